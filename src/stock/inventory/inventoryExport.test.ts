/*
 * Checks the inventory exports from the single cell up to the whole file. Tables pin how numbers
 * and texts are cleaned, then one small shared inventory is written whole as CSV and drawn as PDF,
 * so a change to that fixture moves both expectations. The CSV is compared as decoded bytes, while
 * the PDF is read back and checked by the texts found on each page. The PDF tests pass their own
 * date for the signature, so the result does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { inventoryCsvBytes, inventoryCsvDecimal, inventoryCsvText, inventoryFileName } from './inventoryExport.ts';
import { inventoryPdfBytes } from './inventoryPdf.ts';
import type { Marks } from './inventoryRules.ts';

/** The texts of each page, joined by "|"; no-break spaces read as plain ones (the reader gives either). */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  // PDF pages are numbered from 1, hence the inclusive bound. Items without "str" carry no text
  // and give "". A drawn text that itself holds "|" comes out as two pieces after a split: the
  // weights line "Poids Or : … | Argent : …" cannot be looked up whole.
  for (let p = 1; p <= doc.numPages; p++) pages.push((await (await doc.getPage(p)).getTextContent()).items.map((i) => ('str' in i ? i.str : '').replace(/\u00a0/g, ' ')).join('|'));
  await doc.destroy();
  return pages;
}

describe('CSV cells', () => {
  // An unreadable value gives "0,00", not an empty cell. A numeric string counts as a number, and
  // the half in 7.125 goes up to 7,13.
  it.each([
    [12.5, '12,50'],
    [1234.5, '1234,50'],
    [undefined, '0,00'],
    ['abc', '0,00'],
    ['7.125', '7,13'],
  ])('inventoryCsvDecimal(%j) is %s', (v, out) => expect(inventoryCsvDecimal(v)).toBe(out));

  // A run of separators becomes one blank, so ";;x" gives " x", but a blank already there stays:
  // "Bague; or" ends with two. The leading quote depends on how the cell starts: "=" inside "Bague
  // = 18k" is harmless, and "-5" passes because it is a plain number, while "-5+A1" is a formula.
  it.each([
    ['Bague; or\r\njaune', 'Bague  or jaune'],
    [';;x', ' x'],
    [null, ''],
    ['=1+1', "'=1+1"],
    ['+33 6', "'+33 6"],
    ['-5', '-5'],
    ['-5+A1', "'-5+A1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['Bague = 18k', 'Bague = 18k'],
  ])('inventoryCsvText(%j) is %j', (v, out) => expect(inventoryCsvText(v)).toBe(out));
});

/**
 * Each field carries a case: a line break in the manager's name, a ";" in the store's name, a
 * description that starts like a formula, and a client's object that is unticked yet has a note.
 * That object also has a price and a gold weight, which must not reach the totals.
 */
const input = {
  inventory: { type_inventaire: 'periodique', date_inventaire: '2026-12-28', responsable_nom: 'Léa\nMartin' },
  storeName: 'Kestova;Paris',
  items: [
    { id: 'a', description: '=1+1', type_metal: 'Or', purete: '18k (750)', poids_grammes: 12.5, prix_achat_total: 300, transaction_id: 'tx1', statut: 'en_stock' },
    { id: 'b', description: 'Montre\nconfiée', type_metal: 'Or', poids_grammes: 40, prix_achat_total: 900, statut: 'en_confie' },
  ],
  marks: new Map([['a', { present: true, notes: '' }], ['b', { present: false, notes: 'coffre 2' }]]) as Marks,
  offStock: [{ type: 'inconnu' as const, code_barres: 'ZZ9', nombre_scans: 2, horodatage: '2026-12-28T10:00:00.000Z' }],
};

describe('CSV file', () => {
  it('writes a small inventory whole: mark, columns kept, formulas neutralised, client value left empty', () => {
    const bytes = inventoryCsvBytes(input);
    // These three bytes are the UTF-8 form of U+FEFF. They are checked apart because TextDecoder
    // drops a leading mark by default, which would hide its absence.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The client's object keeps its weight of 40,00 in its rows but its value cell stays empty,
    // and the gold total remains 12,50. The last empty string in the list stands for the line feed
    // that ends the final row.
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(
      [
        'INVENTAIRE;PERIODIQUE',
        'Date;28/12/2026',
        'Magasin;Kestova Paris',
        'Responsable;Léa Martin',
        '',
        'RÉSUMÉ',
        'Articles du magasin;1',
        'Articles pointés;1',
        'Articles manquants;0',
        'Articles hors stock relevés;1',
        'Objets confiés par les clients;1',
        'Objets confiés manquants;1',
        'Valeur théorique (€);300,00',
        'Valeur pointée (€);300,00',
        'Poids Or total (g);12,50',
        'Poids Argent total (g);0,00',
        'Valeur et poids : stock du magasin seulement, hors objets confiés',
        '',
        'OBJETS CONFIÉS MANQUANTS (BIENS DE CLIENTS)',
        'Nature;Description;Métal;Pureté;Poids (g);Transaction;Notes',
        'Confié;Montre confiée;Or;;40,00;;coffre 2',
        '',
        'DÉTAIL DES ARTICLES',
        'Statut;Propriété;Description;Métal;Pureté;Poids (g);Valeur (€);Transaction;Notes',
        "PRÉSENT;Stock;'=1+1;Or;18k (750);12,50;300,00;tx1;",
        'NON POINTÉ;Confié;Montre confiée;Or;;40,00;;;coffre 2',
        '',
        'ARTICLES HORS STOCK RELEVÉS AU SCAN',
        'Type;Code-barres;Description;Quantité en stock;Quantité comptée;En trop;Nombre de scans',
        'INCONNU;ZZ9;Code-barres absent de la liste de pointage (scanné 2 fois);;;;2',
        '',
      ].join('\n'),
    );
  });

  // The marks still hold "b" although its item is gone: missing objects are sought among the
  // items, so a leftover mark opens no section.
  it('ends with the last detail row without missing client objects or codes read outside', () => {
    const text = new TextDecoder().decode(inventoryCsvBytes({ ...input, items: [input.items[0]], offStock: [] }));
    expect(text.endsWith("DÉTAIL DES ARTICLES\nStatut;Propriété;Description;Métal;Pureté;Poids (g);Valeur (€);Transaction;Notes\nPRÉSENT;Stock;'=1+1;Or;18k (750);12,50;300,00;tx1;\n")).toBe(true);
    expect(text).not.toContain('OBJETS CONFIÉS MANQUANTS');
  });
});

describe('file names', () => {
  // The second case is late in the evening in UTC, already the next day further east; the name
  // must keep the UTC day. Without a date the result is null rather than a name with a gap.
  it.each([
    [{ type_inventaire: 'annuel', date_inventaire: '2026-12-31' }, 'pdf', 'inventaire_annuel_2026-12-31.pdf'],
    [{ type_inventaire: 'periodique', date_inventaire: '2026-03-02T23:30:00.000Z' }, 'csv', 'inventaire_periodique_2026-03-02.csv'],
    [{ type_inventaire: 'periodique', date_inventaire: '' }, 'csv', null],
  ] as const)('%j as %s is %s', (inv, ext, name) => expect(inventoryFileName(inv, ext)).toBe(name));
});

describe('PDF file', () => {
  // With no red section the first row sits at 145 mm and rows step by 6, so the 23rd is at 277 and
  // the next, at 283, passes the limit of 280. Later pages start at 20, which leaves room for 44
  // rows, down to 278. The 70 items therefore fill two pages and put 3 rows on a third.
  it('without missing client objects, puts 23 detail rows on its first page and 44 on the next; client objects valued "client"; descriptions cut at 35', async () => {
    const items = Array.from({ length: 23 + 44 + 3 }, (_, i) => ({
      id: `r${i}`,
      description: i === 0 ? 'Chaîne maille forçat très longue et torsadée' : `Article ${i}`,
      type_metal: 'Or',
      purete: '18k (750)',
      poids_grammes: 2,
      prix_achat_total: 100,
      statut: i === 1 ? 'en_depot_vente' : 'en_stock',
    }));
    // Even rows are ticked, and so is row 1, the client's object, so that no missing section
    // shifts the rows. The 35 ticked store articles at 100 give the 3 500,00 € expected below.
    const marks: Marks = new Map(items.map((a, i) => [a.id, { present: i % 2 === 0 || i === 1, notes: '' }]));
    const pages = await pdfPages(await inventoryPdfBytes({ inventory: { type_inventaire: 'annuel', date_inventaire: '2026-12-31', date_cloture: '2026-12-31', responsable_nom: 'Camille' }, storeName: 'Kestova Paris', items, marks, offStock: [] }, new Date(2027, 0, 4)));
    // Whole pieces are compared, so summary lines such as "Articles manquants : …" are not counted
    // as rows.
    const rows = (page: string) => page.split('|').filter((s) => s === 'Présent' || s === 'Manquant').length;
    expect(pages.map(rows)).toEqual([23, 44, 3]);
    const first = pages[0].split('|');
    expect(first).toContain('INVENTAIRE ANNUEL');
    expect(first).toContain('Date de clôture : 31/12/2026');
    expect(first).toContain('Chaîne maille forçat très longue et');
    expect(first).toContain('[Dépôt-vente] Article 1');
    expect(first.filter((s) => s === 'client')).toHaveLength(1);
    expect(first).toContain('Objets confiés (clients) : 1 / 1 pointés');
    expect(first).toContain('Valeur pointée : 3 500,00 €');
    const last = pages[2].split('|');
    expect(pages.join('|')).not.toContain('OBJETS CONFIÉS MANQUANTS');
    expect(last).toContain('Signature du responsable :');
    expect(last).toContain('Date : 04/01/2027');
  });

  it('lists the missing client objects in their own section before the detail', async () => {
    const pages = await pdfPages(await inventoryPdfBytes(input, new Date(2027, 0, 4)));
    const words = pages[0].split('|');
    expect(words).toContain('OBJETS CONFIÉS MANQUANTS (BIENS DE CLIENTS) : 1');
    expect(words).toContain('ARTICLES HORS STOCK RELEVÉS AU SCAN');
    expect(words).toContain('Code-barres absent de la liste de pointage (scanné 2 fois)');
    // The reader gives texts in the order they were drawn, so positions in the list show the order
    // of the sections. The presence check above matters: a missing title would give -1 and pass
    // this comparison.
    expect(words.indexOf('OBJETS CONFIÉS MANQUANTS (BIENS DE CLIENTS) : 1')).toBeLessThan(words.indexOf('DÉTAIL DES ARTICLES'));
  });
});
