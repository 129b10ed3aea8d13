// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

type Rec = Record<string, any>;
const state = vi.hoisted(() => ({
  store: { id: 's1', name: 'Comptoir', invoice_module_enabled: true } as Rec,
  mandates: [] as Rec[],
  clients: {} as Record<string, Rec>,
  lists: 0,
  created: [] as Rec[],
  revoked: [] as Array<[string, string | undefined]>,
}));
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: state.store, currentUser: { id: 'u1', role: 'admin' } }) }));
vi.mock('../core/api.ts', async (original) => {
  const actual = await original<typeof import('../core/api.ts')>();
  return {
    ...actual,
    api: {
      ...actual.api,
      entities: {
        Client: {
          get: async (id: string) => {
            if (!state.clients[id]) throw new Error('Client introuvable');
            return state.clients[id];
          },
        },
      },
      mandats: {
        list: async () => {
          state.lists++;
          return state.mandates;
        },
        // Through the facade's own body: what leaves for the service is checked.
        create: (m: Rec) => actual.api.mandats.create(m),
        revoke: async (id: string, motif?: string) => {
          state.revoked.push([id, motif]);
          return {};
        },
        download: async () => undefined,
      },
    },
  };
});

const { default: MandatsPage } = await import('./MandatsPage.tsx');

function show(path = '/Mandats'): ReactNode {
  return (
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter initialEntries={[path]}>
        <MandatsPage />
      </MemoryRouter>
    </QueryClientProvider>
  );
}

const ACTIVE = { id: 'm1', fournisseur_nom: 'Or & Métaux SARL', fournisseur_siret: '73282932000074', statut: 'actif', date_debut: '2026-01-05', _count: { factures: 0 } };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Object.assign(state, { store: { id: 's1', name: 'Comptoir', invoice_module_enabled: true }, mandates: [], clients: {}, lists: 0, created: [], revoked: [] });
});

describe('Mandats page', () => {
  it('without the invoice module reads nothing and says so', async () => {
    state.store = { id: 's1', invoice_module_enabled: false };
    render(show());
    screen.getByText('Module Facture Électronique non activé.');
    expect(screen.queryByRole('button', { name: /Nouveau mandat/ })).toBeNull();
    expect(state.lists).toBe(0);
  });

  it('opened for a company client fills the form and opens the dialog; an unknown client leaves the page as it is', async () => {
    state.clients.c1 = { id: 'c1', raison_sociale: 'Or & Métaux SARL', siret: '73282932000074', tva_intra: 'FR12732829320', adresse: '3 rue des Orfèvres', code_postal: '69002', ville: 'Lyon', email: 'compta@ormetaux.fr' };
    render(show('/Mandats?client_id=c1'));
    const dialog = await screen.findByRole('dialog', { name: 'Nouveau mandat de facturation' });
    expect((screen.getByLabelText('Raison sociale / Nom du fournisseur *') as HTMLInputElement).value).toBe('Or & Métaux SARL');
    expect((screen.getByLabelText('Adresse complète *') as HTMLInputElement).value).toBe('3 rue des Orfèvres, 69002 Lyon');
    expect((screen.getByLabelText('Email de contact') as HTMLInputElement).value).toBe('compta@ormetaux.fr');
    expect(dialog).toBeTruthy();
    cleanup();

    render(show('/Mandats?client_id=inconnu'));
    await screen.findByText(/^Aucun mandat\./);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('creates without a signature when none is drawn, with the typed start date, and tells the success', async () => {
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      if (String(url).endsWith('/invoices/mandats') && init.method === 'POST') state.created.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify({ id: 'm-new' }), { status: 201, headers: { 'Content-Type': 'application/json' } });
    });
    render(show());
    await screen.findByText(/^Aucun mandat\./);
    fireEvent.click(screen.getByRole('button', { name: /Nouveau mandat/ }));
    const create = screen.getByRole('button', { name: 'Créer le mandat' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Raison sociale / Nom du fournisseur *'), { target: { value: 'Or & Métaux SARL' } });
    fireEvent.change(screen.getByLabelText('SIRET *'), { target: { value: '73282932000074' } });
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Adresse complète *'), { target: { value: '3 rue des Orfèvres, 69002 Lyon' } });
    fireEvent.change(screen.getByLabelText('Date de début'), { target: { value: '2026-02-01' } });
    fireEvent.click(create);
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Mandat créé avec succès !'));
    expect(state.created).toHaveLength(1);
    expect(state.created[0]).toEqual({ fournisseur_nom: 'Or & Métaux SARL', fournisseur_siret: '73282932000074', fournisseur_adresse: '3 rue des Orfèvres, 69002 Lyon', date_debut: '2026-02-01' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a cancelled motive prompt', null, true, []],
    ['a cancelled confirmation', 'Fin de contrat', false, []],
    ['an empty motive', '', true, [['m1', undefined]]],
    ['a motive', 'Fin de contrat', true, [['m1', 'Fin de contrat']]],
  ])('revocation after %s', async (_, motive, confirmed, sent) => {
    state.mandates = [ACTIVE];
    vi.spyOn(window, 'prompt').mockReturnValue(motive as string | null);
    vi.spyOn(window, 'confirm').mockReturnValue(confirmed);
    render(show());
    fireEvent.click(await screen.findByRole('button', { name: 'Révoquer' }));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Révoquer' }) as HTMLButtonElement).disabled).toBe(false));
    expect(state.revoked).toEqual(sent);
  });

  it('lists the mandates with their count, status and the revoke button only for an active one', async () => {
    state.mandates = [ACTIVE, { ...ACTIVE, id: 'm2', fournisseur_nom: 'Ancien Fournisseur', statut: 'revoque', date_fin: '2026-06-30', _count: { factures: 3 } }];
    render(show());
    await screen.findByText('Mandats enregistrés (2)');
    screen.getByText('Du 05/01/2026 au 30/06/2026 · 3 factures émises');
    expect(screen.getAllByRole('button', { name: 'Révoquer' })).toHaveLength(1);
  });
});
