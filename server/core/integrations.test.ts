/*
 * Exercises file storage, mail and AI jobs over HTTP on one test server, then looks behind the
 * answers at the `stored_files` rows, the upload folder and the outbox. The tests share that
 * server and its database, so row counts are compared before and after a request, never with a
 * fixed total. A second account plays the outsider who must not reach the first one's files or
 * jobs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;
let gerant: string;
let reseau: string;

beforeAll(async () => {
  t = await startTestServer();
  [gerant, reseau] = await Promise.all([t.login('gerant'), t.login('reseau')]);
});
afterAll(() => t.close());

/**
 * Sends one multipart file. A null token leaves the Authorization header out, for the public
 * route; Content-Type is not set because fetch must write it with the form's boundary. Refusals
 * are parsed as JSON too, so callers can read their message.
 */
async function upload(token: string | null, file: Blob, name: string, query = '', pathName = '/storage/upload') {
  const form = new FormData();
  form.append('file', file, name);
  const res = await fetch(`${t.url}/api${pathName}${query}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
  return { status: res.status, body: await res.json() };
}

describe('file storage', () => {
  test('a store file is read back by its store only, under its own name and type', async () => {
    const up = await upload(gerant, new Blob(['%PDF-1.4 contrat'], { type: 'application/pdf' }), 'contrat signé.pdf', '?folder=contrats/2026');
    expect(up.status).toBe(201);
    // The accent and the space survive the name cleaning and are only percent-encoded: `é` becomes
    // `%C3%A9`. A store's file has no key segment between id and name.
    expect(up.body.url).toMatch(/^\/api\/storage\/files\/[0-9a-f-]+\/contrat%20sign%C3%A9\.pdf$/);
    const own = await fetch(`${t.url}${up.body.url}`, { headers: { Authorization: `Bearer ${gerant}` } });
    expect([own.status, own.headers.get('content-type'), await own.text()]).toEqual([200, 'application/pdf', '%PDF-1.4 contrat']);
    // A valid session of another store gets 404, as if the file did not exist; having no session
    // at all gives 401.
    expect((await fetch(`${t.url}${up.body.url}`, { headers: { Authorization: `Bearer ${reseau}` } })).status).toBe(404);
    expect((await fetch(`${t.url}${up.body.url}`)).status).toBe(401);
  });

  test('folders cannot climb, files must come, and markup is never served as a page', async () => {
    expect((await upload(gerant, new Blob(['x']), 'a.txt', '?folder=../etc')).status).toBe(400);
    const form = new FormData();
    // A plain text field is not a file part, so the upload ends with no file received.
    form.append('autre', 'x');
    const none = await fetch(`${t.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${gerant}` }, body: form });
    expect(none.status).toBe(400);
    const html = await upload(null, new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), '../../evil.html', '', '/storage/public-upload');
    expect(html.status).toBe(201);
    expect(html.body.url.endsWith('/evil.html')).toBe(true);
    // The public address holds a key between id and name, so it reaches the route that checks that
    // key, not the session.
    const got = await fetch(`${t.url}${html.body.url}`, { headers: { Authorization: `Bearer ${gerant}` } });
    // Declared as `text/html`, the file is stored, but served under a neutral type and as a
    // download, so a browser does not render it.
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  test('a file whose bytes are not of its declared type is refused with a French message, and nothing is kept', async () => {
    // Only the leading bytes are compared with the declared type, so these short heads are enough
    // without being complete images.
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]);
    const dir = path.join(t.server.ctx.settings.dataDir, 'uploads');
    // Returns the row count after checking that the disk agrees with it. Dot entries are left out
    // because the folder of unfinished uploads sits in the same directory.
    const files = () => {
      const rows = (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number }).n;
      // The stored files, and nothing left among the files being received.
      expect(fs.readdirSync(dir).filter((n) => !n.startsWith('.')).length).toBe(rows);
      expect(fs.readdirSync(path.join(dir, '.en-cours'))).toEqual([]);
      return rows;
    };
    const rows: Array<[label: string, bytes: BlobPart, type: string, path: string, status: number, message?: string]> = [
      ['a PNG declared as PDF', png, 'application/pdf', '/storage/upload', 400, 'Fichier refusé : « x » est annoncé comme un PDF, mais son contenu n\'en est pas un.'],
      ['HTML declared as PNG', '<html><script>alert(1)</script></html>', 'image/png', '/storage/upload', 400, 'Fichier refusé : « x » est annoncé comme une image PNG, mais son contenu n\'en est pas un.'],
      ['a PDF declared as JPEG, without a session', '%PDF-1.7', 'image/jpeg', '/storage/public-upload', 400, 'Fichier refusé : « x » est annoncé comme une image JPEG, mais son contenu n\'en est pas un.'],
      ['an empty file declared as PDF', '', 'application/pdf', '/storage/upload', 400],
      ['a PNG as PNG', png, 'image/png', '/storage/upload', 201],
      ['a JPEG as JPEG', jpeg, 'image/jpeg', '/storage/upload', 201],
      ['a PDF as PDF', '%PDF-1.4\n', 'application/pdf', '/storage/upload', 201],
    ];
    // Runs one row at a time: parallel uploads would blur the counts and could leave a file in the
    // receiving folder during a check.
    for (const [label, bytes, type, pathName, status, message] of rows) {
      const before = files();
      const up = await upload(pathName === '/storage/upload' ? gerant : null, new Blob([bytes], { type }), 'x', '', pathName);
      expect([label, up.status]).toEqual([label, status]);
      if (message) expect(up.body.message).toBe(message);
      // A 201 must add exactly one row and a refusal none; the label only tells which row failed.
      expect([label, files() - before]).toEqual([label, status === 201 ? 1 : 0]);
    }
  });

  test('a file sent again under the same key (its first answer lost) is answered with the same file, stored once', async () => {
    // Builds a fresh form for each sending, as a real retry would. The fixed key has 26 allowed
    // characters, within the 8 to 128 accepted.
    const send = async () => {
      const form = new FormData();
      form.append('file', new Blob(['%PDF-1.4 cni'], { type: 'application/pdf' }), 'cni.pdf');
      const res = await fetch(`${t.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${gerant}`, 'Idempotency-Key': 'fichier-3f0e7a52-9d1c-4b8e' }, body: form });
      return { status: res.status, url: ((await res.json()) as { url: string }).url };
    };
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number };
    const first = await send();
    expect(first.status).toBe(201);
    // Each stored file gets a random id in its address, so an equal address means the first answer
    // was replayed.
    expect(await send()).toEqual(first);
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number }).n).toBe(before.n + 1);
  });
});

describe('mail and AI stand-ins', () => {
  test('a message lands in the outbox; a bad address is refused', async () => {
    // The attachment's name tries to climb a folder; only its base name, `c.pdf`, reaches the
    // outbox, with the content unchanged.
    const ok = await t.call('POST', '/emails/send', { token: gerant, body: { to: 'client@exemple.fr', subject: 'Votre contrat', htmlContent: '<p>Ci-joint</p>', attachment: [{ name: '../c.pdf', content: 'QUJD' }], trace: { transaction_id: 'tx-1' } } });
    expect(ok.body).toMatchObject({ success: true, trace: { transaction_id: 'tx-1' } });
    const mail = t.server.ctx.outbox.list().find((m) => m.subject === 'Votre contrat')!;
    expect(mail.attachments).toEqual([{ name: 'c.pdf', content: 'QUJD' }]);
    // The outbox keeps who sent it, for which store, and the caller's reference.
    expect(mail).toMatchObject({ from: expect.stringContaining('@'), store_id: expect.any(String), trace: { transaction_id: 'tx-1' } });
    expect((await t.call('POST', '/emails/send', { token: gerant, body: { to: 'pas une adresse', subject: 'x' } })).status).toBe(400);
  });

  test('a job completes at once with an empty result of the requested shape, for its owner only', async () => {
    // One property per type, to show each empty value: text gives `''`, a number `null`, an array
    // `[]` and a boolean `false`.
    const schema = { type: 'object', properties: { nom: { type: 'string' }, poids: { type: 'number' }, lignes: { type: 'array' }, ok: { type: 'boolean' } } };
    // Without `file_urls` no file reading starts, so the job is complete when its id is answered
    // and one GET is enough.
    const job = await t.call('POST', '/integrations/invoke-llm', { token: gerant, body: { prompt: 'Lis la facture', response_json_schema: schema } });
    const done = await t.call('GET', `/integrations/ai-job/${job.body.job_id}`, { token: gerant });
    expect(done.body).toMatchObject({ status: 'completed', result: { nom: '', poids: null, lignes: [], ok: false } });
    // Someone else's job is answered like an unknown one, in the body's `status`, not as an HTTP
    // error.
    expect((await t.call('GET', `/integrations/ai-job/${job.body.job_id}`, { token: reseau })).body.status).toBe('not_found');
  });
});
