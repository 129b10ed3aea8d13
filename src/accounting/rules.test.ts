/*
 * Pins the arithmetic of the cash count and of its two helpers, the rounding to cents and the
 * reading of the threshold. Each count case lays its own fields over one shared input, so a row
 * shows just what differs from a theoretical 250 with a threshold of 5. The helpers are then
 * tested alone, on the halves and fallback values that the count relies on.
 */
import { describe, expect, it } from 'vitest';
import { EURO_DENOMINATIONS, differenceThreshold, euroCents, zCountFigures, type ZCountInput } from './rules.ts';

const base: ZCountInput = { mode: 'total', counts: {}, total: '', denominations: EURO_DENOMINATIONS, theorique: 250, threshold: 5 };

describe('zCountFigures', () => {
  it.each<[string, Partial<ZCountInput>, { counted: number; difference: number; reasonRequired: boolean }]>([
    ['counted as expected', { total: '250' }, { counted: 250, difference: 0, reasonRequired: false }],
    ['a difference equal to the threshold needs no reason', { total: '245' }, { counted: 245, difference: -5, reasonRequired: false }],
    ['one cent beyond the threshold needs one', { total: '244.99' }, { counted: 244.99, difference: -5.01, reasonRequired: true }],
    ['above as below', { total: '255,01' }, { counted: 255.01, difference: 5.01, reasonRequired: true }],
    ['threshold 0: one cent needs a reason', { total: '250.01', threshold: 0 }, { counted: 250.01, difference: 0.01, reasonRequired: true }],
    ['threshold 0: no difference, no reason', { total: '250', threshold: 0 }, { counted: 250, difference: 0, reasonRequired: false }],
    ['no threshold is 5', { total: '245.5', threshold: undefined }, { counted: 245.5, difference: -4.5, reasonRequired: false }],
    ['a threshold that is no number is 5', { total: '244', threshold: 'abc' }, { counted: 244, difference: -6, reasonRequired: true }],
    ['an empty total counts 0', { total: '' }, { counted: 0, difference: -250, reasonRequired: true }],
    ['a total that is no number counts 0', { total: 'douze' }, { counted: 0, difference: -250, reasonRequired: true }],
    ['no denomination typed counts 0', { mode: 'coupures' }, { counted: 0, difference: -250, reasonRequired: true }],
    ['binary noise is shed: 0.1 + 0.2 of theoretical', { total: '0.3', theorique: 0.1 + 0.2 }, { counted: 0.3, difference: 0, reasonRequired: false }],
  ])('%s', (_name, input, expected) => {
    // A partial match: the threshold returned and the list of counts are left to the tests below.
    expect(zCountFigures({ ...base, ...input })).toMatchObject(expected);
  });

  it('counts by denomination: only the counts above 0 are sent, with their ids; what is no number counts 0', () => {
    // 2 × 50 plus 3 × 0.10 makes 100.30, equal to the theoretical amount. The typed total of 999
    // must have no effect in this mode.
    const f = zCountFigures({ ...base, mode: 'coupures', theorique: 100.3, counts: { 'billet-50': '2', 'piece-10c': 3, 'billet-20': '', 'piece-1c': 'x', 'billet-5': '0' }, total: '999' });
    expect(f).toEqual({ counted: 100.3, difference: 0, threshold: 5, reasonRequired: false, comptages: [{ denominationId: 'billet-50', quantite: 2 }, { denominationId: 'piece-10c', quantite: 3 }] });
    // Every coin at once: the sum stays exact to the cent.
    const all = zCountFigures({ ...base, mode: 'coupures', theorique: 0, counts: Object.fromEntries(EURO_DENOMINATIONS.map((d) => [d.id, '1'])) });
    // One of each: the notes and whole-euro coins make 888, the smaller coins 0.88.
    expect(all.counted).toBe(888.88);
  });

  it('the total typed is not sent with the counts, and the counts not with the total', () => {
    expect(zCountFigures({ ...base, mode: 'total', counts: { 'billet-50': '2' }, total: '10' })).toMatchObject({ counted: 10, comptages: [] });
  });
});

describe('amounts to the cent', () => {
  // Math.round sends halves towards positive infinity, so 12.5 gives 13 but -12.5 gives -12.
  it.each([
    [1.005, 101],
    [0.125, 13],
    [-0.125, -12],
    [2.675, 268],
    [19.99, 1999],
  ])('%s € is %s cents, halves going up', (euros, cents) => {
    expect(euroCents(euros)).toBe(cents);
  });

  // Zero is a real setting and must survive as number or text; a truthiness test would turn the
  // number 0 into 5. A negative value falls back to 5.
  it.each([
    [undefined, 5],
    [null, 5],
    ['', 5],
    [0, 0],
    ['0', 0],
    [12.5, 12.5],
    [-1, 5],
  ])('threshold %s reads %s', (setting, expected) => {
    expect(differenceThreshold(setting)).toBe(expected);
  });
});
