/*
 * Checks how item words become line fields and how supply lines are filled and converted. Lines
 * start from defaultLine with a few fields overridden, and single readings go through
 * applyItemReading on a one-line list. Where toMatchObject is used, only the fields named there
 * are compared, so a change to another field passes unnoticed. The supply tests feed the result of
 * one call into the next, because the functions hand back a new list to work on.
 */
import { describe, expect, it } from 'vitest';
import { defaultLine, pricingEnv, type TransactionLine } from './lines';
import { applyItemReading, applyItemReadingToFirstBlank, guessCategoryFromText } from './itemReading';
import { addSupplyLine, convertSupplyToMetal, convertToSupplyLine, setSupplyField, supplyLine } from './supplyLines';

/**
 * The overrides are spread last, so a test can also blank a default, as type_metal: '' does below.
 */
const line = (fields: Record<string, unknown> = {}): TransactionLine => ({ ...defaultLine(), ...fields });
const read = (reading: Record<string, unknown>, fields: Record<string, unknown> = {}) => applyItemReading([line(fields)], 0, reading)[0];

describe('category guessed from a description', () => {
  // Bar and coin words must stand alone: "barrette" is not "barre", and the plural "pièces" is not
  // "pièce", so both give null. Scrap words match inside the text, and blanks alone count as no
  // text.
  it.each([
    ['20 Francs Coq', 'Pièces'],
    ['chaîne cassée', null],
    ['dent en or', 'Débris'],
    ['lingotin 10 g', 'Lingots'],
    ['Lot de pièces', null],
    ['une pièce de 1oz', 'Pièces'],
    ['Napoléon', 'Pièces'],
    ['bracelet barrette', null],
    ['limaille', 'Débris'],
    ['  ', null],
  ])('%j gives %s', (text, category) => {
    expect(guessCategoryFromText(text)).toBe(category);
  });
});

describe('item reading applied to a line', () => {
  it('a weight of 12.5 on a line at 50.125 €/g gives 626,56 without repricing', () => {
    // 12.5 × 50.125 is 626.5625, rounded to the cent as 626.56; the unit price itself must come
    // out unchanged.
    const l = read({ poids_grammes: 12.5 }, { prix_unitaire: 50.125 });
    expect(l).toMatchObject({ poids_grammes: 12.5, prix_unitaire: 50.125, prix_total: 626.56 });
  });

  it('jewellery type and detail are matched ignoring case and accents, "Maille " added for chains', () => {
    // "Figaro" alone is not a listed detail for a bracelet, so the lookup tries it again with
    // "Maille " in front.
    expect(read({ type_bijou: 'bracelet', detail_bijou: 'Figaro' })).toMatchObject({ type_bijou: 'Bracelet', detail_bijou: 'Maille Figaro', categorie: 'Bijoux' });
    // "maille figaro" fails both the exact and the prefixed lookup because they respect case; only
    // the folded comparison finds it. The type has already become "Chaîne" by then, which is what
    // selects the list of details.
    expect(read({ type_bijou: 'CHAINE', detail_bijou: 'maille figaro' })).toMatchObject({ type_bijou: 'Chaîne', detail_bijou: 'Maille Figaro' });
    expect(read({ type_bijou: 'Pendentif' }).categorie).toBe('Bijoux');
    expect(read({ type_bijou: 'Debris' }).categorie).toBe('Débris');
    expect(read({ type_bijou: 'Lingot' }).categorie).toBe('Lingots');
  });

  it('a coin reading finds its catalogue model; without one its words stay and the metal and purity too', () => {
    // The line starts as 925 silver to show that a catalogue model overwrites metal and purity
    // that were already filled.
    expect(read({ type_bijou: 'Piece', detail_bijou: '20F Coq Marianne' }, { type_metal: 'Argent', purete: '925 (argent)' })).toMatchObject({
      categorie: 'Pièces',
      type_piece: '20F Coq Marianne',
      description: '20F Coq Marianne',
      type_metal: 'Or',
      purete: '21,6k (900)',
    });
    // "Piece" is enough to make it a coin. With no model found, the gold and 18k of the default
    // line stay as they were.
    const unknown = read({ type_bijou: 'Piece', detail_bijou: 'Zzqx 20F' });
    expect(unknown).toMatchObject({ categorie: 'Pièces', type_piece: 'Zzqx 20F', description: 'Zzqx 20F', type_metal: 'Or', purete: '18k (750)' });
  });

  it('detected metal and purity fill only what is missing; hallmark, barcode, pieces, sample and raw result are kept', () => {
    // The default line already has a metal and a purity, so the detected silver is ignored.
    expect(read({ metal_detecte: 'Argent', titrage_detecte: '925' })).toMatchObject({ type_metal: 'Or', purete: '18k (750)' });
    // Blank metal and purity let the detected values in. The metal is settled first, which is why
    // "925" can become the silver label "925 (argent)".
    const l = read(
      { metal_detecte: 'Argent', titrage_detecte: '925', poincon_visible: 'Minerve', code_barres: ' 12 34 ', nb_pieces: 3, ai_sample_id: 's-1', description: 'Gourmette', photo_url: '/p.jpg' },
      { type_metal: '', purete: '', photos: ['/a.jpg'] },
    );
    expect(l).toMatchObject({
      type_metal: 'Argent',
      purete: '925 (argent)',
      description: 'Gourmette — Poinçon : Minerve',
      code_barres: '1234',
      quantite: 3,
      ai_sample_id: 's-1',
      photos: ['/a.jpg', '/p.jpg'],
      _aiRawResult: { metal: 'Argent', categorie: 'Bijoux', type_bijou: null, detail_bijou: null, titrage: '925' },
    });
  });
});

describe('item reading from the quick-entry wizard', () => {
  it('fills the first blank line, else a new default line, marked quick-added; a new line keeps a unit price of 0', () => {
    // This line has content and must be passed over.
    const typed = line({ description: 'bague', poids_grammes: 3, prix_unitaire: 40, prix_total: 120 });
    // A unit price alone does not stop a line from being blank, so the second line is filled: 2 g
    // × 50 gives 100.
    const r = applyItemReadingToFirstBlank([typed, line({ prix_unitaire: 50 })], { poids_grammes: 2, type_bijou: 'Bague' });
    expect(r.index).toBe(1);
    expect(r.lines[1]).toMatchObject({ poids_grammes: 2, type_bijou: 'Bague', prix_total: 100, _quickAdded: true });
    // toBe compares identity: the untouched line must be the same record, not an equal copy.
    expect(r.lines[0]).toBe(typed);
    const appended = applyItemReadingToFirstBlank([typed], { poids_grammes: 2 });
    expect(appended).toMatchObject({ index: 1, lines: [typed, { poids_grammes: 2, prix_unitaire: 0, prix_total: 0, _quickAdded: true }] });
  });
});

describe('supply lines', () => {
  const env = pricingEnv({ rates: { or: 80, argent: 0.9, platine: 30, palladium: 28 } });

  it('quantity 3 at 2,50 gives 7.50; an empty quantity counts 1; a negative price counts 0; a stock lot of 10 caps 15', () => {
    let l = [supplyLine()];
    l = setSupplyField(l, 0, 'quantite', '3');
    l = setSupplyField(l, 0, 'prix_unitaire', '2,50');
    expect(l[0].prix_total).toBe(7.5);
    // The result is not kept, so the next check starts again from 3 at 2.50.
    expect(setSupplyField(l, 0, 'quantite', '')[0].prix_total).toBe(2.5);
    expect(setSupplyField(l, 0, 'prix_unitaire', '-4')[0].prix_total).toBe(0);
    // The cap changes the stored quantity too, not just the total: 15 becomes 10, and 10 × 1 gives
    // 10.
    const lot = setSupplyField([{ ...supplyLine(), max_stock_quantity: 10, prix_unitaire: 1 }], 0, 'quantite', '15');
    expect(lot[0]).toMatchObject({ quantite: 10, prix_total: 10 });
  });

  it('a jewel with photos and weight keeps only its description; back to a metal it is a priced 18k gold line', () => {
    const jewel = line({ description: 'Écrins', photos: ['/x.jpg'], poids_grammes: 12, sorte_fourniture: 'emballage' });
    const [s] = convertToSupplyLine([jewel], 0, 'tva_deductible');
    expect(s).toMatchObject({ categorie: 'Fourniture', description: 'Écrins', type_metal: null, purete: null, poids_grammes: 0, photos: [], pricing_mode: 'per_piece', sorte_fourniture: 'emballage', acquisition_tva_deductible: true });
    // The supply line has lost its metal and purity, so the conversion has to supply both; the
    // description survives the round trip.
    const [back] = convertSupplyToMetal(env, [s], 0, 'Or');
    expect(back).toMatchObject({ type_metal: 'Or', purete: '18k (750)', description: 'Écrins', _showMeta: true, _quickAdded: true });
    // Only a positive price is required, so the test does not depend on the exact base price.
    expect(back.prix_unitaire).toBeGreaterThan(0);
    // The purity given depends on the metal: silver gets 999, not an 18k equivalent.
    expect(convertSupplyToMetal(env, [s], 0, 'Argent')[0]).toMatchObject({ type_metal: 'Argent', purete: '999 (argent pur)' });
  });

  it('the wizard fills the first blank line, else appends one', () => {
    // Index 1 shows that the existing blank line was used instead of a third one being added.
    expect(addSupplyLine([line({ description: 'bague', poids_grammes: 3 }), line()], null)).toMatchObject({ index: 1 });
    expect(addSupplyLine([line({ description: 'bague', poids_grammes: 3 })], null).lines).toHaveLength(2);
  });
});
