// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { mountWithQueries, unmountAll } from './testMount.ts';

/**
 * Shared with the hoisted mock below. list is what the tablet reads return, code is the answer to
 * a code request, and posts keeps the bodies sent.
 */
const calls = vi.hoisted(() => ({ list: [] as unknown[], code: null as unknown, posts: [] as unknown[] }));
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      // Read afresh at each call, so swapping the array between two polls plays a tablet that has
      // just paired.
      get: async () => calls.list,
      post: async (_path: string, body: unknown) => {
        calls.posts.push(body);
        // An Error placed in code makes the request fail instead of answering.
        if (calls.code instanceof Error) throw calls.code;
        return calls.code;
      },
    },
  },
}));
import { OFFLINE_NO_CODE, PairingCodeDialog } from './PairedTablets.tsx';

// list and code survive from test to test, so each test sets both before opening.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  calls.posts = [];
});

async function open(reconnect: { id: string; nom: string } | null = null) {
  await mountWithQueries(createElement(PairingCodeDialog, { open: true, onClose: () => undefined, storeId: 'sa', reconnect }));
  // Moves the fake clock, so a test must call useFakeTimers before open. The async form also lets
  // the mocked promises settle.
  await act(async () => vi.advanceTimersByTimeAsync(10));
}
const text = () => document.body.textContent ?? '';

describe('the pairing dialog', () => {
  it('a bare success of the offline mirror is never shown as a code', async () => {
    vi.useFakeTimers();
    calls.list = [];
    // Looks like a success but carries no code; the dialog must tell the two apart.
    calls.code = { success: true, offline: true };
    await open();
    expect(text()).toContain(OFFLINE_NO_CODE);
    expect(document.querySelector('[data-testid="pairing-code"]')).toBeNull();
  });

  it('shows the code, counts down every 3 s, and says the pairing once a tablet more is listed', async () => {
    vi.useFakeTimers();
    const now = Date.now();
    calls.list = [{ id: 'a', nom: 'Comptoir' }];
    // The expiry is counted from the fake clock. 10 ms after opening, 99.99 s are left and show as
    // 1 min 40 s, rounded up.
    calls.code = { code: '123456', qr_data_url: 'data:image/png;base64,AAAA', expires_at: new Date(now + 100_000).toISOString() };
    await open();
    expect(document.querySelector('[data-testid="pairing-code"]')?.textContent).toBe('123 456');
    expect(text()).toContain('Valable encore 1 min 40 s, pour une seule tablette.');
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    // 98 s are left by now, but the text moves at the 3 s tick, where it drops straight to 1 min
    // 37 s.
    expect(text()).toContain('Valable encore 1 min 40 s');
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(text()).toContain('Valable encore 1 min 37 s');
    calls.list = [{ id: 'a', nom: 'Comptoir' }, { id: 'b', nom: 'Tablette Android' }];
    await act(async () => vi.advanceTimersByTimeAsync(3_000));
    expect(text()).toContain('Tablette appairée. Elle affiche maintenant l’écran client de l’agence.');
    // One request in spite of several polls, and an empty body because no tablet is being
    // reconnected.
    expect(calls.posts).toEqual([{}]);
  });

  it('a code left unused expires', async () => {
    vi.useFakeTimers();
    calls.list = [];
    calls.code = { code: '654321', qr_data_url: 'data:image/png;base64,AAAA', expires_at: new Date(Date.now() + 4_000).toISOString() };
    await open({ id: 'a', nom: 'Comptoir' });
    expect(calls.posts).toEqual([{ ecran_id: 'a' }]);
    // With 4 s of validity, the 3 s tick still finds time left; the one at 6 s is the first past
    // the expiry.
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    expect(text()).toContain('Code expiré. Fermez et demandez-en un nouveau.');
  });
});
