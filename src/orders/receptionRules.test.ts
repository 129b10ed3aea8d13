/*
 * Follows a stock reception from building links out of an article, through the confirmation check,
 * to the lines written back. The links made by stockLinkFromArticle feed the other two steps,
 * keyed by line index in a Map.
 */
import { describe, expect, it } from 'vitest';
import { linesWithLinks, receptionCheck, stockLinkFromArticle } from './receptionRules.ts';

const lot = { id: 'lot', description: 'Lot 10 × 1 once', quantite: 10, poids_grammes: 31.1, prix_achat_total: 1000, pricing_mode: 'per_piece' };

describe('stock reception', () => {
  it('three pieces of a lot of ten weighing 31.100 g take 9.330 g and three tenths of the cost', () => {
    expect(stockLinkFromArticle(lot, 3)).toMatchObject({ article_id: 'lot', quantite: 3, quantite_fiche: 10, poids_grammes: 9.33, stock_prix_achat_total: 300, stock_pricing_mode: 'per_piece', carats: null });
  });

  it('refuses an over-linked line and a lot taken beyond its pieces', () => {
    const stock = new Map<string, Record<string, unknown>>([['lot', lot], ['b', { id: 'b', description: 'Lingot', quantite: 1 }]]);
    const twoObjects = [{ description: 'Pièces', quantite: 2 }];
    // Three links against two objects fail on the line's own count, which is tested before the
    // lot's stock.
    const over = receptionCheck(twoObjects, new Map([[0, [stockLinkFromArticle(lot, 3)]]]), stock);
    expect(over).toEqual({ error: '« Pièces » compte 2 objet(s) : 3 rattaché(s), retirez-en.' });
    const lines = [{ description: 'Ligne A', quantite: 8 }, { description: 'Ligne B', quantite: 5 }];
    // Line A passes its own count (8 of 8), but line B already takes 3 of the 10 pieces, leaving
    // 7. Lines are checked in index order, so A is the one refused.
    const shared = receptionCheck(lines, new Map([[0, [stockLinkFromArticle(lot, 8)]], [1, [stockLinkFromArticle(lot, 3)]]]), stock);
    expect(shared).toEqual({ error: '« Lot 10 × 1 once » ne contient que 7 objet(s) disponible(s) pour « Ligne A ».' });
  });

  it('writes the links on the line; removing every link clears the article', () => {
    const links = [{ ...stockLinkFromArticle(lot, 2), numero_scelle: 'A' }, { ...stockLinkFromArticle({ id: 'b', quantite: 1, numero_scelle: 'B' }, 1) }];
    const [line] = linesWithLinks([{ description: 'x', quantite: 3, stock_fiches: [] }], new Map([[0, links]]));
    expect(line).toMatchObject({ article_id: 'lot', source_stock_id: 'lot', numero_scelle: 'A / B', stock_fiches: links });
    // An empty list in the map means the links were removed; a line with no entry would come back
    // unchanged.
    expect(linesWithLinks([{ description: 'x', stock_fiches: links, article_id: 'lot' }], new Map([[0, []]]))[0]).toEqual({ description: 'x', article_id: null, source_stock_id: null });
  });
});
