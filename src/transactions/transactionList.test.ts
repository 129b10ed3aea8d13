/*
 * Checks the rules behind the transactions list on small hand-made records, with no page and no
 * service. The first group follows the path of the rows, from filtering through sorting to day
 * headings, then covers the counters and the grouping of lines. The others cover the count text
 * and the figures of a row. The filter cases share one list and one set of slip ids, which the
 * tested rules only read, so the cases do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { filterTransactions, groupLinesByMetal, listAmount, sortByDate, transactionCounters, withDayHeadings } from './transactionList.ts';
import { listCountText, listRowFigures } from './transactionList.ts';

/**
 * The order matters, as filtering keeps it and the expected ids are compared in sequence. The
 * custody c1 has no status on purpose: its tab takes it in any state, while purchases and sales
 * must be confirmed.
 */
const list = [
  { id: 'a1', type_transaction: 'achat', statut: 'confirmee', client_nom: 'Martin', numero_transaction: 'AC-2026-000001', date_transaction: '2026-12-28T09:00:00Z' },
  { id: 'v1', type_transaction: 'vente', statut: 'confirmee', client_nom: 'Durand', numero_transaction: 'VF-2026-000001', date_transaction: '2026-12-27T10:00:00Z' },
  { id: 'v2', type_transaction: 'vente', statut: 'confirmee', client_nom: 'Petit', numero_transaction: 'VE-2026-000002', date_transaction: '2026-12-28T08:00:00Z' },
  { id: 'c1', type_transaction: 'confie', client_nom: 'Roux', numero_transaction: 'CO-2026-000001', client_id: 'k1' },
  { id: 'd1', type_transaction: 'achat', statut: 'confirmee', origine: 'depot_vente', client_nom: 'Blanc', numero_transaction: 'DV-2026-000001' },
  // Neither counted nor listed by a type: a cancelled purchase, a draft sale.
  { id: 'x1', type_transaction: 'achat', statut: 'confirmee', annulation_exercee: true, client_nom: 'Noir', numero_transaction: 'AC-2026-000002' },
  { id: 'x2', type_transaction: 'vente', statut: 'brouillon', client_nom: 'Gris', numero_transaction: 'BR-2026-000003' },
];
/**
 * Membership of this set alone makes a sale a smelter sale for the filter; neither sale carries a
 * smelter field. So v1 falls under "vente_fondeur" and v2 under "vente_classique".
 */
const slips = new Set(['v1']);
const ids = (rows: Array<{ id?: unknown }>) => rows.map((r) => r.id);

describe('transactions list', () => {
  test.each([
    // A deposit-sale statement is a purchase of the counters: it stands in their tab.
    ['achat', '', null, ['a1', 'd1']],
    ['vente', '', null, ['v1', 'v2']],
    ['vente_fondeur', '', null, ['v1']],
    ['vente_classique', '', null, ['v2']],
    ['confie', '', null, ['c1']],
    ['all', 'noir', null, ['x1']],
    ['all', 'gris', null, ['x2']],
    ['all', 'mart', null, ['a1']],
    ['all', 've-2026', null, ['v2']],
    ['all', '', 'k1', ['c1']],
  ] as const)('filter %s, search "%s", client %s', (type, search, clientId, expected) => {
    // Searches are typed in lower case while the records hold capitals, so "ve-2026" finding
    // VE-2026-000002 also proves that case is ignored. Type "all" skips the tab rule, which is why
    // the cancelled x1 and the draft x2 can be found there.
    expect(ids(filterTransactions(list, { type, search, clientId, smelterSaleIds: slips }))).toEqual(expected);
  });

  test('latest first, equal dates in loaded order, one heading per day and "Sans date" for undated rows', () => {
    // The dates of y and z are equal, so only their loaded order can part them. The undated n
    // sorts as minus infinity and ends last.
    const rows = [
      { id: 'x', date_transaction: '2026-12-27T10:00:00Z' },
      { id: 'y', date_transaction: '2026-12-28T10:00:00Z' },
      { id: 'z', date_transaction: '2026-12-28T10:00:00Z' },
      { id: 'n' },
    ];
    const sorted = sortByDate(rows);
    expect(ids(sorted)).toEqual(['y', 'z', 'x', 'n']);
    // Headings and rows are flattened into one sequence, so a heading that is missing, repeated or
    // misplaced fails the same comparison.
    const out = withDayHeadings(sorted).map((r) => (r.kind === 'day' ? r.label : r.transaction.id));
    expect(out).toEqual(['Lundi 28 décembre 2026', 'y', 'z', 'Dimanche 27 décembre 2026', 'x', 'Sans date', 'n']);
  });

  test('a day heading is the store\'s day: 23:30 UTC on 28 December is the 29th in Paris, still the 28th in Guadeloupe', () => {
    // In winter 23:30 UTC is 00:30 on the 29th in Paris and 19:30 on the 28th in Guadeloupe. Noon
    // UTC falls on the 28th in both, hence two headings in one zone and one in the other.
    const late = [{ id: 'l', date_transaction: '2026-12-28T23:30:00Z' }, { id: 'e', date_transaction: '2026-12-28T12:00:00Z' }];
    // Called without a zone, it passes undefined on, which makes withDayHeadings use its default
    // zone.
    const heads = (zone?: string) => withDayHeadings(late, zone).filter((r) => r.kind === 'day').map((r) => (r as { label: string }).label);
    expect(heads()).toEqual(['Mardi 29 décembre 2026', 'Lundi 28 décembre 2026']);
    expect(heads('America/Guadeloupe')).toEqual(['Lundi 28 décembre 2026']);
  });

  test('counters leave out cancelled entries but keep retracted ones and ignore filters', () => {
    const c = transactionCounters([
      { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 1000 },
      { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 500, annulation_exercee: true },
      { type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 200, retractation_exercee: true },
      { type_transaction: 'achat', statut: 'devis', montant_total_ttc: 999 },
      { type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 1200, montant_total_ht: 1000, fondeur_id: 'f1' },
      { type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 300, annulation_exercee: true },
    ]);
    // Purchases are 1000 + 200, the retracted one at its full amount; the cancelled 500 and the
    // quote of 999 are left out. The sale counts for 1000, its amount before VAT, not 1200. The
    // balance is 1000 − 1200 = −200, while total counts all six records, those left out of the
    // sums included.
    expect(c).toEqual({ achats: 1200, achatsCount: 2, ventes: 1000, ventesCount: 1, bilan: -200, total: 6 });
    // Both gaps are U+00A0. An ordinary space looks the same on screen but fails the comparison.
    expect(listAmount(1234.5)).toBe('1\u00a0234,50\u00a0€');
  });

  test('lines grouped by metal and purity, supplies apart, anything but a list gives no group', () => {
    // The second line uses the other spelling of the keys and holds its numbers as text. The
    // supply has the same metal and purity as the first line, to show that its category wins.
    const groups = groupLinesByMetal([
      { type_metal: 'Or', purete: '750', poids_grammes: 3.2, prix_total: 200 },
      { metal: 'Or', poidsGrammes: '1.8', prixTotal: '100' },
      { type_metal: 'Or', purete: '750', poids_grammes: 1, prix_total: 50 },
      { categorie: 'Fourniture', type_metal: 'Or', purete: '750', prix_total: 5 },
      {},
    ]);
    // Groups come in order of first appearance. "Or 750" joins the first and third lines: 3.2 + 1
    // = 4.2 g and 200 + 50 = 250. Without a purity the key is the metal alone, and an empty line
    // falls into "Autre" with zeros.
    expect(groups.map((g) => [g.key, g.articles.length, g.totalPoids, g.totalMontant])).toEqual([
      ['Or 750', 2, 4.2, 250],
      ['Or', 1, 1.8, 100],
      ['Fournitures', 1, 0, 5],
      ['Autre', 1, 0, 0],
    ]);
    expect(groupLinesByMetal(null)).toEqual([]);
  });
});

describe('the count beside the list', () => {
  test.each([
    ['a list the service counted', 100, 100, { narrowed: false, hasMore: true, total: 515 }, '515 transactions'],
    ['a list not counted', 100, 100, { narrowed: false, hasMore: true, total: null }, '100 transactions'],
    ['a tab over the first rows of a longer list', 12, 100, { narrowed: true, hasMore: true, total: 515 }, '12 transactions parmi les 100 premières chargées sur 515'],
    ['a tab over a search read in part, its total unknown', 62, 100, { narrowed: true, hasMore: true, total: null }, '62 transactions parmi les 100 premières chargées'],
    ['a tab over a list read whole', 1, 40, { narrowed: true, hasMore: false, total: 40 }, '1 transaction'],
  ])('%s', (_n, shown, loaded, how, text) => {
    // The service's total replaces the shown rows only when nothing narrows the list. Once
    // narrowed, the loaded count is added if more rows exist, and "sur 515" only if the total is
    // known and above the 100 loaded. One row keeps the singular.
    expect(listCountText(shown, loaded, how)).toBe(text);
  });
});

describe('a list row reads its record', () => {
  // Both recorded totals are 0 here, and the value stands only in the agreed price of the line,
  // 650.
  const deposit = { type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, montant_total_ttc: 0, articles: [{ type_metal: 'Or', purete: '18k', poids_grammes: 9.3, prix_total: 0, prix_vente_convenu: 650 }] };
  test.each([
    ['a deposit recorded before its value was: its agreed prices', deposit, { amount: 650, ht: null, margin: null }, 650],
    ['a custody: the value of its objects', { type_transaction: 'confie', montant_total_ttc: 350, estimation_valeur: 350, articles: [{ prix_total: 350 }] }, { amount: 350, ht: null, margin: null }, 350],
    ['a sale: its amounts and margin as recorded', { type_transaction: 'vente', montant_total_ht: 819.2, montant_total_ttc: 915.84, marge_theorique: 483.2, articles: [{ prix_total: 915.84 }] }, { amount: 915.84, ht: 819.2, margin: 483.2 }, 915.84],
  ])('%s', (_n, t, figures, lineTotal) => {
    // Custody gives null, not 0, before VAT and for the margin, so a row can tell "does not apply"
    // from a zero amount.
    expect(listRowFigures(t)).toEqual(figures);
    // The transaction is passed along because it decides how a line is valued: the deposit counts
    // its agreed 650, not its prix_total of 0. Each case holds one line, hence a single group.
    expect(groupLinesByMetal(t.articles, t)[0].totalMontant).toBe(lineTotal);
  });
});
