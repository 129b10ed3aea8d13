// With the browser in Los Angeles, the pages write the store's days and times (Paris for the demo store) and French
// numbers: the shop-window rates screen, the transactions list and the compliance alerts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';
import { formatTime } from '../src/core/format.ts';
import { unFrenchNumbers } from '../src/core/paperReading.ts';

/**
 * The seeded store whose days and times are expected in Paris time.
 */
const STORE = 'demo-store';
/**
 * Usually nine hours behind Paris, far enough for a time written in the browser's zone to differ
 * visibly, and often to fall on the previous day.
 */
const ZONE = 'America/Los_Angeles';
let standIn: StandIn;
let browser: Browser;

// The two-minute limit covers the start of both the server and the browser, which run side by
// side.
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
      // Makes sure the zone was really applied. Without it, a machine set to Paris would pass the
      // checks below and prove nothing.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(ZONE);
      // Taken before the page loads, to bound the clock from below.
      const before = new Date();
      await page.goto(`${standIn.url}/LiveRates?store=${STORE}`);
      await page.getByText('COURS DE RACHAT').first().waitFor({ timeout: 20_000 });
      await page.getByText(/^Fixing: .* - MAJ: \d\d:\d\d:\d\d/).waitFor();
      const clock = (await page.locator('.scr-lr-clock > div').first().innerText()).trim();
      // The minute the page wrote, read between two instants taken around it.
      const shown = [before, new Date()].map((d) => formatTime(d, 'Europe/Paris'));
      // Two values are accepted because the minute can turn while the page loads: if it goes from
      // 09:59 to 10:00, either is right.
      expect(shown).toContain(clock);
      const text = await page.locator('body').innerText();
      expect(text).toMatch(/\d+,\d{2}\u00a0€\/g/);
      // The helper lists the numbers not written the French way, so an empty list covers the whole
      // text of the screen.
      expect(unFrenchNumbers(text)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the transactions list shows a stored day as it was recorded, under its own heading', async () => {
    // The day is stored without a time. Read as midnight UTC and shown in Los Angeles, it would
    // become 29 December. The creation instant, 23:30 UTC on the 29th, is likewise 00:30 on the
    // 30th in Paris.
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
      // The heading that groups the rows has to agree with the day in the row, weekday included.
      await page.getByText('Jeudi 30 décembre 2027').waitFor();
      expect(await row.innerText()).toMatch(/1\u00a0234,56\u00a0€/);
    } finally {
      await context.close();
    }
  });

  test("an alert in Conformité shows the store's time, as its description does", async () => {
    // The time in the description is plain text, while `created_at` is an instant the page must
    // convert: 08:05 UTC is 09:05 in Paris in February.
    standIn.server.ctx.records.insert('compliance/alerts', {
      alert_type: 'hors_ligne_refusee', status: 'open', severity: 'medium', title: 'Opération hors connexion refusée à l’envoi',
      description: 'Opération (achat) saisie hors connexion le 15/02/2027 à 09:05 pour Paul Arnaud, refusée à l’envoi par le service.',
      created_at: '2027-02-15T08:05:00.000Z',
    }, STORE);
    const { context, page } = await newPage(browser, { timezoneId: ZONE });
    try {
      await loginAny(page, standIn.url, 'gerant');
      await page.goto(`${standIn.url}/Compliance`);
      const item = page.getByRole('button', { name: /Opération hors connexion refusée à l’envoi/ });
      await item.waitFor();
      // Paris, beside the description's time: never the browser's 00:05.
      expect(await item.innerText()).toContain('· 15/02/2027 à 09:05');
      await item.click();
      const detail = page.getByRole('dialog', { name: "Détail de l'alerte" });
      // The exact match excludes the description, which contains the same time inside a sentence,
      // so the dialog's own date field is what is found.
      await detail.getByText('15/02/2027 à 09:05', { exact: true }).waitFor();
    } finally {
      // Closed even when a check fails, since the browser is shared by the tests.
      await context.close();
    }
  });
});
