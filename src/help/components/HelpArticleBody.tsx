import { Suspense, useEffect, useState } from 'react';
import { MDXProvider } from '@mdx-js/react';
import { Loader2 } from 'lucide-react';
import { legacyMarkdownToHtml, type HelpEntry } from '../helpArticles.ts';
import { lazyHelpArticle } from '../helpIndex.ts';
import { HELP_ARTICLE_COMPONENTS } from './ArticleComponents.tsx';

/** A legacy article's Markdown, sanitised with the sanitiser's default rules; the sanitiser loads at use. */
function LegacyBody({ content }: { content: string | undefined }) {
  const [html, setHtml] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void import('dompurify').then(({ default: purify }) => live && setHtml(purify.sanitize(legacyMarkdownToHtml(content))));
    return () => {
      live = false;
    };
  }, [content]);
  return html === null ? <p className="help-loading">Chargement…</p> : <div className="help-prose" dangerouslySetInnerHTML={{ __html: html }} />;
}

/** The content of one article: its document loaded on demand, or a legacy article's sanitised Markdown. */
export function HelpArticleBody({ article }: { article: HelpEntry }) {
  if (article.source === 'legacy') {
    return <LegacyBody content={article.content} />;
  }
  const Content = lazyHelpArticle(article.slug);
  if (!Content) return <p className="help-missing">Article introuvable.</p>;
  return (
    <Suspense
      fallback={
        <p className="help-loading">
          <Loader2 size={16} className="spin" aria-hidden /> Chargement…
        </p>
      }
    >
      <MDXProvider components={HELP_ARTICLE_COMPONENTS}>
        <div className="help-prose">
          <Content />
        </div>
      </MDXProvider>
    </Suspense>
  );
}
