// The shop dashboard: the period's figures and the shop's state on a grid of widgets that each user arranges.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Responsive, useContainerWidth, verticalCompactor, type ResponsiveLayouts } from 'react-grid-layout';
import 'react-grid-layout/css/styles.css';
import { Calendar, Eye, EyeOff, GripVertical, Lock, RotateCcw, Settings2 } from 'lucide-react';
import { api } from '../core/api.ts';
import { apiRequest } from '../core/apiRequest.ts';
import { arrivedEarlyData } from '../core/earlyAnswers.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { can, hasModule, isAdmin } from '../core/rights.ts';
import { todayLocalIso } from '../core/today.ts';
import { clsx, Tooltip } from '../ui/index.tsx';
import { VigilanceObservationsDialog } from '../compliance/index.ts';
import type { StorePricing } from '../pricing/rules.ts';
import { firstOfMonthIsoLocal } from '../pricing/rules.ts';
import { EMPTY_FIGURES, type StoreFigures } from './figures.ts';
import { storeFiguresPath, type DashboardPeriod } from './period.ts';
import { DASHBOARD_LAYOUT_PATH, todayPeriod } from './firstReads.ts';
import { askAgainWhilePreparing, preparingMessage } from '../core/preparing.ts';
import {
  DASHBOARD_BREAKPOINTS,
  DASHBOARD_COLS,
  DASHBOARD_MARGIN,
  DASHBOARD_ROW_HEIGHT,
  DASHBOARD_WIDGET_HELP,
  DASHBOARD_WIDGET_IDS,
  layoutSaveBody,
  mergeSavedLayout,
  widgetTitle,
  type DashboardLayouts,
  type DashboardWidgetId,
} from './layout.ts';
import {
  activityStreak,
  cashRegisterSummary,
  complianceSummary,
  drawerToRead,
  leaderboardEntry,
  recentBadges,
  safeThresholds,
  safeWeightRows,
  weightAccountRows,
  type SpotPair,
} from './widgets.ts';
import { ChartEvolution, ChartStock, FiguresPending, QuickArticles, QuickMarge, QuickTransactions, StatAchats, StatClients, StatMarge, StatVentes } from './home/FigureWidgets.tsx';
import {
  CashWidget,
  ComplianceWidget,
  GamificationWidget,
  QuickBuyCalculator,
  RatesWidget,
  ReportsWidget,
  SafeWidget,
  WeightAccountWidget,
  type CalculatorState,
  type GamificationData,
  type InternalReport,
} from './home/ShopWidgets.tsx';
import { QuizDialog, QuizWidget } from './home/QuizWidget.tsx';
import { QUIZ_STATE_QUERY_KEY, type QuizApi } from './quiz.ts';
import './dashboards.css';

/**
 * The key holds no store id, so one saved arrangement serves whichever store is current, unlike
 * the other reads below, whose keys carry it.
 */
const LAYOUT_KEY = ['dashboard-layout'];
const COMPLIANCE_POLL_MS = 300_000;
/** The cards that show the shop's figures (`/dashboards/store-figures`). */
const FIGURE_WIDGETS: ReadonlySet<DashboardWidgetId> = new Set<DashboardWidgetId>(['stat-ventes', 'stat-achats', 'stat-marge', 'stat-clients', 'chart-evolution', 'chart-stock', 'quick-transactions', 'quick-articles', 'quick-marge', 'coffre-poids']);
/**
 * Anything that is not an array, such as null or an error object, becomes an empty list. The
 * elements themselves are not checked: the cast only tells the compiler their type.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/** A read whose failure counts as empty. */
const orNull = <T,>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

/**
 * Each read below has its own query or effect, and `widget` turns the results into cards by id.
 * The arrangement runs in a loop: the layout query fills `layouts` through mergeSavedLayout, the
 * grid reports changes back through onLayoutChange, and `save` sends the last report. Hooks must
 * stay above the return and run on every render, so a read that does not apply is switched off
 * with `enabled` rather than left out.
 */
export default function Dashboard() {
  const { currentStore, currentUser } = useStoreUser();
  // Null while no store is known. Most queries test it in `enabled`, which is why their functions
  // can assert it with `!`.
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();
  // The function itself is passed, not its result, so the day is worked out once at mount. The
  // period then stays put until the user changes it, even past midnight.
  const [period, setPeriod] = useState<DashboardPeriod>(todayPeriod);
  // The saved layout: read once per run, again only after a successful save; the one the page load read ahead, once
  // arrived, is the first one, and the grid draws with it at once.
  const layoutQuery = useQuery({
    queryKey: LAYOUT_KEY,
    queryFn: () => apiRequest<{ layout?: unknown }>(DASHBOARD_LAYOUT_PATH),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: 1,
    ...arrivedEarlyData([DASHBOARD_LAYOUT_PATH], ([a]) => a.data as { layout?: unknown }),
  });
  // Worked out on the first render only. If the layout query already holds an answer, the three
  // states below start from it and no loading text shows; otherwise this stays null and the effect
  // further down fills them.
  const [initial] = useState(() => (layoutQuery.isSuccess ? mergeSavedLayout(layoutQuery.data?.layout) : null));
  // Null means that no arrangement is known yet, and the page then shows its loading text in place
  // of the grid. Mounting the grid earlier would make it report positions that are not the user's.
  const [layouts, setLayouts] = useState<DashboardLayouts | null>(initial?.layouts ?? null);
  // Ids of the widgets the user has put away. They keep their frame in the grid but draw nothing
  // inside it.
  const [hidden, setHidden] = useState<string[]>(initial?.hidden ?? []);
  const [customize, setCustomize] = useState(false);
  const [hiddenOpen, setHiddenOpen] = useState(false);
  // The latest arrangement for every breakpoint, and the one that `save` is given on locking or on
  // showing a widget again. It is a ref because event handlers read it and drawing does not depend
  // on it.
  const lastReported = useRef<ResponsiveLayouts | null>((initial?.layouts as unknown as ResponsiveLayouts | undefined) ?? null);
  // Raised by a successful save so that the effect accepts the next answer although `layouts` is
  // already filled. Without it, the layout read back after a save would be ignored.
  const readAgain = useRef(false);
  const [calcOpen, setCalcOpen] = useState(false);
  // Held here rather than in the calculator, and handed down with its setter, so what was typed
  // does not depend on the dialog staying mounted.
  const [calc, setCalc] = useState<CalculatorState>({ metal: 'or', purity: '18k', weight: '' });
  const [observing, setObserving] = useState<{ client_id: string; transaction_id: string } | null>(null);
  // The grid needs a width in pixels to choose its breakpoint; 1200 stands in until the container
  // has been measured.
  const { width, containerRef } = useContainerWidth({ initialWidth: 1200 });

  // Applies an answer in two cases only: nothing is on screen yet, or a save has just asked for a
  // fresh read. Any other run leaves the grid alone, so an arrangement in progress is not
  // overwritten. `dataUpdatedAt` is among the dependencies because the query library keeps the
  // same `data` object when a new answer is equal to the old one; without it the effect would not
  // run and the flag would stay up.
  useEffect(() => {
    if (layoutQuery.isSuccess && (layouts === null || readAgain.current)) {
      // Lowered before the answer is applied, so one save leads to one replacement and a later run
      // does not replace the grid again.
      readAgain.current = false;
      const applied = mergeSavedLayout(layoutQuery.data?.layout);
      setLayouts(applied.layouts);
      setHidden(applied.hidden);
      // What the grid is handed is what it reports until a move, a resize or a new breakpoint.
      lastReported.current ??= applied.layouts as unknown as ResponsiveLayouts;
    } else if (layoutQuery.isError && layouts === null) {
      // Unreadable after its retry: the defaults, nothing hidden, rather than waiting for good.
      const applied = mergeSavedLayout(null);
      setLayouts(applied.layouts);
      setHidden([]);
      lastReported.current ??= applied.layouts as unknown as ResponsiveLayouts;
    }
  }, [layoutQuery.isSuccess, layoutQuery.isError, layoutQuery.data, layoutQuery.dataUpdatedAt]); // eslint-disable-line react-hooks/exhaustive-deps

  const save = async (set: Record<string, unknown> | null, hiddenIds: string[]) => {
    // Both the positions and the hidden ids go in one body, so a caller has to pass the two
    // together, even when only one of them changed.
    const body = layoutSaveBody(set, hiddenIds);
    // An empty result means there is nothing to send, and the function ends before any request.
    if (!body) return;
    try {
      await apiRequest(DASHBOARD_LAYOUT_PATH, { method: 'PUT', body: JSON.stringify(body) });
      // The flag has to be up by the time the refetch answers, since the effect reads it then.
      // Both steps sit after the awaited PUT: if it fails, neither runs, and the older stored
      // layout does not replace what the user sees.
      readAgain.current = true;
      // Invalidating is what brings a new read here, because an infinite `staleTime` keeps the
      // query from refreshing by itself. The refetch is not awaited.
      void qc.invalidateQueries({ queryKey: LAYOUT_KEY });
    } catch {
      // The layout on screen stays; the next save sends it again.
    }
  };

  // The figures, added up by the service over the period and the store (one request).
  const figuresQuery = useQuery({
    queryKey: ['transactions', storeId, 'dashboard-figures', period.start, period.end],
    enabled: !!storeId,
    // Store, start and end are also in the key, so a change to one of them is a new entry with its
    // own request. `enabled` keeps this from running while the store id is null.
    queryFn: () => apiRequest<StoreFigures>(storeFiguresPath(storeId!, period)),
    // When the period changes, the previous figures stay in `data` until the new ones arrive. The
    // cards therefore keep their content instead of falling back to the loading text at each
    // change of date.
    placeholderData: (prev) => prev,
    // The figures the page load read ahead, once arrived, are drawn at once.
    ...arrivedEarlyData(storeId ? [storeFiguresPath(storeId, period)] : null, ([a]) => a.data as StoreFigures),
    ...askAgainWhilePreparing,
  });
  // The waiting state is read from the query's error. A message here takes precedence in the cards
  // over the general failure text, and it also holds back figures already in `data`, through
  // `figuresWhole`.
  const preparing = preparingMessage(figuresQuery.error);

  // Rates, then the store pricing: a failure of either is silent.
  const [spot, setSpot] = useState<SpotPair | null>(null);
  const [pricing, setPricing] = useState<StorePricing | null>(null);
  // The two reads run one after the other inside one try, so a failure of the rates also means the
  // pricing is not asked for. The effect runs again when the store changes.
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const rates = await api.fixing.getRates();
        // `live` is tested after each await. A slow answer that belongs to the previous store, or
        // that lands after the page has closed, is dropped instead of overwriting newer state.
        if (!live) return;
        setSpot({ or_euro_gramme: rates?.or, argent_euro_gramme: rates?.argent });
        // The rates do not depend on a store and are shown without one; the pricing does, so the
        // work stops here until an id is known and the effect runs again.
        if (!storeId) return;
        const p = await api.fixing.getStorePricing(storeId);
        if (live) setPricing(p as unknown as StorePricing);
      } catch {
        // Left empty.
      }
    })();
    return () => {
      live = false;
    };
  }, [storeId]);

  // The latent margin comes valued at the store's prices by the service.
  const figuresWhole = !preparing && figuresQuery.data !== undefined;
  // The fallback gives the code below an object to read before the first answer. Its values do not
  // reach the figure cards, because `widget` returns a waiting card for them until `figuresWhole`
  // is true.
  const figures = figuresQuery.data?.figures ?? EMPTY_FIGURES;
  const chart = figuresQuery.data?.chart ?? [];

  // Compliance, read on opening and every five minutes.
  const admin = isAdmin(currentUser);
  // The key includes the admin right because the answer depends on it: open alerts are requested
  // for admins only. Sharing one entry would show one profile the summary read for another.
  const complianceQuery = useQuery({
    queryKey: ['dashboard-compliance', storeId, admin],
    enabled: !!storeId,
    refetchInterval: COMPLIANCE_POLL_MS,
    queryFn: async () => {
      // The four reads run together, each wrapped in `orNull`, since Promise.all would otherwise
      // reject them all for a single failure. The summary receives null for a read that failed and
      // an empty list for one that was not asked for.
      const [alerts, overdue, expiring, procedure] = await Promise.all([
        admin ? orNull(api.entities.ComplianceAlert.filter({ store_id: storeId, status: 'open' })) : Promise.resolve([]),
        // The overdue forms are the accounting module's: asked for only by those who hold it.
        hasModule(currentUser, 'comptabilite') ? orNull(apiRequest<unknown[]>('/fiscal/overdue')) : Promise.resolve([]),
        orNull(apiRequest<unknown[]>('/legal-documents/expiring')),
        orNull(apiRequest<unknown>('/lcb-procedures')),
      ]);
      // The current time is taken when the reads finish, so whatever the summary derives from it
      // moves on with the next poll, not with each render.
      return complianceSummary({ alerts, overdue, expiring, procedure }, Date.now());
    },
  });

  // Only an explicit true turns the till on. With no store, or with the setting absent, the three
  // till queries stay off and the card is empty.
  const cashOn = currentStore?.caisse_enabled === true;
  const drawersQuery = useQuery({ queryKey: ['caisse', storeId, 'caisses'], enabled: !!storeId && cashOn, staleTime: 60_000, queryFn: () => apiRequest<unknown[]>('/caisse/caisses') });
  const drawer = drawerToRead(drawersQuery.data);
  // Second step of a chain: the list of drawers comes first, `drawerToRead` picks one, and its id
  // then enables this query. The id is part of the key, so picking another drawer reads that one's
  // state.
  const stateQuery = useQuery({ queryKey: ['caisse', storeId, 'etat', drawer?.id], enabled: !!drawer?.id && cashOn, staleTime: 60_000, queryFn: () => apiRequest<unknown>(`/caisse/caisses/${encodeURIComponent(String(drawer!.id))}/etat`) });
  const lateQuery = useQuery({ queryKey: ['caisse', storeId, 'retards'], enabled: !!storeId && cashOn, staleTime: 60_000, queryFn: () => apiRequest<unknown[]>('/caisse/retards') });
  // Without a drawer the state is passed as null, while the late entries are still handed over, as
  // they come from a separate read.
  const cash = cashRegisterSummary(drawer ? stateQuery.data : null, lateQuery.data);

  // The weight accounts are read by the holders of the smelter module only.
  const balancesQuery = useQuery({ queryKey: ['compte-poids-balances', storeId], enabled: !!storeId && can(currentUser, 'read', 'weightAccounts'), queryFn: () => apiRequest<unknown[]>(`/compte-poids/balances?store_id=${encodeURIComponent(storeId!)}`) });
  // Worked out on each render, so the rows take the rates into account as soon as `spot` arrives.
  // Until then `spot` is null, and a user without the right has an empty list of balances.
  const weights = weightAccountRows(balancesQuery.data ?? [], spot);
  // These rows come from the figures query too, which is why the safe's card is listed in
  // FIGURE_WIDGETS. The thresholds depend on both the user and the store, hence the three
  // dependencies.
  const safeRows = useMemo(() => safeWeightRows(figuresQuery.data?.stock_by_metal ?? [], safeThresholds(currentUser, currentStore)), [figuresQuery.data, currentUser, currentStore]);

  const gamificationOn = (currentStore as { gamification_config?: { enabled?: boolean } } | null)?.gamification_config?.enabled === true;
  // The catch turns a failure into an empty list, which the query counts as a success: no retry
  // follows, and the result is kept as fresh for a minute like any other.
  const leadersQuery = useQuery({ queryKey: ['gamification', storeId, 'leaderboard'], enabled: !!storeId && gamificationOn, staleTime: 60_000, queryFn: () => apiRequest<unknown[]>('/gamification/leaderboard?period=month').then((l) => list(l).map(leaderboardEntry)).catch(() => []) });
  // A failure gives null here, not undefined. The card is passed undefined only while the query is
  // pending, so loading and having no streak remain distinct.
  const streakQuery = useQuery({ queryKey: ['gamification', storeId, 'streaks'], enabled: !!storeId && gamificationOn, staleTime: 60_000, queryFn: () => apiRequest<unknown>('/gamification/streaks').then(activityStreak).catch(() => null) });
  const badgesQuery = useQuery({ queryKey: ['gamification', storeId, 'badges'], enabled: !!storeId && gamificationOn, staleTime: 60_000, queryFn: () => apiRequest<unknown[]>('/gamification/badges').then((b) => recentBadges(list<GamificationData['badges'] extends (infer U)[] | undefined ? U : never>(b))).catch(() => []) });
  // There is no catch here, unlike the gamification reads: a failure stays an error on the query,
  // and the card falls back to an empty list.
  const reportsQuery = useQuery({ queryKey: ['internal-reports', storeId, 'my'], enabled: !!storeId, staleTime: 60_000, queryFn: () => apiRequest<unknown[]>('/internal-reports/my').then((l) => list<InternalReport>(l)) });

  // The opposite default to the till and gamification: the quiz is on unless the store's setting
  // is exactly false, so a missing setting counts as on.
  const quizOn = (currentStore as { quiz_oi_actif?: unknown } | null)?.quiz_oi_actif !== false;
  const [quizOpen, setQuizOpen] = useState(false);
  const quizQuery = useQuery({
    queryKey: [QUIZ_STATE_QUERY_KEY, storeId],
    enabled: !!storeId && quizOn,
    staleTime: 60_000,
    queryFn: () => apiRequest<Record<string, unknown>>('/gamification/quiz-oi/etat'),
  });
  // The functions capture nothing from the component, so the empty dependency list is right and
  // the quiz dialog gets the same object on every render. A function that came to use the store id
  // would need it listed.
  const quizApi = useMemo<QuizApi>(
    () => ({
      start: () => apiRequest('/gamification/quiz-oi/parties', { method: 'POST', body: '{}' }),
      answer: (id, body) => apiRequest(`/gamification/quiz-oi/parties/${encodeURIComponent(id)}/reponse`, { method: 'POST', body: JSON.stringify(body) }),
      next: (id) => apiRequest(`/gamification/quiz-oi/parties/${encodeURIComponent(id)}/suivante`, { method: 'POST', body: '{}' }),
    }),
    [],
  );
  // The key is given without a store id and matches by prefix, so the quiz state of each store in
  // the cache is marked stale.
  const quizStale = () => void qc.invalidateQueries({ queryKey: [QUIZ_STATE_QUERY_KEY] });

  // Returns the inside of a frame only. Null leaves the frame empty but still in the grid, so a
  // card whose data comes late, or whose option is off, keeps its saved place.
  const widget = (id: DashboardWidgetId): ReactNode => {
    // The shop's figures only once the service answered them whole: while they are prepared or read, the cards say so.
    if (!figuresWhole && FIGURE_WIDGETS.has(id)) return <FiguresPending title={widgetTitle(id)} text={preparing ?? (figuresQuery.isError ? 'Chiffres indisponibles pour le moment.' : 'Chargement des chiffres…')} />;
    // There is no default branch: a new widget id without a case here would draw an empty frame.
    switch (id) {
      case 'rates':
        return spot ? <RatesWidget spot={spot} onCalculate={() => setCalcOpen(true)} /> : null;
      case 'compliance':
        return complianceQuery.data ? <ComplianceWidget summary={complianceQuery.data} /> : null;
      case 'reports':
        // Missing ids become empty strings because the dialog's request holds plain strings.
        // Setting `observing` is what mounts the dialog, and null removes it.
        return <ReportsWidget reports={reportsQuery.data ?? []} onObserve={(r) => setObserving({ client_id: r.client_id ?? '', transaction_id: r.transaction_id ?? '' })} />;
      case 'gamification':
        return gamificationOn ? <GamificationWidget leaders={leadersQuery.data} streak={streakQuery.isPending ? undefined : streakQuery.data} badges={badgesQuery.data} /> : null;
      case 'stat-ventes':
        return <StatVentes f={figures} />;
      case 'stat-achats':
        return <StatAchats f={figures} />;
      case 'stat-marge':
        return <StatMarge f={figures} />;
      case 'stat-clients':
        return <StatClients f={figures} />;
      case 'chart-evolution':
        return <ChartEvolution data={chart} />;
      case 'chart-stock':
        return <ChartStock f={figures} />;
      case 'quick-transactions':
        return <QuickTransactions f={figures} />;
      case 'quick-articles':
        return <QuickArticles f={figures} />;
      case 'quick-marge':
        return <QuickMarge f={figures} />;
      case 'compte-poids':
        return <WeightAccountWidget {...weights} />;
      case 'coffre-poids':
        return <SafeWidget rows={safeRows} />;
      case 'caisse':
        return cashOn ? <CashWidget summary={cash} /> : null;
      case 'quiz-oi':
        return quizOn ? <QuizWidget state={quizQuery.data} loading={quizQuery.isPending} onPlay={() => setQuizOpen(true)} /> : null;
    }
  };

  // One button opens and closes the customizing mode, and the save happens on closing. Moves,
  // resizes and widgets hidden with the eye button are sent together at that point, not one by
  // one.
  const toggleCustomize = () => {
    if (customize) void save(lastReported.current as Record<string, unknown> | null, hidden);
    setCustomize(!customize);
    setHiddenOpen(false);
  };
  // Puts back the defaults and saves them at once, without waiting for the mode to be closed.
  const reset = () => {
    const applied = mergeSavedLayout(null);
    setLayouts(applied.layouts);
    setHidden([]);
    // Set by hand because the grid has not reported the defaults yet. Otherwise, locking straight
    // after a reset could send the arrangement just discarded.
    lastReported.current = applied.layouts as unknown as ResponsiveLayouts;
    void save(applied.layouts as unknown as Record<string, unknown>, []);
  };
  // The shortened list is computed first and passed to `save` directly, since `hidden` keeps its
  // old value until the next render. Outside the customizing mode the widget comes back on screen
  // and no request is made.
  const showAgain = (id: string) => {
    const rest = hidden.filter((h) => h !== id);
    setHidden(rest);
    if (customize) void save(lastReported.current as Record<string, unknown> | null, rest);
  };

  // The day is worked out again at each click, so on a page left open overnight this button moves
  // to the new day.
  const today = () => setPeriod(todayPeriod());
  // Runs from the first of the month to today, not to the month's last day.
  const thisMonth = () => setPeriod({ start: firstOfMonthIsoLocal(), end: todayLocalIso() });

  return (
    <Tooltip.Provider delayDuration={300}>
      <div className="page db-page">
        <header className="db-head">
          <div>
            <h1 className="db-title">Tableau de bord</h1>
            <p className="db-subtitle">Vue d'ensemble de votre activité métaux précieux</p>
            {preparing && <p className="db-muted" role="status">{preparing}</p>}
          </div>
          <div className="db-controls">
            <div className="db-period">
              <Calendar size={16} aria-hidden />
              <input type="date" aria-label="Début de période" value={period.start} onChange={(e) => setPeriod((p) => ({ ...p, start: e.target.value }))} />
              <span>-</span>
              <input type="date" aria-label="Fin de période" value={period.end} onChange={(e) => setPeriod((p) => ({ ...p, end: e.target.value }))} />
              <button type="button" className="db-btn" onClick={today}>Aujourd'hui</button>
              <button type="button" className="db-btn" onClick={thisMonth}>Ce mois</button>
            </div>
            <IconButton label={customize ? 'Sauvegarder et verrouiller' : 'Personnaliser'} on={customize} onClick={toggleCustomize}>
              {customize ? <Lock size={16} aria-hidden /> : <Settings2 size={16} aria-hidden />}
            </IconButton>
            {hidden.length > 0 && (
              <div className="db-hidden-wrap">
                <IconButton label="Widgets masqués" onClick={() => setHiddenOpen(!hiddenOpen)}>
                  <Eye size={16} aria-hidden /> {hidden.length}
                </IconButton>
                {hiddenOpen && (
                  <div className="db-hidden-list" role="menu" aria-label="Widgets masqués">
                    <div className="db-hidden-head">Widgets masqués</div>
                    {hidden.map((id) => (
                      <button type="button" role="menuitem" key={id} className="db-hidden-entry" onClick={() => showAgain(id)}>
                        {widgetTitle(id)}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            )}
            {customize && (
              <IconButton label="Réinitialiser" onClick={reset}>
                <RotateCcw size={16} aria-hidden />
              </IconButton>
            )}
          </div>
        </header>
        {customize && <div className="db-banner">Mode personnalisation actif — glissez les widgets pour les réorganiser</div>}
        <div ref={containerRef as RefObject<HTMLDivElement>} className="db-grid-area">
          {layouts === null ? (
            <p className="db-loading">Chargement...</p>
          ) : (
            <Responsive
              className={clsx('db-grid', customize && 'db-grid-edit')}
              width={width}
              layouts={layouts as unknown as ResponsiveLayouts}
              breakpoints={DASHBOARD_BREAKPOINTS}
              cols={DASHBOARD_COLS}
              rowHeight={DASHBOARD_ROW_HEIGHT}
              margin={DASHBOARD_MARGIN}
              containerPadding={DASHBOARD_MARGIN}
              compactor={verticalCompactor}
              dragConfig={{ enabled: customize, handle: '.db-drag', cancel: '.db-hide' }}
              resizeConfig={{ enabled: customize, handles: ['se'] }}
              onLayoutChange={(_, all) => {
                // The first argument, ignored here, covers the current breakpoint alone; `all`
                // covers each of them. Keeping only the first would lose the arrangements made at
                // other widths on the next save.
                lastReported.current = all;
                // The grid draws from the `layouts` it is given, so its own report is fed back to
                // keep the state in step with what is on screen.
                setLayouts(all as unknown as DashboardLayouts);
              }}
            >
              {DASHBOARD_WIDGET_IDS.map((id) => (
                <div key={id} className={clsx('db-frame', customize && 'db-frame-edit', hidden.includes(id) && 'db-frame-hidden')} title={customize ? undefined : DASHBOARD_WIDGET_HELP[id]} data-widget={id}>
                  {hidden.includes(id) ? null : (
                    <>
                      {customize && (
                        <div className="db-drag">
                          <GripVertical size={14} aria-hidden />
                          <span title={DASHBOARD_WIDGET_HELP[id]}>{widgetTitle(id)}</span>
                          <button
                            type="button"
                            className="db-hide"
                            aria-label="Masquer ce widget"
                            title="Masquer ce widget"
                            onMouseDown={(e) => e.stopPropagation()}
                            onClick={() => setHidden((h) => (h.includes(id) ? h : [...h, id]))}
                          >
                            <EyeOff size={14} aria-hidden />
                          </button>
                        </div>
                      )}
                      <div className="db-content">{widget(id)}</div>
                    </>
                  )}
                </div>
              ))}
            </Responsive>
          )}
        </div>
        <QuickBuyCalculator open={calcOpen} onClose={() => setCalcOpen(false)} pricing={pricing as Record<string, unknown> | null} state={calc} setState={setCalc} />
        {quizOn && (
          <QuizDialog
            open={quizOpen}
            api={quizApi}
            state={quizQuery.data}
            onFinished={quizStale}
            onClose={() => {
              // The state is read again on closing as well as on finishing, since the dialog can
              // be closed before a game ends.
              setQuizOpen(false);
              quizStale();
            }}
          />
        )}
        {observing && (
          <VigilanceObservationsDialog request={observing} onClose={() => setObserving(null)} />
        )}
      </div>
    </Tooltip.Provider>
  );
}

/**
 * The label serves twice, as the accessible name of a button that may hold only an icon and as the
 * tooltip's text. It has to be rendered under the Tooltip.Provider that Dashboard places around
 * the page.
 */
function IconButton({ label, on, onClick, children }: { label: string; on?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button type="button" className={clsx('db-icon-btn', on && 'db-btn-on')} aria-label={label} onClick={onClick}>
          {children}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="db-tooltip" sideOffset={4}>{label}</Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
