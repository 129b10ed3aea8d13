/*
 * Covers which bought objects fall outside the withdrawal right and which lines of a purchase
 * count as returned. The first suite table checks the reason and the yes/no answer on the same
 * object, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isRetractableArticle, retractedArticleFlags, retractionExclusion } from './retraction';

describe('withdrawal right', () => {
  // The investment flag excludes an object only if it is gold and not an old coin, so the silver
  // row and the piece_ancienne row stay null.
  it.each<[Record<string, unknown>, string | null]>([
    [{ type_metal: 'Or', categorie: 'Pièces', is_or_investissement: true }, 'or_investissement'],
    [{ type_metal: 'Or', categorie: 'Pièces', is_or_investissement: true, piece_ancienne: true }, null],
    [{ type_metal: 'Or', categorie: 'Pièces' }, null],
    [{ type_metal: 'Argent', categorie: 'Lingots', is_or_investissement: true }, null],
    [{ typeMetal: 'Gold', isOrInvestissement: true }, 'or_investissement'],
    [{ type_metal: 'Étain' }, 'sans_metal_precieux'],
    [{ type_metal: 'Bijoux-Montres-Pierres', matiere: 'sans_metal_precieux' }, 'sans_metal_precieux'],
    [{ type_metal: 'Bijoux-Montres-Pierres', matiere: 'or' }, null],
    [{ type_metal: 'Plaqué or' }, null],
    [{ categorie: 'Fourniture' }, 'sans_metal_precieux'],
  ])('%o gives %s', (object, expected) => {
    expect(retractionExclusion(object)).toBe(expected);
    expect(isRetractableArticle(object)).toBe(expected === null);
  });

  it('returned lines', () => {
    const articles = [{}, {}, {}];
    // Positions are converted to numbers, so '0' and 2 flag the first and third lines.
    expect(retractedArticleFlags({ articles, retractation_articles_rendus: ['0', 2] })).toEqual([true, false, true]);
    // An empty recorded list means no line came back, unlike an absent list, where each line's
    // metal decides.
    expect(retractedArticleFlags({ articles, retractationArticlesRendus: [] })).toEqual([false, false, false]);
    expect(
      retractedArticleFlags({
        articles: [{ type_metal: 'Bijoux-Montres-Pierres', matiere: 'or' }, { categorie: 'Fourniture' }, { type_metal: 'Or', is_or_investissement: true }, { type_metal: 'Argent' }],
      }),
    ).toEqual([false, true, false, true]);
    expect(retractedArticleFlags(null)).toEqual([]);
  });
});
