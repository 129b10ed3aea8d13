/*
 * Drives a browser through the coin catalogue of the store settings, against a server started on a
 * temporary data directory. The tests share that server and its data, so their order matters: the
 * first needs an empty catalogue, and the second reads the coin and the alert it leaves behind.
 * The runs by window size accept any starting count and delete the coin they add. Each test opens
 * its own context and logs in, while catalogueApi calls the server from inside the page, so that
 * what is stored can be compared with what is shown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app.ts';
import { createUser } from '../server/users.ts';
import { DEMO_STORE_ID } from '../server/seed.ts';
import { account, DEMO_PASSWORD, DEMO_TOTP_SECRET, launchBrowser, login, newPage, WINDOW_SIZES } from './harness.ts';

let server: RunningServer;
let dataDir: string;
let browser: Browser;
/**
 * The weight in a row is expected with a no-break space before the unit; toContain with an
 * ordinary space would not match it.
 */
const NBSP = '\u00a0';

// Port 0 lets the system pick a free port, which is why the tests build every address from
// server.url. The web pages come from KESTOVA_E2E_WEB_DIR or, when that is unset or empty, from
// dist under the working directory.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-e2e-coins-'));
  // Server and browser start side by side; the extra user has to wait for both, since createUser
  // needs server.ctx.
  [server, browser] = await Promise.all([
    startServer({
      dataDir,
      port: 0,
      quiet: true,
      demoPassword: DEMO_PASSWORD,
      demoTotpSecret: DEMO_TOTP_SECRET,
      webDir: process.env.KESTOVA_E2E_WEB_DIR || path.resolve('dist'),
    }),
    launchBrowser(),
  ]);
  // A store administrator who is not an administrator: sees the tab, may not edit it.
  createUser(server.ctx, { email: account('magasin'), password: DEMO_PASSWORD, full_name: 'Max Magasin', role: 'user', store_id: DEMO_STORE_ID, is_store_admin: true });
});

// The optional calls let the cleanup go on when the setup failed before assigning one of them. The
// directory is removed last, once the server using it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Calls the catalogue route with the token of whoever is logged in on this page. The page must
 * already be on the server's origin, because both the relative address and localStorage depend on
 * it. The callback runs in the browser and cannot see the variables of this file, so method and
 * body are passed as an argument.
 */
async function catalogueApi(page: Page, method: string, body?: unknown): Promise<{ status: number; json: any }> {
  return page.evaluate(
    async ({ method, body }) => {
      const res = await fetch('/api/catalogue-pieces', {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('brasko_token')}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first, because parsing an empty body as JSON would throw; an empty answer
      // gives json null and keeps its status.
      const text = await res.text();
      return { status: res.status, json: text ? JSON.parse(text) : null };
    },
    { method, body },
  );
}

describe('store coin catalogue tab', () => {
  test('an administrator adds a coin typed with a comma, then an alert on a built-in coin', async () => {
    const { context, page } = await newPage(browser);
    await login(page, server.url, 'gerant');
    await page.goto(`${server.url}/StoreSettings`);
    await page.getByRole('tab', { name: 'Pièces' }).click();
    // Holds only while no earlier test has added a coin to this store.
    await page.getByRole('heading', { name: 'Pièces du magasin (0)' }).waitFor();
    expect(await page.getByText('Aucune pièce propre pour le moment.').count()).toBe(1);
    // Picking a tab leaves the address as it is.
    expect(new URL(page.url()).searchParams.get('tab')).toBeNull();

    await page.getByRole('button', { name: 'Ajouter une pièce' }).click();
    // A locator is looked up again at each use, so this one serves both the disabled check and the
    // later click.
    const save = page.getByRole('button', { name: 'Enregistrer' });
    await page.getByLabel('Libellé *').fill('Napoléon frappe privée');
    await page.getByLabel('Poids brut unitaire (g) *').fill('6,45');
    expect(await save.isDisabled()).toBe(true); // no purity yet
    await page.getByLabel('Titre *').selectOption('21,6k (900)');
    await page.getByLabel('Poids de métal fin (g)').fill('5,81');
    // Mixes a semicolon with the commas the label asks for: "Nap privé; NFP" must come back as two
    // names, shown joined by a comma and stored as an array.
    await page.getByLabel('Autres appellations (séparées par des virgules)').fill('Nap privé; NFP');
    await save.click();

    await page.getByRole('heading', { name: 'Pièces du magasin (1)' }).waitFor();
    const row = page.getByRole('row', { name: /Napoléon frappe privée/ });
    expect(await row.textContent()).toContain(`6,45${NBSP}g`);
    expect(await row.textContent()).toContain('Aussi : Nap privé, NFP');
    const stored = await catalogueApi(page, 'GET');
    // The typed "6,45" and "5,81" must be stored as the numbers 6.45 and 5.81, not as text.
    expect(stored.json.magasin[0]).toMatchObject({ label: 'Napoléon frappe privée', poids: 6.45, poids_fin: 5.81, alias: ['Nap privé', 'NFP'] });

    // A label of the shared catalogue is refused and the form stays open.
    await page.getByRole('button', { name: 'Ajouter une pièce' }).click();
    await page.getByLabel('Libellé *').fill('20F coq marianne');
    await page.getByLabel('Titre *').selectOption('21,6k (900)');
    // With all three starred fields filled, the label is what remains to be refused.
    await page.getByLabel('Poids brut unitaire (g) *').fill('6.45');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('catalogue partagé');
    await page.getByRole('button', { name: 'Annuler' }).click();

    // Alert on a built-in coin, found by typing in the searchable choice.
    await page.getByRole('button', { name: 'Ajouter une alerte' }).click();
    const coinChoice = page.getByRole('combobox', { name: 'Pièce du catalogue partagé *' });
    await coinChoice.focus();
    await page.keyboard.type('half sov');
    // Waiting for the filtered option before Enter keeps the key from acting on a list that has
    // not caught up with the typing.
    await page.getByRole('option', { name: /^Demi-Souverain \(Or, 3,99/ }).waitFor();
    await page.keyboard.press('Enter');
    expect(await coinChoice.textContent()).toContain('Demi-Souverain (Or, 3,99');
    await page.getByLabel('Texte affiché au comptoir *').fill('Peser deux fois.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const alerts = page.getByRole('list', { name: 'Alertes comptoir' });
    await alerts.getByText('Peser deux fois.').waitFor();
    expect(await alerts.textContent()).toContain('Demi-Souverain');
    // Coins and alerts come back in the same magasin list; an entry with label_partage is an alert
    // tied to a shared coin.
    expect((await catalogueApi(page, 'GET')).json.magasin.find((p: any) => p.label_partage)).toMatchObject({ label: 'Demi-Souverain', alerte_comptoir: 'Peser deux fois.' });
    await context.close();
  });

  test('a store administrator without the admin role sees the tab read-only', async () => {
    const { context, page } = await newPage(browser);
    await login(page, server.url, 'magasin');
    await page.goto(`${server.url}/StoreSettings?tab=catalogue`);
    // Still 1 although the first test also added an alert: alerts are not counted here. Waiting
    // for this heading matters too, since count() does not wait and would find no buttons on a
    // page still loading.
    await page.getByRole('heading', { name: 'Pièces du magasin (1)' }).waitFor();
    expect(await page.getByRole('row', { name: /Napoléon frappe privée/ }).count()).toBe(1);
    expect(await page.getByText('Peser deux fois.').count()).toBe(1);
    for (const name of ['Ajouter une pièce', 'Ajouter une alerte', /^Modifier/, /^Supprimer/]) {
      expect(await page.getByRole('button', { name }).count()).toBe(0);
    }
    expect(await page.getByRole('tab', { name: 'Pièces' }).count()).toBe(0);
    // The stand-in refuses the write itself, not only the page.
    const refused = await catalogueApi(page, 'POST', { label: 'Pièce interdite', type_metal: 'Or', purete: '22k (916)', poids: '7' });
    // The request carries this user's own valid login, so the expected answer is 403 (not allowed)
    // rather than 401 (not logged in).
    expect(refused.status).toBe(403);
    await context.close();
  });
});

describe('the coin form at both window sizes', () => {
  // Each size becomes a pair: the name fills %s in the title, the object gives the dimensions.
  test.each(WINDOW_SIZES.map((s) => [s.name, s] as const))('at %s: errors by their field, the leave guard, the card list', async (_name, size) => {
    const { context, page } = await newPage(browser, { viewport: { width: size.width, height: size.height } });
    const phone = size.width < 900;
    await login(page, server.url, 'gerant');
    await page.goto(`${server.url}/StoreSettings?tab=catalogue`);
    await page.getByRole('heading', { name: /^Pièces du magasin \(\d+\)$/ }).waitFor();
    // The width in the label gives each size its own coin, so a row is found without ambiguity.
    const label = `Écu de la maison ${size.width}`;

    // A negative weight is refused by its field, before anything is sent.
    await page.getByRole('button', { name: 'Ajouter une pièce' }).click();
    await page.getByLabel('Libellé *').fill(label);
    await page.getByLabel('Titre *').selectOption('22k (916)');
    const weight = page.getByLabel('Poids brut unitaire (g) *');
    await weight.fill('-2');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => weight.getAttribute('aria-invalid')).toBe('true');
    const errorId = (await weight.getAttribute('aria-describedby'))!;
    // An attribute selector accepts any id, whereas "#id" would break on characters such as
    // colons.
    const error = page.locator(`[id="${errorId}"]`);
    expect(await error.textContent()).toBe('Le poids brut doit être un nombre positif.');
    const [fieldBox, errorBox] = [await weight.boundingBox(), await error.boundingBox()];
    // Gap between the field's bottom edge and the error's top: a field at 400 with height 40 and
    // an error at 446 give 6, under the limit of 20.
    expect(errorBox!.y - (fieldBox!.y + fieldBox!.height)).toBeLessThan(20);
    expect(await page.locator('.coin-catalogue > .error-box').count()).toBe(0);
    await weight.fill('6,45');

    // Another tab and back: the form is still there.
    await page.getByRole('tab', { name: 'Général' }).click();
    await page.getByRole('tab', { name: 'Pièces' }).click();
    expect(await page.getByLabel('Libellé *').inputValue()).toBe(label);

    // A menu entry asks before the half-filled form is lost.
    if (phone) await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.locator(phone ? '.sidebar-drawer' : '.sidebar-wide').getByRole('link', { name: 'Stock', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    expect(await ask.textContent()).toContain('Une pièce du catalogue est en cours de saisie. Si vous quittez cette page maintenant, la saisie sera perdue.');
    await ask.getByRole('button', { name: 'Rester sur la saisie' }).click();
    // Staying on the form leaves the drawer open on a phone, so it is closed before the form is
    // used again.
    if (phone) await page.getByRole('button', { name: 'Fermer le menu' }).click();
    expect(new URL(page.url()).pathname).toBe('/StoreSettings');
    expect(await weight.inputValue()).toBe('6,45');

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const row = page.locator('.coin-table tr', { hasText: label });
    await row.waitFor();

    // Every part of the coin's row, its "Supprimer" included, stands inside the window.
    const remove = page.getByRole('button', { name: `Supprimer ${label}` });
    // Boxes are measured from the window's corner, so the row is scrolled into view before its
    // edges are compared with the width.
    await remove.scrollIntoViewIfNeeded();
    for (const part of [row, remove, row.getByText(label, { exact: true })]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    }
    // The label reads on one line, not one word per line.
    const labelBox = (await row.getByText(label, { exact: true }).boundingBox())!;
    expect(labelBox.height).toBeLessThan(30);
    // A document wider than the window would mean the whole page scrolls sideways, even if the row
    // itself fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);

    // Registered before the click, because Playwright dismisses a browser dialog nobody listens
    // for, and the deletion would then be cancelled.
    page.once('dialog', (d) => void d.accept());
    await remove.click();
    await expect.poll(() => row.count()).toBe(0);

    // Nothing left unsaved: the menu entry leaves at once.
    if (phone) await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.locator(phone ? '.sidebar-drawer' : '.sidebar-wide').getByRole('link', { name: 'Stock', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/Stock');
    await context.close();
  });
});
