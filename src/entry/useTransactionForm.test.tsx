// @vitest-environment jsdom
// The form's state against the stand-in back-end: the store and user context,
// the store pricing, the vigilance status and the last visit come from it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { startServer } from '../../server/app.ts';
import { tokensFor } from '../../server/testSupport.ts';

// Who else has the file open is read from the client files' own hook.
const presenceCalls = vi.hoisted(() => [] as Array<[string | null, string]>);
vi.mock('../clients/useClientPresence.ts', () => ({
  useClientPresence: (clientId: string | null, context: string) => {
    presenceCalls.push([clientId, context]);
    return [];
  },
}));

// The web client's API base points at the stand-in started below (its port is known only then).
const target = vi.hoisted(() => ({ base: '' }));
vi.mock('../core/config.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/config.ts')>();
  return { ...actual, API_BASE: target.base, API_ORIGIN: target.base.replace(/\/api$/, '') };
});

type Server = Awaited<ReturnType<typeof startServer>>;
let srv: Server;
let dir: string;
let mod: typeof import('./useTransactionForm.ts');
let core: typeof import('../core/StoreUserContext.tsx');
let guard: typeof import('../core/leaveGuard.tsx');
let pricing: typeof import('./linePricing.ts');

const CLIENT_A = { id: 'cli-a', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', code_postal: '75001', ville: 'Paris', numero_piece_identite: 'A1', is_flagged: true };
const CLIENT_B = { id: 'cli-b', nom: 'Bernard', prenom: 'Lou', adresse: '2 rue B', numero_piece_identite: 'B2' };
const realFetch = globalThis.fetch;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-txform-'));
  srv = await startServer({ dataDir: dir, port: 0, seed: false, quiet: true });
  const r = srv.ctx.records;
  r.insert(
    'stores',
    { id: 'sa', name: 'Boutique A', depot_vente_config: { actif: true, commission_defaut: 12.5, commission_modifiable_au_depot: false }, margins: {} },
    'sa',
  );
  r.insert('clients', CLIENT_A, 'sa');
  r.insert('clients', CLIENT_B, 'sa');
  r.insert('transactions', { id: 'tx-old', client_id: 'cli-b', date_transaction: '2025-11-02', type_transaction: 'achat' }, 'sa');
  r.insert('transactions', { id: 'tx-new', client_id: 'cli-b', date_transaction: '2026-01-15', type_transaction: 'achat' }, 'sa');
  const tokens = tokensFor(srv.ctx, { staff: { id: 'u-staff', role: 'user', store_id: 'sa', gestion_modules: [] } });
  localStorage.setItem('brasko_token', tokens.staff);
  target.base = `${srv.url}/api`;
  core = await import('../core/StoreUserContext.tsx');
  guard = await import('../core/leaveGuard.tsx');
  mod = await import('./useTransactionForm.ts');
  pricing = await import('./linePricing.ts');
});

afterEach(() => {
  cleanup();
  globalThis.fetch = realFetch;
  localStorage.removeItem('kestova.tx_layout.u-staff');
});

afterAll(async () => {
  (await import('../core/tokenRefresher.ts')).stopTokenRefresher();
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
});


type Props = Parameters<typeof import('./useTransactionForm.ts').useTransactionForm>[0];

async function mount(initialProps: Props) {
  function Ready({ children }: { children: ReactNode }) {
    const { loading } = core.useStoreUser();
    return loading ? null : <>{children}</>;
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <core.StoreUserProvider>
      <Ready>{children}</Ready>
    </core.StoreUserProvider>
  );
  const view = renderHook((props: Props) => mod.useTransactionForm(props), { wrapper, initialProps });
  await waitFor(() => expect(view.result.current).toBeTruthy());
  return view;
}

const settled = async (view: Awaited<ReturnType<typeof mount>>) => waitFor(() => expect(view.result.current.state.ratesLoading).toBe(false));

describe('transaction form state', () => {
  it('opens on the store pricing: one default line priced at the proposed buy price', async () => {
    const view = await mount({ preselectedClient: CLIENT_B });
    await settled(view);
    const { state, env } = view.result.current;
    expect(state.storePricing).toMatchObject({ timestamp: expect.any(String), grille_chargee_a: expect.any(String) });
    expect(state.coursOr).toBeGreaterThan(0);
    expect(state.formData).toMatchObject({ type_transaction: 'achat', client_id: 'cli-b', client_nom: 'Bernard', client_adresse: '2 rue B', client_piece_identite: 'B2' });
    const proposed = pricing.proposedBuyPrice(env, 'Or', '18k (750)', 'Bijoux');
    expect(proposed).toBeGreaterThan(0);
    expect(state.formData.articles).toHaveLength(1);
    expect(state.formData.articles[0].prix_unitaire).toBe(proposed);
    expect(presenceCalls.at(-1)).toEqual(['cli-b', 'transaction']);
  });

  it('an online order paid by card opens as a sale by card at the order\'s price, not judged by the purchase modes', async () => {
    const article = { id: 'art-web', description: 'Napoléon 20F', categorie: 'Pièces', type_piece: '20F Coq Marianne', type_metal: 'Or', purete: '21,6k (900)', quantite: 1, poids_grammes: 6.45 };
    const view = await mount({ preselectedClient: CLIENT_B, onlineOrderData: { stockArticle: article, mode_paiement: 'Carte bancaire', notes: 'Commande WooCommerce 77 — paiement en ligne', online_price: 512.3 } });
    await settled(view);
    await waitFor(() => expect(view.result.current.state.formData.type_transaction).toBe('vente'));
    const { formData } = view.result.current.state;
    expect(formData.mode_paiement).toBe('Carte bancaire');
    expect(formData.articles).toHaveLength(1);
    expect(formData.articles[0]).toMatchObject({ source_stock_id: 'art-web', description: 'Napoléon 20F', prix_total: 512.3 });
  });

  it('a quote payload without articles changes nothing, not even the type or the notes', async () => {
    const view = await mount({ preselectedClient: null, devisData: { type_transaction: 'vente', notes: 'Devis D-7', client_nom: 'Autre' } });
    await settled(view);
    expect(view.result.current.state.formData).toMatchObject({ type_transaction: 'achat', notes: '', client_nom: '' });
  });

  it('a quote line of quantity 0 or not a number comes in with quantity 1; a quote priced by cost items forces them', async () => {
    const view = await mount({
      preselectedClient: null,
      devisData: {
        type_transaction: 'vente',
        notes: 'Devis D-8',
        articles: [{ description: 'Bague', quantite: 0 }, { description: 'Chaîne', quantite: 'deux' }, { description: 'Alliance', quantite: '3' }],
        tarification_vente: { mode: 'postes', courtage_taux: 1.5, detail: false },
      },
    });
    await settled(view);
    const { state, derived } = view.result.current;
    expect(state.formData.articles.map((l) => l.quantite)).toEqual([1, 1, 3]);
    expect(state.formData).toMatchObject({ type_transaction: 'vente', notes: 'Devis D-8' });
    expect(state.postesSaisie).toEqual({ courtage_taux: 1.5, frais_port_assurance: 0, detail: false });
    expect(derived.postesMode).toBe(true);
  });

  it('a locked default commission of 12.5 is written "12,5" on every deposit-sale line', async () => {
    const view = await mount({ preselectedClient: CLIENT_B });
    await settled(view);
    act(() => view.result.current.ops.changeType('confie'));
    act(() => view.result.current.ops.mergeFormData({ objet_depot: 'depot_vente' }));
    await waitFor(() => expect(view.result.current.derived.depositSaleMode).toBe(true));
    await waitFor(() => expect(view.result.current.state.formData.articles[0].commission_pct).toBe('12,5'));
    act(() => view.result.current.ops.updateLine(0, 'commission_pct', '12.5'));
    await waitFor(() => expect(view.result.current.state.formData.articles[0].commission_pct).toBe('12,5'));
    act(() => view.result.current.ops.updateLine(0, 'commission_pct', '20'));
    await waitFor(() => expect(view.result.current.state.formData.articles[0].commission_pct).toBe('12,5'));
  });

  it('switching to "confie" zeroes the prices of the blank line only', async () => {
    const view = await mount({
      preselectedClient: CLIENT_B,
      devisData: {
        type_transaction: 'achat',
        articles: [
          { description: 'Bague', poids_grammes: 3, prix_unitaire: 40, prix_total: 120 },
          { prix_unitaire: 30, prix_total: 0 },
        ],
      },
    });
    await settled(view);
    act(() => view.result.current.ops.changeType('confie'));
    expect(view.result.current.state.formData.articles.map((l) => [l.prix_unitaire, l.prix_total])).toEqual([
      [40, 120],
      [0, 0],
    ]);
    expect(view.result.current.state.saleMode).toBeNull();
  });

  it('a sale loss of 0.004 € is none; a loss of 12.344 € has the key -1234', async () => {
    const sale = (total: number) => ({ type_transaction: 'vente', articles: [{ description: 'Bague', prix_total: total, prix_achat_total: 112.35 }] });
    const view = await mount({ preselectedClient: CLIENT_B, devisData: sale(112.346) });
    await settled(view);
    expect(view.result.current.derived.lossInfo).toBeNull();
    view.rerender({ preselectedClient: CLIENT_B, devisData: sale(100.006) });
    await waitFor(() => expect(view.result.current.derived.lossInfo).not.toBeNull());
    const loss = view.result.current.derived.lossInfo!;
    expect(loss.cle).toBe(-1234);
    expect(loss.montant).toBeCloseTo(12.344, 9);
    view.rerender({ preselectedClient: CLIENT_B, devisData: sale(100.006), devisMode: true });
    await waitFor(() => expect(view.result.current.derived.lossInfo).toBeNull());
  });

  it('rates that arrive after a price was typed never reprice the first line', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/fixing/store/')) await gate;
      return realFetch(input, init);
    }) as typeof fetch;
    const view = await mount({ preselectedClient: CLIENT_B });
    expect(view.result.current.state.ratesLoading).toBe(true);
    act(() => view.result.current.ops.updateLine(0, 'prix_unitaire', 41));
    act(() => view.result.current.ops.updateLine(0, 'poids_grammes', 2));
    release();
    await settled(view);
    expect(view.result.current.state.coursOr).toBeGreaterThan(0);
    expect(view.result.current.state.formData.articles[0]).toMatchObject({ prix_unitaire: 41, prix_total: 82 });
  });

  it('the vigilance answer of a previous client is dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/vigilance-status')) asked.push(url);
      if (url.includes('/clients/cli-a/vigilance-status')) await gate;
      return realFetch(input, init);
    }) as typeof fetch;
    const view = await mount({ preselectedClient: CLIENT_A });
    await settled(view);
    view.rerender({ preselectedClient: CLIENT_A, devisData: { client_id: 'cli-b', articles: [{ description: 'Bague' }] } });
    await waitFor(() => expect(view.result.current.state.vigilanceStatus).toBe('normal'));
    release();
    await waitFor(() => expect(asked.filter((u) => u.includes('cli-a'))).toHaveLength(1));
    // Let the late answer of the first client come back.
    await new Promise((r) => setTimeout(r, 50));
    expect(view.result.current.state.formData.client_id).toBe('cli-b');
    expect(view.result.current.state.vigilanceStatus).toBe('normal');
  });

  it('a red-flagged client is "blocked"', async () => {
    const view = await mount({ preselectedClient: CLIENT_A });
    await waitFor(() => expect(view.result.current.state.vigilanceStatus).toBe('blocked'));
  });

  it('the quick layout is read from the user key; it shows the last visit and its toggle is remembered', async () => {
    localStorage.setItem('kestova.tx_layout.u-staff', 'v2');
    const view = await mount({ preselectedClient: CLIENT_B });
    expect(view.result.current.state.quickLayout).toBe(true);
    await waitFor(() => expect(view.result.current.state.lastVisit).toEqual(new Date('2026-01-15')));
    act(() => view.result.current.ops.toggleQuickLayout());
    expect(localStorage.getItem('kestova.tx_layout.u-staff')).toBe('v1');
    await waitFor(() => expect(view.result.current.state.lastVisit).toBeNull());
  });

  it('the leave guard holds while a line is typed, with the text of a transaction or of a quote', async () => {
    const view = await mount({ preselectedClient: CLIENT_B });
    await settled(view);
    expect(guard.currentUnsavedMessage()).toBeNull();
    act(() => view.result.current.ops.updateLine(0, 'description', 'Bague'));
    await waitFor(() => expect(guard.currentUnsavedMessage()).toBe('Une transaction est en cours de saisie.'));
    view.rerender({ preselectedClient: CLIENT_B, devisMode: true });
    await waitFor(() => expect(guard.currentUnsavedMessage()).toBe('Un devis est en cours de saisie.'));
    act(() => view.result.current.set.saving(true));
    await waitFor(() => expect(guard.currentUnsavedMessage()).toBeNull());
  });

  it('the client patch lies over the client and is emptied when the client changes', async () => {
    const view = await mount({ preselectedClient: CLIENT_B });
    await settled(view);
    act(() => view.result.current.ops.patchClient({ est_non_resident_fiscal: true, attestation_residence_url: 'https://x/attestation.pdf' }));
    expect(view.result.current.derived.exemptNonResident).toBe(true);
    expect(view.result.current.derived.effectiveClient).toMatchObject({ nom: 'Bernard', est_non_resident_fiscal: true });
    act(() => view.result.current.ops.mergeFormData({ client_id: 'cli-a' }));
    await waitFor(() => expect(view.result.current.state.clientPatch).toEqual({}));
    expect(view.result.current.derived.exemptNonResident).toBe(false);
  });

  it('submits: the preview first, a refusal as the error message, then the record handed to onSave', async () => {
    const view = await mount({ preselectedClient: CLIENT_B });
    await settled(view);
    const onSave = vi.fn(async (_record: Record<string, unknown>) => undefined);
    await act(() => view.result.current.flow.submit(onSave));
    expect(view.result.current.state.previewOpen).toBe(true);
    const validateInPreview = () =>
      act(() => {
        view.result.current.set.validatedSnapshot(view.result.current.derived.formSnapshot);
        view.result.current.set.previewOpen(false);
      });
    validateInPreview();
    await act(() => view.result.current.flow.submit(onSave));
    expect(view.result.current.state.errorMessage).toBe('Veuillez saisir le numéro de chèque');
    act(() => view.result.current.payments.mergePaymentDetails({ numero_cheque: '1234567' }));
    act(() => view.result.current.ops.updateLine(0, 'description', 'Bague'));
    expect(view.result.current.state.errorMessage).toBe('');
    // A line bought by the gram has its weight.
    act(() => view.result.current.ops.updateLine(0, 'poids_grammes', '4'));
    // The entry changed: the preview opens again before anything is recorded.
    await act(() => view.result.current.flow.submit(onSave));
    expect(onSave).not.toHaveBeenCalled();
    validateInPreview();
    await act(() => view.result.current.flow.submit(onSave));
    expect(onSave).toHaveBeenCalledTimes(1);
    const record = onSave.mock.calls[0][0];
    expect(record).toMatchObject({ type_transaction: 'achat', client_id: 'cli-b', statut: 'confirmee', mode_paiement: 'Chèque', numero_cheque: '1234567', emission_document: 'interne' });
    expect(record.grille_chargee_a).toEqual(expect.any(String));
    expect(view.result.current.state.saving).toBe(true);
  });
});
