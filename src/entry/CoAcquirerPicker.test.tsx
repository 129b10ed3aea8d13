// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const search = vi.hoisted(() => ({ calls: [] as string[], answers: [] as Array<(v: unknown) => void> }));
vi.mock('../core/api.ts', async (original) => ({
  ...(await original<typeof import('../core/api.ts')>()),
  fetchClientsPage: ({ q }: { q: string }) => {
    search.calls.push(q);
    return new Promise((resolve) => search.answers.push(resolve));
  },
}));

const { CoAcquirerPicker } = await import('./CoAcquirerPicker');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  search.calls.length = 0;
  search.answers.length = 0;
});

const MARIE = { id: 'c2', civilite: 'Mme', nom: 'Arnaud', prenom: 'Marie', ville: 'Lyon', numero_piece_identite: 'X', adresse: 'a', date_naissance: '1980-01-01' };
const SAS = { id: 'c3', nom: 'Or', raison_sociale: 'SAS Or', type_client: 'professionnel' };

describe('CoAcquirerPicker', () => {
  it('asks from 2 characters, 300 ms after the last key; drops a late answer; never lists the main client', async () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<CoAcquirerPicker clientId="c1" lines={[]} value={null} onChange={onChange} storeId="s1" />);
    fireEvent.click(screen.getByText('Ajouter un coacquéreur (vente à deux, « M. et Mme »)'));
    const input = screen.getByPlaceholderText('Nom, prénom, téléphone du coacquéreur');
    fireEvent.change(input, { target: { value: 'a' } });
    await act(async () => vi.advanceTimersByTime(400));
    expect(search.calls).toEqual([]);
    fireEvent.change(input, { target: { value: 'ar' } });
    await act(async () => vi.advanceTimersByTime(299));
    expect(search.calls).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(search.calls).toEqual(['ar']);
    fireEvent.change(input, { target: { value: 'arn' } });
    await act(async () => vi.advanceTimersByTime(300));
    expect(search.calls).toEqual(['ar', 'arn']);
    // The answer to "ar" comes back after the search for "arn" started: dropped.
    await act(async () => search.answers[0]({ data: [SAS] }));
    expect(screen.queryByText('SAS Or', { exact: false })).toBeNull();
    await act(async () => search.answers[1]({ data: [{ id: 'c1', nom: 'Principal' }, MARIE, SAS] }));
    expect(screen.queryByText(/Principal/)).toBeNull();
    expect(screen.getByText('Mme Marie Arnaud', { exact: false })).toBeTruthy();
    // A company is refused under its name; choosing it still selects it.
    const company = screen.getAllByRole('button').find((b) => b.textContent?.includes('Or') && b.textContent !== 'Créer la fiche du coacquéreur' && !b.textContent.includes('Marie'))!;
    expect(company.querySelector('.check-error')).toBeTruthy();
    fireEvent.click(company);
    expect(onChange).toHaveBeenCalledWith(SAS);
  });

  it('a selected co-acquirer shows its refusal and can be removed; no main client, nothing', () => {
    const onChange = vi.fn();
    const { rerender } = render(<CoAcquirerPicker clientId="c1" lines={[]} value={SAS} onChange={onChange} storeId="s1" />);
    expect(screen.getByTestId('co-acquirer').className).toContain('co-acquirer-refused');
    fireEvent.click(screen.getByTitle('Retirer le coacquéreur'));
    expect(onChange).toHaveBeenCalledWith(null);
    rerender(<CoAcquirerPicker clientId="" lines={[]} value={null} onChange={onChange} storeId="s1" />);
    expect(screen.queryByText(/Ajouter un coacquéreur/)).toBeNull();
  });
});
