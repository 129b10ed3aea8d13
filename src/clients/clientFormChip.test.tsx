// @vitest-environment jsdom
// The chip-reading panel inside the real client form: a read against the simulated chip fills the form.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant. The store sits in a property, so a test can swap it after the mock is in place.
 */
const store = vi.hoisted(() => ({ current: { id: 'demo-store', lecture_puce_active: true } as Record<string, unknown> }));
// Reads store.current on each call, so a render sees the store that the running test has set.
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: store.current, currentUser: { id: 'u', role: 'admin' } }) }));

import { api } from '../core/api.ts';
import { ClientForm } from './index.ts';
import { CAN, makeChip } from '../chip/testing/fixtures';
import { simulatedBridge } from '../chip/testing/simulatedChip';

/**
 * The card bridge is found as a global on window; adding or deleting it stands for a workstation
 * with or without a reader.
 */
const w = window as unknown as { Scanner?: unknown };
const OPEN = 'Lire la puce de la pièce (lecteur de carte)';
const CAN_LABEL = 'Code à 6 chiffres imprimé au recto, en bas à droite';

afterEach(() => {
  cleanup();
  delete w.Scanner;
  // Put back because the first test replaces it, and the following ones rely on the chip reading
  // being switched on.
  store.current = { id: 'demo-store', lecture_puce_active: true };
  vi.restoreAllMocks();
});

/**
 * Throws when the label matches no field or several, so a renamed label fails loudly instead of
 * comparing an empty value.
 */
const value = (label: RegExp | string) => (screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement).value;

/**
 * Mounts the form with a simulated reader and a fixed server verdict: each post gets the same
 * answer whatever its address, or a rejection when an Error is given. Returns the save spy so that
 * a test can prove nothing was saved.
 */
function mountForm(verification: unknown, chip = makeChip()) {
  vi.spyOn(api.raw, 'post').mockImplementation(async () => {
    if (verification instanceof Error) throw verification;
    return verification as never;
  });
  // Set before the render, because the panel is offered only when a bridge is present.
  w.Scanner = simulatedBridge([{ nom: 'Lecteur', chip }]);
  const onSave = vi.fn();
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ClientForm onSave={onSave} onCancel={vi.fn()} />
    </QueryClientProvider>,
  );
  return onSave;
}

/**
 * Plays a whole read as a user would: open the panel, type the code, press Enter. It returns once
 * the "Anti-clonage" line is shown, which marks the end of the read for an accepted and a refused
 * card alike.
 */
async function readChip() {
  fireEvent.click(screen.getByText(OPEN));
  fireEvent.change(screen.getByLabelText(CAN_LABEL), { target: { value: CAN } });
  fireEvent.keyDown(screen.getByLabelText(CAN_LABEL), { key: 'Enter' });
  await waitFor(() => expect(screen.getByText(/^Anti-clonage :/)).toBeTruthy(), { timeout: 10_000 });
}

describe('chip reading in the client form', () => {
  test('hidden without the store flag or without the card bridge', () => {
    // Here the bridge is present and only the store setting is off; the second half reverses this,
    // so each condition is shown to hide the panel alone.
    store.current = { id: 'demo-store', lecture_puce_active: false };
    mountForm({ statut: 'verifiee' });
    expect(screen.queryByText(OPEN)).toBeNull();
    // Removes the first form, otherwise the second query would search both.
    cleanup();
    delete w.Scanner;
    store.current = { id: 'demo-store', lecture_puce_active: true };
    render(
      <QueryClientProvider client={new QueryClient()}>
        <ClientForm onSave={vi.fn()} onCancel={vi.fn()} />
      </QueryClientProvider>,
    );
    expect(screen.queryByText(OPEN)).toBeNull();
  });

  test('a verified read fills the form over what was typed, without saving it', async () => {
    const onSave = mountForm({ statut: 'verifiee' });
    fireEvent.change(screen.getByLabelText(/^Nom \(Naissance\)/), { target: { value: 'Dupont' } });
    // The phone number does not come from the card: it must survive the read, while the name typed
    // above must be replaced.
    fireEvent.change(screen.getByLabelText('Téléphone'), { target: { value: '06 01 02 03 04' } });
    await readChip();
    expect(screen.getByText('Pièce vérifiée électroniquement')).toBeTruthy();
    // Waits because the verdict can be on screen before the form has taken over the values.
    await waitFor(() => expect(value(/^Nom \(Naissance\)/)).toBe('GARNIER'));
    expect({
      prenom: value(/^Prénom/),
      civilite: value('Civilité'),
      naissance: value(/^Date de naissance/),
      lieu: value(/^Lieu de naissance/),
      adresse: value(/^Adresse complète/),
      cp: value(/^Code postal/),
      ville: value(/^Ville/),
      type: value(/^Type de pièce/),
      numero: value(/^Numéro de la pièce/),
      autorite: value(/^Autorité de délivrance/),
      delivrance: value(/^Date de délivrance/),
      expiration: value('Date de fin de validité'),
      telephone: value('Téléphone'),
    }).toEqual({
      prenom: 'Anne Sophie', civilite: 'Mme', naissance: '1990-07-13', lieu: 'Paris (75)', adresse: '12 Rue des Lilas', cp: '75011', ville: 'Paris',
      type: 'CNI', numero: 'X4RTBPFW4', autorite: 'PREFECTURE DE PARIS', delivrance: '2020-02-12', expiration: '2030-02-11', telephone: '06 01 02 03 04',
    });
    expect(onSave).not.toHaveBeenCalled();
  });

  test('a failed signature check leaves the form untouched', async () => {
    mountForm({ statut: 'echec', motif: 'Signature invalide.' });
    fireEvent.change(screen.getByLabelText(/^Nom \(Naissance\)/), { target: { value: 'Dupont' } });
    await readChip();
    expect(screen.getByText(/La fiche n’a pas été remplie/)).toBeTruthy();
    // The typed name stays and the fields left empty remain so: a refused card fills nothing, not
    // even the blanks.
    expect([value(/^Nom \(Naissance\)/), value(/^Prénom/), value(/^Lieu de naissance/)]).toEqual(['Dupont', '', '']);
  });
});
