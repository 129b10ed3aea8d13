/*
 * Drives articles through their life over HTTP: lot numbering, creation from a purchase, status
 * changes, seal history, deletion, and their link to customer orders. Three purchases inserted at
 * the start supply the withdrawal periods: one still running, one over, one without an end. The
 * `create` and `put` helpers send the requests, and `article` builds on `create` to give a status
 * test its starting point. The server and its records are shared, so lot numbers typed in one test
 * stay taken in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;
/**
 * Both dates are fixed when the module loads. The margins, a minute back and 47 hours ahead, are
 * wide enough for the run not to cross them.
 */
const PAST = new Date(Date.now() - 60_000).toISOString();
const FUTURE = new Date(Date.now() + 47 * 3_600_000).toISOString();

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', gestion_modules: [] },
  });
  // `tx1` is still within its period, `txPast` is beyond it, and `txOpen` has no end at all. A
  // held article gets its end from one of these.
  t.ctx.records.insert('transactions', { id: 'tx1', numero_transaction: 'AC-2026-000001', date_transaction: '2026-05-03', date_fin_retractation: FUTURE }, 'sa');
  t.ctx.records.insert('transactions', { id: 'txPast', numero_transaction: 'AC-2026-000002', date_transaction: '2026-05-01', date_fin_retractation: PAST }, 'sa');
  t.ctx.records.insert('transactions', { id: 'txOpen', numero_transaction: 'AC-2026-000003', date_transaction: '2026-05-02' }, 'sa');
});

afterAll(() => t.close());

/**
 * The active store follows the user: `other` works in `sb`, the rest in `sa`.
 */
const create = (body: Record<string, unknown>, who = 'staff') => t.callAs(who, 'POST', '/articles', body, { store: who === 'other' ? 'sb' : 'sa' });
const put = (id: string, body: Record<string, unknown>, who = 'staff') => t.callAs(who, 'PUT', `/articles/${id}`, body, { store: 'sa' });

describe('lot numbers', () => {
  it('20 parallel creations get 20 different numbers; a typed number is skipped by the series', async () => {
    // The typed number has the form of the series and sits low in it, so the twenty creations
    // below would run into it if the series did not skip it.
    expect((await create({ description: 'Étiquette', numero_lot: 'L000003' })).status).toBe(201);
    // Odd entries send an empty string and even ones send no number; both must receive one from
    // the series. Sending them together checks that no two requests draw the same number.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => create({ description: `Bague ${i}`, numero_lot: i % 2 ? '' : undefined })));
    const lots = answers.map((a) => a.body.numero_lot);
    expect(answers.every((a) => a.status === 201)).toBe(true);
    expect(new Set(lots).size).toBe(20);
    expect(lots).not.toContain('L000003');
  });

  it('refuses a number the store holds, compared trimmed with its case; another store may hold it', async () => {
    await create({ description: 'A', numero_lot: 'AB-12' });
    // The spaces are trimmed before comparing, so this equals the number already held, and the
    // message quotes the trimmed form.
    const twin = await create({ description: 'B', numero_lot: '  AB-12 ' });
    expect(twin.status).toBe(409);
    expect(twin.body).toMatchObject({ code: 'NUMERO_LOT_PRIS', message: expect.stringContaining('« AB-12 »') });
    // Case counts in this comparison, so `ab-12` is a different number from `AB-12`. The scan
    // route, by contrast, matches codes in any case.
    expect((await create({ description: 'C', numero_lot: 'ab-12' })).status).toBe(201);
    expect((await create({ description: 'D', numero_lot: 'AB-12' }, 'other')).status).toBe(201);
    // Here the clash lies between two rows of the same request, so checking against stored
    // articles alone would miss it. The first row must not remain either.
    const bulk = await t.callAs('staff', 'POST', '/articles/bulk', [{ description: 'E', numero_lot: 'ZZ' }, { description: 'F', numero_lot: 'ZZ' }], { store: 'sa' });
    expect(bulk.status).toBe(409);
    expect(t.ctx.records.query('articles', { where: { description: 'E' } })).toHaveLength(0);
  });
});

describe('articles of a purchase', () => {
  it('take the purchase end, keep the server fields, list with the transaction summary', async () => {
    // The first row sends values that the server must replace or drop: a withdrawal end already
    // past, a seal history and a transaction summary with a false number.
    const bulk = await t.callAs('staff', 'POST', '/articles/bulk', [
      { description: 'Chaîne', transaction_id: 'tx1', statut: 'en_attente_48h', date_fin_retractation: PAST, store_id: 'sa', historique_scelles: ['x'], transaction: { numero_transaction: 'faux' } },
      { description: 'Lingot', transaction_id: 'tx1', statut: 'en_stock', date_fin_retractation: FUTURE },
    ], { store: 'sa' });
    expect(bulk.status).toBe(201);
    // The end is that of `tx1`, not the past one sent; otherwise a client could shorten the hold.
    expect(bulk.body[0]).toMatchObject({ date_fin_retractation: FUTURE, numero_lot: expect.stringMatching(/^L\d{6}$/) });
    expect(bulk.body[0].historique_scelles).toBeUndefined();
    // An article entered directly in stock has no hold, so the end it sent is cleared.
    expect(bulk.body[1].date_fin_retractation).toBeNull();
    const list = await t.callAs('staff', 'GET', '/articles?transaction_id=tx1&sort=created_date&order=desc', undefined, { store: 'sa' });
    // The summary is read from the purchase itself, so the false number sent at creation does not
    // appear.
    expect(list.body.map((a: any) => a.transaction)).toEqual([
      { numero_transaction: 'AC-2026-000001', date_transaction: '2026-05-03' },
      { numero_transaction: 'AC-2026-000001', date_transaction: '2026-05-03' },
    ]);
    const page = await t.callAs('staff', 'GET', '/articles?statut=en_attente_48h&limit=1&offset=0', undefined, { store: 'sa' });
    expect(page.body).toHaveLength(1);
    // An article cannot be attached to a purchase that the store does not have.
    const foreign = await t.callAs('staff', 'POST', '/articles', { description: 'X', transaction_id: 'nope' }, { store: 'sa' });
    expect(foreign.status).toBe(404);
  });
});

describe('status changes', () => {
  // A held article comes from a purchase whose end it carries (a hand entry is held by its acquisition day).
  const HELD_BY: Record<string, string> = { [PAST]: 'txPast', [FUTURE]: 'tx1' };
  // Creates an article in the wanted status and returns its id. For a held one, the end is taken
  // out of the fields and used to choose the purchase that carries it. With no end given, the
  // lookup finds nothing and falls back to `txOpen`.
  async function article(fields: Record<string, unknown>): Promise<string> {
    if (fields.statut === 'en_attente_48h') {
      const { date_fin_retractation: end, ...rest } = fields;
      return (await create({ description: 'Objet', ...rest, transaction_id: HELD_BY[String(end)] ?? 'txOpen' })).body.id;
    }
    return (await create({ description: 'Objet', ...fields })).body.id;
  }

  // Each row gives the starting status, extra fields, the target status and the expected answer.
  // The same move can go both ways: a held article enters stock or is sold once its end is past,
  // but not before, and not when the end is unknown. Reserving it is accepted during the period.
  // Isolated harvest returns to stock unless a `bordereau_id` ties it up.
  it.each([
    ['en_attente_48h', { date_fin_retractation: PAST }, 'en_stock', 200],
    ['en_attente_48h', { date_fin_retractation: FUTURE }, 'en_stock', 409],
    ['en_attente_48h', {}, 'en_stock', 409],
    ['en_stock', {}, 'reserve', 200],
    ['en_attente_48h', { date_fin_retractation: FUTURE }, 'reserve', 200],
    ['vendu', {}, 'reserve', 409],
    ['en_stock', {}, 'vendu', 200],
    ['reserve', {}, 'vendu', 200],
    ['en_attente_48h', { date_fin_retractation: PAST }, 'vendu', 200],
    ['en_attente_48h', { date_fin_retractation: FUTURE }, 'vendu', 409],
    ['recolte_isolee', {}, 'en_stock', 200],
    ['recolte_isolee', { bordereau_id: 'b1' }, 'en_stock', 409],
    ['en_stock', {}, 'en_fonte', 409],
    ['en_stock', {}, 'restitue', 409],
    ['en_stock', {}, 'recolte_isolee', 409],
    ['vendu', {}, 'en_stock', 409],
  ])('%s %j → %s: %i', async (from, fields, to, status) => {
    const id = await article({ statut: from, ...fields });
    const r = await put(id, { statut: to });
    expect(r.status).toBe(status);
    // The pattern accepts any of three wordings, since the reason for the refusal differs from row
    // to row.
    if (status === 409) expect(r.body).toMatchObject({ code: 'STATUT_REFUSE', message: expect.stringMatching(/refusé|délai|bordereau/) });
  });

  it('a sale that reaches the service after another sale took the article is refused; the same sale sent again is not', async () => {
    const id = await article({ statut: 'en_stock', description: 'Alliance 18k' });
    expect((await put(id, { statut: 'vendu', transaction_vente_id: 'vente-comptoir' })).status).toBe(200);
    // The article is already sold, so the status alone would not tell a repeat from a conflict.
    // The sale id does: a different one is refused.
    const late = await put(id, { statut: 'vendu', transaction_vente_id: 'vente-hors-ligne' });
    expect([late.status, late.body.code]).toEqual([409, 'DEJA_VENDU']);
    expect(late.body.message).toContain('« Alliance 18k » a déjà été vendu par une autre vente entre-temps');
    // Repeating the first sale with its own id succeeds, so a client that lost the answer can send
    // it again.
    expect((await put(id, { statut: 'vendu', transaction_vente_id: 'vente-comptoir' })).status).toBe(200);
  });

  it('keeps the seal history; refuses another store and the accountant', async () => {
    const id = await article({ statut: 'en_stock', numero_scelle: 'S1' });
    // Sending the history refuses the whole request and names the field, rather than quietly
    // ignoring it.
    const forged = await put(id, { numero_scelle: 'S2', historique_scelles: [] });
    expect([forged.status, forged.body.code, forged.body.field]).toEqual([400, 'CHAMP_NON_MODIFIABLE', 'historique_scelles']);
    await put(id, { numero_scelle: 'S2' });
    const r = await put(id, { numero_scelle: null });
    // One entry per change, oldest first, with removal recorded as a null new value. The seal
    // given at creation adds no entry.
    expect(r.body.historique_scelles).toEqual([
      expect.objectContaining({ ancien: 'S1', nouveau: 'S2', par: 'staff', par_nom: 'Sam Staff' }),
      expect.objectContaining({ ancien: 'S2', nouveau: null }),
    ]);
    // Another store gets 404, as if the article did not exist, while the accountant of the same
    // store gets 403 on writes and can still read the list.
    expect((await t.callAs('other', 'PUT', `/articles/${id}`, { numero_scelle: 'X' }, { store: 'sb' })).status).toBe(404);
    expect((await put(id, { numero_scelle: 'X' }, 'comptable')).status).toBe(403);
    // PATCH obeys the same status rules as PUT.
    expect((await t.callAs('staff', 'PATCH', `/articles/${id}`, { statut: 'en_fonte' }, { store: 'sa' })).status).toBe(409);
    expect((await t.callAs('comptable', 'GET', '/articles', undefined, { store: 'sa' })).status).toBe(200);
  });

  it('deletes only hand-entered pre-existing stock', async () => {
    // The flag is accepted as the string `'true'` here. `reserved` bears it too but is refused
    // with its reserved status, and `bought` comes from a purchase without the flag.
    const ok = await article({ statut: 'en_stock', stock_preexistant: 'true' });
    const reserved = await article({ statut: 'reserve', stock_preexistant: true });
    const bought = await article({ statut: 'en_stock', transaction_id: 'tx1' });
    expect((await t.callAs('staff', 'DELETE', `/articles/${ok}`, undefined, { store: 'sa' })).status).toBe(204);
    for (const id of [reserved, bought]) {
      const r = await t.callAs('staff', 'DELETE', `/articles/${id}`, undefined, { store: 'sa' });
      expect(r.status).toBe(409);
      expect(r.body.code).toBe('SUPPRESSION_REFUSEE');
    }
  });
});

describe('orders receiving stock', () => {
  it('takes "stock_recu" only from "acompte_recu" with an en_stock article of the store, and goes back', async () => {
    const r = t.ctx.records;
    r.insert('commandes', { id: 'c1', statut: 'acompte_recu' }, 'sa');
    r.insert('commandes', { id: 'c2', statut: 'en_attente' }, 'sa');
    const free = (await create({ description: 'Napoléon', statut: 'en_stock' })).body.id;
    const sold = (await create({ description: 'Vendu', statut: 'vendu' })).body.id;
    const order = (id: string, body: Record<string, unknown>) => t.callAs('staff', 'PUT', `/commandes/${id}`, body, { store: 'sa' });
    // Each refusal breaks one condition: `c2` has a valid article but no deposit received, then
    // `c1` has the deposit but a sold article.
    expect((await order('c2', { statut: 'stock_recu', article_id: free })).status).toBe(409);
    expect((await order('c1', { statut: 'stock_recu', article_id: sold })).status).toBe(409);
    expect((await order('c1', { statut: 'stock_recu', article_id: free })).body.statut).toBe('stock_recu');
    // Going back to the deposit status clears the article in the same update.
    expect((await order('c1', { statut: 'acompte_recu', article_id: null })).body.statut).toBe('acompte_recu');
    expect((await t.callAs('comptable', 'PUT', '/commandes/c1', { statut: 'x' }, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('comptable', 'GET', '/commandes', undefined, { store: 'sa' })).status).toBe(200);
  });
});
