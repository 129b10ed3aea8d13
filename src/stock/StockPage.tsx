/** The Stock page: the agency's articles, their holds, filters, figures, harvest rows, the report and the article card. */
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, ChevronRight, Eye, FileText, Gem, Plus } from 'lucide-react';
import { clsx } from '../ui/index.tsx';
import { WakingTooltip } from '../ui/WakingTooltip.tsx';
import { Button, Input } from '../ui/controls.tsx';
import { api } from '../core/api.ts';
import { readListPage } from '../core/apiRequest.ts';
import { arrivedEarlyData } from '../core/earlyAnswers.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { AfterPageDrawn, usePageDrawn } from '../core/Mounts.tsx';
import { todayLocalIso } from '../core/today.ts';
import {
  ARTICLE_CATEGORIES, depositAgreedPrice, depositFloorPrice, familiesWithStoreLabels, formatEuro, formatUnitPrice, formatWeight, hasAgreedPrice, isDepositPriceFree,
  linePurchaseTotal, pricingModeOf, purityDisplay, unitPriceSuffix, type CustomPurity, type StorePricing,
} from '../pricing/rules.ts';
import { NOT_SELECTABLE_STATUSES, STOCK_TABLE_STATUS_LABELS, isPreexistingStock, statusLabel, withdrawalCountdown } from './statuses.ts';
import {
  INITIAL_FILTERS, articlesFromFirstReads, canSeeValuedStock, expiredHolds, harvestGroups, latestPage, loadStoreArticles, matchesFilters, mergedArticles, metalButtons, nextCollectionMode,
  purityFilterKeyer, purityOptions, sortByCategory, stockFigures, stockRowWeight, type HarvestGroup, type StockFilters,
} from './stockPageRules.ts';
import { articlesPagePath, stockPageFirstReads, STOCK_PAGE_SIZE } from './firstReads.ts';
import { METAL_BADGE } from './metalBadge.ts';
import type { StockReportMode } from './stockReport.ts';
import './Stock.css';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { releaseSummary } from './reservationRules.ts';
import { formatEurosNoDecimals, formatNumberFr } from '../core/format.ts';

/**
 * Shows a store's stock as one filtered, virtualised table and runs the actions on it. The
 * articles live in the React Query cache under the store's id; sorting, filters, figures, harvest
 * groups and table rows are derived from that list on each change, and most writes end by
 * invalidating it so that everything is derived anew. Selection and the open card are kept as ids
 * and looked up in the current list, so they follow a reread. Forms, dialogs and report code are
 * loaded separately, and the table at the end draws just the rows near the scroll position.
 */
type Rec = Record<string, any>;

// The article form, the article card, the reservation dialog and the harvest tools load apart from the page's
// module, so that the list draws without them; the form's and the card's when they open.
const StockArticleForm = lazy(() => import('./StockArticleForm.tsx').then((m) => ({ default: m.StockArticleForm })));
/**
 * lazy expects a module with a default export, so the named component is wrapped into one;
 * StockReportMenu already has a default and needs no such step.
 */
const StockCardDialog = lazy(() => import('./StockCardDialog.tsx').then((m) => ({ default: m.StockCardDialog })));
const ReservationDialog = lazy(() => import('./ReservationDialog.tsx').then((m) => ({ default: m.ReservationDialog })));
const StockReportMenu = lazy(() => import('./StockReportMenu.tsx'));
const StockHarvestTools = lazy(() => import('./StockHarvestTools.tsx').then((m) => ({ default: m.StockHarvestTools })));

/**
 * Height in pixels of each table row, harvest rows included. It sets the inline height of the rows
 * and also drives the scroll arithmetic in StockTable, so a row drawn at another height would put
 * the list out of step with the scrollbar.
 */
const ROW_HEIGHT = 84;
/**
 * Rows drawn beyond each edge of the visible area, so that a short scroll meets rows that are
 * already there.
 */
const OVERSCAN = 6;

/**
 * The first item of each pair is what goes into filters.status for matchesFilters to interpret;
 * the second is the button's text. The array order is the order on screen.
 */
const STATUS_BUTTONS: Array<[string, string]> = [
  ['all', 'Tous'], ['period', 'En attente 48h'], ['available', 'Disponibles'], ['vendu', 'Vendu'], ['reserve', 'Réservés'],
  ['en_fonte', 'En Fonte'], ['en_confie', 'En Confié'], ['en_depot_vente', 'Dépôt-vente'], ['recolte_isolee', 'Récolte isolée'],
];

/**
 * Keys must equal the entries of ARTICLE_CATEGORIES, accents included. A category without an entry
 * gets a generic tip made from its name.
 */
const FAMILY_TIPS: Record<string, string> = {
  Débris: 'Débris : catégorie Débris, casse saisie sous Bijoux et or dentaire',
  Bijoux: 'Bijoux, hors casse et or dentaire (rangés dans Débris)',
  Autre: "Plaqué, métal argenté, argenterie et tout ce qui n'est ni pièce, ni lingot, ni bijou, ni débris",
  Fournitures: 'Fournitures neuves revendues telles quelles (scellés, écrins, sachets) : ni métal, ni fonte, ni livre de police',
};
/**
 * The three clicks told here are the cycle of nextCollectionMode, so the wording has to change if
 * that cycle does.
 */
const COLLECTION_TIP =
  '1er clic : uniquement les pièces de collection (revente directe). 2e clic : les exclure. 3e clic : revenir à tout (la collection reste écartée dès qu’une famille est cochée).';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the browser's local time; getMonth counts from 0, hence the + 1. The 5th of March at 9:07
 * gives "05/03 09:07".
 */
const shortEnd = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * Text for the alerts: the error's own message, or a general wording when what was thrown is not
 * an Error or has an empty message.
 */
const msg = (err: unknown) => (err instanceof Error && err.message) || 'Erreur inconnue';

/**
 * The table's list is flat. A harvest and its articles are separate rows of equal height, which
 * lets the scroll arithmetic treat them alike.
 */
type Row = { kind: 'article'; article: Rec } | { kind: 'harvest'; group: HarvestGroup };

/** A page of the store's articles; `onLatest` is told, for a page of the latest articles of every status, whether they go on past it. */
const pageFetcher = (onLatest: (offset: number, hasMore: boolean) => void) => async (query: Record<string, unknown>, limit: number, offset: number): Promise<Rec[]> => {
  const page = await api.raw.getPage<Rec>(articlesPagePath(query, limit, offset));
  // Only a query without a status reads the latest articles of every status. The reads made for a
  // given status say nothing about older articles left out, so they do not report.
  if (query.statut === undefined) onLatest(offset, page.hasMore);
  return page.items;
};

export default function StockPage() {
  const { currentStore, currentUser } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();
  const [filters, setFilters] = useState<StockFilters>(INITIAL_FILTERS);
  // Article ids as text. They are not tied to the filters: narrowing the list leaves earlier picks
  // in place until something clears them.
  const [selection, setSelection] = useState<string[]>([]);
  const [openHarvests, setOpenHarvests] = useState<Set<string>>(new Set());
  const [progress, setProgress] = useState(0);
  // The articles that left the store (sold, melted…) are read from the latest ones only, a page at a time: said
  // when more exist, the next page read when asked (and read again with the others when the list is).
  const [olderOthers, setOlderOthers] = useState(false);
  // The early answers are interpreted while the query options are being built, during the draw,
  // when setting state is not allowed. The flag waits here and a mount effect copies it into
  // olderOthers.
  const earlyOlderOthers = useRef(false);
  const [latestPages, setLatestPages] = useState(1);
  // The same count as latestPages, held twice on purpose: asynchronous reads need the current
  // value without waiting for a redraw, and the note under the table needs a value that causes
  // one. Both must be changed together.
  const latestRead = useRef(1);
  const [readingOlder, setReadingOlder] = useState(false);
  const [cardId, setCardId] = useState<string | null>(null);
  // Seal numbers saved from the card, by article id. They cover the list's older value until the
  // reread arrives.
  const [cardSeal, setCardSeal] = useState<Record<string, string | null>>({});
  // The clock shared by the filters, the figures and the countdowns, so that all of them judge a
  // 48-hour period against the same moment.
  const [now, setNow] = useState(() => new Date());
  // Ids of the expired holds already sent back to stock during this visit; see the effect that
  // releases them. A ref, since it must not cause a draw.
  const released = useRef(new Set<string>());
  // The article form: closed, open empty (a hand entry) or open on an article.
  const [form, setForm] = useState<{ article: Rec | null } | null>(null);
  const [saving, setSaving] = useState(false);
  const [reserving, setReserving] = useState(false);
  // Once opened, the reservation dialog stays drawn (closed), keeping what was typed in it.
  const [reservationUsed, setReservationUsed] = useState(false);
  const formRef = useRef<HTMLDivElement>(null);
  // Scrolls to the form shortly after it opens or changes article. The cleanup cancels a pending
  // scroll when the form closes first, and the optional call tolerates a DOM without
  // scrollIntoView.
  useEffect(() => {
    if (!form) return;
    const t = setTimeout(() => formRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 150);
    return () => clearTimeout(t);
  }, [form]);

  // Metal, purity and family belong to the store's own stock and are dropped when the store
  // changes; status, search and collection mode are kept.
  useEffect(() => {
    // Already without them (the first draw): the same filters, no second draw.
    setFilters((f) => (f.metals.length === 0 && f.purityKey === null && f.families.length === 0 ? f : { ...f, metals: [], purityKey: null, families: [] }));
  }, [storeId]);
  useEffect(() => {
    // A tick each minute moves the countdowns and lets articles change status group by time alone,
    // without a new read from the server.
    const t = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(t);
  }, []);

  const pricingQuery = useQuery({
    queryKey: ['store-pricing', storeId],
    // The assertion on storeId holds because enabled keeps the query idle until there is one.
    queryFn: () => api.fixing.getStorePricing(storeId!),
    enabled: !!storeId,
    retry: false,
  });
  // A failed read counts as no pricing at all, even if an earlier answer is still cached. The
  // purchase value then shows as 0, and the figures are worked out with null in place of the
  // prices.
  const pricing = (pricingQuery.isError ? null : pricingQuery.data ?? null) as StorePricing | null;
  const articlesQuery = useQuery({
    queryKey: ['articles', storeId],
    queryFn: () => {
      // A reread starts the counter again, so the loading text does not show the total of the
      // previous read.
      setProgress(0);
      setOlderOthers(false);
      // Taken once at the start, so the number of pages requested and the offset tested below
      // agree even if the ref moves during the read.
      const pages = latestRead.current;
      // Rereads as many latest pages as the user has already opened, so an invalidation does not
      // shorten the list. Only the last of them can tell whether older articles remain: with 3
      // pages that is the one at offset 2 × STOCK_PAGE_SIZE, and the reports of the earlier ones
      // are ignored.
      return loadStoreArticles(pageFetcher((offset, more) => offset === (pages - 1) * STOCK_PAGE_SIZE && setOlderOthers(more)), storeId!, setProgress, pages);
    },
    enabled: !!storeId,
    // The first pages read ahead by the page load, once arrived and whole, are drawn at once.
    ...arrivedEarlyData(storeId ? stockPageFirstReads(storeId) : null, (answers) => {
      // A null result means the early answers cannot be used, and no articles are handed over from
      // them.
      const read = articlesFromFirstReads(answers.map((a) => readListPage<Rec>(a.data, a.headers)));
      if (read) earlyOlderOthers.current = read.olderOthers;
      return read?.articles;
    }),
  });
  // Runs once after the first draw and passes on what the early answers said about older articles.
  // Without it the offer to read further would be missing until a full read had finished.
  useEffect(() => {
    if (earlyOlderOthers.current) setOlderOthers(true);
  }, []);
  const articles = (articlesQuery.data ?? []) as Rec[];
  // Pages opened for one store mean nothing for the next, so both copies of the count return to
  // one.
  useEffect(() => {
    latestRead.current = 1;
    setLatestPages(1);
  }, [storeId]);
  // Reads the next page of latest articles and adds it to the cached list without rereading the
  // rest. A second click during the read is ignored.
  const readOlder = async () => {
    if (!storeId || readingOlder) return;
    // The number of pages read is also the zero-based index of the next one: after 1 page, which
    // is index 0, the next has index 1 and starts at offset 1 × STOCK_PAGE_SIZE.
    const pages = latestRead.current;
    setReadingOlder(true);
    try {
      const rows = await latestPage(pageFetcher((offset, more) => offset === pages * STOCK_PAGE_SIZE && setOlderOthers(more)), storeId, pages);
      // Advanced only once the rows have arrived, so after a failure the same page is asked for
      // again.
      latestRead.current = pages + 1;
      setLatestPages(pages + 1);
      // The known articles go in as a map by text id, so that a row present on both sides can be
      // matched. The key uses the store id of the click, so a late answer is filed under the store
      // it was read for.
      qc.setQueryData<Rec[]>(['articles', storeId], (had) => mergedArticles(new Map((had ?? []).map((a) => [String(a.id), a])), rows));
    } catch (err) {
      showAlert(`Les articles suivants n'ont pas pu être chargés : ${msg(err)}`);
    } finally {
      setReadingOlder(false);
    }
  };

  // The custom purities sent with the pricing come first; those on the store record serve while
  // the pricing is missing or has failed.
  const customPurities = ((pricing?.custom_purities as CustomPurity[] | undefined) ?? (currentStore?.custom_purities as CustomPurity[] | undefined) ?? []) as CustomPurity[];
  const families = useMemo(() => familiesWithStoreLabels(currentStore?.manual_pricing), [currentStore?.manual_pricing]);

  // Holds whose end has passed go back on sale, once per article while the page is open.
  useEffect(() => {
    if (!articlesQuery.data || articlesQuery.data.length === 0) return;
    // Takes the time afresh because the shared clock can be up to a minute behind. Articles
    // already handled are left out, which stops the reread at the end of this effect from starting
    // it over.
    const due = expiredHolds(articlesQuery.data, new Date()).filter((a) => !released.current.has(String(a.id)));
    if (due.length === 0) return;
    // Marked before the requests go out, since the effect can run again while they are pending. A
    // failed release is therefore not tried again until the page is mounted anew.
    for (const a of due) released.current.add(String(a.id));
    // Promise.all rejects at the first failure but does not stop the other updates, so some holds
    // may have been released when the alert appears. That is why the list is reread in both
    // outcomes.
    void Promise.all(due.map((a) => api.entities.Article.update(String(a.id), { statut: 'en_stock' })))
      .then(() => {
        setSelection([]);
      })
      .catch((err) => {
        showAlert(`Erreur lors de la mise à jour : ${msg(err)}\n\nLa liste a été rechargée : vérifiez l'état des articles.`);
      })
      .finally(() => void qc.invalidateQueries({ queryKey: ['articles'] }));
  }, [articlesQuery.data, qc]);

  // The purity key depends on the store's own purities and family labels, so it is rebuilt when
  // either changes and the filter then runs again.
  const keyOf = useMemo(() => purityFilterKeyer(customPurities, families), [customPurities, families]);
  // Sorted once per list: a keystroke in the search only filters.
  const byCategory = useMemo(() => sortByCategory(articles), [articles]);
  // The clock is a dependency because some status filters depend on the time: an article can enter
  // or leave the result at a tick.
  const filtered = useMemo(() => byCategory.filter((a) => matchesFilters(a, filters, { keyOf, now })), [byCategory, filters, keyOf, now]);
  // Worked out from the whole list, not the filtered one, so the totals at the top stay put while
  // the user searches.
  const figures = useMemo(() => stockFigures(articles, pricing, now), [articles, pricing, now]);
  const metals = useMemo(() => metalButtons(articles), [articles]);
  // Purities are offered only when exactly one metal is chosen; with none or several the list is
  // empty and the selector is not drawn.
  const oneMetal = filters.metals.length === 1 ? filters.metals[0] : null;
  const purities = useMemo(() => (oneMetal ? purityOptions(articles, oneMetal, customPurities, families) : []), [articles, oneMetal, customPurities, families]);

  const harvests = useMemo(() => harvestGroups(filtered), [filtered]);
  // Ordinary articles come first, then each harvest, followed by its articles only while it is
  // unfolded. With 5 filtered articles of which 2 form one harvest, the table has 3 + 1 = 4 rows
  // folded and 3 + 1 + 2 = 6 unfolded.
  const rows: Row[] = useMemo(() => {
    const out: Row[] = filtered.filter((a) => a.statut !== 'recolte_isolee').map((article) => ({ kind: 'article' as const, article }));
    for (const group of harvests) {
      out.push({ kind: 'harvest', group });
      if (openHarvests.has(group.numero)) for (const article of group.articles) out.push({ kind: 'article', article });
    }
    return out;
  }, [filtered, harvests, openHarvests]);

  // Built from the filtered articles, so ticking the header box takes only what the filters let
  // through. Articles inside a folded harvest count as well, unless their status forbids
  // selection.
  const selectable = filtered.filter((a) => !NOT_SELECTABLE_STATUSES.includes(a.statut)).map((a) => String(a.id));
  // The first test keeps the header box clear when nothing can be selected, where comparing 0 with
  // 0 would tick it.
  const allSelected = selectable.length > 0 && selection.length === selectable.length;
  const toggle = (id: string) => setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  // Looked up by id on each draw, so the card shows the latest version after a reread and
  // disappears if the article is no longer in the list.
  const card = cardId ? articles.find((a) => String(a.id) === cardId) ?? null : null;
  // Tested against undefined because null is a real value here: it means the seal was removed, and
  // it must hide the older number.
  const shownCard = card && cardSeal[card.id] !== undefined ? { ...card, numero_scelle: cardSeal[card.id] } : card;

  // Builds the input shared by the printed and the PDF report. It passes the whole list whatever
  // the filters are, and adds prices only in the valued mode; without pricing the spot is null and
  // each line still has its purchase total.
  function reportRequest(mode: StockReportMode) {
    return {
      mode,
      articles,
      store: currentStore,
      customPurities,
      manualFamilies: families,
      valorisation: mode === 'valorise' ? { spot: pricing?.spot ?? null, horodatage: pricing?.timestamp, coutLigne: linePurchaseTotal } : null,
    };
  }
  // The report builder and the print module are fetched together at the first use. Both imports
  // are inside the try, so a module that cannot be loaded is reported like a failed print.
  async function printReport(mode: StockReportMode) {
    try {
      const [{ stockStateHtml }, { printDocument }] = await Promise.all([import('./stockDocuments.ts'), import('../documents/index.ts')]);
      await printDocument(stockStateHtml(reportRequest(mode)), 'fiche');
    } catch (err) {
      showAlert(`L'impression n'a pas pu démarrer.\n\n${msg(err)}`);
    }
  }
  async function downloadReport(mode: StockReportMode) {
    try {
      // The PDF library is loaded only when a report is asked for.
      const { stockStatePdf } = await import('./stockDocuments.ts');
      stockStatePdf(reportRequest(mode));
    } catch (err) {
      showAlert(`L'état des stocks n'a pas pu être généré.\n\n${msg(err)}`);
    }
  }

  // Saves a seal from the card; an empty text is sent as null to remove it. Errors are not caught
  // here, so they reach the card that called.
  async function changeSeal(article: Rec, seal: string) {
    const saved = (await api.entities.Article.update(String(article.id), { numero_scelle: seal || null })) as Rec;
    // The number the server returned wins, as it may differ from what was typed. The value sent is
    // used only when the answer lacks the field.
    setCardSeal((s) => ({ ...s, [article.id]: saved && saved.numero_scelle !== undefined ? saved.numero_scelle : seal || null }));
    void qc.invalidateQueries({ queryKey: ['articles'] });
  }

  // Links an article to a waiting order through confirmOrderMatch, which receives the three server
  // calls as functions. On success the card closes with a message; on failure it stays open and
  // the error is passed on to it.
  async function matchOrder(article: Rec, orderId: string, changes: Rec) {
    // Imported ahead of the try because the catch needs the message prefix from the same module.
    const { confirmOrderMatch, MATCH_FAILED_PREFIX } = await import('./orderMatchFlow.ts');
    try {
      await confirmOrderMatch(
        {
          getOrder: (id) => api.entities.Commande.get(id) as Promise<Rec>,
          updateOrder: (id, c) => api.entities.Commande.update(id, c),
          updateArticle: (id, c) => api.entities.Article.update(id, c),
        },
        String(article.id),
        orderId,
        changes,
      );
    } catch (err) {
      // The waiting orders are reread after a failure too, so the next attempt starts from their
      // current state.
      void qc.invalidateQueries({ queryKey: ['commandes-attente-stock'] });
      showAlert(`${MATCH_FAILED_PREFIX}${msg(err)}`);
      throw err;
    }
    // Both lists are refreshed before the card closes, so the success message appears over data
    // that already shows the match.
    await Promise.all([qc.invalidateQueries({ queryKey: ['articles'] }), qc.invalidateQueries({ queryKey: ['commandes-attente-stock'] })]);
    setCardId(null);
    showAlert('Rapprochement effectué avec succès !');
  }

  // Creates or updates, depending on whether the form was opened on an article with an id. On
  // success the form and the card both close; on failure the form stays open with its contents.
  async function saveArticle(record: Rec) {
    const editing = form?.article?.id ? form.article : null;
    setSaving(true);
    try {
      if (editing) await api.entities.Article.update(String(editing.id), record);
      else await api.entities.Article.create((await import('./articleFormRules.ts')).normaliseNewArticle(record, storeId));
      await qc.invalidateQueries({ queryKey: ['articles'] });
      setForm(null);
      setCardId(null);
    } catch (err) {
      // A lot number taken is shown by the form itself.
      if ((err as { code?: string })?.code !== 'NUMERO_LOT_PRIS') showAlert(`${editing ? 'Erreur lors de la modification : ' : 'Erreur lors de la création : '}${msg(err)}`);
      // Thrown again so that the form learns of the failure, which it needs in particular to show
      // a lot number already taken.
      throw err;
    } finally {
      setSaving(false);
    }
  }

  // Releases the reserved articles of the selection and ignores the rest: with 3 selected and 1
  // reserved, one request is sent. Afterwards the whole selection is emptied, not just the
  // released part.
  async function release() {
    const ids = selection.filter((id) => articles.find((a) => String(a.id) === id)?.statut === 'reserve');
    // allSettled lets every request finish, so one refusal does not hide the outcome of the
    // others. releaseSummary turns the results into a single text, and an empty one shows no
    // alert.
    const results = await Promise.allSettled(ids.map((id) => api.raw.post(`/articles/${encodeURIComponent(id)}/liberer`, {})));
    const text = releaseSummary(results);
    if (text) showAlert(text);
    await qc.invalidateQueries({ queryKey: ['articles'] });
    setSelection([]);
  }

  // Deletes after a confirmation. The card closes only once the deletion and the reread have
  // succeeded, so after an error the article is still in view.
  async function deleteArticle(article: Rec) {
    if (!await askConfirm('Supprimer cet article du stock ? Cette action est irréversible.')) return;
    try {
      await api.entities.Article.delete(String(article.id));
      await qc.invalidateQueries({ queryKey: ['articles'] });
      setCardId(null);
    } catch (err) {
      showAlert(`La suppression n'a pas abouti : ${msg(err)}`);
    }
  }

  const setF = (patch: Partial<StockFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // Null stands for the button of all metals and empties the choice; any other value is added or
  // taken out. Each click also drops the purity, which was picked from a single metal's list: with
  // gold and a purity chosen, adding silver leaves two metals and no purity.
  const toggleMetal = (m: string | null) =>
    setF({ metals: m === null ? [] : filters.metals.includes(m) ? filters.metals.filter((x) => x !== m) : [...filters.metals, m], purityKey: null });
  // Families add up in the same way, but leave the purity alone.
  const toggleFamily = (f: string) => setF({ families: filters.families.includes(f) ? filters.families.filter((x) => x !== f) : [...filters.families, f] });

  // Becomes true once the page has drawn and then lets the report menu load; the disabled button
  // holds its place until that point.
  const pageDrawn = usePageDrawn();
  // Until its menu has loaded the button is shown disabled: a click on it would open nothing.
  const reportButton = (ready: boolean) => (
    <Button variant="secondary" disabled={!ready || !articlesQuery.data}>
      <FileText size={16} aria-hidden /> État des stocks
    </Button>
  );

  return (
    <div className="page stk-page">
        <div className="stk-head">
          <div>
            <h1 className="page-title">Gestion du Stock</h1>
            <p className="muted">Inventaire des métaux précieux</p>
          </div>
          <div className="row stk-gap">
            {/* The report's menu loads once the list has drawn; its button shows meanwhile. */}
            {pageDrawn ? (
              <Suspense fallback={reportButton(false)}>
                <StockReportMenu trigger={reportButton(true)} valued={canSeeValuedStock(currentUser)} onPrint={(m) => void printReport(m)} onDownload={(m) => void downloadReport(m)} />
              </Suspense>
            ) : (
              reportButton(false)
            )}
            {selection.length > 0 && (
              <Button
                variant="secondary"
                onClick={() => {
                  // The first flag opens the dialog and the second mounts it. Closing resets only
                  // the first, which is how the typed contents survive.
                  setReserving(true);
                  setReservationUsed(true);
                }}
              >
                {`Réserver (${selection.length})`}
              </Button>
            )}
            {selection.some((id) => articles.find((a) => String(a.id) === id)?.statut === 'reserve') && (
              <Button variant="secondary" onClick={() => void release()}>
                Libérer
              </Button>
            )}
            <Button onClick={() => setForm({ article: null })}>
              <Plus size={16} aria-hidden /> Saisie manuelle
            </Button>
          </div>
        </div>

        {form && (
          <div ref={formRef}>
            <Suspense fallback={<p className="page-loading" role="status">Chargement...</p>}>
              <StockArticleForm key={form.article?.id ?? 'new'} article={form.article} isLoading={saving} onSave={saveArticle} onCancel={() => setForm(null)} />
            </Suspense>
          </div>
        )}

        {/* The selection bar and its harvest tools come once the list has drawn. */}
        <AfterPageDrawn>
          <Suspense fallback={null}>
            <StockHarvestTools
              store={currentStore}
              user={currentUser}
              articles={articles}
              filtered={filtered}
              selection={selection}
              setSelection={setSelection}
              collection={filters.collection}
              customPurities={customPurities}
              families={families}
              now={now}
              reload={() => qc.invalidateQueries({ queryKey: ['articles'] })}
            />
          </Suspense>
        </AfterPageDrawn>

        <div className="stk-figures">
          <Figure label="Total en stock" value={String(figures.total)} />
          <Figure label="En attente 48h" value={String(figures.enAttente)} />
          <Figure label="Disponibles" value={String(figures.disponibles)} />
          <Figure label="Poids total" value={formatWeight(figures.poids)} />
          <Figure label="Valeur d'achat" value={formatEurosNoDecimals(pricing ? figures.valeurAchat : 0)} />
          <Figure label="Valeur revente (spot)" value={figures.ready ? formatEurosNoDecimals(figures.valeurRevente) : '—'} />
          <Figure label="Marge latente" value={figures.ready ? formatEurosNoDecimals(figures.margeLatente) : '—'} negative={figures.ready && figures.margeLatente < 0} />
        </div>

        <div className="card stk-filters">
          <Input placeholder="Rechercher un article..." aria-label="Rechercher un article" value={filters.search} onChange={(e) => setF({ search: e.target.value })} />
          <div className="stk-chips" role="group" aria-label="Statut">
            {STATUS_BUTTONS.map(([value, label]) => (
              <Chip key={value} on={filters.status === value} onClick={() => setF({ status: value })}>{label}</Chip>
            ))}
          </div>
          <div className="stk-chips" role="group" aria-label="Matière">
            <Chip on={filters.metals.length === 0} onClick={() => toggleMetal(null)}>Toutes matières</Chip>
            {metals.map((m) => (
              <Chip key={m} on={filters.metals.includes(m)} onClick={() => toggleMetal(m)}>{m}</Chip>
            ))}
            {oneMetal && purities.length > 0 && (
              <select className="input stk-select" aria-label="Titrage" value={filters.purityKey ?? ''} onChange={(e) => setF({ purityKey: e.target.value || null })}>
                <option value="">Tous titrages</option>
                {purities.map((p) => (
                  <option key={p.key} value={p.key}>{p.label}</option>
                ))}
              </select>
            )}
          </div>
          <div className="stk-chips" role="group" aria-label="Famille">
            {ARTICLE_CATEGORIES.map((f) => (
              <Chip key={f} on={filters.families.includes(f)} title={FAMILY_TIPS[f] ?? `${f} uniquement`} onClick={() => toggleFamily(f)}>{f}</Chip>
            ))}
            <Chip on={filters.collection !== 'all'} title={COLLECTION_TIP} onClick={() => setF({ collection: nextCollectionMode(filters.collection) })}>
              <Gem size={14} aria-hidden /> {filters.collection === 'without' ? 'Hors collection' : 'Collection'}
            </Chip>
            <span className="stk-counter" aria-live="polite">{`${filtered.length} article${filtered.length > 1 ? 's' : ''}`}</span>
          </div>
        </div>

        {articlesQuery.isLoading || (!articlesQuery.data && !articlesQuery.isError) ? (
          <p className="page-loading" role="status">{progress > 0 ? `Chargement… ${progress} articles` : 'Chargement...'}</p>
        ) : articlesQuery.isError ? (
          <p className="page-error" role="alert">{`Le stock n'a pas pu être chargé : ${msg(articlesQuery.error)}`}</p>
        ) : rows.length === 0 ? (
          <p className="muted stk-empty">Aucun article trouvé</p>
        ) : (
          <StockTable
            rows={rows}
            now={now}
            selection={selection}
            allSelected={allSelected}
            onToggleAll={() => setSelection(allSelected ? [] : selectable)}
            onToggle={toggle}
            onHarvestToggle={(g) => {
              // Ticking a harvest completes it and unticks it only when it was already whole. For
              // articles A and B with A and X selected, the first click gives A, X, B without
              // repeating A, and the next one leaves X.
              const ids = g.articles.map((a) => String(a.id));
              const all = ids.every((id) => selection.includes(id));
              setSelection((s) => (all ? s.filter((x) => !ids.includes(x)) : [...s, ...ids.filter((id) => !s.includes(id))]));
            }}
            openHarvests={openHarvests}
            onFold={(n) => setOpenHarvests((o) => { const next = new Set(o); if (next.has(n)) next.delete(n); else next.add(n); return next; })}
            onOpen={(a) => setCardId(String(a.id))}
          />
        )}
        {olderOthers && !articlesQuery.isLoading && (
          <p className="muted stk-older" role="note">
            <span>{`Articles sortis du magasin (vendus, fondus, restitués…) : les ${formatNumberFr(STOCK_PAGE_SIZE * latestPages, 0)} plus récents… et d'autres, plus anciens, non listés ici. Tout ce qui est en magasin est listé.`}</span>
            <Button size="sm" variant="secondary" disabled={readingOlder} onClick={() => void readOlder()}>
              {readingOlder ? 'Chargement…' : 'Suivants'}
            </Button>
          </p>
        )}

        {reservationUsed && (
          <Suspense fallback={null}>
            <ReservationDialog
              open={reserving}
              onOpenChange={setReserving}
              ids={selection}
              articles={articles}
              user={currentUser}
              onDone={async () => {
                // The list is reread before the selection is emptied, so the dialog keeps its ids
                // while the new statuses arrive.
                await qc.invalidateQueries({ queryKey: ['articles'] });
                setSelection([]);
              }}
            />
          </Suspense>
        )}

        {shownCard && (
          <Suspense fallback={null}>
            <StockCardDialog
              article={shownCard}
              onClose={() => setCardId(null)}
              onEdit={!shownCard.transaction_id && (shownCard.statut === 'en_stock' || shownCard.statut === 'en_attente_48h') ? () => {
                // The form receives the card's version of the article, with any seal just saved,
                // and then takes the card's place on screen.
                setForm({ article: shownCard });
                setCardId(null);
              } : undefined}
              onDelete={isPreexistingStock(shownCard) && shownCard.statut === 'en_stock' ? () => void deleteArticle(shownCard) : undefined}
              onRapprochement={(orderId, changes) => matchOrder(shownCard, orderId, changes)}
              onChangerScelle={changeSeal}
            />
          </Suspense>
        )}
    </div>
  );
}

/**
 * One labelled figure of the summary strip. The value arrives already formatted, so its sign has
 * to be told separately through negative.
 */
function Figure({ label, value, negative }: { label: string; value: string; negative?: boolean }) {
  return (
    <div className="card stk-figure" role="group" aria-label={label}>
      <div className="small muted">{label}</div>
      <div className={clsx('stk-figure-value', negative && 'stk-negative')}>{value}</div>
    </div>
  );
}

/**
 * A filter button with an on and an off state, given to assistive tools as aria-pressed. It keeps
 * no state itself: on comes from the filters.
 */
function Chip({ on, onClick, children, title }: { on: boolean; onClick(): void; children: React.ReactNode; title?: string }) {
  const button = (
    <button type="button" className={clsx('stk-chip', on && 'stk-chip-on')} aria-pressed={on} onClick={onClick}>
      {children}
    </button>
  );
  // Without a tip the bare button is returned, so the status and metal buttons carry no tooltip
  // wrapper.
  if (!title) return button;
  return (
    <WakingTooltip content={title} contentClassName="stk-tooltip" delayDuration={300}>
      {button}
    </WakingTooltip>
  );
}

/**
 * StockTable spreads the whole set into each row, so the rows take what they need from here and
 * add only their article or group and their index.
 */
interface TableProps {
  rows: Row[];
  now: Date;
  selection: string[];
  allSelected: boolean;
  onToggleAll(): void;
  onToggle(id: string): void;
  /**
   * Receives the whole group, not an id, because the page needs all of its article ids to fill or
   * empty the selection.
   */
  onHarvestToggle(g: HarvestGroup): void;
  openHarvests: Set<string>;
  onFold(numero: string): void;
  onOpen(a: Rec): void;
}

/** The table draws only the rows in view (and a few around them): a store's stock may hold tens of thousands. */
function StockTable(p: TableProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // 720 pixels serve until the element has been measured, and also when it measures 0, as it does
  // while hidden; a height of 0 would leave little more than the overscan rows.
  const [height, setHeight] = useState(720);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setHeight(el.clientHeight || 720);
    // Follows the height of the scroll area so that a taller window gets more rows. Where
    // ResizeObserver does not exist, the height measured at mount is kept.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => setHeight(el.clientHeight || 720)) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // At a scroll position of 1680 px, 1680 / 84 = 20, less 6 gives row 14 as the first one drawn.
  // Near the top the result would be negative, hence the floor of 0.
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  // Exclusive end of the slice. With the same position and a height of 720, (1680 + 720) / 84
  // rounds up to 29, plus 6 is 35, so rows 14 to 34 are drawn: 21 rows whatever the list's length.
  // The cap stops the range at the end of a short list.
  const last = Math.min(p.rows.length, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
  // Two spacers stand in for the rows not drawn, 14 × 84 = 1176 px above in the same example, so
  // the scrollbar behaves as if all were there. The row count for assistive tools includes the
  // header, which is why the row indexes below are index + 2.
  return (
    <div className="card stk-table" role="table" aria-label="Articles en stock" aria-rowcount={p.rows.length + 1}>
      <div className="stk-row stk-row-head" role="row">
        <span role="columnheader">
          <input type="checkbox" aria-label="Tout sélectionner" checked={p.allSelected} onChange={p.onToggleAll} />
        </span>
        {['Description', 'Métal', 'Catégorie', 'Poids', 'Prix achat/g', 'Valeur totale', 'Statut', 'Actions'].map((h) => (
          <span key={h} role="columnheader">{h}</span>
        ))}
      </div>
      <div className="stk-scroll" ref={scroller} onScroll={(e) => setTop(e.currentTarget.scrollTop)} role="rowgroup">
        <div style={{ height: first * ROW_HEIGHT }} aria-hidden />
        {p.rows.slice(first, last).map((row, i) =>
          row.kind === 'harvest' ? (
            <HarvestRow key={`h-${row.group.numero}`} group={row.group} index={first + i} {...p} />
          ) : (
            <ArticleRow key={String(row.article.id)} article={row.article} index={first + i} {...p} />
          ),
        )}
        <div style={{ height: (p.rows.length - last) * ROW_HEIGHT }} aria-hidden />
      </div>
    </div>
  );
}

/**
 * One article line. Three cases change what it shows: a deposit shows its agreed price in place of
 * the purchase price, a supply hides the metal and adds its sale price, and a running 48-hour
 * period replaces the status badge with a countdown.
 */
function ArticleRow({ article: a, index, now, selection, onToggle, onOpen }: TableProps & { article: Rec; index: number }) {
  const id = String(a.id);
  const deposit = hasAgreedPrice(a);
  const supply = a.categorie === 'Fourniture';
  const mode = pricingModeOf(a);
  // Reckoned against the table's shared clock, so the hours left move at the page's minute tick.
  const countdown = withdrawalCountdown(a, now);
  // The price in force today. When it differs from prix_vente_convenu the line shows both, the
  // second one as an amended price. For other articles the 0 is never displayed, since each use
  // tests deposit first.
  const agreed = deposit ? depositAgreedPrice(a) : 0;
  // Whether the agency may now set the price itself, judged at today's local date. The free-price
  // badge then takes the place of the floor price.
  const free = deposit && isDepositPriceFree(a, todayLocalIso());
  const floor = deposit ? depositFloorPrice(a) : undefined;
  // Missing, null and empty values are ruled out below before the conversion, because Number turns
  // null and an empty string into 0 and the cell would show a price of zero instead of a dash.
  const unit = a.prix_achat_unitaire;
  return (
    <div className={clsx('stk-row', selection.includes(id) && 'stk-row-selected')} role="row" aria-rowindex={index + 2} style={{ height: ROW_HEIGHT }}>
      <span role="cell">
        <input type="checkbox" aria-label={`Sélectionner ${a.description ?? ''}`} checked={selection.includes(id)} disabled={NOT_SELECTABLE_STATUSES.includes(a.statut)} onChange={() => onToggle(id)} />
      </span>
      <span role="cell" className="stk-desc">
        <span className="stk-desc-title">
          {Number(a.quantite) > 1 && <strong>{a.quantite}x </strong>}
          {a.description}
          {a.is_collection_item && <span title="Pièce de collection (revente)"> <Gem size={12} aria-label="Pièce de collection (revente)" /></span>}
        </span>
        {a.transaction?.numero_transaction && <span className="small muted">{a.transaction.numero_transaction}</span>}
        {a.code_barres && <span className="small muted">CB: {a.code_barres}</span>}
        {a.numero_lot && <span className="small muted">Lot: {a.numero_lot}</span>}
        {a.numero_recolte && <span className="small muted">Récolte: {a.numero_recolte}</span>}
        {deposit && (
          <span className="small">
            <span className="stk-badge">Dépôt-vente {a.numero_origine ?? ''}</span> Prix convenu {formatEuro(a.prix_vente_convenu)}
            {agreed !== Number(a.prix_vente_convenu) && ` (prix courant ${formatEuro(agreed)}, avenant)`}
            {!free && floor !== undefined && floor !== null && ` · plancher ${formatEuro(floor)}`}
            {free && (
              <span className="stk-badge" title="Avis d'échéance resté sans réponse 30 jours (article 10 du contrat) : prix décidé par l'agence. L'objet reste au déposant, la somme lui reste due.">
                Prix libre
              </span>
            )}
          </span>
        )}
        {a.statut === 'recolte_isolee' && a.bordereau_id && <span className="small">Sur un bordereau préparé — à expédier</span>}
      </span>
      <span role="cell">
        {supply ? '—' : (
          <>
            {a.type_metal && <span className={clsx('stk-badge', METAL_BADGE[a.type_metal])}>{a.type_metal}</span>}
            {a.purete && <span className="small"> {purityDisplay(a.purete)}</span>}
          </>
        )}
      </span>
      <span role="cell">{a.categorie}</span>
      <span role="cell">{stockRowWeight(a, mode)}</span>
      <span role="cell">
        {deposit ? '—' : (
          <>
            {unit !== undefined && unit !== null && unit !== '' && Number.isFinite(Number(unit)) ? `${formatUnitPrice(Number(unit))}${unitPriceSuffix(mode)}` : '—'}
            {supply && <span className="small muted"><br />vente {formatEuro(Number(a.prix_vente_unitaire) || 0)}/u</span>}
          </>
        )}
      </span>
      <span role="cell" title={deposit ? 'Prix de vente courant convenu avec le déposant' : undefined}>
        {formatEuro(deposit ? agreed : linePurchaseTotal(a))}
      </span>
      <span role="cell">
        {countdown ? (
          <span className="stk-countdown">
            <span className="stk-badge stk-badge-danger">- 48h</span>
            <span className="small">{countdown.hoursLeft}h rest.</span>
            <span className="small muted">Fin: {shortEnd(countdown.end)}</span>
          </span>
        ) : (
          <span className={clsx('stk-badge', a.statut === 'en_stock' && 'stk-badge-primary')}>{statusLabel(STOCK_TABLE_STATUS_LABELS, a.statut)}</span>
        )}
      </span>
      <span role="cell">
        <button type="button" className="icon-btn" aria-label={`Voir la fiche de ${a.description ?? "l'article"}`} onClick={() => onOpen(a)}>
          <Eye size={16} aria-hidden />
        </button>
      </span>
    </div>
  );
}

/**
 * The summary line of a harvest: its weight and value are those of the group, and its box stands
 * for all its articles. It stays one row high; the articles themselves are separate rows added by
 * the page.
 */
function HarvestRow({ group: g, index, selection, onHarvestToggle, openHarvests, onFold }: TableProps & { group: HarvestGroup; index: number }) {
  const ids = g.articles.map((a) => String(a.id));
  // Drives the three states of the box. For 3 articles, 0 selected leaves it clear, 3 tick it, and
  // 1 or 2 make it indeterminate, a DOM property without a JSX attribute, hence the ref callback
  // that sets it at each draw.
  const count = ids.filter((id) => selection.includes(id)).length;
  const open = openHarvests.has(g.numero);
  // A click anywhere on the row folds or unfolds the harvest. The first cell stops its clicks from
  // reaching the row, otherwise ticking the box would fold it as well.
  return (
    <div className="stk-row stk-row-harvest" role="row" aria-rowindex={index + 2} style={{ height: ROW_HEIGHT }} onClick={() => onFold(g.numero)}>
      <span role="cell" onClick={(e) => e.stopPropagation()}>
        <input
          type="checkbox"
          aria-label={`Sélectionner la récolte ${g.numero}`}
          checked={count === ids.length && ids.length > 0}
          ref={(el) => { if (el) el.indeterminate = count > 0 && count < ids.length; }}
          onChange={() => onHarvestToggle(g)}
        />
      </span>
      <span role="cell" className="stk-desc">
        <span className="stk-desc-title">
          {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />} Récolte {g.numero}
        </span>
        <span className="small muted">{`· ${g.articles.length} article${g.articles.length > 1 ? 's' : ''} · ${g.metals.join(', ')}`}</span>
        {g.onLot && <span className="small">Sur un bordereau préparé — à expédier</span>}
      </span>
      <span role="cell" />
      <span role="cell" />
      <span role="cell">{formatWeight(g.poids)}</span>
      <span role="cell" />
      <span role="cell">{formatEuro(g.valeur)}</span>
      <span role="cell"><span className="stk-badge">Isolé (récolte)</span></span>
      <span role="cell"><span className="small">{open ? 'Replier' : 'Détail'}</span></span>
    </div>
  );
}
