// Purchase taxes: the flat tax on precious metals (TFMP, 11.5 % and 6.5 %) and
// the capital-gains tax (TPV). A purchase stores one amount `taxe_montant`;
// these rules split it, spread it over the lines and compute the TPV of one
// object.

import { TFMP_RATE_OBJECTS, antiqueCoinTax, estPieceAncienne } from './antiqueCoins.ts';

export { TFMP_RATE_OBJECTS };
import { parisDateParts, readDate, roundCents, spreadRounding } from './money';
import { isSupplyLine } from './recordKinds.ts';
import { isDentalGold } from './purities';

type Line = Record<string, unknown>;

export const TFMP_RATE_INVESTMENT = 0.115;
export const TFMP_JEWEL_THRESHOLD = 5000;
export const TPV_TOTAL_RATE = 0.362;
/** Abatement per full year held beyond the second, in percent. */
export const TPV_ABATEMENT_PER_YEAR = 5;
/** From this many full years held, the TPV is 0. */
export const TPV_EXEMPTION_YEARS = 22;

export interface PurchaseTaxSplit {
  tfmp115: number;
  tfmp65: number;
  tpv: number;
}

function lines(value: unknown): Line[] {
  return Array.isArray(value) ? (value.filter((l) => l && typeof l === 'object') as Line[]) : [];
}

/** Decimal reading of a total; unreadable counts 0. */
function total(line: Line): number {
  const v = line.prix_total;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function quantity(line: Line): number {
  const v = line.quantite;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  const q = Number.isFinite(n) ? Math.trunc(n) : 0;
  return q > 0 ? q : 1;
}

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? roundCents(n) : 0;
}

function isSyntheticStone(line: Line): boolean {
  const g = line.detail_gemmo;
  return Boolean(g && typeof g === 'object' && (g as Line).origine === 'synthetique');
}

const INVESTMENT_CATEGORIES = ['Pièces', 'Lingots', 'Or investissement', 'Débris'];

export function isTfmpInvestmentLine(line: unknown): boolean {
  if (!line || typeof line !== 'object') return false;
  const l = line as Line;
  return l.is_or_investissement === true || INVESTMENT_CATEGORIES.includes(l.categorie as string) || isDentalGold(l);
}

/** A jewel whose unit price is strictly above 5,000 EUR. */
export function isJewelOverThreshold(line: unknown, lineTotal: number): boolean {
  if (!line || typeof line !== 'object') return false;
  const l = line as Line;
  return l.categorie === 'Bijoux' && lineTotal / quantity(l) > TFMP_JEWEL_THRESHOLD;
}

type OwnTfmp = { rate: 'investment' | 'objects' | null; amount: number };

/** The TFMP a single line carries on its own, unrounded. */
function ownTfmp(line: Line, all: Line[]): OwnTfmp {
  if (isSupplyLine(line)) return { rate: null, amount: 0 };
  if (estPieceAncienne(line)) return { rate: 'objects', amount: antiqueCoinTax(line, all) };
  const t = total(line);
  if (isTfmpInvestmentLine(line)) {
    return line.taxe_applicable === 'TPV' ? { rate: null, amount: 0 } : { rate: 'investment', amount: t * TFMP_RATE_INVESTMENT };
  }
  if (isJewelOverThreshold(line, t) && !isSyntheticStone(line)) return { rate: 'objects', amount: t * TFMP_RATE_OBJECTS };
  return { rate: null, amount: 0 };
}

/** Split of the stored amount: 11.5 % part first, then 6.5 %, the TPV takes the rest. */
export function splitPurchaseTaxDetailed(purchaseLines: unknown, storedAmount: unknown): PurchaseTaxSplit {
  const amount = amountOf(storedAmount);
  if (!(amount > 0)) return { tfmp115: 0, tfmp65: 0, tpv: 0 };
  const all = lines(purchaseLines);
  let sum115 = 0;
  let sum65 = 0;
  for (const l of all) {
    const own = ownTfmp(l, all);
    if (own.rate === 'investment') sum115 += own.amount;
    else if (own.rate === 'objects') sum65 += own.amount;
  }
  const tfmp115 = Math.min(roundCents(sum115), amount);
  const tfmp65 = Math.min(roundCents(sum65), roundCents(amount - tfmp115));
  const tpv = roundCents(amount - tfmp115 - tfmp65);
  return { tfmp115, tfmp65, tpv };
}

export function splitPurchaseTax(purchaseLines: unknown, storedAmount: unknown): { tfmp: number; tpv: number } {
  const s = splitPurchaseTaxDetailed(purchaseLines, storedAmount);
  return { tfmp: roundCents(s.tfmp115 + s.tfmp65), tpv: s.tpv };
}

/**
 * Shares of the stored amount per line, in line order, to the cent; they
 * always add up to the stored amount.
 */
export function distributeTaxOverLines(purchaseLines: unknown, storedAmount: unknown): number[] {
  const all = lines(purchaseLines);
  if (all.length === 0) return [];
  const amount = amountOf(storedAmount);
  if (!(amount > 0)) return all.map(() => 0);
  const shares = all.map((l) => ownTfmp(l, all).amount);
  const sum = shares.reduce((a, b) => a + b, 0);
  if (sum > amount) {
    const k = amount / sum;
    for (let i = 0; i < shares.length; i++) shares[i] *= k;
  } else if (sum < amount) {
    const shortfall = amount - sum;
    let candidates = all.map((_, i) => i).filter((i) => all[i].taxe_applicable === 'TPV');
    if (candidates.length === 0) candidates = all.map((_, i) => i).filter((i) => !isSupplyLine(all[i]));
    if (candidates.length === 0) candidates = all.map((_, i) => i);
    const candTotal = candidates.reduce((a, i) => a + total(all[i]), 0);
    for (const i of candidates) {
      shares[i] += candTotal !== 0 ? (shortfall * total(all[i])) / candTotal : shortfall / candidates.length;
    }
  }
  return spreadRounding(shares, amount);
}

export interface CalendarDay {
  year: number;
  month: number; // 1 to 12
  day: number;
}

/**
 * Calendar day of a value: a "yyyy-MM-dd" text is that day; an instant at
 * exactly midnight UTC is its UTC date (a day stored as an instant); any
 * other instant is its day in Europe/Paris.
 */
export function calendarDayOf(value: unknown): CalendarDay | null {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (m) {
      const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
      return isValidDay(day) ? day : null;
    }
  }
  const d = readDate(value);
  if (!d) return null;
  if (d.getUTCHours() === 0 && d.getUTCMinutes() === 0 && d.getUTCSeconds() === 0 && d.getUTCMilliseconds() === 0) {
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  }
  const p = parisDateParts(d);
  return { year: p.year, month: p.month, day: p.day };
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

function isValidDay(d: CalendarDay): boolean {
  return d.month >= 1 && d.month <= 12 && d.day >= 1 && d.day <= daysInMonth(d.year, d.month);
}

/**
 * Full years between two calendar days, counted from date to date: a year is
 * complete on its anniversary. When the anniversary day does not exist (a
 * purchase on 29 February, a common year), it falls on the last day of the
 * month, 28 February, as legal time limits do. Gives 0 when `to` is before
 * `from` or either day is unreadable.
 */
export function fullYearsBetween(from: unknown, to: unknown): number {
  const a = calendarDayOf(from);
  const b = calendarDayOf(to);
  if (!a || !b) return 0;
  let years = b.year - a.year;
  const annivDay = Math.min(a.day, daysInMonth(b.year, a.month));
  if (b.month < a.month || (b.month === a.month && b.day < annivDay)) years -= 1;
  return years > 0 ? years : 0;
}

/**
 * TPV of one object: 36.2 % of the gain after an abatement of 5 % per full
 * year held beyond the second; nothing from 22 full years.
 */
export function capitalGainsTax(
  salePrice: unknown,
  purchasePrice: unknown,
  purchaseDate: unknown,
  saleDate: unknown = new Date(),
): number {
  const sale = Number(salePrice);
  const bought = Number(purchasePrice);
  const gain = (Number.isFinite(sale) ? sale : 0) - (Number.isFinite(bought) ? bought : 0);
  if (!(gain > 0)) return 0;
  const years = fullYearsBetween(purchaseDate, saleDate ?? new Date());
  if (years >= TPV_EXEMPTION_YEARS) return 0;
  return roundCents(gain * (1 - tpvAbatementPct(years) / 100) * TPV_TOTAL_RATE);
}

/** Allowance of the TPV in percent for full years held: 5 % a year beyond the second, 100 % from 22 years. */
export function tpvAbatementPct(years: number): number {
  if (years >= TPV_EXEMPTION_YEARS) return 100;
  return years > 2 ? Math.min(100, TPV_ABATEMENT_PER_YEAR * (years - 2)) : 0;
}
