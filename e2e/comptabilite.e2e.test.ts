/*
 * Drives the accounting page in a real browser and checks it against the records the server holds.
 * One server and one browser are started before the tests and shared by both. The first test
 * inserts its operations straight into the store's records, works out the expected counts and
 * totals from those records, then goes through filtering, a FEC export, the warning on a repeated
 * export and the journal CSV. The second changes the store's journal codes on a narrow screen and
 * reads them back from the record. Both act on the same store, so what one writes stays there for
 * the other.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import iconv from 'iconv-lite';
import { launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';
import { formatEuro } from '../src/core/format.ts';
import { saleHtCents } from '../src/accounting/rules.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';

beforeAll(async () => {
  // Neither variable is set unless both starts succeed, hence the `?.` in afterAll.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
/**
 * Day 0 of the next month is the last day of this one; in December, month 12 rolls over to January
 * and day 0 gives 31 December.
 */
const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999);
/**
 * Built from the local calendar fields: toISOString would give the UTC day, which differs from the
 * local one around midnight.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

type Rec = Record<string, any>;
/**
 * `fields` is spread last, so a caller can replace any default, as the supplier's purchase does
 * with its date.
 */
const add = (fields: Rec) => standIn.server.ctx.records.insert('transactions', { statut: 'confirmee', date_transaction: now.toISOString(), client_nom: 'Lefèvre', client_prenom: 'Zoé', ...fields }, STORE);

/** The store's confirmed operations of the month, as the database holds them. */
function monthOperations(): Rec[] {
  return standIn.server.ctx.records.query('transactions', { storeIds: [STORE], where: { statut: 'confirmee' } }).filter((t) => {
    const at = Date.parse(String(t.date_transaction ?? ''));
    return Number.isFinite(at) && at >= monthStart.getTime() && at <= monthEnd.getTime();
  });
}
/**
 * Cancelled, withdrawn and "TRF" operations stay out of the totals, yet monthOperations still
 * counts them in the page's number of transactions.
 */
const counted = (t: Rec) => !t.annulation_exercee && !t.retractation_exercee && !String(t.numero_transaction ?? '').startsWith('TRF');
// A sale before VAT is what the books credit to its product accounts; a purchase's is its stored amount.
const htCents = (t: Rec) => (t.type_transaction === 'vente' ? saleHtCents(t) : Math.round((t.montant_total_ht || t.montant_total_ttc || 0) * 100));
const sumHt = (type: string) => monthOperations().filter((t) => t.type_transaction === type && counted(t)).reduce((s, t) => s + htCents(t), 0);
const shown = (cents: number) => formatEuro(cents / 100);

describe('the accounting page', () => {
  test("the accountant's road: the month's figures, the journal, the FEC, and a second FEC warned before", async () => {
    const sale = add({ type_transaction: 'vente', numero_transaction: 'VE-E2E-000001', montant_total_ht: 1234.5, montant_total_ttc: 1234.5, mode_paiement: 'Carte bancaire', articles: [{ categorie: 'Bijoux', type_metal: 'Or', prix_total: 1234.5, quantite: 1 }] });
    add({ type_transaction: 'achat', numero_transaction: 'AC-E2E-000001', montant_total_ht: 1000, taxe_montant: 115, montant_total_ttc: 885, articles: [{ categorie: 'Pièces', type_metal: 'Or', prix_total: 1000, quantite: 1 }] });
    // 45 days back is in an earlier month whatever today's date, so this purchase never enters
    // monthOperations; the page shows its age as "45 j".
    add({ type_transaction: 'achat', numero_transaction: 'AF-E2E-000001', client_raison_sociale: 'Comptoir des Métaux', emission_document: 'fournisseur', montant_total_ht: 640, montant_total_ttc: 640, date_transaction: new Date(now.getTime() - 45 * 86_400_000).toISOString() });

    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'comptable', '/Comptabilite');
    await page.getByRole('heading', { name: 'Comptabilité', exact: true }).waitFor();
    await page.getByText('Exports comptables, journal et synthèse fiscale').waitFor();

    const n = monthOperations().length;
    await page.getByText(`${n} transaction(s)`).waitFor();
    const sales = sumHt('vente');
    const purchases = sumHt('achat');
    await page.getByRole('group', { name: 'Ventes HT' }).getByText(shown(sales), { exact: true }).waitFor();
    await page.getByRole('group', { name: 'Achats HT' }).getByText(shown(purchases), { exact: true }).waitFor();
    // The margin is subtracted in cents and formatted once, so no rounding slips in between.
    await page.getByRole('group', { name: 'Marge Brute' }).getByText(shown(sales - purchases), { exact: true }).waitFor();

    // The purchase invoiced by its supplier waits for its invoice, out of the books.
    await page.getByText(/achats? en attente de facture fournisseur$/).waitFor();
    const waiting = page.getByRole('table', { name: 'Achats en attente de facture fournisseur' }).locator('tr', { hasText: 'AF-E2E-000001' });
    await waiting.getByText('Comptoir des Métaux').waitFor();
    await waiting.getByText('45 j').waitFor();

    // From today on, the preview's first hundred lines hold today's entries.
    await page.getByLabel('Du', { exact: true }).fill(dayOf(now));
    await page.getByText(`${monthOperations().filter((t) => Date.parse(String(t.date_transaction)) >= new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()).length} transaction(s)`).waitFor();
    const journal = page.getByRole('table', { name: 'Journal des Écritures' });
    // One sale gives several entries and 411000 serves other sales too: only the account and the
    // number together pick the row.
    const saleRow = journal.locator('tr', { hasText: '411000' }).filter({ hasText: String(sale.numero_transaction) });
    await saleRow.getByText('1234,50').waitFor();
    // count() does not wait; it means something here because the sale's row has already appeared.
    expect(await journal.locator('tr', { hasText: 'AF-E2E-000001' }).count()).toBe(0);

    expect(await page.getByText('déjà exporté').count()).toBe(0);
    // Listening starts before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export FEC' }).click();
    const file = await download;
    // Named after the closing day of the financial year (the demo's closes in December).
    expect(file.suggestedFilename()).toBe(`901234567FEC${now.getFullYear()}1231.txt`);
    // trim() drops the last line break, which would otherwise leave an empty row without its 18
    // fields.
    const rows = iconv.decode(fs.readFileSync((await file.path())!), 'ISO-8859-15').trim().split('\r\n').map((r) => r.split('|'));
    expect(rows.every((r) => r.length === 18)).toBe(true);
    expect(rows.some((r) => r[8] === 'VE-E2E-000001' && r[10] === 'Vente VE-E2E-000001 Lefèvre Zoé')).toBe(true);
    // The jewel sold under the margin scheme (no stock cost known): a sixth of its margin is collected VAT, and
    // the month, still open, has validated nothing.
    const vat = rows.find((r) => r[8] === 'VE-E2E-000001' && r[4] === '445710');
    // Debit, credit and validation date, in the FEC's column order: 1234.50 / 6 = 205.75 goes to
    // the credit side.
    expect([vat?.[11], vat?.[12], vat?.[15]]).toEqual(['0,00', '205,75', '']);

    // The export is logged: the marks show, and a second press warns before anything leaves.
    await page.getByText('déjà exporté').first().waitFor();
    await page.getByRole('button', { name: 'Export FEC' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cette période a déjà été exportée' });
    await dialog.getByText('Réimporter deux fois les mêmes écritures (journal ou FEC) crée des doublons chez votre comptable. Vérifiez que ce nouvel export FEC est bien nécessaire.').waitFor();
    const [m1, y1] = [pad(monthStart.getMonth() + 1), monthStart.getFullYear()];
    // The period starts today because the "Du" field still holds the day filled in above. On 10
    // March 2026 it reads "FEC du 10/03/2026 au 31/03/2026".
    await dialog.getByText(`FEC du ${pad(now.getDate())}/${m1}/${y1} au ${dayOf(monthEnd).slice(8, 10)}/${m1}/${y1}`).waitFor();
    await dialog.getByText(/ligne\(s\), par Jean Comptable$/).waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // The same locator finds the CSV's warning below, so the first dialog must be gone before the
    // next button is pressed.
    await dialog.waitFor({ state: 'detached' });

    // The journal CSV of the same period is warned about too; sent anyway, it holds the BOM and the preview's lines.
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await dialog.getByText('Réimporter deux fois les mêmes écritures (journal ou FEC) crée des doublons chez votre comptable. Vérifiez que ce nouvel export du journal est bien nécessaire.').waitFor();
    const csvDownload = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Exporter quand même' }).click();
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toBe(`journal_compta_${dayOf(now)}_${dayOf(monthEnd)}.csv`);
    const bytes = fs.readFileSync((await csv.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The BOM is three bytes but a single character once decoded, so slice(1) removes it whole.
    expect(bytes.toString('utf8').slice(1).split('\n')[0]).toBe('JournalCode;JournalLib;EcritureDate;PieceRef;CompteNum;CompteLib;EcritureLib;Debit;Credit;EcritureNum');
    expect(bytes.toString('utf8')).toContain(';411000;Clients;Vente VE-E2E-000001 Lefèvre Zoé;1234,50;0,00;');

    await page.getByRole('tab', { name: 'Caisse et clôtures' }).click();
    await page.getByText('Clôtures fiscales des ventes').waitFor();
    await page.getByRole('tab', { name: 'Déclarations' }).click();
    await page.getByText(/^Ventilation CA3 — /).waitFor();
    await page.getByRole('tab', { name: '2091-SD (TFMP)' }).click();
    await page.getByRole('heading', { name: /^2091-SD — TFMP — / }).waitFor();
    await context.close();
  });

  test("on a phone, the manager sets the sales journal's code; the summary shows what is stored", async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await login(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Comptabilite`);
    await page.getByRole('button', { name: /Codes journaux de l'export/ }).click();
    // Typed in lower case, stored as "VT"; the two codes left alone are saved with it.
    await page.getByRole('textbox', { name: 'Ventes', exact: true }).fill('vt');
    await page.getByRole('button', { name: 'Enregistrer les codes journaux' }).click();
    await page.getByText('(Achats ACH / Ventes VT / OD OD)').waitFor();
    expect((standIn.server.ctx.records.get('stores', STORE) as Rec).accounting_export_config.journals).toEqual({ achat: 'ACH', vente: 'VT', od: 'OD' });
    // Nothing of the page runs off the screen's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await context.close();
  });
});
