/*
 * Checks the rules of the help centre on data alone: registry, search, related articles and legacy
 * Markdown. Cases that depend on the articles' real wording go through the built index, while
 * small hand-made lists isolate a single rule. Editing an article's text, category or place in the
 * registry can therefore change an expected result here. Lists are mostly compared as slugs in
 * order, so order is part of what is checked.
 */
import { describe, expect, test } from 'vitest';
import { allHelpArticles, filterHelpEntries, HELP_ARTICLES, HELP_CATEGORIES, helpSearchText, legacyMarkdownToHtml, relatedHelpEntries, searchTextOf } from './helpArticles.ts';
import { ALL_HELP_ARTICLES, HELP_SEARCH_INDEX, lazyHelpArticle } from './helpIndex.ts';

const slugs = (list: { slug: string }[]) => list.map((e) => e.slug);

describe('the registry', () => {
  test('21 articles over the nine categories, "reseau" empty, each with its document', () => {
    // Counting starts from the categories, so an empty one shows as 0. An article with an unlisted
    // category would be counted nowhere, and the sum would fall short of 21.
    const counts = Object.fromEntries(HELP_CATEGORIES.map((c) => [c.id, HELP_ARTICLES.filter((a) => a.category === c.id).length]));
    expect(counts).toEqual({ 'getting-started': 3, transactions: 4, stock: 2, clients: 1, pieces: 4, conformite: 4, config: 2, reseau: 0, desktop: 1 });
    for (const a of HELP_ARTICLES) expect(lazyHelpArticle(a.slug), a.slug).not.toBeNull();
    expect(lazyHelpArticle('inconnu')).toBeNull();
    // The same component must come back on each call: HelpArticleBody asks for it while rendering,
    // and a new one would make React unmount the article and load it again.
    expect(lazyHelpArticle('poincons')).toBe(lazyHelpArticle('poincons'));
  });

  test('a legacy article with a registry slug is dropped, another is listed after the registry', () => {
    const all = allHelpArticles([
      { slug: 'poincons', category: 'pieces', title: 'Ancien', summary: '' },
      { slug: 'ancien-guide', category: 'config', title: 'Guide', summary: 's', content: 'Corps' },
    ]);
    expect(all.filter((e) => e.slug === 'poincons')).toEqual([expect.objectContaining({ source: 'markup', title: 'Les poinçons français' })]);
    expect(all.at(-1)).toMatchObject({ slug: 'ancien-guide', source: 'legacy' });
    // A legacy entry carries its own content, so the empty source map does not matter.
    expect(searchTextOf(all.at(-1)!, {})).toBe('guide s corps');
  });

  // Tags are removed before marks, because ">" is itself a mark and a tag without it would no
  // longer be recognised. Attributes go with their tag: "Loi" is lost from the note while its
  // inner text stays.
  test.each([
    ['## **Étape 1** : <UI>Valider</UI>', 'Étape 1 : Valider'],
    ['---\ntitle: x\n---\n# Titre\n\nTexte _souligné_ > cité', 'Titre Texte souligné cité'],
    ['<Callout type="legal" title="Loi">Le délai est de 48 h</Callout>', 'Le délai est de 48 h'],
    ['', ''],
  ])('search text of %j', (source, text) => {
    expect(helpSearchText(source)).toBe(text);
  });
});

describe('the search', () => {
  test('capitals are lowered but accents kept: NAPOLÉON finds the Napoléons, napoleon no title or summary', () => {
    expect(slugs(filterHelpEntries(HELP_SEARCH_INDEX, null, 'NAPOLÉON'))).toEqual(expect.arrayContaining(['achat-investissement', 'napoleons-variantes']));
    // Only titles and summaries are looked at here; the unaccented spelling may still occur in a
    // body.
    const plain = HELP_ARTICLES.filter((a) => `${a.title} ${a.summary}`.toLowerCase().includes('napoleon'));
    expect(plain).toEqual([]);
  });

  test('the query is untrimmed; spaces alone filter nothing; the category and the query filter together', () => {
    const two = [
      { slug: 'a', category: 'x', searchText: 'gestion du stock.' },
      { slug: 'b', category: 'x', searchText: 'un stock vendu' },
    ];
    // The trailing space counts: "stock " is in "un stock vendu" but not in "gestion du stock.",
    // where a full stop follows.
    expect(slugs(filterHelpEntries(two, null, 'Stock '))).toEqual(['b']);
    expect(slugs(filterHelpEntries(two, null, 'stock'))).toEqual(['a', 'b']);
    expect(filterHelpEntries(HELP_SEARCH_INDEX, 'stock', '   ')).toHaveLength(2);
    expect(slugs(filterHelpEntries(HELP_SEARCH_INDEX, 'pieces', 'faux'))).toEqual(['detecter-faux']);
    expect(filterHelpEntries(HELP_SEARCH_INDEX, 'videos', '')).toEqual([]);
    expect(filterHelpEntries(HELP_SEARCH_INDEX, 'inconnue', '')).toEqual([]);
  });

  test('the query loses the same marks as the articles: "dépôt-vente" and "Rétractation" find their articles, accents still count', () => {
    // Without this check, the comparison below would also hold for two empty results.
    expect(filterHelpEntries(HELP_SEARCH_INDEX, null, 'dépôt-vente').length).toBeGreaterThan(0);
    expect(filterHelpEntries(HELP_SEARCH_INDEX, null, 'dépôt-vente')).toEqual(filterHelpEntries(HELP_SEARCH_INDEX, null, 'dépôt vente'));
    expect(filterHelpEntries(HELP_SEARCH_INDEX, null, 'Rétractation').length).toBeGreaterThan(0);
    expect(filterHelpEntries(HELP_SEARCH_INDEX, null, 'depot-vente')).toEqual([]);
    // Marks alone are no query.
    expect(filterHelpEntries(HELP_SEARCH_INDEX, null, '--')).toHaveLength(HELP_SEARCH_INDEX.length);
  });

  test('a word found only in the body finds the article', () => {
    // The source's key must be the slug of the registry's first article. Were another article put
    // first, its body would be read as empty and "plateau" would not be found.
    const index = [{ slug: 'a', category: 'x', searchText: searchTextOf({ ...HELP_ARTICLES[0], source: 'markup' }, { 'premiere-transaction': 'Le **plateau** de pesée' }) }];
    expect(filterHelpEntries(index, null, 'plateau')).toHaveLength(1);
  });
});

describe('related articles: the first three others of the category', () => {
  // The category decides, not the `related` field: "gestion-stock" names "vente-client" there, yet
  // gets only "vente-fondeur", the other article in `stock`.
  test.each([
    ['enregistrer-client', []],
    ['application-desktop', []],
    ['gestion-stock', ['vente-fondeur']],
    ['premiere-transaction', ['magasin-demo', 'configurer-magasin']],
    ['napoleons-variantes', ['pieces-internationales', 'detecter-faux', 'poincons']],
  ])('%s', (slug, related) => {
    expect(slugs(relatedHelpEntries(ALL_HELP_ARTICLES, ALL_HELP_ARTICLES.find((a) => a.slug === slug)!))).toEqual(related);
  });
});

describe('legacy Markdown', () => {
  // A blank line becomes a gap before single breaks are replaced; otherwise it would give two
  // `<br/>`. A break after a heading stays as `<br/>`, unlike in the chat formatter, and a single
  // "#" is left as text.
  test.each([
    ['a\n\nb', 'a<div class="help-legacy-gap"></div>b'],
    ['1. Peser', '<div class="help-legacy-row"><strong>1.</strong> Peser</div>'],
    ['# Titre', '# Titre'],
    ['## Partie\n- point **fort** et `code`', '<h2 class="help-legacy-h2">Partie</h2><br/><div class="help-legacy-row">• point <strong>fort</strong> et <code>code</code></div>'],
    ['', ''],
  ])('%j', (md, html) => {
    expect(legacyMarkdownToHtml(md)).toBe(html);
  });
});
