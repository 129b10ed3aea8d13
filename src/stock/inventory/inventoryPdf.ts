// The inventory as an A4 PDF to archive and sign: head, summary box, missing client objects in red, the
// detail of every article, the codes read outside the stock and the signature line. Positions in millimetres
// from the top left corner, the writer's standard Helvetica. The PDF library loads at use.

import type { jsPDF } from 'jspdf';
import { format } from 'date-fns';
import { formatEuro, formatWeight } from '../../pricing/rules.ts';
import { isClientOwnedArticle, offStockEntryText, OWN_ARTICLES_LABEL } from './inventoryRules.ts';
import { exportModel, frenchDay, ownershipLabel, typeWord, type InventoryExportInput } from './inventoryExport.ts';

/**
 * Page width. Boxes start at 15 and are W - 30 wide, which leaves equal margins; W / 2 = 105 is
 * both the title's centre and the left edge of the summary's second column.
 */
const W = 210;
const cut = (v: unknown, n: number) => (v === undefined || v === null ? '' : String(v)).slice(0, n);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Empty values are formatted as 0, and when the formatter returns an empty text for a value the
 * zero text replaces it, so the column is not left blank.
 */
const weight = (v: unknown) => formatWeight(v === undefined || v === null || v === '' ? 0 : v) || formatWeight(0);
const euro = (v: unknown) => formatEuro(v === undefined || v === null || v === '' ? 0 : v) || formatEuro(0);

/**
 * The library is imported here at run time; the import at the top is a type and loads nothing.
 */
export async function inventoryPdf(input: InventoryExportInput, today: Date = new Date()): Promise<jsPDF> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  drawInventory(doc, input, today);
  return doc;
}

/**
 * Draws from top to bottom on the document's current page. The head and summary have fixed
 * positions; from there on, y is the baseline of the next line, and each section leaves it where
 * the following one starts. Font size and colours stay set on the document until changed, so the
 * order of the calls matters.
 */
export function drawInventory(doc: jsPDF, input: InventoryExportInput, today: Date): void {
  const inv = input.inventory;
  const { summary: s, missingClientObjects } = exportModel(input);
  doc.setFont('helvetica', 'normal');
  doc.setTextColor(0, 0, 0);
  doc.setFontSize(18);
  doc.text(`INVENTAIRE ${typeWord(inv)}`, W / 2, 20, { align: 'center' });
  doc.setFontSize(10);
  doc.text(`Date : ${frenchDay(inv.date_inventaire)}`, 20, 35);
  doc.text(`Magasin : ${text(input.storeName) || '-'}`, 20, 42);
  doc.text(`Responsable : ${text(inv.responsable_nom) || '-'}`, 20, 49);
  if (inv.type_inventaire === 'annuel' && frenchDay(inv.date_cloture)) doc.text(`Date de clôture : ${frenchDay(inv.date_cloture)}`, 20, 56);

  doc.setFillColor(245, 245, 245);
  // The box is filled before its texts, since later drawing covers earlier drawing. It ends at 65
  // + 52 = 117, and the flowing part starts 10 mm below.
  doc.rect(15, 65, W - 30, 52, 'F');
  doc.setFontSize(12);
  doc.text('RÉSUMÉ', 20, 75);
  doc.setFontSize(10);
  doc.text(`${OWN_ARTICLES_LABEL} : ${s.total_articles_theorique}`, 25, 85);
  doc.text(`Articles pointés : ${s.total_articles_pointes}`, 25, 92);
  doc.text(`Articles manquants : ${s.total_articles_manquants}`, 25, 99);
  doc.text(`Hors stock relevés : ${input.offStock.length}`, 25, 106);
  doc.text(`Objets confiés (clients) : ${s.objets_confies_pointes} / ${s.total_objets_confies} pointés`, 25, 113);
  doc.text(`Valeur théorique : ${euro(s.valeur_totale_theorique)}`, W / 2, 85);
  doc.text(`Valeur pointée : ${euro(s.valeur_totale_pointee)}`, W / 2, 92);
  doc.text(`Poids Or : ${weight(s.poids_or_total)} | Argent : ${weight(s.poids_argent_total)}`, W / 2, 99);
  doc.setFontSize(8);
  doc.text('Valeur et poids : stock du magasin seulement, hors objets confiés.', W / 2, 106);

  let y = 127;
  // Moves the cursor as well as adding the page; column headings are not drawn again.
  const newPage = (at: number) => {
    doc.addPage();
    y = at;
  };

  if (missingClientObjects.length > 0) {
    doc.setTextColor(180, 0, 0);
    doc.setFontSize(12);
    doc.text(`OBJETS CONFIÉS MANQUANTS (BIENS DE CLIENTS) : ${missingClientObjects.length}`, 20, y);
    y += 8;
    doc.setFontSize(8);
    for (const a of missingClientObjects) {
      // Tested before each row, so a page is added when there is a row to put on it. 280 is the
      // lowest baseline allowed for rows.
      if (y > 280) newPage(20);
      doc.text(ownershipLabel(a), 17, y);
      doc.text(cut(a.description, 35), 40, y);
      doc.text(text(a.type_metal), 100, y);
      doc.text(text(a.purete), 120, y);
      doc.text(weight(a.poids_grammes), 145, y);
      y += 6;
    }
    // Back to black before the detail, which would otherwise be drawn in red. With one missing
    // object y goes 127, 135, 141, then 147 for the next title.
    doc.setTextColor(0, 0, 0);
    y += 6;
    if (y > 270) newPage(20);
  }

  doc.setFontSize(12);
  doc.text('DÉTAIL DES ARTICLES', 20, y);
  y += 10;
  doc.setFontSize(8);
  doc.setFillColor(230, 230, 230);
  doc.rect(15, y - 4, W - 30, 8, 'F');
  doc.text('Statut', 17, y);
  doc.text('Description', 35, y);
  doc.text('Métal', 100, y);
  doc.text('Pureté', 120, y);
  doc.text('Poids', 145, y);
  doc.text('Valeur', 165, y);
  y += 8;
  for (const a of input.items) {
    if (y > 280) newPage(20);
    const client = isClientOwnedArticle(a);
    // A mark that holds a note alone has present false and reads "Manquant", as does an article
    // without a mark.
    doc.text(input.marks.get(String(a.id))?.present === true ? 'Présent' : 'Manquant', 17, y);
    // The ownership prefix counts towards the 35 characters: "[Dépôt-vente] " uses 14 and leaves
    // 21 for the description.
    doc.text(cut(client ? `[${ownershipLabel(a)}] ${text(a.description)}` : a.description, 35), 35, y);
    doc.text(text(a.type_metal), 100, y);
    doc.text(text(a.purete), 120, y);
    doc.text(weight(a.poids_grammes), 145, y);
    // A client's object shows a word instead of its price, in line with totals that leave it out.
    doc.text(client ? 'client' : euro(a.prix_achat_total), 165, y);
    y += 6;
  }

  if (input.offStock.length > 0) {
    y += 8;
    if (y > 270) newPage(20);
    doc.setFontSize(12);
    doc.text('ARTICLES HORS STOCK RELEVÉS AU SCAN', 20, y);
    y += 8;
    doc.setFontSize(8);
    for (const e of input.offStock) {
      if (y > 280) newPage(20);
      doc.text(e.type === 'surplus' ? 'En trop' : 'Inconnu', 17, y);
      // Cut at 70 characters because the code is drawn in its own column at 160.
      doc.text(cut(offStockEntryText(e), 70), 35, y);
      doc.text(text(e.code_barres), 160, y);
      y += 6;
    }
  }

  y += 15;
  // The signature, its line and the date share one baseline, so they move to a new page together.
  // After three rows on a fresh page y is 38, and the signature lands at 53.
  if (y > 250) newPage(30);
  doc.setFontSize(10);
  doc.text('Signature du responsable :', 20, y);
  doc.line(70, y, 130, y);
  doc.text(`Date : ${format(today, 'dd/MM/yyyy')}`, 140, y);
}

export async function inventoryPdfBytes(input: InventoryExportInput, today: Date = new Date()): Promise<Uint8Array> {
  const doc = await inventoryPdf(input, today);
  return new Uint8Array(doc.output('arraybuffer'));
}
