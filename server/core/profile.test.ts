/*
 * Checks over HTTP what a signed-in user may change in their own record through POST /auth/me. One
 * server and two users, created once before the tests, are shared by them all. The refusal cases
 * compare the stored JSON before and after a call, so a partial write fails them too. The last
 * test goes the other way: it uploads real files, saves them in the profile and follows one record
 * through several saves, each building on what the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

/**
 * Set in beforeAll, so only hooks, tests and the helpers they call may read it. The it.each table
 * is built earlier, while tests are being collected, and therefore holds plain data only.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Léa and Sam share this one store, so when Sam's file is refused to Léa the cause is who
  // uploaded it, not a difference of store.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({
    lea: { role: 'user', store_id: 'sa', full_name: 'Léa Vendeuse', gestion_modules: ['stock'] },
    sam: { role: 'user', store_id: 'sa', full_name: 'Sam Vendeur' },
  });
});

afterAll(() => t.close());

/**
 * The raw JSON text, not parsed: comparing it as a string also catches a rewrite that only
 * reorders keys.
 */
const stored = (id: string) => (t.ctx.db.prepare('SELECT data FROM users WHERE id = ?').get(id) as { data: string }).data;

/** Uploads a small PNG as that user; the address its answer gives. */
async function upload(who: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], { type: 'image/png' }), 'photo.png');
  // No Content-Type is given here: fetch derives it from the FormData, with the multipart boundary
  // the server needs to split the body.
  const res = await fetch(`${t.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${t.tokens[who]}` }, body: form });
  expect(res.status).toBe(201);
  return ((await res.json()) as { url: string }).url;
}

describe('what a user writes about themself', () => {
  // Each row is a label, the body sent, the expected status and the exact message. The lengths sit
  // one past their bounds: 121 characters for 120, 301 for 300. The leaving-date row adds a valid
  // name to a refused field, which shows that one bad field rejects the whole body.
  it.each([
    ['its departure', { desactive_le: '2026-12-01' }, 400, '« desactive_le » ne peut pas être modifié depuis votre profil.'],
    ['its leaving date', { full_name: 'Léa', date_sortie: '2026-12-01' }, 400, '« date_sortie » ne peut pas être modifié depuis votre profil.'],
    ['a network right', { is_network_admin: true }, 400, '« is_network_admin » ne peut pas être modifié depuis votre profil.'],
    ['its role', { role: 'admin' }, 400, '« role » ne peut pas être modifié depuis votre profil.'],
    ['its module keys', { gestion_modules: ['fondeur'] }, 400, '« gestion_modules » ne peut pas être modifié depuis votre profil.'],
    ['a follow-up date', { casier_prochain_controle: '2099-01-01' }, 400, '« casier_prochain_controle » ne peut pas être modifié depuis votre profil.'],
    ['an invented field', { couleur_preferee: 'or' }, 400, '« couleur_preferee » ne peut pas être modifié depuis votre profil.'],
    ['a javascript: signature', { signature_url: 'javascript:alert(1)' }, 400, '« Signature » doit être un fichier que vous avez envoyé depuis votre profil.'],
    ['a photo from elsewhere', { avatar_url: 'https://exemple.fr/x.png' }, 400, '« Photo de profil » doit être un fichier que vous avez envoyé depuis votre profil.'],
    ['a name with a control character', { full_name: 'Léa\u0007' }, 400, '« Nom complet » ne peut pas contenir de caractères de contrôle.'],
    ['a name with a line break', { full_name: 'Léa\nVendeuse' }, 400, '« Nom complet » ne peut pas contenir de caractères de contrôle.'],
    ['an empty name', { full_name: '  ' }, 400, '« Nom complet » est obligatoire.'],
    ['a name too long', { full_name: 'L'.repeat(121) }, 400, '« Nom complet » ne peut pas dépasser 120 caractères.'],
    ['an address too long', { address: 'a'.repeat(301) }, 400, '« Adresse » ne peut pas dépasser 300 caractères.'],
    ['a video switch that is no boolean', { masquer_bouton_video: 'oui' }, 400, '« Masquer le bouton Vidéo » doit valoir vrai ou faux.'],
    ['an HR field that is no text', { nationalite: { x: 1 } }, 400, '« Nationalité » doit être un texte.'],
    ['1 MB of name', { full_name: 'x'.repeat(1024 * 1024) }, 413, 'Requête trop volumineuse : 256 Ko au plus'],
    ['a list', [{ full_name: 'Léa' }], 400, 'Requête invalide'],
  ])('refuses %s and keeps the user as it was', async (_name, body, status, message) => {
    const before = stored('lea');
    const r = await t.callAs('lea', 'POST', '/auth/me', body);
    // Compared as a pair, so a failure prints the message next to the status.
    expect([r.status, r.body.message]).toEqual([status, message]);
    expect(stored('lea')).toBe(before);
  });

  it('names the field at fault, so that the form shows it there', async () => {
    const r = await t.callAs('lea', 'POST', '/auth/me', { full_name: 'Léa', date_sortie: '2026-12-01' });
    expect(r.body).toMatchObject({ code: 'FIELD_NOT_ALLOWED', field: 'date_sortie' });
  });

  it("takes the profile's fields, trimmed, and only its own uploads as photo and signature", async () => {
    const mine = await upload('lea');
    const theirs = await upload('sam');
    const r = await t.callAs('lea', 'POST', '/auth/me', {
      full_name: '  Léa Martin ',
      phone: '06 12 34 56 78',
      address: '1 rue de la Paix',
      avatar_url: mine,
      nationalite: 'Française',
      date_naissance: null,
      masquer_bouton_video: true,
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ full_name: 'Léa Martin', avatar_url: mine, nationalite: 'Française', masquer_bouton_video: true, role: 'user' });
    // A real upload, but Sam's: existing on this server is not enough.
    expect((await t.callAs('lea', 'POST', '/auth/me', { signature_url: theirs })).status).toBe(400);
    expect((await t.callAs('lea', 'POST', '/auth/me', { signature_url: mine })).body.signature_url).toBe(mine);
    // The page sends it under the origin it was served from: this service's, not another site's.
    const served = `${t.url}${mine}`;
    // The signature now stored is the bare path, so this longer form differs from it and has to
    // pass the ownership check by its host, not as an unchanged value.
    expect((await t.callAs('lea', 'POST', '/auth/me', { signature_url: served })).body.signature_url).toBe(served);
    expect((await t.callAs('lea', 'POST', '/auth/me', { signature_url: `https://ailleurs.example${mine}` })).status).toBe(400);
    // Saving the profile again with the photo it holds, or removing it, is allowed.
    expect((await t.callAs('lea', 'POST', '/auth/me', { full_name: 'Léa Martin', avatar_url: mine })).status).toBe(200);
    // An empty value skips the ownership check, which is how a photo is removed.
    expect((await t.callAs('lea', 'POST', '/auth/me', { avatar_url: '' })).body.avatar_url).toBe('');
    // Nothing at all changes nothing.
    expect((await t.callAs('lea', 'POST', '/auth/me')).status).toBe(200);
  });
});
