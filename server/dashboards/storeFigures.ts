/**
 * The shop dashboard's figures, added up by the service over what the period and the store ask for: the period's
 * transactions (read through the index of their date), the articles in stock and the period's latent lines (sums
 * of each article's share, `articleFigures.ts`, the latent lines valued at the store's prices), the store's own
 * client files (counted). The rules are those of the page's figures (`src/dashboards/figures.ts`), in one request.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle } from '../http.ts';
import { refuseWhilePreparing } from '../preparation.ts';
import { periodInstants, refusal, validate } from '../validate.ts';
import { queryParams } from '../fields.ts';
import { FIGURE_FIELDS, readFigureRows } from '../transactions/figureRows.ts';
import { dashboardFigures, monthChart, stockFigures, type MonthOf } from '../../src/dashboards/figures.ts';
import type { StorePricing } from '../../src/pricing/rules.ts';
import { storePricer } from '../pricing/fixing.ts';
import { catchUpArticleFiguresInTurns, followArticles, latentSharesOfStore, stockGroups } from './articleFigures.ts';
import { storeClientCount } from '../clients/clientCounts.ts';
import { zoneWallTime } from '../transactions/workingDays.ts';
import { DASHBOARD_REFUSED, requireDashboardUser } from './layoutRoutes.ts';
import { forbidden } from '../http.ts';
import { userOnStore } from '../users.ts';
import { can, type PageRights } from '../../src/core/rights.ts';

/** The rights of the dashboard page (no module, not the accountant's). */
const DASHBOARD_PAGE: PageRights = {};

const PERIOD_REFUSED = 'Période invalide : « from » et « to » sont des instants ISO 8601 avec leur fuseau, « from » avant « to ».';

/** A zone the dates' library knows, else the store's default. */
/** The zones found valid, each checked once (making a formatter to check one costs about a millisecond). */
const validZones = new Set<string>();

function knownZone(v: unknown): string {
  if (typeof v !== 'string' || !v) return 'Europe/Paris';
  if (validZones.has(v)) return v;
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: v });
    validZones.add(v);
    return v;
  } catch {
    return 'Europe/Paris';
  }
}

export const storeFiguresQuery = validate(
  queryParams.transform((q, c) => {
    const { start: from, end: to, refused } = periodInstants(q, ['from', 'to']);
    if (refused) {
      c.issues.push(refused);
      return z.NEVER;
    }
    if (!Number.isFinite(from) || !Number.isFinite(to) || from > to) {
      c.issues.push(refusal(q, PERIOD_REFUSED, 'BAD_RANGE'));
      return z.NEVER;
    }
    return { from, to, zone: knownZone(q.zone), storeId: typeof q.store_id === 'string' && q.store_id ? q.store_id : undefined };
  }),
);

/**
 * The figures of one store over a period, as the page shows them (the latent margin valued at the store's prices).
 * A year's transactions are read off the event loop.
 */
export async function storeFigures(ctx: AppContext, storeId: string, from: number, to: number, zone: string) {
  // Figures still being prepared since the start are refused at once, saying how far they are.
  refuseWhilePreparing(ctx);
  const bounds = { from, to };
  // Only the fields the figures read, from the index of the transactions' dates.
  const transactions = await readFigureRows(ctx.db, FIGURE_FIELDS, storeId, { from: new Date(from).toISOString(), to: new Date(to).toISOString() });
  // The articles' figures added up from each article's share: the stock in groups, the period's latent lines' shares.
  await catchUpArticleFiguresInTurns(ctx);
  const stock = stockGroups(ctx, storeId);
  const latent = await latentSharesOfStore(ctx, storeId, bounds);
  // The period as days is only a label here: the instants are the page's.
  const period = { start: new Date(from).toISOString().slice(0, 10), end: new Date(to).toISOString().slice(0, 10) };
  const figures = dashboardFigures({ transactions, stock, latent, clientsCount: storeClientCount(ctx, storeId), pricing: pricingOrNull(ctx, storeId), period, bounds });
  const monthOf: MonthOf = (ms) => {
    const w = zoneWallTime(new Date(ms), zone);
    return { year: w.year, month: w.month - 1 };
  };
  return { figures, chart: monthChart(transactions, period, { bounds, monthOf }), stock_by_metal: stockFigures(stock).stockByMetal };
}

/** The store's prices as the page reads them (`GET /fixing/store/:id`); none when they cannot be worked out, as the page then values nothing. */
function pricingOrNull(ctx: AppContext, storeId: string): StorePricing | null {
  try {
    return storePricer(ctx).pricingOf(storeId) as unknown as StorePricing;
  } catch {
    return null;
  }
}

export function storeFiguresRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  followArticles(ctx);
  authed.get(
    '/dashboards/store-figures',
    handle(async (req, res) => {
      const auth = authOf(req);
      requireDashboardUser(auth.user);
      const q = storeFiguresQuery(req.query);
      const storeId = storeForRequest(req, q.storeId);
      // The figures are the dashboard's: whoever opens that page on the store reads them.
      if (!can(userOnStore(ctx, auth.user, storeId), 'open', DASHBOARD_PAGE)) throw forbidden(DASHBOARD_REFUSED, 'ROLE_FORBIDDEN');
      res.json(await storeFigures(ctx, storeId, q.from, q.to, q.zone));
    }),
  );
  return { authed };
}
