/*
 * Checks the stock article rules as pure functions, without rendering a form. Field changes are
 * folded one after another into a working record and the derived fields are read back: purity,
 * weight, proposed price, total. The save step is then run with a fixed clock, a store calendar
 * and a fake lot lookup, to see which refusal comes first and which hold status and end date
 * result. The last part looks at the body sent for a new article.
 */
import { describe, expect, it } from 'vitest';
import {
  MINT_YEAR_REQUIRED, NEW_STOCK_ARTICLE_DEFAULTS, PURCHASE_PRICE_REQUIRED, allowedPurities, applyStockFormChange, autoArticleDescription,
  lotTakenSentence, normaliseNewArticle, proposedSalePricePerGram, roundDecimal, submitStockArticleForm, unitWeight, lineWeightFor,
  DEFAULT_REFERENCE, type FormRecord, type FormReference,
} from './articleFormRules.ts';

/**
 * Round rates let the expected prices be worked out by head: gold at 100 with fineness 0.75
 * proposes 75, with 0.9 it proposes 90.
 */
const REF: FormReference = { ...DEFAULT_REFERENCE, rates: { or: 100, argent: 1, platine: 30, palladium: 40 } };
/**
 * The defaults are frozen at the top level only and this copy is shallow, so nested values such as
 * `photos` are shared between tests and must not be mutated.
 */
const fresh = (): FormRecord => ({ ...NEW_STOCK_ARTICLE_DEFAULTS });
/**
 * Applies the changes left to right, each one seeing the record left by the previous, as
 * successive edits in the form would.
 */
const apply = (r: FormRecord, ...changes: Array<[string, unknown]>) => changes.reduce((acc, [f, v]) => applyStockFormChange(acc, f, v, REF), r);

describe('field-change rules', () => {
  it('gold bars keep only investment purities; "Lingot 1 kg" fills description, purity and weight', () => {
    const bar = apply(fresh(), ['categorie', 'Lingots']);
    const allowed = allowedPurities('Or', 'Lingots', REF).map((o) => o.purete);
    expect(allowed).toContain('999 (lingot)');
    expect(allowed).not.toContain('18k (750)');
    expect(allowed).toContain(bar.purete);
    expect(bar.is_or_investissement).toBe(true);
    // The price comes while the weight is still empty. Choosing the model then changes
    // `poids_grammes`, one of the total's inputs, so the total is recomputed: 90 × 1000 g = 90000.
    const kilo = apply(bar, ['prix_achat_unitaire', 90], ['type_lingot', 'Lingot 1 kg']);
    expect(kilo).toMatchObject({ description: 'Lingot 1 kg', purete: '999 (lingot)', poids_grammes: 1000, prix_achat_total: 90000 });
  });

  it('a coin chosen fills its purity and weight and recomputes the typed price; a change of metal empties the model', () => {
    const coin = apply(fresh(), ['categorie', 'Pièces'], ['prix_achat_unitaire', 50], ['type_piece', '20F Génie']);
    expect(coin).toMatchObject({ description: '20F Génie', type_metal: 'Or', purete: '21,6k (900)', poids_grammes: 6.45, prix_achat_total: 322.5 });
    // Rate 100 × fineness 0.9 gives 90; the 1.2 premium is left out because the metal is gold.
    expect(coin.prix_vente_unitaire).toBe(90);
    // The category stays 'Pièces', so the new metal clears the model and the description that came
    // with it.
    const silver = apply(coin, ['type_metal', 'Argent']);
    expect(silver).toMatchObject({ type_piece: '', description: '', type_metal: 'Argent' });
  });

  it('5 coins of 6.45 g store the line weight and show the weight of one coin; the quantity keeps it', () => {
    // The quantity is already 5 when the model is chosen, so the catalogue weight is multiplied at
    // once: 6.45 × 5 = 32.25 g, and 32.25 × 50 = 1612.5.
    const five = apply(fresh(), ['categorie', 'Pièces'], ['quantite', 5], ['type_piece', '20F Génie'], ['prix_achat_unitaire', 50]);
    expect(five.poids_grammes).toBe(32.25);
    expect(unitWeight(five)).toBe(6.45);
    expect(five.prix_achat_total).toBe(1612.5);
    // One coin's weight is taken from the record before the change, 32.25 / 5 = 6.45, then
    // multiplied by 3. Dividing by the new quantity would give 10.75 g.
    const three = apply(five, ['quantite', 3]);
    expect(three.poids_grammes).toBe(19.35);
    expect(unitWeight(three)).toBe(6.45);
    expect(lineWeightFor(three, 6.5)).toBe(19.5);
  });

  it('"Frappée avant 1800" unticks investment gold and brings the quantity to 1; unticked it forgets the year', () => {
    const lot = apply(fresh(), ['categorie', 'Pièces'], ['type_piece', '20F Génie'], ['quantite', 4]);
    // The lot of 4 weighs 25.8 g; ticking the box must bring the weight down to one coin's 6.45 g
    // along with the quantity.
    const antique = apply(lot, ['piece_ancienne', true], ['annee_frappe', 1750]);
    expect(antique).toMatchObject({ is_or_investissement: false, quantite: 1, poids_grammes: 6.45 });
    expect(apply(antique, ['piece_ancienne', false]).annee_frappe).toBeNull();
    expect(apply(antique, ['categorie', 'Bijoux'])).toMatchObject({ piece_ancienne: false, annee_frappe: null, type_piece: '' });
  });

  it('proposes rate × fineness, × 1.2 for a silver coin or bar; nothing without a rate', () => {
    expect(proposedSalePricePerGram('Or', '18k (750)', REF.rates)).toBe(75);
    expect(proposedSalePricePerGram('Cuivre', '18k (750)', REF.rates)).toBe(0);
    const silverCoin = apply(fresh(), ['type_metal', 'Argent'], ['categorie', 'Pièces']);
    // The expected price is derived from whichever purity the rules picked, so the assertion bears
    // on the 1.2 premium and not on the purity list.
    expect(silverCoin.prix_vente_unitaire).toBe(roundDecimal(proposedSalePricePerGram('Argent', silverCoin.purete, REF.rates) * 1.2, 2));
    const silverJewel = apply(fresh(), ['type_metal', 'Argent']);
    expect(silverJewel.prix_vente_unitaire).toBe(roundDecimal(proposedSalePricePerGram('Argent', silverJewel.purete, REF.rates), 2));
    // Without a reference argument the default one applies, whose rates are all 0; a proposal of 0
    // leaves the sale price as it was.
    expect(applyStockFormChange(fresh(), 'type_bijou', 'Bague').prix_vente_unitaire).toBe('');
  });

  it.each([
    ['1.234 ct', 1.234, 0.247, 1.235],
    ['1.0005 ct', 1.0005, 0.2, 1],
    ['0.005 ct', 0.005, 0.001, 0.005],
  ])('carats %s give their grams to 0.001 g and the carats derived again', (_l, ct, g, back) => {
    // The typed carats are replaced by those derived from the rounded grams: 1.234 × 0.2 = 0.2468,
    // rounded to 0.247 g, and 0.247 / 0.2 = 1.235 ct. The total is priced on that second figure,
    // here 123.5.
    const r = apply(fresh(), ['pricing_mode', 'per_carat'], ['prix_achat_unitaire', 100], ['carats', ct]);
    expect(r.poids_unite).toBe('ct');
    expect(r.poids_grammes).toBe(g);
    expect(r.carats).toBe(back);
    expect(r.prix_achat_total).toBe(roundDecimal(100 * back, 2));
  });

  it('rounds on the decimal writing, halves upward', () => {
    // Math.round sends halves toward positive infinity, so -0.15 shifts to -1.5, becomes -1 and
    // gives -0.1, not -0.2.
    expect([roundDecimal(1.0005, 3), roundDecimal(0.2468, 3), roundDecimal(2.675, 2), roundDecimal(-0.15, 1)]).toEqual([1.001, 0.247, 2.68, -0.1]);
  });
});

describe('description made on save', () => {
  it.each<[string, FormRecord, string]>([
    ['a solitaire ring', { type_metal: 'Or', categorie: 'Bijoux', type_bijou: 'Bague', detail_bijou: 'Solitaire', purete: '18k (750)', poids_grammes: 3.2 }, 'Or — Bijoux — Bague — Solitaire — 18k (750) — 3,2\u00a0g'],
    ['a detail equal to its type', { type_metal: 'Argent', categorie: 'Bijoux', type_bijou: 'Chaîne', detail_bijou: 'Chaîne', purete: '925 (argent)', poids_grammes: '' }, 'Argent — Bijoux — Chaîne — 925 (argent)'],
    ['scrap without type', { type_metal: 'Or', categorie: 'Débris', purete: '', poids_grammes: 12.05 }, 'Or — Débris — 12,05\u00a0g'],
  ])('%s', (_l, rec, text) => expect(autoArticleDescription(rec)).toBe(text));
});

describe('save step', () => {
  // Sunday 10 May 2026, 17:00 in Paris; Whit Monday falls on 25 May.
  const NOW = new Date('2026-05-10T15:00:00.000Z');
  const free = async () => false;
  // Passes every check of the save by default, so a case overrides only the field it is about.
  const ring = (over: FormRecord = {}): FormRecord => ({ ...fresh(), prix_achat_unitaire: 40, poids_grammes: 3, description: 'Bague', ...over });
  const save = (r: FormRecord, article: FormRecord | null = null, now = NOW, store: Record<string, unknown> | null = null, isLotTaken: (v: string) => Promise<boolean> = free) =>
    submitStockArticleForm(r, { article, now, store, isLotTaken });
  const closedOnTuesdays = { opening_hours: { tuesday: { isOpen: false } } };

  // Paris is at UTC+2 on these dates, so a store day starts at 22:00 UTC the day before. An
  // article entered on its acquisition day counts from the moment of entry; any other day counts
  // from its start: 9 May starts on 8 May at 22:00 UTC and ends 48 h later, on 10 May at 22:00.
  // The comparison is strict, so a save at that very instant is already in stock.
  it.each<[string, FormRecord, Date, Record<string, unknown> | null, string, string | null]>([
    ['a gold jewel entered the day it was bought is held 48 h from its entry, like a purchase', ring({ date_achat: '2026-05-10' }), NOW, null, 'en_attente_48h', '2026-05-12T15:00:00.000Z'],
    ['bought on a Friday 15:00 before a Monday holiday: held to Tuesday 15:00', ring({ date_achat: '2026-05-22T00:00:00.000Z' }), new Date('2026-05-22T13:00:00.000Z'), null, 'en_attente_48h', '2026-05-26T13:00:00.000Z'],
    ['an end on a day the store is closed goes to its next open day', ring({ date_achat: '2026-05-10' }), NOW, closedOnTuesdays, 'en_attente_48h', '2026-05-13T15:00:00.000Z'],
    ['investment gold of today goes straight to stock', ring({ date_achat: '2026-05-10', is_or_investissement: true }), NOW, null, 'en_stock', null],
    ['an earlier day is held 48 h from its start in Paris, carried over the weekend', ring({ date_achat: '2026-05-09' }), NOW, null, 'en_attente_48h', '2026-05-10T22:00:00.000Z'],
    ['a future day is held 48 h after that day starts', ring({ date_achat: '2026-05-20' }), NOW, null, 'en_attente_48h', '2026-05-21T22:00:00.000Z'],
    ['once the end is reached, in stock', ring({ date_achat: '2026-05-09' }), new Date('2026-05-10T22:00:00.000Z'), null, 'en_stock', null],
    ['a tin object is never held', ring({ date_achat: '2026-05-10', type_metal: 'Étain' }), NOW, null, 'en_stock', null],
  ])('%s', async (_l, rec, now, store, statut, end) => {
    const out = await save(rec, null, now, store);
    // A refused save makes this expression false, which fails the match instead of skipping it.
    expect(out.ok && out.record).toMatchObject({ statut, date_fin_retractation: end });
  });

  it('an edited hold keeps the end of its entry; cleared, or set long ago, it is saved in stock without end', async () => {
    const held = { id: 'a1', statut: 'en_attente_48h', created_date: '2026-05-10T15:00:00.000Z', date_fin_retractation: '2026-05-12T15:00:00.000Z' };
    // Saved the next day, the hold is still measured from `created_date`. Measured from the time
    // of this save, the entry day would no longer equal the acquisition day and the end would move
    // to 11 May at 22:00 UTC.
    const later = await save(ring({ ...held, date_achat: '2026-05-10', description: 'Bague gravée' }), held, new Date('2026-05-11T09:00:00.000Z'));
    expect(later.ok && later.record).toMatchObject({ statut: 'en_attente_48h', date_fin_retractation: '2026-05-12T15:00:00.000Z' });
    for (const day of ['', '2026-04-01']) {
      const out = await save(ring({ ...held, date_achat: day }), held);
      expect(out.ok && out.record).toMatchObject({ statut: 'en_stock', date_fin_retractation: null });
    }
    // The hold rule touches only the 'en_stock' and 'en_attente_48h' statuses, so a reserved
    // article keeps its own even when bought today.
    const reserved = await save(ring({ id: 'a2', statut: 'reserve', date_achat: '2026-05-10' }), { id: 'a2', statut: 'reserve' });
    expect(reserved.ok && reserved.record.statut).toBe('reserve');
  });

  it('refuses in order: no purchase price on a new article, an antique coin without its year, a lot number taken', async () => {
    expect(await save(ring({ prix_achat_unitaire: '' }))).toEqual({ ok: false, error: PURCHASE_PRICE_REQUIRED });
    // An article with an id counts as edited, and the price check is for new ones.
    expect((await save(ring({ prix_achat_unitaire: '' }), { id: 'a1', statut: 'en_stock' })).ok).toBe(true);
    for (const year of [null, 1800, 0, 17.5]) {
      expect(await save(ring({ piece_ancienne: true, annee_frappe: year }))).toEqual({ ok: false, error: MINT_YEAR_REQUIRED });
    }
    expect((await save(ring({ piece_ancienne: true, annee_frappe: 1799 }))).ok).toBe(true);
    const asked: string[] = [];
    // Records each value it is asked about before answering, which shows that the number is
    // trimmed before the lookup and looked up once.
    const taken = async (v: string) => (asked.push(v), v === 'L-12');
    expect(await save(ring({ numero_lot: '  L-12 ' }), null, NOW, null, taken)).toEqual({ ok: false, error: lotTakenSentence('L-12') });
    expect(lotTakenSentence('L-12')).toBe("Le numéro de lot « L-12 » est déjà utilisé par un autre article de ce magasin. Vérifiez s'il n'a pas déjà été saisi, ou choisissez-en un autre.");
    expect(asked).toEqual(['L-12']);
  });

  it('makes the description only when none was typed', async () => {
    // A description of spaces counts as none typed; the purity in the result comes from the
    // defaults.
    const out = await save(ring({ description: '  ', type_bijou: 'Bague', poids_grammes: 3.2 }));
    expect(out.ok && out.record.description).toBe('Or — Bijoux — Bague — 18k (750) — 3,2\u00a0g');
  });
});

describe('creation body of a hand entry', () => {
  it('keeps what is set, numbers other than 0, bare days at midnight UTC, and always a weight', () => {
    // The empty weight is skipped with the other empty fields, then written as 0 at the end,
    // whereas a sale price of 0 is left out.
    const body = normaliseNewArticle(
      { ...fresh(), description: 'Bague', prix_achat_unitaire: '40.5', prix_vente_unitaire: 0, poids_grammes: '', quantite: '2', date_achat: '2026-05-10', annee_frappe: null, numero_lot: '' },
      's1',
    );
    expect(body).toMatchObject({ store_id: 's1', description: 'Bague', prix_achat_unitaire: 40.5, quantite: 2, poids_grammes: 0, date_achat: '2026-05-10T00:00:00.000Z', stock_preexistant: true });
    for (const k of ['prix_vente_unitaire', 'annee_frappe', 'numero_lot', 'prix_achat_total', 'carats']) expect(body).not.toHaveProperty(k);
  });
});
