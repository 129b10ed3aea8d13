import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { api } from './api.ts';
import { storeLabel } from './storeUser.ts';
import type { Store } from './types.ts';
import type { PendingTransferCounts, StoreTransfersOwed } from './transfersOwed.ts';

export type { PendingTransferCounts, StoreTransfersOwed };

export { INSTANT_TRANSFER_MODE, STANDARD_TRANSFER_MODE, isInstantTransferMode, isTransferMode } from './paymentModes.ts';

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

export const NO_PENDING_TRANSFERS: PendingTransferCounts = { magasins: {}, nouveaux: { standard: 0, instantane: 0, store_ids: [] }, dernier: null };
const NONE_OWED: StoreTransfersOwed = { standard: 0, instantane: 0, montant: 0, sans_contrat: 0, montant_sans_contrat: 0 };

export function readPendingTransferCounts(answer: unknown): PendingTransferCounts {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Partial<PendingTransferCounts>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const magasins: PendingTransferCounts['magasins'] = {};
  for (const [id, c] of Object.entries(a.magasins ?? {})) {
    magasins[id] = { standard: n(c?.standard), instantane: n(c?.instantane), montant: n(c?.montant), sans_contrat: n(c?.sans_contrat), montant_sans_contrat: n(c?.montant_sans_contrat) };
  }
  const fresh = a.nouveaux ?? NO_PENDING_TRANSFERS.nouveaux;
  return {
    magasins,
    nouveaux: { standard: n(fresh.standard), instantane: n(fresh.instantane), store_ids: Array.isArray(fresh.store_ids) ? fresh.store_ids.map(String) : [] },
    dernier: typeof a.dernier === 'string' ? a.dernier : null,
  };
}

/** One store's figures of the answer (zeros when it has none). */
export const owedOfStore = (counts: PendingTransferCounts, storeId: string): StoreTransfersOwed => counts.magasins[storeId] ?? NONE_OWED;

/** The stores' figures added up, the amounts to the cent. */
export function owedOfStores(counts: PendingTransferCounts, storeIds: readonly string[]): StoreTransfersOwed {
  const out = { ...NONE_OWED };
  for (const id of new Set(storeIds)) {
    const c = owedOfStore(counts, id);
    out.standard += c.standard;
    out.instantane += c.instantane;
    out.montant += c.montant;
    out.sans_contrat += c.sans_contrat;
    out.montant_sans_contrat += c.montant_sans_contrat;
  }
  return { ...out, montant: roundCents(out.montant), montant_sans_contrat: roundCents(out.montant_sans_contrat) };
}

/** The path of the counts of these stores, those recorded after `since` counted apart. */
export function pendingTransferCountsPath(storeIds: string[], since: string | null): string {
  const p = new URLSearchParams({ store_ids: storeIds.join(',') });
  if (since) p.append('depuis', since);
  return `/transactions/virements/en-attente?${p.toString()}`;
}

/** The counts of the transfers still owed by several stores, for the layout's badges and card and the group view. */
export function usePendingTransferCounts(
  stores: Store[],
  { enabled = true, refetchInterval = 120_000, since = null }: { enabled?: boolean; refetchInterval?: number; since?: string | null } = {},
): PendingTransferCounts & { isLoading: boolean; refetch: () => unknown } {
  const ids = sortedIds(withIds(stores));
  const q = useQuery({
    queryKey: ['virements-en-attente', ids, since],
    queryFn: async () => readPendingTransferCounts(await api.raw.get(pendingTransferCountsPath(ids, since))),
    enabled: enabled && ids.length > 0,
    staleTime: refetchInterval,
    refetchInterval,
    refetchIntervalInBackground: false,
  });
  return { ...(q.data ?? NO_PENDING_TRANSFERS), isLoading: q.isLoading, refetch: q.refetch };
}

/** To the cent, halves up; the product is first cut to 12 significant digits so that 12.345 gives 12.35. */
const roundCents = (v: number) => Math.round(Number((v * 100).toPrecision(12))) / 100;

const withIds = (stores: Store[]) => stores.filter((s) => !!s?.id);
const sortedIds = (stores: Store[]) => stores.map((s) => String(s.id)).sort();

/** Transfers one page of a store's follow-up reads. */
export const TRANSFER_PAGE = 100;

export function transferFollowUpPath(status: string, days: number, offset: number, limit = TRANSFER_PAGE): string {
  const p = new URLSearchParams({ status, days: String(days), limit: String(limit), offset: String(offset) });
  return `/transactions/virements/suivi?${p.toString()}`;
}

export interface StoreTransfersResult {
  isLoading: boolean;
  isError: boolean;
  error: string | null;
  refetch: () => unknown;
  items: TransferItem[];
  hasMore: boolean;
  loadingMore: boolean;
  readMore: () => void;
}

/**
 * The transfer follow-up of the stores opened, over a number of days, read when they are opened, a page at a
 * time: each page of a store says whether its list goes on, and the next pages of those that go on are read when
 * asked. Each row is labelled with its store.
 */
export function useStoreTransfers(stores: Store[], { status = 'all', days = 90 }: { status?: string; days?: number } = {}): StoreTransfersResult {
  const opened = withIds(stores);
  const q = useInfiniteQuery({
    queryKey: ['virements-suivi', sortedIds(opened), status, days],
    queryFn: async ({ pageParam }) => {
      const next: Record<string, number> = {};
      const pages = await Promise.all(
        opened
          .filter((store) => String(store.id) in pageParam)
          .map(async (store) => {
            const id = String(store.id);
            const page = await api.raw.getPage<TransferItem>(transferFollowUpPath(status, days, pageParam[id]), id);
            if (page.hasMore && page.nextOffset !== null) next[id] = page.nextOffset;
            const label = storeLabel(store);
            return page.items.filter((i) => !!i && String(i.store_id) === id).map((i) => ({ ...i, store_name: label }));
          }),
      );
      return { items: pages.flat(), next };
    },
    initialPageParam: Object.fromEntries(opened.map((s) => [String(s.id), 0])) as Record<string, number>,
    getNextPageParam: (last) => (Object.keys(last.next).length > 0 ? last.next : undefined),
    enabled: opened.length > 0,
    staleTime: 15_000,
  });
  const items = q.data?.pages.flatMap((p) => p.items) ?? [];
  return {
    isLoading: q.isLoading,
    isError: q.isError,
    error: q.error instanceof Error ? q.error.message || 'Erreur' : null,
    refetch: q.refetch,
    items,
    hasMore: q.hasNextPage,
    loadingMore: q.isFetchingNextPage,
    readMore: () => void q.fetchNextPage(),
  };
}
