// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

/**
 * Hoisted because Vitest lifts the vi.mock factories above ordinary declarations, and they close
 * over this object. The fakes read its fields when called, so a test changes what the component
 * sees by assigning a field before rendering. Calls that write are logged in calls as a name
 * followed by the arguments.
 */
const state = vi.hoisted(() => ({
  store: { id: 's1', name: 'Boutique', invoice_module_enabled: true } as Record<string, unknown>,
  invoices: [] as unknown[],
  mandates: [] as unknown[],
  smelters: [] as unknown[],
  calls: [] as unknown[][],
}));

// The store is read again on each call of the hook, so state.store has to be set before wrap
// renders the component.
vi.mock('../../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: state.store, currentUser: { id: 'u1', role: 'admin' } }),
}));
vi.mock('../../core/api.ts', () => ({
  api: {
    invoices: {
      list: async () => state.invoices,
      // Logs its arguments behind the tag 'emit', then answers with the number that the success
      // alert is expected to quote.
      emitFromTransaction: async (...a: unknown[]) => {
        state.calls.push(['emit', ...a]);
        return { numero_facture: 'FA-2026-000001' };
      },
      download: async () => undefined,
    },
    mandats: { list: async () => state.mandates, download: async () => undefined, create: async () => ({ id: 'new' }) },
    entities: { Fondeur: { list: async () => state.smelters } },
    transactions: {
      rapprocherFournisseur: async (...a: unknown[]) => {
        state.calls.push(['fournisseur', ...a]);
        return {};
      },
      rapprocherFondeur: async () => ({}),
    },
  },
}));

/**
 * Loaded with a dynamic import after the mocks are declared, so the component binds to the fake
 * api and the fake store hook.
 */
const { FacturXBlock, SupplierInvoicePanel } = await import('./InvoicingDetail.tsx');

/**
 * Each render gets its own QueryClient, so lists cached by one test can't answer the queries of
 * the next. With retry off, a failing query settles at once instead of waiting through repeated
 * attempts.
 */
function wrap(children: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(<QueryClientProvider client={client}>{children}</QueryClientProvider>);
}

// Unmounts before the state is reset, and puts back the real clock and the window spies, since a
// fake date left in place would change which side of the reform later tests fall on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  state.store = { id: 's1', name: 'Boutique', invoice_module_enabled: true };
  state.invoices = [];
  state.mandates = [];
  state.smelters = [];
  state.calls = [];
});

const noop = () => undefined;

describe('Factur-X block', () => {
  // The VF number and the confirmed status stay as in the smelter tests below, so the module flag
  // is what empties the block.
  it('is absent without the invoice module, even for a smelter sale', () => {
    state.store = { id: 's1', invoice_module_enabled: false };
    const { container } = wrap(<FacturXBlock transaction={{ id: 't', numero_transaction: 'VF-2026-000001', statut: 'confirmee' }} onClose={noop} />);
    expect(container.textContent).toBe('');
  });

  it('keeps the issue of a self-billed purchase disabled until a mandate is chosen, then shows the mandate download', async () => {
    state.mandates = [{ id: 'm1', fournisseur_nom: 'Négoce SARL', fournisseur_siret: '73282932000074' }];
    // jsdom implements neither confirm nor alert, so both are replaced; the true answer lets the
    // issue go ahead.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(noop);
    wrap(<FacturXBlock transaction={{ id: 't', numero_transaction: 'AP-2026-000001', statut: 'confirmee' }} onClose={noop} />);
    const issue = (await screen.findByRole('button', { name: 'Émettre facture électronique' })) as HTMLButtonElement;
    expect(issue.disabled).toBe(true);
    expect(screen.queryByLabelText('Télécharger le mandat signé')).toBeNull();
    const select = screen.getByLabelText('Mandat de facturation (obligatoire — art. 289-I-2 CGI) *') as HTMLSelectElement;
    // The option arrives with the mandate query, later than the select itself. Changing the select
    // before the option exists would leave its value empty and the issue button disabled.
    await screen.findByRole('option', { name: 'Négoce SARL (SIRET 73282932000074)' });
    fireEvent.change(select, { target: { value: 'm1' } });
    expect(issue.disabled).toBe(false);
    expect(screen.getByLabelText('Télécharger le mandat signé')).toBeTruthy();
    fireEvent.click(issue);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Facture FA-2026-000001 émise avec succès !'));
    // Comparing the whole log proves a single call, carrying the transaction id and the chosen
    // mandate.
    expect(state.calls).toEqual([['emit', 't', { mandat_id: 'm1' }]]);
  });

  it('shows the issued invoice instead of the issue button', async () => {
    // The first invoice belongs to another transaction and must be passed over. The second carries
    // camelCase names, so the test covers both the match by transaction and the alternative
    // spelling of the fields.
    state.invoices = [{ id: 'i1', transaction_id: 'other', numero_facture: 'FA-2026-000009' }, { id: 'i2', transactionId: 't', numeroFacture: 'FA-2026-000010' }];
    wrap(<FacturXBlock transaction={{ id: 't', numero_transaction: 'VP-2026-000001', statut: 'confirmee' }} onClose={noop} />);
    expect(await screen.findByText('FA-2026-000010')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Télécharger PDF/A-3 Factur-X' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Émettre facture électronique' })).toBeNull();
  });

  // The two instants are one second apart, around midnight UTC on 1 September 2026, which pins the
  // switch to the first instant of that day.
  it.each([
    ['before the reform: the issue view', '2026-08-31T23:59:59Z', false],
    ['from the reform on: the delegated view', '2026-09-01T00:00:00Z', true],
  ])('a smelter sale whose smelter is unknown, %s', async (_, now, delegated) => {
    // shouldAdvanceTime keeps the fake clock moving with real time; with a frozen clock, the
    // polling of findBy and waitFor could stall.
    vi.useFakeTimers({ now: new Date(now), shouldAdvanceTime: true });
    wrap(
      <FacturXBlock
        transaction={{ id: 't', numero_transaction: 'VF-2026-000001', statut: 'confirmee', fondeur_id: 'f9', montant_total_ht: 1000, tva_montant: 200, montant_total_ttc: 1100 }}
        onClose={noop}
      />,
    );
    await screen.findByText('Facture électronique B2B (Factur-X)');
    await waitFor(() => expect(!!screen.queryByText('Facturation déléguée au fondeur')).toBe(delegated));
    // 1000 before tax plus 200 of VAT gives the expected 1 200,00. The recorded total is
    // deliberately different at 1100, so reading that field instead would fail the test.
    if (delegated) expect(screen.getByText(/Estimation comptoir : 1 200,00 €/)).toBeTruthy();
    else expect(screen.getByRole('button', { name: 'Émettre facture électronique' })).toBeTruthy();
  });

  it('refuses a mandate form without address on this screen and disables the tablet', async () => {
    state.mandates = [];
    const alert = vi.spyOn(window, 'alert').mockImplementation(noop);
    wrap(
      <FacturXBlock
        transaction={{ id: 't', numero_transaction: 'AP-2026-000001', statut: 'confirmee', client_raison_sociale: 'Négoce <b>SARL</b>', client_siret: '73282932000074' }}
        onClose={noop}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: '+ Créer un mandat (pré-rempli depuis le client)' }));
    // The name contains markup and must reach the input as plain characters, neither stripped nor
    // escaped.
    expect((screen.getByLabelText('Raison sociale *') as HTMLInputElement).value).toBe('Négoce <b>SARL</b>');
    // Without an address the two signing buttons differ: the tablet one is disabled, while the
    // on-screen one stays clickable and answers with an alert.
    expect((screen.getByRole('button', { name: /Signer sur tablette/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Signer sur cet écran/ }));
    expect(alert).toHaveBeenCalledWith('Raison sociale, SIRET et adresse sont obligatoires.');
  });
});

describe('supplier invoice panel', () => {
  const purchase = { id: 't', numero_transaction: 'AF-2026-000001', type_transaction: 'achat', emission_document: 'fournisseur', montant_total_ttc: 1000 };

  // The recorded total is 1000, so the first case matches exactly and the second exceeds it by one
  // cent, the smallest gap that must show.
  it.each([
    ['1000.00', false],
    ['1000.01', true],
  ])('reconciled at %s shows a gap box: %s', async (montant, gapShown) => {
    wrap(<SupplierInvoicePanel transaction={purchase} onClose={noop} />);
    fireEvent.change(screen.getByLabelText('N° facture fournisseur'), { target: { value: 'F-1' } });
    fireEvent.change(screen.getByLabelText('Montant TTC facturé €'), { target: { value: montant } });
    fireEvent.click(screen.getByRole('button', { name: 'Rapprocher la facture fournisseur' }));
    expect(await screen.findByText('✓ Facture rapprochée — pièce comptable : la facture du fournisseur')).toBeTruthy();
    expect(!!screen.queryByText('Écart de +0,01 €')).toBe(gapShown);
    // The amount typed as text is sent as a number, and the date left blank goes out as null
    // rather than as an empty string.
    expect(state.calls).toEqual([['fournisseur', 't', { piece_externe_ref: 'F-1', piece_externe_date: null, piece_externe_montant: Number(montant) }]]);
  });

  // The reference alone marks the purchase as reconciled. An absent amount must not be taken for
  // zero, which would show a false gap of the whole 1000.
  it('shows neither amount nor gap for a recorded reconciliation without amount', () => {
    wrap(<SupplierInvoicePanel transaction={{ ...purchase, piece_externe_ref: 'F-7', piece_externe_date: '2026-09-02' }} onClose={noop} />);
    expect(screen.getByText('F-7')).toBeTruthy();
    expect(screen.getByText(/— 02\/09\/2026/)).toBeTruthy();
    expect(screen.queryByText(/Montant facturé/)).toBeNull();
    expect(screen.queryByText(/Écart/)).toBeNull();
  });
});
