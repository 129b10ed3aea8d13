/**
 * The sworn statement of tax residence abroad, signed on the customer screen or on this workstation, made into a
 * PDF, uploaded, and its address handed to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { Button, Dialog, ErrorBox } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { fetchAsDataUrl } from '../chip/index.ts';
import { SignatureDialog } from '../documents/index.ts';
import { resetAnsweredSession, writeLatestSession } from '../screen/index.ts';
import { idDocumentLabel } from './clientRecord.ts';
import {
  RESIDENCE_DOCUMENT_TYPE,
  UNREADABLE_SIGNATURE_MESSAGE,
  declarantName,
  residenceCountryName,
  residenceSessionFields,
  residenceStatementFileName,
  residenceStatementPdf,
  signatureImageKind,
} from './residenceStatement.ts';

type Rec = Record<string, any>;

/**
 * Pause in milliseconds between two looks at the customer screen's record.
 */
export const RESIDENCE_POLL_MS = 1_500;
/**
 * Gives an empty string for anything that is not an Error, so that the callers' || falls through
 * to their own French message.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

/**
 * The answer of the customer screen on the record the statement was written to: its signature, only while that
 * record still holds the statement; null while it is unsigned; "replaced" when another document took its place.
 */
export function residenceAnswerOf(session: Rec | null | undefined): string | null | 'replaced' {
  // A missing record also counts as replaced: with nothing left to sign, waiting on would never
  // end.
  if (!session || session.document_type !== RESIDENCE_DOCUMENT_TYPE) return 'replaced';
  const s = session.signature_data;
  // Blanks count as unsigned: "  " gives null and the poll goes on, while " data:image/png... " is
  // returned without its outer spaces.
  return typeof s === 'string' && s.trim() ? s.trim() : null;
}

/** The signature as a drawable PNG or JPEG data URL: fetched when it is an address; refused otherwise. */
export async function signatureForStatement(signature: string): Promise<string> {
  // A data URL is used as it stands and skips the fetch, but still goes through the image check at
  // the end.
  let dataUrl = signature;
  if (!signature.startsWith('data:')) {
    // Only http, https and paths starting with a slash are fetched: "/files/sig.png" passes,
    // "blob:..." is refused before any request is made.
    if (!/^(https?:\/\/|\/)/i.test(signature)) throw new Error(UNREADABLE_SIGNATURE_MESSAGE);
    try {
      dataUrl = await fetchAsDataUrl(signature);
    } catch {
      // The cause of the failed fetch is replaced on purpose by the one message that the dialog
      // can show to the user.
      throw new Error(UNREADABLE_SIGNATURE_MESSAGE);
    }
  }
  // Placed after both branches so that fetched content is checked as well: an address that answers
  // with something other than a drawable image is refused here.
  if (!signatureImageKind(dataUrl)) throw new Error(UNREADABLE_SIGNATURE_MESSAGE);
  return dataUrl;
}

/**
 * Runs the signing in one of two ways, on the customer screen or in the local signature dialog,
 * and both end in produce. The signing and waiting states choose which of the three dialogs is
 * shown, so no two are open together.
 */
export function ResidenceStatementDialog({
  open,
  onOpenChange,
  client,
  onAttestationCreated,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  client: Rec;
  /**
   * Called with the address of the uploaded PDF, just before the dialog asks to be closed. It is
   * not called when a step fails.
   */
  onAttestationCreated(url: string): void;
}) {
  const { currentStore } = useStoreUser();
  const [signing, setSigning] = useState(false);
  const [making, setMaking] = useState(false);
  const [error, setError] = useState('');
  const [waiting, setWaiting] = useState(false);
  // Null means that no poll is running. A reply still on its way reads this too, to learn whether
  // the wait was cancelled in the meantime.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Id of the session record that holds the statement, kept in a ref so that the interval and
  // cancelWait read the current value and not that of an old render.
  const written = useRef<string | null>(null);
  const screenMode = currentStore?.use_client_screen_signature === true;
  const name = declarantName(client);
  const country = residenceCountryName(client);

  // Can be called at any time, even with no poll running, and leaves the ref at null, which the
  // pending replies depend on.
  const stopPoll = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  // Returns stopPoll as the clean-up, so unmounting ends the interval. The function of the first
  // render is good enough, since it only touches a ref.
  useEffect(() => stopPoll, []);
  useEffect(() => {
    // Covers a parent that closes the dialog through the open prop, a path that does not pass
    // through cancelWait.
    if (!open) stopPoll();
  }, [open]);

  // Turns a signature into an uploaded PDF. An error at any step ends up in the first dialog,
  // which is visible again because signing and waiting are both off by then.
  const produce = async (signature: string) => {
    setMaking(true);
    setError('');
    try {
      // Comes first so that an unusable signature stops the work before a PDF is built or
      // uploaded.
      const image = await signatureForStatement(signature);
      const bytes = await residenceStatementPdf(client, currentStore, image);
      const file = new File([bytes as BlobPart], residenceStatementFileName(client), { type: 'application/pdf' });
      const up = await api.integrations.Core.UploadFile({ file });
      // The address is handed over before the close, so the parent has it by the time it reacts to
      // onOpenChange.
      onAttestationCreated(up.file_url);
      onOpenChange(false);
    } catch (err) {
      setError(messageOf(err) || "Erreur lors de la génération de l'attestation");
    } finally {
      setMaking(false);
    }
  };

  const sendToScreen = async () => {
    if (!currentStore?.id) return;
    setError('');
    // Swaps the first dialog for the waiting one before the record is written, so the send button
    // is out of reach during the request.
    setWaiting(true);
    try {
      const fields = residenceSessionFields(client, currentStore);
      const rec = await writeLatestSession(currentStore.id, fields, { create: true });
      // Without an id there is nothing to poll, so this joins the failures handled by the catch
      // below.
      if (!rec?.id) throw new Error("Impossible d'envoyer le document à l'écran client");
      written.current = String(rec.id);
      // The interval does not wait for replies. If a request sent at 1.5 s is answered at 5.5 s,
      // the ticks at 3.0 and 4.5 s are skipped and the next read happens at 6.0 s.
      let inFlight = false;
      // Ends a poll left from an earlier send, so that at most one interval is alive; overwriting
      // the ref would make the old one impossible to stop.
      stopPoll();
      timer.current = setInterval(() => {
        if (inFlight || !written.current) return;
        inFlight = true;
        // Fixed for this round, so the record that is reset is the one whose signature was read,
        // even if the ref changes during the request.
        const id = written.current;
        api.entities.ClientSession.get(id)
          .then(async (s) => {
            // The wait was cancelled or the dialog closed while this read was under way; a
            // signature arriving now must not produce a document.
            if (timer.current === null) return;
            const answer = residenceAnswerOf(s as Rec);
            if (answer === null) return;
            // Stops before the slower steps below, so the same signature cannot be handled twice.
            // An unsigned record returned earlier and leaves the poll running.
            stopPoll();
            setWaiting(false);
            if (answer === 'replaced') {
              setError("L'écran client affiche un autre document : l'attestation n'a pas été signée. Renvoyez-la.");
              return;
            }
            // The signature is already held in answer, so the record can be reset before the PDF
            // is made.
            await resetAnsweredSession(id);
            await produce(answer);
          })
          .catch(() => undefined)
          .finally(() => {
            // Also runs after a failed read, whose error is swallowed: one lost request only
            // delays the answer until the next tick.
            inFlight = false;
          });
      }, RESIDENCE_POLL_MS);
    } catch (err) {
      // Leaving the waiting state brings back the first dialog, the only one that displays the
      // error.
      setWaiting(false);
      setError(messageOf(err) || "Impossible d'envoyer le document à l'écran client");
    }
  };

  const cancelWait = () => {
    // Done before the reset, so that a reply already under way is dropped and does not report the
    // emptied record as a replaced document.
    stopPoll();
    const id = written.current;
    // Not awaited, so the dialog returns at once. With no record written yet there is nothing to
    // reset.
    if (id) void resetAnsweredSession(id);
    setWaiting(false);
  };

  return (
    <>
      <Dialog
        open={open && !signing && !waiting}
        onOpenChange={(o) => !o && !making && onOpenChange(false)}
        title="Attestation sur l'honneur — Résidence fiscale à l'étranger"
        wide
        modalStrict
        footer={
          <>
            <Button variant="secondary" disabled={making} onClick={() => onOpenChange(false)}>
              Annuler
            </Button>
            <Button disabled={making || !client?.nom} onClick={() => (screenMode ? void sendToScreen() : setSigning(true))}>
              {screenMode ? "Envoyer à l'écran client" : 'Faire signer le client'}
            </Button>
          </>
        }
      >
        <div className="stack">
          <div className="cf-banner cf-blue">
            <div>
              <strong>Base légale</strong>
              <div className="small">
                Art. 4 B et 150 VK du CGI — BOFIP BOI-RPPM-PVBMC-20-10 §330 et §380. Cette attestation, signée par le client, justifie son statut de non-résident fiscal et permet d'appliquer l'exonération de la TFMP.
              </div>
            </div>
          </div>
          <div>
            <strong>Le client va déclarer sur l'honneur :</strong>
            <p>
              <em>
                « Je soussigné(e) <strong>{name || '—'}</strong>, déclare sur l'honneur être résident(e) fiscal(e) de <strong>{country}</strong> au sens de l'article 4 B du Code Général des Impôts. Je n'ai ni mon foyer ni mon lieu de séjour principal en France, je n'y exerce aucune activité professionnelle à titre principal et le centre de mes intérêts économiques ne s'y trouve pas. Je sollicite à ce titre l'exonération de la taxe forfaitaire sur les métaux précieux prévue à l'article 150 VK du CGI. »
              </em>
            </p>
          </div>
          <div className="small">
            Données client utilisées :
            <ul>
              <li>Nom, prénom, date et lieu de naissance</li>
              <li>Adresse de résidence à l'étranger ({country})</li>
              <li>
                Pièce d'identité ({idDocumentLabel(client?.type_piece_identite) || '—'} n° {client?.numero_piece_identite || '—'})
              </li>
              <li>Date du jour</li>
            </ul>
          </div>
          {screenMode && <p className="small muted">Le contenu complet (déclaration + identité + sanctions) sera affiché au client sur la tablette avant signature.</p>}
          {error && <ErrorBox>{error}</ErrorBox>}
          {making && (
            <p className="row gap" role="status">
              <Loader2 size={14} className="spin" aria-hidden /> Génération et envoi du PDF en cours…
            </p>
          )}
        </div>
      </Dialog>
      <Dialog
        open={open && waiting}
        onOpenChange={(o) => !o && cancelWait()}
        title="Attestation envoyée à l'écran client"
        footer={
          <Button variant="secondary" onClick={cancelWait}>
            Annuler
          </Button>
        }
      >
        <p role="status">En attente de signature…</p>
        <p className="small">Le client lit l'attestation et signe sur la tablette.</p>
        <p>
          <strong>{name}</strong>
        </p>
      </Dialog>
      <SignatureDialog
        open={open && signing}
        onOpenChange={(o) => !o && setSigning(false)}
        title="Signature de l'attestation de résidence"
        signerName={name}
        useClientScreen={false}
        onSignatureSaved={(url) => {
          // Closing the signature dialog first brings back the main one, where the progress line
          // and any error of produce appear.
          setSigning(false);
          void produce(url);
        }}
      />
    </>
  );
}
