/**
 * Entries the service refused at their upload. They stay in the queue, in sight of the counter, until they are
 * settled: corrected and sent again (the entry keeps the time it was made at and its offline mark, so the service
 * checks it as of that time), or abandoned with a reason, which the workstation's journal keeps and the service's
 * alert is told.
 */
import type { LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';
import type { AnyRecord, EntityType, SyncQueueItem } from '../LocalDatabaseModule/types';
import { ABANDON_NOTICE, isRefusal } from './queueUpload';
import { OFFLINE_FILE_TYPE } from '../LocalDatabaseModule/offlineFiles';

const isCreation = (action: string) => action === 'CREATE' || action === 'UPSERT';

/** What the counter sees of a refused entry. */
export interface RefusedEntry {
  itemId: string;
  type: string;
  id: string | null;
  action: string;
  statut: number;
  /** The service's reason, in its words. */
  message: string;
  /** When the entry was made on the workstation. */
  saisiLe: string;
  /** When the service last refused it. */
  refuseLe: string | null;
  client: string | null;
  typeOperation: string | null;
  montant: number | null;
  /** A refused operation creation may be corrected in the form; any refused entry may be abandoned. */
  corrigible: boolean;
  /** The queued articles of a refused operation, which wait behind it and leave with it. */
  retenus: number;
}

export class RefusalError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

function parse(item: SyncQueueItem): AnyRecord | null {
  try {
    const d = JSON.parse(item.data);
    return d && typeof d === 'object' && !Array.isArray(d) ? d : null;
  } catch {
    return null;
  }
}

function personName(c: AnyRecord | null | undefined): string | null {
  if (!c) return null;
  if (c.raison_sociale) return String(c.raison_sociale);
  const name = [c.prenom, c.nom_usage === 'marital' && c.nom_marital ? c.nom_marital : c.nom].filter(Boolean).join(' ').trim();
  return name || null;
}

function clientOf(db: LocalDatabase, type: string, data: AnyRecord | null): string | null {
  if (!data) return null;
  if (type === 'clients') return personName(data);
  const id = type === 'transactions' ? data.client_id : null;
  let fromFile: AnyRecord | null = null;
  if (typeof id === 'string' && id) {
    try { fromFile = db.getClient(id); } catch { fromFile = null; }
  }
  return personName(fromFile) ?? personName({ prenom: data.client_prenom, nom: data.client_nom, raison_sociale: data.client_raison_sociale });
}

/** The queued article creations of an operation. */
function articlesOf(db: LocalDatabase, transactionId: string | null): SyncQueueItem[] {
  if (!transactionId) return [];
  return db.getPendingSyncItems().filter((other) => {
    if (other.entity_type !== 'articles' || !isCreation(other.action)) return false;
    const a = parse(other);
    return a !== null && String(a.transaction_id ?? '') === transactionId;
  });
}

function describe(db: LocalDatabase, item: SyncQueueItem): RefusedEntry {
  const data = parse(item);
  const amount = data ? Number(data.montant_total_ttc ?? data.prix_achat_total ?? NaN) : NaN;
  return {
    itemId: item.id,
    type: item.entity_type,
    id: item.entity_id,
    action: item.action,
    statut: item.dernier_statut as number,
    message: item.dernier_message ?? '',
    saisiLe: typeof data?.created_at === 'string' ? data.created_at : item.created_at,
    refuseLe: item.dernier_essai ?? null,
    client: clientOf(db, item.entity_type, data),
    typeOperation: typeof data?.type_transaction === 'string' ? data.type_transaction : null,
    montant: Number.isFinite(amount) ? amount : null,
    corrigible: item.entity_type === 'transactions' && isCreation(item.action) && data !== null,
    retenus: item.entity_type === 'transactions' && isCreation(item.action) ? articlesOf(db, item.entity_id).length : 0,
  };
}

/** The queue's refused entries, oldest first. */
export function refusedEntries(db: LocalDatabase): RefusedEntry[] {
  return db.getPendingSyncItems().filter((i) => isRefusal(i.dernier_statut)).map((i) => describe(db, i));
}

function refusedItem(db: LocalDatabase, itemId: string, toSettle = true): SyncQueueItem {
  const item = db.syncQueue.get(itemId);
  if (!item || !isRefusal(item.dernier_statut)) {
    throw new RefusalError("Cette opération refusée n'est plus en attente sur ce poste (déjà renvoyée ou abandonnée).", 404);
  }
  // What the service answers to the sending under way decides; the entry is settled after it.
  if (toSettle && db.sending.has(itemId)) throw new RefusalError("Cette opération est en cours d'envoi au service : réessayez dans un instant.", 409);
  return item;
}

/** A refused entry with its record as it waits, for the form that corrects it. */
export function refusedRecord(db: LocalDatabase, itemId: string): { refus: RefusedEntry; record: AnyRecord | null } {
  const item = refusedItem(db, itemId, false);
  return { refus: describe(db, item), record: parse(item) };
}

/**
 * The corrected record takes the refused one's place in the queue: its id, store, entry time, day and offline
 * mark stay those of the entry as it was made; the refusal is cleared and the next upload sends it.
 */
export function correctRefused(db: LocalDatabase, itemId: string, body: unknown): AnyRecord {
  const item = refusedItem(db, itemId);
  const before = parse(item);
  if (!before || item.entity_type !== 'transactions' || !isCreation(item.action)) {
    throw new RefusalError('Seule une opération refusée à sa création se corrige dans le formulaire ; abandonnez cet enregistrement.', 400);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RefusalError('Format non supporté', 400);
  const record: AnyRecord = {
    ...withoutUploadMark(body as AnyRecord),
    id: before.id ?? item.entity_id,
    store_id: before.store_id,
    created_at: before.created_at,
    date_transaction: before.date_transaction ?? (body as AnyRecord).date_transaction,
    statut: before.statut ?? 'confirmee',
    _offline: before._offline ?? true,
  };
  db.saveTransaction(record);
  db.noterJournal('correction', item.entity_type, item.entity_id, {
    client: clientOf(db, item.entity_type, record),
    saisiLe: record.created_at ?? item.created_at,
    refus: item.dernier_message ?? '',
    montantAvant: before.montant_total_ttc ?? null,
    montantApres: record.montant_total_ttc ?? null,
  });
  return record;
}

/** Reason of an abandonment: a few words at least, kept in the journal. */
export function readAbandonReason(body: unknown): string {
  const motif = body && typeof body === 'object' && !Array.isArray(body) ? (body as AnyRecord).motif : undefined;
  const text = typeof motif === 'string' ? motif.trim() : '';
  if (text.length < 3) throw new RefusalError("Indiquez pourquoi l'opération est abandonnée (3 caractères au moins).", 400);
  if (text.length > 500) throw new RefusalError('Le motif tient en 500 caractères au plus.', 400);
  return text;
}

/**
 * Gives up a refused entry: it leaves the queue, with the articles of a refused operation that waited behind it;
 * a record that never reached the service leaves the workstation's stores. The journal keeps what it was and why,
 * and the service's alert of a refused operation is told the reason.
 */
export function abandonRefused(db: LocalDatabase, itemId: string, body: unknown): void {
  const motif = readAbandonReason(body);
  const item = refusedItem(db, itemId);
  const entry = describe(db, item);
  const removed: string[] = [];
  const type = item.entity_type as EntityType;
  if (item.entity_type === 'transactions' && isCreation(item.action)) {
    for (const other of articlesOf(db, item.entity_id)) {
      db.removeSyncItem(other.id);
      if (other.entity_id) {
        db.store('articles').delete(other.entity_id);
        removed.push(other.entity_id);
      }
    }
  }
  // A file given up: the records that named it leave without it.
  if (item.entity_type === OFFLINE_FILE_TYPE && item.entity_id) db.files.abandon(item.entity_id);
  db.removeSyncItem(item.id);
  if (isCreation(item.action) && item.entity_id && ['clients', 'transactions', 'articles'].includes(type)) {
    const row = db.store(type).get(item.entity_id);
    if (row && row.synced === 0) db.store(type).delete(item.entity_id);
  }
  db.noterJournal('abandon', item.entity_type, item.entity_id, {
    client: entry.client,
    montant: entry.montant,
    typeOperation: entry.typeOperation,
    saisiLe: entry.saisiLe,
    refus: entry.message,
    motif,
    articles: removed,
  });
  noticeAbandonToService(db, item, motif);
  console.log('[Sync] Opération refusée abandonnée:', item.entity_type, item.entity_id);
}

/**
 * The service raised an alert in Conformité for a refused operation: the abandonment and its reason go to it by the
 * queue (sent in order, again until it answers, once), so that the alert says what became of the entry.
 */
function noticeAbandonToService(db: LocalDatabase, item: SyncQueueItem, motif: string): void {
  if (item.entity_type !== 'transactions' || !item.entity_id) return;
  db._enqueue('CREATE', ABANDON_NOTICE, item.entity_id, { motif });
}

/**
 * What the pages are told of an operation the service has not recorded yet, under `_envoi` of the record the
 * workstation answers: refused, with the service's reason and the queue item that settles it, or waiting to leave.
 * Computed at each read from the queue, never stored with the record nor sent to the service.
 */
export type UploadMark = { etat: 'refusee'; motif: string; refus: string } | { etat: 'en_attente' };
export const UPLOAD_MARK = '_envoi';

/** The marks of the operations still in the queue, by id. */
export function uploadMarks(db: LocalDatabase): Map<string, UploadMark> {
  const marks = new Map<string, UploadMark>();
  for (const item of db.getPendingSyncItems()) {
    if (item.entity_type !== 'transactions' || !item.entity_id) continue;
    const refused = isRefusal(item.dernier_statut);
    // A refusal of any of its items outweighs the ones still waiting.
    if (marks.get(item.entity_id)?.etat === 'refusee' && !refused) continue;
    marks.set(item.entity_id, refused ? { etat: 'refusee', motif: item.dernier_message ?? '', refus: item.id } : { etat: 'en_attente' });
  }
  return marks;
}

/** The record as the page reads it: with its mark while it is in the queue, without any mark once recorded. */
export function withUploadMark(record: AnyRecord, marks: ReadonlyMap<string, UploadMark>): AnyRecord {
  const { [UPLOAD_MARK]: _stale, ...rest } = record;
  const mark = marks.get(String(record.id));
  return mark ? { ...rest, [UPLOAD_MARK]: mark } : rest;
}

/** A record the page sends back, rid of the mark it was read with. */
export function withoutUploadMark<T extends AnyRecord>(record: T): T {
  if (!(UPLOAD_MARK in record)) return record;
  const { [UPLOAD_MARK]: _mark, ...rest } = record;
  return rest as T;
}

