// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are hoisted above the imports, so the state they use has to be
 * hoisted too. A test replaces store, imposed or user before mounting, and the mocks read the
 * current value when called. beforeEach does not restore user, so a test that depends on the role
 * sets it itself.
 */
const calls = vi.hoisted(() => ({
  update: vi.fn(),
  refreshStore: vi.fn(),
  store: {} as Record<string, unknown>,
  imposed: null as Record<string, unknown> | null,
  user: { id: 'u1', role: 'admin', store_id: 's1', is_store_admin: true } as Record<string, unknown>,
}));
vi.mock('../core/apiRequest.ts', () => ({ apiRequest: vi.fn(async () => ({ achat: {} })) }));
// A path ending in /depot-vente-impose gets the imposed deposit-sale values; any other path gets a
// list holding the one store. The update spy is taken over once, when the factory runs, so it must
// be reset in place: assigning a new function to calls.update would not reach the page.
vi.mock('../core/api.ts', () => ({
  api: {
    raw: { get: vi.fn(async (path: string) => (path.endsWith('/depot-vente-impose') ? { depot_vente: calls.imposed } : [calls.store])) },
    entities: { Store: { get: vi.fn(async () => calls.store), update: calls.update, create: vi.fn(), delete: vi.fn() } },
    fixing: { margesMagasin: vi.fn(async () => ({ imposees: false, margins: {}, fixing_adjustments: {} })), getStorePricing: vi.fn(async () => ({ achat: {} })) },
  },
}));
vi.mock('../core/StoreUserContext.tsx', () => ({
  // Reads calls at each use of the hook, so the page mounted after a change of user or store sees
  // the new one.
  useStoreUser: () => ({ currentUser: calls.user, currentStore: calls.store, refreshStore: calls.refreshStore }),
}));
// The catalogue is replaced by a component that draws nothing. The rules module, pricing/rules.ts,
// is a separate path and stays real, so the terms test works on the real default articles.
vi.mock('../pricing/index.ts', () => ({ CoinCatalogue: () => null }));

import StoreSettingsPage from './StoreSettingsPage.tsx';

// The switches of a form measure their box; the test runtime has no layout to observe.
globalThis.ResizeObserver ??= class {
  /**
   * The three methods do nothing, so no size callback runs. The ??= above keeps a ResizeObserver
   * the runtime may already have.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Passes the buy-grid check: the market price of 0.85 is not below the floor of 0.8.
 */
const GOOD_GRID = { unites: { or: 'coeff' }, familles: { broutille: { or: { defaut: 0.8, marche_defaut: 0.85 } } } };
/**
 * Differs from the good grid in one number: a market price of 0.7 under a floor of 0.8, which the
 * check refuses.
 */
const BAD_GRID = { unites: { or: 'coeff' }, familles: { broutille: { or: { defaut: 0.8, marche_defaut: 0.7 } } } };

/** The page, once the store is loaded into its form. */
async function mount() {
  // A new client for each mount keeps one test's cached store out of the next. With retry off, a
  // failing query fails at once instead of using up the test's time.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <StoreSettingsPage />
    </QueryClientProvider>,
  );
  // Tests may touch the form only after this heading appears. The five seconds replace the
  // library's default of one second, for a whole page with its queries.
  await screen.findByRole('heading', { name: 'Modifier le magasin' }, { timeout: 5000 });
}

/**
 * The body is the second argument of update; the first is dropped. Bodies come in the order sent,
 * so sent()[1] is the second save of the test.
 */
const sent = () => calls.update.mock.calls.map(([, body]) => body);

beforeEach(() => {
  // The page picks its tab from the address, so this has to be set before mounting. The terms test
  // overrides it with tab=cgv.
  window.history.replaceState(null, '', '/StoreSettings?tab=features');
  // A new object for each test, with the good grid, so whole-form saves pass the check unless a
  // test swaps the grid.
  calls.store = { id: 's1', name: 'Or & Cie', city: 'Lyon', margins: { achat_bijoux: 0.8, modele: GOOD_GRID } };
  calls.imposed = null;
  calls.update.mockReset();
  // mockReset has also cleared the answer, so it is set again after the reset; the page awaits a
  // resolved save before it reports success.
  calls.update.mockResolvedValue({});
  // The page reports through window.alert, so the spy both silences it and records the messages to
  // assert.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('features tab on the settings page', () => {
  it('runs the buy-grid check before a switch sends the whole form, with the main save message', async () => {
    // The grid is wrong from the start, though the test never touches the margins: the check
    // covers the whole form, whichever switch triggers the save.
    calls.store = { ...calls.store, margins: { achat_bijoux: 0.8, modele: BAD_GRID } };
    await mount();
    fireEvent.click(await screen.findByRole('switch', { name: 'Code-barres articles' }));
    // Asserted without waiting, so the check has to run within the click itself, before any
    // request.
    expect(window.alert).toHaveBeenCalledWith("Marges d'achat à corriger avant d'enregistrer :\n\nOr, Fonte (broutille) : le prix marché doit être au moins égal au prix plancher.");
    fireEvent.click(screen.getByRole('button', { name: 'OI + collection' }));
    // The visibility button takes the same whole-form route as the switch, so neither click may
    // have sent anything.
    expect(calls.update).not.toHaveBeenCalled();
    // The switch stays as clicked in the form.
    expect(screen.getByRole('switch', { name: 'Code-barres articles' }).getAttribute('aria-checked')).toBe('true');
  });

  it('sends the whole form for a plain switch and a visibility button, and the field alone for the others', async () => {
    await mount();
    fireEvent.click(await screen.findByRole('switch', { name: 'Caisse espèces' }));
    await waitFor(() => expect(window.alert).toHaveBeenLastCalledWith('Magasin mis à jour avec succès'));
    // Name and city were not touched, so finding them in the body shows that the whole form went
    // out, not just caisse_enabled.
    expect(sent()[0]).toMatchObject({ name: 'Or & Cie', city: 'Lyon', caisse_enabled: true, margins: { modele: GOOD_GRID } });
    // Switched on, the threshold card shows at once, at 5 for a store without one.
    expect((screen.getByLabelText('Seuil (€)') as HTMLInputElement).value).toBe('5,00');
    // The store has no visibility value, and the page reads that as the widest choice.
    expect(screen.getByRole('button', { name: 'Tout le stock' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Masqué' }));
    // Each save is waited for before the next click, so the positions in sent() follow the order
    // of the clicks.
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toMatchObject({ name: 'Or & Cie', caisse_enabled: true, network_stock_visibility: 'none' });

    fireEvent.click(screen.getByRole('switch', { name: "Quiz or d'investissement" }));
    await waitFor(() => expect(sent()).toHaveLength(3));
    // The store has no quiz_oi_actif field, which counts as on, so the first click turns it off.
    // toEqual refuses further fields with a value, which shows that this one is sent alone.
    expect(sent()[2]).toEqual({ quiz_oi_actif: false });
    fireEvent.change(screen.getByLabelText('Seuil (€)'), { target: { value: '' } });
    expect(screen.getByRole('button', { name: 'Enregistrer le seuil' })).toHaveProperty('disabled', true);
    // Zero is a real threshold and is saved as the number 0, while an empty field disables the
    // button.
    fireEvent.change(screen.getByLabelText('Seuil (€)'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le seuil' }));
    await waitFor(() => expect(sent()).toHaveLength(4));
    expect(sent()[3]).toEqual({ caisse_ecart_seuil: 0 });
  });

  it('lists the Gamification tab as soon as its switch is on, and saves the record alone', async () => {
    await mount();
    fireEvent.click(await screen.findByRole('switch', { name: 'Gamification' }));
    // Checked right after the click, with no wait: the tab list follows the form, not the answer
    // to the save.
    expect(screen.getByRole('tab', { name: 'Gamification' })).toBeTruthy();
    await waitFor(() => expect(sent()).toEqual([{ gamification_config: { enabled: true } }]));
    fireEvent.click(screen.getByRole('switch', { name: 'Gamification' }));
    expect(screen.queryByRole('tab', { name: 'Gamification' })).toBeNull();
  });

  it('checks the validity of a price set on the rate before saving it, rounded, alone', async () => {
    // The duration field is drawn only when orders on the rate are switched on.
    calls.store = { ...calls.store, commande_sur_cours_enabled: true };
    await mount();
    const field = await screen.findByLabelText('Durée de validité du prix (minutes)');
    expect((field as HTMLInputElement).value).toBe('15');
    // One below the lowest value, one above the highest, and an empty field. Each change clears
    // the earlier message, so the alert found in the loop comes from the latest click.
    for (const typed of ['0', '121', '']) {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Enregistrer la durée' }));
      expect(screen.getByRole('alert').textContent).toBe('La durée de validité du prix doit être comprise entre 1 et 120 minutes.');
    }
    expect(calls.update).not.toHaveBeenCalled();
    // 7.6 is rounded to 8 and sent as a number, although the field holds text.
    fireEvent.change(field, { target: { value: '7.6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer la durée' }));
    await waitFor(() => expect(sent()).toEqual([{ commande_cours_validite_minutes: 8 }]));
  });

  it('saves the deposit-sale card alone, the imposed bases left out and read-only', async () => {
    calls.user = { id: 'u1', role: 'admin', store_id: 's1', is_store_admin: true };
    calls.imposed = { controlled: true, assiette_tfmp: 'prix_acheteur', seuil_bijoux_sur: 'prix_acheteur' };
    // Only actif and the 60 days come from the store. In the body expected below, 15 is typed in
    // the test and the remaining values are filled in by the card.
    calls.store = { ...calls.store, depot_vente_config: { actif: true, duree_depot_jours: 60 } };
    await mount();
    // The imposed values come from their own request, so the test waits for the notice before
    // reading the select.
    await screen.findByText('Imposé par votre réseau : valeur gérée par le siège (lecture seule).');
    const base = screen.getByLabelText('Assiette de la taxe forfaitaire sur les métaux précieux') as HTMLSelectElement;
    expect([base.value, base.disabled]).toEqual(['prix_acheteur', true]);
    fireEvent.change(screen.getByLabelText('Commission par défaut (%)'), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le dépôt-vente' }));
    screen.getByText('La commission par défaut est un pourcentage entre 0 et 100.');
    expect(calls.update).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Commission par défaut (%)'), { target: { value: '15' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le dépôt-vente' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The two imposed bases are absent from this body even though the card shows them: the store
    // does not save what the network sets.
    expect(sent()[0]).toEqual({
      depot_vente_config: {
        actif: true,
        commission_defaut: 15,
        commission_modifiable_au_depot: true,
        duree_depot_jours: 60,
        reconduction: 'tacite',
        reconduction_nombre: 1,
        plancher_obligatoire: true,
        a_echeance: 'inviter_reprendre',
        frais_garde_eur_par_mois: 0,
        frais_garde_apres_jours: 30,
        alerte_acheteur_lie_au_deposant: true,
      },
    });
  });

  it('changes the form only while a new store is being created, without the deposit-sale card', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau Magasin' }));
    fireEvent.change(await screen.findByLabelText("Nom de l'enseigne"), { target: { value: 'Or du Sud' } });
    // With 'none', nothing is copied from an existing store into the new one.
    fireEvent.change(screen.getByLabelText('Copier le paramétrage depuis'), { target: { value: 'none' } });
    fireEvent.click(screen.getByRole('button', { name: 'Créer le magasin' }));
    await screen.findByRole('heading', { name: 'Nouveau magasin' }, { timeout: 5000 });
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Fonctionnalités' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Caisse espèces' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Gamification' }));
    // With no store selected, the cards still change the form, while the controls that save their
    // own field are disabled.
    expect(screen.getByRole('switch', { name: 'Caisse espèces' }).getAttribute('aria-checked')).toBe('true');
    screen.getByRole('tab', { name: 'Gamification' });
    expect(screen.getByRole('switch', { name: 'Aperçu obligatoire avant validation' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Enregistrer le seuil' })).toHaveProperty('disabled', true);
    // The deposit-sale card saves by itself, so it needs a stored record and is not drawn during
    // creation.
    expect(screen.queryByRole('button', { name: 'Enregistrer le dépôt-vente' })).toBeNull();
    expect(calls.update).not.toHaveBeenCalled();
  });

  it('shows the imposed cards as badges, and a super administrator every switch', async () => {
    // The features section is controlled but gives a value for the barcode card alone. That card
    // reads Actif, and the two other locked cards, with no value, read Inactif.
    const network = { features: { controlled: true, values: { barcode_enabled: true } }, network_stock_visibility: { controlled: true, value: 'oi' } };
    calls.user = { id: 'u1', role: 'admin', store_id: 's1', is_store_admin: true, store_network_config: network };
    await mount();
    await screen.findByText('Imposé réseau : Actif');
    expect(screen.getAllByText('Imposé réseau : Inactif')).toHaveLength(2);
    screen.getByText("Imposé réseau : Or d'investissement");
    expect(screen.queryByRole('switch', { name: 'Code-barres articles' })).toBeNull();
    // The cash card is not among the locked ones, so it keeps its switch under the same network
    // settings.
    screen.getByRole('switch', { name: 'Caisse espèces' });
    // The first page is removed before the second mount; otherwise the queries could match
    // elements of both.
    cleanup();
    // The network settings are unchanged and only the role differs, so the switches that return
    // are due to the super administrator role.
    calls.user = { id: 'u0', role: 'super_admin', store_id: 's1', store_network_config: network };
    await mount();
    await screen.findByRole('switch', { name: 'Code-barres articles' });
    screen.getByRole('button', { name: 'Tout le stock' });
  });
});

describe('terms of sale tab on the settings page', () => {
  it('runs the main save from "Enregistrer les CGV": stopped by a buy grid in error, else the whole form with the terms', async () => {
    window.history.replaceState(null, '', '/StoreSettings?tab=cgv');
    calls.store = { ...calls.store, margins: { achat_bijoux: 0.8, modele: BAD_GRID } };
    await mount();
    // One title is changed while the store still has no terms of its own, so the tab is editing
    // the default text.
    fireEvent.change(screen.getByLabelText("Titre de l'article 1"), { target: { value: 'Article 1 - Champ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les CGV' }));
    expect(window.alert).toHaveBeenCalledWith(expect.stringMatching(/^Marges d'achat à corriger avant d'enregistrer :\n\n/));
    expect(calls.update).not.toHaveBeenCalled();
    // The page is mounted again to load the corrected grid. The title typed before was held in the
    // form alone, so it has to be typed again.
    cleanup();
    calls.store = { ...calls.store, margins: { achat_bijoux: 0.8, modele: GOOD_GRID } };
    await mount();
    fireEvent.change(screen.getByLabelText("Titre de l'article 1"), { target: { value: 'Article 1 - Champ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les CGV' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ name: 'Or & Cie', cgv_config: { articles: expect.arrayContaining([{ title: 'Article 1 - Champ', content: expect.any(String) }]) } });
    // Changing one title sends all ten articles: the edited one and the nine others copied from
    // the default text.
    expect((sent()[0] as any).cgv_config.articles).toHaveLength(10);
  });
});
