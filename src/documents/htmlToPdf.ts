/**
 * HTML documents turned into A4 PDF files in the page: laid out in an off-screen frame 760 px wide, images made
 * self-contained, the withdrawal and client-knowledge pages pushed to a page boundary, then written by jsPDF's
 * HTML renderer, which keeps the text as text (archived contracts stay searchable).
 */
import { inlineDocumentImages } from '../devices/index.ts';

/** Layout width of the 190 mm of content: 4 px per mm. */
export const PDF_LAYOUT_WIDTH_PX = 760;
/** The 277 mm of printable height of one A4 page in that layout. */
export const PDF_PAGE_HEIGHT_PX = 1108;
/** A page that starts less than this far into a sheet is left where it is. */
export const PAGE_START_TOLERANCE_PX = 20;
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

/** The style that the conversion lays over the document's own. */
export const PDF_FRAME_STYLE = `
body { background: #fff !important; margin: 0 !important; padding: 0 !important; color: #1a202c !important; }
.contract-page { width: 100% !important; max-width: none !important; min-height: 0 !important; margin: 0 !important;
  padding: 10px !important; box-shadow: none !important; background: #fff !important; display: block !important; box-sizing: border-box !important; }
.contract-page.retractation, .contract-page.tracfin { break-before: page !important; page-break-before: always !important; }
tr.poids-detail td { padding-top: 0 !important; padding-bottom: 5px !important; }
`;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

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

export interface PdfRenderOptions {
  /** Content width in millimetres inside 10 mm margins. */
  widthMm?: number;
  windowWidthPx?: number;
}

/** Writes one element as an A4 portrait PDF (10 mm margins, 190 mm of content from a 760 px layout); resolves to the writer. */
export async function renderElementToPdf(element: HTMLElement, options: PdfRenderOptions = {}): Promise<import('jspdf').jsPDF> {
  const { jsPDF } = await import('jspdf');
  const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  await new Promise<void>((resolve, reject) => {
    const rendering = pdf.html(element, {
      callback: () => resolve(),
      margin: [10, 10, 10, 10],
      x: 0,
      y: 0,
      width: options.widthMm ?? 190,
      windowWidth: options.windowWidthPx ?? PDF_LAYOUT_WIDTH_PX,
      autoPaging: 'text',
      html2canvas: { useCORS: true, logging: false, backgroundColor: '#ffffff' },
    }) as unknown as Promise<unknown> | undefined;
    if (rendering && typeof rendering.then === 'function') rendering.then(undefined, reject);
  });
  return pdf;
}

/** The base64 text of a PDF data URI (the part after its first comma). */
export function dataUriBase64(uri: string): string {
  const i = uri.indexOf(',');
  return i >= 0 ? uri.slice(i + 1) : uri;
}

async function convert(html: string, frame: HTMLIFrameElement): Promise<string> {
  const doc = frame.contentDocument;
  if (!doc) throw new Error('Cadre de conversion indisponible');
  doc.open();
  doc.write(`<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${html}<style>${PDF_FRAME_STYLE}</style></body></html>`);
  doc.close();
  await wait(PDF_SETTLE_MS);
  await inlineDocumentImages(doc);
  await waitForImages(doc);
  const body = doc.body;
  const top = body.getBoundingClientRect().top;
  insertPageSpacers(body, (el) => el.getBoundingClientRect().top - top);
  const pdf = await renderElementToPdf(body);
  return dataUriBase64(pdf.output('datauristring'));
}

/**
 * The HTML document (complete or a fragment) as an A4 PDF in base64, without data-URI prefix. Rejects with the
 * renderer's error, or with `PDF_TIMEOUT_MESSAGE` when the conversion has not finished within 60 s; a late
 * conversion still removes its frame and its result is dropped.
 */
export function htmlToPdfBase64(html: string): Promise<string> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = `position:fixed;left:-10000px;top:0;width:${PDF_LAYOUT_WIDTH_PX}px;height:2500px;border:0;`;
  document.body.appendChild(frame);
  const work = convert(html, frame).finally(() => frame.remove());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(PDF_TIMEOUT_MESSAGE)), PDF_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The bytes of a base64 text. */
export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The style of the block the cloud copy is rendered from. */
export const CLOUD_COPY_STYLE = `
.contract-page { width: 100% !important; min-height: auto !important; margin: 0 !important; padding: 15px !important;
  box-shadow: none !important; background: #fff !important; box-sizing: border-box !important; }
.contract-page.retractation, .contract-page.tracfin { break-before: page !important; page-break-before: always !important; }
`;

/** The full nominative copy for the store's cloud: rendered from an off-screen block 190 mm wide; resolves to its bytes. */
export async function cloudCopyPdfBytes(html: string): Promise<Uint8Array> {
  const block = document.createElement('div');
  block.setAttribute('aria-hidden', 'true');
  block.style.cssText = 'position:fixed;left:-20000px;top:0;width:190mm;padding:0;margin:0;background:#fff;';
  // The renderer copies the element it is given: the copy must not carry the off-screen placement.
  const content = document.createElement('div');
  content.style.cssText = 'width:100%;padding:0;margin:0;background:#fff;';
  content.innerHTML = `<style>${CLOUD_COPY_STYLE}</style>${html}`;
  block.appendChild(content);
  document.body.appendChild(block);
  try {
    await inlineDocumentImages(content);
    const top = content.getBoundingClientRect().top;
    insertPageSpacers(content, (el) => el.getBoundingClientRect().top - top);
    const pdf = await renderElementToPdf(content);
    return new Uint8Array(pdf.output('arraybuffer'));
  } finally {
    block.remove();
  }
}
