import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { preparedOnce } from '../db.ts';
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
  // Days of a seller's confirmed transactions, newest first.
  sellerDates: db.prepare(
    `SELECT json_extract(data, '$.date_transaction') AS date_transaction
       FROM records
      WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.vendeur_id') = ? AND json_extract(data, '$.statut') = 'confirmee'
        AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0`,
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

const UTC_INSTANT = /^\d{4}-\d{2}-\d{2}T(\d{2}):\d{2}:\d{2}(?:\.\d+)?Z$/;

/**
 * The Paris day of a stored instant. Paris is one or two hours ahead of UTC, so an instant before 22:00 UTC falls
 * on its own UTC day: only the last two hours of a UTC day need the time zone's rules.
 */
export function parisDayOfText(text: string): string | null {
  const m = UTC_INSTANT.exec(text);
  if (m && Number(m[1]) < 22) return text.slice(0, 10);
  const d = new Date(text);
  return Number.isFinite(d.getTime()) ? parisKey(d) : null;
}

/** The Paris day before a "yyyy-MM-dd" day. */
const dayBefore = (key: string): string => {
  const [y, m, d] = key.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d - 1));
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
};

/** Current and best runs of consecutive days; the current run ends today, or yesterday while today has none yet. */
export function streakOf(days: Iterable<string>, today: string): { current_count: number; best_count: number } {
  const set = new Set(days);
  const sorted = [...set].sort();
  let best = 0;
  let run = 0;
  let prev: string | null = null;
  for (const d of sorted) {
    run = prev !== null && dayBefore(d) === prev ? run + 1 : 1;
    best = Math.max(best, run);
    prev = d;
  }
  let current = 0;
  let day = set.has(today) ? today : dayBefore(today);
  while (set.has(day)) {
    current += 1;
    day = dayBefore(day);
  }
  return { current_count: current, best_count: best };
}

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
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireDashboardUser(auth.user);
      const days = new Set<string>();
      for (const row of st().sellerDates.all(storeId, auth.user.id) as Array<{ date_transaction: unknown }>) {
        const day = typeof row.date_transaction === 'string' ? parisDayOfText(row.date_transaction) : null;
        if (day) days.add(day);
      }
      res.json([{ type: 'activite', ...streakOf(days, parisKey(new Date())) }]);
    }),
  );

  return { authed };
}
