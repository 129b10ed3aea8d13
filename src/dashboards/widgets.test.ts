/*
 * Fixes the results of the dashboard widgets' helpers by calling them with small literal records
 * and comparing what they return; nothing is rendered or fetched. Several cases chain two helpers
 * as data flows between them: a compliance or cash summary goes into the function that words it,
 * and the chosen thresholds go into the safe's rows. Compliance cases share one fixed instant, so
 * their outcome doesn't depend on the day they run. No case relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  activityStreak,
  cashRegisterSummary,
  cashView,
  complianceSummary,
  complianceTexts,
  drawerToRead,
  initialsOf,
  leaderboardEntry,
  quickBuyPrice,
  recentBadges,
  safeThresholds,
  safeWeightRows,
  streakLevel,
  streakText,
  weightAccountRows,
} from './widgets.ts';

/**
 * Passed as the current time to `complianceSummary`, so that review ages stay constant.
 */
const NOW = new Date('2026-06-15T12:00:00Z').getTime();
/**
 * Counts back in blocks of 24 hours: `daysAgo(1)` is noon UTC on 14 June 2026.
 */
const daysAgo = (n: number) => new Date(NOW - n * 24 * 3600 * 1000).toISOString();

describe('compliance summary', () => {
  // The last two cases stand on either side of one year. A missing procedure and one without a
  // review date both count as expired.
  it.each([
    ['no procedure', null, true],
    ['a procedure never reviewed', { date_revision: null }, true],
    ['reviewed 366 days ago', { date_revision: daysAgo(366) }, true],
    ['reviewed 364 days ago', { date_revision: daysAgo(364) }, false],
  ])('%s', (_, procedure, expired) => {
    const s = complianceSummary({ alerts: [], overdue: [], expiring: [], procedure }, NOW);
    expect(s.lcbExpired).toBe(expired);
    // The three lists are empty, so the procedure alone can add the single issue.
    expect(s.issues).toBe(expired ? 1 : 0);
  });

  it('three points are orange, four red; failed answers count empty', () => {
    // One alert, no overdue item, one expiring document and the expired procedure make 3. The null
    // list counts as empty and gets no line of its own.
    const three = complianceSummary({ alerts: [{}], overdue: null, expiring: [{}], procedure: null }, NOW);
    expect(complianceTexts(three)).toEqual({ tone: 'orange', heading: 'Conformité — 3 points à traiter', lines: ['1 alerte', '1 doc. expirant', 'LCB-FT à réviser'] });
    // Here 2 + 1 + 0 + 1 makes 4, the first red total; the undefined list also counts as empty.
    const four = complianceSummary({ alerts: [{}, {}], overdue: [{}], expiring: undefined, procedure: null }, NOW);
    expect(complianceTexts(four)).toEqual({ tone: 'red', heading: 'Conformité — 4 points à traiter', lines: ['2 alertes', '1 déclaration en retard', 'LCB-FT à réviser'] });
    // A review one day old adds nothing, so the overdue item alone gives the singular heading.
    const one = complianceSummary({ alerts: [], overdue: [{}], expiring: [], procedure: { date_revision: daysAgo(1) } }, NOW);
    expect(complianceTexts(one).heading).toBe('Conformité — 1 point à traiter');
    expect(complianceTexts(complianceSummary({ alerts: [], overdue: [], expiring: [], procedure: { date_revision: daysAgo(1) } }, NOW))).toEqual({ tone: 'ok', heading: 'Conformité OK', lines: ['Aucun point à traiter'] });
  });
});

describe('cash register', () => {
  it('reads the first active drawer, else the first', () => {
    // An explicit false passes over the first drawer. When no drawer says whether it is active, as
    // in the next check, the first is taken.
    expect(drawerToRead([{ id: 'a', is_active: false }, { id: 'b', is_active: true }])?.id).toBe('b');
    expect(drawerToRead([{ id: 'a' }, { id: 'b' }])?.id).toBe('a');
    expect(drawerToRead(null)).toBeNull();
  });
  // Late sessions win over an open register. A day closed by force has no number yet, so its text
  // leaves out the parenthesis.
  it.each([
    ['nothing read yet', null, null, { kind: 'closed', button: 'Ouvrir la caisse', text: 'La caisse n’est pas ouverte aujourd’hui.' }],
    ['open', { ouverte: true, theorique: 412.5, fond_initial: 150 }, [], { kind: 'open', button: 'Voir la caisse' }],
    ['one late session', { ouverte: true }, [{}], { kind: 'late', button: 'Clôturer', text: 'Une séance n’a pas été clôturée' }],
    ['two late sessions, even when open', { ouverte: true }, [{}, {}], { kind: 'late', button: 'Clôturer', text: '2 séances n’ont pas été clôturées' }],
    ['the day closed by its Z', { ouverte: false, cloturee_du_jour: { numero_z: 12, forcee: false } }, [], { kind: 'done', button: 'Voir la caisse', text: 'La caisse est clôturée pour aujourd’hui (Z n° 12).' }],
    ['the day closed by force, its Z being written', { ouverte: false, cloturee_du_jour: { numero_z: null, forcee: true } }, [], { kind: 'done', text: 'La caisse est clôturée pour aujourd’hui.' }],
  ])('%s', (_, state, late, view) => {
    // `toMatchObject` compares only the properties a case lists: the open case leaves its text
    // unchecked, and the forced closing its button.
    expect(cashView(cashRegisterSummary(state, late))).toMatchObject(view);
  });
  it('takes the theoretical amount and the float of the state', () => {
    // The amount arrives as text and must come out as a number. No late session gives 0, and an
    // absent closing gives null.
    expect(cashRegisterSummary({ ouverte: true, theorique: '412.5', fond_initial: 150 }, [])).toEqual({ ouverte: true, theorique: 412.5, fond: 150, retards: 0, clotureDuJour: null });
  });
});

describe('weight accounts', () => {
  // Prices are per gram, so 12.345 g of gold are worth 1234.5.
  const spot = { or_euro_gramme: 100, argent_euro_gramme: 1 };
  it('values gold and silver at the spot, not platinum, and drops balances under 0.01 g', () => {
    // The total is 1234.5 + 100 - 200 = 1134.5. Platinum keeps its row with a null value and stays
    // out of the sum; a negative balance counts, and the 0.005 g row disappears. A blank founder
    // name takes a general label.
    const r = weightAccountRows([
      { fondeur_nom: 'Affinor', metal: 'Or', solde: '12.345' },
      { fondeur_nom: '', metal: 'Argent', solde: 100 },
      { fondeur_nom: 'X', metal: 'Platine', solde: 4 },
      { fondeur_nom: 'Y', metal: 'Or', solde: -2 },
      { fondeur_nom: 'Z', metal: 'Or', solde: 0.005 },
    ], spot);
    expect(r.rows.map((x) => [x.fondeur, x.solde, x.value])).toEqual([['Affinor', 12.345, 1234.5], ['Fondeur', 100, 100], ['X', 4, null], ['Y', -2, -200]]);
    expect(r.total).toBe(1134.5);
  });
  it('a lone tiny balance shows neither a row nor the empty text; platinum alone has no total', () => {
    // `empty` tells whether accounts were received, not whether rows are left: this one balance is
    // dropped, yet the flag stays false.
    expect(weightAccountRows([{ metal: 'Or', solde: 0.005 }], spot)).toEqual({ rows: [], total: null, empty: false });
    expect(weightAccountRows([{ metal: 'Platine', solde: 3 }], spot).total).toBeNull();
    expect(weightAccountRows([], spot).empty).toBe(true);
    // A gold price of 0 counts as no price, so the total is null rather than 0.
    expect(weightAccountRows([{ metal: 'Or', solde: 3 }], { or_euro_gramme: 0 }).total).toBeNull();
  });
});

describe('safe', () => {
  // Only some of these weigh in the safe: gold is 600 + 500 = 1100, the second weight being text.
  // The sold item, the plated one and the supply are left out, so silver is 30 and not 100.
  const articles = [
    { statut: 'en_stock', type_metal: 'Or', poids_grammes: 600 },
    { statut: 'en_attente_48h', type_metal: 'Or', poids_grammes: '500' },
    { statut: 'vendu', type_metal: 'Or', poids_grammes: 9999 },
    { statut: 'en_stock', type_metal: 'Plaqué or', poids_grammes: 50 },
    { statut: 'en_stock', categorie: 'Fourniture', type_metal: 'Argent', poids_grammes: 70 },
    { statut: 'en_stock', type_metal: 'Argent', poids_grammes: 30 },
  ];
  it('sums the safe by metal against the thresholds; a threshold alone keeps its row', () => {
    // 1100 exceeds 1000, so gold is flagged. A blank threshold reads as 0 and flags nothing.
    // Palladium has no weight but keeps its row through its threshold, while platinum has neither
    // and gets none.
    const rows = safeWeightRows(articles, { or: 1000, argent: '', palladium: 5, platine: 0 });
    expect(rows).toEqual([
      { key: 'or', label: 'Or', metal: 'Or', poids: 1100, seuil: 1000, over: true },
      { key: 'argent', label: 'Argent', metal: 'Argent', poids: 30, seuil: 0, over: false },
      { key: 'palladium', label: 'Palladium', metal: 'Palladium', poids: 0, seuil: 5, over: false },
    ]);
  });
  it('the network thresholds replace the store ones when the network controls the safe', () => {
    const store = { coffre_thresholds: { or: 10, argent: 10 } };
    // The network's thresholds replace the store's as a whole: the store's silver limit doesn't
    // survive. The settings are read under either spelling of the key, and without control the
    // store's own apply.
    expect(safeThresholds({ store_network_config: { coffre: { controlled: true, thresholds: { or: 2000 } } } }, store)).toEqual({ or: 2000 });
    expect(safeThresholds({ storeNetworkConfig: { coffre: { controlled: false, thresholds: { or: 2000 } } } }, store)).toEqual(store.coffre_thresholds);
    // The same 1100 g of gold is no longer over, now that the limit is 2000. Silver stays because
    // it has weight, with a threshold of 0.
    const rows = safeWeightRows(articles, safeThresholds({ store_network_config: { coffre: { controlled: true, thresholds: { or: 2000 } } } }, store));
    expect(rows.map((r) => [r.key, r.seuil, r.over])).toEqual([['or', 2000, false], ['argent', 0, false]]);
  });
});

describe('gamification and calculator', () => {
  // At most two words count, so a third is ignored, and letters are raised to capitals. An empty
  // or undefined name gives a question mark.
  it.each([
    ['Jeanne Dupont', 'JD'],
    ['jean paul marie', 'JP'],
    ['Inconnu', 'I'],
    ['', '?'],
    [undefined, '?'],
  ])('initials of %s', (name, initials) => expect(initialsOf(name)).toBe(initials));

  it('normalises leaderboard entries', () => {
    // The entry uses other field names and a textual amount; both are brought to one shape, with a
    // default name. `toEqual` treats an undefined `avatar_url` like an absent one.
    expect(leaderboardEntry({ userId: 'u', ca: '1500.5', _count: 3 })).toEqual({ user_id: 'u', name: 'Inconnu', total_ca: 1500.5, transaction_count: 3, avatar_url: undefined });
  });

  it('streaks: a list without activity reads none, texts and levels', () => {
    // In a list only the activity entry counts, so a login streak alone gives null. A single
    // object is taken without a type, and its missing best reads 0.
    expect(activityStreak([{ type: 'connexion', current_count: 3 }])).toBeNull();
    expect(activityStreak([{ type: 'activite', current_count: 4, best_count: 9 }])).toEqual({ current_streak: 4, best_streak: 9 });
    expect(activityStreak({ current_count: 1 })).toEqual({ current_streak: 1, best_streak: 0 });
    expect([streakText(1), streakText(2)]).toEqual(['jour consécutif', 'jours consécutifs']);
    // 3, 7 and 14 days show the yellow, orange and red levels; 2 is still grey.
    expect([2, 3, 7, 14].map(streakLevel)).toEqual(['grey', 'yellow', 'orange', 'red']);
  });

  it('shows the last five badges, most recent first', () => {
    // The input runs from oldest to newest, so the last five of 1 to 12 come back reversed, from
    // 12 down to 8.
    expect(recentBadges(Array.from({ length: 12 }, (_, i) => i + 1))).toEqual([12, 11, 10, 9, 8]);
    expect(recentBadges(null)).toEqual([]);
  });

  // 60 per gram times 12.5 g is 750, with a decimal point or a comma. An empty weight, a purity
  // absent from the table and a null table each give 0.
  it.each([
    [{ '18k': 60 }, '18k', '12.5', 750],
    [{ '18k': 60 }, '18k', '12,5', 750],
    [{ '18k': 60 }, '18k', '', 0],
    [{ '9k': 20 }, '18k', '10', 0],
    [null, '925', '10', 0],
  ])('buy price of %o, %s, %s g', (table, purity, weight, price) => {
    expect(quickBuyPrice(table, purity, weight).price).toBe(price);
  });
});
