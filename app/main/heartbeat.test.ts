/*
 * Sends heartbeats to a fake back end that records the requests, then checks the body, the headers
 * and the workstation identifier. The identifier lives in a temporary user-data folder, so two
 * heartbeats sent with the same folder must carry the same one. The last test has no back end and
 * checks that a failed connection does not reject.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '../LocalDatabaseModule/testSupport';
import { machineId, sendHeartbeat, SYNC_CODE_HEADER, type HeartbeatDeps } from './heartbeat';

const dirs: string[] = [];
const temp = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-hb-')); dirs.push(d); return d; };
// splice(0) empties the list as it hands over the folders, so the next test does not try to remove
// them again.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

/**
 * A null cfg stands for a workstation without a local configuration. readSyncCode is left out, so
 * no sync code is sent unless a test adds it.
 */
const deps = (apiBase: string, userDataDir: string, cfg: Record<string, string> | null): HeartbeatDeps => ({
  apiBase, userDataDir, appVersion: '1.14.14', osPlatform: 'win32', execPath: 'C:\\Kestova\\Kestova.exe', outsideApplications: false,
  loadConfig: () => cfg,
  update: { updateState: 'error', updateError: 'net::ERR_FAILED', lastUpdateCheckAt: '2026-03-02T09:00:00.000Z' },
});

describe('workstation identifier', () => {
  it('stays the same across calls and is made again when the file is gone', () => {
    const dir = temp();
    const a = machineId(dir);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(machineId(dir)).toBe(a);
    // machineId reads the file at each call and keeps no copy in memory, so deleting it is enough
    // to get a new identifier.
    fs.rmSync(path.join(dir, 'machine-id'));
    expect(machineId(dir)).not.toBe(a);
  });
});

describe('heartbeat', () => {
  it('posts the workstation, the last store and the update state without authorisation', async () => {
    const be = await fakeBackend(() => ({ status: 204 }));
    try {
      const dir = temp();
      await sendHeartbeat(deps(be.base, dir, { storeId: 'demo-store', storeName: 'Or du Marais' }));
      await sendHeartbeat(deps(be.base, dir, null));
      const [first, second] = be.seen;
      expect(first.method).toBe('POST');
      expect(first.url).toBe('/api/desktop-fleet/heartbeat');
      expect(first.headers['content-type']).toBe('application/json');
      expect(first.headers.authorization).toBeUndefined();
      const body = JSON.parse(first.body);
      expect(body).toMatchObject({
        machineId: machineId(dir), storeId: 'demo-store', storeName: 'Or du Marais', appVersion: '1.14.14', platform: 'win32',
        installPath: 'C:\\Kestova\\Kestova.exe', outsideApplications: false, updateState: 'error', updateError: 'net::ERR_FAILED',
      });
      const bare = JSON.parse(second.body);
      // buildHeartbeat adds the store keys only when the configuration has them, so they are
      // absent from the JSON and not null.
      expect('storeId' in bare || 'storeName' in bare).toBe(false);
      expect(bare.machineId).toBe(body.machineId);
    } finally { await be.close(); }
  });

  it('proves its store with the sync code of protected storage, only when it names one', async () => {
    const be = await fakeBackend(() => ({ status: 200 }));
    try {
      const dir = temp();
      const code = async () => 'ABCDE-FGHJK-LMNPQ-RSTUV';
      await sendHeartbeat({ ...deps(be.base, dir, { storeId: 'demo-store' }), readSyncCode: code });
      await sendHeartbeat({ ...deps(be.base, dir, null), readSyncCode: code });
      // A rejected read of the code becomes null inside sendHeartbeat: the heartbeat still leaves,
      // without the header.
      await sendHeartbeat({ ...deps(be.base, dir, { storeId: 'demo-store' }), readSyncCode: async () => { throw new Error('trousseau fermé'); } });
      // Node's HTTP server gives header names in lower case, hence the conversion before the
      // lookup.
      const sent = be.seen.map((r) => [r.headers[SYNC_CODE_HEADER.toLowerCase()], r.headers.authorization]);
      expect(sent).toEqual([['ABCDE-FGHJK-LMNPQ-RSTUV', undefined], [undefined, undefined], [undefined, undefined]]);
    } finally { await be.close(); }
  });

  it('never raises when the service is out of reach', async () => {
    // The refused connection makes fetch reject; sendHeartbeat catches it, logs it and resolves
    // with undefined.
    await expect(sendHeartbeat(deps('http://127.0.0.1:1/api', temp(), null))).resolves.toBeUndefined();
  });
});
