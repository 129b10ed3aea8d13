/**
 * The invoice of a customer order: previewed, signed, recorded as the order's sale (which the service links to
 * the order once, and with which the service takes the linked pieces out of stock, in the same write), then printed
 * and e-mailed as a PDF. Opened on
 * an invoiced order, it reads the sale for its number and signatures and offers printing and sending only.
 */
import { useEffect, useMemo, useState } from 'react';
import DOMPurify from 'dompurify';
import { useQueryClient } from '@tanstack/react-query';
import { Button } from '../ui/index.tsx';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import {
  brandPalette, documentEmailHtml, htmlToPdfBase64, printDocument, ReviewRequestCheckbox, SignatureDialog, useReviewInvitationConsent, useShownImage,
} from '../documents/index.ts';
import { useClientSessionKeepAlive, writeLatestSession } from '../screen/index.ts';
import { canMaskOrderBuyer, orderInvoiceHtml } from './orderInvoiceDocument.ts';
import { orderSaleRecord } from './orderInvoiceSale.ts';
import { emailFamilyName } from './OrderForm.tsx';
import { errText, OrderDialog } from './orderDialog.tsx';
import { SentDocumentsHistory } from './SentDocumentsHistory.tsx';
import type { OrderSending } from './stockLinks.ts';
import { DEFAULT_STORE_NAME } from './orderFormDocument.ts';
import './orders.css';
import { formatNumberFr } from '../core/format.ts';

type Rec = Record<string, any>;

/**
 * Shown by record once the sale has been created.
 */
export const INVOICE_RECORDED = 'Facture enregistrée avec succès !';
/**
 * Shown by record instead of creating a second sale when the order already carries a
 * transaction_vente_id.
 */
export const ALREADY_INVOICED = 'Cette commande a déjà sa facture. Utilisez Imprimer ou Envoyer par email.';

/**
 * The order comes in as a loose record. stockArticle is only passed on to orderSaleRecord. onSaved
 * runs after the sale is created, with its id as a string and the client signature held at that
 * moment.
 */
export interface OrderInvoiceDialogProps {
  commande: Rec;
  stockArticle?: Rec | null;
  onClose(): void;
  onSaved?(saleId: string, signature?: string | null): void;
}

/**
 * Gives the name shown to the client screen and the signature dialog. With client_nom_usage
 * 'marital' and a client_nom_marital, "Durand", "Anne" and birth name "Martin" give "Durand Anne
 * (née Martin)"; otherwise the result is "Martin Anne", and empty parts leave no stray space.
 */
const formalName = (o: Rec) =>
  o.client_nom_usage === 'marital' && o.client_nom_marital ? `${o.client_nom_marital} ${o.client_prenom ?? ''} (née ${o.client_nom ?? ''})`.trim() : [o.client_nom, o.client_prenom].filter(Boolean).join(' ');
/**
 * Formats the workstation's local date as DD/MM/YYYY for the e-mail. getMonth counts from 0, hence
 * the + 1: 5 March 2024 gives "05/03/2024".
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/** The preview keeps the document's own styles and the table attributes, nothing that runs. */
export function sanitizedInvoice(html: string): string {
  // WHOLE_DOCUMENT keeps the html and head elements, where a document's style block usually sits;
  // without it only the body content would come back. ALLOWED_ATTR replaces DOMPurify's default
  // list instead of extending it, so an attribute the invoice template starts using must be added
  // here or it vanishes from the preview.
  return DOMPurify.sanitize(html, {
    WHOLE_DOCUMENT: true,
    ADD_TAGS: ['style'],
    ALLOWED_ATTR: ['style', 'class', 'colspan', 'rowspan', 'cellpadding', 'cellspacing', 'border', 'align', 'valign', 'width', 'height', 'src', 'alt'],
  });
}

/**
 * Holds the invoice's state and builds its HTML on demand for the preview, the client screen, the
 * printer and the PDF. A new invoice goes through signing, then record, which brings the number
 * that unlocks print and send. An order already invoiced starts as recorded and loads its number
 * and signatures from the sale.
 */
export function OrderInvoiceDialog({ commande, stockArticle, onClose, onSaved }: OrderInvoiceDialogProps) {
  const { currentStore, currentUser } = useStoreUser();
  const store = (currentStore ?? {}) as Rec;
  const user = (currentUser ?? {}) as Rec;
  const qc = useQueryClient();
  // Derived from the order passed in, whereas the recorded state also turns true right after
  // record succeeds, before the parent hands down a refreshed order.
  const invoiced = typeof commande.transaction_vente_id === 'string' && commande.transaction_vente_id !== '';
  const [numero, setNumero] = useState<string | null>(null);
  const [recorded, setRecorded] = useState(invoiced);
  // True from the first render for an invoiced order, so print and send stay disabled and the
  // signature area shows its loading text until the sale has been read.
  const [loadingSale, setLoadingSale] = useState(invoiced);
  const [clientSignature, setClientSignature] = useState<string | null>(null);
  // A new invoice starts with the current user's signature. An invoiced order starts with none and
  // takes the one stored on its sale, so that opening it under another account does not swap the
  // signature.
  const [sellerSignature, setSellerSignature] = useState<string | null>(invoiced ? null : user.signature_url ?? null);
  const [masked, setMasked] = useState(false);
  // Read from the order at mount only; send appends to it so the history below grows without
  // waiting for a refreshed order.
  const [envois, setEnvois] = useState<OrderSending[]>(Array.isArray(commande.envois) ? commande.envois : []);
  const [signing, setSigning] = useState(false);
  const [busy, setBusy] = useState<'print' | 'send' | 'record' | null>(null);
  const [screenError, setScreenError] = useState<string | null>(null);
  const screenSigning = store.use_client_screen_signature === true;
  const storeId = typeof store.id === 'string' ? store.id : null;
  // A blank or space-only link counts as no link, which also keeps the review request out of the
  // e-mail.
  const reviewLink = typeof store.lien_avis_client === 'string' && store.lien_avis_client.trim() ? store.lien_avis_client.trim() : null;
  const review = useReviewInvitationConsent(commande.client_id, reviewLink);
  // canMaskOrderBuyer reads company fields under client_ names, so the client record's
  // raison_sociale, siret and tva_intra are mapped here. An order without its client record is not
  // maskable.
  const maskable = !!commande.client && canMaskOrderBuyer({ client: commande.client, client_raison_sociale: commande.client.raison_sociale, client_siret: commande.client.siret, client_tva_intra: commande.client.tva_intra });
  const shownSignature = useShownImage(clientSignature);
  useClientSessionKeepAlive(storeId, screenSigning);

  // Reads the existing sale of an invoiced order. The live flag drops an answer that arrives after
  // the dialog has closed or moved to another sale. If the read fails, the number stays null, and
  // the print and send buttons remain disabled.
  useEffect(() => {
    if (!invoiced) return;
    let live = true;
    api.entities.Transaction.get(commande.transaction_vente_id)
      .then((sale: Rec) => {
        if (!live) return;
        setNumero(sale?.numero_transaction ?? null);
        setClientSignature(sale?.signature_client ?? null);
        // The sale's signature_acheteur feeds the seller's signature here, while signature_client
        // above is the customer's.
        setSellerSignature(sale?.signature_acheteur ?? null);
      })
      .catch(() => undefined)
      .finally(() => live && setLoadingSale(false));
    return () => {
      live = false;
    };
  }, [invoiced, commande.transaction_vente_id]);

  // Masking is a parameter because the uses differ: the preview, print and e-mail follow the
  // checkbox, while the client screen and the signature dialog pass false and show the buyer's
  // identity.
  const html = (masquer: boolean) => orderInvoiceHtml({ order: commande, store, user, numero, clientSignature, sellerSignature, masquer });
  // The dependencies list what html reads, because html itself is a new function on each render. A
  // new input to orderInvoiceHtml must be added here too, or the preview goes stale.
  const preview = useMemo(() => sanitizedInvoice(html(maskable && masked)), [commande, store, user, numero, clientSignature, sellerSignature, masked, maskable]);
  // Falls back on the order's number until the sale has given the invoice its own.
  const title = `Facture ${numero ?? commande.numero ?? ''}`.trim();

  // Puts the current invoice on the client screen and writes it again when the signature or the
  // number changes. It pauses while the signature dialog is open and runs again once signing turns
  // false. A failed write only sets the footer message, so the counter can still sign here and
  // record.
  useEffect(() => {
    if (!screenSigning || !storeId || signing) return;
    writeLatestSession(storeId, { status: 'active', document_type: 'facture_commande', document_html: html(false), document_title: title, client_name: formalName(commande) }, { create: true }).then(
      () => setScreenError(null),
      (e) => setScreenError(errText(e) || 'erreur inconnue'),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screenSigning, storeId, signing, clientSignature, numero]);

  // Creates the sale from the order and the signatures on display. The sale is built inside the
  // try, so an error thrown while building it is reported in the same alert as a refusal by the
  // service.
  const record = async () => {
    if (invoiced || commande.transaction_vente_id) {
      showAlert(ALREADY_INVOICED);
      return;
    }
    setBusy('record');
    try {
      const sale = orderSaleRecord(commande, { storeId: String(store.id ?? ''), user, stockArticle, clientSignature, sellerSignature });
      let created: Rec;
      try {
        created = await api.entities.Transaction.create(sale);
      } catch (e) {
        const err = e as { code?: string; message?: string };
        // Only this refusal can be overridden by the user; any other goes to the outer catch and
        // its alert. Once confirmed, the same sale is sent again with confirm_concurrent_client
        // added.
        if (err?.code !== 'CLIENT_OUVERT_AUTRE_AGENCE') throw e;
        // Declining leaves without an error message, and the outer finally still clears busy, so
        // the record button becomes usable again.
        if (!await askConfirm(`${err.message ?? ''}\n\nEnregistrer quand même cette facture ?`)) return;
        created = await api.entities.Transaction.create({ ...sale, confirm_concurrent_client: true });
      }
      // The number comes from the service's answer; setting it enables print and send and
      // refreshes the preview and the client screen.
      setNumero(created.numero_transaction ?? null);
      onSaved?.(String(created.id), clientSignature);
      setRecorded(true);
      // Not awaited: the order lists reload in the background while the confirmation shows.
      void qc.invalidateQueries({ queryKey: ['commandes'] });
      showAlert(INVOICE_RECORDED);
    } catch (e) {
      const m = errText(e);
      showAlert(`Erreur lors de l'enregistrement de la facture${m ? ` : ${m}` : ''}`);
    } finally {
      setBusy(null);
    }
  };

  const print = async () => {
    setBusy('print');
    try {
      // Printing uses the same masking choice as the preview, so the paper matches what is on
      // display.
      await printDocument(html(maskable && masked), 'facture');
    } catch (e) {
      showAlert(`L'impression n'a pas pu démarrer.\n\n${errText(e)}`);
    } finally {
      setBusy(null);
    }
  };

  // Turns the invoice into a PDF, sends it, then adds the sending to the local history. The button
  // needs a number first, since the subject line uses it.
  const send = async () => {
    if (!commande.client_email) {
      showAlert('Aucune adresse email client renseignée');
      return;
    }
    setBusy('send');
    // The checkbox alone is not enough: without a review link, neither the message nor the trace
    // records a request.
    const avis = review.demanderAvis && !!reviewLink;
    const storeName = store.name || DEFAULT_STORE_NAME;
    try {
      const pdf = await htmlToPdfBase64(html(maskable && masked));
      const answer = (await api.integrations.Core.SendEmail({
        to: commande.client_email,
        subject: `Facture ${numero} - ${storeName}`,
        htmlContent: documentEmailHtml({
          storeName, clientPrenom: commande.client_prenom || '', clientNom: emailFamilyName(commande), docType: 'Facture', ref: String(numero ?? commande.numero ?? ''),
          montant: formatNumberFr(Number(commande.montant_total) || 0, 2), dateFormatted: today(), color: brandPalette(store.brand_color).base, lienAvis: avis ? reviewLink : null, repondable: !!store.email,
        }),
        attachment: [{ name: `Facture_${numero || commande.numero || 'commande'}.pdf`, content: pdf }],
        trace: { commande_id: commande.id, ...(commande.client_id ? { client_id: commande.client_id } : {}), document: 'facture_commande', avis_demande: avis },
      })) as Rec;
      // A refusal can arrive as an ordinary answer with success false. Throwing here sends it to
      // the catch, so a refused message is neither added to the history nor announced as sent.
      if (answer && answer.success === false) throw new Error("le service d'envoi a refusé le message");
      // Mirrors the sending just made, because envois is not read again from the order after
      // mount.
      setEnvois((l) => [...l, { date: new Date().toISOString(), document: 'facture_commande', destinataire: commande.client_email, par_nom: user.full_name || user.email || null, piece_jointe: true, avis_demande: avis }]);
      void qc.invalidateQueries({ queryKey: ['commandes'] });
      showAlert('Facture envoyée par email, en PDF joint.');
    } catch (e) {
      showAlert(`Erreur lors de l'envoi de l'email : ${errText(e)}`);
    } finally {
      setBusy(null);
    }
  };

  return (
    <OrderDialog
      wide
      onClose={onClose}
      title={
        <span>
          Facture {numero ?? ''} <span className="order-hint">Commande {commande.numero ?? ''}</span>
        </span>
      }
      footer={
        <div className="order-form-footer">
          {screenSigning && screenError && (
            <p className="order-error">Écran client injoignable : la facture n'y est pas affichée ({screenError}). Vérifiez que l'écran est allumé sur la bonne page, ou faites signer sur ce poste.</p>
          )}
          <div className="order-buttons">
            <Button variant="secondary" onClick={onClose}>Fermer</Button>
            <Button
              variant="secondary"
              disabled={busy === 'print' || loadingSale || !numero}
              title={!numero ? "Enregistrez la facture pour lui attribuer son numéro avant de l'imprimer." : undefined}
              onClick={() => void print()}
            >
              {busy === 'print' ? 'Impression...' : 'Imprimer'}
            </Button>
            <Button
              variant="secondary"
              disabled={busy === 'send' || loadingSale || !commande.client_email || !numero}
              title={!numero ? "Enregistrez la facture pour lui attribuer son numéro avant de l'envoyer." : undefined}
              onClick={() => void send()}
            >
              {busy === 'send' ? 'Envoi...' : 'Envoyer par email'}
            </Button>
            {recorded ? (
              <span className="order-badge order-badge-green">Facture enregistrée</span>
            ) : (
              <Button disabled={busy === 'record'} onClick={() => void record()}>{busy === 'record' ? 'Chargement...' : 'Enregistrer la facture'}</Button>
            )}
          </div>
        </div>
      }
    >
      {maskable && (
        <div className="order-row">
          <span>
            {masked
              ? 'Nom et coordonnées de l’acheteur masqués à l’impression et dans le PDF envoyé. L’identité reste enregistrée sur la vente.'
              : 'Le client souhaite une facture sans son nom ? Masquez ses coordonnées à l’impression.'}
          </span>
          <label title={masked ? 'Imprimer avec le nom et les coordonnées de l’acheteur' : 'Imprimer sans le nom ni les coordonnées de l’acheteur'}>
            <input type="checkbox" checked={masked} aria-label={masked ? 'Afficher l’acheteur sur la facture' : 'Masquer l’acheteur sur la facture'} onChange={(e) => setMasked(e.target.checked)} />
          </label>
        </div>
      )}
      <iframe className="order-invoice-preview" title="Aperçu de la facture" sandbox="" srcDoc={preview} style={{ width: '100%', height: 360 }} />
      <section className="order-signature">
        <p className="order-label">Signature client</p>
        {loadingSale ? (
          <p>Chargement de la signature...</p>
        ) : clientSignature ? (
          <div className="order-signature-image">
            {shownSignature && <img src={shownSignature} alt="Signature du client" />}
            {!invoiced && !recorded && <Button variant="secondary" onClick={() => setClientSignature(null)}>Modifier</Button>}
          </div>
        ) : (
          !recorded && <Button variant="secondary" onClick={() => setSigning(true)}>{screenSigning ? 'Faire signer sur la tablette' : 'Signer'}</Button>
        )}
      </section>
      <ReviewRequestCheckbox lien={reviewLink} etat={review.etat} checked={review.demanderAvis} onChange={review.setDemanderAvis} />
      <SentDocumentsHistory envois={envois} document="facture_commande" />
      {signing && (
        <SignatureDialog
          open
          onOpenChange={(o) => !o && setSigning(false)}
          title={`Signature de la facture ${numero ?? commande.numero ?? ''}`.trim()}
          signerName={formalName(commande)}
          useClientScreen={screenSigning}
          getDocumentHtml={() => html(false)}
          onSignatureSaved={(url) => {
            // Both updates land in one render, so the client screen effect runs with signing
            // already false and shows the signed invoice.
            setClientSignature(url);
            setSigning(false);
          }}
        />
      )}
    </OrderDialog>
  );
}
