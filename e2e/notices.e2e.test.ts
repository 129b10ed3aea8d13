/*
 * Checks what the application's layout tells its user: notice cards, menu counts, badge toasts,
 * the waiting screen of a new account, and the offline state inside a desktop shell. The tests
 * share one server loaded with demo notices, and each opens its own browser context. Expected
 * results are read in the page and often also in the server's records, which the tests change
 * directly to cause an event. Where a delay matters, the page's clock is replaced before login and
 * moved forward, so long intervals pass at once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { isUpcomingAppointment } from '../server/core/notices.ts';
import { account, DEMO_PASSWORD, launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn({ demoNotices: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Calls the server directly, without the page. A refusal does not throw: the status is returned
 * for the caller to check, and an empty reply gives a null body.
 */
async function apiCall(method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${standIn.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function tokenOf(who: string): Promise<string> {
  const r = await apiCall('POST', '/auth/login', null, { email: account(who), password: DEMO_PASSWORD });
  return r.body.access_token;
}

/**
 * Functions and not constants, because a locator belongs to one page and each test opens its own.
 */
const stack = (page: Page) => page.locator('.notice-stack');
const sidebar = (page: Page) => page.locator('.sidebar-wide');

describe('notices of the layout with the demo data', () => {
  test('the manager sees each kind of notice and the menu counts', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');

    // Network notifications: three cards, newest first; the online order among them.
    await expect.poll(() => stack(page).locator('[data-type]').count(), { timeout: 30_000 }).toBe(3);
    // `allTextContents` does not wait, so the order can be compared only after the poll above has
    // seen all three cards.
    expect(await stack(page).locator('[data-type] .notice-heading').allTextContents()).toEqual([
      'Information',
      'Maintenance',
      'Commande en ligne',
    ]);
    await stack(page).locator('[data-type="maintenance"]').getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => stack(page).locator('[data-type="new_order"]').count(), { timeout: 30_000 }).toBe(1);
    // Closing a card is more than a change on screen: the notification must also become read in
    // the server's records.
    await expect.poll(() => standIn.server.ctx.records.get('notifications', 'notif-demo-maintenance')?.is_read, { timeout: 30_000 }).toBe(true);
    await stack(page).getByRole('button', { name: 'Voir la commande' }).click();
    await page.waitForURL((u) => u.pathname === '/Commandes');

    // The appointment that has just begun.
    const reminder = stack(page).locator('.notice-card-lite', { hasText: 'Claire Lambert' });
    expect(await reminder.locator('.notice-heading').textContent()).toMatch(/^Rendez-vous — \d{2}:\d{2}$/);
    expect(await reminder.textContent()).toContain('Vente · bijoux · 5 articles');
    await reminder.getByRole('button', { name: 'Terminé' }).click();
    // The button has to store the new status on the server, so the record is checked and not the
    // card.
    await expect.poll(() => standIn.server.ctx.records.get('appointments', 'apt-demo-maintenant')?.statut, { timeout: 30_000 }).toBe('termine');

    // The shop-window screen silent for 20 minutes and the rate move.
    const screenAlert = page.locator('.live-rates-alert');
    expect(await screenAlert.textContent()).toContain("L'affichage des cours en vitrine ne répond plus depuis 20 min.");
    await screenAlert.getByRole('button', { name: "J'ai vérifié" }).click();
    await expect.poll(() => screenAlert.count(), { timeout: 30_000 }).toBe(0);
    const rate = page.locator('.rate-move-alert');
    expect(await rate.textContent()).toContain("L'or en hausse de 2,4 %");
    await rate.getByRole('button', { name: 'Mettre à jour les prix' }).click();
    await page.waitForURL((u) => u.pathname === '/StoreSettings');
    // The button does two things, opening the settings and removing the alert, and each is
    // checked.
    await expect.poll(() => rate.count(), { timeout: 30_000 }).toBe(0);

    // Menu counts: the upcoming appointments (the notices' two and what remains of the demo's week), the store's
    // transfers, HR requests, the transfer inbox.
    const planning = sidebar(page).getByRole('link', { name: /Planning/ });
    // Which appointments are still to come depends on the current time, so the expected number is
    // worked out with the server's own rule on its present records. They already include the
    // appointment ended above.
    const upcoming = standIn.server.ctx.records.query('appointments', { storeIds: ['demo-store'] }).filter((a) => isUpcomingAppointment(a, new Date())).length;
    // Keeps the comparison below meaningful: with no upcoming appointments, it would have no real
    // count to confirm.
    expect(upcoming).toBeGreaterThanOrEqual(2);
    await expect.poll(() => planning.locator('.count-pill').textContent(), { timeout: 30_000 }).toBe(String(upcoming));
    const virements = sidebar(page).getByRole('link', { name: /Virements/ });
    // Reads text and title together, because both pills show 1 and only their titles tell them
    // apart.
    expect(await virements.locator('.pill').evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('title')]))).toEqual([
      ['1', 'Virements en attente'],
      ['1', 'Virements instantanés en attente'],
    ]);
    // The management group sums the counts of its pages (the smelter's prepared slip, the HR requests waiting).
    expect(await sidebar(page).getByRole('button', { name: /Gestion/ }).locator('.count-pill').textContent()).toBe('4');
    // The demo store is in no network and has no transfer waiting: nothing to count there.
    expect(await sidebar(page).getByRole('button', { name: /Réseau/ }).locator('.count-pill').count()).toBe(0);
    await sidebar(page).getByRole('button', { name: /Gestion/ }).click();
    // One smelter slip is prepared in the demo, the smelter page's own (a slip without article is never seeded).
    expect(await sidebar(page).getByRole('link', { name: /Fondeur/ }).locator('.count-pill').textContent()).toBe('1');

    // Opening the planning page marks the upcoming appointments as seen.
    await planning.click();
    await expect.poll(() => planning.locator('.count-pill').count(), { timeout: 30_000 }).toBe(0);
    // The number seen is kept in localStorage under the store's id, and it must equal the count
    // the menu showed before.
    expect(await page.evaluate(() => localStorage.getItem('rdv_seen_count_demo-store'))).toBe(String(upcoming));

    // A long press on "Stock" opens it over the planning page, which is never left.
    const stockLink = sidebar(page).getByRole('link', { name: 'Stock', exact: true });
    await stockLink.hover();
    await page.mouse.down();
    // The button is held for 700 ms of real time, as this test does not replace the clock. A press
    // released at once would be an ordinary click, which follows the link.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const peek = page.getByRole('dialog', { name: /Consultation rapide — Stock/ });
    await peek.getByRole('heading', { name: 'Gestion du Stock', exact: true }).first().waitFor();
    // The path must stay the same while the dialog is open and, below, after it is closed.
    expect(new URL(page.url()).pathname).toBe('/Planning');
    await peek.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => peek.count(), { timeout: 30_000 }).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/Planning');
    await context.close();
  });

  test('a badge earned after the page loaded gives a toast', async () => {
    const { context, page } = await newPage(browser);
    // Installed before the application loads, so that its timers are created on the controlled
    // clock and can be moved forward later.
    await page.clock.install();
    // The badges' watcher starts once the page has drawn and notes first what is already earned: the badge is
    // earned after that first reading.
    const known = page.waitForResponse((r) => {
      const u = new URL(r.url());
      return u.pathname === '/api/gamification/badges' && u.searchParams.get('recent') === 'true';
    }, { timeout: 60_000 });
    await login(page, standIn.url, 'gerant');
    await expect.poll(() => stack(page).locator('[data-type]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const first = await known;
    expect(first.status()).toBe(200);
    // A response is announced when its headers arrive. Waiting for the body makes sure that the
    // first reading was complete, so the badge inserted next cannot be part of it.
    await first.body();
    standIn.server.ctx.records.insert('gamification-badges', { id: 'badge-e2e', type: 'meilleur_vendeur', earned_at: new Date().toISOString() }, 'demo-store');
    // Moves the page just over a minute ahead, so a timer due within 60 seconds fires now and the
    // badges are read again.
    await page.clock.fastForward(61_000);
    const toast = page.locator('.badge-toast');
    await expect.poll(() => toast.count(), { timeout: 30_000 }).toBe(1);
    // Icon, title and description are separate pieces of text that `textContent` joins without
    // spaces.
    expect(await toast.textContent()).toContain('🏆Meilleur vendeurN°1 du classement ce mois-ci');
    await context.close();
  });

  test('a network manager sees the pending transfers of the network', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'reseau');
    const card = stack(page).locator('[data-type="virements"]');
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1);
    // The message gives the total, and the pills below split it: 2 ordinary and 1 instant make 3.
    expect(await card.locator('.notice-message').textContent()).toBe('3 virements à exécuter dans 2 agences');
    expect(await card.locator('.pill').allTextContents()).toEqual(['2 virements', '⚡ 1 instantané']);
    // Her current store is not the demo store: the release notes show once.
    await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();
    await card.getByRole('button', { name: 'Voir les virements du réseau' }).click();
    await page.waitForURL((u) => u.pathname === '/GroupDashboard' && u.search === '?tab=virements');
    await page.reload();
    // Just after a reload the page is empty and a count of 0 would prove nothing, so the sidebar
    // must be back before the card is checked.
    await expect.poll(() => sidebar(page).count(), { timeout: 30_000 }).toBe(1);
    expect(await card.count()).toBe(0);
    await context.close();
  });
});

describe('pending access', () => {
  test('the waiting screen turns into the application once an administrator approves', async () => {
    const admin = await tokenOf('gerant');
    // With `require_approval`, the account registered below gets a token but stays pending until
    // an administrator accepts it.
    const invite = await apiCall('POST', '/stores/demo-store/generate-invite', admin, { require_approval: true });
    const reg = await apiCall('POST', '/auth/register-invite', null, {
      token: invite.body.invite_token,
      email: 'attente@exemple.fr',
      password: 'Attente-2026-ok',
      fullName: 'Alex Attente',
    });
    expect(reg.status).toBe(201);

    const { context, page } = await newPage(browser);
    await page.clock.install();
    // Gathers the page's own identity checks. The test's direct calls through `apiCall` do not
    // pass through the browser and are not counted.
    const meCalls: number[] = [];
    page.on('request', (r) => r.url().endsWith('/api/auth/me') && meCalls.push(Date.now()));
    // The token is planted from a file of the site that runs no page: planted on the login page, its check
    // at load could still be pending, see it, and remove it when its call is cut by the navigation below.
    await page.goto(`${standIn.url}/public-icon-512.png`);
    await page.evaluate((t) => localStorage.setItem('brasko_token', t), reg.body.access_token as string);
    await page.goto(`${standIn.url}/Dashboard`);
    await page.getByRole('heading', { name: 'En attente de validation' }).waitFor();
    expect(await page.getByText('Connecté en tant que attente@exemple.fr').count()).toBe(1);
    expect(await sidebar(page).count()).toBe(0);

    const requests = await apiCall('GET', '/stores/demo-store/join-requests', admin);
    // The list may hold other people's requests, so this one is found by the email used to
    // register; its id is needed for the approval.
    const mine = requests.body.find((r: { email: string }) => r.email === 'attente@exemple.fr');
    expect((await apiCall('POST', `/stores/demo-store/join-requests/${mine.id}/approve`, admin, {})).status).toBe(200);

    // Taken after the approval and before the clock moves, so earlier checks by the waiting screen
    // do not count.
    const before = meCalls.length;
    // Stands for 15 seconds of waiting. Nothing is clicked or reloaded: the screen has to ask
    // again by itself and then show the application.
    await page.clock.fastForward(15_000);
    await expect.poll(() => sidebar(page).count(), { timeout: 20_000 }).toBe(1);
    expect(meCalls.length).toBeGreaterThan(before);
    expect(await page.getByRole('heading', { name: 'En attente de validation' }).count()).toBe(0);
    await context.close();
  });
});

describe('offline banner and sync indicator in the desktop shell', () => {
  // Gives the page the `window.Scanner` object that a desktop shell would provide. `getStatus`
  // reads localStorage at every call and says "online" when the key is absent, so a test changes
  // the state by writing `test_shell_status`. `onStatusChanged` never calls back, so such a change
  // is seen only when the status is asked for again.
  const SHELL = `
    window.Scanner = {
      localApiSecret: 'secret-de-test',
      getStatus: async () => ({ syncStatus: localStorage.getItem('test_shell_status') || 'online' }),
      onStatusChanged: () => undefined,
    };`;

  test('the dot, the pending bar, the offline bar and the synchronisation', async () => {
    const { context, page } = await newPage(browser);
    // Init scripts run before the page's own scripts at every navigation, so the shell must be
    // added before the login loads the application.
    await context.addInitScript(SHELL);
    await page.clock.install();
    // Shared by the test and the route handler: `/sync` sets it to 0, and later status replies
    // report that.
    let pending = 2;
    const localCalls: string[] = [];
    await context.route('http://127.0.0.1:8085/**', async (route) => {
      const url = new URL(route.request().url());
      // Noted before any branch, so each routed request is kept, with an empty end when the header
      // is missing. The first entry is later compared whole, which checks that the shell's value
      // was sent.
      localCalls.push(`${route.request().method()} ${url.pathname} ${route.request().headers()['x-kestova-local-secret'] ?? ''}`);
      // The local service is on another origin than the page, so without these headers the browser
      // would not let the page read the replies.
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 200, headers: cors });
      if (url.pathname === '/sync') {
        pending = 0;
        return route.fulfill({ json: { status: 'success', pending: 0, errors: [] }, headers: cors });
      }
      if (url.pathname === '/api/offline/status') {
        return route.fulfill({ json: { pendingSync: pending, stats: { clients: 3, transactions: 5 }, rates: { or: 58.3 } }, headers: cors });
      }
      return route.fulfill({ status: 404, json: {}, headers: cors });
    });
    await login(page, standIn.url, 'gerant');
    const dot = sidebar(page).locator('.sync-dot');
    await expect.poll(() => dot.getAttribute('title'), { timeout: 30_000 }).toBe('2 opérations en attente de sync');
    expect(localCalls[0]).toBe('GET /api/offline/status secret-de-test');

    // The banner reads the queue as soon as it is drawn, after the page.
    const banner = page.locator('.sync-banner');
    await page.clock.fastForward(30_000);
    await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toContain('2 opérations en attente de synchronisation');

    await context.setOffline(true);
    // The title and the count are neighbouring elements, hence no space between "hors-ligne" and
    // "2".
    await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toContain('Mode hors-ligne2 en attente');
    expect(await banner.textContent()).toContain('Un seul poste doit effectuer des transactions en mode hors-ligne');

    await context.setOffline(false);
    // No button is pressed here: the return of the network alone must start the synchronisation.
    await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toContain('Synchronisation terminée');
    // Only the start is compared, because each entry ends with the header's value.
    expect(localCalls.some((c) => c.startsWith('POST /sync'))).toBe(true);
    await page.clock.fastForward(15_000);
    // With nothing pending any more, the dot describes the local copy, using the 3 clients and 5
    // transactions of the routed status.
    await expect.poll(() => dot.getAttribute('title'), { timeout: 30_000 }).toBe('Synchronisé — 3 clients, 5 transactions');
    await context.close();
  });

  test('a shell that starts without the back-end sends the first calls of the page to its local mirror', async () => {
    const { context, page } = await newPage(browser);
    await context.addInitScript(SHELL);
    const mirrored: string[] = [];
    await context.route('http://127.0.0.1:8085/**', async (route) => {
      const url = new URL(route.request().url());
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 200, headers: cors });
      // Preflight requests were answered above and are not noted, so the list holds only real
      // calls.
      mirrored.push(url.pathname);
      if (url.pathname === '/api/auth/me') {
        // The application needs a user to go on after the reload, so this path returns one; the
        // other paths get an empty list.
        return route.fulfill({ json: { id: 'user-gerant', email: account('gerant'), role: 'admin', store_id: 'demo-store' }, headers: cors });
      }
      return route.fulfill({ json: [], headers: cors });
    });
    await login(page, standIn.url, 'gerant');
    // While the shell reports "online", the identity check must not reach the mirror. This makes
    // its later appearance a result of the changed status.
    expect(mirrored).not.toContain('/api/auth/me');
    // localStorage survives the reload, so the shell says "offline" from the first call of the new
    // page. The browser's network stays up, so only the shell's word can send the calls to the
    // mirror.
    await page.evaluate(() => localStorage.setItem('test_shell_status', 'offline'));
    await page.reload();
    await expect.poll(() => mirrored.includes('/api/auth/me'), { timeout: 30_000 }).toBe(true);
    await context.close();
  });
});
