// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import Home from './Home.tsx';
import { TOKEN_KEY } from '../session.ts';

// The stored token and the stubbed fetch are global, so they are removed after each row; otherwise
// one case would reach into the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Home draws nothing, so this prints the router's current address for the test to read.
 */
function Where() {
  const l = useLocation();
  return <output aria-label="adresse">{`${l.pathname}${l.search}`}</output>;
}

describe('the home route', () => {
  test.each([
    ['the service answers an error', () => Promise.resolve(new Response(JSON.stringify({ message: 'Panne' }), { status: 500, headers: { 'Content-Type': 'application/json' } }))],
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a stored token whose user cannot be read leads to the login page when %s', async (_l, answer) => {
    localStorage.setItem(TOKEN_KEY, 'jeton');
    // The answer is a function, so each call of fetch builds a new Response, whose body can be
    // read only once.
    vi.stubGlobal('fetch', vi.fn(answer));
    render(
      <MemoryRouter initialEntries={['/Home']}>
        <Routes>
          <Route path="*" element={<><Home /><Where /></>} />
        </Routes>
      </MemoryRouter>,
    );
    // The redirect follows an asynchronous read, hence the wait.
    await waitFor(() => expect(screen.getByLabelText('adresse').textContent).toBe('/Login?redirect=/Dashboard'));
  });
});
