/*
 * Exercises the custody helpers with small literal records and compares the labels, amounts, dates
 * or errors they return. The cases lean on bad input: unknown codes, missing values, negative fees
 * and unreadable dates. They share no state, and the due-date case passes its own `now`, so its
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  FEE_INVOICE_NO_CONTRACT_MESSAGE,
  STATEMENT_NO_CONTRACT_MESSAGE,
  assertContractAllowed,
  confiePurposeLabel,
  depositDueDateText,
  depositorReplyLabel,
  payoutStatusLabel,
  storageFee,
} from './custody';
import { isDepositSaleContract } from './recordKinds.ts';

describe('custody vocabulary', () => {
  it('recognises deposit-sale contracts', () => {
    const base = { type_transaction: 'confie', objet_depot: 'depot_vente' };
    expect(isDepositSaleContract(base)).toBe(false);
    // The ownership declaration must be the boolean true; the text 'true' is not enough.
    expect(isDepositSaleContract({ ...base, depot_declaration_propriete: 'true' })).toBe(false);
    expect(isDepositSaleContract({ ...base, depot_declaration_propriete: true })).toBe(true);
  });

  it('guards the contract', () => {
    expect(() => assertContractAllowed(undefined)).not.toThrow();
    expect(() => assertContractAllowed({ origine: 'depot_vente' })).toThrow(STATEMENT_NO_CONTRACT_MESSAGE);
    expect(() => assertContractAllowed({ origine: 'frais_garde' })).toThrow(FEE_INVOICE_NO_CONTRACT_MESSAGE);
  });

  it.each<[unknown, number]>([
    ['12,5', 12.5],
    [0, 0],
    [-3, 0],
    ['', 0],
    ['abc', 0],
    ['10.005', 10.01],
  ])('storageFee(%s) = %s', (fee, expected) => {
    expect(storageFee({ frais_stockage: fee })).toBe(expected);
  });

  it('labels', () => {
    expect(confiePurposeLabel('inconnu')).toBe('inconnu');
    expect(confiePurposeLabel(undefined)).toBe('');
    expect(confiePurposeLabel('reparation')).toBe('Réparation');
    expect(payoutStatusLabel(undefined)).toBe('Somme à disposition');
    expect(payoutStatusLabel('paye')).toBe('Reversé');
    expect(payoutStatusLabel('x')).toBe('x');
    expect(depositorReplyLabel('restitution')).toBe('Restitution d\u2019objets');
  });

  it('due date', () => {
    const now = new Date('2026-01-10T10:00:00Z');
    // From 10 January, 21 days reach the 31st, 28 more end February, 31 more end March, and the
    // last 10 give 10 April.
    expect(depositDueDateText({ depot_duree_jours: '90' }, now)).toBe('10/04/2026');
    expect(depositDueDateText({ depot_date_echeance: '2026-05-03' }, now)).toBe('03/05/2026');
    // A due date that is present but unreadable gives the empty text; the 90 days are not used as
    // a fallback.
    expect(depositDueDateText({ depot_date_echeance: 'n/a', depot_duree_jours: 90 }, now)).toBe('');
    expect(depositDueDateText({ depot_duree_jours: 0 }, now)).toBe('');
  });
});
