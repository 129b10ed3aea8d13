import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app.ts';
import { createUser } from '../server/users.ts';
import { DEMO_STORE_ID } from '../server/seed.ts';
import { account, DEMO_PASSWORD, DEMO_TOTP_SECRET, launchBrowser, login, newPage } from './harness.ts';

let server: RunningServer;
let dataDir: string;
let browser: Browser;
const NBSP = '\u00a0';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-e2e-coins-'));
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

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function catalogueApi(page: Page, method: string, body?: unknown): Promise<{ status: number; json: any }> {
  return page.evaluate(
    async ({ method, body }) => {
      const res = await fetch('/api/catalogue-pieces', {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('brasko_token')}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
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
    await page.getByRole('heading', { name: 'Pièces du magasin (0)' }).waitFor();
    expect(await page.getByText('Aucune pièce propre pour le moment.').count()).toBe(1);
    expect(new URL(page.url()).searchParams.get('tab')).toBe('catalogue');

    await page.getByRole('button', { name: 'Ajouter une pièce' }).click();
    const save = page.getByRole('button', { name: 'Enregistrer' });
    await page.getByLabel('Libellé *').fill('Napoléon frappe privée');
    await page.getByLabel('Poids brut unitaire (g) *').fill('6,45');
    expect(await save.isDisabled()).toBe(true); // no purity yet
    await page.getByLabel('Titre *').selectOption('21,6k (900)');
    await page.getByLabel('Poids de métal fin (g)').fill('5,81');
    await page.getByLabel('Autres appellations (séparées par des virgules)').fill('Nap privé; NFP');
    await save.click();

    await page.getByRole('heading', { name: 'Pièces du magasin (1)' }).waitFor();
    const row = page.getByRole('row', { name: /Napoléon frappe privée/ });
    expect(await row.textContent()).toContain(`6,45${NBSP}g`);
    expect(await row.textContent()).toContain('Aussi : Nap privé, NFP');
    const stored = await catalogueApi(page, 'GET');
    expect(stored.json.magasin[0]).toMatchObject({ label: 'Napoléon frappe privée', poids: 6.45, poids_fin: 5.81, alias: ['Nap privé', 'NFP'] });

    // A label of the shared catalogue is refused and the form stays open.
    await page.getByRole('button', { name: 'Ajouter une pièce' }).click();
    await page.getByLabel('Libellé *').fill('20F coq marianne');
    await page.getByLabel('Titre *').selectOption('21,6k (900)');
    await page.getByLabel('Poids brut unitaire (g) *').fill('6.45');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('catalogue partagé');
    await page.getByRole('button', { name: 'Annuler' }).click();

    // Alert on a built-in coin, found by typing in the searchable choice.
    await page.getByRole('button', { name: 'Ajouter une alerte' }).click();
    const coinChoice = page.getByRole('combobox', { name: 'Pièce du catalogue partagé *' });
    await coinChoice.focus();
    await page.keyboard.type('half sov');
    await page.getByRole('option', { name: /^Demi-Souverain \(Or, 3,99/ }).waitFor();
    await page.keyboard.press('Enter');
    expect(await coinChoice.textContent()).toContain('Demi-Souverain (Or, 3,99');
    await page.getByLabel('Texte affiché au comptoir *').fill('Peser deux fois.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const alerts = page.getByRole('list', { name: 'Alertes comptoir' });
    await alerts.getByText('Peser deux fois.').waitFor();
    expect(await alerts.textContent()).toContain('Demi-Souverain');
    expect((await catalogueApi(page, 'GET')).json.magasin.find((p: any) => p.label_partage)).toMatchObject({ label: 'Demi-Souverain', alerte_comptoir: 'Peser deux fois.' });
    await context.close();
  });

  test('a store administrator without the admin role sees the tab read-only', async () => {
    const { context, page } = await newPage(browser);
    await login(page, server.url, 'magasin');
    await page.goto(`${server.url}/StoreSettings?tab=catalogue`);
    await page.getByRole('heading', { name: 'Pièces du magasin (1)' }).waitFor();
    expect(await page.getByRole('row', { name: /Napoléon frappe privée/ }).count()).toBe(1);
    expect(await page.getByText('Peser deux fois.').count()).toBe(1);
    for (const name of ['Ajouter une pièce', 'Ajouter une alerte', /^Modifier/, /^Supprimer/]) {
      expect(await page.getByRole('button', { name }).count()).toBe(0);
    }
    expect(await page.getByRole('tab', { name: 'Pièces' }).count()).toBe(0);
    // The stand-in refuses the write itself, not only the page.
    const refused = await catalogueApi(page, 'POST', { label: 'Pièce interdite', type_metal: 'Or', purete: '22k (916)', poids: '7' });
    expect(refused.status).toBe(403);
    await context.close();
  });
});
