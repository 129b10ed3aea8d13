/*
 * Signs in as the `reseau` account and adds one coin to a store's catalogue through the settings
 * page. The server and the browser are started once before the test and closed after it, while the
 * test opens and closes its own browser context. The visible result is checked in the heading
 * count and the table row, and failed HTTP responses are gathered along the way, so a call the
 * server refuses fails the test even when the page looks right.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

describe('a network administrator on a store of its network', () => {
  test('adds a coin to the store catalogue that the page offers it', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1366, height: 768 } });
    const refused: string[] = [];
    // Registered before the login so that its calls are watched too. Each entry holds status,
    // method and URL, so the final comparison with an empty list names the refused call.
    page.on('response', (r) => r.status() >= 400 && refused.push(`${r.status()} ${r.request().method()} ${r.url()}`));
    await login(page, standIn.url, 'reseau');
    // Her store is not the demo store: the release notes come first.
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();

    await page.goto(`${standIn.url}/StoreSettings`);
    await page.getByRole('tab', { name: 'Pièces' }).click();
    await page.getByRole('heading', { name: 'Pièces du magasin (0)' }).waitFor();
    await page.getByRole('button', { name: 'Ajouter une pièce' }).click();
    await page.getByLabel('Libellé *').fill('Jeton du réseau Sud');
    await page.getByLabel('Titre *').selectOption('21,6k (900)');
    await page.getByLabel('Poids brut unitaire (g) *').fill('6,45');
    await page.getByRole('button', { name: 'Enregistrer' }).click();

    // The counts below do not wait, so the heading's move from 0 to 1 must be seen first.
    await page.getByRole('heading', { name: 'Pièces du magasin (1)' }).waitFor();
    expect(await page.getByRole('row', { name: /Jeton du réseau Sud/ }).count()).toBe(1);
    expect(await page.getByText('Seul un administrateur modifie le catalogue de pièces du magasin.').count()).toBe(0);
    expect(refused).toEqual([]);
    await context.close();
  });
});
