import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; the results come back in the
  // order of the array.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before assigning them. The
  // browser goes first, so no page is still calling the server while it closes.
  await browser?.close();
  await standIn?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Months count from 0, hence the + 1: 5 March 2026 gives 05/03/2026. The parts are read in local
 * time, like the dates built in the test.
 */
const dayLabel = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

describe('the tax synthesis of the accounting page', () => {
  test('as the accountant: the month’s CA3 help, its file, the month before, the categories and the payment tiles', async () => {
    const records = standIn.server.ctx.records;
    const now = new Date();
    // The first of the month falls in the period shown whatever the day of the run. At 11:00
    // French time, the UTC form keeps the same calendar day.
    const at = new Date(now.getFullYear(), now.getMonth(), 1, 11, 0).toISOString();
    // The jewel is taxed on its margin: 1 200 less the 600 of cost leaves 600 with VAT included,
    // of which a sixth, 100, is VAT and 500 the base. The sale then counts for 1 100 before VAT.
    records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: `VE-${now.getFullYear()}-008001`, client_id: 'c-ca3', client_nom: 'Lefèvre', date_transaction: at, mode_paiement: 'Espèces', montant_total_ht: 1200, montant_total_ttc: 1200, articles: [{ description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', quantite: 1, prix_total: 1200, prix_achat_total: 600 }] }, STORE);
    // An investment-gold bar (exempt) and a silver coin at 20 %: with the jewel, 2 200 € before VAT.
    records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: `VE-${now.getFullYear()}-008003`, client_id: 'c-ca3', client_nom: 'Lefèvre', date_transaction: at, mode_paiement: 'Carte bancaire', montant_total_ht: 1000, montant_total_ttc: 1000, articles: [{ description: 'Lingot 20 g', categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, quantite: 1, prix_total: 1000 }] }, STORE);
    // 120 € at 20 % holds 20 € of VAT, so 100 before VAT. The three sales give 1 100 + 1 000 + 100
    // = 2 200.
    records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: `VE-${now.getFullYear()}-008004`, client_id: 'c-ca3', client_nom: 'Lefèvre', date_transaction: at, mode_paiement: 'Carte bancaire', montant_total_ht: 120, montant_total_ttc: 120, articles: [{ description: '10 F Hercule', categorie: 'Pièces', type_metal: 'Argent', quantite: 1, prix_total: 120 }] }, STORE);
    // The purchase brings the deductible side and the metal tax: 30 € of VAT to set against the
    // sales, and 57,50 €, which is 11,5 % of 500.
    records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AP-${now.getFullYear()}-008002`, client_id: 'c-ca3-pro', client_nom: 'Grossiste', date_transaction: at, mode_paiement: 'Virement', montant_total_ht: 500, montant_total_ttc: 530, tva_montant: 30, taxe_montant: 57.5, articles: [{ description: 'Lingot', categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, quantite: 1, prix_total: 500 }] }, STORE);

    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'comptable');
    await page.goto(`${standIn.url}/Comptabilite`);
    await page.getByRole('tab', { name: 'Déclarations' }).click();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    // Day 0 of the next month is the last day of this one, whatever its length. In December, month
    // 12 rolls over to January and the result is still the 31st.
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    await page.getByText(`Ventilation CA3 — ${dayLabel(first)} au ${dayLabel(last)}`).waitFor();
    const ca3 = page.getByRole('tabpanel', { name: 'Aide CA3' });
    // The locator is resolved again at each use, so the same helper reads the tiles after the
    // month has changed.
    const tile = (label: string) => ca3.locator('.cx-tile', { hasText: label });
    await tile('Ventes hors TVA (prix complets)').getByText('2\u00a0200,00\u00a0€').waitFor();
    // 100 on the jewel's margin plus 20 on the coin, less the 30 paid on the purchase.
    await tile('TVA nette due').getByText('90,00\u00a0€').waitFor();
    await tile('TFMP').getByText('57,50\u00a0€').waitFor();
    const frameA = page.getByRole('region', { name: 'Cadre A — Opérations réalisées' });
    await frameA.getByRole('row', { name: /Ventes de biens soumises à TVA sur marge/ }).getByText('500,00\u00a0€').waitFor();
    await frameA.getByRole('row', { name: /ventes exonérées — or d'investissement art\. 298 sexdecies A CGI/ }).getByText('1\u00a0000,00\u00a0€').waitFor();
    // Frame A closes with the sum of its lines: 500 of margin base, 100 at the normal rate, 1 000 exempt.
    await frameA.getByRole('row', { name: /Total des opérations du cadre A/ }).getByText('1\u00a0600,00\u00a0€').waitFor();
    await page.getByRole('region', { name: 'Cadre D — TVA nette' }).getByRole('row', { name: /TVA nette due \(ligne 16 - ligne 23\)/ }).getByText('90,00\u00a0€').waitFor();

    // The wait is set up before the click, or a quick download could fire its event with nobody
    // listening. It is awaited after the click, since awaiting it here would block the test.
    const download = page.waitForEvent('download');
    await ca3.getByRole('button', { name: 'Exporter CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`aide_CA3_${first.getFullYear()}${pad(first.getMonth() + 1)}.csv`);
    // path() resolves once the download has finished, so the bytes read are complete.
    const bytes = fs.readFileSync((await file.path())!);
    // These three bytes are the UTF-8 byte order mark, from which spreadsheet programs tell the
    // encoding of the accents. It is cut off before the first line is compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8').split('\n')[0]).toBe(`AIDE À LA DÉCLARATION CA3 - Période du ${dayLabel(first)} au ${dayLabel(last)}`);

    // The header's synthesis file, named after the day of the export.
    const synthesisDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Synthèse Taxes' }).click();
    const synthesisFile = await synthesisDownload;
    expect(synthesisFile.suggestedFilename()).toBe(`synthese_taxes_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.csv`);
    const synthesisText = fs.readFileSync((await synthesisFile.path())!, 'utf8');
    // Decoded as text, the mark stays at the head of the string as one character. The comparison
    // is exact, down to the no-break spaces before the percent signs.
    expect(synthesisText.split('\n').slice(0, 2)).toEqual(['\uFEFFPériode;Type de taxe;Base imposable;Taux;Montant', `${dayLabel(first)} au ${dayLabel(last)};TFMP (Taxe Forfaitaire Métaux Précieux);500,00;6,5\u00a0% ou 11,5\u00a0%;57,50`]);

    await ca3.getByRole('button', { name: 'Mois précédent' }).click();
    // In January, month -1 rolls back to December of the year before.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // Waiting for the new period's title first keeps the tile below from being read while the page
    // still shows the current month.
    await page.getByText(`Ventilation CA3 — ${dayLabel(before)} au ${dayLabel(new Date(now.getFullYear(), now.getMonth(), 0))}`).waitFor();
    await tile('Ventes hors TVA (prix complets)').getByText('0,00\u00a0€').waitFor();
    await ca3.getByRole('button', { name: 'Ce mois' }).click();
    await tile('Ventes hors TVA (prix complets)').getByText('2\u00a0200,00\u00a0€').waitFor();

    await page.getByRole('tab', { name: 'Synthèse par Catégorie' }).click();
    // The category table carries the full price of the jewel, 1 200, where the CA3 total counts it
    // for 1 100.
    await page.getByRole('table', { name: 'Ventes par Catégorie' }).getByRole('row', { name: /Bijoux Or/ }).getByText('1\u00a0200,00\u00a0€').waitFor();
    await page.getByRole('table', { name: 'Achats par Catégorie' }).getByRole('row', { name: /Lingots Or/ }).getByText('500,00\u00a0€').waitFor();
    await page.getByRole('tab', { name: 'Ventilation Paiements' }).click();
    // Of the three sales, the jewel alone was paid in cash.
    await page.locator('.cx-tile', { hasText: 'Espèces' }).getByText('1\u00a0200,00\u00a0€').waitFor();
    await page.getByText('SIREN : 901234567').waitFor();
    await context.close();
  });
  test('on a phone, the CA3 help and its export button stand inside the window', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'comptable');
    await page.goto(`${standIn.url}/Comptabilite`);
    await page.getByRole('tab', { name: 'Déclarations' }).click();
    const ca3 = page.getByRole('tabpanel', { name: 'Aide CA3' });
    const exportButton = ca3.getByRole('button', { name: 'Exporter CSV' });
    await exportButton.scrollIntoViewIfNeeded();
    // An element that is not visible has no box: the result is null and reading it on the next
    // line fails the test.
    const box = (await exportButton.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // A button inside the window is not enough: another element could still widen the page, so the
    // whole document must not scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });
});
