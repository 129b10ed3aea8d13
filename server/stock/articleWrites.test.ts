/*
 * Checks article updates that carry the piece count read beforehand, the isolation between two
 * stores, and bulk creation. The tests share one server and one record store, so lot ids must stay
 * distinct from one test to the next. Requests go through the HTTP routes, while `stored` reads
 * the record directly to show what a refusal left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;
/**
 * The defaults make a lot of 5 pieces costing 500, that is 100 a piece, which the cost
 * expectations below rely on.
 */
const lot = (id: string, store = 'sa', fields: Record<string, unknown> = {}) =>
  t.ctx.records.insert('articles', { id, description: 'Alliances', statut: 'en_stock', quantite: 5, poids_grammes: 25, prix_achat_total: 500, ...fields }, store);
const stored = (id: string) => t.ctx.records.get('articles', id) as Record<string, unknown>;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    comptable: { role: 'comptable', store_id: 'sa' },
  });
  // These two records belong to the other store, and the isolation cases below aim at them from
  // the first one.
  lot('lot-b', 'sb');
  t.ctx.records.insert('transactions', { id: 'tx-b', type_transaction: 'achat' }, 'sb');
});

afterAll(() => t.close());

describe('a lot exit', () => {
  it('is refused with 409 when the lot no longer holds the count read, and the lot stays as it was', async () => {
    lot('lot-1', 'sa', { quantite: 4 });
    // The lot holds 4 pieces but the request claims 5 were read, as if another sale had taken one
    // in between.
    const a = await t.callAs('staff', 'PUT', '/articles/lot-1', { quantite: 3, poids_grammes: 15, sortie_partielle: true, quantite_lue: 5 }, { store: 'sa' });
    expect([a.status, a.body.code]).toEqual([409, 'LOT_MODIFIE']);
    expect(a.body.message).toBe('Le lot « Alliances » compte maintenant 4 pièce(s), et non 5 comme lu avant cette sortie : il a été modifié entre-temps.');
    // The count is compared before anything is written, so weight and cost keep their values along
    // with the quantity.
    expect(stored('lot-1')).toMatchObject({ quantite: 4, poids_grammes: 25, prix_achat_total: 500 });
  });

  it('accepted, lowers the purchase cost in proportion to the pieces left, and keeps no trace of the count read', async () => {
    lot('lot-2');
    const a = await t.callAs('staff', 'PATCH', '/articles/lot-2', { quantite: 3, poids_grammes: 15, sortie_partielle: true, quantite_lue: 5 }, { store: 'sa' });
    expect(a.status).toBe(200);
    // 3 of 5 pieces remain, so the cost becomes 500 × 3 / 5 = 300, although the request sent no
    // cost.
    expect(a.body).toMatchObject({ quantite: 3, poids_grammes: 15, sortie_partielle: true, prix_achat_total: 300 });
    // `quantite_lue` is removed from the changes before they are saved; it serves the comparison
    // and is not a field of the article.
    expect('quantite_lue' in stored('lot-2')).toBe(false);
    lot('lot-3', 'sa', { quantite: 3, prix_achat_total: 100 });
    const b = await t.callAs('staff', 'PUT', '/articles/lot-3', { quantite: 1, quantite_lue: 3 }, { store: 'sa' });
    // 100 × 1 / 3 is rounded to two decimals.
    expect(b.body.prix_achat_total).toBe(33.33);
  });

  it.each<[string, string, string, unknown, number]>([
    ['an unreadable count', 'staff', 'lot-4', { quantite: 1, quantite_lue: 'cinq' }, 400],
    ['the accountant', 'comptable', 'lot-4', { quantite: 1, quantite_lue: 5 }, 403],
    ['an unknown article', 'staff', 'nope', { quantite: 1, quantite_lue: 5 }, 404],
  ])('is refused for %s', async (_name, who, id, body, status) => {
    // The cases share `lot-4`, so it is inserted once. Each case must leave it at 5 pieces for the
    // next one to start from the same state.
    if (!stored('lot-4')) lot('lot-4');
    expect((await t.callAs(who, 'PUT', `/articles/${id}`, body, { store: 'sa' })).status).toBe(status);
    expect(stored('lot-4').quantite).toBe(5);
  });
});

describe('another store’s records are absent', () => {
  it.each<[string, string, string, unknown]>([
    ['a lot exit with the right count', 'PUT', '/articles/lot-b', { quantite: 1, quantite_lue: 5 }],
    ['a lot exit with a wrong count', 'PUT', '/articles/lot-b', { quantite: 1, quantite_lue: 2 }],
    ['an article update', 'PUT', '/articles/lot-b', { statut: 'vendu' }],
    ['an article read', 'GET', '/articles/lot-b', undefined],
    ['a transaction read', 'GET', '/transactions/tx-b', undefined],
    ['a margin update of a purchase', 'PUT', '/transactions/tx-b', { marge_theorique: 0 }],
  ])('%s answers 404', async (_name, method, path, body) => {
    // The right count and a wrong one both get 404 rather than 409, so the answer does not reveal
    // that the other store holds the lot.
    expect((await t.callAs('staff', method, path, body, { store: 'sa' })).status).toBe(404);
    expect(stored('lot-b')).toMatchObject({ quantite: 5, statut: 'en_stock' });
  });
});

describe('articles in bulk', () => {
  it('are written all in one SQLite transaction: one refused record writes none', async () => {
    lot('taken');
    // The clash is placed last, so two valid rows come before the refusal and must be undone with
    // it.
    const rows = [{ id: 'bulk-1', description: 'A' }, { id: 'bulk-2', description: 'B' }, { id: 'taken', description: 'C' }];
    const a = await t.callAs('staff', 'POST', '/articles/bulk', rows, { store: 'sa' });
    expect([a.status, a.body.code]).toEqual([409, 'DUPLICATE_ID']);
    expect([stored('bulk-1'), stored('bulk-2')]).toEqual([null, null]);
    // The same two ids are accepted now, which also shows that the refused request left neither of
    // them taken.
    const ok = await t.callAs('staff', 'POST', '/articles/bulk', rows.slice(0, 2), { store: 'sa' });
    expect(ok.status).toBe(201);
    expect(t.ctx.records.query('articles', { where: { description: 'A' } })).toHaveLength(1);
  });
});
