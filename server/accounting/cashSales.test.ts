/*
 * These tests drive the cash sale rules in two ways: by calling `cashShareOf`, `recordCashSale`
 * and `refuseSaleUnderLateSession` directly, and by sending requests to the server's routes. One
 * server and one database serve the whole run, and nothing is reset between tests. The tests on
 * store "sa" therefore build on each other: the first declares Comptoir 1 and opens its session,
 * the second sells into it, the third closes it, and the fourth relies on Comptoir 2 being still
 * open. The creation tests use their own store, "sc", and also run in order, the update test
 * needing the session opened just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import type { Rec } from '../context.ts';
import { parisDay } from './sessions.ts';
import { verifyCashRegister } from './verifier.ts';
import { BLOCKED_SALE_MESSAGE, UNKNOWN_SHARE_MESSAGE, cashShareOf, recordCashSale, refuseSaleUnderLateSession } from './cashSales.ts';

let t: TestServer;
let seq = 0;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Only "sa" has `caisse_blocking`; the late-session check returns at once unless both flags are
  // exactly true.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', caisse_enabled: true, caisse_blocking: true }, { id: 'sb', name: 'Boutique B', caisse_enabled: true });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', full_name: 'Alice Admin' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    vendeur: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Vera Vendeuse' },
  });
});

afterAll(() => t.close());

const as = (who: string, method: string, path: string, body?: unknown) => t.callAs(who, method, path, body, { store: 'sa' });
/**
 * Read on each call, since `t` is set only once `beforeAll` has run.
 */
const store = () => t.ctx.records.get('stores', 'sa') as Rec;

/**
 * Inserts the record directly instead of posting it, so a test that wants the sale carried or
 * marked calls `recordCashSale` itself. `fields` is spread last and can replace any default,
 * including the confirmed status and the total of 120.
 */
function sale(fields: Record<string, unknown>, storeId = 'sa'): Rec {
  seq += 1;
  return t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: `VE-2026-${String(seq).padStart(6, '0')}`, date_transaction: new Date().toISOString(), montant_total_ttc: 120, ...fields }, storeId);
}

const drawerState = async (id: string) => (await as('staff', 'GET', `/caisse/caisses/${id}/etat`)).body;

describe('the cash share of a sale', () => {
  // When payment rows exist they decide alone, and only cash rows are summed: 40.10 in cash beside
  // 79.90 by card gives 4010 cents. The payment mode is read only when there are no rows.
  // "Multiple" without rows gives null, meaning that cash may be present in an unknown amount,
  // which is not the same as no cash.
  it.each<[string, Record<string, unknown>, ReturnType<typeof cashShareOf>]>([
    ['paid in cash', { mode_paiement: 'Espèces', montant_total_ttc: 120 }, { cash: true, cents: 12000 }],
    ['a split with its rows', { mode_paiement: 'Multiple', paiements: [{ mode: 'Espèces', montant: 40.1 }, { mode: 'Carte bancaire', montant: 79.9 }] }, { cash: true, cents: 4010 }],
    ['a split without cash', { paiements: [{ mode: 'Chèque', montant: 120 }] }, { cash: false }],
    ['a split without its rows', { mode_paiement: 'Multiple' }, { cash: true, cents: null }],
    ['by card', { mode_paiement: 'Carte bancaire' }, { cash: false }],
  ])('%s', (_name, tx, share) => {
    // The total of 120 is a default that a case may replace; "paid in cash" turns it into 12000
    // cents.
    expect(cashShareOf({ montant_total_ttc: 120, ...tx })).toEqual(share);
  });
});

describe('cash sales and the drawer', () => {
  it("a sale with no drawer open is marked; carried by hand with the amount asked; never twice, never above its total", async () => {
    // Declaring a drawer opens no session, so the sale below still finds none open.
    const declared = await as('admin', 'POST', '/caisse/caisses', { libelle: 'Comptoir 1' });
    const d1 = declared.body.id as string;
    // This sale has two obstacles, no open session and an unknown share. The session is tested
    // first, so the reason given is the missing drawer; the unknown share shows only as a null
    // `montant_especes` in the list.
    const blind = sale({ mode_paiement: 'Multiple' });
    expect(recordCashSale(t.ctx, store(), blind, { id: 'staff', name: 'Sam Staff' })).toEqual({ statut: 'non_porte', message: "Vente en espèces non portée en caisse : Aucune caisse n'était ouverte au moment de la vente." });
    const listed = (await as('staff', 'GET', '/caisse/ventes-non-portees')).body;
    expect(listed).toEqual([expect.objectContaining({ id: blind.id, montant_especes: null, montant_total_ttc: 120, motif: "Aucune caisse n'était ouverte au moment de la vente." })]);
    // Nothing open: the carry is refused and the sale stays listed.
    expect((await as('staff', 'POST', `/caisse/ventes-non-portees/${blind.id}/porter`, {})).status).toBe(409);

    expect((await as('staff', 'POST', '/caisse/sessions', { caisse_id: d1, fond_initial: 100 })).status).toBe(201);
    // With a session open, the same empty request now gets as far as the share and is refused for
    // the missing amount.
    const unknown = await as('staff', 'POST', `/caisse/ventes-non-portees/${blind.id}/porter`, {});
    expect([unknown.status, unknown.body.message]).toEqual([409, UNKNOWN_SHARE_MESSAGE]);
    expect(unknown.body.message).toMatch(/saisissez le montant/);
    // One cent over the total: 12001 against 12000. The refusal is thrown inside the database
    // transaction, before any movement is written.
    expect((await as('staff', 'POST', `/caisse/ventes-non-portees/${blind.id}/porter`, { montant: 120.01 })).status).toBe(409);
    const carried = await as('staff', 'POST', `/caisse/ventes-non-portees/${blind.id}/porter`, { montant: 60 });
    expect([carried.status, carried.body.caisse_versement.statut]).toEqual([201, 'porte']);
    // The check for an earlier carry comes before the amount is read, so repeating a valid request
    // cannot add a second movement.
    expect((await as('staff', 'POST', `/caisse/ventes-non-portees/${blind.id}/porter`, { montant: 60 })).body.code).toBe('VENTE_DEJA_PORTEE');
    expect(t.ctx.records.get('transactions', blind.id)?.caisse_non_portee).toBeNull();
    expect((await as('staff', 'GET', '/caisse/ventes-non-portees')).body).toEqual([]);
    // The opening float of 100 plus the 60 carried. The array must match in length too, so the
    // single movement also shows that the refused attempts left nothing behind.
    expect(await drawerState(d1)).toMatchObject({ theorique: 160, mouvements: [expect.objectContaining({ type: 'vente_especes', montant: 60, transaction_id: blind.id })] });

    // Another store's sale is not found.
    const other = sale({ mode_paiement: 'Espèces', caisse_non_portee: 'x' }, 'sb');
    expect((await as('staff', 'POST', `/caisse/ventes-non-portees/${other.id}/porter`, {})).status).toBe(404);
  });

  it("a confirmed cash sale goes to its seller's drawer, else to the first one open; a card sale or a draft to none", async () => {
    const d2 = (await as('admin', 'POST', '/caisse/caisses', { libelle: 'Comptoir 2' })).body.id as string;
    // The seller is tied to Comptoir 2 by this list. Comptoir 1 is older and still open, so
    // without the match the sale would fall to it.
    expect((await as('admin', 'PATCH', `/caisse/caisses/${d2}/vendeurs`, { vendeurs: ['vendeur'] })).status).toBe(200);
    expect((await as('vendeur', 'POST', '/caisse/sessions', { caisse_id: d2, fond_initial: 0 })).status).toBe(201);
    // The id was local to the first test, so the drawer is found again by its label.
    const d1 = (await as('staff', 'GET', '/caisse/caisses')).body.find((d: { libelle: string }) => d.libelle === 'Comptoir 1').id;
    const byVendeur = sale({ mode_paiement: 'Espèces', montant_total_ttc: 35.5, vendeur_id: 'vendeur' });
    expect(recordCashSale(t.ctx, store(), byVendeur, { id: 'vendeur', name: 'Vera Vendeuse' })).toMatchObject({ statut: 'porte', caisse_id: d2, montant: 35.5 });
    // Checked in the same turn as the sale (the demo's start does so after its seeding), the register finds the
    // sale's journal row anchored, not newer than its anchor.
    expect(verifyCashRegister(t.ctx, store())).toMatchObject({ intacte: true, ruptures: [] });
    // This seller is not on Comptoir 2's list, so the sale goes to Comptoir 1, the first in
    // creation order. Only the cash row of 20 enters the drawer, not the full 120.
    const byStaff = sale({ paiements: [{ mode: 'Espèces', montant: 20 }, { mode: 'Carte bancaire', montant: 100 }], vendeur_id: 'staff' });
    expect(recordCashSale(t.ctx, store(), byStaff, { id: 'staff', name: 'Sam Staff' })).toMatchObject({ statut: 'porte', caisse_id: d1, montant: 20 });
    expect(recordCashSale(t.ctx, store(), sale({ mode_paiement: 'Carte bancaire' }), { id: 'staff', name: 'Sam Staff' })).toBeNull();
    expect(recordCashSale(t.ctx, store(), sale({ mode_paiement: 'Espèces', statut: 'brouillon' }), { id: 'staff', name: 'Sam Staff' })).toBeNull();
    expect((await drawerState(d2)).theorique).toBe(35.5);
  });

  it('a sale whose cash share is unknown is marked and taken up on the next Z of the store', async () => {
    const d1 = (await as('staff', 'GET', '/caisse/caisses')).body.find((d: { libelle: string }) => d.libelle === 'Comptoir 1').id;
    const session = (await drawerState(d1)).session_id;
    const blind = sale({ mode_paiement: 'Multiple', montant_total_ttc: 75 });
    // A session is open this time, so the unknown share itself is the reason for the mark.
    expect(recordCashSale(t.ctx, store(), blind, { id: 'staff', name: 'Sam Staff' })).toMatchObject({ statut: 'non_porte' });
    // The marked sale added no movement, so the expected amount is 100 + 60 + 20 = 180. Giving it
    // back as the count closes the session without a difference.
    const theorique = (await drawerState(d1)).theorique;
    expect((await as('staff', 'POST', `/caisse/sessions/${session}/cloturer`, { comptages: [], comptage_total: theorique })).status).toBe(201);
    const z = (await as('staff', 'GET', '/caisse/historique-z')).body.find((h: { id: string }) => h.id === session);
    // Exactly one entry: the sale of the first test lost its mark when it was carried, and the
    // other marked sale belongs to "sb".
    expect(z.ventes_non_portees).toEqual([{ transaction_id: blind.id, numero_transaction: blind.numero_transaction, montant_especes: null, mention: "La répartition des règlements de cette vente n'est pas connue." }]);
  });

  it('with the blocking setting, no sale is taken while a session of an earlier day is open', () => {
    // Comptoir 2 is still open, but its session is of today, and only earlier days block.
    expect(() => refuseSaleUnderLateSession(t.ctx, store())).not.toThrow();
    // Moving the clock argument forward by 24 hours makes today's session a late one without
    // touching the database.
    const tomorrow = new Date(Date.now() + 86_400_000);
    expect(() => refuseSaleUnderLateSession(t.ctx, store(), tomorrow)).toThrow(BLOCKED_SALE_MESSAGE);
    expect(() => refuseSaleUnderLateSession(t.ctx, { ...store(), caisse_blocking: false }, tomorrow)).not.toThrow();
  });
});

describe('the creation of a sale and the drawer', () => {
  const TODAY = parisDay(new Date());
  // Runs after the outer `beforeAll`, so the server already exists.
  beforeAll(() => {
    addStores(t.ctx, { id: 'sc', name: 'Boutique C', caisse_enabled: true, caisse_blocking: true });
    t.ctx.records.insert('clients', { id: 'cli-c', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, 'sc');
    t.addUsers({
      adminC: { role: 'admin', store_id: 'sc', full_name: 'Chloé Admin' },
      staffC: { role: 'user', store_id: 'sc', gestion_modules: [], full_name: 'Carl Staff' },
    });
  });
  const asC = (who: string, method: string, path: string, body?: unknown, headers?: Record<string, string>) => t.callAs(who, method, path, body, { store: 'sc', headers });
  const saleBody = (fields: Record<string, unknown> = {}) => ({
    type_transaction: 'vente', client_id: 'cli-c', date_transaction: TODAY, mode_paiement: 'Espèces', montant_total_ttc: 120,
    articles: [{ description: 'Bague', prix_total: 120 }], ...fields,
  });

  it('marks a cash sale that no drawer receives, carries the next one into the open drawer, and takes neither field from the body', async () => {
    // Both fields are posted with values that claim the cash was carried; the answer must hold the
    // service's own values instead.
    const forged = { caisse_non_portee: null, caisse_versement: { statut: 'porte', montant: 999 } };
    const blind = await asC('staffC', 'POST', '/transactions', saleBody(forged));
    expect(blind.status).toBe(201);
    expect(blind.body).toMatchObject({
      caisse_non_portee: "Aucune caisse n'était ouverte au moment de la vente.",
      caisse_versement: { statut: 'non_porte', message: "Vente en espèces non portée en caisse : Aucune caisse n'était ouverte au moment de la vente." },
    });
    expect((await asC('staffC', 'GET', '/caisse/ventes-non-portees')).body.map((s: { id: string }) => s.id)).toEqual([blind.body.id]);

    const drawer = (await asC('adminC', 'POST', '/caisse/caisses', { libelle: 'Comptoir C' })).body.id as string;
    expect((await asC('staffC', 'POST', '/caisse/sessions', { caisse_id: drawer, fond_initial: 50 })).status).toBe(201);
    const cash = await asC('staffC', 'POST', '/transactions', saleBody({ caisse_non_portee: 'déjà vue', montant_total_ttc: 80, articles: [{ description: 'Chaîne', prix_total: 80 }] }));
    expect(cash.status).toBe(201);
    expect(cash.body).toMatchObject({ caisse_non_portee: null, caisse_versement: { statut: 'porte', caisse_id: drawer, montant: 80 } });
    expect(t.ctx.records.get('transactions', cash.body.id)?.caisse_versement).toMatchObject({ statut: 'porte', montant: 80 });
    const state = (await asC('staffC', 'GET', `/caisse/caisses/${drawer}/etat`)).body;
    // 50 of float plus 80. The earlier sale of 120 stays out, since opening a drawer does not
    // carry waiting sales.
    expect(state).toMatchObject({ theorique: 130, mouvements: [expect.objectContaining({ type: 'vente_especes', montant: 80, transaction_id: cash.body.id })] });

    // A card sale makes `recordCashSale` return null without writing, so an undefined field shows
    // that the posted one was dropped.
    const card = await asC('staffC', 'POST', '/transactions', saleBody({ mode_paiement: 'Carte bancaire', caisse_versement: { statut: 'porte' } }));
    expect(card.status).toBe(201);
    expect(card.body.caisse_versement).toBeUndefined();
    expect(card.body.caisse_non_portee).toBeUndefined();
  });

  it('the generic update refuses a change of either field and lets the record through unchanged', async () => {
    const sale = (await asC('staffC', 'POST', '/transactions', saleBody({ montant_total_ttc: 10, articles: [{ description: 'Alliance', prix_total: 10 }] }))).body;
    // Each value differs from the stored one, as the drawer is still open and the sale was
    // carried.
    for (const changes of [{ caisse_versement: null }, { caisse_versement: { statut: 'non_porte' } }, { caisse_non_portee: 'x' }]) {
      const refused = await asC('staffC', 'PUT', `/transactions/${sale.id}`, changes);
      expect([refused.status, refused.body.code]).toEqual([409, 'CHAMP_DU_SERVICE']);
    }
    // Sending the stored values back unchanged is accepted, so a client may resubmit a whole
    // record with an edited note.
    const same = await asC('staffC', 'PUT', `/transactions/${sale.id}`, { notes: 'Client fidèle', caisse_non_portee: sale.caisse_non_portee, caisse_versement: sale.caisse_versement });
    expect(same.status).toBe(200);
    expect(t.ctx.records.get('transactions', sale.id)?.caisse_versement).toEqual(sale.caisse_versement);
  });

  it('with the blocking setting, a sale under a session of an earlier day is refused and takes no number', async () => {
    const before = (await asC('staffC', 'POST', '/transactions', saleBody({ mode_paiement: 'Carte bancaire' }))).body.numero_transaction as string;
    const late = (await asC('adminC', 'POST', '/caisse/caisses', { libelle: 'Comptoir oublié' })).body.id as string;
    const yesterday = parisDay(new Date(Date.now() - 86_400_000));
    // Written in SQL because the session must bear yesterday's day.
    t.ctx.db
      .prepare("INSERT INTO cash_day_sessions (id, store_id, caisse_id, jour, fond_initial_cents, ouverte_par, ouverte_par_nom, ouverte_a, statut) VALUES ('late-c', 'sc', ?, ?, 0, 'adminC', 'Chloé Admin', ?, 'ouverte')")
      .run(late, yesterday, new Date(Date.now() - 86_400_000).toISOString());
    const refused = await asC('staffC', 'POST', '/transactions', saleBody());
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([409, 'CAISSE_NON_CLOTUREE', BLOCKED_SALE_MESSAGE]);
    // The late session stays open; only the setting changes. The check looks at the store and its
    // sessions, not at the payment mode.
    t.ctx.records.update('stores', 'sc', { caisse_blocking: false });
    const after = (await asC('staffC', 'POST', '/transactions', saleBody({ mode_paiement: 'Carte bancaire' }))).body.numero_transaction as string;
    // The last six digits are compared: a gap of 1 between the two accepted sales means the
    // refused one used no number.
    expect(Number(after.slice(-6)) - Number(before.slice(-6))).toBe(1);
  });
});
