import { describe, expect, test } from 'vitest';
import { registerServiceWorker, SW_UPDATED } from './serviceWorker.ts';

/** A window whose service-worker container is driven by the test. */
type AtLoad = 'no worker' | 'an earlier worker' | 'the announcing worker';

function fakeWindow(atLoad: AtLoad) {
  const listeners = new Map<string, Array<(e: unknown) => void>>();
  const workerListeners: Array<() => void> = [];
  const worker = { state: 'installing', addEventListener: (_: string, fn: () => void) => workerListeners.push(fn) };
  const regListeners: Array<() => void> = [];
  const reg = { installing: worker, addEventListener: (_: string, fn: () => void) => regListeners.push(fn) };
  let reloads = 0;
  const announcing = { postMessage: () => undefined };
  const container = {
    controller: atLoad === 'no worker' ? null : atLoad === 'an earlier worker' ? { postMessage: () => undefined } : announcing,
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    register: async () => reg,
  };
  const win = {
    navigator: { serviceWorker: container } as unknown as Navigator,
    document: { readyState: 'complete' } as Document,
    location: { reload: () => void reloads++ } as unknown as Location,
    localStorage: { getItem: () => 'jeton' } as unknown as Storage,
    addEventListener: () => undefined,
  };
  return {
    win,
    servedBy: container.controller,
    reloads: () => reloads,
    async activateNewWorker() {
      await Promise.resolve();
      await Promise.resolve();
      // A worker already serving the page at its load has gone through its install: no new one is found.
      if (atLoad !== 'the announcing worker') for (const fn of regListeners) fn();
      container.controller = announcing;
      worker.state = 'activated';
      for (const fn of workerListeners) fn();
      for (const fn of listeners.get('message') ?? []) fn({ data: { type: SW_UPDATED }, source: announcing });
    },
  };
}

describe('service worker take-over', () => {
  test.each([
    ['a first worker taking over a page that runs the current files', 'no worker', 0],
    ['a new worker replacing the one that served the page', 'an earlier worker', 1],
    // A page opened right after the sign-in, while the first worker was still activating: it is that worker's page.
    ['a first worker announcing its activation to the page it served while activating', 'the announcing worker', 0],
  ] as Array<[string, AtLoad, number]>)('%s (served at load by %s): %i reload', async (_what, atLoad, reloads) => {
    const w = fakeWindow(atLoad);
    registerServiceWorker(w.win as unknown as Window, true);
    await w.activateNewWorker();
    expect(w.reloads()).toBe(reloads);
  });

  // The registration waits for the first paint: a new worker may take over and announce itself before it listens.
  test.each([
    ['a new worker that took over the page before its registration', 'an earlier worker', 1],
    ['the first worker that took over the page before its registration', 'no worker', 0],
  ] as Array<[string, AtLoad, number]>)('%s (served at load by %s): %i reload', async (_what, atLoad, reloads) => {
    const w = fakeWindow(atLoad);
    await w.activateNewWorker();
    registerServiceWorker(w.win as unknown as Window, true, w.servedBy as ServiceWorker | null);
    await Promise.resolve();
    expect(w.reloads()).toBe(reloads);
  });
});
