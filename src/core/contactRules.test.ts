/*
 * Runs tables of good and bad contact details through the telephone and postal-code checks, then
 * through the store-level check that joins them with the e-mail rule. The store cases compare the
 * whole answer, so they also fix which field is reported first.
 */
import { describe, expect, test } from 'vitest';
import { INVALID_EMAIL_MESSAGE, INVALID_PHONE_MESSAGE, INVALID_POSTAL_CODE_MESSAGE, isFrenchPostalCode, isPhoneNumber, storeContactProblem } from './contactRules.ts';

describe('contact rules', () => {
  // Digit counts decide once the punctuation is dropped: "+352 26 12 34" leaves 9, within the 8 to
  // 16 allowed after "+", while "+33" leaves 2. "1 23 45 67 89 0" has ten digits but does not
  // begin with 0.
  test.each([
    ['01 23 45 67 89', true],
    ['01.23.45.67.89', true],
    ['0612345678', true],
    ['+33 1 23 45 67 89', true],
    ['+33 (0)1 23 45 67 89', true],
    ['0032 2 123 45 67', true],
    ['+352 26 12 34', true],
    ['pas un numéro', false],
    ['01 23 45 67', false],
    ['1 23 45 67 89 0', false],
    ['01 23 45 67 89 10', false],
    ['+33', false],
    ['01-23-45-67-8a', false],
  ])('telephone %j: %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok));

  test('postal codes are five digits', () => {
    expect(['75002', ' 69002 ', '2A004'].map(isFrenchPostalCode)).toEqual([true, true, false]);
    expect(['ABCDE', '7500', '750021', '75 002'].map(isFrenchPostalCode)).toEqual([false, false, false, false]);
  });

  // With two bad fields the postal code is reported, being checked before the telephone. A number
  // is read as its text, but an object becomes a non-empty invalid text, so it is refused rather
  // than skipped as empty.
  test.each([
    [{ postal_code: 'ABCDE', phone: 'pas un numéro' }, { field: 'postal_code', message: INVALID_POSTAL_CODE_MESSAGE }],
    [{ postal_code: '75002', phone: 'pas un numéro' }, { field: 'phone', message: INVALID_PHONE_MESSAGE }],
    [{ email: 'contact@boutique' }, { field: 'email', message: INVALID_EMAIL_MESSAGE }],
    [{ postal_code: 75002, phone: '01 23 45 67 89', email: 'Contact@Boutique.fr' }, null],
    // Empty or absent details are not known yet: nothing to refuse.
    [{ postal_code: '', phone: null, email: '  ' }, null],
    [{ address: 'ABCDE' }, null],
    [{ postal_code: { code: '75002' } }, { field: 'postal_code', message: INVALID_POSTAL_CODE_MESSAGE }],
  ])('store changes %j', (changes, problem) => expect(storeContactProblem(changes)).toEqual(problem));
});
