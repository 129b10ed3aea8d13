/*
 * Draws the frame around a page: the sidebar, the phone drawer, the top bar, the notices and the
 * overlays. The current user decides which stores can be switched to, and these, with the current
 * store, feed the counters that become badges on the menu entries. Two cases leave the frame out:
 * a bare page is returned as it is, and a user still waiting for access gets a screen of their
 * own. Dialogs, the store menu and the watchers are lazy, each under a Suspense boundary, so the
 * frame doesn't wait for their code.
 */
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode, type CSSProperties } from 'react';
import { useLocation } from 'react-router-dom';
import { X } from 'lucide-react';
import { api } from '../api.ts';
import { useStoreUser } from '../StoreUserContext.tsx';
import { DEMO_STORE_ID } from '../config.ts';
import { pageUrl } from '../pageRegistry.ts';
import { storeLabel } from '../storeUser.ts';
import { isAdmin, isNetworkManager } from '../rights.ts';
import type { Store, User } from '../types.ts';
import { accountEntries, footerEntries, gestionEntries, mainEntries, reseauEntries, sidebarShades, uniqueStores } from './menu.ts';
import { MenuIcon, SidebarMenu } from './SidebarMenu.tsx';
import { LayoutTopNotices } from './overlays.tsx';
import { AfterPageDrawn, Mounts } from '../Mounts.tsx';
import { PendingAccessScreen } from '../PendingAccessScreen.tsx';
import { LeaveGuardDialog } from '../leaveGuard.tsx';
import { useMenuCounters } from './menuCounters.ts';
import { LayoutNotices } from './LayoutNotices.tsx';
import type { MenuEntry } from './menu.ts';
import { isBareLayoutPage } from './bare.ts';


/**
 * An admin gets the store list, another user with additional stores gets these and their own, and
 * a network manager's stores are added in either case. Failed requests are caught here because the
 * caller has no catch: they shorten the list instead of rejecting.
 */
async function loadSwitchableStores(user: User): Promise<Store[]> {
  let list: Store[] = [];
  if (isAdmin(user)) {
    try {
      // The limit makes this a single request, so an admin is offered 50 stores at most.
      list = await api.entities.Store.list('name', 50);
    } catch {
      list = [];
    }
  } else if ((user.additional_store_ids ?? []).length > 0) {
    // The user's own store comes first, and the filter drops it when it isn't set, so that no
    // request is made for an empty id.
    const ids = [user.store_id, ...(user.additional_store_ids ?? [])].filter((x): x is string => !!x);
    // Each request has its own catch: without it, one store that can't be read would reject
    // `Promise.all` and lose the others.
    const got = await Promise.all(ids.map((id) => api.entities.Store.get(id).catch(() => null)));
    list = got.filter((s): s is Store => !!s);
  }
  if (isNetworkManager(user)) {
    try {
      // When this call fails the assignment never happens, so the stores found above are kept.
      list = list.concat(await api.franchise.myManagedStores());
    } catch {
      /* adds nothing */
    }
  }
  // A managed store may already be in the list from the first step.
  return uniqueStores(list);
}

// The dialogs and the store menu load when they open or when there is a store to switch to.
const QuickPeekDialog = lazy(() => import('./QuickPeek.tsx').then((m) => ({ default: m.QuickPeekDialog })));
/**
 * `lazy` expects a default export, so the named one is wrapped as `default`.
 */
const StoreMenu = lazy(() => import('./StoreMenu.tsx').then((m) => ({ default: m.StoreMenu })));
// The desktop shell's sync dot (nothing in a browser) reads the shell's status once the first page has drawn.
const SyncStatusDot = lazy(() => import('../OfflineBanner.tsx').then((m) => ({ default: m.SyncStatusDot })));
// The watchers (rates, the rates screen, badges) load and start once the first page has drawn its first reads.
const LayoutWatchers = lazy(() =>
  import('./Watchers.tsx').then((m) => ({
    // The three share one component, so a single Suspense boundary covers them.
    default: () => (
      <>
        <m.RateMoveAlerts />
        <m.LiveRatesScreenAlert />
        <m.BadgeToasts />
      </>
    ),
  })),
);

/**
 * With one store or none there is nothing to switch to, so the name stays plain text and the
 * menu's code isn't requested. The same line is the fallback while the menu loads, so the name
 * doesn't vanish.
 */
function StoreSwitcher({ stores, current, compact, onChosen }: { stores: Store[]; current: Store | null; compact?: boolean; onChosen?: () => void }) {
  const line = <div className="store-line">{current ? storeLabel(current) : 'Administration'}</div>;
  if (stores.length <= 1) return line;
  return (
    <Suspense fallback={line}>
      <StoreMenu stores={stores} current={current} compact={compact} onChosen={onChosen} />
    </Suspense>
  );
}

export interface AppLayoutProps {
  children: ReactNode;
  currentPageName: string;
  /**
   * The parent holds the drawer's state; the layout only asks for changes through
   * `setSidebarOpen`.
   */
  sidebarOpen: boolean;
  setSidebarOpen(open: boolean): void;
  headerExtra?: ReactNode;
}

export function AppLayout({ children, currentPageName, sidebarOpen, setSidebarOpen, headerExtra }: AppLayoutProps) {
  const location = useLocation();
  const { currentStore, currentUser } = useStoreUser();
  const [stores, setStores] = useState<Store[]>([]);
  // Tells "not loaded yet" from "no stores", which an empty `stores` can't do alone.
  const [storesLoaded, setStoresLoaded] = useState(false);
  const [open, setOpen] = useState({ gestion: false, reseau: false, account: false });

  useEffect(() => {
    if (!currentUser) return;
    // Cleared when the user changes or the layout unmounts, so that a late answer for the previous
    // user can't replace the new list.
    let live = true;
    void loadSwitchableStores(currentUser).then((s) => {
      if (!live) return;
      setStores(s);
      setStoresLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [currentUser]);

  const [peek, setPeek] = useState<MenuEntry | null>(null);
  const bare = isBareLayoutPage(location.pathname, currentPageName);
  // True only for a user with no store who has at least one request pending; a user with neither
  // still gets the full layout.
  const pendingAccess = !!currentUser && !currentUser.store_id && (currentUser.pending_store_ids ?? []).length > 0;
  // The counters run only while the full layout is drawn.
  const counters = useMenuCounters(bare || pendingAccess ? null : currentUser, currentStore, stores, currentPageName);
  // Badges go on copies of the entries, and the dependencies name single counters, so a change in
  // another counter doesn't rebuild this menu.
  const main = useMemo(
    () =>
      mainEntries(currentUser, currentStore).map((e) =>
        e.path === 'Planning' ? { ...e, badge: counters.appointments } : e.path === 'Virements' ? { ...e, badges: counters.currentStorePills } : e,
      ),
    [currentUser, currentStore, counters.appointments, counters.currentStorePills],
  );
  const gestion = useMemo(() => {
    const g = gestionEntries(currentUser, currentStore);
    const counted = (e: MenuEntry): MenuEntry =>
      e.path === 'Recolte' ? { ...e, badge: counters.slips } : e.path === 'RH' ? { ...e, badge: counters.hrRequests } : e;
    // The group and the outer object are copied too, leaving what `gestionEntries` returned
    // unchanged.
    return { ...g, groups: g.groups.map((grp) => ({ ...grp, entries: grp.entries.map(counted) })) };
  }, [currentUser, currentStore, counters.slips, counters.hrRequests]);
  // The store count is passed as undefined until the stores have loaded, so that 0 means a loaded,
  // empty list.
  const reseau = useMemo(
    () =>
      reseauEntries(currentUser, storesLoaded ? stores.length : undefined).map((e) =>
        e.path === 'GroupDashboard'
          ? { ...e, badges: counters.networkPills }
          : e.path === 'StockReseau'
            ? { ...e, badge: counters.transferInbox }
            : e,
      ),
    [currentUser, stores, storesLoaded, counters.networkPills, counters.transferInbox],
  );

  const account = useMemo(() => accountEntries(), []);
  const footer = useMemo(() => footerEntries(), []);

  // The early returns come after every hook, because React needs the same hooks in the same order
  // on each render.
  if (bare) return <>{children}</>;

  if (pendingAccess && currentUser) {
    return <PendingAccessScreen user={currentUser} />;
  }

  const shades = sidebarShades(currentStore?.brand_color);
  const style = shades
    ? ({ '--sidebar-bg': shades.base, '--sidebar-hover': shades.hover, '--sidebar-active': shades.active } as CSSProperties)
    : undefined;
  const isDemo = currentStore?.id === DEMO_STORE_ID;
  const toggle = (g: 'gestion' | 'reseau' | 'account') => setOpen((o) => ({ ...o, [g]: !o[g] }));
  const logo = currentStore?.logo_light_url || currentStore?.logo_url;

  // A function, because the body is drawn twice: in the wide sidebar without `onNavigate`, and in
  // the drawer with one that closes it.
  const sidebarBody = (compact: boolean, onNavigate?: () => void) => (
    <>
      <div className="sidebar-header">
        {logo ? <img src={logo} alt={storeLabel(currentStore)} className="sidebar-logo" /> : <h2 className="brand">Kestova</h2>}
        <AfterPageDrawn>
          <Suspense fallback={null}>
            <SyncStatusDot />
          </Suspense>
        </AfterPageDrawn>
        {headerExtra}
      </div>
      <StoreSwitcher stores={stores} current={currentStore} compact={compact} onChosen={onNavigate} />
      <SidebarMenu
        main={main}
        gestion={gestion}
        gestionCount={counters.hrRequests}
        reseau={reseau}
        reseauCount={counters.transferInbox}
        reseauBadges={counters.networkPills}
        account={account}
        footer={footer}
        user={currentUser}
        currentPageName={currentPageName}
        open={open}
        toggle={toggle}
        onLogout={() => api.auth.logout(pageUrl('Home'))}
        onNavigate={onNavigate}
        onPeek={(entry) => {
          setPeek(entry);
          // The drawer closes as the dialog opens. The dialog is drawn outside the drawer, so it
          // stays when the drawer is removed.
          onNavigate?.();
        }}
      />
    </>
  );

  // The backdrop closes the drawer on a click, so the drawer stops its own clicks from reaching
  // it; otherwise opening a menu group would close the whole drawer.
  return (
    <div className="app-layout" style={style}>
      <Mounts place="overlays" storeId={currentStore?.id ?? null} isDemo={isDemo} />
      {peek && (
        <Suspense fallback={null}>
          <QuickPeekDialog entry={peek} onClose={() => setPeek(null)} />
        </Suspense>
      )}
      <LeaveGuardDialog />
      <aside className="sidebar sidebar-wide">{sidebarBody(false)}</aside>
      {sidebarOpen && (
        <div className="drawer-backdrop" onClick={() => setSidebarOpen(false)}>
          <aside className="sidebar sidebar-drawer" onClick={(e) => e.stopPropagation()}>
            <button type="button" className="drawer-close" aria-label="Fermer le menu" onClick={() => setSidebarOpen(false)}>
              <X size={18} />
            </button>
            {sidebarBody(true, () => setSidebarOpen(false))}
          </aside>
        </div>
      )}
      <div className="content-column">
        <div className="topbar">
          <button type="button" className="icon-btn" aria-label="Ouvrir le menu" onClick={() => setSidebarOpen(true)}>
            <MenuIcon name="menu" className="menu-icon-lg" />
          </button>
          <MenuIcon name="coin" className="gold" />
          <span className="brand-small">Kestova</span>
        </div>
        {isDemo && <div className="demo-strip">Mode démo — Données fictives. Les données sont réinitialisées régulièrement.</div>}
        {/* One stack for every notice card: beside the page on a wide screen, folded under the top bar on a phone. */}
        <LayoutNotices pendingTransfers={stores.length > 1 ? { counts: counters.pending, stores: counters.watchedStores, onSeen: counters.seePending } : null}>
          <AfterPageDrawn>
            <Suspense fallback={null}>
              <LayoutWatchers />
            </Suspense>
          </AfterPageDrawn>
        </LayoutNotices>
        <LayoutTopNotices isDemo={isDemo} />
        <main className="main-area">{children}</main>
      </div>
    </div>
  );
}
