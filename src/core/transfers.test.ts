// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { api } from './api.ts';
import {
  fetchTransfersOfStores,
  isInstantTransferMode,
  isTransferMode,
  itemsOfStore,
  readSeenTransfersUntil,
  pendingTransferCountsPath,
  transferCounts,
  useNetworkPendingTransfers,
} from './transfers.ts';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('transfer modes', () => {
  test.each([
    ['Virement', true, false],
    ['Virement instantané', true, true],
    ['virement', false, false],
    ['Virement SEPA', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%s → transfer %s, instant %s', (mode, transfer, instant) => {
    expect([isTransferMode(mode), isInstantTransferMode(mode)]).toEqual([transfer, instant]);
  });
});

describe('counts and items', () => {
  test('the total is rounded to the cent and a non-number counts as 0', () => {
    const c = transferCounts([
      { id: '1', montant_total_ttc: 12.345, instantane: true },
      { id: '2', montant_total_ttc: 'abc', instantane: true },
      { id: '3' },
      { id: '4', montant_total_ttc: null },
      { id: '5', montant_total_ttc: Number.NaN },
    ]);
    expect(c).toEqual({ total: 5, instantane: 2, standard: 3, montant: 12.35 });
  });

  test('an item of another store is dropped and each kept item gets the store label', () => {
    const store = { id: '7', name: 'Kestova Lyon', city: 'Lyon' };
    const items = itemsOfStore(store, [{ id: 'a', store_id: 7 }, { id: 'b', store_id: '8' }]);
    expect(items).toEqual([{ id: 'a', store_id: 7, store_name: 'Kestova Lyon — Lyon' }]);
    expect(itemsOfStore(store, { not: 'a list' })).toEqual([]);
  });

  test('a failing store carries its own error and leaves the others intact', async () => {
    const result = await fetchTransfersOfStores([{ id: 'a' }, { id: 'b' }, { id: 'c' }], '/x', async (_p, id) => {
      if (id === 'b') throw new Error('Accès refusé');
      if (id === 'c') throw new Error('');
      return [{ id: `t-${id}`, store_id: id }];
    });
    expect(result.map((r) => [r.store.id, r.items.length, r.error])).toEqual([
      ['a', 1, null],
      ['b', 0, 'Accès refusé'],
      ['c', 0, 'Erreur'],
    ]);
  });

  test('the instant seen reads as none unless it is an instant with its zone; the counts ask from it', () => {
    for (const bad of ['{oops', '["a","b"]', '2026-05-02']) {
      localStorage.setItem('virements_reseau_vus_jusqu_au', bad);
      expect(readSeenTransfersUntil()).toBeNull();
    }
    localStorage.setItem('virements_reseau_vus_jusqu_au', '2026-05-02T10:00:00.000Z');
    expect(readSeenTransfersUntil()).toBe('2026-05-02T10:00:00.000Z');
    expect(pendingTransferCountsPath(['a', 'b'], readSeenTransfersUntil())).toBe('/transactions/virements/en-attente?store_ids=a%2Cb&depuis=2026-05-02T10%3A00%3A00.000Z');
    expect(pendingTransferCountsPath(['a'], null)).toBe('/transactions/virements/en-attente?store_ids=a');
  });
});

describe('useNetworkPendingTransfers', () => {
  const wrapperWith = (client: QueryClient) => ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);

  test('sends nothing for an empty list or when disabled', async () => {
    const spy = vi.spyOn(api.raw, 'getAsStore').mockResolvedValue([]);
    const client = new QueryClient();
    const { result: empty } = renderHook(() => useNetworkPendingTransfers([]), { wrapper: wrapperWith(client) });
    const { result: off } = renderHook(() => useNetworkPendingTransfers([{ id: 'a' }], { enabled: false }), { wrapper: wrapperWith(client) });
    await new Promise((r) => setTimeout(r, 20));
    expect(spy).not.toHaveBeenCalled();
    for (const r of [empty, off]) expect([r.current.items, r.current.counts.total, r.current.counts.montant]).toEqual([[], 0, 0]);
  });

  test('stores given in another order share one cached answer', async () => {
    const spy = vi.spyOn(api.raw, 'getAsStore').mockImplementation(async (_p: string, id?: string | null) => [
      { id: `t-${id}`, store_id: id, montant_total_ttc: 10 },
    ]);
    const client = new QueryClient();
    const a = { id: 'a', name: 'A' };
    const b = { id: 'b', name: 'B' };
    const first = renderHook(() => useNetworkPendingTransfers([a, b]), { wrapper: wrapperWith(client) });
    await waitFor(() => expect(first.result.current.counts.total).toBe(2));
    const second = renderHook(() => useNetworkPendingTransfers([b, a]), { wrapper: wrapperWith(client) });
    expect(second.result.current.counts).toEqual({ total: 2, instantane: 0, standard: 2, montant: 20 });
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy.mock.calls[0][0]).toBe('/transactions/virements/suivi?status=pending');
  });
});
