// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import type { User } from './types.ts';

/**
 * Hoisted because vi.mock runs above the imports, where a plain const would not exist yet. The
 * mocked hook reads ctx.user at each call, so a test can change the user between two draws.
 */
const ctx = vi.hoisted(() => ({ user: null as unknown }));
vi.mock('./StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentUser: ctx.user, currentStore: null }) }));

import { guardPage } from './PageGuard.tsx';

afterEach(() => {
  cleanup();
  localStorage.clear();
  ctx.user = null;
  vi.restoreAllMocks();
});

function Boom(): never {
  throw new Error('Lecture impossible');
}

const app = () => (
  <MemoryRouter initialEntries={['/Stock']}>
    <Routes>
      <Route path="/Stock" element={guardPage('Stock', <Boom />)} />
      <Route path="/Comptabilite" element={<p>Page comptable</p>} />
    </Routes>
  </MemoryRouter>
);

describe('guarded page', () => {
  test('a page that failed while the user was loading still gives way to the guard once the user arrives', () => {
    // React reports an error caught by a boundary on the console, and this one is expected.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('brasko_token', 'T');
    const view = render(app());
    expect(screen.getByRole('heading').textContent).toBe('Une erreur est survenue sur cette page');
    ctx.user = { id: 'c', email: 'c@x.fr', role: 'comptable' } satisfies User;
    // app() builds new elements, so React draws the tree again instead of skipping it. The
    // boundary keeps its failed state through this second draw, so only a guard placed outside it
    // can put the redirection in its place.
    view.rerender(app());
    expect(screen.getByText('Page comptable')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
