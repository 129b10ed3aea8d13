// Where a list shown stands in the whole one: the first records of how many ("100 premières sur 693"), or of more
// not counted ("… et d'autres"), and a way to the next page. Nothing when the list shown is whole.
import { useMemo } from 'react';
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { Button } from '../ui/index.tsx';
import { api } from './api.ts';
import { formatNumberFr } from './format.ts';
import { readListPage } from './apiRequest.ts';
import { arrivedEarlyData } from './earlyAnswers.ts';
import { askAgainWhilePreparing } from './preparing.ts';
import './listMore.css';

export interface ListMoreProps {
  /** Records shown. */
  shown: number;
  /** Records of the whole list, when the service counted them. */
  total: number | null;
  /** The service said that the list goes on. */
  hasMore: boolean;
  /** The records are named by a feminine noun (opérations, commandes). */
  feminine?: boolean;
  /** Reads the next page; without it, the text alone. */
  onMore?: () => void;
  loading?: boolean;
}

export function listMoreText(shown: number, total: number | null, feminine = false): string {
  const first = feminine ? 'premières' : 'premiers';
  return total !== null && total > shown ? `${formatNumberFr(shown, 0)} ${first} sur ${formatNumberFr(total, 0)}` : `${formatNumberFr(shown, 0)} ${first}… et d'autres`;
}

export function ListMore({ shown, total, hasMore, feminine = false, onMore, loading = false }: ListMoreProps) {
  if (!hasMore && (total === null || total <= shown)) return null;
  return (
    <p className="list-more" role="status">
      <span>{listMoreText(shown, total, feminine)}</span>
      {onMore && hasMore && (
        <Button size="sm" variant="secondary" disabled={loading} onClick={onMore}>
          {loading ? 'Chargement…' : feminine ? 'Suivantes' : 'Suivants'}
        </Button>
      )}
    </p>
  );
}

export interface ListPages<T> {
  items: T[];
  isLoading: boolean;
  isError: boolean;
  isSuccess: boolean;
  /** The read's failure, when it failed. */
  error: unknown;
  refetch: () => unknown;
  /** What `ListMore` shows of them. */
  more: ListMoreProps;
}

/**
 * A list read a page at a time (`pathOf` the path of a page from its offset): the pages read so far, whether the
 * list goes on, how many it holds when the service counted them, and the reading of the next page.
 */
export function useListPages<T>(
  queryKey: readonly unknown[],
  pathOf: (offset: number) => string,
  {
    enabled = true,
    feminine = false,
    keepPrevious = false,
    whilePreparing = false,
  }: { enabled?: boolean; feminine?: boolean; keepPrevious?: boolean; /** A list read from the service's tables of figures: asked again while they are prepared. */ whilePreparing?: boolean } = {},
): ListPages<T> {
  const q = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => api.raw.getPage<T>(pathOf(pageParam)),
    initialPageParam: 0,
    // The first page that the page load read ahead, once arrived, is the list's first data.
    ...arrivedEarlyData(enabled ? [pathOf(0)] : null, ([{ data, headers }]) => ({ pages: [readListPage<T>(data, headers)], pageParams: [0] })),
    getNextPageParam: (last) => (last.hasMore && last.nextOffset !== null ? last.nextOffset : undefined),
    enabled,
    // While a new search is read, the former answer stays on screen.
    ...(keepPrevious ? { placeholderData: keepPreviousData } : {}),
    ...(whilePreparing ? askAgainWhilePreparing : {}),
  });
  const pages = q.data?.pages;
  const items = useMemo(() => (pages ?? []).flatMap((p) => p.items), [pages]);
  return {
    items,
    isLoading: q.isLoading,
    isError: q.isError,
    isSuccess: q.isSuccess,
    error: q.error,
    refetch: q.refetch,
    more: { shown: items.length, total: pages?.[0]?.total ?? null, hasMore: q.hasNextPage, feminine, onMore: () => void q.fetchNextPage(), loading: q.isFetchingNextPage },
  };
}
