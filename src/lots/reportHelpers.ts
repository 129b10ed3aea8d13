// Reading helpers shared by the reporting exports: the transactions a report keeps and the cells of its CSV files.
import { csvField } from '../core/csv.ts';
import { isGuardFeeInvoice } from '../pricing/rules.ts';

type Rec = Record<string, any>;

function localBound(day: string, end: boolean): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof day === 'string' ? day : '');
  if (!m) return NaN;
  return end
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999).getTime()
    : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0).getTime();
}

/** Confirmed transactions of the period (local days, both included), neither cancelled, withdrawn nor guard fees, of one seller or all. */
export function filterReportTransactions(transactions: readonly unknown[], period: { start: string; end: string }, seller: string): Rec[] {
  const from = localBound(period.start, false);
  const to = localBound(period.end, true);
  const out: Rec[] = [];
  for (const raw of Array.isArray(transactions) ? transactions : []) {
    if (!raw || typeof raw !== 'object') continue;
    const t = raw as Rec;
    if (t.statut !== 'confirmee' || t.annulation_exercee || t.retractation_exercee || isGuardFeeInvoice(t)) continue;
    if (seller !== 'all' && t.vendeur_id !== seller) continue;
    if (!t.date_transaction) continue;
    const ms = new Date(t.date_transaction).getTime();
    if (!Number.isFinite(ms) || ms < from || ms > to) continue;
    out.push(t);
  }
  return out;
}

/**
 * A CSV text cell: every run of ";", carriage returns and line feeds becomes one blank, and a text that a
 * spreadsheet would open as a formula ("=", "+", "-", "@" first) gets a leading apostrophe. Numbers go through as
 * they are (amounts through `formatCsvDecimal` of the formatting module).
 */
export const cleanReportCsvCell = (value: unknown): string => csvField(value, { breaks: 'blank' });

export const REPORT_CHART_COLORS: readonly string[] = ['#0088FE', '#00C49F', '#FFBB28', '#FF8042', '#8884d8', '#82ca9d'];
