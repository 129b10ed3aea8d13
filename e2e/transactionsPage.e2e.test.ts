import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { drawSignature, loginAny, newPage, openCounter, pdfTextOf, expectUnreadListRetried, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';
import { formatEuro } from '../src/pricing/rules.ts';

/**
 * Filled in by beforeAll, as is the browser below: both are undefined while the describe block is
 * being collected, so they may be read only inside hooks and tests.
 */
let standIn: StandIn;
let browser: Browser;
/**
 * The store under which the tests insert their records, and the one whose settings the paper test
 * changes. The mail sent from the page must carry the same id.
 */
const STORE = 'demo-store';

/**
 * Kept whole, beside the two values taken from it, because afterAll needs its close(). The type
 * follows whatever startCounterStack resolves to.
 */
let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-txpage-');
  ({ standIn, browser } = stack);
});
// afterAll also runs when the start failed. Without the "?." an undefined stack would add a
// TypeError to the error that matters.
afterAll(() => stack?.close());

/**
 * A function and not a constant: standIn has no value yet when this line is evaluated, so the
 * records are looked up at each call.
 */
const records = () => standIn.server.ctx.records;

describe('Transactions page', () => {
  test('a purchase from the client choice to its signed contract, its stock sheet, its row and its detail', async () => {
    // The client goes straight into the records, so the journey starts at choosing it. Its id
    // serves twice later: to find the stored transaction and to check the trace of the e-mail.
    const clientId = records().insert(
      'clients',
      {
        civilite: 'Mme',
        nom: 'Lefebvre',
        prenom: 'Odile',
        type_client: 'particulier',
        type_piece_identite: 'CNI',
        numero_piece_identite: 'Y7TRBPQW2',
        date_naissance: '1962-05-04',
        adresse: '8 rue des Tilleuls',
        code_postal: '69003',
        ville: 'Lyon',
        pays: 'FR',
      },
      STORE,
    ).id;
    // The alerts array goes on filling while the page runs, which is why the steps below poll it
    // instead of reading it once.
    const { context, page, alerts } = await openCounter(browser, standIn.url, 'gerant');
    // The road asks the service nothing it refuses: no 404 probing the new transaction, no stored signature read without the token.
    const refused: string[] = [];
    // Attached before the first goto so that the requests of the page's loading are covered too.
    // Entries are kept as text, such as "404 GET /api/...", so that a failed comparison with the
    // empty list names the requests at fault.
    page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/api/')) refused.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(`${standIn.url}/Transactions`);
    await page.getByRole('button', { name: 'Nouvelle transaction : choisir le client' }).click();
    await page.getByLabel('Rechercher un client').fill('Lefebvre');
    await page.getByRole('button', { name: /Odile Lefebvre/ }).click();
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    await page.getByText('Transaction pour: Odile Lefebvre').waitFor();

    // An 18k gold ring of 3,20 g at 60 €/g, paid by cheque.
    const line = page.locator('[data-tx-line="0"]');
    await line.getByLabel('Titrage (Pureté)').click();
    await page.getByRole('option', { name: '18k (750)', exact: true }).click();
    await line.getByLabel('Type de bijou').click();
    await page.getByRole('option', { name: 'Bague', exact: true }).click();
    await line.getByLabel('Poids total (g)').fill('3,20');
    await line.getByLabel('Prix/g (€)').fill('60');
    // 3,20 g × 60 €/g = 192. The weight is typed with a French decimal comma, so this also checks
    // that the comma is understood. Polled, since the form works out the total after the fields
    // change.
    await expect.poll(() => line.getByLabel('Total (€)').inputValue()).toBe('192');
    await page.getByLabel('Mode de paiement').selectOption('Chèque');
    await page.getByPlaceholder('Ex: 1234567').fill('0045678');
    // Two buttons bear this name: the one of the form opens the preview, the one inside the
    // preview saves. The second click is scoped to the dialog to tell them apart.
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByRole('dialog', { name: /Aperçu : 1 article/ }).getByRole('button', { name: 'Valider la transaction' }).click();

    const saved = page.getByRole('dialog', { name: 'Transaction enregistrée' });
    await saved.getByText(' · il reste une étape').waitFor();
    // The number is given by the application, not chosen here, and the later locators, file names
    // and mail subject are built from it. A missing text becomes an empty string, which the
    // pattern below rejects.
    const numero = (await saved.getByTestId('numero-transaction').textContent()) ?? '';
    expect(numero).toMatch(/^AC-\d{4}-\d{6}$/);
    // Saving leaves no query in the address, so a reload would not carry a client or transaction
    // parameter along.
    expect(new URL(page.url()).search).toBe('');

    await saved.getByRole('button', { name: 'Signer le contrat' }).click();
    await page.getByText('Contrat & Documents').first().waitFor();
    await page.getByRole('tab', { name: 'Rétractation 48h' }).waitFor();
    // Two places wait for a signature at this point, hence first(): Playwright refuses to click a
    // locator that matches several elements.
    await page.getByRole('button', { name: 'Cliquer pour signer' }).first().click();
    await drawSignature(page);
    // No first() here: once the first signature is drawn, a single button must be left. If the
    // first place still offered its own, the click would fail on two matches.
    await page.getByRole('button', { name: 'Cliquer pour signer' }).click();
    await drawSignature(page);
    await page.getByRole('button', { name: 'Valider', exact: true }).click();
    await expect.poll(() => alerts.includes('Signatures enregistrées avec succès !'), { timeout: 60_000 }).toBe(true);

    await saved.getByText('Contrat validé').waitFor();
    // Covers the road up to the validated contract. The listener goes on adding to the array
    // afterwards, but nothing reads it again.
    expect(refused).toEqual([]);
    // Reviewed after signing: the archived contract with both signatures, no paper scan asked, no second validation.
    await saved.getByRole('button', { name: 'Revoir / réimprimer' }).click();
    const review = page.getByRole('dialog', { name: 'Contrat & Documents' });
    await review.getByRole('img', { name: 'Signature vendeur (client)' }).waitFor();
    await review.getByRole('img', { name: 'Signature acheteur (professionnel)' }).waitFor();
    await review.getByRole('button', { name: 'Ouvrir le contrat signé' }).waitFor();
    // count() answers at once, without waiting. The waits for the two images and the contract
    // button come first, otherwise a dialog still loading would also count zero buttons.
    expect(await review.getByRole('button', { name: 'Cliquer pour signer' }).count()).toBe(0);
    expect(await review.getByRole('button', { name: 'Valider', exact: true }).count()).toBe(0);
    await review.getByRole('button', { name: 'Imprimer' }).click();
    await expect.poll(() => page.locator('body > iframe[aria-hidden="true"]').count(), { timeout: 20_000 }).toBe(0);
    // Printing a contract signed on the screen must not bring up the request for a scan, which the
    // paper mode shows after its own printing.
    expect(await review.getByRole('button', { name: 'Joindre le scan du contrat signé' }).count()).toBe(0);
    await review.getByRole('button', { name: 'Fermer', exact: true }).click();
    // The review must be gone before the steps go on in the dialog that opened it. It also frees
    // the name "Contrat & Documents" for the dialog opened later from the detail.
    await review.waitFor({ state: 'detached' });
    await saved.getByRole('button', { name: 'Imprimer la fiche de suivi stock' }).click();
    await saved.getByText('Fiche de suivi stock imprimée').waitFor();
    // The sheet prints from a frame of its own, removed once the print has started: done before the page moves on.
    await expect.poll(() => page.locator('body > iframe[aria-hidden="true"]').count(), { timeout: 30_000 }).toBe(0);
    await saved.getByText(' · tout est fait').waitFor();
    await saved.getByRole('button', { name: 'Terminer' }).click();
    await saved.waitFor({ state: 'detached' });

    // Under today's heading, among the purchases.
    const [stored] = records().query('transactions', { where: { client_id: clientId } });
    // The client was created by this test, so the query by client_id can return only the purchase
    // just made. The number shown on screen must be the one stored.
    expect(stored).toMatchObject({ numero_transaction: numero, mode_paiement: 'Chèque' });
    expect(stored.signature_client).toEqual(expect.any(String));
    await page.getByRole('button', { name: 'Achats', exact: true }).waitFor();
    // The heading names the day the service recorded (Paris), which may already be tomorrow on this machine's clock.
    const today = format(new Date(String(stored.date_transaction)), 'EEEE d MMMM yyyy', { locale: fr });
    // The format gives a text such as "lundi 4 mai 2026", as the list writes its day headings.
    await page.getByRole('rowgroup').getByText(today).first().waitFor();
    // The number can go into a pattern unescaped because it was checked above to hold only
    // letters, digits and hyphens.
    const row = page.getByRole('row', { name: new RegExp(numero) });
    await row.getByText('Achat', { exact: true }).waitFor();
    await row.getByText('Odile Lefebvre').waitFor();
    // The entry form's style sheet, loaded with the form, leaves the list's rows as table rows.
    expect(await row.evaluate((el) => getComputedStyle(el).display)).toBe('table-row');
    // The expected text comes from the application's own formatEuro applied to the stored amount,
    // so the check bears on the amount and not on spacing or separators.
    await row.getByText(formatEuro(stored.montant_total_ttc)).waitFor();
    await row.getByText('Confirmée', { exact: true }).waitFor();

    await row.getByRole('button', { name: `Voir ${numero}` }).click();
    const detail = page.getByRole('dialog', { name: `Transaction ${numero}` });
    // The detail's code loads on its first opening, which a loaded machine may take a while to do.
    await detail.waitFor({ timeout: 60_000 });
    await detail.getByText('Confirmée').waitFor();
    await detail.getByText('Fin du délai de rétractation').waitFor();
    await detail.getByText('En cours').waitFor();
    await detail.getByText('Signatures enregistrées').waitFor();
    await detail.getByRole('button', { name: 'Contrat signé' }).click();
    const viewer = page.locator('[data-document-viewer]');
    await viewer.locator('iframe').waitFor();
    // The viewer is labelled with a file name, and its ending shows that a PDF was opened.
    expect(await viewer.getAttribute('aria-label')).toMatch(/\.pdf$/);
    await viewer.getByRole('button', { name: 'Fermer ✕' }).click();
    await viewer.waitFor({ state: 'detached' });

    // E-mailed from the detail's contract dialog: the outbox holds the PDF, whose text carries the number.
    await detail.getByRole('button', { name: 'Générer contrat' }).click();
    const contract = page.getByRole('dialog', { name: 'Contrat & Documents' });
    await contract.getByLabel('Envoyer par email').fill('odile.lefebvre@example.fr');
    await contract.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect.poll(() => alerts.includes('Email envoyé avec le contrat en PDF !'), { timeout: 90_000 }).toBe(true);
    // The success alert was awaited just above, so the mail is expected to be in the outbox by
    // now. The address is used by no other test here, so the first match is this one.
    const mail = standIn.server.ctx.outbox.list().find((m) => m.to === 'odile.lefebvre@example.fr')!;
    expect(mail.subject).toMatch(new RegExp(`^Contrat N° ${numero} - `));
    expect(mail.from).toBe('gerant@demo.kestova.test');
    expect(mail.store_id).toBe(STORE);
    // The trace ties the mail to the client it concerns, and records that no review was asked for
    // in it.
    expect(mail.trace).toEqual({ client_id: clientId, avis_demande: false });
    expect(mail.attachments?.map((f) => f.name)).toEqual([`Contrat_${numero}.pdf`]);
    // Attachments are held as base64 in the outbox. They are decoded to bytes before the text is
    // extracted, so the checks below bear on the document as sent.
    const text = await pdfTextOf(Buffer.from(mail.attachments![0].content, 'base64'));
    expect(text).toContain(numero);
    // The store footer, as on paper.
    expect(text).toContain("Conformément à l'article 321-7 du Code pénal");
    expect(text).not.toContain('FICHE CONNAISSANCE CLIENT');
    await context.close();
  });

  test('a purchase partly withdrawn while its transfer waits: withdrawn, with what stays due, in the list and the detail', async () => {
    // Article 0, the ring at 250, was given back and article 1, the sovereign at 650, stays with
    // the store: 250 + 650 = 900. There is no virement_effectue on the record, so the transfer
    // counts as not yet made.
    const tx = records().insert(
      'transactions',
      {
        type_transaction: 'achat',
        statut: 'confirmee',
        numero_transaction: 'AC-2026-000950',
        client_prenom: 'Rémi',
        client_nom: 'Retrait',
        date_transaction: new Date().toISOString(),
        mode_paiement: 'Virement',
        montant_total_ht: 900,
        montant_total_ttc: 900,
        retractation_exercee: true,
        date_retractation: new Date().toISOString(),
        retractation_articles_rendus: [0],
        retractation_montant_rembourse: 250,
        articles: [
          { description: 'Bague or', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 4, prix_total: 250 },
          { description: 'Souverain', type_metal: 'Or', purete: '22k (916)', categorie: 'Pièces', is_or_investissement: true, poids_grammes: 7.98, prix_total: 650 },
        ],
      },
      STORE,
    );
    // 900 − 250 = 650. The store has paid nothing yet, so it owes only the part it keeps. The
    // sentence is written once because the row and the detail must both show it word for word.
    const due = `Reste dû au vendeur : 650,00\u00a0€ (part conservée par le magasin, virement non encore exécuté). Rien à rembourser par le vendeur.`;
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions`);
    const row = page.getByRole('row', { name: /AC-2026-000950/ });
    // The stored statut is still "confirmee": the label comes from the recorded withdrawal, which
    // takes precedence in the list.
    await row.getByText('Rétractée', { exact: true }).waitFor();
    // The row shows what remains of the purchase, 650, and not the 900 still stored as its total.
    await row.getByText('650,00\u00a0€', { exact: true }).waitFor();
    await row.getByText(due).waitFor();
    await row.getByRole('button', { name: 'Voir AC-2026-000950' }).click();
    const detail = page.getByRole('dialog', { name: 'Transaction AC-2026-000950' });
    await detail.getByText('Rétractation partielle enregistrée : 1 article sur 2 rendu au vendeur, les autres restent au magasin.').waitFor();
    await detail.getByTestId('retraction-due').getByText(due).waitFor();
    await context.close();
    // Once the transfer is made the debt turns round: the seller has received 900 for goods worth
    // 650 and pays back 250. The record is changed with no page open, and a new context then reads
    // it afresh.
    records().update('transactions', tx.id, { virement_effectue: true });
    const again = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(again.page, standIn.url, 'gerant');
    await again.page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    await again.page
      .getByRole('dialog', { name: 'Transaction AC-2026-000950' })
      .getByText('Le vendeur rembourse 250,00\u00a0€ au magasin ; l’achat reste acquis pour 650,00\u00a0€.')
      .waitFor();
    await again.context.close();
  });

  test('an alert of the detail shows in the page\'s alert dialog, with its text, until "OK"', async () => {
    // Made an hour ago with 47 hours left: 1 + 47 = 48, so the withdrawal period is still running
    // when the cancellation is tried.
    const tx = records().insert(
      'transactions',
      {
        type_transaction: 'achat',
        statut: 'confirmee',
        numero_transaction: 'AC-2026-000951',
        client_prenom: 'Anne',
        client_nom: 'Doublon',
        date_transaction: new Date(Date.now() - 3600_000).toISOString(),
        date_fin_retractation: new Date(Date.now() + 47 * 3600_000).toISOString(),
        montant_total_ttc: 240,
        articles: [{ description: 'Alliance or jaune', type_metal: 'Or', categorie: 'Bijoux', purete: '18k (750)', poids_grammes: 4, prix_total: 240 }],
      },
      STORE,
    );
    // With this option the application's alerts stay in the page. Elsewhere, as in the paper
    // contract test below, they reach the test as browser dialogs.
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 }, appAlerts: 'page' });
    const native: string[] = [];
    // Once a listener is attached, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. Each one is noted and accepted, so a stray dialog ends in a clear
    // mismatch and not in a timeout.
    page.on('dialog', (d) => {
      native.push(d.message());
      void d.accept();
    });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    await page.getByRole('dialog', { name: 'Transaction AC-2026-000951' }).getByRole('button', { name: 'Annuler la transaction (erreur de saisie)' }).click();
    const form = page.getByRole('dialog', { name: 'Annuler la transaction' });
    // Confirmed with nothing filled in, on purpose: a duplicate needs the number of the correct
    // entry, and its absence is what raises the alert.
    await form.getByRole('button', { name: "Confirmer l'annulation" }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Pour un doublon, indiquez le numéro de la transaction ressaisie correctement.').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Closing the alert leaves the form open with its number field, so the user can correct the
    // entry without starting again.
    await form.getByPlaceholder('AC-2026-000123').waitFor();
    expect(native).toEqual([]);
    await context.close();
  });

  test('a contract signed on paper gets its scan from the detail, kept with its SHA-256', async () => {
    // The paper mode with no scan hash on the record is what makes the detail ask for a scan.
    const tx = records().insert(
      'transactions',
      {
        type_transaction: 'achat',
        statut: 'confirmee',
        numero_transaction: 'AC-2026-000900',
        client_prenom: 'Jean',
        client_nom: 'Papier',
        date_transaction: new Date().toISOString(),
        montant_total_ttc: 150,
        signature_mode: 'papier',
        articles: [],
      },
      STORE,
    );
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction AC-2026-000900' });
    await detail.getByText('Contrat signé sur papier — scan à joindre.').waitFor();
    // Kept in a variable because the same bytes are uploaded and then hashed for the comparison at
    // the end.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
    await detail.getByRole('button', { name: 'Joindre le scan du contrat signé' }).click();
    // The wait is set up before the click and awaited only after it. Set up afterwards, it could
    // miss a file chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Téléversement' }).click();
    await (await chooser).setFiles({ name: 'contrat-signe.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByText('Scan du contrat signé archivé (traçabilité complète).').waitFor();
    await detail.getByText('Contrat signé sur papier — scan archivé (intégrité SHA-256).').waitFor();
    // The hash is worked out here from the test's own bytes, so a match means the service hashed
    // the file exactly as it was chosen.
    expect(records().get('transactions', tx.id)?.contrat_scan_hash).toBe(crypto.createHash('sha256').update(pdf).digest('hex'));
    await context.close();
  });

  test('a store signing on the screen switches to paper: printed, scanned, archived, validated without signatures', async () => {
    const tx = records().insert(
      'transactions',
      {
        type_transaction: 'achat',
        statut: 'confirmee',
        numero_transaction: 'AC-2026-000901',
        client_prenom: 'Lucie',
        client_nom: 'Tablette',
        date_transaction: new Date().toISOString(),
        montant_total_ttc: 80,
        articles: [],
      },
      STORE,
    );
    // This setting belongs to the store that all the tests share, so the finally block below must
    // put it back even when a step fails.
    records().update('stores', STORE, { use_client_screen_signature: true });
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    try {
      await loginAny(page, standIn.url, 'gerant');
      await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
      await page.getByRole('dialog', { name: 'Transaction AC-2026-000901' }).getByRole('button', { name: 'Générer contrat' }).click();
      const contract = page.getByRole('dialog', { name: 'Contrat & Documents' });
      await contract.getByRole('button', { name: 'Tablette indisponible ? Basculer en signature papier' }).click();
      await contract.getByText('Mode signature papier activé (tablette indisponible)').waitFor();
      await contract.getByRole('button', { name: 'Imprimer' }).click();
      await contract.getByText('Contrat imprimé.').waitFor();
      await contract.getByText(/joignez-le ici \(scanner, fichier ou photo\) pour la traçabilité, avant de valider\./).waitFor();

      // The trailing comment makes these bytes differ from the previous test's PDF, so the two
      // scans have different hashes.
      const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n% contrat papier\n');
      // The browser's print frame takes the focus when it prints, which would close a menu opened meanwhile.
      await expect.poll(() => page.locator('body > iframe[aria-hidden="true"]').count(), { timeout: 20_000 }).toBe(0);
      await contract.getByRole('button', { name: 'Joindre le scan du contrat signé' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Téléversement' }).click();
      await (await chooser).setFiles({ name: 'contrat papier signé.pdf', mimeType: 'application/pdf', buffer: pdf });
      await contract.getByText('Scan du contrat signé archivé.').waitFor();
      await contract.getByText('La pièce est conservée avec son empreinte (non modifiable).').waitFor();
      const sha = crypto.createHash('sha256').update(pdf).digest('hex');
      // Read before the validation: attaching the scan is enough to record its hash and the paper
      // mode.
      expect(records().get('transactions', tx.id)).toMatchObject({ contrat_scan_hash: sha, signature_mode: 'papier' });

      await contract.getByRole('button', { name: 'Valider', exact: true }).click();
      // Only the beginning of the alert is compared, so the rest of its text may change freely.
      await expect.poll(() => alerts.some((a) => a.startsWith('Contrat validé en mode signature papier.')), { timeout: 60_000 }).toBe(true);
      // Polled, because the contract's file may reach the record after the alert has shown. The
      // next check then makes sure that validating kept the scan and the paper mode.
      await expect.poll(() => records().get('transactions', tx.id)?.fichier_contrat).toEqual(expect.any(String));
      expect(records().get('transactions', tx.id)).toMatchObject({ signature_mode: 'papier', contrat_scan_hash: sha });
    } finally {
      // Back to the value the other tests expect. Left on, the setting would carry over to
      // whatever test runs next on this store.
      records().update('stores', STORE, { use_client_screen_signature: false });
      await context.close();
    }
  });

  test('the counters are the store’s whole history; a search and a link reach an operation far back', async () => {
    // 300 operations of last year, older than every row the page loads at first: 150 purchases, 150 sales.
    const old = Date.now() - 400 * 86_400_000;
    // Even indexes are purchases and odd ones sales, one minute apart. Index 10 is thus the one
    // purchase named « Ancienneté », and index 3, looked up at the end, is a sale. createdDate is
    // set to the same moment so that the rows are old by either date.
    records().insertMany(
      'transactions',
      Array.from({ length: 300 }, (_, i) => ({
        data: {
          type_transaction: i % 2 ? 'vente' : 'achat',
          statut: 'confirmee',
          numero_transaction: `HIST-${String(i).padStart(4, '0')}`,
          client_nom: i === 10 ? 'Ancienneté' : 'Historique',
          date_transaction: new Date(old + i * 60_000).toISOString(),
          montant_total_ttc: 100,
          montant_total_ht: 100,
        },
        storeId: STORE,
        createdDate: new Date(old + i * 60_000).toISOString(),
      })),
    );
    // Counts and sums in SQL, apart from the page's own reading, so whatever earlier tests left
    // behind is included on both sides. "IS NOT 1" keeps the rows that have no annulation_exercee:
    // with "<> 1" the comparison would give NULL and drop them.
    const inDatabase = (type: string) =>
      standIn.server.ctx.db
        .prepare(
          // A sale to a smelter counts its amount before tax.
          `SELECT COUNT(*) AS n,
                  COALESCE(SUM(CASE WHEN json_extract(data, '$.type_transaction') = 'vente' AND COALESCE(json_extract(data, '$.fondeur_id'), '') <> '' AND json_extract(data, '$.montant_total_ht') > 0
                               THEN json_extract(data, '$.montant_total_ht') ELSE json_extract(data, '$.montant_total_ttc') END), 0) AS total
             FROM records WHERE entity = 'transactions' AND store_id = ?
             AND json_extract(data, '$.statut') = 'confirmee' AND json_extract(data, '$.type_transaction') = ? AND json_extract(data, '$.annulation_exercee') IS NOT 1`,
        )
        .get(STORE, type) as { n: number; total: number };
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions`);
    const sales = inDatabase('vente');
    const purchases = inDatabase('achat');
    const salesText = formatEuro(sales.total);
    await expect.poll(() => page.getByTestId('total-ventes').textContent()).toBe(salesText);
    await expect.poll(() => page.getByTestId('total-achats').textContent()).toBe(formatEuro(purchases.total));
    await page.getByText(`${purchases.n} transaction(s)`).first().waitFor();
    // The purchases' tab, longer than its first page: its count, its « premières sur »
    // and the counters' « Total Achats » name one figure.
    expect(purchases.n).toBeGreaterThan(100);
    // For n purchases the tab must announce n in both texts while drawing only 100 rows. The 150
    // inserted above already exceed that page length.
    const purchasesTab = async (n: number) => {
      await page.getByText(`100 premières sur ${n}`, { exact: true }).waitFor();
      await page.getByText(`${n} transactions`, { exact: true }).waitFor();
      await expect.poll(() => page.locator('tr.tx-row').count()).toBe(100);
    };
    // No tab has been clicked yet: the page opens on the purchases.
    await purchasesTab(purchases.n);

    // A purchase recorded: the sales total stays, one purchase more, in the counters and in the tab.
    records().insert('transactions', { type_transaction: 'achat', statut: 'confirmee', numero_transaction: 'AC-2026-009999', client_nom: 'Nouveau', date_transaction: new Date().toISOString(), montant_total_ttc: 40 }, STORE);
    // The row was written behind the page's back, so a reload is needed. Dated now, it belongs
    // among the newest rows, within the first page.
    await page.reload();
    await page.getByRole('row', { name: /AC-2026-009999/ }).waitFor();
    await expect.poll(() => page.getByText(`${purchases.n + 1} transaction(s)`).count()).toBe(1);
    await purchasesTab(purchases.n + 1);
    // Read once, without polling: the purchases' new figures have already been awaited, and the
    // sales total must be the text seen before.
    expect(await page.getByTestId('total-ventes').textContent()).toBe(salesText);

    // The sales' tab reads its own rows: its count is the counters' count of sales.
    await page.getByRole('button', { name: 'Ventes', exact: true }).click();
    // The plural ending follows the count, as the page writes it: "1 transaction" but "150
    // transactions".
    await page.getByText(`${sales.n} transaction${sales.n > 1 ? 's' : ''}`, { exact: true }).waitFor();

    // A search within the purchases counts what the service found of them over the whole history (the 150 older
    // purchases but the one of « Ancienneté »), not the first 100 it answered.
    await page.getByRole('button', { name: 'Achats', exact: true }).click();
    await page.getByLabel('Rechercher une transaction').fill('Historique');
    await page.getByText('149 transactions', { exact: true }).waitFor();
    await page.getByText('100 premières sur 149', { exact: true }).waitFor();
    // The search matches 149 rows but draws one page of 100, so the count in the text cannot come
    // from the rows on screen.
    await expect.poll(() => page.getByRole('row', { name: /HIST-/ }).count()).toBe(100);
    await page.getByLabel('Rechercher une transaction').fill('');

    // The operation 150 places back is found by its client's name, among every type.
    await page.getByRole('button', { name: 'Toutes', exact: true }).click();
    await page.getByLabel('Rechercher une transaction').fill('Ancienneté');
    await page.getByRole('row', { name: /HIST-0010/ }).waitFor();
    // One match among 300. Index 10 is far older than the newest 100 rows, so finding it shows
    // that the search goes beyond the rows loaded at first.
    expect(await page.getByRole('row', { name: /HIST-/ }).count()).toBe(1);
    await context.close();

    // A link to an operation that the first rows do not hold opens its detail.
    const far = records().query('transactions', { where: { numero_transaction: 'HIST-0003' } })[0];
    const again = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(again.page, standIn.url, 'gerant');
    // HIST-0003 is a sale, while the page opens on the purchases: the link must find its operation
    // whatever tab is active and however old it is.
    await again.page.goto(`${standIn.url}/Transactions?transaction_id=${far.id}`);
    await again.page.getByRole('dialog', { name: 'Transaction HIST-0003' }).waitFor({ timeout: 30_000 });
    await again.context.close();
  });

  test('a list that could not be read says so and is read again on « Réessayer », never shown as no transaction', async () => {
    // With this record present, a message saying there is no transaction would be false, and the
    // row gives the retry something definite to find.
    records().insert('transactions', { numero_transaction: 'AC-2026-000777', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 120, date_transaction: new Date().toISOString() }, STORE);
    const { context, page } = await openCounter(browser, standIn.url, 'gerant');
    // The glob picks out the list request alone. The « 0 transaction » text has to be exact: as a
    // mere fragment it would also match "150 transactions", a correct count.
    await expectUnreadListRetried(page, {
      url: `${standIn.url}/Transactions`,
      glob: '**/api/transactions/liste?*',
      error: "Les transactions n'ont pas pu être chargées. Vérifiez la connexion puis réessayez.",
      notShown: [page.getByText('Aucune transaction trouvée'), page.getByText('0 transaction', { exact: true })],
      found: page.getByRole('row', { name: /AC-2026-000777/ }),
    });
    await context.close();
  });
});
