// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the spies its factories use must be hoisted too, or
 * they would not exist yet when the factories run.
 */
const calls = vi.hoisted(() => ({ apiRequest: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('../../core/apiRequest.ts', () => ({ apiRequest: calls.apiRequest }));
vi.mock('sonner', () => ({ toast: { success: calls.success, error: calls.error } }));

import { GdprRegister } from './GdprRegister.tsx';
import { prefillRegulatory, regulatoryDefaultsOf, withTreatment, withoutTreatment, EMPTY_GDPR_TREATMENT } from './regulatoryRules.ts';

const ROW = { ...EMPTY_GDPR_TREATMENT, traitement: 'Clients', base_legale: 'Obligation légale' };
const STALE = 'Le registre a été modifié entre-temps : rechargez-le.';

function mount(storeId: string) {
  // A new client for each mount keeps one test's cached register out of the next, and without
  // retries a failed read settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <GdprRegister storeId={storeId} />
    </QueryClientProvider>,
  );
}

// mockReset also clears recorded calls, which matters because the tests look up calls[0] and the
// first PUT.
beforeEach(() => {
  calls.apiRequest.mockReset();
  calls.success.mockReset();
  calls.error.mockReset();
});
afterEach(cleanup);

describe('register of data processing', () => {
  it('reads and writes the register of the selected store, with the stamp it read, and tells a stale write', async () => {
    // One mock serves both directions: a PUT is rejected with status 409, anything else returns
    // the stored register.
    calls.apiRequest.mockImplementation(async (_path: string, o: { method?: string } = {}) => {
      if (o.method === 'PUT') throw Object.assign(new Error(STALE), { status: 409 });
      return { treatments: [ROW], updated_at: '2026-03-02T09:00:00.000Z' };
    });
    mount('store-b');
    await screen.findByText('Clients');
    expect(screen.getByText('Mis à jour : 02/03/2026')).toBeTruthy();
    // The exact match also proves that the first call is a plain read, with no method or body.
    expect(calls.apiRequest.mock.calls[0]).toEqual(['/rgpd/register', { headers: { 'X-Active-Store': 'store-b' } }]);

    fireEvent.click(screen.getByRole('button', { name: 'Supprimer Clients' }));
    // A string name must match in full, so this finds the confirmation button and not 'Supprimer
    // Clients'.
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(calls.error).toHaveBeenCalledWith(STALE));
    // The write is found by its method rather than its position, so extra reads do not matter.
    const put = calls.apiRequest.mock.calls.find(([, o]) => o?.method === 'PUT')!;
    expect(put[1].headers).toEqual({ 'X-Active-Store': 'store-b' });
    // Removing the only row sends an empty list, with the stamp exactly as read so that a stale
    // write can be detected.
    expect(JSON.parse(put[1].body)).toEqual({ treatments: [], updated_at: '2026-03-02T09:00:00.000Z' });
    // The table still shows the register as stored.
    expect(screen.getByText('Clients')).toBeTruthy();
  });

  it('shows the empty register and refuses an entry without a name', async () => {
    // The same answer serves the read and the later write; it has no stamp, so no update date may
    // appear.
    calls.apiRequest.mockResolvedValue({ treatments: [] });
    mount('store-a');
    await screen.findByText('Aucun traitement enregistré');
    expect(screen.queryByText(/Mis à jour/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un traitement' }));
    const save = await screen.findByRole('button', { name: 'Enregistrer' });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Traitement'), { target: { value: 'Paie' } });
    expect((save as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(calls.success).toHaveBeenCalledWith('Registre RGPD enregistré'));
    const put = calls.apiRequest.mock.calls.find(([, o]) => o?.method === 'PUT')!;
    // The missing stamp must be sent as an explicit null, since JSON.stringify would drop an
    // undefined key. Fields left untouched keep their values from the empty treatment.
    expect(JSON.parse(put[1].body)).toEqual({ treatments: [{ ...EMPTY_GDPR_TREATMENT, traitement: 'Paie' }], updated_at: null });
  });
});

describe('regulatory contacts', () => {
  it('prefills only the empty fields, never with an empty default', () => {
    // Three cases in one: the convention fills an empty field, the empty medecine_nom adds no key,
    // and the inspection_nom default gives way to the value already entered.
    const user = { store_network_config: { regulatory_defaults: { convention_idcc: '1487', medecine_nom: '', inspection_nom: 'Réseau' } } };
    const defaults = regulatoryDefaultsOf(user)!;
    expect(prefillRegulatory({ inspection_nom: 'Mme Durand', convention_idcc: '' }, defaults)).toEqual({ inspection_nom: 'Mme Durand', convention_idcc: '1487' });
    // Without a network configuration the result is null, not an empty object, so callers must
    // handle it.
    expect(regulatoryDefaultsOf({ role: 'admin' })).toBeNull();
  });

  it('replaces an edited entry at its place and adds a new one at the end', () => {
    const a = { ...ROW, traitement: 'A' };
    const b = { ...ROW, traitement: 'B' };
    // The last argument is the index to replace, 1 here for the second entry; null means a new
    // entry, appended.
    expect(withTreatment([a, b], { ...b, traitement: 'B2' }, 1).map((t) => t.traitement)).toEqual(['A', 'B2']);
    expect(withTreatment([a], b, null).map((t) => t.traitement)).toEqual(['A', 'B']);
    expect(withoutTreatment([a], 0)).toEqual([]);
  });
});
