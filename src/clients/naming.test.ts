/*
 * Pins the exact French output of the client naming, age, minor and co-acquirer rules, then the
 * antique-coin rules that pricing owns. Table rows pair an input with its full expected value, so
 * a change in wording, spacing or case fails here. Age cases pass a fixed reference day to keep
 * them independent of the clock. The co-acquirer cases that omit the day use today's date, which
 * works because their person was born in 1980 or fails an earlier rule.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOn, checkBirthDateForSale, checkCoAcquirer, checkMinorClient, civilityPrefix, clientDisplayName, clientFormalName, clientFullName,
  coAcquirerOf, isPlausibleBirthDate, jointClientName, titleCaseFr, toIsoDay, BIRTH_DATE_REQUIRED_MESSAGE,
} from './naming.ts';
import { isAntiqueCoinSet, isValidMintYear, lineTotalOf, antiqueCoinTax } from '../pricing/rules.ts';

describe('name forms', () => {
  // Base record for the rows below; the middle two change a single field, so a differing result
  // comes from that field alone.
  const claire = { prenom: 'Claire', nom: 'Perrin', nom_marital: 'Morel', nom_usage: 'marital' };
  // The three expected strings are the display, full and formal forms, in that order. The "(née
  // …)" part is expected only where the married name is really used: an empty married name falls
  // back to the birth name without it.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['married usage', claire, 'Claire Morel', 'Claire Morel (née Perrin)', 'Morel Claire (née Perrin)'],
    ['married usage without a married name', { ...claire, nom_marital: '' }, 'Claire Perrin', 'Claire Perrin', 'Perrin Claire'],
    ['birth usage', { ...claire, nom_usage: 'naissance' }, 'Claire Perrin', 'Claire Perrin', 'Perrin Claire'],
    ['transaction snapshot', { client_prenom: 'Claire', client_nom: 'Perrin' }, 'Claire Perrin', 'Claire Perrin', 'Perrin Claire'],
  ])('%s', (_l, r, display, full, formal) => {
    expect([clientDisplayName(r), clientFullName(r), clientFormalName(r)]).toEqual([display, full, formal]);
  });

  it('civility prefix', () => {
    // The prefix carries its own trailing space so callers can put a name straight after it; an
    // unlisted civility or a null client gives an empty string, not a lone space.
    expect([civilityPrefix({ civilite: 'M.' }), civilityPrefix({ civilite: '  Mme ' }), civilityPrefix({ civilite: 'Autre' }), civilityPrefix(null)]).toEqual(['M. ', 'Mme ', '', '']);
  });

  // The surname is shared only when both match, ignoring case: "leroux" joins "LEROUX". The
  // civilities are then printed only if both people have one. A co-acquirer without a surname or
  // without any name leaves the main client's name alone.
  it.each<[Record<string, unknown> | null, string]>([
    [{ civilite: 'Mme', nom: 'Leroux', prenom: 'Claire' }, 'M. et Mme LEROUX Henri et Claire'],
    [{ nom: 'leroux', prenom: 'Claire' }, 'LEROUX Henri et Claire'],
    [{ prenom: 'Claire' }, 'M. LEROUX Henri et Claire'],
    [{ civilite: 'Mme', nom: 'VIDAL', prenom: 'Anne' }, 'M. LEROUX Henri et Mme VIDAL Anne'],
    [null, 'M. LEROUX Henri'],
    [{ civilite: 'Mme' }, 'M. LEROUX Henri'],
  ])('joint name with %o', (co, expected) => {
    expect(jointClientName({ civilite: 'M.', nom: 'LEROUX', prenom: 'Henri' }, co)).toBe(expected);
  });

  // Particles such as "de la" stay lower case inside a name but take a capital as the first word.
  // Hyphens and apostrophes start a new word, and outer blanks go.
  it.each([
    ['  JEAN-PIERRE DE LA FONTAINE  ', 'Jean-Pierre de la Fontaine'],
    ['de gaulle', 'De Gaulle'],
    ['12 rue des lilas', '12 Rue des Lilas'],
    ["l'haÿ-les-roses", "L'Haÿ-les-Roses"],
  ])('title case of %s', (input, expected) => {
    expect(titleCaseFr(input)).toBe(expected);
  });

  it('co-acquirer of a stored sale', () => {
    // No co-acquirer fields gives null, while a surname alone is enough for a record, with a null
    // id and empty strings for the rest.
    expect(coAcquirerOf({})).toBeNull();
    expect(coAcquirerOf({ co_acquereur_nom: 'Vidal' })).toEqual({ id: null, civilite: '', nom: 'Vidal', prenom: '' });
  });
});

describe('age and birth dates', () => {
  // The age changes on the birthday itself: 17 the day before, 18 on the day. Someone born on 29
  // February turns 18 on 1 March in a common year, since 28 is still below 29. A day-first date is
  // not read and gives null.
  it.each<[unknown, string, number | null]>([
    ['2008-03-15', '2026-03-14', 17],
    ['2008-03-15', '2026-03-15', 18],
    ['2008-02-29', '2026-02-28', 17],
    ['2008-02-29', '2026-03-01', 18],
    ['1990-01-01T00:00:00Z', '2026-01-01', 36],
    ['', '2026-01-01', null],
    ['15/03/2008', '2026-01-01', null],
  ])('ageOn(%s, %s) = %s', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age);
  });

  it('plausible birth dates: 120 years yes, 121 no, tomorrow no, empty yes', () => {
    // Born 1905-06-10, the person turns 121 on the reference day and is refused; born one day
    // later, they are still 120 and accepted.
    expect(isPlausibleBirthDate('1905-06-10', '2026-06-10')).toBe(false);
    expect(isPlausibleBirthDate('1905-06-11', '2026-06-10')).toBe(true);
    expect(isPlausibleBirthDate('2026-06-11', '2026-06-10')).toBe(false);
    // An empty date is plausible because requiring one is a separate rule; text that is present
    // but unreadable is not.
    expect(isPlausibleBirthDate('', '2026-06-10')).toBe(true);
    expect(isPlausibleBirthDate('n/a', '2026-06-10')).toBe(false);
  });

  it('ISO day of a date value', () => {
    // An invalid Date object and free text both give null instead of throwing, and a time after
    // the day is dropped.
    expect([toIsoDay(new Date('2024-05-06T10:00:00Z')), toIsoDay(new Date('x')), toIsoDay('2024-05-06T23:00'), toIsoDay('6 mai')]).toEqual(['2024-05-06', null, '2024-05-06', null]);
  });
});

describe('minors', () => {
  const day = '2026-06-10';
  // Aged 16 on the fixed day: 2026 - 2010, with the birthday already past.
  const teen = { dateNaissance: '2010-01-01', professionnel: false };
  // The second category has blanks and lower case, so these lines count as jewellery only if the
  // comparison trims and ignores case.
  const jewels = [{ categorie: 'Bijoux' }, { categorie: ' bijoux ' }];
  // A single line that is not jewellery is enough to bring the whole sale under the rule.
  const coin = [{ categorie: 'Bijoux' }, { categorie: 'Pièces' }];
  const tail = " S'il est émancipé, cochez « Mineur émancipé » sur sa fiche et joignez la décision du juge.";
  // The same person goes through each operation type, so only the type, the deposit purpose and
  // the lines decide. A repair passes where a deposit sale of the same jewels is refused.
  it.each<[string, string, string | undefined, unknown[], string | null]>([
    ['purchase', 'achat', undefined, jewels, `Client mineur (16 ans) : un achat est impossible avec un mineur non émancipé (art. 1146 du Code civil).${tail}`],
    ['jewellery sale', 'vente', undefined, jewels, null],
    ['coin sale', 'vente', undefined, coin, `Client mineur (16 ans) : cette vente est impossible avec un mineur non émancipé (art. 1146 du Code civil). Seuls des bijoux peuvent lui être vendus.${tail}`],
    ['repair', 'confie', 'reparation', jewels, null],
    ['deposit sale', 'confie', 'depot_vente', jewels, `Client mineur (16 ans) : un dépôt-vente est impossible avec un mineur non émancipé (art. 1146 du Code civil).${tail}`],
  ])('a 16-year-old: %s', (_l, type, objet, lines, expected) => {
    expect(checkMinorClient(teen, type, objet, day, lines)).toBe(expected);
  });

  it('emancipation needs the decision; companies are never refused', () => {
    // A ticked flag with a blank proof still leaves the person a minor; the next case adds the
    // proof and passes.
    expect(checkMinorClient({ ...teen, mineurEmancipe: true, justificatifEmancipation: ' ' }, 'achat', undefined, day, [])).not.toBeNull();
    expect(checkMinorClient({ ...teen, mineurEmancipe: true, justificatifEmancipation: 'https://x/decision.pdf' }, 'achat', undefined, day, [])).toBeNull();
    expect(checkMinorClient({ ...teen, professionnel: true }, 'achat', undefined, day, [])).toBeNull();
  });

  it('a sale of anything but jewellery needs a birth date', () => {
    expect(checkBirthDateForSale({ dateNaissance: '' }, 'vente', coin)).toBe(BIRTH_DATE_REQUIRED_MESSAGE);
    expect(checkBirthDateForSale({ dateNaissance: '' }, 'vente', jewels)).toBeNull();
    // The birth date is required here for sales only, so the same coins in a purchase pass this
    // check.
    expect(checkBirthDateForSale({ dateNaissance: '' }, 'achat', coin)).toBeNull();
  });
});

describe('co-acquirer', () => {
  // This line triggers two rules at once: it is declared investment gold, which needs identity
  // papers and an address, and its category is not jewellery, which needs a birth date.
  const gold = [{ type_metal: 'Or', is_or_investissement: true, categorie: 'Lingot' }];
  const ok = { id: 'c2', type_client: 'particulier', numero_piece_identite: 'X1', adresse: '1 rue A', date_naissance: '1980-01-01' };
  it('tests in order: same person, company, red flag, incomplete file, minors', () => {
    // Most candidates here break one rule on top of a valid file. This one breaks two, and the
    // message shows that the same-person test comes before the company test.
    expect(checkCoAcquirer({ ...ok, id: 'c1', type_client: 'professionnel' }, 'c1', gold)).toBe("Le coacquéreur doit être une autre personne que l'acheteur principal.");
    // A company name alone makes the candidate a company, even with an individual's client type,
    // and it wins over the red flag.
    expect(checkCoAcquirer({ ...ok, raison_sociale: 'SARL X', is_flagged: true }, 'c1', gold)).toMatch(/^Le coacquéreur doit être une personne physique/);
    expect(checkCoAcquirer({ ...ok, is_flagged: true }, 'c1', gold)).toBe('Fiche bloquée (drapeau rouge).');
    expect(checkCoAcquirer({ ...ok, adresse: ' ' }, 'c1', gold)).toMatch(/^Fiche incomplète/);
    // Marking the piece as antique takes it out of investment gold, so the blank address no longer
    // matters; the birth date is still needed and is present.
    expect(checkCoAcquirer({ ...ok, adresse: ' ' }, 'c1', [{ ...gold[0], piece_ancienne: true }])).toBeNull();
    expect(checkCoAcquirer({ ...ok, date_naissance: '' }, 'c1', gold)).toBe(BIRTH_DATE_REQUIRED_MESSAGE);
    // The day is passed here because the expected message contains the age: 2026 - 2012 = 14.
    expect(checkCoAcquirer({ ...ok, date_naissance: '2012-01-01' }, 'c1', gold, '2026-06-10')).toMatch(/^Client mineur \(14 ans\) : cette vente/);
    expect(checkCoAcquirer(ok, 'c1', gold)).toBeNull();
  });
});

describe('antique coins (completed rules)', () => {
  it('minting years 1 to 1799', () => {
    // Numeric text counts as a year; zero, negatives, fractions, empty values and 1800 itself do
    // not.
    expect([1799, '1799', 1800, 0, -5, 1799.5, '', null].map(isValidMintYear)).toEqual([true, true, false, false, false, false, false, false]);
  });
  it('set flag, line total and the tax of three set lines of 2,000 EUR', () => {
    const line = { pieceAncienne: true, pieceAncienneEnsemble: true, prixTotal: '2000' };
    const lines = [line, { ...line }, { ...line }];
    expect([isAntiqueCoinSet(line), lineTotalOf(line), lineTotalOf({ prix_total: 'abc' })]).toEqual([true, 2000, 0]);
    // The expected 130 is 6.5 % of this line's own 2,000, not of the 6,000 the three lines add up
    // to. The close comparison absorbs floating-point rounding.
    expect(antiqueCoinTax(line, lines)).toBeCloseTo(130, 10);
  });
});
