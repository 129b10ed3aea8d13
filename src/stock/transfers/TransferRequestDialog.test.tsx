// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../../core/types.ts';

/**
 * Two separate fakes, so the tests can tell a call made on behalf of a given store from an
 * ordinary post.
 */
const postAsStore = vi.fn();
const post = vi.fn();
vi.mock('../../core/api.ts', () => ({ api: { raw: { postAsStore, post } } }));
/**
 * Imported dynamically, after the fakes exist. Vitest hoists `vi.mock` above the imports, so a
 * static import would run the factory before `postAsStore` and `post` are initialised.
 */
const { TransferRequestDialog } = await import('./TransferRequestDialog.tsx');

/**
 * The first nine digits of a SIRET are the SIREN. Lyon and Bordeaux share 842157935, one written
 * with spaces and one without, so the company check has to ignore spacing; the third store has
 * another SIREN.
 */
const lyon = { id: 'sa', name: 'Kestova Lyon', city: 'Lyon', siret: '842 157 935 00011' } as unknown as Store;
const bordeaux = { id: 'sb', name: 'Kestova Bordeaux', city: 'Bordeaux', siret: '84215793500029' } as unknown as Store;
const other = { id: 'sc', name: 'Autre', city: 'Nantes', siret: '90123456700013' } as unknown as Store;
/**
 * A lot of 5 weighing 32.25 g and costing 2000 in total. The unit price is 0, so the value of a
 * part can only come from the total.
 */
const coins = { id: 'a1', description: 'Napoléon', type_metal: 'Or', purete: '900', poids_grammes: 32.25, quantite: 5, prix_achat_unitaire: 0, prix_achat_total: 2000, store_id: 'sa' };

afterEach(cleanup);
// `mockReset` also drops the implementations, so one test's scripted answers cannot leak into the
// next.
beforeEach(() => {
  postAsStore.mockReset();
  post.mockReset();
});

function open(onDone = vi.fn()) {
  render(<TransferRequestDialog articles={[coins]} sender={lyon} stores={[lyon, bordeaux, other]} onClose={() => undefined} onDone={onDone} />);
  return onDone;
}
const choose = (id: string) => fireEvent.change(screen.getByLabelText('Magasin destinataire'), { target: { value: id } });
const password = (v: string) => fireEvent.change(screen.getByPlaceholderText('Saisissez à nouveau votre mot de passe'), { target: { value: v } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Signer & transférer' }));

describe('the push dialog', () => {
  // Two coins out of five give 32.25 × 2 / 5 = 12.9 g and 2000 × 2 / 5 = 800 €. The count stays at
  // 1 because it counts articles, not pieces.
  it('counts a part in the total and sends its line, on behalf of the articles’ store', async () => {
    const onDone = open();
    fireEvent.change(screen.getByLabelText('Quantité à transférer pour Napoléon'), { target: { value: '2' } });
    expect(screen.getByText('Total : 1 article(s) · 12,9 g · 800 €')).toBeTruthy();
    choose('sb');
    expect(screen.getByText('🏢 Même SIREN — Mouvement intra-société')).toBeTruthy();
    password('secret');
    // One fake answers both steps by path. The request returns a null slip number, so the number
    // passed to `onDone` has to come from the ship answer.
    postAsStore.mockImplementation(async (path: string) => (path === '/transfers/request' ? { transferRequestId: 't1', numero_bordereau: null } : { autoValidated: false, numeroBordereau: 'BT-2026-000004' }));
    submit();
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(postAsStore).toHaveBeenCalledWith('/transfers/request', expect.objectContaining({ article_ids: ['a1'], target_store_id: 'sb', password: 'secret', lignes: [{ id: 'a1', quantite: 2 }] }), 'sa');
    // The shipment too goes out under the sending store, whichever store the page shows.
    expect(postAsStore).toHaveBeenCalledWith('/transfers/t1/ship', { password: 'secret' }, 'sa');
    expect(post).not.toHaveBeenCalled();
    expect(onDone.mock.calls[0][0]).toMatchObject({ numeroBordereau: 'BT-2026-000004' });
  });

  // The first ship throws and the second succeeds. Counting calls by path shows that the request
  // is posted once while the ship is tried twice.
  it('a failed ship keeps the dialog with its message; pressing again only ships the request already made', async () => {
    const onDone = open();
    choose('sb');
    password('secret');
    let ships = 0;
    postAsStore.mockImplementation(async (path: string) => {
      if (path === '/transfers/request') return { id: 't9' };
      ships += 1;
      if (ships === 1) throw new Error('Stock modifié');
      return { autoValidated: true };
    });
    submit();
    // Waiting for this message also waits for the dialog to leave its busy state; a second press
    // before that would be ignored.
    await screen.findByText(/^Stock modifié : la demande de transfert est créée mais pas expédiée\..*sans recommencer l'envoi\.$/);
    submit();
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(postAsStore.mock.calls.filter(([p]) => p === '/transfers/request')).toHaveLength(1);
    expect(ships).toBe(2);
  });

  // The two refusals happen at different places: a different SIREN disables the button, while
  // 'abc' is enough to enable it and is turned down only on submit.
  it('another company: the warning shows and the button stays disabled; a short password is refused before any request', () => {
    open();
    choose('sc');
    password('secret');
    expect(screen.getByText('⚠️ SIREN différents')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Signer & transférer' }) as HTMLButtonElement).disabled).toBe(true);
    choose('sb');
    password('abc');
    submit();
    expect(screen.getByRole('alert').textContent).toBe('Mot de passe requis pour signer le transfert');
    expect(postAsStore).not.toHaveBeenCalled();
  });
});
