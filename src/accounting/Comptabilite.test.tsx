// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/**
 * Deliberately loose, so that fixtures need only the fields a test relies on.
 */
type Rec = Record<string, any>;
/**
 * vi.mock factories are moved above the imports, so the state they close over has to be hoisted
 * too. Tests steer the mocks by writing to this object, and read back what the page did from
 * updates, refreshed, fec and alerts.
 */
const state = vi.hoisted(() => ({
  store: { id: 's1', name: 'Boutique', accounting_export_config: { journals: { achat: 'HA' }, accounts: { '401000': '401F' }, connecteur: { id: 7 } } } as Rec,
  exports: [] as Rec[],
  lignes: [['VTE', 'Ventes', '05/03/2026', 'VE-1', '411000', 'Clients', 'Vente VE-1', '100,00', '0,00']] as unknown[][],
  fec: [] as Array<{ resolve(): void }>,
  updates: [] as Array<[string, Rec]>,
  refreshed: 0,
  alerts: [] as string[],
}));

vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({
    currentStore: state.store,
    currentUser: { id: 'u1', role: 'comptable' },
    // Counts the reloads but leaves state.store untouched. A save therefore never shows up in the
    // store the page reads next, which the settings test depends on.
    refreshStore: async () => {
      state.refreshed += 1;
    },
  }),
}));
vi.mock('../core/api.ts', () => ({
  api: {
    raw: { get: async () => [] },
    entities: {
      Transaction: { filter: async () => [] },
      Store: {
        // Records the store id and the exact changes, then succeeds at once, so a test can compare
        // the complete payload.
        update: async (id: string, changes: Rec) => {
          state.updates.push([id, changes]);
          return {};
        },
      },
    },
  },
  // Both readers look at state when they are called, so a test has to set exports or lignes before
  // show().
  fetchFiscalExports: async () => state.exports,
  fetchFiscalJournal: async () => ({ lignes: state.lignes }),
}));
vi.mock('../core/downloads.ts', () => ({
  downloadJournalExport: async () => undefined,
  // The promise stays pending until the test calls the stored resolve, which holds the page in its
  // exporting state for as long as needed. The length of state.fec is also the number of downloads
  // started.
  downloadFecExport: () =>
    new Promise<void>((resolve) => {
      state.fec.push({ resolve });
    }),
}));
vi.mock('../ui/appAlert.ts', () => ({ showAlert: (t: unknown) => state.alerts.push(String(t)) }));

/**
 * Loaded dynamically once state and the mocks are in place, so the page picks up the mocked
 * modules.
 */
const { default: Comptabilite } = await import('./Comptabilite.tsx');

// Object.assign changes the existing object, because the mocks hold a reference to it. store and
// lignes are not reset here, so a test that replaces either must put it back.
afterEach(() => {
  cleanup();
  Object.assign(state, { exports: [], fec: [], updates: [], refreshed: 0, alerts: [] });
});

/**
 * A new client for each render keeps cached queries from leaking between tests, and with retry off
 * a failing query settles at once.
 */
function show() {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <Comptabilite />
    </QueryClientProvider>,
  );
}

describe('the exports of the accounting page', () => {
  it('a second press while the FEC is on its way starts nothing', async () => {
    show();
    await screen.findByText('Vente VE-1');
    const button = screen.getByRole('button', { name: 'Export FEC' });
    fireEvent.click(button);
    // Sent straight after the first click, before the test waits for the busy label, so the guard
    // has to work this early as well. The third click below covers the button once it reads
    // "Export...".
    fireEvent.click(button);
    await screen.findByRole('button', { name: 'Export...' });
    fireEvent.click(screen.getByRole('button', { name: 'Export...' }));
    expect(state.fec.length).toBe(1);
    // Ending the download brings the normal label back. The count is checked again afterwards, to
    // show that the ignored clicks were not queued and run later.
    state.fec[0].resolve();
    await screen.findByRole('button', { name: 'Export FEC' });
    expect(state.fec.length).toBe(1);
  });

  it('an exported period warns first, then exports once when forced', async () => {
    // meme_periode is false, so the dialog must describe this export as a different period that
    // overlaps the current one.
    state.exports = [{ id: 'e1', type: 'fec', periode_start: '2026-03-01', periode_end: '2026-03-31', meme_periode: false, nb_lignes: 12, par: 'Jean', exporte_le: '2026-04-02T08:05:00.000Z' }];
    show();
    // The mark must be on screen before any click, since it shows that the past exports have
    // loaded and the page can warn about them.
    await waitFor(() => expect(screen.getAllByText('déjà exporté')).toHaveLength(2));
    await screen.findByText('Vente VE-1');
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cette période a déjà été exportée' });
    within(dialog).getByText(/ce nouvel export du journal est bien nécessaire/);
    within(dialog).getByText('FEC du 01/03/2026 au 31/03/2026');
    within(dialog).getByText('période différente, qui recouvre celle-ci');
    within(dialog).getByText('12 ligne(s), par Jean');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Export FEC' }));
    const again = await screen.findByRole('dialog', { name: 'Cette période a déjà été exportée' });
    within(again).getByText(/ce nouvel export FEC est bien nécessaire/);
    // While the dialog is open nothing has been started; only "Exporter quand même" adds the
    // single download.
    expect(state.fec.length).toBe(0);
    fireEvent.click(within(again).getByRole('button', { name: 'Exporter quand même' }));
    await waitFor(() => expect(state.fec.length).toBe(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    state.fec[0].resolve();
  });

  it('a journal without a line answers before asking anything', async () => {
    state.lignes = [];
    show();
    await screen.findByText('Aucune écriture sur la période.');
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    // Checked without waiting, so the alert has to be raised within the click itself.
    expect(state.alerts).toEqual(['Aucune écriture sur la période.']);
    // Puts the line back by hand, since afterEach leaves lignes alone.
    state.lignes = [['VTE', 'Ventes', '05/03/2026', 'VE-1', '411000', 'Clients', 'Vente VE-1', '100,00', '0,00']];
  });
});

describe('the export settings cards', () => {
  it('each card saves its own part, keeps the other keys, then reloads the store', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /Codes journaux de l'export/ }));
    // Only achat is configured in the store, so VTE and OD are the defaults of the page.
    screen.getByText("(Achats HA / Ventes VTE / OD OD)");
    fireEvent.click(screen.getByRole('button', { name: /Plan comptable de l'export/ }));
    screen.getByText('(1 compte(s) personnalisé(s))');
    // An account typed but not saved does not travel with the journal codes.
    fireEvent.change(screen.getByLabelText('Compte 411000'), { target: { value: '411C' } });
    // Typed in lower case on purpose: the saved code is expected as VT.
    fireEvent.change(screen.getByPlaceholderText('VTE'), { target: { value: 'vt' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les codes journaux' }));
    await waitFor(() => expect(state.refreshed).toBe(1));
    // Compares the whole config: HA is kept, OD is filled in from the default, connecteur
    // survives, and the unsaved 411C is absent from accounts.
    expect(state.updates).toEqual([['s1', { accounting_export_config: { journals: { achat: 'HA', vente: 'VT', od: 'OD' }, accounts: { '401000': '401F' }, connecteur: { id: 7 } } }]]);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le plan comptable' }));
    await waitFor(() => expect(state.refreshed).toBe(2));
    // The account draft outlived the first save. journals holds only achat again, because the
    // mocked reload never changed the store from which the other keys are copied.
    expect(state.updates[1]).toEqual(['s1', { accounting_export_config: { journals: { achat: 'HA' }, accounts: { '401000': '401F', '411000': '411C' }, connecteur: { id: 7 } } }]);
  });
});
