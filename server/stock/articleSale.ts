/**
 * What a counter sale reads of the stock: the store's articles that can be sold
 * now (`GET /articles?statut=vendable`), and every article of the store that
 * bears a scanned code whatever its status (`GET /articles/scan/{code}`), so
 * that the page can say why it cannot be sold.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, handle } from '../http.ts';
import { fieldExpr, sortExpr, type Rec } from '../records.ts';
import { pageOfRows, publicRecord, sayTotal } from '../core/entities.ts';
import { entityListQuery } from '../core/schemas.ts';
import { isSellableNow } from '../../src/entry/stockStatus.ts';

/** The statuses among which the sellable articles are found (a held one only once its period is over). */
export const SELLABLE_STATUS_CANDIDATES = ['en_stock', 'en_depot_vente', 'en_attente_48h'] as const;
/** At most this many articles answer one scanned code. */
export const SCAN_MAX_ANSWERS = 50;
const MAX_CODE_LENGTH = 120;

export function articleSaleRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  r.get(
    '/articles',
    handle((req, res, next) => {
      if (req.query.statut !== 'vendable') return next();
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'articles', false);
      const { where, sort, order, limit, offset } = entityListQuery(req.query);
      const storeId = storeForRequest(req, where.store_id);
      delete where.store_id;
      delete where.statut;
      const clauses = ["entity = 'articles'", 'store_id = ?', `${fieldExpr('statut')} IN (${SELLABLE_STATUS_CANDIDATES.map(() => '?').join(',')})`];
      const params: unknown[] = [storeId, ...SELLABLE_STATUS_CANDIDATES];
      for (const [field, value] of Object.entries(where)) {
        clauses.push(`${fieldExpr(field)} = ?`);
        params.push(value);
      }
      const dir = order === 'desc' ? 'DESC' : 'ASC';
      const sql = `SELECT data FROM records WHERE ${clauses.join(' AND ')} ORDER BY ${sortExpr(sort ?? 'created_date')} ${dir}, seq ${dir}`;
      const now = clock();
      const rows = (ctx.db.prepare(sql).all(...params) as Array<{ data: string }>).map((row) => JSON.parse(row.data) as Rec).filter((a) => isSellableNow(a, now));
      // The page asked, saying whether the list goes on and how many can be sold.
      sayTotal(res, rows.length);
      res.json(pageOfRows(res, rows.slice(offset, offset + limit + 1), limit, offset).map(publicRecord));
    }),
  );

  r.get(
    '/articles/scan/:code',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'articles', false);
      const storeId = storeForRequest(req, typeof req.query.store_id === 'string' ? req.query.store_id : undefined);
      const code = String(req.params.code ?? '').trim();
      if (!code || code.length > MAX_CODE_LENGTH) throw badRequest('Code invalide', 'BAD_CODE');
      const rows = (
        ctx.db
          .prepare(
            `SELECT data FROM records WHERE entity = 'articles' AND store_id = ? AND (lower(${fieldExpr('numero_lot')}) = lower(?) OR lower(${fieldExpr('code_barres')}) = lower(?)) ORDER BY created_date DESC, seq DESC`,
          )
          .all(storeId, code, code) as Array<{ data: string }>
      ).map((row) => JSON.parse(row.data) as Rec);
      // An article that can be sold now comes first: it is the one the counter is after.
      const now = clock();
      const sorted = [...rows.filter((a) => isSellableNow(a, now)), ...rows.filter((a) => !isSellableNow(a, now))];
      res.json(sorted.slice(0, SCAN_MAX_ANSWERS).map(publicRecord));
    }),
  );

  return { authed: r };
}
