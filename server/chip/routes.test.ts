/*
 * Runs the chip check end to end: a temporary folder receives a test PKI and the server's data,
 * two demo accounts log in, and chip reads are posted over HTTP. The SOD files are signed during
 * the tests by the PKI helper, so each case starts from a real signature and then alters one
 * thing. The server and its database are shared by the tests in order, and the first test counts
 * the rows written so far.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { TEST_PASSWORD } from '../testSupport.ts';
import { hasOpenssl, makeTestPki, type TestPki } from './testPki.ts';

/**
 * The check hashes these bytes as they stand and does not read the fields inside them, so any
 * stable content would do.
 */
const dg1 = Buffer.from('615B5F1F58' + Buffer.from('IDFRAX4RTBPFW46<<<<<<<<<<<<<<<9007138F3002119FRA<<<<<<<<<<<6GARNIER<<ANNE<SOPHIE<<<<<<<<<<').toString('hex'), 'hex');
const dg11 = Buffer.from('6B125F0E0F4741524E4945523C3C414E4E45', 'hex');
const b64 = (b: Buffer) => b.toString('base64');

// The PKI helper calls the openssl command, so the whole block is skipped on a machine that lacks
// it.
describe.skipIf(!hasOpenssl())('signature check of a chip read', () => {
  let root: string;
  let pki: TestPki;
  let server: RunningServer;
  let gerant: string;
  let comptable: string;

  const call = async (token: string | null, body: unknown) => {
    const res = await fetch(`${server.url}/api/pieces-identite/verifier-puce`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const login = async (who: string) => {
    const r = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: `${who}@demo.kestova.test`, password: TEST_PASSWORD }) });
    return ((await r.json()) as { access_token: string }).access_token;
  };

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-sod-'));
    // The PKI must exist before the server starts, since its trust folder is passed as a setting.
    pki = makeTestPki(path.join(root, 'pki'));
    server = await startServer({ dataDir: path.join(root, 'data'), port: 0, quiet: true, webDir: null, demoPassword: TEST_PASSWORD, cscaDir: pki.trustDir });
    [gerant, comptable] = await Promise.all([login('gerant'), login('comptable')]);
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a setup that failed before the server was assigned. The folder goes
    // last because the open database lives in it.
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('signed by a trusted CSCA: "verifiee"; by another: "emetteur_inconnu"; the declared anti-cloning result changes nothing', async () => {
    const groupes = { 1: b64(dg1), 11: b64(dg11) };
    const sod = pki.signSod({ 1: dg1, 11: dg11 });
    for (const declared of ['reussie', 'echec', 'non_disponible']) {
      const r = await call(gerant, { sod: b64(sod), groupes, authentification_puce: declared });
      // Comparing the whole answer, not just the status, shows that a declared "echec" leaves the
      // verdict at "verifiee" and is merely echoed back.
      expect(r).toEqual({ status: 200, body: { statut: 'verifiee', motif: '', authentification_puce_declaree: declared } });
    }
    // The "autre" authority signs in the same way but its certificate is not copied to the trust
    // folder, so signature and digests pass and the issuer is what fails.
    const other = await call(gerant, { sod: b64(pki.signSod({ 1: dg1, 11: dg11 }, 'autre')), groupes, authentification_puce: 'reussie' });
    expect(other.body.statut).toBe('emetteur_inconnu');
    const rows = server.ctx.db.prepare('SELECT statut, authentification_puce_declaree FROM chip_sod_checks').all();
    // Three declared results plus the unknown issuer make four rows: an outcome other than
    // "verifiee" is recorded too.
    expect(rows).toHaveLength(4);
  });

  test('one byte changed, a group the signature does not cover, a broken signature, an unreadable SOD: "echec" with the reason', async () => {
    const sod = pki.signSod({ 1: dg1, 11: dg11 });
    // A copy, so that flipping a bit leaves the shared dg11 intact for the other cases.
    const changed = Buffer.from(dg11);
    // Flips the lowest bit of the last byte, 0x45 to 0x44: the length stays the same and only the
    // digest differs.
    changed[changed.length - 1] ^= 1;
    expect((await call(gerant, { sod: b64(sod), groupes: { 1: b64(dg1), 11: b64(changed) } })).body).toMatchObject({ statut: 'echec', motif: 'Données de la puce modifiées : empreinte du DG11 différente de celle signée' });
    // The bytes sent as group 2 are those of group 1, which is signed, yet the number 2 has no
    // digest in the security object.
    expect((await call(gerant, { sod: b64(sod), groupes: { 1: b64(dg1), 2: b64(dg1) } })).body).toMatchObject({ statut: 'echec', motif: 'Données de la puce non couvertes par la signature (DG2)' });
    const tampered = Buffer.from(sod);
    tampered[tampered.length - 5] ^= 1;
    // The pattern takes either wording, because a changed byte near the end may break the
    // structure or just the signature value.
    expect((await call(gerant, { sod: b64(tampered), groupes: { 1: b64(dg1) } })).body).toMatchObject({ statut: 'echec', motif: expect.stringMatching(/^Signature de l'État (invalide|illisible)/) });
    // These are the text characters, so the first byte is 0x37 and not the tag 0x77, and the file
    // is refused before any parsing of the signature.
    expect((await call(gerant, { sod: b64(Buffer.from('770330010')), groupes: { 1: b64(dg1) } })).body).toMatchObject({ statut: 'echec', motif: "Signature de l'État illisible (EF.SOD)" });
  });

  test('the caller must be store staff; the body must hold the SOD and groups', async () => {
    expect((await call(null, { sod: 'x', groupes: {} })).status).toBe(401);
    expect((await call(comptable, { sod: 'dw==', groupes: { 1: 'YQ==' } })).status).toBe(403);
    expect((await call(gerant, { groupes: { 1: 'YQ==' } })).status).toBe(400);
    // An empty array is an object for typeof, hence a case of its own.
    expect((await call(gerant, { sod: 'dw==', groupes: [] })).status).toBe(400);
  });
});
