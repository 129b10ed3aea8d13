/*
 * Pins the sale VAT rules with plain objects in and expected values out: the regime of one line,
 * the regime supplies borrow from the goods, the totals and mentions of a sale, and the mention of
 * a smelter invoice. The alignment and the summary both go through saleVatRegime, so a change
 * there can break all but the smelter cases. Where a mention is compared with an exported
 * constant, a rewording passes; texts written out here pin the exact wording.
 */
import { describe, expect, it } from 'vitest';
import { SALE_VAT_MENTIONS, SMELTER_VAT_MENTIONS, alignSupplyVat, isGoldAtLeast325, saleVatRegime, saleVatSummary, vatMention } from './saleVat';

describe('saleVatRegime', () => {
  // The rows pin the order of the tests in saleVatRegime. A stored tva_regime_vente wins over the
  // category and over a deductible acquisition, which itself turns a jewel from margin to normal.
  // A supply takes only the two exempt regimes from its own field, so 'marge' there falls back to
  // 'normal'.
  it.each<[Record<string, unknown>, string]>([
    [{ categorie: 'Lingots', type_metal: 'Argent' }, 'normal'],
    [{ categorie: 'Lingots', type_metal: 'Argent', tva_regime_vente: 'cours_legal_exonere' }, 'exonere_261c'],
    [{ categorie: 'Pièces', type_metal: 'Or' }, 'exonere'],
    [{ categorie: 'Pièces', type_metal: 'Or', piece_ancienne: true }, 'marge'],
    [{ categorie: 'Bijoux', type_metal: 'Or' }, 'marge'],
    [{ categorie: 'Bijoux', type_metal: 'Or', is_or_investissement: true }, 'exonere'],
    [{ categorie: 'Pièces', type_metal: 'Argent', acquisition_tva_deductible: true, tva_regime_vente: 'collection_marge' }, 'marge'],
    [{ categorie: 'Bijoux', type_metal: 'Argent', acquisition_tva_deductible: true }, 'normal'],
    [{ categorie: 'Débris', type_metal: 'Or' }, 'normal'],
    [{ categorie: 'Fourniture', regimeTvaAccessoire: 'exonere_261c' }, 'exonere_261c'],
    [{ categorie: 'Fourniture', regime_tva_accessoire: 'marge' }, 'normal'],
  ])('%o is %s', (line, expected) => {
    expect(saleVatRegime(line)).toBe(expected);
  });
});

describe('supplies follow the goods', () => {
  const gold = { categorie: 'Pièces', type_metal: 'Or', prix_total: 2000 };
  const legal = { categorie: 'Pièces', type_metal: 'Argent', tva_regime_vente: 'cours_legal_exonere', prix_total: 3000 };
  const seal = { categorie: 'Fourniture', prix_total: 2 };

  it('take the regime of the largest exempt line, and lose it next to a jewel', () => {
    // Both goods are exempt and 3000 beats 2000, so the legal-tender coin sets the regime. The
    // same seal object stands twice, and each place gets its own copy.
    const aligned = alignSupplyVat([gold, legal, seal, seal], true);
    expect(aligned.map((l) => (l as Record<string, unknown>).regime_tva_accessoire)).toEqual([undefined, undefined, 'exonere_261c', 'exonere_261c']);
    // Starts from supplies that already carry a regime: one margin line among the goods is enough
    // to remove it.
    const withJewel = alignSupplyVat([...aligned, { categorie: 'Bijoux', type_metal: 'Or', prix_total: 100 }], true);
    expect(withJewel.filter((l) => l.categorie === 'Fourniture').map((l) => saleVatRegime(l))).toEqual(['normal', 'normal']);
    // The key must be gone, not merely undefined, which the regime check above could not tell.
    expect('regime_tva_accessoire' in withJewel[2]).toBe(false);
  });

  it('gives the very same list when nothing changes, and clears supplies on a purchase', () => {
    const list = [gold, seal];
    // toBe checks identity: the seal has no regime and a purchase sets none, so the input list
    // itself comes back.
    expect(alignSupplyVat(list, false)).toBe(list);
    const purchase = [gold, { ...seal, regime_tva_accessoire: 'exonere' }];
    expect(alignSupplyVat(purchase, false)[1]).not.toHaveProperty('regime_tva_accessoire');
    const notAList = 'x' as unknown;
    expect(alignSupplyVat(notAList, true)).toBe('x');
    // A blank line could count as goods and bar the exemption; the third argument keeps it out of
    // that decision.
    const empty = { description: '' };
    expect(alignSupplyVat([gold, seal, empty], true, (l) => l === empty)[1]).toHaveProperty('regime_tva_accessoire', 'exonere');
  });
});

describe('saleVatSummary', () => {
  it('includes the VAT of normal lines and the margin mention', () => {
    const s = saleVatSummary({
      articles: [
        { categorie: 'Lingots', type_metal: 'Argent', prix_total: 1200 },
        { categorie: 'Bijoux', type_metal: 'Or', prix_total: 500 },
      ],
      montantTtc: 1700,
    });
    // Only the ingot adds to tvaNormale: 120000 cents / 6 = 20000, that is 200, and 1700 - 200 =
    // 1500.
    expect(s).toEqual({ regs: ['normal', 'marge'], tvaNormale: 200, ttcV: 1700, htV: 1500, mentions: [SALE_VAT_MENTIONS.marge] });
  });

  it('adds the VAT of the sale posts and orders the mentions', () => {
    const s = saleVatSummary({
      articles: [
        { categorie: 'Bijoux', type_metal: 'Or', prix_total: 100 },
        { categorie: 'Pièces', type_metal: 'Or', prix_total: 100 },
      ],
      postesVente: { tva_accessoires_normal: '3.5' },
      montantTtc: '250',
    });
    expect(s.tvaNormale).toBe(3.5);
    // The jewel is listed first, yet the exemption leads: mentions follow a fixed order of
    // regimes, not that of the articles.
    expect(s.mentions).toEqual([SALE_VAT_MENTIONS.exonere, SALE_VAT_MENTIONS.marge]);
  });

  it('a smelter sale with separate VAT', () => {
    // A smelter id, a VAT above 0 and a regime other than 'autoliquidation' together select the
    // smelter branch, which does not read the articles.
    const vf = {
      fondeur_id: 'f1',
      montant_total_ht: 1300,
      tva_montant: 60,
      tva_regime: 'mixte',
      tva_fondeur: { lignes: [{ metal: 'or', libelle: 'Or', regime: 'autoliquidation' }, { metal: 'argent', libelle: 'Argent', regime: 'tva_20' }, { metal: 'Platine', libelle: 'Platine', regime: 'autoliquidation' }] },
    };
    expect(saleVatSummary({ articles: [], montantTtc: 1360, venteFondeur: vf })).toEqual({
      regs: [],
      tvaNormale: 60,
      ttcV: 1360,
      htV: 1300,
      mentions: [
        'Or : autoliquidation, TVA due par le client (art. 283-2 quater du CGI).',
        'Platine : autoliquidation, TVA due par le client (art. 283-2 sexies du CGI).',
      ],
    });
    // With the whole sale under reverse charge the smelter branch is skipped, and the regimes come
    // from the articles again.
    const reverse = saleVatSummary({ articles: [{ categorie: 'Débris', type_metal: 'Or', prix_total: 120 }], montantTtc: 120, venteFondeur: { ...vf, tva_regime: 'autoliquidation' } });
    expect(reverse.regs).toEqual(['normal']);
  });
});

describe('vatMention', () => {
  // The limit of 325 is inclusive; gold at 300 counts as another metal, and an empty list gets
  // that same mention.
  it.each<[string, Array<{ metal: string; titrage: number }>, string | null]>([
    ['autoliquidation', [{ metal: 'Or', titrage: 750 }, { metal: 'Argent', titrage: 925 }], SMELTER_VAT_MENTIONS.autoliquidationMixte],
    ['autoliquidation', [{ metal: 'Or', titrage: 333 }], SMELTER_VAT_MENTIONS.autoliquidationOr],
    ['autoliquidation', [{ metal: 'Or', titrage: 325 }], SMELTER_VAT_MENTIONS.autoliquidationOr],
    ['autoliquidation', [{ metal: 'Or', titrage: 300 }], SMELTER_VAT_MENTIONS.autoliquidationAutres],
    ['autoliquidation', [], SMELTER_VAT_MENTIONS.autoliquidationAutres],
    ['exonere', [], "Exonération de TVA — Or d'investissement, art. 298 sexdecies A du CGI."],
    ['marge', [], "Régime de la marge bénéficiaire — Art. 297 A du CGI (TVA sur la marge, non récupérable par l'acquéreur)."],
    ['normal', [], null],
  ])('%s %o', (regime, lines, expected) => {
    expect(vatMention(regime, lines)).toBe(expected);
  });

  it('isGoldAtLeast325', () => {
    expect(isGoldAtLeast325('Or', 1000)).toBe(true);
    expect(isGoldAtLeast325('Argent', 999)).toBe(false);
    expect(isGoldAtLeast325('Or', 324)).toBe(false);
  });
});
