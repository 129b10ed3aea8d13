/*
 * Checks the export of pending transfers to a SEPA credit-transfer file through the HTTP route,
 * against a test server started once for the whole suite. Requests go through `exportOf` or
 * `t.callAs`; the answers are then checked by status and message, by the tags of the XML, by the
 * schema validator and by the rows of `sepa_exports`. The records are shared and exports leave a
 * trace, so a transfer exported by one test is an already exported one for the next. That is why
 * several tests send `again: true`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { businessDay } from '../../src/core/format.ts';
import { lastSepaExecutionDay, nextTarget2Day } from '../../src/deposit/sepa.ts';
import { sepaXsdErrors } from '../../src/deposit/sepaXsd.ts';

let t: TestServer;
const IBAN = 'FR1420041010050500013M02606';
/**
 * A confirmed purchase to be paid by transfer, ready to export as it stands. `extra` is spread
 * last, so a test overrides just the field it is about; the `ACH-` number is what the messages and
 * the XML are searched for.
 */
const purchase = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type_transaction: 'achat',
  statut: 'confirmee',
  numero_transaction: `ACH-${id}`,
  client_prenom: 'Paul',
  client_nom: 'Martin',
  montant_total_ttc: 1840.5,
  mode_paiement: 'Virement',
  rib_iban: 'DE89 3704 0044 0532 0130 00',
  rib_bic: 'COBADEFFXXX',
  signature_mode: 'papier',
  ...extra,
});

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // `sa` has the debit account the exports need; `sb` exists to own a transfer that `sa` must not
  // be able to export.
  addStores(t.ctx, { id: 'sa', name: 'Or & Argent', bank_info: { iban: IBAN, bic: 'BNPAFRPP', titulaire: 'Or & Argent SARL' } }, { id: 'sb', name: 'Boutique B' });
  for (const id of ['p1', 'p2', 'p3', 'p4']) t.ctx.records.insert('transactions', purchase(id), 'sa');
  // This record and the next each break one condition of a pending transfer: already made, then an
  // amount of zero.
  t.ctx.records.insert('transactions', purchase('pDone', { virement_effectue: true }), 'sa');
  t.ctx.records.insert('transactions', purchase('pZero', { montant_total_ttc: 0 }), 'sa');
  t.ctx.records.insert('transactions', purchase('pB'), 'sb');
  // Both users belong to `sa`, so the collaborator's refusal comes from the role and not from the
  // store.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    collab: { role: 'user', store_id: 'sa', gestion_modules: ['stock', 'parametres'] },
  });
});
afterAll(() => t.close());

/**
 * The earliest day accepted for a standard transfer. It is a function, so the day is worked out
 * when a test asks for it.
 */
const J1 = () => nextTarget2Day(businessDay());
/**
 * `body` is spread after the defaults, so a test can replace the kind or the day; the store stays
 * `sa` whoever calls.
 */
const exportOf = (body: Record<string, unknown>, who = 'admin') =>
  t.callAs(who, 'POST', '/transactions/virements/sepa-export', { kind: 'standard', execution_date: J1(), ...body }, { store: 'sa' });
/**
 * The texts of every element of that name, in document order, with or without attributes. `<Cd`
 * also begins longer names such as `<CdtTrfTxInf>`, but the exact closing tag and the ban on `<`
 * in the text keep those out.
 */
const tag = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name}[^>]*>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);

describe('the SEPA file made by the service', () => {
  it('gives two files of the same second two message identifiers, each valid against pain.001.001.03', async () => {
    // Both requests are started before either is awaited, so an identifier built from the time
    // alone would risk being the same in both.
    const [a, b] = await Promise.all([exportOf({ transaction_ids: ['p1'] }), exportOf({ transaction_ids: ['p2'] })]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.msg_id).not.toBe(b.body.msg_id);
    expect(a.body.file_name).not.toBe(b.body.file_name);
    for (const f of [a.body, b.body]) {
      expect(tag(f.xml, 'MsgId')).toEqual([f.msg_id]);
      expect(tag(f.xml, 'ReqdExctnDt')).toEqual([J1()]);
      expect(tag(f.xml, 'InstdAmt')).toEqual(['1840.50']);
      expect(await sepaXsdErrors(f.xml)).toEqual([]);
    }
    // The transfers stay pending: the file changes nothing of them.
    expect(t.ctx.records.get('transactions', 'p1')!.virement_effectue).toBeUndefined();
  });

  it('gives the first files of two stores made in the same second two message identifiers, each valid', async () => {
    // The accounts are deliberately uneven: neither has a holder, and `sd` has no BIC either, yet
    // both files must be made and valid.
    addStores(t.ctx, { id: 'sc', name: 'Comptoir C', bank_info: { iban: IBAN, bic: 'BNPAFRPP' } }, { id: 'sd', name: 'Comptoir D', bank_info: { iban: IBAN } });
    t.ctx.records.insert('transactions', purchase('pC'), 'sc');
    t.ctx.records.insert('transactions', purchase('pD'), 'sd');
    t.addUsers({ adminC: { role: 'admin', store_id: 'sc', is_store_admin: true }, adminD: { role: 'admin', store_id: 'sd', is_store_admin: true } });
    const first = (who: string, store: string, id: string) =>
      t.callAs(who, 'POST', '/transactions/virements/sepa-export', { kind: 'standard', execution_date: J1(), transaction_ids: [id] }, { store });
    const [c, d] = await Promise.all([first('adminC', 'sc', 'pC'), first('adminD', 'sd', 'pD')]);
    expect([c.status, d.status]).toEqual([201, 201]);
    expect(c.body.msg_id).not.toBe(d.body.msg_id);
    for (const f of [c.body, d.body]) {
      // ISO 20022 limits a message identifier to 35 characters.
      expect(f.msg_id.length).toBeLessThanOrEqual(35);
      expect(f.file_name).toMatch(/^virements_sepa_\d{8}_\d{4}-\d+\.xml$/);
      expect(tag(f.xml, 'MsgId')).toEqual([f.msg_id]);
      expect(await sepaXsdErrors(f.xml)).toEqual([]);
    }
  });

  it('writes a standard transfer only on a TARGET2 business day within a year, naming the next one otherwise', async () => {
    // A transfer of its own, so this test doesn't depend on what the others exported.
    t.ctx.records.insert('transactions', purchase('p5'), 'sa');
    const today = businessDay();
    const year = Number(today.slice(0, 4));
    // A day TARGET2 closes, after J+1, whose next business day is still within the year a transfer may be asked for
    // (on a 1 January, the next New Year's next business day is past it).
    const holiday = [`${year}-05-01`, `${year}-12-25`, `${year + 1}-01-01`, `${year + 1}-05-01`]
      .find((day) => day > J1() && nextTarget2Day(day) <= lastSepaExecutionDay(today))!;
    // The search starts from a TARGET2 day, never a Saturday, so it moves at least one day: from a
    // Monday it takes five steps. Noon UTC plus 24 hours lands on the next date, since UTC has no
    // change of hour.
    let saturday = J1();
    while (new Date(`${saturday}T12:00:00Z`).getUTCDay() !== 6) saturday = new Date(Date.parse(`${saturday}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    // Turns 2031-05-02 into 02/05/2031, the form used in the messages.
    const fr = (day: string) => day.split('-').reverse().join('/');
    // A closed day must be answered with the business day that follows it, whereas a day far past
    // the one-year limit is answered with the earliest possible day.
    for (const [asked, next] of [[holiday, nextTarget2Day(holiday)], [saturday, nextTarget2Day(saturday)], ['9999-12-31', J1()]]) {
      const r = await exportOf({ transaction_ids: ['p5'], execution_date: asked, again: true });
      // The second argument of `expect` names the asked day when a case fails.
      expect([r.status, r.body.code, r.body.field], asked).toEqual([400, 'DATE_EXECUTION', 'execution_date']);
      expect(r.body.message, asked).toContain(`le ${fr(next)}.`);
    }
    // Counted after the three refusals, so the difference of one belongs to the accepted export
    // alone.
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sepa_exports').get();
    const ok = await exportOf({ transaction_ids: ['p5'], execution_date: nextTarget2Day(holiday), again: true });
    expect(ok.status).toBe(201);
    expect(tag(ok.body.xml, 'ReqdExctnDt')).toEqual([nextTarget2Day(holiday)]);
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sepa_exports').get() as { n: number }).n).toBe((before as { n: number }).n + 1);
  });

  it('warns, naming the earlier file, before writing a transfer again; exports it once asked', async () => {
    const first = await exportOf({ transaction_ids: ['p3'] });
    // One transfer already exported blocks the whole request: `p4` is not written either, and the
    // message must name only `p3`.
    const second = await exportOf({ transaction_ids: ['p3', 'p4'] });
    expect(second.status).toBe(409);
    expect(second.body.code).toBe('SEPA_DEJA_EXPORTE');
    expect(second.body.message).toContain(`« ${first.body.file_name} »`);
    expect(second.body.message).toContain('ACH-p3');
    expect(second.body.message).not.toContain('ACH-p4');
    const again = await exportOf({ transaction_ids: ['p3', 'p4'], again: true });
    expect(again.status).toBe(201);
    expect(tag(again.body.xml, 'EndToEndId')).toEqual(['ACH-p3', 'ACH-p4']);
  });

  // A string must equal the whole message, while a pattern need only match. The date rows send
  // `again: true` because `p4` was exported by the test above; the last three keep the default
  // valid day, so the refusal comes from the transfer itself.
  it.each([
    ['a day in the past', { transaction_ids: ['p4'], execution_date: '2020-01-02', again: true }, 400, "La date d'exécution du 02/01/2020 est passée : choisissez une date à venir."],
    ['today for a standard transfer', { transaction_ids: ['p4'], execution_date: businessDay(), again: true }, 400, /^Un virement standard s'exécute au plus tôt le jour ouvré suivant/],
    ['a day that does not exist', { transaction_ids: ['p4'], execution_date: '2031-02-30', again: true }, 400, "Date d'exécution invalide : une date jj/mm/aaaa est attendue."],
    ['a transfer of 0 €', { transaction_ids: ['pZero'] }, 409, /^Ces virements ne sont plus à faire.*ACH-pZero/],
    ['a transfer already made', { transaction_ids: ['pDone'] }, 409, /ACH-pDone/],
    ["another store's transfer", { transaction_ids: ['pB'] }, 409, /pB/],
  ])('refuses %s', async (_n, body, status, message) => {
    const r = await exportOf(body);
    expect(r.status).toBe(status);
    if (typeof message === 'string') expect(r.body.message).toBe(message);
    else expect(r.body.message).toMatch(message);
  });

  it('writes today for an instant transfer, whatever day was asked', async () => {
    // The same past day is refused for a standard transfer; here it is accepted and replaced by
    // today.
    const r = await exportOf({ transaction_ids: ['p4'], kind: 'instant', execution_date: '2020-01-02', again: true });
    expect(r.status).toBe(201);
    expect(tag(r.body.xml, 'ReqdExctnDt')).toEqual([businessDay()]);
    expect(tag(r.body.xml, 'Cd')).toEqual(['INST', 'INST']);
  });

  it('is refused to a collaborator, and nothing is numbered', async () => {
    // The count is compared before and after, since a refusal that came after the file was
    // recorded would still answer 403.
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sepa_exports').get() as { n: number };
    const r = await exportOf({ transaction_ids: ['p4'], again: true }, 'collab');
    expect([r.status, r.body.message]).toEqual([403, 'Réservé aux administrateurs du magasin : seul un administrateur exporte le fichier de virements SEPA.']);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sepa_exports').get()).toEqual(before);
  });
});
