/*
 * Drives the transfer routes over HTTP against one test server, from request to reception, refusal
 * or cancellation, and checks what they leave in the articles, the register, the journal and the
 * notifications. The later tests cover the slip and the stock lists that stores share. Records
 * stay from one test to the next, so each article needs its own id, and some tests lean on earlier
 * ones: the register series of se and sf must still be empty for the parallel test, and the
 * visibility given to sc is used again further on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, USER_PASSWORD, type TestServer } from '../testSupport.ts';
import { NETWORK_STOCK_PAGE, readWholeNetworkStock } from '../../src/stock/transfers/transferRules.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { checkRegisterJournal } from '../compliance/journal.ts';
import { networkStoreStockSql, OTHER_COMPANY, OTHER_NETWORK, STEP_FROM, stepRefused, WRONG_SIGNATURE, type TransferStep } from './transfers.ts';
import { isStockInvestmentGold } from '../../src/stock/statuses.ts';

let t: TestServer;
const PW = USER_PASSWORD;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(
    t.ctx,
    { id: 'sa', name: 'Kestova Lyon', city: 'Lyon', siret: '842 157 935 00011' },
    { id: 'sb', name: 'Kestova Bordeaux', city: 'Bordeaux', siret: '84215793500029' },
    { id: 'sc', name: 'Autre Société', city: 'Nantes', siret: '90123456700013' },
    { id: 'sd', name: 'Kestova Lille', city: 'Lille', siret: '84215793500037' },
    { id: 'se', name: 'Kestova Nice', city: 'Nice', siret: '84215793500045' },
    { id: 'sf', name: 'Kestova Metz', city: 'Metz', siret: '84215793500052' },
  );
  // The SIRETs and networks are chosen together. Store sc shares network n1 but its first nine
  // digits, the company's, differ; sd has the company's digits but sits in n2. Lyon's number is
  // typed with spaces and must still count as the same company as Bordeaux's.
  addNetwork(t.ctx, 'n1', ['sa', 'sb', 'sc', 'se', 'sf'], 'Réseau Sud');
  addNetwork(t.ctx, 'n2', ['sd'], 'Réseau Nord');
  t.addUsers({
    staffA: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Alice Lyon' },
    staffB: { role: 'user', store_id: 'sb', gestion_modules: [], full_name: 'Bruno Bordeaux' },
    staffC: { role: 'user', store_id: 'sc', gestion_modules: [] },
    staffD: { role: 'user', store_id: 'sd', gestion_modules: [] },
    staffE: { role: 'user', store_id: 'se', gestion_modules: [] },
    staffF: { role: 'user', store_id: 'sf', gestion_modules: [] },
    tired: { role: 'user', store_id: 'sa', gestion_modules: [] },
    adminA: { role: 'user', store_id: 'sa', is_store_admin: true, gestion_modules: [] },
    comptaA: { role: 'comptable', store_id: 'sa' },
    net: { role: 'user', store_id: null, full_name: 'Nora Réseau' },
  });
  // Makes net an administrator of network n1, which holds both sa and sb. The user has no store of
  // its own, so calls made as net must name the active store.
  t.ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run('n1', 'net', 'network_admin');
});
afterAll(() => t.close());

/**
 * The store each user acts for unless a call names another. The user net is left out on purpose,
 * as it belongs to none.
 */
const STORE_OF: Record<string, string> = { staffA: 'sa', staffB: 'sb', staffC: 'sc', staffD: 'sd', staffE: 'se', staffF: 'sf', tired: 'sa', adminA: 'sa', comptaA: 'sa' };
const call = (who: string, method: string, path: string, body?: unknown, store = STORE_OF[who]) => t.callAs(who, method, path, body, { store });
/**
 * Inserts straight into the records, past the routes, as a gold coin in stock unless over says
 * otherwise. The spread is last, so a test can change any of the defaults, statut included.
 */
const article = (id: string, store: string, over: Record<string, unknown> = {}) =>
  t.ctx.records.insert('articles', { id, description: `Pièce ${id}`, type_metal: 'Or', purete: '900', categorie: 'Pièces', statut: 'en_stock', quantite: 1, poids_grammes: 6.45, prix_achat_total: 400, ...over }, store);
const read = (entity: string, id: string) => t.ctx.records.get(entity, id)!;
/**
 * The register numbers of one kind of entry in a store. They are sorted as text, which follows
 * their numeric order because the counter is padded with zeros.
 */
const registerOf = (store: string, type: string) =>
  t.ctx.records.query('transactions', { storeIds: [store], where: { type_transaction: type } }).map((x) => String(x.numero_transaction)).sort();

/** A transfer from sa to sb brought to `status` through the routes. */
async function transferAt(status: string, id: string): Promise<string> {
  // The article takes the id given by the caller, so that id must not have been used before in
  // this run.
  article(id, 'sa');
  const req = await call('staffB', 'POST', '/transfers/request', { article_ids: [id], source_store_id: 'sa' });
  expect(req.status).toBe(201);
  const tid = req.body.transferRequestId as string;
  if (status === 'requested') return tid;
  // Leaves the path before acceptance: the sender cancels an open request, and no password is
  // needed because nothing has been shipped.
  if (status === 'cancelled') {
    expect((await call('staffA', 'POST', `/transfers/${tid}/cancel`, {})).status).toBe(200);
    return tid;
  }
  expect((await call('staffA', 'POST', `/transfers/${tid}/accept`, {})).status).toBe(200);
  if (status === 'accepted') return tid;
  expect((await call('staffA', 'POST', `/transfers/${tid}/ship`, { password: PW })).status).toBe(200);
  if (status === 'shipped') return tid;
  // Reception and refusal both start from a shipped transfer and are made by the receiving store,
  // signed. A refusal goes through the cancel route, with a reason.
  if (status === 'received') expect((await call('staffB', 'POST', `/transfers/${tid}/receive`, { password: PW })).status).toBe(200);
  if (status === 'refused') expect((await call('staffB', 'POST', `/transfers/${tid}/cancel`, { password: PW, motif: 'Colis abîmé' })).status).toBe(200);
  return tid;
}

/**
 * For each step, a caller entitled to it and a body that is complete, so that a refusal in the
 * test below comes from the status alone. Cancelling changes hands on the way: the sender may do
 * it before shipping, the receiver, with password and reason, afterwards.
 */
const STEP_CALL: Record<TransferStep, { who: string; body: Record<string, unknown>; cancelWhenShipped?: { who: string; body: Record<string, unknown> } }> = {
  accept: { who: 'staffA', body: {} },
  ship: { who: 'staffA', body: { password: PW } },
  acheminement: { who: 'staffA', body: { parcel_number: 'P-1' } },
  receive: { who: 'staffB', body: { password: PW } },
  cancel: { who: 'staffA', body: {}, cancelWhenShipped: { who: 'staffB', body: { password: PW, motif: 'Colis ouvert' } } },
};

describe('the steps of a transfer', () => {
  const statuses = ['requested', 'accepted', 'shipped', 'received', 'cancelled', 'refused'];
  const steps = Object.keys(STEP_FROM) as TransferStep[];
  // Crosses the six statuses with the steps of STEP_FROM and takes the expected answer from that
  // same table. The tests therefore prove that the routes obey the table; a change of the table
  // moves the expectations with it.
  const cases = statuses.flatMap((status) => steps.map((step) => ({ status, step, allowed: (STEP_FROM[step] as readonly string[]).includes(status) })));

  it.each(cases)('$step from $status: allowed $allowed', async ({ status, step, allowed }) => {
    // Status and step together make the article's id unique to the case.
    const tid = await transferAt(status, `art-${status}-${step}`);
    const c = status === 'shipped' && step === 'cancel' ? STEP_CALL.cancel.cancelWhenShipped! : STEP_CALL[step];
    const res = await call(c.who, 'POST', `/transfers/${tid}/${step}`, c.body);
    if (allowed) {
      expect(res.status).toBe(200);
      const events = read('transfers', tid).events as Array<{ step: string }>;
      // Cancelling shipped goods is logged as a refusal, which keeps it apart from a request
      // withdrawn earlier.
      expect(events.at(-1)!.step).toBe(step === 'cancel' && status === 'shipped' ? 'refuse' : step);
    } else {
      expect(res.status).toBe(409);
      // The message quotes the first eight characters of transfer_related_id, not the record's id
      // used in the path.
      const ref = String(read('transfers', tid).transfer_related_id).slice(0, 8);
      expect(res.body.message).toBe(stepRefused(ref, status));
    }
  });

  // Follows one article through the normal road, reading after each step from both sides: the
  // inbox list that holds the transfer, the article's status and store, and the register entry.
  // The sender has it to accept while the receiver has it pending, then the receiver has it to
  // receive while the sender has it in progress.
  it('walks the articles and both police books from request to reception', async () => {
    const tid = await transferAt('requested', 'art-road');
    expect(read('articles', 'art-road').statut).toBe('transfert_reserve');
    const inboxA = (await call('staffA', 'GET', '/transfers/inbox')).body;
    expect(inboxA.to_accept.map((x: { id: string }) => x.id)).toContain(tid);
    const mine = inboxA.to_accept.find((x: { id: string }) => x.id === tid);
    expect(mine).toMatchObject({ status: 'requested', article_count: 1, from: { id: 'sa', name: 'Kestova Lyon' }, to: { id: 'sb', name: 'Kestova Bordeaux' } });
    // The key that makes a request repeatable is for the server and must not appear in the inbox.
    expect(mine.idempotency_key).toBeUndefined();
    expect((await call('staffB', 'GET', '/transfers/inbox')).body.incoming_pending.map((x: { id: string }) => x.id)).toContain(tid);

    await call('staffA', 'POST', `/transfers/${tid}/accept`, {});
    const ship = await call('staffA', 'POST', `/transfers/${tid}/ship`, { password: PW, parcel_number: 'COLIS-9', mode_acheminement: 'postal' });
    expect(ship.body).toMatchObject({ autoValidated: false, numeroBordereau: expect.stringMatching(/^BT-\d{4}-\d{6}$/), numeroTxOut: expect.stringMatching(/^TS-/) });
    // In transit the article still belongs to the sender's store. Its store_id changes at
    // reception, so goods on the road are not yet in Bordeaux's stock.
    expect(read('articles', 'art-road')).toMatchObject({ statut: 'en_transit', store_id: 'sa' });
    expect((await call('staffB', 'GET', '/transfers/inbox')).body.to_receive.map((x: { id: string }) => x.id)).toContain(tid);
    expect((await call('staffA', 'GET', '/transfers/inbox')).body.in_progress.map((x: { id: string }) => x.id)).toContain(tid);
    expect(registerOf('sa', 'transfert_sortie')).toContain(ship.body.numeroTxOut);

    const got = await call('staffB', 'POST', `/transfers/${tid}/receive`, { password: PW });
    expect(got.status).toBe(200);
    expect(read('articles', 'art-road')).toMatchObject({ statut: 'en_stock', store_id: 'sb' });
    expect(registerOf('sb', 'transfert_entree')).toContain(got.body.numeroTxIn);
    // Each entry has its creation row in its store's register journal: both journals stay intact.
    for (const [store, numero] of [['sa', ship.body.numeroTxOut], ['sb', got.body.numeroTxIn]]) {
      const journal = checkRegisterJournal(t.ctx, store);
      expect(journal).toMatchObject({ intact: true, entries_without_creation: [] });
      expect(journal.rows.filter((r) => r.event === 'creation').map((r) => r.numero)).toContain(numero);
    }
    // The notifications go to the other side of each step: Lyon hears of the request and the
    // reception, Bordeaux of the acceptance and the shipping. Others may be present, as
    // arrayContaining asks only for these.
    const notes = t.ctx.records.query('notifications', { storeIds: ['sa'] }).filter((n) => n.transfer_id === tid).map((n) => n.type);
    expect(notes).toEqual(expect.arrayContaining(['transfer_request', 'transfer_validated']));
    expect(t.ctx.records.query('notifications', { storeIds: ['sb'] }).filter((n) => n.transfer_id === tid).map((n) => n.type)).toEqual(expect.arrayContaining(['transfer_accepted', 'transfer_shipped']));
  });

  // Three refusals with different grounds: the accountant belongs to the right store but not to a
  // permitted role, staffC's store is on neither side and is told that nothing is there, and
  // staffB's store is a side but not the one that accepts.
  it('refuses the accountant (403) and a store of neither side (404); the generic routes stay closed', async () => {
    const tid = await transferAt('requested', 'art-sides');
    expect((await call('comptaA', 'POST', `/transfers/${tid}/accept`, {})).status).toBe(403);
    expect((await call('staffC', 'POST', `/transfers/${tid}/accept`, {})).status).toBe(404);
    expect((await call('staffB', 'POST', `/transfers/${tid}/accept`, {})).status).toBe(403);
    // A status written directly would skip the signatures and the register entries, so changing or
    // creating a transfer by the generic routes is refused even to the sender.
    expect((await call('staffA', 'PATCH', `/transfers/${tid}`, { status: 'received' })).status).toBe(403);
    expect((await call('staffA', 'POST', '/transfers', { from_store_id: 'sa', to_store_id: 'sb' })).status).toBe(403);
  });
});

describe('signatures', () => {
  it('a wrong password ships nothing and leaves the articles as they were', async () => {
    const tid = await transferAt('accepted', 'art-wrong');
    // The article is compared whole with this copy, so a change to any of its fields by the failed
    // shipping would show.
    const before = read('articles', 'art-wrong');
    const res = await call('staffA', 'POST', `/transfers/${tid}/ship`, { password: 'pas-le-bon' });
    expect(res).toMatchObject({ status: 403, body: { message: WRONG_SIGNATURE } });
    expect(read('articles', 'art-wrong')).toEqual(before);
    expect(read('transfers', tid).status).toBe('accepted');
    // A missing password is a malformed request (400), unlike a wrong one (403).
    expect((await call('staffA', 'POST', `/transfers/${tid}/ship`, {})).status).toBe(400);
  });

  // Uses an account that no other test signs with, since it ends up locked out. Five wrong
  // passwords are answered 403 one by one; the sixth attempt has the right one and is still
  // stopped, so the limit must be checked before the password can succeed.
  it('the sixth failure within 15 minutes is 429, even with the right password', async () => {
    article('art-tired', 'sa');
    const tid = (await call('staffB', 'POST', '/transfers/request', { article_ids: ['art-tired'] })).body.id;
    await call('tired', 'POST', `/transfers/${tid}/accept`, {});
    for (let i = 0; i < 5; i++) expect((await call('tired', 'POST', `/transfers/${tid}/ship`, { password: `faux-${i}` })).status).toBe(403);
    expect((await call('tired', 'POST', `/transfers/${tid}/ship`, { password: PW })).status).toBe(429);
    expect(read('transfers', tid).status).toBe('accepted');
  });

  it('refusing shipped goods needs a reason of 5 characters and brings them back to the sender with a return entry', async () => {
    const tid = await transferAt('shipped', 'art-refused');
    // The reason is measured without its outer blanks: this one has 7 characters but only 3 that
    // count. The refusal changes nothing, so the same transfer can be refused properly on the next
    // line.
    expect((await call('staffB', 'POST', `/transfers/${tid}/cancel`, { password: PW, motif: '  abc  ' })).status).toBe(400);
    const res = await call('staffB', 'POST', `/transfers/${tid}/cancel`, { password: PW, motif: 'Scellé rompu' });
    expect(res.body).toMatchObject({ status: 'refused', motif: 'Scellé rompu' });
    // The article is back in stock at the sender, and the return has its own entry in the sender's
    // register, whose number the transfer keeps.
    expect(read('articles', 'art-refused')).toMatchObject({ statut: 'en_stock', store_id: 'sa' });
    expect(registerOf('sa', 'transfert_retour')).toContain(read('transfers', tid).numero_tx_retour);
  });
});

describe('requests', () => {
  it('refuses another network, another company, an article in its period or already on a transfer', async () => {
    // Stays free through the three refused requests that follow, one from another network and two
    // involving another company. A later test finds it again in Lyon's stock.
    article('art-net', 'sa');
    expect((await call('staffD', 'POST', '/transfers/request', { article_ids: ['art-net'] })).body.message).toBe(OTHER_NETWORK);
    expect((await call('staffC', 'POST', '/transfers/request', { article_ids: ['art-net'] })).body.message).toBe(OTHER_COMPANY);
    expect((await call('adminA', 'POST', '/transfers/request', { article_ids: ['art-net'], target_store_id: 'sc', password: PW })).status).toBe(409);
    // Its withdrawal period ends in an hour, so it is still held and cannot be requested.
    article('art-48h', 'sa', { statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 3600_000).toISOString() });
    const held = await call('staffB', 'POST', '/transfers/request', { article_ids: ['art-48h'] });
    expect(held.status).toBe(409);
    expect(held.body.message).toContain('délai de rétractation');
    // Two of the five pieces are asked for first. The second store is then refused although three
    // remain: a lot on a live transfer takes no other request.
    article('art-twice', 'sa', { quantite: 5 });
    expect((await call('staffB', 'POST', '/transfers/request', { article_ids: ['art-twice'], lignes: [{ id: 'art-twice', quantite: 2 }] })).status).toBe(201);
    expect((await call('staffE', 'POST', '/transfers/request', { article_ids: ['art-twice'] })).status).toBe(409);
  });

  // Both articles are stored with the same waiting status and differ only in the end of their
  // period. The ended one is read as in stock without any write having changed it. Store sd is
  // alone in its network, so the search can return an exact list.
  it('a purchase whose withdrawal period has ended is in stock by itself: listed and transferable', async () => {
    article('art-ended', 'sd', { description: 'Période finie', statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() - 60_000).toISOString() });
    article('art-running', 'sd', { description: 'Période en cours', statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 3600_000).toISOString() });
    const listed = (await call('staffD', 'GET', '/transfers/group-stock?search=p%C3%A9riode')).body.items.map((i: { id: string }) => i.id);
    expect(listed).toEqual(['art-ended']);
    // The network list shows the waiting article too, with its status, where the group list leaves
    // it out.
    const network = (await call('staffD', 'GET', '/franchise/my-network/stock')).body as Array<{ id: string; statut: string }>;
    expect(network.find((r) => r.id === 'art-ended')!.statut).toBe('en_stock');
    expect(network.find((r) => r.id === 'art-running')!.statut).toBe('en_attente_48h');
  });

  it('sets the sending store itself: a from_store_id in the body is ignored', async () => {
    article('art-from', 'sa');
    const res = await call('staffB', 'POST', '/transfers/request', { article_ids: ['art-from'], from_store_id: 'sc' });
    expect(res.status).toBe(201);
    expect(read('transfers', res.body.id)).toMatchObject({ from_store_id: 'sa', to_store_id: 'sb', status: 'requested' });
  });

  // A request for 3 of 10 pieces changes nothing in the lot; the cut is made at acceptance and has
  // to be signed, hence the 400 without a password. Weight and cost follow the share: 64.5 g gives
  // 19.35 and leaves 45.15, and 1000 gives 300 and leaves 700.
  it('cuts a part of a lot at acceptance, signed, with its own number, weight and cost', async () => {
    article('art-lot', 'sa', { quantite: 10, poids_grammes: 64.5, prix_achat_total: 1000, numero_lot: 'L000900' });
    const req = await call('staffB', 'POST', '/transfers/request', { article_ids: ['art-lot'], lignes: [{ id: 'art-lot', quantite: 3 }] });
    expect(read('articles', 'art-lot')).toMatchObject({ statut: 'en_stock', quantite: 10 });
    expect(read('transfers', req.body.id).a_scinder).toBe(true);
    expect((await call('staffA', 'POST', `/transfers/${req.body.id}/accept`, {})).status).toBe(400);
    const ok = await call('staffA', 'POST', `/transfers/${req.body.id}/accept`, { password: PW });
    expect(ok.status).toBe(200);
    const line = (read('transfers', req.body.id).articles as Array<Record<string, any>>)[0];
    // The line now points to the new article made by the cut and keeps the source in lot_id, which
    // is what lets a cancellation find the lot again.
    expect(line).toMatchObject({ lot_id: 'art-lot', quantite: 3, a_scinder: true });
    expect(read('articles', 'art-lot')).toMatchObject({ quantite: 7, poids_grammes: 45.15, prix_achat_total: 700, statut: 'en_stock' });
    expect(read('articles', line.id)).toMatchObject({ quantite: 3, poids_grammes: 19.35, prix_achat_total: 300, statut: 'transfert_reserve', reserve_lot_origine_id: 'art-lot' });
    expect(read('articles', line.id).numero_lot).toMatch(/^L\d{6}$/);
    // Cancelled, the part goes back into its lot.
    await call('staffB', 'POST', `/transfers/${req.body.id}/cancel`, {});
    // Quantity, cost and weight return to the exact starting figures, so cutting and joining must
    // not leave a rounding difference.
    expect(read('articles', 'art-lot')).toMatchObject({ quantite: 10, prix_achat_total: 1000, poids_grammes: 64.5 });
  });

  // A push names a target store and is signed at the request, so it starts as accepted with no
  // step left for the receiver before shipping. Sent again with the same key, it answers with the
  // first transfer instead of failing on an article that is already taken.
  it('a push by the sending store’s administrator; the same key answers the live request; a collaborator is refused', async () => {
    article('art-push', 'sa');
    const body = { article_ids: ['art-push'], target_store_id: 'sb', password: PW, idempotency_key: 'k-1' };
    expect((await call('staffA', 'POST', '/transfers/request', body)).status).toBe(403);
    const first = await call('adminA', 'POST', '/transfers/request', body);
    expect(first.body).toMatchObject({ status: 'accepted' });
    const again = await call('adminA', 'POST', '/transfers/request', body);
    expect(again.body.transferRequestId).toBe(first.body.transferRequestId);
    const shipped = await call('adminA', 'POST', `/transfers/${first.body.id}/ship`, { password: PW });
    // This administrator manages the sending store alone, so Bordeaux still has to receive the
    // parcel.
    expect(shipped.body.autoValidated).toBe(false);
  });

  // The user net administers both sides, so shipping also does the reception: the answer carries
  // an entry number of the TE series, and the article is in Bordeaux's stock without a call to
  // receive.
  it('a push by a network administrator of both stores is validated at once', async () => {
    article('art-auto', 'sa');
    const req = await call('net', 'POST', '/transfers/request', { article_ids: ['art-auto'], target_store_id: 'sb', password: PW }, 'sa');
    expect(req.status).toBe(201);
    const ship = await call('net', 'POST', `/transfers/${req.body.id}/ship`, { password: PW }, 'sa');
    expect(ship.body).toMatchObject({ autoValidated: true, numeroTxIn: expect.stringMatching(/^TE-/) });
    expect(read('articles', 'art-auto')).toMatchObject({ store_id: 'sb', statut: 'en_stock' });
  });
});

describe('numbers and slip', () => {
  // Stores se and sf are used because neither has an entry of these kinds yet, so the series must
  // run from 000001 to 000020 exactly. Requests and acceptances are made one after the other;
  // shippings and receptions are sent together, which is where two calls could draw the same
  // number or leave a hole.
  it('20 parallel receptions give gapless register and slip numbers', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      article(`art-par-${i}`, 'se');
      const req = await call('staffF', 'POST', '/transfers/request', { article_ids: [`art-par-${i}`] });
      await call('staffE', 'POST', `/transfers/${req.body.id}/accept`, {});
      ids.push(req.body.id);
    }
    const ships = await Promise.all(ids.map((id) => call('staffE', 'POST', `/transfers/${id}/ship`, { password: PW })));
    expect(ships.every((s) => s.status === 200)).toBe(true);
    const got = await Promise.all(ids.map((id) => call('staffF', 'POST', `/transfers/${id}/receive`, { password: PW })));
    expect(got.every((s) => s.status === 200)).toBe(true);
    const year = parisWallTime(new Date()).year;
    const series = (p: string) => Array.from({ length: 20 }, (_, i) => `${p}-${year}-${String(i + 1).padStart(6, '0')}`);
    // Parallel calls may finish in any order, so the numbers are sorted before the comparison: the
    // test asks for a full series, not for a given transfer to get a given number.
    const nums = (list: string[]) => [...list].sort();
    expect(nums(ships.map((s) => s.body.numeroBordereau))).toEqual(series('BT'));
    expect(registerOf('se', 'transfert_sortie')).toEqual(series('TS'));
    expect(registerOf('sf', 'transfert_entree')).toEqual(series('TE'));
  });

  it('the slip names its number, both stores and the articles, for the two stores only', async () => {
    const tid = await transferAt('shipped', 'art-slip');
    const tr = read('transfers', tid);
    // Calls fetch directly because the answer is a PDF to be read as bytes. The path takes
    // transfer_related_id, not the record's id.
    const get = (who: string) =>
      fetch(`${t.url}/api/transfers/${tr.transfer_related_id}/bordereau.pdf`, { headers: { Authorization: `Bearer ${t.tokens[who]}`, 'X-Active-Store': STORE_OF[who] } });
    const res = await get('staffB');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain(`bordereau_transfert_${String(tr.transfer_related_id).slice(0, 8)}.pdf`);
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await getDocument({ data: new Uint8Array(await res.arrayBuffer()), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
    const page = await doc.getPage(1);
    // Some items of a page's content are marks without text and count as empty. Reading the text
    // back shows that the embedded font keeps it extractable, accents included.
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    await doc.destroy();
    expect(text).toContain(String(tr.numero_bordereau));
    expect(text).toContain('Kestova Lyon');
    expect(text).toContain('Kestova Bordeaux');
    // The SIRET is printed as the store typed it, spaces included.
    expect(text).toContain('842 157 935 00011');
    expect(text).toContain('Pièce art-slip');
    expect(text).toContain(String(tr.bordereau_sha256));
    expect((await get('staffC')).status).toBe(404);
  });
});

describe('group and network stock', () => {
  // The limit of 500 is brought down to 200, while the totals cover all 205 matches: 205 × 2 g =
  // 410 and 205 × 10 = 2050. The reserved ring matches the search but is not in stock, so it
  // appears in neither.
  it('lists the managed stores’ articles in stock with totals over every match, 200 at most a page, the page saying that it goes on', async () => {
    for (let i = 0; i < 205; i++) article(`art-many-${i}`, 'sf', { description: `Alliance ${i}`, type_metal: 'Argent', poids_grammes: 2, prix_achat_total: 10 });
    article('art-reserved-sf', 'sf', { description: 'Alliance réservée', statut: 'reserve' });
    const res = await call('net', 'GET', '/transfers/group-stock?search=alliance&limit=500', undefined, 'sf');
    expect(res.status).toBe(200);
    expect(res.body.items).toHaveLength(200);
    expect(res.body.total).toBe(205);
    expect(res.body.totals.sf).toEqual({ count: 205, poids: 410, valeur: 2050 });
    expect([res.headers?.get('X-Has-More'), res.headers?.get('X-Next-Offset')]).toEqual(['true', '200']);
    const rest = await call('net', 'GET', '/transfers/group-stock?search=alliance&offset=200', undefined, 'sf');
    expect(rest.body.items).toHaveLength(5);
    expect(rest.headers?.get('X-Has-More')).toBeNull();
    // The 200 and the 5 together hold 205 different ids, so the two pages neither overlap nor miss
    // an article.
    expect(new Set([...res.body.items, ...rest.body.items].map((i: { id: string }) => i.id)).size).toBe(205);
    const gold = await call('net', 'GET', '/transfers/group-stock?search=alliance&metal=Or', undefined, 'sf');
    expect(gold.body.items).toHaveLength(0);
    expect((await call('comptaA', 'GET', '/transfers/group-stock')).status).toBe(403);
  });

  // With the setting oi, other stores see the investment gold of sc and nothing else: the gold
  // coin passes, the gold ring and the silver coin do not. The setting is left in place, and the
  // next test counts on it.
  it('shows each store by its visibility setting', async () => {
    t.ctx.records.update('stores', 'sc', { network_stock_visibility: 'oi' });
    article('art-sc-coin', 'sc', { description: 'Souverain', categorie: 'Pièces' });
    article('art-sc-ring', 'sc', { description: 'Bague', categorie: 'Bijoux' });
    article('art-sc-silver', 'sc', { description: 'Hercule', type_metal: 'Argent', categorie: 'Pièces' });
    const rows = (await call('staffA', 'GET', '/franchise/my-network/stock')).body as Array<Record<string, unknown>>;
    const sc = rows.filter((r) => r.store_id === 'sc').map((r) => r.id);
    expect(sc).toEqual(['art-sc-coin']);
    expect(rows.find((r) => r.id === 'art-net')).toMatchObject({ store_name: 'Kestova Lyon', store_siret: '842 157 935 00011' });
    expect((await call('staffD', 'GET', '/franchise/my-network/stock')).body.every((r: { store_id: string }) => r.store_id === 'sd')).toBe(true);
  });

  it('pages of any size read to the end give the whole answer: each store in turn, newest first, by its visibility', async () => {
    // sa is the caller's own store (seen whole whatever it says), sb shows its collection, sc its investment gold
    // (set above), se nothing at all, sf everything.
    t.ctx.records.update('stores', 'sa', { network_stock_visibility: 'none' });
    t.ctx.records.update('stores', 'sb', { network_stock_visibility: 'collection' });
    t.ctx.records.update('stores', 'se', { network_stock_visibility: 'none' });
    const past = new Date(Date.now() - 86_400_000).toISOString();
    const future = new Date(Date.now() + 86_400_000).toISOString();
    // Each kind changes the default gold coin just enough to test one rule: what a visibility
    // setting lets through, a withdrawal period ended or running, a status that is shown
    // (reserved) and one that is not (sold).
    const kinds: Array<[string, Record<string, unknown>]> = [
      ['coin', {}],
      ['ring', { categorie: 'Bijoux', description: 'Bague' }],
      ['silver', { type_metal: 'Argent' }],
      ['oi', { categorie: 'Bijoux', is_or_investissement: true }],
      ['coll', { categorie: 'Bijoux', is_collection_item: true }],
      ['held', { statut: 'en_attente_48h', date_fin_retractation: past }],
      ['waiting', { statut: 'en_attente_48h', date_fin_retractation: future }],
      ['reserved', { statut: 'transfert_reserve' }],
      ['sold', { statut: 'vendu' }],
    ];
    for (const store of ['sa', 'sb', 'sc', 'se', 'sf']) for (const [k, over] of kinds) article(`art-pg-${store}-${k}`, store, over);
    try {
      // The answer as the whole network read at once gives it: the network's stores in order, each store's shown
      // articles newest first, kept by what the store lets the others see.
      const shown = ['en_stock', 'en_attente_48h', 'transfert_reserve', 'en_transit'];
      // Restates the visibility rules independently of the routes, one test per store, so that the
      // expected list does not come from the code under test.
      const seen: Record<string, (a: Record<string, unknown>) => boolean> = {
        sa: () => true,
        sb: (a) => a.is_collection_item === true,
        sc: (a) => isStockInvestmentGold(a),
        se: () => false,
        sf: () => true,
      };
      const stores = (t.ctx.db.prepare('SELECT DISTINCT store_id FROM network_stores WHERE network_id = ?').all('n1') as Array<{ store_id: string }>).map((r) => r.store_id);
      // Articles inserted within the same millisecond share a created_date, so seq decides between
      // them. Without it the order of such rows would be open and the pages could not be compared.
      const expected = stores.flatMap((s) =>
        (t.ctx.db.prepare("SELECT data FROM records WHERE entity = 'articles' AND store_id = ? ORDER BY created_date DESC, seq DESC").all(s) as Array<{ data: string }>)
          .map((r) => JSON.parse(r.data) as Record<string, unknown>)
          .filter((a) => shown.includes(String(a.statut)) && seen[s](a))
          .map((a) => `${s} ${String(a.id)}`),
      );
      // Guards the expectation itself: se has articles of the shown kinds, and none of them may be
      // in the list.
      expect(expected.some((k) => k.startsWith('se '))).toBe(false);
      // The answer without a limit must still fit in one page here, as it serves as the reference
      // for the paged reads.
      const whole = await call('staffA', 'GET', `/franchise/my-network/stock`);
      expect(whole.headers?.get('X-Has-More')).toBeNull();
      const rows = whole.body as Array<Record<string, unknown>>;
      expect(rows.map((a) => `${a.store_id} ${a.id}`)).toEqual(expected);
      // The stored article has neither flag, and the answer gives both as false. Its ended period
      // also makes it read as in stock.
      expect(rows.find((a) => a.id === 'art-pg-sf-held')).toMatchObject({ statut: 'en_stock', store_name: 'Kestova Metz', is_collection_item: false, is_or_investissement: false });
      expect(rows.find((a) => a.id === 'art-pg-sf-waiting')?.statut).toBe('en_attente_48h');
      expect(rows.find((a) => a.id === 'art-pg-sb-coll')).toMatchObject({ is_collection_item: true, store_city: 'Bordeaux' });

      // The sizes aim at the edges: one row a page, a last page holding a single row (rows.length
      // - 1), and one page that is exactly full (rows.length).
      for (const limit of [1, 4, 9, rows.length - 1, rows.length]) {
        const read: Array<Record<string, unknown>> = [];
        for (let offset = 0; ; ) {
          const page = await call('staffA', 'GET', `/franchise/my-network/stock?limit=${limit}&offset=${offset}`);
          expect(page.status).toBe(200);
          read.push(...(page.body as Array<Record<string, unknown>>));
          const more = page.headers?.get('X-Has-More');
          if (read.length < rows.length) {
            // Until the end is reached a page must be full, announce more, and give the offset
            // where the next one starts. A short page in the middle, say at the change from one
            // store to another, fails here.
            expect([limit, more, page.headers?.get('X-Next-Offset')]).toEqual([page.body.length, 'true', String(offset + limit)]);
            offset += limit;
          } else {
            // The last page says the list ends there, even when it is full.
            expect(more).toBeNull();
            expect(page.headers?.get('X-Next-Offset')).toBeNull();
            break;
          }
        }
        expect(read).toEqual(rows);
      }
      // Past the end: an empty page that says nothing more.
      const beyond = await call('staffA', 'GET', `/franchise/my-network/stock?limit=5&offset=${rows.length}`);
      expect([beyond.body, beyond.headers?.get('X-Has-More')]).toEqual([[], null]);
    } finally {
      // Runs even when an expectation fails, so the later tests are not read through these
      // settings. Store sc keeps the one it had before.
      for (const s of ['sa', 'sb', 'se']) t.ctx.records.update('stores', s, { network_stock_visibility: 'all' });
    }
  });

  it('a store’s page is read by the index of the status, merged in order and cut by LIMIT, never sorted whole', () => {
    const shown = ['en_stock', 'en_attente_48h', 'transfert_reserve', 'en_transit'];
    const plan = (sql: string, params: unknown[]) => (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((p) => p.detail);
    // For each query: its name, the values bound in every status arm after the status and the
    // store, the values bound after the arms, and how the SQL must end. So rows takes 4 × 2 + 1 =
    // 9 values and from takes 4 × 4 + 1 = 17.
    const cases: Array<['rows' | 'from' | 'start' | 'count', unknown[], unknown[], RegExp | null]> = [
      ['rows', [], [10], /LIMIT \?$/],
      ['from', ['2026-01-01T00:00:00.000Z', 5], [10], /LIMIT \?$/],
      ['start', [], [10], /LIMIT 1 OFFSET \?$/],
      ['count', [], [], null],
    ];
    for (const visibility of ['all', 'oi', 'collection', 'oi_collection']) {
      for (const [what, perArm, after, tail] of cases) {
        const sql = networkStoreStockSql(visibility, what);
        if (tail) expect(sql).toMatch(tail);
        const rows = plan(sql, [...shown.flatMap((s) => [s, 'sa', ...perArm]), ...after]);
        // A page that starts after a known row enters the index at that row's date and seq, rather
        // than reading the newer rows and dropping them.
        const bound = what === 'from' ? ' AND (created_date,seq)<(?,?)' : '';
        // One index search per shown status, four in all. The visibility and query name are the
        // message of a failure, as the loop covers sixteen combinations.
        expect(rows.filter((d) => d.includes(`INDEX records_articles_statut (entity=? AND <expr>=? AND store_id=?${bound})`)), `${visibility} ${what}`).toHaveLength(4);
        // A temporary B-tree would mean that SQLite sorts or groups the rows itself, and a scan
        // that it reads the whole table.
        expect(rows.join(' | ')).not.toMatch(/TEMP B-TREE|SCAN records/);
        // A store seen whole is counted, and its page's first row found, from the index alone.
        if (visibility === 'all' && (what === 'count' || what === 'start')) expect(rows.filter((d) => d.startsWith('SEARCH')).every((d) => d.includes('COVERING INDEX'))).toBe(true);
      }
    }
  });

  it('pages through the whole network past one page, saying when the list goes on; the page reads it to the end', async () => {
    const before = (await call('staffA', 'GET', '/franchise/my-network/stock')).body.length;
    // Three more than a page, inserted in one transaction. With the articles already there, the
    // total is before + NETWORK_STOCK_PAGE + 3, so the first page is full and the second holds
    // before + 3.
    t.ctx.db.transaction(() => {
      for (let i = 0; i < NETWORK_STOCK_PAGE + 3; i++) article(`art-page-${i}`, 'sf', { description: `Alliance ${i}` });
    })();
    const first = await call('staffA', 'GET', '/franchise/my-network/stock');
    expect(first.body).toHaveLength(NETWORK_STOCK_PAGE);
    expect(first.headers?.get('X-Has-More')).toBe('true');
    expect(first.headers?.get('X-Next-Offset')).toBe(String(NETWORK_STOCK_PAGE));
    const last = await call('staffA', 'GET', `/franchise/my-network/stock?offset=${NETWORK_STOCK_PAGE}`);
    expect(last.body).toHaveLength(before + 3);
    expect(last.headers?.get('X-Has-More')).toBeNull();
    // Gives the page's own reader a function that fetches one page by offset and limit, so its
    // loop is tested against the real route.
    const whole = await readWholeNetworkStock(async (offset, limit) => (await call('staffA', 'GET', `/franchise/my-network/stock?limit=${limit}&offset=${offset}`)).body);
    expect(whole).toHaveLength(before + NETWORK_STOCK_PAGE + 3);
    // Store and id together identify a row; an equal count shows that no article was read twice
    // where two pages meet.
    expect(new Set(whole.map((a) => `${a.store_id} ${a.id}`)).size).toBe(whole.length);
  });
});
