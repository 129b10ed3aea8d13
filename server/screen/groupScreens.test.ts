/*
 * Checks the group routes for tablets and equipment over HTTP, on a server with two networks: n1
 * holds s1 and s2, n2 holds s3. The setup pairs one tablet in each store and adds one equipment
 * line in s1 and one in s3; their ids and one tablet token are the state the cases share. Requests
 * go through `as`, which names the calling user and the store header. The server starts once, so
 * what a case writes stays for the next ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { pairScreen } from './screenTokens.ts';

let t: TestServer;
let tabletN1: string;
let tokenN1: string;
let tabletN2: string;
let lineN1: string;
let lineN2: string;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 's1', name: 'Lyon' }, { id: 's2', name: 'Bordeaux' }, { id: 's3', name: 'Nice' });
  addNetwork(t.ctx, 'n1', ['s1', 's2']);
  addNetwork(t.ctx, 'n2', ['s3']);
  // Both managers have no store of their own: theirs come from the network rows inserted below.
  // `owner` and `collab` have the same two stores and differ by role, so the refusal of `collab`
  // shows that reaching a store is not managing it.
  t.addUsers({
    manager: { role: 'user', store_id: null },
    otherManager: { role: 'user', store_id: null },
    owner: { role: 'ADMIN' as 'admin', store_id: 's1', additional_store_ids: ['s2'] },
    collab: { role: 'user', store_id: 's1', additional_store_ids: ['s2'] },
    accountant: { role: 'comptable', store_id: 's1' },
  });
  t.ctx.db.prepare("INSERT INTO network_members (network_id, user_id, role) VALUES ('n1', 'manager', 'network_admin'), ('n2', 'otherManager', 'network_admin')").run();
  const paired = pairScreen(t.ctx, 's1', 'Comptoir Lyon');
  tabletN1 = paired.screen.id;
  tokenN1 = paired.token;
  pairScreen(t.ctx, 's2', 'Comptoir Bordeaux');
  tabletN2 = pairScreen(t.ctx, 's3', 'Comptoir Nice').screen.id;
  lineN1 = t.ctx.records.insert('store-equipment', { type: 'balance', designation: 'Balance', statut: 'en_service', prochain_controle: '2026-03-01' }, 's1').id;
  lineN2 = t.ctx.records.insert('store-equipment', { type: 'imprimante', designation: 'Imprimante', statut: 'en_service' }, 's3').id;
});
afterAll(() => t.close());

/**
 * The options stay empty when no store is given, so no store is named at all instead of an
 * undefined one.
 */
const as = (who: string, method: string, p: string, body?: unknown, store?: string) => t.callAs(who, method, p, body, store ? { store } : {});

describe('the group tablets', () => {
  it('lists the tablets of every managed store, and only those', async () => {
    const mine = await as('manager', 'GET', '/ecrans-client/groupe', undefined, 's1');
    expect(mine.status).toBe(200);
    // Stores come in the order of their names, so Bordeaux (s2) precedes Lyon (s1) although s1 was
    // added first.
    expect(mine.body.map((e: { store_nom: string; ecrans: Array<{ nom: string }> }) => [e.store_nom, e.ecrans.map((x) => x.nom)])).toEqual([
      ['Bordeaux', ['Comptoir Bordeaux']],
      ['Lyon', ['Comptoir Lyon']],
    ]);
    // An owner whose role was written in capitals is an owner.
    expect((await as('owner', 'GET', '/ecrans-client/groupe', undefined, 's1')).body).toHaveLength(2);
    const other = await as('otherManager', 'GET', '/ecrans-client/groupe', undefined, 's3');
    expect(other.body.map((e: { store_id: string }) => e.store_id)).toEqual(['s3']);
  });

  // Each row is tried on two reads and one revocation. The last row has the right role and a
  // tablet of its own network: the store header alone gets it refused.
  it.each([
    ['a collaborator', 'collab', 's1', 403],
    ['the accountant', 'accountant', 's1', 403],
    ['a store header outside the caller stores', 'manager', 's3', 403],
  ])('refuses %s', async (_l, who, store, status) => {
    expect((await as(who, 'GET', '/ecrans-client/groupe', undefined, store)).status).toBe(status);
    expect((await as(who, 'GET', '/store-equipment/groupe', undefined, store)).status).toBe(status);
    // These refusals must leave the tablet alive, since the revocation case below expects its
    // token to answer 200 at first.
    expect((await as(who, 'POST', `/ecrans-client/groupe/${tabletN1}/revoquer`, {}, store)).status).toBe(status);
  });

  it("another network's administrator cannot revoke, an unknown tablet is absent, and a revocation stops the token at once", async () => {
    // Here the role and the header are right and the tablet belongs to the other network; the same
    // is tried the other way round with `tabletN2`.
    expect((await as('otherManager', 'POST', `/ecrans-client/groupe/${tabletN1}/revoquer`, {}, 's3')).status).toBe(403);
    expect((await as('manager', 'POST', '/ecrans-client/groupe/inconnue/revoquer', {}, 's1')).status).toBe(404);
    expect((await as('manager', 'POST', `/ecrans-client/groupe/${tabletN2}/revoquer`, {}, 's1')).status).toBe(403);
    // A revocation takes no field, so any key in the body is a 400, and nothing is written yet.
    expect((await as('manager', 'POST', `/ecrans-client/groupe/${tabletN1}/revoquer`, { motif: 'x' }, 's1')).status).toBe(400);

    // The token is accepted before the revocation, which proves that the 403 afterwards comes from
    // it.
    const before = await t.call('GET', '/public/client-sessions?store_id=s1', { headers: { 'X-Ecran-Token': tokenN1 } });
    expect(before.status).toBe(200);
    const revoked = await as('manager', 'POST', `/ecrans-client/groupe/${tabletN1}/revoquer`, {}, 's1');
    expect(revoked.status).toBe(200);
    expect(revoked.body.revoked_at).toBeTruthy();
    const after = await t.call('GET', '/public/client-sessions?store_id=s1', { headers: { 'X-Ecran-Token': tokenN1 } });
    expect(after.status).toBe(403);
    // A second revocation is a conflict, not a repeated success.
    const again = await as('manager', 'POST', `/ecrans-client/groupe/${tabletN1}/revoquer`, {}, 's1');
    expect([again.status, again.body.message]).toEqual([409, 'Tablette déjà révoquée.']);
  });
});

describe("the group view's reads", () => {
  it("refuse a store header outside the caller's stores, and a user does not set its own group-view policy", async () => {
    for (const p of ['/transactions', '/articles', '/clients']) expect((await as('manager', 'GET', p, undefined, 's3')).status).toBe(403);
    // The policy is put straight into the user's stored JSON, as the case is about the user being
    // unable to change it through `/auth/me`.
    t.ctx.db.prepare("UPDATE users SET data = json_set(data, '$.group_dashboard_policy', json('{\"visibility\":\"disabled\"}')) WHERE id = 'collab'").run();
    // Both spellings of the key are sent. The answer's status is not checked: what counts is what
    // the next read returns.
    await as('collab', 'POST', '/auth/me', { group_dashboard_policy: { visibility: 'full' }, groupDashboardPolicy: { visibility: 'full' } }, 's1');
    const me = await as('collab', 'GET', '/auth/me', undefined, 's1');
    expect(me.body.group_dashboard_policy).toEqual({ visibility: 'disabled' });
    expect(me.body.groupDashboardPolicy).toBeUndefined();
  });
});

describe('the group equipment register', () => {
  it('lists the managed stores lines only', async () => {
    const list = await as('manager', 'GET', '/store-equipment/groupe', undefined, 's1');
    // The s3 line exists too and would show here if the list were not limited to the caller's
    // stores.
    expect(list.body.map((l: { id: string }) => l.id)).toEqual([lineN1]);
  });

  // The rows run in turn on the same line, each accepted change staying stored. A null day is
  // stored as an empty string; 2026-02-30 has the right form but is no calendar day; two fields at
  // once, another field or an empty body are refused.
  it.each([
    [{ statut: 'en_panne' }, 200, { statut: 'en_panne' }],
    [{ prochain_controle: '2026-04-30' }, 200, { prochain_controle: '2026-04-30' }],
    [{ prochain_controle: null }, 200, { prochain_controle: '' }],
    [{ statut: 'casse' }, 400, null],
    [{ prochain_controle: '2026-02-30' }, 400, null],
    [{ prochain_controle: '30/04/2026' }, 400, null],
    [{ statut: 'hs', prochain_controle: '2026-04-30' }, 400, null],
    [{ designation: 'Autre' }, 400, null],
    [{}, 400, null],
  ])('a change %j answers %i', async (body, status, stored) => {
    const r = await as('manager', 'PATCH', `/store-equipment/groupe/${lineN1}`, body, 's1');
    expect(r.status).toBe(status);
    if (stored) expect(r.body).toMatchObject(stored);
    else expect(r.body.message).toBeTruthy();
  });

  it('refuses another network, a collaborator and an unknown line', async () => {
    // The first two calls have the right role and another network's line; the next two have the
    // right store and a role that manages nothing.
    expect((await as('manager', 'PATCH', `/store-equipment/groupe/${lineN2}`, { statut: 'hs' }, 's1')).status).toBe(403);
    expect((await as('otherManager', 'PATCH', `/store-equipment/groupe/${lineN1}`, { statut: 'hs' }, 's3')).status).toBe(403);
    expect((await as('collab', 'PATCH', `/store-equipment/groupe/${lineN1}`, { statut: 'hs' }, 's1')).status).toBe(403);
    expect((await as('accountant', 'PATCH', `/store-equipment/groupe/${lineN1}`, { statut: 'hs' }, 's1')).status).toBe(403);
    expect((await as('manager', 'PATCH', '/store-equipment/groupe/inconnu', { statut: 'hs' }, 's1')).status).toBe(404);
    // Read from the records, not from a route: the refused `hs` must not have been written.
    expect(t.ctx.records.get('store-equipment', lineN2)!.statut).toBe('en_service');
  });
});
