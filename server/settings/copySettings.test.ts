/*
 * Exercises two group features over HTTP: copying chosen settings from one store to another, and
 * changing the stores a group user may work in. Three networks and six users are set up once and
 * shared, so the writes of one test are still there for the next. Results are read back from the
 * stored records and user rows, not just from the response. The access suite depends on its order:
 * its first test moves the seller to `s2`, and the refusals then check that nothing moved it
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { findUserRow } from '../users.ts';
import { setNetworkImpositions } from './networkConfig.ts';
import { COPY_SETTING_FIELDS, OTHER_COMPANY } from './copySettings.ts';
import { SETTINGS_COPY_GROUPS } from '../../src/dashboards/group/groupRules.ts';

let t: TestServer;

/** Every group's field with a value of its own in the source. */
const SOURCE_VALUES: Record<string, unknown> = {
  margins: { achat_bijoux: 0.81, vente_bijoux: 1.7 },
  fixing_adjustments: { or: 1.5 },
  fixing_stabilization: { enabled: true, seuil: 2 },
  opening_hours: { lundi: { ouvert: true, debut: '09:00', fin: '18:00' } },
  closed_dates: [{ date: '2026-08-15', motif: 'Assomption' }],
  appointment_durations: { achat: 30 },
  bank_info: { iban: 'FR7630006000011234567890189', bic: 'AGRIFRPP' },
  fondeur_info: { nom: 'Fonderie du Rhône' },
  hardware_config: { scan_dpi: 600, scan_format: 'pdf' },
  rgpd_auto_cleanup_years: 5,
  share_clients: true,
  use_client_screen_signature: true,
};

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // The first nine digits of a SIRET identify the company. `s1` and `s2` share theirs although one
  // is written with spaces, while `s4` belongs to another company inside the same network.
  addStores(
    t.ctx,
    { id: 's1', name: 'Lyon', siret: '90123456700013', ...SOURCE_VALUES },
    { id: 's2', name: 'Bordeaux', siret: '901 234 567 00021' },
    { id: 's4', name: 'Grenoble', siret: '55566677700011' },
    { id: 's3', name: 'Nice', siret: '90123456700039' },
    { id: 's5', name: 'Annecy', siret: '90123456700047' },
  );
  addNetwork(t.ctx, 'n1', ['s1', 's2', 's4']);
  addNetwork(t.ctx, 'n2', ['s3']);
  addNetwork(t.ctx, 'n3', ['s5']);
  // Puts the features section of `n3` under the network's control, which the test of the kept
  // section relies on.
  setNetworkImpositions(t.ctx, 'n3', { store_network_config: { features: { controlled: true } } });
  // The two managers have no store of their own; their reach comes from the `network_members` rows
  // inserted below. The seller straddles two networks, with `s1` in `n1` and `s3` in `n2`.
  t.addUsers({
    manager: { role: 'user', store_id: null },
    otherManager: { role: 'user', store_id: null },
    collab: { role: 'user', store_id: 's1', additional_store_ids: ['s2'] },
    accountant: { role: 'comptable', store_id: 's1' },
    seller: { role: 'user', store_id: 's1', additional_store_ids: ['s3'] },
    owner5: { role: 'admin', store_id: 's5', additional_store_ids: ['s1'] },
  });
  t.ctx.db.prepare("INSERT INTO network_members (network_id, user_id, role) VALUES ('n1', 'manager', 'network_admin'), ('n2', 'otherManager', 'network_admin')").run();
});
afterAll(() => t.close());

/**
 * `store` is the store the caller is working in, separate from the target named in the path.
 */
const as = (who: string, method: string, p: string, body?: unknown, store = 's1') => t.callAs(who, method, p, body, { store });
const store = (id: string) => t.ctx.records.get('stores', id)!;

describe('the copy of settings between stores', () => {
  it('offers the same twelve groups as the page', () => {
    // `toEqual` on arrays compares order too, so both lists must hold the same keys in the same
    // sequence.
    expect(Object.keys(COPY_SETTING_FIELDS)).toEqual(SETTINGS_COPY_GROUPS.map((g) => g.key));
  });

  // The runs pile up on `s2`: when the second key is copied, the value of the first is already
  // there. That is why the other fields are compared with `before` and not expected to be
  // undefined.
  it.each(Object.entries(COPY_SETTING_FIELDS))('copies %s into %s and nothing else', async (key, field) => {
    const before = store('s2');
    const r = await as('manager', 'POST', '/stores/s2/copy-settings', { source_id: 's1', fields: [key] });
    expect(r.status).toBe(200);
    const after = store('s2');
    expect(after[field]).toEqual(SOURCE_VALUES[field]);
    for (const other of Object.values(COPY_SETTING_FIELDS)) if (other !== field) expect(after[other]).toEqual(before[other]);
  });

  // `margins` alone would be accepted, so pairing it with a refused key shows that the request is
  // all or nothing.
  it('refuses bank and smelter details toward another company, and writes nothing of the request', async () => {
    for (const key of ['bankInfo', 'fondeurInfo']) {
      const r = await as('manager', 'POST', '/stores/s4/copy-settings', { source_id: 's1', fields: ['margins', key] });
      expect([r.status, r.body.message]).toEqual([409, OTHER_COMPANY]);
    }
    // Must come before the next call, which does write the margins and thereby shows that the bank
    // and smelter keys caused the refusals.
    expect(store('s4').margins).toBeUndefined();
    expect((await as('manager', 'POST', '/stores/s4/copy-settings', { source_id: 's1', fields: ['margins'] })).status).toBe(200);
  });

  // The first three rows send a bad body from a manager entitled to both stores, so the 400 comes
  // from the body. The rows after them send a valid body, so their 403 or 404 comes from the
  // stores or the caller.
  it.each([
    ['an unknown key', 'manager', 's2', { source_id: 's1', fields: ['iban'] }, 400],
    ['no key', 'manager', 's2', { source_id: 's1', fields: [] }, 400],
    ['an extra member', 'manager', 's2', { source_id: 's1', fields: ['margins'], force: true }, 400],
    ['a target of another network', 'manager', 's3', { source_id: 's1', fields: ['margins'] }, 403],
    ['a source of another network', 'manager', 's2', { source_id: 's3', fields: ['margins'] }, 403],
    ['an unknown target', 'manager', 'inconnu', { source_id: 's1', fields: ['margins'] }, 404],
    ['another network administrator', 'otherManager', 's2', { source_id: 's1', fields: ['margins'] }, 403],
    ['a collaborator', 'collab', 's2', { source_id: 's1', fields: ['margins'] }, 403],
    ['the accountant', 'accountant', 's2', { source_id: 's1', fields: ['margins'] }, 403],
  ])('refuses %s', async (_l, who, target, body, status) => {
    // The other manager works from `s3`, the only store of the network `n2`.
    const r = await as(who, 'POST', `/stores/${target}/copy-settings`, body, who === 'otherManager' ? 's3' : 's1');
    expect(r.status).toBe(status);
  });

  // A controlled section is skipped, not refused: the request answers 200, the signature setting
  // stays unset and the hardware settings are copied. `owner5` is an administrator of both stores,
  // so access plays no part in the result.
  it("keeps a section the target's network controls", async () => {
    const r = await as('owner5', 'POST', '/stores/s5/copy-settings', { source_id: 's1', fields: ['useClientScreenSignature', 'hardwareConfig'] }, 's5');
    expect(r.status).toBe(200);
    expect(store('s5').use_client_screen_signature).toBeUndefined();
    expect(store('s5').hardware_config).toEqual({ scan_dpi: 600, scan_format: 'pdf' });
  });
});

describe('the store access of a group user', () => {
  const dataOf = (id: string) => JSON.parse(findUserRow(t.ctx, id)!.data);

  // The seller starts with `s1` as main store and `s3` as secondary. The manager reaches `s1`,
  // `s2` and `s4`, so `s3` must survive a request that doesn't mention it.
  it('takes the main store and the secondary stores together, and keeps a store out of reach', async () => {
    const r = await as('manager', 'PATCH', '/stores/group/users/seller', { storeId: 's2', additionalStoreIds: ['s1', 's2'] });
    expect(r.status).toBe(200);
    // `s3` is kept and comes first, `s1` is added, and `s2` is dropped from the secondary stores
    // because it is now the main one.
    expect(dataOf('seller')).toMatchObject({ store_id: 's2', additional_store_ids: ['s3', 's1'] });
    // The older body still works.
    expect((await as('manager', 'PATCH', '/stores/group/users/seller', { additional_store_ids: ['s4'] })).status).toBe(200);
    // This body names no main store, so `s2` stays. Within the manager's reach the list is
    // replaced, `s1` giving way to `s4`, and `s3` is kept once more.
    expect(dataOf('seller')).toMatchObject({ store_id: 's2', additional_store_ids: ['s3', 's4'] });
  });

  it.each([
    ['a main store out of reach', 'manager', { storeId: 's3', additionalStoreIds: [] }, 400],
    ['a mix of both shapes', 'manager', { storeId: 's1', additionalStoreIds: [], additional_store_ids: [] }, 400],
    // The seller also works in its store: the member is in its group, the stores it gives are not.
    ['another network administrator', 'otherManager', { storeId: 's1', additionalStoreIds: [] }, 400],
    ['a collaborator', 'collab', { storeId: 's1', additionalStoreIds: [] }, 403],
    ['the accountant', 'accountant', { storeId: 's1', additionalStoreIds: [] }, 403],
  ])('refuses %s', async (_l, who, body, status) => {
    const r = await as(who, 'PATCH', '/stores/group/users/seller', body, who === 'otherManager' ? 's3' : 's1');
    expect(r.status).toBe(status);
    // `s2` is the main store left by the test above, so these cases fail if run without it.
    expect(dataOf('seller').store_id).toBe('s2');
  });

  // The collaborator works in `s1` and `s2`, neither of them in `n2`, so this manager gets a 404.
  // The seller, who also works in `s3`, is found by the same manager, and there the refusal is a
  // 400 about the stores given.
  it("is absent for a member of another network's group", async () => {
    expect((await as('otherManager', 'PATCH', '/stores/group/users/collab', { storeId: 's3', additionalStoreIds: [] }, 's3')).status).toBe(404);
  });
});
