/*
 * Starts a test server on an empty data set, fills it with stores, networks and users, then calls
 * its API as different people and compares the statuses and fields that come back. A table of
 * actions crossed with callers gives one case per pair, and two further tests look at staff dates
 * and at the equipment register. The tests share one server and one database, built before them.
 * The last test changes a network setting and leaves it changed, so a test added after it starts
 * from that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from './testSupport.ts';
import { setNetworkImpositions } from './settings/networkConfig.ts';
import { businessDay } from '../src/core/format.ts';
import { nextTarget2Day } from '../src/deposit/sepa.ts';

let t: TestServer;

/**
 * Callers tried against the whole action table. A name added here needs a user in beforeAll and an
 * entry in each action's expectations: a missing entry reads as undefined, which no status equals,
 * so that case fails.
 */
const WHO = ['owner', 'storeAdmin', 'collabWith', 'collabWithout', 'accountant', 'otherAdmin', 'networkHr'] as const;
type Who = (typeof WHO)[number];

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // The networks below take sa and sc (n1) and sd (n2). The store sb stays outside both, which the
  // equipment test relies on.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' }, { id: 'sc', name: 'Boutique C' }, { id: 'sd', name: 'Boutique D' });
  addNetwork(t.ctx, 'n1', ['sa', 'sc'], 'Réseau Nord');
  addNetwork(t.ctx, 'n2', ['sd'], 'Réseau Sud');
  // Only n2 gets an explicit setting here. Nothing is set for n1, so the equipment test can first
  // see sa without one.
  setNetworkImpositions(t.ctx, 'n2', { store_network_config: { equipment_module: { enabled: false } } });
  // The two collaborators differ by their modules, and both hold parametres, so a difference
  // between their answers cannot come from that one. The keys serve as user ids in the calls and
  // in the rows written below.
  t.addUsers({
    owner: { role: 'admin', store_id: 'sa', is_store_admin: true },
    storeAdmin: { role: 'user', store_id: 'sa', is_store_admin: true },
    collabWith: { role: 'user', store_id: 'sa', gestion_modules: ['fondeur', 'rh', 'compliance', 'parametres'] },
    collabWithout: { role: 'user', store_id: 'sa', gestion_modules: ['stock', 'parametres'] },
    accountant: { role: 'comptable', store_id: 'sa' },
    otherAdmin: { role: 'admin', store_id: 'sb', is_store_admin: true },
    networkHr: { role: 'user', store_id: 'sc' },
    staffA: { role: 'user', store_id: 'sa', casier_prochain_controle: '2027-01-01', medecine_prochain_visite: '2027-02-01' },
    staffC: { role: 'user', store_id: 'sc', casier_prochain_controle: '2027-03-01', medecine_prochain_visite: '2027-04-01' },
    staffD: { role: 'user', store_id: 'sd' },
  });
  // The account itself is a plain user of sc. This row is what gives it a role across n1, and so a
  // reach into sa.
  t.ctx.db.prepare("INSERT INTO network_members (network_id, user_id, role) VALUES ('n1', 'networkHr', 'network_hr')").run();
  // The store's LCB-FT officer: the collaborator given the compliance module.
  t.ctx.db
    .prepare('INSERT INTO lcb_procedures (store_id, data, updated_at) VALUES (?, ?, ?)')
    .run('sa', JSON.stringify({ store_id: 'sa', responsable_user_id: 'collabWith', responsable_nom: 'Officier' }), new Date().toISOString());
});
afterAll(() => t.close());

/** The action's answer: "ok" when let through (whatever it then says of the records named), else its status. */
type Seen = 'ok' | number;
/**
 * Rows are written with four items, and the map at the end inserts the body worked out from the
 * path. The ?undo suffix is a marker for bodyOf, not part of the request: that row gives a body
 * with undo set to true, sent to /transactions/virements/mark-done.
 */
const ACTIONS: Array<[string, string, string, unknown, Record<Who, Seen>]> = [
  // method, path, body, expected per caller
  ['the GDPR register', 'GET', '/rgpd/register', { owner: 'ok', storeAdmin: 'ok', collabWith: 403, collabWithout: 403, accountant: 403, otherAdmin: 403, networkHr: 403 }],
  ["the accountant's invitation link", 'POST', '/stores/sa/generate-invite-comptable', { owner: 'ok', storeAdmin: 403, collabWith: 403, collabWithout: 403, accountant: 403, otherAdmin: 404, networkHr: 403 }],
  ['the internal reports', 'GET', '/internal-reports', { owner: 403, storeAdmin: 403, collabWith: 'ok', collabWithout: 403, accountant: 403, otherAdmin: 403, networkHr: 403 }],
  ['the weight accounts', 'GET', '/compte-poids/balances?store_id=sa', { owner: 'ok', storeAdmin: 'ok', collabWith: 'ok', collabWithout: 403, accountant: 403, otherAdmin: 403, networkHr: 'ok' }],
  ['marking a transfer as made', 'POST', '/transactions/virements/mark-done', { owner: 'ok', storeAdmin: 'ok', collabWith: 403, collabWithout: 403, accountant: 403, otherAdmin: 403, networkHr: 403 }],
  ['undoing that marking', 'POST', '/transactions/virements/mark-done?undo', { owner: 'ok', storeAdmin: 'ok', collabWith: 403, collabWithout: 403, accountant: 403, otherAdmin: 403, networkHr: 403 }],
  ['the SEPA export', 'POST', '/transactions/virements/sepa-export', { owner: 'ok', storeAdmin: 'ok', collabWith: 403, collabWithout: 403, accountant: 403, otherAdmin: 403, networkHr: 403 }],
  ['a deposit payout', 'POST', '/transactions/depot-vente/reversements/demander', { owner: 'ok', storeAdmin: 'ok', collabWith: 403, collabWithout: 403, accountant: 403, otherAdmin: 403, networkHr: 403 }],
].map(([name, method, path, expected]) => [name as string, method as string, path as string, bodyOf(path as string), expected as Record<Who, Seen>]);

/**
 * Called while ACTIONS is being built, above this declaration, which works because function
 * declarations are hoisted; a const arrow function here would throw at load.
 */
function bodyOf(path: string): unknown {
  // The ids name no record created in this setup, so a caller who is let through gets an answer
  // about an unknown record and the cases do not depend on one another.
  if (path.includes('mark-done')) return { transaction_ids: ['aucune'], ...(path.endsWith('?undo') ? { undo: true } : {}) };
  // The date is worked out from the current business day, since a fixed one would end up in the
  // past.
  if (path.includes('sepa-export')) return { transaction_ids: ['aucune'], kind: 'standard', execution_date: nextTarget2Day(businessDay()) };
  if (path.includes('reversements/demander')) return { decompte_ids: ['aucun'], mode_paiement: 'Chèque', piece_id_reverifiee: true };
  return {};
}

describe('who may do what, decided by the service', () => {
  // Eight actions by seven callers give 56 cases. The action's name and the caller come first
  // because the title's two %s take the leading items.
  const cases = ACTIONS.flatMap(([name, method, path, body, expected]) => WHO.map((who) => [name, who, method, path, body, expected[who]] as const));
  it.each(cases)('%s as %s', async (_name, who, method, path, body, expected) => {
    // The active store is sa for all callers, including those attached to sb or sc. Only the
    // marker is cut from the path; a real query such as ?store_id=sa is sent as written.
    const r = await t.callAs(who, method, path.replace('?undo', ''), method === 'GET' ? undefined : body, { store: 'sa' });
    // Being let through means a status below 500 other than 401 and 403, so a 400 or 404 about the
    // unknown ids passes. A refusal must match exactly, as with the 404 expected for otherAdmin on
    // the invitation link.
    if (expected === 'ok') expect(r.status, JSON.stringify(r.body)).toBeLessThan(500), expect([401, 403]).not.toContain(r.status);
    else expect(r.status, JSON.stringify(r.body)).toBe(expected);
  });

  // The first flag is about staffA in sa and the second about staffC in sc. This holds for
  // networkHr too, although its own account is in sc.
  it.each<[Who, boolean, boolean]>([
    ['owner', true, false],
    ['storeAdmin', true, false],
    ['collabWith', true, false],
    ['collabWithout', false, false],
    ['networkHr', true, true],
  ])("the staff's HR follow-up dates, as %s: those of its store %s, those of the network's other store %s", async (who, ownStore, otherStore) => {
    const list = (await t.callAs(who, 'GET', '/stores/group/users', undefined, { store: 'sa' })).body as Array<{ id: string; casier_prochain_controle: string | null; medecine_prochain_visite: string | null }>;
    // The person must be in the list even when the dates are hidden, so an absent colleague fails
    // here and does not pass for a hidden date.
    const dates = (id: string) => {
      const u = list.find((m) => m.id === id);
      expect(u).toBeDefined();
      return [u!.casier_prochain_controle, u!.medecine_prochain_visite];
    };
    // Hidden dates are expected as null; a field left out would read as undefined and fail.
    expect(dates('staffA')).toEqual(ownStore ? ['2027-01-01', '2027-02-01'] : [null, null]);
    expect(dates('staffC')).toEqual(otherStore ? ['2027-03-01', '2027-04-01'] : [null, null]);
  });

  it("keeps the equipment register to the stores whose network has not switched it off", async () => {
    // Outside any network the store keeps its register; in a network, only when the network switches it on.
    expect((await t.callAs('otherAdmin', 'GET', '/store-equipment', undefined, { store: 'sb' })).status).toBe(200);
    // Same caller and same request as after the setting is changed, so the move from 403 to 200
    // comes from the setting alone, on a running server.
    expect((await t.callAs('owner', 'GET', '/store-equipment', undefined, { store: 'sa' })).status).toBe(403);
    setNetworkImpositions(t.ctx, 'n1', { store_network_config: { equipment_module: { enabled: true } } });
    expect((await t.callAs('owner', 'GET', '/store-equipment', undefined, { store: 'sa' })).status).toBe(200);
    const off = await t.callAs('staffD', 'GET', '/store-equipment', undefined, { store: 'sd' });
    expect([off.status, off.body.message]).toEqual([403, "Le registre du matériel n'est pas activé par votre réseau pour ce magasin."]);
    // Adding equipment is refused like reading it.
    expect((await t.callAs('staffD', 'POST', '/store-equipment', { type: 'ordinateur', designation: 'iMac' }, { store: 'sd' })).status).toBe(403);
  });
});
