// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { api } from '../core/api.ts';
import { CompanyLookup } from './CompanyLookup.tsx';

afterEach(() => {
  cleanup();
  // Puts the real api.raw.get back, so that the answer and the call count of one test do not reach
  // the next.
  vi.restoreAllMocks();
});

describe('company lookup widget', () => {
  test('a stored SIRET is not looked up again; another valid one is; the SIRET received starts nothing more', async () => {
    const get = vi.spyOn(api.raw, 'get').mockResolvedValue({ raison_sociale: 'ORFEVRERIE DUPONT', siret: '12345678200010', est_siege: true });
    // Answering one field name is what produces "1 champ rempli" in the expected line.
    const onFiche = vi.fn(() => ['siret']);
    // The number present at mount is already noted as known, so the effect finds nothing to ask.
    const { rerender } = render(<CompanyLookup siret="73282932000074" siren="" onFiche={onFiche} />);
    expect(get).not.toHaveBeenCalled();
    // Typed with spaces on purpose: the path checked below must hold the 14 digits alone.
    rerender(<CompanyLookup siret="123 456 782 00010" siren="" onFiche={onFiche} />);
    await screen.findByText('ORFEVRERIE DUPONT : 1 champ rempli (champs déjà saisis conservés).');
    expect(get).toHaveBeenCalledWith('/entreprises/12345678200010');
    // The prop string changes, so the effect runs again, but its digits equal the SIRET already
    // noted and the count stays at 1.
    rerender(<CompanyLookup siret="12345678200010" siren="" onFiche={onFiche} />);
    expect(get).toHaveBeenCalledTimes(1);
  });

  test('a SIREN in the SIRET field goes through the button, and the head-office SIRET note follows', async () => {
    vi.spyOn(api.raw, 'get').mockResolvedValue({ raison_sociale: 'ORFEVRERIE DUPONT', siret: '12345678200010', est_siege: true });
    // Nine digits present at mount start no automatic lookup, so the click is what sends the
    // request, and the search counts as one by SIREN.
    render(<CompanyLookup siret="123456782" siren="" onFiche={() => ['siret']} />);
    fireEvent.click(screen.getByRole('button', { name: /Remplir depuis l'INSEE/ }));
    await screen.findByText('SIRET du siège repris. Si le client est un établissement secondaire, remplacez-le par le SIRET de cet établissement.');
  });

  test('a wrong key disables the button with its tooltip; a failure without message shows the fixed line', async () => {
    // Ten digits are neither a SIREN nor a SIRET.
    const { rerender } = render(<CompanyLookup siret="1234567820" siren="" onFiche={() => []} />);
    const button = screen.getByRole('button', { name: /Remplir depuis l'INSEE/ }) as HTMLButtonElement;
    expect([button.disabled, button.title]).toEqual([true, 'Saisissez un SIRET (14 chiffres) ou un SIREN (9 chiffres) valide']);
    expect(screen.getByText('Numéro incomplet ou clé de contrôle fausse.')).toBeTruthy();
    // The rejection must be in place before the rerender, because the new SIREN starts a lookup
    // without a click.
    vi.spyOn(api.raw, 'get').mockRejectedValue(new Error(''));
    rerender(<CompanyLookup siret="" siren="123456782" onFiche={() => []} />);
    await waitFor(() => expect(screen.getByText('Recherche INSEE impossible. Saisissez les champs à la main.')).toBeTruthy());
  });
});
