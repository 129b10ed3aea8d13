/**
 * Files of a store written and removed by the service itself (not uploaded by the page): kept in the same
 * folder and table as the uploads, so that `/storage/files/{id}/{name}` serves them to the store's team.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { PRIVATE_FILE, privateDir } from '../config.ts';
import { HttpError } from '../http.ts';

export interface StoredFileRow {
  id: string;
  store_id: string | null;
  folder: string;
  name: string;
  mime: string;
  size: number;
  created_at: string;
}

export const uploadsDir = (ctx: AppContext) => privateDir(path.join(ctx.settings.dataDir, 'uploads'));

/**
 * Files being received are written here under a temporary name, on the same disk as the uploads, and renamed into
 * the uploads once complete: a stored name always holds a whole file.
 */
export const incomingDir = (ctx: AppContext) => privateDir(path.join(uploadsDir(ctx), '.en-cours'));

/** A temporary name for a file being received. */
export const incomingFile = (ctx: AppContext) => path.join(incomingDir(ctx), `${crypto.randomUUID()}.part`);

/** At start: what a stop left half-received is removed. */
export function removeUnfinishedUploads(ctx: AppContext): number {
  const dir = incomingDir(ctx);
  let removed = 0;
  for (const name of fs.readdirSync(dir)) {
    fs.rmSync(path.join(dir, name), { force: true, recursive: true });
    removed++;
  }
  return removed;
}

/** The address under the API at which the store's team reads a stored file. */
export const storedFileUrl = (row: Pick<StoredFileRow, 'id' | 'name'>) => `/api/storage/files/${row.id}/${encodeURIComponent(row.name)}`;

export function saveStoredFile(ctx: AppContext, storeId: string, folder: string, name: string, mime: string, bytes: Uint8Array): StoredFileRow {
  const row: StoredFileRow = { id: crypto.randomUUID(), store_id: storeId, folder, name, mime, size: bytes.length, created_at: new Date().toISOString() };
  const file = path.join(uploadsDir(ctx), row.id);
  const part = incomingFile(ctx);
  try {
    fs.writeFileSync(part, bytes, { mode: PRIVATE_FILE });
    fs.renameSync(part, file);
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  }
  try {
    ctx.db
      .prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(row.id, row.store_id, row.folder, row.name, row.mime, row.size, row.created_at);
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return row;
}

export function storedFileOf(ctx: AppContext, id: string): StoredFileRow | null {
  return (ctx.db.prepare('SELECT * FROM stored_files WHERE id = ?').get(id) as StoredFileRow | undefined) ?? null;
}

export function readStoredFile(ctx: AppContext, row: StoredFileRow): Buffer {
  return fs.readFileSync(path.join(uploadsDir(ctx), row.id));
}

/** Removes a stored file of the store; false when it could not be removed (its record is then kept). */
export function deleteStoredFile(ctx: AppContext, storeIds: ReadonlySet<string>, id: string): boolean {
  const row = storedFileOf(ctx, id);
  if (!row || row.store_id === null || !storeIds.has(row.store_id)) return false;
  try {
    fs.rmSync(path.join(uploadsDir(ctx), row.id), { force: true });
    ctx.db.prepare('DELETE FROM stored_files WHERE id = ?').run(row.id);
    return true;
  } catch {
    return false;
  }
}

/** An upload's address: "/api/storage/files/{id}/{name}", or the same under the origin the page was served from. */
const UPLOAD_URL = /^(?:https?:\/\/([^/?#]+))?\/api\/storage\/files\/([0-9a-f-]{36})\/[^/?#]+$/i;

/** Whose the file must be: a store's (any of its team sent it), or one user's (sent under their session). */
export type FileHolder = { storeId: string } | { uploadedBy: string };

/**
 * The one rule of every field that names a file (an avatar, a signature, an identity scan, a proof, a photo): the
 * address is one of the files this service holds, on its own host, and the holder's. An address of anywhere else (a
 * workstation's, another site's, a data URL) is refused.
 */
export function isHeldFile(ctx: AppContext, url: string, host: string, holder: FileHolder): boolean {
  const m = UPLOAD_URL.exec(url);
  if (!m || (m[1] !== undefined && m[1].toLowerCase() !== host.toLowerCase())) return false;
  return 'storeId' in holder
    ? !!ctx.db.prepare('SELECT 1 FROM stored_files WHERE id = ? AND store_id = ?').get(m[2], holder.storeId)
    : !!ctx.db.prepare('SELECT 1 FROM stored_files WHERE id = ? AND uploaded_by = ?').get(m[2], holder.uploadedBy);
}

/** True when the address is one of the files this user uploaded under its session, on this service's own host. */
export function isOwnUpload(ctx: AppContext, userId: string, url: string, host: string): boolean {
  return isHeldFile(ctx, url, host, { uploadedBy: userId });
}

export const ownUploadRefused = (label: string) => `« ${label} » doit être un fichier que vous avez envoyé depuis votre profil.`;
export const storeFileRefused = (label: string) =>
  `« ${label} » doit être un fichier enregistré par le service pour ce magasin : joignez le document de nouveau.`;
export const NOT_OWN_FILE_CODE = 'NOT_OWN_FILE';

/** The fields of a record that name files: single fields, and lists whose entries name files under some keys. */
export interface FileFields {
  single: Record<string, string>;
  lists?: Record<string, { label: string; keys?: string[] }>;
}

/** The addresses a record's file fields name, each with the label of its field. */
function fileAddresses(record: Record<string, unknown>, fields: FileFields): Array<{ field: string; label: string; url: string }> {
  const out: Array<{ field: string; label: string; url: string }> = [];
  const add = (field: string, label: string, v: unknown) => {
    if (typeof v === 'string' && v.trim() !== '') out.push({ field, label, url: v.trim() });
  };
  for (const [field, label] of Object.entries(fields.single)) if (field in record) add(field, label, record[field]);
  for (const [field, { label, keys }] of Object.entries(fields.lists ?? {})) {
    const list = record[field];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!keys) add(field, label, entry);
      else if (entry && typeof entry === 'object') for (const k of keys) add(field, label, (entry as Record<string, unknown>)[k]);
    }
  }
  return out;
}

/**
 * Refuses (400 `NOT_OWN_FILE`, naming the field) a record whose file fields name an address that is not a file of
 * the store held by this service. An address the stored record already names may stay.
 */
export function refuseFilesNotHeld(ctx: AppContext, host: string, storeId: string, changes: Record<string, unknown>, fields: FileFields, stored?: Record<string, unknown> | null): void {
  const kept = new Set(stored ? fileAddresses(stored, fields).map((a) => a.url) : []);
  for (const a of fileAddresses(changes, fields)) {
    if (kept.has(a.url) || isHeldFile(ctx, a.url, host, { storeId })) continue;
    throw new HttpError(400, storeFileRefused(a.label), NOT_OWN_FILE_CODE, { field: a.field });
  }
}

/** Files kept before the uploader was recorded have none: the column is added once. */
export function addUploaderColumn(ctx: AppContext): void {
  const columns = (ctx.db.prepare('PRAGMA table_info(stored_files)').all() as Array<{ name: string }>).map((c) => c.name);
  if (!columns.includes('uploaded_by')) ctx.db.exec('ALTER TABLE stored_files ADD COLUMN uploaded_by TEXT');
}

/** The stored files a record points at: every `/storage/files/{id}` address found in its texts, each once. */
export function storedFileIdsIn(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    for (const m of value.matchAll(/\/storage\/files\/([0-9a-f-]{36})(?:\/|$)/gi)) found.add(m[1]);
  } else if (Array.isArray(value)) {
    for (const v of value) storedFileIdsIn(v, found);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) storedFileIdsIn(v, found);
  }
  return found;
}
