/*
 * Checks the contract lock, the hiding of the S3 secret and the cloud upload over HTTP, against
 * one test server and one local S3 peer started once for all the tests. Store sa has its storage
 * pointed at that peer and store sb has none. Records are not reset between tests, so an update
 * that succeeds is seen by those after it. Where an answer alone would not prove the effect, the
 * records or the bucket are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { CONTRACT_LOCKED_MESSAGE } from './contractLock.ts';
import { startTestS3, TEST_S3_KEY, TEST_S3_SECRET, type TestS3 } from './testS3.ts';
import { cloudObjectKey } from '../../src/documents/cloudKeys.ts';

let t: TestServer;
let s3: TestS3;

beforeAll(async () => {
  // The peer comes first: the store record needs its endpoint and its bucket.
  s3 = await startTestS3();
  t = await startTestServer({ seed: false });
  addStores(
    t.ctx,
    { id: 'sa', name: 'Boutique A', cloud_integrations: { ovh: { endpoint: s3.endpoint, accessKey: TEST_S3_KEY, secretKey: TEST_S3_SECRET, region: '', bucket: s3.bucket }, ionos: { accessKey: '', secretKey: '' } } },
    { id: 'sb', name: 'Boutique B' },
  );
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [] },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', gestion_modules: [] },
  });
  const r = t.ctx.records;
  // signed holds both the PDF and the client's signature, so it is locked from the start; open
  // lacks the PDF and is locked only once an update brings it.
  r.insert('transactions', { id: 'signed', fichier_contrat: '/api/storage/files/a/contrat.pdf', signature_client: '/c.png', signature_acheteur: '/a.png' }, 'sa');
  r.insert('transactions', { id: 'open', signature_client: '/c.png' }, 'sa');
});
afterAll(async () => {
  await t.close();
  await s3.close();
});

describe('a signed and archived contract', () => {
  // The lock compares values, so sending the stored ones back passes. The refused cases write
  // nothing, so the later ones still compare with the values inserted above.
  it.each([
    ['the PDF', { fichier_contrat: '/autre.pdf' }, 409],
    ['the client signature', { signature_client: null }, 409],
    ['the agent signature', { signature_acheteur: '/b.png' }, 409],
    ['the same values again', { fichier_contrat: '/api/storage/files/a/contrat.pdf', signature_client: '/c.png' }, 200],
    ['another field', { notes: 'Rangé au coffre' }, 200],
  ])('an update changing %s answers %i', async (_l, changes, status) => {
    const r = await t.callAs('staff', 'PUT', '/transactions/signed', changes, { store: 'sa' });
    expect(r.status).toBe(status);
    if (status === 409) expect(r.body.message).toBe(CONTRACT_LOCKED_MESSAGE);
  });

  it('a contract not yet archived takes its PDF; then it is locked', async () => {
    // The lock judges the record as it was before the update: the first PUT finds no PDF and
    // passes, the second finds the PDF that the first wrote.
    expect((await t.callAs('staff', 'PUT', '/transactions/open', { fichier_contrat: '/p.pdf', signature_acheteur: '/a.png' }, { store: 'sa' })).status).toBe(200);
    expect((await t.callAs('staff', 'PUT', '/transactions/open', { fichier_contrat: '/q.pdf' }, { store: 'sa' })).status).toBe(409);
  });
});

describe('the S3 secret of the store', () => {
  it('never leaves the service; an empty secret on update keeps the stored one', async () => {
    const read = await t.callAs('admin', 'GET', '/stores/sa', undefined, { store: 'sa' });
    expect(read.body.cloud_integrations.ovh).toMatchObject({ accessKey: TEST_S3_KEY, secretKey: '', secretKey_set: true });
    expect(read.body.cloud_integrations.ionos).toMatchObject({ secretKey: '', secretKey_set: false });
    // The test key and secret are the same string, so a search for the value alone would find
    // accessKey; it is searched together with its field name.
    expect(JSON.stringify(read.body)).not.toContain(`"secretKey":"${TEST_S3_SECRET}"`);
    // Sends back exactly what was read, with the blanked secret and the secretKey_set flag; the
    // stored record checked below must take neither.
    const upd = await t.callAs('admin', 'PUT', '/stores/sa', { cloud_integrations: read.body.cloud_integrations }, { store: 'sa' });
    expect(upd.status).toBe(200);
    expect(upd.body.cloud_integrations.ovh.secretKey).toBe('');
    const stored = t.ctx.records.get('stores', 'sa')!.cloud_integrations as Record<string, Record<string, unknown>>;
    expect(stored.ovh.secretKey).toBe(TEST_S3_SECRET);
    expect(stored.ovh).not.toHaveProperty('secretKey_set');
  });
});

async function upload(who: string, fields: Record<string, string>, bytes = new Uint8Array([37, 80, 68, 70])) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The route names the object from the name field, not from the file name given here. The request
  // sets no Content-Type, so fetch writes the multipart one with its boundary.
  form.append('file', new Blob([bytes], { type: 'application/pdf' }), fields.name ?? 'x.pdf');
  const res = await fetch(`${t.url}/api/cloud-storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${t.tokens[who]}`, 'X-Active-Store': who === 'other' ? 'sb' : 'sa' }, body: form });
  return { status: res.status, body: await res.json() };
}

describe('POST /cloud-storage/upload', () => {
  it('writes the object under the dated folders of its kind and answers its address', async () => {
    const r = await upload('staff', { kind: 'contrat', name: 'CONTRAT_AC-2026-000001_20260506_1030.pdf' });
    expect(r.status).toBe(201);
    const key = cloudObjectKey('contrat', 'CONTRAT_AC-2026-000001_20260506_1030.pdf');
    expect(r.body).toEqual({ url: `${s3.endpoint}/${s3.bucket}/${key}`, key, provider: 'ovh' });
    expect((await s3.read(key))?.toString('latin1')).toBe('%PDF');
  });

  // The first two have a valid kind and fall on the name check; the third falls on the kind
  // pattern, before a key is built.
  it.each([
    ['a name with a folder', { kind: 'contrat', name: '../../secret.pdf' }, 400],
    ['a name with a separator', { kind: 'contrat', name: 'a/b.pdf' }, 400],
    ['a strange kind', { kind: '../x', name: 'a.pdf' }, 400],
  ])('refuses %s', async (_l, fields, status) => {
    const r = await upload('staff', fields);
    expect(r.status).toBe(status);
  });

  it('refuses a store without storage and the accountant', async () => {
    // Store sb is refused before its body is read. Store sa does have storage, so the accountant's
    // 403 comes from the role.
    expect((await upload('other', { kind: 'contrat', name: 'a.pdf' })).body.code).toBe('NO_CLOUD_STORAGE');
    expect((await upload('comptable', { kind: 'contrat', name: 'a.pdf' })).status).toBe(403);
  });
});
