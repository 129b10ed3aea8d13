/*
 * Pins the checks made on a buying grid and the way its values are read and written. Grids are
 * written inline as families, then metals, then cells, and go through the checkers, which answer
 * with French texts compared word for word. The last group covers the small helpers for parsing,
 * comparing and formatting prices.
 */
import { describe, expect, it } from 'vitest';
import { checkBuyGrid, formatPricePerGram, familyPrices, marketBelowFloor, parseGridNumber, zeroFloorLines, type BuyGrid } from './buyGrid.ts';
import { PURITY_OPTIONS } from './purities.ts';

const GOLD = PURITY_OPTIONS.filter((o) => o.metal === 'Or').map((o) => o.label);
/**
 * Only gold has a purity list here; the rows for other metals test family-level values.
 */
const lists = { or: GOLD };

describe('checkBuyGrid', () => {
  // Each row gives a name, a grid and the expected texts. In the first, both purities are below
  // the floor (0.7 against 0.75), yet only 14k is named: the order of the purity list decides, not
  // that of the cell's keys. In `euro_g` the values are margins, so the comparison turns round: a
  // market margin of 14 against a floor margin of 12 is refused, and 10 is accepted.
  it.each<[string, BuyGrid, string[]]>([
    [
      'one market text per cell, at the first purity of the list',
      { familles: { broutille: { or: { defaut: 0.75, marche: { '9k (375)': 0.7, '14k (585)': 0.7 } } } } },
      ['Or, Fonte (broutille), 14k (585) : le prix marché doit être au moins égal au prix plancher.'],
    ],
    ['a family market below its floor', { familles: { invest: { or: { defaut: 0.9, marche_defaut: 0.85 } } } }, ['Or, Investissement : le prix marché doit être au moins égal au prix plancher.']],
    ['a fee of 100 %', { familles: { broutille: { argent: { frais_pct: 100, frais_eurkg: 1e6 } } } }, []],
    ['a fee of 100.5 %', { familles: { broutille: { argent: { frais_pct: 100.5 } } } }, ['Argent, Fonte (broutille) : frais de fonte entre 0 et 100 %.']],
    ['a negative fee', { familles: { invest: { platine: { frais_pct: -1 } } } }, ['Platine, Investissement : frais de fonte entre 0 et 100 %.']],
    ['a margin per gram of 10 against a floor margin of 12', { unites: { or: 'euro_g' }, familles: { broutille: { or: { defaut: 12, marche_defaut: 10 } } } }, []],
    [
      'a margin per gram of 14 against a floor margin of 12',
      { unites: { or: 'euro_g' }, familles: { broutille: { or: { defaut: 12, marche_defaut: 14 } } } },
      ['Or, Fonte (broutille) : le prix marché doit être au moins égal au prix plancher.'],
    ],
    [
      'the collection cells while collection is paid like melting (hidden, still checked)',
      { collection_comme_broutille: true, familles: { collection: { or: { frais_pct: 120 } } } },
      ['Or, Collection : frais de fonte entre 0 et 100 %.'],
    ],
    [
      'texts in the order of metals, then families',
      { familles: { invest: { or: { frais_pct: 101 } }, collection: { argent: { frais_pct: -2 } }, broutille: { or: { frais_pct: 200 } } } },
      ['Or, Fonte (broutille) : frais de fonte entre 0 et 100 %.', 'Or, Investissement : frais de fonte entre 0 et 100 %.', 'Argent, Collection : frais de fonte entre 0 et 100 %.'],
    ],
  ])('%s', (_name, grid, texts) => {
    // Compares whole arrays, so an extra text or a changed order fails as well.
    expect(checkBuyGrid(grid, lists)).toEqual(texts);
  });

  it('walks the keys of the cell when no purity list is given, and accepts an absent grid', () => {
    expect(checkBuyGrid({ familles: { broutille: { or: { defaut: 0.8, marche: { 'Or perso (800)': 0.7 } } } } })).toEqual([
      'Or, Fonte (broutille), Or perso (800) : le prix marché doit être au moins égal au prix plancher.',
    ]);
    expect(checkBuyGrid(undefined)).toEqual([]);
  });
});

describe('zeroFloorLines', () => {
  // A floor of 0 counts even when it is the text "0". Silver is left out because its unit is
  // `euro_g`, and collection because it is paid like melting.
  it('lists the coefficient floors at 0, family first then its purities, never a metal in €/g, nor collection paid like melting', () => {
    const grid: BuyGrid = {
      unites: { argent: 'euro_g' },
      collection_comme_broutille: true,
      familles: {
        collection: { or: { defaut: 0 } },
        broutille: { or: { defaut: 0, titrages: { '9k (375)': 0, '18k (750)': 0.8 } }, argent: { defaut: 0 } },
        invest: { platine: { defaut: '0' as unknown as number } },
      },
    };
    expect(zeroFloorLines(grid)).toEqual(['Or, Fonte (broutille)', 'Or, Fonte (broutille), 9k (375)', 'Platine, Investissement']);
    // With that flag off, the collection floor of 0 is listed again, ahead of the melting ones.
    expect(zeroFloorLines({ ...grid, collection_comme_broutille: false })[0]).toBe('Or, Collection');
    expect(zeroFloorLines(null)).toEqual([]);
  });
});

describe('reading and writing grid values', () => {
  // Two decimals at least and three at most. Text is read up to its first character that is not
  // part of the number, and what gives no number becomes a dash. The spaces are non-breaking, so
  // an ordinary space would fail the comparison.
  it.each([
    [null, '—'],
    ['', '—'],
    ['abc', '—'],
    [45.2, '45,20\u00A0€/g'],
    [45.123, '45,123\u00A0€/g'],
    [45.1234, '45,123\u00A0€/g'],
    [1234.5, '1\u00A0234,50\u00A0€/g'],
    ['12.5 €', '12,50\u00A0€/g'],
  ])('formatPricePerGram(%j) is %j', (value, text) => {
    expect(formatPricePerGram(value)).toBe(text);
  });

  it('reads numbers, compares market and floor by unit, and takes each family price from its columns', () => {
    expect([parseGridNumber(undefined), parseGridNumber('0.7x'), parseGridNumber('x'), parseGridNumber(0)]).toEqual([null, 0.7, null, 0]);
    // As coefficients, 0.7 is below 0.8, and a missing unit is compared the same way. In `euro_g`,
    // 14 over 12 counts as below the floor. A null floor never does in this case.
    expect([marketBelowFloor('coeff', 0.8, 0.7), marketBelowFloor(undefined, 0.8, 0.9), marketBelowFloor('euro_g', 12, 14), marketBelowFloor('coeff', null, 0.1)]).toEqual([true, false, true, false]);
    // The column names do not map one to one: collection takes its floor from `bijoux`, while
    // `marche_bijoux` gives the market price of `broutille` and not that of collection.
    const row = { label: '18k (750)', bijoux: 60, broutille: 58, invest: 70, marche_bijoux: 62 };
    expect(familyPrices(row, 'collection')).toEqual({ floor: 60, market: null });
    expect(familyPrices(row, 'broutille')).toEqual({ floor: 58, market: 62 });
    expect(familyPrices(row, 'invest')).toEqual({ floor: 70, market: null });
    expect(familyPrices(undefined, 'invest')).toEqual({ floor: null, market: null });
  });
});
