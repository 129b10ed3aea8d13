/**
 * Files of a store written and removed by the service itself (not uploaded by the page): kept in the same
 * folder and table as the uploads, so that `/storage/files/{id}/{name}` serves them to the store's team.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { PRIVATE_FILE, privateDir } from '../config.ts';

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

/** True when the address is one of the files this user uploaded under its session, on this service's own host. */
export function isOwnUpload(ctx: AppContext, userId: string, url: string, host: string): boolean {
  const m = UPLOAD_URL.exec(url);
  if (!m || (m[1] !== undefined && m[1].toLowerCase() !== host.toLowerCase())) return false;
  return !!ctx.db.prepare('SELECT 1 FROM stored_files WHERE id = ? AND uploaded_by = ?').get(m[2], userId);
}

export const ownUploadRefused = (label: string) => `« ${label} » doit être un fichier que vous avez envoyé depuis votre profil.`;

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
