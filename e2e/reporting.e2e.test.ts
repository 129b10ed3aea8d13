/*
 * Checks the reporting page against a month that holds exactly two seeded transactions, so totals,
 * CSV and PDFs can be compared with known values. The first test sets the period, waits for both
 * amounts and then downloads three files in turn, reading each from disk. The second checks that
 * an account without the module is redirected.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, login, loginAny, newPage, pdfTextOf, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // February 2024 holds only these: a sale whose client name carries a ";" and a purchase whose seller reads as a formula.
  const r = standIn.server.ctx.records;
  // Builds n lines priced 10, 11, 12 and so on. Sixty of them add up to 2370, not the sale's 1200,
  // so the amounts expected below come from the sale's own total.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ categorie: 'Bijou', type_metal: 'Or', prix_total: 10 + i }));
  // Months count from zero, so 1 is February. The two margins differ so that the export shows
  // which one it uses: 12,50 is marge_theorique, not marge_brute.
  r.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'V-2024-1', vendeur_id: 'user-gerant', vendeur_nom: 'Camille Gérant', client_nom: 'Durand; Paul', date_transaction: new Date(2024, 1, 12, 11).toISOString(), montant_total_ttc: 1200, montant_total_ht: 1000, marge_theorique: 12.5, marge_brute: 20, articles: lines(60) }, STORE);
  // Has no margin at all, which must give an empty last field in the CSV rather than 0,00.
  r.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', numero_transaction: 'A-2024-2', vendeur_id: 'user-gerant', vendeur_nom: '=Gérant', client_nom: 'Martin', date_transaction: new Date(2024, 1, 13, 15).toISOString(), montant_total_ttc: 800, articles: [{ type_metal: 'Argent', categorie: 'Pièce', prix_total: 800 }] }, STORE);
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

describe('the reporting page', () => {
  test('the owner reads a month, downloads its CSV byte for byte and the PDF of each collaborator', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Reporting`);
    await page.getByRole('heading', { name: 'Rapports & Analyses' }).waitFor();
    await page.getByText('Analyse détaillée de la performance et de la rentabilité').waitFor();
    await page.getByLabel('Période du').fill('2024-02-01');
    await page.getByLabel('Au', { exact: true }).fill('2024-02-29');
    const NBSP = '\u00a0';
    // Both amounts are awaited before any export, so the files are made from the chosen period.
    await page.getByText(`1${NBSP}200,00${NBSP}€`, { exact: true }).first().waitFor();
    await page.getByText(`800,00${NBSP}€`, { exact: true }).first().waitFor();

    const csv = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV', exact: true }).click();
    const file = await csv;
    expect(file.suggestedFilename()).toMatch(/^rapport_activite_\d{4}-\d{2}-\d{2}\.csv$/);
    // The semicolon in the client's name becomes a space, which leaves two in "Durand  Paul" and
    // keeps the column count. The seller beginning with "=" gets an apostrophe in front, so a
    // spreadsheet reads it as text.
    const expected =
      '\uFEFFDate;Type;N° Transaction;Vendeur;Client;Montant réglé;Marge réalisée\n' +
      '12/02/2024;vente;V-2024-1;Camille Gérant;Durand  Paul;1200,00;12,50\n' +
      "13/02/2024;achat;A-2024-2;'=Gérant;Martin;800,00;\n";
    // Comparing in hexadecimal covers the byte order mark and the line ends, which a printed
    // difference would hide.
    expect(fs.readFileSync((await file.path())!).toString('hex')).toBe(Buffer.from(expected, 'utf8').toString('hex'));

    // The activity PDF: A4 landscape.
    const activity = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const activityFile = await activity;
    expect(activityFile.suggestedFilename()).toMatch(/^rapport-\d{8}\.pdf$/);
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const activityDoc = await getDocument({ data: new Uint8Array(fs.readFileSync((await activityFile.path())!)) }).promise;
    // The view is [x0, y0, x1, y1], so its last two values are width and height when the origin is
    // zero. A4 landscape, 297 × 210 mm, is 841.89 × 595.28 points, rounded to 842 and 595.
    const [w, h] = (await activityDoc.getPage(1)).view.slice(2);
    expect([Math.round(w), Math.round(h)]).toEqual([842, 595]);

    await page.getByRole('tab', { name: 'Marges collaborateurs' }).click();
    await page.getByText('Marge réalisée par collaborateur — du 01/02/2024 au 29/02/2024').waitFor();
    const table = page.getByRole('table', { name: 'Marges collaborateurs' });
    await table.getByRole('cell', { name: 'Maison', exact: true }).waitFor();
    const pdf = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF par collaborateur' }).click();
    const pdfFile = await pdf;
    expect(pdfFile.suggestedFilename()).toBe('marges_collaborateurs_2024-02-01_2024-02-29.pdf');
    const text = await pdfTextOf(fs.readFileSync((await pdfFile.path())!));
    expect(text).toContain('Marges — Maison');
    expect(text).toContain('période du 01/02/2024 au 29/02/2024');
    expect(text).toContain('TOTAL');
    expect(text).toContain('V-2024-1');
    // Sixty lines do not fit one page: the detail table runs on.
    const doc = await getDocument({ data: new Uint8Array(fs.readFileSync((await pdfFile.path())!)) }).promise;
    expect(doc.numPages).toBeGreaterThan(1);
    await context.close();
  });

  test('a collaborator without the reports module is sent to the dashboard', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/Reporting`);
    await page.waitForURL((u) => u.pathname === '/Dashboard');
    await page.getByRole('heading', { name: 'Tableau de bord', exact: true }).waitFor();
    await context.close();
  });
});
