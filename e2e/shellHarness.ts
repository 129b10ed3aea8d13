import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { createDevices } from '../app/main/devices';
import { APP_VERSION, loadShellSettings } from '../app/main/config';
import { startServer, type RunningServer } from '../server/app';
import { DEMO_DOMAIN } from '../server/seed';

export const DEMO_PASSWORD = 'Demo-Passe-1234';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * An address out of reach for the whole test: its port is held by a listener that drops every connection at once,
 * so that no server started meanwhile (another test file's) can take it and answer in its place.
 */
export async function unreachableOrigin(): Promise<{ origin: string; close(): Promise<void> }> {
  const held = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    held.once('error', reject);
    held.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (held.address() as net.AddressInfo).port;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => held.close(() => r())) };
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Removes a test's temporary folder. A browser that a killed shell left behind can
 * still be writing its profile for a moment: try for a few seconds, then leave the
 * folder to the system's temporary cleanup rather than fail the test on it.
 */
export async function removeTempDir(dir: string): Promise<void> {
  for (let i = 0; i < 25; i++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  console.warn(`[Test] dossier temporaire laissé en place : ${dir}`);
}

/** The stand-in back-end on a fixed port of the test, so it can be stopped and started again. */
export class StandIn {
  server: RunningServer | null = null;
  /** While the service is down, its port is held by a listener that drops every connection (see `unreachableOrigin`). */
  private held: net.Server | null = null;
  /** `corsOrigins`: the other origins the service lets in (the shell's offline copy at its test port). */
  constructor(readonly dataDir: string, readonly port: number, readonly options: { corsOrigins?: string[] } = {}) {}
  get url() { return `http://127.0.0.1:${this.port}`; }
  get api() { return `${this.url}/api`; }
  async start() {
    const held = this.held;
    this.held = null;
    if (held) await new Promise<void>((r) => held.close(() => r()));
    this.server = await startServer({
      dataDir: this.dataDir, port: this.port, quiet: true, demoPassword: DEMO_PASSWORD,
      ...(this.options.corsOrigins ? { corsOrigins: this.options.corsOrigins } : {}),
    });
  }
  async stop() {
    await this.server?.close();
    this.server = null;
    const held = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      held.once('error', reject);
      held.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.held = held;
  }
  /** Stops the service for good, its port released (a service already stopped has its port held: released). */
  async close() {
    if (this.server || !this.held) await this.stop();
    const held = this.held;
    this.held = null;
    if (held) await new Promise<void>((r) => held.close(() => r()));
  }
  async login(email = `gerant@${DEMO_DOMAIN}`): Promise<string> {
    const res = await fetch(`${this.api}/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    });
    const json = (await res.json()) as { access_token: string };
    return json.access_token;
  }
  async list(token: string, entity: string, storeId: string): Promise<Array<Record<string, unknown>>> {
    const res = await fetch(`${this.api}/${entity}?store_id=${storeId}&limit=10000`, { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as Array<Record<string, unknown>>;
  }
}

/** A call of a shell's local API on its port, with the secret its bridge gave the page. */
export async function callLocalApi(port: number, secret: string, method: string, p: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`http://127.0.0.1:${port}${p}`, {
    method, headers: { 'Content-Type': 'application/json', 'X-Kestova-Local-Secret': secret },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

export async function waitFor<T>(what: string, fn: () => T | Promise<T>, timeoutMs = 30000, stepMs = 150): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (err) { last = err; }
    if (Date.now() > end) throw new Error(`Attente dépassée : ${what}${last ? ` (${(last as Error).message})` : ''}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/**
 * Waits for the shell's page as its service worker serves it: the first worker takes the page over without reloading
 * it, so the page is loaded again once, as a next visit is, before a test puts anything into it.
 */
export async function servedByWorker(page: { evaluate<R>(fn: () => R): Promise<R>; reload(): Promise<unknown> }, timeoutMs = 30000): Promise<void> {
  const served = () => page.evaluate(() =>
    Boolean(navigator.serviceWorker?.controller) && document.readyState === 'complete'
    && ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.workerStart ?? 0) > 0);
  await waitFor('page under its service worker', () => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), timeoutMs);
  if (!(await served().catch(() => false))) await page.reload();
  await waitFor('page served by its service worker', served, timeoutMs);
}

/**
 * In-page driver of the web client's request road: online calls to the API
 * base, three network failures in a row switch to the shell's local mirror
 * (with the launch secret of the bridge), and the rates probe switches back.
 */
export const PAGE_DRIVER = `
window.__road = (() => {
  const state = { offline: false, failures: 0 };
  async function call(apiBase, path, opts = {}) {
    const method = (opts.method || 'GET').toUpperCase();
    for (;;) {
      if (state.offline) {
        const res = await fetch('http://127.0.0.1:' + window.__localPort + '/api' + path, {
          method, headers: { 'Content-Type': 'application/json', 'X-Kestova-Local-Secret': window.Scanner.localApiSecret },
          body: opts.body,
        });
        const json = res.status === 204 ? null : await res.json().catch(() => null);
        return { via: 'local', status: res.status, json };
      }
      try {
        const res = await fetch(apiBase + path, {
          method, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + localStorage.getItem('brasko_token') },
          body: opts.body,
        });
        if (res.status === 503) throw new TypeError('503');
        state.failures = 0;
        return { via: 'online', status: res.status, json: await res.json().catch(() => null) };
      } catch (err) {
        if (!(err instanceof TypeError)) throw err;
        state.failures += 1;
        if (state.failures >= 3) { state.offline = true; continue; }
        return { via: 'failed', status: 0, json: null };
      }
    }
  }
  async function probe(apiBase) {
    try {
      const res = await fetch(apiBase + '/fixing/rates', { signal: AbortSignal.timeout(5000) });
      if (res.ok || res.status === 401) { state.offline = false; state.failures = 0; return true; }
    } catch (e) {}
    return false;
  }
  return { state, call, probe };
})();
`;

/**
 * What a test file set up, undone at its end in the reverse order: each step is added once its set-up has finished,
 * so that a set-up stopped midway undoes only what it made; every step runs even when an earlier one fails, and the
 * first failure is raised after them.
 */
export class Teardown {
  private steps: Array<() => unknown> = [];
  add(step: () => unknown): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    let first: unknown = null;
    for (const step of this.steps.splice(0).reverse()) {
      try {
        await step();
      } catch (err) {
        first ??= err;
      }
    }
    if (first) throw first;
  }
}

export interface HeadlessShellOptions {
  /** The back-end's API address and the web client's address. */
  api: string;
  url: string;
  userDataDir: string;
  /** Port of the shell's local API (a free one when not given); the shell's bridge gives it to the page. */
  localApiPort?: number | string;
  /** Further settings, as the shell reads them from its environment. */
  env?: Record<string, string>;
  /** Settings beyond the environment (an update key…). */
  extra?: Record<string, unknown>;
  exitProcess?: boolean;
  browserArgs?: string[];
  /** With the workstation's devices (scanner, printers, card reader). */
  devices?: boolean;
}

/**
 * Starts the shell on the headless platform, its local API and offline copy on free ports, and answers it with its
 * window's page. A start that fails midway closes what it had started.
 */
export async function startHeadlessShell(o: HeadlessShellOptions): Promise<{ shell: KestovaShell; platform: HeadlessPlatform; page: Page }> {
  const settings = {
    ...loadShellSettings({
      KESTOVA_API_URL: o.api,
      KESTOVA_URL: o.url,
      KESTOVA_LOCAL_API_PORT: String(o.localApiPort ?? (await freePort())),
      KESTOVA_WEBAPP_PORT: String(await freePort()),
      ...o.env,
    }),
    ...o.extra,
    userDataDir: o.userDataDir,
  };
  const platform = new HeadlessPlatform({
    appVersion: APP_VERSION,
    userDataDir: settings.userDataDir,
    ...(o.exitProcess === undefined ? {} : { exitProcess: o.exitProcess }),
    ...(o.browserArgs ? { browserArgs: o.browserArgs } : {}),
  });
  let shell: KestovaShell | undefined;
  shell = new KestovaShell(platform, settings, o.devices ? createDevices(platform, () => shell!).hooks : {});
  try {
    await shell.start();
    const page = await (shell.mainWindow as unknown as { currentPage(): Promise<Page> }).currentPage();
    return { shell, platform, page };
  } catch (err) {
    shell.hooks.stopCardReader?.("fermeture de l'application");
    await shell.localApi?.close().catch(() => undefined);
    await shell.offlineCopy.close().catch(() => undefined);
    await platform.context?.close().catch(() => undefined);
    throw err;
  }
}
