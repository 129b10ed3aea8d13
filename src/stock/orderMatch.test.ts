/*
 * Checks how an order is compared with a stock article, and what is written to the order once the
 * two are matched. The comparison answers a verdict with French warnings, and the cases fix both,
 * including the order of the warnings. The last test covers the change that marks the order as
 * received.
 */
import { describe, expect, it } from 'vitest';
import { matchOrderWithArticle, orderMatchChanges } from './orderMatch.ts';

const article = { id: 'a1', type_metal: 'Or', purete: '900', poids_grammes: 10, quantite: 1, description: 'napoléon 20f or', numero_scelle: 'S9' };
/**
 * A second item, "autre", follows the one under test and must not affect the verdict; null gives
 * an order with no item at all.
 */
const order = (item: Record<string, unknown> | null) => ({ articles: item ? [{ type_metal: 'Or', purete: '900', ...item }, { description: 'autre' }] : [] });

describe('matchOrderWithArticle', () => {
  // Weights are compared per piece: 30 g for 3 and 20 g for 2 are both 10 g, so only the quantity
  // warns. Against 10 g, 10.4 is 4 % away and passes, while 10.6 is 6 % away and does not.
  it.each([
    ['10,40\u00a0g ordered: within 5 %', { poids_grammes: 10.4 }, article, { match: true, warnings: [] }],
    ['10,60\u00a0g ordered', { poids_grammes: 10.6 }, article, { match: false, warnings: ['Poids unitaire différent: 10,60\u00a0g ≠ 10,00\u00a0g'] }],
    ['2 against 3 pieces', { poids_grammes: 30, quantite: 3 }, { ...article, poids_grammes: 20, quantite: 2 }, { match: false, warnings: ['Stock insuffisant: 2 en stock, 3 demandé(s)'] }],
    ['no weight: quantity not compared', { quantite: 5 }, article, { match: true, warnings: [] }],
    ['one description within the other', { description: 'Napoléon 20F' }, article, { match: true, warnings: [] }],
    ['another metal and description', { type_metal: 'Argent', description: 'Lingot' }, article, { match: false, warnings: ['Métal différent: Argent ≠ Or', 'Description différente'] }],
  ])('%s', (_n, item, a, expected) => {
    expect(matchOrderWithArticle(order(item), a)).toEqual(expected);
  });

  it('without item, no match', () => {
    expect(matchOrderWithArticle(order(null), article)).toEqual({ match: false, warnings: ['Aucun article dans la commande'] });
  });

  it('copies the seal into the first item only', () => {
    // The seal "old" gives way to the article's S9, while the ingot number B1 beside it and the
    // whole second item stay unchanged.
    const c = orderMatchChanges({ articles: [{ numero_scelle: 'old', numero_lingot: 'B1' }, { numero_scelle: 'x' }] }, article);
    expect(c).toEqual({ statut: 'stock_recu', article_id: 'a1', articles: [{ numero_scelle: 'S9', numero_lingot: 'B1' }, { numero_scelle: 'x' }] });
  });
});
