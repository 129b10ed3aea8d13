import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app.ts';
import { totpAt } from '../server/security.ts';
import { businessDay } from '../src/core/format.ts';

export const DEMO_PASSWORD = 'Demo-Test-2026';
export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export function chromiumPath(): string {
  const set = process.env.KESTOVA_CHROMIUM;
  if (set && fs.existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium introuvable (paquet Debian « chromium », ou réglage KESTOVA_CHROMIUM)');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface StandIn {
  server: RunningServer;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh stand-in back-end on a free port with a temporary data folder, serving the built web client. */
/** `demoNotices`: also seeds the demo records behind the layout's notices (off, so that their cards cover no screen under test). */
export async function startStandIn(opts: { dataDir?: string; port?: number; demoNotices?: boolean } = {}): Promise<StandIn> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-e2e-'));
  const server = await startServer({
    dataDir,
    port: opts.port ?? 0,
    quiet: true,
    demoPassword: DEMO_PASSWORD,
    demoTotpSecret: DEMO_TOTP_SECRET,
    demoNotices: opts.demoNotices === true,
    webDir: path.resolve(process.env.KESTOVA_E2E_WEB_DIR || 'dist'),
  });
  return {
    server,
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function currentTotp(): string {
  return totpAt(DEMO_TOTP_SECRET, Date.now());
}

export const account = (who: string) => `${who}@demo.kestova.test`;

/**
 * The demo stores' calendar day ("yyyy-MM-dd") and year, as the service counts them (the store's zone, never this
 * machine's): from 23:00 UTC on 31 December the service numbers in the next year already.
 */
export const storeDay = (at: Date = new Date()): string => businessDay(at);
export const storeYear = (at: Date = new Date()): number => Number(storeDay(at).slice(0, 4));

/** Logs in through the login page and waits for the page named by `landing`. */
export async function login(page: Page, base: string, who: string, landing = '/Dashboard'): Promise<void> {
  await page.goto(`${base}/Login`);
  await page.getByLabel('Email').fill(account(who));
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL((u) => u.pathname === landing);
}

/**
 * A fresh browser profile. The web client's service worker is blocked unless asked for: its first
 * installation reloads the page, which would cut into what a test types.
 */
export async function newPage(
  browser: Browser,
  opts: { viewport?: { width: number; height: number }; serviceWorkers?: 'allow' | 'block'; appAlerts?: 'relay' | 'page'; timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: 'fr-FR',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    viewport: opts.viewport ?? { width: 1280, height: 860 },
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  if ((opts.appAlerts ?? 'relay') === 'relay') await relayAppAlerts(context);
  await recordFramePrints(context);
  const page = await context.newPage();
  return { context, page };
}

/**
 * The print of the page's print frames is recorded rather than run. A headless browser shows no print dialog, yet
 * its print holds the page's input for as long as it lasts: a click given then still toggles the box or presses
 * the button under it, while the page's code never sees the click (a selection box checked on screen, the
 * selection itself empty). A person cannot click the page behind the browser's print dialog. The record is what
 * `untilPrintsStarted` reads.
 */
export async function recordFramePrints(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    if (window === window.top) return;
    const w = window as Window & { __printHandedOver?: boolean };
    w.print = () => {
      w.__printHandedOver = true;
    };
  });
}

/**
 * The web client shows its alerts and questions in its own message dialog. For the roads that follow them as dialog
 * events, each message shown there is also raised as the browser's box of the same kind (alert, confirm, prompt),
 * which the road's dialog handler reads and answers; the answer is then given in the application's dialog ("OK",
 * "Annuler", the text typed). A road that looks at the message dialog itself opens its page with `appAlerts: 'page'`.
 */
export async function relayAppAlerts(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const native = { alert: window.alert.bind(window), confirm: window.confirm.bind(window), prompt: window.prompt.bind(window) };
    const relayed = new Set<string>();
    const check = () => {
      const d = document.querySelector('[data-app-alert][data-state="open"]');
      const id = d?.getAttribute('data-app-alert') ?? '';
      if (!d || id === '' || relayed.has(id)) return;
      relayed.add(id);
      const text = d.querySelector('[data-app-alert-text]')?.textContent ?? '';
      const kind = d.getAttribute('data-app-alert-kind') ?? 'alert';
      const click = (sel: string) => (d.querySelector(sel) as HTMLElement | null)?.click();
      setTimeout(() => {
        if (kind === 'confirm') {
          click(native.confirm(text) ? '[data-app-alert-ok]' : '[data-app-alert-cancel]');
        } else if (kind === 'prompt') {
          const field = d.querySelector('input') as HTMLInputElement | null;
          const answer = native.prompt(text, field?.value ?? '');
          if (answer === null || !field) return click('[data-app-alert-cancel]');
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
          setter?.call(field, answer);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          setTimeout(() => click('[data-app-alert-ok]'), 0);
        } else {
          native.alert(text);
          click('[data-app-alert-ok]');
        }
      }, 0);
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-app-alert'] });
  });
}

/** The two windows the pages are tried in: a shop's laptop and a phone. */
export const WINDOW_SIZES = [
  { name: '1366×768', width: 1366, height: 768 },
  { name: '390×844', width: 390, height: 844 },
] as const;

const WORKER_MARK = '__kestovaControlledAtStart';
const markedPages = new WeakSet<Page>();

/**
 * Where service workers run (the desktop shell's window, pages opened with workers allowed), the first worker takes
 * a page over without reloading it. So that a test runs as every later visit does, this answers once the page was
 * loaded under its worker, or at once where workers are blocked or absent: a page taken over is loaded again here.
 * The page must have been marked by `markWorkerAtStart` before it was loaded.
 */
export async function untilWorkerSettled(page: Page, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // Listened to before asking, so that a reload during the question is not missed.
    const reloaded = page.waitForEvent('load', { timeout: Math.max(1, end - Date.now()) }).then(
      () => 'navigating' as const,
      () => 'late' as const,
    );
    const asked = page
      .evaluate(async (mark) => {
        const sw = navigator.serviceWorker;
        if (!sw || !/^https?:$/.test(location.protocol)) return 'settled';
        // Under its worker from the start: the worker was already active, no first-install reload follows.
        if ((window as unknown as Record<string, unknown>)[mark] === true) return 'settled';
        // The page's own registration, asked again; blocked workers register nothing, a missing script fails.
        const registration = await sw.register('/sw.js').catch(() => null);
        if (!registration) return 'settled';
        const active = (await sw.ready).active;
        // The worker takes its pages over while it activates.
        if (!sw.controller && active && active.state !== 'activated') {
          await new Promise((done) => {
            sw.addEventListener('controllerchange', done, { once: true });
            active.addEventListener('statechange', done);
          });
        }
        return sw.controller ? 'taken-over' : 'settled';
      }, WORKER_MARK)
      .catch(() => 'navigating' as const);
    const state = await Promise.race([asked, reloaded]);
    if (state === 'settled') return;
    if (state === 'late') break;
    if (state === 'taken-over') await page.reload().catch(() => undefined);
    else await reloaded;
  }
  throw new Error(`${page.url()} : la page ne s'est pas rechargée sous son service worker en ${ms / 1000} s`);
}

/** Notes, in each document the page loads from now on, whether a service worker controlled it from its start. */
export async function markWorkerAtStart(page: Page): Promise<void> {
  if (markedPages.has(page)) return;
  markedPages.add(page);
  await page.addInitScript((mark) => {
    (window as unknown as Record<string, unknown>)[mark] = Boolean(navigator.serviceWorker?.controller);
  }, WORKER_MARK);
}

/** Logs in any demo account, passing the two-factor step of the one that has it. */
export async function loginAny(page: Page, base: string, who: string): Promise<void> {
  await markWorkerAtStart(page);
  await page.goto(`${base}/Login`);
  await untilWorkerSettled(page);
  await page.getByLabel('Email').fill(account(who));
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  if (who === 'securise') {
    await page.getByLabel('Code de vérification').fill(currentTotp());
    await page.getByRole('button', { name: 'Vérifier' }).click();
  }
  // A loaded machine (the desktop shell's first sync, several browsers at once) may take longer than the default.
  await page.waitForURL((u) => u.pathname !== '/Login', { timeout: 90_000 });
}


/**
 * A clip of changing colours recorded by the browser itself (MP4 where it can, else WebM): the video file a player
 * under test is given. `ms` of painting, cut in `sliceMs` pieces, the hue turning one degree each `hueMs`.
 */
export async function recordColourClip(
  page: Page,
  opts: { width: number; height: number; ms: number; sliceMs: number; hueMs: number },
): Promise<{ bytes: Buffer; type: string }> {
  const { b64, type } = await page.evaluate(async ({ width, height, ms, sliceMs, hueMs }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const mime = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t))!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: mime });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start(sliceMs);
    const t0 = performance.now();
    await new Promise<void>((done) => {
      const paint = () => {
        const t = performance.now() - t0;
        g.fillStyle = `hsl(${Math.round(t / hueMs) % 360}, 60%, 50%)`;
        g.fillRect(0, 0, width, height);
        if (t < ms) setTimeout(paint, 40);
        else done();
      };
      paint();
    });
    recorder.stop();
    await stopped;
    const buf = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return { b64: btoa(s), type: mime.split(';')[0] };
  }, opts);
  return { bytes: Buffer.from(b64, 'base64'), type };
}

/** The text of every page of a PDF, pages joined by a line break. */
export async function pdfTextOf(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let p = 1; p <= doc.numPages; p++) pages.push((await (await doc.getPage(p)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' '));
  await doc.destroy();
  return pages.join('\n');
}

/**
 * Waits until each print frame of the page (the hidden frame the browser road prints from) has been handed to the
 * browser's print, or is gone. The page prints a moment after the frame's document is written, later on a loaded
 * machine, and gives the frame the focus to do so: a test that types or clicks right after a print waits for this
 * first. Pages opened with `recordFramePrints` (all of `newPage`'s) only record the print.
 */
export async function untilPrintsStarted(page: Page): Promise<void> {
  const frames = await page.locator('iframe[aria-hidden="true"]').elementHandles();
  for (const frame of frames) {
    await frame.evaluate((f) => {
      const w = (f as HTMLIFrameElement).contentWindow as (Window & { __printHandedOver?: boolean }) | null;
      if (!w || w.__printHandedOver !== undefined) return;
      w.__printHandedOver = false;
      const print = w.print.bind(w);
      w.print = () => {
        w.__printHandedOver = true;
        print();
      };
    });
  }
  // A frame that printed before it was watched is removed a few seconds after its print.
  await page.waitForFunction(
    (list) => list.every((f) => !(f as HTMLIFrameElement).isConnected || ((f as HTMLIFrameElement).contentWindow as (Window & { __printHandedOver?: boolean }) | null)?.__printHandedOver === true),
    frames,
    { timeout: 30_000 },
  );
}

/** Signs on the signature dialog's canvas with the mouse, then "Valider la signature" and waits for the dialog to go. */
export async function drawSignature(page: Page): Promise<void> {
  const canvas = page.getByLabel('Zone de signature');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 25, box.y + box.height * (0.7 - 0.4 * Math.sin(i / 2)));
  await page.mouse.up();
  await page.getByRole('button', { name: 'Valider la signature' }).click();
  await page.getByRole('button', { name: 'Valider la signature' }).waitFor({ state: 'detached' });
}

/** A stroke by touch on the element, through the browser's own touch events. */
export async function touchStroke(page: Page, selector: string): Promise<number> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: box.x + 40 + i * 30, y: box.y + box.height * (0.5 + 0.3 * Math.sin(i / 2)) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return box.width;
}

/**
 * The counter at a desk-sized window: logged in as `who`, its alerts and confirmations accepted and kept in order.
 * `close` ends the browser profile.
 */
export async function openCounter(
  browser: Browser,
  base: string,
  who: string,
): Promise<{ context: BrowserContext; page: Page; alerts: string[]; close(): Promise<void> }> {
  const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await loginAny(page, base, who);
  return { context, page, alerts, close: () => context.close() };
}

/**
 * Answers the page's requests matching `glob` with a service failure (500, « Base indisponible ») until the returned
 * function lets them through again.
 */
async function refusedUntilLetThrough(page: Page, glob: string): Promise<() => void> {
  let refuse = true;
  await page.route(glob, (route) =>
    refuse ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Base indisponible' }) }) : route.continue(),
  );
  return () => void (refuse = false);
}

/**
 * A list page opened at `url` while its list's reads (`glob`) fail: it says `error` and shows none of `notShown` (its
 * empty list, its count), then draws `found` once « Réessayer » has read the list again.
 */
export async function expectUnreadListRetried(page: Page, o: { url: string; glob: string; error: string; notShown: Locator[]; found: Locator }): Promise<void> {
  const letThrough = await refusedUntilLetThrough(page, o.glob);
  await page.goto(o.url);
  await page.getByText(o.error).waitFor();
  for (const l of o.notShown) if ((await l.count()) > 0) throw new Error(`une liste non lue est montrée : ${l}`);
  letThrough();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await o.found.waitFor();
}
