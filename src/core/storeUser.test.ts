/*
 * Checks the rules that pick a user's current store, the role the user gets on it, and the notice
 * shown after a store switch. The store choice runs against in-memory stores and a remembered
 * selection held in a plain object, so a case can compare both the returned store and what stays
 * remembered. The role and notice cases need no such state: they pass their store list or raw text
 * straight in and compare the result.
 */
import { describe, expect, test } from 'vitest';
import { chooseCurrentStore, readSwitchNotice, storeLabel, userOnCurrentStore, type StoreChoiceDeps } from './storeUser.ts';
import type { Store, User } from './types.ts';

const stores: Record<string, Store> = {
  A: { id: 'A', name: 'Alpha' },
  B: { id: 'B', name: 'Beta' },
  M1: { id: 'M1', name: 'Managed 1' },
  M2: { id: 'M2', name: 'Managed 2' },
  OLD: { id: 'OLD', name: 'Oldest' },
};

/**
 * Each call builds its own `state`, so a selection written or cleared in one case cannot leak into
 * the next.
 */
function deps(selected: string | null, opts: { failing?: string[]; managed?: string[] } = {}) {
  const state = { selected };
  const d: StoreChoiceDeps = {
    getStore: async (id) => {
      // A listed id rejects with status 500, while an unknown id such as 'GONE' resolves to null
      // below: a failed read and a missing store are separate paths, and both must end on a
      // fallback store.
      if (opts.failing?.includes(id)) throw Object.assign(new Error('x'), { status: 500 });
      return stores[id] ?? null;
    },
    oldestStore: async () => stores.OLD,
    managedStores: async () => (opts.managed ?? []).map((id) => stores[id]),
    readSelected: () => state.selected,
    writeSelected: (id) => {
      state.selected = id;
    },
    clearSelected: () => {
      state.selected = null;
    },
  };
  return { d, state };
}

const user = (u: Partial<User>): User => ({ id: 'u', email: 'u@x', role: 'user', ...u });

describe('choice of the current store', () => {
  // The last two columns are the chosen store and the selection left afterwards. With 'X'
  // remembered and M1, M2 managed, M1 is returned and also written; a fallback to the own or
  // oldest store leaves null instead.
  test.each([
    ['own store wins over a choice outside the extra stores', user({ store_id: 'A' }), 'B', {}, 'A', null],
    ['a choice among the extra stores', user({ store_id: 'A', additional_store_ids: ['B'] }), 'B', {}, 'B', 'B'],
    ['an extra store that fails to load falls back', user({ store_id: 'A', additional_store_ids: ['B'] }), 'B', { failing: ['B'] }, 'A', null],
    ['an administrator without store takes the oldest', user({ role: 'admin' }), null, {}, 'OLD', null],
    ['an administrator with a choice of any store', user({ role: 'admin' }), 'B', {}, 'B', 'B'],
    ['an administrator whose choice no longer exists', user({ role: 'admin' }), 'GONE', {}, 'OLD', null],
    [
      'a network manager with a choice outside its stores gets the first managed one',
      user({ networks: [{ id: 'n', role: 'network_hr' }] }),
      'X',
      { managed: ['M1', 'M2'] },
      'M1',
      'M1',
    ],
    [
      'a network manager keeps a remembered managed store',
      user({ networks: [{ id: 'n', role: 'network_admin' }] }),
      'M2',
      { managed: ['M1', 'M2'] },
      'M2',
      'M2',
    ],
  ] as const)('%s', async (_name, u, selected, opts, expected, storedAfter) => {
    const { d, state } = deps(selected, opts as { failing?: string[]; managed?: string[] });
    expect((await chooseCurrentStore(u as User, d))?.id).toBe(expected);
    expect(state.selected).toBe(storedAfter);
  });
});

describe('network administrators held as store administrators', () => {
  // Returns a loader rather than a list, so that 'fails' rejects only when the role check calls
  // it; that case must keep the plain role instead of throwing.
  const managed = (ids: string[] | 'fails') => async () => {
    if (ids === 'fails') throw new Error('réseau injoignable');
    return ids.map((id) => stores[id]);
  };
  // The HR row manages M1 as well, so the network role alone makes the difference there. The last
  // row shows that super_admin is not lowered to admin.
  test.each([
    ['network administrator on a store of its network', user({ networks: [{ id: 'n', role: 'network_admin' }] }), 'M1', managed(['M1', 'M2']), 'admin', true],
    ['network administrator on its own store outside the network', user({ store_id: 'A', networks: [{ id: 'n', role: 'network_admin' }] }), 'A', managed(['M1']), 'user', undefined],
    ['network administrator whose managed stores cannot be read', user({ networks: [{ id: 'n', role: 'network_admin' }] }), 'M1', managed('fails'), 'user', undefined],
    ['network HR manager', user({ networks: [{ id: 'n', role: 'network_hr' }] }), 'M1', managed(['M1']), 'user', undefined],
    ['super administrator of a network', user({ role: 'super_admin', networks: [{ id: 'n', role: 'network_admin' }] }), 'M1', managed(['M1']), 'super_admin', undefined],
  ] as const)('%s', async (_name, u, storeId, list, role, storeAdmin) => {
    const r = await userOnCurrentStore(u as User, stores[storeId], list);
    expect([r.role, r.is_store_admin]).toEqual([role, storeAdmin]);
  });
});

describe('store switch notice', () => {
  const now = 1_000_000;
  // With `now` fixed, an entry 5 s old is shown and one 31 s old is not, yet both are to be
  // removed. The entry without a name is fresh, so its age is not what hides it. Unparsable or
  // absent text asks for no removal.
  test.each([
    [JSON.stringify({ name: 'Lyon', alias: '', city: 'Lyon', ts: now - 5_000 }), 'Lyon', true],
    [JSON.stringify({ name: 'Lyon', alias: 'Centre', city: 'Lyon', ts: now - 31_000 }), null, true],
    [JSON.stringify({ alias: 'x', ts: now }), null, true],
    ['{broken', null, false],
    [null, null, false],
  ])('%s', (raw, show, remove) => {
    expect(readSwitchNotice(raw, now)).toEqual({ show, remove });
  });
  test('labels', () => {
    expect(storeLabel({ name: 'Kestova Lyon', alias: 'Presqu’île', city: 'Lyon' })).toBe('Kestova Lyon — Presqu’île, Lyon');
    // A city equal to the name is not repeated.
    expect(storeLabel({ name: 'Lyon', city: 'Lyon' })).toBe('Lyon');
  });
});
