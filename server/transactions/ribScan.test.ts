/*
 * Checks the local RIB reading on a typed sample sheet, first directly through readRib, then
 * through fieldsFromText, which must give the same three values under the schema's field names.
 */
import { describe, expect, it } from 'vitest';
import { readRib } from './ribScan.ts';
import { fieldsFromText } from '../clients/reading/aiJobReading.ts';

const SHEET = `RELEVÉ D'IDENTITÉ BANCAIRE
Titulaire du compte : M. PAUL ARNAUD
Domiciliation : BNP PARIBAS PARIS OPERA
IBAN : FR76 3000 4000 0312 3456 7890 143
BIC : BNPAFRPPXXX`;

describe('RIB scan reading', () => {
  it('finds the IBAN that passes its key, the BIC and the holder', () => {
    expect(readRib(SHEET)).toEqual({ iban: 'FR7630004000031234567890143', bic: 'BNPAFRPPXXX', titulaire: 'M. PAUL ARNAUD' });
  });
  it('an IBAN with a wrong key is not taken; nothing found gives nulls', () => {
    // Differs from the sheet's IBAN by its last digit alone, 144 for 143, so the shape is right
    // and the key is what rejects it.
    expect(readRib('IBAN FR76 3000 4000 0312 3456 7890 144\nTitulaire: X').iban).toBeNull();
    expect(readRib('rien à lire')).toEqual({ iban: null, bic: null, titulaire: null });
  });
  it('answers the fields of the reading schema', () => {
    expect(fieldsFromText(SHEET, new Set(['iban', 'bic', 'titulaire']))).toEqual({ iban: 'FR7630004000031234567890143', bic: 'BNPAFRPPXXX', titulaire: 'M. PAUL ARNAUD' });
  });
});
