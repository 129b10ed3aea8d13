/**
 * Printing of PDFs made in the page: each page rendered to a bitmap, written as a 4-grey PNG and
 * printed as one image per sheet through the HTML print path. Inside the desktop shell a job travels as
 * one data URL, so long documents go in successive jobs that stay under a fixed size.
 */
import { escapeHtml } from '../chip/rules.ts';
import { shellBridge } from '../core/desktopShell.ts';
import { PDF_RASTER_SCALE, PRINT_BATCH_MAX_BYTES, encodeGrey2Png } from './greyPng.ts';
import { printDocument } from './printing.ts';
import { showAlert } from '../ui/appAlert.ts';

export type RasterPrintResult = 'ok' | 'cancelled' | 'failed';

type PdfJs = typeof import('pdfjs-dist');

let pdfJsLoading: Promise<PdfJs> | null = null;

/** The PDF renderer, loaded once, with its worker served from the build itself. */
function loadPdfJs(): Promise<PdfJs> {
  if (!pdfJsLoading) {
    pdfJsLoading = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
      .then(([pdfjs, worker]) => {
        pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
        return pdfjs;
      })
      .catch((err) => {
        pdfJsLoading = null;
        throw err;
      });
  }
  return pdfJsLoading;
}

/** The page images of all the PDFs, in the given order and each one's pages in order; one page at a time. */
export async function pdfPagesToPngDataUrls(pdfs: readonly Uint8Array[]): Promise<string[]> {
  const pdfjs = await loadPdfJs();
  const images: string[] = [];
  for (const bytes of pdfs) {
    const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        try {
          const viewport = page.getViewport({ scale: PDF_RASTER_SCALE });
          const canvas = document.createElement('canvas');
          canvas.width = Math.ceil(viewport.width);
          canvas.height = Math.ceil(viewport.height);
          const context = canvas.getContext('2d', { willReadFrequently: true });
          if (!context) throw new Error('Rendu de page impossible sur ce poste.');
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, canvas.width, canvas.height);
          await page.render({ canvas, canvasContext: context, viewport }).promise;
          images.push(await encodeGrey2Png(context, canvas.width, canvas.height));
          canvas.width = 0;
          canvas.height = 0;
        } finally {
          page.cleanup();
        }
      }
    } finally {
      await doc.destroy();
    }
  }
  return images;
}

/** The HTML of one print job: one image per sheet, centred, at most 190 mm wide. */
export function pageImagesPrintHtml(images: readonly string[], title: string): string {
  const blocks = images
    .map((src, i) => `<div class="page${i < images.length - 1 ? ' break' : ''}"><img src="${escapeHtml(src)}" alt=""></div>`)
    .join('');
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
html,body{margin:0;padding:0;background:#fff}
.page{text-align:center}
.page.break{page-break-after:always;break-after:page}
.page img{display:inline-block;width:100%;max-width:190mm;height:auto}
@media screen{.page{margin:12px 0}.page img{box-shadow:0 1px 6px rgba(0,0,0,.18)}}
</style></head><body>${blocks}</body></html>`;
}

/** Splits the page images into print jobs: under the size limit inside the desktop shell, all in one elsewhere. */
export function batchPageImages(images: readonly string[], inShell: boolean): string[][] {
  const batches: string[][] = [[]];
  let size = 0;
  for (const image of images) {
    const c = encodeURIComponent(image).length;
    const current = batches[batches.length - 1];
    if (inShell && current.length > 0 && size + c > PRINT_BATCH_MAX_BYTES) {
      batches.push([image]);
      size = c;
      continue;
    }
    current.push(image);
    size += c;
  }
  return batches;
}

/** Prints page images already made, batch after batch; a cancelled or failed job stops the series. */
export async function printPageImages(images: readonly string[], title = 'Formulaire'): Promise<RasterPrintResult> {
  const inShell = typeof shellBridge()?.print === 'function';
  const batches = batchPageImages(images, inShell);
  const m = batches.length;
  if (m > 1) {
    showAlert(
      `Ce document compte ${images.length} pages : l'application de bureau l'imprimera en ${m} envois successifs. Validez chaque fenêtre d'impression.`,
    );
  }
  for (let k = 1; k <= m; k++) {
    const jobTitle = m === 1 ? title : `${title} (${k}/${m})`;
    const result = await printDocument(pageImagesPrintHtml(batches[k - 1], jobTitle), 'fiche');
    if (result === 'cancelled' || result === 'failed') return result;
  }
  return 'ok';
}

/** Prints PDFs as page images; nothing is printed when a page cannot be rendered (the error goes to the caller). */
export async function printPdfAsImages(pdfs: readonly Uint8Array[], title = 'Formulaire'): Promise<RasterPrintResult> {
  const images = await pdfPagesToPngDataUrls(pdfs);
  return printPageImages(images, title);
}
