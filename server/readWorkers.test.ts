/*
 * Reads a temporary database through the worker threads and compares the rows with fixed values,
 * or with the same read done another way. The database must be a file, since one in memory would
 * be read on its own connection, without a worker. The tests share the pool of readers and the
 * `kv` table, whose second row is inserted by the first test. The readers are stopped before the
 * database is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db.ts';
import { defineAnswerWriter, readAnswerOffLoop, readFieldsOffLoop, readManyOffLoop, readOffLoop, READ_TOO_LONG_MESSAGE, stopReaders, writtenAnswer } from './readWorkers.ts';
import { HttpError } from './http.ts';

let db: DB;
// A read that runs as long as SQLite takes to count to many millions.
const LONG = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000000) SELECT COUNT(*) AS c FROM n';

beforeAll(() => {
  db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-readers-')));
  db.prepare("INSERT INTO kv (key, value) VALUES ('a', 'Éloïse')").run();
});
afterAll(async () => {
  await stopReaders(db);
  db.close();
});

describe('reads off the event loop', () => {
  it('answer the committed rows, with the search function of the readers', async () => {
    db.prepare("INSERT INTO kv (key, value) VALUES ('b', 'x')").run();
    // `kestova_fold` comes from the reader's own connection. It turns `Éloïse` into `éloïse`,
    // accents kept, so `éloï` is found at position 1, while `x` gives 0.
    expect(await readOffLoop(db, "SELECT key FROM kv WHERE instr(kestova_fold(value), ?) > 0 ORDER BY key", ['éloï'])).toEqual([{ key: 'a' }]);
    expect(await readOffLoop(db, 'SELECT COUNT(*) AS n FROM kv')).toEqual([{ n: 2 }]);
  });

  it('leave the event loop free while they run, and stop one past its ceiling with a 503 in French', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    // The ceiling runs from the moment the read is queued, so it includes the start of a worker.
    // `catch` turns the refusal into a value to examine.
    const stopped = await readOffLoop(db, LONG, [], { ceilingMs: 150 }).catch((e: unknown) => e);
    clearInterval(timer);
    expect(stopped).toBeInstanceOf(HttpError);
    expect(stopped).toMatchObject({ status: 503, code: 'READ_TOO_LONG', message: READ_TOO_LONG_MESSAGE });
    // The loop went on turning while the read ran.
    expect(ticks).toBeGreaterThan(3);
    // A new reader takes the place of the one stopped.
    expect(await readOffLoop(db, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it.each([
    // Texts, whole and fractional numbers and nulls: what a journal's or an entry's rows hold.
    ['many small rows', 4500, `'Léa « ' || i || ' »'`],
    // Rows that carry whole records: slices cut by their size, well before their number of rows.
    ['rows of whole records', 700, `'{"id":"' || i || '","note":"' || printf('%.5000c', 'é') || '"}'`],
  ])('answer %s, sent in slices, as the same objects', async (_, count, text) => {
    // The 4500 small rows leave in slices of 2000, 2000 and 500. The 700 large ones, about 5,000
    // characters each, exceed twice 256 × 1024 in one text, so the slice size drops from 2000 to
    // about 147, then to about 51 rows, before a first text is sent.
    const many = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      SELECT i AS seq, ${text} AS libelle, i / 7.0 AS montant, CASE WHEN i % 3 = 0 THEN NULL ELSE 'x' END AS valide_le FROM n ORDER BY i`;
    const [sliced, whole] = await Promise.all([readManyOffLoop(db, many), readOffLoop(db, many)]);
    expect(sliced).toHaveLength(count);
    expect(sliced).toEqual(whole);
  });

  it('answer fields of stored records, in the order of the rows, a missing field null and a nested one its JSON text', async () => {
    const records = [
      { id: 'a1', description: 'Bague « or »', poids_grammes: 4.25, is_or_investissement: true, lignes: [{ compte: '707100' }] },
      { id: 'a2', quantite: 3, is_or_investissement: false },
    ];
    // Each `value` is itself the JSON text of a record, which is why the parameter is stringified
    // twice. Only the first column is picked, so `k` is ignored; the descending order puts `a2`
    // first and shows that the order of the rows is kept.
    const rows = `SELECT value AS data, key AS k FROM json_each(?) ORDER BY key DESC`;
    const fields = ['id', 'description', 'poids_grammes', 'quantite', 'is_or_investissement', 'lignes'];
    const picked = await readFieldsOffLoop(db, rows, [JSON.stringify(records.map((r) => JSON.stringify(r)))], fields);
    expect(picked).toEqual([
      { id: 'a2', description: null, poids_grammes: null, quantite: 3, is_or_investissement: false, lignes: null },
      { id: 'a1', description: 'Bague « or »', poids_grammes: 4.25, quantite: null, is_or_investissement: true, lignes: '[{"compte":"707100"}]' },
    ]);
    // What SQLite's own extraction gives of the same fields, booleans aside.
    const extracted = await readOffLoop(db, `SELECT ${fields.map((f) => `json_extract(value, '$.${f}') AS ${f}`).join(', ')} FROM json_each(?) ORDER BY key DESC`, [
      JSON.stringify(records.map((r) => JSON.stringify(r))),
    ]);
    // SQLite extracts a JSON boolean as 1 or 0, so it is turned back before comparing; both
    // records hold this field, so no null becomes false.
    expect(extracted.map((r) => ({ ...r, is_or_investissement: r.is_or_investissement === 1 }))).toEqual(picked);
  });

  it('write a list answer as the event loop writes it: the page, whether rows follow, its bytes and validator', async () => {
    const writer = defineAnswerWriter({ name: 'test-noms', pluck: false, source: '(rows) => JSON.stringify(rows.map((r) => publicRecord(JSON.parse(r.data))))' });
    const records = [{ id: 'n1', nom: 'Noël', _cache: 1 }, { id: 'n2', nom: 'Zoé « 2 »' }, { id: 'n3', nom: 'Éloïse' }];
    const sql = 'SELECT value AS data FROM json_each(?) ORDER BY key LIMIT ?';
    const params = (n: number) => [JSON.stringify(records.map((r) => JSON.stringify(r))), n];
    // One row beyond the page is asked for. With limit 2, three rows come back and `more` is true;
    // with limit 3, four are asked for but three exist, and it is false.
    for (const limit of [2, 3]) {
      const [off, here] = [await readAnswerOffLoop(db, writer, sql, params(limit + 1), limit), writtenAnswer(writer, records.slice(0, limit + 1).map((r) => ({ data: JSON.stringify(r) })), limit)];
      expect(JSON.parse(off.bytes.toString('utf8'))).toEqual(records.slice(0, limit).map(({ _cache: _c, ...r }) => r));
      expect(off).toEqual(here);
      expect(off.more).toBe(limit === 2);
    }
  });

  it('refuse a statement that is not SQL with its error, the next read unharmed', async () => {
    await expect(readOffLoop(db, 'SELEC nothing')).rejects.toThrow(/syntax/);
    // The refusal may come from a statement that returns no rows or from the read-only connection,
    // hence the alternatives. The error is caught in the worker, which stays alive for the next
    // read.
    await expect(readOffLoop(db, "INSERT INTO kv (key, value) VALUES ('c', 'd')")).rejects.toThrow(/readonly|read-only|does not return/i);
    expect(await readOffLoop(db, 'SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });
});
