/*
 * Runs the list download and the shell's token synchronisation against a fake HTTP back-end that
 * keeps the requests it has seen. A test supplies the answers through backend() or service();
 * shell tests then pass the result to shellOver(), whose poll() plays one turn with a given token.
 * Assertions read the URLs received, the shell's status and the local database. The state object
 * handed to service() stays shared with its answer function, so a test changes the service between
 * two polls by assigning to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initLocalDB } from '../LocalDatabaseModule';
import type { Platform, ShellWindow } from '../platform/types';
import { loadShellSettings } from './config';
import { KestovaShell } from './shell';
import { FULL_PAGE, downloadAll } from './tokenSync';
import { fakeBackend, type SeenRequest } from '../LocalDatabaseModule/testSupport';

/**
 * Undo functions pushed as things are opened and popped last first: a shell's temporary directory
 * goes before the back-end it talked to is closed.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Comes before the loop so that the awaited cleanups run on the real clock, even when a test
  // failed with fake timers installed.
  vi.useRealTimers();
  vi.restoreAllMocks();
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Derived from the parameter of fakeBackend, so the answers written here follow its signature.
 */
type Answer = ReturnType<Parameters<typeof fakeBackend>[0]>;

async function backend(answer: (r: SeenRequest, url: URL) => Answer) {
  const api = await fakeBackend((r) => answer(r, new URL(r.url, 'http://x')));
  cleanups.push(api.close);
  return api;
}

/**
 * Numbering starts at `from`, so pages do not overlap: records('c', 5000, 2) gives c5000 and
 * c5001.
 */
const records = (prefix: string, from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}`, store_id: 's1' }));

describe('full download of one list', () => {
  it('asks the list route page by page with offset and stops on a short page', async () => {
    const api = await backend((_r, u) => {
      const offset = Number(u.searchParams.get('offset') ?? 0);
      // Offsets 0, 5000 and 10000 give 5000, 5000 and 2000 records; the third page is short and
      // ends the download.
      return { status: 200, body: records('c', offset, Math.min(FULL_PAGE, 12000 - offset)) };
    });
    const all = await downloadAll(api.base, { Authorization: 'Bearer T' }, 'clients', 's1');
    expect(all).toHaveLength(12000);
    expect(new Set(all.map((c) => c.id)).size).toBe(12000);
    expect(api.seen.map((r) => r.url)).toEqual([
      '/api/clients?store_id=s1&limit=5000',
      '/api/clients?store_id=s1&limit=5000&offset=5000',
      '/api/clients?store_id=s1&limit=5000&offset=10000',
    ]);
    expect(api.seen[0].headers.authorization).toBe('Bearer T');
  });

  it('stops when a full page brings nothing new (a service that ignores offset)', async () => {
    // The same 5000 ids come back whatever the offset. The second page is full but adds no new id,
    // so the loop ends there instead of going on to its page limit.
    const api = await backend(() => ({ status: 200, body: records('a', 0, FULL_PAGE) }));
    expect(await downloadAll(api.base, {}, 'articles', 's1')).toHaveLength(FULL_PAGE);
    expect(api.seen).toHaveLength(2);
  });

  // The first answer succeeds but holds an object, which fails the list check; the second fails by
  // status, and the message in its body is preferred to the bare HTTP code.
  it.each([
    [{ status: 200, body: { data: [], next_cursor: null } }, 'une liste est attendue'],
    [{ status: 403, body: { message: 'Accès refusé à ce magasin' } }, 'Accès refusé à ce magasin'],
  ])('refuses %j', async (answer, message) => {
    const api = await backend(() => answer);
    await expect(downloadAll(api.base, {}, 'transactions', 's1')).rejects.toThrow(message);
  });
});

/** The shell with only what its synchronisation from the page's token uses. */
async function shellOver(api: { base: string }) {
  // A directory per shell keeps the configuration saved by one test out of the next.
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-ts-'));
  cleanups.push(() => fs.rmSync(userDataDir, { recursive: true, force: true }));
  // The cast hides the members left out: shell code that starts to use another one fails when the
  // test runs, not when it compiles.
  const platform = {
    osPlatform: 'linux', execPath: '/opt/kestova/kestova', userDataDir,
    notificationsSupported: () => false, notify: () => undefined, showMessageBox: async () => ({ response: 0 }),
  } as unknown as Platform;
  const settings = { ...loadShellSettings({ KESTOVA_API_URL: api.base, KESTOVA_URL: 'http://127.0.0.1:1' }), userDataDir };
  const shell = new KestovaShell(platform, settings);
  const secrets = new Map<string, string>();
  shell.localDb = initLocalDB(null, settings.API_URL, {
    remonter: async () => ({ total: 0, uploaded: 0, failed: 0 }),
    dataDir: shell.dataDir,
    secrets: { isAvailable: () => true, get: async (k) => secrets.get(k) ?? null, set: async (k, v) => { secrets.set(k, v); }, delete: async (k) => { secrets.delete(k); } },
    isTrustedSender: () => true,
    apiBase: settings.SHELL_API_BASE,
    probeUrl: `${api.base}/fixing/rates`,
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let token = '';
  // The token is read at the time of the call, so poll() can change it without replacing the
  // window.
  shell.windows.main = { isDestroyed: () => false, readLocalStorage: async () => token, send: () => undefined } as unknown as ShellWindow;
  /** One turn of the token poll with the page holding `t`, waited to its end. */
  const poll = async (t: string) => {
    token = t;
    // The spy still runs the real method and keeps the promises it returns, which are awaited
    // below. When the poll starts no synchronisation, the list is empty and the wait ends at once.
    const run = vi.spyOn(shell.sync, 'initFromToken');
    await shell.sync.pollToken();
    await Promise.all(run.mock.results.map((r) => r.value));
    run.mockRestore();
  };
  return { shell, poll, log };
}

/**
 * Read again at each request. `failing` is a path without /api, as in '/transactions'.
 */
interface StoreState {
  me: Answer;
  failing?: string;
}

/** A back-end that answers as the service does, one store s1 with a few records. */
async function service(state: StoreState) {
  return backend((_r, u) => {
    const p = u.pathname.replace(/^\/api/, '');
    if (p === '/auth/me') return state.me;
    if (p === '/stores/s1/sync-code') return { status: 200, body: { store_id: 's1', sync_code: 'ABCDE-FGHJK-MNPQR-STUVW' } };
    if (p === '/stores/s1') return { status: 200, body: { id: 's1', name: 'Or du Sud' } };
    if (p === '/fixing/rates') return { status: 200, body: { or: 60.1, argent: 0.8 } };
    if (p === '/fixing/store/s1') return { status: 200, body: { adjusted: { or: 55 } } };
    // Placed after the account, store and rates routes, so `failing` acts only on the paths tested
    // below it, the three lists.
    if (p === state.failing) return { status: 500, body: { message: 'Base indisponible' } };
    if (p === '/clients') return { status: 200, body: records('c', 0, 3) };
    if (p === '/transactions') return { status: 200, body: [{ id: 't1', store_id: 's1', date_transaction: '2026-03-01' }] };
    if (p === '/articles') return { status: 200, body: records('a', 0, 2) };
    return { status: 404, body: { message: 'Introuvable' } };
  });
}

/**
 * The store is s1 for every id, so changing the id changes the user alone.
 */
const user = (id = 'u1') => ({ status: 200, body: { id, email: `${id}@exemple.fr`, full_name: 'Anne Martin', store_id: 's1', role: 'admin' } });
/**
 * Keeps the order of arrival and any repeats, so an exact comparison also catches a list asked
 * twice.
 */
const lists = (seen: SeenRequest[]) => seen.map((r) => r.url.split('?')[0]).filter((u) => /\/(clients|transactions|articles)$/.test(u));

describe('synchronisation from the page token', () => {
  it('runs once for a token read twice, downloads the three lists and notes the full download', async () => {
    const state: StoreState = { me: user() };
    const api = await service(state);
    const { shell, poll } = await shellOver(api);
    await poll('T1');
    await poll('T1');
    expect(api.seen.filter((r) => r.url === '/api/auth/me')).toHaveLength(1);
    expect(api.seen.filter((r) => r.url.startsWith('/api/clients')).map((r) => r.url)).toEqual(['/api/clients?store_id=s1&limit=5000']);
    expect(shell.sync.status).toBe('synced');
    const db = shell.localDb!.db!;
    expect([db.clients.count(), db.transactions.count(), db.articles.count()]).toEqual([3, 1, 2]);
    expect(db.getClient('c1')).toMatchObject({ id: 'c1', store_id: 's1' });
    // The marker names both user and store, the pair that the next test's shortcut depends on.
    expect(shell.localDb!.loadConfig()).toMatchObject({ storeId: 's1', storeName: 'Or du Sud', userId: 'u1', lastFullSync: { userId: 'u1', storeId: 's1' } });
  });

  it('skips the lists for a new token of the same user and store within 30 minutes, not for another user', async () => {
    const state: StoreState = { me: user() };
    const api = await service(state);
    const { shell, poll, log } = await shellOver(api);
    await poll('T1');
    // The back-end's record keeps growing, so slicing from this count isolates the requests of the
    // next poll.
    const before = api.seen.length;
    await poll('T2');
    const second = api.seen.slice(before).map((r) => r.url.split('?')[0]);
    expect(lists(api.seen.slice(before))).toEqual([]);
    expect(second).toEqual(expect.arrayContaining(['/api/auth/me', '/api/stores/s1', '/api/fixing/rates', '/api/fixing/store/s1']));
    // The log line tells a deliberate skip from lists that were simply not reached.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('[Sync] Nouveau jeton, meme poste : telechargement complet saute'))).toBe(true);
    expect(shell.sync.status).toBe('synced');

    // The store is unchanged, but the marker was written for u1, so u2 gets all three lists again.
    state.me = user('u2');
    const third = api.seen.length;
    await poll('T3');
    expect(lists(api.seen.slice(third))).toEqual(['/api/clients', '/api/transactions', '/api/articles']);
  });

  it('tries a refused token again 60 seconds later, never at every poll', async () => {
    // Only the timeout functions are faked, so network events and setImmediate keep working, and
    // the fake clock also moves with real time. Installed before the first poll so that the retry
    // delay is measured on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const state: StoreState = { me: { status: 401, body: { message: 'Session expirée' } } };
    const api = await service(state);
    const { shell, poll } = await shellOver(api);
    await poll('T1');
    expect(shell.sync.status).toBe('error');
    await poll('T1');
    // At 59 seconds the token is still held back; the further second below reaches the 60 that
    // allow a new try.
    vi.advanceTimersByTime(59_000);
    await poll('T1');
    expect(api.seen.filter((r) => r.url === '/api/auth/me')).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    state.me = user();
    await poll('T1');
    expect(api.seen.filter((r) => r.url === '/api/auth/me')).toHaveLength(2);
    expect(shell.sync.status).toBe('synced');
  });

  it('leaves the full-download marker unsaved when one list fails, and downloads all three at the next token', async () => {
    const state: StoreState = { me: user(), failing: '/transactions' };
    const api = await service(state);
    const { shell, poll } = await shellOver(api);
    await poll('T1');
    const db = shell.localDb!.db!;
    // The articles are stored although the transactions failed: one failing list does not stop the
    // others.
    expect([db.clients.count(), db.transactions.count(), db.articles.count()]).toEqual([3, 0, 2]);
    expect(shell.localDb!.loadConfig().lastFullSync).toBeUndefined();
    expect(shell.sync.status).toBe('synced');

    state.failing = undefined;
    const before = api.seen.length;
    await poll('T2');
    // The two lists that had succeeded are fetched again too, since the marker covers the three
    // together.
    expect(lists(api.seen.slice(before))).toEqual(['/api/clients', '/api/transactions', '/api/articles']);
    expect(shell.localDb!.loadConfig().lastFullSync).toMatchObject({ userId: 'u1', storeId: 's1' });
  });

  it('asks the rates of the automatic synchronisation without the session', async () => {
    const api = await service({ me: user() });
    const { shell, poll } = await shellOver(api);
    await poll('T1');
    // The poll asks for the rates as well, so only requests after this point belong to the
    // automatic turn.
    const before = api.seen.length;
    await shell.sync.autoSyncTick();
    const rates = api.seen.slice(before).filter((r) => r.url === '/api/fixing/rates' && r.method === 'GET');
    expect(rates).toHaveLength(1);
    expect(rates[0].headers.authorization).toBeUndefined();
    expect(shell.localDb!.db!.getRates()).toMatchObject({ or: 60.1 });
  });
});
