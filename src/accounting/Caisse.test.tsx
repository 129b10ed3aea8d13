// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

type Rec = Record<string, any>;
/**
 * vi.mock factories run before the module's ordinary statements, so the object they share must be
 * hoisted with them. Tests replace its fields, never the object, and the mocks read the fields at
 * each call.
 */
const state = vi.hoisted(() => ({
  store: { id: 's1', name: 'Boutique', caisse_enabled: true } as Rec,
  user: { id: 'u1', role: 'user' } as Rec,
  answers: {} as Record<string, unknown>,
  asked: [] as string[],
}));
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: state.store, currentUser: state.user }) }));
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      // Answers by prefix: the first key of answers that begins the requested path wins, in the
      // order the keys were written. '/caisse/caisses' also begins '/caisse/caisses/c1/etat', so a
      // test that needs both must write the longer key first.
      get: async (path: string) => {
        state.asked.push(path);
        const key = Object.keys(state.answers).find((k) => path.startsWith(k));
        // A path the test did not foresee gets an empty list, so each test describes only the
        // answers it depends on.
        if (key === undefined) return [];
        return state.answers[key];
      },
      post: async () => ({}),
      patch: async () => ({}),
    },
  },
}));

/**
 * Loaded dynamically after the mocks are declared, so the page gets the mocked store context and
 * service.
 */
const { default: Caisse } = await import('./Caisse.tsx');

// Puts every field back, because the state object is shared by all the tests; a role or an answer
// left over would change the next one.
afterEach(() => {
  cleanup();
  state.asked = [];
  state.answers = {};
  state.store = { id: 's1', name: 'Boutique', caisse_enabled: true };
  state.user = { id: 'u1', role: 'user' };
});

/**
 * A new client for each render keeps cached answers from passing between tests, and without
 * retries a failing query settles at once.
 */
function show() {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={qc}>
      <Caisse />
    </QueryClientProvider>,
  );
}

/**
 * The id doubles as the label, which is why the tests look for « c1 » in the texts.
 */
const drawer = (id: string, is_active = true) => ({ id, libelle: id, is_active, vendeurs: [] });

describe('the cash register page', () => {
  it('a store without the cash register shows its card and sends no cash request', async () => {
    // With the flag off every query of the page is disabled, so the list of requested paths must
    // stay empty.
    state.store = { id: 's1', name: 'Boutique', caisse_enabled: false };
    show();
    expect(await screen.findByText("La caisse n'est pas activée pour cet établissement.")).toBeTruthy();
    expect(state.asked).toEqual([]);
  });

  it.each([
    ['ADMIN', true],
    ['user', false],
  ])('a store without drawer: role %s is offered to declare one: %s', async (role, offered) => {
    state.user = { id: 'u1', role };
    state.answers = { '/caisse/caisses': [] };
    show();
    await screen.findByText("Aucune caisse n'est encore déclarée pour cet établissement.");
    expect(!!screen.queryByRole('button', { name: 'Déclarer une caisse' })).toBe(offered);
    expect(!!screen.queryByText(/Demandez au responsable de l'établissement de déclarer le tiroir/)).toBe(!offered);
    // The register seals its closures and journal all the same: their tabs are there.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Journée', 'Historique des Z', 'Journal', 'Conformité']);
  });

  it('a store without drawer whose register reads broken shows the break on « Conformité »', async () => {
    // The verification is asked for only once « Conformité » is the shown tab, so the test has to
    // open it before the break can appear.
    state.answers = {
      '/caisse/caisses': [],
      '/caisse/verifier': { intacte: false, verifie_le: '2026-03-09T08:00:00.000Z', cle: 'k', nb: { journaliere: 3, mensuelle: 0, annuelle: 0, z: 0, journal: 0, registre: 4, livres: 0 }, ruptures: [{ registre: 'registre', numero: 4, message: "l'opération AC-2026-000004 ne correspond plus à sa ligne de création (montant 1 200,00 € devenu 120,00 €) : modifiée hors du service" }], rupture: 'x', alertes: [] },
    };
    show();
    const tab = await screen.findByRole('tab', { name: 'Conformité' });
    fireEvent.mouseDown(tab);
    fireEvent.click(tab);
    expect(await screen.findByText(/n° 4 : l'opération AC-2026-000004 ne correspond plus à sa ligne de création/)).toBeTruthy();
  });

  it('one active and one inactive drawer: no transfer; a movement of an unknown type shows its key; the late banner names its day', async () => {
    // The two drawers separate the two lists of the page: the select offers both, while the
    // transfer counts only active ones, here 1, and needs more than 1. The 'user' role explains
    // the missing forced closure.
    state.answers = {
      '/caisse/caisses/c1/etat': { ouverte: true, session_id: 's', fond_initial: 10, entrees: 5, sorties: 0, theorique: 15, mouvements: [{ id: 'm', type: 'remise_inconnue', sens: 'entree', montant: 5 }] },
      '/caisse/caisses': [drawer('c1'), drawer('c2', false)],
      '/caisse/retards': [{ id: 's', date_ouverture: '2026-03-09T08:00:00.000Z' }],
    };
    show();
    await screen.findByText('remise_inconnue');
    expect(screen.getByRole('button', { name: 'Faire le Z' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Transfert' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Forcer la clôture' })).toBeNull();
    expect(screen.getByText("La séance du 09/03/2026 n'a pas été clôturée. Un Z par jour : clôturez la plus ancienne d'abord.")).toBeTruthy();
    // Two drawers: the list offers both, the inactive one included.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['c1', 'c2']);
  });

  it('a drawer closed today by a forced closure says so', async () => {
    // A closed session alone is not enough for this text: cloturee_du_jour is what tells a drawer
    // already closed today from one not opened yet.
    state.answers = { '/caisse/caisses/c1/etat': { ouverte: false, cloturee_du_jour: { numero_z: 41, forcee: true } }, '/caisse/caisses': [drawer('c1')] };
    show();
    expect(await screen.findByText("La caisse « c1 » est clôturée pour aujourd'hui (Z n° 41, clôture forcée).")).toBeTruthy();
  });
});
