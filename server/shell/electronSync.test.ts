import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STORE_ID } from '../seed';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { CHANNEL_PAGE } from './electronSync';

let t: TestServer;
let token: string;
let otherToken: string;

async function post(pathname: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await t.call('POST', pathname, { body, headers });
  return { status: r.status, json: r.body };
}
async function get(pathname: string, tok = token) {
  const r = await t.call('GET', pathname, { token: tok });
  return { status: r.status, json: r.body };
}

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login('gerant');
  otherToken = await t.login('reseau');
});
afterAll(() => t.close());

describe('sync code', () => {
  it('is a random secret read by members of the store, refused to others and to wrong codes', async () => {
    const a = await get(`/stores/${DEMO_STORE_ID}/sync-code`);
    expect(a.status).toBe(200);
    expect(a.json.sync_code).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){3}$/);
    expect(a.json.sync_code.replace(/-/g, '')).not.toContain(DEMO_STORE_ID.slice(0, 8).toUpperCase());
    expect((await get(`/stores/${DEMO_STORE_ID}/sync-code`)).json.sync_code).toBe(a.json.sync_code);
    expect((await get(`/stores/${DEMO_STORE_ID}/sync-code`, 'bad')).status).toBe(401);
    expect((await get(`/stores/${DEMO_STORE_ID}/sync-code`, otherToken)).status).toBe(403);

    const ok = await post('/electron-sync', { action: 'VALIDATE_CODE', sync_code: a.json.sync_code.toLowerCase() });
    expect(ok.json).toMatchObject({ success: true, store_id: DEMO_STORE_ID });
    const legacy = await post('/electron-sync', { action: 'VALIDATE_CODE', sync_code: DEMO_STORE_ID.slice(0, 8).toUpperCase() });
    expect(legacy).toMatchObject({ status: 401, json: { success: false, error: 'Code invalide' } });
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
    const n = CHANNEL_PAGE + 20;
    const list = Array.from({ length: n }, (_, i) => ({ id: `dl-${String(i).padStart(4, '0')}`, nom: `N${i}` }));
    // Client files are created one at a time; these are written as the service would, in order.
    t.ctx.records.insertMany('clients', list.map((data) => ({ data, storeId: DEMO_STORE_ID })));
    const ids: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    let serverTime: string | undefined;
    do {
      const r = await post('/electron-sync', { action: 'DOWNLOAD', sync_code: code, since: before, ...(cursor ? { cursor } : {}) });
      expect(r.json.success).toBe(true);
      serverTime ??= r.json.server_time;
      ids.push(...r.json.data.clients.map((c: any) => c.id));
      cursor = r.json.next_cursor ?? undefined;
      pages++;
    } while (cursor);
    expect(pages).toBe(2);
    expect(ids).toEqual(list.map((c) => c.id));
    expect(Date.parse(serverTime!)).toBeGreaterThan(Date.parse(before));

    const full: string[] = [];
    let fc: string | null = null;
    do {
      const r = await get(`/electron-sync/records/clients?store_id=${DEMO_STORE_ID}&limit=300${fc ? `&cursor=${fc}` : ''}`);
      expect(r.status).toBe(200);
      full.push(...r.json.data.map((c: any) => c.id));
      fc = r.json.next_cursor;
    } while (fc);
    expect(new Set(full).size).toBe(full.length);
    expect(full.filter((id) => id.startsWith('dl-'))).toEqual(ids);
    expect((await get(`/electron-sync/records/clients?store_id=${DEMO_STORE_ID}`, otherToken)).status).toBe(403);
  });
});
