// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/**
 * Hoisted because Vitest lifts the `vi.mock` calls above the rest of the module, so their
 * factories need this object to exist already. The doubles read its fields at each call, which
 * lets a test swap the store or the invoices just before rendering.
 */
const state = vi.hoisted(() => ({
  store: { id: 's1', invoice_module_enabled: true } as Record<string, unknown>,
  listed: [] as unknown[],
  paid: [] as unknown[],
  invoices: [] as Array<Record<string, unknown>>,
}));

vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: state.store }) }));
vi.mock('../core/api.ts', () => ({
  api: {
    invoices: {
      // Stands in for the service's filter: without `statutPaiement` every invoice comes back,
      // otherwise those with that exact status. The query is recorded first, so a test can tell a
      // filter sent in the request from one applied on the page.
      list: async (q: { statutPaiement?: string } = {}) => {
        state.listed.push(q);
        return state.invoices.filter((i) => !q.statutPaiement || i.statut_paiement === q.statutPaiement);
      },
      markPaid: async (id: string, date: string) => {
        state.paid.push([id, date]);
        const inv = state.invoices.find((i) => i.id === id)!;
        // Changes the shared invoice itself, so the refetch that follows the payment finds it
        // paid.
        inv.statut_paiement = 'paye';
        return inv;
      },
      download: async () => undefined,
    },
  },
}));

const { default: FacturesPage } = await import('./FacturesPage.tsx');

/**
 * A new QueryClient for each render keeps one test's cached list out of the next, and without
 * retries a failing request shows at once.
 */
const show = () => render(<QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}><FacturesPage /></QueryClientProvider>);

// `invoices` is not reset here, so a test that reads the list sets its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  state.store = { id: 's1', invoice_module_enabled: true };
  state.listed = [];
  state.paid = [];
});

describe('Factures page', () => {
  it('asks nothing of a store without the module and says it is not activated', () => {
    state.store = { id: 's1', invoice_module_enabled: false };
    show();
    expect(screen.getByText('Module Facture Électronique')).toBeTruthy();
    expect(screen.getByText("Le module n'est pas encore activé sur votre magasin.")).toBeTruthy();
    expect(state.listed).toEqual([]);
  });

  it('filters by payment status through the request, totals what is shown, and marks an invoice paid', async () => {
    // One pending invoice of 120 and one paid of 50: the total is 170 and the pending amount 120.
    // The second has neither a date nor a SIRET.
    state.invoices = [
      { id: 'a', numero_facture: 'FA-2026-000001', nature_facture: 'facture_vente', statut_paiement: 'en_attente', montant_ttc: 120, montant_ht: 100, montant_tva: 20, created_at: '2026-09-02T10:00:00Z', destinataire_snapshot: { nom: 'Fonderie Alpha', siret: '73282932000074' } },
      { id: 'b', numero_facture: 'FA-2026-000002', nature_facture: 'auto_facture_achat', statut_paiement: 'paye', montant_ttc: 50, montant_ht: 50, montant_tva: 0, destinataire_snapshot: { nom: 'Négoce Beta' } },
    ];
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    show();
    await screen.findByText('Factures (2)');
    expect(screen.getByTestId('factures-total').textContent).toBe('170,00\u00a0€');
    expect(screen.getByTestId('factures-pending').textContent).toBe('120,00\u00a0€');
    expect(screen.getByText('02 sept. 2026 · SIRET 73282932000074')).toBeTruthy();
    expect(screen.getAllByText((_c, el) => el?.textContent === 'HT 100,00\u00a0€ · TVA 20,00\u00a0€').length).toBeGreaterThan(0);
    expect(screen.getByText('Auto-facture achat')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Statut de paiement'), { target: { value: 'paye' } });
    await screen.findByText('Factures (1)');
    // The last request is the one checked, since the first draw already asked for the unfiltered
    // list.
    expect(state.listed.at(-1)).toEqual({ statutPaiement: 'paye' });
    expect(screen.getByTestId('factures-total').textContent).toBe('50,00\u00a0€');

    fireEvent.change(screen.getByLabelText('Statut de paiement'), { target: { value: '' } });
    await screen.findByText('Factures (2)');
    fireEvent.click(screen.getByRole('button', { name: 'Marquer payée' }));
    expect(window.confirm).toHaveBeenCalledWith('Marquer la facture FA-2026-000001 comme payée ?');
    // The button leaves only after the confirmation, the payment and the refetch have all run,
    // hence the wait. The pending total then falls from 120 to 0.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Marquer payée' })).toBeNull());
    expect(state.paid).toEqual([['a', expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/)]]);
    expect(screen.getByTestId('factures-pending').textContent).toBe('0,00\u00a0€');
  });

  it('tells an empty list from a search without result', async () => {
    state.invoices = [];
    show();
    await screen.findByText(/Aucune facture émise\. Émettez une facture depuis une transaction vente fondeur \(VF-\)/);
    // The search filters the loaded list on the page, so the new message is there without waiting
    // for a request.
    fireEvent.change(screen.getByLabelText('Rechercher une facture'), { target: { value: 'x' } });
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
  });
});
