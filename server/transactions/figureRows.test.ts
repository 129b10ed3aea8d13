import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { createSchema } from '../db.ts';
import { RecordStore } from '../records.ts';
import { asStored, FIGURE_FIELDS, PERIOD_FIGURE_ROWS_SQL, STORE_FIGURE_ROWS_SQL } from './figureRows.ts';

function store() {
  const db = new Database(':memory:');
  createSchema(db);
  const records = new RecordStore(db);
  const tx = (id: string, date: string | null, extra: Record<string, unknown> = {}) =>
    records.insert('transactions', { id, statut: 'confirmee', type_transaction: 'vente', date_transaction: date, montant_total_ttc: 120.5, montant_total_ht: 100, fondeur_id: null, marge_brute: 12, notes: 'x'.repeat(2000), ...extra }, 's1');
  tx('march', '2026-03-10T10:00:00.000Z', { annulation_exercee: true });
  tx('paris-offset', '2026-03-01T00:30:00+01:00', { retractation_exercee: false, origine: 'frais_garde' });
  tx('april', '2026-04-02T09:00:00.000Z');
  tx('no-date', null);
  records.insert('transactions', { id: 'elsewhere', statut: 'confirmee', date_transaction: '2026-03-10T10:00:00.000Z' }, 's2');
  records.insert('articles', { id: 'a1', statut: 'en_stock', date_transaction: '2026-03-10T10:00:00.000Z' }, 's1');
  return { db, records };
}

describe("the fields of the transactions that the figures add up", () => {
  test('are those of the stored records, flags as stored, over the store and the period asked', () => {
    const { db, records } = store();
    const period = asStored(db.prepare(PERIOD_FIGURE_ROWS_SQL).all('s1', '2026-02-28T23:00:00.000Z', '2026-03-31T21:59:59.999Z') as Array<Record<string, unknown>>);
    expect(period.map((r) => r.date_transaction).sort()).toEqual(['2026-03-01T00:30:00+01:00', '2026-03-10T10:00:00.000Z']);
    const flags = new Set(['annulation_exercee', 'retractation_exercee']);
    for (const row of period) {
      const rec = records.get('transactions', row.date_transaction === '2026-03-10T10:00:00.000Z' ? 'march' : 'paris-offset')!;
      // A flag reads as the rules read it: true, or not true.
      for (const f of FIGURE_FIELDS) expect(flags.has(f) ? row[f] === true : row[f], f).toEqual(flags.has(f) ? rec[f] === true : (rec[f] ?? null));
    }
    // The whole history of the store, a transaction without a date included; another store's never.
    expect(db.prepare(STORE_FIGURE_ROWS_SQL).all('s1')).toHaveLength(4);
  });

  test.each([
    ['the whole history', STORE_FIGURE_ROWS_SQL, ['s1']],
    ['a period', PERIOD_FIGURE_ROWS_SQL, ['s1', '2026-03-01T00:00:00.000Z', '2026-03-31T00:00:00.000Z']],
  ])('%s is read from the index alone: no record of the table is read, hence none parsed', (_name, sql, params) => {
    const { db } = store();
    const ops = db.prepare(`EXPLAIN ${sql}`).all(...params) as Array<{ opcode: string; p1: number; p2: number; p4: unknown }>;
    const recordsRoot = (db.prepare("SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = 'records'").get() as { rootpage: number }).rootpage;
    const tableCursors = new Set(ops.filter((o) => o.opcode === 'OpenRead' && o.p2 === recordsRoot).map((o) => o.p1));
    expect(ops.some((o) => o.opcode === 'Column')).toBe(true);
    expect(ops.filter((o) => (o.opcode === 'Column' || o.opcode === 'Rowid') && tableCursors.has(o.p1))).toEqual([]);
  });
});
