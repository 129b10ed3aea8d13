import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn({ demoNotices: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** Console errors and refused answers (4xx, 5xx) of a page, as they come. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (m) => m.type() === 'error' && faults.push(`console: ${m.text()}`));
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('response', (r) => r.status() >= 400 && faults.push(`${r.status()} ${r.request().method()} ${r.url()}`));
  return faults;
}

/**
 * The first worker takes the page over without reloading it (nothing typed is lost); the page is then loaded again,
 * as a next visit, so that it runs under its worker.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => { (window as unknown as Record<string, unknown>).__firstVisit = true; });
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__firstVisit)).toBe(true);
  await page.reload();
  await page.waitForFunction(
    () =>
      Boolean(navigator.serviceWorker?.controller) &&
      document.readyState === 'complete' &&
      ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.workerStart ?? 0) > 0,
    undefined,
    { timeout: 30_000 },
  );
}

describe('the build that npm start serves', () => {
  test('installs its service worker, which takes the page over and caches it', async () => {
    const { context, page } = await newPage(browser, { serviceWorkers: 'allow' });
    const faults = watchFaults(page);
    await page.goto(`${standIn.url}/Login`);
    await controlled(page);
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      const cached = await caches.open('kestova-v8').then((c) => c.match('/'));
      const manifest = await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href).then((r) => r.json());
      return { script: reg?.active?.scriptURL, state: reg?.active?.state, cached: Boolean(cached), manifest: manifest.name };
    });
    expect(worker).toEqual({ script: `${standIn.url}/sw.js`, state: 'activated', cached: true, manifest: 'Kestova' });
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();

    // Every file of the build is named by the worker and kept at its installation, pages never opened included.
    const webDir = path.resolve(process.env.KESTOVA_E2E_WEB_DIR || 'dist');
    const assets = fs.readdirSync(path.join(webDir, 'assets')).map((f) => `/assets/${f}`).sort();
    const script = fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8');
    expect(assets.filter((a) => !script.includes(JSON.stringify(a)))).toEqual([]);
    const kept = await page.evaluate(async () =>
      (await (await caches.open('kestova-v8')).keys()).map((r) => new URL(r.url).pathname));
    expect(assets.filter((a) => !kept.includes(a))).toEqual([]);
    expect(faults).toEqual([]);
    await context.close();
  });
});

describe('a minute on the landing page of each demo account', () => {
  test.each([
    ['gerant', '/Dashboard', 'Tableau de bord'],
    ['securise', '/Dashboard', 'Tableau de bord'],
    ['collaborateur', '/Dashboard', 'Tableau de bord'],
    ['comptable', '/Comptabilite', 'Comptabilité'],
    ['reseau', '/Dashboard', 'Tableau de bord'],
  ])('%s: no refused request and no console error', async (who, landing, heading) => {
    const { context, page } = await newPage(browser, { serviceWorkers: 'allow' });
    const faults = watchFaults(page);
    let inFlight = 0;
    let notificationPolls = 0;
    page.on('request', () => (inFlight += 1));
    page.on('requestfailed', () => (inFlight -= 1));
    page.on('requestfinished', (r) => {
      inFlight -= 1;
      if (new URL(r.url()).pathname === '/api/notifications') notificationPolls += 1;
    });
    await page.goto(`${standIn.url}/Login`);
    await controlled(page);
    // The test clock from here on: the pages loaded after the login run their pollers on it.
    await page.clock.install();
    await loginAny(page, standIn.url, who);
    await page.waitForURL((u) => u.pathname === landing);
    // Her current store is not the demo store: the release notes come first.
    if (who === 'reseau') await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();
    await page.getByRole('heading', { name: heading }).waitFor();
    await expect.poll(() => notificationPolls).toBeGreaterThan(0);

    // Every poller of the layout turns at least once within the minute (the notifications every 60 s).
    const before = notificationPolls;
    await page.clock.runFor(60_000);
    await expect.poll(() => notificationPolls).toBeGreaterThan(before);
    await expect.poll(() => inFlight).toBe(0);
    expect(faults).toEqual([]);
    await context.close();
  });
});
