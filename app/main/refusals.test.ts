/*
 * Follows offline entries that the service refuses, from the first sending to their correction or
 * abandonment, and checks how they are counted and worded on the way. The tests use a temporary
 * database, the real uploader and a fake HTTP service, so a refusal reaches the queue through an
 * actual answer. State lives in three places that are checked against each other: the queue, the
 * stored records and the journal. The offline copy is asked through its handler directly, with no
 * server in between. An upload run has to come first, because an entry counts as refused only
 * after the service has answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ABANDON_NOTICE, QueueUploader } from './queueUpload';
import { runCounts, runSummaryText } from '../../src/core/queueOperations.ts';
import { OFFLINE_FILE_PATH, OFFLINE_FILE_TYPE } from '../../src/core/bridge.ts';
import { abandonRefused, correctRefused, refusedEntries, refusedRecord } from './refusals';
import { quitWarning } from './quit';
import { handleMirror, type MirrorAnswer } from './offlineMirror';
import type { LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';
import { fakeBackend, tempDb } from '../LocalDatabaseModule/testSupport';

const cleanups: Array<() => unknown> = [];
// Cleanups run from the last registered to the first, each awaited. Order matters: a replaced
// `fetch` is put back and the service closed before the temporary database goes.
afterEach(async () => { while (cleanups.length) await cleanups.pop()!(); });

const FLOOR_REASON = 'Prix d\u2019achat trop bas pour « Bague » : minimum 67,650 €/g';
/**
 * Earlier than the dates the correction test submits, so a lost entry time or day shows up as a
 * changed value.
 */
const ENTRY_TIME = '2026-12-30T09:15:00.000Z';

/**
 * A service that refuses a purchase priced under 100 € (as the floor of its entry time would) and records the rest,
 * its records kept by id.
 */
async function counter() {
  // Leaves three items queued: the client c1, the purchase t1 at 80, which is under the limit of
  // 100, and its article t1-1. Nothing is sent until `run` is called.
  const t = await tempDb();
  const recorded = new Map<string, Record<string, unknown>>();
  const api = await fakeBackend((r) => {
    // The last segment of the path is the record's id on a read; on a creation the id comes from
    // the body instead.
    const id = decodeURIComponent(r.url.split('/').pop() ?? '');
    if (r.method === 'GET') return recorded.has(id) ? { status: 200, body: recorded.get(id) } : { status: 404, body: {} };
    const body = JSON.parse(r.body);
    // A body without an amount gives NaN, which is not below 100, so client files and articles
    // pass this check.
    if (r.url.endsWith('/transactions') && Number(body.montant_total_ttc) < 100) return { status: 400, body: { message: FLOOR_REASON } };
    // A second creation under a recorded id is answered 409, so an entry sent twice cannot pass
    // for a new one.
    if (recorded.has(body.id)) return { status: 409, body: { message: 'Doublon' } };
    recorded.set(body.id, body);
    return { status: 201, body };
  });
  cleanups.push(t.cleanup, api.close);
  const uploader = new QueueUploader(() => t.db, null);
  // Each call is one complete pass over the queue, so a test decides exactly when the service is
  // contacted.
  const run = () => uploader.remonterFileAttente(api.base, {}, '[Test]');
  t.db.saveClient({ id: 'c1', store_id: 's1', prenom: 'Paul', nom: 'Quenardel' });
  t.db.saveTransaction({
    id: 't1', store_id: 's1', client_id: 'c1', type_transaction: 'achat', montant_total_ttc: 80, created_at: ENTRY_TIME,
    date_transaction: '2026-12-30', statut: 'confirmee', _offline: true,
  });
  t.db.saveArticle({ id: 't1-1', store_id: 's1', transaction_id: 't1', description: 'Bague', prix_achat_total: 80 });
  return { ...t, api, run, recorded };
}

describe('an entry the service refused', () => {
  it('stays queued with the reason, and is listed with its client, amount and entry time', async () => {
    const c = await counter();
    // The client is recorded (1 uploaded); the purchase is refused and its article stays behind
    // it, which makes 2 failed items for a single refused operation.
    expect(await c.run()).toMatchObject({ uploaded: 1, failed: 2 });
    expect(refusedEntries(c.db)).toEqual([expect.objectContaining({
      type: 'transactions', id: 't1', statut: 400, message: FLOOR_REASON, client: 'Paul Quenardel', montant: 80, saisiLe: ENTRY_TIME,
      typeOperation: 'achat', corrigible: true, retenus: 1,
    })]);
    // The articles held behind it are waiting, not refused.
    expect(c.db.syncQueue.count()).toBe(2);
  });

  it('corrected, keeps its id, entry time, day and offline mark, and is recorded once with its articles', async () => {
    const c = await counter();
    await c.run();
    const [refus] = refusedEntries(c.db);
    expect(refusedRecord(c.db, refus.itemId).record).toMatchObject({ id: 't1', montant_total_ttc: 80 });
    // The submitted id, entry time and day all differ from the stored ones on purpose: the
    // correction may change the amount but must not change which entry this is or when it was
    // made.
    const saved = correctRefused(c.db, refus.itemId, {
      id: 'other', client_id: 'c1', type_transaction: 'achat', montant_total_ttc: 120, created_at: '2026-12-31T12:00:00.000Z', date_transaction: '2026-12-31',
    });
    expect(saved).toMatchObject({ id: 't1', created_at: ENTRY_TIME, date_transaction: '2026-12-30', _offline: true, montant_total_ttc: 120 });
    // The form sends the articles again, under the same ids: one creation of each stays queued.
    c.db.saveArticle({ id: 't1-1', store_id: 's1', transaction_id: 't1', description: 'Bague', prix_achat_total: 120 });
    // The purchase and its article, one item each. A third would mean that saving t1-1 again had
    // queued a second creation.
    expect(c.db.syncQueue.count()).toBe(2);
    expect(refusedEntries(c.db)).toEqual([]);
    expect(await c.run()).toMatchObject({ uploaded: 2, failed: 0 });
    expect(c.recorded.get('t1')).toMatchObject({ montant_total_ttc: 120, created_at: ENTRY_TIME, _offline: true });
    expect(c.recorded.get('t1-1')).toMatchObject({ prix_achat_total: 120 });
    // One sending was refused at 80 and one accepted at 120; a third would mean the entry had been
    // sent again after it was recorded.
    expect(c.api.seen.filter((r) => r.method === 'POST' && r.url.endsWith('/transactions'))).toHaveLength(2);
    expect(c.db.getJournal().map((j) => j.kind)).toEqual(['correction']);
  });

  it('abandoned with a reason, leaves the queue and the workstation with its articles; the journal keeps why', async () => {
    const c = await counter();
    await c.run();
    const [refus] = refusedEntries(c.db);
    // A reason made only of spaces counts as none. The entry is still there afterwards, since the
    // next call abandons it successfully.
    expect(() => abandonRefused(c.db, refus.itemId, { motif: ' ' })).toThrow(/Indiquez pourquoi/);
    abandonRefused(c.db, refus.itemId, { motif: 'Client reparti sans vendre' });
    // What stays queued is the notice that tells the service's alert why.
    expect(c.db.getPendingSyncItems().map((i) => [i.entity_type, i.entity_id, JSON.parse(i.data)])).toEqual([[ABANDON_NOTICE, 't1', { motif: 'Client reparti sans vendre' }]]);
    // The article goes with its purchase; left alone it would refer to a transaction the
    // workstation no longer has.
    expect(c.db.getRecord('transactions', 't1')).toBeNull();
    expect(c.db.getRecord('articles', 't1-1')).toBeNull();
    expect(c.db.getJournal()).toEqual([expect.objectContaining({
      kind: 'abandon', entity_id: 't1',
      details: expect.objectContaining({ motif: 'Client reparti sans vendre', refus: FLOOR_REASON, client: 'Paul Quenardel', articles: ['t1-1'] }),
    })]);
    // Settled: nothing more to correct or abandon.
    expect(() => abandonRefused(c.db, refus.itemId, { motif: 'encore' })).toThrow(/n'est plus en attente/);
    // This run sends only the notice. The purchase itself must not reach the service any more,
    // which the next check confirms.
    await c.run();
    expect(c.recorded.has('t1')).toBe(false);
    expect(c.api.seen.filter((r) => r.url.includes('hors-ligne')).map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/transactions/hors-ligne/t1/abandon', { motif: 'Client reparti sans vendre' }],
    ]);
    expect(c.db.syncQueue.count()).toBe(0);
  });
});

describe("the offline copy's reading of the queued operations", () => {
  // Calls the mirror's handler as a page request would. The base given to `URL` only serves to
  // split the path from the query, and an answer that is not JSON comes back as null.
  const ask = async (db: LocalDatabase, method: string, url: string, body?: unknown): Promise<any> => {
    const u = new URL(url, 'http://127.0.0.1');
    const answer: MirrorAnswer = await handleMirror(
      { getDb: () => db, readConfig: () => ({ storeId: 's1' }), localPort: () => 0 },
      { method, pathname: u.pathname, query: u.searchParams, contentType: 'application/json', readBody: async () => Buffer.from(body === undefined ? '' : JSON.stringify(body)) },
    );
    return 'json' in answer ? answer.json : null;
  };
  // Maps each listed id to its mark, with null for a record that has none. A record missing from
  // the list has no key at all, which is how the end of the test tells an abandoned entry from a
  // recorded one.
  const marks = async (db: LocalDatabase) => {
    const list = (await ask(db, 'GET', '/api/transactions')) as Array<Record<string, unknown>>;
    return Object.fromEntries(list.map((t) => [t.id, t._envoi ?? null]));
  };

  it('marks a refused operation with the reason in the list, the detail and the client file, until it is settled', async () => {
    const c = await counter();
    await c.run();
    c.db.saveTransaction({ id: 't2', store_id: 's1', client_id: 'c1', type_transaction: 'achat', montant_total_ttc: 150, created_at: ENTRY_TIME, _offline: true });
    // t2 was saved after the run, so it has never been sent: t1 is the only refused entry, and its
    // queue item id is what the mark carries as `refus`.
    const [refus] = refusedEntries(c.db);
    const refused = { etat: 'refusee', motif: FLOOR_REASON, refus: refus.itemId };
    expect(await marks(c.db)).toEqual({ t1: refused, t2: { etat: 'en_attente' } });
    expect((await ask(c.db, 'GET', '/api/transactions/t1'))._envoi).toEqual(refused);
    expect(((await ask(c.db, 'GET', '/api/clients/c1')).transactions as Array<Record<string, unknown>>).map((t) => t._envoi)).toEqual(
      expect.arrayContaining([refused, { etat: 'en_attente' }]),
    );
    // A record sent back as the page read it keeps no mark, in the store or in the queue.
    await ask(c.db, 'PUT', '/api/transactions/t2', { notes: 'vu', _envoi: { etat: 'en_attente' } });
    // The mark is worked out for display. Stored, it would outlive the state it describes; queued,
    // it would be sent to the service.
    expect(c.db.getRecord('transactions', 't2')).not.toHaveProperty('_envoi');
    expect(c.db.getPendingSyncItems().some((i) => i.data.includes('_envoi'))).toBe(false);

    // Corrected, it waits again; recorded, it has no mark; abandoned, it leaves the list.
    correctRefused(c.db, refus.itemId, { client_id: 'c1', type_transaction: 'achat', montant_total_ttc: 120, _envoi: refused });
    // Correcting clears the refusal even though the submitted record still carried the old mark.
    expect((await marks(c.db)).t1).toEqual({ etat: 'en_attente' });
    await c.run();
    // t1 at 120 and t2 at 150 both reach the limit of 100, so this run records them and both marks
    // disappear.
    expect(await marks(c.db)).toEqual({ t1: null, t2: null });
    c.db.saveTransaction({ id: 't3', store_id: 's1', client_id: 'c1', type_transaction: 'achat', montant_total_ttc: 50, created_at: ENTRY_TIME, _offline: true });
    await c.run();
    expect((await marks(c.db)).t3).toMatchObject({ etat: 'refusee' });
    // t1 has been recorded by now, so the first refused entry is t3, refused at 50.
    abandonRefused(c.db, refusedEntries(c.db)[0].itemId, { motif: 'Client reparti' });
    expect(await marks(c.db)).not.toHaveProperty('t3');
  });
});

describe('a refused entry sent again while the service is out of reach', () => {
  // Status 0 is this table's own sign for no network; the other two are answers that say nothing
  // about the entry itself.
  it.each([
    ['no network', 0],
    ['an unavailable service', 503],
    ['a session ended', 401],
  ])('stays refused with its reason after %s', async (_name, status) => {
    const t = await tempDb();
    let answer = { status: 400, body: { message: FLOOR_REASON } };
    // The function reads `answer` at each request, so assigning it again changes what the next run
    // receives.
    const api = await fakeBackend(() => answer);
    cleanups.push(t.cleanup, api.close);
    t.db.saveTransaction({ id: 't1', store_id: 's1', type_transaction: 'achat', montant_total_ttc: 80, created_at: ENTRY_TIME });
    const uploader = new QueueUploader(() => t.db, null);
    await uploader.remonterFileAttente(api.base, {}, '[Test]');
    const [before] = refusedEntries(t.db);
    answer = { status, body: { message: 'Service indisponible' } };
    // No network: the service's address answers nothing.
    await uploader.remonterFileAttente(status === 0 ? 'http://127.0.0.1:9' : api.base, {}, '[Test]');
    // The whole entry is compared, so neither the status nor the message of the passing failure
    // may replace the service's real reason.
    expect(refusedEntries(t.db)).toEqual([before]);
    // A new answer of the service replaces the reason.
    answer = { status: 422, body: { message: 'Autre motif' } };
    // Unlike 0, 503 and 401, a 422 judges the entry, so it takes the place of the earlier 400 and
    // its message.
    await uploader.remonterFileAttente(api.base, {}, '[Test]');
    expect(refusedEntries(t.db).map((e) => [e.statut, e.message])).toEqual([[422, 'Autre motif']]);
  });
});

describe('a refused entry being sent again', () => {
  /** An entry refused once, then sent again with its sending held on the network until `release` is called. */
  async function sentAgain() {
    const t = await tempDb();
    const api = await fakeBackend((r) => (r.method === 'GET' ? { status: 404, body: {} } : { status: 400, body: { message: FLOOR_REASON } }));
    cleanups.push(t.cleanup, api.close);
    t.db.saveTransaction({ id: 't1', store_id: 's1', type_transaction: 'achat', montant_total_ttc: 80, created_at: ENTRY_TIME });
    const uploader = new QueueUploader(() => t.db, null);
    await uploader.remonterFileAttente(api.base, {}, '[Test]');
    const [refus] = refusedEntries(t.db);
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is already the real one when this line
    // ends.
    const held = new Promise<void>((r) => { release = r; });
    const realFetch = globalThis.fetch;
    // Replaced only after the first run, which had to go through to obtain the refusal. From here
    // each request waits for `held` before it leaves.
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => { await held; return realFetch(...args); }) as typeof fetch;
    cleanups.push(() => { globalThis.fetch = realFetch; });
    const run = uploader.remonterFileAttente(api.base, {}, '[Test]');
    // `run` is returned inside an object, so awaiting `sentAgain` does not wait for it. Returned
    // on its own it would block for good, since the caller could never get hold of `release`.
    return { ...t, api, refus, run, release: () => release() };
  }

  it('is neither corrected nor abandoned until the service has answered', async () => {
    const t = await sentAgain();
    // Confirms that the sending has really begun; without it the two refusals below could be
    // tested against an idle queue.
    expect(t.db.sending.has(t.refus.itemId)).toBe(true);
    expect(() => correctRefused(t.db, t.refus.itemId, { montant_total_ttc: 120 })).toThrow(/en cours d'envoi/);
    expect(() => abandonRefused(t.db, t.refus.itemId, { motif: 'Client reparti' })).toThrow(/en cours d'envoi/);
    // Reading the entry stays possible during the sending; only changing it is blocked.
    expect(refusedRecord(t.db, t.refus.itemId).record).toMatchObject({ id: 't1' });
    t.release();
    await t.run;
    expect(t.db.sending.size).toBe(0);
    // The first refusal and the held sending make two. The attempts blocked in between have added
    // none.
    expect(t.api.seen.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(correctRefused(t.db, t.refus.itemId, { montant_total_ttc: 120 })).toMatchObject({ id: 't1', montant_total_ttc: 120 });
  });

  it("corrected from the offline copy meanwhile, waits for the service's answer, then takes the correction", async () => {
    const t = await sentAgain();
    expect(t.db.sending.has(t.refus.itemId)).toBe(true);
    // Not awaited here: the handler waits for the sending, which cannot end before `release` is
    // called below, so an await would hang the test.
    const saved = handleMirror(
      { getDb: () => t.db, readConfig: () => ({ storeId: 's1' }), localPort: () => 0 },
      { method: 'PUT', pathname: `/api/offline/refus/${t.refus.itemId}`, query: new URLSearchParams(), contentType: 'application/json', readBody: async () => Buffer.from(JSON.stringify({ montant_total_ttc: 120 })) },
    );
    // The service refuses the sending under way again; the correction is taken after its answer, not refused.
    t.release();
    await t.run;
    const answer = await saved;
    // The offline copy waits where a direct `correctRefused` throws, so the staff's correction is
    // kept and not turned away.
    expect(answer.status).toBe(200);
    expect('json' in answer ? answer.json : null).toMatchObject({ id: 't1', montant_total_ttc: 120 });
  });
});

describe('the queue counted as the staff see it: a purchase with its articles is one operation', () => {
  // One queue and the three places that describe it: the counts of the status route, the quit
  // box's message and the summary of the run. They are checked together because they must agree on
  // what one operation is.
  type Row = {
    name: string;
    fill(db: LocalDatabase): void;
    /** Whether the upload reaches the counter's service (else every item waits, unsent). */
    reachable: boolean;
    /** After the run. */
    then?(db: LocalDatabase): void;
    counts: { enAttente: number; refusees: number };
    quit: string;
    run: string;
  };
  // Articles are numbered from the purchase's id (p1-1, p1-2) and tied to it by `transaction_id`.
  // The amount decides the outcome when the service is reachable: under 100 the purchase is
  // refused, from 100 it is recorded.
  const purchase = (db: LocalDatabase, id: string, amount: number, articles: number) => {
    db.saveTransaction({ id, store_id: 's1', client_id: 'c1', type_transaction: 'achat', montant_total_ttc: amount, created_at: ENTRY_TIME, _offline: true });
    for (let i = 1; i <= articles; i++) db.saveArticle({ id: `${id}-${i}`, store_id: 's1', transaction_id: id, description: 'Bague' });
  };
  const client = (db: LocalDatabase, id: string) => db.saveClient({ id, store_id: 's1', prenom: 'Paul', nom: 'Quenardel' });
  it.each<Row>([
    {
      name: 'a purchase with its two articles, never sent', reachable: false, fill: (db) => purchase(db, 'p1', 150, 2),
      counts: { enAttente: 1, refusees: 0 }, quit: "1 opération n'a pas pu être envoyée.", run: 'Synchronisation : 1 opération encore en attente.',
    },
    {
      name: 'a client file and a purchase for it with its article', reachable: false, fill: (db) => { client(db, 'c1'); purchase(db, 'p1', 150, 1); },
      counts: { enAttente: 2, refusees: 0 }, quit: "2 opérations n'ont pas pu être envoyées.", run: 'Synchronisation : 2 opérations encore en attente.',
    },
    {
      name: 'a sale from the stock and the piece it took', reachable: false,
      // The piece still belongs to its old purchase by `transaction_id`. Only
      // `transaction_vente_id` ties it to the sale v1, and that link is what makes the two items
      // one operation.
      fill: (db) => {
        db.saveTransaction({ id: 'v1', store_id: 's1', client_id: 'c1', type_transaction: 'vente', montant_total_ttc: 40 });
        db.saveArticle({ id: 'stock-1', store_id: 's1', transaction_id: 'old-purchase', statut: 'vendu' }, { statut: 'vendu', transaction_vente_id: 'v1' });
      },
      counts: { enAttente: 1, refusees: 0 }, quit: "1 opération n'a pas pu être envoyée.", run: 'Synchronisation : 1 opération encore en attente.',
    },
    {
      name: 'the articles left of a purchase the service holds', reachable: false,
      // No transaction is queued here; the two articles count as one operation because they name
      // the same purchase.
      fill: (db) => { for (const id of ['a1', 'a2']) db.saveArticle({ id, store_id: 's1', transaction_id: 'recorded-purchase' }); },
      counts: { enAttente: 1, refusees: 0 }, quit: "1 opération n'a pas pu être envoyée.", run: 'Synchronisation : 1 opération encore en attente.',
    },
    {
      name: 'two purchases refused, each with its article held behind it', reachable: true, fill: (db) => { purchase(db, 'p1', 80, 1); purchase(db, 'p2', 90, 1); },
      counts: { enAttente: 0, refusees: 2 }, quit: '2 opérations refusées par le service.', run: 'Synchronisation : 2 opérations refusées par le service.',
    },
    {
      name: 'a client file recorded, its purchase refused with its article', reachable: true, fill: (db) => { client(db, 'c1'); purchase(db, 'p1', 80, 1); },
      counts: { enAttente: 0, refusees: 1 }, quit: '1 opération refusée par le service.', run: 'Synchronisation : 1 opération envoyée, 1 opération refusée par le service.',
    },
    {
      name: 'a refused purchase, and a client file saved since', reachable: true, fill: (db) => purchase(db, 'p1', 80, 2), then: (db) => client(db, 'c2'),
      counts: { enAttente: 1, refusees: 1 }, quit: "1 opération n'a pas pu être envoyée, 1 opération refusée par le service.",
      run: 'Synchronisation : 1 opération refusée par le service, 1 opération encore en attente.',
    },
    {
      name: 'a client file with its two scans taken offline, never sent', reachable: false,
      // The scans are queued as items of their own, and the client's two addresses contain their
      // ids, f-recto and f-verso. Three items therefore count as one operation.
      fill: (db) => {
        for (const side of ['recto', 'verso']) db._enqueue('CREATE', OFFLINE_FILE_TYPE, `f-${side}`, { nom: `cni-${side}.png` });
        db.saveClient({ id: 'c1', store_id: 's1', nom: 'Quenardel', scan_piece_identite_recto: `http://127.0.0.1:1/api${OFFLINE_FILE_PATH}f-recto/cni-recto.png`, scan_piece_identite_verso: `http://127.0.0.1:1/api${OFFLINE_FILE_PATH}f-verso/cni-verso.png` });
      },
      counts: { enAttente: 1, refusees: 0 }, quit: "1 opération n'a pas pu être envoyée.", run: 'Synchronisation : 1 opération encore en attente.',
    },
    {
      name: 'the notice of an abandonment alone', reachable: false, fill: (db) => db._enqueue('CREATE', ABANDON_NOTICE, 'p1', { motif: 'Client reparti' }),
      counts: { enAttente: 0, refusees: 0 }, quit: "L'envoi au service n'est pas terminé.", run: 'Synchronisation : rien à envoyer.',
    },
  ])('$name', async ({ fill, reachable, then, counts, quit, run }) => {
    const c = await counter();
    // Empties the queue of what `counter` put there, so the counts come from `fill` alone. The
    // seeded records stay in the database.
    for (const i of c.db.getPendingSyncItems()) c.db.removeSyncItem(i.id);
    fill(c.db);
    // Has to be read before the upload: what was sent is found by comparing this list with the
    // queue afterwards. With a client and a purchase before and the refused purchase after, one
    // operation was sent and one refused.
    const before = c.db.getPendingSyncItems();
    await new QueueUploader(() => c.db, null).remonterFileAttente(reachable ? c.api.base : 'http://127.0.0.1:9/api', {}, '[Test]');
    // Saved after `before` was read, so the new client shows as waiting without having been part
    // of the run.
    then?.(c.db);
    const status = await handleMirror(
      { getDb: () => c.db, readConfig: () => ({ storeId: 's1' }), localPort: () => 0 },
      { method: 'GET', pathname: '/api/offline/status', query: new URLSearchParams(), contentType: '', readBody: async () => Buffer.alloc(0) },
    );
    expect((status as { json: { operations: unknown } }).json.operations).toEqual(counts);
    // The 0 has no effect here, since the failure count is used only when no database is open.
    expect(quitWarning(c.db, 0).message).toBe(quit);
    expect(runSummaryText(runCounts(before, c.db.getPendingSyncItems()))).toBe(run);
  });

  // The first case has two operations waiting, the client and the purchase with its article, hence
  // the plural. In the second the client has been recorded and one refusal remains, so the text is
  // singular and starts directly with the refused part.
  it.each([
    { name: 'waiting', refuse: false, detail: /^Elles restent enregistrées sur ce poste et partiront au prochain lancement/ },
    { name: 'refused, with the first reason', refuse: true, detail: /^L'opération refusée ne partira pas telle quelle .*Motif du service : Prix/s },
  ])("the quit box's detail of what is $name", async ({ refuse, detail }) => {
    const c = await counter();
    if (refuse) await c.run();
    const box = quitWarning(c.db, 0);
    expect(box.detail).toMatch(detail);
    expect(box.detail).not.toContain("Aucune donnée n'est perdue");
  });
});

describe('the totals the service wrote over an offline entry', () => {
  it('a cent apart: the journal says the service corrected the rounding', async () => {
    const t = await tempDb();
    // Sends the entry back with the total set to 100 and a number added; the other fields return
    // as they were received.
    const api = await fakeBackend((r) => ({ status: 201, body: { ...JSON.parse(r.body), montant_total_ttc: 100, numero_transaction: 'AC-2026-000001' } }));
    cleanups.push(t.cleanup, api.close);
    t.db.saveTransaction({ id: 't9', store_id: 's1', montant_total_ttc: 100.01, montant_total_ht: 100.01 });
    await new QueueUploader(() => t.db, null).remonterFileAttente(api.base, {}, '[Test]');
    // Only the total including tax is listed: it was entered as 100.01 and kept as 100, while
    // `montant_total_ht` came back unchanged at 100.01 and so gives no difference.
    expect(t.db.getJournal()).toEqual([expect.objectContaining({
      kind: 'arrondi', entity_id: 't9',
      details: expect.objectContaining({ numero: 'AC-2026-000001', ecarts: [{ champ: 'montant_total_ttc', saisi: 100.01, retenu: 100 }] }),
    })]);
  });
});
