/**
 * The group view's figures, added up by the service over the stores and the periods the page asks for (its
 * periods are instants of the page's zone: today, this month, this year, the months of its reporting): for each
 * store and period, the purchases, sales and margin of its confirmed transactions (`sumsOf`, the view's own rule,
 * kept for each transaction in `transaction_figures` and summed there in one SQL read off the event loop), and
 * for each store its stock value, its client files and its articles still in their 48 hours (`stockStatsOf`). The
 * stock is a sum of each article's share (`article_figures`, `articleFigures.ts`); the clients counted.
 *
 * Beside them, the lists of its compliance tab over the same stores (`groupChecks.ts`): asked when the tab opens,
 * with the months of the page's zone that its split checks group purchases by.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { forbidden, handle } from '../http.ts';
import { instantTime, refusal, validate } from '../validate.ts';
import { nextTurn } from '../records.ts';
import { refuseWhilePreparing } from '../preparation.ts';
import { periodSums } from '../transactions/figureTable.ts';
import { stockStatsOf, type GroupFiguresAnswer } from '../../src/dashboards/group/groupRules.ts';
import { catchUpArticleFiguresInTurns, groupStockShares } from './articleFigures.ts';
import { storeClientCount } from '../clients/clientCounts.ts';
import { requireDashboardUser } from './layoutRoutes.ts';
import { followGroupChecks, groupChecks } from './groupChecks.ts';

const MAX_STORES = 200;
const MAX_PERIODS = 40;
const REFUSED = 'Demande invalide : des magasins (200 au plus) et des périodes (40 au plus) faites de deux instants ISO 8601, le début avant la fin.';


export const groupFiguresBody = validate(
  z.unknown().transform((v, c) => {
    const b = (v && typeof v === 'object' ? v : {}) as { store_ids?: unknown; periods?: unknown };
    const stores = Array.isArray(b.store_ids) ? b.store_ids : [];
    const periods = (Array.isArray(b.periods) ? b.periods : []).map((p) => {
      const q = (p && typeof p === 'object' ? p : {}) as { key?: unknown; start?: unknown; end?: unknown };
      return { key: typeof q.key === 'string' ? q.key.slice(0, 41) : '', start: instantTime(q.start), end: instantTime(q.end) };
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

const MONTH_KEY_RE = /^\d{4}-\d{2}$/;
const CHECKS_REFUSED =
  'Demande invalide : des magasins (200 au plus), un instant ISO 8601 de début et des mois (40 au plus) nommés « aaaa-mm », faits de deux instants ISO 8601, le début avant la fin.';

export const groupChecksBody = validate(
  z.unknown().transform((v, c) => {
    const b = (v && typeof v === 'object' ? v : {}) as { store_ids?: unknown; since?: unknown; months?: unknown };
    const stores = Array.isArray(b.store_ids) ? b.store_ids : [];
    const since = instantTime(b.since);
    const months = (Array.isArray(b.months) ? b.months : []).map((p) => {
      const q = (p && typeof p === 'object' ? p : {}) as { key?: unknown; start?: unknown; end?: unknown };
      return { key: typeof q.key === 'string' ? q.key.slice(0, 8) : '', start: instantTime(q.start), end: instantTime(q.end) };
    });
    const storesOk = stores.length > 0 && stores.length <= MAX_STORES && stores.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 200);
    const monthsOk =
      (Array.isArray(b.months) ? b.months.length : 0) <= MAX_PERIODS &&
      months.every((p) => MONTH_KEY_RE.test(p.key) && Number.isFinite(p.start) && Number.isFinite(p.end) && p.start <= p.end) &&
      new Set(months.map((p) => p.key)).size === months.length;
    if (!storesOk || !Number.isFinite(since) || !monthsOk) {
      c.issues.push(refusal(v, CHECKS_REFUSED, 'BAD_PERIODS'));
      return z.NEVER;
    }
    return { store_ids: stores as string[], since: new Date(since).toISOString(), months };
  }),
);

export type GroupFigures = GroupFiguresAnswer;

export async function groupFigures(ctx: AppContext, storeIds: string[], periods: Array<{ key: string; start: number; end: number }>, now = Date.now()): Promise<GroupFigures> {
  // Figures still being prepared since the start are refused at once, saying how far they are.
  refuseWhilePreparing(ctx);
  const sums = periodSums(ctx, storeIds, periods);
  // Not left unhandled while the stock is added up.
  sums.catch(() => undefined);
  // The stock figures are sums of each article's share, brought up to date first.
  await catchUpArticleFiguresInTurns(ctx);
  const stats: GroupFigures['stats'] = {};
  for (const storeId of storeIds) {
    const s = stockStatsOf(groupStockShares(ctx, storeId), now);
    stats[storeId] = {
      valeurStock: s.valeurStock,
      nbClientsTotal: storeClientCount(ctx, storeId),
      articlesEnAttente: s.articlesEnAttente,
      nbSignales: ctx.records.count('clients', [storeId], { is_flagged: 'true' }),
    };
    // The other shops' requests go between two stores.
    await nextTurn();
  }
  return { sums: await sums, stats };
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
  followGroupChecks(ctx);
  authed.post(
    '/dashboards/groupe/conformite',
    handle(async (req, res) => {
      const auth = authOf(req);
      requireDashboardUser(auth.user);
      // The tab reads the stores' clients and operations: whoever may read both.
      ctx.entities.require(auth.user, 'transactions', false);
      ctx.entities.require(auth.user, 'clients', false);
      const body = groupChecksBody(req.body);
      const stores = [...new Set(body.store_ids)];
      if (stores.some((id) => !auth.storeIds.has(id))) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      res.json(await groupChecks(ctx, stores, body.since, body.months));
    }),
  );
  return { authed };
}
