/*
 * Checks the built-in catalogue against expected label lists, counts and hand-written figures, so
 * that an accidental edit to one row shows up. The first suite indexes the coins by label, then
 * goes from whole-list checks (order, tallies, field presence, alias uniqueness) to sample rows
 * and to families whose coins share figures. The second covers the bars, the counterfeit warnings
 * and the screen defaults, whose coin names must exist in the same index. The tests only read the
 * catalogue and can run in any order. Adding a coin means updating the label fixture and the
 * totals that count it.
 */
import { describe, expect, it } from 'vitest';
import { PURITY_OPTIONS } from '../purities';
import {
  BAR_MODELS,
  BUILTIN_COINS,
  COUNTERFEIT_ALERT,
  COUNTERFEIT_COINS,
  DEFAULT_SCREEN_COINS,
  FORMER_COIN_LABELS,
  SCREEN_COIN_NAMES,
} from './builtinCoins';
import { EURO_GOLD_LABELS, GOLD_LABELS, SILVER_LABELS } from './builtinCoins.labels.fixture';
import type { Coin } from './types';

/**
 * A repeated label overwrites the earlier entry here, which is what lets the size check below
 * reveal duplicates.
 */
const byLabel = new Map(BUILTIN_COINS.map((c) => [c.label, c]));
/**
 * Throws on an unknown label, so a misspelt name in a test fails with that name instead of as a
 * property read on undefined.
 */
const coin = (label: string): Coin => {
  const c = byLabel.get(label);
  if (!c) throw new Error(`missing coin ${label}`);
  return c;
};
/**
 * Picks the fine-weight field by metal; the result may be undefined by type, so the field test
 * checks for a number before comparing it.
 */
const fine = (c: Coin) => (c.type_metal === 'Or' ? c.poidsFinOr : c.poidsFinAg);
/**
 * Counts coins per key: metals Or, Or, Argent give { Or: 2, Argent: 1 }. An unexpected key makes
 * the toEqual comparisons fail, so a mistyped edge or purity cannot hide in the totals.
 */
function tally(key: (c: Coin) => string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of BUILTIN_COINS) out[key(c)] = (out[key(c)] ?? 0) + 1;
  return out;
}

describe('built-in coin list', () => {
  it('holds the 264 labels, unique, in list order: gold, silver, then euro gold', () => {
    expect(BUILTIN_COINS.map((c) => c.label)).toEqual([...GOLD_LABELS, ...SILVER_LABELS, ...EURO_GOLD_LABELS]);
    // Two coins with one label would leave 263 keys in the map while the array still held 264
    // entries.
    expect(new Set(byLabel.keys()).size).toBe(264);
    // The slices follow from 126 gold, 126 silver and 12 euro gold coins; a coin added to either
    // of the first two groups moves the boundaries.
    expect(BUILTIN_COINS.slice(0, 126).every((c) => c.type_metal === 'Or')).toBe(true);
    expect(BUILTIN_COINS.slice(126, 252).every((c) => c.type_metal === 'Argent')).toBe(true);
    expect(BUILTIN_COINS.slice(252).every((c) => c.type_metal === 'Or')).toBe(true);
  });

  it('has the counts per metal, purity and edge', () => {
    expect(tally((c) => c.type_metal)).toEqual({ Or: 138, Argent: 126 });
    expect(tally((c) => `${c.type_metal} ${c.purete}`)).toEqual({
      'Or 21,6k (900)': 60, 'Or 24k (999)': 44, 'Or 22k (916)': 30, 'Or 21k (875)': 2, 'Or 23,7k (986)': 2,
      'Argent 900 (argent)': 36, 'Argent 999 (argent pur)': 30, 'Argent 835 (argent)': 19, 'Argent 720 (argent)': 9,
      'Argent 500 (argent)': 7, 'Argent 680 (argent)': 7, 'Argent 800 (argent)': 5, 'Argent 925 (argent)': 5,
      'Argent 625 (argent)': 3, 'Argent 650 (argent)': 2, 'Argent 833 (argent)': 1, 'Argent 917 (argent)': 1,
      'Argent 958 (argent)': 1,
    });
    expect(tally((c) => c.tranche ?? '')).toEqual({
      'Cannelée': 181, 'Inscrite': 56, 'Inscrite (DIEU PROTEGE LA FRANCE)': 9, 'Inscrite (GOTT MIT UNS)': 4,
      'Inscrite (LIBERTE EGALITE FRATERNITE)': 4, 'Inscrite (DOMINE SALVUM FAC REGEM)': 2,
      'Inscrite (DOMINUS PROVIDEBIT)': 2, 'Lisse': 2, 'Inscrite (INDEPENDENCIA Y LIBERTAD)': 1,
      'Inscrite (IUSTITIA ET CLEMENTIA)': 1, 'Cannelée (160 stries)': 1, 'Striée': 1,
    });
  });

  it('uses only standard purity labels of the coin metal', () => {
    // One lookup checks two things: an unlisted purity gives undefined, and a purity of another
    // metal gives the wrong name.
    const standard = new Map(PURITY_OPTIONS.map((o) => [o.purete, o.metal]));
    for (const c of BUILTIN_COINS) expect(standard.get(c.purete), c.label).toBe(c.type_metal);
  });

  it('has sizes, face values and tokens where stated', () => {
    expect(BUILTIN_COINS.filter((c) => c.diametre !== undefined)).toHaveLength(256);
    expect(BUILTIN_COINS.filter((c) => c.epaisseur !== undefined)).toHaveLength(216);
    const faces = BUILTIN_COINS.filter((c) => c.valeur_faciale !== undefined);
    // filter keeps list order, so this also proves that the coins with a face value are the last
    // ten silver ones followed by the euro gold ones.
    expect(faces.map((c) => c.label)).toEqual([...SILVER_LABELS.slice(-10), ...EURO_GOLD_LABELS]);
    expect(BUILTIN_COINS.filter((c) => c.label.endsWith('(jeton)'))).toHaveLength(10);
    // The field must be absent, not present with undefined, because unstated sizes are left out of
    // the coin.
    expect(coin('2,5 Ata (Turquie)')).not.toHaveProperty('diametre');
    expect(coin('2,5 Ata (Turquie)')).not.toHaveProperty('epaisseur');
    expect(coin('5 € Semeuse argent (2008)').diametre).toBe(27);
    expect(coin('5 € Semeuse argent (2008)')).not.toHaveProperty('epaisseur');
  });

  it('has one fine-weight field per coin, never above the gross weight', () => {
    for (const c of BUILTIN_COINS) {
      const field = c.type_metal === 'Or' ? 'poidsFinOr' : 'poidsFinAg';
      const other = c.type_metal === 'Or' ? 'poidsFinAg' : 'poidsFinOr';
      expect(typeof c[field], c.label).toBe('number');
      expect(c, c.label).not.toHaveProperty(other);
      expect(c.poids, c.label).toBeGreaterThan(0);
      // Equality is allowed: a Maple Leaf 1 oz states 31.1 g both gross and fine.
      expect(fine(c)!, c.label).toBeLessThanOrEqual(c.poids);
    }
  });

  it('has 772 aliases, 1 to 14 per coin, each pointing to one coin', () => {
    const all = BUILTIN_COINS.flatMap((c) => c.alias);
    expect(all).toHaveLength(772);
    // Compares exact strings, so spellings that differ in case, accent or spacing count as
    // separate aliases.
    expect(new Set(all).size).toBe(772);
    for (const c of BUILTIN_COINS) {
      expect(c.alias.length, c.label).toBeGreaterThanOrEqual(1);
      expect(c.alias.length, c.label).toBeLessThanOrEqual(14);
      // An alias may not equal any label, its own coin's included; otherwise one text could mean
      // both a label and an alias.
      for (const a of c.alias) expect(byLabel.has(a), `${c.label}: ${a}`).toBe(false);
    }
    expect(coin('Souverain').alias).toHaveLength(14);
    expect(coin('100 Francs Panthéon').alias).toHaveLength(14);
  });

  it.each([
    // label, purity, gross, fine, diameter, thickness, edge, aliases
    ['20F Coq Marianne', '21,6k (900)', 6.45, 5.81, 21, 1.3, 'Inscrite (DIEU PROTEGE LA FRANCE)',
      ['Coq Marianne', '20 Francs Coq', 'Marianne Coq', 'Napoleon Coq', '20F Marianne', 'Napoléon 20F', '20F Napoléon', 'Napoléon']],
    ['Krugerrand 1 oz', '22k (916)', 33.93, 31.1, 32.77, 2.84, 'Cannelée (160 stries)', ['Krugerrand', 'Krugerrand 1oz']],
    ['Ducat Autriche', '23,7k (986)', 3.49, 3.44, 20, 0.7, 'Lisse', ['Ducat', '1 Ducat']],
    ['Vera Valor 1 oz (jeton)', '24k (999)', 31.1, 31.1, 32, 2, 'Cannelée',
      ['Vera Valor 1 oz', 'Vera Valor', 'VeraValor', 'Vera Valor 1 once', 'Vera Valor jeton']],
    ['2,5 Ata (Turquie)', '22k (916)', 18.04, 16.54, undefined, undefined, 'Cannelée', ['Ikibucuk Ata', '2.5 Ata']],
    ['Thaler Marie-Thérèse', '833 (argent)', 28.07, 23.39, 41, 2.5, 'Inscrite (IUSTITIA ET CLEMENTIA)',
      ['Maria Theresa Thaler', 'Thaler MT', 'Thaler 1780', 'Thaler Marie Thérèse', 'Thaler']],
    ['Vera Silver 1 oz (jeton)', '999 (argent pur)', 31.1, 31.07, 40, 2.63, 'Striée', ['Vera Silver', 'VeraSilver']],
    ['5 € Semeuse argent (2008)', '500 (argent)', 10, 5, 27, undefined, 'Cannelée', ['5 euros Semeuse', '5 € Semeuse']],
    ['1000 € Hercule or (2011-2012)', '24k (999)', 20, 19.98, 39, undefined, 'Cannelée',
      ['1000 euros Hercule', '1000 euro Hercule', '1000 € Hercule']],
  ] as const)('row %s', (label, purete, poids, fin, diametre, epaisseur, tranche, alias) => {
    const c = coin(label);
    // toEqual treats undefined and a missing property alike, which lets rows write undefined for
    // an unstated size. The alias tuple is copied into a plain array for the comparison.
    expect({ purete: c.purete, poids: c.poids, fin: fine(c), diametre: c.diametre, epaisseur: c.epaisseur, tranche: c.tranche, alias: c.alias })
      .toEqual({ purete, poids, fin, diametre, epaisseur, tranche, alias: [...alias] });
  });

  it('keeps the figures shared by families of like coins', () => {
    // Ten labels start with "20F" and seven are named by hand, giving the 17 expected below. The
    // length check stops a changed prefix from silently shrinking the loop.
    const latin = [...GOLD_LABELS.filter((l) => l.startsWith('20F')), 'Union Latine 20F', 'Tunisie 20F', 'Croix Suisse 20F',
      '20 Pesetas Espagne', '20 Francs Belge (Leopold)', '20 Lire Italie', '8 Florins / 20 Francs Autriche-Hongrie'];
    expect(latin).toHaveLength(17);
    for (const l of latin) {
      expect([coin(l).poids, fine(coin(l)), coin(l).diametre, coin(l).epaisseur], l)
        .toEqual([6.45, 5.81, 21, l === 'Croix Suisse 20F' ? 1.25 : 1.3]);
    }
    // The prefix has no space, so "10 Francs Suisse Vreneli" stays outside this group although its
    // figures are the same.
    const tenF = GOLD_LABELS.filter((l) => l.startsWith('10F'));
    expect(tenF).toHaveLength(5);
    for (const l of tenF) expect([coin(l).poids, fine(coin(l)), coin(l).diametre, coin(l).epaisseur], l).toEqual([3.23, 2.9, 19, 1]);

    const ecus = ['5 Francs Hercule', '10 Francs Hercule', '5 Francs Napoléon III Argent', '5 Francs Louis-Philippe',
      'Écu 5 Francs (avant 1900)', '5 Francs Cérès', '5 Francs Suisse (1850-1928)', '5 Francs Belge Léopold',
      '5 Lire Vittorio Emanuele II', '5 Pesetas Duro'];
    for (const l of ecus) {
      expect([coin(l).purete, coin(l).poids, fine(coin(l)), coin(l).diametre, coin(l).epaisseur], l)
        .toEqual(['900 (argent)', 25, 22.5, 37, 2.5]);
    }
    // Fine weight by gross weight at 835 thousandths, rounded to two decimals: 5 g gives 4.175,
    // stated as 4.18. An unlisted gross weight yields undefined and fails.
    const divisional: Record<number, number> = { 10: 8.35, 5: 4.18, 2.5: 2.09 };
    const french835 = ['2 Francs Semeuse', '1 Franc Semeuse', '50 centimes Semeuse', '2 Francs Cérès (1870-1895)',
      '1 Franc Cérès (1870-1895)', '50 centimes Cérès (1870-1895)', '2 Francs Suisse', '1 Franc Suisse', '1/2 Franc Suisse'];
    for (const l of french835) {
      expect(coin(l).purete, l).toBe('835 (argent)');
      expect(fine(coin(l)), l).toBe(divisional[coin(l).poids]);
    }
  });

  it('keeps the ounce standards', () => {
    const fractions: Record<string, number> = { '1 oz': 31.1, '1/2 oz': 15.55, '1/4 oz': 7.78, '1/10 oz': 3.11, '1/20 oz': 1.56, '1/25 oz': 1.24 };
    // Keeps 999 coins whose label has a plain ounce or a 1/n fraction. "2 oz" and "1,5 oz" do not
    // match, and the 916 and 958 ounces drop out because their gross weight exceeds an ounce.
    const pure = BUILTIN_COINS.filter((c) => /99\d/.test(c.purete) && / (1|1\/\d+) oz( |$)/.test(c.label));
    for (const c of pure) {
      // "Maple Leaf 1/4 oz" gives "1/4 oz", hence 7.78 g. The non-null assertion holds because the
      // filter above required the same pattern.
      const size = / (1|1\/\d+) oz/.exec(c.label)![1] + ' oz';
      expect(c.poids, c.label).toBe(fractions[size]);
      // Both conventions occur: a full 31.1 g fine, or 31.1 × 0.999 rounded to 31.07.
      if (size === '1 oz') expect([31.1, 31.07], c.label).toContain(fine(c));
    }
    expect(BUILTIN_COINS.filter((c) => c.type_metal === 'Argent' && c.poids === 31.1 && fine(c) === 31.07)).toHaveLength(6);
    // These 22-carat coins weigh more than their ounce size, while their fine weight equals the
    // matching figure in the fractions table.
    for (const base of ['Krugerrand', 'American Eagle']) {
      expect([coin(`${base} 1 oz`).poids, fine(coin(`${base} 1 oz`))]).toEqual([33.93, 31.1]);
      expect([coin(`${base} 1/2 oz`).poids, fine(coin(`${base} 1/2 oz`))]).toEqual([16.97, 15.55]);
      expect([coin(`${base} 1/4 oz`).poids, fine(coin(`${base} 1/4 oz`))]).toEqual([8.48, 7.78]);
      expect([coin(`${base} 1/10 oz`).poids, fine(coin(`${base} 1/10 oz`))]).toEqual([3.39, 3.11]);
    }
  });
});

describe('bars, warning and screen defaults', () => {
  it('lists the 18 bar models with their purities', () => {
    expect(BAR_MODELS).toHaveLength(18);
    // The weight condition leaves out the free entry, which is typed as gold but weighs 0.
    expect(BAR_MODELS.filter((b) => b.type_metal === 'Or' && b.poids > 0).every((b) => b.purete === '999 (lingot)')).toBe(true);
    expect(BAR_MODELS.filter((b) => b.type_metal === 'Argent').every((b) => b.purete === '999 (argent pur)')).toBe(true);
    expect(BAR_MODELS.map((b) => b.label)).toContain('Lingotin 31.1 g (1 oz)');
    expect(BAR_MODELS.map((b) => b.label)).toContain('Lingotin 2.5 g');
    expect(BAR_MODELS[17]).toEqual({ label: 'Autre lingot', purete: '', poids: 0, type_metal: 'Or' });
  });

  it('refers only to built-in coins', () => {
    // For former labels the values are checked, not the keys: an old name is expected to be gone
    // from the labels.
    const labels = [...Object.keys(COUNTERFEIT_COINS), ...DEFAULT_SCREEN_COINS, ...Object.keys(SCREEN_COIN_NAMES), ...Object.values(FORMER_COIN_LABELS)];
    for (const l of labels) expect(byLabel.has(l), l).toBe(true);
    // Object.keys returns these names in insertion order, so the order of the warning list is
    // pinned too.
    expect(Object.keys(COUNTERFEIT_COINS)).toEqual(['Souverain', 'Krugerrand 1 oz', '20 Dollars US', '50 Pesos Mexique',
      'Maple Leaf 1 oz', 'American Eagle 1 oz', 'Croix Suisse 20F', '20F Coq Marianne']);
    expect(new Set(Object.values(COUNTERFEIT_COINS))).toEqual(new Set([COUNTERFEIT_ALERT]));
  });
});
