/*
 * Enters purchases and sales through the transaction form and checks what the server then holds.
 * An entry goes from the form to a preview, where a second button of the same name records it, and
 * on to a closing dialog that shows the number given. The tests also cover a stock article found
 * by its lot number, a save cut off by the network, a quote turned into a purchase, the quick
 * layout and leaving with an unfinished entry. They share one server, so the numbers ending in
 * 000001 depend on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loginAny, newPage, type StandIn, storeYear } from './harness.ts';
import { fillThreePurchaseLines, openEntryForm, payByTransfer, startCounterStack } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
/**
 * Amounts are written with a no-break space. Texts read with textContent are compared as they are,
 * and an ordinary space would not match.
 */
const NBSP = '\u00A0';
const year = storeYear();

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-tx-');
  ({ standIn, browser } = stack);
});
// The optional call covers a start that failed and left the stack unassigned.
afterAll(() => stack?.close());

const records = () => standIn.server.ctx.records;

/** A client with an identity document and an address, of the demo store. */
function newClient(fields: Record<string, unknown> = {}): string {
  // Fields passed in replace the defaults, since they are spread last. Each test creates its own
  // client and later looks up transactions by that id, so it finds its own record and none from
  // another test.
  return records().insert(
    'clients',
    {
      civilite: 'M.',
      nom: 'Martin',
      prenom: 'Paul',
      type_client: 'particulier',
      type_piece_identite: 'CNI',
      numero_piece_identite: 'X4RTBPFW4',
      date_naissance: '1970-03-12',
      adresse: '5 rue des Lilas',
      code_postal: '75011',
      ville: 'Paris',
      pays: 'FR',
      ...fields,
    },
    STORE,
  ).id;
}

const openForm = (clientId: string) => openEntryForm(browser, standIn.url, clientId);

describe('purchase road', () => {
  test('a purchase of scrap, a coin and a ring, paid by transfer, recorded and numbered', async () => {
    const clientId = newClient({ nom: 'Bernard', prenom: 'Luc' });
    const { page, close } = await openForm(clientId);
    // An option inside a closed list does not count as visible, so the wait asks only that it be
    // present in the page.
    await page.getByLabel('Type de transaction *').getByRole('option', { name: 'Achat (Vous achetez)' }).waitFor({ state: 'attached' });
    expect(await page.getByLabel('Type de transaction *').inputValue()).toBe('achat');
    await fillThreePurchaseLines(page);
    await payByTransfer(page, 'Luc Bernard');

    // This button opens the preview and records nothing yet; the one inside the dialog does the
    // saving.
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 3 articles/ });
    await preview.waitFor();
    // A warning does not stop the purchase: it is shown and the entry can still be validated.
    await preview.getByText('1 avertissement').waitFor();
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').waitFor();
    // The first number of the series: this must stay the first purchase recorded on this server.
    await page.getByRole('dialog', { name: 'Transaction enregistrée' }).getByText(`AC-${year}-000001`).waitFor();

    const [purchase] = records().query('transactions', { where: { client_id: clientId } });
    // The amounts are those of the three lines entered by the helper: 1 381,65 and the tax of
    // 148,35 add up to 1 530.
    expect(purchase).toMatchObject({ numero_transaction: `AC-${year}-000001`, taxe_montant: 148.35, montant_total_ttc: 1381.65, mode_paiement: 'Virement' });
    // The end of the withdrawal period depends on the time of the run, so only its presence is
    // checked.
    expect(purchase.date_fin_retractation).toEqual(expect.any(String));
    // Paying by transfer also leaves the account on the client's record, once and without
    // duplicate.
    expect((records().get('clients', clientId)?.ribs as Array<{ iban: string }>).map((r) => r.iban)).toEqual(['FR7630004000031234567890143']);
    await close();
  });
});

describe('transaction form', () => {
  test('without a client the page shows the list and sends to the client choice', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions`);
    await page.getByText('Total Achats').waitFor();
    await page.getByRole('button', { name: 'Nouvelle transaction : choisir le client' }).click();
    // The action in the address tells the client page why it was opened.
    await page.waitForURL((u) => u.pathname === '/ClientFiche' && u.searchParams.get('action') === 'new_transaction');
    await context.close();
  });

  test('a sale of a stock article chosen by scanning its lot number; a save cut off keeps the entry and goes through on retry without a new preview', async () => {
    records().insert(
      'articles',
      { id: 'art-bague-42', description: 'Bague or jaune', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 5, quantite: 1, statut: 'en_stock', numero_lot: 'INV-2026-0042', prix_achat_unitaire: 80 },
      STORE,
    );
    // The same jewel trade but already sold: the picker must refuse it with a reason instead of
    // finding nothing.
    records().insert('articles', { id: 'art-vendu', description: 'Broche camée', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 3, statut: 'vendu', numero_lot: 'INV-2026-0007' }, STORE);
    const clientId = newClient({ nom: 'Durand', prenom: 'Alice' });
    const { page, dialogs, close } = await openForm(clientId);
    await page.getByLabel('Type de transaction *').selectOption({ label: 'Vente (Vous vendez)' });
    await page.getByRole('button', { name: /Article en stock/ }).click();
    await page.getByRole('button', { name: 'Ajouter un article du stock' }).click();
    const picker = page.getByRole('dialog', { name: 'Sélectionner un article du stock' });
    const search = picker.getByLabel('Rechercher un article du stock');

    // A sold article says why, 600 ms after the last key.
    await search.fill('INV-2026-0007');
    await picker.getByText("Broche camée a déjà été vendu, il n'est pas disponible à la vente.").waitFor();

    // The article scanned, the counter goes on to the notes at once. The move of the focus to the new line's weight
    // comes a moment later (held back here, as a busy workstation does): it leaves the notes their focus and text.
    await page.clock.install();
    // Stopping the clock holds back the page's timers. pauseAt can only move forward, and the
    // extra second keeps its target ahead of the page's own time.
    await page.clock.pauseAt(Date.now() + 1_000);
    // Typed in small letters while the stock holds capitals: the search ignores case. The picker
    // closes with the clock stopped, so Enter does not wait for the typing delay.
    await search.fill('inv-2026-0042');
    await search.press('Enter');
    await picker.waitFor({ state: 'detached' });
    // The highlight proves that the line was added. It stays on while the clock stands still,
    // which leaves time to fill in the notes.
    await page.locator('[data-tx-line="0"].en-highlight').waitFor();
    await page.getByLabel('Notes').fill('Vente comptoir');
    // The timers held back now run, the late move of the focus among them.
    await page.clock.resume();
    // The highlight goes away on a timer too, so its end shows that time has moved on before the
    // focus is checked.
    await page.locator('[data-tx-line="0"].en-highlight').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tx-notes');
    await expect.poll(() => page.getByLabel('Notes').inputValue()).toBe('Vente comptoir');
    await page.getByRole('button', { name: 'Ajouter un article du stock' }).waitFor();
    await page.getByLabel('Mode de paiement').selectOption('Carte bancaire');
    // Marks on the window and the field: a lost entry then says whether the page was loaded again or the form drawn anew.
    await page.evaluate(() => {
      // This mark is lost if the page is loaded again; the one on the field below is lost if the
      // form is rebuilt with a new element, even without a reload.
      (window as unknown as Record<string, unknown>).__entryWindow = true;
      (document.getElementById('tx-notes') as unknown as Record<string, unknown>).__entryField = true;
    });

    // The first save is cut off.
    await page.route('**/api/transactions', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
    // The preview still opens, as the route blocks nothing but the POST that records; other
    // requests to the same address go through.
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 1 article/ });
    await preview.waitFor();
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    // The message is searched among all the dialogs seen, because it need not be the last.
    await expect.poll(() => dialogs.find((d) => d.startsWith("Erreur lors de l'enregistrement : "))).toBeTruthy();
    const marks = await page.evaluate(() => ({
      window: (window as unknown as Record<string, unknown>).__entryWindow === true,
      field: (document.getElementById('tx-notes') as unknown as Record<string, unknown> | null)?.__entryField === true,
    }));
    // The second argument adds the dialogs to the failure message, which helps to explain a lost
    // entry.
    expect(marks, `after the cut-off save, dialogs: ${JSON.stringify(dialogs)}`).toEqual({ window: true, field: true });
    await expect.poll(() => page.getByLabel('Notes').inputValue()).toBe('Vente comptoir');
    await page.locator('[data-tx-line="0"]').waitFor();
    // The request was dropped in the browser before reaching the server, so the retry cannot
    // create a second sale.
    expect(records().query('transactions', { where: { client_id: clientId } })).toEqual([]);

    // Back online: the same entry is recorded at once, the preview is not asked again.
    await page.unroute('**/api/transactions');
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').waitFor();
    // Counted after the sale is recorded: a preview opened by the retry would still be waiting for
    // its answer, and nothing would have been saved.
    expect(await preview.count()).toBe(0);
    // This is the first sale recorded in the file; a sale saved by an earlier test would take the
    // number.
    await page.getByRole('dialog', { name: 'Transaction enregistrée' }).getByText(`VE-${year}-000001`).waitFor();
    const [sale] = records().query('transactions', { where: { client_id: clientId } });
    expect(sale).toMatchObject({ type_transaction: 'vente', notes: 'Vente comptoir', store_id: STORE, vendeur_id: 'user-gerant' });
    // The line keeps its link to the stock article and the lot number as the stock writes it, not
    // as it was typed.
    expect((sale.articles as Array<Record<string, unknown>>)[0]).toMatchObject({ source_stock_id: 'art-bague-42', numero_lot: 'INV-2026-0042', quantite: 1 });
    // The post-save dialog closes on the list, the address without its parameter; the sale is under "Ventes".
    await page.getByRole('button', { name: 'Plus tard' }).click();
    // With the parameter gone from the address, loading the page again shows the list and not a
    // new entry.
    await page.waitForURL((u) => u.pathname === '/Transactions' && u.search === '');
    await page.getByRole('button', { name: 'Ventes', exact: true }).click();
    await page.getByRole('row', { name: new RegExp(`VE-${year}-000001`) }).waitFor();
    await close();
  });

  test('a stock jewel bought 336 € and sold 915,84 €: the preview, the record and the detail carry one margin and one amount before VAT', async () => {
    records().insert(
      'articles',
      { id: 'art-bague-336', description: 'Bague solitaire', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 7.2, quantite: 1, statut: 'en_stock', numero_lot: 'INV-2026-0336', prix_achat_total: 336 },
      STORE,
    );
    const clientId = newClient({ nom: 'Leroy', prenom: 'Anne', numero_piece_identite: 'Z8KLMN336' });
    const { page, close } = await openForm(clientId);
    await page.getByLabel('Type de transaction *').selectOption({ label: 'Vente (Vous vendez)' });
    await page.getByRole('button', { name: /Article en stock/ }).click();
    await page.getByRole('button', { name: 'Ajouter un article du stock' }).click();
    const picker = page.getByRole('dialog', { name: 'Sélectionner un article du stock' });
    await picker.getByLabel('Rechercher un article du stock').fill('INV-2026-0336');
    // Enter takes the article whose lot number matches, without a click on the list.
    await picker.getByLabel('Rechercher un article du stock').press('Enter');
    await picker.waitFor({ state: 'detached' });
    const line = page.locator('[data-tx-line="0"]');
    // The price is typed with a decimal comma, as at a French counter, and the field is then left
    // before going on.
    await line.getByLabel('Total (€)').fill('915,84');
    await line.getByLabel('Total (€)').blur();
    await page.getByLabel('Mode de paiement').selectOption('Carte bancaire');
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 1 article/ });
    // The margin over the article's recorded cost, its VAT a sixth: 819,20 € before VAT.
    await preview.getByText(`Marge brute (prix de vente moins coût d'achat) : 579,84${NBSP}€, nette de TVA : 483,20${NBSP}€`).waitFor();
    // The expected text has no space between label and amount because textContent joins
    // neighbouring elements without one.
    expect(await preview.locator('.preview-totals').textContent()).toContain(`Montant HT819,20${NBSP}€`);
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByRole('dialog', { name: 'Transaction enregistrée' }).waitFor({ timeout: 60_000 });
    const [sale] = records().query('transactions', { where: { client_id: clientId } });
    // A sixth of 579,84 is 96,64 of VAT. It is taken off the price, 915,84 - 96,64 = 819,20, and
    // off the margin, 579,84 - 96,64 = 483,20. The stored numbers must be exactly these, with no
    // rounding residue.
    expect([sale.montant_total_ht, sale.marge_brute, sale.marge_theorique]).toEqual([819.2, 579.84, 483.2]);
    await page.goto(`${standIn.url}/Transactions?transaction_id=${sale.id}`);
    const totals = page.getByRole('dialog', { name: `Transaction ${sale.numero_transaction}` }).locator('.tx-totals');
    // The detail fills in after the page opens, so the first reading is polled; the one after it
    // can then be immediate.
    await expect.poll(() => totals.textContent()).toContain(`Montant HT:819,20${NBSP}€`);
    expect(await totals.textContent()).toContain(`dont TVA sur la marge comprise — art. 297 A du CGI96,64${NBSP}€`);
    await close();
  });

  test('a quote turned into a purchase opens with the stored quote, and is accepted once the purchase is recorded', async () => {
    const clientId = newClient({ nom: 'Roux', prenom: 'Anne' });
    // The quote is put straight into the records, still pending, with one line of 4 g at 60 € a
    // gram: 240 €.
    const quote = records().insert(
      'devis',
      {
        numero_devis: `DE-${year}-000009`,
        client_id: clientId,
        client_nom: 'Roux',
        client_prenom: 'Anne',
        type_operation: 'achat',
        statut: 'en_attente',
        date_devis: new Date().toISOString(),
        montant_total: 240,
        articles: [{ description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 4, prix_unitaire: 60, prix_total: 240 }],
      },
      STORE,
    );
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Devis`);
    await page.getByRole('article', { name: `Devis DE-${year}-000009` }).getByRole('button', { name: 'Créer la transaction' }).click();
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    // The notes filled with the quote's number show that the form has taken it over, before
    // anything is typed.
    await expect.poll(() => page.getByLabel('Notes').inputValue()).toBe(`Devis DE-${year}-000009`);
    // The cheque number is asked for although no payment method was chosen: this purchase opens on
    // payment by cheque.
    await page.getByPlaceholder('Ex: 1234567').fill('0012345');
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 1 article/ });
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').waitFor();
    const [purchase] = records().query('transactions', { where: { client_id: clientId } });
    // The cheque number is kept as text, so its leading zeros survive.
    expect(purchase).toMatchObject({ type_transaction: 'achat', montant_total_ht: 240, mode_paiement: 'Chèque', numero_cheque: '0012345' });
    // The quote changes state after the purchase is recorded, so it may lag a little behind the
    // closing dialog and is polled.
    await expect.poll(() => records().get('devis', quote.id)?.statut).toBe('accepte');
    await context.close();
  });

  test('the quick layout is kept per user; its wizard adds a coin, Ctrl+D duplicates it', async () => {
    const clientId = newClient({ nom: 'Petit', prenom: 'Jeanne' });
    const { page, close } = await openForm(clientId);
    await page.getByRole('button', { name: 'Essayer la saisie rapide' }).click();
    await page.getByRole('button', { name: 'Saisie rapide activée' }).waitFor();
    // The key ends with the user's id, so two people on the same workstation each keep their own
    // layout.
    expect(await page.evaluate(() => localStorage.getItem('kestova.tx_layout.user-gerant'))).toBe('v2');
    await page.getByTestId('client-summary').getByText('Fiche complète').waitFor();
    await page.getByTestId('client-summary').getByText('1re visite').waitFor();

    const wizard = page.getByRole('region', { name: 'Ajouter un article' });
    // The wizard goes from category to metal, then fineness, then model. Each choice brings up the
    // next, and the model adds the line without a further button.
    await wizard.getByRole('button', { name: 'Pièces', exact: true }).click();
    await wizard.getByRole('button', { name: 'Or', exact: true }).click();
    await wizard.getByRole('button', { name: '21,6k (900)', exact: true }).click();
    await wizard.getByRole('button', { name: `20F Coq Marianne 6,45 g`, exact: true }).click();
    const summary = page.getByTestId('entry-summary').first();
    // The summary is polled because the line is added after the click; the weight, 6,45 g, comes
    // from the chosen model.
    await expect.poll(() => summary.textContent()).toContain(`Articles 1`);
    expect(await summary.textContent()).toContain(`Poids 6,45${NBSP}g`);
    // Back at its first step, the wizard is ready for another article.
    await wizard.getByText('Catégorie', { exact: true }).waitFor();

    // Ctrl+D duplicates the line that holds the focus.
    await page.locator('[data-tx-line="0"]').getByLabel('Poids total (g)').focus();
    await page.keyboard.press('Control+d');
    await expect.poll(() => summary.textContent()).toContain('Articles 2');
    await page.locator('[data-tx-line="1"]').getByText('Article 2').waitFor();

    // The choice survives a new opening of the form.
    await page.reload();
    // The layout comes back from the browser's storage, with no new click on the offer to try it.
    await page.getByRole('button', { name: 'Saisie rapide activée' }).waitFor();
    await page.getByRole('region', { name: 'Ajouter un article' }).getByRole('button', { name: 'Pièces', exact: true }).click();
    await wizard.getByRole('button', { name: 'Or', exact: true }).click();
    await wizard.getByRole('button', { name: '21,6k (900)', exact: true }).click();
    await wizard.getByRole('button', { name: `20F Coq Marianne 6,45 g`, exact: true }).click();
    // One article and not three: the reload dropped the two earlier lines, and only the layout was
    // kept.
    await expect.poll(() => page.getByTestId('entry-summary').first().textContent()).toContain('Articles 1');
    await close();
  });

  test('leaving with a typed line asks first; staying keeps the entry, leaving drops it', async () => {
    const clientId = newClient({ nom: 'Faure', prenom: 'Marc' });
    const { page, close } = await openForm(clientId);
    // A single typed weight is enough for the form to count as an entry in progress.
    await page.locator('[data-tx-line="0"]').getByLabel('Poids total (g)').fill('3');
    // A link inside the application, so the question comes as a dialog drawn by the page and is
    // found by its role.
    await page.getByRole('link', { name: 'Clients', exact: true }).first().click();
    const leave = page.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    await leave.getByText('Une transaction est en cours de saisie.', { exact: false }).waitFor();
    await leave.getByRole('button', { name: 'Rester sur la saisie' }).click();
    // Staying must leave both the typed weight and the address as they were.
    expect(await page.locator('[data-tx-line="0"]').getByLabel('Poids total (g)').inputValue()).toBe('3');
    expect(new URL(page.url()).pathname).toBe('/Transactions');
    await page.getByRole('link', { name: 'Clients', exact: true }).first().click();
    // The question comes back on the second try: having stayed once does not switch it off. The
    // address changes only after this answer.
    await leave.getByRole('button', { name: 'Quitter et perdre la saisie' }).click();
    await page.waitForURL((u) => u.pathname === '/ClientFiche');
    await close();
  });
});
