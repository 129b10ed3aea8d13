import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { seedDemoConnector } from '../server/accounting/seedConnector.ts';
import { launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // Two self-billed sales of the demo store, the smelter's invoice of the first waiting at the accountant's.
  seedDemoConnector(standIn.server.ctx, 'demo-store', { id: 'user-gerant', name: 'Camille Gérant' });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before setting these variables, so the
  // cleanup does not hide the first error behind its own.
  await browser?.close();
  await standIn?.close();
});

describe('the accounting connector', () => {
  test("the accountant's road: a key tested and saved, kept after a reload, the history pushed and the smelter's invoices collected", async () => {
    const { context, page } = await newPage(browser);
    // The page's alerts and the push's confirmation come as the browser's boxes: kept and accepted.
    const boxes: string[] = [];
    // Registered before the first click that can raise a box. Once a listener exists Playwright
    // leaves the box to it, and the page stays blocked until the box is accepted or dismissed.
    page.on('dialog', (d) => {
      boxes.push(d.message());
      void d.accept();
    });
    await login(page, standIn.url, 'comptable', '/Comptabilite');
    // Used again after the reload, which returns to the page without this tab selected. The save
    // button tells that the tab's content has arrived.
    const openTab = async () => {
      await page.getByRole('tab', { name: 'Connecteur comptable' }).click();
      await page.getByRole('button', { name: 'Enregistrer' }).waitFor({ timeout: 30_000 });
    };
    await openTab();
    // With no key typed or stored there is nothing to test, so the button must be disabled.
    await expect.poll(() => page.getByRole('button', { name: 'Tester la connexion' }).isDisabled()).toBe(true);
    await page.getByPlaceholder('Collez votre clé API').fill('demo-kestova-2026');
    await page.getByRole('button', { name: 'Tester la connexion' }).click();
    await page.getByText('Connexion OK (3 journaux)').waitFor({ timeout: 30_000 });
    await page.getByRole('combobox', { name: 'Journal Ventes' }).selectOption({ label: 'VE — Ventes' });
    await page.getByRole('checkbox', { name: 'Activé' }).check();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => boxes, { timeout: 30_000 }).toContain('Configuration enregistrée.');
    await page.getByText('(déjà enregistrée — laisser vide pour conserver)').waitFor();

    await page.reload();
    await openTab();
    await page.getByText('(déjà enregistrée — laisser vide pour conserver)').waitFor({ timeout: 30_000 });
    // After a reload the stored key is signalled by the placeholder and the note only. The field
    // itself must stay empty: the key is not sent back into it.
    expect(await page.getByPlaceholder('••••••••').inputValue()).toBe('');
    // The journal was chosen by its label but is stored by its identifier. Polling leaves time for
    // the saved configuration to fill the list.
    await expect.poll(() => page.getByRole('combobox', { name: 'Journal Ventes' }).inputValue(), { timeout: 30_000 }).toBe('pl-jnl-ve');

    // The history: every confirmed operation of the store queued once, answered by the software a second later.
    await page.getByRole('button', { name: "Pousser l'historique" }).click();
    await page.getByText(/^\d+ transaction\(s\) mises en file\.$/).waitFor({ timeout: 30_000 });
    // Checks the confirmation box too, by its opening words, since the handler accepts every box
    // without reading it.
    expect(boxes.some((b) => b.startsWith("Pousser l'historique (toutes les transactions confirmées) vers Pennylane"))).toBe(true);
    // The table is not expected to follow the queue by itself: each attempt presses refresh, waits
    // for the tab to return, then counts the rows marked as success. One such row is enough.
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: 'Rafraîchir' }).click();
          await page.getByRole('button', { name: 'Enregistrer' }).waitFor({ timeout: 30_000 });
          return page.locator('.cx-cn-table tbody tr', { hasText: 'success' }).count();
        },
        { timeout: 60_000 },
      )
      .toBeGreaterThan(0);

    // The smelter's self-invoice of the first sale is collected and placed on it, with its assay difference.
    const panel = page.locator('.cx-cn-selfbilled');
    await panel.getByText('Ventes auto-facturées par un fondeur').waitFor();
    // Before the collection one received invoice is unclaimed. This starting state gives the "1
    // rapprochée" below its meaning.
    await panel.getByText("Factures reçues qu'aucune vente ne réclame (1)").waitFor();
    await panel.getByRole('button', { name: 'Relever maintenant' }).click();
    await panel.getByText('1 facture(s) reçue(s), 1 rapprochée(s).').waitFor({ timeout: 30_000 });
    // The pattern covers the whole text, sign included, with a no-break space before the euro
    // sign. A difference of 23,60 in the other direction would not match.
    await panel.getByRole('row').filter({ hasText: 'écart' }).getByText(/^-23,60\u00a0€$/).waitFor();
    await panel.getByRole('group', { name: 'Avec écart de titrage' }).getByText('1', { exact: true }).waitFor();
    await context.close();
  });

  test('on a phone, the manager reads the tab within the window', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await login(page, standIn.url, 'gerant', '/Dashboard');
    await page.goto(`${standIn.url}/Comptabilite`);
    await page.getByRole('tab', { name: 'Connecteur comptable' }).click();
    await page.getByRole('button', { name: 'Enregistrer' }).waitFor({ timeout: 30_000 });
    await page.getByText('Ventes auto-facturées par un fondeur').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Relever maintenant' }).scrollIntoViewIfNeeded();
    // The document may be one pixel wider than the window, which leaves room for rounding;
    // anything more would mean sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await context.close();
  });
});
