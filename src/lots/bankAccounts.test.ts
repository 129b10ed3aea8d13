/*
 * Checks the reading, building and reordering of bank accounts on plain literals, with nothing
 * mocked. Two shared accounts, the first without an IBAN and the second with one, are built into a
 * record, reordered and built again, so the flat members can be compared across the move.
 */
import { describe, expect, it } from 'vitest';
import { buildBankInfo, listBankAccounts, makeDefaultAccount } from './bankAccounts.ts';

const A = { label: 'Courant', titulaire: 'Or & Cie', banque: 'Banque A', iban: '', bic: '' };
const B = { label: 'Métaux', titulaire: 'Or & Cie', banque: 'Banque B', iban: 'FR7630006000011234567890189', bic: 'AGRIFRPP' };

describe('listBankAccounts', () => {
  it.each([
    ['nothing', undefined, []],
    ['flat members with an IBAN: one account named after its bank', { iban: 'FR76 1', bic: 'X', titulaire: 'T', banque: 'LCL' }, [{ label: 'LCL', titulaire: 'T', banque: 'LCL', iban: 'FR76 1', bic: 'X' }]],
    ['flat members without bank name', { iban: 'FR76', bic: '', titulaire: '', banque: '' }, [{ label: 'Compte principal', titulaire: '', banque: '', iban: 'FR76', bic: '' }]],
    ['a blank flat IBAN: no account', { iban: '   ', banque: 'LCL' }, []],
    ['an empty list falls back on the flat members', { comptes: [], iban: 'FR76' }, [{ label: 'Compte principal', titulaire: '', banque: '', iban: 'FR76', bic: '' }]],
    ['the list wins over the flat members', { comptes: [A, B], iban: 'other' }, [A, B]],
  ])('%s', (_name, info, accounts) => {
    // toEqual compares by content, so a case passes whether the function returns the given list or
    // a new one.
    expect(listBankAccounts(info)).toEqual(accounts);
  });
});

describe('buildBankInfo', () => {
  it('copies the flat members from the first account with an IBAN, before and after it is made the default', () => {
    const info = buildBankInfo([A, B]);
    // A comes first but its IBAN is empty, so the search goes past it and takes all four flat
    // members from B.
    expect(info).toMatchObject({ iban: B.iban, bic: B.bic, banque: 'Banque B', titulaire: 'Or & Cie' });
    const moved = buildBankInfo(makeDefaultAccount(info.comptes, 1));
    expect(moved.comptes.map((c) => c.label)).toEqual(['Métaux', 'Courant']);
    expect(moved).toMatchObject({ iban: B.iban, banque: 'Banque B' });
  });

  it('takes the first account when none has an IBAN, fills missing members and trims IBAN and BIC only', () => {
    const info = buildBankInfo([{ label: ' Caisse ', iban: ' FR76 3000 ', bic: 'AGRI ' }, { banque: 'Autre' }]);
    expect(info.comptes).toEqual([
      { label: ' Caisse ', titulaire: '', banque: '', iban: 'FR76 3000', bic: 'AGRI' },
      { label: '', titulaire: '', banque: 'Autre', iban: '', bic: '' },
    ]);
    expect(info.iban).toBe('FR76 3000');
    // With no IBAN to find, the first account still supplies the bank name.
    expect(buildBankInfo([{ label: 'x', banque: 'Sans IBAN' }])).toMatchObject({ iban: '', banque: 'Sans IBAN' });
  });

  it('writes everything empty once the last account is deleted', () => {
    expect(buildBankInfo([])).toEqual({ comptes: [], iban: '', bic: '', titulaire: '', banque: '' });
  });

  it('moves one account first and keeps the others in their order', () => {
    // Index 2 gives 'c', then slice(0, 2) = a, b, then slice(3) = d.
    expect(makeDefaultAccount(['a', 'b', 'c', 'd'], 2)).toEqual(['c', 'a', 'b', 'd']);
    // Index 0 is already the default place, so the order stays as it was.
    expect(makeDefaultAccount(['a', 'b'], 0)).toEqual(['a', 'b']);
  });
});
