/*
 * Runs the customer orders pages in a real browser against one local server, and checks each
 * outcome both on screen and in the server's records, read directly through its context. Setup
 * prepares one store, one client and a set of demo orders; later tests insert their own clients,
 * articles and orders beside them. The records, the cash drawer and the browser process are shared
 * by all the tests, so the order counts: the first test expects the exact number of seeded open
 * orders, and the later ones find the drawer as earlier ones left it. A test typically prepares
 * records, clicks through the page, waits for the visible result and then compares the stored
 * order, sale or alert.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { drawSignature, launchBrowser, loginAny, newPage, openCounter, pdfTextOf, startStandIn, type StandIn } from './harness.ts';
import { seedDemoOrders } from '../server/orders/seedOrders.ts';

/**
 * Records inserted by the tests go under this store, the one whose orders, stock and drawer the
 * logged-in accounts are expected to see.
 */
const STORE = 'demo-store';
let browser: Browser;
let standIn: StandIn;

// The order of the steps matters: the server gives the context, the client must exist before its
// id is handed to the seeding, and the store's on-rate option is switched on before the demo
// orders are made. The last test takes one of those orders through its on-rate steps.
beforeAll(async () => {
  standIn = await startStandIn();
  const { ctx } = standIn.server;
  ctx.records.insert('clients', { id: 'client-commandes', civilite: 'M.', nom: 'Rivière', prenom: 'Paul', email: 'paul.riviere@example.fr', type_client: 'particulier' }, STORE);
  ctx.records.update('stores', STORE, { commande_sur_cours_enabled: true });
  seedDemoOrders(ctx, STORE, 'client-commandes');
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown run when setup failed before one of the two variables was
  // assigned.
  await browser?.close();
  await standIn?.close();
});

describe('orders page', () => {
  test('the seeded stock order: signed on the workstation, validated, e-mailed with its PDF', async () => {
    // The counter gives the page together with the list of alert messages it has raised; the tests
    // poll that list instead of answering each message.
    const counter = await openCounter(browser, standIn.url, 'gerant');
    const { page, alerts } = counter;
    await page.goto(`${standIn.url}/Commandes`);
    await page.getByRole('heading', { name: 'Commandes Clients' }).waitFor({ timeout: 60_000 });
    // The number is read from the seeded record, so the test does not depend on how the seeding
    // numbers its orders.
    const numero = String(standIn.server.ctx.records.get('commandes', 'commande-demo-stock')!.numero);
    const card = page.getByRole('button', { name: new RegExp(numero) });
    await card.getByText('Acompte reçu').waitFor({ timeout: 30_000 });
    // The four open orders are those of the seeding. A test that adds an order to the store and
    // runs before this one would change the count.
    await expect.poll(() => page.getByText(/^En cours \(\d+\)$/).textContent(), { timeout: 30_000 }).toBe('En cours (4)');

    await card.click();
    await page.getByRole('heading', { name: new RegExp(numero) }).waitFor();
    await page.getByRole('button', { name: 'Signer le bon de commande' }).click();
    const form = page.getByRole('dialog', { name: 'Bon de Commande' });
    // The balance may appear under either wording. With both on screen the combined locator would
    // match two elements, which Playwright refuses, hence the first match.
    await form.getByText('SOLDE À RÉGLER').or(form.getByText('Solde à régler :')).first().waitFor();
    await form.getByRole('button', { name: 'Cliquer pour signer' }).click();
    await drawSignature(page);
    await form.getByText('Document complet, prêt pour validation').waitFor();
    // Closing with a signature not yet validated asks first, and going back keeps the signature.
    await form.getByRole('button', { name: 'Fermer', exact: true }).click();
    const ask = page.getByRole('dialog', { name: 'Fermer sans valider ?' });
    await ask.getByText("La signature du client n'est pas encore enregistrée : elle sera perdue si vous fermez sans valider le bon de commande.").waitFor();
    await ask.getByRole('button', { name: 'Revenir au bon de commande' }).click();
    // The question must be gone before the form is used again, as it lies over the form.
    await ask.waitFor({ state: 'detached' });
    // The image still being there shows that going back kept the drawing, so the validation below
    // uses the same signature without drawing it twice.
    await form.getByRole('img', { name: 'Signature du client' }).waitFor();
    await form.getByRole('button', { name: 'Valider le bon de commande' }).click();
    await form.waitFor({ state: 'detached', timeout: 60_000 });
    // Read from the record and not from the page: the acceptance of the terms must have been
    // stored, and the poll leaves time for the save to arrive.
    await expect.poll(() => standIn.server.ctx.records.get('commandes', 'commande-demo-stock')!.cgv_acceptees, { timeout: 30_000 }).toBe(true);
    await page.getByText('CGV acceptées ✓').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Réimprimer / Envoyer le bon' }).click();
    // A locator is looked up again at each use, so the same form variable now points to the newly
    // opened dialog although the earlier one was detached.
    await form.getByRole('button', { name: 'Valider le bon de commande' }).waitFor();
    await form.getByLabel('Envoyer par email').fill('paul.riviere@example.fr');
    await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
    // The message is compared whole, so it also confirms that the PDF went as an attachment.
    await expect.poll(() => alerts.includes('Bon de commande envoyé par email, en PDF joint.'), { timeout: 90_000 }).toBe(true);
    await form.getByText(/^Envoyé le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/).waitFor({ timeout: 30_000 });

    // The recipient and the start of the subject are both checked, so another mail in the outbox
    // is not taken for this one. The address is the one typed into the form above.
    const mail = standIn.server.ctx.outbox.list().find((m) => m.to === 'paul.riviere@example.fr' && /^Bon de commande N°/.test(String(m.subject)))!;
    // Comparing the whole list of names proves there is exactly one attachment, and that its file
    // name carries the order number.
    expect(mail.attachments?.map((f) => f.name)).toEqual([`Bon_de_commande_${numero}.pdf`]);
    // The outbox keeps the attachment as base64 text; it is turned back into bytes before the text
    // of the PDF is extracted.
    const text = await pdfTextOf(Buffer.from(mail.attachments![0].content, 'base64'));
    expect(text).toContain('SOLDE À RÉGLER');
    expect(text).toContain(numero);
    // One click on send must leave one entry in the order's sending history; a mail sent twice and
    // logged twice would give 2.
    await expect.poll(() => (standIn.server.ctx.records.get('commandes', 'commande-demo-stock')!.envois as unknown[]).length, { timeout: 30_000 }).toBe(1);
    await counter.close();
  }, 300_000);
});

describe('orders page on a phone', () => {
  test('the counters, the search, the help dialog and an order detail at 390 × 844', async () => {
    // This test opens its own context with a phone viewport, so the layout is narrow from the
    // first load and not resized afterwards.
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Commandes`);
    await page.getByText('Attente acompte, signature ou fonds').waitFor({ timeout: 60_000 });
    const seeded = standIn.server.ctx.records.get('commandes', 'commande-demo-recue')!;
    // The number is typed in lower case, so the search must ignore case to find a number that
    // holds capital letters.
    await page.getByPlaceholder('Rechercher par n° commande, client...').fill(String(seeded.numero).toLowerCase());
    // The counter follows the search: it goes down to the single order whose number was typed.
    await expect.poll(() => page.getByText(/^En cours \(\d+\)$/).textContent(), { timeout: 30_000 }).toBe('En cours (1)');
    await page.getByRole('button', { name: 'Nouvelle commande' }).click();
    const help = page.getByRole('dialog', { name: 'Créer une commande' });
    await help.getByText('Une commande se crée depuis la fiche du client, en trois étapes :').waitFor();
    // More than one control of the dialog can answer to this name, so the first is taken.
    await help.getByRole('button', { name: 'Fermer' }).first().click();
    await page.getByRole('button', { name: new RegExp(String(seeded.numero)) }).click();
    // Received but not fully paid: the balance and the stock links are offered, not the invoice yet.
    await page.getByRole('button', { name: 'Enregistrer solde' }).waitFor();
    await page.getByRole('button', { name: 'Numéros et stock' }).waitFor();
    // count() does not wait. The two waits above make sure the detail's actions are drawn; without
    // them a page still loading would also give 0 and the check would prove nothing.
    expect(await page.getByRole('button', { name: 'Générer la facture' }).count()).toBe(0);
    // The document must not be wider than the 390 px viewport, otherwise the phone would scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('heading', { name: 'Commandes Clients' }).waitFor();
    await context.close();
  }, 120_000);
});

/** A complete client file of Lyon. */
const LYON_FILE = {
  civilite: 'M.', nom: 'Garnier', prenom: 'Luc', type_client: 'particulier', type_piece_identite: 'CNI',
  numero_piece_identite: 'Y7QK2LM90', date_naissance: '1969-11-20', adresse: '3 quai Bleu', code_postal: '69002', ville: 'Lyon', pays: 'FR',
};

/** The new order form of a client file: a 100 g bar at the total, with a cash deposit. */
async function cashOrderForm(page: Page, clientId: string, total: string, deposit: string) {
  // Starts from the client's page so that the form opens already tied to that client; the client
  // must have been inserted beforehand.
  await page.goto(`${standIn.url}/ClientFiche?id=${clientId}`);
  await page.getByRole('link', { name: 'Nouvelle transaction' }).first().click({ timeout: 60_000 });
  await page.getByLabel('Type de transaction *').selectOption({ label: 'Vente (Vous vendez)' });
  await page.getByRole('button', { name: /Commande client/ }).click();
  const form = page.getByRole('form', { name: 'Nouvelle Commande Client' });
  await form.getByRole('combobox', { name: 'Article *' }).click();
  // The option's label holds a non-breaking space between the weight and its unit, written as an
  // escape so that it can be seen and is not replaced by a plain space.
  await page.getByRole('option', { name: 'Lingotin 100 g (100\u00a0g)' }).click();
  await form.getByLabel('Montant total (€) *').fill(total);
  await form.getByLabel('Montant acompte (€)').fill(deposit);
  await form.getByLabel('Mode de paiement').selectOption('Espèces');
  // The form is handed back filled but not sent. The callers differ in what follows: one click, a
  // double click, or a change of payment mode and two sendings.
  return form;
}

describe('order roads', () => {
  test('a stock order from the client file: cash deposit with the drawer opened, stock received, balance by card, invoiced, the bar sold', async () => {
    const { ctx } = standIn.server;
    ctx.records.insert('clients', {
      id: 'client-route', civilite: 'Mme', nom: 'Lefort', prenom: 'Agathe', email: 'agathe.lefort@example.fr', type_client: 'particulier', type_piece_identite: 'CNI',
      numero_piece_identite: 'X4RTBPFW5', date_naissance: '1975-05-02', adresse: '9 rue Vieille', code_postal: '75004', ville: 'Paris', pays: 'FR',
    }, STORE);
    // The bar that will be received: same weight as the article ordered in the form, one piece, in
    // stock. Its fixed id is what the reception dialog selects later and what the sale must mark
    // as sold.
    ctx.records.insert('articles', {
      id: 'article-route-lingot', description: 'Lingotin 100 g reçu', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 100, quantite: 1,
      pricing_mode: 'per_piece', prix_achat_unitaire: 1700, prix_achat_total: 1700, statut: 'en_stock', numero_lingot: 'LG-ROUTE-1',
    }, STORE);
    // No drawer open today: the day's open session is closed, the first drawer may be opened.
    ctx.db.prepare("UPDATE cash_day_sessions SET statut = 'cloturee' WHERE store_id = ? AND statut = 'ouverte'").run(STORE);

    const counter = await openCounter(browser, standIn.url, 'gerant');
    const { page, alerts } = counter;
    const form = await cashOrderForm(page, 'client-route', '2000', '200');
    await form.getByRole('button', { name: 'Créer la commande' }).click();
    const drawer = page.getByRole('dialog', { name: 'Ouvrir la caisse' });
    await drawer.waitFor({ timeout: 30_000 });
    const float = drawer.getByLabel('Fond de caisse (€)');
    // A float already proposed by the dialog is kept; 150 is typed when the field is empty, so the
    // drawer can be opened in both cases.
    if ((await float.inputValue()) === '') await float.fill('150');
    await drawer.getByRole('button', { name: 'Ouvrir et enregistrer' }).click();

    const bon = page.getByRole('dialog', { name: 'Bon de Commande' });
    // The purchase order dialog comes up once the drawer is open and the order is saved, hence the
    // longer wait.
    await bon.getByRole('button', { name: 'Cliquer pour signer' }).click({ timeout: 60_000 });
    await drawSignature(page);
    await bon.getByRole('button', { name: 'Valider le bon de commande' }).click();
    // Validating the signed form leaves the client's page for the orders list; the record is read
    // after this, when the acceptance has been saved.
    await page.waitForURL((u) => u.pathname === '/Commandes', { timeout: 60_000 });
    // The client was created for this test, so its first order is the one just made.
    const [order] = ctx.records.query('commandes', { where: { client_id: 'client-route' } });
    // The total is in euros and the amount carried to the drawer in cents: the 200 € cash deposit
    // gives 20000. That figure shows the deposit reached the drawer that was opened on the way.
    expect(order).toMatchObject({ statut: 'acompte_recu', montant_total: 2000, cgv_acceptees: true, caisse_portee_cents: 20000 });
    const card = page.getByRole('button', { name: new RegExp(String(order.numero)) });
    await card.getByText('Acompte reçu').waitFor({ timeout: 30_000 });

    await card.click();
    await page.getByRole('button', { name: 'Stock reçu' }).click();
    const reception = page.getByRole('dialog', { name: 'Réception stock' });
    // Options of a closed list do not count as visible, so the wait is for the option being
    // attached to the page; the default wait for visibility would time out.
    await reception.getByLabel("Choisir l'article reçu").getByRole('option', { name: /Lingotin 100 g reçu/ }).waitFor({ state: 'attached', timeout: 30_000 });
    await reception.getByLabel("Choisir l'article reçu").selectOption('article-route-lingot');
    // One article is ordered and one is linked, so the counter reads 1/1 before the reception is
    // confirmed.
    await reception.getByText('Rattachés : 1/1').waitFor();
    await reception.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByRole('heading', { name: /Stock reçu/ }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Enregistrer solde' }).click();
    const payment = page.getByRole('dialog', { name: 'Enregistrer le solde' });
    // 2000 € less the 200 € deposit leaves 1800 €, which brings the order to fully paid. A smaller
    // amount would not reach the paid heading awaited below.
    await payment.getByLabel('Montant (€)').fill('1800');
    await payment.getByLabel('Mode').selectOption('Carte bancaire');
    await payment.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByRole('heading', { name: /Payé/ }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Générer la facture' }).click();
    const invoice = page.getByRole('dialog', { name: /^Facture/ });
    await invoice.getByRole('button', { name: 'Enregistrer la facture' }).click();
    await expect.poll(() => alerts.includes('Facture enregistrée avec succès !'), { timeout: 60_000 }).toBe(true);
    // The detail closes the invoice once its sale is saved.
    await invoice.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Facturée', { exact: true }).first().waitFor({ timeout: 30_000 });
    // Invoicing must change the stock too: the linked bar becomes sold and keeps the id of its
    // order.
    expect(ctx.records.get('articles', 'article-route-lingot')).toMatchObject({ statut: 'vendu', commande_id: order.id });
    // The order is fetched again because the link to its sale is written by the invoicing, after
    // the first reading above.
    const sale = ctx.records.get('transactions', String(ctx.records.get('commandes', String(order.id))!.transaction_vente_id))!;
    // The sale has the full 2000 €, not just the balance. Its payment mode is "Multiple" because
    // 200 € came in cash and 1800 € by card.
    expect(sale).toMatchObject({ type_transaction: 'vente', commande_id: order.id, montant_total_ttc: 2000, mode_paiement: 'Multiple' });

    await page.goto(`${standIn.url}/Stock`);
    // The stock page is filtered on sold articles, where the bar must now be found under its own
    // description.
    await page.getByRole('button', { name: 'Vendu', exact: true }).click({ timeout: 60_000 });
    await page.getByText('Lingotin 100 g reçu').first().waitFor({ timeout: 60_000 });
    await counter.close();
  }, 300_000);

  test("a cash deposit added to an order that passes the limit with the client's cash sale of the day is asked about, then raised to Conformité", async () => {
    const { ctx } = standIn.server;
    ctx.records.insert('clients', { ...LYON_FILE, id: 'client-fraction', nom: 'Fabre', prenom: 'Inès' }, STORE);
    // The en-CA format gives year-month-day, the form stored in the sale. The Paris zone matters
    // around midnight, when the UTC date can still be the day before and the sale would not count
    // as today's.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
    // The first half of the case: 600 € in cash today, under the 1 000 € limit by itself.
    ctx.records.insert('transactions', { client_id: 'client-fraction', statut: 'confirmee', type_transaction: 'vente', date_transaction: today, mode_paiement: 'Espèces', montant_total_ttc: 600, numero_transaction: 'VE-2026-009901' }, STORE);
    // The order is worth 900 € and has no payment yet. The 500 € deposit is also under the limit,
    // so just the sum of both, 600 + 500 = 1100, passes it.
    const order = ctx.records.insert('commandes', { numero: 'CMD-2026-009901', methode: 'sur_stock', statut: 'en_attente_acompte', client_id: 'client-fraction', client_nom: 'Fabre', client_prenom: 'Inès', montant_total: 900, articles: [{ description: 'Lingotin 100 g', quantite: 1, prix_total: 900 }], paiements: [] }, STORE);
    // A function and not a value: the alerts are queried again at each check, before and after the
    // confirmation.
    const alerts = () => ctx.records.query('compliance/alerts', { where: { client_id: 'client-fraction', alert_type: 'dss_especes_fractionnees' } });
    // The question is answered in the application's own dialog.
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 }, appAlerts: 'page' });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Commandes`);
    await page.getByRole('button', { name: /CMD-2026-009901/ }).click({ timeout: 60_000 });
    const question = page.getByRole('alertdialog', { name: 'Question' });
    // Enters the 500 € cash deposit up to the question and leaves it open, so the caller chooses
    // to decline or accept. It is called twice and must therefore start from the order's detail
    // with no dialog open.
    const payCash = async () => {
      await page.getByRole('button', { name: 'Enregistrer acompte' }).click({ timeout: 60_000 });
      const payment = page.getByRole('dialog', { name: 'Enregistrer un acompte' });
      await payment.getByLabel('Montant (€)').fill('500');
      await payment.getByLabel('Mode').selectOption('Espèces');
      await payment.getByRole('button', { name: 'Confirmer' }).click();
      // Whether a drawer dialog comes first depends on the state of the day's drawer, so both of
      // its titles are accepted, and the question may also appear directly.
      const drawer = page.getByRole('dialog', { name: /^(Ouvrir la caisse|Caisse du jour clôturée)$/ });
      await drawer.or(question).first().waitFor({ timeout: 60_000 });
      // The deposit is recorded without the drawer here, since this test is about the cash limit
      // and not about the drawer's content.
      if (await drawer.isVisible()) await drawer.getByRole('button', { name: 'Enregistrer sans la caisse' }).click();
      await question.waitFor({ timeout: 60_000 });
      // Amounts in French are written with special spaces between thousands and before the euro
      // sign. Runs of white space are reduced to one plain space so the sentence can be compared.
      expect((await question.textContent())?.replace(/\s+/g, ' ')).toContain(
        "ce client aura réglé 1 100,00 € en espèces aujourd'hui dans ce magasin en 2 opérations, au-delà du plafond légal de 1 000,00 €. L'alerte sera transmise à la Conformité.",
      );
      await question.getByText("Enregistrer ce versement ? L'alerte « Espèces fractionnées » sera ouverte pour ce client.").waitFor();
    };
    // Declined: nothing is recorded.
    await payCash();
    await question.getByRole('button', { name: 'Annuler' }).click();
    await question.waitFor({ state: 'detached' });
    // Both are checked together: declining must leave the order without a payment and the client
    // without an alert.
    expect([ctx.records.get('commandes', order.id)!.paiements, alerts()]).toEqual([[], []]);
    // Confirmed: the deposit is recorded and Conformité gets the alert with both operations.
    await payCash();
    await question.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: /Acompte reçu/ }).waitFor({ timeout: 60_000 });
    expect(ctx.records.get('commandes', order.id)).toMatchObject({ statut: 'acompte_recu', paiements: [expect.objectContaining({ montant: 500, mode: 'Espèces' })] });
    // Exactly one alert, tied to this order, with the day's cash added up: 600 from the sale and
    // 500 from the deposit. The declined attempt must not have added a second one.
    await expect.poll(() => alerts().map((a) => [a.commande_id, a.montant_especes_total]), { timeout: 30_000 }).toEqual([[order.id, 1100]]);
    await context.close();
  }, 300_000);

  test('a double click on "Créer la commande" with a cash deposit makes one order', async () => {
    const { ctx } = standIn.server;
    ctx.records.insert('clients', { ...LYON_FILE, id: 'client-double' }, STORE);
    const counter = await openCounter(browser, standIn.url, 'gerant');
    const { page } = counter;
    const form = await cashOrderForm(page, 'client-double', '900', '100');
    // Every creation sent by the double click, counted until its answer has arrived.
    let pendingCreations = 0;
    // The path must end at the collection itself, with or without a final slash, so posts to an
    // address below it, such as one order's own actions, are not counted.
    const isCreation = (request: { method(): string; url(): string }) => request.method() === 'POST' && /\/api\/commandes\/?$/.test(new URL(request.url()).pathname);
    page.on('request', (request) => { if (isCreation(request)) pendingCreations += 1; });
    // A request ends either as finished or as failed, and both handlers take one off, so the
    // counter comes back to zero whatever the outcome.
    page.on('requestfinished', (request) => { if (isCreation(request)) pendingCreations -= 1; });
    page.on('requestfailed', (request) => { if (isCreation(request)) pendingCreations -= 1; });
    // The listeners above have to be in place before this, or the first sending would be missed
    // and the count would go below zero.
    await form.getByRole('button', { name: 'Créer la commande' }).dblclick();
    const drawer = page.getByRole('dialog', { name: 'Ouvrir la caisse' });
    const bon = page.getByRole('dialog', { name: 'Bon de Commande' });
    await drawer.or(bon).first().waitFor({ timeout: 60_000 });
    // An earlier test may have opened the day's drawer already; in that case the purchase order
    // comes up directly and this step is skipped.
    if (await drawer.isVisible()) {
      const float = drawer.getByLabel('Fond de caisse (€)');
      if ((await float.inputValue()) === '') await float.fill('150');
      await drawer.getByRole('button', { name: 'Ouvrir et enregistrer' }).click();
    }
    await bon.waitFor({ timeout: 60_000 });
    // The dialog can be open while a second creation is still on its way. Counting the orders
    // before all sendings have ended could find one order and miss another arriving just after.
    await expect.poll(() => pendingCreations, { timeout: 60_000 }).toBe(0);
    expect(ctx.records.query('commandes', { where: { client_id: 'client-double' } })).toHaveLength(1);
    await counter.close();
  }, 300_000);

  test('"Créer la commande" sent again after its answer was lost makes one order: both sendings carry the form\'s key', async () => {
    const { ctx } = standIn.server;
    ctx.records.insert('clients', { ...LYON_FILE, id: 'client-coupure', civilite: 'Mme', nom: 'Perrin', prenom: 'Anne' }, STORE);
    const counter = await openCounter(browser, standIn.url, 'gerant');
    const { page } = counter;
    // One entry for each creation that leaves the page, in order of sending; its length also tells
    // how many were sent.
    const keys: string[] = [];
    let cut = true;
    // The route is set before the form is opened, so the first creation cannot slip through. Other
    // methods on the same address, such as reading the list, pass untouched.
    await page.route('**/api/commandes', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!cut) return route.continue();
      // The service records the order; its answer never reaches the page.
      cut = false;
      // The fetch waits for the server's answer, so the order is recorded before the connection is
      // cut on the next line. Aborting alone would test a request that never arrived, which is a
      // different case.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const form = await cashOrderForm(page, 'client-coupure', '900', '100');
    // Replaces the cash mode chosen by the helper: this test has no step for a drawer dialog.
    await form.getByLabel('Mode de paiement').selectOption('Virement');
    await form.getByRole('button', { name: 'Créer la commande' }).click();
    await expect.poll(() => keys.length, { timeout: 60_000 }).toBe(1);
    // The second sending, from the same form without reloading it; this is what lets the form keep
    // its key. The click waits for the button to be enabled.
    await form.getByRole('button', { name: 'Créer la commande' }).click({ timeout: 60_000 });
    await page.getByRole('dialog', { name: 'Bon de Commande' }).waitFor({ timeout: 60_000 });
    expect(keys).toHaveLength(2);
    // A fixed prefix followed by 36 hexadecimal digits and hyphens, the length of a UUID.
    expect(keys[0]).toMatch(/^cle-[0-9a-f-]{36}$/);
    // The same key on both sendings is what allows the server to recognise the repeat, and the
    // single order below shows that it did.
    expect(keys[1]).toBe(keys[0]);
    expect(ctx.records.query('commandes', { where: { client_id: 'client-coupure' } })).toHaveLength(1);
    await counter.close();
  }, 300_000);

  test('the seeded on-rate order: supplier order with a typed rate, final price with its refund, invoiced', async () => {
    const { ctx } = standIn.server;
    const seeded = ctx.records.get('commandes', 'commande-demo-fonds')!;
    // The reference gold rate of the seeded order; the supplier's rate is typed relative to it, so
    // the result stays the same whatever rate the seeding used.
    const reference = Number((seeded.cours_reference_rates as Record<string, number>).or);
    const counter = await openCounter(browser, standIn.url, 'gerant');
    const { page, alerts } = counter;
    await page.goto(`${standIn.url}/Commandes`);
    await page.getByRole('button', { name: new RegExp(String(seeded.numero)) }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: "Enregistrer l'ordre fournisseur" }).click();
    const ordre = page.getByRole('dialog', { name: "Enregistrer l'ordre fournisseur" });
    await ordre.getByLabel("Référence de l'ordre").fill('AVIS-7781');
    // Exactly 1 €/g above the reference, with two decimals as an amount is typed: 100.5 would
    // become 101.50.
    await ordre.getByLabel('Or (€/g fin)').fill((reference + 1).toFixed(2));
    await ordre.getByRole('button', { name: 'Enregistrer' }).click();
    await ordre.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('heading', { name: /Ordre exécuté/ }).waitFor({ timeout: 30_000 });
    // The order is executed with a typed rate and no supplier document, so the page must say that
    // the document is missing. Invoicing goes on all the same.
    await page.getByText("Avis d'exécution du fournisseur manquant").waitFor();

    await page.getByRole('button', { name: 'Facturer au prix définitif' }).click();
    const final = page.getByRole('dialog', { name: 'Facturer au prix définitif' });
    await final.getByText(/^À rembourser : /).waitFor();
    await final.getByRole('button', { name: 'Facturer' }).click();
    const invoice = page.getByRole('dialog', { name: /^Facture/ });
    await invoice.getByRole('button', { name: 'Enregistrer la facture' }).click({ timeout: 30_000 });
    await expect.poll(() => alerts.includes('Facture enregistrée avec succès !'), { timeout: 60_000 }).toBe(true);
    await invoice.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('heading', { name: /Facturée/ }).waitFor({ timeout: 30_000 });
    const done = ctx.records.get('commandes', 'commande-demo-fonds')!;
    // 31.0689 g fine at +1 €/g: 31,07 € of the 120,00 € provision used, the rest refunded.
    expect(done).toMatchObject({ statut: 'facturee', remboursement_montant: 88.93, cours_execution_manuel: true, ordre_reference: 'AVIS-7781' });
    // The refund is a payment of its own: the order's payments and its sale's add up to the definitive total.
    const paid = (list: unknown) => Math.round((list as Array<{ montant: number }>).reduce((a, p) => a + p.montant, 0) * 100);
    // The refund is the last entry and is negative, so a plain sum of the payments already takes
    // it into account.
    expect((done.paiements as Array<{ montant: number; mode: string }>).at(-1)).toMatchObject({ montant: -88.93, mode: 'Virement' });
    expect(paid(done.paiements)).toBe(Math.round(Number(done.montant_total) * 100));
    const sale = ctx.records.get('transactions', String(done.transaction_vente_id))!;
    // The sale holds its own list of payments, which has to balance against its own total as well.
    expect(paid(sale.paiements)).toBe(Math.round(Number(sale.montant_total_ttc) * 100));
    await counter.close();
  }, 300_000);
});
