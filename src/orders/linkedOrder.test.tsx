// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const filter = vi.hoisted(() => vi.fn(async (_q: Record<string, unknown>) => [] as unknown[]));
vi.mock('../core/api.ts', () => ({ api: { entities: { Commande: { filter } } } }));
/**
 * Imported after the mock is declared, so the hook gets the fake api.
 */
const { useLinkedOrder } = await import('./useLinkedOrder.ts');

/**
 * A fresh client keeps one test's cached orders out of the next. Retries are off because the
 * library's default retries would delay the failure state beyond waitFor's default timeout.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{children}</QueryClientProvider>;

describe('the order of a sale', () => {
  it('a purchase: null at once, no request', () => {
    const { result } = renderHook(() => useLinkedOrder({ id: 't1', type_transaction: 'achat' }), { wrapper });
    expect(result.current).toMatchObject({ commandeLiee: null, chargement: false, echec: false });
    // Nothing in this file resets the mock's calls, so this check relies on running before the
    // tests that do query.
    expect(filter).not.toHaveBeenCalled();
  });

  it('a sale: loading, then the order whose sale it is (another sale\'s order is not taken)', async () => {
    // The foreign order comes first, so a hook that took the first row would return o0 and fail.
    filter.mockResolvedValueOnce([{ id: 'o0', transaction_vente_id: 'other' }, { id: 'o1', numero: 'CMD-1', transaction_vente_id: 't2' }]);
    const { result } = renderHook(() => useLinkedOrder({ id: 't2', type_transaction: 'vente' }), { wrapper });
    expect(result.current.chargement).toBe(true);
    await waitFor(() => expect(result.current.chargement).toBe(false));
    expect(result.current.commandeLiee).toMatchObject({ id: 'o1', numero: 'CMD-1' });
    expect(filter).toHaveBeenCalledWith({ transaction_vente_id: 't2' });
  });

  it('a sale without order: null', async () => {
    // A non-empty answer with no matching order must still give null.
    filter.mockResolvedValueOnce([{ id: 'o0', transaction_vente_id: 'other' }]);
    const { result } = renderHook(() => useLinkedOrder({ id: 't3', type_transaction: 'vente' }), { wrapper });
    await waitFor(() => expect(result.current.chargement).toBe(false));
    expect(result.current.commandeLiee).toBeNull();
  });

  it('a lookup that fails is a failure, not a sale without order; asked again, it gives the order', async () => {
    // Rejects one call only; the answer queued below serves the second request, made by relire.
    filter.mockRejectedValueOnce(new Error('Failed to fetch'));
    const { result } = renderHook(() => useLinkedOrder({ id: 't4', type_transaction: 'vente' }), { wrapper });
    await waitFor(() => expect(result.current.echec).toBe(true));
    expect(result.current).toMatchObject({ commandeLiee: null, chargement: false });
    filter.mockResolvedValueOnce([{ id: 'o4', numero: 'CMD-4', transaction_vente_id: 't4' }]);
    act(() => result.current.relire());
    await waitFor(() => expect(result.current.commandeLiee).toMatchObject({ numero: 'CMD-4' }));
    expect(result.current).toMatchObject({ chargement: false, echec: false });
  });
});
