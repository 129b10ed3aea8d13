// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { API_BASE } from '../core/config.ts';
import { TOKEN_KEY } from '../core/session.ts';

let sent: string[];

beforeEach(() => {
  sent = [];
  localStorage.clear();
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(String(url).slice(API_BASE.length));
    return Promise.resolve(new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } }));
  });
});

afterEach(() => vi.unstubAllGlobals());

test("the stock page's reads sent ahead at start are the first ones it asks", async () => {
  const { installSubsystems } = await import('../core/pageRegistry.ts');
  const { SUBSYSTEMS } = await import('../subsystems.ts');
  installSubsystems(SUBSYSTEMS);
  const { startPageRequests } = await import('../core/earlyRequests.ts');
  const { readStorePages, stockPageFirstReads, articlesPagePath } = await import('./stockPageRules.ts');
  const asked: string[] = [];
  await readStorePages(async (query, limit, offset) => (asked.push(articlesPagePath(query, limit, offset)), []), 'store-a', () => {});
  expect(stockPageFirstReads('store-a')).toEqual(asked);
  localStorage.setItem(TOKEN_KEY, 'jeton');
  startPageRequests('/Stock', 'store-a');
  await vi.waitFor(() => expect(sent).toEqual(asked));
});
