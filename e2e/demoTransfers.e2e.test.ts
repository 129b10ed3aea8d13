// The demo of `npm start` as its network manager finds it: the network's stores see each other's stock, the
// seeded request and parcel go through, and a new request is shipped and received; the police books stay intact.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';
import { checkRegisterJournal } from '../server/compliance/journal.ts';

/**
 * Both are assigned together once start-up has succeeded. `onStore` reads `standIn.url` when it is
 * called, so it works only after `beforeAll` has finished.
 */
let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn({ demoNotices: true }), launchBrowser()]);
}, 120_000);
// The optional calls cover a failed start: `beforeAll` assigns the pair after both promises
// resolve, so until then there is nothing here to close.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Changes the working store by writing its id to localStorage, then loading the page again so that
 * it starts with that id. localStorage belongs to an origin, so the page must already be on the
 * application, which means `login` comes first. Waiting for the heading keeps callers from looking
 * for rows on the previous page.
 */
async function onStore(page: Page, storeId: string): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('brasko_selected_store_id', id), storeId);
  await page.goto(`${standIn.url}/StockReseau`);
  await page.getByRole('heading', { name: 'Stock réseau' }).waitFor();
}

/**
 * Ships the one item whose text matches. Playwright refuses to click when a locator matches
 * several buttons, so `text` must single out one transfer. The dialog leaving the page is the sign
 * that the shipment went through, and the caller may then change store.
 */
async function ship(page: Page, toHandle: ReturnType<Page['getByRole']>, text: RegExp, parcel: string): Promise<void> {
  await toHandle.getByRole('listitem').filter({ hasText: text }).getByRole('button', { name: 'Expédier' }).click();
  const dialog = page.getByRole('dialog', { name: 'Expédier le transfert' });
  await dialog.getByPlaceholder('Référence interne du colis').fill(parcel);
  await dialog.getByPlaceholder('Votre mot de passe').fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: "Confirmer l'expédition" }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Looks for the parcel in whichever store the page shows, so `onStore` must have selected the
 * receiving store first. As in `ship`, the pattern has to leave a single item, and the password is
 * asked again.
 */
async function receive(page: Page, text: RegExp): Promise<void> {
  const incoming = page.getByRole('region', { name: 'Transferts à traiter' }).getByRole('listitem').filter({ hasText: text });
  await incoming.getByRole('button', { name: 'Réceptionner' }).click();
  const dialog = page.getByRole('dialog', { name: 'Réceptionner' });
  await dialog.getByPlaceholder('Votre mot de passe').fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: 'Confirmer la réception' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the demo network of Kestova Lyon and Kestova Bordeaux', () => {
  test('the seeded request and parcel go through, a pull asked from the network stock is shipped and received, and a push is made', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'reseau');
    // The click waits for the notices to appear, so the test also fails if the demo starts without
    // them.
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();

    // Bordeaux: Lyon's stock is listed; the seeded request of Lyon waits, named by its article, not by an id alone.
    await onStore(page, 'store-bordeaux');
    const row = page.getByRole('row', { name: /Gourmette maille américaine/ });
    // This opens the gourmette's journey: requested here by Bordeaux, accepted and shipped by
    // Lyon, then received back in Bordeaux. Its `store_id` is checked after that last step.
    await row.getByRole('button', { name: 'Demander le transfert' }).click();
    const ask = page.getByRole('dialog', { name: 'Demander le transfert' });
    await ask.getByRole('button', { name: 'Demander', exact: true }).click();
    await ask.getByText('Demande créée ✅').waitFor();
    await ask.getByRole('button', { name: 'Fermer' }).click();

    // A locator is resolved again at each use, so this one still serves after accepting has
    // redrawn the list.
    const toHandle = page.getByRole('region', { name: 'Transferts à traiter' });
    const seeded = toHandle.getByRole('listitem').filter({ hasText: /Demande à accepter — 1 article\(s\) → Kestova Lyon/ });
    await seeded.getByText(/Krugerrand 1 oz · réf\. 5b0e7a52/).waitFor();
    // Accepting changes the item's text from "Demande à accepter" to "À expédier", so `seeded` no
    // longer finds it and `ship` searches by the new wording.
    await seeded.getByRole('button', { name: 'Accepter' }).click();
    await ship(page, toHandle, /À expédier — 1 article\(s\) → Kestova Lyon/, 'COLIS-BDX-1');
    // The parcel Lyon shipped before the demo started is received.
    await receive(page, /À réceptionner — 1 article\(s\) de Kestova Lyon.*Bordereau BT-\d{4}-000001/);

    // Lyon: the request of Bordeaux is accepted and shipped; the Krugerrand is received.
    await onStore(page, 'store-lyon');
    const lyon = page.getByRole('region', { name: 'Transferts à traiter' });
    await lyon.getByRole('listitem').filter({ hasText: /Demande à accepter — 1 article\(s\) → Kestova Bordeaux/ }).getByRole('button', { name: 'Accepter' }).click();
    await ship(page, lyon, /À expédier — 1 article\(s\) → Kestova Bordeaux/, 'COLIS-LY-2');
    await receive(page, /À réceptionner — 1 article\(s\) de Kestova Bordeaux/);

    // Bordeaux receives the gourmette.
    await onStore(page, 'store-bordeaux');
    // The seeded parcel from Lyon was received earlier, so the pattern can do without a slip
    // number and still match the gourmette's parcel alone.
    await receive(page, /À réceptionner — 1 article\(s\) de Kestova Lyon/);
    const records = standIn.server.ctx.records;
    // Read from the server's own records, not from the screen. The poll is for the gourmette,
    // received last; the napoleon and the Krugerrand were received before it and are checked
    // directly.
    await expect.poll(() => records.get('articles', 'article-lyon-gourmette')!.store_id).toBe('store-bordeaux');
    expect(records.get('articles', 'article-lyon-napoleon')).toMatchObject({ store_id: 'store-bordeaux', statut: 'en_stock' });
    expect(records.get('articles', 'article-bordeaux-krugerrand')).toMatchObject({ store_id: 'store-lyon', statut: 'en_stock' });

    // Push: from the group stock tab, Lyon's silver coins go to Bordeaux in one signed dialog.
    await page.goto(`${standIn.url}/GroupDashboard?tab=stock`);
    const stock = page.getByRole('region', { name: 'Stock consolidé (transférable)' });
    // The lot number is taken from the record, so the search does not depend on how the seed
    // numbers its lots.
    const lot = records.get('articles', 'article-lyon-ecus')!;
    await stock.getByRole('row', { name: /Écus 5 F Semeuse/ }).waitFor();
    await stock.getByRole('button', { name: '📷 Scan' }).click();
    const search = stock.getByRole('textbox', { name: 'Recherche' });
    await search.fill(String(lot.numero_lot));
    await search.press('Enter');
    await page.getByText('1 article sélectionné').waitFor();
    await page.getByRole('button', { name: 'Transférer la sélection' }).click();
    const push = page.getByRole('dialog', { name: 'Transférer cet article' });
    await push.getByLabel('Magasin destinataire').selectOption({ label: 'Bordeaux — Kestova Bordeaux' });
    await push.getByPlaceholder('Saisissez à nouveau votre mot de passe').fill(DEMO_PASSWORD);
    await push.getByRole('button', { name: 'Signer & transférer' }).click();
    // Either wording is accepted here. The poll that follows settles the result: the coins must
    // belong to Bordeaux without a `receive` step, unlike the requested transfers.
    await page.getByText(/Transfert (effectué|expédié) \(bordereau BT-\d{4}-\d{6}\)/).waitFor();
    await expect.poll(() => records.get('articles', 'article-lyon-ecus')!.store_id).toBe('store-bordeaux');

    // Every movement is in its store's police book, with its journal row.
    for (const store of ['store-lyon', 'store-bordeaux', 'demo-store']) expect(checkRegisterJournal(standIn.server.ctx, store)).toMatchObject({ intact: true, entries_without_creation: [] });
    await context.close();
  }, 240_000);
});
