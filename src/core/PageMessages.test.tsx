// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

// The failing mock set by doMock outlives restoreAllMocks, so it is removed by name. The module
// reset matters as much: a lazy component keeps its loaded module or its failure for good, and the
// queue lives in its module.
afterEach(() => {
  cleanup();
  vi.doUnmock('./PageMessageDialog.tsx');
  vi.resetModules();
  vi.restoreAllMocks();
});

// The dialog's module is loaded on demand: under a loaded machine that takes more than the default second.
const LOADED = { timeout: 15_000 };

/** The messages and their queue, loaded afresh for each test. */
async function load() {
  // Both imports come from the same fresh set of modules, so this queue is the one PageMessages
  // listens to.
  const [{ PageMessages }, { pageMessageQueue }] = await Promise.all([import('./PageMessages.tsx'), import('./windowGuards.ts')]);
  return { PageMessages, pageMessageQueue };
}

describe('page messages', () => {
  test('the dialog loads with the first alert and shows the queued alerts one after the other', async () => {
    const { PageMessages, pageMessageQueue } = await load();
    render(<PageMessages />);
    expect(screen.queryByRole('dialog')).toBeNull();
    pageMessageQueue.ajouter('Espèces interdites pour les achats');
    pageMessageQueue.ajouter('Second message');
    expect((await screen.findByRole('dialog', {}, LOADED)).textContent).toContain('Espèces interdites pour les achats');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The second alert was queued while the first was showing; closing the first brings it up,
    // again inside a dialog.
    expect((await screen.findByText('Second message')).closest('[role="dialog"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LOADED);
  }, 40_000);

  test('an alert still shows, in a plain box, when the dialog cannot be loaded', async () => {
    // Unlike vi.mock, doMock is not hoisted: it acts on imports made after it, so it must come
    // before load().
    vi.doMock('./PageMessageDialog.tsx', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { PageMessages, pageMessageQueue } = await load();
    // Queued before anything is mounted, so the test also shows that an alert waits for
    // PageMessages to connect.
    pageMessageQueue.ajouter('Session expiree');
    render(<PageMessages />);
    const box = await screen.findByRole('dialog', { name: 'Message' }, LOADED);
    expect(box.textContent).toContain('Session expiree');
    // Radix puts data-state on its dialog content, so its absence tells the two boxes apart.
    expect(box.getAttribute('data-state'), 'the plain box, not the dialog').toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LOADED);
    expect(pageMessageQueue.enAttente()).toBe(0);
  }, 40_000);
});
