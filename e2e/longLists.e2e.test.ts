/*
 * Checks that long lists announce how much they show and load the rest on demand. One server and
 * one browser serve all the tests; beforeAll fills the store beyond the page sizes and keeps the
 * row counts that the expected texts are built from. Each test then opens its own context through
 * openAs, presses the button for the next page and waits for rows or wording that only the longer
 * list can show.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';
import { seedLongLists } from '../server/fixtures/longLists.ts';
import { LATEST_RELEASE_NOTE, WHATS_NEW_SEEN_KEY } from '../src/help/releaseNotes.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
/**
 * Both counts are read from the database after seeding, so the expected texts follow the seed
 * instead of repeating fixed numbers.
 */
let zCount = 0;
let journalCount = 0;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  const { ctx } = standIn.server;
  // The 130 days must yield more than 100 Z and more than 400 journal lines, or the paging tests
  // below have no further page to read. The 693 named entries make seven pages of 100, the last
  // one holding 93.
  seedLongLists(ctx, ctx.records.get('stores', STORE) as { id: string }, { days: 130, articles: 0, orders: 0, named: 693, name: 'Lestrange', by: { id: 'user-gerant', name: 'Camille Gérant' } });
  zCount = (ctx.db.prepare('SELECT COUNT(*) AS n FROM cash_z WHERE store_id = ?').get(STORE) as { n: number }).n;
  journalCount = (ctx.db.prepare('SELECT COUNT(*) AS n FROM cash_journal WHERE store_id = ?').get(STORE) as { n: number }).n;
  // More sold articles than the stock page lists of the articles that left the store, the oldest named apart.
  ctx.db.transaction(() => {
    // Indexes 0 to 1000 give 1001 rows, one more than the 1 000 listed at first. Index 0 is
    // inserted first, so the ring with its own description is the one left out.
    for (let i = 0; i < 1001; i++) ctx.records.insert('articles', { description: i === 0 ? 'Bague vendue la première' : `Bague vendue ${i + 1}`, categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 2, quantite: 1, statut: 'vendu', stock_preexistant: true }, STORE);
  })();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

async function openAs(page: Page, path: string) {
  // An init script runs before the page's own scripts at each navigation, so the release note
  // already counts as seen when the application starts. It must be added before the login, which
  // is the first navigation.
  await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [WHATS_NEW_SEEN_KEY, LATEST_RELEASE_NOTE?.id ?? ''] as const);
  await loginAny(page, standIn.url, 'gerant');
  await page.goto(`${standIn.url}${path}`);
}

describe('lists longer than a page', () => {
  test('the stock page says that it lists only the latest of the articles that left the store, and reads the next ones when asked', async () => {
    const { context, page } = await newPage(browser);
    await openAs(page, '/Stock');
    await page.getByText(`Articles sortis du magasin (vendus, fondus, restitués…) : les 1\u00a0000 plus récents… et d'autres, plus anciens, non listés ici. Tout ce qui est en magasin est listé.`).waitFor({ timeout: 60_000 });
    const table = page.getByRole('table', { name: 'Articles en stock' });
    // The filter stays in place while the next page is read: the same search finds nothing at
    // first, then shows the ring once its row has been loaded.
    await page.getByLabel('Rechercher un article').fill('Bague vendue la première');
    // The oldest of the sold rings is past the first page: not listed yet.
    await page.getByText('Aucun article trouvé').waitFor();
    await page.getByRole('button', { name: 'Suivants' }).click();
    await table.getByText('Bague vendue la première', { exact: true }).waitFor();
    // The whole list read: nothing more said, nothing more to read.
    await page.getByText('Articles sortis du magasin', { exact: false }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Suivants' }).waitFor({ state: 'detached' });
    await context.close();
  }, 120_000);

  test('the Z history shows its first hundred of how many, and reads the next ones when asked', async () => {
    const { context, page } = await newPage(browser);
    await openAs(page, '/Caisse');
    await page.getByRole('tab', { name: 'Historique des Z' }).click({ timeout: 60_000 });
    const history = page.getByRole('list', { name: 'Historique des Z' });
    // The newest Z carries the total as its number and stands on the first page. The separator
    // after the number keeps the match whole: without it, 13 would also match 130.
    await history.getByText(new RegExp(`^Z n° ${zCount} · `)).waitFor();
    await page.getByText(`100 premiers sur ${zCount}`).waitFor();
    // A single click has to reach Z n° 1, so the seed must not grow beyond two pages of Z.
    await page.getByRole('button', { name: 'Suivants' }).click();
    // The whole history once the second page is read: its oldest Z shown, nothing more to read.
    await history.getByText(/^Z n° 1 · /).waitFor();
    await page.getByText(`100 premiers sur ${zCount}`).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Suivants' }).waitFor({ state: 'detached' });
    await context.close();
  }, 120_000);

  test('the cash journal shows its first two hundred of how many, and reads the next ones when asked', async () => {
    const { context, page } = await newPage(browser);
    await openAs(page, '/Caisse');
    await page.getByRole('tab', { name: 'Journal' }).click({ timeout: 60_000 });
    expect(journalCount).toBeGreaterThan(400);
    // French formatting may group thousands with a narrow no-break space (U+202F); it is replaced
    // by U+00A0, the space used in this file's other expected texts.
    const count = journalCount.toLocaleString('fr-FR').replace(/\u202f/g, '\u00a0');
    await page.getByText(`200 premiers sur ${count}`).waitFor();
    await page.getByRole('button', { name: 'Suivants' }).click();
    await page.getByText(`400 premiers sur ${count}`).waitFor();
    // 400 items and not 200: the second page is added below the first instead of replacing it.
    await expect(page.getByRole('list', { name: 'Journal des évènements' }).getByRole('listitem').count()).resolves.toBe(400);
    await context.close();
  }, 120_000);

  test('the transactions search says how many it found and pages through them', async () => {
    const { context, page } = await newPage(browser);
    await openAs(page, '/Transactions');
    // Typed in lower case while the seeded name has a capital, so the search has to ignore case.
    await page.getByLabel('Rechercher une transaction').fill('lestrange', { timeout: 60_000 });
    await page.getByText('100 premières sur 693').waitFor();
    await page.getByRole('button', { name: 'Voir ACH-LONG-0693' }).waitFor();
    await page.getByRole('button', { name: 'Suivantes' }).click();
    await page.getByText('200 premières sur 693').waitFor();
    // With the newest first, page one runs from 0693 down to 0594. Finding 0594 after the second
    // page has been read shows that the earlier rows stay listed.
    await page.getByRole('button', { name: 'Voir ACH-LONG-0594' }).waitFor();
    // Five more clicks, for read = 200, 300, 400, 500 and 600, bring in the remaining 493 rows. A
    // sixth would wait for a button that is gone.
    for (let read = 200; read < 693; read += 100) await page.getByRole('button', { name: 'Suivantes' }).click();
    // All found: the last page read, no word of more.
    await page.getByRole('button', { name: 'Voir ACH-LONG-0001' }).waitFor();
    await page.getByRole('button', { name: 'Suivantes' }).waitFor({ state: 'detached' });
    await context.close();
  }, 120_000);
});
