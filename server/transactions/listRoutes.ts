/**
 * What the transactions page reads besides its latest rows: the store's counters, added up by the service over
 * every transaction of the store (the page's rule, `transactionCounters`, run here over the fields it reads), and
 * the search of a transaction by its number or its client's name over the whole history, a page at a time. Both
 * grow with the history: they are read off the event loop (`readWorkers.ts`).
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
import { transactionCounters } from '../../src/transactions/transactionList.ts';
import { readFigureRows, type FigureField } from './figureRows.ts';

/** What `transactionCounters` reads of a transaction. */
const COUNTED_FIELDS: FigureField[] = ['statut', 'annulation_exercee', 'type_transaction', 'montant_total_ttc', 'montant_total_ht', 'fondeur_id'];

/** Rows of one page of a search. */
export const SEARCH_PAGE = 100;
/** The longest search text read. */
const SEARCH_MAX = 100;

// Newest first; the number and the client's name as the list shows them, compared in lower case (`kestova_fold`,
// the readers' own function).
const SEARCH_SQL = `SELECT data FROM records WHERE entity = 'transactions' AND store_id = ?
    AND (instr(kestova_fold(json_extract(data, '$.numero_transaction')), ?) > 0 OR instr(kestova_fold(json_extract(data, '$.client_nom')), ?) > 0)
  ORDER BY created_date DESC, seq DESC LIMIT ? OFFSET ?`;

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

  authed.get(
    '/transactions/compteurs',
    handle(async (req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req, storeQuery(req.query).storeId);
      requireTransactionsPage(ctx, auth.user, storeId);
      res.json(transactionCounters(await readFigureRows(ctx.db, COUNTED_FIELDS, storeId)));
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
