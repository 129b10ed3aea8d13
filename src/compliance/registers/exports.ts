// The register's two exports: the A4 landscape PDF and the printable HTML page, built from the rows shown.
import type { jsPDF } from 'jspdf';
import { AMOUNT_15K_FILTER_TEXT, INVESTMENT_GOLD_FILTER_TEXT, type RegisterExportDefinition, type RegisterKind } from './definitions.ts';
import { escapeHtml, htmlRow, pdfRow, REGISTER_HEADERS } from './cells.ts';
import { registerDateText, type Rec, type RegisterIndex } from './registers.ts';
import { businessDay, DEFAULT_TIME_ZONE, formatDateTime } from '../../core/format.ts';

/** The TTF files embedded in the PDF (Helvetica has no "≥" nor "→"), as base64. */
export interface RegisterPdfFonts {
  /**
   * Both weights are required, as buildRegisterPdf registers them each time and sets the title in
   * bold.
   */
  normal: string;
  bold: string;
}

/**
 * The kind selects the columns and the definition the titles and legal texts. The period and the
 * filter text are only printed: the rows must already be filtered and sorted, as the exports take
 * them in the order given.
 */
export interface RegisterExportInput {
  kind: RegisterKind;
  definition: RegisterExportDefinition;
  rows: readonly Rec[];
  index: RegisterIndex;
  storeName: string;
  /**
   * An empty string means no bound on that side; the same goes for the end day.
   */
  startDay: string;
  endDay: string;
  filterText: string;
  /**
   * Passed in rather than read from the clock, so one input gives one edition time.
   */
  now: Date;
  /** The store's zone: the edition's time and the entries' days are the store's (Europe/Paris unless told). */
  timeZone?: string;
}

/** "15/03/2025 à 09:05" in the store's zone. */
export const stampText = (d: Date, timeZone: string = DEFAULT_TIME_ZONE) => formatDateTime(d, timeZone);

/** The switches' texts that are on, joined by " · ". */
export function registerFilterText(investmentGoldOnly: boolean, amount15k: boolean): string {
  // With both switches off the result is empty, and the exports then leave out the filter mention.
  return [investmentGoldOnly ? INVESTMENT_GOLD_FILTER_TEXT : '', amount15k ? AMOUNT_15K_FILTER_TEXT : ''].filter(Boolean).join(' · ');
}

/** "Période : " with the dates chosen: both, one bound, or "toutes dates" without any. */
export function registerPeriodText(startDay: string, endDay: string): string {
  // A bound is judged by its formatted text, so one that formats to nothing counts as not chosen.
  const start = startDay ? registerDateText(startDay) : '';
  const end = endDay ? registerDateText(endDay) : '';
  if (start && end) return `Période : du ${start} au ${end}`;
  if (start) return `Période : à partir du ${start}`;
  if (end) return `Période : jusqu'au ${end}`;
  return 'Période : toutes dates';
}

/** The PDF's name, dated by the store's day: "livre-police-20250315.pdf". */
export function registerPdfFileName(definition: RegisterExportDefinition, now: Date, timeZone: string = DEFAULT_TIME_ZONE): string {
  // The day is the store's: 23:30 UTC on 29 December 2026 gives "20261230" in Paris. The g flag
  // removes both hyphens.
  return `${definition.fileSlug}-${businessDay(now, timeZone).replace(/-/g, '')}.pdf`;
}

/** The printable page's name, dated by the store's day: "livre-police-2025-03-15.html". */
export function registerHtmlFileName(definition: RegisterExportDefinition, now: Date, timeZone: string = DEFAULT_TIME_ZONE): string {
  return `${definition.fileSlug}-${businessDay(now, timeZone)}.html`;
}

/**
 * The two outputs word this line differently, and a test looks for the PDF's sentence.
 */
export const INTEGRITY_LINE_PDF = 'Document généré par Kestova. Inaltérabilité garantie par journal technique chaîné SHA-256 (NF525).';
export const INTEGRITY_LINE_HTML = 'Inaltérabilité garantie par journal technique chaîné SHA-256 (norme NF525).';

/**
 * Keyed by the column's position, counted from 0.
 */
type Widths = Record<number, { cellWidth: number; halign?: 'right' }>;

/**
 * Column 6, the articles, has no width in either register and takes what remains. A4 landscape is
 * 297 mm wide, or 277 inside the margins: the fixed columns use 216 and leave 61 for the
 * livre_police, and use 186 and leave 91 for the registre_834. Widening another column narrows the
 * articles.
 */
const PDF_WIDTHS: Record<RegisterKind, Widths> = {
  // The date column holds "28/12/2026" on one line at 6.5 pt (about 16.5 mm with the cell's padding).
  livre_police: {
    0: { cellWidth: 24 },
    1: { cellWidth: 19 },
    2: { cellWidth: 17 },
    3: { cellWidth: 34 },
    4: { cellWidth: 28 },
    5: { cellWidth: 28 },
    7: { cellWidth: 26 },
    8: { cellWidth: 18, halign: 'right' },
    9: { cellWidth: 22 },
  },
  registre_834: {
    0: { cellWidth: 24 },
    1: { cellWidth: 19 },
    2: { cellWidth: 17 },
    3: { cellWidth: 38 },
    4: { cellWidth: 34 },
    5: { cellWidth: 36 },
    7: { cellWidth: 18, halign: 'right' },
  },
};

/**
 * The family name under which both weights are registered; the setFont calls and the table styles
 * must use the same one.
 */
const FONT = 'DejaVuSans';

/** The register as an A4 landscape PDF. */
export async function buildRegisterPdf(input: RegisterExportInput, fonts: RegisterPdfFonts): Promise<jsPDF> {
  // Loaded on demand, so the PDF libraries are fetched only when a PDF is made; the import at the
  // top brings in a type alone and leaves nothing at run time.
  const [{ jsPDF }, { default: autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  // A font file has to be in jsPDF's virtual file system before addFont can refer to it, and both
  // have to precede the first setFont with that name.
  doc.addFileToVFS('DejaVuSans.ttf', fonts.normal);
  doc.addFont('DejaVuSans.ttf', FONT, 'normal');
  doc.addFileToVFS('DejaVuSans-Bold.ttf', fonts.bold);
  doc.addFont('DejaVuSans-Bold.ttf', FONT, 'bold');
  const { definition: def } = input;
  const pageW = doc.internal.pageSize.getWidth();
  const pageH = doc.internal.pageSize.getHeight();

  doc.setFont(FONT, 'bold');
  doc.setFontSize(12);
  doc.text(def.pdfTitle, pageW / 2, 12, { align: 'center' });
  doc.setFont(FONT, 'normal');
  doc.setFontSize(9);
  doc.text(def.pdfSubtitle, pageW / 2, 17, { align: 'center' });
  doc.setFontSize(8);
  // Written at 22 mm as a single line, just above the table's start at 25.
  let info = `Magasin : ${input.storeName || '-'} — Édité le ${stampText(input.now, input.timeZone)} — ${registerPeriodText(input.startDay, input.endDay)}`;
  if (input.filterText) info += ` — Filtre : ${input.filterText}`;
  doc.text(info, 10, 22);

  autoTable(doc, {
    startY: 25,
    margin: { left: 10, right: 10 },
    head: [REGISTER_HEADERS[input.kind].pdf],
    body: input.rows.map((r) => pdfRow(r, input.kind, input.index)),
    styles: { font: FONT, fontSize: 6.5, cellPadding: 1.2, overflow: 'linebreak', valign: 'top' },
    headStyles: { font: FONT, fontStyle: 'normal', fillColor: [26, 32, 44], textColor: 255, fontSize: 7 },
    alternateRowStyles: { fillColor: 247 },
    columnStyles: PDF_WIDTHS[input.kind],
    // Runs for each page the table is drawn on. The grey is set back to black at the end, so that
    // it does not carry over to what is drawn next.
    didDrawPage: (data) => {
      doc.setFont(FONT, 'normal');
      doc.setFontSize(7);
      doc.setTextColor(120);
      doc.text(`Page ${data.pageNumber}`, pageW - 12, pageH - 5, { align: 'right' });
      doc.setTextColor(0);
    },
  });

  // The table plugin adds this property to the document at run time and jsPDF's own type does not
  // know it, hence the cast.
  const finalY = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
  let y = typeof finalY === 'number' ? finalY + 5 : 30;
  // The three closing lines are 4 mm apart: starting at 192 they end at 200, clear of the page
  // number at 205. A table ending at 189 gives 194, so the lines move to a new page and start at
  // 15.
  if (y > 192) {
    doc.addPage();
    y = 15;
  }
  // The table and its page callback change the font settings, so they are set again for the
  // closing lines.
  doc.setFont(FONT, 'normal');
  doc.setFontSize(8);
  doc.setTextColor(0);
  // The total counts the rows handed in, that is, entries and not articles.
  for (const line of [`Total enregistrements : ${input.rows.length}`, `${def.fondement} — Conservation : ${def.conservation}.`, INTEGRITY_LINE_PDF]) {
    doc.text(line, 10, y);
    y += 4;
  }
  return doc;
}

/** The register as one printable HTML page; every text of a record is escaped. */
export function buildRegisterHtml(input: RegisterExportInput): string {
  const def = input.definition;
  // These headers match htmlRow cell for cell, as both go by the same kind.
  const headers = REGISTER_HEADERS[input.kind].html;
  const body = input.rows
    .map((r) => `<tr>${htmlRow(r, input.kind, input.index).map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('\n');
  // Without a filter the whole paragraph is left out instead of printing an empty label.
  const filter = input.filterText ? `<p class="filter"><strong>Filtre appliqué :</strong> ${escapeHtml(input.filterText)}</p>` : '';
  // The row cells and the filter paragraph are already markup and go in unchanged; the titles,
  // headers and store name are escaped on the spot. The styles are inline, so the page needs no
  // other file.
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="UTF-8"><title>${escapeHtml(def.pdfTitle)}</title>
<style>
body{font-family:Arial,Helvetica,sans-serif;font-size:11px;color:#111;margin:16px}
h1{text-align:center;font-size:16px;margin:0 0 4px;padding-bottom:6px;border-bottom:2px solid #b8860b}
.sub{text-align:center;color:#666;margin:4px 0}
.meta{text-align:center;margin:4px 0 10px}
table{width:100%;border-collapse:collapse}
th{background:#1a202c;color:#fff;text-align:left;padding:4px;font-size:10px}
td{border:1px solid #ccc;padding:4px;vertical-align:top}
tbody tr:nth-child(even){background:#f7f7f7}
footer{margin-top:12px;color:#666;font-size:10px}
@media print{body{margin:0}}
</style></head><body>
<header><h1>${escapeHtml(def.pdfTitle)}</h1><p class="sub">${escapeHtml(def.pdfSubtitle)}</p>
<p class="meta">Magasin : <strong>${escapeHtml(input.storeName || '-')}</strong> — Édité le ${escapeHtml(stampText(input.now, input.timeZone))}</p>${filter}</header>
<table><thead><tr>${headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>
${body}
</tbody></table>
<footer><p><strong>Total enregistrements :</strong> ${input.rows.length}</p><p>Fondement : ${escapeHtml(def.fondement)}.</p><p>Conservation : ${escapeHtml(def.conservation)}.</p><p>${INTEGRITY_LINE_HTML}</p></footer>
</body></html>`;
}
