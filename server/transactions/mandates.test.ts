/*
 * Drives the self-billing mandate routes over HTTP, from creation and listing to the PDF,
 * revocation and the count of invoices, and checks who is refused. One test server, started before
 * the first test and closed after the last, serves them all, so mandates made by one test are
 * still there for the next. The tests therefore look a mandate up by its id or compare the list's
 * length before and after, rather than expect a fixed number of rows in store `sa`. Most calls go
 * through `create` and `list`, which use that store unless told otherwise.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { INVALID_SIRET_MESSAGE } from './schemas.ts';
import { activeMandate, SIGNATURE_REFUSED } from './mandates.ts';

/**
 * Assigned in `beforeAll`; the helpers below read it when called, so they work only inside a test
 * or a hook.
 */
let t: TestServer;
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
const PNG = Buffer.from(PNG_B64, 'base64');
/**
 * Its key holds: doubling every second digit from the right and adding up the digits gives 50, a
 * multiple of 10. Ending in 5 instead of 4 it gives 51, which is the wrong key refused further
 * down.
 */
const SIRET = '73282932000074';
/**
 * The three fields a mandate cannot do without: the tests send it alone for a valid creation, and
 * spread it with one field changed for a refused one.
 */
const supplier = { fournisseur_nom: 'Or & Métaux SARL', fournisseur_siret: SIRET, fournisseur_adresse: '3 rue des Orfèvres, 69002 Lyon' };
const create = (who: string, body: Record<string, unknown>, store = 'sa') => t.callAs(who, 'POST', '/invoices/mandats', body, { store });
/**
 * Returns the body alone, without checking the status; `q` carries its own question mark.
 */
const list = async (who = 'admin', q = '', store = 'sa') => (await t.callAs(who, 'GET', `/invoices/mandats${q}`, undefined, { store })).body as any[];

/**
 * Reads the first page only and puts a line break between text items, so a phrase is found only if
 * the PDF holds it in a single item. The bytes are copied because pdf.js may take over the buffer
 * it is given, and the first test still reads its own afterwards.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  await doc.destroy();
  return content.items.map((i: any) => i.str).join('\n');
}

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // `sb` has the invoice module, so what its administrator is refused comes from the store, not
  // from the module; `sc` is the one without it.
  addStores(
    t.ctx,
    { id: 'sa', name: 'Comptoir Alpha', address: '1 place Bellecour', postal_code: '69002', city: 'Lyon', invoice_module_enabled: true },
    { id: 'sb', name: 'Comptoir Beta', invoice_module_enabled: true },
    { id: 'sc', name: 'Comptoir Gamma', invoice_module_enabled: false },
  );
  // `billing` and `collab` differ only by their module, and `gamma` administers its own store, so
  // each refusal tested at the end has a single cause.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    billing: { role: 'user', store_id: 'sa', gestion_modules: ['facturation'] },
    collab: { role: 'user', store_id: 'sa', gestion_modules: ['stock'] },
    accountant: { role: 'comptable', store_id: 'sa' },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
    gamma: { role: 'admin', store_id: 'sc', is_store_admin: true },
  });
});
afterAll(() => t.close());

describe('self-billing mandates', () => {
  it('records a mandate with its signature, lists it by store and serves its PDF with the signature', async () => {
    // The numbers are typed with spaces and in lower case on purpose: '732 829 320 00074' must
    // come back as 73282932000074, and 'fr 12 732829320' as FR12732829320.
    const made = await create('billing', { ...supplier, fournisseur_siret: '732 829 320 00074', fournisseur_tva_intra: 'fr 12 732829320', signature_base64: `data:image/png;base64,${PNG_B64}` });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ fournisseur_siret: SIRET, fournisseur_tva_intra: 'FR12732829320', statut: 'actif', date_fin: null, signature_presente: true, _count: { factures: 0 } });
    expect(made.body.date_debut).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The answer tells whether a signature exists, never which stored file holds it.
    expect(made.body).not.toHaveProperty('signature_file_id');

    expect((await list()).map((m) => m.id)).toContain(made.body.id);
    expect(await list('other', '', 'sb')).toEqual([]);

    // Fetched directly because the raw bytes are needed, hence the session token and the active
    // store set by hand.
    const res = await fetch(`${t.url}/api/invoices/mandats/${made.body.id}/download`, { headers: { Authorization: `Bearer ${t.tokens.admin}`, 'X-Active-Store': 'sa' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toContain(`Mandat-${SIRET}.pdf`);
    const pdf = new Uint8Array(await res.arrayBuffer());
    const text = await pdfText(pdf);
    for (const s of ['MANDAT DE FACTURATION', 'Or & Métaux SARL', `SIRET ${SIRET}`, 'Comptoir Alpha', 'pour une durée indéterminée', 'Signature du fournisseur (mandant)']) {
      expect(text).toContain(s);
    }
    expect(text).not.toContain('signature non fournie');
    // An image leaves no trace in the extracted text, so its object is looked for in the file
    // itself; latin1 turns each byte into one character, which keeps the binary parts searchable.
    expect(Buffer.from(pdf).toString('latin1')).toContain('/Subtype /Image');
  });

  it('writes every character of a name outside the Latin-1 set, on a mandate signed without image', async () => {
    const made = await create('admin', { ...supplier, fournisseur_nom: 'Złoto Łódź Sp. z o.o.', date_fin: '2030-06-30' });
    const res = await fetch(`${t.url}/api/invoices/mandats/${made.body.id}/download`, { headers: { Authorization: `Bearer ${t.tokens.admin}`, 'X-Active-Store': 'sa' } });
    const text = await pdfText(new Uint8Array(await res.arrayBuffer()));
    expect(text).toContain('Złoto Łódź Sp. z o.o.');
    expect(text).toContain("jusqu'au 30/06/2030");
    expect(text).toContain('(signature non fournie)');
  });

  // Each row spoils a single field of a valid supplier, so the exact message expected can only
  // come from that field.
  it.each([
    ['a SIRET whose key is wrong', { ...supplier, fournisseur_siret: '73282932000075' }, INVALID_SIRET_MESSAGE],
    ['a SIRET of 13 digits', { ...supplier, fournisseur_siret: '7328293200007' }, INVALID_SIRET_MESSAGE],
    ['a SIRET with letters', { ...supplier, fournisseur_siret: '7328293200007A' }, INVALID_SIRET_MESSAGE],
    ['no SIRET', { ...supplier, fournisseur_siret: '' }, 'Le SIRET du fournisseur est obligatoire.'],
    ['no name', { ...supplier, fournisseur_nom: '  ' }, 'La raison sociale du fournisseur est obligatoire.'],
    ['no address', { ...supplier, fournisseur_adresse: undefined }, "L'adresse du fournisseur est obligatoire."],
    ['a bad e-mail', { ...supplier, fournisseur_email: 'contact@' }, "L'e-mail du fournisseur n'est pas une adresse valide."],
    ['an end before the start', { ...supplier, date_debut: '2026-05-02', date_fin: '2026-05-01' }, 'La date de fin précède la date de début du mandat.'],
    ['an end date that does not exist', { ...supplier, date_fin: '2027-02-30' }, "La date de fin n'est pas une date valide (aaaa-mm-jj attendu)."],
    ['an outside signature address', { ...supplier, signature_base64: 'https://signatures.example.net/s.png' }, SIGNATURE_REFUSED],
    ['a signature that is not an image', { ...supplier, signature_base64: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }, SIGNATURE_REFUSED],
  ])('refuses %s in French and records nothing', async (_, body, message) => {
    const before = (await list()).length;
    const res = await create('admin', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await list()).toHaveLength(before);
  });

  it('never fetches an outside signature address, and takes a stored signature of that store only', async () => {
    let fetched = 0;
    // Would answer with a valid image, so a refusal cannot be put down to what the address serves.
    const peer = http.createServer((_req, res) => {
      fetched++;
      res.setHeader('Content-Type', 'image/png');
      res.end(PNG);
    });
    // Port 0 lets the system pick a free one, known only once the server listens.
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    const port = (peer.address() as { port: number }).port;
    // Same name and bytes in both stores: only the owner differs between the file accepted and the
    // one refused.
    const own = saveStoredFile(t.ctx, 'sa', 'screen', 'signature_client.png', 'image/png', PNG);
    const foreign = saveStoredFile(t.ctx, 'sb', 'screen', 'signature_client.png', 'image/png', PNG);
    try {
      // The second address has the path of a file `sa` does own, but on another port: a matching
      // path is not enough, the origin counts too.
      for (const address of [`http://127.0.0.1:${port}/s.png`, `http://127.0.0.1:${port}${storedFileUrl(own)}`, storedFileUrl(foreign), `//127.0.0.1:${port}/x.png`, 'file:///etc/passwd']) {
        const res = await create('admin', { ...supplier, signature_base64: address });
        expect(res.status, address).toBe(400);
        expect(res.body.message).toBe(SIGNATURE_REFUSED);
      }
      expect(fetched).toBe(0);
      // The store's own file is taken both as a bare path and as a full address on this server.
      for (const address of [storedFileUrl(own), `${t.url}${storedFileUrl(own)}`]) {
        const res = await create('admin', { ...supplier, signature_base64: address });
        expect(res.status, address).toBe(201);
        expect(res.body.signature_presente).toBe(true);
      }
    } finally {
      peer.close();
    }
  });

  it('revokes once, with its motive, and keeps the mandate listed but not among the active ones', async () => {
    // The end is far off, so that only the revocation can take this mandate out of the active
    // ones.
    const made = await create('admin', { ...supplier, date_fin: '2099-12-31' });
    expect(made.body.signature_presente).toBe(false);
    const revoked = await t.callAs('billing', 'POST', `/invoices/mandats/${made.body.id}/revoke`, { motif: 'Fin de relation' }, { store: 'sa' });
    expect(revoked.status).toBe(200);
    expect(revoked.body).toMatchObject({ statut: 'revoque', motif_revocation: 'Fin de relation', revoque_par: 'billing' });
    const again = await t.callAs('admin', 'POST', `/invoices/mandats/${made.body.id}/revoke`, {}, { store: 'sa' });
    expect(again.status).toBe(409);
    expect((await list()).find((m) => m.id === made.body.id)?.statut).toBe('revoque');
    expect((await list('admin', '?actif_only=true')).some((m) => m.id === made.body.id)).toBe(false);
  });

  it('marks a mandate past its end date expired, which can no longer be revoked', async () => {
    const made = await create('admin', supplier);
    // Only the end date is changed, in the table itself; the status `expire` read below therefore
    // follows from the date, without any call to expire the mandate.
    t.ctx.db.prepare("UPDATE self_billing_mandates SET date_fin = '2020-01-31' WHERE id = ?").run(made.body.id);
    const active = await list('admin', '?actif_only=true');
    expect(active.some((m) => m.id === made.body.id)).toBe(false);
    expect((await list()).find((m) => m.id === made.body.id)).toMatchObject({ statut: 'expire', date_fin: '2020-01-31' });
    expect(activeMandate(t.ctx, 'sa', made.body.id)).toBeNull();
    const open = (await create('admin', supplier)).body.id;
    expect(activeMandate(t.ctx, 'sa', open)).toMatchObject({ id: open, statut: 'actif' });
    // The same mandate, active for `sa`, is not found for `sb`: the id alone does not suffice.
    expect(activeMandate(t.ctx, 'sb', open)).toBeNull();
    expect((await t.callAs('admin', 'POST', `/invoices/mandats/${made.body.id}/revoke`, {}, { store: 'sa' })).status).toBe(409);
  });

  it('counts the invoices issued under each mandate, in the invoices table once it exists', async () => {
    const a = (await create('admin', supplier)).body.id;
    const b = (await create('admin', supplier)).body.id;
    t.ctx.db.exec('CREATE TABLE IF NOT EXISTS invoices (id TEXT PRIMARY KEY, store_id TEXT, mandat_id TEXT)');
    try {
      const insert = t.ctx.db.prepare('INSERT INTO invoices (id, store_id, mandat_id) VALUES (?, ?, ?)');
      insert.run('f1', 'sa', a);
      insert.run('f2', 'sa', a);
      insert.run('f3', 'sa', a);
      // Names mandate `b` but belongs to `sb`, so it must not count: `b` stays at 0 while `a`
      // reaches 3.
      insert.run('f4', 'sb', b);
      const rows = await list();
      expect(rows.find((m) => m.id === a)?._count).toEqual({ factures: 3 });
      expect(rows.find((m) => m.id === b)?._count).toEqual({ factures: 0 });
    } finally {
      // Dropped even when an assertion fails, so that the following tests do not meet these rows.
      t.ctx.db.exec('DROP TABLE invoices');
    }
  });

  it('keeps the id a caller gives and refuses the same id twice', async () => {
    expect((await create('admin', { ...supplier, id: 'mandat-fixe' })).status).toBe(201);
    expect((await create('admin', { ...supplier, id: 'mandat-fixe' })).status).toBe(409);
    expect((await list()).filter((m) => m.id === 'mandat-fixe')).toHaveLength(1);
  });

  it('refuses every route to whoever lacks the module, to another store and without the invoice module', async () => {
    const id = (await create('admin', supplier)).body.id;
    const routes: Array<[string, string, unknown?]> = [
      ['GET', '/invoices/mandats'],
      ['POST', '/invoices/mandats', supplier],
      ['POST', `/invoices/mandats/${id}/revoke`, {}],
      ['GET', `/invoices/mandats/${id}/download`],
    ];
    // Without a session the answer is 401; a known user lacking the right gets 403. `gamma` gets
    // 403 even on an id its store does not hold, so the module is checked before the mandate is
    // looked up.
    const callers: Array<[string, string | null, string, number]> = [
      ['without a session', null, 'sa', 401],
      ['a collaborator without the module', 'collab', 'sa', 403],
      ['the accountant', 'accountant', 'sa', 403],
      ["another store's administrator on this store", 'other', 'sa', 403],
      ['a store without the invoice module', 'gamma', 'sc', 403],
    ];
    const before = (await list()).length;
    for (const [method, p, body] of routes) {
      for (const [label, who, store, status] of callers) {
        const res = await t.callAs(who, method, p, body, { store });
        expect(res.status, `${label}: ${method} ${p}`).toBe(status);
      }
      // Only the routes naming a mandate: on its own store this administrator may list and create,
      // so the other two would not be refused.
      if (p.includes(id)) {
        // Another store's administrator on its own store does not find this store's mandate.
        expect((await t.callAs('other', method, p, body, { store: 'sb' })).status).toBe(404);
      }
    }
    // Two of the routes write, so the statuses alone are not enough: nothing may have been
    // created, nor the mandate revoked.
    expect(await list()).toHaveLength(before);
    expect((await list()).find((m) => m.id === id)?.statut).toBe('actif');
  });
});
