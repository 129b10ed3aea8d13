// Money, numbers and weights: reading numbers out of records, rounding to the
// cent, French texts of amounts and weights, time label of a transaction.
// Every French number text separates thousands, and the unit or the euro sign,
// with the no-break space U+00A0 (never the narrow U+202F).

// The French texts of numbers, amounts and weights live in the one formatting module of the core.
export { NBSP, formatNumberFr, formatEuro, formatWeight, toNumberWhole } from '../core/format.ts';
import { formatEuro, formatWeight, formatWeightAsRecorded, toNumberWhole, zonedParts } from '../core/format.ts';

export type AnyRecord = Record<string, unknown>;

const LEADING_RE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i;

/** The field under the snake_case name, else under its camelCase twin. */
export function fieldWithTwin(record: unknown, name: string, twin: string): unknown {
  if (!record || typeof record !== 'object') return undefined;
  const r = record as AnyRecord;
  const first = r[name];
  if (first !== undefined && first !== null) return first;
  const second = r[twin];
  if (second !== undefined && second !== null) return second;
  return undefined;
}

/** The number read from the start of the value (12.5 g gives 12.5), 0 when none. */
export function parseLeadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  // A text that begins with a digit and is a number as a whole (trailing blanks allowed) reads the same
  // without the pattern, except the hexadecimal, binary and octal forms that Number() also takes.
  const c = value.charCodeAt(0);
  if (c >= 48 && c <= 57) {
    const next = value.charCodeAt(1) | 0x20;
    if (c !== 48 || (next !== 0x78 && next !== 0x62 && next !== 0x6f)) {
      const whole = Number(value);
      if (!Number.isNaN(whole)) return whole;
    }
  }
  const m = LEADING_RE.exec(value.replace(/^\s+/, ''));
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isNaN(n) ? 0 : n;
}

/** The value's number, or the fallback for absent, null, empty or non-finite values. */
export function parseNumberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  if (typeof value === 'string' && !LEADING_RE.test(value.replace(/^\s+/, ''))) return fallback;
  const n = parseLeadingNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The value's number, a decimal comma read as a point; null for absent, empty or unreadable values. */
export function decimalOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/**
 * The value times the factor, rounded half up on the decimal value written: the product's binary noise is shed
 * first (1.005 × 100 is 100.49999999999999 in binary, and 1.005 rounds to 1.01).
 */
function roundedUnits(value: number, factor: number): number {
  const product = value * factor;
  const whole = Math.round(product);
  if (Math.abs(product - whole) < 1e-7) return whole === 0 ? 0 : whole;
  // Written to 12 significant digits, a product under 1e9 moves by 5e-4 at most: one farther than 1e-3 from a half
  // rounds as it stands, without the text (most amounts; the text is for the products close to a half).
  if (Math.abs(product) < 1e9 && Math.abs(product - Math.floor(product) - 0.5) > 1e-3) return whole === 0 ? 0 : whole;
  const r = Math.round(Number.parseFloat(product.toPrecision(12)));
  return r === 0 ? 0 : r; // no negative zero
}

function roundTo(value: number, factor: number): number {
  return roundedUnits(value, factor) / factor;
}

/**
 * Rounds to the cent: value × 100, nearest integer with halves toward
 * positive infinity, divided by 100. Unreadable or infinite values give 0.
 */
export function roundCents(value: unknown): number {
  const n = toNumberWhole(value);
  if (!Number.isFinite(n)) return 0;
  return roundTo(n, 100);
}

/** Same rule as roundCents, to 3 decimals. */
export function round3(value: unknown): number {
  const n = toNumberWhole(value);
  if (!Number.isFinite(n)) return 0;
  return roundTo(n, 1000);
}

/** Integer cents of an amount, by the rounding rule of roundCents. */
export function toCents(value: unknown): number {
  const n = toNumberWhole(value);
  if (!Number.isFinite(n)) return 0;
  return roundedUnits(n, 100);
}

/**
 * Spreads rounding over shares: each share is rounded to the cent and the
 * difference between the amount and the sum of the rounded shares goes to the
 * largest share (largest in absolute value; the first of equal largest). The
 * sum is computed in whole cents, so the shares always add up to the amount
 * to the cent. An empty list gives an empty list.
 */
export function spreadRounding(shares: readonly number[], amount: number): number[] {
  if (shares.length === 0) return [];
  const cents = shares.map((s) => toCents(s));
  const target = toCents(amount);
  const diff = target - cents.reduce((a, b) => a + b, 0);
  if (diff !== 0) {
    let best = 0;
    for (let i = 1; i < cents.length; i++) {
      if (Math.abs(cents[i]) > Math.abs(cents[best])) best = i;
    }
    cents[best] += diff;
  }
  return cents.map((c) => (c === 0 ? 0 : c / 100));
}

/** The fewest decimals from 2 to 4 that show a unit price exactly to 0.0001. */
export function unitPriceDecimals(value: unknown): 2 | 3 | 4 {
  const n = toNumberWhole(value);
  if (!Number.isFinite(n)) return 2;
  const r = Math.round(n * 10000);
  if (Math.round(n * 100) * 100 === r) return 2;
  if (Math.round(n * 1000) * 10 === r) return 3;
  return 4;
}

export function formatUnitPrice(value: unknown): string {
  return formatEuro(value, unitPriceDecimals(value));
}

export function unitPriceSuffix(mode: unknown): string {
  if (mode === 'per_carat') return '/ct';
  if (mode === 'per_piece') return '';
  return '/g';
}

/** Weight column of the stock list: "12,50 g" or "2,5 ct" (French, U+00A0 before the unit). */
export function formatLineWeight(line: unknown): string {
  const unit = fieldWithTwin(line, 'poids_unite', 'poidsUnite');
  const grams = parseLeadingNumber(fieldWithTwin(line, 'poids_grammes', 'poidsGrammes'));
  if (unit === 'ct') {
    const carats = parseLeadingNumber((line as AnyRecord | undefined)?.carats);
    const ct = carats !== 0 ? carats : round3(grams / 0.2);
    return formatWeightAsRecorded(ct, 3, 'ct');
  }
  return formatWeight(grams);
}

/** Reads a date value; null when it is not a valid date. */
export function readDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  let d: Date;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'string' || typeof value === 'number') d = new Date(value);
  else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Calendar date and time of day of an instant in Europe/Paris. */
export function parisDateParts(d: Date): { year: number; month: number; day: number; hour: number; minute: number } {
  const { year, month, day, hour, minute } = zonedParts(d, 'Europe/Paris');
  return { year, month, day, hour, minute };
}

function dayKey(y: number, m: number, d: number): string {
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Hour and minute of creation in the store's zone ("09h05"; Europe/Paris unless told), or the empty text. */
export function transactionTimeLabel(transaction: unknown, now: Date = new Date(), timeZone: string = 'Europe/Paris'): string {
  const t = (transaction && typeof transaction === 'object' ? transaction : {}) as AnyRecord;
  let created = readDate(t.created_at) ?? readDate(t.created_date);
  if (!created) {
    if (t.id === undefined || t.id === null || t.id === '') created = now;
    else return '';
  }
  const txDate = readDate(t.date_transaction);
  const c = zonedParts(created, timeZone);
  if (txDate) {
    let key: string;
    if (txDate.getUTCHours() === 0 && txDate.getUTCMinutes() === 0 && txDate.getUTCSeconds() === 0) {
      key = dayKey(txDate.getUTCFullYear(), txDate.getUTCMonth() + 1, txDate.getUTCDate());
    } else {
      const p = zonedParts(txDate, timeZone);
      key = dayKey(p.year, p.month, p.day);
    }
    if (key !== dayKey(c.year, c.month, c.day)) return '';
  }
  return `${String(c.hour).padStart(2, '0')}h${String(c.minute).padStart(2, '0')}`;
}
