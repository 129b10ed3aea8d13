import { useQuery } from '@tanstack/react-query';
import { api } from './api.ts';
import { storeLabel } from './storeUser.ts';
import type { Store } from './types.ts';

export { INSTANT_TRANSFER_MODE, STANDARD_TRANSFER_MODE, isInstantTransferMode, isTransferMode } from './transferModes.ts';

/** Pill colours of pending transfers: blue for standard, orange for instant. */
export const STANDARD_TRANSFER_BADGE_CLASS = 'transfer-pill-standard';
export const INSTANT_TRANSFER_BADGE_CLASS = 'transfer-pill-instant';

export const SEEN_NETWORK_TRANSFERS_KEY = 'virements_reseau_vus_jusqu_au';


/** A transaction to be paid by bank transfer, as the follow-up route answers it. */
export interface TransferItem {
  id: string;
  store_id?: string;
  store_name?: string;
  instantane?: boolean;
  montant_total_ttc?: unknown;
  [key: string]: unknown;
}

export interface StoreTransfers {
  store: Store;
  items: TransferItem[];
  error: string | null;
}

export interface TransferCounts {
  total: number;
  instantane: number;
  standard: number;
  montant: number;
}

/** The instant up to which the user saw the pending transfers of the layout's card (the newest one then). */
export function readSeenTransfersUntil(): string | null {
  try {
    const at = localStorage.getItem(SEEN_NETWORK_TRANSFERS_KEY);
    return at && Number.isFinite(Date.parse(at)) && /Z$|[+-]\d{2}:\d{2}$/.test(at) ? at : null;
  } catch {
    return null;
  }
}

export function saveSeenTransfersUntil(at: string): void {
  try {
    localStorage.setItem(SEEN_NETWORK_TRANSFERS_KEY, at);
  } catch {
    /* storage refused: the card simply comes back next time */
  }
}

/** What the service counts of the transfers still owed: per store, and those recorded after the instant seen. */
export interface PendingTransferCounts {
  magasins: Record<string, { standard: number; instantane: number }>;
  nouveaux: { standard: number; instantane: number; store_ids: string[] };
  /** The creation instant of the newest transfer still owed. */
  dernier: string | null;
}

export const NO_PENDING_TRANSFERS: PendingTransferCounts = { magasins: {}, nouveaux: { standard: 0, instantane: 0, store_ids: [] }, dernier: null };

export function readPendingTransferCounts(answer: unknown): PendingTransferCounts {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Partial<PendingTransferCounts>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const magasins: PendingTransferCounts['magasins'] = {};
  for (const [id, c] of Object.entries(a.magasins ?? {})) magasins[id] = { standard: n(c?.standard), instantane: n(c?.instantane) };
  const fresh = a.nouveaux ?? NO_PENDING_TRANSFERS.nouveaux;
  return {
    magasins,
    nouveaux: { standard: n(fresh.standard), instantane: n(fresh.instantane), store_ids: Array.isArray(fresh.store_ids) ? fresh.store_ids.map(String) : [] },
    dernier: typeof a.dernier === 'string' ? a.dernier : null,
  };
}

/** The path of the counts of these stores, those recorded after `since` counted apart. */
export function pendingTransferCountsPath(storeIds: string[], since: string | null): string {
  const p = new URLSearchParams({ store_ids: storeIds.join(',') });
  if (since) p.append('depuis', since);
  return `/transactions/virements/en-attente?${p.toString()}`;
}

/** The counts of the transfers still owed by several stores, for the layout's badges and card. */
export function usePendingTransferCounts(
  stores: Store[],
  { enabled = true, refetchInterval = 120_000, since = null }: { enabled?: boolean; refetchInterval?: number; since?: string | null } = {},
): PendingTransferCounts {
  const ids = sortedIds(withIds(stores));
  const q = useQuery({
    queryKey: ['virements-en-attente', ids, since],
    queryFn: async () => readPendingTransferCounts(await api.raw.get(pendingTransferCountsPath(ids, since))),
    enabled: enabled && ids.length > 0,
    staleTime: refetchInterval,
    refetchInterval,
    refetchIntervalInBackground: false,
  });
  return q.data ?? NO_PENDING_TRANSFERS;
}

/** To the cent, halves up; the product is first cut to 12 significant digits so that 12.345 gives 12.35. */
const roundCents = (v: number) => Math.round(Number((v * 100).toPrecision(12))) / 100;

export function transferCounts(items: TransferItem[]): TransferCounts {
  const instantane = items.filter((i) => i.instantane === true).length;
  const sum = items.reduce((acc, i) => acc + (typeof i.montant_total_ttc === 'number' && Number.isFinite(i.montant_total_ttc) ? i.montant_total_ttc : 0), 0);
  return { total: items.length, instantane, standard: items.length - instantane, montant: roundCents(sum) };
}

/** Keeps the answer's items of that very store and labels them with the store. */
export function itemsOfStore(store: Store, answer: unknown): TransferItem[] {
  if (!Array.isArray(answer)) return [];
  const label = storeLabel(store);
  return answer
    .filter((i): i is TransferItem => !!i && typeof i === 'object' && String((i as TransferItem).store_id) === String(store.id))
    .map((i) => ({ ...i, store_name: label }));
}

/** Fetches one path as each store at once; a failed store carries its own error. */
export async function fetchTransfersOfStores(
  stores: Store[],
  path: string,
  getAsStore: (path: string, storeId: string) => Promise<unknown> = (p, id) => api.raw.getAsStore(p, id),
): Promise<StoreTransfers[]> {
  return Promise.all(
    stores.map(async (store) => {
      try {
        return { store, items: itemsOfStore(store, await getAsStore(path, store.id)), error: null };
      } catch (err) {
        const msg = err instanceof Error && err.message ? err.message : 'Erreur';
        return { store, items: [], error: msg };
      }
    }),
  );
}

const withIds = (stores: Store[]) => stores.filter((s) => !!s?.id);
const sortedIds = (stores: Store[]) => stores.map((s) => String(s.id)).sort();

export interface NetworkTransfersResult {
  isLoading: boolean;
  isError: boolean;
  refetch: () => unknown;
  byStore: StoreTransfers[];
  items: TransferItem[];
}

export interface NetworkPendingTransfersResult extends NetworkTransfersResult {
  counts: TransferCounts;
}

function flatten(byStore: StoreTransfers[]): TransferItem[] {
  return byStore.flatMap((s) => s.items);
}

/** Pending transfers of several stores, shared by every screen that asks for the same set of stores. */
export function useNetworkPendingTransfers(
  stores: Store[],
  { enabled = true, refetchInterval = 120_000 }: { enabled?: boolean; refetchInterval?: number } = {},
): NetworkPendingTransfersResult {
  const list = withIds(stores);
  const q = useQuery({
    queryKey: ['virements-reseau', sortedIds(list)],
    queryFn: () => fetchTransfersOfStores(list, '/transactions/virements/suivi?status=pending'),
    enabled: enabled && list.length > 0,
    staleTime: refetchInterval,
    refetchInterval,
    refetchIntervalInBackground: false,
  });
  const byStore = q.data ?? [];
  const items = flatten(byStore);
  return { isLoading: q.isLoading, isError: q.isError, refetch: q.refetch, byStore, items, counts: transferCounts(items) };
}

/** Transfer follow-up of several stores over a number of days. */
export function useNetworkTransferTracking(
  stores: Store[],
  { status = 'all', days = 90, enabled = true }: { status?: string; days?: number; enabled?: boolean } = {},
): NetworkTransfersResult {
  const list = withIds(stores);
  const q = useQuery({
    queryKey: ['virements-suivi', sortedIds(list), status, days],
    queryFn: () =>
      fetchTransfersOfStores(list, `/transactions/virements/suivi?status=${encodeURIComponent(status)}&days=${encodeURIComponent(String(days))}`),
    enabled: enabled && list.length > 0,
    staleTime: 15_000,
  });
  const byStore = q.data ?? [];
  return { isLoading: q.isLoading, isError: q.isError, refetch: q.refetch, byStore, items: flatten(byStore) };
}
