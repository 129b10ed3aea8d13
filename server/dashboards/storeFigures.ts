/**
 * The shop dashboard's figures, added up by the service over what the period and the store ask for: the period's
 * transactions (read through the index of their date), the articles in stock and the period's latent lines (by
 * the index of their status), the store's own client files (counted). The rules are those of the page's
 * figures (`src/dashboards/figures.ts`), run here once over those records, in one request.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle } from '../http.ts';
import { validate, refusal } from '../validate.ts';
import { queryParams } from '../fields.ts';
import { coveredExpr, fieldExpr, type Rec } from '../records.ts';
import { preparedOnce } from '../db.ts';
import { FIGURE_FIELDS, figureRowsNow } from '../transactions/figureRows.ts';
import { dashboardFigures, monthChart, stockByMetal, type MonthOf } from '../../src/dashboards/figures.ts';
import { LATENT_MARGIN_STATUSES } from '../../src/stock/rules.ts';
import { zoneWallTime } from '../transactions/workingDays.ts';
import { DASHBOARD_REFUSED, requireDashboardUser } from './layoutRoutes.ts';
import { forbidden } from '../http.ts';
import { userOnStore } from '../users.ts';
import { can, type PageRights } from '../../src/core/rights.ts';

/** The rights of the dashboard page (no module, not the accountant's). */
const DASHBOARD_PAGE: PageRights = {};

const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
const PERIOD_REFUSED = 'Période invalide : « from » et « to » sont des instants ISO 8601 avec leur fuseau, « from » avant « to ».';

/** A zone the dates' library knows, else the store's default. */
function knownZone(v: unknown): string {
  if (typeof v !== 'string' || !v) return 'Europe/Paris';
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: v });
    return v;
  } catch {
    return 'Europe/Paris';
  }
}

export const storeFiguresQuery = validate(
  queryParams.transform((q, c) => {
    const from = typeof q.from === 'string' && INSTANT_RE.test(q.from) ? Date.parse(q.from) : NaN;
    const to = typeof q.to === 'string' && INSTANT_RE.test(q.to) ? Date.parse(q.to) : NaN;
    if (!Number.isFinite(from) || !Number.isFinite(to) || from > to) {
      c.issues.push(refusal(q, PERIOD_REFUSED, 'BAD_RANGE'));
      return z.NEVER;
    }
    return { from, to, zone: knownZone(q.zone), storeId: typeof q.store_id === 'string' && q.store_id ? q.store_id : undefined };
  }),
);

/**
 * What the figures, the stock ring and the choice of the latent lines read of an article (`dashboardFigures`,
 * `stockByMetal`, the period of its creation under any of its names).
 */
const ARTICLE_FIELDS = ['id', 'statut', 'type_metal', 'purete', 'poids_grammes', 'categorie', 'created_at', 'createdAt', 'created_date', 'createdDate'] as const;

const stockStatements = preparedOnce((db) => ({
  // In the order of their creation, as the lists are.
  rows: db
    .prepare(`SELECT ${ARTICLE_FIELDS.map((f) => (f === 'id' || f === 'created_date' ? f : coveredExpr(f))).join(', ')} FROM records
      WHERE entity = 'articles' AND store_id = ? AND ${fieldExpr('statut')} = ? ORDER BY created_date, seq`)
    .raw(true),
  // By their key ("+store_id": the store only checked, lest SQLite read the whole store's articles by it).
  whole: db.prepare(`SELECT data FROM records WHERE entity = 'articles' AND +store_id = ? AND id IN (SELECT value FROM json_each(?))`).pluck(true),
}));

/** Statuses of the articles that the stock ring and count read. */
const IN_STOCK = ['en_stock', 'en_attente_48h'];

/** The figures of one store over a period, as the page shows them (the latent margin is valued by the page's prices). */
export function storeFigures(ctx: AppContext, storeId: string, from: number, to: number, zone: string) {
  const bounds = { from, to };
  // Only the fields the figures read, from the index of the transactions' dates.
  const transactions = figureRowsNow(ctx.db, FIGURE_FIELDS, storeId, { from: new Date(from).toISOString(), to: new Date(to).toISOString() });
  // The articles as the figures read them; the whole records only of the period's latent lines.
  const articles = new Map<string, Rec>();
  const read = stockStatements(ctx.db);
  for (const statut of new Set([...IN_STOCK, ...LATENT_MARGIN_STATUSES])) {
    for (const values of read.rows.all(storeId, statut) as unknown[][]) {
      const row: Record<string, unknown> = { store_id: storeId };
      values.forEach((v, i) => {
        if (v !== null) row[ARTICLE_FIELDS[i]] = v;
      });
      articles.set(String(row.id), row as Rec);
    }
  }
  const all = [...articles.values()];
  // The period as days is only a label here: the instants are the page's.
  const period = { start: new Date(from).toISOString().slice(0, 10), end: new Date(to).toISOString().slice(0, 10) };
  const figures = dashboardFigures({ transactions, articles: all, clientsCount: ctx.records.count('clients', [storeId]), pricing: null, period, bounds });
  const monthOf: MonthOf = (ms) => {
    const w = zoneWallTime(new Date(ms), zone);
    return { year: w.year, month: w.month - 1 };
  };
  // The period's latent lines, for the page to value with the store's prices.
  const latent = new Set<unknown>(LATENT_MARGIN_STATUSES);
  const latentIds = all
    .filter((a) => {
      if (!latent.has(a.statut)) return false;
      const c = a.created_at ?? a.createdAt ?? a.created_date ?? a.createdDate;
      const ms = typeof c === 'string' ? Date.parse(c) : NaN;
      return Number.isFinite(ms) && ms >= from && ms <= to;
    })
    .map((a) => a.id);
  const whole = new Map((read.whole.all(storeId, JSON.stringify(latentIds)) as string[]).map((t) => [(JSON.parse(t) as Rec).id, t]));
  const latentLines = latentIds.flatMap((id) => (whole.has(id) ? [JSON.parse(whole.get(id)!) as Rec] : []));
  return { figures, chart: monthChart(transactions, period, { bounds, monthOf }), latent_lines: latentLines, stock_by_metal: stockByMetal(all) };
}

export function storeFiguresRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  authed.get(
    '/dashboards/store-figures',
    handle((req, res) => {
      const auth = authOf(req);
      requireDashboardUser(auth.user);
      const q = storeFiguresQuery(req.query);
      const storeId = storeForRequest(req, q.storeId);
      // The figures are the dashboard's: whoever opens that page on the store reads them.
      if (!can(userOnStore(ctx, auth.user, storeId), 'open', DASHBOARD_PAGE)) throw forbidden(DASHBOARD_REFUSED, 'ROLE_FORBIDDEN');
      res.json(storeFigures(ctx, storeId, q.from, q.to, q.zone));
    }),
  );
  return { authed };
}
