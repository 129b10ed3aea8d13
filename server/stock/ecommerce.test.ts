/*
 * Exercises the public link through which a customer sends photos of an identity document for a
 * web order. `issueKycLink` makes a token for the order, `info` reads what the link shows, and
 * `upload` posts the files, both over real HTTP. The tests share one order and issue their own
 * tokens, since an accepted upload uses its link up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { issueKycLink, KYC_FILE_BYTES } from './ecommerce.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({ staff: { role: 'user', store_id: 'sa', gestion_modules: [] } });
  // The order is written directly in SQL; its reference, site, title and first name come back in
  // the link's answer, next to the store's name.
  t.ctx.db
    .prepare('INSERT INTO ecommerce_orders (id, store_id, order_ref, site_domain, article_title, client_prenom) VALUES (?, ?, ?, ?, ?, ?)')
    .run('o1', 'sa', 'WEB-1', 'boutique.test', 'Napoléon 20F', 'Léa');
});
afterAll(() => t.close());

/**
 * Only the leading signature bytes look like a JPEG; the rest is filler, so the file can have an
 * exact size.
 */
const JPEG = (size: number) => {
  const b = Buffer.alloc(size, 0x20);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n');

/**
 * Sends no credentials unless headers are passed, as the token in the path is what opens the link.
 * A body that is not JSON is read as an empty object, so the status can still be checked.
 */
async function upload(token: string, parts: Record<string, [Buffer, string]>, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, [buf, file]] of Object.entries(parts)) form.append(name, new Blob([new Uint8Array(buf)]), file);
  const res = await fetch(`${t.url}/api/ecommerce/kyc/${encodeURIComponent(token)}/upload`, { method: 'POST', body: form, headers });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}
const info = async (token: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${t.url}/api/ecommerce/kyc/${encodeURIComponent(token)}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('identity upload link', () => {
  it('answers the five fields only, keeps only the hash of the token, and takes an image of exactly 8 Mo once', async () => {
    const token = issueKycLink(t.ctx, 'o1');
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // Dumps the whole table, so the raw token would be found in whichever column held it.
    expect(JSON.stringify(t.ctx.db.prepare('SELECT * FROM kyc_links').all())).not.toContain(token);
    const got = await info(token);
    expect(got).toEqual({ status: 200, body: { merchant_label: 'Boutique A', order_ref: 'WEB-1', site_domain: 'boutique.test', article_title: 'Napoléon 20F', client_prenom: 'Léa' } });

    const ok = await upload(token, { recto: [JPEG(KYC_FILE_BYTES), 'recto.jpg'], verso: [PNG, 'verso.png'] });
    expect(ok).toMatchObject({ status: 200 });
    const order = t.ctx.db.prepare("SELECT kyc_recu_at, kyc_files FROM ecommerce_orders WHERE id = 'o1'").get() as { kyc_recu_at: string; kyc_files: string };
    expect(order.kyc_recu_at).toBeTruthy();
    const files = JSON.parse(order.kyc_files) as Record<string, string>;
    // The size on disk equals the limit, which shows that the bound is inclusive and nothing was
    // cut off.
    expect(fs.statSync(path.join(t.ctx.settings.dataDir, 'uploads', 'sa', files.recto)).size).toBe(KYC_FILE_BYTES);
    expect(files.verso).toMatch(/\.png$/);

    // A valid image is sent, so the 410 can come only from the link having been used.
    const again = await upload(token, { recto: [JPEG(100), 'r.jpg'] });
    expect(again).toMatchObject({ status: 410, body: { message: 'Lien déjà utilisé' } });
    expect((await info(token)).status).toBe(410);
  });

  it.each<[string, Record<string, [Buffer, string]>, number, string]>([
    ['one byte over 8 Mo', { recto: [JPEG(KYC_FILE_BYTES + 1), 'r.jpg'] }, 413, 'Fichier trop volumineux (max 8 Mo).'],
    ['a PDF named .jpg', { recto: [PDF, 'recto.jpg'] }, 415, 'Format refusé : la photo de la pièce doit être une image JPEG, PNG ou WEBP.'],
    ['a back without its front', { verso: [PNG, 'v.png'] }, 400, 'Le recto de la pièce est requis.'],
  ])('refuses %s and leaves the link usable', async (_l, parts, status, message) => {
    // A new link for each case, read again after the refusal: a failed upload must not consume it.
    // The PDF case shows that the content decides the format, not the file name.
    const token = issueKycLink(t.ctx, 'o1');
    expect(await upload(token, parts)).toMatchObject({ status, body: { message } });
    expect((await info(token)).status).toBe(200);
  });

  it('an unknown token, or one issued 72 h and 1 s ago, is 404; a staff bearer changes nothing', async () => {
    expect(await info('inconnu')).toMatchObject({ status: 404, body: { message: 'Lien invalide ou expiré' } });
    // The third argument is the issue time, here one second beyond the 72 hours.
    const old = issueKycLink(t.ctx, 'o1', new Date(Date.now() - (72 * 3600 + 1) * 1000));
    expect((await info(old)).status).toBe(404);
    expect((await upload(old, { recto: [JPEG(10), 'r.jpg'] })).status).toBe(404);
    // Five seconds short of the limit, which leaves the requests time to run before the link
    // expires.
    const fresh = issueKycLink(t.ctx, 'o1', new Date(Date.now() - (72 * 3600 - 5) * 1000));
    const bearer = { Authorization: `Bearer ${t.tokens.staff}`, 'X-Active-Store': 'sa' };
    expect((await info(fresh, bearer)).status).toBe(200);
    expect((await info('inconnu', bearer)).status).toBe(404);
  });
});
