/**
 * What a Z and a daily closure counted, sealed with them: each operation's id and number with its amounts, its
 * status and its mode of payment as they stood when the period was sealed. The register's check (verifier.ts)
 * compares them with the operations as they stand: a counted operation changed, cancelled behind the service or
 * gone breaks the Z or the closure that counted it. A cancellation made through the service after the seal is an
 * operation of the open period (its row in the register journal says so, dated after the seal), never a change of
 * the sealed one.
 */
import type { AppContext, Rec } from '../context.ts';
import { storeRecordsByIdSql } from '../records.ts';
import { euroCents, fromCents, readAmount, saleHtCents } from '../../src/accounting/rules.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { KEYED_SEAL } from '../compliance/journal.ts';
import { cashDay } from './sessions.ts';
import { frenchDay } from './journalEntries.ts';

/** One operation as a sealed period counted it. */
export interface CountedOperation {
  id: string;
  numero: string;
  ttc_cents: number;
  ht_cents: number;
  statut: string;
  mode: string;
  annulee: boolean;
}

const cents = (v: unknown) => {
  const c = euroCents(readAmount(v));
  return Number.isFinite(c) ? c : 0;
};

/** The HT a list counted before it took the books' rule: the record's HT, else its total. */
const formerHtCents = (tx: Rec) => cents(tx.montant_total_ht ?? tx.montant_total_ttc);

/** The operation as the sealing reads it from its record: a sale's HT by the books' rule, as the closures count it. */
export function countedOf(tx: Rec): CountedOperation {
  return {
    id: String(tx.id),
    numero: String(tx.numero_transaction ?? tx.id),
    ttc_cents: cents(tx.montant_total_ttc),
    ht_cents: tx.type_transaction === 'vente' ? saleHtCents(tx) : formerHtCents(tx),
    statut: String(tx.statut ?? ''),
    mode: String(tx.mode_paiement ?? ''),
    annulee: tx.annulation_exercee === true,
  };
}

/** A sealed list as stored: absent on a Z or a closure sealed before the lists were kept. */
export function readCounted(text: unknown): CountedOperation[] | null {
  if (Array.isArray(text)) return text as CountedOperation[];
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as CountedOperation[]) : null;
  } catch {
    return [];
  }
}

/** A sealed period's list of counted operations, and what to say when one of them no longer stands. */
export interface CountedPeriod {
  /** When the period was sealed: a cancellation through the service after it belongs to the open period. */
  sealedAt: string;
  operations: readonly CountedOperation[];
  fault(message: string): void;
}

const SLICE = 500;

/** Why a counted operation no longer stands as counted, or null when it does. */
function changeOf(sealed: CountedOperation, now: CountedOperation | undefined, cancelledBy: readonly string[], sealedAt: string, formerHt?: number): string | null {
  if (!now) return `l'opération ${sealed.numero} comptée ici a disparu de la base`;
  const changes: string[] = [];
  if (now.ttc_cents !== sealed.ttc_cents) changes.push(`montant ${formatEuro(fromCents(sealed.ttc_cents))} devenu ${formatEuro(fromCents(now.ttc_cents))}`);
  // A list sealed before it took the books' rule holds the former HT.
  else if (now.ht_cents !== sealed.ht_cents && formerHt !== sealed.ht_cents) changes.push(`montant HT ${formatEuro(fromCents(sealed.ht_cents))} devenu ${formatEuro(fromCents(now.ht_cents))}`);
  if (now.mode !== sealed.mode) changes.push(`mode « ${sealed.mode} » devenu « ${now.mode} »`);
  const cancelledSince = (now.annulee && !sealed.annulee) || now.statut !== sealed.statut;
  if (cancelledSince) {
    // Through the service, a cancellation keeps the status and writes its row in the register journal.
    const throughService = now.statut === sealed.statut && cancelledBy.some((at) => at >= sealedAt);
    if (!throughService) changes.push(now.statut !== sealed.statut ? `statut « ${sealed.statut} » devenu « ${now.statut} » hors du service` : 'annulée hors du service');
  } else if (sealed.annulee && !now.annulee) changes.push('son annulation a disparu');
  return changes.length ? `l'opération ${sealed.numero} comptée ici a changé depuis (${changes.join(', ')})` : null;
}

/**
 * Compares every listed operation with its record as it stands, by slices of ids; each period reports its first
 * faulty operation once.
 */
export function checkCountedOperations(ctx: AppContext, storeId: string, periods: readonly CountedPeriod[]): void {
  const steps = checkCountedOperationsInParts(ctx, storeId, periods);
  while (!steps.next().done) {
    /* every slice at once */
  }
}

/** `checkCountedOperations` a slice of about `slice` operations at a time: it yields between two slices. */
export function* checkCountedOperationsInParts(ctx: AppContext, storeId: string, periods: readonly CountedPeriod[], slice = SLICE): Generator<void, void, unknown> {
  const records = ctx.db.prepare(storeRecordsByIdSql('transactions'));
  // The ids first, each looked up by its index: with the store beside them, SQLite walks the store's whole journal.
  const cancellations = ctx.db.prepare(
    "WITH asked (store_id) AS (SELECT ?) SELECT rj.transaction_id, rj.at FROM asked, json_each(?) j CROSS JOIN register_journal rj ON rj.transaction_id = j.value WHERE rj.store_id = asked.store_id AND rj.event = 'annulation'",
  );
  const pending = periods.filter((p) => p.operations.length > 0);
  let i = 0;
  while (i < pending.length) {
    if (i > 0) yield;
    // The periods of one slice: as many as hold about `slice` operations together.
    const batch: CountedPeriod[] = [];
    const ids = new Set<string>();
    while (i < pending.length && (batch.length === 0 || ids.size + pending[i].operations.length <= slice)) {
      for (const o of pending[i].operations) ids.add(o.id);
      batch.push(pending[i++]);
    }
    const list = JSON.stringify([...ids]);
    const now = new Map<string, CountedOperation>();
    const former = new Map<string, number>();
    for (const r of records.all(storeId, list) as Array<{ data: string }>) {
      const tx = JSON.parse(r.data) as Rec;
      const c = countedOf(tx);
      now.set(c.id, c);
      former.set(c.id, formerHtCents(tx));
    }
    const cancelled = new Map<string, string[]>();
    for (const r of cancellations.all(storeId, list) as Array<{ transaction_id: string; at: string }>) cancelled.set(r.transaction_id, [...(cancelled.get(r.transaction_id) ?? []), r.at]);
    for (const p of batch) {
      for (const o of p.operations) {
        const reason = changeOf(o, now.get(o.id), cancelled.get(o.id) ?? [], p.sealedAt, former.get(o.id));
        if (reason) {
          p.fault(reason);
          break;
        }
      }
    }
  }
}

/** A daily closure and what it counted, for the check of what the closures count together. */
export interface DailyCount {
  numero: number;
  periode: string;
  operations: readonly CountedOperation[];
  /** The register journal's last row when it was sealed (absent from a closure sealed before it was kept). */
  journalSeq?: number;
}

/**
 * What the daily closures counted together, against the register journal's creations, sealed by the key: an
 * operation counted by two closures, a sale recorded on a closed day that no closure counted, and a sale whose
 * record no longer carries the day of its creation row (its creation date moved behind the service). Each fault
 * is said on the closure of the day concerned, naming the operation's number; the first of each closure only.
 */
export function checkDailyCounts(ctx: AppContext, store: Rec, daily: readonly DailyCount[], fault: (c: DailyCount, message: string) => void): void {
  const steps = checkDailyCountsInParts(ctx, store, daily, fault);
  while (!steps.next().done) {
    /* every part at once */
  }
}

/** Rows of the register journal, or records, walked in one part of `checkDailyCountsInParts`. */
const DAILY_ROWS_PER_PART = 400;

type CreationRow = { id: string; created_date: string; at: string; hash: string; seq: number; numero: string | null; statut: string | null; annulee: string | null };

/** `checkDailyCounts` a part at a time (it yields between parts): the rows are read by their order of writing. */
export function* checkDailyCountsInParts(ctx: AppContext, store: Rec, daily: readonly DailyCount[], fault: (c: DailyCount, message: string) => void, perPart = DAILY_ROWS_PER_PART): Generator<void, void, unknown> {
  if (daily.length === 0) return;
  const faulty = new Set<number>();
  const say = (c: DailyCount, message: string) => {
    if (faulty.has(c.numero)) return;
    faulty.add(c.numero);
    fault(c, message);
  };
  // A sale is counted once, on the day it was recorded; a cancelled one once more, on its cancellation's day.
  const countedBy = new Map<string, { first: number; times: number; cancelled: boolean }>();
  for (const c of daily) {
    for (const o of c.operations) {
      const was = countedBy.get(o.id);
      if (!was) {
        countedBy.set(o.id, { first: c.numero, times: 1, cancelled: o.annulee });
        continue;
      }
      was.times++;
      was.cancelled ||= o.annulee;
      if (was.times > (was.cancelled ? 2 : 1)) say(c, `l'opération ${o.numero} est déjà comptée par la clôture journalière n° ${was.first}`);
    }
  }
  const byDay = new Map(daily.map((c) => [c.periode, c]));
  const pendingAfter = daily[daily.length - 1].journalSeq;
  const since = `${dayShift(daily[0].periode, -2)}T00:00:00.000Z`;
  const until = `${dayShift(daily[daily.length - 1].periode, 2)}T00:00:00.000Z`;
  const fields = `r.id, r.created_date, json_extract(r.data, '$.numero_transaction') AS numero, json_extract(r.data, '$.statut') AS statut, json_type(r.data, '$.annulation_exercee') AS annulee`;
  // The creations of the register journal, by its number; then the sales recorded without one (written behind the
  // service), by the order of their writing, dated by their record.
  const creations = ctx.db.prepare(
    `SELECT ${fields}, rj.at, rj.hash, rj.seq FROM register_journal rj JOIN records r ON r.entity = 'transactions' AND r.id = rj.transaction_id AND r.store_id = rj.store_id
     WHERE rj.store_id = ? AND rj.seq > ? AND rj.seq <= ? AND rj.event = 'creation' AND rj.at >= ? AND rj.at < ? AND json_extract(r.data, '$.type_transaction') = 'vente' ORDER BY rj.seq`,
  );
  const bare = ctx.db.prepare(
    `SELECT ${fields}, r.created_date AS at, '' AS hash, r.seq FROM records r INDEXED BY records_transactions_written
     WHERE r.entity = 'transactions' AND r.store_id = ? AND r.seq > ? AND r.seq <= ? AND r.created_date >= ? AND r.created_date < ? AND json_extract(r.data, '$.type_transaction') = 'vente'
       AND NOT EXISTS (SELECT 1 FROM register_journal rj WHERE rj.transaction_id = r.id AND rj.store_id = r.store_id AND rj.event = 'creation')
     ORDER BY r.seq`,
  );
  // The records by the store's own index of their writes: SQLite would else range over every store's records
  // written since (the index of the transactions' writes), the whole network's at each part of a store's check.
  // The end of each part: `perPart` rows further in the store's journal, or its records, whatever they hold. Few of
  // them may be of the days checked (a check from its last checked point): a part bounded by the rows it found
  // walked the store's whole history at once.
  const journalEnd = ctx.db.prepare('SELECT seq FROM register_journal WHERE store_id = ? AND seq > ? ORDER BY seq LIMIT 1 OFFSET ?').pluck();
  const recordsEnd = ctx.db.prepare("SELECT seq FROM records INDEXED BY records_transactions_written WHERE entity = 'transactions' AND store_id = ? AND seq > ? ORDER BY seq LIMIT 1 OFFSET ?").pluck();
  const judge = (r: CreationRow) => {
    if (r.statut !== 'confirmee' && r.annulee !== 'true') return;
    const day = cashDay(new Date(r.at), store);
    const c = byDay.get(day);
    if (!c) return;
    const numero = r.numero ?? r.id;
    // Written after the last closure although dated a closed day (the clock was behind): the next closure counts it.
    const pending = r.hash !== '' && pendingAfter !== undefined && r.seq > pendingAfter;
    if (!countedBy.has(r.id) && !pending) say(c, `l'opération ${numero} enregistrée le ${frenchDay(day)}, jour clos, n'est comptée par aucune clôture${r.hash ? '' : " (et n'a pas de ligne au journal des registres)"}`);
    else if (r.hash.startsWith(KEYED_SEAL)) {
      const recorded = new Date(r.created_date);
      const own = Number.isNaN(recorded.getTime()) ? '' : cashDay(recorded, store);
      if (own !== day) say(c, `la date d'enregistrement de l'opération ${numero} a été changée hors du service (le ${frenchDay(day)} au journal des registres, ${own ? `le ${frenchDay(own)}` : 'illisible'} dans la base)`);
    }
  };
  // Each walk begins at the first row dated from the first day checked on (a check from its last checked point
  // checks the days since it): the rows before it are of days no closure checked here counts.
  const firstCreation = ctx.db.prepare("SELECT MIN(seq) FROM register_journal WHERE store_id = ? AND event = 'creation' AND at >= ?").pluck();
  const firstRecord = ctx.db.prepare("SELECT MIN(seq) FROM records WHERE entity = 'transactions' AND store_id = ? AND created_date >= ?").pluck();
  for (const [read, end, first] of [[creations, journalEnd, firstCreation], [bare, recordsEnd, firstRecord]] as const) {
    const from = first.get(store.id, since) as number | null;
    if (from === null) continue;
    for (let after = from - 1; ; ) {
      const upto = end.get(store.id, after, Math.max(1, perPart) - 1) as number | undefined;
      for (const r of read.all(store.id, after, upto ?? Number.MAX_SAFE_INTEGER, since, until) as CreationRow[]) judge(r);
      if (upto === undefined) break;
      after = upto;
      yield;
    }
  }
}

const dayShift = (day: string, n: number) => new Date(Date.parse(`${day}T12:00:00.000Z`) + n * 86_400_000).toISOString().slice(0, 10);

/**
 * What a Z counts: the sales its session took in (their cash movements), then those no drawer received that it
 * takes up, each once, as their records stand at the Z.
 */
export function zCountedOperations(ctx: AppContext, sessionId: string, takenUp: readonly string[]): string {
  const carried = (ctx.db.prepare('SELECT transaction_id AS id FROM cash_movements WHERE session_id = ? AND transaction_id IS NOT NULL ORDER BY rowid').all(sessionId) as Array<{ id: string }>).map((r) => r.id);
  const ids = [...new Set([...carried, ...takenUp])];
  const out: CountedOperation[] = [];
  for (const id of ids) {
    const tx = ctx.records.get('transactions', id);
    if (tx) out.push(countedOf(tx));
  }
  return JSON.stringify(out);
}
