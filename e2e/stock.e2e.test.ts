/*
 * Runs the stock page of a locally started server in a real browser and compares what it shows
 * with the records that server holds. Setup seeds three articles and one order, and the first test
 * adds a three-line purchase through the transaction form before it opens the page. That purchase,
 * its articles and the held ones among them stay in module variables, from which the counts
 * expected later are computed. The last test needs the browser but no server: it prints generated
 * HTML to PDF and reads the pages back.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BinaryBitmap, Code128Reader, GlobalHistogramBinarizer, RGBLuminanceSource } from '@zxing/library';
import { stockStateHtml } from '../src/stock/stockDocuments.ts';
import { DEMO_PASSWORD, account, launchBrowser, loginAny, newPage, openCounter, pdfTextOf, startStandIn, type StandIn } from './harness.ts';
import { fillThreePurchaseLines, payByTransfer } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
let token: string;
const STORE = 'demo-store';

async function api(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${standIn.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Active-Store': STORE },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

const records = () => standIn.server.ctx.records;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local time zone of the test process: 5 March at 09:07 gives 05/03 09:07. The text
 * matches the page only while the page's browser shows times in the same zone.
 */
const shortEnd = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * Unset until recordPurchaseThroughForm has run, so the first test calls it before it reads any of
 * the three.
 */
let purchase: any;
let lines: any[];
let held: any[];

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  const login = await fetch(`${standIn.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account('gerant'), password: DEMO_PASSWORD }) });
  token = (await login.json()).access_token;
  // The hold ended 60 seconds ago but the status still says held, so opening the stock page has
  // something to release. The three lot numbers differ in kind (digits alone, lower case with
  // spaces, capitals with digits) because each is later read back from its barcode.
  records().insert('articles', { description: 'Gourmette échue', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 8, prix_achat_total: 300, statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() - 60_000).toISOString(), numero_lot: '9876543210' }, STORE);
  records().insert('articles', { description: 'Jonc argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', poids_grammes: 20, prix_achat_total: 10, statut: 'en_stock', numero_lot: 'lot a 12' }, STORE);
  records().insert('articles', { description: 'Lingotin', type_metal: 'Or', purete: '999 (lingot)', categorie: 'Lingots', poids_grammes: 5, prix_achat_total: 300, statut: 'en_stock', numero_lot: 'ABCDEFGHIJ0123456789' }, STORE);
  // Asks for one 5 g gold bar of purity 999, the same metal, purity and weight as the seeded
  // Lingotin it is matched with later.
  records().insert('commandes', {
    id: 'cmd-1', numero: 'CMD-0001', statut: 'acompte_recu', client_prenom: 'Lucie', client_nom: 'Marchand', date_commande: new Date().toISOString(),
    articles: [{ description: 'Lingotin 5 g', type_metal: 'Or', purete: '999 (lingot)', poids_grammes: 5, quantite: 1 }],
  }, STORE);
});

/** A purchase of three lines recorded through the transaction form, which puts its articles into stock. */
async function recordPurchaseThroughForm(): Promise<void> {
  const clientId = records().insert('clients', {
    civilite: 'M.', nom: 'Arnaud', prenom: 'Paul', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'X4RTBPFW4',
    date_naissance: '1970-03-12', adresse: '5 rue des Lilas', code_postal: '75011', ville: 'Paris', pays: 'FR',
  }, STORE).id;
  const { context, page } = await newPage(browser);
  page.on('dialog', (d) => void d.accept());
  await loginAny(page, standIn.url, 'gerant');
  await page.goto(`${standIn.url}/Transactions?client_id=${clientId}`);
  await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
  // An option inside a closed select does not count as visible, so the wait asks for attached
  // instead of the default visible state.
  await page.getByLabel('Type de transaction *').getByRole('option', { name: 'Achat (Vous achetez)' }).waitFor({ state: 'attached' });
  await fillThreePurchaseLines(page);
  await payByTransfer(page, 'Paul Arnaud');
  await page.getByRole('button', { name: 'Valider la transaction' }).click();
  const preview = page.getByRole('dialog', { name: /Aperçu : 3 articles/ });
  await preview.waitFor();
  await preview.getByRole('button', { name: 'Valider la transaction' }).click();
  await page.getByText('Transaction enregistrée').waitFor();
  await context.close();
  [purchase] = records().query('transactions', { where: { client_id: clientId } });
  // The form's save put one article per line into stock, held when the line has the withdrawal right.
  lines = records().query('articles', { where: { transaction_id: purchase.id } }) as any[];
  expect(lines).toHaveLength(3);
  held = lines.filter((a) => a.statut === 'en_attente_48h');
}
// The optional calls cover a failed start: when Promise.all rejects, neither variable has been
// assigned, and a plain call here would throw a second error over the first.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

async function openStock(who: string): Promise<Awaited<ReturnType<typeof openCounter>>> {
  const counter = await openCounter(browser, standIn.url, who);
  await counter.page.goto(`${standIn.url}/Stock`);
  await counter.page.getByRole('heading', { name: 'Gestion du Stock' }).waitFor();
  return counter;
}

/**
 * The text matches any part of a row, ignoring case. Where the result is awaited it must single
 * out one row, because waitFor throws on a locator that matches several elements.
 */
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });
const figure = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true });

/** The barcode of the open card, screenshotted and read back as CODE128. */
async function readCardBarcode(page: Page): Promise<string> {
  const png = await page.locator('.stk-barcode').screenshot();
  // The PNG is decoded inside the page, since the browser has the canvas and image decoding that
  // Node lacks. The bytes go in as base64 and come back as a plain array because evaluate carries
  // serialisable values.
  const { width, height, lum } = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const out: number[] = [];
    // Each pixel takes four bytes: red, green, blue and an ignored alpha. The weights add up to 1,
    // so white stays 255, and pure red gives 0.299 × 255 = 76.245, stored as 76.
    for (let i = 0; i < data.length; i += 4) out.push(Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]));
    return { width: bitmap.width, height: bitmap.height, lum: out };
  }, png.toString('base64'));
  // Takes one luminance byte per pixel, row by row. The decoder throws when it finds no code, so
  // an unreadable barcode fails the test there and never comes back as an empty text.
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(lum), width, height);
  return new Code128Reader().decode(new BinaryBitmap(new GlobalHistogramBinarizer(source))).getText();
}

describe('Stock page', () => {
  test('a purchase of three lines recorded through the form is listed with its holds; an ended hold is released; filters, card, seal and order match', async () => {
    await recordPurchaseThroughForm();
    expect(lines).toHaveLength(3);
    expect(held.length).toBeGreaterThanOrEqual(2);
    const { page, alerts, close } = await openStock('gerant');
    const end = shortEnd(new Date(purchase.date_fin_retractation));
    for (const l of held.map((a) => a.description)) {
      const r = row(page, l);
      await r.getByText('- 48h').waitFor();
      await r.getByText(/\d+h rest\./).waitFor();
      await r.getByText(`Fin: ${end}`).waitFor();
      await r.getByText(purchase.numero_transaction).waitFor();
    }
    // The hold ended a minute ago: released on opening, then counted available.
    await row(page, 'Gourmette échue').getByText('Disponible', { exact: true }).waitFor();
    // Three seeded articles, the released one included, plus the purchase lines that are not held:
    // with two of three held, 3 + 3 - 2 = 4.
    await figure(page, 'Disponibles').getByText(String(3 + lines.length - held.length), { exact: true }).waitFor();
    await figure(page, 'En attente 48h').getByText(String(held.length), { exact: true }).waitFor();
    expect(records().get('articles', records().query('articles', { where: { description: 'Gourmette échue' } })[0].id)!.statut).toBe('en_stock');

    // Two seeded articles are gold, Gourmette échue and Lingotin, hence the + 2 below. Of these
    // the first alone is 18k (750), hence the + 1 once the purity filter is on as well.
    const gold = lines.filter((a) => a.type_metal === 'Or');
    await page.getByRole('button', { name: 'Or', exact: true }).click();
    await page.getByText(`${gold.length + 2} articles`).waitFor();
    await page.getByLabel('Titrage').selectOption({ label: '18k (750)' });
    await page.getByText(`${gold.filter((a) => a.purete === '18k (750)').length + 1} articles`).waitFor();
    await page.getByRole('button', { name: 'Toutes matières' }).click();
    const bague = held[held.length - 1];
    await page.getByPlaceholder('Rechercher un article...').fill(bague.numero_lot);
    await page.getByText('1 article', { exact: true }).waitFor();
    await row(page, bague.description).waitFor();

    // The card: its barcode reads back as the lot number; the seal is changed and traced.
    await page.getByRole('button', { name: `Voir la fiche de ${bague.description}` }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText("Numéro d'inventaire").waitFor();
    expect(await readCardBarcode(page)).toBe(bague.numero_lot);
    await dialog.getByRole('button', { name: 'Changer' }).click();
    await dialog.getByLabel('Nouveau numéro de scellé').fill('SC-2026-77');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await dialog.getByText('SC-2026-77').waitFor();
    expect(records().get('articles', bague.id)!.historique_scelles).toEqual([expect.objectContaining({ ancien: null, nouveau: 'SC-2026-77', par: 'user-gerant' })]);
    await page.keyboard.press('Escape');

    // Code 128 packs digits in pairs in one of its code sets and holds lower case in another, so
    // these lot numbers can call for different encodings. Each must read back unchanged.
    for (const lot of ['9876543210', 'lot a 12', 'ABCDEFGHIJ0123456789']) {
      await page.getByPlaceholder('Rechercher un article...').fill(lot);
      await page.getByText('1 article', { exact: true }).waitFor();
      await page.getByRole('button', { name: /^Voir la fiche de/ }).click();
      await page.getByRole('dialog').getByText("Numéro d'inventaire").waitFor();
      expect(await readCardBarcode(page)).toBe(lot);
      await page.keyboard.press('Escape');
      // The closed card has to leave the DOM first; otherwise the next round could find the old
      // dialog and read the previous barcode.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    // The waiting order is matched with the bar.
    await page.getByPlaceholder('Rechercher un article...').fill('Lingotin');
    await page.getByRole('button', { name: 'Voir la fiche de Lingotin' }).click();
    await page.getByRole('button', { name: 'Rapprocher avec une commande' }).click();
    const match = page.getByRole('dialog', { name: 'Rapprocher avec une commande' });
    await match.getByRole('option', { name: /CMD-0001/ }).click();
    await match.getByRole('button', { name: 'Confirmer' }).click();
    await row(page, 'Lingotin').getByText('Réservé', { exact: true }).waitFor();
    // The alert follows the list's refresh: it is waited for, not read at once.
    await expect.poll(() => alerts).toContain('Rapprochement effectué avec succès !');
    const bar = records().query('articles', { where: { description: 'Lingotin' } })[0];
    expect(records().get('commandes', 'cmd-1')).toMatchObject({ statut: 'stock_recu', article_id: bar.id });
    expect(bar).toMatchObject({ statut: 'reserve', commande_id: 'cmd-1' });

    // The synthesis PDF of the whole agency.
    await page.getByRole('button', { name: 'État des stocks' }).click();
    await page.getByRole('menuitem', { name: 'Vue valorisée (coût, valeur au cours, marge)' }).or(page.getByText('Vue valorisée (coût, valeur au cours, marge)')).first().waitFor();
    // Registered before the click, since a download that began before anyone listened would be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Vue synthèse (par matière et titrage)' }).nth(1).click();
    const file = await download;
    const d = new Date();
    expect(file.suggestedFilename()).toBe(`etat_stocks_synthese_${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.pdf`);
    const text = await pdfTextOf(fs.readFileSync((await file.path())!));
    expect(text).toContain('ÉTAT DES STOCKS');
    // Three seeded articles plus the three purchase lines: the held ones and the reserved bar
    // still count as present.
    expect(text).toContain('6 articles en agence');
    expect(text).toContain('STOCK COURANT — BIJOUX');
    expect(text).toContain('STOCK COURANT — LINGOTS');
    await close();
  });

  test('a collaborator is not offered the valued view', async () => {
    const { page, close } = await openStock('collaborateur');
    await page.getByRole('button', { name: 'État des stocks' }).click();
    // Awaited before the count below, because count does not wait: on a menu not yet open it would
    // give 0 for the wrong reason.
    await page.getByRole('menuitem', { name: 'Vue détaillée (article par article)' }).first().waitFor();
    expect(await page.getByText('Vue valorisée (coût, valeur au cours, marge)').count()).toBe(0);
    await close();
  });
});

test('300 articles printed from the HTML page: headings on every page, the total once at the end', async () => {
  const articles = Array.from({ length: 300 }, (_, i) => ({ statut: 'en_stock', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', description: `Bague ${i + 1}`, poids_grammes: 2, numero_lot: `L${i}` }));
  const { context, page } = await newPage(browser);
  await page.setContent(stockStateHtml({ mode: 'detaille', articles, store: { name: 'Kestova' } }));
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  await context.close();
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1. Marked-content items carry no str, so they add an empty string.
  for (let p = 1; p <= doc.numPages; p++) pages.push((await (await doc.getPage(p)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' '));
  await doc.destroy();
  expect(pages.length).toBeGreaterThan(3);
  for (const p of pages.filter((x) => x.includes('Bague'))) expect(p).toContain('Description');
  // With the g flag, match returns every occurrence, so a total repeated on each page would give
  // more than one. No total at all gives null, which fails too.
  expect(pages.join('\n').match(/TOTAL : 300 articles/g)).toHaveLength(1);
  // The total must share a page with at least one article row and not stand alone on a page after
  // the last one.
  expect(pages.filter((x) => x.includes('Bague')).at(-1)).toContain('TOTAL : 300 articles');
});
