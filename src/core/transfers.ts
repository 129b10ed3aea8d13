import { useQuery } from '@tanstack/react-query';
import { api } from './api.ts';
import { storeLabel } from './storeUser.ts';
import type { Store } from './types.ts';

export { INSTANT_TRANSFER_MODE, STANDARD_TRANSFER_MODE, isInstantTransferMode, isTransferMode } from './transferModes.ts';

/** Pill colours of pending transfers: blue for standard, orange for instant. */
export const STANDARD_TRANSFER_BADGE_CLASS = 'transfer-pill-standard';
export const INSTANT_TRANSFER_BADGE_CLASS = 'transfer-pill-instant';

export const SEEN_NETWORK_TRANSFERS_KEY = 'virements_reseau_vus';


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

export function readSeenNetworkTransfers(): Set<string> {
  try {
    const raw = localStorage.getItem(SEEN_NETWORK_TRANSFERS_KEY);
    const list = raw ? JSON.parse(raw) : [];
    return new Set(Array.isArray(list) ? list.map(String) : []);
  } catch {
    return new Set();
  }
}

export function saveSeenNetworkTransfers(ids: Iterable<string>): void {
  try {
    localStorage.setItem(SEEN_NETWORK_TRANSFERS_KEY, JSON.stringify([...ids]));
  } catch {
    /* storage refused: the card simply comes back next time */
  }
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
