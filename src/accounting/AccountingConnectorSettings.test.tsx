// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

type Rec = Record<string, any>;
/**
 * Vitest lifts the `vi.mock` calls above the imports, so the state their factories use is created
 * through `vi.hoisted`. The mocks read it when they are called: a test sets its fields before it
 * renders.
 */
const state = vi.hoisted(() => ({
  providers: [] as Rec[],
  settings: { config: null, imposed: null, siren: '', establishments: [] } as Rec,
  logs: [] as Rec[],
  logPage: 500,
  analytic: null as Rec | null,
  report: null as Rec | null,
  saved: [] as Rec[],
  alerts: [] as string[],
  offline: false,
}));
// Keeps the messages in order instead of showing them, so a test can check their text and their
// number.
vi.mock('../ui/appAlert.ts', () => ({ showAlert: (m: string) => state.alerts.push(m) }));
vi.mock('./useCashOnline.ts', () => ({ useCashOffline: () => state.offline }));
vi.mock('../core/api.ts', () => ({
  api: {
    accountingConnectors: {
      providers: async () => state.providers,
      get: async () => state.settings,
      // The log answers pages of `state.logPage` rows, saying whether it goes on.
      logs: async (offset = 0) => {
        // With 23 rows and pages of 20, offset 0 gives 20 rows and a next offset of 20; offset 20
        // gives the last 3 and a null next offset. The total stays null, so the component cannot
        // learn the full count from it.
        const items = state.logs.slice(offset, offset + state.logPage);
        const hasMore = offset + state.logPage < state.logs.length;
        return { items, hasMore, nextOffset: hasMore ? offset + state.logPage : null, total: null };
      },
      // Records the body without changing `state.settings`: a later `get` still answers the
      // settings that the test set.
      save: async (body: Rec) => {
        state.saved.push(body);
        return {};
      },
      testConnection: async () => ({ ok: true, journals: [{ id: 'j1', code: 'VE', label: 'Ventes' }] }),
      journals: async () => ({ journals: [{ id: 'j1', code: 'VE', label: 'Ventes' }] }),
      ledgerAccounts: async () => ({ accounts: [] }),
      analyticCategories: async () => state.analytic,
      facturesEntrantes: async () => state.report,
      releverFacturesEntrantes: async () => ({ nouvelles: 0, rapprochees: 0 }),
    },
  },
}));

/**
 * Imported dynamically, once the state and the mocks are in place, so that the component gets the
 * mocked modules.
 */
const { default: AccountingConnectorSettings } = await import('./AccountingConnectorSettings.tsx');

afterEach(() => {
  cleanup();
  // Fills the same object again, because the mocks hold a reference to it. A field added to the
  // state needs its initial value here too, or one test's value leaks into the next.
  Object.assign(state, { providers: [], settings: { config: null, imposed: null, siren: '', establishments: [] }, logs: [], logPage: 500, analytic: null, report: null, saved: [], alerts: [], offline: false });
});

/**
 * The `pcg` numbers are the default accounts, which the hint on empty fields quotes in this order.
 */
const PROVIDER = { provider: 'pennylane', label: 'Pennylane', logical_accounts: [{ key: 'ventes', label: 'Ventes de marchandises', pcg: '707000' }, { key: 'caisse', label: 'Caisse', pcg: '530000' }] };
/**
 * A stored configuration tells only the names of the keys that are set, never a value. `over`
 * comes last, so a test can replace any field.
 */
const stored = (over: Rec = {}) => ({ provider: 'pennylane', enabled: true, sync_mode: 'mixte', credential_keys_set: ['apiKey'], journals_mapping: {}, accounts_mapping: {}, analytics_mapping: {}, ...over });
/**
 * Both `siret` numbers begin with the `siren` 123456789 used below; the second shop has no city.
 */
const shops = [{ id: 'a', name: 'Comptoir Lyon', city: 'Lyon', siret: '12345678900011' }, { id: 'b', name: 'Comptoir Vienne', siret: '12345678900029' }];

describe('the accounting connector tab', () => {
  it('without any provider or key: Pennylane alone, no test, and the analytic note asks for a key', async () => {
    state.settings = { config: null, imposed: null, siren: '123456789', establishments: shops };
    render(<AccountingConnectorSettings />);
    const test = await screen.findByRole('button', { name: 'Tester la connexion' });
    expect(screen.getByRole('combobox', { name: 'Logiciel comptable' }).textContent).toBe('Pennylane');
    expect((test as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Enregistrez une clé API pour configurer la ventilation analytique.')).toBeTruthy();
    // Typing a key is enough to allow the connection test, but the key is not stored yet: the
    // "already saved" hint stays away and the analytic note still asks for one.
    fireEvent.change(screen.getByPlaceholderText('Collez votre clé API'), { target: { value: 'demo-1' } });
    expect((test as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('(déjà enregistrée — laisser vide pour conserver)')).toBeNull();
    expect(screen.getByText('Enregistrez une clé API pour configurer la ventilation analytique.')).toBeTruthy();
    expect(screen.getByText('Aucune synchronisation pour le moment.')).toBeTruthy();
  });

  it('with a stored key: the save sends no key; the shops axis is chosen; the chart of accounts goes with the invoice mode', async () => {
    state.providers = [PROVIDER];
    state.settings = { config: stored(), imposed: null, siren: '123456789', establishments: shops };
    state.analytic = { available: true, groups: [{ id: 'g1', label: 'Projets' }, { id: 'g2', label: 'Magasins' }], categories: [{ id: 'c1', label: 'Lyon', groupId: 'g2' }] };
    render(<AccountingConnectorSettings />);
    await screen.findByText('(déjà enregistrée — laisser vide pour conserver)');
    expect(screen.getByPlaceholderText('••••••••')).toBeTruthy();
    const axis = (await screen.findByRole('combobox', { name: 'Axe analytique (groupe de catégories)' })) as HTMLSelectElement;
    // "Magasins" is the second group of the list, so this shows that the axis is picked for the
    // shops and not just taken as the first option.
    expect(axis.value).toBe('g2');
    expect(screen.getByText('Laissé vide = le connecteur utilise le numéro par défaut (707000, 530000).')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Catégorie de Comptoir Lyon' }), { target: { value: 'c1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The alert marks the end of the save; `state.saved` is read only after it.
    await waitFor(() => expect(state.alerts).toContain('Configuration enregistrée.'));
    // The property must be absent, not empty: the field's own hint promises that leaving it blank
    // keeps the stored key.
    expect(state.saved[0]).not.toHaveProperty('api_key');
    // The mapping is keyed by shop id and carries the label along with the category. Shop b, left
    // without a choice, gets no entry.
    expect(state.saved[0].analytics_mapping).toEqual({ a: { category_id: 'c1', category_label: 'Lyon' } });
    fireEvent.change(await screen.findByRole('combobox', { name: 'Mode de synchronisation' }), { target: { value: 'factures' } });
    expect(screen.queryByText('Plan comptable')).toBeNull();
  });

  it('pages 23 entries of the log by ten', async () => {
    state.settings = { config: stored({ credential_keys_set: [] }), imposed: null, siren: '', establishments: [] };
    // The dates are one second apart, so each entry has its own instant.
    state.logs = Array.from({ length: 23 }, (_, i) => ({ id: `l${i}`, created_at: new Date(Date.UTC(2026, 0, 1, 10, 0, i)).toISOString(), object_type: 'ecriture', status: 'success' }));
    render(<AccountingConnectorSettings />);
    await screen.findByText('1–10 sur 23');
    expect((screen.getByRole('button', { name: 'Précédent' }) as HTMLButtonElement).disabled).toBe(true);
    // Two steps lead from 1–10 through 11–20 to the last page, which holds the 3 remaining entries
    // and ends the paging.
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    await screen.findByText('21–23 sur 23');
    expect((screen.getByRole('button', { name: 'Suivant' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('says when the log goes on past what it read, and reads on at "Suivantes"', async () => {
    state.settings = { config: stored({ credential_keys_set: [] }), imposed: null, siren: '', establishments: [] };
    state.logs = Array.from({ length: 23 }, (_, i) => ({ id: `l${i}`, created_at: new Date(Date.UTC(2026, 0, 1, 10, 0, i)).toISOString(), object_type: 'ecriture', status: 'success' }));
    // One read now returns 20 of the 23 entries, so the component has to ask for the rest.
    state.logPage = 20;
    render(<AccountingConnectorSettings />);
    await screen.findByText("20 premières… et d'autres");
    // The counter covers the rows read so far, 20, and not the 23 that exist.
    await screen.findByText('1–10 sur 20');
    // "Suivantes" reads the next batch, while "Suivant" turns a page of what was read. A name
    // given as a string is matched whole, so the two buttons are not confused.
    fireEvent.click(screen.getByRole('button', { name: 'Suivantes' }));
    // The 3 new rows join the first 20, and the view is on the first page.
    await screen.findByText('1–10 sur 23');
    expect(screen.queryByText(/et d'autres/)).toBeNull();
  });

  it('refuses the history push while "Activé" is not ticked, and disables every write offline', async () => {
    state.settings = { config: stored({ enabled: false }), imposed: null, siren: '', establishments: [] };
    render(<AccountingConnectorSettings />);
    fireEvent.click(await screen.findByRole('button', { name: "Pousser l'historique" }));
    // Compares the whole list, so the refusal must be the one and only message.
    expect(state.alerts).toEqual(["Activez et enregistrez le connecteur avant de pousser l'historique."]);
    // The first render has to go before the second, or each button would be found twice. `offline`
    // is set in between because the mocked hook reads it during the render.
    cleanup();
    state.offline = true;
    render(<AccountingConnectorSettings />);
    await screen.findByText("Hors ligne : le connecteur ne s'enregistre qu'en ligne.");
    for (const name of ['Enregistrer', 'Tester la connexion', "Pousser l'historique"]) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows only the notice of a connector that the network imposes', async () => {
    // A stored configuration is present too, which shows that the imposed connector takes
    // precedence over it.
    state.settings = { config: stored(), imposed: { provider: 'pennylane', sync_mode: 'ecritures' }, siren: '', establishments: [] };
    render(<AccountingConnectorSettings />);
    await screen.findByText('Connecteur comptable imposé par votre réseau');
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull();
  });
});

describe('the self-billed sales panel', () => {
  // By default a sale still waits for its invoice: an estimate, but neither a final amount nor a
  // gap. Number 1 gives "VF-2026-000001".
  const sale = (i: number, over: Rec = {}) => ({ transaction_id: `t${i}`, numero: `VF-2026-${String(i).padStart(6, '0')}`, date: '2026-11-02', fondeur: 'Affinerie', estimation: 100, montant_final: null, ecart: null, statut: 'en_attente', ...over });

  it('shows 50 of 60 sales, 10 of 12 unclaimed invoices, a zero gap uncoloured and an unknown state as waiting', async () => {
    // The list holds 1 + 1 + 58 = 60 sales: the first is matched with a gap of zero, the second
    // has a state the panel does not know, and the rest are waiting.
    state.report = {
      ventes: [sale(1, { montant_final: 100, ecart: 0, statut: 'rapprochee' }), sale(2, { statut: 'autre' }), ...Array.from({ length: 58 }, (_, i) => sale(i + 3))],
      totaux: { en_attente: 59, montant_en_attente: 5900, rapprochees: 1, ecarts: 0, facturees_par_le_magasin: 2 },
      factures_orphelines: Array.from({ length: 12 }, (_, i) => ({ id: `i${i}`, date: '2026-11-03', numero: i === 0 ? '' : `FA-${i}`, tiers: '', montant: 10, notes: i === 0 ? 'Frais' : '' })),
    };
    render(<AccountingConnectorSettings />);
    const table = await screen.findByRole('table', { name: 'Ventes auto-facturées' });
    const rows = table.querySelectorAll('tbody tr');
    expect(rows).toHaveLength(50);
    // The sixth cell is the gap. Its non-breaking spaces are made plain before the comparison, and
    // the empty class name means no colour.
    const gap = rows[0].querySelectorAll('td')[5];
    expect([gap.textContent?.replace(/\u00a0/g, ' '), gap.className]).toEqual(['0,00 €', '']);
    expect(rows[1].textContent).toContain('en attente');
    // A null gap shows a dash, whereas the zero of the first row shows as an amount.
    expect(rows[2].querySelectorAll('td')[5].textContent).toBe('—');
    expect(screen.getByText("Factures reçues qu'aucune vente ne réclame (12)")).toBeTruthy();
    // The heading counts all 12 invoices, but only 10 are listed; each listed line matches this
    // amount once.
    expect(screen.getAllByText(/· 10,00/)).toHaveLength(10);
    // The first invoice has neither number nor third party, so both fallbacks show, and it alone
    // has a note. The dot before "€" accepts whichever space the currency format puts there.
    expect(screen.getByText(/^03\/11\/2026 · \(sans numéro\) · — · 10,00.€ — Frais$/)).toBeTruthy();
    expect(screen.getByText(/^2 vente\(s\) de ce fondeur n'apparaissent pas ici/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Relever maintenant' }));
    // The mocked collection answers zero new and zero matched, which gives this message.
    await screen.findByText('Rien de nouveau chez votre comptable.');
  });

  it('shows no panel without a sale, even with unclaimed invoices', async () => {
    state.report = { ventes: [], totaux: {}, factures_orphelines: [{ id: 'i', date: '2026-11-03', numero: 'FA', tiers: 'X', montant: 1, notes: '' }] };
    render(<AccountingConnectorSettings />);
    // Waits for the form first, so that the missing panel is not simply a page that has yet to
    // load.
    await screen.findByRole('button', { name: 'Enregistrer' });
    expect(screen.queryByRole('button', { name: 'Relever maintenant' })).toBeNull();
  });
});
