/*
 * Runs the shell on the headless platform with its web client and service out of reach, with its
 * offline port held by another program, and after an online session whose service then stops. One
 * build of the offline copy, made before the tests, is shared by them, while each test has its own
 * user folder and ports. A test starts a shell, takes the current page from its main window, then
 * polls the page's address and compares it with the shell's own state. Resources register their
 * cleanup in one list, which is unwound in reverse order after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { APP_VERSION, loadShellSettings } from '../app/main/config';
import { DEMO_DOMAIN } from '../server/seed';
import { DEMO_PASSWORD, StandIn, freePort, removeTempDir, servedByWorker, tempDir, unreachableOrigin, waitFor } from './shellHarness';

/**
 * The || operator makes an empty variable count as unset, so both cases use dist, resolved against
 * the working directory.
 */
const WEB_DIR = path.resolve(process.env.KESTOVA_E2E_WEB_DIR || 'dist');
let copyDir: string;
/**
 * Entry 0 belongs to the shared copy and is pushed by beforeAll; entries from index 1 on belong to
 * the test that is running.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(() => {
  // The offline copy as the shell ships it: the built client with its service worker and manifest.
  copyDir = path.join(tempDir('kestova-webapp-'), 'webapp');
  // The script path is relative, so the tests must be started from the project root. The
  // synchronous call holds back the first test until the copy is complete.
  const r = spawnSync(process.execPath, ['scripts/build-webapp.mjs', '--from', WEB_DIR, '--out', copyDir], { encoding: 'utf8' });
  // Passing stderr as the message makes a failed build show its own output. A process that could
  // not start has a null status, which fails here too.
  expect(r.status, r.stderr).toBe(0);
  cleanups.push(() => fs.rmSync(path.dirname(copyDir), { recursive: true, force: true }));
});

afterEach(async () => {
  // splice(1) takes out the test's entries and leaves entry 0, so the copy is still there for the
  // next test. With [copy, origin, shell], the shell is closed first, then the origin, and [copy]
  // remains.
  for (const c of cleanups.splice(1).reverse()) await c();
});

/** A shell whose online web client and back-end service are out of reach. */
async function offlineShell() {
  const root = tempDir('kestova-shellwin-');
  const unreachable = await unreachableOrigin();
  cleanups.push(() => unreachable.close());
  const dead = unreachable.origin;
  const webappPort = await freePort();
  const localPort = await freePort();
  // The fields after the spread win over what loadShellSettings returned, so both client addresses
  // lead to the dead origin and the user data stays under the test's folder.
  const settings = {
    ...loadShellSettings({
      KESTOVA_API_URL: `${dead}/api`,
      KESTOVA_LOCAL_API_PORT: String(localPort),
      KESTOVA_WEBAPP_PORT: String(webappPort),
      KESTOVA_WEBAPP_DIR: copyDir,
      KESTOVA_AUTO_SYNC_MS: '60000',
    }),
    CRM_URL: dead,
    CRM_DEFAULT_URL: dead,
    userDataDir: path.join(root, 'user'),
  };
  const platform = new HeadlessPlatform({ appVersion: APP_VERSION, userDataDir: settings.userDataDir, exitProcess: false });
  const shell = new KestovaShell(platform, settings);
  // The folder goes last because the browser profile lies under it. The optional calls cover a
  // test that fails before the shell has started its local API or the platform its browser.
  cleanups.push(async () => {
    await shell.localApi?.close();
    await shell.offlineCopy.close();
    await platform.context?.close();
    await removeTempDir(root);
  });
  return { shell, platform, webappPort, localPort, offlineOrigin: `http://127.0.0.1:${webappPort}` };
}

/**
 * The declared window type does not offer currentPage, hence the cast; it holds for windows made
 * by the headless platform. Call it after start(), and again for a new shell.
 */
const pageOf = (shell: KestovaShell) => (shell.mainWindow as unknown as { currentPage(): Promise<Page> }).currentPage();

describe('main window without network', () => {
  it('falls back once to the offline copy that the shell serves, and trusts it', async () => {
    const { shell, offlineOrigin, localPort } = await offlineShell();
    await shell.start();
    const page = await pageOf(shell);
    await waitFor('offline copy shown', () => new URL(page.url()).origin === offlineOrigin);
    // The copy's service worker takes control of the page (and may reload it once).
    await waitFor('offline copy under its service worker', () => page.evaluate(() =>
      Boolean(navigator.serviceWorker?.controller) && document.readyState === 'complete' && location.pathname === '/Login'), 60_000);
    // Any element under #root shows that the client has rendered, which a loaded but empty
    // document would not.
    await page.waitForSelector('#root *');
    expect(shell.online).toBe(false);
    expect(shell.trusted).toContain(offlineOrigin);
    expect(shell.offlineCopy.serving).toBe(true);

    // The copy's page has the bridge with the launch secret, and the local API answers its origin.
    const secret = await waitFor('bridge secret', () => page.evaluate(() => (window as any).Scanner?.localApiSecret as string));
    expect(secret.length).toBeGreaterThan(30);
    // The function is serialised into the page, so the port has to be passed as an argument. The
    // request crosses origins because the port differs, and a readable status therefore also
    // proves that the local API allowed the copy's origin.
    const status = await waitFor('local API', () => page.evaluate(async (p) => (await fetch(`http://127.0.0.1:${p}/status`)).status, localPort));
    expect(status).toBe(200);

    // In-page navigation to a foreign origin is refused; the page stays on the copy.
    await waitFor('refused navigation', async () => {
      // The marker lives on the document's window, so a navigation that replaced the document
      // would erase it.
      await page.evaluate(() => { (window as any).__stays = true; });
      // The wait is set up before the navigation starts, otherwise a quick answer could go
      // unnoticed.
      const refused = page.waitForEvent('response', { predicate: (r) => r.url().startsWith('http://example.invalid/'), timeout: 5000 });
      await page.evaluate(() => { location.href = 'http://example.invalid/phish'; });
      // A browser that gets a 204 for a navigation keeps the current document, which is why the
      // marker must still be there.
      expect((await refused).status()).toBe(204);
      return page.evaluate(() => (window as any).__stays === true);
    });
    expect(new URL(page.url()).origin).toBe(offlineOrigin);
  });

  it('neither loads nor trusts the port when another program holds it', async () => {
    const { shell, webappPort, localPort, offlineOrigin } = await offlineShell();
    const intruder = http.createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end('<h1>intrus</h1>'); });
    // The port has to be taken before shell.start(), so that the shell meets the other program
    // when it wants to serve its copy.
    await new Promise<void>((r) => intruder.listen(webappPort, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => intruder.close(() => r())));

    await shell.start();
    const page = await pageOf(shell);
    await waitFor('local page shown', () => page.url().startsWith('file:') && page.url().endsWith('/app/index.html'));
    expect(await page.content()).not.toContain('intrus');
    expect(shell.trusted).not.toContain(offlineOrigin);
    expect(shell.offlineCopy.serving).toBe(false);
    // Node's fetch lets the Origin header be set by hand, so this request looks like one from a
    // page on the held port. The first test gets 200 from the same route because there the origin
    // is trusted.
    const refused = await fetch(`http://127.0.0.1:${localPort}/status`, { headers: { Origin: offlineOrigin } });
    expect(refused.status).toBe(403);
  });
});

describe("main window with the web client's address set (KESTOVA_URL)", () => {
  it('a start without the service falls back to the offline copy on the page that was on screen, as without it; the sign-in left nothing in the password store', async () => {
    const root = tempDir('kestova-shellwin-url-');
    const webappPort = await freePort();
    // The offline port is picked before the server starts because its origin must be in the
    // server's allowed list.
    const standIn = new StandIn(path.join(root, 'server'), await freePort(), { corsOrigins: [`http://127.0.0.1:${webappPort}`] });
    await standIn.start();
    // Both starts share these values, so the second differs from the first by the stopped service
    // and by what the user folder has kept.
    const env = {
      KESTOVA_URL: standIn.url,
      KESTOVA_API_URL: standIn.api,
      KESTOVA_LOCAL_API_PORT: String(await freePort()),
      KESTOVA_WEBAPP_PORT: String(webappPort),
      KESTOVA_WEBAPP_DIR: copyDir,
      KESTOVA_TOKEN_POLL_MS: '300',
      KESTOVA_AUTO_SYNC_MS: '600000',
    };
    let running: { shell: KestovaShell; platform: HeadlessPlatform } | null = null;
    const start = async () => {
      const settings = { ...loadShellSettings(env), userDataDir: path.join(root, 'user') };
      const platform = new HeadlessPlatform({ appVersion: APP_VERSION, userDataDir: settings.userDataDir, exitProcess: false });
      const shell = new KestovaShell(platform, settings);
      // Recorded before start() is awaited, so a start that fails halfway is still closed by the
      // cleanup.
      running = { shell, platform };
      await shell.start();
      return { shell, page: await pageOf(shell) };
    };
    const stop = async () => {
      // Taking the shell and clearing the variable first makes a second call do nothing, as when
      // the cleanup follows a stop made by the test.
      const r = running;
      running = null;
      if (!r) return;
      r.shell.release();
      await r.shell.localApi?.close();
      await r.shell.offlineCopy.close();
      await r.platform.context?.close();
    };
    cleanups.push(async () => {
      await stop();
      await standIn.close();
      await removeTempDir(root);
    });

    // Online, the staff sign in through the form and work on the clients' page.
    let { shell, page } = await start();
    await servedByWorker(page);
    const email = `gerant@${DEMO_DOMAIN}`;
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((u) => u.pathname !== '/Login', { timeout: 90_000 });
    await waitFor('synchronisation from the token', () => shell.localDb?.loadConfig().lastFullSync && shell.sync.status === 'synced', 60_000);
    await page.goto(`${standIn.url}/ClientFiche`);
    await page.getByRole('heading', { name: 'Gestion Clients' }).waitFor();
    // The second start reopens this path, so the shell must have recorded it before it is stopped.
    await waitFor('the page remembered', () => shell.sync.rememberedSession()?.path === '/ClientFiche');
    await stop();

    // The browser keeps no password store: the sign-in e-mail is nowhere in it.
    const profile = path.join(root, 'user', 'kestova-browser-profile', 'Default');
    // The prefix also catches companion files such as the journal, where Chromium may hold the
    // same data.
    const stores = fs.readdirSync(profile).filter((n) => n.startsWith('Login Data'));
    // The search runs on raw bytes, so the database need not be opened, and a failure lists the
    // names of the files that hold the e-mail.
    expect(stores.filter((n) => fs.readFileSync(path.join(profile, n)).includes(email))).toEqual([]);

    // The next morning the service does not answer: the page worker's copy of the service's address is not shown;
    // the shell's offline copy is, on the page that was on screen.
    await standIn.stop();
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ shell, page } = await start());
    await waitFor('offline copy on the last page', () => page.url() === `http://127.0.0.1:${webappPort}/ClientFiche`, 60_000);
    expect(shell.online).toBe(false);
  });
});
