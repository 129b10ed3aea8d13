import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, startStandIn, type StandIn } from './harness.ts';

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

/** The page as loaded again under its worker: the first installation ends in a reload. */
const controlled = (page: Page) =>
  page.waitForFunction(
    () =>
      Boolean(navigator.serviceWorker?.controller) &&
      document.readyState === 'complete' &&
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload',
    undefined,
    { timeout: 30_000 },
  );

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
    expect(faults).toEqual([]);
    await context.close();
  });
});
