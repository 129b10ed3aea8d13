// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTERFEIT_ALERT } from './builtinCoins.ts';

/**
 * `vi.mock` is moved above the imports, so the functions its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({
  resolu: vi.fn(),
  creer: vi.fn(),
  modifier: vi.fn(),
  supprimer: vi.fn(),
}));
vi.mock('../../core/api.ts', () => ({ api: { cataloguePieces: calls } }));

import { CoinCatalogue } from './CoinCatalogue.tsx';
import { currentUnsavedMessage } from '../../core/leaveGuard.tsx';

/**
 * The purity is outside the standard gold list and the weight is a number with decimals, which
 * exercises both the extra purity choice and the comma form "4,2".
 */
const customCoin = { id: 'c1', label: 'Or dentaire fondu', type_metal: 'Or', purete: '680 (dentaire)', poids: 4.2, poids_fin: null, alias: [], alerte_comptoir: null, piece_ancienne: true };

/**
 * A new query client for each mount keeps one test's cached catalogue out of the next; without
 * retries a failed read shows at once.
 */
function mount(canEdit = true, storeId: string | null = 's1') {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <CoinCatalogue storeId={storeId} storeName="Boutique" canEdit={canEdit} />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // Set again before each test because the read-only test replaces this answer with its own.
  calls.resolu.mockResolvedValue({ magasin: [customCoin], reseau: [] });
  calls.creer.mockResolvedValue({});
  calls.modifier.mockResolvedValue({});
});
// Unmounting keeps one tab at a time in the document, and clearing the calls lets
// `toHaveBeenCalledTimes(1)` count a single test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('store coin catalogue tab', () => {
  it('asks for a store first', () => {
    mount(true, null);
    expect(screen.getByText('Sélectionnez un magasin.')).toBeTruthy();
  });

  it('keeps a custom purity first, empties it on a metal without it, and sends the alert only when ticked', async () => {
    mount();
    // The heading carries the count, so finding it also proves that the mocked answer has been
    // read and rendered.
    await screen.findByRole('heading', { name: 'Pièces du magasin (1)' }, { timeout: 10_000 });
    expect(screen.getByText('Frappée avant 1800')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Pièces de votre réseau' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Modifier Or dentaire fondu' }));

    const purity = screen.getByLabelText('Titre *') as HTMLSelectElement;
    // Order expected: the empty prompt, the coin's own purity put in front, then the standard gold
    // list.
    expect([...purity.options].map((o) => o.value).slice(0, 3)).toEqual(['', '680 (dentaire)', '24k (999)']);
    expect(purity.value).toBe('680 (dentaire)');

    const alertBox = screen.getByLabelText("Prévenir le comptoir à l'achat (pièce fréquemment contrefaite)") as HTMLInputElement;
    fireEvent.click(alertBox);
    // Ticking changes only the flag, so the standard text must already be in the form although the
    // coin has no alert.
    expect((screen.getByLabelText("Texte de l'alerte comptoir") as HTMLTextAreaElement).value).toBe(COUNTERFEIT_ALERT);
    fireEvent.change(screen.getByLabelText("Texte de l'alerte comptoir"), { target: { value: 'Texte tapé' } });
    // Unticking hides the text but the typed words stay in the form; the call below must still
    // carry `null` for the alert.
    fireEvent.click(alertBox);

    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(calls.modifier).toHaveBeenCalledTimes(1));
    expect(calls.modifier.mock.calls[0]).toEqual(['c1', expect.objectContaining({ purete: '680 (dentaire)', poids: '4,2', alerte_comptoir: null, piece_ancienne: true })]);

    fireEvent.click(await screen.findByRole('button', { name: 'Modifier Or dentaire fondu' }));
    fireEvent.change(screen.getByLabelText('Métal *'), { target: { value: 'Argent' } });
    // "680 (dentaire)" is not in the silver list, so changing the metal empties the purity, and an
    // empty purity disables saving.
    expect((screen.getByLabelText('Titre *') as HTMLSelectElement).value).toBe('');
    expect((screen.getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the service message, or a standard one, and keeps the form open', async () => {
    // Two refusals in a row: one with a message to show as it is, then an object without any,
    // which must give the standard sentence.
    calls.creer.mockRejectedValueOnce(new Error('« X » existe déjà dans le catalogue partagé')).mockRejectedValueOnce({});
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Ajouter une pièce' }));
    fireEvent.change(screen.getByLabelText('Libellé *'), { target: { value: 'X' } });
    fireEvent.change(screen.getByLabelText('Titre *'), { target: { value: '22k (916)' } });
    // Blanks alone count as an empty weight, so the button stays disabled.
    fireEvent.change(screen.getByLabelText('Poids brut unitaire (g) *'), { target: { value: '  ' } });
    expect((screen.getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Poids brut unitaire (g) *'), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect((await screen.findByRole('alert')).textContent).toContain('existe déjà dans le catalogue partagé');
    // This second click is possible only because the first refusal left the form open with its
    // values.
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Enregistrement refusé'));
    expect(screen.getByRole('heading', { name: 'Nouvelle pièce' })).toBeTruthy();
  });

  it('shows each error by its field, arms the leave guard, and forgets both on "Annuler"', async () => {
    // `payload.field` names a field of the coin form, which sends the message under that field
    // instead of to the general error box.
    const refusal = Object.assign(new Error('« X » existe déjà dans le catalogue partagé'), { payload: { field: 'label' } });
    calls.creer.mockRejectedValueOnce(refusal);
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Ajouter une pièce' }));
    // A form just opened is not unsaved input; the guard is armed by the first change.
    expect(currentUnsavedMessage()).toBeNull();
    const weight = screen.getByLabelText('Poids brut unitaire (g) *');
    fireEvent.change(screen.getByLabelText('Libellé *'), { target: { value: 'X' } });
    fireEvent.change(screen.getByLabelText('Titre *'), { target: { value: '22k (916)' } });
    // "-2" is not blank, so saving is enabled and the fault is found only by the check made on the
    // click.
    fireEvent.change(weight, { target: { value: '-2' } });
    expect(currentUnsavedMessage()).toBe('Une pièce du catalogue est en cours de saisie.');

    // Checked before sending, shown under the field it concerns.
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(calls.creer).not.toHaveBeenCalled();
    expect(weight.getAttribute('aria-invalid')).toBe('true');
    // Follows `aria-describedby` to the message itself, which proves that the two ids match.
    expect(document.getElementById(weight.getAttribute('aria-describedby')!)!.textContent).toBe('Le poids brut doit être un nombre positif.');

    // Typed again, the field loses its error; a refusal of the service goes to the field it names.
    fireEvent.change(weight, { target: { value: '7' } });
    // The error goes as soon as the field changes, before any new check.
    expect(weight.getAttribute('aria-invalid')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const label = screen.getByLabelText('Libellé *');
    await waitFor(() => expect(label.getAttribute('aria-invalid')).toBe('true'));
    // `getByRole` fails on more than one match, so this also proves that the refusal is not
    // repeated as a general error.
    expect(screen.getByRole('alert').textContent).toBe('« X » existe déjà dans le catalogue partagé');

    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentUnsavedMessage()).toBeNull();
    // Opened again to show that the old error was dropped and not merely hidden with the form.
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter une pièce' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('confirms a deletion before sending it', async () => {
    // The first question is answered no, the second yes, so the same button is tried both ways.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    calls.supprimer.mockResolvedValue(undefined);
    mount();
    const button = await screen.findByRole('button', { name: 'Supprimer Or dentaire fondu' });
    fireEvent.click(button);
    expect(calls.supprimer).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(confirm).toHaveBeenLastCalledWith('Supprimer la pièce « Or dentaire fondu » ?');
    await waitFor(() => expect(calls.supprimer).toHaveBeenCalledWith('c1'));
  });

  it('shows network coins and alerts read-only', async () => {
    // `label_partage` is what makes an entry an alert: the store has one alert and no coin, the
    // network one of each.
    calls.resolu.mockResolvedValue({
      magasin: [{ id: 'a1', label: 'Souverain', label_partage: 'Souverain', alerte_comptoir: 'Texte du magasin' }],
      reseau: [{ id: 'n1', label: 'Jeton réseau', type_metal: 'Or', purete: '24k (999)', poids: 5 }, { id: 'n2', label: 'Souverain', label_partage: 'Souverain', alerte_comptoir: 'Texte réseau' }],
    });
    mount(false);
    await screen.findByRole('heading', { name: 'Pièces de votre réseau' });
    expect(screen.getByText('Aucune pièce propre pour le moment.')).toBeTruthy();
    const alerts = within(screen.getByRole('list', { name: 'Alertes comptoir' })).getAllByRole('listitem');
    // `textContent` joins label, badge and text without spaces. Network alerts come first, and
    // only they carry the "Réseau" badge.
    expect(alerts.map((li) => li.textContent)).toEqual(['SouverainRéseauTexte réseau', 'SouverainTexte du magasin']);
    // Without `canEdit` no button is left at all, neither to add, nor to change, nor to delete.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
