import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { pairScreen, SCREEN_UNKNOWN_CODE } from './screenTokens.ts';

let t: TestServer;
let tokenA: string;
let tokenB: string;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({ staff: { role: 'user', store_id: 'sa', gestion_modules: [] }, comptable: { role: 'comptable', store_id: 'sa' } });
  t.ctx.records.insert('client-sessions', { id: 'sess-b', status: 'active', document_type: 'contract', document_html: '<p>B</p>' }, 'sb');
  tokenA = pairScreen(t.ctx, 'sa').token;
  tokenB = pairScreen(t.ctx, 'sb').token;
});
afterAll(() => t.close());

const asScreen = (token: string, method: string, p: string, body?: unknown) => t.call(method, p, { headers: { 'X-Ecran-Token': token }, body });

describe('the customer screen session', () => {
  it('the staff writes the session, the paired screen reads its own store\'s latest and answers on it', async () => {
    const created = await t.callAs('staff', 'POST', '/client-sessions', { status: 'signature_attendue', document_type: 'contract', document_html: '<p>Contrat</p>', signature_data: null }, { store: 'sa' });
    expect(created.status).toBe(201);
    const read = await asScreen(tokenA, 'GET', '/public/client-sessions?store_id=sa&sort=created_date&order=desc&limit=1');
    expect(read.status).toBe(200);
    expect(read.body.map((s: { id: string }) => s.id)).toEqual([created.body.id]);
    const answered = await asScreen(tokenA, 'PUT', `/public/client-sessions/${created.body.id}`, { signature_data: '/api/storage/files/x/signature_client.png', status: 'completed', document_type: 'none' });
    expect(answered.status).toBe(200);
    const staffView = await t.callAs('staff', 'GET', `/client-sessions/${created.body.id}`, undefined, { store: 'sa' });
    expect(staffView.body).toMatchObject({ status: 'completed', document_type: 'none', signature_data: '/api/storage/files/x/signature_client.png', document_html: '<p>Contrat</p>' });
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
    const [mine] = (await asScreen(tokenA, 'GET', '/public/client-sessions')).body;
    const other = await asScreen(tokenB, 'PUT', `/public/client-sessions/${mine.id}`, { signature_data: 'volée' });
    expect(other.status).toBe(404);
    expect((await asScreen(tokenB, 'GET', '/public/client-sessions')).body.map((s: { id: string }) => s.id)).toEqual(['sess-b']);
  });

  it('a screen writes only its reader\'s answers, never the document', async () => {
    const r = await asScreen(tokenB, 'PUT', '/public/client-sessions/sess-b', { document_html: '<script>x</script>' });
    expect(r.status).toBe(400);
    expect((await asScreen(tokenB, 'PUT', '/public/client-sessions/sess-b', { status: 'inconnu' })).status).toBe(400);
  });

  it('a screen uploads its signature for its own store: the staff reads it back, a bad token is refused', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'signature_client.png');
    const up = await fetch(`${t.url}/api/storage/public-upload`, { method: 'POST', headers: { 'X-Ecran-Token': tokenA }, body: form });
    expect(up.status).toBe(201);
    const { url } = await up.json();
    const back = await fetch(`${t.url}${url}`, { headers: { Authorization: `Bearer ${t.tokens.staff}` } });
    expect(back.status).toBe(200);
    const form2 = new FormData();
    form2.append('file', new Blob([new Uint8Array([1])], { type: 'image/png' }), 'x.png');
    expect((await fetch(`${t.url}/api/storage/public-upload`, { method: 'POST', headers: { 'X-Ecran-Token': 'faux' }, body: form2 })).status).toBe(403);
  });

  it('keep-alive marks the store\'s session; another store\'s is absent, the accountant is refused', async () => {
    const [mine] = (await asScreen(tokenA, 'GET', '/public/client-sessions')).body;
    const kept = await t.callAs('staff', 'POST', `/client-sessions/${mine.id}/keep-alive`, undefined, { store: 'sa' });
    expect(kept.status).toBe(200);
    expect(typeof kept.body.keep_alive_at).toBe('string');
    expect((await t.callAs('staff', 'POST', '/client-sessions/sess-b/keep-alive', undefined, { store: 'sa' })).status).toBe(404);
    expect((await t.callAs('comptable', 'POST', `/client-sessions/${mine.id}/keep-alive`, undefined, { store: 'sa' })).status).toBe(403);
  });

  it('keeps only the hash of a screen token', () => {
    const rows = t.ctx.db.prepare('SELECT token_hash FROM ecrans_client').all() as Array<{ token_hash: string }>;
    expect(rows.map((r) => r.token_hash)).not.toContain(tokenA);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});
