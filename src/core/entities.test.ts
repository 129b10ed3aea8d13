// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { entities, filterPath } from './entities.ts';
import { API_BASE } from './config.ts';

describe('entity query strings', () => {
  // The rows fix what is dropped and what is kept: a null filter and a limit of 0 disappear, while
  // `false` and `0` stay as filter values. A leading `-` on the sort becomes `order=desc`; without
  // it no order is written.
  test.each([
    [['clients', { store_id: 's1', statut: null }, '-created_date', 1], '/clients?store_id=s1&sort=created_date&order=desc&limit=1'],
    [['clients', {}, undefined, undefined], '/clients'],
    [['clients', { actif: false, n: 0 }, 'nom', 0], '/clients?actif=false&n=0&sort=nom'],
    [['clients', { q: 'a&b=c' }, undefined, undefined], '/clients?q=a%26b%3Dc'],
  ] as const)('%j gives %s', ([p, q, sort, limit], expected) => {
    expect(filterPath(p, q as Record<string, unknown>, sort, limit)).toBe(expected);
  });
});

describe('entity clients', () => {
  let calls: Array<{ url: string; init: RequestInit }>;
  beforeEach(() => {
    calls = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // A new Response per call, because the test sends five requests and each body can be read
      // once.
      return Promise.resolve(new Response('{}', { status: 200 }));
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  test('table paths, the fallback plural and the method override', async () => {
    await entities.KYCCheck.list('-created_date', 5);
    await entities.Widget.get('w1');
    await entities.LeaveRequest.update('l1', { statut: 'ok' });
    await entities.Client.delete('c1');
    await entities.Article.bulkCreate([{ a: 1 }]);
    // An update or a delete leaves as POST and names its real method in `X-HTTP-Method-Override`;
    // a creation in bulk is a plain POST without it.
    expect(calls.map((c) => [c.url.replace(API_BASE, ''), c.init.method, (c.init.headers as any)['X-HTTP-Method-Override']])).toEqual([
      ['/compliance/kyc?sort=created_date&order=desc&limit=5', 'GET', undefined],
      ['/widgets/w1', 'GET', undefined],
      ['/hr-requests/leaves/l1', 'POST', 'PUT'],
      ['/clients/c1', 'POST', 'DELETE'],
      ['/articles/bulk', 'POST', undefined],
    ]);
    // Index 2 is the update, the third call above.
    expect(calls[2].init.body).toBe('{"statut":"ok"}');
  });
});

describe('a list read without a limit', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('reads every page to the end once the first one is as long as the service\'s first page; with a limit, one request', async () => {
    const urls: string[] = [];
    // Gives pages of 1000, 5000, 5000 and 1001 records. The last is shorter than the 5000 asked
    // for, which ends the reading after four requests.
    const total = 12_001;
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url.replace(API_BASE, ''));
      // The base just lets a relative address parse; its host plays no part.
      const q = new URL(url, 'http://x').searchParams;
      const offset = Number(q.get('offset') ?? 0);
      // Without a limit the stub serves 1000 records, the length that makes the client ask for
      // more.
      const limit = Number(q.get('limit') ?? 1000);
      const page = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => ({ id: `t${offset + i}` }));
      return Promise.resolve(new Response(JSON.stringify(page), { status: 200 }));
    });
    const all = await entities.Transaction.filter({ store_id: 's1' });
    expect(all).toHaveLength(total);
    // The length alone would not notice one page read twice and another skipped; distinct ids do.
    expect(new Set(all.map((t) => t.id)).size).toBe(total);
    expect(urls).toEqual([
      '/transactions?store_id=s1',
      '/transactions?store_id=s1&limit=5000&offset=1000',
      '/transactions?store_id=s1&limit=5000&offset=6000',
      '/transactions?store_id=s1&limit=5000&offset=11000',
    ]);
    // Emptied in place, because the stub goes on pushing to this same array.
    urls.length = 0;
    // The answer is as long as the limit, yet no further page is asked: a limit given by the
    // caller is final.
    expect(await entities.Transaction.filter({ store_id: 's1' }, '-created_date', 100)).toHaveLength(100);
    expect(urls).toEqual(['/transactions?store_id=s1&sort=created_date&order=desc&limit=100']);
  });

  test('a route that says its list goes on is read on from the offset it names, though its pages are short; it stops when it says no more', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url.replace(API_BASE, ''));
      const offset = Number(new URL(url, 'http://x').searchParams.get('offset') ?? 0);
      // Offset 0 names 400 and offset 400 names 800; the answer at 800 has no such headers, so the
      // reading stops there.
      const headers: Record<string, string> = offset < 800 ? { 'X-Has-More': 'true', 'X-Next-Offset': String(offset + 400) } : {};
      return Promise.resolve(new Response(JSON.stringify([{ id: `z${offset}` }]), { status: 200, headers }));
    });
    // Each page holds a single record, so its length alone would have ended the list after the
    // first.
    expect((await entities.Transaction.filter({ store_id: 's1' })).map((t) => t.id)).toEqual(['z0', 'z400', 'z800']);
    expect(urls).toEqual(['/transactions?store_id=s1', '/transactions?store_id=s1&limit=5000&offset=400', '/transactions?store_id=s1&limit=5000&offset=800']);
  });

  test('a short first answer is the whole list: one request, as asked', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url.replace(API_BASE, ''));
      // One record and no header announcing more: far below a full first page.
      return Promise.resolve(new Response(JSON.stringify([{ id: 'a1' }]), { status: 200 }));
    });
    expect(await entities.Appointment.filter({ store_id: 's1', date_from: '2026-01-01' })).toEqual([{ id: 'a1' }]);
    // The first request carries no limit or offset of its own; these appear only from the second
    // page on.
    expect(urls).toEqual(['/appointments?store_id=s1&date_from=2026-01-01']);
  });
});
