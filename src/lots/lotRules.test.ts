/*
 * Pins down the lot module's rules with worked figures, from reading numbers, dates and purities
 * up to the sale sent for a melted lot. The helpers come first, since the later cases lean on the
 * same conventions: comma decimals, French non-breaking blanks and cents rounding. Then come
 * shipping payloads, the editing of settlement lines and the two kinds of sale to the smelter, and
 * last the lot page's own figures. Clocks, smelter lookups and weight readers are passed in as
 * arguments, so results do not hang on the day of the run or on a server.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLotSignedWeight, groupLotArticlesByPurity, parseLotDecimal, parseLotPurity, resolveLotSmelter,
  roundLotCents, runLotBatches, sameLotReference, spotGramPrice, summarizeLotByMetal, validateInvoiceDate,
} from './lotCommon.ts';
import { lotHeldByWithdrawal, shipmentChangePayload, shippingModeText, shippingPayload } from './lotShipping.ts';
import {
  editSettlementLine, emptyInvestmentLine, investmentGoldLotSale, investmentGoldSaleVat, simpleLotSale, type SettlementLine,
} from './lotSales.ts';

describe('numbers, references and dates of the lot module', () => {
  // In doubles 2.675 × 100 comes to 267.5 but 1.005 × 100 to 100.49999999999999, so rounding the
  // product gives 2.68 and 1. The result is a rule to keep, not a slip in the table.
  it.each([
    [2.675, 2.68],
    [1.005, 1],
    [-0.005, 0],
    [12.344, 12.34],
  ])('roundLotCents(%s) is %s, never −0', (x, out) => {
    // Object.is tells 0 from −0, so a negative zero for −0.005 would fail.
    expect(Object.is(roundLotCents(x), out)).toBe(true);
  });

  // A comma is read as the decimal mark and a trailing unit is ignored, but a blank ends the
  // number: "1 234,5" gives 1. Unreadable or infinite input gives 0, never NaN, which is what lets
  // the sums elsewhere add weights without checking them.
  it.each([
    ['1 234,5', 1],
    ['12,5 g', 12.5],
    ['', 0],
    ['abc', 0],
    [Infinity, 0],
    [null, 0],
  ])('parseLotDecimal(%j) is %s', (x, out) => expect(parseLotDecimal(x)).toBe(out));

  // Blanks inside a reference are dropped as well as those around it.
  it('compares references without blanks, case counting', () => {
    expect(sameLotReference(' 12 34 ', '1234')).toBe(true);
    expect(sameLotReference('LP 1234', 'LP1234')).toBe(true);
    expect(sameLotReference('lp1234', 'LP1234')).toBe(false);
  });

  // An undefined message means the date is accepted. An empty date and the impossible 30 February
  // go through without a message, while the day-first form is refused. The unreadable shipment
  // "nope" is skipped and the valid one beside it still counts. An invoice of 4 March passes
  // against a shipment at 23:30 UTC that same day, so days are compared and not instants.
  it.each([
    ['', [], undefined],
    ['2026-02-30', [], undefined],
    ['12/03/2026', [], "Date de facture illisible (« 12/03/2026 ») : vérifiez l'année."],
    ['2027-01-02', [], "La date de facture (02/01/2027) est dans le futur : vérifiez l'année."],
    ['2026-03-01', ['2026-03-04T23:30:00.000Z', 'nope'], "La date de facture (01/03/2026) précède l'envoi du lot (04/03/2026) : vérifiez la saisie."],
    ['2026-03-04', ['2026-03-04T23:30:00.000Z'], undefined],
    ['2026-06-30', ['2026-03-04'], undefined],
  ])('validateInvoiceDate(%j, %j)', (date, shipments, message) => {
    // The third argument stands for today. Fixing it keeps 2027-01-02 in the future whenever the
    // tests run, and shows that an invoice dated today is accepted.
    const run = () => validateInvoiceDate(date, shipments, '2026-06-30');
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  // Zero itself takes a plus sign. A value that merely rounds to zero from below, like -0.001,
  // shows neither plus nor minus.
  it('writes signed weights in the French form with their sign, −0.001 as a bare zero', () => {
    expect(formatLotSignedWeight(1234.5)).toBe('+1\u00a0234,50\u00a0g');
    expect(formatLotSignedWeight(0)).toBe('+0,00\u00a0g');
    expect(formatLotSignedWeight(0.06)).toBe('+0,06\u00a0g');
    expect(formatLotSignedWeight(-0.001)).toBe('0,00\u00a0g');
    expect(formatLotSignedWeight(-1.5)).toMatch(/^-1,50\u00a0g$/);
  });
});

describe('runLotBatches', () => {
  it('runs 25 items in slices of 10, 10 and 5, results in order', async () => {
    // Counts the callbacks under way at once. The highest value seen is the size of the largest
    // slice.
    let running = 0;
    const peaks: number[] = [];
    const out = await runLotBatches(Array.from({ length: 25 }, (_, i) => i), async (i) => {
      running += 1;
      peaks.push(running);
      // Yields once, so the other callbacks of the slice start before this one counts itself out.
      // Without it each would finish at once and the peak would read 1.
      await Promise.resolve();
      running -= 1;
      return i * 2;
    });
    expect(out).toEqual(Array.from({ length: 25 }, (_, i) => i * 2));
    expect(Math.max(...peaks)).toBe(10);
  });

  // Item 13 sits in the second slice, items 10 to 19. Its nine neighbours are started along with
  // it, so 20 callbacks have begun when the error comes through and the last five never run.
  it('stops at the first failing slice: the following slices are not started', async () => {
    const started: number[] = [];
    const run = runLotBatches(Array.from({ length: 25 }, (_, i) => i), async (i) => {
      started.push(i);
      if (i === 13) throw new Error('refusé');
      return i;
    });
    await expect(run).rejects.toThrow('refusé');
    expect(started.length).toBe(20);
  });
});

describe('purities and grouping', () => {
  // A figure followed by k is in carats and becomes thousandths: 21.6 / 24 gives 900, and 23 / 24
  // gives 958 once rounded. 24k is held at 999 and 8k at 333. The word "carats" is not converted,
  // so "22 carats" stays 22, and a label without a figure gives null.
  it.each([
    ['18k (750)', 750],
    ['22 carats', 22],
    ['9K', 375],
    ['23k', 958],
    ['21k', 875],
    ['21.6k', 900],
    ['24k', 999],
    ['8k', 333],
    ['925 (argent)', 925],
    ['Or', null],
    [null, null],
  ])('parseLotPurity(%j) is %s', (label, out) => expect(parseLotPurity(label)).toBe(out));

  // Each article probes one rule: a has its weight as text and its purity in carats, b names no
  // metal, c and d share an origin with a, and e has a purity that cannot be read.
  const articles = [
    { id: 'a', type_metal: 'Or', purete: '18k', poids_grammes: '10.5', numero_origine: 'AC-1' },
    { id: 'b', purete: '750', poids_grammes: 4.5, numero_origine: 'AC-2' },
    { id: 'c', type_metal: 'Argent', purete: '925', poids_grammes: 100, numero_origine: 'AC-1' },
    { id: 'd', type_metal: 'Or', purete: '9k', poids_grammes: 5, numero_origine: 'AC-1' },
    { id: 'e', type_metal: 'Or', purete: 'inconnu', poids_grammes: 7 },
  ];

  // Articles a and b meet at 750, as 18k converts to it and a missing metal counts as gold: 10.5 +
  // 4.5 = 15 g. Order follows purity, not metal, which puts silver 925 ahead of gold 750.
  it('groups by metal and purity, highest first, leaving out an article without purity', () => {
    expect(groupLotArticlesByPurity(articles)).toEqual([
      { metal: 'Argent', titrage: 925, poids: 100, source_stock_ids: ['c'], origines: ['AC-1'] },
      { metal: 'Or', titrage: 750, poids: 15, source_stock_ids: ['a', 'b'], origines: ['AC-1', 'AC-2'] },
      { metal: 'Or', titrage: 375, poids: 5, source_stock_ids: ['d'], origines: ['AC-1'] },
    ]);
  });

  it('summarises per metal with the weighted announced purity', () => {
    const gold = summarizeLotByMetal(articles).find((m) => m.metal === 'Or');
    // The mean is weighted by grams: (750 × 15 + 375 × 5) / 20 = 656.25, announced as 656. Article
    // e is left out of the weight too; counting its 7 g without a purity would falsify the mean.
    expect(gold).toEqual({ metal: 'Or', poids: 20, titrage_annonce: Math.round((750 * 15 + 375 * 5) / 20), source_stock_ids: ['a', 'b', 'd'], origines: ['AC-1', 'AC-2'] });
  });

  // The spot rate is per gram of fine metal, so gold at 100 and 750 thousandths gives 75.
  // Palladium gives null although the pricing holds a rate for it, and a purity of 0 gives null
  // rather than a price of 0.
  it('prices fine metal at the spot rate, palladium having none', () => {
    const pricing = { spot: { or: 100, argent: 0.9, platine: 30, palladium: 40 } };
    expect(spotGramPrice(pricing, 'Or', 750)).toBe(75);
    expect(spotGramPrice(pricing, 'Argent', 925)).toBe(0.8325);
    expect(spotGramPrice(pricing, 'Palladium', 999)).toBeNull();
    expect(spotGramPrice(null, 'Or', 750)).toBeNull();
    expect(spotGramPrice(pricing, 'Or', 0)).toBeNull();
  });

  // The lookup rejects, as it would for a deleted smelter. The flagged default then wins over the
  // first of the list, and with no smelter at all a placeholder name is returned so that the sale
  // still has a buyer to print.
  it('falls back on the default smelter when the lot names a deleted one', async () => {
    const smelters = [{ id: 'f1', nom: 'Premier' }, { id: 'f2', nom: 'Défaut', is_default: true }];
    const gone = async () => {
      throw new Error('introuvable');
    };
    expect((await resolveLotSmelter({ fondeur_id: 'x' }, smelters, gone)).nom).toBe('Défaut');
    expect((await resolveLotSmelter({ fondeur_id: 'f1' }, smelters, async () => smelters[0])).nom).toBe('Premier');
    expect(await resolveLotSmelter({}, [], gone)).toEqual({ nom: 'Fondeur (Non spécifié)' });
  });
});

describe('shipping', () => {
  // Hand delivery ignores a carrier left on the record. With a tracking number, a postal shipment
  // shows that number alone, without the words for its mode. A lot without a mode has no text.
  it.each([
    [null, null],
    [{ mode_acheminement: 'remise_main_propre', transporteur: 'X' }, 'Remise en main propre'],
    [{ mode_acheminement: 'postal' }, 'Envoi postal'],
    [{ mode_acheminement: 'postal', numero_suivi: '123' }, 'n° 123'],
    [{ mode_acheminement: 'transporteur_fonds', transporteur: 'Loomis', numero_suivi: 'L9' }, 'Loomis n° L9'],
    [{ mode_acheminement: 'transporteur_fonds' }, 'Transporteur de fonds'],
    [{}, null],
  ])('shippingModeText(%j) is %j', (lot, out) => expect(shippingModeText(lot)).toBe(out));

  it('sends the hand-over typed in local time in UTC, and no key for an empty field', () => {
    const body = shippingPayload({ mode: 'transporteur_fonds', transporteur: 'Loomis', numeroSuivi: '', dateRemise: '2026-01-15T14:30' });
    // The typed value has no zone and means local time. The expected instant is built from local
    // parts as well, so the test holds in any time zone. An empty tracking number is sent as null;
    // the hand-over date is the one whose key disappears.
    expect(body).toEqual({ mode_acheminement: 'transporteur_fonds', transporteur: 'Loomis', numero_suivi: null, date_remise: new Date(2026, 0, 15, 14, 30).toISOString() });
    // Checks the key itself, because toEqual would treat a key holding undefined as absent.
    expect('date_remise' in shippingPayload({ mode: 'remise_main_propre', transporteur: '', numeroSuivi: '', dateRemise: '' })).toBe(false);
  });

  it('drops carrier and tracking when a shipment becomes a hand delivery', () => {
    // Both keys are sent as null rather than left out, so the change states outright that they are
    // emptied.
    expect(shipmentChangePayload({ mode: 'remise_main_propre', transporteur: 'La Poste', numeroSuivi: '9' })).toEqual({ mode_acheminement: 'remise_main_propre', transporteur: null, numero_suivi: null });
  });

  // The end of the period is exclusive: a lot whose article reaches its limit exactly now is no
  // longer held.
  it('holds a lot while an article is within its 48 hours', () => {
    const now = new Date('2026-03-01T10:00:00Z');
    expect(lotHeldByWithdrawal([{ statut: 'recolte_isolee', date_fin_retractation: '2026-03-01T11:00:00Z' }], now)).toBe(true);
    expect(lotHeldByWithdrawal([{ statut: 'recolte_isolee', date_fin_retractation: '2026-03-01T10:00:00Z' }], now)).toBe(false);
  });
});

describe('settlement lines', () => {
  const line: SettlementLine = { ...emptyInvestmentLine(), poids: '10' };
  // The weight is read through this callback, so the editing rules do not depend on how a given
  // form obtains it.
  const weight = (l: SettlementLine) => Number(l.poids) || 0;

  // Price to amount is 10 × 60.125 = 601.25 with two decimals; amount to price is 500 / 10 = 50
  // with four. montant_manuel records which side was typed last. The final check makes sure that
  // the edited line is a new object and the original is untouched.
  it('computes the amount from the price and the price from the amount', () => {
    const priced = editSettlementLine(line, 'prix_g', '60.125', weight);
    expect(priced).toMatchObject({ montant: '601.25', montant_manuel: false });
    const typed = editSettlementLine(line, 'montant', '500', weight);
    expect(typed).toMatchObject({ prix_g: '50.0000', montant_manuel: true });
    expect(line.montant).toBe('');
  });

  // After a weight change the flag decides which side is worked out again: a typed 500 over 20 g
  // brings the price to 25, while a typed price of 50 brings the amount to 1000.
  it('keeps the amount typed last when the weight changes, and the price typed last likewise', () => {
    const typed = editSettlementLine(line, 'montant', '500', weight);
    expect(editSettlementLine(typed, 'poids', '20', weight)).toMatchObject({ montant: '500', prix_g: '25.0000' });
    const priced = editSettlementLine(line, 'prix_g', '50', weight);
    expect(editSettlementLine(priced, 'poids', '20', weight)).toMatchObject({ prix_g: '50', montant: '1000.00' });
  });
});

describe('sales to the smelter', () => {
  // The destination is looked at first: a sale for remelting is reverse-charged even for fine
  // gold. A resale is exempt when its lines are gold alone; one silver line turns the regime to
  // normal and lengthens the mention. A resale without lines is taxed as normal, not exempted by
  // default.
  it.each([
    ['refonte', [{ metal: 'Or', titrage: 999 }], 'autoliquidation', 0, 'Autoliquidation — Art. 283-2 quater du CGI (TVA due par le preneur).'],
    ['revente', [{ metal: 'Or', titrage: 999 }], 'exonere', 0, "Exonération de TVA — Or d'investissement, art. 298 sexdecies A du CGI."],
    ['revente', [{ metal: 'Argent', titrage: 999 }], 'normal', 0.2, 'TVA 20 % — régime normal (argent hors investissement, non exonéré).'],
    ['revente', [{ metal: 'Or', titrage: 999 }, { metal: 'Argent', titrage: 999 }], 'normal', 0.2, 'TVA 20 % — régime normal (argent hors investissement, non exonéré). TVA 20 % sur les autres métaux.'],
    ['revente', [], 'normal', 0.2, 'TVA 20 % — régime normal (argent hors investissement, non exonéré).'],
  ] as const)('investmentGoldSaleVat %s of %j', (destination, lines, regime, rate, mention) => {
    expect(investmentGoldSaleVat(lines, destination)).toMatchObject({ tva_regime: regime, rate, mention });
  });

  const lot = { id: 'b1', numero: 'BRD-2026-000001', poids_total: 3, fondeur_id: 'f1' };
  const smelter = { id: 'f1', nom: 'Affinerie', adresse: '1 rue', code_postal: '75001', ville: 'Paris', siret: '123' };
  // Three identical articles bought at 100 € each, so every margin below is the sale less 300.
  const three = ['a', 'b', 'c'].map((id) => ({ id, description: `Bague ${id}`, type_metal: 'Or', purete: '750', poids_grammes: 1, quantite: 1, prix_achat_total: 100 }));

  // 1000 / 3 rounds to 333.33 per article, which adds up to 999.99. The missing cent is left in
  // the lines, and the total stays at the amount actually agreed. The margin is 1000 - 300 = 700.
  it('spreads a simple sale of 1000 € over three 1 g articles without touching the total', () => {
    const { transaction, lotFields } = simpleLotSale({ lot, articles: three, smelter, storeId: 's1', poidsFin: '170,5', montant: '1000', now: new Date('2026-03-01T10:00:00Z') });
    const lines = transaction.articles as Array<Record<string, unknown>>;
    expect(lines.map((l) => [l.prix_total, l.prix_unitaire, l.source_stock_id])).toEqual([[333.33, 333.33, 'a'], [333.33, 333.33, 'b'], [333.33, 333.33, 'c']]);
    expect(transaction).toMatchObject({ montant_total_ht: 1000, montant_total_ttc: 1000, marge_brute: 700, client_nom: 'Affinerie', client_adresse: '1 rue 75001 Paris', fondeur_id: 'f1', tva_regime: 'autoliquidation' });
    // The note repeats the weight as it was typed, comma included, while the lot receives the
    // number 170.5.
    expect(transaction.notes).toBe('Vente fonte bordereau BRD-2026-000001. Poids fin retenu : 170,5\u00a0g, montant : 1\u00a0000,00\u00a0€');
    expect(lotFields).toEqual({ statut: 'traite', montant_vente: 1000, poids_retenu: 170.5 });
  });

  it.each([
    ['0', '100', 'Saisissez un poids fin valide'],
    ['10', '', 'Saisissez un montant valide'],
  ])('refuses a simple sale of weight %j and amount %j', (poidsFin, montant, message) => {
    expect(() => simpleLotSale({ lot, articles: three, smelter, storeId: 's1', poidsFin, montant })).toThrow(message);
  });

  // The first line has both price and amount: 600 is kept, not 10 × 50 = 500. The second gets 100
  // × 1 = 100, and the third has neither and is dropped. That makes 700 before tax, 20 of VAT on
  // the 100 of silver, and 720 in total.
  it('taxes a mixed resale on the non-gold lines only, the amount winning over the price', () => {
    const lines: SettlementLine[] = [
      { ...emptyInvestmentLine(), metal: 'Or', titrage: '900', poids: '10', prix_g: '50', montant: '600', source_stock_ids: ['a'], origines: ['AC-1', 'AC-2'] },
      { ...emptyInvestmentLine(), metal: 'Argent', titrage: '999', poids: '100', prix_g: '1', montant: '' },
      { ...emptyInvestmentLine(), metal: 'Or', titrage: '900', poids: '5', prix_g: '', montant: '' },
    ];
    const sale = investmentGoldLotSale({ lot, articles: three, smelter, storeId: 's1', lines, destination: 'revente' });
    expect(sale.transaction).toMatchObject({ montant_total_ht: 700, tva_montant: 20, montant_total_ttc: 720, tva_regime: 'normal', marge_brute: 400 });
    const [gold] = sale.transaction.articles as Array<Record<string, unknown>>;
    // The unit price is worked back from the amount kept, 600 / 10 = 60, and the origins are
    // joined into one text.
    expect(gold).toMatchObject({ description: 'Pièces or 900\u00a0‰', prix_total: 600, prix_unitaire: 60, numero_origine: 'AC-1, AC-2', purete: '900' });
    expect(sale.transaction.notes).toBe('Vente fondeur OI — Bordereau BRD-2026-000001. Or 900\u00a0‰ : 10\u00a0g × 50,00\u00a0€/g | Argent 999\u00a0‰ : 100\u00a0g × 1,00\u00a0€/g');
    // The weight is 10 + 100; the dropped line's 5 g are not counted as sold.
    expect(sale.lotFields).toEqual({ statut: 'traite', montant_vente: 700, poids_retenu: 110 });
  });

  // A weight with neither price nor amount does not make a line, and a sale left with no line is
  // refused rather than recorded at 0.
  it('refuses an investment-gold sale without any complete line', () => {
    expect(() => investmentGoldLotSale({ lot, articles: three, smelter, storeId: 's1', lines: [{ ...emptyInvestmentLine(), poids: '5' }], destination: 'refonte' })).toThrow(
      'Saisissez au moins une ligne complète (titrage, poids, et prix €/g OU montant).',
    );
  });
});

// The callback is async so that the module can be loaded before the cases are registered.
describe('the lot page\'s figures', async () => {
  const { loadWeightAccountBalances, harvestGapTooLarge, companionLotCandidates } = await import('./lotPageRules.ts');
  // Smelter f1's gold is 10 - 4.5 + 0 = 5.5, the unreadable weight counting as 0. Its 0.005 g of
  // silver is hidden, and f2 is absent from the smelter list, so it keeps its balance with an
  // empty name.
  it('sums the balances per smelter and metal, hiding those within 0.01 g, naming known smelters', () => {
    const moves = [
      { fondeur_id: 'f1', metal: 'Or', poids_gr_fin: 10 },
      { fondeur_id: 'f2', metal: 'Argent', poids_gr_fin: '-3.456' },
      { fondeur_id: 'f1', metal: 'Or', poids_gr_fin: -4.5 },
      { fondeur_id: 'f1', metal: 'Argent', poids_gr_fin: 0.005 },
      { fondeur_id: 'f1', metal: 'Or', poids_gr_fin: 'x' },
    ];
    expect(loadWeightAccountBalances(moves, [{ id: 'f1', nom: 'Affinerie' }])).toEqual([
      { fondeur_id: 'f1', fondeur_nom: 'Affinerie', metal: 'Or', solde: 5.5 },
      { fondeur_id: 'f2', fondeur_nom: '', metal: 'Argent', solde: -3.456 },
    ]);
  });
  it('colours a harvest gap beyond 0.05 g, and offers as companions the shipped lots of the same smelter and type', () => {
    // A gap of exactly 0.05 is still accepted, on either side of zero.
    expect([harvestGapTooLarge(0.06), harvestGapTooLarge(-0.05), harvestGapTooLarge(0.05)]).toEqual([true, false, false]);
    const lots = [
      { id: 'a', statut: 'envoye', fondeur_id: 'f1' },
      { id: 'b', statut: 'envoye', fondeur_id: 'f1' },
      { id: 'c', statut: 'envoye', fondeur_id: 'f1', type_bordereau: 'oi' },
      { id: 'd', statut: 'prepare', fondeur_id: 'f1' },
    ];
    // Lot a is the selected one, c has another type and d has not been shipped, which leaves b.
    // Neither a nor b has a type, and two missing types count as the same.
    expect(companionLotCandidates(lots, lots[0]).map((l) => l.id)).toEqual(['b']);
  });
});
