/*
 * Checks which address a scan path leads to and whether credentials go with it, then the written
 * forms of IBANs, amounts and dates, with no network call.
 */
import { describe, expect, it } from 'vitest';
import { formatIban, formatRibAmount, formatRibDate, ribScanRequest } from './ribScan.tsx';

describe('where a RIB scan is read', () => {
  // The trailing "/api" is cut before a rooted path is appended, so it isn't doubled. Credentials
  // need the same scheme as well as the same host.
  const api = 'https://crm.kestova.fr/api';
  it.each([
    ['/api/storage/files/abc/rib.pdf', 'https://crm.kestova.fr/api/storage/files/abc/rib.pdf', true],
    ['https://crm.kestova.fr/uploads/rib.png', 'https://crm.kestova.fr/uploads/rib.png', true],
    ['https://files.example.net/rib.png', 'https://files.example.net/rib.png', false],
    ['//evil.example/rib.png', '//evil.example/rib.png', false],
    ['http://crm.kestova.fr/uploads/rib.png', 'http://crm.kestova.fr/uploads/rib.png', false],
  ])('%s', (path, address, withCredentials) => {
    expect(ribScanRequest(path, api)).toEqual({ address, withCredentials });
  });
});

describe('formats of the follow-up', () => {
  it('groups an IBAN by four, writes euros and short dates', () => {
    expect(formatIban('FR7630006000011234567890189')).toBe('FR76 3000 6000 0112 3456 7890 189');
    // Spaces go, but letters keep their case.
    expect(formatIban(' fr76 3000 ')).toBe('fr76 3000');
    expect(formatIban(null)).toBe('');
    // The expected strings hold no-break spaces; ordinary ones would fail the comparison.
    expect(formatRibAmount('abc')).toBe('0,00\u00a0€');
    expect(formatRibAmount(1234.5)).toBe('1\u00a0234,50\u00a0€');
    expect(formatRibDate('2026-03-04')).toBe('04/03/2026');
    expect(formatRibDate('')).toBe('—');
  });
});
