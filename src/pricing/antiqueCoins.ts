// Antique (collection) coins minted before 1800 and their flat tax of 6.5 %
// above 5,000 EUR, per coin or per set of coins sold together.

type Line = Record<string, unknown> | null | undefined;

export const ANTIQUE_COIN_TAX_THRESHOLD = 5000;
export const TFMP_RATE_OBJECTS = 0.065;
/** A coin minted before this year is an antique coin. */
export const ANTIQUE_COIN_YEAR_LIMIT = 1800;
export const ANTIQUE_COIN_THRESHOLD = ANTIQUE_COIN_TAX_THRESHOLD;
export const ANTIQUE_COIN_RATE = TFMP_RATE_OBJECTS;

function flag(line: Line, snake: string, camel: string): boolean {
  if (!line || typeof line !== 'object') return false;
  return line[snake] === true || line[camel] === true;
}

/** The line's total (`prix_total`, else `prixTotal`) as a number; 0 when missing or not a number. */
export function lineTotalOf(line: unknown): number {
  return readTotal(line as Line);
}

function readTotal(line: Line): number {
  if (!line || typeof line !== 'object') return 0;
  const v = line.prix_total ?? line.prixTotal;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function readQuantity(line: Line): number {
  if (!line || typeof line !== 'object') return 1;
  const v = line.quantite;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  const q = Number.isFinite(n) ? Math.trunc(n) : 0;
  return q > 0 ? q : 1;
}

/** True when the line is an antique coin. */
export function estPieceAncienne(line: unknown): boolean {
  return flag(line as Line, 'piece_ancienne', 'pieceAncienne');
}

function isSetCoin(line: Line): boolean {
  return flag(line, 'piece_ancienne_ensemble', 'pieceAncienneEnsemble');
}

/** True when the antique coin is sold as part of a set. */
export function isAntiqueCoinSet(line: unknown): boolean {
  return isSetCoin(line as Line);
}

/** A minting year of an antique coin: a whole number from 1 to 1799, as a number or a text. */
export function isValidMintYear(year: unknown): boolean {
  if (year === null || year === undefined || (typeof year === 'string' && year.trim() === '')) return false;
  if (typeof year !== 'number' && typeof year !== 'string') return false;
  const n = Number(year);
  return Number.isInteger(n) && n > 0 && n < ANTIQUE_COIN_YEAR_LIMIT;
}

/**
 * True when the antique coin is above the threshold (strictly): for a coin of
 * a set, the larger of the set total and its own total; for any other coin,
 * its unit price.
 */
export function isAntiqueCoinOverThreshold(line: unknown, allLines: unknown): boolean {
  const l = line as Line;
  if (isSetCoin(l)) {
    const lines = Array.isArray(allLines) ? (allLines as Line[]) : [];
    const setTotal = lines
      .filter((x) => estPieceAncienne(x) && isSetCoin(x))
      .reduce((sum, x) => sum + readTotal(x), 0);
    return Math.max(setTotal, readTotal(l)) > ANTIQUE_COIN_THRESHOLD;
  }
  return readTotal(l) / readQuantity(l) > ANTIQUE_COIN_THRESHOLD;
}

/** The 6.5 % tax of an antique coin, unrounded; 0 when the seller opted for the TPV. */
export function antiqueCoinTax(line: unknown, allLines: unknown): number {
  const l = line as Line;
  if (l && typeof l === 'object' && l.taxe_applicable === 'TPV') return 0;
  return isAntiqueCoinOverThreshold(l, allLines) ? readTotal(l) * ANTIQUE_COIN_RATE : 0;
}
