/*
 * Seeds one store with lists longer than a page and reads each of them to its end through the API,
 * as a client would. `readAll` follows the paging headers from answer to answer and gathers page
 * sizes, row identifiers and the announced total. The cases then compare these with the seeded
 * counts or with a direct SQL count. Seeding happens once, before all the cases, and they only
 * read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testSupport.ts';
import { seedLongLists } from './fixtures/longLists.ts';

let t: TestServer;
const STORE = { id: 'sl', name: 'Boutique longue', caisse_enabled: true };

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Opened before its 420 days of Z: a fiscal closure for each day since.
  t.ctx.records.insert('stores', STORE, STORE.id, { createdDate: new Date(Date.now() - 430 * 86_400_000).toISOString() });
  t.addUsers({ gerant: { role: 'admin', store_id: 'sl', is_store_admin: true } });
  seedLongLists(t.ctx, STORE, { days: 420, articles: 7500, orders: 1200, named: 693, name: 'Martin', by: { id: 'gerant', name: 'Gérant' } });
  // 1 005 rows, one second apart, are five more than the page of 1 000 expected below, so the log
  // must need a second page.
  for (let i = 0; i < 1005; i++) {
    t.ctx.db.prepare('INSERT INTO registre_consultations (id, store_id, user_id, user_name, registre, action, nb_lignes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(`rc-${i}`, 'sl', 'gerant', 'Gérant', 'police', 'consultation', 1, new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString());
  }
}, 120_000);

afterAll(() => t.close());

/** Every page of a list from its first path, following what each answer says of the next one. */
async function readAll(first: string): Promise<{ pages: number[]; ids: string[]; total: string | null }> {
  const pages: number[] = [];
  const ids: string[] = [];
  let path = first;
  let total: string | null = null;
  for (;;) {
    const a = await t.callAs('gerant', 'GET', path, undefined, { store: 'sl' });
    expect(a.status).toBe(200);
    pages.push(a.body.length);
    // Rows without an `id` are identified by their Z number, so that duplicates can be detected in
    // either kind of list.
    ids.push(...a.body.map((r: { id?: string; numero_z?: number }) => String(r.id ?? r.numero_z)));
    // Keeps the first total announced; it stays null when no page carries the header.
    total ??= a.headers?.get('X-Total-Count') ?? null;
    if (a.headers?.get('X-Has-More') !== 'true') return { pages, ids, total };
    const next = Number(a.headers.get('X-Next-Offset'));
    // The next offset must equal the rows received so far: after two pages of 100 it is 200. A
    // smaller one would repeat rows and a larger one would skip some.
    expect(next).toBe(ids.length);
    // Built from `first` and not from the previous path, otherwise a new `offset` would be added
    // behind the old one on each turn.
    path = `${first}${first.includes('?') ? '&' : '?'}offset=${next}`;
  }
}

describe('a shop with 420 Z, 7 500 articles, 1 200 orders, 693 operations naming Martin, 1 005 consultations of its registers', () => {
  // Each row gives the path, the whole count, the expected page sizes and the expected total. For
  // example 693 matches in pages of 100 make six full pages and one of 93. A null total means that
  // no page may send `X-Total-Count`.
  it.each([
    ['the Z history', '/caisse/historique-z', 420, [100, 100, 100, 100, 20], '420'],
    ['the stock list', '/articles', 7500, [1000, 1000, 1000, 1000, 1000, 1000, 1000, 500], null],
    ['the stock list by pages of 5 000', '/articles?limit=5000', 7500, [5000, 2500], null],
    ['the orders', '/commandes', 1200, [1000, 200], null],
    ['the consultation log', '/registre-consultations', 1005, [1000, 5], null],
    ['the transactions search', '/transactions/recherche?q=martin', 693, [100, 100, 100, 100, 100, 100, 93], '693'],
  ])('%s: each page says whether the list goes on; all pages together are the whole list, once each', async (_name, path, whole, pages, total) => {
    const read = await readAll(path);
    expect(read.pages).toEqual(pages);
    // The page sizes already add up to the whole count, so as many distinct identifiers means that
    // no row came twice.
    expect(new Set(read.ids).size).toBe(whole);
    expect(read.total).toBe(total);
  });

  it.each([
    ['the cash journal', '/caisse/journal', 200, "SELECT COUNT(*) AS n FROM cash_journal WHERE store_id = 'sl'"],
    ['the daily closures', '/caisse/clotures?type=journaliere', 60, "SELECT COUNT(*) AS n FROM fiscal_closures WHERE store_id = 'sl' AND type = 'journaliere'"],
    ['the monthly closures', '/caisse/clotures?type=mensuelle&limit=5', 5, "SELECT COUNT(*) AS n FROM fiscal_closures WHERE store_id = 'sl' AND type = 'mensuelle'"],
  ])('%s: read a page at a time to its whole count, each page saying whether it goes on', async (_name, path, size, count) => {
    const read = await readAll(path);
    const whole = (t.ctx.db.prepare(count).get() as { n: number }).n;
    // More than twice the page size guarantees at least three pages, so a middle page is tested as
    // well as the first and the last.
    expect(whole).toBeGreaterThan(size * 2);
    // Full pages, then the remainder if there is one: 430 rows by 200 would give 200, 200 and 30.
    // A count that divides evenly must not end on an empty page.
    expect(read.pages).toEqual([...Array.from({ length: Math.floor(whole / size) }, () => size), ...(whole % size ? [whole % size] : [])]);
    expect(new Set(read.ids).size).toBe(whole);
    expect(read.total).toBe(String(whole));
  });

  it('answers the Z newest first, numbered without a gap', async () => {
    // A limit above 420 brings the whole history in one answer, so the order can be checked
    // without paging.
    const { body } = await t.callAs('gerant', 'GET', '/caisse/historique-z?limit=500', undefined, { store: 'sl' });
    expect(body.map((z: { numero_z: number }) => z.numero_z)).toEqual(Array.from({ length: 420 }, (_, i) => 420 - i));
  });
});
