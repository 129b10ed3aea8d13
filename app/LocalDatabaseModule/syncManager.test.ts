/*
 * Runs the local database's store connection and download synchronisation against a loopback HTTP
 * server that plays the service. A test gives the server an answer function, connects with a sync
 * code, then calls sync and checks the result, the saved download marker and the requests the
 * server recorded. The second group follows the workstation secret from its issue to its use as a
 * header of the downloads. Connecting comes before syncing, since the tests then work on the
 * database and sync manager of the connected store. Servers and folders are queued for release
 * after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initLocalDB } from './index';
import { fakeBackend } from './testSupport';
import type { SecretStore } from './types';

/**
 * Release steps a test has queued. They are popped last first and awaited one by one, so setup's
 * temporary folder goes before its server closes.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Brings the real clock back even when a test failed while the date was faked.
  vi.useRealTimers();
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Protected storage held in memory. Each call makes its own map, so one test's code or secret is
 * unknown to the next, while a reconnection within a test finds it again.
 */
function secrets(): SecretStore {
  const m = new Map<string, string>();
  return { isAvailable: () => true, get: async (k) => m.get(k) ?? null, set: async (k, v) => { m.set(k, v); }, delete: async (k) => { m.delete(k); } };
}

/**
 * Ids follow on from `from`: clients(500, 7) gives c500 to c506, so two pages add up without
 * sharing an id.
 */
const clients = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, store_id: 's1' }));

/**
 * `pending` makes the upload report that many items, all failed, which shows how a sync ends when
 * nothing could leave. The token stays the same for the whole test. The server's base ends in
 * /api, so answer functions tell requests apart by the end of their URL.
 */
async function setup(answer: Parameters<typeof fakeBackend>[0], pending = 0, token: string | null = null) {
  const api = await fakeBackend(answer);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-sm-'));
  cleanups.push(api.close, () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const h = initLocalDB(null, `${api.base}/electron-sync`, {
    remonter: async () => ({ total: pending, uploaded: 0, failed: pending }),
    dataDir, secrets: secrets(), isTrustedSender: () => true, apiBase: api.base, probeUrl: `${api.base}/probe`, getToken: () => token,
  });
  return { api, h, dataDir };
}

/**
 * Noon by the service's clock; the marker expected from it is 11:58, two minutes earlier.
 */
const SERVER_TIME = '2030-06-01T12:00:00.000Z';

describe('SyncManager', () => {
  it('follows the cursor to the end and sets the marker from the service clock', async () => {
    const s = await setup((r) => {
      if (!r.url.endsWith('/electron-sync')) return { status: 200, body: { or: 60, argent: 0.8 } };
      const body = JSON.parse(r.body);
      if (body.action === 'VALIDATE_CODE') return { status: 200, body: { success: true, store_id: 's1', store_name: 'Sud' } };
      // A request without a cursor gets 500 clients and the cursor p2; the next gets 7 and a null
      // cursor, which ends the list. The second page gives a clock in 2031, so a marker taken from
      // the last page instead of the first would show.
      const first = !body.cursor;
      return { status: 200, body: { success: true, server_time: first ? SERVER_TIME : '2031-01-01T00:00:00.000Z', data: { clients: first ? clients(0, 500) : clients(500, 7) }, next_cursor: first ? 'p2' : null } };
    }, 2);
    expect(await s.h.connectWithCode({ syncCode: 'ABCD' })).toMatchObject({ success: true, storeId: 's1', storeName: 'Sud' });
    // Two operations recorded here that the upload cannot send.
    for (const id of ['t-1', 't-2']) s.h.db!.saveTransaction({ id, store_id: 's1' });
    const r = await s.h.syncManager!.sync();
    // 507 is 500 + 7. The two unsent operations do not turn the run into a failure: the status
    // stays success and the count is told in `errors`.
    expect(r).toMatchObject({ status: 'success', downloaded: 507, pending: 2, errors: [{ error: "2 élément(s) encore en attente d'envoi" }] });
    expect(s.h.db!.clients.count()).toBe(507);
    expect(s.h.loadConfig().lastDownloadAt).toBe('2030-06-01T11:58:00.000Z');
    expect(s.h.db!.getRates()).toMatchObject({ or: 60 });

    await s.h.syncManager!.sync();
    const downloads = s.api.seen.filter((q) => q.url.endsWith('/electron-sync')).map((q) => JSON.parse(q.body)).filter((b) => b.action === 'DOWNLOAD');
    // Two runs of two pages. `since` is the same on both pages of a run: the first run sends none,
    // even on its second page, and the new marker is used from the second run on.
    expect(downloads.map((b) => [b.since, b.cursor])).toEqual([[undefined, undefined], [undefined, 'p2'], ['2030-06-01T11:58:00.000Z', undefined], ['2030-06-01T11:58:00.000Z', 'p2']]);
    expect(fs.readFileSync(path.join(s.dataDir, 'config.json'), 'utf8')).not.toContain('ABCD');
  });

  it('against an answer without clock nor cursor: the marker is the instant 2 minutes before the request, and stays after a list of 500', async () => {
    // The date alone is faked: timers stay real, so the HTTP exchanges and their time limits go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-06-01T12:00:00.000Z'));
    // Read by the server at each request, so a new value here changes what the next sync
    // downloads.
    let answer: Record<string, unknown[]> = {};
    const s = await setup((r) => {
      if (r.url.endsWith('/probe')) return { status: 200 };
      if (!r.url.endsWith('/electron-sync')) return { status: 200, body: { or: 60, argent: 0.8 } };
      const body = JSON.parse(r.body);
      if (body.action === 'VALIDATE_CODE') return { status: 200, body: { success: true, store_id: 's1', store_name: 'Sud' } };
      return { status: 200, body: { success: true, data: answer } };
    }, 0, 'PAGE-TOKEN');
    await s.h.connectWithCode({ syncCode: 'ABCD' });

    answer = { clients: clients(0, 2), transactions: [{ id: 't1', store_id: 's1', date_transaction: '2030-05-30' }] };
    expect(await s.h.syncManager!.sync()).toMatchObject({ status: 'success', downloaded: 3 });
    expect(s.h.loadConfig().lastDownloadAt).toBe('2030-06-01T11:58:00.000Z');

    vi.setSystemTime(new Date('2030-06-01T13:00:00.000Z'));
    // A list of exactly 500 with no cursor may have been cut short. Its rows are stored (2 + 500
    // clients, 1 + 10 transactions), but the marker stays at 11:58 instead of moving to 12:58, so
    // the next run asks for the same period again.
    answer = { clients: clients(100, 500), transactions: Array.from({ length: 10 }, (_, i) => ({ id: `t${i + 2}`, store_id: 's1' })) };
    expect(await s.h.syncManager!.sync()).toMatchObject({ downloaded: 510 });
    expect(s.h.db!.clients.count()).toBe(502);
    expect(s.h.db!.transactions.count()).toBe(11);
    expect(s.h.loadConfig().lastDownloadAt).toBe('2030-06-01T11:58:00.000Z');

    // A short list lets the marker move again: the clock still reads 13:00, hence 12:58.
    answer = { articles: [{ id: 'a1', store_id: 's1' }] };
    await s.h.syncManager!.sync();
    expect(s.h.loadConfig().lastDownloadAt).toBe('2030-06-01T12:58:00.000Z');

    const downloads = s.api.seen.filter((q) => q.url.endsWith('/electron-sync')).map((q) => JSON.parse(q.body)).filter((b) => b.action === 'DOWNLOAD');
    expect(downloads.map((b) => b.since)).toEqual([undefined, '2030-06-01T11:58:00.000Z', '2030-06-01T11:58:00.000Z']);
    // The rates are fetched without the session, even while the shell holds a page token.
    const rates = s.api.seen.filter((q) => q.url.endsWith('/fixing/rates'));
    expect(rates).toHaveLength(3);
    expect(rates.every((q) => q.headers.authorization === undefined)).toBe(true);
  });

  it('answers already_syncing to a second run and offline when the probe fails', async () => {
    let probeOk = true;
    const s = await setup((r) => {
      if (r.url.endsWith('/probe')) return probeOk ? { status: 200 } : 'drop';
      const body = r.body ? JSON.parse(r.body) : {};
      if (body.action === 'VALIDATE_CODE') return { status: 200, body: { success: true, store_id: 's1', store_name: 'Sud' } };
      return { status: 200, body: { success: true, server_time: SERVER_TIME, data: {}, next_cursor: null } };
    });
    await s.h.connectWithCode({ syncCode: 'ABCD' });
    // Both calls start before either is awaited, so one meets a run in progress. Sorting the
    // statuses keeps the check independent of which call was turned away.
    const [a, b] = await Promise.all([s.h.syncManager!.sync(), s.h.syncManager!.sync()]);
    expect([a.status, b.status].sort()).toEqual(['already_syncing', 'success']);
    probeOk = false;
    expect(await s.h.syncManager!.sync()).toEqual({ status: 'offline', uploaded: 0, downloaded: 0 });
  });

  // Each row gives the arguments, the service's answer and the error expected. The service's own
  // text is preferred to the default one, and a 200 whose body says success: false is still a
  // refusal.
  it.each([
    [{ syncCode: '' }, { status: 200, body: {} }, 'Code magasin requis'],
    [{ syncCode: 'X' }, { status: 401, body: {} }, 'Code invalide'],
    [{ syncCode: 'X' }, { status: 401, body: { error: 'Code inconnu' } }, 'Code inconnu'],
    [{ syncCode: 'X' }, { status: 200, body: { success: false } }, 'Code invalide'],
  ])('connectWithCode(%j) with %j answers %s', async (args, answer, error) => {
    const s = await setup(() => answer);
    expect(await s.h.connectWithCode(args)).toEqual({ success: false, error });
    expect(s.h.db).toBeNull();
  });

  it('reconnects from the saved store and the protected code, or says there is no configuration', async () => {
    const s = await setup(() => ({ status: 200, body: { success: true, store_id: 's1', store_name: 'Sud' } }));
    expect(await s.h.autoReconnect()).toEqual({ success: false, error: 'Aucune configuration' });
    await s.h.connectWithCode({ syncCode: 'ABCD' });
    s.h.db!.saveClient({ id: 'k1', store_id: 's1' });
    // No code is passed: it comes from the storage filled by connectWithCode. Reading k1
    // afterwards shows that the key obtained again still opens records written before.
    const again = await s.h.autoReconnect();
    expect(again).toMatchObject({ success: true, storeId: 's1' });
    expect(s.h.db!.getClient('k1')).toMatchObject({ id: 'k1' });
  });
});

describe('the workstation secret', () => {
  const MANAGER_SECRET = 'poste-secret-0123456789-abcdefghijklmnopqrstu';
  // The service shared by these tests: it issues the secret to the manager's token and answers 403
  // to any other. Requests without a body, such as the GET of the rates, are read as {} because
  // parsing an empty string would throw.
  const service = (r: { url: string; body: string; headers: Record<string, unknown> }) => {
    const body = JSON.parse(r.body || '{}');
    if (body.action === 'VALIDATE_CODE') return { status: 200, body: { success: true, store_id: 's1', store_name: 'Sud' } };
    if (body.action === 'REGISTER_WORKSTATION') {
      return r.headers.authorization === 'Bearer jeton-gerant'
        ? { status: 200, body: { success: true, store_id: 's1', workstation_secret: MANAGER_SECRET } }
        : { status: 403, body: { success: false, error: 'Poste non enregistré : seul un responsable du magasin peut enregistrer un poste pour la saisie hors connexion.' } };
    }
    return { status: 404, body: {} };
  };

  it('is issued to a manager’s session once, kept in protected storage, never in config.json', async () => {
    const s = await setup(service, 0, 'jeton-gerant');
    await s.h.connectWithCode({ syncCode: 'ABCD' });
    // Polled, as the secret may arrive after connectWithCode has answered.
    await vi.waitFor(async () => expect(await s.h.workstationSecret()).toBe(MANAGER_SECRET));
    // Answers true from the secret already held: the server has seen a single registration
    // request.
    expect(await s.h.registerWorkstation('jeton-gerant')).toBe(true);
    const asked = s.api.seen.filter((q) => q.body.includes('REGISTER_WORKSTATION'));
    expect(asked).toHaveLength(1);
    expect(JSON.parse(asked[0].body)).toMatchObject({ sync_code: 'ABCD' });
    expect(fs.readFileSync(path.join(s.dataDir, 'config.json'), 'utf8')).not.toContain(MANAGER_SECRET);
  });

  it('goes beside the sync code on each download, so that the channel answers without a session', async () => {
    let token: string | null = 'jeton-gerant';
    const api = await fakeBackend((r) => {
      const body = JSON.parse(r.body || '{}');
      if (body.action !== 'DOWNLOAD') return service(r);
      // The service's rule: the code alone opens nothing.
      return r.headers['x-kestova-workstation'] === MANAGER_SECRET || r.headers.authorization
        ? { status: 200, body: { success: true, data: { clients: clients(0, 2) }, next_cursor: null } }
        : { status: 401, body: { success: false, error: 'Poste non reconnu' } };
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-sm-'));
    cleanups.push(api.close, () => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Built here rather than through setup, because getToken must follow `token` when the test
    // changes it.
    const h = initLocalDB(null, `${api.base}/electron-sync`, {
      remonter: async () => ({ total: 0, uploaded: 0, failed: 0 }), dataDir, secrets: secrets(), isTrustedSender: () => true, apiBase: api.base, probeUrl: `${api.base}/probe`, getToken: () => token,
    });
    await h.connectWithCode({ syncCode: 'ABCD' });
    await vi.waitFor(async () => expect(await h.workstationSecret()).toBe(MANAGER_SECRET));
    // The session ends here, which leaves the workstation secret as the download's only way past
    // the 401.
    token = null;
    expect(await h.syncManager!.sync()).toMatchObject({ downloaded: 2 });
    const download = api.seen.find((q) => q.body.includes('DOWNLOAD'))!;
    expect([download.headers['x-kestova-workstation'], download.headers.authorization, JSON.parse(download.body).sync_code]).toEqual([MANAGER_SECRET, undefined, 'ABCD']);
  });

  it('is refused to a collaborator’s session: the workstation holds none', async () => {
    const s = await setup(service, 0, null);
    await s.h.connectWithCode({ syncCode: 'ABCD' });
    // Connecting without a token left no secret; the 403 given to this token must leave none
    // either.
    expect(await s.h.registerWorkstation('jeton-collaborateur')).toBe(false);
    expect(await s.h.workstationSecret()).toBeNull();
  });
});
