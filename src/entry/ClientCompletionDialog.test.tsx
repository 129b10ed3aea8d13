// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
// Vitest hoists this call above the imports, so the dialog gets a fixed store and user without a
// provider around it.
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 'demo-store' }, currentUser: { id: 'u', role: 'admin' } }) }));

import { ClientCompletionBanner, ClientCompletionDialog } from './ClientCompletionDialog.tsx';

// stubGlobal is not undone by restoreAllMocks, so fetch needs its own reset.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test('the dialog saves to the file and hands the snapshot over; "Enregistrer la fiche" waits for a number and an address', async () => {
  // Builds a new Response per call, because a body can be read only once.
  const update = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"id":"c1"}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', update);
  const onSaved = vi.fn();
  render(<ClientCompletionDialog open client={{ id: 'c1', nom: 'Lambert', prenom: 'Odile', pays: 'BE' }} onClose={vi.fn()} onSaved={onSaved} />);
  // getByText throws when nothing matches, so the bare call is itself a check.
  screen.getByText('Compléter la fiche — Odile Lambert');
  const save = screen.getByRole('button', { name: 'Enregistrer la fiche' });
  expect((save as HTMLButtonElement).disabled).toBe(true);
  fireEvent.change(screen.getByLabelText('Numéro de pièce *'), { target: { value: '18AB12345' } });
  fireEvent.change(screen.getByLabelText('Adresse *'), { target: { value: '3 rue Haute' } });
  fireEvent.change(screen.getByLabelText('Code postal'), { target: { value: '1000' } });
  fireEvent.change(screen.getByLabelText('Ville'), { target: { value: 'Bruxelles' } });
  fireEvent.click(save);
  await waitFor(() => expect(onSaved).toHaveBeenCalled());
  // Other requests may go through the same stub, so the one for the client is picked by the end of
  // its address.
  const [, init] = update.mock.calls.find(([url]) => /\/clients\/c1$/.test(String(url)))!;
  // The client had no document type and the test chooses none, so CNI here is the default the
  // dialog starts from.
  expect(JSON.parse(String(init?.body))).toMatchObject({ type_piece_identite: 'CNI', numero_piece_identite: '18AB12345', adresse: '3 rue Haute' });
  // The second argument is the snapshot. Street, postcode and town are joined with the country,
  // which comes from the client record since the form has no field for it.
  expect(onSaved.mock.calls[0][1]).toEqual({
    client_adresse: '3 rue Haute, 1000 Bruxelles (BE)',
    client_piece_identite: 'CNI 18AB12345',
    client_autorite_delivrance: '',
    client_date_delivrance: '',
  });
});

test('a failed save keeps the dialog and says why', async () => {
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{"message":"Date invalide"}', { status: 400, headers: { 'Content-Type': 'application/json' } })));
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  const onSaved = vi.fn();
  // Number and address are already filled, so the button can be pressed at once.
  render(<ClientCompletionDialog open client={{ id: 'c1', numero_piece_identite: 'X', adresse: 'a' }} onClose={vi.fn()} onSaved={onSaved} />);
  fireEvent.click(screen.getByRole('button', { name: 'Enregistrer la fiche' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur enregistrement fiche : Date invalide'));
  expect(onSaved).not.toHaveBeenCalled();
  // Throws if the dialog has closed or the button still reads "Enregistrement…".
  screen.getByRole('button', { name: 'Enregistrer la fiche' });
});

test('a passport has no verso slot; the banner and the note', () => {
  render(<ClientCompletionDialog open client={{ id: 'c1', type_piece_identite: 'Passeport' }} onClose={vi.fn()} onSaved={vi.fn()} />);
  expect(screen.queryByRole('button', { name: 'Verso' })).toBeNull();
  screen.getByRole('button', { name: 'Recto' });
  // Removes the dialog before the banner is rendered in the same test.
  cleanup();
  // The show and saved flags decide which message appears. The client is the same in both renders,
  // which proves that the banner does not work it out alone.
  const { rerender } = render(<ClientCompletionBanner client={{ adresse: 'a' }} typeTransaction="achat" show saved={false} onComplete={vi.fn()} />);
  screen.getByText('Fiche client incomplète — validation impossible');
  rerender(<ClientCompletionBanner client={{ adresse: 'a' }} typeTransaction="achat" show={false} saved onComplete={vi.fn()} />);
  screen.getByText('Fiche client complétée — vous pouvez valider la transaction.');
});
