// Figures of the shop dashboard, worked out in the page from the lists it loads: sales, purchases, realised and
// latent margin, counts, the monthly purchases and sales chart and the stock ring. Pure: no React, no DOM.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { addValuationShare, emptyShares, formatNumberFr, isGuardFeeInvoice, isSupplyLine, purityChartKey, revenueAmount, valuedShares, type StorePricing, type ValuationShares } from '../pricing/rules.ts';
import { formatPercent } from '../core/format.ts';
import { LATENT_MARGIN_STATUSES } from '../stock/rules.ts';
import { localDayMs, periodBounds, type DashboardPeriod } from './period.ts';

export { periodBounds, type DashboardPeriod };

type Rec = Record<string, any>;

export type MarginMode = 'theorique' | 'brute';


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
  /** The store's articles; or, already added up, their groups (`stock`) and the period's latent lines' shares (`latent`). */
  articles?: readonly unknown[];
  stock?: readonly ArticleGroup[];
  latent?: ValuationShares;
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

/** The statuses of the articles that the stock count, the ring and the weights in stock read. */
export const STOCK_STATUSES: readonly string[] = [...IN_STOCK];

/**
 * Articles that share a status, a metal, a purity and a category, as the article figures read them: how many
 * they are and their weight (`stockWeight` of each, added up). The page's figures and the service's are both
 * made from such groups: the service adds them up in SQL, a list of articles is grouped by `articleGroups`.
 */
export interface ArticleGroup {
  statut: unknown;
  type_metal: unknown;
  purete: unknown;
  categorie: unknown;
  count: number;
  poids: number;
}

/** An article's weight as the stock figures add it up. */
export const stockWeight = (article: unknown): number => numberOr0(rec(article).poids_grammes);

/** The instant an article was created, as the period of the latent lines reads it; NaN when unreadable. */
export function articleCreatedMs(article: unknown): number {
  return dateMs(articleCreated(rec(article)));
}

/** The articles (of the statuses `only`, when given) in groups of the same status, metal, purity and category. */
export function articleGroups(articles: readonly unknown[], only?: ReadonlySet<unknown>): ArticleGroup[] {
  // By status, metal, purity then category, each read as it is written (lists are long: no key text is built).
  const groups: ArticleGroup[] = [];
  const byStatus = new Map<unknown, Map<unknown, Map<unknown, Map<unknown, ArticleGroup>>>>();
  const level = <K, V>(m: Map<K, V>, k: K, make: () => V): V => {
    let v = m.get(k);
    if (v === undefined) m.set(k, (v = make()));
    return v;
  };
  for (const raw of articles) {
    if (!raw || typeof raw !== 'object') continue;
    const a = raw as Rec;
    if (only && !only.has(a.statut)) continue;
    const byCategory = level(level(level(byStatus, a.statut, () => new Map()), a.type_metal, () => new Map()), a.purete, () => new Map<unknown, ArticleGroup>());
    const g = level(byCategory, a.categorie, () => {
      const made: ArticleGroup = { statut: a.statut, type_metal: a.type_metal, purete: a.purete, categorie: a.categorie, count: 0, poids: 0 };
      groups.push(made);
      return made;
    });
    g.count += 1;
    g.poids += stockWeight(a);
  }
  return groups;
}

/**
 * Whether an article was created within the period (`articleCreatedMs` within its bounds); an instant written as
 * the service writes them is compared as a text, without parsing a date: lists are long.
 */
function createdWithin(a: Rec, b: TextBounds): boolean {
  let c = a.created_at;
  if (c === undefined || c === null || c === '') c = articleCreated(a);
  if (b.fromText !== '' && typeof c === 'string' && isUtcIso(c)) return c >= b.fromText && c <= b.toText;
  return withinBounds(dateMs(c), b);
}

/** The latent lines' shares of the articles of a latent status created within the period. */
export function latentShares(articles: readonly unknown[], bounds: PeriodBounds): ValuationShares {
  const b = textBounds({ start: '', end: '' }, bounds);
  const s = emptyShares();
  for (const raw of articles) {
    if (!raw || typeof raw !== 'object') continue;
    if (isLatentStatus((raw as Rec).statut) && createdWithin(raw as Rec, b)) addValuationShare(s, raw);
  }
  return s;
}

/** The in-stock figures of article groups: the count, the ring's groups by metal and purity, the weight of each metal. */
export function stockFigures(groups: readonly ArticleGroup[]): { nbArticlesStock: number; detailedStock: StockEntry[]; stockByMetal: StoreFigures['stock_by_metal'] } {
  let nbArticlesStock = 0;
  const ring = new Map<string, StockEntry>();
  const byMetal = new Map<unknown, number>();
  for (const g of groups) {
    if (!IN_STOCK.has(g.statut as string)) continue;
    nbArticlesStock += g.count;
    if (isSupplyLine(g)) continue;
    const { key, label } = purityChartKey(g.type_metal, g.purete);
    let e = ring.get(key);
    if (!e) ring.set(key, (e = { name: label, metal: (typeof g.type_metal === 'string' ? g.type_metal.trim() : '') || 'Autre', value: 0 }));
    e.value += g.poids;
    byMetal.set(g.type_metal, (byMetal.get(g.type_metal) ?? 0) + g.poids);
  }
  return {
    nbArticlesStock,
    detailedStock: [...ring.values()].filter((e) => e.value > 0).sort((x, y) => y.value - x.value),
    stockByMetal: [...byMetal].map(([type_metal, poids_grammes]) => ({ statut: 'en_stock', type_metal, poids_grammes })),
  };
}

export function detailedStockOf(articles: readonly unknown[]): StockEntry[] {
  return stockFigures(articleGroups(articles)).detailedStock;
}

const LATENT = new Set<unknown>(LATENT_MARGIN_STATUSES);

/** Whether articles of this status are latent lines (their margin is the dashboard's latent margin). */
export const isLatentStatus = (statut: unknown): boolean => LATENT.has(statut);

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
  const stock = stockFigures(input.stock ?? articleGroups(input.articles ?? [], IN_STOCK));
  const latent = input.latent ?? latentShares(input.articles ?? [], b);
  const margeLatente = input.pricing ? valuedShares(latent, input.pricing).margeLatente : 0;
  return {
    totalAchats,
    totalVentes,
    margeActee,
    margeLatente,
    margeTotal: margeActee + margeLatente,
    nbClients: numberOr0(input.clientsCount),
    nbTransactions,
    nbArticlesStock: stock.nbArticlesStock,
    detailedStock: stock.detailedStock,
  };
}

/** What the service answers for the shop dashboard: its figures over the period (the latent margin valued at the store's prices), the chart. */
export interface StoreFigures {
  figures: DashboardFigures;
  chart: MonthEntry[];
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

/** The in-stock weight of each metal, supplies left out, as one line per metal. */
export function stockByMetal(articles: readonly unknown[]): StoreFigures['stock_by_metal'] {
  return stockFigures(articleGroups(articles)).stockByMetal;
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

/** An amount of the dashboard's cards and charts: the figure, then the euro sign ("1 234,5 €"). */
export const figureEuros = (value: unknown): string => `${formatFigureFr(value)}\u00a0€`;

/** Realised margin over sales in percent, one decimal ("12,5 %"); "0,0 %" without sales. */
export function marginRateText(f: Pick<DashboardFigures, 'margeActee' | 'totalVentes'>): string {
  return formatPercent(f.totalVentes > 0 ? (f.margeActee / f.totalVentes) * 100 : 0);
}
