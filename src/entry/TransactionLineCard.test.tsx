// @vitest-environment jsdom
// The line card over the real form state, against the stand-in back-end: the
// three lines of a counter purchase typed as a user types them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startServer } from '../../server/app.ts';
import { tokensFor } from '../../server/testSupport.ts';

vi.mock('../clients/useClientPresence.ts', () => ({ useClientPresence: () => [] }));
const target = vi.hoisted(() => ({ base: '' }));
vi.mock('../core/config.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/config.ts')>();
  return { ...actual, API_BASE: target.base, API_ORIGIN: target.base.replace(/\/api$/, '') };
});

type Server = Awaited<ReturnType<typeof startServer>>;
let srv: Server;
let dir: string;
let core: typeof import('../core/StoreUserContext.tsx');
let hook: typeof import('./useTransactionForm.ts');
let card: typeof import('./TransactionLineCard.tsx');
let supply: typeof import('./SupplyLineEditor.tsx');

const CLIENT = { id: 'cli-c', nom: 'Carre', prenom: 'Lea', adresse: '3 rue C', numero_piece_identite: 'C3', type_client: 'particulier' };
const PRO = { id: 'cli-p', nom: 'Atelier', prenom: '', raison_sociale: 'Atelier Or', adresse: '4 rue P', siret: '12345678900012', type_client: 'professionnel' };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-linecard-'));
  srv = await startServer({ dataDir: dir, port: 0, seed: false, quiet: true });
  srv.ctx.records.insert('stores', { id: 'sc', name: 'Boutique C', margins: {} }, 'sc');
  srv.ctx.records.insert('clients', CLIENT, 'sc');
  srv.ctx.records.insert('clients', PRO, 'sc');
  const tokens = tokensFor(srv.ctx, { admin: { id: 'u-admin', role: 'admin', store_id: 'sc' } });
  localStorage.setItem('brasko_token', tokens.admin);
  target.base = `${srv.url}/api`;
  core = await import('../core/StoreUserContext.tsx');
  hook = await import('./useTransactionForm.ts');
  card = await import('./TransactionLineCard.tsx');
  supply = await import('./SupplyLineEditor.tsx');
});

afterEach(() => cleanup());
afterAll(async () => {
  (await import('../core/tokenRefresher.ts')).stopTokenRefresher();
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const current: { form: ReturnType<typeof import('./useTransactionForm.ts').useTransactionForm> | null } = { form: null };

async function mount(client: Record<string, unknown>) {
  function Cards() {
    const form = hook.useTransactionForm({ preselectedClient: client });
    current.form = form;
    if (form.state.ratesLoading) return <p>Chargement</p>;
    return (
      <div>
        {form.state.formData.articles.map((l, i) =>
          l.categorie === 'Fourniture' ? <supply.SupplyLineEditor key={i} form={form} line={l} index={i} /> : <card.TransactionLineCard key={i} form={form} line={l} index={i} />,
        )}
      </div>
    );
  }
  function Ready() {
    const { loading } = core.useStoreUser();
    return loading ? null : <Cards />;
  }
  render(
    <core.StoreUserProvider>
      <Ready />
    </core.StoreUserProvider>,
  );
  await screen.findByText('Article 1');
}

const lines = () => current.form!.state.formData.articles;
const cardOf = (n: number) => screen.getByText(`Article ${n}`).closest('[data-line-index]') as HTMLElement;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const choose = async (cardEl: HTMLElement, name: string, option: string) => {
  fireEvent.click(within(cardEl).getByRole('combobox', { name }));
  fireEvent.change(screen.getByPlaceholderText('Rechercher...'), { target: { value: option } });
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(`^${option}`) }));
};

describe('line card of a purchase', { timeout: 30_000 }, () => {
  it('scrap, coin and ring lines typed as at the counter', async () => {
    await mount(CLIENT);
    let c1 = cardOf(1);
    type(within(c1).getByLabelText('Type / Catégorie'), 'Débris');
    c1 = cardOf(1);
    expect((within(c1).getByLabelText('Type de métal') as HTMLSelectElement).value).toBe('Or');
    expect(within(c1).getByRole('combobox', { name: 'Titrage (Pureté)' }).textContent).toContain('18k (750)');
    type(within(c1).getByPlaceholderText('Description *'), 'Chaîne cassée et alliance');
    const weight = within(c1).getByLabelText('Poids total (g)') as HTMLInputElement;
    type(weight, '12,5');
    type(weight, '12,5a');
    expect(weight.value).toBe('12,5');
    const price = within(c1).getByLabelText('Prix/g (€)') as HTMLInputElement;
    type(price, '60');
    expect(lines()[0]).toMatchObject({ categorie: 'Débris', type_metal: 'Or', purete: '18k (750)', poids_grammes: 12.5, prix_unitaire: 60, prix_total: 750 });

    // The second line: a catalogue coin sets its weight and purity; its total gives the price per gram.
    fireEvent.click(within(c1.parentElement!).getAllByRole('button', { name: 'Ajouter une ligne vierge' })[0]);
    await screen.findByText('Article 2');
    type(within(cardOf(2)).getByLabelText('Type / Catégorie'), 'Pièces');
    await choose(cardOf(2), 'Modèle de Pièce', '20F Coq Marianne');
    await waitFor(() => expect(lines()[1]).toMatchObject({ type_piece: '20F Coq Marianne', poids_grammes: 6.45, purete: '21,6k (900)' }));
    const c2 = cardOf(2);
    expect(within(c2).getByRole('combobox', { name: 'Titrage (Pureté)' }).hasAttribute('disabled')).toBe(true);
    expect(within(c2).getByText('Titrage imposé par la pièce sélectionnée')).toBeTruthy();
    expect(within(c2).getByRole('status').textContent).toContain('~1 pièce');
    type(within(c2).getByLabelText('Total (€)'), '540');
    expect(lines()[1]).toMatchObject({ prix_total: 540, prix_unitaire: 83.721 });
    expect((within(c2).getByLabelText('Prix (€)') as HTMLInputElement).value).toBe('83,721');
    fireEvent.click(within(c2).getByRole('button', { name: '€/pièce' }));
    expect(lines()[1]).toMatchObject({ pricing_mode: 'per_piece', prix_unitaire: 540, prix_total: 540 });

    // The third: a ring.
    fireEvent.click(within(cardOf(2).parentElement!).getAllByRole('button', { name: 'Ajouter une ligne vierge' })[1]);
    await screen.findByText('Article 3');
    await choose(cardOf(3), 'Type de bijou', 'Bague');
    type(within(cardOf(3)).getByLabelText('Poids total (g)'), '4');
    type(within(cardOf(3)).getByLabelText('Prix/g (€)'), '60');
    expect(lines()[2]).toMatchObject({ categorie: 'Bijoux', type_bijou: 'Bague', description: 'Bague', poids_grammes: 4, prix_total: 240 });
  });

  it('a unit price is kept to 3 decimals when left; a unit weight follows the quantity; a coin sheet corrects the quantity', async () => {
    await mount(CLIENT);
    const c1 = cardOf(1);
    const price = within(c1).getByLabelText('Prix/g (€)') as HTMLInputElement;
    type(within(c1).getByLabelText('Poids total (g)'), '10');
    type(price, '52,1234');
    expect(lines()[0]).toMatchObject({ prix_unitaire: 52.1234, prix_total: 521.23 });
    expect(price.value).toBe('52,1234');
    fireEvent.blur(price);
    expect(lines()[0].prix_unitaire).toBe(52.123);
    expect(price.value).toBe('52,123');

    type(within(c1).getByLabelText('Nb pièces'), '-3');
    expect(lines()[0].quantite).toBe(1);
    type(within(c1).getByLabelText('Nb pièces'), '4');
    type(within(c1).getByLabelText('Poids unitaire (g)'), '2,5');
    expect(lines()[0].poids_grammes).toBe(10);

    type(within(cardOf(1)).getByLabelText('Type / Catégorie'), 'Pièces');
    await choose(cardOf(1), 'Modèle de Pièce', '20F Coq Marianne');
    type(within(cardOf(1)).getByLabelText('Nb pièces'), '1');
    type(within(cardOf(1)).getByLabelText('Poids total (g)'), '19,40');
    expect(within(cardOf(1)).getByRole('status').textContent).toContain('~3 pièces');
    fireEvent.click(within(cardOf(1)).getByRole('button', { name: 'Corriger à 3' }));
    expect(lines()[0]).toMatchObject({ quantite: 3, poids_grammes: 19.4 });
    type(within(cardOf(1)).getByLabelText('Poids total (g)'), '21,50');
    expect(within(cardOf(1)).getByRole('status').textContent).toContain('Écart 11,1\u00a0% !');
  });

  it('a weighed coin keeps its 19,40 g when its model is chosen; a coin from stock shows its own designation, no model to choose', async () => {
    await mount(CLIENT);
    type(within(cardOf(1)).getByLabelText('Type / Catégorie'), 'Pièces');
    type(within(cardOf(1)).getByLabelText('Poids total (g)'), '19,40');
    await choose(cardOf(1), 'Modèle de Pièce', '20F Coq Marianne');
    await waitFor(() => expect(lines()[0]).toMatchObject({ type_piece: '20F Coq Marianne', purete: '21,6k (900)' }));
    expect(Number(String(lines()[0].poids_grammes).replace(',', '.'))).toBe(19.4);
    cleanup();

    await mount(CLIENT);
    await act(async () => {
      current.form!.ops.changeType('vente');
    });
    await act(async () => {
      current.form!.ops.addStockArticle({ id: 'art-n', description: 'Napoléon 20F', categorie: 'Pièces', type_piece: '20F Coq Marianne', type_metal: 'Or', purete: '21,6k (900)', quantite: 1, poids_grammes: 6.45 });
    });
    const card = cardOf(1);
    expect(within(card).getByText('Sorti du stock')).toBeTruthy();
    expect(within(card).getByText('Napoléon 20F')).toBeTruthy();
    expect(within(card).queryByRole('combobox', { name: 'Modèle de Pièce' })).toBeNull();
    const unit = within(card).getByLabelText(/Prix/, { selector: 'input[inputmode="decimal"]' }) as HTMLInputElement;
    expect(unit.value).toMatch(/^\d+(,\d{1,2})?$/);
  });

  it('"Fourniture (scellés, écrins…)" only from a professional: the line becomes a supply line with its description', async () => {
    await mount(CLIENT);
    expect(within(cardOf(1)).queryByRole('option', { name: 'Fourniture (scellés, écrins…)' })).toBeNull();
    cleanup();
    await mount(PRO);
    await act(async () => {
      current.form!.ops.updateLine(0, 'description', 'Boîtes');
    });
    type(within(cardOf(1)).getByLabelText('Type de métal'), '__fourniture__');
    await screen.findByText('Désignation *');
    expect(lines()[0]).toMatchObject({ categorie: 'Fourniture', description: 'Boîtes', type_metal: null, pricing_mode: 'per_piece', _quickAdded: true });
  });
});
