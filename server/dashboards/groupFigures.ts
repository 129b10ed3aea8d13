/**
 * The group view's figures, added up by the service over the stores and the periods the page asks for (its
 * periods are instants of the page's zone: today, this month, this year, the months of its reporting): for each
 * store and period, the purchases, sales and margin of its confirmed transactions (`sumsOf`, the view's own rule),
 * and for each store its stock value, its client files and its articles still in their 48 hours (`storeStats`).
 * The transactions are read off the event loop, only the fields the rules read, over the periods' span; the
 * stock by the index of its status, only the fields its rule reads; the clients counted.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { forbidden, handle } from '../http.ts';
import { refusal, validate } from '../validate.ts';
import { coveredExpr, fieldExpr, nextTurn, type Rec } from '../records.ts';
import { readArraysOffLoop } from '../readWorkers.ts';
import { FIGURE_FIELDS, readFigureRows } from '../transactions/figureRows.ts';
import { countedTransactions, storeStats, sumsOf, transactionInstant, type GroupFiguresAnswer } from '../../src/dashboards/group/groupRules.ts';
import { requireDashboardUser } from './layoutRoutes.ts';

const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
const MAX_STORES = 200;
const MAX_PERIODS = 40;
const REFUSED = 'Demande invalide : des magasins (200 au plus) et des périodes (40 au plus) faites de deux instants ISO 8601, le début avant la fin.';

const instantOf = (v: unknown): number => (typeof v === 'string' && INSTANT_RE.test(v) ? Date.parse(v) : NaN);

export const groupFiguresBody = validate(
  z.unknown().transform((v, c) => {
    const b = (v && typeof v === 'object' ? v : {}) as { store_ids?: unknown; periods?: unknown };
    const stores = Array.isArray(b.store_ids) ? b.store_ids : [];
    const periods = (Array.isArray(b.periods) ? b.periods : []).map((p) => {
      const q = (p && typeof p === 'object' ? p : {}) as { key?: unknown; start?: unknown; end?: unknown };
      return { key: typeof q.key === 'string' ? q.key.slice(0, 41) : '', start: instantOf(q.start), end: instantOf(q.end) };
    });
    const storesOk = stores.length > 0 && stores.length <= MAX_STORES && stores.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 200);
    const periodsOk =
      periods.length > 0 && periods.length <= MAX_PERIODS && periods.every((p) => p.key && p.key.length <= 40 && Number.isFinite(p.start) && Number.isFinite(p.end) && p.start <= p.end) && new Set(periods.map((p) => p.key)).size === periods.length;
    if (!storesOk || !periodsOk) {
      c.issues.push(refusal(v, REFUSED, 'BAD_PERIODS'));
      return z.NEVER;
    }
    return { store_ids: stores as string[], periods };
  }),
);

export type GroupFigures = GroupFiguresAnswer;

// The store's articles in stock or in their 48 hours, by the index of their status.
// Only what `storeStats` reads of an article: its status, the end of its 48 hours and what its purchase total
// (`linePurchaseTotal`) is made of, each field with its twin of the older records.
export const STOCK_FIELDS = [
  'statut', 'date_fin_retractation', 'prix_achat_total', 'prixAchatTotal', 'prix_achat_unitaire', 'prixAchatUnitaire', 'prix_unitaire', 'prixUnitaire',
  'poids_grammes', 'poidsGrammes', 'carats', 'quantite', 'pricing_mode', 'pricingMode', 'purete', 'titre', 'poids_unite', 'poidsUnite',
  'created_at', 'createdAt', 'created_date',
] as const;
const STOCK_SQL = `SELECT ${STOCK_FIELDS.map(coveredExpr).join(', ')} FROM records
  WHERE entity = 'articles' AND store_id = ? AND ${fieldExpr('statut')} IN ('en_stock', 'en_attente_48h')`;

/** The store's articles in stock as `storeStats` reads them (a field absent or null is left out). */
export async function stockRows(ctx: AppContext, storeId: string): Promise<Rec[]> {
  return (await readArraysOffLoop(ctx.db, STOCK_SQL, [storeId])).map((values) => {
    const row: Record<string, unknown> = { id: '', store_id: storeId };
    values.forEach((v, i) => {
      if (v !== null) row[STOCK_FIELDS[i]] = v;
    });
    return row as Rec;
  });
}
/** Periods of a store added up in one turn of the event loop. */
const PERIODS_PER_TURN = 4;

export async function groupFigures(ctx: AppContext, storeIds: string[], periods: Array<{ key: string; start: number; end: number }>, now = Date.now()): Promise<GroupFigures> {
  const from = new Date(Math.min(...periods.map((p) => p.start))).toISOString();
  const to = new Date(Math.max(...periods.map((p) => p.end))).toISOString();
  const out: GroupFigures = { sums: Object.fromEntries(periods.map((p) => [p.key, {}])), stats: {} };
  // Every store's reads are asked at once: the readers share them out while the first stores are added up.
  const reads = storeIds.map((storeId) => readFigureRows(ctx.db, FIGURE_FIELDS, storeId, { from, to }));
  const stocks = storeIds.map((storeId) => stockRows(ctx, storeId));
  // None is left unhandled while an earlier one is being added up.
  for (const r of [...reads, ...stocks]) r.catch(() => undefined);
  for (const [i, storeId] of storeIds.entries()) {
    const rows = await reads[i];
    // A year of a store is a few tens of milliseconds to add up: the other shops' requests go between its steps.
    await nextTurn();
    // Each row's instant read once, the rows in its order: a period takes its own span of them to the rule.
    const dated = rows.map((r) => ({ r, at: transactionInstant(r.date_transaction) })).filter((x) => Number.isFinite(x.at));
    dated.sort((a, b) => a.at - b.at);
    const firstAtOrAfter = (t: number) => {
      let lo = 0;
      let hi = dated.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (dated[mid].at < t) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    await nextTurn();
    for (const [n, p] of periods.entries()) {
      if (n && n % PERIODS_PER_TURN === 0) await nextTurn();
      const span = dated.slice(firstAtOrAfter(p.start), firstAtOrAfter(p.end + 1)).map((x) => x.r);
      const counted = countedTransactions(span, storeId, p);
      out.sums[p.key][storeId] = { ...sumsOf(counted), nb: counted.length };
    }
    // The other shops' requests go between a store's sums and its stock.
    await nextTurn();
    const articles = await stocks[i];
    const [s] = storeStats([{ id: storeId }], articles, [], now);
    out.stats[storeId] = {
      valeurStock: s.valeurStock,
      nbClientsTotal: ctx.records.count('clients', [storeId]),
      articlesEnAttente: s.articlesEnAttente,
      nbSignales: ctx.records.count('clients', [storeId], { is_flagged: 'true' }),
    };
    // The other shops' requests go between two stores.
    await nextTurn();
  }
  return out;
}

export function groupFiguresRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  authed.post(
    '/dashboards/groupe',
    handle(async (req, res) => {
      const auth = authOf(req);
      requireDashboardUser(auth.user);
      ctx.entities.require(auth.user, 'transactions', false);
      const body = groupFiguresBody(req.body);
      const stores = [...new Set(body.store_ids)];
      if (stores.some((id) => !auth.storeIds.has(id))) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      res.json(await groupFigures(ctx, stores, body.periods));
    }),
  );
  return { authed };
}
