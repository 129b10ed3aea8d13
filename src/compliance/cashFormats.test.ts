/*
 * Pins the results of the cash formatters at their edges: missing or unreadable values, the change
 * of day between UTC and Paris, and numbers outside the expected range.
 */
import { describe, expect, it } from 'vitest';
import { fiscalYearStartLabel, formatCashDate, formatConnectorAmount, formatConnectorDate, zTicketFileName } from './rules.ts';

describe('cash formats', () => {
  it.each<[unknown, string, string]>([
    ['2026-03-05', '05/03/2026', '05/03/2026'],
    // 23:30 UTC on 31 December is already the first of January in Paris.
    ['2026-12-31T23:30:00.000Z', '01/01/2027', '01/01/2027'],
    ['', '', '—'],
    [null, '', '—'],
    ['pas une date', '', '—'],
  ])('formatCashDate / formatConnectorDate of %j', (value, cash, connector) => {
    expect([formatCashDate(value), formatConnectorDate(value)]).toEqual([cash, connector]);
  });

  it('formatConnectorAmount shows a dash for a missing amount only', () => {
    expect([formatConnectorAmount(null), formatConnectorAmount(undefined), formatConnectorAmount(0)]).toEqual(['—', '—', '0,00\u00a0€']);
  });

  // The closing month serves as a zero-based index to the month after it: 6 gives index 6, July,
  // and 12 wraps to 0, January. 13 is out of range and is treated as 12.
  it.each<[unknown, string]>([
    [12, '1er janvier'],
    [undefined, '1er janvier'],
    ['x', '1er janvier'],
    [6, '1er juillet'],
    ['3', '1er avril'],
    [1, '1er février'],
    [7, '1er août'],
    [13, '1er janvier'],
  ])('fiscalYearStartLabel(%j) is %j', (month, label) => {
    expect(fiscalYearStartLabel(month)).toBe(label);
  });

  // Six digits are a minimum, so a seven-digit number is kept whole.
  it.each<[unknown, string]>([
    [42, 'z-000042.pdf'],
    [1234567, 'z-1234567.pdf'],
    [null, 'z-000000.pdf'],
    [undefined, 'z-000000.pdf'],
  ])('Z ticket %j saves as %j', (numero, name) => {
    expect(zTicketFileName(numero)).toBe(name);
  });
});
