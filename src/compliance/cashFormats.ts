// Amounts, dates and names of the cash register's and the accounting connector's screens. Free of React and of the DOM.
import { formatEuro, readDate } from '../pricing/rules.ts';
import { MONTH_NAMES_FR, formatDate, formatTime } from '../core/format.ts';

const num = (value: unknown): number => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
};


/** Day/month/year of a calendar day as it stands, of an instant in Paris; the empty text for an empty or unreadable value. */
export function formatCashDate(value: unknown): string {
  if (typeof value !== 'string' && !(value instanceof Date) && typeof value !== 'number') return '';
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? formatDate(value) : formatDate(readDate(value));
}

/** "—" for a missing amount, else its French currency form. */
export function formatConnectorAmount(value: unknown): string {
  return value === null || value === undefined ? '—' : formatEuro(Number.isFinite(num(value)) ? num(value) : 0);
}

/** "—" for an empty date, else the French short date. */
export function formatConnectorDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return formatCashDate(value) || '—';
}

/** Day/month/year hours:minutes, in Paris; the empty text when unreadable. */
export function formatCashDateTime(value: unknown): string {
  const date = readDate(value);
  return date ? `${formatDate(date)} ${formatTime(date)}` : '';
}

export const CLOSURE_MONTH_NAMES: readonly string[] = MONTH_NAMES_FR;

export const CLOSURE_PERIODICITIES = [
  { value: 'journaliere', label: 'Journalières', fileName: 'clotures-journalieres.csv' },
  { value: 'mensuelle', label: 'Mensuelles', fileName: 'clotures-mensuelles.csv' },
  { value: 'annuelle', label: 'Annuelles', fileName: 'clotures-annuelles.csv' },
] as const;

export type ClosurePeriodicity = (typeof CLOSURE_PERIODICITIES)[number]['value'];

/** The closing month of the financial year, 1 to 12; 12 when absent or not a number. */
export function closingMonth(value: unknown): number {
  const n = num(value);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n : 12;
}

/** "1er " and the month after the closing month, in lower case ("1er janvier" for a year closing in December). */
export function fiscalYearStartLabel(closing: unknown): string {
  return `1er ${CLOSURE_MONTH_NAMES[closingMonth(closing) % 12]}`;
}

/** The Z ticket's file name: "z-" and the number on six digits. */
export function zTicketFileName(numero: unknown): string {
  const n = num(numero);
  return `z-${(Number.isFinite(n) ? String(Math.trunc(n)) : '').padStart(6, '0')}.pdf`;
}
