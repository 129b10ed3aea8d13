// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { mountWithQueries, unmountAll } from './testMount.ts';

/**
 * Vitest lifts the mock factories above the imports, so the state they close over has to be
 * hoisted too; a plain const would not be initialised yet. Tests steer the fake service by
 * changing these fields.
 */
const server = vi.hoisted(() => ({ lines: [] as unknown[], saved: [] as unknown[], refuse: null as string | null }));
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      // Other paths get an empty list, so the rest of the page loads with nothing in it.
      get: async (path: string) => (path === '/store-equipment' ? server.lines : []),
      post: async (_path: string, body: unknown) => {
        // Throwing before the push keeps a refused body out of saved, which the last assertion of
        // the refused-save test relies on.
        if (server.refuse !== null) throw new Error(server.refuse);
        server.saved.push(body);
        return body;
      },
      patch: async () => ({}),
    },
  },
}));
/**
 * The hook reads who.user at call time, so a test has to replace it before mounting.
 */
const who = vi.hoisted(() => ({ user: { role: 'user' } as Record<string, unknown> }));
vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: { id: 'sa', name: 'Kestova Démo', alias: 'Démo', city: 'Paris', address: '12 rue de la Paix', postal_code: '75002' }, currentUser: who.user }),
}));
import MonAgence from './MonAgence.tsx';

// The equipment lines are not reset here: each test sets its own before it mounts.
afterEach(() => {
  unmountAll();
  server.saved = [];
  server.refuse = null;
  who.user = { role: 'user' };
});

async function mount() {
  await mountWithQueries(createElement(MonAgence));
  // A zero timer inside act lets the mocked answers settle and React render them before the test
  // reads the page.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}
const text = () => document.body.textContent ?? '';
/**
 * Matches the whole text of the button. The cast hides a missing one, which then fails on the
 * click.
 */
const byText = (t: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === t) as HTMLButtonElement;
const typeIn = (el: HTMLInputElement | HTMLSelectElement, value: string) => {
  const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  // React tracks the value through a property of its own on the element. Calling the prototype's
  // setter goes round it, so the event that follows is taken as a real change.
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
};

describe('Mon agence', () => {
  it('the register: its badges, its type filter only with several types, and what matches', async () => {
    // Five days ahead of the run stays inside the 30-day window whatever the date. The day is
    // built from local fields because toISOString would give the UTC day, which can differ around
    // midnight.
    const soon = new Date(Date.now() + 5 * 86_400_000);
    const day = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`;
    server.lines = [
      { id: '1', type: 'spectrometre', designation: 'XRF comptoir', statut: 'en_panne', prochain_controle: day },
      { id: '2', type: 'balance', designation: 'Balance', statut: 'en_panne' },
      { id: '3', type: 'balance', designation: 'Vieille balance', statut: 'hs', prochain_controle: '2020-01-01' },
    ];
    await mount();
    expect(text()).toContain('Kestova Démo — Démo, Paris');
    expect(text()).toContain('Les informations de votre agence, ses écrans et tablettes, et son parc matériel.');
    expect(text()).toContain('2 en panne');
    expect(text()).toContain('1 contrôle à prévoir');
    expect(text()).toContain('Sous 30 jours');
    expect(text()).not.toContain('Contrôle dépassé');
    const filter = document.querySelector('select[aria-label="Type de matériel"]') as HTMLSelectElement;
    // The options come from the types present, once each: two scales give one 'Balance', listed
    // before the spectrometer although the lines come in the other order.
    expect(Array.from(filter.options).map((o) => o.text)).toEqual(['Tous les types', 'Balance', 'Spectromètre (XRF)']);
    await act(async () => typeIn(document.querySelector('input[aria-label="Rechercher du matériel"]') as HTMLInputElement, 'xrf'));
    expect(document.querySelectorAll('tbody tr')).toHaveLength(1);
    // The search 'xrf' is still in place, so both conditions apply: the two scales pass the type
    // filter but not the search.
    await act(async () => typeIn(filter, 'balance'));
    expect(text()).toContain('Aucun matériel ne correspond aux filtres.');
  });

  it('a store of a network that does not enable the register shows neither it nor its words', async () => {
    who.user = { role: 'user', store_in_network: true, store_network_config: {} };
    server.lines = [];
    await mount();
    expect(text()).toContain('Les informations de votre agence, ses écrans et tablettes.');
    expect(text()).not.toContain('Parc matériel');
  });

  it('a refused save keeps the dialog and its form, with the service’s message', async () => {
    server.lines = [];
    await mount();
    expect(text()).toContain('Aucun matériel recensé pour le moment.');
    await act(async () => byText('Ajouter un matériel').click());
    const designation = document.getElementById('eq-designation') as HTMLInputElement;
    await act(async () => typeIn(designation, 'iMac accueil'));
    server.refuse = 'La désignation : 200 caractères au plus.';
    await act(async () => byText('Enregistrer').click());
    expect(text()).toContain('La désignation : 200 caractères au plus.');
    expect((document.getElementById('eq-designation') as HTMLInputElement).value).toBe('iMac accueil');
    server.refuse = null;
    await act(async () => byText('Enregistrer').click());
    // A single entry shows that the refused attempt stored nothing and the retry sent the kept
    // form. Fields left alone go out with their defaults, the check date as an empty string.
    expect(server.saved).toEqual([expect.objectContaining({ type: 'ordinateur', statut: 'en_service', designation: 'iMac accueil', prochain_controle: '' })]);
  });
});
