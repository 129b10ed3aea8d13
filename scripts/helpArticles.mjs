// The help articles: Markdown with embedded components, compiled to one module each; pipe tables allowed.
// An article asked for with a query (`?raw`, its source text for the search) is left to Vite.
import mdx from '@mdx-js/rollup';
import remarkGfm from 'remark-gfm';

const ARTICLE = /src[\\/]help[\\/]articles[\\/][^\\/?]+\.mdx$/;

export function helpArticlesPlugin() {
  const plugin = mdx({ include: ARTICLE, providerImportSource: '@mdx-js/react', remarkPlugins: [remarkGfm] });
  return {
    ...plugin,
    name: 'kestova-help-articles',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?') || !ARTICLE.test(id)) return null;
      return plugin.transform.call(this, code, id);
    },
  };
}
