/*
 * Shows every demo notice at each window size and checks that the notice cards, the page, the menu
 * and the support button do not cover one another. Rectangles are measured with `boxOf` and
 * compared in pairs by `overlaps`; real clicks on the form, the menu and the support button then
 * confirm that these can be reached. The sizes run against one shared server, so what one run
 * saves is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, WINDOW_SIZES, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn({ demoNotices: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

type Box = { name: string; x: number; y: number; width: number; height: number };

/**
 * Counts first because `boundingBox` would wait for an element that is not there until it times
 * out. An absent, hidden or zero-sized element gives an empty list, which disappears when the
 * caller spreads it.
 */
async function boxOf(name: string, locator: Locator): Promise<Box[]> {
  const box = (await locator.count()) ? await locator.first().boundingBox() : null;
  return box && box.width > 0 && box.height > 0 ? [{ name, ...box }] : [];
}

/** The pairs of things that cover each other. */
function overlaps(boxes: Box[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    // Starting at `i + 1` compares each pair once and no box with itself.
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // The comparisons are strict, so boxes that only touch do not overlap: one from 0 to 100 and
      // one starting at 100 give `100 < 100`, which is false.
      if (a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height) out.push(`${a.name} / ${b.name}`);
    }
  }
  return out;
}

/**
 * The appointment heading contains a time of day and needs a pattern; the other headings are
 * compared exactly. The length of this list is also the number of cards expected.
 */
const DEMO_CARDS = [
  'Information',
  'Maintenance',
  'Commande en ligne',
  /^Rendez-vous — \d{2}:\d{2}$/,
  "L'or en hausse de 2,4 %",
  'Écran LiveRates hors ligne',
];

async function cardHeadings(page: Page): Promise<string[]> {
  return page.locator('.notice-stack .notice-heading').allTextContents();
}

describe('notice cards, floating buttons and the page never cover each other', () => {
  // The index gives each size its own coin, so the list needs one for every window size. The alert
  // text built from it cannot then be mistaken for the one saved by the previous run.
  test.each(WINDOW_SIZES.map((s, i) => [s.name, s, ['Souverain', 'Krugerrand 1 oz'][i]] as const))(
    'at %s, with every demo notice shown',
    async (_name, size, coin) => {
      const { context, page } = await newPage(browser, { viewport: { width: size.width, height: size.height } });
      const phone = size.width < 900;
      await loginAny(page, standIn.url, 'gerant');
      await page.goto(`${standIn.url}/StoreSettings?tab=catalogue`);
      await page.getByRole('heading', { name: 'Pièces du magasin (0)' }).waitFor();
      await expect.poll(() => cardHeadings(page).then((h) => h.length)).toBe(DEMO_CARDS.length);
      const headings = await cardHeadings(page);
      for (const h of DEMO_CARDS) expect(headings.some((t) => (typeof h === 'string' ? t === h : h.test(t)))).toBe(true);

      const stack = page.getByRole('region', { name: 'Notifications' });
      if (phone) {
        // Folded under the top bar into its count; opened, it pushes the page down.
        const toggle = stack.getByRole('button', { name: /Notifications/ });
        // The label and its count are joined without a space, so six cards read "Notifications6".
        expect(await toggle.textContent()).toBe(`Notifications${DEMO_CARDS.length}`);
        expect(await stack.locator('.notice-stack-body').isVisible()).toBe(false);
        await toggle.click();
        await stack.locator('.notice-stack-body').waitFor();
      }

      const boxes = [
        ...(await boxOf('notices', stack.locator('.notice-stack-body'))),
        ...(await boxOf('page', page.locator('main.main-area'))),
        ...(await boxOf('support', page.getByRole('button', { name: 'Aide & Support' }))),
        ...(await boxOf('menu button', page.getByRole('button', { name: 'Ouvrir le menu' }))),
        ...(await boxOf('sidebar', page.locator('.sidebar-wide'))),
      ];
      // Checked before the overlaps, because `boxOf` drops what it cannot find: with an element
      // missing, the next check would have less to compare and could pass for nothing.
      expect(boxes.map((b) => b.name)).toEqual(phone ? ['notices', 'page', 'support', 'menu button'] : ['notices', 'page', 'support', 'sidebar']);
      expect(overlaps(boxes)).toEqual([]);

      // The counter-alert form's "Enregistrer" takes the click (a covered button would not).
      await page.getByRole('button', { name: 'Ajouter une alerte' }).click();
      await page.getByRole('combobox', { name: 'Pièce du catalogue partagé *' }).click();
      await page.keyboard.type(coin);
      // The pattern is anchored at the start and requires "(Or" right after the coin's name, so an
      // option that only contains the name elsewhere is not picked.
      await page.getByRole('option', { name: new RegExp(`^${coin} \\(Or`) }).click();
      await page.getByLabel('Texte affiché au comptoir *').fill(`Contrôler ${coin}.`);
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByRole('list', { name: 'Alertes comptoir' }).getByText(`Contrôler ${coin}.`).waitFor();

      // A Playwright click needs the button itself to receive it, so this shows that the open
      // notices leave the menu button free.
      if (phone) {
        await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
        await page.getByRole('button', { name: 'Fermer le menu' }).waitFor();
        await page.getByRole('button', { name: 'Fermer le menu' }).click();
      }
      await page.getByRole('button', { name: 'Aide & Support' }).click();
      await page.getByRole('dialog', { name: 'Support Kestova' }).waitFor();
      await context.close();
    },
  );
});
