/*
 * Checks that a SIRET written with blanks, with dots or bare gives the same first 9 digits, and
 * that a text too short for a company matches nothing, not even itself.
 */
import { describe, expect, it } from 'vitest';
import { isSameSiren, sirenOf } from './siren.ts';

describe('SIREN of a SIRET', () => {
  it.each([
    ['732 829 320 00074', '732829320'],
    ['732.829.320.00074', '732829320'],
    ['73282932000074', '732829320'],
    ['73282932', null],
    ['', null],
    [null, null],
  ])('%s', (siret, siren) => {
    expect(sirenOf(siret)).toBe(siren);
  });

  it.each([
    ['732 829 320 00074', '73282932000082', true],
    ['73282932000074', '55210055400013', false],
    ['', '73282932000074', false],
    ['73282932', '73282932', false],
    [undefined, undefined, false],
  ])('%s and %s', (a, b, same) => {
    expect(isSameSiren(a, b)).toBe(same);
  });
});
