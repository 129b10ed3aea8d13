import { describe, expect, test } from 'vitest';
import { registerServiceWorker, SW_UPDATED } from './serviceWorker.ts';

/** A window whose service-worker container is driven by the test. */
function fakeWindow(controlledAtLoad: boolean) {
  const listeners = new Map<string, Array<(e: unknown) => void>>();
  const workerListeners: Array<() => void> = [];
  const worker = { state: 'installing', addEventListener: (_: string, fn: () => void) => workerListeners.push(fn) };
  const regListeners: Array<() => void> = [];
  const reg = { installing: worker, addEventListener: (_: string, fn: () => void) => regListeners.push(fn) };
  let reloads = 0;
  const container = {
    controller: controlledAtLoad ? { postMessage: () => undefined } : null,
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
    reloads: () => reloads,
    async activateNewWorker() {
      await Promise.resolve();
      await Promise.resolve();
      for (const fn of regListeners) fn();
      container.controller = { postMessage: () => undefined };
      worker.state = 'activated';
      for (const fn of workerListeners) fn();
      for (const fn of listeners.get('message') ?? []) fn({ data: { type: SW_UPDATED } });
    },
  };
}

describe('service worker take-over', () => {
  test.each([
    ['a first worker taking over a page that runs the current files', false, 0],
    ['a new worker replacing the one that served the page', true, 1],
  ])('%s: %i reload', async (_what, controlled, reloads) => {
    const w = fakeWindow(controlled);
    registerServiceWorker(w.win as unknown as Window, true);
    await w.activateNewWorker();
    expect(w.reloads()).toBe(reloads);
  });
});
