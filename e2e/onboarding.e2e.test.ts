import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { createUser } from '../server/users.ts';
import { account, DEMO_PASSWORD, launchBrowser, login, newPage, startStandIn, WINDOW_SIZES, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // One new store without an address, and its owner, per window size.
  for (const { width } of WINDOW_SIZES) {
    const id = `store-neuf-${width}`;
    standIn.server.ctx.records.insert('stores', { id, name: `Or Neuf ${width}`, isTestStore: false }, id);
    createUser(standIn.server.ctx, { email: account(`neuf${width}`), password: DEMO_PASSWORD, full_name: 'Inès Neuve', role: 'admin', store_id: id, is_store_admin: true });
  }
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

describe.each(WINDOW_SIZES)('onboarding wizard at $name', ({ width, height }) => {
  test('refuses a wrong postal code, telephone or e-mail by its field and keeps what was typed', async () => {
    const { context, page } = await newPage(browser, { viewport: { width, height } });
    await login(page, standIn.url, `neuf${width}`);
    const wizard = page.getByRole('dialog', { name: 'Bienvenue sur Kestova' });
    await wizard.waitFor();
    const save = wizard.getByRole('button', { name: 'Enregistrer' });
    await wizard.getByLabel('Adresse').fill('4 rue des Orfèvres');
    await wizard.getByLabel('Code postal').fill('ABCDE');
    await wizard.getByLabel('Téléphone').fill('pas un numéro');
    await wizard.getByLabel('Email').fill('contact@or-neuf');
    await save.click();

    const postal = wizard.getByLabel('Code postal');
    await expect.poll(() => postal.getAttribute('aria-invalid')).toBe('true');
    expect(await wizard.getByRole('alert').textContent()).toBe('Code postal invalide : il compte 5 chiffres (exemple : 75002).');
    expect(await postal.inputValue()).toBe('ABCDE');

    await postal.fill('75002');
    await save.click();
    await expect.poll(() => wizard.getByLabel('Téléphone').getAttribute('aria-invalid')).toBe('true');
    expect(await wizard.getByRole('alert').textContent()).toMatch(/^Numéro de téléphone invalide/);
    expect(await wizard.getByLabel('Téléphone').inputValue()).toBe('pas un numéro');

    await wizard.getByLabel('Téléphone').fill('01 23 45 67 89');
    await save.click();
    await expect.poll(() => wizard.getByLabel('Email').getAttribute('aria-invalid')).toBe('true');
    expect(await wizard.getByRole('alert').textContent()).toMatch(/^Adresse mail invalide/);
    // Nothing was sent yet: the store keeps no address, so the wizard would come back.
    const store = () => standIn.server.ctx.records.get('stores', `store-neuf-${width}`);
    expect(store()?.address).toBeUndefined();

    await wizard.getByLabel('Email').fill('contact@or-neuf.fr');
    await save.click();
    await wizard.waitFor({ state: 'detached' });
    expect(store()).toMatchObject({ address: '4 rue des Orfèvres', postal_code: '75002', phone: '01 23 45 67 89', email: 'contact@or-neuf.fr' });
    await context.close();
  });
});
