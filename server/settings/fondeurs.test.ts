/*
 * Calls the smelter partner routes on a test server and checks who may write, which mandate files
 * are accepted and how the two computed flags move. The cases share three stores and one partner,
 * `f-b`, which belongs to `sb` and must survive every attempt to change it. Answers are compared
 * with the raw records, since the routes add flags on the way out. The flags case also replaces
 * the clock, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { STORE_FIRST, MANDATE_NOT_STORED, ADMINS_ONLY } from './fondeurs.ts';

let t: TestServer;
/**
 * Archives a small real file for the given store and returns its address: the mandate check looks
 * the file up and compares its store, so an invented address would not do.
 */
const pdf = (storeId: string) => storedFileUrl(saveStoredFile(t.ctx, storeId, 'mandats', 'mandat.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.4')));
/**
 * The record as saved, without the flags that the routes compute for each answer.
 */
const stored = (id: string) => t.ctx.records.get('fondeurs', id) as Record<string, any>;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Or & Cie' }, { id: 'sb', name: 'Or & Cie Nord' }, { id: 'sz', name: 'Ailleurs' });
  // `storeAdmin` also works on `sb`, but administers only `sa`. `smelterCollab` holds the module
  // without being an administrator, and `desk` has the compliance module alone.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, additional_store_ids: ['sb'] },
    storeAdmin: { role: 'user', store_id: 'sa', is_store_admin: true, additional_store_ids: ['sb'] },
    smelterCollab: { role: 'user', store_id: 'sa', gestion_modules: ['fondeur', 'parametres'] },
    desk: { role: 'user', store_id: 'sa', gestion_modules: ['compliance'] },
    other: { role: 'admin', store_id: 'sz', is_store_admin: true },
  });
  t.ctx.records.insert('fondeurs', { id: 'f-b', nom: 'Affinerie du Nord', facturation_deleguee: true }, 'sb');
});
afterAll(() => t.close());
// Done here and not at the end of the case, so a failed assertion cannot leave a frozen date to
// the next one.
afterEach(() => vi.useRealTimers());

const partner = (fields: Record<string, unknown> = {}) => ({ store_id: 'sa', nom: 'Affinor', email: 'contact@affinor.test', ville: 'Lyon', facturation_deleguee: true, ...fields });

// The refusal depends on where the caller stops: a store they cannot name or administer answers
// 400, while a collaborator without any right to the settings gets 403. The active store never
// stands in for a missing `store_id`. The foreign mandate has a well-formed path, so its host is
// what refuses it.
describe('who writes the smelter partners', () => {
  it.each([
    ['no store (a store being created)', 'admin', partner({ store_id: null }), 400, STORE_FIRST],
    ['no store_id at all, even with an active store', 'admin', { nom: 'Sans magasin' }, 400, STORE_FIRST],
    ['a store the caller does not work on', 'admin', partner({ store_id: 'sz' }), 400, STORE_FIRST],
    ['a second store of a store administrator', 'storeAdmin', partner({ store_id: 'sb' }), 400, STORE_FIRST],
    ['a collaborator holding the smelters', 'smelterCollab', partner(), 403, ADMINS_ONLY],
    ['a mandate that is not a file of the store', 'admin', partner({ mandat_delegation_url: 'https://ailleurs.test/api/storage/files/00000000-0000-0000-0000-000000000000/m.pdf' }), 400, MANDATE_NOT_STORED],
  ])('%s is refused', async (_name, who, body, status, message) => {
    // Counts all three stores, so a partner created in the wrong one would show too.
    const before = t.ctx.records.count('fondeurs', ['sa', 'sb', 'sz']);
    const r = await t.callAs(who, 'POST', '/fondeurs', body, { store: 'sa' });
    expect(r).toMatchObject({ status, body: { message } });
    expect(t.ctx.records.count('fondeurs', ['sa', 'sb', 'sz'])).toBe(before);
  });

  it("answers another store's partner as absent, to a change and a deletion alike", async () => {
    for (const [method, body] of [['PUT', { nom: 'Pris' }], ['DELETE', undefined]] as const) {
      const r = await t.callAs('other', method, '/fondeurs/f-b', body, { store: 'sz' });
      expect(r.status).toBe(404);
    }
    // This caller does work on `sb`, unlike `other`, but does not administer it; the answer is the
    // same 404, which does not reveal that the partner exists.
    expect((await t.callAs('storeAdmin', 'PUT', '/fondeurs/f-b', { nom: 'Pris' }, { store: 'sb' })).status).toBe(404);
    expect(stored('f-b').nom).toBe('Affinerie du Nord');
  });

  it("refuses a mandate of another store's files", async () => {
    // `admin` works on both stores and the file exists: it is refused only because it belongs to
    // `sb` while the partner is for `sa`.
    const r = await t.callAs('admin', 'POST', '/fondeurs', partner({ mandat_delegation_url: pdf('sb') }), { store: 'sa' });
    expect(r).toMatchObject({ status: 400, body: { message: MANDATE_NOT_STORED } });
  });
});

describe('the flags of the service', () => {
  it('keeps mandat_manquant and delegation_active to itself and follows the mandate and the reform date', async () => {
    // Only `Date` is faked; timers stay real, so that the HTTP calls can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second before the moment set further down, when the reform has not started yet.
    vi.setSystemTime(new Date('2026-08-31T23:59:59Z'));
    // Both flags are sent with the opposite of their true value: they are removed from the body
    // without an error, then computed.
    const made = await t.callAs('admin', 'POST', '/fondeurs', partner({ mandat_manquant: false, delegation_active: true }), { store: 'sa' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ store_id: 'sa', mandat_manquant: true, delegation_active: false });
    const id = made.body.id as string;

    // The page sends its whole copy back, flags and keys included, with the mandate it archived.
    const url = pdf('sa');
    // The answer is sent back whole, with `id`, `store_id` and the dates; these keys are stripped
    // before the check that refuses unknown fields.
    const put = await t.callAs('admin', 'PUT', `/fondeurs/${id}`, { ...made.body, mandat_delegation_url: url }, { store: 'sa' });
    expect(put.status).toBe(200);
    // The mandate clears `mandat_manquant` at once, but `delegation_active` still waits for the
    // date.
    expect(put.body).toMatchObject({ mandat_delegation_url: url, mandat_manquant: false, delegation_active: false });
    // It depends on the clock, so a stored copy would become wrong without any write.
    expect(stored(id)).not.toHaveProperty('delegation_active');

    // Nothing is written between the two moments: the clock alone turns the flag on, and the
    // starting instant itself counts as started.
    vi.setSystemTime(new Date('2026-09-01T00:00:00Z'));
    // Read by the compliance desk, which lacks the smelter module but is granted reads, not
    // writes.
    const list = await t.callAs('desk', 'GET', '/fondeurs?store_id=sa', undefined, { store: 'sa' });
    expect(list.body.find((f: any) => f.id === id)).toMatchObject({ mandat_manquant: false, delegation_active: true });

    // A change of one field: the archived mandate stays, and both flags are false because nothing
    // is delegated any more.
    const off = await t.callAs('admin', 'PUT', `/fondeurs/${id}`, { facturation_deleguee: false }, { store: 'sa' });
    expect(off.body).toMatchObject({ facturation_deleguee: false, mandat_delegation_url: url, mandat_manquant: false, delegation_active: false });
    const one = await t.callAs('admin', 'GET', `/fondeurs/${id}`, undefined, { store: 'sa' });
    expect(one.body.delegation_active).toBe(false);
  });

  it('lets the store administrator delete a partner, and refuses unknown fields', async () => {
    const made = await t.callAs('storeAdmin', 'POST', '/fondeurs', partner({ nom: 'Éphémère' }), { store: 'sa' });
    expect(made.status).toBe(201);
    // `role` is not a field of a partner, so the whole change is refused, unlike the service's own
    // keys, which are quietly dropped.
    expect((await t.callAs('storeAdmin', 'PUT', `/fondeurs/${made.body.id}`, { role: 'admin' }, { store: 'sa' })).status).toBe(400);
    expect((await t.callAs('storeAdmin', 'DELETE', `/fondeurs/${made.body.id}`, undefined, { store: 'sa' })).status).toBe(204);
    expect(t.ctx.records.get('fondeurs', made.body.id)).toBeNull();
  });
});
