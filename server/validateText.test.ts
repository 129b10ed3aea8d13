/*
 * Checks how strictly amounts are read and which plain texts are refused. Amounts are tried on the
 * bare parser, then both kinds of field go through `validate`, so the French messages are covered
 * too.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { decimalAmount, parseStrictAmount, plainText, validate } from './validate.ts';

describe('strict amounts', () => {
  // ' 7,5 ' is trimmed and read as 700 + 50 cents, so 7.5. The number 0.001 is a tenth of a cent,
  // and is refused rather than rounded.
  test.each([
    ['150,50', 150.5],
    ['150.50', 150.5],
    ['12', 12],
    [' 7,5 ', 7.5],
    [19.99, 19.99],
    ['0x10', null],
    ['1e3', null],
    ['', null],
    ['NaN', null],
    ['-5', null],
    [-5, null],
    ['12,345', null],
    ['1 000', null],
    [0.001, null],
    [Number.NaN, null],
    ['0', null],
  ] as const)('%j reads %j', (input, expected) => {
    expect(parseStrictAmount(input)).toBe(expected);
  });

  test('zero only where allowed, and the refusal names the field', () => {
    expect(parseStrictAmount('0,00', { allowZero: true })).toBe(0);
    const read = validate(z.object({ montant: decimalAmount('Montant') }));
    expect(read({ montant: '150,50' })).toEqual({ montant: 150.5 });
    expect(() => read({ montant: '0x10' })).toThrow(/« Montant » : montant invalide/);
  });
});

describe('plain texts', () => {
  // The minimum is tested after the trim, so three spaces count as an empty `motif`. Only `note`
  // allows line breaks.
  const read = validate(z.object({ motif: plainText('Motif', { max: 10, min: 1 }), note: plainText('Note', { multiline: true }).optional() }));
  test.each<[{ motif: string; note?: string }, RegExp | null]>([
    [{ motif: 'Fond' }, null],
    [{ motif: '  Fond  ' }, null],
    [{ motif: 'a\u0007b' }, /caractères de contrôle/],
    [{ motif: 'a\nb' }, /caractères de contrôle/],
    [{ motif: 'x'.repeat(11) }, /dépasser 10 caractères/],
    [{ motif: '   ' }, /« Motif » est obligatoire/],
    [{ motif: 'ok', note: 'ligne 1\nligne 2' }, null],
    [{ motif: 'ok', note: 'a\u001Bb' }, /« Note »/],
    // What would make the sealed text read otherwise than written: bidi embeddings, overrides, isolates, separators.
    ...['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069', '\u2028', '\u2029'].map((c): [{ motif: string; note?: string }, RegExp] => [{ motif: 'ok', note: `abc${c}evil` }, /« Note » ne peut pas contenir de caractères de contrôle/]),
    [{ motif: 'ok', note: 'Noël \u200E—\u00A0à l’atelier' }, null],
  ])('%j', (body, refusal) => {
    // A null pattern means that the body must pass, with `motif` returned trimmed.
    if (refusal) expect(() => read(body)).toThrow(refusal);
    else expect(read(body).motif).toBe(body.motif.trim());
  });
});
