// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { groupChecksRequest, groupWindowStart, useGroupData } from './groupData.ts';
import { ControlDueBadge } from './ControlDueBadge.tsx';
import GroupComplianceTab from './GroupComplianceTab.tsx';
import type { GroupComplianceAnswer } from './groupRules.ts';
import type { User } from '../../core/types.ts';

// Tests the group view's data from the request up to the screen. The first part checks the twelve
// months that are asked for, the second runs useGroupData against a fake fetch that records each
// call, and the last two render the compliance tab and the control badge with fixed data. Since
// fetch is replaced globally, the stub and the rendered trees are removed after each test so that
// none leaks into the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds a new Response at each call, because the body of a Response can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the compliance tab’s request', () => {
  // Months count from 0 in Date, so 4 is May: twelve months ending in 2026-05 start in 2025-06.
  // The other two cases sit close to the turn of the year in local time, where a key taken from
  // UTC could name the wrong month.
  it.each([
    [new Date(2026, 4, 10, 12).getTime(), '2025-06', '2026-05'],
    [new Date(2026, 11, 31, 23).getTime(), '2026-01', '2026-12'],
    [new Date(2026, 0, 1, 0, 30).getTime(), '2025-02', '2026-01'],
  ])('at %s asks every month from the window’s start (%s) to the current one (%s), each from its first to its last instant here', (now, first, last) => {
    const r = groupChecksRequest(['a', 'b'], now);
    expect(r.store_ids).toEqual(['a', 'b']);
    expect(r.since).toBe(groupWindowStart(now));
    expect(r.months).toHaveLength(12);
    expect([r.months[0].key, r.months[11].key]).toEqual([first, last]);
    expect(r.months[0].start).toBe(r.since);
    // After slice(1), index i points at the month before m. Each month must start one millisecond
    // after the previous one ends, which rules out both gaps and overlaps.
    r.months.slice(1).forEach((m, i) => expect(Date.parse(m.start)).toBe(Date.parse(r.months[i].end) + 1));
  });
});

describe('the group view’s reads', () => {
  const admin = { id: 'u1', role: 'admin', store_id: 'a' } as unknown as User;
  const stores = [{ id: 'a', name: 'Alpha' }, { id: 'b', name: 'Beta' }];
  const answer: GroupComplianceAnswer = { flagged: [{ id: 'c1', store_id: 'a', nom: 'Martin', is_flagged: true }], duplicates: [], alerts: [] };

  // Replaces fetch with a small service and returns the list of calls, which goes on filling while
  // the hook runs. The cross-check answer is passed as a function so that each test chooses
  // success or failure.
  function serve(checks: () => Response) {
    const calls: Array<{ path: string; body?: unknown }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Drops everything up to /api, so the tests compare paths without depending on the base
        // address.
        const path = url.replace(/^.*\/api/, '');
        calls.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined });
        if (path.startsWith('/stores')) return json(stores);
        if (path === '/dashboards/groupe') return json({ sums: {}, stats: {} });
        // Both dashboard paths are compared whole; a prefix test on the shorter one would also
        // catch this one.
        if (path === '/dashboards/groupe/conformite') return checks();
        // An unexpected path fails with a 500, so a new request in the hook doesn't pass for a
        // valid answer.
        return json({ message: 'Inattendu' }, 500);
      }),
    );
    return calls;
  }
  // Retries are off so that a 500 becomes a failure at once, without the library's default waits.
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{children}</QueryClientProvider>;

  it('asks the service for the cross-checks of the stores once the tab is open, in one request, and reads no list', async () => {
    const calls = serve(() => json(answer));
    // Starts with the tab closed: once loading has ended, the cross-check path must not have been
    // called. Opening the tab by rerender then has to trigger it.
    const { result, rerender } = renderHook(({ open }) => useGroupData(admin, open), { wrapper, initialProps: { open: false } });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(calls.map((c) => c.path)).not.toContain('/dashboards/groupe/conformite');
    rerender({ open: true });
    await waitFor(() => expect(result.current.checks).toEqual(answer));
    const asked = calls.filter((c) => c.path === '/dashboards/groupe/conformite');
    expect(asked).toHaveLength(1);
    expect(asked[0].body).toMatchObject({ store_ids: ['a', 'b'], since: expect.any(String), months: expect.any(Array) });
    // The client and transaction lists must not be read by the browser; the cross-checks come from
    // the service's answer alone.
    expect(calls.filter((c) => /^\/(clients|transactions)\b/.test(c.path))).toEqual([]);
    expect(result.current.failedStores).toEqual([]);
  });

  it('names every store unavailable when the cross-checks fail, and shows none of them', async () => {
    serve(() => json({ message: 'Panne' }, 500));
    const { result } = renderHook(() => useGroupData(admin, true), { wrapper });
    // One request covers all the stores, so its failure marks both as unavailable, and the checks
    // fall back to empty lists rather than undefined.
    await waitFor(() => expect(result.current.failedStores.map((s) => s.id)).toEqual(['a', 'b']));
    expect(result.current.checksLoading).toBe(false);
    expect(result.current.checks).toEqual({ flagged: [], duplicates: [], alerts: [] });
  });
});

describe('the compliance tab', () => {
  // The cast lets these partial stores stand in for full ones. Only Alpha has a city, so the test
  // can tell a store shown by city from one shown by name.
  const stores = [{ id: 'a', name: 'Boutique Alpha', city: 'Lyon' }, { id: 'b', name: 'Boutique Beta' }] as never[];

  it('shows the service’s lists: flagged files searched, shared identity numbers, split purchases by band', () => {
    const checks: GroupComplianceAnswer = {
      flagged: [
        { id: 'c1', store_id: 'a', nom: 'Martin', prenom: 'Anne', flag_reason: 'Pièce douteuse', flag_date: '2026-03-02' },
        { id: 'c2', store_id: 'b', nom: 'Durand', prenom: 'Paul' },
      ],
      duplicates: [{ numero: 'ab123', clients: [{ id: 'c1', nom: 'Martin' }, { id: 'c4', nom: 'Morel' }], storeIds: ['a', 'b'] }],
      alerts: [
        { clientId: 'ghost', month: '2026-05', total: 12000, txs: [], storeIds: ['b', 'a'] },
        { clientId: 'c1', client: { id: 'c1', nom: 'Martin', prenom: 'Anne' }, month: '2026-03', total: 3500, txs: [], storeIds: ['a', 'b'] },
      ],
    };
    render(<GroupComplianceTab stores={stores} checks={checks} />);
    // Reads the number from the element just after its label, so the two must stay neighbours in
    // the markup.
    const figure = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect([figure('Clients flaggés'), figure('Doublons identité'), figure('Alertes fractionnement')]).toEqual(['2', '1', '2']);
    const flaggedCard = screen.getByRole('heading', { name: /Clients flaggés dans le groupe/ }).closest('.db-card') as HTMLElement;
    expect(within(flaggedCard).getByText('Pièce douteuse').closest('tr')?.textContent).toContain('02/03/2026');
    expect(within(flaggedCard).getByText('Boutique Beta')).toBeTruthy();
    // The search is typed in lower case and must still match Durand; Martin's row is known to be
    // gone when its reason disappears.
    fireEvent.change(screen.getByLabelText('Rechercher un client flaggé'), { target: { value: 'durand' } });
    expect(within(flaggedCard).queryByText('Pièce douteuse')).toBeNull();
    const dup = screen.getByRole('heading', { name: /Doublons identité cross-magasins/ }).closest('.db-card') as HTMLElement;
    expect(within(dup).getByText('ab123')).toBeTruthy();
    expect(within(dup).getByText('Lyon')).toBeTruthy();
    const split = screen.getByRole('heading', { name: 'Alertes fractionnement cross-magasins' }).closest('.db-card') as HTMLElement;
    // slice(1) drops the header row. The first alert has no client, hence "Client inconnu", and
    // its total of 12000 colours the row red, while 3500 leaves the second without a class.
    const rows = within(split).getAllByRole('row').slice(1);
    expect(rows[0].textContent).toContain('Client inconnu');
    expect(rows[0].className).toBe('db-g-row-red');
    expect(rows[1].className).toBe('');
    expect(screen.queryByText('Aucune alerte compliance détectée')).toBeNull();
  });

  it('reads all clear when the service finds nothing', () => {
    render(<GroupComplianceTab stores={stores} checks={{ flagged: [], duplicates: [], alerts: [] }} />);
    expect(screen.getByRole('heading', { name: /Aucune alerte compliance détectée/ })).toBeTruthy();
  });
});

describe('ControlDueBadge', () => {
  // The time is fixed and passed in, so the expected tones don't depend on the day the tests run.
  const now = new Date(2026, 4, 10, 12).getTime();
  // From 10 May, 9 June is 30 days away and turns amber, while 10 June, at 31 days, stays plain.
  // The day before is overdue and red in service, but with the status hs the same date has neither
  // the tone nor the overdue text.
  it.each([
    [undefined, 'en_service', 'non prévu', null],
    ['2026-05-09', 'en_service', '09/05/2026, dépassé', 'db-g-pill-red'],
    ['2026-05-09', 'hs', '09/05/2026', null],
    ['2026-06-09', 'en_service', '09/06/2026', 'db-g-pill-amber'],
    ['2026-06-10', 'en_service', '10/06/2026', null],
  ])('%s (%s) reads %s', (date, statut, text, tone) => {
    render(<ControlDueBadge date={date} statut={statut} now={now} />);
    const el = screen.getByText(text);
    // A null tone means that no pill class at all may be present, not just another colour.
    if (tone) expect(el.className).toContain(tone);
    else expect(el.className).not.toContain('db-g-pill');
  });
});
