/*
 * Checks deposit contracts from their due date to the return or sale of the objects, first as
 * plain fee arithmetic, then through the HTTP routes of a running test server. The route tests
 * share that server and its database, so number series and journal rows pile up from one test to
 * the next. Tests that need a contract therefore seed their own, and those that count numbers
 * first read where the series stands. Requests go out through `as`, and their effects are read
 * back from the answers, the records or raw SQL. Notices, answers and due dates decide when a
 * price becomes free, and the objects must tell the same day as their contract.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, USER_PASSWORD, type TestServer } from '../testSupport.ts';
import { parisDay } from '../transactions/recording.ts';
import { addDays, guardFeesDue, parisDayOfInstant } from './guardFees.ts';
import { addEvent, contractState, planFreePricesOnce } from './contractState.ts';
import { isDepositPriceFree } from '../../src/pricing/rules.ts';
import { seedDemoDeposits } from './seedDeposit.ts';

/**
 * Taken once at load, on the Paris calendar. The expected days below are offsets from it while the
 * server reads its own clock, so the run has to stay within one Paris day.
 */
const TODAY = parisDay(new Date());
const YEAR = TODAY.slice(0, 4);
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * A header, one comment line and an end marker are enough for the notice route to take it as the
 * proof of a notice handed over in person.
 */
const SCAN = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n% accusé de remise\n%%EOF\n').toString('base64')}`;

describe('guardFeesDue', () => {
  // A fixed day keeps the expected counts independent of the date of the run.
  const day = '2026-06-30';
  // From the notice on 21 May to 30 June there are 40 days. At 6 a month of 30 days, that is 40 ×
  // 6 / 30 = 8.
  const base = { mensuel: 6, apresJours: 0, echeance: '2026-05-01', avisLe: '2026-05-21T09:00:00.000Z' };
  // Columns are the label, the contract, the days and the amount. Counting starts at the later of
  // the notice and the due day, and `apresJours` is then taken off: 40 − 10 = 30 days, so 6. A
  // `factureAu` moves the start to the last invoiced day, so one day after it costs 6 / 30 = 0.20.
  // The odd fee gives 7.77 × 40 / 30 = 10.36.
  it.each([
    ['no notice, no fees', { ...base, avisLe: null }, 0, 0],
    ['no monthly fee', { ...base, mensuel: 0 }, 0, 0],
    ['from the notice, later than the due day: 40 days at 6 € a month', base, 40, 8],
    ['the delay counts after the notice', { ...base, apresJours: 10 }, 30, 6],
    ['a notice before the due day runs from the due day', { ...base, echeance: '2026-06-15', avisLe: '2026-05-01T10:00:00Z' }, 15, 3],
    ['an amended due day after today: nothing yet', { ...base, echeance: '2026-07-10' }, 0, 0],
    ['a second restitution the same day: the days are invoiced already', { ...base, factureAu: day }, 0, 0],
    ['the day after an invoice: one day, to the cent', { ...base, factureAu: '2026-06-29' }, 1, 0.2],
    ['an odd fee is prorated to the cent', { ...base, mensuel: 7.77 }, 40, 10.36],
  ])('%s', (_, contract, jours, montant) => {
    const due = guardFeesDue(contract, day);
    expect(due.jours).toBe(jours);
    expect(due.montant).toBe(montant);
    // The end day is only checked when days are owed; the rows with zero days say nothing about
    // `au`.
    if (jours > 0) expect(due.au).toBe(day);
  });
  // `parisDayOfInstant` must agree with `parisDay` for the same instant, since the fees use the
  // former and the expected days here the latter.
  it('reads instants on the Paris calendar as the formatter does, across the clock changes', () => {
    const start = Date.UTC(2024, 0, 1);
    // A step of 7 hours and 1 minute drifts through the hours and minutes of the day, so the
    // samples do not keep hitting the same clock time. The 3 × 366 days run from the start of 2024
    // past the end of 2026.
    for (let ms = start; ms < start + 3 * 366 * 86_400_000; ms += 3_600_000 * 7 + 60_000) expect(parisDayOfInstant(ms)).toBe(parisDay(new Date(ms)));
    // Paris changes its clocks at 01:00 UTC on both of these Sundays, hence the pairs one second
    // apart. The last two test the offset itself: 22:00 UTC on 24 October is already the 25th at
    // UTC+2, while 22:30 UTC on the 25th is still the 25th at UTC+1.
    for (const at of ['2026-03-29T00:59:59Z', '2026-03-29T01:00:00Z', '2026-10-25T00:59:59Z', '2026-10-25T01:00:00Z', '2026-10-24T22:00:00Z', '2026-10-25T22:30:00Z']) {
      expect(parisDayOfInstant(Date.parse(at))).toBe(parisDay(new Date(at)));
    }
  });
  it('reads the notice instant on the Paris calendar (23:30 UTC is the next day)', () => {
    // 23:30 UTC on 20 May is 01:30 on the 21st in Paris, so the count stays at 40; reading the UTC
    // date would give 41.
    expect(guardFeesDue({ ...base, avisLe: '2026-05-20T23:30:00.000Z' }, day).jours).toBe(40);
  });
});

/**
 * Assigned in `beforeAll`, so it may be used inside tests and helpers but not while the describes
 * are being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Only the first store has deposits configured, with fees running from the first day
  // (`frais_garde_apres_jours: 0`). The second exists to ask for contracts that are not its own.
  addStores(
    t.ctx,
    { id: 'sa', name: 'Boutique A', caisse_enabled: true, depot_vente_config: { actif: true, frais_garde_apres_jours: 0, assiette_tfmp: 'net_deposant' } },
    { id: 'sb', name: 'Boutique B' },
  );
  // The sales below name this client by its id.
  t.ctx.records.insert('clients', { id: 'buyer', nom: 'Durand', prenom: 'Luc', adresse: '2 rue B', numero_piece_identite: 'Y2', type_client: 'particulier' }, 'sa');
  // `admin` and `collab` belong to the same store, so a different answer to the same request comes
  // from their role; `other` is an administrator, but of the second store.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Anne Admin' },
    collab: { role: 'user', store_id: 'sa', full_name: 'Colin Collab' },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * The store sent with the request follows the user, so `other` asks as a legitimate user of its
 * own store and the refusal is about the contract.
 */
const as = (who: string, method: string, p: string, body?: unknown) => t.callAs(who, method, p, body, { store: who === 'other' ? 'sb' : 'sa' });
const file = async (id: string) => (await as('admin', 'GET', `/transactions/${id}/depot-vente`)).body as Record<string, any>;
/**
 * A complete restitution body, without the fee fields. `extra` is spread last, so a test can add
 * the fee amount and its settlement or replace a default.
 */
const restitution = (ids: string[], extra: Record<string, unknown> = {}) => ({
  agent_password: USER_PASSWORD,
  signature_client: PNG,
  signature_agent: PNG,
  mention_manuscrite: 'Je soussigné(e), reconnais avoir repris ce jour les objets.',
  piece_id_reverifiee: true,
  article_ids: ids,
  ...extra,
});

describe('an expired contract with a valid notice', () => {
  it('is expired, at a free price, with 8,00 € of fees owed; another store gets 404', async () => {
    const { expired } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    const f = await file(expired.id);
    // The seeded notice is 40 days old, so at 6 a month the debt is 8, as in the `guardFeesDue`
    // table.
    expect(f.bon).toMatchObject({ echu: true, prix_libre: true, frais_garde_mensuels: 6, frais_garde_dus: { montant: 8 } });
    // The notice went forty of the store's days ago: the price is free thirty days after it.
    expect(f.bon.prix_libre_le).toBe(addDays(TODAY, -10));
    expect(f.objets.map((o: Record<string, unknown>) => [o.etat, o.prix_libre])).toEqual([['en_vente', true], ['en_vente', true]]);
    // The answer is 404 rather than 403 for the read as for the restitution, so the other store
    // does not learn that the contract exists.
    expect((await as('other', 'GET', `/transactions/${expired.id}/depot-vente`)).status).toBe(404);
    expect((await as('other', 'POST', `/transactions/${expired.id}/restituer`, restitution([`${expired.id}-1`]))).status).toBe(404);
  });

  // The order matters: three refused requests target the same object before the accepted one,
  // which can only succeed if none of them changed anything.
  it("refuses a fee that changed (409), a collaborator's waiver (403), then invoices FG- at the restitution", async () => {
    const { expired } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    const one = [`${expired.id}-1`];
    // 7.80 is what 39 days cost, the amount a page loaded the day before would show. The client
    // sends the fee it displayed, and a mismatch with the 8 computed now is refused instead of
    // being charged silently.
    const stale = await as('admin', 'POST', `/transactions/${expired.id}/restituer`, restitution(one, { frais_garde_montant: 7.8, frais_garde_mode: 'Carte bancaire' }));
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe('Les frais de garde ont changé : rechargez le contrat.');
    // The amount is right this time, so the 403 comes from the waiver, which takes an
    // administrator.
    const waiver = await as('collab', 'POST', `/transactions/${expired.id}/restituer`, restitution(one, { frais_garde_montant: 8, frais_garde_renonce: true }));
    expect(waiver.status).toBe(403);
    // Right amount and right role, but neither a payment mode nor a waiver: fees that are owed
    // have to be settled one way or the other.
    const unsettled = await as('admin', 'POST', `/transactions/${expired.id}/restituer`, restitution(one, { frais_garde_montant: 8 }));
    expect(unsettled.status).toBe(400);
    expect(t.ctx.records.get('articles', one[0])!.statut).toBe('en_depot_vente');

    // A collaborator may hand the object back once the fees are paid; only the waiver is reserved.
    const done = await as('collab', 'POST', `/transactions/${expired.id}/restituer`, restitution(one, { frais_garde_montant: 8, frais_garde_mode: 'Espèces' }));
    expect(done.status).toBe(201);
    const invoice = t.ctx.records.get('transactions', done.body.facture_frais_garde.id)!;
    // The 8 includes tax: 8 / 1.2 = 6.67 before tax, and the remaining 1.33 is the tax, so the two
    // parts add up to the total.
    expect(invoice).toMatchObject({ origine: 'frais_garde', montant_total_ttc: 8, montant_total_ht: 6.67, tva_montant: 1.33, mode_paiement: 'Espèces' });
    expect(invoice.numero_transaction).toMatch(new RegExp(`^FG-${YEAR}-\\d{6}$`));
    // The invoice keeps the basis of its amount and the number of the restitution it was issued
    // with, so it can be explained without recomputing the fees.
    expect(invoice.depot_decompte).toMatchObject({ jours: 40, mensuel_ttc: 6, au: TODAY, restitution_numero: done.body.numero_restitution });
    // No drawer is open: the cash is marked as not carried.
    expect(invoice.caisse_non_portee).toBeTruthy();
    // The days are invoiced: the second object goes back without fees.
    const after = await file(expired.id);
    expect(after.bon.frais_garde_dus).toBeNull();
    expect(after.factures_frais_garde).toHaveLength(1);
    // Zero is now the amount due, so it is accepted without a payment mode or a waiver.
    expect((await as('admin', 'POST', `/transactions/${expired.id}/restituer`, restitution([`${expired.id}-2`], { frais_garde_montant: 0 }))).status).toBe(201);
    // Each restitution body above carried the agent's password. The whole journal is searched, so
    // a payload that copied a request body as it came would fail here.
    expect(JSON.stringify(t.ctx.db.prepare('SELECT payload FROM register_journal').all())).not.toContain(USER_PASSWORD);
  });

  it("an administrator's waiver is a journal row and no invoice", async () => {
    const { expired } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    const r = await as('admin', 'POST', `/transactions/${expired.id}/restituer`, restitution([`${expired.id}-1`], { frais_garde_montant: 8, frais_garde_renonce: true }));
    expect(r.status).toBe(201);
    expect(r.body.facture_frais_garde).toBeNull();
    // The waiver leaves its trace only in the journal, so the row has to hold the amount and the
    // days given up.
    const rows = t.ctx.db.prepare("SELECT payload FROM register_journal WHERE event = 'frais_garde_renonce' AND transaction_id = ?").all(expired.id) as Array<{ payload: string }>;
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].payload)).toMatchObject({ montant: 8, jours: 40 });
    // A waiver settles the days up to today just as an invoice does; without that, the second
    // object would be charged for the same 40 days.
    expect((await file(expired.id)).bon.frais_garde_dus).toBeNull();
  });

  it('20 parallel restitutions of 20 contracts give gapless FG- numbers', async () => {
    const contracts = Array.from({ length: 20 }, () => seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' }).expired);
    // Earlier tests have drawn FG- numbers from this store's series. The fallback to 0 covers a
    // run of this test alone, when the series may have no row yet.
    const before = (t.ctx.db.prepare("SELECT last FROM number_series WHERE store_id = 'sa' AND prefix = 'FG'").get() as { last: number } | undefined)?.last ?? 0;
    const answers = await Promise.all(
      contracts.map((c) => as('admin', 'POST', `/transactions/${c.id}/restituer`, restitution([`${c.id}-1`], { frais_garde_montant: 8, frais_garde_mode: 'Chèque' }))),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    // Answers come back in the order of the contracts, not of the numbers drawn. Sorting as text
    // works because the numbers are padded to six digits.
    const numbers = answers.map((a) => a.body.facture_frais_garde.numero).sort();
    // With 1 as the last number before, the expected run is 000002 to 000021. A duplicate or a
    // skipped number breaks the equality.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `FG-${YEAR}-${String(before + i + 1).padStart(6, '0')}`));
  });
});

describe('due-date notices', () => {
  const expiredWithoutNotice = () => {
    const { expired } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    // The seed comes with a notice. Deleting its event is enough to make the contract expired but
    // not notified, because the contract's state is worked out from its events.
    t.ctx.db.prepare("DELETE FROM deposit_events WHERE contract_id = ? AND kind = 'avis'").run(expired.id);
    return expired;
  };

  it('a notice by hand needs an administrator and a proof; it counts from its recording day', async () => {
    const c = expiredWithoutNotice();
    // Being past the due date is not enough: with no notice there is neither a free price nor a
    // fee.
    expect((await file(c.id)).bon).toMatchObject({ echu: true, prix_libre: false, avis_echeance: null, frais_garde_dus: null });
    // The declared date is long before the recording. Both are kept, but only the recording day
    // counts for the delay.
    const body = { mode: 'main_propre', scan_base64: SCAN, scan_filename: 'accuse.pdf', date: '2026-01-05T11:00:00.000Z' };
    expect((await as('collab', 'POST', `/transactions/${c.id}/depot-vente/avis-echeance`, body)).status).toBe(403);
    // The same administrator without the scan gets 400, so the role does not replace the proof.
    expect((await as('admin', 'POST', `/transactions/${c.id}/depot-vente/avis-echeance`, { mode: 'main_propre' })).status).toBe(400);
    const r = await as('admin', 'POST', `/transactions/${c.id}/depot-vente/avis-echeance`, body);
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ mode: 'main_propre', valide: true, justificatif: true, date_declaree: '2026-01-05T11:00:00.000Z' });
    const f = await file(c.id);
    // Thirty days from today. Counting from the declared 5 January would give 4 February and could
    // free the price at once.
    expect(f.bon.prix_libre_le).toBe(addDays(TODAY, 30));
    expect(f.bon.prix_libre).toBe(false);
    const proof = await as('admin', 'GET', `/transactions/${c.id}/depot-vente/justificatif?avis=${r.body.id}`);
    expect(proof.status).toBe(200);
  });

  it('a notice sent with no channel through does not count; the answer needs a valid notice and keeps the price', async () => {
    const c = expiredWithoutNotice();
    // Clears the contact details on the contract and its link to the client, so that neither the
    // email nor the SMS finds a recipient.
    t.ctx.records.update('transactions', c.id, { client_email: '', client_telephone: '', client_id: null });
    const sent = await as('collab', 'POST', `/transactions/${c.id}/depot-vente/avis-echeance`, { mode: 'envoi' });
    expect(sent.body).toMatchObject({ valide: false, canaux: [{ canal: 'email', resultat: 'sans_coordonnee' }, { canal: 'sms', resultat: 'sans_coordonnee' }] });
    // The failed notice is recorded but not valid, so there is nothing yet for the depositor to
    // answer: 409.
    expect((await as('collab', 'POST', `/transactions/${c.id}/depot-vente/reponse-deposant`, { nature: 'reprise_prevue', note: null })).status).toBe(409);
    // A notice recorded 35 days ago, then the depositor's answer today: too late, the price stays free.
    addEvent(t.ctx, 'sa', c.id, 'avis', 'late', { id: 'late', mode: 'envoi', le: new Date(Date.now() - 35 * 86_400_000).toISOString(), canaux: [], valide: true });
    expect((await file(c.id)).bon.prix_libre).toBe(true);
    expect((await as('collab', 'POST', `/transactions/${c.id}/depot-vente/reponse-deposant`, { nature: 'autre', note: ' rappel ' })).status).toBe(201);
    const f = await file(c.id);
    // The note is stored without its surrounding spaces.
    expect(f.bon.reponse_deposant).toMatchObject({ nature: 'autre', note: 'rappel' });
    // The notice that reached nobody stays in the history beside the valid one.
    expect(f.bon.avis_echeance_tous).toHaveLength(2);
    expect((await as('collab', 'POST', `/transactions/${c.id}/depot-vente/reponse-deposant`, { nature: 'avenant_signe' })).status).toBe(400);
  });
});

describe("the objects' free price", () => {
  // Raw rows with all their columns, in a fixed order, so that `toEqual` on two snapshots reveals
  // a write even where the meaning of the data is unchanged.
  const stored = (contractId: string) => t.ctx.db.prepare("SELECT * FROM records WHERE entity = 'articles' AND json_extract(data, '$.transaction_id') = ? ORDER BY id").all(contractId);
  // The two pages that show the free price: the contract's own and the store's list. Both must
  // answer 200, or an unchanged row would prove nothing.
  const reads = async (contractId: string) => {
    expect((await as('collab', 'GET', `/transactions/${contractId}/depot-vente`)).status).toBe(200);
    expect((await as('collab', 'GET', '/transactions/depot-vente/etat?store_id=sa')).status).toBe(200);
  };
  /** On each of these days from today: the contract's state and what its objects say agree on the free price. */
  const agreeOn = (contractId: string, days: number[]) =>
    days.map((d) => {
      const at = new Date(Date.now() + d * 86_400_000);
      // Read again for each day, so the comparison uses what the last request stored.
      const contract = t.ctx.records.get('transactions', contractId)!;
      const free = contractState(t.ctx, contract, at).prixLibre;
      // `contractState` works from the contract and its events, `isDepositPriceFree` from the
      // object's data alone. If a write forgot the objects, the two would part here, and the
      // message names the day.
      for (const a of stored(contractId) as Array<{ data: string }>) expect(isDepositPriceFree(JSON.parse(a.data), parisDay(at)), `jour ${d}`).toBe(free);
      return free;
    });

  it('the reads write nothing; the notice, the answer and a new due date write the day it becomes free, which the objects then tell', async () => {
    const { expired } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    t.ctx.db.prepare("DELETE FROM deposit_events WHERE contract_id = ? AND kind = 'avis'").run(expired.id);
    // The seeded objects are already marked free. Without removing these keys, old marks would
    // hide whether a read or the notice wrote them.
    t.ctx.db.prepare("UPDATE records SET data = json_remove(data, '$.depot_prix_libre', '$.depot_prix_libre_le', '$.depot_prix_libre_des') WHERE entity = 'articles' AND json_extract(data, '$.transaction_id') = ?").run(expired.id);
    const before = stored(expired.id);
    await reads(expired.id);
    expect(stored(expired.id)).toEqual(before);

    // The notice: free 30 days after its recording, unless the depositor answers first.
    const notice = { mode: 'main_propre', scan_base64: SCAN, scan_filename: 'accuse.pdf' };
    expect((await as('admin', 'POST', `/transactions/${expired.id}/depot-vente/avis-echeance`, notice)).status).toBe(201);
    expect((stored(expired.id) as Array<{ data: string }>).map((a) => JSON.parse(a.data).depot_prix_libre_des)).toEqual([addDays(TODAY, 30), addDays(TODAY, 30)]);
    // Day 30 is the first free day: 29 is still at the agreed price.
    expect(agreeOn(expired.id, [0, 29, 30, 45])).toEqual([false, false, true, true]);
    const noticed = stored(expired.id);
    await reads(expired.id);
    expect(stored(expired.id)).toEqual(noticed);

    // A new due date after the free day: free the day after it.
    const amendment = await as('admin', 'POST', `/transactions/${expired.id}/depot-vente/avenants`, { mode_signature: 'ecran', signature_client: PNG, echeance: addDays(TODAY, 40), lignes: [] });
    expect(amendment.status).toBe(201);
    // Day 30 was free under the former plan, so it fails if the objects kept their old day.
    expect(agreeOn(expired.id, [30, 40, 41])).toEqual([false, false, true]);

    // The depositor's answer before the free day keeps the agreed price for good.
    expect((await as('collab', 'POST', `/transactions/${expired.id}/depot-vente/reponse-deposant`, { nature: 'reprise_prevue', note: null })).status).toBe(201);
    // Days 30 and 41 are the two earlier free days and 90 lies well beyond them; an old planned
    // day left on an object would show up as free.
    expect(agreeOn(expired.id, [0, 30, 41, 90])).toEqual([false, false, false, false]);
    const answered = stored(expired.id);
    await reads(expired.id);
    expect(stored(expired.id)).toEqual(answered);
  });

  it('a contract whose price is free already: its objects say so, and its reads leave them as they are', async () => {
    const { expired } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    // The seed's 40-day-old notice has run out, so the objects carry the mark itself rather than
    // just a day to come.
    expect((stored(expired.id) as Array<{ data: string }>).map((a) => JSON.parse(a.data).depot_prix_libre)).toEqual([true, true]);
    const before = stored(expired.id);
    await reads(expired.id);
    expect(stored(expired.id)).toEqual(before);
    expect(agreeOn(expired.id, [0, 10])).toEqual([true, true]);
  });

  it('a data folder written before the objects carried their free day has it written once, at a start', async () => {
    const { expired } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    // As an earlier version left it: a notice 20 days ago, the objects saying nothing of their price.
    t.ctx.db.prepare("UPDATE deposit_events SET data = json_set(data, '$.le', ?) WHERE contract_id = ? AND kind = 'avis'").run(`${addDays(parisDay(new Date()), -20)}T10:00:00.000Z`, expired.id);
    t.ctx.db.prepare("UPDATE records SET data = json_remove(data, '$.depot_prix_libre', '$.depot_prix_libre_le', '$.depot_prix_libre_des') WHERE entity = 'articles' AND json_extract(data, '$.transaction_id') = ?").run(expired.id);
    // This key records that the planning has been done. It has to go, or the call below may find
    // the work finished and write nothing.
    t.ctx.db.prepare("DELETE FROM kv WHERE key = 'deposit_free_price_days'").run();
    planFreePricesOnce(t.ctx, new Date());
    expect(agreeOn(expired.id, [0, 9, 10])).toEqual([false, false, true]);
    const planned = stored(expired.id);
    // Takes the planned day away again while the key is back in place. The second call must leave
    // it missing, which is why the rows have to differ from the first result.
    t.ctx.db.prepare("UPDATE records SET data = json_remove(data, '$.depot_prix_libre_des') WHERE entity = 'articles' AND json_extract(data, '$.transaction_id') = ?").run(expired.id);
    planFreePricesOnce(t.ctx, new Date());
    expect(stored(expired.id)).not.toEqual(planned);
  });
});

describe('the sale of a deposited object', () => {
  it('makes one DV- statement in its transaction, tells the depositor, and its cancellation cancels the statement', async () => {
    const { sold } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    // A second object on the same contract, still on deposit.
    const article = t.ctx.records.insert('articles', { id: `${sold.id}-9`, transaction_id: sold.id, depot_contrat_id: sold.id, statut: 'en_depot_vente', description: 'Broche', prix_vente_convenu: 200, prix_plancher: 150, commission_pct: 10, categorie: 'Bijoux' }, 'sa');
    const sale = (price: number) => ({
      type_transaction: 'vente',
      client_id: 'buyer',
      date_transaction: TODAY,
      mode_paiement: 'Carte bancaire',
      montant_total_ttc: price,
      articles: [{ description: 'Broche', source_stock_id: article.id, prix_total: price, prix_unitaire: price, quantite: 1, depot_prix_courant: 200, depot_commission_pct: 10 }],
    });
    // 180 is above `prix_plancher` but under the agreed 200. It is refused even to an
    // administrator, so the agreed price is the minimum that applies here.
    const below = await as('admin', 'POST', '/transactions', sale(180));
    expect(below.status).toBe(409);
    expect(below.body.code).toBe('DEPOT_PRIX_MINIMUM');
    const r = await as('admin', 'POST', '/transactions', sale(200));
    expect(r.status).toBe(201);
    // The statement is found through the sale it comes from; `vente_source_id` is the link the
    // cancellation depends on too.
    const statements = t.ctx.records.query('transactions', { where: { vente_source_id: r.body.id } });
    expect(statements).toHaveLength(1);
    const s = statements[0];
    // On 200, a commission of 10 % is 20, which leaves 180 for the depositor; with no tax the
    // amount to pay is the same 180.
    expect(s).toMatchObject({
      type_transaction: 'achat',
      origine: 'depot_vente',
      reversement_statut: 'a_disposition',
      depot_source_id: sold.id,
      depot_decompte: { prix_obtenu: 200, commission: 20, net_brut: 180, taxe: 0, net_a_payer: 180, bon_numero: sold.numero_transaction },
    });
    expect(s.numero_transaction).toMatch(new RegExp(`^DV-${YEAR}-\\d{6}$`));
    // Only the channels tried are checked, not whether a message got through.
    expect((s.depot_avis_vente as Record<string, any>).canaux.map((c: Record<string, string>) => c.canal)).toEqual(['email', 'sms']);
    expect(t.ctx.records.get('articles', article.id)!.statut).toBe('vendu');
    // The statement is the deposit sale's: the generic routes neither change nor delete it.
    expect((await as('admin', 'PUT', `/transactions/${s.id}`, { net_a_payer: 1 })).status).toBe(400);
    // Either refusal will do; what counts is the next line, where the statement is still there.
    expect([405, 409]).toContain((await as('admin', 'DELETE', `/transactions/${s.id}`)).status);
    expect(t.ctx.records.get('transactions', s.id)).not.toBeNull();

    const cancelled = await as('admin', 'POST', `/transactions/${r.body.id}/annuler`, { motif: 'erreur_montant' });
    expect(cancelled.status).toBe(200);
    // The statement is marked cancelled and kept, so its number stays accounted for, and the
    // object goes back on deposit.
    expect(t.ctx.records.get('transactions', s.id)).toMatchObject({ annulation_exercee: true, statut: 'annulee' });
    expect(t.ctx.records.get('articles', article.id)!.statut).toBe('en_depot_vente');
  });
});

describe('statement numbers', () => {
  it('20 sales of deposited objects at once, one refused, give gapless DV- numbers', async () => {
    const { sold } = seedDemoDeposits(t.ctx, 'sa', { id: 'x', name: 'Seed' });
    for (let i = 0; i < 21; i++) {
      t.ctx.records.insert('articles', { id: `par-${i}`, transaction_id: sold.id, depot_contrat_id: sold.id, statut: 'en_depot_vente', description: `Objet ${i}`, prix_vente_convenu: 100, commission_pct: 10, categorie: 'Bijoux' }, 'sa');
    }
    // No fallback to 0 here: the row must exist, as it does once the sale in the describe above
    // has drawn its DV- number.
    const before = (t.ctx.db.prepare("SELECT last FROM number_series WHERE store_id = 'sa' AND prefix = 'DV'").get() as { last: number }).last;
    const sale = (i: number) => ({
      type_transaction: 'vente',
      client_id: 'buyer',
      date_transaction: TODAY,
      mode_paiement: 'Carte bancaire',
      montant_total_ttc: i === 7 ? 50 : 100,
      articles: [{ description: `Objet ${i}`, source_stock_id: `par-${i}`, prix_total: i === 7 ? 50 : 100, prix_unitaire: i === 7 ? 50 : 100, quantite: 1, depot_prix_courant: 100, depot_commission_pct: 10 }],
    });
    const answers = await Promise.all(Array.from({ length: 21 }, (_, i) => as('admin', 'POST', '/transactions', sale(i))));
    // `Promise.all` keeps the order of the requests, so index 7 is the underpriced sale whatever
    // order the server finished in.
    expect(answers[7].status).toBe(409);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(20);
    const numbers = answers
      .filter((a) => a.status === 201)
      .map((a) => String(t.ctx.records.query('transactions', { where: { vente_source_id: a.body.id } })[0].numero_transaction))
      .sort();
    // Twenty numbers for 21 requests, directly after the last one used: the refused sale consumed
    // none.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `DV-${YEAR}-${String(before + i + 1).padStart(6, '0')}`));
  });
});

describe('the period of the transactions list', () => {
  it('answers date_debut and date_fin page by page, from the date index', async () => {
    // One day on either side of February 2020, plus its first, middle and last day. The year keeps
    // these rows apart from the sales dated today.
    for (const [i, day] of ['2020-01-31', '2020-02-01', '2020-02-15', '2020-02-29', '2020-03-01'].entries()) {
      t.ctx.records.insert('transactions', { id: `p-${i}`, type_transaction: 'vente', statut: 'confirmee', date_transaction: `${day}T10:00:00.000Z` }, 'sa');
    }
    const page = async (offset: number) =>
      (await as('admin', 'GET', `/transactions?store_id=sa&date_debut=2020-02-01T00:00:00.000Z&date_fin=2020-02-29T23:59:59.999Z&sort=date_transaction&limit=2&offset=${offset}`)).body.map(
        (x: Record<string, unknown>) => x.id,
      );
    // Two rows, then one. The period has to be applied before `limit` and `offset`: filtering
    // pages already cut would return short pages or lose rows.
    expect([...(await page(0)), ...(await page(2))]).toEqual(['p-1', 'p-2', 'p-3']);
    expect((await as('admin', 'GET', '/transactions?date_debut=hier')).status).toBe(400);
    // A full scan would return the same rows, so the index is checked in the query plan, for the
    // same period, sort and limit as the request.
    const plan = t.ctx.records.queryPlan('transactions', { storeIds: ['sa'], ranges: { date_transaction: { gte: '2020-02-01T00:00:00.000Z', lte: '2020-02-29T23:59:59.999Z' } }, sort: 'date_transaction', limit: 2 });
    expect(plan.join(' ')).toContain('records_transactions_range_date_transaction');
  });
});
