// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExpiryBadge } from './ExpiryBadge.tsx';
import {
  EXPECTED_LEGAL_DOCUMENTS,
  expiresSoon,
  expiringHeading,
  expiryBadge,
  expiryState,
  groupByCategory,
  isExpectedDocumentPresent,
  missingDocuments,
  missingHeading,
} from './legalDocuments.ts';

afterEach(cleanup);
const kbis = EXPECTED_LEGAL_DOCUMENTS.find((d) => d.id === 'kbis')!;
/**
 * Builds a date as text from its local parts; toISOString would give the UTC day, which can be the
 * one before or after. The Date constructor carries days over the end of a month: 10 March plus 30
 * becomes 40 March, that is 2026-04-09.
 */
const day = (base: Date, offset: number) => {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('expected documents', () => {
  // An attachment decides first, for or against. The name counts only for a document attached to
  // nothing, and it must match in full apart from case and blanks: Kbis alone isn't enough.
  it.each([
    ['the same name in another case and with blanks', [{ name: '  extrait   KBIS / rcs ', type_document: null }], true],
    ['a document attached to it under another name', [{ name: 'Registre du commerce 2026', type_document: 'kbis' }], true],
    ['its name, but attached to another expected document', [{ name: 'Extrait Kbis / RCS', type_document: 'duerp' }], false],
    ['another name, attached to nothing', [{ name: 'Kbis', type_document: null }], false],
    ['no document', [], false],
  ])('%s', (_n, docs, present) => {
    expect(isExpectedDocumentPresent(kbis, docs)).toBe(present);
  });

  it('counts every expected document missing from an empty store, seven of them required', () => {
    const missing = missingDocuments([]);
    expect(missing).toHaveLength(11);
    expect(missing.filter((m) => m.required)).toHaveLength(7);
    expect([missingHeading(1), missingHeading(3), expiringHeading(1), expiringHeading(2)]).toEqual([
      '1 document manquant',
      '3 documents manquants',
      '1 document expire dans les 30 prochains jours',
      '2 documents expirent dans les 30 prochains jours',
    ]);
  });

  // The category rh isn't one of the six, so document b appears in no group. Categories without
  // documents are left out, and a joins d under Autre in the order of the input.
  it('lists the six categories only, a document without one under "Autre"', () => {
    const groups = groupByCategory([{ name: 'a' }, { name: 'b', category: 'rh' }, { name: 'c', category: 'fiscal' }, { name: 'd', category: 'autre' }]);
    expect(groups.map((g) => [g.category.label, g.docs.map((d) => d.name)])).toEqual([
      ['Fiscal', ['c']],
      ['Autre', ['a', 'd']],
    ]);
  });
});

describe('expiry', () => {
  // Months count from 0, so this is 10 March 2026, half an hour after local midnight.
  const now = new Date(2026, 2, 10, 0, 30);

  // Both limits are covered: a day is over from its own midnight, so today is already expired at
  // 00:30, and orange ends at 30 days inclusive.
  it.each([
    ['yesterday', day(now, -1), 'Expiré', 'red'],
    ['today, from its own midnight', day(now, 0), 'Expiré', 'red'],
    ['in 30 days', day(now, 30), 'Expire dans 30j', 'orange'],
    ['in 31 days', day(now, 31), 'Valide (31j)', 'green'],
  ])('a day %s', (_n, date, text, tone) => {
    expect(expiryBadge(date, now)).toEqual({ text, tone });
    render(<ExpiryBadge date={date} now={now} />);
    expect(document.body.textContent).toBe(text);
    cleanup();
  });

  it('counts calendar days across a change of clock, and a date-time at its moment', () => {
    // The clocks go forward on 29 March 2026 in Paris: 20 calendar days are still 20.
    expect(expiryState('2026-03-30', now, 'Europe/Paris')?.daysLeft).toBe(20);
    // A date-time isn't rounded to its day: 23:00 today is 22 and a half hours ahead, hence not
    // expired with 0 whole days left, while 00:00 today has passed.
    expect(expiryState(new Date(2026, 2, 10, 23, 0).toISOString(), now)).toEqual({ expired: false, daysLeft: 0 });
    expect(expiryState(new Date(2026, 2, 10, 0, 0).toISOString(), now)?.expired).toBe(true);
    // An absent or unreadable date gives no badge at all, so it is never presented as valid or
    // expired.
    expect(expiryBadge(null, now)).toBeNull();
    expect(expiryBadge('pas une date', now)).toBeNull();
    render(<ExpiryBadge date={null} now={now} />);
    expect(document.body.textContent).toBe('');
  });

  it('puts expired documents among those expiring soon', () => {
    // There is no lower limit: a document that expired 400 days ago is still listed, while one
    // with 31 days left isn't.
    expect([day(now, -400), day(now, 30), day(now, 31)].map((d) => expiresSoon({ expiration_date: d }, now))).toEqual([true, true, false]);
    expect(expiresSoon({ expiration_date: null }, now)).toBe(false);
  });
});
