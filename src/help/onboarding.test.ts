/*
 * Checks the plain rules behind the first-run wizard, with no rendering and no storage. Most cases
 * build a state from a partial store with `initialWizardState`, change what a user would type or
 * tick, then look at the patch that would be written back. What they guard above all is that
 * stored values survive: an untouched field, an unknown key or a metal turned off must come out of
 * a step as it went in. The other cases cover the refusal sentence, the merge of bought metals and
 * the chat greeting.
 */
import { describe, expect, test } from 'vitest';
import { dayIsOpen, initialWizardState, marginsPatch, mergedMetauxRepris, ONBOARDING_DEFAULT_HOURS, setDayTime, welcomeChatMessage } from './onboarding.ts';

describe('the wizard state taken from the store', () => {
  // The defaults stand in only when the store has no margins object at all. They come out as text
  // with a decimal comma, so 0.9 becomes '0,9'. The second store has a margins object holding
  // nothing but its mode, and that mode is kept.
  test('a store without margins starts on the defaults in ratio mode; montant_fixe is kept', () => {
    const s = initialWizardState({ id: 's' });
    expect(s.mode).toBe('ratio');
    expect(s.marginTexts).toEqual({ achat_bijoux: '0,9', achat_invest: '0,92', vente_bijoux: '1,6', vente_invest: '1,05' });
    expect(initialWizardState({ margins: { calc_mode: 'montant_fixe' } }).mode).toBe('montant_fixe');
    // Equal in content but a deep copy, so a change made to the state's hours cannot reach the
    // shared defaults.
    expect(s.hours).toEqual(ONBOARDING_DEFAULT_HOURS);
    expect(s.hours.sunday.isOpen).toBe(false);
  });

  // The stored hours are taken as they are, without filling gaps from the defaults. Monday
  // therefore has no morning, and Tuesday, absent from the map, counts as open because only an
  // explicit `isOpen: false` closes a day.
  test('a day without morning shows the default times but only a changed time is written', () => {
    const s = initialWizardState({ opening_hours: { monday: { isOpen: true, afternoon: { start: '14:00', end: '19:00' } } } });
    expect(s.hours.monday.morning).toBeUndefined();
    expect(dayIsOpen(s.hours, 'tuesday')).toBe(true);
    const changed = setDayTime(s.hours, 'monday', 'morning', 'start', '08:30');
    // Only `start` appears under `morning`: no `end` is made up for it, and the afternoon is
    // carried over untouched.
    expect(changed.monday).toEqual({ isOpen: true, morning: { start: '08:30' }, afternoon: { start: '14:00', end: '19:00' } });
  });
});

describe('the coefficients written by the margins step', () => {
  test('typed values read with a comma; an emptied field keeps the stored value; other keys pass', () => {
    const s = initialWizardState({ margins: { achat_bijoux: 0.85, vente_invest: 1.1, modele: { x: 1 } } });
    // A margins object that lacks a coefficient gives an empty field, not the default of 0.92.
    expect(s.marginTexts.achat_invest).toBe('');
    const out = marginsPatch({ ...s, marginTexts: { ...s.marginTexts, achat_bijoux: '0,88', vente_invest: '' } });
    // '0,88' is read as 0.88 and replaces 0.85. The emptied `vente_invest` is skipped, so 1.1
    // stays, and `modele` passes through the spread. The two coefficients the store never had are
    // still absent, since their fields are empty too.
    expect(out).toEqual({ margins: { achat_bijoux: 0.88, vente_invest: 1.1, modele: { x: 1 }, calc_mode: 'ratio' } });
  });

  // '0' and '-1' are numbers but not above 0; 'abc' reads as NaN and fails the finite check.
  test.each([['0'], ['-1'], ['abc']])('%j is refused with its sentence', (typed) => {
    const s = initialWizardState({});
    // The other three fields hold valid defaults, so this one alone can cause the error. The
    // sentence uses the field's label with its "(ex : 1,60)" ending cut off.
    expect(marginsPatch({ ...s, marginTexts: { ...s.marginTexts, vente_bijoux: typed } })).toEqual({
      error: 'Marges : le coefficient « Vente bijoux » doit être un nombre supérieur à 0.',
    });
  });

  // The typed '0' would be refused in ratio mode. In fixed mode the fields are not read at all, so
  // there is no error and the stored 0.8 stays beside the new `calc_mode`.
  test('in fixed mode only the mode is written', () => {
    const s = initialWizardState({ margins: { achat_bijoux: 0.8 } });
    expect(marginsPatch({ ...s, mode: 'montant_fixe', marginTexts: { ...s.marginTexts, achat_bijoux: '0' } })).toEqual({ margins: { achat_bijoux: 0.8, calc_mode: 'montant_fixe' } });
  });
});

describe('the metals bought after the margins-intro step', () => {
  // The two groups follow opposite rules. For the four metals the store wins, so `platine: false`
  // survives the default of true. For the four families the tick wins, so a stored `etain: true`
  // becomes false when brocante is not ticked.
  test('brocante ticked turns the four families on; the store keeps a metal it turned off', () => {
    expect(mergedMetauxRepris({ platine: false }, true)).toEqual({ or: true, argent: true, platine: false, palladium: true, plaque_or: true, metal_argente: true, etain: true, bmp: true });
    expect(mergedMetauxRepris({ etain: true }, false)).toMatchObject({ plaque_or: false, metal_argente: false, etain: false, bmp: false });
    // One family bought is enough to show the box ticked when the wizard opens.
    expect(initialWizardState({ metaux_repris: { bmp: true } }).brocante).toBe(true);
  });
});

// A missing name becomes empty text between two fixed spaces, hence the double space before the
// exclamation mark.
test('the welcome message keeps the empty name part', () => {
  expect(welcomeChatMessage(undefined).startsWith('Bienvenue  ! Votre magasin est configuré.')).toBe(true);
});
