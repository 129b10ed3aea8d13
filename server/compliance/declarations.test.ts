/*
 * Checks the declarations to TRACFIN, the purge of inactive client files, the checklist's manual
 * ticks and the conformity attestation against a running test server, through its routes and then
 * in its records, journal and stored files. The server is shared and the tests build on one
 * another: the declarations saved first decide which sales are still owed one, and their changes
 * make up the chain verified at the end of that suite. The purge adds its own clients just before
 * its tests and then reads the last row of the same journal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { declarationSaveQueue } from '../../src/compliance/rules.ts';
import { complianceJournalRows, verifyComplianceJournal } from './complianceJournal.ts';
import { saveStoredFile, storedFileOf, storedFileUrl } from '../core/storedFiles.ts';

let t: TestServer;
/**
 * An average year in milliseconds, leap days included. The ages used below stay at least half a
 * year away from the five-year limit, so the approximation cannot tip a case over.
 */
const YEAR = 365.25 * 86_400_000;
const ago = (years: number) => new Date(Date.now() - years * YEAR).toISOString();
// A 1 × 1 transparent PNG.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Names the store's officer by writing the procedure row directly, without the save route. The
 * access to declarations follows from this row: a second call for the same store replaces the data
 * and thereby the officer.
 */
function setOfficer(storeId: string, userId: string) {
  t.ctx.db
    .prepare('INSERT INTO lcb_procedures (store_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT (store_id) DO UPDATE SET data = excluded.data')
    .run(storeId, JSON.stringify({ store_id: storeId, responsable_user_id: userId, responsable_nom: 'Olivia Officier', date_revision: new Date().toISOString() }), new Date().toISOString());
}

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', siret: '90123456700013' }, { id: 'sb', name: 'Boutique B' });
  // `officer` and `staff` have the same role, store and module; the procedure row written below is
  // all that separates them, so a different answer to the two can only come from it.
  t.addUsers({
    officer: { role: 'user', store_id: 'sa', gestion_modules: ['compliance'], full_name: 'Olivia Officier' },
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: ['compliance'], full_name: 'Sam Staff' },
    lyon: { role: 'admin', store_id: 'sb', is_store_admin: true, full_name: 'Léa Lyon' },
    root: { role: 'super_admin', store_id: 'sa', full_name: 'Root' },
  });
  setOfficer('sa', 'officer');
  const r = t.ctx.records;
  r.insert('clients', { id: 'cli', nom: 'Durand', prenom: 'Marc' }, 'sa');
  // 11 000 in cash out of a total of 12 000: the payments are split, whereas the next two sales
  // give a single mode for the whole amount.
  r.insert('transactions', { id: 'tx-cash', type_transaction: 'vente', statut: 'confirmee', client_id: 'cli', numero_transaction: 'VE-1', montant_total_ttc: 12000, paiements: [{ mode: 'Espèces', montant: 11000 }, { mode: 'Chèque', montant: 1000 }] }, 'sa');
  r.insert('transactions', { id: 'tx-small', type_transaction: 'vente', statut: 'confirmee', client_id: 'cli', numero_transaction: 'VE-2', montant_total_ttc: 9000, mode_paiement: 'Espèces' }, 'sa');
  // Above 10 000 but paid by card, so it must not appear among the sales that owe a declaration.
  r.insert('transactions', { id: 'tx-card', type_transaction: 'vente', statut: 'confirmee', client_id: 'cli', numero_transaction: 'VE-3', montant_total_ttc: 15000, mode_paiement: 'Carte bancaire' }, 'sa');
  r.insert('internal-reports', { id: 'rep', transaction_id: 'tx-small', client_id: 'cli', review_status: 'pending', indicators: ['nerveux'] }, 'sa');
});

afterAll(() => t.close());

/**
 * Gives the client's save queue real requests under a chosen user. Both functions throw on any
 * status but the expected one, so a refused save rejects the queue's promise and is not mistaken
 * for a saved declaration.
 */
const writes = (who: string) => ({
  create: async (body: Record<string, unknown>) => {
    const a = await t.callAs(who, 'POST', '/tracfin/declarations', body, { store: 'sa' });
    if (a.status !== 201) throw new Error(a.body?.message);
    return a.body;
  },
  update: async (id: string, body: Record<string, unknown>) => {
    const a = await t.callAs(who, 'POST', `/tracfin/declarations/${id}/update`, body, { store: 'sa' });
    if (a.status !== 200) throw new Error(a.body?.message);
    return a.body;
  },
});

describe('declarations to TRACFIN', () => {
  it('creates one record for saves sent in a row before the creation answered, the amount and report computed by the service', async () => {
    // Counted beforehand so that the test proves one more record, whatever the store already
    // holds.
    const before = t.ctx.records.query('tracfin/declarations', { storeIds: ['sa'] }).length;
    const q = declarationSaveQueue(null, writes('officer'));
    // The amount, the report id and the store are deliberately wrong: the service must take the
    // report from `from_report_id`, the store from the request, and compute the amount itself.
    const body = { type: 'ds', status: 'brouillon', client_id: 'cli', transaction_ids: ['tx-cash', 'tx-small'], from_report_id: 'rep', montant: 1, internal_report_id: 'other', store_id: 'sb' };
    // The three saves start without waiting for one another, so the second and third are asked for
    // before the first has an id. The queue must turn them into updates of the same record.
    const ids = await Promise.all([q.save(body), q.save({ ...body, narrative: 'Deux' }), q.save({ ...body, narrative: 'Trois' })]);
    expect(new Set(ids).size).toBe(1);
    const all = t.ctx.records.query('tracfin/declarations', { storeIds: ['sa'] });
    expect(all.length).toBe(before + 1);
    const saved = all.find((d) => d.id === ids[0])!;
    // The last narrative wins. The amount is the sum of the full totals, 12 000 + 9 000 = 21 000,
    // not of the cash parts, which would give 20 000.
    expect(saved).toMatchObject({ narrative: 'Trois', montant: 21000, internal_report_id: 'rep', store_id: 'sa', status: 'brouillon' });
  });

  it('rules the statuses: back from "pret" to draft only, "soumis" with its reference and the server date, kept by later saves', async () => {
    const created = await writes('officer').create({ type: 'dss', status: 'brouillon', transaction_ids: ['tx-cash'] });
    const patch = (body: unknown) => t.callAs('officer', 'PATCH', `/tracfin/declarations/${created.id}`, body, { store: 'sa' });
    const update = (body: unknown) => t.callAs('officer', 'POST', `/tracfin/declarations/${created.id}/update`, body, { store: 'sa' });
    // A draft cannot be sent directly, even with a reference: it must pass through `pret` first.
    expect((await patch({ status: 'soumis', ermes_reference: 'ERM-1' })).status).toBe(409);
    expect((await update({ status: 'pret' })).status).toBe(200);
    // A reference made of spaces counts as missing; the declaration stays `pret`, so the next
    // attempt can succeed.
    const blank = await patch({ status: 'soumis', ermes_reference: '   ' });
    expect(blank).toMatchObject({ status: 409, body: { message: expect.stringContaining('référence ERMES') } });
    // The reference is stored without its surrounding spaces, and the submission date sent is
    // replaced by the server's, checked below to be less than a minute old.
    const sent = await patch({ status: 'soumis', ermes_reference: ' ERM-42 ', submitted_at: '2000-01-01T00:00:00Z' });
    expect(sent.status).toBe(200);
    expect(sent.body.ermes_reference).toBe('ERM-42');
    expect(Date.now() - Date.parse(sent.body.submitted_at)).toBeLessThan(60_000);
    expect((await update({ status: 'brouillon' })).status).toBe(409);
    // Once sent, the declaration still accepts a completed narrative, but the new reference is
    // ignored without an error and the submission date does not move.
    const kept = await update({ status: 'soumis', narrative: 'Complété', ermes_reference: 'AUTRE' });
    expect(kept.body).toMatchObject({ status: 'soumis', narrative: 'Complété', ermes_reference: 'ERM-42', submitted_at: sent.body.submitted_at });
    expect((await patch({ status: 'pret' })).status).toBe(409);
    // Never deleted, never written around these routes.
    expect((await t.callAs('root', 'DELETE', `/tracfin/declarations/${created.id}`, undefined, { store: 'sa' })).status).toBe(403);
    // Even the super administrator cannot use the generic routes: deletion is forbidden (403) and
    // a direct write conflicts (409), whatever the role.
    expect((await t.callAs('root', 'PUT', `/tracfin/declarations/${created.id}`, { status: 'brouillon' }, { store: 'sa' })).status).toBe(409);
    expect(t.ctx.records.get('tracfin/declarations', created.id)).toBeTruthy();
    // The filter takes several statuses separated by commas; each declaration returned must have
    // one of them.
    const listed = await t.callAs('officer', 'GET', '/tracfin/declarations?status=soumis,acquitte', undefined, { store: 'sa' });
    expect(listed.body.map((d: any) => d.id)).toContain(created.id);
    expect(listed.body.every((d: any) => ['soumis', 'acquitte'].includes(d.status))).toBe(true);
  });

  it('lists the confirmed cash sales of 10 000 EUR or more without a declaration as owed DSS', async () => {
    // Exactly 10 000, to prove that the limit itself is included.
    t.ctx.records.insert('transactions', { id: 'tx-cash-2', type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'VE-4', montant_total_ttc: 10000, mode_paiement: 'Espèces' }, 'sa');
    // A much larger cash sale in the other store, which must not leak into the list of `sa`.
    t.ctx.records.insert('transactions', { id: 'tx-cash-b', type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 50000, mode_paiement: 'Espèces' }, 'sb');
    const a = await t.callAs('officer', 'GET', '/tracfin/pending-dss', undefined, { store: 'sa' });
    // tx-cash is named by the declarations above.
    expect(a.body.map((x: any) => x.id)).toEqual(['tx-cash-2']);
  });

  it.each([
    ['GET', '/tracfin/declarations'],
    ['GET', '/tracfin/pending-dss'],
    ['POST', '/tracfin/declarations'],
    ['POST', '/internal-reports/rep/review'],
    ['GET', '/tracfin/declarations/x'],
  ])('refuses %s %s to a collaborator who is not the officer (403), and the generic routes to everyone', async (method, path) => {
    // The POST cases need a body fit for the review route. With a valid motive there, the 403
    // cannot be confused with a refusal of the content.
    const body = method === 'GET' ? undefined : { status: 'dismissed', dismiss_motif: 'x' };
    expect((await t.callAs('staff', method, path, body, { store: 'sa' })).status).toBe(403);
    // Administering the store is not enough either: the administrator is not the officer named in
    // the procedure.
    expect((await t.callAs('admin', method, path, body, { store: 'sa' })).status).toBe(403);
  });

  it('lets a super administrator in, reviews a report with its motive, and refuses a blank motive', async () => {
    // The motive is judged without its spaces but, as the next request shows, stored with them,
    // unlike the ERMES reference.
    expect((await t.callAs('root', 'POST', '/internal-reports/rep/review', { status: 'dismissed', dismiss_motif: '  ' }, { store: 'sa' })).status).toBe(400);
    const a = await t.callAs('root', 'POST', '/internal-reports/rep/review', { status: 'dismissed', dismiss_motif: ' Client connu ' }, { store: 'sa' });
    expect(a.body).toMatchObject({ review_status: 'dismissed', dismiss_motif: ' Client connu ', reviewed_by: 'root' });
    expect((await t.callAs('officer', 'GET', '/tracfin/declarations', undefined, { store: 'sb' })).status).toBe(403);
  });

  it('journals each change in a chain that a changed row breaks', () => {
    // These rows were written by the earlier tests of this suite; run alone, this one would find
    // too few.
    const rows = complianceJournalRows(t.ctx, 'sa');
    expect(rows.length).toBeGreaterThan(3);
    expect(verifyComplianceJournal(rows)).toBeNull();
    // The third row must contain the word `brouillon`, otherwise the replacement changes nothing
    // and the chain still holds. Its link to the previous row is intact, so the check stops at the
    // fingerprint and names seq 3.
    const changed = rows.map((r, i) => (i === 2 ? { ...r, payload: r.payload.replace('brouillon', 'pret') } : r));
    expect(verifyComplianceJournal(changed)).toEqual({ seq: 3, reason: 'empreinte altérée' });
    // With the second row gone, seq 3 arrives where 2 is expected. The sequence is compared before
    // the hashes, hence a missing row and not a broken link.
    expect(verifyComplianceJournal(rows.filter((_, i) => i !== 1))).toMatchObject({ reason: 'ligne manquante' });
    expect(() => t.ctx.db.prepare('DELETE FROM compliance_journal').run()).toThrow(/ajout seul/);
  });
});

describe('purge of inactive files', () => {
  // Computed once and reused in the expectations: a second call to `ago` would give a slightly
  // later time and the comparison would fail.
  const purchaseDay = ago(6);
  const quoteDay = ago(5.5);
  beforeAll(() => {
    const r = t.ctx.records;
    // Without this option a row is dated at its insertion, which would make every client a recent
    // one. The purge cases therefore age the file itself as well as its transactions.
    const old = { createdDate: ago(7) };
    r.insert('clients', { id: 'p-old', nom: 'Ancien', prenom: 'Henri', date_naissance: '1950-01-01', telephone: '0102030405', scan_piece_identite_recto: '/api/storage/files/11111111-1111-1111-1111-111111111111/cni.jpg' }, 'sa', old);
    // The row is stored now and only its `date_transaction` is old, so the client is eligible only
    // if activity is read from the business date.
    r.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', client_id: 'p-old', date_transaction: purchaseDay }, 'sa');
    r.insert('clients', { id: 'p-recent-tx', nom: 'Revenu', prenom: 'Paul' }, 'sa', old);
    r.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', client_id: 'p-recent-tx', date_transaction: ago(1) }, 'sa');
    r.insert('clients', { id: 'p-new', nom: 'Nouveau', prenom: 'Léo' }, 'sa');
    // From here on, each old client has one thing that must keep it off the list: a flag, an alert
    // being investigated, an alert closed as a false positive, a declaration, a recent order, or
    // another store.
    r.insert('clients', { id: 'p-flag', nom: 'Drapeau', is_flagged: true }, 'sa', old);
    r.insert('clients', { id: 'p-alert', nom: 'Alerte' }, 'sa', old);
    r.insert('compliance/alerts', { client_id: 'p-alert', status: 'investigating' }, 'sa');
    r.insert('clients', { id: 'p-fp', nom: 'Homonyme' }, 'sa', old);
    r.insert('compliance/alerts', { client_id: 'p-fp', status: 'false_positive', alert_type: 'sanctions_match' }, 'sa');
    r.insert('clients', { id: 'p-decl', nom: 'Déclaré' }, 'sa', old);
    r.insert('tracfin/declarations', { client_id: 'p-decl', status: 'soumis' }, 'sa');
    r.insert('clients', { id: 'p-order', nom: 'Commande' }, 'sa', old);
    // Two years old: an order counts as activity just as a transaction does.
    r.insert('commandes', { client_id: 'p-order', date_commande: ago(2) }, 'sa');
    r.insert('clients', { id: 'p-other-store', nom: 'Lyon' }, 'sb', old);
    // A quote more recent than p-old's purchase, though older than the cutoff: listed after it.
    r.insert('clients', { id: 'p-quote', nom: 'Devis', prenom: 'Anne' }, 'sa', old);
    r.insert('devis', { client_id: 'p-quote', date_devis: quoteDay }, 'sa');
  });

  it('lists only the files inactive for five years and free of any hold', async () => {
    const a = await t.callAs('admin', 'GET', '/compliance/rgpd-purge/eligible', undefined, { store: 'sa' });
    expect(a.status).toBe(200);
    // The oldest activity comes first: the purchase of six years ago, then the quote of five and a
    // half.
    expect(a.body.map((c: any) => c.id)).toEqual(['p-old', 'p-quote']);
    expect(a.body[0]).toMatchObject({ nom: 'Ancien', prenom: 'Henri', tx_count: 1 });
    // The last activity of each: the purchase's day, the quote's.
    expect(a.body.map((c: any) => c.last_activity)).toEqual([purchaseDay, quoteDay]);
  });

  it('anonymises the eligible ids checked again, skips the others and journals the purge', async () => {
    const before = t.ctx.records.get('clients', 'p-recent-tx');
    // One eligible id among three that are not: a recent transaction, a flag and another store.
    // The ids sent are checked again, so a list gone stale or made up does not purge a protected
    // file.
    const a = await t.callAs('admin', 'POST', '/compliance/rgpd-purge/execute', { client_ids: ['p-recent-tx', 'p-old', 'p-flag', 'p-other-store'] }, { store: 'sa' });
    expect(a.body).toMatchObject({ purged: 1, ignorees: 3 });
    expect(t.ctx.records.get('clients', 'p-recent-tx')).toEqual(before);
    const old = t.ctx.records.get('clients', 'p-old')!;
    // The name and the birth date survive; the telephone and the identity scan are emptied, and
    // the record stays, marked as purged.
    expect(old).toMatchObject({ nom: 'Ancien', prenom: 'Henri', date_naissance: '1950-01-01', is_rgpd_deleted: true, telephone: null, scan_piece_identite_recto: null });
    // The purge was the last change made, so its row closes the journal. It names the file really
    // purged and gives just the number of those ignored.
    const row = complianceJournalRows(t.ctx, 'sa').at(-1)!;
    expect(row.event).toBe('rgpd_purge');
    expect(JSON.parse(row.payload)).toMatchObject({ client_ids: ['p-old'], ignorees: 3 });
    // When no id qualifies, the request still succeeds and reports zero files purged and deleted.
    const again = await t.callAs('admin', 'POST', '/compliance/rgpd-purge/execute', { client_ids: ['p-recent-tx'] }, { store: 'sa' });
    expect(again.body).toMatchObject({ purged: 0, fichiers_supprimes: 0 });
  });

  it('deletes the files of the file that no other record names, and keeps the one a transaction still cites', async () => {
    const own = saveStoredFile(t.ctx, 'sa', 'clients', 'cni.jpg', 'image/jpeg', new Uint8Array([1, 2, 3]));
    // Cited both by the client and by a transaction below. The transaction outlives the purge, so
    // the file it names must remain.
    const shared = saveStoredFile(t.ctx, 'sa', 'clients', 'rib.pdf', 'application/pdf', new Uint8Array([4, 5]));
    const r = t.ctx.records;
    r.insert('clients', { id: 'p-files', nom: 'Fichiers', scan_piece_identite_recto: storedFileUrl(own), justificatifs: [{ url: storedFileUrl(shared) }] }, 'sa', { createdDate: ago(8) });
    r.insert('transactions', { type_transaction: 'achat', client_id: 'p-files', date_transaction: ago(7), fichier_rib: storedFileUrl(shared) }, 'sa');
    const a = await t.callAs('admin', 'POST', '/compliance/rgpd-purge/execute', { client_ids: ['p-files'] }, { store: 'sa' });
    // One file deleted out of the two that the client cited, and none counted as failed: the
    // shared one is kept by the rule, not by an error.
    expect(a.body).toMatchObject({ purged: 1, fichiers_supprimes: 1, fichiers_en_echec: 0 });
    expect(storedFileOf(t.ctx, own.id)).toBeNull();
    expect(storedFileOf(t.ctx, shared.id)).toBeTruthy();
  });

  // The purge is not one of the officer's rights: the compliance module and the role given by the
  // procedure both fall short.
  it.each([['staff'], ['officer']])('refuses the purge to %s (403)', async (who) => {
    expect((await t.callAs(who, 'GET', '/compliance/rgpd-purge/eligible', undefined, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs(who, 'POST', '/compliance/rgpd-purge/execute', { client_ids: ['p-alert'] }, { store: 'sa' })).status).toBe(403);
  });
});

describe('checklist state', () => {
  it('keeps the manual ticks per store and refuses any automatic item', async () => {
    // The two shapes a tick may take: checked with a date, or simply `ok`. The date comes back in
    // full ISO form, `10:00:00Z` becoming `10:00:00.000Z`.
    const items = { dgfip_compta: { checked: true, date: '2026-03-01T10:00:00Z' }, travail_affichages: { ok: true } };
    expect((await t.callAs('staff', 'PUT', '/compliance/checklist-state', { items }, { store: 'sa' })).status).toBe(200);
    expect((await t.callAs('staff', 'GET', '/compliance/checklist-state', undefined, { store: 'sa' })).body.items).toEqual({ dgfip_compta: { checked: true, date: '2026-03-01T10:00:00.000Z' }, travail_affichages: { ok: true } });
    // No row exists for `sb`, so the service answers an empty set with a null date. That also
    // proves that the ticks of `sa` stay in their own store.
    expect((await t.callAs('lyon', 'GET', '/compliance/checklist-state', undefined, { store: 'sb' })).body).toMatchObject({ items: {}, updated_at: null });
    // `police_livre` is not ticked by hand, and a body containing it is refused whole.
    expect((await t.callAs('staff', 'PUT', '/compliance/checklist-state', { items: { police_livre: { checked: true } } }, { store: 'sa' })).status).toBe(400);
    expect((await t.callAs('staff', 'POST', '/compliance/checklist-state/bulk', [{ items: {} }], { store: 'sa' })).status).toBe(403);
  });
});

describe('conformity attestation', () => {
  // Reads the first page only. The pieces of text are joined by spaces, so a phrase is found if
  // the PDF keeps it in one piece or cuts it between words. Entries without `str` are structure
  // marks, not text.
  async function pdfText(bytes: Uint8Array): Promise<string> {
    const doc = await getDocument({ data: bytes, useSystemFonts: false, verbosity: 0 }).promise;
    const content = await (await doc.getPage(1)).getTextContent();
    return content.items.map((it) => ('str' in it ? it.str : '')).join(' ');
  }

  it('numbers per store, supersedes the previous one, signs by an administrator only and keeps the PDF with its fingerprint', async () => {
    const first = (await t.callAs('admin', 'POST', '/attestations/sa/generate', undefined, { store: 'sa' })).body;
    const second = (await t.callAs('admin', 'POST', '/attestations/sa/generate', undefined, { store: 'sa' })).body;
    // Only the last four characters are compared, which leaves the rest of the number free.
    expect([first.numero, second.numero].map((n: string) => n.slice(-4))).toEqual(['0001', '0002']);
    expect(second.editor_snapshot).toMatchObject({ raisonSociale: 'Kestova', logiciel: 'Kestova' });
    expect(second.client_snapshot).toMatchObject({ raisonSociale: 'Boutique A', siret: '90123456700013' });
    expect(t.ctx.records.get('attestations', first.id)!.status).toBe('SUPERSEDED');
    // By its id, another store's attestation is not found (404); asking for the store by name is
    // forbidden (403).
    expect((await t.callAs('lyon', 'GET', `/attestations/${second.id}`, undefined, { store: 'sb' })).status).toBe(404);
    expect((await t.callAs('lyon', 'GET', '/attestations/store/sa', undefined, { store: 'sb' })).status).toBe(403);
    // It has not been sent for signature yet, so even the right person gets a conflict. The steps
    // are generate, send, then sign.
    expect((await t.callAs('admin', 'PATCH', `/attestations/${second.id}/sign`, { signature_data: PNG }, { store: 'sa' })).status).toBe(409);
    expect((await t.callAs('admin', 'POST', `/attestations/${second.id}/send-for-signature`, undefined, { store: 'sa' })).body.status).toBe('SENT_FOR_SIGNATURE');
    const refused = await t.callAs('staff', 'PATCH', `/attestations/${second.id}/sign`, { signature_data: PNG }, { store: 'sa' });
    expect(refused).toMatchObject({ status: 403, body: { message: 'Signature réservée au représentant légal.' } });
    // The PNG label is not enough, since the content behind it is checked too. The attestation
    // remains open to signature, as the next request shows.
    expect((await t.callAs('admin', 'PATCH', `/attestations/${second.id}/sign`, { signature_data: 'data:image/png;base64,AAAA' }, { store: 'sa' })).status).toBe(400);
    const signed = await t.callAs('admin', 'PATCH', `/attestations/${second.id}/sign`, { signature_data: PNG }, { store: 'sa' });
    expect(signed.body.status).toBe('SIGNED');
    // A signature is final: signing again conflicts instead of replacing the kept PDF.
    expect((await t.callAs('admin', 'PATCH', `/attestations/${second.id}/sign`, { signature_data: PNG }, { store: 'sa' })).status).toBe(409);
    const kept = t.ctx.records.get('attestations', second.id)!;
    expect(storedFileOf(t.ctx, String(kept.pdf_file_id))).toBeTruthy();
    // Uses `fetch` directly because the raw bytes are needed, with the token and the active store
    // set by hand.
    const res = await fetch(`${t.url}/api/attestations/${second.id}/download`, { headers: { Authorization: `Bearer ${t.tokens.admin}`, 'X-Active-Store': 'sa' } });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const { createHash } = await import('node:crypto');
    // The downloaded file must be byte for byte the one whose fingerprint was recorded. The hash
    // is taken before the text is read, as pdf.js may take over the buffer it is given.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(kept.pdf_sha256);
    const text = await pdfText(bytes);
    expect(text).toContain('Boutique A');
    expect(text).toContain('Signée le');
    expect(text).toContain('Art. 441-7 Code pénal');
    expect(text).toContain("d'un an d'emprisonnement");
  });
});
