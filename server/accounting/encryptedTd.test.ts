/*
 * Runs the encrypted TD routes against a test server whose setting names a freshly generated
 * public key, then decrypts the answer with the matching private key to read the records inside.
 * The setup inserts purchases of which some must count and others must not, so the totals prove
 * the selection. The last block swaps the key setting on the same running server and puts it back
 * after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as openpgp from 'openpgp';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { TD_KEY_UNREADABLE_MESSAGE } from './encryptedTd.ts';
import { TD_KEY_MISSING_MESSAGE } from '../../src/accounting/declarations/tdFile.ts';

let t: TestServer;
/** The key pair standing for the tax administration's: its public half installed as the setting names it. */
let privateKey: string;
/**
 * Its temporary directory also receives the unreadable key file of the last block.
 */
let keyFile: string;
const YEAR = 2025;
const bar = (prix_total: number) => ({ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total });

beforeAll(async () => {
  const pair = await openpgp.generateKey({ userIDs: [{ name: 'DGFiP (essai)' }], format: 'armored' });
  privateKey = pair.privateKey;
  keyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-td-')), 'dgfip.asc');
  fs.writeFileSync(keyFile, pair.publicKey);
  t = await startTestServer({ seed: false, settings: { tdPublicKeyFile: keyFile } });
  // The second store has no SIRET on purpose: the refusal test needs it.
  addStores(t.ctx, { id: 'ta', name: 'Comptoir Émile', siret: '12345678900011', address: '12 B rue de la Paix', postal_code: '75002', city: 'Paris', phone: '+33 1 40 00 00 00' }, { id: 'tn', name: 'Sans SIRET', postal_code: '69002' });
  t.ctx.records.insert('clients', { id: 'c1', nom: 'Lefèvre', prenom: 'Hélène', adresse: '4 rue Mercière', code_postal: '69002', ville: 'Lyon', date_naissance: '1961-09-04' }, 'ta');
  t.ctx.records.insert('clients', { id: 'c2', nom: 'Bernard', prenom: 'Paul' }, 'ta');
  // `ttc` fills the article price and both totals; `extra` is spread last, so it can add to or
  // replace the fields before it.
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

/**
 * The body is kept as bytes because a success is binary while a refusal is JSON, which the callers
 * decode themselves.
 */
async function post(who: string, body: unknown, store = 'ta') {
  const res = await fetch(`${t.url}/api/fiscal/2093/generate-encrypted`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t.tokens[who]}`, 'X-Active-Store': store, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

describe('the encrypted TD file', () => {
  it("is the year's TD file of the service's records, gzipped and encrypted to the installed key", async () => {
    // Two requests run at once and each answer is decrypted on its own. Their bytes are not
    // compared, since OpenPGP encrypts every message with a fresh session key.
    const [a, b] = await Promise.all([post('accountant', { year: YEAR }), post('accountant', { year: YEAR })]);
    expect([a.status, b.status, a.type]).toEqual([200, 200, 'application/pgp-encrypted']);
    const decryptionKeys = await openpgp.readPrivateKey({ armoredKey: privateKey });
    expect((await t.callAs('accountant', 'GET', '/fiscal/2093/cle-chiffrement', undefined, { store: 'ta' })).body).toEqual({ installee: true });
    for (const got of [a, b]) {
      const { data } = await openpgp.decrypt({ message: await openpgp.readMessage({ binaryMessage: got.bytes }), decryptionKeys, format: 'binary' });
      const text = zlib.gunzipSync(Buffer.from(data as Uint8Array)).toString('utf8');
      // The text ends with a line break, so the last piece of the split is empty and is dropped.
      const records = text.split('\n').slice(0, -1);
      // The length is counted in UTF-8 bytes: an accent left in a record would take two and push
      // it past 550.
      expect(records.map((r) => [r[19], Buffer.byteLength(r)])).toEqual([['E', 550], ['Q', 550], ['T', 550]]);
      // "Comptoir Émile" is written in capitals without its accent; the slice takes 13 characters,
      // so the final E is outside it.
      expect(records[0].slice(20, 33)).toBe('COMPTOIR EMIL');
      // One seller of at least 1 €: her two purchases, in whole euros; the cancelled one, next year's and a seller of 0.40 € left out.
      expect(records[1].slice(126, 133)).toBe('LEFEVRE');
      // 2400 + 600.40 = 3000.40, written as 3000 and padded with zeros to ten digits.
      expect(records[1].slice(335, 345)).toBe('0000003000');
      expect(records[2].slice(20, 30)).toBe('0000000001');
      // "+33 1 40 00 00 00" becomes the national number: 0 in place of +33, no spaces.
      expect(records[2].slice(80, 90)).toBe('0140000000');
    }
  });

  it('refuses a store without SIRET, another team and a year that is not one', async () => {
    const noSiret = await post('other', { year: YEAR }, 'tn');
    expect([noSiret.status, JSON.parse(new TextDecoder().decode(noSiret.bytes)).message]).toEqual([400, 'Renseignez le SIRET du magasin avant de produire le fichier TD.']);
    expect((await post('seller', { year: YEAR })).status).toBe(403);
    // A year sent as text is refused, not converted.
    expect((await post('accountant', { year: '2025' })).status).toBe(400);
    // The body accepts no key but `year`; the store comes from the request's header.
    expect((await post('accountant', { year: YEAR, store_id: 'tn' })).status).toBe(400);
    expect((await post('accountant', { year: YEAR }, 'tn')).status).toBe(403);
  });
});

describe('without the tax administration\'s key', () => {
  // A null setting and an absent file both make `tdRecipientKey` return null, which gives the
  // "missing" message. The garbage file has text, so it passes that step and fails later, when
  // OpenPGP reads it.
  it.each<[string, string | null, number, string]>([
    ['no key named', null, 409, TD_KEY_MISSING_MESSAGE],
    ['a key file that is not there', '/nonexistent/dgfip.asc', 409, TD_KEY_MISSING_MESSAGE],
    ['a file that holds no key', 'garbage', 409, TD_KEY_UNREADABLE_MESSAGE],
  ])('%s: no encrypted file, and the page is told', async (_name, file, status, message) => {
    const garbage = path.join(path.dirname(keyFile), 'garbage.asc');
    fs.writeFileSync(garbage, 'pas une clé');
    const original = t.server.ctx.settings.tdPublicKeyFile;
    // Takes effect without a restart because the routes read the setting and the file at each
    // request.
    t.server.ctx.settings.tdPublicKeyFile = file === 'garbage' ? garbage : file;
    try {
      const got = await post('accountant', { year: YEAR });
      expect([got.status, JSON.parse(new TextDecoder().decode(got.bytes)).message]).toEqual([status, message]);
      const state = (await t.callAs('accountant', 'GET', '/fiscal/2093/cle-chiffrement', undefined, { store: 'ta' })).body;
      // True for the garbage file as well: this route tells whether the file has text, without
      // parsing it as a key.
      expect(state).toEqual({ installee: file === 'garbage' });
    } finally {
      // Restored even when an expectation fails, so the next case does not inherit this one's
      // setting.
      t.server.ctx.settings.tdPublicKeyFile = original;
    }
  });
});
