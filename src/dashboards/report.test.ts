/*
 * Checks the report's path from raw transactions to figures and CSV text. Transactions are first
 * filtered by state, seller and the store's calendar days, then summed by metal, seller and date;
 * the CSV writers and the seller list are tested on their own small inputs. Many instants lie
 * close to midnight, so that Paris, the zone used when none is given, and UTC put them on
 * different days.
 */
import { describe, expect, it } from 'vitest';
import { activityCsv, collaboratorCsv, filterReportTransactions, lineShares, reportFigures, sellerChoices, sellerIdsOf } from './report.ts';

// 10:00 UTC of a day of March 2025: 11:00 in Paris, the same day.
const at = (d: number) => `2025-03-${String(d).padStart(2, '0')}T10:00:00.000Z`;
const P = { start: '2025-03-01', end: '2025-03-31' };

describe('filterReportTransactions', () => {
  it('keeps confirmed, not cancelled, not guard fees, of the seller, 00:00 of the start to 23:59:59.999 of the end in the store’s zone', () => {
    const list = [
      // 23:30 in Paris on the 31st (summer time), 00:00 in Paris on the 1st of April, 00:00 in Paris on the 1st of March.
      { id: 'a', statut: 'confirmee', vendeur_id: 'u1', date_transaction: '2025-03-31T21:30:00.000Z' },
      { id: 'b', statut: 'confirmee', vendeur_id: 'u1', date_transaction: '2025-03-31T22:00:00.000Z' },
      { id: 'c', statut: 'confirmee', vendeur_id: 'u2', date_transaction: '2025-02-28T23:00:00.000Z' },
      { id: 'd', statut: 'brouillon', vendeur_id: 'u1', date_transaction: at(5) },
      { id: 'e', statut: 'confirmee', retractation_exercee: true, vendeur_id: 'u1', date_transaction: at(5) },
      { id: 'f', statut: 'confirmee', origine: 'frais_garde', vendeur_id: 'u1', date_transaction: at(5) },
      { id: 'g', statut: 'confirmee', vendeur_id: 'u1' },
    ];
    // Paris is at UTC+2 on 31 March and UTC+1 on 28 February, so `b` falls on 1 April and is out,
    // while `c` falls on 1 March and is in. `d`, `e` and `f` fail on state or origin, and `g` has
    // no date.
    expect(filterReportTransactions(list, P, 'all').map((t) => t.id)).toEqual(['a', 'c']);
    expect(filterReportTransactions(list, P, 'u1').map((t) => t.id)).toEqual(['a']);
    // The same instants in a store on UTC: the 1st of April's midnight in Paris is still March there.
    expect(filterReportTransactions(list, P, 'all', 'UTC').map((t) => t.id)).toEqual(['a', 'b']);
  });
});

describe('reportFigures', () => {
  const kept = [
    // A sale of 1,000 € without HT: its line shares the margin by the lines' total, not by 1.
    { type_transaction: 'vente', vendeur_nom: 'Léa', date_transaction: at(3), montant_total_ttc: 1000, montant_total_ht: 0, marge_theorique: 100, articles: [{ type_metal: 'Or', categorie: 'Bijou', prix_total: 1000 }] },
    // HT above 0: shares by HT; the gross margin wins in the page's figures.
    { type_transaction: 'vente', vendeur_nom: 'Léa', date_transaction: at(3), montant_total_ttc: 1200, montant_total_ht: 1000, marge_theorique: 10, marge_brute: 200, articles: [{ type_metal: 'Or', categorie: 'Pièce', prix_total: 600 }, { type_metal: 'Argent', categorie: 'Pièce', prix_total: 400 }] },
    // Lines without prices share equally.
    // 00:30 in Paris on the 4th.
    { type_transaction: 'vente', vendeur_nom: '', date_transaction: '2025-03-03T23:30:00.000Z', montant_total_ttc: 50, marge_theorique: 30, articles: [{ type_metal: 'Platine' }, { type_metal: 'Platine' }, { categorie: '' }] },
    { type_transaction: 'achat', vendeur_nom: 'Léa', date_transaction: at(2), montant_total_ttc: 800, articles: [{ type_metal: 'Palladium', categorie: 'Lingot', prix_total: 800 }] },
    // A custody contract is neither a purchase nor a sale.
    { type_transaction: 'confie', vendeur_nom: 'Léa', date_transaction: at(2), montant_total_ttc: 5000, articles: [] },
  ];
  const f = reportFigures(kept);

  it('sums sales, purchases (purchases only) and gross margins', () => {
    // The second sale counts 200, its gross margin, and not the theoretical 10; the others have no
    // gross margin and fall back to the theoretical one. The custody contract's 5,000 appears in
    // neither total.
    expect(f.summary).toEqual({ totalSales: 1000 + 1200 + 50, totalPurchases: 800, totalMargin: 100 + 200 + 30 });
  });

  it('shares each sale margin over its lines without inflating it', () => {
    const metal = Object.fromEntries(f.byMetal.map((m) => [m.name, m.margin]));
    // The first sale gives its whole margin of 100 to its one line; the second gives 600 / 1,000
    // of 200, so 120 more, 220 in all.
    expect(metal.Or).toBeCloseTo(100 + 200 * 0.6, 6);
    expect(metal.Argent).toBeCloseTo(200 * 0.4, 6);
    // The three unpriced lines get 30 / 3 = 10 each, and two of them are platinum. The third names
    // no metal and lands under "Autre".
    expect(metal.Platine).toBeCloseTo(20, 6);
    expect(metal.Autre).toBeCloseTo(10, 6);
    // A metal that was only bought still gets a row, with zero sales and margin.
    expect(f.byMetal.find((m) => m.name === 'Palladium')).toEqual({ name: 'Palladium', sales: 0, margin: 0 });
    // The order agrees with falling margins: 220, 80, 20, 10, 0.
    expect(f.byMetal.map((m) => m.name)).toEqual(['Or', 'Argent', 'Platine', 'Autre', 'Palladium']);
    // With HT at 0 the divisor is the lines' total, 1,000 / 1,000 = 1. Dividing by 1 instead would
    // give a share of 1,000 and multiply the margin by it.
    expect(lineShares({ montant_total_ht: 0, articles: [{ prix_total: 1000 }] })).toEqual([1]);
  });

  it('groups by seller ("Inconnu" when empty) and by the store’s day, days ascending', () => {
    // Léa's count of 4 includes the custody contract, although its amount enters neither her sales
    // nor her purchases.
    expect(f.bySeller.map((s) => [s.name, s.count, s.sales, s.purchases])).toEqual([['Léa', 4, 2200, 800], ['Inconnu', 1, 50, 0]]);
    expect(f.byDate.map((d) => [d.date, d.sales, d.purchases])).toEqual([['2025-03-02', 0, 800], ['2025-03-03', 2200, 0], ['2025-03-04', 50, 0]]);
    // In UTC the sale at 23:30 stays on the 3rd, so 2,200 + 50 = 2,250 and the 4th disappears.
    expect(reportFigures(kept, 'UTC').byDate.map((d) => [d.date, d.sales])).toEqual([['2025-03-02', 0], ['2025-03-03', 2250]]);
  });
});

describe('CSV files', () => {
  // Comparing hex makes the byte order mark, line ends and accents count exactly, where a text
  // difference could be invisible.
  const bytes = (text: string) => Buffer.from(text, 'utf8').toString('hex');

  it('writes the activity CSV: cleaned cells, inert formulas, theoretical margins, an empty margin for purchases', () => {
    const csv = activityCsv([
      { type_transaction: 'vente', numero_transaction: 'V-1', vendeur_nom: 'Léa', client_nom: 'a;b', date_transaction: at(3), montant_total_ttc: 1200, marge_theorique: 12.5, marge_brute: 20 },
      { type_transaction: 'achat', numero_transaction: 'A-2', vendeur_nom: '=HYPERLINK("x")', client_nom: 'c;\r\nd', date_transaction: at(4), montant_total_ttc: -3.456 },
    ]);
    // The first row shows 12,50, the theoretical margin, although a gross margin of 20 is present,
    // unlike the page's figures. Separators and line breaks in a name become one space, so a cell
    // cannot split its row. The apostrophe makes a spreadsheet read the formula as text, while the
    // negative amount stays a plain number.
    const expected =
      '\uFEFFDate;Type;N° Transaction;Vendeur;Client;Montant réglé;Marge réalisée\n' +
      '03/03/2025;vente;V-1;Léa;a b;1200,00;12,50\n' +
      '04/03/2025;achat;A-2;\'=HYPERLINK("x");c d;-3,46;\n';
    expect(bytes(csv)).toBe(bytes(expected));
    // No transactions still give a file with its header line.
    expect(activityCsv([])).toBe('\uFEFFDate;Type;N° Transaction;Vendeur;Client;Montant réglé;Marge réalisée\n');
  });

  it('writes the collaborator CSV with decimal commas, quoted names whose quotes are doubled, inert formulas, negative numbers as they are', () => {
    const csv = collaboratorCsv([
      { date: '2025-03-31', numero: 'V-1', flux: 'oi_client_pro', tiers: 'SARL "Or"', collaborateur: 'Léa', part_pct: 50, marge_ligne: 10, montant: -3.456 },
      { numero: '-2', flux: 'fonte', tiers: '+33', collaborateur: '@moi' },
    ]);
    // The apostrophe goes inside the quotes, before the leading + or @. The number "-2" is left
    // alone because it is a plain negative number. Missing values differ by column: date and share
    // stay empty, while both amounts become 0,00.
    const expected =
      '\uFEFFDate;Numéro;Flux;Tiers;Collaborateur;Part %;Marge ligne;Montant attribué\n' +
      '31/03/2025;V-1;oi_client_pro;"SARL ""Or""";"Léa";50;10,00;-3,46\n' +
      ';-2;fonte;"\'+33";"\'@moi";;0,00;0,00\n';
    expect(bytes(csv)).toBe(bytes(expected));
  });
});

describe('sellerChoices', () => {
  it('keeps who sold here at any date and the present staff of the store, marks the departed, sorts by name', () => {
    // Each user stands for one case: `gone` left but has sales here, `gone2` left without any,
    // `other` belongs elsewhere, and `extra` works here through the additional stores and has no
    // name, so the email is the label.
    const users = [
      { id: 'z', full_name: 'Zoé', store_id: 's1' },
      { id: 'gone', full_name: 'Ancien', desactive_le: '2024-01-01', store_id: 's1' },
      { id: 'gone2', full_name: 'Parti sans vente', desactive_le: '2024-01-01', store_id: 's1' },
      { id: 'other', full_name: 'Autre boutique', store_id: 's2' },
      { id: 'extra', email: 'extra@x.fr', additional_store_ids: ['s1'] },
      { id: 'émile', full_name: 'Émile', store_id: 's1' },
    ];
    // The repeated seller must come out once, and the numeric id 7 is dropped because it is not
    // text.
    const tx = [{ vendeur_id: 'gone', date_transaction: '2020-01-01' }, { vendeur_id: 'gone' }, { vendeur_id: 7 }];
    expect(sellerIdsOf(tx)).toEqual(['gone']);
    // The order is that of the language and not of character codes, which would put "Émile" and
    // the lower-case email after "Zoé".
    expect(sellerChoices(users, sellerIdsOf(tx), 's1').map((c) => c.label)).toEqual(['Ancien (parti)', 'Émile', 'extra@x.fr', 'Zoé']);
  });
});
