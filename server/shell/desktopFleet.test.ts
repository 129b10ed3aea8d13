/*
 * Exercises the desktop fleet routes over HTTP against one test server shared by both suites. The
 * setup creates two stores, three users and a releases folder, which the tests then read through
 * the API. The heartbeat suite posts workstation states with a store's sync code, then reads them
 * back under different users' tokens. The update suite asks for a newer version, downloads the
 * package it is pointed to, and checks which file names are refused.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { RELEASES_DIR, SYNC_CODE_HEADER } from './desktopFleet.ts';
import { syncCodeOf } from './electronSync.ts';

let t: TestServer;
let tokens: Record<string, string>;
/**
 * The same bytes are written to disk, hashed into the manifest and compared with the download, so
 * changing them here keeps the three in step.
 */
const pkg = Buffer.from('paquet de la version 1.15.0');

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  const { ctx } = t;
  addStores(ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  tokens = t.addUsers({
    manager: { role: 'user', store_id: 'sa', is_store_admin: true },
    collab: { role: 'user', store_id: 'sa', gestion_modules: ['stock'] },
    managerB: { role: 'user', store_id: 'sb', is_store_admin: true },
  });
  const rel = path.join(ctx.settings.dataDir, RELEASES_DIR);
  fs.mkdirSync(rel, { recursive: true });
  fs.writeFileSync(path.join(rel, 'kestova-1.15.0.pkg'), pkg);
  // Really present in the releases folder, so the 404 expected for it later comes from its not
  // being published, not from a missing file.
  fs.writeFileSync(path.join(rel, 'autre.txt'), 'pas publié');
  fs.writeFileSync(path.join(rel, 'latest.json'), JSON.stringify({
    version: '1.15.0', file: 'kestova-1.15.0.pkg', sha256: crypto.createHash('sha256').update(pkg).digest('hex'), signature: 'c2ln',
  }));
});

afterAll(() => t.close());

const api = (p: string, init: RequestInit = {}) => fetch(`${t.url}/api${p}`, init);
/** A heartbeat, with the sync code of the store it names. */
const beat = (body: unknown, storeId = 'sa') =>
  api('/desktop-fleet/heartbeat', { method: 'POST', headers: { 'Content-Type': 'application/json', [SYNC_CODE_HEADER]: syncCodeOf(t.ctx, storeId) }, body: JSON.stringify(body) });

describe('heartbeat', () => {
  it('records the workstation that proves its store, without a session, and shows it to its store managers only', async () => {
    const ok = await beat({ machineId: '5b1e0c9a-7a8e-4a55-9d3b-2f1f7d3c0a11', appVersion: '1.14.14', storeId: 'sa', storeName: 'Boutique A', platform: 'win32', updateState: 'idle' });
    expect(ok.status).toBe(200);
    // Same machine id as the first beat, with another state: the list must then hold one row
    // showing 'error', not two rows.
    const again = await beat({ machineId: '5b1e0c9a-7a8e-4a55-9d3b-2f1f7d3c0a11', appVersion: '1.14.14', storeId: 'sa', updateState: 'error', updateError: 'x' });
    expect(again.status).toBe(200);

    const list = (who: string, store = 'sa') => api(`/desktop-fleet/workstations?store_id=${store}`, { headers: { Authorization: `Bearer ${tokens[who]}` } });
    const seen = await (await list('manager')).json();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ appVersion: '1.14.14', updateState: 'error' });
    // Belonging to the store is not enough (collab), nor is administering another store
    // (managerB): both get 403, while a request without a token gets 401.
    expect((await list('collab')).status).toBe(403);
    expect((await list('managerB')).status).toBe(403);
    expect((await api('/desktop-fleet/workstations?store_id=sa')).status).toBe(401);
  });

  it.each([
    [{ appVersion: '1.14.14' }, 'BAD_MACHINE_ID'],
    [{ machineId: '../etc', appVersion: '1.14.14' }, 'BAD_MACHINE_ID'],
    [{ machineId: 'abc', appVersion: 'dernière' }, 'BAD_VERSION'],
  ])('refuses %j', async (body, code) => {
    // The header carries a valid code for store 'sa', so the 400 comes from the body's fields.
    const r = await beat(body);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code, message: expect.any(String) });
  });
});

describe('update feed', () => {
  const feed = (version?: string) => api('/desktop-fleet/updates/latest', { headers: version ? { 'X-Kestova-Version': version } : {} });

  it('names the newer release to an older shell and nothing to a current one', async () => {
    const r = await feed('1.14.14');
    expect(r.status).toBe(200);
    const entry = await r.json();
    expect(entry).toMatchObject({ version: '1.15.0', signature: 'c2ln' });
    // The feed's url is fetched as given, without the `api` prefix or a token, so it must be
    // absolute and open to a plain GET.
    const bytes = Buffer.from(await (await fetch(entry.url)).arrayBuffer());
    expect(bytes.equals(pkg)).toBe(true);
    expect((await feed('1.15.0')).status).toBe(204);
    expect((await feed('2.0.0')).status).toBe(204);
    expect((await feed()).status).toBe(400);
  });

  it('serves the published package only', async () => {
    expect((await api('/desktop-fleet/updates/files/autre.txt')).status).toBe(404);
    // The slash stays encoded so that `fetch` does not resolve the `..` itself and the server
    // receives the name whole.
    expect((await api('/desktop-fleet/updates/files/..%2Flatest.json')).status).toBe(404);
  });
});
