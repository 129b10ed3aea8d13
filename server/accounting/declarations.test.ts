/*
 * Exercises the declaration routes over HTTP on a test server, along with the journal check and
 * the voiding function called directly. Purchases are written straight into the records store,
 * then generated, deposited or cancelled through the routes as different users. The server and its
 * database are started once, so rows pile up from test to test. The last test depends on that: it
 * reads the journal entries the earlier ones left in store sa.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { declarationJournal, verifyDeclarationJournal, voidDeclarationsOf } from './declarations.ts';

let t: TestServer;
/**
 * Shared by all tests, so each purchase gets its own id and number: the first is p1 with
 * AC-2026-000001.
 */
let n = 0;
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();

const bar = { categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 };
const tpvJewel = { categorie: 'Bijoux', type_metal: 'Or', prix_total: 3000, taxe_applicable: 'TPV', tpv_prix_achat: 1000, tpv_date_achat: '2015-01-01' };

/**
 * The overrides are spread last and so replace the defaults. Without them the purchase holds only
 * the bar and owes a single 2091.
 */
function purchase(over: Record<string, unknown> = {}, store = 'sa'): string {
  const id = `p${++n}`;
  t.ctx.records.insert(
    'transactions',
    { id, type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-2026-${String(n).padStart(6, '0')}`, date_transaction: hoursAgo(2), articles: [bar], taxe_montant: 115, ...over },
    store,
  );
  return id;
}

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // The clerk gets in through the accounting module alone, while the seller holds a different
  // module and must be refused.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    accountant: { role: 'comptable', store_id: 'sa' },
    clerk: { role: 'user', store_id: 'sa', gestion_modules: ['comptabilite'] },
    seller: { role: 'user', store_id: 'sa', gestion_modules: ['transactions'] },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());

const generate = (who: string, id: string, store = 'sa') => t.callAs(who, 'POST', `/fiscal/generate/${id}`, {}, { store });
/**
 * Always asks from store sa, whoever calls, which lets a later test try to deposit another store's
 * form.
 */
const deposit = (who: string, id: string) => t.callAs(who, 'PATCH', `/fiscal/declarations/${id}/deposit`, {}, { store: 'sa' });
const list = async () => (await t.callAs('accountant', 'GET', '/fiscal/declarations', undefined, { store: 'sa' })).body as Array<Record<string, any>>;

describe('tax declarations', () => {
  it('records the forms the purchase owes, once, with its figures frozen', async () => {
    const id = purchase({ articles: [bar, tpvJewel], taxe_montant: 115 + 579.2 });
    const first = await generate('accountant', id);
    expect(first.status).toBe(201);
    // Each form freezes its own share of the purchase's 694.2: 115 for the 2091 and 579.2 for the
    // 2092. The order matters too, as later lines pick the forms by index.
    expect(first.body.map((d: any) => [d.type, d.status, d.form_data.taxe_montant])).toEqual([['2091', 'genere', 115], ['2092', 'genere', 579.2]]);
    expect(first.body[0].form_data.numero_transaction).toMatch(/^AC-2026-/);
    const again = await generate('clerk', id);
    expect([again.status, again.body.message]).toEqual([409, 'Déclaration déjà générée.']);
    // the 2091 is a proof and is never deposited; the 2092 is deposited once
    const d2091 = first.body[0].id;
    const d2092 = first.body[1].id;
    // The route looks at the type before the status, so a 2091 is refused even while it is still
    // "genere".
    expect((await deposit('admin', d2091)).body.message).toBe('Un 2091-SD ne se dépose pas : il sert de justificatif.');
    expect((await deposit('admin', d2092)).body.status).toBe('depose');
    const twice = await deposit('admin', d2092);
    expect([twice.status, twice.body.message]).toEqual([409, 'Déclaration déjà déposée.']);
  });

  it('refuses a purchase that owes nothing, and the generic routes', async () => {
    const id = purchase({ articles: [{ categorie: 'Bijoux', type_metal: 'Or', prix_total: 300 }], taxe_montant: 0 });
    expect((await generate('admin', id)).body.message).toBe('Aucune déclaration à établir pour cette opération.');
    const generic = await t.callAs('admin', 'POST', '/fiscal/declarations', { transaction_id: id, type: '2091', status: 'depose' }, { store: 'sa' });
    expect(generic.status).toBeGreaterThanOrEqual(400);
    // The purchase does owe a form; the extra field alone causes the refusal, because the body is
    // validated before the purchase is read.
    const bad = await t.callAs('admin', 'POST', `/fiscal/generate/${purchase()}`, { type: '2092' }, { store: 'sa' });
    expect(bad.status).toBe(400);
  });

  it('cancels a generated form when its purchase is cancelled, and keeps a deposited one', async () => {
    const id = purchase({ articles: [bar, tpvJewel], taxe_montant: 115 + 579.2 });
    const made = (await generate('admin', id)).body;
    await deposit('admin', made[1].id);
    const cancelled = await t.callAs('admin', 'POST', `/transactions/${id}/annuler`, { motif: 'erreur_montant' }, { store: 'sa' });
    expect(cancelled.status).toBe(200);
    const mine = (await list()).filter((d) => d.transaction_id === id);
    expect(mine.map((d) => [d.type, d.status])).toEqual([['2091', 'annule'], ['2092', 'depose']]);
    // The deposited 2092 is still live, yet the answer is not "already generated": a cancelled
    // purchase owes no type, and that is tested first.
    expect((await generate('admin', id)).body.message).toBe('Aucune déclaration à établir pour cette opération.');
  });

  it('cancels the 2092 whose goods were all handed back after a partial withdrawal, and generates again after', () => {
    const id = purchase({ articles: [bar, tpvJewel], taxe_montant: 694.2 });
    return generate('admin', id).then(async () => {
      // The returned articles are given by position from zero: 1 is the jewel, so the bar is kept
      // and the 2091 stays owed.
      const tx = t.ctx.records.update('transactions', id, { retractation_exercee: true, retractation_articles_rendus: [1] })!;
      // Run in a transaction, as the function requires, so that the status change and its journal
      // row are committed together.
      t.ctx.db.transaction(() => voidDeclarationsOf(t.ctx, tx, null, new Date().toISOString()))();
      const mine = (await list()).filter((d) => d.transaction_id === id);
      expect(mine.map((d) => [d.type, d.status])).toEqual([['2091', 'genere'], ['2092', 'annule']]);
    });
  });

  it('leaves one live declaration after 20 generations at once', async () => {
    const id = purchase();
    // The check for a live form and the insert run in one synchronous transaction, so no other
    // request slips between them. One call creates the 2091; the other 19 find it and create
    // nothing, which gives 409.
    const answers = await Promise.all(Array.from({ length: 20 }, () => generate('admin', id)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19);
    expect((await list()).filter((d) => d.transaction_id === id && d.status !== 'annule')).toHaveLength(1);
  });

  it('lets in the accountant, administrators and holders of the module only, on their store', async () => {
    const id = purchase();
    expect((await t.callAs('seller', 'GET', '/fiscal/declarations', undefined, { store: 'sa' })).status).toBe(403);
    // The module is checked before the purchase is looked up, hence 403.
    expect((await generate('seller', id)).status).toBe(403);
    expect((await t.callAs('seller', 'GET', '/fiscal/overdue', undefined, { store: 'sa' })).status).toBe(403);
    const elsewhere = purchase({}, 'sb');
    // another store's purchase, asked from this store, is not found
    expect((await generate('admin', elsewhere)).status).toBe(404);
    expect((await generate('other', id, 'sb')).status).toBe(404);
    const theirs = (await generate('other', elsewhere, 'sb')).body[0].id;
    // The lookup matches both id and store, so a form that exists in sb is simply not found from
    // sa.
    expect((await deposit('admin', theirs)).status).toBe(404);
  });

  it('lists the 2092 owed for a cession of an ended month and not deposited', async () => {
    const old = purchase({ articles: [tpvJewel], taxe_montant: 579.2, date_transaction: '2026-01-15T10:00:00Z' });
    const done = purchase({ articles: [tpvJewel], taxe_montant: 579.2, date_transaction: '2026-01-16T10:00:00Z' });
    // Months are compared as "yyyy-MM" text and must be strictly earlier than the current one, so
    // a cession of this month is not overdue yet.
    const current = purchase({ articles: [tpvJewel], taxe_montant: 579.2, date_transaction: new Date().toISOString() });
    await deposit('admin', (await generate('admin', done)).body[0].id);
    // Generating is not enough to leave the overdue list; only a 2092 with status "depose" does
    // that.
    await generate('admin', old);
    const overdue = (await t.callAs('accountant', 'GET', '/fiscal/overdue', undefined, { store: 'sa' })).body.map((o: any) => o.transaction_id);
    expect(overdue).toContain(old);
    expect(overdue).not.toContain(done);
    expect(overdue).not.toContain(current);
  });

  it('chains every change in its journal; a changed row breaks the check', () => {
    const rows = declarationJournal(t.ctx, 'sa');
    expect(rows.length).toBeGreaterThan(5);
    expect(verifyDeclarationJournal(rows)).toBeNull();
    // Alters a copy in memory and keeps the stored hash. After the earlier tests, index 2 is the
    // first test's deposit, whose 579.2 becomes 0. The two rows before it still hold, so the check
    // stops at this row's own seq.
    const tampered = rows.map((r, i) => (i === 2 ? { ...r, payload: r.payload.replace(/"taxe_montant":[\d.]+/, '"taxe_montant":0') } : r));
    expect(verifyDeclarationJournal(tampered)).toEqual({ seq: rows[2].seq });
    // The trigger fires per deleted row, so this needs the declarations left by the earlier tests;
    // on an empty table nothing would be thrown.
    expect(() => t.ctx.db.prepare('DELETE FROM fiscal_declarations').run()).toThrow('Une déclaration ne se supprime pas.');
    expect(() => t.ctx.db.prepare("UPDATE fiscal_declaration_journal SET payload = '{}'").run()).toThrow();
  });
});
