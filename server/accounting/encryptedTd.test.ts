import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as openpgp from 'openpgp';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { TD_KEY_FOLDER, TD_LOCAL_PRIVATE_FILE, TD_RECIPIENT_FILE } from './encryptedTd.ts';

let t: TestServer;
const YEAR = 2025;
const bar = (prix_total: number) => ({ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total });

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'ta', name: 'Comptoir Émile', siret: '12345678900011', address: '12 B rue de la Paix', postal_code: '75002', city: 'Paris', phone: '+33 1 40 00 00 00' }, { id: 'tn', name: 'Sans SIRET', postal_code: '69002' });
  t.ctx.records.insert('clients', { id: 'c1', nom: 'Lefèvre', prenom: 'Hélène', adresse: '4 rue Mercière', code_postal: '69002', ville: 'Lyon', date_naissance: '1961-09-04' }, 'ta');
  t.ctx.records.insert('clients', { id: 'c2', nom: 'Bernard', prenom: 'Paul' }, 'ta');
  const buy = (id: string, client: string, date: string, ttc: number, extra: Record<string, unknown> = {}, store = 'ta') =>
    t.ctx.records.insert('transactions', { id, type_transaction: 'achat', statut: 'confirmee', client_id: client, date_transaction: date, articles: [bar(ttc)], montant_total_ht: ttc, montant_total_ttc: ttc, ...extra }, store);
  buy('p1', 'c1', `${YEAR}-03-10T10:00:00Z`, 2400);
  buy('p2', 'c1', `${YEAR}-08-01T10:00:00Z`, 600.4);
  buy('p3', 'c2', `${YEAR}-05-05T10:00:00Z`, 900, { annulation_exercee: true });
  buy('p4', 'c2', `${YEAR + 1}-01-02T10:00:00Z`, 700);
  buy('p5', 'c2', `${YEAR}-06-06T10:00:00Z`, 0.4);
  buy('n1', 'c1', `${YEAR}-03-10T10:00:00Z`, 100, {}, 'tn');
  t.addUsers({
    accountant: { role: 'comptable', store_id: 'ta' },
    seller: { role: 'user', store_id: 'ta', gestion_modules: ['transactions'] },
    other: { role: 'admin', store_id: 'tn', is_store_admin: true },
  });
});
afterAll(() => t.close());

async function post(who: string, body: unknown, store = 'ta') {
  const res = await fetch(`${t.url}/api/fiscal/2093/generate-encrypted`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t.tokens[who]}`, 'X-Active-Store': store, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

describe('the encrypted TD file', () => {
  it("is the year's TD file of the service's records, gzipped and encrypted to the data folder's key", async () => {
    const [a, b] = await Promise.all([post('accountant', { year: YEAR }), post('accountant', { year: YEAR })]);
    expect([a.status, b.status, a.type]).toEqual([200, 200, 'application/pgp-encrypted']);
    const dir = path.join(t.server.ctx.settings.dataDir, TD_KEY_FOLDER);
    expect(fs.statSync(path.join(dir, TD_RECIPIENT_FILE)).mode & 0o777).toBe(0o600);
    const decryptionKeys = await openpgp.readPrivateKey({ armoredKey: fs.readFileSync(path.join(dir, TD_LOCAL_PRIVATE_FILE), 'utf8') });
    // Both files to the one key made at the first call.
    for (const got of [a, b]) {
      const { data } = await openpgp.decrypt({ message: await openpgp.readMessage({ binaryMessage: got.bytes }), decryptionKeys, format: 'binary' });
      const text = zlib.gunzipSync(Buffer.from(data as Uint8Array)).toString('utf8');
      const records = text.split('\n').slice(0, -1);
      expect(records.map((r) => [r[19], Buffer.byteLength(r)])).toEqual([['E', 550], ['Q', 550], ['T', 550]]);
      expect(records[0].slice(20, 33)).toBe('COMPTOIR EMIL');
      // One seller of at least 1 €: her two purchases, in whole euros; the cancelled one, next year's and a seller of 0.40 € left out.
      expect(records[1].slice(126, 133)).toBe('LEFEVRE');
      expect(records[1].slice(335, 345)).toBe('0000003000');
      expect(records[2].slice(20, 30)).toBe('0000000001');
      expect(records[2].slice(80, 90)).toBe('0140000000');
    }
  });

  it('refuses a store without SIRET, another team and a year that is not one', async () => {
    const noSiret = await post('other', { year: YEAR }, 'tn');
    expect([noSiret.status, JSON.parse(new TextDecoder().decode(noSiret.bytes)).message]).toEqual([400, 'Renseignez le SIRET du magasin avant de produire le fichier TD.']);
    expect((await post('seller', { year: YEAR })).status).toBe(403);
    expect((await post('accountant', { year: '2025' })).status).toBe(400);
    expect((await post('accountant', { year: YEAR, store_id: 'tn' })).status).toBe(400);
    expect((await post('accountant', { year: YEAR }, 'tn')).status).toBe(403);
  });
});
