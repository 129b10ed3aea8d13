/*
 * Drives the inventory and network request routes through a test server, then checks both the
 * answers and what the records hold. One server and its data serve the whole run, so inventories,
 * articles and requests left by one test are still there for the next. Tests that expect a number
 * ending in 001 therefore rely on a store or series not used before them. Most cases open an
 * inventory with `open`, save or close it with `put`, and compare the result with figures worked
 * out from the few articles inserted at the start. The last group carries a closed inventory on to
 * its network as a report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { closedFingerprint } from './inventories.ts';
import { createNetworkRequest } from './networkInventories.ts';

let t: TestServer;
/**
 * The Paris year, because the service takes the year of a number from the same Paris clock. A UTC
 * year would differ around midnight on New Year's Eve.
 */
const YEAR = parisWallTime(new Date()).year;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' }, { id: 'sc', name: 'Boutique C' });
  // Shop sc stays outside the network: the last test needs a store that the head office cannot
  // send a request to.
  addNetwork(t.ctx, 'net', ['sa', 'sb'], 'Réseau Test');
  // Access depends on the `inventaire` module as well as on the store: plain shares the store of
  // staff but lacks the module.
  t.addUsers({
    staff: { role: 'user', store_id: 'sa', gestion_modules: ['inventaire'], full_name: 'Sam Staff' },
    plain: { role: 'user', store_id: 'sa', gestion_modules: [] },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', gestion_modules: ['inventaire'] },
    staffC: { role: 'user', store_id: 'sc', gestion_modules: ['inventaire'] },
  });
  // The expected sums come from these rows. In stock, sa holds a1 and a2, worth 200 + 6000 = 6200.
  // The watch a3 is a client's object, so its 900 and its 50 g stay out of the stock figures. b1
  // belongs to sb and serves as the foreign article.
  t.ctx.records.insert('articles', { id: 'a1', description: 'Bague', type_metal: 'Or', poids_grammes: 4, prix_achat_total: 200, statut: 'en_stock', code_barres: 'B1' }, 'sa');
  t.ctx.records.insert('articles', { id: 'a2', description: 'Lingot', type_metal: 'Or', poids_grammes: 100, prix_achat_total: 6000, statut: 'en_stock' }, 'sa');
  t.ctx.records.insert('articles', { id: 'a3', description: 'Montre confiée', type_metal: 'Or', poids_grammes: 50, prix_achat_total: 900, statut: 'en_confie' }, 'sa');
  t.ctx.records.insert('articles', { id: 'b1', description: 'Autre boutique', statut: 'en_stock' }, 'sb');
});

afterAll(() => t.close());

/**
 * `body` is spread after the defaults, so a case can replace a default, or remove it by passing
 * undefined, as the "no day" case does.
 */
const open = (body: Record<string, unknown> = {}, who = 'staff', store = 'sa') =>
  t.callAs(who, 'POST', '/inventaires', { type_inventaire: 'periodique', date_inventaire: '2026-12-28', ...body }, { store });
const put = (id: string, body: unknown, who = 'staff', store = 'sa') => t.callAs(who, 'PUT', `/inventaires/${id}`, body, { store });

describe('opening an inventory', () => {
  // Uses sc, where no other test opens an inventory, so the series starts at 001. The number,
  // status, name and entries sent here are dropped before the body is validated, which is why the
  // answer is 201 and not 400. Numbers are computed inside the insert's transaction, so
  // simultaneous requests cannot read the same last number.
  it('20 creations at once get 20 numbers of the sequence, the service setting who and what', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => open({ numero: 'INV-1999-001', statut: 'cloture', responsable_nom: 'Faux', articles_pointes: [{ article_id: 'a1' }] }, 'staffC', 'sc')));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    // Answers may carry the numbers in any order. A plain text sort is enough because they are
    // padded to three digits: 002 sorts before 010.
    const numbers = answers.map((a) => a.body.numero).sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `INV-${YEAR}-${String(i + 1).padStart(3, '0')}`));
    expect(answers[0].body).toMatchObject({ statut: 'en_cours', responsable_id: 'staffC', articles_pointes: [], resume: {}, store_id: 'sc', date_cloture: null });
  });

  it.each([
    ['a day that does not exist', { date_inventaire: '2026-02-30' }],
    ['no day', { date_inventaire: undefined }],
    ['an unknown type', { type_inventaire: 'mensuel' }],
    ['a year-end day on a periodic count', { date_cloture: '2026-12-31' }],
    ['an unknown field', { couleur: 'rouge' }],
  ])('refuses %s', async (_label, body) => {
    expect((await open(body)).status).toBe(400);
  });

  // This must be the first inventory opened in sb, since it expects 001. Counting 31 December of
  // last year still gives a number of the current year.
  it('numbers on the year of the day it is opened, not of the day counted', async () => {
    const r = await open({ date_inventaire: `${YEAR - 1}-12-31` }, 'other', 'sb');
    expect(r.body.numero).toBe(`INV-${YEAR}-001`);
  });

  // The year-end day is stored for an annual inventory; for another type the route writes null, as
  // the first test shows.
  it('keeps the accounting year-end of an annual inventory', async () => {
    const r = await open({ type_inventaire: 'annuel', date_cloture: '2026-12-31' });
    expect(r.body).toMatchObject({ type_inventaire: 'annuel', date_cloture: '2026-12-31' });
  });

  it.each([
    ['the accountant', 'comptable'],
    ['a collaborator without the inventory module', 'plain'],
  ])('is refused to %s', async (_label, who) => {
    expect((await open({}, who)).status).toBe(403);
    expect((await t.callAs(who, 'GET', '/inventaires?store_id=sa', undefined, { store: 'sa' })).status).toBe(403);
  });

  // Deletion first goes through the same check as a save, so the 405 is the answer for an open
  // inventory of the caller's store. A closed one answers 409 instead.
  it('refuses the bulk creation and every deletion', async () => {
    expect((await t.callAs('staff', 'POST', '/inventaires/bulk', [{ type_inventaire: 'periodique' }], { store: 'sa' })).status).toBe(405);
    const inv = (await open()).body;
    expect((await t.callAs('staff', 'DELETE', `/inventaires/${inv.id}`, undefined, { store: 'sa' })).status).toBe(405);
    expect(t.ctx.records.get('inventaires', inv.id)).not.toBeNull();
  });
});

describe('saving and closing', () => {
  // The forged price, description and totals must leave no trace. Of the summary sent, the service
  // takes nothing but the off-stock codes.
  it('stores the entries of the stored articles with the marks sent, and the summary it computes itself', async () => {
    const inv = (await open()).body;
    const r = await put(inv.id, {
      articles_pointes: [
        { article_id: 'a1', present: true, notes: 'vu', prix_achat_total: 1, description: 'Falsifiée' },
        { article_id: 'a2', present: false },
        { article_id: 'a3', present: true },
      ],
      resume: { total_articles_pointes: 99, valeur_totale_pointee: 1_000_000, articles_hors_stock: [{ type: 'inconnu', code_barres: 'ZZ9', nombre_scans: 2, horodatage: '2026-12-28T10:00:00.000Z' }] },
    });
    expect(r.status).toBe(200);
    expect(r.body.articles_pointes[0]).toMatchObject({ article_id: 'a1', description: 'Bague', prix_achat_total: 200, code_barres: 'B1', present: true, notes: 'vu' });
    // Worked from the entries: a1 and a2 are stock, so 2 expected, 1 ticked, 1 missing. The gold
    // weight is 4 because it counts the ticked a1, not the unticked a2 (100 g) nor the client's a3
    // (50 g). The code scanned twice counts as one off-stock item.
    expect(r.body.resume).toMatchObject({
      total_articles_theorique: 2, total_articles_pointes: 1, total_articles_manquants: 1, valeur_totale_theorique: 6200, valeur_totale_pointee: 200,
      poids_or_total: 4, total_objets_confies: 1, objets_confies_pointes: 1, total_articles_hors_stock: 1,
    });
    expect(r.body.resume.articles_hors_stock[0]).toMatchObject({ code_barres: 'ZZ9', nombre_scans: 2 });
  });

  it('takes each save from the articles as they are then, one written since the last save included', async () => {
    const inv = (await open()).body;
    await put(inv.id, { articles_pointes: [{ article_id: 'a2', present: true }] });
    // Articles read for a save are kept in memory with their version. This write changes the
    // version of a2, so the next save must read it again rather than reuse the 6000 it remembers.
    t.ctx.records.update('articles', 'a2', { description: 'Lingot 1 kg', prix_achat_total: 60000 });
    const again = await put(inv.id, { articles_pointes: [{ article_id: 'a2', present: true }] });
    expect(again.body.articles_pointes[0]).toMatchObject({ description: 'Lingot 1 kg', prix_achat_total: 60000 });
    expect(again.body.resume.valeur_totale_pointee).toBe(60000);
    // Puts a2 back, since later tests expect its price of 6000 in their totals and gaps.
    t.ctx.records.update('articles', 'a2', { description: 'Lingot', prix_achat_total: 6000 });
  });

  // Both are refused while the entries are being built, before anything is written. An article
  // listed twice would otherwise count twice in the summary.
  it.each([
    ['an article of another store', [{ article_id: 'b1', present: true }]],
    ['an article twice', [{ article_id: 'a1', present: true }, { article_id: 'a1', present: false }]],
  ])('refuses %s', async (_label, entries) => {
    const inv = (await open()).body;
    expect((await put(inv.id, { articles_pointes: entries })).status).toBe(400);
  });

  // A number is fixed once given, and closing is the one status change a save may ask for: sending
  // even the current status is refused.
  it('refuses a change of anything else', async () => {
    const inv = (await open()).body;
    expect((await put(inv.id, { numero: 'INV-2000-001' })).status).toBe(400);
    expect((await put(inv.id, { statut: 'en_cours' })).status).toBe(400);
  });

  // The answer is 404 and not 403, the same as for an id that does not exist.
  it('answers another store’s inventory as absent', async () => {
    const inv = (await open()).body;
    expect((await put(inv.id, { articles_pointes: [] }, 'other', 'sb')).status).toBe(404);
    expect((await t.callAs('other', 'GET', `/inventaires/${inv.id}`, undefined, { store: 'sb' })).status).toBe(404);
  });

  it('a save of the entries keeps what else the inventory holds; a save without entries keeps the entries', async () => {
    const inv = (await open({ notes: 'Rayon A' })).body;
    // Four saves follow, each sending a different part: entries with off-stock codes, entries
    // alone, summary alone, then the closing alone.
    const withEntries = await put(inv.id, { articles_pointes: [{ article_id: 'a1', present: true }], resume: { articles_hors_stock: [{ type: 'inconnu', code_barres: 'Z1', nombre_scans: 1, horodatage: '2026-12-28T10:00:00.000Z' }] } });
    expect(withEntries.status).toBe(200);
    const kept = { numero: inv.numero, notes: 'Rayon A', responsable_id: 'staff', statut: 'en_cours', created_date: inv.created_date };
    // Checked in the records and not just in the answer: a save that brings entries loads the
    // inventory without its old ones, so the merge must still write back the notes, number and
    // dates.
    expect(t.ctx.records.get('inventaires', inv.id)).toMatchObject({ ...kept, articles_pointes: [{ article_id: 'a1', present: true }] });
    // Entries alone: the off-stock codes stay in the summary.
    expect((await put(inv.id, { articles_pointes: [{ article_id: 'a2', present: false }] })).body.resume.total_articles_hors_stock).toBe(1);
    // An empty list is a value and clears the codes; leaving the list out keeps them. The summary
    // is recomputed over the stored entries, so a2, still unticked, remains the 1 missing.
    const summaryOnly = await put(inv.id, { resume: { articles_hors_stock: [] } });
    expect(summaryOnly.body).toMatchObject({ ...kept, articles_pointes: [{ article_id: 'a2', present: false }], resume: { total_articles_hors_stock: 0, total_articles_manquants: 1 } });
    const closed = await put(inv.id, { statut: 'cloture' });
    expect(closed.body).toMatchObject({ ...kept, statut: 'cloture', articles_pointes: [{ article_id: 'a2' }] });
    // The record now contains the fingerprint itself. Recomputing it gives the same text because
    // `closedFingerprint` leaves out that field, the update date and the report mark.
    expect(closed.body.empreinte_sha256).toBe(closedFingerprint(t.ctx.records.get('inventaires', inv.id)!));
  });

  it('closes with the clients’ objects left unticked counted apart, never as missing stock, whatever the page says of them', async () => {
    t.ctx.records.insert('articles', { id: 'a4', description: 'Bague en dépôt', type_metal: 'Or', poids_grammes: 6, prix_achat_total: 700, statut: 'en_depot_vente' }, 'sa');
    const inv = (await open()).body;
    // a3 is sent as `en_stock`, yet the stored status decides: a3 and a4 make the 2 client objects
    // missing, and a2 is the single missing stock article.
    const closed = await put(inv.id, {
      articles_pointes: [{ article_id: 'a1', present: true }, { article_id: 'a2', present: false }, { article_id: 'a3', present: false, statut: 'en_stock' }, { article_id: 'a4', present: false }],
      statut: 'cloture',
    });
    expect(closed.status).toBe(200);
    expect(closed.body.resume).toMatchObject({
      total_articles_theorique: 2, total_articles_pointes: 1, total_articles_manquants: 1, valeur_totale_theorique: 6200,
      total_objets_confies: 2, objets_confies_pointes: 0, objets_confies_manquants: 2,
    });
    expect(closed.body.articles_pointes.map((e: { article_id: string; statut: string }) => [e.article_id, e.statut])).toEqual([['a1', 'en_stock'], ['a2', 'en_stock'], ['a3', 'en_confie'], ['a4', 'en_depot_vente']]);
    // The closing writes the inventory only: the objects stay the clients', where they were.
    expect(['a3', 'a4'].map((id) => t.ctx.records.get('articles', id)!.statut)).toEqual(['en_confie', 'en_depot_vente']);
  });

  it('closes once, fingerprinted, and then refuses every write', async () => {
    const inv = (await open()).body;
    const closed = await put(inv.id, { articles_pointes: [{ article_id: 'a1', present: true }], statut: 'cloture' });
    expect(closed.status).toBe(200);
    expect(closed.body).toMatchObject({ statut: 'cloture', cloture_par: 'Sam Staff', cloture_par_id: 'staff', cloture_at: expect.any(String) });
    expect(closed.body.empreinte_sha256).toBe(closedFingerprint(t.ctx.records.get('inventaires', inv.id)!));
    // New entries, a second closing and an empty summary all meet the same 409, because the status
    // is checked before the body is read.
    for (const body of [{ articles_pointes: [] }, { statut: 'cloture' }, { resume: {} }]) {
      const again = await put(inv.id, body);
      expect(again.status).toBe(409);
      expect(again.body.message).toBe('Inventaire clôturé : il ne se modifie plus.');
    }
    // The closed status is found before the refusal to delete, hence 409 here and 405 for an open
    // inventory.
    expect((await t.callAs('staff', 'DELETE', `/inventaires/${inv.id}`, undefined, { store: 'sa' })).status).toBe(409);
  });
});

describe('network requests and reports', () => {
  const pending = (store: string, who = 'staff') => t.callAs(who, 'GET', `/franchise/pending-inventory/${store}`, undefined, { store });
  const report = (body: Record<string, unknown>, who = 'staff', net = 'net') => t.callAs(who, 'POST', `/franchise/${net}/inventory-reports/sync`, body, { store: 'sa' });

  // The steps depend on each other: the request goes from pending to in_progress, reported,
  // recount_requested and recounted.
  it('moves the request through the closing report and the recount, each kept as it came', async () => {
    // No request: an empty answer, not an error every visit of the page would log.
    expect(await pending('sa')).toMatchObject({ status: 200, body: null });
    // An inventory closed while no request waits is no report.
    const plainInv = (await open()).body;
    // No request waits at this closing, so the inventory is linked to none and cannot be reported,
    // even once a request arrives.
    await put(plainInv.id, { statut: 'cloture' });
    expect((await report({ store_id: 'sa', inventaire_id: plainInv.id })).status).toBe(409);
    createNetworkRequest(t.ctx, { id: 'req1', network_id: 'net', store_id: 'sa', type: 'annuel', year: YEAR, deadline: '2027-01-31' });
    expect((await pending('sa')).body).toMatchObject({ id: 'req1', network_name: 'Réseau Test', status: 'pending', type: 'annuel' });
    expect(await pending('sb', 'other')).toMatchObject({ status: 200, body: null });
    expect((await pending('sb')).status).toBe(403);

    // Naming the request selects the INV-RES series, which counts apart: it starts at 001 although
    // sa already has ordinary numbers. The same transaction moves the request to in_progress.
    const inv = (await open({ network_request_id: 'req1', type_inventaire: 'annuel' })).body;
    expect(inv.numero).toBe(`INV-RES-${YEAR}-001`);
    expect((await pending('sa')).body.status).toBe('in_progress');

    await put(inv.id, { articles_pointes: [{ article_id: 'a1', present: true }, { article_id: 'a2', present: false }, { article_id: 'a3', present: false }], statut: 'cloture' });
    expect(t.ctx.records.get('inventaires', inv.id)!.rapport_reseau).toEqual({ statut: 'a_envoyer' });
    expect((await report({ store_id: 'sb', inventaire_id: inv.id })).status).toBe(403);
    const sent = await report({ store_id: 'sa', inventaire_id: inv.id });
    expect(sent.body).toMatchObject({ ok: true, status: 'reported' });
    expect((await pending('sa')).body).toBeNull();
    // Sent again after a lost answer: the first report stands.
    expect((await report({ store_id: 'sa', inventaire_id: inv.id })).body).toMatchObject({ report_id: sent.body.report_id, deja_recu: true });
    const stored = JSON.parse((t.ctx.db.prepare('SELECT body FROM network_inventory_reports WHERE id = ?').get(sent.body.report_id) as { body: string }).body);
    // The ticked a1 shows no gap. The missing a2 gives its weight as -100 and its price of 6000;
    // a3 is listed too, but with 0 and 0, as a client's object is no loss of stock.
    expect(stored.ecarts.map((g: any) => [g.article_id, g.objet_confie, g.ecart, g.prix_achat])).toEqual([['a2', false, -100, 6000], ['a3', true, 0, 0]]);
    // This mark changes after the closing, which is possible without breaking the fingerprint
    // because it is not part of it.
    expect(t.ctx.records.get('inventaires', inv.id)!.rapport_reseau).toMatchObject({ statut: 'envoye' });
    // The trigger runs per row, so this throws only because a report is already stored.
    expect(() => t.ctx.db.prepare('DELETE FROM network_inventory_reports').run()).toThrow();

    // The head office asks for a recount of two of the articles.
    t.addUsers({ siege: { role: 'user', store_id: null, full_name: 'Siège' } });
    // The head office's right comes from this membership row; the user's own role is an ordinary
    // one and it has no store.
    t.ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run('net', 'siege', 'network_admin');
    const asked = await t.callAs('siege', 'POST', '/franchise/net/inventory-requests/req1/recount', { recount_items: [{ article_id: 'a2', description: 'Lingot', poids: 100, prix_achat: 6000 }, { article_id: 'a3', statut: 'en_confie', poids: 50, valeur_estimee_client: 900 }] });
    expect(asked.body.status).toBe('recount_requested');
    // A recount names no inventory. It is matched against the two articles asked for: zz was not
    // among them and is ignored, and the count of 40 is replaced by 1 found. a3 went unanswered,
    // so it is still missing.
    const recount = await report({ store_id: 'sa', articles_pointes: [{ article_id: 'a2', present: true }, { article_id: 'zz', present: true }], resume: { found: 40 } });
    expect(recount.body.status).toBe('recounted');
    const body = JSON.parse((t.ctx.db.prepare('SELECT body FROM network_inventory_reports WHERE id = ?').get(recount.body.report_id) as { body: string }).body);
    expect(body.resume).toMatchObject({ total_recount_items: 2, found: 1, still_missing: 1, recount_by: 'Sam Staff' });
    expect(body.ecarts).toEqual([expect.objectContaining({ article_id: 'a3', objet_confie: true, valeur_estimee_client: 900 })]);
    expect((await pending('sa')).body).toBeNull();
  });

  // The request is looked up at closing, when the inventory carries none. req1 is already
  // recounted and no longer waits, so req-plain is the one found.
  it('reports an ordinary inventory closed while a request waits, whatever its number', async () => {
    createNetworkRequest(t.ctx, { id: 'req-plain', network_id: 'net', store_id: 'sa', type: 'tournant', year: YEAR });
    const inv = (await open()).body;
    expect(inv.numero).toMatch(new RegExp(`^INV-${YEAR}-`));
    const closed = (await put(inv.id, { articles_pointes: [{ article_id: 'a1', present: true }, { article_id: 'a2', present: false }], statut: 'cloture' })).body;
    expect(closed).toMatchObject({ network_request_id: 'req-plain', rapport_reseau: { statut: 'a_envoyer' } });
    const sent = await report({ store_id: 'sa', inventaire_id: inv.id });
    expect(sent.body).toMatchObject({ ok: true, status: 'reported' });
    const stored = JSON.parse((t.ctx.db.prepare('SELECT body FROM network_inventory_reports WHERE id = ?').get(sent.body.report_id) as { body: string }).body);
    expect(stored.ecarts.map((g: { article_id: string }) => g.article_id)).toEqual(['a2']);
    expect((await pending('sa')).body).toBeNull();
  });

  // In turn: staff is no administrator of the network (403), sc is not one of its stores (404),
  // the first request for sb is created (201), and the same one again conflicts with it (409).
  it('keeps the head office’s routes to its administrators, for its own stores', async () => {
    expect((await t.callAs('staff', 'POST', '/franchise/net/inventory-requests', { store_id: 'sb', type: 'annuel', year: YEAR })).status).toBe(403);
    t.addUsers({ siege2: { role: 'user', store_id: null } });
    t.ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run('net', 'siege2', 'network_admin');
    expect((await t.callAs('siege2', 'POST', '/franchise/net/inventory-requests', { store_id: 'sc', type: 'annuel', year: YEAR })).status).toBe(404);
    expect((await t.callAs('siege2', 'POST', '/franchise/net/inventory-requests', { store_id: 'sb', type: 'tournant', year: YEAR })).status).toBe(201);
    expect((await t.callAs('siege2', 'POST', '/franchise/net/inventory-requests', { store_id: 'sb', type: 'tournant', year: YEAR })).status).toBe(409);
  });
});
