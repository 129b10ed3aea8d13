/*
 * Runs the client consent and erasure routes against a real test server, plus a few direct calls
 * to `mergeConsentHistory`. One server and its database are shared by the whole suite, so the
 * tests create a fresh client through the API before acting on it and do not depend on each
 * other's data. Requests go out as an administrator or as a collaborator, and refusals are
 * followed by a read of the client to show that nothing changed. Dates matter: reception and
 * signature days are compared with today, and the retention test counts years from a fixed
 * purchase day.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { todayLocalIso } from '../../src/core/today.ts';
import { mergeConsentHistory } from './consentRoutes.ts';

/**
 * Assigned in `beforeAll`, so it may be used inside tests and helpers but not while the `describe`
 * blocks are being collected.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  t.addUsers({
    admin: { role: 'admin', full_name: 'Ada Admin', store_id: 'demo-store' },
    collab: { role: 'user', full_name: 'Colin Collab', store_id: 'demo-store', gestion_modules: [] },
  });
});
afterAll(() => t.close());

const as = (who: string, method: string, p: string, body?: unknown) => t.callAs(who, method, p, body);
/**
 * The eight boxes of the form. The server refuses a missing or an unknown key, so this list has to
 * match its table of choices.
 */
const KEYS = ['data_processing', 'avis_invitation', 'avis_gestionnaire', 'prospection_groupe', 'marketing_email', 'marketing_sms', 'marketing_phone', 'group_sharing'];
/**
 * Builds a complete answer: all eight keys are present, true for those listed and false for the
 * others.
 */
const consents = (on: string[] = []) => Object.fromEntries(KEYS.map((k) => [k, on.includes(k)]));
/**
 * Starts with the five bytes "%PDF-" by which the server recognises a PDF.
 */
const PDF_HEAD = Buffer.from('%PDF-1.4\n');

/** A data URL of exactly `size` decoded bytes starting with the given head. */
function scanOf(size: number, head: Buffer = PDF_HEAD, mime = 'application/pdf'): { url: string; bytes: Buffer } {
  // The buffer is filled with spaces, then the head overwrites its first bytes, so the total stays
  // `size`. A size smaller than the head would cut the signature short.
  const bytes = Buffer.alloc(size, 0x20);
  head.copy(bytes);
  return { url: `data:${mime};base64,${bytes.toString('base64')}`, bytes };
}

/**
 * Creates a client with a full identity and contact details, so that a test can see which fields
 * an erasure removes. `fields` comes last and overrides the defaults.
 */
async function newClient(fields: Record<string, unknown> = {}) {
  const r = await as('admin', 'POST', '/clients', { nom: 'Durand', prenom: 'Élise', telephone: '0611223344', email: 'elise@exemple.fr', adresse: '3 rue Haute', code_postal: '75003', ville: 'Paris', ...fields });
  expect(r.status).toBe(201);
  return r.body;
}

describe('paper consent', () => {
  test('a scan of exactly 10,485,760 bytes is stored and fingerprinted; the entry is appended; the scan is served with its type', async () => {
    // One older entry is already stored, which lets the test tell an append from a replacement.
    const c = await newClient({ rgpd_consents: [{ date: '2025-01-01T10:00:00Z', consents: false, signed: true }] });
    // Exactly 10 × 1024 × 1024 bytes, the largest size accepted, since the server refuses only
    // what is above the limit.
    const scan = scanOf(10_485_760);
    const r = await as('collab', 'POST', `/clients/${c.id}/rgpd-consents/papier`, {
      consents: consents(['data_processing', 'marketing_sms']),
      date_signature: todayLocalIso(),
      scan_base64: scan.url,
      scan_filename: 'formulaire.pdf',
    });
    expect(r.status).toBe(200);
    expect(r.body.rgpd_consents).toHaveLength(2);
    // New entries go last, after the one stored at creation.
    const entry = r.body.rgpd_consents[1];
    expect(entry).toMatchObject({
      mode: 'papier',
      store_id: 'demo-store',
      store_name: 'Kestova Démo',
      saisi_par: 'Colin Collab',
      saisi_par_id: 'collab',
      date_signature: todayLocalIso(),
      consents: consents(['data_processing', 'marketing_sms']),
    });
    expect(typeof entry.id).toBe('string');
    expect(Number.isNaN(Date.parse(entry.date))).toBe(false);
    // The fingerprint covers the decoded bytes, not the base64 text or the data URL.
    expect(entry.justificatif.hash).toBe(crypto.createHash('sha256').update(scan.bytes).digest('hex'));
    // The client's current preferences are replaced by those of the form just recorded.
    expect(r.body.marketing_consent).toEqual(consents(['data_processing', 'marketing_sms']));
    // Calls `fetch` directly because the assertions need the content type and the raw bytes of the
    // response.
    const res = await fetch(`${t.url}/api/clients/${c.id}/rgpd-consents/${encodeURIComponent(entry.id)}/scan`, { headers: { Authorization: `Bearer ${t.tokens.collab}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await res.arrayBuffer()).equals(scan.bytes)).toBe(true);
  });

  // Each row spoils one field of an otherwise valid body. The patches are functions, so the large
  // scan is built when its test runs and not while the table is read. At 10,485,761 bytes the
  // base64 text is as long as at the limit; only the padding differs, "=" instead of "==", so this
  // row also checks that padding is counted.
  test.each([
    ['one byte over 10 MiB', () => ({ scan_base64: scanOf(10_485_761).url }), 413, 'Scan trop volumineux (10 Mo au plus).'],
    ['a file that is not a PDF, PNG or JPEG', () => ({ scan_base64: scanOf(100, Buffer.from('<html>'), 'application/pdf').url }), 400, 'Scan refusé : seuls les fichiers PDF, PNG et JPEG sont acceptés.'],
    ['no scan', () => ({ scan_base64: '' }), 400, 'Joignez le scan du formulaire signé : il est obligatoire.'],
    ['a date after today', () => ({ date_signature: '2999-01-01' }), 400, "La date écrite sur le formulaire ne peut pas être postérieure à aujourd'hui."],
    ['a missing box', () => ({ consents: { data_processing: true } }), 400, 'Consentements invalides : les huit cases sont attendues.'],
  ])('refused: %s, nothing recorded', async (_name, patch, status, message) => {
    const c = await newClient();
    // The default scan carries the eight-byte PNG signature, and `patch()` is spread last so that
    // its field replaces the valid one.
    const body = { consents: consents(), date_signature: '2026-01-05', scan_base64: scanOf(200, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png').url, ...patch() };
    const r = await as('admin', 'POST', `/clients/${c.id}/rgpd-consents/papier`, body);
    expect([r.status, r.body.message]).toEqual([status, message]);
    // The client was created without a history, so the field must still be absent after the
    // refusal.
    expect((await as('admin', 'GET', `/clients/${c.id}`)).body.rgpd_consents).toBeUndefined();
  });
});

describe('the consent history is never shortened by an update', () => {
  test('an update that sends an older list keeps every stored entry and appends the new ones once', async () => {
    // These entries have no `id`, so the merge has to recognise them by their signature address.
    const a = { date: '2025-01-01T10:00:00Z', signature_url: '/s/a.png', signed_at: '2025-01-01T10:00:00Z', consents: {} };
    const b = { date: '2025-02-01T10:00:00Z', signature_url: '/s/b.png', signed_at: '2025-02-01T10:00:00Z', consents: {} };
    const c2 = { date: '2025-03-01T10:00:00Z', signature_url: '/s/c.png', signed_at: '2025-03-01T10:00:00Z', consents: {} };
    const c = await newClient({ rgpd_consents: [a] });
    // Two writers: one appends b, the other (having read only [a]) appends c2.
    await as('admin', 'PUT', `/clients/${c.id}`, { rgpd_consents: [a, b] });
    // This list lacks `b` and holds `c2` twice. The expected result keeps `b` in its stored place
    // and adds `c2` once, at the end.
    const r = await as('collab', 'PUT', `/clients/${c.id}`, { rgpd_consents: [a, c2, c2] });
    expect(r.body.rgpd_consents.map((e: any) => e.signature_url)).toEqual(['/s/a.png', '/s/b.png', '/s/c.png']);
    // An empty list is no request to clear the history.
    const emptied = await as('admin', 'PUT', `/clients/${c.id}`, { rgpd_consents: [] });
    expect(emptied.body.rgpd_consents).toHaveLength(3);
  });

  test('stored entries stay unchanged even when an update rewrites them', () => {
    const stored = [{ id: 'p1', mode: 'papier', consents: { marketing_sms: false } }];
    // Both sides share the id "p1", so the sent version counts as already there and its changed
    // choice is ignored.
    expect(mergeConsentHistory(stored, [{ id: 'p1', mode: 'papier', consents: { marketing_sms: true } }])).toEqual(stored);
    // Without a stored history the merge starts empty, drops the string because it is not an
    // object, and keeps one of the two entries with the same id.
    expect(mergeConsentHistory(null, [{ id: 'x' }, 'junk', { id: 'x' }])).toEqual([{ id: 'x' }]);
  });
});

describe('erasure requests', () => {
  // A valid body that the tests reuse, with today as the latest reception day allowed.
  const request = { date_reception: todayLocalIso(), canal: 'courrier', verification_identite: "Copie de la carte d'identité jointe" };

  // No transaction is recorded for this client, so no retention period applies and the plan is
  // total.
  test('a client without operations: everything erased, the file anonymised, its files deleted, the request kept', async () => {
    const c = await newClient({ civilite: 'Mme', documents: [] });
    const scan = scanOf(300);
    const paper = await as('admin', 'POST', `/clients/${c.id}/rgpd-consents/papier`, { consents: consents(), date_signature: '2026-01-05', scan_base64: scan.url });
    // Taken before the erasure, which empties the history; the scan address is tried again with it
    // afterwards.
    const entryId = paper.body.rgpd_consents[0].id;
    const preview = await as('admin', 'GET', `/rgpd/effacement/${c.id}`);
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ total: true, conservees: [], demandes: [], deja_anonymisee: false });
    const done = await as('admin', 'POST', `/rgpd/effacement/${c.id}`, request);
    expect(done.status).toBe(200);
    // The addressee holds the old identity although the record is anonymised by the time the
    // answer is sent.
    expect(done.body).toMatchObject({
      total: true,
      fichiers_en_echec: 0,
      destinataire: { civilite: 'Mme', prenom: 'Élise', nom: 'Durand', adresse: '3 rue Haute', code_postal: '75003', ville: 'Paris' },
      demande: { date_reception: request.date_reception, canal: 'courrier' },
    });
    const after = (await as('admin', 'GET', `/clients/${c.id}`)).body;
    expect(after).toMatchObject({ is_rgpd_deleted: true, nom: 'Client anonymisé', prenom: '', email: null, telephone: null, adresse: null });
    // The row of the stored scan must be gone too, not just the reference to it in the client.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files WHERE id = ?').get(paper.body.rgpd_consents[0].justificatif.file_id)).toEqual({ n: 0 });
    expect((await as('admin', 'GET', `/clients/${c.id}/rgpd-consents/${entryId}/scan`)).status).toBe(404);
    const again = await as('admin', 'GET', `/rgpd/effacement/${c.id}`);
    // The register of requests outlives the erased data and lets a later preview show what was
    // done. A second erasure is then a conflict.
    expect(again.body).toMatchObject({ deja_anonymisee: true, demandes: [{ date_reception: request.date_reception, suite: 'effacement_total' }] });
    expect((await as('admin', 'POST', `/rgpd/effacement/${c.id}`, request)).status).toBe(409);
  });

  test('a client with a recent purchase: identity kept 5 years, operations 10 years, contact details erased', async () => {
    const c = await newClient();
    // Written straight into the records, in the client's own store, so that the search for the
    // last operation finds it.
    t.ctx.records.insert('transactions', { client_id: c.id, type_transaction: 'achat', date_transaction: '2025-06-10' }, 'demo-store');
    const done = await as('admin', 'POST', `/rgpd/effacement/${c.id}`, { ...request, canal: 'autre' });
    expect(done.status).toBe(200);
    expect(done.body.total).toBe(false);
    // Both ends are counted from the purchase: 2025-06-10 plus 5 years is 2030-06-10, plus 10
    // years is 2035-06-10. Both blocks are listed as long as today is not past the earlier day.
    expect(done.body.conservees.map((b: any) => [b.cle, b.jusquau])).toEqual([['identite', '2030-06-10'], ['operations', '2035-06-10']]);
    expect(done.body.conservees[0].motif).toContain('L.561-12');
    expect(done.body.conservees[1].motif).toContain('L.123-22');
    const after = (await as('admin', 'GET', `/clients/${c.id}`)).body;
    // A partial erasure sets contact fields to empty strings, whereas a total one sets them to
    // null.
    expect(after).toMatchObject({ nom: 'Durand', adresse: '3 rue Haute', email: '', telephone: '' });
    expect(after.is_rgpd_deleted).toBeUndefined();
  });

  // One field at a time is made wrong; 501 characters is the first length refused.
  test.each([
    ['a date after today', { date_reception: '2999-01-01' }, "La date de réception ne peut pas être postérieure à aujourd'hui."],
    ['an unknown channel', { canal: 'pigeon' }, 'Canal de réception inconnu.'],
    ['more than 500 characters', { verification_identite: 'x'.repeat(501) }, "Vérification de l'identité : 500 caractères au plus."],
  ])('the request is checked: %s', async (_name, patch, message) => {
    const c = await newClient();
    const r = await as('admin', 'POST', `/rgpd/effacement/${c.id}`, { ...request, ...patch });
    expect([r.status, r.body.message]).toEqual([400, message]);
    // The name is unchanged, so the refusal came before any erasure.
    expect((await as('admin', 'GET', `/clients/${c.id}`)).body.nom).toBe('Durand');
  });

  test('a collaborator may neither preview nor process an erasure', async () => {
    const c = await newClient();
    // The POST carries a valid body, so the role alone explains the refusal.
    for (const [method, body] of [['GET', undefined], ['POST', request]] as const) {
      const r = await as('collab', method, `/rgpd/effacement/${c.id}`, body);
      expect([r.status, r.body.message]).toEqual([403, "Seul un administrateur peut traiter une demande d'effacement."]);
    }
    expect((await as('admin', 'GET', `/clients/${c.id}`)).body.email).toBe('elise@exemple.fr');
  });
});
