/*
 * Checks the two ways in which a running shell gets newer code: the service worker of the web
 * client and the shell's own package update. One server, shell and page serve the whole run, so
 * order matters: the last test quits the shell that the earlier ones use. The update tests write a
 * package and its description into the server's release folder, then call the shell's check by
 * hand. Signatures come from a key pair made for the run, whose public half is given to the shell
 * at start.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { startServer, type RunningServer } from '../server/app';
import { RELEASES_DIR } from '../server/shell/desktopFleet';
import { freePort, removeTempDir, startHeadlessShell, tempDir, waitFor } from './shellHarness';

const WEB_DIR = path.resolve(process.env.KESTOVA_E2E_WEB_DIR || 'dist');
const keys = crypto.generateKeyPairSync('ed25519');
const PUBLIC_KEY = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

let root: string;
let webDir: string;
let server: RunningServer;
let shell: KestovaShell;
let platform: HeadlessPlatform;
let page: Page;

/** Publishes a release on the stand-in's update feed; `signWith` stands for the release key. */
function publish(version: string, bytes: Buffer, signWith: crypto.KeyObject = keys.privateKey) {
  // The folder comes from the running server's settings, so a release can be published only once
  // beforeAll has started it.
  const dir = path.join(server.ctx.settings.dataDir, RELEASES_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const file = `kestova-${version}.pkg`;
  fs.writeFileSync(path.join(dir, file), bytes);
  // Written after the package, so the description does not name a file that is still absent. The
  // digest matches the bytes whatever key signs them, which leaves the signature as the sole
  // difference when another key is used. Ed25519 hashes internally, hence the null algorithm.
  fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify({
    version, file, sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    signature: crypto.sign(null, bytes, signWith).toString('base64'),
  }));
}

beforeAll(async () => {
  root = tempDir('kestova-shellwin-up-');
  webDir = path.join(root, 'web');
  // The client is built into the test's own folder because a later test changes sw.js there; the
  // folder given by WEB_DIR is only the source.
  const r = spawnSync(process.execPath, ['scripts/build-webapp.mjs', '--from', WEB_DIR, '--out', webDir], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  server = await startServer({ dataDir: path.join(root, 'server'), port: await freePort(), quiet: true, webDir });
  ({ shell, page, platform } = await startHeadlessShell({
    api: `${server.url}/api`,
    url: server.url,
    userDataDir: path.join(root, 'user'),
    env: { KESTOVA_AUTO_SYNC_MS: '60000' },
    extra: { updatePublicKey: PUBLIC_KEY },
    exitProcess: false,
  }));
});

afterAll(async () => {
  await shell?.localApi?.close();
  // The update test has already made the shell quit, so closing the context again may fail; that
  // error is ignored and the server is still closed.
  await platform?.context?.close().catch(() => undefined);
  await server?.close();
  await removeTempDir(root);
});

describe('service worker of the web client in the shell', () => {
  it('takes the page over at its first installation without reloading it, and reloads it when a new worker activates', async () => {
    // The first worker takes control of a page that already runs the current files: nothing typed there is lost.
    await page.evaluate(() => { (window as any).__beforeFirstWorker = true; });
    await waitFor('worker in control', () => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), 30000);
    // The marker was set before the worker took control, so finding it proves that the document
    // was not replaced.
    expect(await page.evaluate(() => (window as any).__beforeFirstWorker)).toBe(true);
    expect(await page.evaluate(() => caches.keys())).toContain('kestova-v8');

    // The next visit is served by the worker.
    await page.reload();
    // A controller was already present before the reload and proves little by itself. A
    // workerStart above 0 in the navigation entry shows that this document's own request went
    // through the worker.
    await waitFor('page served by the worker', () => page.evaluate(() =>
      Boolean(navigator.serviceWorker?.controller) && document.readyState === 'complete'
      && ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.workerStart ?? 0) > 0), 30000);

    await page.evaluate(() => { (window as any).__beforeUpdate = true; });
    // Browsers compare the worker script byte by byte, so an added comment is enough to install a
    // new worker with the same behaviour.
    fs.appendFileSync(path.join(webDir, 'sw.js'), '\n// build suivant\n');
    let reloadedNow = false;
    // Listening starts before the first update request, so a quick reload is not missed. The flag
    // lets the polling below see the event without waiting on it.
    const reloaded = page.waitForEvent('load', { timeout: 60_000 }).then(() => { reloadedNow = true; });
    // The check the reload started may still be reading the earlier file, and an update asked meanwhile joins it:
    // the update is asked again until the new worker has reloaded the page.
    await waitFor('page reloaded by the new worker', async () => {
      // The reload can destroy the page's context while update() is still pending; the resulting
      // error is expected and the next round reads the flag.
      if (!reloadedNow) await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); }).catch(() => undefined);
      return reloadedNow;
    }, 60_000, 1000);
    await reloaded;
    expect(await page.evaluate(() => (window as any).__beforeUpdate)).toBeUndefined();
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  });
});

describe('auto-update of the headless shell', () => {
  it('refuses a package without a valid signature', async () => {
    // The signature is well formed and the digest is right, but the key is not the one the shell
    // was given, so the refusal can only come from checking against that key.
    const rogue = crypto.generateKeyPairSync('ed25519').privateKey;
    publish('1.15.0', Buffer.from('paquet pirate'), rogue);
    await shell.autoUpdate.check();
    expect(shell.autoUpdate.updateState).toBe('error');
    expect(shell.autoUpdate.updateError).toContain('Signature invalide');
    expect(fs.existsSync(path.join(root, 'user', 'kestova-updates', 'installed.json'))).toBe(false);
  });

  it('finds an update, downloads it, and installs it when the shell quits', async () => {
    const boxes: string[] = [];
    // "Plus tard": the update waits for the next quit.
    platform.showMessageBox = async (_p, o) => { boxes.push(o.title); return { response: o.buttons.indexOf('Plus tard') >= 0 ? 1 : 0 }; };
    // New random bytes under the version refused before: publish overwrites both files, so the
    // shell gets a different package with a valid signature.
    const pkg = crypto.randomBytes(256 * 1024);
    publish('1.15.0', pkg);
    await shell.autoUpdate.check();
    expect(boxes).toEqual(['Mise à jour disponible']);
    // check() has returned while the download is still under way, and nothing is recorded as
    // installed before the quit.
    expect(shell.autoUpdate.updateState).toBe('downloading');
    const installed = path.join(root, 'user', 'kestova-updates', 'installed.json');
    expect(fs.existsSync(installed)).toBe(false);

    await shell.quitRoad.begin();
    // The record is read after the platform reports its exit, since installing is part of
    // quitting. With exitProcess false the test process survives that exit.
    await waitFor('quit done', () => platform.exited);
    const rec = JSON.parse(fs.readFileSync(installed, 'utf8'));
    expect(rec).toMatchObject({ version: '1.15.0', sha256: crypto.createHash('sha256').update(pkg).digest('hex') });
    // Comparing the recorded file's bytes shows that the whole package arrived, beyond the digest
    // written beside it.
    expect(fs.readFileSync(rec.file).equals(pkg)).toBe(true);
  });
});
