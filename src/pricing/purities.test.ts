/*
 * Checks the purity tables against each other, then the lookups that read them, from a label to a
 * factor and from free text back to a grid label. Custom purities are passed to each call as a
 * plain list, so the cases share no changing state. Several cases pin down precedence: which
 * source wins when a custom purity, a standard label and the digits in a text could all answer.
 * The table checks come first because the lookups rely on unique labels and on factors within 0 to
 * 1.
 */
import { describe, expect, it } from 'vitest';
import {
  FINENESS_BY_METAL,
  NON_PRECIOUS_FAMILIES,
  PURITY_FACTORS,
  PURITY_OPTIONS,
  RARE_STANDARD_PURITIES,
  SPOT_METALS,
  customPurityLabel,
  effectivePurityLabel,
  familiesWithStoreLabels,
  filterInvestmentPurities,
  gridMetalLabel,
  gridPurityLabel,
  finenessFactor,
  hasSpotRate,
  isDentalGold,
  isReplacedByCustomPurity,
  purityFactor,
  puritiesForMetal,
  type CustomPurity,
} from './purities';

describe('purity tables', () => {
  it('are consistent', () => {
    expect(PURITY_OPTIONS).toHaveLength(31);
    const labels = PURITY_OPTIONS.map((o) => o.label);
    // The factor table is keyed by label, so a duplicate would silently overwrite the earlier
    // factor.
    expect(new Set(labels).size).toBe(labels.length);
    for (const o of PURITY_OPTIONS) {
      expect(o.purete).toBe(o.label);
      expect(SPOT_METALS).toContain(o.metal);
      const f = PURITY_FACTORS[o.label];
      expect(f).toBeGreaterThan(0);
      expect(f).toBeLessThanOrEqual(1);
      // the factor is the millièmes of the label, except 22k (916)
      const millis = Number(/\((\d{3})\)|^(\d{3})/.exec(o.label)!.slice(1).find(Boolean));
      // The digits come from the parentheses in "18k (750)" or from the start in "925 (argent)";
      // find picks whichever group matched. 22k is left out because its factor is 0.9167 while its
      // label says 916.
      if (o.label !== '22k (916)') expect(f).toBeCloseTo(millis / 1000, 10);
    }
    // This compares order too: none of the labels is a plain integer, so the object keeps its keys
    // in insertion order.
    expect(Object.keys(PURITY_FACTORS)).toEqual(labels);
    // Replacement compares exact labels, so a misspelt entry here would simply never take effect.
    for (const r of RARE_STANDARD_PURITIES) expect(labels).toContain(r);
    for (const rows of Object.values(FINENESS_BY_METAL)) {
      for (const [, f] of rows) expect(f > 0 && f <= 1).toBe(true);
    }
    const familyLabels = NON_PRECIOUS_FAMILIES.map((f) => f.label);
    // Families are looked up by the first matching label, so a repeated label would hide the later
    // family.
    expect(new Set(familyLabels).size).toBe(4);
  });
});

/**
 * Builds a list of one. The factor may be text because the code accepts both numbers and numeric
 * strings.
 */
const customs = (metal: string, label: string, factor: number | string, category?: string): CustomPurity[] => [
  { metal, label, factor, category },
];

describe('purityFactor and custom purities', () => {
  // The custom list is searched first and its factor is returned even when it is 0; only a label
  // found in neither place gives 1.
  it.each<[string, CustomPurity[], number]>([
    ['18k (750)', [], 0.75],
    ['22k (916)', [], 0.9167],
    ['inconnu', [], 1],
    ['', [], 1],
    ['680 (dentaire)', customs('Or', '680 (dentaire)', 0), 0],
    ['680 (dentaire)', customs('Or', '680 (dentaire)', '0.68'), 0.68],
  ])('purityFactor(%s)', (label, list, expected) => {
    expect(purityFactor(label, list)).toBe(expected);
  });

  it('a close custom purity stands in for a rare standard one only', () => {
    // The tolerance is 0.0015: 0.874 is 0.001 away from 0.875 and replaces it, while 0.877 below
    // is 0.002 away and does not.
    const c874 = customs('Or', '874 (maison)', 0.874);
    expect(isReplacedByCustomPurity('21k (875)', 'Or', c874)).toBe(true);
    expect(effectivePurityLabel('21k (875)', 'Or', c874)).toBe('874 (maison)');
    const gold = puritiesForMetal('Or', c874).map((o) => o.label);
    expect(gold).not.toContain('21k (875)');
    // Custom purities come after the standard ones, so the replacement does not take the place of
    // the label it removes.
    expect(gold[gold.length - 1]).toBe('874 (maison)');

    const c877 = customs('Or', '877 (maison)', 0.877);
    expect(isReplacedByCustomPurity('21k (875)', 'Or', c877)).toBe(false);
    expect(puritiesForMetal('Or', c877).map((o) => o.label)).toContain('21k (875)');

    // An equal factor is not enough, since 18k is not on the rare list. The next two cases fail on
    // another metal and on an unreadable factor.
    expect(isReplacedByCustomPurity('18k (750)', 'Or', customs('Or', 'Or rose', 0.75))).toBe(false);
    expect(isReplacedByCustomPurity('21k (875)', 'Argent', c874)).toBe(false);
    expect(isReplacedByCustomPurity('21k (875)', 'Or', customs('Or', 'x', 'abc'))).toBe(false);
    expect(effectivePurityLabel('21k (875)', 'Or', c877)).toBe('21k (875)');
  });

  it('customPurityLabel appends the millièmes when missing', () => {
    // The label is trimmed, then 0.75 × 1000 is appended as 750. In the next case "680" is already
    // in the label, so nothing is added.
    expect(customPurityLabel({ label: ' Or rose ', purete: 'Or rose', metal: 'Or', factor: 0.75, isCustom: true })).toBe(
      'Or rose (750)',
    );
    expect(
      customPurityLabel({ label: '680 (dentaire)', purete: '680 (dentaire)', metal: 'Or', factor: 0.68, isCustom: true }),
    ).toBe('680 (dentaire)');
    expect(customPurityLabel({ label: '18k (750)', purete: '18k (750)', metal: 'Or' })).toBe('18k (750)');
  });

  it('investment bars keep only purities of at least 995', () => {
    // Standard options carry no factor of their own and are looked up by label; the added one
    // brings 0.995, exactly on the inclusive limit.
    const options = [
      ...PURITY_OPTIONS,
      { label: 'Maison 995', purete: 'Maison 995', metal: 'Or', factor: 0.995, isCustom: true },
    ];
    const bars = filterInvestmentPurities(options, 'Lingots').map((o) => o.label);
    expect(bars).toEqual(
      expect.arrayContaining(['24k (999)', '999 (lingot)', '999 (argent pur)', '999 (palladium)', 'Maison 995']),
    );
    expect(bars).not.toContain('22k (916)');
    // Other categories are not filtered and get the full list back.
    expect(filterInvestmentPurities(options, 'Pièces')).toHaveLength(options.length);
  });

  it('family titrages, with the store labels', () => {
    expect(puritiesForMetal('Plaqué or').map((o) => o.label)).toEqual([
      'Plaqué or 18k',
      'Plaqué or 14k',
      'Plaqué or 9k',
      'Plaqué or (autre)',
    ]);
    // An empty titrages array is kept as the store's choice, while a missing label falls back to
    // the built-in one. Order follows the built-in families, so index 2 is still Étain.
    const families = familiesWithStoreLabels({ families: { plaque_or: { label: 'Doublé', titrages: ['Doublé 18k'] }, etain: { titrages: [] } } });
    expect(families[0].label).toBe('Doublé');
    // The renamed family must be passed in, because the built-in list does not know "Doublé".
    expect(puritiesForMetal('Doublé', [], null, families).map((o) => o.purete)).toEqual(['Doublé 18k']);
    expect(families[2]).toMatchObject({ label: 'Étain', titrages: [] });
    expect(familiesWithStoreLabels(undefined)).toEqual(NON_PRECIOUS_FAMILIES);
  });

  it('custom options are filtered by category', () => {
    const list: CustomPurity[] = [
      { metal: 'Argent', label: 'A', factor: 0.8, category: 'Pièces' },
      { metal: 'Argent', label: 'B', factor: 0.8 },
    ];
    // B has no category and so passes any category filter. It gets "Bijoux" only after filtering,
    // as the second check shows.
    expect(puritiesForMetal('Argent', list, 'Bijoux').filter((o) => o.isCustom).map((o) => o.label)).toEqual(['B']);
    expect(puritiesForMetal('Argent', list).filter((o) => o.isCustom).map((o) => o.category)).toEqual([
      'Pièces',
      'Bijoux',
    ]);
  });
});

describe('dental gold, spot metals and fineness', () => {
  // "accident en or" contains "dent en or", but the pattern needs a word boundary before "dent",
  // so it does not match.
  it.each<[Record<string, unknown>, boolean]>([
    [{ type_bijou: 'Couronne dentaire' }, true],
    [{ description: 'Couronne dentaire en or jaune' }, true],
    [{ description: 'lot de DENTS EN OR' }, true],
    [{ description: 'accident en or' }, false],
    [{ description: 'bague or' }, false],
  ])('isDentalGold(%o) = %s', (line, expected) => {
    expect(isDentalGold(line)).toBe(expected);
  });

  it('hasSpotRate', () => {
    expect(hasSpotRate(' Palladium ')).toBe(true);
    // Blanks are trimmed but case counts here, unlike in gridMetalLabel, which reads "or" as "Or".
    expect(hasSpotRate('or')).toBe(false);
    expect(hasSpotRate('Plaqué or')).toBe(false);
  });

  // Gold has no 680 key and does not go on to read the digits, so "680 (dentaire)" takes the 0.75
  // fallback. Palladium has no 800 key either, but there the digits are read and give 0.8. A metal
  // without a row ends at 0.9.
  it.each<[string, string | undefined, number]>([
    ['Or', '18k (750)', 0.75],
    ['Or', '20k', 0.84],
    ['Or', '680 (dentaire)', 0.75],
    ['Argent', 'massif', 0.8],
    ['Platine', '999 (platine)', 0.999],
    ['Platine', '950 (platine)', 0.95],
    ['Palladium', '999 (palladium)', 0.999],
    ['Palladium', '500 (palladium)', 0.5],
    ['Palladium', '800 (maison)', 0.8],
    ['Palladium', undefined, 0.9],
    ['Étain', 'Étain massif', 0.9],
  ])('finenessFactor(%s, %s) = %s', (metal, purity, expected) => {
    expect(finenessFactor(metal, purity)).toBe(expected);
  });
});

describe('the grid\'s labels of a metal and a purity', () => {
  // Both sides are folded for case, accents and blanks before comparison, and the result is the
  // grid's own spelling.
  it.each<[unknown, string | null]>([
    ['Or', 'Or'], ['or', 'Or'], [' OR ', 'Or'], ['argent', 'Argent'], ['plaqué OR', 'Plaqué or'], ['etain', 'Étain'], ['Cuivre', null], ['', null], [undefined, null],
  ])('metal %o reads %o', (metal, label) => {
    expect(gridMetalLabel(metal)).toBe(label);
  });

  const custom = [{ metal: 'Or', label: 'Or rouge 840', factor: 0.84 }];
  // An exact label wins, then equal millièmes. In gold, 999 fits two labels: the "(lingot)" one is
  // taken for a bar and avoided otherwise, while silver has none and keeps its usual label. "917"
  // finds nothing, because the 22k label is read as 916 before its factor of 0.9167 is considered.
  it.each<['Or' | 'Argent' | 'Platine', unknown, unknown, string | null]>([
    ['Or', '18k (750)', 'Bijoux', '18k (750)'],
    ['Or', '750', 'Bijoux', '18k (750)'],
    ['Or', '18K', 'Bijoux', '18k (750)'],
    ['Or', '750 ‰', 'Bijoux', '18k (750)'],
    ['Or', 916, 'Pièces', '22k (916)'],
    ['Or', '999', 'Bijoux', '24k (999)'],
    ['Or', '999', 'Lingots', '999 (lingot)'],
    ['Or', '840', 'Bijoux', 'Or rouge 840'],
    ['Or', '917', 'Bijoux', null],
    ['Or', 'dix-huit carats', 'Bijoux', null],
    ['Argent', '925', 'Bijoux', '925 (argent)'],
    ['Argent', '999', 'Lingots', '999 (argent pur)'],
    ['Platine', '900', 'Bijoux', '900 (platine)'],
    ['Or', '', 'Bijoux', null],
  ])('%s %o (%s) reads %o', (metal, purity, category, label) => {
    expect(gridPurityLabel(metal, purity, custom, category)).toBe(label);
  });
});
