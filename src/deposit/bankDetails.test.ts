/*
 * Feeds literal values to the pure bank-detail functions and compares their answers, with no
 * request and no mock. validateIban stops at its first failing step, in the order nothing given,
 * length, format, key, so each refused row is built to pass the steps before the one it names. The
 * RIB tests share one stored list, which works only because mergeClientRib copies before it
 * writes. A last suite compares the verdicts with those of ibantools.
 */
import { describe, expect, it } from 'vitest';
import { holderMatchesDepositor, ibanRefusalMessage, isValidBic, mergeClientRib, normalizeBankCode, ribListWouldChange, validateIban } from './bankDetails.ts';

describe('IBAN check', () => {
  // The row of three blanks is not the empty row: it normalizes to a length of 0 and fails on
  // length, while '' and null stop earlier with a null error. US has no entry in IBAN_LENGTHS, so
  // its 16 characters pass the general range of 15 to 34 and only the key refuses it.
  it.each([
    ['FR1420041010050500013M02606', true, null],
    ['DE89370400440532013000', true, null],
    ['GB82WEST12345698765432', true, null],
    ['fr14 2004\t1010\u00a00505 0001 3M02 606', true, null],
    ['FR142004101005050001M02606', false, 'Longueur invalide'],
    ['FR14200410100505000133M02606', false, 'Longueur invalide'],
    ['   ', false, 'Longueur invalide'],
    ['FRA420041010050500013M02606', false, 'Format invalide'],
    ['FR1420041010050500013M02607', false, 'Clé de contrôle invalide'],
    ['FR1420041010050500013M02660', false, 'Clé de contrôle invalide'],
    ['US12345678901234', false, 'Clé de contrôle invalide'],
    ['', false, null],
    [null, false, null],
  ])('%s', (value, valid, error) => {
    const r = validateIban(value);
    expect(r.valid).toBe(valid);
    expect(r.error).toBe(error);
  });

  it('gives the country and the clean form when valid; the refusal text otherwise', () => {
    expect(validateIban('de89 3704 0044 0532 0130 00')).toEqual({ valid: true, error: null, country: 'DE', clean: 'DE89370400440532013000' });
    // An empty value has a null error, and the message then falls back to "non renseigné".
    expect(ibanRefusalMessage('')).toBe('IBAN refusé : non renseigné. Vérifiez le RIB du bénéficiaire.');
    expect(ibanRefusalMessage('FR1420041010050500013M02607')).toBe('IBAN refusé : clé de contrôle invalide. Vérifiez le RIB du bénéficiaire.');
    expect(ibanRefusalMessage('FR1420041010050500013M02606')).toBeNull();
    expect(normalizeBankCode(' bnpa frpp ')).toBe('BNPAFRPP');
    expect(normalizeBankCode(null)).toBe('');
  });
});

describe('BIC and holder', () => {
  it('BIC of 8 or 11 characters, blanks ignored', () => {
    // The last three characters of the pattern come together or not at all, so 9 and 10 characters
    // fail between the accepted 8 and 11.
    expect([isValidBic('BNPAFRPP'), isValidBic('bnpa frpp xxx'), isValidBic('BNPAFRPPX'), isValidBic('BNPAFRPPXX'), isValidBic('1NPAFRPP'), isValidBic('')]).toEqual([
      true, true, false, false, false, false,
    ]);
  });
  it('holder words of 3 letters or more, accents and case ignored', () => {
    expect(holderMatchesDepositor('M. HELENE LEFEVRE', 'Hélène Lefèvre')).toBe(true);
    // "de" and "la" are in both names but are too short to count, which leaves "dupont" against
    // "jean" and "fontaine".
    expect(holderMatchesDepositor('J. DE LA DUPONT', 'Jean de La Fontaine')).toBe(false);
    expect(holderMatchesDepositor('', 'Jean Dupont')).toBe(true);
    expect(holderMatchesDepositor('Pierre Martin', 'Jean Dupont')).toBe(false);
  });
});

describe('client RIB list', () => {
  const now = new Date('2026-05-06T08:00:00.000Z');
  const stored = [{ iban: 'FR14 2004 1010 0505 0001 3M02 606', bic: 'PSSTFRPPXXX', titulaire: 'Paul Arnaud', label: 'Compte courant' }];

  it('the same account written otherwise is no change; the list is given back as it is', () => {
    const r = mergeClientRib(stored, { iban: 'fr1420041010050500013m02606', bic: 'psst frpp xxx', titulaire: ' Paul Arnaud ' }, now);
    expect(r.changed).toBe(false);
    // toBe asks for the same array, not an equal copy: without a change the caller gets its own
    // list back.
    expect(r.ribs).toBe(stored);
    expect(ribListWouldChange(stored, { iban: 'FR1420041010050500013M02606' })).toBe(false);
  });

  it('a new holder updates the entry; a new IBAN appends one; an empty IBAN changes nothing', () => {
    const up = mergeClientRib(stored, { iban: 'FR1420041010050500013M02606', titulaire: 'Paul et Marie Arnaud' }, now);
    expect(up.changed).toBe(true);
    expect(up.ribs).toHaveLength(1);
    expect(up.ribs[0]).toEqual({ ...stored[0], iban: 'FR1420041010050500013M02606', titulaire: 'Paul et Marie Arnaud', updated_at: '2026-05-06T08:00:00.000Z' });
    // The merge writes to a copy of the entry, so the stored IBAN keeps its blanks.
    expect(stored[0].iban).toBe('FR14 2004 1010 0505 0001 3M02 606');
    const add = mergeClientRib('nothing', { iban: 'DE89370400440532013000' }, now);
    expect(add).toEqual({ changed: true, ribs: [{ iban: 'DE89370400440532013000', bic: '', titulaire: '', scan_url: null, added_at: '2026-05-06T08:00:00.000Z' }] });
    expect(mergeClientRib(stored, { iban: '  ' }, now)).toEqual({ ribs: stored, changed: false });
  });
});

describe('IBAN check against an independent implementation', () => {
  it.each([
    'DE89 3704 0044 0532 0130 00',
    'GB82 WEST 1234 5698 7654 32',
    'FR14 2004 1010 0505 0001 3M02 606',
    'FR14 2004 1010 0505 0001 3M02 60',
    'FR14 2004 1010 0505 0001 3M02 6066',
    'DE89 3704 0044 0532 0130 01',
    'DE98 3704 0044 0532 0130 00',
    'GB82 WEST 1234 5698 7654 23',
    'GB8W WEST 1234 5698 7654 32',
    'NO93 8601 1117 947',
    'MT84 MALT 0110 0001 2345 MTLC AST0 01S',
  ])('%s', async (iban) => {
    const { electronicFormatIBAN, isValidIBAN } = await import('ibantools');
    // Only the verdict is compared, since the refusal texts belong to validateIban alone.
    expect(validateIban(iban).valid).toBe(isValidIBAN(electronicFormatIBAN(iban) ?? ''));
  });
});
