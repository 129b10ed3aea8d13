/*
 * Runs each case through both functions in sequence: a raw cursor is wrapped as a store pricing
 * answer, normalised by readBuyCursor, then turned into a ceiling by staffBuyPriceCeiling.
 */
import { describe, expect, it } from 'vitest';
import { readBuyCursor, staffBuyPriceCeiling } from './ceiling.ts';

describe('the ceiling the counter applies', () => {
  const pricing = (achat_curseur: Record<string, unknown>) => ({ achat_curseur });
  it.each([
    ['up to the fixing: no ceiling', { depassement: 'fixing' }, 60, 70, 'coeff', null],
    ['none: the market price', { depassement: 'aucun' }, 60, 70, 'coeff', 60],
    ['limited by a share of the fixing', { depassement: 'limite', depassement_pct: '5' }, 60, 70, 'coeff', 63.5],
    ['limited by euros per gram', { depassement: 'limite', depassement_eur_g: '1,25' }, 60, 70, 'euro_g', 61.25],
    ['never above the fixing', { depassement: 'limite', depassement_eur_g: 20 }, 60, 70, 'euro_g', 70],
    ['a negative allowance reads 0', { depassement: 'limite', depassement_pct: -10 }, 60, 70, 'coeff', 60],
    ['no market price: no ceiling', { depassement: 'aucun' }, 0, 70, 'coeff', null],
    ['to the thousandth', { depassement: 'limite', depassement_pct: 1 }, 60.0004, 70.1234, 'coeff', 60.702],
  ])('%s', (_name, cursor, marketPrice, fixing, unit, ceiling) => {
    // With a fixing of 70, 5 % adds 3.5 to 60 and gives 63.5; in the last case 60.0004 + 0.701234
    // = 60.701634 is rounded to 60.702.
    expect(staffBuyPriceCeiling(readBuyCursor(pricing(cursor)), { marketPrice, fixing, unit })).toBe(ceiling);
  });
});
