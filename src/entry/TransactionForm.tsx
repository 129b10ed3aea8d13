/**
 * The counter form of a purchase, a sale, a custody receipt or a quote: one card with its sections in their fixed
 * order, the footer and the dialogs. The state is `useTransactionForm`; the line cards read and write through it.
 */
import { NewOrderForm } from '../orders/index.ts';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ImageIcon, Monitor, X } from 'lucide-react';
import { Button, Dialog } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { releaseClientScreen } from '../screen/index.ts';
import { hasPairedTablet, includedSaleVat, LiveTransactionDisplay, NoTabletDialog } from '../screen/index.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { DocumentCapture } from '../documents/index.ts';
import { ClientOpenElsewhereBanner, clientDisplayName, clientFullName, estPieceAncienne, useRgpdScreenConsent } from '../clients/index.ts';
import { OpenCashDrawerDialog } from '../orders/index.ts';
import { formatEuro, formatNumberFr, formatWeight } from '../pricing/rules.ts';
import { isBlankLine, type TransactionLine } from './lines';
import { quickEntryKeys } from './lineUpdates';
import { useTransactionForm, type TransactionFormInputs } from './useTransactionForm';
import { TransactionLineCard } from './TransactionLineCard';
import { SupplyLineEditor } from './SupplyLineEditor';
import { TotalsBlock } from './TotalsBlock';
import { PaymentSection } from './PaymentSection';
import { CoAcquirerPicker } from './CoAcquirerPicker';
import { CustodyBlock } from './CustodyBlocks';
import { TransactionPreview } from './TransactionPreview';
import { ClientCompletionBanner, ClientCompletionDialog, ClientFileDialog } from './ClientCompletionDialog';
import { ProfessionalSellerBlock } from './ProfessionalSellerBlock';
import { StockPicker } from './StockPicker';
import { piecesInSale } from './stockSale';
import { AddArticleWizard, ClientSummaryLine, EntrySummary, LayoutToggle, TotalBar } from './QuickEntry';
import { RgpdConsentReminder } from './RgpdConsentReminder';
import { NonResidentPanel } from './NonResidentPanel';
import './TransactionForm.css';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * Loose record for client, article and order data whose fields are not typed here; the compiler
 * checks no field name read through it, so a misspelt key gives undefined at run time.
 */
type Rec = Record<string, any>;

/**
 * Props of the form. The whole object is also handed to `useTransactionForm`, so a field added to
 * `TransactionFormInputs` reaches the hook without a change in this component.
 */
export interface TransactionFormProps extends TransactionFormInputs {
  /** Receives the built `Transaction` record; a rejection is shown and the entry kept. */
  onSave(record: Record<string, unknown>): Promise<unknown>;
  onSaveCommande?(commande: Rec): unknown;
  /**
   * Called with the record and options that `NewOrderForm` builds, and its result is returned to
   * that form as a promise. When it is absent, creation is rejected with `ORDERS_NOT_YET`, so the
   * order form gets an error rather than a silent success.
   */
  onCreerCommande?(...args: unknown[]): unknown;
  /**
   * Called with the finished order. Without it the form falls back to `onCancel`, so a parent that
   * passes neither is not told that the order is done.
   */
  onCommandeTerminee?(...args: unknown[]): unknown;
  /**
   * Leaves the form. Besides the cancel button, it is handed to `flow.submit` and
   * `flow.saveQuote`, and it stands in for a missing `onCommandeTerminee`, so it must not be read
   * as "the entry was thrown away".
   */
  onCancel?(): void;
  isLoading?: boolean;
}

/**
 * Text of the error with which order creation is rejected when the parent gives no
 * `onCreerCommande`.
 */
export const ORDERS_NOT_YET = "Cette fonction n'est pas encore disponible dans cette version de Kestova.";
/**
 * Tooltip of the day in the toolbar. The day is drawn as plain text there, not as an input, so it
 * cannot be edited from that spot.
 */
export const DATE_LOCKED_HINT = "Date verrouillée sur aujourd'hui (chronologie du livre de police)";
/**
 * Label of the checkbox offered on a purchase once two or more lines are antique pieces. Ticking
 * it writes `piece_ancienne_ensemble` on those lines; a single piece makes no set, so the box
 * stays hidden.
 */
export const ANTIQUE_SET_LABEL =
  'Les pièces frappées avant 1800 de ce contrat sont cédées comme un ensemble (une collection). Le seuil d’exonération de 5 000 € s’applique alors à leur prix total, et non pièce par pièce.';
/**
 * Explains the invoice section, which opens as soon as one line has `taxe_applicable` equal to
 * 'TPV'. Several invoices are accepted because the section keeps a list of URLs, not one value.
 */
export const TPV_NOTE =
  "Régime TPV : joignez la ou les facture(s) d'achat nominative(s) du vendeur prouvant le prix et la date d'acquisition. Plusieurs factures possibles.";
/**
 * Tooltip for the submit button while an unconfirmed loss blocks it. It is set on the span around
 * the button, since a disabled button does not reliably show a title of its own.
 */
export const LOSS_CONFIRM_HINT = 'Cochez la confirmation de vente à perte avant de valider';

/** The entry's day in French: weekday, day and month. */
export function entryDayText(day: unknown): string {
  // Anything but a YYYY-MM-DD string, including null and a full timestamp, gives an empty text.
  // The pattern checks the shape and not the calendar, so callers must pass a real day: `format`
  // throws a RangeError on an invalid date.
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return '';
  // Noon UTC is read back in UTC, so the browser's own time zone cannot move the result to the day
  // before or after. For example '2024-03-05' gives "mardi 5 mars" in Paris and in Tahiti alike.
  // Dropping either half of the pair would bring the local zone back in.
  return new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }).format(new Date(`${day}T12:00:00Z`));
}

/** The rates banner's text. */
export function ratesText(or: number | null, argent: number | null): string {
  // A null rate is written as 0. In this form the banner is drawn when the gold rate is truthy, so
  // a gold rate of null or 0 hides the whole banner, while a missing silver rate still appears, as
  // 0.
  return `Cours: Or: ${formatNumberFr(or ?? 0, 3)} €/g | Argent: ${formatNumberFr(argent ?? 0, 3)} €/g`;
}

/**
 * The choices shown on a sale while `saleMode` is null. `mode` is passed unchanged to
 * `set.saleMode`, and `as const` keeps it a literal type rather than a plain string. The
 * 'commande_cours' card is filtered out unless `derived.rateOrdersOffered` is set, and the order
 * section further down tests for the same two order modes, so a renamed mode must change in both
 * places.
 */
const SALE_MODE_CARDS = [
  { mode: 'stock', title: 'Article en stock', text: "L'article est disponible en stock.", bold: '→ Facture immédiate' },
  { mode: 'commande', title: 'Commande client', text: 'Article à commander/réserver.', bold: '→ Bon de commande + acompte' },
  { mode: 'commande_cours', title: 'Commande sur cours', text: 'Produit commandé au fournisseur, prix ajusté au cours.', bold: '→ Cinq postes + provision' },
] as const;

/**
 * Draws the entry and wires it to the hook. A transaction is saved through the form's native
 * submit event, which ends in `flow.submit` with `onSave`; a quote skips that event and goes
 * through `flow.saveQuote`. The submit button, the total bar and the preview all join one of these
 * two paths, so a rule about saving belongs in `flow`, not in a single button. The two order modes
 * use neither: they hand over to `NewOrderForm`.
 */
export function TransactionForm(props: TransactionFormProps) {
  const { onSave, onCancel, isLoading = false, devisMode = false } = props;
  const form = useTransactionForm(props);
  // The store can be absent: the uses below read it with `?.` or pass it on as it is, so new code
  // here must accept a null store too.
  const { currentStore } = useStoreUser();
  // `state` holds what was entered and which dialogs are open, `derived` what is computed from it,
  // `set` the plain setters, `ops` the edits that carry rules, and `flow` the preview, save and
  // cash drawer steps. Line changes should go through `ops` where one exists, because a plain
  // setter applies none of those rules.
  const { state, derived, ops, set, flow } = form;
  const { formData } = state;
  const type = formData.type_transaction;
  // The client as the hook derives it, which the banners and dialogs read. `preselected` is the
  // one received in the props: it decides whether the client box is drawn and supplies the name
  // while `client` is still empty.
  const client = derived.effectiveClient;
  const preselected = props.preselectedClient ?? null;
  // True while the parent is loading or the hook is saving. The save buttons use it to prevent a
  // second save, whereas Annuler and Aperçu look at `isLoading` alone and stay usable during the
  // hook's own save.
  const busy = isLoading || state.saving;
  // Gives code outside the submit button a way to submit the form, and gives the keyboard
  // shortcuts the element in which to look for fields.
  const formRef = useRef<HTMLFormElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  // Local to this component, unlike the flags of the preview, the stock picker and the client
  // file, which live in the hook's state. The dialog also needs a client, so the flag alone does
  // not show it.
  const [completionOpen, setCompletionOpen] = useState(false);
  // The consent form on the customer screen; a signed consent goes into the form's copy of the client.
  const rgpdConsent = useRgpdScreenConsent(formData.client_id ? client : null, currentStore, false, (c) =>
    ops.patchClient({ rgpd_consents: c.rgpd_consents, marketing_consent: c.marketing_consent }),
  );

  const lines: TransactionLine[] = formData.articles;
  const sale = type === 'vente';
  const quick = state.quickLayout;
  // Quote mode wins over the transaction type. The same text goes to the submit button and to the
  // preview, so the two confirm under one name.
  const validateLabel = devisMode ? 'Enregistrer le devis' : type === 'confie' ? 'Valider le bon de confié' : 'Valider la transaction';
  // The confirmation is stored as the key of the loss that was ticked, not as a boolean. If the
  // user confirms key A and an edit then turns the loss into key B, the keys differ: the box shows
  // unticked and submitting is blocked again. With no loss, or when the preview is mandatory, this
  // gate is open; in the second case the checkbox is not drawn either and the preview is where the
  // loss is confirmed.
  const lossBlocks = !derived.previewMandatory && !!derived.lossInfo && state.lossConfirmationKey !== derived.lossInfo.cle;

  // The card's footer, watched in the quick layout only: the total bar slides away while it shows.
  const setFooterVisible = set.cardFooterVisible;
  // `articlesShown` is a dependency because the footer exists only while the articles are shown.
  // Without it the effect would not run again when the footer appears, and the observer would
  // never be attached to it.
  useEffect(() => {
    const el = footerRef.current;
    // With the standard layout, no footer in the page, or an environment without
    // IntersectionObserver, the footer counts as not visible. The flag is reset rather than left
    // alone, so a true from an earlier layout does not linger and keep the total bar hidden.
    if (!quick || !el || typeof IntersectionObserver === 'undefined') {
      setFooterVisible(false);
      return;
    }
    // The footer counts as visible once 30 % of it is in view: of a footer 200 px high, 60 px give
    // a ratio of 0.3 and set the flag, 40 px give 0.2 and clear it. The callback runs when a
    // listed threshold is crossed, so 0.3 has to stay in that list if the test keeps the same
    // limit.
    const watch = new IntersectionObserver(([entry]) => setFooterVisible(!!entry && entry.intersectionRatio >= 0.3), { threshold: [0, 0.3, 1] });
    watch.observe(el);
    // Runs before the next pass of the effect and on unmount, so a footer that has left the page
    // is no longer observed and cannot change the flag.
    return () => watch.disconnect();
  }, [quick, derived.articlesShown, setFooterVisible]);

  // `requestSubmit` fires the submit event and the browser's field checks, as a click on the
  // submit button does; `submit()` would skip both and `flow.submit` would not run. In quote mode
  // `noValidate` turns the field checks off. Before the form is mounted the call does nothing.
  const submitForm = () => formRef.current?.requestSubmit();
  // The promise is deliberately not awaited, since an event handler has no use for it. `onSave` is
  // passed in so that the hook calls it at the right point of its own sequence.
  const runSubmit = () => void flow.submit(onSave, { isLoading, onCancel });

  // The release is awaited before `onCancel`, so the customer screen is dealt with while this form
  // is still mounted. With the switch off or no store id there is nothing to release and
  // `onCancel` follows directly.
  const cancel = async () => {
    if (state.clientScreenOn && currentStore?.id) {
      // The customer screen is reset when it can be.
      await releaseClientScreen(currentStore.id);
    }
    onCancel?.();
  };

  // Turning the customer screen on in a store without a tablet says so and offers the pairing.
  const [noTablet, setNoTablet] = useState(false);
  // The switch is set at once and the tablet lookup follows, so the button responds without
  // waiting for the answer. A missing tablet does not turn the switch back off; the dialog is
  // simply added on top.
  const toggleClientScreen = () => {
    const on = !state.clientScreenOn;
    set.clientScreenOn(on);
    // The strict comparison matters: only an explicit false opens the dialog. An answer such as
    // null or undefined is not taken as "no tablet" and leaves it closed. Turning the screen off
    // asks nothing.
    if (on) void hasPairedTablet().then((paired) => paired === false && setNoTablet(true));
  };

  // Passes the picked article to `ops.addStockArticle` and acts on the kind of result it returns;
  // the decision to accept or refuse is made there, not here.
  const chooseStockArticle = (article: Rec) => {
    const r = ops.addStockArticle(article);
    // A refusal returns before the picker is closed, so the user reads the reason and can pick
    // another article straight away.
    if (r.kind === 'refused') {
      toast.error(r.toast);
      return;
    }
    // Among the accepted results, 'raised' is the one announced with a message; the others close
    // the picker without a word, the line on the form being the visible outcome.
    if (r.kind === 'raised') toast.success(r.toast);
    set.stockPickerOpen(false);
  };

  // The position in `articles` is attached before filtering, because the line cards and `ops`
  // address a line by that position. In a sale holding a blank line and then a ring, one card is
  // drawn and it keeps index 1; taking the index after the filter would give 0 and edit the blank
  // line. Sales hide blank lines altogether, while the quick layout hides those not marked
  // `_quickAdded`.
  const shownLines = lines
    .map((line, i) => ({ line, i }))
    .filter(({ line }) => !(sale && isBlankLine(line)) && !(quick && isBlankLine(line) && !line._quickAdded));
  // Looks at the full list, not at `shownLines`. In a sale it chooses between the "Aucun article"
  // banner and the small button that adds a further stock article.
  const hasRealLine = lines.some((l) => !isBlankLine(l));
  // The checkbox handler uses the same test, so ticking changes exactly the lines counted here.
  // The box is ticked when all of them carry the flag: with three antique lines of which two are
  // flagged, it shows unticked, and one click brings the third into the set.
  const antiqueLines = lines.filter((l) => estPieceAncienne(l));
  const tpvLines = lines.some((l) => l.taxe_applicable === 'TPV');
  // Anything that is not an array counts as an empty list, so an entry without invoices still
  // renders. The handler that adds an invoice repeats the check on the latest form data, because
  // it appends to that and not to this render's copy.
  const invoices: string[] = Array.isArray(formData.factures_justificatives) ? formData.factures_justificatives : [];
  // One value shared by the toolbar, the totals block and the preview, so the three show the same
  // remaining weight. The toolbar accepts a difference of up to 0.05 either way: 0.04 is shown as
  // fine, -0.06 as off.
  const gap = derived.scaleGap;

  return (
    <div className={quick ? 'card en-form en-form-quick' : 'card en-form'}>
      <NoTabletDialog open={noTablet} onClose={() => setNoTablet(false)} storeId={currentStore?.id} />
      {/* The entry mirrored on the customer screen while its switch is offered and on. */}
      {derived.articlesShown && state.clientScreenOn && (
        <LiveTransactionDisplay
          articles={lines}
          photoPlateau={formData.photo_plateau || ''}
          clientName={client ? clientDisplayName(client) : ''}
          transactionType={type}
          totalBrut={derived.totaux.totalHT}
          taxeTfmp115={derived.taxSums.tfmp115}
          taxeTfmp65={derived.taxSums.tfmp65}
          taxeTpv={derived.taxSums.tpv}
          tvaMontant={type === 'achat' ? derived.totaux.tvaDeductible : 0}
          tvaIncluse={sale ? includedSaleVat(lines) : 0}
          totalTTC={derived.totaux.totalTTC}
          coursOr={state.coursOr}
          coursArgent={state.coursArgent}
        />
      )}
      <header className="en-header">
        <h2 className="card-title">{devisMode ? 'Nouveau Devis' : 'Nouvelle Transaction'}</h2>
        <LayoutToggle form={form} />
      </header>

      <form
        ref={formRef}
        noValidate={devisMode}
        // The client's and the payment's details: the browser keeps no memory of them.
        autoComplete="off"
        onSubmit={(e) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // entry.
          e.preventDefault();
          runSubmit();
        }}
        onKeyDown={
          quick
            ? (e) =>
                formRef.current &&
                quickEntryKeys(e.nativeEvent, formRef.current, {
                  // The shortcuts exist in the quick layout alone; otherwise the form gets no key
                  // handler. The helper receives the native event and the form element, and calls
                  // back here for the two actions that need the hook.
                  openPreview: () => flow.openPreview(),
                  // `i` is the position in `articles`, the same index that the line cards carry.
                  duplicate: (i) => ops.duplicateLine(i),
                })
            : undefined
        }
        className="en-body"
      >
        {/* Rates */}
        {state.ratesLoading ? (
          <p className="en-rates muted">Chargement des cours actuels...</p>
        ) : state.coursOr ? (
          <p className="en-rates">{ratesText(state.coursOr, state.coursArgent)}</p>
        ) : null}

        {/* Type and client */}
        <div className="en-grid2">
          <div className="field">
            <label className="label" htmlFor="type_transaction">
              Type de transaction *
            </label>
            <select id="type_transaction" className="input" value={type} onChange={(e) => ops.changeType(e.target.value)}>
              <option value="achat">Achat (Vous achetez)</option>
              <option value="vente">Vente (Vous vendez)</option>
              {!devisMode && <option value="confie">Confié (Dépôt client)</option>}
            </select>
          </div>
          <div className="field">
            <span className="label">Client *</span>
            <ClientOpenElsewhereBanner others={form.presence} />
            {preselected ? (
              <div className="en-client-box">
                <span>{`${client?.civilite ?? ''} ${clientFullName(client ?? preselected)}`.trim()}</span>
                <Button size="sm" variant="secondary" onClick={() => set.clientFormOpen(true)}>
                  Fiche
                </Button>
              </div>
            ) : (
              <p className="muted">Aucun client sélectionné. Ouvrez la transaction depuis la fiche du client.</p>
            )}
            {quick && <ClientSummaryLine form={form} />}
            {sale && !devisMode && (
              <CoAcquirerPicker clientId={formData.client_id || null} lines={lines} value={state.coAcquereur} onChange={set.coAcquereur} storeId={currentStore?.id ?? null} />
            )}
          </div>
        </div>

        {/* Client banners */}
        {derived.minorRefusal && (
          <div className="en-banner en-error" role="alert">
            <strong>{`${derived.minorRefusal.startsWith('Client mineur') ? 'Client mineur' : 'Date de naissance manquante'} — validation impossible`}</strong>
            <div>{derived.minorRefusal}</div>
          </div>
        )}
        <ClientCompletionBanner client={client} typeTransaction={type} show={derived.incompleteFileBanner} saved={state.completionDone} onComplete={() => setCompletionOpen(true)} />
        <RgpdConsentReminder clientId={formData.client_id || null} client={client} store={currentStore} consent={rgpdConsent} />
        {formData.client_id && client && !(quick && derived.residenceSettled) && (
          <NonResidentPanel
            client={client}
            onClientUpdated={(c) =>
              ops.patchClient({ est_non_resident_fiscal: c.est_non_resident_fiscal, justificatifs_residence: c.justificatifs_residence, attestation_residence_url: c.attestation_residence_url, pays: c.pays })
            }
          />
        )}
        {state.vigilanceStatus === 'blocked' && (
          <div className="en-banner en-error" role="alert">
            <strong>Transaction suspendue pour ce client</strong>
            <div>Une vérification de conformité est en attente. Aucune opération ne peut être enregistrée — contactez votre responsable ou administrateur.</div>
          </div>
        )}
        {state.vigilanceStatus === 'observe' && (
          <div className="en-banner en-info" role="status">
            Vigilance particulière : après validation, vos observations sur le déroulement de la transaction vous seront demandées.
          </div>
        )}

        {derived.professionalPurchase && <ProfessionalSellerBlock form={form} />}

        {/* Toolbar */}
        <div className="en-toolbar">
          {type === 'achat' && (
            <span className="row gap">
              {formData.photo_plateau && (
                <span className="en-thumb">
                  <img src={formData.photo_plateau} alt="Plateau" onClick={() => set.zoomedPhoto(formData.photo_plateau)} />
                  <button type="button" className="icon-btn" aria-label="Retirer la photo plateau" onClick={() => ops.mergeFormData({ photo_plateau: '' })}>
                    <X size={12} aria-hidden />
                  </button>
                </span>
              )}
              <DocumentCapture
                accept="image/*"
                onImageCaptured={(url) => ops.mergeFormData({ photo_plateau: url })}
                trigger={
                  <Button size="sm" variant="secondary">
                    <ImageIcon size={14} aria-hidden /> {formData.photo_plateau ? 'Refaire la photo' : 'Photo plateau'}
                  </Button>
                }
              />
            </span>
          )}
          {derived.articlesShown && (
            <Button size="sm" variant={state.clientScreenOn ? 'primary' : 'secondary'} aria-pressed={state.clientScreenOn} onClick={() => toggleClientScreen()}>
              <Monitor size={14} aria-hidden /> Écran client {state.clientScreenOn && <span className="en-live-dot" aria-label="actif" />}
            </Button>
          )}
          <span className="row gap">
            <AmountInput
              className="en-scale"
              aria-label="Balance (g)"
              placeholder="Balance (g)"
              value={state.poidsBalance}
              onValueChange={(n) => set.poidsBalance(heldText(n))}
            />
            {state.poidsBalance !== '' && <span className={Math.abs(gap) > 0.05 ? 'en-ko small' : 'en-ok small'}>reste {formatWeight(gap)}</span>}
          </span>
          <span className="en-day small" title={DATE_LOCKED_HINT}>
            {entryDayText(formData.date_transaction)}
          </span>
        </div>

        {/* Sale mode */}
        {sale && state.saleMode === null && (
          <section className="en-section" aria-label="Mode de vente">
            <h3 className="h3">Comment souhaitez-vous procéder ?</h3>
            <div className="en-mode-cards">
              {SALE_MODE_CARDS.filter((c) => c.mode !== 'commande_cours' || derived.rateOrdersOffered).map((c) => (
                <button key={c.mode} type="button" className="en-mode-card" onClick={() => set.saleMode(c.mode)}>
                  <strong>{c.title}</strong>
                  <span>{c.text}</span>
                  <b>{c.bold}</b>
                </button>
              ))}
            </div>
          </section>
        )}

        {/* Articles */}
        {derived.articlesShown && (
          <section className="en-section" aria-label="Articles">
            <div className="row gap en-articles-head">
              <h3 className="h3">Articles</h3>
              {sale && state.saleMode === 'stock' && !devisMode && (
                <Button size="sm" variant="ghost" onClick={() => set.saleMode(null)}>
                  Changer de mode
                </Button>
              )}
            </div>
            {shownLines.map(({ line, i }) =>
              line.categorie === 'Fourniture' ? <SupplyLineEditor key={i} form={form} line={line} index={i} /> : <TransactionLineCard key={i} form={form} line={line} index={i} />,
            )}
            {sale && !hasRealLine && (
              <div className="en-banner en-info">
                <p>
                  Aucun article. Passez par <strong>« Ajouter un article du stock »</strong> : c'est ce qui sort réellement la marchandise du stock et l'inscrit en sortie au livre de police.
                </p>
                <Button size="sm" onClick={() => set.stockPickerOpen(true)}>
                  Ajouter un article du stock
                </Button>
                <button type="button" className="link" onClick={ops.addOffStockLine}>
                  L'article n'est pas dans le stock (marchandise non inventoriée)
                </button>
              </div>
            )}
            {sale && state.saleMode === 'stock' && hasRealLine && (
              <Button size="sm" variant="secondary" onClick={() => set.stockPickerOpen(true)}>
                Ajouter un article du stock
              </Button>
            )}
            {type === 'achat' && antiqueLines.length >= 2 && (
              <label className="row gap en-check">
                <input
                  type="checkbox"
                  checked={antiqueLines.every((l) => l.piece_ancienne_ensemble === true)}
                  onChange={(e) =>
                    set.formData((f) => ({ ...f, articles: f.articles.map((l) => (estPieceAncienne(l) ? { ...l, piece_ancienne_ensemble: e.target.checked } : l)) }))
                  }
                />
                <span>{ANTIQUE_SET_LABEL}</span>
              </label>
            )}
            {quick && !sale && <AddArticleWizard form={form} brandColor={currentStore?.brand_color} />}
          </section>
        )}

        {/* Capital-gains invoices */}
        {tpvLines && (
          <section className="en-section" aria-label="Factures justificatives TPV">
            <h3 className="h3">Factures justificatives TPV (facture(s) nominative(s) d'achat)</h3>
            <p className="small">{TPV_NOTE}</p>
            {invoices.map((url, k) => (
              <div key={`${url}-${k}`} className="row gap">
                <span>Facture {k + 1}</span>
                <button type="button" className="link" onClick={() => window.open(url, '_blank', 'noopener')}>
                  Voir
                </button>
                <button
                  type="button"
                  className="icon-btn"
                  aria-label={`Retirer la facture ${k + 1}`}
                  onClick={() => ops.mergeFormData({ factures_justificatives: invoices.filter((_, j) => j !== k) })}
                >
                  <X size={12} aria-hidden />
                </button>
              </div>
            ))}
            <DocumentCapture
              onImageCaptured={(url) => set.formData((f) => ({ ...f, factures_justificatives: [...(Array.isArray(f.factures_justificatives) ? f.factures_justificatives : []), url] }))}
              trigger={
                <Button size="sm" variant="secondary">
                  Ajouter une facture
                </Button>
              }
            />
          </section>
        )}

        {derived.articlesShown && (
          <>
            <TotalsBlock
              totaux={derived.totaux}
              typeTransaction={type}
              fournisseurRegime={formData.fournisseur_regime ?? null}
              postesMode={derived.postesMode}
              postesSaisie={state.postesSaisie as never}
              onCostItemChange={(key, value) => ops.editCostItem(key, value)}
              lineCount={derived.linesToRecord.length}
              onOpenPreview={flow.openPreview}
              poidsBalance={state.poidsBalance}
              scaleGap={gap}
              distributeAmount={state.distributeAmount}
              onDistributeAmountChange={set.distributeAmount}
              onDistribute={ops.distributeTotal}
              purityGroups={derived.purityGroups}
              purityInputs={state.purityInputs}
              onPurityInputChange={(key, text) => set.purityInputs((p) => ({ ...p, [key]: text }))}
              onApplyPurityPrices={ops.changePricePerPurity}
            />
            {type === 'confie' && (
              <CustodyBlock formData={formData} onChange={ops.mergeFormData} depositSaleMode={derived.depositSaleMode} depositSaleConfig={derived.depositSaleConfig} />
            )}
            {!devisMode && type !== 'confie' && (
              <PaymentSection
                formData={formData}
                allowedModes={form.allowedModes}
                totalTTC={derived.totaux.totalTTC}
                exemptNonResident={derived.exemptNonResident}
                client={client}
                onChange={form.payments.mergePaymentDetails}
                onStartSplit={form.payments.startSplitPayment}
                onSetPaymentField={form.payments.setPaymentField}
                onAddPaymentRow={form.payments.addPaymentRow}
                onRemovePaymentRow={form.payments.removePaymentRow}
              />
            )}
            {state.errorMessage && (
              <div className="en-banner en-error tx-error-message" role="alert">
                {state.errorMessage}
              </div>
            )}
            <div className="field">
              <label className="label" htmlFor="tx-notes">
                Notes
              </label>
              <textarea id="tx-notes" className="input" placeholder="Notes..." value={String(formData.notes ?? '')} onChange={(e) => ops.mergeFormData({ notes: e.target.value })} />
            </div>

            {!derived.previewMandatory && derived.lossInfo && (
              <div className="en-banner en-error" role="alert">
                <div>
                  Vente à perte : {formatEuro(-derived.lossInfo.montant)}. Le prix de vente est inférieur au coût d'achat des articles. Vérifiez les prix et les poids, à la vente comme à
                  l'achat d'origine.
                </div>
                <label className="row gap">
                  <input
                    type="checkbox"
                    checked={state.lossConfirmationKey === derived.lossInfo.cle}
                    onChange={(e) => set.lossConfirmationKey(e.target.checked ? derived.lossInfo!.cle : null)}
                  />
                  <span>Je confirme vendre à perte de {formatEuro(derived.lossInfo.montant)}</span>
                </label>
              </div>
            )}

            <div className="en-footer" ref={footerRef}>
              {quick && <EntrySummary form={form} />}
              <div className="row gap en-footer-buttons">
                <Button variant="secondary" disabled={isLoading} onClick={() => void cancel()}>
                  Annuler
                </Button>
                <Button variant="secondary" disabled={isLoading} onClick={flow.openPreview}>
                  Aperçu
                </Button>
                {devisMode ? (
                  <Button disabled={busy} onClick={() => void flow.saveQuote(onCancel)}>
                    {state.saving ? 'Enregistrement...' : 'Enregistrer le devis'}
                  </Button>
                ) : (
                  <>
                    <Button variant="secondary" disabled={busy} onClick={() => void flow.saveQuote(onCancel)}>
                      Enregistrer en devis
                    </Button>
                    <span title={lossBlocks ? LOSS_CONFIRM_HINT : undefined}>
                      <Button type="submit" disabled={busy || lossBlocks}>
                        {busy ? 'Enregistrement...' : validateLabel}
                      </Button>
                    </span>
                  </>
                )}
              </div>
            </div>
          </>
        )}

        {/* Customer orders */}
        {sale && (state.saleMode === 'commande' || state.saleMode === 'commande_cours') && (
          <section className="en-section" aria-label="Commande">
            <div className="row gap">
              <h3 className="h3">{state.saleMode === 'commande_cours' ? 'Création d’une commande sur cours' : 'Création d’une commande client'}</h3>
              <Button size="sm" variant="ghost" onClick={() => set.saleMode(null)}>
                Changer de mode
              </Button>
            </div>
            <NewOrderForm
              preselectedClient={preselected}
              methode={state.saleMode === 'commande_cours' ? 'sur_cours' : 'sur_stock'}
              store={currentStore as Record<string, unknown> | null}
              isLoading={isLoading}
              onCreate={(record, options) => (props.onCreerCommande ? (props.onCreerCommande(record, options) as Promise<Rec>) : Promise.reject(new Error(ORDERS_NOT_YET)))}
              onDone={(order) => (props.onCommandeTerminee ? props.onCommandeTerminee(order) : onCancel?.())}
              onCancel={() => set.saleMode(null)}
            />
          </section>
        )}
      </form>

      {quick && derived.articlesShown && (
        <TotalBar form={form} busy={busy} devisMode={devisMode} onPreview={flow.openPreview} onValidate={() => (devisMode ? void flow.saveQuote(onCancel) : submitForm())} />
      )}

      {state.stockPickerOpen && <StockPicker onSelect={chooseStockArticle} onClose={() => set.stockPickerOpen(false)} dejaDansLaVente={piecesInSale(lines)} />}

      {state.previewOpen && (
        <TransactionPreview
          open
          rows={form.rules.previewRows()}
          alertesTransaction={form.rules.transactionAlerts()}
          totals={derived.totaux}
          typeTransaction={type}
          validateLabel={validateLabel}
          poidsBalance={state.poidsBalance}
          poidsRestant={gap}
          onClose={() => set.previewOpen(false)}
          onGoTo={(i) => {
            // The preview is closed first so that the highlighted line is not left behind the
            // dialog.
            set.previewOpen(false);
            ops.highlight(i);
          }}
          onValidate={() => {
            // A quote is saved directly, with neither the snapshot nor the submit event that a
            // transaction needs.
            if (devisMode) {
              set.previewOpen(false);
              void flow.saveQuote(onCancel);
              return;
            }
            // Keeps the form state that the user has just confirmed in the preview. It has to be
            // set before the submit below, so that `flow.submit` runs with the confirmation
            // already recorded.
            set.validatedSnapshot(derived.formSnapshot);
            set.previewOpen(false);
            // State set in this handler is not visible until React has rendered again. The short
            // delay lets that render happen, so the submit event reaches the new `onSubmit`, whose
            // `flow` knows the snapshot; submitting at once would run the handler of the previous
            // render.
            setTimeout(submitForm, 50);
          }}
          exigerConfirmationPerte={!devisMode}
        />
      )}

      {client && completionOpen && (
        <ClientCompletionDialog
          open
          client={client}
          onClose={() => setCompletionOpen(false)}
          onSaved={(values, snapshot) => {
            // The saved values go to two places: the form's copy of the client, which the banners
            // read, and the form data, which takes the snapshot. Updating one alone would leave
            // the two telling different things about the same client.
            ops.patchClient(values as Rec);
            ops.mergeFormData(snapshot);
            // Tells the completion banner, through its `saved` prop, that the details were
            // recorded during this entry.
            set.completionDone(true);
            setCompletionOpen(false);
          }}
        />
      )}
      {client && state.clientFormOpen && (
        <ClientFileDialog
          open
          client={client}
          snapshot={formData}
          onClose={() => set.clientFormOpen(false)}
          onSaved={(values, snapshot) => {
            // Same double update as after the completion dialog, but `completionDone` is left
            // untouched: saving from the full client file does not mark the completion step as
            // done.
            ops.patchClient(values);
            ops.mergeFormData(snapshot);
            set.clientFormOpen(false);
          }}
        />
      )}
      <Dialog open={!!state.zoomedPhoto} onOpenChange={(o) => !o && set.zoomedPhoto(null)} title="Photo" wide>
        {state.zoomedPhoto && <img src={state.zoomedPhoto} alt="Photo agrandie" style={{ width: '100%' }} />}
      </Dialog>
      <OpenCashDrawerDialog
        open={!!flow.cashOpeningState}
        etat={flow.cashOpeningState}
        onOuvrir={() => flow.cashDrawerOutcome('ouvert')}
        onIgnorer={() => flow.cashDrawerOutcome('ignore')}
        onAnnuler={() => flow.cashDrawerOutcome('annule')}
      />
    </div>
  );
}
