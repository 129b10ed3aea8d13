import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { account, DEMO_PASSWORD, launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';
import { createUser } from '../server/users.ts';

let standIn: StandIn;
let browser: Browser;
/**
 * Meets the sign-up rule checked below: at least eight characters, a capital and a digit. Accounts
 * created directly and through the form share it.
 */
const PASS = 'Invite-Pass1';

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

interface Mail {
  to: string;
  subject: string;
  text?: string;
}

/**
 * Returns the mails in the order of their file names, and callers take the last match as the
 * newest. The directory must already exist, since readdirSync throws otherwise, and the first call
 * comes before this test has sent anything.
 */
function outbox(): Mail[] {
  const dir = path.join(standIn.dataDir, 'outbox');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Mail);
}

/**
 * A null token leaves the Authorization header out, as the login needs. The reply is always parsed
 * as JSON, so an endpoint that answered with an empty body would make this throw.
 */
async function api(token: string | null, method: string, p: string, body?: unknown) {
  const res = await fetch(`${standIn.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Cannot be used with the default password for the 'collaborateur' account once the reset test has
 * run, as that test gives it another one.
 */
async function tokenOf(email: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await api(null, 'POST', '/auth/login', { email, password });
  return r.body.access_token as string;
}

const text = (page: Page) => page.locator('body').innerText();

describe('forgotten and reset password', () => {
  test('a link by e-mail sets a new password once, and the page tells nothing about accounts', async () => {
    const { context, page } = await newPage(browser);
    const who = account('collaborateur');
    await page.goto(`${standIn.url}/Login`);
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await page.waitForURL((u) => u.pathname === '/ForgotPassword');

    // An unknown address gets the same card, and no e-mail.
    const before = outbox().length;
    await page.getByLabel('Email').fill('personne@demo.kestova.test');
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByRole('heading', { name: 'Email envoyé' }).waitFor();
    // The address typed is the one part allowed to differ, so it is replaced by a marker before
    // the two cards are compared.
    const unknownCard = (await text(page)).replace('personne@demo.kestova.test', '<email>');
    // Read once the card is on screen, so a mail written while the request was handled would
    // already be counted.
    expect(outbox().length).toBe(before);

    // The path is in lower case here, so this also checks that the route ignores case.
    await page.goto(`${standIn.url}/forgotpassword`);
    // The spaces around the address must be trimmed: the mail goes to the bare address, and the
    // card matches the first one only if it shows it without them.
    await page.getByLabel('Email').fill(`  ${who} `);
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByRole('heading', { name: 'Email envoyé' }).waitFor();
    expect((await text(page)).replace(who, '<email>')).toBe(unknownCard);
    expect(await text(page)).toContain('Le lien est valable 1 heure. Pensez à vérifier vos spams.');

    const mail = outbox().filter((m) => m.to === who).at(-1)!;
    // Stops at the first character that cannot belong to the token, so punctuation or text after
    // the link in the mail is left out.
    const link = /http\S+\/ResetPassword\?token=[\w%-]+/.exec(mail.text ?? '')![0];
    expect(link.startsWith(`${standIn.url}/ResetPassword?token=`)).toBe(true);

    await page.goto(link);
    // Eight letters with a capital but no digit, so only the digit rule can refuse it. The refusal
    // must not use up the link, which serves for the next attempt.
    await page.getByLabel('Nouveau mot de passe').fill('Abcdefgh');
    await page.getByLabel('Confirmer le mot de passe').fill('Abcdefgh');
    await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
    // Polled because the alert's text may come a moment after the click.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Le mot de passe doit contenir au moins un chiffre');
    await page.getByLabel('Nouveau mot de passe').fill('Nouveau-Pass9');
    await page.getByLabel('Confirmer le mot de passe').fill('Nouveau-Pass9');
    await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
    await page.getByRole('heading', { name: 'Mot de passe modifié' }).waitFor();
    await page.waitForURL((u) => u.pathname === '/Login');
    // Changing the password must not open a session; the visitor has to log in with the new one.
    expect(await page.evaluate(() => localStorage.getItem('brasko_token'))).toBeNull();

    await page.getByLabel('Email').fill(who);
    await page.getByLabel('Mot de passe', { exact: true }).fill('Nouveau-Pass9');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((u) => u.pathname === '/Dashboard');

    // The same link does not serve twice.
    await page.goto(link);
    // A valid password, so that the refusal can only come from the link already being used.
    await page.getByLabel('Nouveau mot de passe').fill('Encore-Pass9');
    await page.getByLabel('Confirmer le mot de passe').fill('Encore-Pass9');
    await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Lien invalide ou expiré. Veuillez recommencer.');
    // The form keeps what was typed when the server refuses it.
    expect(await page.getByLabel('Nouveau mot de passe').inputValue()).toBe('Encore-Pass9');
    await context.close();
  });

  test('a link without token shows the invalid-link card', async () => {
    const { context, page } = await newPage(browser);
    // The parameter is present but empty; the page shows the card without any password being
    // submitted.
    await page.goto(`${standIn.url}/ResetPassword?token=`);
    await page.getByRole('heading', { name: 'Lien invalide' }).waitFor();
    await page.getByRole('link', { name: 'Demander un nouveau lien' }).click();
    await page.waitForURL((u) => u.pathname === '/ForgotPassword');
    await context.close();
  });
});

describe('joining a store by invitation', () => {
  // The manager's token, set in the beforeAll of this block. It runs after the outer one, so the
  // server is up by then.
  let gerant: string;
  // Creates an invitation as the manager and returns its join address. Both the endpoint and the
  // field holding the token depend on the kind, so the two choices must stay in step.
  const link = async (kind: 'staff' | 'comptable', requireApproval: boolean) => {
    const r = await api(gerant, 'POST', `/stores/demo-store/${kind === 'staff' ? 'generate-invite' : 'generate-invite-comptable'}`, {
      require_approval: requireApproval,
    });
    return `${standIn.url}/join/${r.body[kind === 'staff' ? 'invite_token' : 'invite_token_comptable']}`;
  };
  // Approves each request waiting for the store, one after the other, whoever made it.
  const approveAll = async () => {
    const list = (await api(gerant, 'GET', '/stores/demo-store/join-requests')).body as Array<{ id: string }>;
    for (const r of list) await api(gerant, 'POST', `/stores/demo-store/join-requests/${r.id}/approve`);
  };

  beforeAll(async () => {
    gerant = await tokenOf(account('gerant'));
  });

  // Four of the eight possible combinations: each kind meets both a new and an existing account,
  // and both settings of approval.
  const CASES = [
    { kind: 'staff', account: 'new', approval: false, role: 'user' },
    { kind: 'staff', account: 'existing', approval: true, role: 'user' },
    { kind: 'comptable', account: 'new', approval: true, role: 'comptable' },
    { kind: 'comptable', account: 'existing', approval: false, role: 'comptable' },
  ] as const;

  test.each(CASES)('$kind link, $account account, approval $approval', async (c) => {
    // Built from the case's own values, so each case has a different address and none meets an
    // account left by another.
    const email = `${c.kind}-${c.account}-${c.approval}@test.local`;
    // Created without a store, so that belonging to one afterwards can only come from the
    // invitation.
    if (c.account === 'existing') createUser(standIn.server.ctx, { email, password: PASS, full_name: 'Déjà Inscrit', role: 'user' });
    const { context, page } = await newPage(browser);
    await page.goto(await link(c.kind, c.approval));
    await expect.poll(() => text(page)).toContain('Vous avez été invité à rejoindre Kestova Démo');
    if (c.account === 'new') {
      await page.getByRole('button', { name: 'Créer un compte' }).click();
      await page.getByLabel('Nom complet').fill('Nouvelle Recrue');
      await page.getByLabel('Email').fill(email);
      // Eight characters, but neither capital nor digit; the message names the whole rule, not
      // just the part that failed.
      await page.getByLabel('Mot de passe').fill('abcdefgh');
      await page.getByRole('button', { name: 'Créer mon compte' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Le mot de passe doit contenir au moins 8 caractères, une majuscule et un chiffre');
      await page.getByLabel('Mot de passe').fill(PASS);
      await page.getByRole('button', { name: 'Créer mon compte' }).click();
    } else {
      await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Mot de passe').fill(PASS);
      await page.getByRole('button', { name: 'Se connecter et rejoindre' }).click();
    }
    // A function because the token has to be read at the time of use, after the page has stored
    // it.
    const token = () => page.evaluate(() => localStorage.getItem('brasko_token'));
    if (c.approval) {
      await page.getByRole('heading', { name: 'Demande envoyée !' }).waitFor();
      expect(await text(page)).toContain('Votre demande pour rejoindre Kestova Démo a été transmise.');
      // A visitor who is waiting gets no way into the application from this card.
      expect(await page.getByRole('button').count()).toBe(0);
      // The account already has a session, but no store: the request shows only among the pending
      // ones until it is approved.
      expect((await api(await token(), 'GET', '/auth/me')).body).toMatchObject({ store_id: null, pending_store_ids: ['demo-store'] });
      await approveAll();
    } else {
      await page.getByRole('heading', { name: 'Félicitations !' }).waitFor();
      expect(await text(page)).toContain("Vous avez rejoint l'équipe de Kestova Démo.");
    }
    // Reached by both branches. After an approval the same stored token is used without a new
    // login, so the store and role must come from the account's present state on the server.
    expect((await api(await token(), 'GET', '/auth/me')).body).toMatchObject({ store_id: 'demo-store', role: c.role, pending_store_ids: [] });
    // Going on to the dashboard is tried only for the staff case that joined at once; for the
    // others the test ends with the account's state.
    if (c.kind === 'staff' && !c.approval) {
      await page.getByRole('button', { name: 'Accéder au tableau de bord' }).click();
      await page.waitForURL((u) => u.pathname === '/Dashboard');
    }
    await context.close();
  });

  // First signs up with an address that already has an account, then comes back with a session,
  // using one invitation throughout.
  test('a logged-in visitor joins with the current account; a known address is sent to the log-in form', async () => {
    const email = 'connecte@test.local';
    createUser(standIn.server.ctx, { email, password: PASS, full_name: 'Déjà Connecté', role: 'user' });
    const { context, page } = await newPage(browser);
    const invite = await link('staff', false);
    await page.goto(invite);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByLabel('Nom complet').fill('Déjà Connecté');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Mot de passe').fill(PASS);
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByRole('button', { name: 'Se connecter et rejoindre' }).waitFor();
    expect((await page.getByRole('alert').textContent())?.toLowerCase()).toContain('connectez-vous');
    expect(await page.getByLabel('Email').inputValue()).toBe(email);
    // The address is carried over to the log-in form, but the password is not.
    expect(await page.getByLabel('Mot de passe').inputValue()).toBe('');

    // Logged in elsewhere, the visitor meets the logged-in card.
    await page.evaluate(async ([base, e, p]) => {
      // Runs inside the page, where the test's variables do not exist, so the base address and the
      // credentials are passed in as arguments. Storing the token puts the browser in the state a
      // login would leave.
      const r = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: e, password: p }) });
      localStorage.setItem('brasko_token', (await r.json()).access_token);
    }, [standIn.url, email, PASS]);
    await page.goto(invite);
    await expect.poll(() => text(page)).toContain('Vous êtes connecté et invité à rejoindre Kestova Démo');
    await page.getByRole('button', { name: 'Utiliser un autre compte' }).click();
    await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
    // Choosing another account only changes the card; the session stays until someone really logs
    // in, which is why reopening the link offers the direct join again.
    expect(await page.evaluate(() => localStorage.getItem('brasko_token'))).not.toBeNull();
    await page.goto(invite);
    await page.getByRole('button', { name: 'Rejoindre Kestova Démo' }).click();
    await page.getByRole('heading', { name: 'Félicitations !' }).waitFor();
    await context.close();
  });

  test('an unknown or withdrawn link shows the invalid invitation', async () => {
    const { context, page } = await newPage(browser);
    const invite = await link('staff', true);
    // Withdraws the link just created, so the loop below meets an address that was once valid as
    // well as one that never was. Both must give the same page.
    await api(gerant, 'DELETE', '/stores/demo-store/invite');
    for (const address of [invite, `${standIn.url}/join/inconnu`]) {
      await page.goto(address);
      await page.getByRole('heading', { name: 'Invitation invalide' }).waitFor();
      expect(await text(page)).toContain("Lien d'invitation invalide ou expiré.");
    }
    await page.getByRole('button', { name: "Retour à l'accueil" }).click();
    await page.waitForURL((u) => u.pathname === '/Login');
    await context.close();
  });
});

describe('joining a store by its identifier', () => {
  test('goes through the login, then: own store, a request to a network store, a refusal elsewhere', async () => {
    const ctx = standIn.server.ctx;
    // Already a member of the store asked for first, so that visit must end in success with no
    // request made.
    createUser(ctx, { email: 'lyon@test.local', password: PASS, full_name: 'Équipe Lyon', role: 'user', store_id: 'store-lyon' });
    const { context, page } = await newPage(browser);
    await page.goto(`${standIn.url}/JoinStore?store_id=store-lyon`);
    await page.waitForURL((u) => u.pathname === '/Login');
    await page.getByLabel('Email').fill('lyon@test.local');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASS);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The query has to survive the detour through the login, or the page would no longer know
    // which store was asked for.
    await page.waitForURL((u) => u.pathname === '/JoinStore' && u.search === '?store_id=store-lyon');
    await page.getByRole('heading', { name: 'Félicitations !' }).waitFor();

    await page.goto(`${standIn.url}/JoinStore?store_id=store-bordeaux`);
    await page.getByRole('heading', { name: 'Demande envoyée !' }).waitFor();
    const token = await page.evaluate(() => localStorage.getItem('brasko_token'));
    // A request to another store leaves the present one in place; the new store is only added to
    // the pending list.
    expect((await api(token, 'GET', '/auth/me')).body).toMatchObject({ store_id: 'store-lyon', pending_store_ids: ['store-bordeaux'] });

    await page.goto(`${standIn.url}/JoinStore?store_id=demo-store`);
    await page.getByRole('heading', { name: 'Invitation invalide' }).waitFor();
    expect(await text(page)).toContain("Vous n'avez aucun lien avec ce magasin");
    // The refusal must not have moved the account out of its own store.
    expect((await api(token, 'GET', '/auth/me')).body.store_id).toBe('store-lyon');

    await page.goto(`${standIn.url}/JoinStore?store_id=nulle-part`);
    await expect.poll(() => text(page)).toContain("Le magasin demandé n'existe pas.");
    // No identifier at all has its own message, distinct from that of an identifier matching no
    // store.
    await page.goto(`${standIn.url}/JoinStore`);
    await expect.poll(() => text(page)).toContain("Lien d'invitation invalide.");
    await context.close();
  });
});

describe('privacy policy', () => {
  test('opens without a session, with the retention periods, and leads back home', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${standIn.url}/PolitiqueConfidentialite`);
    await page.getByRole('heading', { name: 'Politique de Confidentialité' }).waitFor();
    const body = await text(page);
    for (const heading of ['1. Responsable du traitement', '5. Durée de conservation', '9. Cookies']) expect(body).toContain(heading);
    expect(body).toContain('Dernière mise à jour : Janvier 2025');
    expect(body).toContain('Transactions et livre de police : 10 ans');
    expect(body).toContain('Pièces d\'identité : 5 ans après la transaction');
    // The outside link opens in a new tab, leaving the policy where it was.
    expect(await page.getByRole('link', { name: /cnil\.fr/ }).getAttribute('target')).toBe('_blank');
    await page.getByRole('link', { name: 'Retour' }).click();
    // With no session, going home ends on the login; the next test follows the same link with a
    // session and expects the dashboard.
    await page.waitForURL((u) => u.pathname === '/Login');
    await context.close();
  });

  test('a logged-in user going back lands on the dashboard', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/PolitiqueConfidentialite`);
    await page.getByRole('link', { name: 'Retour' }).click();
    await page.waitForURL((u) => u.pathname === '/Dashboard');
    await context.close();
  });
});
