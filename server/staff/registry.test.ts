/*
 * Drives the register, HR follow-up and profile routes over HTTP on one test server, and reads the
 * database directly where an answer does not show what was stored. Four users in two stores cover
 * an administrator, a reader with the HR module, a member without it and another store's
 * administrator. All suites share the server and its data, so order matters: the first register
 * test creates the entry whose id the next ones reuse, each builds on the rows left before it, and
 * the journal is damaged last in its suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the suites are
 * being declared.
 */
let t: TestServer;

beforeAll(async () => {
  // The exact lists compared below need a register that holds nothing but what these tests add.
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Olga Patronne' },
    rhA: { role: 'user', store_id: 'sa', full_name: 'Rémi RH', gestion_modules: ['rh'] },
    staffA: { role: 'user', store_id: 'sa', full_name: 'Sami Vendeur' },
    ownerB: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * The active store defaults to "sa"; calls made as ownerB must pass "sb", or they would be made
 * for a store that is not theirs.
 */
const as = (who: string, method: string, path: string, body?: unknown, store = 'sa') => t.callAs(who, method, path, body, { store });
/**
 * Fills the seven mandatory mentions plus the social-security number. `extra` is spread last, so a
 * test can blank a mention with an empty text or change it.
 */
const person = (extra: Record<string, unknown> = {}) => ({
  nom: 'Martin',
  prenom: 'Léa',
  date_naissance: '1990-04-02',
  sexe: 'F',
  nationalite: 'Française',
  emploi: 'Vendeuse',
  date_entree: '2024-03-01',
  numero_securite_sociale: '2 90 04 75 123 456 78',
  ...extra,
});

async function textOfPdf(bytes: Uint8Array): Promise<string> {
  // Text items come in the order they were drawn, which is what lets the register test compare
  // positions to check the order of the rows.
  const pdf = await getDocument({ data: bytes }).promise;
  let out = '';
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    out += (await page.getTextContent()).items.map((it) => ('str' in it ? it.str : '')).join(' ');
  }
  return out;
}

describe('the personnel register', () => {
  // Set by the first test and used by the following ones: running one of them alone leaves it
  // empty.
  let leaId = '';

  it('adds an entry; refuses missing mentions with their names', async () => {
    const r = await as('ownerA', 'POST', '/employee-registry', person());
    expect(r.body).toMatchObject({ nom: 'Martin' });
    expect(r.status).toBe(201);
    leaId = r.body.id;
    // Both blanks are reported in one answer, in the order of the MANDATORY list and not in that
    // of the body.
    const missing = await as('ownerA', 'POST', '/employee-registry', person({ emploi: '', date_entree: '' }));
    expect(missing.status).toBe(400);
    expect(missing.body.message).toBe("Champs obligatoires manquants : Emploi, Date d'entrée");
  });

  it('masks the number to anyone but an administrator', async () => {
    const admin = (await as('ownerA', 'GET', '/employee-registry')).body;
    expect(admin[0].numero_securite_sociale).toBe('2 90 04 75 123 456 78');
    const rh = (await as('rhA', 'GET', '/employee-registry')).body;
    // The last four digits stay visible with the spaces ignored: "456 78" ends in 5678.
    expect(rh[0].numero_securite_sociale).toBe('***-***-***-5678');
    expect((await as('rhA', 'GET', `/employee-registry/${leaId}`)).body.numero_securite_sociale).toBe('***-***-***-5678');
    expect((await as('staffA', 'GET', '/employee-registry')).status).toBe(403);
  });

  it('rectifies field by field with the reason and the acting user from the token', async () => {
    const blank = await as('ownerA', 'POST', `/employee-registry/${leaId}/update`, { ...person({ emploi: 'Responsable' }), motif: '   ' });
    expect(blank.status).toBe(400);
    expect(blank.body.message).toBe('Le motif de rectification est obligatoire (art. D1221-23)');
    // The whole form is sent, as the page would, but just emploi and nationalite differ from the
    // stored entry, hence two rectifications.
    const r = await as('ownerA', 'POST', `/employee-registry/${leaId}/update`, { ...person({ emploi: 'Responsable', nationalite: 'Belge' }), motif: ' Changement de poste ' });
    expect(r.status).toBe(200);
    expect(r.body.rectifications).toBe(2);
    const history = (await as('rhA', 'GET', `/employee-registry/${leaId}/rectifications`)).body;
    // Sorted so that the check does not depend on the order in which the journal rows come back.
    expect(history.map((h: { field_name: string }) => h.field_name).sort()).toEqual(['emploi', 'nationalite']);
    // The reason keeps its surrounding spaces: the route trims it to test for a blank, then
    // journals it as sent.
    expect(history.find((h: { field_name: string }) => h.field_name === 'emploi')).toMatchObject({
      field_label: 'Emploi',
      old_value: 'Vendeuse',
      new_value: 'Responsable',
      motif: ' Changement de poste ',
      rectified_by_name: 'Olga Patronne',
    });
  });

  it('refuses writes to non-administrators (403) and answers another store 404; nothing is deleted', async () => {
    expect((await as('rhA', 'POST', '/employee-registry', person())).status).toBe(403);
    expect((await as('rhA', 'POST', `/employee-registry/${leaId}/update`, { ...person(), motif: 'x' })).status).toBe(403);
    // ownerB is an administrator, so the role check passes; the entry belongs to "sa", and the
    // answer is the same 404 as for an unknown id.
    expect((await as('ownerB', 'POST', `/employee-registry/${leaId}/update`, { ...person(), motif: 'x' }, 'sb')).status).toBe(404);
    expect((await as('ownerB', 'GET', `/employee-registry/${leaId}/rectifications`, undefined, 'sb')).status).toBe(404);
    // Any error status will do, since the point is the next line: the record is read from the
    // store directly and must still be there.
    expect((await as('ownerA', 'DELETE', `/employee-registry/${leaId}`)).status).toBeGreaterThanOrEqual(400);
    expect(t.ctx.records.get('employee-registry', leaId)).not.toBeNull();
  });

  it('closes an entry once, keeps it, and lists the register in the order of hiring in its PDF', async () => {
    // The creation order is Martin, Durand, Zola while the hiring years are 2024, 2019, 2025, so a
    // list in creation order would fail the check below.
    await as('ownerA', 'POST', '/employee-registry', person({ nom: 'Durand', prenom: 'Paul', date_entree: '2019-05-01' }));
    await as('ownerA', 'POST', '/employee-registry', person({ nom: 'Zola', prenom: 'Emile', date_entree: '2025-01-10' }));
    // 2020-01-01 is before the hiring day 2024-03-01, so it is refused and the entry stays open
    // for the next call. The third call finds it closed and gets 409, leaving the first date in
    // place.
    expect((await as('ownerA', 'POST', `/employee-registry/${leaId}/departure`, { date_sortie: '2020-01-01' })).status).toBe(400);
    expect((await as('ownerA', 'POST', `/employee-registry/${leaId}/departure`, { date_sortie: '2026-02-28' })).status).toBe(200);
    expect((await as('ownerA', 'POST', `/employee-registry/${leaId}/departure`, { date_sortie: '2026-03-01' })).status).toBe(409);
    const list = (await as('ownerA', 'GET', '/employee-registry')).body;
    expect(list.map((e: { nom: string }) => e.nom)).toEqual(['Durand', 'Martin', 'Zola']);
    expect((await as('ownerA', 'GET', '/employee-registry?active_only=true')).body.map((e: { nom: string }) => e.nom)).toEqual(['Durand', 'Zola']);

    expect((await as('rhA', 'GET', '/employee-registry/export-pdf')).status).toBe(403);
    const res = await fetch(`${t.url}/api/employee-registry/export-pdf`, { headers: { Authorization: `Bearer ${t.tokens.ownerA}`, 'X-Active-Store': 'sa' } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const text = await textOfPdf(new Uint8Array(await res.arrayBuffer()));
    expect(text).toContain('Registre unique du personnel');
    const at = (name: string) => text.indexOf(name);
    // indexOf gives -1 for a missing name, which would pass the "less than" checks; this line
    // rules that out for the first name.
    expect(at('Durand')).toBeGreaterThan(0);
    expect(at('Durand')).toBeLessThan(at('Martin'));
    expect(at('Martin')).toBeLessThan(at('Zola'));
    expect(text).toContain('28/02/2026');
  });

  it('reports the chain broken by a hand edit of the journal', async () => {
    const good = (await as('ownerA', 'GET', '/employee-registry/journal-check')).body;
    expect(good).toMatchObject({ ok: true, broken_at: null });
    // Three entries, two rectifications and one departure have been journaled by now, which makes
    // six rows.
    expect(good.rows).toBeGreaterThanOrEqual(6);
    // The journal refuses changes; someone with the file drops the guard and edits a row.
    expect(() => t.ctx.db.prepare("UPDATE registry_journal SET new_value = 'Vendeuse' WHERE field_name = 'emploi'").run()).toThrow();
    // The trigger is not put back: from here on the shared database has an unguarded journal and a
    // broken chain.
    t.ctx.db.exec('DROP TRIGGER registry_journal_no_update');
    t.ctx.db.prepare("UPDATE registry_journal SET new_value = 'Directrice' WHERE field_name = 'emploi'").run();
    // One rectification of emploi was made, so a single row matches, and the check must report
    // exactly that one.
    const seq = (t.ctx.db.prepare("SELECT seq FROM registry_journal WHERE field_name = 'emploi'").get() as { seq: number }).seq;
    const bad = (await as('ownerA', 'GET', '/employee-registry/journal-check')).body;
    expect(bad).toMatchObject({ ok: false, broken_at: seq });
    expect(bad.message).toMatch(/altéré/);
  });
});

describe('the register PDF of names outside the standard fonts', () => {
  it('writes them as typed', async () => {
    // WinAnsi has neither "ł" nor "ę": with the standard fonts this name would come out as
    // "Wa??sa".
    await as('ownerA', 'POST', '/employee-registry', person({ nom: 'Wałęsa', prenom: 'Łukasz', date_entree: '2025-06-01' }));
    const res = await fetch(`${t.url}/api/employee-registry/export-pdf`, { headers: { Authorization: `Bearer ${t.tokens.ownerA}`, 'X-Active-Store': 'sa' } });
    const text = await textOfPdf(new Uint8Array(await res.arrayBuffer()));
    expect(text).toContain('Wałęsa');
    expect(text).toContain('Łukasz');
  });
});

describe('the HR follow-up of a member', () => {
  it('takes the consulting user from the token and derives the next check and visit', async () => {
    // The body names someone else on purpose; the stored name must be that of the token's user.
    const r = await as('ownerA', 'POST', '/stores/group/users/staffA/casier-attestation', { casier_compatible: true, casier_consulte_par: 'Quelqu’un d’autre' });
    expect(r.status).toBe(200);
    const row = t.ctx.db.prepare('SELECT data FROM users WHERE id = ?').get('staffA') as { data: string };
    const d = JSON.parse(row.data);
    expect(d.casier_consulte_par).toBe('Olga Patronne');
    expect(d.casier_prochain_controle > new Date().toISOString().slice(0, 10)).toBe(true);
    // The same visit day under both regimes: 2026 plus 2 gives 2028, plus 5 gives 2031, month and
    // day unchanged.
    for (const [sir, next] of [[true, '2028-05-04'], [false, '2031-05-04']] as const) {
      await as('ownerA', 'POST', '/stores/group/users/staffA/medecine-travail', { date_visite: '2026-05-04', type_visite: 'periodique', aptitude: 'apte', suivi_renforce: sir });
      const u = JSON.parse((t.ctx.db.prepare('SELECT data FROM users WHERE id = ?').get('staffA') as { data: string }).data);
      expect(u.medecine_prochain_visite).toBe(next);
    }
    expect((await as('rhA', 'POST', '/stores/group/users/staffA/casier-attestation', { casier_compatible: true })).status).toBe(403);
    expect((await as('ownerB', 'POST', '/stores/group/users/staffA/medecine-travail', { date_visite: '2026-05-04' }, 'sb')).status).toBe(404);
  });
});

describe('HR data typed on the profile', () => {
  it('waits for validation when it changes; the follow-up fields stay the administrators’', async () => {
    // One follow-up field is enough to refuse the whole save, and the answer names the first one.
    const refused = await as('staffA', 'POST', '/auth/me', { full_name: 'Sami Vendeur', casier_compatible: true, casier_prochain_controle: '2099-01-01', hr_info_status: 'validated' });
    expect([refused.status, refused.body.field]).toEqual([400, 'casier_compatible']);
    const me = await as('staffA', 'POST', '/auth/me', { full_name: 'Sami Vendeur', date_naissance: '1995-06-01', nationalite: 'Française' });
    expect(me.status).toBe(200);
    expect(me.body.hr_info_status).toBe('pending');
    // Shows that the refused call above stored nothing, not even in part.
    expect(me.body.casier_prochain_controle).not.toBe('2099-01-01');
    const pending = (await as('ownerA', 'GET', '/employee-registry/pending-profiles')).body;
    expect(pending.map((p: { id: string }) => p.id)).toEqual(['staffA']);
    expect((await as('rhA', 'POST', '/employee-registry/validate-profile/staffA')).status).toBe(403);
    // staffA has no register entry: validation still succeeds and just changes the profile's
    // status.
    expect((await as('ownerA', 'POST', '/employee-registry/validate-profile/staffA')).status).toBe(200);
    expect((await as('ownerA', 'GET', '/employee-registry/pending-profiles')).body).toEqual([]);
    // Saving the profile again without a change of HR data keeps it validated.
    expect((await as('staffA', 'POST', '/auth/me', { full_name: 'Sami V.', date_naissance: '1995-06-01' })).body.hr_info_status).toBe('validated');
  });
});
