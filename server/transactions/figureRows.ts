/**
 * The fields of a store's transactions that its figures add up (counters, the shop dashboard, the group view),
 * read from the transactions' range index, which holds them (`OWN_INDEXES.transactions.covered`): a read over a
 * whole history or a period parses no record. Each read asks only the fields its rule reads, as arrays of values
 * (cheaper to copy from the readers than objects), made back into rows here. The rules that add them up are the
 * pages' own, run over these rows.
 */
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db.ts';
import { coveredExpr, nextTurn, OWN_INDEXES, rangeExpr, rangeIndexName, type Rec } from '../records.ts';
import { readArraysOffLoop } from '../readWorkers.ts';

/** The fields the index holds, but the seller, which the figures of a store do not read (only the sellers' days of activity). */
export const FIGURE_FIELDS = OWN_INDEXES.transactions.covered!.filter((f) => f !== 'vendeur_id');
export type FigureField = (typeof FIGURE_FIELDS)[number];

/** The period of a read, both ends included, as ISO 8601 instants. */
export interface FigurePeriod {
  from: string;
  to: string;
}

/** The SELECT of these fields over a store's transactions, or over those dated within a period. */
export function figureRowsSql(fields: readonly string[], period: boolean): string {
  for (const f of fields) if (!FIGURE_FIELDS.includes(f)) throw new Error(`Champ absent de l'index des chiffres : ${f}`);
  const sql = `SELECT ${fields.map(coveredExpr).join(', ')}
   FROM records INDEXED BY ${rangeIndexName('transactions', 'date_transaction')} WHERE entity = 'transactions' AND store_id = ?`;
  return period ? `${sql} AND ${rangeExpr('date_transaction')} >= julianday(?) AND ${rangeExpr('date_transaction')} <= julianday(?)` : sql;
}

const paramsOf = (storeId: string, period?: FigurePeriod): string[] => (period ? [storeId, period.from, period.to] : [storeId]);

/** The arrays as the rules read a stored record: named, the store's id set, JSON true (answered as 1 by SQLite) true. */
function rowsOf(fields: readonly string[], storeId: string, arrays: unknown[][]): Rec[] {
  const flags = fields.flatMap((f, i) => (f === 'annulation_exercee' || f === 'retractation_exercee' ? [i] : []));
  return arrays.map((values) => {
    const row: Record<string, unknown> = { id: '', store_id: storeId };
    for (let i = 0; i < fields.length; i++) row[fields[i]] = values[i];
    for (const i of flags) if (values[i] === 1) row[fields[i]] = true;
    return row as Rec;
  });
}

/** Rows made in one turn of the event loop. */
const ROWS_SLICE = 2000;

/** The fields of a store's transactions (all of them, or those of a period), read off the event loop and made into rows a slice per turn. */
export async function readFigureRows(db: DB, fields: readonly FigureField[], storeId: string, period?: FigurePeriod): Promise<Rec[]> {
  const arrays = await readArraysOffLoop(db, figureRowsSql(fields, period !== undefined), paramsOf(storeId, period));
  const rows: Rec[] = [];
  for (let i = 0; i < arrays.length; i += ROWS_SLICE) {
    if (i) await nextTurn();
    for (const row of rowsOf(fields, storeId, arrays.slice(i, i + ROWS_SLICE))) rows.push(row);
  }
  return rows;
}

const prepared = new WeakMap<DB, Map<string, Statement<string[]>>>();

/** `readFigureRows` on the caller's connection, for a read bounded by a short period. */
export function figureRowsNow(db: DB, fields: readonly FigureField[], storeId: string, period?: FigurePeriod): Rec[] {
  const sql = figureRowsSql(fields, period !== undefined);
  let byDb = prepared.get(db);
  if (!byDb) prepared.set(db, (byDb = new Map()));
  let s = byDb.get(sql);
  if (!s) byDb.set(sql, (s = db.prepare(sql).raw(true)));
  return rowsOf(fields, storeId, s.all(...paramsOf(storeId, period)) as unknown[][]);
}
