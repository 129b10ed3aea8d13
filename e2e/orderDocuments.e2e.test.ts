/*
 * Prints an order form and an order invoice to real PDFs and reads their text back page by page.
 * No server is started: the HTML comes straight from the two document builders, fed with one order
 * that mixes a bar and an old jewel. pdfPages takes the HTML through the browser's print and a PDF
 * parser, and the tests assert on the page texts it returns.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { orderFormHtml } from '../src/orders/orderFormDocument.ts';
import { orderInvoiceHtml } from '../src/orders/orderInvoiceDocument.ts';
import { launchBrowser, newPage } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const bar = { description: 'Lingot 100 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 100, quantite: 1, prix_total: 6000 };
const jewel = { description: 'Bague ancienne', type_metal: 'Or', categorie: 'Bijoux', purete: '750', poids_grammes: 5, quantite: 1, prix_total: 300, prix_achat_total: 200 };
/**
 * The amounts agree: 6000 + 300 = 6300, and 6300 less the 900 deposit leaves the 5400 that the
 * form must print as its balance.
 */
const order = {
  numero: 'CMD-2026-000001', methode: 'sur_stock', client_prenom: 'Lucie', client_nom: 'Marchand', articles: [bar, jewel], montant_total: 6300, acompte_montant: 900,
  paiements: [{ date: '2026-03-01T10:00:00Z', type: 'acompte', montant: 900, mode: 'Espèces' }],
};
const store = { name: 'Kestova Démo', address: '12 rue de la Paix', postal_code: '75002', city: 'Paris' };

async function pdfPages(html: string): Promise<string[]> {
  const { context, page } = await newPage(browser);
  await page.setContent(html);
  // A page size declared in the document's own CSS wins over the A4 given here.
  const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
  await context.close();
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  // PDF pages count from 1 and the array from 0, so pages[0] is page 1. Items without a str are
  // not text and become empty strings.
  for (let p = 1; p <= doc.numPages; p++) pages.push((await (await doc.getPage(p)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' '));
  await doc.destroy();
  return pages;
}

test('the printed order form: "BON DE COMMANDE" and the balance on page 1, the terms from page 2', async () => {
  const pages = await pdfPages(orderFormHtml({ order, store, user: { full_name: 'Camille Gérant' } }));
  expect(pages.length).toBeGreaterThan(1);
  expect(pages[0]).toContain('BON DE COMMANDE');
  expect(pages[0]).toContain('SOLDE À RÉGLER');
  expect(pages[0]).toContain('5 400,00 €');
  // Page 1 names the articles; their text starts on the next printed page.
  const firstArticle = 'Les présentes conditions générales de vente régissent';
  expect(pages[0]).not.toContain(firstArticle);
  expect(pages[1]).toContain('CONDITIONS GÉNÉRALES DE VENTE');
  expect(pages[1]).toContain(firstArticle);
});

test('the printed invoice of bars and a second-hand jewel reads "TVA non apparente" and no "Total HT"', async () => {
  // Joined because the absence of "Total HT" has to hold for the whole document, not for one page.
  const text = (await pdfPages(orderInvoiceHtml({ order, store, numero: 'VE-2026-000001' }))).join('\n');
  expect(text).toContain('FACTURE');
  expect(text).toContain('TVA non apparente');
  expect(text).not.toContain('Total HT');
});
