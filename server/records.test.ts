import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { createSchema } from './db.ts';
import { INDEXED_FIELDS, RecordStore } from './records.ts';

function store() {
  const db = new Database(':memory:');
  createSchema(db);
  const records = new RecordStore(db);
  const statuts = ['en_stock', 'vendu', 'en_stock', true, 7];
  for (let i = 0; i < 40; i++) {
    records.insert('articles', { id: `a${i}`, statut: i === 33 ? 'reserve' : statuts[i % statuts.length], created_date: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00.000Z` }, i % 2 ? 's1' : 's2');
  }
  return records;
}

describe('lists filtered on an indexed field', () => {
  test.each(INDEXED_FIELDS.map((f) => [f]))('a filter on %s reads its index, in the order of the list', (field) => {
    const plan = store().queryPlan('articles', { where: { [field]: 'x' }, storeIds: ['s1'], sort: 'created_date', order: 'desc', limit: 50 });
    expect(plan.join(' | ')).toContain(`records_field_${field}`);
    expect(plan.join(' | ')).not.toContain('TEMP B-TREE');
  });

  test('answers what the filter asks, booleans and numbers compared as the query string writes them', () => {
    const r = store();
    const ids = (where: Record<string, string>) => r.query('articles', { where, storeIds: ['s1'], sort: 'created_date', order: 'desc', limit: 50 }).map((a) => a.id);
    expect(ids({ statut: 'reserve' })).toEqual(['a33']);
    expect(ids({ statut: 'true' })).toEqual(['a23', 'a13', 'a3']);
    expect(ids({ statut: '7' }).sort()).toEqual(['a19', 'a29', 'a39', 'a9']);
    expect(ids({ statut: 'vendu', transaction_id: 'absent' })).toEqual([]);
  });
});
