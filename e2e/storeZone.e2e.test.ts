// With the browser in Los Angeles, the pages write the store's days and times (Paris for the demo store) and French
// numbers: the shop-window rates screen and the transactions list.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';
import { formatTime } from '../src/core/format.ts';
import { unFrenchNumbers } from '../src/core/paperReading.ts';

const STORE = 'demo-store';
const ZONE = 'America/Los_Angeles';
let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

describe('the browser in Los Angeles', () => {
  test("the rates screen shows the store's time and its prices in French", async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1920, height: 1080 }, timezoneId: ZONE });
    try {
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(ZONE);
      const before = new Date();
      await page.goto(`${standIn.url}/LiveRates?store=${STORE}`);
      await page.getByText('COURS DE RACHAT').first().waitFor({ timeout: 20_000 });
      await page.getByText(/^Fixing: .* - MAJ: \d\d:\d\d:\d\d/).waitFor();
      const clock = (await page.locator('.scr-lr-clock > div').first().innerText()).trim();
      // The minute the page wrote, read between two instants taken around it.
      const shown = [before, new Date()].map((d) => formatTime(d, 'Europe/Paris'));
      expect(shown).toContain(clock);
      const text = await page.locator('body').innerText();
      expect(text).toMatch(/\d+,\d{2}\u00a0€\/g/);
      expect(unFrenchNumbers(text)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the transactions list shows a stored day as it was recorded, under its own heading', async () => {
    standIn.server.ctx.records.insert('transactions', {
      id: 'zone-tx', numero_transaction: 'AC-2027-999999', type_transaction: 'achat', statut: 'confirmee', date_transaction: '2027-12-30',
      created_at: '2027-12-29T23:30:00.000Z', client_nom: 'Arnaud', client_prenom: 'Paul', montant_total_ttc: 1234.56, montant_total: 1234.56, articles: [],
    }, STORE);
    const { context, page } = await newPage(browser, { timezoneId: ZONE });
    try {
      await loginAny(page, standIn.url, 'gerant');
      await page.goto(`${standIn.url}/Transactions`);
      const row = page.locator('tr', { hasText: 'AC-2027-999999' });
      await row.waitFor();
      expect(await row.innerText()).toContain('30/12/2027');
      await page.getByText('Jeudi 30 décembre 2027').waitFor();
      expect(await row.innerText()).toMatch(/1\u00a0234,56\u00a0€/);
    } finally {
      await context.close();
    }
  });
});
