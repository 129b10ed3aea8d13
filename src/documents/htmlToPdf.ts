/**
 * HTML documents turned into A4 PDF files in the page: laid out in an off-screen frame 760 px wide, images made
 * self-contained, cut into pages by the browser's own layout (the withdrawal and client-knowledge pages start a
 * page), then written page by page with text kept as text (archived contracts stay searchable).
 */
import { inlineDocumentImages } from '../devices/services.ts';
import { withInlinedImages } from './screenDocument.ts';
import { collectPages, writePagesPdf } from './pagePdf.ts';

/** Layout width of the 190 mm of content: 4 px per mm. */
export const PDF_LAYOUT_WIDTH_PX = 760;
/** The 277 mm of printable height of one A4 page in that layout. */
export const PDF_PAGE_HEIGHT_PX = 1108;
/** A page that starts less than this far into a sheet is left where it is. */
export const PAGE_START_TOLERANCE_PX = 20;
/** At most this long for the frame's fonts to be ready. */
export const PDF_SETTLE_MS = 500;
export const PDF_IMAGE_WAIT_MS = 3000;
export const PDF_TIMEOUT_MS = 60_000;
export const PDF_TIMEOUT_MESSAGE = "la préparation du PDF n'a pas abouti, réessayez";

/** The pages that start a new sheet: the withdrawal form and the client-knowledge page. */
export const PAGE_START_SELECTOR = '.contract-page.retractation, .contract-page.tracfin';

/** Height of the empty block that pushes an element whose top lies at `offset` to the next page boundary (0: none). */
export function pageSpacerHeight(offset: number): number {
  const remainder = ((offset % PDF_PAGE_HEIGHT_PX) + PDF_PAGE_HEIGHT_PX) % PDF_PAGE_HEIGHT_PX;
  return remainder > PAGE_START_TOLERANCE_PX ? PDF_PAGE_HEIGHT_PX - remainder : 0;
}

/**
 * Inserts before each page that must start a sheet the block that brings it there. Each offset is read after
 * the blocks inserted before it, so several such pages each start a page. `offsetOf` gives an element's top
 * inside the rendered block.
 */
export function insertPageSpacers(root: Element, offsetOf: (el: HTMLElement) => number): number[] {
  const inserted: number[] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(PAGE_START_SELECTOR))) {
    const height = pageSpacerHeight(offsetOf(el));
    if (height <= 0) continue;
    const spacer = el.ownerDocument.createElement('div');
    spacer.setAttribute('data-page-spacer', '');
    spacer.style.cssText = `display:block;width:100%;height:${height}px;margin:0;padding:0;border:0;`;
    el.parentNode?.insertBefore(spacer, el);
    inserted.push(height);
  }
  return inserted;
}

/**
 * The style that the conversion lays over the document's own. As on paper, the store footer flows after the
 * page's content and the blocks that print whole are kept whole. Text is drawn where the browser lays it out, so
 * rows keep their printed spacing (no shift of the weight-by-purity rows).
 */
export const PDF_FRAME_STYLE = `
body { background: #fff !important; margin: 0 !important; padding: 0 !important; color: #1a202c !important; }
.contract-page { width: 100% !important; max-width: none !important; min-height: 0 !important; margin: 0 !important;
  padding: 10px !important; box-shadow: none !important; background: #fff !important; display: block !important; box-sizing: border-box !important; }
.contract-page.retractation, .contract-page.tracfin { break-before: column !important; }
.store-footer { position: static !important; margin: 16px 0 0 !important; padding: 8px 0 0 !important; }
.parties, .section, .legal-notice, .signatures, .header, .declaration, tr { break-inside: avoid; }
thead { display: table-header-group; break-inside: avoid; }
tfoot { display: table-row-group; }
`;

/** The style of the cloud copy's pages (more inner space than the archived PDF). */
export const CLOUD_COPY_STYLE = `${PDF_FRAME_STYLE}
.contract-page { min-height: auto !important; padding: 15px !important; }
`;

/** Space between two pages of the layout (the content flows through one column per page). */
const PAGE_GAP_PX = 40;

/** The block through which the document flows, one page-high column after the other. */
const FLOW_STYLE = `
[data-pdf-flow] { width: ${PDF_LAYOUT_WIDTH_PX}px; height: ${PDF_PAGE_HEIGHT_PX}px; margin: 0; padding: 0; box-sizing: border-box;
  column-width: ${PDF_LAYOUT_WIDTH_PX}px; column-gap: ${PAGE_GAP_PX}px; column-fill: auto; }
`;

const GEOMETRY = { widthPx: PDF_LAYOUT_WIDTH_PX, heightPx: PDF_PAGE_HEIGHT_PX, gapPx: PAGE_GAP_PX };

/** Resolves once every image of the document is loaded, failed, or after 3 s each (in parallel). */
export function waitForImages(doc: Document, maxMs = PDF_IMAGE_WAIT_MS): Promise<void> {
  return Promise.all(Array.from(doc.images).map((img) => {
    if (img.complete) return undefined;
    return new Promise<void>((resolve) => {
      const done = () => { clearTimeout(timer); resolve(); };
      const timer = setTimeout(done, maxMs);
      img.addEventListener('load', done, { once: true });
      img.addEventListener('error', done, { once: true });
    });
  })).then(() => undefined);
}

/** The base64 text of a PDF data URI (the part after its first comma). */
export function dataUriBase64(uri: string): string {
  const i = uri.indexOf(',');
  return i >= 0 ? uri.slice(i + 1) : uri;
}

/** Resolves when the frame's fonts are ready (at most `maxMs`). */
function fontsReady(doc: Document, maxMs: number): Promise<void> {
  const ready = (doc as Document & { fonts?: { ready?: Promise<unknown> } }).fonts?.ready;
  if (!ready) return Promise.resolve();
  return Promise.race([ready.then(() => undefined), new Promise<void>((r) => setTimeout(r, maxMs))]);
}

/**
 * Lays the document out in the frame, page by page, and writes it as PDF. The frame is a document of its own: the
 * document's style never reaches the page that asked for the conversion.
 */
async function convert(html: string, frame: HTMLIFrameElement, pageStyle: string): Promise<import('jspdf').jsPDF> {
  const doc = frame.contentDocument;
  if (!doc) throw new Error('Cadre de conversion indisponible');
  // The stored images (signatures, logo) are read with the user's token before the frame sees the document: the
  // frame would ask for them without it and be refused.
  const inlined = await withInlinedImages(html).catch(() => html);
  doc.open();
  doc.write(`<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div data-pdf-flow>${inlined}</div><style>${pageStyle}${FLOW_STYLE}</style></body></html>`);
  doc.close();
  await inlineDocumentImages(doc);
  await Promise.all([waitForImages(doc), fontsReady(doc, PDF_SETTLE_MS)]);
  const flow = doc.querySelector<HTMLElement>('[data-pdf-flow]')!;
  const origin = flow.getBoundingClientRect();
  const pitch = PDF_LAYOUT_WIDTH_PX + PAGE_GAP_PX;
  // Offsets as if the pages were one strip: page number times the page height, plus the height inside the page.
  insertPageSpacers(flow, (el) => {
    const r = el.getBoundingClientRect();
    const page = Math.max(0, Math.floor((r.left - origin.left + PAGE_GAP_PX / 2) / pitch));
    return page * PDF_PAGE_HEIGHT_PX + (r.top - origin.top);
  });
  return writePagesPdf(collectPages(flow, GEOMETRY), { marginMm: 10, widthMm: 190, layoutWidthPx: PDF_LAYOUT_WIDTH_PX });
}

/** Runs one conversion in a frame of its own, off screen, removed when the conversion ends; 60 s at most. */
function inFrame<T>(html: string, pageStyle: string, output: (pdf: import('jspdf').jsPDF) => T): Promise<T> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('tabindex', '-1');
  frame.style.cssText = `position:fixed;left:-10000px;top:0;width:${PDF_LAYOUT_WIDTH_PX}px;height:${PDF_PAGE_HEIGHT_PX + 100}px;border:0;`;
  document.body.appendChild(frame);
  const work = convert(html, frame, pageStyle).then(output).finally(() => frame.remove());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(PDF_TIMEOUT_MESSAGE)), PDF_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The HTML document (complete or a fragment) as an A4 PDF in base64, without data-URI prefix. Rejects with the
 * writer's error, or with `PDF_TIMEOUT_MESSAGE` when the conversion has not finished within 60 s; a late
 * conversion still removes its frame and its result is dropped.
 */
export function htmlToPdfBase64(html: string): Promise<string> {
  return inFrame(html, PDF_FRAME_STYLE, (pdf) => dataUriBase64(pdf.output('datauristring')));
}

/** The bytes of a base64 text. */
export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The full nominative copy for the store's cloud, laid out in a frame of its own like the archived PDF; resolves to its bytes. */
export function cloudCopyPdfBytes(html: string): Promise<Uint8Array> {
  return inFrame(html, CLOUD_COPY_STYLE, (pdf) => new Uint8Array(pdf.output('arraybuffer')));
}
