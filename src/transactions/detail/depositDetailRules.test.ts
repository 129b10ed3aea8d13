/*
 * Checks the pure display rules of the deposit-sale and custody sections: labels, amounts, button
 * states, dialog arguments and record patches. No spies are needed, since each rule is a function
 * of its arguments; the cases are mostly tables of input and expected result. Small builders such
 * as `onSale`, `d` and `st` make a valid record, and each row changes the one or two fields that
 * decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  amendmentBadge,
  amendmentSummary,
  chequeNumber,
  conversionAddress,
  custodyReceiptButtons,
  guardFeeText,
  payoutButtonLabel,
  payoutDonePatch,
  readyStatements,
  restitutionArgs,
  restitutionLabel,
  statementPayoutView,
  unsignedPayoutNumbers,
} from './depositDetailRules.ts';

/**
 * `formatEuro` puts a no-break space before the euro sign; a plain space typed in an expected text
 * would look the same and fail.
 */
const NB = '\u00a0';
const contract = { id: 'dv1', type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, statut: 'confirmee', client_id: 'c1' };
const onSale = (id: string) => ({ article_id: id, etat: 'en_vente', statut: 'en_depot_vente', description: `Bague ${id}` });
/**
 * Three objects are both on sale and held; `d` is sold, so it counts in neither group.
 */
const file = {
  bon: { frais_garde_dus: null },
  objets: [onSale('a'), onSale('b'), onSale('c'), { article_id: 'd', etat: 'vendu', statut: 'vendu', description: 'Vendu' }],
};

describe('restitution of a deposit-sale contract', () => {
  // After the title come the picked ids, the label, the ids handed back and the number left. What
  // is left is held minus handed back: picking `b` gives 3 - 1 = 2, while no valid pick hands back
  // all three, 3 - 3 = 0.
  it.each([
    ['none picked: all on sale', [], 'Restituer au déposant (3 objets)', ['a', 'b', 'c'], 0],
    ['one picked', ['b'], 'Restituer la sélection (1 objet)', ['b'], 2],
    ['two picked', ['a', 'c'], 'Restituer la sélection (2 objets)', ['a', 'c'], 1],
    ['a pick of an object sold meanwhile is ignored', ['d'], 'Restituer au déposant (3 objets)', ['a', 'b', 'c'], 0],
    ['a sold pick beside a live one', ['d', 'a'], 'Restituer la sélection (1 objet)', ['a'], 2],
  ])('%s', (_, picked, label, handed, restants) => {
    expect(restitutionLabel(picked, file)).toBe(label);
    const args = restitutionArgs(contract, file, picked, [{ id: 'a', type_metal: 'Or', poids_grammes: 2 }]);
    expect(args.depotVente).toEqual({ articleIds: handed, restants, fraisGardeDus: null });
    expect(args.articles.map((a) => [a.id, a.statut])).toEqual(handed.map((id) => [id, 'en_depot_vente']));
  });

  it('the custody article lends its fields to the object handed back; a custody receipt gets its articles as loaded', () => {
    const args = restitutionArgs(contract, file, ['a'], [{ id: 'a', type_metal: 'Or', poids_grammes: 2, statut: 'en_depot_vente' }]);
    // Metal and weight come from the custody article, the description from the object. The object
    // is spread over the article, so it wins where both have a field.
    expect(args.articles[0]).toMatchObject({ id: 'a', type_metal: 'Or', poids_grammes: 2, description: 'Bague a' });
    const plain = restitutionArgs({ id: 'cf', type_transaction: 'confie' }, null, [], [{ id: 'x', statut: 'en_confie' }]);
    expect(plain).toEqual({ articles: [{ id: 'x', statut: 'en_confie' }], depotVente: null });
  });

  it('one object on sale reads singular; none offers no button', () => {
    expect(restitutionLabel([], { objets: [onSale('z')] })).toBe('Restituer au déposant (1 objet)');
    expect(restitutionLabel([], { objets: [] })).toBeNull();
    expect(restitutionLabel([], null)).toBeNull();
  });
});

describe('statements ready to pay out', () => {
  // The two 999 entries must stay out: one is already requested, the other belongs to `c2`. Either
  // one let in would make the total 1199 instead of 200.
  const overview = {
    a_reverser: [
      { deposant_id: 'c1', reversement_statut: 'a_disposition', montant_a_verser: 120 },
      { deposant_id: 'c1', reversement_statut: 'a_disposition', net_a_payer: 80 },
      { deposant_id: 'c1', reversement_statut: 'demande', montant_a_verser: 999 },
      { deposant_id: 'c2', reversement_statut: 'a_disposition', montant_a_verser: 999 },
    ],
  };
  // The second entry has no `montant_a_verser`, so its net is used: 120 + 80 = 200. An empty
  // client id returns no statements before any comparison is made.
  it.each([
    ['120 and 80 given as net only', overview, 'c1', `Reverser au déposant (200,00${NB}€)`],
    ['a value that is no number counts 0', { a_reverser: [{ deposant_id: 'c1', reversement_statut: 'a_disposition', montant_a_verser: 'abc' }] }, 'c1', `Reverser au déposant (0,00${NB}€)`],
    ['none for this depositor', overview, 'c3', null],
    ['a transaction without client', overview, '', null],
    ['no overview loaded', null, 'c1', null],
  ])('%s', (_, o, client, label) => {
    expect(payoutButtonLabel(readyStatements(o, client))).toBe(label);
  });
});

describe('payout statements waiting for a signature', () => {
  // `extra` is spread last, so an entry can replace the status or the whole payout object, as
  // `REL-5` and `REL-4` do.
  const d = (releve: string, extra: Record<string, unknown> = {}) => ({ reversement_statut: 'demande', depot_reversement: { releve_numero: releve }, ...extra });
  it('two statements of one payout statement give one line; cancelled, other agency and signed ones none', () => {
    const decomptes = [
      d('REL-1'),
      d('REL-1'),
      d('REL-2', { annule: true }),
      d('REL-3', { autre_agence: true }),
      d('REL-4', { depot_reversement: { releve_numero: 'REL-4', releve_signe_le: '2026-05-01' } }),
      d('REL-5', { reversement_statut: 'paye' }),
      d('REL-6'),
    ];
    // Of seven entries, `REL-2` to `REL-5` each fail one condition and the second `REL-1` is
    // dropped as a repeat, leaving two in file order.
    expect(unsignedPayoutNumbers({ decomptes })).toEqual(['REL-1', 'REL-6']);
  });
});

describe('payout lines of a sale statement', () => {
  // `p` goes into the nested payout object, `extra` onto the statement itself. The place matters:
  // the view reads `releve_signe_le` from the first and `annulation_exercee` from the second.
  const st = (reversement_statut: string, p: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
    origine: 'depot_vente',
    statut: 'confirmee',
    reversement_statut,
    depot_reversement: { releve_numero: 'REL-9', ...p },
    ...extra,
  });
  it.each([
    ['available', st('a_disposition'), true, { payout: true, sign: null, cheque: null, transfer: false, cancel: false }],
    ['available but cancelled', st('a_disposition', {}, { annulation_exercee: true }), true, { payout: false }],
    ['requested, unsigned, admin', st('demande'), true, { payout: false, sign: 'REL-9', cheque: null, cancel: true }],
    ['requested, unsigned, collaborator', st('demande'), false, { sign: 'REL-9', cancel: false }],
    ['transfer already made', st('demande', {}, { virement_effectue: true }), true, { cancel: false }],
    [
      'signed cheque seen by a collaborator',
      st('demande', { releve_signe_le: 'x', mode_paiement: 'Chèque' }),
      false,
      { sign: null, cheque: { text: 'Relevé signé, chèque non encore remis.', field: false, button: false, stored: '' } },
    ],
    [
      'signed cheque with a number, admin',
      st('demande', { releve_signe_le: 'x', mode_paiement: 'Chèque', cheque_numero: '0042' }),
      true,
      { cheque: { text: 'Relevé signé, chèque n° 0042 non encore remis.', field: false, button: true, stored: '0042' } },
    ],
    ['signed cheque without a number, admin', st('demande', { releve_signe_le: 'x', mode_paiement: 'Chèque' }), true, { cheque: { text: 'Relevé signé, chèque non encore remis.', field: true, button: true, stored: '' } }],
    ['signed transfer', st('demande', { releve_signe_le: 'x', mode_paiement: 'Virement' }), true, { transfer: true, cheque: null }],
  ])('%s', (_, t, admin, expected) => {
    // Rows list just the fields they are about; one left out, such as `transfer` in the requested,
    // unsigned rows, is not checked.
    expect(statementPayoutView(t, admin)).toMatchObject(expected);
  });

  // A typed value wins over the stored one: `' 123 '` beats `old` and is trimmed, and the stored
  // number serves when nothing was typed. The number stays text, which keeps the leading zeros of
  // `0042`.
  it.each([
    ['', '', null],
    ['   ', '', null],
    [' 123 ', 'old', '123'],
    ['', ' 0042 ', '0042'],
  ])('cheque number typed %j stored %j → %j', (typed, stored, n) => {
    expect(chequeNumber(typed, stored)).toBe(n);
  });
});

describe('end of the payout dialog', () => {
  const now = new Date('2026-06-01T10:00:00.000Z');
  const shown = { id: 's1', origine: 'depot_vente', reversement_statut: 'a_disposition', depot_reversement: { releve_signe_le: '2026-05-20T09:00:00.000Z', extra: 1 } };
  const fresh = { ...shown, depot_reversement: null };
  const result = (etape: string) => ({ etape, decomptes: [{ id: 's1' }], releve_numero: 'REL-1', mode_paiement: 'Chèque' });
  // Three steps give two statuses: `signe` still yields `demande`, since signing does not pay. A
  // new request clears the signature date, while signing or paying keeps the former one and takes
  // `now` when there was none.
  it.each([
    ['requested', shown, 'demande', 'demande', null],
    ['signed, former date kept', shown, 'signe', 'demande', '2026-05-20T09:00:00.000Z'],
    ['signed, no former date', fresh, 'signe', 'demande', now.toISOString()],
    ['paid, former date kept', shown, 'paye', 'paye', '2026-05-20T09:00:00.000Z'],
    ['paid, no former date', fresh, 'paye', 'paye', now.toISOString()],
  ])('%s', (_, t, etape, statut, signed) => {
    const patch = payoutDonePatch(t, result(etape), now)!;
    expect(patch.reversement_statut).toBe(statut);
    expect(patch.depot_reversement).toMatchObject({ releve_numero: 'REL-1', mode_paiement: 'Chèque', cheque_numero: null, releve_signe_le: signed });
  });
  it('a payout without the shown statement, or a contract, patches nothing', () => {
    expect(payoutDonePatch(shown, { etape: 'paye', decomptes: [{ id: 's2' }] }, now)).toBeNull();
    // The result lists `s1`, not `dv1`, so the contract is left alone even though the step is
    // `paye`.
    expect(payoutDonePatch({ ...contract }, result('paye'), now)).toBeNull();
  });
});

describe('custody receipt buttons', () => {
  const base = { id: 'cf1', type_transaction: 'confie', statut: 'confirmee' };
  // Restitution and conversion each close both actions, but just restitution offers the reprint;
  // conversion gives the purchase id instead. A deposit-sale contract is also `confie` and
  // confirmed, yet gets no button.
  it.each([
    ['open', base, { restitute: true, convert: true, reprint: false, converted: null }],
    ['restituted', { ...base, date_restitution: '2026-05-01' }, { restitute: false, convert: false, reprint: true, converted: null }],
    ['converted', { ...base, confie_converti_en_achat: 'ach 1' }, { restitute: false, convert: false, reprint: false, converted: 'ach 1' }],
    ['not confirmed', { ...base, statut: 'annulee' }, { restitute: false, convert: false, reprint: false, converted: null }],
    ['a deposit-sale contract', contract, { restitute: false, convert: false, reprint: false, converted: null }],
  ])('%s', (_, t, expected) => {
    expect(custodyReceiptButtons(t)).toEqual(expected);
  });
  it('conversion opens the purchase form with the custody then the client', () => {
    // `URLSearchParams` writes a space as `+`, where `encodeURIComponent` gives `%20`. The `&`
    // must become `%26`, or the client id would be cut off at `c`.
    expect(conversionAddress({ id: 'cf 1', client_id: 'c&1' })).toBe('/Transactions?from_confie=cf+1&client_id=c%261');
    expect(conversionAddress({ id: 'cf1' })).toBe('/Transactions?from_confie=cf1&client_id=');
  });
});

describe('amendments and guard-fee invoices of the contract', () => {
  // The last row shows the fallback: a status other than `signe` or `a_signer` reads as abandoned.
  it.each([
    [{ statut: 'signe', signe_le: '2026-03-04' }, { label: 'signé le 04/03/2026', colour: 'green' }],
    [{ statut: 'a_signer' }, { label: 'à faire signer', colour: 'amber' }],
    [{ statut: 'abandonne' }, { label: 'abandonné', colour: 'grey' }],
    [{ statut: 'autre' }, { label: 'abandonné', colour: 'grey' }],
  ])('badge of %j', (a, badge) => {
    expect(amendmentBadge(a)).toEqual(badge);
  });
  // The separator before the due date is written only after at least one price line, so the third
  // row does not begin with a semicolon.
  it.each([
    [{ lignes: [{ description: 'Bague', prix_avant: 500, prix_apres: 450 }, { description: 'Collier', prix_avant: 80, prix_apres: 90 }] }, `Bague : 500,00${NB}€ → 450,00${NB}€ ; Collier : 80,00${NB}€ → 90,00${NB}€`],
    [{ lignes: [{ description: 'Bague', prix_avant: 500, prix_apres: 450 }], echeance_apres: '2027-01-31' }, `Bague : 500,00${NB}€ → 450,00${NB}€ ; échéance au 31/01/2027`],
    [{ lignes: [], echeance_apres: '2027-01-31' }, 'échéance au 31/01/2027'],
  ])('summary %#', (a, text) => {
    expect(amendmentSummary(a)).toBe(text);
  });
  // `Compensation` is replaced by wording of its own, while another mode is shown as stored. A
  // cancelled invoice keeps its amount and gets a suffix.
  it.each([
    [{ montant_ttc: 36, mode: 'Compensation' }, `36,00${NB}€ TTC, déduits du reversement`],
    [{ montant_ttc: 12.5, mode: 'Espèces', annule: true }, `12,50${NB}€ TTC, Espèces (annulée)`],
  ])('guard-fee invoice %#', (f, text) => {
    expect(guardFeeText(f)).toBe(text);
  });
});
