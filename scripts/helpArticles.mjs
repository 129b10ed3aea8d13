// The help articles: Markdown with embedded components, compiled to one module each; pipe tables allowed.
import mdx from '@mdx-js/rollup';
import remarkGfm from 'remark-gfm';

export function helpArticlesPlugin() {
  return {
    enforce: 'pre',
    ...mdx({ include: /src[\\/]help[\\/]articles[\\/][^\\/]+\.mdx$/, providerImportSource: '@mdx-js/react', remarkPlugins: [remarkGfm] }),
  };
}
