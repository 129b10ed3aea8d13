/*
 * Runs the shell as a separate process, kills it in the middle of a burst of writes to its local
 * API, then checks the JSON files on disk and what the back-end holds after a restart. The ports,
 * folder and environment made in `beforeAll` serve both launches, so the second shell opens the
 * data the first one left. The test logs in while the back-end is up, stops it so that the records
 * stay queued, and starts it again before the second launch.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { DEMO_STORE_ID } from '../server/seed';
import { StandIn, callLocalApi, freePort, removeTempDir, servedByWorker, tempDir, waitFor } from './shellHarness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let standIn: StandIn;
let root: string;
let localPort: number;
let env: NodeJS.ProcessEnv;
let child: ChildProcess | null = null;
let output = '';

/**
 * `detached` makes the shell the leader of its own process group, which `killGroup` relies on to
 * reach the browser too. Both pipes are read continuously, since a full pipe could block the
 * child, and both launches append to the same `output`.
 */
function startShell(): ChildProcess {
  const p = spawn(process.execPath, ['--import', 'tsx', 'app/main/headless.ts'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  p.stdout!.on('data', (d) => { output += d; });
  p.stderr!.on('data', (d) => { output += d; });
  return p;
}

/** Ends the shell and its browser at once, as a crash or a power cut would. */
function killGroup(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listening before the signal is sent, so that the exit can't be missed.
    p.once('exit', () => resolve());
    // A negative pid addresses the whole group. The call throws when the group no longer exists,
    // and the promise then resolves at once because no exit event would follow.
    try { process.kill(-p.pid!, 'SIGKILL'); } catch { resolve(); }
  });
}

async function launchSecret(): Promise<string> {
  const profile = path.join(root, 'user', 'kestova-browser-profile');
  // The first line of `DevToolsActivePort` is the port. Reading throws until the browser has
  // written the file, and `waitFor` takes that as "not yet".
  const port = await waitFor('debugging port', () => fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await waitFor('shell page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith(standIn.url)));
    return await waitFor('bridge secret', () => page.evaluate(() => (window as any).Scanner?.localApiSecret as string));
  } finally {
    // On a browser reached over CDP this only disconnects: the shell's browser keeps running, and
    // the test connects to it again later.
    await browser.close().catch(() => undefined);
  }
}

const local = (secret: string, method: string, p: string, body?: unknown) => callLocalApi(localPort, secret, method, p, body);

beforeAll(async () => {
  root = tempDir('kestova-crash-e2e-');
  standIn = new StandIn(path.join(root, 'server'), await freePort());
  await standIn.start();
  localPort = await freePort();
  env = {
    ...process.env,
    KESTOVA_USER_DATA: path.join(root, 'user'),
    KESTOVA_API_URL: standIn.api,
    KESTOVA_URL: standIn.url,
    KESTOVA_LOCAL_API_PORT: String(localPort),
    KESTOVA_WEBAPP_PORT: String(await freePort()),
    KESTOVA_TOKEN_POLL_MS: '300',
    KESTOVA_REMOTE_DEBUGGING: '1',
  };
});

afterAll(async () => {
  // A process ended by a signal also keeps a null `exitCode`, so this can run on a shell already
  // killed; `killGroup` then resolves through its catch.
  if (child && child.exitCode === null) await killGroup(child);
  await standIn?.close();
  await removeTempDir(root);
});

describe('shell ended while it writes the queue', () => {
  it('loses no acknowledged record and keeps the queue readable after a restart', async () => {
    child = startShell();
    const status = () => fetch(`http://127.0.0.1:${localPort}/status`).then((r) => r.json()) as Promise<any>;
    await waitFor('local API', status, 60000);
    const secret = await launchSecret();

    // Log in through the page, then wait for the local database.
    const token = await standIn.login();
    const profile = path.join(root, 'user', 'kestova-browser-profile');
    const port = fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts()[0].pages().find((p) => p.url().startsWith(standIn.url))!;
    // This may reload the page, so it comes before the token is put in.
    await servedByWorker(page);
    // The login page's check at load has run before the token appears (it would remove a token whose check fails).
    await page.getByLabel('Email').waitFor();
    await page.evaluate((t) => localStorage.setItem('brasko_token', t), token);
    await browser.close();
    await waitFor('store connected', async () => (await status()).stats, 30000);

    // The line is down; the shop records clients as fast as it can while the shell dies.
    await standIn.stop();
    // Holds only ids answered with 201. A request cut off by the kill has an unknown outcome and
    // is left out of the checks.
    const acked: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      // Each writer has one request in flight and ends at the first failed call, which is how the
      // shell's death reaches it. Ids can't collide: writer 2's eighteenth record is `crash-2-17`.
      for (let i = 0; !stop; i++) {
        const id = `crash-${w}-${i}`;
        try {
          const r = await local(secret, 'POST', '/api/clients', { id, nom: `Client ${w}-${i}`, notes: 'x'.repeat(200) });
          if (r.status === 201) acked.push(id);
        } catch { return; }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // Polled every 20 ms rather than the default 150, so the kill comes soon after the 150th
    // acknowledgement.
    await waitFor('some writes', () => acked.length >= 150, 30000, 20);
    // The kill comes before `stop` is set, so the writers are still posting when the shell dies.
    await killGroup(child);
    stop = true;
    await Promise.all(writers);
    expect(acked.length).toBeGreaterThanOrEqual(150);

    // Right after the crash the files on disk are whole and hold every acknowledged record.
    const dbDir = path.join(root, 'user', 'KestovaCRM', 'database');
    // A file cut short by the crash would make `JSON.parse` throw and fail the test here.
    const readQueue = () => JSON.parse(fs.readFileSync(path.join(dbDir, 'sync_queue.json'), 'utf8')) as Record<string, { entity_id: string }>;
    const queued = new Set(Object.values(readQueue()).map((i) => i.entity_id));
    const rows = JSON.parse(fs.readFileSync(path.join(dbDir, 'clients.json'), 'utf8')) as Record<string, unknown>;
    // Comparing the missing ids with an empty list makes a failure name the lost records.
    expect(acked.filter((id) => !queued.has(id))).toEqual([]);
    expect(acked.filter((id) => !(id in rows))).toEqual([]);

    // The line and the shell come back: the queue leaves, each record reaches the server once.
    await standIn.start();
    child = startShell();
    await waitFor('queue uploaded after restart', () => Object.keys(readQueue()).length === 0, 90000, 300);
    const onServer = (await standIn.list(token, 'clients', DEMO_STORE_ID)).map((c) => String(c.id));
    // No match means a lost record and two mean one uploaded twice; the id is passed as the
    // message to tell which.
    for (const id of acked) expect(onServer.filter((x) => x === id), id).toHaveLength(1);
    expect(fs.readdirSync(dbDir).filter((n) => n.includes('illisible'))).toEqual([]);
    expect(output).toContain('[Sync] Synchronisation terminée');
  });
});
