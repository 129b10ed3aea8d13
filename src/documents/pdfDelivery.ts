/** Handing PDF files made in the page to the user: saved as downloads, printed as page images, or kept by the caller. */
import { printPdfAsImages } from './rasterPrint.ts';
import { blobFileName } from './blobNames.ts';

export interface PdfFile {
  bytes: Uint8Array;
  /** Name of the download, ending in ".pdf". */
  fileName: string;
}

export type PdfDeliveryMode = 'telecharger' | 'imprimer' | 'collecter';

/** An object URL made for a download is revoked this long after the click. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves a blob as a download under a clean name with the extension of its type. */
export function saveBlobAsFile(blob: Blob, name: string): void {
  downloadBlob(blob, blobFileName(name, blob.type));
}

/** Saves a blob as a download, keeping its own type; the object URL is revoked 60 s later. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** Saves PDF bytes as a PDF download. */
export function downloadPdfBytes(bytes: Uint8Array, fileName: string): void {
  downloadBlob(new Blob([bytes as BlobPart], { type: 'application/pdf' }), fileName);
}

/**
 * Delivers the files by mode: "collecter" or an empty list does nothing; "imprimer" prints all of them, in
 * order, in one call of the raster print path; any other mode saves each as a download.
 */
export async function deliverPdfFiles(files: PdfFile[], mode: string = 'telecharger', title?: string): Promise<void> {
  if (mode === 'collecter' || files.length === 0) return;
  if (mode === 'imprimer') {
    await printPdfAsImages(files.map((f) => f.bytes), title);
    return;
  }
  for (const f of files) downloadPdfBytes(f.bytes, f.fileName);
}
