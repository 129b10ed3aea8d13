/*
 * Checks how an order becomes the sale recorded for its invoice, from the lines and total through
 * the VAT breakdown to the payments. The table cases vary the regime and the order method, then
 * compare the tax fields that result. The last test follows the payments into the sale's payment
 * mode and checks the link back to the order. The shared context fixes the store, the seller and
 * the clock, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { orderSaleRecord } from './orderInvoiceSale.ts';

/**
 * These orders have no delivery date, so the sale date would fall back on this instant.
 */
const ctx = { storeId: 's1', user: { id: 'u1', full_name: 'Camille Gérant' }, now: new Date('2026-05-01T10:00:00Z') };
const bar = { description: 'Lingot 100 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 100, quantite: 1, prix_total: 1000, is_or_investissement: true };

describe('the sale of an order invoice', () => {
  // For the ring, the margin is 1 200 − 900 = 300 and the VAT inside it 300 / 6 = 50, which leaves
  // 1 150 before tax. Its tva_montant is still 0, because that field carries the VAT of the
  // accessories alone. In the on-rate case at 20 %, the accessories total 35 and hold 5.83 of VAT,
  // shared in proportion: 20 becomes 16.67 and 15 becomes 12.50.
  it.each([
    ['investment gold bars only', { methode: 'sur_stock', articles: [bar], montant_total: 1000 }, { tva_regime: 'exonere', tva_montant: 0, tva_base_marge: null, montant_total_ht: 1000 }],
    [
      'a second-hand jewel priced 1 200 € of stock cost 900 €',
      { methode: 'sur_stock', articles: [{ description: 'Bague', type_metal: 'Or', categorie: 'Bijoux', purete: '750', quantite: 1, prix_total: 1200, prix_achat_total: 900 }], montant_total: 1200 },
      { tva_regime: 'marge', tva_montant: 0, tva_base_marge: 50, montant_total_ht: 1150 },
    ],
    [
      'a normal and an exonere line',
      { methode: 'sur_stock', articles: [bar, { description: 'Lingot argent', type_metal: 'Argent', categorie: 'Lingots', quantite: 1, prix_total: 120 }], montant_total: 1120 },
      { tva_regime: 'mixte' },
    ],
    [
      'an on-rate order of exonere products with shipping 20 and brokerage 15',
      { methode: 'sur_cours', articles: [bar], montant_total: 1035, frais_port_assurance: 20, courtage_montant: 15, courtage_taux: 1.5 },
      { tva_regime: 'exonere', tva_montant: 0, postes_accessoires: [{ type: 'port', montant_ht: 20 }, { type: 'courtage', montant_ht: 15 }], montant_total_ht: 1035 },
    ],
    [
      'the same with normal products',
      { methode: 'sur_cours', articles: [{ ...bar, type_metal: 'Argent', is_or_investissement: false }], montant_total: 1035, frais_port_assurance: 20, courtage_montant: 15, courtage_taux: 1.5 },
      // Products VAT 1 000 − 1 000 / 1,2 = 166,67 and accessories VAT 5,83 both come off the HT.
      { tva_regime: 'normal', tva_montant: 5.83, postes_accessoires: [{ type: 'port', montant_ht: 16.67 }, { type: 'courtage', montant_ht: 12.5 }], montant_total_ht: 862.5 },
    ],
    [
      'a stock order of 20 % goods: HT and VAT of the normal part',
      { methode: 'sur_stock', articles: [{ ...bar, type_metal: 'Argent', is_or_investissement: false, prix_total: 1200 }], montant_total: 1200 },
      { tva_regime: 'normal', montant_total_ht: 1000, ventilation_tva: [{ regime: 'normal', montant_ttc: 1200, montant_ht: 1000, tva: 200 }] },
    ],
    [
      'gold bars and 20 % silver: each part by its regime',
      { methode: 'sur_stock', articles: [bar, { description: 'Lingot argent', type_metal: 'Argent', categorie: 'Lingots', quantite: 1, prix_total: 120 }], montant_total: 1120 },
      { montant_total_ht: 1100, ventilation_tva: expect.arrayContaining([{ regime: 'exonere', montant_ttc: 1000, montant_ht: 1000, tva: 0 }, { regime: 'normal', montant_ttc: 120, montant_ht: 100, tva: 20 }]) },
    ],
  ])('%s', (_n, order, expected) => {
    // Fields absent from the expectation are ignored, but a listed array must have the same
    // length, so an extra accessory item would fail.
    expect(orderSaleRecord(order, ctx)).toMatchObject(expected);
  });

  it('"Multiple" with two modes, "Virement" and no payments without any; linked to its order', () => {
    // Two different modes among the positive payments make the sale "Multiple". The payments add
    // up to 800 of 1 000, and the record keeps them as they are without filling the gap.
    const paid = { id: 'c1', numero: 'CMD-2026-000007', methode: 'sur_stock', articles: [bar], montant_total: 1000, paiements: [{ type: 'acompte', montant: 500, mode: 'Virement', reference: 'V1' }, { type: 'solde', montant: 300, mode: 'Espèces' }] };
    expect(orderSaleRecord(paid, ctx)).toMatchObject({
      commande_id: 'c1', mode_paiement: 'Multiple', paiements: [{ mode: 'Virement', montant: 500, reference: 'V1' }, { mode: 'Espèces', montant: 300 }], notes: 'Facture issue de la commande CMD-2026-000007', statut: 'confirmee', taxe_type: 'aucune',
    });
    // With no payment to read a mode from, the record falls back on "Virement" and keeps the
    // payment list empty.
    expect(orderSaleRecord({ ...paid, paiements: [] }, ctx)).toMatchObject({ mode_paiement: 'Virement', paiements: [] });
  });
});
