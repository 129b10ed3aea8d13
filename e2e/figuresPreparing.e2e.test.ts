import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, preparationsDone } from '../server/preparation.ts';
import { formatFigureFr } from '../src/dashboards/figures.ts';
import { storeClientCount } from '../server/clients/clientCounts.ts';
import { listTab } from '../src/transactions/transactionList.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed; after a failed start they are
  // still undefined, and `?.` keeps the teardown from adding a second error.
  await browser?.close();
  await standIn?.close();
});

describe('the pages while the service prepares its figures after a start', () => {
  test('the dashboard and the Transactions page say so in place of their figures, never zeros nor the loaded rows, then show them whole; the tab lists its rows meanwhile', async () => {
    const { ctx } = standIn.server;
    // A catch-up of the service's start, held at 42 % until the test lets it end: every read of the figures is
    // answered « Préparation des chiffres : 42 % » by the service's own routes meanwhile.
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before the next line; the `!` on its
    // declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // `run` returns the pending promise, so the catch-up cannot finish before `release()`; the
    // constant 0.42 is what the pages show as 42 %.
    catchUpAtStart(ctx, PREPARE_AT_ONCE_BELOW, () => undefined, { progress: () => 0.42, run: () => held });
    const { context, page } = await newPage(browser, { viewport: { width: 1366, height: 900 } });
    try {
      await login(page, standIn.url, 'gerant');
      await page.getByRole('heading', { name: 'Tableau de bord', exact: true }).waitFor();
      for (const id of ['stat-ventes', 'stat-clients', 'quick-articles']) {
        await page.locator(`[data-widget="${id}"]`).getByText('Préparation des chiffres : 42 %').waitFor();
      }
      // `count()` does not wait, so these absence checks mean something only after the loop above
      // has seen the pending message in each widget.
      expect(await page.getByTestId('stat-clients').count()).toBe(0);
      expect(await page.getByText('Aucun poids en coffre').count()).toBe(0);

      await page.goto(`${standIn.url}/Transactions`);
      await page.getByTestId('counters-pending').getByText('Préparation des chiffres : 42 %').waitFor();
      await page.locator('.tx-counters').getByText('Total Achats').waitFor();
      expect(await page.getByTestId('total-achats').count()).toBe(0);
      // The purchases' tab is a plain read: listed from the records meanwhile, with the count the counters will say.
      const purchases = ctx.records.query('transactions', { storeIds: ['demo-store'] }).filter((t) => listTab(t) === 'achat').length;
      // The plural starts at 2: 1 gives "1 transaction", 3 gives "3 transactions".
      await page.locator('.tx-list').getByText(`${purchases} transaction${purchases > 1 ? 's' : ''}`, { exact: true }).waitFor();
      expect(await page.locator('.tx-list').getByText('Préparation des chiffres').count()).toBe(0);
      expect(await page.getByText("Les transactions n'ont pas pu être chargées", { exact: false }).count()).toBe(0);

      // The catch-up ends: the page asks again by itself and shows the service's counters.
      release();
      await preparationsDone(ctx);
      // No navigation or reload comes before this wait, so it passes only if the open page
      // refreshes itself.
      await page.getByTestId('total-transactions').waitFor();
      // The counters, once whole, say the tab's count.
      expect(Number(await page.getByTestId('total-achats').locator('xpath=..').getByText(/transaction\(s\)/).textContent().then((t) => t?.split(' ')[0]))).toBe(purchases);
      await page.locator('.tx-list').getByText(`${purchases} transaction${purchases > 1 ? 's' : ''}`, { exact: true }).waitFor();
      // Counted directly in the table, apart from the prepared figures; `pluck()` makes `get()`
      // return the bare number instead of a row.
      const total = ctx.db.prepare("SELECT COUNT(*) AS n FROM records WHERE entity = 'transactions' AND store_id = 'demo-store'").pluck().get() as number;
      expect(await page.getByTestId('total-transactions').textContent()).toBe(String(total));
      expect(await page.getByTestId('counters-pending').count()).toBe(0);

      await page.goto(`${standIn.url}/Dashboard`);
      await page.getByTestId('stat-clients').waitFor();
      expect(await page.getByTestId('stat-clients').textContent()).toBe(formatFigureFr(storeClientCount(ctx, 'demo-store')));
      expect(await page.getByText('Préparation des chiffres : 42 %').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
