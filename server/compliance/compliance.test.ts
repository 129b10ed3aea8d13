/*
 * Drives a test server over HTTP as several users and checks the rules of the registers, the
 * consultation log, the compliance desk and the access table, reading the records and SQLite
 * directly where an answer alone would not prove the result. One server, started once before the
 * first suite, holds everything, so rows written by one test are still there for the next ones.
 * Some tests depend on that order: the journal checks need the purchase and the cancellation made
 * just before them. The loading of a register in pages is tested both against the server and
 * against small fake page functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { readRates } from '../pricing/fixing.ts';
import { LIST_MAX_LIMIT } from '../fields.ts';
import { journalRows, verifyRegisterJournal } from './journal.ts';
import { RECENT_OWN_TRANSACTIONS_SQL } from './deskRoutes.ts';
import { sealKeyOf } from '../accounting/seal.ts';
import { parisDay } from '../transactions/recording.ts';
import { loadAllPages, registerListPath } from '../../src/compliance/registers/loadAll.ts';
import { prepareRegisters, registerExits, registerExitText, selectRegisterRows } from '../../src/compliance/registers/registers.ts';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not in the body of a
 * `describe` or in an `it.each` table, which are evaluated before the server starts.
 */
let t: TestServer;
/**
 * The identity shared by the three clients below. Fields written after the spread replace it,
 * which is how the watched client becomes Claire Suivi.
 */
const COMPLETE = { nom: 'Perrin', prenom: 'Claire', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' };

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Stores that pay 40 % for jewellery: the purchases below stay above their floors.
  const margins = { achat_bijoux: 0.4, achat_invest: 0.7 };
  // Most tests act on `sa`; `sb` serves to prove that another store's data is refused or not
  // found; `big` holds just the long register, so its rows do not disturb the lists and journals
  // counted on `sa`.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', margins }, { id: 'sb', name: 'Boutique B', margins }, { id: 'big', name: 'Grande boutique', margins });
  const r = t.ctx.records;
  r.insert('clients', { id: 'cli', ...COMPLETE }, 'sa');
  // The high risk matters twice: a KYC check copies it into its `risk_level`, and a purchase from
  // this client makes an observation expected of the seller.
  r.insert('clients', { id: 'watch', ...COMPLETE, nom: 'Suivi', risk_level: 'high' }, 'sa');
  r.insert('clients', { id: 'clb', ...COMPLETE }, 'sb');
  // The users differ by one right at a time: `staff` has both modules, `plain` has none, `gone`
  // has a past deactivation date, `comptable` is the accountant, and `lyon` administers the other
  // store. A refusal can thus be traced to the missing right.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: ['livre_police', 'compliance'], full_name: 'Sam Staff' },
    plain: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Paul Plain' },
    gone: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Gaston Parti', desactive_le: '2026-01-01' },
    comptable: { role: 'comptable', store_id: 'sa' },
    lyon: { role: 'admin', store_id: 'sb', is_store_admin: true, full_name: 'Léa Lyon' },
    bigadmin: { role: 'admin', store_id: 'big', is_store_admin: true },
  });
});

afterAll(() => t.close());

/**
 * Builds the body of a purchase that the service accepts; `fields` comes last and so replaces any
 * default. The figures agree with one another: 10 g at 40 make the article's 400, which is also
 * the total. The rate timestamp is read from the running server at the time of the call, so this
 * must be called after `beforeAll`.
 */
const purchase = (fields: Record<string, unknown> = {}) => ({
  type_transaction: 'achat',
  client_id: 'cli',
  date_transaction: parisDay(new Date()),
  mode_paiement: 'Virement',
  rib_iban: 'FR7630004000031234567890143',
  rib_bic: 'BNPAFRPP',
  rib_titulaire: 'Claire Perrin',
  paiements: [],
  montant_total_ttc: 400,
  client_nom: 'Perrin',
  client_prenom: 'Claire',
  grille_chargee_a: new Date().toISOString(),
  grille_cours_horodatage: readRates(t.ctx).timestamp,
  articles: [{ description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_unitaire: 40, prix_total: 400 }],
  ...fields,
});

describe('the register of a store larger than one list', () => {
  it('lists every numbered purchase without a gap, an old cancellation and a retraction included', async () => {
    // Three rows more than one list may return, so that a single request cannot bring back the
    // whole register.
    const n = LIST_MAX_LIMIT + 3;
    // The numbers run without a gap from `AC-2026-000001`. Index 17, number 000018, is cancelled
    // by its status alone, with no cancellation date; index 42, number 000043, carries a dated
    // retraction. Both must keep their place in the book.
    const rows = Array.from({ length: n }, (_, i) => ({
      storeId: 'big',
      data: {
        type_transaction: 'achat',
        numero_transaction: `AC-2026-${String(i + 1).padStart(6, '0')}`,
        statut: i === 17 ? 'annulee' : 'confirmee',
        retractation_exercee: i === 42 ? true : undefined,
        date_retractation: i === 42 ? '2026-05-07T09:00:00Z' : undefined,
        date_transaction: '2026-05-06T10:00:00Z',
        montant_total_ttc: 10,
        articles: [{ description: 'Bague', prix_total: 10 }],
      },
    }));
    // Inserted straight into the records in slices of 1000, without going through the purchase
    // route, so these rows need neither a client nor a payment.
    for (let i = 0; i < rows.length; i += 1000) t.ctx.records.insertMany('transactions', rows.slice(i, i + 1000));
    let pages = 0;
    // The callback fetches one page through the real list route, sorted by number, and counts the
    // requests made.
    const all = await loadAllPages<Record<string, unknown>>(async (offset, limit) => {
      pages++;
      const a = await t.callAs('bigadmin', 'GET', registerListPath('transactions', 'big', offset, limit, 'numero_transaction'));
      // An error answer must be thrown here: returned as it is, its body would be taken for a page
      // of rows.
      if (a.status !== 200) throw new Error(a.body?.message);
      return a.body;
    });
    // One full page, then a second one with the remaining rows; the short page ends the load
    // without a further request.
    expect(pages).toBe(2);
    const { entries, index } = prepareRegisters(all, [], []);
    const book = selectRegisterRows(entries, 'livre_police');
    // Comparing the whole list of numbers checks the count, the order and the absence of
    // duplicates at once.
    expect(book.map((e) => e.numero_transaction)).toEqual(rows.map((r) => r.data.numero_transaction));
    // The old cancellation has no date to print, so its mention stands without one, unlike the
    // retraction below, which ends with its day.
    expect(registerExits(book[17], index).map((x) => registerExitText(x, 'livre_police'))).toEqual(['Annulation (erreur de saisie)']);
    expect(registerExits(book[42], index).map((x) => registerExitText(x, 'livre_police'))).toEqual(['Rétractation (objets restitués) le 07/05/2026']);
  });

  // With a page size of 3, the first answer of three rows is full and calls for a second, which
  // throws. The error must reach the caller; returning the three rows already read would pass off
  // a partial register as a whole one.
  it('a failed page fails the whole load', async () => {
    let calls = 0;
    await expect(
      loadAllPages(async () => {
        calls++;
        if (calls === 2) throw new Error('Erreur réseau');
        return Array.from({ length: 3 }, () => ({}));
      }, 3),
    ).rejects.toThrow('Erreur réseau');
  });
});

describe('recorded entries keep their printed mentions', () => {
  let tx: Record<string, any>;
  // One purchase, recorded through the route so that it is numbered and journalled, serves the
  // whole suite. The tests below use it in order: refused changes, an accepted one, then the
  // cancellation.
  beforeAll(async () => {
    const a = await t.callAs('admin', 'POST', '/transactions', purchase(), { store: 'sa' });
    expect(a.status).toBe(201);
    tx = a.body;
  });

  // Each value differs from the recorded one, since sending back an equal value is accepted. The
  // status is in the list because a cancellation has its own action.
  it.each([
    ['numero_transaction', 'AC-2026-999999'],
    ['date_transaction', '2026-01-01'],
    ['client_nom', 'Autre'],
    ['articles', []],
    ['montant_total_ttc', 1],
    ['paiements', [{ mode: 'Chèque', montant: 400 }]],
    ['statut', 'annulee'],
  ])('a change of %s is refused with 409', async (field, value) => {
    const a = await t.callAs('admin', 'PUT', `/transactions/${tx.id}`, { [field]: value }, { store: 'sa' });
    expect(a.status).toBe(409);
    expect(a.body.code).toBe('REGISTRE_INTANGIBLE');
    // The stored record is compared with the answer of the creation, which proves that the refusal
    // wrote nothing.
    expect(t.ctx.records.get('transactions', tx.id)![field]).toEqual(tx[field]);
  });

  it('the same values, or other fields, pass; the record cannot be deleted', async () => {
    // What is refused is a difference, not the presence of the field: the unchanged name passes
    // along with a new note.
    const a = await t.callAs('admin', 'PUT', `/transactions/${tx.id}`, { client_nom: tx.client_nom, notes: 'Vu' }, { store: 'sa' });
    expect(a.status).toBe(200);
    expect(a.body.notes).toBe('Vu');
    expect((await t.callAs('admin', 'DELETE', `/transactions/${tx.id}`, undefined, { store: 'sa' })).status).toBe(409);
  });

  it('a cancellation is journalled once, chained to the creation; it cannot be withdrawn', async () => {
    // The generic update is no road to an exit: the cancellation is its action's.
    const around = await t.callAs('admin', 'PUT', `/transactions/${tx.id}`, { annulation_exercee: true, date_annulation: '2026-05-07T10:00:00Z' }, { store: 'sa' });
    // Here 400, because the entry is not cancelled yet and this route cannot cancel it; once it
    // is, trying to withdraw the cancellation gives 409.
    expect(around.status).toBe(400);
    const a = await t.callAs('admin', 'POST', `/transactions/${tx.id}/annuler`, { motif: 'autre' }, { store: 'sa' });
    expect(a.status).toBe(200);
    const undo = await t.callAs('admin', 'PUT', `/transactions/${tx.id}`, { annulation_exercee: false }, { store: 'sa' });
    expect(undo.status).toBe(409);
    // The journal belongs to the store, so it is narrowed to this purchase. Exactly two events
    // also means that the refused updates and the accepted change of notes added no row.
    const rows = journalRows(t.ctx, 'sa').filter((r) => r.transaction_id === tx.id);
    expect(rows.map((r) => r.event)).toEqual(['creation', 'annulation']);
    // The payload is kept as JSON text, and the creation row holds the printed mentions as they
    // were recorded.
    expect(JSON.parse(rows[0].payload)).toMatchObject({ numero_transaction: tx.numero_transaction, client_nom: 'Perrin' });
    const answer = await t.callAs('staff', 'GET', '/registre-journal', undefined, { store: 'sa' });
    expect(answer.body.intact).toBe(true);
  });

  it('recomputing the chain finds an altered row and a missing one', () => {
    const rows = journalRows(t.ctx, 'sa');
    // The two rows come from the creation and the cancellation above; run alone, this test would
    // have too short a chain.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(verifyRegisterJournal(rows, sealKeyOf(t.ctx))).toBeNull();
    // Only the payload changes and the stored hash stays, as after a direct edit of the table. The
    // first row, seq 1, then no longer matches its own fingerprint.
    const altered = rows.map((r, i) => (i === 0 ? { ...r, payload: r.payload.replace('Perrin', 'Dupont') } : r));
    expect(verifyRegisterJournal(altered, sealKeyOf(t.ctx))).toEqual({ seq: 1, reason: 'empreinte altérée' });
    // Without its first row the chain begins at seq 2 where 1 is expected, so the gap is reported
    // at the first row found after it.
    expect(verifyRegisterJournal(rows.slice(1), sealKeyOf(t.ctx))).toEqual({ seq: 2, reason: 'ligne manquante' });
    // The statement goes straight to SQLite, past every route, and still throws: keeping the
    // journal append-only does not depend on the HTTP layer.
    expect(() => t.ctx.db.prepare('DELETE FROM register_journal').run()).toThrow(/ajout seul/);
  });
});

describe('consultation log', () => {
  // A valid body; each refused case below alters one of its fields, so the code returned can be
  // tied to that field.
  const view = { registre: 'police', action: 'ecran', periode_debut: null, periode_fin: null, nb_lignes: 3 };

  it('keeps the user and the time of the token, not of the body', async () => {
    // The body tries to pass for another user at another time; both values are ignored, not
    // refused, and the row is created under the caller's name.
    const a = await t.callAs('staff', 'POST', '/registre-consultations', { ...view, user_id: 'admin', created_at: '2000-01-01' }, { store: 'sa' });
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ user_id: 'staff', store_id: 'sa', registre: 'police', nb_lignes: 3 });
    expect(a.body.created_at).not.toBe('2000-01-01');
  });

  // The date is refused for its day-first form, and the count both when negative and when it is
  // the text "3", which is not converted to a number.
  it.each([
    [{ ...view, registre: 'autre' }, 'BAD_REGISTRE'],
    [{ ...view, action: 'lecture' }, 'BAD_ACTION'],
    [{ ...view, periode_debut: '31/01/2025' }, 'BAD_DATE'],
    [{ ...view, nb_lignes: -1 }, 'BAD_NB_LIGNES'],
    [{ ...view, nb_lignes: '3' }, 'BAD_NB_LIGNES'],
  ])('refuses %o with 400', async (body, code) => {
    const a = await t.callAs('staff', 'POST', '/registre-consultations', body, { store: 'sa' });
    expect(a.status).toBe(400);
    expect(a.body.code).toBe(code);
  });

  // Three separate reasons for the same status: no module, the accountant's role, and a store the
  // user does not belong to, although `staff` holds the module.
  it.each([
    ['plain', 'sa', 403],
    ['comptable', 'sa', 403],
    ['staff', 'sb', 403],
  ])('%s on store %s is refused (%i)', async (who, store, status) => {
    expect((await t.callAs(who, 'POST', '/registre-consultations', view, { store })).status).toBe(status);
  });
});

describe('compliance desk', () => {
  it('alerts are never created nor deleted by the page; a qualification is stamped by the server', async () => {
    // Inserted through the records, since the API refuses to create an alert even for an
    // administrator, as the next line checks.
    const alert = t.ctx.records.insert('compliance/alerts', { client_id: 'cli', alert_type: 'sanctions_match', status: 'open', severity: 'critical', title: 'X' }, 'sa');
    expect((await t.callAs('admin', 'POST', '/compliance/alerts', { title: 'Y' }, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('admin', 'DELETE', `/compliance/alerts/${alert.id}`, undefined, { store: 'sa' })).status).toBe(403);
    // The open sanctions alert alone blocks the client; the same request answers `normal` further
    // down, once the alert is qualified as a false positive.
    expect((await t.callAs('admin', 'GET', '/clients/cli/vigilance-status', undefined, { store: 'sa' })).body.status).toBe('blocked');
    // Mixes fields the user may set (status, notes, assignee) with the resolver and the date,
    // which the server replaces: `admin` becomes `staff`, and the year 2000 gives way to another
    // date.
    const a = await t.callAs('staff', 'PUT', `/compliance/alerts/${alert.id}`, { status: 'false_positive', resolution_notes: 'Homonyme', assigned_to: 'admin', resolved_by: 'admin', resolved_date: '2000-01-01T00:00:00Z' }, { store: 'sa' });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ status: 'false_positive', resolved_by: 'staff', assigned_to: 'admin' });
    expect(a.body.resolved_date.startsWith('2000')).toBe(false);
    expect((await t.callAs('admin', 'GET', '/clients/cli/vigilance-status', undefined, { store: 'sa' })).body.status).toBe('normal');
    expect((await t.callAs('staff', 'PUT', `/compliance/alerts/${alert.id}`, { status: 'fermee' }, { store: 'sa' })).status).toBe(400);
    // The assignee must be a current member of the store's team: a deactivated user and the
    // administrator of another store are both refused.
    expect((await t.callAs('staff', 'PUT', `/compliance/alerts/${alert.id}`, { assigned_to: 'gone' }, { store: 'sa' })).status).toBe(400);
    expect((await t.callAs('staff', 'PUT', `/compliance/alerts/${alert.id}`, { assigned_to: 'lyon' }, { store: 'sa' })).status).toBe(400);
    // Another store's administrator gets 404, as if the alert did not exist, while the accountant
    // of the right store gets 403.
    expect((await t.callAs('lyon', 'GET', `/compliance/alerts/${alert.id}`, undefined, { store: 'sb' })).status).toBe(404);
    expect((await t.callAs('comptable', 'GET', `/compliance/alerts/${alert.id}`, undefined, { store: 'sa' })).status).toBe(403);
  });

  it('a KYC check is for a client of the store; risk and review dates are the server\'s', async () => {
    // The status and score sent are not taken over: the check starts as `pending`, with the risk
    // level of the client's record and a name composed from it.
    const a = await t.callAs('staff', 'POST', '/compliance/kyc', { client_id: 'watch', check_type: 'identity', risk_score: 99, status: 'verified' }, { store: 'sa' });
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ status: 'pending', risk_level: 'high', client_name: 'Claire Suivi', store_id: 'sa' });
    // This client exists, but in `sb`; for a user working in `sa` it is answered as not found.
    expect((await t.callAs('staff', 'POST', '/compliance/kyc', { client_id: 'clb', check_type: 'identity' }, { store: 'sa' })).status).toBe(404);
    // A later update may verify the check, but the review date sent with it is again replaced.
    const u = await t.callAs('staff', 'PUT', `/compliance/kyc/${a.body.id}`, { status: 'verified', reviewed_date: '2000-01-01' }, { store: 'sa' });
    expect(u.body.status).toBe('verified');
    expect(u.body.reviewed_date.startsWith('2000')).toBe(false);
  });

  it('group users answer the team fields only, former ones on request', async () => {
    const a = await t.callAs('plain', 'GET', '/stores/group/users', undefined, { store: 'sa' });
    expect(a.body.map((u: any) => u.id)).not.toContain('gone');
    // The exact list of keys is compared, so a field added to the answer makes this fail until
    // someone decides that the whole team may read it.
    expect(Object.keys(a.body[0]).sort()).toEqual([
      'additional_store_ids', 'casier_prochain_controle', 'date_sortie', 'desactive_le', 'email', 'full_name', 'gestion_modules', 'id', 'is_store_admin',
      'medecine_prochain_visite', 'nom', 'prenom', 'role', 'store_id', 'supprimable',
    ]);
    const b = await t.callAs('plain', 'GET', '/stores/group/users?inclure_anciens=1', undefined, { store: 'sa' });
    expect(b.body.map((u: any) => u.id)).toContain('gone');
    // Asking for former users widens the list in time, not to other stores.
    expect(b.body.map((u: any) => u.id)).not.toContain('lyon');
    expect((await t.callAs('comptable', 'GET', '/stores/group/users', undefined, { store: 'sa' })).status).toBe(403);
  });

  it('lots are readable with the police book; smelters carry the server\'s mandate flag', async () => {
    t.ctx.records.insert('bordereaux', { numero: 'BF-1', statut: 'envoye' }, 'sa');
    // Two users with one module each, to tell apart what the police book opens and what compliance
    // opens; `staff`, who has both, would prove neither.
    t.addUsers({ lp: { role: 'user', store_id: 'sa', gestion_modules: ['livre_police'] }, cmp: { role: 'user', store_id: 'sa', gestion_modules: ['compliance'] } });
    expect((await t.callAs('lp', 'GET', '/bordereaux', undefined, { store: 'sa' })).body).toHaveLength(1);
    expect((await t.callAs('lp', 'POST', '/bordereaux', { numero: 'X' }, { store: 'sa' })).status).toBe(403);
    // The flag is sent as `false` although no mandate is attached; the server works it out and
    // answers `true`.
    const f = await t.callAs('admin', 'POST', '/fondeurs', { store_id: 'sa', nom: 'Affinor', mandat_manquant: false }, { store: 'sa' });
    expect(f.body.mandat_manquant).toBe(true);
    // The mandate is a file really stored for `sa`, and its URL comes from the store of files.
    // Once it is attached, the flag falls without being sent.
    const mandate = saveStoredFile(t.ctx, 'sa', 'mandats', 'm.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.4'));
    const g = await t.callAs('admin', 'PUT', `/fondeurs/${f.body.id}`, { mandat_delegation_url: storedFileUrl(mandate) }, { store: 'sa' });
    expect(g.body.mandat_manquant).toBe(false);
    expect((await t.callAs('cmp', 'GET', '/fondeurs', undefined, { store: 'sa' })).body).toHaveLength(1);
    expect((await t.callAs('plain', 'GET', '/fondeurs', undefined, { store: 'sa' })).status).toBe(403);
  });

  it('observations: any user but the accountant, subjects of the store, expected ones leave the list once sent', async () => {
    // The client is the high-risk one, which makes `plain`, the seller, owe an observation on this
    // purchase.
    const a = await t.callAs('plain', 'POST', '/transactions', purchase({ client_id: 'watch' }), { store: 'sa' });
    expect(a.status).toBe(201);
    // Another seller's transaction, and a draft of the user's own, expect nothing of the user.
    const now = new Date().toISOString();
    // Both rows share the client and the date of a transaction that would count, and differ by one
    // point each: the seller, then the draft status. Neither may appear in the list below.
    for (const other of [{ vendeur_id: 'staff', statut: 'confirmee' }, { vendeur_id: 'plain', statut: 'brouillon' }]) {
      t.ctx.records.insert('transactions', { ...other, client_id: 'watch', numero_transaction: 'AUTRE', date_transaction: now, created_at: now }, 'sa');
    }
    const my = await t.callAs('plain', 'GET', '/internal-reports/my', undefined, { store: 'sa' });
    expect(my.body).toEqual([expect.objectContaining({ kind: 'observation', transaction_id: a.body.id, client_id: 'watch' })]);
    const alert = t.ctx.records.insert('compliance/alerts', { transaction_id: a.body.id, client_id: 'watch', alert_type: 'fractionnement', status: 'open', title: 'Fractionnement' }, 'sa');
    // An alert on the same purchase adds an expectation of its own, so one transaction now
    // accounts for two entries.
    expect((await t.callAs('plain', 'GET', '/internal-reports/my', undefined, { store: 'sa' })).body).toHaveLength(2);
    // The reporter and the review status in the body are ignored in favour of the caller and
    // `pending`, while the comment keeps its surrounding spaces.
    const sent = await t.callAs('plain', 'POST', '/internal-reports', { alert_id: alert.id, transaction_id: a.body.id, nothing_to_report: false, indicators: ['tiers', 'nerveux'], comment: ' vu ', reporter_id: 'admin', review_status: 'evaluated' }, { store: 'sa' });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ reporter_id: 'plain', review_status: 'pending', indicators: ['tiers', 'nerveux'], comment: ' vu ', numero_transaction: a.body.numero_transaction });
    // Having nothing to report is an answer too: it clears the second expectation and leaves the
    // list empty.
    await t.callAs('plain', 'POST', '/internal-reports', { report_type: 'observation', client_id: 'watch', transaction_id: a.body.id, nothing_to_report: true }, { store: 'sa' });
    expect((await t.callAs('plain', 'GET', '/internal-reports/my', undefined, { store: 'sa' })).body).toEqual([]);
    const detail = await t.callAs('staff', 'GET', `/compliance/alerts/${alert.id}`, undefined, { store: 'sa' });
    expect(detail.body.observations).toEqual([expect.objectContaining({ reporter_name: 'Paul Plain', indicators: ['tiers', 'nerveux'] })]);
    // An indicator outside the known ones is a bad request (400), the accountant is refused (403),
    // and a transaction of another store or an unknown alert is not found (404).
    expect((await t.callAs('plain', 'POST', '/internal-reports', { transaction_id: a.body.id, indicators: ['inconnu'] }, { store: 'sa' })).status).toBe(400);
    expect((await t.callAs('comptable', 'POST', '/internal-reports', { transaction_id: a.body.id }, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('lyon', 'POST', '/internal-reports', { transaction_id: a.body.id }, { store: 'sb' })).status).toBe(404);
    expect((await t.callAs('plain', 'POST', '/internal-reports', { alert_id: 'nope' }, { store: 'sa' })).status).toBe(404);
  });

  it("observations expected: the month's transactions read through the indexes of their dates, whichever date tells the month", async () => {
    t.addUsers({ seller: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sophie Vendeuse' } });
    const day = 86_400_000;
    const iso = (ago: number) => new Date(Date.now() - ago * day).toISOString();
    // Each case gives the name, the dates inside the record, the creation date of the stored row
    // when it is forced, and whether the observation is expected. The last case separates the two
    // creation dates: the row is stored now, but its own `created_at` is 400 days old, so it is
    // not listed.
    const cases: Array<[string, Record<string, unknown>, string | undefined, boolean]> = [
      ['dated this week', { date_transaction: iso(3), created_at: iso(3) }, undefined, true],
      ['dated long ago, recorded this week', { date_transaction: iso(400), created_at: iso(2) }, undefined, true],
      ['date unreadable, recorded this week', { date_transaction: 'inconnue', created_at: iso(2) }, undefined, true],
      ['dated and recorded long ago', { date_transaction: iso(400), created_at: iso(400) }, iso(400), false],
      ['dated long ago, stored this week with an old creation date', { date_transaction: iso(400), created_at: iso(400) }, undefined, false],
    ];
    for (const [name, dates, createdDate] of cases) {
      // The case's name is part of the id, so the answer can be matched to the cases without
      // keeping a second table.
      t.ctx.records.insert('transactions', { id: `obs-${name}`, vendeur_id: 'seller', statut: 'confirmee', client_id: 'watch', numero_transaction: name, ...dates }, 'sa', createdDate ? { createdDate } : {});
    }
    const listed = new Set(((await t.callAs('seller', 'GET', '/internal-reports/my', undefined, { store: 'sa' })).body as Array<{ transaction_id: string }>).map((o) => o.transaction_id));
    for (const [name, , , expected] of cases) expect(listed.has(`obs-${name}`), name).toBe(expected);
    // Neither part of the read walks the store's whole history.
    const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${RECENT_OWN_TRANSACTIONS_SQL}`).all({ store: 'sa', seller: 'seller', bound: iso(31) }) as Array<{ detail: string }>).map((p) => p.detail);
    // SQLite names the index it uses for each access to the table. Exactly two searches are
    // allowed, one by transaction date and one by creation date, each bounded by store and by
    // date; a `SCAN`, or a search through another index, would fail here.
    expect(plan.filter((d) => /^(SCAN|SEARCH) records\b/.test(d))).toEqual([
      expect.stringMatching(/^SEARCH records USING INDEX records_transactions_range_date_transaction \(entity=\? AND store_id=\? AND <expr>>\?\)/),
      expect.stringMatching(/^SEARCH records USING INDEX records_store_created\w* \(entity=\? AND store_id=\? AND created_date>\?\)/),
    ]);
  });

  it('the LCB-FT procedure: defaults at the first save, version + 1, officers named by administrators among the team', async () => {
    expect((await t.callAs('staff', 'GET', '/lcb-procedures', undefined, { store: 'sa' })).body).toBeNull();
    // The version and the store in the body are ignored: the first save is version 1 in `sa`,
    // filled with the default sections since none were sent.
    const first = await t.callAs('admin', 'POST', '/lcb-procedures/save', { responsable_nom: 'Sam Staff', responsable_user_id: 'staff', version: 9, store_id: 'sb' }, { store: 'sa' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ version: 1, store_id: 'sa', responsable_user_id: 'staff' });
    expect(first.body.content.length).toBeGreaterThan(0);
    const content = first.body.content.map((s: any, i: number) => (i === 0 ? { ...s, contenu: 'Texte revu' } : s));
    // A collaborator may edit the text, sending back the officers as they were; the version goes
    // from 1 to 2.
    const byStaff = await t.callAs('staff', 'POST', '/lcb-procedures/save', { ...first.body, content }, { store: 'sa' });
    expect(byStaff.body).toMatchObject({ version: 2 });
    expect(byStaff.body.content[0].contenu).toBe('Texte revu');
    // The same user is refused as soon as the save names a deputy. An administrator may name one,
    // but `lyon` is not on this store's team, hence 400 instead of 403.
    const rename = await t.callAs('staff', 'POST', '/lcb-procedures/save', { ...byStaff.body, suppleant_nom: 'Moi', suppleant_user_id: 'staff' }, { store: 'sa' });
    expect(rename.status).toBe(403);
    expect((await t.callAs('admin', 'POST', '/lcb-procedures/save', { ...byStaff.body, suppleant_user_id: 'lyon', suppleant_nom: 'Léa' }, { store: 'sa' })).status).toBe(400);
    expect((await t.callAs('plain', 'POST', '/lcb-procedures/save', byStaff.body, { store: 'sa' })).status).toBe(403);
    // Still empty for `sb`: the store id slipped into the first save wrote nothing there.
    expect((await t.callAs('lyon', 'GET', '/lcb-procedures', undefined, { store: 'sb' })).body).toBeNull();
  });

  it('a compliance document of the safe is created with the compliance module', async () => {
    const doc = { category: 'compliance', name: 'Procédure LCB-FT v1', file_url: storedFileUrl(saveStoredFile(t.ctx, 'sa', 'documents', 'p.pdf', 'application/pdf', Buffer.from('%PDF-1.4'))) };
    t.addUsers({ cmp2: { role: 'user', store_id: 'sa', gestion_modules: ['compliance'] } });
    expect((await t.callAs('cmp2', 'POST', '/legal-documents', doc, { store: 'sa' })).status).toBe(201);
    // The same user and the same file, with another category, are refused: the compliance module
    // opens its own category, not the whole safe.
    expect((await t.callAs('cmp2', 'POST', '/legal-documents', { ...doc, category: 'affichage' }, { store: 'sa' })).status).toBe(403);
  });
});

describe('paging of a list', () => {
  it('refuses a service that answers the same page again instead of looping', async () => {
    // Three rows for a page size of 3: the page is full each time, so the end would never be
    // reached by waiting for a short one. The load must notice that the rows repeat and fail.
    const page = Array.from({ length: 3 }, (_, i) => ({ id: `r${i}` }));
    await expect(loadAllPages(async () => page, 3)).rejects.toThrow('registre incomplet');
  });
});

describe('the access table', () => {
  // None of these is open even to a store's administrator: the log cannot be erased or filled in
  // bulk, and the procedure is written through its own save route.
  it.each([
    ['POST', '/registre-consultations/bulk'],
    ['DELETE', '/registre-consultations/x'],
    ['POST', '/lcb-procedures'],
    ['POST', '/internal-reports/bulk'],
    ['POST', '/compliance/kyc/bulk'],
  ])('%s %s is refused to a store administrator', async (method, path) => {
    expect((await t.callAs('admin', method, path, method === 'DELETE' ? undefined : [], { store: 'sa' })).status).toBe(403);
  });
});
