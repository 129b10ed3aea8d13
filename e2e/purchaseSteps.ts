/** Steps of the purchase form shared by the browser roads: their stand-in with the day's rates, the three lines of a buy-back and a transfer. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';

const NBSP = '\u00A0';

export const TRANSFER_IBAN = 'FR7630004000031234567890143';

/** Scrap of 12,5 g at 60 €/g, a 20F Coq Marianne for 540 €, an 18k ring of 4 g at 60 €/g: 1 381,65 € net. */
export async function fillThreePurchaseLines(page: Page): Promise<void> {
  const line = (i: number) => page.locator(`[data-tx-line="${i}"]`);

  // 1. Scrap: 12,5 g of 18k gold at 60 €/g.
  await line(0).getByLabel('Type / Catégorie').selectOption('Débris');
  await line(0).getByLabel('Type de métal').selectOption('Or');
  expect(await line(0).getByText('18k (750)').count()).toBeGreaterThan(0);
  await line(0).getByPlaceholder('Description *').fill('Débris de chaîne');
  await line(0).getByLabel('Poids total (g)').fill('12,5');
  await line(0).getByLabel('Prix/g (€)').fill('60');
  await expect.poll(() => line(0).getByLabel('Total (€)').inputValue()).toBe('750');

  // 2. A coin: the model sets its weight and purity; its total sets the price per gram.
  await page.getByRole('button', { name: 'Ajouter une ligne vierge' }).first().click();
  await line(1).getByLabel('Type / Catégorie').selectOption({ label: 'Pièces (Monnaie)' });
  await line(1).getByLabel('Modèle de Pièce').click();
  await page.getByRole('option', { name: /^20F Coq Marianne/ }).click();
  await expect.poll(() => line(1).getByLabel('Poids total (g)').inputValue()).toBe('6,45');
  expect(await line(1).getByText('21,6k (900)').count()).toBeGreaterThan(0);
  await line(1).getByLabel('Total (€)').fill('540');
  await line(1).getByLabel('Total (€)').blur();
  await expect.poll(() => line(1).getByLabel('Prix (€)').inputValue()).toBe('83,721');

  // 3. A ring of 18k gold on a new blank line (nothing of the coin above carried over): 4 g at 60 €/g.
  await page.getByRole('button', { name: 'Ajouter une ligne vierge' }).last().click();
  await expect.poll(() => line(2).getByLabel('Type / Catégorie').inputValue()).toBe('Bijoux');
  expect(await line(2).getByText('21,6k (900)').count()).toBe(0);
  await line(2).getByLabel('Titrage (Pureté)').click();
  await page.getByRole('option', { name: '18k (750)', exact: true }).click();
  await line(2).getByLabel('Type de bijou').click();
  await page.getByRole('option', { name: 'Bague', exact: true }).click();
  await line(2).getByLabel('Poids total (g)').fill('4');
  await line(2).getByLabel('Prix/g (€)').fill('60');
  await expect.poll(() => line(2).getByLabel('Total (€)').inputValue()).toBe('240');

  const totals = page.locator('.totals-block');
  for (const [label, amount] of [
    ['Prix de cession (montant brut) :', `1${NBSP}530,00${NBSP}€`],
    ['Taxes retenues (TFMP) :', `148,35${NBSP}€`],
    ['Net à verser au vendeur', `1${NBSP}381,65${NBSP}€`],
  ]) {
    const row = totals.locator('.totals-row', { hasText: label });
    await expect.poll(() => row.textContent()).toContain(amount);
  }
}

/** Paid by transfer to the client's account, held by `holder` (the client's own name), at a BNP Paribas branch. */
export async function payByTransfer(page: Page, holder: string, iban: string = TRANSFER_IBAN): Promise<void> {
  await page.getByLabel('Mode de paiement').selectOption('Virement');
  await page.getByLabel('IBAN').fill(iban);
  await expect.poll(() => page.getByTestId('iban-check').textContent()).toBe('IBAN valide (BNP Paribas)');
  await page.getByLabel('BIC').fill('BNPAFRPPXXX');
  await expect.poll(() => page.getByTestId('bic-check').textContent()).toBe(' BIC valide');
  await page.getByLabel('Titulaire du compte').fill(holder);
  await page.getByText(' Titulaire correspond au client').waitFor();
}

/** The day's rates of the counter roads, as the back-end service's feed would give them (gold 95,4 €/g, silver 1,12 €/g). */
export const COUNTER_RATES = { or: 95.4, argent: 1.12, platine: 32.1, palladium: 29.8, provider: 'fixing_am' } as const;

/** A stand-in in a data folder of its own, holding the counter's rates file, beside a browser. */
export async function startCounterStack(prefix: string): Promise<{ standIn: StandIn; browser: Browser; dataDir: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.writeFileSync(path.join(dataDir, 'rates.json'), JSON.stringify({ ...COUNTER_RATES, timestamp: new Date().toISOString() }));
  const [standIn, browser] = await Promise.all([startStandIn({ dataDir }), launchBrowser()]);
  return {
    standIn,
    browser,
    dataDir,
    async close() {
      await browser.close();
      await standIn.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The store's administrator on the entry form of a client at the day's rates, every alert and confirmation recorded and accepted. */
export async function openEntryForm(browser: Browser, base: string, clientId: string): Promise<{ page: Page; dialogs: string[]; close(): Promise<void> }> {
  const { context, page } = await newPage(browser);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await loginAny(page, base, 'gerant');
  await page.goto(`${base}/Transactions?client_id=${clientId}`);
  await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
  await page.getByText('Cours: Or: 95,400 €/g | Argent: 1,120 €/g').waitFor();
  return { page, dialogs, close: () => context.close() };
}
