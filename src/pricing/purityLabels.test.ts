/*
 * Pins the results of the purity functions with literal tables and direct calls, from the reading
 * of one text up to whole transactions. The first suite turns texts into millièmes, the second
 * covers the wordings and keys built from them, and the last sums lines that share a key.
 * Spellings such as 18k and 18k (750) recur across the suites because a change in how they are
 * read moves labels, chart series and weight totals alike.
 */
import { describe, expect, it } from 'vitest';
import {
  caratsToMilliemes,
  contractWeightSummary,
  parseMilliemes,
  purityChartKey,
  purityDisplay,
  purityGroup,
  screenPurityLabel,
  weightsByPurity,
} from './purityLabels';

describe('millièmes', () => {
  // Bare carats go through the table first, so 18k gives 750, while 21k is not listed and gives 21
  // × 1000 / 24 = 875. 24.0k gives 1000 and not 999 because its key, 24,0, is not the table's 24.
  it.each<[string, number | null]>([
    ['18k (750)', 750],
    ['18k', 750],
    ['18 K', 750],
    ['21,6k(900)', 900],
    ['21.6k', 900],
    ['21k', 875],
    ['20k', 833],
    ['24.0k', 1000],
    ['0k', null],
    ['925 (argent)', 925],
    ['999 (lingot)', 999],
    ['1000', null],
    ['925 argent', null],
    ['Plaqué or 18k', null],
    ['', null],
  ])('parseMilliemes(%s) = %s', (text, expected) => {
    expect(parseMilliemes(text)).toBe(expected);
  });

  it('caratsToMilliemes', () => {
    expect(caratsToMilliemes('21.6')).toBe(900);
    expect(caratsToMilliemes('21,6')).toBe(900);
    expect(caratsToMilliemes('20')).toBe(833);
  });
});

describe('purity texts', () => {
  // The carat letter keeps its case only when the text carries its own millièmes: 18 K (750) ends
  // in 18K, while 20K is rebuilt with a lowercase k.
  it.each<[string, string]>([
    ['18k (750)', '750\u00a0‰ (18k)'],
    ['18 K (750)', '750\u00a0‰ (18K)'],
    ['18k', '750\u00a0‰ (18k)'],
    ['21.6k', '900\u00a0‰ (21,6k)'],
    ['20K', '833\u00a0‰ (20k)'],
    ['925 (argent)', '925\u00a0‰'],
    ['925', '925\u00a0‰'],
    ['Plaqué or 18k', 'Plaqué or 18k'],
    ['18k (750) or jaune', '18k (750) or jaune'],
    ['  ', ''],
  ])('purityDisplay(%s) = %s', (text, expected) => {
    expect(purityDisplay(text)).toBe(expected);
  });

  // The screen patterns are strict about spacing: the space in 18 k (750) sends it to the
  // fallback, which prints the text as it stands after the metal.
  it.each<[string, string, string]>([
    ['18k (750)', 'or', 'Or 18 carats (750)'],
    ['23,7k (986)', 'or', 'Or 23,7 carats (986)'],
    ['999 (argent pur)', 'argent', 'Argent 999'],
    ['925 (argent)', 'argent', 'Argent 925'],
    ['999 (lingot)', 'or', 'Or 999 (lingot)'],
    ['950 (platine)', 'platine', 'Platine 950'],
    ['18 k (750)', 'or', 'Or 18 k (750)'],
    ['680 (dentaire) ', 'or', 'Or 680 (dentaire)'],
  ])('screenPurityLabel(%s, %s) = %s', (text, key, expected) => {
    expect(screenPurityLabel(text, key)).toBe(expected);
  });

  it('chart series', () => {
    expect(purityChartKey('Or', '750')).toEqual(purityChartKey('Or', '18k (750)'));
    expect(purityChartKey('Or', '750')).toEqual({ key: 'or|18k', label: 'Or 750 ‰ (18k)' });
    expect(purityChartKey('Argent', '750')).toEqual({ key: 'argent|750', label: 'Argent 750 ‰' });
    expect(purityChartKey('Or', '999 (lingot)')).toEqual({ key: 'or|lingot', label: 'Or 999 ‰ (lingot)' });
    expect(purityChartKey('', '')).toEqual({ key: 'autre', label: 'Autre' });
    expect(purityChartKey('Or', 'Or rose')).toEqual({ key: 'or|or rose', label: 'Or rose' });
    expect(purityChartKey('Étain', 'massif')).toEqual({ key: 'étain|massif', label: 'Étain — massif' });
  });

  it('purity groups', () => {
    expect(purityGroup('Or', '18k (750)')).toEqual({ cle: 'or|750', metal: 'Or', millieme: 750, libelle: 'Or 750 ‰' });
    expect(purityGroup(' Argent ', 'argent')).toEqual({ cle: 'argent', metal: 'Argent', millieme: null, libelle: 'Argent' });
    expect(purityGroup('Plaqué or', 'Plaqué or 18k').libelle).toBe('Plaqué or 18k');
  });
});

describe('weights by purity', () => {
  const lines = [
    { type_metal: 'Or', purete: '18k (750)', poids_grammes: '10.5', quantite: 2 },
    { type_metal: 'Argent', purete: '925 (argent)', poids_grammes: 100 },
    { typeMetal: 'Or', purete: '24k (999)', poidsGrammes: 31.1035 },
    null,
    { type_metal: 'Or', purete: '18k', poids_grammes: 4.5 },
    { type_metal: 'Or', purete: 'Or rose', poids_grammes: 1, poids_unite: 'ct' },
  ];

  it('groups and orders by metal then millièmes', () => {
    // The two 18k lines merge into 10.5 + 4.5 = 15 g, with a quantity of 2 plus 1 for the line
    // that gives none. Or rose is weighed in ct without a carats field, so its 1 g becomes 1 / 0.2
    // = 5.
    expect(weightsByPurity(lines)).toEqual([
      { cle: 'or|999', libelle: 'Or 999 ‰', grammes: 31.104, carats: 0, quantite: 1 },
      { cle: 'or|750', libelle: 'Or 750 ‰', grammes: 15, carats: 0, quantite: 3 },
      { cle: 'or|or rose', libelle: 'Or rose', grammes: 1, carats: 5, quantite: 1 },
      { cle: 'argent|925', libelle: 'Argent 925 ‰', grammes: 100, carats: 0, quantite: 1 },
    ]);
  });

  it('contract summary only with the store flag and two groups or more', () => {
    expect(contractWeightSummary(lines, { contrat_poids_par_titrage: true })).toHaveLength(4);
    expect(contractWeightSummary(lines, { contratPoidsParTitrage: true })).toHaveLength(4);
    expect(contractWeightSummary(lines, { contrat_poids_par_titrage: 'true' })).toEqual([]);
    expect(contractWeightSummary(lines, {})).toEqual([]);
    expect(contractWeightSummary([lines[0]], { contrat_poids_par_titrage: true })).toEqual([]);
  });
});
