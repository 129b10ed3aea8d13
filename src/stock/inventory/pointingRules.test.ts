/*
 * Checks how expected articles are grouped by purchase, filtered and counted by category, and how
 * a purchase's origin and client are worded. The cases share one small stock, one purchase map and
 * one set of marks, so changing a fixture shifts several expectations. Filtering works on the
 * groups that `groupByPurchase` returns, which is why filtered ids come out in group order.
 */
import { describe, expect, it } from 'vitest';
import { NO_FILTERS, categoryCounts, filterGroups, groupByPurchase, originLabel, purchaseClientName } from './pointingRules.ts';
import type { PointingMark } from './inventoryRules.ts';

const purchases = new Map<string, Record<string, unknown>>([
  ['tx1', { id: 'tx1', numero_transaction: 'AC-2026-000001', client_nom: 'Martin', client_prenom: 'Luc' }],
]);
/**
 * Articles a and c share tx1 with b between them, so list order (a, b, c, d) and group order (a,
 * c, b, d) differ and the tests can tell which one is followed.
 */
const expected = [
  { id: 'a', transaction_id: 'tx1', description: 'Bague', type_metal: 'Or', categorie: 'Bijoux' },
  { id: 'b', description: 'Lingot', type_metal: 'Or', categorie: 'Lingots', code_barres: 'LX-9' },
  { id: 'c', transaction_id: 'tx1', description: 'Chaîne', type_metal: 'Argent' },
  // A custody: its transaction is not one of the store's purchases.
  { id: 'd', transaction_id: 'cf1', description: 'Montre', statut: 'en_confie', categorie: 'Bijoux' },
];
/**
 * Articles b and c have no mark at all, while d has a note but is not present; all three must
 * count as not pointed.
 */
const marks = new Map<string, PointingMark>([['a', { present: true, notes: '' }], ['d', { present: false, notes: 'coffre' }]]);

describe('pointing groups', () => {
  it('follow the first article of each purchase; a custody stands under "Articles sans transaction"', () => {
    const groups = groupByPurchase(expected, purchases);
    // Both b and d lack a known purchase, yet they stay in separate groups: b has no transaction
    // id, d has one that the map does not hold.
    expect(groups.map((g) => [g.purchase?.numero_transaction ?? null, g.articles.map((a) => a.id)])).toEqual([
      ['AC-2026-000001', ['a', 'c']],
      [null, ['b']],
      [null, ['d']],
    ]);
  });

  it('name a deposit-sale or custody contract given with the purchases as the origin of its articles', () => {
    // Copies the map before adding the contract, so cf1 stays unknown to the other cases.
    const withContracts = new Map([...purchases, ['cf1', { id: 'cf1', type_transaction: 'confie', objet_depot: 'depot_vente', numero_transaction: 'CF-2026-000001' }]]);
    const group = groupByPurchase(expected, withContracts).find((g) => g.key === 'cf1')!;
    expect([originLabel(group.purchase!), group.purchase!.numero_transaction, group.articles.map((a) => a.id)]).toEqual(['Dépôt-vente', 'CF-2026-000001', ['d']]);
    expect(originLabel({ type_transaction: 'confie' })).toBe('Confié');
    expect(originLabel({ type_transaction: 'achat' })).toBe('Transaction');
  });

  // The purchase number keeps both a and c, although neither article carries it itself. The
  // lower-case searches also show that letter case is ignored.
  it.each([
    ['the purchase number', { search: 'ac-2026-000001' }, ['a', 'c']],
    ['a barcode', { search: 'lx-9' }, ['b']],
    ['the custody’s own transaction id, never', { search: 'cf1' }, []],
    ['the pointed ones', { status: 'pointed' }, ['a']],
    ['the not pointed ones, a note alone not counting', { status: 'missing' }, ['c', 'b', 'd']],
    ['"Autre": the articles without category', { category: 'Autre' }, ['c']],
    ['a metal and a category together', { search: 'or', category: 'Bijoux' }, ['a']],
  ] as const)('keep %s', (_label, f, ids) => {
    // Each row overrides only the filters it names; the others keep their `NO_FILTERS` values.
    const shown = filterGroups(groupByPurchase(expected, purchases), marks, { ...NO_FILTERS, ...f });
    expect(shown.flatMap((g) => g.articles.map((a) => a.id))).toEqual(ids);
  });

  it('count the categories in order of first appearance', () => {
    // The custody d counts too, making Bijoux 2. 'Autre' comes after 'Lingots' because the plain
    // list is read, where b precedes c.
    expect(categoryCounts(expected)).toEqual([['Bijoux', 2], ['Lingots', 1], ['Autre', 1]]);
  });

  // With the marital name in use the first name comes first, unlike the plain case; a company name
  // stands alone.
  it.each([
    [{ client_nom: 'Martin', client_prenom: 'Luc' }, 'Martin Luc'],
    [{ client_nom: 'Martin', client_prenom: 'Luce', client_nom_usage: 'marital', client_nom_marital: 'Durand' }, 'Luce Durand'],
    [{ client_raison_sociale: 'SARL Or' }, 'SARL Or'],
    [{}, 'Sans client'],
  ])('name the client of %j "%s"', (t, name) => expect(purchaseClientName(t)).toBe(name));
});
