/*
 * Checks the price and line helpers against worked figures: the cost items of an order, their
 * spread over VAT regimes, the serial rows of a line, and the unit price written on a sold
 * article. The helpers are called directly on literal inputs, so no state passes between tests and
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { computePriceBuildUp, roundPriceCents, normalizeLineSerials, serialRowsForQuantity, splitByVatRegime, unitPriceOfLine } from './index';

describe('price build-up', () => {
  it('products 1 000, brokerage 1.5 %, 2 seals at 3.50, provision 5 %', () => {
    expect(computePriceBuildUp({ produitsHt: 1000, courtageTaux: 1.5, scellesQuantite: 2, scellesPrixUnitaire: 3.5, provisionTaux: 5 })).toEqual({
      produitsHt: 1000,
      fraisPortAssurance: 0,
      courtageMontant: 15,
      scellesMontant: 7,
      provisionMontant: 50,
      total: 1072,
    });
  });

  it('brokerage on 333.33 at 1.5 % is 5.00; missing or odd arguments count 0', () => {
    // 333.33 × 1.5 / 100 is 4.99995, which becomes 5.00 before it enters the total.
    expect(computePriceBuildUp({ produitsHt: 333.33, courtageTaux: 1.5 }).courtageMontant).toBe(5);
    expect(computePriceBuildUp({ produitsHt: 'x', fraisPortAssurance: null }).total).toBe(0);
  });

  it('rounds half up on the decimal value', () => {
    // In binary, 1.005 × 100 falls just under 100.5, so a plain Math.round would give 1.00; this
    // case guards the decimal rounding.
    expect(roundPriceCents(1.005)).toBe(1.01);
    expect(roundPriceCents(0.125)).toBe(0.13);
    expect(roundPriceCents('abc')).toBe(0);
  });
});

describe('split by VAT regime', () => {
  it('600 normal and 400 exempt with shipping 10.01', () => {
    const parts = splitByVatRegime(
      [
        { prix: 600, regime: 'normal' },
        { prix: 400, regime: 'exonere' },
      ],
      { fraisPortAssurance: 10.01 },
    );
    // 10.01 × 600 / 1000 = 6.006 gives 6.01, and the last regime takes the remaining 4.00. VAT is
    // extracted from the total with its costs: 606.01 − 606.01 / 1.2 = 101.00.
    expect(parts.map((p) => [p.regime, p.fraisPortAssurance, p.total, p.tva])).toEqual([
      ['normal', 6.01, 606.01, 101],
      ['exonere', 4, 404, 0],
    ]);
  });

  it('zero lines are ignored, no products give no part, one regime takes every cost whole', () => {
    expect(splitByVatRegime([{ prix: 0, regime: 'marge' }], { fraisPortAssurance: 5 })).toEqual([]);
    // A missing regime and an unknown one both fall under "normal", so 50 and 25 merge into one
    // part.
    const [only] = splitByVatRegime([{ prix: 0 }, { prix: 50 }, { prix: 25, regime: 'autre' }], { courtageMontant: 3.33, scellesMontant: 1 });
    expect(only).toMatchObject({ regime: 'normal', produits: 75, courtage: 3.33, scelles: 1, total: 79.33 });
  });

  it('three regimes of 1 € share 0.02 of seals as 0.01, 0.01, 0.00; "exonere_261c" counts as exempt', () => {
    const parts = splitByVatRegime(
      [
        { prix: 1, regime: 'normal' },
        { prix: 1, regime: 'marge' },
        { prix: 1, regime: 'exonere_261c' },
      ],
      { scellesMontant: 0.02 },
    );
    // A third of 0.02 rounds up to 0.01 twice, which leaves 0 for the last group.
    expect(parts.map((p) => [p.regime, p.scelles])).toEqual([
      ['normal', 0.01],
      ['marge', 0.01],
      ['exonere', 0],
    ]);
  });
});

describe('serial rows', () => {
  // The text '3' gives one row because the quantity must be of number type here, whereas
  // objectCount reads it as 3.
  it.each<[unknown, number]>([
    [2.7, 2],
    [0, 1],
    [-3, 1],
    ['3', 1],
  ])('quantity %o gives %i rows', (q, n) => {
    expect(serialRowsForQuantity([{ numero_scelle: 'A', numero_lingot: 'L1', extra: 1 }], q)).toHaveLength(n);
  });

  it('takes the numbers position by position, empty texts where missing', () => {
    expect(serialRowsForQuantity([{ numero_scelle: 'A', numero_lingot: null, x: 1 }, null], 3)).toEqual([
      { numero_scelle: 'A', numero_lingot: '' },
      { numero_scelle: '', numero_lingot: '' },
      { numero_scelle: '', numero_lingot: '' },
    ]);
    expect(serialRowsForQuantity('nope', 1)).toEqual([{ numero_scelle: '', numero_lingot: '' }]);
  });
});

describe('sale lines ready to save', () => {
  it('one row per piece and the distinct seals joined; a single piece loses its objects; a line without objects is kept', () => {
    const plain = { description: 'Bague' };
    const [three, one, kept] = normalizeLineSerials([
      { quantite: 3, numero_scelle: '', objets: [{ numero_scelle: 'A' }, { numero_scelle: ' B ' }, { numero_scelle: 'A' }] },
      { quantite: 1, objets: [{ numero_scelle: 'Z' }] },
      plain,
    ]);
    // Seals are trimmed before comparison, so the second "A" is dropped from the joined text while
    // its row stays in `objets`.
    expect(three).toMatchObject({ numero_scelle: 'A / B', numero_lingot: '' });
    expect(three.objets).toHaveLength(3);
    expect('objets' in one).toBe(false);
    // toBe requires the same object back, not an equal copy.
    expect(kept).toBe(plain);
    expect(normalizeLineSerials('x')).toEqual([]);
  });

  // The third case shows stock_pricing_mode winning over pricing_mode: 300 / 1.5 carats = 200. The
  // second has no carats to divide by and falls back on prix_unitaire.
  it.each<[Record<string, unknown>, unknown]>([
    [{ pricing_mode: 'per_piece', prix_total: 100, quantite: 3 }, 33.33],
    [{ pricing_mode: 'per_carat', prix_total: 100, prix_unitaire: 250 }, 250],
    [{ stock_pricing_mode: 'per_carat', pricing_mode: 'per_gram', prix_total: 300, carats: 1.5, prix_unitaire: 9 }, 200],
    [{ prix_unitaire: 41.5, prix_total: 415 }, 41.5],
  ])('unit sale price of %o is %o', (line, price) => {
    expect(unitPriceOfLine(line)).toBe(price);
  });
});
