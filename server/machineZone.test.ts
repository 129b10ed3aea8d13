// The service counts its days and prints its times in the store's zone, whatever its machine's zone: the same
// roads run with the process in UTC and in Los Angeles, the service's clock at half past midnight in Paris (still
// the day before on both machines' clocks).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import type { RouteModule } from './routeModule.ts';
import type { AppContext } from './context.ts';
import { settlementRoutes } from './lots/settlementRoutes.ts';
import { transactionRoutes } from './transactions/transactionRoutes.ts';
import { cashRegisterRoutes } from './accounting/cashRegister.ts';
import { trainingRoutes } from './training/trainingRoutes.ts';
import { trainingSteps } from './training/trainingSteps.ts';
import { readRates } from './pricing/fixing.ts';
import { LOT_STAFF } from './lots/lotTestStaff.ts';
import { buildContractHtml, contractArgsFromTransaction } from '../src/documents/contractTemplate.ts';
import { readPdfPages, unFrenchNumbers } from '../src/core/paperReading.ts';

/**
 * Kept before a test changes it, because the zone belongs to the whole process and has to be put
 * back at the end.
 */
const savedZone = process.env.TZ;
let t: TestServer;
let now = new Date();
/**
 * Moves the service's clock. The routes receive `() => now` and not a fixed date, so a call
 * between two requests changes the time without restarting the server.
 */
const at = (iso: string) => (now = new Date(iso));

type Routes = (ctx: AppContext) => RouteModule;
/**
 * Keyed by the route function itself, so that the set-up can find these three in the subsystems
 * and swap them for versions that take the test clock.
 */
const CLOCKED = new Map<unknown, Routes>([
  [settlementRoutes, (ctx) => settlementRoutes(ctx, () => now)],
  [transactionRoutes, (ctx) => transactionRoutes(ctx, () => now)],
  [cashRegisterRoutes, (ctx) => cashRegisterRoutes(ctx, () => now)],
]);

beforeAll(async () => {
  // Spread copies leave the shared `SUBSYSTEMS` list as it was. Training is matched by name and
  // its route list replaced as a whole; elsewhere a route is swapped if `CLOCKED` knows it and
  // kept otherwise.
  const subsystems = SUBSYSTEMS.map((s) =>
    s.name === 'training' ? { ...s, routes: [(ctx: AppContext) => trainingRoutes(ctx, () => now)] } : { ...s, routes: s.routes.map((r) => CLOCKED.get(r) ?? r) },
  );
  t = await startTestServer({ seed: false, subsystems });
  addStores(
    t.ctx,
    { id: 'sa', name: 'Or du Marais', address: '3 rue des Archives', postal_code: '75004', city: 'Paris', caisse_enabled: true },
    { id: 'sb', name: 'Or de Bourbon', address: '5 rue de Paris', postal_code: '97400', city: 'Saint-Denis' },
  );
  // One trainee for each machine zone, under the name that the certificate test builds from it.
  // The server is shared by both runs, so a single trainee would reach the second with the course
  // already passed.
  t.addUsers({ ...LOT_STAFF, trainee_UTC: { role: 'user', store_id: 'sa', full_name: 'Nora Nouvelan' }, 'trainee_America/Los_Angeles': { role: 'user', store_id: 'sa', full_name: 'Léo Nouvelan' } });
  t.ctx.records.insert('fondeurs', { id: 'f-a', nom: 'Affinerie A', is_default: true }, 'sa');
  for (const [id, store] of [['cli-a', 'sa'], ['cli-b', 'sb']]) t.ctx.records.insert('clients', { id, nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue des Orfèvres, 75003 Paris', numero_piece_identite: 'X1234567', type_client: 'particulier', civilite: 'M.' }, store);
});

afterAll(async () => {
  // `t` is still undefined if the start-up failed; the `?.` lets the zone be restored all the
  // same.
  await t?.close();
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was not set at the start has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** Text of an HTML document, tags dropped and entities of the template read back. */
const textOf = (html: string) => html.replace(/<style[\s\S]*?<\/style>/g, ' ').replace(/<[^>]+>/g, ' ').replace(/&#39;|&#x27;/g, "'").replace(/&nbsp;/g, '\u00a0').replace(/[ \t\n]+/g, ' ');

let seq = 0;
/** A lot paid on an agreed basis, waiting for its assay. */
function provisionalLot(): string {
  seq += 1;
  const id = `lot-z${seq}`;
  t.ctx.records.insert('bordereaux', { id, numero: `BRD-2026-${String(seq).padStart(6, '0')}`, statut: 'regle_provisoire', type_bordereau: 'dechets', fondeur_id: 'f-a', date_envoi: '2026-12-01T09:00:00.000Z', poids_total: 6, nombre_articles: 1 }, 'sa');
  t.ctx.records.insert('articles', { id: `${id}-art`, bordereau_id: id, statut: 'en_fonte', type_metal: 'Or', purete: '999', poids_grammes: 6, quantite: 1, prix_achat_total: 10 }, 'sa');
  t.ctx.records.insert('fonte-resultats', { bordereau_id: id, fondeur_id: 'f-a', phase: 'convenu', metal: 'Or', titrage_annonce: 999, poids_fin: 6 }, 'sa');
  return id;
}

describe.each(['UTC', 'America/Los_Angeles'])('with the machine in %s', (zone) => {
  beforeEach(() => {
    // Node applies a new `TZ` to the dates it handles afterwards, so one process can run under
    // both zones in turn.
    process.env.TZ = zone;
    // The machine's own clock reads the day before: the zone did take.
    expect(new Date('2026-12-29T23:30:00.000Z').getDate()).toBe(29);
  });

  test("the smelter invoice dated today in Paris is taken at 00:30; tomorrow's is refused", async () => {
    // Paris is one hour ahead of UTC in winter: 23:30 on the 29th is 00:30 on the 30th there. A
    // check against the machine's date would take the 30th for a future day and refuse it.
    at('2026-12-29T23:30:00.000Z');
    // The assay finds the same 6 g that were agreed, so there is no balance to price and no
    // `prix_solde` is sent.
    const body = (lot: string, day: string) => ({
      cle: `cle-${zone}-${lot}`, bordereaux: [lot], frais_ht: '10', tva_taux: '20', facture_ref: `F-${lot}`, facture_date: day, lp_ref: 'LP-1', destination: 'paye',
      metaux: [{ metal: 'Or', teneur: '999', poids_fin: '6' }],
    });
    const today = await t.callAs('admin', 'POST', '/bordereaux/regularisation-affinage', body(provisionalLot(), '2026-12-30'));
    expect(today.status, JSON.stringify(today.body)).toBe(201);
    // This needs a fresh lot: the first is now settled and could be refused for its status instead
    // of its date.
    const tomorrow = await t.callAs('admin', 'POST', '/bordereaux/regularisation-affinage', body(provisionalLot(), '2026-12-31'));
    expect([tomorrow.status, tomorrow.body.message]).toEqual([400, expect.stringContaining('La date de facture (31/12/2026) est dans le futur')]);
  });

  // 48 hours later is New Year's Day, then a weekend: the period ends on Monday at the same hour. At 23:30 in Paris
  // it is already 02:30 the next day in Réunion.
  test.each([
    ['Paris at 00:30', '2026-12-29T23:30:00.000Z', 'admin', 'cli-a', '2026-12-30', 'Date : 30 décembre 2026 à 00h30', 'Fin du délai : 04 janvier 2027 à 00:30'],
    ['La Réunion at 03:30', '2026-12-29T23:30:00.000Z', 'other', 'cli-b', '2026-12-30', 'Date : 30 décembre 2026 à 03h30', 'Fin du délai : 04 janvier 2027 à 03:30'],
    ['Paris at 23:30', '2026-12-29T22:30:00.000Z', 'admin', 'cli-a', '2026-12-29', 'Date : 29 décembre 2026 à 23h30', 'Fin du délai : 31 décembre 2026 à 23:30'],
    ['La Réunion at 02:30', '2026-12-29T22:30:00.000Z', 'other', 'cli-b', '2026-12-30', 'Date : 30 décembre 2026 à 02h30', 'Fin du délai : 04 janvier 2027 à 02:30'],
  ])("a purchase in a store of %s: its day, its contract's time and withdrawal end in the store's zone", async (_where, instant, who, client, day, date, end) => {
    // Set before the purchase is built, since `grille_chargee_a` takes the same instant from
    // `now`.
    at(instant);
    const made = await t.callAs(who, 'POST', '/transactions', {
      type_transaction: 'achat', client_id: client, client_nom: 'Arnaud', client_prenom: 'Paul', mode_paiement: 'Virement',
      rib_iban: 'FR7630004000031234567890143', rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul Arnaud', paiements: [],
      montant_total_ttc: 1234.56, montant_total: 1234.56, grille_chargee_a: now.toISOString(), grille_cours_horodatage: readRates(t.ctx).timestamp,
      articles: [{ description: 'Gourmette or jaune', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 19.55, quantite: 1, pricing_mode: 'per_piece', prix_unitaire: 1234.56, prix_total: 1234.56 }],
    });
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    // Read back through the API, so the day checked is the stored one. At 22:30 UTC it is the 29th
    // in Paris (UTC+1) and already the 30th in Réunion (UTC+4), so one instant must give two
    // different days.
    const stored = (await t.callAs(who, 'GET', `/transactions/${made.body.id}`)).body;
    expect(stored.date_transaction).toBe(day);
    const store = t.ctx.records.get('stores', String(stored.store_id));
    // The contract has to find its times from the purchase and its store, as the machine's zone
    // matches neither store in either run.
    const text = textOf(buildContractHtml({ ...contractArgsFromTransaction(stored, store), includeRetractation: true }));
    expect(text).toContain(date);
    expect(text).toContain(end);
    // The amount is looked for with no-break spaces, which `textOf` leaves in place while it
    // collapses the ordinary ones.
    expect(text).toContain('1\u00a0234,56\u00a0€');
    expect(unFrenchNumbers(text)).toEqual([]);
  });

  test('the training certificate issued at 00:30 on 1 January is dated and numbered in Paris', async () => {
    const who = `trainee_${zone}`;
    // It is 21:00 in Paris, still in 2026, and the callback below lets the course steps move the
    // clock on by seconds.
    at('2026-12-31T20:00:00.000Z');
    const steps = trainingSteps(() => t, (seconds) => at(new Date(now.getTime() + seconds * 1000).toISOString()));
    await steps.passAll(who);
    expect((await steps.takeExam(who, { seconds: 1 })).passed).toBe(true);
    // It is now 00:30 on 1 January in Paris, while both machine zones are still in the old year. A
    // certificate numbered by the machine's date would carry 2026.
    at('2026-12-31T23:30:00.000Z');
    const made = await t.callAs(who, 'POST', '/training/certificates/generate', {});
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    expect(made.body.certificate_number).toMatch(/^FORM-2027-\d{6}$/);
    const pdf = (await t.callAs(who, 'GET', '/training/certificates/pdf?curriculum=lcbft')).body.base64;
    const [page] = await readPdfPages(Buffer.from(pdf, 'base64'));
    expect(page).toContain("Délivrée le 01/01/2027, valable jusqu'au 01/01/2028.");
  });

  test('the Z ticket of a session opened at 00:30 prints Paris times and French amounts', async () => {
    at('2026-12-29T23:30:00.000Z');
    // The label carries the zone, which tells the drawers of the two runs apart in the same store.
    const drawer = await t.callAs('admin', 'POST', '/caisse/caisses', { libelle: `Comptoir ${zone}` });
    expect(drawer.status).toBe(201);
    const session = await t.callAs('admin', 'POST', '/caisse/sessions', { caisse_id: drawer.body.id, fond_initial: 1234.56 });
    expect(session.status, JSON.stringify(session.body)).toBe(201);
    // 17:45 UTC is 18:45 in Paris. The total counted at closing equals the opening float, as the
    // test records nothing in between.
    at('2026-12-30T17:45:00.000Z');
    const closed = await t.callAs('admin', 'POST', `/caisse/sessions/${session.body.id}/cloturer`, { comptages: [], comptage_total: 1234.56 });
    expect(closed.status, JSON.stringify(closed.body)).toBe(201);
    // Fetched directly so that the answer can be read as bytes; the token and the active store are
    // then set by hand.
    const res = await fetch(`${t.url}/api/caisse/sessions/${session.body.id}/z-pdf`, { headers: { Authorization: `Bearer ${t.tokens.admin}`, 'X-Active-Store': 'sa' } });
    expect(res.status).toBe(200);
    const [ticket] = await readPdfPages(new Uint8Array(await res.arrayBuffer()));
    expect(ticket).toMatch(/Ouverte le 30\/12\/2026 à 00:30/);
    expect(ticket).toMatch(/Clôturée le 30\/12\/2026 à 18:45/);
    // Either an ordinary or a no-break space is accepted around the digits in the text taken from
    // the PDF, while the decimal comma and the place of the euro sign are fixed.
    expect(ticket).toMatch(/Fond de caisse\s+1[\s\u00a0]234,56[\s\u00a0]€/);
    expect(unFrenchNumbers(ticket)).toEqual([]);
  });
});
