/**
 * Fiscal closures of the sales: one per elapsed Paris day, month and year, made when the service starts and
 * whenever they are read (nothing runs at night), never changed afterwards (see tables.ts). Each closure holds
 * the period's sales excluding VAT, the sales cancelled in the period (by their cancellation day), the cumulative
 * total of the financial year and the perpetual totals; each type is numbered without gap and chained by
 * SHA-256 to its previous closure. `verifyClosures` recomputes a chain and names its first break.
 */
import { csvText } from '../../src/core/csv.ts';
import { randomUUID } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { fieldExpr } from '../records.ts';
import { euroCents, fromCents, readAmount } from '../../src/accounting/rules.ts';
import { closingMonth } from '../../src/compliance/rules.ts';
import { cashDay, parisDay } from './sessions.ts';
import { CASH_GENESIS, canonicalFingerprint, registerCashFunctions } from './journal.ts';
import { canonicalJson } from '../compliance/journal.ts';

export type ClosureType = 'journaliere' | 'mensuelle' | 'annuelle';
export const CLOSURE_TYPES: readonly ClosureType[] = ['journaliere', 'mensuelle', 'annuelle'];

export interface ClosurePayload {
  type: ClosureType;
  periode: string;
  numero: number;
  nb_operations: number;
  ca_ht_cents: number;
  annulations_ht_cents: number;
  cumul_periode_ht_cents: number;
  total_perpetuel_ht_cents: number;
  total_perpetuel_reel_ht_cents: number;
  total_perpetuel_absolu_ht_cents: number;
}

export interface ClosureRow {
  id: string;
  store_id: string;
  type: ClosureType;
  periode: string;
  numero: number;
  payload: string;
  prev_hash: string;
  empreinte: string;
  created_at: string;
}

const nextDay = (day: string) => {
  const d = new Date(`${day}T12:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/** The store's day of a recorded date: a day "yyyy-MM-dd" as it is, an instant at the store's midnight. */
const recordedDay = (value: string, store: Rec) => (/^\d{4}-\d{2}-\d{2}$/.test(value) ? value : cashDay(new Date(value), store));

/** The sales of a store by day: count and HT in cents, and HT cancelled by cancellation day. */
function salesByDay(ctx: AppContext, storeId: string, store: Rec) {
  const rows = ctx.db
    .prepare(`SELECT data FROM records WHERE entity = 'transactions' AND store_id = ? AND ${fieldExpr('type_transaction')} = 'vente'`)
    .all(storeId) as Array<{ data: string }>;
  const sold = new Map<string, { n: number; ht: number }>();
  const cancelled = new Map<string, number>();
  let first: string | null = null;
  for (const r of rows) {
    const tx = JSON.parse(r.data) as Rec;
    const cancelledSale = tx.annulation_exercee === true;
    if (tx.statut !== 'confirmee' && !cancelledSale) continue;
    const recorded = String(tx.date_transaction ?? tx.created_date);
    if (Number.isNaN(new Date(recorded).getTime())) continue;
    const day = recordedDay(recorded, store);
    const ht = euroCents(readAmount(tx.montant_total_ht ?? tx.montant_total_ttc)) || 0;
    const s = sold.get(day) ?? { n: 0, ht: 0 };
    sold.set(day, { n: s.n + 1, ht: s.ht + ht });
    if (!first || day < first) first = day;
    if (cancelledSale && tx.date_annulation) {
      const cday = recordedDay(String(tx.date_annulation), store);
      cancelled.set(cday, (cancelled.get(cday) ?? 0) + ht);
    }
  }
  return { sold, cancelled, first };
}

/** The financial year a day belongs to: its year when it closes in December, else its two years ("2025-2026"). */
export function fiscalYearOf(day: string, closing: number): string {
  const [y, m] = day.split('-').map(Number);
  if (closing === 12) return String(y);
  const startYear = m > closing ? y : y - 1;
  return `${startYear}-${startYear + 1}`;
}

/** Makes every closure due up to yesterday (Paris) that is missing, in order, inside one SQLite transaction. */
export function ensureClosures(ctx: AppContext, store: Rec, now: Date = new Date()): number {
  registerCashFunctions(ctx.db);
  const storeId = store.id;
  const today = cashDay(now, store);
  // Yesterday's daily closure made: so were the month's and the year's due with it. Nothing to read.
  const yesterday = parisDay(new Date(Date.parse(`${today}T12:00:00.000Z`) - 86_400_000));
  if (ctx.db.prepare("SELECT 1 FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' AND periode = ?").get(storeId, yesterday)) return 0;
  const { sold, cancelled, first } = salesByDay(ctx, storeId, store);
  const created = typeof store.created_date === 'string' ? cashDay(new Date(store.created_date), store) : today;
  const start = first && first < created ? first : created;
  if (start >= today) return 0;
  const closing = closingMonth(store.exercice_cloture_mois);
  const last = (type: ClosureType) =>
    ctx.db.prepare('SELECT * FROM fiscal_closures WHERE store_id = ? AND type = ? ORDER BY numero DESC LIMIT 1').get(storeId, type) as ClosureRow | undefined;
  const insert = ctx.db.prepare(
    'INSERT INTO fiscal_closures (id, store_id, type, periode, numero, payload, prev_hash, empreinte, created_at) VALUES (@id, @store_id, @type, @periode, @numero, @payload, @prev_hash, @empreinte, @created_at)',
  );
  const seal = (type: ClosureType, periode: string, figures: Omit<ClosurePayload, 'type' | 'periode' | 'numero'>) => {
    const prev = last(type);
    const payload: ClosurePayload = { type, periode, numero: (prev?.numero ?? 0) + 1, ...figures };
    const text = canonicalJson(payload);
    const prevHash = prev?.empreinte ?? CASH_GENESIS;
    insert.run({ id: randomUUID(), store_id: storeId, type, periode, numero: payload.numero, payload: text, prev_hash: prevHash, empreinte: canonicalFingerprint(prevHash, text), created_at: now.toISOString() });
  };
  let made = 0;
  ctx.db.transaction(() => {
    const done = new Set((ctx.db.prepare("SELECT periode FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere'").all(storeId) as Array<{ periode: string }>).map((r) => r.periode));
    const months = new Set((ctx.db.prepare("SELECT periode FROM fiscal_closures WHERE store_id = ? AND type = 'mensuelle'").all(storeId) as Array<{ periode: string }>).map((r) => r.periode));
    const years = new Set((ctx.db.prepare("SELECT periode FROM fiscal_closures WHERE store_id = ? AND type = 'annuelle'").all(storeId) as Array<{ periode: string }>).map((r) => r.periode));
    let perpetual = 0;
    let cancelledTotal = 0;
    let fiscalYear = '';
    let yearCumul = 0;
    let month = { key: '', n: 0, ht: 0, cancelled: 0 };
    let year = { key: '', n: 0, ht: 0, cancelled: 0 };
    const totals = () => ({ total_perpetuel_ht_cents: perpetual, total_perpetuel_reel_ht_cents: perpetual - cancelledTotal, total_perpetuel_absolu_ht_cents: perpetual + cancelledTotal });
    for (let day = start; day < today; day = nextDay(day)) {
      const s = sold.get(day) ?? { n: 0, ht: 0 };
      const c = cancelled.get(day) ?? 0;
      const fy = fiscalYearOf(day, closing);
      if (fy !== fiscalYear) {
        fiscalYear = fy;
        yearCumul = 0;
      }
      perpetual += s.ht;
      cancelledTotal += c;
      yearCumul += s.ht;
      if (!done.has(day)) {
        seal('journaliere', day, { nb_operations: s.n, ca_ht_cents: s.ht, annulations_ht_cents: c, cumul_periode_ht_cents: yearCumul, ...totals() });
        made++;
      }
      const mk = day.slice(0, 7);
      if (month.key !== mk) month = { key: mk, n: 0, ht: 0, cancelled: 0 };
      month = { key: mk, n: month.n + s.n, ht: month.ht + s.ht, cancelled: month.cancelled + c };
      if (fy !== year.key) year = { key: fy, n: 0, ht: 0, cancelled: 0 };
      year = { key: fy, n: year.n + s.n, ht: year.ht + s.ht, cancelled: year.cancelled + c };
      const tomorrow = nextDay(day);
      if (tomorrow.slice(0, 7) !== mk && tomorrow <= today && !months.has(mk)) {
        seal('mensuelle', mk, { nb_operations: month.n, ca_ht_cents: month.ht, annulations_ht_cents: month.cancelled, cumul_periode_ht_cents: yearCumul, ...totals() });
        made++;
      }
      if (fiscalYearOf(tomorrow, closing) !== fy && tomorrow <= today && !years.has(fy)) {
        seal('annuelle', fy, { nb_operations: year.n, ca_ht_cents: year.ht, annulations_ht_cents: year.cancelled, cumul_periode_ht_cents: yearCumul, ...totals() });
        made++;
      }
    }
  })();
  return made;
}

export function closureRows(ctx: AppContext, storeId: string, type: ClosureType): ClosureRow[] {
  return ctx.db.prepare('SELECT * FROM fiscal_closures WHERE store_id = ? AND type = ? ORDER BY numero').all(storeId, type) as ClosureRow[];
}

/** Recomputes a chain: continuous numbers, each link and fingerprint, a perpetual total that never goes down. */
export function verifyClosures(rows: readonly ClosureRow[]): { intacte: boolean; nb: number; rupture: string | null } {
  let prev = CASH_GENESIS;
  let perpetual = -Infinity;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const at = `la clôture n° ${r.numero} (${r.periode})`;
    if (r.numero !== i + 1) return { intacte: false, nb: rows.length, rupture: `${at} : numéro attendu ${i + 1}` };
    if (r.prev_hash !== prev) return { intacte: false, nb: rows.length, rupture: `${at} : chaînage rompu` };
    if (canonicalFingerprint(r.prev_hash, r.payload) !== r.empreinte) return { intacte: false, nb: rows.length, rupture: `${at} : empreinte altérée` };
    const p = JSON.parse(r.payload) as ClosurePayload;
    if (p.numero !== r.numero || p.periode !== r.periode) return { intacte: false, nb: rows.length, rupture: `${at} : contenu altéré` };
    if (p.total_perpetuel_ht_cents < perpetual) return { intacte: false, nb: rows.length, rupture: `${at} : total perpétuel en recul` };
    perpetual = p.total_perpetuel_ht_cents;
    prev = r.empreinte;
  }
  return { intacte: true, nb: rows.length, rupture: null };
}

/** A closure as the screens read it, in euros. */
export function closureOut(r: ClosureRow) {
  const p = JSON.parse(r.payload) as ClosurePayload;
  return {
    id: r.id,
    type: r.type,
    periode: r.periode,
    numero: r.numero,
    est_test: false,
    nb_operations: p.nb_operations,
    ca_ht: fromCents(p.ca_ht_cents),
    annulations_ht: fromCents(p.annulations_ht_cents),
    cumul_periode_ht: fromCents(p.cumul_periode_ht_cents),
    total_perpetuel_ht: fromCents(p.total_perpetuel_ht_cents),
    total_perpetuel_reel_ht: fromCents(p.total_perpetuel_reel_ht_cents),
    total_perpetuel_absolu_ht: fromCents(p.total_perpetuel_absolu_ht_cents),
    empreinte: r.empreinte,
  };
}

const frAmount = (cents: number) => fromCents(cents).toFixed(2).replace('.', ',');

/** The chain as a CSV for a spreadsheet: a BOM, ";" between cells, decimal comma, each fingerprint and its link. */
export function closuresCsv(rows: readonly ClosureRow[]): string {
  const head = ['Type', 'Période', 'Numéro', 'Ventes', 'CA HT', 'Annulations HT', 'Cumul exercice HT', 'Total perpétuel HT', 'Total perpétuel réel HT', 'Total perpétuel absolu HT', 'Empreinte précédente', 'Empreinte', 'Produite le'];
  const lines = rows.map((r) => {
    const p = JSON.parse(r.payload) as ClosurePayload;
    return [r.type, r.periode, r.numero, p.nb_operations, frAmount(p.ca_ht_cents), frAmount(p.annulations_ht_cents), frAmount(p.cumul_periode_ht_cents), frAmount(p.total_perpetuel_ht_cents), frAmount(p.total_perpetuel_reel_ht_cents), frAmount(p.total_perpetuel_absolu_ht_cents), r.prev_hash, r.empreinte, r.created_at];
  });
  return csvText([head, ...lines], { bom: true, final: true });
}
