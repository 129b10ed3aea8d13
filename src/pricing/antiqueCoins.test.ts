/*
 * Pins which lines count as antique coins, when they pass the 5,000 threshold, and the tax that
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { antiqueCoinTax, estPieceAncienne, isAntiqueCoinOverThreshold } from './antiqueCoins';

describe('antique coins', () => {
  it('recognises antique coins under both names', () => {
    expect(estPieceAncienne({ piece_ancienne: true })).toBe(true);
    expect(estPieceAncienne({ pieceAncienne: true })).toBe(true);
    expect(estPieceAncienne({ piece_ancienne: 'true' })).toBe(false);
    expect(estPieceAncienne(null)).toBe(false);
  });

  // Exactly 5,000 is not over. Quantities divide the total: 12,000 / 3 is 4,000, while "2.9" is
  // cut to 2 and gives 6,000. A quantity of 0 counts as 1.
  it.each<[Record<string, unknown>, boolean]>([
    [{ piece_ancienne: true, prix_total: 5000 }, false],
    [{ piece_ancienne: true, prix_total: '5000.01' }, true],
    [{ piece_ancienne: true, prixTotal: 12000, quantite: 3 }, false],
    [{ piece_ancienne: true, prix_total: 12000, quantite: '2.9' }, true],
    [{ piece_ancienne: true, prix_total: 6000, quantite: 0 }, true],
    [{ piece_ancienne: true, prix_total: 'abc' }, false],
  ])('single coin %o over the threshold: %s', (line, expected) => {
    expect(isAntiqueCoinOverThreshold(line, [line])).toBe(expected);
  });

  // The set reaches 3,000 + 2,000.01 = 5,000.01; the loose coin is left out. Tax applies to the
  // coin's own total: 3,000 × 0.065 = 195. Without a list, its own 5,001 decides.
  it('a coin of a set compares the larger of the set total and its own total', () => {
    const a = { piece_ancienne: true, piece_ancienne_ensemble: true, prix_total: 3000 };
    const b = { pieceAncienne: true, pieceAncienneEnsemble: true, prix_total: 2000.01 };
    const loose = { piece_ancienne: true, prix_total: 9000 };
    expect(isAntiqueCoinOverThreshold(a, [a, loose])).toBe(false);
    expect(isAntiqueCoinOverThreshold(a, [a, b, loose])).toBe(true);
    expect(antiqueCoinTax(a, [a, b])).toBeCloseTo(195, 10);
    expect(antiqueCoinTax({ ...a, taxe_applicable: 'TPV' }, [a, b])).toBe(0);
    expect(isAntiqueCoinOverThreshold({ ...a, prix_total: 5001 }, undefined)).toBe(true);
  });
});
