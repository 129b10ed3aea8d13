/*
 * Drives the client, transaction, compliance and quote routes through one started test server,
 * mostly as named users, and reaches into `t.ctx` where a row must be planted directly or the
 * outbox read. The server and its data are shared by the whole run with no reset in between, so
 * files, flags and quotes made by one test are still there for the next. Assertions therefore rely
 * on a client id, a distinctive name or a document number. The quote test counts from number 1, so
 * it relies on no earlier test creating quotes in either store.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { businessDay } from '../../src/core/format.ts';

/**
 * Both are filled once in `beforeAll`. `gerant` holds a login token passed to `t.call`, while the
 * users added below are addressed by name through `t.callAs`.
 */
let t: TestServer;
let gerant: string;

beforeAll(async () => {
  t = await startTestServer();
  gerant = await t.login('gerant');
  // The two admins differ only by store, so a refusal between them comes from store ownership and
  // not from the role. `lyonCollab` shares the Lyon store but has no management module, which
  // isolates the module check.
  t.addUsers({
    bordeaux: { role: 'admin', full_name: 'Béa Bordeaux', store_id: 'store-bordeaux' },
    lyon: { role: 'admin', full_name: 'Léo Lyon', store_id: 'store-lyon' },
    lyonCollab: { role: 'user', full_name: 'Lou Lyon', store_id: 'store-lyon', gestion_modules: [] },
  });
});
afterAll(() => t.close());

const as = (who: string, method: string, p: string, body?: unknown) => t.callAs(who, method, p, body);

/**
 * `fields` is spread last and overrides the defaults: `{ nom: 'Partagé' }` still gives Hugo, born
 * 1975-05-05, with document LY123. Several tests keep LY123, so creation has to accept a repeated
 * document number. The status is checked here so that a failed creation stops the test at its
 * cause.
 */
async function lyonFile(fields: Record<string, unknown> = {}) {
  const r = await as('lyon', 'POST', '/clients', { nom: 'Garnier', prenom: 'Hugo', date_naissance: '1975-05-05', numero_piece_identite: 'LY123', ...fields });
  expect(r.status).toBe(201);
  return r.body;
}

describe('network sharing', () => {
  test('a Bordeaux user reads and finds a Lyon file read only; every write is refused; the demo store sees nothing', async () => {
    const file = await lyonFile({ nom: 'Partagé' });
    const read = await as('bordeaux', 'GET', `/clients/${file.id}`);
    expect(read.status).toBe(200);
    expect(read.body).toMatchObject({ id: file.id, store_label: 'Kestova Lyon', read_only: true });
    // The search text stops before the accented letter and is in lower case, so the hit on
    // "Partagé" needs case to be ignored but says nothing about accents.
    const found = await as('bordeaux', 'GET', '/clients?page=1&limit=50&q=partag');
    expect(found.body.data.map((c: any) => [c.id, c.read_only])).toEqual([[file.id, true]]);
    const refusal = "Fiche en lecture seule : elle appartient à l'agence Kestova Lyon.";
    for (const [method, p, body] of [
      ['PUT', `/clients/${file.id}`, { nom: 'X' }],
      ['DELETE', `/clients/${file.id}`, undefined],
      ['POST', `/clients/${file.id}/flag`, { reason: 'x' }],
      ['POST', `/clients/${file.id}/unflag`, {}],
      ['POST', `/compliance/screen/${file.id}`, {}],
    ] as const) {
      const r = await as('bordeaux', method, p, body);
      // Method and path are part of the compared array so that a failure shows which of the five
      // writes got through.
      expect([method, p, r.status, r.body.message]).toEqual([method, p, 403, refusal]);
    }
    // For the owning store the marker is absent, not `false`.
    expect((await as('lyon', 'GET', `/clients/${file.id}`)).body.read_only).toBeUndefined();
    // The demo store gets 404 where Bordeaux gets 403: outside the network, even the existence of
    // the file is not disclosed.
    expect((await t.call('GET', `/clients/${file.id}`, { token: gerant })).status).toBe(404);
    expect((await t.call('PUT', `/clients/${file.id}`, { token: gerant, body: { nom: 'X' } })).status).toBe(404);
  });

  test("the shared history: the store's own transactions in full, the network's with only the fields the history reads", async () => {
    const file = await lyonFile();
    const ctx = t.ctx;
    // Planted through `records` to choose the store and the raw fields. `rib_iban` and
    // `prix_achat_unitaire` are there only to show that they do not reach the other store.
    ctx.records.insert('transactions', { client_id: file.id, numero_transaction: 'L-1', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 10, rib_iban: 'FR76SECRET', articles: [{ description: 'Bague', prix_total: 10, prix_achat_unitaire: 3 }] }, 'store-lyon');
    // The file appears only as co-acquirer here, so this row is found only if the second client
    // field is searched too.
    ctx.records.insert('transactions', { co_acquereur_id: file.id, client_id: 'other', numero_transaction: 'B-1', type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 5 }, 'store-bordeaux');
    // Names the same client but sits outside the network, so it must be missing from the history
    // below.
    ctx.records.insert('transactions', { client_id: file.id, numero_transaction: 'D-1' }, 'demo-store');
    const h = await as('bordeaux', 'GET', `/transactions?client_id=${file.id}&agences=partagees`);
    expect(h.status).toBe(200);
    // The caller's own rows come before the shared ones, whatever their dates. Own rows carry no
    // `autre_agence`, hence the fallback to `false`.
    expect(h.body.map((x: any) => [x.numero_transaction, x.autre_agence ?? false])).toEqual([['B-1', false], ['L-1', true]]);
    const shared = h.body[1];
    expect(shared).toMatchObject({ store_label: 'Kestova Lyon', articles: [{ description: 'Bague', prix_total: 10 }] });
    expect(shared).not.toHaveProperty('rib_iban');
    expect(shared.articles[0]).not.toHaveProperty('prix_achat_unitaire');
    expect((await t.call('GET', `/transactions?client_id=${file.id}&agences=partagees`, { token: gerant })).status).toBe(404);
  });

  test('the network blacklist: red-flagged files of the other stores, by person with birth date or by document number', async () => {
    const file = await lyonFile({ nom: 'Noirlist', prenom: 'Éric', date_naissance: '1970-01-02', numero_piece_identite: 'BL 999' });
    expect((await as('lyon', 'POST', `/clients/${file.id}/flag`, { reason: 'Faux documents' })).status).toBe(200);
    const check = (q: string) => as('bordeaux', 'GET', `/clients/network-blacklist-check?${q}`);
    // "NOIRLIST" and "eric" meet the stored "Noirlist" and "Éric" because both sides are folded
    // before comparison.
    expect((await check('nom=NOIRLIST&prenom=eric&date_naissance=1970-01-02')).body).toEqual([{ motif: 'Faux documents', risk_level: null, store_label: 'Kestova Lyon' }]);
    // Stored as "BL 999" and asked as "BL999": spaces are removed on both sides, and a document
    // number is enough without a name.
    expect((await check('numero_piece=BL999')).body).toHaveLength(1);
    // A name without a birth date yields nothing, and neither does a date one day off, so a
    // namesake is not reported.
    expect((await check('nom=Noirlist&prenom=Eric')).body).toEqual([]);
    expect((await check('nom=Noirlist&prenom=Eric&date_naissance=1970-01-03')).body).toEqual([]);
    // Lyon's own flagged file is left out when Lyon asks; the check covers the other stores only.
    expect((await as('lyon', 'GET', '/clients/network-blacklist-check?numero_piece=BL999')).body).toEqual([]);
  });
});

describe('red flag and screening', () => {
  test('flag needs a reason and names the user; unflag clears it; the blocked file reads "blocked"', async () => {
    const file = await lyonFile();
    // Three spaces are trimmed to an empty reason, which counts as none.
    expect((await as('lyon', 'POST', `/clients/${file.id}/flag`, { reason: '   ' })).status).toBe(400);
    const flagged = await as('lyon', 'POST', `/clients/${file.id}/flag`, { reason: 'Escroquerie' });
    expect(flagged.body).toMatchObject({ is_flagged: true, flag_reason: 'Escroquerie', flagged_by: 'Léo Lyon' });
    expect(Date.now() - Date.parse(flagged.body.flag_date)).toBeLessThan(60_000);
    expect((await as('lyon', 'GET', `/clients/${file.id}/vigilance-status`)).body.status).toBe('blocked');
    // The flag is the service's: a plain update cannot lift it.
    await as('lyon', 'PUT', `/clients/${file.id}`, { is_flagged: false });
    expect((await as('lyon', 'GET', `/clients/${file.id}`)).body.is_flagged).toBe(true);
    const refused = await as('lyon', 'POST', '/transactions', { client_id: file.id, type_transaction: 'achat', montant_total_ttc: 10 });
    expect([refused.status, refused.body.message]).toEqual([403, 'Client bloqué (drapeau rouge) : aucune transaction ne peut être enregistrée.']);
    // Client `x` does not exist, yet the answer is 403: the flag is looked up on the co-acquirer
    // too, across stores, before the entry's own checks.
    expect((await as('bordeaux', 'POST', '/transactions', { client_id: 'x', co_acquereur_id: file.id })).status).toBe(403);
    const lifted = await as('lyon', 'POST', `/clients/${file.id}/unflag`, {});
    expect(lifted.body).toMatchObject({ is_flagged: false, flag_reason: null });
    // Lifted, the flag no longer stops the recording (the entry's own checks still apply to this bare body).
    expect((await as('lyon', 'POST', '/transactions', { client_id: file.id, type_transaction: 'achat', montant_total_ttc: 10 })).body.code).not.toBe('CLIENT_BLOQUE');
  });

  // The two numbers in each row are the expected matches in `gels_avoirs` and in
  // `sanctions_network`. The first row (1, 2) gives three matches in all. The last two rows set no
  // birth date, so they keep the default 1975-05-05 and still match.
  test.each([
    ['accents, case and word order, same birth date', { nom: 'volkar', prenom: 'ILARIO', date_naissance: '1971-03-12' }, 1, 2],
    ['another birth date keeps only the list entry without one', { nom: 'Ilario', prenom: 'Volkar', date_naissance: '1990-01-01' }, 0, 1],
    ['a company name', { nom: '', prenom: '', raison_sociale: 'Orient Métaux Trading', type_client: 'professionnel' }, 1, 0],
    ['a name with accents folded', { nom: 'Destree', prenom: 'Marie Anaïs' }, 1, 0],
  ])('screening: %s', async (_, fields, gels, network) => {
    const file = await lyonFile(fields);
    const r = await as('lyon', 'POST', `/compliance/screen/${file.id}`, {});
    expect([r.body.overall_match, r.body.gels_avoirs.matches.length, r.body.sanctions_network.matches.length]).toEqual([gels + network > 0, gels, network]);
    const stored = (await as('lyon', 'GET', `/clients/${file.id}`)).body;
    expect(stored.screening_results.overall_match).toBe(gels + network > 0);
    expect(stored.last_screening_date).toBeTruthy();
    const alerts = await as('lyon', 'GET', `/compliance/alerts?client_id=${file.id}`);
    // One alert per screening, however many matches it has: the (1, 2) row gives a single alert
    // with three pieces of evidence.
    expect(alerts.body.length).toBe(gels + network > 0 ? 1 : 0);
    if (gels + network > 0) {
      expect(alerts.body[0]).toMatchObject({ alert_type: 'sanctions_match', status: 'open' });
      expect(alerts.body[0].evidence).toHaveLength(gels + network);
      // The file was never red-flagged here; the sanctions match alone makes it read "blocked".
      expect((await as('lyon', 'GET', `/clients/${file.id}/vigilance-status`)).body.status).toBe('blocked');
    }
  });

  test('a file without names is skipped; a clean one writes its result; alerts stay behind the compliance module', async () => {
    // A file kept from before names were required: the service no longer creates one.
    const nameless = t.ctx.records.insert('clients', { nom: '', prenom: '', date_naissance: '1975-05-05' }, 'store-lyon');
    expect((await as('lyon', 'POST', `/compliance/screen/${nameless.id}`, {})).body).toMatchObject({ skipped: 'no_name', overall_match: false });
    // The skipped screening writes nothing, so the file does not look as if it had been screened.
    expect((await as('lyon', 'GET', `/clients/${nameless.id}`)).body.last_screening_date).toBeUndefined();
    const clean = await lyonFile({ nom: 'Sansrien', prenom: 'Paul' });
    expect((await as('lyon', 'POST', `/compliance/screen/${clean.id}`, {})).body.overall_match).toBe(false);
    // Same store as the file, so the 403 comes from the missing module.
    expect((await as('lyonCollab', 'GET', `/compliance/alerts?client_id=${clean.id}`)).status).toBe(403);
  });
});

describe('quotes', () => {
  test('numbered per store, status moves only forward, e-mail needs a PDF and an address', async () => {
    // The year is part of the quote number; computing it keeps the expected strings right in any
    // year.
    const year = businessDay().slice(0, 4);
    const lyonClient = await lyonFile({ nom: 'Devisé', numero_piece_identite: 'LY777' });
    const bordeauxClient = (await as('bordeaux', 'POST', '/clients', { nom: 'Autre', prenom: 'Anne' })).body;
    // The sent `statut` and `numero_devis` must both be ignored: the quote starts at `en_attente`
    // with the next number of its store.
    const a = await as('lyon', 'POST', '/devis', { client_id: lyonClient.id, client_nom: 'Garnier', type_operation: 'achat', montant_total: 300, statut: 'accepte', numero_devis: 'X' });
    const b = await as('lyon', 'POST', '/devis', { client_id: lyonClient.id, client_nom: 'Garnier', client_email: 'hugo@exemple.fr' });
    const c = await as('bordeaux', 'POST', '/devis', { client_id: bordeauxClient.id, client_nom: 'Autre' });
    // Lyon takes 1 and 2, then Bordeaux starts again at 1. A quote number is therefore unique only
    // within its store.
    expect([a.body.numero_devis, b.body.numero_devis, c.body.numero_devis]).toEqual([`DE-${year}-000001`, `DE-${year}-000002`, `DE-${year}-000001`]);
    expect(a.body.statut).toBe('en_attente');
    expect((await as('lyon', 'GET', '/devis?statut=en_attente')).body).toHaveLength(2);
    // Quotes are not shared as client files are: another store's quote answers 404, not a
    // read-only 403.
    expect((await as('bordeaux', 'PUT', `/devis/${a.body.id}`, { statut: 'refuse' })).status).toBe(404);
    expect((await as('lyon', 'PUT', `/devis/${a.body.id}`, { statut: 'refuse' })).body.statut).toBe('refuse');
    // A refused quote cannot become accepted, whereas sending `accepte` again to an accepted
    // quote, as done below, still answers 200.
    expect((await as('lyon', 'PUT', `/devis/${a.body.id}`, { statut: 'accepte' })).status).toBe(400);
    expect((await as('lyon', 'PUT', `/devis/${b.body.id}`, { statut: 'accepte' })).body.statut).toBe('accepte');
    expect((await as('lyon', 'PUT', `/devis/${b.body.id}`, { statut: 'accepte' })).status).toBe(200);

    // Quote `a` has no `client_email`, so a PDF alone is not enough; `b` has the address and is
    // refused next for want of a PDF.
    expect((await as('lyon', 'POST', `/devis/${a.body.id}/send-email`, { pdf_base64: 'JVBERi0=' })).status).toBe(400);
    const noPdf = await as('lyon', 'POST', `/devis/${b.body.id}/send-email`, {});
    expect([noPdf.status, noPdf.body.message]).toEqual([400, "Aucun PDF du devis : joignez-le ou enregistrez d'abord le devis depuis « Imprimer »."]);
    // The outbox is shared by the run, so only the messages added after this count are compared.
    const before = t.ctx.outbox.list().length;
    expect((await as('lyon', 'POST', `/devis/${b.body.id}/send-email`, { pdf_base64: 'JVBERi0=' })).status).toBe(200);
    const mail = t.ctx.outbox.list().slice(before);
    expect(mail.map((m) => [m.to, m.attachments?.[0]?.content])).toEqual([['hugo@exemple.fr', 'JVBERi0=']]);
  });

  test('the deposit-sale state reads the stored statements (none yet)', async () => {
    // `toMatchObject` compares array lengths, so each list must really be empty; a deposit-sale
    // planted by an earlier test could break this.
    expect((await as('lyon', 'GET', '/transactions/depot-vente/etat')).body).toMatchObject({ a_reverser: [], en_depot: [], echus: [] });
  });
});
