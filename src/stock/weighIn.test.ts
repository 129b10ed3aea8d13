/*
 * Checks the weigh-in rules from a typed text to a verdict: the text is read as grams, compared
 * with the expected weight, then judged against a tolerance. Single pouches and totals share that
 * reading and tolerance, so unreadable text gives null for one pouch and is skipped in a sum.
 */
import { describe, expect, it } from 'vitest';
import { readWeighedText, weighInDeviation, weighInTolerance, weighInTotal } from './weighIn.ts';

describe('weigh-in', () => {
  it.each<[string, number, string, { ecart: number; ecartPourMille: number | null; horsTolerance: boolean } | null]>([
    ['100 g weighed 100,08 is within 0.1 g', 100, '100,08', { ecart: 0.08, ecartPourMille: 0.8, horsTolerance: false }],
    ['100 g weighed 99.85 is outside', 100, '99.85', { ecart: -0.15, ecartPourMille: -1.5, horsTolerance: true }],
    ['10 g weighed 10.05 equals the tolerance', 10, '10.05', { ecart: 0.05, ecartPourMille: 5, horsTolerance: false }],
    ['10 g weighed 10.051 is outside', 10, ' 10.051 ', { ecart: 0.051, ecartPourMille: 5.1, horsTolerance: true }],
    ['an expected 0 gives grams only', 0, '1.2', { ecart: 1.2, ecartPourMille: null, horsTolerance: true }],
    ['a unit after the number is not weighed', 12.5, '12,5 g', null],
    ['an empty text is not weighed', 12.5, '', null],
  ])('%s', (_l, expected, text, result) => expect(weighInDeviation(expected, text)).toEqual(result));

  it('tolerance: 0.05 g up to 50 g, then 1 ‰', () => {
    // 1 ‰ of 10 g is only 0.01 g, so the 0.05 g floor wins; NaN counts as 0 and gets the floor
    // too.
    expect([weighInTolerance(10), weighInTolerance(50), weighInTolerance(200), weighInTolerance(Number.NaN)]).toEqual([0.05, 0.05, 0.2, 0.05]);
    // Only the first comma becomes a point, so '1,5,2' turns into '1.5,2' and fails the number
    // pattern.
    expect([readWeighedText('1,5'), readWeighedText('1,5,2'), readWeighedText('abc')]).toEqual([1.5, null, null]);
  });

  it('totals only the weighed pouches', () => {
    const groups = [{ cle: 'a', poidsAttendu: 10 }, { cle: 'b', poidsAttendu: 20 }, { cle: 'c', poidsAttendu: 30 }];
    // Pouches a (no entry) and c (empty) add nothing to either sum, so expected stays 20, not 60.
    expect(weighInTotal(groups, { b: '20,04', c: '' })).toMatchObject({ weighedGroups: 1, expected: 20, weighed: 20.04, horsTolerance: false });
    // The tolerance applies to the summed 30 g: 0.15 g over exceeds 0.05 g.
    expect(weighInTotal(groups, { a: '10.05', b: '20.1' })).toMatchObject({ weighedGroups: 2, expected: 30, horsTolerance: true });
    expect(weighInTotal(groups, {})).toBeNull();
  });
});
