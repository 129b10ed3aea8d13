// Amounts, dates and names of the cash register's and the accounting connector's screens. Free of React and of the DOM.
import { formatEuro, readDate } from '../pricing/rules.ts';

const num = (value: unknown): number => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
};

/** The amount in euros, two decimals, French form; what is empty or not a number shows as 0. */
export function formatCashAmount(value: unknown): string {
  const n = num(value);
  return formatEuro(Number.isFinite(n) ? n : 0);
}

/** A calendar day "yyyy-MM-dd" is that day; an instant is its day in Paris. */
function dayParts(value: unknown): { y: number; m: number; d: number } | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (day) return { y: Number(day[1]), m: Number(day[2]), d: Number(day[3]) };
  }
  const date = readDate(value);
  if (!date) return null;
  const parts: Record<string, string> = {};
  for (const p of new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(date)) parts[p.type] = p.value;
  return { y: Number(parts.year), m: Number(parts.month), d: Number(parts.day) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day/month/year with two-digit day and month; the empty text for an empty or unreadable value. */
export function formatCashDate(value: unknown): string {
  const p = dayParts(value);
  return p ? `${two(p.d)}/${two(p.m)}/${p.y}` : '';
}

/** "—" for a missing amount, else its French currency form. */
export function formatConnectorAmount(value: unknown): string {
  return value === null || value === undefined ? '—' : formatCashAmount(value);
}

/** "—" for an empty date, else the French short date. */
export function formatConnectorDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return formatCashDate(value) || '—';
}

/** Day/month/year hours:minutes, in Paris; the empty text when unreadable. */
export function formatCashDateTime(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  const parts: Record<string, string> = {};
  for (const p of new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(date)) parts[p.type] = p.value;
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

export const CLOSURE_MONTH_NAMES: readonly string[] = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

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
