// The name under which a file made in the page is saved.

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'text/csv': 'csv',
};

/** The name a blob is saved under: forbidden characters replaced by "-", "document" when empty, the extension of its type. */
export function blobFileName(name: unknown, mime: unknown): string {
  const clean = String(name ?? '').replace(/[\\/:*?"<>|]+/g, '-').trim() || 'document';
  const type = String(mime ?? '').split(';')[0].trim().toLowerCase();
  const ext = EXTENSIONS[type] ?? 'pdf';
  return clean.toLowerCase().endsWith(`.${ext}`) ? clean : `${clean}.${ext}`;
}
