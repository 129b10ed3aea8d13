/** Saving a file the back-end service sent: a safe name and the extension of its type. */
import { downloadBlob } from '../documents/index.ts';

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'text/csv': 'csv',
};

/** The file name: runs of \ / : * ? " < > | become "-", "document" when empty, then the type's extension (pdf by default). */
export function blobFileName(blob: Pick<Blob, 'type'>, name: string): string {
  const base = String(name ?? '').replace(/[\\/:*?"<>|]+/g, '-').trim() || 'document';
  const type = String(blob.type ?? '').split(';')[0].trim().toLowerCase();
  return `${base}.${EXTENSIONS[type] ?? 'pdf'}`;
}

export function saveBlobAsFile(blob: Blob, name: string, save: (blob: Blob, fileName: string) => void = downloadBlob): string {
  const fileName = blobFileName(blob, name);
  save(blob, fileName);
  return fileName;
}
