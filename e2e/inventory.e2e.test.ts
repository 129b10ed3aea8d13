import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
const records = () => standIn.server.ctx.records;
const YEAR = new Date().getFullYear();

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  const store = records().get('stores', STORE)!;
  records().update('stores', STORE, { barcode_enabled: true }, store);
  records().insert('articles', { description: 'Alliance or jaune', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 3.2, prix_achat_total: 150, statut: 'en_stock', code_barres: '3760000000017' }, STORE);
  records().insert('articles', { description: 'Gourmette argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', poids_grammes: 21, prix_achat_total: 12.5, statut: 'en_attente_48h', numero_lot: 'L000777' }, STORE);
  records().insert('articles', { description: 'Montre confiée', type_metal: 'Or', categorie: 'Bijoux', poids_grammes: 40, prix_achat_total: 900, statut: 'en_confie' }, STORE);
  records().insert('articles', { description: 'Bague vendue', type_metal: 'Or', poids_grammes: 2, prix_achat_total: 80, statut: 'vendu', code_barres: '3760000000099' }, STORE);
  records().insert('articles', { description: 'Collier Lyon', type_metal: 'Or', purete: '18k (750)', poids_grammes: 9, prix_achat_total: 420, statut: 'en_stock' }, 'store-lyon');
  records().insert('articles', { description: 'Broche confiée Lyon', type_metal: 'Or', poids_grammes: 6, prix_achat_total: 300, statut: 'en_depot_vente' }, 'store-lyon');
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** What a barcode reader types: the code's keys in one burst, then Enter, on the page outside any field. */
async function scan(page: Page, code: string): Promise<void> {
  await page.evaluate((c) => {
    for (const key of [...c, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, code);
}

const T = { timeout: 30_000 };

describe('Inventaire', () => {
  test('a collaborator counts the stock with the reader, saves, exports the CSV and closes', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/Inventaire`);
    await page.getByRole('heading', { name: 'Inventaires' }).waitFor(T);
    await page.getByText('Aucun inventaire en cours').waitFor(T);

    await page.getByRole('button', { name: 'Nouvel inventaire' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouvel inventaire' });
    await dialog.getByLabel("Date de l'inventaire").fill('');
    await dialog.getByRole('button', { name: "Démarrer l'inventaire" }).click();
    await dialog.getByText("Indiquez la date de l'inventaire.").waitFor(T);
    await dialog.getByLabel("Date de l'inventaire").fill(`${YEAR}-12-28`);
    await dialog.getByRole('button', { name: "Démarrer l'inventaire" }).click();
    await page.getByRole('heading', { name: `INV-${YEAR}-001` }).waitFor(T);
    await page.getByText('Articles sans transaction').first().waitFor(T);
    await expect.poll(() => page.getByRole('button', { name: /^Tous \(\d+\)$/ }).textContent(), T).toBe('Tous (3)');

    await page.getByRole('button', { name: 'Activer le scan' }).click();
    await page.getByText('Mode scan actif : scannez un code-barres').waitFor(T);
    await page.getByRole('heading', { name: `INV-${YEAR}-001` }).click();
    await scan(page, '3760000000017');
    await page.getByRole('status').filter({ hasText: 'Alliance or jaune : pointé' }).waitFor(T);
    // The lot number printed on the label points too.
    await scan(page, 'L000777');
    await page.getByRole('status').filter({ hasText: 'Gourmette argent : pointé' }).waitFor(T);
    await scan(page, 'ZZ404040');
    await page.getByRole('status').filter({ hasText: "Article inconnu : ZZ404040 (relevé dans l'inventaire)" }).waitFor(T);
    await page.getByText("Relevés hors stock (1) : enregistrés avec l'inventaire").waitFor(T);
    await expect.poll(() => page.getByRole('group', { name: 'Articles pointés' }).textContent(), T).toContain('2');

    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await page.getByText('Inventaire sauvegardé.').waitFor(T);
    const saved = records().query('inventaires', { storeIds: [STORE] })[0] as any;
    expect(saved.resume).toMatchObject({ total_articles_theorique: 2, total_articles_pointes: 2, total_objets_confies: 1, total_articles_hors_stock: 1 });

    const [download] = await Promise.all([page.waitForEvent('download', T), page.getByRole('button', { name: 'Export CSV (Excel)' }).click()]);
    expect(download.suggestedFilename()).toBe(`inventaire_periodique_${YEAR}-12-28.csv`);
    const bytes = fs.readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = bytes.subarray(3).toString('utf8');
    expect(csv.startsWith('INVENTAIRE;PERIODIQUE\nDate;28/12/')).toBe(true);
    expect(csv).toContain('PRÉSENT;Stock;Alliance or jaune;Or;18k (750);3,20;150,00;;');
    expect(csv).toContain('NON POINTÉ;Confié;Montre confiée;Or;;40,00;;;');
    expect(csv).toContain('INCONNU;ZZ404040;Code-barres absent de la liste de pointage;;;;1');

    await page.getByRole('button', { name: 'Clôturer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmer la clôture' });
    await confirm.getByText('1 objet confié non pointé').waitFor(T);
    await confirm.getByText('Articles du stock pointés : 2 / 2').waitFor(T);
    await confirm.getByRole('button', { name: 'Confirmer la clôture' }).click();
    await page.getByText('Inventaire clôturé.', { exact: true }).waitFor(T);
    await page.getByRole('heading', { name: 'Inventaires' }).waitFor(T);
    await page.getByRole('tab', { name: 'Historique' }).click();
    const card = page.getByRole('button', { name: `Inventaire INV-${YEAR}-001` });
    await card.getByText('(1 objet confié manquant)').waitFor(T);
    await card.getByText(/Valeur : 162,50/).waitFor(T);
    await card.click();
    await page.getByText('Clôturé', { exact: true }).waitFor(T);
    await expect.poll(() => page.getByRole('button', { name: 'Sauvegarder' }).count(), T).toBe(0);
    expect((records().query('inventaires', { storeIds: [STORE] })[0] as any).statut).toBe('cloture');
    await context.close();
  });

  test('the network manager answers the network’s request on Lyon, and its closing is sent to the network', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'reseau');
    // Her store is not the demo store: the release notes come first.
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click(T);
    await page.evaluate(() => localStorage.setItem('brasko_selected_store_id', 'store-lyon'));
    await page.goto(`${standIn.url}/Inventaire`);
    await page.getByRole('heading', { name: 'Inventaire réseau demandé par Réseau Kestova Sud' }).waitFor(T);
    await page.getByText(`Inventaire annuel, année ${new Date().getUTCFullYear()}.`, { exact: false }).waitFor(T);
    await page.getByRole('button', { name: "Démarrer l'inventaire réseau" }).click();
    await page.getByRole('heading', { name: `INV-RES-${YEAR}-001` }).waitFor(T);
    await page.getByRole('checkbox', { name: 'Pointer Collier Lyon' }).check();
    await page.getByRole('checkbox', { name: 'Pointer Broche confiée Lyon' }).check();
    await page.getByRole('button', { name: 'Clôturer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmer la clôture' });
    await confirm.getByText(/cet inventaire annuel/).waitFor(T);
    await confirm.getByRole('button', { name: 'Confirmer la clôture' }).click();
    await page.getByText('Inventaire clôturé et transmis au réseau.').waitFor(T);
    await page.getByRole('heading', { name: 'Inventaires' }).waitFor(T);
    await page.getByRole('heading', { name: /Inventaire réseau demandé par/ }).waitFor({ state: 'detached', ...T });
    const report = standIn.server.ctx.db.prepare("SELECT body FROM network_inventory_reports WHERE store_id = 'store-lyon'").get() as { body: string };
    expect(JSON.parse(report.body).resume).toMatchObject({ total_articles_pointes: 1, objets_confies_pointes: 1 });
    await context.close();
  });
});
