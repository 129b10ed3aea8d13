/*
 * Covers the price and VAT rules of customer orders, from the rows of the order form to the final
 * price of an on-rate order. The first groups check how lines are sorted by VAT regime and how
 * shipping and brokerage join the normal part. The later ones check rate snapshots, the adjustment
 * of a line between two rates and the refund or balance that follows. The last group chains those
 * steps on one order, so a change in an earlier rule can surface there as well.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustLineToRate,
  invoiceVatBreakdown,
  isRateSnapshotUsable,
  orderFinalPrice,
  orderVatRows,
  orderVatSummary,
  rateOfMetal,
  refundOrComplement,
  unitPriceOfQuantity,
} from './orderPricing.ts';

const bar = { description: 'Lingot 100 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 100, quantite: 1, prix_total: 6000 };
/**
 * Has no purchase cost; the margin tests add one, because the VAT of a second-hand line depends on
 * it.
 */
const jewel = { description: 'Bague', type_metal: 'Or', categorie: 'Bijoux', purete: '750', poids_grammes: 5, quantite: 1, prix_total: 300 };
/**
 * Although filed under "Pièces" like an exempt coin could be, silver is taxed at 20 %: 120 holds
 * 100 before tax and 20 of VAT.
 */
const silverCoin = { description: 'Pièce argent', type_metal: 'Argent', categorie: 'Pièces', purete: '900', poids_grammes: 25, quantite: 1, prix_total: 120 };

describe('order form VAT rows', () => {
  // A second-hand line replaces the whole set of rows with the margin wording, even beside exempt
  // bars. On rate, the figures are the same but the label says that the VAT is settled on the
  // invoice.
  it.each([
    ['gold bars only', 'sur_stock', [bar], [['TVA', 'Exonérée']]],
    ['bars and a second-hand jewel', 'sur_stock', [bar, jewel], [["Régime particulier, biens d'occasion", 'TVA non apparente']]],
    ['a normal and an exempt line', 'sur_stock', [bar, silverCoin], [['Montant HT (produits soumis à la TVA)', '100,00\u00a0€'], ['TVA 20 %', '20,00\u00a0€']]],
    ['the same on rate', 'sur_cours', [bar, silverCoin], [['Montant HT (produits soumis à la TVA)', '100,00\u00a0€'], ['TVA 20 % (arrêtée à la facture)', '20,00\u00a0€']]],
    ['no lines', 'sur_stock', [], []],
  ])('%s', (_name, methode, articles, rows) => {
    expect(orderVatRows({ methode, articles }).map((r) => [r.libelle, r.valeur])).toEqual(rows);
  });

  it('summary: mentions of the regimes with a price, the on-rate build-up spread, null without lines', () => {
    expect(orderVatSummary({ articles: [] })).toBeNull();
    // The ring priced at 0 must not bring in the margin regime, so only the exempt mention
    // remains.
    const s = orderVatSummary({ methode: 'sur_stock', articles: [bar, { ...jewel, prix_total: 0 }] })!;
    expect(s.regimes).toEqual(['exonere']);
    expect(s.mentions).toBe("Or d'investissement exonéré de TVA (art. 298 sexdecies A du CGI).");
    // The brokerage is 5 % of the 120 of products, hence 6; shipping is not part of its base.
    const onRate = orderVatSummary({ methode: 'sur_cours', articles: [silverCoin], frais_port_assurance: 30, courtage_taux: 5 })!;
    // 120 + 30 + 6 = 156, VAT 26.00
    expect([onRate.ttcNormal, onRate.tvaNormale, onRate.baseHtNormale, onRate.provisoire]).toEqual([156, 26, 130, true]);
  });
});

describe('invoice VAT breakdown', () => {
  // At 1 200 the margin is 300 and its VAT 300 × 20 / 120 = 50. At 800 the sale is below cost, and
  // the VAT stops at 0 instead of going negative.
  const marge = (prix: number) => ({ ...jewel, prix_total: prix, prix_achat_total: 900 });
  // For the two rings the costs of the links add up to 780, so the margin is 220 and its VAT
  // 36.67. Applying the line's own unit cost of 300 to both would give 400 and too much VAT.
  it.each([
    ['a second-hand line at 1 200 over a cost of 900', [marge(1200)], 50],
    ['the same at 800', [marge(800)], 0],
    ['a normal line of 120', [silverCoin], 20],
    // Two rings bought 300 and 480 € sold 1 000 € together: the margin is 220 €, not 1 000 − 2 × 300.
    [
      'a second-hand line of two linked rings, each its own cost',
      [{ ...jewel, quantite: 2, prix_total: 1000, stock_pricing_mode: 'per_piece', stock_prix_achat_unitaire: 300, stock_fiches: [
        { article_id: 'r1', quantite: 1, stock_pricing_mode: 'per_piece', stock_prix_achat_unitaire: 300 },
        { article_id: 'r2', quantite: 1, stock_pricing_mode: 'per_piece', stock_prix_achat_unitaire: 480 },
      ] }],
      36.67,
    ],
    ['the same rings, one link giving its total cost', [{ ...jewel, quantite: 2, prix_total: 1000, stock_fiches: [{ article_id: 'r1', quantite: 1, stock_prix_achat_total: 300 }, { article_id: 'r2', quantite: 1, stock_prix_achat_total: 480 }] }], 36.67],
  ])('%s', (_name, articles, tvaProduits) => {
    expect(invoiceVatBreakdown({ methode: 'sur_stock', articles })!.tvaProduits).toBe(tvaProduits);
  });

  it('adds the accessories VAT of normal parts only', () => {
    // The products hold 166.67 of VAT and the accessories, 20 + 15 = 35, hold 5.83, which makes
    // 172.50 together.
    const normal = invoiceVatBreakdown({ methode: 'sur_cours', articles: [{ ...silverCoin, prix_total: 1000 }], frais_port_assurance: 20, courtage_taux: 1.5 })!;
    expect([normal.tvaAccessoires, normal.tva, normal.tvaAffichee]).toEqual([5.83, 172.5, 172.5]);
    // The same accessories follow the exempt products: they carry no VAT, but their amounts of 20
    // and 15 stay visible on the exempt part.
    const exempt = invoiceVatBreakdown({ methode: 'sur_cours', articles: [{ ...bar, prix_total: 1000 }], frais_port_assurance: 20, courtage_taux: 1.5 })!;
    expect([exempt.tvaAccessoires, exempt.tva, exempt.parts[0].fraisPortAssurance, exempt.parts[0].courtage]).toEqual([0, 0, 20, 15]);
    expect(invoiceVatBreakdown({ articles: [] })).toBeNull();
  });
});

describe('unit price and rates', () => {
  // A quantity of 0 or one that is not a number counts as 1. A price that is missing or unreadable
  // gives null, which differs from a price of 0.
  it.each([
    [{ prix_total: 100, quantite: 3 }, 33.33],
    [{ prix_total: 100, quantite: 0 }, 100],
    [{ prix_total: '50', quantite: 'x' }, 50],
    [{ prix_total: 'abc', quantite: 2 }, null],
    [{ quantite: 2 }, null],
  ])('unit price of %o is %s', (line, unit) => {
    expect(unitPriceOfQuantity(line)).toBe(unit);
  });

  const captured = Date.parse('2026-05-04T10:00:00Z');
  // The age limit is inclusive: exactly 15 minutes passes and one second more fails. A snapshot
  // dated even one second ahead of the clock is refused, as is an unknown provider or an
  // unreadable instant.
  it.each([
    ['15 min 0 s', { provider: 'swissquote', timestamp: '2026-05-04T10:00:00Z' }, captured + 15 * 60_000, true],
    ['15 min 1 s', { provider: 'swissquote', timestamp: '2026-05-04T10:00:00Z' }, captured + 15 * 60_000 + 1000, false],
    ['capturedAt read', { provider: 'goldapi', capturedAt: '2026-05-04T10:00:00Z' }, captured + 60_000, true],
    ['another provider', { provider: 'banque', timestamp: '2026-05-04T10:00:00Z' }, captured, false],
    ['in the future', { provider: 'goldapi', timestamp: '2026-05-04T10:00:01Z' }, captured, false],
    ['unparsable instant', { provider: 'goldapi', timestamp: 'hier' }, captured, false],
  ])('snapshot %s', (_name, snapshot, now, usable) => {
    expect(isRateSnapshotUsable(snapshot, new Date(now), 15)).toBe(usable);
  });

  it('reads the metal rate with any case and accents', () => {
    // Rates may arrive as text, so "0.8" is read as a number, while an unreadable or absent rate
    // gives 0.
    const snap = { or: 60, argent: '0.8', platine: 'x' };
    expect([rateOfMetal(snap, ' Or '), rateOfMetal(snap, 'ARGENT'), rateOfMetal(snap, 'Platine'), rateOfMetal(snap, 'Cuivre'), rateOfMetal(null, 'or')]).toEqual([60, 0.8, 0, 0, 0]);
    expect(rateOfMetal({ palladium: 30 }, 'Pallàdium')).toBe(30);
  });

  // The adjustment is the fine weight times the change in rate: 10 × (61.235 − 60) = 12.35, added
  // to the base of 600. An indexed line without a fine weight keeps its price but stays marked as
  // indexed.
  it.each([
    ['indexed 10 g from 60.00 to 61.235', { prixBase: 600, poidsFin: 10, indexe: true }, 60, 61.235, { prix: 612.35, ajustement: 12.35 }],
    ['a fall', { prixBase: 600, poidsFin: 10, indexe: true }, 60, 59, { prix: 590, ajustement: -10 }],
    ['a firm line', { prixBase: 600, poidsFin: 10, indexe: false }, 60, 70, { prix: 600, ajustement: 0, indexe: false }],
    ['indexed without fine weight', { prixBase: 600, indexe: true }, 60, 70, { prix: 600, ajustement: 0, indexe: true }],
  ])('adjusts %s', (_name, line, ref, exec, expected) => {
    expect(adjustLineToRate(line, ref, exec)).toMatchObject(expected);
  });

  // At most one of the two amounts is above 0, and neither is negative. The exact comparison needs
  // results rounded to the cent.
  it.each([
    [1100, 1072.49, { remboursement: 27.51, complement: 0 }],
    [1000, 1072.49, { remboursement: 0, complement: 72.49 }],
    [1072.49, 1072.49, { remboursement: 0, complement: 0 }],
  ])('paid %s against %s', (paid, total, expected) => {
    expect(refundOrComplement(paid, total)).toEqual(expected);
  });
});

describe('final price of an on-rate order', () => {
  // The initial total is 1 000 of products, 20 of shipping, 20 of brokerage at 2 % and a provision
  // of 50 at 5 %, which makes 1 090.
  const order = {
    methode: 'sur_cours',
    articles: [{ type_metal: 'Or', prix_base: 1000, prix_total: 1000, poids_fin: 10, indexe: true }],
    produits_ht: 1000,
    frais_port_assurance: 20,
    courtage_taux: 2,
    provision_taux: 5,
    montant_total: 1090,
    paiements: [{ type: 'reglement', montant: 1090, mode: 'Virement' }],
    cours_reference_rates: { or: 60, provider: 'goldapi' },
    cours_execution_rates: { or: 63, provider: 'goldapi' },
  };

  // The rate rises by 3 on 10 g, so the products reach 1 030. The final price adds shipping and
  // the brokerage still at 20, not 2 % of 1 030, and leaves out the provision: 1 070, hence 20 to
  // refund.
  it('a rise of 30 on 1 090 paid gives 1 070 and a refund of 20', () => {
    const f = orderFinalPrice(order)!;
    expect([f.couts.total, f.ajustement.produitsDefinitifs, f.totalDefinitif, f.paye, f.remboursement, f.complement]).toEqual([1090, 1030, 1070, 1090, 20, 0]);
  });

  it('falls back on montant_total without payments; none without both snapshots or on a stock order', () => {
    // With no payment listed, montant_total counts as the sum paid: 1 070 − 1 000 leaves 70 to
    // pay.
    expect(orderFinalPrice({ ...order, paiements: [], montant_total: 1000 })!.complement).toBe(70);
    expect(orderFinalPrice({ ...order, cours_execution_rates: null })).toBeNull();
    expect(orderFinalPrice({ ...order, methode: 'sur_stock' })).toBeNull();
  });
});
