/*
 * Checks that the day of a cash session and the day of a fiscal closure follow the store's own
 * time zone, not the server's or that of Paris. Both suites share one test server and one frozen
 * instant, chosen so that the date differs between Paris and Cayenne. The first goes through the
 * HTTP routes, the second calls `ensureClosures` directly on inserted sales.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { cashRegisterRoutes } from '../accounting/cashRegister.ts';
import { ensureClosures } from '../accounting/fiscalClosures.ts';

let t: TestServer;
/** 01:30 UTC: still the evening before in Guyana, already the next day in Paris. */
const NOW = new Date('2026-03-11T01:30:00.000Z');

beforeAll(async () => {
  // Replaces the routes of the accounting subsystem with the cash register's alone, reading `NOW`
  // as their clock; the other subsystems stay as they are.
  const subsystems = SUBSYSTEMS.map((s) => (s.name === 'accounting' ? { ...s, routes: [(ctx: Parameters<typeof cashRegisterRoutes>[0]) => cashRegisterRoutes(ctx, () => NOW)] } : s));
  t = await startTestServer({ seed: false, subsystems });
  // `choisi` has a Paris postal code but names the Cayenne zone, so it shows that an explicit
  // `fuseau_horaire` wins over the postal code.
  addStores(
    t.ctx,
    { id: 'paris', name: 'Paris', postal_code: '75002', caisse_enabled: true },
    { id: 'cayenne', name: 'Cayenne', postal_code: '97300', caisse_enabled: true },
    { id: 'choisi', name: 'Zone choisie', postal_code: '75002', fuseau_horaire: 'America/Cayenne', caisse_enabled: true },
  );
  t.addUsers({ admin: { role: 'admin', store_id: 'paris', additional_store_ids: ['cayenne', 'choisi'], full_name: 'Alice Admin' } });
});
afterAll(() => t.close());

describe('the cash day', () => {
  // `NOW` is 02:30 on the 11th in Paris and 22:30 on the 10th in Cayenne, three hours behind UTC.
  it.each([
    ['paris', '2026-03-11'],
    ['cayenne', '2026-03-10'],
    ['choisi', '2026-03-10'],
  ])('a drawer of %s opens on %s', async (store, day) => {
    const drawer = await t.callAs('admin', 'POST', '/caisse/caisses', { libelle: 'Comptoir' }, { store });
    expect(drawer.status).toBe(201);
    const session = await t.callAs('admin', 'POST', '/caisse/sessions', { caisse_id: drawer.body.id, fond_initial: 100 }, { store });
    expect(session.status, JSON.stringify(session.body)).toBe(201);
    expect(session.body.jour).toBe(day);
  });
});

describe('the fiscal closures', () => {
  it("count a Guyana store's late sale on its own day", () => {
    // Created at noon on 8 March in Cayenne, which is why the expected closures start on the 8th,
    // a day without sales.
    t.ctx.records.insert('stores', { id: 'guyane', name: 'Guyane', postal_code: '97300', caisse_enabled: false }, 'guyane', { createdDate: '2026-03-08T15:00:00.000Z' });
    // Recorded by the service at 22:30 on 9 March in Cayenne (already the 10th in Paris); and one dated by its day
    // alone, recorded on the 10th in Cayenne.
    t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', date_transaction: '2026-03-10T01:30:00.000Z', montant_total_ht: 100, montant_total_ttc: 120 }, 'guyane', { createdDate: '2026-03-10T01:30:00.000Z' });
    // Created at 00:30 on the 10th in Cayenne. Were its bare date read as midnight UTC, it would
    // fall at 21:00 on the 9th and that day would count two sales.
    t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', date_transaction: '2026-03-10', montant_total_ht: 40, montant_total_ttc: 48 }, 'guyane', { createdDate: '2026-03-10T03:30:00.000Z' });
    expect(ensureClosures(t.ctx, t.ctx.records.get('stores', 'guyane')!, NOW)).toBeGreaterThan(0);
    const rows = (t.ctx.db.prepare("SELECT periode, payload FROM fiscal_closures WHERE store_id = 'guyane' AND type = 'journaliere' ORDER BY periode").all() as Array<{ periode: string; payload: string }>).map(
      (r) => ({ periode: r.periode, nb_operations: JSON.parse(r.payload).nb_operations }),
    );
    // NOW is still 10 March in Cayenne: the closures run to the 9th, whose one sale is the evening's.
    expect(rows).toEqual([
      { periode: '2026-03-08', nb_operations: 0 },
      { periode: '2026-03-09', nb_operations: 1 },
    ]);
  });
});
