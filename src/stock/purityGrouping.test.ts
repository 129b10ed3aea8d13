/*
 * Checks how a free purity text becomes a per mille, how an article gets its group key and source
 * from it, and how a list is then summed by that key. The cases run from the text parser through
 * the resolver to the grouping, each stage relying on the one before.
 */
import { describe, expect, it } from 'vitest';
import { deducePurityPermille, groupByPurity, resolvePurity } from './purityGrouping.ts';

describe('deducePurityPermille', () => {
  // The first pattern found decides, even when its value is invalid: "(000) 18k" gives null
  // without trying the carats. "23,7k" is 987.5, rounded to 988; "18kt" fails because a letter
  // follows the k, and "1000" because no three digits stand alone.
  it.each([
    ['(750)', 750], ['18k (750)', 750], ['750/1000', 750], ['0,999', 999], ['18 k', 750], ['24k', 1000],
    ['14k', 583], ['23,7k', 988], ['25k', null], ['18kt', null], ['1000', null], ['(000) 18k', null], ['', null],
  ])('%s → %s', (text, expected) => {
    expect(deducePurityPermille(text)).toBe(expected);
  });
});

describe('resolvePurity', () => {
  it('takes a custom purity over the standard table, whatever metal it names', () => {
    // Labels meet in their folded form, so "18K" finds "18k". The custom entry's metal is not
    // compared; the key keeps the article's own.
    const r = resolvePurity({ type_metal: 'Or', purete: '18k (750)' }, [{ metal: 'Argent', label: '18K (750)', factor: 0.752 }]);
    expect(r).toMatchObject({ cle: 'or|752', millieme: 752, source: 'custom', libelle: 'Or 752‰' });
  });

  it('groups the standard "22k (916)" at 916, as its label says', () => {
    expect(resolvePurity({ type_metal: 'Or', purete: '22k (916)' })).toMatchObject({ millieme: 916, source: 'catalogue' });
    expect(resolvePurity({ type_metal: 'Or', purete: '24k (999)' }).millieme).toBe(999);
    // Without "(999)" the text is not a table label, so the carats are computed: 24 × 1000 / 24.
    expect(resolvePurity({ type_metal: 'Or', purete: '24k' })).toMatchObject({ millieme: 1000, source: 'deduit' });
  });

  it('reads a family article as its family, never for a titrage', () => {
    // The family test comes before any reading of the purity, so "18k" yields no per mille.
    expect(resolvePurity({ type_metal: 'Plaqué or', purete: 'Plaqué or 18k' })).toEqual({
      cle: 'plaque or|famille', metal: 'Plaqué or', millieme: null, libelle: 'Plaqué or — Plaqué or 18k', source: 'famille', resolu: true, nonTitre: true,
    });
  });

  it('marks empty and unreadable purities unresolved', () => {
    expect(resolvePurity({ type_metal: 'Or', purete: '' })).toMatchObject({ cle: 'or|vide', libelle: 'Or — titrage non renseigné', resolu: false });
    // The folded text stays in the key, keeping different unreadable purities in separate groups.
    expect(resolvePurity({ type_metal: 'Or', purete: 'or jaune' })).toMatchObject({ cle: 'or|?or jaune', libelle: 'Or — or jaune', resolu: false });
    expect(resolvePurity({ purete: '750', typeMetal: '' }).metal).toBe('—');
  });
});

describe('groupByPurity', () => {
  it('puts two labels of one per mille in one group, sums and sorts', () => {
    const g = groupByPurity([
      { type_metal: 'Argent', purete: '925 (argent)', poids_grammes: 10 },
      { type_metal: 'Or', purete: '750', poids_grammes: 1.0004, quantite: 0 },
      null,
      { type_metal: 'Or', purete: 'or jaune', poids_grammes: 'x' },
      { type_metal: 'Or', purete: '18k (750)', poidsGrammes: 2.0004, quantite: 3 },
      { type_metal: 'Or', purete: '22k (916)', poids_grammes: 5 },
    ]);
    expect(g.groupes.map((x) => x.cle)).toEqual(['argent|925', 'or|916', 'or|750', 'or|?or jaune']);
    const g750 = g.groupes[2];
    // Labels are sorted, sources stay in order of first appearance. Quantity 0 counts 1, so 1 + 3
    // = 4; the weight 3.0008 is rounded to 3.001.
    expect(g750).toMatchObject({ labels: ['18k (750)', '750'], nb: 2, quantite: 4, poidsAttendu: 3.001, sources: ['deduit', 'catalogue'] });
    expect(g.totalArticles).toBe(5);
    // 10 + 5 + 3.001; the unreadable weight 'x' adds 0.
    expect(g.totalPoids).toBe(18.001);
    expect(g.nonResolus.map((x) => x.cle)).toEqual(['or|?or jaune']);
  });

  it('gives nothing for an empty list', () => {
    expect(groupByPurity([])).toEqual({ groupes: [], totalPoids: 0, totalArticles: 0, nonResolus: [] });
  });
});
