// The article documents: their source text for the search, at once, and their rendered form, one chunk per slug
// loaded the first time the article shows.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { MDXComponents } from 'mdx/types';
import { allHelpArticles, searchTextOf, type HelpEntry, type HelpIndexEntry } from './helpArticles.ts';

type ArticleModule = { default: ComponentType<{ components?: MDXComponents }> };

const slugOf = (file: string) => file.replace(/^.*\//, '').replace(/\.mdx$/, '');
const bySlug = <T,>(files: Record<string, T>): Record<string, T> => Object.fromEntries(Object.entries(files).map(([f, v]) => [slugOf(f), v]));

const SOURCES = bySlug(import.meta.glob<string>('./articles/*.mdx', { query: '?raw', import: 'default', eager: true }));
const LOADERS = bySlug(import.meta.glob<ArticleModule>('./articles/*.mdx'));

export const ALL_HELP_ARTICLES: readonly HelpEntry[] = allHelpArticles();
export const HELP_SEARCH_INDEX: readonly HelpIndexEntry[] = ALL_HELP_ARTICLES.map((e) => ({ ...e, searchText: searchTextOf(e, SOURCES) }));

const loaded = new Map<string, LazyExoticComponent<ArticleModule['default']>>();

/** The loadable content of an article, made once per slug and kept; none when no document has that slug. */
export function lazyHelpArticle(slug: string): LazyExoticComponent<ArticleModule['default']> | null {
  const cached = loaded.get(slug);
  if (cached) return cached;
  const load = LOADERS[slug];
  if (!load) return null;
  const made = lazy(load);
  loaded.set(slug, made);
  return made;
}
