/*
 * Drives the register, document and stored-file routes over HTTP, against one server started for
 * the whole run. Each call names the user who makes it and, where it matters, the selected store;
 * answers are judged by status and body. Data is never reset between tests, so order counts: the
 * stale-list test needs the entry saved on `sb` by the test before it. Files are put straight into
 * storage, since a document is accepted only when its address leads to a file of its own store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { NO_CASIER, PRESIGNED_SECONDS, signatureOf } from './legalDocuments.ts';
import { STALE_REGISTER } from './gdprRegister.ts';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies and the `it.each`
 * tables are evaluated.
 */
let t: TestServer;
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
const fileOf = (store: string, name = 'piece.pdf') => storedFileUrl(saveStoredFile(t.ctx, store, 'documents', name, 'application/pdf', PDF));
/** A calendar day counted from today in Paris, the test store's zone (not the machine's). */
const day = (offset: number) => {
  // The en-CA format gives year-month-day with hyphens, which is what the split below relies on.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // `Date.UTC` carries days past the end of a month: 31 January with an offset of 1 is day 32,
  // hence 1 February. Counting in UTC also keeps a change of clocks from shifting the day.
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
};

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Or & Cie' }, { id: 'sb', name: 'Or du Sud' }, { id: 'sx', name: 'Ailleurs' });
  // `owner` reaches `sb` only through the additional stores, and `other` has no link to `sa`. The
  // three users with `gestion_modules` hold one module each, so a refusal can be traced to the
  // module that is absent.
  t.addUsers({
    owner: { role: 'admin', store_id: 'sa', additional_store_ids: ['sb'], is_store_admin: true },
    vendeur: { role: 'user', store_id: 'sa', gestion_modules: ['affichages'] },
    rh: { role: 'user', store_id: 'sa', gestion_modules: ['rh'] },
    conformite: { role: 'user', store_id: 'sa', gestion_modules: ['compliance'] },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'admin', store_id: 'sx', is_store_admin: true },
  });
});
afterAll(() => t.close());

describe('register of data processing', () => {
  // The route fills absent fields with empty strings, so the exact comparisons below need this
  // entry to name every register field.
  const row = { traitement: 'Clients', finalite: 'Suivi', base_legale: 'Obligation légale', donnees: 'Nom', destinataires: 'Interne', duree: '5 ans' };

  it('keeps one register per store, named by the selected store, with the stamp of the service', async () => {
    expect((await t.callAs('owner', 'GET', '/rgpd/register', undefined, { store: 'sb' })).body).toEqual({ treatments: [] });
    // A null stamp says the register was read while empty; it matches because no row exists yet
    // for `sb`.
    const saved = await t.callAs('owner', 'PUT', '/rgpd/register', { treatments: [row], updated_at: null }, { store: 'sb' });
    expect(saved.status).toBe(200);
    expect(Date.parse(saved.body.updated_at)).toBeGreaterThan(Date.now() - 60_000);
    // The working store's register is untouched.
    expect((await t.callAs('owner', 'GET', '/rgpd/register', undefined, { store: 'sa' })).body).toEqual({ treatments: [] });
    const read = await t.callAs('owner', 'GET', '/rgpd/register', undefined, { store: 'sb' });
    expect(read.body).toEqual({ treatments: [row], updated_at: saved.body.updated_at });
  });

  it('refuses a list read before another change, and keeps that change', async () => {
    const first = await t.callAs('owner', 'GET', '/rgpd/register', undefined, { store: 'sb' });
    // The new stamp is at least one millisecond after the old one, even if both saves fall in the
    // same millisecond: at 1000 again, it becomes 1001. The stamp held in `first` is therefore
    // stale from here on.
    const mine = await t.callAs('owner', 'PUT', '/rgpd/register', { treatments: [...first.body.treatments, { ...row, traitement: 'Paie' }], updated_at: first.body.updated_at }, { store: 'sb' });
    expect(mine.status).toBe(200);
    // A colleague still holds the list of `first`.
    const stale = await t.callAs('owner', 'PUT', '/rgpd/register', { treatments: [], updated_at: first.body.updated_at }, { store: 'sb' });
    expect([stale.status, stale.body.message]).toEqual([409, STALE_REGISTER]);
    // A body without a stamp counts as null, the first save of an empty register, so it conflicts
    // once a row exists.
    const never = await t.callAs('owner', 'PUT', '/rgpd/register', { treatments: [] }, { store: 'sb' });
    expect(never.status).toBe(409);
    expect((await t.callAs('owner', 'GET', '/rgpd/register', undefined, { store: 'sb' })).body.treatments.map((x: any) => x.traitement)).toEqual(['Clients', 'Paie']);
  });

  // The register of `sa` is still empty and the stamp null, so no conflict can arise: the 400
  // comes from the check of the body.
  it.each([
    ['an entry without a name', { treatments: [{ ...row, traitement: ' ' }], updated_at: null }, 400],
    ['an unknown field', { treatments: [{ ...row, secret: 1 }], updated_at: null }, 400],
    ['no list', { updated_at: null }, 400],
  ])('refuses %s', async (_n, body, status) => {
    expect((await t.callAs('owner', 'PUT', '/rgpd/register', body, { store: 'sa' })).status).toBe(status);
  });

  it.each([
    ['vendeur', 403],
    ['comptable', 403],
    ['other', 403],
  ])('is not opened to %s', async (who, status) => {
    expect((await t.callAs(who, 'GET', '/rgpd/register', undefined, { store: 'sa' })).status).toBe(status);
  });
});

describe('legal documents', () => {
  // `extra` is spread last, so a case can replace a valid field, or blank it with undefined.
  const doc = (extra: Record<string, unknown>) => ({ store_id: 'sa', name: 'Extrait Kbis / RCS', category: 'fiscal', type_document: 'kbis', file_name: 'kbis.pdf', expiration_date: null, ...extra });

  it('files a document of the store, the service setting its date and author', async () => {
    const r = await t.callAs('vendeur', 'POST', '/legal-documents', doc({ file_url: fileOf('sa') }));
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ store_id: 'sa', category: 'fiscal', created_by: 'vendeur' });
    expect(typeof r.body.created_date).toBe('string');
    const changed = await t.callAs('vendeur', 'PUT', `/legal-documents/${r.body.id}`, { type_document: null });
    expect([changed.status, changed.body.type_document]).toEqual([200, null]);
    // The right is judged on the category already stored, `fiscal`, which this user may write; the
    // refusal is thus a 400 on the field, not a 403.
    expect((await t.callAs('vendeur', 'PUT', `/legal-documents/${r.body.id}`, { category: 'rh' })).status).toBe(400);
  });

  // The addresses are functions because the table is built before the server starts, when `fileOf`
  // would have no context to save into. The address elsewhere has a well-formed path and fails on
  // its host; the last two cases differ only in whether the named user works on `sa`.
  it.each([
    ['a file of another store', () => fileOf('sx'), 400],
    ['an address elsewhere', () => 'https://evil.test/api/storage/files/00000000-0000-0000-0000-000000000000/x.pdf', 400],
    ['a script address', () => 'javascript:alert(1)', 400],
    ['the extract of a stranger', () => 'casier-pdf:other', 400],
    ['the extract of a member', () => 'casier-pdf:rh', 201],
  ])('checks the file: %s', async (_n, url, status) => {
    expect((await t.callAs('owner', 'POST', '/legal-documents', doc({ file_url: url() }))).status).toBe(status);
  });

  it.each([
    [{ category: 'secret' }],
    [{ type_document: 'passeport' }],
    [{ expiration_date: '2026-02-30' }],
    [{ created_date: '2001-01-01' }],
    [{ name: '  ' }],
    [{ file_url: undefined }],
  ])('refuses %j', async (bad) => {
    expect((await t.callAs('owner', 'POST', '/legal-documents', doc({ file_url: fileOf('sa'), ...bad }))).status).toBe(400);
  });

  it('lets the compliance module file compliance documents only, and read the vault', async () => {
    expect((await t.callAs('conformite', 'POST', '/legal-documents', doc({ category: 'compliance', type_document: 'procedure_lcb', file_url: fileOf('sa') }))).status).toBe(201);
    expect((await t.callAs('conformite', 'POST', '/legal-documents', doc({ file_url: fileOf('sa') }))).status).toBe(403);
    expect((await t.callAs('conformite', 'GET', '/legal-documents?store_id=sa')).status).toBe(200);
  });

  // Being the employee a document concerns gives no right to it through these routes: `vendeur` is
  // refused for want of the HR module. The list does not fail for that user, it leaves the HR rows
  // out. `other` gets 404 rather than 403 because the store is checked before the category.
  it('keeps HR documents to the holders of the HR module', async () => {
    const hr = doc({ name: 'Contrat de travail', category: 'rh', type_document: null, employee_user_id: 'vendeur', file_url: fileOf('sa') });
    expect((await t.callAs('vendeur', 'POST', '/legal-documents', hr)).status).toBe(403);
    const filed = await t.callAs('rh', 'POST', '/legal-documents', hr);
    expect(filed.status).toBe(201);
    expect((await t.callAs('vendeur', 'GET', `/legal-documents/${filed.body.id}`)).status).toBe(403);
    expect((await t.callAs('vendeur', 'DELETE', `/legal-documents/${filed.body.id}`)).status).toBe(403);
    const listed = await t.callAs('vendeur', 'GET', '/legal-documents?store_id=sa');
    expect(listed.body.some((d: any) => d.category === 'rh')).toBe(false);
    expect((await t.callAs('rh', 'GET', '/legal-documents?store_id=sa')).body.some((d: any) => d.id === filed.body.id)).toBe(true);
    expect((await t.callAs('comptable', 'GET', '/legal-documents?store_id=sa')).status).toBe(403);
    expect((await t.callAs('other', 'GET', `/legal-documents/${filed.body.id}`)).status).toBe(404);
  });

  it('lists the documents expiring within 30 local days, expired ones included', async () => {
    // A store of its own keeps documents filed by other tests out of the exact list expected
    // below.
    addStores(t.ctx, { id: 'se', name: 'Échéances' });
    t.addUsers({ gerant: { role: 'user', store_id: 'se', is_store_admin: true } });
    for (const [name, expiration_date] of [['hier', day(-1)], ['aujourd’hui', day(0)], ['dans 30 jours', day(30)], ['dans 31 jours', day(31)], ['sans date', null]] as const) {
      const r = await t.callAs('gerant', 'POST', '/legal-documents', { name, category: 'autre', file_url: fileOf('se'), expiration_date });
      expect(r.status).toBe(201);
    }
    const expiring = await t.callAs('gerant', 'GET', '/legal-documents/expiring');
    // Day 30 is in and day 31 is out; a document without a date does not expire. The names come in
    // filing order, as the route sorts by creation date ascending.
    expect(expiring.body.map((d: any) => d.name)).toEqual(['hier', 'aujourd’hui', 'dans 30 jours']);
  });
});

describe('stored files and criminal-record extracts', () => {
  it('gives a signed address valid 5 minutes for a file of the caller’s stores only', async () => {
    const url = fileOf('sa', 'assurance.pdf');
    const id = /files\/([^/]+)/.exec(url)![1];
    const signed = await t.callAs('vendeur', 'GET', `/storage/presigned/${encodeURIComponent(id)}`);
    expect(signed.status).toBe(200);
    // The service read its clock before this line does, so the remaining time can't exceed the
    // full 300,000 ms.
    expect(Date.parse(signed.body.expires_at) - Date.now()).toBeLessThanOrEqual(PRESIGNED_SECONDS * 1000);
    const res = await fetch(`${t.url}${signed.body.url}`);
    expect([res.status, Buffer.from(await res.arrayBuffer()).toString()]).toEqual([200, PDF.toString()]);
    // The replacement is shorter than a real signature, so the length comparison refuses it before
    // `timingSafeEqual`, which throws on unequal lengths.
    const forged = await fetch(`${t.url}${signed.body.url.replace(/signature=[^&]+/, 'signature=AAAA')}`);
    expect(forged.status).toBe(404);
    expect((await t.callAs('other', 'GET', `/storage/presigned/${id}`)).status).toBe(404);
    // Signed rightly, but its five minutes are over.
    const past = Date.now() - 1000;
    // The signature covers both the id and the deadline and is made with the server's own secret,
    // which leaves the passed deadline as the sole cause of the 404.
    const expired = await fetch(`${t.url}/api/storage/download/${id}?expires=${past}&signature=${signatureOf(t.ctx.settings.jwtSecret, id, past)}`);
    expect(expired.status).toBe(404);
    // The key lacks the 36-character form of a file id, so no file is looked up.
    expect((await t.callAs('vendeur', 'GET', `/storage/presigned/${encodeURIComponent('../../etc/passwd')}`)).status).toBe(404);
  });

  it('answers the archived extract to the owner and the HR module only', async () => {
    // The employment contract filed earlier for `vendeur` is an HR document too, but carries no
    // `hr_type`, so it doesn't count as an extract.
    const none = await t.callAs('owner', 'GET', '/stores/group/users/vendeur/casier-pdf', undefined, { store: 'sa' });
    expect([none.status, none.body.message]).toEqual([404, NO_CASIER]);
    const filed = await t.callAs('rh', 'POST', '/legal-documents', {
      name: 'Extrait B3',
      category: 'rh',
      hr_type: 'casier_judiciaire',
      employee_user_id: 'vendeur',
      file_url: fileOf('sa', 'b3.pdf'),
    });
    expect(filed.status).toBe(201);
    const got = await t.callAs('rh', 'GET', '/stores/group/users/vendeur/casier-pdf');
    expect([got.status, got.body]).toEqual([200, PDF.toString()]);
    expect((await t.callAs('owner', 'GET', '/stores/group/users/vendeur/casier-pdf', undefined, { store: 'sa' })).status).toBe(200);
    // The employee is refused even their own extract here.
    expect((await t.callAs('vendeur', 'GET', '/stores/group/users/vendeur/casier-pdf')).status).toBe(403);
    expect((await t.callAs('comptable', 'GET', '/stores/group/users/vendeur/casier-pdf')).status).toBe(403);
  });
});
