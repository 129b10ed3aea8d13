import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn, storeYear } from './harness.ts';
import { articleCounts } from '../src/stock/statuses.ts';
import { expectedCountsText } from '../src/stock/inventory/inventoryRules.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
/**
 * A function rather than a constant, because standIn is assigned in beforeAll; reading it while
 * the module loads would fail on undefined.
 */
const records = () => standIn.server.ctx.records;
const YEAR = storeYear();

beforeAll(async () => {
  // The two starts do not depend on each other, so they run side by side. The rows below need the
  // server, hence the await before them.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  const store = records().get('stores', STORE)!;
  records().update('stores', STORE, { barcode_enabled: true }, store);
  // The demo store's rows fix the figures of the first test. One ring, one bracelet on 48-hour
  // hold and three coins make 5 stock articles; the watch held for a client brings the list to 6.
  // Changing a status, price or weight here changes the totals, the CSV lines and the closing
  // summary expected further down.
  records().insert('articles', { description: 'Alliance or jaune', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 3.2, prix_achat_total: 150, statut: 'en_stock', code_barres: '3760000000017' }, STORE);
  records().insert('articles', { description: 'Gourmette argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', poids_grammes: 21, prix_achat_total: 12.5, statut: 'en_attente_48h', numero_lot: 'L000777' }, STORE);
  records().insert('articles', { description: 'Montre confiée', type_metal: 'Or', categorie: 'Bijoux', poids_grammes: 40, prix_achat_total: 900, statut: 'en_confie' }, STORE);
  // Three separate rows with the same barcode, so a single scan cannot tell which coin was read
  // and has to ask for a quantity.
  for (let i = 0; i < 3; i++) records().insert('articles', { description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', poids_grammes: 6.45, prix_achat_total: 300, statut: 'en_stock', code_barres: '3760000000055' }, STORE);
  // A sold article, which must stay out of the list: with it the filter button would read 7
  // instead of 6.
  records().insert('articles', { description: 'Bague vendue', type_metal: 'Or', poids_grammes: 2, prix_achat_total: 80, statut: 'vendu', code_barres: '3760000000099' }, STORE);
  // One stock article and one on consignment in another store. They must not enter the demo
  // store's counts, and they give the Lyon report one article of each kind.
  records().insert('articles', { description: 'Collier Lyon', type_metal: 'Or', purete: '18k (750)', poids_grammes: 9, prix_achat_total: 420, statut: 'en_stock' }, 'store-lyon');
  records().insert('articles', { description: 'Broche confiée Lyon', type_metal: 'Or', poids_grammes: 6, prix_achat_total: 300, statut: 'en_depot_vente' }, 'store-lyon');
});

afterAll(async () => {
  // The optional calls cover a failed beforeAll, where either variable may still be undefined; the
  // cleanup then does not throw an error of its own.
  await browser?.close();
  await standIn?.close();
});

/** What a barcode reader types: the code's keys in one burst, then Enter, on the page outside any field. */
async function scan(page: Page, code: string): Promise<void> {
  // The loop runs inside the page in one go, so no round trip to the test slows the keys down: a
  // 13-digit code gives 14 events, the last being Enter. The events bubble so that listeners on
  // the document or window receive them too. Scripted key events type no text by themselves, so
  // what follows a scan comes from the page's own key handling.
  await page.evaluate((c) => {
    for (const key of [...c, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, code);
}

/**
 * Shared wait limit of 30 seconds, passed as it stands to waits and polls, or spread where a wait
 * also needs a state.
 */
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
    // An emptied date must be refused with a message while the dialog stays open, which is why the
    // same dialog is then filled and submitted again. The fixed day makes the CSV's name and date
    // line predictable.
    await dialog.getByLabel("Date de l'inventaire").fill('');
    await dialog.getByRole('button', { name: "Démarrer l'inventaire" }).click();
    await dialog.getByText("Indiquez la date de l'inventaire.").waitFor(T);
    await dialog.getByLabel("Date de l'inventaire").fill(`${YEAR}-12-28`);
    await dialog.getByRole('button', { name: "Démarrer l'inventaire" }).click();
    await page.getByRole('heading', { name: `INV-${YEAR}-001` }).waitFor(T);
    await page.getByText('Articles sans transaction').first().waitFor(T);
    await expect.poll(() => page.getByRole('button', { name: /^Tous \(\d+\)$/ }).textContent(), T).toBe('Tous (6)');

    await page.getByRole('button', { name: 'Activer le scan' }).click();
    await page.getByText('Mode scan actif : scannez un code-barres').waitFor(T);
    await page.getByRole('heading', { name: `INV-${YEAR}-001` }).click();
    await scan(page, '3760000000017');
    await page.getByRole('status').filter({ hasText: 'Alliance or jaune : pointé' }).waitFor(T);
    // The lot number printed on the label points too.
    await scan(page, 'L000777');
    await page.getByRole('status').filter({ hasText: 'Gourmette argent : pointé' }).waitFor(T);
    // Three coins share the maker's barcode: they are counted, not ticked one by one.
    await scan(page, '3760000000055');
    const count = page.getByRole('dialog', { name: 'Vérification quantité' });
    await count.getByText('CB: 3760000000055').waitFor(T);
    // The field opens on the 3 coins expected. Lowering it to 2 leaves a gap of 3 - 2 = 1, shown
    // before validation and again in the status message.
    await expect.poll(() => count.getByLabel('Présentes').inputValue(), T).toBe('3');
    await count.getByLabel('Présentes').fill('2');
    await count.getByText('Écart : 1 pièce(s) manquante(s)').waitFor(T);
    await count.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('status').filter({ hasText: 'Napoléon 20F : 2/3 (1 manquante(s))' }).waitFor(T);
    await page.getByRole('heading', { name: `INV-${YEAR}-001` }).click();
    // A code that matches no article is noted beside the count and does not raise it. The ticked
    // figure below stays at 1 ring + 1 bracelet + 2 coins = 4.
    await scan(page, 'ZZ404040');
    await page.getByRole('status').filter({ hasText: "Article inconnu : ZZ404040 (relevé dans l'inventaire)" }).waitFor(T);
    await page.getByText("Relevés hors stock (1) : enregistrés avec l'inventaire").waitFor(T);
    await expect.poll(() => page.getByRole('group', { name: 'Articles pointés' }).textContent(), T).toContain('4');

    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await page.getByText('Inventaire sauvegardé.').waitFor(T);
    const saved = records().query('inventaires', { storeIds: [STORE] })[0] as any;
    // The theoretical total is 5, not 6, because the client's watch is counted apart as an
    // entrusted object. The unknown code appears under its own heading and leaves both stock
    // figures alone.
    expect(saved.resume).toMatchObject({ total_articles_theorique: 5, total_articles_pointes: 4, total_objets_confies: 1, total_articles_hors_stock: 1 });

    // The wait for the download is set up before the click; started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download', T), page.getByRole('button', { name: 'Export CSV (Excel)' }).click()]);
    expect(download.suggestedFilename()).toBe(`inventaire_periodique_${YEAR}-12-28.csv`);
    const bytes = fs.readFileSync((await download.path())!);
    // The file must open with the UTF-8 byte order mark, by which Excel recognises the encoding
    // and shows the accents correctly. The mark is cut off before the text is compared, otherwise
    // the startsWith check would fail.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = bytes.subarray(3).toString('utf8');
    expect(csv.startsWith('INVENTAIRE;PERIODIQUE\nDate;28/12/')).toBe(true);
    // Fields are separated by semicolons because the decimals use a comma: 3.2 becomes 3,20 and
    // 150 becomes 150,00.
    expect(csv).toContain('PRÉSENT;Stock;Alliance or jaune;Or;18k (750);3,20;150,00;;');
    // The watch was stored with a purchase total of 900, yet its price field is expected to be
    // empty, unlike the ring's. Its purity is empty because the row has none.
    expect(csv).toContain('NON POINTÉ;Confié;Montre confiée;Or;;40,00;;;');
    expect(csv).toContain('INCONNU;ZZ404040;Code-barres absent de la liste de pointage;;;;1');

    await page.getByRole('button', { name: 'Clôturer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmer la clôture' });
    await confirm.getByText('1 objet confié non pointé').waitFor(T);
    await confirm.getByText('Articles du stock pointés : 4 / 5').waitFor(T);
    await confirm.getByText('Objets confiés par les clients pointés : 0 / 1').waitFor(T);
    // The store's article left unticked is named before the closing records it as missing; the client's watch apart.
    const missing = confirm.getByRole('region', { name: 'Articles du stock non pointés' });
    await missing.getByText('1 article du stock non pointé, enregistré comme manquant :').waitFor(T);
    // Runs of white space become one plain space, non-breaking spaces included, so the expected
    // strings can be typed normally and do not depend on the markup's layout.
    const rows = async (region: typeof missing) => (await region.getByRole('listitem').allTextContents()).map((t) => t.replace(/\s+/g, ' '));
    // One line is expected although three coins share the barcode: 2 were counted present, so a
    // single one remains unticked.
    await expect.poll(() => rows(missing), T).toEqual(['Napoléon 20F · 6,45 g']);
    const clients = confirm.getByRole('region', { name: 'Objets de clients non pointés' });
    await clients.getByText('1 objet de client non pointé, compté à part, hors du stock manquant :').waitFor(T);
    await expect.poll(() => rows(clients), T).toEqual(['Montre confiée · 40,00 g (Confié)']);
    await confirm.getByRole('button', { name: 'Confirmer la clôture' }).click();
    await page.getByText('Inventaire clôturé.', { exact: true }).waitFor(T);
    await page.getByRole('heading', { name: 'Inventaires' }).waitFor(T);
    await page.getByRole('tab', { name: 'Historique' }).click();
    const card = page.getByRole('button', { name: `Inventaire INV-${YEAR}-001` });
    await card.getByText('(1 manquants)').waitFor(T);
    await card.getByText('(1 objet confié manquant)').waitFor(T);
    // The value covers the ticked stock: 150 + 12.50 + 2 x 300 = 762.50. The third coin and the
    // client's watch, at 900, are left out.
    await card.getByText(/Valeur : 762,50/).waitFor(T);
    await card.click();
    // The exact match matters, since a plain text search ignores case and accepts fragments, and
    // would also accept the longer closing message. Once this label is there the inventory is open
    // on screen, so the absence of the save button means it can no longer be edited.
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
    await page.getByText(`Inventaire annuel, année ${YEAR}.`, { exact: false }).waitFor(T);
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
    // The report is read from the table to prove that it arrived, beyond the message on screen.
    // The necklace counts as stock and the consigned brooch as an entrusted object, hence 1 and 1.
    const report = standIn.server.ctx.db.prepare("SELECT body FROM network_inventory_reports WHERE store_id = 'store-lyon'").get() as { body: string };
    expect(JSON.parse(report.body).resume).toMatchObject({ total_articles_pointes: 1, objets_confies_pointes: 1 });
    await context.close();
  });

  test('a report the network did not receive is sent again from the banner; then the head office’s recount is answered', async () => {
    // The ids are set by hand because the recount request further down has to name these same two
    // articles.
    records().insert('articles', { id: 'bx-1', description: 'Lingot 100 g', type_metal: 'Or', purete: '999 (lingot)', poids_grammes: 100, prix_achat_total: 6500, statut: 'en_stock' }, 'store-bordeaux');
    records().insert('articles', { id: 'bx-2', description: 'Bague confiée', type_metal: 'Or', poids_grammes: 5, prix_achat_total: 250, statut: 'en_confie' }, 'store-bordeaux');
    // The head office acts through the API with its own token, apart from the browser session, so
    // its requests can be made between two steps on the page.
    const login = await fetch(`${standIn.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'reseau@demo.kestova.test', password: 'Demo-Test-2026' }) });
    const headOffice = { 'Content-Type': 'application/json', Authorization: `Bearer ${(await login.json()).access_token}` };
    const asked = await fetch(`${standIn.url}/api/franchise/network-sud/inventory-requests`, { method: 'POST', headers: headOffice, body: JSON.stringify({ store_id: 'store-bordeaux', type: 'tournant', year: YEAR, deadline: `${YEAR + 1}-01-15` }) });
    expect(asked.status).toBe(201);
    const requestId = (await asked.json()).id;

    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'reseau');
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click(T);
    await page.evaluate(() => localStorage.setItem('brasko_selected_store_id', 'store-bordeaux'));
    await page.goto(`${standIn.url}/Inventaire`);
    await page.getByText(`Inventaire tournant, année ${YEAR}. Date limite : 15/01/${YEAR + 1}.`, { exact: false }).waitFor(T);
    await page.getByRole('button', { name: "Démarrer l'inventaire réseau" }).click();
    await page.getByRole('heading', { name: /^INV-RES-/ }).waitFor(T);
    // The entrusted ring is deliberately left unticked: it is the article that the recount will
    // find.
    await page.getByRole('checkbox', { name: 'Pointer Lingot 100 g' }).check();

    // The network cannot be reached at the closing: the inventory is closed all the same, and says so.
    await page.route('**/inventory-reports/sync', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Clôturer' }).click();
    await page.getByRole('dialog', { name: 'Confirmer la clôture' }).getByRole('button', { name: 'Confirmer la clôture' }).click();
    await page.getByText(/Inventaire clôturé dans le magasin, mais l'envoi au réseau a échoué \(.+\)\. Le siège ne l'a pas reçu : prévenez-le\./).waitFor(T);
    await page.getByRole('heading', { name: 'Inventaires' }).waitFor(T);
    // The block has to be lifted before the resend, or the second attempt would be aborted like
    // the first.
    await page.unroute('**/inventory-reports/sync');
    await page.getByRole('button', { name: 'Renvoyer le rapport au réseau' }).click();
    await page.getByText('Inventaire clôturé et transmis au réseau.').waitFor(T);
    await page.getByRole('heading', { name: /Inventaire réseau demandé par/ }).waitFor({ state: 'detached', ...T });

    // The head office asks for the two articles again.
    const recount = await fetch(`${standIn.url}/api/franchise/network-sud/inventory-requests/${requestId}/recount`, {
      method: 'POST',
      headers: headOffice,
      body: JSON.stringify({ recount_items: [{ article_id: 'bx-1', description: 'Lingot 100 g', type_metal: 'Or', purete: '999 (lingot)', poids: 100 }, { article_id: 'bx-2', description: 'Bague confiée', statut: 'en_confie', type_metal: 'Or', poids: 5, valeur_estimee_client: 250 }] }),
    });
    expect(recount.status).toBe(200);
    // The recount was asked for outside the browser, so the page is loaded again to pick it up.
    await page.reload();
    await page.getByText('Le siège demande un recomptage de 2 articles spécifiques.', { exact: false }).waitFor(T);
    await page.getByText('Articles à recompter :').waitFor(T);
    await page.getByRole('button', { name: 'Recompter les articles' }).click();
    await page.getByRole('heading', { name: 'Recomptage ciblé' }).waitFor(T);
    await page.getByText('Demandé par Réseau Kestova Sud, 2 articles à vérifier').waitFor(T);
    // One of the two articles is ticked, so the button reads 1 found and the stored report must
    // give 2 - 1 = 1 still missing.
    await page.getByRole('checkbox', { name: 'Retrouvé : Bague confiée' }).check();
    await page.getByRole('button', { name: 'Valider le recomptage (1 retrouvé)' }).click();
    await page.getByRole('heading', { name: 'Inventaires' }).waitFor(T);
    await page.getByRole('heading', { name: /Inventaire réseau demandé par/ }).waitFor({ state: 'detached', ...T });
    const bodies = (standIn.server.ctx.db.prepare("SELECT kind, body FROM network_inventory_reports WHERE store_id = 'store-bordeaux' ORDER BY created_at").all() as Array<{ kind: string; body: string }>);
    // Exactly two rows are expected, in order of creation: the aborted sending left none and the
    // resend added one. The recount is therefore the second, which the next check relies on.
    expect(bodies.map((b) => b.kind)).toEqual(['inventaire', 'recomptage']);
    expect(JSON.parse(bodies[1].body).resume).toMatchObject({ total_recount_items: 2, found: 1, still_missing: 1 });
    await context.close();
  });
});

describe('the stock and the inventory count alike', () => {
  test('the inventory shows as "in stock" the stock page’s total, both the database’s count', async () => {
    // The figures are worked out from the rows as they stand now, not written as constants,
    // because the earlier closing has already been through this store. The filter on two statuses
    // is a separate count that articleCounts must agree with before its result is used to judge
    // the pages.
    const all = records().query('articles', { storeIds: [STORE] });
    const inStock = all.filter((a) => a.statut === 'en_stock' || a.statut === 'en_attente_48h').length;
    const expected = articleCounts(all);
    expect(expected.enStock).toBe(inStock);
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Stock`);
    await page.getByRole('heading', { name: 'Gestion du Stock' }).waitFor(T);
    await expect.poll(() => page.getByRole('group', { name: 'Total en stock' }).locator('.stk-figure-value').textContent(), T).toBe(String(inStock));

    await page.goto(`${standIn.url}/Inventaire`);
    await page.getByRole('heading', { name: 'Inventaires' }).waitFor(T);
    await page.getByRole('button', { name: 'Nouvel inventaire' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouvel inventaire' });
    await dialog.getByRole('button', { name: "Démarrer l'inventaire" }).click();
    await expect.poll(() => page.getByLabel('Articles attendus par statut').textContent(), T).toBe(expectedCountsText(expected));
    // No poll is needed here: the previous check has already waited for the new inventory to show
    // its counts.
    expect(await page.getByRole('button', { name: /^Tous \(\d+\)$/ }).textContent()).toBe(`Tous (${expected.attendus})`);
    expect(expectedCountsText(expected)).toContain(`${inStock} en stock`);
    // The card of the store's own articles counts what the line beside it calls the store's.
    const own = expected.enStock + expected.autresAuMagasin;
    await expect.poll(() => page.getByRole('group', { name: 'Articles du magasin' }).locator('.stk-inv-card-value').textContent(), T).toBe(String(own));
    // The wording depends on whether the store holds articles of its own that are not in stock.
    // With 5 in stock and 2 others the line must contain ": 7 du magasin ("; with no others it
    // goes straight to ": 5 en stock".
    expect(expectedCountsText(expected)).toContain(expected.autresAuMagasin > 0 ? `: ${own} du magasin (` : `: ${own} en stock`);
    await context.close();
  });
});

