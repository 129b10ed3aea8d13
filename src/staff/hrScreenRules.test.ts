/*
 * Pins the exact texts and counts that the pure HR helpers give, calling them directly on literal
 * records without rendering or network. Records mix snake_case and camelCase keys because the
 * helpers read both spellings. Time-dependent cases pass their own `now`, so results do not move
 * with the day the suite runs. Expected French strings are compared character by character,
 * including no-break spaces and curly apostrophes, so a wording change in the helpers must be
 * repeated here.
 */
import { describe, expect, test } from 'vitest';
import {
  balanceFigures,
  entriesWithoutAccountLine,
  formatAdvanceAmount,
  formatOneDecimalFr,
  formatTwoDecimalsFr,
  hrDashboardCounts,
  hrSynthesisCsv,
  hrSynthesisQuery,
  initialSynthesisPeriod,
  missingRegisterFields,
  myRequestRows,
  pendingRequestsOfStore,
  prefillRegistryFromUser,
  profileUpdateBody,
  rectificationForm,
  registerExpiryAlerts,
} from './hrScreenRules.ts';
import { EMPTY_EMPLOYEE, isHandedToEmployee, maskSocialSecurityNumber } from './hr.ts';

describe('French numbers of the synthesis', () => {
  // Rounding works on the decimal text, and a tie goes to the larger value: 2.25 keeps "2", leaves
  // "5" and becomes 2,3, while -0.15 stays at -0,1. -2.26 is past the tie, so it moves away from
  // zero. In 9.95 the carry runs through both nines, 99 to 100, giving 10,0. 1e-7 covers exponent
  // notation, which is expanded before the split.
  test.each([
    [2, '2'],
    [2.5, '2,5'],
    [2.25, '2,3'],
    [0.15, '0,2'],
    [1.05, '1,1'],
    [0.04, '0,0'],
    [9.95, '10,0'],
    [-0.15, '-0,1'],
    [-2.26, '-2,3'],
    [1e-7, '0,0'],
    [null, '0'],
    [undefined, '0'],
  ])('formatOneDecimalFr(%s) = %s', (v, out) => {
    expect(formatOneDecimalFr(v)).toBe(out);
  });

  // 1.005 is the telling case: its binary value lies just under the tie, so `toFixed(2)` would
  // give 1.00, whereas the text "1.005" leaves a rest of "5" and rounds up to 1,01.
  test.each([
    [150, '150,00'],
    [150.755, '150,76'],
    [1.005, '1,01'],
    [null, '0,00'],
  ])('formatTwoDecimalsFr(%s) = %s', (v, out) => {
    expect(formatTwoDecimalsFr(v)).toBe(out);
  });

  test('an advance in the requests list', () => {
    // The space before the euro sign is a no-break one; a plain space in the expectation would
    // fail.
    expect(formatAdvanceAmount(150)).toBe('150,00\u00a0€');
    expect(formatAdvanceAmount(null)).toBe('-');
  });
});

describe('the synthesis CSV', () => {
  // The first row uses snake_case keys and the second camelCase, with several figures left out, so
  // one answer exercises both the twin lookup and the default of 0.
  const answer = {
    employees: [
      { store_name: 'Lyon', name: 'Jean "Jo" Dupont', cp_acquired: 25, cp_taken: 2.25, cp_balance: 22.75, rtt_taken: 0.15, rtt_balance: 2, advances_paid: 150, feries_worked: 1 },
      { storeName: 'Nice', name: 'Anne', cpTaken: 2.5, advancesPaid: 0 },
    ],
  };

  test('every cell quoted, ";" between cells, LF between lines and none at the end; no store column for one store', () => {
    const csv = hrSynthesisCsv(answer, ['s1']);
    // Quotes inside a name are doubled. Whole numbers stay bare (25), others get one decimal
    // (22.75 gives 22,8), and advances carry two, so Anne's missing figures read "0" but her
    // advance "0,00".
    expect(csv.split('\n')).toEqual([
      '"Salarié";"CP acquis";"CP posés";"CP restant";"RTT posés";"RTT restant";"Acomptes versés (€)";"Fériés travaillés"',
      '"Jean ""Jo"" Dupont";"25";"2,3";"22,8";"0,2";"2";"150,00";"1"',
      '"Anne";"0";"2,5";"0";"0";"0";"0,00";"0"',
    ]);
    expect(csv.endsWith('\n')).toBe(false);
    expect(csv.startsWith('\uFEFF')).toBe(false);
  });

  // The column depends on the ids left after empty ones are dropped: ['s1', ''] counts as one
  // store. The answer's own `multiStore` flag is enough to add it even when a single store was
  // asked.
  test.each([
    [['s1', 's2'], {}, true],
    [['s1', ''], {}, false],
    [['s1'], { multiStore: true }, true],
    [[], {}, false],
  ])('store ids %j with %j: the "Magasin" column %s', (ids, extra, withStore) => {
    const csv = hrSynthesisCsv({ ...answer, ...extra }, ids);
    expect(csv.startsWith('"Magasin";')).toBe(withStore);
    // Index 2 is the second employee, as index 0 is the header; its store comes from the camelCase
    // `storeName`.
    if (withStore) expect(csv.split('\n')[2].startsWith('"Nice";"Anne"')).toBe(true);
  });

  test('the query drops empty store ids', () => {
    // Ids are encoded one by one and then joined, so the commas between them stay literal. With no
    // id left, the parameter is omitted altogether.
    expect(hrSynthesisQuery('2026-01-01', '2026-01-31', ['a', '', 'b'])).toBe('start=2026-01-01&end=2026-01-31&store_ids=a,b');
    expect(hrSynthesisQuery('2026-01-01', '2026-01-31', [''])).toBe('start=2026-01-01&end=2026-01-31');
  });

  test('on the 1st of a month the period is that day to that day', () => {
    expect(initialSynthesisPeriod('2026-03-01')).toEqual({ start: '2026-03-01', end: '2026-03-01' });
    expect(initialSynthesisPeriod('2026-03-17')).toEqual({ start: '2026-03-01', end: '2026-03-17' });
  });
});

describe('register expiry warnings (calendar days in France)', () => {
  // 14:00 in Paris on 10 June 2026.
  const now = new Date('2026-06-10T12:00:00Z');
  // The window runs from 0 to 30 days, both ends included: 10 July is day 30 and warns, 11 July is
  // day 31 and does not, and a date already past gives nothing. The timestamp form is cut to its
  // first ten characters, so its time and zone play no part.
  test.each([
    ['2026-06-10', 'CDD de Léa Martin expire dans 0 jour(s)'],
    ['2026-06-11', 'CDD de Léa Martin expire dans 1 jour(s)'],
    ['2026-06-21', 'CDD de Léa Martin expire dans 11 jour(s)'],
    ['2026-07-10', 'CDD de Léa Martin expire dans 30 jour(s)'],
    ['2026-07-11', null],
    ['2026-06-09', null],
    ['2026-06-10T00:00:00.000Z', 'CDD de Léa Martin expire dans 0 jour(s)'],
  ])('a CDD ending %s', (end, line) => {
    expect(registerExpiryAlerts([{ prenom: 'Léa', nom: 'Martin', type_contrat: 'cdd', cdd_date_fin: end }], now)).toEqual(line ? [line] : []);
  });

  test('the Paris day, not the UTC one: at 00:30 in Paris the day is already the new one', () => {
    // 22:30 UTC is 00:30 in Paris under summer time. Counting from the UTC day, 9 June, would give
    // 1 day instead of 0.
    const lateUtc = new Date('2026-06-09T22:30:00Z');
    expect(registerExpiryAlerts([{ prenom: 'A', nom: 'B', type_contrat: 'cdd', cdd_date_fin: '2026-06-10' }], lateUtc)).toEqual(['CDD de A B expire dans 0 jour(s)']);
  });

  test('a CDI end date gives nothing; a work permit gives its own line', () => {
    // The contract end is two days away yet ignored because the type is not `cdd`; the permit is
    // checked whatever the contract type, 15 minus 10 June giving 5.
    expect(
      registerExpiryAlerts([{ prenom: 'A', nom: 'B', type_contrat: 'cdi', cdd_date_fin: '2026-06-12', autorisation_travail_expiration: '2026-06-15' }], now),
    ).toEqual(['Autorisation de travail de A B expire dans 5 jour(s)']);
  });
});

describe('the register form', () => {
  test('the missing mandatory fields, in the form order', () => {
    const form = { ...EMPTY_EMPLOYEE, nom: 'Martin', prenom: 'Léa', date_naissance: '1990-01-01', sexe: 'F', nationalite: 'Française' };
    expect(missingRegisterFields(form)).toEqual(['Emploi', "Date d'entrée"]);
  });

  test('a rectification reads the twins, cuts dates and holds no e-mail', () => {
    // A null `heures_hebdo` counts as missing, so the empty form's default of 35 is kept rather
    // than turned into 0.
    const f = rectificationForm({ nom: 'Martin', dateNaissance: '1990-01-01T00:00:00Z', heures_hebdo: null, email: 'x@y.fr', typeContrat: 'cdd' });
    expect(f).toMatchObject({ nom: 'Martin', date_naissance: '1990-01-01', heures_hebdo: 35, type_contrat: 'cdd', cp_balance: 0 });
    expect('email' in f).toBe(false);
  });

  test('a user of one word fills the first name and leaves the surname typed', () => {
    // An empty surname from the split never overwrites what was typed. With several words, the
    // first is the first name and all the rest form the surname.
    expect(prefillRegistryFromUser({ ...EMPTY_EMPLOYEE, nom: 'Typé' }, { full_name: 'Cher', email: 'c@x.fr' })).toMatchObject({ prenom: 'Cher', nom: 'Typé', email: 'c@x.fr' });
    expect(prefillRegistryFromUser({ ...EMPTY_EMPLOYEE }, { full_name: 'Jean Paul Sartre' })).toMatchObject({ prenom: 'Jean', nom: 'Paul Sartre' });
  });
});

describe('HR tables the screens rely on', () => {
  // Spaces are removed before the last four digits are taken, which is why "084 36" ends as 8436.
  // Values of four digits or fewer in this table come back unmasked.
  test.each([
    ['', '-'],
    ['1 85 05 78 006 084 36', '***-***-***-8436'],
    ['1234', '1234'],
    [' 12 3 ', '123'],
  ])('maskSocialSecurityNumber(%j) = %s', (v, out) => {
    expect(maskSocialSecurityNumber(v)).toBe(out);
  });

  // A missing category is accepted like `rh`. The three refused rows each break one condition:
  // visibility, the linked account, then the category.
  test.each([
    [{ category: 'rh', employee_user_id: 'u1', employee_visible: true }, true],
    [{ employee_user_id: 'u1', employee_visible: true }, true],
    [{ category: 'rh', employee_user_id: 'u1', employee_visible: false }, false],
    [{ category: 'rh', employee_user_id: null, employee_visible: true }, false],
    [{ category: 'compliance', employee_user_id: 'u1', employee_visible: true }, false],
  ])('isHandedToEmployee(%j) = %s', (doc, out) => {
    expect(isHandedToEmployee(doc)).toBe(out);
  });

  test('the count line of register entries without account', () => {
    expect(entriesWithoutAccountLine(0)).toBeNull();
    expect(entriesWithoutAccountLine(1)?.startsWith('1 salarié du registre n’a pas')).toBe(true);
    expect(entriesWithoutAccountLine(3)?.startsWith('3 salariés du registre n’ont pas')).toBe(true);
  });
});

describe('counts of waiting requests and of the dashboard', () => {
  // For s1, the explicit `en_attente` and the record without status both count, the approved one
  // does not: 2 leaves. The paid advance is likewise left out.
  const leaves = [
    { store_id: 's1', status: 'en_attente' },
    { store_id: 's1' },
    { store_id: 's1', status: 'approuve' },
    { store_id: 's2', status: 'en_attente' },
  ];
  const advances = [{ store_id: 's1', status: 'en_attente' }, { store_id: 's1', status: 'verse' }];

  test('a request without status is waiting; only the current store counts', () => {
    expect(pendingRequestsOfStore(leaves, advances, 's1')).toEqual({ leaves: 2, advances: 1, total: 3 });
    expect(pendingRequestsOfStore(leaves, advances, 's2')).toEqual({ leaves: 1, advances: 0, total: 1 });
  });

  test('the dashboard tiles of the store', () => {
    const now = new Date('2026-06-10T12:00:00Z');
    const counts = hrDashboardCounts(
      {
        entries: [
          { store_id: 's1', nom: 'A', prenom: 'B', date_naissance: '1990-01-01', sexe: 'M', nationalite: 'FR', emploi: 'Vendeur' },
          { store_id: 's1', nom: 'C', prenom: 'D', date_naissance: '1990-01-01', sexe: 'F', nationalite: 'FR', emploi: '', date_sortie: '2026-01-01' },
          { storeId: 's1', nom: 'E', prenom: 'F', dateNaissance: '1990-01-01', sexe: 'F', nationalite: 'FR', emploi: 'X' },
          { store_id: 's2', nom: '' },
        ],
        users: [
          { store_id: 's1', casier_prochain_controle: '2026-06-11', medecine_prochain_visite: '2026-01-01' },
          { store_id: 's9', additional_store_ids: ['s1'] },
          { store_id: 's2' },
        ],
        leaves,
        advances,
      },
      's1',
      now,
    );
    // Of three s1 entries one has an exit date, leaving 2 active; that departed entry still counts
    // as incomplete for its empty `emploi`. The s9 user belongs through `additional_store_ids`,
    // and a missing check date counts as due: casier is 1 because the other date is tomorrow,
    // visits 2 because the other is past.
    expect(counts).toEqual({ active: 2, departed: 1, pendingLeaves: 2, pendingAdvances: 1, pending: 3, casierToRenew: 1, visitsToPlan: 2, incomplete: 1 });
  });
});

describe('the profile', () => {
  // Balances keep up to two decimals, so 0.25 is not rounded to 0,3 as in the synthesis. Numeric
  // text is reformatted too, while other text passes through unchanged.
  test.each([
    [{ cp_balance: 22.5, rtt_balance: 2 }, { cp: '22,5', rtt: '2' }],
    [{ cp_remaining: 0.25, rttRemaining: '1.5' }, { cp: '0,25', rtt: '1,5' }],
    [{}, { cp: '-', rtt: '-' }],
    [{ cp_balance: 'à calculer' }, { cp: 'à calculer', rtt: '-' }],
  ])('days left %j read %j', (answer, want) => {
    expect(balanceFigures(answer)).toEqual(want);
  });

  test('an advance of 150.75 reads "Acompte 151 €"; rows newest first, at most 8', () => {
    const leaves = Array.from({ length: 10 }, (_, i) => ({ id: `l${i}`, type: i === 0 ? 'inconnu' : 'cp', start_date: `2026-0${(i % 9) + 1}-01`, created_at: `2026-01-${String(i + 10).padStart(2, '0')}` }));
    const advances = [
      { id: 'a1', amount: 150.75, status: 'approuve', created_at: '2026-02-01' },
      { id: 'a2', amount: 20, status: 'bizarre', created_at: '2026-01-01' },
    ];
    const rows = myRequestRows({ leaves, advances });
    // Twelve rows exist; sorted by creation date, the limit cuts l0 to l2 and a2. The second call
    // raises the limit to 20 so that l0 and a2, with their unknown type and status, can be
    // examined.
    expect(rows).toHaveLength(8);
    expect(rows[0]).toMatchObject({ label: 'Acompte 151\u00a0€', statusLabel: 'Approuvé', color: 'green' });
    // This is l9, created on 19 January; its start month wraps round to January through `i % 9`.
    // It has no status, hence "En attente".
    expect(rows[1]).toMatchObject({ label: 'Congés payés (CP) — 01/01/2026', statusLabel: 'En attente' });
    const all = myRequestRows({ leaves, advances }, 20);
    expect(all.find((r) => r.key === 'l-l0')?.label.startsWith('inconnu — ')).toBe(true);
    expect(all.find((r) => r.key === 'a-a2')).toMatchObject({ statusLabel: 'bizarre', color: 'yellow' });
  });

  test('empty HR fields are sent as null, emptied téléphone and address as empty texts', () => {
    const body = profileUpdateBody({ full_name: 'Léa', phone: '', address: '', avatar_url: '', date_naissance: '', sexe: 'F', numero_securite_sociale: '' });
    // HR fields absent from the form, such as `lieu_naissance`, are also sent as null, so a
    // partial form clears them instead of leaving them out of the body.
    expect(body).toEqual({
      full_name: 'Léa',
      phone: '',
      address: '',
      avatar_url: '',
      date_naissance: null,
      lieu_naissance: null,
      sexe: 'F',
      nationalite: null,
      numero_securite_sociale: null,
      contact_urgence_nom: null,
      contact_urgence_telephone: null,
    });
  });
});
