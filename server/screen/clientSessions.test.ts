/*
 * Drives a running test server over HTTP from both sides of a signing session: the shop staff,
 * logged in by name, and a paired screen that sends its token in a header. Two stores are set up
 * once, each with its own screen, so that each rule can be tried from the wrong store as well as
 * the right one. The server and its records are shared by the tests and not reset between them.
 * Store "sa" gets its session from the first test and later ones reuse it, so order matters; store
 * "sb" starts with a session of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { pairScreen, SCREEN_UNKNOWN_CODE } from './screenTokens.ts';

let t: TestServer;
let tokenA: string;
let tokenB: string;

// The accountant belongs to the same store as the staff member, so a 403 for that user comes from
// the role and not from the store. The session of "sb" is inserted straight into the records,
// without the staff route, and therefore starts with no document revision.
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({ staff: { role: 'user', store_id: 'sa', gestion_modules: [] }, comptable: { role: 'comptable', store_id: 'sa' } });
  t.ctx.records.insert('client-sessions', { id: 'sess-b', status: 'active', document_type: 'contract', document_html: '<p>B</p>' }, 'sb');
  tokenA = pairScreen(t.ctx, 'sa').token;
  tokenB = pairScreen(t.ctx, 'sb').token;
});
afterAll(() => t.close());

/** A small PNG image, as a screen's pad exports it. */
export function pngBytes(width = 4, height = 2): Uint8Array<ArrayBuffer> {
  // The pixel buffer holds four bytes per pixel (RGBA), so filling it with 255 gives an opaque
  // white image. Copying the encoder's Buffer into a new Uint8Array gives it an ArrayBuffer of its
  // own, which the declared return type asks for.
  const png = new PNG({ width, height });
  png.data.fill(255);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Returns the raw response so that a caller can check a refusal or read the stored file's address.
 * No Content-Type is set, because fetch must write the multipart boundary into that header itself.
 */
async function screenUpload(token: string, bytes: Uint8Array<ArrayBuffer> = pngBytes(), url = t.url): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'signature_client.png');
  return fetch(`${url}/api/storage/public-upload`, { method: 'POST', headers: { 'X-Ecran-Token': token }, body: form });
}

const asScreen = (token: string, method: string, p: string, body?: unknown) => t.call(method, p, { headers: { 'X-Ecran-Token': token }, body });

describe('the customer screen session', () => {
  it('the staff writes the session, the paired screen reads its own store\'s latest and answers on it', async () => {
    // The 201 holds only while "sa" has no session: the same request on a store that has one
    // updates it and answers 200. This test must therefore stay ahead of those that write to "sa".
    const created = await t.callAs('staff', 'POST', '/client-sessions', { status: 'signature_attendue', document_type: 'contract', document_html: '<p>Contrat</p>', signature_data: null }, { store: 'sa' });
    expect(created.status).toBe(201);
    const read = await asScreen(tokenA, 'GET', '/public/client-sessions?store_id=sa&sort=created_date&order=desc&limit=1');
    expect(read.status).toBe(200);
    expect(read.body.map((s: { id: string }) => s.id)).toEqual([created.body.id]);
    const { url: signature } = await (await screenUpload(tokenA)).json();
    // The answer is sent here as an absolute address, while later tests send the bare path. Both
    // pass because the check looks only at the path, and the text is stored as it was sent.
    const answered = await asScreen(tokenA, 'PUT', `/public/client-sessions/${created.body.id}`, { signature_data: `${t.url}${signature}`, status: 'completed', document_type: 'none' });
    expect(answered.status).toBe(200);
    const staffView = await t.callAs('staff', 'GET', `/client-sessions/${created.body.id}`, undefined, { store: 'sa' });
    // The document is still there after the answer, since an update changes just the fields it is
    // given.
    expect(staffView.body).toMatchObject({ status: 'completed', document_type: 'none', signature_data: `${t.url}${signature}`, document_html: '<p>Contrat</p>' });
  });

  it.each([
    ['no token', {}, 403],
    ['an unknown token', { 'X-Ecran-Token': 'inconnu' }, 403],
  ])('a public read with %s is refused with the code that drops the pairing', async (_l, headers, status) => {
    const r = await t.call('GET', '/public/client-sessions?store_id=sa', { headers });
    expect(r.status).toBe(status);
    expect(r.body.message).toContain(SCREEN_UNKNOWN_CODE);
  });

  it("another store's screen neither reads nor answers this store's session", async () => {
    expect((await asScreen(tokenB, 'GET', '/public/client-sessions?store_id=sa')).status).toBe(403);
    // Without a store filter the listing falls back to the screen's own store. The session read
    // here is the one left by the first test.
    const [mine] = (await asScreen(tokenA, 'GET', '/public/client-sessions')).body;
    // The store is compared before the body is examined, so the answer is 404 whatever the
    // signature text holds, the same as for an id that does not exist.
    const other = await asScreen(tokenB, 'PUT', `/public/client-sessions/${mine.id}`, { signature_data: 'volée' });
    expect(other.status).toBe(404);
    expect((await asScreen(tokenB, 'GET', '/public/client-sessions')).body.map((s: { id: string }) => s.id)).toEqual(['sess-b']);
  });

  it('a screen writes only its reader\'s answers, never the document', async () => {
    const r = await asScreen(tokenB, 'PUT', '/public/client-sessions/sess-b', { document_html: '<script>x</script>' });
    expect(r.status).toBe(400);
    expect((await asScreen(tokenB, 'PUT', '/public/client-sessions/sess-b', { status: 'inconnu' })).status).toBe(400);
  });

  it('the public write takes only what a screen writes', async () => {
    // Both images have identical bytes; what separates them is the store recorded with each
    // upload, taken from the screen's token.
    const { url: mine } = await (await screenUpload(tokenB)).json();
    const { url: theirs } = await (await screenUpload(tokenA)).json();
    const paraph = `data:image/png;base64,${Buffer.from(pngBytes()).toString('base64')}`;
    const rows: Array<[label: string, body: Record<string, unknown>, status: number]> = [
      ['the end of a signature', { status: 'completed', document_type: 'none', signature_data: mine }, 200],
      ['the questionnaire values', { signature_data: JSON.stringify({ profession: 'Artisan' }), document_type: 'tracfin_signature', document_title: 'Signature Fiche Connaissance Client' }, 200],
      ['an empty answer', { signature_data: '' }, 200],
      ['ten paraphs', { cgv_paraphes: Array.from({ length: 10 }, (_, i) => ({ title: `Page ${i + 1}`, paraphe: paraph })), document_type: 'signature_request' }, 200],
      ['the questionnaire values in their own field', { tracfin_answers: JSON.stringify({ profession: 'Artisan' }) }, 200],
      ['questionnaire values that are not a record', { tracfin_answers: '["Artisan"]' }, 400],
      ['the revision a signature answers', { signature_data: mine, signature_revision: 3 }, 200],
      ['a revision that is not a number', { signature_revision: 'trois' }, 400],
      ['a reading once', { cgv_paraphes: [{ mode: 'lecture_unique', title: 'Acceptation intégrale des CGV', accepted_at: '2026-01-01T00:00:00.000Z', articles_count: 3, hash: 'abc123' }] }, 200],
      ['another store’s image', { signature_data: theirs }, 400],
      ['an address of its choosing', { signature_data: 'https://ailleurs.example/signature.png' }, 400],
      ['unreadable JSON', { signature_data: '{pas du json' }, 400],
      ['a status other than completed', { status: 'signature_attendue' }, 400],
      ['a kind the shop writes', { document_type: 'contract' }, 400],
      ['a paraph that is not a PNG', { cgv_paraphes: [{ title: 'x', paraphe: 'data:text/html;base64,PHA+' }] }, 400],
      ['the store', { store_id: 'sa' }, 400],
    ];
    for (const [label, body, status] of rows) {
      const r = await asScreen(tokenB, 'PUT', '/public/client-sessions/sess-b', body);
      // The label is compared along with the status so that a failure names its row.
      expect([label, r.status]).toEqual([label, status]);
    }
    // The staff of "sa" gets a 404 for this session, so the document is checked directly in the
    // records below.
    expect((await t.callAs('staff', 'GET', '/client-sessions/sess-b', undefined, { store: 'sa' })).status).toBe(404);
    const kept = t.ctx.records.get('client-sessions', 'sess-b')!;
    expect(kept.document_html).toBe('<p>B</p>');
  });

  it('the terms of a store paraphed article by article reach the session whatever their number; only the body size bounds them', async () => {
    // A paraph weighing as much as a hurried scribble on a wide pad.
    const drawn = `data:image/png;base64,${'A'.repeat(60_000)}`;
    // Thirty paraphs of 60,000 characters make about 1.8 million, under the 3 MiB this route
    // allows; the twenty of 190,000 further down make 3.8 million and go over it.
    for (const count of [12, 30]) {
      const cgv_paraphes = Array.from({ length: count }, (_, i) => ({ title: `Article ${i + 1}`, paraphe: drawn }));
      const r = await asScreen(tokenB, 'PUT', '/public/client-sessions/sess-b', { cgv_paraphes, document_type: 'signature_request' });
      // A successful answer is the record, which has no message; comparing the message makes a
      // refusal show its reason.
      expect([count, r.status, r.body?.message]).toEqual([count, 200, undefined]);
      expect((t.ctx.records.get('client-sessions', 'sess-b')!.cgv_paraphes as unknown[]).length).toBe(count);
    }
    const huge = `data:image/png;base64,${'A'.repeat(190_000)}`;
    const tooMuch = await asScreen(tokenB, 'PUT', '/public/client-sessions/sess-b', { cgv_paraphes: Array.from({ length: 20 }, () => ({ title: 'x', paraphe: huge })) });
    expect([tooMuch.status, tooMuch.body.message]).toEqual([413, 'Requête trop volumineuse : 3 Mo au plus']);
  });

  it('each document the shop writes gets the next revision, set by the service; the answers keep it', async () => {
    const first = await t.callAs('staff', 'POST', '/client-sessions', { status: 'signature_attendue', document_type: 'contract', document_html: '<p>Un</p>', signature_data: null, document_revision: 99 }, { store: 'sa' });
    // The 99 sent is dropped and the number counted from the session already in the store, so its
    // value depends on the tests run before. It is read here rather than written as a constant.
    const r1 = first.body.document_revision;
    expect(Number.isInteger(r1)).toBe(true);
    const { url } = await (await screenUpload(tokenA)).json();
    expect((await asScreen(tokenA, 'PUT', `/public/client-sessions/${first.body.id}`, { signature_data: url, signature_revision: r1, status: 'completed', document_type: 'none' })).status).toBe(200);
    // The screen's answer changes no revision; the staff cannot set one either.
    const taken = await t.callAs('staff', 'PUT', `/client-sessions/${first.body.id}`, { status: 'waiting', document_revision: 1 }, { store: 'sa' });
    // A change without a document leaves both revisions as they were, even though the request
    // carried its own number.
    expect(taken.body).toMatchObject({ document_revision: r1, signature_revision: r1, signature_data: url });
    // A new document raises the revision by one and clears the revision of the earlier answer. The
    // signature itself is cleared because this request sends null for it. If the first revision
    // was 2, this one is 3 and the next creation gives 4.
    const replaced = await t.callAs('staff', 'PUT', `/client-sessions/${first.body.id}`, { document_html: '<p>Deux</p>', signature_data: null }, { store: 'sa' });
    expect(replaced.body).toMatchObject({ document_revision: r1 + 1, signature_revision: null });
    const again = await t.callAs('staff', 'POST', '/client-sessions', { status: 'signature_attendue', document_html: '<p>Trois</p>' }, { store: 'sa' });
    expect(again.body).toMatchObject({ id: first.body.id, document_revision: r1 + 2 });
    expect((await t.callAs('staff', 'PUT', '/client-sessions/sess-b', { document_html: '<p>x</p>' }, { store: 'sa' })).status).toBe(404);
    expect((await t.callAs('comptable', 'PUT', `/client-sessions/${first.body.id}`, { document_html: '<p>x</p>' }, { store: 'sa' })).status).toBe(403);
  });

  it('a screen uploads its signature for its own store: the staff reads it back, a bad token is refused', async () => {
    const up = await screenUpload(tokenA);
    expect(up.status).toBe(201);
    const { url } = await up.json();
    const back = await fetch(`${t.url}${url}`, { headers: { Authorization: `Bearer ${t.tokens.staff}` } });
    expect(back.status).toBe(200);
    const form2 = new FormData();
    form2.append('file', new Blob([new Uint8Array([1])], { type: 'image/png' }), 'x.png');
    // The single byte sent is not a PNG, yet the reply is 403 and not 400: the token is judged
    // before the image.
    expect((await fetch(`${t.url}/api/storage/public-upload`, { method: 'POST', headers: { 'X-Ecran-Token': 'faux' }, body: form2 })).status).toBe(403);
    // A screen's upload is a PNG by its bytes, whatever its declared type.
    const html = await screenUpload(tokenA, new TextEncoder().encode('<script>alert(1)</script>'));
    expect([html.status, (await html.json()).message]).toEqual([400, 'Image PNG attendue']);
  });

  it('keep-alive marks the store\'s session; another store\'s is absent, the accountant is refused', async () => {
    const [mine] = (await asScreen(tokenA, 'GET', '/public/client-sessions')).body;
    const kept = await t.callAs('staff', 'POST', `/client-sessions/${mine.id}/keep-alive`, undefined, { store: 'sa' });
    expect(kept.status).toBe(200);
    expect(typeof kept.body.keep_alive_at).toBe('string');
    expect((await t.callAs('staff', 'POST', '/client-sessions/sess-b/keep-alive', undefined, { store: 'sa' })).status).toBe(404);
    expect((await t.callAs('comptable', 'POST', `/client-sessions/${mine.id}/keep-alive`, undefined, { store: 'sa' })).status).toBe(403);
  });

  it('a store has one session: a second creation updates it; the accountant cannot write it', async () => {
    const first = await t.callAs('staff', 'POST', '/client-sessions', { status: 'active', document_type: 'contract', document_html: '<p>Un</p>' }, { store: 'sa' });
    // The store in the body chooses where to write and is then removed from the fields, so the
    // record keeps the store it had.
    const second = await t.callAs('staff', 'POST', '/client-sessions', { status: 'active', document_type: 'devis', document_html: '<p>Deux</p>', store_id: 'sa' }, { store: 'sa' });
    expect(second.body.id).toBe(first.body.id);
    // Counted in the records because a screen's listing returns one row by default and would hide
    // a second session.
    expect(t.ctx.records.query('client-sessions', { storeIds: ['sa'] })).toHaveLength(1);
    expect(t.ctx.records.get('client-sessions', first.body.id)).toMatchObject({ document_type: 'devis', store_id: 'sa' });
    expect((await t.callAs('staff', 'POST', '/client-sessions', { status: 'active', store_id: 'sb' }, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('comptable', 'POST', '/client-sessions', { status: 'active' }, { store: 'sa' })).status).toBe(403);
  });

  it('keeps only the hash of a screen token', () => {
    const rows = t.ctx.db.prepare('SELECT token_hash FROM ecrans_client').all() as Array<{ token_hash: string }>;
    expect(rows.map((r) => r.token_hash)).not.toContain(tokenA);
    // The pattern is a 32-byte digest in lowercase hexadecimal. An empty table would pass too, but
    // the setup has paired two screens.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});
