import { usePoller } from '../usePoller.ts';
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../api.ts';
import { ApiError } from '../apiRequest.ts';
import type { Store, User } from '../types.ts';
import { hasFullModules, isAccountant, isAdmin, isMultiStore, isNetworkAdmin, storeInNetwork, wasGivenModule } from '../rights.ts';
import {
  INSTANT_TRANSFER_BADGE_CLASS,
  STANDARD_TRANSFER_BADGE_CLASS,
  readSeenTransfersUntil,
  saveSeenTransfersUntil,
  usePendingTransferCounts,
  type PendingTransferCounts,
} from '../transfers.ts';

/** One coloured pill of a menu entry or group. */
export interface Pill {
  n: number;
  cls: string;
  title: string;
}

export const seenAppointmentsKey = (storeId: string) => `rdv_seen_count_${storeId}`;
export const slipsRefusedKey = (storeId: string, userId: string) => `kestova:bordereaux-403:${storeId}:${userId}`;

const notAccountantWithStore = (u: User | null, s: Store | null) => !!u && !isAccountant(u) && !!s?.id;

/** Who runs each poller of the menu. */
export const counterRuns = {
  appointments: (u: User | null, s: Store | null) => notAccountantWithStore(u, s),
  slips: (u: User | null, s: Store | null) =>
    notAccountantWithStore(u, s) && (hasFullModules(u) || wasGivenModule(u, 'fondeur')),
  hrRequests: (u: User | null) => isAdmin(u) || isNetworkAdmin(u),
  transferInbox: (u: User | null, s: Store | null) => notAccountantWithStore(u, s) && (isMultiStore(u) || storeInNetwork(u)),
  pendingTransfers: (u: User | null, s: Store | null) => notAccountantWithStore(u, s),
};

/** The count of a counting route's answer `{ count }`; 0 when the answer holds none. */
export function countOf(answer: unknown): number {
  return Number((answer as { count?: unknown } | null)?.count ?? 0) || 0;
}

/** New upcoming appointments: the server's count minus the count last seen; null when the seen value is unreadable. */
export function newAppointmentsCount(answer: unknown, stored: string | null): number | null {
  const count = countOf(answer);
  let seen = 0;
  if (stored !== null) {
    seen = Number.parseInt(stored, 10);
    if (!Number.isFinite(seen)) return null;
  }
  return Math.max(0, count - seen);
}

export function transferPills(counts: ReadonlyArray<{ standard: number; instantane: number }>): Pill[] {
  const sum = (k: 'standard' | 'instantane') => counts.reduce((n, c) => n + c[k], 0);
  return [
    { n: sum('standard'), cls: STANDARD_TRANSFER_BADGE_CLASS, title: 'Virements en attente' },
    { n: sum('instantane'), cls: INSTANT_TRANSFER_BADGE_CLASS, title: 'Virements instantanés en attente' },
  ];
}

function sessionGet(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}
function sessionSet(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    /* session storage unusable: skipped */
  }
}
function localGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function localSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* ignored */
  }
}

/** The first part of the key of the waiting HR requests' count: invalidating it refreshes the count of every store. */
export const HR_PENDING_COUNT_KEY = 'hr-requests-pending-count';

/**
 * The leaves and advances of the store waiting for a decision, counted by the service. The menu's "RH" entry and
 * the "Demandes" tab of the HR page read this one cached answer, so both always show the same number; a refused
 * count shows none.
 */
export function useHrPendingCount(user: User | null, store: Store | null): number {
  const storeId = store?.id ?? '';
  const enabled = counterRuns.hrRequests(user) && !!storeId;
  const q = useQuery({
    queryKey: [HR_PENDING_COUNT_KEY, storeId],
    queryFn: async () => countOf(await api.raw.getAsStore('/hr-requests/pending-count', storeId).catch(() => null)),
    enabled,
    staleTime: 60_000,
    refetchInterval: 60_000,
    refetchIntervalInBackground: false,
  });
  return enabled ? (q.data ?? 0) : 0;
}

export interface MenuCounters {
  appointments: number;
  slips: number;
  hrRequests: number;
  transferInbox: number;
  watchedStores: Store[];
  /** The transfers still owed, counted by the service (with those recorded since the card was last closed). */
  pending: PendingTransferCounts;
  /** Closes the card up to its newest transfer: the next counts leave those out. */
  seePending: (until: string) => void;
  /** Pills of the "Virements" entry (current store). */
  currentStorePills: Pill[];
  /** Pills of "Vue Groupe" and the "Réseau" header (all watched stores; none with one store). */
  networkPills: Pill[];
}

/** The counters of the menu, each fed by its poller of the back-end service. */
export function useMenuCounters(user: User | null, store: Store | null, switchableStores: Store[], currentPageName: string): MenuCounters {
  const storeId = store?.id ?? '';
  const role = user?.role ?? '';
  const userId = user?.id ?? '';
  const [appointments, setAppointments] = useState(0);
  const [slips, setSlips] = useState(0);
  const [transferInbox, setInbox] = useState(0);

  usePoller(
    counterRuns.appointments(user, store),
    30_000,
    async () => {
      const answer = await api.raw.get('/appointments/upcoming-count');
      const n = newAppointmentsCount(answer, localGet(seenAppointmentsKey(storeId)));
      if (n !== null) setAppointments(n);
    },
    [storeId, role],
  );

  // Opening the planning page marks the upcoming appointments as seen.
  const onPlanning = currentPageName === 'Planning' && counterRuns.appointments(user, store);
  useEffect(() => {
    if (!onPlanning) return;
    let live = true;
    api.raw
      .get('/appointments/upcoming-count')
      .then((answer: unknown) => {
        if (!live) return;
        const count = countOf(answer);
        localSet(seenAppointmentsKey(storeId), String(count));
        setAppointments(0);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [onPlanning, storeId, role]);

  const refusedKey = slipsRefusedKey(storeId, userId);
  usePoller(
    counterRuns.slips(user, store) && !sessionGet(refusedKey),
    60_000,
    async () => {
      if (sessionGet(refusedKey)) return false;
      try {
        // The service counts the store's prepared lots: no list of lots is read for the badge.
        setSlips(countOf(await api.raw.getAsStore('/bordereaux/prepared-count', storeId)));
      } catch (err) {
        if (err instanceof ApiError && err.status === 403) {
          sessionSet(refusedKey, '1');
          return false;
        }
      }
    },
    [storeId, role, userId],
  );

  const hrRequests = useHrPendingCount(user, store);

  usePoller(
    counterRuns.transferInbox(user, store),
    60_000,
    async () => setInbox(countOf(await api.raw.get('/transfers/inbox-count'))),
    [storeId, role],
  );

  const watchedStores = switchableStores.length > 0 ? switchableStores : store ? [store] : [];
  const [seenUntil, setSeenUntil] = useState(() => readSeenTransfersUntil());
  const pending = usePendingTransferCounts(watchedStores, {
    enabled: counterRuns.pendingTransfers(user, store),
    refetchInterval: isAdmin(user) ? 120_000 : 300_000,
    since: seenUntil,
  });
  const seePending = (until: string) => {
    saveSeenTransfersUntil(until);
    setSeenUntil(until);
  };
  const own = pending.magasins[storeId];
  const many = watchedStores.length > 1;

  return {
    appointments,
    slips,
    hrRequests,
    transferInbox,
    watchedStores,
    pending,
    seePending,
    currentStorePills: transferPills(own ? [own] : []),
    networkPills: many ? transferPills(Object.values(pending.magasins)) : [],
  };
}
