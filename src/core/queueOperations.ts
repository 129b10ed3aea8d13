// What the desktop shell's offline queue holds, counted as the staff see it: one operation per thing they recorded.
// The queue keeps one item per record (a purchase and each of its articles, a sale and each stock piece it took), so
// its items are grouped here into operations. The shell counts with it (the local status, a synchronisation run,
// the quit box) and the page writes the counts with its words; nothing else counts the queue. Pure: the shell's
// main process imports it as the page does.

import { OFFLINE_FILE_PATH, OFFLINE_FILE_TYPE } from './bridge.ts';

/** What the rule reads of a queue item (the shell's `SyncQueueItem`). */
export interface QueuedEntry {
  id: string;
  action: string;
  entity_type: string;
  entity_id: string | null;
  /** JSON text: the whole record of a creation, the changed fields of an update, or a list of articles. */
  data: string;
  dernier_statut?: number | null;
}

/**
 * A refusal of the service: the entry as it stands will not be recorded (a 4xx other than a session ended, a
 * time-out or too many requests). It waits on the workstation until it is corrected or abandoned.
 */
export function isRefusal(status: number | null | undefined): boolean {
  return typeof status === 'number' && status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

type Rec = Record<string, unknown>;

function records(item: QueuedEntry): Rec[] {
  try {
    const d = JSON.parse(item.data) as unknown;
    const list = Array.isArray(d) ? d : [d];
    return list.filter((r): r is Rec => Boolean(r) && typeof r === 'object' && !Array.isArray(r));
  } catch {
    return [];
  }
}

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : null);

/** The id of the operation a transactions item records. */
function transactionIdOf(item: QueuedEntry): string {
  return item.entity_id ?? text(records(item)[0]?.id) ?? item.id;
}

/**
 * The operation an item belongs to: a transaction is one; an article goes with the operation held behind a refused
 * entry when it is one of its articles, else with the sale that took it, else with the purchase or custody it came
 * in with (whether that one is still queued or already recorded); a client file is one. Null: not counted.
 */
function operationKey(item: QueuedEntry, refusedTransactions: ReadonlySet<string>, namingKey: (item: QueuedEntry) => string | null): string | null {
  if (item.entity_type === OFFLINE_FILE_TYPE) {
    // A file taken offline goes with the record that names it, as an article with its purchase.
    const named = namingKey(item);
    if (named) return named;
  }
  if (item.entity_type === 'transactions') return `t:${transactionIdOf(item)}`;
  if (item.entity_type === 'articles') {
    const list = records(item);
    const held = list.map((r) => text(r.transaction_id)).find((t) => t !== null && refusedTransactions.has(t));
    if (held) return `t:${held}`;
    const first = list[0];
    const of = first ? (text(first.transaction_vente_id) ?? text(first.transaction_id)) : null;
    return of ? `t:${of}` : `a:${item.entity_id ?? item.id}`;
  }
  if (item.entity_type === 'clients') return `c:${item.entity_id ?? item.id}`;
  // Any other item is counted only once the service refused it: it is then listed to be settled, like an operation.
  return isRefusal(item.dernier_statut) ? `x:${item.id}` : null;
}

/** One operation of the queue: its items, and whether the service refused it (one of its items, or the entry it waits behind). */
export interface QueuedOperation {
  items: QueuedEntry[];
  refusee: boolean;
}

/** The queue's items grouped into operations, in the order of their first item. */
export function queuedOperations(items: readonly QueuedEntry[]): QueuedOperation[] {
  const refusedTransactions = new Set(
    items.filter((i) => i.entity_type === 'transactions' && isRefusal(i.dernier_statut)).map(transactionIdOf),
  );
  const namingKey = (file: QueuedEntry): string | null => {
    const address = `${OFFLINE_FILE_PATH}${file.entity_id ?? ''}/`;
    const naming = items.find((i) => i.entity_type !== OFFLINE_FILE_TYPE && i.data.includes(address));
    return naming ? operationKey(naming, refusedTransactions, () => null) : null;
  };
  const byKey = new Map<string, QueuedOperation>();
  for (const item of items) {
    const key = operationKey(item, refusedTransactions, namingKey);
    if (key === null) continue;
    let op = byKey.get(key);
    if (!op) byKey.set(key, (op = { items: [], refusee: false }));
    op.items.push(item);
    // Articles held behind a refused entry share its key, and so its refusal.
    if (isRefusal(item.dernier_statut)) op.refusee = true;
  }
  return [...byKey.values()];
}

/** The operations of the queue that wait to leave, and those the service refused (which wait to be settled). */
export interface QueueCounts {
  enAttente: number;
  refusees: number;
}

export function queueCounts(items: readonly QueuedEntry[]): QueueCounts {
  const ops = queuedOperations(items);
  const refusees = ops.filter((o) => o.refusee).length;
  return { enAttente: ops.length - refusees, refusees };
}

/** What a run of the upload did, in operations: those it took wholly out of the queue, and what the queue holds after it. */
export interface RunCounts extends QueueCounts {
  envoyees: number;
}

export function runCounts(before: readonly QueuedEntry[], after: readonly QueuedEntry[]): RunCounts {
  const left = new Set(after.map((i) => i.id));
  const envoyees = queuedOperations(before).filter((o) => o.items.every((i) => !left.has(i.id))).length;
  return { envoyees, ...queueCounts(after) };
}

/** "1 opération", "3 opérations". */
export const operations = (n: number) => `${n} opération${n > 1 ? 's' : ''}`;

/** "2 opérations refusées par le service". */
export const refusedOperations = (n: number) => `${operations(n)} refusée${n > 1 ? 's' : ''} par le service`;

/** What one synchronisation run did, in the banner's words. */
export function runSummaryText({ envoyees, refusees, enAttente }: RunCounts): string {
  const parts: string[] = [];
  if (envoyees) parts.push(`${operations(envoyees)} envoyée${envoyees > 1 ? 's' : ''}`);
  if (refusees) parts.push(refusedOperations(refusees));
  if (enAttente) parts.push(`${operations(enAttente)} encore en attente`);
  return parts.length ? `Synchronisation : ${parts.join(', ')}.` : 'Synchronisation : rien à envoyer.';
}
