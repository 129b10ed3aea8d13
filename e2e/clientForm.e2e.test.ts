/*
 * Runs the client form in a browser, on a small page built for these tests, against a server
 * started on a temporary directory. The setup builds the page with Vite and has the server deliver
 * it, so the form and its API share one address. A test signs in through openForm, fills the form
 * by register lookup or by reading a scan, saves, and compares what was sent or stored with what
 * was typed. The server's records are read directly, in the same process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startServer, type RunningServer } from '../server/app.ts';
import { textPdf } from '../server/clients/reading/textPdf.ts';
import { DEMO_PASSWORD, account, launchBrowser, newPage } from './harness.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
let root: string;
let server: RunningServer;
let browser: Browser;

/**
 * Signs in over HTTP from the test process, without the login page; the token serves both the
 * browser session and the direct calls of probe.
 */
async function tokenOf(who: string): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account(who), password: DEMO_PASSWORD }) });
  return (await res.json()).access_token;
}

/** The test page with the user's session, every alert and confirmation recorded and accepted. */
async function openForm(who = 'gerant'): Promise<{ page: Page; dialogs: string[]; close(): Promise<void> }> {
  const token = await tokenOf(who);
  const { context, page } = await newPage(browser);
  // An init script runs before the page's own scripts, so the token is in localStorage when the
  // application first looks for it. It must be registered before goto.
  await context.addInitScript((t) => localStorage.setItem('brasko_token', t), token);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one would
  // freeze the page. The array returned is the one filled here, so a test sees later messages too.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Nouveau client' }).waitFor();
  return { page, dialogs, close: () => context.close() };
}

/**
 * The first click only opens the zone's menu; the file chooser comes from the menu item, so the
 * wait starts between the two clicks.
 */
async function uploadInto(page: Page, zone: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId(zone).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Téléversement' }).click();
  await (await chooser).setFiles(file);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-client-form-e2e-'));
  const webDir = path.join(root, 'web');
  // Built before the server starts, because the server is given webDir to deliver. configFile:
  // false keeps the project's own Vite configuration out, so the React plugin has to be named
  // here.
  await build({ configFile: false, root: path.join(HERE, 'clientFormPage'), logLevel: 'warn', plugins: [react()], build: { outDir: webDir, emptyOutDir: true } });
  [server, browser] = await Promise.all([
    startServer({ dataDir: path.join(root, 'server'), port: 0, quiet: true, demoPassword: DEMO_PASSWORD, webDir }),
    launchBrowser(),
  ]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed last: the server keeps its data under root and must be closed first.
  fs.rmSync(root, { recursive: true, force: true });
});

describe('client form against the stand-in', () => {
  test('a register SIRET typed with blanks fills the empty fields, keeps the typed name, and the company is saved', async () => {
    const { page, dialogs, close } = await openForm();
    await page.getByLabel('Type de client *').selectOption('professionnel');
    await page.getByLabel('Raison sociale *').fill('Comptoir du Louvre');
    // Types key by key, where fill would set the value in one go, so the lookup has to cope with
    // the partial numbers and the blanks.
    await page.getByLabel('SIRET *').pressSequentially('732 829 320 00074');
    const result = page.getByTestId('cf-company-lookup-result');
    await expect.poll(() => result.textContent(), { timeout: 15_000 }).toContain('COMPTOIR PARISIEN DES METAUX : 6 champs remplis (champs déjà saisis conservés).');
    expect(await result.textContent()).toContain('Dirigeants inscrits : MARTIN Sophie (Présidente), FINANCIERE MARTIN (Directeur général). Le représentant présent se saisit à la main.');
    // The register answered COMPTOIR PARISIEN DES METAUX, but this field was already filled and
    // must not be overwritten.
    expect(await page.getByLabel('Raison sociale *').inputValue()).toBe('Comptoir du Louvre');
    expect(await page.getByLabel('SIRET *').inputValue()).toBe('732 829 320 00074');
    expect(await page.getByLabel('Adresse complète *').inputValue()).toBe('2 RUE DU LOUVRE');
    expect(await page.getByLabel('Code postal *').inputValue()).toBe('75001');
    expect(await page.getByLabel('Forme juridique').inputValue()).toBe('SAS');
    expect(await page.getByLabel('SIREN').inputValue()).toBe('732829320');

    await page.getByLabel('Nom du Représentant *', { exact: true }).fill('Martin');
    await page.getByLabel('Prénom du Représentant *').fill('Sophie');
    await page.getByRole('radio', { name: /Fiche allégée/ }).click();
    const created = page.waitForResponse((r) => r.url().endsWith('/api/clients') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    expect((await created).status()).toBe(201);
    const id = await page.locator('[data-saved-id]').getAttribute('data-saved-id');
    // The SIRET keeps its typed blanks, while the VAT number is built on the bare SIREN: 732829320
    // leaves 43 when divided by 97, and (12 + 3 × 43) modulo 97 gives the key 44, hence
    // FR44732829320.
    expect(server.ctx.records.get('clients', id!)).toMatchObject({ type_client: 'professionnel', raison_sociale: 'Comptoir du Louvre', siret: '732 829 320 00074', tva_intra: 'FR44732829320', ville: 'PARIS', store_id: 'demo-store' });
    expect(dialogs).toEqual([]);
    await close();
  });

  test('a PDF scan of the specimen passport fills six fields, its sex F the civility; the file is created, and stays out of reach of other stores and of the accountant', async () => {
    const { page, dialogs, close } = await openForm();
    // The last two lines are the passport's machine-readable zone. In the second, L898902C3 is the
    // number and 6 its check digit, 740812 the birth date, F the sex and 120415 the expiry, which
    // the saved file must hold as 1974-08-12 and 2012-04-15.
    const pdf = Buffer.from(textPdf(['PASSEPORT', 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']));
    await uploadInto(page, 'scan-recto', { name: 'passeport.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByTitle('Ouvrir le document PDF').waitFor();
    await page.getByRole('button', { name: 'Remplir automatiquement (OCR)' }).click();
    // The alert is accepted by openForm as soon as it opens, so its text can only be read from the
    // recorded list. The exact comparison also rules out a second dialog.
    await expect.poll(() => dialogs, { timeout: 30_000 }).toEqual(['OCR terminé : 6 champ(s) rempli(s). Vérifiez les informations.']);
    expect(await page.getByLabel('Civilité').inputValue()).toBe('Mme');
    expect(await page.getByLabel('Nom (Naissance) *').inputValue()).toBe('ERIKSSON');
    expect(await page.getByLabel('Prénom *', { exact: true }).inputValue()).toBe('Anna Maria');
    expect(await page.getByLabel(/Numéro de la pièce/).inputValue()).toBe('L898902C3');
    expect(await page.getByLabel(/Type de pièce/).inputValue()).toBe('Passeport');
    await page.getByText('Pièce expirée : demandez une pièce en cours de validité.').waitFor();

    // The two cards say what the register's rule asks and what a light file blocks.
    await page.getByRole('radio', { name: /Fiche complète/ }).getByText("Numéro de pièce d'identité + adresse : requis pour un achat, un dépôt-vente ou une vente d'or d'investissement (livre de police).", { exact: false }).waitFor();
    await page.getByRole('radio', { name: /Fiche allégée/ }).getByText("Achat, dépôt-vente et vente d'or d'investissement resteront bloqués tant que le numéro de pièce d'identité et l'adresse ne sont pas renseignés", { exact: false }).waitFor();
    await page.getByRole('radio', { name: /Fiche allégée/ }).click();
    const created = page.waitForRequest((r) => r.url().endsWith('/api/clients') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const body = (await created).postDataJSON();
    expect(body).toMatchObject({ civilite: 'Mme', nom: 'ERIKSSON', prenom: 'Anna Maria', date_naissance: '1974-08-12', date_expiration_piece: '2012-04-15', type_piece_identite: 'Passeport', store_id: 'demo-store' });
    // toMatchObject ignores extra keys, so the fields that the form must not send need a check of
    // their own.
    for (const k of ['rgpd_consents', 'ribs', 'documents', 'risk_level']) expect(body).not.toHaveProperty(k);
    const id = await page.locator('[data-saved-id]').getAttribute('data-saved-id');
    await close();

    // Calls the API from the test process with the account's own token. The account « reseau »
    // also names store-lyon as its active store, while the file belongs to demo-store.
    const probe = async (who: string, method: string) => {
      const res = await fetch(`${server.url}/api/clients/${id}`, {
        method,
        headers: { Authorization: `Bearer ${await tokenOf(who)}`, 'Content-Type': 'application/json', ...(who === 'reseau' ? { 'X-Active-Store': 'store-lyon' } : {}) },
        ...(method === 'PUT' ? { body: JSON.stringify({ notes: 'intrusion' }) } : {}),
      });
      return res.status;
    };
    // Another store gets 404, as if the file did not exist; the accountant gets 403 for reading as
    // well as writing.
    expect([await probe('reseau', 'GET'), await probe('reseau', 'PUT'), await probe('comptable', 'GET'), await probe('comptable', 'PUT')]).toEqual([404, 404, 403, 403]);
    // Both PUT calls carried « intrusion », so this shows that neither was applied behind its
    // refusal.
    expect(server.ctx.records.get('clients', id!)!.notes).toBe('');
  });
});
