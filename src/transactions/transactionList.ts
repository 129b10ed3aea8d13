/** The rules of the transactions list: filters, order, day headings, counters and line groups. */
import { businessDay, DEFAULT_TIME_ZONE } from '../core/format.ts';
import { formatEuro } from '../core/format.ts';
import { custodyLineValue, custodyValue, isDepositSaleContract, isSupplyLine, revenueAmount, transactionTotalTtc } from '../pricing/rules.ts';
import { retractionAmounts } from './rowTexts.ts';

type Rec = Record<string, any>;

export type TypeFilter = 'achat' | 'vente' | 'vente_fondeur' | 'vente_classique' | 'confie' | 'all';

export const TYPE_FILTERS: Array<{ value: TypeFilter; label: string }> = [
  { value: 'achat', label: 'Achats' },
  { value: 'vente', label: 'Ventes' },
  { value: 'vente_fondeur', label: 'Ventes Fondeur' },
  { value: 'vente_classique', label: 'Ventes Classiques' },
  { value: 'confie', label: 'Confiés' },
  { value: 'all', label: 'Toutes' },
];

export interface LineGroup {
  key: string;
  metal: string;
  purete: string;
  articles: Rec[];
  totalPoids: number;
  totalMontant: number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const first = (...vs: unknown[]): unknown => vs.find((v) => v !== undefined && v !== null && v !== '');

/** What one line of a recorded transaction is worth: a deposited object its agreed price, any other line its total. */
export function recordedLineAmount(t: Rec, line: Rec): number {
  return isDepositSaleContract(t) ? custodyLineValue(line, true) : num(first(line.prix_total, line.prixTotal));
}

/**
 * The figures of a list row, as recorded: the amount (a withdrawn purchase what it keeps, a smelter sale its HT and
 * VAT, objects left by a client their value), and for an operation bought or sold its amount before VAT and its margin.
 */
export function listRowFigures(t: Rec): { amount: number; ht: number | null; margin: number | null } {
  if (t.type_transaction === 'confie') return { amount: custodyValue(t), ht: null, margin: null };
  const withdrawn = t.type_transaction === 'achat' && Boolean(t.retractation_exercee) && !t.annulation_exercee;
  const amount = withdrawn ? retractionAmounts(t).kept : t.type_transaction === 'vente' && t.fondeur_id ? transactionTotalTtc(t) : num(t.montant_total_ttc);
  return { amount, ht: num(t.montant_total_ht), margin: num(t.marge_theorique) };
}

/** Lines grouped by metal and purity, in order of first appearance; supply lines form "Fournitures". */
export function groupLinesByMetal(lines: unknown, t: Rec = {}): LineGroup[] {
  if (!Array.isArray(lines)) return [];
  const groups = new Map<string, LineGroup>();
  for (const raw of lines) {
    const line = (raw && typeof raw === 'object' ? raw : {}) as Rec;
    const supply = isSupplyLine(line);
    const metal = supply ? 'Fournitures' : String(first(line.type_metal, line.metal) ?? 'Autre');
    const purete = supply ? '' : String(first(line.purete) ?? '');
    const key = purete ? `${metal} ${purete}` : metal;
    let g = groups.get(key);
    if (!g) {
      g = { key, metal, purete, articles: [], totalPoids: 0, totalMontant: 0 };
      groups.set(key, g);
    }
    g.articles.push(line);
    g.totalPoids += num(first(line.poids_grammes, line.poidsGrammes));
    g.totalMontant += recordedLineAmount(t, line);
  }
  return [...groups.values()];
}

/** Amounts of the list: two decimals, a decimal point, no grouping, then " €". */
/** An amount of the list, in French form (0 when absent): "2 613,20 €". */
export function listAmount(v: unknown): string {
  return formatEuro(num(v));
}

/**
 * The count beside the list: how many the service holds of it when it counted them, else how many rows it shows,
 * and, when a type or a client narrows rows that are only the
 * first of a longer list, among how many loaded, so that it never reads as the count of all such transactions (the
 * counters above add those up over the whole history).
 */
export function listCountText(shown: number, loaded: number, { narrowed, hasMore, total }: { narrowed: boolean; hasMore: boolean; total: number | null }): string {
  // A list the service counted whole: its count.
  const n = !narrowed && total !== null ? total : shown;
  const rows = `${n} transaction${n > 1 ? 's' : ''}`;
  if (!narrowed || (!hasMore && (total === null || total <= loaded))) return rows;
  return `${rows} parmi les ${loaded} premières chargées${total !== null && total > loaded ? ` sur ${total}` : ''}`;
}

/** The tabs whose rows the service lists itself, each a page at a time with how many it holds. */
export type ListTab = 'achat' | 'vente' | 'confie';
export const LIST_TABS: readonly ListTab[] = ['achat', 'vente', 'confie'];

/**
 * The tab that lists a transaction: a purchase or a sale as the counters count it (confirmed, not cancelled; a
 * deposit-sale statement is a purchase of the counters and of their tab), objects left by a client in any state;
 * none for the rest (a draft, a cancelled entry, shown under « Toutes »). The counters' count of a type and its
 * tab's rows are then one figure.
 */
export function listTab(t: Rec): ListTab | null {
  if (t.type_transaction === 'confie') return 'confie';
  if (t.statut !== 'confirmee' || t.annulation_exercee) return null;
  return t.type_transaction === 'achat' || t.type_transaction === 'vente' ? t.type_transaction : null;
}

/** The tab the service lists for a type filter: a smelter sale or a classic one among the sales; « Toutes » none. */
export function serviceTab(type: TypeFilter): ListTab | null {
  return type === 'vente_fondeur' || type === 'vente_classique' ? 'vente' : type === 'all' ? null : type;
}

export interface ListFilter {
  clientId?: string | null;
  search: string;
  type: TypeFilter;
  /** Ids of the sales named by one of the store's smelter slips. */
  smelterSaleIds: ReadonlySet<string>;
}

export function filterTransactions(list: Rec[], f: ListFilter): Rec[] {
  const q = f.search.trim().toLowerCase();
  return list.filter((t) => {
    if (f.clientId && t.client_id !== f.clientId) return false;
    if (q && !String(t.client_nom ?? '').toLowerCase().includes(q) && !String(t.numero_transaction ?? '').toLowerCase().includes(q)) return false;
    switch (f.type) {
      case 'achat':
      case 'confie':
      case 'vente':
        return listTab(t) === f.type;
      case 'vente_fondeur':
        return listTab(t) === 'vente' && f.smelterSaleIds.has(String(t.id));
      case 'vente_classique':
        return listTab(t) === 'vente' && !f.smelterSaleIds.has(String(t.id));
      default:
        return true;
    }
  });
}

function dateOf(t: Rec): Date | null {
  const v = first(t.date_transaction, t.created_at);
  if (v === undefined) return null;
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Latest first; equal dates keep the loaded order; rows without date come last. */
export function sortByDate(list: Rec[]): Rec[] {
  return list
    .map((t, i) => ({ t, i, at: dateOf(t)?.getTime() ?? -Infinity }))
    .sort((a, b) => (b.at === a.at ? a.i - b.i : b.at - a.at))
    .map((x) => x.t);
}

export type ListRow = { kind: 'day'; label: string } | { kind: 'row'; transaction: Rec };

const longDays = new Map<string, Intl.DateTimeFormat>();

/** "Lundi 28 décembre 2026": the day of an instant in the store's zone, the weekday's capital only (as French writes it). */
function dayHeading(d: Date, timeZone: string): string {
  let f = longDays.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone });
    longDays.set(timeZone, f);
  }
  const text = f.format(d);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The sorted rows with a day heading before the first one and at each change of calendar day in the store's zone. */
export function withDayHeadings(sorted: Rec[], timeZone: string = DEFAULT_TIME_ZONE): ListRow[] {
  const out: ListRow[] = [];
  let last: string | null | undefined;
  for (const t of sorted) {
    const d = dateOf(t);
    const day = d ? businessDay(d, timeZone) : null;
    if (out.length === 0 || day !== last) out.push({ kind: 'day', label: d ? dayHeading(d, timeZone) : 'Sans date' });
    last = day;
    out.push({ kind: 'row', transaction: t });
  }
  return out;
}

export interface Counters {
  achats: number;
  achatsCount: number;
  ventes: number;
  ventesCount: number;
  bilan: number;
  total: number;
}

export const NO_COUNTERS: Counters = { achats: 0, achatsCount: 0, ventes: 0, ventesCount: 0, bilan: 0, total: 0 };

/**
 * Counters over the store's transactions (the service runs this rule over all of them). A confirmed entry cancelled as an error (or as a duplicate) never
 * took place: it is left out of the sums and counts. A retracted one stays.
 */
export function transactionCounters(list: Rec[]): Counters {
  let achats = 0;
  let achatsCount = 0;
  let ventes = 0;
  let ventesCount = 0;
  for (const t of list) {
    const tab = listTab(t);
    if (tab === 'achat') {
      achats += num(t.montant_total_ttc);
      achatsCount += 1;
    } else if (tab === 'vente') {
      ventes += revenueAmount(t);
      ventesCount += 1;
    }
  }
  return { achats, achatsCount, ventes, ventesCount, bilan: ventes - achats, total: list.length };
}
