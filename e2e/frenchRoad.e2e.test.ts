// Every menu page at a shop's laptop and a phone, with the demo data: what a French reader sees is written the
// French way (no decimal point beside €, g, ‰ or %), in accented French, with the application's own dialogs only,
// and no phone page wider than the window.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, WINDOW_SIZES, type StandIn, storeYear } from './harness.ts';
import { unaccentedWords } from './unaccentedWords.ts';

const STORE = 'demo-store';

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn({ demoNotices: true }), launchBrowser()]);
  // Figures with decimals on the pages that list them: stock articles and a purchase of today.
  const r = standIn.server.ctx.records;
  r.insert('articles', { description: 'Chaîne maille forçat', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 19.55, prix_achat_total: 1202.04, statut: 'en_stock', numero_lot: 'ROAD000001' }, STORE);
  r.insert('articles', { description: 'Jonc argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', poids_grammes: 20.5, prix_achat_total: 10.5, statut: 'en_stock', numero_lot: 'ROAD000002' }, STORE);
  const clientId = r.insert('clients', { civilite: 'Mme', nom: 'Morel', prenom: 'Claire', type_client: 'particulier', date_naissance: '1970-05-12', adresse: '3 rue des Lilas', code_postal: '69001', ville: 'Lyon', pays: 'FR' }, STORE).id;
  r.insert('transactions', {
    type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-${storeYear()}-000901`, client_id: clientId, client_nom: 'Morel', client_prenom: 'Claire',
    date_transaction: new Date().toISOString(), date_fin_retractation: new Date(Date.now() + 48 * 3600_000).toISOString(), mode_paiement: 'Virement',
    montant_total_ht: 1202.04, taxe_montant: 138.23, taxe_type: 'TFMP', montant_total_ttc: 1063.81,
    articles: [{ description: 'Chaîne maille forçat', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 19.55, quantite: 1, prix_unitaire: 61.485, prix_total: 1202.04 }],
  }, STORE);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** A number written with a decimal point next to a unit a reader reads it with. */
const DOT_DECIMAL = /\d+\.\d+\s?(?:€|g\b|‰|%|€\/g|CP\b|RTT\b|h\b|ct\b|jours?\b)/g;
/** A figure written the French way beside its unit: what a list of lots, orders or deposits shows on its rows. */
const FRENCH_FIGURE = /\d,\d+[\s\u00a0]?(?:€|g\b|‰|%)/;
/** The pages whose demo rows must be on screen for the road to read their figures. */
const PAGES_WITH_ROWS = ['/Recolte', '/Commandes', '/EtatDepots', '/Devis', '/Stock', '/Transactions', '/Virements', '/LivreDePolice'];
/** Brackets left empty where a value or a hint was meant. */
const EMPTY_BRACKETS = /\(\s*\)/g;

/** The menu's pages, read from the wide sidebar. */
async function menuPaths(page: Page): Promise<string[]> {
  const side = page.locator('.sidebar-wide');
  await side.locator('a[href]').first().waitFor();
  // The closed groups (Gestion, Réseau, the account) open one by one.
  for (;;) {
    const closed = side.locator('button[aria-expanded="false"]');
    if ((await closed.count()) === 0) break;
    await closed.first().click();
  }
  const hrefs = await page.locator('.sidebar-wide a[href]').evaluateAll((els) => els.map((e) => (e as HTMLAnchorElement).getAttribute('href') ?? ''));
  return Array.from(new Set(hrefs.filter((h) => h.startsWith('/'))));
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await expect.poll(() => page.locator('[aria-busy="true"], .page-loading').count(), { timeout: 20_000 }).toBe(0).catch(() => undefined);
}

describe.each(WINDOW_SIZES)('every menu page at $name', ({ name, width, height }) => {
  test('French numbers and words, no native dialog, no sideways scroll', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1366, height: 768 }, appAlerts: 'page' });
    let dialogs = 0;
    const opened: string[] = [];
    page.on('dialog', (d) => {
      dialogs++;
      opened.push(`${page.url()}: ${d.type()} ${d.message()}`);
      void d.dismiss();
    });
    await loginAny(page, standIn.url, 'gerant');
    const paths = await menuPaths(page);
    expect(paths.length).toBeGreaterThan(10);
    await page.setViewportSize({ width, height });
    const found: string[] = [];
    const withFigures = new Set<string>();
    const read = async (where: string) => {
      const text = await page.locator('body').innerText();
      for (const m of text.match(DOT_DECIMAL) ?? []) found.push(`${where} point: ${m}`);
      for (const m of unaccentedWords(text)) found.push(`${where} accent: ${m}`);
      for (const m of text.match(EMPTY_BRACKETS) ?? []) found.push(`${where} brackets: ${m}`);
      if (FRENCH_FIGURE.test(await page.locator('main').innerText().catch(() => ''))) withFigures.add(where.split(' › ')[0]);
      if (width < 1000) {
        const w = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, vw: window.innerWidth }));
        if (w.scroll > w.vw) found.push(`${where} width: ${w.scroll} > ${w.vw}`);
      }
    };
    for (const p of paths) {
      await page.goto(`${standIn.url}${p}`);
      await settled(page);
      await read(p);
      // Each tab of the page, as a reader would open it.
      const tabs = await page.locator('[role="tab"]:visible').evaluateAll((els) =>
        els.filter((e) => e.getAttribute('aria-selected') !== 'true' && !(e as HTMLButtonElement).disabled).map((e) => (e.textContent ?? '').trim()),
      );
      for (const label of Array.from(new Set(tabs)).filter(Boolean)) {
        const tab = page.getByRole('tab', { name: label, exact: true }).first();
        if (!(await tab.isVisible().catch(() => false))) continue;
        await tab.click();
        await settled(page);
        await read(`${p} › ${label}`);
      }
    }
    console.log(`${name}\n${Array.from(new Set(found)).join('\n')}\n${opened.join('\n')}`);
    expect(Array.from(new Set(found))).toEqual([]);
    expect(PAGES_WITH_ROWS.filter((p) => paths.includes(p) && !withFigures.has(p))).toEqual([]);
    expect(PAGES_WITH_ROWS.filter((p) => !paths.includes(p))).toEqual([]);
    expect(dialogs).toBe(0);
    await context.close();
  });
});
