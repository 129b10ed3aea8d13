import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openCounter, startStandIn, type StandIn } from './harness.ts';
import { webhookSignature } from '../server/stock/ecommerce.ts';

let standIn: StandIn;
let browser: Browser;
/**
 * A function, because standIn is assigned only in beforeAll; reading it while the module loads
 * would fail on undefined.
 */
const records = () => standIn.server.ctx.records;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed, where neither variable was assigned. The
  // browser goes first, so its pages are gone before the server they talk to.
  await browser?.close();
  await standIn?.close();
});

/** An order as the shop's connector posts it, signed with the key's webhook secret. */
async function postSignedOrder(apiKey: string, secret: string, body: Record<string, unknown>): Promise<number> {
  // Serialised once, so that the signed text and the sent body are the same string; a signature
  // covers exact bytes, and another key order or spacing would no longer match it.
  const raw = JSON.stringify(body);
  const res = await fetch(`${standIn.url}/api/ecommerce/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': apiKey, 'X-Kestova-Signature': webhookSignature(secret, raw) },
    body: raw,
  });
  return res.status;
}

describe('the internet stock of Kestova Lyon', () => {
  test('a connector key, an article put online, a signed order, its identity link and its sale by transfer', async () => {
    // The network's manager works on its stores, Lyon among them.
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'reseau');
    const prompts: string[] = [];
    // This listener only records, it does not answer the dialog. Message and default value are
    // joined in that order, so whatever a prompt offers for copying ends the stored string.
    page.on('dialog', (d) => {
      if (d.type() === 'prompt') prompts.push(`${d.message()}\n${d.defaultValue()}`);
    });
    const sidebar = page.locator('.sidebar-wide');
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();
    await sidebar.getByRole('button', { name: 'Changer de magasin' }).click();
    await page.getByRole('menuitem', { name: /Kestova Lyon/ }).click();
    // The switcher must name the new store before the menu is used, otherwise the next page could
    // open for the store selected earlier.
    await expect.poll(() => sidebar.getByRole('button', { name: 'Changer de magasin' }).textContent(), { timeout: 20_000 }).toContain('Kestova Lyon');
    await sidebar.getByRole('button', { name: 'Gestion' }).click();
    await sidebar.getByRole('link', { name: 'Stock Internet' }).click();
    await page.waitForURL((u) => u.pathname === '/StockInternet');
    await page.getByRole('heading', { name: 'Stock Internet' }).waitFor();
    await page.getByText("Publiez une sélection d'articles vers votre boutique WooCommerce.").waitFor();

    // A key for the shop's plugin, shown once.
    const connection = page.getByRole('region', { name: 'Connexion boutique en ligne' });
    await connection.getByRole('button', { name: 'Clé WooCommerce' }).click();
    const secretBox = connection.getByRole('note');
    await secretBox.getByText('Copiez ces valeurs maintenant — elles ne seront plus jamais affichées.').waitFor();
    // Position decides which value is which: the first code element is the key, the second the
    // secret.
    const [apiKey, secret] = await secretBox.locator('code').allTextContents();
    expect(apiKey).toMatch(/^kst_/);
    await connection.getByText('URL webhook commande').waitFor();

    // An article put online at its sale price.
    const articles = page.getByRole('region', { name: 'Articles en stock' });
    const chain = articles.getByRole('listitem', { name: 'Gourmette argent' });
    await chain.getByRole('button', { name: 'Hors ligne' }).click();
    // The button's label is the state it shows, so the click on "Hors ligne" must turn it into "En
    // ligne". The record below is read once, without polling, and this wait is what precedes it.
    await chain.getByRole('button', { name: 'En ligne' }).waitFor();
    expect(records().get('articles', 'art-web-gourmette')).toMatchObject({ published_online: true, online_price: 45 });

    // An order of the shop, posted by its connector, shows once the page is refreshed.
    expect(await postSignedOrder(apiKey, secret, { order_ref: 'WC-E2E-1', article_id: 'art-web-bague', amount: 389, buyer: { name: 'Paul Durand', email: 'paul.durand@exemple.test', phone: '0611111111', address: '2 rue de Brest 69002 Lyon' } })).toBe(201);
    await articles.getByRole('button', { name: 'Rafraîchir' }).click();
    const order = page.getByRole('listitem', { name: 'Commande WC-E2E-1' });
    await order.getByText('Réf WC-E2E-1 · Paul Durand · 389,00 € payé').waitFor();

    await order.getByRole('button', { name: 'Demander la pièce' }).click();
    await expect.poll(() => prompts.join('\n'), { timeout: 20_000 }).toContain('Lien sécurisé envoyé par email à paul.durand@exemple.test.');
    // The pattern is anchored at the end of the string, which is the prompt's default value: the
    // link itself, closed by a token of 43 URL-safe characters.
    expect(prompts[0]).toMatch(/\/kyc\/[A-Za-z0-9_-]{43}$/);
    await order.getByRole('button', { name: 'Demander la pièce' }).waitFor();

    await order.getByRole('button', { name: 'Finaliser la vente' }).click();
    await page.waitForURL((u) => u.pathname === '/Transactions', { timeout: 20_000 });
    // Polled because the address can change before the form has been filled from the order.
    await expect.poll(() => page.getByLabel('Mode de paiement').inputValue(), { timeout: 20_000 }).toBe('Virement');
    // Finalising only reserves the article for the user; it becomes "vendu" once the transaction
    // is validated below.
    expect(records().get('articles', 'art-web-bague')).toMatchObject({ statut: 'reserve', reserve_par: 'user-reseau' });
    // The identity link made the buyer's file; the sale found it again rather than making a second one.
    expect(records().query('clients', { where: { email: 'paul.durand@exemple.test' } }).map((c) => [c.prenom, c.nom])).toEqual([['Paul', 'Durand']]);

    // The sale recorded at the counter finishes the online order.
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 1 article/ });
    await preview.waitFor();
    // The page and its preview both have a button of this name, hence the search inside the
    // dialog.
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').first().waitFor({ timeout: 45_000 });
    await expect.poll(() => records().get('articles', 'art-web-bague')!.statut, { timeout: 20_000 }).toBe('vendu');
    const state = () => (standIn.server.ctx.db.prepare("SELECT statut FROM ecommerce_orders WHERE order_ref = 'WC-E2E-1'").get() as { statut: string }).statut;
    await expect.poll(state, { timeout: 20_000 }).toBe('finalized');
    // The note carries the order's reference, which ties the sale to it; exactly one match shows
    // that the order was not recorded twice.
    const sale = records().query('transactions', { where: { notes: 'Commande WooCommerce WC-E2E-1 — paiement en ligne' }, storeIds: ['store-lyon'] });
    expect(sale).toHaveLength(1);
    expect(sale[0]).toMatchObject({ type_transaction: 'vente', mode_paiement: 'Virement', montant_total_ttc: 389 });
    expect(alerts.filter((a) => a.includes('Erreur'))).toEqual([]);
    await close();
  });

  test('on a phone the page fits its width, its rows wrapping', async () => {
    const { page, close } = await openCounter(browser, standIn.url, 'reseau');
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    // The store is selected through the page's storage instead of the switcher, and the navigation
    // that follows loads the page with it.
    await page.evaluate(() => localStorage.setItem('brasko_selected_store_id', 'store-lyon'));
    await page.goto(`${standIn.url}/StockInternet`);
    await page.getByRole('heading', { name: 'Stock Internet' }).waitFor();
    // A listed order must be on screen before measuring, since an empty list could fit the width
    // without proving that rows wrap.
    await page.getByRole('listitem', { name: 'Commande WEB-2026-0042' }).getByRole('button', { name: 'Finaliser la vente' }).waitFor();
    // Positive when the content is wider than the visible area: 410 pixels of content in 390 would
    // give 20 and fail, while an exact fit gives 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await close();
  });
});
