// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so its factory can use these mocks only if vi.hoisted
 * creates them just as early. The filter answers an empty list, that is, a store without partners.
 */
const calls = vi.hoisted(() => ({ filter: vi.fn(async () => [] as unknown[]), create: vi.fn() }));
// Stands in for the service, so nothing leaves the test. Only filter and create are shared mocks
// that a test can inspect.
vi.mock('../core/api.ts', () => ({
  api: {
    entities: { Fondeur: { filter: calls.filter, create: calls.create, update: vi.fn(), delete: vi.fn() } },
    integrations: { Core: { UploadFile: vi.fn() } },
    raw: { get: vi.fn(async () => []), post: vi.fn() },
  },
}));
// The capture is reduced to its trigger button, and an image address is shown unchanged, without a
// read through the session.
vi.mock('../documents/index.ts', () => ({ DocumentCapture: ({ trigger }: { trigger: unknown }) => trigger, useShownImage: (address: string | null) => address }));

import { GeneralTab } from './GeneralTab.tsx';
import { loadStoreForm, type StoreSettingsForm } from './storeForm.ts';

/**
 * The form at the last render, read by the tests to see what would be saved.
 */
let lastForm: StoreSettingsForm;
/**
 * Plays the page: it owns the form and the derived slug, which have to live together for the slug
 * to follow the name. The working store stays s1 whichever store the form shows.
 */
function Harness({ store, storeId }: { store: Record<string, unknown>; storeId: string | null }) {
  const [form, setFormState] = useState(() => loadStoreForm(store));
  const [derived, setDerived] = useState('');
  lastForm = form;
  return <GeneralTab form={form} setForm={(c) => setFormState((f) => ({ ...f, ...c }))} storeId={storeId} workingStoreId="s1" derivedSlug={derived} setDerivedSlug={setDerived} saving={false} />;
}
/**
 * A new query client at each mount keeps one test's cached answers out of the next, and without
 * retries a failed query ends at once.
 */
const mount = (store: Record<string, unknown>, storeId: string | null = 's1') =>
  render(
    <MemoryRouter>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <Harness store={store} storeId={storeId} />
      </QueryClientProvider>
    </MemoryRouter>,
  );

afterEach(cleanup);

describe('general tab', () => {
  it('keeps "Ajouter un fondeur" off while the store is not saved, and says why', async () => {
    // Null stands for a store not yet created; leaving the argument out would give s1.
    mount({ name: '' }, null);
    const add = screen.getByRole('button', { name: 'Ajouter un fondeur' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(screen.getByText("Enregistrez d'abord le magasin pour ajouter ses fondeurs.")).toBeTruthy();
    expect(screen.getByText('Aucun fondeur configuré.')).toBeTruthy();
    // Without a store there is nothing to filter by, so the list must not even be requested.
    expect(calls.filter).not.toHaveBeenCalled();
  });

  it('edits the accounts shown from the flat members: default moved, IBAN warned, the last one deleted', async () => {
    // The older shape: one account in flat members and no comptes list.
    mount({ name: 'Or & Cie', bank_info: { iban: 'FR76 0000', bic: 'AGRIFRPP', titulaire: 'Or & Cie', banque: 'Crédit Agricole' } });
    const first = screen.getByRole('group', { name: 'Compte par défaut' });
    // The first input of the group is the label. The flat members have none, so the name of the
    // bank is shown in its place.
    expect((first.querySelector('input') as HTMLInputElement).value).toBe('Crédit Agricole');
    // Nothing rewritten until an account changes.
    expect(lastForm.bank_info).toEqual({ iban: 'FR76 0000', bic: 'AGRIFRPP', titulaire: 'Or & Cie', banque: 'Crédit Agricole' });
    expect(screen.getByText(/^IBAN refusé : /)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un compte' }));
    fireEvent.change(screen.getByLabelText('IBAN (Compte 2)'), { target: { value: 'FR7630004000031234567890143' } });
    fireEvent.change(screen.getByLabelText('Libellé (Compte 2)'), { target: { value: 'Métaux' } });
    // Moves the second account to the front. The flat iban must follow, since it repeats the first
    // account of the list.
    fireEvent.click(screen.getByRole('button', { name: /Définir par défaut/ }));
    expect(lastForm.bank_info).toMatchObject({ iban: 'FR7630004000031234567890143', comptes: [{ label: 'Métaux' }, { label: 'Crédit Agricole' }] });

    // Titles go by position: after the move, Compte 2 is Crédit Agricole. Deleting it leaves
    // Métaux as the default account, which the next click removes.
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer Compte 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer Compte par défaut' }));
    // The flat members are emptied with the list; otherwise a deleted IBAN would remain in the
    // record.
    expect(lastForm.bank_info).toEqual({ comptes: [], iban: '', bic: '', titulaire: '', banque: '' });
    expect(screen.getByText("Aucun compte configuré : l'export SEPA de la page Virements sera bloqué.")).toBeTruthy();
  });

  it('derives the slug of a new store from its name until it is edited by hand, and names the zone of the postal code', async () => {
    mount({ name: '' }, null);
    fireEvent.change(screen.getByLabelText('Nom du magasin'), { target: { value: 'Or Pur Lyon' } });
    expect(lastForm.slug).toBe('or-pur-lyon');
    // The typed text is cleaned to or-pur. It now differs from the derived or-pur-lyon, which
    // marks it as edited by hand, so the next change of name leaves it alone.
    fireEvent.change(screen.getByLabelText('Identifiant URL (slug)'), { target: { value: 'Or Pur' } });
    fireEvent.change(screen.getByLabelText('Nom du magasin'), { target: { value: 'Or Pur Lyon 2' } });
    expect(lastForm.slug).toBe('or-pur');
    fireEvent.change(screen.getByLabelText('Code Postal'), { target: { value: '97300' } });
    await waitFor(() => expect(screen.getByRole('option', { name: 'Selon le code postal : Guyane' })).toBeTruthy());
    fireEvent.change(screen.getByLabelText('Lien pour laisser un avis'), { target: { value: 'http://avis.test' } });
    expect(screen.getByText("L'adresse doit commencer par https://")).toBeTruthy();
  });
});
