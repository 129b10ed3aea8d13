/**
 * The one dialog that collects a handwritten signature: drawn here on a 450 × 180 canvas and uploaded as
 * "signature.png", or asked of the client on the customer screen (optionally after the terms of sale), whose
 * answer is taken from the very session the request was written into.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Button, Dialog } from '../ui/index.tsx';
import './documents.css';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { resolveCgvArticles, resolveParapheMode } from '../pricing/rules.ts';
import {
  pollScreenSignature, releaseClientScreen, sessionParaphes, sessionRequestOf, SIGNATURE_OTHER_REVISION, writeLatestSession, type SessionRequest,
} from '../screen/index.ts';
import { showAlert } from '../ui/appAlert.ts';

/**
 * Size of the drawing surface in its own pixels, and so of the saved PNG. The size on screen may
 * differ, which pointOf makes up for.
 */
export const SIGNATURE_WIDTH = 450;
export const SIGNATURE_HEIGHT = 180;
export const SIGNATURE_POLL_MS = 1500;
export const SIGNATURE_SAVE_FAILED = 'Erreur lors de la sauvegarde';

/**
 * Passed only when the answer comes from the customer screen; a signature drawn locally is handed
 * over without details.
 */
export interface SignatureDetails {
  paraphes: unknown;
}

/**
 * The terms, document and signer fields feed the customer-screen request. In local mode the signer
 * name is still used as the dialog's description, while the others but the title have no effect.
 */
export interface SignatureDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onSignatureSaved(signature: string, details?: SignatureDetails): void;
  title?: string;
  signerName?: string;
  useClientScreen?: boolean;
  showCgvFirst?: boolean;
  getDocumentHtml?: () => string | null | undefined;
  cgvType?: string;
}

/** The session fields of a customer-screen signature request. */
export function signatureRequestFields(o: {
  title: string;
  signerName: string;
  showCgvFirst: boolean;
  documentHtml: string;
  cgvArticles: unknown;
  parapheMode: string;
}): Record<string, unknown> {
  // With the terms shown first, document_html carries JSON with the articles and the paraph mode
  // instead of HTML, so a reader must look at document_type before using it. signature_data is
  // reset to null so that an answer already in the session cannot pass for the answer to this
  // request.
  return {
    status: 'active',
    document_type: o.showCgvFirst ? 'cgv' : 'signature_request',
    document_html: o.showCgvFirst ? JSON.stringify({ articles: o.cgvArticles, paraphe_mode: o.parapheMode }) : o.documentHtml,
    document_title: o.title,
    client_name: o.signerName,
    signature_data: null,
  };
}


/**
 * Collects strokes as pointer segments, and uploads the canvas only after at least one segment was
 * drawn.
 */
function LocalCanvas({ onSaved, open }: { open: boolean; onSaved(url: string): void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Last point of the current stroke, null while the pen is up. A ref, because successive moves
  // must see it at once, without waiting for a render.
  const last = useRef<{ x: number; y: number } | null>(null);
  const [drawn, setDrawn] = useState(false);
  const [uploading, setUploading] = useState(false);

  // Fills with opaque white instead of clearing, since cleared pixels would be transparent in the
  // PNG. It serves both to prepare the surface and to erase it, and resets drawn so that a blank
  // image cannot be submitted.
  const paintWhite = useCallback(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, c.width, c.height);
    setDrawn(false);
  }, []);

  useEffect(() => {
    if (!open) return undefined;
    // The canvas mounts with the dialog's content.
    const id = requestAnimationFrame(paintWhite);
    // Painted at once if the canvas is already there, and again on the next frame in case it is
    // not; without a canvas paintWhite simply returns.
    paintWhite();
    return () => cancelAnimationFrame(id);
  }, [open, paintWhite]);

  const pointOf = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const c = canvas.current!;
    const box = c.getBoundingClientRect();
    // The surface is shown at the dialog's width: points are brought back to the canvas's own pixels.
    const sx = box.width ? c.width / box.width : 1;
    const sy = box.height ? c.height / box.height : 1;
    return { x: (e.clientX - box.left) * sx, y: (e.clientY - box.top) * sy };
  };
  const down = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    e.preventDefault();
    last.current = pointOf(e);
    // Capturing keeps the moves coming when the finger strays off the surface. A refusal is
    // ignored because drawing works without it.
    try { canvas.current?.setPointerCapture(e.pointerId); } catch { /* not captured */ }
  };
  const move = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // Without a pen-down point this is mere hovering, which must not draw.
    if (!last.current) return;
    e.preventDefault();
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const p = pointOf(e);
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // Each move strokes its own short segment from the previous point; the round caps hide the
    // joints between segments.
    ctx.beginPath();
    ctx.moveTo(last.current.x, last.current.y);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    last.current = p;
    setDrawn(true);
  };
  // Also bound to leaving and cancelling, so a stroke interrupted that way is not joined by a line
  // to the next one.
  const up = () => { last.current = null; };

  const save = async () => {
    const c = canvas.current;
    if (!c || !drawn || uploading) return;
    setUploading(true);
    try {
      // toBlob reports through a callback and may give null; wrapped in a promise, that null
      // becomes a rejection and ends in the same alert as a failed upload.
      const blob = await new Promise<Blob>((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('Image vide'))), 'image/png'));
      const file = new File([blob], 'signature.png', { type: 'image/png' });
      const answer = await api.integrations.Core.UploadFile({ file });
      // Reset before onSaved, because the caller then closes the dialog and this component is
      // unmounted.
      setUploading(false);
      onSaved(answer.file_url);
    } catch {
      setUploading(false);
      showAlert(SIGNATURE_SAVE_FAILED);
    }
  };

  return (
    <div className="signature-local">
      <canvas
        ref={canvas}
        width={SIGNATURE_WIDTH}
        height={SIGNATURE_HEIGHT}
        className="signature-canvas"
        aria-label="Zone de signature"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerLeave={up}
        onPointerCancel={up}
      />
      <p className="signature-hint">Signez avec la souris ou le doigt (écran tactile)</p>
      <div className="dialog-actions">
        <Button variant="secondary" onClick={paintWhite} disabled={!drawn}>Effacer</Button>
        <Button onClick={() => void save()} disabled={!drawn || uploading}>{uploading ? 'Enregistrement...' : 'Valider la signature'}</Button>
      </div>
    </div>
  );
}

export function SignatureDialog({
  open, onOpenChange, onSignatureSaved, title = 'Signature', signerName = '', useClientScreen = false, showCgvFirst = false, getDocumentHtml, cgvType,
}: SignatureDialogProps) {
  const { currentStore, currentUser } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const request = useRef<SessionRequest | null>(null);
  // True once the answer was delivered or the request cancelled; from then on any later answer is
  // dropped.
  const handed = useRef(false);
  // Refreshed at each render so that the effect below reads current props without depending on
  // them. As dependencies, inline callbacks would change at every render and send the request
  // again each time.
  const latest = useRef({ onSignatureSaved, onOpenChange, getDocumentHtml, title, signerName, showCgvFirst, cgvType, currentStore, currentUser });
  latest.current = { onSignatureSaved, onOpenChange, getDocumentHtml, title, signerName, showCgvFirst, cgvType, currentStore, currentUser };

  // Customer screen: send the request, then poll the session it went into (a signature for another document
  // is refused and the request sent again).
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    if (!open || !useClientScreen || !storeId) return undefined;
    // Falls to false when the effect is cleaned up, so that a write or a poll still under way does
    // not touch a closed or restarted dialog.
    let alive = true;
    let stop: (() => void) | undefined;
    handed.current = false;
    request.current = null;
    setError(null);
    setRefused(false);
    const send = async () => {
      const l = latest.current;
      // The network settings are accepted under either spelling; anything that is not an object
      // leaves the network's terms undefined and the resolvers work from the store.
      const network = (l.currentUser?.store_network_config ?? l.currentUser?.storeNetworkConfig) as Record<string, unknown> | undefined;
      const cgv = network && typeof network === 'object' ? network.cgv : undefined;
      const fields = signatureRequestFields({
        title: l.title,
        signerName: l.signerName,
        showCgvFirst: l.showCgvFirst,
        documentHtml: (l.getDocumentHtml?.() ?? '') || '',
        cgvArticles: l.showCgvFirst ? resolveCgvArticles(l.currentStore, cgv, l.cgvType) : [],
        parapheMode: resolveParapheMode(l.currentStore, cgv),
      });
      const written = await writeLatestSession(storeId, fields, { create: true });
      if (!written) throw new Error('session non créée');
      // Remembers which session and request the answer must belong to. The poller reads it through
      // a function, so after a second send it follows the new request without being restarted.
      if (alive) request.current = sessionRequestOf(written);
    };
    void (async () => {
      try {
        // Polling starts only after the request has been written; a failure here goes to the error
        // panel and no polling begins.
        await send();
        if (!alive) return;
        stop = pollScreenSignature(() => request.current, (sig, session) => {
          if (!alive || handed.current) return;
          // Set before the callbacks so that a second poll result cannot deliver the signature
          // twice.
          handed.current = true;
          latest.current.onSignatureSaved(sig, { paraphes: sessionParaphes(session) });
          latest.current.onOpenChange(false);
        }, {
          intervalMs: SIGNATURE_POLL_MS,
          paraphes: true,
          onRefused: () => {
            if (!alive) return;
            setRefused(true);
            // The request is written again while the same poller goes on, and the refusal message
            // stays visible. If this second write fails, the error panel takes over.
            void send().catch((err) => {
              if (alive) setError(err instanceof Error && err.message ? err.message : 'erreur inconnue');
            });
          },
        });
      } catch (err) {
        if (!alive) return;
        const message = err instanceof Error && err.message ? err.message : 'erreur inconnue';
        setError(message);
      }
    })();
    return () => {
      alive = false;
      stop?.();
    };
  }, [open, useClientScreen, storeId, attempt]);

  // Marks the request as settled first, so an answer arriving during the release is ignored, and
  // only then frees the screen and closes.
  const cancelScreen = () => {
    handed.current = true;
    request.current = null;
    // A withdrawn request: the screen at rest, with no answer or paraph left to be taken later.
    void releaseClientScreen(storeId, undefined, { answer: true, paraphes: true });
    onOpenChange(false);
  };

  // Any way of closing the dialog counts as a cancellation on the customer screen, otherwise the
  // client would be left with a request nobody is waiting for. Once an answer was handed over
  // there is nothing to withdraw.
  const onDialogOpenChange = (next: boolean) => {
    if (next) return onOpenChange(true);
    if (useClientScreen && !handed.current) cancelScreen();
    else onOpenChange(false);
  };

  // Placed after the hooks, which React needs in the same order at every render. Returning null
  // also unmounts the local canvas, so a drawing does not survive closing.
  if (!open) return null;
  return (
    <Dialog open={open} onOpenChange={onDialogOpenChange} title={title} description={signerName || undefined} modalStrict>
      {!useClientScreen ? (
        <LocalCanvas open={open} onSaved={(url) => { onSignatureSaved(url); onOpenChange(false); }} />
      ) : error !== null ? (
        <div className="signature-screen-error" role="alert">
          <p className="signature-screen-title">Écran client injoignable</p>
          <p>
            La demande n'est pas partie ({error}). Rien ne s'affiche donc chez le client : réessayez, ou annulez pour faire signer sur ce poste.
          </p>
          <div className="dialog-actions">
            <Button variant="secondary" onClick={cancelScreen}>Annuler</Button>
            <Button onClick={() => setAttempt((n) => n + 1)}>Réessayer</Button>
          </div>
        </div>
      ) : (
        <div className="signature-screen-wait" aria-live="polite">
          <div className="signature-pulse" aria-hidden="true" />
          {refused && <p className="signature-screen-refused" role="alert">{SIGNATURE_OTHER_REVISION}</p>}
          <p className="signature-screen-title">{showCgvFirst ? 'Lecture des CGV et signature...' : 'En attente de signature...'}</p>
          <p className="muted">
            {showCgvFirst ? 'Le client lit les conditions générales de vente puis signe sur la tablette' : "Le client peut signer sur l'écran dédié (tablette)"}
          </p>
          <div className="dialog-actions">
            <Button variant="secondary" onClick={cancelScreen}>Annuler</Button>
          </div>
        </div>
      )}
    </Dialog>
  );
}
