/*
 * Works through the store settings as the manager: one test creates a store from an existing one
 * and deletes it, the other changes purities, a reference price and a margin share, then looks for
 * their effect on the counter's entry form. A single stack provides the server and the browser to
 * both tests, and both write to the same demo store, so what is saved there stays for the rest of
 * the file. The page's alerts tell when a save has ended, and the server's records are read after
 * that.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { openCounter, type StandIn } from './harness.ts';
import { openEntryForm, startCounterStack } from './purchaseSteps.ts';
import { luhnValid } from '../src/chip/clientFileChecks.ts';

let standIn: StandIn;
let browser: Browser;
let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-settings-new-');
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ standIn, browser } = stack);
});
afterAll(() => stack?.close());

const STORE = 'demo-store';
/**
 * Looks the record up at each call, so an assertion made after a save sees the saved values.
 */
const stored = (id: string) => standIn.server.ctx.records.get('stores', id) as Record<string, any>;

describe('store settings: a new store, the purities and the families without spot rate', () => {
  test('the manager creates a store from "Kestova Démo" for the same company, then deletes it and is offered a new one', async () => {
    // Gives the source store credentials to copy. Without them, the later check that the new store
    // has none would pass whatever the copy did.
    standIn.server.ctx.records.update('stores', STORE, { cloud_integrations: { ovh: { endpoint: 'https://s3.demo', accessKey: 'AK-DEMO', secretKey: 'SK-DEMO', region: '', bucket: 'demo' } } });
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/StoreSettings?tab=margins`);
    await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
    await page.getByRole('button', { name: 'Nouveau Magasin' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouveau Magasin' });
    await dialog.getByText('Créez un nouveau point de vente lié à votre compte.').waitFor();
    expect(await dialog.getByLabel('Copier le paramétrage depuis').inputValue()).toBe(STORE);
    await dialog.getByLabel("Nom de l'enseigne").fill('Or Pur Lyon');
    const create = dialog.getByRole('button', { name: 'Créer le magasin' });
    // A name alone is not enough: the button opens up once the question about the company is
    // answered.
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Oui, même société' }).click();
    await dialog.getByText('Le SIREN sera pré-rempli. Vous devrez saisir le NIC (5 derniers chiffres) pour former le SIRET complet de ce nouvel établissement.').waitFor();
    await create.click();
    await page.getByText("Création d'un nouveau magasin : remplissez les informations puis cliquez sur Enregistrer").waitFor();
    await page.getByRole('heading', { name: 'Nouveau magasin' }).waitFor();
    // The team tab stays closed as long as the new store has not been saved.
    expect(await page.getByRole('tab', { name: 'Équipe' }).isDisabled()).toBe(true);

    // The SIREN alone is no SIRET: the save says so until the establishment's NIC completes it.
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe('SIRET invalide : 14 chiffres sont attendus (9 saisis).');
    // The refused save must not have left a store behind.
    expect(standIn.server.ctx.records.query('stores', { where: { name: 'Or Pur Lyon' } })).toHaveLength(0);
    const siren = String(stored(STORE).siret).slice(0, 9);
    // Builds 14-digit candidates from the nine digits of the SIREN, three zeros and a number from
    // 10 to 99, and keeps the first that passes the check. Under the Luhn rule, ten numbers
    // differing only in their last digit contain exactly one valid one, so a match turns up
    // between 10 and 19 and the non-null assertion holds.
    const siret = Array.from({ length: 90 }, (_, i) => `${siren}000${String(i + 10)}`).find(luhnValid)!;
    // The page was opened on the margins tab, so the general one is selected before its SIRET
    // field is filled.
    await page.getByRole('tab', { name: 'Général' }).click();
    await page.getByLabel('SIRET', { exact: true }).fill(siret);
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe('Magasin créé avec succès !');
    const created = standIn.server.ctx.records.query('stores', { where: { name: 'Or Pur Lyon' } })[0];
    // The SIREN of the demo store with the NIC typed, its grid; never its cloud credentials.
    expect(created).toMatchObject({ siret, margins: stored(STORE).margins });
    expect(created.cloud_integrations).toBeUndefined();
    // The created store is loaded: its metals show ticked at once, and it is in the switcher.
    await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
    await page.getByRole('tab', { name: 'Marges' }).click();
    await page.getByRole('button', { name: '☑ Or' }).waitFor();
    await page.getByRole('group', { name: 'Magasins' }).getByRole('button', { name: /^Or Pur Lyon/, pressed: true }).waitFor();

    await page.getByRole('button', { name: 'Supprimer Or Pur Lyon' }).click();
    await expect.poll(() => alerts.at(-1)).toBe('Magasin supprimé avec succès');
    // The confirmation question lands in the same list as the result messages, and before the
    // success message, so it is searched for in the whole list and not at its end.
    expect(alerts).toContain('Êtes-vous sûr de vouloir supprimer définitivement le magasin "Or Pur Lyon" ?\nCette action est irréversible.');
    expect(standIn.server.ctx.records.get('stores', created.id)).toBeNull();
    await page.getByRole('dialog', { name: 'Nouveau Magasin' }).waitFor();
    await page.getByRole('dialog', { name: 'Nouveau Magasin' }).getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
    await close();
  });

  test('the manager narrows the purities bought, adds one of the store, prices pewter from a reference and shares the margin; the counter follows', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/StoreSettings?tab=margins`);
    await page.getByRole('heading', { name: "Titrages proposés à l'achat" }).waitFor();
    // The record keeps the purities switched off, not those left on: unticking this box is what
    // puts "9k (375)" in disabled_titrages.
    await page.getByRole('checkbox', { name: '9k (375)', exact: true }).uncheck();

    await page.getByRole('button', { name: 'Ajouter un titrage', exact: true }).click();
    const custom = page.getByRole('group', { name: 'Titrage personnalisé 1' });
    await custom.getByLabel('Libellé').fill('680 (dentaire)');
    await custom.getByLabel('Facteur (0-1)').fill('0');
    await page.getByText(/^Facteur à 0 pour : 680 \(dentaire\)\./).waitFor();
    // The decimal comma is accepted and stored as the number 0.68. The warning shown for a factor
    // of 0 must then go away.
    await custom.getByLabel('Facteur (0-1)').fill('0,68');
    await expect.poll(() => page.getByText(/^Facteur à 0 pour/).count()).toBe(0);

    const pewter = page.getByRole('region', { name: 'Famille Étain' });
    // The price shown is the reference times the margin: a dash with no reference, 4,000 with a
    // reference of 4 and no margin typed yet, then 4 × 0,5 = 2,000.
    const price = pewter.locator('[data-label="Prix Étain massif de Étain"]');
    expect(await price.textContent()).toBe('—');
    await pewter.getByLabel('Référence Étain massif de Étain').fill('4');
    await expect.poll(() => price.textContent()).toBe('= 4,000');
    await pewter.getByLabel('Marge Étain massif de Étain').fill('0,5');
    await expect.poll(() => price.textContent()).toBe('= 2,000');

    // Only the buyer's share is typed and stored; the seller's is the remainder, 100 − 70 = 30.
    await page.getByLabel("Part de l'acheteur — Ventes client : collection (bijou revendu en l’état)").fill('70');
    await page.getByText('% · Vendeur 30 %').waitFor();

    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe('Magasin mis à jour avec succès');
    // Fields not named here are ignored, but arrays must match in length, so exactly one purity is
    // disabled and one added. Its metal and category were not typed above; the page supplied them.
    expect(stored(STORE)).toMatchObject({
      disabled_titrages: ['9k (375)'],
      custom_purities: [{ metal: 'Or', label: '680 (dentaire)', factor: 0.68, category: 'Bijoux' }],
      manual_pricing: { calc_mode: 'ratio', refs: { etain: { 'Étain massif': 4 } }, marges: { etain: { 'Étain massif': 0.5 } } },
      marge_attribution: { vente_collection: { acheteur: 70 } },
    });
    await close();

    // At the counter: the store's purity is offered, the hidden one is not, and pewter is proposed at the price shown.
    const clientId = standIn.server.ctx.records.insert(
      'clients',
      { civilite: 'Mme', nom: 'Durand', prenom: 'Lucie', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'Y7KQ2MZP1', date_naissance: '1982-06-02', adresse: '8 rue des Tilleuls', code_postal: '69003', ville: 'Lyon', pays: 'FR' },
      STORE,
    ).id;
    // Opened after the save, so that the form loads the new settings.
    const counter = await openEntryForm(browser, standIn.url, clientId);
    const line = counter.page.locator('[data-tx-line="0"]');
    await line.getByLabel('Type de métal').selectOption('Or');
    await line.getByLabel('Titrage (Pureté)').click();
    // Waiting for the added purity proves that the list is open. Counting first could find no "9k
    // (375)" merely because nothing was displayed yet.
    await counter.page.getByRole('option', { name: '680 (dentaire)' }).waitFor();
    expect(await counter.page.getByRole('option', { name: '9k (375)', exact: true }).count()).toBe(0);
    // Closes the list without choosing, before the metal is changed.
    await counter.page.keyboard.press('Escape');
    await line.getByLabel('Type de métal').selectOption('Étain');
    await line.getByLabel('Titrage (Pureté)').click();
    await counter.page.getByRole('option', { name: 'Étain massif', exact: true }).click();
    // The same 4 × 0,5 as in the settings; the field holds the plain number, without the three
    // decimals displayed there.
    await expect.poll(() => line.getByLabel('Prix/g (€)').inputValue()).toBe('2');
    await counter.close();
  });
});
