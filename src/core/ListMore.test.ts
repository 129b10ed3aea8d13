/*
 * Checks the two halves of a partly loaded list: the text telling how much is shown, and the
 * reading of the response headers that say whether more follows.
 */
import { describe, expect, test } from 'vitest';
import { listMoreText } from './ListMore.tsx';
import { readListPage } from './apiRequest.ts';

describe('where a list shown stands in the whole one', () => {
  // A total is quoted only when it exceeds the count shown: 100 of 100 reads "et d'autres", like
  // an unknown total.
  test.each([
    [100, 693, true, '100 premières sur 693'],
    [1000, 7500, false, `1${'\u00a0'}000 premiers sur 7${'\u00a0'}500`],
    [1000, null, false, `1${'\u00a0'}000 premiers… et d'autres`],
    [100, 100, true, '100 premières… et d\'autres'],
  ])('%i shown of %s (feminine %s): %s', (shown, total, feminine, text) => {
    expect(listMoreText(shown, total, feminine)).toBe(text);
  });

  test("a page reads the service's headers: goes on from the offset named, counted when it says how many", () => {
    const h = (o: Record<string, string>) => new Headers(o);
    expect(readListPage([{ id: 1 }], h({ 'X-Has-More': 'true', 'X-Next-Offset': '100', 'X-Total-Count': '693' }))).toEqual({ items: [{ id: 1 }], hasMore: true, nextOffset: 100, total: 693 });
    // Without `X-Has-More` the offset 100 is dropped.
    expect(readListPage([], h({ 'X-Next-Offset': '100' }))).toEqual({ items: [], hasMore: false, nextOffset: null, total: null });
    expect(readListPage({ not: 'a list' }, null)).toEqual({ items: [], hasMore: false, nextOffset: null, total: null });
    // A negative offset or a non-numeric count becomes null, yet `hasMore` stays true.
    expect(readListPage([], h({ 'X-Has-More': 'true', 'X-Next-Offset': '-3', 'X-Total-Count': 'x' }))).toMatchObject({ hasMore: true, nextOffset: null, total: null });
  });
});
