/**
 * A laid-out HTML document written as PDF pages. The browser does the layout and the cutting into pages (the
 * content flows through fixed-height columns, one column per page, so blocks kept whole on paper are kept whole
 * here too); this module reads back where each box, image and word landed and draws them with the PDF writer's
 * own primitives: text stays text, and every page is a content stream of its own.
 */
import type { jsPDF } from 'jspdf';
import { pdfFontFamily, type PdfFontStyle } from './pdfFonts.ts';

export interface Rgb { r: number; g: number; b: number }

export type PageItem =
  | { kind: 'box'; x: number; y: number; w: number; h: number; fill: Rgb }
  | { kind: 'image'; x: number; y: number; w: number; h: number; image: HTMLImageElement | HTMLCanvasElement }
  | { kind: 'text'; x: number; baseline: number; width: number; text: string; sizePx: number; bold: boolean; italic: boolean; color: Rgb };

export interface PageGeometry {
  /** Width and height of one page's content, in CSS pixels of the layout. */
  widthPx: number;
  heightPx: number;
  /** Space between two columns of the layout. */
  gapPx: number;
}

// Elements of a frame belong to the frame's realm: told apart by their tag, never by `instanceof`.
function naturalSize(el: HTMLImageElement | HTMLCanvasElement): [number, number] {
  if (el.tagName === 'CANVAS') return [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height];
  return [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight];
}

// The layout reports a table header repeated on the next pages as as many copies of its first box: kept once.
function distinctRects(list: DOMRectList): DOMRect[] {
  const out: DOMRect[] = [];
  for (const r of Array.from(list)) {
    if (!(r.width > 0 && r.height > 0)) continue;
    if (out.some((o) => o.left === r.left && o.top === r.top && o.width === r.width && o.height === r.height)) continue;
    out.push(r);
  }
  return out;
}

/** Arial's (and Helvetica's) ascent over the height of its text box. */
const BASELINE_RATIO = 0.905 / 1.117;

/** "rgb(…)" / "rgba(…)" over white; null when fully transparent. */
export function parseCssColor(value: string): Rgb | null {
  const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+%?))?\s*\)/.exec(value);
  if (!m) return null;
  let a = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
  if (!(a > 0)) return null;
  a = Math.min(1, a);
  const over = (c: string) => Math.round(parseFloat(c) * a + 255 * (1 - a));
  return { r: over(m[1]), g: over(m[2]), b: over(m[3]) };
}

function transformText(text: string, transform: string): string {
  if (transform === 'uppercase') return text.toLocaleUpperCase('fr-FR');
  if (transform === 'lowercase') return text.toLocaleLowerCase('fr-FR');
  if (transform === 'capitalize') return text.replace(/(^|\s)(\S)/g, (_m, s: string, c: string) => s + c.toLocaleUpperCase('fr-FR'));
  return text;
}

/**
 * Reads the pages of a layout whose content flows from `origin` through columns of `geometry` (column k starts
 * at k × (width + gap) to the right). Items come in painting order, each placed on the page of its column.
 */
export function collectPages(root: HTMLElement, geometry: PageGeometry): PageItem[][] {
  const pitch = geometry.widthPx + geometry.gapPx;
  const origin = root.getBoundingClientRect();
  const pages: PageItem[][] = [];
  // Where a table's header row is drawn again, at the top of the table's next pages.
  let shift = { dx: 0, dy: 0 };
  const columnOf = (left: number) => Math.max(0, Math.floor((left - origin.left + geometry.gapPx / 2) / pitch));
  const place = (left: number, top: number): { page: number; x: number; y: number } => {
    left += shift.dx;
    top += shift.dy;
    const page = columnOf(left);
    return { page, x: left - origin.left - page * pitch, y: top - origin.top };
  };
  const push = (page: number, item: PageItem) => {
    while (pages.length <= page) pages.push([]);
    pages[page].push(item);
  };
  const win = root.ownerDocument.defaultView!;
  const range = root.ownerDocument.createRange();

  const visitText = (node: Text, cs: CSSStyleDeclaration) => {
    const data = node.data;
    const sizePx = parseFloat(cs.fontSize) || 14;
    const color = parseCssColor(cs.color) ?? { r: 0, g: 0, b: 0 };
    const bold = (parseInt(cs.fontWeight, 10) || 400) >= 600;
    const italic = cs.fontStyle === 'italic' || cs.fontStyle === 'oblique';
    const space = sizePx * 0.278;
    let run: { text: string; x: number; top: number; right: number; height: number } | null = null;
    const flush = () => {
      if (!run) return;
      const at = place(run.x, run.top);
      push(at.page, { kind: 'text', x: at.x, baseline: at.y + run.height * BASELINE_RATIO, width: run.right - run.x, text: run.text, sizePx, bold, italic, color });
      run = null;
    };
    // Words are cut at ordinary blanks only: the no-break spaces of amounts and weights ("1 250,00 €") stay in them.
    const words = /[^ \t\n\r\f]+/g;
    let m: RegExpExecArray | null;
    while ((m = words.exec(data))) {
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const rects = distinctRects(range.getClientRects());
      if (rects.length === 0) continue;
      const word = transformText(m[0], cs.textTransform);
      if (rects.length > 1) {
        // A word cut over two lines: each piece of it where it stands.
        flush();
        let from = m.index;
        for (const r of rects) {
          let to = from;
          while (to < m.index + m[0].length) {
            range.setStart(node, to);
            range.setEnd(node, to + 1);
            const c = range.getBoundingClientRect();
            if (c.top > r.top + r.height / 2) break;
            to += 1;
          }
          if (to > from) {
            const at = place(r.left, r.top);
            push(at.page, { kind: 'text', x: at.x, baseline: at.y + r.height * BASELINE_RATIO, width: r.width, text: transformText(data.slice(from, to), cs.textTransform), sizePx, bold, italic, color });
          }
          from = to;
        }
        continue;
      }
      const r = rects[0];
      const current = run as { text: string; x: number; top: number; right: number; height: number } | null;
      if (current && Math.abs(current.top - r.top) < 0.5) {
        const gap = r.left - current.right;
        if (gap > space * 0.5 && gap < space * 1.6) {
          current.text += ` ${word}`;
          current.right = r.right;
          continue;
        }
      }
      flush();
      run = { text: word, x: r.left, top: r.top, right: r.right, height: r.height };
    }
    flush();
  };

  const visitBox = (el: HTMLElement, cs: CSSStyleDeclaration) => {
    const rects = distinctRects(el.getClientRects());
    if (rects.length === 0) return;
    const fill = parseCssColor(cs.backgroundColor);
    const inline = cs.display.startsWith('inline') && cs.display !== 'inline-block';
    const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).map((s) => {
      const width = cs.getPropertyValue(`border-${s.toLowerCase()}-style`) === 'none' || cs.getPropertyValue(`border-${s.toLowerCase()}-style`) === 'hidden'
        ? 0 : parseFloat(cs.getPropertyValue(`border-${s.toLowerCase()}-width`)) || 0;
      return { width, color: width > 0 ? parseCssColor(cs.getPropertyValue(`border-${s.toLowerCase()}-color`)) : null };
    });
    rects.forEach((r, i) => {
      const at = place(r.left, r.top);
      if (fill) push(at.page, { kind: 'box', x: at.x, y: at.y, w: r.width, h: r.height, fill });
      if (inline) return;
      const [top, right, bottom, left] = sides;
      // A box cut over two pages has its top border on the first piece only, its bottom one on the last.
      if (top.color && i === 0) push(at.page, { kind: 'box', x: at.x, y: at.y, w: r.width, h: top.width, fill: top.color });
      if (bottom.color && i === rects.length - 1) push(at.page, { kind: 'box', x: at.x, y: at.y + r.height - bottom.width, w: r.width, h: bottom.width, fill: bottom.color });
      if (left.color) push(at.page, { kind: 'box', x: at.x, y: at.y, w: left.width, h: r.height, fill: left.color });
      if (right.color) push(at.page, { kind: 'box', x: at.x + r.width - right.width, y: at.y, w: right.width, h: r.height, fill: right.color });
    });
  };

  const visitImage = (el: HTMLImageElement | HTMLCanvasElement, cs: CSSStyleDeclaration) => {
    const r = el.getBoundingClientRect();
    const px = (v: string) => parseFloat(v) || 0;
    let x = r.left + px(cs.borderLeftWidth) + px(cs.paddingLeft);
    let y = r.top + px(cs.borderTopWidth) + px(cs.paddingTop);
    let w = r.width - px(cs.borderLeftWidth) - px(cs.paddingLeft) - px(cs.borderRightWidth) - px(cs.paddingRight);
    let h = r.height - px(cs.borderTopWidth) - px(cs.paddingTop) - px(cs.borderBottomWidth) - px(cs.paddingBottom);
    const [nw, nh] = naturalSize(el);
    if (!(w > 0 && h > 0 && nw > 0 && nh > 0)) return;
    if (cs.objectFit === 'contain' || cs.objectFit === 'scale-down') {
      const scale = Math.min(w / nw, h / nh, cs.objectFit === 'scale-down' ? 1 : Infinity);
      const fw = nw * scale;
      const fh = nh * scale;
      x += (w - fw) / 2;
      y += (h - fh) / 2;
      w = fw;
      h = fh;
    }
    const at = place(x, y);
    push(at.page, { kind: 'image', x: at.x, y: at.y, w, h, image: el });
  };

  const visitMarker = (el: HTMLElement, cs: CSSStyleDeclaration, index: number) => {
    const type = cs.listStyleType;
    if (cs.display !== 'list-item' || !type || type === 'none') return;
    const first = el.getClientRects()[0];
    if (!first) return;
    const sizePx = parseFloat(cs.fontSize) || 14;
    const text = type === 'decimal' ? `${index}.` : '•';
    const at = place(first.left - sizePx * (type === 'decimal' ? 1.3 : 0.9), first.top);
    const lineHeight = parseFloat(cs.lineHeight) || sizePx * 1.2;
    const boxTop = at.y + Math.max(0, (lineHeight - sizePx * 1.117) / 2);
    push(at.page, { kind: 'text', x: at.x, baseline: boxTop + sizePx * 0.905, width: 0, text, sizePx, bold: false, italic: false, color: parseCssColor(cs.color) ?? { r: 0, g: 0, b: 0 } });
  };

  /** The shifts that bring a table's header row to the top of each later page of the table. */
  const headerRepeats = (thead: HTMLElement): Array<{ dx: number; dy: number }> => {
    const table = thead.closest('table');
    const head = thead.getClientRects()[0];
    if (!table || !head || thead.getClientRects().length < 2) return [];
    const first = columnOf(head.left);
    let firstRowTop: number | null = null;
    const seen = new Set<number>([first]);
    const out: Array<{ dx: number; dy: number }> = [];
    for (const body of Array.from(table.tBodies)) {
      for (const row of Array.from(body.rows)) {
        const r = row.getClientRects()[0];
        if (!r) continue;
        const column = columnOf(r.left);
        if (column === first && firstRowTop === null) firstRowTop = r.top;
        if (seen.has(column) || firstRowTop === null) continue;
        seen.add(column);
        out.push({ dx: (column - first) * pitch, dy: r.top - firstRowTop });
      }
    }
    return out;
  };

  const walk = (el: HTMLElement) => {
    const cs = win.getComputedStyle(el);
    if (cs.display === 'none') return;
    const tag = el.tagName;
    if (tag === 'STYLE' || tag === 'SCRIPT' || tag === 'TEMPLATE' || tag === 'TITLE' || tag === 'HEAD') return;
    const shown = cs.visibility !== 'hidden' && cs.visibility !== 'collapse' && parseFloat(cs.opacity) !== 0;
    if (shown && el !== root) visitBox(el, cs);
    if (tag === 'IMG' || tag === 'CANVAS') {
      if (shown) visitImage(el as HTMLImageElement, cs);
      return;
    }
    if (tag === 'SVG' || tag === 'svg' || tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || tag === 'IFRAME') return;
    let item = 0;
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === 3) {
        if (shown) visitText(child as Text, cs);
      } else if (child.nodeType === 1) {
        const c = child as HTMLElement;
        if (c.tagName === 'LI') {
          item += 1;
          const ccs = win.getComputedStyle(c);
          if (ccs.visibility !== 'hidden') visitMarker(c, ccs, item);
        }
        walk(c);
        if (c.tagName === 'THEAD' && shift.dx === 0 && shift.dy === 0) {
          for (const repeat of headerRepeats(c)) {
            shift = repeat;
            walk(c);
            shift = { dx: 0, dy: 0 };
          }
        }
      }
    }
  };
  walk(root);
  range.detach?.();
  return pages;
}

export interface PdfWriteOptions {
  /** Page margin in millimetres (all four sides). */
  marginMm: number;
  /** Content width in millimetres, onto which the layout's width is mapped. */
  widthMm: number;
  /** Layout width in CSS pixels. */
  layoutWidthPx: number;
}

const ptPerMm = 72 / 25.4;

/** The image as JPEG on white (signatures and logos keep their look; the writer embeds JPEG as it is). */
function jpegOf(image: HTMLImageElement | HTMLCanvasElement, w: number, h: number): string | null {
  const doc = image.ownerDocument;
  const [natW, natH] = naturalSize(image);
  // Three device pixels per layout pixel at most: sharp on paper, small in the file.
  const scale = Math.min(1, (3 * w) / natW, (3 * h) / natH);
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(natW * scale));
  canvas.height = Math.max(1, Math.round(natH * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  try {
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.92);
  } catch {
    return null;
  }
}

/** Writes the pages into a new A4 portrait PDF; resolves to the writer. */
export async function writePagesPdf(pages: PageItem[][], options: PdfWriteOptions): Promise<jsPDF> {
  const { jsPDF } = await import('jspdf');
  const pdf = new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', compress: true });
  const k = (options.widthMm * ptPerMm) / options.layoutWidthPx;
  const m = options.marginMm * ptPerMm;
  const texts: string[] = [];
  for (const page of pages) for (const item of page) if (item.kind === 'text') texts.push(item.text);
  const family = await pdfFontFamily(pdf, texts.join(' '), ['normal', 'bold', 'italic']);
  const styleOf = (bold: boolean, italic: boolean): PdfFontStyle | 'bolditalic' => {
    if (family !== 'helvetica') return bold ? 'bold' : italic ? 'italic' : 'normal';
    return bold && italic ? 'bolditalic' : bold ? 'bold' : italic ? 'italic' : 'normal';
  };
  const images = new Map<HTMLImageElement | HTMLCanvasElement, string | null>();
  const aliases = new Map<string, string>();
  const total = Math.max(1, pages.length);
  for (let p = 0; p < total; p++) {
    if (p > 0) pdf.addPage('a4', 'portrait');
    for (const item of pages[p] ?? []) {
      if (item.kind === 'box') {
        pdf.setFillColor(item.fill.r, item.fill.g, item.fill.b);
        pdf.rect(m + item.x * k, m + item.y * k, item.w * k, item.h * k, 'F');
      } else if (item.kind === 'image') {
        if (!images.has(item.image)) images.set(item.image, jpegOf(item.image, item.w, item.h));
        const data = images.get(item.image);
        if (!data) continue;
        // The same picture (a signature on the contract and on the KYC page) is stored once.
        if (!aliases.has(data)) aliases.set(data, `img${aliases.size}`);
        pdf.addImage(data, 'JPEG', m + item.x * k, m + item.y * k, item.w * k, item.h * k, aliases.get(data), 'NONE');
      } else {
        pdf.setFont(family, styleOf(item.bold, item.italic));
        pdf.setFontSize(item.sizePx * k);
        pdf.setTextColor(item.color.r, item.color.g, item.color.b);
        // The run takes the width it has in the layout, whatever the font's own metrics (a wider embedded font
        // would otherwise run into the next word or off the page).
        // The width as the text is drawn: glyph advances without the writer's kerning, which drawing does not apply.
        const natural = (pdf.getStringUnitWidth(item.text, { doKerning: false } as Record<string, unknown>) * item.sizePx * k) / pdf.internal.scaleFactor;
        const wanted = item.width * k;
        const scale = item.width > 0 && natural > 0 && Math.abs(wanted - natural) > natural * 0.005 ? wanted / natural : 1;
        // The scale is given every time: it stays in the text state from one text object to the next.
        pdf.text(item.text, m + item.x * k, m + item.baseline * k, { baseline: 'alphabetic', horizontalScale: scale });
      }
    }
  }
  return pdf;
}
