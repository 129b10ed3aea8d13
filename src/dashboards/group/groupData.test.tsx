// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { loadPerStore } from './groupData.ts';
import { ControlDueBadge } from './ControlDueBadge.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('records read store by store', () => {
  it("keeps the stores that answered and names the one that failed; another store's records are dropped", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        const store = (init.headers as Record<string, string>)['X-Active-Store'];
        if (store === 'b') return json({ message: 'Panne' }, 500);
        return json([{ id: '1', store_id: 'a' }, { id: '2', store_id: 'z' }]);
      }),
    );
    const got = await loadPerStore('/transactions', ['a', 'b']);
    expect(got).toEqual({ records: [{ id: '1', store_id: 'a' }], failed: ['b'] });
  });

  it('reads each store’s list to its end, one list per query, merged', async () => {
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url.replace(/^.*\/api/, ''));
        const q = new URL(url, 'http://x').searchParams;
        const offset = Number(q.get('offset') ?? 0);
        const size = q.get('statut') === 'en_stock' ? 7001 : 3;
        return json(Array.from({ length: Math.max(0, Math.min(5000, size - offset)) }, (_, i) => ({ id: `${q.get('statut')}-${offset + i}`, store_id: 'a' })));
      }),
    );
    const got = await loadPerStore('/articles', ['a'], [{ statut: 'en_stock' }, { statut: 'en_attente_48h' }]);
    expect(got.records).toHaveLength(7004);
    expect(urls).toEqual(['/articles?statut=en_stock&limit=5000', '/articles?statut=en_attente_48h&limit=5000', '/articles?statut=en_stock&limit=5000&offset=5000']);
  });
});

describe('ControlDueBadge', () => {
  const now = new Date(2026, 4, 10, 12).getTime();
  it.each([
    [undefined, 'en_service', 'non prévu', null],
    ['2026-05-09', 'en_service', '09/05/2026, dépassé', 'db-g-pill-red'],
    ['2026-05-09', 'hs', '09/05/2026', null],
    ['2026-06-09', 'en_service', '09/06/2026', 'db-g-pill-amber'],
    ['2026-06-10', 'en_service', '10/06/2026', null],
  ])('%s (%s) reads %s', (date, statut, text, tone) => {
    render(<ControlDueBadge date={date} statut={statut} now={now} />);
    const el = screen.getByText(text);
    if (tone) expect(el.className).toContain(tone);
    else expect(el.className).not.toContain('db-g-pill');
  });
});
