/*
 * Shows a window with the newest release note and, if a blog feed is configured, its newest unseen
 * post. The note is judged against localStorage on mount, while the post arrives later from a
 * request, so the window may open for either one or gain the blog block while already open. Every
 * way of closing goes through `close`, which records what was seen before it calls the parent or
 * navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { CircleHelp, ExternalLink, Sparkles, X } from 'lucide-react';
import { pageUrl } from '../core/pageRegistry.ts';
import { Button } from '../ui/index.tsx';
import { NEWS_SECTION } from './NewsSection.tsx';
import { BLOG_SEEN_KEY, LATEST_RELEASE_NOTE, RELEASE_NOTES, WHATS_NEW_SEEN_KEY } from './releaseNotes.ts';
import './help.css';

/**
 * Falls back to an empty object where `import.meta.env` is not defined, so that loading the module
 * does not fail there.
 */
const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
/** Address of the maker's blog feed (`{posts: [{slug, title, description, url, published}]}`); unset: no request, no block. */
export const BLOG_FEED_URL: string = env.VITE_BLOG_FEED_URL || '';

export interface BlogPost {
  slug: string;
  title: string;
  description?: string;
  url: string;
}

/** The first published post of a feed's answer, or none. */
export function firstPublishedPost(feed: unknown): BlogPost | null {
  // The feed comes from outside and is typed `unknown`: each level is checked before it is read,
  // and a malformed answer gives `null` instead of an exception.
  const posts = (feed as { posts?: unknown } | null)?.posts;
  if (!Array.isArray(posts)) return null;
  const p = posts.find((x) => x && typeof x === 'object' && (x as { published?: unknown }).published === true) as Record<string, unknown> | undefined;
  // The slug is required because it is what marks a post as seen. If the first published post has
  // none, the result is `null`; later posts are not tried.
  if (!p || typeof p.slug !== 'string' || !p.slug) return null;
  // The other fields have fallbacks: `{slug: 'a', published: true}` gives the title `a`, no
  // description and an empty address.
  return {
    slug: p.slug,
    title: typeof p.title === 'string' ? p.title : p.slug,
    description: typeof p.description === 'string' && p.description ? p.description : undefined,
    url: typeof p.url === 'string' ? p.url : '',
  };
}

/**
 * Blocked storage reads as "never seen": the window then shows again on a later mount rather than
 * failing.
 */
const read = (k: string) => {
  try {
    return localStorage.getItem(k);
  } catch {
    return null;
  }
};
const write = (k: string, v: string) => {
  try {
    localStorage.setItem(k, v);
  } catch {
    /* ignored */
  }
};

/** The newest release note, once per workstation, and the newest post of the blog. */
export function WhatsNewModal({ onClose, feedUrl = BLOG_FEED_URL }: { onClose?(): void; feedUrl?: string }) {
  const navigate = useNavigate();
  // Decided once, on mount, and nothing is written yet: a note counts as seen only when the window
  // is closed, so a reload before that shows it again.
  const [showNote] = useState(() => !!LATEST_RELEASE_NOTE && read(WHATS_NEW_SEEN_KEY) !== LATEST_RELEASE_NOTE.id);
  const [post, setPost] = useState<BlogPost | null>(null);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    if (!feedUrl) return;
    // Cleared by the cleanup, so an answer that arrives after unmounting or for a former `feedUrl`
    // is dropped.
    let live = true;
    // A plain request: the feed is public, it gets neither the session's token nor the store.
    fetch(feedUrl)
      .then((r) => (r.ok ? r.json() : null))
      .then((feed) => {
        const p = firstPublishedPost(feed);
        if (live && p && read(BLOG_SEEN_KEY) !== p.slug) setPost(p);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [feedUrl]);

  const visible = RELEASE_NOTES.length > 0 && !closed && (showNote || post !== null);
  // Escape closes the window as its "Fermer" does, like every other dialog of the application.
  const escape = useRef<() => void>(() => undefined);
  // Listens only while the window is visible. The key handler goes through the ref, so it calls
  // the `close` of the latest render, which knows a post that arrived after the listener was
  // attached.
  useEffect(() => {
    if (!visible) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') escape.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible]);

  if (!visible) return null;
  const note = LATEST_RELEASE_NOTE!;
  // The note is marked as seen even when only the blog post was shown; the post is marked only if
  // it was loaded. `then` runs before `onClose`, so the navigation is requested before the parent
  // reacts.
  const close = (then?: () => void) => {
    write(WHATS_NEW_SEEN_KEY, note.id);
    if (post) write(BLOG_SEEN_KEY, post.slug);
    setClosed(true);
    then?.();
    onClose?.();
  };
  // Renewed on each visible render, as `close` captures the current `post`.
  escape.current = () => close();

  return (
    <div className="help-news-overlay">
      <div className="help-news-modal" role="dialog" aria-modal="true" aria-labelledby="help-news-title">
        <header className="help-news-modal-head">
          <span className="help-news-spark">
            <Sparkles size={18} aria-hidden />
          </span>
          <div className="help-news-titles">
            <h2 id="help-news-title">{showNote ? note.title : 'Du nouveau sur le blog Kestova'}</h2>
            {showNote && <p>{note.date}</p>}
          </div>
          <button type="button" className="help-news-close" title="Fermer" aria-label="Fermer" onClick={() => close()}>
            <X size={18} />
          </button>
        </header>
        <div className="help-news-body">
          {showNote && (
            <>
              {note.intro && <p className="help-news-intro">{note.intro}</p>}
              {note.sections.map((s) => (
                <NEWS_SECTION key={s.title} section={s} />
              ))}
            </>
          )}
          {post && (
            <section className="help-news-blog" aria-label="Nouveau sur le blog Kestova">
              <h3 className="help-news-head">
                <CircleHelp size={16} aria-hidden /> Nouveau sur le blog Kestova
              </h3>
              <a className="help-news-post" href={post.url} target="_blank" rel="noopener noreferrer">
                <strong>
                  {post.title} <ExternalLink size={14} aria-hidden />
                </strong>
                {post.description && <span>{post.description}</span>}
              </a>
            </section>
          )}
        </div>
        <footer className="help-news-foot">
          <a
            href={pageUrl('Nouveautes')}
            onClick={(e) => {
              // Replaces the full page load with navigation inside the application, once the seen
              // markers are written.
              e.preventDefault();
              close(() => navigate(pageUrl('Nouveautes')));
            }}
          >
            Voir toutes les évolutions
          </a>
          <Button onClick={() => close()}>C'est noté</Button>
        </footer>
      </div>
    </div>
  );
}
