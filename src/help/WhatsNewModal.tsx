import { useEffect, useState } from 'react';
import { Button, Dialog } from '../ui/index.tsx';
import { BLOG_SEEN_KEY, RELEASE_NOTES, WHATS_NEW_SEEN_KEY } from './releaseNotes.ts';

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
/** Address of the blog feed (JSON list of posts with `id`, `title`, `published`); none by default. */
const BLOG_FEED_URL = env.VITE_BLOG_FEED_URL || '';

export function WhatsNewModal({ onClose }: { onClose(): void }) {
  const [blogPost, setBlogPost] = useState<{ id: string; title?: string } | null>(null);
  const [checked, setChecked] = useState(!BLOG_FEED_URL);
  const newest = RELEASE_NOTES[0];

  useEffect(() => {
    if (!BLOG_FEED_URL) return;
    let live = true;
    fetch(BLOG_FEED_URL)
      .then((r) => (r.ok ? r.json() : []))
      .then((posts: Array<{ id: string; title?: string; published?: boolean }>) => {
        const p = Array.isArray(posts) ? posts.find((x) => x && x.published !== false) : undefined;
        if (live && p?.id) setBlogPost({ id: String(p.id), title: p.title });
      })
      .catch(() => undefined)
      .finally(() => live && setChecked(true));
    return () => {
      live = false;
    };
  }, []);

  let seenNote: string | null = null;
  let seenBlog: string | null = null;
  try {
    seenNote = localStorage.getItem(WHATS_NEW_SEEN_KEY);
    seenBlog = localStorage.getItem(BLOG_SEEN_KEY);
  } catch {
    /* storage refused */
  }
  const show = checked && ((newest && newest.id !== seenNote) || (blogPost && blogPost.id !== seenBlog));
  if (!show) return null;

  const close = () => {
    try {
      if (newest) localStorage.setItem(WHATS_NEW_SEEN_KEY, newest.id);
      if (blogPost) localStorage.setItem(BLOG_SEEN_KEY, blogPost.id);
    } catch {
      /* ignored */
    }
    onClose();
  };

  return (
    <Dialog open onOpenChange={(o) => !o && close()} title="Quoi de neuf ?" footer={<Button onClick={close}>J'ai compris</Button>}>
      {newest && (
        <div>
          <h3 className="h3">{newest.title}</h3>
          <ul className="list">
            {newest.items.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
        </div>
      )}
      {blogPost?.title && <p className="muted">Sur le blog : {blogPost.title}</p>}
    </Dialog>
  );
}
