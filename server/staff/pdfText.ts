// The fonts and the small drawing helpers of the HR PDFs (A4 landscape tables).
import fs from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { ROOT_DIR } from '../config.ts';

const FONTS_DIR = path.join(ROOT_DIR, 'src', 'documents', 'fonts');
const cache = new Map<string, Buffer>();
const fontFile = (name: string) => {
  let b = cache.get(name);
  if (!b) cache.set(name, (b = fs.readFileSync(path.join(FONTS_DIR, name))));
  return b;
};

export const A4_LANDSCAPE: [number, number] = [841.89, 595.28];
export const INK = rgb(0.1, 0.1, 0.18);
export const MUTED = rgb(0.4, 0.4, 0.45);
export const RULE = rgb(0.8, 0.8, 0.84);

export interface PdfKit {
  doc: PDFDocument;
  regular: PDFFont;
  bold: PDFFont;
}

export async function newPdf(title: string): Promise<PdfKit> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setProducer('Kestova');
  const regular = await doc.embedFont(fontFile('DejaVuSans.ttf'), { subset: true });
  const bold = await doc.embedFont(fontFile('DejaVuSans-Bold.ttf'), { subset: true });
  return { doc, regular, bold };
}

/** A text cut to fit the width, ending with "…" when it was cut; line breaks become spaces. */
export function fitText(font: PDFFont, value: string, size: number, width: number): string {
  const t = value.replace(/\s+/g, ' ').trim();
  if (font.widthOfTextAtSize(t, size) <= width) return t;
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (font.widthOfTextAtSize(`${t.slice(0, mid)}…`, size) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${t.slice(0, lo)}…`;
}

export interface Column {
  title: string;
  width: number;
}

/**
 * Draws a table over as many pages as it needs, the header repeated on each; `header` draws the page's top and
 * answers where the table starts.
 */
export function drawTable(kit: PdfKit, columns: readonly Column[], rows: readonly string[][], header: (page: PDFPage) => number, size = 7): PDFPage[] {
  const pages: PDFPage[] = [];
  const left = 28;
  const rowHeight = size + 6;
  let page: PDFPage | null = null;
  let y = 0;
  const startPage = () => {
    page = kit.doc.addPage(A4_LANDSCAPE);
    pages.push(page);
    y = header(page);
    let x = left;
    for (const c of columns) {
      page.drawText(fitText(kit.bold, c.title, size, c.width - 4), { x: x + 2, y, size, font: kit.bold, color: INK });
      x += c.width;
    }
    y -= 4;
    page.drawLine({ start: { x: left, y }, end: { x: x, y }, thickness: 0.6, color: INK });
    y -= rowHeight - 2;
  };
  startPage();
  for (const row of rows) {
    if (y < 36) startPage();
    let x = left;
    row.forEach((cell, i) => {
      page!.drawText(fitText(kit.regular, cell, size, columns[i].width - 4), { x: x + 2, y, size, font: kit.regular, color: INK });
      x += columns[i].width;
    });
    page!.drawLine({ start: { x: left, y: y - 3 }, end: { x, y: y - 3 }, thickness: 0.3, color: RULE });
    y -= rowHeight;
  }
  return pages;
}
