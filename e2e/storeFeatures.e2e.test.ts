/*
 * Exercises the features, gamification and terms of sale tabs of the store settings, comparing
 * each save with the store record held by the server. Most steps follow one pattern: note how many
 * alerts there are, act on the page, wait for the next alert, then read the record again. The
 * alert is the signal that the save is over, so reading the record earlier could give the old
 * value. The server and browser are shared by the tests, and the phone test needs gamification on,
 * as the first test leaves it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loginAny, newPage, openCounter, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';
import { DEFAULT_CGV_SUR_STOCK } from '../src/pricing/cgvDefaults.ts';
import { DEMO_CGV_SUR_STOCK } from '../server/seed.ts';

let standIn: StandIn;
let browser: Browser;
let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-features-');
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ standIn, browser } = stack);
});
// The stack owns both the server and the browser, so closing it is enough. It is undefined if the
// setup failed, hence the optional call.
afterAll(() => stack?.close());

const STORE = 'demo-store';
/**
 * A function and not a constant, so that each check reads the record as it stands after the latest
 * save.
 */
const stored = () => standIn.server.ctx.records.get('stores', STORE) as Record<string, any>;
const SUCCESS = 'Magasin mis à jour avec succès';

/** Waits for one more alert than `before`, and gives it. */
async function nextAlert(alerts: string[], before: number): Promise<string> {
  // `before` must be read ahead of the action, or a quick alert would already be counted and the
  // wait would time out. With two alerts before the click, `before` is 2 and the result is
  // `alerts[2]`, the first new one even if others follow.
  await expect.poll(() => alerts.length, { timeout: 15_000 }).toBeGreaterThan(before);
  return alerts[before];
}

async function openSettings(page: Page, tab: string): Promise<void> {
  await page.goto(`${standIn.url}/StoreSettings`);
  // The heading shows that the store's form is loaded; the tabs are used only after that.
  await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
  await page.getByRole('tab', { name: tab }).click();
}

describe('features, gamification and terms of sale of the store', () => {
  test('the manager turns gamification off and on from "Fonctionnalités", sets a badge threshold, and a switch is stopped by a buy grid in error', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await openSettings(page, 'Fonctionnalités');
    await page.getByRole('heading', { name: 'Visibilité du stock dans le réseau' }).waitFor();
    // The demo store runs gamification: its tab is listed.
    const gamificationTab = page.getByRole('tab', { name: 'Gamification' });
    await gamificationTab.waitFor();
    const gamificationSwitch = page.getByRole('switch', { name: 'Gamification' });
    expect(await gamificationSwitch.getAttribute('aria-checked')).toBe('true');

    let before = alerts.length;
    await gamificationSwitch.click();
    await gamificationTab.waitFor({ state: 'detached' });
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    // Turning the feature off keeps its scope and threshold, which is what lets the settings come
    // back when it is turned on again.
    expect(stored().gamification_config).toEqual({ enabled: false, scope: 'store', thresholds: { gros_poisson: 3000 } });

    before = alerts.length;
    await gamificationSwitch.click();
    await gamificationTab.waitFor();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    expect(stored().gamification_config.enabled).toBe(true);

    // The gamification tab keeps the settings the store had before.
    await gamificationTab.click();
    const bigFish = page.getByLabel('Gros poisson : montant minimum');
    // The field is filled once the stored configuration has reached it, so its value is polled
    // rather than read once.
    await expect.poll(() => bigFish.inputValue(), { timeout: 15_000 }).toBe('3000');
    before = alerts.length;
    // There is no save button to press: changing the field is enough to send it, and the alert
    // confirms the save.
    await bigFish.fill('5000');
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    expect(stored().gamification_config.thresholds).toEqual({ gros_poisson: 5000 });
    before = alerts.length;
    await page.getByRole('switch', { name: 'Série de 5' }).click();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    expect(stored().gamification_config.badges.active).not.toContain('serie_5');
    // The configuration compared after the first switch had no list of badges. By now there is an
    // explicit one, holding the eight badges still on.
    expect(stored().gamification_config.badges.active).toHaveLength(8);

    // A plain switch sends the whole form.
    await page.getByRole('tab', { name: 'Fonctionnalités' }).click();
    before = alerts.length;
    await page.getByRole('switch', { name: 'Code-barres articles' }).click();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    // The name is checked beside the switch because the whole form was sent: a field lost on the
    // way would show here.
    expect(stored()).toMatchObject({ barcode_enabled: true, name: 'Kestova Démo' });

    // Orders on the rate: the validity is checked before it is saved, rounded to the minute.
    before = alerts.length;
    await page.getByRole('switch', { name: 'Commande sur cours' }).click();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    // The switch above has to be on before this field is looked for.
    const validity = page.getByLabel('Durée de validité du prix (minutes)');
    // One more than the upper bound of 120. The refusal is a text on the page, not an alert, so it
    // is awaited differently from the others.
    await validity.fill('121');
    await page.getByRole('button', { name: 'Enregistrer la durée' }).click();
    await page.getByText('La durée de validité du prix doit être comprise entre 1 et 120 minutes.').waitFor();
    // 7.6 is within 1 to 120 and is stored as 8, the nearest whole minute.
    await validity.fill('7.6');
    before = alerts.length;
    await page.getByRole('button', { name: 'Enregistrer la durée' }).click();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    expect(stored().commande_cours_validite_minutes).toBe(8);

    // The deposit-sale card saves its own record.
    await page.getByLabel('Commission par défaut (%)').fill('12,5');
    before = alerts.length;
    await page.getByRole('button', { name: 'Enregistrer le dépôt-vente' }).click();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    expect(stored().depot_vente_config).toMatchObject({ actif: true, commission_defaut: 12.5, duree_depot_jours: 90 });

    // A market price below its floor in the margins tab stops the visibility button as it stops "Enregistrer".
    await page.getByRole('tab', { name: 'Marges' }).click();
    await page.getByRole('button', { name: /^Détailler par titrage/ }).click();
    // A market coefficient of 0.70 is under the floor of this purity. It stays in the unsaved form
    // when the tab changes, and so blocks a button on another tab.
    await page.getByLabel('Marché Fonte (broutille) 14k (585)', { exact: true }).fill('0,70');
    await page.getByRole('tab', { name: 'Fonctionnalités' }).click();
    before = alerts.length;
    await page.getByRole('button', { name: 'Masqué' }).click();
    expect(await nextAlert(alerts, before)).toBe(
      "Marges d'achat à corriger avant d'enregistrer :\n\nOr, Fonte (broutille), 14k (585) : le prix marché doit être au moins égal au prix plancher.",
    );
    // Neither change reached the server: the visibility is as it was, and the grid has no market
    // price by purity.
    expect(stored().network_stock_visibility).toBe('all');
    expect(stored().margins.modele.familles.broutille.or.marche).toBeUndefined();
    await close();
  });

  test('the manager edits an article of the terms, saves them, then resets them to the default text', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await openSettings(page, 'CGV');
    await page.getByRole('heading', { name: 'Conditions Générales de Vente' }).waitFor();
    const titles = page.getByPlaceholder("Titre de l'article");
    // The articles come from the store's record, so their number is that of the demo terms and not
    // of the default text.
    await expect.poll(() => titles.count(), { timeout: 15_000 }).toBe(DEMO_CGV_SUR_STOCK.length);
    expect(await page.getByRole('radio', { name: /^Lecture intégrale, puis une seule signature/ }).isChecked()).toBe(true);

    await page.getByLabel("Titre de l'article 2").fill('Article 2 - Acompte et annulation');
    await page.getByRole('radio', { name: /^Un paraphe par article/ }).check();
    let before = alerts.length;
    await page.getByRole('button', { name: 'Enregistrer les CGV' }).click();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    expect(stored().cgv_config.paraphe_mode).toBe('par_article');
    // Only the second title changes; the first and third prove that editing one article leaves its
    // neighbours and their order alone.
    expect(stored().cgv_config.articles.map((a: { title: string }) => a.title)).toEqual([
      DEMO_CGV_SUR_STOCK[0].title,
      'Article 2 - Acompte et annulation',
      DEMO_CGV_SUR_STOCK[2].title,
    ]);

    // The reset asks first, and writes the form only: "Enregistrer les CGV" stores it.
    before = alerts.length;
    await page.getByRole('button', { name: 'Réinitialiser au texte par défaut' }).click();
    // The confirmation question is collected in the same list as the alerts, and the reset goes
    // ahead once it is answered.
    expect(await nextAlert(alerts, before)).toBe('Réinitialiser les CGV « Commande sur stock » au texte par défaut ?');
    await expect.poll(() => titles.count(), { timeout: 15_000 }).toBe(DEFAULT_CGV_SUR_STOCK.length);
    // The form already shows the default text while the record still has the demo articles, which
    // proves that the reset alone saves nothing.
    expect(stored().cgv_config.articles).toHaveLength(DEMO_CGV_SUR_STOCK.length);
    before = alerts.length;
    await page.getByRole('button', { name: 'Enregistrer les CGV' }).click();
    expect(await nextAlert(alerts, before)).toBe(SUCCESS);
    expect(stored().cgv_config.articles).toEqual(DEFAULT_CGV_SUR_STOCK);
    await close();
  });

  test('on a phone the three tabs fit the screen', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'gerant');
    // Each tab is paired with a control found in its own panel. Waiting for that control means the
    // width is measured on the panel asked for, not on the one before.
    const tabs = [
      ['features', () => page.getByRole('button', { name: 'Enregistrer le dépôt-vente' })],
      ['gamification', () => page.getByRole('switch', { name: 'Notifier les badges' })],
      ['cgv', () => page.getByRole('button', { name: 'Enregistrer les CGV' })],
    ] as const;
    for (const [tab, shown] of tabs) {
      await page.goto(`${standIn.url}/StoreSettings?tab=${tab}`);
      await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
      await shown().waitFor();
      // The tab name is passed as the message, so a failure in the loop tells which tab
      // overflowed.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), tab).toBeLessThanOrEqual(390);
    }
    await context.close();
  });
});
