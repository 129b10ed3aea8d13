/*
 * Runs the shell's synchronisation against a stubbed `fetch` and a hand-made local database,
 * without starting the shell. One log takes both the requests and the store connection, so the
 * tests can compare their order. The last test swaps in a temporary database to check which page
 * is kept with the session.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types';
import { loadShellSettings } from './config';
import { createDevices } from './devices';
import { KestovaShell } from './shell';

afterEach(() => vi.unstubAllGlobals());

/** A shell as both entry points build it (their device hooks), over a service that records what reaches it. */
function shellOnFakeService() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-sync-'));
  const log: string[] = [];
  let heartbeat: Record<string, unknown> | null = null;
  let config: Record<string, unknown> = {};
  // Paths without an answer here get a 404: the store and rates steps of `initFromToken` log that
  // failure and go on, so the run still reaches its end.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const p = new URL(url).pathname;
    log.push(`${init?.method ?? 'GET'} ${p}`);
    const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    if (p === '/api/auth/me') return json({ id: 'u1', full_name: 'Léa Gérant', store_id: 'store-1', role: 'admin' });
    if (p === '/api/stores/store-1/sync-code') return json({ sync_code: 'code-of-the-store' });
    if (p === '/api/desktop-fleet/heartbeat') {
      heartbeat = JSON.parse(String(init?.body));
      // The service answers late: the synchronisation goes on without it.
      return new Promise<Response>(() => undefined);
    }
    return json({ message: 'absent' }, 404);
  });
  const platform = { osPlatform: 'linux', execPath: '/opt/kestova/kestova', userDataDir: dir, documentsDir: dir } as unknown as Platform;
  const settings = { ...loadShellSettings({}), SHELL_API_BASE: 'http://service.test/api', userDataDir: dir };
  // The devices receive a function because `shell` is still unassigned while its own constructor
  // arguments are evaluated.
  const shell: KestovaShell = new KestovaShell(platform, settings, createDevices(platform, () => shell).hooks);
  shell.localDb = {
    connectStore: async () => void log.push('connect'),
    registerWorkstation: async () => false,
    // Merges as partial saves arrive, so the store saved after connecting is still there when the
    // heartbeat loads the configuration.
    saveConfig: (c: Record<string, unknown>) => void (config = { ...config, ...c }),
    loadConfig: () => config,
    enc: { readSyncCode: async () => 'code-of-the-store' },
    db: null,
  } as unknown as KestovaShell['localDb'];
  // `heartbeat` is a function because the body is captured later; a plain value would stay null.
  return { shell, log, heartbeat: () => heartbeat, done: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

describe('synchronisation from a new token', () => {
  it('sends the heartbeat with the store right after connecting it, without waiting for the answer', async () => {
    const s = shellOnFakeService();
    // The synchronisation ends while the heartbeat's answer never comes: it was not waited for.
    await s.shell.sync.initFromToken('jeton-1');
    // The heartbeat is started without being awaited, so its request may not be logged yet when
    // `initFromToken` returns.
    await vi.waitFor(() => expect(s.log).toContain('POST /api/desktop-fleet/heartbeat'));
    const beat = s.log.indexOf('POST /api/desktop-fleet/heartbeat');
    // `indexOf` gives -1 for a missing entry, and the next comparison would then pass without any
    // connection.
    expect(s.log.indexOf('connect')).toBeGreaterThan(-1);
    expect(beat).toBeGreaterThan(s.log.indexOf('connect'));
    // The fake user has no `store_name`, so the store's name falls back to `full_name`.
    expect(s.heartbeat()).toMatchObject({ storeId: 'store-1', storeName: 'Léa Gérant', platform: 'linux', installPath: '/opt/kestova/kestova' });
    s.done();
  });

  it('sends no heartbeat when no store could be connected', async () => {
    const s = shellOnFakeService();
    s.shell.localDb = null;
    await s.shell.sync.initFromToken('jeton-2');
    expect(s.log).not.toContain('POST /api/desktop-fleet/heartbeat');
    s.done();
  });
});

describe('the page kept for the next start', () => {
  it('follows each move of the window at once, and never keeps a file, the sign-in page or another scheme', async () => {
    const { tempDb } = await import('../LocalDatabaseModule/testSupport');
    const t = await tempDb();
    const s = shellOnFakeService();
    s.shell.localDb = { db: t.db } as unknown as KestovaShell['localDb'];
    // With no session remembered there is no token to keep the page with, so `notePage` stores
    // nothing.
    s.shell.sync.notePage('http://127.0.0.1:8087/Stock');
    expect(s.shell.sync.rememberedSession()).toBeNull();
    s.shell.sync.rememberSession('jeton-1', '/Stock');
    // The rows run in order on one session: the three refused addresses must leave the first row's
    // path in place, and the last shows that only path and query are kept, whatever the host.
    for (const [url, kept] of [
      ['http://127.0.0.1:8087/Transactions?client_id=c1', '/Transactions?client_id=c1'],
      ['http://127.0.0.1:8087/manifest.json', '/Transactions?client_id=c1'],
      ['http://127.0.0.1:8087/Login', '/Transactions?client_id=c1'],
      ['about:blank', '/Transactions?client_id=c1'],
      ['https://crm.kestova.fr/ClientFiche?id=c1', '/ClientFiche?id=c1'],
    ]) {
      s.shell.sync.notePage(url);
      expect(s.shell.sync.rememberedSession(), url).toEqual({ token: 'jeton-1', path: kept });
    }
    t.cleanup();
    s.done();
  });
});
