/*
 * Drives a running test server over HTTP and checks both its answers and what its database and
 * folders hold afterwards. One server, started before the tests and filled with a few stores,
 * users and records, is shared by nearly all of them. Tables of rows go through `refusals`, which
 * makes one test of each row; a scenario that needs several requests is written as a test of its
 * own. State carries over from test to test, such as stores gone live or addresses locked out, so
 * the sections rely on running in the order written. The tests on file modes and on the web client
 * start servers of their own on temporary folders.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { addStores, startTestServer, USER_PASSWORD, type Answer, type TestServer } from './testSupport.ts';
import { createUser } from './users.ts';
import { hashRecoveryCode, totpAt } from './security.ts';
import { syncCodeOf } from './shell/electronSync.ts';
import { SYNC_CODE_HEADER } from './shell/desktopFleet.ts';
import { startServer } from './app.ts';
import { loadSettings, ROOT_DIR } from './config.ts';
import { OWN_NAME_ONLY } from './staff/hrRequests.ts';

/**
 * What the shared layers refuse, class by class: each row names who asks, the
 * request, the answer expected, and a read that must be the same afterwards.
 */

let t: TestServer;
/**
 * Given to the server and used by the tests to compute codes, so both sides must keep the same
 * value.
 */
const TOTP = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Each store has its part: `sa` and `sb` are live and have slugs to compete for, `sl` takes the
  // thousands of articles of the paging test, and `ta` and `tb` are in test mode. Two of these are
  // needed because going live happens once per store: one erases its data, the other keeps it.
  addStores(
    t.ctx,
    { id: 'sa', name: 'Boutique A', slug: 'boutique-a', isTestStore: false },
    { id: 'sb', name: 'Boutique B', slug: 'boutique-b', isTestStore: false },
    { id: 'sc', name: 'Boutique C' },
    { id: 'sl', name: 'Boutique des listes' },
    { id: 'ta', name: 'Boutique en test', isTestStore: true, marges: { or: 0.9 } },
    { id: 'tb', name: 'Autre boutique en test', isTestStore: true },
  );
  // The keys are the names that rows give in `who`. Users of one store differ by a single right
  // where possible: `collabA` and `rhA` differ only by the "rh" module, so a difference between
  // their answers comes from it.
  t.addUsers({
    mgrA: { role: 'user', store_id: 'sa', is_store_admin: true },
    adminA: { role: 'admin', store_id: 'sa', is_store_admin: true },
    collabA: { role: 'user', store_id: 'sa' },
    rhA: { role: 'user', store_id: 'sa', gestion_modules: ['rh'] },
    comptaA: { role: 'comptable', store_id: 'sa' },
    mgrB: { role: 'user', store_id: 'sb', is_store_admin: true },
    mgrL: { role: 'user', store_id: 'sl', is_store_admin: true },
    mgrT: { role: 'user', store_id: 'ta', is_store_admin: true },
    collabT: { role: 'user', store_id: 'ta' },
    comptaT: { role: 'comptable', store_id: 'ta' },
    mgrT2: { role: 'user', store_id: 'tb', is_store_admin: true },
  });
  // An account with a TOTP secret: its password alone gives a challenge to complete, not a
  // session.
  createUser(t.ctx, { id: 'totp', email: 'totp@test.local', password: USER_PASSWORD, role: 'user', store_id: 'sa', totpSecret: TOTP });
  const r = t.ctx.records;
  // Inserted through the records layer and not by requests, because the routes refuse to create
  // transfers and notifications, as section 3 checks.
  r.insert('transfers', { id: 'tr-1', from_store_id: 'sa', to_store_id: 'sb', statut: 'demande' }, 'sa');
  r.insert('notifications', { id: 'n-1', title: 'Bienvenue', link: '' }, 'sa');
  r.insert('clients', { id: 'c-1', nom: 'Martin' }, 'sa');
  // An entity with no schema of its own: the limits of the shared record layers show on it.
  r.insert('marketing', { id: 'ap-1', motif: 'Estimation' }, 'sa');
  // Two leaves in the same store with different owners: what hides one of them from `collabA` can
  // then only be the owner, not the store.
  r.insert('hr-requests/leaves', { id: 'lv-own', user_id: 'collabA', motif: 'Congés' }, 'sa');
  r.insert('hr-requests/leaves', { id: 'lv-mgr', user_id: 'mgrA', motif: 'Congés' }, 'sa');
});
afterAll(() => t.close());

/**
 * One request and its expected answer. What depends on the running server is given as a function,
 * since rows are built before it starts.
 */
interface Row {
  name: string;
  /**
   * A user's name, or null for a request without a session. A text that is no user's name serves
   * as a token itself, which is how a forged one is sent.
   */
  who: string | null;
  method: string;
  path: string;
  body?: unknown;
  /** A body sent as this text (one that JSON.stringify could not build). */
  raw?: string;
  /**
   * The store the request asks to act on, when the row has to name one. A row with `raw` does not
   * send it.
   */
  store?: string;
  /** Read when the row runs. */
  headers?: () => Record<string, string>;
  status: number;
  /**
   * Undefined for a success, whose body has no message.
   */
  message: string | undefined;
  /** What must read the same before and after the request. */
  read: () => unknown;
}

async function send(row: Row): Promise<Answer> {
  // The usual path; only a body already given as text needs the request built by hand below.
  if (row.raw === undefined) return t.callAs(row.who, row.method, row.path, row.body, { store: row.store, headers: row.headers?.() });
  const res = await fetch(`${t.url}/api${row.path}`, {
    method: row.method,
    headers: { 'Content-Type': 'application/json', ...(row.who ? { Authorization: `Bearer ${t.tokens[row.who] ?? row.who}` } : {}), ...row.headers?.() },
    body: row.raw,
  });
  // Parsed as JSON whatever the status, so a refusal answered as plain text would fail the row
  // here.
  return { status: res.status, body: await res.json() };
}

/** Each row is answered as expected, leaves its read unchanged, and logs no server fault. */
function refusals(rows: Row[]) {
  // Vitest puts the row's `name` in place of `$name`, so a failure is reported under the name of
  // its row.
  test.each(rows)('$name', async (row) => {
    // `await` accepts a plain value as well as a promise, so a row's `read` may look into the
    // database or send a request.
    const before = await row.read();
    // The spy records the calls and still lets them print. It is set after the first read, so it
    // covers the request and the read that follows it.
    const errors = vi.spyOn(console, 'error');
    const r = await send(row);
    // Status and message are compared together, so that a failure shows both, and a refusal given
    // for another reason does not pass on its status alone.
    expect({ status: r.status, message: r.body?.message }).toEqual({ status: row.status, message: row.message });
    // A correct refusal is not enough: a request that writes first and refuses afterwards is
    // caught here.
    expect(await row.read()).toEqual(before);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
}

/** The refusal of the generic routes for the records the service writes itself (the HR records among them). */
const SERVER_OWNED = 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.';
/**
 * These helpers return functions because the tables are built while the tests are being collected,
 * before `beforeAll` has set `t`. Calling them early would read an undefined server. Without a
 * store, `count` covers all of them.
 */
const count = (entity: string, storeId?: string) => () => t.ctx.records.count(entity, storeId ? [storeId] : null);
const record = (entity: string, id: string) => () => t.ctx.records.get(entity, id);
/**
 * Reads a single field, for rows where the rest of the record may change, such as its update date.
 */
const field = (entity: string, id: string, name: string) => () => t.ctx.records.get(entity, id)?.[name];
/**
 * Read through the public page's route, so it shows which store the slug leads a visitor to.
 */
const storeBySlug = (slug: string) => async () => (await t.call('GET', `/public/stores/by-slug/${slug}`)).body;
/** A value nested `levels` objects deep: 1 gives {v: 1}. */
function nested(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { v };
  return v;
}

describe('1. size and load', () => {
  // The sizes are chosen so that each row meets one limit and no other. 600 Ko is above the 512 Ko
  // of a record but below the 1 Mo of a body; 1100 Ko is above both, and the body limit answers
  // first. The 100,001 zeros take about 200 Ko as text, so only the count of values can refuse
  // them. The two rows without a valid session expect 401 and not a size message.
  refusals([
    { name: 'a bulk of 501 records', who: 'mgrA', method: 'POST', path: '/clients/bulk', body: Array.from({ length: 501 }, () => ({})), status: 413, message: "Trop d'éléments en un envoi : 500 au plus", read: count('clients') },
    { name: 'a record above 512 Ko', who: 'mgrA', method: 'POST', path: '/marketing', body: { motif: 'x'.repeat(600 * 1024) }, status: 413, message: 'Enregistrement trop volumineux : 512 Ko au plus', read: count('marketing') },
    { name: 'a change making a record above 512 Ko', who: 'mgrA', method: 'PATCH', path: '/marketing/ap-1', body: { notes: 'x'.repeat(600 * 1024) }, status: 413, message: 'Enregistrement trop volumineux : 512 Ko au plus', read: record('marketing', 'ap-1') },
    { name: 'a client file whose name is longer than a name', who: 'mgrA', method: 'POST', path: '/clients', body: { nom: 'x'.repeat(600 * 1024) }, status: 400, message: 'Nom : 200 caractères au plus.', read: count('clients') },
    { name: 'a record body above 1 Mo', who: 'mgrA', method: 'POST', path: '/clients', body: { nom: 'x'.repeat(1100 * 1024) }, status: 413, message: 'Requête trop volumineuse : 1 Mo au plus', read: count('clients') },
    { name: 'a body above 256 Ko where small bodies go', who: 'mgrA', method: 'POST', path: '/auth/me', body: { full_name: 'x'.repeat(300 * 1024) }, status: 413, message: 'Requête trop volumineuse : 256 Ko au plus', read: () => t.ctx.db.prepare("SELECT data FROM users WHERE id = 'mgrA'").get() },
    { name: 'a large body without a session', who: null, method: 'POST', path: '/clients/bulk', body: [{ nom: 'x'.repeat(100 * 1024) }], status: 401, message: 'Session expirée', read: count('clients') },
    { name: 'a large body with a forged token', who: 'abc.def.ghi', method: 'POST', path: '/auth/login', body: { email: 'x'.repeat(100 * 1024) }, status: 401, message: 'Session expirée', read: count('clients') },
    { name: 'a bulk of too many values', who: 'mgrA', method: 'POST', path: '/clients/bulk', body: [{ lignes: Array.from({ length: 100_001 }, () => 0) }], status: 413, message: 'Requête trop complexe : 100\u00a0000 valeurs au plus', read: count('clients') },
  ]);

  // 500 is the largest bulk accepted; the table above refuses 501.
  test('a bulk of 500 records is written whole, in one answer', async () => {
    const r = await t.callAs('mgrB', 'POST', '/articles/bulk', Array.from({ length: 500 }, (_, i) => ({ id: `bulk-${i}`, description: `Bague ${i}` })));
    expect([r.status, r.body.length]).toEqual([201, 500]);
    // Exact because nothing else has put articles in `sb`; a test that adds some there earlier
    // would break this count.
    expect(t.ctx.records.count('articles', ['sb'])).toBe(500);
    // One duplicate among them, and none of them is written.
    const again = await t.callAs('mgrB', 'POST', '/articles/bulk', [{ id: 'bulk-new' }, { id: 'bulk-3' }]);
    expect([again.status, again.body.code]).toEqual([409, 'DUPLICATE_ID']);
    // "bulk-new" comes before the duplicate in the list, so it would be there if the records were
    // written one by one without being undone.
    expect(t.ctx.records.get('articles', 'bulk-new')).toBeNull();
  });

  test('every list has a default and a maximum limit, and honours offset', async () => {
    // Five more than the expected maximum of 5000, so that the cap shows. The numbers are padded
    // to four digits so that the order of the ids as text is also their numeric order, from
    // art-0000 to art-5004.
    t.ctx.records.insertMany('articles', Array.from({ length: 5005 }, (_, i) => ({ data: { id: `art-${String(i).padStart(4, '0')}` }, storeId: 'sl' })));
    // Keeps only the ids, in the order answered, since the order is part of what is tested.
    const ids = async (qs: string) => (await t.callAs('mgrL', 'GET', `/articles${qs}`)).body.map((a: { id: string }) => a.id);
    // Without a limit the answer stops at 1000, not at the 5005 records present.
    expect((await ids('')).length).toBe(1000);
    expect((await ids('?limit=100000')).length).toBe(5000);
    // Offsets count from zero, so 5001 skips art-0000 to art-5000. Four records remain and the
    // limit keeps three of them.
    expect(await ids('?limit=3&offset=5001')).toEqual(['art-5001', 'art-5002', 'art-5003']);
    // An offset without a limit counts too: only the last record is left after 5004.
    expect(await ids('?offset=5004')).toEqual(['art-5004']);
    // The newest comes first, so an offset of 1 skips art-5004.
    expect(await ids('?sort=created_date&order=desc&limit=2&offset=1')).toEqual(['art-5003', 'art-5002']);
  });

  test('a bulk of 9 million empty records is refused before its body is read, while another store lists', async () => {
    const clientsBefore = t.ctx.records.count('clients', null);
    // 8,999,999 times "{}," makes 26,999,997 characters; the last "{}" and the two brackets bring
    // the text to 27,000,001, just above the figure checked next.
    const body = Buffer.from(`[${'{},'.repeat(9_000_000 - 1)}{}]`);
    expect(body.length).toBeGreaterThan(27_000_000);
    // `http.request` is used here because the test has to declare the full length, send a part and
    // read the answer before the rest, which `fetch` does not allow with such control.
    const req = http.request(`${t.url}/api/clients/bulk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length), Authorization: `Bearer ${t.tokens.mgrA}` },
    });
    // The server may close the connection once it has refused; an "error" event without a listener
    // would end the test run.
    req.on('error', () => undefined);
    // The listener is set before the first byte is sent, so the answer cannot come too early to be
    // heard.
    const answered = new Promise<{ status: number; body: { message: string } }>((resolve) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
    });
    // Only its first megabyte is sent: the answer comes from the declared length alone.
    req.write(body.subarray(0, 1024 * 1024));
    // The request is still open at this point: a server that waited for the whole body would never
    // answer, and the test would time out.
    const refused = await answered;
    expect(refused).toEqual({ status: 413, body: { message: 'Requête trop volumineuse : 1 Mo au plus', code: 'TOO_LARGE' } });
    // Sent while the refused request is still unfinished, to show that it does not hold up the
    // other users.
    const other = await t.callAs('mgrB', 'GET', '/articles?limit=5');
    expect([other.status, other.body.length]).toEqual([200, 5]);
    // The rest of the body goes too, and changes nothing.
    await new Promise<void>((resolve) => {
      // Whichever comes first ends the wait: "finish" if the rest was sent, "close" or "error" if
      // the server had already cut the connection. Waiting for "finish" alone could hang.
      for (const e of ['finish', 'close', 'error']) req.once(e, () => resolve());
      req.end(body.subarray(1024 * 1024));
    });
    expect(t.ctx.records.count('clients', null)).toBe(clientsBefore);
  });
});

describe('2. nesting', () => {
  // The record counts as a level itself: `fiche: nested(32)` makes 33 levels and is refused, while
  // `nested(31)` in the test below makes 32 and is kept.
  const storeA = record('stores', 'sa');
  // Two limits are at work: 32 levels for a stored record and 64 for a request's body. 33 and 41
  // levels pass the second and meet the first; 2,000 is stopped at the body. The last row sends
  // 1,000,000 characters, under the 1 Mo (1,048,576) of a record body, so that its nesting and not
  // its size is what refuses it.
  refusals([
    { name: 'a record nested 33 levels', who: 'mgrA', method: 'POST', path: '/marketing', body: { motif: 'x', fiche: nested(32) }, status: 400, message: 'Enregistrement refusé : données imbriquées sur plus de 32 niveaux', read: count('marketing') },
    { name: 'a change nesting a record 41 levels', who: 'mgrA', method: 'PATCH', path: '/marketing/ap-1', body: { fiche: nested(40) }, status: 400, message: 'Enregistrement refusé : données imbriquées sur plus de 32 niveaux', read: record('marketing', 'ap-1') },
    { name: 'a store setting nested 33 levels', who: 'mgrA', method: 'PATCH', path: '/stores/sa', body: { horaires: nested(32) }, status: 400, message: 'Enregistrement refusé : données imbriquées sur plus de 32 niveaux', read: storeA },
    { name: 'a store setting nested 2,000 levels', who: 'mgrA', method: 'PATCH', path: '/stores/sa', body: { horaires: nested(2000) }, status: 400, message: 'Requête invalide : données imbriquées sur plus de 64 niveaux', read: storeA },
    { name: 'a body nested 1,000,000 levels', who: 'mgrA', method: 'POST', path: '/emails/send', raw: '['.repeat(1_000_000) + ']'.repeat(1_000_000), status: 400, message: 'Requête invalide : données imbriquées sur plus de 64 niveaux', read: () => t.ctx.outbox.list().length },
    { name: 'a record body nested 500,000 levels', who: 'mgrA', method: 'POST', path: '/clients', raw: '['.repeat(500_000) + ']'.repeat(500_000), status: 400, message: 'Requête invalide : données imbriquées sur plus de 64 niveaux', read: count('clients') },
  ]);

  // The other side of the limit: the deepest record accepted must not break the reads that follow,
  // including a sort on the nested field itself.
  test('a record nested 32 levels is kept, and the store lists, filters and sorts it', async () => {
    expect((await t.callAs('mgrA', 'POST', '/marketing', { id: 'ap-deep', motif: 'Profond', fiche: nested(31) })).status).toBe(201);
    const r = await t.callAs('mgrA', 'GET', '/marketing?motif=Profond&sort=fiche');
    expect([r.status, r.body.map((c: { id: string }) => c.id)]).toEqual([200, ['ap-deep']]);
    expect((await t.call('GET', '/public/stores/sa')).status).toBe(200);
    // Removed so that later tests find the entity as `beforeAll` filled it.
    t.ctx.records.delete('marketing', 'ap-deep');
  });
});

describe('3. records the server owns', () => {
  // The user's rights are expected to answer before the ownership of the records: for the same
  // POST of a notification, the accountant reads a message about the role and the manager the one
  // about the server's records. A slug already taken is a conflict (409), with the read following
  // the store that holds it. The last row is a success: the change is accepted with 200 but
  // `isTestStore` keeps its value.
  refusals([
    { name: 'a collaborator bulk-creates a store with another store’s slug', who: 'collabA', method: 'POST', path: '/stores/bulk', body: [{ name: 'Copie', slug: 'boutique-b' }], status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: storeBySlug('boutique-b') },
    { name: 'a manager bulk-creates a store', who: 'mgrA', method: 'POST', path: '/stores/bulk', body: [{ name: 'Copie' }], status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: count('stores') },
    { name: 'a transfer between two other stores', who: 'collabA', method: 'POST', path: '/transfers', body: { from_store_id: 'sb', to_store_id: 'sc', statut: 'demande' }, status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: count('transfers') },
    { name: 'transfers in bulk', who: 'mgrA', method: 'POST', path: '/transfers/bulk', body: [{ to_store_id: 'sb' }], status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: count('transfers') },
    { name: 'a transfer redirected', who: 'mgrA', method: 'PATCH', path: '/transfers/tr-1', body: { to_store_id: 'sc' }, status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: record('transfers', 'tr-1') },
    { name: 'the accountant posts a notification with a foreign link', who: 'comptaA', method: 'POST', path: '/notifications', body: { title: 'Urgent', link: 'https://pirate.example' }, status: 403, message: "Accès réservé : votre compte comptable n'ouvre pas cette partie.", read: count('notifications') },
    { name: 'a manager posts a notification', who: 'mgrA', method: 'POST', path: '/notifications', body: { title: 'Urgent', link: 'https://pirate.example' }, status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: count('notifications') },
    { name: 'a notification’s link changed', who: 'mgrA', method: 'PATCH', path: '/notifications/n-1', body: { link: 'https://pirate.example' }, status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: record('notifications', 'n-1') },
    { name: 'a notification deleted', who: 'mgrA', method: 'DELETE', path: '/notifications/n-1', status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: record('notifications', 'n-1') },
    { name: 'a badge awarded by hand', who: 'collabA', method: 'POST', path: '/gamification-badges', body: { type: 'serie_5', user_id: 'collabA' }, status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: count('gamification-badges') },
    { name: 'a store takes another store’s slug', who: 'mgrB', method: 'PATCH', path: '/stores/sb', body: { slug: 'boutique-a' }, status: 409, message: "Cette adresse de page publique est déjà celle d'un autre magasin : choisissez-en une autre.", read: storeBySlug('boutique-a') },
    { name: 'a new store with a slug taken', who: 'adminA', method: 'POST', path: '/stores', body: { name: 'Nouvelle', slug: 'boutique-a' }, status: 409, message: "Cette adresse de page publique est déjà celle d'un autre magasin : choisissez-en une autre.", read: count('stores') },
    { name: 'a store put back into test mode', who: 'mgrA', method: 'PATCH', path: '/stores/sa', body: { isTestStore: true }, status: 200, message: undefined, read: field('stores', 'sa', 'isTestStore') },
  ]);

  test('the store and the dates of a record are the server’s, whatever the body says', async () => {
    // Values that a server filling these fields itself could not produce today, so any trace of
    // them in a record would show that the body was followed.
    const sent = { store_id: 'sa', created_date: '2001-01-01T00:00:00.000Z', updated_date: '2001-01-01T00:00:00.000Z' };
    const one = await t.callAs('mgrA', 'POST', '/clients', { id: 'c-dates', nom: 'Dates', ...sent });
    const many = await t.callAs('mgrA', 'POST', '/articles/bulk', [{ id: 'a-dates', ...sent }]);
    // Checks the answer of the single creation, that of the bulk one, and the stored record, so
    // that a correct answer over a wrong record does not pass.
    for (const rec of [one.body, many.body[0], t.ctx.records.get('clients', 'c-dates')]) {
      expect(rec.store_id).toBe('sa');
      expect(rec.created_date).not.toBe(sent.created_date);
      expect(rec.updated_date).not.toBe(sent.updated_date);
    }
    // A client file names what may change: its store and dates are refused, and stay.
    const changed = await t.callAs('mgrA', 'PATCH', '/clients/c-dates', { created_date: sent.created_date, store_id: 'sb' });
    // A client file refuses the whole change with a code, whereas the generic route below drops
    // the same fields and goes on.
    expect([changed.status, changed.body.code]).toEqual([400, 'CHAMP_NON_MODIFIABLE']);
    expect(t.ctx.records.get('clients', 'c-dates')).toMatchObject({ store_id: 'sa', created_date: one.body.created_date });
    // No refusal is expected here: the answer is a record still in `sa`, with the date that is
    // stored, although the body asked for `sb` and another date.
    const generic = await t.callAs('mgrA', 'PATCH', '/marketing/ap-1', { created_date: sent.created_date, store_id: 'sb' });
    expect(generic.body).toMatchObject({ store_id: 'sa', created_date: t.ctx.records.get('marketing', 'ap-1')!.created_date });
  });
});

describe('4. rights by default', () => {
  // Three kinds of refusal have their own message: an entity that no rule opens, which stays
  // closed to a manager as well; a module the user was not given; and a role that does not reach
  // the entity. The holder of "rh" passes the module check, and is then refused because the
  // generic bulk may not write schedules.
  refusals([
    { name: 'a collaborator reads an entity the table does not list', who: 'collabA', method: 'GET', path: '/tracfin', status: 403, message: 'Accès refusé : ces enregistrements ne sont pas ouverts.', read: count('tracfin') },
    { name: 'a collaborator writes an entity the table does not list', who: 'collabA', method: 'POST', path: '/tracfin', body: { client_id: 'c-1' }, status: 403, message: 'Accès refusé : ces enregistrements ne sont pas ouverts.', read: count('tracfin') },
    { name: 'a manager writes invoices through the entity routes', who: 'mgrA', method: 'POST', path: '/factures', body: { numero: 'F-1' }, status: 403, message: 'Accès refusé : ces enregistrements ne sont pas ouverts.', read: count('factures') },
    { name: 'a manager lists users as records', who: 'mgrA', method: 'GET', path: '/users', status: 403, message: 'Accès refusé : ces enregistrements ne sont pas ouverts.', read: count('users') },
    { name: 'a collaborator without "rh" reads the schedules', who: 'collabA', method: 'GET', path: '/employee-schedules', status: 403, message: 'Accès refusé : ce module ne vous est pas attribué.', read: count('employee-schedules') },
    { name: 'a collaborator without "rh" writes a schedule', who: 'collabA', method: 'POST', path: '/employee-schedules', body: { user_id: 'collabA' }, status: 403, message: 'Réservé aux administrateurs : seul un administrateur modifie les données RH.', read: count('employee-schedules') },
    { name: 'a holder of "rh" writes a schedule through the generic bulk', who: 'rhA', method: 'POST', path: '/employee-schedules/bulk', body: [{ user_id: 'rhA' }], status: 403, message: 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.', read: count('employee-schedules') },
    { name: 'a collaborator without "fondeur" records a harvest', who: 'collabA', method: 'POST', path: '/recoltes', body: { numero: 'R-1' }, status: 403, message: 'Accès refusé : ce module ne vous est pas attribué.', read: count('recoltes') },
    { name: 'the accountant writes a transaction', who: 'comptaA', method: 'POST', path: '/transactions', body: { montant: 1 }, status: 403, message: "Accès réservé : votre compte comptable n'ouvre pas cette partie.", read: count('transactions') },
    { name: 'the accountant reads the clients', who: 'comptaA', method: 'GET', path: '/clients', status: 403, message: "Accès réservé : votre compte comptable n'ouvre pas cette partie.", read: count('clients') },
  ]);

  // The counterpart of the table above: it fails if a rule is tightened so far that a role loses
  // an entity it works with.
  test('the roles that use an entity today keep using it', async () => {
    expect((await t.callAs('adminA', 'POST', '/employee-schedules', { user_id: 'rhA', date: '2026-01-05', shift_type: 'morning' })).status).toBe(201);
    expect((await t.callAs('rhA', 'GET', '/employee-schedules')).status).toBe(200);
    expect((await t.callAs('collabA', 'POST', '/clients', { nom: 'Petit' })).status).toBe(201);
    expect((await t.callAs('collabA', 'GET', '/appointments')).status).toBe(200);
    expect((await t.callAs('comptaA', 'GET', '/transactions')).status).toBe(200);
    expect((await t.callAs('comptaA', 'GET', '/notifications')).status).toBe(200);
    // Reading a notification marks it read: the server writes the mark.
    expect((await t.callAs('comptaA', 'PATCH', '/notifications/n-1/read', {})).body).toMatchObject({ is_read: true, read_by: 'comptaA' });
  });
});

describe('5. own records', () => {
  // Watches the owner field alone: the risk in these rows is that a request changes hands.
  const owner = field('hr-requests/leaves', 'lv-own', 'user_id');
  // Counts by the owner named in the body, so a record created in that person's name would show
  // even among others.
  const advancesOf = (userId: string) => () => t.ctx.records.count('hr-requests/advances', ['sa'], { user_id: userId });
  // A single advance goes through a route of its own, with its own message about asking in one's
  // own name. The bulk and the changes to leaves end at the generic routes, which refuse them
  // whoever the owner is.
  refusals([
    { name: 'a collaborator gives its leave to the owner', who: 'collabA', method: 'PATCH', path: '/hr-requests/leaves/lv-own', body: { user_id: 'mgrA', motif: 'Congés payés' }, status: 403, message: SERVER_OWNED, read: owner },
    { name: 'the same through PUT', who: 'collabA', method: 'PUT', path: '/hr-requests/leaves/lv-own', body: { user_id: 'mgrA' }, status: 403, message: SERVER_OWNED, read: owner },
    { name: 'a collaborator changes the owner’s leave', who: 'collabA', method: 'PATCH', path: '/hr-requests/leaves/lv-mgr', body: { status: 'accepte' }, status: 403, message: SERVER_OWNED, read: record('hr-requests/leaves', 'lv-mgr') },
    { name: 'a collaborator deletes the owner’s leave', who: 'collabA', method: 'DELETE', path: '/hr-requests/leaves/lv-mgr', status: 403, message: SERVER_OWNED, read: record('hr-requests/leaves', 'lv-mgr') },
    { name: 'a collaborator asks an advance in the owner’s name', who: 'collabA', method: 'POST', path: '/hr-requests/advances', body: { user_id: 'mgrA', montant: 100 }, status: 403, message: OWN_NAME_ONLY, read: advancesOf('mgrA') },
    { name: 'the same in bulk', who: 'collabA', method: 'POST', path: '/hr-requests/advances/bulk', body: [{ user_id: 'mgrA', montant: 100 }], status: 403, message: SERVER_OWNED, read: advancesOf('mgrA') },
  ]);

  test('the collaborator lists its own requests only; "rh" sees them all', async () => {
    // Sorted so that the comparison depends on which leaves are seen and not on the order of the
    // list.
    const ids = async (who: string) => (await t.callAs(who, 'GET', '/hr-requests/leaves')).body.map((l: { id: string }) => l.id).sort();
    expect(await ids('collabA')).toEqual(['lv-own']);
    // `rhA` owns neither of the two leaves, so it is the module that opens them.
    expect(await ids('rhA')).toEqual(['lv-mgr', 'lv-own']);
  });
});

describe('6. going live', () => {
  // The counts come in the order of the list: [0, 0, 0, 1] means no transaction, client or article
  // left, and one appointment. The test flag is read along with them, so one comparison covers
  // both effects of going live.
  const snapshot = (storeId: string) => () => ({
    test: t.ctx.records.get('stores', storeId)?.isTestStore,
    data: ['transactions', 'clients', 'articles', 'appointments'].map((e) => t.ctx.records.count(e, [storeId])),
  });
  // Belongs to this section, so it runs after the earlier ones and their counts are not disturbed.
  // The ids start with the store's, because the same entities are filled for three stores.
  beforeAll(() => {
    for (const storeId of ['sa', 'ta', 'tb']) {
      for (const entity of ['transactions', 'clients', 'articles', 'appointments', 'notifications', 'fondeurs']) {
        t.ctx.records.insert(entity, { id: `${storeId}-${entity}`, nom: 'essai' }, storeId);
      }
    }
  });

  // Each row leaves the store as it was, so `ta` is still in test mode, with its data, for the
  // test that follows. `keep_data` must be a real boolean: "yes" or nothing at all is refused,
  // since the choice decides whether data is erased.
  refusals([
    { name: 'a live store, twice as before', who: 'mgrA', method: 'POST', path: '/onboarding/go-live', body: { keep_data: false }, status: 409, message: "Ce magasin est déjà en production : le passage en production ne se fait qu'une fois.", read: snapshot('sa') },
    { name: 'a collaborator of the test store', who: 'collabT', method: 'POST', path: '/onboarding/go-live', body: { keep_data: false }, status: 403, message: 'Seul un administrateur du magasin le passe en production.', read: snapshot('ta') },
    { name: 'the accountant of the test store', who: 'comptaT', method: 'POST', path: '/onboarding/go-live', body: { keep_data: false }, status: 403, message: 'Seul un administrateur du magasin le passe en production.', read: snapshot('ta') },
    { name: 'a manager of another store', who: 'mgrB', method: 'POST', path: '/onboarding/go-live', store: 'ta', body: { keep_data: false }, status: 403, message: 'Accès refusé à ce magasin', read: snapshot('ta') },
    { name: 'keep_data "yes"', who: 'mgrT', method: 'POST', path: '/onboarding/go-live', body: { keep_data: 'yes' }, status: 400, message: 'Choix manquant : indiquez si les données de test sont conservées (keep_data vrai ou faux).', read: snapshot('ta') },
    { name: 'no keep_data', who: 'mgrT', method: 'POST', path: '/onboarding/go-live', body: {}, status: 400, message: 'Choix manquant : indiquez si les données de test sont conservées (keep_data vrai ou faux).', read: snapshot('ta') },
  ]);

  test('a test store erases its transactions, clients and articles only, once', async () => {
    // Taken before the erasure and compared after it, to show that the data of another store is
    // untouched.
    const others = snapshot('sa')();
    const r = await t.callAs('mgrT', 'POST', '/onboarding/go-live', { keep_data: false });
    expect(r.status).toBe(200);
    // The settings of the store survive: `marges` is still what `beforeAll` gave it.
    expect(r.body.store).toMatchObject({ id: 'ta', isTestStore: false, marges: { or: 0.9 } });
    expect(snapshot('ta')()).toEqual({ test: false, data: [0, 0, 0, 1] });
    // Entities outside the three erased ones keep their single record.
    expect(['notifications', 'fondeurs'].map((e) => t.ctx.records.count(e, ['ta']))).toEqual([1, 1]);
    expect(snapshot('sa')()).toEqual(others);
    // The second call must find the store live. Repeating it would otherwise erase real data
    // entered since the first.
    const again = await t.callAs('mgrT', 'POST', '/onboarding/go-live', { keep_data: false });
    expect([again.status, again.body.code]).toEqual([409, 'ALREADY_LIVE']);
  });

  // Uses `tb`, since `ta` went live in the test above and could not do so again.
  test('keeping the data keeps everything and ends the test mode', async () => {
    const r = await t.callAs('mgrT2', 'POST', '/onboarding/go-live', { keep_data: true });
    expect(r.status).toBe(200);
    expect(snapshot('tb')()).toEqual({ test: false, data: [1, 1, 1, 1] });
  });
});

/** A request sent from a given local address of this machine (127.0.0.x), as from another workstation. */
function fromAddress(address: string, p: string, body: unknown): Promise<Answer> {
  // A promise over `http.request`, because `localAddress`, which decides the address the server
  // sees, has no equivalent in `fetch`. The machine must accept the whole loopback range as local
  // addresses, as Linux does.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // The length is counted in bytes: an accented letter takes two in UTF-8, and a length in
    // characters would cut the body short.
    const req = http.request(`${t.url}/api${p}`, { method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (res) => {
      let out = '';
      res.on('data', (c) => (out += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(out) }));
    });
    // Here a connection error fails the test, unlike in the requests that are cut off on purpose.
    req.on('error', reject);
    req.end(text);
  });
}

describe('7. logins and codes', () => {
  // Counts the rows of the sessions table itself, so the tests see whether a session was opened
  // and not only what the answer claims.
  const sessionsOf = (userId: string) => () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n;
  const email = 'mgrA@test.local';

  test('failures lock an address out of an account, never the account: the right password from elsewhere gets in', async () => {
    const sessions = sessionsOf('mgrA');
    // Played in order. Five wrong passwords come from one address, then the right one from there
    // is refused with 429 without opening a session. The same password from another address opens
    // one, which shows that the account itself is not locked.
    const rows: Array<[from: string, password: string, status: number, message: string, newSessions: number]> = [
      ...Array.from({ length: 5 }, (): [string, string, number, string, number] => ['127.0.0.2', 'Mauvais-1', 401, 'Email ou mot de passe incorrect', 0]),
      ['127.0.0.2', USER_PASSWORD, 429, 'Trop de tentatives depuis cette adresse. Patientez quelques minutes avant de réessayer.', 0],
      ['127.0.0.3', USER_PASSWORD, 200, '', 1],
    ];
    // One request at a time: the sixth answer depends on the five failures having been counted.
    for (const [from, password, status, message, newSessions] of rows) {
      const before = sessions();
      const r = await fromAddress(from, '/auth/login', { email, password });
      expect([from, r.status, r.body.message ?? '']).toEqual([from, status, message]);
      expect(sessions() - before).toBe(newSessions);
    }
  });

  test('an address failing on many accounts waits; an unknown and a known e-mail answer alike', async () => {
    const known = ['mgrA', 'adminA', 'collabA', 'rhA', 'mgrB'];
    // Every fourth request names a known account: i = 0, 4, 8, 12 and 16 give the five of `known`,
    // the other fifteen name unknown ones. No account fails more than once, so the five failures
    // that lock an address out of one account are not reached.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fromAddress('127.0.0.4', '/auth/login', { email: i % 4 === 0 ? `${known[i / 4]}@test.local` : `inconnu${i}@test.local`, password: 'Mauvais-1' }),
      ),
    );
    // A set of the serialised answers shrinks to one element only if all twenty are the same in
    // status and body, whether the account exists or not.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ status: 401, body: { message: 'Email ou mot de passe incorrect', code: 'BAD_CREDENTIALS' } })]));
    // This account has not failed from here and the password is right, so the refusal can only
    // come from the total of the address.
    const next = await fromAddress('127.0.0.4', '/auth/login', { email: 'mgrL@test.local', password: USER_PASSWORD });
    expect([next.status, next.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
  });

  test('a TOTP code opens one session, and a challenge serves one success', async () => {
    const sessions = sessionsOf('totp');
    // A correct password on this account answers a token for the second step. Each call makes a
    // new login and so a new challenge.
    const challenge = async () => (await t.call('POST', '/auth/login', { body: { email: 'totp@test.local', password: USER_PASSWORD } })).body.challenge_token as string;
    // Computed once and used with both challenges, so that the second use is truly the same code.
    const code = totpAt(TOTP, Date.now());
    const first = await challenge();
    const second = await challenge();
    // The order carries the meaning. The code opens a session with the first challenge, then is
    // refused with the second. The first challenge, already used, is refused even with a fresh
    // code. The second has failed but not succeeded, so it still works with the next code. That
    // code is computed 30 seconds ahead, the usual TOTP step, and its refusal in the third row
    // must not use it up for the fourth.
    const rows: Array<[token: string, code: string, status: number, message: string | undefined, newSessions: number]> = [
      [first, code, 200, undefined, 1],
      [second, code, 401, 'Ce code a déjà servi : attendez le code suivant de votre application.', 0],
      [first, totpAt(TOTP, Date.now() + 30_000), 401, 'Vérification expirée : reconnectez-vous.', 0],
      [second, totpAt(TOTP, Date.now() + 30_000), 200, undefined, 1],
    ];
    for (const [token, c, status, message, newSessions] of rows) {
      const before = sessions();
      const r = await t.call('POST', '/auth/login/2fa', { body: { challenge_token: token, code: c } });
      expect([r.status, r.body.message]).toEqual([status, message]);
      expect(sessions() - before).toBe(newSessions);
    }
  });

  test('the synchronisation channel keeps counting an address’s failures through its good codes', async () => {
    const good = syncCodeOf(t.ctx, 'sa');
    const validate = (code: string) => fromAddress('127.0.0.5', '/electron-sync', { action: 'VALIDATE_CODE', sync_code: code });
    // Nineteen failures, then a success, then a twentieth failure: the right code is refused after
    // that. Had the success set the count back to zero, only one failure would be counted and the
    // last request would pass.
    for (let i = 0; i < 19; i++) expect((await validate('AAAAA-BBBBB-CCCCC-DDDDD')).status).toBe(401);
    expect((await validate(good)).status).toBe(200);
    expect((await validate('AAAAA-BBBBB-CCCCC-DDDDD')).status).toBe(401);
    expect(await validate(good)).toMatchObject({ status: 429, body: { message: 'Trop de tentatives : réessayez dans quelques minutes.' } });
  });
});

describe('8. files and public routes', () => {
  // Whole rows in a fixed order, so a new workstation and a changed one both make the comparison
  // fail.
  const fleetOf = (storeId: string) => () => t.ctx.db.prepare('SELECT machine_id, record FROM workstations WHERE store_id = ? ORDER BY machine_id').all(storeId);
  // Computes the header when the row runs: the code needs the server's context, which does not
  // exist yet when the table is built.
  const codeOf = (storeId: string) => () => ({ [SYNC_CODE_HEADER]: syncCodeOf(t.ctx, storeId) });
  // Claims store `sa` while its machine id is the one registered for `sb` just below; the rows
  // vary the proof sent with it.
  const station = { machineId: 'poste-b1', appVersion: '1.14.14', storeId: 'sa', storeName: 'Boutique A', updateState: 'idle' };
  // Registers the workstation under `sb` with that store's own code, so the last row has a record
  // to protect.
  beforeAll(async () => {
    const r = await t.call('POST', '/desktop-fleet/heartbeat', { headers: { [SYNC_CODE_HEADER]: syncCodeOf(t.ctx, 'sb') }, body: { ...station, storeId: 'sb', storeName: 'Boutique B' } });
    expect(r.status).toBe(200);
  });

  // The code or session must belong to the store named in the body: none at all answers 401, that
  // of another store 403. The last row is accepted with 200, because its code matches its store,
  // yet the record that `sb` holds for the same machine must stay as it was.
  refusals([
    { name: 'a stranger’s heartbeat', who: null, method: 'POST', path: '/desktop-fleet/heartbeat', body: { ...station, machineId: 'faux-poste', updateError: 'Appelez le 08 99 99 99 99' }, status: 401, message: 'Poste non reconnu : le code de synchronisation du magasin est requis.', read: fleetOf('sa') },
    { name: 'a heartbeat with another store’s code', who: null, method: 'POST', path: '/desktop-fleet/heartbeat', headers: codeOf('sb'), body: station, status: 403, message: "Poste non reconnu : ce code ou cette session n'est pas celui du magasin indiqué.", read: fleetOf('sa') },
    { name: 'a heartbeat with a session of another store', who: 'mgrB', method: 'POST', path: '/desktop-fleet/heartbeat', body: station, status: 403, message: "Poste non reconnu : ce code ou cette session n'est pas celui du magasin indiqué.", read: fleetOf('sa') },
    { name: 'a heartbeat moving a workstation to another store', who: null, method: 'POST', path: '/desktop-fleet/heartbeat', headers: codeOf('sa'), body: station, status: 200, message: undefined, read: fleetOf('sb') },
  ]);

  const uploadsDir = () => path.join(t.ctx.settings.dataDir, 'uploads');
  // Inside the uploads folder, so its name also appears in the listing of that folder; this does
  // not disturb the comparisons, as it is there before and after.
  const incomingDir = () => path.join(uploadsDir(), '.en-cours');
  // Database rows, stored files and partial files are read together: an upload that leaves any one
  // of the three behind changes the result.
  const filesNow = () => ({
    rows: (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number }).n,
    files: fs.readdirSync(uploadsDir()).sort(),
    incoming: fs.readdirSync(incomingDir()).sort(),
  });
  const upload = async (token: string | null, p = '/storage/public-upload') => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), 'signature'], { type: 'image/png' }), 'signature.png');
    // No `Content-Type` is set by hand: `fetch` writes it from the form, with the boundary that
    // separates the parts.
    const res = await fetch(`${t.url}/api${p}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${t.tokens[token]}` } : {}, body: form });
    return { status: res.status, body: await res.json() };
  };

  test('a public file is read back through its key only; a store file by its store only', async () => {
    const pub = await upload(null);
    expect(pub.status).toBe(201);
    const keyed = `${t.url}${pub.body.url}`;
    // Takes out the segment before the file name, which is the key: ".../key/signature.png"
    // becomes ".../signature.png".
    const bare = keyed.replace(/\/[^/]+\/signature\.png$/, '/signature.png');
    const mine = await upload('mgrA', '/storage/upload');
    // With the key, the file opens for anyone, even without a session. With the key left out, a
    // signed-in user gets 404 and a visitor 401; with a wrong key it is 404. The store's file
    // opens for its own store and is answered as absent to another, which does not reveal that it
    // exists.
    const rows: Array<[url: string, who: string | null, status: number]> = [
      [keyed, null, 200],
      [keyed, 'mgrB', 200],
      [bare, 'mgrA', 404],
      [keyed.replace(/\/([^/]+)\/signature\.png$/, '/autre-cle/signature.png'), null, 404],
      [bare, null, 401],
      [`${t.url}${mine.body.url}`, 'mgrA', 200],
      [`${t.url}${mine.body.url}`, 'mgrB', 404],
    ];
    for (const [url, who, status] of rows) {
      const res = await fetch(url, { headers: who ? { Authorization: `Bearer ${t.tokens[who]}` } : {} });
      expect([url, who, res.status]).toEqual([url, who, status]);
    }
  });

  test('an address that used its day’s quota of public uploads is refused and nothing is kept', async () => {
    // The first ten characters of the ISO date, which is in UTC. A date in local time could differ
    // near midnight, and the rows would then fall on another day.
    const day = new Date().toISOString().slice(0, 10);
    const add = t.ctx.db.prepare('INSERT INTO public_files (id, key_hash, address, day, size) VALUES (?, ?, ?, ?, ?)');
    // Written straight into the table, which spares 300 real uploads; the single transaction keeps
    // the inserts fast.
    t.ctx.db.transaction(() => {
      for (let i = 0; i < 300; i++) add.run(`quota-${i}`, 'x', '127.0.0.1', day, 10);
    })();
    // Taken after the rows are added, so that only the refused upload can make a difference.
    const before = filesNow();
    const r = await upload(null);
    expect([r.status, r.body.message]).toEqual([429, "Trop de fichiers envoyés aujourd'hui depuis cette adresse : réessayez demain."]);
    expect(filesNow()).toEqual(before);
    // A signed-in store's upload is not counted against it.
    expect((await upload('mgrA', '/storage/upload')).status).toBe(201);
    // Needed by the next test, which uploads to the same public route from the same address and
    // would be refused by the quota.
    t.ctx.db.prepare("DELETE FROM public_files WHERE id LIKE 'quota-%'").run();
  });

  test('an upload cut off mid-way leaves no file behind', async () => {
    const before = filesNow();
    const boundary = 'limite';
    // The multipart body is written by hand because it has to stop in the middle of the file:
    // there is no closing boundary.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
    // Declares 10,000,000 bytes after the header of the part, while only 100,000 are sent, so the
    // server keeps waiting for more.
    const req = http.request(`${t.url}/api/storage/public-upload`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(head.length + 10_000_000) },
    });
    // Destroying the request below may raise an error on this side, which is expected.
    req.on('error', () => undefined);
    req.write(head + 'x'.repeat(100_000));
    // Received under a temporary name, away from the stored files.
    await expect.poll(() => fs.readdirSync(incomingDir()).length).toBe(before.incoming.length + 1);
    // Cuts the connection only once the partial file has been seen; earlier, the test could pass
    // without anything having been written.
    req.destroy();
    // Polled because the server notices the cut and removes the file after `destroy` has returned.
    await expect.poll(filesNow).toEqual(before);
  });
});

describe('9. data at rest', () => {
  test('the data folder is its owner’s only, and so is every file the server writes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-modes-'));
    // `mkdtemp` creates a folder that is already its owner's only. Opening it to others first
    // means that the 700 expected at the end is the server's doing.
    fs.chmodSync(dataDir, 0o755);
    // A server of its own, because the modes are set on a data folder from its start. Port 0 lets
    // the system choose a free one.
    const server = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Modes-2026-x', demoTotpSecret: TOTP });
    try {
      const login = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'gerant@demo.kestova.test', password: 'Modes-2026-x' }) });
      const token = ((await login.json()) as { access_token: string }).access_token;
      const headers = { Authorization: `Bearer ${token}` };
      // This request and the next ones are made for the files they cause: the rates, a message in
      // the outbox and an upload. Their answers are not read.
      await fetch(`${server.url}/api/fixing/rates`, { headers });
      await fetch(`${server.url}/api/emails/send`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ to: 'client@test.local', subject: 'Contrat' }) });
      const form = new FormData();
      form.append('file', new Blob(['%PDF']), 'contrat.pdf');
      await fetch(`${server.url}/api/storage/upload`, { method: 'POST', headers, body: form });
      // The mode also holds the type of the file; the mask keeps the permission bits: 0o100600
      // becomes 0o600.
      const mode = (p: string) => fs.statSync(path.join(dataDir, p)).mode & 0o777;
      const outbox = fs.readdirSync(path.join(dataDir, 'outbox'))[0];
      // Names starting with a dot are skipped, since the folder of incoming files sits among the
      // uploads.
      const upload = fs.readdirSync(path.join(dataDir, 'uploads')).filter((n) => !n.startsWith('.'))[0];
      const rows: Array<[string, number]> = [
        ['.', 0o700],
        ['kestova.sqlite', 0o600],
        ['kestova.sqlite-wal', 0o600],
        ['jwt-secret', 0o600],
        ['rates.json', 0o600],
        ['outbox', 0o700],
        [`outbox/${outbox}`, 0o600],
        ['uploads', 0o700],
        ['uploads/.en-cours', 0o700],
        [`uploads/${upload}`, 0o600],
      ];
      // Written in octal on both sides, so a failure shows "600" and not 384. The paths are kept
      // in the comparison to tell which file is at fault.
      expect(rows.map(([p]) => [p, mode(p).toString(8)])).toEqual(rows.map(([p, m]) => [p, m.toString(8)]));
    } finally {
      // Closed before the folder is removed, since the server holds its database open there.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('recovery codes are kept as salted slow hashes', () => {
    const [a, b] = [hashRecoveryCode('ABCDE-12345'), hashRecoveryCode('abcde-12345')];
    expect(a).toMatch(/^scrypt\$16384\$/);
    expect(a).not.toBe(b);
  });
});

describe('10. bad input', () => {
  // The last escape of "%E0%A4%A" has a single digit, so decoding it fails; the rows expect a 400
  // and, through `refusals`, nothing logged. "%00" decodes well and is refused later by the rule
  // on ids. An id must be a text: an object or 42 is refused, not converted. In the bulk row the
  // first id is valid, yet the count must not move, so nothing is written before the whole list is
  // checked.
  refusals([
    { name: 'a malformed escape in a record path', who: 'mgrA', method: 'GET', path: '/clients/%E0%A4%A', status: 400, message: 'Adresse invalide : un caractère « % » y est mal formé', read: count('clients') },
    { name: 'a malformed escape in a change', who: 'mgrA', method: 'PATCH', path: '/clients/%E0%A4%A', body: { nom: 'x' }, status: 400, message: 'Adresse invalide : un caractère « % » y est mal formé', read: count('clients') },
    { name: 'a malformed escape in a route parameter', who: 'mgrA', method: 'GET', path: '/stores/%E0%A4%A', status: 400, message: 'Adresse invalide : un caractère « % » y est mal formé', read: count('stores') },
    { name: 'an id that is an object', who: 'mgrA', method: 'POST', path: '/clients', body: { id: {}, nom: 'x' }, status: 400, message: 'Identifiant invalide : un texte non vide est attendu', read: count('clients') },
    { name: 'an id that is a number', who: 'mgrA', method: 'POST', path: '/clients', body: { id: 42, nom: 'x' }, status: 400, message: 'Identifiant invalide : un texte non vide est attendu', read: count('clients') },
    { name: 'an empty id', who: 'mgrA', method: 'POST', path: '/clients', body: { id: ' ', nom: 'x' }, status: 400, message: 'Identifiant invalide : un texte non vide est attendu', read: count('clients') },
    { name: 'an id with a lone surrogate', who: 'mgrA', method: 'POST', path: '/clients', body: { id: 'client-\ud800', nom: 'x' }, status: 400, message: 'Identifiant invalide : caractère non imprimable ou réservé (/ \\ ? # %)', read: count('clients') },
    { name: 'an id with a control character', who: 'mgrA', method: 'POST', path: '/clients', body: { id: 'client\t1', nom: 'x' }, status: 400, message: 'Identifiant invalide : caractère non imprimable ou réservé (/ \\ ? # %)', read: count('clients') },
    { name: 'an id a path cannot carry', who: 'mgrA', method: 'POST', path: '/articles/bulk', body: [{ id: 'bon' }, { id: 'a/b' }], status: 400, message: 'Identifiant invalide : caractère non imprimable ou réservé (/ \\ ? # %)', read: count('articles') },
    { name: 'an id of a control character in a path', who: 'mgrA', method: 'GET', path: '/clients/%00', status: 400, message: 'Identifiant invalide : caractère non imprimable ou réservé (/ \\ ? # %)', read: count('clients') },
  ]);

  test('a folder of the settings named relative to the project is read from the project, whatever the folder the service started from', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-web-'));
    // The text of this page is what the requests below look for, to tell that this folder is the
    // one served.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kestova</title>');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-settings-'));
    try {
      // The name the settings table gives, and a folder outside the project named from it.
      expect(loadSettings({}, { KESTOVA_DATA_DIR: dataDir, KESTOVA_WEB_DIR: 'dist' }).webDir).toBe(path.join(ROOT_DIR, 'dist'));
      expect(loadSettings({}, { KESTOVA_DATA_DIR: dataDir, KESTOVA_WEB_DIR: '' }).webDir).toBeNull();
      // The NUL character cannot appear in a file name. The error has to name the setting, so that
      // whoever starts the service knows which one to correct.
      expect(() => loadSettings({}, { KESTOVA_DATA_DIR: dataDir, KESTOVA_TD_PUBLIC_KEY_FILE: 'cle\0.asc' })).toThrow('Réglage KESTOVA_TD_PUBLIC_KEY_FILE');
      const relative = path.relative(ROOT_DIR, webDir);
      // On Windows `path.relative` returns an absolute path between two drives, and the test would
      // then no longer check a relative one.
      expect(path.isAbsolute(relative)).toBe(false);
      const web = await startTestServer({ seed: false, settings: { webDir: relative } });
      try {
        // Only index.html exists in the folder, so the two page names show that an unknown path
        // gets the client's page, which does its own routing.
        for (const p of ['/', '/Dashboard', '/Transactions']) {
          const res = await fetch(`${web.url}${p}`);
          expect([p, res.status, await res.text()]).toEqual([p, 200, '<!doctype html><title>Kestova</title>']);
        }
      } finally {
        // The inner `finally` stops the server before the outer one removes the folder it serves.
        await web.close();
      }
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the web client is served with its content policy and without type sniffing', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kestova</title>');
    const web = await startTestServer({ seed: false, settings: { webDir } });
    try {
      // Set once the server has started, so that only the requests below are watched.
      const errors = vi.spyOn(console, 'error');
      // The same page is asked for in three ways, by the root, by a client route and by its file
      // name, as the headers must not depend on how it is reached.
      for (const p of ['/', '/Dashboard', '/index.html']) {
        const res = await fetch(`${web.url}${p}`);
        expect([p, res.status, res.headers.get('content-security-policy'), res.headers.get('x-content-type-options')]).toEqual([
          p,
          200,
          "script-src 'self'; base-uri 'self'; frame-ancestors 'none'",
          'nosniff',
        ]);
      }
      // The header belongs to the API's answers too, here for a request without a session.
      expect((await fetch(`${web.url}/api/auth/me`)).headers.get('x-content-type-options')).toBe('nosniff');
      // Outside the API the refusal is read as plain text, while the same message comes as JSON in
      // the table above.
      const bad = await fetch(`${web.url}/assets/%E0%A4%A.js`);
      expect([bad.status, await bad.text()]).toEqual([400, 'Adresse invalide : un caractère « % » y est mal formé']);
      // A malformed address is the caller's mistake: it must not be reported as a server fault.
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    } finally {
      await web.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
