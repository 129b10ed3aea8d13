/** The terms of sale on the tablet: one reading accepted with a tick, or a paraph on each article. */
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { Store } from '../core/types.ts';
import type { ClientSession } from './clientSession.ts';
import { CGV_SEND_FAILED, cgvParagraphs, cgvReading, paraphEntry, sendCgvAcceptance, singleReadingRecord } from './cgvReading.ts';
import type { CgvArticle } from './sessionKinds.ts';
import { brandButtonStyle, GLASS_PANEL_STYLE, storeTabletPalette } from '../chip/rules.ts';
import { TabletHeader } from './tabletViewers.tsx';
import { TabletDrawingSurface, type TabletDrawingSurfaceHandle } from './TabletDrawingSurface.tsx';

/**
 * Presents the terms to the client in the mode cgvReading picks from the session's HTML, then
 * posts the acceptance. In 'lecture_unique' the whole text must be scrolled to its end before the
 * tick, and the tick enables the button. In the other mode articles come one by one, each paraph
 * is added to a list, and the last one sends that list. Both modes meet in send, which shows a
 * failure and allows another try. After a success the component changes nothing itself: it stays
 * locked until its parent replaces it.
 */
const button: CSSProperties = { border: 0, borderRadius: 12, padding: '12px 20px', fontSize: 17, fontWeight: 600, cursor: 'pointer' };
const YELLOW: CSSProperties = { background: '#facc15', color: '#0a0a0a' };

function Article({ article }: { article: CgvArticle }) {
  return (
    <article style={{ marginBottom: 20 }}>
      <h2 style={{ fontSize: 18, margin: '0 0 8px' }}>{article.title}</h2>
      {cgvParagraphs(article.content).map((p, i) => (
        <p key={i} style={{ margin: '0 0 8px', lineHeight: 1.5 }}>{p}</p>
      ))}
    </article>
  );
}

/**
 * Nothing here resets the state when the session changes: page, tick and collected paraphs belong
 * to one mounted instance. The parent must therefore mount it under a new key for another
 * document.
 */
export function CgvReader({ session, store, storeId }: { session: ClientSession; store: Store | null; storeId: string }) {
  // Keyed on the HTML text, not on the session object, so a fresh session carrying the same text
  // keeps the same articles array. The page index and the collected paraphs both refer to
  // positions in it.
  const { articles, mode } = useMemo(() => cgvReading(session.document_html), [session.document_html]);
  const palette = storeTabletPalette(store);
  const n = articles.length;
  const [read, setRead] = useState(false);
  const [ticked, setTicked] = useState(false);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const [page, setPage] = useState(0);
  const [collected, setCollected] = useState<Array<{ title: string; paraphe: string | null }>>([]);
  const [drawn, setDrawn] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const surface = useRef<TabletDrawingSurfaceHandle>(null);
  // True once each article has its paraph, which also holds while the list is being sent. The
  // drawing surface then gives way to the retry button, so a failed send can't add a further
  // paraph.
  const done = mode === 'par_article' && collected.length >= n;

  const checkRead = () => {
    const el = box.current;
    // Leaves 32 pixels of slack at the bottom. With a text 2000 high in a box of 800, it counts as
    // read from a scroll of 1168. The flag is never set back, so scrolling up again doesn't lock
    // the tick.
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight <= 32) setRead(true);
  };
  // Runs after every render, without a dependency list, because a text short enough to fit its box
  // never fires a scroll event and would otherwise stay unread. In the article mode the box ref is
  // empty and the check does nothing.
  useLayoutEffect(checkRead);

  const send = async (list: unknown[]) => {
    setSending(true);
    setFailed(false);
    let ok = false;
    try {
      // A false answer and a thrown error end the same way, in the failure message. After a true
      // answer sending stays on, which keeps the buttons disabled so the acceptance isn't posted
      // twice.
      ok = await sendCgvAcceptance(storeId, list);
    } catch {
      ok = false;
    }
    // On success the pad replaces the reader at the next poll; otherwise the client may try again, paraphs kept.
    if (!ok) {
      setSending(false);
      setFailed(true);
    }
  };

  const paraph = () => {
    // The drawing has to be taken before the surface is cleared below. Without a mounted surface
    // the entry gets null as its image.
    const entry = paraphEntry(articles[page], page, surface.current?.toDataUrl() ?? null);
    // Built as a local list because collected still holds the old value during this call. Sending
    // collected here would leave out the paraph just drawn.
    const next = [...collected, entry];
    setCollected(next);
    // With 3 articles, pages 0 and 1 move on and page 2 sends. The page isn't advanced on the last
    // one, so the article stays in view if the send fails.
    if (page >= n - 1) void send(next);
    else {
      setPage(page + 1);
      // The same surface stays mounted from one page to the next, so without this the previous
      // paraph would still be drawn under the new article.
      surface.current?.clear();
    }
  };

  // In the glass variant the order of the keys counts: border 0 removes the panel's outline, then
  // borderTop puts back its upper edge alone.
  const bar: CSSProperties = palette
    ? { ...GLASS_PANEL_STYLE, border: 0, borderTop: GLASS_PANEL_STYLE.border, color: '#fff' }
    : { background: '#fff', borderTop: '1px solid #e4e4e7', color: '#18181b' };
  const subtitle = `${typeof store?.name === 'string' ? store.name : ''} — ${session.client_name ?? ''}`;
  const failure = failed ? <p role="alert" style={{ margin: 0, color: '#dc2626', fontWeight: 600 }}>{CGV_SEND_FAILED}</p> : null;

  // The tick waits for the reading and the button waits for both, while a send in progress
  // disables the two. The record is built from the articles at the moment of the press.
  if (mode === 'lecture_unique') {
    return (
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: palette?.backdrop ?? 'linear-gradient(180deg, #f4f4f5, #e4e4e7)' }}>
        <TabletHeader store={store} palette={palette} title="Conditions Générales de Vente" subtitle={subtitle} right={<span>{`${n} article${n > 1 ? 's' : ''}`}</span>} />
        <div ref={box} onScroll={checkRead} data-testid="cgv-text" style={{ flex: 1, overflow: 'auto', margin: 16, padding: 24, background: '#fff', color: '#111', borderRadius: 16 }}>
          {articles.map((a, i) => (
            <Article key={i} article={a} />
          ))}
          <p style={{ fontStyle: 'italic' }}>Fin des conditions générales de vente.</p>
        </div>
        <footer style={{ ...bar, padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {!read ? <p style={{ margin: 0 }}>Faites défiler le texte jusqu'en bas pour pouvoir continuer.</p> : null}
          <label style={{ display: 'flex', gap: 10, alignItems: 'center', opacity: read ? 1 : 0.5 }}>
            <input type="checkbox" checked={ticked} disabled={!read || sending} onChange={(e) => setTicked(e.target.checked)} style={{ width: 22, height: 22 }} />
            J'ai lu et j'accepte les conditions générales de vente.
          </label>
          {failure}
          <button type="button" disabled={!read || !ticked || sending} onClick={() => void send(singleReadingRecord(articles))} style={{ ...button, ...(brandButtonStyle(palette) ?? YELLOW), opacity: !read || !ticked || sending ? 0.5 : 1 }}>
            {sending ? 'Redirection vers la signature…' : 'Accepter et signer'}
          </button>
        </footer>
      </div>
    );
  }

  const shown = Math.min(page + 1, n);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: palette?.backdrop ?? 'linear-gradient(180deg, #f4f4f5, #e4e4e7)' }}>
      <TabletHeader store={store} palette={palette} title="Conditions Générales de Vente" subtitle={subtitle} right={<span>{`Page ${shown} / ${n}`}</span>} />
      <div style={{ height: 6, background: 'rgba(0,0,0,0.1)' }}>
        <div role="progressbar" aria-valuenow={collected.length} aria-valuemax={n} style={{ height: '100%', width: `${(Math.min(collected.length, n) / n) * 100}%`, background: '#facc15' }} />
      </div>
      <div style={{ flex: 1, overflow: 'auto', margin: 16, padding: 24, background: '#fff', color: '#111', borderRadius: 16 }}>
        <Article article={articles[Math.min(page, n - 1)]} />
      </div>
      <footer style={{ ...bar, padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <p style={{ margin: 0 }}>{sending ? 'Redirection vers la signature…' : 'Paraphez ci-dessous pour valider cette page et continuer'}</p>
        {failure}
        {done ? (
          <button type="button" disabled={sending} onClick={() => void send(collected)} style={{ ...button, ...(brandButtonStyle(palette) ?? YELLOW), opacity: sending ? 0.5 : 1 }}>
            Réessayer
          </button>
        ) : (
          <>
            <TabletDrawingSurface ref={surface} height={128} onDrawnChange={setDrawn} label="Zone de paraphe" />
            <div style={{ display: 'flex', gap: 10 }}>
              <button type="button" disabled={!drawn || sending} onClick={() => surface.current?.clear()} style={{ ...button, background: 'rgba(0,0,0,0.08)' }}>
                Effacer
              </button>
              <button type="button" disabled={!drawn || sending} onClick={paraph} style={{ ...button, ...(brandButtonStyle(palette) ?? YELLOW), flex: 1, opacity: !drawn || sending ? 0.5 : 1 }}>
                {page >= n - 1 ? 'Parapher et signer' : 'Parapher et continuer'}
              </button>
            </div>
          </>
        )}
      </footer>
    </div>
  );
}
