// What the group view loads: its stores, the figures the service adds up over them, and the compliance tab's
// cross-checks, worked out by the service over the same stores.
import { useQuery } from '@tanstack/react-query';
import { apiRequest } from '../../core/apiRequest.ts';
import { askAgainWhilePreparing, preparingMessage } from '../../core/preparing.ts';
import { api } from '../../core/api.ts';
import type { Store, User } from '../../core/types.ts';
import { isNetworkAdmin } from '../../core/rights.ts';
import {
  GROUP_REPORTING_MONTHS,
  groupPeriods,
  groupViewDisabled,
  type GroupComplianceAnswer,
  type GroupFiguresAnswer,
  groupVisibility,
  loadsManagedStores,
  splitMonths,
  visibleGroupStores,
  type GroupStore,
} from './groupRules.ts';

export const GROUP_STORE_LOADERS = {
  // Every store of the caller's (a network of more than fifty included), by name.
  listStores: () => apiRequest<GroupStore[]>('/stores?sort=name').then((l) => (Array.isArray(l) ? l : [])),
  getStore: (id: string) => apiRequest<GroupStore | null>(`/stores/${encodeURIComponent(id)}`),
  managedStores: () => api.franchise.myManagedStores() as Promise<GroupStore[]>,
};

/**
 * The first instant the group view's figures read: the start of the year, or of the oldest month of the reporting
 * (twelve months back), whichever is earlier.
 */
export function groupWindowStart(now: number, months = GROUP_REPORTING_MONTHS): string {
  const d = new Date(now);
  return new Date(Math.min(new Date(d.getFullYear(), 0, 1).getTime(), new Date(d.getFullYear(), d.getMonth() - (months - 1), 1).getTime())).toISOString();
}

const NO_CHECKS: GroupComplianceAnswer = { flagged: [], duplicates: [], alerts: [] };

/** The compliance tab's request: the stores, the start of the window and the months of this zone from it to the current one. */
export function groupChecksRequest(storeIds: readonly string[], now: number): { store_ids: string[]; since: string; months: ReturnType<typeof splitMonths> } {
  const since = groupWindowStart(now);
  return { store_ids: [...storeIds], since, months: splitMonths(Date.parse(since), now) };
}

/** `withChecks`: the compliance tab is open, its cross-checks are asked for. */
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
    ...askAgainWhilePreparing,
  });
  const preparing = preparingMessage(figuresQ.error);
  // The compliance cross-checks, worked out by the service over the stores' clients and the window's operations
  // (one request), once their tab is open.
  const checks = enabled && withChecks;
  const checksQ = useQuery({
    queryKey: ['group-checks', ids],
    queryFn: () => apiRequest<GroupComplianceAnswer>('/dashboards/groupe/conformite', { method: 'POST', body: JSON.stringify(groupChecksRequest(ids, Date.now())) }),
    enabled: checks,
    refetchOnWindowFocus: false,
  });
  const loading = !disabled && !!user && (storesQ.isPending || (enabled && figuresQ.isPending));
  const checksLoading = checks && checksQ.isPending;
  const failed = (figuresQ.isError && !preparing) || (checks && checksQ.isError);
  return {
    disabled,
    loading,
    storesLoading: storesQ.isPending && !disabled && !!user,
    stores,
    managed: (managedQ.data ?? []) as Store[],
    figures: figuresQ.data ?? null,
    checksLoading,
    checks: checksQ.data ?? NO_CHECKS,
    failedStores: failed ? stores : [],
    /** "Préparation des chiffres : 42 %" while the service prepares the figures, else null. */
    preparing,
  };
}
