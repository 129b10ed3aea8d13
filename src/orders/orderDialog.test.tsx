// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useOrderAction } from './orderDialog.tsx';

/**
 * Checks the hook that runs an action writing to an order: sequence on success, message on
 * failure, and the busy flag in between. Each call to setup makes its own client and its own steps
 * array, so no test sees another's entries. The mocked refresh and the callbacks of the tests push
 * into that one array, which is what lets a single comparison prove their order.
 */
function setup() {
  const client = new QueryClient();
  const steps: string[] = [];
  vi.spyOn(client, 'invalidateQueries').mockImplementation(async (filters) => {
    steps.push(`refresh ${JSON.stringify(filters?.queryKey)}`);
  });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { steps, ...renderHook(() => useOrderAction(), { wrapper }) };
}

describe('an action that writes to an order', () => {
  it('does the work, refreshes the orders, then calls what follows', async () => {
    const { result, steps } = setup();
    // Awaiting act lets the state set in the hook's `finally` reach `result.current` before it is
    // read.
    await act(() => result.current.run(async () => { steps.push('work'); }, 'Échec.', () => steps.push('after')));
    expect(steps).toEqual(['work', 'refresh ["commandes"]', 'after']);
    expect(result.current).toMatchObject({ busy: false, error: '' });
  });

  it.each([
    ['the error carries a message', new Error('Commande verrouillée'), 'Commande verrouillée'],
    ['the error has no message', new Error(''), "L'ordre n'a pas pu être enregistré."],
    ['something else is thrown', 'boom', "L'ordre n'a pas pu être enregistré."],
  ])('a failure shows its message (%s), refreshes nothing and stops there', async (_case, thrown, shown) => {
    const { result, steps } = setup();
    const after = vi.fn();
    await act(() => result.current.run(async () => { throw thrown; }, "L'ordre n'a pas pu être enregistré.", after));
    expect(result.current).toMatchObject({ busy: false, error: shown });
    expect(steps).toEqual([]);
    expect(after).not.toHaveBeenCalled();
  });

  it('is busy while the work runs', async () => {
    const { result } = setup();
    // The promise executor runs synchronously, and run calls the work before its first await, so
    // `finish` is already assigned when the first act returns.
    let finish!: () => void;
    let running!: Promise<void>;
    // The promise is stored rather than returned, because an act that waited for it would hang
    // until `finish` is called.
    act(() => { running = result.current.run(() => new Promise<void>((r) => { finish = r; }), 'Échec.'); });
    expect(result.current.busy).toBe(true);
    await act(async () => { finish(); await running; });
    expect(result.current.busy).toBe(false);
  });
});
