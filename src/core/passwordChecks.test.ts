/*
 * Puts pairs of password and confirmation to the reset page's check and compares the text
 * returned, or null when the password is accepted. Matching pairs are also put to the account
 * creation's rule, so the two can't drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { asksToLogIn, newPasswordProblem } from './passwordChecks.ts';
import { passwordIsStrong } from './redirectTarget.ts';

describe('newPasswordProblem', () => {
  // A password gets the text of the first rule it breaks: "abc" breaks three and is told its
  // length. "É" lies outside A–Z, so "Écoledelavie1" has no capital.
  test.each([
    ['abc', 'abc', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['Ab1', 'Ab1', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['abcdefgh1', 'abcdefgh1', 'Le mot de passe doit contenir au moins une majuscule'],
    ['Écoledelavie1', 'Écoledelavie1', 'Le mot de passe doit contenir au moins une majuscule'],
    ['Abcdefgh', 'Abcdefgh', 'Le mot de passe doit contenir au moins un chiffre'],
    ['Abcdefg1', 'Abcdefg2', 'Les deux mots de passe ne correspondent pas'],
    ['Abcdefg1', 'Abcdefg1', null],
  ])('%s / %s', (password, confirmation, expected) => {
    expect(newPasswordProblem(password, confirmation)).toBe(expected);
    // The same rule as the account creation.
    if (password === confirmation) expect(passwordIsStrong(password)).toBe(expected === null);
  });
});

test('asksToLogIn reads the advice in any case', () => {
  expect(asksToLogIn('Un compte existe déjà. Connectez-vous pour rejoindre le magasin.')).toBe(true);
  expect(asksToLogIn('CONNECTEZ-VOUS')).toBe(true);
  expect(asksToLogIn('Adresse e-mail invalide')).toBe(false);
  expect(asksToLogIn(undefined)).toBe(false);
});
