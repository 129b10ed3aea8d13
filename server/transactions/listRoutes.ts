/**
 * What the transactions page reads besides its latest rows: the store's counters, added up by the service over
 * every transaction of the store (the page's rule, `transactionCounters`, kept for each transaction in
 * `transaction_figures` and summed there), and the search of a transaction by its number or its client's name
 * over the whole history, a page at a time. Both grow with the history: they are read off the event loop
 * (`readWorkers.ts`).
 */
import { Router } from 'express';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { forbidden, handle } from '../http.ts';
import { userOnStore } from '../users.ts';
import { can, type PageRights } from '../../src/core/rights.ts';
import { readJsonOffLoop } from '../readWorkers.ts';
import type { Rec } from '../records.ts';
import { validate } from '../validate.ts';
import { queryParams } from '../fields.ts';
import { pageOfRows, publicRecord } from '../core/entities.ts';
import { followFigures, storeCounters } from './figureTable.ts';

/** Rows of one page of a search. */
export const SEARCH_PAGE = 100;
/** The longest search text read. */
const SEARCH_MAX = 100;

// Newest first; the number and the client's name as the list shows them, compared in lower case (`kestova_fold`,
// the readers' own function), over what `transaction_words` keeps beside each transaction of the store: only the
// page's records are read.
const SEARCH_SQL = `SELECT r.data FROM (
    SELECT w.rid, w.created_date, w.seq FROM transaction_words w INDEXED BY transaction_words_order WHERE w.store_id = ?
      AND (instr(kestova_fold(w.numero), ?) > 0 OR instr(kestova_fold(w.client_nom), ?) > 0)
    ORDER BY w.created_date DESC, w.seq DESC LIMIT ? OFFSET ?) p
  CROSS JOIN records r ON r.rowid = p.rid WHERE r.entity = 'transactions' ORDER BY p.created_date DESC, p.seq DESC`;

const searchQuery = validate(
  queryParams.transform((q) => {
    const offset = Number(q.offset);
    return {
      storeId: typeof q.store_id === 'string' && q.store_id ? q.store_id : undefined,
      text: (typeof q.q === 'string' ? q.q : '').trim().slice(0, SEARCH_MAX).toLocaleLowerCase('fr-FR'),
      offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
    };
  }),
);
const storeQuery = validate(queryParams.transform((q) => ({ storeId: typeof q.store_id === 'string' && q.store_id ? q.store_id : undefined })));

/** The rights of the transactions page (no module, not the accountant's). */
const TRANSACTIONS_PAGE: PageRights = {};
export const TRANSACTIONS_PAGE_REFUSED = 'Accès refusé : la liste des transactions ne vous est pas ouverte.';

/** The counters and the search are the transactions page's: whoever opens that page on the store reads them. */
function requireTransactionsPage(ctx: AppContext, user: AuthUser, storeId: string): void {
  if (!can(userOnStore(ctx, user, storeId), 'open', TRANSACTIONS_PAGE)) throw forbidden(TRANSACTIONS_PAGE_REFUSED, 'ROLE_FORBIDDEN');
}

export function transactionListRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  followFigures(ctx);

  authed.get(
    '/transactions/compteurs',
    handle(async (req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req, storeQuery(req.query).storeId);
      requireTransactionsPage(ctx, auth.user, storeId);
      res.json(await storeCounters(ctx, storeId));
    }),
  );

  authed.get(
    '/transactions/recherche',
    handle(async (req, res) => {
      const auth = authOf(req);
      const q = searchQuery(req.query);
      const storeId = storeForRequest(req, q.storeId);
      requireTransactionsPage(ctx, auth.user, storeId);
      if (!q.text) {
        res.json([]);
        return;
      }
      const rows = await readJsonOffLoop<Rec>(ctx.db, SEARCH_SQL, [storeId, q.text, q.text, SEARCH_PAGE + 1, q.offset]);
      res.json(pageOfRows(res, rows, SEARCH_PAGE, q.offset).map(publicRecord));
    }),
  );

  return { authed };
}
