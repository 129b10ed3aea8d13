/*
 * Checks the file-address rule end to end, through client and article requests sent to a test
 * server. The setup uploads one scan over HTTP for the demo store and writes another file straight
 * into storage for a second store; the tests reuse these addresses. Refusals are checked by
 * status, code, field and message, and for client files also against the records, to show that
 * nothing was written.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addStores, startTestServer, tokensFor, type TestServer } from '../testSupport.ts';
import { saveStoredFile, storedFileUrl } from './storedFiles.ts';

/**
 * Every field that names a file holds a file this service keeps for the record's store: a workstation's address, an
 * earlier shell's, another site's, another store's file or a data URL is refused with the field's name.
 */

let t: TestServer;
/**
 * Two sessions on purpose: the first uploads the scan and writes the articles, the second writes
 * the client files, so a file is accepted for its store and not for its uploader.
 */
let gerant: string;
let collegue: string;
/** A scan of the demo store, uploaded by the manager, as the page stores it (absolute) and as the service answers it. */
let scan: string;
let scanPath: string;
/**
 * This file does exist in storage, so its refusal rests on the store it belongs to, not on its
 * absence.
 */
let lyonFile: string;
/**
 * The first eight bytes are the PNG signature, which the upload compares with the declared type;
 * the last three are mere filler.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
/**
 * Builds the whole expected message, so each test also proves which field label the user is shown.
 */
const NOT_HELD = (label: string) => `« ${label} » doit être un fichier enregistré par le service pour ce magasin : joignez le document de nouveau.`;

// Order matters: the server and the login come before the upload, the second store before its
// file, and `scan` is built from the path the upload answered.
beforeAll(async () => {
  t = await startTestServer();
  gerant = await t.login('gerant');
  addStores(t.ctx, { id: 'store-fichiers-lyon', name: 'Lyon' });
  ({ collegue } = tokensFor(t.ctx, { collegue: { role: 'user', full_name: 'Chloé Comptoir', store_id: 'demo-store' } }));
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'cni recto.png');
  const res = await fetch(`${t.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${gerant}` }, body: form });
  scanPath = ((await res.json()) as { url: string }).url;
  scan = `${t.url}${scanPath}`;
  lyonFile = storedFileUrl(saveStoredFile(t.ctx, 'store-fichiers-lyon', 'documents', 'cni.png', 'image/png', PNG));
});
afterAll(() => t.close());

/**
 * Requests go out as the colleague unless a test passes another token, as the article tests do.
 */
const post = (p: string, body: unknown, token = collegue) => t.call('POST', p, { token, body });
const put = (p: string, body: unknown, token = collegue) => t.call('PUT', p, { token, body });

describe('file fields of the client files and the stock articles', () => {
  // Well-formed, but the id of no stored file.
  const id = '3f0e7a52-9d1c-4b8e-a6f1-2c4d5e6f7a8b';
  // Fields come from functions because this table is built before `beforeAll` runs: `scanPath` and
  // `lyonFile` would still be undefined if read here. For a nested file, the expected field is the
  // outer list, such as `ribs`.
  test.each<[string, () => Record<string, unknown>, string, string]>([
    ["the workstation's address of a scan taken offline", () => ({ scan_piece_identite_recto: `http://127.0.0.1:8085/api/storage/hors-ligne/${id}/cni.png` }), 'scan_piece_identite_recto', "Scan de la pièce d'identité (recto)"],
    ["an earlier shell's address of its uploads", () => ({ scan_piece_identite_verso: 'http://127.0.0.1:8085/uploads/1767000000000_cni-verso.png' }), 'scan_piece_identite_verso', "Scan de la pièce d'identité (verso)"],
    ['one of its files under another host', () => ({ scan_justificatif_domicile: `https://ailleurs.example${scanPath}` }), 'scan_justificatif_domicile', 'Justificatif de domicile'],
    ["another store's file", () => ({ scan_kbis: lyonFile }), 'scan_kbis', 'Extrait Kbis'],
    ['a file the service does not hold', () => ({ attestation_residence_url: `/api/storage/files/${id}/attestation.pdf` }), 'attestation_residence_url', 'Attestation de résidence'],
    ['a data URL', () => ({ justificatif_emancipation: 'data:image/png;base64,iVBORw0KGgo=' }), 'justificatif_emancipation', "Justificatif d'émancipation"],
    ["a proof of residence's entry", () => ({ justificatifs_residence: [{ url: 'https://ailleurs.example/facture.pdf', type: 'autre' }] }), 'justificatifs_residence', 'Justificatifs de résidence'],
    ["a beneficial owner's scan", () => ({ beneficiaires_effectifs: [{ nom: 'Roux', scan_piece_recto: scan, scan_piece_verso: lyonFile }] }), 'beneficiaires_effectifs', "Pièce d'identité d'un bénéficiaire effectif"],
    ['bank details scanned elsewhere', () => ({ ribs: [{ iban: 'FR7630004000031234567890143', scan_url: 'http://127.0.0.1:8085/uploads/rib.png' }] }), 'ribs', 'Scan des coordonnées bancaires'],
  ])('a new client file naming %s is refused, and nothing is recorded', async (_name, fields, field, label) => {
    const before = t.ctx.records.count('clients', null);
    const r = await post('/clients', { nom: 'Fichier', prenom: 'Refusé', ...fields() });
    expect([r.status, r.body.code, r.body.field, r.body.message]).toEqual([400, 'NOT_OWN_FILE', field, NOT_HELD(label)]);
    expect(t.ctx.records.count('clients', null)).toBe(before);
  });

  test("the store's own file is taken whoever of its team sent it, relative or on the service's host; what a file already names may stay", async () => {
    // Covers the absolute form, the relative form and an address nested in `documents`, all
    // uploaded by the other user.
    const created = await post('/clients', { nom: 'Quenardel', prenom: 'Lucie', scan_piece_identite_recto: scan, scan_piece_identite_verso: scanPath, documents: [{ name: 'cni.png', description: 'CNI', url: scan }] });
    expect(created.status).toBe(201);
    const clientId = created.body.id as string;
    // A file recorded before the rule, with an address the rule refuses now: it stays through later changes.
    const earlier = 'http://127.0.0.1:8085/uploads/1767000000000_cni.png';
    // Written through the records because the route would refuse this address.
    t.ctx.records.update('clients', clientId, { scan_justificatif_domicile: earlier, ribs: [{ iban: 'FR7630004000031234567890143', scan_url: earlier }] });
    // The old address is sent back in both places, beside a second bank entry with a held scan,
    // hence two entries.
    const kept = await put(`/clients/${clientId}`, { ville: 'Lyon', scan_justificatif_domicile: earlier, ribs: [{ iban: 'FR7630004000031234567890143', scan_url: earlier }, { iban: 'FR7630004000039876543210127', scan_url: scan }] });
    expect([kept.status, kept.body.ville, kept.body.ribs.length]).toEqual([200, 'Lyon', 2]);
    const changed = await put(`/clients/${clientId}`, { scan_piece_identite_verso: `http://127.0.0.1:8085/api/storage/hors-ligne/${id}/verso.png` });
    expect([changed.status, changed.body.message]).toEqual([400, NOT_HELD("Scan de la pièce d'identité (verso)")]);
    // The refused change left the earlier value, still in the relative form it was sent in.
    expect(t.ctx.records.get('clients', clientId)!.scan_piece_identite_verso).toBe(scanPath);
  });

  test("an article's photos are the store's files, at its creation, in a bulk and in its changes", async () => {
    const local = `http://127.0.0.1:8085/api/storage/hors-ligne/${id}/bague.png`;
    // One bad photo refuses the whole article, even beside a good one.
    const refused = await post('/articles', { description: 'Bague', photos: [scan, local] }, gerant);
    expect([refused.status, refused.body.field, refused.body.message]).toEqual([400, 'photos', NOT_HELD('Photos')]);
    expect((await post('/articles/bulk', [{ description: 'Broche', photos: [lyonFile] }], gerant)).status).toBe(400);
    const created = await post('/articles', { description: 'Bague', photos: [scan] }, gerant);
    expect(created.status).toBe(201);
    // A photo already on the article does not cover a new one that is not held.
    expect((await put(`/articles/${created.body.id}`, { photos: [scan, local] }, gerant)).body.message).toBe(NOT_HELD('Photos'));
    // Both addresses name the same file, in its two accepted forms.
    expect((await put(`/articles/${created.body.id}`, { photos: [scan, scanPath] }, gerant)).status).toBe(200);
  });
});
