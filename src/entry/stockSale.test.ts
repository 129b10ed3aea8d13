/*
 * Checks how stock articles are found, accepted or refused, and turned into sale lines. The cases
 * follow the user's path: the reason an article cannot be sold, the search and scan outcomes, then
 * the addition to the sale. Adding returns a result with new lines or a refusal, so multi-step
 * cases feed the returned lines into the next call. The coin lot and the lot of seals are shared
 * because they enter a sale differently: the first whole, the second one piece at a time.
 */
import { describe, expect, test } from 'vitest';
import { defaultLine, pricingEnv } from './lines';
import {
  addStockArticle,
  enterOutcome,
  filterStockArticles,
  pickerRowAction,
  piecesInSale,
  scanOutcome,
  SCAN_NOTHING,
  unsellableMessage,
  type StockAddResult,
} from './stockSale';

/**
 * Gold is the metal priced in these cases, and the store has no margins of its own, so
 * expectations on coins test relations between figures more than a fixed price.
 */
const env = pricingEnv({ rates: { or: 60, argent: 1, platine: 0, palladium: 0 }, typeTransaction: 'vente', store: { margins: {} } });
const sale = { devisMode: false, statut: 'confirmee' };

/**
 * The weight is that of the whole lot: 25.8 g for 4 pieces, or 6.45 g each. The raise and unit
 * weight cases depend on this.
 */
const coinLot = { id: 'a4', description: '20F Coq Marianne', categorie: 'Pièces', type_metal: 'Or', purete: '21,6k (900)', quantite: 4, poids_grammes: 25.8, numero_lot: 'INV-0004', prix_achat_unitaire: 300 };
/**
 * The price is text with a decimal comma, so the seals case also proves that '1,50' is read as
 * 1.5.
 */
const seals = { id: 's10', description: 'Scellés', categorie: 'Fourniture', sorte_fourniture: 'scelles', quantite: 10, prix_vente_unitaire: '1,50' };

/**
 * Narrows the result to one that has lines. An unexpected refusal fails the test with its own
 * toast text, which shows the cause directly.
 */
function linesOf(r: StockAddResult) {
  if (r.kind === 'refused') throw new Error(r.toast);
  return r.lines;
}

describe('why an article cannot be sold', () => {
  // The rows cover a sold article, one without a description, which is called "Cet article", and a
  // status without its own wording, which is quoted in the message.
  test.each([
    [{ description: 'Bague or', statut: 'vendu' }, "Bague or a déjà été vendu, il n'est pas disponible à la vente."],
    [{ statut: 'en_fonte' }, "Cet article est parti en fonte, il n'est pas disponible à la vente."],
    [{ description: 'Lingot', statut: 'perdu' }, "Lingot est au statut « perdu », il n'est pas disponible à la vente."],
  ])('%o', (article, text) => {
    expect(unsellableMessage(article)).toBe(text);
  });

  test('an article in its withdrawal period says from when it can be sold', () => {
    // Month 11 is December. The date is built in local time and passed as ISO text, so the
    // expected 14:05 does not depend on the time zone of the machine.
    const end = new Date(2026, 11, 30, 14, 5);
    expect(unsellableMessage({ description: 'Chaîne', statut: 'en_attente_48h', date_fin_retractation: end.toISOString() })).toBe(
      "Chaîne est encore dans le délai de rétractation de 48 h, il n'est pas disponible à la vente. Vendable à partir du 30/12/2026 14:05.",
    );
  });

  test('a scan lookup chooses a first article that can be sold now, even one the picker did not load', () => {
    const now = new Date('2026-12-28T10:00:00Z');
    expect(scanOutcome([], now)).toEqual({ kind: 'message', tone: 'warning', text: SCAN_NOTHING });
    expect(scanOutcome([{ id: 'x', statut: 'en_stock' }], now)).toEqual({ kind: 'choose', article: { id: 'x', statut: 'en_stock' } });
    // The status still says waiting, but the period ended a day before the fixed time, so the
    // article can be chosen. The end date decides, not the status alone.
    const over = { id: 'y', statut: 'en_attente_48h', date_fin_retractation: '2026-12-27T10:00:00Z' };
    expect(scanOutcome([over], now)).toEqual({ kind: 'choose', article: over });
    const held = { id: 'z', statut: 'en_attente_48h', date_fin_retractation: '2026-12-29T10:00:00Z', description: 'Alliance' };
    expect(scanOutcome([held], now)).toMatchObject({ kind: 'message', text: expect.stringContaining('Alliance est encore dans le délai') });
    // The first article found is sold, and its message is returned although the second one is in
    // stock.
    expect(scanOutcome([{ statut: 'vendu', description: 'Broche' }, { statut: 'en_stock' }], now)).toMatchObject({ kind: 'message', text: expect.stringContaining('Broche a déjà été vendu') });
  });
});

describe('searching the picker', () => {
  // Three articles share a manufacturer barcode and one has its own. The last lot number is in
  // lower case so that the Enter case can test a different spelling.
  const listed = [
    { id: '1', description: 'Bague', numero_lot: 'INV-0001', code_barres: '3700' },
    { id: '2', description: 'Bracelet', numero_lot: 'INV-0002', code_barres: '3700' },
    { id: '3', description: 'Collier', numero_lot: 'INV-0003', code_barres: '3700' },
    { id: '4', description: 'Montre', numero_lot: 'inv-0004', code_barres: '9900' },
  ];
  test('the text filters in lower case, as typed', () => {
    expect(filterStockArticles(listed, 'BRAC').map((a) => a.id)).toEqual(['2']);
    // The leading space is part of the search text here, so nothing matches, whereas Enter below
    // trims what was typed.
    expect(filterStockArticles(listed, ' brac')).toEqual([]);
  });
  test('Enter chooses an inventory number in any case, a single barcode, or explains a shared one', () => {
    expect(enterOutcome(listed, ' INV-0004 ')).toEqual({ kind: 'choose', article: listed[3] });
    expect(enterOutcome(listed, '9900')).toEqual({ kind: 'choose', article: listed[3] });
    expect(enterOutcome(listed, '3700')).toEqual({ kind: 'message', tone: 'info', text: '3 articles portent ce code-barres fabricant. Choisissez la pièce concernée.' });
    // A code unknown to the loaded list is not an error yet: it is handed back for a lookup, whose
    // answer goes through the scan outcome.
    expect(enterOutcome(listed, 'ZZZ')).toEqual({ kind: 'lookup', code: 'ZZZ' });
    expect(enterOutcome(listed, '  ')).toEqual({ kind: 'none' });
  });
});

describe('adding a stock article to the sale', () => {
  test('the first article replaces the empty line and takes the whole lot, priced from the metal', () => {
    const lines = linesOf(addStockArticle(env, [defaultLine()], coinLot, sale));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ source_stock_id: 'a4', quantite: 4, max_stock_quantity: 4, poids_grammes: 25.8, numero_lot: 'INV-0004', stock_prix_achat_unitaire: 300 });
    // Compared with a tolerance because 25.8 / 4 is a floating-point division.
    expect(lines[0].stock_poids_unitaire).toBeCloseTo(6.45, 6);
    expect(lines[0].prix_total).toBeGreaterThan(0);
  });

  test('a coin from stock keeps its own designation and model; its price per gram is to the cent', () => {
    // Rates with many decimals make a grid price of floating noise (100.17 × 0.9 = 90.15300000000002).
    const noisy = pricingEnv({ rates: { or: 100.17, argent: 1, platine: 0, palladium: 0 }, typeTransaction: 'vente', store: { margins: {} } });
    const napoleon = { id: 'n1', description: 'Napoléon 20F', categorie: 'Pièces', type_piece: '20F Coq Marianne', type_metal: 'Or', purete: '21,6k (900)', quantite: 1, poids_grammes: 6.45 };
    const [l] = linesOf(addStockArticle(noisy, [defaultLine()], napoleon, sale));
    expect(l).toMatchObject({ description: 'Napoléon 20F', type_piece: '20F Coq Marianne', poids_grammes: 6.45 });
    // Rounding the price to the cent must change nothing, which proves that the noise of the grid
    // price was removed before the line was filled.
    expect(Math.round(l.prix_unitaire * 100) / 100).toBe(l.prix_unitaire);
    expect(l.prix_unitaire).toBeGreaterThan(0);
    // The total must come from the rounded unit price. Computing it from the raw price could leave
    // a line whose weight times price does not match its total.
    expect(l.prix_total).toBe(Math.round(6.45 * l.prix_unitaire * 100) / 100);
  });

  test('a lot of 4 pieces: refused when all are in the sale, raised by one otherwise', () => {
    const full = linesOf(addStockArticle(env, [defaultLine()], coinLot, sale));
    expect(addStockArticle(env, full, coinLot, sale)).toEqual({ kind: 'refused', toast: 'Ce lot est déjà entièrement dans la vente (4 pièce(s)).' });
    // Lowers the line to 2 pieces and 12.9 g by hand, leaving room in the lot. Adding it again
    // raises the same line to 3 pieces, and the weight follows: 3 × 6.45 = 19.35 g.
    const two = full.map((l) => ({ ...l, quantite: 2, poids_grammes: 12.9 }));
    const r = addStockArticle(env, two, coinLot, sale);
    expect(r.kind).toBe('raised');
    expect(r.kind === 'raised' && r.toast).toBe('Lot déjà dans la vente : quantité portée à 3 sur 4.');
    expect(linesOf(r)[0]).toMatchObject({ quantite: 3, poids_grammes: 19.35 });
  });

  test('a single piece chosen twice is refused', () => {
    // A quantity of one has its own refusal text, since there is no lot to count.
    const one = { ...coinLot, id: 'c1', quantite: 1, poids_grammes: 6.45 };
    const lines = linesOf(addStockArticle(env, [defaultLine()], one, sale));
    expect(addStockArticle(env, lines, one, sale)).toEqual({ kind: 'refused', toast: 'Cette pièce est déjà dans la vente.' });
  });

  test('a lot of 10 seals enters one at a time, "+1" offered until the ten are in the sale', () => {
    // Unlike the coin lot, a supply starts with one piece, while max_stock_quantity keeps the 10
    // in stock as the limit for later additions.
    let lines = linesOf(addStockArticle(env, [defaultLine()], seals, sale));
    expect(lines[0]).toMatchObject({ quantite: 1, max_stock_quantity: 10, pricing_mode: 'per_piece', prix_unitaire: 1.5, prix_total: 1.5, sorte_fourniture: 'scelles', type_metal: null });
    const seen: string[] = [];
    // One seal is already in, so nine passes offer "+1" and the tenth finds the row disabled and
    // stops. The limit of 12 leaves room for that and keeps a row that never gets disabled from
    // looping forever.
    for (let i = 0; i < 12; i++) {
      const action = pickerRowAction(seals, piecesInSale(lines)['s10'] ?? 0);
      seen.push(action.disabled ? 'disabled' : action.label);
      if (action.disabled) break;
      lines = linesOf(addStockArticle(env, lines, seals, sale));
    }
    expect(seen).toEqual([...Array(9).fill('+1'), 'disabled']);
    expect(lines[0]).toMatchObject({ quantite: 10, prix_total: 15 });
    expect(pickerRowAction(seals, 10).note).toBe('10 / 10 déjà dans la vente');
    expect(pickerRowAction({ quantite: 1 }, 1)).toEqual({ note: 'Déjà dans la vente', label: 'Choisir', disabled: true });
  });

  test('an object in deposit sale is refused in a quote and priced per piece at its agreed price in a sale', () => {
    // The 40 g of gold are there to show that the metal does not set the price: the agreed 900
    // does.
    const deposited = { id: 'd1', description: 'Montre', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', quantite: 1, poids_grammes: 40, prix_vente_convenu: 900, prix_plancher: 800, numero_origine: 'DV-12', commission_pct: 20 };
    expect(addStockArticle(env, [defaultLine()], deposited, { devisMode: true, statut: 'confirmee' })).toMatchObject({ kind: 'refused', toast: expect.stringContaining('pas par un devis') });
    const [line] = linesOf(addStockArticle(env, [defaultLine()], deposited, sale));
    // The purchase price is null because the item is sold for its depositor. The
    // depot_prix_courant set here is what recordLine later uses to recognise such a line.
    expect(line).toMatchObject({ pricing_mode: 'per_piece', prix_total: 900, prix_unitaire: 900, depot_prix_courant: 900, depot_bon_numero: 'DV-12', depot_commission_pct: 20, stock_prix_achat_unitaire: null });
  });

  test('a described line stays: the article is appended', () => {
    // A description alone is enough for the line to count as filled, so the article goes to index
    // 1 and does not replace it.
    const kept = { ...defaultLine(), description: 'Bague' };
    const r = addStockArticle(env, [kept], coinLot, sale);
    expect(r).toMatchObject({ kind: 'added', index: 1 });
    expect(linesOf(r)).toHaveLength(2);
  });
});
