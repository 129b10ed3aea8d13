import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { account, currentTotp, DEMO_PASSWORD, DEMO_TOTP_SECRET, launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';
import { totpAt } from '../server/security.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed. If one start rejects, they are
  // still undefined here, and the optional calls keep the teardown from adding a second error.
  await browser?.close();
  await standIn?.close();
});

describe('session road', () => {
  test('a visitor opening a guarded page logs in and lands on that very page', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${standIn.url}/Stock?tab=reserve`);
    await page.waitForURL((u) => u.pathname === '/Login');
    // The whole target is percent-encoded, so its own question mark and equals sign stay inside
    // the redirect value instead of adding a tab parameter to the login address.
    expect(new URL(page.url()).search).toBe('?redirect=%2FStock%3Ftab%3Dreserve');
    await page.getByLabel('Email').fill(account('gerant'));
    // Playwright matches labels by substring unless told otherwise; exact keeps this to the field
    // whose label is just these words.
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((u) => u.pathname === '/Stock');
    expect(new URL(page.url()).search).toBe('?tab=reserve');
    await expect.poll(() => page.getByRole('heading', { name: 'Stock' }).count()).toBe(1);
    await context.close();
  });

  test('a wrong password shows the server message and keeps the fields', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${standIn.url}/Login`);
    await page.getByLabel('Email').fill(account('gerant'));
    // Eight characters with a capital and a digit, so it meets the password rule quoted in the
    // registration test. The refusal therefore concerns the credentials, not the format.
    await page.getByLabel('Mot de passe', { exact: true }).fill('Mauvais1');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Email ou mot de passe incorrect');
    expect(await page.getByLabel('Email').inputValue()).toBe(account('gerant'));
    await context.close();
  });

  test('two-factor step: a wrong code, then a TOTP code', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${standIn.url}/Login`);
    await page.getByLabel('Email').fill(account('securise'));
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Vérification en deux étapes' }).waitFor();
    // A code of another time window is refused.
    const wrong = totpAt(DEMO_TOTP_SECRET, Date.now() - 10 * 60_000);
    // Codes of two time windows can coincide by chance, and the old one would then be accepted. In
    // that case a fixed code is typed instead.
    await page.getByLabel('Code de vérification').fill(wrong === currentTotp() ? '000000' : wrong);
    await page.getByRole('button', { name: 'Vérifier' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Code incorrect');
    // The code is computed again at this point because the time window may have moved on during
    // the refused attempt.
    await page.getByLabel('Code de vérification').fill(currentTotp());
    await page.getByRole('button', { name: 'Vérifier' }).click();
    await page.waitForURL((u) => u.pathname === '/Dashboard');
    await context.close();
  });

  test('two-factor step with a one-use recovery code, typed with or without its dash', async () => {
    const [code, other] = standIn.server.seed!.recoveryCodes;
    // The order of the rows is the test: the first code passes in lower case with spaces around
    // it, the same text is then refused because it has been spent, and the second code passes
    // without its dash. Swapping the first two rows would break both expectations.
    for (const [typed, expectOk] of [
      [` ${code.toLowerCase()} `, true],
      [` ${code.toLowerCase()} `, false],
      [other.replace('-', '').toLowerCase(), true],
    ] as const) {
      // A new context per row starts without a session, so the login asks for the second step
      // again.
      const { context, page } = await newPage(browser);
      await page.goto(`${standIn.url}/Login`);
      await page.getByLabel('Email').fill(account('securise'));
      await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByLabel('Code de vérification').fill(typed);
      await page.getByRole('button', { name: 'Vérifier' }).click();
      if (expectOk) await page.waitForURL((u) => u.pathname === '/Dashboard');
      else await expect.poll(() => page.getByRole('alert').textContent()).toContain('Code incorrect');
      await context.close();
    }
  });

  test('a 401 from the server sends the user back to the login page', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    await page.locator('.sidebar-wide').getByRole('link', { name: 'Transactions' }).click();
    await page.waitForURL((u) => u.pathname === '/Transactions');
    // Revokes every session of this user on the server while the browser still holds its token, so
    // the next authenticated call is answered with a 401.
    standIn.server.ctx.db.prepare("UPDATE sessions SET revoked = 1 WHERE user_id = 'user-gerant'").run();
    // A call of the open page may meet the 401 first and leave for the login page, which cuts the reload short.
    await page.reload({ waitUntil: 'commit' }).catch((err: unknown) => {
      // Only the aborted navigation is tolerated; any other reload failure still fails the test.
      if (!String(err).includes('ERR_ABORTED')) throw err;
    });
    await page.waitForURL((u) => u.pathname === '/Login');
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    // Reading local storage in the middle of a navigation would fail with a destroyed execution
    // context, so the login page must finish loading first.
    await page.waitForLoadState('load');
    // Decoding first makes the check indifferent to whether the slash was written as such or as
    // %2F.
    expect(decodeURIComponent(new URL(page.url()).search)).toBe('?redirect=/Transactions');
    expect(await page.evaluate(() => localStorage.getItem('brasko_token'))).toBeNull();
    await context.close();
  });
});

describe('menus and rights', () => {
  // innerText returns rendered text with line breaks between blocks, so each visible entry becomes
  // one array item. Entries of a folded group may be missing from it, which is why tests that look
  // inside Gestion open that group first.
  const menuTexts = async (page: import('playwright-core').Page) =>
    (await page.locator('.sidebar-wide .sidebar-menu').innerText()).split('\n').map((s) => s.trim()).filter(Boolean);

  test('the owner sees every entry and the management group', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    const sidebar = page.locator('.sidebar-wide');
    await sidebar.getByRole('button', { name: 'Gestion' }).click();
    const texts = await menuTexts(page);
    for (const t of ['Tableau de bord', 'Clients', 'Caisse', 'État des dépôts', 'Mon agence', 'Fondeur', 'Conformité', 'Factures B2B', 'Paramètres Magasin']) {
      // On an array, toContain compares whole items, so an entry that merely includes these words
      // would not count.
      expect(texts).toContain(t);
    }
    expect(await sidebar.locator('.menu-subgroup-title').allTextContents()).toEqual(['Exploitation', 'Registres légaux', 'Chiffres', 'Établissement']);
    expect(texts).not.toContain('Stock Internet');
    await expect.poll(() => page.locator('.demo-strip').count()).toBe(1);
    await context.close();
  });

  test('the collaborator gets its modules only and is sent away from another module', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'collaborateur');
    const sidebar = page.locator('.sidebar-wide');
    // The group must be open before the texts are read; otherwise the absence checks below could
    // pass simply because the entries were folded away.
    await sidebar.getByRole('button', { name: 'Gestion' }).click();
    const texts = await menuTexts(page);
    expect(texts).toEqual(expect.arrayContaining(['Inventaire', 'Livre de Police', 'RH']));
    for (const t of ['Fondeur', 'Conformité', 'Rapports', 'Paramètres Magasin']) expect(texts).not.toContain(t);
    // The address is opened directly, since the menu offers this user no link to it. This
    // exercises the guard of the page itself.
    await page.goto(`${standIn.url}/Recolte`);
    await page.waitForURL((u) => u.pathname === '/Dashboard');
    // Sent back, the collaborator is told why and whom to ask.
    await page.getByText(/^Accès refusé : le module « Fondeur \(récoltes, colis, expéditions\) » ne vous est pas attribué\. Vous voici sur le tableau de bord/).waitFor();
    await page.goto(`${standIn.url}/RH`);
    await page.getByRole('heading', { name: 'Gestion RH' }).waitFor();
    // The stand-in refuses the module's records too, whatever the page does.
    const status = await page.evaluate(async () => {
      // The request is sent from inside the page with the user's own token, so it passes by the
      // interface and tests the server's rule alone.
      const r = await fetch('/api/recoltes', { headers: { Authorization: `Bearer ${localStorage.getItem('brasko_token')}` } });
      return r.status;
    });
    // 403 means a recognised user without the right. A 401 would mean that the session itself was
    // refused.
    expect(status).toBe(403);
    await context.close();
  });

  test('the accountant sees the accounting entry alone and is kept on its pages', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'comptable', '/Comptabilite');
    const texts = await menuTexts(page);
    expect(texts).toContain('Comptabilité');
    // Gestion is not clicked here because the group itself must be absent from this menu.
    for (const t of ['Tableau de bord', 'Transactions', 'Gestion', 'Réseau']) expect(texts).not.toContain(t);
    await page.goto(`${standIn.url}/Transactions`);
    await page.waitForURL((u) => u.pathname === '/Comptabilite');
    // Not every page outside accounting is closed to this account: this one opens without a
    // redirect.
    await page.goto(`${standIn.url}/Formation`);
    await page.getByRole('heading', { name: 'Formation' }).waitFor();
    const status = await page.evaluate(async () => {
      const r = await fetch('/api/clients', { headers: { Authorization: `Bearer ${localStorage.getItem('brasko_token')}` } });
      return r.status;
    });
    expect(status).toBe(403);
    await context.close();
  });

  test('a network manager switches store and the page reloads on the new store', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'reseau');
    // A store of its own (not the demo one): the release notes come first, once.
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();
    const sidebar = page.locator('.sidebar-wide');
    const switcher = sidebar.getByRole('button', { name: 'Changer de magasin' });
    await expect.poll(() => switcher.textContent()).toContain('Kestova Bordeaux');
    await switcher.click();
    await page.getByRole('menuitem', { name: /Kestova Lyon/ }).click();
    await page.waitForLoadState('load');
    // Polling carries the check across the reload: while the old store's name is still shown, the
    // attempt fails and is tried again.
    await expect.poll(() => switcher.textContent()).toContain('Kestova Lyon');
    await expect.poll(() => page.getByText('Vous travaillez maintenant sur').count()).toBe(1);
    // The choice is kept in local storage, which outlives the reload.
    expect(await page.evaluate(() => localStorage.getItem('brasko_selected_store_id'))).toBe('store-lyon');
    // Lyon sells online: its menu has the internet stock.
    await sidebar.getByRole('button', { name: 'Gestion' }).click();
    await expect.poll(() => sidebar.getByText('Stock Internet').count()).toBe(1);
    await context.close();
  });
});

describe('self-registration', () => {
  test('a code by e-mail creates the account and its store, then the dashboard opens', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${standIn.url}/Login?mode=register&redirect=%2FStock`);
    await page.getByLabel('Votre nom complet').fill('Inès Nouvelle');
    await page.getByLabel('Nom du magasin').fill('Or du Sud');
    await page.getByLabel('Email professionnel').fill('ines@or-du-sud.test');
    // Fourteen characters with a digit but no capital, so exactly one part of the rule is broken.
    await page.getByLabel('Mot de passe').fill('sansmajuscule1');
    await page.getByRole('button', { name: 'Recevoir le code de vérification' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('au moins 8 caractères, une majuscule et un chiffre');
    // Only the password is typed again: the name, store and e-mail must have survived the refusal
    // for the next request to succeed.
    await page.getByLabel('Mot de passe').fill('Solide-2026');
    await page.getByRole('button', { name: 'Recevoir le code de vérification' }).click();
    await page.getByRole('heading', { name: 'Vérifiez votre email' }).waitFor();
    // The label carries a running countdown, hence the pattern instead of a fixed text.
    expect(await page.getByRole('button', { name: /Renvoyer le code \(\d+s\)/ }).isDisabled()).toBe(true);
    // The message is read from the server's outbox, picked by its recipient, so no real mailbox is
    // involved.
    const mail = standIn.server.ctx.outbox.list().find((m) => m.to === 'ines@or-du-sud.test')!;
    const code = /(\d{6})/.exec(mail.text ?? '')![1];
    // Letters typed among the digits vanish from the field.
    await page.getByLabel('Code de vérification').fill(`a${code.slice(0, 3)} ${code.slice(3)}z9`);
    expect(await page.getByLabel('Code de vérification').inputValue()).toBe(code);
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.waitForURL((u) => u.pathname === '/Dashboard');
    // A new store without an address starts with its set-up wizard.
    await page.getByRole('dialog', { name: 'Bienvenue sur Kestova' }).waitFor();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByLabel('Adresse').fill('4 rue des Orfèvres');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByText('Étape 3 sur 8').waitFor();
    await expect.poll(() => page.locator('.sidebar-wide .store-line').textContent()).toContain('Or du Sud');
    // Read from the server's records while the wizard is still at step 3, which shows that the
    // address is stored on the way and not at the end. Comparing the whole list also proves that a
    // single store of this name was created.
    const stores = standIn.server.ctx.records.query('stores', { where: { name: 'Or du Sud' } });
    expect(stores.map((s) => s.address)).toEqual(['4 rue des Orfèvres']);
    await context.close();
  });
});

describe('alerts of the page', () => {
  test("in the page's message mode, alerts show in its dialog, which loads with the first alert, one after the other", async () => {
    const { context, page } = await newPage(browser, { appAlerts: 'page' });
    await page.goto(`${standIn.url}/Login?messages=page`);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // Both calls are made in one go, without waiting for an answer between them. The second
    // message must therefore wait its turn and appear only after the first is confirmed.
    await page.evaluate(() => {
      window.alert('Espèces interdites pour les achats');
      window.alert('Session expirée');
    });
    const dialog = page.getByRole('alertdialog', { name: 'Message' });
    await expect.poll(() => dialog.textContent()).toContain('Espèces interdites pour les achats');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.textContent()).toContain('Session expirée');
    await page.getByRole('button', { name: 'OK' }).click();
    // With no message left, the dialog must leave the document altogether, not just be hidden.
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });
});
