// Figures of the reporting page and its two CSV files, from the transactions the page keeps. Pure.
import { csvField, csvText } from '../core/csv.ts';
import { revenueAmount } from '../pricing/rules.ts';
import { filterReportTransactions } from '../lots/rules.ts';
import { numberOr0, saleMargin, type DashboardPeriod } from './figures.ts';
import { businessDay, businessDayNamer, dayEndInZone, dayStartInZone, DEFAULT_TIME_ZONE, formatCsvDecimal, formatDate } from '../core/format.ts';

/**
 * The bounds of a period as the service reads them on the operations' list: 00:00 of its first day to
 * 23:59:59.999 of its last, in the store's zone (Europe/Paris unless told), so that the list holds the period's
 * operations and only them, whatever the workstation's zone.
 */
export function periodQuery(period: DashboardPeriod, timeZone: string = DEFAULT_TIME_ZONE): { date_transaction_gte: string; date_transaction_lte: string } | null {
  const from = dayStartInZone(period.start, timeZone).getTime();
  const to = dayEndInZone(period.end, timeZone).getTime();
  if (!Number.isFinite(from) || !Number.isFinite(to)) return null;
  return { date_transaction_gte: new Date(from).toISOString(), date_transaction_lte: new Date(to).toISOString() };
}

type Rec = Record<string, any>;

export interface ReportSums {
  sales: number;
  purchases: number;
  margin: number;
}

export interface ReportFigures {
  summary: { totalSales: number; totalPurchases: number; totalMargin: number };
  byDate: Array<{ date: string } & ReportSums>;
  bySeller: Array<{ name: string; count: number } & ReportSums>;
  byMetal: Array<{ name: string; sales: number; margin: number }>;
  byCategory: Array<{ name: string; sales: number; margin: number }>;
}

const two = (n: number) => String(n).padStart(2, '0');
export const localDayOf = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * The share of each line in its sale's margin: its `prix_total` over the sum of the lines' `prix_total`, else an
 * equal share. (A sale's amount before VAT is net of its VAT: the lines' prices, VAT included, do not add up to it.)
 */
export function lineShares(t: Rec): number[] {
  const lines: Rec[] = Array.isArray(t.articles) ? t.articles.filter((l: unknown) => l && typeof l === 'object') : [];
  const sum = lines.reduce((s, l) => s + numberOr0(l.prix_total), 0);
  if (sum > 0) return lines.map((l) => numberOr0(l.prix_total) / sum);
  return lines.map(() => (lines.length ? 1 / lines.length : 0));
}

/**
 * What one transaction that the reports keep adds to their figures: its instant (NaN when unreadable), its seller's
 * name, its sales, purchases and margin, and for each of its lines the metal and category it counts under, the
 * sales and the share of the margin it adds. The figures of a period are the sum of its transactions' shares
 * (`addReportShares`): the page adds up a list, the service the shares it keeps beside each transaction.
 */
export interface ReportShare {
  at: number;
  seller: string;
  sales: number;
  purchases: number;
  margin: number;
  lines: Array<[metal: string, category: string, sales: number, margin: number]>;
}

export function reportShare(t: Rec): ReportShare {
  const sale = t.type_transaction === 'vente';
  const margin = saleMargin(t, 'brute');
  const lines: Rec[] = Array.isArray(t.articles) ? t.articles.filter((l: unknown) => l && typeof l === 'object') : [];
  const shares = sale ? lineShares(t) : [];
  return {
    at: new Date(t.date_transaction).getTime(),
    seller: t.vendeur_nom || 'Inconnu',
    sales: sale ? revenueAmount(t) : 0,
    // Only purchases count as money out: a custody contract or another record moves no cash of the shop.
    purchases: t.type_transaction === 'achat' ? numberOr0(t.montant_total_ttc) : 0,
    margin,
    lines: lines.map((l, n) => [
      (typeof l.type_metal === 'string' && l.type_metal) || 'Autre',
      (typeof l.categorie === 'string' && l.categorie) || 'Autre',
      sale ? numberOr0(l.prix_total) : 0,
      sale ? margin * shares[n] : 0,
    ]),
  };
}

/** The figures of transactions' shares, in their order; `dayOf` names the day of an instant (the store's). */
export function addReportShares(shares: Iterable<ReportShare>, dayOf: (ms: number) => string): ReportFigures {
  const summary = { totalSales: 0, totalPurchases: 0, totalMargin: 0 };
  const sellers = new Map<string, { name: string; count: number } & ReportSums>();
  const days = new Map<string, { date: string } & ReportSums>();
  const metals = new Map<string, { name: string; sales: number; margin: number }>();
  const categories = new Map<string, { name: string; sales: number; margin: number }>();
  const entry = <T extends object>(map: Map<string, T>, key: string, make: () => T): T => {
    let e = map.get(key);
    if (!e) map.set(key, (e = make()));
    return e;
  };
  for (const s of shares) {
    summary.totalSales += s.sales;
    summary.totalPurchases += s.purchases;
    summary.totalMargin += s.margin;
    const seller = entry(sellers, s.seller, () => ({ name: s.seller, count: 0, sales: 0, purchases: 0, margin: 0 }));
    seller.count += 1;
    seller.sales += s.sales;
    seller.purchases += s.purchases;
    seller.margin += s.margin;
    if (Number.isFinite(s.at)) {
      const key = dayOf(s.at);
      const day = entry(days, key, () => ({ date: key, sales: 0, purchases: 0, margin: 0 }));
      day.sales += s.sales;
      day.purchases += s.purchases;
      day.margin += s.margin;
    }
    for (const [metalName, catName, sales, margin] of s.lines) {
      const metal = entry(metals, metalName, () => ({ name: metalName, sales: 0, margin: 0 }));
      const cat = entry(categories, catName, () => ({ name: catName, sales: 0, margin: 0 }));
      metal.sales += sales;
      cat.sales += sales;
      metal.margin += margin;
      cat.margin += margin;
    }
  }
  return {
    summary,
    byDate: [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
    bySeller: [...sellers.values()],
    byMetal: [...metals.values()],
    byCategory: [...categories.values()],
  };
}

/** The figures of the transactions a report keeps, by the store's days (in its zone, Europe/Paris unless told). */
export function reportFigures(kept: readonly Rec[], timeZone: string = DEFAULT_TIME_ZONE): ReportFigures {
  return addReportShares(kept.map(reportShare), businessDayNamer(timeZone));
}

export { filterReportTransactions };

/** "dd/MM/yyyy" of a "yyyy-MM-dd" day as that same day, or of an instant in the store's zone; empty when unreadable. */
export function dayText(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  if (typeof value !== 'string' || value === '') return '';
  return formatDate(value, timeZone);
}

/** The activity CSV of the kept transactions: texts on one line each, through the application's CSV writer. */
export function activityCsv(kept: readonly Rec[], timeZone: string = DEFAULT_TIME_ZONE): string {
  const rows: unknown[][] = [['Date', 'Type', 'N° Transaction', 'Vendeur', 'Client', 'Montant réglé', 'Marge réalisée']];
  for (const t of kept) {
    rows.push([
      dayText(t.date_transaction, timeZone),
      t.type_transaction,
      t.numero_transaction,
      t.vendeur_nom,
      t.client_nom,
      formatCsvDecimal(numberOr0(t.montant_total_ttc)),
      t.type_transaction === 'vente' ? formatCsvDecimal(saleMargin(t)) : '',
    ]);
  }
  return csvText(rows, { breaks: 'blank', eol: '\n', final: true, bom: true });
}

export interface MarginDetail {
  date?: string;
  numero?: string;
  flux?: string;
  tiers?: string;
  collaborateur?: string;
  part_pct?: number;
  marge_ligne?: number;
  montant?: number;
}

/** A name, always between double quotes. */
const quoted = (v: unknown) => (v === undefined || v === null ? '' : csvField(v, { quote: 'always' }));
const pointAmount = (v: unknown) => formatCsvDecimal(numberOr0(v));

/** The collaborator margins CSV: one line per attributed share. */
export function collaboratorCsv(details: readonly MarginDetail[], timeZone: string = DEFAULT_TIME_ZONE): string {
  const lines = ['Date;Numéro;Flux;Tiers;Collaborateur;Part %;Marge ligne;Montant attribué'];
  for (const d of details) {
    lines.push(
      [
        dayText(d.date, timeZone),
        csvField(d.numero),
        csvField(d.flux),
        quoted(d.tiers),
        quoted(d.collaborateur),
        csvField(d.part_pct),
        pointAmount(d.marge_ligne),
        pointAmount(d.montant),
      ].join(';'),
    );
  }
  return `\uFEFF${lines.map((l) => l + '\n').join('')}`;
}

export const MARGIN_FLOWS = [
  { key: 'fonte', column: 'Fonte', label: 'Fonte' },
  { key: 'oi_fondeur', column: 'OI fondeur', label: 'OI fondeur' },
  { key: 'collection_particulier', column: 'Collection part.', label: 'Collection particulier' },
  { key: 'collection_pro', column: 'Collection pro', label: 'Collection pro' },
  { key: 'oi_client_particulier', column: 'OI client part.', label: 'OI client particulier' },
  { key: 'oi_client_pro', column: 'OI client pro', label: 'OI client pro' },
] as const;

export type MarginFlow = (typeof MARGIN_FLOWS)[number]['key'];

export const flowLabel = (key: unknown): string => MARGIN_FLOWS.find((f) => f.key === key)?.label ?? String(key ?? '');

/** The current month, the previous month and the current year, as the store's days (in its zone, Europe/Paris unless told). */
export function periodShortcuts(now: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE) {
  const [y, m] = businessDay(now, timeZone).split('-').map(Number);
  // Calendar arithmetic only: a Date at noon of the day names it whatever the machine's zone.
  const day = (year: number, month: number, date: number) => localDayOf(new Date(year, month, date, 12));
  return {
    month: { start: day(y, m - 1, 1), end: day(y, m, 0) },
    previous: { start: day(y, m - 2, 1), end: day(y, m - 1, 0) },
    year: { start: `${y}-01-01`, end: `${y}-12-31` },
  };
}

export interface ReportUser {
  id: string;
  full_name?: string;
  email?: string;
  desactive_le?: string | null;
  store_id?: string;
  additional_store_ids?: string[];
}

/** The sellers of a list of transactions (their `vendeur_id`), once each, in their order. */
export function sellerIdsOf(transactions: readonly unknown[]): string[] {
  const sold = new Set<string>();
  for (const t of transactions) if (t && typeof t === 'object' && typeof (t as Rec).vendeur_id === 'string') sold.add((t as Rec).vendeur_id);
  return [...sold];
}

/** The sellers offered: who sold in the store in the period (`soldBy`, their ids), and the present staff of the store, by name. */
export function sellerChoices(users: readonly ReportUser[], soldBy: readonly string[], storeId: string): Array<{ id: string; label: string }> {
  const sold = new Set(soldBy);
  const name = (u: ReportUser) => u.full_name || u.email || '';
  return users
    .filter((u) => sold.has(u.id) || (!u.desactive_le && (u.store_id === storeId || (u.additional_store_ids ?? []).includes(storeId))))
    .sort((a, b) => name(a).localeCompare(name(b), 'fr'))
    .map((u) => ({ id: u.id, label: name(u) + (u.desactive_le ? ' (parti)' : '') }));
}
