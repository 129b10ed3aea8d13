/*
 * Plays the cash register page in a browser against a server running in the same process, so a
 * test can prepare or inspect the database directly between clicks. The cases of the first group
 * share one store and depend on their order: the first seals "Comptoir 1" for the day, and later
 * sales therefore go to "Comptoir 2". The cases that alter sealed records come after the one that
 * expects an intact chain, because their changes are left in place. The missing key and the wrong
 * clock concern a whole installation, so those cases start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { carryCashSale, recordCashSale } from '../server/accounting/cashSales.ts';
import { parisDay } from '../server/accounting/sessions.ts';
import { ensureClosures } from '../server/accounting/fiscalClosures.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WINDOW_SIZES, loginAny, newPage, startStandIn, type StandIn, storeYear } from './harness.ts';
import { openEntryForm, startCounterStack } from './purchaseSteps.ts';
import { recordEntry } from '../server/transactions/recordEntry.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
/**
 * The page separates thousands and the euro sign with no-break spaces, so an expected text written
 * with ordinary ones could differ from it.
 */
const NBSP = '\u00a0';
/**
 * Writes an amount as the page shows it: 1240 becomes "1240.00", then "1240,00", then "1 240,00
 * €". The grouping needs a multiple of three digits up to a non-digit, so the two decimals are
 * never split.
 */
const euro = (n: number) => `${n.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, NBSP)}${NBSP}€`;

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  // The day's rates of the counter, for the sale entered through the form.
  stack = await startCounterStack('kestova-e2e-caisse-');
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  // These are shorter names for what the stack owns, and closing the stack is what ends them.
  ({ standIn, browser } = stack);
});

afterAll(() => stack?.close());

/**
 * Reads the highest numbered Z of "Comptoir 1", with its counted cash in cents. The first test
 * calls it before making its own Z, which would otherwise become the last count.
 */
const lastCount = () =>
  (standIn.server.ctx.db.prepare("SELECT reel_cents, numero_z FROM cash_z WHERE store_id = ? AND caisse_id = 'caisse-comptoir-1' ORDER BY numero_z DESC LIMIT 1").get(STORE) as { reel_cents: number; numero_z: number });

describe('the cash register page', () => {
  test('open "Comptoir 1" with its suggested float, an output above the drawer refused, an "Apport", a Z by denominations with a reason', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('heading', { name: 'Caisse', exact: true }).waitFor();
    // The demo's second drawer is open today; the first one, not opened yet, is shown.
    await page.getByText("La caisse « Comptoir 1 » n'est pas ouverte aujourd'hui.").waitFor();

    // Taken before the drawer is opened: its amount is the suggested float, and its number gives
    // the one the new Z must carry.
    const last = lastCount();
    const fond = last.reel_cents / 100;
    await page.getByRole('button', { name: 'Ouvrir la caisse' }).click();
    const openDialog = page.getByRole('dialog', { name: 'Ouvrir la caisse' });
    await openDialog.getByText(`Repris du dernier comptage, ${euro(fond)}. Corrigez si le tiroir a bougé depuis.`).waitFor();
    // The field holds the number alone, so the no-break space and the euro sign are removed from
    // the expected text.
    expect(await openDialog.getByLabel('Fond de caisse (€)').inputValue()).toBe(euro(fond).replace(`${NBSP}€`, ''));
    await openDialog.getByRole('button', { name: 'Ouvrir' }).click();
    await openDialog.waitFor({ state: 'detached' });
    await page.getByText('Théorique en tiroir').waitFor();
    await page.getByText("Aucun mouvement depuis l'ouverture.").waitFor();

    await page.getByRole('button', { name: 'Mouvement' }).click();
    const move = page.getByRole('dialog', { name: 'Mouvement de caisse' });
    // The dialog starts on an output of cash. One cent above the float is refused and the exact
    // float is accepted, which pins the limit on both sides.
    await move.getByLabel('Montant (€)').fill((fond + 0.01).toFixed(2));
    await move.getByText(`Le tiroir n'est censé contenir que ${euro(fond)}.`).waitFor();
    expect(await move.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(true);
    await move.getByLabel('Montant (€)').fill(fond.toFixed(2));
    expect(await move.getByRole('button', { name: 'Enregistrer' }).isEnabled()).toBe(true);
    // Cash brought in is not bounded by what the drawer holds. The output typed above was never
    // saved, so this 50 is the only movement of the session.
    await move.getByRole('radio', { name: 'Apport' }).click();
    await move.getByLabel('Montant (€)').fill('50');
    await move.getByLabel('Description').fill('Monnaie');
    await move.getByRole('button', { name: 'Enregistrer' }).click();
    await move.waitFor({ state: 'detached' });
    const moves = page.getByRole('list', { name: 'Mouvements de la journée' });
    await moves.getByText('Apport').waitFor();
    await moves.getByText(`+${euro(50)}`).waitFor();
    // The expected cash is the float plus the single movement, since no sale has reached this
    // drawer today.
    const theorique = fond + 50;

    await page.getByRole('button', { name: 'Faire le Z' }).click();
    const z = page.getByRole('dialog', { name: 'Clôture de caisse' });
    // One note of 50 and three coins of 0.10 make the 50.30 counted below. The labels of the
    // fields come from the same formatter as the amounts.
    await z.getByLabel(`Nombre de ${euro(50)}`).fill('1');
    await z.getByLabel(`Nombre de ${euro(0.1)}`).fill('3');
    const counted = 50.3;
    // Rounded to the cent because binary fractions do not subtract exactly. With a float of 200
    // the expected cash is 250 and the difference is -199.70.
    const difference = Math.round((counted - theorique) * 100) / 100;
    // A difference makes the reason compulsory, and the dialog cannot go on until one is written.
    await z.getByText('obligatoire').waitFor();
    expect(await z.getByRole('button', { name: 'Continuer' }).isDisabled()).toBe(true);
    await z.getByPlaceholder('Rendu de monnaie mal compté, appoint client, erreur de saisie…').fill('Remise en banque non saisie');
    await z.getByRole('button', { name: 'Continuer' }).click();
    await z.getByText("Cette caisse sera fermée pour aujourd'hui").waitFor();
    // Runs of white space are reduced to one ordinary space on both sides. The pattern also covers
    // no-break spaces, so only the words and figures are compared.
    expect((await z.getByRole('alert').textContent())?.replace(/\s+/g, ' ')).toContain(`Vous clôturez avec ${euro(counted)} comptés et un écart de ${euro(difference)}.`.replace(/\s+/g, ' '));
    await z.getByRole('button', { name: 'Fermer la caisse définitivement' }).click();
    await z.waitFor({ state: 'detached' });
    // Z numbers follow one another without a gap for this drawer.
    const numero = last.numero_z + 1;
    await page.getByText(`La caisse « Comptoir 1 » est clôturée pour aujourd'hui (Z n° ${numero}).`).waitFor();

    await page.getByRole('tab', { name: 'Historique des Z' }).click();
    const history = page.getByRole('list', { name: 'Historique des Z' });
    await history.getByText(new RegExp(`^Z n° ${numero} · `)).waitFor();
    await history.getByText('Motif : Remise en banque non saisie').waitFor();
    await history.getByText(`écart ${euro(difference)}`).first().waitFor();

    await page.getByRole('tab', { name: 'Journal' }).click();
    const journal = page.getByRole('list', { name: 'Journal des évènements' });
    await journal.getByText(new RegExp(`^Z n° ${numero}, compté`)).waitFor();
    // Sixty-four hexadecimal digits are the length of a SHA-256 digest. At least four such lines
    // must be shown in full.
    expect(await journal.getByText(/^[0-9a-f]{64}$/).count()).toBeGreaterThan(3);
    await context.close();
  });

  test('a sale paid in cash through the transaction form enters the open drawer as "Vente réglée en espèces"', async () => {
    const records = standIn.server.ctx.records;
    // Written straight into the stock, as its entry is not what is tested. The lot number is what
    // the picker searches for further down.
    records.insert('articles', { id: 'art-caisse-1', description: 'Bague or jaune', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 5, quantite: 1, statut: 'en_stock', numero_lot: 'INV-2026-0801', prix_achat_unitaire: 80 }, STORE);
    const client = records.insert('clients', { civilite: 'Mme', nom: 'Perrin', prenom: 'Jeanne', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'X4RTBPFW4', date_naissance: '1980-05-02', adresse: '5 rue des Lilas', code_postal: '75011', ville: 'Paris', pays: 'FR' }, STORE);
    const { page, close } = await openEntryForm(browser, standIn.url, client.id);
    await page.getByLabel('Type de transaction *').selectOption({ label: 'Vente (Vous vendez)' });
    await page.getByRole('button', { name: /Article en stock/ }).click();
    await page.getByRole('button', { name: 'Ajouter un article du stock' }).click();
    const picker = page.getByRole('dialog', { name: 'Sélectionner un article du stock' });
    await picker.getByLabel('Rechercher un article du stock').fill('INV-2026-0801');
    // Enter takes the article found and closes the picker, so its disappearance shows that the
    // choice was made.
    await picker.getByLabel('Rechercher un article du stock').press('Enter');
    await picker.waitFor({ state: 'detached' });
    // The sale's first line must exist before the payment is chosen and the form validated.
    await page.locator('[data-tx-line="0"]').waitFor();
    await page.getByLabel('Mode de paiement').selectOption('Espèces');
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    // Validation has two steps with buttons of the same name: the first opens the preview and the
    // second, looked up inside that dialog, records the sale.
    await page.getByRole('dialog', { name: /Aperçu : 1 article/ }).getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').waitFor();
    // The client was created for this test, so the query can find no other sale.
    const [sale] = records.query('transactions', { where: { client_id: client.id } });
    // "Comptoir 1" was sealed by its Z: the sale went to the drawer still open today.
    expect(sale).toMatchObject({ mode_paiement: 'Espèces', caisse_non_portee: null, caisse_versement: { statut: 'porte', caisse_id: 'caisse-comptoir-2' } });

    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('combobox', { name: 'Caisse affichée' }).selectOption({ label: 'Comptoir 2' });
    const move = page.getByRole('list', { name: 'Mouvements de la journée' }).locator('li', { hasText: `Vente ${sale.numero_transaction}` });
    await move.getByText('Vente réglée en espèces').waitFor();
    // The amount comes from the recorded sale instead of a constant, so the case does not depend
    // on the price the form worked out.
    await move.getByText(`+${euro(Number(sale.montant_total_ttc))}`).waitFor();
    await close();
  });

  test("a cash sale made after yesterday's Z is listed the next day and carried by its \"Porter en caisse\"", async () => {
    const { ctx } = standIn.server;
    // Yesterday evening, once "Comptoir 1" had made its Z: the service found no drawer to take the cash.
    const evening = new Date(`${parisDay(new Date(Date.now() - 86_400_000))}T19:30:00.000Z`);
    // The year is that of the evening of the sale: on 1 January, yesterday's sale still belongs to
    // the numbering of the year before.
    const numero = `VE-${storeYear(evening)}-009100`;
    const late = ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: numero, date_transaction: evening.toISOString(), client_nom: 'Faure', client_prenom: 'Marc', mode_paiement: 'Espèces', montant_total_ttc: 95, vendeur_id: 'user-gerant' }, STORE);
    // The instant of the sale is passed in, so the service judges the drawers as they stood that
    // evening. 19:30 UTC is 20:30 or 21:30 in Paris, still the same day there in winter and in
    // summer.
    expect(recordCashSale(ctx, ctx.records.get('stores', STORE)!, late, { id: 'user-gerant', name: 'Camille Gérant' }, evening)).toMatchObject({ statut: 'non_porte' });

    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('combobox', { name: 'Caisse affichée' }).selectOption({ label: 'Comptoir 2' });
    // Narrowed to the card and then to the number, because other uncarried sales may be listed
    // beside this one.
    const row = page.locator('.card', { hasText: 'Ventes en espèces non portées en caisse' }).locator('li', { hasText: numero });
    // The day comes as year-month-day and the page writes it as day/month/year.
    const [y, m, d] = parisDay(evening).split('-');
    await row.getByText(`${numero} · ${d}/${m}/${y} · Marc Faure`).waitFor();
    await row.getByText('La caisse du jour était déjà clôturée au moment de la vente.').waitFor();
    await row.getByRole('button', { name: 'Porter en caisse' }).click();
    const dialog = page.getByRole('dialog', { name: 'Porter en caisse' });
    await dialog.getByText(euro(95)).waitFor();
    await dialog.getByRole('button', { name: 'Porter en caisse' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The row has to leave the card once the sale is carried, or the same cash could be offered a
    // second time.
    await row.waitFor({ state: 'detached' });
    await page.getByRole('list', { name: 'Mouvements de la journée' }).locator('li', { hasText: `Vente ${numero}` }).getByText('Vente réglée en espèces').waitFor();
    // The record is checked as well as the page: the reason for not carrying is cleared, and the
    // payment names the drawer that is open today, not yesterday's.
    expect(ctx.records.get('transactions', late.id)).toMatchObject({ caisse_non_portee: null, caisse_versement: { statut: 'porte', caisse_id: 'caisse-comptoir-2' } });
    await context.close();
  });

  test('a movement typed "150,50" records 150,50 € and says so first; one above the drawer\'s usual size is confirmed a second time', async () => {
    const { ctx } = standIn.server;
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('combobox', { name: 'Caisse affichée' }).selectOption({ label: 'Comptoir 2' });
    await page.getByRole('button', { name: 'Mouvement' }).click();
    // A locator is looked up again at each use, so this one serves for the second opening of the
    // dialog too.
    const move = page.getByRole('dialog', { name: 'Mouvement de caisse' });
    await move.getByRole('radio', { name: 'Apport' }).click();
    // The comma and the point must both be read as the decimal mark. The dialog repeats the amount
    // it understood, which would expose 150,50 taken as 15 050.
    await move.getByLabel('Montant (€)').fill('150,50');
    await move.getByText(`Montant enregistré : ${euro(150.5)}`).waitFor();
    await move.getByLabel('Montant (€)').fill('150.50');
    await move.getByText(`Montant enregistré : ${euro(150.5)}`).waitFor();
    await move.getByLabel('Description').fill('Appoint');
    await move.getByRole('button', { name: 'Enregistrer' }).click();
    await move.waitFor({ state: 'detached' });
    const moves = page.getByRole('list', { name: 'Mouvements de la journée' });
    await moves.locator('li', { hasText: 'Appoint' }).getByText(`+${euro(150.5)}`).waitFor();
    const recorded = ctx.db.prepare("SELECT montant_cents FROM cash_movements WHERE store_id = ? AND description = 'Appoint'").get(STORE) as { montant_cents: number };
    // The table keeps whole cents, so 150,50 € is stored as 15,050.
    expect(recorded.montant_cents).toBe(15_050);

    // Far above what this drawer usually moves: the dialog asks again before anything is sealed.
    // Ten times the largest movement of the drawer is above ten times its median, whatever the earlier cases left.
    const largest = ctx.db.prepare("SELECT MAX(m.montant_cents) AS c FROM cash_movements m JOIN cash_day_sessions s ON s.id = m.session_id WHERE s.caisse_id = 'caisse-comptoir-2'").get() as { c: number };
    // The largest movement is in cents and the field takes euros, so ten times the largest is c ×
    // 10 / 100, or c / 10. The 100 added puts the amount strictly above. With a largest movement
    // of 20,000 cents, 2,100 is typed. Rounding up keeps it a whole number.
    const big = Math.ceil(largest.c / 10) + 100;
    await page.getByRole('button', { name: 'Mouvement' }).click();
    await move.getByRole('radio', { name: 'Apport' }).click();
    await move.getByLabel('Montant (€)').fill(String(big));
    await move.getByLabel('Description').fill('Gros apport');
    await move.getByRole('button', { name: 'Enregistrer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Montant inhabituel' });
    await confirm.getByText(`Vous allez enregistrer ${euro(big)}`).waitFor();
    // Going back to correct must record nothing and must keep what was typed: the form is
    // submitted again below without being filled a second time.
    await confirm.getByRole('button', { name: 'Corriger le montant' }).click();
    await move.getByLabel('Montant (€)').waitFor();
    // Counted between the two attempts, while the movement has been asked for but not confirmed.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM cash_movements WHERE description = 'Gros apport'").get()).toEqual({ n: 0 });
    await move.getByRole('button', { name: 'Enregistrer' }).click();
    await confirm.getByRole('button', { name: `Confirmer ${euro(big)}` }).click();
    await confirm.waitFor({ state: 'detached' });
    await moves.locator('li', { hasText: 'Gros apport' }).getByText(`+${euro(big)}`).waitFor();
    await context.close();
  });

  test('offline, no cash write is offered and the page says why; a collaborator is offered no forced closure', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('combobox', { name: 'Caisse affichée' }).selectOption({ label: 'Comptoir 2' });
    // Waiting for a button this role does have shows that the page is drawn. Without it, the two
    // counts of zero below could pass on a page still loading.
    await page.getByRole('button', { name: 'Faire le Z' }).waitFor();
    // The button must be absent for a collaborator, not merely disabled.
    expect(await page.getByRole('button', { name: 'Forcer la clôture' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Vendeurs' }).count()).toBe(0);
    await context.setOffline(true);
    await page.getByText("Hors ligne : la caisse ne s'enregistre qu'en ligne.").waitFor();
    // Exact names are needed since a role name is matched as a part of the text by default. The
    // name given to expect tells which button failed.
    for (const name of ['Mouvement', 'Transfert', 'Faire le Z']) expect(await page.getByRole('button', { name, exact: true }).isDisabled(), name).toBe(true);
    await context.setOffline(false);
    // Back online the buttons must recover without a reload, so the wait is for the button in its
    // enabled state.
    await page.getByRole('button', { name: 'Mouvement' }).and(page.locator(':enabled')).waitFor();
    await context.close();
  });

  test('a cash sale no drawer received is carried from the card; a carry refused meanwhile keeps the dialog open with its message and the amount', async () => {
    const records = standIn.server.ctx.records;
    // Inserts a sale that already carries its reason for not being in a drawer. Its payment is
    // "Multiple", so the part paid in cash is unknown and the page has to ask for it.
    const insert = (numero: string) =>
      records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: numero, date_transaction: new Date().toISOString(), client_nom: 'Roux', client_prenom: 'Inès', mode_paiement: 'Multiple', montant_total_ttc: 180, caisse_non_portee: "Aucune caisse n'était ouverte au moment de la vente." }, STORE);
    const first = insert('VE-2026-009001');
    const second = insert('VE-2026-009002');
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('combobox', { name: 'Caisse affichée' }).selectOption({ label: 'Comptoir 2' });
    await page.getByRole('button', { name: 'Faire le Z' }).waitFor();
    const card = page.locator('.card', { hasText: 'Ventes en espèces non portées en caisse' });
    const row = (numero: string) => card.locator('li', { hasText: numero });
    // No amount can be shown for a mixed payment; the row says so instead of proposing the total.
    await row(first.numero_transaction as string).getByText('montant indéterminé').waitFor();

    await row(first.numero_transaction as string).getByRole('button', { name: 'Porter en caisse' }).click();
    const dialog = page.getByRole('dialog', { name: 'Porter en caisse' });
    await dialog.getByText(`La vente ${first.numero_transaction} sera portée à la séance ouverte de la caisse « Comptoir 2 »`, { exact: false }).waitFor();
    const amount = dialog.getByLabel('Montant reçu en espèces (€)');
    // The cash part cannot exceed the sale: one cent above its total of 180 blocks the button,
    // while the 80 typed next is accepted as a part of it.
    await amount.fill('180.01');
    expect(await dialog.getByRole('button', { name: 'Porter en caisse' }).isDisabled()).toBe(true);
    await amount.fill('80');
    await dialog.getByRole('button', { name: 'Porter en caisse' }).click();
    await dialog.waitFor({ state: 'detached' });
    await row(first.numero_transaction as string).waitFor({ state: 'detached' });
    await page.getByRole('list', { name: 'Mouvements de la journée' }).locator('li', { hasText: `Vente ${first.numero_transaction}` }).getByText('Vente réglée en espèces').waitFor();

    // Another workstation carries the second sale while this one types its amount.
    await row(second.numero_transaction as string).getByRole('button', { name: 'Porter en caisse' }).click();
    // The same locator now points to the field of the second sale's dialog.
    await amount.fill('45');
    // Called directly on the server while the dialog is open, so the page still believes the sale
    // can be carried when it sends its own request.
    carryCashSale(standIn.server.ctx, records.get('stores', STORE)!, second.id, { montant: 45 }, { id: 'user-gerant', name: 'Camille Gérant' });
    await dialog.getByRole('button', { name: 'Porter en caisse' }).click();
    await dialog.getByText('Cette vente est déjà portée en caisse.').waitFor();
    // The refusal must not lose the typed amount. The field shows it with two decimals, so 45
    // reads "45,00".
    expect(await amount.inputValue()).toBe('45,00');
    await page.locator('.cx-banner-red', { hasText: 'Cette vente est déjà portée en caisse.' }).waitFor();
    await context.close();
  });

  test('"Conformité" lists the daily closures of the demo store, live for a month, with its intact chain, and exports the chain', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('tab', { name: 'Conformité' }).click();
    // The demo store has been live for a month, and the number of closures follows the length of
    // that month, hence the three accepted values.
    await page.getByText(/^Suite intacte sur (29|30|31) clôtures : chaînage continu et total perpétuel jamais en recul\.$/).waitFor();
    await page.getByText(/^Tout ce que la caisse a scellé est intact : (29|30|31) clôtures journalières, .* Z et \d+ lignes de journal/).waitFor();
    await page.getByText(/^Dernière vérification complète : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · clé de scellement HMAC-SHA256 /).waitFor();
    await page.getByText("c'est le chiffre d'affaires de l'exercice en cours", { exact: false }).waitFor();
    expect(await page.locator('.cx-table tbody tr').count()).toBeGreaterThanOrEqual(29);
    // The wait for the download is set before the click and awaited after it; set afterwards, it
    // could miss a download that starts at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter la suite' }).click();
    expect((await download).suggestedFilename()).toBe('clotures-journalieres.csv');
    await context.close();
  });

  test('on a phone, the open drawer and its buttons stand inside the window', async () => {
    const size = WINDOW_SIZES[1];
    const { context, page } = await newPage(browser, { viewport: { width: size.width, height: size.height } });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('combobox', { name: 'Caisse affichée' }).selectOption({ label: 'Comptoir 2' });
    const z = page.getByRole('button', { name: 'Faire le Z' });
    await z.waitFor();
    // The forced closure is among the parts checked because a manager is signed in and sees the
    // widest set of buttons.
    for (const part of [z, page.getByRole('button', { name: 'Forcer la clôture' }), page.getByText('Théorique en tiroir')]) {
      await part.scrollIntoViewIfNeeded();
      // The bounding box is null for an element that is not shown, so a hidden part fails here as
      // well.
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    }
    // Collects the elements whose right edge passes the window, at most eight, with their tag and
    // class. Comparing the list with an empty one makes a failure name the elements at fault.
    const wide = await page.evaluate((w) => [...document.querySelectorAll('body *')].filter((e) => e.getBoundingClientRect().right > w).map((e) => `${e.tagName}.${e.className}`).slice(0, 8), size.width);
    expect(wide).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await context.close();
  });

  test('a Z changed in the file behind the service is reported on "Conformité" with its number', async () => {
    const { db } = standIn.server.ctx;
    // The trigger refuses any update of a Z, so it has to be lifted to imitate a change made
    // directly in the database file.
    db.exec('DROP TRIGGER cash_z_no_update');
    try {
      // Adds 1,000 € to the counted cash and leaves the seal as it was, so the seal no longer
      // agrees with the row.
      db.prepare("UPDATE cash_z SET reel_cents = reel_cents + 100000 WHERE store_id = ? AND numero_z = 2").run(STORE);
    } finally {
      // Put back in the finally so that the table is protected again even if the update throws.
      // The altered amount itself stays for the rest of this server's life.
      db.exec("CREATE TRIGGER cash_z_no_update BEFORE UPDATE ON cash_z BEGIN SELECT RAISE(ABORT, 'Un Z ne se modifie pas.'); END;");
    }
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('tab', { name: 'Conformité' }).click();
    await page.getByText('Rupture détectée dans ce que la caisse a scellé. Signalez-le, ces suites font foi en contrôle.').waitFor();
    // The message must name the Z that was changed, and the match is exact.
    await page.getByText('Z n° 2 : sceau invalide : Z modifié ou réécrit sans la clé.', { exact: true }).waitFor();
    await page.getByText(/^Rupture détectée sur le Z n° 2 : sceau invalide/).waitFor();
    await context.close();
  });

  test('a closed session\'s float raised behind the service is reported on "Conformité" at its opening line of the journal', async () => {
    const { db } = standIn.server.ctx;
    // The trigger's own definition is read from SQLite's catalogue before it is dropped, and run
    // again afterwards. The test therefore needs no copy of it.
    const trigger = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'cash_day_sessions_sealed'").get() as { sql: string }).sql;
    // Takes the earliest closed session of the store together with the journal line written when
    // it was opened. That line's number is what the page must report.
    const session = db.prepare("SELECT s.id, j.seq FROM cash_day_sessions s JOIN cash_journal j ON j.objet = 'seance' AND j.operation = 'insert' AND j.objet_id = s.id WHERE s.store_id = ? AND s.statut = 'cloturee' ORDER BY s.jour LIMIT 1").get(STORE) as { id: string; seq: number };
    db.exec('DROP TRIGGER cash_day_sessions_sealed');
    try {
      // Raises the opening float by 50 € in the session only. The journal line keeps the earlier
      // value, and the disagreement between the two is what gets reported.
      db.prepare('UPDATE cash_day_sessions SET fond_initial_cents = fond_initial_cents + 5000 WHERE id = ?').run(session.id);
    } finally {
      db.exec(trigger);
    }
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('tab', { name: 'Conformité' }).click();
    await page.getByText('Rupture détectée dans ce que la caisse a scellé. Signalez-le, ces suites font foi en contrôle.').waitFor();
    // Backslashes are doubled because the pattern is built from a template string. The line number
    // is filled in, while the two amounts are left open.
    await page.getByText(new RegExp(`^Journal de caisse, ligne n° ${session.seq} : la séance de caisse du \\d{2}/\\d{2}/\\d{4} que cette ligne a copiée ne lui correspond plus \\(fond initial .* devenu .*\\)\\.$`)).waitFor();
    await context.close();
  });
});

describe('an operation edited behind the service', () => {
  test("a purchase's amount and its line's price divided by ten in the file: « Conformité » names its number and its creation row", async () => {
    const { ctx } = standIn.server;
    const { db } = ctx;
    // A purchase recorded by the service, with its creation row in the register journal.
    const store = ctx.records.get('stores', STORE)!;
    // The transaction wrapper returns what its function returns, so the recorded purchase comes
    // out of it once the purchase and its journal row are committed together.
    const { tx: recorded } = db.transaction(() =>
      recordEntry(ctx, {
        store,
        data: { type_transaction: 'achat', statut: 'confirmee', date_transaction: new Date().toISOString(), client_nom: 'Marchal', client_prenom: 'Lou', mode_paiement: 'Virement', montant_total_ttc: 1240, taxe_montant: 0, articles: [{ description: 'Bracelet or', type_metal: 'Or', purete: '18k (750)', poids_grammes: 20, prix_total: 1240 }] },
        prefix: 'AC',
        year: storeYear(),
        by: { id: 'user-gerant', name: 'Camille Gérant' },
        at: new Date(),
      }),
    )();
    // Finds the creation row of this very purchase; its line number and operation number are both
    // expected in the message.
    const row = db.prepare("SELECT seq, numero, transaction_id AS id FROM register_journal WHERE store_id = ? AND event = 'creation' AND transaction_id = ?").get(STORE, recorded.id) as { seq: number; numero: string; id: string };
    const tx = recorded as unknown as { montant_total_ttc: number; articles: Array<{ prix_total: number }> };
    // Total and line price are divided together, 1240 to 124, so the altered purchase still agrees
    // with itself. Only the comparison with its creation row can show the change.
    const changed = { ...tx, montant_total_ttc: tx.montant_total_ttc / 10, articles: tx.articles.map((a, i) => (i === 0 ? { ...a, prix_total: a.prix_total / 10 } : a)) };
    // Writes the stored JSON by plain SQL, going round the service that would otherwise handle a
    // change of the record.
    db.prepare("UPDATE records SET data = ? WHERE entity = 'transactions' AND id = ?").run(JSON.stringify(changed), row.id);
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Caisse`);
    await page.getByRole('tab', { name: 'Conformité' }).click();
    // Both amounts go through the same formatter as the page: "1 240,00 €" became "124,00 €".
    await page.getByText(new RegExp(`^Journal des registres, ligne n° ${row.seq} : l'opération ${row.numero} ne correspond plus à sa ligne de création \\(montant ${euro(tx.montant_total_ttc)} devenu ${euro(tx.montant_total_ttc / 10)}, ligne 1, prix_total .*\\) : modifiée hors du service\\.$`)).waitFor();
    await context.close();
  });
});

describe('the sealing key missing', () => {
  test('"Conformité" says where it was expected, and an administrator accepts a new key with its reason, which the journal records', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-e2e-cle-'));
    try {
      // A first start creates the data and the key, then stops. The server has to be closed before
      // its key is removed and the directory is opened again.
      await (await startStandIn({ dataDir: dir })).close();
      const keyFile = path.join(dir, 'cle-scellement-caisse.key');
      // Called without force, so the removal throws if the key is not at this path, and the test
      // cannot go on with a key that was never taken away.
      fs.rmSync(keyFile);
      const own = await startStandIn({ dataDir: dir });
      try {
        const { context, page } = await newPage(browser);
        await loginAny(page, own.url, 'gerant');
        await page.goto(`${own.url}/Caisse`);
        await page.getByRole('tab', { name: 'Conformité' }).click();
        await page.locator('.cx-faults').getByText(`La clé de scellement de la caisse est absente : elle était attendue à ${keyFile}.`, { exact: false }).waitFor();
        // The service must not quietly create another key: the file stays absent until someone
        // accepts a new one.
        expect(fs.existsSync(keyFile)).toBe(false);
        await page.getByRole('button', { name: 'Accepter une nouvelle clé' }).click();
        const dialog = page.getByRole('dialog', { name: 'Accepter une nouvelle clé de scellement' });
        // The reason is compulsory: without it the new key cannot be accepted.
        expect(await dialog.getByRole('button', { name: 'Accepter la nouvelle clé' }).isDisabled()).toBe(true);
        await dialog.getByLabel('Motif').fill('Disque remplacé, sauvegarde de la clé perdue');
        await dialog.getByRole('button', { name: 'Accepter la nouvelle clé' }).click();
        await dialog.waitFor({ state: 'detached' });
        await page.getByText(/^Nouvelle clé de scellement acceptée le \d{2}\/\d{2}\/\d{4} par Camille Gérant à la place d'une clé absente/).waitFor();
        // After the acceptance, what was sealed before must still read as intact although its key
        // is gone.
        await page.getByText(/^Tout ce que la caisse a scellé est intact/).waitFor();
        await page.getByRole('tab', { name: 'Journal' }).click();
        // The journal keeps the reason word for word, which ties the change of key to its
        // explanation.
        await page.getByText(/^Nouvelle clé de scellement acceptée \(HMAC-SHA256 .*\) : Disque remplacé, sauvegarde de la clé perdue$/).waitFor();
        await context.close();
      } finally {
        // The inner finally closes the server and the outer one deletes the directory, in that
        // order, because the server still uses the files.
        await own.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a clock set ahead, then set right', () => {
  test('"Conformité" names the resumption; a manager makes it in the application\'s dialog with its reason, and the register reads intact again', async () => {
    // Closures dated a year ahead stop the register from writing, so the shared server could not
    // serve any other case after this.
    const own = await startStandIn();
    try {
      const { ctx } = own.server;
      // The machine's clock had been a year ahead: its start sealed a year of closures dated then.
      ensureClosures(ctx, ctx.records.get('stores', STORE)!, new Date(Date.now() + 365 * 86_400_000));
      // The same words name the button, the dialog and the report, so they are kept in one place.
      const act = "Reprise après erreur d'horloge";

      // The collaborator gets a context of their own, closed before the manager signs in, so the
      // two sessions do not mix.
      const seller = await newPage(browser);
      await loginAny(seller.page, own.url, 'collaborateur');
      await seller.page.goto(`${own.url}/Caisse`);
      await seller.page.getByRole('tab', { name: 'Conformité' }).click();
      await seller.page.locator('.cx-faults').getByText(`un responsable fait la « ${act} » depuis l'onglet Conformité`, { exact: false }).waitFor();
      // The collaborator is told who can act but is not offered the button. The message awaited
      // just before shows that the tab has loaded.
      expect(await seller.page.getByRole('button', { name: act }).count()).toBe(0);
      await seller.context.close();

      const { context, page } = await newPage(browser);
      await loginAny(page, own.url, 'gerant');
      await page.goto(`${own.url}/Caisse`);
      await page.getByRole('tab', { name: 'Conformité' }).click();
      await page.getByText(`L'horloge de la machine est en arrière de ce que la caisse a scellé : rien ne s'y inscrit tant qu'elle n'est pas remise à l'heure, ou, si elle avait été mise en avance, tant qu'un responsable n'a pas fait la « ${act} ».`).waitFor();
      await page.locator('.cx-faults').getByText(/^L'horloge de la machine indique le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}, avant le dernier instant scellé de la caisse, le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/).waitFor();
      await page.getByRole('button', { name: act }).click();
      const dialog = page.getByRole('dialog', { name: act });
      const confirm = dialog.getByRole('button', { name: 'Faire la reprise' });
      // "Erreur" has 6 characters where 10 are required; the dialog gives the count and keeps its
      // button disabled.
      await dialog.getByLabel('Motif').fill('Erreur');
      await dialog.getByText('10 caractères au moins (6 saisis).').waitFor();
      expect(await confirm.isDisabled()).toBe(true);
      await dialog.getByLabel('Motif').fill("Horloge du poste mise en avance d'un an par erreur");
      await confirm.click();
      await dialog.waitFor({ state: 'detached' });
      // The report names the person, the journal line and the ranges of closures kept as they
      // were. The yearly part accepts one number or a range, since the count depends on the day
      // the test runs.
      await page.getByText(new RegExp(`^${act} le \\d{2}/\\d{2}/\\d{4} à \\d{2}:\\d{2} par Camille Gérant \\(ligne n° \\d+ du journal de caisse\\) : la caisse avait scellé jusqu'au .* sous une horloge en avance\\. Faits sous l'horloge en avance et gardés tels quels : clôtures journalières n° \\d+ à \\d+, clôtures mensuelles n° \\d+ à \\d+, clôtures? annuelles? n° \\d+( à \\d+)?\\.`)).waitFor();
      await page.getByText(/^Tout ce que la caisse a scellé est intact/).waitFor();
      // Once the resumption is made there is nothing left to resume, so the button must be gone.
      expect(await page.getByRole('button', { name: act }).count()).toBe(0);
      await page.getByRole('tab', { name: 'Journal' }).click();
      await page.getByText(/^Reprise après erreur d'horloge : dernier instant scellé le .* sous une horloge en avance, horloge remise à l'heure le .*\. Motif : Horloge du poste mise en avance d'un an par erreur$/).waitFor();
      await context.close();
    } finally {
      await own.close();
    }
  });
});
