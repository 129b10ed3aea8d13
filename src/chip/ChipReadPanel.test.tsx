// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * Drives the chip-reading panel in jsdom with the store context and the HTTP client replaced,
 * while the panel's own read flow stays real. The mocks look up the hoisted store and the verify
 * spy at call time, so a test changes what the panel sees by assigning to them or to
 * window.Scanner. The first group covers when the panel appears and how the keyboard behaves
 * inside a form; the second runs whole reads through readWith, against a simulated bridge and
 * chip.
 */
const store = vi.hoisted(() => ({ current: { id: 's1', lecture_puce_active: true } as Record<string, unknown> | null }));
vi.mock('../core/StoreUserContext', () => ({ useStoreUser: () => ({ currentStore: store.current }) }));
/**
 * Vitest moves vi.mock calls above the imports, so a spy used by a mock factory has to come from
 * vi.hoisted; an ordinary const could still be uninitialised when the factory runs.
 */
const verify = vi.hoisted(() => vi.fn());
vi.mock('../core/api', () => ({ api: { raw: { post: verify } } }));

import { ChipReadPanel } from './ChipReadPanel';
import { mrzCheckDigit } from './encodings';
import { CAN, GARNIER, GARNIER_MRZ, makeChip } from './testing/fixtures';
import { simulatedBridge } from './testing/simulatedChip';
import { todayLocalIso } from '../core/today';

const w = window as unknown as { Scanner?: unknown };
const OPEN = 'Lire la puce de la pièce (lecteur de carte)';

// The bridge global and the store object outlive a test, so both are put back here; otherwise a
// later test would start with the previous one's reader or a switched-off flag.
afterEach(() => {
  cleanup();
  delete w.Scanner;
  store.current = { id: 's1', lecture_puce_active: true };
});

describe('chip-reading panel', () => {
  // Walks through the gate one condition at a time: no bridge, a bridge without card operations,
  // card operations with the flag off, then both. Each step needs a rerender because neither
  // window.Scanner nor the mocked store is React state.
  test('shown only with the store flag and the bridge card operations', () => {
    const { rerender } = render(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.queryByText(OPEN)).toBeNull();
    w.Scanner = { print: () => undefined };
    rerender(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.queryByText(OPEN)).toBeNull();
    w.Scanner = { carteApdu: async () => ({ ok: true }) };
    store.current = { id: 's1', lecture_puce_active: false };
    rerender(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.queryByText(OPEN)).toBeNull();
    store.current = { id: 's1', lecture_puce_active: true };
    rerender(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.getByText(OPEN)).toBeTruthy();
  });

  test('the CAN keeps six digits; Enter with five does nothing and never submits the form', () => {
    const lecteurs = vi.fn(async () => ({ ok: true, lecteurs: [] }));
    w.Scanner = { carteApdu: async () => ({ ok: true }), carteLecteurs: lecteurs };
    const submitted = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => submitted(e.nativeEvent)}>
        <ChipReadPanel onLu={() => undefined} />
      </form>,
    );
    fireEvent.click(screen.getByText(OPEN));
    const can = screen.getByLabelText('Code à 6 chiffres imprimé au recto, en bas à droite') as HTMLInputElement;
    // The letter and the space are dropped, leaving five digits, one short of a valid code. That
    // is why Enter must not list the readers and the button stays disabled.
    fireEvent.change(can, { target: { value: '12a3 45' } });
    expect(can.value).toBe('12345');
    fireEvent.keyDown(can, { key: 'Enter' });
    expect(lecteurs).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Lire la puce' }) as HTMLButtonElement).disabled).toBe(true);
    // Setting the value from a script is not limited by maxLength, so this exercises the cut to
    // six digits in the change handler.
    fireEvent.change(can, { target: { value: '1234567' } });
    expect(can.value).toBe('123456');
    // Changing mode removes the CAN input from the page; the code comes back because it is held in
    // the panel's state and not in the input.
    fireEvent.click(screen.getByRole('button', { name: 'Passeport' }));
    fireEvent.click(screen.getByRole('button', { name: 'Carte d’identité ou titre de séjour' }));
    expect((screen.getByLabelText('Code à 6 chiffres imprimé au recto, en bas à droite') as HTMLInputElement).value).toBe('123456');
    expect(submitted).not.toHaveBeenCalled();
  });

  test('Enter in a passport field is kept from the client form: nothing until the three are filled, then a read', async () => {
    // An empty reader list is enough here: the call to this spy is the proof that a read started.
    const lecteurs = vi.fn(async () => ({ ok: true, lecteurs: [] }));
    w.Scanner = { carteApdu: async () => ({ ok: true }), carteLecteurs: lecteurs };
    render(
      <form>
        <ChipReadPanel onLu={() => undefined} />
      </form>,
    );
    fireEvent.click(screen.getByText(OPEN));
    fireEvent.click(screen.getByRole('button', { name: 'Passeport' }));
    const fields = ['Numéro du passeport', 'Date de naissance', 'Date d’expiration'].map((l) => screen.getByLabelText(l) as HTMLInputElement);
    // fireEvent answers false when the handler prevented the default action (the form's implicit submission).
    for (const f of fields) expect(fireEvent.keyDown(f, { key: 'Enter' })).toBe(false);
    expect(lecteurs).not.toHaveBeenCalled();
    fireEvent.change(fields[0], { target: { value: '18ab12345' } });
    fireEvent.change(fields[1], { target: { value: '1980-05-04' } });
    fireEvent.change(fields[2], { target: { value: '2031-01-01' } });
    expect(fireEvent.keyDown(fields[2], { key: 'Enter' })).toBe(false);
    // The read awaits the previous card's release before it looks for a reader, so the call comes
    // after the key event has returned.
    await waitFor(() => expect(lecteurs).toHaveBeenCalled());
    // Only Enter is intercepted; were other keys prevented too, nothing could be typed in the
    // field.
    expect(fireEvent.keyDown(fields[0], { key: 'a' })).toBe(true);
  });
});

describe('chip-reading panel, a whole read against the simulated chip', () => {
  const expiringTd1 = (daysFromToday: number) => {
    // The card of the fixtures with its expiry moved from the store's today (the page's, not the machine's), check
    // digit recomputed.
    const [y, m, day] = todayLocalIso().split('-').map(Number);
    // Date.UTC carries days across months: on 1 March 2025 with -1, day 0 of March becomes 28
    // February. Building and reading the date in UTC keeps the machine's time zone from shifting
    // it.
    const d = new Date(Date.UTC(y, m - 1, day + daysFromToday));
    const yymmdd = `${String(d.getUTCFullYear()).slice(2)}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
    const l2 = `9007138F${yymmdd}${mrzCheckDigit(yymmdd)}FRA<<<<<<<<<<<6`;
    // The MRZ is three lines of 30 characters; only the second, characters 30 to 59, is replaced.
    return GARNIER_MRZ.slice(0, 30) + l2 + GARNIER_MRZ.slice(60);
  };

  // Renders the panel, reads a simulated card by CAN and returns the onLu spy. An Error given as
  // verification is thrown by the mocked request; any other value is its answer.
  async function readWith(verification: unknown, chipOptions: Parameters<typeof makeChip>[0] = {}) {
    verify.mockReset();
    verify.mockImplementation(async () => {
      if (verification instanceof Error) throw verification;
      return verification;
    });
    w.Scanner = simulatedBridge([{ nom: 'Lecteur', chip: makeChip(chipOptions) }]);
    const onLu = vi.fn();
    render(<ChipReadPanel onLu={onLu} />);
    fireEvent.click(screen.getByText(OPEN));
    fireEvent.change(screen.getByLabelText('Code à 6 chiffres imprimé au recto, en bas à droite'), { target: { value: CAN } });
    fireEvent.click(screen.getByRole('button', { name: 'Lire la puce' }));
    await waitFor(() => expect(screen.getByText(/^Anti-clonage :/)).toBeTruthy(), { timeout: 10_000 });
    // While a read runs the button is labelled with its progress, so a disabled button under this
    // exact name means the progress is cleared and the CAN emptied. The test then goes on only
    // once the card is released.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Lire la puce' }) as HTMLButtonElement).disabled).toBe(true));
    return onLu;
  }

  test('verified: green banner, fields handed over, CAN emptied; an expiry of yesterday in red', async () => {
    const onLu = await readWith({ statut: 'verifiee', motif: '' }, { holder: { ...GARNIER, mrz: expiringTd1(-1), photo: undefined } });
    expect(screen.getByText('Pièce vérifiée électroniquement')).toBeTruthy();
    expect(onLu).toHaveBeenCalledTimes(1);
    expect(onLu.mock.calls[0][0]).toMatchObject({ nom: 'GARNIER', prenom: 'Anne Sophie' });
    expect(screen.getByText('Pièce expirée le', { exact: false }).textContent).toMatch(/^Pièce expirée le \d\d\/\d\d\/\d{4}$/);
    expect(screen.getByText('Anti-clonage :', { exact: false }).textContent).toBe('Anti-clonage : puce originale');
    expect((screen.getByLabelText('Code à 6 chiffres imprimé au recto, en bas à droite') as HTMLInputElement).value).toBe('');
    expect(verify).toHaveBeenCalledWith('/pieces-identite/verifier-puce', expect.objectContaining({ authentification_puce: 'reussie', groupes: expect.any(Object) }));
  });

  // Guards the boundary of the expiry comparison, which is strict: an offset of 0 is valid, -1 is
  // expired.
  test('a document expiring today is still valid', async () => {
    await readWith({ statut: 'emetteur_inconnu' }, { holder: { ...GARNIER, mrz: expiringTd1(0) } });
    expect(screen.getByText(/^Valable jusqu’au \d\d\/\d\d\/\d{4}$/)).toBeTruthy();
    expect(screen.getByText(/l’autorité émettrice n’est pas dans notre liste/)).toBeTruthy();
  });

  test('a clone with a verified signature: both banners, the form untouched', async () => {
    // The server accepts the signature while the chip fails its own authentication, so the two
    // results must be shown separately and the failed one must keep onLu from being called.
    const onLu = await readWith({ statut: 'verifiee' }, { faults: ['caWrongKey'] });
    expect(screen.getByText('Pièce vérifiée électroniquement')).toBeTruthy();
    expect(screen.getByText('Puce non authentique : ne vous fiez pas à cette pièce.')).toBeTruthy();
    expect(onLu).not.toHaveBeenCalled();
    expect(screen.getByText('Photo non lue')).toBeTruthy();
  });

  test('a failed signature: red banner with the reason; an unreachable service: amber, the form filled', async () => {
    const refused = await readWith({ statut: 'echec', motif: 'Signature invalide.' });
    expect(screen.getByRole('alert').textContent).toBe('Vérification échouée : ne vous fiez pas à cette pièce. Signature invalide. La fiche n’a pas été remplie.');
    expect(refused).not.toHaveBeenCalled();
    // Without this the first panel would still be mounted and the queries of the second read would
    // match both.
    cleanup();
    const filled = await readWith(new Error('réseau'));
    expect(screen.getByText(/serveur injoignable/)).toBeTruthy();
    expect(filled).toHaveBeenCalledTimes(1);
    // The rejected request reaches the form as a status with no reason, and does not make the read
    // fail.
    expect(filled.mock.calls[0][1]).toEqual({ statut: 'indisponible' });
  });
});
