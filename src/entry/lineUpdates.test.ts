/*
 * Checks the rules that keep a transaction line coherent when one of its fields changes, along
 * with the operations on the list of lines. Each case builds a pricing environment and some line
 * records, passes them through the update or list functions, and inspects the records that come
 * back. Updates return a new list instead of changing the one they receive, so multi-step cases
 * feed each result into the next call. No state is shared between cases, and expected prices
 * follow from one fixed set of metal rates.
 */
import { describe, expect, it } from 'vitest';
import { findCoin } from '../pricing/rules.ts';
import { defaultLine, isBlankLine, pricingEnv, purityChoices, purityOptionsOfMetal, type PricingEnvInput, type TransactionLine } from './lines';
import { addLine, applyFieldUpdates, duplicateLine, removeLine, updateLineField } from './lineUpdates';

/**
 * Literal prices below depend on these rates: gold 18k bought at 80 × 0.75 × 0.8 gives the 48
 * expected of a new line.
 */
const RATES = { or: 80, argent: 0.9, platine: 30, palladium: 28 };
const env = (typeTransaction = 'achat', extra: PricingEnvInput = {}) => pricingEnv({ rates: RATES, typeTransaction, ...extra });
/**
 * The fields are laid over a default line without any coherence step, so a line given a price and
 * a weight still has a total of 0 until an update recomputes it.
 */
const line = (fields: Record<string, unknown> = {}): TransactionLine => ({ ...defaultLine(), ...fields });
const update = (e: ReturnType<typeof env>, lines: TransactionLine[], i: number, field: string, value: unknown) => updateLineField(e, lines, i, field, value);

describe('the line record', () => {
  it('a new line: gold 18k jewel, per gram, quantity 1, TFMP, no price; lists and records are fresh', () => {
    const a = defaultLine();
    expect(a).toMatchObject({ type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 0, quantite: 1, pricing_mode: 'per_gram', taxe_applicable: 'TFMP', prix_unitaire: 0, prix_total: 0 });
    // Key order is checked apart because toMatchObject ignores it.
    expect(Object.keys(a).slice(0, 6)).toEqual(['description', 'type_metal', 'categorie', 'purete', 'poids_grammes', 'poids_unite']);
    const b = defaultLine();
    // Identity is compared, not content: two lines sharing one photos array would both show a
    // photo pushed to either.
    for (const k of ['photos', 'certificats', 'detail_gemmo', 'detail_montre']) expect(a[k]).not.toBe(b[k]);
  });

  // Quick entry writes into the first blank line, so a line wrongly taken for blank would have its
  // data overwritten. Photos alone leave a line blank, and an update keeps them because it starts
  // from a copy of the record.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a default line', {}, true],
    ['photos only', { photos: ['a.jpg'] }, true],
    ['a description of blanks', { description: '   ' }, true],
    ['a weight', { poids_grammes: '1,5' }, false],
    ['a total', { prix_total: 12 }, false],
    ['a description', { description: 'bague' }, false],
    ['a stock line', { source_stock_id: 'a1' }, false],
    ['an off-stock sale line', { vente_hors_stock: true }, false],
    ['a supply line', { categorie: 'Fourniture' }, false],
  ])('%s: blank %s', (_n, fields, blank) => {
    expect(isBlankLine(line(fields))).toBe(blank);
  });

  it('purity choices: bars only take 0.995 and more, "24k (999)" first; disabled purities are not offered except custom ones', () => {
    // Order matters here: a change of category that rules out the current purity falls back to the
    // first choice.
    expect(purityChoices(env(), 'Or', 'Lingots').map((o) => o.label)).toEqual(['24k (999)', '999 (lingot)']);
    // "Ma 9k" is both disabled and custom, which shows that the custom entry wins.
    const e = env('achat', { storePricing: { disabled_titrages: ['9k (375)', 'Ma 9k'], custom_purities: [{ metal: 'Or', label: 'Ma 9k', factor: 0.376 }] } });
    const labels = purityOptionsOfMetal(e, 'Or').map((o) => o.label);
    expect(labels).not.toContain('9k (375)');
    expect(labels).toContain('Ma 9k');
    expect(purityOptionsOfMetal(env('achat', { store: { disabled_titrages: ['Bijou'] } }), 'Bijoux-Montres-Pierres').map((o) => o.label)).toContain('Bijou');
  });
});

describe('field updates', () => {
  it('a catalogue coin follows its quantity: 1 → 3 pieces triples the weight, unless another weight was typed', () => {
    const souverain = findCoin('Souverain')!;
    // The weight starts at 0, so the model fills it in. The price stays 70 because type_piece is
    // not among the fields that trigger repricing.
    let lines = update(env(), [line({ categorie: 'Pièces', prix_unitaire: 70 })], 0, 'type_piece', 'Souverain');
    expect(lines[0]).toMatchObject({ description: 'Souverain', type_metal: 'Or', purete: '22k (916)', poids_grammes: souverain.poids });
    // The old weight is compared with catalogue weight × old quantity before the new quantity is
    // written. On a match, the tripled weight goes through a second update of poids_grammes, which
    // also gives the final total.
    lines = update(env(), lines, 0, 'quantite', 3);
    expect(lines[0].poids_grammes).toBe(Math.round(souverain.poids * 3 * 1000) / 1000);
    expect(lines[0].prix_total).toBe(Math.round(70 * lines[0].poids_grammes * 100) / 100);
    // 30 g is not three times the catalogue weight within the 0.001 tolerance, so it counts as
    // typed and a new quantity leaves it alone.
    const typed = update(env(), [{ ...lines[0], poids_grammes: 30 }], 0, 'quantite', 4);
    expect(typed[0].poids_grammes).toBe(30);
  });

  // A weight above 0 is kept unless it equals the previous model's weight × quantity. In the last
  // case 6.45 = 6.45 × 1, so it is replaced; 19.4 has no previous model to match, so it stays.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['an empty line takes the catalogue weight', {}, '20F Coq Marianne', 6.45],
    ['two pieces, empty: twice the catalogue weight', { quantite: 2 }, '20F Coq Marianne', 12.9],
    ['a weighed coin keeps its 19,40 g', { poids_grammes: 19.4 }, '20F Coq Marianne', 19.4],
    ['a weight typed as text stays', { poids_grammes: '19,40' }, 'Souverain', 19.4],
    ['the previous model\'s own weight follows the new model', { type_piece: '20F Coq Marianne', poids_grammes: 6.45 }, 'Souverain', findCoin('Souverain')!.poids],
  ])('choosing a coin model: %s', (_n, fields, model, grams) => {
    const [l] = update(env(), [line({ categorie: 'Pièces', prix_unitaire: 70, ...fields })], 0, 'type_piece', model);
    // A kept weight is not rewritten and may still be the text "19,40", which Number would turn
    // into NaN without the comma replaced.
    expect(Number(String(l.poids_grammes).replace(',', '.'))).toBeCloseTo(grams, 6);
    expect(l.type_piece).toBe(model);
  });

  it('"Argent" → "Or" gives the first gold purity, not "18k (750)"', () => {
    const lines = update(env(), [line({ type_metal: 'Argent', purete: '925 (argent)' })], 0, 'type_metal', 'Or');
    expect(lines[0].purete).toBe('24k (999)');
    // The line is alone, so there is no sibling price to copy and the proposed price applies: 80 ×
    // 0.999 × 0.8 = 63.936.
    expect(lines[0].prix_unitaire).toBeCloseTo(80 * 0.999 * 0.8, 10);
  });

  it('"Plaqué or": category "Autre", its first titrage, no tax, priced from its own grid; back to "Or" keeps them', () => {
    const sp = { achat: { or: [] }, achat_manuel: { plaque_or: [{ label: 'Plaqué or 18k', valeur_spot: 0, bijoux: 1.2 }] } };
    let lines = update(env('achat', { storePricing: sp }), [line({ poids_grammes: 10 })], 0, 'type_metal', 'Plaqué or');
    expect(lines[0]).toMatchObject({ categorie: 'Autre', purete: 'Plaqué or 18k', taxe_applicable: '', is_or_investissement: false, prix_unitaire: 1.2, prix_total: 12 });
    expect(update(env(), [line()], 0, 'type_metal', 'Plaqué or')[0].prix_unitaire).toBe(0);
    // The plated purity is not a gold option, so the first gold one replaces it, while the
    // category and the empty tax set by the plated metal survive the return.
    lines = update(env('achat', { storePricing: sp }), lines, 0, 'type_metal', 'Or');
    expect(lines[0]).toMatchObject({ categorie: 'Autre', taxe_applicable: '', purete: '24k (999)' });
  });

  it('"Lingots" on a gold 18k line: the first purity of 0.995 or more, models and description cleared', () => {
    // The category change clears the description and models first; then 18k, absent from the bar
    // choices, gives way to the first of them.
    const lines = update(env(), [line({ description: 'Bague', type_bijou: 'Bague', type_piece: 'x' })], 0, 'categorie', 'Lingots');
    expect(lines[0]).toMatchObject({ purete: '24k (999)', description: '', type_bijou: '', type_piece: '', is_or_investissement: true, taxe_applicable: 'TFMP' });
  });

  it('a purchase copies the price of a sibling of the same metal, purity and mode; a sale takes the grid sale price', () => {
    const lines = [line({ purete: '9k (375)', prix_unitaire: 52.5, poids_grammes: 3 }), line({ purete: '14k (585)', poids_grammes: 2 })];
    // The sibling's 52.5 wins over the grid, and 2 g × 52.5 = 105.
    expect(update(env(), lines, 1, 'purete', '9k (375)')[1]).toMatchObject({ prix_unitaire: 52.5, prix_total: 105 });
    // A sale ignores siblings: 80 × 0.375 × 1.6 = 48, not 52.5.
    expect(update(env('vente'), lines, 1, 'purete', '9k (375)')[1].prix_unitaire).toBeCloseTo(80 * 0.375 * 1.6, 10);
  });

  it('a custody line keeps its unit price when its metal, purity or category changes', () => {
    let lines = [line({ prix_unitaire: 33, poids_grammes: 2 })];
    for (const [f, v] of [['type_metal', 'Argent'], ['purete', '800 (argent)'], ['categorie', 'Débris']] as const) {
      // Each change builds on the one before. Custody skips the price step but not the total,
      // hence 33 × 2 = 66 at the end.
      lines = update(env('confie'), lines, 0, f, v);
      expect(lines[0].prix_unitaire).toBe(33);
    }
    expect(lines[0].prix_total).toBe(66);
  });

  it('a stock lot of 5 pieces of 7.32 g: quantity 8 gives 5 pieces and 36.6 g', () => {
    const lot = line({ source_stock_id: 'art-1', max_stock_quantity: 5, stock_poids_unitaire: 7.32, quantite: 1, poids_grammes: 7.32, prix_unitaire: 10 });
    // The text "8" is read as a number and capped at 5 before the weight is derived: 5 × 7.32 =
    // 36.6 g, then 36.6 × 10 = 366.
    expect(update(env('vente'), [lot], 0, 'quantite', '8')[0]).toMatchObject({ quantite: 5, poids_grammes: 36.6, prix_total: 366 });
    expect(update(env('vente'), [lot], 0, 'quantite', 2)[0]).toMatchObject({ quantite: 2, poids_grammes: 14.64 });
  });

  it('"Bijoux-Montres-Pierres": a diamond is priced per carat with its weight in carats, a watch per piece, a jewel back per gram', () => {
    let lines = update(env(), [line({ poids_grammes: 1 })], 0, 'type_metal', 'Bijoux-Montres-Pierres');
    expect(lines[0]).toMatchObject({ categorie: 'Bijoux', purete: 'Bijou', pricing_mode: 'per_gram', taxe_applicable: 'TFMP' });
    lines = update(env(), lines, 0, 'purete', 'Diamant');
    // Carats come from the grams, at 0.2 g each: 1 / 0.2 = 5. The weight in grams itself does not
    // change.
    expect(lines[0]).toMatchObject({ pricing_mode: 'per_carat', poids_unite: 'ct', carats: 5 });
    expect(update(env(), lines, 0, 'purete', 'Montre')[0]).toMatchObject({ pricing_mode: 'per_piece', poids_unite: 'g' });
    // For this metal the mode is derived from the purity on every update, so a mode set by hand is
    // lost even when an unrelated field such as the description changes.
    const toggled = [{ ...update(env(), lines, 0, 'purete', 'Bijou')[0], pricing_mode: 'per_piece' }];
    expect(update(env(), toggled, 0, 'description', 'broche')[0].pricing_mode).toBe('per_gram');
  });

  it('antique coins: one piece, no investment gold; clearing the flag restores it for an investment category', () => {
    let lines = update(env(), [line({ categorie: 'Pièces', quantite: 4, is_or_investissement: true })], 0, 'piece_ancienne', true);
    expect(lines[0]).toMatchObject({ quantite: 1, is_or_investissement: false });
    // Clearing the flag also drops the minting year, and investment status is worked out again
    // from the category "Pièces".
    lines = update(env(), [{ ...lines[0], annee_frappe: 1650 }], 0, 'piece_ancienne', false);
    expect(lines[0]).toMatchObject({ piece_ancienne: false, annee_frappe: null, is_or_investissement: true });
  });

  it('jewel description from its type and detail', () => {
    const lines = update(env(), [line({ type_bijou: 'Chaîne' })], 0, 'detail_bijou', 'Maille Figaro');
    expect(lines[0].description).toBe('Chaîne Maille Figaro');
  });

  it('only the changed line is a new record', () => {
    const lines = [line(), line()];
    const next = update(env(), lines, 1, 'gravure', 'JM');
    expect(next[0]).toBe(lines[0]);
    expect(next[1]).not.toBe(lines[1]);
    expect(lines[1].gravure).toBe('');
  });
});

describe('line operations', () => {
  it('removing the last line leaves one default line', () => {
    // Filtering out the sole line leaves an empty list, which is replaced by a default line.
    expect(removeLine([line({ description: 'x' })], 0)).toEqual([defaultLine()]);
    expect(removeLine([line({ description: 'a' }), line({ description: 'b' })], 0).map((l) => l.description)).toEqual(['b']);
  });

  it('duplicating an off-stock or a stock line does nothing; otherwise a copy after the source, weight of its model', () => {
    expect(duplicateLine([line({ vente_hors_stock: true })], 0)).toBeNull();
    expect(duplicateLine([line({ source_stock_id: 'a' })], 0)).toBeNull();
    const src = line({ categorie: 'Lingots', purete: '999 (lingot)', type_lingot: 'Lingotin 20 g', prix_unitaire: '75.5', quantite: 3, poids_grammes: 60, gravure: 'x' });
    const r = duplicateLine([src, line()], 0)!;
    expect(r.index).toBe(1);
    // The weight is one bar's 20 g, not the source's 60, and the total is 75.5 × 20 = 1510. The
    // text price becomes a number, and the engraving is not among the copied fields.
    expect(r.lines[1]).toMatchObject({ type_lingot: 'Lingotin 20 g', quantite: 1, poids_grammes: 20, prix_unitaire: 75.5, prix_total: 1510, gravure: '', _quickAdded: true });
    expect(r.lines).toHaveLength(3);
  });

  it('"Ajouter une ligne vierge" adds a blank gold 18k jewel at the proposed price, whatever the lines above hold', () => {
    const lines = [line({ type_metal: 'Argent', purete: '925 (argent)', prix_unitaire: 0.6, description: 'Timbale', poids_grammes: 80 }), line({ categorie: 'Fourniture', type_metal: null, purete: null, prix_unitaire: 3 })];
    const added = addLine(env(), lines).at(-1)!;
    expect(added).toMatchObject({ type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', description: '', poids_grammes: 0, prix_total: 0 });
    expect(added.prix_unitaire).toBeCloseTo(48, 10);
    // A proposed price alone does not make a line non-blank, so quick entry can still fill this
    // one.
    expect(isBlankLine(added)).toBe(true);
    expect(addLine(env(), [line()]).at(-1)!.prix_unitaire).toBeCloseTo(48, 10);
    expect(addLine(env('confie'), lines).at(-1)!.prix_unitaire).toBe(0);
    // Overrides are laid on last, after pricing, and no coherence step runs on them.
    expect(addLine(env(), [], { _quickAdded: true, _showMeta: true }).at(-1)).toMatchObject({ _quickAdded: true, _showMeta: true, type_metal: 'Or' });
  });

  it('the quick entry fills the first blank line, else a new one', () => {
    const filled = line({ description: 'a' });
    // Pairs apply in order, each seeing the previous result. The purity comes last because a
    // change of metal replaces a purity that the new metal does not offer.
    const r = applyFieldUpdates(env(), [filled, line()], [['categorie', 'Pièces'], ['type_metal', 'Argent'], ['purete', '900 (argent)']]);
    expect(r.index).toBe(1);
    expect(r.lines[1]).toMatchObject({ categorie: 'Pièces', type_metal: 'Argent', purete: '900 (argent)', _quickAdded: true });
    // With no blank line, a default one is appended, so the index is the old length, 1.
    expect(applyFieldUpdates(env(), [filled], [['categorie', 'Débris']]).index).toBe(1);
  });
});
