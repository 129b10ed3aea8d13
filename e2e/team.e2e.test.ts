import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, findUserRow } from '../server/users.ts';
import { account, DEMO_PASSWORD, launchBrowser, loginAny, newPage, openCounter, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one or both were never assigned.
  await browser?.close();
  await standIn?.close();
});

const COLLABORATOR = 'Léa Collaboratrice';
/**
 * Reads the user's row at the moment of the call and parses its JSON data, so a check sees what
 * was stored and not what the page claims. An unknown id makes it throw.
 */
const dataOf = (id: string) => JSON.parse(findUserRow(standIn.server.ctx, id)!.data);

/** The row of a member in the team list. */
const memberRow = (page: Page, name: string) => page.locator('.settings-team-member', { has: page.getByText(name, { exact: true }) });

async function openManagementMenu(page: Page): Promise<void> {
  const sidebar = page.locator('.sidebar-wide');
  await sidebar.getByRole('button', { name: 'Gestion' }).click();
}

describe('the team tab', () => {
  test('the owner opens the compliance page to a collaborator, then records her departure and reinstates her', async () => {
    const owner = await openCounter(browser, standIn.url, 'gerant');
    await owner.page.goto(`${standIn.url}/StoreSettings?tab=team`);
    await owner.page.getByRole('heading', { name: "Membres de l'équipe" }).waitFor();
    // The row is looked up again at each use. The same locator therefore serves for the ticked
    // box, for the departure and for the wait until the row is gone.
    const row = memberRow(owner.page, COLLABORATOR);
    await row.getByText('Collaborateur', { exact: true }).waitFor();
    // Her own row offers the owner nothing to change.
    await memberRow(owner.page, 'Camille Gérant').getByText('Administrateur du magasin').waitFor();
    // count() answers at once, without waiting. The wait just above makes sure the owner's row is
    // drawn, or a zero would prove nothing.
    expect(await memberRow(owner.page, 'Camille Gérant').getByRole('button').count()).toBe(0);

    await row.getByRole('button', { name: `Pages du menu Gestion accessibles à ce collaborateur : ${COLLABORATOR}` }).click();
    await row.getByText('accessibles à ce collaborateur. Sans case cochée', { exact: false }).waitFor();
    // The question is the application's own dialog: the box is ticked once it is answered.
    await row.getByRole('checkbox', { name: 'Conformité' }).click();
    // isChecked also reads the state of the moment, so it is polled until the answer to the dialog
    // has taken effect.
    await expect.poll(() => row.getByRole('checkbox', { name: 'Conformité' }).isChecked()).toBe(true);
    expect(owner.alerts.at(-1)).toBe(
      "« Conformité » donne accès à des données sensibles (LCB-FT / données salariés). L'accès doit rester limité aux personnes qui en ont réellement besoin. Confirmer ?",
    );
    await row.getByRole('button', { name: 'Enregistrer les accès' }).click();
    // The save button goes away once the change is saved; reading the database before that could
    // find the old list.
    await row.getByRole('button', { name: 'Enregistrer les accès' }).waitFor({ state: 'detached' });
    // The comparison minds the order: the new page comes after the three the collaborator already
    // had.
    expect(dataOf('user-collaborateur').gestion_modules).toEqual(['inventaire', 'livre_police', 'rh', 'compliance']);

    // Signed in as the collaborator, the management menu now holds the compliance page.
    const collaborator = await openCounter(browser, standIn.url, 'collaborateur');
    await openManagementMenu(collaborator.page);
    await collaborator.page.locator('.sidebar-wide').getByRole('link', { name: 'Conformité' }).waitFor();

    // Back as the owner: the departure.
    await row.getByRole('button', { name: 'Départ du salarié' }).click();
    const dialog = owner.page.getByRole('dialog', { name: `Départ du salarié : ${COLLABORATOR}` });
    await dialog.getByText('Ce qui va se passer').waitFor();
    const save = dialog.getByRole('button', { name: 'Enregistrer le départ' });
    // The departure cannot be saved until the confirmation box is ticked.
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByRole('checkbox', { name: `Je confirme le départ de ${COLLABORATOR}. Il pourra être réintégré plus tard si besoin.` }).check();
    await save.click();
    // The last alert is still the question about the compliance page until the departure is
    // answered, hence the poll. The date is matched by its form alone, as it changes with the day
    // of the run.
    await expect.poll(() => owner.alerts.at(-1) ?? '').toMatch(new RegExp(`^Départ de ${COLLABORATOR} enregistré \\(sortie le \\d{2}/\\d{2}/\\d{4}\\)\\.\nConnexion coupée sur tous les appareils\\.`));
    // Read after the poll, so this is the same message: the account has no entry in the staff
    // register and the owner is reminded of it.
    expect(owner.alerts.at(-1)).toContain('Registre du personnel : aucune entrée liée à ce compte, pensez à y inscrire la sortie.');
    await row.waitFor({ state: 'detached' });

    // Her open session is cut: the next page sends her to the login page.
    await collaborator.page.goto(`${standIn.url}/Dashboard`);
    await collaborator.page.waitForURL((u) => u.pathname === '/Login');
    await collaborator.close();

    // The count in the label needs a store with no other former member, so a departure left over
    // from another test would break it.
    await owner.page.getByRole('button', { name: 'Anciens salariés (1)' }).click();
    await owner.page.getByText(COLLABORATOR, { exact: true }).waitFor();
    await owner.page.getByRole('button', { name: 'Réintégrer' }).click();
    await expect.poll(() => owner.alerts.at(-1)).toBe(`${COLLABORATOR} est réintégré(e) et peut de nouveau se connecter.\nPensez à inscrire la réembauche au registre du personnel.`);
    await memberRow(owner.page, COLLABORATOR).waitFor();
    // With nobody left in it, the list of former members loses its button altogether.
    await owner.page.getByRole('button', { name: /^Anciens salariés/ }).waitFor({ state: 'detached' });
    // A field that was removed and a field set to null both count as reinstated.
    expect(dataOf('user-collaborateur').desactive_le ?? null).toBeNull();
    await owner.close();
  });
});

describe('the team tab of a store administrator', () => {
  test('on a phone, she approves a join request and the new member shows; the owner makes an invitation link', async () => {
    const { ctx } = standIn.server;
    // Both accounts must exist before the sign-in below. This one is an ordinary user whose
    // is_store_admin flag gives her the rights over the store.
    createUser(ctx, { id: 'user-admin-magasin', email: account('adminmagasin'), password: DEMO_PASSWORD, full_name: 'Agnès Responsable', role: 'user', store_id: 'demo-store', is_store_admin: true });
    // The candidate belongs to no store yet. Her pending store and the request inserted next name
    // the same store, so that the approval finds both.
    createUser(ctx, { id: 'user-ines', email: account('ines'), password: DEMO_PASSWORD, full_name: 'Inès Candidate', role: 'user', store_id: null, pending_store_ids: ['demo-store'] });
    ctx.db
      .prepare("INSERT INTO store_join_requests (id, store_id, user_id, kind, source, status, created_at) VALUES ('req-ines', 'demo-store', 'user-ines', 'staff', 'invite', 'pending', ?)")
      .run(new Date().toISOString());

    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'adminmagasin');
    await page.goto(`${standIn.url}/StoreSettings?tab=team`);
    await page.getByRole('heading', { name: 'Demandes en attente (1)' }).waitFor();
    // The invitation link and the adding of a member are not offered to a store administrator. The
    // heading awaited above shows that the tab is drawn before these immediate counts.
    expect(await page.getByText("Lien d'invitation", { exact: true }).count()).toBe(0);
    expect(await page.getByText('Ajouter un membre').count()).toBe(0);
    await page.getByRole('button', { name: 'Approuver' }).click();
    // The pattern leaves out the number, so the wait ends when the whole section is gone and not
    // when its count changes.
    await page.getByRole('heading', { name: /^Demandes en attente/ }).waitFor({ state: 'detached' });
    await memberRow(page, 'Inès Candidate').getByText('Collaborateur', { exact: true }).waitFor();
    // The approval has turned the pending store into her actual one.
    expect(dataOf('user-ines').store_id).toBe('demo-store');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();

    const owner = await openCounter(browser, standIn.url, 'gerant');
    await owner.page.goto(`${standIn.url}/StoreSettings?tab=team`);
    await owner.page.getByRole('button', { name: "Générer un lien d'invitation" }).click();
    const link = owner.page.getByRole('textbox', { name: "Lien d'invitation", exact: true });
    // While the field is missing, inputValue fails and the catch turns that into an empty text,
    // which the poll tries again. The link must end in at least 40 letters, digits, hyphens or
    // underscores.
    await expect.poll(() => link.inputValue().catch(() => '')).toMatch(new RegExp(`^${standIn.url}/join/[\\w-]{40,}$`));
    await owner.close();
  });
});
