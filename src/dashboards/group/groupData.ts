// What the group view loads: its stores, and the transactions, articles and clients of each of them.
import { useQuery } from '@tanstack/react-query';
import { apiRequest } from '../../core/apiRequest.ts';
import { api } from '../../core/api.ts';
import type { Store, User } from '../../core/types.ts';
import { isNetworkAdmin } from '../../core/rights.ts';
import { groupViewDisabled, groupVisibility, loadsManagedStores, recordsOfStore, visibleGroupStores, type GroupStore } from './groupRules.ts';

type Rec = Record<string, unknown>;

export const GROUP_STORE_LOADERS = {
  listStores: () => apiRequest<GroupStore[]>('/stores?sort=name&limit=50').then((l) => (Array.isArray(l) ? l : [])),
  getStore: (id: string) => apiRequest<GroupStore | null>(`/stores/${encodeURIComponent(id)}`),
  managedStores: () => api.franchise.myManagedStores() as Promise<GroupStore[]>,
};

/** The records of one kind for every store, each read under its own store; the stores that failed are named. */
export interface PerStoreRecords {
  records: Rec[];
  failed: string[];
}

export async function loadPerStore(path: string, storeIds: readonly string[]): Promise<PerStoreRecords> {
  const answers = await Promise.allSettled(storeIds.map((id) => apiRequest<unknown>(path, { headers: { 'X-Active-Store': id } })));
  const records: Rec[] = [];
  const failed: string[] = [];
  answers.forEach((a, i) => {
    if (a.status === 'fulfilled') records.push(...recordsOfStore(a.value, storeIds[i]));
    else failed.push(storeIds[i]);
  });
  return { records, failed };
}

export function useGroupData(user: User | null) {
  const visibility = groupVisibility(user);
  const netAdmin = isNetworkAdmin(user);
  const disabled = groupViewDisabled(user);
  const storesQ = useQuery({
    queryKey: ['group-stores', user?.id ?? null, visibility, netAdmin],
    queryFn: () => visibleGroupStores(user, GROUP_STORE_LOADERS),
    enabled: !!user && !disabled,
  });
  const managedQ = useQuery({
    queryKey: ['group-managed-stores', user?.id ?? null],
    queryFn: () => GROUP_STORE_LOADERS.managedStores().catch(() => [] as GroupStore[]),
    enabled: !!user && loadsManagedStores(user),
  });
  const stores = (storesQ.data ?? []) as Store[];
  const ids = stores.map((s) => s.id);
  const enabled = ids.length > 0;
  const txQ = useQuery({ queryKey: ['group-transactions', ids], queryFn: () => loadPerStore('/transactions', ids), enabled });
  const artQ = useQuery({ queryKey: ['group-articles', ids], queryFn: () => loadPerStore('/articles', ids), enabled });
  const clientsQ = useQuery({
    queryKey: ['group-clients', ids],
    // Read under each store: the service answers the clients of the store named by the request.
    queryFn: () => loadPerStore('/clients', ids),
    enabled,
    staleTime: 300_000,
    refetchOnWindowFocus: false,
  });
  const loading = !disabled && !!user && (storesQ.isPending || (enabled && (txQ.isPending || artQ.isPending || clientsQ.isPending)));
  const failedIds = [...new Set([...(txQ.data?.failed ?? []), ...(artQ.data?.failed ?? []), ...(clientsQ.data?.failed ?? [])])];
  return {
    disabled,
    loading,
    storesLoading: storesQ.isPending && !disabled && !!user,
    stores,
    managed: (managedQ.data ?? []) as Store[],
    transactions: txQ.data?.records ?? [],
    articles: artQ.data?.records ?? [],
    clients: clientsQ.data?.records ?? [],
    failedStores: stores.filter((s) => failedIds.includes(s.id)),
  };
}
