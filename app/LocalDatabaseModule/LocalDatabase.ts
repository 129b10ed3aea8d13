import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { EncryptionManager, isEncryptedFile } from './EncryptionManager';
import { JsonStore, type StoreCodec } from './JsonStore';
import { removeStaleTemps, writeFileAtomic } from '../platform/fsAtomic';
import { OfflineFiles } from './offlineFiles';
import type { IdScanEntry, IdScans as IdScanIndex, IdScanSide, LocalStats as DbStats } from '../../src/core/bridge.ts';
import type { AnyRecord, EncryptedRecord, EntityRow, EntityType, SyncQueueItem } from './types';
import { isRefusal } from '../../src/core/queueOperations.ts';

export type { DbStats, IdScanEntry, IdScanIndex, IdScanSide };

function newQueueId(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
}

// A refusal of the service, as the queue's counts read it too.
export { isRefusal };

const isCreation = (action: string) => action === 'CREATE' || action === 'UPSERT';

/** Clear date used to sort transactions newest first; unreadable dates go last. */
function dateKey(row: EntityRow): string {
  const d = row.date_transaction;
  return typeof d === 'string' ? d : '';
}

/** What a queue item keeps in clear in its file: what the upload order and support need, nothing of a client. */
const QUEUE_CLEAR_FIELDS = ['id', 'action', 'entity_type', 'entity_id', 'created_at', 'dernier_statut', 'dernier_essai'] as const;

/**
 * The queue's items on disk: what is to be sent (`data`, the whole record of a creation) and the
 * server's last message are encrypted with the records' key; an item of an earlier version,
 * written in clear, is read and rewritten encrypted. An item under another key (another store's)
 * stays in the file untouched and out of the queue.
 */
export function queueCodec(enc: EncryptionManager): StoreCodec<SyncQueueItem> {
  return {
    encode(item) {
      const out: AnyRecord = {};
      for (const f of QUEUE_CLEAR_FIELDS) if (item[f] !== undefined) out[f] = item[f];
      out.encrypted_data = enc.encrypt({ data: item.data, dernier_message: item.dernier_message });
      return out;
    },
    decode(raw) {
      if (!raw || typeof raw !== 'object') return null;
      const r = raw as AnyRecord;
      if (!r.encrypted_data) return typeof r.data === 'string' ? { value: r as unknown as SyncQueueItem, legacy: true } : null;
      let secret: { data?: unknown; dernier_message?: unknown };
      try {
        secret = enc.decrypt(r.encrypted_data as EncryptedRecord) as typeof secret;
      } catch {
        return null;
      }
      const item: AnyRecord = {};
      for (const f of QUEUE_CLEAR_FIELDS) if (r[f] !== undefined) item[f] = r[f];
      item.data = typeof secret.data === 'string' ? secret.data : '';
      if (secret.dernier_message !== undefined) item.dernier_message = secret.dernier_message;
      return { value: item as unknown as SyncQueueItem, legacy: false };
    },
  };
}

/** One line of the workstation's journal: what happened to an entry beyond its plain upload. */
export interface JournalEntry {
  id: string;
  at: string;
  /** "abandon" (a refused entry given up), "correction" (a refused entry corrected), "arrondi" (totals set by the service). */
  kind: string;
  entity_type: string;
  entity_id: string | null;
  /** What the line says (the client, the amounts, the reason): kept encrypted in the file. */
  details: AnyRecord;
}

/** The journal's lines on disk: kind and time in clear, what they say of the entry encrypted. */
function journalCodec(enc: EncryptionManager): StoreCodec<JournalEntry> {
  return {
    encode(e) {
      return { id: e.id, at: e.at, kind: e.kind, entity_type: e.entity_type, entity_id: e.entity_id, encrypted_data: enc.encrypt(e.details) };
    },
    decode(raw) {
      if (!raw || typeof raw !== 'object') return null;
      const r = raw as AnyRecord;
      try {
        const details = enc.decrypt(r.encrypted_data as EncryptedRecord) as AnyRecord;
        return { value: { id: String(r.id), at: String(r.at), kind: String(r.kind), entity_type: String(r.entity_type), entity_id: (r.entity_id as string | null) ?? null, details }, legacy: false };
      } catch {
        return null;
      }
    },
  };
}

export class LocalDatabase {
  readonly enc: EncryptionManager;
  readonly dbDir: string;
  readonly idScansDir: string;
  readonly clients: JsonStore<EntityRow>;
  readonly transactions: JsonStore<EntityRow>;
  readonly articles: JsonStore<EntityRow>;
  readonly documents: JsonStore<unknown>;
  readonly syncQueue: JsonStore<SyncQueueItem>;
  readonly rates: JsonStore<AnyRecord>;
  readonly idScans: JsonStore<IdScanIndex>;
  readonly journal: JsonStore<JournalEntry>;
  /** Files taken offline, encrypted, waiting in the queue for the service. */
  readonly files: OfflineFiles;
  /** Queue items an upload is sending at this moment: a refused one is neither corrected nor abandoned meanwhile. */
  readonly sending = new SendingItems();

  /**
   * Decrypted records by their encrypted value, so that lists do not decrypt
   * every row at each request. A row rewritten gets a new encrypted value and
   * drops out of the cache by itself. Callers treat the records as read-only.
   */
  private readonly decrypted = new WeakMap<object, AnyRecord>();

  private open(row: EntityRow): AnyRecord {
    const key = row.encrypted_data as unknown as object;
    let rec = this.decrypted.get(key);
    if (!rec) {
      rec = this.enc.decrypt(row.encrypted_data) as AnyRecord;
      this.decrypted.set(key, rec);
    }
    return rec;
  }

  constructor(enc: EncryptionManager, dbDir: string) {
    this.enc = enc;
    this.dbDir = dbDir;
    fs.mkdirSync(dbDir, { recursive: true });
    removeStaleTemps(dbDir);
    this.clients = new JsonStore(path.join(dbDir, 'clients.json'));
    this.transactions = new JsonStore(path.join(dbDir, 'transactions.json'));
    this.articles = new JsonStore(path.join(dbDir, 'articles.json'));
    this.documents = new JsonStore(path.join(dbDir, 'documents.json'));
    this.syncQueue = new JsonStore(path.join(dbDir, 'sync_queue.json'), queueCodec(enc));
    this.rates = new JsonStore(path.join(dbDir, 'rates.json'));
    this.idScans = new JsonStore(path.join(dbDir, 'id_scans.json'));
    this.journal = new JsonStore(path.join(dbDir, 'journal.json'), journalCodec(enc));
    this.idScansDir = path.join(path.dirname(dbDir), 'documents', 'id_scans');
    fs.mkdirSync(this.idScansDir, { recursive: true });
    this.files = new OfflineFiles(this, path.join(path.dirname(dbDir), 'uploads'));
  }

  store(type: EntityType): JsonStore<EntityRow> {
    return type === 'clients' ? this.clients : type === 'transactions' ? this.transactions : this.articles;
  }

  /** Row of a record downloaded from the back-end service. */
  downloadedRow(type: EntityType, record: AnyRecord, fallbackStoreId?: string): [string, EntityRow] {
    const id = String(record.id);
    const row: EntityRow = {
      id,
      store_id: String(record.store_id ?? fallbackStoreId ?? ''),
      encrypted_data: this.enc.encrypt(record),
      synced: 1,
    };
    if (type === 'transactions') row.date_transaction = (record.date_transaction as string) ?? null;
    return [id, row];
  }

  private saveEntity<T extends AnyRecord>(type: EntityType, record: T, changes?: AnyRecord | null): T {
    const id = String(record.id);
    const row: EntityRow = {
      id,
      store_id: String(record.store_id ?? ''),
      encrypted_data: this.enc.encrypt(record),
      updated_date: new Date().toISOString(),
      synced: 0,
    };
    if (type === 'transactions') row.date_transaction = (record.date_transaction as string) ?? null;
    this.store(type).set(id, row);
    this._enqueue(changes ? 'UPDATE' : 'CREATE', type, id, record, changes ?? null);
    return record;
  }

  saveClient<T extends AnyRecord>(client: T, changes?: AnyRecord | null): T {
    return this.saveEntity('clients', client, changes);
  }

  saveTransaction<T extends AnyRecord>(transaction: T, changes?: AnyRecord | null): T {
    return this.saveEntity('transactions', transaction, changes);
  }

  saveArticle<T extends AnyRecord>(article: T, changes?: AnyRecord | null): T {
    return this.saveEntity('articles', article, changes);
  }

  getClient(id: string): AnyRecord | null {
    const row = this.clients.get(String(id));
    return row ? this.open(row) : null;
  }

  getRecord(type: EntityType, id: string): AnyRecord | null {
    const row = this.store(type).get(String(id));
    return row ? this.open(row) : null;
  }

  getClientsByStore(storeId: string): AnyRecord[] {
    return this.clients.filter((r) => r.store_id === storeId).map((r) => this.open(r));
  }

  getTransactionsByStore(storeId: string, limit = 200): AnyRecord[] {
    const rows = this.transactions.filter((r) => r.store_id === storeId);
    // Stable sort: rows of the same date keep key order.
    rows.sort((a, b) => {
      const da = dateKey(a);
      const db = dateKey(b);
      return da < db ? 1 : da > db ? -1 : 0;
    });
    return rows.slice(0, Math.max(0, limit)).map((r) => this.open(r));
  }

  getArticlesByStore(storeId: string): AnyRecord[] {
    return this.articles.filter((r) => r.store_id === storeId).map((r) => this.open(r));
  }

  saveRates(rates: AnyRecord): void {
    this.rates.set('latest', { ...rates, saved_at: new Date().toISOString() });
  }

  getRates(): AnyRecord | null {
    return this.rates.get('latest');
  }

  /** Saves an identity scan, encrypted with the records' key as the stores are. */
  saveIdScan(clientId: string, side: IdScanSide, bytes: Buffer): { fileName: string; path: string } {
    const fileName = `${clientId}_${side}_${Date.now()}.png`.replace(/[\\/]/g, '_');
    const filePath = path.join(this.idScansDir, fileName);
    writeFileAtomic(filePath, this.enc.encryptBytes(bytes), 0o600);
    const entry: IdScanIndex = { ...(this.idScans.get(clientId) ?? {}) };
    entry[side] = { fileName, path: filePath, saved_at: new Date().toISOString() };
    this.idScans.set(clientId, entry);
    return { fileName, path: filePath };
  }

  getIdScans(clientId: string): IdScanIndex | null {
    const entry = this.idScans.get(String(clientId));
    if (!entry) return null;
    const out: IdScanIndex = {};
    for (const side of ['recto', 'verso'] as const) {
      const e = entry[side];
      if (e && fs.existsSync(e.path)) out[side] = e;
    }
    return Object.keys(out).length ? out : null;
  }

  /** An identity scan's bytes, decrypted; one an earlier version wrote in clear is encrypted once read. */
  getIdScanFile(clientId: string, side: IdScanSide): Buffer | null {
    const e = this.idScans.get(String(clientId))?.[side];
    if (!e) return null;
    try {
      const file = fs.readFileSync(e.path);
      if (isEncryptedFile(file)) return this.enc.decryptBytes(file);
      writeFileAtomic(e.path, this.enc.encryptBytes(file), 0o600);
      return file;
    } catch {
      return null;
    }
  }

  /** Writes a line of the workstation's journal. */
  noterJournal(kind: string, entityType: string, entityId: string | null, details: AnyRecord): JournalEntry {
    const entry: JournalEntry = { id: newQueueId(), at: new Date().toISOString(), kind, entity_type: entityType, entity_id: entityId, details };
    this.journal.set(entry.id, entry);
    return entry;
  }

  getJournal(): JournalEntry[] {
    return this.journal.getAll();
  }

  _enqueue(action: 'CREATE' | 'UPDATE', entityType: string, entityId: string | null, data: unknown, changes?: AnyRecord | null): void {
    if (action === 'UPDATE' && entityId) {
      const same = this.syncQueue.filter((i) => i.entity_type === entityType && i.entity_id === entityId);
      const creation = same.find((i) => isCreation(i.action));
      if (creation) {
        this.syncQueue.set(creation.id, { ...creation, data: JSON.stringify(data) });
        return;
      }
      const update = same.find((i) => i.action === 'UPDATE');
      if (update) {
        let old: AnyRecord = {};
        try {
          const parsed = JSON.parse(update.data);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) old = parsed;
        } catch { /* unreadable counts as empty */ }
        this.syncQueue.set(update.id, { ...update, data: JSON.stringify({ ...old, ...(changes ?? {}) }) });
        return;
      }
    }
    // A record created again before its creation left (an entry corrected and sent again, with its articles):
    // the waiting creation takes the new record and starts afresh; no second creation of one record.
    if (action === 'CREATE' && entityId) {
      const waiting = this.syncQueue.filter((i) => i.entity_type === entityType && i.entity_id === entityId && isCreation(i.action))[0];
      if (waiting) {
        const { dernier_statut: _s, dernier_message: _m, dernier_essai: _e, ...kept } = waiting;
        this.syncQueue.set(waiting.id, { ...kept, data: JSON.stringify(data) });
        return;
      }
    }
    const payload = action === 'UPDATE' && entityId ? (changes ?? {}) : data;
    const item: SyncQueueItem = {
      id: newQueueId(),
      action,
      entity_type: entityType,
      entity_id: entityId,
      data: JSON.stringify(payload),
      created_at: new Date().toISOString(),
    };
    this.syncQueue.set(item.id, item);
  }

  /**
   * Notes a failed upload on the item. `later`: kept in memory until
   * `writeSyncQueue` (the upload writes the queue once in a while, not per item).
   */
  noterEchecSync(itemId: string, status: number | null, message: string | null, later = false): void {
    const item = this.syncQueue.get(itemId);
    if (!item) return;
    // A refusal stands until the service answers the entry otherwise: a sending that did not reach it (no network,
    // an unavailable service, a session ended) says nothing of the entry, which stays refused with its reason.
    if (isRefusal(item.dernier_statut) && !isRefusal(status)) return;
    const noted = {
      ...item,
      dernier_statut: status,
      dernier_message: message ? message : null,
      dernier_essai: new Date().toISOString(),
    };
    if (later) this.syncQueue.setLater(itemId, noted);
    else this.syncQueue.set(itemId, noted);
  }

  getPendingSyncItems(): SyncQueueItem[] {
    const items = this.syncQueue.getAll();
    return items
      .map((item, i) => ({ item, i }))
      .sort((a, b) => (a.item.created_at < b.item.created_at ? -1 : a.item.created_at > b.item.created_at ? 1 : a.i - b.i))
      .map((x) => x.item);
  }

  /**
   * Strikes an item from the queue. `later`: from memory at once, from the file
   * at the next `writeSyncQueue` or write of the queue. An item sent but still in
   * the file after a crash is sent again and recognised by the existence check.
   */
  removeSyncItem(id: string, later = false): void {
    if (!this.syncQueue.data.has(id)) return;
    if (later) this.syncQueue.deleteLater(id);
    else this.syncQueue.delete(id);
  }

  /** Writes the queue file when changes are held in memory. */
  writeSyncQueue(): void {
    this.syncQueue.flush();
  }

  /**
   * The end of the shell, whichever way it quits: what the upload kept in memory (the items it took out, the failures
   * it noted, the records as the service answered them) is written, so that the files hold exactly what is left.
   */
  close(): void {
    for (const store of [this.syncQueue, this.clients, this.transactions, this.articles, this.documents, this.rates, this.idScans, this.journal]) {
      try {
        store.flush();
      } catch (err) {
        console.error('[DB] Écriture à la fermeture impossible:', (err as Error).message);
      }
    }
  }

  getStats(): DbStats {
    return {
      clients: this.clients.count(),
      transactions: this.transactions.count(),
      articles: this.articles.count(),
      documents: this.documents.count(),
      // Items of another store's key are counted too: they wait in the file for their store.
      pendingSync: this.syncQueue.countAll(),
    };
  }

  static newId(): string {
    return crypto.randomUUID();
  }
}

/** The queue items being sent, and who waits for the service's answer to one of them. */
export class SendingItems extends Set<string> {
  private readonly waiting = new Map<string, Array<() => void>>();

  override delete(id: string): boolean {
    const had = super.delete(id);
    const waiters = this.waiting.get(id);
    if (waiters) {
      this.waiting.delete(id);
      for (const done of waiters) done();
    }
    return had;
  }

  /** Whether `id` is no longer being sent: at once when it is not, else once its answer is noted, or false after `ms`. */
  answered(id: string, ms: number): Promise<boolean> {
    if (!this.has(id)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const left = (this.waiting.get(id) ?? []).filter((w) => w !== done);
        if (left.length) this.waiting.set(id, left);
        else this.waiting.delete(id);
        resolve(!this.has(id));
      }, ms);
      this.waiting.set(id, [...(this.waiting.get(id) ?? []), done]);
    });
  }
}
