/**
 * The working screen of one customer order: what it holds, and the actions of its method and status (payments,
 * stock reception, order form, invoice, and the on-rate order's supplier order and final price).
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button } from '../ui/index.tsx';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { formatEuro } from '../pricing/rules.ts';
import { useShownImage } from '../documents/index.ts';
import { orderPayments, orderStatusInfo, sumOrderPayments } from './orderRecord.ts';
import { expandOrderLinesByStock, orderStockLinkProblems } from './stockLinks.ts';
import { isOnRateOrder, isOrderPriceExpired, orderActions, orderClientName, paymentLabel, type OrderAction, type PaymentEntryType } from './orderDetailRules.ts';
import { firstIncompleteLine } from './receptionRules.ts';
import { OrderForm } from './OrderForm.tsx';
import { OrderInvoiceDialog } from './OrderInvoiceDialog.tsx';
import { SentDocumentsHistory } from './SentDocumentsHistory.tsx';
import { CancelOnRateDialog, ExpiredPricePanel, FinalInvoiceDialog, MissingNoticePanel, PaymentEntryDialog, ReceptionDialog, SupplierOrderDialog } from './OrderDialogs.tsx';
import './orders.css';
import { formatPerGram, formatWeightAsRecorded } from '../core/format.ts';

/**
 * Records are loosely typed here, so the compiler flags no missing field; the code below checks or
 * defaults the values it depends on.
 */
type Rec = Record<string, any>;

/**
 * The order stays with the parent: this screen keeps no copy, and `onUpdate` receives only the
 * fields to change. What is shown follows when a new `commande` comes down.
 */
export interface OrderDetailProps {
  commande: Rec;
  onUpdate(changes: Rec): void;
  onClose(): void;
  store: Rec | null;
}

/**
 * Empty and unreadable dates both give "-". The getTime test matters because date-fns `format`
 * throws on an invalid date, which would break the whole render.
 */
const when = (v: unknown) => {
  const d = v ? new Date(String(v)) : null;
  return d && !Number.isNaN(d.getTime()) ? format(d, "dd MMM yyyy 'à' HH:mm", { locale: fr }) : '-';
};
/**
 * Same guard as above, but day only and with an empty string as fallback.
 */
const dayOf = (v: unknown) => {
  const d = v ? new Date(String(v)) : null;
  return d && !Number.isNaN(d.getTime()) ? format(d, 'dd/MM/yyyy') : '';
};

/**
 * A single value holds which dialog is up, so two can never be open together. Two kinds carry what
 * their dialog needs to start: the payment type, or the index of the line to receive.
 */
type Open =
  | { kind: 'payment'; type: PaymentEntryType }
  | { kind: 'reception'; line: number }
  | { kind: 'bon' }
  | { kind: 'devis' }
  | { kind: 'invoice' }
  | { kind: 'ordre' }
  | { kind: 'final' }
  | { kind: 'cancel' }
  | null;

/**
 * Derives totals, stock link problems and allowed actions from `commande` on each render, so none
 * of them can go stale. A button goes through `run`, which sets `open`; the matching dialog at the
 * bottom then reports back through `onUpdate`, `signed` or `saleSaved`.
 */
export function OrderDetail({ commande, onUpdate, onClose, store }: OrderDetailProps) {
  const qc = useQueryClient();
  const [open, setOpen] = useState<Open>(null);
  const onRate = isOnRateOrder(commande);
  const payments = orderPayments(commande);
  const paid = sumOrderPayments(payments);
  // Rounded to the cent because float subtraction leaves residue: 0.3 - 0.1 gives
  // 0.19999999999999998, which becomes 0.2. A missing total counts as 0, and an overpaid order
  // gives a negative amount, shown in the same style as a settled one.
  const remaining = Math.round(((Number(commande.montant_total) || 0) - paid) * 100) / 100;
  const lines: Rec[] = Array.isArray(commande.articles) ? commande.articles : [];
  // Non-empty text means the lines are not properly tied to stock. It feeds the choice of actions
  // and also stops `invoice` below.
  const linksMessage = orderStockLinkProblems(lines, commande.article_id);
  const status = orderStatusInfo(commande.statut);
  const actions = orderActions(commande, remaining, linksMessage);
  // Called on every render, with null when there is no signature, since a hook can't sit behind a
  // condition.
  const signature = useShownImage(commande.signature_client || null);
  const storeId = typeof store?.id === 'string' ? store.id : null;

  // Fetches the stock item tied to the order as a whole, and stays idle when there is none. The id
  // is part of the key, so another order's item is never shown from the cache.
  const linked = useQuery({
    queryKey: ['article-stock-lie', commande.article_id],
    // The filter returns a list. An empty one becomes null, because React Query doesn't accept
    // undefined as a result; the screen then says the item was not found.
    queryFn: async () => ((await api.entities.Article.filter({ id: commande.article_id })) as Rec[])[0] ?? null,
    enabled: !!commande.article_id,
  });

  // Gate in front of a first invoice: while the stock links have problems, it explains them and
  // opens the reception dialog instead.
  const invoice = () => {
    if (linksMessage) {
      showAlert(`${linksMessage}\n\nLes articles du stock viennent de votre achat fournisseur.`);
      // Starts on the line that still lacks something, so the user lands where the work is.
      setOpen({ kind: 'reception', line: firstIncompleteLine(lines) });
      return;
    }
    setOpen({ kind: 'invoice' });
  };

  // Maps an action key to its dialog. Several keys share one, and a key not listed here does
  // nothing, so a new action needs its own case.
  const run = async (a: OrderAction) => {
    switch (a.key) {
      case 'acompte': case 'solde': case 'reglement': case 'complement':
        // The assertion relies on `orderActions` giving a payment type with each of these four
        // keys; the dialog needs it to know which payment is being entered.
        setOpen({ kind: 'payment', type: a.paymentType! });
        break;
      case 'stockRecu': case 'rattacher': case 'numeros':
        setOpen({ kind: 'reception', line: firstIncompleteLine(lines) });
        break;
      case 'facture':
        invoice();
        break;
      case 'reimprimer':
        // Goes straight to the invoice dialog, without the stock link check that a first invoice
        // passes through.
        setOpen({ kind: 'invoice' });
        break;
      case 'bon':
        setOpen({ kind: 'bon' });
        break;
      case 'devis':
        setOpen({ kind: 'devis' });
        break;
      case 'ordre':
        setOpen({ kind: 'ordre' });
        break;
      case 'prixDefinitif':
        setOpen({ kind: 'final' });
        break;
      case 'annuler':
        // An on-rate order is cancelled through its own dialog. Any other needs only a
        // confirmation, after which the status change goes through `onUpdate`; refusing leaves the
        // order untouched.
        if (onRate) setOpen({ kind: 'cancel' });
        else if (await askConfirm('Êtes-vous sûr de vouloir annuler cette commande ?')) onUpdate({ statut: 'annulee' });
        break;
      default:
        break;
    }
  };

  // Receives the URL of the signed order form. An on-rate order waiting for its signature is
  // signed through a dedicated service call; in every other case the signature is stored as a
  // plain field change, together with the accepted terms.
  const signed = async (url: string) => {
    setOpen(null);
    if (onRate && commande.statut === 'attente_signature') {
      try {
        await api.commandes.signer(commande.id, { signature_client: url });
        // That call bypasses `onUpdate`, so the cached orders must be refreshed here for the new
        // state to appear.
        await qc.invalidateQueries({ queryKey: ['commandes'] });
      } catch (e) {
        showAlert((e instanceof Error && e.message) || "La signature n'a pas pu être enregistrée.");
      }
      // Leaves after a failure as well as a success, so a signature the service refused is not
      // written through the ordinary update instead.
      return;
    }
    onUpdate({ signature_client: url, cgv_acceptees: true });
  };

  // Runs once the invoice dialog has saved the sale: it closes the order, ties it to that sale,
  // marks the linked stock item as sold where needed, then refreshes the lists.
  const saleSaved = (saleId: string, clientSignature?: string | null) => {
    // The final status depends on the method: 'facturee' for an on-rate order, 'livree' for the
    // others. A signature already on the order wins over the one taken with the sale, and null is
    // stored when there is neither.
    onUpdate({
      statut: onRate ? 'facturee' : 'livree',
      date_livraison_effective: new Date().toISOString(),
      transaction_vente_id: saleId,
      signature_client: commande.signature_client || clientSignature || null,
    });
    // The order's own item is updated here only if no expanded line points to it. With
    // `article_id` "a1" and lines linked to "a1" and "a2", nothing is sent; with lines linked to
    // "a2" alone, "a1" is marked as sold.
    const own = commande.article_id;
    if (own && !expandOrderLinesByStock(lines).some((l) => l.source_stock_id === own)) {
      // Not awaited, and a failure is dropped without a message: the sale is already saved by
      // then, so the rest of the closing goes ahead regardless.
      api.entities.Article.update(own, { statut: 'vendu', date_vente: new Date().toISOString(), transaction_vente_id: saleId, commande_id: commande.id }).catch(() => undefined);
    }
    // Each key matches by prefix, so every cached query starting with 'commandes', 'transactions'
    // or 'articles' is marked stale. `void` shows that the refresh is deliberately not waited for.
    void qc.invalidateQueries({ queryKey: ['commandes'] });
    void qc.invalidateQueries({ queryKey: ['transactions'] });
    void qc.invalidateQueries({ queryKey: ['articles'] });
    setOpen(null);
  };

  // Undefined while loading or when the order has no linked item, null when the search found
  // nothing. The invoice dialog receives null in both cases.
  const article = linked.data as Rec | null | undefined;

  return (
    <div className="order-detail">
      <div className="order-page-head">
        <div>
          <Button variant="secondary" onClick={onClose}>Retour</Button>
          <h1>
            {commande.numero} <span className={`order-badge order-badge-${status.badge}`}>{status.label}</span>
          </h1>
          <p className="order-hint">Créée le {when(commande.date_commande)} par {commande.vendeur_nom ?? ''}</p>
        </div>
      </div>
      <div className="order-detail-actions">
        {actions.map((a) =>
          a.key === 'facturee' ? (
            <span key={a.key} className="order-badge order-badge-grey">Facturée</span>
          ) : (
            <Button key={a.key} variant={a.key === 'annuler' ? 'secondary' : undefined} onClick={() => run(a)}>{a.label}</Button>
          ),
        )}
        {isOrderPriceExpired(commande) && <ExpiredPricePanel order={commande} />}
      </div>
      {onRate && commande.ordre_execute_at && !commande.ordre_avis_url && <MissingNoticePanel order={commande} />}

      <div className="order-detail-columns">
        <div>
          <section className="order-box">
            <h2>Client</h2>
            <p><strong>{orderClientName(commande)}</strong></p>
            <p>{commande.client_adresse}</p>
            <p>{[commande.client_email, commande.client_telephone].filter(Boolean).join(' • ')}</p>
          </section>
          <section className="order-box">
            <h2>Articles commandés</h2>
            {lines.map((l, i) => (
              <div key={i} className="order-row">
                <div>
                  <strong>{l.quantite || 1}x {l.description}</strong>
                  <p className="order-hint">{[l.type_metal, l.purete, l.poids_grammes ? formatWeightAsRecorded(l.poids_grammes) : ''].filter(Boolean).join(' • ')}</p>
                  {(l.numero_scelle || l.numero_lingot) && (
                    <p className="order-hint">{[l.numero_scelle ? `Scellé: ${l.numero_scelle}` : '', l.numero_lingot ? `Lingot: ${l.numero_lingot}` : ''].filter(Boolean).join(' ')}</p>
                  )}
                </div>
                <div>
                  <strong>{formatEuro(l.prix_total)}</strong>
                  {l.prix_unitaire_convenu ? <p className="order-hint">{formatEuro(l.prix_unitaire_convenu)}/g</p> : null}
                </div>
              </div>
            ))}
          </section>
          <section className="order-box">
            <h2>Paiements</h2>
            {payments.length === 0 ? (
              <p>Aucun paiement enregistré</p>
            ) : (
              payments.map((p, i) => (
                <div key={i} className="order-row">
                  <div>
                    <strong>{paymentLabel(commande, p)}</strong>
                    <p className="order-hint">{when(p.date)}{p.mode ? ` • ${p.mode}` : ''}{p.reference ? ` • Réf: ${p.reference}` : ''}</p>
                  </div>
                  <strong>{formatEuro(p.montant)}</strong>
                </div>
              ))
            )}
          </section>
          {commande.article_id && (
            <section className="order-box">
              <h2>Article en stock lié</h2>
              {linked.isLoading ? (
                <p>Chargement...</p>
              ) : article ? (
                <>
                  <p><strong>{article.description}</strong></p>
                  <p className="order-hint">{[article.type_metal, article.purete, article.poids_grammes ? formatWeightAsRecorded(article.poids_grammes) : ''].filter(Boolean).join(' • ')}</p>
                  {article.numero_scelle && <p className="order-hint">Scellé: {article.numero_scelle}</p>}
                  {article.numero_lingot && <p className="order-hint">Lingot: {article.numero_lingot}</p>}
                  {Number(article.prix_achat_unitaire) > 0 && <p className="order-hint">Prix d'achat: {formatPerGram(Number(article.prix_achat_unitaire))}</p>}
                </>
              ) : (
                <p>Article introuvable dans le stock.</p>
              )}
            </section>
          )}
        </div>
        <div>
          <section className="order-box">
            <h2>Récapitulatif</h2>
            <p className="order-row"><span>Total commande</span><strong>{formatEuro(commande.montant_total ?? 0)}</strong></p>
            <p className="order-row"><span>Déjà payé</span><span>{formatEuro(paid)}</span></p>
            <p className="order-row"><span>Reste à payer</span><span className={remaining > 0 ? 'order-left' : 'order-ok'}>{formatEuro(remaining)}</span></p>
          </section>
          {(commande.date_livraison_souhaitee || commande.date_livraison_effective) && (
            <section className="order-box">
              <h2>Livraison</h2>
              {commande.date_livraison_souhaitee && <p className="order-row"><span>Souhaitée</span><span>{dayOf(commande.date_livraison_souhaitee)}</span></p>}
              {commande.date_livraison_effective && <p className="order-row"><span>Effective</span><span>{dayOf(commande.date_livraison_effective)}</span></p>}
            </section>
          )}
          {Array.isArray(commande.envois) && commande.envois.length > 0 && (
            <section className="order-box">
              <h2>Envois par e-mail</h2>
              <SentDocumentsHistory envois={commande.envois} />
            </section>
          )}
          <section className="order-box">
            <p>CGV {commande.cgv_acceptees ? 'acceptées ✓' : 'non acceptées ✗'}</p>
            {commande.signature_client && (
              <>
                <p className="order-label">Signature client</p>
                {signature && <img className="order-signature-image" src={signature} alt="Signature client" style={{ maxHeight: 90 }} />}
              </>
            )}
          </section>
          {commande.notes && (
            <section className="order-box">
              <h2>Notes</h2>
              <p>{commande.notes}</p>
            </section>
          )}
        </div>
      </div>

      {open?.kind === 'payment' && <PaymentEntryDialog order={commande} type={open.type} remaining={remaining} onClose={() => setOpen(null)} onUpdate={onUpdate} />}
      {open?.kind === 'reception' && <ReceptionDialog order={commande} storeId={storeId} startLine={open.line} onClose={() => setOpen(null)} onUpdate={onUpdate} />}
      {open?.kind === 'bon' && <OrderForm commande={commande} onClose={() => setOpen(null)} onSaved={(url) => void signed(url)} />}
      {open?.kind === 'devis' && <OrderForm commande={commande} mode="devis" onClose={() => setOpen(null)} />}
      {open?.kind === 'invoice' && <OrderInvoiceDialog commande={commande} stockArticle={article ?? null} onClose={() => setOpen(null)} onSaved={saleSaved} />}
      {open?.kind === 'ordre' && <SupplierOrderDialog order={commande} onClose={() => setOpen(null)} />}
      {open?.kind === 'final' && <FinalInvoiceDialog order={commande} onClose={() => setOpen(null)} onInvoiced={() => setOpen({ kind: 'invoice' })} />}
      {open?.kind === 'cancel' && <CancelOnRateDialog order={commande} onClose={() => setOpen(null)} />}
    </div>
  );
}
