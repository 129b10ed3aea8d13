// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { API_BASE } from './core/config.ts';
import { LAST_STORE_KEY, TOKEN_KEY } from './core/session.ts';

/**
 * Addresses asked of the stubbed fetch, in order, with API_BASE cut off.
 */
let sent: string[];

beforeEach(() => {
  sent = [];
  localStorage.clear();
  // The token and the store have to be in place before the import, because the requests leave
  // while the module is evaluated.
  localStorage.setItem(TOKEN_KEY, 'jeton');
  localStorage.setItem(LAST_STORE_KEY, 'store-a');
  window.history.replaceState(null, '', '/Transactions');
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(String(url).slice(API_BASE.length));
    return Promise.resolve(new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } }));
  });
  // The module does its work once, at evaluation; without a fresh registry the second test would
  // get the first one's cached result.
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The module chooses its branch by the presence of window.Scanner, so a leftover one would
  // change the next test's path.
  delete (window as { Scanner?: unknown }).Scanner;
});

describe("the entry's first module", () => {
  test('installs the pages and sends the first reads of the address as it is evaluated', async () => {
    const { shellStart } = await import('./startEarly.ts');
    expect(shellStart).toBeNull();
    // The page's own reads need the page tables: they leave with the user and the store.
    expect(sent).toEqual([
      '/auth/me',
      '/stores/store-a',
      '/transactions/liste?store_id=store-a&type=achat',
      '/transactions/compteurs?store_id=store-a',
      '/bordereaux?store_id=store-a',
    ]);
    const { routeOfPath } = await import('./core/pageRegistry.ts');
    expect(routeOfPath('/Clients')?.page.name).toBe('Clients');
  });

  test('inside the desktop shell, nothing leaves before the shell has told its status', async () => {
    let answer: (status: unknown) => void = () => undefined;
    // The promise stays pending until the test calls `answer`, which holds the shell's status
    // back.
    (window as { Scanner?: unknown }).Scanner = { getStatus: () => new Promise((resolve) => (answer = resolve)) };
    const { shellStart } = await import('./startEarly.ts');
    expect(shellStart).not.toBeNull();
    // Leaves time for the lazily imported module to load and for a premature request to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual([]);
    answer({ backendReachable: true });
    await shellStart;
  });
});
