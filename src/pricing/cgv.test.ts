/*
 * Pins down which terms of sale and which initialling mode apply when store, network and default
 * texts compete, how articles are written back, and the exact fingerprint of a text. The functions
 * take plain objects and keep no state, so the tests need no set-up or order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CGV_SUR_COURS,
  DEFAULT_CGV_SUR_STOCK,
  cgvFingerprint,
  cgvTypeOf,
  resolveCgvArticles,
  resolveParapheMode,
  storeCgvArticles,
  withCgvArticles,
} from './cgv';

/**
 * These arrays are compared by identity below, which shows that resolving hands back the
 * configured array itself, not a copy.
 */
const own = [{ title: 'Art. 1', content: 'Texte du magasin' }];
const ownCours = [{ title: 'Cours', content: 'Texte sur cours' }];
const imposed = [{ title: 'Réseau', content: 'Texte imposé' }];

describe('terms of sale', () => {
  it('default texts and kinds', () => {
    expect(DEFAULT_CGV_SUR_STOCK).toHaveLength(10);
    expect(DEFAULT_CGV_SUR_COURS).toHaveLength(12);
    expect(DEFAULT_CGV_SUR_STOCK[9].title).toBe('Article 10 - Litiges');
    // A missing or unknown kind is treated as an order on stock.
    expect(cgvTypeOf(undefined).key).toBe('commande_sur_stock');
    expect(cgvTypeOf('inconnu').key).toBe('commande_sur_stock');
  });

  it('article 2 of the rate-indexed terms keeps its five numbered components in one paragraph, the provision last', () => {
    // A blank line ends a paragraph, so the part before the first one must hold all five numbered
    // lines.
    const [first] = DEFAULT_CGV_SUR_COURS[1].content.split('\n\n');
    const items = first.split('\n').filter((l) => /^\d\) /.test(l));
    expect(items.map((l) => l.slice(0, 2))).toEqual(['1)', '2)', '3)', '4)', '5)']);
    expect(items[4]).toContain('provision de cours');
  });

  it('resolves store and network articles', () => {
    const store = { cgv_config: { articles: own, par_type: {} } };
    expect(resolveCgvArticles(store, null, 'commande_sur_stock')).toBe(own);
    // The store's top-level articles serve stock orders only; they do not stand in for the
    // rate-indexed text.
    expect(resolveCgvArticles(store, null, 'commande_sur_cours')).toBe(DEFAULT_CGV_SUR_COURS);
    const both = { cgvConfig: { articles: own, parType: { commande_sur_cours: { articles: ownCours } } } };
    expect(resolveCgvArticles(both, null, 'commande_sur_cours')).toBe(ownCours);
    // An empty list counts as no text. For rate-indexed orders a controlling network then leads to
    // the default, past the store's own text, while stock orders keep the store's articles.
    const controlled = { controlled: true, par_type: { commande_sur_cours: { articles: [] } } };
    expect(resolveCgvArticles(both, controlled, 'commande_sur_cours')).toBe(DEFAULT_CGV_SUR_COURS);
    expect(resolveCgvArticles(both, controlled, 'commande_sur_stock')).toBe(own);
    expect(resolveCgvArticles(both, { controlled: true, articles: imposed }, 'commande_sur_stock')).toBe(imposed);
    expect(resolveCgvArticles(both, { controlled: false, articles: imposed, paraphe_mode: 'direct' }, 'commande_sur_stock')).toBe(own);
    // A bare configuration is accepted in place of a store object.
    expect(storeCgvArticles({ articles: own }, 'commande_sur_stock')).toBe(own);
  });

  it('writes articles back without touching other kinds', () => {
    const config = { articles: own, par_type: { commande_sur_cours: { articles: ownCours, note: 1 } }, parType: { x: 1 }, paraphe_mode: 'direct' };
    const next = withCgvArticles(config, 'commande_sur_cours', imposed);
    expect(next).toEqual({ articles: own, par_type: { commande_sur_cours: { articles: imposed, note: 1 } }, parType: { x: 1 }, paraphe_mode: 'direct' });
    // The nested levels are copied too, so the caller's configuration still holds its old
    // articles.
    expect(config.par_type.commande_sur_cours.articles).toBe(ownCours);
    expect(withCgvArticles(undefined, 'commande_sur_stock', imposed)).toEqual({ articles: imposed });
  });

  it('resolves the initialling mode', () => {
    expect(resolveParapheMode({ cgv_config: { paraphe_mode: 'autre' } }, null)).toBe('lecture_unique');
    // A controlling network that names no mode leaves the choice to the store.
    expect(resolveParapheMode({ cgv_config: { paraphe_mode: 'direct' } }, { controlled: true })).toBe('direct');
    expect(resolveParapheMode({ cgv_config: { paraphe_mode: 'direct' } }, { controlled: true, parapheMode: 'par_article' })).toBe('par_article');
    expect(resolveParapheMode({ cgv_config: { paraphe_mode: 'direct' } }, { controlled: false, paraphe_mode: 'par_article' })).toBe('direct');
  });

  it('fingerprints the text', () => {
    // With no text the hash stays at its FNV start value, 811c9dc5 in hexadecimal, and the length
    // is 0.
    expect(cgvFingerprint([])).toBe('811c9dc5-0');
    expect(cgvFingerprint(undefined)).toBe('811c9dc5-0');
    // Length 11 is 3 for "A", newline, "B", then 5 for the separator with its two newlines, then 3
    // for the second article.
    expect(cgvFingerprint([{ title: 'A', content: 'B' }, { title: 'C', content: 'D' }])).toBe('c87ba676-11');
    // The length counts UTF-16 units: one for the accented letter and one for the newline.
    expect(cgvFingerprint([{ title: 'é', content: '' }]).endsWith('-2')).toBe(true);
    const a = [{ title: 'A', content: 'B' }, { title: 'C', content: 'D' }];
    expect(cgvFingerprint([a[1], a[0]])).not.toBe(cgvFingerprint(a));
    expect(cgvFingerprint([{ title: 'A', content: 'b' }, a[1]])).not.toBe(cgvFingerprint(a));
  });
});
