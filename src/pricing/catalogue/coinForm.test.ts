/*
 * Checks the coin form's whole round trip with fixed records: a stored record becomes text fields,
 * and the fields become the body that is sent. It also pins the exact French messages for bad
 * numbers and the order of the purity choices. The functions are called directly and share no
 * state, so the cases can run in any order. Expected purity lists depend on the real built-in
 * tables, so a change to those tables can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { COUNTERFEIT_ALERT } from './builtinCoins';
import { coinFormErrors, coinFormToPayload, coinPuritiesForMetal, coinToForm, emptyCoinForm, readCoinNumber, toCommaDecimal } from './coinForm';

describe('coin form', () => {
  // Zero must stay '0' because only null, undefined and the empty string count as nothing. Only
  // the first point is replaced, which is why '1.2.3' gives '1,2.3'.
  it.each([
    [null, ''], [undefined, ''], ['', ''], [6.45, '6,45'], ['1.2.3', '1,2.3'], [21, '21'], [0, '0'],
  ])('toCommaDecimal(%j) is %j', (value, text) => {
    expect(toCommaDecimal(value)).toBe(text);
  });

  it('opens a record and sends it back', () => {
    // The null metal falls back to 'Or', and the absent thickness and edge become empty strings.
    // With no stored alert the switch is off, yet the standard alert text is already filled in.
    const form = coinToForm({ id: 'c1', label: 'Napoléon privé', type_metal: null, purete: null, poids: 6.45, poids_fin: null, diametre: 21, alias: ['Nap', 'NP'], alerte_comptoir: null, piece_ancienne: null });
    expect(form).toEqual({ id: 'c1', label: 'Napoléon privé', type_metal: 'Or', purete: '', poids: '6,45', poids_fin: '', diametre: '21', epaisseur: '', tranche: '', alias: 'Nap, NP', alerte_on: false, alerte_comptoir: COUNTERFEIT_ALERT, piece_ancienne: false });
    expect(coinToForm({ id: 'c2', label: 'X', alerte_comptoir: 'Attention', piece_ancienne: true })).toMatchObject({ alerte_on: true, alerte_comptoir: 'Attention', piece_ancienne: true });

    // The alias text mixes commas, semicolons and a line break, and its blank pieces must vanish.
    // The alert text is dropped because the switch is still off, and the id must not reach the
    // body.
    const payload = coinFormToPayload({ ...emptyCoinForm(), id: 'c1', label: '  Jeton  ', purete: '21,6k (900)', poids: '6,45', alias: 'Un; Deux\nTrois,  , ;', alerte_comptoir: 'texte gardé' });
    expect(payload).toEqual({ label: 'Jeton', type_metal: 'Or', purete: '21,6k (900)', poids: '6,45', poids_fin: null, diametre: null, epaisseur: null, tranche: null, alias: ['Un', 'Deux', 'Trois'], piece_ancienne: false, alerte_comptoir: null });
    expect(coinFormToPayload({ ...emptyCoinForm(), alerte_on: true }).alerte_comptoir).toBe(COUNTERFEIT_ALERT);
  });

  it('offers standard purities, then those of built-in coins, once each', () => {
    expect(coinPuritiesForMetal('Or')).toEqual(['24k (999)', '23,7k (986)', '22k (916)', '21,6k (900)', '21k (875)', '18k (750)', '14k (585)', '9k (375)', '8k (333)', '999 (lingot)']);
    const silver = coinPuritiesForMetal('Argent');
    expect(silver[0]).toBe('999 (argent pur)');
    expect(new Set(silver).size).toBe(silver.length);
    expect(coinPuritiesForMetal('Palladium')).toEqual(['999 (palladium)', '950 (palladium)', '500 (palladium)']);
  });
});

describe('numbers of a coin', () => {
  // A leading minus passes the text pattern, so '-2' gets the "positive" message rather than the
  // "not a number" one. The numeric -1 skips the pattern and reaches the same range check.
  it.each([
    ['6,45', true, { value: 6.45 }],
    ['  7.5 ', true, { value: 7.5 }],
    [3.2, true, { value: 3.2 }],
    ['', false, { value: null }],
    ['', true, { error: 'Le poids brut est obligatoire.' }],
    ['-2', true, { error: 'Le poids brut doit être un nombre positif.' }],
    ['0', true, { error: 'Le poids brut doit être un nombre positif.' }],
    [-1, true, { error: 'Le poids brut doit être un nombre positif.' }],
    ['6,4,5', true, { error: 'Le poids brut doit être un nombre (par exemple 6,45).' }],
    ['six', true, { error: 'Le poids brut doit être un nombre (par exemple 6,45).' }],
    ['200000', true, { error: 'Le poids brut dépasse 100\u00a0000.' }],
  ])('%j (required %s) → %j', (value, required, expected) => expect(readCoinNumber(value, 'poids', required)).toEqual(expected));

  it('names each wrong field of the form, and a fine weight above the gross one', () => {
    const form = { ...emptyCoinForm(), poids: '-6,45', diametre: 'large', epaisseur: '1,3' };
    expect(coinFormErrors(form)).toEqual({ poids: 'Le poids brut doit être un nombre positif.', diametre: 'Le diamètre doit être un nombre (par exemple 6,45).' });
    // The fine weight is compared only once both weights have been read: 7 is above 6.45, so the
    // error lands on poids_fin alone.
    expect(coinFormErrors({ ...form, poids: '6,45', diametre: '', poids_fin: '7' })).toEqual({ poids_fin: 'Le poids de métal fin ne peut pas dépasser le poids brut.' });
    expect(coinFormErrors({ ...form, poids: '6,45', diametre: '21' })).toEqual({});
  });
});

describe('coin form, the edge cases of the reference', () => {
  it('writes weights with a comma and no grouping, and lists platinum purities standard ones first', () => {
    expect(toCommaDecimal(1234.5)).toBe('1234,5');
    const platinum = coinPuritiesForMetal('Platine');
    expect(platinum.slice(0, 4)).toEqual(['999 (platine)', '950 (platine)', '900 (platine)', '850 (platine)']);
    // Equal sizes of set and list prove that no purity is offered twice.
    expect(new Set(platinum).size).toBe(platinum.length);
  });
});
