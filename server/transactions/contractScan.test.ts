/*
 * Exercises the archiving of a signed contract's scan, first through the type detection alone,
 * then over HTTP against a test server. One server and its records serve the whole suite: the
 * accepted scan goes to tx-a, while tx-b receives only refused ones. Keeping them apart lets the
 * refusal cases check that nothing was stored, whatever ran before.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { scanTypeOf } from './contractScan.ts';

let t: TestServer;
const PDF = Buffer.from('%PDF-1.4\n% contrat signé\n%%EOF\n');
/**
 * The declared type is independent of the bytes, which lets a case label other content as a PDF.
 */
const dataUrl = (b: Buffer, type = 'application/pdf') => `data:${type};base64,${b.toString('base64')}`;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.ctx.records.insert('transactions', { id: 'tx-a', type_transaction: 'achat', numero_transaction: 'AC-2026-000001', statut: 'confirmee' }, 'sa');
  t.ctx.records.insert('transactions', { id: 'tx-b', type_transaction: 'achat', numero_transaction: 'AC-2026-000002', statut: 'confirmee' }, 'sa');
  // Both users are store administrators, so what `other` is refused comes from the store and not
  // from the role.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

describe('scan of a contract signed on paper', () => {
  // The title uses the case's index (%#), as buffers would read badly there. The last case shows
  // that unrecognised bytes give null.
  it.each([
    [PDF, 'application/pdf'],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [Buffer.from('<html>'), null],
  ])('first bytes tell the type %#', (b, type) => {
    expect(scanTypeOf(b)).toBe(type);
  });

  it('archives the scan once with its SHA-256, serves it to its store only, and refuses a second', async () => {
    const sent = await t.callAs('admin', 'POST', '/transactions/tx-a/contrat-scan', { scan_base64: dataUrl(PDF), scan_filename: 'contrat.pdf' }, { store: 'sa' });
    const hash = crypto.createHash('sha256').update(PDF).digest('hex');
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ document_hash: hash });
    expect(t.ctx.records.get('transactions', 'tx-a')).toMatchObject({ contrat_scan_hash: hash, signature_mode: 'papier' });

    // Different bytes that still start like a PDF: the 409 comes from the scan already archived,
    // and the unchanged hash shows the first was not replaced.
    const again = await t.callAs('admin', 'POST', '/transactions/tx-a/contrat-scan', { scan_base64: dataUrl(Buffer.from('%PDF-autre')), scan_filename: 'b.pdf' }, { store: 'sa' });
    expect(again.status).toBe(409);
    expect(t.ctx.records.get('transactions', 'tx-a')?.contrat_scan_hash).toBe(hash);

    // A direct fetch gives access to the content type and the raw bytes, compared with the file
    // sent.
    const read = await fetch(`${t.url}/api/transactions/tx-a/contrat-scan`, { headers: { Authorization: `Bearer ${t.tokens.admin}` } });
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await read.arrayBuffer()).equals(PDF)).toBe(true);

    // Another store gets 404, as if the transaction did not exist, for reading and for sending; a
    // request without a token gets 401.
    expect((await fetch(`${t.url}/api/transactions/tx-a/contrat-scan`, { headers: { Authorization: `Bearer ${t.tokens.other}` } })).status).toBe(404);
    expect((await fetch(`${t.url}/api/transactions/tx-a/contrat-scan`)).status).toBe(401);
    expect((await t.callAs('other', 'POST', '/transactions/tx-a/contrat-scan', { scan_base64: dataUrl(PDF) }, { store: 'sb' })).status).toBe(404);
  });

  // The first case is labelled PDF but holds markup, so the label alone must not be enough. The
  // second starts with valid PDF bytes followed by 10,485,760 zeros, so it passes 10 MB by the
  // length of `PDF` and only its size is at fault.
  it.each([
    ['not a document', dataUrl(Buffer.from('<script>alert(1)</script>'), 'application/pdf'), 400],
    ['over 10 MB', dataUrl(Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)])), 413],
    ['empty', '', 400],
  ])('refuses a scan %s and records nothing', async (_, scan, status) => {
    const res = await t.callAs('admin', 'POST', '/transactions/tx-b/contrat-scan', { scan_base64: scan, scan_filename: 'x.pdf' }, { store: 'sa' });
    expect(res.status).toBe(status);
    // `?? null` lets an absent field and a null one both count as no scan recorded.
    expect(t.ctx.records.get('transactions', 'tx-b')?.contrat_scan_hash ?? null).toBeNull();
  });
});
