// The owner's road through the shop displays: a tablet paired from "Mon agence" follows the purchase typed at the
// counter and is revoked; a balance goes into the equipment register; the shop-window screen shows its rates, then
// the text spot written on "Communications écran".
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { loginAny, newPage, openCounter, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';

const STORE = 'demo-store';
let standIn: StandIn;
let browser: Browser;
let stack: Awaited<ReturnType<typeof startCounterStack>>;
/**
 * A function, because standIn has no value until beforeAll has run. It reaches the server's
 * records directly, past the pages.
 */
const records = () => standIn.server.ctx.records;

/**
 * Blocking service workers keeps the pages coming from the server. The user agent names Android,
 * and the register later lists the device as "Tablette Android". The const assertion keeps 'block'
 * a literal type, as newContext expects.
 */
const TABLET = { locale: 'fr-FR', viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, serviceWorkers: 'block', userAgent: 'Mozilla/5.0 (Linux; Android 14; Tab) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' } as const;

beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-shop-displays-');
  ({ standIn, browser } = stack);
});
afterAll(() => stack?.close());

describe('shop displays', () => {
  test('Mon agence pairs a tablet that follows the purchase, revokes it, and keeps the equipment register', async () => {
    // Set in the records before the counter opens, so its pages load with the store's signature on
    // the customer screen switched off.
    records().update('stores', STORE, { use_client_screen_signature: false });
    const { context, page } = await openCounter(browser, standIn.url, 'gerant');

    await page.goto(`${standIn.url}/MonAgence`);
    await page.getByRole('heading', { name: 'Mon agence' }).waitFor();
    await page.getByText('Les informations de votre agence, ses écrans et tablettes, et son parc matériel.').waitFor();
    // The card shows the same address that the shop-window tests below open.
    await page.getByText(`${standIn.url}/LiveRates?store=${STORE}`).waitFor();
    await page.getByText('Aucun matériel recensé pour le moment.').waitFor();

    // A code at the counter, typed on the tablet.
    await page.getByRole('button', { name: 'Appairer une tablette' }).click();
    const pairing = page.getByRole('dialog', { name: 'Appairer une tablette' });
    const code = pairing.getByTestId('pairing-code');
    await code.waitFor();
    const shown = (await code.textContent()) ?? '';
    // The code is shown as two groups of three digits. The pattern also guarantees a single space,
    // so "123 456" becomes "123456" when replace removes its first space.
    expect(shown).toMatch(/^\d{3} \d{3}$/);
    // A separate context has its own cookies and storage, so the tablet does not share the
    // counter's sign-in and depends on the code.
    const tabletContext = await browser.newContext(TABLET);
    const tablet = await tabletContext.newPage();
    await tablet.goto(`${standIn.url}/clientview`);
    await tablet.getByLabel('Code d’appairage').fill(shown.replace(' ', ''));
    await tablet.getByRole('button', { name: 'Appairer' }).click();
    // The dialog changes without a click at the counter: it has to learn from the server that the
    // tablet used the code, hence the longer wait.
    await pairing.getByText('Tablette appairée. Elle affiche maintenant l’écran client de l’agence.').waitFor({ timeout: 20_000 });
    await pairing.getByRole('button', { name: 'Fermer' }).first().click();
    // A locator is looked up anew at each use, so this one still works after the page has gone to
    // the purchase and come back.
    const row = page.locator('[data-tablet="Tablette Android"]');
    await row.getByText('Connectée').waitFor({ timeout: 20_000 });

    // A purchase line typed with the customer screen on appears on the tablet.
    const clientId = records().insert('clients', { nom: 'Marchal', prenom: 'Lucie', created_at: new Date().toISOString(), rgpd_consents: [{ consents: { data_processing: true }, signed: true, signed_at: new Date().toISOString(), date: new Date().toISOString(), store_id: STORE }] }, STORE).id;
    await page.goto(`${standIn.url}/Transactions?client_id=${clientId}`);
    await page.getByText('Transaction pour: Lucie Marchal').waitFor();
    await page.getByRole('button', { name: /Écran client/ }).click();
    // The button's state is polled before anything is typed, so the line is entered with the
    // customer screen already on.
    await expect.poll(() => page.getByRole('button', { name: /Écran client/ }).getAttribute('aria-pressed')).toBe('true');
    const line = page.locator('[data-tx-line="0"]');
    await line.getByLabel('Type / Catégorie').selectOption('Débris');
    await line.getByLabel('Type de métal').selectOption('Or');
    await line.getByPlaceholder('Description *').fill('Bracelet gourmette');
    // Decimals are typed with a comma. 7,5 g at 60 € per gram gives 7.5 × 60 = 450, which the
    // tablet shows as "7,50 g" and "450,00 €".
    await line.getByLabel('Poids total (g)').fill('7,5');
    await line.getByLabel('Prix/g (€)').fill('60');
    // What is typed at the counter reaches the other device through the server, so the first texts
    // get 20 s. Once they are there, the rest of the line should follow quickly.
    await tablet.getByText('Estimation en cours').waitFor({ timeout: 20_000 });
    await tablet.getByText('Bracelet gourmette').waitFor({ timeout: 20_000 });
    await tablet.getByText('Lucie Marchal').first().waitFor();
    await tablet.getByText('7,50 g').waitFor();
    await tablet.getByText('450,00 €').first().waitFor();

    // Revoked from the card, the tablet goes back to its pairing screen.
    await page.goto(`${standIn.url}/MonAgence`);
    await row.getByRole('button', { name: 'Révoquer' }).click();
    // The row and the dialog both have a button named "Révoquer"; searching inside the dialog
    // picks the one that confirms.
    await page.getByRole('dialog', { name: 'Révoquer « Tablette Android » ?' }).getByRole('button', { name: 'Révoquer' }).click();
    await row.getByText('Révoquée').waitFor();
    // The tablet is not reloaded by the test: it must notice the revocation by itself.
    await tablet.getByText('Cette tablette a été déconnectée').waitFor({ timeout: 20_000 });
    await tabletContext.close();

    // The equipment register: a balance due for its control.
    await page.getByRole('button', { name: 'Ajouter un matériel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un matériel' });
    // Saving the empty form must be refused with a message, and the same dialog stays open to be
    // filled in below.
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await dialog.getByText('Renseignez au moins une désignation, une marque ou un modèle.').waitFor();
    await dialog.getByLabel('Type').selectOption('balance');
    await dialog.getByText('Vérification périodique métrologie légale (vignette verte).').waitFor();
    await dialog.getByLabel('Désignation').fill('Balance comptoir');
    await dialog.getByLabel('Marque').fill('Kern');
    // Ten days ahead lies inside the 30-day window, so the balance gets the "Sous 30 jours" badge
    // and counts as the one control to plan.
    const soon = new Date(Date.now() + 10 * 86_400_000);
    // Built from the local date parts, because toISOString gives the UTC day. At 00:30 on 5 March
    // in Paris it would yield 4 March.
    const day = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`;
    await dialog.getByLabel('Prochain contrôle périodique (optionnel)').fill(day);
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // The dialog leaving the document is the sign that the second save was accepted.
    await dialog.waitFor({ state: 'detached' });
    const balance = page.locator('[data-equipment="Balance comptoir"]');
    await balance.getByText('Sous 30 jours').waitFor();
    await balance.getByText('En service').waitFor();
    await page.getByText('1 contrôle à prévoir').waitFor();
    await context.close();
  }, 180_000);

  test('the shop-window screen shows its rates, then the text spot written on Communications écran', async () => {
    const { context, page } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/CommunicationsEcran`);
    await page.getByRole('heading', { name: 'Communications écran' }).waitFor();
    await page.getByText('Aucune communication. Votre écran affiche les cours en continu.').waitFor();
    await page.getByRole('button', { name: 'Nouvelle communication' }).click();
    await page.getByRole('button', { name: 'Texte' }).click();
    // A save without a title must be refused, and the choice of "Texte" must survive it, since the
    // type is not chosen again.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Donnez un titre à la communication.').waitFor();
    await page.getByLabel('Titre').fill('Estimation gratuite de vos bijoux');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const spot = page.locator('[data-spot="Estimation gratuite de vos bijoux"]');
    // Only the title was filled in, so this line also checks the defaults: a text spot every 2
    // minutes with no end date.
    await spot.getByText('Texte · toutes les 2 minutes · sans limite de date').waitFor();
    await page.getByText('Communications (1)').waitFor();
    await context.close();

    // The screen, on a clock of its own.
    const screen = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1920, height: 1080 }, serviceWorkers: 'block' });
    // This variable is a Playwright page and hides the browser's global of the same name in the
    // test's own scope.
    const window = await screen.newPage();
    // The clock goes in before the page loads, so that the timers the page sets at start already
    // run on it.
    await window.clock.install();
    await window.goto(`${standIn.url}/LiveRates?store=${STORE}`);
    await window.getByText('COURS DE RACHAT').first().waitFor({ timeout: 20_000 });
    await window.getByText('Rachat Bijoux Or').waitFor();
    // The pattern is anchored at the start only, because the notice may continue after the quoted
    // part.
    await window.getByText(/^Prix de rachat affichés avant taxe forfaitaire sur les métaux précieux \(11,5 %, art\. 150 VI CGI\)/).waitFor();
    await window.getByText('Agence Kestova Démo - 12 rue de la Paix 75002 Paris - 01 23 45 67 89').waitFor();
    await window.getByText(/^Fixing: AM - MAJ: \d\d:\d\d:\d\d/).waitFor();
    // The first spot comes 30 s after the spots are ready: the clock moves until it takes the screen.
    const message = window.getByTestId('media-spot').getByText('Estimation gratuite de vos bijoux');
    await expect
      .poll(async () => {
        // Each round moves the page's time by 2 s and fires the timers due in between, so a 30 s
        // delay takes about 15 rounds. The short real pause between rounds leaves requests time to
        // finish.
        await window.clock.runFor(2_000);
        // isVisible answers at once instead of waiting, which lets the loop go on moving the
        // clock.
        return message.isVisible();
      }, { timeout: 60_000, interval: 100 })
      .toBe(true);
    // The heading is sought inside the spot itself: the buying rates must stay on screen beside
    // the message.
    await window.getByTestId('media-spot').getByText('COURS DE RACHAT').first().waitFor();
    await screen.close();
  }, 120_000);

  test('on a phone, both pages fit the width', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'gerant');
    for (const [path, heading] of [['/MonAgence', 'Mon agence'], ['/CommunicationsEcran', 'Communications écran']]) {
      await page.goto(`${standIn.url}${path}`);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      // One pixel is allowed for rounding: with a window 390 wide, 391 passes and 392 fails. The
      // check is polled because the layout may still settle after the heading appears.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    }
    // The loop ends on /CommunicationsEcran, so this button is checked on that page at phone
    // width.
    await page.getByRole('button', { name: "Ouvrir l'écran" }).waitFor();
    await context.close();
  }, 60_000);

  test('the shop-window screen fits a phone: no wider than the screen, no card or table cut', async () => {
    const screen = await browser.newContext({ locale: 'fr-FR', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const window = await screen.newPage();
    await window.goto(`${standIn.url}/LiveRates?store=${STORE}`);
    await window.getByText('COURS DE RACHAT').first().waitFor({ timeout: 20_000 });
    await window.getByText('Rachat Bijoux Or').waitFor();
    // Without a first card the measurement below could pass on a page that has nothing to cut.
    await window.locator('.scr-lr-card').first().waitFor();
    // Returns the measurements instead of a yes or no, so a failure shows by how much the page
    // overflows and the first 40 characters of each cut element.
    const overflow = () =>
      window.evaluate(() => {
        // clientWidth leaves out a vertical scrollbar, so it is the width really available to the
        // content.
        const width = document.documentElement.clientWidth;
        // An element counts as cut when it starts left of the screen, ends more than a pixel
        // beyond its right edge, or holds content wider than its own box. On a 390-pixel screen a
        // card ending at 391 passes, and one ending at 392 is listed.
        const cut = [...document.querySelectorAll<HTMLElement>('.scr-lr-card, .scr-lr-table, .scr-lr-head')]
          .filter((el) => el.getBoundingClientRect().left < 0 || el.getBoundingClientRect().right > width + 1 || el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent?.slice(0, 40));
        return { page: document.documentElement.scrollWidth - width, cut };
      });
    await expect.poll(overflow).toEqual({ page: 0, cut: [] });
    await screen.close();
  }, 60_000);

  test('a screen link naming no store waits through its attempts, then says the screen is not available', async () => {
    const screen = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 720 }, serviceWorkers: 'block' });
    const window = await screen.newPage();
    // The page spaces its attempts with timers, so a clock under the test's control gets through
    // them without the real delay.
    await window.clock.install();
    await window.goto(`${standIn.url}/LiveRates?slug=boutique-inconnue`);
    // The loading text must come first: an unknown store is not reported before the attempts are
    // used up.
    await window.getByText('Chargement des cours...').waitFor();
    const unavailable = window.getByRole('heading', { name: 'Écran non disponible' });
    await expect
      .poll(async () => {
        await window.clock.runFor(2_000);
        return unavailable.isVisible();
      }, { timeout: 60_000, interval: 100 })
      .toBe(true);
    await window.getByText("Ce magasin n'a pas activé l'affichage des cours en vitrine.").waitFor();
    // The page goes on retrying after it has given its answer, so the message is not a final
    // state.
    await window.getByText('Nouvelle tentative automatique en cours...').waitFor();
    await screen.close();
  }, 90_000);
});
