// What the group view loads: its stores, and the transactions, articles and clients of each of them.
import { useQuery } from '@tanstack/react-query';
import { apiRequest } from '../../core/apiRequest.ts';
import { api } from '../../core/api.ts';
import type { Store, User } from '../../core/types.ts';
import { isNetworkAdmin } from '../../core/rights.ts';
import { GROUP_REPORTING_MONTHS, groupPeriods, groupViewDisabled, type GroupFiguresAnswer, groupVisibility, loadsManagedStores, recordsOfStore, visibleGroupStores, type GroupStore } from './groupRules.ts';

type Rec = Record<string, unknown>;

export const GROUP_STORE_LOADERS = {
  // Every store of the caller's (a network of more than fifty included), by name.
  listStores: () => apiRequest<GroupStore[]>('/stores?sort=name').then((l) => (Array.isArray(l) ? l : [])),
  getStore: (id: string) => apiRequest<GroupStore | null>(`/stores/${encodeURIComponent(id)}`),
  managedStores: () => api.franchise.myManagedStores() as Promise<GroupStore[]>,
};

/** The records of one kind for every store, each read under its own store; the stores that failed are named. */
export interface PerStoreRecords {
  records: Rec[];
  failed: string[];
}

/** Records of one page when a store's list is read to its end. */
export const PER_STORE_PAGE = 5000;

/** Every record of one store's list, page after page until a short one. */
async function wholeListOf(path: string, storeId: string, query: Record<string, string>): Promise<unknown[]> {
  const all: unknown[] = [];
  for (let offset = 0; ; offset += PER_STORE_PAGE) {
    const q = new URLSearchParams({ ...query, limit: String(PER_STORE_PAGE), ...(offset ? { offset: String(offset) } : {}) });
    const page = await apiRequest<unknown>(`${path}?${q}`, { headers: { 'X-Active-Store': storeId } });
    if (!Array.isArray(page)) return all;
    all.push(...page);
    if (page.length < PER_STORE_PAGE) return all;
  }
}

/**
 * The records of one kind for every store, each read under its own store and to the end of what `queries` ask
 * (one list per query, merged); the stores that failed are named.
 */
export async function loadPerStore(path: string, storeIds: readonly string[], queries: ReadonlyArray<Record<string, string>> = [{}]): Promise<PerStoreRecords> {
  const answers = await Promise.allSettled(storeIds.map((id) => Promise.all(queries.map((q) => wholeListOf(path, id, q))).then((lists) => lists.flat())));
  const records: Rec[] = [];
  const failed: string[] = [];
  answers.forEach((a, i) => {
    if (a.status === 'fulfilled') records.push(...recordsOfStore(a.value, storeIds[i]));
    else failed.push(storeIds[i]);
  });
  return { records, failed };
}

/**
 * The first instant the group view's figures read: the start of the year, or of the oldest month of the reporting
 * (twelve months back), whichever is earlier.
 */
export function groupWindowStart(now: number, months = GROUP_REPORTING_MONTHS): string {
  const d = new Date(now);
  return new Date(Math.min(new Date(d.getFullYear(), 0, 1).getTime(), new Date(d.getFullYear(), d.getMonth() - (months - 1), 1).getTime())).toISOString();
}

/** `withChecks`: the compliance tab is open, its clients and transactions are read. */
export function useGroupData(user: User | null, withChecks = false) {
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
  // The figures, added up by the service over the stores and the periods of this zone (one request).
  const figuresQ = useQuery({
    queryKey: ['group-figures', ids],
    queryFn: () => apiRequest<GroupFiguresAnswer>('/dashboards/groupe', { method: 'POST', body: JSON.stringify({ store_ids: ids, periods: groupPeriods(Date.now()) }) }),
    enabled,
  });
  // The compliance cross-checks read the clients and the window's transactions of every store, each to its end,
  // once their tab is open.
  const checks = enabled && withChecks;
  const since = groupWindowStart(Date.now());
  const txQ = useQuery({ queryKey: ['group-transactions', ids, since], queryFn: () => loadPerStore('/transactions', ids, [{ date_transaction_gte: since }]), enabled: checks });
  const clientsQ = useQuery({
    queryKey: ['group-clients', ids],
    // Read under each store: the service answers the clients of the store named by the request.
    queryFn: () => loadPerStore('/clients', ids),
    enabled: checks,
    staleTime: 300_000,
    refetchOnWindowFocus: false,
  });
  const loading = !disabled && !!user && (storesQ.isPending || (enabled && figuresQ.isPending));
  const checksLoading = checks && (txQ.isPending || clientsQ.isPending);
  const failedIds = [...new Set([...(figuresQ.isError ? ids : []), ...(txQ.data?.failed ?? []), ...(clientsQ.data?.failed ?? [])])];
  return {
    disabled,
    loading,
    storesLoading: storesQ.isPending && !disabled && !!user,
    stores,
    managed: (managedQ.data ?? []) as Store[],
    figures: figuresQ.data ?? null,
    checksLoading,
    transactions: txQ.data?.records ?? [],
    clients: clientsQ.data?.records ?? [],
    failedStores: stores.filter((s) => failedIds.includes(s.id)),
  };
}
