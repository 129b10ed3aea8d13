/**
 * Files taken offline (identity scans, proofs, photos): kept encrypted with the records' key in the shell's `uploads`
 * folder, each an item of the offline queue (type "fichiers") that leaves before the records naming it. Once the
 * service holds a file, every waiting record that names it carries the service's address instead, and the
 * workstation's copy goes. At start, a file that no waiting record names (a form never saved) goes too.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { OFFLINE_FILE_PATH, OFFLINE_FILE_TYPE } from '../../src/core/bridge.ts';
import { isEncryptedFile, type EncryptionManager } from './EncryptionManager';
import type { JsonStore } from './JsonStore';
import { removeStaleTemps, writeFileAtomic } from '../platform/fsAtomic';
import type { AnyRecord, EntityRow, EntityType, SyncQueueItem } from './types';

export { OFFLINE_FILE_TYPE };

/** What a file's queue item carries, encrypted with the queue. */
export interface OfflineFile {
  nom: string;
  type: string;
  taille: number;
  /** The address the upload answered: the records name it until the service holds the file. */
  adresse: string;
  /** The path the upload answered beside it. */
  chemin: string;
  /** The store the file was taken for. */
  store_id: string;
}

/** What the files need of the local database. */
export interface OfflineFilesHost {
  readonly enc: EncryptionManager;
  readonly syncQueue: JsonStore<SyncQueueItem>;
  store(type: EntityType): JsonStore<EntityRow>;
  _enqueue(action: 'CREATE', entityType: string, entityId: string, data: unknown): void;
}

const ENCRYPTED = '.chiffre';
/** Files an earlier version wrote in clear that no waiting record names: kept, encrypted, apart. */
const EARLIER_FOLDER = 'anciens';
const ID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const NAMED = new RegExp(`/api${OFFLINE_FILE_PATH}(${ID})/`, 'g');
const RECORD_TYPES: EntityType[] = ['clients', 'transactions', 'articles'];
/** Types a file is served with as it is; any other is served as a download. */
const SHOWN_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf'];
const TYPE_BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.pdf': 'application/pdf',
};

export const localFileAddress = (port: number, id: string, name: string) =>
  `http://127.0.0.1:${port}/api${OFFLINE_FILE_PATH}${id}/${encodeURIComponent(name)}`;

/** Whether the text is the address under which the workstation serves that file. */
function isAddressOf(text: string, id: string): boolean {
  return new RegExp(`^https?://[^/?#]+/api${OFFLINE_FILE_PATH}${id}/[^/?#]*$`).test(text);
}

/** The files a record names, by their ids. */
export function filesNamedIn(text: string): Set<string> {
  const found = new Set<string>();
  if (!text.includes(OFFLINE_FILE_PATH)) return found;
  for (const m of text.matchAll(NAMED)) found.add(m[1]);
  return found;
}

/** A value with each text that `swap` answers replaced, at any depth. */
function swapped(value: unknown, swap: (text: string) => string | null): unknown {
  if (typeof value === 'string') return swap(value) ?? value;
  if (Array.isArray(value)) return value.map((v) => swapped(v, swap));
  if (value && typeof value === 'object') {
    const out: AnyRecord = {};
    for (const [k, v] of Object.entries(value)) out[k] = swapped(v, swap);
    return out;
  }
  return value;
}

function parsed(item: SyncQueueItem): unknown {
  try {
    return JSON.parse(item.data);
  } catch {
    return undefined;
  }
}

export class OfflineFiles {
  constructor(private readonly host: OfflineFilesHost, readonly dir: string) {}

  private fileOf(id: string): string {
    return path.join(this.dir, `${id}${ENCRYPTED}`);
  }

  private itemOf(id: string): SyncQueueItem | null {
    return this.host.syncQueue.filter((i) => i.entity_type === OFFLINE_FILE_TYPE && i.entity_id === id)[0] ?? null;
  }

  /** Keeps a file taken offline, encrypted, and queues it: answers the address and path the records will name. */
  keep(bytes: Buffer, name: string, type: string, storeId: string, port: number): OfflineFile {
    const id = crypto.randomUUID();
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    writeFileAtomic(this.fileOf(id), this.host.enc.encryptBytes(bytes), 0o600);
    const file: OfflineFile = { nom: name, type, taille: bytes.length, adresse: localFileAddress(port, id, name), chemin: `hors-ligne/${id}/${name}`, store_id: storeId };
    this.host._enqueue('CREATE', OFFLINE_FILE_TYPE, id, file);
    return file;
  }

  /** A waiting file, decrypted, with the type it is served with; null when the workstation holds no such file. */
  read(id: string): { bytes: Buffer; type: string; file: OfflineFile } | null {
    const item = this.itemOf(id);
    const file = item ? (parsed(item) as OfflineFile | undefined) : undefined;
    if (!file) return null;
    let bytes: Buffer;
    try {
      bytes = this.host.enc.decryptBytes(fs.readFileSync(this.fileOf(id)));
    } catch {
      return null;
    }
    return { bytes, type: SHOWN_TYPES.includes(file.type) ? file.type : 'application/octet-stream', file };
  }

  /** The bytes of a waiting file, for its upload; raises when they cannot be read. */
  bytesOf(id: string): Buffer {
    return this.host.enc.decryptBytes(fs.readFileSync(this.fileOf(id)));
  }

  /** The ids of the files that waiting records name (the records of this store's key). */
  namedByRecords(): Set<string> {
    const named = new Set<string>();
    for (const item of this.host.syncQueue.getAll()) {
      if (item.entity_type !== OFFLINE_FILE_TYPE) for (const id of filesNamedIn(item.data)) named.add(id);
    }
    return named;
  }

  /**
   * Every waiting record that `names` finds gets `swap`'s texts in their place, in the queue and in the
   * workstation's copy of the record (both written with the pass's queue).
   */
  private rewrite(names: (data: string) => boolean, swap: (text: string) => string | null): void {
    for (const item of this.host.syncQueue.getAll()) {
      if (item.entity_type === OFFLINE_FILE_TYPE || !names(item.data)) continue;
      const data = parsed(item);
      if (data === undefined) continue;
      this.host.syncQueue.setLater(item.id, { ...item, data: JSON.stringify(swapped(data, swap)) });
      const type = item.entity_type as EntityType;
      const row = RECORD_TYPES.includes(type) && item.entity_id ? this.host.store(type).get(item.entity_id) : null;
      if (!row) continue;
      let record: unknown;
      try { record = this.host.enc.decrypt(row.encrypted_data); } catch { continue; }
      this.host.store(type).setLater(row.id, { ...row, encrypted_data: this.host.enc.encrypt(swapped(record, swap)) });
    }
  }

  /** Rewrites the records that name that file. */
  private rewriteFile(id: string, swap: (text: string) => string | null): void {
    this.rewrite((data) => filesNamedIn(data).has(id), swap);
  }

  /**
   * The service holds the file at `address`: the records that name it name that address from now on, the file's
   * item leaves the queue, and, once the queue is written, the workstation's copy goes.
   */
  sent(item: SyncQueueItem, address: string, servicePath: string): void {
    const id = String(item.entity_id);
    const file = parsed(item) as OfflineFile | undefined;
    this.rewriteFile(id, (t) => (isAddressOf(t, id) ? address : file && t === file.chemin ? servicePath : null));
    this.host.syncQueue.deleteLater(item.id);
    this.host.syncQueue.save();
    fs.rmSync(this.fileOf(id), { force: true });
  }

  /** A file given up (the service refused it for good): the records that named it go without it. */
  abandon(id: string): void {
    const item = this.itemOf(id);
    const file = item ? (parsed(item) as OfflineFile | undefined) : undefined;
    this.rewriteFile(id, (t) => (isAddressOf(t, id) || (file && t === file.chemin) ? '' : null));
    if (item) this.host.syncQueue.deleteLater(item.id);
    this.host.syncQueue.save();
    for (const type of RECORD_TYPES) this.host.store(type).flush();
    fs.rmSync(this.fileOf(id), { force: true });
  }

  /**
   * At start: what no waiting record names goes (a form never saved, a copy left by a stop mid-way), and a file an
   * earlier version wrote in clear is encrypted (taken into the queue when a waiting record names it). Files of
   * another store's key stay. Answers how many files went.
   */
  sweep(): number {
    let names: string[];
    try { names = fs.readdirSync(this.dir); } catch { return 0; }
    removeStaleTemps(this.dir);
    const named = this.namedByRecords();
    const otherStores = new Set(this.host.syncQueue.unreadableValues()
      .map((v) => v as Partial<SyncQueueItem>)
      .filter((v) => v && v.entity_type === OFFLINE_FILE_TYPE && typeof v.entity_id === 'string')
      .map((v) => v.entity_id as string));
    const gone = new Set<string>();
    const waiting = new Set<string>();
    for (const item of this.host.syncQueue.filter((i) => i.entity_type === OFFLINE_FILE_TYPE)) {
      const id = String(item.entity_id);
      if (named.has(id)) {
        waiting.add(id);
        continue;
      }
      this.host.syncQueue.deleteLater(item.id);
      fs.rmSync(this.fileOf(id), { force: true });
      gone.add(id);
    }
    for (const name of names) {
      const full = path.join(this.dir, name);
      if (name === EARLIER_FOLDER || name.startsWith('.')) continue;
      if (name.endsWith(ENCRYPTED)) {
        const id = name.slice(0, -ENCRYPTED.length);
        if (!waiting.has(id) && !otherStores.has(id)) {
          fs.rmSync(full, { force: true });
          gone.add(id);
        }
        continue;
      }
      this.takeEarlierFile(name);
    }
    this.host.syncQueue.flush();
    for (const type of RECORD_TYPES) this.host.store(type).flush();
    if (gone.size) console.log('[DB] Fichiers hors ligne sans enregistrement supprimés au démarrage:', gone.size);
    return gone.size;
  }

  /**
   * A file an earlier version wrote in clear (`<ms>_<name>`, at "/uploads/<name>"): named by a waiting record, it
   * becomes a waiting file of the queue and the record names its new address; else it is kept encrypted apart,
   * as it may be the only copy of a scan whose record already left.
   */
  private takeEarlierFile(name: string): void {
    const full = path.join(this.dir, name);
    let bytes: Buffer;
    try {
      if (!fs.statSync(full).isFile()) return;
      bytes = fs.readFileSync(full);
    } catch {
      return;
    }
    if (isEncryptedFile(bytes)) return;
    const tail = `/uploads/${encodeURIComponent(name)}`;
    const naming = this.host.syncQueue.getAll().find((i) => i.entity_type !== OFFLINE_FILE_TYPE && i.data.includes(`${tail}"`));
    if (naming) {
      const port = Number(new RegExp(`https?://[^/"]+:(\\d+)${tail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`).exec(naming.data)?.[1] ?? 8085);
      const record = parsed(naming) as AnyRecord | undefined;
      const storeId = typeof record?.store_id === 'string' ? record.store_id : '';
      const shown = name.replace(/^\d+_/, '') || name;
      const file = this.keep(bytes, shown, TYPE_BY_EXTENSION[path.extname(name).toLowerCase()] ?? 'application/octet-stream', storeId, port);
      const id = file.adresse.split('/').slice(-2)[0];
      const earlier = (t: string) => t.endsWith(tail) && /^https?:\/\/[^/]+\/uploads\//.test(t);
      this.rewrite((data) => data.includes(`${tail}"`), (t) => (earlier(t) ? file.adresse : t === name ? file.chemin : null));
      console.log('[DB] Fichier hors ligne d\'une version précédente chiffré et mis en file:', id);
    } else {
      const apart = path.join(this.dir, EARLIER_FOLDER);
      fs.mkdirSync(apart, { recursive: true, mode: 0o700 });
      writeFileAtomic(path.join(apart, `${name}${ENCRYPTED}`), this.host.enc.encryptBytes(bytes), 0o600);
      console.log('[DB] Fichier hors ligne d\'une version précédente chiffré et mis à part:', name);
    }
    fs.rmSync(full, { force: true });
  }
}
