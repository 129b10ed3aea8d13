// Tables and small functions kept with the lot module for other pages: the profile page (signature from a photo,
// the user's week, leave and HR requests), the reporting page, the stock article card and form, the network
// stock page and the deposit-sale pages. Pure, except `openTransactionFromDeposit`, which navigates.
import { format, isValid } from 'date-fns';
import { ARTICLE_STATUSES } from '../stock/rules.ts';
import { HR_REQUEST_STATUS_COLORS, HR_REQUEST_STATUS_LABELS, LEAVE_TYPES, PROFILE_SHIFT_KINDS, normalizeShiftType } from '../staff/rules.ts';
import { REPORT_CHART_COLORS, cleanReportCsvCell, filterReportTransactions, formatReportCsvDecimal } from './reportHelpers.ts';

// Each table has one home: the stock's statuses, the staff's shift kinds and requests, the reports' helpers.
export { ARTICLE_STATUSES, HR_REQUEST_STATUS_COLORS, HR_REQUEST_STATUS_LABELS, LEAVE_TYPES, PROFILE_SHIFT_KINDS, REPORT_CHART_COLORS, cleanReportCsvCell, filterReportTransactions, formatReportCsvDecimal, normalizeShiftType };

type Rec = Record<string, unknown>;

export const MAX_SIGNATURE_SIDE = 1600;
export const DEFAULT_INK_SENSITIVITY = 0.5;

export { STOCK_CARD_GEM_TREATMENT_LABELS } from '../stock/rules.ts';

/** The canvas of a photo's signature: never enlarged, the longest side at most `maxSide`. */
export function fitSignatureSize(width: number, height: number, maxSide: number = MAX_SIGNATURE_SIDE): { largeur: number; hauteur: number } {
  const w = Number(width) || 0;
  const h = Number(height) || 0;
  const scale = Math.min(1, maxSide / Math.max(w, h, 1));
  return { largeur: Math.max(1, Math.round(w * scale)), hauteur: Math.max(1, Math.round(h * scale)) };
}

export function isOtherCoinOrBarLabel(label: unknown): boolean {
  return typeof label === 'string' && (label.startsWith('Autre pièce') || label.startsWith('Autre lingot'));
}

export function formatStockDate(value: unknown, pattern: string, options?: Parameters<typeof format>[2]): string {
  if (value === null || value === undefined || value === '') return '-';
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (!isValid(d)) return '-';
  try {
    return format(d, pattern, options);
  } catch {
    return '-';
  }
}

export function isStockInvestmentGold(article: Rec | null | undefined): boolean {
  return article?.is_or_investissement === true || article?.categorie === 'Pièces' || article?.categorie === 'Lingots';
}

export function formatDepositDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (!isValid(d)) return '';
  return format(d, 'dd/MM/yyyy');
}

export function openTransactionFromDeposit(id: string): void {
  window.location.assign(`/Transactions?transaction_id=${encodeURIComponent(id)}`);
}
