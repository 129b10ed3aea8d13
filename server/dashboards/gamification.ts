import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { rangeIndexName } from '../records.ts';
import { readArraysOffLoop } from '../readWorkers.ts';
import { handle } from '../http.ts';
import { parisDateParts } from '../../src/pricing/rules.ts';
import { requireDashboardUser } from './layoutRoutes.ts';

const DAY_MS = 24 * 3600 * 1000;

const statements = preparedOnce((db) => ({
  // Confirmed transactions of a store since an instant: who sold, for how much, when. The bound is the very
  // expression of the date index, so only the month's records are read.
  confirmedSince: db.prepare(
    `SELECT json_extract(data, '$.vendeur_id') AS vendeur_id, json_extract(data, '$.montant_total_ttc') AS ttc,
            json_extract(data, '$.date_transaction') AS date_transaction
       FROM records
      WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.statut') = 'confirmee'
        AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0
        AND julianday(json_extract(data, '$.date_transaction')) >= julianday(?)`,
  ),
  userName: db.prepare(`SELECT json_extract(data, '$.full_name') AS full_name, json_extract(data, '$.avatar_url') AS avatar_url FROM users WHERE id = ?`),
  networkStores: db.prepare(
    'SELECT DISTINCT b.store_id FROM network_stores a JOIN network_stores b ON b.network_id = a.network_id WHERE a.store_id = ?',
  ),
}));

const parisKey = (d: Date): string => {
  const p = parisDateParts(d);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};

/**
 * The Paris day of an instant `u` written as SQLite's datetime (UTC): summer time runs from 01:00 UTC of the last
 * Sunday of March to 01:00 UTC of the last Sunday of October. Paris is one or two hours ahead of UTC, so an instant
 * before 22:00 UTC falls on its own UTC day: only the last two hours of a UTC day need the rules.
 */
const parisDaySql = (u: string) =>
  `CASE WHEN substr(${u}, 12, 2) < '22' THEN substr(${u}, 1, 10) ELSE date(${u}, CASE WHEN ${u} >= datetime(date(substr(${u}, 1, 4) || '-03-31', '-6 days', 'weekday 0'), '+1 hour')
    AND ${u} < datetime(date(substr(${u}, 1, 4) || '-10-31', '-6 days', 'weekday 0'), '+1 hour') THEN '+2 hours' ELSE '+1 hour' END) END`;

/**
 * A seller's current and best runs of days with confirmed transactions in a store (parameters `store`, `seller`
 * and `today`, the Paris day), worked out in SQL over the transactions' range index,
 * which holds every field read: no record is parsed, and only two numbers come back. The current run ends today,
 * or yesterday while today has none yet; the best is the longest of all. The days are numbered in order; the days
 * of one run share their day minus their number.
 */
export const SELLER_STREAK_SQL = `WITH days AS (
    SELECT DISTINCT ${parisDaySql('u')} AS day FROM (
      SELECT datetime(julianday(json_extract(data, '$.date_transaction'))) AS u
        FROM records INDEXED BY ${rangeIndexName('transactions', 'date_transaction')}
       WHERE entity = 'transactions' AND store_id = @store AND json_extract(data, '$.vendeur_id') = @seller
         AND json_extract(data, '$.statut') = 'confirmee'
         AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0)
     WHERE u IS NOT NULL),
  runs AS (SELECT day, julianday(day) - ROW_NUMBER() OVER (ORDER BY day) AS run FROM days),
  start AS (SELECT CASE WHEN EXISTS (SELECT 1 FROM days WHERE day = @today) THEN @today ELSE date(@today, '-1 day') END AS day)
  SELECT (SELECT COUNT(*) FROM runs, start WHERE runs.day <= start.day AND runs.run = (SELECT r.run FROM runs r, start s WHERE r.day = s.day)) AS current_count,
         COALESCE((SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM runs GROUP BY run)), 0) AS best_count`;

interface StoreGamification {
  scope?: string;
  leaderboard?: { anonymous?: boolean };
}

export function gamificationRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  const st = () => statements(ctx.db);

  authed.get(
    '/gamification/leaderboard',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireDashboardUser(auth.user);
      const store = ctx.records.get('stores', storeId) ?? {};
      const config = ((store as { gamification_config?: StoreGamification }).gamification_config ?? {}) as StoreGamification;
      const stores = config.scope === 'group' ? (st().networkStores.all(storeId) as Array<{ store_id: string }>).map((r) => r.store_id) : [];
      if (!stores.includes(storeId)) stores.push(storeId);
      const now = new Date();
      const month = parisKey(now).slice(0, 7);
      // A little more than a month back, then the Paris month exactly.
      const since = new Date(now.getTime() - 33 * DAY_MS).toISOString();
      const bySeller = new Map<string, { ca: number; nb: number }>();
      for (const s of stores) {
        for (const row of st().confirmedSince.all(s, since) as Array<{ vendeur_id: unknown; ttc: unknown; date_transaction: string }>) {
          if (typeof row.vendeur_id !== 'string' || !row.vendeur_id) continue;
          const d = new Date(row.date_transaction);
          if (!Number.isFinite(d.getTime()) || parisKey(d).slice(0, 7) !== month) continue;
          const e = bySeller.get(row.vendeur_id) ?? { ca: 0, nb: 0 };
          e.ca += Number(row.ttc) || 0;
          e.nb += 1;
          bySeller.set(row.vendeur_id, e);
        }
      }
      const anonymous = config.leaderboard?.anonymous === true;
      const ranked = [...bySeller.entries()].sort((a, b) => b[1].ca - a[1].ca || b[1].nb - a[1].nb || a[0].localeCompare(b[0]));
      res.json(
        ranked.map(([userId, e], n) => {
          const u = st().userName.get(userId) as { full_name: string | null; avatar_url: string | null } | undefined;
          const own = userId === auth.user.id;
          return {
            rang: n + 1,
            user_id: anonymous && !own ? null : userId,
            user_name: anonymous && !own ? `Vendeur ${n + 1}` : (u?.full_name ?? null),
            avatar_url: anonymous && !own ? null : (u?.avatar_url ?? null),
            ca: Math.round(e.ca * 100) / 100,
            nb_transactions: e.nb,
          };
        }),
      );
    }),
  );

  authed.get(
    '/gamification/streaks',
    handle(async (req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireDashboardUser(auth.user);
      const [row] = (await readArraysOffLoop(ctx.db, SELLER_STREAK_SQL, [{ store: storeId, seller: auth.user.id, today: parisKey(new Date()) }])) as Array<[number, number]>;
      res.json([{ type: 'activite', current_count: row[0], best_count: row[1] }]);
    }),
  );

  return { authed };
}
