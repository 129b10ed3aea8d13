/*
 * Checks that the count of prepared lots agrees with the list of lots, in its figures and in whom
 * it answers. One unseeded server is started for the whole file, and its two stores are filled
 * once with lots of several statuses. The cases then call the count as different staff and compare
 * the answer with the records or with the list route. They share those lots, so a case that
 * changes one has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { LOT_STAFF } from './lotTestStaff.ts';
import { PREPARED_LOTS_SQL } from './lotRoutes.ts';
import { NO_QUERY_MESSAGE } from '../fields.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers(LOT_STAFF);
  const lot = (store: string, statut: string | undefined, n: number) => {
    for (let i = 0; i < n; i++) t.ctx.records.insert('bordereaux', { numero: `BRD-${store}-${statut}-${i}`, ...(statut === undefined ? {} : { statut }) }, store);
  };
  // A store's lots of every status, those of another store, and one without a status.
  lot('sa', 'prepare', 3);
  // With these, store sa holds 3 prepared lots, 10 of other statuses and 1 without a status, so a
  // right count there is 3 out of 14.
  for (const statut of ['envoye', 'recu', 'regle_provisoire', 'traite', 'annule']) lot('sa', statut, 2);
  lot('sa', undefined, 1);
  lot('sb', 'prepare', 5);
});
afterAll(() => t.close());

const count = (who: string, store?: string, path = '/bordereaux/prepared-count') => t.callAs(who, 'GET', path, undefined, store ? { store } : {});

describe('the count of the prepared lots', () => {
  it.each([
    ['admin', 'sa'],
    ['fondeur', 'sa'],
    ['other', 'sb'],
  ])('%s on %s: the lots its list gives with the status "prepare", and no other', async (who, store) => {
    // The rule the menu applied to the list of the store's lots before.
    const expected = t.ctx.records.query('bordereaux', { storeIds: [store] }).filter((l) => l.statut === 'prepare').length;
    // The fixed figures keep the comparison from passing on nothing: an empty store would give 0
    // on both sides.
    expect(expected).toBe(store === 'sa' ? 3 : 5);
    const answer = await count(who, store);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ count: expected });
  });

  it('follows a lot shipped: it counts no more', async () => {
    const [first] = t.ctx.records.query('bordereaux', { where: { statut: 'prepare' }, storeIds: ['sa'] });
    t.ctx.records.update('bordereaux', String(first.id), { statut: 'envoye' });
    expect((await count('admin', 'sa')).body).toEqual({ count: 2 });
    // The status is restored because the server is shared by the file.
    t.ctx.records.update('bordereaux', String(first.id), { statut: 'prepare' });
  });

  it.each([
    ['plain', 'sa'],
    ['comptable', 'sa'],
    ['other', 'sa'],
    ['admin', 'sb'],
  ])('%s on %s is answered as the list of the lots is', async (who, store) => {
    const list = await t.callAs(who, 'GET', '/bordereaux', undefined, { store });
    const answer = await count(who, store);
    expect(answer.status).toBe(list.status);
    // For the two other callers only equality with the list's status is required, whatever that
    // status is.
    if (who === 'plain' || who === 'other') expect(answer.status).toBe(403);
  });

  it('refuses a parameter', async () => {
    const answer = await count('admin', 'sa', '/bordereaux/prepared-count?statut=envoye');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(NO_QUERY_MESSAGE);
  });

  it('is counted over the index of the status, not by reading the store', () => {
    // The plan's steps are joined and matched from end to end, so a second step or a full scan
    // fails the case as surely as another index.
    const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${PREPARED_LOTS_SQL}`).all('sa') as Array<{ detail: string }>).map((p) => p.detail);
    expect(plan.join(' | ')).toMatch(/^SEARCH records USING (COVERING )?INDEX records_other_statut \(<expr>=\? AND entity=\? AND store_id=\?\)$/);
  });
});
