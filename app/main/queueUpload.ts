import { isRefusal, type LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';

export { isRefusal };
import type { AnyRecord, EntityType, SyncQueueItem, UploadResult } from '../LocalDatabaseModule/types';
import { filesNamedIn, OFFLINE_FILE_TYPE, type OfflineFile } from '../LocalDatabaseModule/offlineFiles';

export type { UploadResult };

/** Upload order of the queue's types: the files taken offline before the records that name them. */
export const ORDRE_FILE: Record<string, number> = { [OFFLINE_FILE_TYPE]: -1, clients: 0, transactions: 1, articles: 2 };

export interface Notifier {
  isSupported(): boolean;
  show(title: string, body: string): void;
}

export const SEND_TIMEOUT_MS = 15000;
/** A file of up to 25 MB on a slow line. */
const FILE_SEND_TIMEOUT_MS = 120000;
const CHECK_TIMEOUT_MS = 10000;
/**
 * During an upload the queue file is written at most this often, and at the
 * end; not once per item, which made the upload grow with the square of the
 * queue. An item sent but still in the file after a crash is sent again: its
 * creation is refused as a duplicate and the existence check strikes it.
 */
const QUEUE_WRITE_EVERY_MS = 1000;

const REFUS_PHRASES: Record<string, string> = {
  clients: "Une fiche client saisie hors connexion n'a pas pu être enregistrée",
  transactions: "Une opération saisie hors connexion n'a pas pu être enregistrée",
  articles: "Un article saisi hors connexion n'a pas pu être enregistré",
  [OFFLINE_FILE_TYPE]: "Un fichier joint hors connexion n'a pas pu être enregistré",
};
const REFUS_DEFAUT = "Un enregistrement fait hors connexion n'a pas pu être enregistré";

/**
 * The queue item that tells the service a refused operation was abandoned on the workstation, with its reason: its
 * entity id is the operation's. It is no record and counts as no operation; the service answers it again the same.
 */
export const ABANDON_NOTICE = 'abandons_hors_ligne';

export function requeteElementFile(apiBase: string, item: SyncQueueItem, data: unknown): { method: string; url: string } {
  if (item.entity_type === ABANDON_NOTICE && item.entity_id) {
    return { method: 'POST', url: `${apiBase}/transactions/hors-ligne/${encodeURIComponent(item.entity_id)}/abandon` };
  }
  if (item.action === 'UPDATE' && item.entity_id) {
    return { method: 'PUT', url: `${apiBase}/${item.entity_type}/${encodeURIComponent(item.entity_id)}` };
  }
  if (item.entity_type === 'articles' && Array.isArray(data)) {
    return { method: 'POST', url: `${apiBase}/articles/bulk` };
  }
  return { method: 'POST', url: `${apiBase}/${item.entity_type}` };
}

export function messageServeur(text: string | null | undefined): string {
  if (!text) return '';
  try {
    const json = JSON.parse(text);
    const m = json && typeof json === 'object' ? (json.message ?? json.error) : undefined;
    if (Array.isArray(m)) return m.map(String).join(' ');
    if (m === undefined || m === null) return '';
    return String(m);
  } catch {
    return text.slice(0, 200);
  }
}

function recordIdOf(item: SyncQueueItem, data: unknown): string | null {
  if (item.entity_id) return item.entity_id;
  if (data && typeof data === 'object' && !Array.isArray(data) && (data as AnyRecord).id != null) {
    return String((data as AnyRecord).id);
  }
  return null;
}

export async function existeSurLeServeur(apiBase: string, headers: Record<string, string>, item: SyncQueueItem, data: unknown): Promise<boolean> {
  if (Array.isArray(data) || item.entity_type === ABANDON_NOTICE) return false;
  const id = recordIdOf(item, data);
  if (!id) return false;
  try {
    const res = await fetch(`${apiBase}/${item.entity_type}/${encodeURIComponent(id)}`, {
      method: 'GET',
      headers,
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    return res.ok;
  } catch {
    return false;
  }
}

const KEPT_TYPES: EntityType[] = ['clients', 'transactions', 'articles'];

/** The totals of an operation that the service recomputes from its lines. */
export const SERVICE_TOTALS = ['montant_total_ht', 'taxe_montant', 'tva_montant', 'montant_total_ttc'] as const;

/** The totals the service wrote over those of the entry as sent, in cents: never replaced in silence. */
export function totalsSetByService(sent: AnyRecord, recorded: AnyRecord): Array<{ champ: string; saisi: number; retenu: number }> {
  const out: Array<{ champ: string; saisi: number; retenu: number }> = [];
  for (const champ of SERVICE_TOTALS) {
    const a = Number(sent[champ]);
    const b = Number(recorded[champ]);
    if (sent[champ] === undefined || sent[champ] === null || !Number.isFinite(a) || !Number.isFinite(b)) continue;
    if (Math.round(a * 100) !== Math.round(b * 100)) out.push({ champ, saisi: a, retenu: b });
  }
  return out;
}

/** A difference between the totals sent and those recorded goes to the workstation's journal and log. */
function noteTotalsSetByService(db: LocalDatabase, item: SyncQueueItem, recorded: AnyRecord, tag: string): void {
  let sent: unknown;
  try { sent = JSON.parse(item.data); } catch { return; }
  if (!sent || typeof sent !== 'object' || Array.isArray(sent)) return;
  const ecarts = totalsSetByService(sent as AnyRecord, recorded);
  if (ecarts.length === 0) return;
  console.log(`${tag} Arrondi corrigé par le service:`, item.entity_id, ecarts.map((e) => `${e.champ} ${e.saisi} -> ${e.retenu}`).join(', '));
  db.noterJournal('arrondi', item.entity_type, item.entity_id, {
    numero: recorded.numero_transaction ?? null,
    ecarts,
    message: 'Arrondi corrigé par le service',
  });
}

/**
 * The record as the service answered it replaces the local copy (written with the pass's queue):
 * what the service set — a transaction's number above all — shows on this workstation at once,
 * offline as well.
 */
function keepServiceCopy(db: LocalDatabase, item: SyncQueueItem, text: string, tag: string): void {
  const type = item.entity_type as EntityType;
  if (!KEPT_TYPES.includes(type)) return;
  let rec: unknown;
  try { rec = JSON.parse(text); } catch { return; }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec) || (rec as AnyRecord).id === undefined) return;
  if (type === 'transactions') noteTotalsSetByService(db, item, rec as AnyRecord, tag);
  const [id, row] = db.downloadedRow(type, rec as AnyRecord, db.store(type).get(String((rec as AnyRecord).id))?.store_id);
  db.store(type).setLater(id, row);
}

/**
 * A notice the service refuses (the workstation is no longer the store's, the entry is unknown to it) would never
 * leave as it stands: it is taken out of the queue; the workstation's journal keeps the abandonment and its reason.
 */
function dropRefusedNotice(db: LocalDatabase, item: SyncQueueItem, status: number, message: string, tag: string): boolean {
  if (item.entity_type !== ABANDON_NOTICE || !isRefusal(status)) return false;
  db.removeSyncItem(item.id, true);
  console.log(`${tag} Avis d'abandon refusé par le service (gardé au journal du poste):`, item.entity_id, status, message.slice(0, 200));
  return true;
}

/** What one sending answered: the service's status (0 when it was not reached) and its words. */
interface SendOutcome {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * Sends a file taken offline to the service's storage, as the page would have: the session's headers without the
 * JSON type, the store it was taken for, and a key of its own, so that a sending whose answer was lost is answered
 * again with the same file rather than stored twice.
 */
async function sendOfflineFile(db: LocalDatabase, apiBase: string, headers: Record<string, string>, item: SyncQueueItem, file: OfflineFile): Promise<SendOutcome> {
  let bytes: Buffer;
  try {
    bytes = db.files.bytesOf(String(item.entity_id));
  } catch (err) {
    return { ok: false, status: 0, text: `Fichier illisible sur ce poste : ${(err as Error).message}` };
  }
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: file.type }), file.nom);
  const h: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') h[k] = v;
  h['Idempotency-Key'] = `fichier-${item.entity_id}`;
  if (file.store_id) h['X-Active-Store'] = file.store_id;
  const res = await fetch(`${apiBase}/storage/upload`, { method: 'POST', headers: h, body: form, signal: AbortSignal.timeout(FILE_SEND_TIMEOUT_MS) });
  return { ok: res.ok, status: res.status, text: await res.text().catch(() => '') };
}

/** The service's address and path of a file it answered holding; null when the answer names none. */
function heldFileOf(apiBase: string, text: string): { address: string; path: string } | null {
  try {
    const json = JSON.parse(text) as { url?: unknown; path?: unknown };
    if (typeof json.url !== 'string' || !json.url) return null;
    return { address: new URL(json.url, apiBase).href, path: typeof json.path === 'string' ? json.path : '' };
  } catch {
    return null;
  }
}

/** The one road by which the offline queue reaches the back-end service. */
export class QueueUploader {
  /** Items whose refusal was already notified during this run of the program. */
  readonly refusDejaSignales = new Set<string>();

  constructor(private readonly getDb: () => LocalDatabase | null, private readonly notifier: Notifier | null) {}

  /**
   * One notice per refused entry: not again while it waits refused, through restarts too (its refusal is kept on
   * the item, as read before this pass); an entry corrected and refused again is notified again.
   */
  signalerRefusOperateur(item: SyncQueueItem, status: number, message: string): void {
    if (this.refusDejaSignales.has(item.id) || isRefusal(item.dernier_statut)) return;
    this.refusDejaSignales.add(item.id);
    if (!this.notifier || !this.notifier.isSupported()) return;
    const phrase = REFUS_PHRASES[item.entity_type] ?? REFUS_DEFAUT;
    const reason = message.trim().replace(/[.\s]+$/, '');
    const body = `${phrase} par le serveur : ${reason || `erreur ${status}`}. Corrigez la saisie, ou contactez le support.`;
    try {
      this.notifier.show('Kestova : enregistrement hors connexion refusé', body);
    } catch (err) {
      console.error('[Sync] Notification impossible:', (err as Error).message);
    }
  }

  async remonterFileAttente(apiBase: string, headers: Record<string, string>, tag = '[Sync]'): Promise<UploadResult> {
    const db = this.getDb();
    if (!db) return { total: 0, uploaded: 0, failed: 0 };
    const items = db.getPendingSyncItems();
    if (items.length === 0) return { total: 0, uploaded: 0, failed: 0 };
    // A file no waiting record names yet stays: its form may still be open.
    const named = db.files.namedByRecords();
    const ordered = items
      .filter((item) => item.entity_type !== OFFLINE_FILE_TYPE || named.has(String(item.entity_id)))
      .map((item, i) => ({ item, i, rank: ORDRE_FILE[item.entity_type] ?? 9 }))
      .sort((a, b) => a.rank - b.rank || a.i - b.i)
      .map((x) => x.item);
    // The files still to be sent in this pass: a record that names one of them waits behind it.
    const filesWaiting = new Set(ordered.filter((i) => i.entity_type === OFFLINE_FILE_TYPE).map((i) => String(i.entity_id)));

    const failedTransactions = new Set<string>();
    let uploaded = 0;
    let failed = 0;
    let lastWrite = Date.now();

    let inFlight: string | null = null;
    try {
      for (const queued of ordered) {
        if (inFlight) db.sending.delete(inFlight);
        inFlight = null;
        if (Date.now() - lastWrite >= QUEUE_WRITE_EVERY_MS) {
          db.writeSyncQueue();
          lastWrite = Date.now();
        }
        // As it stands now: a file sent before it may have given it the service's address, or another pass sent it.
        const item = db.syncQueue.data.get(queued.id);
        if (!item) continue;
        let data: unknown;
        try {
          data = JSON.parse(item.data);
        } catch {
          failed++;
          continue;
        }
        if (item.entity_type !== OFFLINE_FILE_TYPE && [...filesNamedIn(item.data)].some((id) => filesWaiting.has(id))) {
          failed++;
          if (item.entity_type === 'transactions') {
            const id = recordIdOf(item, data);
            if (id) failedTransactions.add(id);
          }
          console.log(`${tag} Enregistrement retenu : un fichier joint n'est pas encore envoye`, item.entity_type, item.entity_id);
          continue;
        }
        if (item.entity_type === 'articles') {
          const records = Array.isArray(data) ? data : [data];
          const held = records.some((r) => r && typeof r === 'object' && (r as AnyRecord).transaction_id != null
            && failedTransactions.has(String((r as AnyRecord).transaction_id)));
          if (held) {
            failed++;
            console.log(`${tag} Article retenu : son operation n'est pas encore enregistree`, item.entity_id);
            continue;
          }
        }
        const isFile = item.entity_type === OFFLINE_FILE_TYPE;
        const { method, url } = isFile ? { method: 'POST', url: `${apiBase}/storage/upload` } : requeteElementFile(apiBase, item, data);
        let status = 0;
        let message = '';
        // Held until the item's outcome is noted (its existence check included).
        db.sending.add(item.id);
        inFlight = item.id;
        try {
          const res = isFile
            ? await sendOfflineFile(db, apiBase, headers, item, data as OfflineFile)
            : await fetch(url, { method, headers, body: item.data, signal: AbortSignal.timeout(SEND_TIMEOUT_MS) })
              .then(async (r) => ({ ok: r.ok, status: r.status, text: await r.text().catch(() => '') }));
          const held = isFile && res.ok ? heldFileOf(apiBase, res.text) : null;
          if (res.ok && (!isFile || held)) {
            if (held) {
              db.files.sent(item, held.address, held.path);
              filesWaiting.delete(String(item.entity_id));
            } else {
              db.removeSyncItem(item.id, true);
              keepServiceCopy(db, item, res.text, tag);
            }
            uploaded++;
            console.log(`${tag} Envoye:`, method, item.entity_type, item.entity_id);
            continue;
          }
          status = res.status;
          message = res.ok ? "Réponse du service sans adresse de fichier" : messageServeur(res.text);
        } catch (err) {
          status = 0;
          message = (err as Error).message || String(err);
        }

        if (!isFile && item.action !== 'UPDATE' && status !== 0 && (await existeSurLeServeur(apiBase, headers, item, data))) {
          db.removeSyncItem(item.id, true);
          uploaded++;
          console.log(`${tag} Deja enregistre sur le serveur:`, item.entity_type, item.entity_id);
          continue;
        }
        if (dropRefusedNotice(db, item, status, message, tag)) continue;
        if (item.entity_type === 'transactions') {
          const id = recordIdOf(item, data);
          if (id) failedTransactions.add(id);
        }
        failed++;
        console.log(`${tag} Echec:`, method, item.entity_type, item.entity_id, status || 'reseau', message.slice(0, 200));
        db.noterEchecSync(item.id, status || null, message, true);
        if (isRefusal(status)) {
          this.signalerRefusOperateur(item, status, message);
        }
      }
    } finally {
      if (inFlight) db.sending.delete(inFlight);
    }
    db.writeSyncQueue();
    for (const type of KEPT_TYPES) db.store(type).flush();
    return { total: ordered.length, uploaded, failed };
  }
}
