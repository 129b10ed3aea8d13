/*
 * Pins down the payment checks through exact results, error texts included. Full IBANs go through
 * `checkIbanWithBank`, whose result then feeds the BIC cases, because the country comparison needs
 * a checked IBAN. The live variants are tested at their length thresholds, where they go from
 * silent to giving a verdict. Holder names are compared with a client who has both a birth and a
 * married surname.
 */
import { describe, expect, it } from 'vitest';
import { checkBic, checkIbanWithBank, FRENCH_BANK_CODES, groupIban, liveBicCheck, liveIbanCheck, matchAccountHolder } from './bankChecks.ts';

describe('IBAN with its bank', () => {
  it.each([
    ['FR1420041010050500013M02606', { valid: true, error: null, country: 'FR', bankName: 'La Banque Postale' }],
    ['FR7630004000031234567890143', { valid: true, error: null, country: 'FR', bankName: 'BNP Paribas' }],
    ['DE89370400440532013000', { valid: true, error: null, country: 'DE', bankName: null }],
    ['GB82WEST12345698765432', { valid: true, error: null, country: 'GB', bankName: null }],
    ['FR7630004000031234567890144', { valid: false, error: 'Clé de contrôle invalide' }],
    ['FR76300040000312345678', { valid: false, error: 'Longueur invalide' }],
  ])('%s', (iban, expected) => {
    expect(checkIbanWithBank(iban)).toEqual(expected);
  });

  // The first value has 14 characters and stays silent; the second has 18, so it is checked and
  // refused for its length.
  it('a typed IBAN is checked from 15 characters; the table has its 134 codes', () => {
    expect(liveIbanCheck('FR763000400003')).toBeNull();
    expect(liveIbanCheck('FR7630004000031234')?.error).toBe('Longueur invalide');
    expect(Object.keys(FRENCH_BANK_CODES)).toHaveLength(134);
    expect([FRENCH_BANK_CODES['11306'], FRENCH_BANK_CODES['13806']]).toEqual(['CA Alpes-Provence', 'CA Alpes-Provence']);
    expect(groupIban('fr76 3000 4000031234567890143')).toBe('FR76 3000 4000 0312 3456 7890 143');
  });
});

describe('BIC', () => {
  const deIban = checkIbanWithBank('DE89370400440532013000');
  // Seven characters give no verdict yet, while nine are long enough to be refused.
  it.each([
    ['BNPAFRPP', null, { valid: true, error: null, country: 'FR' }],
    ['BNPAFRPPXXX', null, { valid: true, error: null, country: 'FR' }],
    ['BNPAFRP', null, null],
    ['BNPAFRPPX', null, { valid: false, error: 'Le BIC doit faire 8 ou 11 caractères' }],
    ['1NPAFRPP', null, { valid: false, error: 'Format BIC invalide' }],
    ['BNPAFRPP', deIban, { valid: false, error: "Pays BIC (FR) différent de l'IBAN (DE)" }],
    ['COBADEFF', deIban, { valid: true, error: null, country: 'DE' }],
  ])('%s', (bic, iban, expected) => {
    expect(liveBicCheck(bic, iban)).toEqual(expected);
  });
  it('an empty BIC gives nothing', () => expect(checkBic('  ')).toBeNull());
});

describe('account holder', () => {
  const client = { nom: 'Lefèvre', prenom: 'Hélène', nom_marital: 'Durand' };
  // Accents and case are ignored, and either surname will do. A first name alone, as in "HELENE
  // MARTIN", is still a mismatch.
  it.each([
    ['MME HELENE LEFEVRE', 'valid'],
    ['helene durand', 'valid'],
    ['M. LEFEVRE', 'partial'],
    ['HELENE MARTIN', 'mismatch'],
    ['Paul Martin', 'mismatch'],
    ['  ', null],
  ])('%s', (holder, expected) => {
    expect(matchAccountHolder(holder, client)).toBe(expected);
  });
  it('no client, no match', () => expect(matchAccountHolder('X', null)).toBeNull());
});
