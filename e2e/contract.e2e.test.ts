import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { PNG } from 'pngjs';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { startServer, type RunningServer } from '../server/app.ts';
import { addStores, tokensFor } from '../server/testSupport.ts';
import { readRates } from '../server/pricing/fixing.ts';
import { pairScreen } from '../server/screen/screenTokens.ts';
import { startTestS3, TEST_S3_KEY, TEST_S3_SECRET, type TestS3 } from '../server/documents/testS3.ts';
import { drawSignature, launchBrowser, newPage } from './harness.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
let root: string;
let server: RunningServer;
let browser: Browser;
let s3: TestS3;
let tokens: Record<string, string>;

const CLIENT = { nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue des Orfèvres, 69002 Lyon', numero_piece_identite: 'X1234567', type_client: 'particulier', civilite: 'M.' };
const IBAN = 'FR7630004000031234567890143';

async function api(who: string, method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}` },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const names: Record<string, string> = { 'cli-a': 'Paul', 'cli-s': 'Lucie', 'cli-k': 'Marc' };

/** A purchase of gold jewellery, created through the stand-in as the transaction form sends it. */
async function purchase(who: string, clientId: string, amount: number, description = 'Bague or jaune 18 carats'): Promise<any> {
  return api(who, 'POST', '/transactions', {
    type_transaction: 'achat',
    client_id: clientId,
    client_nom: 'Arnaud',
    client_prenom: names[clientId] ?? 'Paul',
    date_transaction: new Date().toISOString().slice(0, 10),
    mode_paiement: 'Virement',
    rib_iban: IBAN,
    rib_bic: 'BNPAFRPP',
    rib_titulaire: 'Paul Arnaud',
    paiements: [],
    montant_total_ttc: amount,
    montant_total: amount,
    grille_chargee_a: new Date().toISOString(),
    grille_cours_horodatage: readRates(server.ctx).timestamp,
    articles: [{ description, type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 6.2, quantite: 1, prix_unitaire: amount, prix_total: amount }],
  });
}

async function pdfPagesText(bytes: Uint8Array): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const pages: string[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const content = await (await doc.getPage(p)).getTextContent();
      pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' ').replace(/\s+/g, ' ').trim());
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** The contract dialog of a transaction, with the user's session; every alert recorded and accepted. */
async function openDialog(who: string, transactionId: string): Promise<{ page: Page; alerts: string[]; close(): Promise<void> }> {
  const { context, page } = await newPage(browser);
  await context.addInitScript((t) => localStorage.setItem('brasko_token', t), tokens[who]);
  const alerts: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') console.log(`[page] ${m.text()}`);
  });
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.goto(`${server.url}/?transaction=${encodeURIComponent(transactionId)}`);
  await page.getByRole('heading', { name: 'Contrat & Documents' }).waitFor();
  return { page, alerts, close: () => context.close() };
}

async function waitForAlert(alerts: string[], text: string): Promise<void> {
  const started = Date.now();
  while (!alerts.some((a) => a.includes(text))) {
    if (Date.now() - started > 60_000) throw new Error(`alerte attendue : ${text} (reçues : ${alerts.join(' | ')})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-contract-e2e-'));
  const webDir = path.join(root, 'web');
  [s3] = await Promise.all([
    startTestS3(),
    build({ configFile: false, root: path.join(HERE, 'contractPage'), logLevel: 'warn', plugins: [react()], build: { outDir: webDir, emptyOutDir: true } }),
  ]);
  [server, browser] = await Promise.all([startServer({ dataDir: path.join(root, 'server'), port: 0, quiet: true, seed: false, webDir }), launchBrowser()]);
  addStores(
    server.ctx,
    { id: 'sa', name: 'Or du Rhône', address: '3 place Bellecour', postal_code: '69002', city: 'Lyon', siret: '12345678900011' },
    { id: 'ss', name: 'Or de Savoie', city: 'Annecy', use_client_screen_signature: true },
    { id: 'sb', name: 'Or de Bresse', city: 'Bourg' },
    { id: 'sk', name: 'Or du Forez', city: 'Saint-Étienne', cloud_integrations: { ovh: { endpoint: s3.endpoint, accessKey: TEST_S3_KEY, secretKey: TEST_S3_SECRET, region: '', bucket: s3.bucket }, ionos: { accessKey: '', secretKey: '' } } },
  );
  tokens = tokensFor(server.ctx, {
    lyon: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Claire Lyon' },
    savoie: { role: 'admin', store_id: 'ss', is_store_admin: true, full_name: 'Hugo Savoie' },
    forez: { role: 'admin', store_id: 'sk', is_store_admin: true, full_name: 'Inès Forez' },
  });
  const r = server.ctx.records;
  r.insert('clients', { id: 'cli-a', ...CLIENT }, 'sa');
  r.insert('clients', { id: 'cli-s', ...CLIENT, prenom: 'Lucie' }, 'ss');
  r.insert('clients', { id: 'cli-k', ...CLIENT, prenom: 'Marc' }, 'sk');
  r.insert('transactions', { id: 'ancien-k', client_id: 'cli-k', type_transaction: 'achat', montant_total_ttc: 9000, numero_transaction: 'AC-2026-000001' }, 'sk');
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await s3?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('signing and archiving a contract', () => {
  test('a private purchase of a gold ring signed with the mouse is archived as a searchable two-page PDF', async () => {
    const tx = await purchase('lyon', 'cli-a', 320);
    const { page, alerts, close } = await openDialog('lyon', tx.id);
    try {
      await page.getByRole('tab', { name: 'Rétractation 48h' }).waitFor();
      await page.getByRole('button', { name: 'Cliquer pour signer' }).first().click();
      await page.getByRole('dialog', { name: 'Signature du vendeur' }).waitFor();
      await drawSignature(page);
      await page.getByRole('button', { name: 'Cliquer pour signer' }).click();
      await page.getByRole('dialog', { name: "Signature de l'acheteur professionnel" }).waitFor();
      await drawSignature(page);
      await page.getByRole('img', { name: 'Signature vendeur (client)' }).waitFor();
      await page.getByRole('button', { name: 'Valider', exact: true }).click();
      await waitForAlert(alerts, 'Signatures enregistrées avec succès !');
      await page.locator('[data-saved]').waitFor();
    } finally {
      await close();
    }
    const stored = await api('lyon', 'GET', `/transactions/${tx.id}`);
    expect(stored.signature_client).toMatch(/signature_client\.png$/);
    expect(stored.signature_acheteur).toMatch(/signature_acheteur\.png$/);
    const res = await fetch(new URL(stored.fichier_contrat, server.url), { headers: { Authorization: `Bearer ${tokens.lyon}` } });
    expect(res.status).toBe(200);
    const pages = await pdfPagesText(new Uint8Array(await res.arrayBuffer()));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain("CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX");
    expect(pages[0]).toContain(tx.numero_transaction);
    expect(pages[1].startsWith('FORMULAIRE TYPE DE RÉTRACTATION')).toBe(true);
    expect(pages.join(' ')).not.toContain('FICHE CONNAISSANCE CLIENT (KYC)');
    // Once archived, the contract can no longer be replaced.
    const again = await fetch(`${server.url}/api/transactions/${tx.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.lyon}`, 'X-HTTP-Method-Override': 'PUT' },
      body: JSON.stringify({ fichier_contrat: '/api/storage/files/autre/contrat.pdf' }),
    });
    expect(again.status).toBe(409);
  });

  test('a store signing on the customer screen takes the signature the paired screen writes; another store\'s screen is refused', async () => {
    const own = pairScreen(server.ctx, 'ss').token;
    const other = pairScreen(server.ctx, 'sb').token;
    const tx = await purchase('savoie', 'cli-s', 410);
    const { page, alerts, close } = await openDialog('savoie', tx.id);
    try {
      await page.getByText('(ou sur tablette)').waitFor();
      const screen = (token: string, method: string, p: string, body?: unknown) =>
        fetch(`${server.url}/api${p}`, { method, headers: { 'Content-Type': 'application/json', 'X-Ecran-Token': token }, ...(body ? { body: JSON.stringify(body) } : {}) });
      // The screen's poll: the contract to sign.
      let session: any = null;
      const started = Date.now();
      while (!session || session.status !== 'signature_attendue') {
        if (Date.now() - started > 30_000) throw new Error('le contrat n\'est pas arrivé sur l\'écran');
        const list = await (await screen(own, 'GET', '/public/client-sessions?store_id=ss&sort=created_date&order=desc&limit=1')).json();
        session = list[0] ?? null;
        if (!session || session.status !== 'signature_attendue') await new Promise((r) => setTimeout(r, 200));
      }
      expect(session).toMatchObject({ document_type: 'contract', document_title: `Contrat ${tx.numero_transaction}`, client_name: 'Lucie Arnaud' });
      expect(session.document_html).toMatch(/CONTRAT D(?:'|&#39;|&#x27;)ACHAT DE MÉTAUX PRÉCIEUX/);
      expect((await screen(other, 'GET', '/public/client-sessions?store_id=ss')).status).toBe(403);
      expect((await screen(other, 'PUT', `/public/client-sessions/${session.id}`, { signature_data: '/volee.png' })).status).toBe(404);

      const form = new FormData();
      const drawing = new PNG({ width: 60, height: 24 });
      for (let i = 0; i < drawing.data.length; i += 4) drawing.data.set(i % 12 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255], i);
      const png = PNG.sync.write(drawing);
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'signature_client.png');
      const up = await fetch(`${server.url}/api/storage/public-upload`, { method: 'POST', headers: { 'X-Ecran-Token': own }, body: form });
      expect(up.status).toBe(201);
      const { url } = await up.json();
      // As the screen's pad does: the signature names the revision of the document it was given for.
      const answered = await screen(own, 'PUT', `/public/client-sessions/${session.id}`, { signature_data: url, signature_revision: session.document_revision, status: 'completed', document_type: 'none' });
      expect(answered.status).toBe(200);

      await page.getByRole('img', { name: 'Signature vendeur (client)' }).waitFor();
      await page.getByRole('button', { name: 'Cliquer pour signer' }).click();
      await drawSignature(page);
      await page.getByRole('button', { name: 'Valider', exact: true }).click();
      await waitForAlert(alerts, 'Signatures enregistrées avec succès !');
    } finally {
      await close();
    }
    const stored = await api('savoie', 'GET', `/transactions/${tx.id}`);
    expect(stored.fichier_contrat).toMatch(/contrat\.pdf$/);
    const released = server.ctx.records.query('client-sessions', { storeIds: ['ss'] });
    expect(released.every((s) => s.document_type === 'none')).toBe(true);
  });

  test('a client taken to 10,500 EUR needs the KYC sheet; the cloud copy holds it', async () => {
    const tx = await purchase('forez', 'cli-k', 1500);
    const { page, alerts, close } = await openDialog('forez', tx.id);
    let keys: string[] = [];
    try {
      await page.getByRole('tab', { name: 'Vigilance / Tracfin' }).waitFor();
      const valider = page.getByRole('button', { name: 'KYC incomplet' });
      await expect(valider.isDisabled()).resolves.toBe(true);
      await page.getByRole('tab', { name: 'Vigilance / Tracfin' }).click();
      await page.getByText('FICHE CONNAISSANCE CLIENT (KYC)').waitFor();
      await page.getByText(/cumul : 10\u202f?\u00a0?500,00 €|cumul : 10.500,00 €/).waitFor();
      await page.getByLabel('Profession').selectOption('Retraité');
      await page.getByLabel('Patrimoine estimé').selectOption('50k€ - 150k€');
      await page.getByLabel('Origine des métaux').selectOption('Héritage / Donation');
      await page.getByLabel("Objet de l'opération").selectOption('Besoin de liquidités');
      await page.getByRole('button', { name: 'Valider', exact: true }).click();
      await waitForAlert(alerts, 'Signatures enregistrées avec succès !');
      // The copy is made after the caller was told: the page stays open until it is written.
      const started = Date.now();
      while (keys.length === 0) {
        if (Date.now() - started > 60_000) throw new Error('aucune copie cloud');
        keys = (await s3.keys()).filter((k) => k.includes(tx.numero_transaction));
        if (keys.length === 0) await new Promise((r) => setTimeout(r, 250));
      }
    } finally {
      await close();
    }
    const stored = await api('forez', 'GET', `/transactions/${tx.id}`);
    expect(stored.tracfin_info).toMatchObject({ profession: 'Retraité', origine_fonds: 'Héritage / Donation' });
    expect((await api('forez', 'GET', '/clients/cli-k')).tracfin_info).toMatchObject({ profession: 'Retraité' });
    expect(keys[0]).toMatch(new RegExp(`^CRM Kestova/\\d{4}/\\d{2}-[^/]+/Contrats/CONTRAT_${tx.numero_transaction}_\\d{8}_\\d{4}\\.pdf$`));
    const copy = await s3.read(keys[0]);
    const text = (await pdfPagesText(new Uint8Array(copy!))).join(' ');
    expect(text).toContain('FICHE CONNAISSANCE CLIENT (KYC)');
  });
});

describe('stock tracking sheet', () => {
  test('the barcode of a lot, as printed on the sheet, reads back as the lot number', async () => {
    // A sharp screen shot, as a laser printer renders the 1.3 px bars.
    const context = await browser.newContext({ locale: 'fr-FR', deviceScaleFactor: 4, serviceWorkers: 'block' });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await page.locator('[data-ready="1"]').first().waitFor();
      const html = await page.evaluate(() => (window as any).__docs.stockTrackingSheetHtml(
        { numero_transaction: 'AC-2026-000042', date_transaction: '2026-05-06', client_prenom: 'Paul', client_nom: 'Arnaud' },
        [{ numero_lot: 'L-000123', description: 'Bague', type_metal: 'Or', purete: '18k (750)', poids_grammes: 3.2, quantite: 1 }],
      ));
      await page.setContent(html);
      const img = page.locator('td.lot img');
      await expect(img.getAttribute('alt')).resolves.toBe('L-000123');
      const box = (await img.boundingBox())!;
      const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height } });
      // The sheet's cell gives the bars their quiet zone: white around the image, as on paper.
      const png = PNG.sync.read(shot);
      const pad = 80;
      const width = png.width + 2 * pad;
      const luminance = new Uint8ClampedArray(width * png.height).fill(255);
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          const i = (y * png.width + x) * 4;
          luminance[y * width + x + pad] = (png.data[i] * 299 + png.data[i + 1] * 587 + png.data[i + 2] * 114) / 1000;
        }
      }
      const reader = new MultiFormatReader();
      reader.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]], [DecodeHintType.TRY_HARDER, true]]));
      const source = new RGBLuminanceSource(luminance, width, png.height);
      expect(reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText()).toBe('L-000123');
    } finally {
      await context.close();
    }
  });
});
