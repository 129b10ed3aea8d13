import { describe, expect, it } from 'vitest';
import { COUNTERFEIT_ALERT } from './builtinCoins';
import { coinFormToPayload, coinPuritiesForMetal, coinToForm, emptyCoinForm, toCommaDecimal } from './coinForm';

describe('coin form', () => {
  it.each([
    [null, ''], [undefined, ''], ['', ''], [6.45, '6,45'], ['1.2.3', '1,2.3'], [21, '21'], [0, '0'],
  ])('toCommaDecimal(%j) is %j', (value, text) => {
    expect(toCommaDecimal(value)).toBe(text);
  });

  it('opens a record and sends it back', () => {
    const form = coinToForm({ id: 'c1', label: 'Napoléon privé', type_metal: null, purete: null, poids: 6.45, poids_fin: null, diametre: 21, alias: ['Nap', 'NP'], alerte_comptoir: null, piece_ancienne: null });
    expect(form).toEqual({ id: 'c1', label: 'Napoléon privé', type_metal: 'Or', purete: '', poids: '6,45', poids_fin: '', diametre: '21', epaisseur: '', tranche: '', alias: 'Nap, NP', alerte_on: false, alerte_comptoir: COUNTERFEIT_ALERT, piece_ancienne: false });
    expect(coinToForm({ id: 'c2', label: 'X', alerte_comptoir: 'Attention', piece_ancienne: true })).toMatchObject({ alerte_on: true, alerte_comptoir: 'Attention', piece_ancienne: true });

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
