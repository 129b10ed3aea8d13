// At 390 × 844, the views of a buy-back fit the phone's width: the page never scrolls sideways, the wide tables
// scroll inside their own box. Each view is opened by its own road and measured once it shows its content.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { loginAny, newPage, type StandIn, storeYear } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';
import { seedDemoLots } from '../server/lots/seedLots.ts';

const STORE = 'demo-store';
const PHONE = { width: 390, height: 844 };

let standIn: StandIn;
let browser: Browser;
let stack: Awaited<ReturnType<typeof startCounterStack>>;
/**
 * The hooks fill these two ids before the tests run. A test must read them inside its own body,
 * because the `describe` callback runs while tests are still being collected, when both are empty.
 */
let clientId = '';
let txId = '';
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-phones-');
  // The parentheses are needed: a statement that opens with a brace is parsed as a block, not as
  // an assignment to the variables declared above.
  ({ standIn, browser } = stack);
  const r = standIn.server.ctx.records;
  // Records are written straight into the server's store, without passing through the forms, so
  // the tests start from known data and need no entry steps of their own.
  clientId = r.insert(
    'clients',
    {
      civilite: 'Mme', nom: 'Delacroix-Montfort', prenom: 'Marie-Hélène', type_client: 'particulier', type_piece_identite: 'CNI',
      numero_piece_identite: 'Z9TRBPQW2', date_naissance: '1958-02-14', adresse: '128 boulevard de la République', code_postal: '69003', ville: 'Lyon', pays: 'FR',
    },
    STORE,
  ).id;
  const year = storeYear();
  // The totals agree with one another: 1950.99 + 662.21 = 2613.20 before tax, less 300.52 (11.5 %)
  // leaves 2312.68, the amount the list test looks for. The withdrawal deadline is 40 hours ahead
  // of the start, so it is still running during the tests. The number carries the current year,
  // which the tests match as any four digits.
  txId = r.insert(
    'transactions',
    {
      type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-${year}-000777`, client_id: clientId, client_nom: 'Delacroix-Montfort', client_prenom: 'Marie-Hélène',
      client_adresse: '128 boulevard de la République, 69003 Lyon', client_piece_identite: 'CNI Z9TRBPQW2', date_transaction: new Date().toISOString(),
      date_fin_retractation: new Date(Date.now() + 40 * 3600_000).toISOString(), mode_paiement: 'Chèque', montant_total_ht: 2613.2, taxe_montant: 300.52, taxe_type: 'TFMP', montant_total_ttc: 2312.68,
      articles: [
        { description: 'Chaîne maille forçat avec fermoir mousqueton', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 32.45, quantite: 1, prix_unitaire: 60.123, prix_total: 1950.99 },
        { description: '20F Coq Marianne', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Coq Marianne', poids_grammes: 6.45, quantite: 1, prix_unitaire: 102.666, prix_total: 662.21, is_or_investissement: true },
      ],
    },
    STORE,
  ).id;
});
// If the setup failed before the stack was assigned there is nothing to close, hence the optional
// call; otherwise it ends the browser and the server, then deletes the data folder.
afterAll(() => stack?.close());

/** The page's own width against the window's: a page that scrolls sideways is wider than the phone. */
async function widths(page: Page): Promise<{ scroll: number; viewport: number; widest: string }> {
  // The callback is run inside the browser page, so it cannot use variables of this module and may
  // return only plain data.
  return page.evaluate(() => {
    const vw = window.innerWidth;
    // For the report: the outermost element that reaches past the right edge.
    let widest = '';
    // The selector lists elements in document order, parents before their children, so stopping at
    // the first match gives the outermost one.
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const r = el.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout: on a 390 px window a right edge at 390.6
      // is ignored and one at 392 is named. A cell inside a scrolling table box can be named too,
      // so a filled `widest` is a hint for the message and not a failure by itself.
      if (r.right > vw + 1 && r.width > 0) {
        widest = `${el.tagName.toLowerCase()}.${el.className}`;
        break;
      }
    }
    return { scroll: document.documentElement.scrollWidth, viewport: vw, widest };
  });
}

/**
 * The page does not scroll sideways; and an open dialog (fixed, so outside the page's scroll width) stays inside
 * the window and does not scroll sideways itself: only its tables' own boxes may.
 */
async function expectFits(page: Page, dialog?: Locator) {
  const w = await widths(page);
  // The scroll width must equal the window's width exactly: 390 against 390 passes, 391 against
  // 390 fails.
  expect(w, `wider than the phone: ${w.widest}`).toMatchObject({ scroll: w.viewport });
  if (!dialog) return;
  // Edges are rounded before they are compared, so a right edge at 390.4 counts as 390 and passes,
  // while 390.5 becomes 391 and fails.
  const box = await dialog.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), right: Math.round(r.right), scroll: el.scrollWidth, client: el.clientWidth };
  });
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(w.viewport);
  // Content wider than the dialog raises `scrollWidth` above `clientWidth`, even though the page's
  // own width stays unchanged. A table that scrolls in a box of its own does not raise it. The
  // extra pixel allows for rounding.
  expect(box.scroll, 'the dialog scrolls sideways').toBeLessThanOrEqual(box.client + 1);
}

/**
 * Each call logs in within a fresh browser context, so no session or page state passes from one
 * test to the next; the server's records are shared. The caller closes the context. If a test
 * fails before that, closing the browser at the end takes it down.
 */
async function phone(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPage(browser, { viewport: PHONE });
  await loginAny(page, standIn.url, 'gerant');
  return { page, close: () => context.close() };
}

describe('a phone of 390 × 844', () => {
  test('the transactions list', async () => {
    const { page, close } = await phone();
    await page.goto(`${standIn.url}/Transactions`);
    await page.getByRole('row', { name: /AC-\d{4}-000777/ }).waitFor();
    // This is the seeded total 2312.68 in French format. Waiting for it means the width is
    // measured with the amounts on screen, not on a list still loading.
    await page.getByText('2\u00a0312,68\u00a0€').first().waitFor();
    await expectFits(page);
    await page.getByRole('row', { name: /AC-\d{4}-000777/ }).click();
    // The text joins the first article's metal and purity, so the second measurement is made with
    // the transaction's articles shown.
    await page.getByText('Or 18k (750)').waitFor();
    await expectFits(page);
    await close();
  });

  test('the transaction detail and its contract panel', async () => {
    const { page, close } = await phone();
    await page.goto(`${standIn.url}/Transactions?transaction_id=${txId}`);
    const detail = page.getByRole('dialog', { name: /Transaction AC-\d{4}-000777/ });
    await detail.getByText('Chaîne maille forçat avec fermoir mousqueton').waitFor();
    // The record holds the short form `CNI Z9TRBPQW2`; the dialog is expected to spell the
    // document type out, which makes a longer line to fit.
    await detail.getByText("Carte Nationale d'Identité Z9TRBPQW2").waitFor();
    await expectFits(page, detail);
    await detail.getByRole('button', { name: 'Générer contrat' }).click();
    const contract = page.getByRole('dialog', { name: 'Contrat & Documents' });
    await contract.getByTestId('contract-preview').getByText("CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX").waitFor();
    await contract.getByTestId('contract-preview').getByText('Chaîne maille forçat avec fermoir mousqueton').waitFor();
    // The signature button is the last content waited for, after the contract's title and its
    // article, so the panel is measured with all three present.
    await contract.getByRole('button', { name: 'Cliquer pour signer' }).first().waitFor();
    await expectFits(page, contract);
    await close();
  });

  test('the preview of an entry', async () => {
    const { page, close } = await phone();
    await page.goto(`${standIn.url}/Transactions?client_id=${clientId}`);
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    // Lines of the entry form are numbered from zero, so this is the first one.
    const line = page.locator('[data-tx-line="0"]');
    await line.getByLabel('Type de bijou').click();
    await page.getByRole('option', { name: 'Bague', exact: true }).click();
    await line.getByLabel('Poids total (g)').fill('3,2');
    await expectFits(page);
    await page.getByRole('button', { name: /Aperçu des articles \(/ }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 1 article/ });
    await preview.getByRole('columnheader', { name: '€/g grille' }).waitFor();
    await expectFits(page, preview);
    await close();
  });

  test('the stock: the table scrolls in its own box and each row opens its card', async () => {
    const r = standIn.server.ctx.records;
    const names = ['Bracelet jonc ciselé or jaune', 'Lingotin 20 g Argor-Heraeus', 'Souverain Elizabeth II'];
    // The articles are inserted before the page is opened, so its first load can list them. The
    // index gives each its own weight and price: 10 g at 400, 11 g at 401, 12 g at 402.
    for (const [i, description] of names.entries()) {
      r.insert('articles', { description, type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10 + i, quantite: 1, prix_achat_total: 400 + i, statut: 'en_stock', pricing_mode: 'per_gram' }, STORE);
    }
    const { page, close } = await phone();
    await page.goto(`${standIn.url}/Stock`);
    await page.getByRole('heading', { name: 'Stock' }).first().waitFor();
    await expectFits(page);
    for (const description of names) {
      const open = page.getByRole('button', { name: `Voir la fiche de ${description}` });
      // The button may lie outside the visible part of the table's box. Once it is scrolled into
      // view, its box, measured from the window's corner, must lie entirely between 0 and 390 px,
      // or a thumb could not reach all of it.
      await open.scrollIntoViewIfNeeded();
      const box = (await open.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      expect(box.x).toBeGreaterThanOrEqual(0);
      await open.click();
      const card = page.getByRole('dialog').filter({ hasText: description });
      await card.waitFor();
      await page.keyboard.press('Escape');
      // The card has to leave the document before the next turn; a dialog still open could cover
      // the next row's button and take its click.
      await card.waitFor({ state: 'detached' });
    }
    await close();
  });

  test('the smelter page with the demo’s lots and their yields', async () => {
    // The lots go into the shared server only now, so the tests above run without them.
    seedDemoLots(standIn.server.ctx, STORE);
    const { page, close } = await phone();
    await page.goto(`${standIn.url}/Recolte`);
    await page.getByRole('heading', { name: /Récolte/ }).first().waitFor();
    await page.getByText('Chaîne cassée').first().or(page.getByText(/BRD-\d{4}-\d{6}/).first()).waitFor();
    await expectFits(page);
    await close();
  });

  test('each page title keeps its margin from the screen edges', async () => {
    const { page, close } = await phone();
    for (const path of ['/Dashboard', '/Caisse', '/Comptabilite', '/MonAgence', '/Reporting', '/Stock', '/Recolte', '/Commandes']) {
      await page.goto(`${standIn.url}${path}`);
      const title = page.locator('h1').first();
      await title.waitFor();
      const box = (await title.boundingBox())!;
      // The path is part of the compared value so that a failure names the page. The title must
      // lie between 8 and 382 px: at x = 16 with a width of 358 it ends at 374 and passes, with a
      // width of 370 it ends at 386 and fails.
      expect([path, box.x >= 8, box.x + box.width <= PHONE.width - 8]).toEqual([path, true, true]);
    }
    await close();
  });

  test('the client file and its tabs', async () => {
    const { page, close } = await phone();
    await page.goto(`${standIn.url}/ClientFiche?id=${clientId}`);
    await page.getByRole('heading', { name: 'Marie-Hélène Delacroix-Montfort' }).waitFor();
    for (const tab of ['Identité', 'Transactions', 'Devis', 'Documents', 'RGPD', 'Actions']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      // The click alone does not prove the switch; waiting for the selected state keeps the
      // measurement from being taken on the previous tab.
      await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
      // The history is measured with the seeded buy-back in it, since an empty list would fit
      // whatever the layout of its rows.
      if (tab === 'Transactions') await page.getByTestId('client-history').getByText(/AC-\d{4}-000777/).waitFor();
      await expectFits(page);
    }
    await close();
  });
});
