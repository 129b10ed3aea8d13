// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { API_BASE, LOCAL_API_BASE } from './config.ts';
import { resetOfflineState } from './apiRequest.ts';
import { stopTokenRefresher } from './tokenRefresher.ts';
import { pageNavigator } from './navigation.ts';
import { StoreUserProvider, useStoreUser } from './StoreUserContext.tsx';
import { offlineApiAnswer } from './sw/worker.ts';

/** Answers of the back-end by path; each request is noted with its active store. */
let answers: Record<string, () => Response | Promise<Response>>;
/**
 * Shared by all the tests and emptied through its length, since the array itself is a constant.
 */
const seen: Array<{ path: string; activeStore: string | null }> = [];
/**
 * Makes a new Response at each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

// The stored token and store choice, like the offline state, live outside the component, so
// without this reset one test would decide how the next one starts.
beforeEach(() => {
  localStorage.clear();
  resetOfflineState();
  seen.length = 0;
  answers = {
    '/auth/me': () => json({ id: 'u1', email: 'a@x.fr', role: 'admin', store_id: null }),
    '/auth/refresh': () => json({}),
    '/stores/S2': () => json({ id: 'S2', name: 'Lyon' }),
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Leaves the bare path, without the base address or the query, as the key into answers:
    // "/stores/S2" for a read of store S2.
    const path = String(url).replace(API_BASE, '').split('?')[0];
    seen.push({ path, activeStore: new Headers(init.headers).get('X-Active-Store') });
    // A path with no answer gets a 404, so a test lists just the requests it cares about.
    return (answers[path] ?? (() => json({ message: 'Introuvable' }, 404)))();
  });
});
afterEach(() => {
  cleanup();
  stopTokenRefresher();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Keeps the context value of the last draw, so that a test can call switchStore from outside a
 * component.
 */
let value: ReturnType<typeof useStoreUser> | null = null;
function Probe() {
  value = useStoreUser();
  return <p>{value.loading ? 'chargement' : `magasin ${value.currentStore?.id ?? 'aucun'}`}</p>;
}

/**
 * The token and the selected store are written before the render, because the provider starts
 * once, at its mount. Returns when the store is shown, which means that loading has ended.
 */
async function mountOnStore(storeId = 'S2') {
  localStorage.setItem('brasko_token', 'T');
  localStorage.setItem('brasko_selected_store_id', storeId);
  render(
    <StoreUserProvider>
      <Probe />
    </StoreUserProvider>,
  );
  await waitFor(() => expect(screen.getByText(`magasin ${storeId}`)).toBeTruthy());
}

describe('switchStore', () => {
  // A 403 and a 404 share one message, a null answer has its own, and a 500 carries the server's
  // own text, "Base indisponible", at the end of the alert.
  test.each([
    ['a 404', () => json({ message: 'Introuvable' }, 404), "Accès refusé à ce magasin. Vous n'y avez peut-être plus accès. Essayez de vous reconnecter."],
    ['a 403', () => json({ message: 'Interdit' }, 403), "Accès refusé à ce magasin. Vous n'y avez peut-être plus accès. Essayez de vous reconnecter."],
    ['a null answer', () => json(null), "Magasin introuvable. Vous n'y avez peut-être plus accès. Essayez de vous reconnecter."],
    ['a 500', () => json({ message: 'Base indisponible' }, 500), 'Impossible de basculer vers ce magasin : Base indisponible.'],
  ])('%s alerts, keeps the previous choice and the page', async (_name, answer, message) => {
    await mountOnStore();
    // Set after the mount, so the start on S2 is not affected.
    answers['/stores/S9'] = answer;
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // jsdom does not carry out a real reload; the spy stands in its place and counts the calls.
    const reload = vi.spyOn(pageNavigator, 'reload').mockImplementation(() => undefined);
    await act(() => value!.switchStore('S9'));
    expect(alert).toHaveBeenCalledWith(message);
    // S2 was the choice before the attempt, so the next page load still opens on it.
    expect(localStorage.getItem('brasko_selected_store_id')).toBe('S2');
    expect(reload).not.toHaveBeenCalled();
    // The check already travels with the new store as the active store.
    expect(seen.find((r) => r.path === '/stores/S9')?.activeStore).toBe('S9');
    expect(screen.getByText('magasin S2')).toBeTruthy();
  });

  test('a store that answers is chosen, announced and loaded by a reload', async () => {
    await mountOnStore();
    answers['/stores/S9'] = () => json({ id: 'S9', name: 'Nice', city: 'Nice' });
    const reload = vi.spyOn(pageNavigator, 'reload').mockImplementation(() => undefined);
    // Watches the method on the prototype, where jsdom's localStorage finds it. No implementation
    // is given, so the values are still written and can be read back above the notice's own check.
    const written = vi.spyOn(Storage.prototype, 'setItem');
    await act(() => value!.switchStore('S9'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('brasko_selected_store_id')).toBe('S9');
    // The notice is read back by the page that the reload brings.
    const notice = written.mock.calls.find(([key]) => key === 'kestova_store_switch_notice');
    expect(JSON.parse(notice![1])).toMatchObject({ name: 'Nice', city: 'Nice' });
  });
});

describe('the first draw with the session', () => {
  /** Every value the consumers were drawn with, as "user/store/loading". */
  function drawnStates(): string[] {
    const states: string[] = [];
    // Pushes during the draw itself, so a state drawn for a single render is caught, which a look
    // at the final screen would miss.
    function Recorder() {
      const v = useStoreUser();
      states.push(`${v.currentUser?.id ?? '-'}/${v.currentStore?.id ?? '-'}/${v.loading ? 'chargement' : 'prêt'}`);
      return null;
    }
    render(
      <StoreUserProvider>
        <Recorder />
        <Probe />
      </StoreUserProvider>,
    );
    return states;
  }

  test('the user and the store come together with the end of loading, never the user alone', async () => {
    localStorage.setItem('brasko_token', 'T');
    localStorage.setItem('brasko_selected_store_id', 'S2');
    // The store answers a while after the user, as over a network.
    answers['/stores/S2'] = () => new Promise((resolve) => setTimeout(() => resolve(json({ id: 'S2', name: 'Lyon' })), 30));
    const states = drawnStates();
    // With the store 30 ms behind the user, a provider that set the user first would have time to
    // draw "u1/-/..." in between.
    await waitFor(() => expect(screen.getByText('magasin S2')).toBeTruthy());
    // The Set drops repeated draws of the same state and keeps the order of first appearance, so
    // exactly two states may occur, in this order.
    expect([...new Set(states)]).toEqual(['-/-/chargement', 'u1/S2/prêt']);
  });

  test('a store that cannot be read still ends loading with the user', async () => {
    localStorage.setItem('brasko_token', 'T');
    localStorage.setItem('brasko_selected_store_id', 'S2');
    answers['/stores/S2'] = () => json({ message: 'Base indisponible' }, 500);
    const states = drawnStates();
    await waitFor(() => expect(screen.getByText('magasin aucun')).toBeTruthy());
    // The provider notes the user before it reads the store, so a failed store read costs the
    // store alone. Only the last state counts here.
    expect(states.at(-1)).toBe('u1/-/prêt');
  });
});

describe('a start in the desktop shell while the service goes out of reach', () => {
  // The user's own store is S1 while the tests select S2. Ending on S2 therefore shows that the
  // selection was kept, not replaced by a fall back to the user's own store.
  const user = { id: 'u1', email: 'a@x.fr', role: 'user', store_id: 'S1', additional_store_ids: ['S2'] };
  const mirror: Record<string, unknown> = { '/auth/me': user, '/stores/S2': { id: 'S2', name: 'Lyon' }, '/stores/S1': { id: 'S1', name: 'Paris' } };
  /**
   * The service answers its first `answered` requests, then is out of reach: no answer at all, or the service worker's
   * 503 for what it could not send; the shell's mirror answers all.
   */
  function serviceGoneAfter(answered: number, gone: 'network' | 'worker') {
    // This object on window makes the page count as running in the desktop shell.
    (window as any).Scanner = { localApiSecret: 's' };
    vi.stubGlobal('fetch', async (url: string) => {
      const u = String(url);
      const local = u.startsWith(LOCAL_API_BASE);
      const path = (local ? u.slice(LOCAL_API_BASE.length) : u.replace(API_BASE, '')).split('?')[0];
      // The prefix tells which side received the request: "poste" for the shell's local mirror,
      // "service" for the back-end.
      seen.push({ path: `${local ? 'poste' : 'service'}:${path}`, activeStore: null });
      // The count goes down for service requests alone, since a local one ends the test before the
      // decrement. With answered = 1, the first service request sees 1 and is answered, the next
      // sees 0 and fails; with 0, the first one already fails.
      if (local || answered-- > 0) return path in mirror ? json(mirror[path]) : json({ message: 'Introuvable' }, 404);
      if (gone === 'worker') return offlineApiAnswer();
      // The kind of error fetch itself gives when no answer comes, as opposed to an answer with an
      // error status.
      throw new TypeError('Failed to fetch');
    });
  }
  // Left in place, the object would make the later tests start as if in the shell.
  afterEach(() => {
    delete (window as any).Scanner;
  });

  // The outage falls either on the user check or on the store read after it, and each is tried
  // with both forms of failure, because the start must treat a worker's 503 like a dead network.
  test.each<[string, number, 'network' | 'worker']>([
    ['the user check meets the network down', 0, 'network'],
    ['the user check is answered, the store read meets the network down', 1, 'network'],
    ["the user check gets the service worker's offline answer", 0, 'worker'],
    ["the user check is answered, the store read gets the service worker's offline answer", 1, 'worker'],
  ])('%s: the start goes on at the mirror, the store selected stays', async (_name, answered, gone) => {
    localStorage.setItem('brasko_token', 'T');
    localStorage.setItem('brasko_selected_store_id', 'S2');
    serviceGoneAfter(answered, gone);
    render(
      <StoreUserProvider>
        <Probe />
      </StoreUserProvider>,
    );
    await waitFor(() => expect(screen.getByText('magasin S2')).toBeTruthy());
    expect(localStorage.getItem('brasko_selected_store_id')).toBe('S2');
    // Proves that the store came from the mirror and not from an early answer of the service.
    expect(seen.map((r) => r.path)).toContain('poste:/stores/S2');
  });

  // Without the shell object a failure is not retried: the first one leaves the loop, and the end
  // of loading is set with neither user nor store.
  test('outside the shell, a network failure ends the loading without a store', async () => {
    localStorage.setItem('brasko_token', 'T');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    render(
      <StoreUserProvider>
        <Probe />
      </StoreUserProvider>,
    );
    await waitFor(() => expect(screen.getByText('magasin aucun')).toBeTruthy());
  });
});

describe("the page's first reads once the user is known", () => {
  test.each([
    ['the accountant, whom the dashboard sends to the accounting, asks none of its reads', 'comptable', 'S4', false],
    ['a manager asks them at once, beside the store', 'admin', 'S5', true],
  ])('%s', async (_name, role, storeId, asked) => {
    // Installed before the mount, since the start asks for the first reads of the page at the
    // current path.
    const { installSubsystems } = await import('./pageRegistry.ts');
    const { SUBSYSTEMS } = await import('../subsystems.ts');
    installSubsystems(SUBSYSTEMS);
    // The provider takes the page from window.location.pathname; replaceState changes it without a
    // navigation.
    window.history.replaceState(null, '', '/Dashboard');
    answers['/auth/me'] = () => json({ id: 'u1', email: 'a@x.fr', role, store_id: storeId });
    answers[`/stores/${storeId}`] = () => json({ id: storeId, name: 'Lyon' });
    await mountOnStore(storeId);
    // No further wait is needed: the provider starts the page's reads before it shows the store,
    // and mountOnStore returns once the store is on screen.
    expect(seen.some((r) => r.path === '/dashboards/store-figures')).toBe(asked);
    window.history.replaceState(null, '', '/');
  });
});
