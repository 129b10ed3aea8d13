// The state of the transaction form without its screen: the entry under way,
// the rates and the store's pricing it is priced from, the values derived at
// every change, the operations its pieces share, and the reactions to changes
// (prefills, first pricing, default commission, supply VAT, client status).

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { storeTimeZone } from '../core/timeZones.ts';
import { useUnsavedInputGuard } from '../core/leaveGuard.tsx';
import { useCoinCatalogue } from '../pricing/index.ts';
import { alignSupplyVat, readDate, type StorePricing } from '../pricing/rules.ts';
import { isNonAdminRole, resolveSalePricing, type SaleCostItemsSetting } from '../pricing/rules.ts';
import {
  familyOfMetal,
  isBlankLine,
  pricingEnv,
  purityChoices,
  purityOptionsOfMetal,
  type MetalRatesPerGram,
  type PricingEnv,
  type TransactionLine,
} from './lines';
import {
  changePricePerPurity as repriceGroups,
  distributeTotal as spreadAmount,
  lineStaffCeiling,
  purityPriceGroups,
  setPricePerGram as priceLinePerGram,
  setSaleMultiplier as slideLine,
} from './linePricing';
import { addLine as appendLine, applyFieldUpdates as fillQuickLine, duplicateLine as copyLine, LINE_CARD_ATTRIBUTE, removeLine as dropLine, updateLineField } from './lineUpdates';
import { computeTransactionTotals, effectivePurchaseRegime, isExemptNonResident, isProfessionalPurchase, type TransactionTotals } from './totals';
import { isClientFileComplete, isRecurringSupplier } from '../clients/rules.ts';
import { useClientPresence } from '../clients/index.ts';
import {
  addOffStockLine as withOffStockLine,
  applyDefaultCommission,
  applyOnlineOrderPrice,
  cashInvolved as isCashInvolved,
  changeTransactionType,
  clientCountryOf,
  defaultEmission as defaultEmissionOf,
  depositSaleConfigOf,
  effectiveClientOf,
  firstPricing,
  formSnapshot as snapshotOf,
  hasUnsavedInput,
  initialFormData,
  investmentGoldSale as isInvestmentGoldSale,
  isDepositSaleMode,
  isFrenchResident,
  linesToRecord as recordedLines,
  lossInfo as lossOf,
  minorRefusal as minorRefusalOf,
  needsCompleteFile as needsFullFile,
  prefillFromQuote,
  quoteCostItems,
  readQuickLayout,
  saleModeAfterTypeChange,
  scaleGap as gapOf,
  storeCostItems,
  taxSums as taxSumsOf,
  UNSAVED_QUOTE_TEXT,
  UNSAVED_TRANSACTION_TEXT,
  writeQuickLayout,
  type ClientRecord,
  type EntryForm,
  type LossInfo,
  type SaleMode,
} from './formState';
import { REGIME_ACTIF_PRO } from '../pricing/rules.ts';
import { addPaymentRow as withPaymentRow, allowedPaymentModes, removePaymentRow as withoutPaymentRow, resetPaymentMode, setPaymentField as withPaymentField, startSplitPayment as withSplitPayment, type PaymentRow } from './payments';
import { previewLineRows, transactionAlerts, validateTransaction, type ValidationInput } from './validation';
import { buildDevisRecord, buildTransactionRecord, checkQuote, isCashDayClosed, needsCashDrawer, saveFailure, submitStep, GRID_NOT_RELOADED, GRID_RELOADED, NOT_RECORDED_CODE } from './record';
import type { CashOpeningState } from '../chip/rules.ts';
import { sendItemLearning } from './itemPhoto';
import { addStockArticle as addFromStock, type StockAddResult } from './stockSale';
import { isAdmin } from '../core/rights.ts';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { useCreationKey } from '../core/creationKey.ts';

/**
 * The host's starting points, all optional. A quote or an online order is applied by an effect
 * that depends on the object itself, so the host must pass the same object from one draw to the
 * next. A new object with equal content runs the prefill again over what has been typed since.
 */
export interface TransactionFormInputs {
  preselectedClient?: ClientRecord | null;
  devisData?: Record<string, any> | null;
  onlineOrderData?: Record<string, any> | null;
  devisMode?: boolean;
}

/**
 * Null covers no client, an answer still awaited, a failed request and an answer without a status;
 * the four cannot be told apart from this value.
 */
export type VigilanceStatus = string | null;
/**
 * 'none' means the lookup was made and found no transaction. Null means nothing is known: quick
 * layout off, no client, or a failed lookup.
 */
export type LastVisit = Date | 'none' | null;
type CostItemKey = 'courtage_taux' | 'frais_port_assurance' | 'detail';


/**
 * The delay lets React draw the card of a line added in the same action before it is searched for
 * in the page.
 */
export const HIGHLIGHT_SCROLL_MS = 120;
/**
 * Counted from the call to highlight, not from the scroll: the mark goes 1800 ms after the action,
 * so about 1680 ms after the card is brought into view.
 */
export const HIGHLIGHT_CLEAR_MS = 1800;

/**
 * Whether the focus went, since a line was shown, to a field outside its card (the notes, a payment field): the
 * line's weight then does not take it, so that nothing typed there lands in the weight.
 */
export function wentOnToAnotherField(card: Element, before: Element | null, active: Element | null): boolean {
  // Focus that has not moved since the line was shown does not count as moving on, even when it
  // rests in an input. Example: the counter clicks a button and nothing else, active equals
  // before, the result is false and the weight takes the focus.
  if (!active || active === before || card.contains(active)) return false;
  const el = active as HTMLElement;
  // Focus that moved to a button or to the page body gives false too, since nothing can be typed
  // there; only editable elements hold the focus back.
  return el.isContentEditable || el.matches('input, textarea, select');
}

/**
 * Null means not loaded yet, which differs from the 0 that a failed load writes for gold and
 * silver. Both are falsy, so neither starts the first pricing.
 */
const NO_RATES: MetalRatesPerGram = { or: null, argent: null, platine: null, palladium: null };

/**
 * Accepts a rate sent as a number or as text: 58.2 and '58.2' both give 58.2. A missing rate stays
 * null rather than becoming 0, which lets the caller choose its own fallback with ??. Text that is
 * not a number gives NaN, which ?? does not replace.
 */
function rateOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : v === undefined || v === null ? null : Number(v);
}

/**
 * Everything is held in React state and handed back in groups: raw state and setters, derived
 * values, operations, payments, rules and the submit flow. Changes to the lines go through
 * functional updates of formData, so several queued in one action build on each other instead of
 * overwriting one another.
 */
export function useTransactionForm(inputs: TransactionFormInputs) {
  const { preselectedClient = null, devisData = null, onlineOrderData = null, devisMode = false } = inputs;
  const { currentStore, currentUser } = useStoreUser();
  // Drawn again whenever the coin catalogue changes (coin weights and sheets follow it).
  const coinCatalogueVersion = useCoinCatalogue();
  const store = currentStore ?? null;
  // Null when no store is selected; loadRates then asks for the general rates instead of a store's
  // pricing.
  const storeId = store?.id ?? null;

  // ---- State -----------------------------------------------------------------------------
  const [formData, setFormData] = useState<EntryForm>(() => initialFormData(preselectedClient, new Date(), storeTimeZone(store as Record<string, unknown> | null)));
  const [rates, setRates] = useState<MetalRatesPerGram>(NO_RATES);
  const [storePricing, setStorePricing] = useState<StorePricing | null>(null);
  const [ratesLoading, setRatesLoading] = useState(true);
  const [postesSaisie, setPostesSaisie] = useState<Record<string, unknown> | null>(null);
  // Once true, the cost items stop following the store's settings. An edit by hand or a quote that
  // brings its own items sets it, and nothing in this hook sets it back.
  const [postesEdited, setPostesEdited] = useState(false);
  // Set only by a quote that carries cost items, so that it is priced by them even in a store
  // whose own sale pricing uses another mode.
  const [forcedPostes, setForcedPostes] = useState(false);
  const [saleMode, setSaleMode] = useState<SaleMode>(null);
  // Read from the store once, at the first draw; a later change of store leaves the choice alone.
  // Only an exact true turns it on, so a missing setting means off.
  const [clientScreenOn, setClientScreenOn] = useState<boolean>(() => store?.use_client_screen_signature === true);
  const [quickLayout, setQuickLayout] = useState<boolean>(() => readQuickLayout(currentUser?.id));
  const [poidsBalance, setPoidsBalance] = useState('');
  // Fields completed on the client during this entry, laid over the preselected client to form
  // effectiveClient. Emptied whenever the entry's client changes, so that one client's details
  // never reach another.
  const [clientPatch, setClientPatch] = useState<Record<string, unknown>>({});
  const [coAcquereur, setCoAcquereur] = useState<ClientRecord | null>(null);
  const [vigilanceStatus, setVigilanceStatus] = useState<VigilanceStatus>(null);
  const [lastVisit, setLastVisit] = useState<LastVisit>(null);
  const [cashDayClosed, setCashDayClosed] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [validatedSnapshot, setValidatedSnapshot] = useState<string | undefined>(undefined);
  const [lossConfirmationKey, setLossConfirmationKey] = useState<number | null>(null);
  const [errorMessage, setErrorMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const [highlightedLine, setHighlightedLine] = useState<number | null>(null);
  const [stockPickerOpen, setStockPickerOpen] = useState(false);
  const [clientFormOpen, setClientFormOpen] = useState(false);
  const [completionDone, setCompletionDone] = useState(false);
  const [zoomedPhoto, setZoomedPhoto] = useState<string | null>(null);
  const [certificateUpload, setCertificateUpload] = useState<number | null>(null);
  /** Texts being typed in a line's price, weight or total field, by "index:field", until the field is left. */
  const [inputTexts, setInputTexts] = useState<Record<string, string>>({});
  const [distributeAmount, setDistributeAmount] = useState('');
  const [purityInputs, setPurityInputs] = useState<Record<string, string>>({});
  const [cardFooterVisible, setCardFooterVisible] = useState(false);

  const lines = formData.articles;
  const type = formData.type_transaction;
  // The entry as last drawn: the operations of one user action start from it.
  const formDataRef = useRef(formData);
  // Written at each draw, so callbacks can read the current entry without listing formData among
  // their dependencies, and can give a result at once, which a state updater cannot do.
  formDataRef.current = formData;

  // ---- Derived values -------------------------------------------------------------------
  const effectiveClient = useMemo(() => effectiveClientOf(preselectedClient, clientPatch), [preselectedClient, clientPatch]);
  // The store's pricing answer and the store's own margins both feed this, so it is worked out
  // again when either changes.
  const salePricing = useMemo(() => resolveSalePricing(storePricing, store?.margins), [storePricing, store?.margins]);
  // Cost items apply to sales only, and only once there are items to work with: while postesSaisie
  // is null the totals are computed the other way, even if the store or the quote asks for cost
  // items.
  const postesMode = type === 'vente' && (salePricing.mode === 'postes' || forcedPostes) && postesSaisie !== null;

  const envInput = {
    rates,
    storePricing,
    store,
    salePricingMode: salePricing.mode,
    userRole: currentUser?.role ?? null,
    clientType: effectiveClient?.type_client ?? null,
  };
  // The line rules read the latest rates and store pricing even from a state update queued earlier.
  const envInputRef = useRef(envInput);
  // Refreshed at each draw for envFor. The transaction type is left out on purpose: envFor takes
  // it from the entry it is given, which may already be ahead of the one drawn.
  envInputRef.current = envInput;
  // Its empty dependency list keeps the same function for the life of the form, so the effects and
  // operations that list it are not run or rebuilt because of it. Use it inside state updaters;
  // the memoised env below serves what is computed while drawing.
  const envFor = useCallback((f: EntryForm): PricingEnv => pricingEnv({ ...envInputRef.current, typeTransaction: f.type_transaction }), []);
  const env = useMemo(
    () => pricingEnv({ rates, storePricing, store, salePricingMode: salePricing.mode, userRole: currentUser?.role ?? null, clientType: effectiveClient?.type_client ?? null, typeTransaction: type }),
    [rates, storePricing, store, salePricing.mode, currentUser?.role, effectiveClient?.type_client, type],
  );

  const depositSaleConfig = depositSaleConfigOf(store);
  const depositSaleMode = isDepositSaleMode(devisMode, depositSaleConfig, formData);
  // The single source of the amounts: the loss check, the tax sums, the split payments, the
  // snapshot, the validation and the saved record all start from this result.
  const totaux: TransactionTotals = useMemo(
    () => computeTransactionTotals(env, { formData, client: effectiveClient, postesMode, postesSaisie, depositSale: depositSaleMode }),
    [env, formData, effectiveClient, postesMode, postesSaisie, depositSaleMode],
  );
  const professionalPurchase = isProfessionalPurchase(type, effectiveClient);
  const defaultEmission = defaultEmissionOf(effectiveClient);
  const needsCompleteFile = needsFullFile(formData);
  const exemptNonResident = isExemptNonResident(effectiveClient);
  const frenchResident = isFrenchResident(effectiveClient);
  const lossInfo: LossInfo | null = lossOf(totaux.margeTheorique, { devisMode, type });
  const purityGroups = useMemo(() => purityPriceGroups(lines), [lines]);
  // Covers the entry, the cost items, the scale weight and the totals. submitStep receives it
  // beside validatedSnapshot, so a value that must count as a change after the preview has to be
  // part of it.
  const formSnapshot = useMemo(() => snapshotOf(formData, postesSaisie, poidsBalance, totaux), [formData, postesSaisie, poidsBalance, totaux]);
  const unsavedInput = hasUnsavedInput({ saving, lines, clientId: formData.client_id, preselectedClientId: preselectedClient?.id });
  // The user's network settings are accepted under either spelling of the key; the snake_case one
  // wins when both are present.
  const networkConfig = (currentUser?.store_network_config ?? currentUser?.storeNetworkConfig) as Record<string, unknown> | undefined;

  // Rebuilt at every draw and never stored, so it cannot lag behind the entry. Defaults differ by
  // setting: the preview is mandatory unless the store says false, while orders at the rate are
  // offered only if the store says true. For the supplier invoice, the document chosen in the
  // entry comes before the client's default.
  const derived = {
    previewMandatory: store?.apercu_obligatoire !== false,
    rateOrdersOffered: store?.commande_sur_cours_enabled === true,
    effectiveClient,
    salePricing,
    postesMode,
    articlesShown: type === 'achat' || type === 'confie' || saleMode === 'stock',
    depositSaleConfig,
    depositSaleMode,
    isRecurringSupplier: isRecurringSupplier(effectiveClient),
    clientFileComplete: isClientFileComplete(effectiveClient),
    investmentGoldSale: isInvestmentGoldSale(formData),
    minorRefusal: minorRefusalOf(effectiveClient, formData),
    needsCompleteFile,
    incompleteFileBanner: !!effectiveClient && needsCompleteFile && !isClientFileComplete(effectiveClient),
    clientCountry: clientCountryOf(effectiveClient),
    frenchResident,
    exemptNonResident,
    residenceSettled: frenchResident || exemptNonResident,
    professionalPurchase,
    defaultEmission,
    supplierInvoiceMode: professionalPurchase && (formData.emission_document || defaultEmission) === 'fournisseur',
    proSaleInfo: {
      cessionActifPro: professionalPurchase && formData.fournisseur_regime === REGIME_ACTIF_PRO,
      cessionProIdentifiant: formData.cession_pro_identifiant || effectiveClient?.siret || '',
    },
    effectiveRegime: effectivePurchaseRegime(type, effectiveClient, formData.fournisseur_regime),
    isAdmin: isAdmin(currentUser),
    staffCeilingApplies: isNonAdminRole(currentUser?.role),
    networkPaymentSettings: networkConfig && typeof networkConfig === 'object' ? (networkConfig.paiement ?? null) : null,
    splitPayments: Array.isArray(formData.paiements) && formData.paiements.length > 0,
    totaux,
    taxSums: taxSumsOf(totaux),
    scaleGap: gapOf(poidsBalance, lines),
    cashInvolved: isCashInvolved(formData),
    lossInfo,
    linesToRecord: recordedLines(lines, type, quickLayout),
    formSnapshot,
    unsavedInput,
    purityGroups,
  };

  // ---- Rates ----------------------------------------------------------------------------
  const loadRates = useCallback(async (): Promise<boolean> => {
    // Resolves to true or false instead of throwing, which lets the submit choose its message
    // after a reload. The loading flag drops in both cases; it starts true and is not raised again
    // by a later reload.
    try {
      if (storeId) {
        const answer = (await api.fixing.getStorePricing(storeId)) as StorePricing;
        // The store's adjusted rates are the ones used for the metals; the whole answer is kept
        // beside them because the line rules and the cost items read the rest of it.
        const adjusted = (answer?.adjusted ?? {}) as Record<string, unknown>;
        setStorePricing(answer);
        // Platinum and palladium fall back to 0 when absent, while gold and silver stay null.
        // Example: an answer with only or: 60 and argent: 0.8 gives 60, 0.8, 0 and 0, which is
        // enough for the first pricing to run.
        setRates({ or: rateOf(adjusted.or), argent: rateOf(adjusted.argent), platine: rateOf(adjusted.platine) ?? 0, palladium: rateOf(adjusted.palladium) ?? 0 });
      } else {
        const answer = (await api.fixing.getRates()) as unknown as Record<string, unknown>;
        setRates({ or: rateOf(answer?.or), argent: rateOf(answer?.argent), platine: rateOf(answer?.platine) ?? 0, palladium: rateOf(answer?.palladium) ?? 0 });
      }
      return true;
    } catch {
      // Gold and silver go to 0, even if an earlier load had given values, which also keeps the
      // first pricing from running. Platinum, palladium and the store pricing keep what they had.
      setRates((r) => ({ ...r, or: 0, argent: 0 }));
      return false;
    } finally {
      setRatesLoading(false);
    }
  }, [storeId]);

  useEffect(() => {
    void loadRates();
  }, [loadRates]);

  // First pricing: as soon as the rates are there, never over a first line priced by hand.
  useEffect(() => {
    // Waits for both gold and silver: null before the answer and 0 after a failure both stop here.
    if (!rates.or || !rates.argent) return;
    // firstPricing hands back the very same array when it changes nothing; returning f as it is
    // then spares a redraw. The copy is made only when lines were really priced.
    setFormData((f) => {
      const priced = firstPricing(envFor(f), f.articles);
      return priced === f.articles ? f : { ...f, articles: [...priced] };
    });
  }, [rates.or, rates.argent, storePricing, envFor]);

  // ---- Cost items follow the store until edited -------------------------------------------
  const storePostesKey = JSON.stringify(storeCostItems(storePricing, store?.margins));
  useEffect(() => {
    // Without this stop, a reload of the store pricing would replace items typed by the user or
    // brought by a quote.
    if (postesEdited) return;
    const items = JSON.parse(storePostesKey) as SaleCostItemsSetting | null;
    setPostesSaisie(items ? { ...items } : null);
  }, [storePostesKey, postesEdited]);

  // ---- Prefills --------------------------------------------------------------------------
  useEffect(() => {
    // A quote without a list of lines is ignored whole, its cost items included.
    if (!devisData || !Array.isArray(devisData.articles)) return;
    setFormData((f) => prefillFromQuote(f, devisData)?.formData ?? f);
    const postes = quoteCostItems(devisData);
    if (postes) {
      // Marking the items as edited shields them from the effect that follows the store. When both
      // effects run in the first pass, the store's items are queued first and the quote's last, so
      // the quote's remain.
      setPostesEdited(true);
      setForcedPostes(true);
      setPostesSaisie({ ...postes });
    }
  }, [devisData]);

  useEffect(() => {
    // Without a stock article the order prefills nothing, neither its payment mode nor its notes.
    const article = onlineOrderData?.stockArticle;
    if (!article) return;
    setSaleMode('stock');
    setFormData((f) => {
      // The type becomes 'vente' before the article is added, because envFor(next) reads it from
      // here and the line must be built under the rules of a sale. Payment mode and notes of the
      // order win only when they are not empty.
      const next: EntryForm = {
        ...f,
        type_transaction: 'vente',
        mode_paiement: onlineOrderData.mode_paiement || f.mode_paiement,
        notes: onlineOrderData.notes || f.notes,
      };
      // The article itself becomes a sale line through the stock picker's operation.
      const added = addFromStock(envFor(next), next.articles, article, { devisMode, statut: next.statut });
      // A refused article leaves the lines as they were, while the type, payment mode and notes of
      // the order are still applied.
      if (added.kind !== 'refused') next.articles = added.lines;
      // Comes after the article is added, since it sets the online price on the line found by the
      // article's id; before that step there would be no such line.
      next.articles = applyOnlineOrderPrice(next.articles, article.id, onlineOrderData.online_price);
      return next;
    });
  }, [onlineOrderData]);

  // ---- Reactions to the lines -------------------------------------------------------------
  useEffect(() => {
    // The commission is filled in only in deposit sale mode. The effect depends on the lines it
    // may rewrite, so it comes to rest only when applyDefaultCommission returns the same array; a
    // version that always built a new one would loop.
    if (!depositSaleMode) return;
    setFormData((f) => {
      const next = applyDefaultCommission(f.articles, depositSaleConfig);
      return next === f.articles ? f : { ...f, articles: [...next] };
    });
  }, [depositSaleMode, lines, depositSaleConfig]);

  // Runs after each change of lines or type, including the changes it makes itself. It stops
  // because alignSupplyVat returns the same array once nothing is left to align, and that identity
  // must be kept.
  useEffect(() => {
    setFormData((f) => {
      const aligned = alignSupplyVat(f.articles, f.type_transaction === 'vente', isBlankLine);
      return aligned === f.articles ? f : { ...f, articles: aligned };
    });
  }, [lines, type]);

  // ---- Client of the entry ------------------------------------------------------------------
  const clientId = formData.client_id ? String(formData.client_id) : '';
  useEffect(() => {
    // What was completed for the previous client is dropped before anything else, even when the
    // new value is no client at all.
    setClientPatch({});
    setCompletionDone(false);
    if (!clientId) {
      setVigilanceStatus(null);
      return;
    }
    // Guards against late answers: if client A's request ends after the counter has moved on to
    // client B, the cleanup has already set A's flag to false and its status is ignored.
    let current = true;
    // Cleared before the request leaves, so that the previous client's status is not applied to
    // the new one during the wait.
    setVigilanceStatus(null);
    api.raw
      .get<{ status?: string }>(`/clients/${encodeURIComponent(clientId)}/vigilance-status`)
      .then((answer) => {
        if (current) setVigilanceStatus(answer?.status ?? null);
      })
      .catch(() => {
        if (current) setVigilanceStatus(null);
      });
    return () => {
      current = false;
    };
  }, [clientId]);

  useEffect(() => {
    // The last visit is asked for only in the quick layout, so the standard layout makes no
    // request for it.
    if (!quickLayout || !clientId) {
      setLastVisit(null);
      return;
    }
    let current = true;
    // Sorted by descending date and limited to one row, so the first row is the latest
    // transaction.
    api.entities.Transaction.filter({ client_id: clientId }, '-date_transaction', 1)
      .then((rows) => {
        if (!current) return;
        const first = Array.isArray(rows) ? rows[0] : undefined;
        setLastVisit(first ? readDate(first.date_transaction) : 'none');
      })
      .catch(() => {
        if (current) setLastVisit(null);
      });
    return () => {
      current = false;
    };
  }, [quickLayout, clientId]);

  const presence = useClientPresence(clientId || null, 'transaction');

  useUnsavedInputGuard(unsavedInput, devisMode ? UNSAVED_QUOTE_TEXT : UNSAVED_TRANSACTION_TEXT);

  // ---- Highlight of a line ------------------------------------------------------------------
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Clears the pending scroll and highlight timers when the form goes away, so none of them acts
  // on a screen that is no longer there.
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );
  const highlight = useCallback((index: number) => {
    setHighlightedLine(index);
    // Taken now, before the delay, so the timer can tell whether the counter has moved to another
    // field in the meantime.
    const focusedBefore = typeof document !== 'undefined' ? document.activeElement : null;
    timers.current.push(
      setTimeout(() => {
        const card = typeof document !== 'undefined' ? document.querySelector(`[${LINE_CARD_ATTRIBUTE}="${index}"]`) : null;
        // On a busy workstation the move comes late: a counter already typing in another field keeps it.
        if (card && !wentOnToAnotherField(card, focusedBefore, document.activeElement)) {
          card.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
          // The weight field is found by its name, so renaming that input in the line card would
          // silently stop the focus.
          (card.querySelector('input[name="poids_grammes"]') as HTMLInputElement | null)?.focus();
        }
      }, HIGHLIGHT_SCROLL_MS),
      setTimeout(() => setHighlightedLine((h) => (h === index ? null : h)), HIGHLIGHT_CLEAR_MS),
    );
  }, []);

  // ---- Operations ------------------------------------------------------------------------
  const setLines = useCallback((fn: (lines: TransactionLine[], env: PricingEnv, f: EntryForm) => TransactionLine[]) => {
    // The common path of the line operations. The function receives the lines as they stand when
    // the update is applied, with an env built for that same entry. Returning the same array means
    // no change and no redraw; an operation must therefore return a new array, and not alter the
    // one it was given.
    setFormData((f) => {
      const next = fn(f.articles, envFor(f), f);
      return next === f.articles ? f : { ...f, articles: next };
    });
  }, [envFor]);

  // The hooks are called inside this object literal, so its entries must stay unconditional and in
  // a fixed order, as React requires.
  const ops = {
    mergeFormData: useCallback((fields: Record<string, unknown>) => setFormData((f) => ({ ...f, ...fields })), []),
    updateLine: useCallback(
      (i: number, field: string, value: unknown) => setLines((l, e) => updateLineField(e, l, i, field, value)),
      [setLines],
    ),
    applyFieldUpdates: useCallback(
      (pairs: ReadonlyArray<readonly [string, unknown]>) => {
        // Worked out first on the drawn entry, because the index is needed at once for the
        // highlight and the return value. The updater reuses that result if the lines are still
        // the same array, and otherwise fills again on the newer lines, so that an update queued
        // in between is not lost.
        const base = formDataRef.current;
        const r = fillQuickLine(envFor(base), base.articles, pairs);
        setFormData((f) => ({ ...f, articles: f.articles === base.articles ? r.lines : fillQuickLine(envFor(f), f.articles, pairs).lines }));
        // Going back to the wizard's first step is the screen's; the filled line is shown.
        highlight(r.index);
        return r.index;
      },
      [envFor, highlight],
    ),
    addLine: useCallback((overrides?: Record<string, unknown>) => setLines((l, e) => appendLine(e, l, overrides)), [setLines]),
    duplicateLine: useCallback(
      (i: number) => {
        // Same scheme as applyFieldUpdates: the result on the drawn entry gives the index, and the
        // copy is made again if the lines have changed. An index that yields no copy leaves
        // everything as it is.
        const base = formDataRef.current;
        const r = copyLine(base.articles, i);
        if (!r) return;
        setFormData((f) => ({ ...f, articles: f.articles === base.articles ? r.lines : (copyLine(f.articles, i)?.lines ?? f.articles) }));
        highlight(r.index);
      },
      [highlight],
    ),
    removeLine: useCallback((i: number) => setLines((l) => dropLine(l, i)), [setLines]),
    addOffStockLine: useCallback(() => setLines((l) => withOffStockLine(l)), [setLines]),
    setSaleMultiplier: useCallback(
      (i: number, m: number) => setLines((l, e) => l.map((line, j) => (j === i ? slideLine(e, line, m) : line))),
      [setLines],
    ),
    setPricePerGram: useCallback((i: number, p: number) => setLines((l) => l.map((line, j) => (j === i ? priceLinePerGram(line, p) : line))), [setLines]),
    distributeTotal: useCallback(() => {
      // Nothing happens when there is nothing to spread. With an alert, the lines and the typed
      // amount both stay, so the amount can be corrected; it is emptied only once it has been
      // spread.
      const r = spreadAmount(formDataRef.current.articles, distributeAmount);
      if (!r) return;
      if ('alert' in r) {
        showAlert(r.alert);
        return;
      }
      setFormData((f) => ({ ...f, articles: r.lines }));
      setDistributeAmount('');
    }, [distributeAmount]),
    changePricePerPurity: useCallback(() => {
      const base = formDataRef.current;
      // The purity groups are computed again from the drawn lines, so the prices typed by purity
      // are matched to the lines as they are at the click.
      const r = repriceGroups(envFor(base), base.articles, purityPriceGroups(base.articles), purityInputs);
      if (!r) return;
      setFormData((f) => ({ ...f, articles: r.lines }));
      setInputTexts((texts) => {
        const next = { ...texts };
        for (const i of r.changed) {
          delete next[`${i}:prix_unitaire`];
          delete next[`${i}:poids_grammes`];
        }
        return next;
      });
      setPurityInputs({});
    }, [envFor, purityInputs]),
    changeType: useCallback(
      (next: string) => {
        // The type and the sale mode live in two states and must change together, since the
        // articles of a sale are shown only when the mode is 'stock'.
        setFormData((f) => changeTransactionType(f, next, devisMode).formData);
        setSaleMode(saleModeAfterTypeChange(next, devisMode));
      },
      [devisMode],
    ),
    removePhoto: useCallback(
      (i: number, photo: number) => setLines((l) => l.map((line, j) => (j === i ? { ...line, photos: (line.photos ?? []).filter((_: unknown, k: number) => k !== photo) } : line))),
      [setLines],
    ),
    setNestedLineField: useCallback(
      (i: number, group: string, key: string, value: unknown) =>
        setLines((l) => l.map((line, j) => (j === i ? { ...line, [group]: { ...(line[group] ?? {}), [key]: value } } : line))),
      [setLines],
    ),
    addCertificate: useCallback(
      async (i: number, file: File) => {
        // Holds the index of the line whose upload is under way. It returns to null whether the
        // upload succeeds or fails.
        setCertificateUpload(i);
        try {
          const answer = await api.integrations.Core.UploadFile({ file, storeId: storeId ?? undefined });
          // Applied to the entry as it stands when the upload ends.
          setLines((l) =>
            l.map((line, j) => (j === i ? { ...line, certificats: [...(line.certificats ?? []), { numero: '', url: answer.file_url, mime: file.type }] } : line)),
          );
        } catch {
          /* the line is left as it was */
        } finally {
          setCertificateUpload(null);
        }
      },
      [setLines, storeId],
    ),
    setCertificateNumber: useCallback(
      (i: number, c: number, numero: string) =>
        setLines((l) =>
          l.map((line, j) =>
            j === i ? { ...line, certificats: (line.certificats ?? []).map((cert: Record<string, unknown>, k: number) => (k === c ? { ...cert, numero } : cert)) } : line,
          ),
        ),
      [setLines],
    ),
    removeCertificate: useCallback(
      (i: number, c: number) =>
        setLines((l) => l.map((line, j) => (j === i ? { ...line, certificats: (line.certificats ?? []).filter((_: unknown, k: number) => k !== c) } : line))),
      [setLines],
    ),
    editCostItem: useCallback(
      (key: CostItemKey, value: unknown) => {
        // A first edit made while no items are held starts from the resolved sale pricing, so the
        // other items keep their values instead of vanishing. Marking the items as edited then
        // stops them from following the store.
        setPostesSaisie((p) => ({ ...(p ?? salePricing.postes), [key]: value }));
        setPostesEdited(true);
      },
      [salePricing.postes],
    ),
    patchClient: useCallback((fields: Record<string, unknown>) => setClientPatch((p) => ({ ...p, ...fields })), []),
    toggleQuickLayout: useCallback(() => {
      // The new value is computed once and given to both the state and the storage kept per user,
      // so the next form opens in the layout shown here.
      const next = !quickLayout;
      setQuickLayout(next);
      writeQuickLayout(currentUser?.id, next);
    }, [quickLayout, currentUser?.id]),
    /** A stock article chosen for the sale: a new line, one more piece of its lot, or a refusal to show. */
    addStockArticle: useCallback(
      (article: Record<string, any>): StockAddResult => {
        // The answer must be known at once so that the caller can show a refusal, hence the first
        // try on the drawn entry. If the lines have changed by the time the update is applied, the
        // article is added again to the newer ones, and a refusal there leaves the entry
        // untouched.
        const base = formDataRef.current;
        const r = addFromStock(envFor(base), base.articles, article, { devisMode, statut: base.statut });
        if (r.kind === 'refused') return r;
        setFormData((f) => {
          const again = f.articles === base.articles ? r : addFromStock(envFor(f), f.articles, article, { devisMode, statut: f.statut });
          return again.kind === 'refused' ? f : { ...f, articles: again.lines };
        });
        // Only a new line is highlighted; one more piece on an existing line does not move the
        // focus.
        if (r.kind === 'added') highlight(r.index);
        return r;
      },
      [envFor, devisMode, highlight],
    ),
    loadRates,
    highlight,
  };


  // ---- Payments ----------------------------------------------------------------------------
  const allowedModes = useMemo(
    () => allowedPaymentModes({ type, client: effectiveClient, networkPaymentSettings: derived.networkPaymentSettings, store }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [type, effectiveClient?.type_client, JSON.stringify(derived.networkPaymentSettings ?? null), JSON.stringify(store?.payment_modes_config ?? null)],
  );
  // A text key, so the effect below runs when the list of allowed modes differs in content, not
  // each time a new array is built.
  const allowedKey = allowedModes.join('|');
  useEffect(() => {
    // Replaces a payment mode that no longer fits, for instance after a change of type or client.
    // The new mode is itself a dependency, so the effect runs once more and rests when
    // resetPaymentMode has nothing to propose.
    setFormData((f) => {
      const reset = resetPaymentMode(f, { client: effectiveClient, networkPaymentSettings: derived.networkPaymentSettings, store });
      return reset ? { ...f, mode_paiement: reset } : f;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allowedKey, formData.mode_paiement, derived.splitPayments]);

  // Rebuilt at each draw, because the rows are created from the modes allowed and the total
  // including tax at that moment.
  const paymentOps = {
    startSplitPayment: () => setFormData((f) => withSplitPayment(f, allowedModes, totaux.totalTTC)),
    addPaymentRow: () => setFormData((f) => withPaymentRow(f, allowedModes, totaux.totalTTC)),
    setPaymentField: (i: number, field: keyof PaymentRow, value: unknown) => setFormData((f) => withPaymentField(f, i, field, value)),
    removePaymentRow: (i: number) => setFormData((f) => withoutPaymentRow(f, i)),
    /** A change reported by the payment details: merged into the entry, the error message cleared. */
    mergePaymentDetails: (fields: Record<string, unknown>) => {
      setErrorMessage('');
      setFormData((f) => ({ ...f, ...fields }));
    },
  };

  // ---- Rules, preview and submit ---------------------------------------------------------------
  const validationInput: ValidationInput = {
    env,
    formData,
    devisMode,
    client: effectiveClient,
    vigilanceStatus,
    depositSaleMode,
    depositSaleConfig,
    linesToRecord: derived.linesToRecord,
    minorRefusal: derived.minorRefusal,
    coAcquereur,
    supplierInvoiceMode: derived.supplierInvoiceMode,
    proSaleInfo: derived.proSaleInfo,
    exemptNonResident,
    totalTTC: totaux.totalTTC,
    isAdmin: derived.isAdmin,
  };
  // Functions rather than values: the checks run when a screen or the submit calls them, not at
  // every keystroke.
  const rules = {
    validate: () => validateTransaction(validationInput),
    previewRows: () => previewLineRows({ env, formData, quickLayout, depositSale: depositSaleMode }),
    transactionAlerts: () => transactionAlerts({ ...validationInput, cashInvolved: derived.cashInvolved, cashDayClosed }),
  };

  const [cashOpeningState, setCashOpeningState] = useState<CashOpeningState | null>(null);
  // Stays true once the check has been made or the drawer dialog answered, so a second submit
  // after an error does not ask about the drawer again.
  const [cashCheckDone, setCashCheckDone] = useState(false);
  // The submit held while the cash drawer dialog is open. A ref is enough, since what is drawn
  // depends on cashOpeningState.
  const pendingSubmit = useRef<null | (() => void)>(null);

  /** Opens the preview; for a cash sale, learns whether today's Z is already made. */
  const openPreview = () => {
    // The preview opens without waiting for the answer; the cash day state arrives later and
    // updates the alerts. A failed request counts as a day not closed, so it raises no alert of
    // its own.
    setPreviewOpen(true);
    if (devisMode || type !== 'vente' || !derived.cashInvolved) return;
    api.raw
      .get<CashOpeningState>('/caisse/etat-ouverture')
      .then((answer) => setCashDayClosed(isCashDayClosed(answer)))
      .catch(() => setCashDayClosed(false));
  };

  // A quote has no id of its own: the form's key makes one quote of a double click or a retry.
  const quoteCreation = useCreationKey();
  const saveQuote = async (onCancel?: () => void) => {
    // A second click during the save stops here; the creation key covers what this state cannot
    // yet see, such as two clicks handled before a redraw.
    if (saving) return;
    const kept = derived.linesToRecord;
    // A refused quote is reported before saving is raised, so the form stays usable.
    const refusal = checkQuote(formData, kept);
    if (refusal) {
      setErrorMessage(refusal);
      return;
    }
    setErrorMessage('');
    setSaving(true);
    try {
      const record = buildDevisRecord({ formData, lines: kept, totaux, storeId: storeId ?? null, postesDetail: postesSaisie?.detail, now: quoteCreation.sendingAt() });
      // The key goes with the request as its idempotency key, and the outcome is then reported to
      // quoteCreation through created or failed.
      const created = (await api.entities.Devis.create(record, { idempotencyKey: quoteCreation.key })) as Record<string, unknown>;
      quoteCreation.created();
      showAlert(`Devis ${String(created?.numero_devis ?? '')} enregistré !`);
      onCancel?.();
    } catch (e) {
      quoteCreation.failed(e);
      setErrorMessage((e as Error)?.message || "Erreur lors de l'enregistrement du devis");
    } finally {
      setSaving(false);
    }
  };

  /** The submit of a transaction, in its order of steps; `onSave` receives the record. */
  const submit = async (onSave: (record: Record<string, unknown>) => Promise<unknown>, opts: { isLoading?: boolean; cashChecked?: boolean; onCancel?: () => void } = {}) => {
    // The option is needed beside the state: a submit restarted from this same closure still sees
    // the old cashCheckDone, and without the option it would ask for the check again.
    const checked = cashCheckDone || opts.cashChecked === true;
    // Decides what this attempt may do, and answers with a single kind. Each branch below either
    // ends the attempt or lets it go on, so the record is built only after all of them have been
    // passed.
    const step = submitStep({
      devisMode,
      isLoading: opts.isLoading === true,
      saving,
      previewMandatory: derived.previewMandatory,
      formSnapshot,
      validatedSnapshot,
      lossInfo,
      lossConfirmationKey,
      validate: rules.validate,
      cashCheckDone: checked,
      cashInvolved: derived.cashInvolved,
      poidsBalance,
      scaleGap: derived.scaleGap,
    });
    if (step.kind === 'quote') return saveQuote(opts.onCancel);
    if (step.kind === 'busy') return;
    if (step.kind === 'preview') return openPreview();
    if (step.kind === 'error') {
      setErrorMessage(step.message);
      return;
    }
    if (step.kind === 'cash-check') {
      try {
        const answer = await api.raw.get<CashOpeningState>('/caisse/etat-ouverture');
        // The drawer must be dealt with first: the submit is put aside with cashChecked set and
        // the function returns without saving. cashDrawerOutcome takes it up again.
        if (needsCashDrawer(answer)) {
          setCashOpeningState(answer);
          pendingSubmit.current = () => void submit(onSave, { ...opts, cashChecked: true });
          return;
        }
      } catch {
        /* the submit goes on as if no check had been made */
      }
      setCashCheckDone(true);
      // Starts over instead of falling through, so the steps that submitStep places after the cash
      // check, such as the weight gap, are still applied.
      return submit(onSave, { ...opts, cashChecked: true });
    }
    // Declining the question leaves the entry as it is, with nothing recorded and saving still
    // false.
    if (step.kind === 'weight-gap' && !await askConfirm(step.text)) return;
    setErrorMessage('');
    const custody = type === 'confie';
    // Goods left in custody are recorded without amounts: whatever the lines are worth on screen,
    // total, tax and margins are written as zero. The copy leaves the displayed totals alone.
    const recordTotals: TransactionTotals = custody
      ? { ...totaux, totalHT: 0, taxeMontant: 0, taxeType: 'aucune', totalTTC: 0, tvaDeductible: 0, margeTheorique: 0, margeBruteTotale: 0, detailsTaxes: [], postesCalc: null }
      : totaux;
    // Lowered in this function only when the save fails. After a success it stays true, so a
    // further submit finds the form still saving.
    setSaving(true);
    try {
      const record = buildTransactionRecord({
        env,
        formData,
        linesToRecord: derived.linesToRecord,
        totaux: recordTotals,
        client: effectiveClient,
        exemptNonResident,
        supplierInvoiceMode: derived.supplierInvoiceMode,
        defaultEmission,
        proSaleInfo: derived.proSaleInfo,
        storePricing: storePricing as Record<string, any> | null,
        depositSaleMode,
        depositSaleConfig,
        coAcquereur,
        postesDetail: postesSaisie?.detail,
      });
      // The host does the recording. A rejection goes to the catch below, so the learning data is
      // sent only for a transaction that was accepted.
      await onSave(record);
      // What the counter kept of the lines read from a photo goes back to the AI service.
      sendItemLearning(derived.linesToRecord, api.raw.post);
    } catch (e) {
      // Comes first in the catch, before any dialog is awaited, so every kind of failure gives the
      // form back to the counter.
      setSaving(false);
      // The host declined to record (it has already said why): nothing more to tell, the entry stays.
      if ((e as { code?: string })?.code === NOT_RECORDED_CODE) return;
      const failure = saveFailure(e);
      if (failure.reloadGrid) {
        // Rates are reloaded only if the user agrees, and the message shown depends on whether
        // loadRates succeeded. The transaction is not sent again; the counter has to submit once
        // more.
        if (await askConfirm(failure.text)) showAlert((await loadRates()) ? GRID_RELOADED : GRID_NOT_RELOADED);
      } else {
        showAlert(failure.text);
      }
    }
  };

  /** The outcomes of the cash drawer dialog: opened or ignored lets the held submit go on; cancelled drops it. */
  const cashDrawerOutcome = (outcome: 'ouvert' | 'ignore' | 'annule') => {
    setCashOpeningState(null);
    // Taken out and cleared before anything runs, so a held submit can go on once at most, and a
    // cancelled one cannot come back with a later dialog.
    const held = pendingSubmit.current;
    pendingSubmit.current = null;
    if (outcome === 'annule') return;
    setCashCheckDone(true);
    // The held function keeps the values of the draw in which it was put aside and carries
    // cashChecked, so it does not depend on the state set just above.
    held?.();
  };

  // The line rules with the drawn env already supplied, so screens ask about a metal or a line
  // without handling rates or store pricing themselves.
  const lookups = {
    familyOfMetal: (metal: unknown) => familyOfMetal(env, metal),
    purityOptionsOfMetal: (metal: unknown) => purityOptionsOfMetal(env, metal),
    purityChoices: (metal: unknown, category: unknown) => purityChoices(env, metal, category),
    lineStaffCeiling: (line: TransactionLine) => lineStaffCeiling(env, line),
  };

  return {
    state: {
      formData,
      coinCatalogueVersion,
      coursOr: rates.or,
      coursArgent: rates.argent,
      coursPlatine: rates.platine,
      coursPalladium: rates.palladium,
      storePricing,
      ratesLoading,
      postesSaisie,
      postesEdited,
      forcedPostes,
      saleMode,
      clientScreenOn,
      quickLayout,
      poidsBalance,
      clientPatch,
      coAcquereur,
      vigilanceStatus,
      lastVisit,
      cashDayClosed,
      previewOpen,
      validatedSnapshot,
      lossConfirmationKey,
      errorMessage,
      saving,
      highlightedLine,
      stockPickerOpen,
      clientFormOpen,
      completionDone,
      zoomedPhoto,
      certificateUpload,
      inputTexts,
      distributeAmount,
      purityInputs,
      cardFooterVisible,
    },
    set: {
      formData: setFormData,
      saleMode: setSaleMode,
      clientScreenOn: setClientScreenOn,
      poidsBalance: setPoidsBalance,
      coAcquereur: setCoAcquereur,
      cashDayClosed: setCashDayClosed,
      previewOpen: setPreviewOpen,
      validatedSnapshot: setValidatedSnapshot,
      lossConfirmationKey: setLossConfirmationKey,
      errorMessage: setErrorMessage,
      saving: setSaving,
      stockPickerOpen: setStockPickerOpen,
      clientFormOpen: setClientFormOpen,
      completionDone: setCompletionDone,
      zoomedPhoto: setZoomedPhoto,
      inputTexts: setInputTexts,
      distributeAmount: setDistributeAmount,
      purityInputs: setPurityInputs,
      cardFooterVisible: setCardFooterVisible,
    },
    derived,
    env,
    ops,
    lookups,
    presence,
    allowedModes,
    payments: paymentOps,
    rules,
    flow: { openPreview, submit, saveQuote, cashDrawerOutcome, cashOpeningState, cashCheckDone },
  };
}

/**
 * Inferred from the hook, so a value added to or removed from what it returns changes this type
 * without a second declaration to maintain.
 */
export type TransactionFormState = ReturnType<typeof useTransactionForm>;
