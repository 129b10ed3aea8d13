/*
 * Drives a browser through two journeys around a client's file: a light file completed so that a
 * purchase can be validated, and a quote turned into a purchase. Both run against one server and
 * one browser, started before the tests and closed after them, and each logs in as administrator
 * in a context of its own. Pages are worked through their French labels and roles; results are
 * then read from the page and, for some, straight from the server's records. The first test
 * expects purchase number 000001, so no purchase may be recorded before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { textPdf } from '../server/clients/reading/textPdf.ts';
import { loginAny, newPage, type StandIn, storeYear } from './harness.ts';
import { fillThreePurchaseLines, payByTransfer, TRANSFER_IBAN, startCounterStack } from './purchaseSteps.ts';

/**
 * Assigned in beforeAll, so undefined while the file loads: read it only inside tests and helpers.
 */
let standIn: StandIn;
let browser: Browser;
/**
 * Read once at load, so the expected numbers (AC-year-000001, DE-year-000001) keep the same year
 * through the whole run.
 */
const year = storeYear();

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-client-roads-');
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment.
  ({ standIn, browser } = stack);
});
// If the start failed, stack is still undefined; the optional call keeps the teardown from adding
// a second error on top of the real one.
afterAll(() => stack?.close());

/**
 * A function, not a constant, because the server does not exist yet when this line is evaluated.
 */
const records = () => standIn.server.ctx.records;

/** The store's administrator, every alert and confirmation recorded and accepted. */
async function openAsAdmin(): Promise<{ page: Page; dialogs: string[]; close(): Promise<void> }> {
  const { context, page } = await newPage(browser);
  const dialogs: string[] = [];
  // Registered before the login so that no dialog is missed. With a listener in place Playwright
  // stops dismissing dialogs by itself, and the page stays blocked until accept is called.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await loginAny(page, standIn.url, 'gerant');
  // The same array is handed out and keeps growing, which is why tests can poll it for a message
  // still to come.
  return { page, dialogs, close: () => context.close() };
}

/** A light file made from the menu's client page; its id. */
async function createLightFile(page: Page, nom: string, prenom: string): Promise<string> {
  await page.getByRole('link', { name: 'Clients', exact: true }).first().click();
  await page.getByRole('heading', { name: 'Gestion Clients' }).waitFor();
  await page.getByRole('button', { name: 'Nouveau client' }).click();
  await page.getByRole('radio', { name: /Fiche allégée — vente bijoux uniquement/ }).click();
  await page.getByLabel('Nom (Naissance) *').fill(nom);
  await page.getByLabel('Prénom *', { exact: true }).fill(prenom);
  // The wait is set up before the click, or a quick answer could pass unseen. The method is
  // checked because a GET of the client list would end with the same path.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/clients') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const id = (await (await created).json()).id as string;
  // Returns only once the new file is displayed, so the caller can go on from that page.
  await page.getByRole('heading', { name: `${prenom} ${nom}` }).waitFor();
  return id;
}

describe('client roads', () => {
  test('a light file is completed from the purchase form, the purchase recorded, and the file reads it', async () => {
    const { page, close } = await openAsAdmin();
    const id = await createLightFile(page, 'Lambert', 'Odile');
    await page.getByText('RGPD non recueilli').waitFor();

    await page.getByRole('link', { name: 'Nouvelle transaction' }).first().click();
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    await page.getByText('Fiche client incomplète — validation impossible').waitFor();
    await page.getByRole('button', { name: 'Compléter la fiche' }).click();
    const dialog = page.getByRole('dialog', { name: /Compléter la fiche/ });

    // The specimen passport, scanned as a PDF, is read into the dialog.
    await dialog.getByRole('button', { name: 'Recto', exact: true }).click();
    // Also awaited before the click that triggers it, since the event is not replayed for late
    // listeners.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Téléversement' }).click();
    // The last line begins with the nine characters of the document number, then its check digit
    // 6: L898902C36 must therefore give L898902C3 in the field.
    const pdf = Buffer.from(textPdf(['PASSEPORT', 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']));
    await (await chooser).setFiles({ name: 'passeport.pdf', mimeType: 'application/pdf', buffer: pdf });
    const number = dialog.getByLabel('Numéro de pièce *');
    // The reading goes on after the file is handed over, so the field is polled for up to 30
    // seconds instead of read once.
    await expect.poll(() => number.inputValue(), { timeout: 30_000 }).toBe('L898902C3');
    await dialog.getByLabel('Adresse *').fill('5 rue des Lilas');
    await dialog.getByLabel('Code postal').fill('75011');
    await dialog.getByLabel('Ville').fill('Paris');
    await dialog.getByRole('button', { name: 'Enregistrer la fiche' }).click();
    await page.getByText('Fiche client complétée — vous pouvez valider la transaction.').waitFor();
    // Checks the stored record, not the page: the number came from the scan and the address from
    // typing, and both must have been saved.
    expect(records().get('clients', id)).toMatchObject({ numero_piece_identite: 'L898902C3', adresse: '5 rue des Lilas' });

    await fillThreePurchaseLines(page);
    await payByTransfer(page, 'Odile Lambert');
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    // Two buttons bear the same name. The one on the form only opens this preview; the one inside
    // the dialog records the purchase, hence the search limited to it.
    const preview = page.getByRole('dialog', { name: /Aperçu : 3 articles/ });
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').first().waitFor();
    await page.getByText(`AC-${year}-000001`).first().waitFor();

    await page.goto(`${standIn.url}/ClientFiche?id=${id}`);
    await page.getByRole('heading', { name: 'Odile Lambert' }).waitFor();
    // The file's total is in whole euros: 1 381,65 € reads 1382€, while the history row below
    // keeps the cents.
    await expect.poll(() => page.getByTestId('total-achats').textContent()).toBe('1382€');
    await page.getByRole('region', { name: 'RIB / IBAN' }).getByText(TRANSFER_IBAN).waitFor();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    const row = page.getByTestId('client-history').locator('li').first();
    await row.getByText(`AC-${year}-000001`).waitFor();
    const text = await row.textContent();
    // The day the service recorded (Paris), which may already be tomorrow on this machine's clock.
    const [recorded] = records().query('transactions', { where: { client_id: id } });
    const day = new Date(String(recorded.date_transaction)).toLocaleDateString('fr-FR');
    for (const part of ['Achat', day, '1\u00a0381,65\u00a0€', 'Confirmée']) expect(text).toContain(part);

    // The row prints its contract over the file.
    await row.getByRole('button', { name: 'Imprimer Contrat/Tracfin' }).click();
    const documents = page.getByRole('dialog', { name: 'Contrat & Documents' });
    await documents.getByRole('tab', { name: 'Contrat', exact: true }).waitFor();
    await documents.getByRole('button', { name: 'Fermer la fenêtre' }).click();
    // The heading checked next belongs to the page underneath, which shows that closing the
    // documents leaves the seller on the file.
    await documents.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Odile Lambert' }).waitFor();
    await close();
  });

  test('a quote made from the file is listed waiting, turned into a purchase from its card, and then reads accepted', async () => {
    const { page, dialogs, close } = await openAsAdmin();
    // Inserted straight into the records with identity document and address filled in, so this
    // journey has no completion dialog to go through.
    const id = records().insert(
      'clients',
      { civilite: 'Mme', nom: 'Moreau', prenom: 'Claire', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'X4RTBPFW4', date_naissance: '1968-05-02', adresse: '8 rue Vauban', code_postal: '69006', ville: 'Lyon', pays: 'FR', email: 'claire.moreau@exemple.fr' },
      'demo-store',
    ).id;
    await page.goto(`${standIn.url}/ClientFiche?id=${id}`);
    await page.getByRole('heading', { name: 'Mme Claire Moreau' }).waitFor();
    await page.getByRole('tab', { name: 'Actions', exact: true }).click();
    await page.getByRole('link', { name: 'Nouveau devis' }).click();
    await page.getByRole('heading', { name: 'Nouveau Devis', level: 2 }).waitFor();

    const line = page.locator('[data-tx-line="0"]');
    await line.getByLabel('Type / Catégorie').selectOption('Débris');
    await line.getByLabel('Type de métal').selectOption('Or');
    await line.getByPlaceholder('Description *').fill('Chaîne cassée');
    await line.getByLabel('Poids total (g)').fill('10');
    await line.getByLabel('Prix/g (€)').fill('60');
    // The form works the total out: 10 g at 60 € per gram gives 600.
    await expect.poll(() => line.getByLabel('Total (€)').inputValue()).toBe('600');
    await page.getByRole('button', { name: 'Enregistrer le devis' }).click();
    await expect.poll(() => dialogs).toContain(`Devis DE-${year}-000001 enregistré !`);

    await page.getByRole('heading', { name: 'Nouveau Devis', level: 2 }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Gestion des Devis' }).waitFor();
    await expect.poll(() => page.getByTestId('counter-En attente').textContent()).toBe('1');
    // A locator is looked up again at each use, so this one still works after the page is reloaded
    // further down.
    const card = page.getByRole('article', { name: `Devis DE-${year}-000001` });
    await card.getByText('En attente', { exact: true }).waitFor();
    await card.getByText('Chaîne cassée - Or (10\u00a0g)').waitFor();

    // Its documents open over the page, and it is e-mailed with a PDF made here.
    await card.getByRole('button', { name: 'Imprimer' }).click();
    const documents = page.getByRole('dialog', { name: 'Devis & Documents' });
    await documents.getByRole('tab', { name: 'Devis', exact: true }).waitFor();
    await documents.getByRole('button', { name: 'Fermer la fenêtre' }).click();
    await documents.waitFor({ state: 'detached' });
    // Counting first and slicing from there picks the message sent by this click, whatever the
    // outbox already held.
    const mailsBefore = standIn.server.ctx.outbox.list().length;
    await card.getByRole('button', { name: 'Envoyer' }).click();
    await expect.poll(() => dialogs, { timeout: 30_000 }).toContain('Devis envoyé à claire.moreau@exemple.fr');
    const [mail] = standIn.server.ctx.outbox.list().slice(mailsBefore) as Array<{ to: string; attachments: Array<{ name: string; content: string }> }>;
    expect(mail.to).toBe('claire.moreau@exemple.fr');
    // The attachment travels as base64; once decoded, a PDF starts with the five bytes %PDF-.
    expect(Buffer.from(mail.attachments[0].content, 'base64').subarray(0, 5).toString()).toBe('%PDF-');

    await card.getByRole('button', { name: 'Créer la transaction' }).click();
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    // The quote's number is carried into the notes, and its line arrives already filled: nothing
    // is typed again but the cheque number.
    await expect.poll(() => page.getByLabel('Notes').inputValue()).toBe(`Devis DE-${year}-000001`);
    await expect.poll(() => page.locator('[data-tx-line="0"]').getByLabel('Total (€)').inputValue()).toBe('600');
    expect(await page.locator('[data-tx-line="0"]').getByPlaceholder('Description *').inputValue()).toBe('Chaîne cassée');
    await page.getByPlaceholder('Ex: 1234567').fill('0012345');
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByRole('dialog', { name: /Aperçu : 1 article/ }).getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').first().waitFor();

    await page.goto(`${standIn.url}/Devis`);
    await card.getByText('Accepté', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('counter-Acceptés').textContent()).toBe('1');
    const [quote] = records().query('devis', { where: { client_id: id } });
    // Counted before the altered link is opened: one quote has produced exactly one purchase.
    expect(records().query('transactions', { where: { client_id: id } })).toHaveLength(1);

    // A link with altered prices opens the stored ones.
    const crafted = { devis_id: quote.id, client_id: id, type_transaction: 'achat', articles: [{ description: 'Chaîne cassée', categorie: 'Débris', type_metal: 'Or', poids_grammes: 10, prix_unitaire: 600, prix_total: 6000 }] };
    // The link claims 600 € per gram and 6000 in total. The form must still show 600, the total
    // saved with the quote that devis_id points to.
    await page.goto(`${standIn.url}/Transactions?from_devis=${encodeURIComponent(JSON.stringify(crafted))}`);
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    await expect.poll(() => page.locator('[data-tx-line="0"]').getByLabel('Total (€)').inputValue()).toBe('600');
    await close();
  });
});
