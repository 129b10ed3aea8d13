/*
 * Exercises RecordStore against real SQLite databases, mostly in memory, checking both the answers
 * it gives and the query plans behind them. Every test builds its own database, so no state passes
 * between them, and createSchema runs before a RecordStore is built directly on one. Plans are
 * read as text: an index name must appear and a temporary sort must not. Bulk writes follow a
 * fixed path: prepareBulk makes the writes, runWriteJob applies them in one go, and release then
 * lets the incremental download move on. The last group reads SQLite's own catalogue to compare
 * the indexes present with the declared ones.
 */
import Database from 'better-sqlite3';
import { describe, expect, test, vi } from 'vitest';
import { createSchema } from './db.ts';
import { INDEXED_FIELDS, OWN_INDEXES, RecordStore, SHARED_INDEXES, recordIndexes } from './records.ts';

/**
 * Forty articles whose statut cycles through five values, a boolean and a number among them. Odd
 * numbers go to s1 and even ones to s2, so a filter on s1 sees only odd ids. a33 alone is
 * "reserve", which takes it out of the `true` group it would otherwise join (33 % 5 = 3). Days
 * wrap after 28, so a28 has the same date as a0.
 */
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

// The expected names are derived from the two index tables, so a field declared there gets its
// case without a change here. In an own index's name, each run of characters outside a-z and 0-9
// becomes one underscore: an entity written "a-b" filtered on f gives records_a_b_f.
describe('lists filtered on an indexed field', () => {
  // Each entity's filters read that entity's own index; the entities without their own share one per field.
  const cases: Array<[string, string, string]> = [
    ...Object.entries(OWN_INDEXES).flatMap(([entity, own]) => own.fields.map((f): [string, string, string] => [entity, f, `records_${entity.replace(/[^a-z0-9]+/g, '_')}_${f}`])),
    ...Object.entries(SHARED_INDEXES).flatMap(([f, entities]) => entities.map((entity): [string, string, string] => [entity, f, `records_other_${f}`])),
  ];
  test.each(cases)('%s filtered on %s reads %s, in the order of the list', (entity, field, index) => {
    const plan = store().queryPlan(entity, { where: { [field]: 'x' }, storeIds: ['s1'], sort: 'created_date', order: 'desc', limit: 50 }).join(' | ');
    // The trailing space matters: without it, an index whose name merely starts with the expected
    // one would pass as well.
    expect(plan).toContain(`INDEX ${index} `);
    // SQLite reports a temporary B-tree when it must sort the rows itself. Its absence shows that
    // the index already gives them in created_date order, so a limited list can stop early.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  test('a count reads the same index as the list', () => {
    const r = store();
    expect(r.countPlan('clients', ['s1'], { is_flagged: 'true' }).join(' ')).toContain('records_clients_is_flagged');
    expect(r.countPlan('devis', ['s1'], { statut: 'x' }).join(' ')).toContain('records_other_statut');
  });

  test('answers what the filter asks, booleans and numbers compared as the query string writes them', () => {
    const r = store();
    // The dates are returned newest first, so the order of the ids is part of what is checked
    // wherever the result isn't sorted again.
    const ids = (where: Record<string, string>) => r.query('articles', { where, storeIds: ['s1'], sort: 'created_date', order: 'desc', limit: 50 }).map((a) => a.id);
    expect(ids({ statut: 'reserve' })).toEqual(['a33']);
    // The stored value is the boolean true and the filter is the text "true". Positions 3, 13 and
    // 23 hold it in s1; 33 would too, had it not been overwritten with "reserve".
    expect(ids({ statut: 'true' })).toEqual(['a23', 'a13', 'a3']);
    // Sorted as texts, hence a9 last. By date the order would differ: a29 falls on 2 January, as
    // the days wrap after 28.
    expect(ids({ statut: '7' }).sort()).toEqual(['a19', 'a29', 'a39', 'a9']);
    // Filters add up: articles with statut "vendu" exist in s1, but none has a transaction_id, and
    // a missing field matches no text.
    expect(ids({ statut: 'vendu', transaction_id: 'absent' })).toEqual([]);
  });
});

describe('the statements of the lists', () => {
  test('a list asked again with other values is compiled once, its records and its texts each answered in their shape', () => {
    const db = new Database(':memory:');
    createSchema(db);
    const r = new RecordStore(db);
    for (let i = 0; i < 6; i++) r.insert('articles', { id: `a${i}`, statut: i % 2 ? 'vendu' : 'en_stock' }, 's1');
    // The spy is set after the store is built and filled, so only statements compiled by the reads
    // below are counted.
    const prepare = vi.spyOn(db, 'prepare');
    const q = (statut: string) => ({ where: { statut }, storeIds: ['s1'], sort: 'created_date' });
    expect(r.query('articles', q('vendu')).map((a) => a.id)).toEqual(['a1', 'a3', 'a5']);
    expect(r.queryTexts('articles', q('en_stock')).map((t) => JSON.parse(t).id)).toEqual(['a0', 'a2', 'a4']);
    expect(r.query('articles', q('en_stock')).map((a) => a.id)).toEqual(['a0', 'a2', 'a4']);
    expect(r.count('articles', ['s1'], { statut: 'vendu' }) + r.count('articles', ['s1'], { statut: 'en_stock' })).toBe(6);
    // Five reads, two compilations: the three lists share one statement although one of them asks
    // for texts, and the two counts share the other. Putting a filter's value into the SQL text
    // instead of binding it would raise this number.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  test('lists filtered on ever new fields keep a bounded number of statements and still answer', () => {
    const db = new Database(':memory:');
    createSchema(db);
    const r = new RecordStore(db);
    r.insert('devis', { id: 'd1', f_7: 'x' }, 's1');
    // Each turn filters on a field name not seen before, so statements kept per field would pile
    // up. Only f_7 exists on the record, hence one result at turn 7 and none elsewhere.
    for (let i = 0; i < 600; i++) expect(r.query('devis', { where: { [`f_${i}`]: 'x' }, storeIds: ['s1'] }).length).toBe(i === 7 ? 1 : 0);
    // f_7 is asked again after 592 other fields, so the answer must be right whether its statement
    // was kept or has to be compiled anew.
    expect(r.query('devis', { where: { f_7: 'x' }, storeIds: ['s1'] }).map((d) => d.id)).toEqual(['d1']);
  });
});

describe('lists bounded by the instant of the transaction', () => {
  // Dates chosen around the edges of March, written in several forms: a day alone counts as
  // midnight UTC, and 00:30 at +01:00 is 23:30 UTC on 28 February. A null or unreadable date fits
  // no period, even one open on one side. The "other-store" and "draft" records fall inside March
  // but must be kept out by the store and statut filters.
  function sales() {
    const db = new Database(':memory:');
    createSchema(db);
    const r = new RecordStore(db);
    const dates: Array<[string, unknown]> = [
      ['day-alone', '2026-03-01'],
      ['last-ms-of-feb-paris', '2026-02-28T23:59:59.999Z'],
      ['paris-offset', '2026-03-01T00:30:00+01:00'],
      ['mid-march', '2026-03-15T10:00:00.000Z'],
      ['end-march', '2026-03-31T23:59:59.999Z'],
      ['april', '2026-04-01T00:00:00.000Z'],
      ['no-date', null],
      ['not-a-date', 'bientôt'],
    ];
    for (const [id, date_transaction] of dates) r.insert('transactions', { id, statut: 'confirmee', date_transaction }, 's1');
    r.insert('transactions', { id: 'other-store', statut: 'confirmee', date_transaction: '2026-03-15T10:00:00.000Z' }, 's2');
    r.insert('transactions', { id: 'draft', statut: 'brouillon', date_transaction: '2026-03-15T11:00:00.000Z' }, 's1');
    return r;
  }
  // A bound left undefined leaves that side of the period open.
  const q = (gte?: string, lte?: string) => ({ where: { statut: 'confirmee' }, storeIds: ['s1'], ranges: { date_transaction: { gte, lte } }, sort: 'date_transaction' });

  // Bounds are compared as instants, not as texts. "paris-offset" therefore comes before
  // "last-ms-of-feb-paris" (23:30 against 23:59:59.999 UTC), although its text sorts after it.
  // March in Paris starts at 23:00 UTC, one hour ahead, but ends at 21:59:59.999 UTC because
  // summer time has begun by then, which leaves "end-march" out.
  test.each<[string, string | undefined, string | undefined, string[]]>([
    ['March in UTC, both ends included, in the order of the instants', '2026-03-01T00:00:00.000Z', '2026-03-31T23:59:59.999Z', ['day-alone', 'mid-march', 'end-march']],
    ['March in Paris time: an offset is honoured', '2026-02-28T23:00:00.000Z', '2026-03-31T21:59:59.999Z', ['paris-offset', 'last-ms-of-feb-paris', 'day-alone', 'mid-march']],
    ['a lower bound alone', '2026-03-31T23:59:59.999Z', undefined, ['end-march', 'april']],
    ['an upper bound alone', undefined, '2026-02-28T23:59:59.999Z', ['paris-offset', 'last-ms-of-feb-paris']],
    ['bounds the wrong way round', '2026-04-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z', []],
  ])('%s', (_name, gte, lte, ids) => {
    expect(sales().query('transactions', q(gte, lte)).map((t) => t.id)).toEqual(ids);
  });

  test('a period reads its index, already in its order, and pages to its end', () => {
    const r = sales();
    const plan = r.queryPlan('transactions', { ...q('2026-03-01T00:00:00.000Z', '2026-03-31T23:59:59.999Z'), limit: 2 }).join(' | ');
    expect(plan).toContain('records_transactions_range_date_transaction');
    expect(plan).not.toContain('TEMP B-TREE');
    // Six records fit this wider period, so offsets 0, 2 and 4 give full pages and offset 6 an
    // empty one. No record is repeated or skipped from one page to the next.
    const page = (offset: number) => r.query('transactions', { ...q('2026-02-01T00:00:00.000Z', '2026-04-30T00:00:00.000Z'), limit: 2, offset }).map((t) => t.id);
    expect([page(0), page(2), page(4), page(6)]).toEqual([['paris-offset', 'last-ms-of-feb-paris'], ['day-alone', 'mid-march'], ['end-march', 'april'], []]);
  });
});

describe('a bulk written off the event loop', () => {
  test('the incremental download never passes it before it is written, then reads it and what came after, in order', async () => {
    const { runWriteJob } = await import('./bulkWriter.ts');
    const db = new Database(':memory:');
    createSchema(db);
    const r = new RecordStore(db);
    r.insert('clients', { id: 'before' }, 's1');
    // The bulk is prepared but not yet written. From here until release, the download must hold
    // back whatever is written after it.
    const bulk = await r.prepareBulk('clients', Array.from({ length: 120 }, (_, i) => ({ data: { id: `b${i}` }, storeId: 's1' })));
    // Another request writes while the bulk waits for its transaction.
    await new Promise((resolve) => setTimeout(resolve, 2));
    r.insert('clients', { id: 'meanwhile' }, 's1');
    const during = r.changedSince('clients', 's1', null, 1000).map((c) => c.id);
    // "meanwhile" is already stored, yet it is withheld. A client given it would move its cursor
    // past the bulk's place in the order and never receive those 120 records.
    expect(during).toEqual(['before']);
    await runWriteJob(db, { checks: [], writes: bulk.writes });
    bulk.release();
    const last = r.changedSince('clients', 's1', null, 1000).at(-1)!;
    // The cursor is the date and sequence of "before", the first record written, so reading
    // resumes strictly after it. The bulk comes first and "meanwhile" last, although "meanwhile"
    // reached the table earlier.
    const after = r.changedSince('clients', 's1', { date: String(r.get('clients', 'before')!.updated_date), seq: 1 }, 1000).map((c) => c.id);
    expect(after).toEqual([...Array.from({ length: 120 }, (_, i) => `b${i}`), 'meanwhile']);
    expect(last.id).toBe('meanwhile');
  });

  test('a refused job writes none of its records', async () => {
    const { runWriteJob } = await import('./bulkWriter.ts');
    const db = new Database(':memory:');
    createSchema(db);
    const r = new RecordStore(db);
    r.insert('clients', { id: 'b7' }, 's1');
    const bulk = await r.prepareBulk('clients', Array.from({ length: 20 }, (_, i) => ({ data: { id: `b${i}` }, storeId: 's1' })));
    // b7 already exists, so the eighth of the twenty records collides and the whole job is
    // rejected, the seven before it included.
    await expect(runWriteJob(db, { checks: [], writes: bulk.writes })).rejects.toMatchObject({ status: 409, code: 'DUPLICATE_ID' });
    // Release is called after a failure too: the bulk is over whether or not it was written.
    bulk.release();
    expect(r.count('clients', ['s1'])).toBe(1);
  });
});

describe('an update merges the changed fields over the stored record', () => {
  test('keeps the other fields, takes the server its id and dates, and keeps a "__proto__" field as a plain field', () => {
    const records = store();
    const before = records.get('articles', 'a1')!;
    // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary own field, whereas in
    // an object literal it would set the prototype. The id, created_date and store_id sent here
    // must all lose to the stored ones.
    const changes = JSON.parse('{"statut": "vendu", "id": "autre", "created_date": "2000-01-01", "store_id": "s9", "__proto__": {"admin": true}}');
    const saved = records.update('articles', 'a1', changes)!;
    const read = records.get('articles', 'a1')!;
    // Both the record returned by update and the one read back are checked, since the merge and
    // the reading of the stored text could each treat "__proto__" differently.
    for (const rec of [saved, read]) {
      expect(rec).toMatchObject({ id: 'a1', statut: 'vendu', created_date: before.created_date, store_id: 's1' });
      expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
      expect(Object.hasOwn(rec, '__proto__')).toBe(true);
      expect((rec as Record<string, unknown>).admin).toBeUndefined();
    }
  });
});

describe('a first cut on the stored text', () => {
  test('keeps the records that hold one of the texts, among the other filters, and none for an empty list', () => {
    const db = new Database(':memory:');
    createSchema(db);
    const r = new RecordStore(db);
    r.insert('transactions', { id: 't1', mode_paiement: 'Virement', statut: 'confirmee' }, 's1');
    r.insert('transactions', { id: 't2', paiements: [{ mode: 'Virement instantané' }], statut: 'confirmee' }, 's1');
    r.insert('transactions', { id: 't3', mode_paiement: 'Chèque', statut: 'confirmee' }, 's1');
    r.insert('transactions', { id: 't4', mode_paiement: 'Virement', statut: 'confirmee' }, 's2');
    r.insert('transactions', { id: 't5', articles: [{ taxe_applicable: 'TPV' }], statut: 'brouillon' }, 's1');
    const ids = (q: Parameters<RecordStore['query']>[1]) => r.query('transactions', q).map((t) => t.id).sort();
    // The search covers the whole stored text, so t2 matches through a nested payment and through
    // a longer value that merely contains "Virement". t4 holds it too but belongs to s2.
    expect(ids({ storeIds: ['s1'], containsAny: ['Virement'] })).toEqual(['t1', 't2']);
    // Quotes inside the searched text tie it to a complete JSON string: "TPV" in quotes doesn't
    // match a longer value containing those letters.
    expect(ids({ storeIds: ['s1'], containsAny: ['Chèque', '"TPV"'] })).toEqual(['t3', 't5']);
    expect(ids({ storeIds: ['s1'], where: { statut: 'confirmee' }, containsAny: ['"TPV"'] })).toEqual([]);
    // An empty list means that no text is acceptable, so nothing is returned; leaving containsAny
    // out means no such filter.
    expect(ids({ storeIds: ['s1'], containsAny: [] })).toEqual([]);
  });
});

describe('the indexes of the records', () => {
  // Indexes SQLite makes itself for primary keys and unique constraints have no SQL text and are
  // left out. Ordering by name lets two readings be compared directly.
  const indexesOf = (db: Database.Database) =>
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'records' AND sql IS NOT NULL ORDER BY name").all() as Array<{ name: string; sql: string }>;

  test('every index that reads the stored text is partial, on one entity or on the entities that filter on its field', async () => {
    // The whole service's tables, those of every subsystem included.
    const { createContext } = await import('./app.ts');
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-indexes-'));
    const ctx = createContext({ dataDir: dir, quiet: true });
    try {
      const reading = indexesOf(ctx.db).filter((i) => i.sql.includes('data'));
      // Keeps the loop below from passing on an empty or nearly empty list.
      expect(reading.length).toBeGreaterThan(20);
      for (const i of reading) {
        expect(i.sql, i.name).toMatch(/ WHERE (entity = '[a-z/-]+'|\+entity IN \('[a-z/_-]+'(, '[a-z/_-]+')*\))$/);
        // The list indexes are led by the entity: else the store's plain index of the entity ties with them and
        // SQLite may read that one instead.
        if (recordIndexes().has(i.name) || ['records_articles_lot_key', 'records_transactions_transfer_done'].includes(i.name)) expect(i.sql, i.name).toMatch(/ON records \((.*\), )?entity,/);
      }
      const plan = (sql: string, ...params: unknown[]) => (ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail).join(' | ');
      const { LOT_KEY_EXPR } = await import('./stock/tables.ts');
      expect(plan(`SELECT id FROM records WHERE entity = 'articles' AND store_id = ? AND ${LOT_KEY_EXPR} = ? LIMIT 2`, 's1', 'L1')).toContain('records_articles_lot_key');
      // An index shared by other entities holds only those whose lists filter on its field: a write of any other
      // (a planning slot, a large document) pays none of them.
      const shared = reading.filter((x) => x.sql.includes(' IN ('));
      expect(shared.map((i) => i.name).sort()).toEqual(Object.keys(SHARED_INDEXES).map((f) => `records_other_${f}`).sort());
      for (const i of shared) {
        // Reading starts at the last IN, so quoted texts earlier in the statement, such as JSON
        // paths, aren't taken for entity names.
        const entities = [...i.sql.slice(i.sql.lastIndexOf(' IN (')).matchAll(/'([^']+)'/g)].map((m) => m[1]);
        expect(entities, i.name).toEqual([...SHARED_INDEXES[i.name.slice('records_other_'.length)]].sort());
        for (const e of ['employee-schedules', 'inventaires', 'client-sessions', ...Object.keys(OWN_INDEXES)]) expect(entities, i.name).not.toContain(e);
      }
    } finally {
      // The database is closed before its folder is deleted, as some systems refuse to remove open
      // files. Being in the finally block, this also happens when an expectation fails.
      ctx.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data folder with the whole-table indexes of earlier versions keeps every record and reads the new indexes', () => {
    const db = new Database(':memory:');
    createSchema(db);
    // json_extract gives 1 or 0 for a JSON boolean, so the CASE writes the words "true" and
    // "false" instead; other values are cast to text.
    const field = (f: string) => `(CASE json_type(data, '$.${f}') WHEN 'true' THEN 'true' WHEN 'false' THEN 'false' ELSE CAST(json_extract(data, '$.${f}') AS TEXT) END)`;
    for (const f of [...INDEXED_FIELDS, 'depot_source_id', 'vente_source_id', 'origine']) db.exec(`CREATE INDEX records_field_${f} ON records (entity, store_id, ${field(f)}, created_date, seq)`);
    db.exec("CREATE INDEX records_range_date_transaction ON records (entity, store_id, julianday(json_extract(data, '$.date_transaction')), seq)");
    // Rows are inserted straight into the table, before any RecordStore exists, as a data folder
    // already in use would hold them.
    const insert = db.prepare('INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const old: Array<[string, string, Record<string, unknown>]> = [
      ['transactions', 't1', { statut: 'confirmee', date_transaction: '2026-03-02T10:00:00.000Z' }],
      ['transactions', 't2', { statut: 'brouillon', date_transaction: '2026-03-03T10:00:00.000Z' }],
      ['articles', 'a1', { statut: 'en_stock', transaction_id: 't1' }],
      ['bordereaux', 'b1', { statut: 'ouvert', transaction_id: 't1' }],
      ['inventaires', 'i1', { numero: 'INV-1', lignes: [{ article_id: 'a1' }] }],
    ];
    old.forEach(([entity, id, data], i) => insert.run(entity, id, 's1', '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z', i + 1, JSON.stringify({ id, ...data })));

    // Building the store is what replaces the indexes: the whole-table ones created above must be
    // gone right after, with the rows untouched.
    const r = new RecordStore(db);
    const names = indexesOf(db).map((i) => i.name);
    expect(names.filter((n) => n.startsWith('records_field_') || n === 'records_range_date_transaction')).toEqual([]);
    for (const [entity, id, data] of old) expect(r.get(entity, id)).toMatchObject({ id, ...data });
    expect((db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n).toBe(old.length);
    expect(r.query('transactions', { storeIds: ['s1'], where: { statut: 'confirmee' } }).map((t) => t.id)).toEqual(['t1']);
    expect(r.queryPlan('transactions', { storeIds: ['s1'], where: { statut: 'confirmee' } }).join(' ')).toContain('records_transactions_statut');
    expect(r.query('bordereaux', { storeIds: ['s1'], where: { transaction_id: 't1' } }).map((b) => b.id)).toEqual(['b1']);
    expect(r.count('articles', ['s1'], { transaction_id: 't1' })).toBe(1);
    // Filters on fields or of entities without an index answer the same, by the store's records of the entity.
    expect(r.query('bordereaux', { storeIds: ['s1'], where: { numero_lot: 'absent' } })).toEqual([]);
    expect(r.query('employee-schedules', { storeIds: ['s1'], where: { statut: 'ouvert' } })).toEqual([]);

    // A second start finds them as declared and leaves them be.
    const before = indexesOf(db);
    new RecordStore(db);
    expect(indexesOf(db)).toEqual(before);
  });

  test('an entity name that is not a plain name never reaches the SQL text', () => {
    // Refused names cover a quote that would close the SQL text, a capital letter, a path of three
    // parts and the empty name. The error is thrown by the call itself, before any result is read.
    const r = store();
    for (const entity of ["articles' OR 1=1 --", 'Articles', 'a/b/c', '']) expect(() => r.query(entity)).toThrow(/Entité invalide/);
  });
});
