import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loginAny, newPage, openCounter, type StandIn } from './harness.ts';
import { COUNTER_RATES, openEntryForm, startCounterStack } from './purchaseSteps.ts';
import { formatPricePerGram } from '../src/pricing/buyGrid.ts';
import { updateUserData } from '../server/users.ts';

let standIn: StandIn;
let browser: Browser;
let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-settings-');
  // Both come from the stack, which also closes them; the parentheses keep the braces from being
  // read as a block.
  ({ standIn, browser } = stack);
});
afterAll(() => stack?.close());

const STORE = 'demo-store';
/** The melting floor price of a purity with a coefficient floor: metal value × coefficient, as the counter shows it. */
const floorPrice = (factor: number, coeff: number) => formatPricePerGram(Math.round(COUNTER_RATES.or * factor * coeff * 1000) / 1000);

/**
 * Goes through the menu instead of the address, so it also proves that the account is offered the
 * link. It waits for the path only: what the page then shows, settings or a refusal, is for the
 * caller to check.
 */
async function openFromMenu(page: Page): Promise<void> {
  const sidebar = page.locator('.sidebar-wide');
  await sidebar.getByRole('button', { name: 'Gestion' }).click();
  await sidebar.getByRole('link', { name: 'Paramètres Magasin' }).click();
  await page.waitForURL((u) => u.pathname === '/StoreSettings');
}

describe('store settings page', () => {
  test('the manager sets the gold melting margins, is stopped by a market below the floor, saves, and the counter proposes the saved price', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await openFromMenu(page);
    await page.getByRole('heading', { name: 'Gestion des Magasins' }).waitFor();
    await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
    await page.getByRole('tab', { name: 'Marges' }).click();
    // Picking a tab leaves the address as it is.
    expect(new URL(page.url()).search).toBe('');
    await page.getByRole('heading', { name: 'Marges d’achat' }).waitFor();
    await page.getByRole('button', { name: 'Or', exact: true, pressed: true }).waitFor();

    // The price shown for the reference purity, 18k, whose share of fine gold is 0.75. It is the
    // figure that reacts to the floor and the fees typed below.
    const referencePrice = page.locator('[data-label="Prix client plancher Fonte (broutille)"]');
    await page.getByLabel('Plancher Fonte (broutille)', { exact: true }).fill('0,75');
    // The two 0.75 are different things: the purity, then the coefficient. Together they give
    // 0.5625 of the gold rate; a coefficient of 0.8 gives 0.6.
    await expect.poll(() => referencePrice.textContent()).toBe(floorPrice(0.75, 0.75));
    // The reference purity's price follows the typing.
    await page.getByLabel('Plancher Fonte (broutille)', { exact: true }).fill('0,8');
    await expect.poll(() => referencePrice.textContent()).toBe(floorPrice(0.75, 0.8));
    await page.getByLabel('Plancher Fonte (broutille)', { exact: true }).fill('0,75');
    await expect.poll(() => referencePrice.textContent()).toBe(floorPrice(0.75, 0.75));
    // Melting fees come off the metal value before the coefficient: (value − fees) × coefficient, as the tab says.
    await page.getByText('Le prix client = valeur métal après frais de fonte × coefficient.').waitFor();
    await page.getByLabel('Frais de fonte Fonte (broutille) (%)', { exact: true }).fill('5');
    await page.getByLabel('Frais de fonte Fonte (broutille) (€/kg)', { exact: true }).fill('350');
    const value = COUNTER_RATES.or * 0.75;
    // The fee of 350 € per kilo is 0.35 € per gram. For a metal value of 100 €/g, the price would
    // be (100 − 5 − 0.35) × 0.75 = 70.9875, before rounding to a thousandth.
    await expect.poll(() => referencePrice.textContent()).toBe(formatPricePerGram(Math.round((value - value * 0.05 - 0.35) * 0.75 * 1000) / 1000));
    // The fees are cleared again because the grid is saved further on, and the prices expected
    // from then on have no fees in them.
    await page.getByLabel('Frais de fonte Fonte (broutille) (%)', { exact: true }).fill('');
    await page.getByLabel('Frais de fonte Fonte (broutille) (€/kg)', { exact: true }).fill('');
    await expect.poll(() => referencePrice.textContent()).toBe(floorPrice(0.75, 0.75));

    await page.getByRole('button', { name: /^Détailler par titrage/ }).click();
    const market14k = page.getByLabel('Marché Fonte (broutille) 14k (585)', { exact: true });
    // 0.70 is under the 0.75 just typed as the floor, which the row reports at once; the save
    // button then refuses with the full list.
    await market14k.fill('0,70');
    await page.getByText('sous le plancher').waitFor();
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe(
      "Marges d'achat à corriger avant d'enregistrer :\n\nOr, Fonte (broutille), 14k (585) : le prix marché doit être au moins égal au prix plancher.",
    );
    // Read anew at each call, since it is compared both before and after the save.
    const gold = () => (standIn.server.ctx.records.get('stores', STORE)?.margins as any).modele.familles.broutille.or;
    // Nothing was sent: the demo grid is as seeded.
    expect(gold()).toEqual({ defaut: 0.82, marche_defaut: 0.84 });

    // 0.80 is above the floor of 0.75, so the same button now goes through.
    await market14k.fill('0,80');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe('Magasin mis à jour avec succès');
    // Only 14k gets a price of its own. The default market coefficient, 0.84, was not touched and
    // still applies to the purities without one, such as 18k.
    expect(gold()).toMatchObject({ defaut: 0.75, marche_defaut: 0.84, marche: { '14k (585)': 0.8 } });

    // After a reload the values are those saved.
    await page.reload();
    await page.getByRole('tab', { name: 'Marges' }).click();
    // Polled because the fields are filled after the reload, once the store has been fetched
    // again.
    await expect.poll(() => page.getByLabel('Plancher Fonte (broutille)', { exact: true }).inputValue()).toBe('0,75');
    await page.getByRole('button', { name: /^Détailler par titrage/ }).click();
    // Typed as "0,80" but stored as a number, so it comes back without the final zero.
    await expect.poll(() => market14k.inputValue()).toBe('0,8');
    // The 18k row shows the floor and, proposed by default at the counter, the market price of the demo grid.
    const row18k = page.getByRole('row', { name: /^18k \(750\)/ });
    await expect.poll(() => row18k.textContent()).toContain(floorPrice(0.75, 0.75));
    // 18k has no market price of its own: 0.75 × 0.84 gives 0.63 of the gold rate, above its floor
    // of 0.5625.
    expect(await row18k.textContent()).toContain(floorPrice(0.75, 0.84));
    await close();

    // A new 18k gold line at the counter proposes the price shown for "18k (750)".
    const clientId = standIn.server.ctx.records.insert(
      'clients',
      { civilite: 'M.', nom: 'Martin', prenom: 'Paul', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'X4RTBPFW4', date_naissance: '1970-03-12', adresse: '5 rue des Lilas', code_postal: '75011', ville: 'Paris', pays: 'FR' },
      STORE,
    ).id;
    // The counter is opened only after the save, with the client just created, so the price it
    // proposes comes from the stored grid.
    const counter = await openEntryForm(browser, standIn.url, clientId);
    const line = counter.page.locator('[data-tx-line="0"]');
    await line.getByLabel('Type de métal').selectOption('Or');
    await line.getByLabel('Titrage (Pureté)').click();
    await counter.page.getByRole('option', { name: '18k (750)', exact: true }).click();
    // The same 0.63 of the rate as in the settings row, but as a bare field value: rounded to a
    // thousandth, with a comma and no unit.
    await expect.poll(() => line.getByLabel('Prix/g (€)').inputValue()).toBe(String(Math.round(COUNTER_RATES.or * 0.75 * 0.84 * 1000) / 1000).replace('.', ','));
    await counter.close();
  });

  test('on a phone the tab asked for in the address opens, and the page does not run wider than the screen', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/StoreSettings?tab=margins`);
    await page.getByRole('heading', { name: 'Marges d’achat' }).waitFor();
    // Opens the row of each purity, ten in number, so that the width is measured with the longest
    // form of the table on screen.
    await page.getByRole('button', { name: 'Détailler par titrage (10)' }).click();
    await page.getByLabel('Marché Fonte (broutille) 14k (585)', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // The hours and the workstation's devices fit the screen too.
    await page.getByRole('tab', { name: 'Horaires' }).click();
    // The group for a day of the week shows that the hours are drawn; measuring right after the
    // click could still give the previous tab's width.
    await page.getByRole('group', { name: 'Samedi' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.getByRole('tab', { name: 'Périphériques' }).click();
    await page.getByRole('heading', { name: 'Périphériques de ce poste' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });

  test('the network manager edits a store of the network under its locks and imposed margins', async () => {
    const { page, close } = await openCounter(browser, standIn.url, 'reseau');
    await page.goto(`${standIn.url}/StoreSettings?tab=margins`);
    // Three separate notices: one for the margins, one for the locked settings and one for the
    // thresholds. Each must be present, since each part can be seen on its own.
    await page.getByText('Marges imposées par votre réseau, modifiables uniquement par le siège.').waitFor();
    await page.getByText('Imposé par votre réseau, modifiable uniquement par le siège.').waitFor();
    await page.getByText('Seuils imposés par votre réseau, modifiables uniquement par le siège.').waitFor();
    expect(await page.locator('button', { hasText: '☑ Platine' }).isDisabled()).toBe(true);
    // The thousands separator is a no-break space; an ordinary space in the expected text would
    // not match.
    expect(await page.getByLabel('Or (g)').inputValue()).toBe('1\u00a0500');
    // The imposed grid is shown read-only, with the network's floor.
    await expect.poll(() => page.getByLabel('Plancher Fonte (broutille)', { exact: true }).inputValue()).toBe('0,8');
    expect(await page.getByLabel('Plancher Fonte (broutille)', { exact: true }).isDisabled()).toBe(true);
    await close();
  });

  test('a collaborator given the settings module reaches the page through the menu and is refused', async () => {
    // Set before the session opens, so that the menu is built with the new module. Having the
    // module brings the link, but the page applies its own rule and still refuses the account.
    updateUserData(standIn.server.ctx, 'user-collaborateur', { gestion_modules: ['inventaire', 'livre_police', 'rh', 'parametres'] });
    const { page, close } = await openCounter(browser, standIn.url, 'collaborateur');
    await openFromMenu(page);
    await page.getByRole('heading', { name: 'Accès Refusé' }).waitFor();
    await page.getByText('Vous devez être administrateur pour accéder à cette page.').waitFor();
    await close();
  });
});
