/*
 * Checks the frame around the pages at each window size: the browser tab's title, the way to the
 * menu, the notice for an unknown address and the correction of a path typed in the wrong case.
 * One server and one browser serve the whole run, while each test opens its own context and logs
 * in again, so no session passes between tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, login, newPage, startStandIn, WINDOW_SIZES, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** The way to the menu at this window size: the sidebar on a wide screen, the top bar's button on a phone. */
async function menuReachable(page: Page, wide: boolean): Promise<void> {
  if (wide) await page.locator('.sidebar-wide').getByRole('link', { name: 'Stock' }).waitFor();
  else await page.getByRole('button', { name: 'Ouvrir le menu' }).waitFor();
}

describe.each(WINDOW_SIZES)('page frame at $name', ({ width, height }) => {
  // Decides which way to the menu is expected; a width of exactly 1000 counts as narrow.
  const wide = width > 1000;

  test('each page names itself in the browser tab', async () => {
    const { context, page } = await newPage(browser, { viewport: { width, height } });
    await page.goto(`${standIn.url}/Login`);
    // Polled, since the navigation can finish before the application has set its title.
    await expect.poll(() => page.title()).toBe('Connexion — Kestova');
    await login(page, standIn.url, 'gerant');
    await expect.poll(() => page.title()).toBe('Tableau de bord — Kestova');
    await page.goto(`${standIn.url}/Stock`);
    await page.getByRole('heading', { name: 'Stock' }).waitFor();
    expect(await page.title()).toBe('Stock — Kestova');
    await context.close();
  });

  test('an unknown address shows the frame with its notice and the way home; a case variant opens its page', async () => {
    const { context, page } = await newPage(browser, { viewport: { width, height } });
    await login(page, standIn.url, 'gerant');

    await page.goto(`${standIn.url}/nimportequoi`);
    await page.getByRole('heading', { name: 'Page introuvable' }).waitFor();
    await menuReachable(page, wide);
    expect(await page.title()).toBe('Page introuvable — Kestova');
    // The notice is shown in place: the address typed stays in the bar, with no redirect.
    expect(new URL(page.url()).pathname).toBe('/nimportequoi');
    await page.getByRole('link', { name: "Retour à l'accueil" }).click();
    await page.waitForURL((u) => u.pathname !== '/nimportequoi');
    // The address can change before the old heading has left the screen, so the count is polled.
    await expect.poll(() => page.getByRole('heading', { name: 'Page introuvable' }).count()).toBe(0);

    await page.goto(`${standIn.url}/stock?tab=reserve`);
    await page.waitForURL((u) => u.pathname === '/Stock');
    // Correcting /stock to /Stock must not drop the query string.
    expect(new URL(page.url()).search).toBe('?tab=reserve');
    await page.getByRole('heading', { name: 'Stock' }).waitFor();
    await menuReachable(page, wide);
    expect(await page.title()).toBe('Stock — Kestova');
    await context.close();
  });
});
