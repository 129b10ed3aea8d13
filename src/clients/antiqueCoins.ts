// Antique (collection) coins minted before 1800 and their flat tax of 6.5 %
// above 5,000 EUR, per coin or per set of coins sold together.

type Line = Record<string, unknown> | null | undefined;

export const ANTIQUE_COIN_THRESHOLD = 5000;
export const ANTIQUE_COIN_RATE = 0.065;

function flag(line: Line, snake: string, camel: string): boolean {
  if (!line || typeof line !== 'object') return false;
  return line[snake] === true || line[camel] === true;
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
