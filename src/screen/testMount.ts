// The mount of a screen page or dialog in the unit tests: rendered into a fresh host under a query client that
// never retries, and taken down after each test.
import { act, createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

/** Renders `element` into a new host of the page, inside its own query client. */
export async function mountWithQueries(element: ReactElement): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  root = createRoot(host);
  await act(async () => root!.render(createElement(QueryClientProvider, { client }, element)));
}

/** Unmounts what was mounted and empties the page. */
export function unmountAll(): void {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
}
