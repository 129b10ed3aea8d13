// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the mocks they use must be hoisted too or they
 * would not exist yet. The user sits in this object so that a test can replace it before mounting
 * the page.
 */
const calls = vi.hoisted(() => ({
  apiRequest: vi.fn(),
  update: vi.fn(),
  create: vi.fn(),
  refreshStore: vi.fn(),
  user: { id: 'u1', role: 'admin', store_id: 's1', is_store_admin: true } as Record<string, unknown>,
}));
/**
 * What is absent counts as much as what is set: there is no market price, no company number and no
 * list of metals bought. Tests below rely on the floor of 0.8 for gold scrap and on those gaps.
 */
const STORE = { id: 's1', name: 'Or & Cie', city: 'Lyon', margins: { achat_bijoux: 0.8, achat_invest: 0.95, modele: { unites: { or: 'coeff' }, familles: { broutille: { or: { defaut: 0.8 } } } } } };
vi.mock('../core/apiRequest.ts', () => ({ apiRequest: calls.apiRequest }));
// STORE can be an ordinary constant because it is read only when these functions are called, after
// the module has run. The margins answer imposees: false, so the grid stays editable.
vi.mock('../core/api.ts', () => ({
  api: {
    raw: { get: vi.fn(async () => [STORE]) },
    entities: { Store: { get: vi.fn(async () => STORE), update: calls.update, create: calls.create, delete: vi.fn() } },
    fixing: { margesMagasin: vi.fn(async () => ({ imposees: false, margins: {}, fixing_adjustments: {} })), getStorePricing: vi.fn(async () => ({ achat: {} })) },
  },
}));
// The user is read from calls at each call of the hook, not captured once, which is what lets the
// last test switch to another role.
vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentUser: calls.user, currentStore: STORE, refreshStore: calls.refreshStore }),
}));
// The catalogue is replaced by an empty component, as no test here looks at it.
vi.mock('../pricing/index.ts', () => ({ CoinCatalogue: () => null }));

import StoreSettingsPage from './StoreSettingsPage.tsx';

/**
 * A new client for each mount keeps one test's cached store out of the next. Without retries a
 * failing query shows its error at once instead of delaying the test.
 */
function mount() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <StoreSettingsPage />
    </QueryClientProvider>,
  );
}

/**
 * Reads the gold scrap floor out of the body of each preview request, in the order sent. The
 * result shows both how many requests left and what each one asked.
 */
const sentFloors = () => calls.apiRequest.mock.calls.map(([, o]) => JSON.parse(o.body).margins.modele.familles.broutille.or.defaut);

beforeEach(() => {
  // The page opens on the tab named in the address, so the margin fields are there without a
  // click. Setting it again each time also undoes any change made by a former test.
  window.history.replaceState(null, '', '/StoreSettings?tab=margins');
  calls.user = { id: 'u1', role: 'admin', store_id: 's1', is_store_admin: true };
  // A reset drops the recorded calls and the prepared answers, so each test has to set its own
  // answer before mounting.
  calls.apiRequest.mockReset();
  calls.update.mockReset();
  // jsdom does not implement alert. The spy stands in for it and records the messages, which is
  // how the tests read refusals and successes.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('store settings page', () => {
  it('asks the preview once for a burst of typing, with the last body, and keeps only the answer of the latest body', async () => {
    // The no-op is only a starting value; the promise below replaces it with its resolver, which
    // lets the test choose when the first request is answered.
    let answerFirst: (v: unknown) => void = () => {};
    // Applies to the first request only. It stays pending while later requests receive the answer
    // prepared further down.
    calls.apiRequest.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    mount();
    const floor = await screen.findByLabelText('Plancher Fonte (broutille)');
    // Typing must start after the first request has left, otherwise there would be no older answer
    // to compete with the new one.
    await waitFor(() => expect(sentFloors()).toEqual([0.8]));
    // The first answer is still on its way when the user types 0,7 then 0,75.
    calls.apiRequest.mockResolvedValue({ modele: STORE.margins.modele, achat: { or: [{ label: '18k (750)', broutille: 42, bijoux: 42 }] } });
    fireEvent.change(floor, { target: { value: '0,7' } });
    fireEvent.change(floor, { target: { value: '0,75' } });
    // Two changes give one more request: 0.75 is sent and 0.7 is not. The comma typed by the user
    // reaches the body as a number.
    await waitFor(() => expect(sentFloors()).toEqual([0.8, 0.75]));
    // Being aborted is not enough to prove that the old answer is ignored: this mock does not
    // react to the signal, so it can still answer below.
    expect((calls.apiRequest.mock.calls[0][1].signal as AbortSignal).aborted).toBe(true);
    await waitFor(() => expect(document.querySelector('[data-label="Prix client plancher Fonte (broutille)"]')!.textContent).toBe('42,00\u00A0€/g'));
    // The outdated answer arrives last and carries 99, so a page that accepted it would change
    // from 42,00 to 99,00.
    answerFirst({ achat: { or: [{ label: '18k (750)', broutille: 99, bijoux: 99 }] } });
    // Leaves time for the late answer to be handled and drawn. Without the pause the next check
    // could pass simply because nothing had been rendered yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelector('[data-label="Prix client plancher Fonte (broutille)"]')!.textContent).toBe('42,00\u00A0€/g');
    // The tab in the address stays as it was when picking another tab.
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Horaires' }));
    expect(window.location.search).toBe('?tab=margins');
  });

  it('refuses a grid with a market below its floor before sending, then saves the whole form', async () => {
    calls.apiRequest.mockResolvedValue({ achat: {} });
    calls.update.mockResolvedValue({});
    mount();
    const market = await screen.findByLabelText('Marché Fonte (broutille)');
    // 0.7 lies below the stored floor of 0.8 and must be refused; the 0,85 typed later lies above
    // it and passes.
    fireEvent.change(market, { target: { value: '0,7' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(window.alert).toHaveBeenCalledWith("Marges d'achat à corriger avant d'enregistrer :\n\nOr, Fonte (broutille) : le prix marché doit être au moins égal au prix plancher.");
    // This check has value only because the alert was seen just before: by then the click had been
    // handled and had stopped at the refusal.
    expect(calls.update).not.toHaveBeenCalled();
    fireEvent.change(market, { target: { value: '0,85' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(window.alert).toHaveBeenLastCalledWith('Magasin mis à jour avec succès'));
    // The first recorded call is the accepted save, since the refused attempt made none.
    const [id, body] = calls.update.mock.calls[0];
    expect(id).toBe('s1');
    // The match covers the listed fields only. It shows that the new market price sits beside the
    // untouched floor, and that fields from other tabs, such as name and city, go along.
    expect(body).toMatchObject({ name: 'Or & Cie', city: 'Lyon', margins: { achat_bijoux: 0.8, modele: { familles: { broutille: { or: { defaut: 0.8, marche_defaut: 0.85 } } } } } });
    expect(calls.refreshStore).toHaveBeenCalled();
  });

  it('creates a store from the dialog with the form it prepares, then loads the created store', async () => {
    calls.apiRequest.mockResolvedValue({ achat: {} });
    // Answers with the submitted body plus a new id, as a server would, so what the page loads
    // afterwards comes from what the dialog prepared.
    calls.create.mockImplementation(async (body: Record<string, unknown>) => ({ ...body, id: 's2', cloud_integrations: undefined }));
    mount();
    await screen.findByLabelText('Plancher Fonte (broutille)');
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau Magasin' }));
    const create = screen.getByRole('button', { name: 'Créer le magasin' }) as HTMLButtonElement;
    expect((screen.getByLabelText('Copier le paramétrage depuis') as HTMLSelectElement).value).toBe('s1');
    // A name made of spaces counts as empty, so the button must stay disabled.
    fireEvent.change(screen.getByLabelText("Nom de l'enseigne"), { target: { value: '   ' } });
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Nom de l'enseigne"), { target: { value: 'Or Pur Lyon' } });
    // A source is chosen: the company question must be answered first.
    expect(create.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Non, société distincte' }));
    expect(screen.getByText(/^Le SIRET, RCS et TVA intracommunautaire seront laissés vides/)).toBeTruthy();
    fireEvent.click(create);
    expect(screen.getByText(/^Création d'un nouveau magasin : remplissez les informations/)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nouveau magasin' })).toBeTruthy();
    // The source buys nothing set: no metal shows ticked until the store is created.
    expect(screen.getByRole('button', { name: '☐ Or' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(window.alert).toHaveBeenLastCalledWith('Magasin créé avec succès !'));
    // Margins are copied from the source, while the company number is blank because the new store
    // was declared a separate company.
    expect(calls.create.mock.calls[0][0]).toMatchObject({ name: 'Or Pur Lyon', margins: STORE.margins, siret: '' });
    expect(calls.update).not.toHaveBeenCalled();
    // Loaded through the form loader: the metals bought by default show at once.
    expect(screen.getByRole('button', { name: '☑ Or' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Modifier le magasin' })).toBeTruthy();
    expect(screen.queryByText(/^Création d'un nouveau magasin/)).toBeNull();
  });

  it('a blank configuration asks no company question; closing the banner goes back to the working store', async () => {
    calls.apiRequest.mockResolvedValue({ achat: {} });
    mount();
    await screen.findByLabelText('Plancher Fonte (broutille)');
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau Magasin' }));
    fireEvent.change(screen.getByLabelText("Nom de l'enseigne"), { target: { value: 'Boutique vierge' } });
    // With no source to copy from there is no company to compare, so the question disappears and a
    // name is enough to create.
    fireEvent.change(screen.getByLabelText('Copier le paramétrage depuis'), { target: { value: 'none' } });
    expect(screen.queryByText('Ce nouveau magasin appartient-il à la même société (même SIREN) ?')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Créer le magasin' }));
    expect(screen.getByRole('heading', { name: 'Nouveau magasin' })).toBeTruthy();
    // The blank form: the default coefficients, no grid of the source.
    expect(screen.getByText('Chargement des marges…')).toBeTruthy();
    // Closing the banner abandons the draft without any saving, and the page must load the working
    // store again.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await screen.findByRole('heading', { name: 'Modifier le magasin' });
    // The 0,8 can only come from the stored grid, as the blank form had none; it is shown with a
    // decimal comma.
    expect((await screen.findByLabelText('Plancher Fonte (broutille)') as HTMLInputElement).value).toBe('0,8');
  });

  it('shows the refusal to a user who is no administrator', () => {
    // The user has the settings module but neither the admin role nor the store administrator
    // flag, so the module alone must not open the page.
    calls.user = { id: 'u2', role: 'user', store_id: 's1', gestion_modules: ['parametres'] };
    mount();
    // Read without waiting: the refusal has to be there from the first render, not after the store
    // has loaded.
    expect(screen.getByText('Accès Refusé')).toBeTruthy();
    expect(screen.getByText('Vous devez être administrateur pour accéder à cette page.')).toBeTruthy();
  });
});
