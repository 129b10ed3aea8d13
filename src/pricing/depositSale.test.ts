/*
 * Pins the price rules of a deposited object and the settlement of sold ones, with expected
 * figures worked out to the cent. The first group covers amount parsing, floors, agreed prices and
 * the net of a sale line. The second runs whole settlements, where commission comes off first, tax
 * is computed on the net or the buyer's price, and cents are spread last. Both tax choices default
 * to the depositor's net when left out.
 */
import { describe, expect, it } from 'vitest';
import {
  depositAgreedPrice,
  depositFloorPrice,
  depositMinimumSalePrice,
  depositNetToDepositor,
  depositSaleSettlement,
  depositSaleSettlementForLine,
  hasAgreedPrice,
  parseAmountOrNull,
} from './depositSale';

/**
 * Fixed sale date, so the years of ownership counted for the TPV stay the same on any day the
 * tests run.
 */
const now = new Date('2026-06-01T12:00:00Z');

describe('deposit prices', () => {
  it.each<[unknown, number | null]>([
    ['12,5', 12.5],
    [' 7 ', 7],
    ['  ', null],
    [null, null],
    ['abc', null],
    [3, 3],
  ])('parseAmountOrNull(%s) = %s', (v, expected) => {
    expect(parseAmountOrNull(v)).toBe(expected);
  });

  it('the agreed price never falls below the floor in force', () => {
    const o = { prix_vente_convenu: 1000, prix_plancher: 800, prix_avenant: 700 };
    // The amendment of 700 replaces the 1,000 first agreed, then the floor of 800 lifts it.
    expect(depositAgreedPrice(o)).toBe(800);
    expect(depositMinimumSalePrice(o, '2026-03-01')).toBe(800);
    expect(depositMinimumSalePrice({ ...o, depot_prix_libre: true }, '2026-03-01')).toBe(0);
    // From the day the service wrote as the one the price becomes free, and not before.
    expect(depositMinimumSalePrice({ ...o, depot_prix_libre_des: '2026-03-01' }, '2026-02-28')).toBe(800);
    expect(depositMinimumSalePrice({ ...o, depot_prix_libre_des: '2026-03-01' }, '2026-03-01')).toBe(0);
    expect(depositMinimumSalePrice({ ...o, depot_prix_libre_des: 'bientôt' }, '2026-03-01')).toBe(800);
    expect(depositAgreedPrice({ ...o, depot_prix_libre: true })).toBe(800);
    // An amended floor replaces the first one even when it is lower.
    expect(depositFloorPrice({ prix_plancher: '800', plancher_avenant: '650,5' })).toBe(650.5);
    expect(depositFloorPrice({})).toBeNull();
    expect(depositAgreedPrice({ prix_vente_convenu: '1200', prix_avenant: 0 })).toBe(1200);
    expect(hasAgreedPrice({ prix_vente_convenu: 0 })).toBe(true);
    expect(hasAgreedPrice({ prix_vente_convenu: null })).toBe(false);
  });

  it('net to the depositor on a sale line', () => {
    expect(depositNetToDepositor({ prix_total: 1000 })).toBeNull();
    // The current price only marks the line as a deposited object; the sums use `prix_total`. 12.5
    // % of 999.99 rounds to 125.00, leaving 874.99.
    expect(depositNetToDepositor({ depot_prix_courant: 1000, prix_total: '999.99', depot_commission_pct: 12.5 })).toBe(874.99);
    expect(depositNetToDepositor({ depot_prix_courant: 1000, prix_total: 500, depot_commission_pct: 'x' })).toBe(500);
  });
});

describe('settlement', () => {
  const coin = { categorie: 'Pièces', type_metal: 'Or' };
  const jewel = { categorie: 'Bijoux', type_metal: 'Or' };

  it.each<[unknown, number, number]>([
    [undefined, 207, 1593],
    ['prix_acheteur', 230, 1570],
  ])('a gold coin sold 2,000 at 10 %% with the base %s', (base, taxe, net) => {
    const s = depositSaleSettlement({ lignes: [{ article: coin, prixObtenu: 2000, commissionPct: 10 }], assietteTfmp: base, now });
    // The tax is 11.5 % of the base: 207 on the net of 1,800, or 230 on the buyer's 2,000. Either
    // way it is deducted from the net.
    expect(s.lignes[0]).toEqual({ prix_obtenu: 2000, commission_pct: 10, commission: 200, net_brut: 1800, assiette: base ? 2000 : 1800, taxe, taxe_type: 'TFMP' });
    expect(s.net_a_payer).toBe(net);
  });

  it('the jewel threshold is compared with the chosen base, strictly', () => {
    const line = { article: jewel, prixObtenu: 5500, commissionPct: 10 };
    expect(depositSaleSettlement({ lignes: [line], now }).lignes[0]).toMatchObject({ net_brut: 4950, taxe: 0, taxe_type: 'aucune' });
    // Only the threshold moves to the buyer's price: 5,500 exceeds 5,000, but the tax is still 6.5
    // % of the net, 4,950.
    expect(depositSaleSettlement({ lignes: [line], seuilBijouxSur: 'prix_acheteur', now }).lignes[0]).toMatchObject({ taxe: 321.75, taxe_type: 'TFMP' });
    expect(depositSaleSettlement({ lignes: [{ article: jewel, prixObtenu: 5000, commissionPct: 0 }], now }).taxe).toBe(0);
  });

  it('antique coins of one set are taxed on the set total', () => {
    const a = { piece_ancienne: true, piece_ancienne_ensemble: true, categorie: 'Pièces' };
    const s = depositSaleSettlement({ lignes: [{ article: a, prixObtenu: 3000, commissionPct: 0 }, { article: a, prixObtenu: 3000, commissionPct: 0 }], now });
    expect(s.lignes.map((l) => l.taxe)).toEqual([195, 195]);
    // The antique coin test comes before the investment one, so 3,000 stays under the threshold
    // and is untaxed despite the gold flag.
    const single = { piece_ancienne: true, categorie: 'Pièces', is_or_investissement: true };
    expect(depositSaleSettlement({ lignes: [{ article: single, prixObtenu: 3000, commissionPct: 0 }], now }).taxe).toBe(0);
  });

  // An out-of-range percent is dropped, not clamped: 120 gives 0, not 100.
  it.each([120, -5, 'x'])('a commission percent of %s counts 0', (pct) => {
    expect(depositSaleSettlement({ lignes: [{ article: {}, prixObtenu: 100, commissionPct: pct }], now }).lignes[0]).toMatchObject({ commission_pct: 0, commission: 0, net_brut: 100 });
  });

  // The option taxes the gain, not the price. For 5,000 against 1,000 after five years, 4,000 ×
  // 36.2 % × 85 % = 1,230.80.
  it('TPV option: nothing on a loss, abatement by full years otherwise', () => {
    const tpv = (price: number, date: string) =>
      depositSaleSettlement({ lignes: [{ article: coin, prixObtenu: price, commissionPct: 0, optionTpv: { prixAchat: 1000, dateAchat: date } }], now }).lignes[0];
    expect(tpv(1000, '2020-01-01')).toMatchObject({ taxe: 0, taxe_type: 'aucune' });
    expect(tpv(5000, '2021-06-01')).toMatchObject({ taxe: 1230.8, taxe_type: 'TPV' }); // 5 full years on the anniversary
    expect(tpv(5000, '2004-06-01')).toMatchObject({ taxe: 0, taxe_type: 'aucune' }); // 22 full years
  });

  // Each tax is 11.50345 and rounds to 11.50, but the three total 34.51035, so the first line
  // takes the missing cent.
  it('the TFMP cents follow the rounded total of the unrounded taxes', () => {
    const lines = [0, 1, 2].map(() => ({ article: coin, prixObtenu: 100.03, commissionPct: 0 }));
    const s = depositSaleSettlement({ lignes: lines, now });
    expect(s.lignes.map((l) => l.taxe)).toEqual([11.51, 11.5, 11.5]);
    expect(s.taxe).toBe(34.51);
    expect(s.net_a_payer).toBe(265.58);
  });

  it('one object with the store settings', () => {
    const s = depositSaleSettlementForLine(coin, { prix: '2000', commissionPct: '10', reglages: { assiette_tfmp: 'prix_acheteur' }, now });
    expect(s.taxe).toBe(230);
    expect(depositSaleSettlementForLine(coin, { prix: '', commissionPct: null, now }).prix_obtenu).toBe(0);
  });
});
