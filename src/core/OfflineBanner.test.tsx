// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isOffline, resetOfflineState } from './apiRequest.ts';
import { openRefusedList } from './refusedList.ts';
import { OfflineSyncBanner, SINGLE_WORKSTATION_SENTENCE, applyShellStartStatus, dotFromStatus, parseSyncResult, syncRunSummary } from './OfflineBanner.tsx';

const w = window as unknown as { Scanner?: unknown };

// The unmount comes first, while the timers that made the banner's interval are still installed to
// clear it. The offline state outlives a component, so without its reset a test that went offline
// would start the next one offline.
afterEach(() => {
  cleanup();
  delete w.Scanner;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetOfflineState();
});

describe('parseSyncResult', () => {
  // Null stands for an answer that is not a finished run, and a number for what the run left. A
  // numeric pending is taken first, then the length of errors, then 0: pending 'x' with one error
  // gives 1.
  test.each([
    [{ status: 'already_syncing', pending: 0 }, null],
    [{ status: 'offline' }, null],
    [{ status: 'not_connected' }, null],
    ['texte', null],
    [null, null],
    [{ status: 'success', pending: 0 }, 0],
    [{ status: 'success', pending: 4 }, 4],
    [{ status: 'success', errors: [{}, {}] }, 2],
    [{ status: 'success', pending: 'x', errors: [{}] }, 1],
    [{ status: 'success' }, 0],
  ])('%o → %s', (answer, expected) => expect(parseSyncResult(answer)).toBe(expected));
});

describe('sync dot', () => {
  // Online, a waiting queue wins over the stats, and stats of zero clients and zero transactions
  // still read as syncing. Offline, the tooltip grows by parts: the count is left out at 0 and the
  // rate when rates is null.
  test.each([
    [{ pendingSync: 1 }, true, 'syncing', '1 opération en attente de sync'],
    [{ pendingSync: 3 }, true, 'syncing', '3 opérations en attente de sync'],
    [{ pendingSync: 0, stats: { clients: 4, transactions: 9 } }, true, 'synced', 'Synchronisé — 4 clients, 9 transactions'],
    [{ stats: { clients: 0, transactions: 0 } }, true, 'syncing', 'Synchronisation en cours...'],
    [{ pendingSync: 2, rates: { or: 58.31 } }, false, 'offline', 'Hors-ligne — 2 en attente — Cours : 58,31\u00a0€/g'],
    [{ pendingSync: 0, rates: null }, false, 'offline', 'Hors-ligne'],
  ])('%o online=%s', (status, online, state, tooltip) => expect(dotFromStatus(status, online)).toEqual({ state, tooltip }));
});

describe('start-up status of the shell', () => {
  test.each([
    ['offline', true],
    [{ syncStatus: 'offline' }, true],
    [{ syncStatus: 'online' }, false],
    ['syncing', false],
  ])('the shell answering %o sends the first calls offline: %s', async (answer, offline) => {
    // An offline answer also starts the online probe. With fetch failing, the probe cannot bring
    // the page back online before the assertion reads the state.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    w.Scanner = { getStatus: async () => answer };
    await applyShellStartStatus();
    expect(isOffline()).toBe(offline);
  });

  // Without window.Scanner the function returns before it reads a status or touches the offline
  // mode.
  test('a plain browser is never switched', async () => {
    await applyShellStartStatus();
    expect(isOffline()).toBe(false);
  });
});

describe('banner', () => {
  test('a plain browser that loses its connection shows the offline bar without a count', () => {
    render(<OfflineSyncBanner />);
    expect(screen.queryByRole('status')).toBeNull();
    // The browser's own event is enough for the bar. Outside the shell no status is read, so the
    // waiting count stays 0 and its pill is not drawn.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status').textContent?.trim()).toBe(`Mode hors-ligne${SINGLE_WORKSTATION_SENTENCE}`);
  });

  test('in the shell: the pending count, then a run that leaves nothing shows the finished notice for 3 s', async () => {
    // The fake clock also moves with real time, so that waits not advanced by hand still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    w.Scanner = {};
    let pending = 1;
    let syncAnswer: unknown = { status: 'already_syncing' };
    // The stub reads pending and syncAnswer at the moment of each request, so assigning them later
    // changes the next answer without a new stub.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        new Response(JSON.stringify(String(url).endsWith('/sync') ? syncAnswer : { pendingSync: pending }), { status: 200 }),
      ),
    );
    render(<OfflineSyncBanner />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.getByRole('status').textContent).toContain('1 opération en attente de synchronisation');
    pending = 2;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.getByRole('status').textContent).toContain('2 opérations en attente de synchronisation');
    // The run answers already_syncing, which parses to null: the banner changes neither its count
    // nor its summary, and the 2 operations stay shown.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Synchroniser/ }));
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByRole('status').textContent).toContain('2 opérations en attente');
    syncAnswer = { status: 'success', pending: 0 };
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Synchroniser/ }));
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByRole('status').textContent?.trim()).toBe('Synchronisation terminée');
    // The status stub still reports 2 waiting, but the count's change to 0 restarted the 5 s
    // interval. The notice therefore ends at 3 s before a new read can bring the pending bar back.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('in the shell with the network up: offline as soon as the shell says the service is gone, with the queue\'s count; online again when it is back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    w.Scanner = {};
    let status: Record<string, unknown> = { pendingSync: 25, serviceReachable: false };
    let serviceUp = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The shell answers its status even while the service is down. Other requests, the online
        // probe's among them, fail until serviceUp is set.
        if (String(url).includes('/offline/status')) return new Response(JSON.stringify(status), { status: 200 });
        if (serviceUp) return new Response('{}', { status: 200 });
        throw new TypeError('Failed to fetch');
      }),
    );
    render(<OfflineSyncBanner />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(isOffline()).toBe(true);
    // The pill follows the label with no space in textContent, hence the joined words.
    expect(screen.getByRole('status').textContent).toContain('Mode hors-ligne25 en attente');
    status = { pendingSync: 0, serviceReachable: true };
    serviceUp = true;
    // Within 5 s a status read reports the service reachable, which only starts the probe; the
    // page goes online when the probe gets its answer, so the remaining time is left for that.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000 + 3_000 + 10);
    });
    expect(isOffline()).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('what a synchronisation run did', () => {
  // The pending figure includes the refused entries: 3 pending with 1 refused leaves 2 still
  // waiting, and 1 pending with 1 refused leaves 0, so the waiting part is dropped from the
  // sentence.
  test.each([
    [{ status: 'success', uploaded: 3, pending: 0 }, 'Synchronisation : 3 opérations envoyées.'],
    [{ status: 'success', uploaded: 0, pending: 3, refused: 1 }, 'Synchronisation : 1 opération refusée par le service, 2 opérations encore en attente.'],
    [{ status: 'success', uploaded: 1, pending: 1, refused: 1 }, 'Synchronisation : 1 opération envoyée, 1 opération refusée par le service.'],
    [{ status: 'success', uploaded: 0, pending: 0 }, 'Synchronisation : rien à envoyer.'],
    [{ status: 'already_syncing' }, null],
  ])('%j → %s', (answer, text) => {
    expect(syncRunSummary(answer)).toBe(text);
  });
});

describe('refused entries', () => {
  // The operation type gives the title Achat ahead of the label for transactions, and corrigible
  // makes the correction button appear. Only the date of the entry time is checked: 09:15 UTC
  // falls on the 30th for whole-hour offsets from −9 to +14.
  const refusal = {
    itemId: '1767_abc', type: 'transactions', id: 't1', statut: 400, message: 'Prix d\u2019achat trop bas pour « Bague » : minimum 67,650 €/g',
    saisiLe: '2026-12-30T09:15:00.000Z', client: 'Paul Quenardel', typeOperation: 'achat', montant: 80, corrigible: true,
  };

  test('are counted apart from those waiting, listed with client, amount, entry time and reason, and abandoned with a reason', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    w.Scanner = {};
    let refusees: unknown[] = [refusal];
    const posted: Array<{ url: string; body: unknown }> = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      // Abandoning empties the stub's refused list, so the status read that follows a settled
      // entry removes both the item and its bar.
      if (String(url).endsWith('/abandon')) {
        posted.push({ url: String(url), body: JSON.parse(String(init?.body)) });
        refusees = [];
        return new Response('{"success":true}', { status: 200 });
      }
      return new Response(JSON.stringify({ pendingSync: 3, refusees, serviceReachable: true }), { status: 200 });
    }));
    render(<OfflineSyncBanner />);
    await act(async () => { await vi.advanceTimersByTimeAsync(5_000); });
    const bars = screen.getAllByRole('status').map((b) => b.textContent);
    // This status has no operations field, so the waiting count is worked out from the queue: 3
    // pending less 1 refused gives 2. The waiting bar is drawn before the refused one.
    expect(bars).toEqual([expect.stringContaining('2 opérations en attente de synchronisation'), expect.stringContaining('1 opération refusée par le service')]);
    fireEvent.click(screen.getByRole('button', { name: 'Voir et régler' }));
    const item = screen.getByTestId('operation-refusee');
    expect(item.textContent).toContain('Achat — Paul Quenardel — 80,00\u00a0€');
    expect(item.textContent).toContain('Saisie hors connexion le 30/12/2026');
    expect(item.textContent).toContain('Motif du service : Prix d\u2019achat trop bas pour « Bague » : minimum 67,650 €/g');
    expect(screen.getByRole('button', { name: 'Corriger et renvoyer' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abandonner' }));
    fireEvent.change(screen.getByLabelText("Motif de l'abandon"), { target: { value: 'Client reparti' } });
    // The confirmation posts the abandon, then reads the status again; the short advance lets both
    // answers arrive before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: "Confirmer l'abandon" }));
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(posted).toEqual([{ url: expect.stringContaining('/offline/refus/1767_abc/abandon'), body: { motif: 'Client reparti' } }]);
    expect(screen.queryByTestId('operation-refusee')).toBeNull();
    expect(screen.queryByText(/refusée par le service/)).toBeNull();
  });

  // A request made before the draw has no listener yet, so it must be kept until the banner takes
  // it on mounting. One made afterwards reaches the banner through the window event.
  test.each([
    ['before the banner is drawn', true],
    ['once it is drawn', false],
  ])('a page that shows a refused operation opens their list, asked %s', async (_when, early) => {
    w.Scanner = {};
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ pendingSync: 1, refusees: [refusal], serviceReachable: false }), { status: 200 })));
    if (early) openRefusedList();
    render(<OfflineSyncBanner />);
    if (!early) await act(async () => { openRefusedList(); });
    const item = await screen.findByTestId('operation-refusee');
    expect(item.textContent).toContain('Motif du service : Prix d’achat trop bas');
  });

  // The shell's operations win over both pendingSync and the length of refusees: the first row
  // shows 2 refused operations although one entry is listed and 6 items are queued.
  test.each([
    ['only refused entries and the articles held behind them', { enAttente: 0, refusees: 2 }, ['2 opérations refusées par le service']],
    ['a purchase with its articles waiting beside a refused one', { enAttente: 1, refusees: 1 }, ['1 opération en attente de synchronisation', '1 opération refusée par le service']],
  ])('count operations as the shell counts them: %s', async (_name, operations, bars) => {
    w.Scanner = {};
    // Six items in the queue: what the bars count is the shell's operations, never the items.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ pendingSync: 6, operations, refusees: [refusal], serviceReachable: true }), { status: 200 })));
    render(<OfflineSyncBanner />);
    // The refused bar comes last in both rows, so finding it shows that the status has been read
    // and drawn.
    await screen.findByText(bars.at(-1)!);
    // The button's label is part of its bar's textContent and is removed to compare the sentence
    // alone.
    expect(screen.getAllByRole('status').map((b) => b.textContent?.replace(/Synchroniser|Voir et régler/, '').trim())).toEqual(bars);
    // Nothing waits: no bar of its own, no "Synchroniser" that would send nothing.
    expect(screen.queryAllByRole('button', { name: /Synchroniser/ })).toHaveLength(operations.enAttente > 0 ? 1 : 0);
  });

  test('the list opens only when asked', async () => {
    w.Scanner = {};
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ pendingSync: 1, refusees: [refusal], serviceReachable: true }), { status: 200 })));
    render(<OfflineSyncBanner />);
    // The refused bar is awaited first: checked sooner, the list would be absent merely because no
    // status had arrived.
    await screen.findByText('1 opération refusée par le service');
    expect(screen.queryByTestId('operation-refusee')).toBeNull();
  });
});
