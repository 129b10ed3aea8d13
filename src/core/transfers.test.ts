// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { api } from './api.ts';
import {
  isInstantTransferMode,
  isTransferMode,
  owedOfStores,
  readPendingTransferCounts,
  readSeenTransfersUntil,
  pendingTransferCountsPath,
  usePendingTransferCounts,
  useStoreTransfers,
} from './transfers.ts';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('transfer modes', () => {
  // The columns are the mode, whether it is a transfer, and whether it is an instant one. An
  // instant transfer is also a transfer, while an unknown wording, an empty text or undefined is
  // neither.
  test.each([
    ['Virement', true, false],
    ['Virement instantané', true, true],
    // One mode however it is written: case, accents and blanks folded.
    ['virement', true, false],
    ['VIREMENT  INSTANTANE ', true, true],
    ['Virement SEPA', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%s → transfer %s, instant %s', (mode, transfer, instant) => {
    expect([isTransferMode(mode), isInstantTransferMode(mode)]).toEqual([transfer, instant]);
  });
});

describe('counts and items', () => {
  // Store a is given twice and counted once, and c has no figures. The amounts 0.1 and 0.2 add up
  // to 0.30000000000000004 in floating point; rounding to the cent brings back exactly 0.3. The
  // text 'x' reads as 0, which leaves a's single instant transfer.
  test("the stores' figures add up to the cent, a store counted once, a store without figures as zeros, a bad figure as 0", () => {
    const counts = readPendingTransferCounts({
      magasins: {
        a: { standard: 2, instantane: 1, montant: 0.1, sans_contrat: 1, montant_sans_contrat: 0.1 },
        b: { standard: 1, instantane: 'x', montant: 0.2, sans_contrat: 0, montant_sans_contrat: 0 },
      },
    });
    expect(owedOfStores(counts, ['a', 'b', 'a', 'c'])).toEqual({ standard: 3, instantane: 1, montant: 0.3, sans_contrat: 1, montant_sans_contrat: 0.1 });
    // A null answer still gives a usable object, so the sum has no special case for a failed or
    // empty reading.
    expect(owedOfStores(readPendingTransferCounts(null), ['a'])).toEqual({ standard: 0, instantane: 0, montant: 0, sans_contrat: 0, montant_sans_contrat: 0 });
  });

  test('the instant seen reads as none unless it is an instant with its zone; the counts ask from it', () => {
    // The last value is a valid date, refused because it ends with neither "Z" nor an offset such
    // as "+02:00"; the other two are leftovers that are no date at all.
    for (const bad of ['{oops', '["a","b"]', '2026-05-02']) {
      localStorage.setItem('virements_reseau_vus_jusqu_au', bad);
      expect(readSeenTransfersUntil()).toBeNull();
    }
    localStorage.setItem('virements_reseau_vus_jusqu_au', '2026-05-02T10:00:00.000Z');
    expect(readSeenTransfersUntil()).toBe('2026-05-02T10:00:00.000Z');
    // The query encoding turns the comma between ids into %2C and the colons of the instant into
    // %3A. Without an instant, the "depuis" parameter is left out altogether.
    expect(pendingTransferCountsPath(['a', 'b'], readSeenTransfersUntil())).toBe('/transactions/virements/en-attente?store_ids=a%2Cb&depuis=2026-05-02T10%3A00%3A00.000Z');
    expect(pendingTransferCountsPath(['a'], null)).toBe('/transactions/virements/en-attente?store_ids=a');
  });
});

describe('transfer hooks', () => {
  // The client is passed in so that several hooks rendered in one test share its cache; a client
  // made inside the wrapper would hide whether a request is shared.
  const wrapperWith = (client: QueryClient) => ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);

  test('the counts: nothing sent for no store or when disabled; stores given in another order share one request', async () => {
    const spy = vi.spyOn(api.raw, 'get').mockResolvedValue({ magasins: { a: { standard: 1, instantane: 0, montant: 10 }, b: { standard: 1, instantane: 1, montant: 5 } } });
    const client = new QueryClient();
    renderHook(() => usePendingTransferCounts([]), { wrapper: wrapperWith(client) });
    renderHook(() => usePendingTransferCounts([{ id: 'a' }], { enabled: false }), { wrapper: wrapperWith(client) });
    // Real time is left for a request to go out, since an assertion made at once could pass before
    // the query had a chance to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(spy).not.toHaveBeenCalled();
    const first = renderHook(() => usePendingTransferCounts([{ id: 'a' }, { id: 'b' }]), { wrapper: wrapperWith(client) });
    // Before the answer the counts hold no store at all, hence the optional access while waiting.
    await waitFor(() => expect(first.result.current.magasins.b?.instantane).toBe(1));
    // The ids are sorted before they enter the query key, so b,a finds the entry of a,b. That
    // entry is still fresh, so mounting the second hook sends nothing and its result is there at
    // once.
    const second = renderHook(() => usePendingTransferCounts([{ id: 'b' }, { id: 'a' }]), { wrapper: wrapperWith(client) });
    expect(owedOfStores(second.result.current, ['a', 'b']).montant).toBe(15);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toBe('/transactions/virements/en-attente?store_ids=a%2Cb');
  });

  test("the stores' follow-up is read when opened, a page at a time, each store until a page says its list stops", async () => {
    // Store a's list holds two pages, store b's one.
    const spy = vi.spyOn(api.raw, 'getPage').mockImplementation(async (path: string, id?: string | null) => {
      const offset = Number(new URLSearchParams(path.split('?')[1]).get('offset'));
      // The row of store z is in each answer to show that the hook drops rows belonging to another
      // store than the one asked.
      const items = [{ id: `${id}${offset}`, store_id: id }, { id: 'elsewhere', store_id: 'z' }];
      // Only store a's first page announces a next one, at offset 100.
      const more = id === 'a' && offset === 0;
      return { items, hasMore: more, nextOffset: more ? 100 : null, total: null };
    });
    const client = new QueryClient();
    const closed = renderHook(() => useStoreTransfers([]), { wrapper: wrapperWith(client) });
    await new Promise((r) => setTimeout(r, 20));
    expect(spy).not.toHaveBeenCalled();
    expect(closed.result.current.items).toEqual([]);
    const { result } = renderHook(() => useStoreTransfers([{ id: 'a', name: 'Lyon' }, { id: 'b', name: 'Nantes' }], { status: 'pending', days: 90 }), { wrapper: wrapperWith(client) });
    await waitFor(() => expect(result.current.hasMore).toBe(true));
    // Each row gets the name of the store it was read for.
    expect(result.current.items).toEqual([{ id: 'a0', store_id: 'a', store_name: 'Lyon' }, { id: 'b0', store_id: 'b', store_name: 'Nantes' }]);
    expect(spy.mock.calls[0]).toEqual(['/transactions/virements/suivi?status=pending&days=90&limit=100&offset=0', 'a']);
    // The next page parameter holds just a's offset, 100, because b's list has stopped. One more
    // request goes out, which makes three: a at 0, b at 0, a at 100.
    result.current.readMore();
    await waitFor(() => expect(result.current.hasMore).toBe(false));
    // New rows come after those of the pages already read, so a100 follows b0 and the rows are not
    // regrouped by store.
    expect(result.current.items.map((i) => i.id)).toEqual(['a0', 'b0', 'a100']);
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
