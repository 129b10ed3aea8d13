/*
 * Sends real HTTP requests to the local API handler, backed by a temporary database for store s1,
 * and compares statuses, bodies, headers and the number of queued items. The database, its queue
 * and the upload folder are set up once and shared, and some tests read records that earlier ones
 * created, so their order matters. The `connected` flag decides whether the handler sees a
 * database at all. The last test leaves this server aside and starts a LocalApiServer of its own
 * on a port that is already taken.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalApiHandler, NO_DEVICES, secretMatches, LocalApiServer } from './localApi';
import { tempDb } from '../LocalDatabaseModule/testSupport';
import type { LocalDBHandle } from '../LocalDatabaseModule';

const SECRET = 'launch-secret-123';
const WEB = 'https://crm.kestova.test';

let t: Awaited<ReturnType<typeof tempDb>>;
let base: string;
let server: http.Server;
/**
 * Read by the handle's `db` getter at each access, so a test can take the store away in the middle
 * of its run without building another handler; beforeEach puts it back.
 */
let connected = true;

beforeAll(async () => {
  t = await tempDb('s1');
  // This configuration is the source of the identity expected further down: /api/stores answers
  // "Or du Sud", and /api/auth/me answers Anne with the admin role.
  t.enc.saveConfig({ storeId: 's1', storeName: 'Or du Sud', userId: 'u1', userName: 'Anne', userRights: { role: 'admin', is_store_admin: true, gestion_modules: [], networks: [] } });
  const handle = {
    get db() { return connected ? t.db : null; },
    // No sync manager exists here, and the /sync row below expects "Non connecté".
    get syncManager() { return null; },
    enc: t.enc,
  } as unknown as LocalDBHandle;
  // The 8085 given here is not the port the test server listens on. It shows up in the addresses
  // the handler writes into its answers, which the upload test has to translate.
  const handler = createLocalApiHandler({
    port: 8085, secret: SECRET, allowedOrigins: () => [WEB, 'http://127.0.0.1:8087'], handle: () => handle,
    devices: NO_DEVICES, osPlatform: 'linux', getStatus: () => 'offline', setStatus: () => undefined,
  });
  server = http.createServer((q, s) => { void handler(q, s); });
  // Port 0 lets the system choose a free port, read back for `base` once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // fetch may keep connections open for reuse, and close() waits for open connections to end;
  // dropping them first keeps the teardown from hanging. The database is cleaned up last, when no
  // request can still use it.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  t.cleanup();
});
beforeEach(() => { connected = true; });

/**
 * One request with the right secret unless `headers` overrides it, since those are spread last. A
 * string body is sent as it is, which lets a test send malformed JSON; other values are
 * serialised. An answer that does not parse as JSON comes back as its plain text.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Kestova-Local-Secret': SECRET, ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try { json = JSON.parse(text); } catch { json = text; }
  return { status: res.status, json, headers: res.headers };
}

describe('origin and launch secret', () => {
  // The three 403 rows carry the right secret, so the origin alone is what refuses them. The
  // look-alike host starts with the full address of the web client, which a comparison by prefix
  // would accept. The wrong secret has the right length and differs in its last character.
  it.each([
    { name: 'another site', headers: { Origin: 'https://evil.example' }, status: 403 },
    { name: 'another site, preflight', method: 'OPTIONS', headers: { Origin: 'https://evil.example' }, status: 403 },
    { name: 'a look-alike host', headers: { Origin: `${WEB}.evil.example` }, status: 403 },
    { name: 'no secret', headers: { 'X-Kestova-Local-Secret': '' }, status: 401 },
    { name: 'a wrong secret', headers: { 'X-Kestova-Local-Secret': 'launch-secret-124' }, status: 401 },
    { name: 'the web client with the secret', headers: { Origin: WEB }, status: 200, allow: WEB },
    { name: 'a local program with the secret', headers: {}, status: 200, allow: null },
  ])('$name → $status', async ({ method, headers, status, allow }) => {
    const r = await call(method ?? 'GET', '/api/clients', undefined, headers as Record<string, string>);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.json).toBe('');
    // An `allow` left undefined is not checked, while null demands that the header be absent, as
    // for a local program that sends no Origin.
    if (allow !== undefined) expect(r.headers.get('access-control-allow-origin')).toBe(allow);
  });

  it('answers /status and preflights of the web client without the secret, and never lists DELETE', async () => {
    const st = await call('GET', '/status', undefined, { 'X-Kestova-Local-Secret': '' });
    expect(st.json).toMatchObject({ status: 'ready', platform: 'linux', syncStatus: 'offline' });
    // A browser sends its preflight without the custom header's value, so asking for the secret
    // here would block the web client before its real request.
    const pre = await call('OPTIONS', '/api/clients', undefined, { Origin: WEB, 'X-Kestova-Local-Secret': '' });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, OPTIONS');
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-Kestova-Local-Secret');
  });

  it('compares secrets of any length safely', () => {
    expect(secretMatches('abc', 'abc')).toBe(true);
    expect(secretMatches('abc', 'abcd')).toBe(false);
    expect(secretMatches('abc', undefined)).toBe(false);
    // Two empty strings are equal and still do not match, so plain equality would not be enough
    // here.
    expect(secretMatches('', '')).toBe(false);
  });
});

describe('what the browser may keep', () => {
  // The rows mix a search, a missing record, status routes, a device route and an unknown path,
  // because the header must not depend on whether the request succeeds.
  it.each([
    ['GET', '/api/clients?q=Quenardel'],
    ['GET', '/api/transactions/none'],
    ['GET', '/api/offline/status'],
    ['GET', '/status'],
    ['POST', '/sync'],
    ['GET', '/nowhere'],
  ])('%s %s answers Cache-Control no-store', async (method, path) => {
    const r = await call(method, path, method === 'POST' ? '' : undefined);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('an identity-scan image too, and a refusal', async () => {
    // Stored directly in the database; no client record is created for c-scan, and the image route
    // answers without one.
    t.db.saveIdScan('c-scan', 'recto', Buffer.from('PNG'));
    // Uses fetch directly, because `call` would decode the image bytes as text.
    const img = await fetch(`${base}/api/clients/c-scan/id-scan/recto`, { headers: { 'X-Kestova-Local-Secret': SECRET } });
    expect([img.status, img.headers.get('cache-control')]).toEqual([200, 'no-store']);
    const refused = await call('GET', '/api/clients', undefined, { 'X-Kestova-Local-Secret': '' });
    expect([refused.status, refused.headers.get('cache-control')]).toEqual([401, 'no-store']);
  });
});

describe('device routes', () => {
  // The same path can differ by method: GET /scan is unknown, while POST /scan reaches the device
  // hook and reports that NO_DEVICES has no scanner.
  it.each([
    ['GET', '/scan', 404, { error: 'Not found' }],
    ['POST', '/sync', 400, { error: 'Non connecté' }],
    ['POST', '/scan', 500, { success: false, error: 'Aucun scanner disponible sur ce poste' }],
    ['GET', '/nowhere', 404, { error: 'Not found' }],
  ])('%s %s → %i', async (method, path, status, body) => {
    const r = await call(method, path, method === 'POST' ? '' : undefined);
    expect(r.status).toBe(status);
    expect(r.json).toEqual(body);
  });

  it('keeps a file taken offline encrypted and queued, and serves it back at its address with the launch secret only', async () => {
    const boundary = 'XyZ';
    // The PNG signature followed by a readable marker: the signature lets the file pass as an
    // image, and the marker is what the test later looks for on disk.
    const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('SCAN-CNI-RECTO-4711')]);
    // Assembled by hand so that the file name, the announced type and the bytes reach the handler
    // exactly as given, even when they contradict one another.
    const multipart = (name: string, type: string, bytes: Buffer) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const send = (body: Buffer) => fetch(`${base}/api/storage/upload`, {
      method: 'POST', headers: { 'X-Kestova-Local-Secret': SECRET, 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body: new Uint8Array(body),
    });
    // Only the last segment of this name may survive: "../../etc/pi èce 1.png" becomes "pi èce
    // 1.png", percent-encoded in the url and left readable in the path.
    const up = await send(multipart('../../etc/pi èce 1.png', 'image/png', png));
    const answer = (await up.json()) as { url: string; file_url: string; path: string; offline: boolean };
    expect(answer).toMatchObject({ offline: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8085\/api\/storage\/hors-ligne\/[0-9a-f-]{36}\/pi%20%C3%A8ce%201\.png$/) });
    expect(answer.file_url).toBe(answer.url);
    expect(answer.path).toMatch(/^hors-ligne\/[0-9a-f-]{36}\/pi èce 1\.png$/);
    // On disk, encrypted: nothing of the file's bytes in the shell's folder; in the queue, an item of its own.
    const kept = fs.readdirSync(`${t.dir}/uploads`);
    // The file on disk takes its name from the identifier, the second segment of the path, and not
    // from the name the user gave.
    expect(kept).toEqual([`${answer.path.split('/')[1]}.chiffre`]);
    expect(fs.readFileSync(`${t.dir}/uploads/${kept[0]}`).includes(Buffer.from('SCAN-CNI-RECTO-4711'))).toBe(false);
    // 0o077 selects the permission bits of the group and of others; a result of 0 means that the
    // owner alone has access.
    expect(fs.statSync(`${t.dir}/uploads/${kept[0]}`).mode & 0o077).toBe(0);
    // The queue item carries the same identifier as the file on disk, which is what links the two.
    expect(t.db.getPendingSyncItems().filter((i) => i.entity_type === 'fichiers').map((i) => i.entity_id)).toEqual([answer.path.split('/')[1]]);

    // The answer names port 8085, where this test does not listen, so the address is moved to the
    // real port before it is fetched.
    const address = answer.url.replace('http://127.0.0.1:8085', base);
    const back = await fetch(address, { headers: { 'X-Kestova-Local-Secret': SECRET } });
    // The type comes back as image/png, and nosniff tells the browser to keep to it instead of
    // guessing from the content.
    expect([back.status, back.headers.get('content-type'), back.headers.get('x-content-type-options'), back.headers.get('cache-control')]).toEqual([200, 'image/png', 'nosniff', 'no-store']);
    expect(Buffer.from(await back.arrayBuffer())).toEqual(png);
    // Knowing the address is not enough: the same request without the secret gets 401. An
    // identifier of the right form with no file behind it gets 404.
    expect((await fetch(address)).status).toBe(401);
    expect((await call('GET', '/api/storage/hors-ligne/00000000-0000-4000-8000-000000000000/x.png')).status).toBe(404);

    // The name and the announced type both say PNG, but the bytes lack the signature, so the
    // content decides.
    const fake = await send(multipart('recto.png', 'image/png', Buffer.from('not an image')));
    expect([fake.status, ((await fake.json()) as { message: string }).message]).toEqual([400, "Fichier refusé : « recto.png » est annoncé comme une image PNG, mais son contenu n'en est pas un."]);
    const notMultipart = await call('POST', '/api/storage/upload', 'x', { 'Content-Type': 'text/plain' });
    expect(notMultipart).toMatchObject({ status: 400, json: { error: 'Format non supporté' } });
    connected = false;
    expect((await send(multipart('verso.png', 'image/png', png))).status).toBe(503);
    // Still one file: neither the false image nor the upload sent without a store left anything in
    // the folder.
    expect(fs.readdirSync(`${t.dir}/uploads`)).toHaveLength(1);
  });
});

describe('offline mirror', () => {
  it('pages and searches the clients', async () => {
    const people = [
      { id: 'm1', prenom: 'Jeanne', nom: 'Martin', nom_marital: 'Roux', telephone: '+33 6 12 34 56 78', created_at: '2024-01-01' },
      { id: 'm2', prenom: 'Paul', nom: 'Blanc', created_at: '2024-03-01' },
      { id: 'm3', raison_sociale: 'Or & Co', created_at: '2024-02-01' },
    ];
    for (const p of people) await call('POST', '/api/clients', p);
    // created_at is set at creation; give the table its own dates.
    for (const p of people) t.db.clients.set(p.id, { ...t.db.clients.get(p.id)!, encrypted_data: t.enc.encrypt({ ...p, store_id: 's1' }) });

    const plain = await call('GET', '/api/clients');
    // Without page or limit the answer is a bare array; with either one it becomes an object that
    // holds the rows in `data` next to the totals.
    expect(Array.isArray(plain.json)).toBe(true);
    const page2 = await call('GET', '/api/clients?page=2&limit=1');
    expect(page2.json).toMatchObject({ total: 3, pages: 3, page: 2, limit: 1 });
    // The newest client comes first, so the order is m2 (March), m3 (February), m1 (January), and
    // page 2 with one row per page holds m3.
    expect(page2.json.data.map((c: any) => c.id)).toEqual(['m3']);
    const sizes = await Promise.all(['limit=1000', 'limit=0', 'page=-3'].map((q) => call('GET', `/api/clients?${q}`)));
    // Out-of-range values are corrected, not refused: a limit of 1000 is cut to 500, a limit of 0
    // becomes 50, and page -3 becomes page 1 with the default limit of 50.
    expect(sizes.map((r) => [r.json.limit, r.json.page])).toEqual([[500, 1], [50, 1], [50, 1]]);
    // "12 3456" must find "+33 6 12 34 56 78" although the spaces fall elsewhere. First name and
    // married name match in either order and in any case. The last query finds a company by its
    // name, and its "&" must be encoded or it would end the parameter.
    for (const q of ['12 3456', 'roux jeanne', 'JEANNE ROUX', 'or &']) {
      const r = await call('GET', `/api/clients?q=${encodeURIComponent(q)}`);
      expect(r.json.data.map((c: any) => c.id), q).toEqual([q === 'or &' ? 'm3' : 'm1']);
    }
  });

  it('creates, changes and reads records, queueing one item per record', async () => {
    // Earlier tests have left items in the shared queue, so the check below measures the increase
    // and not the total.
    const before = t.db.syncQueue.count();
    const tx = await call('POST', '/api/transactions', { client_id: 'm1', date_transaction: '2024-05-01' });
    expect(tx.status).toBe(201);
    expect(tx.json).toMatchObject({ statut: 'confirmee', _offline: true, store_id: 's1' });
    expect(tx.json.id).toMatch(/^[0-9a-f-]{36}$/);
    const c = await call('POST', '/api/clients', { id: 'new1', nom: 'Neuf' });
    await call('PUT', '/api/clients/new1', { telephone: '01' });
    const item = t.db.getPendingSyncItems().find((i) => i.entity_id === 'new1')!;
    // The later PUT is folded into the waiting creation: the action stays CREATE, and the data
    // holds the name from the POST, the phone number from the PUT and the first creation date.
    expect(item.action).toBe('CREATE');
    expect(JSON.parse(item.data)).toMatchObject({ nom: 'Neuf', telephone: '01', created_at: c.json.created_at });
    // Three writes add two items, one for the transaction and one for the client, whose creation
    // and change share a single item.
    expect(t.db.syncQueue.count()).toBe(before + 2);

    const detail = await call('GET', '/api/clients/m1');
    expect(detail.json.transactions.map((x: any) => x.id)).toEqual([tx.json.id]);
    // An article without a store receives s1, while one that names a store keeps it. The table
    // further down asks for b2, which belongs to the other store, and expects 404.
    const bulk = await call('POST', '/api/articles/bulk', [{ id: 'b1' }, { id: 'b2', store_id: 'other' }]);
    expect(bulk.json.map((a: any) => a.store_id)).toEqual(['s1', 'other']);
    const list = await call('GET', `/api/transactions?client_id=m1&statut=confirmee&sort=date_transaction`);
    expect(list.json.map((x: any) => x.id)).toEqual([tx.json.id]);
    // The Transactions page's tabs: the rows the service's rule puts in each, a cancelled purchase in none.
    const cancelled = await call('POST', '/api/transactions', { type_transaction: 'achat', annulation_exercee: true, date_transaction: '2024-05-02' });
    const bought = await call('POST', '/api/transactions', { type_transaction: 'achat', date_transaction: '2024-05-03' });
    const tab = (type: string) => call('GET', `/api/transactions/liste?store_id=s1&type=${type}`).then((r) => r.json.map((x: any) => x.id));
    // The transaction made at the start has no type, so it appears in neither tab, and an unknown
    // tab gives an empty list, not an error.
    expect([await tab('achat'), await tab('vente'), await tab('inconnu')]).toEqual([[bought.json.id], [], []]);
    expect(cancelled.status).toBe(201);
    // The Stock page's pages of one status, newest first.
    await call('POST', '/api/articles/bulk', ['p1', 'p2', 'p3'].map((id, i) => ({ id, statut: 'reserve', created_date: `2026-05-0${i + 1}T10:00:00Z` })));
    const page = (qs: string) => call('GET', `/api/articles?statut=reserve&sort=created_date&order=desc&${qs}`).then((r) => r.json.map((a: any) => a.id));
    // Sorted by descending date, the three reserved articles are p3, p2, p1: the first page of two
    // takes p3 and p2, and offset 2 leaves p1.
    expect([await page('limit=2&offset=0'), await page('limit=2&offset=2')]).toEqual([['p3', 'p2'], ['p1']]);
  });

  it('a sale from the local stock: the picker reads what can be sold now, a scanned code finds its article, a sold piece leaves at once', async () => {
    // One hour on either side of now, so v2 is past the end of its waiting period and v3 is still
    // inside it, however long the test takes to run.
    const past = new Date(Date.now() - 3600_000).toISOString();
    const future = new Date(Date.now() + 3600_000).toISOString();
    await call('POST', '/api/articles/bulk', [
      { id: 'v1', statut: 'en_stock', numero_lot: 'LOT-V1' },
      { id: 'v2', statut: 'en_attente_48h', date_fin_retractation: past },
      { id: 'v3', statut: 'en_attente_48h', date_fin_retractation: future, code_barres: 'CB-V3' },
      { id: 'v4', statut: 'en_fonte' },
    ]);
    // Articles from earlier tests share the table, so the result is narrowed to identifiers
    // starting with "v". Sorting them leaves the order of the answer out of this check.
    const sellable = async () => (await call('GET', '/api/articles?statut=vendable&sort=created_date&order=desc&limit=1000')).json.map((a: any) => a.id).filter((id: string) => id.startsWith('v')).sort();
    // "vendable" is worked out, not stored: it takes v1, in stock, and v2, whose waiting period is
    // over, and leaves out v3 and v4.
    expect(await sellable()).toEqual(['v1', 'v2']);
    // A scan matches the lot number whatever its case, and the next line matches a bar code. It
    // also returns v3, which cannot be sold yet, along with its status, so a scan does not apply
    // the filter of the picker.
    expect((await call('GET', '/api/articles/scan/lot-v1')).json.map((a: any) => a.id)).toEqual(['v1']);
    expect((await call('GET', '/api/articles/scan/CB-V3')).json.map((a: any) => [a.id, a.statut])).toEqual([['v3', 'en_attente_48h']]);
    await call('PUT', '/api/articles/v1', { statut: 'vendu', transaction_vente_id: 'sale-1' });
    expect(await sellable()).toEqual(['v2']);
  });

  // Shows how the offline answers differ: a missing record gives 404, a read with no local data
  // gives an empty list, and a write this workstation does not keep gives 503 with a sentence for
  // the user. The store route answers with the configured store whatever identifier is asked for.
  it.each([
    ['GET', '/api/clients/absent', 404, { error: 'Not found' }],
    ['GET', '/api/articles/b2', 404, { error: 'Not found' }],
    ['POST', '/api/devis', 503, { message: expect.stringContaining('les devis, commandes') }],
    ['GET', '/api/devis', 200, []],
    ['POST', '/api/emails/send', 503, { message: expect.stringContaining("le mail n'est pas parti") }],
    ['POST', '/api/whatever', 503, { message: expect.stringContaining("n'est pas enregistrée sur ce poste") }],
    ['PUT', '/api/clients/m1/rgpd', 503, { message: expect.stringContaining("n'est pas enregistrée sur ce poste") }],
    ['POST', '/api/transactions/t1/annuler', 503, { offline: true }],
    ['GET', '/api/whatever', 200, []],
    ['POST', '/api/auth/refresh', 200, { token: expect.any(String) }],
    ['GET', '/api/stores/any-id', 200, { id: 's1', name: 'Or du Sud', offline: true }],
    ['GET', '/api/auth/me', 200, { id: 'u1', full_name: 'Anne', role: 'admin', store_id: 's1', offline: true }],
    ['POST', '/api/clients', 400, { error: 'Format non supporté' }],
  ])('%s %s → %i', async (method, path, status, body) => {
    const before = t.db.syncQueue.count();
    // POST /api/clients gets an array, where a single record is expected, to provoke the 400; the
    // other writes get an empty object.
    const r = await call(method, path, method === 'GET' ? undefined : method === 'POST' && path === '/api/clients' ? [] : {});
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject(body);
    if (path === '/api/auth/refresh') expect(r.json.access_token).toBeUndefined();
    // A refused request must leave nothing in the queue, or it would be sent later although the
    // user was told it had not been recorded.
    if (status !== 200 && status !== 201) expect(t.db.syncQueue.count()).toBe(before);
  });

  // These paths get a sentence of their own, compared word for word, whereas the next table looks
  // for the general one. Creations, sub-actions and PATCH must be refused alike.
  it.each([
    ['POST', '/api/internal-reports'],
    ['POST', '/api/internal-reports/r1/review'],
    ['POST', '/api/tracfin/declarations'],
    ['POST', '/api/tracfin/declarations/d1/update'],
    ['PATCH', '/api/tracfin/declarations/d1'],
  ])('%s %s is refused as a declaration not recorded (the wizard keeps what was typed), without queueing', async (method, path) => {
    const before = t.db.syncQueue.count();
    expect(await call(method, path, {})).toMatchObject({ status: 503, json: { offline: true, message: "Hors ligne : la déclaration n'est pas enregistrée." } });
    expect(t.db.syncQueue.count()).toBe(before);
  });

  it.each([
    ['PUT', '/api/compliance/alerts/a1'],
    ['POST', '/api/compliance/kyc'],
    ['POST', '/api/legal-documents'],
    ['POST', '/api/lcb-procedures/save'],
    ['PUT', '/api/appointments/a1'],
    ['POST', '/api/appointments'],
    ['POST', '/api/employee-schedules'],
    ['POST', '/api/hr-requests/leaves'],
    ['POST', '/api/employee-registry/e1/departure'],
  ])('%s %s is refused with its sentence (never shown as recorded), without queueing', async (method, path) => {
    const before = t.db.syncQueue.count();
    expect(await call(method, path, {})).toMatchObject({ status: 503, json: { offline: true, message: expect.stringContaining("n'est pas enregistrée sur ce poste") } });
    expect(t.db.syncQueue.count()).toBe(before);
  });

  // Refusing the writes must not break the pages that read the same paths: the lists stay empty
  // arrays, while /api/lcb-procedures answers null.
  it.each([
    ['GET', '/api/internal-reports/my', []],
    ['GET', '/api/tracfin/declarations?status=brouillon,pret', []],
    ['GET', '/api/compliance/alerts?store_id=s1', []],
    ['GET', '/api/lcb-procedures', null],
    ['GET', '/api/appointments?store_id=s1', []],
    ['GET', '/api/employee-schedules/week/2026-03-02', []],
    ['GET', '/api/employee-registry/active', []],
  ])('%s %s reads as before', async (method, path, body) => {
    expect(await call(method, path)).toMatchObject({ status: 200, json: body });
  });

  // Unlike the refused writes above, these two answer 200 even though nothing is recorded or
  // queued, so the caller carries on without an error.
  it.each([
    ['POST', '/api/notifications', []],
    ['POST', '/api/integrations/Core/InvokeLLM', { offline: true }],
  ])('%s %s answers as the module it stands in for, without queueing', async (method, path, body) => {
    const before = t.db.syncQueue.count();
    expect(await call(method, path, {})).toMatchObject({ status: 200, json: body });
    expect(t.db.syncQueue.count()).toBe(before);
  });

  it('refuses writes before any store is connected and lists refused items in the status', async () => {
    connected = false;
    // Without a store a write is refused, since there is no database to hold it, while a read
    // still gives an empty list.
    expect((await call('POST', '/api/clients', { nom: 'X' })).status).toBe(503);
    expect((await call('GET', '/api/clients')).json).toEqual([]);
    // With no store connected, the answer repeats the requested identifier with the general name
    // "Magasin"; once connected, the same route answers with s1.
    expect(await call('GET', '/api/stores/s9')).toMatchObject({ status: 200, json: { id: 's9', name: 'Magasin', offline: true } });
    connected = true;
    // The item was left in the shared queue by the earlier tests; this test creates none of its
    // own.
    const [first] = t.db.getPendingSyncItems();
    t.db.noterEchecSync(first.id, 422, 'Refus');
    const st = await call('GET', '/api/offline/status');
    expect(st.json).toMatchObject({ offline: true, connected: true, storeId: 's1' });
    // A refusal is listed under the identifier of the record, entity_id, and not under that of the
    // queue item passed to noterEchecSync.
    expect(st.json.syncRefus).toEqual([expect.objectContaining({ id: first.entity_id, statut: 422, message: 'Refus' })]);
  });

  it('answers 500 with the message for a body that is not JSON', async () => {
    // `call` sends a string untouched, so the handler receives this broken JSON as it is and has
    // to fail while parsing it.
    const r = await call('POST', '/api/clients', '{nope');
    expect(r.status).toBe(500);
    expect(r.json.success).toBe(false);
  });
});

describe('port held by another program', () => {
  it('reports it and listens once the holder lets go', async () => {
    // Takes a port chosen by the system and keeps it, so the API is certain to find that port in
    // use.
    const holder = http.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as AddressInfo).port;
    const statuses: string[] = [];
    const busy: boolean[] = [];
    const api = new LocalApiServer({
      port, secret: SECRET, allowedOrigins: () => [], handle: () => null, devices: NO_DEVICES, osPlatform: 'linux',
      getStatus: () => 'offline', setStatus: (s) => statuses.push(s), onPortBusy: (_p, first) => busy.push(first),
    });
    // A busy port does not make start() reject: it resolves with `server` still null, and the
    // failure is reported through setStatus and onPortBusy.
    await api.start();
    expect(api.server).toBeNull();
    expect(statuses).toEqual(['error']);
    expect(busy).toEqual([true]);
    await new Promise((r) => holder.close(r));
    // start() is not called a second time: the API has to try again by itself, and the loop looks
    // every 100 ms until the server exists.
    for (let i = 0; i < 100 && !api.server; i++) await new Promise((r) => setTimeout(r, 100));
    expect(api.server).not.toBeNull();
    expect((await fetch(`http://127.0.0.1:${port}/status`)).status).toBe(200);
    // Frees the port and stops the server, which the shared teardown knows nothing about.
    await api.close();
  });
});
