/*
 * Starts a server without seed data, fills one store with articles in different statuses and a
 * second store with one article, then reads them through the sellable list and the code scan. The
 * articles are inserted once and shared by the tests, which only read them. Expected id lists
 * therefore depend on the insertion order in the setup: an article added there can change several
 * results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;
const HOUR = 3_600_000;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // One hold ended an hour ago and the other ends in a day, so two articles with the same status
  // fall on opposite sides of the sellable test.
  const past = new Date(Date.now() - HOUR).toISOString();
  const future = new Date(Date.now() + 24 * HOUR).toISOString();
  const r = t.ctx.records;
  // Inserts straight into the records, so an article can start in a status such as sold. Insertion
  // order matters: queries sort by creation date, then by sequence.
  const add = (id: string, fields: Record<string, unknown>, store = 'sa') => r.insert('articles', { id, description: id, ...fields }, store);
  add('stock', { statut: 'en_stock', numero_lot: 'INV-0001' });
  add('depot', { statut: 'en_depot_vente', code_barres: '3700123' });
  add('held-over', { statut: 'en_attente_48h', date_fin_retractation: past });
  add('held', { statut: 'en_attente_48h', date_fin_retractation: future, numero_lot: 'INV-0002' });
  add('sold', { statut: 'vendu', numero_lot: 'inv-0003', code_barres: '3700123' });
  add('melted', { statut: 'en_fonte' });
  // Bears the same lot number as `stock`, so a scan that ignored the store would return two
  // articles.
  add('elsewhere', { statut: 'en_stock', numero_lot: 'INV-0001' }, 'sb');
  t.addUsers({
    staff: { role: 'user', store_id: 'sa', gestion_modules: [] },
    comptable: { role: 'comptable', store_id: 'sa' },
  });
});
afterAll(() => t.close());

const ids = (body: unknown) => (body as Array<{ id: string }>).map((a) => a.id);

describe('GET /articles?statut=vendable', () => {
  it('answers the store’s articles that can be sold now, newest first, with the limit', async () => {
    const all = await t.callAs('staff', 'GET', '/articles?statut=vendable&store_id=sa&sort=created_date&order=desc&limit=1000');
    expect(all.status).toBe(200);
    // Reverse insertion order. `held` drops out because its period still runs, `sold` and `melted`
    // by status, `elsewhere` by store.
    expect(ids(all.body)).toEqual(['held-over', 'depot', 'stock']);
    expect(all.headers?.get('X-Has-More')).toBeNull();
    // A page that does not hold them all says that the list goes on, where, and how many there are.
    const two = await t.callAs('staff', 'GET', '/articles?statut=vendable&sort=created_date&order=desc&limit=2', undefined, { store: 'sa' });
    expect(ids(two.body)).toEqual(['held-over', 'depot']);
    // Three articles are sellable and two fit the page, so the next offset is 0 + 2 = 2.
    expect([two.headers?.get('X-Has-More'), two.headers?.get('X-Next-Offset'), two.headers?.get('X-Total-Count')]).toEqual(['true', '2', '3']);
    const rest = await t.callAs('staff', 'GET', '/articles?statut=vendable&sort=created_date&order=desc&limit=2&offset=2', undefined, { store: 'sa' });
    expect([ids(rest.body), rest.headers?.get('X-Has-More')]).toEqual([['stock'], null]);
  });

  it('another store is refused; another status keeps the ordinary list', async () => {
    expect((await t.callAs('staff', 'GET', '/articles?statut=vendable&store_id=sb')).status).toBe(403);
    expect(ids((await t.callAs('staff', 'GET', '/articles?statut=vendu', undefined, { store: 'sa' })).body)).toEqual(['sold']);
  });
});

describe('GET /articles/scan/:code', () => {
  it('finds the lot number or the barcode in any case, whatever the status, in this store only; a sellable one first', async () => {
    expect(ids((await t.callAs('staff', 'GET', '/articles/scan/inv-0001', undefined, { store: 'sa' })).body)).toEqual(['stock']);
    expect(ids((await t.callAs('staff', 'GET', '/articles/scan/INV-0003', undefined, { store: 'sa' })).body)).toEqual(['sold']);
    expect(ids((await t.callAs('staff', 'GET', '/articles/scan/INV-0002', undefined, { store: 'sa' })).body)).toEqual(['held']);
    // `sold` was inserted later and would lead by date; the sellable article is moved ahead of it.
    expect(ids((await t.callAs('staff', 'GET', '/articles/scan/3700123', undefined, { store: 'sa' })).body)).toEqual(['depot', 'sold']);
    expect((await t.callAs('staff', 'GET', '/articles/scan/NOPE', undefined, { store: 'sa' })).body).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await t.callAs(null, 'GET', '/articles/scan/INV-0001')).status).toBe(401);
  });
});
