/** The customer screen's viewers: the header bar, the read-only document, the signature pad, read then sign. */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FileText, Gem, PenLine } from 'lucide-react';
import { api } from '../core/api.ts';
import type { Store } from '../core/types.ts';
import type { ClientSession } from './clientSession.ts';
import { sanitizeSessionHtml, SESSION_DOCUMENT_CSS } from './sessionHtml.ts';
import { brandButtonStyle, GLASS_PANEL_STYLE, pickStoreLogo, storeTabletPalette, type TabletPalette } from '../chip/rules.ts';
import { TabletDrawingSurface, type TabletDrawingSurfaceHandle } from './TabletDrawingSurface.tsx';

/**
 * Fallbacks for a store without a palette: the light one lies behind documents, the dark one
 * behind the signature pad.
 */
const LIGHT_BACKDROP = 'linear-gradient(180deg, #f4f4f5 0%, #e4e4e7 100%)';
const DARK_BACKDROP = 'linear-gradient(160deg, #1e293b 0%, #0f172a 100%)';
const YELLOW_BUTTON: CSSProperties = { background: '#facc15', color: '#0a0a0a' };

const buttonBase: CSSProperties = { border: 0, borderRadius: 12, padding: '12px 24px', fontSize: 18, fontWeight: 600, cursor: 'pointer' };

/**
 * Size is the image height in pixels; the width may reach four times that. Without a logo, a gem
 * at 60% of the size takes its place.
 */
export function Logo({ store, palette, dark, size }: { store: Store | null; palette: TabletPalette | null; dark: boolean; size: number }) {
  const logo = pickStoreLogo(store, dark);
  if (!logo) return <Gem size={size * 0.6} color="#D4AF37" aria-hidden />;
  // On a brand colour the logo gets a near-white plate so that it stays readable. The exception is
  // the light variant on a dark background, which is meant to sit there directly. Without a
  // palette there is no plate.
  const onPlate = palette && !(dark && logo === store?.logo_light_url);
  return (
    <span style={onPlate ? { background: 'rgba(255,255,255,0.94)', borderRadius: 10, padding: 6, display: 'inline-flex' } : { display: 'inline-flex' }}>
      <img src={logo} alt="" style={{ height: size, maxWidth: size * 4, objectFit: 'contain' }} />
    </span>
  );
}

export function TabletHeader({ store, palette, title, subtitle, right }: { store: Store | null; palette: TabletPalette | null; title: string; subtitle?: string; right?: ReactNode }) {
  // Setting border to 0 removes the glass outline on all four sides, then borderBottom restores
  // one edge from the same value. The side property has to follow the shorthand, which would
  // otherwise reset it.
  const style: CSSProperties = palette
    ? { ...GLASS_PANEL_STYLE, border: 0, borderBottom: GLASS_PANEL_STYLE.border, color: '#fff' }
    : { background: 'rgba(255,255,255,0.85)', borderBottom: '1px solid #e4e4e7', color: '#18181b' };
  return (
    <header style={{ ...style, position: 'sticky', top: 0, zIndex: 2, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
      <Logo store={store} palette={palette} dark={!!palette && !palette.isLight} size={36} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
        {subtitle ? <div style={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: palette ? 'rgba(255,255,255,0.6)' : '#52525b' }}>{subtitle}</div> : null}
      </div>
      {right}
    </header>
  );
}

/** The document in a shadow root of its own: its styles reach neither the bars nor the page. */
export function ShadowDocument({ html, whole, card }: { html: string; whole: boolean; card: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // The shadow root needs a mounted element, so the content is written in an effect, and rewritten
  // in full whenever html or whole changes.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // attachShadow throws on an element that already has a shadow root, so later runs of the
    // effect reuse the existing one.
    const root = el.shadowRoot ?? el.attachShadow({ mode: 'open' });
    // Sanitizing comes before parsing, and everything taken from the document below is read from
    // this result, not from the raw html prop.
    const clean = sanitizeSessionHtml(html, whole);
    const doc = new DOMParser().parseFromString(clean, 'text/html');
    // Parsing can put style elements in the head, which body.innerHTML leaves out, so they are
    // collected from the whole parsed document.
    const styles = Array.from(doc.querySelectorAll('style')).map((s) => s.outerHTML).join('');
    // The shared CSS comes first, so that at equal specificity the document's own rules override
    // it.
    root.innerHTML = `<style>${SESSION_DOCUMENT_CSS}</style>${styles}<div class="session-document">${doc.body.innerHTML}</div>`;
  }, [html, whole]);
  return <div ref={host} data-testid="session-document" style={card ? { background: '#fff', borderRadius: 16, padding: 24, color: '#000', boxShadow: '0 4px 24px rgba(0,0,0,0.08)' } : { width: '100%' }} />;
}

export function SessionDocumentView({ session, store }: { session: ClientSession; store: Store | null }) {
  const palette = storeTabletPalette(store);
  const html = String(session.document_html ?? '');
  // A document containing this marker fills the screen edge to edge, without card or padding; any
  // other gets a white card with 16 pixels around it.
  const live = html.includes('live-display');
  return (
    <div style={{ minHeight: '100vh', background: palette?.backdrop ?? LIGHT_BACKDROP, display: 'flex', flexDirection: 'column' }}>
      <TabletHeader
        store={store}
        palette={palette}
        title={session.document_title || 'Document'}
        subtitle={session.client_name || undefined}
        right={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12, opacity: 0.8 }}>
            <FileText size={16} aria-hidden />
            <span className="tablet-kind">{String(session.document_type ?? '').toUpperCase()}</span>
          </span>
        }
      />
      <main style={{ flex: 1, overflow: 'auto', padding: live ? 0 : 16 }}>
        <ShadowDocument html={html} whole card={!live} />
      </main>
    </div>
  );
}

export const SIGNATURE_FILE_NAME = 'signature_client.png';

/**
 * Splits "data:image/png;base64,AAAA" at the comma: the head gives the type, image/png if none is
 * found, and the body gives the bytes. atob returns one character per byte, hence charCodeAt. With
 * no comma the blob is empty.
 */
export function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body] = dataUrl.split(',');
  const mime = /data:([^;]+)/.exec(head)?.[1] ?? 'image/png';
  const bytes = Uint8Array.from(atob(body ?? ''), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: mime });
}

/** Uploads the drawing and writes it as the answer of the store's latest session. Raises on failure. */
export async function sendTabletSignature(
  storeId: string,
  dataUrl: string,
  publicApi = api.public,
  options: { fileName?: string; ends?: boolean; revision?: unknown } = {},
): Promise<boolean> {
  const file = new File([dataUrlToBlob(dataUrl)], options.fileName ?? SIGNATURE_FILE_NAME, { type: 'image/png' });
  // The upload goes first because the session stores the resulting file address; if it fails, the
  // exception leaves the session untouched.
  const uploaded = await publicApi.uploadFile(file);
  // Descending creation date with a limit of 1: the answer goes to the newest session at this
  // moment, looked up after the upload. Without any session nothing is written and the result is
  // false.
  const [latest] = await publicApi.getClientSessions(storeId, '-created_date', 1);
  if (!latest) return false;
  // By default the signature also closes the session, setting its type to none and its status to
  // completed. With ends at false only the signature and the revision are written, so the
  // session's type and status stay as they are.
  const ends = options.ends ?? true;
  // The signature says which document it was given for: the shop refuses it for another one.
  const revision = typeof options.revision === 'number' ? { signature_revision: options.revision } : {};
  await publicApi.updateClientSession(String(latest.id), ends ? { signature_data: uploaded.file_url, ...revision, document_type: 'none', status: 'completed' } : { signature_data: uploaded.file_url, ...revision });
  return true;
}

/**
 * The drawing surface holds the strokes and reports through onDrawnChange whether there are any;
 * the pad keeps just that flag and reads the image once, on validation. The title falls back to
 * the session's document title, then to a generic request.
 */
export function TabletSignaturePad({ session, store, storeId, title, subtitle }: { session: ClientSession; store: Store | null; storeId: string; title?: string; subtitle?: string }) {
  const palette = storeTabletPalette(store);
  // The document this pad signs: the revision shown when it opened (a new revision opens a new pad).
  const [revision] = useState(() => session.document_revision);
  const surface = useRef<TabletDrawingSurfaceHandle>(null);
  const [drawn, setDrawn] = useState(false);
  const [sending, setSending] = useState(false);
  const dark = !palette || !palette.isLight;
  // Without a palette the dark fallback backdrop is used, so the text must be white.
  const fg = palette ? palette.fg : '#fff';

  // Does nothing while the surface has no image to give. The undefined argument keeps the default
  // API and still lets the options be passed.
  const validate = async () => {
    const dataUrl = surface.current?.toDataUrl();
    if (!dataUrl) return;
    // Disables the validate button until the request settles, so a second tap can't send the
    // drawing twice.
    setSending(true);
    try {
      await sendTabletSignature(storeId, dataUrl, undefined, { revision });
    } catch {
      /* the drawing stays: the client validates again */
    } finally {
      // Runs after success and failure alike. The pad doesn't leave the screen by itself: what
      // replaces it is decided by whoever renders it.
      setSending(false);
    }
  };

  return (
    <div style={{ minHeight: '100vh', background: palette?.backdrop ?? DARK_BACKDROP, color: fg, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24, gap: 12 }}>
      {pickStoreLogo(store, !!palette && dark) ? <Logo store={store} palette={palette} dark={!!palette && dark} size={56} /> : null}
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, borderRadius: 999, padding: '4px 12px', background: 'rgba(250,204,21,0.2)', color: palette ? fg : '#fde68a', fontSize: 13 }}>
        <PenLine size={14} aria-hidden /> Signature requise
      </span>
      <h1 style={{ fontSize: 26, margin: 0, textAlign: 'center' }}>{title || session.document_title || 'Veuillez signer'}</h1>
      {subtitle ? <p style={{ margin: 0, textAlign: 'center', maxWidth: 640, opacity: 0.8 }}>{subtitle}</p> : null}
      {session.client_name ? <p style={{ margin: 0, opacity: 0.8 }}>{session.client_name}</p> : null}
      <div style={{ width: '100%', maxWidth: 720 }}>
        <TabletDrawingSurface ref={surface} height={192} onDrawnChange={setDrawn} />
      </div>
      <p style={{ margin: 0, opacity: 0.7 }}>Signez avec votre doigt ou un stylet</p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" style={{ ...buttonBase, background: 'rgba(255,255,255,0.15)', color: fg }} disabled={!drawn} onClick={() => surface.current?.clear()}>
          Effacer
        </button>
        <button type="button" style={{ ...buttonBase, ...(brandButtonStyle(palette) ?? YELLOW_BUTTON), opacity: !drawn || sending ? 0.5 : 1 }} disabled={!drawn || sending} onClick={() => void validate()}>
          {sending ? 'Envoi...' : 'Valider'}
        </button>
      </div>
    </div>
  );
}

/**
 * The optional texts replace the withdrawal wording that ReadThenSign falls back to, so another
 * kind of document must fill in all three. The whole flag is handed to sanitizeSessionHtml through
 * ShadowDocument.
 */
export interface ReadThenSignWording {
  signTitle?: string;
  signSubtitle?: string;
  readHint?: string;
  whole: boolean;
}

/**
 * Each entry is a function of the session because some titles come from its document_title.
 */
export const READ_THEN_SIGN_WORDINGS = {
  contrat: (s: ClientSession): ReadThenSignWording => ({
    whole: true,
    readHint: "Veuillez relire le contrat ci-dessus, puis signez pour l'accepter.",
    signTitle: s.document_title || 'Signature',
    signSubtitle: "En signant, je reconnais avoir pris connaissance du contrat affiché et l'accepter.",
  }),
  document: (s: ClientSession): ReadThenSignWording => ({
    whole: true,
    readHint: "Veuillez relire le document ci-dessus, puis signez pour l'accepter.",
    signTitle: s.document_title || 'Signature',
    signSubtitle: "En signant, je reconnais avoir pris connaissance du document affiché et l'accepter.",
  }),
  // No texts here: the fallbacks in ReadThenSign are already the withdrawal ones.
  retractation: (): ReadThenSignWording => ({ whole: false }),
  // The title is fixed, so a document_title on the session changes the reading header but not the
  // signing screen.
  mandat: (): ReadThenSignWording => ({
    whole: false,
    readHint: 'Veuillez relire le mandat ci-dessus, puis signez pour autoriser la facturation en votre nom.',
    signTitle: 'Signature — Mandat de facturation',
    signSubtitle: "En signant, j'autorise (art. 289-I-2 CGI) le commerçant à établir les factures en mon nom et pour mon compte.",
  }),
};

/**
 * Shows the document first, then swaps the whole screen for the signature pad. The pad mounts at
 * that moment, so the revision it keeps is the one the session carries when the button is pressed.
 */
export function ReadThenSign({ session, store, storeId, wording }: { session: ClientSession; store: Store | null; storeId: string; wording: ReadThenSignWording }) {
  // Goes from reading to signing and never back; only a fresh mount starts again with the
  // document.
  const [step, setStep] = useState<'reading' | 'signing'>('reading');
  const palette = storeTabletPalette(store);
  if (step === 'signing') {
    return (
      <TabletSignaturePad
        session={session}
        store={store}
        storeId={storeId}
        title={wording.signTitle ?? 'Signature — Rétractation'}
        subtitle={wording.signSubtitle ?? "En signant, j'exerce mon droit de rétractation (art. L224-99) : je reprends les objets remis et rembourse le prix perçu."}
      />
    );
  }
  // Same border order as in TabletHeader, with the top edge restored since this bar sits at the
  // bottom.
  const bar: CSSProperties = palette
    ? { ...GLASS_PANEL_STYLE, border: 0, borderTop: GLASS_PANEL_STYLE.border, color: '#fff' }
    : { background: 'rgba(255,255,255,0.9)', borderTop: '1px solid #e4e4e7', color: '#18181b' };
  // A fixed height, where SessionDocumentView sets a minimum: the document scrolls inside main,
  // and the bar with the sign button stays in view however long the text is.
  return (
    <div style={{ height: '100vh', background: palette?.backdrop ?? LIGHT_BACKDROP, display: 'flex', flexDirection: 'column' }}>
      <TabletHeader store={store} palette={palette} title={session.document_title || 'Rétractation'} subtitle={session.client_name || undefined} />
      <main style={{ flex: 1, overflow: 'auto', padding: 16 }}>
        <ShadowDocument html={String(session.document_html ?? '')} whole={wording.whole} card />
      </main>
      <footer style={{ ...bar, display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px' }}>
        <p style={{ flex: 1, margin: 0 }}>{wording.readHint ?? 'Veuillez relire le formulaire ci-dessus, puis signez pour confirmer votre rétractation.'}</p>
        <button type="button" style={{ ...buttonBase, ...(brandButtonStyle(palette) ?? YELLOW_BUTTON) }} onClick={() => setStep('signing')}>
          Signer
        </button>
      </footer>
    </div>
  );
}
