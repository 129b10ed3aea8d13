/*
 * Checks the month's declarations table on one small set of purchases: which ones each tax lists,
 * the state of their declarations, the cancelled forms, the CSV and the estimate. The purchases
 * differ by one trait each (another month, a cancellation, a partial return, no tax), so a wrong
 * filter shows up as an extra or missing id. The last two suites check the bounds of the list
 * query and the choice of one live declaration per purchase.
 */
import { describe, expect, it } from 'vitest';
import { cancelledFormsOfMonth, liveDeclaration, liveDeclarationsByPurchase, monthlyDeclarationsCsv, monthlyEstimate, monthTransactionsQuery, purchasesOfMonth, rowState, type FiscalDeclaration } from './monthly.ts';
import { TPV_PAYMENT_MODES, isPaymentModeAllowed } from './taxRules.ts';

/**
 * At 11.5 %, this bar bears 115 of tax, the figure found in the purchases, the CSV and the
 * estimate.
 */
const barLine = { categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 };
const tpvLine = { categorie: 'Bijoux', type_metal: 'Or', prix_total: 5000, taxe_applicable: 'TPV', tpv_prix_achat: 1000, tpv_date_achat: '2020-01-01' };
/**
 * `extra` is spread last, so a case can add to or replace any of the default values.
 */
const p = (id: string, date: string, articles: unknown[], taxe: number, extra: Record<string, unknown> = {}) => ({
  id, numero_transaction: `AC-${id}`, type_transaction: 'achat', statut: 'confirmee', date_transaction: date, articles, taxe_montant: taxe,
  client_nom: 'Martin', client_prenom: 'Léa', ...extra,
});

/**
 * Deliberately out of date order, to test the sorting. "e" has returned its line of index 1, the
 * TPV good, and keeps only the bar; "d" is cancelled, "c" belongs to November and "f" bears no
 * tax.
 */
const purchases = [
  p('b', '2026-12-20T10:00:00Z', [barLine], 115),
  p('a', '2026-12-02T10:00:00Z', [barLine, tpvLine], 115 + 1303.2, { client_nom_usage: 'marital', client_nom_marital: 'Roy', client_adresse: '1 rue; bis' }),
  p('c', '2026-11-30T10:00:00Z', [barLine], 115),
  p('d', '2026-12-05T10:00:00Z', [barLine], 115, { annulation_exercee: true }),
  p('e', '2026-12-06T10:00:00Z', [{ ...barLine }, { ...tpvLine }], 1418.2, { retractation_exercee: true, retractation_articles_rendus: [1] }),
  p('f', '2026-12-07T10:00:00Z', [{ categorie: 'Bijoux', type_metal: 'Or', prix_total: 400 }], 0),
];

describe('monthly declarations', () => {
  it('lists the month’s purchases carrying the table’s tax, oldest first', () => {
    expect(purchasesOfMonth(purchases, '2026-12', 'TFMP').map((t) => t.id)).toEqual(['a', 'e', 'b']);
    // "e" is absent because its TPV good went back to the seller, though its bar keeps it in the
    // TFMP list above.
    expect(purchasesOfMonth(purchases, '2026-12', 'TPV').map((t) => t.id)).toEqual(['a']);
    // An empty month matches every date, so November's "c" comes in first.
    expect(purchasesOfMonth(purchases, '', 'TFMP').map((t) => t.id)).toEqual(['c', 'a', 'e', 'b']);
  });

  it('shows a cancelled declaration among the cancelled forms and its purchase as not generated', () => {
    const byId = new Map(purchases.map((t) => [t.id, t as Record<string, unknown>]));
    // One declaration per situation: cancelled itself, generated for a cancelled purchase,
    // deposited for that same purchase, and plainly live.
    const declarations: FiscalDeclaration[] = [
      { id: '1', transaction_id: 'a', type: '2092', status: 'annule', form_data: { date_cession: '2026-12-02', numero_transaction: 'AC-a', taxe_montant: 1303.2 } },
      { id: '2', transaction_id: 'd', type: '2091', status: 'genere', form_data: { date_cession: '2026-12-05', taxe_montant: 115 } },
      { id: '3', transaction_id: 'd', type: '2092', status: 'depose', form_data: { date_cession: '2026-12-05' } },
      { id: '4', transaction_id: 'b', type: '2091', status: 'genere', form_data: { date_cession: '2026-12-20' } },
    ];
    expect(rowState(liveDeclaration(declarations, 'a', '2092'))).toBe('non_genere');
    expect(rowState(liveDeclaration(declarations, 'b', '2091'))).toBe('genere');
    // A deposited form stays live even though its purchase is cancelled, which is also why it is
    // missing from the cancelled forms below.
    expect(rowState(liveDeclaration(declarations, 'd', '2092'))).toBe('depose');
    // Purchase "a" is neither cancelled nor returned, so the reason falls through to the last one.
    expect(cancelledFormsOfMonth(declarations, byId, '2026-12', '2092').map((c) => [c.numero, c.date, c.reason])).toEqual([
      ['AC-a', '02/12/2026', 'Plus rien à déclarer'],
    ]);
    expect(cancelledFormsOfMonth(declarations, byId, '2026-12', '2091').map((c) => [c.numero, c.taxe, c.reason])).toEqual([['AC-d', 115, 'Achat annulé']]);

    const csv = monthlyDeclarationsCsv({ purchases: purchasesOfMonth(purchases, '2026-12', 'TFMP'), declarations, kind: 'TFMP', month: '2026-12', store: { name: 'Or;Co', siret: '1' } });
    // `slice(1)` removes the byte order mark, and the final empty entry comes from the closing
    // line break. "AC-a" shows 1000.00 gross because its TPV good is left out of the TFMP figures,
    // and 1000 - 115 gives the 885.00 paid.
    expect(csv.slice(1).split('\n')).toEqual([
      '"Déclarations fiscales - 2026-12 - Or;Co"',
      'SIRET: 1',
      '',
      'N° Transaction;Date;Client;Adresse;Pièce identité;Brut;Type taxe;Montant taxe;Net versé;Formulaire;Statut',
      'AC-a;02/12/2026;Léa Roy;"1 rue; bis";;1000.00;TFMP;115.00;885.00;2091-SD;Non généré',
      'AC-e;06/12/2026;Léa Martin;;;1000.00;TFMP;115.00;885.00;2091-SD;Non généré',
      'AC-b;20/12/2026;Léa Martin;;;1000.00;TFMP;115.00;885.00;2091-SD;Généré',
      '',
    ]);
  });

  it('estimates the month’s tax and limits the payment modes', () => {
    const month = purchasesOfMonth(purchases, '2026-12', 'TPV');
    // 4,000 € gained over 6 full years: 20 % abatement, 3,200 × 36.2 %
    expect(monthlyEstimate(month, 'TPV')).toEqual({ total: 1158.4, goods: 1 });
    // Three bars of 1,000 at 11.5 %: 3 × 115 = 345.
    expect(monthlyEstimate(purchasesOfMonth(purchases, '2026-12', 'TFMP'), 'TFMP').total).toBe(345);
    // At 1,200 the permitted modes come down to card, transfer and cheque.
    const allowed = TPV_PAYMENT_MODES.filter((m) => isPaymentModeAllowed(m, 1200)).map((m) => m.value);
    expect(allowed).toEqual(['Carte bancaire', 'Virement', 'Chèque']);
  });
});

describe("the month's list query", () => {
  // December's upper bound falls in the next year and January's lower bound in the previous one,
  // so both year changes are covered.
  it.each([
    ['2026-12', '2026-11-30T00:00:00.000Z', '2027-01-02T00:00:00.000Z'],
    ['2026-01', '2025-12-31T00:00:00.000Z', '2026-02-02T00:00:00.000Z'],
  ])('asks %s by its bounds with a day of margin', (month, gte, lte) => {
    expect(monthTransactionsQuery('s1', month)).toEqual({ store_id: 's1', statut: 'confirmee', date_transaction_gte: gte, date_transaction_lte: lte });
    // A date written with its offset that begins with the month lies inside the bounds.
    const offset = Date.parse(`${month}-01T00:30:00+01:00`);
    // For December this is 23:30 UTC on 30 November: outside the strict month, but inside the day
    // of margin.
    expect(offset >= Date.parse(gte) && offset <= Date.parse(lte)).toBe(true);
  });

  // The empty text and the word fail the "yyyy-MM" pattern; "2026-13" passes it and is refused by
  // the range of months.
  it.each(['', '2026-13', 'décembre'])('asks every month for %j', (month) => {
    expect(monthTransactionsQuery('s1', month)).toEqual({ store_id: 's1', statut: 'confirmee' });
  });
});

describe('the live declarations by purchase', () => {
  it("keeps each purchase's first declaration of the type that is not cancelled", () => {
    const d = (id: string, transaction_id: string | null, type: string, status: string) => ({ id, transaction_id, type, status }) as FiscalDeclaration;
    // "a" is cancelled, "b" is of another type, "e" comes after "c" for the same purchase and "f"
    // has no purchase, so only "c" remains.
    const live = liveDeclarationsByPurchase([d('a', 'p1', '2092', 'annule'), d('b', 'p1', '2091', 'genere'), d('c', 'p1', '2092', 'depose'), d('e', 'p1', '2092', 'genere'), d('f', null, '2092', 'genere')], '2092');
    expect([...live].map(([k, v]) => [k, v.id])).toEqual([['p1', 'c']]);
  });
});
