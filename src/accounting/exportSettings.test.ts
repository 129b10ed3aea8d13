/*
 * Checks how the export settings are read with defaults and how each card's save rebuilds the
 * stored configuration. Stored values are typed unknown, so the cases also pass missing, malformed
 * and partly filled ones. The mapping tests first derive the form's fields from the stored value,
 * then lay the typed entries over them, as the save function expects.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHART_OF_ACCOUNTS, accountFieldsOf, accountMappingOf, journalCodesOf, mappedAccount, withAccountMapping, withJournalCodes } from './exportSettings.ts';

/**
 * Untouched accounts keep their stored number or an empty text; an account typed as '' overrides
 * the stored entry, which is how clearing a field removes it.
 */
const fields = (stored: unknown, typed: Record<string, string>) => ({ ...accountFieldsOf(stored), ...typed });

describe('the journal codes', () => {
  // Each row holds a name, the stored value, the typed fields and the saved codes. Only an exactly
  // empty field takes its default on saving; one of blanks is trimmed afterwards and stored as '',
  // which journalCodesOf then reads as the default.
  it.each<[string, unknown, { achat: string; vente: string; od: string }, { achat: string; vente: string; od: string }]>([
    ['lower case typed, an empty field, one untouched', { journals: { od: 'OD' } }, { achat: 'ha', vente: '', od: 'OD' }, { achat: 'HA', vente: 'VTE', od: 'OD' }],
    ['blanks around a code', {}, { achat: '  vt2 ', vente: 'VTE', od: 'OD' }, { achat: 'VT2', vente: 'VTE', od: 'OD' }],
    ['a field of blanks only is stored empty', {}, { achat: '   ', vente: 'VTE', od: 'OD' }, { achat: '', vente: 'VTE', od: 'OD' }],
  ])('%s', (_name, stored, typed, saved) => {
    expect(withJournalCodes(stored, typed).journals).toEqual(saved);
  });

  it('an empty or missing stored code shows as its default, in the summary and in the field', () => {
    expect(journalCodesOf({ journals: { achat: '', vente: 'VT' } })).toEqual({ achat: 'ACH', vente: 'VT', od: 'OD' });
    expect(journalCodesOf(undefined)).toEqual({ achat: 'ACH', vente: 'VTE', od: 'OD' });
    expect(journalCodesOf('rubbish')).toEqual({ achat: 'ACH', vente: 'VTE', od: 'OD' });
  });
});

describe('the account mapping', () => {
  // An entry is dropped when its trimmed text is empty or equals its own key. 999999 has no form
  // field, so it survives only through the stored mapping merged in by the save.
  it.each<[string, unknown, Record<string, string>, Record<string, string>]>([
    ['its own default number stores no entry', {}, { '411000': '411000' }, {}],
    ['another number is stored without its blanks', {}, { '411000': '  411CLI ' }, { '411000': '411CLI' }],
    ['a cleared field removes its entry', { accounts: { '411000': '411CLI', '401000': '401F' } }, { '411000': '' }, { '401000': '401F' }],
    ['an entry whose key is not a default account is saved again unchanged', { accounts: { '999999': 'X1', '401000': '401F' } }, {}, { '999999': 'X1', '401000': '401F' }],
  ])('%s', (_name, stored, typed, saved) => {
    expect(withAccountMapping(stored, fields(stored, typed)).accounts).toEqual(saved);
  });

  it('the fields list the 21 accounts in ascending order, each with the stored number or empty', () => {
    const f = accountFieldsOf({ accounts: { '707100': '7071B', '999999': 'X' } });
    // JavaScript lists integer-like keys in ascending order whatever the insertion order, so this
    // equality also requires the chart itself to be ascending.
    expect(Object.keys(f)).toEqual(DEFAULT_CHART_OF_ACCOUNTS.map((a) => a.numero));
    expect(Object.keys(f)).toEqual([...Object.keys(f)].sort());
    expect(Object.keys(f)).toHaveLength(21);
    expect([f['401000'], f['707100'], f['708810']]).toEqual(['', '7071B', '']);
  });

  it('the service writes the store number where there is one', () => {
    const stored = { accounts: { '401000': '401F', '411000': '  ' } };
    // A stored number of blanks counts as none, so 411000 falls back to itself.
    expect([mappedAccount(stored, '401000'), mappedAccount(stored, '411000'), mappedAccount(stored, '607100')]).toEqual(['401F', '411000', '607100']);
    expect(accountMappingOf({ accounts: { a: 1, b: 'x' } })).toEqual({ b: 'x' });
  });
});

describe('each card saves its own part', () => {
  // The connecteur key is unknown to both save functions and must pass through their spread of the
  // stored configuration.
  const stored = { journals: { achat: 'HA', vente: 'VT', od: 'OD' }, accounts: { '401000': '401F' }, connecteur: { id: 7 } };

  it('the journal codes keep the stored mapping and every other key', () => {
    expect(withJournalCodes(stored, { achat: 'ACH2', vente: 'VT', od: 'OD' })).toEqual({ ...stored, journals: { achat: 'ACH2', vente: 'VT', od: 'OD' } });
  });

  it('the mapping keeps the stored codes and every other key', () => {
    expect(withAccountMapping(stored, fields(stored, { '411000': '411C' }))).toEqual({ ...stored, accounts: { '401000': '401F', '411000': '411C' } });
  });
});
