/*
 * Checks the cost items of a sale against hand-worked amounts: how brokerage and shipping are
 * computed, how the VAT they include is split over the regimes of the lines, and which part of the
 * result goes into the stored record. The expected VAT follows from a rate of 20 % included in the
 * price, one sixth of the amount.
 */
import { describe, expect, it } from 'vitest';
import { computeSaleCostItems, splitCostItemsVat, toSalePricingRecord } from './costItems';

describe('sale cost items', () => {
  it('300 € normal and 700 € exempt, brokerage 2 %, shipping 10 €', () => {
    const r = computeSaleCostItems(
      [
        { prix: 300, regime: 'normal', fourniture: false },
        { prix: 700, regime: 'exonere', fourniture: false },
      ],
      { courtage_taux: 2, frais_port_assurance: 10 },
    );
    // The normal line is 30 % of the products, so it carries 3 € of shipping and 6 € of brokerage,
    // which include 0.50 € and 1 € of VAT; the items are listed net of it, 9.50 and 19.
    expect(r).toEqual({
      produits: 1000,
      frais_port_assurance: 10,
      courtage_taux: 2,
      courtage_montant: 20,
      scelles_quantite: 0,
      scelles_prix_unitaire: 0,
      scelles_montant: 0,
      accessoires: 30,
      total: 1030,
      tva_accessoires: 1.5,
      tva_accessoires_normal: 1.5,
      postes_accessoires: [
        { type: 'port', montant_ht: 9.5 },
        { type: 'courtage', montant_ht: 19 },
      ],
    });
  });

  it('the shares of each item per regime', () => {
    const all = [
      { prix: 300, regime: 'normal', fourniture: false },
      { prix: 700, regime: 'exonere_261c', fourniture: false },
    ];
    // The same list serves twice as no line is a supply; the raw regime exonere_261c comes back
    // grouped as 'exonere'.
    const vat = splitCostItemsVat(all, all, { port: 10, courtage: 20, scelles: 0 });
    expect(vat).toMatchObject({ port: 0.5, courtage: 1, scelles: 0, normal: 1.5 });
    expect(vat.regimes).toEqual([
      { regime: 'normal', produits: 300, accessoires: 9, tva: 1.5 },
      { regime: 'exonere', produits: 700, accessoires: 21, tva: 0 },
    ]);
  });

  it('a supply bears no brokerage but its share of the shipping', () => {
    const r = computeSaleCostItems(
      [
        { prix: 20, regime: 'normal', fourniture: true },
        { prix: 980, regime: 'exonere', fourniture: false },
      ],
      { courtage_taux: 1, frais_port_assurance: 10 },
    );
    // 1 % of the 980 € that are not supplies; the 20 € supply still counts in the total.
    expect(r.courtage_montant).toBe(9.8);
    // 2 % of the shipping (0.20 €) falls on the supply's normal regime: 0.03 € of VAT.
    expect(r.tva_accessoires).toBe(0.03);
    expect(r.tva_accessoires_normal).toBe(0.03);
    expect(r.total).toBe(1019.8);
  });

  it('shipping on lines all at 0 €: added to the total without VAT', () => {
    const r = computeSaleCostItems([{ prix: 0, regime: 'normal', fourniture: false }], { frais_port_assurance: 15 });
    expect(r).toMatchObject({ total: 15, tva_accessoires: 0, postes_accessoires: [{ type: 'port', montant_ht: 15 }] });
  });

  it.each<[unknown, number]>([
    ['1,5', 1.5],
    ['-2', 0],
    ['abc', 0],
    [undefined, 0],
  ])('a rate typed %o is read %s; an item of 0 is not listed', (rate, read) => {
    const r = computeSaleCostItems([{ prix: 1000, regime: 'marge', fourniture: false }], { courtage_taux: rate, frais_port_assurance: '' });
    expect(r.courtage_taux).toBe(read);
    // One percent of 1000 € is 10 €, hence the factor.
    expect(r.courtage_montant).toBe(read * 10);
    expect(r.postes_accessoires.map((p) => p.type)).toEqual(read > 0 ? ['courtage'] : []);
  });

  it('the record keeps detail false only when it is false', () => {
    const r = computeSaleCostItems([{ prix: 100, regime: 'normal', fourniture: false }], { courtage_taux: 1 });
    // The whole 1 € brokerage is in the normal regime: one sixth is 0.1667, rounded to 0.17.
    expect(toSalePricingRecord(r, false)).toMatchObject({ mode: 'postes', detail: false, produits: 100, courtage_montant: 1, tva_accessoires: 0.17 });
    expect(toSalePricingRecord(r, undefined).detail).toBe(true);
    expect(toSalePricingRecord(r, undefined)).not.toHaveProperty('postes_accessoires');
  });
});
