/*
 * Exercises the desktop shell's sync routes over HTTP against one test server that every test here
 * shares. The sync code is read through a member's session, then presented on the channel either
 * alone, with a session or with a workstation secret, and the status and content of the answer are
 * compared. Clients inserted and workstations issued by one test stay in place for the next, so a
 * test that revokes the shared counter workstation has to issue its secret again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STORE_ID } from '../seed';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { CHANNEL_PAGE, issueWorkstationSecret, WORKSTATION_HEADER, WORKSTATION_PROOF_REQUIRED, WORKSTATIONS_MANAGER_ONLY } from './electronSync';

let t: TestServer;
let token: string;
let otherToken: string;
/** The secret the service issued to the store's counter workstation. */
let shellSecret: string;

/**
 * Sends no session unless the caller puts an Authorization header in `headers`, which lets a test
 * present the sync code alone.
 */
async function post(pathname: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await t.call('POST', pathname, { body, headers });
  return { status: r.status, json: r.body };
}
/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value that the setup assigns later.
 */
async function get(pathname: string, tok = token) {
  const r = await t.call('GET', pathname, { token: tok });
  return { status: r.status, json: r.body };
}

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login('gerant');
  otherToken = await t.login('reseau');
  // Issued straight through the service function, without the REGISTER_WORKSTATION action; the
  // secret is returned only here and the table keeps just its digest, so it must be held for the
  // later tests.
  shellSecret = issueWorkstationSecret(t.ctx, DEMO_STORE_ID, 'poste-comptoir', 'user-gerant');
});
afterAll(() => t.close());

describe('sync code', () => {
  it('is a random secret read by members of the store, refused to others and to wrong codes', async () => {
    const a = await get(`/stores/${DEMO_STORE_ID}/sync-code`);
    expect(a.status).toBe(200);
    expect(a.json.sync_code).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){3}$/);
    // The dashes are removed first, otherwise a code containing the start of the store id could go
    // unnoticed because a dash splits it.
    expect(a.json.sync_code.replace(/-/g, '')).not.toContain(DEMO_STORE_ID.slice(0, 8).toUpperCase());
    // The first read creates the code and stores it; a second read must return that row, or
    // workstations already set up would hold a dead code.
    expect((await get(`/stores/${DEMO_STORE_ID}/sync-code`)).json.sync_code).toBe(a.json.sync_code);
    expect((await get(`/stores/${DEMO_STORE_ID}/sync-code`, 'bad')).status).toBe(401);
    expect((await get(`/stores/${DEMO_STORE_ID}/sync-code`, otherToken)).status).toBe(403);

    // Lower case and dashes are both accepted because the service reduces the code to bare
    // capitals and digits before comparing.
    const ok = await post('/electron-sync', { action: 'VALIDATE_CODE', sync_code: a.json.sync_code.toLowerCase() });
    expect(ok.json).toMatchObject({ success: true, store_id: DEMO_STORE_ID });
    const legacy = await post('/electron-sync', { action: 'VALIDATE_CODE', sync_code: DEMO_STORE_ID.slice(0, 8).toUpperCase() });
    expect(legacy).toMatchObject({ status: 401, json: { success: false, error: 'Code invalide' } });
    // A good code does not outweigh a bad session: a valid session without this store gets 403,
    // and an unreadable one with no workstation secret beside it gets 401.
    const foreign = await post('/electron-sync', { action: 'VALIDATE_CODE', sync_code: a.json.sync_code }, { Authorization: `Bearer ${otherToken}` });
    expect(foreign.status).toBe(403);
    const expired = await post('/electron-sync', { action: 'VALIDATE_CODE', sync_code: a.json.sync_code }, { Authorization: 'Bearer nope' });
    expect(expired.status).toBe(401);
  });
});

describe('downloads', () => {
  it('pages the changes oldest first with a cursor and gives the service clock', async () => {
    const code = (await get(`/stores/${DEMO_STORE_ID}/sync-code`)).json.sync_code;
    const before = new Date(Date.now() - 1000).toISOString();
    // With a page of 500 this makes 520 clients: the first page is full and returns a cursor, the
    // second holds 20 and ends the download.
    const n = CHANNEL_PAGE + 20;
    const list = Array.from({ length: n }, (_, i) => ({ id: `dl-${String(i).padStart(4, '0')}`, nom: `N${i}` }));
    // Client files are created one at a time; these are written as the service would, in order.
    t.ctx.records.insertMany('clients', list.map((data) => ({ data, storeId: DEMO_STORE_ID })));
    const ids: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    let serverTime: string | undefined;
    do {
      // `since` matters on the first request only; once a cursor is sent, the service takes its
      // position from the cursor and ignores the date.
      const r = await post('/electron-sync', { action: 'DOWNLOAD', sync_code: code, since: before, ...(cursor ? { cursor } : {}) }, { [WORKSTATION_HEADER]: shellSecret });
      expect(r.json.success).toBe(true);
      // The cursor carries the time at which the download started, so every page repeats it;
      // keeping the first value is enough.
      serverTime ??= r.json.server_time;
      ids.push(...r.json.data.clients.map((c: any) => c.id));
      cursor = r.json.next_cursor ?? undefined;
      pages++;
    } while (cursor);
    expect(pages).toBe(2);
    expect(ids).toEqual(list.map((c) => c.id));
    expect(Date.parse(serverTime!)).toBeGreaterThan(Date.parse(before));

    const full: string[] = [];
    // This read has no start date, so it may also return clients other than the ones inserted
    // above; hence the filter on the `dl-` prefix below.
    let fc: string | null = null;
    do {
      const r = await get(`/electron-sync/records/clients?store_id=${DEMO_STORE_ID}&limit=300${fc ? `&cursor=${fc}` : ''}`);
      expect(r.status).toBe(200);
      full.push(...r.json.data.map((c: any) => c.id));
      fc = r.json.next_cursor;
    } while (fc);
    // A repeated id would mean that a page starts again on a record the previous one already sent;
    // the cursor pairs the date with a sequence number to tell apart records changed at the same
    // instant.
    expect(new Set(full).size).toBe(full.length);
    expect(full.filter((id) => id.startsWith('dl-'))).toEqual(ids);
    expect((await get(`/electron-sync/records/clients?store_id=${DEMO_STORE_ID}`, otherToken)).status).toBe(403);
  });
});

describe('the download channel asks for the workstation\'s proof', () => {
  it('answers the client files to the shell\'s secret or a member\'s session only', async () => {
    const code = (await get(`/stores/${DEMO_STORE_ID}/sync-code`)).json.sync_code;
    const collaborator = await t.login('collaborateur');
    const revoked = issueWorkstationSecret(t.ctx, DEMO_STORE_ID, 'poste-parti', 'user-gerant');
    const listed = await get(`/stores/${DEMO_STORE_ID}/workstations`);
    // Revocation takes the row id from the listing, not the machine id.
    const gone = listed.json.find((w: any) => w.machine_id === 'poste-parti');
    expect((await t.call('DELETE', `/stores/${DEMO_STORE_ID}/workstations/${gone.id}`, { token })).status).toBe(200);
    const download = (headers: Record<string, string>) => post('/electron-sync', { action: 'DOWNLOAD', sync_code: code }, headers);
    // Each case gives its name, headers, expected status and expected error. The made-up secret
    // has 43 characters, the length of 32 bytes in base64url, so it passes the length check and is
    // refused by the lookup itself. An expired session is refused alone but tolerated beside a
    // valid secret, since the secret already proves the workstation.
    const cases: Array<[string, Record<string, string>, number, string | null]> = [
      ['the sync code only', {}, 401, WORKSTATION_PROOF_REQUIRED],
      ["another store's secret", { [WORKSTATION_HEADER]: issueWorkstationSecret(t.ctx, 'store-essai', 'poste-essai', 'user-essai') }, 401, WORKSTATION_PROOF_REQUIRED],
      ['a revoked secret', { [WORKSTATION_HEADER]: revoked }, 401, WORKSTATION_PROOF_REQUIRED],
      ['a made-up secret', { [WORKSTATION_HEADER]: 'x'.repeat(43) }, 401, WORKSTATION_PROOF_REQUIRED],
      ["a collaborator's session of the store", { Authorization: `Bearer ${collaborator}` }, 200, null],
      ["a session of another store's member", { Authorization: `Bearer ${otherToken}` }, 403, 'Accès refusé à ce magasin'],
      ["the shell's secret", { [WORKSTATION_HEADER]: shellSecret }, 200, null],
      ["the shell's secret beside a session that has expired", { [WORKSTATION_HEADER]: shellSecret, Authorization: 'Bearer expire' }, 200, null],
      ['a session that has expired alone', { Authorization: 'Bearer expire' }, 401, 'Session expirée'],
    ];
    for (const [name, headers, status, error] of cases) {
      const r = await download(headers);
      // The name is compared along with the result so that a failure shows which case broke.
      expect([name, r.status, r.json.error ?? null]).toEqual([name, status, error]);
      if (status === 401) expect(r.json.data).toBeUndefined();
    }
    const bySecret = await download({ [WORKSTATION_HEADER]: shellSecret });
    expect(bySecret.json.data.clients.length).toBeGreaterThan(0);
  });

  it('lists the registered workstations to a manager, without their secrets, and revokes one; others are refused', async () => {
    const listed = await get(`/stores/${DEMO_STORE_ID}/workstations`);
    expect(listed.status).toBe(200);
    const counter = listed.json.find((w: any) => w.machine_id === 'poste-comptoir');
    expect(counter).toMatchObject({ issued_by: 'user-gerant', issued_by_name: 'Camille Gérant' });
    // Looks at the whole serialised answer, so a column such as `secret_hash` added to the listing
    // would fail here.
    expect(JSON.stringify(listed.json)).not.toMatch(/secret|hash/);
    expect(JSON.stringify(listed.json)).not.toContain(shellSecret);
    const collaborator = await t.login('collaborateur');
    // The refused deletions must leave the row in place, because the manager revokes that same id
    // further down.
    for (const [method, p] of [['GET', `/stores/${DEMO_STORE_ID}/workstations`], ['DELETE', `/stores/${DEMO_STORE_ID}/workstations/${counter.id}`]]) {
      expect(await t.call(method, p, { token: collaborator })).toMatchObject({ status: 403, body: { message: WORKSTATIONS_MANAGER_ONLY } });
      expect((await t.call(method, p, { token: otherToken })).status).toBe(403);
    }
    // The manager's session does not include this store, so the call stops before the id is used,
    // even though the id exists elsewhere.
    expect((await t.call('DELETE', `/stores/store-essai/workstations/${counter.id}`, { token })).status).toBe(403);
    // A well-formed id that matches no row: it passes the number check, and the deletion then
    // changes nothing, which becomes the not-found answer.
    expect((await t.call('DELETE', `/stores/${DEMO_STORE_ID}/workstations/999999`, { token })).body.message).toBe('Poste introuvable pour ce magasin.');
    // A second workstation's secret still works after another is revoked; the revoked one reads nothing.
    const other = issueWorkstationSecret(t.ctx, DEMO_STORE_ID, 'poste-bureau', 'user-gerant');
    expect((await t.call('DELETE', `/stores/${DEMO_STORE_ID}/workstations/${counter.id}`, { token })).status).toBe(200);
    // `code` is declared on the next line; this works because the function body runs only after
    // that assignment.
    const sync = (secret: string) => post('/electron-sync', { action: 'DOWNLOAD', sync_code: code }, { [WORKSTATION_HEADER]: secret });
    const code = (await get(`/stores/${DEMO_STORE_ID}/sync-code`)).json.sync_code;
    expect((await sync(shellSecret)).status).toBe(401);
    expect((await sync(other)).status).toBe(200);
    // Puts back a working secret for the counter workstation, so that a test added after this one
    // can still use the shared variable.
    shellSecret = issueWorkstationSecret(t.ctx, DEMO_STORE_ID, 'poste-comptoir', 'user-gerant');
  });
});
