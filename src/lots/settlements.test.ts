/*
 * Checks the arithmetic and the French messages that carry a smelter lot from an agreed price or a
 * refining result to its sales, weight-account movements and lot changes. Form values go in as
 * typed strings, and the builders return plain records that the tests compare with figures worked
 * out by hand. Amounts are expected to the cent and fine weights to the milligram, so a change in
 * a rounding step shows up here. The groups follow a settlement's stages: agreed-basis sale,
 * account entries outside a lot, final assay, liquidation, then sale from the account. Shared
 * records are built at the top, and no test writes to them.
 */
import { describe, expect, it } from 'vitest';
import { agreedBasisTotals, buildAgreedBasisSale, type AgreedBasisLine } from './agreedBasis.ts';
import { editSettlementLine } from './lotSales.ts';
import { agreedFineWeight } from './agreedBasis.ts';
import {
  EMPTY_ADJUSTMENT, NO_VALID_LINE, buildDelegationInvoice, buildWeightAccountAdjustment, buildWeightAccountCredit, delegationInvoiceTotal, adjustmentVatEntries,
} from './weightAccounts.ts';
import { editBalancePrice, finalAssayPositiveBalances, finalAssayRows, planFinalAssay, type FinalAssayInput } from './finalAssay.ts';
import { balanceGapText, expectedBalance, expectedFinePerLot, liquidationBalance, splitProRata, sumDownPayments } from './liquidationPreview.ts';
import {
  emptyLiquidationLine, keptLiquidationLines, liquidationFailureMessage, liquidationSuccessMessage, metalsMissingFineWeight, missingFineWeightMessage,
  rebuildLiquidationLines, validateDownPayments, type LiquidationLine,
} from './liquidation.ts';
import { buildWeightAccountSale, checkWeightAccountSale, weightSalePrefill, NO_SMELTER_CONFIGURED } from './weightAccountSale.ts';
import { parseLotPurity } from './lotCommon.ts';

const smelter = { id: 'f1', nom: 'Affinerie', adresse: '1 rue', code_postal: '69001', ville: 'Lyon' };
/**
 * A fixed clock handed to the builders, so that what they return does not depend on the day the
 * tests run.
 */
const now = new Date('2026-03-10T10:00:00.000Z');
/**
 * Weight, agreed purity, price and amount are strings because they stand for form fields. Price
 * and amount both start blank, so a test must give one of them to obtain a complete line.
 */
const line = (l: Partial<AgreedBasisLine>): AgreedBasisLine => ({
  metal: 'Or', titrage_annonce: 750, titrage_convenu: '700', poids: '100', prix_g: '', montant: '', montant_manuel: false, source_stock_ids: ['a1'], origines: [], ...l,
});

describe('agreed-basis sale', () => {
  // The fine weight follows the agreed purity, not the announced one: 100 g × 700 ‰ = 70 g, and 70
  // × 60 = 4200 €. The sale article is priced per gross gram, 4200 / 100 = 42 €, while the result
  // row keeps the price per fine gram, 60 €. The margin is 4200 − 1800 of purchase cost = 2400 €.
  it('pays 100 g of 750 on a 700 basis at 60 €/g: 70 g fine, 4200 €, 42 € per gross gram', () => {
    const sale = buildAgreedBasisSale({ lot: { id: 'l1', numero: 'BRD-1' }, articles: [{ prix_achat_total: 1800 }], smelter, storeId: 's', lines: [line({ prix_g: '60' })], now });
    expect(sale.transaction).toMatchObject({ montant_total_ht: 4200, montant_total_ttc: 4200, marge_brute: 2400, tva_regime: 'autoliquidation', client_nom: 'Affinerie' });
    expect((sale.transaction.articles as unknown[])[0]).toMatchObject({ description: 'Fonte or — base convenue 700\u00a0‰ (annoncé 750\u00a0‰)', prix_unitaire: 42, prix_total: 4200, purete: '700' });
    expect(sale.results).toEqual([expect.objectContaining({ phase: 'convenu', poids_fin: 70, prix_g: 60, montant: 4200, titrage_annonce: 750, titrage_constate: 700, poids_envoye: 100 })]);
    // The lot is only provisionally settled at this point: the retained weight is the agreed 70 g,
    // and the note announces an adjustment once the refining result arrives.
    expect(sale.lotFields).toEqual({ statut: 'regle_provisoire', reglement_mode: 'vente_convenue', montant_vente: 4200, poids_retenu: 70 });
    expect(sale.transaction.notes).toBe('Vente immédiate à titrage convenu — bordereau BRD-1. Or 700\u00a0‰ : 100\u00a0g brut × 60,00\u00a0€/g fin. Régularisation compte-poids à réception du résultat d\'affinage.');
  });

  // Announced and agreed purity are both 750 here, so the description drops its "(annoncé …)"
  // part.
  it('takes a typed amount over the price, and names no announced purity equal to the agreed one', () => {
    const typed = editSettlementLine(line({ titrage_convenu: '750', prix_g: '60' }), 'montant', '4500.555', agreedFineWeight);
    const sale = buildAgreedBasisSale({ lot: { id: 'l1', numero: 'B' }, articles: [], smelter, storeId: 's', lines: [typed], now });
    expect((sale.transaction.articles as Array<Record<string, unknown>>)[0]).toMatchObject({ description: 'Fonte or — base convenue 750\u00a0‰', prix_total: 4500.56 });
    // The price is derived from the amount already rounded to the cent: 4500.56 / 75 g fine =
    // 60.00747, kept as 60.0075. Dividing the typed 4500.555 would give 60.0074 instead.
    expect(sale.results[0].prix_g).toBe(60.0075);
  });

  // The two functions deliberately count differently: the totals add 4200 + 100 = 4300 €, but only
  // the line with an agreed purity becomes a result. A purity of "0" is treated like a blank one,
  // so a price of 60 does not save that line and the sale is refused.
  it('leaves out a line without agreed purity, while its amount counts in the totals; refuses a sale with no complete line', () => {
    const lines = [line({ prix_g: '60' }), line({ titrage_convenu: '', montant: '100' })];
    expect(agreedBasisTotals(lines, []).total).toBe(4300);
    expect(buildAgreedBasisSale({ lot: { id: 'l' }, articles: [], smelter, storeId: 's', lines, now }).results).toHaveLength(1);
    expect(() => buildAgreedBasisSale({ lot: { id: 'l' }, articles: [], smelter, storeId: 's', lines: [line({ titrage_convenu: '0', prix_g: '60' })], now })).toThrow(
      'Saisissez au moins une ligne complète (titrage convenu, poids, et prix €/g OU montant payé).',
    );
  });
});

describe('weight accounts outside any lot', () => {
  const dl = (metal: string, poids: string, cours_spot: string) => ({ metal, poids, cours_spot, fondeur_id: 'f1' });
  // The spot price is optional here because a line that adds weight to the account carries no
  // money; only a debit that is invoiced needs one.
  const al = (metal: string, poids_compte: string, cours_spot = '') => ({ metal, poids_compte, cours_spot, fondeur_id: 'f1' });

  // Blank, zero and negative weights share one message: a credit must be strictly positive, and
  // taking weight off goes through the adjustment instead.
  it.each([
    ['', 'Saisissez un poids valide'],
    ['0', 'Saisissez un poids valide'],
    ['-2', 'Saisissez un poids valide'],
  ])('refuses a credit of %j', (poids, text) => {
    expect(() => buildWeightAccountCredit({ storeId: 's', fondeurId: 'f1', metal: 'Or', poids })).toThrow(text);
  });

  // The weight is typed with a decimal comma and must still be read as 2.5. The second call has a
  // valid weight, so that the missing smelter is the reason for the refusal.
  it('gives a credit without note its default note, and asks for a smelter', () => {
    expect(buildWeightAccountCredit({ storeId: 's', fondeurId: 'f1', metal: 'Or', poids: '2,5' })).toMatchObject({ type: 'credit', poids_gr_fin: 2.5, notes: 'Crédit compte-poids Or' });
    expect(() => buildWeightAccountCredit({ storeId: 's', fondeurId: '', metal: 'Or', poids: '1' })).toThrow('Sélectionnez un fondeur');
  });

  // 1.5 × 131.79 = 197.685, which is stored as 197.69 in the movement, the article and the total
  // alike, so the three cannot disagree by a cent. The silver line has no weight: it creates no
  // movement and does not raise the VAT question, yet the notes still list it at 0 g.
  it('stores each delegation line to the cent as the box shows it, and lists every line in the notes', () => {
    const lines = [dl('Or', '1.5', '131.79'), dl('Argent', '', '0.8')];
    const built = buildDelegationInvoice({ storeId: 's', smelter, lines, now });
    expect(delegationInvoiceTotal(lines)).toMatchObject({ total: 197.69, asksVat: false });
    // A delegation takes metal off the account, hence the negative weight beside a positive amount
    // in euros.
    expect(built.movements).toEqual([expect.objectContaining({ type: 'delegation', poids_gr_fin: -1.5, cours_spot: 131.79, montant_euros: 197.69, notes: 'Facture de délégation — SPOT 131,79\u00a0€/g' })]);
    expect(built.transaction).toMatchObject({ montant_total_ht: 197.69, notes: 'Facture de délégation. Or : 1,5\u00a0g fin × 131,79\u00a0€/g | Argent : 0\u00a0g fin × 0,80\u00a0€/g' });
    expect((built.transaction.articles as unknown[])[0]).toMatchObject({ description: 'Compte-Poids : OR', prix_total: 197.69 });
    expect(() => buildDelegationInvoice({ storeId: 's', smelter, lines: [dl('Or', '', '131')], now })).toThrow(NO_VALID_LINE);
    // With a weight, the silver line does raise the VAT question, and the mention stays null as
    // long as that question has no answer.
    expect(delegationInvoiceTotal([dl('Argent', '10', '0.9')])).toMatchObject({ asksVat: true, mention: null });
  });

  // The sign of the typed weight decides the treatment. The +5 g of gold is a plain credit with
  // neither price nor amount, while the −2 g of silver is invoiced at 2 × 0.85 = 1.70 €. Only that
  // debit reaches the VAT entries and the sale's articles, but both lines become movements.
  it('adjusts +5 g gold and −2 g silver at 0.85 with the invoice: two movements, one sale line of 1.7 €', () => {
    const lines = [al('Or', '5'), al('Argent', '-2', '0.85')];
    expect(adjustmentVatEntries(lines, true)).toEqual([{ metal: 'Argent', montant: 1.7 }]);
    const built = buildWeightAccountAdjustment({ storeId: 's', smelter, lines, invoice: true, now });
    expect(built.movements.map((m) => [m.metal, m.poids_gr_fin, m.cours_spot, m.montant_euros])).toEqual([['Or', 5, undefined, undefined], ['Argent', -2, 0.85, 1.7]]);
    expect(built.transaction).toMatchObject({ montant_total_ht: 1.7, notes: 'Facture paiement compte-poids (régularisation).' });
    expect((built.transaction!.articles as unknown[])).toHaveLength(1);
  });

  // A weight of "0" counts as not entered. The other two rows are refused only because the invoice
  // is ticked: it needs at least one negative weight to bill, and a spot price for each negative
  // line.
  it.each([
    [[al('Or', ''), al('Argent', '0')], false, EMPTY_ADJUSTMENT],
    [[al('Or', '5')], true, 'Facture cochée : saisissez au moins une ligne avec un poids négatif (débit compte-poids).'],
    [[al('Or', '-5')], true, 'Facture cochée : renseignez le cours SPOT (€/g) pour chaque ligne avec poids négatif.'],
  ])('refuses the adjustment %j (invoice %s)', (lines, invoice, text) => {
    expect(() => buildWeightAccountAdjustment({ storeId: 's', smelter, lines, invoice, now })).toThrow(text);
  });
});

describe('final assay of agreed-basis lots', () => {
  // Lots share the smelter f1 unless a test overrides it, because a batch spread over two smelters
  // is refused.
  const lot = (id: string, extra: Record<string, unknown> = {}) => ({ id, numero: id.toUpperCase(), fondeur_id: 'f1', date_envoi: '2026-01-05T10:00:00Z', ...extra });
  // A payment-basis row: the fine weight already paid for a lot at the agreed phase, against which
  // the found weight is compared and shared.
  const paid = (lotId: string, poids_fin: number, metal = 'Or') => ({ bordereau_id: lotId, phase: 'convenu', metal, poids_fin, titrage_annonce: 750 });
  // Defaults to a plan without fees whose balances stay on the weight account ("cp"). The lists
  // are empty, so a test states only what its case depends on.
  const base = (over: Partial<FinalAssayInput>): FinalAssayInput => ({
    storeId: 's', lots: [], convenu: [], rows: [], fees: '', feesRate: '20', invoiceDate: '', invoiceNumber: '', lotNumber: '', destination: 'cp', balancePrices: {}, today: '2026-03-10', now, ...over,
  });

  // Each lot is rounded on its own and nobody receives the remainder: the shares add up to 0.999 g
  // and 99.99 €. This differs from splitProRata further down, which gives the rest to the last
  // share. The movement is found minus paid, 0.333 − 1 = −0.667 g.
  it('shares 1 g found among three lots paid 1 g each, fees of 100 € by thirds', () => {
    const lots = ['a', 'b', 'c'].map((id) => lot(id));
    const plan = planFinalAssay(base({ lots, convenu: lots.map((l) => paid(l.id, 1)), rows: [{ metal: 'Or', teneur: '', poids_fin: '1' }], fees: '100' }));
    expect(plan.lots.map((p) => [p.results[0].poids_fin, p.movements[0].poids_gr_fin, p.lotChanges.frais_affinage])).toEqual([
      [0.333, -0.667, 33.33], [0.333, -0.667, 33.33], [0.333, -0.667, 33.33],
    ]);
  });

  // The 9 g found are shared by paid weight, 6/10 and 4/10, giving 5.4 g and 3.6 g, so both lots
  // end short. With no positive balance to sell, the fees have no sale of their own to go to and
  // reduce the margins of the earlier sales: 85 × 0.6 = 51 €, and 100 − 51 = 49 €.
  it('charges each agreed-basis sale its fee share when no balance is left: 6 g and 4 g, found 9 g, 85 € at 20 %', () => {
    const plan = planFinalAssay(base({
      lots: [lot('a', { transaction_id: 'ta' }), lot('b', { transaction_id: 'tb' })], convenu: [paid('a', 6), paid('b', 4)],
      rows: [{ metal: 'Or', teneur: '745', poids_fin: '9' }], fees: '85', invoiceNumber: 'F-7',
      sales: { ta: { marge_brute: 100, notes: 'Vente convenue' }, tb: { marge_brute: 50, notes: '' } },
    }));
    expect(plan.lots.map((p) => [p.movements[0].poids_gr_fin, p.results[0].poids_fin, p.lotChanges.frais_affinage, p.lotChanges.frais_affinage_ttc])).toEqual([[-0.6, 5.4, 51, 61.2], [-0.4, 3.6, 34, 40.8]]);
    // The explanation is appended to the sale's existing note rather than replacing it. The share
    // deducted is the one before VAT, 51 € and not 61.20 €.
    expect(plan.lots[0].saleChanges).toEqual({ marge_brute: 49, marge_theorique: 49, notes: "Vente convenue · Quote-part frais d'affinage 51,00\u00a0€ HT déduite (aucun solde à régler) (facture F-7)" });
    expect(plan.balanceSale).toBeNull();
  });

  // Fees are shared by the fine weight paid, all metals together: 6 g of gold and 4 g of silver
  // give 60 € and 40 €. As a balance is sold, 0.6 × 120 = 72 €, that sale bears the fees of both
  // lots, 72 − 100 = −28 €. Charging the earlier sales as well would count the fees twice, so
  // their changes are null.
  it('pays lot A\'s gold balance now while lot B\'s silver shortfall stays on the account; neither sale margin moves', () => {
    const plan = planFinalAssay(base({
      lots: [lot('a', { transaction_id: 'ta' }), lot('b', { transaction_id: 'tb' })], convenu: [paid('a', 6), paid('b', 4, 'Argent')],
      rows: [{ metal: 'Or', teneur: '', poids_fin: '6.6' }, { metal: 'Argent', teneur: '', poids_fin: '3.6' }], fees: '100', destination: 'paye',
      balancePrices: { Or: { prix_g: '120', montant: '' } }, sales: { ta: { marge_brute: 10 }, tb: { marge_brute: 10 } },
    }));
    expect(plan.lots.map((p) => p.lotChanges.frais_affinage)).toEqual([60, 40]);
    expect(plan.lots.map((p) => p.movements.map((m) => [m.metal, m.poids_gr_fin]))).toEqual([[['Or', 0.6]], [['Argent', -0.4]]]);
    expect(plan.balanceSale).toMatchObject({ montant_total_ht: 72, marge_brute: -28 });
    // This −0.6 g cancels the +0.6 g credited to lot A just above: metal paid at once must not
    // remain on the account.
    expect(plan.balanceMovements).toEqual([expect.objectContaining({ bordereau_id: 'a', type: 'delegation', poids_gr_fin: -0.6, montant_euros: 72 })]);
    expect(plan.lots.map((p) => p.saleChanges)).toEqual([null, null]);
  });

  // Editing one field recomputes the other, and the last one typed wins: 0.5 × 120 gives 60.00,
  // then 61 / 0.5 gives 122.0000. Amounts are written with two decimals and prices with four.
  it('types the price 120 then the amount 61 for a 0.5 g balance: the sale line is 61 € at 122', () => {
    expect(editBalancePrice(0.5, 'prix_g', '120')).toEqual({ prix_g: '120', montant: '60.00' });
    expect(editBalancePrice(0.5, 'montant', '61')).toEqual({ montant: '61', prix_g: '122.0000' });
    const plan = planFinalAssay(base({
      lots: [lot('a')], convenu: [paid('a', 10)], rows: [{ metal: 'Or', teneur: '', poids_fin: '10.5' }], destination: 'paye', balancePrices: { Or: editBalancePrice(0.5, 'montant', '61') },
    }));
    expect(plan.lots[0]).toMatchObject({ results: [expect.objectContaining({ poids_fin: 10.5 })], lotChanges: expect.objectContaining({ poids_retenu: 10.5 }) });
    expect((plan.balanceSale!.articles as unknown[])[0]).toMatchObject({ poids_grammes: 0.5, prix_total: 61, prix_unitaire: 122 });
    expect(plan.balanceMovements[0]).toMatchObject({ poids_gr_fin: -0.5, montant_euros: 61 });
  });

  // The difference is rounded to the milligram before it is tested, so 0.001 g is a balance to
  // settle while 0.0004 g becomes zero and disappears.
  it.each([
    ['10.001', [{ metal: 'Or', delta: 0.001 }]],
    ['10.0004', []],
  ])('counts a found weight of %s g over 10 g paid as the positive balances %j', (found, balances) => {
    const rows = finalAssayRows([paid('a', 10)], ['a'], []).map((r) => ({ ...r, poids_fin: found }));
    expect(finalAssayPositiveBalances(rows)).toEqual(balances);
  });

  // Silver was never paid for, so it has no basis of its own and follows the gold paid, 6 to 4:
  // 1.2 g and 0.8 g. Gold found equals gold paid, which leaves nothing to move, but its result is
  // still recorded for both lots.
  it('credits a by-product pro rata of what was paid, and gives a gold result with no movement when the delta is zero', () => {
    const plan = planFinalAssay(base({ lots: [lot('a'), lot('b')], convenu: [paid('a', 6), paid('b', 4)], rows: [{ metal: 'Or', teneur: '', poids_fin: '10' }, { metal: 'Argent', teneur: '', poids_fin: '2' }] }));
    expect(plan.lots.map((p) => p.movements.map((m) => [m.metal, m.poids_gr_fin]))).toEqual([[['Argent', 1.2]], [['Argent', 0.8]]]);
    expect(plan.lots.map((p) => p.results.map((r) => r.metal))).toEqual([['Or', 'Argent'], ['Or', 'Argent']]);
  });

  // The rows also fix the order of the checks, since several would fail more than one of them. The
  // second has no weights either, yet the smelter mismatch is reported first; the third lacks a
  // payment basis, yet the missing weight comes first.
  it.each([
    [{ lots: [] }, 'Sélectionnez au moins un lot.'],
    [{ lots: [lot('a'), lot('b', { fondeur_id: 'f2' })] }, 'Tous les lots du batch doivent être chez le MÊME fondeur.'],
    [{ lots: [lot('a')], rows: [{ metal: 'Or', teneur: '', poids_fin: '' }] }, 'Saisissez le poids fin constaté pour au moins un métal.'],
    [{ lots: [lot('a')], rows: [{ metal: 'Or', teneur: '', poids_fin: '1' }] }, 'Aucune base de paiement (phase convenue) trouvée pour les lots sélectionnés.'],
    [{ lots: [lot('a')], convenu: [paid('a', 1)], rows: [{ metal: 'Or', teneur: '', poids_fin: '2' }], destination: 'paye' as const }, 'Solde Or payé maintenant : saisissez le prix €/g OU le montant payé.'],
  ])('refuses %#', (over, text) => {
    expect(() => planFinalAssay(base(over))).toThrow(text);
  });
});

describe('liquidation previews', () => {
  // Shares are rounded one by one and the last takes what is left, so a non-empty list adds up
  // exactly to the total: 0.05 over two gives 0.03 then 0.02. When all weights are zero, the same
  // rule puts the whole total on the last entry.
  it.each([
    [10, [1, 1, 1], 2, [3.33, 3.33, 3.34]],
    [0.05, [1, 1], 2, [0.03, 0.02]],
    [10, [2, 0], 2, [10, 0]],
    [10, [0, 0], 2, [0, 10]],
    [10, [], 2, []],
    [22.1, [15, 7.5], 3, [14.733, 7.367]],
  ])('splitProRata(%s, %j, %s) gives %j', (total, weights, decimals, shares) => {
    expect(splitProRata(total, weights, decimals)).toEqual(shares);
  });

  // An unreadable purity borrows from the readable ones: 50 g at 750 ‰ = 37.5 g. With none
  // readable, the gross weight counts as fine, 3 g. The articles name no metal and are still
  // counted as gold.
  it('expects 75 g and 37.5 g of a lot of 750 and a lot of unreadable purity, and 1000 ‰ with none readable', () => {
    const lots = [{ articles: [{ poids_grammes: 100, purete: '750' }] }, { articles: [{ poids_grammes: 50, purete: '?' }] }];
    expect(expectedFinePerLot(lots, 'Or', (a) => parseLotPurity(a.purete))).toEqual([75, 37.5]);
    expect(expectedFinePerLot([{ articles: [{ poids_grammes: 3, purete: 'x' }] }], 'Or', (a) => parseLotPurity(a.purete))).toEqual([3]);
  });

  // Fees are typed before VAT: 100 € at 20 % makes 120 €, and 1000 − 120 − 300 = 580 €. The gap is
  // received minus expected, so a positive one means too much was received. With no amount
  // received it is null rather than −880 €, so that an unfilled field is not reported as a
  // difference.
  it('expects 580 € of 1000 € sold, 120 € of fees and 300 € paid, and says whether the amount received matches', () => {
    expect(expectedBalance({ produitVendu: 1000, fraisTtc: 120, acomptes: [{ montant: '100' }, { montant: '200' }] })).toBe(580);
    // The sum is rounded: a bare floating-point addition of 0.1 and 0.2 would not equal 0.3.
    expect(sumDownPayments([{ montant: '0,1' }, { montant: '0.2' }])).toBe(0.3);
    const lines = [{ metal: 'Or', poids_fin: '', prix_g: '', montant: '1000', destination: 'vendre' }];
    expect(liquidationBalance(lines, '100', '20', [{ montant: '300' }], '580')).toMatchObject({ sold: 1000, feesTtc: 120, expected: 580, gap: 0 });
    expect(balanceGapText(liquidationBalance(lines, '100', '20', [{ montant: '300' }], '580').gap)).toEqual({ text: 'Le montant reçu correspond au solde attendu.', ok: true });
    expect(balanceGapText(20)).toEqual({ text: 'Écart de +20,00\u00a0€ entre le montant reçu et le solde attendu.', ok: false });
    expect(liquidationBalance(lines, '100', '20', [], '').gap).toBeNull();
  });
});

describe('liquidation checks and texts', () => {
  const l = (over: Partial<LiquidationLine>): LiquidationLine => ({ ...emptyLiquidationLine(), ...over });

  // The platinum article is already sold, so it is not demanded in either call, even when platinum
  // is the only metal entered.
  it('names the metals of unsold articles left without a fine weight, in the order met, joined by " et "', () => {
    const articles = [{ type_metal: 'Or', statut: 'en_fonte' }, { type_metal: 'Argent', statut: 'en_fonte' }, { type_metal: 'Platine', statut: 'vendu' }];
    expect(metalsMissingFineWeight(articles, [{ metal: 'Or' }])).toEqual(['Argent']);
    expect(missingFineWeightMessage(metalsMissingFineWeight(articles, [{ metal: 'Platine' }]))).toBe(
      'Aucun poids fin saisi pour Or et Argent, alors que le lot en contient. Saisissez le résultat de chaque métal du lot (vendu ou laissé au compte-poids) : sinon ses articles resteraient en fonte dans un lot soldé.',
    );
  });

  // A row with a single field filled counts as started and must then be completed. A complete row
  // still needs its PDF, and the message quotes the number without its surrounding blanks.
  it.each([
    [[{ numero: '', date: '2026-02-01', montant: '' }], 'Chaque acompte demande son n°, sa date et son montant.'],
    [[{ numero: ' A-7 ', date: '2026-02-01', montant: '500' }], "Joignez le PDF de l'acompte n° A-7."],
  ])('refuses the down-payments %j', (rows, text) => {
    expect(() => validateDownPayments(rows)).toThrow(text);
  });

  // A price or an amount is required only for metal to be sold, which is the default destination.
  // The same 5 g left on the weight account passes without one.
  it('ignores an empty down-payment row, and checks the lines before anything else', () => {
    expect(validateDownPayments([{ numero: '', date: '', montant: '' }])).toEqual([]);
    expect(() => keptLiquidationLines([l({ poids_fin: '' })])).toThrow('Saisissez le poids fin restitué pour au moins un métal.');
    expect(() => keptLiquidationLines([l({ poids_fin: '5' })])).toThrow('Renseignez le prix €/g OU le montant payé');
    expect(keptLiquidationLines([l({ poids_fin: '5', destination: 'cp' })])[0]).toMatchObject({ destination: 'cp', poids_fin: 5 });
  });

  // The opening sentence with the number of lots is left out when nb_lots is 0, and the wording
  // turns singular. A repeated validation keeps the normal message and puts a notice before it.
  it.each([
    [{ nb_lots: 3, all_sold: true }, '3 lots liquidés ensemble. Liquidation enregistrée — lots soldés, ventes fondeur créées !'],
    [{ nb_lots: 0, all_sold: true }, 'Liquidation enregistrée — lot soldé, ventes fondeur créées !'],
    [{ nb_lots: 3, all_sold: false }, '3 lots liquidés ensemble. Résultat de fonte enregistré — le métal restant est au compte-poids, vendez-le depuis le bordereau quand vous le souhaitez.'],
    [{ nb_lots: 3, all_sold: true, deja_enregistree: true }, "Cette liquidation était déjà enregistrée par votre validation précédente : elle n'a pas été refaite. Vérifiez le lot.\n\n3 lots liquidés ensemble. Liquidation enregistrée — lots soldés, ventes fondeur créées !"],
  ])('answers %j with its alert', (result, text) => {
    expect(liquidationSuccessMessage(result)).toBe(text);
  });

  // The invitation to validate again is dropped when the error code says the liquidation already
  // exists. The decision rests on the code, not on the message text.
  it('promises nothing half recorded, except for a lot already liquidated', () => {
    expect(liquidationFailureMessage(new Error('Réseau'))).toBe("Erreur: Réseau\n\nRien n'est enregistré à moitié. Corrigez si besoin et validez de nouveau : la liquidation ne sera jamais enregistrée deux fois.");
    expect(liquidationFailureMessage(Object.assign(new Error('Déjà'), { code: 'LIQUIDATION_DEJA_ENREGISTREE' }))).toBe('Erreur: Déjà');
  });

  // Adding 10 g at 375 to 10 g at 750 gives 562.5, shown as 563, for 20 g sent. The gold line
  // therefore follows the articles for purity and sent weight, and keeps only what was entered:
  // fine weight and destination. Platinum has no article but has a weight, so it survives at the
  // end with 0 g sent.
  it('rebuilds the lines from the group: an entered line keeps its entries, an empty one follows the articles', () => {
    const articles = [{ id: 'a', type_metal: 'Or', purete: '750', poids_grammes: 10 }, { id: 'b', type_metal: 'Argent', purete: '925', poids_grammes: 20 }];
    const first = rebuildLiquidationLines(articles, []);
    expect(first.map((x) => [x.metal, x.teneur, x.poids_envoye])).toEqual([['Argent', '925', 20], ['Or', '750', 10]]);
    const entered = first.map((x) => (x.metal === 'Or' ? { ...x, poids_fin: '7.4', destination: 'cp' as const } : x));
    const more = rebuildLiquidationLines([...articles, { id: 'c', type_metal: 'Or', purete: '375', poids_grammes: 10 }], [...entered, l({ metal: 'Platine', poids_fin: '1' })]);
    expect(more.map((x) => [x.metal, x.poids_fin, x.destination, x.teneur, x.poids_envoye])).toEqual([
      ['Argent', '', 'vendre', '925', 20], ['Or', '7.4', 'cp', '563', 20], ['Platine', '1', 'vendre', '', 0],
    ]);
  });
});

describe('sale from a lot\'s weight account', () => {
  // One milligram above the balance is tolerated, the next one is refused. The accepted weight is
  // returned as typed, 10.001, and not cut down to the balance.
  it.each([
    ['10.001', null],
    ['10.002', 'Poids supérieur au solde du lot (10,00\u00a0g fin Or).'],
  ])('a weight of %s g against a balance of 10 g', (weight, error) => {
    const run = () => checkWeightAccountSale({ weight, price: '60', amount: '', balance: 10, metal: 'Or' });
    if (error) expect(run).toThrow(error);
    else expect(run()).toMatchObject({ weight: 10.001 });
  });

  // Rounding the prefilled weight to two decimals would give 12.35, which is 0.004 g above the
  // balance and would be refused by the check that follows.
  it('prefills the whole balance to the milligram, which its own check accepts', () => {
    expect(weightSalePrefill(12.346)).toBe('12.346');
    expect(() => checkWeightAccountSale({ weight: weightSalePrefill(12.346), price: '1', amount: '', balance: 12.346, metal: 'Or' })).not.toThrow();
    expect(() => checkWeightAccountSale({ weight: '1', price: '', amount: '', balance: 5, metal: 'Or' })).toThrow('Saisissez un poids et un prix €/g OU un montant payé.');
  });

  // The lot has already sold for 100 €, and its account holds 10 g of gold and 30 g of silver;
  // these 40 g are the base for sharing the 20 € of fees.
  const lot = { id: 'l1', numero: 'BRD-9', fondeur_lp_ref: 'LP 1', facture_ref: 'FF', frais_affinage: 20, montant_vente: 100 };
  const movements = [{ metal: 'Or', poids_gr_fin: 10 }, { metal: 'Argent', poids_gr_fin: 30 }];
  // Article g2 has no metal and is treated as gold, which brings the gold cost to 300 + 100 = 400
  // €.
  const articles = [
    { id: 'g1', type_metal: 'Or', prix_achat_total: 300, statut: 'en_fonte' },
    { id: 'g2', prix_achat_total: 100, statut: 'en_fonte' },
    { id: 's1', type_metal: 'Argent', prix_achat_total: 15, statut: 'en_fonte' },
  ];

  // Cost is shared within the metal, 400 × 5/10 = 200 €, but fees over all the fine metal, 20 ×
  // 5/40 = 2.50 €; the margin is 300 − 200 − 2.50 = 97.50 €. Both gold articles become sold
  // although half the gold remains. The lot changes carry no status, because metal is still on the
  // account.
  it('sells half the gold: half its cost, its share of the fees, every unsold gold article sold, the lot still received', () => {
    const built = buildWeightAccountSale({ storeId: 's', lot, articles, movements, finals: [{ phase: 'definitif', metal: 'Or', titrage_constate: 748 }], smelter, metal: 'Or', weight: 5, price: 60, amount: 0, now });
    expect(built.values).toMatchObject({ proceeds: 300, imputedCost: 200, feeShare: 2.5, margin: 97.5 });
    expect(built.soldArticleIds).toEqual(['g1', 'g2']);
    expect(built.lotChanges).toEqual({ montant_vente: 400 });
    expect(built.movement).toMatchObject({ type: 'delegation', poids_gr_fin: -5, montant_euros: 300, bordereau_id: 'l1' });
    expect((built.transaction.articles as unknown[])[0]).toMatchObject({ description: 'Or fin — lot LP 1 (teneur constatée 748\u00a0‰)', purete: '999' });
  });

  // Gold nets to zero and the 30 g of silver are all sold now, so the status becomes "traite". The
  // movements passed in predate this sale, which means the closing test has to subtract the weight
  // being sold. The lot's proceeds accumulate: 100 + 30 × 0.8 = 124 €.
  it('closes the lot once its last metal is sold, and refuses a smelter without id', () => {
    const rest = [{ metal: 'Or', poids_gr_fin: 10 }, { metal: 'Or', poids_gr_fin: -10 }, { metal: 'Argent', poids_gr_fin: 30 }];
    expect(buildWeightAccountSale({ storeId: 's', lot, articles, movements: rest, finals: [], smelter, metal: 'Argent', weight: 30, price: 0.8, amount: 0, now }).lotChanges).toEqual({ montant_vente: 124, statut: 'traite' });
    expect(() => buildWeightAccountSale({ storeId: 's', lot, articles, movements, finals: [], smelter: { nom: 'Fondeur (Non spécifié)' }, metal: 'Or', weight: 1, price: 1, amount: 0 })).toThrow(NO_SMELTER_CONFIGURED);
  });
});
