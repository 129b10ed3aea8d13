// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import type { User } from '../types.ts';
import { counterRuns, newAppointmentsCount, transferPills } from './menuCounters.ts';
import { MenuBadges, MenuItemLink } from './SidebarMenu.tsx';
import { installSubsystems } from '../pageRegistry.ts';
import { SUBSYSTEMS } from '../../subsystems.ts';

installSubsystems(SUBSYSTEMS);

// The press tests install fake timers; the later tests wait on real polling, so the real clock is
// put back after each one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const user = (u: Partial<User>): User => ({ id: 'u', email: 'u@x.fr', role: 'user', ...u });
const store = { id: 's1' };

describe('counts of the menu', () => {
  // Seven upcoming less five seen leaves 2, and more seen than upcoming stops at 0. Nothing stored
  // counts as none seen. An unreadable stored value gives null rather than 0, which makes the
  // poller leave the badge as it was.
  test.each([
    [{ count: 7 }, '5', 2],
    [{ count: 7 }, '9', 0],
    [{ count: 7 }, null, 7],
    [{}, null, 0],
    [{ count: 7 }, 'abc', null],
  ])('upcoming %o with %s seen gives %s', (answer, stored, expected) => {
    expect(newAppointmentsCount(answer, stored)).toBe(expected);
  });

  // Each kind is summed across the stores: 2+0 standard and 1+3 instant. The standard pill comes
  // first, whatever the counts.
  test('instant and standard pills of the pending transfers', () => {
    // The service's counts of each store, added up for the network's pills.
    expect(transferPills([{ standard: 2, instantane: 1 }, { standard: 0, instantane: 3 }]).map((p) => [p.n, p.title])).toEqual([
      [2, 'Virements en attente'],
      [4, 'Virements instantanés en attente'],
    ]);
    // No store still yields both pills, at 0; it is the drawing that leaves out a pill of 0.
    expect(transferPills([]).map((p) => p.n)).toEqual([0, 0]);
  });

  // The four flags stand for appointments, slips, HR requests and transfer inbox, in that order.
  // Having a store is not enough: the fondeur module opens the slips, a network opens the inbox,
  // and an accountant polls none of them.
  test.each([
    ['accountant', user({ role: 'comptable' }), [false, false, false, false]],
    ['collaborator', user({}), [true, false, false, false]],
    ['collaborator with fondeur', user({ gestion_modules: ['fondeur'] }), [true, true, false, false]],
    ['store in a network', user({ store_in_network: true }), [true, false, false, true]],
    ['administrator', user({ role: 'admin' }), [true, true, true, true]],
  ])('who polls: %s', (_label, u, expected) => {
    expect([counterRuns.appointments(u, store), counterRuns.slips(u, store), counterRuns.hrRequests(u), counterRuns.transferInbox(u, store)]).toEqual(
      expected,
    );
  });
});

describe('pills and long press', () => {
  test('counts above nine show "9+" and a pill of 0 is not drawn', () => {
    const { container, rerender } = render(
      <MenuBadges badges={[{ n: 12, cls: 'a', title: 'Douze' }, { n: 0, cls: 'b', title: 'Zéro' }]} />,
    );
    expect([...container.querySelectorAll('.pill')].map((p) => [p.textContent, p.getAttribute('title')])).toEqual([['9+', 'Douze']]);
    // With nothing but zeros the component renders nothing at all, not even an empty wrapper,
    // hence the check on the whole container.
    rerender(<MenuBadges badges={[{ n: 0, cls: 'b', title: 'Zéro' }]} />);
    expect(container.innerHTML).toBe('');
  });

  // The first route matches any path, so the link stays mounted after a navigation. The second
  // shows its text only at /Planning, which makes that text the proof that the link was followed.
  function renderEntry(path: string, onPeek = vi.fn()) {
    render(
      <MemoryRouter initialEntries={['/Stock']}>
        <Routes>
          <Route path="*" element={<MenuItemLink entry={{ name: 'Entrée', path }} currentPageName="Stock" onPeek={onPeek} />} />
        </Routes>
        <Routes>
          <Route path="/Planning" element={<p>page planning</p>} />
        </Routes>
      </MemoryRouter>,
    );
    return { onPeek, link: screen.getByRole('link', { name: 'Entrée' }) };
  }

  test('a 500 ms press opens the peek and swallows the click; a short press follows the link', () => {
    // The clock has to be faked before the press, otherwise the press timer would start on the
    // real one and could not be advanced.
    vi.useFakeTimers();
    const { onPeek, link } = renderEntry('Planning');
    expect(link.getAttribute('title')).toBe('Entrée : clic long pour une consultation rapide sans quitter la page');
    fireEvent.pointerDown(link);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(link);
    // A browser sends a click after the release even when the press was long. The entry has to
    // swallow it, or the peek would open and the page would change as well.
    fireEvent.click(link);
    expect(onPeek).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('page planning')).toBeNull();

    // The same link is pressed again, for 300 ms. Its click must go through, so the swallowing of
    // the first click may not carry over. The further 500 ms show that the release cancelled the
    // timer: the peek count stays at 1.
    fireEvent.pointerDown(link);
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(link);
    fireEvent.click(link);
    act(() => vi.advanceTimersByTime(500));
    expect(onPeek).toHaveBeenCalledTimes(1);
    expect(screen.getByText('page planning')).toBeTruthy();
  });

  test('leaving the entry cancels the peek; "Mon agence" offers none', () => {
    vi.useFakeTimers();
    const { onPeek, link } = renderEntry('Planning');
    fireEvent.pointerDown(link);
    fireEvent.pointerLeave(link);
    // 600 ms is past the 500 ms threshold, so a timer left running would have fired by now.
    act(() => vi.advanceTimersByTime(600));
    expect(onPeek).not.toHaveBeenCalled();
    // The first link must go before the second render, since both are named "Entrée" and the
    // lookup by role accepts a single match.
    cleanup();
    const other = renderEntry('MonAgence');
    expect(other.link.getAttribute('title')).toBeNull();
    fireEvent.pointerDown(other.link);
    act(() => vi.advanceTimersByTime(600));
    expect(other.onPeek).not.toHaveBeenCalled();
  });
});

describe('slips poller refused once', () => {
  test('a 403 is remembered for the session: no more slip requests for that user and store', async () => {
    const { renderHook, waitFor } = await import('@testing-library/react');
    const { createElement } = await import('react');
    const { QueryClient, QueryClientProvider } = await import('@tanstack/react-query');
    const { useMenuCounters } = await import('./menuCounters.ts');
    // Each item is "url|store", which lets the requests of s1 and s2 be told apart by their
    // ending.
    const slipCalls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        const u = String(url);
        const asStore = (init?.headers as Record<string, string> | undefined)?.['X-Active-Store'] ?? '';
        if (u.includes('/bordereaux')) {
          slipCalls.push(`${u}|${asStore}`);
          // Only the counting route is expected here; a request for the list of lots would not
          // match.
          expect(u).toMatch(/\/bordereaux\/prepared-count$/);
          return new Response(JSON.stringify({ message: 'Accès refusé' }), { status: 403 });
        }
        // The other pollers get an empty list, which holds no count and so reads as 0.
        return new Response('[]', { status: 200 });
      }),
    );
    // The refusal is kept in session storage, and one left there would stop the slips poller
    // before its first request.
    sessionStorage.clear();
    const admin = user({ id: 'u1', role: 'admin' });
    // The client is created inside the wrapper, so the hooks mounted here do not share cached
    // answers.
    const wrapper = ({ children }: { children: React.ReactNode }) => createElement(QueryClientProvider, { client: new QueryClient() }, children);
    const first = renderHook(() => useMenuCounters(admin, { id: 's1' }, [], 'Dashboard'), { wrapper });
    await waitFor(() => expect(sessionStorage.getItem('kestova:bordereaux-403:s1:u1')).toBe('1'));
    // Unmounting discards the React state, so the second mount can know of the refusal only
    // through session storage.
    first.unmount();
    const again = renderHook(() => useMenuCounters(admin, { id: 's1' }, [], 'Dashboard'), { wrapper });
    // The refusal key holds both store and user, so the same user still polls for s2. Waiting for
    // that request also shows that polling works after the refusal.
    const other = renderHook(() => useMenuCounters(admin, { id: 's2' }, [], 'Dashboard'), { wrapper });
    await waitFor(() => expect(slipCalls.some((c) => c.endsWith('|s2'))).toBe(true));
    // The single s1 request is the one that was refused; the second mount added none.
    expect(slipCalls.filter((c) => c.endsWith('|s1'))).toHaveLength(1);
    again.unmount();
    other.unmount();
    vi.unstubAllGlobals();
  });
});

describe('badges read from the counts of the service', () => {
  test('the prepared lots, the waiting HR requests and the transfer inbox are the counts answered, no list being read', async () => {
    const { renderHook, waitFor } = await import('@testing-library/react');
    const { createElement } = await import('react');
    const { QueryClient, QueryClientProvider } = await import('@tanstack/react-query');
    const { useMenuCounters } = await import('./menuCounters.ts');
    const asked: string[] = [];
    // The three counts differ, so a count landing in the wrong counter would show.
    const counts: Record<string, number> = { '/bordereaux/prepared-count': 2, '/hr-requests/pending-count': 3, '/transfers/inbox-count': 4 };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // The base lets a relative URL be parsed; the query and the /api prefix are dropped so
        // that the path matches the keys above.
        const path = new URL(String(url), 'http://x').pathname.replace(/^\/api/, '');
        asked.push(`${path}|${(init?.headers as Record<string, string> | undefined)?.['X-Active-Store'] ?? ''}`);
        return new Response(JSON.stringify(path in counts ? { count: counts[path] } : {}), { status: 200 });
      }),
    );
    // The refusal test uses this same user and store, and its remembered 403 would keep the slips
    // count at 0.
    sessionStorage.clear();
    const admin = user({ id: 'u1', role: 'admin' });
    const wrapper = ({ children }: { children: React.ReactNode }) => createElement(QueryClientProvider, { client: new QueryClient() }, children);
    const hook = renderHook(() => useMenuCounters(admin, { id: 's1' }, [], 'Dashboard'), { wrapper });
    await waitFor(() => expect([hook.result.current.slips, hook.result.current.hrRequests, hook.result.current.transferInbox]).toEqual([2, 3, 4]));
    // Slips and HR requests are asked for a named store, so the header is checked for these two.
    // The inbox count goes through the plain call.
    expect(asked).toContain('/bordereaux/prepared-count|s1');
    expect(asked).toContain('/hr-requests/pending-count|s1');
    // The bar closes the path in the pattern, so "/bordereaux|" is caught while
    // "/bordereaux/prepared-count|" is not: only the list routes are forbidden.
    expect(asked.some((a) => /^\/(bordereaux|hr-requests\/(leaves|advances)|transfers\/inbox)\|/.test(a))).toBe(false);
    hook.unmount();
    vi.unstubAllGlobals();
  });
});
