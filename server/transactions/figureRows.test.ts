/*
 * The tests compare the figure rows with the stored records they stand for, then check how SQLite
 * gets them. Both read paths, the caller's connection and the off-loop readers, run over
 * identically filled databases, one in memory and one in a file, and their rows go through the
 * same assertions. The last test inspects the compiled SQL program instead of its results.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { stopReaders } from '../readWorkers.ts';
import { createSchema } from '../db.ts';
import { RecordStore } from '../records.ts';
import { FIGURE_FIELDS, figureRowsNow, figureRowsSql, readFigureRows } from './figureRows.ts';

function store(file = ':memory:') {
  const db = new Database(file);
  createSchema(db);
  const records = new RecordStore(db);
  // `extra` is spread last, so a case can override any default.
  const tx = (id: string, date: string | null, extra: Record<string, unknown> = {}) =>
    records.insert('transactions', { id, statut: 'confirmee', type_transaction: 'vente', date_transaction: date, montant_total_ttc: 120.5, montant_total_ht: 100, fondeur_id: null, marge_brute: 12, notes: 'x'.repeat(2000), ...extra }, 's1');
  tx('march', '2026-03-10T10:00:00.000Z', { annulation_exercee: true });
  // With its offset this is 2026-02-28T23:30Z, half an hour after the start of the period read
  // below.
  tx('paris-offset', '2026-03-01T00:30:00+01:00', { retractation_exercee: false, origine: 'frais_garde' });
  tx('april', '2026-04-02T09:00:00.000Z');
  tx('no-date', null);
  // This record and the article after it carry a date inside that period, so only the store and
  // entity conditions keep them out.
  records.insert('transactions', { id: 'elsewhere', statut: 'confirmee', date_transaction: '2026-03-10T10:00:00.000Z' }, 's2');
  records.insert('articles', { id: 'a1', statut: 'en_stock', date_transaction: '2026-03-10T10:00:00.000Z' }, 's1');
  return { db, records };
}

describe("the fields of the transactions that the figures add up", () => {
  test('are those of the stored records, flags as stored, over the store and the period asked', async () => {
    const { db, records } = store();
    const march = { from: '2026-02-28T23:00:00.000Z', to: '2026-03-31T21:59:59.999Z' };
    const flags = new Set(['annulation_exercee', 'retractation_exercee']);
    // Read on the caller's connection, and by the readers off the event loop (a database in a file).
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-figures-'));
    const onFile = store(path.join(dir, 'k.sqlite'));
    const offLoop = await readFigureRows(onFile.db, FIGURE_FIELDS, 's1', march);
    // The readers are stopped before the connection closes and the folder is deleted, as they work
    // on that file.
    await stopReaders(onFile.db);
    onFile.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    for (const period of [figureRowsNow(db, FIGURE_FIELDS, 's1', march), offLoop]) {
      // Sorted here because the SELECT has no ORDER BY.
      expect(period.map((r) => r.date_transaction).sort()).toEqual(['2026-03-01T00:30:00+01:00', '2026-03-10T10:00:00.000Z']);
      for (const row of period) {
        // Rows carry an empty `id`, so the record is found again by its date.
        const rec = records.get('transactions', row.date_transaction === '2026-03-10T10:00:00.000Z' ? 'march' : 'paris-offset')!;
        expect(row.store_id).toBe('s1');
        // A flag reads as the rules read it: true, or not true.
        for (const f of FIGURE_FIELDS) expect(flags.has(f) ? row[f] === true : row[f], f).toEqual(flags.has(f) ? rec[f] === true : (rec[f] ?? null));
      }
    }
    // The whole history of the store, a transaction without a date included; another store's never.
    expect(await readFigureRows(db, ['statut'], 's1')).toHaveLength(4);
    // The cast gets `notes` past the type check; `figureRowsSql` then throws on a field outside
    // the index.
    expect(() => figureRowsNow(db, ['notes' as never], 's1')).toThrow();
  });

  test.each([
    ['the whole history', figureRowsSql(FIGURE_FIELDS, false), ['s1']],
    ['a period', figureRowsSql(FIGURE_FIELDS, true), ['s1', '2026-03-01T00:00:00.000Z', '2026-03-31T00:00:00.000Z']],
  ])('%s is read from the index alone: no record of the table is read, hence none parsed', (_name, sql, params) => {
    const { db } = store();
    const ops = db.prepare(`EXPLAIN ${sql}`).all(...params) as Array<{ opcode: string; p1: number; p2: number; p4: unknown }>;
    const recordsRoot = (db.prepare("SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = 'records'").get() as { rootpage: number }).rootpage;
    // In an OpenRead, p1 is the cursor and p2 the root page of what it opens, which tells table
    // cursors from index ones.
    const tableCursors = new Set(ops.filter((o) => o.opcode === 'OpenRead' && o.p2 === recordsRoot).map((o) => o.p1));
    // Without this, a program reading no column would pass the next check trivially.
    expect(ops.some((o) => o.opcode === 'Column')).toBe(true);
    // Opening the table is tolerated; taking a column or rowid from it is not.
    expect(ops.filter((o) => (o.opcode === 'Column' || o.opcode === 'Rowid') && tableCursors.has(o.p1))).toEqual([]);
  });
});
