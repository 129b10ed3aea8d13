/** Withdrawal, cancellation and credit note of the transaction detail: buttons, dialogs and records. */
import { useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { readAsDataUrl, withInlinedImages } from '../../documents/index.ts';
import { saveBlobAsFile } from '../../documents/services.ts';
import { Button, Dialog } from '../../ui/index.tsx';
import {
  ACKNOWLEDGE_TEXT,
  CANCELLATION_MOTIVES,
  cancellationRecordText,
  fileNumber,
  INITIAL_CANCELLATION_FORM,
  instantOf,
  isCancellationOffered,
  isRetractionPeriodOver,
  lateJustificationAlert,
  retractionButtonLabel,
  retractionMethodsBlocked,
  retractionRecordText,
  retractionStockNotice,
  type CancellationForm,
  type RetractionCheck,
  type SignatureInput,
} from '../actionRules.ts';
import { retractionDueText } from '../rowTexts.ts';
import { retractionFormHtml } from '../retractionForm.ts';
import { cancelRetractionWait, pushRetractionToScreen, recordRetraction, type ScreenWait } from '../retraction.ts';
import { downloadCreditNote } from '../creditNote.ts';
import { cancelTransaction } from '../cancellation.ts';
import type { DetailSectionProps } from './slots.ts';
import { useIssuedInvoice } from './useIssuedInvoice.ts';
import { showAlert } from '../../ui/appAlert.ts';
import { formatDateTime } from '../../core/format.ts';

/**
 * Field values are untyped here, so a misspelled field name compiles and simply reads as
 * undefined.
 */
type Rec = Record<string, any>;
/**
 * First elements of the query keys to refresh. React Query matches by prefix, so 'transactions'
 * also covers longer keys that begin with it, such as one that adds an id.
 */
const INVALIDATED = ['transactions', 'articles', 'stock_stats'];

/**
 * Returns a function that marks the listed queries stale. RetractionAction and CancellationAction
 * hand it to the recording helpers, which decide when to run it.
 */
function useInvalidate() {
  const qc = useQueryClient();
  return () => {
    // The promises are dropped on purpose: the caller does not wait for the refetches to finish.
    for (const key of INVALIDATED) void qc.invalidateQueries({ queryKey: [key] });
  };
}


/**
 * Takes a function rather than a ready promise, so the request starts inside the try. A failed
 * download and a failed save therefore both end in the same alert, and callers can discard the
 * returned promise with void.
 */
export async function saveTransactionFile(read: () => Promise<Blob>, name: string): Promise<void> {
  try {
    saveBlobAsFile(await read(), name);
  } catch (err) {
    showAlert(`Document indisponible : ${(err as Error)?.message ?? ''}`);
  }
}

/**
 * Formats the end of the withdrawal period for the late dialog. When instantOf gives no finite
 * number, a dash is shown, because formatting an invalid Date would not give a usable text.
 */
function endText(v: unknown): string {
  const at = instantOf(v);
  return Number.isFinite(at) ? formatDateTime(new Date(at)) : '—';
}

/**
 * Shown in both the late and the method dialog. The checkbox and the arrangement text live in the
 * parent, so this component keeps no state of its own. Only the method dialog sets
 * acknowledgement, and even there the inputs appear only when the stock part is blocking.
 */
function StockNotice({ t, check, acknowledgement, acknowledged, setAcknowledged, arrangement, setArrangement }: {
  t: Rec;
  check: RetractionCheck | null;
  acknowledgement: boolean;
  acknowledged: boolean;
  setAcknowledged(v: boolean): void;
  arrangement: string;
  setArrangement(v: string): void;
}) {
  const n = retractionStockNotice(t, check);
  if (!n) return null;
  // An unavailable check replaces the whole notice. Past this point the partial and stock boxes
  // are independent, so both can appear together.
  if (n.unavailable) return <p className="tx-notice-line">{n.unavailable}</p>;
  return (
    <div className="tx-stock-notice">
      {n.partial && (
        <div className="warning-box">
          <strong>{n.partial.heading}</strong>
          <ul>
            {n.partial.items.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
          <p>{n.partial.entryError}</p>
          {n.partial.repay && <p>{n.partial.repay}</p>}
          {n.partial.transfer && <p>{n.partial.transfer}</p>}
        </div>
      )}
      {n.stock && !n.stock.blocking && <p className="tx-green">{n.stock.heading}</p>}
      {n.stock && n.stock.blocking && (
        <div className="warning-box">
          <strong>{n.stock.heading}</strong>
          {n.stock.memo && <p>{n.stock.memo}</p>}
          <ul>
            {n.stock.items.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
          {acknowledgement && (
            <>
              <label className="tx-check">
                <input type="checkbox" checked={acknowledged} onChange={(e) => setAcknowledged(e.target.checked)} /> {ACKNOWLEDGE_TEXT}
              </label>
              <label className="tx-field">
                Arrangement convenu avec le vendeur (facultatif)
                <textarea
                  rows={2}
                  value={arrangement}
                  placeholder="Ex. : le vendeur conserve la somme versée, aucun échange d’argent."
                  onChange={(e) => setArrangement(e.target.value)}
                />
              </label>
              <p className="tx-small">Inscrit au journal NF525 : c’est la seule trace de ce qui a été décidé au comptoir.</p>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** The withdrawal button with its late-withdrawal, method and waiting dialogs. */
export function RetractionAction({ transaction: t, onUpdate, onClose }: DetailSectionProps) {
  const { currentStore, currentUser } = useStoreUser();
  const invalidate = useInvalidate();
  // True only while recordRetraction runs. It disables the main button and changes its text; the
  // stock check and the push to the tablet do not set it.
  const [busy, setBusy] = useState(false);
  // Null until the button is first pressed; afterwards it holds the latest answer, or {
  // indisponible: true } when none could be obtained.
  const [check, setCheck] = useState<RetractionCheck | null>(null);
  const [acknowledged, setAcknowledged] = useState(false);
  const [arrangement, setArrangement] = useState('');
  // Passed to recordRetraction for both signature methods. Unlike the acknowledgement, it is not
  // cleared by start, so text already typed is still there when the late dialog is opened again.
  const [late, setLate] = useState({ motif: '', date_demande: '' });
  // One value for three dialogs, so at most one can be open at a time. The path is late (only
  // after the period has ended), then method, then wait if the tablet is chosen.
  const [open, setOpen] = useState<'late' | 'method' | 'wait' | null>(null);
  // A ref rather than state, because the unmount cleanup and the signature callback must see the
  // current handle and not the one captured by an earlier render.
  const wait = useRef<ScreenWait | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const storeId = currentStore?.id ? String(currentStore.id) : null;
  // The ref is read at unmount, not when the effect is set up, so the wait active at that moment
  // is the one stopped.
  useEffect(() => () => wait.current?.stop(), []);

  const label = retractionButtonLabel(t, { user: currentUser as Rec | null, now: Date.now() });
  // This return must stay below all the hooks: React needs the same hooks in the same order on
  // each render, and the label can appear or disappear as the transaction changes.
  if (!label) return null;

  // The previous acknowledgement and arrangement are cleared first, so consent given for an
  // earlier stock check cannot carry over to a new one. The dialog opens only after the check has
  // settled, so its notice is there from the start.
  const start = async () => {
    setAcknowledged(false);
    setArrangement('');
    try {
      // An empty answer (null or undefined) is treated like a failed request, which keeps check
      // from going back to null once start has run.
      setCheck(((await api.transactions.retractationCheck(String(t.id))) as RetractionCheck) ?? { indisponible: true });
    } catch {
      setCheck({ indisponible: true });
    }
    // The time is taken at the click, not at render. If the page was drawn before the period ended
    // and the button is pressed after it, the late dialog comes first.
    setOpen(isRetractionPeriodOver(t, Date.now()) ? 'late' : 'method');
  };
  // Common last step for a tablet signature and an imported scan. The finally block frees the
  // button again even if recordRetraction throws.
  const record = async (input: SignatureInput) => {
    setBusy(true);
    try {
      await recordRetraction({ transaction: t, input, late, arrangement, alert: (m) => showAlert(m), invalidate, onUpdate, onClose });
    } finally {
      setBusy(false);
    }
  };
  const toScreen = async () => {
    setOpen(null);
    if (!storeId) return;
    try {
      // The form HTML is built and its images inlined before the push begins, so a failure in
      // either step reaches the catch below. The handle is stored before the wait dialog opens,
      // which gives giveUp something to cancel.
      wait.current = await pushRetractionToScreen({
        storeId,
        transaction: t,
        html: await withInlinedImages(retractionFormHtml(t, currentStore as Rec, check)),
        onSigned: async (signature) => {
          // The wait is over once a signature arrives. Clearing the handle first keeps a later
          // unmount from stopping a finished wait while the record is still being saved.
          wait.current = null;
          setOpen(null);
          await record({ signature_client: signature });
        },
      });
      setOpen('wait');
    } catch (err) {
      showAlert(`Impossible de pousser le formulaire sur la tablette : ${(err as Error)?.message ?? ''}`);
    }
  };
  // Runs for the Annuler button and for any other way of closing the wait dialog. The handle is
  // detached and the dialog closed at once; the cancellation itself continues in the background.
  const giveUp = () => {
    const w = wait.current;
    wait.current = null;
    setOpen(null);
    void cancelRetractionWait(w, storeId);
  };
  const picked = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is picked twice, so the field is emptied to
    // allow a retry. The File object was already taken from the event and stays readable.
    if (picker.current) picker.current.value = '';
    if (!file) return;
    let dataUrl: string;
    try {
      dataUrl = await readAsDataUrl(file);
    } catch (err) {
      // Nothing is recorded when the file cannot be read. The || also replaces an empty error
      // message with the fallback text, which ?? would not do.
      showAlert(`Rétractation impossible : ${(err as Error)?.message || 'erreur inconnue'}`);
      return;
    }
    await record({ scan_base64: dataUrl, scan_filename: file.name });
  };
  // Recomputed on each render, so ticking the acknowledgement box takes effect at once on both
  // method buttons.
  const blocked = retractionMethodsBlocked(check, acknowledged);

  return (
    <>
      <Button variant="secondary" className="tx-wide" disabled={busy} onClick={() => void start()}>
        {busy ? 'Traitement...' : label}
      </Button>
      <input ref={picker} type="file" accept="application/pdf,image/*" hidden data-testid="retraction-scan" onChange={(e) => void picked(e.target.files?.[0])} />

      <Dialog open={open === 'late'} onOpenChange={(o) => !o && setOpen(null)} title="Rétractation hors délai">
        <div className="warning-box">
          Le délai légal a expiré le {endText(t.date_fin_retractation)}. Si le vendeur s’est manifesté avant cette date, il reste dans son droit et le retour tardif ne change rien. Sinon,
          l’opération sera tracée comme un geste commercial du magasin.
        </div>
        <StockNotice t={t} check={check} acknowledgement={false} acknowledged={acknowledged} setAcknowledged={setAcknowledged} arrangement={arrangement} setArrangement={setArrangement} />
        <label className="tx-field">
          Date à laquelle le vendeur s’est manifesté
          <input type="datetime-local" value={late.date_demande} onChange={(e) => setLate({ ...late, date_demande: e.target.value })} />
        </label>
        <label className="tx-field">
          Justification (obligatoire, 10 caractères minimum)
          <textarea
            rows={3}
            value={late.motif}
            placeholder="Ex. : appel téléphonique du 20/08 à 10h, déplacement impossible avant le 10/09."
            onChange={(e) => setLate({ ...late, motif: e.target.value })}
          />
        </label>
        <p className="tx-small">Cette justification est inscrite au journal NF525 et reste consultable en cas de contrôle.</p>
        <div className="dialog-actions">
          <Button variant="secondary" onClick={() => setOpen(null)}>
            Retour
          </Button>
          <Button
            onClick={() => {
              // With an alert text the late dialog stays open and keeps what was typed; without
              // one, the flow moves on to the method choice. Only the justification is tested
              // here, not the date.
              const alert = lateJustificationAlert(late.motif);
              if (alert) showAlert(alert);
              else setOpen('method');
            }}
          >
            Continuer
          </Button>
        </div>
      </Dialog>

      <Dialog open={open === 'method'} onOpenChange={(o) => !o && setOpen(null)} title="Enregistrer une rétractation">
        <p>Le vendeur exerce son droit de rétractation (art. L224-99). Comment recueillir sa signature ?</p>
        <StockNotice t={t} check={check} acknowledgement acknowledged={acknowledged} setAcknowledged={setAcknowledged} arrangement={arrangement} setArrangement={setArrangement} />
        <div className="tx-method-choices">
          <button type="button" className="tx-choice" disabled={blocked} onClick={() => void toScreen()}>
            <strong>Signature sur tablette</strong>
            <span>Le client relit le formulaire puis signe sur l'écran client.</span>
          </button>
          <button
            type="button"
            className="tx-choice"
            disabled={blocked}
            onClick={() => {
              // The file input sits outside the dialogs, so it is still mounted after this one
              // closes. The click must stay inside the button's handler, as browsers open a file
              // picker only in response to a user action.
              setOpen(null);
              picker.current?.click();
            }}
          >
            <strong>Importer un scan</strong>
            <span>Formulaire papier signé (PDF ou image).</span>
          </button>
        </div>
      </Dialog>

      <Dialog open={open === 'wait'} onOpenChange={(o) => !o && giveUp()} title="Formulaire envoyé sur la tablette">
        <p>Le client relit le formulaire de rétractation et signe sur l'écran client…</p>
        <div className="dialog-actions">
          <Button variant="secondary" onClick={giveUp}>
            Annuler
          </Button>
        </div>
      </Dialog>
    </>
  );
}

/** The cancellation button and its dialog. */
export function CancellationAction({ transaction: t, onUpdate, onClose }: DetailSectionProps) {
  const { currentUser } = useStoreUser();
  // Only whether an invoice exists matters here; it is turned into a boolean for the test that
  // decides if cancellation is offered.
  const { invoice } = useIssuedInvoice(t);
  const invalidate = useInvalidate();
  const [open, setOpen] = useState(false);
  // While true, the fields and buttons are disabled and the dialog ignores requests to close, so
  // the form cannot change under a running cancellation.
  const [busy, setBusy] = useState(false);
  // Held outside the dialog, so closing and reopening it keeps the entries.
  const [form, setForm] = useState<CancellationForm>(INITIAL_CANCELLATION_FORM);
  if (!isCancellationOffered(t, { user: currentUser as Rec | null, invoiceIssued: !!invoice, now: Date.now() })) return null;

  // cancelTransaction drives the whole sequence through these callbacks, including the busy flag
  // and closing the dialog; this component only supplies them.
  const confirm = () =>
    cancelTransaction({ transaction: t, form, alert: (m) => showAlert(m), setBusy, invalidate, closeDialog: () => setOpen(false), onUpdate, onClose });
  // Changes only the explanation: for a sale ('vente') the articles return to stock, while every
  // other type gets the wording where they leave it.
  const sale = t.type_transaction === 'vente';
  return (
    <>
      <Button variant="danger" className="tx-wide" disabled={busy} onClick={() => setOpen(true)}>
        Annuler la transaction (erreur de saisie)
      </Button>
      <Dialog open={open} onOpenChange={(o) => !busy && setOpen(o)} title="Annuler la transaction" modalStrict>
        <p>
          {sale
            ? "L'écriture au registre reste visible (immuable) : l'annulation est tracée au journal, les articles reviennent au stock et un avoir est généré. Cette action est définitive."
            : "L'écriture au livre de police reste visible (immuable) : l'annulation est tracée au journal, les articles sortent du stock et un avoir est généré. Cette action est définitive."}
        </p>
        <label className="tx-field">
          Motif *
          <select value={form.motif} onChange={(e) => setForm({ ...form, motif: e.target.value })} disabled={busy}>
            {CANCELLATION_MOTIVES.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
        </label>
        {form.motif === 'doublon' && (
          <label className="tx-field">
            N° de la transaction ressaisie correctement *
            <input
              className="tx-mono"
              placeholder="AC-2026-000123"
              value={form.remplacee_par_numero}
              disabled={busy}
              onChange={(e) => setForm({ ...form, remplacee_par_numero: e.target.value })}
            />
          </label>
        )}
        <label className="tx-field">
          Commentaire (optionnel)
          <textarea rows={2} value={form.commentaire} disabled={busy} onChange={(e) => setForm({ ...form, commentaire: e.target.value })} />
        </label>
        <div className="dialog-actions">
          <Button variant="secondary" disabled={busy} onClick={() => setOpen(false)}>
            Retour
          </Button>
          <Button variant="danger" disabled={busy} onClick={() => void confirm()}>
            {busy ? 'Traitement...' : "Confirmer l'annulation"}
          </Button>
        </div>
      </Dialog>
    </>
  );
}

/**
 * Renders nothing until annulation_exercee is set. The replacement line appears only when the
 * transaction names the one that replaces it.
 */
export function CancellationRecord({ transaction: t }: DetailSectionProps) {
  if (!t.annulation_exercee) return null;
  return (
    <div className="tx-record tx-record-red">
      <strong>{cancellationRecordText(t)}</strong>
      {t.annulation_remplacee_par && (
        <div>
          Remplacée par la transaction <code>{String(t.annulation_remplacee_par)}</code>
        </div>
      )}
    </div>
  );
}

/**
 * The document path serves only as a sign that a signed form exists; the file itself is requested
 * by transaction id.
 */
export function RetractionRecord({ transaction: t }: DetailSectionProps) {
  if (!t.retractation_exercee) return null;
  return (
    <div className="tx-record tx-record-orange">
      <strong>{retractionRecordText(t)}</strong>
      <div data-testid="retraction-due">{retractionDueText(t)}</div>
      {t.retractation_document_path && (
        <div>
          <Button
            variant="secondary"
            onClick={() => void saveTransactionFile(() => api.transactions.retractationDocumentBlob(String(t.id)), `retractation-${fileNumber(t)}`)}
          >
            Formulaire de rétractation signé
          </Button>
        </div>
      )}
    </div>
  );
}

export function CreditNoteButton({ transaction: t }: DetailSectionProps) {
  const { currentStore } = useStoreUser();
  // Either sign of a cancellation is enough, the status or the flag, so the button also shows when
  // only one of them is set.
  if (t.statut !== 'annulee' && !t.annulation_exercee) return null;
  return (
    <Button variant="secondary" className="tx-wide" onClick={() => void downloadCreditNote(t, currentStore as Rec).catch(() => undefined)}>
      Télécharger l'avoir (PDF)
    </Button>
  );
}
