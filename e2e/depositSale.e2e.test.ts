/*
 * Drives deposit-sale contracts through a real browser and compares what the screens, downloads
 * and PDFs show with the server's records. One counter stack and one set of seeded deposits are
 * shared, and the first test changes them: it hands back an object of the expired contract and has
 * its storage fees invoiced. The phone test therefore seeds deposits of its own, where the fees
 * are still owed. The last test needs no login, since it builds the papers' HTML directly and has
 * Chromium print it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { unzipSync, strFromU8 } from 'fflate';
import fs from 'node:fs';
import { DEMO_PASSWORD, drawSignature, loginAny, newPage, pdfTextOf, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';
import { seedDemoDeposits } from '../server/deposit/seedDeposit.ts';
import { dueDateNoticeHtml, saleStatementHtml } from '../src/deposit/depositPapers.ts';

let standIn: StandIn;
let browser: Browser;
/**
 * The stack owns the server and the browser; `standIn` and `browser` are shortcuts to its members,
 * so closing goes through the stack alone.
 */
let stack: Awaited<ReturnType<typeof startCounterStack>>;
let seeded: ReturnType<typeof seedDemoDeposits>;
const STORE = 'demo-store';

// Seeding comes last because it writes into the running server's context. The parentheses around
// the assignment are required: a statement that starts with a brace would be parsed as a block.
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-deposit-');
  ({ standIn, browser } = stack);
  seeded = seedDemoDeposits(standIn.server.ctx, STORE, { id: 'user-gerant', name: 'Camille Gérant' });
});
// Returning the promise makes Vitest wait for the shutdown. If the stack never started there is
// nothing to close.
afterAll(() => stack?.close());

/**
 * A function, because `standIn` is still unset when the module loads.
 */
const records = () => standIn.server.ctx.records;

describe('deposit sale after the contract', () => {
  test('the expired contract: free price, fees owed, one object handed back with its fees paid in cash, then the FG- invoice', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered box
    // would block the page.
    page.on('dialog', (d) => void d.accept());
    await loginAny(page, standIn.url, 'gerant');
    const c = seeded.expired;
    await page.goto(`${standIn.url}/Transactions?transaction_id=${c.id}`);
    const detail = page.getByRole('dialog', { name: `Transaction ${c.numero_transaction}` });
    const due = detail.getByLabel('Échéance du contrat');
    await due.getByText('échu', { exact: true }).waitFor({ timeout: 30_000 });
    await due.getByText(/^Prix libre depuis le \d{2}\/\d{2}\/\d{4}$/).waitFor();
    // `\s` also matches the non-breaking spaces that French formatting may put before the euro
    // sign, which a plain space in the pattern would miss.
    await due.getByText(/Frais de garde dus à ce jour : 8,00\s€/).waitFor();
    await due.getByText(/^Avis d’échéance : Envoyé le \d{2}\/\d{2}\/\d{4} \(e-mail et SMS\)\.$/).waitFor();

    // The contract still holds two objects: one is ticked, and the form must announce that one
    // other stays on deposit.
    await detail.getByLabel('Restituer Bague solitaire or jaune').check();
    await detail.getByRole('button', { name: 'Restituer la sélection (1 objet)' }).click();
    const form = page.getByRole('dialog', { name: 'Bon de restitution de dépôt' });
    await form.getByText('1 autre(s) objet(s) du contrat reste(nt) en dépôt-vente, aux mêmes conditions.').waitFor();
    await form.getByText(/Frais de garde dus : 8,00\s€ TTC/).waitFor();
    // The administrator may also waive them.
    await form.getByLabel('Le magasin y renonce').waitFor();
    await form.getByLabel("Je confirme avoir re-vérifié la pièce d'identité du déposant").check();
    // The depositor's sentence is read from the form and typed back without its French quotes: «
    // Je soussigné(e) … » becomes Je soussigné(e) …, as the quotes are not part of what is copied.
    const mention = ((await form.getByText(/^« Je soussigné\(e\) Maëlle O'Neil/).textContent()) ?? '').replace(/^« | »$/g, '');
    await form.getByLabel('Mention recopiée').fill(mention);
    await form.getByRole('button', { name: 'Faire signer le déposant' }).click();
    // The same helper draws both signatures, so the order matters: the depositor's is finished
    // before the agent's is opened.
    await drawSignature(page);
    await form.getByRole('button', { name: "Signer en tant qu'agent" }).click();
    await drawSignature(page);
    await form.getByLabel('Mot de passe agent').fill(DEMO_PASSWORD);
    // Looked up after the identity check, the sentence, both signatures and the password are in
    // place, so the missing fee choice is what keeps the button disabled in the next check.
    const validate = form.getByRole('button', { name: 'Valider la restitution' });
    // No fee choice yet: the restitution waits for it.
    expect(await validate.isDisabled()).toBe(true);
    await form.getByLabel('Réglés : Espèces').check();
    await validate.click();
    const result = page.getByRole('dialog', { name: 'Restitution enregistrée' });
    await result.getByText(/^Facture de frais de garde FG-\d{4}-\d{6} émise : imprimez-la depuis le contrat\.$/).waitFor();
    // Keeps the number alone, for example FG-2026-000001 out of "Facture de frais de garde
    // FG-2026-000001 émise…", to find the same invoice on the contract and in the records.
    const invoiceNumber = /FG-\d{4}-\d{6}/.exec((await result.getByText(/^Facture de frais de garde FG-/).textContent()) ?? '')![0];
    await result.getByRole('button', { name: 'Fermer' }).click();

    await detail.getByText('Factures de frais de garde').waitFor();
    await detail.getByRole('button', { name: invoiceNumber }).waitFor();
    // The returned object's record has the contract's id followed by -1. A record not found gives
    // undefined, which simply keeps the poll going.
    await expect.poll(() => records().get('articles', `${c.id}-1`)?.statut, { timeout: 15_000 }).toBe('restitue');
    // The days are invoiced: the fees owed are gone.
    await due.getByText(/Frais de garde dus à ce jour/).waitFor({ state: 'detached', timeout: 30_000 });

    // The invoice is stored as a transaction of its own, so its id opens it through the same
    // address as a contract.
    const invoice = records().query('transactions', { where: { numero_transaction: invoiceNumber } })[0];
    await page.goto(`${standIn.url}/Transactions?transaction_id=${invoice.id}`);
    const panel = page.getByRole('region', { name: 'Facture de frais de garde' });
    await panel.getByRole('button', { name: 'Imprimer la facture' }).waitFor({ timeout: 30_000 });
    // The payment line names the restitution slip, which ties the cash received to the object
    // handed back.
    await panel.getByText(/Réglés : Espèces \(reprise, bon RST-\d{4}-\d{6}\)\./).waitFor();
    await context.close();
  });

  test('the statement of a sold object and the contracts archive of the month', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    // Messages are kept as well as accepted, because the end of the export is announced in a box.
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${seeded.statement.id}`);
    const panel = page.getByRole('region', { name: 'Décompte de dépôt-vente' });
    await panel.getByRole('heading', { name: 'Décompte de dépôt-vente' }).waitFor({ timeout: 30_000 });
    await panel.getByText('Somme à disposition', { exact: true }).waitFor();
    // The two channels are reported separately: the failed SMS does not hide the e-mail that was
    // sent.
    await panel.getByText('SMS : échec (numéro injoignable)').waitFor();
    await panel.getByText('E-mail : envoyé').waitFor();
    await panel.getByRole('button', { name: `Contrat de dépôt-vente ${seeded.sold.numero_transaction}` }).waitFor();

    await page.goto(`${standIn.url}/Comptabilite`);
    // The wait is set up before the click; a download that started earlier would otherwise be
    // missed.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByRole('button', { name: 'Contrats ZIP' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Contrats_Kestova_Démo_\d{4}-\d{2}_\d{4}-\d{2}\.zip$/);
    // The archive is unpacked in memory, and its keys are full paths, folder included, which is
    // why the patterns below begin with Achats/ or Ventes/.
    const entries = unzipSync(new Uint8Array(fs.readFileSync((await file.path())!)));
    const names = Object.keys(entries);
    expect(names).toContain('_RECAP.txt');
    // In file names the apostrophe is dropped, so O'Neil becomes ONeil. The sale statement is
    // filed with the purchases, the fee invoice with the sales.
    expect(names.some((n) => /^Achats\/Decompte_vente_DV-\d{4}-\d{6}_\d{4}-\d{2}-\d{2}_ONeil\.pdf$/.test(n))).toBe(true);
    expect(names.some((n) => /^Ventes\/Facture_frais_garde_FG-\d{4}-\d{6}_\d{4}-\d{2}-\d{2}_ONeil\.pdf$/.test(n))).toBe(true);
    expect(strFromU8(entries['_RECAP.txt'])).toContain('décompte(s) de dépôt-vente');
    // The closing message may come after the file itself, so it is polled for.
    await expect.poll(() => alerts.find((a) => a.startsWith('Export terminé')), { timeout: 60_000 }).toBeTruthy();
    await context.close();
  });

  test('on a phone, a collaborator reads the expired contract, its fees and the notice it may send', async () => {
    // A fresh contract, since the first test had the fees of the shared one invoiced.
    const { expired } = seedDemoDeposits(standIn.server.ctx, STORE, { id: 'user-gerant', name: 'Camille Gérant' });
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${expired.id}`);
    const due = page.getByRole('dialog', { name: `Transaction ${expired.numero_transaction}` }).getByLabel('Échéance du contrat');
    await due.getByText(/Frais de garde dus à ce jour : 8,00\s€/).waitFor({ timeout: 30_000 });
    await due.getByText('échu', { exact: true }).waitFor();
    // Waiting for this button also matters for the next check: `count()` does not wait, and would
    // give 0 on a panel not yet drawn.
    await due.getByRole('button', { name: 'Envoyer l’avis d’échéance' }).waitFor();
    // A collaborator records no notice by hand.
    expect(await due.getByRole('button', { name: 'Remis en main propre' }).count()).toBe(0);
    const box = await due.boundingBox();
    // 390 is the viewport width set above, so the block must be no wider than the phone's screen.
    expect(box!.width).toBeLessThanOrEqual(390);
    await context.close();
  });

  test('the papers printed by Chromium: the page counter at the foot and the article-10 sentence', async () => {
    const { context, page } = await newPage(browser);
    // Forty-five objects are enough to push the notice onto a second page, which the "1 / 2"
    // counter needs. Each description holds an image tag: inserted as markup it would create an
    // element, inserted as text it leaves the image count at 0.
    const objects = Array.from({ length: 45 }, (_, i) => ({ description: `Objet ${i + 1} <img src=x onerror=alert(1)> O'Neil`, prix_courant: 100 + i }));
    const html = dueDateNoticeHtml({ numero_transaction: 'CF-2026-000001', client_nom: "O'Neil", client_prenom: 'Maëlle' }, objects, '2026-03-01', 6, 0, { name: 'Kestova Démo', city: 'Paris' });
    await page.setContent(html);
    expect(await page.locator('img').count()).toBe(0);
    // With `preferCSSPageSize`, a page size declared in the document's own CSS takes precedence
    // over the A4 given here.
    const text = await pdfTextOf(await page.pdf({ format: 'A4', preferCSSPageSize: true }));
    expect(text).toMatch(/1 \/ 2/);
    // Line breaks in the PDF text can fall inside the sentence, so runs of white space are reduced
    // to one space before comparing.
    expect(text.replace(/\s+/g, ' ')).toContain('comme le prévoit l\'article 10 de votre contrat');
    // `setContent` replaces the whole document, so the image count below concerns the statement
    // alone.
    await page.setContent(saleStatementHtml({ ...seeded.statement, client_nom: '<img src=x onerror=alert(1)>' }, { name: "O'Neil & Fils" }));
    expect(await page.locator('img').count()).toBe(0);
    await context.close();
  });
});
