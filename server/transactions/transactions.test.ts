/*
 * Exercises the transaction and quote routes over HTTP on one started test server, checking both
 * the answers and the records left in its database. Each case starts from a valid body, mostly the
 * one `purchase` builds, changes a few fields and sends it under a chosen user and store with
 * `t.callAs`. Stores, users, clients, kept rates and number series stay in that server from one
 * suite to the next, so several expected numbers, counts and alerts depend on the tests running in
 * their written order. A few cases skip HTTP and call the date, holiday and total functions
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { setNetworkImpositions } from '../settings/networkConfig.ts';
import { readRates } from '../pricing/fixing.ts';
import { frenchPublicHolidays, withdrawalEnd } from './workingDays.ts';
import { parisDay } from './recording.ts';
import { issueWorkstationSecret, syncCodeOf, WORKSTATION_HEADER, WORKSTATION_MANAGER_ONLY, WORKSTATION_SESSION_REQUIRED } from '../shell/electronSync.ts';
import { publicRecord } from '../core/entities.ts';
import { computeTransactionTotals } from '../../src/entry/totals.ts';
import { pricingEnv } from '../../src/entry/lines.ts';
import { formatEuro } from '../../src/core/format.ts';

/** A live entry is dated of the day, in Paris; its number carries that day's year. */
const TODAY = parisDay(new Date());
/**
 * The first four characters of the Paris day, as the route takes the year of a number from the
 * operation's day: "2026-05-06" gives "2026" and numbers such as AC-2026-000001. Both constants
 * are read once when the module loads, so the whole run shares one day.
 */
const YEAR = TODAY.slice(0, 4);

/**
 * Assigned in `beforeAll`, after the `it.each` tables have been evaluated. Whatever reads `t`,
 * `purchase` included, must therefore run inside a test or a hook: the tables hold only field
 * overrides and lines from `ring`, `napoleon` or `gold`, which need no server.
 */
let t: TestServer;
/**
 * A private client's file with the document number and address that a purchase, a deposit and a
 * sale of investment gold require. The fixtures spread it first and override after it, so each
 * special client differs from a passing one only by the fields written beside it.
 */
const COMPLETE = { nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' };
const IBAN = 'FR7630004000031234567890143';

// Builds what all the suites share. Adding a transaction here would shift the expected numbers,
// since the first test counts on the purchase series of store "sa" starting at 000001.
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Store "sa" sets the ceiling the price tests rely on: its 0,85 on the metal value of 71,55 €/g
  // gives 60,8175, told as 60,818 €/g. It sets no grid validity, so the route's default of 30
  // minutes applies to it. "sb" and "sc" serve as the other store, for clients, presence and
  // access.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', caisse_enabled: true, margins: { achat_curseur: { depassement: 'aucun' }, modele: { familles: { broutille: { or: { marche_defaut: 0.85 } } } } } }, { id: 'sb', name: 'Boutique B' }, { id: 'sc', name: 'Boutique C' });
  const r = t.ctx.records;
  r.insert('clients', { id: 'cli', ...COMPLETE }, 'sa');
  // The professional type is what moves this client's purchases out of the AC series and takes
  // away the withdrawal period; the rest of the file is that of a complete private client.
  r.insert('clients', { id: 'pro', ...COMPLETE, type_client: 'professionnel', client_type: 'vendeur', raison_sociale: 'SAS Or', siret: '12345678901234' }, 'sa');
  // Neither document number nor address: enough for a jewellery sale, not for a purchase, a
  // deposit or a sale of investment gold.
  r.insert('clients', { id: 'thin', nom: 'Sans pièce' }, 'sa');
  r.insert('clients', { id: 'flagged', ...COMPLETE, is_flagged: true }, 'sa');
  r.insert('clients', { id: 'co', ...COMPLETE, civilite: 'Mme', nom: 'Arnaud', prenom: 'Marie' }, 'sa');
  // A complete file, but of "sb". Used from "sa" it must be answered as not found, so the refusal
  // comes from the store and not from the file.
  r.insert('clients', { id: 'other', ...COMPLETE }, 'sb');
  // "admin" may pass the staff ceiling and quote coins, "staff" may do neither, and "comptable" is
  // refused the writing of transactions. "remote" belongs to "sc" only, which makes that user a
  // stranger to "sa" when an offline entry is abandoned.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    comptable: { role: 'comptable', store_id: 'sa' },
    remote: { role: 'user', store_id: 'sc', gestion_modules: [], full_name: 'Rémi Distant' },
  });
});

afterAll(() => t.close());

/** 10 g of 18k jewellery; the store pays at least 57,24 €/g (0,80 of 71,55) and a collaborator at most 60,818 (0,85). */
const ring = (perGram: number, description = 'Bague') => ({ description, type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_unitaire: perGram, prix_total: Math.round(perGram * 1000) / 100 });
/** 6,45 g of 22k coin quoted under its metal value of 87,453 €/g: at most 15 % off, 74,335 €/g. */
const napoleon = (perGram: number) => ({ description: 'Napoléon', type_metal: 'Or', purete: '22k (916)', categorie: 'Pièces', cotation_piece: true, poids_grammes: 6.45, prix_unitaire: perGram, prix_total: Math.round(perGram * 645) / 100 });

/**
 * A live purchase that the route accepts as it stands: 10 g at 58 €/g make the 580 € total, and 58
 * lies between the floor of 57,24 and the ceiling of 60,818, so both roles can record it. The grid
 * fields are read at each call, because the route compares them with the clock and the current
 * rates. `fields` come last and win: a test that changes the lines must change the total too, or
 * set it to undefined and leave it to the service.
 */
function purchase(fields: Record<string, unknown> = {}) {
  return {
    type_transaction: 'achat',
    client_id: 'cli',
    date_transaction: TODAY,
    mode_paiement: 'Virement',
    rib_iban: IBAN,
    rib_bic: 'BNPAFRPP',
    rib_titulaire: 'Paul Arnaud',
    paiements: [],
    montant_total_ttc: 580,
    grille_chargee_a: new Date().toISOString(),
    grille_cours_horodatage: readRates(t.ctx).timestamp,
    articles: [ring(58)],
    ...fields,
  };
}

// These tests share the series of store "sa". The first expects 1 to 20, the second 21, so a
// purchase recorded before either of them changes what they must expect.
describe('POST /transactions', () => {
  // The payment check refuses the cash purchase before the SQLite transaction that assigns a
  // number is opened. Out of 21 requests, 20 are recorded and the refused one leaves no hole in
  // the series.
  it('20 purchases at once get 000001 to 000020, no gap, no twin; a refused one takes no number', async () => {
    // `Promise.all` returns the answers in the order of the requests whatever order they finish
    // in, which is why `answers[10]` is the cash purchase.
    const answers = await Promise.all(
      Array.from({ length: 21 }, (_, i) => t.callAs('admin', 'POST', '/transactions', i === 10 ? purchase({ mode_paiement: 'Espèces' }) : purchase(), { store: 'sa' })),
    );
    expect(answers[10].status).toBe(400);
    expect(answers[10].body).toMatchObject({ code: 'ESPECES_INTERDITES', message: 'Espèces interdites pour les achats' });
    // Which request gets which number is left open, so the numbers are sorted first. They are
    // padded to six digits, hence sorting them as text gives their numeric order.
    const numbers = answers.filter((a) => a.status === 201).map((a) => a.body.numero_transaction).sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `AC-${YEAR}-${String(i + 1).padStart(6, '0')}`));
  });

  // What the body claims about the seller and the number is overwritten or dropped by the route,
  // so the false values sent here must leave no trace in the answer.
  it('the seller comes from the token; the withdrawal period is set; each kind has its series', async () => {
    const a = await t.callAs('staff', 'POST', '/transactions', purchase({ vendeur_id: 'admin', vendeur_nom: 'Faux', numero_transaction: 'X' }), { store: 'sa' });
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ vendeur_id: 'staff', vendeur_nom: 'Sam Staff', statut: 'confirmee', numero_transaction: `AC-${YEAR}-000021` });
    // At least 48 hours and not exactly: a period that would end on a weekend or a public holiday
    // runs on to the next working day, and the test may run on any day.
    expect(Date.parse(a.body.date_fin_retractation)).toBeGreaterThanOrEqual(Date.parse(a.body.created_at) + 48 * 3600_000);
    // A professional seller whose document is issued by the supplier gets the prefix AF. The
    // series is kept per store, prefix and year, so it starts at 1 although AC already stands at
    // 21. The withdrawal end is null for a professional.
    const pro = await t.callAs('admin', 'POST', '/transactions', purchase({ client_id: 'pro', emission_document: 'fournisseur' }), { store: 'sa' });
    expect([pro.body.numero_transaction, pro.body.date_fin_retractation]).toEqual([`AF-${YEAR}-000001`, null]);
    const sold = [{ description: 'Bague', prix_total: 900 }];
    // Only the co-buyer's id is sent. The civility and names expected below are copied by the
    // route from that client's file, after checking that it belongs to the same store.
    const sale = await t.callAs('admin', 'POST', '/transactions', { type_transaction: 'vente', client_id: 'cli', date_transaction: TODAY, mode_paiement: 'Carte bancaire', montant_total_ttc: 900, co_acquereur_id: 'co', articles: sold }, { store: 'sa' });
    expect(sale.body).toMatchObject({ numero_transaction: `VE-${YEAR}-000001`, co_acquereur_civilite: 'Mme', co_acquereur_nom: 'Arnaud', co_acquereur_prenom: 'Marie' });
    const custody = await t.callAs('admin', 'POST', '/transactions', { type_transaction: 'confie', client_id: 'cli', date_transaction: TODAY, articles: [] }, { store: 'sa' });
    expect(custody.body.numero_transaction).toBe(`CF-${YEAR}-000001`);
  });

  // Each row changes a valid purchase just enough to meet one refusal, and the order of the checks
  // decides which code comes back. The coin at 40 €/g is also far under its metal value, yet the
  // collaborator gets 403 because the right to quote a coin is read before any price. The grid is
  // checked last, so its two rows are valid in everything else: one is 31 minutes old against 30
  // allowed, the other carries the timestamp of other rates.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['a client of another store', 'admin', { client_id: 'other' }, 404, 'CLIENT_INTROUVABLE'],
    ['the accountant', 'comptable', {}, 403, 'MODULE_FORBIDDEN'],
    ['a red-flagged client', 'admin', { client_id: 'flagged' }, 403, 'CLIENT_BLOQUE'],
    ['an incomplete file', 'admin', { client_id: 'thin' }, 400, 'FICHE_INCOMPLETE'],
    ['split payments short of the total', 'admin', { mode_paiement: 'Multiple', paiements: [{ mode: 'Chèque', montant: 300, numero_cheque: '1' }] }, 400, 'PAIEMENT_REFUSE'],
    ['a collaborator above the ceiling', 'staff', { articles: [ring(500)], montant_total_ttc: 5000 }, 400, 'PLAFOND_ACHAT_DEPASSE'],
    ['a collaborator with a coin discount', 'staff', { articles: [{ description: 'Napoléon', type_metal: 'Or', purete: '22k (916)', categorie: 'Pièces', cotation_piece: { prix: 1 }, poids_grammes: 6.45, prix_unitaire: 40, prix_total: 258 }], montant_total_ttc: undefined }, 403, 'DECOTE_RESERVEE_ADMIN'],
    ['a collaborator under the floor', 'staff', { articles: [ring(1)], montant_total_ttc: 10 }, 400, 'PRIX_SOUS_PLANCHER'],
    ['an administrator under the floor', 'admin', { articles: [ring(58), ring(57.2, 'Chaîne')], montant_total_ttc: 1152 }, 400, 'PRIX_SOUS_PLANCHER'],
    ['an administrator beyond the largest coin discount', 'admin', { articles: [napoleon(74)], montant_total_ttc: undefined }, 400, 'DECOTE_MAX_DEPASSEE'],
    ['a stale buy grid', 'admin', { grille_chargee_a: new Date(Date.now() - 31 * 60_000).toISOString() }, 409, 'GRILLE_PRIX_PERIMEE'],
    ['rates changed since the grid was read', 'admin', { grille_cours_horodatage: '2000-01-01T00:00:00.000Z' }, 409, 'GRILLE_PRIX_PERIMEE'],
  ])('refuses %s', async (_name, who, fields, status, code) => {
    // Counted before and after the call, so that a refusal which had already written a transaction
    // would show even with the right status and code.
    const before = t.ctx.records.count('transactions', null);
    const a = await t.callAs(who, 'POST', '/transactions', purchase(fields), { store: 'sa' });
    expect([a.status, a.body.code]).toEqual([status, code]);
    expect(typeof a.body.message).toBe('string');
    expect(t.ctx.records.count('transactions', null)).toBe(before);
  });

  // The line number shown is the index plus one. The floor is checked on all the lines before the
  // ceiling is looked at, and the first line here is always valid when a second one is to be
  // named.
  it('names the refused line and its limit in the form’s words', async () => {
    const message = async (who: string, articles: Record<string, unknown>[], total: number | undefined) =>
      (await t.callAs(who, 'POST', '/transactions', purchase({ articles, montant_total_ttc: total }), { store: 'sa' })).body.message;
    // 61 €/g is above the 60,818 a collaborator may pay, while the first line at 58 passes. The
    // total of 1190 is 580 + 610, so the amounts agree and the price alone is refused.
    expect(await message('staff', [ring(58), ring(61, 'Chaîne')], 1190)).toBe(
      "Ligne 2 : Prix d'achat trop haut pour « Chaîne » : maximum 60,818 €/g (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus.",
    );
    // 57,20 is four cents under the floor of 57,24. An administrator is refused too: that role
    // lifts the ceiling, never the floor.
    expect(await message('admin', [ring(58), ring(57.2, 'Chaîne')], 1152)).toBe(
      "Ligne 2 : Prix d'achat trop bas pour « Chaîne » : minimum 57,240 €/g (prix de base). Vous pouvez payer plus, jamais moins.",
    );
    expect(await message('staff', [ring(1)], 10)).toBe("Ligne 1 : Prix d'achat trop bas pour « Bague » : minimum 57,240 €/g (prix de base). Vous pouvez payer plus, jamais moins.");
    // Paid another price than its unit price says: what it pays per gram is named.
    expect(await message('staff', [{ ...ring(59), prix_total: 100 }], undefined)).toBe(
      "Ligne 1 : Prix d'achat trop bas pour « Bague » : minimum 57,240 €/g (équivalent au poids saisi : 10,000 €/g) (prix de base). Vous pouvez payer plus, jamais moins.",
    );
    // 87,453 less 15 % is 74,335 €/g, so 74 is refused. The message speaks of the discount under
    // the metal value, since a quoted coin is not held to the base price of the grid.
    expect(await message('admin', [napoleon(74)], undefined)).toBe(
      "Ligne 1 : Prix d'achat trop bas pour « Napoléon » : décote maximale 15 % sous la valeur métal, soit 74,335 €/g minimum.",
    );
  });

  // The accepted side of each limit: both bounds are inclusive, so a strict comparison or a
  // rounding in the wrong direction would break these cases first.
  it('records a line at its floor, an administrator above the ceiling, and a quoted coin with the service’s trace', async () => {
    // 10 g at 57,24 €/g, exactly the floor.
    const atFloor = await t.callAs('staff', 'POST', '/transactions', purchase({ articles: [ring(57.24)], montant_total_ttc: 572.4 }), { store: 'sa' });
    expect(atFloor.status).toBe(201);
    // Exactly the ceiling as it is told, 60,818, although 71,55 × 0,85 is 60,8175: the limit has
    // to be compared after rounding to three decimals, or the price the message announces would
    // itself be refused.
    const atCeiling = await t.callAs('staff', 'POST', '/transactions', purchase({ articles: [ring(60.818)], montant_total_ttc: 608.18 }), { store: 'sa' });
    expect(atCeiling.status).toBe(201);
    // 65 €/g would be refused to a collaborator. For an administrator the price check returns once
    // the floor has passed.
    const admin = await t.callAs('admin', 'POST', '/transactions', purchase({ articles: [ring(65)], montant_total_ttc: 650 }), { store: 'sa' });
    expect(admin.status).toBe(201);
    // The false discount and reference price sent with the line must not survive: the route
    // removes its three trace fields and writes its own from the current rates.
    const coin = await t.callAs('admin', 'POST', '/transactions', purchase({ articles: [{ ...napoleon(78.65), decote_pct: 0, cours_reference: 1 }], montant_total_ttc: undefined }), { store: 'sa' });
    expect(coin.status).toBe(201);
    // 6,45 g at 87,453 €/g are worth 564,07 €, and paying 78,65 instead of 87,453 is a discount of
    // 10,1 %.
    expect(coin.body.articles[0]).toMatchObject({ cotation_piece: true, cours_reference: 87.453, valeur_intrinseque: 564.07, decote_pct: 10.1 });
  });

  /** 18k bought by the gram, its total its price per gram times its weight unless told. */
  const gold = (fields: Record<string, unknown>) => {
    // The fields given win over these defaults, an explicit undefined included: that is how a case
    // below sends a line without a pricing mode.
    const line: Record<string, unknown> = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, pricing_mode: 'per_gram', ...fields };
    // The computed total comes first and the line is spread over it, so a total given by the test
    // is kept. With 0,001 g at 60 € and a given total of 5000, the line keeps 5000 and not the
    // computed 0,06.
    return { prix_total: Math.round(Number(line.prix_unitaire) * Number(line.poids_grammes) * 100) / 100, ...line };
  };
  // The first three rows show that other spellings of a metal or purity still meet the limits. The
  // 0,001 g ring asks 60 €/g, under the ceiling, but is paid 5 000 €: with the mode "per_gram" its
  // total contradicts weight times price, and without a mode the price per gram actually paid
  // breaks the ceiling. The last rows show that what the grid cannot price is refused, even for an
  // administrator, and not let through unchecked.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['a purity written "750"', 'staff', gold({ purete: '750', prix_unitaire: 500 }), 'PLAFOND_ACHAT_DEPASSE', "Prix d'achat trop haut pour « Bague » : maximum 60,818 €/g (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus."],
    ['a metal written "or"', 'staff', gold({ type_metal: 'or', prix_unitaire: 500 }), 'PLAFOND_ACHAT_DEPASSE', "Prix d'achat trop haut pour « Bague » : maximum 60,818 €/g (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus."],
    ['"OR" and "18K" under the floor', 'admin', gold({ type_metal: 'OR', purete: '18K', prix_unitaire: 1 }), 'PRIX_SOUS_PLANCHER', "Prix d'achat trop bas pour « Bague » : minimum 57,240 €/g (prix de base). Vous pouvez payer plus, jamais moins."],
    ['a ring of 0,001 g for 5 000 €', 'staff', gold({ poids_grammes: 0.001, prix_unitaire: 60, prix_total: 5000 }), 'PRIX_TOTAL_INCOHERENT', 'Prix total de « Bague » incohérent : 5 000,00 € pour 0,001 g à 60,000 €/g.'],
    ['the same ring not saying how it is priced', 'staff', { ...gold({ poids_grammes: 0.001, prix_unitaire: 60, prix_total: 5000 }), pricing_mode: undefined }, 'PLAFOND_ACHAT_DEPASSE', "Prix d'achat trop haut pour « Bague » : maximum 60,818 €/g (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus."],
    ['a ring without weight for 1 €', 'admin', gold({ poids_grammes: 0, prix_unitaire: 60, prix_total: 1 }), 'POIDS_MANQUANT', 'Poids manquant pour « Bague » : une ligne achetée au gramme a un poids supérieur à 0.'],
    ['a purity the grid does not know', 'admin', gold({ purete: '917', prix_unitaire: 60 }), 'LIGNE_NON_COTEE', 'Titrage « 917 » inconnu de la grille pour « Bague » (Or) : choisissez un titrage de la liste.'],
    ['a metal the grid does not know', 'admin', gold({ type_metal: 'Cuivre', prix_unitaire: 60 }), 'LIGNE_NON_COTEE', 'Métal « Cuivre » inconnu de la grille pour « Bague » : choisissez Or, Argent, Platine, Palladium ou une famille cotée à la main.'],
  ])('prices %s by the grid or refuses it, naming the line', async (_name, who, line, code, message) => {
    // The tested line goes second, after a valid one, so the expected message starts with "Ligne
    // 2". No total is sent, which leaves the line itself as the thing to refuse.
    const before = t.ctx.records.count('transactions', null);
    const a = await t.callAs(who, 'POST', '/transactions', purchase({ articles: [ring(58), line], montant_total_ttc: undefined }), { store: 'sa' });
    expect([a.status, a.body.code, a.body.message]).toEqual([400, code, `Ligne 2 : ${message}`]);
    expect(t.ctx.records.count('transactions', null)).toBe(before);
  });

  // Sent by a collaborator so that the floor and the ceiling both apply. The price check puts the
  // relabelled lines back into the body, and the record is built from the body afterwards; that is
  // how "750" ends up stored as "18k (750)".
  it('records the same lines written as the grid labels them, within the floor and the ceiling; a family priced by hand and a supply as typed', async () => {
    const a = await t.callAs('staff', 'POST', '/transactions', purchase({
      articles: [
        gold({ purete: '750', prix_unitaire: 58 }),
        gold({ type_metal: 'or', purete: '18k', prix_unitaire: 60.818 }),
        { description: 'Gourmette plaquée', type_metal: 'Plaqué or', purete: 'Plaqué or 18k', categorie: 'Bijoux', poids_grammes: 20, pricing_mode: 'per_gram', prix_unitaire: 0.5, prix_total: 10 },
        { description: 'Écrin', categorie: 'Fourniture', sorte_fourniture: 'emballage', quantite: 1, prix_unitaire: 2, prix_total: 2 },
      ],
      montant_total_ttc: undefined,
    }), { store: 'sa' });
    expect(a.status).toBe(201);
    // The supply has neither metal nor purity; `?? null` gives its missing fields a value that can
    // be compared. The plated line keeps its own wording, since that family is priced by hand.
    expect(a.body.articles.map((l: Record<string, unknown>) => [l.type_metal ?? null, l.purete ?? null])).toEqual([['Or', '18k (750)'], ['Or', '18k (750)'], ['Plaqué or', 'Plaqué or 18k'], [null, null]]);
  });

  // The network and the margins set here stay on "sb" for the rest of the run.
  it('checks the floor against the margins the network imposes, as the counter reads them', async () => {
    addNetwork(t.ctx, 'nx', ['sb']);
    t.addUsers({ staffSb: { role: 'user', store_id: 'sb', gestion_modules: [], full_name: 'Sol Staff' } });
    // The store's own margin is set higher than the one imposed next, so that the two give
    // different floors and the test can tell which one was applied.
    t.ctx.records.update('stores', 'sb', { margins: { achat_bijoux: 0.8 } });
    setNetworkImpositions(t.ctx, 'nx', { marges_imposees: { margins: { achat_bijoux: 0.5, achat_invest: 0.9 }, fixing_adjustments: {} } });
    // 18k at 71,55 €/g of metal: 35,775 €/g under the imposed 0,50, 57,24 €/g under the store's own 0,80.
    const floor = (await t.callAs('staffSb', 'GET', '/fixing/store/sb', undefined, { store: 'sb' })).body.achat.or.find((r: { label: string }) => r.label === '18k (750)').bijoux;
    expect(floor).toBe(35.775);
    // 40 €/g lies between the two possible floors, 35,775 and 57,24. It is accepted only if the
    // route reads the imposed margin, as the fixing page just did. The client is the one filed in
    // "sb".
    const a = await t.callAs('staffSb', 'POST', '/transactions', purchase({ client_id: 'other', articles: [ring(40)], montant_total_ttc: 400 }), { store: 'sb' });
    expect(a.status).toBe(201);
  });

  // The same thin file is tried three ways. What is sold or left decides whether a document number
  // and an address are required, not the client alone.
  it('a file without document number buys no investment gold and deposits nothing, but buys jewellery', async () => {
    const sale = (articles: Record<string, unknown>[], total: number) => ({ type_transaction: 'vente', client_id: 'thin', date_transaction: TODAY, mode_paiement: 'Carte bancaire', montant_total_ttc: total, articles });
    // The investment flag is what calls for the complete file. Payment by card keeps the cash
    // rules out of the way, so the refusal is that of the file.
    const bar = { description: 'Lingot 10 g', type_metal: 'Or', purete: '24k (999)', categorie: 'Lingots', is_or_investissement: true, poids_grammes: 10, prix_total: 1100 };
    const refused = await t.callAs('admin', 'POST', '/transactions', sale([bar], 1100), { store: 'sa' });
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([
      400,
      'FICHE_INCOMPLETE',
      "Fiche client incomplète : pièce d'identité et adresse obligatoires pour une vente d'or d'investissement (livre de police). Complétez la fiche client avant de valider.",
    ]);
    const deposit = await t.callAs('admin', 'POST', '/transactions', { type_transaction: 'confie', client_id: 'thin', date_transaction: TODAY, articles: [] }, { store: 'sa' });
    expect([deposit.status, deposit.body.message]).toEqual([400, "Fiche client incomplète : pièce d'identité et adresse obligatoires pour un dépôt-vente (livre de police). Complétez la fiche client avant de valider."]);
    // The counterpart: with the same client and the same kind of payment, an ordinary piece of
    // jewellery is recorded.
    expect((await t.callAs('admin', 'POST', '/transactions', sale([{ description: 'Bague', categorie: 'Bijoux', prix_total: 300 }], 300), { store: 'sa' })).status).toBe(201);
  });

  // For objects left in custody the amounts stand for a value and not for a payment. The total
  // before and after tax equal that value, the margin is 0, and the payment checks do not run.
  it('objects left by a client are recorded at their value: a deposit at its agreed price, a repair at its estimate; a value sent otherwise is refused', async () => {
    // The line total is 0 on purpose: the recorded value must come from the agreed sale price of
    // 650, not from the line total nor from the lowest price of 500.
    const bracelet = { description: 'Bracelet', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 12, quantite: 1, prix_total: 0, prix_vente_convenu: 650, prix_plancher: 500, commission_pct: 20 };
    const deposit = (fields: Record<string, unknown> = {}) =>
      t.callAs('admin', 'POST', '/transactions', { type_transaction: 'confie', client_id: 'cli', date_transaction: TODAY, objet_depot: 'depot_vente', depot_declaration_propriete: true, articles: [bracelet], ...fields }, { store: 'sa' });
    const a = await deposit({ estimation_valeur: 650, montant_total_ttc: 650 });
    expect(a.status).toBe(201);
    expect([a.body.estimation_valeur, a.body.montant_total_ht, a.body.montant_total_ttc, a.body.marge_theorique]).toEqual([650, 650, 650, 0]);
    // Sending 0 contradicts the 650 worked out from the line and is refused with its own code,
    // where a silent replacement would hide the gap.
    const zero = await deposit({ estimation_valeur: 0, montant_total_ttc: 0 });
    expect([zero.status, zero.body.code]).toEqual([400, 'MONTANT_RECALCULE']);
    // No value is sent at all here. The service takes it from the line, whose total of 350 is the
    // repair's estimate, and it keeps the return conditions as typed.
    const repair = await t.callAs('admin', 'POST', '/transactions', {
      type_transaction: 'confie', client_id: 'cli', date_transaction: TODAY, objet_depot: 'reparation', conditions_restitution: 'Remise sur présentation du bon.',
      articles: [{ description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 4, quantite: 1, prix_total: 350 }],
    }, { store: 'sa' });
    expect(repair.status).toBe(201);
    expect([repair.body.estimation_valeur, repair.body.montant_total_ttc, repair.body.marge_theorique, repair.body.conditions_restitution]).toEqual([350, 350, 0, 'Remise sur présentation du bon.']);
  });

  // The limit itself is allowed and one cent more is not.
  it('cash above 1 000 € on a sale is refused, 1 000,00 € summed from cents passes', async () => {
    const sale = (total: number) => ({ type_transaction: 'vente', client_id: 'cli', date_transaction: TODAY, mode_paiement: 'Espèces', montant_total_ttc: total, articles: [{ description: 'Bague', prix_total: total }] });
    // These three amounts make 1 000,00 € in cents, but adding them as binary fractions need not
    // give exactly 1000. The limit must be judged on cents, or a lawful sale could be refused for
    // a remainder nobody sees.
    expect((await t.callAs('admin', 'POST', '/transactions', sale(512.07 + 0.07 + 487.86), { store: 'sa' })).status).toBe(201);
    // Refused with 400 by the limit of a single operation, which is checked before the cash of the
    // day. The client already paid 1 000 € in cash above, yet the answer is not the 409 of split
    // cash.
    const refused = await t.callAs('admin', 'POST', '/transactions', sale(1000.01), { store: 'sa' });
    expect([refused.status, refused.body.message]).toEqual([400, 'Paiement en espèces interdit au-delà de 1 000€ pour les résidents français (art. L112-6 CMF)']);
  });

  // The presence check is a question and not a ban: the first answer is 409 with the name of the
  // other user, and the same purchase sent with the confirmation passes.
  it('a client open in a transaction in another agency asks for confirmation, then records', async () => {
    // A network administrator working from store C has the file open in a transaction.
    t.addUsers({ roaming: { role: 'admin', store_id: 'sc', additional_store_ids: ['sa'], full_name: 'Rémi Réseau' } });
    expect((await t.callAs('roaming', 'POST', '/clients/cli/presence', { context: 'transaction' }, { store: 'sc' })).status).toBe(204);
    const asked = await t.callAs('admin', 'POST', '/transactions', purchase(), { store: 'sa' });
    expect([asked.status, asked.body.code]).toEqual([409, 'CLIENT_OUVERT_AUTRE_AGENCE']);
    expect(asked.body.message).toContain('Rémi Réseau');
    const confirmed = await t.callAs('admin', 'POST', '/transactions', purchase({ confirm_concurrent_client: true }), { store: 'sa' });
    expect(confirmed.status).toBe(201);
    // The confirmation steers the request only; the route deletes it before building the record.
    expect(confirmed.body.confirm_concurrent_client).toBeUndefined();
    // The presence is withdrawn because "cli" is the default client of `purchase`: left open, it
    // could make later live purchases answer 409.
    await t.callAs('roaming', 'DELETE', '/clients/cli/presence', undefined, { store: 'sc' });
  });
});

describe('cash whatever its spelling, and over a day', () => {
  // The client is a parameter because cash adds up per client, store and day: two tests sharing a
  // client would change each other's totals. `fields` come last, so a test can replace the single
  // mode with rows of payments.
  const sale = (client: string, total: number, fields: Record<string, unknown> = {}) => ({
    type_transaction: 'vente', client_id: client, date_transaction: TODAY, mode_paiement: 'Espèces', montant_total_ttc: total, articles: [{ description: 'Bague', prix_total: total }], ...fields,
  });
  const send = (body: Record<string, unknown>, store = 'sa') => t.callAs('admin', 'POST', '/transactions', body, { store });
  // Two wordings for the same limit: the first answers a sale paid by its single mode, the second
  // one paid by rows. They differ down to the space before the euro sign, so they must not be
  // merged.
  const RESIDENT_REFUSAL = 'Paiement en espèces interdit au-delà de 1 000€ pour les résidents français (art. L112-6 CMF)';
  const SPLIT_REFUSAL = 'Paiement en espèces interdit au-delà de 1 000 € pour les résidents (art. L112-6 CMF)';

  // One client per scenario keeps the day's cash apart. Store "sd" turns the card off for sales,
  // and the search suite uses the same store later.
  beforeAll(() => {
    const r = t.ctx.records;
    for (const id of ['cash-1', 'cash-2', 'cash-day', 'cash-card']) r.insert('clients', { id, ...COMPLETE }, 'sa');
    // The non-resident limit needs both the declaration and the proof of residence; this file
    // carries the two.
    r.insert('clients', { id: 'cash-nr', ...COMPLETE, est_non_resident_fiscal: true, attestation_residence_url: 'https://x/attestation.pdf' }, 'sa');
    addStores(t.ctx, { id: 'sd', name: 'Boutique D', payment_modes_config: { vente: { 'Carte bancaire': false } } });
    r.insert('clients', { id: 'cash-d', ...COMPLETE }, 'sd');
    t.addUsers({ adminD: { role: 'admin', store_id: 'sd', is_store_admin: true } });
  });

  // Case, missing accents and surrounding spaces must not hide cash. The last two spellings look
  // alike on screen but differ in their characters: one holds a single accented letter, the other
  // a plain "e" followed by a combining accent, which a direct comparison would miss.
  it.each(['Espèces', 'espèces', 'ESPECES', 'Especes', 'Espèces ', ' ESPÈCES', 'esp\u00e8ces', 'Espe\u0300ces'])('a 1 500 € sale paid « %s » is cash, refused above the limit; a purchase in it is refused', async (mode) => {
    const single = await send(sale('cash-1', 1500, { mode_paiement: mode }));
    expect([single.status, single.body.message]).toEqual([400, RESIDENT_REFUSAL]);
    // Only the cash row counts against the limit: 1 200 € of the 1 500 are in cash, still above 1
    // 000.
    const split = await send(sale('cash-1', 1500, { mode_paiement: undefined, paiements: [{ mode, montant: 1200 }, { mode: 'Carte bancaire', montant: 300 }] }));
    expect([split.status, split.body.message]).toEqual([400, SPLIT_REFUSAL]);
    // A purchase of 580 € is under every cash limit and is refused all the same, because a
    // purchase admits no cash at all.
    const bought = await send(purchase({ client_id: 'cash-1', mode_paiement: mode }));
    expect([bought.status, bought.body.code]).toEqual([400, 'ESPECES_INTERDITES']);
  });

  // Reading a mode gives three outcomes: a known name is stored in its standard spelling, an
  // unknown one is refused with the list of known modes, and a known one the store has turned off
  // is refused with the list of those it offers.
  it('keeps the mode by its name, refuses a mode that names none and one the store does not offer, by name', async () => {
    const kept = await send(sale('cash-2', 300, { mode_paiement: 'ESPECES' }));
    expect([kept.status, kept.body.mode_paiement]).toEqual([201, 'Espèces']);
    // The case and the doubled space are both evened out, in a row of payments as in the single
    // mode.
    const rows = await send(sale('cash-card', 300, { mode_paiement: undefined, paiements: [{ mode: 'carte  BANCAIRE', montant: 300 }] }));
    expect([rows.status, rows.body.paiements[0].mode]).toEqual([201, 'Carte bancaire']);
    const unknown = await send(sale('cash-card', 300, { mode_paiement: 'Bitcoin' }));
    expect([unknown.status, unknown.body.code, unknown.body.message]).toEqual([400, 'MODE_PAIEMENT_INCONNU', 'Mode de paiement inconnu : « Bitcoin ». Modes connus : Espèces, Chèque, Virement, Virement instantané, Carte bancaire.']);
    // The same refusal inside a row points at the field "paiements", so the form can show where
    // the wrong mode is.
    const inRow = await send(sale('cash-card', 300, { mode_paiement: undefined, paiements: [{ mode: 'Crypto', montant: 300 }] }));
    expect([inRow.status, inRow.body.field]).toEqual([400, 'paiements']);
    const notOffered = await t.callAs('adminD', 'POST', '/transactions', sale('cash-d', 300, { mode_paiement: 'carte bancaire' }), { store: 'sd' });
    expect([notOffered.status, notOffered.body.code, notOffered.body.message]).toEqual([
      400,
      'MODE_PAIEMENT_NON_PROPOSE',
      "Le mode de paiement « Carte bancaire » n'est pas proposé par ce magasin pour cette opération (modes proposés : Espèces, Chèque, Virement, Virement instantané).",
    ]);
  });

  it('three 900 € cash sales of one client on one day: the counter is asked before the second, Conformité gets the split with the operations', async () => {
    // A function and not a constant: the alerts are read again at each stage, before and after the
    // confirmed sale.
    const alerts = () => t.ctx.records.query('compliance/alerts', { where: { client_id: 'cash-day', alert_type: 'dss_especes_fractionnees' } });
    const first = await send(sale('cash-day', 900));
    expect(first.status).toBe(201);
    // Another client's cash and the same client's card payment add nothing.
    expect((await send(sale('cash-card', 900))).status).toBe(201);
    expect((await send(sale('cash-day', 900, { mode_paiement: 'Carte bancaire' }))).status).toBe(201);
    // 900 already paid plus this 900 make 1 800 €, above 1 000, in two operations. Each sale alone
    // is under the limit, so only the total of the day catches it. The mode is spelled without
    // accent or capital to show that it is still counted.
    const asked = await send(sale('cash-day', 900, { mode_paiement: 'especes' }));
    expect([asked.status, asked.body.code, asked.body.message]).toEqual([
      409,
      'ESPECES_FRACTIONNEES',
      `Espèces fractionnées : avec cette opération, ce client aura réglé ${formatEuro(1800)} en espèces aujourd'hui dans ce magasin en 2 opérations, au-delà du plafond légal de ${formatEuro(1000)}. L'alerte sera transmise à la Conformité.`,
    ]);
    // The question is asked before anything is written: until the counter confirms, there is
    // neither a sale nor an alert.
    expect(alerts()).toHaveLength(0);
    const second = await send(sale('cash-day', 900, { mode_paiement: 'especes', confirm_especes_fractionnees: true }));
    expect(second.status).toBe(201);
    expect(second.body.confirm_especes_fractionnees).toBeUndefined();
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatchObject({ store_id: 'sa', status: 'open', jour: TODAY, montant_especes_total: 1800, plafond: 1000, transaction_id: second.body.id });
    // The alert lists the earlier sale as well as the one that crossed the limit, each with its
    // cash, in the order they were recorded. The card payment of the same client is absent.
    expect((alerts()[0].operations as Array<Record<string, unknown>>).map((o) => [o.transaction_id, o.montant_especes])).toEqual([[first.body.id, 900], [second.body.id, 900]]);
    // The third is told again and adds itself to the day's figure.
    const third = await send(sale('cash-day', 900));
    expect([third.status, third.body.code]).toEqual([409, 'ESPECES_FRACTIONNEES']);
    // 900 × 3. The confirmation given for the second sale does not carry over: each further one is
    // asked again.
    expect(third.body.message).toContain(`${formatEuro(2700)} en espèces aujourd'hui dans ce magasin en 3 opérations`);
  });

  // The day's cash is gathered from customer orders as well as from transactions, so a deposit
  // cannot be used to stay under the limit.
  it("an order's cash deposit of the day counts with the sales", async () => {
    t.ctx.records.insert('clients', { id: 'cash-order', ...COMPLETE }, 'sa');
    const now = new Date().toISOString();
    // Only the cash row counts: 800 + 300 make 1 100 €, above the limit, while the 500 € cheque is
    // left out. The order is written straight into the records, without passing through the order
    // routes.
    const order = t.ctx.records.insert('commandes', { client_id: 'cash-order', numero: 'CMD-2026-000042', statut: 'acompte_recu', paiements: [{ type: 'acompte', mode: 'Espèces', montant: 800, date: now }, { type: 'acompte', mode: 'Chèque', montant: 500, date: now }] }, 'sa');
    const asked = await send(sale('cash-order', 300));
    expect([asked.status, asked.body.code]).toEqual([409, 'ESPECES_FRACTIONNEES']);
    expect(asked.body.message).toContain(`${formatEuro(1100)} en espèces aujourd'hui dans ce magasin en 2 opérations`);
    const recorded = await send(sale('cash-order', 300, { confirm_especes_fractionnees: true }));
    expect(recorded.status).toBe(201);
    const [alert] = t.ctx.records.query('compliance/alerts', { where: { client_id: 'cash-order', alert_type: 'dss_especes_fractionnees' } });
    // An order appears among the operations under its own id, with its order number in the field
    // that holds the transaction number for a sale.
    expect(alert.operations).toEqual([
      { commande_id: order.id, numero_transaction: 'CMD-2026-000042', montant_especes: 800 },
      { transaction_id: recorded.body.id, numero_transaction: recorded.body.numero_transaction, montant_especes: 300 },
    ]);
  });

  // 7 000 + 7 000 make 14 000 € and pass; 1 500 more make 15 500 and are asked about. Each 7 000 €
  // sale would already be refused to a resident.
  it('a declared non-resident with a proof: split above 15 000 € only', async () => {
    expect((await send(sale('cash-nr', 7000))).status).toBe(201);
    expect((await send(sale('cash-nr', 7000))).status).toBe(201);
    const asked = await send(sale('cash-nr', 1500));
    expect([asked.status, asked.body.code]).toEqual([409, 'ESPECES_FRACTIONNEES']);
    expect(asked.body.message).toContain(`au-delà du plafond légal de ${formatEuro(15000)}`);
  });
});

describe('GET /transactions by period', () => {
  it('keeps the days between its bounds, a day alone being the whole day, pages to the end, and refuses a bound that is no date', async () => {
    const r = t.ctx.records;
    // The dates sit on each side of the bounds. Paris is one hour ahead of UTC in winter, so p1 is
    // the last millisecond of January there and p2 the first instant of February, while p4 already
    // falls on 1 March. p3 and p5 are days without a time.
    for (const [id, date_transaction] of [['p1', '2025-01-31T22:59:59.999Z'], ['p2', '2025-01-31T23:00:00.000Z'], ['p3', '2025-02-14'], ['p4', '2025-02-28T23:59:59.999Z'], ['p5', '2025-03-01']] as const) {
      r.insert('transactions', { id, type_transaction: 'vente', statut: 'confirmee', date_transaction }, 'sb');
    }
    t.addUsers({ staffB: { role: 'user', store_id: 'sb', gestion_modules: [], full_name: 'Bea Staff' } });
    // Gives the ids when the list is answered and the raw body when it is refused, so that both
    // kinds of case can be compared through one helper.
    const list = async (query: string) => {
      const a = await t.callAs('staffB', 'GET', `/transactions?store_id=sb&statut=confirmee&sort=date_transaction&${query}`, undefined, { store: 'sb' });
      return a.status === 200 ? a.body.map((x: { id: string }) => x.id) : a.body;
    };
    // February in Paris time, as the accounting page asks it.
    expect(await list('date_transaction_gte=2025-01-31T23:00:00.000Z&date_transaction_lte=2025-02-28T22:59:59.999Z')).toEqual(['p2', 'p3']);
    // With days alone as bounds, the upper one covers its whole day: p4, at 23:59:59.999 on the
    // 28th, is kept. p2 falls out because its date is written as 31 January.
    expect(await list('date_transaction_gte=2025-02-01&date_transaction_lte=2025-02-28')).toEqual(['p3', 'p4']);
    // "%2B" is the plus sign of the offset; sent bare in a query string it would be read as a
    // space. p2 and p3 fill the first page of two, so the offset 2 starts at p4.
    expect(await list('date_transaction_gte=2025-01-31T23:00:00%2B00:00&limit=2&offset=2')).toEqual(['p4', 'p5']);
    // 30 February has the shape of a date but names no day. It must be refused and not rolled over
    // into March, and the message names the faulty bound.
    expect(await list('date_transaction_gte=2025-02-30')).toMatchObject({ code: 'BAD_RANGE', message: expect.stringContaining('Borne de période invalide (date_transaction_gte)') });
    expect(await list('date_transaction_lte=demain')).toMatchObject({ code: 'BAD_RANGE' });
  });
});

describe('the transactions page’s counters and search', () => {
  // Store "sc" has received no transaction before this test, so its counters can be given as exact
  // figures. 1 200 rows also put the old ones far beyond a single page of results.
  it('add up every transaction of the store by the page’s rule, and find one far back by number or client', async () => {
    t.addUsers({ staffC: { role: 'user', store_id: 'sc', gestion_modules: [], full_name: 'Cléo Staff' } });
    const r = t.ctx.records;
    // One row in four is a sale, which gives 300 sales and 900 purchases of 10 € each. Row 5 alone
    // bears another client name, so a search for it must go back through nearly the whole store.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      data: { type_transaction: i % 4 === 0 ? 'vente' : 'achat', statut: 'confirmee', numero_transaction: `C-${i}`, client_nom: i === 5 ? 'Éloïse Ancienne' : 'Client', montant_total_ttc: 10, montant_total_ht: 8 },
      storeId: 'sc',
    }));
    for (let i = 0; i < rows.length; i += 500) r.insertMany('transactions', rows.slice(i, i + 500));
    r.insertMany('transactions', [
      // A sale to a smelter counts before tax; a cancelled entry and a draft count nowhere but in the total.
      { data: { type_transaction: 'vente', statut: 'confirmee', fondeur_id: 'f1', montant_total_ttc: 120, montant_total_ht: 100 }, storeId: 'sc' },
      { data: { type_transaction: 'vente', statut: 'confirmee', annulation_exercee: true, montant_total_ttc: 999 }, storeId: 'sc' },
      { data: { type_transaction: 'achat', statut: 'brouillon', montant_total_ttc: 999 }, storeId: 'sc' },
      { data: { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 999 }, storeId: 'sb' },
    ]);
    const counters = await t.callAs('staffC', 'GET', '/transactions/compteurs?store_id=sc', undefined, { store: 'sc' });
    // Purchases make 900 × 10 = 9 000. Sales make 300 × 10 plus 100, the smelter's amount before
    // tax and not its 120, hence 3 100 over 301 sales. The total of 1 203 is the 1 200 rows plus
    // the three extra ones of this store; the fourth belongs to "sb".
    expect(counters.body).toEqual({ achats: 900 * 10, achatsCount: 900, ventes: 300 * 10 + 100, ventesCount: 301, bilan: 3100 - 9000, total: 1203 });

    const search = async (q: string, offset = 0) => t.callAs('staffC', 'GET', `/transactions/recherche?store_id=sc&q=${encodeURIComponent(q)}&offset=${offset}`, undefined, { store: 'sc' });
    expect((await search('c-1199')).body.map((x: any) => x.numero_transaction)).toEqual(['C-1199']);
    // Neither the capitals nor the accented capitals of the query matter. Row 5 is found although
    // over a thousand newer rows come before it.
    for (const q of ['ancienne', 'ÉLOÏSE', 'éloïse']) expect((await search(q)).body.map((x: any) => x.numero_transaction)).toEqual(['C-5']);
    // A page at a time, saying when there is more.
    const first = await search('client');
    expect([first.body.length, first.headers!.get('x-has-more'), first.headers!.get('x-next-offset')]).toEqual([100, 'true', '100']);
    // 1 199 rows bear the name "Client", all but row 5, so 99 remain after the first 1 100. The
    // three extra rows have no client name and do not match.
    expect((await search('client', 1100)).body).toHaveLength(99);
    // A query of spaces alone finds nothing; taken as an empty text, it would be contained in
    // every name.
    expect((await search('   ')).body).toEqual([]);
    // Another store's transactions are not reached.
    expect((await t.callAs('staffC', 'GET', '/transactions/compteurs?store_id=sb', undefined, { store: 'sc' })).status).toBe(403);
    // The accountant does not open the transactions page: neither its counters nor its search.
    for (const p of ['/transactions/compteurs', '/transactions/recherche?q=client']) {
      const refused = await t.callAs('comptable', 'GET', p, undefined, { store: 'sa' });
      expect([refused.status, refused.body.message]).toEqual([403, 'Accès refusé : la liste des transactions ne vous est pas ouverte.']);
    }
  });
  // Checks the search against a plain reading of the records: whatever the stored words and their
  // triggers do, the answer must hold the same ids in the same order.
  it('finds by the texts kept beside each transaction what the comparison itself finds, kept through updates, moves, deletions and an older folder', async () => {
    t.addUsers({ staffD: { role: 'user', store_id: 'sd', gestion_modules: [], full_name: 'Dora Staff' } });
    const r = t.ctx.records;
    // Among them, two whose lower case holds ASCII letters in JavaScript only: "İ" and the Kelvin sign.
    const names = ['Lefèbvre Anne', 'LEFEBVRE Paul', 'Dupont "le grand"', 'Ève Martin', 'Martine AND (Co)', 'Zoé*Renard', null, '\u212Aelvin Roux', '\u0130rem Lefebvre'];
    // 70 rows go through the nine names, one of them null so that some rows have no client name at
    // all. Every tenth row goes to another store and must never be found, and every third carries
    // a field starting with "_".
    const made = r.insertMany('transactions', Array.from({ length: 70 }, (_, i) => ({ data: { type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-2026-${String(i).padStart(4, '0')}`, ...(names[i % names.length] ? { client_nom: names[i % names.length] } : {}), ...(i % 3 === 0 ? { _vu: true } : {}) }, storeId: i % 10 === 9 ? 'sx' : 'sd' })));
    // Each of the next four writes must reach the words kept beside the record. The old name of a
    // renamed client must stop matching, and a moved or deleted transaction must leave the results
    // of this store.
    r.update('transactions', made[0].id, { client_nom: 'Renommé Lefebvre' });
    r.update('transactions', made[1].id, { client_nom: 'Sans rapport' });
    r.moveToStore('transactions', made[2].id, 'sx', {});
    r.delete('transactions', made[3].id);
    // The quotes, the brackets, the asterisk and "and" would have a meaning in a search syntax;
    // here they must be taken as plain characters. "zz" matches nothing, "e" matches widely, and
    // the last ones aim at letters whose lower case SQLite and JavaScript do not treat alike.
    const queries = ['lefebvre', 'LEFÈBVRE', 'ève', 'martin', '"le grand"', 'and (co)', 'é*r', 'ac-2026-00', '0042', 'zz', 'e', 'renommé', 'sans rapport', 'kelvin', 'irem', 'm lef', '\u0130rem'];
    // The reference: it lowers both texts in JavaScript with French rules, looks for one inside
    // the other and keeps the first 100. Accents are not removed, so "lefebvre" and "lefèbvre"
    // find different names.
    const expected = (q: string) => {
      const f = q.trim().toLocaleLowerCase('fr-FR');
      const hit = (v: unknown) => typeof v === 'string' && v.toLocaleLowerCase('fr-FR').includes(f);
      // Reads the records themselves, newest first, without touching `transaction_words`: a
      // reference built on that table would repeat its mistakes.
      return (t.ctx.db.prepare("SELECT data FROM records WHERE entity = 'transactions' AND store_id = 'sd' ORDER BY created_date DESC, seq DESC").pluck().all() as string[])
        .map((d) => JSON.parse(d))
        .filter((x) => hit(x.numero_transaction) || hit(x.client_nom))
        .slice(0, 100)
        .map((x) => x.id);
    };
    const found = async (q: string) => (await t.callAs('staffD', 'GET', `/transactions/recherche?store_id=sd&q=${encodeURIComponent(q)}`, undefined, { store: 'sd' })).body.map((x: any) => x.id);
    // The query is put in both compared values only so that a failure shows which one differed.
    for (const q of queries) expect([q, await found(q)]).toEqual([q, expected(q)]);
    // Two empty lists would be equal as well, so one query is required to find a real number of
    // rows.
    expect((await found('lefebvre')).length).toBeGreaterThan(5);
    // The records as the page receives them: without the fields of its own ("_").
    const answered = (await t.callAs('staffD', 'GET', '/transactions/recherche?store_id=sd&q=lefebvre', undefined, { store: 'sd' })).body;
    const pageRecords = expected('lefebvre').map((id) => publicRecord(r.get('transactions', id)!));
    expect(answered).toEqual(pageRecords);
    // Proves that the comparison above had something to strip. Among the rows matching "lefebvre",
    // only the first one made, renamed earlier, has an index divisible by three and so carries
    // `_vu`; without that renaming this check would fail.
    expect(answered.some((x: Record<string, unknown>) => r.get('transactions', x.id as string)!._vu)).toBe(true);
    // A folder older than the kept texts fills them at start.
    t.ctx.db.exec('DROP TRIGGER transaction_words_on_insert; DROP TRIGGER transaction_words_on_update; DROP TRIGGER transaction_words_on_delete; DROP TABLE transaction_words');
    const { TRANSACTIONS_TABLES } = await import('./tables.ts');
    // The filling statement runs only while the insert trigger does not exist, and it stands
    // before the triggers are created. That is why the triggers were dropped along with the table:
    // with the insert trigger left in place, the table would come back empty.
    t.ctx.db.exec(TRANSACTIONS_TABLES);
    for (const q of queries) expect([q, await found(q)]).toEqual([q, expected(q)]);
  });
});


describe('POST /devis', () => {
  // The status sent, "accepte", is overridden because the route writes its own after the body. The
  // client is checked before a number is taken, so the 404 uses none.
  it('numbers the quote and sets it waiting; refuses another store’s client', async () => {
    const a = await t.callAs('staff', 'POST', '/devis', { client_id: 'cli', type_transaction: 'achat', articles: [], statut: 'accepte' }, { store: 'sa' });
    expect(a.status).toBe(201);
    expect(a.body.numero_devis).toMatch(/^DE-\d{4}-000001$/);
    expect(a.body.statut).toBe('en_attente');
    expect((await t.callAs('staff', 'POST', '/devis', { client_id: 'other', articles: [] }, { store: 'sa' })).status).toBe(404);
  });
});

describe('withdrawal period', () => {
  // The period is 48 hours, and when its end falls on a weekend or a public holiday it moves to
  // the next working day at the same Paris hour. A holiday inside the 48 hours does not lengthen
  // it unless the end lands on it. On 27 March, 10:00 UTC is 11:00 in Paris; 48 hours later it is
  // 12:00 there on a Sunday, and Monday 12:00 is 10:00 UTC again.
  it.each([
    ['2026-05-06T08:00:00.000Z', '2026-05-11T08:00:00.000Z'], // Wednesday 10:00 → Friday 8 May → Monday 11 May 10:00
    ['2026-12-23T09:00:00.000Z', '2026-12-28T09:00:00.000Z'], // Christmas, then the weekend
    ['2026-03-27T10:00:00.000Z', '2026-03-30T10:00:00.000Z'], // 48 hours span the change to summer time; Monday at the hour reached
    ['2026-05-04T08:00:00.000Z', '2026-05-06T08:00:00.000Z'],
    ['2026-05-12T08:00:00.000Z', '2026-05-15T08:00:00.000Z'], // Tuesday 12 May 10:00 → Ascension Thursday → Friday 15 May 10:00
    ['2026-06-05T13:00:00.000Z', '2026-06-08T13:00:00.000Z'], // Friday 15:00 → Sunday → Monday 15:00
  ])('created %s ends %s', (created, end) => {
    expect(withdrawalEnd(new Date(created)).toISOString()).toBe(end);
  });
  it('the public holidays of 2026', () => {
    // Eight of these days are fixed. Easter Monday on 6 April, Ascension on 14 May and Whit Monday
    // on 25 May follow from Easter, which falls on 5 April in 2026. ISO dates sort by time when
    // sorted as text.
    expect([...frenchPublicHolidays(2026)].sort()).toEqual([
      '2026-01-01', '2026-04-06', '2026-05-01', '2026-05-08', '2026-05-14', '2026-05-25', '2026-07-14', '2026-08-15', '2026-11-01', '2026-11-11', '2026-12-25',
    ]);
  });
});

describe('a purchase recorded offline', () => {
  let secret = '';
  beforeAll(() => {
    // The secret ties the workstation to store "sa". Only a request that carries it has its
    // offline mark believed; the mark in the body is not enough.
    secret = issueWorkstationSecret(t.ctx, 'sa', 'poste-a', 'admin');
  });
  // A function, because the secret is still empty when the suite is declared and is known only
  // after `beforeAll`.
  const workstation = () => ({ headers: { [WORKSTATION_HEADER]: secret }, store: 'sa' });
  // The grid fields are null on purpose: the age of the grid is not checked for a proven offline
  // entry, whereas a live purchase without them would be refused as stale. The operation's day is
  // the Paris day of the recording, not that of the upload.
  const offline = (at: Date, fields: Record<string, unknown> = {}) =>
    purchase({ _offline: true, created_at: at.toISOString(), date_transaction: parisDay(at), grille_chargee_a: null, grille_cours_horodatage: null, ...fields });
  const priced = (perGram: number) => ({ articles: [ring(perGram)], montant_total_ttc: Math.round(perGram * 1000) / 100 });
  /** A reading of the rates kept by the service at that instant, as it keeps each one it reads. */
  const keptReading = (at: Date) => {
    // The present rates are stored under an earlier time, so the floor and ceiling at that time
    // stay 57,24 and 60,818 €/g. A reading already kept for the same instant is left as it is.
    const rates = readRates(t.ctx);
    t.ctx.db.prepare('INSERT OR IGNORE INTO rate_history (provider, captured_at, rates) VALUES (?, ?, ?)').run('test', at.toISOString(), JSON.stringify({ ...rates, provider: 'test', timestamp: at.toISOString() }));
  };
  const register = (who: string | null) => t.callAs(who, 'POST', '/electron-sync', { action: 'REGISTER_WORKSTATION', sync_code: syncCodeOf(t.ctx, 'sa'), machine_id: 'poste-x' }, { store: 'sa' });

  it('is uploaded by the store’s workstation with a grid read long ago, keeps its recording time, and is still refused cash', async () => {
    // Three hours old, well past the 30 minutes a live grid may have.
    const at = new Date(Date.now() - 3 * 3600_000);
    const a = await t.callAs('admin', 'POST', '/transactions', offline(at), workstation());
    expect(a.status).toBe(201);
    expect(a.body.created_at).toBe(at.toISOString());
    // The seller's period runs from the recording at the counter. Counted from the upload, it
    // would end later than it should.
    expect(a.body.date_fin_retractation).toBe(withdrawalEnd(at).toISOString());
    expect('_offline' in a.body).toBe(false);
    // Being offline lifts the checks tied to the moment, not those of the law.
    const cash = await t.callAs('admin', 'POST', '/transactions', offline(at, { mode_paiement: 'Espèces' }), workstation());
    expect(cash.body.code).toBe('ESPECES_INTERDITES');
  });

  // Without the workstation's secret the mark proves nothing, and the purchase is treated as a
  // live one with its ordinary limits.
  it('a collaborator who read the sync code and marks a purchase offline keeps the floor and the ceiling, and cannot register a workstation', async () => {
    const read = await t.callAs('staff', 'GET', '/stores/sa/sync-code', undefined, { store: 'sa' });
    expect(read.status).toBe(200);
    // Six days is inside the seven an offline upload is allowed, so the age of the entry cannot be
    // what makes the mark fail. The grid fields are fresh for the same reason: the price must be
    // what is refused.
    const sixDaysAgo = new Date(Date.now() - 6 * 24 * 3600_000).toISOString();
    for (const [perGram, code] of [[500, 'PLAFOND_ACHAT_DEPASSE'], [1, 'PRIX_SOUS_PLANCHER']] as const) {
      const a = await t.callAs('staff', 'POST', '/transactions', purchase({ _offline: true, created_at: sixDaysAgo, ...priced(perGram) }), { headers: { 'X-Kestova-Sync-Code': read.body.sync_code }, store: 'sa' });
      expect([a.status, a.body.code, a.body.message]).toEqual([400, code, expect.stringMatching(/^Ligne 1 : /)]);
    }
    // A collaborator holding the right sync code is refused with 403 and a caller without a
    // session with 401: the code alone does not register a workstation.
    expect(await register('staff')).toMatchObject({ status: 403, body: { message: WORKSTATION_MANAGER_ONLY } });
    expect(await register(null)).toMatchObject({ status: 401, body: { message: WORKSTATION_SESSION_REQUIRED } });
    const issued = await register('admin');
    expect(issued.status).toBe(200);
    expect(issued.body.workstation_secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('from the store’s workstation, its floor and ceiling are those of the rates of its entry time; without them it is recorded with a mark for the administrators', async () => {
    const at = new Date(Date.now() - 30 * 3600_000);
    // An hour before the entry, so this is a reading the service already had at that time. The one
    // made after this line and its loop, a day earlier still, has none before it and gets the mark
    // "cours_inconnus".
    keptReading(new Date(at.getTime() - 3600_000));
    for (const [perGram, code, who] of [[500, 'PLAFOND_ACHAT_DEPASSE', 'staff'], [1, 'PRIX_SOUS_PLANCHER', 'admin']] as const) {
      const a = await t.callAs(who, 'POST', '/transactions', offline(at, priced(perGram)), workstation());
      expect([a.status, a.body.code, a.body.message]).toEqual([400, code, expect.stringMatching(/^Ligne 1 : /)]);
    }
    // The default 58 €/g lies within the limits at the kept rates, which gives "verifie".
    const checked = await t.callAs('staff', 'POST', '/transactions', offline(at), workstation());
    expect([checked.status, checked.body.controle_prix_hors_ligne]).toEqual([201, 'verifie']);

    // Before any reading the service kept, it cannot check: recorded, marked, and an alert for the administrators.
    const unknown = await t.callAs('admin', 'POST', '/transactions', offline(new Date(at.getTime() - 24 * 3600_000), priced(1)), workstation());
    // At 1 €/g this purchase would be refused if any rates were known for its time. Recorded
    // unchecked, it has to be marked, and this holds only while no earlier test keeps a reading
    // older than this entry.
    expect([unknown.status, unknown.body.controle_prix_hors_ligne]).toEqual([201, 'cours_inconnus']);
    const alerts = t.ctx.records.query('compliance/alerts', { where: { transaction_id: unknown.body.id } });
    expect(alerts).toEqual([expect.objectContaining({ alert_type: 'achat_hors_ligne_prix_non_controles', title: 'Achat hors connexion : prix non contrôlés', status: 'open' })]);
    // The mark is the service's: a live entry that sends it keeps none.
    const live = await t.callAs('admin', 'POST', '/transactions', purchase({ controle_prix_hors_ligne: 'verifie' }), { store: 'sa' });
    expect([live.status, live.body.controle_prix_hors_ligne]).toEqual([201, undefined]);
  });

  it('refused at its upload from the workstation, the managers get one alert in Conformité with the entry and the reason', async () => {
    const at = new Date(Date.now() - 28 * 3600_000);
    keptReading(new Date(at.getTime() - 3600_000));
    // The id is what links an upload to its alert: 10 g at 1 €/g, hence the 10,00 € in the
    // description.
    const entry = offline(at, { id: 'hors-ligne-refusee-1', ...priced(1) });
    // Sent twice, as a workstation does that tries again, and the alert must stay single.
    for (let i = 0; i < 2; i++) {
      const a = await t.callAs('admin', 'POST', '/transactions', entry, workstation());
      expect([a.status, a.body.code]).toEqual([400, 'PRIX_SOUS_PLANCHER']);
    }
    // Counted over the whole run, not by id. The offline uploads refused in the earlier tests
    // carried no id and add nothing, and the next test raises two more alerts, so this one has to
    // come before it.
    const alerts = t.ctx.records.query('compliance/alerts', { where: { alert_type: 'hors_ligne_refusee' } });
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ store_id: 'sa', status: 'open', entree_hors_ligne_id: 'hors-ligne-refusee-1', title: 'Opération hors connexion refusée à l’envoi' });
    expect(String(alerts[0].description)).toMatch(/^Opération \(achat\) saisie hors connexion le .+, 10,00\u00a0€, refusée à l’envoi par le service : « Ligne 1 : .+ »\. Le poste la garde en attente/);
    // A live entry refused, or one merely marked offline by another caller, raises none.
    await t.callAs('admin', 'POST', '/transactions', purchase({ id: 'au-comptoir-1', ...priced(1) }), { store: 'sa' });
    // The same offline body without the workstation's secret counts as a live entry, and its
    // refusal is only told to the caller.
    await t.callAs('admin', 'POST', '/transactions', offline(at, { id: 'sans-poste-1', ...priced(1) }), { store: 'sa' });
    expect(t.ctx.records.query('compliance/alerts', { where: { alert_type: 'hors_ligne_refusee' } })).toHaveLength(1);
  });

  it('settled on the workstation, its alert leaves « En attente »: corrected, it names the operation recorded; abandoned, it carries the reason', async () => {
    const at = new Date(Date.now() - 27 * 3600_000);
    keptReading(new Date(at.getTime() - 3600_000));
    // Reads the alerts of one entry by the id it had on the workstation, which stays the same
    // through refusal, correction and abandonment.
    const alertOf = (id: string) => t.ctx.records.query('compliance/alerts', { where: { alert_type: 'hors_ligne_refusee', entree_hors_ligne_id: id } });
    for (const id of ['a-corriger', 'a-abandonner']) {
      expect((await t.callAs('staff', 'POST', '/transactions', offline(at, { id, ...priced(1) }), workstation())).status).toBe(400);
      expect(alertOf(id)).toEqual([expect.objectContaining({ status: 'open', description: expect.stringContaining('Le poste la garde en attente') })]);
    }

    // Corrected and sent again under its id: recorded, and its alert names it.
    const corrected = await t.callAs('staff', 'POST', '/transactions', offline(at, { id: 'a-corriger' }), workstation());
    expect(corrected.status).toBe(201);
    const [settled] = alertOf('a-corriger');
    expect(settled).toMatchObject({ status: 'resolved', transaction_id: 'a-corriger', resolved_by: 'staff' });
    // The backslashes are doubled because the pattern is built from a string. The transaction
    // number can be inserted as it is, since it holds only letters, digits and hyphens.
    expect(String(settled.description)).toMatch(new RegExp(`refusée à l’envoi par le service : « Ligne 1 : .+ »\\. Corrigée sur le poste et renvoyée : enregistrée sous le n° ${corrected.body.numero_transaction} le \\d\\d/\\d\\d/\\d{4} à \\d\\d:\\d\\d\\.$`));
    expect(settled.description).not.toContain('garde en attente');

    // Abandoned: the workstation's notice, with the session of a member of the store, gives the reason.
    const abandon = (who: string | null, body: unknown, headers: Record<string, string> = workstation().headers, id = 'a-abandonner') =>
      t.callAs(who, 'POST', `/transactions/hors-ligne/${id}/abandon`, body, { headers, store: 'sa' });
    // All five aim at the one pending entry, each failing for its own reason: no session, no
    // workstation secret, a user of another store, a reason of one character once trimmed, and a
    // reason that is not a text.
    const refusals = await Promise.all([
      abandon(null, { motif: 'Client reparti' }),
      abandon('staff', { motif: 'Client reparti' }, {}),
      abandon('remote', { motif: 'Client reparti' }),
      abandon('staff', { motif: ' x ' }),
      abandon('staff', { motif: 12 }),
    ]);
    expect(refusals.map((r) => [r.status, r.body.message])).toEqual([
      [401, expect.any(String)],
      [403, "Seul un poste enregistré pour ce magasin règle les opérations qu'il a saisies hors connexion."],
      [403, 'Accès refusé à ce magasin'],
      [400, "Indiquez pourquoi l'opération est abandonnée (3 caractères au moins)."],
      [400, 'Le motif doit être un texte.'],
    ]);
    // None of the refusals may have touched the alert, or the real abandonment below would prove
    // nothing.
    expect(alertOf('a-abandonner')[0].status).toBe('open');
    // The status sent along must be ignored: the alert ends as "resolved", not as
    // "false_positive".
    const first = await abandon('staff', { motif: 'Client reparti sans vendre', status: 'false_positive' });
    expect(first.status).toBe(200);
    // The queue sends it again until it is answered: answered the same, settled once.
    const again = await abandon('staff', { motif: 'Autre motif' });
    // The second sending brings another reason, yet the answer is that of the first and the first
    // reason stays recorded. A workstation can therefore repeat its notice without changing the
    // outcome.
    expect(again.body).toEqual(first.body);
    const [abandoned] = alertOf('a-abandonner');
    expect(abandoned).toMatchObject({ status: 'resolved', motif_abandon: 'Client reparti sans vendre', transaction_id: null });
    expect(String(abandoned.description)).toMatch(/ Abandonnée sur le poste le \d\d\/\d\d\/\d{4} à \d\d:\d\d, motif : « Client reparti sans vendre »\.$/);
    // The description holds the refusal and then the abandonment, parted by "». ". The last piece
    // is the abandonment alone, since its own closing quote is followed by a full stop and no
    // space.
    expect(abandoned.resolution_notes).toBe(String(abandoned.description).split('». ').at(-1));
    // An entry without an alert has nothing to settle.
    expect((await abandon('staff', { motif: 'Client reparti' }, workstation().headers, 'inconnue')).body).toEqual({ alerte: null });
    // An entry recorded and sent again (two uploads at once) is refused as a duplicate, and raises no alert.
    const twice = offline(at, { id: 'envoyee-deux-fois' });
    expect((await t.callAs('staff', 'POST', '/transactions', twice, workstation())).status).toBe(201);
    // The entry already exists, so nothing is lost by this refusal and no manager needs to be
    // told.
    expect((await t.callAs('staff', 'POST', '/transactions', twice, workstation())).body.code).toBe('DUPLICATE_ID');
    expect(alertOf('envoyee-deux-fois')).toEqual([]);
  });

  it('sent a cent apart from the service\'s figures, is recorded with the service\'s and says so; a body cannot send the mark', async () => {
    const at = new Date(Date.now() - 2 * 3600_000);
    // The reference case: the 580 € sent are those the service computes, and the mark is null.
    const exact = await t.callAs('admin', 'POST', '/transactions', offline(at), workstation());
    expect([exact.status, exact.body.arrondi_corrige]).toEqual([201, null]);
    const total = Number(exact.body.montant_total_ttc);
    // One cent more is sent, 580,01 for 580. Going through whole cents avoids the remainder that
    // adding 0,01 to a binary fraction could leave.
    const apart = await t.callAs('admin', 'POST', '/transactions', offline(at, { montant_total_ttc: Math.round(total * 100 + 1) / 100 }), workstation());
    expect(apart.status).toBe(201);
    // The upload is not refused for that cent, but the amount kept is the service's, and the mark
    // below holds both figures.
    expect(apart.body.montant_total_ttc).toBe(total);
    expect(apart.body.arrondi_corrige).toEqual({ note: 'arrondi corrigé par le service', ecarts: [{ champ: 'montant_total_ttc', envoye: Math.round(total * 100 + 1) / 100, retenu: total }] });
    // A body that sends this mark is refused outright, unlike the offline price mark, which the
    // route drops without a word.
    const forged = await t.callAs('admin', 'POST', '/transactions', purchase({ arrondi_corrige: { note: 'x' } }), { store: 'sa' });
    expect([forged.status, forged.body.code]).toEqual([400, 'CHAMP_DU_SERVICE']);
  });
});

describe('the amount to pay', () => {
  it('a 20 F coin bought 545 €: the tax and the net the form shows are those recorded, to the cent', async () => {
    // 5,9 g at 92,373 €/g come to 545,00 € once rounded to the cent.
    const coin = { description: 'Napoléon 20 F', type_metal: 'Or', purete: '900', categorie: 'Pièces', is_or_investissement: true, poids_grammes: 5.9, prix_unitaire: 92.373, prix_total: 545 };
    // Computed with the function that serves the form, then sent to the route, which works the
    // figures out again. Any difference in rounding between the two would show here as a refusal
    // or another amount.
    const screen = computeTransactionTotals(pricingEnv({ typeTransaction: 'achat' }), {
      formData: { type_transaction: 'achat', date_transaction: TODAY, articles: [coin] }, client: { type_client: 'particulier' },
    });
    // The net is the price less the tax: 545,00 − 62,68 = 482,32. The space before the euro sign
    // is a no-break space, which is why it is written as an escape.
    expect([formatEuro(screen.taxeMontant), formatEuro(screen.totalTTC)]).toEqual(['62,68\u00a0€', '482,32\u00a0€']);
    const a = await t.callAs('admin', 'POST', '/transactions', purchase({ articles: [coin], montant_total_ttc: screen.totalTTC, taxe_montant: screen.taxeMontant }), { store: 'sa' });
    // The second argument is shown when the check fails, so the refusal's code and message appear
    // with the wrong status.
    expect(a.status, JSON.stringify(a.body)).toBe(201);
    expect([a.body.taxe_type, a.body.taxe_montant, a.body.montant_total_ttc]).toEqual(['TFMP', 62.68, 482.32]);
  });
});

describe('the withdrawal period and the form’s id on creation', () => {
  // The period exists only for a private seller with at least one line that can be withdrawn, so
  // investment gold alone gives none, nor does a professional seller whatever is sold.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a private seller’s jewellery', {}, true],
    ['a private seller’s investment gold only', { articles: [{ description: 'Napoléon', type_metal: 'Or', purete: '900', categorie: 'Pièces', is_or_investissement: true, poids_grammes: 6.45, prix_unitaire: 91, prix_total: 586.95 }], montant_total_ttc: undefined }, false],
    ['a professional seller', { client_id: 'pro' }, false],
  ])('%s: withdrawal end set, %s', async (_name, fields, given) => {
    const a = await t.callAs('admin', 'POST', '/transactions', purchase({ date_fin_retractation: null, ...fields }), { store: 'sa' });
    expect(a.status).toBe(201);
    // The field must be there even when there is no period: null says that none applies, where a
    // missing field would say nothing.
    expect('date_fin_retractation' in a.body).toBe(true);
    if (given) expect(Date.parse(a.body.date_fin_retractation)).toBeGreaterThanOrEqual(Date.parse(a.body.created_at) + 48 * 3600_000);
    else expect(a.body.date_fin_retractation).toBeNull();
  });

  // The form chooses the id, which makes a repeated sending recognisable. The number is taken in
  // the same SQLite transaction as the insert, so when the id is refused the number goes back with
  // it.
  it('keeps the id the form gave; the same id sent again records nothing and takes no number', async () => {
    const first = await t.callAs('admin', 'POST', '/transactions', purchase({ id: 'form-1' }), { store: 'sa' });
    expect([first.status, first.body.id]).toEqual([201, 'form-1']);
    const again = await t.callAs('admin', 'POST', '/transactions', purchase({ id: 'form-1' }), { store: 'sa' });
    expect([again.status, again.body.code]).toEqual([409, 'DUPLICATE_ID']);
    // A purchase without an id, sent only to read the next number of the series: it must follow
    // the first one directly, whatever the refused copy did in between.
    const next = await t.callAs('admin', 'POST', '/transactions', purchase(), { store: 'sa' });
    const seq = (n: string) => Number(n.slice(-6));
    expect(seq(next.body.numero_transaction)).toBe(seq(first.body.numero_transaction) + 1);
    // The stored transaction still bears its first number: the second sending did not overwrite
    // it.
    expect((await t.callAs('admin', 'GET', '/transactions/form-1', undefined, { store: 'sa' })).body.numero_transaction).toBe(first.body.numero_transaction);
  });
});

// One rule seen through many forms: what is paid and the unit price must both respect the floor,
// whatever the unit the line is priced in. A line by the gram with its mode stated must also have
// a total equal to weight times price: 10 g at 60 €/g with a total of 572,40 is incoherent there,
// but accepted in the other modes, where the total is above the floor.
describe('the buy floor, whatever the shape of the line', () => {
  // 10 g of 18k jewellery, floor 57,24 €/g: 572,40 € in all; by the piece one piece, by the carat 50 ct.
  const FLOOR_TOTAL = 572.4;
  // A text is allowed so that forms such as "-0" and "-0,00" can be sent as they are; undefined
  // leaves the field out of the line.
  type Price = number | string | undefined;
  // Each mode turns a total into its own price per unit, so that one table of totals serves them
  // all: 572,40 € become 57,24 per gram, 572,40 for the single piece or 11,448 per carat. `unit`
  // is for `shaped` only and is not sent.
  const MODES: Record<string, (unit: number) => Record<string, unknown>> = {
    'by the gram': (total) => ({ pricing_mode: 'per_gram', unit: total / 10 }),
    'by the gram, no mode': (total) => ({ unit: total / 10 }),
    'by the piece': (total) => ({ pricing_mode: 'per_piece', quantite: 1, unit: total }),
    'by the carat': (total) => ({ pricing_mode: 'per_carat', carats: 50, poids_unite: 'g', unit: total / 50 }),
  };
  /** A line of the mode whose unit price gives `unitTotal` (undefined: none) and whose total is `total` (undefined: none). */
  const shaped = (mode: string, unitTotal: Price, total: Price) => {
    // `unit` is taken out here so that it does not end up in the line. When the price is a text or
    // absent the mode is still asked, with 0, for its other fields only.
    const { unit: _u, ...fields } = MODES[mode](typeof unitTotal === 'number' ? unitTotal : 0);
    const line: Record<string, unknown> = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, ...fields };
    // A number is converted to the mode's unit and rounded to three decimals, the precision of the
    // grid's prices; a text goes through untouched.
    if (unitTotal !== undefined) line.prix_unitaire = typeof unitTotal === 'number' ? Math.round(Number(_u) * 1000) / 1000 : unitTotal;
    if (total !== undefined) line.prix_total = total;
    return line;
  };
  // [shape, the line's unit price as a total (undefined: none), its total (undefined: none), answer by the gram with its mode, answer otherwise]
  const SHAPES: [string, Price, Price, string, string][] = [
    ['unit and total at the floor', FLOOR_TOTAL, FLOOR_TOTAL, '201', '201'],
    ['total only, at the floor', undefined, FLOOR_TOTAL, '400 PRIX_TOTAL_INCOHERENT', '201'],
    ['unit only, at the floor (no total: it pays nothing)', FLOOR_TOTAL, undefined, '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
    ['total only, under the floor', undefined, 100, '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
    ['unit only, under the floor', 10, undefined, '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
    ['unit at the floor, total under it', 590, 100, '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
    ['unit under the floor, total at it', 10, FLOOR_TOTAL, '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
    ['unit above the floor, total at it', 600, FLOOR_TOTAL, '400 PRIX_TOTAL_INCOHERENT', '201'],
    ['unit and total 0', 0, 0, '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
    ['unit and total « -0 »', '-0', '-0', '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
    ['unit and total « -0,00 »', '-0,00', '-0,00', '400 PRIX_SOUS_PLANCHER', '400 PRIX_SOUS_PLANCHER'],
  ];
  const ROLES = ['a manager', 'a collaborator', 'a workstation’s offline upload'] as const;
  // Every shape is crossed with every mode and role: 11 × 4 × 3 = 132 cases. Only the mode "by the
  // gram" takes the stricter answer; "by the gram, no mode" follows the other column, because
  // without a stated mode the total is not held to weight times price. The role never changes the
  // expected answer.
  const CASES = SHAPES.flatMap(([shape, unit, total, perGram, other]) =>
    Object.keys(MODES).flatMap((mode) => ROLES.map((role) => [`${shape}, ${mode}, by ${role}`, mode, unit, total, role, mode === 'by the gram' ? perGram : other] as const)),
  );

  let secret = '';
  // Twenty hours back, within the seven days an offline upload is allowed. Fixed once, so all the
  // offline cases and the kept reading refer to the same instant.
  const entryTime = new Date(Date.now() - 20 * 3600_000);
  beforeAll(() => {
    secret = issueWorkstationSecret(t.ctx, 'sa', 'poste-plancher', 'admin');
    const rates = readRates(t.ctx);
    // One hour before the entry, so the service has rates for that time and checks the floor.
    // Without any, the offline cases under the floor would be recorded with a mark in place of the
    // refusal.
    const kept = new Date(entryTime.getTime() - 3600_000);
    t.ctx.db.prepare('INSERT OR IGNORE INTO rate_history (provider, captured_at, rates) VALUES (?, ?, ?)').run('test', kept.toISOString(), JSON.stringify({ ...rates, provider: 'test', timestamp: kept.toISOString() }));
  });

  it.each(CASES)('%s', async (_name, mode, unit, total, role, expected) => {
    // No total is sent for the purchase, so the answer depends on the shape of the line alone.
    const body = purchase({ articles: [shaped(mode, unit, total)], montant_total_ttc: undefined });
    const before = t.ctx.records.count('transactions', null);
    // The offline case is sent by a collaborator from a registered workstation, with empty grid
    // fields: it goes through the price check at the kept rates, where the two live roles use the
    // current ones.
    const a = role === 'a workstation’s offline upload'
      ? await t.callAs('staff', 'POST', '/transactions', { ...body, _offline: true, created_at: entryTime.toISOString(), date_transaction: parisDay(entryTime), grille_chargee_a: null, grille_cours_horodatage: null }, { headers: { [WORKSTATION_HEADER]: secret }, store: 'sa' })
      : await t.callAs(role === 'a manager' ? 'admin' : 'staff', 'POST', '/transactions', body, { store: 'sa' });
    // Status and code are joined into one text, to be compared with the table in a single step.
    expect(a.status === 201 ? '201' : `${a.status} ${a.body.code}`, JSON.stringify(a.body.message)).toBe(expected);
    expect(t.ctx.records.count('transactions', null)).toBe(before + (a.status === 201 ? 1 : 0));
    // An accepted upload must have been checked at the kept rates. "cours_inconnus" here would
    // mean that it passed for want of rates.
    if (a.status === 201 && role === 'a workstation’s offline upload') expect(a.body.controle_prix_hors_ligne).toBe('verifie');
    // Even a line priced by the piece or by the carat is told its floor per gram, which is the
    // unit the limit is set in.
    if (expected.endsWith('PRIX_SOUS_PLANCHER')) expect(a.body.message).toMatch(/^Ligne 1 : Prix d'achat trop bas pour « Bague » : minimum 57,240 €\/g/);
  });
});
