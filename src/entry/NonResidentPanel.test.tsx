// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
// Stands in for the store context wherever the panel's imports ask for the store user: each caller
// gets the same demo store and an admin, so no provider has to wrap the rendered panel.
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 'demo-store', name: 'Kestova Démo', city: 'Paris' }, currentUser: { id: 'u', role: 'admin' } }) }));

/**
 * Loaded with a dynamic import once the mock is registered, so the panel and what it imports see
 * the fake store user.
 */
const { NonResidentPanel, residenceSituation } = await import('./NonResidentPanel.tsx');

afterEach(() => {
  // Unmounts what the test rendered, then drops the stubbed fetch, so neither leaks into the next
  // test.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Makes a new Response at each call because a response body can be read only once.
 */
const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('non-resident panel', () => {
  // The flag outweighs the country: a French address with the declaration still gives to_settle. A
  // declaration needs either one proof or the statement URL to reach exempt.
  test.each([
    [{ pays: 'FR' }, 'resident'],
    [{}, 'resident'],
    [{ pays: 'BE' }, 'to_settle'],
    [{ pays: 'FR', est_non_resident_fiscal: true }, 'to_settle'],
    [{ pays: 'BE', est_non_resident_fiscal: true, justificatifs_residence: [{ url: '/a' }] }, 'exempt'],
    [{ pays: 'BE', est_non_resident_fiscal: true, attestation_residence_url: '/att.pdf' }, 'exempt'],
  ])('situation of %j', (client, situation) => {
    expect(residenceSituation(client)).toBe(situation);
  });

  test('a client living in Belgium: the orange panel; ticking saves the declaration and shows the proofs section', async () => {
    // Echoes the sent fields over the stored client, as a server returning the updated record
    // would.
    const fetch = vi.fn(async (_u: string, init?: RequestInit) => answer({ id: 'c1', pays: 'BE', ...JSON.parse(String(init?.body ?? '{}')) }));
    vi.stubGlobal('fetch', fetch);
    const onClientUpdated = vi.fn();
    const { rerender } = render(<NonResidentPanel client={{ id: 'c1', pays: 'BE' }} onClientUpdated={onClientUpdated} />);
    screen.getByText("Client éligible à l'exonération TFMP/TPV non-résident");
    expect(screen.getByText('Belgique').parentElement?.textContent).toContain('Adresse à Belgique.');
    expect(screen.queryByText('Justificatif requis (BOFIP §380 — au moins un document)')).toBeNull();
    fireEvent.click(screen.getByLabelText("Activer l'exonération pour ce client"));
    await waitFor(() => expect(onClientUpdated).toHaveBeenCalled());
    // Only the changed field travels, not the whole client.
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toEqual({ est_non_resident_fiscal: true });
    const declared = onClientUpdated.mock.calls[0][0];
    // The panel shows the client it is given, so the test plays the parent and passes the saved
    // record back.
    rerender(<NonResidentPanel client={declared} onClientUpdated={onClientUpdated} />);
    screen.getByText('Justificatif requis (BOFIP §380 — au moins un document)');
    screen.getByRole('button', { name: 'Générer attestation à signer' });
    rerender(<NonResidentPanel client={{ ...declared, justificatifs_residence: [{ url: '/p.pdf', type: 'autre' }] }} onClientUpdated={onClientUpdated} />);
    screen.getByText('Exonération non-résident active — TFMP/TPV non appliquée');
    expect(screen.getByRole('status').textContent).toContain('Client résident fiscal de Belgique · 1 justificatif(s) au dossier · Art. 150 VK CGI');
  });

  test('a refused save shows the server message and keeps the client', async () => {
    // A 403 with a message body must surface as that text, not as the panel's generic failure
    // wording.
    vi.stubGlobal('fetch', vi.fn(async () => answer({ message: 'Fiche en lecture seule' }, 403)));
    const onClientUpdated = vi.fn();
    render(<NonResidentPanel client={{ id: 'c1', pays: 'BE' }} onClientUpdated={onClientUpdated} />);
    fireEvent.click(screen.getByLabelText("Activer l'exonération pour ce client"));
    await screen.findByText('Fiche en lecture seule');
    expect(onClientUpdated).not.toHaveBeenCalled();
  });
});
