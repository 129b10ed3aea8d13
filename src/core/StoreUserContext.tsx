import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { api } from './api.ts';
import { ApiError } from './apiRequest.ts';
import { clearSelectedStoreId, getSelectedStoreId, setSelectedStoreId } from './session.ts';
import { pageNavigator } from './navigation.ts';
import type { Store, User } from './types.ts';
import { STORE_SWITCH_NOTICE_KEY, chooseCurrentStore, readSwitchNotice, storeLabel, userOnCurrentStore } from './storeUser.ts';
import { showAlert } from '../ui/appAlert.ts';

export interface StoreUserValue {
  currentStore: Store | null;
  currentUser: User | null;
  loading: boolean;
  switchStore(storeId: string): Promise<void>;
  refreshStore(): Promise<void>;
  patchCurrentUser(fields: Partial<User>): void;
}

const Ctx = createContext<StoreUserValue | null>(null);

const getStore = (id: string) => api.entities.Store.get(id);

function statusOf(err: unknown): number | undefined {
  const e = err as { response?: { status?: number }; status?: number };
  return e?.response?.status ?? e?.status;
}

export function StoreUserProvider({ children }: { children: ReactNode }) {
  const [currentUser, setCurrentUser] = useState<User | null>(null);
  const [currentStore, setCurrentStore] = useState<Store | null>(null);
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const user = await api.auth.me();
        if (!user) return;
        setCurrentUser(user);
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
        });
        setCurrentStore(store);
        setCurrentUser(await userOnCurrentStore(user, store, managedStores));
      } catch {
        /* keeps what was set so far */
      } finally {
        setLoading(false);
      }
    })();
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
    if (notice.show) {
      toast.success('✓ Magasin basculé', { description: `Vous travaillez maintenant sur : ${notice.show}`, duration: 6000 });
    }
    if (notice.remove) localStorage.removeItem(STORE_SWITCH_NOTICE_KEY);
  }, [currentStore?.id]);

  const switchStore = useCallback(async (storeId: string) => {
    const previous = getSelectedStoreId();
    const restore = () => (previous ? setSelectedStoreId(previous) : clearSelectedStoreId());
    setSelectedStoreId(storeId);
    try {
      const store = await getStore(storeId);
      if (!store) {
        restore();
        showAlert("Magasin introuvable. Vous n'y avez peut-être plus accès. Essayez de vous reconnecter.");
        return;
      }
      try {
        localStorage.setItem(
          STORE_SWITCH_NOTICE_KEY,
          JSON.stringify({ name: store.name ?? '', alias: store.alias ?? '', city: store.city ?? '', ts: Date.now() }),
        );
      } catch {
        /* ignored */
      }
      pageNavigator.reload();
    } catch (err) {
      restore();
      const status = statusOf(err);
      if (status === 403 || status === 404) {
        showAlert("Accès refusé à ce magasin. Vous n'y avez peut-être plus accès. Essayez de vous reconnecter.");
      } else {
        const msg = err instanceof ApiError || err instanceof Error ? err.message : '';
        showAlert(`Impossible de basculer vers ce magasin : ${msg || 'erreur inconnue'}.`);
      }
    }
  }, []);

  const refreshStore = useCallback(async () => {
    if (!currentStore?.id) return;
    try {
      const s = await getStore(currentStore.id);
      if (s) setCurrentStore(s);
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
