/*
 * Checks the field rules first as plain functions on text, then inside schemas run by `validate`,
 * which turns a failed parse into an `HttpError`. No server or shared state is involved, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError } from './http.ts';
import { formDecimal, formText, isEmailAddress, isPostalCode, parseTypedDecimal, phoneDigits } from './fields.ts';
import { refusal, validate } from './validate.ts';

describe('field rules', () => {
  // Separators and angle brackets are refused so that one field cannot carry two addresses or a
  // display name.
  it.each([
    ['marie@boutique.fr', true],
    ['m.durand+caisse@mail.example.com', true],
    ['marie@boutique', false],
    ['marie boutique@mail.fr', false],
    ['a@b.fr, c@d.fr', false],
    ['Marie <marie@boutique.fr>', false],
    ['a;b@c.fr', false],
    ['', false],
  ])('e-mail %j: %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok));

  it('reads postal codes, telephone digits and typed decimals', () => {
    expect(['75002', ' 69002 '].map(isPostalCode)).toEqual([true, true]);
    expect(['7500', '75 002', '750021', 'A5002'].map(isPostalCode)).toEqual([false, false, false, false]);
    // The 0 in brackets is kept, so this number does not compare equal to the same one typed "+33
    // 1 23…".
    expect(phoneDigits('+33 (0)1 23.45-67 89')).toBe('330123456789');
    expect(['6,45', ' 6.45 ', '12', '0,5'].map(parseTypedDecimal)).toEqual([6.45, 6.45, 12, 0.5]);
    // "1e3" is refused although `Number` would read it as 1000, and "6," because a separator needs
    // a digit after it.
    expect(['6,4,5', '-1', '1e3', '', '6,'].map(parseTypedDecimal)).toEqual([null, null, null, null, null]);
  });
});

describe('validate', () => {
  const refused = (f: () => unknown) => {
    try {
      f();
    } catch (err) {
      expect(err).toBeInstanceOf(HttpError);
      const e = err as HttpError;
      return { status: e.status, message: e.message, code: e.code };
    }
    // Reached only when `f` did not throw; placed after the catch so that this error is not caught
    // there.
    throw new Error('accepté');
  };

  it('answers the first issue, in the order of the fields, as a 400 with its code', () => {
    const coin = validate(z.object({ label: formText('Le libellé', 10, { required: true }), poids: formDecimal('Le poids brut', { required: true }) }));
    expect(coin({ label: ' Nap ', poids: '6,45' })).toEqual({ label: 'Nap', poids: 6.45 });
    expect(refused(() => coin({ poids: 'lourd' }))).toEqual({ status: 400, message: 'Le libellé est obligatoire.', code: 'INVALID_FIELD' });
    expect(refused(() => coin({ label: 'Nap', poids: 'lourd' }))).toEqual({ status: 400, message: 'Le poids brut doit être un nombre (par exemple 6,45).', code: 'INVALID_FIELD' });
    // Both fields are wrong (13 characters for 10, and a weight of 0), but only the first declared
    // is reported.
    expect(refused(() => coin({ label: 'Napoléon 20 F', poids: 0 }))).toMatchObject({ message: 'Le libellé dépasse 10 caractères.' });
  });

  it('words in French what a schema does not word itself, without a code', () => {
    // `void` discards the value of the `&&` expression, as the check reports through `issues` and
    // returns nothing.
    const checked = validate(z.object({ n: z.number(), t: z.string().check((c) => void (c.value === 'x' && c.issues.push(refusal(c.value, 'Pas x', 'NOT_X')))) }));
    expect(refused(() => checked({ n: 'un' }))).toEqual({ status: 400, message: 'Requête invalide', code: undefined });
    expect(refused(() => checked({ n: 1, t: 'x' }))).toEqual({ status: 400, message: 'Pas x', code: 'NOT_X' });
  });
});
