/**
 * The page-by-page reading of smelter documents, in the local AI stand-in. It cannot read: it counts the pages
 * of each PDF (an image is one page), reads at most the first 12, and answers for each page read what its table
 * of known documents holds (SHA-256 of the file -> the pieces of each page), or no piece for any other file.
 * A file named "*.echec.*" fails the job.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext, RequestAuth } from '../context.ts';
import { ReadingFailure, filesOf, isFailing } from '../clients/reading/aiJobReading.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SMELTER_PIECES_TABLE = path.join(HERE, '..', 'fixtures', 'smelterPieces.json');
/** Pages beyond this one are not read. */
export const PAGES_READ = 12;

type Page = { pieces: unknown[] } | { error: string };
let table: Map<string, Page[]> | null = null;

export function knownSmelterDocuments(): Map<string, Page[]> {
  if (table) return table;
  const parsed = JSON.parse(fs.readFileSync(SMELTER_PIECES_TABLE, 'utf8')) as { documents?: Record<string, { pages?: Page[] }> };
  table = new Map();
  for (const [hash, entry] of Object.entries(parsed.documents ?? {})) table.set(hash.toLowerCase(), entry.pages ?? []);
  return table;
}

async function pageCount(bytes: Buffer, mime: string): Promise<number> {
  if (!/pdf/i.test(mime) && bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return 1;
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  return doc.getPageCount();
}

/** The result of a `par_page` job over its first file: `pages` read, `pages_ignorees` beyond the 12th. */
/**
 * The stand-in's reading: only the known documents give pieces, and the answer says so (`stand_in`, and
 * `document_connu` false for any other file, whose pages read nothing), so that the page never presents it as an
 * analysis.
 */
export async function readSmelterPages(ctx: AppContext, auth: RequestAuth, fileUrls: unknown): Promise<{ pages: Page[]; pages_ignorees: number; stand_in: true; document_connu: boolean }> {
  const files = filesOf(ctx, auth, fileUrls);
  if (files.some((f) => isFailing(f.name) || isFailing(f.urlName))) throw new ReadingFailure('Lecture du document impossible (fichier de test en échec)');
  const file = files[0];
  if (!file) return { pages: [], pages_ignorees: 0, stand_in: true, document_connu: false };
  const bytes = fs.readFileSync(path.join(ctx.settings.dataDir, 'uploads', file.id));
  let count = 1;
  try {
    count = await pageCount(bytes, file.mime);
  } catch {
    return { pages: [{ error: 'PDF illisible' }], pages_ignorees: 0, stand_in: true, document_connu: false };
  }
  const known = knownSmelterDocuments().get(crypto.createHash('sha256').update(bytes).digest('hex')) ?? [];
  const read = Math.min(count, PAGES_READ);
  const pages: Page[] = Array.from({ length: read }, (_, i) => known[i] ?? { pieces: [] });
  if (!ctx.settings.quiet) console.log(`[IA locale] pièces fondeur : ${read} page(s) lue(s) depuis la table des documents connus (aucune analyse réelle)`);
  return { pages, pages_ignorees: Math.max(0, count - PAGES_READ), stand_in: true, document_connu: known.length > 0 };
}
