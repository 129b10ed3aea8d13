/*
 * Follows a contract from its signature to the archived PDF, in a browser, against a server
 * started on an empty data directory with a test S3 store beside it. Setup builds the page, starts
 * the servers, then creates four stores, their users and clients, which the tests share. Some
 * tests create a purchase through the API and sign it in the dialog; others call the document
 * functions the page exposes as `window.__docs` and bring the bytes back. The PDFs are then read
 * by command-line tools (popplerRead) and by pdf.js (pdfPagesText, readPdfPages), and the stored
 * records are compared with what the page announced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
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
import { readPdfPages, unFrenchNumbers } from '../src/core/paperReading.ts';
import { frenchLongDate, frenchLongMoment } from '../src/documents/contractDialogRules.ts';
import { transactionTimeLabel } from '../src/pricing/rules.ts';
import { businessDay } from '../src/core/format.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Holds the built page, the server's data and the PDFs popplerRead writes for a moment; afterAll
 * deletes it whole.
 */
let root: string;
let server: RunningServer;
let browser: Browser;
let s3: TestS3;
/**
 * Keyed by the short user names given to tokensFor ("lyon", "savoie", "forez"), which api and
 * openDialog take as `who`.
 */
let tokens: Record<string, string>;

const CLIENT = { nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue des Orfèvres, 69002 Lyon', numero_piece_identite: 'X1234567', type_client: 'particulier', civilite: 'M.' };
const IBAN = 'FR7630004000031234567890143';

/**
 * Throws on any status outside 200 to 299, with the server's text in the message. It therefore
 * suits calls that must succeed; the tests that expect a refusal call fetch themselves and read
 * the status.
 */
async function api(who: string, method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}` },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Read as text first: an empty answer is not valid JSON and comes back as null.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * These must match the first names of the clients inserted in beforeAll, since the transaction
 * carries its own copy of the name and the customer screen's session is checked against it.
 */
const names: Record<string, string> = { 'cli-a': 'Paul', 'cli-s': 'Lucie', 'cli-k': 'Marc' };

/** A purchase of gold jewellery, created through the stand-in as the transaction form sends it (6,2 g: 355 € at least). */
async function purchase(who: string, clientId: string, amount: number, description = 'Bague or jaune 18 carats'): Promise<any> {
  // One line of quantity 1, so the amount is at once unit price, line total and transaction total.
  // The rates' timestamp is read from the server at the time of the call. The answer is the stored
  // transaction, whose id and number the tests go on with.
  return api(who, 'POST', '/transactions', {
    type_transaction: 'achat',
    client_id: clientId,
    client_nom: 'Arnaud',
    client_prenom: names[clientId] ?? 'Paul',
    // The store's day (Lyon, Paris time), not the machine's.
    date_transaction: businessDay(new Date(), 'Europe/Paris'),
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

/**
 * Gives one string per page, in page order. pdf.js may take over the buffer it is given, so a
 * caller that needs the bytes for something else must use them first, as the tests do with
 * popplerRead.
 */
async function pdfPagesText(bytes: Uint8Array): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const pages: string[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const content = await (await doc.getPage(p)).getTextContent();
      // Marked-content items have no `str` and count as empty. Every run of white space,
      // non-breaking spaces included, becomes one plain space, so the expected texts are written
      // with plain spaces.
      pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' ').replace(/\s+/g, ' ').trim());
    }
    return pages;
  } finally {
    // Runs even when a page fails to read, so the document's resources are released either way.
    await doc.destroy();
  }
}

/**
 * What poppler and qpdf make of a PDF: qpdf's check, the page count, each page's text with pdftotext's complaints,
 * the words that run into their neighbour or off the page, the pages whose graphics states do not balance, and the
 * number of pictures drawn on each page.
 */
function popplerRead(bytes: Uint8Array): {
  check: { status: number | null; out: string }; pages: number; text: string[]; complaints: string; images: number[]; crowded: string[]; unbalanced: string[];
} {
  // The tools need a file on disk. Time and a random part keep two calls from sharing a name, and
  // the finally block removes the file whatever happens.
  const file = path.join(root, `lu-${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  try {
    // qpdf, pdfinfo, pdftotext and pdfimages must be installed. spawnSync does not throw on a
    // failed run: the exit status is handed back in `check` for the caller to test.
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? 0);
    const text: string[] = [];
    let complaints = info.stderr;
    // One run per page, so that text[0] is page 1 and a text can be tied to its page. Whatever the
    // tool writes to stderr is added to pdfinfo's own complaints.
    for (let n = 1; n <= pages; n++) {
      const r = spawnSync('pdftotext', ['-f', String(n), '-l', String(n), file, '-'], { encoding: 'utf8' });
      text.push(r.stdout.replace(/\s+/g, ' ').trim());
      complaints += r.stderr;
    }
    // Words that run into the next one on their line, or past the right margin (10 mm of the 595 pt page).
    const crowded: string[] = [];
    const bbox = spawnSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' }).stdout;
    // What precedes the first `<page ` is the HTML head; once it is dropped, index 0 is page 1.
    bbox.split('<page ').slice(1).forEach((pageText, p) => {
      const lines = new Map<number, Array<{ x0: number; x1: number; w: string }>>();
      for (const m of pageText.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)) {
        // Words are on the same line when their tops round to the same point: 99.8 and 100.2 both
        // go to 100.
        const y = Math.round(Number(m[2]));
        lines.set(y, [...(lines.get(y) ?? []), { x0: Number(m[1]), x1: Number(m[3]), w: m[4] }]);
      }
      for (const words of lines.values()) {
        // Only neighbours are compared below, so the words must first be put in order from left to
        // right.
        words.sort((a, b) => a.x0 - b.x0);
        words.forEach((w, i) => {
          // The limit is 595.28 - 28.35 + 1 = 567.93 pt: a word may pass the margin by one point
          // before it is reported.
          if (w.x1 > 595.28 - 28.35 + 1) crowded.push(`page ${p + 1}: « ${w.w} » past the margin`);
          // An overlap of up to 0.3 pt is allowed. If a word ends at 100, a next one starting at
          // 99.8 passes and one starting at 99.6 is reported.
          if (i > 0 && w.x0 < words[i - 1].x1 - 0.3) crowded.push(`page ${p + 1}: « ${words[i - 1].w} » runs into « ${w.w} »`);
        });
      }
    });
    // Graphics states per page: every "q" closed by its "Q" within the page's own content stream.
    const unbalanced: string[] = [];
    // QDF is qpdf's uncompressed form, where each page's content is announced by a comment with
    // its number. It is read as latin1 so that every byte stays one character.
    const qdf = `${file}.qdf`;
    spawnSync('qpdf', ['--qdf', '--object-streams=disable', file, qdf]);
    const expanded = fs.existsSync(qdf) ? fs.readFileSync(qdf, 'latin1') : '';
    fs.rmSync(qdf, { force: true });
    // The lookahead leaves the page number at the head of each section, where the next step reads
    // it.
    expanded.split(/%% Contents for page (?=\d)/).slice(1).forEach((section) => {
      const page = Number(/^\d+/.exec(section)?.[0]);
      const stream = section.slice(section.indexOf('stream') + 6, section.indexOf('endstream'));
      let depth = 0;
      let lowest = 0;
      // Text strings and hexadecimal strings are blanked first: a letter q printed in the document
      // would otherwise count as an operator.
      for (const token of stream.replace(/\((?:\\.|[^\\)])*\)|<[0-9A-Fa-f\s]*>/g, ' ').split(/\s+/)) {
        if (token === 'q') depth += 1;
        // The lowest depth matters as well as the last: "Q q" ends at 0 but goes through -1,
        // having closed a state the page never opened.
        if (token === 'Q') lowest = Math.min(lowest, (depth -= 1));
      }
      if (depth !== 0 || lowest < 0) unbalanced.push(`page ${page}: depth ${depth} at its end, ${lowest} at its lowest`);
    });
    const images = Array.from({ length: pages }, () => 0);
    // pdfimages prints two heading lines, then one row per picture with the page number first. The
    // empty last line gives 0 and is left out by the range test.
    for (const row of spawnSync('pdfimages', ['-list', file], { encoding: 'utf8' }).stdout.split('\n').slice(2)) {
      const page = Number(row.trim().split(/\s+/)[0]);
      if (page >= 1 && page <= pages) images[page - 1] += 1;
    }
    return { check: { status: check.status, out: `${check.stdout}${check.stderr}` }, pages, text, complaints, images, crowded, unbalanced };
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** The contract dialog of a transaction, with the user's session; every alert recorded and accepted. */
async function openDialog(who: string, transactionId: string, timezoneId?: string): Promise<{ page: Page; alerts: string[]; close(): Promise<void> }> {
  // Without a timezoneId the context keeps newPage's own setting. The caller owns the context and
  // must call close(), which the tests do in a finally block.
  const { context, page } = await newPage(browser, { timezoneId });
  // An init script runs before the page's own scripts, so the token is already in place when the
  // application first looks for it.
  await context.addInitScript((t) => localStorage.setItem('brasko_token', t), tokens[who]);
  const alerts: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') console.log(`[page] ${m.text()}`);
  });
  // With a listener attached, Playwright leaves the dialog to it: an alert not accepted here would
  // block the page.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.goto(`${server.url}/?transaction=${encodeURIComponent(transactionId)}`);
  await page.getByRole('heading', { name: 'Contrat & Documents' }).waitFor();
  return { page, alerts, close: () => context.close() };
}

/**
 * Looks at the list every 100 ms for up to a minute. A part of the message is enough, and an alert
 * received before the call counts too, so a test waiting for two alerts needs two different texts.
 */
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
  // The page must be built before the server is told where it lies, and the S3 store must run
  // before its address and bucket go into a shop's settings. Only the first result is kept.
  [s3] = await Promise.all([
    startTestS3(),
    build({ configFile: false, root: path.join(HERE, 'contractPage'), logLevel: 'warn', plugins: [react()], build: { outDir: webDir, emptyOutDir: true } }),
  ]);
  // Port 0 lets the system pick a free one, so tests use server.url. With `seed: false` the stores
  // and clients are those created below.
  [server, browser] = await Promise.all([startServer({ dataDir: path.join(root, 'server'), port: 0, quiet: true, seed: false, webDir }), launchBrowser()]);
  // Each store has its part: "sa" signs in the dialog, "ss" on the customer screen, "sb" lends a
  // screen from another store, and "sk" has the S3 store set up for its cloud copies.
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
  // An earlier purchase of 9,000 €, so that the KYC test's 1,500 € brings this client to 10,500 €.
  // A client and store of its own keep that total out of the other tests.
  r.insert('transactions', { id: 'ancien-k', client_id: 'cli-k', type_transaction: 'achat', montant_total_ttc: 9000, numero_transaction: 'AC-2026-000001' }, 'sk');
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await s3?.close();
  // Last, because the server keeps its data in this directory and must have stopped using it.
  fs.rmSync(root, { recursive: true, force: true });
});

describe('signing and archiving a contract', () => {
  test('a private purchase of a gold ring signed with the mouse is archived as a searchable two-page PDF', async () => {
    const tx = await purchase('lyon', 'cli-a', 360);
    const { page, alerts, close } = await openDialog('lyon', tx.id);
    try {
      await page.getByRole('tab', { name: 'Rétractation 48h' }).waitFor();
      // Two boxes offer the same button at first, the seller's before the buyer's. Once the seller
      // has signed one is left, so the next click needs no first().
      await page.getByRole('button', { name: 'Cliquer pour signer' }).first().click();
      await page.getByRole('dialog', { name: 'Signature du vendeur' }).waitFor();
      await drawSignature(page);
      await page.getByRole('button', { name: 'Cliquer pour signer' }).click();
      await page.getByRole('dialog', { name: "Signature de l'acheteur professionnel" }).waitFor();
      await drawSignature(page);
      await page.getByRole('img', { name: 'Signature vendeur (client)' }).waitFor();
      await page.getByRole('button', { name: 'Valider', exact: true }).click();
      await waitForAlert(alerts, 'Signatures enregistrées avec succès !');
      // The page is closed only after it marks itself as saved: closing the context cuts off
      // requests still under way.
      await page.locator('[data-saved]').waitFor();
    } finally {
      await close();
    }
    const stored = await api('lyon', 'GET', `/transactions/${tx.id}`);
    expect(stored.signature_client).toMatch(/signature_client\.png$/);
    expect(stored.signature_acheteur).toMatch(/signature_acheteur\.png$/);
    // The stored path may be relative, so it is resolved against the server; the file is fetched
    // with the user's token.
    const res = await fetch(new URL(stored.fichier_contrat, server.url), { headers: { Authorization: `Bearer ${tokens.lyon}` } });
    expect(res.status).toBe(200);
    const archived = new Uint8Array(await res.arrayBuffer());
    // Both signatures are drawn on the contract page; the file passes qpdf's check (read before pdf.js takes the bytes).
    const read = popplerRead(archived);
    // The tool's output is passed as the message, so a failure shows what qpdf found and not just
    // its exit status.
    expect(read.check.status, read.check.out).toBe(0);
    expect(read.unbalanced).toEqual([]);
    // Two pictures on the contract page, none on the withdrawal form.
    expect(read.images).toEqual([2, 0]);
    const pages = await pdfPagesText(archived);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain("CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX");
    expect(pages[0]).toContain(tx.numero_transaction);
    // The store footer, as on paper.
    expect(pages[0]).toContain("Conformément à l'article 321-7 du Code pénal");
    expect(pages[0]).toContain('SIRET : 12345678900011');
    // startsWith, not contains: the form has to open its own page.
    expect(pages[1].startsWith('FORMULAIRE TYPE DE RÉTRACTATION')).toBe(true);
    expect(pages.join(' ')).not.toContain('FICHE CONNAISSANCE CLIENT (KYC)');
    // Once archived, the contract can no longer be replaced.
    const again = await fetch(`${server.url}/api/transactions/${tx.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.lyon}`, 'X-HTTP-Method-Override': 'PUT' },
      body: JSON.stringify({ fichier_contrat: '/api/storage/files/autre/contrat.pdf' }),
    });
    // The request is a POST that the override header presents as a PUT. It goes through fetch
    // because api would throw on the 409 expected here.
    expect(again.status).toBe(409);
  });

  test('a store signing on the customer screen takes the signature the paired screen writes; another store\'s screen is refused', async () => {
    const own = pairScreen(server.ctx, 'ss').token;
    const other = pairScreen(server.ctx, 'sb').token;
    const tx = await purchase('savoie', 'cli-s', 410);
    const { page, alerts, close } = await openDialog('savoie', tx.id);
    try {
      await page.getByText('(ou sur tablette)').waitFor();
      // Acts as the tablet: identified by its screen token alone, without a user's Authorization
      // header. The raw response is returned so that refusals can be checked.
      const screen = (token: string, method: string, p: string, body?: unknown) =>
        fetch(`${server.url}/api${p}`, { method, headers: { 'Content-Type': 'application/json', 'X-Ecran-Token': token }, ...(body ? { body: JSON.stringify(body) } : {}) });
      // The screen's poll: the contract to sign.
      let session: any = null;
      const started = Date.now();
      // Asks for the newest session every 200 ms, for 30 seconds at most, until the dialog has put
      // the contract up for signature.
      while (!session || session.status !== 'signature_attendue') {
        if (Date.now() - started > 30_000) throw new Error('le contrat n\'est pas arrivé sur l\'écran');
        const list = await (await screen(own, 'GET', '/public/client-sessions?store_id=ss&sort=created_date&order=desc&limit=1')).json();
        session = list[0] ?? null;
        if (!session || session.status !== 'signature_attendue') await new Promise((r) => setTimeout(r, 200));
      }
      expect(session).toMatchObject({ document_type: 'contract', document_title: `Contrat ${tx.numero_transaction}`, client_name: 'Lucie Arnaud' });
      // The apostrophe may stand as it is or as either of two HTML entities.
      expect(session.document_html).toMatch(/CONTRAT D(?:'|&#39;|&#x27;)ACHAT DE MÉTAUX PRÉCIEUX/);
      // The other store's screen is tried while the session still awaits its signature. Listing
      // gets 403, writing to the session by its id gets 404, and the right screen can still sign
      // afterwards.
      expect((await screen(other, 'GET', '/public/client-sessions?store_id=ss')).status).toBe(403);
      expect((await screen(other, 'PUT', `/public/client-sessions/${session.id}`, { signature_data: '/volee.png' })).status).toBe(404);

      const form = new FormData();
      const drawing = new PNG({ width: 60, height: 24 });
      // `i` counts bytes, four to a pixel, so i % 12 === 0 is every third pixel. As 60 is a
      // multiple of 3, the black pixels line up into 20 vertical stripes.
      for (let i = 0; i < drawing.data.length; i += 4) drawing.data.set(i % 12 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255], i);
      const png = PNG.sync.write(drawing);
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'signature_client.png');
      const up = await fetch(`${server.url}/api/storage/public-upload`, { method: 'POST', headers: { 'X-Ecran-Token': own }, body: form });
      expect(up.status).toBe(201);
      const { url } = await up.json();
      // As the screen's pad does: the signature names the revision of the document it was given for.
      const answered = await screen(own, 'PUT', `/public/client-sessions/${session.id}`, { signature_data: url, signature_revision: session.document_revision, status: 'completed', document_type: 'none' });
      expect(answered.status).toBe(200);

      // The open dialog has to pick up the tablet's signature by itself: the page is not reloaded.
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
    // Once the contract is signed, no session of the store still shows a document.
    expect(released.every((s) => s.document_type === 'none')).toBe(true);
  });

  test('a client taken to 10,500 EUR needs the KYC sheet; the cloud copy holds it', async () => {
    const tx = await purchase('forez', 'cli-k', 1500);
    const { page, alerts, close } = await openDialog('forez', tx.id);
    // Declared outside the try block, because the object names found there are read again after
    // the page is closed.
    let keys: string[] = [];
    try {
      await page.getByRole('tab', { name: 'Vigilance / Tracfin' }).waitFor();
      // The button changes its label with the state of the sheet: "KYC incomplet" and disabled
      // until the answers are given, then "Valider".
      const valider = page.getByRole('button', { name: 'KYC incomplet' });
      await expect(valider.isDisabled()).resolves.toBe(true);
      await page.getByRole('tab', { name: 'Vigilance / Tracfin' }).click();
      await page.getByText('FICHE CONNAISSANCE CLIENT (KYC)').waitFor();
      // French amounts use non-breaking spaces, both between the thousands and before the euro
      // sign; here 9,000 + 1,500.
      await page.getByText(`cumul : 10\u00a0500,00\u00a0€`).waitFor();
      await page.getByLabel('Profession').selectOption('Retraité');
      await page.getByLabel('Patrimoine estimé').selectOption('50k€ - 150k€');
      await page.getByLabel('Origine des métaux').selectOption('Héritage / Donation');
      await page.getByLabel("Objet de l'opération").selectOption('Besoin de liquidités');
      // No signature is drawn in this test: the answers to the KYC sheet are enough for the
      // contract to be validated.
      await page.getByRole('button', { name: 'Valider', exact: true }).click();
      await waitForAlert(alerts, 'Signatures enregistrées avec succès !');
      // The copy is made after the caller was told: the page stays open until it is written.
      const started = Date.now();
      while (keys.length === 0) {
        if (Date.now() - started > 60_000) throw new Error('aucune copie cloud');
        // The copy is found by the transaction number in its name, so other objects in the bucket
        // do not matter.
        keys = (await s3.keys()).filter((k) => k.includes(tx.numero_transaction));
        if (keys.length === 0) await new Promise((r) => setTimeout(r, 250));
      }
    } finally {
      await close();
    }
    const stored = await api('forez', 'GET', `/transactions/${tx.id}`);
    expect(stored.tracfin_info).toMatchObject({ profession: 'Retraité', origine_fonds: 'Héritage / Donation' });
    // The answers are kept on the client as well as on the transaction.
    expect((await api('forez', 'GET', '/clients/cli-k')).tracfin_info).toMatchObject({ profession: 'Retraité' });
    // Year, month folder and the trailing digits are matched by shape alone, so the test does not
    // depend on the day it runs.
    expect(keys[0]).toMatch(new RegExp(`^CRM Kestova/\\d{4}/\\d{2}-[^/]+/Contrats/CONTRAT_${tx.numero_transaction}_\\d{8}_\\d{4}\\.pdf$`));
    const copy = await s3.read(keys[0]);
    const copyPages = await pdfPagesText(new Uint8Array(copy!));
    // Contract, KYC sheet, then a last page: the sheet comes second.
    expect(copyPages).toHaveLength(3);
    expect(copyPages[1]).toContain('FICHE CONNAISSANCE CLIENT (KYC)');
    // The main page and the KYC page each end with the store footer.
    for (const p of copyPages.slice(0, 2)) expect(p).toContain("Conformément à l'article 321-7 du Code pénal");
  });
});

describe('the PDF is the printed page', () => {
  const REGISTER = "Conformément à l'article 321-7 du Code pénal, tout acheteur professionnel doit tenir un registre des objets acquis.";
  // These lines are put together from the `storeInfo` passed to buildContractHtml below; a change
  // to one must be made in the other.
  const STORE_LINES = ['Or du Rhône - 3 place Bellecour 69002 Lyon', 'SIRET : 12345678900011', 'RCS : Lyon B 123 456 789', 'TVA : FR12123456789'];

  test.each([
    ['archived and e-mailed PDF', 'htmlToPdfBase64', 'Paul'],
    ['cloud copy', 'cloudCopyPdfBytes', 'Paul'],
    // A name beyond the built-in font's characters: the document is written in the embedded font.
    ['archived PDF of a seller named in Polish', 'htmlToPdfBase64', 'Łukasz'],
  ])('%s of a two-line purchase with its KYC page and withdrawal form: every page whole in poppler and pdf.js, the page left as it was', async (_label, writer, firstName) => {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(server.url);
      // `window.__docs` is used only after the page has marked itself ready.
      await page.locator('[data-ready="1"]').first().waitFor();
      // The function runs inside the browser and sees none of this module's variables, so the
      // writer's name and the first name are passed in as arguments.
      const r = await page.evaluate(async ([w, prenom]) => {
        const d = (window as any).__docs;
        const lines = [
          { description: 'Bague or jaune', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 6.2, quantite: 1, prix_unitaire: 300, prix_total: 300 },
          { description: 'Chaîne maille forçat', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 8.1, quantite: 1, prix_unitaire: 400, prix_total: 400 },
        ];
        const tx = {
          id: 't-pdf', numero_transaction: 'AC-2026-000702', type_transaction: 'achat', date_transaction: '2026-05-06', created_date: '2026-05-06T08:00:00Z',
          date_fin_retractation: '2026-05-08T08:00:00Z', client_prenom: prenom, client_nom: 'Arnaud', client_adresse: '1 rue des Orfèvres, 69002 Lyon',
          montant_total_ttc: 700, montant_total: 700, mode_paiement: 'Virement', articles: lines,
        };
        const html = d.buildContractHtml({
          data: tx, transaction: tx, clientCivilite: 'M.', isAchat: true, isTracfinRequired: true, includeRetractation: true, articles: lines,
          storeInfo: { name: 'Or du Rhône', address: '3 place Bellecour', postal_code: '69002', city: 'Lyon', siret: '12345678900011', rcs: 'Lyon B 123 456 789', tva_intra: 'FR12123456789', phone: '04 78 00 00 00', email: 'contact@ordurhone.fr' },
          tracfinData: { profession: 'Retraité', patrimoine: '< 50k€', origine_fonds: 'Héritage / Donation', objet_operation: 'Besoin de liquidités', beneficiaire_effectif: 'client', is_ppe: 'non' },
          dateFormatted: '06 mai 2026', dateFinRetractation: '08 mai 2026 à 10:00',
        });
        // The application's own look, read at every frame while the document is converted.
        const look = () => {
          const cs = getComputedStyle(document.body);
          return [cs.backgroundColor, cs.margin, cs.padding, cs.fontFamily, cs.fontSize, cs.color, cs.lineHeight].join(' | ');
        };
        // Taken before the conversion starts: every later sample is compared with it.
        const before = look();
        const seen = new Set<string>();
        let strays = 0;
        let running = true;
        // Runs at each frame for as long as `running` holds. `seen` gathers the distinct looks,
        // and `strays` keeps the highest number of contract elements found in the application's
        // own document.
        const sample = () => {
          seen.add(look());
          strays = Math.max(strays, document.querySelectorAll('.contract-page, .store-footer').length);
          if (running) requestAnimationFrame(sample);
        };
        const work: Promise<string | Uint8Array> = w === 'cloudCopyPdfBytes' ? d.cloudCopyPdfBytes(html) : d.htmlToPdfBase64(html);
        // The conversion has already begun, so this first sample catches what its synchronous part
        // changed. The one after `running = false` takes the final state without asking for
        // another frame.
        sample();
        const out = await work;
        running = false;
        sample();
        // One writer returns base64 and the other bytes; both become a plain array of numbers for
        // the way back to the test.
        const bytes = typeof out === 'string' ? Array.from(atob(out), (c) => c.charCodeAt(0)) : Array.from(out);
        return { bytes, before, seen: Array.from(seen), strays };
      }, [writer, firstName]);
      // A single entry equal to the first look means no sample saw the page's style change.
      expect(r.seen).toEqual([r.before]);
      expect(r.strays).toBe(0);

      const bytes = new Uint8Array(r.bytes);
      const read = popplerRead(bytes);
      expect(read.check.status, read.check.out).toBe(0);
      expect(read.check.out).toContain('No syntax or stream encoding errors found');
      expect(read.check.out).not.toMatch(/WARNING/i);
      // Poppler's tools report damaged fonts or objects on stderr while still printing text, so
      // silence is checked apart from the text.
      expect(read.complaints).toBe('');
      expect(read.unbalanced).toEqual([]);
      expect(read.crowded).toEqual([]);
      expect(read.pages).toBe(3);
      const [main, kyc, form] = read.text;
      expect(main).toContain("CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX");
      expect(main).toContain('Chaîne maille forçat');
      // For the Polish name this shows that "Ł" can be read back as text and is not merely drawn.
      expect(main).toContain(`M. Arnaud ${firstName}`);
      expect(kyc.startsWith('FICHE CONNAISSANCE CLIENT (KYC)')).toBe(true);
      for (const [name, text] of [['main page', main], ['KYC page', kyc]]) {
        for (const line of [REGISTER, ...STORE_LINES]) expect(text, `${name}: ${line}`).toContain(line);
      }
      expect(form.startsWith('FORMULAIRE TYPE DE RÉTRACTATION')).toBe(true);
      // The form rewrites the line: "18k (750)" becomes "750 ‰ (18k)" and 6.2 becomes "6,20 g".
      expect(form).toContain('Bague or jaune Or 750 ‰ (18k) (6,20 g) ; Chaîne maille forçat');
      expect(form).not.toContain('SIRET');

      // The same file through a second reader, after poppler because pdf.js may keep the bytes.
      const viaPdfJs = await pdfPagesText(bytes);
      expect(viaPdfJs).toHaveLength(3);
      expect(viaPdfJs[0]).toContain('SIRET : 12345678900011');
      expect(viaPdfJs[1]).toContain('SIRET : 12345678900011');
      expect(viaPdfJs[2]).toContain('FORMULAIRE TYPE DE RÉTRACTATION');
    } finally {
      await context.close();
    }
  });

  test('a 60-line purchase: every line once, the header row again on each page the table runs onto, the footer after the table', async () => {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(server.url);
      await page.locator('[data-ready="1"]').first().waitFor();
      const bytes = await page.evaluate(async () => {
        const d = (window as any).__docs;
        // Sixty lines of 150 € make the 9,000 € total, and the number in each description lets
        // every line be told apart.
        const lines = Array.from({ length: 60 }, (_, i) => ({
          description: `Lot ${i + 1} bague or jaune`, type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 3.5, quantite: 1, prix_unitaire: 150, prix_total: 150,
        }));
        const tx = { id: 't-long', numero_transaction: 'AC-2026-000760', type_transaction: 'achat', date_transaction: '2026-05-06', client_prenom: 'Paul', client_nom: 'Arnaud', montant_total_ttc: 9000, articles: lines };
        const html = d.buildContractHtml({
          data: tx, transaction: tx, isAchat: true, articles: lines, dateFormatted: '06 mai 2026',
          storeInfo: { name: 'Or du Rhône', address: '3 place Bellecour', postal_code: '69002', city: 'Lyon', siret: '12345678900011' },
        });
        return Array.from(atob(await d.htmlToPdfBase64(html)), (c) => c.charCodeAt(0));
      });
      const read = popplerRead(new Uint8Array(bytes));
      expect(read.check.status, read.check.out).toBe(0);
      expect(read.complaints).toBe('');
      expect(read.crowded).toEqual([]);
      const seen = read.text.flatMap((t) => Array.from(t.matchAll(/Lot (\d+) bague/g), (m) => Number(m[1])));
      // Comparing the whole sequence catches a line lost at a page break, one printed twice and
      // one out of order.
      expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      const withLines = read.text.filter((t) => /Lot \d+ bague/.test(t));
      // The table must really run onto a second page, or the test would show nothing about page
      // breaks.
      expect(withLines.length).toBeGreaterThan(1);
      for (const t of withLines) expect(t.indexOf('Description Métal Titrage Poids')).toBeLessThan(t.search(/Lot \d+ bague/));
      expect(read.text.at(-1)).toContain('SIRET : 12345678900011');
      // On the last page the total comes before the store footer.
      expect(read.text.at(-1)!.indexOf('TOTAL BRUT')).toBeLessThan(read.text.at(-1)!.indexOf('SIRET : 12345678900011'));
    } finally {
      await context.close();
    }
  });

  test('a contract whose PDF cannot be archived stays to be signed; a second "Valider" archives it and the post-save dialog reads "Contrat validé"', async () => {
    const tx = await purchase('lyon', 'cli-a', 365, 'Gourmette or jaune');
    const { context, page } = await newPage(browser);
    const alerts: string[] = [];
    try {
      // The page is set up here and not by openDialog, because the upload route has to be in place
      // before the page is opened.
      await context.addInitScript((t) => localStorage.setItem('brasko_token', t), tokens.lyon);
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      // The storage refuses the first contract PDF.
      let refused = 0;
      await page.route('**/api/storage/upload**', async (route) => {
        // Only the contract's own upload is refused, and only once: signature pictures and the
        // second attempt go through. A request without a body counts as no match.
        if (refused === 0 && (route.request().postDataBuffer()?.includes('filename="contrat.pdf"') ?? false)) {
          refused += 1;
          await route.fulfill({ status: 507, contentType: 'application/json', body: JSON.stringify({ message: 'Espace de stockage plein' }) });
          return;
        }
        await route.continue();
      });
      await page.goto(`${server.url}/?transaction=${encodeURIComponent(tx.id)}&apres=1`);
      // Two dialogs are involved, so each button is looked up inside its own.
      const saved = page.getByRole('dialog', { name: 'Transaction enregistrée' });
      await saved.getByText('· il reste une étape').waitFor();
      await saved.getByRole('button', { name: 'Signer le contrat' }).click();
      const contract = page.getByRole('dialog', { name: 'Contrat & Documents' });
      const valider = contract.getByRole('button', { name: 'Valider', exact: true });
      await valider.click();
      await waitForAlert(alerts, "Erreur lors de l'enregistrement: le contrat PDF n'a pas pu être archivé (Envoi du fichier refusé : 507)");
      // The alert came from the one planned refusal, not from another error.
      expect(refused).toBe(1);
      // The step is still open: the contract dialog stays, its "Valider" can be pressed again, nothing was written.
      await expect.poll(() => valider.isEnabled()).toBe(true);
      expect(alerts).not.toContain('Signatures enregistrées avec succès !');
      const unsigned = await api('lyon', 'GET', `/transactions/${tx.id}`);
      // A field that is absent and one that is null both mean that no contract was recorded.
      expect(unsigned.fichier_contrat ?? null).toBeNull();

      await valider.click();
      await waitForAlert(alerts, 'Signatures enregistrées avec succès !');
      await saved.getByText('Contrat validé').waitFor();
      await saved.getByRole('button', { name: 'Revoir / réimprimer' }).waitFor();
      const stored = await api('lyon', 'GET', `/transactions/${tx.id}`);
      expect(stored.fichier_contrat).toMatch(/contrat\.pdf$/);
    } finally {
      await context.close();
    }
  });
});

describe("the store's zone and French numbers, with the browser in Los Angeles", () => {
  test("the contract dialog shows the purchase's day, hour and withdrawal end in Paris time", async () => {
    const tx = await purchase('lyon', 'cli-a', 1234.56);
    const stored = await api('lyon', 'GET', `/transactions/${tx.id}`);
    const { page, close } = await openDialog('lyon', tx.id, 'America/Los_Angeles');
    try {
      // The browser's own clock is nine hours behind: the texts it would write differ in their hour.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
      // The expected texts are built in the test process, from the stored record, with the
      // application's own functions; the Los Angeles setting applies to the browser alone.
      await page.getByText(`Date : ${frenchLongDate(stored.date_transaction)} à ${transactionTimeLabel(stored)}`).first().waitFor();
      await page.locator('p', { hasText: `Fin du délai : ${frenchLongMoment(stored.date_fin_retractation)}` }).first().waitFor();
    } finally {
      await close();
    }
  });

  test('the purchase contract and the sale invoice read back from their PDF in French, dated in Paris', async () => {
    const { context, page } = await newPage(browser, { timezoneId: 'America/Los_Angeles' });
    try {
      await page.goto(server.url);
      await page.locator('[data-ready="1"]').first().waitFor();
      const store = { name: 'Or du Rhône', address: '3 place Bellecour', postal_code: '69002', city: 'Lyon', siret: '12345678900011' };
      const papers = await page.evaluate(async (st) => {
        const d = (window as any).__docs;
        // 19.55 g at 45.40 € is 887.57 €. The second line's stored total is 346.99, not 2 x 173.50
        // = 347.00, so that both add up to 1,234.56 €.
        const lines = [
          { description: 'Gourmette', type_metal: 'Or', purete: '745', categorie: 'Bijoux', poids_grammes: 19.55, quantite: 1, pricing_mode: 'per_gram', prix_unitaire: 45.4, prix_total: 887.57 },
          { description: 'Lingotin', type_metal: 'Or', purete: '999,9', categorie: 'Lingots', poids_grammes: 5.2, quantite: 2, prix_unitaire: 173.5, prix_total: 346.99 },
        ];
        // 00:30 on 30 December in Paris, still the 29th in Los Angeles.
        const common = { client_prenom: 'Paul', client_nom: 'Arnaud', client_adresse: '1 rue des Orfèvres, 69002 Lyon', created_at: '2026-12-29T23:30:00.000Z', date_transaction: '2026-12-30', montant_total_ttc: 1234.56, montant_total: 1234.56, mode_paiement: 'Virement', articles: lines };
        // 23:30 UTC on 3 January is 00:30 on the 4th in Paris, so the end of the withdrawal period
        // changes day as well.
        const achat = { ...common, id: 't-fr', numero_transaction: 'AC-2026-000990', type_transaction: 'achat', date_fin_retractation: '2027-01-03T23:30:00.000Z' };
        // The sale's amounts agree with one another: 1,028.80 + 205.76 = 1,234.56.
        const vente = { ...common, id: 't-fv', numero_transaction: 'FA-2026-000991', type_transaction: 'vente', montant_total_ht: 1028.8, montant_tva: 205.76, tva_regime: 'marge' };
        // The arguments are derived from the transaction as the application does it; `extra` comes
        // last and can override them, here to add the withdrawal form.
        const pdf = async (tx: unknown, extra: object) => Array.from(atob(await d.htmlToPdfBase64(d.buildContractHtml({ ...d.contractArgsFromTransaction(tx, st), ...extra }))), (c: string) => c.charCodeAt(0));
        return { achat: await pdf(achat, { includeRetractation: true }), vente: await pdf(vente, {}) };
      }, store);
      const achat = (await readPdfPages(new Uint8Array(papers.achat))).join('\n');
      const vente = (await readPdfPages(new Uint8Array(papers.vente))).join('\n');
      // Non-breaking spaces are made plain for the comparison only; unFrenchNumbers below gets the
      // text as it was read.
      const plain = (t: string) => t.replace(/\u00a0/g, ' ');
      for (const piece of ['Date : 30 décembre 2026 à 00h30', 'Fin du délai : 04 janvier 2027 à 00:30', 'conclu le 30/12/2026 à 00h30', '1 234,56 €', '19,55 g', '745 ‰', '5,20 g', '45,40 €']) {
        expect(plain(achat), piece).toContain(piece);
      }
      for (const piece of ['1 234,56 €', '19,55 g', '745 ‰']) expect(plain(vente), piece).toContain(piece);
      expect(plain(vente)).toContain('30 décembre 2026');
      expect(unFrenchNumbers(achat)).toEqual([]);
      expect(unFrenchNumbers(vente)).toEqual([]);
    } finally {
      await context.close();
    }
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
      // The sheet replaces the application in the page, so its own markup and styles are what gets
      // photographed.
      await page.setContent(html);
      const img = page.locator('td.lot img');
      await expect(img.getAttribute('alt')).resolves.toBe('L-000123');
      const box = (await img.boundingBox())!;
      // The box is in CSS pixels while the picture has four device pixels to each, so a 1.3 px bar
      // is about 5 pixels wide.
      const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height } });
      // The sheet's cell gives the bars their quiet zone: white around the image, as on paper.
      const png = PNG.sync.read(shot);
      // 80 pixels on each side is about 15 narrow bars, more than the 10 that Code 128 asks for as
      // a quiet zone.
      const pad = 80;
      const width = png.width + 2 * pad;
      // Filled with white first, so the added margins need no further writing.
      const luminance = new Uint8ClampedArray(width * png.height).fill(255);
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          const i = (y * png.width + x) * 4;
          // The weights add up to 1000, so white stays at 255 and black at 0. `pad` shifts each
          // row to the right of its margin.
          luminance[y * width + x + pad] = (png.data[i] * 299 + png.data[i + 1] * 587 + png.data[i + 2] * 114) / 1000;
        }
      }
      const reader = new MultiFormatReader();
      // Only Code 128 is tried, so the bars cannot be taken for another kind of barcode.
      reader.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]], [DecodeHintType.TRY_HARDER, true]]));
      const source = new RGBLuminanceSource(luminance, width, png.height);
      expect(reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText()).toBe('L-000123');
    } finally {
      await context.close();
    }
  });
});
