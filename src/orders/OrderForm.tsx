/**
 * The order form dialog: the order form (or the quote of an unsigned on-rate order) previewed, signed on the
 * workstation or on the customer screen, validated onto the order, printed, shown on the customer screen and
 * e-mailed as a PDF. The documents themselves come from the order form builders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { useQueryClient } from '@tanstack/react-query';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import {
  brandPalette, documentEmailHtml, fetchFileBlob, htmlToPdfBase64, printDocument, ReviewRequestCheckbox, SignatureDialog, useReviewInvitationConsent, useShownImage,
} from '../documents/index.ts';
import { resolveParapheMode } from '../pricing/rules.ts';
import { useClientSessionKeepAlive, writeLatestSession } from '../screen/index.ts';
import { buyerName, DEFAULT_STORE_NAME, orderAmount, orderFormBalance, orderFormHtml, orderFormTabletHtml } from './orderFormDocument.ts';
import { isOrderNumberPending, orderPaymentRows } from './orderRecord.ts';
import { orderVatRows, orderVatSummary, unitPriceOfQuantity } from './orderPricing.ts';
import { errText, OrderDialog } from './orderDialog.tsx';
import { SentDocumentsHistory } from './SentDocumentsHistory.tsx';
import type { OrderSending } from './stockLinks.ts';
import './orders.css';
import { formatNumberFr, formatWeightAsRecorded } from '../core/format.ts';

/**
 * Presents one order as a form or a quote and follows the customer's signature from capture to
 * storage. The printed, mailed and customer-screen versions are built from the same docInput, so
 * they share the order, store, paraphes and signature, while the preview in the dialog is laid out
 * separately. A captured signature stays in local state until validate uploads it, records it on
 * the order where that is its job, and passes the URL to onSaved. When the store signs on the
 * customer screen, an effect republishes the reading version as its HTML changes and pauses while
 * the signature dialog is open.
 */
type Rec = Record<string, any>;

/**
 * Shared by printing, screen display, e-mailing and the tooltip of the print button, so the
 * refusal reads the same in each place.
 */
export const ORDER_NUMBER_PENDING = "Le numéro de la commande n'est pas encore attribué : enregistrez la commande avant d'imprimer ou d'envoyer le bon.";
export const ORDER_FORM_SENT = 'Bon de commande envoyé par email, en PDF joint.';

/**
 * onSaved receives the URL of the uploaded signature, and validating does not call onClose, so
 * closing afterwards is up to the caller. In 'devis' mode the signature section and the validate
 * button are hidden, and a number still pending does not block output.
 */
export interface OrderFormProps {
  commande: Rec;
  onClose(): void;
  onSaved?(signatureUrl: string): void;
  mode?: 'bon' | 'devis';
}


/** The order's date as the documents write it: "dd MMMM yyyy", today when it has none. */
export function orderDateText(order: Rec): string {
  const d = order?.date_commande ? new Date(String(order.date_commande)) : new Date();
  // An unreadable date falls back to today as well, because date-fns throws a RangeError on an
  // invalid date and that would break the rendering of the whole dialog.
  return format(Number.isNaN(d.getTime()) ? new Date() : d, 'dd MMMM yyyy', { locale: fr });
}

/** The family name the e-mail greets: the married name under married usage, else the surname. */
export function emailFamilyName(order: Rec): string {
  // Both tests are needed: marital usage with no married name recorded falls back to client_nom
  // instead of greeting the customer without a name.
  return order?.client_nom_usage === 'marital' && order?.client_nom_marital ? String(order.client_nom_marital) : String(order?.client_nom ?? '');
}

export function OrderForm({ commande, onClose, onSaved, mode = 'bon' }: OrderFormProps) {
  const { currentStore, currentUser } = useStoreUser();
  // An empty object stands in until a store is loaded, so the field reads below give undefined
  // instead of throwing.
  const store = (currentStore ?? {}) as Rec;
  const user = (currentUser ?? {}) as Rec;
  const queryClient = useQueryClient();
  const quote = mode === 'devis';
  const screenSigning = store.use_client_screen_signature === true;
  // Null when the store has no text id. The automatic display and the session reset both test it,
  // since a customer-screen session is written per store.
  const storeId = typeof store.id === 'string' ? store.id : null;
  // A missing or blank link becomes null, which also keeps the review request out of the e-mail
  // whatever the checkbox says.
  const reviewLink = typeof store.lien_avis_client === 'string' && store.lien_avis_client.trim() ? store.lien_avis_client.trim() : null;
  const network = (user.store_network_config ?? user.storeNetworkConfig)?.cgv;
  const storeName = store.name || DEFAULT_STORE_NAME;

  const [signature, setSignature] = useState<string | null>(commande.signature_client || null);
  // Filled by the signature dialog and not read back from the order. It is cleared together with
  // the signature, so paraphes from one signing cannot end up beside a later signature.
  const [paraphes, setParaphes] = useState<Rec[] | null>(null);
  const [email, setEmail] = useState<string>(commande.client_email || '');
  // A local copy of the sending history. send appends to it, so the new line appears without
  // waiting for the order to be reloaded.
  const [envois, setEnvois] = useState<OrderSending[]>(Array.isArray(commande.envois) ? commande.envois : []);
  const [validating, setValidating] = useState(false);
  const [sending, setSending] = useState(false);
  const [signing, setSigning] = useState(false);
  const [screenError, setScreenError] = useState<string | null>(null);
  const [askClose, setAskClose] = useState(false);
  // A signature taken here and not yet validated lives in this dialog only: closing asks first.
  const unsavedSignature = !quote && !!signature && signature !== (commande.signature_client || null);
  // Serves both the dialog's own close and the Fermer button. Erasing the signature leaves nothing
  // to lose, so closing then asks no question.
  const requestClose = () => (unsavedSignature ? setAskClose(true) : onClose());
  const review = useReviewInvitationConsent(commande.client_id, reviewLink);
  // For the preview image alone; the documents and validate keep working from the signature value
  // itself.
  const shownSignature = useShownImage(signature);

  // A quote is exempt, so it can be printed, shown or mailed while the order has no final number.
  const pending = !quote && isOrderNumberPending(commande.numero);
  // The one source of data for the generated documents. The effect below depends on it, so a new
  // signature or a changed order makes it rebuild the reading version.
  const docInput = useCallback(
    () => ({ mode, order: commande, store, user, network, paraphes, signature }),
    [mode, commande, store, user, network, paraphes, signature],
  );

  useClientSessionKeepAlive(storeId, screenSigning);

  // Publishes a page to the store's customer screen and does nothing without a store id. Errors
  // are left to the callers: the effect turns them into the banner above the buttons, showOnScreen
  // into an alert.
  const pushReading = useCallback(
    async (html: string) => {
      if (!storeId) return;
      await writeLatestSession(
        storeId,
        { status: 'active', document_type: 'bon_commande', document_html: html, document_title: `Bon de Commande ${commande.numero ?? ''}`.trim(), client_name: buyerName(commande) },
        { create: true },
      );
    },
    [storeId, commande],
  );

  // The reading version follows the signature on the customer screen, never while the signature dialog is open.
  const lastPushed = useRef<string | null>(null);
  useEffect(() => {
    // signing is also a dependency, so closing the signature dialog runs the effect again and
    // publishes the page with the new signature.
    if (!screenSigning || !storeId || signing) return;
    const html = orderFormTabletHtml(docInput());
    // Compares the generated HTML because docInput can change identity while the page stays the
    // same. The value is stored before the push resolves, so a render in the meantime does not
    // send the same page twice.
    if (lastPushed.current === html) return;
    lastPushed.current = html;
    pushReading(html).then(
      () => setScreenError(null),
      (e) => setScreenError(errText(e) || 'erreur inconnue'),
    );
  }, [screenSigning, storeId, signing, docInput, pushReading]);

  // Uploads the signature, records it on the order, resets the customer screen, then informs the
  // caller. An upload or update that fails stops the sequence with an alert, and the signature
  // stays in the dialog for another try.
  const validate = async () => {
    if (!signature) {
      showAlert('La signature du client est requise');
      return;
    }
    setValidating(true);
    try {
      // The signature is fetched as a file and uploaded again, so the order stores the URL of an
      // uploaded file rather than the value held in this dialog.
      const blob = await fetchFileBlob(signature);
      const uploaded = await api.integrations.Core.UploadFile({ file: new File([blob], 'signature_client.png', { type: 'image/png' }) });
      const url = uploaded.file_url;
      // An on-rate order waiting for its signature is signed by its own action, by the caller.
      const byAction = commande.methode === 'sur_cours' && commande.statut === 'attente_signature';
      // The signature and the acceptance of the terms are written in one update. For an order with
      // methode 'sur_cours' and statut 'attente_signature' nothing is written here, and the caller
      // gets the URL through onSaved; an order without an id is not updated either.
      if (commande.id && !byAction) await api.entities.Commande.update(commande.id, { signature_client: url, cgv_acceptees: true });
      // Puts the screen back to waiting and clears the signature held in the session. A failure is
      // swallowed on purpose: the signature is already uploaded, and an exception here would skip
      // onSaved.
      if (screenSigning && storeId) await writeLatestSession(storeId, { status: 'waiting', document_type: 'none', document_html: '', signature_data: null }).catch(() => undefined);
      onSaved?.(url);
    } catch (e) {
      showAlert(`Erreur: ${errText(e)}`);
    } finally {
      setValidating(false);
    }
  };

  const print = async () => {
    // Repeats the condition that disables the print button, so the refusal also holds if this
    // function is reached another way.
    if (pending) {
      showAlert(ORDER_NUMBER_PENDING);
      return;
    }
    try {
      await printDocument(orderFormHtml(docInput()), 'bon_commande');
    } catch (e) {
      showAlert(`L'impression n'a pas pu démarrer.\n\n${errText(e)}`);
    }
  };

  // Sends the full document, where the effect sends the reading version. lastPushed is left alone,
  // so the effect does not replace this page until the reading HTML itself changes. Its button
  // stays enabled while the number is pending, and the alert explains the refusal.
  const showOnScreen = async () => {
    if (pending) {
      showAlert(ORDER_NUMBER_PENDING);
      return;
    }
    try {
      await pushReading(orderFormHtml(docInput()));
      showAlert("Bon de commande envoyé sur l'écran client");
    } catch (e) {
      showAlert(`Erreur: ${errText(e)}`);
    }
  };

  const send = async () => {
    // The trimmed address is used for the message and for the history line, so both show the same
    // recipient.
    const to = email.trim();
    if (!to) return;
    if (pending) {
      showAlert(ORDER_NUMBER_PENDING);
      return;
    }
    setSending(true);
    // Fixed before the first await, so the e-mail, its trace and the history line agree even if
    // the checkbox is changed while the message is being sent.
    const avis = review.demanderAvis && !!reviewLink;
    try {
      // The PDF comes from the same HTML as the printed document, and it is ready before anything
      // is sent: a failed conversion means no e-mail leaves.
      const pdf = await htmlToPdfBase64(orderFormHtml(docInput()));
      const html = documentEmailHtml({
        storeName, clientPrenom: commande.client_prenom || '', clientNom: emailFamilyName(commande), docType: 'Bon de commande', ref: String(commande.numero ?? ''),
        montant: formatNumberFr(Number(commande.montant_total) || 0, 2), dateFormatted: orderDateText(commande), color: brandPalette(store.brand_color).base,
        lienAvis: avis ? reviewLink : null, repondable: !!store.email,
      });
      // The trace ties the message to the order, and to the customer when the order has one. The
      // file name falls back to "commande" when there is no number, which can happen with a quote.
      const answer = (await api.integrations.Core.SendEmail({
        to,
        subject: `Bon de commande N° ${commande.numero ?? ''} - ${storeName}`,
        htmlContent: html,
        attachment: [{ name: `Bon_de_commande_${commande.numero || 'commande'}.pdf`, content: pdf }],
        trace: { commande_id: commande.id, ...(commande.client_id ? { client_id: commande.client_id } : {}), document: 'bon_commande', avis_demande: avis },
      })) as Rec;
      // The service can report a refusal in its answer instead of rejecting the call. Throwing
      // here leads to the same alert and keeps the message out of the history. An explicit false
      // is required; an answer without that field counts as sent.
      if (answer && answer.success === false) throw new Error("le service d'envoi a refusé le message");
      setEnvois((list) => [
        ...list,
        { date: new Date().toISOString(), document: 'bon_commande', destinataire: to, par_nom: user.full_name || user.email || null, piece_jointe: true, avis_demande: avis },
      ]);
      // Marks the cached order queries as stale so they reload with the new sending. It is not
      // awaited, so the confirmation does not wait for that reload.
      void queryClient.invalidateQueries({ queryKey: ['commandes'] });
      showAlert(ORDER_FORM_SENT);
    } catch (e) {
      showAlert(`Erreur lors de l'envoi : ${errText(e)}`);
    } finally {
      setSending(false);
    }
  };

  const { paid, remaining } = orderFormBalance(commande);
  // On-rate orders show everything paid so far, while the others show the deposit recorded on the
  // order. The same flag chooses which terms the signature dialog presents.
  const onRate = commande.methode === 'sur_cours';
  const lines: Rec[] = Array.isArray(commande.articles) ? commande.articles : [];
  const vatRows = orderVatRows(commande);
  const mentions = orderVatSummary(commande)?.mentions ?? '';
  const rows = orderPaymentRows(commande);
  // Used to decide whether the terms come before the signature: that happens when signing on the
  // customer screen with a mode other than 'direct'.
  const parapheMode = resolveParapheMode(store, network);

  return (
    <OrderDialog
      wide
      onClose={requestClose}
      title="Bon de Commande"
      footer={
        <div className="order-form-footer">
          {screenSigning && screenError && (
            <p className="order-error">
              Écran client injoignable : le bon de commande n'y est pas affiché ({screenError}). Vérifiez que l'écran est allumé sur la bonne page, ou faites signer sur ce poste.
            </p>
          )}
          <p className="order-status-line">{signature && !quote ? 'Document complet, prêt pour validation' : 'Signature client requise'}</p>
          <div className="order-buttons">
            <Button variant="secondary" onClick={requestClose}>Fermer</Button>
            <Button variant="secondary" onClick={() => void showOnScreen()}>Afficher sur écran client</Button>
            <Button variant="secondary" disabled={pending} title={pending ? ORDER_NUMBER_PENDING : undefined} onClick={() => void print()}>Imprimer tout</Button>
            {signature && !quote && (
              <Button disabled={validating} onClick={() => void validate()}>{validating ? 'Enregistrement...' : 'Valider le bon de commande'}</Button>
            )}
          </div>
        </div>
      }
    >
      <div className="order-form-preview">
        <h3>BON DE COMMANDE</h3>
        <p>N° {commande.numero ?? ''}</p>
        <p>Date : {orderDateText(commande)}</p>
        <div className="order-parties">
          <div>
            <strong>VENDEUR</strong>
            <p>{storeName}</p>
            <p>{[store.address, [store.postal_code, store.city].filter(Boolean).join(' ')].filter(Boolean).join(', ')}</p>
          </div>
          <div>
            <strong>ACHETEUR</strong>
            <p>{buyerName(commande)}</p>
            <p>{commande.client_adresse ?? ''}</p>
          </div>
        </div>
        <table className="order-table">
          <thead>
            <tr><th>Description</th><th>Qté</th><th>Poids</th><th>Prix unitaire</th><th>Total</th></tr>
          </thead>
          <tbody>
            {lines.map((l, i) => {
              // A null unit price leaves the cell blank, so the line still shows its total without
              // a made-up unit price.
              const unit = unitPriceOfQuantity(l);
              return (
                <tr key={i}>
                  <td>{l.description}</td>
                  <td>{l.quantite || 1}</td>
                  <td>{formatWeightAsRecorded(l.poids_grammes) || '-'}</td>
                  <td>{unit === null ? '' : orderAmount(unit)}</td>
                  <td>{orderAmount(l.prix_total)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {vatRows.map((r) => (
          <p key={r.libelle} className="order-vat-row">{r.libelle} : {r.valeur}</p>
        ))}
        <p className="order-total">TOTAL TTC : {orderAmount(commande.montant_total)}</p>
        {mentions && <p className="order-mentions">{mentions}</p>}
        <div className="order-balance">
          <p>{onRate ? 'Réglé à ce jour :' : 'Acompte versé :'} {orderAmount(onRate ? paid : commande.acompte_montant)}</p>
          <p>{onRate ? 'Reste à régler :' : 'Solde à régler :'} {orderAmount(remaining)}</p>
          {rows.map((r, i) => (
            <p key={i}>
              {r.date} {r.remboursement ? 'Remboursement ' : ''}{r.mode}{r.reference ? ` (${r.reference})` : ''} {r.montantFr}
            </p>
          ))}
        </div>
      </div>

      {!quote && (
        <section className="order-signature">
          <p className="order-label">Signature client (acheteur) *</p>
          {signature ? (
            <div className="order-signature-image">
              {shownSignature && <img src={shownSignature} alt="Signature du client" />}
              <Button variant="secondary" onClick={() => { setSignature(null); setParaphes(null); }}>Effacer la signature</Button>
            </div>
          ) : (
            <Button className="order-sign-button" onClick={() => setSigning(true)}>
              Cliquer pour signer{screenSigning && <span className="order-hint"> (ou sur tablette)</span>}
            </Button>
          )}
          <p className="order-hint">Vendeur : {storeName} - {user.full_name ?? ''}</p>
        </section>
      )}

      <section className="order-email">
        <label className="order-label" htmlFor="order-form-email">Envoyer par email</label>
        <div className="order-email-row">
          <Input id="order-form-email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
          <Button disabled={!email.trim() || sending} onClick={() => void send()}>{sending ? 'Envoi...' : 'Envoyer'}</Button>
        </div>
        <p className="order-hint">Le bon de commande est joint en PDF.</p>
        <ReviewRequestCheckbox lien={reviewLink} etat={review.etat} checked={review.demanderAvis} onChange={review.setDemanderAvis} />
        <SentDocumentsHistory envois={envois} document="bon_commande" />
      </section>

      {askClose && (
        <Dialog
          open
          modalStrict
          onOpenChange={(o) => !o && setAskClose(false)}
          title="Fermer sans valider ?"
          footer={
            <>
              <Button variant="secondary" onClick={() => setAskClose(false)}>Revenir au bon de commande</Button>
              <Button variant="danger" onClick={() => { setAskClose(false); onClose(); }}>Fermer sans valider</Button>
            </>
          }
        >
          <p>La signature du client n'est pas encore enregistrée : elle sera perdue si vous fermez sans valider le bon de commande.</p>
        </Dialog>
      )}
      {signing && (
        <SignatureDialog
          open
          onOpenChange={(o) => !o && setSigning(false)}
          title="Signature du bon de commande"
          signerName={buyerName(commande)}
          useClientScreen={screenSigning}
          showCgvFirst={screenSigning && parapheMode !== 'direct'}
          cgvType={onRate ? 'commande_sur_cours' : 'commande_sur_stock'}
          onSignatureSaved={(url, details) => {
            // The signature and its paraphes are stored before signing turns false. When the
            // effect resumes it therefore builds a page that holds both. Paraphes that are not a
            // list are stored as null.
            setSignature(url);
            const p = details?.paraphes;
            setParaphes(Array.isArray(p) ? (p as Rec[]) : null);
            setSigning(false);
          }}
        />
      )}
    </OrderDialog>
  );
}
