/*
 * Takes smelter lots through their settlement in the browser: a sale on an agreed fineness and its
 * final assay, a joint liquidation read from a PDF, a sale from the weight account, a delegation
 * invoice and manual movements. All the tests share one server, seeded once, while openRecolte
 * gives each a fresh context and its own list of dialog messages. Because lots change status in
 * that shared store, order counts: the tab test needs the agreed lot before the next test settles
 * it. Results are checked on the page, in the messages and in the stored records.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loginAny, recordFramePrints, relayAppAlerts, startStandIn, type StandIn } from './harness.ts';
import { seedDemoLots } from '../server/lots/seedLots.ts';

/**
 * Fixture paths start from this module's own folder, so they hold whatever directory the run is
 * started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const LIQUIDATION_PDF = path.join(HERE, '..', 'server', 'fixtures', 'smelter', 'liquidation-568808.pdf');
/**
 * A photo of a ring, used as a file that is no smelter document.
 */
const UNKNOWN_DOCUMENT = path.join(HERE, '..', 'server', 'fixtures', 'photos', 'bague-or-sur-balance.png');

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
const records = () => standIn.server.ctx.records;
/**
 * The tests know the lots by their seeded ids, while the page shows their numbers. An id that was
 * not seeded throws here, before any locator is built from it.
 */
const lotNumber = (id: string) => String(records().get('bordereaux', id)!.numero);

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // Seeding needs the running server's context, so it comes after both starts, which are
  // independent and run side by side.
  seedDemoLots(standIn.server.ctx, STORE);
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Opens the page as a logged-in user and hands back the context, which the caller must close. The
 * two context helpers are applied before the page is created, so that its first load is already
 * covered. Service workers are blocked because requests they handle would escape the page.route
 * interception used below.
 */
async function openRecolte(viewport = { width: 1440, height: 900 }): Promise<{ context: BrowserContext; page: Page; alerts: string[] }> {
  const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris', viewport, serviceWorkers: 'block' });
  await relayAppAlerts(context);
  await recordFramePrints(context);
  const page = await context.newPage();
  const alerts: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. Each message is stored and then accepted, so confirmations count as a yes.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await loginAny(page, standIn.url, 'gerant');
  await page.goto(`${standIn.url}/Recolte`);
  await page.getByRole('heading', { name: 'Récolte & Fonte' }).waitFor();
  return { context, page, alerts };
}

const card = (page: Page, numero: string) => page.getByTestId('lot-card').filter({ hasText: numero });
/**
 * Searches all the messages since the page was opened, not just the latest. A text already seen in
 * the same test would match at once, so each awaited message has to be distinct. The empty string
 * keeps the poll going until one is found.
 */
const waitAlert = async (alerts: string[], text: string) => expect.poll(() => alerts.find((a) => a.includes(text)) ?? '', { timeout: 20_000 }).toContain(text);
const detail = (page: Page) => page.getByRole('complementary', { name: 'Détails du bordereau' });

describe('settling smelter lots', () => {
  test('a tab chosen while the lots are still on their way stays chosen when they arrive', async () => {
    const { context, page } = await openRecolte();
    const numero = lotNumber('lot-demo-convenu');
    // The next read of the lots waits until the tab has been chosen.
    let letGo!: () => void;
    // The promise body runs at once, so letGo is assigned before it is called below; the "!" on
    // its declaration tells TypeScript so.
    const chosen = new Promise<void>((r) => (letGo = r));
    // Set after the first load, so only the reads from the reload onwards are held. Once the
    // promise is resolved, later requests pass straight through. Comparing the path alone also
    // catches addresses that carry a query string.
    await page.route(
      (u) => u.pathname === '/api/bordereaux',
      async (route) => {
        await chosen;
        await route.continue();
      },
    );
    await page.reload();
    await page.getByRole('heading', { name: 'Récolte & Fonte' }).waitFor();
    const tab = page.getByRole('tab', { name: /Chez le fondeur/ });
    // The click happens while the lots are held back; releasing them before it would no longer
    // test the race.
    await tab.click();
    letGo();
    await card(page, numero).waitFor();
    // A count in another tab's label shows that the lots have reached the tabs. Checking the
    // selection earlier could pass before the arriving data had a chance to change it.
    await page.getByRole('tab', { name: /À expédier/ }).filter({ hasText: /\(\d+\)/ }).waitFor();
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    await card(page, numero).click();
    await detail(page).getByRole('button', { name: /Vente immédiate à titrage convenu/ }).waitFor();
    await context.close();
  });

  test('an agreed-basis sale, then its final assay', async () => {
    const { context, page, alerts } = await openRecolte();
    const numero = lotNumber('lot-demo-convenu');
    await page.getByRole('tab', { name: /Chez le fondeur/ }).click();
    await card(page, numero).click();
    await detail(page).getByRole('button', { name: /Vente immédiate à titrage convenu/ }).click();
    const sale = page.getByRole('dialog', { name: `Vente immédiate à titrage convenu — ${numero}` });
    const line = sale.getByTestId('agreed-line').first();
    // The gross weight is filled in by the dialog and the amounts below depend on it, so typing
    // waits for it.
    await expect.poll(() => line.getByLabel('Poids brut (g)').inputValue(), { timeout: 15_000 }).toBe('12,00');
    await line.getByLabel('Titrage convenu').fill('700');
    await line.getByLabel('Prix (€/g fin)').fill('60');
    // 12,00 g × 700/1000 = 8,40 g of fine metal, and 8,40 × 60 €/g = 504,00 €.
    await expect.poll(() => line.getByLabel('Montant payé (€)').inputValue()).toBe('504,00');
    await sale.getByText('Fin payé : 8,40 g').waitFor();
    await sale.getByRole('button', { name: 'Enregistrer le paiement' }).click();
    await waitAlert(alerts, 'Vente enregistrée sur base convenue.');
    // The sale is paid but the status stays provisional: the fine weight kept here is the agreed
    // one, until the assay below settles it.
    expect(records().get('bordereaux', 'lot-demo-convenu')).toMatchObject({ statut: 'regle_provisoire', poids_retenu: 8.4, montant_vente: 504 });

    await card(page, numero).click();
    await detail(page).getByText('En attente du résultat d\'affinage').waitFor();
    await detail(page).getByRole('button', { name: /Saisir le résultat d'affinage/ }).click();
    const assay = page.getByRole('dialog', { name: "Résultat d'affinage groupé" });
    const row = assay.getByTestId('assay-row').first();
    await row.getByText('déjà payé 8,40 g fin →').waitFor({ timeout: 15_000 });
    // The assay gives the total for the batch, not the difference: 8,5 g found less 8,40 g already
    // paid leaves +0,10 g to settle. The field takes a decimal point although the page displays
    // commas.
    await row.getByLabel('Poids fin constaté TOTAL du batch (g)').fill('8.5');
    await row.getByText('Régularisation globale : +0,10 g fin (ventilée par lot au prorata)').waitFor();
    await assay.getByRole('button', { name: 'Régulariser 1 lot(s)' }).click();
    await waitAlert(alerts, 'Résultat enregistré sur 1 lot(s)');
    expect(records().get('bordereaux', 'lot-demo-convenu')!.statut).toBe('traite');
    await context.close();
  });

  test('a document the local reading does not know: the dialog says nothing was read and fills nothing', async () => {
    const { context, page, alerts } = await openRecolte();
    const first = lotNumber('lot-demo-compagnon-1');
    await page.getByRole('tab', { name: /Chez le fondeur/ }).click();
    await card(page, first).click();
    await detail(page).getByRole('button', { name: /Liquidation de la fonte/ }).click();
    const dialog = page.getByRole('dialog', { name: new RegExp(`^Liquidation de la fonte — ${first}`) });
    await dialog.getByLabel('Pièces du fondeur').setInputFiles(UNKNOWN_DOCUMENT);
    await dialog.getByTestId('smelter-document').filter({ hasText: 'bague-or-sur-balance.png' }).waitFor();
    await dialog.getByRole('button', { name: '✨ Analyser les pièces' }).click();
    await waitAlert(alerts, "Rien n'a été lu dans ces pièces : l'analyse est une simulation locale qui ne reconnaît que les documents de démonstration.");
    // The message must also name the file, so the user knows which document was not recognised.
    expect(alerts.find((a) => a.startsWith("Rien n'a été lu"))).toContain('bague-or-sur-balance.png');
    // Checked after the message, when the analysis has ended: no prefilled notice may appear for a
    // document that gave nothing.
    expect(await dialog.getByTestId('prefilled').count()).toBe(0);
    await context.close();
  });

  test('a liquidation of two companions read from the smelter PDF, then the silver sold from the weight account', async () => {
    const { context, page, alerts } = await openRecolte();
    const first = lotNumber('lot-demo-compagnon-1');
    const second = lotNumber('lot-demo-compagnon-2');
    await page.getByRole('tab', { name: /Chez le fondeur/ }).click();
    await card(page, first).click();
    await detail(page).getByRole('button', { name: /Liquidation de la fonte/ }).click();
    // Matches only the start of the title, because ticking a companion lot appends "+ 1 lot" to
    // it. Locators are resolved again at each use, so this one keeps pointing at the same dialog.
    const dialog = page.getByRole('dialog', { name: new RegExp(`^Liquidation de la fonte — ${first}`) });
    await dialog.getByRole('checkbox', { name: new RegExp(second) }).check();
    // The new title shows that the second lot has joined; the document is added only then, so that
    // its figures are shared between both.
    await page.getByRole('dialog', { name: `Liquidation de la fonte — ${first} + 1 lot` }).waitFor({ timeout: 15_000 });
    await dialog.getByLabel('Pièces du fondeur').setInputFiles(LIQUIDATION_PDF);
    await dialog.getByTestId('smelter-document').filter({ hasText: 'liquidation-568808.pdf' }).waitFor();
    await dialog.getByRole('button', { name: '✨ Analyser les pièces' }).click();
    await dialog.getByTestId('prefilled').getByText('vérifiez chaque valeur').waitFor({ timeout: 30_000 });
    await expect.poll(() => dialog.getByLabel('Poids fin restitué Or').inputValue()).toBe('22,10');
    // inputValue returns the raw text, so the no-break space between the thousands has to be
    // written exactly.
    expect(await dialog.getByLabel('Montant payé Or').inputValue()).toBe('2\u00a0551,01');
    expect(await dialog.getByLabel('Poids fin restitué Argent').inputValue()).toBe('136,40');
    // The silver is kept as weight at the smelter instead of being paid out. This is what leaves
    // the lot something to sell in the second half of the test.
    await dialog.getByRole('group', { name: 'Destination Argent' }).getByRole('button', { name: 'Compte-poids' }).click();
    await dialog.getByText(/136,4\sg fin resteront au compte-poids du fondeur/).waitFor();
    await dialog.getByRole('table', { name: 'Répartition entre les lots' }).waitFor();
    // The button takes over the expected balance as the amount received, which is why the next
    // message finds the two equal.
    await dialog.getByRole('button', { name: '= solde' }).click();
    await dialog.getByText('Le montant reçu correspond au solde attendu.').waitFor();
    await dialog.getByRole('button', { name: 'Valider la liquidation' }).click();
    await waitAlert(alerts, '2 lots liquidés ensemble.');
    // The two references come from the analysed document, as nothing was typed for them. The
    // refining cost is only required to be a number, so this check does not fix its share between
    // the lots.
    expect(records().get('bordereaux', 'lot-demo-compagnon-1')).toMatchObject({ statut: 'recu', fondeur_lp_ref: '568808', facture_ref: '743543', frais_affinage_ttc: expect.any(Number) });

    await page.getByRole('tab', { name: /Compte-poids/ }).click();
    await card(page, first).click();
    await detail(page).getByRole('button', { name: /Vendre l'argent fin — / }).click();
    const sell = page.getByRole('dialog', { name: `Vendre l'argent fin — ${first}` });
    // Adds up this lot's own movements. The 136,40 g were divided between two lots, so its share
    // is read from the records rather than written here.
    const balance = records().query('compte-poids', { where: { bordereau_id: 'lot-demo-compagnon-1' }, storeIds: [STORE] }).reduce((s, m) => s + Number(m.poids_gr_fin), 0);
    // The dialog proposes the whole balance with three decimals and a comma: a sum of 70.5 would
    // read "70,500".
    await expect.poll(() => sell.getByLabel('Poids fin vendu (g)').inputValue()).toBe(balance.toFixed(3).replace('.', ','));
    await sell.getByLabel('Prix (€/g fin)').fill('0.8');
    await sell.getByText('Marge de cette vente').waitFor();
    await sell.getByRole('button', { name: 'Confirmer la vente' }).click();
    // The sale is confirmed in two steps: the VAT treatment has to be chosen before the message
    // that the account was debited.
    const vat = page.getByRole('dialog', { name: 'TVA portée sur la facture du fondeur' });
    await vat.getByText('Autoliquidation (TVA due par le fondeur)').first().click();
    await vat.getByRole('button', { name: 'Valider' }).click();
    await waitAlert(alerts, 'Vente de métal fin enregistrée — compte-poids débité.');
    // The full balance was sold, so the lot leaves the weight account for the finished ones.
    await page.getByRole('tab', { name: /Terminés/ }).click();
    await card(page, first).waitFor();
    await context.close();
  });

  test('a delegation invoice lowers the balance tile of its smelter', async () => {
    const { context, page, alerts } = await openRecolte();
    const smelters = records().query('fondeurs', { storeIds: [STORE] });
    // Takes the default smelter, or the first one when none is marked. The invoice dialog is
    // expected to preselect the same one.
    const main = smelters.find((s) => s.is_default === true) ?? smelters[0];
    const tile = page.locator('.rcl-tile').filter({ hasText: String(main.nom) }).filter({ hasText: 'Or fin (24K)' });
    // Turns the displayed weight into a number: spaces and the unit are dropped and the comma
    // becomes a point, so "1 234,56 g" gives 1234.56.
    const grams = async () => Number(((await tile.locator('.rcl-tile-value').textContent()) ?? '').replace(/[\s\u00a0]|g/g, '').replace(',', '.'));
    await tile.waitFor({ timeout: 15_000 });
    // The test compares with this starting weight instead of a fixed figure, since earlier tests
    // may have moved the account.
    const before = await grams();
    await page.getByRole('button', { name: 'Compte-poids', exact: true }).click();
    await page.getByRole('menuitem', { name: /Facture de délégation/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Facture de Délégation' });
    await expect.poll(() => dialog.getByLabel('Fondeur').inputValue()).toBe(String(main.id));
    await dialog.getByLabel('Poids fin (g)').fill('1.5');
    await dialog.getByLabel('Cours SPOT (€/g)').fill('131.79');
    // 1,5 g × 131,79 €/g = 197,685 €, shown rounded to 197,69 €.
    await dialog.getByTestId('delegation-total').getByText('Total HT : 197,69 €').waitFor();
    await dialog.getByRole('button', { name: 'Créer la facture de délégation' }).click();
    await waitAlert(alerts, 'Facture de délégation créée avec succès !');
    // The tile is read again at each try until it refreshes. Two decimals of closeness absorb the
    // rounding of the subtraction.
    await expect.poll(grams, { timeout: 15_000 }).toBeCloseTo(before - 1.5, 2);
    await context.close();
  });

  test('on a phone: a manual credit, then an adjustment without any weight is refused', async () => {
    const { context, page, alerts } = await openRecolte({ width: 390, height: 844 });
    // The menu closes once an entry is chosen, so each action opens it again.
    const menu = async (entry: RegExp) => {
      await page.getByRole('button', { name: 'Compte-poids', exact: true }).click();
      await page.getByRole('menuitem', { name: entry }).click();
    };
    await menu(/Créditer manuellement/);
    const credit = page.getByRole('dialog', { name: 'Créditer le compte-poids' });
    await credit.getByLabel('Poids fin (g)').fill('2.5');
    await credit.getByRole('button', { name: 'Créditer' }).click();
    await waitAlert(alerts, 'Crédit compte-poids enregistré !');
    // The record is found by its note, which the application writes itself: the test typed only a
    // weight.
    await expect.poll(() => records().query('compte-poids', { where: { notes: 'Crédit compte-poids Or' }, storeIds: [STORE] }).length).toBe(1);

    await menu(/Ajustement manuel/);
    const adjust = page.getByRole('dialog', { name: 'Régularisation Compte-Poids' });
    await adjust.getByRole('button', { name: 'Enregistrer' }).click();
    await waitAlert(alerts, 'Erreur: Saisissez au moins une ligne avec un poids.');
    // After the refusal the dialog must still be open, so the entry can be completed.
    await adjust.waitFor();
    await context.close();
  });
});
