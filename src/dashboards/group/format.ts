// Amounts and weights as the group view and the group stock tab write them, through the one formatting module.
import { formatEuro, formatWeight } from '../../core/format.ts';

/** Whole euros in French ("12 346 €", U+00A0 between thousands and before the sign). */
export function formatEurosNoDecimals(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount ?? 0);
  // Halves away from zero: -2.5 gives -3.
  return formatEuro(Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : 0, 0);
}

/** Grams with exactly one decimal ("12,5 g"); a text that is not a number of grams gives "0 g". */
export function formatGramsOneDecimal(grams: unknown): string {
  if (typeof grams === 'string') return formatWeight(0, 0);
  const n = typeof grams === 'number' ? grams : 0;
  return formatWeight(Number.isFinite(n) ? n : 0, 1);
}
