// Figures of the reporting page and its two CSV files, from the transactions the page keeps. Pure.
import { inertCsvText } from '../core/csv.ts';
import { revenueAmount } from '../pricing/rules.ts';
import { cleanReportCsvCell, filterReportTransactions } from '../lots/rules.ts';
import { numberOr0, periodBounds, saleMargin, type DashboardPeriod } from './figures.ts';
import { formatCsvDecimal } from '../core/format.ts';

/**
 * The bounds of a period as the service reads them on the operations' list: 00:00 of its first day to
 * 23:59:59.999 of its last, in the page's zone, so that the list holds the period's operations and only them.
 */
export function periodQuery(period: DashboardPeriod): { date_transaction_gte: string; date_transaction_lte: string } | null {
  const b = periodBounds(period);
  if (!Number.isFinite(b.from) || !Number.isFinite(b.to)) return null;
  return { date_transaction_gte: new Date(b.from).toISOString(), date_transaction_lte: new Date(b.to).toISOString() };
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
 * The share of each line in its sale's margin: its `prix_total` over the sale's amount before VAT when that is
 * above 0, else over the sum of the lines' `prix_total`, else an equal share.
 */
export function lineShares(t: Rec): number[] {
  const lines: Rec[] = Array.isArray(t.articles) ? t.articles.filter((l: unknown) => l && typeof l === 'object') : [];
  const ht = numberOr0(t.montant_total_ht);
  const sum = lines.reduce((s, l) => s + numberOr0(l.prix_total), 0);
  if (ht > 0) return lines.map((l) => numberOr0(l.prix_total) / ht);
  if (sum > 0) return lines.map((l) => numberOr0(l.prix_total) / sum);
  return lines.map(() => (lines.length ? 1 / lines.length : 0));
}

export function reportFigures(kept: readonly Rec[]): ReportFigures {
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
  for (const t of kept) {
    const sale = t.type_transaction === 'vente';
    const margin = saleMargin(t, 'brute');
    const sales = sale ? revenueAmount(t) : 0;
    // Only purchases count as money out: a custody contract or another record moves no cash of the shop.
    const purchases = t.type_transaction === 'achat' ? numberOr0(t.montant_total_ttc) : 0;
    summary.totalSales += sales;
    summary.totalPurchases += purchases;
    summary.totalMargin += margin;
    const seller = entry(sellers, t.vendeur_nom || 'Inconnu', () => ({ name: t.vendeur_nom || 'Inconnu', count: 0, sales: 0, purchases: 0, margin: 0 }));
    seller.count += 1;
    seller.sales += sales;
    seller.purchases += purchases;
    seller.margin += margin;
    const ms = new Date(t.date_transaction).getTime();
    if (Number.isFinite(ms)) {
      const key = localDayOf(new Date(ms));
      const day = entry(days, key, () => ({ date: key, sales: 0, purchases: 0, margin: 0 }));
      day.sales += sales;
      day.purchases += purchases;
      day.margin += margin;
    }
    const lines: Rec[] = Array.isArray(t.articles) ? t.articles.filter((l: unknown) => l && typeof l === 'object') : [];
    const shares = sale ? lineShares(t) : [];
    lines.forEach((l, n) => {
      const metalName = (typeof l.type_metal === 'string' && l.type_metal) || 'Autre';
      const catName = (typeof l.categorie === 'string' && l.categorie) || 'Autre';
      const metal = entry(metals, metalName, () => ({ name: metalName, sales: 0, margin: 0 }));
      const cat = entry(categories, catName, () => ({ name: catName, sales: 0, margin: 0 }));
      if (!sale) return;
      const price = numberOr0(l.prix_total);
      metal.sales += price;
      cat.sales += price;
      metal.margin += margin * shares[n];
      cat.margin += margin * shares[n];
    });
  }
  return {
    summary,
    byDate: [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
    bySeller: [...sellers.values()],
    byMetal: [...metals.values()],
    byCategory: [...categories.values()],
  };
}

export { filterReportTransactions };

export { inertCsvText };

const dmy = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** "dd/MM/yyyy" of a "yyyy-MM-dd" day as that same day, or of an instant in local time; empty when unreadable. */
export function dayText(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m) return `${m[3]}/${m[2]}/${m[1]}`;
  const d = new Date(value);
  return Number.isFinite(d.getTime()) ? dmy(d) : '';
}

export const CSV_BOM = '\uFEFF';

/** The activity CSV of the kept transactions. */
export function activityCsv(kept: readonly Rec[]): string {
  const lines = ['Date;Type;N° Transaction;Vendeur;Client;Montant réglé;Marge réalisée'];
  for (const t of kept) {
    const text = (v: unknown) => inertCsvText(cleanReportCsvCell(v));
    lines.push(
      [
        dayText(t.date_transaction),
        text(t.type_transaction),
        text(t.numero_transaction),
        text(t.vendeur_nom),
        text(t.client_nom),
        formatCsvDecimal(numberOr0(t.montant_total_ttc)),
        t.type_transaction === 'vente' ? formatCsvDecimal(saleMargin(t)) : '',
      ].join(';'),
    );
  }
  return CSV_BOM + lines.map((l) => l + '\n').join('');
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

const quoted = (v: unknown) => (v === undefined || v === null ? '' : `"${inertCsvText(String(v)).replace(/"/g, '""')}"`);
const pointAmount = (v: unknown) => formatCsvDecimal(numberOr0(v));

/** The collaborator margins CSV: one line per attributed share. */
export function collaboratorCsv(details: readonly MarginDetail[]): string {
  const lines = ['Date;Numéro;Flux;Tiers;Collaborateur;Part %;Marge ligne;Montant attribué'];
  for (const d of details) {
    lines.push(
      [
        dayText(d.date),
        d.numero === undefined || d.numero === null ? '' : inertCsvText(String(d.numero)),
        d.flux ?? '',
        quoted(d.tiers),
        quoted(d.collaborateur),
        d.part_pct === undefined || d.part_pct === null ? '' : String(d.part_pct),
        pointAmount(d.marge_ligne),
        pointAmount(d.montant),
      ].join(';'),
    );
  }
  return CSV_BOM + lines.map((l) => l + '\n').join('');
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

/** The current month, the previous month and the current year, as local days. */
export function periodShortcuts(now: Date = new Date()) {
  const y = now.getFullYear();
  const m = now.getMonth();
  return {
    month: { start: localDayOf(new Date(y, m, 1)), end: localDayOf(new Date(y, m + 1, 0)) },
    previous: { start: localDayOf(new Date(y, m - 1, 1)), end: localDayOf(new Date(y, m, 0)) },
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

/** The sellers offered: who sold in the store at any date, and the present staff of the store, by name. */
export function sellerChoices(users: readonly ReportUser[], transactions: readonly unknown[], storeId: string): Array<{ id: string; label: string }> {
  const sold = new Set<string>();
  for (const t of transactions) if (t && typeof t === 'object' && typeof (t as Rec).vendeur_id === 'string') sold.add((t as Rec).vendeur_id);
  const name = (u: ReportUser) => u.full_name || u.email || '';
  return users
    .filter((u) => sold.has(u.id) || (!u.desactive_le && (u.store_id === storeId || (u.additional_store_ids ?? []).includes(storeId))))
    .sort((a, b) => name(a).localeCompare(name(b), 'fr'))
    .map((u) => ({ id: u.id, label: name(u) + (u.desactive_le ? ' (parti)' : '') }));
}
