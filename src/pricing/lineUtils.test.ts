/*
 * The suite pins the small rules that documents and option lists apply to loosely typed records:
 * quantities, unit prices, merged labels, sorting and tints. Most cases feed in blank, null or
 * unreadable input, because the helpers answer with a fallback there instead of throwing. No state
 * passes from one test to the next, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { gemTreatmentLabel, hauteurPhotoPlateau, inventoryNumbersLine, isInvestmentCategory, isUnmergeableLine, joinUnique, lineQuantity, lineUnitPrice, sortFrench, tintColor, toNumberOrZero, trimText } from './lineUtils';

describe('line and document utilities', () => {
  // Fractions round down and whatever is not a positive number counts as one piece, which keeps
  // the quantity usable as a divisor.
  it.each<[unknown, number]>([
    ['2.7', 2],
    [0, 1],
    [-1, 1],
    ['abc', 1],
    [undefined, 1],
    [3, 3],
  ])('lineQuantity(%s) = %s', (q, expected) => {
    expect(lineQuantity({ quantite: q })).toBe(expected);
  });

  it('numbers and texts', () => {
    expect(lineUnitPrice({ prix_total: 100, quantite: 3 })).toBeCloseTo(33.3333333, 6);
    expect(toNumberOrZero('x')).toBe(0);
    expect(toNumberOrZero('12.5')).toBe(12.5);
    expect(trimText(null)).toBe('');
    expect(trimText('  a ')).toBe('a');
  });

  // Blank gem fields do not hold a line apart, but a depositor's price of 0 does: that field is
  // tested for presence, not for value.
  it.each<[Record<string, unknown>, boolean]>([
    [{ detail_gemmo: { couleur: '  ', taille: '' }, certificats: [] }, false],
    [{ detail_gemmo: { couleur: 'D' } }, true],
    [{ certificats: [{}] }, true],
    [{ gravure: ' AB ' }, true],
    [{ depot_prix_courant: 0 }, true],
    [{ depot_prix_courant: null }, false],
  ])('isUnmergeableLine(%o) = %s', (line, expected) => {
    expect(isUnmergeableLine(line)).toBe(expected);
  });

  it('joins, inventory numbers and sorting', () => {
    expect(joinUnique([' A1 ', 'A1', '', 'B2'])).toBe('A1 / B2');
    // An empty inventory list still takes precedence over the lot number, so L1 is not printed
    // here.
    expect(inventoryNumbersLine({ numeros_inventaire: [], numero_lot: 'L1' })).toBe('');
    expect(inventoryNumbersLine({ numeros_inventaire: [' 12 ', '', 13] })).toBe("N° d'inventaire 12, 13");
    expect(inventoryNumbersLine({ numero_lot: ' L1 ' })).toBe("N° d'inventaire L1");
    expect(sortFrench([{ label: 'Lot 10' }, { label: 'Lot 2' }, { label: 'été' }, { label: 'Zinc' }]).map((x) => x.label)).toEqual(['été', 'Lot 2', 'Lot 10', 'Zinc']);
    expect(sortFrench(undefined)).toEqual([]);
  });

  it('tints, photo height, categories, treatments', () => {
    // For red, 255 - (255 - 212) * 0.1 = 250.7, which rounds to 251, or fb.
    expect(tintColor(212, 175, 55, 0.1)).toBe('#fbf7eb');
    expect(tintColor(212, 175, 55, 0.45)).toBe('#ecdba5');
    expect(tintColor(212, 175, 55, 1)).toBe('#d4af37');
    expect(hauteurPhotoPlateau(5)).toBe(130);
    expect(hauteurPhotoPlateau(6)).toBe(220);
    expect(isInvestmentCategory('Or investissement')).toBe(true);
    expect(isInvestmentCategory('Bijoux')).toBe(false);
    expect(gemTreatmentLabel('traite_chauffe')).toBe('Traité, chauffé');
    expect(gemTreatmentLabel('maison')).toBe('maison');
  });
});
