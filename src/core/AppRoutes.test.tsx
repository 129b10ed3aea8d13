// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { AppRoutes } from './AppRoutes.tsx';
import { StoreUserProvider } from './StoreUserContext.tsx';
import { installSubsystems } from './pageRegistry.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import type { SubsystemManifest } from './manifest.ts';

// A public page that no subsystem offers yet: no loader.
const upcoming: SubsystemManifest = { name: 'a-venir', pages: [{ name: 'PageAVenir', title: 'Page à venir', paths: ['/PageAVenir'], access: 'public' }] };
// Runs before any render, because `AppRoutes` builds its routes from the installed pages when it
// draws.
installSubsystems([...SUBSYSTEMS, upcoming]);
afterEach(cleanup);

/**
 * Shows the router's own path and query, since a `MemoryRouter` keeps its location in memory and
 * leaves `window.location` as it was.
 */
function Where() {
  const l = useLocation();
  return <output aria-label="adresse">{`${l.pathname}${l.search}`}</output>;
}

function at(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <StoreUserProvider>
        <AppRoutes />
        <Where />
      </StoreUserProvider>
    </MemoryRouter>,
  );
}

describe('routes from the subsystems', () => {
  test('a page that its subsystem does not offer yet is the notice under its title', async () => {
    // With no loader, `pageComponent` falls back to the notice, which is itself a lazy chunk:
    // hence `findByRole`, which waits. Being public, the page is drawn without the guard.
    at('/PageAVenir');
    expect(await screen.findByRole('heading', { name: 'Page à venir' })).toBeTruthy();
    expect(screen.getByText("Cette page n'est pas encore disponible dans cette version de Kestova.")).toBeTruthy();
  });

  test('a former name leads to its page, behind the guard', async () => {
    localStorage.clear();
    at('/HrRequests');
    // Two redirects follow each other: the alias goes to /RH, then the guard goes to the login
    // with that path encoded in `redirect`.
    await waitFor(() => expect(screen.getByLabelText('adresse').textContent).toBe('/Login?redirect=%2FRH'));
  });

  test('a path that no route matches shows the notice with the way home', async () => {
    at('/Nulle-part');
    expect(await screen.findByRole('heading', { name: 'Page introuvable' })).toBeTruthy();
    expect(screen.getByRole('link', { name: "Retour à l'accueil" }).getAttribute('href')).toBe('/Home');
    // The address stays as typed: the notice is drawn in place, without a redirect.
    expect(screen.getByLabelText('adresse').textContent).toBe('/Nulle-part');
  });

  // Page routes are case-sensitive, so "/stock?tab=reserve" falls to the catch-all, which goes to
  // "/Stock" with the query kept; the guard then encodes both into `redirect`. In "/JOIN/abc-DEF"
  // only the fixed part is respelt, as the parameter's case may matter. Alias routes are not
  // case-sensitive, so "/hrrequests" matches its alias directly.
  test.each([
    ['/stock?tab=reserve', '/Login?redirect=%2FStock%3Ftab%3Dreserve'],
    ['/LIVERATES/', '/LiveRates'],
    ['/JOIN/abc-DEF', '/join/abc-DEF'],
    ['/hrrequests', '/Login?redirect=%2FRH'],
  ])('%s, a known page in another letter case, goes to that page', async (typed, landing) => {
    localStorage.clear();
    at(typed);
    await waitFor(() => expect(screen.getByLabelText('adresse').textContent).toBe(landing));
  });
});
