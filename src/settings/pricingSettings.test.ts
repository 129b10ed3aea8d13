/*
 * Checks, on plain values, how a stored cursor is read back with its defaults and which allowance
 * fields a set of metal units yields.
 */
import { describe, expect, it } from 'vitest';
import { cursorAllowanceFields, readCursorSetting } from './pricingSettings.ts';

describe('the buy cursor as the settings show it', () => {
  it.each([
    ['gold by the gram, silver by coefficient, no unit for the others', { or: 'euro_g', argent: 'coeff' }, ['% du fixing au-dessus du prix marché (argent, platine, palladium)', '€/g au-dessus du prix marché (or)']],
    ['every metal by coefficient', { or: 'coeff', argent: 'coeff', platine: 'coeff', palladium: 'coeff' }, ['% du fixing au-dessus du prix marché (or, argent, platine, palladium)']],
    ['no grid at all', null, ['% du fixing au-dessus du prix marché', '€/g au-dessus du prix marché']],
  ])('allowance fields: %s', (_name, units, labels) => {
    // Order counts: percent comes before euros per gram. In the first row platine and palladium
    // have no unit and join the percent label, because only 'euro_g' moves a metal out of it.
    expect(cursorAllowanceFields(units).map((f) => f.label)).toEqual(labels);
  });

  it('reads an unknown overrun as "up to the fixing" and keeps the allowances as stored', () => {
    // The empty text survives and the missing allowance becomes one too, since only null and
    // undefined are replaced.
    expect(readCursorSetting({ depassement: 'beaucoup', depassement_pct: '' })).toEqual({ prix_propose: 'marche', depassement: 'fixing', depassement_pct: '', depassement_eur_g: '' });
    expect(readCursorSetting({ prix_propose: 'plancher', depassement: 'limite', depassement_eur_g: 2 })).toMatchObject({ prix_propose: 'plancher', depassement: 'limite', depassement_eur_g: 2 });
  });
});
