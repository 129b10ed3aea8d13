// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

type Rec = Record<string, any>;
/**
 * Held in vi.hoisted because Vitest moves the vi.mock factories above ordinary declarations. The
 * mocks read its fields at call time, so a test sets its store and answers by assigning new
 * objects before it renders.
 */
const state = vi.hoisted(() => ({
  store: { id: 's1', name: 'Boutique', caisse_enabled: false } as Rec,
  answers: {} as Record<string, unknown>,
  asked: [] as string[],
}));
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: state.store, currentUser: { id: 'u1', role: 'comptable' } }) }));
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      // A path with no prepared answer gives an empty list, so a test declares only the reads it
      // cares about. The path is recorded either way.
      get: async (path: string) => {
        state.asked.push(path);
        return path in state.answers ? state.answers[path] : [];
      },
      // A list read a page at a time: its first page, whole here.
      getPage: async (path: string) => {
        state.asked.push(path);
        // Answers are keyed without the first page's offset: /caisse/journal?offset=0 is looked up
        // as /caisse/journal, while the closures keep their type and limit.
        const key = path.replace(/[?&]offset=0$/, '');
        const v = key in state.answers ? state.answers[key] : [];
        return { items: Array.isArray(v) ? v : [], hasMore: false, nextOffset: null, total: null };
      },
    },
  },
}));

/**
 * Imported dynamically, once the shared state and the mocks exist, so that the tab gets the mocked
 * context and api.
 */
const { default: CashClosuresTab } = await import('./CashClosuresTab.tsx');

// Unmounts the tree and forgets paths and answers. The store is not reset, so each test sets its
// own before rendering.
afterEach(() => {
  cleanup();
  state.asked = [];
  state.answers = {};
});

const shown = (text: string) => text.replace(/\u00a0/g, ' ');

function show() {
  // A new client for each render keeps cached answers from passing between tests; without retries
  // a failed read settles at once.
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <CashClosuresTab />
    </QueryClientProvider>,
  );
}

/**
 * The fields given come last and win over the defaults.
 */
const closure = (fields: Rec) => ({ id: 'c1', type: 'journaliere', periode: '2026-03-09', numero: 1, nb_operations: 2, ca_ht: 100, annulations_ht: 0, cumul_periode_ht: 100, total_perpetuel_ht: 500, ...fields });

describe('the cash closures tab', () => {
  it('a store without the cash register lists the closures of each periodicity and asks for no Z nor journal', async () => {
    state.store = { id: 's1', caisse_enabled: false, exercice_cloture_mois: 3 };
    state.answers = {
      '/caisse/clotures?type=journaliere&limit=90': [
        closure({ id: 'a', total_perpetuel_reel_ht: 450, annulations_ht: 0 }),
        closure({ id: 'b', periode: '2026-03-10', numero: 2, annulations_ht: 20, total_perpetuel_reel_ht: 430, total_perpetuel_absolu_ht: 520, est_test: true }),
      ],
      '/caisse/clotures/verifier?type=journaliere': { intacte: true, nb: 1 },
      '/caisse/clotures/verifier?type=mensuelle': { intacte: false, nb: 3, rupture: 'la clôture n° 2 (2026-02)' },
    };
    show();
    const rows = await screen.findAllByRole('row');
    // Row 0 is the header, so the first closure is at index 1.
    const cells = (i: number) => within(rows[i]).getAllByRole('cell').map((c) => c.textContent);
    // No cancellation: an empty cell; the real perpetual total shown when there is one.
    expect(cells(1).slice(0, 7)).toEqual(['09/03/2026', '1', '2', '100,00\u00a0€', '', '100,00\u00a0€', '450,00\u00a0€']);
    expect(cells(2)[0]).toBe('10/03/2026test');
    expect(cells(2)[4]).toBe('- 20,00\u00a0€');
    // The second closure carries an absolute total and gets the three totals as a tooltip; the
    // first has none and gets no tooltip.
    expect(within(rows[2]).getAllByRole('cell')[6].getAttribute('title')).toBe('Ventes : 500,00\u00a0€ · réel : 430,00\u00a0€ · absolu : 520,00\u00a0€');
    expect(within(rows[1]).getAllByRole('cell')[6].getAttribute('title')).toBeNull();
    // The count comes from the check's nb, which is 1 here, and not from the two rows listed.
    expect(screen.getByText('Suite intacte sur 1 clôture : chaînage continu et total perpétuel jamais en recul.')).toBeTruthy();
    // Closing month 3 makes the year end with March and start again on 1 April.
    expect(screen.getByText(/repart de zéro au 1er avril \(exercice clos fin mars\)\./)).toBeTruthy();
    expect(screen.getByText(/Le comptoir ne tient pas sa caisse espèces dans le logiciel/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Mensuelles' }));
    await screen.findByText("Aucune clôture mensuelle pour l'instant.");
    expect(screen.getByText('Rupture détectée sur la clôture n° 2 (2026-02). Signalez-le au comptoir, cette suite fait foi en contrôle.')).toBeTruthy();
    // Monthly closures are asked for 36 at a time, daily ones 90.
    await waitFor(() => expect(state.asked).toContain('/caisse/clotures?type=mensuelle&limit=36&offset=0'));
    // Matched by prefix, so that no offset or other parameter can hide a read of the Z or the
    // journal.
    expect(state.asked.some((p) => p.startsWith('/caisse/historique-z') || p.startsWith('/caisse/journal'))).toBe(false);
  });

  it('a store with the cash register shows its Z, without a ticket button when the ticket is missing, and its journal', async () => {
    state.store = { id: 's1', caisse_enabled: true };
    state.answers = {
      '/caisse/historique-z': [
        { id: 'z1', numero_z: 42, date_ouverture: '2026-03-09T08:00:00.000Z', statut: 'cloturee_forcee', caisse: { libelle: 'Comptoir 1' }, fond_initial: 100, comptage_theorique: 150, comptage_reel: 150, ecart: 0, cloture_par_nom: 'Camille', z_pdf_url: '/x' },
        { id: 'z2', numero_z: 43, date_ouverture: '2026-03-10T08:00:00.000Z', statut: 'cloturee', caisse: { libelle: 'Comptoir 1' }, fond_initial: 150, comptage_theorique: 150, comptage_reel: 149.5, ecart: -0.5, ecart_motif: 'Appoint' },
      ],
      '/caisse/journal': [{ id: '1', resume: 'Z n° 42', date: '2026-03-09T17:05:00.000Z', auteur: 'Camille', operation: 'insert', empreinte: 'ab'.repeat(32) }],
    };
    show();
    await screen.findByText('Z n° 42 · 09/03/2026');
    expect(screen.getByText('forcée')).toBeTruthy();
    expect(screen.getByText(shown('Comptoir 1 · fond 100,00 € · attendu 150,00 € · compté 150,00 € · clôturé par Camille'))).toBeTruthy();
    expect(screen.getByText('Motif : Appoint')).toBeTruthy();
    // Two Z are listed but only z1 has a z_pdf_url, hence a single button.
    expect(screen.getAllByRole('button', { name: 'Télécharger le ticket Z' })).toHaveLength(1);
    // The entry is stamped 17:05 UTC and expected one hour later, at 18:05.
    expect(screen.getByText('09/03/2026 18:05 · Camille')).toBeTruthy();
    expect(screen.getByText('ab'.repeat(32))).toBeTruthy();
  });
});
