/*
 * Drives a browser through the first run of a fresh store, once per window size, and compares what
 * the pages show with what the server's records hold. Setup starts one server and one browser,
 * then inserts a store and its owner for each width, so the runs share the server but not the
 * store. The steps sit in one long test because they build on each other: wizard, welcome chat,
 * news panel, going live, then a reload that must not bring the wizard back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { createUser } from '../server/users.ts';
import { account, DEMO_PASSWORD, launchBrowser, login, newPage, startStandIn, WINDOW_SIZES, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // One new store in test mode without an address, and its owner, per window size.
  for (const { width } of WINDOW_SIZES) {
    // The width is what keeps the runs apart, and the test rebuilds both names from it: a width of
    // 390 would give store-neuf-390 and the owner neuf390. Two sizes of equal width would name the
    // same store.
    const id = `store-neuf-${width}`;
    standIn.server.ctx.records.insert('stores', { id, name: `Or Neuf ${width}`, isTestStore: true }, id);
    createUser(standIn.server.ctx, { email: account(`neuf${width}`), password: DEMO_PASSWORD, full_name: 'Inès Neuve', role: 'admin', store_id: id, is_store_admin: true });
  }
});
afterAll(async () => {
  // If beforeAll fails while starting, neither variable is assigned; the optional calls keep the
  // teardown from adding a second error.
  await browser?.close();
  await standIn?.close();
});

describe.each(WINDOW_SIZES)('first run of a new store at $name', ({ width, height }) => {
  test('the owner goes through the eight steps, the chat welcomes them, then the store goes live', async () => {
    const { context, page } = await newPage(browser, { viewport: { width, height } });
    await login(page, standIn.url, `neuf${width}`);
    // Looks the record up at each call, so an assertion placed after a step sees what that step
    // saved.
    const store = () => standIn.server.ctx.records.get('stores', `store-neuf-${width}`)!;
    const wizard = page.getByRole('dialog', { name: 'Bienvenue sur Kestova' });
    await wizard.getByText('Étape 1 sur 8').waitFor();
    await wizard.getByRole('heading', { name: 'Bienvenue Inès Neuve !' }).waitFor();
    const next = page.getByRole('button', { name: 'Suivant' });
    // "Suivant" has the same name from step to step, so waiting for the counter keeps a click or a
    // fill from landing on the step before.
    const step = (n: number) => page.getByText(`Étape ${n} sur 8`).waitFor();
    await next.click();

    // The shop's identity: a wrong postal code stays on the step with what was typed.
    await step(2);
    await page.getByLabel('Nom du magasin').fill('Or & Cie Neuf');
    await page.getByLabel('Adresse').fill('4 rue des Orfèvres');
    await page.getByLabel('Code postal').fill('ABCDE');
    await page.getByLabel('Ville').fill('Lyon');
    await next.click();
    expect(await page.getByRole('alert').textContent()).toBe('Enregistrement impossible : Code postal invalide : il compte 5 chiffres (exemple : 75002).');
    // The address typed was fine, yet it is missing from the record: one bad field holds back the
    // others of the step.
    expect(store().address).toBeUndefined();
    // Just the postal code is typed again; the record checked at step 3 shows that the name,
    // address and city stayed in the form.
    await page.getByLabel('Code postal').fill('69002');
    await next.click();

    await step(3);
    expect(store()).toMatchObject({ name: 'Or & Cie Neuf', address: '4 rue des Orfèvres', postal_code: '69002', city: 'Lyon' });
    await page.getByRole('checkbox', { name: 'Lundi' }).uncheck();
    await page.getByText('Fermé').first().waitFor();
    await next.click();

    await step(4);
    await page.getByRole('checkbox', { name: 'Activer les produits brocante' }).check();
    await next.click();

    // A coefficient of 0 would buy for nothing: refused with its sentence, nothing sent.
    await step(5);
    await page.getByLabel('Vente bijoux (ex : 1,60)').fill('0');
    await next.click();
    expect(await page.getByRole('alert').textContent()).toBe('Enregistrement impossible : Marges : le coefficient « Vente bijoux » doit être un nombre supérieur à 0.');
    // Typed with the French decimal comma, it must be stored as the number 1.7, which the record
    // check after the wizard confirms.
    await page.getByLabel('Vente bijoux (ex : 1,60)').fill('1,7');
    await next.click();

    await step(6);
    await next.click();
    await step(7);
    await page.getByText(`/ClientView?store=store-neuf-${width}`).waitFor();
    await page.getByRole('checkbox', { name: 'Activer la signature sur la tablette' }).check();
    await next.click();
    await step(8);
    await page.getByRole('heading', { name: 'Votre magasin est configuré !' }).waitFor();
    await page.getByRole('button', { name: 'Commencer' }).click();

    const chat = page.getByRole('dialog', { name: 'Support Kestova' });
    await chat.getByText(/^Bienvenue Inès Neuve ! Votre magasin est configuré\./).waitFor();

    // Monday was unticked and Tuesday left alone. The buying coefficient 0.9 and the metals were
    // not touched by the test, yet they must be in the record too.
    expect(store()).toMatchObject({
      opening_hours: { monday: { isOpen: false }, tuesday: { isOpen: true } },
      margins: { achat_bijoux: 0.9, vente_bijoux: 1.7, calc_mode: 'ratio' },
      metaux_repris: { or: true, bmp: true, etain: true },
      use_client_screen_signature: true,
    });
    expect(await page.evaluate(() => localStorage.getItem('kestova_onboarding_done'))).toBe('1');
    await chat.getByRole('button', { name: 'Fermer le support' }).click();
    // Once the wizard is closed the layout also shows what is new, under the chat.
    await page.getByRole('button', { name: "C'est noté" }).click();

    // Going live, keeping the test data: the banner leaves.
    const banner = page.getByText(/^Mode test — vous explorez librement\./);
    // Seen first, so that its detachment further down proves that going live removed it.
    await banner.waitFor();
    await page.getByRole('button', { name: 'Passer en production' }).click();
    const dialog = page.getByRole('dialog', { name: 'Passer en production' });
    await dialog.getByRole('button', { name: /^Oui — conserver mes données/ }).click();
    await page.getByText('🚀 Magasin en production').waitFor();
    await banner.waitFor({ state: 'detached' });
    expect(store().isTestStore).toBe(false);

    // The wizard does not come back on this workstation.
    await page.reload();
    // count() does not wait: zero on a page that has not rendered yet would prove nothing, hence
    // the wait for a button of the layout first.
    await page.getByRole('button', { name: 'Aide & Support' }).waitFor();
    expect(await page.getByText('Étape 1 sur 8').count()).toBe(0);
    await context.close();
  });
});
