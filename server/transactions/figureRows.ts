/**
 * The fields of a store's transactions that its figures add up (counters, the shop dashboard, the group view),
 * read from the transactions' range index, which holds them (`OWN_INDEXES.transactions.covered`): a read over a
 * whole history or a period parses no record. The rules that add them up are the pages' own, run over these rows.
 */
import { coveredExpr, OWN_INDEXES, rangeExpr, rangeIndexName } from '../records.ts';

export const FIGURE_FIELDS = OWN_INDEXES.transactions.covered!;

const SELECT = `SELECT store_id, ${FIGURE_FIELDS.map((f) => `${coveredExpr(f)} AS ${f}`).join(', ')}
   FROM records INDEXED BY ${rangeIndexName('transactions', 'date_transaction')} WHERE entity = 'transactions' AND store_id = ?`;

/** Every transaction of a store (parameter: the store). */
export const STORE_FIGURE_ROWS_SQL = SELECT;

/** The transactions of a store dated within a period, both ends included (parameters: the store, the two instants). */
export const PERIOD_FIGURE_ROWS_SQL = `${SELECT}
    AND ${rangeExpr('date_transaction')} >= julianday(?) AND ${rangeExpr('date_transaction')} <= julianday(?)`;

/** The rows as the rules read a stored record: SQLite answers JSON true as 1. */
export function asStored<T extends Record<string, unknown>>(rows: T[]): T[] {
  for (const r of rows) {
    if (r.annulation_exercee === 1) (r as Record<string, unknown>).annulation_exercee = true;
    if (r.retractation_exercee === 1) (r as Record<string, unknown>).retractation_exercee = true;
  }
  return rows;
}
