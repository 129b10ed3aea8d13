import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { format } from 'date-fns';
import { DEMO_PASSWORD, drawSignature, loginAny, newPage, untilPrintsStarted, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';
import { formatUnitPrice } from '../src/pricing/rules.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';

/**
 * Kept whole beside the two values taken from it, because the teardown closes the stack rather
 * than the server and the browser separately.
 */
let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-custody-');
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the two outer variables.
  ({ standIn, browser } = stack);
  // The client is inserted once, under the fixed id that the helpers and tests below put in their
  // URLs and in `client_id`.
  records().insert(
    'clients',
    { id: 'client-custody', civilite: 'Mme', nom: 'Lefebvre', prenom: 'Odile', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'Y7TRBPQW2', date_naissance: '1962-05-04', adresse: '8 rue des Tilleuls', code_postal: '69003', ville: 'Lyon', pays: 'FR' },
    STORE,
  );
});
// The optional call covers a failed start: `stack` is then still undefined, and the teardown adds
// no second error to the first.
afterAll(() => stack?.close());

/**
 * A function rather than a constant, since `standIn` is assigned in `beforeAll`, after this line
 * has been evaluated. Being called later also lets the hook above use it although it is declared
 * further down.
 */
const records = () => standIn.server.ctx.records;

/**
 * Inserts a confirmed repair custody directly, bypassing the form, and returns the id the store
 * gave it. The piece is written twice: inside the transaction's `articles` and as a separate
 * record of its own. The return test needs that second record, because it is the one whose status
 * it checks. No `estimation_valeur` is set, so these rows do not match the 350 filter of the form
 * test.
 */
function custody(numero: string): string {
  const id = records().insert(
    'transactions',
    {
      type_transaction: 'confie',
      objet_depot: 'reparation',
      statut: 'confirmee',
      numero_transaction: numero,
      client_id: 'client-custody',
      client_prenom: 'Odile',
      client_nom: 'Lefebvre',
      client_piece_identite: 'CNI Y7TRBPQW2',
      date_transaction: '2026-05-04T09:30:00.000Z',
      articles: [{ description: 'Montre à gousset', type_metal: 'Or', purete: '750', poids_grammes: 41.5 }],
    },
    STORE,
  ).id;
  // The article id is derived from the transaction id, so a test holding just the returned id can
  // read the piece back as `${id}-1`.
  records().insert('articles', { id: `${id}-1`, transaction_id: id, statut: 'en_confie', description: 'Montre à gousset', type_metal: 'Or', purete: '750', poids_grammes: 41.5 }, STORE);
  return id;
}

/**
 * The amounts shown carry a non-breaking space before the euro sign. `textContent` returns that
 * character as it is, so an expected string typed with an ordinary space would not be equal.
 */
const NBSP = '\u00a0';

/** The transaction form of the custody client, as a custody voucher, with an 18k ring on its first line. */
async function custodyForm(page: Page, grams: string) {
  await page.goto(`${standIn.url}/ClientFiche?id=client-custody`);
  await page.getByRole('link', { name: 'Nouvelle transaction' }).first().click({ timeout: 60_000 });
  // The type is chosen before the line is filled. This one is a native select, so `selectOption`
  // works; the purity and jewel lists below are opened with a click and their options picked by
  // role.
  await page.getByLabel('Type de transaction *').selectOption({ label: 'Confié (Dépôt client)' });
  const line = page.locator('[data-tx-line="0"]');
  await line.getByLabel('Titrage (Pureté)').click();
  // The options are looked up on the page rather than inside the line, and `exact` keeps a longer
  // option name containing the same words from matching too.
  await page.getByRole('option', { name: '18k (750)', exact: true }).click();
  await line.getByLabel('Type de bijou').click();
  await page.getByRole('option', { name: 'Bague', exact: true }).click();
  await line.getByLabel('Poids total (g)').fill(grams);
  return line;
}

describe('objects left by a client, entered at the counter', () => {
  test('a ring left for repair: its value without margin nor sale total, and its receipt naming the repair and the conditions typed', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(page, standIn.url, 'gerant');
    const line = await custodyForm(page, '4');
    await line.getByLabel('Total (€)').fill('350');
    // `fill` sends the input event but leaves the focus in the field; the blur also triggers
    // whatever the form does when the field is left.
    await line.getByLabel('Total (€)').blur();
    await page.getByLabel('Objet du dépôt *').selectOption({ label: 'Réparation' });
    await page.getByLabel('Conditions de restitution').fill('Remise après ressoudure de l’anneau, sur présentation du bon.');
    // Polled because the form recomputes after the typing, so a single read could still catch the
    // previous amount.
    await expect.poll(() => page.getByTestId('custody-estimate').textContent()).toBe(`350,00${NBSP}€`);
    const totals = page.locator('.totals-block');
    await expect.poll(() => totals.textContent()).toContain(`Valeur des objets confiés :350,00${NBSP}€`);
    // These absences are read once, without retry. That is meaningful only because the poll above
    // has already seen the block showing its final value.
    for (const sale of ['Montant HT', 'Total TTC', 'Marge']) expect(await totals.textContent()).not.toContain(sale);
    expect(await totals.getByRole('button', { name: 'Marges' }).count()).toBe(0);
    // Validating shows the preview: the objects' value, no margin and no sale total.
    await page.getByRole('button', { name: 'Valider le bon de confié' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu/ });
    await preview.getByText('Valeur des objets confiés').waitFor();
    expect(await preview.textContent()).toContain(`350,00${NBSP}€`);
    expect(await preview.textContent()).not.toMatch(/Marge théorique|Montant HT|Total TTC/);
    // The page and the preview both have a button with this name. Scoping it to the dialog picks
    // the second confirmation, the one followed by the saved-transaction dialog.
    await preview.getByRole('button', { name: 'Valider le bon de confié' }).click();
    const saved = page.getByRole('dialog', { name: 'Transaction enregistrée' });
    await saved.getByRole('button', { name: 'Signer le bon de confié' }).click({ timeout: 60_000 });
    // The store is queried by client and then narrowed in JavaScript to the repair worth 350. A
    // later test inserts another repair of 350 for the same client, so this lookup identifies one
    // record because it runs first. With no match, `tx` is undefined and the next assertion fails.
    const [tx] = records().query('transactions', { where: { client_id: 'client-custody' } }).filter((t) => t.objet_depot === 'reparation' && t.estimation_valeur === 350);
    // The value typed becomes the total of the transaction while the margin stays at 0: a custody
    // is worth something but sells nothing.
    expect(tx).toMatchObject({ montant_total_ttc: 350, marge_theorique: 0, conditions_restitution: 'Remise après ressoudure de l’anneau, sur présentation du bon.' });
    // The receipt names the repair and the conditions typed, the ring at its value.
    const receipt = page.getByTestId('contract-preview');
    await receipt.getByText('BON DE CONFIÉ').first().waitFor({ timeout: 60_000 });
    const text = (await receipt.textContent()) ?? '';
    // There is no space after `TOTAL:` because `textContent` joins the text of neighbouring
    // elements without the gap seen on screen.
    for (const shown of ['Réparation', 'Remise après ressoudure de l’anneau, sur présentation du bon.', `TOTAL:350,00${NBSP}€`]) expect(text).toContain(shown);
    await context.close();
  });

  // Here no total is typed on the line: the 650 comes from the agreed price alone, and the checks
  // follow it from the form to the preview and then to the saved record.
  test('a ring on deposit at an agreed price of 650 €: the form and the record hold that value', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(page, standIn.url, 'gerant');
    await custodyForm(page, '12');
    await page.getByLabel('Objet du dépôt *').selectOption({ label: 'Mise en dépôt-vente' });
    await page.getByLabel('Prix de vente convenu TTC (€) *').fill('650');
    // The floor of 500 stays below the agreed price of 650, so the pair is consistent.
    await page.getByLabel('Prix plancher (€) *').fill('500');
    const commission = page.getByLabel('Commission (% du prix obtenu) *');
    // The commission field can be locked, and filling a disabled input would wait until the
    // timeout. When it is locked, its present value is kept.
    if (await commission.isEnabled()) await commission.fill('20');
    await page.getByLabel(/Déclaration de propriété/).check();
    await expect.poll(() => page.getByTestId('custody-estimate').textContent()).toBe(`650,00${NBSP}€`);
    await expect.poll(() => page.locator('.totals-block').textContent()).toContain(`Valeur des objets confiés :650,00${NBSP}€`);
    await page.getByRole('button', { name: 'Valider le bon de confié' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu/ });
    await preview.getByText('Valeur des objets confiés').waitFor();
    // The line is worth its agreed price, its price per gram that price over its 12 g.
    const row = preview.locator('.preview-row').first();
    expect(await row.locator('td').last().textContent()).toBe(`650,00${NBSP}€`);
    // Index 5 is the sixth cell. 650 / 12 = 54.1666…, shown with three decimals and a comma as
    // 54,167.
    expect(await row.locator('td').nth(5).textContent()).toBe('54,167');
    await preview.getByRole('button', { name: 'Valider le bon de confié' }).click();
    await page.getByRole('dialog', { name: 'Transaction enregistrée' }).waitFor({ timeout: 60_000 });
    // The purpose alone is enough to find the record at this point: the other deposits for sale of
    // this client are inserted by tests further down.
    const [tx] = records().query('transactions', { where: { client_id: 'client-custody' } }).filter((t) => t.objet_depot === 'depot_vente');
    expect(tx).toMatchObject({ estimation_valeur: 650, montant_total_ttc: 650, depot_declaration_propriete: true });
    await context.close();
  });
});

describe('custody in the transaction detail', () => {
  test('a custody receipt handed back with the depositor’s mention, both signatures and the agent’s password, then reprinted', async () => {
    const id = custody('CF-2026-000950');
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    // Collects the text of the browser's confirmation boxes so the wording can be checked after
    // the click. Once a `dialog` listener is registered, Playwright no longer dismisses them
    // itself: the handler has to answer, or the page stays blocked.
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await loginAny(page, standIn.url, 'gerant');
    // The id in the query string opens the detail dialog directly over the list, so no search is
    // needed.
    await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction CF-2026-000950' });

    // "Convertir en achat" answered no changes nothing.
    await detail.getByRole('button', { name: 'Convertir en achat' }).click();
    await expect.poll(() => questions.at(-1)).toBe(
      "Convertir ce dépôt en achat ?\n\nUne nouvelle transaction d'achat sera créée avec les mêmes articles et le droit de rétractation 48h s'appliquera.",
    );
    // Accepting would navigate to a URL carrying `from_confie`, as the next test shows. Its
    // absence proves the refusal left the page where it was.
    expect(new URL(page.url()).searchParams.get('from_confie')).toBeNull();

    await detail.getByRole('button', { name: 'Restituer au déposant' }).click();
    const form = page.getByRole('dialog', { name: 'Bon de restitution de dépôt' });
    await form.getByText('Conforme art. 1915 et s. C. civ. + L.834-6 C. com. + R.321-3 C. pén.').waitFor();
    await form.getByText('Odile Lefebvre', { exact: true }).waitFor();
    await form.getByText(/Montre à gousset — Or 750 — 41,5\u00a0g/).waitFor();
    const validate = form.getByRole('button', { name: 'Valider la restitution' });
    // Validation starts out disabled. The steps that follow supply the identity check, the copied
    // mention, the two signatures and the password, before the button is clicked.
    expect(await validate.isDisabled()).toBe(true);

    await form.getByLabel("Je confirme avoir re-vérifié la pièce d'identité du déposant").check();
    // The mention is read from the screen and typed back, so the test follows the wording the form
    // builds. The pattern, with its `g` flag, strips the opening and the closing quotation mark in
    // one pass, since they surround the sentence without belonging to it.
    const mention = ((await form.getByText(/^« Je soussigné\(e\) Odile Lefebvre/).textContent()) ?? '').replace(/^« | »$/g, '');
    // The count is 1 because `custody` stores one piece, and the date comes from its
    // `date_transaction`. At 09:30 UTC that instant is still 4 May in time zones from UTC-9 to
    // UTC+14.
    expect(mention).toContain("l'intégralité des 1 objet(s) que j'avais déposé(s) en confié le 04 mai 2026");
    await form.getByLabel('Mention recopiée').fill(mention);
    await form.getByText('✓ longueur OK').waitFor();
    await form.getByRole('button', { name: 'Faire signer le déposant' }).click();
    // `drawSignature` receives the page, not the form, and so signs whatever pad is open. The two
    // signatures must therefore be opened and drawn one after the other.
    await drawSignature(page);
    await form.getByRole('button', { name: "Signer en tant qu'agent" }).click();
    await drawSignature(page);

    // A wrong password is tried once everything else is complete, so the refusal can come from the
    // password alone.
    await form.getByLabel('Mot de passe agent').fill('mauvais-mot');
    await validate.click();
    await form.getByText('Mot de passe agent incorrect : la restitution n’est pas validée.').waitFor();
    // The refusal must also leave the store untouched. `?? null` turns a missing field into null,
    // so an absent date and a null one both pass.
    expect(records().get('transactions', id)?.date_restitution ?? null).toBeNull();

    await form.getByLabel('Mot de passe agent').fill(DEMO_PASSWORD);
    await validate.click();
    const result = page.getByRole('dialog', { name: 'Restitution enregistrée' });
    await result.getByText(/^RST-\d{4}-\d{6}$/).waitFor();
    await result.getByText('Le bon a été archivé et chaîné dans le journal NF525. Conservation 10 ans.').waitFor();
    // The receipt number is generated during the run, so it is read from the dialog and then
    // compared with the one written on the piece. The anchored pattern expects `RST-`, four
    // digits, a dash and six digits.
    const numero = (await result.getByText(/^RST-\d{4}-\d{6}$/).textContent()) ?? '';
    expect(records().get('articles', `${id}-1`)).toMatchObject({ statut: 'restitue', restitution_numero: numero });
    await result.getByRole('button', { name: 'Fermer' }).click();

    await detail.getByText(`Restitué le ${format(new Date(), 'dd/MM/yyyy')}`).waitFor();
    // Once returned, the custody offers a reprint instead of a second return. The count is taken
    // after the return date has appeared, when the detail has been refreshed.
    expect(await detail.getByRole('button', { name: 'Restituer au déposant' }).count()).toBe(0);
    await detail.getByRole('button', { name: 'Réimprimer le bon de restitution' }).click();
    const reprint = page.getByRole('dialog', { name: 'Bon de restitution' });
    await reprint.getByText('Le PDF original est archivé avec son empreinte SHA-256. Vous pouvez le réimprimer ci-dessous.').waitFor();
    // The wait is set up before the click and awaited after it; a download that started before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await reprint.getByRole('button', { name: 'Réimprimer / télécharger' }).click();
    expect((await download).suggestedFilename()).toBe('restitution-CF-2026-000950.pdf');
    await context.close();
  });

  test('"Convertir en achat" accepted opens the purchase form for that custody', async () => {
    const id = custody('CF-2026-000951');
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    // Accepts the confirmation that the previous test dismissed, to follow the other branch.
    page.on('dialog', (d) => void d.accept());
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction CF-2026-000951' });
    await detail.getByRole('button', { name: 'Convertir en achat' }).click();
    // Both parameters are required: one links the purchase to its custody, the other keeps the
    // same client on the new form.
    await page.waitForURL((u) => u.searchParams.get('from_confie') === id && u.searchParams.get('client_id') === 'client-custody');
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    await page.getByText('Transaction pour: Odile Lefebvre').waitFor();
    await context.close();
  });
});

describe('objects left by a client read in their own terms', () => {
  test('a repair shows the value of its objects and the client’s signature, a deposit its agreed price per gram, in the detail and the list', async () => {
    // Fields common to both records. The two signatures are present because the repair's detail
    // must label them as the client's and the shop's, not as a buyer's.
    const base = { statut: 'confirmee', client_id: 'client-custody', client_prenom: 'Odile', client_nom: 'Lefebvre', date_transaction: new Date().toISOString(), signature_client: 'signature-client.png', signature_acheteur: 'signature-agent.png' };
    const repair = records().insert('transactions', { ...base, type_transaction: 'confie', objet_depot: 'reparation', numero_transaction: 'CF-2026-000960', estimation_valeur: 350, montant_total_ht: 350, montant_total_ttc: 350, marge_brute: 0, marge_theorique: 0, articles: [{ description: 'Bague à ressouder', type_metal: 'Or', purete: '18k (750)', poids_grammes: 4, quantite: 1, prix_total: 350 }] }, STORE).id;
    // A deposit recorded before its value was: nothing but its agreed price says what it is worth.
    const deposit = records().insert('transactions', { ...base, type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, numero_transaction: 'CF-2026-000961', montant_total_ttc: 0, articles: [{ description: 'Bracelet gourmette', type_metal: 'Or', purete: '18k (750)', poids_grammes: 9.3, quantite: 1, prix_total: 0, prix_unitaire: 0, prix_vente_convenu: 650 }] }, STORE).id;
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await loginAny(page, standIn.url, 'gerant');

    await page.goto(`${standIn.url}/Transactions?transaction_id=${repair}`);
    const repairDetail = page.getByRole('dialog', { name: 'Transaction CF-2026-000960' });
    const repairTotals = repairDetail.locator('.tx-totals');
    // An exact match on the whole block: an extra line for tax or margin would make it fail, not
    // just a wrong amount.
    await expect.poll(() => repairTotals.textContent()).toBe(`Valeur des objets confiés :350,00${NBSP}€`);
    // A repair is valued as a whole, so its table has an estimated value and no price per gram,
    // unlike the deposit below.
    expect(await repairDetail.getByRole('columnheader', { name: 'Prix/g' }).count()).toBe(0);
    await repairDetail.getByRole('columnheader', { name: 'Valeur estimée' }).waitFor();
    await repairDetail.getByText('Signature du client', { exact: true }).waitFor();
    await repairDetail.getByText('Signature du magasin', { exact: true }).waitFor();
    expect(await repairDetail.textContent()).not.toMatch(/Montant HT|Montant TTC|Marge|Signature Acheteur/);

    await page.goto(`${standIn.url}/Transactions?transaction_id=${deposit}`);
    const depositDetail = page.getByRole('dialog', { name: 'Transaction CF-2026-000961' });
    await expect.poll(() => depositDetail.locator('.tx-totals').textContent()).toBe(`Total des prix de vente convenus :650,00${NBSP}€`);
    const line = depositDetail.getByRole('row', { name: /Bracelet gourmette/ });
    // The expected text goes through the application's own formatter, so the test pins the
    // calculation, 650 over 9.3 g or about 69.89 per gram, and not the number of decimals.
    await line.getByRole('cell', { name: formatUnitPrice(650 / 9.3), exact: true }).waitFor();
    await line.getByRole('cell', { name: `650,00${NBSP}€`, exact: true }).waitFor();

    // The list's row of each reads the same value.
    await page.goto(`${standIn.url}/Transactions`);
    await page.getByRole('group', { name: 'Type de transaction' }).getByRole('button', { name: 'Confiés' }).click();
    for (const [numero, value] of [['CF-2026-000960', '350,00'], ['CF-2026-000961', '650,00']]) {
      await page.locator('tr.tx-row', { hasText: numero }).getByText(`${value}${NBSP}€`, { exact: true }).waitFor();
    }
    await context.close();
  });
});

describe('deposit-sale contract in the transaction detail', () => {
  // Follows one deposit of two pieces: the unsold one gets its price amended, the sold one belongs
  // to the payout side. The detail is opened by id, so the transaction number, also used by the
  // test above, serves here to name the dialogs.
  test('an amendment printed for paper then signed with its scan, and the depositor paid by cheque', async () => {
    const id = records().insert(
      'transactions',
      {
        type_transaction: 'confie',
        objet_depot: 'depot_vente',
        depot_declaration_propriete: true,
        statut: 'confirmee',
        numero_transaction: 'CF-2026-000960',
        client_id: 'client-custody',
        client_prenom: 'Odile',
        client_nom: 'Lefebvre',
        depot_date_echeance: '2026-12-31',
      },
      STORE,
    ).id;
    records().insert('articles', { id: `${id}-1`, transaction_id: id, statut: 'en_depot_vente', description: 'Broche camée', prix_vente_convenu: 300, prix_plancher: 250, commission_pct: 25 }, STORE);
    // The second piece is already sold, which is why the return button further down counts 1
    // object and not 2.
    records().insert('articles', { id: `${id}-2`, transaction_id: id, statut: 'vendu', description: 'Alliance', prix_vente_convenu: 200, commission_pct: 25 }, STORE);
    // Two sales tied to the deposit by `depot_source_id`, with net amounts of 120 and 80 still
    // available to the depositor. Together they give the 200,00 € on the payout button.
    for (const [n, net] of [[1, 120], [2, 80]] as const) {
      records().insert(
        'transactions',
        { origine: 'depot_vente', type_transaction: 'vente', statut: 'confirmee', numero_transaction: `VE-2026-00097${n}`, client_id: 'client-custody', client_prenom: 'Odile', client_nom: 'Lefebvre', depot_source_id: id, net_a_payer: net, reversement_statut: 'a_disposition' },
        STORE,
      );
    }
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    page.on('dialog', (d) => void d.accept());
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction CF-2026-000960' });
    await detail.getByText('Objets en dépôt-vente · échéance du dépôt le 31/12/2026').waitFor();
    await detail.getByRole('button', { name: 'Restituer au déposant (1 objet)' }).waitFor();

    await detail.getByRole('button', { name: 'Avenant (prix, plancher, échéance)' }).click();
    const amend = page.getByRole('dialog', { name: 'Avenant au contrat de dépôt-vente CF-2026-000960' });
    // 200 is below the floor of 250 in force, so the first attempt is refused and the dialog stays
    // open. Lowering the floor to 180 makes the same price acceptable, and the dialog then closes.
    await amend.getByLabel('Nouveau prix Broche camée').fill('200');
    await amend.getByRole('button', { name: 'Imprimer pour signature papier' }).click();
    await amend.getByText(/sous le prix plancher en vigueur/).last().waitFor();
    await amend.getByLabel('Nouveau plancher Broche camée').fill('180');
    await amend.getByRole('button', { name: 'Imprimer pour signature papier' }).click();
    await amend.waitFor({ state: 'detached' });
    // The amendment prints a moment later: the next click waits for it, or the print would take that click.
    await untilPrintsStarted(page);
    await detail.getByText('à faire signer').waitFor();
    await detail.getByText('Broche camée : 300,00\u00a0€ → 200,00\u00a0€').waitFor();

    // The file chooser opens as a result of the click, so its wait must exist beforehand. The scan
    // is a tiny PDF built in memory, with no file needed on disk.
    const chooser = page.waitForEvent('filechooser');
    await detail.getByRole('button', { name: 'Avenant signé (joindre le scan)' }).click();
    await (await chooser).setFiles({ name: 'avenant-signe.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await detail.getByText(`signé le ${format(new Date(), 'dd/MM/yyyy')}`).waitFor();
    await detail.getByText('avenant, plancher 180,00\u00a0€').waitFor();
    // The signed amendment is stored in fields of its own on the piece, beside the agreed price
    // and floor it was inserted with.
    expect(records().get('articles', `${id}-1`)).toMatchObject({ prix_avenant: 200, plancher_avenant: 180 });

    await detail.getByRole('button', { name: 'Reverser au déposant (200,00\u00a0€)' }).click();
    const payout = page.getByRole('dialog', { name: 'Reverser au déposant : Odile Lefebvre' });
    await payout.getByLabel('Mode de reversement').selectOption('Chèque');
    await payout.getByLabel(/J’ai vérifié la pièce d’identité du déposant/).check();
    await payout.getByLabel('Numéro du chèque remis').fill('0012345');
    await payout.getByRole('button', { name: 'Valider et imprimer le relevé' }).click();
    await payout.getByText(/Faites signer le relevé imprimé au déposant/).waitFor();
    // Waits for the statement's print for the same reason as above: the next click could otherwise
    // be lost to it.
    await untilPrintsStarted(page);
    await payout.getByRole('button', { name: 'Le déposant a signé le relevé' }).click();
    await payout.getByText('Relevé signé. Remettez le chèque au déposant et enregistrez-le.').waitFor();
    await payout.getByRole('button', { name: 'Remettre le chèque' }).click();
    await payout.getByText(/Chèque n° 0012345 enregistré : le reversement est payé\./).waitFor();
    const paid = records().query('transactions', { where: { depot_source_id: id } });
    // One cheque settles both sales, so each of the two records must be marked as paid and carry
    // the same number. The number is compared as text, which keeps its leading zeros.
    expect(paid.map((s) => [s.reversement_statut, (s.depot_reversement as any)?.cheque_numero])).toEqual([
      ['paye', '0012345'],
      ['paye', '0012345'],
    ]);
    await payout.getByRole('button', { name: 'Fermer' }).click();
    // With both sales paid nothing remains to hand over, so the payout button has to disappear
    // whatever amount its label carried.
    await detail.getByRole('button', { name: /Reverser au déposant/ }).waitFor({ state: 'detached' });
    await context.close();
  });
});
