import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { clearSelectedStoreId, getSelectedStoreId, setLastStoreId, setSelectedStoreId } from './session.ts';
import { startPageRequests } from './earlyRequests.ts';
import type { Store, User } from './types.ts';
import { STORE_SWITCH_NOTICE_KEY, chooseCurrentStore, readSwitchNotice, storeLabel, userOnCurrentStore } from './storeUser.ts';
import { setPageTimeZone } from './pageTimeZone.ts';
import { loadOnce } from './loadOnce.ts';
import { isDesktopShell, isUnreached, OFFLINE_FAILURE_THRESHOLD } from './apiRequest.ts';

export interface StoreUserValue {
  currentStore: Store | null;
  currentUser: User | null;
  loading: boolean;
  switchStore(storeId: string): Promise<void>;
  refreshStore(): Promise<void>;
  patchCurrentUser(fields: Partial<User>): void;
}

const Ctx = createContext<StoreUserValue | null>(null);

// The facade loads beside the first requests, which the page load has sent already (see earlyRequests.ts); once
// loaded, the steps of the start reach it without waiting a task each.
const apiModule = loadOnce(() => import('./api.ts'));
const loadApi = () => apiModule().then((m) => m.api);
const getStore = async (id: string) => (await loadApi()).entities.Store.get(id);
/** The page's "today" is the store's day, whatever the workstation's zone: named before the store is shown. */
let zones: Promise<typeof import('./timeZones.ts')> | null = null;
const nameStoreZone = async (store: Store | null) => {
  const { storeTimeZone } = await (zones ??= import('./timeZones.ts'));
  setPageTimeZone(storeTimeZone(store as Record<string, unknown> | null));
};

export function StoreUserProvider({ children }: { children: ReactNode }) {
  const [currentUser, setCurrentUser] = useState<User | null>(null);
  const [currentStore, setCurrentStore] = useState<Store | null>(null);
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The user, the store and the end of loading are set together, once: the frame draws with both at once rather
    // than a first time with the user alone (its menu without the store's entries) and again with the store.
    let shownUser: User | null = null;
    let shownStore: Store | null = null;
    /**
     * In the desktop shell, a start that meets the network down before the page knows the service is out of reach
     * (the shell's status came late, on a loaded workstation) is made again: each failure counts towards the switch to
     * the shell's mirror, which then answers. The service worker's 503 for a request it could not send is such a
     * failure. Anywhere else, or for an answer of the service, the start stops there.
     */
    const passing = (err: unknown) => isDesktopShell() && isUnreached(err);
    const startAgain = (err: unknown, attempt: number) => attempt <= OFFLINE_FAILURE_THRESHOLD && passing(err);
    void (async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          await startOnce();
          return;
        } catch (err) {
          if (!startAgain(err, attempt)) break;
        }
      }
      /* keeps what was found so far */
    })().finally(() => {
      if (shownUser) setCurrentUser(shownUser);
      if (shownStore) setCurrentStore(shownStore);
      setLoading(false);
    });
    async function startOnce() {
      // The zone rules load beside the user check.
      zones ??= import('./timeZones.ts');
      const api = await loadApi();
      const user = await api.auth.me(passing);
      if (!user) return;
      shownUser = user;
      // One answer of the managed stores for the whole load: the store choice and the rights both read it.
      let managed: Promise<Store[]> | null = null;
      const managedStores = () => (managed ??= api.franchise.myManagedStores());
      const store = await chooseCurrentStore(user, {
        getStore,
        oldestStore: async () => (await api.entities.Store.list('created_date', 1))[0],
        managedStores,
        readSelected: getSelectedStoreId,
        writeSelected: setSelectedStoreId,
        clearSelected: clearSelectedStoreId,
        passing,
      });
      if (store?.id) {
        // The page's first reads leave now, before the frame draws with the store.
        startPageRequests(window.location.pathname, store.id, user);
        setLastStoreId(store.id);
      }
      await nameStoreZone(store);
      shownStore = store;
      shownUser = await userOnCurrentStore(user, store, managedStores);
    }
  }, []);

  useEffect(() => {
    if (!currentStore?.id) return;
    let raw: string | null = null;
    try {
      raw = localStorage.getItem(STORE_SWITCH_NOTICE_KEY);
    } catch {
      return;
    }
    const notice = readSwitchNotice(raw);
    const shown = notice.show;
    if (shown) {
      void import('sonner').then(({ toast }) =>
        toast.success('✓ Magasin basculé', { description: `Vous travaillez maintenant sur : ${shown}`, duration: 6000 }),
      );
    }
    if (notice.remove) localStorage.removeItem(STORE_SWITCH_NOTICE_KEY);
  }, [currentStore?.id]);

  // Switching is rare: its checks and messages load when the user switches.
  const switchStore = useCallback(async (storeId: string) => (await import('./storeSwitch.ts')).switchToStore(storeId, getStore), []);

  const refreshStore = useCallback(async () => {
    if (!currentStore?.id) return;
    try {
      const s = await getStore(currentStore.id);
      if (s) {
        await nameStoreZone(s);
        setCurrentStore(s);
      }
    } catch {
      /* ignored */
    }
  }, [currentStore?.id]);

  const patchCurrentUser = useCallback((fields: Partial<User>) => {
    setCurrentUser((u) => (u ? { ...u, ...fields } : u));
  }, []);

  const value = useMemo<StoreUserValue>(
    () => ({ currentStore, currentUser, loading, switchStore, refreshStore, patchCurrentUser }),
    [currentStore, currentUser, loading, switchStore, refreshStore, patchCurrentUser],
  );
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useStoreUser(): StoreUserValue {
  const v = useContext(Ctx);
  if (!v) throw new Error('useStoreUser hors de StoreUserProvider');
  return v;
}

export { storeLabel };
