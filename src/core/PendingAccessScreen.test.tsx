// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { api } from './api.ts';
import { pageNavigator } from './navigation.ts';
import { PendingAccessScreen } from './PendingAccessScreen.tsx';
import { PageErrorBoundary } from './PageGuard.tsx';

// The unmount comes before the return to real timers, so the screen's interval is cleared on the
// fake clock that created it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('pending-access screen', () => {
  test('asks nothing for 15 s, then every 15 s, and reloads once when access is given', async () => {
    vi.useFakeTimers();
    // A null store_id is the answer of a user still waiting, so these first checks must not
    // reload.
    const me = vi.spyOn(api.auth, 'me').mockResolvedValue({ id: 'u', email: 'x@y.fr', role: 'user', store_id: null });
    const reload = vi.spyOn(pageNavigator, 'reload').mockImplementation(() => undefined);
    render(<PendingAccessScreen user={{ id: 'u', email: 'nouveau@exemple.fr', role: 'user', pending_store_ids: ['s1'] }} />);
    expect(screen.getByText('En attente de validation')).toBeTruthy();
    expect(screen.getByText('Connecté en tant que nouveau@exemple.fr')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(14_999);
    });
    expect(me).not.toHaveBeenCalled();
    await act(async () => {
      // 14,999 + 15,001 = 30,000 ms in all, which takes in the turns at 15 s and 30 s: two calls.
      // The async form of the timer advance lets each check's promise settle between turns.
      await vi.advanceTimersByTimeAsync(15_001);
    });
    expect(me).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
    me.mockResolvedValue({ id: 'u', email: 'x@y.fr', role: 'user', store_id: 's1' });
    await act(async () => {
      // The clock goes from 30 s to 75 s, through the turns at 45, 60 and 75 s. The first finds
      // the store and reloads. The mocked reload leaves the page in place, so the two others run
      // and must stop at the reloading flag.
      await vi.advanceTimersByTimeAsync(45_000);
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('page error boundary', () => {
  // Throws the value as it is, since JavaScript can throw something other than an Error.
  function Boom({ value }: { value: unknown }): never {
    throw value;
  }

  // One case for each way through errorText: an Error gives its message, a string is shown as it
  // is, and an object without a message goes through String(), which gives "[object Object]".
  test.each([
    [new Error('Lecture impossible'), 'Lecture impossible'],
    ['texte brut', 'texte brut'],
    [{ code: 42 }, '[object Object]'],
  ])('shows the recovery screen with %o as its last line', (value, last) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <PageErrorBoundary pageName="Stock">
        <Boom value={value} />
      </PageErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Une erreur est survenue sur cette page');
    expect(screen.getByRole('button', { name: 'Recharger la page' })).toBeTruthy();
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('pre')?.textContent).toBe(last);
    // The support number must stay a link that can be dialled, whatever was thrown.
    expect(alert.querySelector('a')?.getAttribute('href')).toMatch(/^tel:/);
  });
});
