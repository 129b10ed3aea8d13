/*
 * Checks the small rules used while a purchase, sale or deposit is entered, from number reading
 * and text keys to the price cap, sale pricing and coin specs. Bad or absent input is mixed with
 * good input because these functions answer with a neutral value instead of throwing. The French
 * messages are compared word for word, so rewording one means changing its test. Apart from the
 * cached coin specs, the tests depend on no shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAIN_DESCRIPTIONS,
  coinSpecsByLabel,
  firstOfMonthIsoLocal,
  todayIsoLocal,
  buyPriceCapMessage,
  depositCapitalGainsBasis,
  isAssociationForm,
  isNonAdminRole,
  isTwoDecimalInput,
  missingProSaleItems,
  normalizeCoinName,
  parseDecimal,
  parseNonNegative,
  parsePositive,
  perGramSuffix,
  professionalIdKind,
  purityCode,
  resolveSalePricing,
  toLetterKey,
} from './index';

describe('number reading', () => {
  // Only the first comma becomes a point: '1,5,2' turns into '1.5,2', and reading stops at the
  // second comma with 1.5.
  it.each<[unknown, number]>([
    [-3, 0],
    [0, 0],
    ['', 0],
    ['abc', 0],
    ['1,5', 1.5],
    ['1,5,2', 1.5],
    ['12,5 g', 12.5],
    [' 2e1', 20],
  ])('parsePositive(%o) = %s', (v, n) => expect(parsePositive(v)).toBe(n));

  // parseDecimal separates "nothing entered" (null) from an entered 0, which the other two readers
  // both turn into 0.
  it('parseNonNegative keeps 0; parseDecimal gives null for nothing and 0 for 0', () => {
    expect(parseNonNegative('0')).toBe(0);
    expect(parseNonNegative('-0,5')).toBe(0);
    expect(parseDecimal('')).toBeNull();
    expect(parseDecimal(undefined)).toBeNull();
    expect(parseDecimal(0)).toBe(0);
    expect(parseDecimal('-2,25')).toBe(-2.25);
  });
});

describe('texts and keys', () => {
  // The currency word must follow a digit and end at a word boundary. '10frs' becomes 10f, but the
  // f of '20 fois' runs on into letters and stays.
  it('letter keys and coin names', () => {
    expect(toLetterKey('Carte Bancaire')).toBe('cartebancaire');
    expect(toLetterKey('carte-bancaire')).toBe('cartebancaire');
    expect(toLetterKey('Virement instantané')).toBe('virementinstantane');
    expect(normalizeCoinName('  Napoléon   20 Francs ')).toBe('napoleon 20f');
    expect(normalizeCoinName('20 Fr et 10frs')).toBe('20f et 10f');
    expect(normalizeCoinName('20 fois')).toBe('20 fois');
    expect(normalizeCoinName(undefined)).toBe('');
  });

  it('purity codes', () => {
    expect(purityCode('18k (750)')).toBe('750');
    expect(purityCode('999,9')).toBe('999');
    expect(purityCode('Plaqué or')).toBe('Plaqué or');
    expect(purityCode('')).toBe('');
  });
});

describe('professional asset sale', () => {
  // Spaces are dropped before digits are counted, so the first number has 14. "Massociation" fails
  // because "assoc" must start a word. The attestation must be exactly true: the text 'oui' is
  // still reported as missing.
  it('identifiers, associations and what is missing', () => {
    expect(professionalIdKind('123 456 789 01234')).toBe('SIRET');
    expect(professionalIdKind('10101010101')).toBe('RPPS');
    expect(professionalIdKind('0123456789')).toBeNull();
    expect(isAssociationForm('Association loi 1901')).toBe(true);
    expect(isAssociationForm('ASSOC.')).toBe(true);
    expect(isAssociationForm('SARL Massociation')).toBe(false);
    expect(missingProSaleItems({ identifiant: '123', atteste: 'oui' })).toEqual([
      'numéro RPPS (11 chiffres) ou SIRET (14 chiffres) du vendeur',
      "attestation du vendeur (biens inscrits à l'actif de son entreprise)",
    ]);
    expect(missingProSaleItems({ identifiant: '12345678901234', atteste: true })).toEqual([]);
  });
});

describe('buy price cap', () => {
  // An unknown role counts as bound by the cap, so a missing role never lifts it.
  it('roles and the refusal text', () => {
    expect(isNonAdminRole('Admin')).toBe(false);
    expect(isNonAdminRole('SUPER_ADMIN')).toBe(false);
    expect(isNonAdminRole(undefined)).toBe(true);
    expect(isNonAdminRole('comptable')).toBe(true);
    expect(buyPriceCapMessage('Bague', 61.5)).toBe(
      "Prix d'achat trop haut pour « Bague » : maximum 61,500 €/g (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus.",
    );
    expect(buyPriceCapMessage('Souverain', 55, perGramSuffix(60))).toContain('maximum 55,000 €/g (équivalent au poids saisi : 60,000 €/g) (plafond');
  });
});

describe('counter sale pricing', () => {
  // Mode and cost items fall back separately: the second case takes its mode from the store
  // pricing and its items from the margins. A negative cost becomes 0, and detail stays true
  // unless it is exactly false.
  it('falls back field by field on the store margins', () => {
    expect(resolveSalePricing(null, null)).toEqual({ mode: 'marge', postes: { courtage_taux: 0, frais_port_assurance: 0, detail: true } });
    expect(resolveSalePricing({ vente_tarification: 'postes' }, { vente_postes: { courtage_taux: '1,5', frais_port_assurance: -4, detail: false } })).toEqual({
      mode: 'postes',
      postes: { courtage_taux: 1.5, frais_port_assurance: 0, detail: false },
    });
    expect(resolveSalePricing({ vente_tarification: 'marge' }, { vente_tarification: 'postes' }).mode).toBe('marge');
  });
});

describe('deposit sale and HR helpers', () => {
  // Passing does not mean a number is present: the empty text and '12,' are accepted, as they
  // occur while an amount is being typed.
  it.each<[string, boolean]>([
    ['', true],
    ['12', true],
    ['12,', true],
    ['12,5', true],
    [',5', true],
    ['0.75', true],
    ['12,345', false],
    ['1.2.3', false],
    ['-1', false],
  ])('isTwoDecimalInput(%o) = %s', (t, ok) => expect(isTwoDecimalInput(t)).toBe(ok));

  // Each null case breaks one condition alone: first the price is 0, then the tax option differs.
  it('capital-gains basis only under the option with a date and a price above 0', () => {
    expect(depositCapitalGainsBasis({ tpv_date_achat: '2020-01-01', tpv_prix_achat: '1200,5' }, 'plus_values')).toEqual({ prixAchat: 1200.5, dateAchat: '2020-01-01' });
    expect(depositCapitalGainsBasis({ tpv_date_achat: '2020-01-01', tpv_prix_achat: 0 }, 'plus_values')).toBeNull();
    expect(depositCapitalGainsBasis({ tpv_date_achat: '2020-01-01', tpv_prix_achat: 100 }, 'forfaitaire')).toBeNull();
  });

});

describe('coin specs and chain links', () => {
  // The cast hides the fields left out here, so the type checker will not flag a new required one.
  // Their absence also exercises the defaults: empty alias, null alerte, false isPerso.
  const coin = (label: string, poids: number) => ({ label, type_metal: 'Or', purete: '21,6k (900)', poids }) as unknown as Parameters<typeof coinSpecsByLabel>[0][number];

  // The cache compares the list object, not its contents: a copy with the same coins is rebuilt,
  // while a list changed in place would still get the old map. Of the two Souverain entries, the
  // later weight 8 replaces 7.98.
  it('keeps the map while the list is the same object, rebuilds it for another, a later coin of a label winning', () => {
    const list = [coin('20F Coq Marianne', 6.45), coin('Souverain', 7.98), coin('Souverain', 8)];
    const first = coinSpecsByLabel(list);
    expect(first.Souverain).toMatchObject({ metal: 'Or', titrage: '900', poidsBrut: 8, alias: [], alerte: null, isPerso: false });
    expect(coinSpecsByLabel(list)).toBe(first);
    const again = coinSpecsByLabel([...list]);
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });

  // Adding or removing a link means updating this count.
  it('describes the eighteen links of the table, and no other', () => {
    expect(Object.keys(CHAIN_DESCRIPTIONS)).toHaveLength(18);
    expect(CHAIN_DESCRIPTIONS['Maille Figaro']).toBe('Alternance: 2-3 petits + 1 long');
    expect(CHAIN_DESCRIPTIONS['Maille Fantaisie']).toBe('Maille non standard');
    expect(CHAIN_DESCRIPTIONS['Autre']).toBeUndefined();
  });

  it('gives the first of the month and today as local days', () => {
    // Month 1 is February. Late evening exposes a UTC conversion: in a zone behind UTC, 23:30 on
    // the 9th is already the 10th in UTC.
    const now = new Date(2026, 1, 9, 23, 30);
    expect([firstOfMonthIsoLocal(now), todayIsoLocal(now)]).toEqual(['2026-02-01', '2026-02-09']);
  });
});
