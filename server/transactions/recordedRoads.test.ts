/**
 * The roads around the rules of a recorded operation, tried as a careless or hostile client would: each is
 * refused with its status and French message, and leaves the record (and its number series) as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { readRates } from '../pricing/fixing.ts';
import { issueWorkstationSecret, syncCodeOf, WORKSTATION_HEADER } from '../shell/electronSync.ts';
import { journalRows } from '../compliance/journal.ts';
import { parisDay } from './recording.ts';
import { withdrawalEnd } from './workingDays.ts';

/**
 * Assigned in beforeAll. The tables of it.each are built earlier, while tests are collected, so
 * they must not read it, nor call purchase(), which does.
 */
let t: TestServer;
const IBAN = 'FR7630004000031234567890143';
/**
 * One client file stored in two stores. The identity test expects its values joined: the address
 * as "3 rue du Port, 44000 Nantes" and the document as "CNI AB123".
 */
const FILE = {
  nom: 'Garnier', prenom: 'Lucie', nom_marital: 'Roy', nom_usage: 'marital', adresse: '3 rue du Port', code_postal: '44000', ville: 'Nantes',
  type_piece_identite: 'CNI', numero_piece_identite: 'AB123', date_naissance: '1980-02-03', lieu_naissance: 'Brest', date_delivrance: '2020-01-01',
  autorite_delivrance: 'Préfecture', type_client: 'particulier',
};
/**
 * The day comes from the same parisDay as the rest of the code: near midnight the UTC date can be
 * a day behind the one in Paris.
 */
const TODAY = parisDay(new Date());
const YEAR = TODAY.slice(0, 4);
const HOUR = 3600_000;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Stores that pay 40 % for jewellery and 70 % for investment gold: the lines below stay above their floors.
  const margins = { achat_bijoux: 0.4, achat_invest: 0.7 };
  // The store sj is kept for the journal tests alone. Their checks need a journal with no other
  // entries, since they expect the first row to have seq 1.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', margins }, { id: 'sb', name: 'Boutique B', margins }, { id: 'sj', name: 'Boutique du journal', margins });
  t.ctx.records.insert('clients', { id: 'cli', ...FILE }, 'sa');
  t.ctx.records.insert('clients', { id: 'clj', ...FILE }, 'sj');
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [], full_name: 'Sam Staff' },
    jadmin: { role: 'admin', store_id: 'sj', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * 20 g at 75 makes 1500. As investment gold it bears the 11.5 % tax: 172.50, which leaves 1327.50
 * to pay.
 */
const bar = { description: 'Lingot 20 g', type_metal: 'Or', purete: '24k (999)', categorie: 'Lingots', is_or_investissement: true, poids_grammes: 20, prix_unitaire: 75, prix_total: 1500 };
/**
 * 10 g at 40 makes 400, recorded with no tax: this is the plain line of the tests that are not
 * about amounts.
 */
const ring = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_unitaire: 40, prix_total: 400 };

/**
 * A purchase that is accepted as it stands, so a test changes only the field it is about. The grid
 * time and the rates timestamp are read at each call, which keeps the price grid current. A field
 * passed as undefined replaces the default and then drops out of the JSON, which is how a test
 * sends a body without it.
 */
function purchase(fields: Record<string, unknown> = {}) {
  return {
    type_transaction: 'achat', client_id: 'cli', date_transaction: `${TODAY}T00:00:00.000Z`,
    mode_paiement: 'Virement', rib_iban: IBAN, rib_bic: 'BNPAFRPP', rib_titulaire: 'Lucie Garnier', paiements: [],
    grille_chargee_a: new Date().toISOString(), grille_cours_horodatage: readRates(t.ctx).timestamp,
    articles: [ring], montant_total_ttc: 400, taxe_montant: 0, taxe_type: 'aucune',
    ...fields,
  };
}
/**
 * Reads nothing from the server, so unlike purchase() it can be called inside a table of cases.
 */
const sale = (fields: Record<string, unknown> = {}) => ({
  type_transaction: 'vente', client_id: 'cli', date_transaction: TODAY, mode_paiement: 'Carte bancaire', paiements: [],
  articles: [{ description: 'Lingot 100 g', categorie: 'Lingots', prix_total: 5000 }], montant_total_ttc: 5000, ...fields,
});

const post = (body: unknown, headers?: Record<string, string>, who = 'admin') => t.callAs(who, 'POST', '/transactions', body, { store: 'sa', headers });
const count = () => t.ctx.records.count('transactions', null);
/**
 * Sorted, so that two readings can be compared as whole arrays. A number taken by a refused
 * request would show as a higher last value or a new row.
 */
const series = () => t.ctx.db.prepare("SELECT prefix, year, last FROM number_series WHERE store_id = 'sa' ORDER BY prefix, year").all();

/** Refused with that answer, and nothing recorded: no transaction, no number taken. */
async function refusedWithNothingRecorded(send: () => Promise<{ status: number; body: any }>, status: number, body: Record<string, unknown>) {
  const [before, numbers] = [count(), series()];
  const a = await send();
  // The status is merged with the body, so that a failure shows the code and message received
  // beside the status. Fields not named in the expectation are ignored.
  expect({ status: a.status, ...a.body }).toMatchObject({ status, ...body });
  expect([count(), series()]).toEqual([before, numbers]);
}

describe('creation outside its route', () => {
  // The bodies look like finished records, one with its own number and a confirmed status: a bulk
  // insert that let them through would bypass the numbering and the journal.
  it.each([
    ['/transactions/bulk', [{ type_transaction: 'achat', client_id: 'cli', numero_transaction: 'AC-2026-000002', statut: 'confirmee', articles: [ring] }], "Une opération s'enregistre par POST /transactions"],
    ['/devis/bulk', [{ client_id: 'cli', numero_devis: 'DE-2026-000001' }], "Un devis s'enregistre par POST /devis"],
  ])('%s is refused with the route to use, even for a collaborator, and records nothing', async (path, body, message) => {
    for (const who of ['admin', 'staff']) {
      await refusedWithNothingRecorded(() => t.callAs(who, 'POST', path, body, { store: 'sa' }), 405, { code: 'ROUTE_DEDIEE', message: expect.stringContaining(message) });
    }
    // These two checks need an untouched database: the quote count and the journal of sa stay
    // empty only because this group runs before those that record entries.
    expect(t.ctx.records.count('devis', null)).toBe(0);
    expect(journalRows(t.ctx, 'sa')).toEqual([]);
  });
});

describe('a recorded operation', () => {
  let tx: Record<string, any>;
  // Runs once, after the server has started. The tests of this group share the recorded purchase,
  // so each refused change must leave it as it was for the next one.
  beforeAll(async () => {
    const a = await post(purchase());
    expect(a.status).toBe(201);
    tx = a.body;
  });

  // Three kinds of refusal. Fields that an update may not carry answer 400 and are named, a margin
  // out of range answers 400 as an invalid value, and the number, status and total of the register
  // answer 409.
  it.each([
    ['date_fin_retractation', null, 400, 'CHAMP_NON_MODIFIABLE'],
    ['origine', 'depot_vente', 400, 'CHAMP_NON_MODIFIABLE'],
    ['client_id', 'autre', 400, 'CHAMP_NON_MODIFIABLE'],
    ['created_at', '2001-01-01T00:00:00.000Z', 400, 'CHAMP_NON_MODIFIABLE'],
    ['vendeur_nom', 'Quelqu’un', 400, 'CHAMP_NON_MODIFIABLE'],
    ['retractation_exercee', true, 400, 'CHAMP_NON_MODIFIABLE'],
    ['taxe_type', 'TFMP', 400, 'CHAMP_NON_MODIFIABLE'],
    ['marge_theorique', 1e6, 400, 'INVALID_FIELD'],
    ['numero_transaction', 'AC-2026-000009', 409, 'REGISTRE_INTANGIBLE'],
    ['statut', 'brouillon', 409, 'REGISTRE_INTANGIBLE'],
    ['montant_total_ttc', 1, 409, 'REGISTRE_INTANGIBLE'],
  ])('a change of %s is refused and leaves it as recorded', async (field, value, status, code) => {
    const before = t.ctx.records.get('transactions', tx.id);
    // The note alone would be accepted. It goes along to show that an update is refused as a
    // whole: one forbidden field keeps the note out as well.
    const a = await t.callAs('admin', 'PATCH', `/transactions/${tx.id}`, { notes: 'revue', [field]: value }, { store: 'sa' });
    expect([a.status, a.body.code]).toEqual([status, code]);
    if (code === 'CHAMP_NON_MODIFIABLE') {
      expect(a.body.field).toBe(field);
      expect(a.body.message).toContain(`« ${field} »`);
    }
    expect(t.ctx.records.get('transactions', tx.id)).toEqual(before);
  });

  // A form sends the whole record back, including fields that may not change. Those equal to the
  // recorded value are not taken for changes, so only the note and the signature count.
  it('takes its signing, remarks and margin share, and the fields sent back as they were read', async () => {
    const a = await t.callAs('admin', 'PUT', `/transactions/${tx.id}`, { ...tx, notes: 'Rangé', signature_client: '/c.png', contrat_imprime_at: true }, { store: 'sa' });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ notes: 'Rangé', signature_client: '/c.png', numero_transaction: tx.numero_transaction });
  });

  // A draft gets its number and its confirmed status by being recorded, not by an edit; otherwise
  // it would enter the book without taking a number from its series.
  it('a draft takes neither a number nor a recorded status by an update', async () => {
    const draft = t.ctx.records.insert('transactions', { statut: 'brouillon', type_transaction: 'achat', client_id: 'cli' }, 'sa');
    // Sent one at a time, so each field must be refused on its own account.
    for (const [field, value] of [['numero_transaction', `AC-${YEAR}-000001`], ['statut', 'confirmee']] as const) {
      const a = await t.callAs('admin', 'PATCH', `/transactions/${draft.id}`, { [field]: value }, { store: 'sa' });
      expect([a.status, a.body.code, a.body.field]).toEqual([400, 'CHAMP_NON_MODIFIABLE', field]);
    }
    expect(t.ctx.records.get('transactions', draft.id)).toEqual(draft);
  });

  it('a contract whose signed paper scan is archived is locked like one signed on screen', async () => {
    // Inserted directly, with a scan hash but no contract PDF: the state between the archiving of
    // the paper scan and the validation that follows it.
    const scanned = t.ctx.records.insert('transactions', { statut: 'confirmee', numero_transaction: 'AC-1999-000001', signature_mode: 'papier', contrat_scan_hash: 'a'.repeat(64) }, 'sa');
    // The validation after the scan writes the PDF the contract did not have; then it stays.
    expect((await t.callAs('admin', 'PATCH', `/transactions/${scanned.id}`, { fichier_contrat: '/contrat.pdf', signature_client: null }, { store: 'sa' })).status).toBe(200);
    const validated = t.ctx.records.get('transactions', scanned.id);
    // Once the PDF is there, replacing it, emptying it and changing the signing mode are all
    // refused. Only the first value had been allowed, because the field was still empty.
    for (const change of [{ fichier_contrat: '/autre.pdf' }, { fichier_contrat: null }, { signature_mode: 'ecran' }]) {
      const a = await t.callAs('admin', 'PATCH', `/transactions/${scanned.id}`, change, { store: 'sa' });
      expect([a.status, a.body.code, a.body.message]).toEqual([409, 'CONTRAT_ARCHIVE', 'Ce contrat est déjà signé et archivé : il ne peut plus être remplacé.']);
    }
    expect(t.ctx.records.get('transactions', scanned.id)).toEqual(validated);
  });
});

describe('a quote', () => {
  // The refused changes come first, while the quote is still open; then it is declined, which is
  // allowed, and cannot be accepted afterwards. The last check shows the number and the amount of
  // 400 unchanged through all of it.
  it('keeps its number and figures; its status only moves forward', async () => {
    const q = (await t.callAs('staff', 'POST', '/devis', { client_id: 'cli', articles: [ring], montant_total: 400 }, { store: 'sa' })).body;
    // The first two fields may not be changed at all, whereas the status may change, but not to
    // this value: hence a different code.
    for (const [change, code] of [[{ numero_devis: 'DE-1-1' }, 'CHAMP_NON_MODIFIABLE'], [{ montant_total: 1 }, 'CHAMP_NON_MODIFIABLE'], [{ statut: 'expire' }, 'BAD_STATUS']] as const) {
      const a = await t.callAs('staff', 'PATCH', `/devis/${q.id}`, change, { store: 'sa' });
      expect([a.status, a.body.code]).toEqual([400, code]);
    }
    expect((await t.callAs('staff', 'PATCH', `/devis/${q.id}`, { statut: 'refuse' }, { store: 'sa' })).body.statut).toBe('refuse');
    const back = await t.callAs('staff', 'PATCH', `/devis/${q.id}`, { statut: 'accepte' }, { store: 'sa' });
    expect([back.status, back.body.message]).toEqual([400, 'Statut du devis impossible : refuse → accepte.']);
    expect(t.ctx.records.get('devis', q.id)).toMatchObject({ numero_devis: q.numero_devis, montant_total: 400, statut: 'refuse' });
  });
});

describe('what the service holds', () => {
  // Each of these would give a new entry a state it has not reached, such as cancelled, invoiced
  // or already archived. The value does not matter: the name of the field is enough for the
  // refusal.
  it.each([
    ['origine', 'depot_vente'],
    ['annulation_exercee', true],
    ['retractation_exercee', true],
    ['numero_facture', 'FA-2026-000001'],
    ['contrat_scan_hash', 'a'.repeat(64)],
  ])('a new operation sent with %s is refused by name', async (field, value) => {
    await refusedWithNothingRecorded(() => post(purchase({ [field]: value })), 400, {
      code: 'CHAMP_DU_SERVICE',
      field,
      message: `Le champ « ${field} » est tenu par le service : il ne s'envoie pas avec une nouvelle opération.`,
    });
  });
});

describe('what the service computes', () => {
  it('the identity printed in the registers is the client file’s, not the body’s', async () => {
    // The false identity does not cause a refusal; it is overwritten from the client file. The
    // company name comes back as null because the file has none.
    const a = await post(purchase({ client_nom: 'Faux', client_prenom: 'Nom', client_piece_identite: 'AUCUNE', client_adresse: 'nulle part', client_raison_sociale: 'SARL Écran' }));
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({
      client_nom: 'Garnier', client_prenom: 'Lucie', client_nom_marital: 'Roy', client_nom_usage: 'marital', client_raison_sociale: null,
      client_adresse: '3 rue du Port, 44000 Nantes', client_piece_identite: 'CNI AB123', client_date_naissance: '1980-02-03',
      client_lieu_naissance: 'Brest', client_date_delivrance: '2020-01-01', client_autorite_delivrance: 'Préfecture',
    });
  });

  it('the tax of a 20 g bar bought 1 500 € is recomputed: the body’s 0 € is refused, the service’s 172,50 € recorded', async () => {
    await refusedWithNothingRecorded(() => post(purchase({ articles: [bar], taxe_montant: 0, montant_total_ttc: 1500 })), 400, {
      code: 'MONTANT_RECALCULE',
      field: 'taxe_montant',
      message: 'Écart sur la taxe sur les métaux précieux : 0,00\u00a0€ envoyé, 172,50\u00a0€ calculé par le service à partir des lignes. Rechargez la saisie et validez de nouveau.',
    });
    // The tax is now right but the total still ignores it: 1500 instead of 1500 − 172.50 =
    // 1327.50, so the refusal moves to the total.
    await refusedWithNothingRecorded(() => post(purchase({ articles: [bar], taxe_montant: 172.5, montant_total_ttc: 1500, taxe_type: 'TFMP' })), 400, { field: 'montant_total_ttc' });
    // Tax fields left out of the body are filled in by the service, whereas a wrong value is
    // refused. The total sent, 1327.505, is close enough to pass, and the record holds 1327.5.
    const a = await post(purchase({ articles: [bar], taxe_montant: undefined, taxe_type: undefined, montant_total_ttc: 1327.505 }));
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ taxe_montant: 172.5, taxe_type: 'TFMP', montant_total_ttc: 1327.5, montant_total_ht: 1500, details_taxes: [{ description: 'Lingot 20 g', type: 'TFMP (11.5%)', montant: 172.5 }] });
  });

  it('a sale priced by cost items is recomputed with its shipping and brokerage', async () => {
    // Shipping of 20 plus brokerage of 2 % on 1000, again 20, makes 40 of extras and a total of
    // 1040. The bare price of 1000 is therefore refused.
    const costItems = { mode: 'postes', detail: true, frais_port_assurance: 20, courtage_taux: 2 };
    const priced = (total: number) => sale({ articles: [{ description: 'Lingot 100 g', categorie: 'Lingots', prix_total: 1000 }], tarification_vente: costItems, montant_total_ttc: total });
    await refusedWithNothingRecorded(() => post(priced(1000)), 400, { code: 'MONTANT_RECALCULE', field: 'montant_total_ttc' });
    const a = await post(priced(1040));
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ montant_total_ttc: 1040, tarification_vente: { mode: 'postes', frais_port_assurance: 20, courtage_montant: 20, accessoires: 40 } });
  });

  // Three ways to get a large cash payment through: a total understated at 900, the true total of
  // 5000 in cash, and a split whose payments add up to only 900. The first fails on the recomputed
  // amount, the other two on the payment.
  it.each([
    ['a 5 000 € sale declared 900 € in cash', sale({ montant_total_ttc: 900, mode_paiement: 'Espèces' }), 'MONTANT_RECALCULE', 'montant_total_ttc'],
    ['a 5 000 € sale paid in cash', sale({ mode_paiement: 'Espèces' }), 'PAIEMENT_REFUSE', undefined],
    ['split payments of 900 € on a 5 000 € sale', sale({ mode_paiement: 'Multiple', paiements: [{ mode: 'Espèces', montant: 900 }] }), 'PAIEMENT_REFUSE', undefined],
  ])('%s is refused', async (_name, body, code, field) => {
    // Payment refusals have no field in the table, so the field is expected only where one is
    // given.
    await refusedWithNothingRecorded(() => post(body), 400, field ? { code, field } : { code });
  });
});

describe('dates and amounts', () => {
  const yesterday = parisDay(new Date(Date.now() - 24 * HOUR));
  // The nearest day that is refused: a live entry may carry today's date or yesterday's, not an
  // earlier one.
  const twoDaysAgo = parisDay(new Date(Date.now() - 48 * HOUR));

  // DATE_REFUSEE is for a real day outside the accepted range, DATE_INVALIDE for a value that is
  // no day at all, including the well-formed 2026-02-30.
  it.each([
    ['9999-12-31', 'DATE_REFUSEE'],
    [twoDaysAgo, 'DATE_REFUSEE'],
    ['2026-02-30', 'DATE_INVALIDE'],
    ['demain', 'DATE_INVALIDE'],
  ])('a live entry dated %s is refused (%s) and opens no series', async (date, code) => {
    await refusedWithNothingRecorded(() => post(purchase({ date_transaction: date })), 400, { code, field: 'date_transaction', message: expect.stringMatching(/^Date de l'opération/) });
    // Series are kept by year, so a far date that got as far as the numbering would leave a series
    // for 9999 behind.
    expect(series()).not.toContainEqual(expect.objectContaining({ year: 9999 }));
  });

  it('a form opened before midnight records on the day it was opened', async () => {
    const a = await post(purchase({ date_transaction: yesterday }));
    // Characters 3 to 6 of the number are its year: AC-2026-000001 gives 2026. On 1 January the
    // entry must be numbered in the year of its own date, the one before.
    expect([a.status, a.body.numero_transaction.slice(3, 7)]).toEqual([201, yesterday.slice(0, 4)]);
  });

  it.each([
    [{ articles: [{ ...ring, prix_total: -400 }] }, 'articles.0.prix_total', 'Le prix total de la ligne 1 est invalide'],
    [{ articles: [{ ...ring, prix_total: 'beaucoup' }] }, 'articles.0.prix_total', 'Le prix total de la ligne 1 est invalide'],
    [{ articles: [ring, { ...ring, prix_unitaire: 20_000_000 }] }, 'articles.1.prix_unitaire', 'Le prix unitaire de la ligne 2 est invalide'],
    [{ articles: [{ ...ring, poids_grammes: -1 }] }, 'articles.0.poids_grammes', 'Le poids de la ligne 1 est invalide'],
    [{ articles: [{ ...ring, quantite: 0 }] }, 'articles.0.quantite', 'La quantité de la ligne 1 est invalide'],
    [{ mode_paiement: 'Multiple', paiements: [{ mode: 'Chèque', montant: 1e8, numero_cheque: '1' }] }, 'paiements.0.montant', 'Le montant du paiement 1 est invalide'],
    [{ articles: [{ ...ring, prix_total: 10_000_000 }, { ...ring, prix_total: 10_000_000 }], montant_total_ttc: undefined, taxe_montant: undefined, taxe_type: undefined }, 'montant_total_ttc', 'dépasse 10\u00a0000\u00a0000\u00a0€'],
  ])('%j is refused with its field', async (fields, field, message) => {
    await refusedWithNothingRecorded(() => post(purchase(fields)), 400, { field, message: expect.stringContaining(message) });
  });
});

describe('the offline mark', () => {
  // Issued once the server runs. The table below therefore holds functions that return headers,
  // called inside each test, when the secret exists.
  let secret = '';
  beforeAll(() => {
    secret = issueWorkstationSecret(t.ctx, 'sa', 'poste-a', 'admin');
  });
  const workstation = () => ({ [WORKSTATION_HEADER]: secret });
  // An entry made without a connection has no grid time or rates timestamp to show. With both null
  // it can only pass if the service accepts the offline mark; under the live checks the grid
  // counts as stale.
  const offline = (at: Date, fields: Record<string, unknown> = {}) =>
    purchase({ _offline: true, created_at: at.toISOString(), date_transaction: parisDay(at), grille_chargee_a: null, grille_cours_horodatage: null, ...fields });

  // The first three rows have an acceptable time but not the secret of a workstation of this
  // store; the last two have the right secret but a time too old or still to come. Both conditions
  // are needed.
  it.each([
    ['from a browser', () => undefined, new Date(Date.now() - 2 * HOUR)],
    ['with the store’s sync code, which every member reads', () => ({ 'X-Kestova-Sync-Code': syncCodeOf(t.ctx, 'sa') }), new Date(Date.now() - 2 * HOUR)],
    ['from another store’s workstation', () => ({ [WORKSTATION_HEADER]: issueWorkstationSecret(t.ctx, 'sb', 'poste-b', 'admin') }), new Date(Date.now() - 2 * HOUR)],
    ['recorded eight days ago', workstation, new Date(Date.now() - 8 * 24 * HOUR)],
    ['recorded in the future', workstation, new Date(Date.now() + 2 * HOUR)],
  ])('%s gets the live checks: the stale grid is refused', async (_name, headers, at) => {
    // The date is set to today so that it passes the live date check. Otherwise the entry of eight
    // days ago would be refused for its day, and the test would not reach the grid.
    await refusedWithNothingRecorded(() => post(offline(at, { date_transaction: TODAY }), headers()), 409, { code: 'GRILLE_PRIX_PERIMEE' });
  });

  it('from the store’s workstation keeps its recording time and its day, and the withdrawal runs from it', async () => {
    // 54 hours back is at least two days earlier in Paris, a day that a live entry may not carry.
    // Being accepted thus proves that the offline rules were applied.
    const at = new Date(Date.now() - 54 * HOUR);
    // Even with the right secret, the date of the operation must agree with the recording time:
    // today's date on an entry made 54 hours ago is refused.
    await refusedWithNothingRecorded(() => post(offline(at, { date_transaction: TODAY }), workstation()), 400, { code: 'DATE_REFUSEE', message: expect.stringContaining('hors connexion') });
    const a = await post(offline(at), workstation());
    expect(a.status).toBe(201);
    // The withdrawal period is counted from the moment of the sale at the counter, not from the
    // later arrival of the entry at the server.
    expect(a.body).toMatchObject({ created_at: at.toISOString(), date_fin_retractation: withdrawalEnd(at).toISOString(), date_transaction: parisDay(at) });
  });
});

describe('the journal', () => {
  const check = async () => (await t.callAs('jadmin', 'GET', '/registre-journal', undefined, { store: 'sj' })).body;

  // The steps depend on each other: one entry recorded through the route makes an intact journal,
  // then each kind of gap is produced alone. The fault stays null throughout, because the
  // journal's own rows are untouched and only their match with the entries fails.
  it('has a creation row for each recorded entry; an entry without one, or a row without its entry, is no longer intact', async () => {
    const ok = await t.callAs('jadmin', 'POST', '/transactions', purchase({ client_id: 'clj' }), { store: 'sj' });
    expect(ok.status).toBe(201);
    expect(await check()).toMatchObject({ intact: true, fault: null, entries_without_creation: [], rows_without_entry: [] });

    // Written directly to the records, past the route, so it has a number and a confirmed status
    // but no creation row.
    const bare = t.ctx.records.insert('transactions', { statut: 'confirmee', numero_transaction: 'AC-2026-000002', type_transaction: 'achat' }, 'sj');
    expect(await check()).toMatchObject({ intact: false, fault: null, entries_without_creation: [{ transaction_id: bare.id, numero: 'AC-2026-000002' }] });
    // Removed again, so that the next check shows only the opposite gap: a journal row whose entry
    // has disappeared.
    t.ctx.records.delete('transactions', bare.id);

    t.ctx.records.delete('transactions', ok.body.id);
    expect(await check()).toMatchObject({ intact: false, fault: null, entries_without_creation: [], rows_without_entry: [{ seq: 1, transaction_id: ok.body.id, numero: ok.body.numero_transaction }] });
  });
});
