/**
 * The photo reading of an item on the scale, in the local AI stand-in. The
 * stand-in cannot see: it recognises the photos of its table of known photos
 * (SHA-256 of the file -> reading) and gives any other photo the empty answer
 * of the schema. A recognised photo is kept as a sample, whose id comes back
 * with the reading so that the counter's final values can be sent back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../../context.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ITEM_PHOTO_TABLE = path.join(HERE, '..', '..', 'fixtures', 'itemPhotos.json');

type Reading = Record<string, unknown>;

let table: Map<string, Reading> | null = null;

/** The known photos, by the SHA-256 of the file (read once). */
export function knownItemPhotos(): Map<string, Reading> {
  if (table) return table;
  const parsed = JSON.parse(fs.readFileSync(ITEM_PHOTO_TABLE, 'utf8')) as { photos?: Record<string, { lecture?: Reading }> };
  table = new Map();
  for (const [hash, entry] of Object.entries(parsed.photos ?? {})) if (entry?.lecture) table.set(hash.toLowerCase(), entry.lecture);
  return table;
}

/** The item-photo schema: the one asking for a weight and a kind of item. */
export function isItemPhotoSchema(wanted: Set<string>): boolean {
  return wanted.has('poids_grammes') && wanted.has('type_bijou') && wanted.has('nb_pieces');
}

export interface ItemPhotoFile {
  id: string;
  store_id: string | null;
}

/**
 * The reading of the first file of the job: the table's reading with a new
 * sample id when the photo is known, else the schema's empty answer.
 */
export function readItemPhoto(ctx: AppContext, files: ItemPhotoFile[], root: string, emptyResult: unknown, now = new Date()): unknown {
  const file = files[0];
  if (!file) return emptyResult;
  let hash = '';
  try {
    hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(root, file.id))).digest('hex');
  } catch {
    return emptyResult;
  }
  const known = knownItemPhotos().get(hash);
  if (!known) return emptyResult;
  const base = emptyResult && typeof emptyResult === 'object' && !Array.isArray(emptyResult) ? (emptyResult as Reading) : {};
  const reading: Reading = { ...base, ...known };
  if (file.store_id) {
    const id = crypto.randomUUID();
    ctx.db
      .prepare('INSERT INTO ai_item_samples (id, store_id, file_id, photo_sha256, reading, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, file.store_id, file.id, hash, JSON.stringify(known), now.toISOString());
    reading.ai_sample_id = id;
  }
  if (!ctx.settings.quiet) console.log('[IA locale] photo reconnue dans la table des photos connues (aucune analyse réelle)');
  return reading;
}
