/*
 * Runs one set of invented purchases and clients through the selection, the per-seller totals, the
 * CSV and the HTML block of the annual statement. The vendor list is computed once and shared by
 * the tests, which read it by position, so its order by descending total matters to them. The
 * fixtures also carry formula, separator and markup characters, so the same data exercises both
 * writers.
 */
import { describe, expect, it } from 'vitest';
import { aggregate2093, purchasesOf2093, statement2093Csv, statement2093Html, totals2093 } from './statement2093.ts';
import { declarationCsvField } from './csv.ts';

/**
 * Net and gross are both `ttc`, and `extra` is spread last so that a case can replace any field,
 * including the single jewel in `articles`.
 */
const buy = (id: string, client_id: unknown, ttc: number, extra: Record<string, unknown> = {}) => ({
  id, type_transaction: 'achat', statut: 'confirmee', date_transaction: '2026-03-10T10:00:00Z', client_id,
  montant_total_ht: ttc, montant_total_ttc: ttc, articles: [{ categorie: 'Bijoux', type_metal: 'Or', prix_total: ttc }], ...extra,
});

/**
 * There is no `c3` here, so purchase t5 must fall back on its own recorded identity.
 */
const clients = [
  { id: 'c1', nom: 'Durand', prenom: 'Anne', adresse: '3 rue Haute', code_postal: '69001', ville: 'Lyon', nom_usage: 'marital', nom_marital: 'Roux', date_naissance: '1970-01-31', type_piece_identite: 'CNI', numero_piece_identite: 'X1' },
  { id: 'c2', nom: '=HYPERLINK("x")', prenom: 'Paul;Marc', adresse: '<b>1</b> rue', ville: 'Lyon' },
];

describe('annual statement by seller', () => {
  // t4 passes the year filter but is dropped during aggregation for want of a client. t7 is out
  // because the year is read from the first four characters of the date text, here 2025.
  const transactions = [
    buy('t1', 'c1', 100.1),
    buy('t2', 'c1', 200.2),
    buy('t3', 'c2', 50),
    buy('t4', null, 999),
    buy('t5', 'c3', 10, { client_nom: 'Absent', client_prenom: 'Luc', client_adresse: '9 rue Basse, 38000 Grenoble', client_piece_identite: 'P9' }),
    buy('t6', 'c2', 700, { annulation_exercee: true }),
    buy('t7', 'c2', 80, { date_transaction: '2025-12-31T22:00:00Z' }),
    buy('t8', 'c2', 90, { statut: 'brouillon' }),
    // withdrawn whole: nothing kept
    buy('t9', 'c2', 60, { retractation_exercee: true }),
    // partly withdrawn: the bar stays, the jewel of 400 goes back
    buy('t10', 'c2', 1400, {
      retractation_exercee: true, retractation_articles_rendus: [1], retractation_montant_rembourse: 400,
      articles: [{ categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: 1000 }, { categorie: 'Bijoux', type_metal: 'Or', prix_total: 400 }],
    }),
  ];
  const vendors = aggregate2093(purchasesOf2093(transactions, 2026), clients);

  it('adds up the kept purchases of the year per client, largest first', () => {
    // c2 is 50 from t3 plus 1400 - 400 = 1000 from t10, hence 1050 over two purchases.
    expect(vendors.map((v) => [v.clientId, v.nbTransactions, v.totalHt, v.totalTtc])).toEqual([
      ['c2', 2, 1050, 1050],
      ['c1', 2, 300.3, 300.3],
      ['c3', 1, 10, 10],
    ]);
    // a client missing from the list is named from the identity its purchase recorded
    expect(vendors[2]).toMatchObject({ nom: 'Absent', prenom: 'Luc', adresse: '9 rue Basse, 38000 Grenoble', numeroPiece: 'P9', nomUsage: 'naissance' });
    expect(vendors[1]).toMatchObject({ nom: 'Durand', adresse: '3 rue Haute, 69001, Lyon', nomMarital: 'Roux' });
    // Added in cents: 105000 + 30030 + 1000 = 136030, given back as 1360.3.
    expect(totals2093(vendors)).toEqual({ nbTransactions: 5, totalHt: 1360.3, totalTtc: 1360.3 });
  });

  it('writes the CSV with the birth name, quoted fields and no formula', () => {
    const csv = statement2093Csv(2026, { name: 'Or & Co', siret: '123', address: '1 quai', postal_code: '69002', city: 'Lyon' }, vendors);
    // Dropping the byte order mark leaves the title at index 0, the column heads at 4 and the
    // first seller at 5.
    const lines = csv.slice(1).split('\n');
    expect(csv.startsWith('\uFEFFDéclaration 2093 - Art. 1649 bis CGI - Année 2026\n')).toBe(true);
    expect(lines.slice(1, 5)).toEqual(['Déclarant: Or & Co - SIRET: 123', 'Adresse: 1 quai, 69002, Lyon', '', 'Nom;Prénom;Adresse;Date de naissance;Lieu de naissance;Pièce identité;N° pièce;Nb transactions;Montant HT;Montant TTC']);
    // The formula gets its apostrophe first, then the field is quoted because it contains quotes.
    // Markup is left as it is in the CSV.
    expect(lines[5]).toBe(`"'=HYPERLINK(""x"")";"Paul;Marc";<b>1</b> rue, Lyon;;;;;2;1050.00;1050.00`);
    expect(lines[6]).toBe('Durand;Anne;3 rue Haute, 69001, Lyon;31/01/1970;;CNI;X1;2;300.30;300.30');
    // The text ends with a newline, so the last element of the split is empty and the total is the
    // one before it.
    expect(lines.at(-2)).toBe('TOTAL;;;;;;;5;1360.30;1360.30');
  });

  it('escapes every text of the PDF block', () => {
    const html = statement2093Html(2026, { name: '<i>Or</i>' }, vendors, '15/01/2027 à 10:00');
    expect(html).toContain('&lt;b&gt;1&lt;/b&gt; rue');
    expect(html).toContain('&lt;i&gt;Or&lt;/i&gt;');
    expect(html).not.toContain('<b>1</b>');
    // The store passed here has no `siret`, and an empty text prints as a dash.
    expect(html).toContain('SIRET : -');
  });

  it.each([
    ['plain', 'plain'], ['a;b', '"a;b"'], ['say "hi"', '"say ""hi"""'], ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"], ['+33 6', "'+33 6"], ['@cmd', "'@cmd"], [12.5, '12.5'], [null, ''],
  ])('CSV field %j is written %j', (value, out) => expect(declarationCsvField(value)).toBe(out));
});
