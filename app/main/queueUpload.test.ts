/*
 * Exercises the upload of the offline queue end to end: records and files are put into a temporary
 * local database, a pass runs against a local HTTP backend scripted by each test, and the requests
 * seen, the notices shown and the queue left behind are compared. Most checks rest on those three
 * traces rather than on calls to internals. A second pass on the same uploader stands for a retry,
 * while a new database opened on the same directory with a new uploader stands for a restart. The
 * two request and message helpers are checked on their own at the end, without database or
 * backend.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueueUploader, messageServeur, requeteElementFile } from './queueUpload';
import { fakeBackend, tempDb } from '../LocalDatabaseModule/testSupport';
import type { LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';
import { abandonRefused, refusedEntries } from './refusals';

/**
 * Filled by setup and emptied from the end after each test, so the backend closes before the
 * temporary database it was working with is removed. Each entry is awaited before the next starts.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The answer function plays the service: it gets each request and returns a status and body, or
 * 'drop' for a connection that breaks without an answer. The returned run performs one pass, and
 * calling it again reuses the same uploader with its memory of refusals already notified.
 */
async function setup(answer: Parameters<typeof fakeBackend>[0]) {
  const t = await tempDb();
  const api = await fakeBackend(answer);
  cleanups.push(t.cleanup, api.close);
  const notes: string[] = [];
  // Only the body of a notice is recorded, so the length of notes is the number of notices shown.
  const uploader = new QueueUploader(() => t.db, { isSupported: () => true, show: (_title, body) => notes.push(body) });
  // The JSON content type is passed on purpose with the session headers: records need it, and a
  // file sending has to strip it so that fetch can set its multipart boundary.
  const run = () => uploader.remonterFileAttente(api.base, { Authorization: 'Bearer T', 'Content-Type': 'application/json' }, '[Test]');
  return { ...t, api, notes, run };
}

/**
 * Queued in the reverse of the upload order, article first. Insertion order alone would therefore
 * fail the ordering test; only the sort by rank (clients 0, transactions 1, articles 2) puts the
 * client ahead.
 */
function seedQueue(db: LocalDatabase) {
  db.saveArticle({ id: 'a1', store_id: 's1', transaction_id: 't1' });
  db.saveTransaction({ id: 't1', store_id: 's1', client_id: 'c1' });
  db.saveClient({ id: 'c1', store_id: 's1', nom: 'Durand' });
}

describe('remonterFileAttente', () => {
  it('sends clients, then transactions, then articles, and empties the queue', async () => {
    const s = await setup(() => ({ status: 201, body: {} }));
    seedQueue(s.db);
    expect(await s.run()).toEqual({ total: 3, uploaded: 3, failed: 0 });
    expect(s.api.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/clients', 'POST /api/transactions', 'POST /api/articles']);
    expect(s.api.seen[0].headers.authorization).toBe('Bearer T');
    expect(JSON.parse(s.api.seen[0].body)).toMatchObject({ id: 'c1', nom: 'Durand' });
    expect(s.db.syncQueue.count()).toBe(0);
  });

  // The backend echoes the record it received plus a number. The echoed id matters: an answer
  // without one is ignored and the local copy stays as it was entered.
  it('keeps the record as the service answered it, so that the number it gave shows on the workstation', async () => {
    const s = await setup((r) => ({ status: 201, body: { ...JSON.parse(r.body), numero_transaction: 'AC-2026-000146' } }));
    s.db.saveTransaction({ id: 't1', store_id: 's1', date_transaction: '2026-12-30T10:00:00.000Z', _offline: true });
    await s.run();
    expect(s.db.getTransactionsByStore('s1')).toEqual([expect.objectContaining({ id: 't1', numero_transaction: 'AC-2026-000146' })]);
    // A second instance on the same directory shares no memory with the first, so finding the
    // number there shows that the store was flushed at the end of the pass and not merely changed
    // in memory.
    const { LocalDatabase } = await import('../LocalDatabaseModule/LocalDatabase');
    expect(new LocalDatabase(s.enc, path.join(s.dir, 'database')).getRecord('transactions', 't1')).toMatchObject({ numero_transaction: 'AC-2026-000146' });
  });

  it('holds the articles of a refused purchase and notifies the refusal once per item', async () => {
    const s = await setup((r) => (r.url.startsWith('/api/transactions') ? { status: 422, body: { message: ['Montant', 'invalide'] } } : { status: 201, body: {} }));
    s.db.saveTransaction({ id: 't1', store_id: 's1' });
    s.db.saveArticle({ id: 'a1', store_id: 's1', transaction_id: 't1' });
    s.db.saveArticle({ id: 'a2', store_id: 's1', transaction_id: 't1' });
    expect(await s.run()).toEqual({ total: 3, uploaded: 0, failed: 3 });
    // The GET is the existence check that follows an HTTP error on a creation. It gets 422 too, so
    // the purchase counts as absent and failed, and both articles are then held without a request:
    // 1 failure plus 2 held gives failed 3.
    expect(s.api.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/transactions', 'GET /api/transactions/t1']);
    expect(s.notes).toEqual(["Une opération saisie hors connexion n'a pas pu être enregistrée par le serveur : Montant invalide. Corrigez la saisie, ou contactez le support."]);
    const items = s.db.getPendingSyncItems();
    expect(items.find((i) => i.entity_id === 't1')).toMatchObject({ dernier_statut: 422, dernier_message: 'Montant invalide' });
    // A held article is counted as failed but no outcome is noted on it, so its status stays
    // undefined. That keeps it from looking refused when only its purchase was.
    expect(items.filter((i) => i.entity_type === 'articles').every((i) => i.dernier_statut === undefined)).toBe(true);
    await s.run();
    expect(s.notes).toHaveLength(1);
  });

  it('notifies a refused entry once over restarts too, and again once corrected and refused anew', async () => {
    // GET answers 404 so that the existence check does not strike the refused creations out of the
    // queue.
    const s = await setup((r) => (r.method === 'GET' ? { status: 404 } : { status: 422, body: { message: 'Montant invalide' } }));
    s.db.saveTransaction({ id: 't1', store_id: 's1' });
    s.db.saveTransaction({ id: 't2', store_id: 's1' });
    await s.run();
    expect(s.notes).toHaveLength(2);
    const { LocalDatabase } = await import('../LocalDatabaseModule/LocalDatabase');
    // Three starts: each opens the stores again with an uploader of its own.
    for (let start = 0; start < 3; start++) {
      const reopened = new LocalDatabase(s.enc, path.join(s.dir, 'database'));
      // A new uploader starts with an empty set of notified items, so here only the refusal stored
      // on the queue item can hold the notice back.
      await new QueueUploader(() => reopened, { isSupported: () => true, show: (_t, body) => s.notes.push(body) }).remonterFileAttente(s.api.base, {}, '[Test]');
    }
    expect(s.notes).toHaveLength(2);
    // Sent again as a new entry (its refusal cleared by the correction), it is notified again when refused.
    const reopened = new LocalDatabase(s.enc, path.join(s.dir, 'database'));
    // Saving the transaction again replaces what was refused, so t1 no longer counts as already
    // notified. t2 is still refused from before and stays silent, hence 2 + 1 = 3 notices.
    reopened.saveTransaction({ id: 't1', store_id: 's1', montant_total_ttc: 12 });
    await new QueueUploader(() => reopened, { isSupported: () => true, show: (_t, body) => s.notes.push(body) }).remonterFileAttente(s.api.base, {}, '[Test]');
    expect(s.notes).toHaveLength(3);
  });

  // A refusal such as 403 takes the notice out of the queue, since sending it again would change
  // nothing; 503 is no refusal, so the notice stays for a later pass.
  it.each([
    { name: 'answered', status: 200, left: 0 },
    { name: 'refused (the workstation no longer the store\'s)', status: 403, left: 0 },
    { name: 'not reached', status: 503, left: 1 },
  ])('the notice of an abandonment, $name: sent once, never checked nor notified, never listed as refused', async ({ status, left }) => {
    const s = await setup(() => ({ status, body: { message: 'Refus' } }));
    // Queued directly because a notice is no record: its entity id is that of the abandoned
    // operation, and its data is just the reason, sent as the body.
    s.db._enqueue('CREATE', 'abandons_hors_ligne', 't1', { motif: 'Client reparti' });
    await s.run();
    // The full list of requests also proves that no GET followed the 403 or 503: the existence
    // check returns early for notices.
    expect(s.api.seen.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual(['POST /api/transactions/hors-ligne/t1/abandon {"motif":"Client reparti"}']);
    expect(s.db.syncQueue.count()).toBe(left);
    expect(s.notes).toEqual([]);
  });

  // Any HTTP error on a creation leads to one existence check, whose result outranks the error: a
  // record found on the server counts as uploaded even after a 500. Only when it is absent does
  // the status decide on a notice, and 429 does not count as a refusal.
  it.each([
    { name: '409 and the record exists: taken out', create: 409, check: 200, uploaded: 1, checks: 1, notes: 0 },
    { name: '409 and the record is absent: stays, notified', create: 409, check: 404, uploaded: 0, checks: 1, notes: 1 },
    { name: '500 and the record exists: taken out', create: 500, check: 200, uploaded: 1, checks: 1, notes: 0 },
    { name: '429: stays, not notified', create: 429, check: 404, uploaded: 0, checks: 1, notes: 0 },
  ])('after an HTTP error on a creation, $name', async ({ create, check, uploaded, checks, notes }) => {
    const s = await setup((r) => (r.method === 'GET' ? { status: check, body: {} } : { status: create, body: { message: 'Doublon' } }));
    // The slash in the id shows that it is encoded in the check's address; left as it is, it would
    // split into two path segments.
    s.db.saveClient({ id: 'c/1', store_id: 's1' });
    const res = await s.run();
    expect(res.uploaded).toBe(uploaded);
    expect(s.api.seen.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual(Array(checks).fill('/api/clients/c%2F1'));
    expect(s.notes).toHaveLength(notes);
    expect(s.db.syncQueue.count()).toBe(1 - uploaded);
  });

  it('after a network failure keeps the item without asking the server, and posts it again next time', async () => {
    let drop = true;
    const s = await setup(() => (drop ? 'drop' : { status: 201, body: {} }));
    s.db.saveClient({ id: 'c1', store_id: 's1' });
    expect(await s.run()).toEqual({ total: 1, uploaded: 0, failed: 1 });
    expect(s.api.seen.map((r) => r.method)).toEqual(['POST']);
    // Null means tried without an answer, as status 0 is stored as null. An item held back without
    // being sent keeps undefined instead.
    expect(s.db.getPendingSyncItems()[0].dernier_statut).toBeNull();
    drop = false;
    expect(await s.run()).toMatchObject({ uploaded: 1 });
  });

  it('sends updates as PUT with the id encoded, never checks their existence, and skips unreadable data', async () => {
    const s = await setup((r) => ({ status: r.method === 'PUT' ? 500 : 201, body: {} }));
    // The second argument holds only the changed fields, which makes the queue item an UPDATE
    // whose body is that change and not the whole article.
    s.db.saveArticle({ id: 'a/1', store_id: 's1', statut: 'vendu' }, { statut: 'vendu' });
    // Data that does not parse is counted as failed before any request is built, and the loop goes
    // on to the next item. Being a client it comes first in rank, so the PUT after it shows that
    // the pass was not stopped.
    s.db.syncQueue.set('2_bad', { id: '2_bad', action: 'CREATE', entity_type: 'clients', entity_id: 'x', data: '{oops', created_at: '2020-01-01T00:00:00.000Z' });
    expect(await s.run()).toEqual({ total: 2, uploaded: 0, failed: 2 });
    expect(s.api.seen.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual(['PUT /api/articles/a%2F1 {"statut":"vendu"}']);
  });
});

describe('queue file during an upload', () => {
  it('is written once for a quick pass, not once per item, and then holds exactly what is left', async () => {
    const s = await setup((r) => (r.method === 'GET' ? { status: 404 } : r.body.includes('refus') ? { status: 422, body: { message: 'Refus' } } : { status: 201, body: {} }));
    for (let i = 0; i < 40; i++) s.db.saveClient({ id: `c${i}`, store_id: 's1' });
    s.db.syncQueue.set('bad', { id: 'bad', action: 'CREATE', entity_type: 'clients', entity_id: 'refus', data: '{"id":"refus"}', created_at: '2020-01-01T00:00:00.000Z' });
    // Spied on after the queue is filled, so that writes made while queuing are not counted.
    const write = vi.spyOn(s.db.syncQueue, 'save');
    // A quick pass whatever the machine's load: the clock the upload reads stands still during it.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    // With the clock frozen the time since the last write stays 0, below the one-second interval,
    // so no write happens inside the loop. The single write expected below is the one at the end
    // of the pass.
    try {
      expect(await s.run()).toMatchObject({ total: 41, uploaded: 40, failed: 1 });
    } finally {
      clock.mockRestore();
    }
    expect(write).toHaveBeenCalledTimes(1);
    const onDisk = JSON.parse(fs.readFileSync(path.join(s.dir, 'database', 'sync_queue.json'), 'utf8'));
    expect(Object.keys(onDisk)).toEqual(['bad']);
    expect(onDisk.bad).toMatchObject({ dernier_statut: 422 });
    const { LocalDatabase } = await import('../LocalDatabaseModule/LocalDatabase');
    expect(new LocalDatabase(s.enc, path.join(s.dir, 'database')).syncQueue.get('bad')).toMatchObject({ dernier_statut: 422, dernier_message: 'Refus' });
  });

  // The backend remembers the ids it created: a repeated POST gets 409 and a GET tells whether the
  // id exists. That is what lets the second pass turn each duplicate into a success.
  it('after a crash that left sent items in the file, strikes them through the existence check without doubling them', async () => {
    const onServer = new Set<string>();
    const s = await setup((r) => {
      const id = r.method === 'GET' ? decodeURIComponent(r.url.split('/').pop()!) : JSON.parse(r.body).id;
      if (r.method === 'GET') return { status: onServer.has(id) ? 200 : 404 };
      if (onServer.has(id)) return { status: 409, body: { message: 'Un enregistrement avec cet identifiant existe déjà' } };
      onServer.add(id);
      return { status: 201, body: {} };
    });
    for (let i = 0; i < 5; i++) s.db.saveClient({ id: `k${i}`, store_id: 's1' });
    // Taken while all five clients are still queued; putting it back after the pass undoes the
    // removal on disk only, while the server keeps the five records.
    const before = fs.readFileSync(path.join(s.dir, 'database', 'sync_queue.json'), 'utf8');
    await s.run();
    // The shell died before the file was written: it comes back with every item still queued.
    fs.writeFileSync(path.join(s.dir, 'database', 'sync_queue.json'), before);
    const { LocalDatabase } = await import('../LocalDatabaseModule/LocalDatabase');
    const reopened = new LocalDatabase(s.enc, path.join(s.dir, 'database'));
    const again = await new QueueUploader(() => reopened, null).remonterFileAttente(s.api.base, {}, '[Test]');
    expect(again).toEqual({ total: 5, uploaded: 5, failed: 0 });
    expect(reopened.syncQueue.count()).toBe(0);
    // Five creations accepted in the first pass and five answered 409 in the second, each of these
    // then confirmed by a GET, which is why the server still holds five records and not ten.
    expect(s.api.seen.filter((r) => r.method === 'POST')).toHaveLength(10);
    expect(onServer.size).toBe(5);
  });
});

describe('files taken offline', () => {
  // The text at the end survives in the multipart body, so a test can find it there and know that
  // the bytes sent are the readable ones, not the encrypted copy kept on disk.
  const SCAN = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('CNI-QUENARDEL')]);
  /** A service that stores each file once per key and echoes the records it is sent. */
  function service(answerFile: (n: number) => { status: number; body?: unknown } | 'drop' = () => ({ status: 201 })) {
    const files = new Map<string, string>();
    let n = 0;
    return (r: { method: string; url: string; headers: Record<string, unknown>; body: string }) => {
      if (r.url !== '/api/storage/upload') return { status: 201, body: JSON.parse(r.body) };
      // The counter goes up for every upload request, dropped or refused ones included. Those
      // return before anything is stored, so they use up no file address.
      const answer = answerFile(++n);
      if (answer === 'drop' || answer.status >= 300) return answer;
      const key = String(r.headers['idempotency-key']);
      const name = /filename="([^"]+)"/.exec(r.body)![1];
      // The size is read before the insertion, so the first file's address ends in 0 and the
      // second's in 1. A known key gets its first address back, as a repeated sending would.
      if (!files.has(key)) files.set(key, `/api/storage/files/00000000-0000-4000-8000-00000000000${files.size}/${name}`);
      return { status: 201, body: { url: files.get(key), path: `documents/${files.size}/${name}` } };
    };
  }

  it('sends each file a waiting record names before it, and the record then names the address the service gave', async () => {
    const s = await setup(service());
    const recto = s.db.files.keep(SCAN, 'recto.png', 'image/png', 's1', 8085);
    const verso = s.db.files.keep(SCAN, 'verso.png', 'image/png', 's1', 8085);
    // A form still open holds a third one: no record names it yet, it stays.
    const open = s.db.files.keep(SCAN, 'brouillon.png', 'image/png', 's1', 8085);
    s.db.saveClient({ id: 'c1', store_id: 's1', nom: 'Quenardel', scan_piece_identite_recto: recto.adresse, scan_piece_identite_verso: verso.adresse });
    // The total covers the two named files and the client. The third file is filtered out before
    // the pass is counted, so it is neither uploaded nor failed.
    expect(await s.run()).toEqual({ total: 3, uploaded: 3, failed: 0 });
    expect(s.api.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/storage/upload', 'POST /api/storage/upload', 'POST /api/clients']);
    const [first] = s.api.seen;
    expect(first.headers).toMatchObject({ authorization: 'Bearer T', 'x-active-store': 's1', 'idempotency-key': `fichier-${recto.chemin.split('/')[1]}` });
    expect(first.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(first.body).toContain('CNI-QUENARDEL');
    // The backend answers with a path relative to its root, which the uploader resolves against
    // the API base. The record must therefore carry the full address, origin included.
    const origin = new URL(s.api.base).origin;
    const named = { scan_piece_identite_recto: `${origin}/api/storage/files/00000000-0000-4000-8000-000000000000/recto.png`, scan_piece_identite_verso: `${origin}/api/storage/files/00000000-0000-4000-8000-000000000001/verso.png` };
    // This body holds the new addresses because each item is read from the queue again just before
    // it is sent, after the files ahead of it have rewritten it.
    expect(JSON.parse(s.api.seen[2].body)).toMatchObject(named);
    expect(s.db.getClient('c1')).toMatchObject(named);
    // Nothing of the two left on the workstation; the open form's file waits, encrypted.
    expect(fs.readdirSync(path.join(s.dir, 'uploads'))).toEqual([`${open.chemin.split('/')[1]}.chiffre`]);
    expect(s.db.getPendingSyncItems().map((i) => i.entity_id)).toEqual([open.chemin.split('/')[1]]);
  });

  it('holds the record and its operation behind a file not yet sent, and sends the file again under the same key', async () => {
    let drop = true;
    const s = await setup(service(() => (drop ? 'drop' : { status: 201 })));
    const photo = s.db.files.keep(SCAN, 'bague.png', 'image/png', 's1', 8085);
    // Both records name the same photo, which is one queue item. When its sending breaks, each
    // record is held for the file it names, so one request accounts for three failures.
    s.db.saveTransaction({ id: 't1', store_id: 's1', articles: [{ description: 'Bague', photos: [photo.adresse] }] });
    s.db.saveArticle({ id: 'a1', store_id: 's1', transaction_id: 't1', photos: [photo.adresse] });
    expect(await s.run()).toEqual({ total: 3, uploaded: 0, failed: 3 });
    expect(s.api.seen.map((r) => r.url)).toEqual(['/api/storage/upload']);
    expect(fs.readdirSync(path.join(s.dir, 'uploads'))).toHaveLength(1);
    drop = false;
    expect(await s.run()).toEqual({ total: 3, uploaded: 3, failed: 0 });
    expect(s.api.seen.map((r) => r.url)).toEqual(['/api/storage/upload', '/api/storage/upload', '/api/transactions', '/api/articles']);
    // The key is built from the file's own id and not from the attempt, so a service that stored
    // the file but lost its answer can recognise the second sending.
    expect(s.api.seen[0].headers['idempotency-key']).toBe(s.api.seen[1].headers['idempotency-key']);
    expect(JSON.parse(s.api.seen[3].body).photos).toEqual([`${new URL(s.api.base).origin}/api/storage/files/00000000-0000-4000-8000-000000000000/bague.png`]);
  });

  it('a file the service refuses is said so once and holds its record; given up, the record leaves without it', async () => {
    const s = await setup(service(() => ({ status: 400, body: { message: 'Fichier refusé : « recto.png » est annoncé comme une image PNG, mais son contenu n\'en est pas un.' } })));
    const recto = s.db.files.keep(SCAN, 'recto.png', 'image/png', 's1', 8085);
    s.db.saveClient({ id: 'c1', store_id: 's1', nom: 'Quenardel', scan_piece_identite_recto: recto.adresse, documents: [{ name: 'recto.png', url: recto.adresse, path: recto.chemin }] });
    expect(await s.run()).toEqual({ total: 2, uploaded: 0, failed: 2 });
    // The service's message already ends with a full stop; it is trimmed before the sentence is
    // closed, so the notice does not show two.
    expect(s.notes).toEqual(["Un fichier joint hors connexion n'a pas pu être enregistré par le serveur : Fichier refusé : « recto.png » est annoncé comme une image PNG, mais son contenu n'en est pas un. Corrigez la saisie, ou contactez le support."]);
    const [refused] = refusedEntries(s.db);
    expect(refused).toMatchObject({ type: 'fichiers', statut: 400 });
    expect(s.db.getPendingSyncItems().find((i) => i.entity_type === 'clients')!.dernier_statut).toBeUndefined();
    // Giving up the file removes its queue item and blanks the places where the client named it.
    // Nothing holds the client any more, so the next pass has a total of 1.
    abandonRefused(s.db, refused.itemId, { motif: 'Photo illisible, refaite au retour du client' });
    expect(await s.run()).toEqual({ total: 1, uploaded: 1, failed: 0 });
    expect(JSON.parse(s.api.seen.at(-1)!.body)).toMatchObject({ scan_piece_identite_recto: '', documents: [{ name: 'recto.png', url: '', path: '' }] });
    expect(fs.readdirSync(path.join(s.dir, 'uploads'))).toEqual([]);
  });
});

describe('request and message helpers', () => {
  // An UPDATE without an id cannot address a record and falls back to a POST on the collection,
  // while an array of articles goes to the bulk route. Ids are encoded in both the PUT and the
  // abandonment address.
  it.each([
    [{ action: 'UPDATE', entity_type: 'clients', entity_id: 'a b' }, null, 'PUT', '/B/clients/a%20b'],
    [{ action: 'UPSERT', entity_type: 'articles', entity_id: null }, [{}, {}], 'POST', '/B/articles/bulk'],
    [{ action: 'UPDATE', entity_type: 'clients', entity_id: null }, {}, 'POST', '/B/clients'],
    [{ action: 'CREATE', entity_type: 'abandons_hors_ligne', entity_id: 't/1' }, { motif: 'x' }, 'POST', '/B/transactions/hors-ligne/t%2F1/abandon'],
  ])('%j goes to %s %s', (item, data, method, url) => {
    const r = requeteElementFile('/B', { id: '1', data: '', created_at: '', ...item } as never, data);
    expect([r.method, r.url]).toEqual([method, url]);
  });

  // An array of messages is joined with spaces, and text that is not JSON, such as a proxy's HTML
  // page, is cut to its first 200 characters: here 306 become 200.
  it.each([
    ['{"message":"Refus"}', 'Refus'],
    ['{"error":"Mauvais"}', 'Mauvais'],
    ['{"message":["a","b"]}', 'a b'],
    ['<html>' + 'x'.repeat(300), ('<html>' + 'x'.repeat(300)).slice(0, 200)],
    ['', ''],
  ])('messageServeur(%s)', (text, expected) => {
    expect(messageServeur(text)).toBe(expected);
  });
});
