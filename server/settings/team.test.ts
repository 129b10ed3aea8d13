/*
 * Drives the team routes over HTTP against a started test server and checks both the answers and
 * what is left in the database. One server, with its stores and accounts, is filled once and
 * shared by every suite but the last, which starts its own with the demo data. The tests run in
 * written order and see each other's writes, so several put a flag back after changing it, and the
 * departure suite comes after those that need lea active. Requests go out as a chosen user with a
 * chosen active store; stored rows are read directly, past the routes. Two tests on account
 * references use database files of their own.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, USER_PASSWORD, type TestServer } from '../testSupport.ts';
import { createUser, findUserRow } from '../users.ts';
import { readLcbProcedure } from '../compliance/deskRoutes.ts';
import { namedUsers } from '../userReferences.ts';
import { createSchema } from '../db.ts';

/**
 * Filled by beforeAll, so it may be read only inside hooks, tests and helpers they call. The body
 * of a describe runs earlier, while the tests are collected, when this is still undefined.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Stores sa and sb form one group through ownerA, who works in both; sc is the outside store
  // that ownerA must not reach.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' }, { id: 'sc', name: 'Boutique C' });
  // max is the account that crosses groups: primary store sb, further stores sa and sc, so ownerA,
  // ownerC and netAdmin can all reach it. netAdmin has no store at all; its rights come only from
  // the network membership written below. Several tests rely on these exact stores and flags.
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', additional_store_ids: ['sb'], is_store_admin: true, full_name: 'Olga Owner' },
    // A role written in capitals by another tool is the same role.
    ownerB: { role: 'ADMIN' as 'admin', store_id: 'sb' },
    storeAdminA: { role: 'user', store_id: 'sa', is_store_admin: true },
    storeAdminAlsoB: { role: 'user', store_id: 'sa', additional_store_ids: ['sb'], is_store_admin: true },
    collabA: { role: 'user', store_id: 'sa', full_name: 'Colette Collab' },
    comptableA: { role: 'comptable', store_id: 'sa' },
    ownerC: { role: 'admin', store_id: 'sc', is_store_admin: true },
    lea: { role: 'user', store_id: 'sa', full_name: 'Léa Partante', gestion_modules: ['rh'] },
    max: { role: 'user', store_id: 'sb', additional_store_ids: ['sa', 'sc'] },
    runner: { role: 'user', store_id: 'sa' },
    netAdmin: { role: 'user', store_id: null },
  });
  // The network holds sc alone. That is why netAdmin can change max, who also works there, but
  // gets a 404 for lea, who works only in sa.
  addNetwork(t.ctx, 'n-sud', ['sc']);
  t.ctx.db.prepare("INSERT INTO network_members (network_id, user_id, role) VALUES ('n-sud', 'netAdmin', 'network_admin')").run();
});
afterAll(() => t.close());

/**
 * The active store defaults to sa, so calls by ownerC or netAdmin have to name sc themselves, or
 * they would be judged on a store that is not theirs.
 */
const as = (who: string, method: string, p: string, body?: unknown, store = 'sa') => t.callAs(who, method, p, body, { store });
/**
 * Reads the stored row rather than an answer, which shows what was really written. It throws for a
 * missing account, so the deletion checks call findUserRow directly.
 */
const dataOf = (id: string) => JSON.parse(findUserRow(t.ctx, id)!.data);
/**
 * Signs in anew with the password instead of reusing a token from the setup, to tell whether an
 * account may still open a session.
 */
const login = (who: string) => t.call('POST', '/auth/login', { body: { email: `${who}@test.local`, password: USER_PASSWORD } });

describe('who may change the team', () => {
  // One row per write: test name, method, path and body. All aim at lea, so a single stored row
  // shows whether any of them got through. The values are plain literals because the table is
  // built before the server exists.
  const writes: Array<[string, string, string, unknown]> = [
    ['toggle-admin', 'POST', '/stores/group/users/lea/toggle-admin', {}],
    ['gestion-modules', 'POST', '/stores/group/users/lea/gestion-modules', { modules: ['compliance'] }],
    ['set-role', 'POST', '/stores/group/users/lea/set-role', { role: 'COMPTABLE' }],
    ['further stores', 'PATCH', '/stores/group/users/lea', { additional_store_ids: ['sb'] }],
    ['deletion', 'DELETE', '/stores/group/users/lea', undefined],
    ['departure', 'POST', '/stores/group/users/lea/depart', { date_sortie: '2026-01-10' }],
    ['reinstatement', 'POST', '/stores/group/users/lea/reintegrer', {}],
  ];

  it.each(writes)('%s: refused to a collaborator, the accountant and a store administrator, absent for another group', async (_name, method, p, body) => {
    // The raw JSON text is kept, not the parsed object, so the last check catches any rewrite of
    // the row, even one that changes only the order of its keys.
    const before = findUserRow(t.ctx, 'lea')!.data;
    // The caller's name is passed as the message of the expectation: inside the loop, a failure
    // would otherwise not say which of the three users got through.
    for (const who of ['collabA', 'comptableA', 'storeAdminA']) expect((await as(who, method, p, body)).status, who).toBe(403);
    // ownerC has the right role but no store in common with lea, so the answer is 404, which does
    // not reveal that the account exists, where a colleague without the right gets 403.
    expect((await as('ownerC', method, p, body, 'sc')).status).toBe(404);
    expect(findUserRow(t.ctx, 'lea')!.data).toBe(before);
  });

  it('nobody changes their own row or an owner\'s, whatever the case of the role', async () => {
    expect((await as('ownerA', 'POST', '/stores/group/users/ownerA/toggle-admin', {})).body.code).toBe('OWN_ACCOUNT');
    expect((await as('ownerA', 'PATCH', '/stores/group/users/ownerA', { additional_store_ids: [] })).status).toBe(409);
    // ownerB's role is stored as ADMIN. A comparison with lowercase admin alone would take this
    // owner for an ordinary member and turn it into an accountant.
    const owner = await as('ownerA', 'POST', '/stores/group/users/ownerB/set-role', { role: 'COMPTABLE' });
    expect(owner).toMatchObject({ status: 409, body: { code: 'OWNER_ACCOUNT' } });
    // The refusal leaves the role exactly as written, capitals included: recognising it does not
    // rewrite it.
    expect(dataOf('ownerB').role).toBe('ADMIN');
  });

  it('a network administrator manages the team of its network\'s stores, and no other', async () => {
    const toggled = await as('netAdmin', 'POST', '/stores/group/users/max/toggle-admin', {}, 'sc');
    expect(toggled).toMatchObject({ status: 200, body: { is_store_admin: true } });
    // Flips the flag back. A later test toggles max once and expects true, which holds only if max
    // is no store administrator by then.
    await as('netAdmin', 'POST', '/stores/group/users/max/toggle-admin', {}, 'sc');
    expect((await as('netAdmin', 'POST', '/stores/group/users/lea/toggle-admin', {}, 'sc')).status).toBe(404);
    // ownerC does work in the network's store, so it is found, and the refusal is a 409 for being
    // an owner rather than the 404 given for lea.
    expect((await as('netAdmin', 'POST', '/stores/group/users/ownerC/toggle-admin', {}, 'sc')).status).toBe(409);
  });

  it('the members list: the team reads it, the accountant not; another owner sees its own group only', async () => {
    const byOwner = await as('ownerA', 'GET', '/stores/group/users');
    // Checks that these members are present without fixing the order or the full list, since the
    // group has other members too.
    expect(byOwner.body.map((u: any) => u.id)).toEqual(expect.arrayContaining(['ownerA', 'ownerB', 'lea', 'max']));
    expect(byOwner.body.find((u: any) => u.id === 'max')).toMatchObject({ store_id: 'sb', additional_store_ids: ['sa', 'sc'], role: 'user', supprimable: false });
    expect((await as('storeAdminA', 'GET', '/stores/group/users')).status).toBe(200);
    expect((await as('collabA', 'GET', '/stores/group/users')).status).toBe(200);
    expect((await as('comptableA', 'GET', '/stores/group/users')).status).toBe(403);
    // Naming sa as the active store does not open it: ownerC is refused, and is not given its own
    // group's list instead.
    expect((await as('ownerC', 'GET', '/stores/group/users', undefined, 'sa')).status).toBe(403);
    const other = await as('ownerC', 'GET', '/stores/group/users', undefined, 'sc');
    // max appears through its further store sc. netAdmin does not, although it administers the
    // network of that store, because it is attached to no store.
    expect(other.body.map((u: any) => u.id).sort()).toEqual(['max', 'ownerC']);
  });

  it('the members list read again shows what was written since, by this connection or another', async () => {
    const name = async () => (await as('ownerA', 'GET', '/stores/group/users')).body.find((u: any) => u.id === 'max').full_name;
    expect(await name()).toBeNull();
    // A second connection to the same file writes behind the server's back. A list kept in memory
    // and refreshed only after the server's own writes would still show the old name.
    const other = new Database(t.ctx.db.name);
    try {
      const row = other.prepare('SELECT data FROM users WHERE id = ?').get('max') as { data: string };
      // The whole JSON is replaced, so the fields already there are spread in first; otherwise max
      // would lose its role and stores for the tests that follow.
      other.prepare('UPDATE users SET data = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(row.data), full_name: 'Max Ailleurs' }), 'max');
    } finally {
      other.close();
    }
    expect(await name()).toBe('Max Ailleurs');
    // The same check for a write made through the service's own route. The flag is flipped back at
    // the end, as later tests expect max without it.
    await as('ownerA', 'POST', '/stores/group/users/max/toggle-admin', {});
    expect((await as('ownerA', 'GET', '/stores/group/users')).body.find((u: any) => u.id === 'max').is_store_admin).toBe(true);
    await as('ownerA', 'POST', '/stores/group/users/max/toggle-admin', {});
  });
});

describe('the owner changes the team', () => {
  it('flips the store administrator, sets known module keys in order, and the role', async () => {
    expect((await as('ownerA', 'POST', '/stores/group/users/collabA/toggle-admin', {})).body.is_store_admin).toBe(true);
    expect((await as('ownerA', 'POST', '/stores/group/users/collabA/toggle-admin', {})).body.is_store_admin).toBe(false);
    // The route only flips the present value. A body that states the wanted value is refused with
    // a 400 rather than ignored.
    expect((await as('ownerA', 'POST', '/stores/group/users/collabA/toggle-admin', { is_store_admin: true })).status).toBe(400);

    // One unknown key refuses the whole list; the valid rh beside it is not saved on its own.
    const unknown = await as('ownerA', 'POST', '/stores/group/users/collabA/gestion-modules', { modules: ['rh', 'tout'] });
    expect(unknown.status).toBe(400);
    // The repeated rh is dropped and the first place of each key kept: rh, compliance, rh becomes
    // rh, compliance.
    const set = await as('ownerA', 'POST', '/stores/group/users/collabA/gestion-modules', { modules: ['rh', 'compliance', 'rh'] });
    expect(set.body.gestion_modules).toEqual(['rh', 'compliance']);

    // This route cannot make an owner: ADMIN is refused as input, while COMPTABLE and USER are
    // accepted in capitals and stored in lowercase.
    expect((await as('ownerA', 'POST', '/stores/group/users/collabA/set-role', { role: 'ADMIN' })).status).toBe(400);
    await as('ownerA', 'POST', '/stores/group/users/storeAdminA/set-role', { role: 'COMPTABLE' });
    // An accountant administers no store.
    expect(dataOf('storeAdminA')).toMatchObject({ role: 'comptable', is_store_admin: false });
    expect((await as('ownerA', 'POST', '/stores/group/users/storeAdminA/toggle-admin', {})).status).toBe(409);
    await as('ownerA', 'POST', '/stores/group/users/storeAdminA/set-role', { role: 'USER' });
    expect(dataOf('storeAdminA').role).toBe('user');
    // Going back to the user role does not bring back the administrator flag that the accountant
    // role cleared. This toggle restores it, and the join request tests need storeAdminA to have
    // it.
    await as('ownerA', 'POST', '/stores/group/users/storeAdminA/toggle-admin', {});
  });

  it('gives further stores of its group only, and keeps those of other groups', async () => {
    // A list that mixes an allowed store with one outside the group is refused whole: sb is not
    // added either, as the next check of the stored row shows.
    const outside = await as('ownerA', 'PATCH', '/stores/group/users/collabA', { additional_store_ids: ['sb', 'sc'] });
    expect(outside).toMatchObject({ status: 400, body: { code: 'STORE_OUTSIDE_GROUP' } });
    expect(dataOf('collabA').additional_store_ids ?? []).toEqual([]);
    // The primary store is no further store; "sc" of another group stays with "max".
    expect((await as('ownerA', 'PATCH', '/stores/group/users/collabA', { additional_store_ids: ['sa', 'sb'] })).body.additional_store_ids).toEqual(['sb']);
    // max had sa and sc. The list sent names only sc, which is outside ownerA's group but already
    // held, so it is not refused as it was for collabA. sa is left out and goes away; max stays in
    // the group through its primary store sb.
    expect((await as('ownerA', 'PATCH', '/stores/group/users/max', { additional_store_ids: ['sc'] })).body.additional_store_ids).toEqual(['sc']);
  });

  it('deletes for good only an account never used', async () => {
    // The two accounts are created alike; only the transaction naming seller as its vendor tells
    // them apart, so it alone explains the different outcomes.
    createUser(t.ctx, { id: 'typo', email: 'typo@test.local', password: USER_PASSWORD, role: 'user', store_id: 'sa' });
    createUser(t.ctx, { id: 'seller', email: 'seller@test.local', password: USER_PASSWORD, role: 'user', store_id: 'sa' });
    t.ctx.records.insert('transactions', { numero_transaction: 'A-1', vendeur_id: 'seller' }, 'sa');
    const list = (await as('ownerA', 'GET', '/stores/group/users')).body;
    const flag = (id: string) => list.find((u: any) => u.id === id).supprimable;
    // The flag in the list announces what the deletion will do: typo can go, seller and lea
    // cannot, and the three calls that follow confirm it.
    expect([flag('typo'), flag('seller'), flag('lea')]).toEqual([true, false, false]);
    expect((await as('ownerA', 'DELETE', '/stores/group/users/seller')).body.code).toBe('ACCOUNT_USED');
    expect((await as('ownerA', 'DELETE', '/stores/group/users/lea')).status).toBe(409);
    expect((await as('ownerA', 'DELETE', '/stores/group/users/typo')).status).toBe(204);
    expect(findUserRow(t.ctx, 'typo')).toBeUndefined();
    expect(findUserRow(t.ctx, 'seller')).toBeDefined();
  });
});

describe('accounts named by a record', () => {
  // Fetches the list once and returns a lookup over that copy. After a write it must be called
  // again, or the old flags would be read.
  const flags = async () => {
    const list = (await as('ownerA', 'GET', '/stores/group/users')).body as any[];
    return (id: string) => list.find((u) => u.id === id).supprimable;
  };

  it('are known from what the tables note as they are written, nested, in own tables, after an update', async () => {
    for (const id of ['refNested', 'refOwnTable', 'refUpdated', 'refNone']) {
      createUser(t.ctx, { id, email: `${id.toLowerCase()}@test.local`, password: USER_PASSWORD, role: 'user', store_id: 'sa' });
    }
    // The id sits inside an object within an array, under the plain key id, so looking only at
    // top-level fields such as user_id would miss it.
    t.ctx.records.insert('transactions', { numero_transaction: 'A-2', reglements: [{ mode: 'especes', saisi_par: { id: 'refNested' } }] }, 'sa');
    // The reference lies in a table other than records and belongs to store sc, while the account
    // works in sa: a mention counts whatever the store that holds it.
    t.ctx.db.prepare('INSERT INTO lcb_procedures (store_id, data, updated_at) VALUES (?, ?, ?)').run('sc', JSON.stringify({ responsable_user_id: 'refOwnTable' }), '2025-01-01');
    // Names nobody yet, so refUpdated is still deletable at the first reading. Only the update
    // further down adds the reference, which proves that updates are noted as well as inserts.
    const later = t.ctx.records.insert('appointments', { date: '2026-01-01T00:00:00.000Z' }, 'sa');
    let flag = await flags();
    expect(['refNested', 'refOwnTable', 'refUpdated', 'refNone'].map(flag)).toEqual([false, false, true, true]);
    t.ctx.records.update('appointments', later.id, { user_id: 'refUpdated' });
    flag = await flags();
    expect([flag('refUpdated'), flag('refNone')]).toEqual([false, true]);
    // A text that holds an id among other words names nobody.
    t.ctx.records.insert('transactions', { notes: 'voir refNone demain' }, 'sa');
    expect((await flags())('refNone')).toBe(true);
  });

  it('are looked up by the index of the noted names, not by reading the records', () => {
    // Asks SQLite how it would run the query, without running it. The ids arrive as one JSON array
    // that json_each turns into rows, so the same statement serves any number of them.
    const plan = (t.ctx.db.prepare("EXPLAIN QUERY PLAN SELECT user_id FROM user_references WHERE user_id IN (SELECT value FROM json_each('[\"a\"]'))").all() as Array<{ detail: string }>).map((r) => r.detail);
    // SEARCH means a direct lookup by key, where SCAN would walk the whole table. It depends on
    // the primary key of user_references starting with user_id.
    expect(plan.some((d) => /SEARCH user_references USING PRIMARY KEY/.test(d))).toBe(true);
    expect(plan.some((d) => /records/.test(d))).toBe(false);
  });

  it('are noted on a database that held them before its triggers', () => {
    const dir = t.ctx.settings.dataDir;
    const db = new Database(`${dir}/references-before.sqlite`);
    createSchema(db);
    for (const id of ['u1', 'u2', 'u3']) db.prepare("INSERT INTO users (id, email, password_hash, data, created_date, updated_date) VALUES (?, ?, '', '{}', '', '')").run(id, `${id}@test.local`);
    // This table and its row exist before namedUsers first looks at the database, so u1 can be
    // found only if rows already present are read too.
    db.exec(`CREATE TABLE slots (id INTEGER PRIMARY KEY, data TEXT); INSERT INTO slots (data) VALUES ('{"user_id":"u1"}')`);
    db.prepare("INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES ('notes', 'n1', 'sa', '', '', 1, ?)").run(JSON.stringify({ by: ['u3'] }));
    // u1 comes from the JSON in slots and u3 from an array inside a record. u2 has an account but
    // no mention, so it is left out.
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])].sort()).toEqual(['u1', 'u3']);
    // The value is the bare id, not JSON. It must count as a reference too, and a column's text
    // must not be assumed to parse.
    db.prepare('INSERT INTO slots (data) VALUES (?)').run('u2');
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])].sort()).toEqual(['u1', 'u2', 'u3']);
    db.close();
  });

  it('are noted in a table made, or given a column, after the tables were last looked at', () => {
    const db = new Database(`${t.ctx.settings.dataDir}/references-later.sqlite`);
    createSchema(db);
    for (const id of ['u1', 'u2', 'u3']) db.prepare("INSERT INTO users (id, email, password_hash, data, created_date, updated_date) VALUES (?, ?, '', '{}', '', '')").run(id, `${id}@test.local`);
    // This first call matters although it finds nothing: it makes the database look over its
    // tables before late_slots exists, which is the situation under test.
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])]).toEqual([]);
    // A subsystem makes its table later, while the service runs: its rows, old and new, name accounts.
    db.exec(`CREATE TABLE late_slots (id INTEGER PRIMARY KEY, who TEXT); INSERT INTO late_slots (who) VALUES ('u1')`);
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])]).toEqual(['u1']);
    // Adding a column names no one by itself, so the answer stays the same. The insert that
    // follows puts u2 in the new column, which is missed if the table is still known by its old
    // columns.
    db.exec('ALTER TABLE late_slots ADD COLUMN deputy TEXT');
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])]).toEqual(['u1']);
    db.prepare('INSERT INTO late_slots (who, deputy) VALUES (?, ?)').run('nobody', 'u2');
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])].sort()).toEqual(['u1', 'u2']);
    // An update notes what it changed, a column it left as it was included in nothing.
    db.prepare("UPDATE late_slots SET deputy = json_array('u3') WHERE who = 'nobody'").run();
    // u2 is still reported although the update replaced it with u3 and no row holds it any more: a
    // noted name stays noted after its mention is overwritten.
    expect([...namedUsers(db, ['u1', 'u2', 'u3'])].sort()).toEqual(['u1', 'u2', 'u3']);
    db.close();
  });
});

describe('departure', () => {
  // Days are stored as midnight UTC, so the first ten characters give the day back when the
  // remaining slots are compared.
  const slot = (user_id: string, date: string) => t.ctx.records.insert('employee-schedules', { user_id, date: `${date}T00:00:00.000Z`, shift_type: 'morning' }, 'sa');

  it('closes the access at once, writes the register, removes the later slots and hands the posts over', async () => {
    // lea holds both posts, so one departure can show a post handed over and a post left vacant.
    // Version 3 is the starting point for the check that the procedure moves to 4.
    t.ctx.db
      .prepare('INSERT INTO lcb_procedures (store_id, data, updated_at) VALUES (?, ?, ?)')
      .run('sa', JSON.stringify({ store_id: 'sa', content: [], version: 3, date_revision: '2025-01-01', responsable_user_id: 'lea', responsable_nom: 'Léa Partante', suppleant_user_id: 'lea', suppleant_nom: 'Léa Partante' }), '2025-01-01');
    t.ctx.records.insert('employee-registry', { nom: 'Partante', prenom: 'Léa', user_id: 'lea' }, 'sa');
    t.ctx.records.insert('employee-registry', { nom: 'Autre', prenom: 'Paul' }, 'sa');
    // The days surround the exit of 2026-01-10. The exit day itself is kept, so 11 January, 1
    // February and 15 March go, which makes the 3 in the answer.
    for (const d of ['2026-01-09', '2026-01-10', '2026-01-11', '2026-02-01', '2026-03-15']) slot('lea', d);
    // Same day as one of the slots to be removed, but another person's: it must survive.
    slot('collabA', '2026-02-01');
    // Taken before the departure, to check that a session already open is cut and not only new
    // sign-ins.
    const leaToken = t.tokens.lea;
    await as('ownerA', 'PATCH', '/stores/group/users/lea', { additional_store_ids: ['sb'] });

    // The replacements refused are an accountant, the leaver and someone from outside the group.
    // The badly written date has no code here, so only its 400 status is checked.
    for (const [body, code] of [
      [{ date_sortie: '2026-01-10', lcb_responsable_remplacant_id: 'comptableA' }, 'BAD_REPLACEMENT'],
      [{ date_sortie: '2026-01-10', lcb_responsable_remplacant_id: 'lea' }, 'BAD_REPLACEMENT'],
      [{ date_sortie: '2026-01-10', lcb_suppleant_remplacant_id: 'ownerC' }, 'BAD_REPLACEMENT'],
      [{ date_sortie: '10/01/2026' }, undefined],
      [{ date_sortie: '2999-01-01' }, 'EXIT_IN_FUTURE'],
    ] as const) {
      const refused = await as('ownerA', 'POST', '/stores/group/users/lea/depart', body);
      expect(refused.status).toBe(400);
      if (code) expect(refused.body.code).toBe(code);
    }
    // Nothing changed by the refusals: still signed in.
    expect((await t.callAs(leaToken, 'GET', '/auth/me')).status).toBe(200);

    // A replacement id hands the post over, while null leaves it vacant on purpose; the answer
    // then lists suppleant among the vacant posts.
    const done = await as('ownerA', 'POST', '/stores/group/users/lea/depart', { date_sortie: '2026-01-10', lcb_responsable_remplacant_id: 'collabA', lcb_suppleant_remplacant_id: null });
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ date_sortie: '2026-01-10', registre_mis_a_jour: 1, plannings_futurs_supprimes: 3, postes_lcb_vacants: [{ poste: 'suppleant' }] });

    expect((await t.callAs(leaToken, 'GET', '/auth/me')).status).toBe(401);
    expect(await login('lea')).toMatchObject({ status: 403, body: { code: 'ACCOUNT_DISABLED' } });
    // The further stores and the administrator flag are cleared, but the primary store stays, and
    // the account can still be listed among the former members and reinstated.
    expect(dataOf('lea')).toMatchObject({ additional_store_ids: [], is_store_admin: false, date_sortie: '2026-01-10', store_id: 'sa' });
    const left = t.ctx.records.query('employee-schedules').map((s) => `${s.user_id} ${String(s.date).slice(0, 10)}`).sort();
    expect(left).toEqual(['collabA 2026-02-01', 'lea 2026-01-09', 'lea 2026-01-10']);
    // Only the register entry linked to lea gets the exit date. The other one has no user_id and
    // keeps none, shown as null, which sorts after the date because sort compares text.
    expect(t.ctx.records.query('employee-registry').map((e) => e.date_sortie ?? null).sort()).toEqual(['2026-01-10', null]);
    // Both posts change in a single revision, so the version goes up by one and not by two.
    expect(readLcbProcedure(t.ctx, 'sa')).toMatchObject({ responsable_user_id: 'collabA', responsable_nom: 'Colette Collab', suppleant_user_id: null, suppleant_nom: '', version: 4 });

    // A former employee: out of the list unless asked, changed by no write but the reinstatement.
    expect((await as('ownerA', 'GET', '/stores/group/users')).body.map((u: any) => u.id)).not.toContain('lea');
    expect((await as('ownerA', 'GET', '/stores/group/users?inclure_anciens=1')).body.find((u: any) => u.id === 'lea').desactive_le).toEqual(expect.any(String));
    expect((await as('ownerA', 'POST', '/stores/group/users/lea/depart', { date_sortie: '2026-01-10' })).body.code).toBe('ALREADY_LEFT');
    expect((await as('ownerA', 'POST', '/stores/group/users/lea/toggle-admin', {})).status).toBe(409);

    expect((await as('ownerA', 'POST', '/stores/group/users/lea/reintegrer', {})).status).toBe(200);
    // Reinstatement reopens sign-in with the same password.
    expect((await login('lea')).status).toBe(200);
    expect((await as('ownerA', 'POST', '/stores/group/users/lea/reintegrer', {})).body.code).toBe('NOT_FORMER');
    // The register is not reopened.
    expect(t.ctx.records.query('employee-registry').filter((e) => e.user_id === 'lea').map((e) => e.date_sortie)).toEqual(['2026-01-10']);
  });

  it('ten departures sent at once take effect once', async () => {
    for (const d of ['2026-05-01', '2026-05-02']) slot('runner', d);
    // All ten requests are started before any answer is awaited, so they overlap. One finds the
    // account active and the other nine must see it as already left.
    const answers = await Promise.all(Array.from({ length: 10 }, () => as('ownerA', 'POST', '/stores/group/users/runner/depart', { date_sortie: '2026-04-30' })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(409)]);
    // The winning answer counts both later slots, so the removal was not split between competing
    // requests.
    expect(answers.find((a) => a.status === 200)!.body.plannings_futurs_supprimes).toBe(2);
  });
});

describe('join requests', () => {
  it('a store administrator lists, approves and refuses those of its own store; others are refused', async () => {
    for (const id of ['asker1', 'asker2']) {
      // The wait is set up in two places, the list on the account and the row in
      // store_join_requests; approval has to settle the first and close the second.
      createUser(t.ctx, { id, email: `${id}@test.local`, password: USER_PASSWORD, role: 'user', full_name: id === 'asker1' ? 'Inès Candidate' : '', pending_store_ids: ['sa'] });
      t.ctx.db
        .prepare("INSERT INTO store_join_requests (id, store_id, user_id, kind, source, status, created_at) VALUES (?, 'sa', ?, 'staff', 'invite', 'pending', ?)")
        .run(`req-${id}`, id, new Date().toISOString());
    }
    // Runs while both requests are still waiting, so the 403 can only come from the caller's
    // rights and not from a request already settled.
    for (const who of ['collabA', 'comptableA']) {
      for (const [method, p] of [['GET', '/stores/sa/pending-members'], ['POST', '/stores/sa/approve-member/asker1'], ['POST', '/stores/sa/reject-member/asker1']]) {
        expect((await as(who, method, p, method === 'POST' ? {} : undefined)).status, `${who} ${p}`).toBe(403);
      }
    }
    expect((await as('ownerC', 'GET', '/stores/sa/pending-members', undefined, 'sc')).status).toBe(404);
    expect((await as('ownerC', 'POST', '/stores/sa/approve-member/asker1', {}, 'sc')).status).toBe(404);
    // A store administrator administers its own store, not a further one it works in.
    expect((await as('storeAdminAlsoB', 'GET', '/stores/sb/pending-members', undefined, 'sb')).status).toBe(403);
    expect((await as('storeAdminAlsoB', 'GET', '/stores/sa/pending-members')).status).toBe(200);
    const list = await as('storeAdminA', 'GET', '/stores/sa/pending-members');
    // Compared whole: a pending member is shown by id, name and email and nothing more, and a
    // missing name comes back as an empty text.
    expect(list.body).toEqual([
      { id: 'asker1', full_name: 'Inès Candidate', email: 'asker1@test.local' },
      { id: 'asker2', full_name: '', email: 'asker2@test.local' },
    ]);
    expect((await as('storeAdminA', 'POST', '/stores/sa/approve-member/asker1', {})).status).toBe(200);
    expect((await as('storeAdminA', 'POST', '/stores/sa/reject-member/asker2', {})).status).toBe(200);
    // A settled request is no longer found, so refusing it a second time gives 404 instead of a
    // second success.
    expect((await as('storeAdminA', 'POST', '/stores/sa/reject-member/asker2', {})).status).toBe(404);
    expect(dataOf('asker1')).toMatchObject({ store_id: 'sa', pending_store_ids: [] });
    // A refusal attaches the person to no store, but the account itself remains.
    expect(dataOf('asker2').store_id ?? null).toBeNull();
    expect((await as('storeAdminA', 'GET', '/stores/sa/pending-members')).body).toEqual([]);
  });
});

describe('the demo team', () => {
  it('has a former employee, its register exit, and a join request waiting', async () => {
    // Started without turning the seed off, since the demo accounts are what is tested. The cast
    // lets a single setting be passed where the type asks for more.
    const demo = await startTestServer({ settings: { demoNotices: true } as never });
    try {
      const token = await demo.login('gerant');
      const call = (p: string) => demo.call('GET', p, { token, headers: { 'X-Active-Store': 'demo-store' } });
      const former = (await call('/stores/group/users?inclure_anciens=1')).body.filter((u: any) => u.desactive_le);
      expect(former.map((u: any) => u.full_name)).toEqual(['Marc Ancien']);
      expect((await call('/stores/demo-store/pending-members')).body).toEqual([expect.objectContaining({ full_name: 'Inès Candidate' })]);
      expect((await demo.call('POST', '/auth/login', { body: { email: 'ancien@demo.kestova.test', password: 'Test-Demo-2026' } })).status).toBe(403);
    } finally {
      // The shared afterAll closes only the first server, so this one is closed here, even when an
      // expectation fails.
      await demo.close();
    }
  });
});
