// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

type Rec = Record<string, any>;
/**
 * Plays the service's memory: the mocked calls below read and change it, and the tests check the
 * calls in posted and the messages in alerts.
 */
const state = vi.hoisted(() => ({ declarations: [] as Rec[], overdue: [] as unknown[], transactions: [] as Rec[], posted: [] as string[], alerts: [] as string[] }));
vi.mock('../../core/api.ts', () => ({
  api: {
    raw: {
      // Declarations and overdue forms are read from state at each call, so a refetch after a
      // generation or a deposit sees the new situation.
      get: async (path: string) => (path === '/fiscal/declarations' ? state.declarations : path === '/fiscal/overdue' ? state.overdue : []),
      // The purchase id is the last part of the path. The call is recorded before the id "fail"
      // throws, so a failed attempt still appears in posted.
      post: async (path: string) => {
        state.posted.push(path);
        const id = path.split('/').pop()!;
        if (id === 'fail') throw new Error('Transaction introuvable');
        // A new array is built because a list changed in place would keep its reference, and the
        // query would see no change to render.
        state.declarations = [...state.declarations, { id: `d-${id}`, transaction_id: id, type: '2092', status: 'genere', form_data: {} }];
        return [];
      },
      // Finds the declaration by looking for its id inside the path:
      // /fiscal/declarations/d-a/deposit contains d-a.
      patch: async (path: string) => {
        state.posted.push(path);
        state.declarations = state.declarations.map((d) => (path.includes(d.id) ? { ...d, status: 'depose' } : d));
        return {};
      },
    },
    entities: { Transaction: { filter: async () => state.transactions } },
  },
}));
vi.mock('../../ui/appAlert.ts', () => ({ showAlert: (t: string) => state.alerts.push(t) }));

/**
 * Loaded after the mocks are declared, so that the table receives the mocked api and alert.
 */
const { default: MonthlyDeclarationsTable } = await import('./MonthlyDeclarationsTable.tsx');
const { formatMonth } = await import('../../core/format.ts');

// Unmounts the table, then empties the shared object in place, since the mocks go on reading that
// same object.
afterEach(() => {
  cleanup();
  Object.assign(state, { declarations: [], overdue: [], transactions: [], posted: [], alerts: [] });
});

/**
 * The current month in local time, computed as the table computes its starting month, so the test
 * purchases fall in the month first displayed.
 */
const month = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
})();
const tpvJewel = { categorie: 'Bijoux', type_metal: 'Or', prix_total: 3000, taxe_applicable: 'TPV', tpv_prix_achat: 1000, tpv_date_achat: '2015-01-01' };
/**
 * Ten o'clock UTC is far enough from midnight for the day to be the same in Paris. The extra
 * fields are spread last and so replace the defaults.
 */
const buy = (id: string, extra: Rec = {}) => ({
  id, numero_transaction: `AC-${id}`, type_transaction: 'achat', statut: 'confirmee', date_transaction: `${month}-02T10:00:00Z`,
  client_nom: 'Martin', articles: [tpvJewel], taxe_montant: 579.2, ...extra,
});

/**
 * Each render has its own query client without retries, so no cached declaration passes from one
 * test to the next.
 */
function show(taxeFilter: 'TPV' | 'TFMP') {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MonthlyDeclarationsTable storeId="s1" store={{ name: 'Boutique', siret: '1' }} taxeFilter={taxeFilter} />
    </QueryClientProvider>,
  );
}

describe('the monthly declarations table', () => {
  it('takes a 2092-SD from "Non généré" to generated, then deposited', async () => {
    state.transactions = [buy('a')];
    // The first date is 23:30 UTC on 31 October, which is 00:30 on 1 November in Paris, one hour
    // ahead by then. The second has no time and keeps its day.
    state.overdue = [
      { transaction_id: 'o1', numero_transaction: 'AC-2026-000012', date_cession: '2026-10-31T23:30:00Z', type: '2092' },
      { transaction_id: 'o2', numero_transaction: 'AC-2026-000020', date_cession: '2026-11-04', type: '2092' },
    ];
    show('TPV');
    const row = (await screen.findByText('AC-a')).closest('tr')!;
    // The slice leaves out the purchase number, already used to find the row, and the action cell.
    // The net is 3000 − 579.20 = 2420.80.
    expect(within(row).getAllByRole('cell').map((c) => c.textContent).slice(1, 8)).toEqual([
      `02/${month.slice(5)}/${month.slice(0, 4)}`, 'Martin', '3\u00a0000,00\u00a0€', '579,20\u00a0€', '2\u00a0420,80\u00a0€', '2092-SD', 'Non généré',
    ]);
    // Each overdue form named by its purchase and the Paris day of its cession.
    expect(screen.getByRole('alert').textContent).toBe('2 déclaration(s) en retard : 2092-SD de AC-2026-000012 (cession du 01/11/2026), 2092-SD de AC-2026-000020 (cession du 04/11/2026). '+
      "Déposez-les au plus vite : le dépôt tardif est majoré de 10\u00a0% (40\u00a0% après mise en demeure, 80\u00a0% en cas d'activité occulte, art. 1728 CGI), en plus de l'intérêt de retard (art. 1727 CGI).");
    expect(screen.getByText(`2092-SD — Plus-Values — ${formatMonth(month)}`)).toBeTruthy();
    // Accents are limited to é and û, enough for février, août and décembre.
    expect(formatMonth(month)).toMatch(/^[a-zéû]+ \d{4}$/);
    fireEvent.click(within(row).getByRole('button', { name: 'Générer' }));
    // The new badge appears only once the declarations have been read again, so this also checks
    // the refetch that follows a generation.
    await within(row).findByText('Généré');
    expect(state.posted).toEqual(['/fiscal/generate/a']);
    fireEvent.click(within(row).getByRole('button', { name: 'Déposé' }));
    await waitFor(() => expect(within(row).getByText('✓')).toBeTruthy());
    // The deposit is addressed by the declaration's id, d-a, while the generation used the
    // purchase's id, a.
    expect(state.posted[1]).toBe('/fiscal/declarations/d-a/deposit');
  });

  it('generates the month one purchase after the other and stops at a failure', async () => {
    // The failing purchase sits between two good ones, so the calls show both that the first was
    // sent and that the third was not.
    state.transactions = [buy('a'), buy('fail', { date_transaction: `${month}-03T10:00:00Z` }), buy('c', { date_transaction: `${month}-04T10:00:00Z` })];
    show('TPV');
    fireEvent.click(await screen.findByRole('button', { name: 'Tout générer (3)' }));
    // The alert marks the end of the run; posted is compared only afterwards, when no further call
    // is due.
    await waitFor(() => expect(state.alerts).toEqual(['Erreur : Transaction introuvable']));
    expect(state.posted).toEqual(['/fiscal/generate/a', '/fiscal/generate/fail']);
  });

  it('shows a 2091-SD as a proof, and the forms cancelled with their purchase', async () => {
    const bar = { categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 };
    // Purchase x is cancelled but its form d2 exists, so it must leave the main table and appear
    // among the cancelled forms.
    state.transactions = [buy('a', { articles: [bar], taxe_montant: 115 }), buy('x', { articles: [bar], taxe_montant: 115, annulation_exercee: true })];
    state.declarations = [
      { id: 'd1', transaction_id: 'a', type: '2091', status: 'genere', form_data: {} },
      { id: 'd2', transaction_id: 'x', type: '2091', status: 'genere', form_data: { date_cession: `${month}-02`, taxe_montant: 115 } },
    ];
    show('TFMP');
    const row = (await screen.findByText('AC-a')).closest('tr')!;
    expect(within(row).getByText('Justificatif')).toBeTruthy();
    // A generated 2091-SD offers no deposit, unlike the 2092-SD of the first test.
    expect(within(row).queryByRole('button', { name: 'Déposé' })).toBeNull();
    expect(screen.getByText('Formulaires annulés (achat annulé, rétracté, ou articles rendus : rien à déposer)')).toBeTruthy();
    expect(screen.getByText('Achat annulé')).toBeTruthy();
    // The cancelled list wraps its number in a struck-through element inside the cell, so
    // restricting the search to td looks only for a row of the main table.
    expect(screen.queryByText('AC-x', { selector: 'td' })).toBeNull();
  });

  // With no transactions prepared, the table must show its empty text and hide the buttons that
  // act on the whole month.
  it('says so when the month has no purchase, without the month actions', async () => {
    show('TFMP');
    expect(await screen.findByText("Aucune transaction d'achat sur cette période")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CSV' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Tout générer/ })).toBeNull();
  });
});
