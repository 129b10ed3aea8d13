// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const who = vi.hoisted(() => ({ role: 'admin' }));
/**
 * Hoisted because the vi.mock factories are moved above ordinary declarations and could not
 * otherwise reach it.
 */
const restituer = vi.hoisted(() => vi.fn(async (): Promise<unknown> => ({ numero_restitution: 'RST-2026-000001', pdf_hash: 'ab', facture_frais_garde: { numero: 'FG-2026-000003' } })));
vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: { id: 'demo-store' }, currentUser: { id: 'u', role: who.role } }),
}));
vi.mock('../core/api.ts', async (original) => {
  const real = (await original()) as Record<string, any>;
  return { ...real, api: { ...real.api, transactions: { ...real.api.transactions, restituer } } };
});
// The signature dialog hands a signature back as soon as it opens.
vi.mock('../documents/index.ts', () => ({
  SignatureDialog: ({ open, onSignatureSaved }: { open: boolean; onSignatureSaved(s: string): void }) =>
    open ? (
      <button type="button" onClick={() => onSignatureSaved('data:image/png;base64,AAAA')}>
        Signé
      </button>
    ) : null,
}));

const { RestitutionDialog } = await import('./RestitutionDialog.tsx');

afterEach(() => {
  cleanup();
  // Clears the recorded calls but keeps the resolved value, so that mock.calls[0] is the current
  // test's own call.
  restituer.mockClear();
  who.role = 'admin';
});

const contract = { id: 'dv1', numero_transaction: 'CF-2026-000001', client_prenom: 'Anne', client_nom: 'Durand', date_transaction: '2026-01-05T10:00:00' };
const objects = [{ id: 'a', statut: 'en_depot_vente', description: 'Bague', type_metal: 'Or', purete: '750', poids_grammes: 3 }];

/**
 * Returns the validate button without clicking it, so a caller can check whether it is disabled
 * first.
 */
function open(fees: unknown) {
  render(<RestitutionDialog transaction={contract} articles={objects} depotVente={{ articleIds: ['a'], restants: 0, fraisGardeDus: fees }} onClose={() => undefined} onRestituted={() => undefined} />);
  fireEvent.click(screen.getByLabelText("Je confirme avoir re-vérifié la pièce d'identité du déposant"));
  // The mention is read from the screen and stripped of its « » quotes, which keeps the test
  // independent of the exact legal wording.
  const mention = (screen.getByText(/^« Je soussigné/).textContent ?? '').replace(/^« | »$/g, '');
  fireEvent.change(screen.getByLabelText('Mention recopiée'), { target: { value: mention } });
  fireEvent.click(screen.getByRole('button', { name: 'Faire signer le déposant' }));
  fireEvent.click(screen.getByRole('button', { name: 'Signé' }));
  fireEvent.click(screen.getByRole('button', { name: "Signer en tant qu'agent" }));
  // Both signatures use the same stub label. That is unambiguous because the dialog closes after
  // the first one, leaving a single 'Signé' button at a time.
  fireEvent.click(screen.getByRole('button', { name: 'Signé' }));
  fireEvent.change(screen.getByLabelText('Mot de passe agent'), { target: { value: 'secret-1' } });
  return screen.getByRole('button', { name: 'Valider la restitution' }) as HTMLButtonElement;
}

describe('guard fees at a restitution', () => {
  test('without fees owed neither choice is sent and the amount is 0', async () => {
    fireEvent.click(open(null));
    await waitFor(() => expect(restituer).toHaveBeenCalled());
    const body = (restituer.mock.calls[0] as unknown[])[1] as Record<string, unknown>;
    expect(body).toMatchObject({ article_ids: ['a'], frais_garde_montant: 0 });
    // Checked apart because toMatchObject ignores extra keys and would not notice an unwanted one.
    expect('frais_garde_mode' in body || 'frais_garde_renonce' in body).toBe(false);
  });

  test('owed fees wait for a choice; paying sends the mode and no waiver; the result names the FG- invoice', async () => {
    const validate = open({ montant: 8, motif: '40 jour(s)' });
    expect(validate.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Réglés : Chèque'));
    expect(validate.disabled).toBe(false);
    fireEvent.click(validate);
    await screen.findByText('Facture de frais de garde FG-2026-000003 émise : imprimez-la depuis le contrat.');
    const body = (restituer.mock.calls[0] as unknown[])[1] as Record<string, unknown>;
    expect(body).toMatchObject({ frais_garde_montant: 8, frais_garde_mode: 'Chèque' });
    expect('frais_garde_renonce' in body).toBe(false);
  });

  test('an administrator may waive them (no mode sent); a collaborator has the four modes only', async () => {
    const validate = open({ montant: 8, motif: 'm' });
    // Four payment modes plus the waiver make five radios for an administrator.
    expect(screen.getAllByRole('radio')).toHaveLength(5);
    fireEvent.click(screen.getByLabelText('Le magasin y renonce'));
    fireEvent.click(validate);
    await waitFor(() => expect(restituer).toHaveBeenCalled());
    const body = (restituer.mock.calls[0] as unknown[])[1] as Record<string, unknown>;
    expect(body).toMatchObject({ frais_garde_montant: 8, frais_garde_renonce: true });
    expect('frais_garde_mode' in body).toBe(false);
    // Removes the first dialog before the second render; otherwise its radios would be counted
    // with the collaborator's.
    cleanup();
    who.role = 'user';
    open({ montant: 8, motif: 'm' });
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(screen.queryByLabelText('Le magasin y renonce')).toBeNull();
  });
});
