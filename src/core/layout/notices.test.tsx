// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import type { User } from '../types.ts';
import type { PendingTransferCounts } from '../transfers.ts';

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be hoisted too. Tests
 * change its fields to switch user or store.
 */
const ctx = vi.hoisted(() => ({ user: null as unknown, store: { id: 's1' } as unknown }));
// The fields are read at each call of the hook, so a change made by a test takes effect at the
// next render.
vi.mock('../StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentUser: ctx.user, currentStore: ctx.store }),
}));

import { DESKTOP_DOWNLOAD_PAGE, linkForUser, openKind, retainNotifications, transferCardTexts } from './notices.ts';
import { NetworkNotifications, PendingTransfersCard } from './LayoutNotices.tsx';

const user = (u: Partial<User>): User => ({ id: 'u', email: 'u@x.fr', role: 'user', ...u });
const admin = user({ role: 'admin' });
const collab = user({});

/**
 * What the service answers at the next poll. The stub reads the variable when called, so a test
 * can replace the list between two polls.
 */
let served: unknown[] = [];
const requests: Array<{ url: string; method: string }> = [];

beforeEach(() => {
  ctx.user = admin;
  served = [];
  // The array is a constant shared with the stub and the tests, so it is emptied in place.
  requests.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The override header wins over the method of the request, so a PATCH carried by another
      // method is still recorded as PATCH. With neither given it counts as GET.
      requests.push({ url: String(url), method: String(init?.headers && (init.headers as Record<string, string>)['X-HTTP-Method-Override'] || init?.method || 'GET') });
      // Marking as read gets an empty object; every other request gets the current list, whatever
      // its route.
      return new Response(JSON.stringify(String(url).includes('/read') ? {} : served), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
});
// Dismissed ids are kept in local storage; left there, they would hide cards with the same ids in
// a later test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('link rule', () => {
  // Store settings stay open to administrators. For a collaborator the hardware tab is replaced by
  // the download page, in any letter case, and another settings tab drops the notification itself.
  // An empty link keeps the notification but gives it nothing to open.
  test.each([
    [admin, '/StoreSettings?tab=pieces', { keep: true, target: '/StoreSettings?tab=pieces' }],
    [user({ is_store_admin: true }), '/StoreSettings?tab=hardware', { keep: true, target: '/StoreSettings?tab=hardware' }],
    [collab, '/StoreSettings?TAB=Hardware', { keep: true, target: DESKTOP_DOWNLOAD_PAGE }],
    [collab, '/storesettings?tab=pieces', { keep: false, target: null }],
    [collab, '/Commandes', { keep: true, target: '/Commandes' }],
    [collab, '', { keep: true, target: null }],
  ])('%#: %s', (u, link, expected) => {
    expect(linkForUser(link, u)).toEqual(expected);
  });

  // A full web address, in any letter case, and a download path open a window; another path of the
  // application stays inside it.
  test.each([
    ['https://kestova.fr/aide', 'window'],
    ['HTTP://exemple.fr', 'window'],
    ['/downloads/kestova-desktop', 'window'],
    ['/Commandes', 'app'],
  ])('%s opens in %s', (target, kind) => expect(openKind(target)).toBe(kind));

  // Each id fails for one reason: 2 and 3 carry the two spellings of the read mark, 4 is in the
  // dismissed set, 5 has an unknown type, and 6 links to settings this collaborator may not open.
  // Only 1 is left.
  test('read, dismissed, unknown types and dropped store-settings links are not retained', () => {
    const kept = retainNotifications(
      [
        { id: '1', type: 'info' },
        { id: '2', type: 'info', is_read: true },
        { id: '3', type: 'info', isRead: true },
        { id: '4', type: 'info' },
        { id: '5', type: 'rate_alert' },
        { id: '6', type: 'maintenance', link: '/StoreSettings' },
      ],
      new Set(['4']),
      collab,
    );
    expect(kept.map((n) => n.id)).toEqual(['1']);
  });
});

describe('transfer card texts', () => {
  // The line adds both kinds, so 1 and 1 give 2 transfers. One store is named, several are only
  // counted. A kind at 0 gives null instead of a text, and the plural starts at 2.
  test.each([
    [1, 1, ['Lyon'], '2 virements à exécuter — Lyon', '1 virement', '⚡ 1 instantané'],
    [3, 0, ['Lyon', 'Bordeaux'], '3 virements à exécuter dans 2 agences', '3 virements', null],
    [0, 2, ['Lyon'], '2 virements à exécuter — Lyon', null, '⚡ 2 instantanés'],
  ])('%#', (standard, instantane, storeNames, line, standardText, instant) => {
    expect(transferCardTexts({ standard, instantane, storeNames })).toEqual({ line, standard: standardText, instant });
  });
});

describe('network notifications', () => {
  // Five notes against a limit of three cards leave two waiting, so a dismissal has a next one to
  // bring up.
  const five = [1, 2, 3, 4, 5].map((i) => ({ id: `n${i}`, type: 'info', title: `Note ${i}`, message: 'Texte' }));
  const titles = () => screen.queryAllByText(/^Note \d$/).map((e) => e.textContent);

  test('three cards at most; dismissing one brings the next, marks it read and it never comes back', async () => {
    // Fake time also moves along with real time, so waitFor can still progress while the test
    // jumps a whole minute ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    served = five;
    render(
      <MemoryRouter>
        <NetworkNotifications />
      </MemoryRouter>,
    );
    await waitFor(() => expect(titles()).toEqual(['Note 1', 'Note 2', 'Note 3']));
    fireEvent.click(screen.getAllByRole('button', { name: 'Fermer' })[0]);
    // This is checked without waiting: the card leaves at the click, before the service has
    // answered the read mark.
    expect(titles()).toEqual(['Note 2', 'Note 3', 'Note 4']);
    expect(JSON.parse(localStorage.getItem('network_notif_dismissed')!)).toEqual(['n1']);
    await waitFor(() => expect(requests.some((r) => r.url.endsWith('/notifications/n1/read') && r.method === 'PATCH')).toBe(true));
    // The server still answers it (its read mark failed): it stays away on this workstation.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    // One list request at mount and one after the minute. The second did run and its answer still
    // held Note 1, so its absence comes from the stored id.
    expect(requests.filter((r) => r.url.includes('/notifications?store_id=s1')).length).toBe(2);
    expect(titles()).toEqual(['Note 2', 'Note 3', 'Note 4']);
  });

  test('an order notification with a link shows "Voir la commande"; without a link, no button', async () => {
    served = [
      { id: 'o1', type: 'new_order', title: 'Commande A', link: '/Commandes' },
      { id: 'o2', type: 'new_order', title: 'Commande B' },
    ];
    render(
      <MemoryRouter>
        <NetworkNotifications />
      </MemoryRouter>,
    );
    // Both notifications come in the same answer, so once B is shown, A is too and counting the
    // buttons is meaningful.
    await screen.findByText('Commande B');
    expect(screen.getAllByRole('button', { name: 'Voir la commande' })).toHaveLength(1);
  });
});

describe('pending transfers card', () => {
  // The store still owes 5 transfers in all, while "nouveaux" holds those recorded since the last
  // closing. The card must show the second number: a text with 5 would mean it read the wrong one.
  const counts = (standard: number, dernier: string): PendingTransferCounts => ({
    magasins: { lyon: { standard: 5, instantane: 0, montant: 500, sans_contrat: 0, montant_sans_contrat: 0 } },
    nouveaux: { standard, instantane: 0, store_ids: ['lyon'] },
    dernier,
  });
  const stores = [{ id: 'lyon', name: 'Lyon' }];

  test('closing the card marks its newest transfer seen; a newer one brings it back with that one alone', () => {
    const seen: string[] = [];
    const onSeen = (at: string) => seen.push(at);
    const { rerender } = render(
      <MemoryRouter>
        <PendingTransfersCard query={{ counts: counts(2, '2026-05-02T10:00:00.000Z'), stores, onSeen }} />
      </MemoryRouter>,
    );
    expect(screen.getByText('2 virements à exécuter — Lyon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText(/à exécuter/)).toBeNull();
    // Closing reports the date of the newest transfer counted, not the time of the click, so a
    // transfer recorded later still counts as new.
    expect(seen).toEqual(['2026-05-02T10:00:00.000Z']);
    // A rerender keeps the component's state, so the card still knows it was closed. It returns
    // because the newest date is now later than the one closed.
    rerender(
      <MemoryRouter>
        <PendingTransfersCard query={{ counts: counts(1, '2026-05-03T09:00:00.000Z'), stores, onSeen }} />
      </MemoryRouter>,
    );
    expect(screen.getByText('1 virement à exécuter — Lyon')).toBeTruthy();
  });

  // The counts still hold 5 owed transfers here; with none of them new, the card stays away.
  test('no card when nothing is new', () => {
    render(
      <MemoryRouter>
        <PendingTransfersCard query={{ counts: counts(0, '2026-05-02T10:00:00.000Z'), stores, onSeen: () => undefined }} />
      </MemoryRouter>,
    );
    expect(screen.queryByText(/à exécuter/)).toBeNull();
  });
});

describe('badge toasts', () => {
  // The watcher compares each list with the badges it already knows. The first list only fills
  // that memory, so that loading the page does not announce old badges.
  test('no request with gamification off; badges recent at load never toast, a new one does', async () => {
    const { BadgeToasts } = await import('./Watchers.tsx');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    ctx.store = { id: 's1', gamification_config: { enabled: false } };
    const off = render(<BadgeToasts />);
    // 61 seconds covers the mount and a full polling minute, so a request at either moment would
    // have been recorded.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(61_000);
    });
    expect(requests.filter((r) => r.url.includes('/gamification/badges'))).toHaveLength(0);
    // The first watcher is removed before gamification is switched on, so that a single one polls
    // and toasts from here on.
    off.unmount();

    ctx.store = { id: 's1', gamification_config: { enabled: true } };
    served = [{ id: 'b1', type: 'regulier' }];
    render(<BadgeToasts />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(61_000);
    });
    expect(screen.queryByText('Nouveau Badge !')).toBeNull();
    // b1 is listed again beside b2: only the id not seen before may toast, which is why "Régulier"
    // must stay absent below.
    served = [{ id: 'b2', type: 'serie_5' }, { id: 'b1', type: 'regulier' }];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByText('Série de 5')).toBeTruthy();
    expect(screen.getByText('5 transactions réalisées dans la journée')).toBeTruthy();
    expect(screen.queryByText('Régulier')).toBeNull();
    await act(async () => {
      // The toast closes by itself: five more seconds without a click are enough.
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(screen.queryByText('Nouveau Badge !')).toBeNull();
    // The setup before each test resets the user but not the store, so the test puts the store
    // back itself.
    ctx.store = { id: 's1' };
  });

  test('a first answer that is not a list is ignored: the next list only notes the badges earned', async () => {
    const { BadgeToasts } = await import('./Watchers.tsx');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    ctx.store = { id: 's1', gamification_config: { enabled: true } };
    // An object instead of a list; the double cast is there only to get it past the type of the
    // variable.
    served = { error: 'indisponible' } as unknown as unknown[];
    render(<BadgeToasts />);
    await act(async () => {
      // One second lets the request made at mount be answered, well before the next poll.
      await vi.advanceTimersByTimeAsync(1_000);
    });
    // This is the first real list, so b1 is noted in silence. Had the earlier answer counted as an
    // empty first list, b1 would look new and toast here.
    served = [{ id: 'b1', type: 'regulier' }];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.queryByText('Nouveau Badge !')).toBeNull();
    served = [{ id: 'b2', type: 'serie_5' }, { id: 'b1', type: 'regulier' }];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    // Exactly one toast, for b2, shows that b1 was remembered from the previous poll and that the
    // watcher still announces new badges after the bad answer.
    expect(screen.getAllByText('Nouveau Badge !')).toHaveLength(1);
    expect(screen.getByText('Série de 5')).toBeTruthy();
    ctx.store = { id: 's1' };
  });
});
