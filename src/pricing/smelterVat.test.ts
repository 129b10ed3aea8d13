/*
 * Follows the smelter VAT from metal keys and bases per metal to the invoice detail, then back
 * from a recorded sale to its 20 % base, and ends with the euro texts. The amounts are small
 * enough to work out by hand, and several cases share the two-metal `lines` below, which no test
 * changes.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSmelterVatDialogEuro,
  formatSmelterVatPanelEuro,
  nonGoldMetals,
  normalizeMetalKey,
  smelterVatBase,
  smelterVatBases,
  smelterVatChoiceMap,
  smelterVatDetail,
} from './smelterVat';

const lines = [
  { type_metal: 'Or', prix_total: 1000 },
  { type_metal: 'Argent', prix_total: '300' },
];

describe('smelter VAT', () => {
  it('normalises metal keys', () => {
    expect(['Or', ' or ', 'OR'].map(normalizeMetalKey)).toEqual(['or', 'or', 'or']);
    expect(normalizeMetalKey('Étain  fin')).toBe('etain fin');
  });

  it('builds bases per metal, labelled by the first line', () => {
    // The first two entries share the key 'argent' despite the blank, the case and the field
    // names: 10.005 rounds to 10.01, then 5 more makes 15.01. The third has no metal, so it counts
    // as gold, with 0 for its unreadable amount.
    expect(smelterVatBases([{ metal: 'argent ', montant: 10.005 }, { typeMetal: 'Argent', prixTotal: 5 }, { prix_total: 'x' }])).toEqual([
      { metal: 'argent', libelle: 'argent', base: 15.01 },
      { metal: 'or', libelle: 'Or', base: 0 },
    ]);
    expect(nonGoldMetals(lines)).toEqual([{ metal: 'argent', libelle: 'Argent' }]);
    // The later choice for silver replaces the earlier one, and a choice without a metal is
    // dropped.
    expect(smelterVatChoiceMap([{ metal: 'Argent', regime: ' tva_20 ' }, { metal: 'argent', regime: 'autoliquidation' }, { metal: '', regime: 'tva_20' }])).toEqual(
      new Map([['argent', 'autoliquidation']]),
    );
  });

  it('computes the VAT of the invoice', () => {
    expect(smelterVatDetail(lines, 1300, [{ metal: 'Argent', regime: 'tva_20' }])).toEqual({
      ok: true,
      detail: {
        lignes: [
          { metal: 'or', libelle: 'Or', regime: 'autoliquidation', base_ht: 1000, tva: 0 },
          { metal: 'argent', libelle: 'Argent', regime: 'tva_20', base_ht: 300, tva: 60 },
        ],
        montant_ht: 1300,
        tva_montant: 60,
        total_ttc: 1360,
      },
    });
  });

  // 1290 / 1300 scales 1000 to 992.31. Three equal shares of 100 leave one cent over, which the
  // first takes. Bases adding up to 0 are replaced by equal shares of the invoice, and a negative
  // base keeps its sign.
  it.each<[unknown[], number, number[]]>([
    [lines, 1290, [992.31, 297.69]],
    [[{ type_metal: 'Or', prix_total: 1 }, { type_metal: 'Argent', prix_total: 1 }, { type_metal: 'Platine', prix_total: 1 }], 100, [33.34, 33.33, 33.33]],
    [[{ type_metal: 'Or', prix_total: 0 }, { type_metal: 'Argent', prix_total: 0 }], 0.01, [0, 0.01]],
    [[{ type_metal: 'Or', prix_total: -50 }, { type_metal: 'Argent', prix_total: 150 }], 200, [-100, 300]],
  ])('scales bases to the invoice, the cent to the largest (%#)', (ls, invoice, expected) => {
    const r = smelterVatDetail(ls, invoice, [{ metal: 'Argent', regime: 'autoliquidation' }, { metal: 'Platine', regime: 'tva_20' }]);
    if (!r.ok) throw new Error(r.motif);
    expect(r.detail.lignes.map((l) => l.base_ht)).toEqual(expected);
    // Compared in whole cents, since a sum of decimals may miss the invoice by a tiny binary
    // fraction.
    expect(Math.round(r.detail.lignes.reduce((a, l) => a + l.base_ht, 0) * 100)).toBe(Math.round(invoice * 100));
  });

  it('reports a missing or unknown choice, first metal in fault', () => {
    const ls = [...lines, { type_metal: 'Platine', prix_total: 10 }];
    expect(smelterVatDetail(ls, 1310, [])).toEqual({
      ok: false,
      motif:
        "Indiquez la TVA portée sur la facture du fondeur pour le métal « Argent » : autoliquidation ou TVA 20 % facturée. Si l'écran ne le propose pas, rechargez la page.",
    });
    // Platinum has no choice either, but silver comes first and stops the computation.
    expect(smelterVatDetail(ls, 1310, [{ metal: 'Argent', regime: 'tva_10' }])).toEqual({
      ok: false,
      motif: 'Régime de TVA inconnu pour le métal « Argent ».',
    });
    expect(smelterVatDetail([{ type_metal: 'Or', prix_total: 5 }], 5, []).ok).toBe(true);
  });

  it('VAT base of a smelter sale', () => {
    expect(smelterVatBase({ tva_montant: 60 })).toBe(300);
    expect(smelterVatBase({ tva_montant: 0, tva_fondeur: { lignes: [{ regime: 'tva_20', base_ht: 300 }] } })).toBe(0);
    // 300 and 10.004 add up to 310.004, rounded to 310; the reverse-charge line stays out.
    expect(
      smelterVatBase({ tva_montant: 62, tva_fondeur: { lignes: [{ regime: 'tva_20', base_ht: 300 }, { regime: 'tva_20', base_ht: '10.004' }, { regime: 'autoliquidation', base_ht: 1000 }] } }),
    ).toBe(310);
  });

  it('formats amounts with two decimals and a no-break space before the euro sign', () => {
    expect(formatSmelterVatDialogEuro('1360')).toBe('1\u00A0360,00\u00A0€');
    expect(formatSmelterVatPanelEuro('abc')).toBe('0,00\u00A0€');
    expect(formatSmelterVatPanelEuro(undefined)).toBe('0,00\u00A0€');
  });
});
