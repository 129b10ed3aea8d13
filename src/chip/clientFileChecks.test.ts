/*
 * Checks the client-file helpers through inputs placed on either side of each rule's limit:
 * e-mail, company numbers, the register merge, dates, countries and consents. The helpers are
 * called directly, with no bridge or mock, and the current day is tested by passing an instant, so
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  clientToFormValues, digitsOnly, isValidEmail, isValidSirenOrSiret, isValidSiret, mergeCompanyLookup, normalizeEmail, todayIso, toFormDate,
} from './clientFileChecks.ts';
import { COUNTRY_OPTIONS, countryName } from './countries.ts';
import { dataUrlDecodedBytes, escapeHtml, formatDateTimeFr, isoDateToFr, lacksConsent, noConsents, SCAN_MAX_BYTES } from './consentTables.ts';

describe('e-mail', () => {
  const local = (n: number) => 'a'.repeat(n);
  // The total lengths add up from their parts: 60 + 1 + 190 + 3 = 254 is accepted, and one more
  // letter in the domain makes 255.
  it.each<[string, unknown, boolean]>([
    ['empty and blanks are valid (optional field)', '   ', true],
    ['upper case is lower-cased first', 'Jean.DUPONT@Exemple.FR', true],
    ['local part of 64', `${local(64)}@exemple.fr`, true],
    ['local part of 65', `${local(65)}@exemple.fr`, false],
    ['address of 254', `${local(60)}@${'b'.repeat(190)}.fr`, true],
    ['address of 255', `${local(60)}@${'b'.repeat(191)}.fr`, false],
    ['extension of 2 letters', 'a@b.fr', true],
    ['extension of 24 letters', `a@b.${'x'.repeat(24)}`, true],
    ['extension of 25 letters', `a@b.${'x'.repeat(25)}`, false],
    ['extension of 1 letter', 'a@b.f', false],
    ['punycode extension', 'a@b.xn--p1ai9', true],
    ['no dot after the at sign', 'a@exemple', false],
    ['two dots in a row', 'a@exemple..fr', false],
    ['a blank inside', 'a b@exemple.fr', false],
    ['a no-break space inside', 'a\u00a0b@exemple.fr', false],
  ])('%s', (_label, value, ok) => {
    expect(isValidEmail(value)).toBe(ok);
  });

  it('normalises to a trimmed lower-case text or null', () => {
    expect(normalizeEmail('  A@B.FR ')).toBe('a@b.fr');
    expect(normalizeEmail('   ')).toBeNull();
    expect(normalizeEmail(undefined)).toBeNull();
  });
});

describe('SIREN and SIRET', () => {
  // The two flags are the results of isValidSirenOrSiret and isValidSiret. For 123456782 the Luhn
  // sum is 40, a multiple of 10, so it passes as a SIREN, but nine digits are never a SIRET.
  it.each<[string, boolean, boolean]>([
    ['123 456 782', true, false],
    ['123456789', false, false],
    ['73282932000074', true, true],
    ['35600000049837', true, true], // La Poste: Luhn fails, digit sum 45
    ['356 000 000 49837', true, true], // the same, blanks ignored
    ['35600000049838', false, false], // La Poste, Luhn fails and digit sum 46
    ['12345678200007', false, false], // digit sum 25 but not La Poste
    ['1234567820', false, false],
    ['1234567820000', false, false],
  ])('%s: SIREN/SIRET %s, SIRET %s', (value, either, siret) => {
    expect(isValidSirenOrSiret(value)).toBe(either);
    expect(isValidSiret(value)).toBe(siret);
  });

  it('keeps digits only', () => {
    expect(digitsOnly(' 732 829-320 ')).toBe('732829320');
    expect(digitsOnly(null)).toBe('');
  });
});

describe('company lookup merge', () => {
  const answer = { raison_sociale: 'KESTOVA SAS', siret: '73282932000074', siren: '732829320', adresse: '2 RUE DU LOUVRE', ville: '', code_postal: '75001' };
  it('fills the empty fields, replaces a 9-digit SIRET field and keeps what was typed', () => {
    // The typed name and town stay. The SIRET field holds only nine digits and the address only
    // blanks, so both are replaced.
    const { modifs, repris } = mergeCompanyLookup({ raison_sociale: 'Ma Société', siret: '732 829 320', siren: '', adresse: '  ', ville: 'Lyon' }, answer);
    expect(modifs).toEqual({ siret: '73282932000074', siren: '732829320', adresse: '2 RUE DU LOUVRE', code_postal: '75001' });
    expect(repris).toEqual(['siret', 'siren', 'adresse', 'code_postal']);
  });
  it('gives nothing without an answer or when every field is filled', () => {
    expect(mergeCompanyLookup({}, null)).toEqual({ modifs: {}, repris: [] });
    // The answer's own town is empty and is never copied; the other fields already hold the
    // answer's values, so nothing is listed as taken over.
    expect(mergeCompanyLookup({ ...answer, ville: 'Paris' }, answer).repris).toEqual([]);
  });
});

describe('dates and form values', () => {
  it('cuts time stamps, keeps other texts', () => {
    expect(toFormDate('2024-03-05T10:00:00Z')).toBe('2024-03-05');
    expect(toFormDate('05/03/2024')).toBe('05/03/2024');
    expect(toFormDate(null)).toBe('');
  });
  it('converts a record, beneficial owners included', () => {
    // The record has no date_delivrance, yet the form values must hold it as an empty text.
    const v = clientToFormValues({ id: 'c1', date_naissance: '1980-01-02T00:00:00.000Z', kbis_date: '2026-01-10', beneficiaires_effectifs: [{ nom: 'X', date_naissance: '1970-05-06T00:00:00Z' }] });
    expect(v).toMatchObject({ id: 'c1', date_naissance: '1980-01-02', date_delivrance: '', kbis_date: '2026-01-10', beneficiaires_effectifs: [{ nom: 'X', date_naissance: '1970-05-06' }] });
    expect(clientToFormValues(null)).toBeNull();
  });
  it("today is the store's calendar day, not the UTC one nor the workstation's", () => {
    // 00:30 in Paris on 2 March: the UTC day is still 1 March.
    expect(todayIso(new Date('2026-03-01T23:30:00.000Z'))).toBe('2026-03-02');
    // 22:59 UTC is 23:59 in Paris in winter, one minute before the year turns.
    expect(todayIso(new Date('2026-12-31T22:59:00.000Z'))).toBe('2026-12-31');
  });
});

describe('countries', () => {
  it('France first, then French collation with accented initials beside their base letter', () => {
    expect(COUNTRY_OPTIONS[0]).toEqual({ code: 'FR', name: 'France' });
    // France is set aside because it is pinned first, outside the sorted order.
    const names = COUNTRY_OPTIONS.slice(1).map((c) => c.name);
    // The sort works on a copy, since sorting in place would make the comparison succeed with any
    // order.
    expect([...names].sort(new Intl.Collator('fr').compare)).toEqual(names);
    expect(names.indexOf('Égypte')).toBeLessThan(names.indexOf('Espagne'));
    expect([countryName('BE'), countryName('ZZ'), countryName('')]).toEqual(['Belgique', 'ZZ', '']);
  });
});

describe('consent and document helpers', () => {
  it('escapes the five characters in order', () => {
    // The ampersand has to be replaced first, otherwise the one in &lt; would be escaped again and
    // give &amp;lt;.
    expect(escapeHtml('a<&"\'')).toBe('a&lt;&amp;&quot;&#39;');
    expect(escapeHtml(undefined)).toBe('');
  });
  it('consent state of a client', () => {
    expect(lacksConsent({ rgpd_consents: [] })).toBe(true);
    // A client whose data has been deleted is not reported as lacking consent, even with an empty
    // list.
    expect(lacksConsent({ rgpd_consents: [], is_rgpd_deleted: true })).toBe(false);
    expect(lacksConsent(null)).toBe(false);
    const a = noConsents();
    expect(Object.values(a)).toEqual(Array(8).fill(false));
    // Each call must give a new object, so that a change to one form's consents cannot show up in
    // another's.
    expect(noConsents()).not.toBe(a);
  });
  it('dates and scan size', () => {
    expect(isoDateToFr('2024-03-05T08:00:00Z')).toBe('05/03/2024');
    expect(isoDateToFr('2024-03')).toBe('2024-03');
    expect(formatDateTimeFr('pas une date')).toBe('');
    // Four base64 characters carry three bytes: 13,981,014 × 3 / 4, rounded down, is 10,485,760,
    // exactly the limit. One more character gives one byte too many.
    expect(dataUrlDecodedBytes(`data:image/png;base64,${'A'.repeat(13_981_014)}`)).toBe(SCAN_MAX_BYTES);
    expect(dataUrlDecodedBytes(`data:image/png;base64,${'A'.repeat(13_981_015)}`)).toBe(SCAN_MAX_BYTES + 1);
  });
});
