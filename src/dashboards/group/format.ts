// Amounts and weights as the group view and the group stock tab write them.

const WHOLE_EUROS = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0, minimumFractionDigits: 0 });

/** Whole euros in the locale's own grouping (halves away from zero), then a plain blank and "€". */
export function formatEurosNoDecimals(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount ?? 0);
  return `${WHOLE_EUROS.format(Number.isFinite(n) ? n : 0)} €`;
}

/** Grams with exactly one decimal and a decimal point; a text that is not a number of grams gives "0 g". */
export function formatGramsOneDecimal(grams: unknown): string {
  if (typeof grams === 'string') return '0 g';
  const n = typeof grams === 'number' ? grams : 0;
  return `${(Number.isFinite(n) ? n : 0).toFixed(1)} g`;
}
