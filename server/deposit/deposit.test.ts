/*
 * Drives the deposit-sale, payout, hand-back and custody-conversion rules through one test server
 * over HTTP, and calls the two conversion functions directly. The tests share one set of records
 * that is never reset, so they depend on running in file order: access refusals first, then
 * payouts, amendments, hand-backs and conversions. Expected statement and restitution numbers are
 * written out in full, which also shows that the refused requests before them used up no number.
 * Most checks read the stored record after the answer, so a refusal that still wrote something
 * would fail.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, USER_PASSWORD, type TestServer } from '../testSupport.ts';
import { custodyToConvert, markCustodyConverted } from './custodyConversion.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';

/**
 * Assigned in the first `beforeAll`, so it is undefined while the file is being collected.
 * Anything that reads it must run inside a hook or a test, not in an `it.each` table.
 */
let t: TestServer;
/** The year of the numbers: today's in Paris. */
const Y = parisWallTime(new Date()).year;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Drops the `data:` prefix before decoding, because `saveStoredFile` is given raw bytes while the
 * restitution body carries the whole data URL.
 */
const PNG_BYTES = Buffer.from(PNG.split(',')[1], 'base64');
/**
 * The accented word is encoded as UTF-8 here and looked for again as UTF-8 in the amendment test,
 * so a scan altered between upload and download would be noticed.
 */
const SCAN = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n% avenant signé\n%%EOF\n').toString('base64')}`;
/**
 * The account number that transfers accept. The payout test also sends it with its last digit
 * changed, which must be refused.
 */
const IBAN = 'FR1420041010050500013M02606';
/**
 * Carries the identity check along with the holder and the bank code, but no IBAN: each transfer
 * request adds its own, so one test can send a wrong and a right one.
 */
const RIB = { piece_id_reverifiee: true, rib_titulaire: 'Hélène Lefèvre', rib_bic: 'BNPAFRPP' };

/**
 * A deposit sale is stored as a `confie` like any custody receipt; `objet_depot` sets it apart.
 * That is why `dv2` can later serve as a custody that must not be converted into a purchase.
 */
const contract = (id: string) => ({
  id,
  type_transaction: 'confie',
  objet_depot: 'depot_vente',
  depot_declaration_propriete: true,
  statut: 'confirmee',
  numero_transaction: `CF-2026-${id}`,
  client_id: 'c1',
  client_prenom: 'Hélène',
  client_nom: 'Lefèvre',
  client_piece_identite: 'CNI 123456',
  depot_date_echeance: '2026-12-31',
});
/**
 * The price of 500 and the floor of 400 are what the amendment test works against: 350 is refused
 * alone and accepted with a new floor of 300. The dash, the guillemets and the ligature in the
 * description must come out intact in the restitution PDF.
 */
const object = (id: string, contractId: string, extra: Record<string, unknown> = {}) => ({
  id,
  transaction_id: contractId,
  statut: 'en_depot_vente',
  description: `Bague ${id} — or 18k « Œil »`,
  type_metal: 'Or',
  purete: '750',
  poids_grammes: 3.2,
  prix_vente_convenu: 500,
  prix_plancher: 400,
  commission_pct: 20,
  ...extra,
});
/**
 * Each statement starts available for payout and belongs to `dv1`, so the file of that contract
 * lists all of them. `extra` comes last and can replace any default.
 */
const statement = (id: string, net: number, extra: Record<string, unknown> = {}) => ({
  id,
  origine: 'depot_vente',
  type_transaction: 'vente',
  statut: 'confirmee',
  numero_transaction: `DV-${id}`,
  client_id: 'c1',
  depot_source_id: 'dv1',
  net_a_payer: net,
  reversement_statut: 'a_disposition',
  ...extra,
});

// Starts without seed data, so the number counters begin at 000001 as the tests expect. Adding a
// payout or a hand-back before an existing one shifts the numbers written out further down.
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  const ins = (entity: string, r: Record<string, unknown>, store = 'sa') => t.ctx.records.insert(entity, r, store);
  for (const id of ['dv1', 'dv2', 'dv3']) ins('transactions', contract(id));
  for (const id of ['o1', 'o2', 'o3']) ins('articles', object(id, 'dv1'));
  ins('articles', object('o4', 'dv2'));
  // Twenty objects, one for each of the amendments made at the same time later, so that those
  // requests compete for a number and not for an object.
  for (let i = 1; i <= 20; i++) ins('articles', object(`p${i}`, 'dv3'));
  // The amounts matter for `s1` and `s2`, paid together: 120 + 80 gives the total of 200 checked
  // on the request. `s3` is requested then cancelled, `s4` is left alone, and `s5` gets a transfer
  // that can no longer be cancelled.
  for (const [id, net] of [['s1', 120], ['s2', 80], ['s3', 50], ['s4', 70], ['s5', 30]] as const) ins('transactions', statement(id, net));
  ins('transactions', { id: 'cf1', type_transaction: 'confie', objet_depot: 'expertise', statut: 'confirmee', numero_transaction: 'CF-2026-000009', client_id: 'c1', client_nom: 'Martin' });
  ins('articles', { id: 'cf1-1', transaction_id: 'cf1', statut: 'en_confie', description: 'Montre' });
  // Three viewpoints: the administrator of `sa`, an ordinary user of the same store, and an
  // administrator whose rights stop at `sb`. The last one shows that the administrator role does
  // not carry over to another store.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Anne Admin' },
    collab: { role: 'user', store_id: 'sa' },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * Calls in the user's own store unless a store is given. Passing the fifth argument lets a test
 * name a store the user does not belong to, as the cross-store refusals do.
 */
const as = (who: string, method: string, p: string, body?: unknown, store = who === 'other' ? 'sb' : 'sa') => t.callAs(who, method, p, body, { store });
/**
 * Reads the record straight from the store of records instead of through a route, so the checks
 * see what was written and not what an answer claims.
 */
const tx = (id: string): Record<string, any> => t.ctx.records.get('transactions', id)!;
const art = (id: string) => t.ctx.records.get('articles', id)!;
/**
 * A complete, acceptable hand-back. `extra` is spread last, so a case can spoil a single field and
 * be sure that the refusal comes from that field. `article_ids` is absent on purpose: a deposit
 * sale names its objects, while the custody receipt `cf1` is handed back without naming any.
 */
const restitution = (extra: Record<string, unknown> = {}) => ({
  agent_password: USER_PASSWORD,
  signature_client: PNG,
  signature_agent: PNG,
  mention_manuscrite: 'Je soussigné(e) Hélène Lefèvre, reconnais avoir repris ce jour les objets.',
  piece_id_reverifiee: true,
  ...extra,
});

describe('who may act on a deposit sale', () => {
  // Reading the file and making an amendment are open to a collaborator; the four payout steps are
  // not. The statement number does not exist yet, and an administrator gets 404 for it in the
  // payout test, so the 403 here shows that the role is checked before the number is looked up.
  it.each([
    ['GET', '/transactions/dv1/depot-vente', undefined, 200],
    ['POST', '/transactions/dv2/depot-vente/avenants', { lignes: [{ article_id: 'o4', prix: 600 }], mode_signature: 'papier' }, 201],
    ['POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ['s1'], mode_paiement: 'Chèque', piece_id_reverifiee: true }, 403],
    ['POST', '/transactions/depot-vente/reversements/releve-signe', { releve_numero: `REL-${Y}-000001` }, 403],
    ['POST', '/transactions/depot-vente/reversements/payer', { releve_numero: `REL-${Y}-000001`, cheque_numero: '123' }, 403],
    ['POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: `REL-${Y}-000001` }, 403],
  ])('a collaborator: %s %s → %s', async (method, p, body, status) => {
    expect((await as('collab', method, p, body)).status).toBe(status);
  });

  // Each request is sent twice, under the caller's own store and under the store that owns the
  // records. Either 403 or 404 counts as a refusal. The three records read afterwards must be
  // untouched, so these cases have to run before the payout of `s1`.
  it.each([
    ['GET', '/transactions/dv1/depot-vente', undefined],
    ['POST', '/transactions/dv1/depot-vente/avenants', { lignes: [{ article_id: 'o1', prix: 600 }], mode_signature: 'papier' }],
    ['POST', '/transactions/dv1/depot-vente/avenants/x/abandonner', {}],
    ['POST', '/transactions/dv1/restituer', restitution({ article_ids: ['o1'] })],
    ['POST', '/transactions/cf1/restituer', restitution()],
    ['GET', '/transactions/cf1/restitution-pdf', undefined],
    ['POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ['s1'], mode_paiement: 'Chèque', piece_id_reverifiee: true }],
    ['POST', '/transactions/depot-vente/reversements/releve-signe', { releve_numero: `REL-${Y}-000001` }],
    ['POST', '/transactions/depot-vente/reversements/payer', { releve_numero: `REL-${Y}-000001`, cheque_numero: '1' }],
    ['POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: `REL-${Y}-000001` }],
  ])("another store's administrator is refused %s %s, in its store and in the other's", async (method, p, body) => {
    const own = await as('other', method, p, body, 'sb');
    const foreign = await as('other', method, p, body, 'sa');
    expect([403, 404]).toContain(own.status);
    expect([403, 404]).toContain(foreign.status);
    expect(tx('s1').reversement_statut).toBe('a_disposition');
    expect(art('o1').statut).toBe('en_depot_vente');
    expect(tx('cf1').date_restitution ?? null).toBeNull();
  });

  it('without a session nothing answers', async () => {
    expect((await t.callAs(null, 'GET', '/transactions/depot-vente/etat')).status).toBe(401);
  });

  // The collaborator's call is made under `sb` but names `sa` in the query, and must give the same
  // overview as a plain call under `sa`. The named store decides the content, and the caller's
  // rights decide whether it is served.
  it('the overview of the store the page names, never of a store the caller cannot open', async () => {
    const named = await as('collab', 'GET', '/transactions/depot-vente/etat?store_id=sa', undefined, 'sb');
    expect(named.status).toBe(200);
    expect(named.body).toEqual((await as('collab', 'GET', '/transactions/depot-vente/etat')).body);
    expect((await as('other', 'GET', '/transactions/depot-vente/etat?store_id=sa')).status).toBe(403);
  });
});

describe('payout of sale statements', () => {
  it('goes requested → signed → paid by cheque, and refuses every step out of order', async () => {
    const early = await as('admin', 'POST', '/transactions/depot-vente/reversements/payer', { releve_numero: `REL-${Y}-000001`, cheque_numero: '1' });
    expect(early.status).toBe(404);
    const asked = await as('admin', 'POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ['s1', 's2'], mode_paiement: 'Chèque', deposant_id: 'c1', piece_id_reverifiee: true });
    expect(asked.status).toBe(201);
    expect(asked.body).toMatchObject({ releve_numero: `REL-${Y}-000001`, mode_paiement: 'Chèque', montant_total: 200, decomptes: [{ id: 's1' }, { id: 's2' }] });
    // `s2` is already part of the first request, so it cannot enter a second one. This refusal
    // takes no number either: the next request, in the following test, gets 000002.
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ['s2'], mode_paiement: 'Chèque', piece_id_reverifiee: true })).status).toBe(409);
    // Paying before the statement is signed is refused, and `s1` must remain at `demande` rather
    // than move halfway.
    const unsigned = await as('admin', 'POST', '/transactions/depot-vente/reversements/payer', { releve_numero: `REL-${Y}-000001`, cheque_numero: '42' });
    expect(unsigned.status).toBe(409);
    expect(tx('s1').reversement_statut).toBe('demande');

    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/releve-signe', { releve_numero: `REL-${Y}-000001` })).status).toBe(200);
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/releve-signe', { releve_numero: `REL-${Y}-000001` })).status).toBe(409);
    expect(tx('s2').depot_reversement.releve_signe_le).toBeTruthy();

    const blank = await as('admin', 'POST', '/transactions/depot-vente/reversements/payer', { releve_numero: `REL-${Y}-000001`, cheque_numero: '   ' });
    expect(blank).toMatchObject({ status: 400, body: { message: 'Saisissez le numéro du chèque.' } });
    // The surrounding spaces are removed but the leading zeros stay: ' 0012345 ' is stored as
    // '0012345'. A cheque number is therefore text, and turning it into a number would lose
    // digits.
    const paid = await as('admin', 'POST', '/transactions/depot-vente/reversements/payer', { releve_numero: `REL-${Y}-000001`, cheque_numero: ' 0012345 ' });
    expect(paid.status).toBe(200);
    expect(tx('s1')).toMatchObject({ reversement_statut: 'paye', depot_reversement: { cheque_numero: '0012345', releve_numero: `REL-${Y}-000001` } });
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/payer', { releve_numero: `REL-${Y}-000001`, cheque_numero: '9' })).status).toBe(409);
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: `REL-${Y}-000001` })).status).toBe(409);
    // Neither the second payment with cheque '9' nor the cancellation may overwrite the first
    // payment.
    expect(tx('s1').depot_reversement.cheque_numero).toBe('0012345');

    const file = await as('admin', 'GET', '/transactions/dv1/depot-vente');
    expect(file.body.decomptes.filter((d: any) => d.reversement_statut === 'paye')).toHaveLength(2);
  });

  it('a cancelled request brings the statements back to the overview; a transfer needs a valid IBAN and is never paid by cheque', async () => {
    // Only the last digit differs from the valid IBAN. Length and country code remain right, so
    // the refusal has to come from the checksum.
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ['s3'], mode_paiement: 'Virement', rib_iban: 'FR1420041010050500013M02607', ...RIB })).status).toBe(400);
    const asked = await as('admin', 'POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ['s3'], mode_paiement: 'Virement', ...RIB, rib_iban: IBAN });
    const releve = asked.body.releve_numero;
    expect(releve).toBe(`REL-${Y}-000002`);
    await as('admin', 'POST', '/transactions/depot-vente/reversements/releve-signe', { releve_numero: releve });
    // The statement is signed first, so the refusal can only be due to the payment mode: without
    // the signature a 409 would prove nothing about transfers.
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/payer', { releve_numero: releve, cheque_numero: '7' })).status).toBe(409);
    const cancelled = await as('admin', 'POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: releve, motif: 'IBAN erroné' });
    expect(cancelled.status).toBe(200);
    // Cancelling clears the payout details, including the payment mode and IBAN, so the next
    // request starts afresh. The number then leads to no statement, which is why cancelling again
    // gives 404 and not 409.
    expect(tx('s3')).toMatchObject({ reversement_statut: 'a_disposition', depot_reversement: null, mode_paiement: null, rib_iban: null });
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: releve })).status).toBe(404);
    const overview = await as('collab', 'GET', '/transactions/depot-vente/etat');
    expect(overview.body.a_reverser.map((s: any) => [s.id, s.reversement_statut])).toEqual(
      expect.arrayContaining([['s3', 'a_disposition'], ['s4', 'a_disposition']]),
    );
    expect(overview.body.a_reverser.some((s: any) => s.id === 's1')).toBe(false);
  });

  it('a transfer already made cannot be cancelled', async () => {
    const asked = await as('admin', 'POST', '/transactions/depot-vente/reversements/demander', { decompte_ids: ['s5'], mode_paiement: 'Virement', ...RIB, rib_iban: IBAN });
    // Written directly on the record to put the transfer in its final state without going through
    // a route. From then on the request can no longer be withdrawn, and the statement stays at
    // `demande`.
    t.ctx.records.update('transactions', 's5', { virement_effectue: true });
    expect((await as('admin', 'POST', '/transactions/depot-vente/reversements/annuler-demande', { releve_numero: asked.body.releve_numero })).status).toBe(409);
    expect(tx('s5').reversement_statut).toBe('demande');
  });
});

describe('amendments', () => {
  it('refuses a price under the floor in force; a signed scan applies prices and due date once', async () => {
    const low = await as('admin', 'POST', '/transactions/dv1/depot-vente/avenants', { lignes: [{ article_id: 'o1', prix: 350 }], mode_signature: 'papier' });
    expect(low.status).toBe(400);
    expect(low.body.message).toMatch(/plancher/);
    // The same 350 passes now because the amendment lowers the floor to 300 in the same line: the
    // new price is held against the new floor, not against the 400 in force.
    const made = await as('admin', 'POST', '/transactions/dv1/depot-vente/avenants', {
      lignes: [{ article_id: 'o1', prix: 350, plancher: 300 }],
      echeance: '2027-03-31T10:00:00.000Z',
      mode_signature: 'papier',
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ statut: 'a_signer', lignes: [{ prix_avant: 500, prix_apres: 350, plancher_avant: 400, plancher_apres: 300 }], justificatif_path: null });
    // Making an amendment only records a proposal. The object takes its new price and floor once
    // the signed scan arrives.
    expect(art('o1').prix_avenant).toBeUndefined();

    const id = made.body.id;
    const signed = await as('collab', 'POST', `/transactions/dv1/depot-vente/avenants/${id}/signe`, { scan_base64: SCAN, scan_filename: 'avenant.pdf' });
    expect(signed.status).toBe(200);
    expect(art('o1')).toMatchObject({ prix_avenant: 350, plancher_avenant: 300 });
    const file = (await as('admin', 'GET', '/transactions/dv1/depot-vente')).body;
    expect(file.bon.date_echeance_courante).toBe('2027-03-31T10:00:00.000Z');
    expect(file.objets.find((o: any) => o.article_id === 'o1')).toMatchObject({ prix_courant: 350, prix_avenant: 350, plancher_courant: 300, etat: 'en_vente' });
    expect(file.avenants[0]).toMatchObject({ statut: 'signe', justificatif_path: expect.any(String) });

    // A signed amendment is final: it can be neither signed a second time nor abandoned.
    for (const action of ['signe', 'abandonner']) {
      const again = await as('admin', 'POST', `/transactions/dv1/depot-vente/avenants/${id}/${action}`, { scan_base64: SCAN, scan_filename: 'b.pdf' });
      expect(again.status).toBe(409);
    }
    const scan = await fetch(`${t.url}/api/transactions/dv1/depot-vente/justificatif?avenant=${id}`, { headers: { Authorization: `Bearer ${t.tokens.admin}` } });
    expect(scan.status).toBe(200);
    expect(Buffer.from(await scan.arrayBuffer()).toString('utf8')).toContain('% avenant signé');
  });

  it('an abandoned amendment changes nothing and cannot be signed later; an empty one is refused', async () => {
    expect((await as('admin', 'POST', '/transactions/dv1/depot-vente/avenants', { lignes: [], mode_signature: 'papier', motif: 'rien' })).status).toBe(400);
    const made = await as('admin', 'POST', '/transactions/dv1/depot-vente/avenants', { lignes: [{ article_id: 'o2', prix: 900 }], mode_signature: 'papier' });
    const gone = await as('admin', 'POST', `/transactions/dv1/depot-vente/avenants/${made.body.id}/abandonner`, {});
    expect(gone.body).toMatchObject({ statut: 'abandonne' });
    expect((await as('admin', 'POST', `/transactions/dv1/depot-vente/avenants/${made.body.id}/signe`, { scan_base64: SCAN })).status).toBe(409);
    expect(art('o2').prix_avenant).toBeUndefined();
  });

  it('20 amendments made at once are numbered without gaps', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => as('admin', 'POST', '/transactions/dv3/depot-vente/avenants', { lignes: [{ article_id: `p${i + 1}`, prix: 600 }], mode_signature: 'papier' })),
    );
    expect(answers.every((a) => a.status === 201)).toBe(true);
    // The last six characters are read as the counter and sorted as numbers, since answers may
    // come back in any order. The expected run starts from the lowest one found, so earlier
    // amendments do not matter: 20 values must follow each other with no gap or duplicate.
    const numbers = answers.map((a) => Number(String(a.body.numero).slice(-6))).sort((a, b) => a - b);
    const first = numbers[0];
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => first + i));
  });
});

describe('restitution', () => {
  it('a wrong agent password records nothing; a deposit sale hands back the chosen objects with a numbered PDF', async () => {
    const wrong = await as('collab', 'POST', '/transactions/dv1/restituer', restitution({ article_ids: ['o3'], agent_password: 'faux-mot' }));
    expect(wrong.status).toBe(403);
    expect(art('o3').statut).toBe('en_depot_vente');

    const done = await as('collab', 'POST', '/transactions/dv1/restituer', restitution({ article_ids: ['o3'] }));
    expect(done.status).toBe(201);
    expect(done.body).toMatchObject({ numero_restitution: `RST-${Y}-000001`, pdf_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(art('o3')).toMatchObject({ statut: 'restitue', restitution_numero: `RST-${Y}-000001` });
    expect((await as('collab', 'POST', '/transactions/dv1/restituer', restitution({ article_ids: ['o3'] }))).status).toBe(409);

    const file = (await as('admin', 'GET', '/transactions/dv1/depot-vente')).body;
    expect(file.objets.find((o: any) => o.article_id === 'o3')).toMatchObject({ etat: 'restitue', restitution_numero: `RST-${Y}-000001` });
    // Compared exactly, so the list must hold this one restitution and nothing from the wrong
    // password or the repeated request.
    expect(file.restitutions).toEqual([{ id: done.body.restitution_id, numero: `RST-${Y}-000001`, le: expect.any(String), objets: [{ description: 'Bague o3 — or 18k « Œil »' }] }]);

    const pdf = await fetch(`${t.url}/api/transactions/dv1/restitution-pdf?restitution=${done.body.restitution_id}`, { headers: { Authorization: `Bearer ${t.tokens.collab}` } });
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'restitution-'));
    fs.writeFileSync(path.join(dir, 'r.pdf'), bytes);
    // Needs the `pdftotext` command on the machine; `-` sends the extracted text to standard
    // output. Reading the text back checks that accents, dash and ligature survived the PDF's
    // fonts, which the file header alone would not show.
    const text = execFileSync('pdftotext', [path.join(dir, 'r.pdf'), '-'], { encoding: 'utf8' });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(text).toContain('Bon de restitution de dépôt');
    expect(text).toContain(`RST-${Y}-000001`);
    expect(text).toContain('Bague o3 — or 18k « Œil »');
    expect(text).toContain('Hélène Lefèvre');
  });

  it.each([
    ['no identity check', { piece_id_reverifiee: false }, 400],
    ['no signature of the agent', { signature_agent: '' }, 400],
    ['no mention', { mention_manuscrite: '  ' }, 400],
    ['a signature at an outside address', { signature_client: 'https://exemple.org/signature.png' }, 400],
    ["a signature stored for another store", { signature_client: 'OTHER_STORE_FILE' }, 400],
  ])('refuses a hand-back with %s', async (_, extra, status) => {
    const body = restitution({ article_ids: ['o2'], ...extra });
    // The table holds only a marker because it is built before the server starts, when `t` has no
    // value yet. The real address is made here: a file that exists on this server but belongs to
    // `sb`, so its owner is the only thing wrong with it.
    if (body.signature_client === 'OTHER_STORE_FILE') body.signature_client = `${t.url}${storedFileUrl(saveStoredFile(t.ctx, 'sb', 'x', 's.png', 'image/png', PNG_BYTES))}`;
    expect((await as('admin', 'POST', '/transactions/dv1/restituer', body)).status).toBe(status);
    expect(art('o2').statut).toBe('en_depot_vente');
  });

  it('a custody receipt is handed back once, then neither again nor converted', async () => {
    // The counterpart of the refused case above: a stored file of the contract's own store is
    // accepted as the client's signature.
    const own = `${t.url}${storedFileUrl(saveStoredFile(t.ctx, 'sa', 'signatures', 's.png', 'image/png', PNG_BYTES))}`;
    const done = await as('admin', 'POST', '/transactions/cf1/restituer', restitution({ signature_client: own }));
    expect(done.status).toBe(201);
    // Follows 000001 directly, although a repeated hand-back and five incomplete ones were refused
    // in between.
    expect(done.body.numero_restitution).toBe(`RST-${Y}-000002`);
    expect(tx('cf1').date_restitution).toBeTruthy();
    expect(art('cf1-1').statut).toBe('restitue');
    expect((await as('admin', 'POST', '/transactions/cf1/restituer', restitution())).status).toBe(409);
    expect(() => custodyToConvert(t.ctx, 'sa', 'cf1')).toThrow(/restitué/);
    const pdf = await fetch(`${t.url}/api/transactions/cf1/restitution-pdf`, { headers: { Authorization: `Bearer ${t.tokens.admin}` } });
    expect(pdf.status).toBe(200);
  });
});

describe('restitutions at the same time', () => {
  it('two hand-backs of one object record one; the numbers stay gapless', async () => {
    // Both requests aim at the same object, and which one wins is not fixed, so the statuses are
    // sorted before comparison. The next hand-back must get 000004: the loser may not have used up
    // a number.
    const both = await Promise.all([1, 2].map(() => as('admin', 'POST', '/transactions/dv2/restituer', restitution({ article_ids: ['o4'] }))));
    expect(both.map((r) => r.status).sort()).toEqual([201, 409]);
    const next = await as('admin', 'POST', '/transactions/dv3/restituer', restitution({ article_ids: ['p1'] }));
    expect([both.find((r) => r.status === 201)!.body.numero_restitution, next.body.numero_restitution]).toEqual([`RST-${Y}-000003`, `RST-${Y}-000004`]);
  });
});

describe('custody converted into a purchase', () => {
  // Each row passes the checks placed before its own in `custodyToConvert`, so the message tells
  // which rule stopped it. `cf2` is a convertible custody asked for from the wrong store; `dv2` is
  // confirmed but is a deposit sale.
  it.each([
    ['of another store', 'sb', 'cf2', /introuvable/],
    ['a deposit-sale contract', 'sa', 'dv2', /dépôt-vente/],
    ['already converted', 'sa', 'cf3', /déjà converti/],
  ])('refuses a custody %s', (_, store, id, message) => {
    expect(() => custodyToConvert(t.ctx, store, id)).toThrow(message);
  });

  it('marks the custody and its articles once converted', () => {
    const c = custodyToConvert(t.ctx, 'sa', 'cf2')!;
    // Only the `id` of the purchase is used, so a bare object is enough. Marking is what makes the
    // next `custodyToConvert` refuse, and that is how one custody is kept from becoming two
    // purchases.
    markCustodyConverted(t.ctx, c, { id: 'ach1' });
    expect(tx('cf2').confie_converti_en_achat).toBe('ach1');
    expect(art('cf2-1').statut).toBe('converti_achat');
    expect(() => custodyToConvert(t.ctx, 'sa', 'cf2')).toThrow(/déjà converti/);
  });
});

// Registered at file level, so it runs before the first test despite its place at the end. It uses
// `t`, so it must run after the first `beforeAll` has finished, not alongside it.
beforeAll(() => {
  t.ctx.records.insert('transactions', { id: 'cf2', type_transaction: 'confie', statut: 'confirmee', numero_transaction: 'CF-2026-000010' }, 'sa');
  t.ctx.records.insert('articles', { id: 'cf2-1', transaction_id: 'cf2', statut: 'en_confie', description: 'Collier' }, 'sa');
  t.ctx.records.insert('transactions', { id: 'cf3', type_transaction: 'confie', statut: 'confirmee', confie_converti_en_achat: 'x' }, 'sa');
});
