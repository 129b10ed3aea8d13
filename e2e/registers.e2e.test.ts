import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, updateUserData } from '../server/users.ts';
import { readRates } from '../server/pricing/fixing.ts';
import { todayLocalIso } from '../src/core/today.ts';
import { DEMO_PASSWORD, account, launchBrowser, loginAny, newPage, pdfTextOf, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
/**
 * The reply to the POST that records the purchase. Its numero_transaction finds table rows and its
 * id links the stock articles and one alert, so it must be set before either is used.
 */
let purchase: Record<string, any>;
const STORE = 'demo-store';
/**
 * Amounts on screen carry no-break spaces before the euro sign and between thousands; an ordinary
 * space in the expected text would not match.
 */
const NBSP = '\u00a0';

/**
 * Logs in over HTTP, apart from any browser session. It only works for accounts whose password is
 * still DEMO_PASSWORD.
 */
async function apiToken(who: string): Promise<string> {
  const r = await fetch(`${standIn.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account(who), password: DEMO_PASSWORD }),
  });
  return (await r.json()).access_token;
}

/**
 * Sends one request as the given account, logging in afresh for each call. It returns the status
 * instead of throwing on a refusal, so a test can expect a 403 as easily as read a body.
 */
async function api(who: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(`${standIn.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await apiToken(who)}`, 'X-Active-Store': STORE },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Read as text first because JSON.parse throws on an empty string; an empty reply gives a null
  // body instead.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * A function rather than a constant, because standIn has no value until beforeAll has run.
 */
const records = () => standIn.server.ctx.records;
/**
 * Reads the log table straight from the database. Only rows of this store with action 'ecran'
 * count, so a row logged under another action, or for another store, does not disturb the exact
 * counts expected below.
 */
const consultations = () =>
  standIn.server.ctx.db.prepare("SELECT * FROM registre_consultations WHERE store_id = ? AND action = 'ecran'").all(STORE) as Array<Record<string, any>>;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  const ctx = standIn.server.ctx;
  // This user's only module is 'inventaire', which is what the test on refused access to the
  // police book relies on.
  createUser(ctx, { id: 'user-stock', email: account('stock'), password: DEMO_PASSWORD, full_name: 'Stéphane Stock', role: 'user', store_id: STORE, gestion_modules: ['inventaire'] });
  records().insert(
    'clients',
    {
      id: 'cli-perrin',
      nom: 'Perrin',
      prenom: 'Claire',
      nom_marital: 'Morel',
      nom_usage: 'marital',
      date_naissance: '1984-07-14',
      lieu_naissance: 'Lyon',
      adresse: '12 rue des Orfèvres, 69002 Lyon',
      type_piece_identite: 'CNI',
      numero_piece_identite: '880692310285',
      date_delivrance: '2019-03-02',
      autorite_delivrance: 'Préfecture du Rhône',
      type_client: 'particulier',
    },
    STORE,
  );
  // The purchase as the entry road records it (the form's screen is another issue's): three lines, paid by transfer.
  // The coin's purity typed "900" is recorded as the grid labels it, "21,6k (900)".
  const lines = [
    { description: 'Bague jonc', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 8, prix_unitaire: 60, prix_total: 480, poincon: 'tete_aigle', gravure: 'C&M 2001' },
    { description: 'Chaîne maille forçat', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_unitaire: 60, prix_total: 600 },
    { description: 'Napoléon 20 F', type_metal: 'Or', purete: '900', categorie: 'Pièces', poids_grammes: 6.45, prix_unitaire: 530, prix_total: 530, quantite: 1 },
  ];
  // Goes through the API rather than a direct insert, so the number, the id and the totals come
  // from the server. No total is sent: the lines add up to 480 + 600 + 530 = 1610, the amount the
  // register must show.
  const created = await api('gerant', 'POST', '/transactions', {
    type_transaction: 'achat',
    client_id: 'cli-perrin',
    date_transaction: new Date().toISOString(),
    client_nom: 'Perrin',
    client_prenom: 'Claire',
    client_nom_marital: 'Morel',
    client_nom_usage: 'marital',
    client_date_naissance: '1984-07-14',
    client_lieu_naissance: 'Lyon',
    client_piece_identite: 'CNI 880692310285',
    client_date_delivrance: '2019-03-02',
    client_autorite_delivrance: 'Préfecture du Rhône',
    client_adresse: '12 rue des Orfèvres, 69002 Lyon',
    mode_paiement: 'Virement',
    rib_iban: 'FR7630004000031234567890143',
    rib_titulaire: 'Claire Morel',
    rib_bic: 'BNPAFRPP',
    paiements: [],
    // The figures are the service's, from the lines (the coin's precious-metal tax withheld).
    grille_chargee_a: new Date().toISOString(),
    grille_cours_horodatage: readRates(ctx).timestamp,
    articles: lines,
  });
  // Stops the setup here, with the refusal's body in the message, if the purchase was not
  // recorded; otherwise each later test would fail on an undefined number.
  expect(created.body).toMatchObject({ numero_transaction: expect.any(String) });
  purchase = created.body;
  // Its stock: one article in a lot on its way to the smelter, one sold in a smelter sale.
  records().insert('bordereaux', { id: 'lot-1', numero: 'BF-2026-0007', statut: 'envoye', mode_acheminement: 'postal', date_envoi: new Date().toISOString(), fondeur: { nom: 'Affinerie du Rhône' } }, STORE);
  // transaction_id ties the article to the purchase and bordereau_id ties it to the lot. The
  // register needs both links to print "EN TRANSIT" with the lot's number and smelter on the
  // purchase's row.
  records().insert('articles', { id: 'art-1', transaction_id: purchase.id, description: 'Bague jonc', statut: 'en_fonte', bordereau_id: 'lot-1' }, STORE);
  // The sale and its article point at each other: source_stock_id names art-2 here, and art-2
  // carries transaction_vente_id 'vf-1'. The fondeur_lp_ref is what the register prints after "LP
  // fondeur n°".
  records().insert(
    'transactions',
    { id: 'vf-1', numero_transaction: 'VF-2026-000003', type_transaction: 'vente', statut: 'confirmee', fondeur_lp_ref: 'LPF-4412', date_transaction: new Date().toISOString(), montant_total_ttc: 580, articles: [{ description: 'Chaîne maille forçat', source_stock_id: 'art-2' }] },
    STORE,
  );
  records().insert('articles', { id: 'art-2', transaction_id: purchase.id, description: 'Chaîne maille forçat', statut: 'vendu', transaction_vente_id: 'vf-1' }, STORE);
  // A purchase of another store; the first test expects its seller's name nowhere on the page.
  records().insert('transactions', { numero_transaction: 'AC-2026-000001', type_transaction: 'achat', statut: 'confirmee', client_nom: 'Lyonnais', client_prenom: 'Jamais', montant_total_ttc: 10 }, 'store-lyon');
});

// The optional calls let the cleanup run even when the start failed and one of the two variables
// was never set.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Returns a logged-in page together with the close of its whole context. A test that opens two
 * users gets two separate sessions this way, and has to close each itself.
 */
async function openAs(who: string): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPage(browser);
  await loginAny(page, standIn.url, who);
  return { page, close: () => context.close() };
}

describe('registers page', () => {
  test('the recorded purchase is in the police book with every mention, its exits, one screen log and its PDF', async () => {
    const { page, close } = await openAs('gerant');
    await page.goto(`${standIn.url}/LivreDePolice`);
    await page.getByRole('heading', { name: 'Registres réglementaires' }).waitFor();
    // The locator is evaluated again at each use, so it keeps following the row through searches
    // and reloads.
    const row = page.locator('tr', { hasText: purchase.numero_transaction });
    await row.waitFor();
    // The text of all cells joined, so each mention may stand in any column. The coin was entered
    // as "900" and must read 900 ‰ with its carats: 24 × 0.900 = 21.6.
    const text = (await row.textContent()) ?? '';
    for (const part of [
      'Claire Morel (née Perrin)',
      'Né(e) le 14/07/1984 à Lyon',
      'CNI 880692310285',
      'Délivrée le 02/03/2019 par Préfecture du Rhône',
      '12 rue des Orfèvres, 69002 Lyon',
      '• Bague jonc (Or, 8\u00A0g, 750\u00A0‰ (18k))',
      '• Chaîne maille forçat (Or, 10\u00A0g, 750\u00A0‰ (18k))',
      '• Napoléon 20 F (Or, 6,45\u00A0g, 900\u00A0‰ (21,6k))',
      'Gravure: "C&M 2001"',
      `1${NBSP}610,00${NBSP}€`,
      'Virement',
      'EN TRANSIT — Envoyé en fonte — bordereau BF-2026-0007 — Affinerie du Rhône (envoi postal)',
      'VF-2026-000003',
      'LP fondeur n° LPF-4412',
    ])
      expect(text).toContain(part);
    // Meaningful only because the purchase's row is already there; on a page still loading, the
    // count would be zero whatever the store filter did.
    expect(await page.getByText('Jamais Lyonnais').count()).toBe(0);
    // The log may reach the database after the row is on screen, hence the polling for up to ten
    // seconds.
    await expect.poll(() => consultations().length, { timeout: 10_000 }).toBe(1);
    // The register opens on the current month, up to today: the log names that period.
    const today = todayLocalIso();
    // The first eight characters of the date plus "01" give the first of the month: 2026-03-17
    // becomes 2026-03-01. One line is counted because the smelter sale, though it belongs to the
    // same store, is not an entry of this register.
    expect(consultations()[0]).toMatchObject({ registre: 'police', user_id: 'user-gerant', periode_debut: `${today.slice(0, 8)}01`, periode_fin: today, nb_lignes: 1 });
    // Typing a search logs nothing more.
    await page.getByPlaceholder('Rechercher...').fill('Perrin');
    // The row must survive the filter, since Perrin is the seller's birth name. That the search
    // logged nothing is proved further down, where the list of logs still holds a single 'police'.
    await row.waitFor();

    await page.getByRole('tab', { name: /Registre matières précieuses/ }).click();
    const row834 = page.locator('tr', { hasText: purchase.numero_transaction });
    // The date is left open in the pattern because the sale is stamped with the moment of the
    // setup.
    await row834.getByText(/Sortie : VF-2026-000003 le .* \[LP fondeur n° LPF-4412\] — Chaîne maille forçat/).waitFor();
    // toEqual compares the whole list, so one more 'police' entry, from the search for instance,
    // would fail here as surely as a missing '834'.
    await expect.poll(() => consultations().map((c) => c.registre), { timeout: 10_000 }).toEqual(['police', '834']);

    await page.getByRole('tab', { name: /Livre de police/ }).click();
    // The wait is set up before the click; a download that started at once could otherwise go by
    // with nobody listening.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^livre-de-police-\d{8}\.pdf$/);
    // The PDF puts the surname first, "Morel Claire", where the screen has "Claire Morel", so the
    // two lists of expected texts are not interchangeable.
    const pdf = await pdfTextOf(fs.readFileSync((await file.path())!));
    for (const part of [purchase.numero_transaction, 'Morel Claire (née Perrin)', 'CNI 880692310285', 'Poinçon:', 'Gravure: "C&M 2001"', 'EN TRANSIT', '[LP fondeur n° LPF-4412]', 'Total enregistrements : 1'])
      expect(pdf).toContain(part);
    await close();
  });

  test('a failed load of the register shows no partial register and offers no export, until a retry loads it whole', async () => {
    const { page, close } = await openAs('gerant');
    {
      // Read by the route handler at each request, so changing it later switches the answer
      // without installing another route.
      let failing = true;
      // Compares the path alone, so the period in the query string does not matter. It is kept in
      // a constant because unroute needs the very same function to find the handler again.
      const matcher = (u: URL) => u.pathname === '/api/registres/periode';
      await page.route(matcher, (route) =>
        failing ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Registre indisponible' }) }) : route.fallback(),
      );
      await page.goto(`${standIn.url}/LivreDePolice`);
      const table = page.getByRole('region', { name: 'Registre des entrées (R.321-3)' });
      // Waiting for the alert first makes the checks that follow apply to the failed state and not
      // to a page still loading. The text after the colon is the message of the faked reply.
      await table.getByRole('alert').getByText('Erreur de chargement : Registre indisponible').waitFor();
      // Without its articles or lots the purchase would read as still held: neither it nor an export is offered.
      expect(await page.locator('tr', { hasText: purchase.numero_transaction }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Export PDF' }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Export HTML' }).isDisabled()).toBe(true);
      // Without exact, "0 enregistrement" would also be found inside "10 enregistrements".
      await table.getByText('0 enregistrement', { exact: true }).waitFor();

      // From here the retry button alone must bring the register back, with no reload of the page.
      failing = false;
      await table.getByRole('button', { name: 'Réessayer' }).click();
      const row = page.locator('tr', { hasText: purchase.numero_transaction });
      // Both exits are awaited, since a row without them would be the partial register this test
      // excludes.
      await row.getByText('LP fondeur n° LPF-4412').waitFor();
      await row.getByText(/EN TRANSIT — Envoyé en fonte — bordereau BF-2026-0007/).waitFor();
      expect(await page.getByRole('button', { name: 'Export PDF' }).isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Export HTML' }).isEnabled()).toBe(true);
      await page.unroute(matcher);
    }
    await close();
  });

  test('the collaborator with the police book but without the lots sees the same exits; one without it lands on the dashboard and may not log', async () => {
    const { page, close } = await openAs('collaborateur');
    await page.goto(`${standIn.url}/LivreDePolice`);
    const row = page.locator('tr', { hasText: purchase.numero_transaction });
    // This exit comes from a lot the account has no access to, so the register has to supply it
    // without relying on the user's right to lots.
    await row.getByText(/EN TRANSIT/).waitFor();
    await row.getByText('LP fondeur n° LPF-4412').waitFor();
    await close();

    const other = await openAs('stock');
    await other.page.goto(`${standIn.url}/LivreDePolice`);
    await other.page.waitForURL((u) => u.pathname === '/Dashboard');
    // Calls the endpoint directly, since the redirect in the browser says nothing of what the
    // server accepts. The same account must get a 403 here.
    expect((await api('stock', 'POST', '/registre-consultations', { registre: 'police', action: 'ecran', periode_debut: null, periode_fin: null, nb_lignes: 0 })).status).toBe(403);
    await other.close();
  });
});

describe('compliance page', () => {
  test('a sanctions match qualified "Faux positif" unblocks the file; an observation sent from its page shows in the alert detail', async () => {
    const ctx = standIn.server.ctx;
    // An open alert of this type is what blocks the client. Its evidence comes back in the detail
    // dialog as the score and a label for the source.
    const match = records().insert('compliance/alerts', { client_id: 'cli-perrin', client_name: 'Claire Morel', alert_type: 'sanctions_match', status: 'open', severity: 'critical', title: 'Correspondance liste de sanctions', evidence: [{ name: 'PERRIN Claire', score: 91, source: 'sanctions_network', type: 'person' }] }, STORE);
    // A second alert on the same client, whose id forms the address of the observation page. It
    // stays open to the end of the test.
    const split = records().insert('compliance/alerts', { client_id: 'cli-perrin', transaction_id: purchase.id, alert_type: 'fractionnement', status: 'open', severity: 'high', title: 'Fractionnement suspecté', description: 'Trois achats en une semaine' }, STORE);
    // Fixes the starting point, so that "normal" further down can be put down to the change of
    // status.
    expect((await api('gerant', 'GET', '/clients/cli-perrin/vigilance-status')).body.status).toBe('blocked');

    const { page, close } = await openAs('gerant');
    await page.goto(`${standIn.url}/signalement/${split.id}`);
    await page.getByRole('heading', { name: "Signalement d'observations" }).waitFor();
    await page.getByText(`Alerte : Fractionnement suspecté`).waitFor();
    await page.getByLabel("Le client a mentionné agir pour quelqu'un d'autre").check();
    await page.getByRole('textbox', { name: 'Commentaire libre' }).fill('Accompagné, parlait au téléphone.');
    await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
    await page.getByText('Vos observations ont été enregistrées').waitFor();
    await page.getByText('Observations enregistrées').first().waitFor();
    // The page goes to the dashboard by itself after sending; waiting for that keeps its redirect
    // from cutting into the next navigation.
    await page.waitForURL((u) => u.pathname === '/Dashboard');

    await page.goto(`${standIn.url}/Compliance`);
    await page.getByRole('heading', { name: 'Conformité' }).waitFor();
    await page.getByRole('button', { name: /Fractionnement suspecté/ }).click();
    const detail = page.getByRole('dialog', { name: "Détail de l'alerte" });
    await detail.getByText('Observations des vendeurs (dossier de vigilance)').waitFor();
    await detail.getByText("Le client a mentionné agir pour quelqu'un d'autre").waitFor();
    await detail.getByText('Accompagné, parlait au téléphone.').waitFor();
    // A click on a locator that matches several elements is an error, hence first().
    await detail.getByRole('button', { name: 'Fermer' }).first().click();

    await page.getByRole('button', { name: /Correspondance liste de sanctions/ }).click();
    const d2 = page.getByRole('dialog', { name: "Détail de l'alerte" });
    await d2.getByText('91\u00a0% : Sanctions internationales').waitFor();
    await d2.getByLabel('Changer le statut').selectOption('false_positive');
    await d2.getByRole('button', { name: 'Enregistrer' }).click();
    // The message shows that the save is over; the next line reads the server's record at once,
    // without polling.
    await page.getByText('Alerte mise à jour').waitFor();
    expect(ctx.records.get('compliance/alerts', match.id)).toMatchObject({ status: 'false_positive', resolved_by: 'user-gerant' });
    // The other alert is still open at this point, so a suspected split of high severity does not
    // block the client on its own.
    expect((await api('gerant', 'GET', '/clients/cli-perrin/vigilance-status')).body.status).toBe('normal');
    await page.getByRole('tab', { name: 'Vérifications KYC' }).click();
    await page.getByText('Aucune vérification KYC').waitFor();
    // With no verification at all the rate reads 100 %, not 0 % or an empty value.
    await page.getByLabel('Vérifications KYC validées').getByText('100\u00a0%').waitFor();
    await page.getByRole('button', { name: 'Nouvelle vérification' }).click();
    const launch = page.getByRole('dialog', { name: 'Nouvelle vérification KYC' });
    // The search is by birth name, "Perr" for Perrin, while the suggestion carries the name in
    // use, Claire Morel. The list of verifications afterwards shows Claire Perrin.
    await launch.getByPlaceholder('Nom, prénom, téléphone... (2 lettres minimum)').fill('Perr');
    await launch.getByRole('button', { name: 'Claire Morel' }).click();
    await launch.getByRole('button', { name: 'Lancer la vérification' }).click();
    await page.getByText('Vérification KYC lancée').waitFor();
    await page.getByRole('button', { name: /Claire Perrin/ }).waitFor();
    // One verification launched and none validated gives 0 of 1. The exact match is essential,
    // because "100 %" ends with "0 %" and would pass too.
    await page.getByLabel('Vérifications KYC validées').getByText('0\u00a0%', { exact: true }).waitFor();
    await close();
  });

  test('the LCB-FT procédure: first save with its officer, then the signed PDF downloaded and filed in the safe', async () => {
    // The manager's stored signature: a PNG uploaded to the store's files, read back with the session.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'signature.png');
    // Does not use the api helper, which sends JSON. Content-Type must stay unset here: fetch
    // writes it itself from the form, with the boundary that separates the parts.
    const up = await (await fetch(`${standIn.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${await apiToken('gerant')}`, 'X-Active-Store': STORE }, body: form })).json();
    expect(up.url).toMatch(/^\/api\/storage\/files\//);
    // The upload returns a path only, so the server's address is put in front before it is stored
    // as the user's signature.
    updateUserData(standIn.server.ctx, 'user-gerant', { signature_url: `${standIn.url}${up.url}` });
    const { page, close } = await openAs('gerant');
    await page.goto(`${standIn.url}/Compliance`);
    await page.getByRole('tab', { name: 'Procédures LCB-FT' }).click();
    // The store must have no procedure yet; that is why the save below yields v1, and the file
    // name built on it.
    await page.getByText('Aucune procédure définie').waitFor();
    await page.getByRole('button', { name: 'Modifier' }).click();
    await page.getByLabel('Responsable', { exact: true }).selectOption('user-gerant');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Procédure LCB-FT enregistrée').waitFor();
    await page.getByText('v1', { exact: true }).waitFor();
    // Only the officer was chosen in the form, so the deputy's post is announced as vacant.
    await page.getByText('Poste de suppléant LCB-FT vacant : désignez un remplaçant avec « Modifier ».').waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('procedure_lcb_ft_v1.pdf');
    const text = await pdfTextOf(fs.readFileSync((await file.path())!));
    expect(text).toContain('Camille Gérant — Responsable TRACFIN');
    // This bracketed text must not appear where the officer's stored signature belongs.
    expect(text).not.toContain('[Signature]');
    await page.getByText('PDF signé, exporté et enregistré dans le coffre-fort documentaire').waitFor();
    const docs = records().query('legal-documents', { storeIds: [STORE], where: { category: 'compliance' } });
    // Exactly one document is expected. The next test files a signed PDF as well, so it cannot run
    // before this one.
    expect(docs).toEqual([expect.objectContaining({ category: 'compliance', name: 'Procédure LCB-FT v1', file_name: 'procedure_lcb_ft_v1.pdf', mime_type: 'application/pdf' })]);
    await close();
  });

  test('without a stored signature the procédure is signed on the pad; a user who holds no post does not sign', async () => {
    const { page, close } = await openAs('securise');
    await page.goto(`${standIn.url}/Compliance`);
    await page.getByRole('tab', { name: 'Procédures LCB-FT' }).click();
    // Relies on the version saved by the previous test; alone, this test would find no procedure.
    await page.getByText('v1', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'PDF' }).click();
    const pad = page.getByRole('dialog', { name: 'Signature de la procédure LCB-FT' });
    // Gives the pad's position in the viewport, the same coordinates the mouse calls take, so the
    // stroke can be placed relative to its corner.
    const box = (await pad.getByLabel('Zone de signature').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // The steps send eight moves on the way instead of one jump, so the pad receives a stroke with
    // intermediate points.
    await page.mouse.move(box.x + 120, box.y + 60, { steps: 8 });
    await page.mouse.move(box.x + 200, box.y + 30, { steps: 8 });
    await page.mouse.up();
    const download = page.waitForEvent('download');
    await pad.getByRole('button', { name: 'Valider la signature' }).click();
    const text = await pdfTextOf(fs.readFileSync((await (await download).path())!));
    expect(text).toMatch(/— Gérant/);
    expect(text).not.toContain('[Signature]');
    await page.getByText('PDF signé, exporté et enregistré dans le coffre-fort documentaire').waitFor();
    await close();

    // Has the compliance module, so the page opens, but is neither officer, deputy nor
    // administrator.
    createUser(standIn.server.ctx, { id: 'user-conf', email: account('conformite'), password: DEMO_PASSWORD, full_name: 'Cora Conformité', role: 'user', store_id: STORE, gestion_modules: ['compliance'] });
    const other = await openAs('conformite');
    await other.page.goto(`${standIn.url}/Compliance`);
    await other.page.getByRole('tab', { name: 'Procédures LCB-FT' }).click();
    await other.page.getByRole('button', { name: 'PDF' }).click();
    await other.page.getByText('Seuls le responsable LCB-FT, son suppléant ou un administrateur signent la procédure.').waitFor();
    // Counted after the refusal has appeared, so zero means that the pad was not opened rather
    // than not opened yet.
    expect(await other.page.getByRole('dialog').count()).toBe(0);
    await other.close();
  });
});

