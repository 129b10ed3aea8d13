// The one formatting module: French texts of numbers, amounts, weights, purities, percentages, dates and times,
// and the reading of a number typed the French way. Every French number text separates thousands, and the unit
// or the euro sign, with the no-break space U+00A0 (never the narrow U+202F that Intl writes for fr-FR).
// Dates and times are those of the store's time zone (Europe/Paris unless the store says otherwise).

import { businessDay, DEFAULT_TIME_ZONE, zonedParts } from './zonedDay.ts';

// The store's calendar day and wall clock, kept apart so that what a page sends ahead at start names the store's
// day without this module.
export { businessDay, DEFAULT_TIME_ZONE, zonedParts };

export const NBSP = '\u00A0';

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const INFINITY_RE = /^[+-]?Infinity$/;

/**
 * Whole conversion: a number as it is; a text must be a number as a whole
 * (blank text reads 0); null and false read 0, true 1; anything else NaN.
 */
export function toNumberWhole(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    if (DECIMAL_RE.test(t)) return Number(t);
    if (INFINITY_RE.test(t)) return Number(t);
    return NaN;
  }
  return NaN;
}

/** French number text: U+00A0 between thousands, decimal comma; empty text when unreadable. */
export function formatNumberFr(value: unknown, decimals = 2): string {
  const p = fixedParts(value, decimals);
  if (!p) return '';
  let grouped = '';
  for (let i = 0; i < p.intPart.length; i++) {
    const fromRight = p.intPart.length - i;
    if (i > 0 && fromRight % 3 === 0) grouped += NBSP;
    grouped += p.intPart[i];
  }
  return p.sign + grouped + (p.decPart !== undefined ? ',' + p.decPart : '');
}

/** A number's sign, whole digits and decimals rounded as `toFixed` does; null when unreadable. */
function fixedParts(value: unknown, decimals: number): { sign: string; intPart: string; decPart: string | undefined } | null {
  if (value === undefined || value === null || value === '') return null;
  const n = toNumberWhole(value);
  if (!Number.isFinite(n)) return null;
  const d = Math.max(0, Math.min(100, Math.floor(decimals)));
  const fixed = Math.abs(n).toFixed(d);
  const [intPart, decPart] = fixed.split('.');
  return { sign: n < 0 && /[1-9]/.test(fixed) ? '-' : '', intPart, decPart: d > 0 ? decPart : undefined };
}

/** A number in a spreadsheet file people open: decimal comma and no grouping ("1234,50", read as a number); '' when unreadable. */
export function formatCsvDecimal(value: unknown, decimals = 2): string {
  const p = fixedParts(value, decimals);
  return p ? p.sign + p.intPart + (p.decPart !== undefined ? ',' + p.decPart : '') : '';
}

/** Amount text: "1 234,56 €" (U+00A0 between thousands and before the sign). */
export function formatEuro(value: unknown, decimals = 2): string {
  const t = formatNumberFr(value, decimals);
  return t === '' ? '' : t + NBSP + '€';
}

/** Weight text: "19,55 g" (the unit after U+00A0). */
export function formatWeight(value: unknown, decimals = 2, unit = 'g'): string {
  const t = formatNumberFr(value, decimals);
  return t === '' ? '' : t + NBSP + unit;
}

/**
 * French number text with the value's own decimals, no fewer than `minDecimals` and no more than `maxDecimals`:
 * 0.8 gives "0,8" (0, 4) or "0,80" (2, 4), 0.825 "0,825"; '' when unreadable.
 */
export function formatNumberAsRecorded(value: unknown, minDecimals: number, maxDecimals: number): string {
  const n = toNumberWhole(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return '';
  const kept = Number(n.toFixed(maxDecimals));
  const own = /\.(\d+)$/.exec(String(kept))?.[1].length ?? 0;
  return formatNumberFr(kept, Math.max(minDecimals, Math.min(own, maxDecimals)));
}

/** A weight as it was recorded, its own decimals and no more than `maxDecimals`: "6,45 g", "5,2 g", "12 g". */
export function formatWeightAsRecorded(value: unknown, maxDecimals = 3, unit = 'g'): string {
  const t = formatNumberAsRecorded(value, 0, maxDecimals);
  return t === '' ? '' : t + NBSP + unit;
}

/** Price per gram: "95,40 €/g". */
export function formatPerGram(value: unknown, decimals = 2): string {
  const t = formatNumberFr(value, decimals);
  return t === '' ? '' : t + NBSP + '€/g';
}

/** A price per gram as it was recorded: two decimals at least, its own up to `maxDecimals` ("131,79 €/g", "115,385 €/g"). */
export function formatPerGramAsRecorded(value: unknown, maxDecimals = 4): string {
  const t = formatNumberAsRecorded(value, 2, maxDecimals);
  return t === '' ? '' : t + NBSP + '€/g';
}

/** Purity in thousandths: "745 ‰", "999,9 ‰" (decimals only where the value has them, at most one). */
export function formatPurity(value: unknown): string {
  const n = toNumberWhole(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return '';
  const decimals = Math.round(n * 10) % 10 === 0 ? 0 : 1;
  return formatNumberFr(n, decimals) + NBSP + '‰';
}

/** Percentage of a value already in percent: "12,5 %" (decimals as asked, 1 by default). */
export function formatPercent(value: unknown, decimals = 1): string {
  const t = formatNumberFr(value, decimals);
  return t === '' ? '' : t + NBSP + '%';
}

/** A percentage as it was recorded, its own decimals up to `maxDecimals`: "50 %", "33,33 %"; '' when unreadable. */
export function formatPercentAsRecorded(value: unknown, maxDecimals = 2): string {
  const t = formatNumberAsRecorded(value, 0, maxDecimals);
  return t === '' ? '' : t + NBSP + '%';
}

function readInstant(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  const d = value instanceof Date ? new Date(value.getTime()) : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day "AAAA-MM-JJ" as it stands, or an instant's day in the zone. */
function dayOf(value: unknown, timeZone: string): { year: number; month: number; day: number } | null {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (m) return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  }
  const d = readInstant(value);
  return d ? zonedParts(d, timeZone) : null;
}

/** Date text "15/02/2027": a calendar day as it stands, an instant in the store's zone; '' when unreadable. */
export function formatDate(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = dayOf(value, timeZone);
  return p ? `${pad(p.day)}/${pad(p.month)}/${p.year}` : '';
}

/** The months' names, in lower case as a date writes them. */
export const MONTH_NAMES_FR: readonly string[] = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "décembre 2026" of a month "AAAA-MM"; '' when it is not one. */
export function formatMonth(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})$/.exec(value.trim()) : null;
  const month = m ? Number(m[2]) : 0;
  return m && month >= 1 && month <= 12 ? `${MONTH_NAMES_FR[month - 1]} ${m[1]}` : '';
}

/** A period as a closure or a declaration names it: a day "AAAA-MM-JJ" as a date, a month by its name, a year as it stands. */
export function formatPeriod(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^\d{4}$/.test(text)) return text;
  return formatMonth(text) || (/^\d{4}-\d{2}-\d{2}$/.test(text) ? formatDate(text) : '') || text;
}

/** Time of day "09:05" of an instant in the store's zone; '' when unreadable. */
export function formatTime(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  const d = readInstant(value);
  if (!d) return '';
  const p = zonedParts(d, timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** Date and time "15/02/2027 à 09:05" of an instant in the store's zone; '' when unreadable. */
export function formatDateTime(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  const d = readInstant(value);
  if (!d) return '';
  return `${formatDate(d, timeZone)} à ${formatTime(d, timeZone)}`;
}

/** A local Date at noon of the store's calendar day of a value (a day as written, an instant in the zone): what a
 * date-fns format of a day then writes whatever the workstation's zone; null when unreadable. */
export function calendarDate(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): Date | null {
  const p = dayOf(value, timeZone);
  return p ? new Date(p.year, p.month - 1, p.day, 12) : null;
}

/** A local Date holding the store's wall clock of an instant, for a date-fns format with a time; null when unreadable. */
export function wallClockDate(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): Date | null {
  const d = readInstant(value);
  if (!d) return null;
  const p = zonedParts(d, timeZone);
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The first instant of a "yyyy-MM-dd" day in the store's zone (Europe/Paris unless told), whatever the machine's. */
export function dayStartInZone(day: string, timeZone: string = DEFAULT_TIME_ZONE): Date {
  const m = DAY_RE.exec(day);
  if (!m) return new Date(Number.NaN);
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The zone's offset at that wall time, read twice so that a change of offset that day is taken.
  const offsetAt = (t: number) => {
    const p = zonedParts(new Date(t), timeZone);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - t;
  };
  let t = wall - offsetAt(wall);
  t = wall - offsetAt(t);
  return new Date(t);
}

/** The last millisecond of a "yyyy-MM-dd" day in the store's zone. */
export function dayEndInZone(day: string, timeZone: string = DEFAULT_TIME_ZONE): Date {
  const m = DAY_RE.exec(day);
  if (!m) return new Date(Number.NaN);
  const next = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1)).toISOString().slice(0, 10);
  return new Date(dayStartInZone(next, timeZone).getTime() - 1);
}

/**
 * The store's day of instants, as `businessDay` names it, fast over instants that come in order (a period's
 * operations): the span of the last day named is kept, so that a day's instants cost a comparison each.
 */
export function businessDayNamer(timeZone: string = DEFAULT_TIME_ZONE): (ms: number) => string {
  let from = Infinity;
  let to = -Infinity;
  let day = '';
  return (ms) => {
    if (ms >= from && ms <= to) return day;
    day = businessDay(new Date(ms), timeZone);
    from = dayStartInZone(day, timeZone).getTime();
    to = dayEndInZone(day, timeZone).getTime();
    return day;
  };
}

/**
 * Reads a number typed the French way or the international way: "1 234,56", "1234.56", "1234,5", "12" (blanks,
 * U+00A0 and U+202F between thousands allowed; one decimal comma or point; a sign only with `allowNegative`). Returns null for an empty or unreadable
 * text ("abc", "1,2,3", "0x10", "1e3"). `maxDecimals` refuses a text with more decimals than that.
 */
export function parseDecimalInput(text: string, options: { maxDecimals?: number; allowNegative?: boolean } = {}): number | null {
  const t = text.replace(/[\s\u00A0\u202F]/g, '');
  if (t === '') return null;
  const re = options.allowNegative ? /^[+-]?\d+(?:[.,](\d+))?$/ : /^\d+(?:[.,](\d+))?$/;
  const m = re.exec(t);
  if (!m) return null;
  if (options.maxDecimals !== undefined && (m[1]?.length ?? 0) > options.maxDecimals) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The calendar day "AAAA-MM-JJ" a value starts with (a Date by its UTC day), or null. */
export function toIsoDay(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString().slice(0, 10);
  const head = String(value).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(head) ? head : null;
}

/** Whole euros in French ("12 346 €"), halves away from zero: the group view's and the group stock tab's amounts. */
export function formatEurosNoDecimals(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount ?? 0);
  return formatEuro(Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : 0, 0);
}

/** Grams with exactly one decimal ("12,5 g"); a text that is not a number of grams gives "0 g". */
export function formatGramsOneDecimal(grams: unknown): string {
  if (typeof grams === 'string') return formatWeight(0, 0);
  const n = typeof grams === 'number' ? grams : 0;
  return formatWeight(Number.isFinite(n) ? n : 0, 1);
}
