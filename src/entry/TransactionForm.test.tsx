// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

const store = vi.hoisted(() => ({ current: { id: 's1', name: 'Boutique', margins: {}, apercu_obligatoire: true } as Record<string, unknown> }));
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: store.current, currentUser: { id: 'u1', role: 'admin', full_name: 'Camille' } }) }));
vi.mock('../clients/useClientPresence.ts', () => ({ useClientPresence: () => [] }));
vi.mock('../core/api.ts', async (original) => {
  const actual = await original<typeof import('../core/api.ts')>();
  return {
    ...actual,
    api: {
      ...actual.api,
      fixing: { getStorePricing: async () => ({ adjusted: { or: 60, argent: 1, platine: 30, palladium: 30 }, timestamp: 't', grille_chargee_a: 'now' }), getRates: async () => ({ or: 60, argent: 1 }) },
      raw: { ...actual.api.raw, get: async () => ({ status: 'ok' }) },
      entities: { Transaction: { filter: async () => [] }, Client: { get: async () => ({ id: 'c1', ribs: [] }) }, Article: { filter: async () => [] } },
    },
  };
});

const { TransactionForm } = await import('./TransactionForm');

const CLIENT = { id: 'c1', civilite: 'M.', nom: 'Martin', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', date_naissance: '1970-01-01' };

function wrap(children: ReactNode) {
  return (
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>{children}</MemoryRouter>
    </QueryClientProvider>
  );
}

afterEach(() => {
  cleanup();
  store.current = { id: 's1', name: 'Boutique', margins: {}, apercu_obligatoire: true };
  localStorage.clear();
});

const typeSelect = () => screen.getByLabelText('Type de transaction *') as HTMLSelectElement;

describe('transaction form screen', () => {
  it('a sale shows the mode cards and no footer until a mode is chosen; "Changer de mode" goes back', async () => {
    render(wrap(<TransactionForm preselectedClient={CLIENT} onSave={async () => undefined} />));
    await screen.findByText('Cours: Or: 60,000 €/g | Argent: 1,000 €/g');
    fireEvent.change(typeSelect(), { target: { value: 'vente' } });
    screen.getByText('Comment souhaitez-vous procéder ?');
    expect(screen.queryByText('Commande sur cours')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Annuler' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Valider la transaction' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Commande client/ }));
    screen.getByText('Création d’une commande client');
    screen.getByText('Nouvelle Commande Client');
    screen.getByRole('button', { name: 'Créer la commande' });
    fireEvent.click(screen.getByRole('button', { name: 'Changer de mode' }));
    fireEvent.click(screen.getByRole('button', { name: /Article en stock/ }));
    screen.getByText('« Ajouter un article du stock »');
    screen.getByRole('button', { name: 'Valider la transaction' });
  });

  it('a quote offers no custody, and a sale goes straight to the stock without the cards', async () => {
    render(wrap(<TransactionForm preselectedClient={CLIENT} devisMode onSave={async () => undefined} />));
    screen.getByRole('heading', { name: 'Nouveau Devis' });
    expect([...typeSelect().options].map((o) => o.textContent)).toEqual(['Achat (Vous achetez)', 'Vente (Vous vendez)']);
    fireEvent.change(typeSelect(), { target: { value: 'vente' } });
    expect(screen.queryByText('Comment souhaitez-vous procéder ?')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Changer de mode' })).toBeNull();
    screen.getByRole('button', { name: 'Enregistrer le devis' });
    expect(screen.queryByText('Mode de paiement')).toBeNull();
  });

  it('with the preview optional, a sale at a loss is validated only once that loss is confirmed', async () => {
    store.current = { ...store.current, apercu_obligatoire: false };
    const article = { id: 'a1', description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 5, quantite: 1, prix_achat_unitaire: 100, statut: 'en_stock' };
    const onSave = vi.fn(async () => undefined);
    render(wrap(<TransactionForm preselectedClient={CLIENT} onlineOrderData={{ stockArticle: article, online_price: 300 }} onSave={onSave} />));
    await screen.findByText('Je confirme vendre à perte de 200,00 €', { exact: false });
    fireEvent.change(screen.getByLabelText('Mode de paiement'), { target: { value: 'Carte bancaire' } });
    const validate = screen.getByRole('button', { name: 'Valider la transaction' }) as HTMLButtonElement;
    expect(validate.disabled).toBe(true);
    expect(validate.parentElement?.getAttribute('title')).toBe('Cochez la confirmation de vente à perte avant de valider');
    fireEvent.click(screen.getByRole('checkbox', { name: /Je confirme vendre à perte/ }));
    expect(validate.disabled).toBe(false);
    fireEvent.click(validate);
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    const [record] = onSave.mock.calls[0] as unknown as [Record<string, any>];
    expect(record.articles).toEqual([expect.objectContaining({ source_stock_id: 'a1', prix_total: 300 })]);
    await screen.findByRole('button', { name: 'Enregistrement...' });
  });

  it('the quick layout is stored per user and shows the client summary line and the wizard', async () => {
    render(wrap(<TransactionForm preselectedClient={CLIENT} onSave={async () => undefined} />));
    fireEvent.click(screen.getByRole('button', { name: 'Essayer la saisie rapide' }));
    expect(localStorage.getItem('kestova.tx_layout.u1')).toBe('v2');
    await screen.findByText('1re visite', { exact: false });
    screen.getByText('Fiche complète');
    screen.getByRole('region', { name: 'Ajouter un article' });
    screen.getByRole('region', { name: 'Total de la saisie' });
    fireEvent.click(screen.getByRole('button', { name: 'Saisie rapide activée' }));
    expect(localStorage.getItem('kestova.tx_layout.u1')).toBe('v1');
    expect(screen.queryByRole('region', { name: 'Total de la saisie' })).toBeNull();
  });
});
