// The fonts and the small drawing helpers of the HR PDFs (A4 landscape tables).
import fs from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { ROOT_DIR } from '../config.ts';

const FONTS_DIR = path.join(ROOT_DIR, 'src', 'documents', 'fonts');

export const A4_LANDSCAPE: [number, number] = [841.89, 595.28];
export const INK = rgb(0.1, 0.1, 0.18);
export const MUTED = rgb(0.4, 0.4, 0.45);
export const RULE = rgb(0.8, 0.8, 0.84);

export interface PdfKit {
  doc: PDFDocument;
  regular: PDFFont;
  bold: PDFFont;
  /** The fonts are embedded Unicode ones: some text is outside what the standard fonts write. */
  unicode: boolean;
}

/**
 * A new PDF. The standard fonts (nothing to embed, widths from their metrics: tables of hundreds of cells stay
 * cheap) unless one of `texts` holds a character they cannot write: then embedded Unicode fonts, so that no name
 * is altered.
 */
export async function newPdf(title: string, texts: readonly string[] = []): Promise<PdfKit> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setProducer('Kestova');
  const unicode = texts.some((t) => winAnsi(t) !== t.replace(/→/g, '->').replace(/[\u2009\u202f]/g, ' '));
  if (unicode) {
    doc.registerFontkit(fontkit);
    const regular = await doc.embedFont(fs.readFileSync(path.join(FONTS_DIR, 'DejaVuSans.ttf')), { subset: true });
    const bold = await doc.embedFont(fs.readFileSync(path.join(FONTS_DIR, 'DejaVuSans-Bold.ttf')), { subset: true });
    return { doc, regular, bold, unicode };
  }
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  return { doc, regular, bold, unicode };
}

/** A text as the kit's fonts write it. */
export const pdfText = (kit: PdfKit, value: string): string => (kit.unicode ? value.replace(/[\u2009\u202f]/g, ' ') : winAnsi(value));

// The characters the standard fonts' encoding (WinAnsi) writes; any other is drawn as "?".
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
const printable = (c: string) => {
  const code = c.charCodeAt(0);
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(c);
};

/** The text as the standard fonts can write it. */
export function winAnsi(value: string): string {
  let out = '';
  for (const c of value.replace(/→/g, '->').replace(/[\u2009\u202f]/g, ' ')) out += printable(c) ? c : '?';
  return out;
}

const widthCache = new WeakMap<PDFFont, Map<string, number>>();

/** The width of a text at a size, from each character's width measured once per font. */
export function textWidth(font: PDFFont, text: string, size: number): number {
  let widths = widthCache.get(font);
  if (!widths) widthCache.set(font, (widths = new Map()));
  let w = 0;
  for (const c of text) {
    let cw = widths.get(c);
    if (cw === undefined) widths.set(c, (cw = font.widthOfTextAtSize(c, 1000)));
    w += cw;
  }
  return (w * size) / 1000;
}

/** A text cut to fit the width, ending with "…" when it was cut; line breaks become spaces. */
export function fitText(font: PDFFont, value: string, size: number, width: number, unicode = false): string {
  const flat = value.replace(/\s+/g, ' ').trim();
  const t = unicode ? flat : winAnsi(flat);
  if (!t || textWidth(font, t, size) <= width) return t;
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (textWidth(font, `${t.slice(0, mid)}…`, size) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${t.slice(0, lo)}…`;
}

// WinAnsi codes of the characters above 0x7f that are not Latin-1.
const WIN_ANSI_CODES: Record<string, number> = { '€': 0x80, '‚': 0x82, 'ƒ': 0x83, '„': 0x84, '…': 0x85, '†': 0x86, '‡': 0x87, 'ˆ': 0x88, '‰': 0x89, 'Š': 0x8a, '‹': 0x8b, 'Œ': 0x8c, 'Ž': 0x8e, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97, '˜': 0x98, '™': 0x99, 'š': 0x9a, '›': 0x9b, 'œ': 0x9c, 'ž': 0x9e, 'Ÿ': 0x9f };

/** A text already made writable (see `winAnsi`) as a PDF literal string, in WinAnsi bytes. */
function literal(text: string, out: number[]): void {
  out.push(0x28);
  for (const c of text) {
    const code = WIN_ANSI_CODES[c] ?? c.charCodeAt(0);
    if (code === 0x28 || code === 0x29 || code === 0x5c) out.push(0x5c);
    out.push(code);
  }
  out.push(0x29);
}

const ascii = (text: string, out: number[]) => {
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i));
};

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
      page.drawText(fitText(kit.bold, c.title, size, c.width - 4, kit.unicode), { x: x + 2, y, size, font: kit.bold, color: INK });
      x += c.width;
    }
    y -= 4;
    page.drawLine({ start: { x: left, y }, end: { x: x, y }, thickness: 0.6, color: INK });
    y -= rowHeight - 2;
  };
  startPage();
  const total = columns.reduce((w, c) => w + c.width, 0);
  if (kit.unicode) {
    for (const row of rows) {
      if (y < 36) startPage();
      let x = left;
      row.forEach((cell, i) => {
        const t = fitText(kit.regular, cell, size, columns[i].width - 4, true);
        if (t) page!.drawText(t, { x: x + 2, y, size, font: kit.regular, color: INK });
        x += columns[i].width;
      });
      page!.drawLine({ start: { x: left, y: y - 3 }, end: { x: left + total, y: y - 3 }, thickness: 0.3, color: RULE });
      y -= rowHeight;
    }
    return pages;
  }
  // The rows are written as one raw content stream per page: hundreds of cells stay cheap.
  let bytes: number[] = [];
  let fontKey = '';
  const flush = () => {
    if (!bytes.length || !page) return;
    const stream = kit.doc.context.stream(Uint8Array.from(bytes));
    page.node.addContentStream(kit.doc.context.register(stream));
    bytes = [];
  };
  const fontOf = (p: PDFPage) => p.node.newFontDictionary(kit.regular.name, kit.regular.ref).asString();
  fontKey = fontOf(page!);
  const f = (n: number) => (Math.round(n * 100) / 100).toString();
  for (const row of rows) {
    if (y < 36) {
      flush();
      startPage();
      fontKey = fontOf(page!);
    }
    ascii(`BT ${fontKey} ${size} Tf 0.1 0.1 0.18 rg `, bytes);
    let x = left;
    let lastX = 0;
    let lastY = 0;
    row.forEach((cell, i) => {
      const t = fitText(kit.regular, cell, size, columns[i].width - 4);
      if (t) {
        ascii(`${f(x + 2 - lastX)} ${f(y - lastY)} Td `, bytes);
        literal(t, bytes);
        ascii(' Tj ', bytes);
        lastX = x + 2;
        lastY = y;
      }
      x += columns[i].width;
    });
    ascii(`ET 0.8 0.8 0.84 RG 0.3 w ${f(left)} ${f(y - 3)} m ${f(left + total)} ${f(y - 3)} l S\n`, bytes);
    y -= rowHeight;
  }
  flush();
  return pages;
}
