import { isRefusal, type LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';

export { isRefusal };
import type { AnyRecord, EntityType, SyncQueueItem, UploadResult } from '../LocalDatabaseModule/types';

export type { UploadResult };

export const ORDRE_FILE: Record<string, number> = { clients: 0, transactions: 1, articles: 2 };

export interface Notifier {
  isSupported(): boolean;
  show(title: string, body: string): void;
}

const SEND_TIMEOUT_MS = 15000;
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
    const ordered = items
      .map((item, i) => ({ item, i, rank: ORDRE_FILE[item.entity_type] ?? 9 }))
      .sort((a, b) => a.rank - b.rank || a.i - b.i)
      .map((x) => x.item);

    const failedTransactions = new Set<string>();
    let uploaded = 0;
    let failed = 0;
    let lastWrite = Date.now();

    let inFlight: string | null = null;
    try {
      for (const item of ordered) {
        if (inFlight) db.sending.delete(inFlight);
        inFlight = null;
        if (Date.now() - lastWrite >= QUEUE_WRITE_EVERY_MS) {
          db.writeSyncQueue();
          lastWrite = Date.now();
        }
        let data: unknown;
        try {
          data = JSON.parse(item.data);
        } catch {
          failed++;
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
        const { method, url } = requeteElementFile(apiBase, item, data);
        let status = 0;
        let message = '';
        // Held until the item's outcome is noted (its existence check included).
        db.sending.add(item.id);
        inFlight = item.id;
        try {
          const res = await fetch(url, { method, headers, body: item.data, signal: AbortSignal.timeout(SEND_TIMEOUT_MS) });
          const text = await res.text().catch(() => '');
          if (res.ok) {
            db.removeSyncItem(item.id, true);
            keepServiceCopy(db, item, text, tag);
            uploaded++;
            console.log(`${tag} Envoye:`, method, item.entity_type, item.entity_id);
            continue;
          }
          status = res.status;
          message = messageServeur(text);
        } catch (err) {
          status = 0;
          message = (err as Error).message || String(err);
        }

        if (item.action !== 'UPDATE' && status !== 0 && (await existeSurLeServeur(apiBase, headers, item, data))) {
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
