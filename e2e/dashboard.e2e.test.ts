import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { formatEuro, formatPerGram, formatWeight } from '../src/core/format.ts';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  // The server and the browser do not depend on each other, so they start in parallel. If either
  // fails, neither variable is assigned, which the optional calls in the teardown allow for.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Finds a widget by its id, so that texts or buttons that may appear elsewhere on the page are
 * looked up inside one widget.
 */
const frame = (page: Page, id: string) => page.locator(`[data-widget="${id}"]`);

describe('the shop dashboard of the owner', () => {
  test('lands on it, hides a widget that stays hidden after a reload, resets, prices a jewel and reaches the register', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1366, height: 900 } });
    // Registered before the login because the prices are requested as the dashboard loads; the
    // result is awaited much later, by the calculator step. The pattern accepts one segment after
    // `store/` and the end of the path, which excludes longer routes.
    const pricing = page.waitForResponse((r) => /\/api\/fixing\/store\/[^/]+$/.test(new URL(r.url()).pathname) && r.ok()).then((r) => r.json());
    await login(page, standIn.url, 'gerant');
    await page.getByRole('heading', { name: 'Tableau de bord', exact: true }).waitFor();
    await page.getByText("Vue d'ensemble de votre activité métaux précieux").waitFor();
    await frame(page, 'stat-ventes').getByText('CA Ventes').waitFor();
    await frame(page, 'chart-stock').getByText('Stock (grammes)').waitFor();
    // The charts' library loads once the figures are drawn: both charts then draw in place of their wait.
    await frame(page, 'chart-evolution').locator('.recharts-surface').first().waitFor();
    await frame(page, 'chart-stock').locator('.recharts-surface').first().waitFor();
    expect(await page.getByText('Chargement du graphique…').count()).toBe(0);

    // Customize: hide the stock chart, then lock, which saves.
    await page.getByRole('button', { name: 'Personnaliser' }).click();
    await page.getByText('Mode personnalisation actif — glissez les widgets pour les réorganiser').waitFor();
    await frame(page, 'caisse').locator('.db-drag').getByText('caisse', { exact: true }).waitFor();
    // Reading and saving the layout share one URL, so the method tells them apart: any successful
    // request other than a GET is the save.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/auth/me/dashboard-layout') && r.request().method() !== 'GET' && r.ok());
    await frame(page, 'chart-stock').getByRole('button', { name: 'Masquer ce widget' }).click();
    await page.getByRole('button', { name: 'Widgets masqués' }).waitFor();
    await page.getByRole('button', { name: 'Sauvegarder et verrouiller' }).click();
    // Reloading before the save was answered could cut the request off, and the check that the
    // widget stays hidden would then prove nothing.
    await saved;

    await page.reload();
    await page.getByRole('heading', { name: 'Tableau de bord', exact: true }).waitFor();
    await frame(page, 'stat-ventes').getByText('CA Ventes').waitFor();
    // Read without waiting, hence the wait for another widget's content just above: on a page
    // still loading, the chart would be absent anyway.
    expect(await frame(page, 'chart-stock').getByText('Stock (grammes)').count()).toBe(0);
    await page.getByRole('button', { name: 'Widgets masqués' }).click();
    await page.getByRole('menu', { name: 'Widgets masqués' }).getByRole('menuitem', { name: 'Graphique Stock' }).waitFor();

    // Reset from customize mode: everything shows again and the defaults are saved at once.
    await page.getByRole('button', { name: 'Personnaliser' }).click();
    const resetSaved = page.waitForResponse((r) => r.url().endsWith('/api/auth/me/dashboard-layout') && r.request().method() !== 'GET' && r.ok());
    await page.getByRole('button', { name: 'Réinitialiser' }).click();
    // The save is awaited before anything is locked, which shows that the reset writes by itself.
    // It also puts the stored layout of this account back to its defaults.
    await resetSaved;
    await frame(page, 'chart-stock').getByText('Stock (grammes)').waitFor();
    expect(await page.getByRole('button', { name: 'Widgets masqués' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Sauvegarder et verrouiller' }).click();
    await page.getByRole('button', { name: 'Personnaliser' }).waitFor();

    // The quick buy-back calculator prices at the store's 18k jewellery price.
    await frame(page, 'rates').getByRole('button', { name: 'Calculer' }).click();
    const calc = page.getByRole('dialog', { name: 'Calcul rapide — Prix de rachat' });
    await calc.getByText('Prix de rachat Or 18k').waitFor();
    const unit = Number((await pricing).bijoux_or['18k']);
    // With a price of zero the amount below would match whatever weight was typed, so a real price
    // is required first.
    expect(unit).toBeGreaterThan(0);
    // Typed with a decimal comma, it must be read as 12.5. At a price of 60 per gram, for example,
    // the total expected would be 750.
    await calc.getByLabel('Poids (g)').fill('12,5');
    await calc.getByText(formatEuro(unit * 12.5), { exact: true }).waitFor();
    await calc.getByText(`${formatPerGram(unit)} × ${formatWeight(12.5)}`).waitFor();
    await page.keyboard.press('Escape');
    await calc.waitFor({ state: 'detached' });

    // Compliance: the demo's procedure is overdue for review.
    await frame(page, 'compliance').getByText('LCB-FT à réviser').waitFor();

    // The first drawer of the demo is not opened yet.
    await frame(page, 'caisse').getByText('La caisse n’est pas ouverte aujourd’hui.').waitFor();
    await frame(page, 'caisse').getByRole('link', { name: 'Ouvrir la caisse' }).click();
    await page.waitForURL((u) => u.pathname === '/Caisse');
    await context.close();
  });

  test('a drawer opened through its route shows its theoretical amount and float, then after its Z that it is closed for the day', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    const post = (path: string, body: unknown) =>
      page.evaluate(async ({ path, body }) => {
        const r = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('brasko_token')}`, 'X-Active-Store': 'demo-store' },
          body: JSON.stringify(body),
        });
        return { status: r.status, body: await r.json() };
      }, { path, body });
    const opened = await post('/api/caisse/sessions', { caisse_id: 'caisse-comptoir-1', fond_initial: 150 });
    expect(opened.status).toBeLessThan(300);
    await page.reload();
    const cash = frame(page, 'caisse');
    await cash.getByText(/^théorique en tiroir · fond \d/).waitFor();
    await cash.getByRole('link', { name: 'Voir la caisse' }).waitFor();

    // The day's Z made: the widget says the drawer is closed for the day, with its Z, and no longer asks to open it.
    const z = await post(`/api/caisse/sessions/${encodeURIComponent(String(opened.body.id ?? opened.body.session_id))}/cloturer`, { comptages: [], comptage_total: 150, motif: '' });
    // The answer's body is given as the assertion message, so a refused closing shows its cause in
    // the test output.
    expect(z.status, JSON.stringify(z.body)).toBe(201);
    await page.reload();
    await cash.getByText(`La caisse est clôturée pour aujourd’hui (Z n° ${z.body.numero_z}).`).waitFor();
    await cash.getByRole('link', { name: 'Voir la caisse' }).waitFor();
    expect(await cash.textContent()).not.toContain('pas ouverte');
    expect(await cash.getByRole('link', { name: 'Ouvrir la caisse' }).count()).toBe(0);
    await context.close();
  });

  test('an unreadable saved layout still draws the widgets at their default places, nothing hidden', async () => {
    const { context, page } = await newPage(browser);
    let reads = 0;
    // Installed before the login so that the first read is already intercepted. Reads get a 500,
    // while other methods go on to the server.
    await page.route('**/api/auth/me/dashboard-layout', (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      reads += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Panne' }) });
    });
    await login(page, standIn.url, 'gerant');
    await frame(page, 'stat-ventes').getByText('CA Ventes').waitFor();
    await frame(page, 'chart-stock').getByText('Stock (grammes)').waitFor();
    // Exactly two reads must have failed by the time the widgets are drawn, so the page neither
    // settles after one nor keeps asking.
    expect(reads).toBe(2);
    expect(await page.getByText('Chargement...').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Widgets masqués' }).count()).toBe(0);
    await context.close();
  });

  test('one answer of the daily quiz, then the next question', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    const quiz = frame(page, 'quiz-oi');
    await quiz.getByText('Jouez votre partie du jour pour entrer au classement du mois.').waitFor();
    await quiz.getByText('La première partie du jour compte pour le classement.').waitFor();
    await quiz.getByRole('button', { name: 'Jouer la partie du jour' }).click();
    const dialog = page.getByRole('dialog', { name: 'Quiz or d’investissement' });
    await dialog.getByText('Partie classée du jour · question 1/10 · 0 pts').waitFor();
    // The first option may be right or wrong, so the expected message and score come from the
    // server's verdict. A right answer shows +100 pts, and the next question's header must show
    // the score returned.
    const answered = page.waitForResponse((r) => r.url().includes('/reponse') && r.ok()).then((r) => r.json());
    await dialog.locator('.db-quiz-options button').first().click();
    const answer = await answered;
    await dialog.getByText(answer.juste ? 'Bonne réponse, +100 pts' : 'Mauvaise réponse').waitFor();
    await dialog.getByText(`Partie classée du jour · question 2/10 · ${answer.score} pts`).waitFor();
    await page.keyboard.press('Escape');
    // Closing the dialog does not end the game: the widget now offers to resume it where it stood.
    await quiz.getByRole('button', { name: 'Reprendre la partie' }).waitFor();
    await context.close();
  });
});
