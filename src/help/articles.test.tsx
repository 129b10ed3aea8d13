// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { TRAINING_VIDEOS } from '../training/rules.ts';
import { HELP_FIGURES } from './articles/figures.ts';
import { filterHelpEntries, HELP_ARTICLES } from './helpArticles.ts';
import { ALL_HELP_ARTICLES, HELP_SEARCH_INDEX } from './helpIndex.ts';
import { HelpArticleBody } from './components/HelpArticleBody.tsx';

// Unmounts what a test rendered, so that the level-1 heading `show` waits for cannot be one left
// by an earlier test.
afterEach(cleanup);

const ROOT = path.resolve(__dirname, '../..');
const source = (slug: string) => fs.readFileSync(path.join(__dirname, 'articles', `${slug}.mdx`), 'utf8');
/**
 * Read once, while the file loads: a registry slug without its .mdx document throws here, before a
 * single test runs.
 */
const SOURCES = Object.fromEntries(HELP_ARTICLES.map((a) => [a.slug, source(a.slug)]));
/**
 * Values of one attribute over the uses of a tag, in document order. Only a value in double quotes
 * is found, and only when no ">" stands before it inside the tag; `n={1}` would be passed over.
 */
const attrs = (text: string, tag: string, attr: string) => [...text.matchAll(new RegExp(`<${tag}\\b[^>]*\\b${attr}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('the articles and what they name', () => {
  test('every screenshot is a file of the help images, every video one of the catalogue', () => {
    for (const [slug, text] of Object.entries(SOURCES)) {
      // The name is joined below public/help even when it starts with "/": "/help/a.png" is looked
      // for as public/help/help/a.png. Articles therefore give names relative to that folder.
      for (const src of attrs(text, 'Screenshot', 'src')) expect(fs.existsSync(path.join(ROOT, 'public', 'help', src)), `${slug}: ${src}`).toBe(true);
      // The catalogue's file name need only occur within the address, so a folder or host in front
      // of it is accepted.
      for (const src of attrs(text, 'Video', 'src')) expect(TRAINING_VIDEOS.some((v) => src.includes(v.fichier)), `${slug}: ${src}`).toBe(true);
      expect(text, slug).not.toMatch(/TODO/);
    }
  });

  test('each article opens with its title, but the two whose heading says more', () => {
    // Takes the first line starting with a single "# ". An article without one gets undefined,
    // which differs from its title and so shows up in the list below.
    const headings = Object.fromEntries(Object.entries(SOURCES).map(([slug, text]) => [slug, /^# (.+)$/m.exec(text)?.[1]]));
    const differing = HELP_ARTICLES.filter((a) => headings[a.slug] !== a.title).map((a) => [a.slug, headings[a.slug]]);
    expect(differing).toEqual([
      ['achat-investissement', "Achat de pièces et lingots (or d'investissement)"],
      ['napoleons-variantes', 'Les Napoléons 20 Francs Or'],
    ]);
  });

  // One inner array per "## " section, empty where the section has no step.
  test.each([
    ['application-desktop', [[1, 2, 3], [1, 2], [], []]],
    ['connecteur-comptable', [[1], [1, 2, 3], [], [1, 2], [], []]],
    ['achat-bijoux', [[], [1, 2], [1, 2], [], []]],
  ])('steps of %s start again at 1 in each section', (slug, bySection) => {
    // The slice drops what precedes the first "## " heading. A "### " heading does not split, so
    // its steps count in the section around it.
    const sections = SOURCES[slug].split(/^## /m).slice(1);
    expect(sections.map((s) => attrs(s, 'Step', 'n').map(Number))).toEqual(bySection);
  });

  test.each(HELP_FIGURES.map((f) => [f.rule, f] as const))('%s is written in one form', (_rule, figure) => {
    for (const [slug, text] of Object.entries(SOURCES)) {
      // An article that does not state the figure passes. One that writes "11.5 %" is matched by
      // the loose pattern and fails against the text with a comma and a no-break space. matchAll
      // works on a copy of the pattern, so the shared global one keeps its position from article
      // to article.
      for (const m of text.matchAll(figure.pattern)) expect(m[0], slug).toBe(figure.text);
    }
  });
});

describe('the rules of law the articles state', () => {
  // Each row pairs wording the article must hold, Markdown marks included, with a pattern for a
  // statement it must not make.
  test.each([
    ['tracfin-obligations', "avant que l'opération soit exécutée** (article L561-16 du CMF)", /jours ouvrés/],
    ['vente-client', "exonéré de TVA (article 298 sexdecies A du CGI)", /investissement[^.\n]*\(autoliquidation\)/],
  ])('%s', (slug, stated, wrong) => {
    expect(SOURCES[slug]).toContain(stated);
    expect(SOURCES[slug]).not.toMatch(wrong);
  });
});

describe('the search reaches the bodies', () => {
  test.each([
    ['Philharmonique', ['pieces-internationales']],
    ['touchau', ['detecter-faux']],
    ['Grand livre', ['connecteur-comptable']],
    ['2093', ['declaration-2093']],
  ])('%s', (query, slugs) => {
    // The whole list is compared: another article that starts using one of these words breaks its
    // row.
    expect(filterHelpEntries(HELP_SEARCH_INDEX, null, query).map((e) => e.slug)).toEqual(slugs);
  });

  test('NAPOLÉON finds the investment purchase and the Napoléons', () => {
    expect(filterHelpEntries(HELP_SEARCH_INDEX, null, 'NAPOLÉON').map((e) => e.slug)).toEqual(expect.arrayContaining(['achat-investissement', 'napoleons-variantes']));
  });
});

describe('rendered articles', () => {
  // The document loads lazily, and the loading text has no heading, so the level-1 heading tells
  // that the article itself is on screen. The query covers the whole page and rejects two matches,
  // so only one article may be mounted at a time.
  const show = async (slug: string) => {
    const { container } = render(<HelpArticleBody article={ALL_HELP_ARTICLES.find((a) => a.slug === slug)!} />);
    await screen.findByRole('heading', { level: 1 });
    return container;
  };

  // Outside inline code, MDX reads braces as an expression and "<" as the start of a tag; these
  // samples hold both and must come out as plain text.
  test.each([
    ['vente-client', ['P{année}-{numéro}']],
    ['configurer-magasin', ['?store=votre-slug', '0.85']],
    ['ecran-client', ['.../ClientView?store=<identifiant-magasin>', '.../liverates?slug=<votre-slug>']],
  ])('the inline codes of %s show as written', async (slug, codes) => {
    const container = await show(slug);
    expect([...container.querySelectorAll('code')].map((c) => c.textContent)).toEqual(codes);
  });

  test('a coin table, steps, notes and chips come out as their components', async () => {
    const container = await show('pieces-internationales');
    expect(container.querySelector('.help-table-frame table td')?.textContent).toBe('Souverain britannique');
    // The first article has to go before the second is shown, or `show` would find two level-1
    // headings.
    cleanup();
    const desk = await show('application-desktop');
    // The sections' numbers run on in page order: 1 to 3 from the first section, then 1 and 2 from
    // the second.
    expect([...desk.querySelectorAll('.help-step-n')].map((n) => n.textContent)).toEqual(['1', '2', '3', '1', '2']);
    expect(desk.querySelectorAll('.help-callout-tip')).toHaveLength(2);
    expect([...desk.querySelectorAll('.help-chip')].map((c) => `${c.getAttribute('data-kind')}:${c.textContent}`)).toEqual([
      'menu:Paramètres', 'tab:Périphériques', 'tab:Périphériques', 'button:macOS (.dmg)', 'button:Windows (.exe)', 'button:Scanner',
    ]);
  });
});
