// Figures of the shop dashboard, worked out in the page from the lists it loads: sales, purchases, realised and
// latent margin, counts, the monthly purchases and sales chart and the stock ring. Pure: no React, no DOM.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { formatNumberFr, isGuardFeeInvoice, isSupplyLine, purityChartKey, revenueAmount, stockValuation, type StorePricing } from '../pricing/rules.ts';
import { formatPercent } from '../core/format.ts';
import { LATENT_MARGIN_STATUSES } from '../stock/rules.ts';

type Rec = Record<string, any>;

export type MarginMode = 'theorique' | 'brute';

export interface DashboardPeriod {
  start: string;
  end: string;
}

export interface StockEntry {
  name: string;
  metal: string;
  value: number;
}

export interface ColoredStockEntry extends StockEntry {
  color: string;
}

export interface DashboardFigures {
  totalAchats: number;
  totalVentes: number;
  margeActee: number;
  margeLatente: number;
  margeTotal: number;
  nbClients: number;
  nbTransactions: number;
  nbArticlesStock: number;
  detailedStock: StockEntry[];
}

export interface MonthEntry {
  month: string;
  achats: number;
  ventes: number;
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});

/** A number read from a number or a numeric text; 0 when missing or unreadable. */
export function numberOr0(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const first = (t: Rec, a: string, b: string): unknown => (t[a] !== undefined && t[a] !== null ? t[a] : t[b]);

function isCancelled(t: Rec): boolean {
  return t.annulation_exercee === true || t.annulationExercee === true || t.retractation_exercee === true || t.retractationExercee === true;
}

const asNumber = (v: unknown): number =>
  typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0;

/** The margin in euros that one transaction adds to margin figures. */
export function saleMargin(transaction: unknown, mode: MarginMode = 'theorique'): number {
  if (!transaction || typeof transaction !== 'object') return 0;
  const t = transaction as Rec;
  const type = first(t, 'type_transaction', 'typeTransaction');
  if (type !== 'vente') return 0;
  if (t.statut !== undefined && t.statut !== null && t.statut !== 'confirmee') return 0;
  if (isCancelled(t)) return 0;
  const theorique = asNumber(first(t, 'marge_theorique', 'margeTheorique'));
  if (mode === 'brute') {
    const brute = asNumber(first(t, 'marge_brute', 'margeBrute'));
    return brute !== 0 ? brute : theorique;
  }
  return theorique;
}

/** Local milliseconds of a "yyyy-MM-dd" day at the given time; NaN when the text is not a day. */
function localDayMs(day: string, h: number, m: number, s: number, ms: number): number {
  const hit = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof day === 'string' ? day : '');
  if (!hit) return NaN;
  return new Date(Number(hit[1]), Number(hit[2]) - 1, Number(hit[3]), h, m, s, ms).getTime();
}

/** The period as local milliseconds: 00:00:00.000 of its first day to 23:59:59.999 of its last, both included. */
export function periodBounds(period: DashboardPeriod): { from: number; to: number } {
  return { from: localDayMs(period.start, 0, 0, 0, 0), to: localDayMs(period.end, 23, 59, 59, 999) };
}

function dateMs(v: unknown): number {
  if (v === undefined || v === null || v === '') return NaN;
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) return localDayMs(v, 0, 0, 0, 0);
  const ms = new Date(v as string).getTime();
  return Number.isFinite(ms) ? ms : NaN;
}

function withinBounds(ms: number, b: { from: number; to: number }): boolean {
  return Number.isFinite(ms) && ms >= b.from && ms <= b.to;
}

// The service writes instants as "yyyy-MM-ddTHH:mm:ss.sssZ": such texts compare as the instants they name, so the
// period test of a long list needs no date parsing; any other form is parsed.
// Told by its length and separators ("-", "-", "T", ":", ":", ".", "Z"), without a pattern: lists are long.
const isUtcIso = (v: string): boolean =>
  v.length === 24 &&
  v.charCodeAt(23) === 90 /* Z */ &&
  v.charCodeAt(19) === 46 /* . */ &&
  v.charCodeAt(10) === 84 /* T */ &&
  v.charCodeAt(4) === 45 &&
  v.charCodeAt(7) === 45 &&
  v.charCodeAt(13) === 58 &&
  v.charCodeAt(16) === 58;

interface TextBounds {
  from: number;
  to: number;
  fromText: string;
  toText: string;
}

function textBounds(period: DashboardPeriod, given?: PeriodBounds): TextBounds {
  const b = given ?? periodBounds(period);
  const ok = Number.isFinite(b.from) && Number.isFinite(b.to);
  return { ...b, fromText: ok ? new Date(b.from).toISOString() : '', toText: ok ? new Date(b.to).toISOString() : '' };
}

const transactionDate = (t: Rec): unknown => (t.date_transaction !== undefined && t.date_transaction !== null ? t.date_transaction : t.dateTransaction);

export function transactionDateMs(transaction: unknown): number {
  const t = rec(transaction);
  return dateMs(t.date_transaction !== undefined && t.date_transaction !== null ? t.date_transaction : t.dateTransaction);
}

/** Neither cancelled nor withdrawn, and dated inside the period. */
export function inPeriod(transaction: unknown, period: DashboardPeriod): boolean {
  const t = rec(transaction);
  if (t.annulation_exercee === true || t.retractation_exercee === true) return false;
  return withinBounds(transactionDateMs(t), periodBounds(period));
}

const CREATED_KEYS = ['created_at', 'createdAt', 'created_date', 'createdDate'] as const;

function articleCreated(a: Rec): unknown {
  for (const k of CREATED_KEYS) {
    if (a[k] !== undefined && a[k] !== null && a[k] !== '') return a[k];
  }
  return undefined;
}

const isConfirmed = (t: Rec): boolean => t.statut === 'confirmee';
const isCountedSale = (t: Rec): boolean => t.type_transaction === 'vente' && isConfirmed(t) && !isGuardFeeInvoice(t);
const IN_STOCK = new Set(['en_stock', 'en_attente_48h']);

export interface FiguresInput {
  transactions: readonly unknown[];
  articles: readonly unknown[];
  clientsCount: number;
  pricing: StorePricing | null | undefined;
  period: DashboardPeriod;
  /** The period's instants when they are known already (the service reads them from the page's zone). */
  bounds?: PeriodBounds;
}

export interface PeriodBounds {
  from: number;
  to: number;
}

/** Adds one article to the stock groups when it is in stock and not a supply; `keys` caches each metal and purity's key. */
function addToStock(a: Rec, groups: Map<string, StockEntry>, keys: Map<unknown, Map<unknown, { key: string; label: string }>>): void {
  if (isSupplyLine(a)) return;
  let byPurity = keys.get(a.type_metal);
  if (!byPurity) keys.set(a.type_metal, (byPurity = new Map()));
  let hit = byPurity.get(a.purete);
  if (!hit) byPurity.set(a.purete, (hit = purityChartKey(a.type_metal, a.purete)));
  const { key, label } = hit;
  let g = groups.get(key);
  if (!g) {
    g = { name: label, metal: (typeof a.type_metal === 'string' ? a.type_metal.trim() : '') || 'Autre', value: 0 };
    groups.set(key, g);
  }
  g.value += numberOr0(a.poids_grammes);
}

const stockEntries = (groups: Map<string, StockEntry>): StockEntry[] => [...groups.values()].filter((g) => g.value > 0).sort((x, y) => y.value - x.value);

export function detailedStockOf(articles: readonly unknown[]): StockEntry[] {
  const groups = new Map<string, StockEntry>();
  // Many articles share a metal and a purity: each pair is read once.
  const keys = new Map<unknown, Map<unknown, { key: string; label: string }>>();
  for (const raw of articles) {
    const a = rec(raw);
    if (IN_STOCK.has(a.statut)) addToStock(a, groups, keys);
  }
  return stockEntries(groups);
}

const LATENT = new Set<unknown>(LATENT_MARGIN_STATUSES);

export function dashboardFigures(input: FiguresInput): DashboardFigures {
  const b = textBounds(input.period, input.bounds);
  const fast = b.fromText !== '';
  let totalAchats = 0;
  let totalVentes = 0;
  let margeActee = 0;
  let nbTransactions = 0;
  // Ten years of a store are read for a day or a month: the date is tested first, on the text alone when it is
  // an instant as the service writes it, so that a transaction outside the period costs one comparison.
  for (const raw of input.transactions) {
    if (!raw || typeof raw !== 'object') continue;
    const t = raw as Rec;
    let d = t.date_transaction;
    if (d === undefined || d === null) d = t.dateTransaction;
    if (fast && typeof d === 'string' && isUtcIso(d)) {
      if (d < b.fromText || d > b.toText) continue;
    } else if (!withinBounds(dateMs(d), b)) continue;
    if (t.annulation_exercee === true || t.retractation_exercee === true) continue;
    if (t.statut !== 'confirmee') continue;
    nbTransactions += 1;
    if (t.type_transaction === 'achat') totalAchats += numberOr0(t.montant_total_ttc);
    else if (t.type_transaction === 'vente' && !isGuardFeeInvoice(t)) {
      totalVentes += revenueAmount(t);
      margeActee += saleMargin(t);
    }
  }
  // One pass over the articles: the stock count, the ring's groups and the period's latent lines.
  const latentLines: unknown[] = [];
  let nbArticlesStock = 0;
  const groups = new Map<string, StockEntry>();
  const keys = new Map<unknown, Map<unknown, { key: string; label: string }>>();
  for (const raw of input.articles) {
    if (!raw || typeof raw !== 'object') continue;
    const a = raw as Rec;
    const statut = a.statut;
    if (statut === 'en_stock' || statut === 'en_attente_48h') {
      nbArticlesStock += 1;
      addToStock(a, groups, keys);
    }
    if (!LATENT.has(statut)) continue;
    let c = a.created_at;
    if (c === undefined || c === null || c === '') c = articleCreated(a);
    if (fast && typeof c === 'string' && isUtcIso(c)) {
      if (c >= b.fromText && c <= b.toText) latentLines.push(a);
    } else if (withinBounds(dateMs(c), b)) latentLines.push(a);
  }
  const margeLatente = input.pricing ? stockValuation(latentLines, input.pricing).margeLatente : 0;
  return {
    totalAchats,
    totalVentes,
    margeActee,
    margeLatente,
    margeTotal: margeActee + margeLatente,
    nbClients: numberOr0(input.clientsCount),
    nbTransactions,
    nbArticlesStock,
    detailedStock: stockEntries(groups),
  };
}

/** What the service answers for the shop dashboard: its figures over the period, the chart, the period's latent lines. */
export interface StoreFigures {
  figures: DashboardFigures;
  chart: MonthEntry[];
  latent_lines: unknown[];
  /** The weight in stock of each metal, supplies left out, as in-stock lines (`type_metal`, `poids_grammes`). */
  stock_by_metal: Array<{ statut: string; type_metal: unknown; poids_grammes: number }>;
}

export const EMPTY_FIGURES: DashboardFigures = {
  totalAchats: 0,
  totalVentes: 0,
  margeActee: 0,
  margeLatente: 0,
  margeTotal: 0,
  nbClients: 0,
  nbTransactions: 0,
  nbArticlesStock: 0,
  detailedStock: [],
};

/** The figures with the latent margin of the period's lines valued at the store's prices (none without prices). */
export function withLatentMargin(figures: DashboardFigures, latentLines: readonly unknown[], pricing: StorePricing | null | undefined): DashboardFigures {
  const margeLatente = pricing ? stockValuation(latentLines, pricing).margeLatente : 0;
  return { ...figures, margeLatente, margeTotal: figures.margeActee + margeLatente };
}

/** The in-stock weight of each metal, supplies left out, as one line per metal. */
export function stockByMetal(articles: readonly unknown[]): StoreFigures['stock_by_metal'] {
  const sums = new Map<unknown, number>();
  for (const raw of articles) {
    const a = rec(raw);
    if (!IN_STOCK.has(a.statut) || isSupplyLine(a)) continue;
    sums.set(a.type_metal, (sums.get(a.type_metal) ?? 0) + numberOr0(a.poids_grammes));
  }
  return [...sums].map(([type_metal, poids_grammes]) => ({ statut: 'en_stock', type_metal, poids_grammes }));
}

/** The year and month (0 to 11) of an instant in the zone the chart is drawn in. */
export type MonthOf = (ms: number) => { year: number; month: number };

const localMonth: MonthOf = (ms) => {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() };
};

/**
 * Purchases and sales by month of the period's confirmed transactions: the six most recent, oldest first. The
 * months are the local ones, or those of `options.monthOf`; the period's instants may be given as `options.bounds`.
 */
export function monthChart(transactions: readonly unknown[], period: DashboardPeriod, options: { bounds?: PeriodBounds; monthOf?: MonthOf } = {}): MonthEntry[] {
  const b = options.bounds ?? periodBounds(period);
  const monthOf = options.monthOf ?? localMonth;
  const months = new Map<number, { date: Date; achats: number; ventes: number }>();
  for (const raw of transactions) {
    const t = rec(raw);
    if (t.annulation_exercee === true || t.retractation_exercee === true || !isConfirmed(t)) continue;
    if (t.date_transaction === undefined || t.date_transaction === null || t.date_transaction === '') continue;
    const ms = transactionDateMs(t);
    if (!withinBounds(ms, b)) continue;
    const { year, month } = monthOf(ms);
    const key = year * 12 + month;
    let m = months.get(key);
    if (!m) {
      m = { date: new Date(year, month, 1), achats: 0, ventes: 0 };
      months.set(key, m);
    }
    if (t.type_transaction === 'achat') m.achats += numberOr0(t.montant_total_ttc);
    else if (isCountedSale(t)) m.ventes += revenueAmount(t);
  }
  return [...months.entries()]
    .sort((x, y) => x[0] - y[0])
    .slice(-6)
    .map(([, m]) => ({ month: format(m.date, 'MMM yy', { locale: fr }), achats: m.achats, ventes: m.ventes }));
}

const HUE_RULES: ReadonlyArray<[readonly string[], number, number]> = [
  [['plaqué', 'plaque'], 28, 80],
  [['or'], 45, 85],
  [['argenté', 'argente'], 215, 14],
  [['argent'], 210, 10],
  [['platine'], 195, 30],
  [['palladium'], 230, 18],
  [['étain', 'etain'], 30, 12],
  [['bijou', 'montre', 'pierre'], 262, 45],
];

function hueOf(metal: string): [number, number] {
  for (const [words, h, s] of HUE_RULES) if (words.some((w) => metal.includes(w))) return [h, s];
  return [155, 35];
}

/** Ring colours: one hue per metal, lighter shades for its lighter purities. */
export function stockChartEntries(detailed: readonly StockEntry[]): ColoredStockEntry[] {
  const groups = new Map<string, StockEntry[]>();
  for (const e of detailed) {
    const k = (e.metal || '').toLowerCase() || 'autre';
    const g = groups.get(k);
    if (g) g.push(e);
    else groups.set(k, [e]);
  }
  const out: ColoredStockEntry[] = [];
  for (const [metal, entries] of groups) {
    const [h, s] = hueOf(metal);
    const n = entries.length;
    entries.forEach((e, i) => {
      const l = n === 1 ? 52 : 40 + Math.round((i * 32) / (n - 1));
      out.push({ ...e, color: `hsl(${h}, ${s}%, ${l}%)` });
    });
  }
  return out.sort((x, y) => y.value - x.value);
}

/** French number with at most three decimals: no-break space between thousands, decimal comma. */
export function formatFigureFr(value: unknown): string {
  const t = formatNumberFr(numberOr0(value), 3);
  return t.includes(',') ? t.replace(/0+$/, '').replace(/,$/, '') : t;
}

/** Realised margin over sales in percent, one decimal ("12,5 %"); "0,0 %" without sales. */
export function marginRateText(f: Pick<DashboardFigures, 'margeActee' | 'totalVentes'>): string {
  return formatPercent(f.totalVentes > 0 ? (f.margeActee / f.totalVentes) * 100 : 0);
}
