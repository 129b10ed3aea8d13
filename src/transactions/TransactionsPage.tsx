/**
 * The transactions page: the store's latest transactions with counters, search and filters, and the host of the
 * transaction form (opened for a client with `?client_id=`, for a quote with `?from_devis=`, for a custody being
 * converted with `?from_confie=`, for an offline entry the service refused with `?corriger=`), followed by the post-save dialog and the detail of a transaction.
 */
import { Fragment, lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useLocation, useNavigate, useSearchParams } from 'react-router-dom';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { api } from '../core/api.ts';
import { ListMore, useListPages } from '../core/ListMore.tsx';
import { formatDate } from '../core/format.ts';
import { storeTimeZone } from '../core/timeZones.ts';
import { apiRequest } from '../core/apiRequest.ts';
import { askAgainWhilePreparing, preparingMessage } from '../core/preparing.ts';
import { shellEntityClient } from '../core/entities.ts';
import { readRefusedEntry, resendCorrectedEntry, startShellSync } from '../core/shellSync.ts';
import { uploadStateOf } from '../core/uploadMark.ts';
import { openRefusedList } from '../core/refusedList.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Button, Input, Spinner } from '../ui/controls.tsx';
import { WakingTooltip } from '../ui/WakingTooltip.tsx';
import { clientDisplayName } from '../core/personNames.ts';
import { CUSTODY_VALUE_LABEL, formatUnitPrice, formatWeight, isSupplyLine } from '../pricing/rules.ts';
import { retractionDueText, statusBadge, typeBadge } from './rowTexts.ts';
import { detailLineFigures } from './detailRules.ts';
import type { ObservationRequest } from './afterCreated.ts';
import {
  filterTransactions,
  groupLinesByMetal,
  listAmount,
  listCountText,
  listRowFigures,
  sortByDate,
  NO_COUNTERS,
  serviceTab,
  TYPE_FILTERS,
  withDayHeadings,
  type Counters,
  type TypeFilter,
} from './transactionList.ts';
import { DEFAULT_TAB, transactionsListPath, transactionsPageReads, transactionsTabPath } from './firstReads.ts';
import './transactions.css';

// The form, the detail and the dialogs load when they open, and the recording flow when the form is sent, so that
// the list draws without them.
const recordingFlow = () =>
  Promise.all([import('./createTransaction.ts'), import('./afterCreated.ts'), import('../entry/rules.ts'), import('../screen/services.ts')]).then(
    ([c, a, e, s]) => ({ createTransaction: c.createTransaction, afterTransactionCreated: a.afterTransactionCreated, NOT_RECORDED_CODE: e.NOT_RECORDED_CODE, latestClientSession: s.latestClientSession }),
  );
/**
 * Both order steps go through this function: the record's creation and the closing of the form
 * afterwards. The browser keeps a module once loaded, so the second call gets the one the first
 * call fetched.
 */
const orderFlow = () => import('./orderCreation.ts');
/**
 * `lazy` expects a module with a default export, hence the mapping of the named component to
 * `default` here and below. A lazy component suspends while it loads, so it has to be drawn inside
 * a `Suspense`.
 */
const TransactionForm = lazy(() => import('../entry/index.ts').then((m) => ({ default: m.TransactionForm })));
const TransactionDetailDialog = lazy(() => import('./TransactionDetailDialog.tsx').then((m) => ({ default: m.TransactionDetailDialog })));
const TransactionSavedDialog = lazy(() => import('./TransactionSavedDialog.tsx').then((m) => ({ default: m.TransactionSavedDialog })));
const VigilanceObservationsDialog = lazy(() => import('../compliance/index.ts').then((m) => ({ default: m.VigilanceObservationsDialog })));

/**
 * Fields of a record are unchecked by the compiler, which is why the code below converts with
 * `String`, `Number` or `Array.isArray` where it uses them.
 */
type Rec = Record<string, any>;

/** The status by its label ("Confirmée", never the stored "confirmee"); a cancellation or a withdrawal first. */
function statusText(t: Rec): string {
  return statusBadge(t).label;
}

/** The status cell; an operation the service refused at its upload gives the reason and opens the list that settles it. */
function StatusCell({ t }: { t: Rec }) {
  // The upload mark can be absent. A refused mark takes the red cell with its button; another mark
  // still falls through to the plain cell, where it keeps the confirmed style off.
  const upload = uploadStateOf(t);
  if (upload?.refused) {
    return (
      <td className="tx-red" data-testid="statut-refusee">
        <strong>{statusText(t)}</strong>
        {upload.reason && <small className="tx-amount-note">{upload.reason}</small>}
        <button
          type="button"
          className="btn btn-ghost btn-sm"
          onClick={(e) => {
            // The row around this button unfolds on click. Without the stop, opening the refused
            // list would also fold or unfold the row.
            e.stopPropagation();
            openRefusedList();
          }}
        >
          Voir et régler
        </button>
      </td>
    );
  }
  // The confirmed style needs more than the stored status: a row with `statut` at `confirmee`
  // loses it when it carries an upload mark, a cancellation or a withdrawal.
  const confirmed = !upload && t.statut === 'confirmee' && !t.annulation_exercee && !t.retractation_exercee;
  return <td className={confirmed ? 'tx-confirmed' : undefined}>{statusText(t)}</td>;
}

/**
 * The figures are computed once per draw and shared by the visible amount and the tooltip, so the
 * two agree. The amount is focusable (`tabIndex`), which lets the keyboard reach the tooltip as
 * well as the mouse.
 */
function AmountCell({ t }: { t: Rec }) {
  // A cancellation wins over a withdrawal: a purchase with both marks shows the plain amount,
  // without the line about the refund's due date.
  const withdrawn = t.type_transaction === 'achat' && Boolean(t.retractation_exercee) && !t.annulation_exercee;
  const figures = listRowFigures(t);
  const shown = figures.amount;
  // The tooltip (HT, tax, margin) and its library load at the first hover or focus of the amount, and its figures
  // are written only then.
  return (
    <WakingTooltip
      contentClassName="tx-tooltip"
      content={() => {
        // A missing margin is written as zero, and zero takes the green class since the test below
        // is `margin >= 0`.
        const margin = figures.margin ?? 0;
        // A null `ht` chooses the one-line tooltip with the custody value. Zero is not null, so an
        // operation with `ht` at 0 still gets the full list of figures.
        return figures.ht === null ? (
          <div>{`${CUSTODY_VALUE_LABEL} : ${listAmount(shown)}`}</div>
        ) : (
          <>
            <div>Montant HT: {listAmount(figures.ht)}</div>
            {Number(t.taxe_montant) > 0 && (
              <div>
                Taxe ({String(t.taxe_type ?? '')}): {listAmount(t.taxe_montant)}
              </div>
            )}
            <div className={margin >= 0 ? 'tx-green' : 'tx-red'}>Marge: {listAmount(margin)}</div>
          </>
        );
      }}
    >
      {withdrawn ? (
        <span tabIndex={0} className="tx-amount">
          <span>{listAmount(shown)}</span>
          <small className="tx-muted tx-amount-note">{retractionDueText(t)}</small>
        </span>
      ) : (
        <span tabIndex={0} className="tx-amount">
          {listAmount(shown)}
        </span>
      )}
    </WakingTooltip>
  );
}

/**
 * Draws the lines of one unfolded row, grouped by metal. The open groups are kept as a set of
 * keys, so several can be open together; the set lives in this component and is lost when the row
 * is folded.
 */
function LineGroups({ t }: { t: Rec }) {
  const [open, setOpen] = useState<Set<string>>(new Set());
  const groups = groupLinesByMetal(t.articles, t);
  if (groups.length === 0) return <p className="tx-muted">Aucun article dans cette transaction</p>;
  return (
    <div className="tx-groups">
      {groups.map((g) => {
        // Counts pieces rather than lines. A quantity that is missing, zero or not a number counts
        // for one: quantities 2, absent and 0 give 2 + 1 + 1 = 4 articles.
        const count = g.articles.reduce((n, l) => n + (Number(l.quantite) || 1), 0);
        const isOpen = open.has(g.key);
        return (
          <div key={g.key}>
            <button
              type="button"
              className="tx-group-head"
              onClick={() =>
                setOpen((s) => {
                  // The set is copied before it is changed: React compares state by reference, so
                  // changing the same set in place would not redraw the groups.
                  const n = new Set(s);
                  if (n.has(g.key)) n.delete(g.key);
                  else n.add(g.key);
                  return n;
                })
              }
            >
              {isOpen ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />} {g.key}{' '}
              <span className="tx-badge tx-badge-neutral">
                {count} article{count > 1 ? 's' : ''}
              </span>
              {g.metal !== 'Fournitures' && <span>{formatWeight(g.totalPoids)}</span>}
              <span>{listAmount(g.totalMontant)}</span>
            </button>
            {isOpen && (
              <div className="tx-table-box">
              <table className="table tx-lines">
                <thead>
                  <tr>
                    <th>Description</th>
                    <th>Catégorie</th>
                    <th>Qté</th>
                    <th>Poids</th>
                    <th>Prix/g</th>
                    <th>Total</th>
                  </tr>
                </thead>
                <tbody>
                  {g.articles.map((l, i) => {
                    // The line's figures are worked out with its transaction, not from the line
                    // alone. A null price per gram gives a dash, while the total is written in
                    // either case.
                    const figures = detailLineFigures(t, l);
                    return (
                      <tr key={i}>
                        <td>{String(l.description || '-')}</td>
                        <td>{String(l.categorie || '-')}</td>
                        <td>{String(l.quantite ?? 1)}</td>
                        <td>{isSupplyLine(l) ? '—' : formatWeight(Number(l.poids_grammes ?? l.poidsGrammes) || 0)}</td>
                        <td>{figures.perGram !== null ? formatUnitPrice(figures.perGram) : '—'}</td>
                        <td>{listAmount(figures.total)}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The records a corrected entry is written to: the shell's copy, where the refused entry waits. Its creation takes
 * the refused one's place (same id, entry time and offline mark), and its articles take the place of those that
 * waited behind it; the client file is the usual one.
 */
function correctionEntities(itemId: string) {
  // The overrides come after the spread so that they replace the shell's own methods. `filter`
  // answers an empty list, so a search for an existing record through it does not take the waiting
  // refused entry for one already recorded, and the save goes on to `create`.
  const local = shellEntityClient<Rec>('Transaction');
  return {
    Transaction: { ...local, filter: async () => [], create: (body: Record<string, unknown>) => resendCorrectedEntry(itemId, body) },
    Article: shellEntityClient<Rec>('Article'),
    Client: api.entities.Client as unknown as ReturnType<typeof shellEntityClient<Rec>>,
  };
}

/**
 * The address decides what opens: effects read its parameters, fetch the record named there and
 * call `openForm`, or `setDetail` for a transaction. `onSave` records the entry, then hands the
 * page's callbacks to the follow-up, which can reset the page and show the saved dialog. The list
 * and its counters are hidden while the form is open, though their queries keep running.
 */
export default function TransactionsPage() {
  const [params] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const qc = useQueryClient();
  const { currentStore, currentUser } = useStoreUser();
  // Null until a store is known. The queries are disabled and the opening effect returns early in
  // that case, which is what makes the `storeId!` assertions below hold.
  const storeId = currentStore?.id ?? null;
  // Dates and day headings follow the store's time zone rather than the browser's, so a late
  // evening sale stays on the store's own day when read from elsewhere.
  const timeZone = storeTimeZone(currentStore as { fuseau_horaire?: unknown; postal_code?: unknown } | null);
  const clientId = params.get('client_id');
  const fromDevis = params.get('from_devis');
  const fromConfie = params.get('from_confie');
  const transactionId = params.get('transaction_id');
  // The id of an item in the shell's queue, not of a transaction. The same id reads the refused
  // entry and later tells the save which item to replace.
  const correction = params.get('corriger');

  const [search, setSearch] = useState('');
  const [typeFilter, setTypeFilter] = useState<TypeFilter>(DEFAULT_TAB);
  const [formOpen, setFormOpen] = useState(false);
  // Used as the form's React key. Raising it mounts a new form, so no typed value survives from
  // the previous opening.
  const [formKey, setFormKey] = useState(0);
  const [preselectedClient, setPreselectedClient] = useState<Rec | null>(null);
  // Holds the entry that prefills the form, whatever its source: a quote, a custody being
  // converted or a refused entry. Only one with a `devis_id` is treated as a quote after the save.
  const [devisData, setDevisData] = useState<Rec | null>(null);
  const [onlineOrderData, setOnlineOrderData] = useState<Rec | null>(null);
  const [detail, setDetail] = useState<Rec | null>(null);
  const [saved, setSaved] = useState<Rec | null>(null);
  const [shownRequest, setShownRequest] = useState<ObservationRequest | null>(null);
  // Holds a single row id, so unfolding a row folds the one that was open.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [loadError, setLoadError] = useState('');
  // An observation request raised by a save waits here, in a ref, without drawing anything.
  // `handOverRequest` moves it to `shownRequest` once the saved dialog or the detail is closed, so
  // that the dialogs do not pile up.
  const pendingRequest = useRef<ObservationRequest | null>(null);
  // Clients already read, by id, kept across draws. `resetPage` empties it, so a form opened
  // afterwards reads the client again instead of showing an old copy.
  const clientCache = useRef(new Map<string, Rec>());
  // The last parameter values already acted on. The opening effect runs again whenever one of its
  // inputs changes, and without this memory it would reopen the form and drop what is being typed.
  // The store is kept too, so that a change of store can be noticed.
  const handled = useRef<{ client: string | null; devis: string | null; confie: string | null; correction: string | null; store: string | null }>({
    client: null,
    devis: null,
    confie: null,
    correction: null,
    store: null,
  });
  /** The shell's queue item of the refused entry the form corrects, while it is open. */
  const correcting = useRef<string | null>(null);
  // One id for the record of the form while it is open: a validation after an error finds the transaction
  // already recorded and only completes its stock steps.
  const formRecordId = useRef<string>('');
  // Refreshed at each draw so that `onSave`, which waits for a module and for the recording, reads
  // the prefilled entry as it stands afterwards and not as it was when the function was created.
  const devisRef = useRef<Rec | null>(null);
  devisRef.current = devisData;

  // The tab's own rows as the service lists them (a smelter sale or a classic one among the sales), with how many
  // it holds; « Toutes » the latest rows. A page at a time.
  const tab = serviceTab(typeFilter);
  // The key starts with `transactions`, as do those of the counters and the search, so
  // invalidating that single word refreshes them together. The tab is part of the key, which keeps
  // the pages of one tab apart from those of another.
  const txQ = useListPages<Rec>(
    ['transactions', storeId, 'onglet', tab ?? 'toutes'],
    (offset) => (tab ? transactionsTabPath(storeId!, tab, offset) : transactionsListPath(storeId!, offset)),
    // A tab is read from the tables of figures: while the service prepares them the page says so and asks again.
    { enabled: !!storeId, feminine: true, whilePreparing: tab !== null },
  );
  // The store's counters, added up by the service over all its transactions (not the rows loaded here).
  const countersQ = useQuery({
    queryKey: ['transactions', storeId, 'compteurs'],
    queryFn: () => apiRequest<Counters>(transactionsPageReads(storeId!).counters),
    enabled: !!storeId,
    ...askAgainWhilePreparing,
  });
  // A search runs in the service over the whole history, within the tab; the tab's rows stand in while the text is
  // empty.
  const searchText = search.trim();
  // A page at a time, with how many the service found.
  const searchQ = useListPages<Rec>(
    ['transactions', storeId, 'recherche', tab ?? 'toutes', searchText],
    (offset) => `/transactions/recherche?${new URLSearchParams({ store_id: storeId!, q: searchText, offset: String(offset), ...(tab ? { type: tab } : {}) })}`,
    { enabled: !!storeId && searchText !== '', feminine: true, keepPrevious: true, whilePreparing: tab !== null },
  );
  // The list shown: the search's answer while a search is typed, else the store's list.
  const shownQ = searchText === '' ? txQ : searchQ;
  const slipsQ = useQuery({
    queryKey: ['bordereaux-tx', storeId],
    // Read for the transaction ids the slips carry, which tell a smelter sale from a classic one.
    // The key does not start with `transactions`, so a refresh of the list leaves the slips as
    // they are.
    queryFn: () => api.entities.Bordereau.filter({ store_id: storeId }) as Promise<Rec[]>,
    enabled: !!storeId,
  });

  // Gives the client or null and does not reject: no id, an unknown id and a failed read all come
  // back as null. Callers therefore test the result instead of catching an error. It has no
  // dependencies, so its identity stays stable.
  const lookupClient = useCallback(async (id: string | null | undefined): Promise<Rec | null> => {
    if (!id) return null;
    const cached = clientCache.current.get(id);
    if (cached) return cached;
    try {
      const c = (await api.entities.Client.get(id)) as Rec | null;
      // Only a client that was found is remembered. A null answer or a failure is not cached, so
      // the next call asks again.
      if (c) clientCache.current.set(id, c);
      return c ?? null;
    } catch {
      return null;
    }
  }, []);

  // The way into the form for each source: a link, an online order, or a new transaction for the
  // same client. It sets the three prefill values together, with null as the default, so nothing
  // from an earlier opening remains.
  const openForm = (client: Rec | null, data: Rec | null = null, online: Rec | null = null) => {
    // The id is chosen when the form opens, not when it is sent, so that each attempt from this
    // opening carries the same one.
    formRecordId.current = crypto.randomUUID();
    // An ordinary opening must not be sent to the shell's queue in place of a refused entry. The
    // correction path sets this ref again after calling `openForm`.
    correcting.current = null;
    setPreselectedClient(client);
    setDevisData(data);
    setOnlineOrderData(online);
    setFormKey((k) => k + 1);
    setFormOpen(true);
  };

  // Brings the page back to its list. It serves as the form's cancel, as the end of an order and
  // as a step after a save. The record id is left alone since `openForm` replaces it.
  const resetPage = useCallback(() => {
    clientCache.current.clear();
    setFormOpen(false);
    setPreselectedClient(null);
    setDevisData(null);
    setOnlineOrderData(null);
    correcting.current = null;
    // Forgetting the parameters lets the same link open the form again later. The store is carried
    // over, because a null there would make the next run of the effect look like a change of
    // store.
    handled.current = { client: null, devis: null, confie: null, correction: null, store: handled.current.store };
    // The whole query goes, otherwise a reload would open the form again. `replace` overwrites the
    // history entry, so the back button does not return to the link either. With no query there is
    // nothing to navigate to.
    if (location.search) navigate(location.pathname, { replace: true });
  }, [location.pathname, location.search, navigate]);

  // A finalised online order handed over by the online-orders page.
  useEffect(() => {
    const state = location.state as Rec | null;
    const fin = state?.finalizeOnline as Rec | undefined;
    // Stops when no article was handed over. This also ends the second run, caused by the state
    // being emptied at the end of this effect.
    if (!fin?.article) return;
    const platform = fin.platform === 'prestashop' ? 'PrestaShop' : 'WooCommerce';
    // `??` moves on only from null or undefined, so an amount of 0 is kept and the article's
    // prices are not consulted. With no amount and an online price of "120", the result is 120;
    // text that is not a number gives 0. A result of 0 is then passed as undefined, meaning no
    // online price.
    const price = Number(fin.amount ?? fin.article.online_price ?? fin.article.prix_vente_unitaire ?? 0) || 0;
    openForm(fin.client ?? null, null, {
      // The order's own payment (a card paid on the web shop) when the online-orders page gives it.
      mode_paiement: typeof fin.mode_paiement === 'string' && fin.mode_paiement.trim() !== '' ? fin.mode_paiement : 'Virement',
      notes: `Commande ${platform} ${fin.order_ref ?? ''} — paiement en ligne`.trim(),
      stockArticle: fin.article,
      online_price: price || undefined,
    });
    // The list behind the form moves to the sales, so that is the tab in view when the form
    // closes.
    setTypeFilter('vente');
    // The browser keeps the history state across a reload, so it is emptied once used; otherwise
    // the order would open again. The query is kept, since other effects read it.
    navigate(location.pathname + location.search, { replace: true, state: {} });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.state]);

  // Opens the form from the address once a store is known. In one run `client_id` goes before
  // `from_devis`, as they share an if/else, while `corriger` and `from_confie` are tested on their
  // own. The values are noted as handled before any waiting, so a second run does not start the
  // same read twice.
  useEffect(() => {
    if (!storeId) return;
    // Also true on the first run with a store, as the remembered one starts at null. Later,
    // changing store with the same link opens the form afresh for the new store. The correction
    // does not use this test: it is acted on once per value.
    const storeChanged = handled.current.store !== storeId;
    handled.current.store = storeId;
    // Belongs to this run alone. The cleanup turns it to false, and the checks after each wait
    // then drop an answer that arrives for an earlier store or link.
    let current = true;
    if (clientId && (clientId !== handled.current.client || storeChanged)) {
      handled.current.client = clientId;
      setLoadError('');
      api.entities.Client.get(clientId)
        .then((c) => {
          if (!current || !c) return;
          // Puts the client in the cache, which saves a second read when `lookupClient` is asked
          // for the same id.
          clientCache.current.set(clientId, c as Rec);
          openForm(c as Rec);
        })
        .catch((err: unknown) => {
          if (current) setLoadError(`Impossible d'ouvrir la fiche du client : ${(err as Error)?.message || 'Erreur inconnue'}`);
        });
    } else if (fromDevis && (fromDevis !== handled.current.devis || storeChanged)) {
      handled.current.devis = fromDevis;
      (async () => {
        const { storedQuoteEntry } = await import('../entry/rules.ts');
        // Builds the form's entry from the stored quote; the reader is passed in so that the rule
        // itself does not depend on the page's API.
        const data = await storedQuoteEntry(fromDevis, storeId, (q) => api.entities.Devis.get(q) as Promise<Rec | null>);
        const id = data && typeof data.client_id === 'string' ? data.client_id : null;
        const client = await lookupClient(id);
        // Both the quote's entry and its client are needed. If either is missing, or the run is
        // out of date, the list simply stays in view.
        if (current && client && data) openForm(client, data);
      })().catch(() => undefined);
    }
    if (correction && correction !== handled.current.correction) {
      handled.current.correction = correction;
      // The refused entry as the shell keeps it, opened in the form under its own id: its entry time stays the shell's.
      (async () => {
        // A queue that cannot be read is treated like an entry that is not there: both give null
        // and lead to the message below.
        const found = await readRefusedEntry(correction).catch(() => null);
        const data = found?.record ?? null;
        if (!current) return;
        // The form needs a list of articles to start from, so a record without one is turned away
        // with the same message as a missing record.
        if (!data || !Array.isArray(data.articles)) {
          setLoadError("Cette opération refusée n'est plus en attente sur ce poste : elle a déjà été renvoyée ou abandonnée.");
          return;
        }
        const client = await lookupClient(typeof data.client_id === 'string' ? data.client_id : null);
        if (!current) return;
        openForm(client, data);
        // These two assignments must follow `openForm`, which draws a new id and clears
        // `correcting`. Placed before it they would be overwritten, and the corrected entry would
        // be recorded as a new transaction instead of replacing the refused one.
        formRecordId.current = String(data.id);
        correcting.current = correction;
      })().catch(() => undefined);
    }
    if (fromConfie && (fromConfie !== handled.current.confie || storeChanged)) {
      handled.current.confie = fromConfie;
      (async () => {
        const custody = (await api.entities.Transaction.get(fromConfie)) as Rec | null;
        // Only a custody can be converted. A link to a purchase, a sale or an unknown id opens
        // nothing.
        if (!custody || custody.type_transaction !== 'confie') return;
        // A client named in the address goes before the one on the custody.
        const client = await lookupClient(clientId || custody.client_id);
        if (!current) return;
        // The conversion starts a new purchase with the custody's articles and a note that gives
        // its number. The custody itself is not changed here. The form opens even if the client
        // was not found, with no client selected.
        openForm(client, {
          type_transaction: 'achat',
          client_id: custody.client_id,
          articles: Array.isArray(custody.articles) ? custody.articles : [],
          notes: `Conversion du bon de confié ${String(custody.numero_transaction ?? '')}`,
        });
      })().catch(() => undefined);
    }
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storeId, clientId, fromDevis, fromConfie, correction]);

  // The rows of the current tab, whether or not a search is typed. The transaction link below
  // looks here, so its result does not depend on the search box.
  const latest = txQ.items;
  const list = useMemo(() => (searchText ? searchQ.items : latest), [searchText, searchQ.items, latest]);
  // The link opens its transaction once: a later refresh of the list does not bring back a detail that was closed.
  // A transaction older than the loaded rows is read by its id.
  const openedFromLink = useRef<string | null>(null);
  // Waits for the first successful read of the list, so that a transaction already loaded is shown
  // from its row and costs no further request.
  useEffect(() => {
    if (!transactionId || openedFromLink.current === transactionId || !txQ.isSuccess) return;
    openedFromLink.current = transactionId;
    const found = latest.find((t) => t.id === transactionId);
    if (found) {
      setDetail(found);
      return;
    }
    let current = true;
    (api.entities.Transaction.get(transactionId) as Promise<Rec | null>)
      .then((t) => {
        if (current && t) setDetail(t);
      })
      .catch((err: unknown) => {
        if (current) setLoadError(`Impossible d'ouvrir cette transaction : ${(err as Error)?.message || 'Erreur inconnue'}`);
      });
    return () => {
      current = false;
    };
  }, [transactionId, latest, txQ.isSuccess]);

  // The transactions attached to a slip, as text ids. Slips without a transaction give an empty
  // text, which is filtered out. Until the slips are read the set is empty.
  const smelterSaleIds = useMemo(
    () => new Set((Array.isArray(slipsQ.data) ? slipsQ.data : []).map((b) => String(b.transaction_id ?? '')).filter(Boolean)),
    [slipsQ.data],
  );
  // The service has already narrowed the rows by tab or by search. This pass adds what it was not
  // asked for: the client of the address, and the split between smelter and classic sales.
  const filtered = useMemo(
    () => filterTransactions(list, { clientId, search, type: typeFilter, smelterSaleIds }),
    [list, clientId, search, typeFilter, smelterSaleIds],
  );
  // Sorting comes before the headings: rows of one day have to be side by side for the day to be
  // announced once. The time zone decides where a day begins.
  const rows = useMemo(() => withDayHeadings(sortByDate(filtered), timeZone), [filtered, timeZone]);
  // How many the service holds of the list shown: a tab's or a search's own count; the latest rows of every type,
  // the counters' count of them all.
  const shownTotal = shownQ.more.total ?? (searchText === '' && tab === null && countersQ.data ? countersQ.data.total : null);
  // The shop's counters only as the service answers them: while they are prepared, read or out of reach (the
  // desktop shell offline), the cards say so without a number; the rows loaded here are not the shop's history.
  const counters = countersQ.data ?? NO_COUNTERS;
  // The order matters: figures being prepared arrive as an error of the query, so that case is
  // looked for before the general failure. Counters already read stay on screen, because `data` is
  // tested first.
  const countersPending = countersQ.data
    ? null
    : (preparingMessage(countersQ.error) ?? (countersQ.isError ? 'Compteurs indisponibles pour le moment.' : 'Chargement des compteurs…'));

  // Emptying the ref after the hand-over makes it a one-time transfer: closing another dialog
  // later does not bring back a request already shown.
  const handOverRequest = () => {
    if (pendingRequest.current) {
      setShownRequest(pendingRequest.current);
      pendingRequest.current = null;
    }
  };

  // Records the form's entry and returns the stored transaction. When nothing was recorded it
  // throws with `NOT_RECORDED_CODE`, which lets the form tell that case from another error; a
  // failure inside the flow passes through to the form as well.
  const onSave = async (record: Record<string, unknown>) => {
    setCreating(true);
    try {
      const { createTransaction, afterTransactionCreated, NOT_RECORDED_CODE, latestClientSession } = await recordingFlow();
      // Noted before the creation, because a reset of the page empties the ref. The same value
      // then chooses where the entry is written and decides what is tidied up afterwards.
      const refusedItem = correcting.current;
      // The id comes after the spread, so it wins over one carried by the form's record. For a
      // correction it is the refused entry's own id. The random id is a fallback for an empty ref.
      const created = await createTransaction(
        { ...record, id: formRecordId.current || crypto.randomUUID() },
        {
          currentStore: storeId ? { id: storeId } : null,
          currentUser: currentUser ? { id: String(currentUser.id), full_name: currentUser.full_name, email: currentUser.email } : null,
          lookupClient: (id) => lookupClient(id),
          // A refused entry corrected: it and its stock go back to the shell's queue in place of the refused ones.
          ...(refusedItem ? { entities: correctionEntities(refusedItem) } : {}),
        },
      );
      // The mark is removed only once the entry was accepted, so a failed attempt can be sent
      // again as the same correction. The sync is then started at once instead of leaving the
      // entry waiting in the queue.
      if (created && refusedItem) {
        correcting.current = null;
        startShellSync();
      }
      // Declined or refused (the flow has said why): the form stays open with the entry as it is.
      if (!created) throw Object.assign(new Error('Transaction non enregistrée'), { code: NOT_RECORDED_CODE });
      // Read before the follow-up starts, since one of its callbacks clears the prefilled entry.
      // Null when the form came from something other than a quote.
      const quoteId = devisRef.current?.devis_id ? String(devisRef.current.devis_id) : null;
      // Not awaited: the form gets its answer as soon as the transaction is recorded, while the
      // refresh, the quote and the dialogs follow.
      void afterTransactionCreated(created as Rec, {
        // The follow-up names a key by its first word. React Query matches by prefix, so
        // `transactions` reaches each query whose key begins with it.
        invalidate: (key) => void qc.invalidateQueries({ queryKey: [key] }),
        resetPage,
        openSavedDialog: (t) => setSaved(t),
        devisId: quoteId,
        forgetDevis: () => setDevisData(null),
        updateDevis: (id, patch) => api.entities.Devis.update(id, patch),
        readVigilanceStatus: (id) => api.raw.get(`/clients/${encodeURIComponent(id)}/vigilance-status`) as Promise<{ status?: unknown }>,
        keepObservationRequest: (r) => {
          pendingRequest.current = r;
        },
        store: currentStore ? (currentStore as Rec as { id: string; use_client_screen_signature?: unknown }) : null,
        latestSession: (sid) => latestClientSession(sid),
        updateSession: (id, patch) => api.entities.ClientSession.update(id, patch),
        createSession: (patch) => api.entities.ClientSession.create(patch),
      });
      void qc.invalidateQueries({ queryKey: ['clients'] });
      return created;
    } finally {
      // Runs after a failure too; otherwise the form would stay in its loading state and could not
      // be sent again.
      setCreating(false);
    }
  };

  // Opens an empty form for the client of a given transaction. Nothing opens when the client
  // cannot be found, since `lookupClient` gives null.
  const sameClient = async (t: Rec) => {
    const c = await lookupClient(t.client_id);
    if (c) openForm(c);
  };

  const money = (v: number) => listAmount(v);

  return (
    <div className="page tx-page">
        <header className="tx-header">
          <div>
            <h1 className="page-title">Transactions</h1>
            <p className="tx-muted">
              Gestion des achats et ventes {currentStore?.name ? `- ${String(currentStore.name)}` : ''}
            </p>
          </div>
          {storeId ? (
            <div className="tx-new">
              <Button onClick={() => navigate('/ClientFiche?action=new_transaction')}>Nouvelle transaction : choisir le client</Button>
              <span className="tx-muted tx-small">Choisissez d'abord le client : le formulaire s'ouvre ensuite sur sa fiche.</span>
            </div>
          ) : (
            <p className="notice">Aucun magasin sélectionné ou associé.</p>
          )}
        </header>

        {loadError && (
          <p className="error-box" role="alert">
            {loadError}
          </p>
        )}

        {!formOpen && (
          <>
          {countersPending && <p className="tx-small" role="status" data-testid="counters-pending">{countersPending}</p>}
          <div className="tx-counters">
            <div className="card">
              <div className="tx-muted">Total Achats</div>
              {!countersPending && (
                <>
                  <strong data-testid="total-achats">{money(counters.achats)}</strong>
                  <div className="tx-small">{counters.achatsCount} transaction(s)</div>
                </>
              )}
            </div>
            <div className="card">
              <div className="tx-muted">Total Ventes</div>
              {!countersPending && (
                <>
                  <strong data-testid="total-ventes">{money(counters.ventes)}</strong>
                  <div className="tx-small">{counters.ventesCount} transaction(s)</div>
                </>
              )}
            </div>
            <div className="card">
              <div className="tx-muted">Bilan</div>
              {!countersPending && (
                <strong data-testid="bilan" className={counters.bilan >= 0 ? 'tx-green' : 'tx-red'}>
                  {money(counters.bilan)}
                </strong>
              )}
            </div>
            <div className="card">
              <div className="tx-muted">Transactions totales</div>
              {!countersPending && <strong data-testid="total-transactions">{counters.total}</strong>}
            </div>
          </div>
          </>
        )}

        {formOpen && storeId && (
          <>
            {preselectedClient && (
              <div className="tx-form-client">
                <Link className="btn btn-secondary" to={`/ClientFiche?id=${encodeURIComponent(String(preselectedClient.id))}`}>
                  Retour à la fiche client
                </Link>
                <span>Transaction pour: {clientDisplayName(preselectedClient)}</span>
              </div>
            )}
            <Suspense fallback={<Spinner />}>
              <TransactionForm
                key={formKey}
                preselectedClient={preselectedClient}
                devisData={devisData}
                onlineOrderData={onlineOrderData}
                onSave={onSave}
                onCancel={resetPage}
                onCreerCommande={async (record, options) =>
                  (await orderFlow()).createOrderRecord(record as Record<string, unknown>, {
                    storeId,
                    user: currentUser as Record<string, unknown> | null,
                    idempotencyKey: (options as { idempotencyKey?: string } | undefined)?.idempotencyKey,
                  })
                }
                onCommandeTerminee={(order) => void orderFlow().then((m) => m.finishOrderCreation(order as Record<string, unknown>, { queryClient: qc, close: resetPage, navigate }))}
                isLoading={creating}
              />
            </Suspense>
          </>
        )}

        {shownRequest && (
          <Suspense fallback={null}>
            <VigilanceObservationsDialog request={shownRequest} onClose={() => setShownRequest(null)} />
          </Suspense>
        )}

        {saved && (
          <Suspense fallback={<Spinner />}>
            <TransactionSavedDialog
              transaction={saved}
              onClose={() => {
                setSaved(null);
                // The observation request comes after this dialog is closed, so that one dialog is
                // in view at a time.
                handOverRequest();
              }}
              onUpdated={(t) => {
                // The dialog stays open on the updated transaction, so what it shows next includes
                // the change.
                setSaved(t);
                // The contract's signatures and file are on the stored record: the list reads it again.
                void qc.invalidateQueries({ queryKey: ['transactions'] });
              }}
              onVoirDetail={() => {
                // The detail takes over the same transaction. A waiting observation request is not
                // handed over here: it appears when the detail is closed in its turn.
                setDetail(saved);
                setSaved(null);
              }}
              onNouvelleTransaction={() => {
                const t = saved;
                setSaved(null);
                void sameClient(t);
              }}
            />
          </Suspense>
        )}

        {detail && (
          <div className="tx-overlay">
            <div className="tx-overlay-inner">
              <Suspense fallback={<Spinner />}>
                <TransactionDetailDialog
                  transaction={detail}
                  onUpdate={setDetail}
                  onClose={() => {
                    setDetail(null);
                    // Closing a detail opened from the list comes through here as well; with no
                    // request waiting, the call does nothing.
                    handOverRequest();
                  }}
                />
              </Suspense>
              {detail.client_id && (
                <Button
                  variant="secondary"
                  onClick={() => {
                    const t = detail;
                    setDetail(null);
                    void sameClient(t);
                  }}
                >
                  Nouvelle transaction (même client)
                </Button>
              )}
            </div>
          </div>
        )}

        {!formOpen && (
          <div className="card tx-list">
            <div className="tx-list-tools">
              <Input placeholder="Rechercher une transaction..." aria-label="Rechercher une transaction" value={search} onChange={(e) => setSearch(e.target.value)} />
              <div className="tx-filters" role="group" aria-label="Type de transaction">
                {TYPE_FILTERS.map((f) => (
                  <Button key={f.value} size="sm" variant={typeFilter === f.value ? 'primary' : 'secondary'} aria-pressed={typeFilter === f.value} onClick={() => setTypeFilter(f.value)}>
                    {f.label}
                  </Button>
                ))}
              </div>
              {/* A list that could not be read has no count to show. */}
              {!shownQ.isError && (
                <span className="tx-badge tx-badge-neutral">
                  {listCountText(filtered.length, list.length, {
                    // The service lists a tab and counts it; the smelter's or the classic sales are told apart here.
                    narrowed: (tab !== null && tab !== typeFilter) || !!clientId,
                    hasMore: shownQ.more.hasMore,
                    total: shownTotal,
                  })}
                </span>
              )}
            </div>
            {txQ.isLoading || (searchText !== '' && searchQ.isLoading) ? (
              <Spinner label="Chargement..." />
            ) : shownQ.isError && preparingMessage(shownQ.error) ? (
              <p className="tx-muted" role="status">
                {preparingMessage(shownQ.error)}
              </p>
            ) : shownQ.isError ? (
              // A read that failed is said so, never shown as an empty list.
              <div className="tx-load-error" role="alert">
                <p className="tx-red">Les transactions n'ont pas pu être chargées. Vérifiez la connexion puis réessayez.</p>
                <Button size="sm" variant="secondary" onClick={() => void shownQ.refetch()}>
                  Réessayer
                </Button>
              </div>
            ) : filtered.length === 0 ? (
              <p className="tx-muted">Aucune transaction trouvée</p>
            ) : (
              <div className="tx-table-box">
              <table className="table">
                <thead>
                  <tr>
                    <th>N° Transaction</th>
                    <th>Date</th>
                    <th>Type</th>
                    <th>Client</th>
                    <th>Montant réglé</th>
                    <th>Statut</th>
                    <th>Actions</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((r, i) => {
                    // The rows mix day headings and transactions. A heading has no id, so its key
                    // is its position with a `d` in front, which keeps it apart from transaction
                    // ids.
                    if (r.kind === 'day')
                      return (
                        <tr key={`d${i}`} className="tx-day">
                          <th colSpan={7} scope="rowgroup">
                            {r.label}
                          </th>
                        </tr>
                      );
                    const t = r.transaction;
                    const id = String(t.id);
                    // Only decides the look of the first cell. A row without articles can still be
                    // unfolded, and `LineGroups` then says that there are none.
                    const hasLines = Array.isArray(t.articles) && t.articles.length > 0;
                    const isOpen = expanded === id;
                    return (
                      <Fragment key={id}>
                        <tr className="tx-row" onClick={() => setExpanded(isOpen ? null : id)}>
                          <td className={hasLines ? (isOpen ? 'tx-lines tx-open' : 'tx-lines') : undefined}>
                            {t.numero_transaction ? String(t.numero_transaction) : `TR-${id.slice(0, 8)}`}
                          </td>
                          <td>{formatDate(t.date_transaction, timeZone) || '-'}</td>
                          <td>{typeBadge(t).label}</td>
                          <td>{clientDisplayName(t)}</td>
                          <td>
                            <AmountCell t={t} />
                          </td>
                          <StatusCell t={t} />
                          <td>
                            <button
                              type="button"
                              className="btn btn-ghost btn-sm tx-eye"
                              aria-label={`Voir ${t.numero_transaction ?? id}`}
                              onClick={(e) => {
                                // Keeps the click from reaching the row, which would unfold it
                                // behind the detail.
                                e.stopPropagation();
                                setDetail(t);
                              }}
                            />
                          </td>
                        </tr>
                        {isOpen && (
                          <tr className="tx-expanded">
                            <td colSpan={7}>
                              <LineGroups key={id} t={t} />
                            </td>
                          </tr>
                        )}
                      </Fragment>
                    );
                  })}
                </tbody>
              </table>
              </div>
            )}
            {searchText !== '' && !searchQ.isLoading && !searchQ.isError && <ListMore {...searchQ.more} />}
            {searchText === '' && !txQ.isLoading && !txQ.isError && <ListMore {...txQ.more} total={shownTotal} />}
          </div>
        )}
    </div>
  );
}
