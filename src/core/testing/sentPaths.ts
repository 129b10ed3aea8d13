import { afterEach, beforeEach, vi } from 'vitest';
import { API_BASE } from '../config.ts';

/**
 * The API paths a page sends, in their order, each answered with an empty list, from an empty local storage: the
 * list is emptied before each test and `fetch` given back after it.
 */
export function recordSentPaths(): string[] {
  const sent: string[] = [];
  beforeEach(() => {
    sent.length = 0;
    localStorage.clear();
    vi.stubGlobal('fetch', (url: string) => {
      sent.push(String(url).slice(API_BASE.length));
      return Promise.resolve(new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    });
  });
  afterEach(() => vi.unstubAllGlobals());
  return sent;
}
