import type { Store, User } from './types.ts';
import { heldOnStore, isAdmin, isNetworkManager } from './rights.ts';

export const STORE_SWITCH_NOTICE_KEY = 'kestova_store_switch_notice';
export const STORE_SWITCH_NOTICE_MAX_AGE_MS = 30_000;

/** One-line label of a store: name, then alias and city when they add something. */
export function storeLabel(store: { name?: string; alias?: string; city?: string } | null | undefined): string {
  if (!store) return '';
  const name = (store.name ?? '').trim();
  const extra = [store.alias, store.city].map((s) => (s ?? '').trim()).filter((s) => s && s !== name);
  return extra.length ? `${name} — ${extra.join(', ')}` : name;
}

/**
 * The user as the pages hold it on the current store, in memory only (the service's record is not changed):
 * on a store of its network (one of the stores it manages), a network administrator is that store's
 * administrator, by the same rule the service applies. The managed stores are read only for a network
 * administrator; a failure to read them holds the user as it is.
 */
export async function userOnCurrentStore(user: User, store: Store | null, managedStores: () => Promise<Store[]>): Promise<User> {
  if (!store || heldOnStore(user, true) === user) return user;
  let managed: Store[] = [];
  try {
    managed = (await managedStores()) ?? [];
  } catch {
    managed = [];
  }
  return heldOnStore(user, managed.some((s) => s.id === store.id));
}

export interface StoreChoiceDeps {
  getStore(id: string): Promise<Store | null | undefined>;
  oldestStore(): Promise<Store | null | undefined>;
  managedStores(): Promise<Store[]>;
  readSelected(): string | null;
  writeSelected(id: string): void;
  clearSelected(): void;
  /**
   * A failure that says nothing of the store (the request never reached the service): the choice stops on it, to be
   * made again, rather than taking the store as out of reach and forgetting the selection. None: every failure is an
   * answer.
   */
  passing?(err: unknown): boolean;
}

/** What a failed read of the choice stands for: none (null), or the failure again when it is a passing one. */
function noneUnlessPassing(deps: StoreChoiceDeps, err: unknown): null {
  if (deps.passing?.(err)) throw err;
  return null;
}

async function tryGet(deps: StoreChoiceDeps, id: string): Promise<Store | null> {
  try {
    return (await deps.getStore(id)) ?? null;
  } catch (err) {
    return noneUnlessPassing(deps, err);
  }
}

/** Chooses the current store of a user (the user's own, the oldest for admins, a managed one for network members). */
export async function chooseCurrentStore(user: User, deps: StoreChoiceDeps): Promise<Store | null> {
  const member = isNetworkManager(user);
  let fallback: Store | null = null;
  if (user.store_id) {
    fallback = await tryGet(deps, user.store_id);
  } else if (isAdmin(user)) {
    try {
      fallback = (await deps.oldestStore()) ?? null;
    } catch (err) {
      fallback = noneUnlessPassing(deps, err);
    }
  } else if (member) {
    let managed: Store[] = [];
    try {
      managed = (await deps.managedStores()) ?? [];
    } catch (err) {
      managed = noneUnlessPassing(deps, err) ?? [];
    }
    if (managed.length) {
      const saved = deps.readSelected();
      const pick = managed.find((s) => s.id === saved) ?? managed[0];
      deps.writeSelected(pick.id);
      fallback = await tryGet(deps, pick.id);
    }
  }
  const selected = deps.readSelected();
  if (selected && selected !== user.store_id) {
    const allowed = (user.additional_store_ids ?? []).includes(selected) || isAdmin(user) || member;
    if (allowed) {
      const chosen = await tryGet(deps, selected);
      if (chosen) return chosen;
    }
    deps.clearSelected();
    return fallback;
  }
  return fallback;
}

export interface SwitchNotice {
  name: string;
  alias: string;
  city: string;
  ts: number;
}

/** Reads the switch notice: the label to show (null when none or too old), and whether to remove it. */
export function readSwitchNotice(raw: string | null, now = Date.now()): { show: string | null; remove: boolean } {
  if (!raw) return { show: null, remove: false };
  let n: Partial<SwitchNotice>;
  try {
    n = JSON.parse(raw);
  } catch {
    return { show: null, remove: false };
  }
  if (!n || typeof n !== 'object') return { show: null, remove: false };
  const fresh = typeof n.ts === 'number' && now - n.ts < STORE_SWITCH_NOTICE_MAX_AGE_MS;
  return { show: fresh && n.name ? storeLabel(n) : null, remove: true };
}
