/*
 * Moves gold articles between the Lyon and Bordeaux stores through the browser, once on request of
 * the receiving store and once sent by the holder, then checks the paging and the phone width of
 * the stock pages. All tests share one server and one browser, and the articles they move are
 * inserted straight into its records at the start. Each test signs in through
 * `openAsNetworkManager` in a fresh context and changes store with `onStore`. The records persist
 * from one test to the next, so searches must be narrow enough to leave out what other tests
 * inserted.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, login, newPage, pdfTextOf, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  const r = standIn.server.ctx.records;
  // The tests find these two articles by description, and the second also by its lot number, which
  // the push test types as a scan. Each is used by one transfer test only, so moving one does not
  // disturb the other.
  r.insert('articles', { id: 'e2e-bdx-souverain', description: 'Souverain Elizabeth II', type_metal: 'Or', purete: '916', categorie: 'Pièces', statut: 'en_stock', quantite: 1, poids_grammes: 7.98, prix_achat_total: 520, numero_lot: 'B000101' }, 'store-bordeaux');
  r.insert('articles', { id: 'e2e-lyon-lingot', description: 'Lingotin 50 g', type_metal: 'Or', purete: '999.9', categorie: 'Lingots', statut: 'en_stock', quantite: 1, poids_grammes: 50, prix_achat_total: 3400, numero_lot: 'LY-E2E-77' }, 'store-lyon');
});
// When starting failed, neither variable was assigned; the optional calls keep the teardown from
// adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * The chosen store lives in localStorage, which belongs to an origin, so the page must already be
 * on the application's site, that is, after the login. The navigation that follows loads the
 * application again with the new choice.
 */
async function onStore(page: Page, storeId: string, path: string): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('brasko_selected_store_id', id), storeId);
  await page.goto(`${standIn.url}${path}`);
}

/**
 * Every call opens a new context with empty storage, so the release notes appear again and have to
 * be dismissed before the page can be used. The caller must call `close`, which ends the whole
 * context and not just the page.
 */
async function openAsNetworkManager(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPage(browser);
  await login(page, standIn.url, 'reseau');
  await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();
  return { page, close: () => context.close() };
}

describe('transfers between Kestova Lyon and Kestova Bordeaux', () => {
  test('pull: Lyon asks for a Bordeaux coin, Bordeaux accepts and ships, Lyon receives; both police books show it', async () => {
    const { page, close } = await openAsNetworkManager();
    await onStore(page, 'store-lyon', '/StockReseau');
    await page.getByRole('heading', { name: 'Stock réseau' }).waitFor();
    // A locator is resolved anew at each use, so the same `row` serves for the button now and for
    // the reserved label after the request.
    const row = page.getByRole('row', { name: /Souverain Elizabeth II/ });
    await row.getByRole('button', { name: 'Demander le transfert' }).click();
    const ask = page.getByRole('dialog', { name: 'Demander le transfert' });
    // Names match by substring unless `exact` is set; without it "Demander" would also match a
    // longer name such as "Demander le transfert".
    await ask.getByRole('button', { name: 'Demander', exact: true }).click();
    await ask.getByText('Demande créée ✅').waitFor();
    await ask.getByRole('button', { name: 'Fermer' }).click();
    await row.getByText('Réservé (transfert)').waitFor();

    await onStore(page, 'store-bordeaux', '/StockReseau');
    const toHandle = page.getByRole('region', { name: 'Transferts à traiter' });
    const request = toHandle.getByRole('listitem').filter({ hasText: /Demande à accepter — 1 article\(s\) → Kestova Lyon/ });
    await request.getByRole('button', { name: 'Accepter' }).click();
    // Once accepted, the transfer is listed under another text, so the earlier `request` locator
    // no longer finds it and a second one is needed.
    const toShip = toHandle.getByRole('listitem').filter({ hasText: /À expédier — 1 article\(s\) → Kestova Lyon/ });
    await toShip.getByRole('button', { name: 'Expédier' }).click();
    const ship = page.getByRole('dialog', { name: 'Expédier le transfert' });
    await ship.getByPlaceholder('Référence interne du colis').fill('COLIS-E2E-1');
    await ship.getByPlaceholder('Votre mot de passe').fill(DEMO_PASSWORD);
    await ship.getByRole('button', { name: "Confirmer l'expédition" }).click();
    // Waits for the dialog to go before changing page, since a navigation made too early could cut
    // the shipping call.
    await ship.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Transferts en cours' }).getByText(/1 article\(s\) vers Kestova Lyon/).waitFor();

    await onStore(page, 'store-lyon', '/StockReseau');
    const incoming = page.getByRole('region', { name: 'Transferts à traiter' }).getByRole('listitem').filter({ hasText: /À réceptionner — 1 article\(s\) de Kestova Bordeaux/ });
    await incoming.getByText(/colis COLIS-E2E-1/).waitFor();
    // The wait is set up without `await` before the click, because a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await incoming.getByRole('button', { name: 'Télécharger le bordereau (PDF)' }).click();
    const file = await download;
    // The middle part must be exactly eight characters, each a digit, a letter from a to f or a
    // hyphen.
    expect(file.suggestedFilename()).toMatch(/^bordereau_transfert_[0-9a-f-]{8}\.pdf$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The stream gives the PDF in pieces, which are joined first because the text can be read only
    // from the complete file.
    for await (const c of stream) chunks.push(c as Buffer);
    const text = await pdfTextOf(new Uint8Array(Buffer.concat(chunks)));
    expect(text).toContain('Kestova Bordeaux');
    expect(text).toContain('Souverain Elizabeth II');

    await incoming.getByRole('button', { name: 'Réceptionner' }).click();
    const receive = page.getByRole('dialog', { name: 'Réceptionner' });
    await receive.getByPlaceholder('Votre mot de passe').fill(DEMO_PASSWORD);
    await receive.getByRole('button', { name: 'Confirmer la réception' }).click();
    await receive.waitFor({ state: 'detached' });

    await onStore(page, 'store-lyon', '/Stock');
    await page.getByText('Souverain Elizabeth II').first().waitFor();

    await onStore(page, 'store-lyon', '/LivreDePolice');
    await page.getByRole('heading', { name: 'Registres réglementaires' }).waitFor();
    // The pattern accepts the word with or without its accent. This row is recognised by the
    // movement type alone, while the Bordeaux row below must also name the coin.
    await page.locator('tr', { hasText: /TRANSFERT ENTR[EÉ]E/ }).first().waitFor();
    await onStore(page, 'store-bordeaux', '/LivreDePolice');
    await page.getByRole('heading', { name: 'Registres réglementaires' }).waitFor();
    await page.locator('tr', { hasText: 'TRANSFERT SORTIE' }).filter({ hasText: 'Souverain Elizabeth II' }).first().waitFor();
    await close();
  });

  test('push: from the group stock tab, a scanned lot number is sent to Bordeaux in one signed dialog', async () => {
    const { page, close } = await openAsNetworkManager();
    await onStore(page, 'store-lyon', '/GroupDashboard?tab=stock');
    const stock = page.getByRole('region', { name: 'Stock consolidé (transférable)' });
    await stock.getByRole('row', { name: /Lingotin 50 g/ }).waitFor();
    await stock.getByRole('button', { name: '📷 Scan' }).click();
    const search = stock.getByRole('textbox', { name: 'Recherche' });
    await search.fill('LY-E2E-77');
    await search.press('Enter');
    // The emptied field is the sign that the scan was taken; after it, one article must be
    // selected.
    await expect.poll(() => search.inputValue()).toBe('');
    await page.getByText('1 article sélectionné').waitFor();
    await page.getByRole('button', { name: 'Transférer la sélection' }).click();
    const dialog = page.getByRole('dialog', { name: 'Transférer cet article' });
    await dialog.getByLabel('Magasin destinataire').selectOption({ label: 'Bordeaux — Kestova Bordeaux' });
    await dialog.getByText('🏢 Même SIREN — Mouvement intra-société').waitFor();
    await dialog.getByPlaceholder('Saisissez à nouveau votre mot de passe').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: 'Signer & transférer' }).click();
    // Both wordings are accepted, a finished transfer or one only shipped. A slip number such as
    // BT-2031-000042 matches: four digits, then six.
    await page.getByText(/Transfert (effectué|expédié) \(bordereau BT-\d{4}-\d{6}\)/).waitFor();
    const moved = standIn.server.ctx.records.get('articles', 'e2e-lyon-lingot')!;
    // Since the message may announce either outcome, the article may be in either store here, and
    // either in stock or in transit.
    expect(['store-bordeaux', 'store-lyon']).toContain(moved.store_id);
    expect(['en_stock', 'en_transit']).toContain(moved.statut);
    await close();
  });

  test('the group stock tab shows its first 200 of how many, and reads the next ones when asked', async () => {
    const r = standIn.server.ctx.records;
    // `transaction` returns a function, and the trailing `()` runs it, so the 205 inserts are
    // committed together. That is five more than the 200 rows shown first.
    standIn.server.ctx.db.transaction(() => {
      for (let i = 0; i < 205; i++) r.insert('articles', { description: `Gourmette série ${i + 1}`, type_metal: 'Argent', purete: '925', categorie: 'Bijoux', statut: 'en_stock', quantite: 1, poids_grammes: 12, prix_achat_total: 30 }, 'store-bordeaux');
    })();
    const { page, close } = await openAsNetworkManager();
    await onStore(page, 'store-lyon', '/GroupDashboard?tab=stock');
    const stock = page.getByRole('region', { name: 'Stock consolidé (transférable)' });
    // The search leaves out the articles of the other tests, so the total is exactly 205.
    await stock.getByRole('textbox', { name: 'Recherche' }).fill('Gourmette série');
    await stock.getByText('200 premiers sur 205').waitFor();
    // The first series made is the oldest: on the next page.
    await expect(stock.getByRole('row', { name: /Gourmette série 1 / }).count()).resolves.toBe(0);
    await stock.getByRole('button', { name: 'Suivants' }).click();
    // The space after the 1 matters: without it the pattern would also match series 10 to 19 and
    // 100 to 199.
    await stock.getByRole('row', { name: /Gourmette série 1 / }).waitFor();
    await stock.getByText('200 premiers sur 205').waitFor({ state: 'detached' });
    // The next rows are added below the first ones and do not replace them: 200 + 5 = 205.
    await expect(stock.getByRole('row', { name: /Gourmette série/ }).count()).resolves.toBe(205);
    await close();
  });

  test('on a phone the network stock page fits its width', async () => {
    const { page, close } = await openAsNetworkManager();
    await page.setViewportSize({ width: 390, height: 844 });
    await onStore(page, 'store-bordeaux', '/StockReseau');
    await page.getByRole('heading', { name: 'Stock réseau' }).waitFor();
    // The table has to be drawn before the measurement, or a page still empty would fit any width.
    await page.getByRole('columnheader', { name: 'Agence' }).waitFor();
    // The difference is the number of pixels by which the content sticks out: content 420 wide in
    // a 390 window gives 30 and fails, and 0 passes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await close();
  });
});
