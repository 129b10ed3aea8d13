// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { recordSentPaths } from '../core/testing/sentPaths.ts';
import { TOKEN_KEY } from '../core/session.ts';

/**
 * Recording is set up before the tests load the application's modules, which they do with `await
 * import`.
 */
const sent = recordSentPaths();

test("the stock page's reads sent ahead at start are the first ones it asks", async () => {
  const { installSubsystems } = await import('../core/pageRegistry.ts');
  const { SUBSYSTEMS } = await import('../subsystems.ts');
  installSubsystems(SUBSYSTEMS);
  const { startPageRequests } = await import('../core/earlyRequests.ts');
  const { readStorePages } = await import('./stockPageRules.ts');
  const { stockPageFirstReads, articlesPagePath } = await import('./firstReads.ts');
  const asked: string[] = [];
  await readStorePages(async (query, limit, offset) => (asked.push(articlesPagePath(query, limit, offset)), []), 'store-a', () => {});
  expect(stockPageFirstReads('store-a')).toEqual(asked);
  localStorage.setItem(TOKEN_KEY, 'jeton');
  startPageRequests('/Stock', 'store-a');
  // The requests may leave after the call returns, so the comparison is retried until the recorded
  // paths match, order included.
  await vi.waitFor(() => expect(sent).toEqual(asked));
});

describe('the articles drawn from the first pages read ahead', () => {
  // The number sets both id and date: 4 gives "a4" created on 2026-01-04, so a higher number is a
  // newer article.
  const page = (ids: number[], hasMore = false) => ({ items: ids.map((n) => ({ id: `a${n}`, created_date: `2026-01-${String(n).padStart(2, '0')}` })), hasMore });
  test.each([
    ['the statuses and the latest articles, merged by id, newest first', false],
    ['and older articles exist past the latest page', true],
  ])('%s', async (_case, more) => {
    const { articlesFromFirstReads } = await import('./stockPageRules.ts');
    const { FULLY_READ_STATUSES } = await import('./firstReads.ts');
    // One page per fully read status, in their order, with the latest articles' page added last.
    // Article 3 is in both filled pages and must come out once.
    const statuses = FULLY_READ_STATUSES.map((_, i) => page(i === 0 ? [3, 1] : []));
    const read = articlesFromFirstReads([...statuses, page([4, 3], more)]);
    expect(read?.articles.map((a) => a.id)).toEqual(['a4', 'a3', 'a1']);
    expect(read?.olderOthers).toBe(more);
  });

  test('nothing when a status read in full filled its first page: its next pages are to be read', async () => {
    const { articlesFromFirstReads } = await import('./stockPageRules.ts');
    const { FULLY_READ_STATUSES, FULL_READ_PAGE_SIZE } = await import('./firstReads.ts');
    // `hasMore` is false here, so it is the number of items reaching the page size that makes the
    // result undefined.
    const full = page(Array.from({ length: FULL_READ_PAGE_SIZE }, (_, i) => i + 1));
    expect(articlesFromFirstReads([full, ...FULLY_READ_STATUSES.slice(1).map(() => page([])), page([])])).toBeUndefined();
  });
});
