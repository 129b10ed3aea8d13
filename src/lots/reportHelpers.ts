// Reading helpers shared by the reporting exports: the transactions a report keeps.
import { dayEndInZone, dayStartInZone, DEFAULT_TIME_ZONE } from '../core/format.ts';
import { isGuardFeeInvoice } from '../pricing/rules.ts';

type Rec = Record<string, any>;

/** Whether a transaction counts in the reports: confirmed, neither cancelled nor withdrawn, not a guard fee. */
export function isReportedTransaction(t: Rec): boolean {
  return t.statut === 'confirmee' && !t.annulation_exercee && !t.retractation_exercee && !isGuardFeeInvoice(t);
}

/**
 * Transactions of the period (the store's days, both included, in its zone: Europe/Paris unless told) that count
 * in the reports (`isReportedTransaction`), of one seller or all.
 */
export function filterReportTransactions(transactions: readonly unknown[], period: { start: string; end: string }, seller: string, timeZone: string = DEFAULT_TIME_ZONE): Rec[] {
  const from = dayStartInZone(period.start, timeZone).getTime();
  const to = dayEndInZone(period.end, timeZone).getTime();
  const out: Rec[] = [];
  for (const raw of Array.isArray(transactions) ? transactions : []) {
    if (!raw || typeof raw !== 'object') continue;
    const t = raw as Rec;
    if (!isReportedTransaction(t)) continue;
    if (seller !== 'all' && t.vendeur_id !== seller) continue;
    if (!t.date_transaction) continue;
    const ms = new Date(t.date_transaction).getTime();
    if (!Number.isFinite(ms) || ms < from || ms > to) continue;
    out.push(t);
  }
  return out;
}

export const REPORT_CHART_COLORS: readonly string[] = ['#0088FE', '#00C49F', '#FFBB28', '#FF8042', '#8884d8', '#82ca9d'];
