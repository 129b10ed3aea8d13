/*
 * Draws the stock state report from small article lists and checks what a reader would see. The
 * PDF is produced in memory, then parsed back into the text and shape of its pages, so the checks
 * cover page breaks and repeated headings as well as content. The HTML is compared as a string.
 */
import { describe, expect, it } from 'vitest';
import { buildStockReport, stockStateFileName } from './stockReport.ts';
import { stockStateHtml, stockStatePdfDocument } from './stockDocuments.ts';

/**
 * Returns one string per page, its text pieces joined with "|", so a test can tell which page
 * holds a text. `landscape` keeps the shape of the last page read.
 */
async function readPdf(bytes: ArrayBuffer): Promise<{ pages: string[]; landscape: boolean }> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  let landscape = false;
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const [, , w, h] = page.view;
    landscape = w > h;
    // Marked-content items carry no `str`, hence the empty string for them.
    pages.push((await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('|'));
  }
  await doc.destroy();
  return { pages, landscape };
}

/**
 * Odd and even numbers get different finenesses, so a list of two or more spans two groups of
 * gold.
 */
const article = (i: number) => ({ statut: 'en_stock', type_metal: 'Or', purete: i % 2 ? '18k (750)' : '9k (375)', categorie: 'Bijoux', description: `Bague n°${i}`, numero_lot: `L${i}`, poids_grammes: 2 });
const now = new Date(2026, 4, 3, 10, 0);

describe('stock state PDF', () => {
  it('is portrait for the synthesis, named with the local date, and lists the total once', async () => {
    const model = buildStockReport({ articles: [article(1), article(2)], store: { name: 'Kestova' }, now });
    const pdf = await readPdf(stockStatePdfDocument(model).output('arraybuffer'));
    expect(pdf.landscape).toBe(false);
    const text = pdf.pages.join('\n');
    expect(text).toContain('ÉTAT DES STOCKS');
    expect(text).toContain('Vue synthèse : une ligne par matière et titrage');
    expect(text.match(/TOTAL/g)).toHaveLength(1);
    expect(text).toContain('Page 1/1');
    // At 23:30 local time the UTC date is already the 4th in zones behind UTC, so this fails there
    // if the name is built from UTC.
    expect(stockStateFileName('synthese', new Date(2026, 4, 3, 23, 30))).toBe('etat_stocks_synthese_20260503.pdf');
  });

  it('is landscape in detail, numbers its pages and prints the total on the last page only', async () => {
    const model = buildStockReport({ mode: 'detaille', articles: Array.from({ length: 150 }, (_, i) => article(i)), now });
    const pdf = await readPdf(stockStatePdfDocument(model).output('arraybuffer'));
    expect(pdf.landscape).toBe(true);
    const n = pdf.pages.length;
    // 150 rows are enough to spread the table over several pages, without which the repeated
    // heading and single total would prove nothing.
    expect(n).toBeGreaterThanOrEqual(3);
    pdf.pages.forEach((p, i) => expect(p).toContain(`Page ${i + 1}/${n}`));
    const withRows = pdf.pages.filter((p) => p.includes('Bague'));
    expect(withRows.length).toBeGreaterThanOrEqual(3);
    for (const p of withRows) expect(p).toContain('Description');
    expect(pdf.pages.filter((p) => p.includes('TOTAL : 150 articles'))).toHaveLength(1);
    expect(withRows.at(-1)).toContain('TOTAL : 150 articles');
  });
});

describe('stock state HTML', () => {
  it('escapes what it inserts and ends each table with its total row', () => {
    const html = stockStateHtml({ articles: [{ ...article(1), description: 'Bague <or> & perle' }], mode: 'detaille', store: { name: 'Or & <Cie>' }, now });
    expect(html).toContain('Magasin : Or &amp; &lt;Cie&gt;');
    expect(html).toContain('Bague &lt;or&gt; &amp; perle');
    // A table foot could be repeated on each printed page, so the total has to close the body
    // instead.
    expect(html).not.toContain('<tfoot');
    expect(html).toMatch(/<tr class="total">.*<\/tr><\/tbody><\/table>/);
    expect(html).toContain('<html lang="fr">');
  });
});
