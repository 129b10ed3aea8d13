// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { api } from '../core/api.ts';
import { installSubsystems } from '../core/pageRegistry.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { SCREEN_UNPAIRED_EVENT, readScreenPairing, saveScreenPairing, wasScreenUnpaired } from './index.ts';

// Installing the subsystems runs the screen's start, which connects the token headers and the
// refusal handler to the public calls.
beforeAll(() => installSubsystems(SUBSYSTEMS));
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Stubs the global fetch and returns the array that fills up as calls are made. A new Response is
 * built per call because a body can be read once.
 */
function answer(status: number, body: unknown) {
  const calls: RequestInit[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit = {}) => {
    calls.push(init);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  });
  return calls;
}

describe('customer-screen pairing on the public calls', () => {
  test('a paired screen sends its token with the client sessions', async () => {
    saveScreenPairing({ token: 'tok-1', storeId: 's1', storeNom: 'Boutique' });
    const calls = answer(200, [{ id: 'c1' }]);
    expect(await api.public.getClientSessions('s1')).toEqual([{ id: 'c1' }]);
    expect((calls[0].headers as Record<string, string>)['X-Ecran-Token']).toBe('tok-1');
  });

  test('a refusal of the screen token drops the pairing and tells the page', async () => {
    saveScreenPairing({ token: 'tok-2', storeId: 's1', storeNom: '' });
    answer(403, { message: 'ECRAN_REVOQUE' });
    const told = vi.fn();
    window.addEventListener(SCREEN_UNPAIRED_EVENT, told);
    // The caller still gets its own error, not the back-end's message; dropping the pairing
    // happens beside it.
    await expect(api.public.updateClientSession('c1', { etape: 2 })).rejects.toThrow('Erreur mise à jour session');
    // The pairing is gone and the mark is set, so a page loaded after the event can still learn of
    // the refusal.
    expect(readScreenPairing()).toBeNull();
    expect(wasScreenUnpaired()).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  test('another refusal keeps the pairing', async () => {
    saveScreenPairing({ token: 'tok-3', storeId: 's1', storeNom: '' });
    // Same status as the previous test: the message, without 'ECRAN_', is what makes the
    // difference. The session list then falls back to empty.
    answer(403, { message: 'Accès refusé' });
    expect(await api.public.getClientSessions('s1')).toEqual([]);
    expect(readScreenPairing()?.token).toBe('tok-3');
  });
});
