import type { ReactNode } from 'react';
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { settleReadsWith } from './pageDrawn.ts';

// An answer reaches the components that read it at the end of the task it arrived in, not in a later timer
// task queued behind the start's other work: the page draws its first list sooner.
notifyManager.setScheduler(queueMicrotask);

/** The server-state cache of the page load: answers fresh for 30 s, one retry. */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { staleTime: 30_000, retry: 1 } },
});

/** Draws its children inside the one cache; every place that loads a page or a mount wraps it so. */
export function QueryRoot({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

// The page counts as drawn once the reads it started have answered (see pageDrawn.ts).
settleReadsWith((then) => {
  if (queryClient.isFetching() === 0) return then();
  const stop = queryClient.getQueryCache().subscribe(() => {
    if (queryClient.isFetching() > 0) return;
    stop();
    then();
  });
});
