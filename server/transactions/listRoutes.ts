/**
 * What the transactions page reads besides its latest rows: the store's counters, added up by the service over
 * every transaction of the store (the page's rule, `transactionCounters`, kept for each transaction in
 * `transaction_figures` and summed there), each tab's rows by the same rule (`listTab`) with how many it holds, and
 * the search of a transaction by its number or its client's name over the whole history, within a tab or not, a
 * page at a time. Both grow with the history: they are read off the event loop
 * (`readWorkers.ts`).
 */
import { Router } from 'express';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { forbidden, handle } from '../http.ts';
import { userOnStore } from '../users.ts';
import { can, type PageRights } from '../../src/core/rights.ts';
import { readArraysOffLoop, readOffLoop } from '../readWorkers.ts';
import type { Rec } from '../records.ts';
import { refusal, validate } from '../validate.ts';
import { queryParams } from '../fields.ts';
import { pageOfRows, publicRecordText, sayTotal } from '../core/entities.ts';
import { followFigures, LIST_TAB_SQL, storeCounters, tabPage, tabsRead, TAB_PAGE } from './figureTable.ts';
import { z } from 'zod';
import { LIST_TABS, type ListTab } from '../../src/transactions/transactionList.ts';

/** Rows of one page of a search. */
export const SEARCH_PAGE = 100;
/** The longest search text read. */
const SEARCH_MAX = 100;

/**
 * What the search compares: the text in lower case, accents kept. A search of ASCII characters compares SQLite's own
 * lower case (A to Z only), with the two characters whose JavaScript lower case holds ASCII letters ("İ", the Kelvin
 * sign) changed as it does: any other character stays outside ASCII both ways, so the texts found are those
 * `kestova_fold` (the readers' own function, called a row at a time) finds. Another search compares `kestova_fold`.
 */
const folded = (column: string, ascii: boolean) =>
  ascii ? `replace(replace(lower(${column}), char(304), 'i' || char(775)), char(8490), 'k')` : `kestova_fold(${column})`;

// Newest first; the number and the client's name as the list shows them, compared in lower case, over what
// `transaction_words` keeps beside each transaction of the store, walked by its index in the list's order until the
// page and one more row (that says whether more follow) are found: only those records are read.
// A search within a tab keeps the rows that tab lists: the tab kept beside each transaction's figures, or, while
// the start fills that table, the same rule over the record (`LIST_TAB_SQL`).
type Within = 'none' | 'table' | 'records';
const inTab: Record<Within, string> = {
  none: '',
  table: 'CROSS JOIN transaction_figures f ON f.rid = w.rid',
  records: "CROSS JOIN records t ON t.rowid = w.rid AND t.entity = 'transactions'",
};
const tabTerm: Record<Within, string> = { none: '', table: ' AND f.l_tab = ?', records: ` AND ${LIST_TAB_SQL} = ?` };
const matchSql = (ascii: boolean, within: Within) => `FROM transaction_words w INDEXED BY transaction_words_order ${inTab[within]} WHERE w.store_id = ?
      AND (instr(${folded('w.numero', ascii)}, ?) > 0 OR instr(${folded('w.client_nom', ascii)}, ?) > 0)${tabTerm[within]}`;
const searchSql = (ascii: boolean, within: Within) => `SELECT r.data AS data FROM (
    SELECT w.rid, w.created_date, w.seq ${matchSql(ascii, within)}
    ORDER BY w.created_date DESC, w.seq DESC LIMIT ? OFFSET ?) p
  CROSS JOIN records r ON r.rowid = p.rid WHERE r.entity = 'transactions' ORDER BY p.created_date DESC, p.seq DESC`;
// How many the search finds over the whole history, read from the same index without the records but a tab's.
const countSql = (ascii: boolean, within: Within) => `SELECT COUNT(*) ${matchSql(ascii, within)}`;
const WITHIN: Within[] = ['none', 'table', 'records'];
const bothCases = (sql: (ascii: boolean, within: Within) => string) => ({
  ascii: Object.fromEntries(WITHIN.map((w) => [w, sql(true, w)])) as Record<Within, string>,
  other: Object.fromEntries(WITHIN.map((w) => [w, sql(false, w)])) as Record<Within, string>,
});
const SEARCH_SQL = bothCases(searchSql);
const COUNT_SQL = bothCases(countSql);

/** The tab asked, one of those the service lists. */
const TAB_MESSAGE = `Requête invalide : le type de transaction doit être l'un de ${LIST_TABS.join(', ')}.`;
const tabParam = z.enum(LIST_TABS as unknown as [ListTab, ...ListTab[]], { error: TAB_MESSAGE });
const OFFSET_MESSAGE = 'Requête invalide : le décalage de la liste doit être un nombre entier positif.';
const offsetParam = z
  .string({ error: OFFSET_MESSAGE })
  .regex(/^\d{1,9}$/, { error: OFFSET_MESSAGE })
  .transform(Number)
  .optional();
/** A tab's page: the store, the tab, the offset; nothing else. */
const tabQuery = validate(
  z.strictObject(
    { store_id: z.string({ error: 'Requête invalide : magasin illisible.' }).min(1).max(200).optional(), type: tabParam, offset: offsetParam },
    { error: "Requête invalide : cette liste ne prend que le magasin, le type et le décalage." },
  ),
);


const searchQuery = validate(
  queryParams.transform((q, c) => {
    const offset = Number(q.offset);
    // Within a tab when one is named: one the service lists, else refused.
    const tab = q.type === undefined ? null : tabParam.safeParse(q.type);
    if (tab && !tab.success) {
      c.issues.push(refusal(q.type, TAB_MESSAGE, 'BAD_QUERY'));
      return z.NEVER;
    }
    return {
      storeId: typeof q.store_id === 'string' && q.store_id ? q.store_id : undefined,
      text: (typeof q.q === 'string' ? q.q : '').trim().slice(0, SEARCH_MAX).toLocaleLowerCase('fr-FR'),
      offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
      tab: tab ? tab.data : null,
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
      const ascii = /^[\x00-\x7f]*$/.test(q.text);
      const within: Within = q.tab ? await tabsRead(ctx) : 'none';
      const match = q.tab ? [storeId, q.text, q.text, q.tab] : [storeId, q.text, q.text];
      const [rows, [[total]]] = await Promise.all([
        readOffLoop<{ data: string }>(ctx.db, (ascii ? SEARCH_SQL.ascii : SEARCH_SQL.other)[within], [...match, SEARCH_PAGE + 1, q.offset]),
        readArraysOffLoop(ctx.db, (ascii ? COUNT_SQL.ascii : COUNT_SQL.other)[within], match),
      ]);
      sayTotal(res, Number(total) || 0);
      res.type('application/json').send(`[${pageOfRows(res, rows, SEARCH_PAGE, q.offset).map((r) => publicRecordText(r.data)).join(',')}]`);
    }),
  );

  // One tab of the page (purchases, sales, objects left), a page at a time, with how many it holds.
  authed.get(
    '/transactions/liste',
    handle(async (req, res) => {
      const auth = authOf(req);
      const q = tabQuery(req.query);
      const storeId = storeForRequest(req, q.store_id);
      requireTransactionsPage(ctx, auth.user, storeId);
      const offset = q.offset ?? 0;
      const { rows, total } = await tabPage(ctx, storeId, q.type, offset);
      sayTotal(res, total);
      res.type('application/json').send(`[${pageOfRows(res, rows, TAB_PAGE, offset).map((r) => publicRecordText(r)).join(',')}]`);
    }),
  );

  return { authed };
}
