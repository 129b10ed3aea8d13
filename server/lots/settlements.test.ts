/*
 * Drives the settlement of smelter lots through the HTTP routes of one test server, then reads the
 * records directly to check what was written: sales, movements of the weight account, melt
 * results, and the status of lots and articles. The server and its records are shared by the whole
 * file, so the lot tests build their own lots with `lotWith` instead of relying on what an earlier
 * test left. Settlement requests carry a key (`cle`), and sending the same key again must return
 * the first result without writing anything more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { LOT_STAFF } from './lotTestStaff.ts';
import { businessDay } from '../../src/core/format.ts';

let t: TestServer;
let seq = 0;
/**
 * Read through a function because `t` has no value until `beforeAll` has run; taking `t.ctx` while
 * the file loads would throw.
 */
const r = () => t.ctx.records;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // Two smelters belong to store `sa`, so that a batch can mix them, and a third to `sb`. Lots go
  // to `f-a` unless a test says otherwise, and `f-a2` keeps an account that no lot test moves.
  r().insert('fondeurs', { id: 'f-a', nom: 'Affinerie A', adresse: '1 rue', code_postal: '69001', ville: 'Lyon', is_default: true }, 'sa');
  r().insert('fondeurs', { id: 'f-a2', nom: 'Affinerie Deux', is_default: false }, 'sa');
  r().insert('fondeurs', { id: 'f-b', nom: 'Affinerie B' }, 'sb');
  t.addUsers(LOT_STAFF);
});

afterAll(() => t.close());

type Art = { metal?: string; purete: string; poids: number; cout?: number };

/** A lot at the smelter (or in the given status) with its articles. */
function lotWith(articles: Art[], fields: Record<string, unknown> = {}): { id: string; numero: string; articles: string[] } {
  // The counter is never reset, so ids and numbers stay unique across the tests that share the
  // records: the seventh call gives `lot-7` and `BRD-2026-000007`.
  seq += 1;
  const id = `lot-${seq}`;
  const numero = `BRD-2026-${String(seq).padStart(6, '0')}`;
  // `fields` is spread last, so a caller can replace any of these defaults, such as the status or
  // the smelter. The total weight and the number of articles come from the same list as the
  // articles below, which keeps the lot consistent with its contents.
  r().insert('bordereaux', {
    id, numero, statut: 'envoye', type_bordereau: 'dechets', fondeur_id: 'f-a', fondeur: { nom: 'Affinerie A' }, date_envoi: '2026-01-10T09:00:00.000Z',
    poids_total: articles.reduce((s, a) => s + a.poids, 0), nombre_articles: articles.length, ...fields,
  }, 'sa');
  // Articles keep the order in which they were given, so a test can name the second one as
  // `articles[1]`. They are `en_fonte` whatever status `fields` gives the lot, and an article
  // given without a cost was bought for 10 €.
  const ids = articles.map((a, i) => String(r().insert('articles', {
    id: `${id}-art-${i}`, bordereau_id: id, statut: 'en_fonte', type_metal: a.metal ?? 'Or', purete: a.purete, poids_grammes: a.poids, quantite: 1, prix_achat_total: a.cout ?? 10,
  }, 'sa').id));
  return { id, numero, articles: ids };
}

/**
 * Each call gives a new key, so a test that repeats a request must keep the key in a variable. The
 * random part matters: keys built in a loop share the same name and the same value of `seq`.
 */
const key = (name: string) => `cle-${name}-${seq}-${Math.random().toString(36).slice(2, 8)}`;
const post = (who: string, path: string, body: unknown) => t.callAs(who, 'POST', path, body);
/**
 * Several tests depend on the order of this list, by comparing it whole or by taking index 1 or
 * the last entry.
 */
const movementsOf = (lotId: string) => r().query('compte-poids', { where: { bordereau_id: lotId }, storeIds: ['sa'] });
const resultsOf = (lotId: string) => r().query('fonte-resultats', { where: { bordereau_id: lotId }, storeIds: ['sa'] });
/**
 * The last six characters are the counter of a sale number: `VF-2026-000012` gives 12, which can
 * be sorted and compared as a number.
 */
const vfNumber = (n: unknown) => Number(String(n).slice(-6));

/**
 * The blank `montant` leaves the amount to the server, which has to work it out from the weight,
 * the agreed fineness and the price per fine gram, all three sent as text.
 */
const agreedLine = (poids: string, convenu: string, prix: string, annonce = 750) => ({ metal: 'Or', titrage_annonce: annonce, titrage_convenu: convenu, poids, prix_g: prix, montant: '' });

/**
 * The gold line carries its amount directly, 1500 € for 15 g fine with a zero price per gram, and
 * is sold. The silver line has no amount and puts 90 g fine on the weight account (`cp`), so a lot
 * that holds silver is not finished by this request.
 */
function liquidationBody(cle: string, compagnons: string[] = []) {
  return {
    cle, compagnons, facture_unique: false, tva_fondeur_choix: [{ metal: 'Argent', regime: 'autoliquidation' }],
    lignes: [
      { metal: 'Or', teneur: '745', poids_fin: 15, prix_g: 0, montant: 1500, destination: 'vendre', bordereau_ref: 'A-1' },
      { metal: 'Argent', teneur: '920', poids_fin: 90, prix_g: 0, montant: 0, destination: 'cp', bordereau_ref: '' },
    ],
    lp_ref: 'LP 77', facture_ref: 'FF-9', facture_date: '2026-02-01', frais_ht: 85, tva_taux: 20, documents: [], acomptes: [], solde_recu: 0, banque_encaissement: null,
  };
}

describe('rights on the settlement routes', () => {
  // `comptable` and `plain` are refused for their rights (403); `other`, who administers another
  // store, gets 404, as if the lots and the smelter did not exist.
  it.each([
    ['comptable', 403],
    ['plain', 403],
    ['other', 404],
  ])('%s is answered %s and nothing is written', async (who, status) => {
    // Each lot is in the status its route expects (`envoye`, `recu`, `regle_provisoire`), so the
    // refusal has to come from the rights and not from the state of the lot, which is answered 409
    // in the tests below.
    const lot = lotWith([{ purete: '18k (750)', poids: 10 }]);
    const recu = lotWith([{ purete: '18k (750)', poids: 10 }], { statut: 'recu' });
    const provisional = lotWith([{ purete: '18k (750)', poids: 10 }], { statut: 'regle_provisoire' });
    // Counted before the array below is built: the requests leave as soon as `post` is called, and
    // `Promise.all` merely waits for them.
    const before = r().query('transactions', { storeIds: ['sa'] }).length;
    const calls = [
      post(who, `/bordereaux/${lot.id}/vente-convenue`, { cle: key('d1'), lignes: [agreedLine('10', '700', '60')] }),
      post(who, `/bordereaux/${lot.id}/liquidation`, liquidationBody(key('d2'))),
      post(who, `/bordereaux/${recu.id}/vente-compte-poids`, { cle: key('d3'), metal: 'Or', poids: '1', prix_g: '60' }),
      post(who, '/bordereaux/regularisation-affinage', { cle: key('d4'), bordereaux: [provisional.id], metaux: [{ metal: 'Or', teneur: '', poids_fin: '7' }] }),
      // Another store's administrator names a smelter of this store: it is not found in theirs.
      post(who, '/compte-poids/credit', { cle: key('d5'), fondeur_id: 'f-a', metal: 'Or', poids: '1' }),
      post(who, '/compte-poids/delegation', { cle: key('d6'), fondeur_id: 'f-a', lignes: [{ metal: 'Or', poids: '1', cours_spot: '100' }] }),
      post(who, '/compte-poids/regularisation', { cle: key('d7'), fondeur_id: 'f-a', lignes: [{ metal: 'Or', poids_compte: '1', cours_spot: '' }] }),
    ];
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.status)).toEqual(calls.map(() => status));
    expect(r().query('transactions', { storeIds: ['sa'] }).length).toBe(before);
    expect(r().get('bordereaux', lot.id)!.statut).toBe('envoye');
  });

  it('refuses the generic creation, change and deletion of movements and melt results', async () => {
    const lot = lotWith([{ purete: '18k (750)', poids: 1 }]);
    // Movements and melt results are written by the settlement routes together with the sales they
    // belong to, so even an administrator is refused their direct creation.
    const created = await post('admin', '/compte-poids', { fondeur_id: 'f-a', metal: 'Or', type: 'credit', poids_gr_fin: 5 });
    const bulk = await post('admin', '/fonte-resultats/bulk', [{ bordereau_id: lot.id, phase: 'definitif', metal: 'Or', poids_fin: 1 }]);
    expect([created.status, bulk.status]).toEqual([405, 405]);
    // Inserted straight into the records, since the route has just refused to create one; the
    // change and the deletion then have an existing movement to act on. The last check shows that
    // its 1 g was not turned into 500.
    const m = r().insert('compte-poids', { fondeur_id: 'f-a', metal: 'Or', type: 'credit', poids_gr_fin: 1 }, 'sa');
    const changed = await t.callAs('admin', 'PUT', `/compte-poids/${m.id}`, { poids_gr_fin: 500 });
    const deleted = await t.callAs('admin', 'DELETE', `/compte-poids/${m.id}`);
    expect([changed.status, deleted.status]).toEqual([400, 405]);
    expect(r().get('compte-poids', String(m.id))!.poids_gr_fin).toBe(1);
  });
});

describe('agreed-basis sale and final assay', () => {
  it('pays 100 g of 750 on a 700 basis at 60 €/g once, whatever the repeats', async () => {
    // The cost is 1000 + 800 = 1800 €. On the agreed basis 100 g × 700 ‰ = 70 g fine, and 70 × 60
    // € = 4200 €, hence a margin of 2400 €. The announced 750 ‰ stays on record without entering
    // the price.
    const lot = lotWith([{ purete: '18k (750)', poids: 60, cout: 1000 }, { purete: '18k (750)', poids: 40, cout: 800 }]);
    const body = { cle: key('vc'), lignes: [agreedLine('100', '700', '60')] };
    // The same body is sent twice at the same time. Either request may win, so statuses and flags
    // are sorted before the comparison: one creates the sale (201, `false`), the other returns it
    // (200, `true`), and both must name the same transaction.
    const [a, b] = await Promise.all([post('fondeur', `/bordereaux/${lot.id}/vente-convenue`, body), post('fondeur', `/bordereaux/${lot.id}/vente-convenue`, body)]);
    expect([a.status, b.status].sort()).toEqual([200, 201]);
    expect([a.body.deja_enregistree, b.body.deja_enregistree].sort()).toEqual([false, true]);
    expect(a.body.transaction_id).toBe(b.body.transaction_id);
    const tx = r().get('transactions', a.body.transaction_id)!;
    expect(tx).toMatchObject({ montant_total_ht: 4200, marge_brute: 2400, tva_regime: 'autoliquidation', client_nom: 'Affinerie A' });
    expect(String(tx.numero_transaction)).toMatch(new RegExp(`^VF-${businessDay().slice(0, 4)}-\\d{6}$`));
    // The unit price is per gram of alloy, not of fine gold: 60 € × 0.700 = 42 €. The description
    // has no-break spaces before `‰`, so ordinary ones would fail the comparison.
    expect((tx.articles as Array<Record<string, unknown>>)[0]).toMatchObject({ prix_unitaire: 42, description: 'Fonte or — base convenue 700\u00a0‰ (annoncé 750\u00a0‰)' });
    expect(r().get('bordereaux', lot.id)).toMatchObject({ statut: 'regle_provisoire', reglement_mode: 'vente_convenue', poids_retenu: 70, montant_vente: 4200 });
    // Comparing the whole list also proves that the repeated request added no second result.
    // `titrage_constate` holds the agreed 700 at this stage.
    expect(resultsOf(lot.id)).toEqual([expect.objectContaining({ phase: 'convenu', poids_fin: 70, prix_g: 60, montant: 4200, titrage_annonce: 750, titrage_constate: 700 })]);
    expect(r().get('articles', lot.articles[0])).toMatchObject({ statut: 'vendu', transaction_vente_id: tx.id });
    // A lot already paid is not paid again under another key.
    expect((await post('fondeur', `/bordereaux/${lot.id}/vente-convenue`, { ...body, cle: key('vc2') })).status).toBe(409);
  });

  it('regularises two lots of gold and silver from their own agreed basis, the gold balance paid now', async () => {
    // Two lots already paid on an agreed basis, built by hand: the `convenu` results inserted
    // below hold the 6 g of gold and 4 g of silver against which the final assay is measured.
    const a = lotWith([{ purete: '999', poids: 6 }], { statut: 'regle_provisoire', transaction_id: null });
    const b = lotWith([{ metal: 'Argent', purete: '999', poids: 4 }], { statut: 'regle_provisoire', transaction_id: null });
    r().insert('fonte-resultats', { bordereau_id: a.id, fondeur_id: 'f-a', phase: 'convenu', metal: 'Or', titrage_annonce: 999, poids_fin: 6 }, 'sa');
    r().insert('fonte-resultats', { bordereau_id: b.id, fondeur_id: 'f-a', phase: 'convenu', metal: 'Argent', titrage_annonce: 999, poids_fin: 4 }, 'sa');
    const body = {
      cle: key('ra'), bordereaux: [a.id, b.id], frais_ht: '100', tva_taux: '20', facture_ref: 'F-1', lp_ref: 'LP-9', destination: 'paye',
      metaux: [{ metal: 'Or', teneur: '999', poids_fin: '6.6' }, { metal: 'Argent', teneur: '999', poids_fin: '3.6' }],
      prix_solde: { Or: { prix_g: '120', montant: '' } },
    };
    const res = await post('admin', '/bordereaux/regularisation-affinage', body);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ nb_lots: 2, solde_paye: true, deja_enregistree: false });
    // The fee of 100 € before tax is shared between the lots in the ratio 6 to 4, giving 60 € and
    // 40 €; with 20 % tax the first share becomes 72 €.
    expect(r().get('bordereaux', a.id)).toMatchObject({ statut: 'traite', frais_affinage: 60, frais_affinage_ttc: 72, fondeur_lp_ref: 'LP-9' });
    expect(r().get('bordereaux', b.id)).toMatchObject({ statut: 'traite', frais_affinage: 40 });
    // Gold comes out at 6.6 g against 6 g agreed: the extra 0.6 g is credited, then taken out
    // again by the sale, so the two movements cancel out. Silver comes out at 3.6 g against 4 g,
    // and the missing 0.4 g stays as a debit with no sale.
    expect(movementsOf(a.id).map((m) => [m.type, m.metal, m.poids_gr_fin])).toEqual([['regularisation', 'Or', 0.6], ['delegation', 'Or', -0.6]]);
    expect(movementsOf(b.id).map((m) => [m.type, m.metal, m.poids_gr_fin])).toEqual([['regularisation', 'Argent', -0.4]]);
    const sale = r().get('transactions', res.body.transaction_id)!;
    // The balance of 0.6 g × 120 € brings 72 €, and taking off the whole fee of 100 € leaves a
    // margin of −28 €. This 72 has nothing to do with the 72 € of fee with tax on the first lot.
    expect(sale).toMatchObject({ montant_total_ht: 72, marge_brute: -28 });
    expect(movementsOf(a.id)[1]).toMatchObject({ transaction_id: sale.id, montant_euros: 72 });
    // A repeat under the same key must find the two gold movements as they were; a second pass
    // would bring them to four.
    const again = await post('admin', '/bordereaux/regularisation-affinage', body);
    expect(again.body).toMatchObject({ deja_enregistree: true, transaction_id: sale.id });
    expect(movementsOf(a.id)).toHaveLength(2);
  });

  it('refuses lots of two smelters and lots not waiting for their assay', async () => {
    // `a` and `b` both wait for their assay and differ by their smelter; `c` keeps the default
    // status `envoye`. Each request therefore breaks a single rule, and both rules answer 409.
    const a = lotWith([{ purete: '999', poids: 1 }], { statut: 'regle_provisoire' });
    const b = lotWith([{ purete: '999', poids: 1 }], { statut: 'regle_provisoire', fondeur_id: 'f-a2' });
    const c = lotWith([{ purete: '999', poids: 1 }]);
    const metaux = [{ metal: 'Or', teneur: '', poids_fin: '1' }];
    const two = await post('admin', '/bordereaux/regularisation-affinage', { cle: key('rb'), bordereaux: [a.id, b.id], metaux });
    const sent = await post('admin', '/bordereaux/regularisation-affinage', { cle: key('rc'), bordereaux: [c.id], metaux });
    expect([two.status, sent.status]).toEqual([409, 409]);
    expect(two.body.message).toBe('Tous les lots du batch doivent être chez le MÊME fondeur.');
  });
});

describe('liquidation and the sale from the weight account', () => {
  it('liquidates two companions: gold sold and split, silver credited to each lot, then sold from the account', async () => {
    // Both lots have the same contents, so the silver is credited in halves of 45 g. Gold, amount
    // and fee are checked by their totals, which proves that sharing them out loses or adds
    // nothing: 15 g, 1500 € and 85 €.
    const a = lotWith([{ purete: '18k (750)', poids: 10, cout: 300 }, { metal: 'Argent', purete: '925', poids: 50, cout: 20 }]);
    const b = lotWith([{ purete: '18k (750)', poids: 10, cout: 300 }, { metal: 'Argent', purete: '925', poids: 50, cout: 20 }]);
    const lastKey = key('lq');
    const res = await post('fondeur', `/bordereaux/${a.id}/liquidation`, liquidationBody(lastKey, [b.id]));
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ all_sold: false, nb_lots: 2, deja_enregistree: false });
    const finals = [...resultsOf(a.id), ...resultsOf(b.id)];
    // Rounded to the milligram before the comparison, as adding fractional shares in floating
    // point can leave a tiny remainder.
    const sum = (metal: string) => Math.round(finals.filter((x) => x.metal === metal).reduce((s, x) => s + Number(x.poids_fin), 0) * 1000) / 1000;
    expect([sum('Or'), sum('Argent')]).toEqual([15, 90]);
    const lotA = r().get('bordereaux', a.id)!;
    const lotB = r().get('bordereaux', b.id)!;
    // Silver still stands on the account, so both lots stop at `recu` although their gold is sold.
    // The articles of the first lot show the same division: gold `vendu`, silver still `en_fonte`.
    expect([lotA.statut, lotB.statut]).toEqual(['recu', 'recu']);
    expect(Number(lotA.montant_vente) + Number(lotB.montant_vente)).toBe(1500);
    expect(Number(lotA.frais_affinage) + Number(lotB.frais_affinage)).toBe(85);
    expect(lotA.liquidation_groupe).toEqual({ bordereaux: [{ id: a.id, numero: a.numero }, { id: b.id, numero: b.numero }] });
    const sale = r().get('transactions', String(res.body.transactions[0]))!;
    expect(sale).toMatchObject({ montant_total_ht: 1500 });
    expect(r().get('articles', a.articles[0])!.statut).toBe('vendu');
    expect(r().get('articles', a.articles[1])!.statut).toBe('en_fonte');
    expect(movementsOf(a.id).map((m) => [m.type, m.metal, m.poids_gr_fin])).toEqual([['credit', 'Argent', 45]]);

    // The same key answers the first liquidation; another key finds the lots already settled.
    const replay = await post('fondeur', `/bordereaux/${a.id}/liquidation`, liquidationBody(lastKey, [b.id]));
    expect(replay.body).toMatchObject({ deja_enregistree: true, nb_lots: 2 });
    // This lot is already liquidated, yet the answer is 400 and not 409: a refused document
    // address takes precedence over the state of the lot.
    const scripted = await post('fondeur', `/bordereaux/${b.id}/liquidation`, { ...liquidationBody(key('lq3')), documents: [{ url: 'javascript:alert(1)', nom: 'x', type: 'autre' }] });
    expect([scripted.status, scripted.body.message]).toEqual([400, 'Adresse de document invalide.']);
    // `b` was settled as a companion and is now named as the main lot, alone; having been in the
    // group is enough for the refusal.
    const other = await post('fondeur', `/bordereaux/${b.id}/liquidation`, liquidationBody(key('lq2')));
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ code: 'LIQUIDATION_DEJA_ENREGISTREE', message: "Ce lot est déjà liquidé : rien n'a été refait." });

    // The lot has 45 g on the account, and a sale may exceed that by one thousandth of a gram:
    // 45.002 is refused here, while 45.001 is taken below and closes the lot.
    const tooMuch = await post('fondeur', `/bordereaux/${a.id}/vente-compte-poids`, { cle: key('vp'), metal: 'Argent', poids: '45.002', prix_g: '0.8' });
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.body.message).toBe('Poids supérieur au solde du lot (45,00\u00a0g fin Argent).');
    const sold = await post('fondeur', `/bordereaux/${a.id}/vente-compte-poids`, { cle: key('vp2'), metal: 'Argent', poids: '45.001', prix_g: '0.8', tva_fondeur_choix: [{ metal: 'Argent', regime: 'tva_20' }] });
    expect(sold.status).toBe(201);
    expect(sold.body.statut).toBe('traite');
    expect(r().get('bordereaux', a.id)!.statut).toBe('traite');
    expect(r().get('articles', a.articles[1])!.statut).toBe('vendu');
    // 45.001 g × 0.8 € = 36.0008 €, stored as 36 €. The movement keeps the weight sold and not the
    // balance, so the lot ends 0.001 g below zero and is `traite` all the same.
    expect(movementsOf(a.id).at(-1)).toMatchObject({ type: 'delegation', poids_gr_fin: -45.001, montant_euros: 36 });
  });

  it('settles at once a companion that had none of the metal left on the account', async () => {
    // `b` holds no silver, so the 90 g go to `a` alone and are not halved. With nothing left on
    // the account, `b` goes straight to `traite` while `a` waits at `recu`.
    const a = lotWith([{ purete: '18k (750)', poids: 10 }, { metal: 'Argent', purete: '925', poids: 50 }]);
    const b = lotWith([{ purete: '18k (750)', poids: 10 }]);
    const res = await post('fondeur', `/bordereaux/${a.id}/liquidation`, liquidationBody(key('lq4'), [b.id]));
    expect(res.body).toMatchObject({ all_sold: false, nb_lots: 2 });
    expect([r().get('bordereaux', a.id)!.statut, r().get('bordereaux', b.id)!.statut]).toEqual(['recu', 'traite']);
    expect(movementsOf(a.id).map((m) => m.poids_gr_fin)).toEqual([90]);
  });

  it('gives gapless VF- numbers to 20 liquidations and 20 delegation invoices sent together', async () => {
    const lots = Array.from({ length: 20 }, () => lotWith([{ purete: '18k (750)', poids: 10 }]));
    // Dropping the silver line and its tax choice leaves a plain gold sale, so each liquidation
    // takes one invoice number, as each delegation does.
    const body = (cle: string) => ({ ...liquidationBody(cle), lignes: [liquidationBody(cle).lignes[0]], tva_fondeur_choix: [] });
    const answers = await Promise.all([
      ...lots.map((l) => post('admin', `/bordereaux/${l.id}/liquidation`, body(key('p')))),
      ...lots.map(() => post('admin', '/compte-poids/delegation', { cle: key('dp'), fondeur_id: 'f-a', lignes: [{ metal: 'Or', poids: '1.5', cours_spot: '131.79' }] })),
    ]);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));
    // The number is taken from the answer when it has one, otherwise from the first sale that the
    // answer names.
    const numbers = answers.map((a) => String(a.body.numero_transaction ?? r().get('transactions', String(a.body.transactions?.[0]))!.numero_transaction));
    const sorted = numbers.map(vfNumber).sort((x, y) => x - y);
    // The series starts from the lowest number found, since earlier tests have already used some.
    // A duplicate or a hole among the 40 would break the sequence.
    expect(sorted).toEqual(Array.from({ length: 40 }, (_, i) => sorted[0] + i));
    // Each delegation line is stored to the cent, as the dialog shows it.
    const delegation = r().get('transactions', String(answers[20].body.transaction_id))!;
    // `Promise.all` keeps the order of the requests, so index 20 is the first delegation. 1.5 g ×
    // 131.79 € = 197.685 €, and the half cent rounds up.
    expect(delegation.montant_total_ht).toBe(197.69);
  });
});

describe('weight accounts outside any lot', () => {
  it('credits once per key, refuses an empty adjustment, and invoices only the debits of an adjustment', async () => {
    const cle = key('cr');
    const credit = { cle, fondeur_id: 'f-a2', metal: 'Or', poids: '5', notes: '' };
    // The two `await`s run one after the other, unlike the simultaneous requests above, so the
    // first answer has to be the creation (201) and the second the repeat (200).
    const [one, two] = [await post('admin', '/compte-poids/credit', credit), await post('admin', '/compte-poids/credit', credit)];
    expect([one.status, two.status, two.body.deja_enregistree]).toEqual([201, 200, true]);
    // This account has had no other movement, so the complete list can be compared. The blank note
    // is replaced by a standard label naming the metal.
    const own = r().query('compte-poids', { where: { fondeur_id: 'f-a2' }, storeIds: ['sa'] });
    expect(own.map((m) => [m.type, m.poids_gr_fin, m.notes])).toEqual([['credit', 5, 'Crédit compte-poids Or']]);

    // A blank weight does not count as a line, so this request has nothing to adjust and is
    // refused.
    const empty = await post('admin', '/compte-poids/regularisation', { cle: key('re'), fondeur_id: 'f-a2', lignes: [{ metal: 'Or', poids_compte: '', cours_spot: '' }] });
    expect(empty.status).toBe(400);
    expect(empty.body.message).toBe('Saisissez au moins une ligne avec un poids.');

    // Gold is adjusted by +5 g and needs no price. Silver is adjusted by −2 g, and this debit is
    // invoiced: 2 × 0.85 € = 1.70 €. The sale therefore has one article although two lines were
    // sent, and the typed note follows the standard text.
    const adjusted = await post('admin', '/compte-poids/regularisation', {
      cle: key('rf'), fondeur_id: 'f-a2', facture: true, notes: 'Fonte mars', tva_fondeur_choix: [{ metal: 'Argent', regime: 'autoliquidation' }],
      lignes: [{ metal: 'Or', poids_compte: '5', cours_spot: '' }, { metal: 'Argent', poids_compte: '-2', cours_spot: '0.85' }],
    });
    expect(adjusted.status).toBe(201);
    const sale = r().get('transactions', adjusted.body.transaction_id)!;
    expect(sale).toMatchObject({ montant_total_ht: 1.7, notes: 'Facture paiement compte-poids (régularisation). Fonte mars' });
    expect((sale.articles as unknown[]).length).toBe(1);
  });
});
