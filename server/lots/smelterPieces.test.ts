import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { SMELTER_EXTRACTION_PROMPT, SMELTER_EXTRACTION_SCHEMA } from '../../src/lots/smelterReading.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const KNOWN = fs.readFileSync(path.join(HERE, '..', 'fixtures', 'smelter', 'liquidation-568808.pdf'));

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  t.ctx.records.insert('stores', { id: 'sa', name: 'Boutique A' }, 'sa');
  t.addUsers({ vendeur: { role: 'user', store_id: 'sa', gestion_modules: ['fondeur'] } });
});
afterAll(() => t.close());

/**
 * The name given here is sent with the file, and it decides whether the job is made to fail.
 */
async function upload(bytes: Uint8Array, name: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), name);
  const res = await fetch(`${t.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${t.tokens.vendeur}` }, body: form });
  return `${t.url}${(await res.json()).url}`;
}

async function read(url: string) {
  const started = await t.callAs('vendeur', 'POST', '/integrations/invoke-llm', { prompt: SMELTER_EXTRACTION_PROMPT, file_urls: [url], response_json_schema: SMELTER_EXTRACTION_SCHEMA, par_page: true });
  // Polled until the job ends, within a ceiling that a loaded machine does not reach.
  for (const until = Date.now() + 30_000; Date.now() < until; ) {
    const j = await t.callAs('vendeur', 'GET', `/integrations/ai-job/${started.body.job_id}`);
    // A failed job is returned like a completed one, so the caller has to check `status`; the
    // error below is kept for a job that outlasts the 30 seconds.
    if (j.body.status !== 'processing') return j.body;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('job sans fin');
}

/**
 * Blank pages are enough, since what matters is their count: 15 pages give 12 read and 3 ignored.
 */
async function pdfOf(pages: number) {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 200]);
  return doc.save();
}

describe('smelter documents read page by page by the local stand-in', () => {
  test('a known document gives the pieces of each page; a 15-page scan is read on 12 pages and says so; "*.echec.*" fails', async () => {
    const known = await read(await upload(KNOWN, 'releve.pdf'));
    expect(known.status).toBe('completed');
    expect(known.result.pages_ignorees).toBe(0);
    expect(known.result.pages.map((p: { pieces: Array<{ type_piece: string }> }) => p.pieces.map((x) => x.type_piece))).toEqual([['detail_affinage'], ['bordereau_achat'], ['facture_frais']]);

    const long = await read(await upload(await pdfOf(15), 'scan.pdf'));
    expect(known.result).toMatchObject({ stand_in: true, document_connu: true });
    // Any other file reads nothing, and the answer says it is the stand-in's and the document unknown.
    expect(long.result).toEqual({ pages: Array.from({ length: 12 }, () => ({ pieces: [] })), pages_ignorees: 3, stand_in: true, document_connu: false });

    const failing = await read(await upload(await pdfOf(1), 'piece.echec.pdf'));
    expect(failing.status).toBe('failed');
  });
});
