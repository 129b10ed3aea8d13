// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

type Rec = Record<string, any>;
/**
 * Hoisted because vi.mock factories are moved above the imports and must find this object already
 * created. The tests feed the panel through it and read back what the panel did.
 */
const state = vi.hoisted(() => ({ pages: [] as Rec[][], asked: [] as Rec[], clients: [] as Rec[], alerts: [] as string[], saved: [] as string[], key: false }));
// The Transaction filter records the query before choosing its answer, so the first call gets
// pages[0], the second pages[1], and a call beyond the prepared pages gets an empty one. The raw
// getter answers only the key's path.
vi.mock('../../core/api.ts', () => ({
  api: {
    raw: { get: async (path: string) => (path === '/fiscal/2093/cle-chiffrement' ? { installee: state.key } : null) },
    entities: {
      Transaction: { filter: async (q: Rec) => (state.asked.push(q), state.pages[state.asked.length - 1] ?? []) },
      Client: { list: async () => state.clients },
    },
  },
}));
// Replaced at appAlert.ts and not at the ui index from which the panel imports, which leaves the
// real buttons and cards in place.
vi.mock('../../ui/appAlert.ts', () => ({ showAlert: (t: string) => state.alerts.push(t) }));
// Downloads leave only their file name in state.saved; the PDF helpers do nothing.
vi.mock('../../documents/index.ts', () => ({ downloadBlob: (_b: Blob, name: string) => state.saved.push(name), downloadPdfBytes: () => undefined, htmlToPdfBase64: async () => '' }));

/**
 * Imported after the mocks are declared, so the panel's own imports resolve to them.
 */
const { default: Declaration2093Panel } = await import('./Declaration2093Panel.tsx');

// The fields are reset in place because the mock factories keep a reference to this one object; a
// new object would go unseen.
afterEach(() => {
  cleanup();
  Object.assign(state, { pages: [], asked: [], clients: [], alerts: [], saved: [], key: false });
});

/**
 * A confirmed purchase dated in 2025 by default, with equal amounts before and after tax so that
 * both totals can be foreseen.
 */
const buy = (id: string, client_id: string, ttc: number, date = '2025-06-01T10:00:00Z') => ({
  id, client_id, type_transaction: 'achat', statut: 'confirmee', date_transaction: date, montant_total_ht: ttc, montant_total_ttc: ttc, articles: [],
});

/**
 * A fresh client for each render keeps cached answers from passing between tests, and without
 * retries a failed query settles at once.
 */
function show(store: Rec) {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <Declaration2093Panel year={2025} onYearChange={() => undefined} store={store} />
    </QueryClientProvider>,
  );
}

describe('the annual statement panel', () => {
  it.each([
    [true, ['CSV', 'PDF', 'Fichier TD', 'Fichier chiffré'], null],
    [false, ['CSV', 'PDF', 'Fichier TD'], 'Clé de chiffrement de la DGFiP non installée : le fichier ne peut pas être déposé chiffré'],
  ])('with the DGFiP key installed: %s', async (installed, buttons, notice) => {
    // Set before the render, since the panel asks for the key as soon as it mounts.
    state.key = installed;
    show({ id: 's1', name: 'Or & Co', siret: '12345678900012' });
    await screen.findByText("Aucun achat confirmé pour l'année 2025");
    // Waits because the key's answer may arrive after the empty-year text; the exact list also
    // fixes the order of the buttons.
    await waitFor(() => expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons));
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(notice);
  });

  it('reads the purchases to the last page and lists the year’s sellers, then makes the TD file', async () => {
    // a full first page of another year's purchases, then the year's own on the second page
    state.pages = [Array.from({ length: 5000 }, (_, i) => buy(`o${i}`, 'c9', 1, '2024-01-01T10:00:00Z')), [buy('a', 'c1', 120), buy('b', 'c1', 30.5)]];
    state.clients = [{ id: 'c1', nom: 'Durand', prenom: 'Anne', adresse: '3 rue Haute', code_postal: '69001', ville: 'Lyon' }];
    show({ id: 's1', name: 'Or & Co', siret: '12345678900012', address: '1 quai', postal_code: '69002', city: 'Lyon' });
    const row = (await screen.findByText('Durand Anne')).closest('tr')!;
    // Both purchases fold into one row for client c1: 2 operations and 120 + 30.50 = 150.50 in
    // each total.
    expect(within(row).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Durand Anne', '3 rue Haute, 69001, Lyon', '-', '-', '-', '2', '150,50\u00a0€', '150,50\u00a0€']);
    // The first page is full at 5000 rows, so a second is asked from offset 5000. That one has two
    // rows and ends the reading.
    expect(state.asked.map((q) => q.offset)).toEqual([0, 5000]);
    fireEvent.click(screen.getByRole('button', { name: 'Fichier TD' }));
    expect(state.alerts).toEqual(['Fichier TD généré : 1 vendeur(s), 3 lignes']);
    expect(state.saved[0]).toMatch(/^DMET_2025_12345678900012_000_\d{14}\.txt$/);
    fireEvent.click(screen.getByRole('button', { name: 'CSV' }));
    expect(state.saved[1]).toBe('declaration_2093_2025.csv');
  });

  it('asks for the SIRET before the TD file, and says when the year has no purchase', async () => {
    show({ id: 's1', name: 'Sans siret', postal_code: '75001' });
    expect(await screen.findByText("Aucun achat confirmé pour l'année 2025")).toBeTruthy();
    expect(screen.getByText('SIRET : -')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fichier TD' }));
    // The error raised while the file is built reaches the alert with its own text, and the empty
    // saved list shows that no download was started.
    await waitFor(() => expect(state.alerts).toEqual(['Erreur : Renseignez le SIRET du magasin avant de produire le fichier TD.']));
    expect(state.saved).toEqual([]);
  });
});
