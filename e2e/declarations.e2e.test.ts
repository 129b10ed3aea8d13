import fs from 'node:fs';
import path from 'node:path';
import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Download } from 'playwright-core';
import { seedDemoDeclarations } from '../server/accounting/seedDeclarations.ts';
import { launchBrowser, login, newPage, pdfTextOf, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // The demo store's declarations in each state, with the sellers' identity on the purchases alone.
  seedDemoDeclarations(standIn.server.ctx, 'demo-store', { id: 'user-gerant', name: 'Camille Gérant' }, { clientFiles: false });
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

describe('the tax declarations', () => {
  test("the accountant's road: a 2092-SD generated and deposited, the month's 2091-SD CSV, the year's sellers, the TD file and its encrypted form", async () => {
    const { context, page } = await newPage(browser);
    // The page's alerts come as the browser's own boxes: kept and acknowledged.
    const boxes: string[] = [];
    page.on('dialog', (d) => {
      boxes.push(d.message());
      void d.accept();
    });
    await login(page, standIn.url, 'comptable', '/Comptabilite');
    await page.getByRole('tab', { name: 'Déclarations' }).click();

    await page.getByRole('tab', { name: '2092-SD (TPV)' }).click();
    await page.getByText(/^2092-SD — Plus-Values — [a-zéû]+ \d{4}$/).waitFor();
    const row = page.locator('tr', { hasText: 'Bernard' }).filter({ hasText: 'Non généré' }).first();
    const numero = (await row.locator('td').first().textContent())!;
    const mine = page.locator('tr', { hasText: numero });
    await mine.getByRole('button', { name: 'Générer' }).click();
    await mine.getByText('Généré', { exact: true }).waitFor();
    await mine.getByRole('button', { name: 'Déposé' }).click();
    await mine.getByText('✓').waitFor();
    await mine.getByText('Déposé', { exact: true }).waitFor();
    // Each overdue form named by its purchase and the day of its cession.
    await page.getByText(/^\d+ déclaration\(s\) en retard : 2092-SD de AC-\d{4}-\d{6} \(cession du \d{2}\/\d{2}\/\d{4}\)(, 2092-SD de AC-\d{4}-\d{6} \(cession du \d{2}\/\d{2}\/\d{4}\))*\.$/).waitFor();
    // The month's forms: above 300 € of tax, cash is not offered.
    await page.getByRole('button', { name: 'CERFA 2092-SD', exact: true }).click();
    const tpvDialog = page.getByRole('dialog', { name: 'Générer CERFA 2092-SD' });
    await tpvDialog.getByText(/^\d+ bien\(s\) TPV → \d+ formulaire\(s\) 2092-SD \(un par bien\)$/).waitFor();
    expect(await tpvDialog.getByRole('option', { name: 'Numéraire (max 300 €)' }).isDisabled()).toBe(true);
    await tpvDialog.getByRole('button', { name: 'Annuler' }).click();
    await tpvDialog.waitFor({ state: 'detached' });
    // The purchase's form and its proofs file: taken by name, whatever order their downloads end in.
    const downloads: Download[] = [];
    const onDownload = (d: Download) => void downloads.push(d);
    page.on('download', onDownload);
    await mine.getByRole('button', { name: 'Télécharger le 2092-SD (modèle de remplissage)' }).click();
    await expect.poll(() => downloads.map((d) => d.suggestedFilename()).sort(), { timeout: 30_000 }).toEqual([`2092-SD_Bernard_${numero}.pdf`, `2092-SD_pieces_Bernard_${numero}.pdf`]);
    page.off('download', onDownload);
    const proofs = downloads.find((d) => d.suggestedFilename().startsWith('2092-SD_pieces_'))!;
    const proofsText = await pdfTextOf(fs.readFileSync((await proofs.path())!));
    expect(proofsText).toContain(`Rachat ${numero} du`);
    expect(proofsText).toContain('1 rachat(s) sur 1 à compléter');

    await page.getByRole('tab', { name: '2091-SD (TFMP)' }).click();
    await page.getByText(/^2091-SD — TFMP — [a-zéû]+ \d{4}$/).waitFor();
    await page.locator('tr', { hasText: 'Lefèvre' }).getByText('Justificatif').first().waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('tabpanel', { name: '2091-SD (TFMP)' }).getByRole('button', { name: 'CSV', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^declaration_TFMP_\d{4}-\d{2}\.csv$/);
    const lines = fs.readFileSync((await file.path())!, 'utf8').replace(/^\uFEFF/, '').split('\n');
    expect(lines[3]).toBe('N° Transaction;Date;Client;Adresse;Pièce identité;Brut;Type taxe;Montant taxe;Net versé;Formulaire;Statut');
    // This month's bar under the flat tax, not generated: its gross price, tax and net as the service recorded them.
    const bar = standIn.server.ctx.records
      .query('transactions', { storeIds: ['demo-store'] })
      .find((t) => String(t.date_transaction).slice(0, 7) === new Date().toISOString().slice(0, 7) && (t.articles as Array<Record<string, unknown>>).map((a) => a.categorie).join() === 'Lingots')!;
    const amount = (v: unknown) => Number(v).toFixed(2).replace(/\./g, '\\.');
    expect(lines.some((l) => new RegExp(`;${amount(bar.montant_total_ht)};TFMP;${amount(bar.taxe_montant)};${amount(bar.montant_total_ttc)};2091-SD;Non généré$`).test(l))).toBe(true);

    // The month's form: cash is offered only up to 300 € of tax.
    await page.getByRole('button', { name: 'CERFA 2091-SD', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Générer CERFA 2091-SD' });
    await dialog.getByText('Mode de paiement de la taxe').waitFor();
    expect(await dialog.getByRole('option', { name: 'Numéraire (max 300 €)' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('option', { name: 'Virement' }).isDisabled()).toBe(false);
    const pdf = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Télécharger' }).click();
    expect((await pdf).suggestedFilename()).toMatch(/^2091-SD_.+_\d{4}-\d{2}\.pdf$/);

    await page.getByRole('tab', { name: '2093 (Art. 1649 bis)' }).click();
    await page.getByText('Déclaration 2093 — Art. 1649 bis CGI').waitFor();
    // The accountant reads no client file: the sellers are named from the identity their purchases recorded.
    await page.locator('tr', { hasText: 'Lefèvre Hélène' }).getByText('4 rue Mercière, 69002 Lyon').waitFor();
    await page.locator('tr', { hasText: 'Odile Roux' }).waitFor();
    // No key of the tax administration installed: the page says so and offers only the clear file.
    await page.getByText('Clé de chiffrement de la DGFiP non installée : le fichier ne peut pas être déposé chiffré').waitFor();
    expect(await page.getByRole('button', { name: 'Fichier chiffré' }).count()).toBe(0);
    const td = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Fichier TD' }).click();
    // The page's alert is relayed as the browser's box (see `newPage`): the box alone is followed.
    await expect.poll(() => boxes.join('\n'), { timeout: 30_000 }).toMatch(/Fichier TD généré : \d+ vendeur\(s\), \d+ lignes/);
    const tdFile = await td;
    expect(tdFile.suggestedFilename()).toMatch(/^DMET_\d{4}_\d{14}_000_\d{14}\.txt$/);
    const records = fs.readFileSync((await tdFile.path())!, 'utf8').split('\n').slice(0, -1);
    expect(records.every((r) => Buffer.byteLength(r) === 550)).toBe(true);
    // The key installed: the encrypted file, made by the service from its own records.
    const { publicKey } = await openpgp.generateKey({ userIDs: [{ name: 'DGFiP (essai)' }], format: 'armored' });
    const keyFile = path.join(standIn.dataDir, 'dgfip-public.asc');
    fs.writeFileSync(keyFile, publicKey);
    standIn.server.ctx.settings.tdPublicKeyFile = keyFile;
    await page.reload();
    await page.getByRole('tab', { name: 'Déclarations' }).click();
    await page.getByRole('tab', { name: '2093 (Art. 1649 bis)' }).click();
    const encrypted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Fichier chiffré' }).click();
    const gpg = await encrypted;
    expect(gpg.suggestedFilename()).toMatch(/^DMET_\d{4}_\d{14}_000_\d{14}\.txt\.gz\.gpg$/);
    expect(fs.statSync((await gpg.path())!).size).toBeGreaterThan(100);
    await context.close();
  });
});
