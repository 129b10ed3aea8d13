// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router-dom';
import type { Store, User } from '../core/types.ts';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory reads must be hoisted too.
 * Tests change its fields before rendering; the mocked hook reads them at each call.
 */
const who = vi.hoisted(() => ({ user: null as User | null, store: null as Store | null }));
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentUser: who.user, currentStore: who.store }) }));

/**
 * Imported dynamically after the mock is registered, so these modules receive the mocked
 * `useStoreUser`.
 */
const { default: HrPendingBadge } = await import('./HrPendingBadge.tsx');
const { useMenuCounters } = await import('../core/layout/menuCounters.ts');
const { MenuItemLink } = await import('../core/layout/SidebarMenu.tsx');

/** The menu's "RH" entry with the count the menu's counters give it. */
function MenuRhEntry() {
  const counters = useMenuCounters(who.user, who.store, [], 'RH');
  return <MenuItemLink entry={{ name: 'RH', path: 'RH', badge: counters.hrRequests }} currentPageName="RH" onPeek={() => undefined} />;
}

/** Serves `count` (or a refusal) on the counting route; every request is noted as "path|store". */
function serve(answer: { status: number; body: unknown }) {
  // The returned array is live: it keeps filling as requests go out, which is why tests read it
  // again inside `waitFor`.
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The dummy base lets a relative address be parsed. Only the path is kept, without its query
      // or its /api prefix: "/api/hr-requests/pending-count?a=1" is noted as
      // "/hr-requests/pending-count".
      const path = new URL(String(url), 'http://x').pathname.replace(/^\/api/, '');
      asked.push(`${path}|${(init?.headers as Record<string, string> | undefined)?.['X-Active-Store'] ?? ''}`);
      if (path === '/hr-requests/pending-count') return new Response(JSON.stringify(answer.body), { status: answer.status });
      // Other routes get an empty object with a 200, so the menu's remaining counters can settle
      // without touching the network.
      return new Response('{}', { status: 200 });
    }),
  );
  return asked;
}

function show() {
  // A new client for each render keeps a count cached by one test out of the next. With retries
  // off by default, a refused request fails at its first answer.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The menu entry and the tab badge sit under one client, so they can share a single cached
  // count; the test of exactly one request depends on it.
  return render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <MenuRhEntry />
        <p>
          Demandes
          <HrPendingBadge />
        </p>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

// Unmounts the tree and gives back the real `fetch`, so neither markup nor stub survives into the
// following test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const admin: User = { id: 'u1', email: 'a@x.fr', role: 'admin' };

describe('the "Demandes" tab badge', () => {
  // The counts 1 and 3 cover the singular and the plural of the badge's label.
  test.each([
    [1, '1 demande en attente'],
    [3, '3 demandes en attente'],
  ])('%i waiting: the tab and the menu show the service’s count, read once for the store and with no list', async (count, label) => {
    who.user = admin;
    who.store = { id: 's1' };
    const asked = serve({ status: 200, body: { count } });
    const { container } = show();
    const badge = await screen.findByLabelText(label);
    expect(badge.textContent).toBe(String(count));
    await waitFor(() => expect(container.querySelector('.count-pill')?.textContent).toBe(String(count)));
    // Strict equality with a one-item array proves three things at once: one read for two
    // displays, the active store sent in the header, and no call to a request list.
    expect(asked.filter((a) => a.startsWith('/hr-requests/'))).toEqual(['/hr-requests/pending-count|s1']);
  });

  test.each([
    ['no request waiting', admin, { status: 200, body: { count: 0 } }],
    ['a refused count', admin, { status: 403, body: { message: 'Accès refusé' } }],
  ])('%s: neither the tab nor the menu shows a count', async (_label, user, answer) => {
    who.user = user;
    who.store = { id: 's1' };
    const asked = serve(answer);
    const { container } = show();
    // Absence proves nothing before the count has been asked, as the badge is missing then as
    // well. The test therefore waits for the request first.
    await waitFor(() => expect(asked).toContain('/hr-requests/pending-count|s1'));
    await waitFor(() => expect(asked.filter((a) => a.startsWith('/hr-requests/'))).toHaveLength(1));
    expect(screen.queryByLabelText(/en attente/)).toBeNull();
    expect(container.querySelector('.count-pill')).toBeNull();
  });

  test('a collaborator: nothing is counted, nothing is shown', async () => {
    // This user has the 'rh' module but not the admin role, and the service would answer 5, so a
    // count asked by mistake would become visible.
    who.user = { id: 'u2', email: 'c@x.fr', role: 'user', gestion_modules: ['rh'] };
    who.store = { id: 's1' };
    const asked = serve({ status: 200, body: { count: 5 } });
    const { container } = show();
    // The menu's other counters are asked; the HR count is not among them.
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    expect(asked.some((a) => a.startsWith('/hr-requests/'))).toBe(false);
    expect(screen.queryByLabelText(/en attente/)).toBeNull();
    expect(container.querySelector('.count-pill')).toBeNull();
  });
});
