// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

/**
 * `vi.mock` calls are moved above the rest of the module, so the values their factories use must
 * be created with `vi.hoisted`. The role sits in an object so that a test can change it after the
 * mock is set up.
 */
const who = vi.hoisted(() => ({ role: 'admin' }));
const get = vi.hoisted(() => vi.fn());
const post = vi.hoisted(() => vi.fn(async () => ({})));
vi.mock('../../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: { id: 'demo-store', name: 'Kestova Démo' }, currentUser: { id: 'u', role: who.role } }),
}));
vi.mock('../../core/api.ts', async (original) => {
  // The real module stays in place except for the raw requests and the two entity filters, which
  // answer with empty lists.
  const real = (await original()) as Record<string, any>;
  return {
    ...real,
    api: { ...real.api, raw: { get, post }, entities: { ...real.api.entities, Article: { filter: async () => [] }, Transaction: { filter: async () => [] } } },
  };
});

/**
 * Imported after the mocks are declared, so the component and what it imports receive the replaced
 * modules.
 */
const { CustodyActions, DepositContractSections, DepositStatementPayout } = await import('./DepositDetail.tsx');

// `get` loses its implementation, so each test sets its own; `post` only loses its recorded calls
// and goes on resolving to an empty object. The role isn't put back, which is why the payout tests
// set it themselves.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  get.mockReset();
  post.mockClear();
});

/**
 * A new query client for each render keeps cached answers of one test out of the next. Without
 * retries a rejected request fails at once instead of being repeated.
 */
function wrap(children: ReactNode) {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(<QueryClientProvider client={qc}>{children}</QueryClientProvider>);
}

const contract = { id: 'dv1', type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, statut: 'confirmee', client_id: 'c1', numero_transaction: 'CF-2026-000001' };
const onSale = (id: string) => ({ article_id: id, etat: 'en_vente', statut: 'en_depot_vente', description: `Bague ${id}`, prix_courant: 500, commission_pct: 20 });
const requested = (releve: string) => ({ reversement_statut: 'demande', depot_reversement: { releve_numero: releve } });
/**
 * One amendment is abandoned and one waits for signature, so the signing and abandoning buttons
 * must each appear once. Both payout statements carry the same number, which must give a single
 * warning line.
 */
const file = {
  bon: { date_echeance: '2026-12-31', date_echeance_courante: '2026-12-31', clos: false },
  objets: [onSale('a'), onSale('b'), onSale('c')],
  avenants: [
    { id: 'av1', numero: 'AVD-2026-000001', statut: 'abandonne', lignes: [] },
    { id: 'av2', numero: 'AVD-2026-000002', statut: 'a_signer', lignes: [{ description: 'Bague a', prix_avant: 500, prix_apres: 450 }] },
  ],
  restitutions: [],
  factures_frais_garde: [{ id: 'fg1', numero: 'FG-2026-000001', montant_ttc: 36, mode: 'Compensation', annule: true }],
  decomptes: [requested('REL-2026-000004'), requested('REL-2026-000004')],
};

describe('deposit-sale contract in the detail', () => {
  test('a pick in the objects table changes the restitution button; amendments, invoices and payout statements read as stored', async () => {
    get.mockImplementation(async (path: string) => (path === '/transactions/dv1/depot-vente' ? file : { a_reverser: [] }));
    // The two sections are siblings and receive nothing from each other through props, so the
    // button label can follow the checkbox only through their shared state.
    wrap(
      <>
        <DepositContractSections transaction={contract} onClose={() => undefined} />
        <CustodyActions transaction={contract} onClose={() => undefined} />
      </>,
    );
    // With nothing ticked the button covers all three objects on sale; ticking one narrows it to
    // that object.
    await screen.findByRole('button', { name: 'Restituer au déposant (3 objets)' });
    screen.getByText('Objets en dépôt-vente · échéance du dépôt le 31/12/2026');
    fireEvent.click(screen.getByLabelText('Restituer Bague b'));
    await screen.findByRole('button', { name: 'Restituer la sélection (1 objet)' });
    screen.getByRole('button', { name: 'Avenant (prix, plancher, échéance)' });

    screen.getByText('abandonné');
    screen.getByText('à faire signer');
    expect(screen.getAllByRole('button', { name: 'Abandonner' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Avenant signé (joindre le scan)' })).toHaveLength(1);
    screen.getByText(/déduits du reversement \(annulée\)/);
    expect(screen.getAllByText('Relevé REL-2026-000004 à faire signer par le déposant : le reversement n’est pas payable avant.')).toHaveLength(1);
  });

  test('while the file cannot be loaded the objects box waits and the file panels stay hidden', async () => {
    get.mockImplementation(async (path: string) => {
      if (path === '/transactions/dv1/depot-vente') throw new Error('hors ligne');
      return { a_reverser: [] };
    });
    wrap(<DepositContractSections transaction={contract} onClose={() => undefined} />);
    screen.getByText('Chargement de l’état des objets...');
    // Waits for the failing request to be sent, so that the missing panels are not checked before
    // anything was asked.
    await waitFor(() => expect(get).toHaveBeenCalledWith('/transactions/dv1/depot-vente'));
    expect(screen.queryByText('Avenants')).toBeNull();
  });
});

describe('payout of a sale statement in the detail', () => {
  // Signed, still at "demande" and paid by cheque: the stage at which the cheque is to be
  // recorded.
  const signedCheque = {
    id: 's1',
    origine: 'depot_vente',
    statut: 'confirmee',
    client_id: 'c1',
    reversement_statut: 'demande',
    depot_reversement: { releve_numero: 'REL-2026-000004', releve_signe_le: '2026-05-02T10:00:00Z', mode_paiement: 'Chèque' },
  };
  test.each([
    ['a collaborator reads who records it', 'user', false],
    ['an administrator gets the field and the button', 'admin', true],
  ])('%s', (_, role, button) => {
    who.role = role;
    get.mockResolvedValue({ a_reverser: [] });
    wrap(<DepositStatementPayout transaction={signedCheque} onClose={() => undefined} />);
    screen.getByText('Relevé signé, chèque non encore remis.');
    // Button and notice are each compared with the same flag, so a role must see exactly one of
    // them.
    expect(screen.queryByRole('button', { name: 'Enregistrer le chèque' }) !== null).toBe(button);
    expect(screen.queryByText('Enregistrement par un administrateur du magasin.') === null).toBe(button);
  });

  test('an empty cheque number alerts and posts nothing; a typed one pays', async () => {
    who.role = 'admin';
    get.mockResolvedValue({ a_reverser: [] });
    const alert = vi.fn();
    // The component's message ends in the global `alert`, which is replaced here so that its text
    // can be read.
    vi.stubGlobal('alert', alert);
    const onUpdate = vi.fn();
    wrap(<DepositStatementPayout transaction={signedCheque} onUpdate={onUpdate} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le chèque' }));
    expect(alert).toHaveBeenCalledWith('Saisissez le numéro du chèque.');
    expect(post).not.toHaveBeenCalled();
    // The surrounding spaces must be trimmed while the leading zeros stay, so the number has to
    // travel as text.
    fireEvent.change(screen.getByPlaceholderText('N° du chèque'), { target: { value: ' 0012345 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le chèque' }));
    // The update comes after an asynchronous post, hence the wait; it carries the whole
    // transaction with the new payout status merged in.
    await waitFor(() => expect(onUpdate).toHaveBeenCalledWith({ ...signedCheque, reversement_statut: 'paye' }));
    expect(post).toHaveBeenCalledWith('/transactions/depot-vente/reversements/payer', { releve_numero: 'REL-2026-000004', cheque_numero: '0012345' });
  });
});
