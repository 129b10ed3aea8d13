/*
 * Checks the pure functions behind the quick-entry layout: the client summary line, the
 * add-article wizard and the count of lines. The wizard cases chain the functions as a user would,
 * each taking the state the previous one returned, and then look at the step reached or at the
 * field updates produced. Updates are ordered pairs of field and value, so an exact comparison
 * also fixes their order. The tests share one pricing environment and render nothing.
 */
import { describe, expect, test } from 'vitest';
import { pricingEnv } from './lines';
import { layoutStorageKey } from './formState';
import {
  backToMetal,
  barModels,
  barUpdates,
  chooseCategory,
  chooseMetal,
  choosePurity,
  clientSummaryParts,
  coinModels,
  coinUpdates,
  countedLines,
  lastVisitText,
  wizardMetals,
} from './quickEntry';

const env = pricingEnv({ rates: { or: 60, argent: 1 }, typeTransaction: 'achat', store: { margins: {} } });

describe('client summary line', () => {
  // Days are whole spans of 24 hours, not calendar dates: 23:00 to 08:00 is 9 hours and gives 0
  // days, 25 hours gives 1.
  test.each([
    ['yesterday 23:00 seen at 08:00 is today', new Date(2026, 11, 27, 23, 0), new Date(2026, 11, 28, 8, 0), "dernière visite aujourd'hui"],
    ['a day and a bit', new Date(2026, 11, 26, 7, 0), new Date(2026, 11, 27, 8, 0), 'dernière visite hier'],
    ['a week', new Date(2026, 11, 21, 8, 0), new Date(2026, 11, 28, 9, 0), 'dernière visite il y a 7 j'],
  ])('%s', (_name, last, now, text) => {
    expect(lastVisitText(last, now)).toBe(text);
  });

  test('the parts in their order', () => {
    const client = { type_piece_identite: 'CNI', numero_piece_identite: 'X123', ville: 'Lyon' };
    expect(clientSummaryParts({ client, complete: true, frenchResident: true, exemptNonResident: false, country: 'FR', lastVisit: 'none' })).toEqual([
      'Fiche complète',
      'CNI X123',
      'Lyon',
      'Résident fiscal FR',
      '1re visite',
    ]);
    // Without a document type the number is introduced by "Pièce"; a missing town and a null last
    // visit add no part.
    expect(clientSummaryParts({ client: { numero_piece_identite: 'P9' }, complete: false, frenchResident: false, exemptNonResident: true, country: 'BE', lastVisit: null })).toEqual([
      'Fiche incomplète',
      'Pièce P9',
      'Exonéré non-résident (BE)',
    ]);
  });

  test('a user without id keeps the layout under "anon"', () => {
    expect(layoutStorageKey(undefined)).toBe('kestova.tx_layout.anon');
    expect(layoutStorageKey('u1')).toBe('kestova.tx_layout.u1');
  });
});

describe('add-article wizard', () => {
  test('the steps of a coin, and the updates of its chip', () => {
    let w = chooseCategory('Pièces');
    expect(w.step).toBe('pieceMetal');
    w = chooseMetal(w, 'Or');
    expect(w.step).toBe('pieceTitrage');
    // The cast is needed because choosePurity may return updates to apply instead of a state; a
    // coin always gets a state. The "900" kept here does not reach the updates below, whose purity
    // comes from the coin itself.
    w = choosePurity(w, '900') as typeof w;
    expect(w.step).toBe('pieceModel');
    const coq = coinModels('Or', '21,6k (900)', '').find((c) => c.label === '20F Coq Marianne');
    expect(coq).toBeTruthy();
    expect(coinUpdates(env, w, coq!)).toEqual([
      ['categorie', 'Pièces'],
      ['type_metal', 'Or'],
      ['type_piece', '20F Coq Marianne'],
      ['purete', '21,6k (900)'],
    ]);
    expect(backToMetal(w)).toMatchObject({ step: 'pieceMetal', metal: null, purete: null });
  });

  test.each([
    ['achat', { step: 'collection' }],
    ['confie', { apply: [['categorie', 'Bijoux'], ['type_metal', 'Or'], ['purete', '18k (750)']] }],
  ])('a jewel\'s purity chosen in a %s: its destination asked, or for a client\'s own object the line complete', (type, expected) => {
    const w = chooseMetal(chooseCategory('Bijoux'), 'Or');
    expect(choosePurity(w, '18k (750)', type)).toMatchObject(expected);
  });

  // A query replaces the purity filter: 24k is passed, yet a 21,6k coin is found.
  test('a query without accents finds the coins of every purity of the metal', () => {
    const found = coinModels('Or', '24k (999)', 'marianne').map((c) => c.label);
    expect(found).toContain('20F Coq Marianne');
    expect(coinModels('Or', null, 'napoleon').length).toBeGreaterThan(0);
  });

  // A weight is written only when the model's is above 0, so choosing a generic bar cannot
  // overwrite a typed weight with 0.
  test('a bar of weight 0 leaves the weight alone', () => {
    const w = chooseMetal(chooseCategory('Lingots'), 'Or');
    const other = barModels('Or').find((b) => b.label === 'Autre lingot Or')!;
    expect(barUpdates(w, other).map(([k]) => k)).toEqual(['categorie', 'type_metal', 'type_lingot']);
    const ten = barModels('Or').find((b) => b.label === 'Lingotin 10 g')!;
    expect(barUpdates(w, ten)).toContainEqual(['poids_grammes', 10]);
  });

  test('the metals of a jewel: the precious ones first, then the families', () => {
    expect(wizardMetals(env, 'Bijoux').slice(0, 5)).toEqual(['Or', 'Argent', 'Platine', 'Palladium', 'Plaqué or']);
  });

  test('blank lines the quick entry did not add are not counted', () => {
    // With the quick layout on, the first line is dropped, while the flagged blank and the ring
    // count, giving 2; with it off, even a blank line counts.
    const blank = { description: '', poids_grammes: 0, prix_total: 0 };
    expect(countedLines([blank, { ...blank, _quickAdded: true }, { description: 'Bague' }], true)).toBe(2);
    expect(countedLines([blank], false)).toBe(1);
  });
});
