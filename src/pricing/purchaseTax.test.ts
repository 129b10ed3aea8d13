/*
 * Checks how one stored tax amount is split by kind of tax and spread over purchase lines, then
 * how holding years turn into the tax on a gain. The split and the spread start from the same
 * lines and the same per-line tax, so one table checks both against each stored amount. When that
 * per-line tax exceeds the stored amount, the split cuts the 6.5 % part first, while the spread
 * scales the lines down together. The date cases come before the gain cases because the abatement
 * depends on the year count.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalGainsTax,
  distributeTaxOverLines,
  fullYearsBetween,
  isJewelOverThreshold,
  isTfmpInvestmentLine,
  splitPurchaseTax,
  splitPurchaseTaxDetailed,
} from './purchaseTax';
import { roundCents } from './money';

const coin = { categorie: 'Pièces', type_metal: 'Or', prix_total: 1000 };
/**
 * The total is text on purpose, so the cases also go through the parsing of decimal strings. At
 * one piece for 6,000 it is over the threshold and carries 390.
 */
const jewel = { categorie: 'Bijoux', type_metal: 'Or', prix_total: '6000.00', quantite: 1, detail_gemmo: { origine: 'naturelle' } };
/**
 * A bar would normally carry 11.5 %, but the TPV mark takes that away and makes this line the one
 * that receives any shortfall.
 */
const tpvLine = { categorie: 'Lingots', type_metal: 'Or', prix_total: 2000, taxe_applicable: 'TPV' };
/**
 * Adding cents as floats leaves tiny residues, so the sum is rounded before an exact comparison
 * with toBe.
 */
const sum = (xs: number[]) => roundCents(xs.reduce((a, b) => a + b, 0));

describe('TFMP classification', () => {
  // One sufficient reason per row: category, investment flag or dental wording. The metal is not
  // consulted, so a silver coin counts as well.
  it.each<[Record<string, unknown>, boolean]>([
    [{ categorie: 'Débris' }, true],
    [{ categorie: 'Bijoux', is_or_investissement: true }, true],
    [{ categorie: 'Bijoux', description: 'couronne dentaire' }, true],
    [{ categorie: 'Pièces', type_metal: 'Argent' }, true],
    [{ categorie: 'Bijoux' }, false],
  ])('isTfmpInvestmentLine(%o) = %s', (line, expected) => {
    expect(isTfmpInvestmentLine(line)).toBe(expected);
  });

  it('the jewel threshold is strict, per piece', () => {
    expect(isJewelOverThreshold({ categorie: 'Bijoux', quantite: 1 }, 5000)).toBe(false);
    expect(isJewelOverThreshold({ categorie: 'Bijoux', quantite: 1 }, 5000.01)).toBe(true);
    // The text quantity is parsed, and 15,600 / 3 = 5,200 is over the limit.
    expect(isJewelOverThreshold({ categorie: 'Bijoux', quantite: '3' }, 15600)).toBe(true);
    // An unreadable quantity counts as one piece, so the unit price is 5,000 and stays at the
    // limit.
    expect(isJewelOverThreshold({ categorie: 'Bijoux', quantite: 'x' }, 5000)).toBe(false);
    expect(isJewelOverThreshold({ categorie: 'Pièces' }, 9000)).toBe(false);
  });
});

describe('split and distribution of the stored amount', () => {
  const lines = [coin, jewel, tpvLine];

  // The lines carry 115 + 390 = 505 on their own. With 500 stored, the split caps the second part
  // at 385, while the spread multiplies both lines by 500/505, giving 113.86 and 386.14. With 600
  // stored, the missing 95 goes to the TPV line alone. An absent amount counts as 0.
  it.each<[unknown, { tfmp115: number; tfmp65: number; tpv: number }, number[]]>([
    [500, { tfmp115: 115, tfmp65: 385, tpv: 0 }, [113.86, 386.14, 0]],
    [600, { tfmp115: 115, tfmp65: 390, tpv: 95 }, [115, 390, 95]],
    ['600.00', { tfmp115: 115, tfmp65: 390, tpv: 95 }, [115, 390, 95]],
    [0, { tfmp115: 0, tfmp65: 0, tpv: 0 }, [0, 0, 0]],
    [undefined, { tfmp115: 0, tfmp65: 0, tpv: 0 }, [0, 0, 0]],
    [50, { tfmp115: 50, tfmp65: 0, tpv: 0 }, [11.39, 38.61, 0]],
  ])('stored %s', (stored, split, shares) => {
    expect(splitPurchaseTaxDetailed(lines, stored)).toEqual(split);
    const shown = distributeTaxOverLines(lines, stored);
    expect(shown).toEqual(shares);
  });

  it('short split adds both TFMP parts', () => {
    expect(splitPurchaseTax(lines, 600)).toEqual({ tfmp: 505, tpv: 95 });
  });

  it('a synthetic stone carries no TFMP', () => {
    const synthetic = { ...jewel, detail_gemmo: { origine: 'synthetique' } };
    // The coin's 115 equals the stored amount, so nothing is scaled or topped up and the stone's
    // line stays at 0.
    expect(splitPurchaseTaxDetailed([coin, synthetic], 115)).toEqual({ tfmp115: 115, tfmp65: 0, tpv: 0 });
    expect(distributeTaxOverLines([coin, synthetic], 115)).toEqual([115, 0]);
  });

  it('jewels: 15,600 for 3 pieces carries 1,014; 5,000 in one piece nothing', () => {
    // The threshold looks at the unit price, 5,200, but the rate applies to the whole total:
    // 15,600 × 6.5 % = 1,014.
    const big = { categorie: 'Bijoux', prix_total: 15600, quantite: '3' };
    const atThreshold = { categorie: 'Bijoux', prix_total: 5000, quantite: 1 };
    expect(splitPurchaseTaxDetailed([big, atThreshold], 1014)).toEqual({ tfmp115: 0, tfmp65: 1014, tpv: 0 });
    // No line carries TFMP here, so the whole stored amount falls to the TPV.
    expect(splitPurchaseTaxDetailed([atThreshold], 100)).toEqual({ tfmp115: 0, tfmp65: 0, tpv: 100 });
  });

  it('antique coins use their own rule, even when marked investment', () => {
    // The antique rule is tested before the investment rule; in the other order the flag would put
    // this coin at 11.5 %.
    const antique = { categorie: 'Pièces', piece_ancienne: true, is_or_investissement: true, prix_total: 6000 };
    expect(splitPurchaseTaxDetailed([antique], 390)).toEqual({ tfmp115: 0, tfmp65: 390, tpv: 0 });
    const cheap = { ...antique, prix_total: 5000 };
    expect(splitPurchaseTaxDetailed([cheap], 10)).toEqual({ tfmp115: 0, tfmp65: 0, tpv: 10 });
  });

  it('supplies only: spread pro rata to their totals', () => {
    const s1 = { categorie: 'Fourniture', prix_total: 10 };
    const s2 = { categorie: 'Fourniture', prix_total: 20 };
    expect(distributeTaxOverLines([s1, s2], 10)).toEqual([3.33, 6.67]);
    // With totals of 0 there is no ratio to use, so the amount is divided equally, which also
    // avoids a division by zero.
    expect(distributeTaxOverLines([{ categorie: 'Fourniture', prix_total: 0 }, { categorie: 'Fourniture' }], 0.01)).toEqual([0, 0.01]);
  });

  it('the rounding difference goes to the first of equal largest shares', () => {
    const a = { categorie: 'Bijoux', prix_total: 100 };
    expect(distributeTaxOverLines([a, a, a], 100)).toEqual([33.34, 33.33, 33.33]);
    expect(distributeTaxOverLines([], 100)).toEqual([]);
  });

  it('shares always sum to the stored amount', () => {
    let seed = 7;
    // A fixed seed makes every run draw the same cases, so a failure can be repeated. The products
    // stay far below 2^53 and are therefore exact, and the result lies strictly between 0 and 1,
    // which keeps the category index in range.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const cats = ['Pièces', 'Bijoux', 'Fourniture', 'Débris', 'Autre'];
    for (let run = 0; run < 500; run++) {
      const lines = Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => ({
        categorie: cats[Math.floor(rnd() * cats.length)],
        prix_total: Math.round(rnd() * 1_200_000) / 100,
        quantite: 1 + Math.floor(rnd() * 3),
        taxe_applicable: rnd() < 0.2 ? 'TPV' : 'TFMP',
      }));
      const stored = Math.round(rnd() * 200_000) / 100;
      expect(sum(distributeTaxOverLines(lines, stored))).toBe(roundCents(stored));
      const s = splitPurchaseTaxDetailed(lines, stored);
      expect(sum([s.tfmp115, s.tfmp65, s.tpv])).toBe(roundCents(stored));
      // Each TFMP part is capped by what is left of the amount, so the TPV remainder cannot go
      // negative.
      expect(Math.min(s.tfmp115, s.tfmp65, s.tpv)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('full years of holding', () => {
  // The pairs sit on either side of an anniversary, where one day changes the count. A reversed or
  // unreadable date gives 0 rather than a negative number or NaN.
  it.each<[unknown, unknown, number]>([
    ['2004-06-01', '2026-06-01', 22],
    ['2004-06-01', '2026-05-31', 21],
    ['2016-03-15', '2026-03-15', 10],
    ['2016-03-15', '2026-03-14', 9],
    ['2020-02-29', '2021-02-28', 1], // anniversary of 29 February in a common year: 28 February
    ['2020-02-29', '2021-02-27', 0],
    ['2020-02-29', '2024-02-28', 3],
    ['2020-02-29', '2024-02-29', 4],
    ['2021-02-28', '2024-02-28', 3],
    ['2026-06-02', '2026-06-01', 0],
    ['pas une date', '2026-06-01', 0],
    ['2004-06-01T00:00:00.000Z', new Date('2026-06-01T08:00:00Z'), 22],
    // 31 May 23:30 UTC is already 1 June in Paris
    ['2004-06-01', '2026-05-31T23:30:00Z', 22],
  ])('%s to %s: %s', (from, to, expected) => {
    expect(fullYearsBetween(from, to)).toBe(expected);
  });
});

describe('capitalGainsTax', () => {
  // The gain of 4,000 is reduced before the 36.2 % applies: at 5 years, 4,000 × 0.85 × 0.362 =
  // 1,230.80. An unknown or later purchase date counts as 0 years, so the full 1,448 is due. A
  // zero or negative gain gives 0 whatever the dates.
  it.each<[number, number, string, string, number]>([
    [5000, 1000, '2020-01-10', '2025-01-10', 1230.8], // 5 years: 15 %
    [5000, 1000, '2020-01-10', '2025-01-09', 1303.2], // 4 years: 10 %
    [5000, 1000, '2023-01-10', '2025-01-10', 1448], // 2 years: none
    [5000, 1000, '2004-06-01', '2026-05-31', 72.4], // 21 years: 95 %
    [5000, 1000, '2004-06-01', '2026-06-01', 0], // 22nd anniversary: exempt
    [1000, 1000, '2020-01-10', '2025-01-10', 0],
    [900, 1000, '2020-01-10', '2025-01-10', 0],
    [5000, 1000, 'inconnue', '2025-01-10', 1448],
    [5000, 1000, '2030-01-01', '2025-01-10', 1448],
  ])('sale %s, bought %s on %s, sold %s: %s', (sale, bought, from, to, expected) => {
    expect(capitalGainsTax(sale, bought, from, to)).toBe(expected);
  });
});
