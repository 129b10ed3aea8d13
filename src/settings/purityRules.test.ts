/*
 * Exercises the rules of the margins tab as pure functions: stored settings go in as plain
 * objects, and the result is a new object, a list or a price. The purity cases start from the real
 * PURITY_OPTIONS, and the family cases rely on the built-in default names, so changing either list
 * can change what is expected here. Several cases feed the result of one edit into the next call,
 * as successive edits of the same settings would.
 */
import { describe, expect, test } from 'vitest';
import { PURITY_OPTIONS } from '../pricing/rules.ts';
import {
  addManualPurity,
  buyerShare,
  manualFamilyPrice,
  manualFamilyPurities,
  prefillManualRefs,
  readShare,
  removeManualPurity,
  renameManualPurity,
  renameManualFamily,
  togglePurityOffered,
  withAttribution,
  zeroFactorPurities,
  zeroManualFamilyPrices,
} from './purityRules.ts';

const gold = PURITY_OPTIONS.filter((o) => o.metal === 'Or');
/**
 * The same object as in gold, not a copy: the filter by identity below depends on it.
 */
const pure = gold.find((o) => o.purete === '24k (999)')!;

describe('purities offered', () => {
  test('hiding the last gold purity is refused, unless a labelled custom gold purity is left', () => {
    // With every other gold purity hidden, 24k is the last one offered, so only a custom purity
    // can bring the count of remaining ones above zero.
    const allButPure = gold.filter((o) => o !== pure).map((o) => o.purete);
    expect(togglePurityOffered(allButPure, [], pure, false)).toEqual({ refused: 'Impossible de masquer « 24k (999) » : il doit rester au moins un titrage Or.' });
    // A custom purity without label does not count.
    expect(togglePurityOffered(allButPure, [{ metal: 'Or', label: '', factor: 0.5 }], pure, false)).toHaveProperty('refused');
    // One labelled gold custom purity makes the count 1, so hiding goes through and the name is
    // appended at the end of the list.
    expect(togglePurityOffered(allButPure, [{ metal: 'Or', label: '680 (dentaire)', factor: 0.68 }], pure, false)).toEqual({ disabled: [...allButPure, '24k (999)'] });
    // Silver purities do not keep a gold one.
    expect(togglePurityOffered(allButPure, [{ metal: 'Argent', label: '835', factor: 0.835 }], pure, false)).toHaveProperty('refused');
  });

  test('ticking takes the purity out of the list; unticking appends it once', () => {
    // The list holds what is hidden, so ticking filters the name out and returns before the
    // last-purity check.
    expect(togglePurityOffered(['9k (375)', '14k (585)'], [], { purete: '9k (375)', label: '9k (375)', metal: 'Or' }, true)).toEqual({ disabled: ['14k (585)'] });
    // A missing list counts as nothing hidden; the other standard gold purities keep this from
    // being refused.
    expect(togglePurityOffered(undefined, [], { purete: '9k (375)', label: '9k (375)', metal: 'Or' }, false)).toEqual({ disabled: ['9k (375)'] });
  });

  test('custom purities with a zero factor are named by label, else by metal', () => {
    // The text '0' is parsed and counts as zero, while a null factor is unreadable rather than
    // zero and stays out.
    expect(
      zeroFactorPurities([
        { metal: 'Or', label: '', factor: 0 },
        { metal: 'Argent', label: 'Argent maison', factor: '0' },
        { metal: 'Or', label: '680', factor: 0.68 },
        { metal: 'Or', label: 'vide', factor: null },
      ]),
    ).toEqual(['Or (sans libellé)', 'Argent maison']);
  });
});

describe('families without spot rate', () => {
  // Each row gives the pricing, the former prices and the expected price. A margin of 3 on a
  // reference of 2.5 gives -0.5, raised to 0. For 1.2345 the decimal text is shifted to 1234.5,
  // rounded to 1235 and shifted back to 1.235. The float product 1.1 × 1.1 is slightly above 1.21
  // and comes back as 1.21.
  test.each([
    ['ratio, a reference alone', { calc_mode: 'ratio', refs: { bmp: { Bijou: 2.5 } } }, {}, 2.5],
    ['ratio, reference × coefficient', { refs: { bmp: { Bijou: 2.5 } }, marges: { bmp: { Bijou: 0.8 } } }, {}, 2],
    ['fixed margin above the reference', { calc_mode: 'montant_fixe', refs: { bmp: { Bijou: 2.5 } }, marges: { bmp: { Bijou: 3 } } }, {}, 0],
    ['fixed margin', { calc_mode: 'montant_fixe', refs: { bmp: { Bijou: 2.5 } }, marges: { bmp: { Bijou: 0.75 } } }, {}, 1.75],
    ['no reference: the former price', {}, { bmp: { Bijou: 1.23456 } }, 1.235],
    ['a half thousandth goes up', { refs: { bmp: { Bijou: 1.2345 } } }, {}, 1.235],
    ['a product just under a half', { refs: { bmp: { Bijou: 1.1 } }, marges: { bmp: { Bijou: 1.1 } } }, {}, 1.21],
    ['neither reference nor former price', {}, {}, null],
  ])('%s', (_name, pricing, former, price) => {
    // The strict comparison keeps null (no price known) apart from 0 (a price of zero).
    expect(manualFamilyPrice(pricing, former, 'bmp', 'Bijou')).toBe(price);
  });

  test("a family's purities: its stored list, else its defaults then the names found only in its values", () => {
    const defaults = manualFamilyPurities({}, 'etain');
    expect(defaults).toEqual(['Étain massif', 'Étain (autre)']);
    // 'Étain massif' is already a default and is not repeated; names from the references come
    // before those from the margins.
    expect(manualFamilyPurities({ refs: { etain: { 'Étain massif': 1, Pichet: 2 } }, marges: { etain: { Plat: 1 } } }, 'etain')).toEqual([...defaults, 'Pichet', 'Plat']);
    // A stored list wins outright: 'Plat' has a reference but is not added.
    expect(manualFamilyPurities({ families: { etain: { titrages: ['Pichet'] } }, refs: { etain: { Plat: 1 } } }, 'etain')).toEqual(['Pichet']);
  });

  test('renaming a purity keeps its place and moves its values; a taken, empty or same name changes nothing', () => {
    // The extra key stands for settings the rename does not know and must carry through.
    const mp = { calc_mode: 'ratio', refs: { bmp: { Bijou: 2.5 } }, marges: { bmp: { Bijou: 0.9 } }, extra: 1 };
    const renamed = renameManualPurity(mp, 'bmp', 'Bijou', '  Bague ');
    const list = manualFamilyPurities(renamed, 'bmp');
    expect(list.indexOf('Bague')).toBe(manualFamilyPurities(mp, 'bmp').indexOf('Bijou'));
    expect(list).not.toContain('Bijou');
    expect(renamed).toMatchObject({ refs: { bmp: { Bague: 2.5 } }, marges: { bmp: { Bague: 0.9 } }, extra: 1 });
    expect((renamed.refs as Record<string, Record<string, unknown>>).bmp.Bijou).toBeUndefined();
    // The three names are the empty one, the current one and one already listed; accepting the
    // last would merge two purities.
    for (const name of ['', 'Bijou', manualFamilyPurities(mp, 'bmp').find((p) => p !== 'Bijou')!]) {
      expect(manualFamilyPurities(renameManualPurity(mp, 'bmp', 'Bijou', name), 'bmp')).toEqual(manualFamilyPurities(mp, 'bmp'));
    }
  });

  test('adding, removing and renaming the family store the list; emptying the name goes back to the default', () => {
    const added = addManualPurity({}, 'plaque_or', ' PO magnétique ');
    expect(manualFamilyPurities(added, 'plaque_or').at(-1)).toBe('PO magnétique');
    expect(manualFamilyPurities(addManualPurity(added, 'plaque_or', 'PO magnétique'), 'plaque_or').filter((p) => p === 'PO magnétique')).toHaveLength(1);
    // The family has no stored list yet, so removal must store the remaining defaults; deleting
    // the values alone would let the name come back from the defaults.
    const removed = removeManualPurity({ refs: { plaque_or: { 'Plaqué or 9k': 3 } }, marges: { plaque_or: { 'Plaqué or 9k': 1 } } }, 'plaque_or', 'Plaqué or 9k');
    expect(removed).toMatchObject({ refs: { plaque_or: {} }, marges: { plaque_or: {} }, families: { plaque_or: { titrages: ['Plaqué or 18k', 'Plaqué or 14k', 'Plaqué or (autre)'] } } });
    const named = renameManualFamily({}, 'plaque_or', ' PO ');
    expect(named.families).toEqual({ plaque_or: { label: 'PO' } });
    // Emptying deletes the label key but leaves the family's entry, here an empty object.
    expect(renameManualFamily(named, 'plaque_or', '  ').families).toEqual({ plaque_or: {} });
  });

  test('the prefill replaces the references by the former prices and keeps the mode, margins and families', () => {
    // 'Montre' has a reference but no former price, so it disappears: the references are rebuilt
    // whole, not merged.
    const mp = { calc_mode: 'montant_fixe', refs: { bmp: { Montre: 50 } }, marges: { bmp: { Bijou: 1 } }, families: { bmp: { label: 'BMP' } } };
    expect(prefillManualRefs(mp, { etain: { 'Étain massif': 4 } })).toEqual({ ...mp, refs: { etain: { 'Étain massif': 4 } } });
  });

  test('zero prices are listed with the family name', () => {
    const families = [{ key: 'bmp', label: 'Bijoux-Montres-Pierres' }, { key: 'etain', label: 'Étain' }];
    // 'Bijou' gives 2.5 - 3, raised to 0, and 'Étain (autre)' falls back on its former price of 0.
    // 'Étain massif' stays at 1, and purities with neither reference nor former price are null,
    // hence not listed.
    const mp = { calc_mode: 'montant_fixe', refs: { bmp: { Bijou: 2.5 }, etain: { 'Étain massif': 1 } }, marges: { bmp: { Bijou: 3 } } };
    expect(zeroManualFamilyPrices(mp, { etain: { 'Étain (autre)': 0 } }, families)).toEqual(['Bijoux-Montres-Pierres, Bijou', 'Étain, Étain (autre)']);
  });
});

describe('margin attribution', () => {
  // parseInt cuts decimals and gives NaN for unreadable text, which becomes 0; the rest is clamped
  // to 0..100.
  test.each([
    ['70', 70],
    ['150', 100],
    ['-5', 0],
    ['', 0],
    ['abc', 0],
    ['42.7', 42],
  ])('a share typed %j is stored as %j', (typed, share) => {
    expect(readShare(typed)).toBe(share);
  });

  test('no attribution shows the buyer at 100; the first change creates it and keeps the other rules', () => {
    expect(buyerShare(null, 'vente_collection')).toBe(100);
    const first = withAttribution(null, { vente_collection: { acheteur: 70 } });
    expect(first).toEqual({ vente_collection: { acheteur: 70 } });
    // The merge is shallow: new top-level keys join the old ones, but changing vente_collection
    // would replace its whole entry.
    expect(withAttribution(first, { sans_acheteur: 'vendeur' })).toEqual({ vente_collection: { acheteur: 70 }, sans_acheteur: 'vendeur' });
    expect(buyerShare(first, 'vente_collection')).toBe(70);
  });
});
