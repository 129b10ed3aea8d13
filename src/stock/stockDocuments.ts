// The stock state report as an A4 PDF (saved as a download) and as a printable HTML page.

import { jsPDF } from 'jspdf';
import autoTable, { type CellDef, type RowInput } from 'jspdf-autotable';
import { escapeHtml } from './htmlEscape.ts';
import { buildStockReport, stockStateFileName, type ReportRow, type ReportTable, type StockReportModel, type StockReportRequest } from './stockReport.ts';

/**
 * RGB values that match the style sheet below: this grey is its #e5e7eb, AMBER its #b45309 and
 * GREY its #64748b. Change both sides together to keep the PDF and the page alike.
 */
const SHADE: [number, number, number] = [229, 231, 235];
const LIGHT: [number, number, number] = [248, 250, 252];
const AMBER: [number, number, number] = [180, 83, 9];
const GREY: [number, number, number] = [100, 116, 139];
/**
 * The PDF keeps double spaces as drawn, whereas HTML collapses them, so each output has its own
 * separator.
 */
const SEP_PDF = '  ·  ';
const SEP_HTML = ' · ';

/**
 * The table plugin sets `lastAutoTable` on the document at run time; jsPDF's own type doesn't
 * declare it.
 */
type Doc = jsPDF & { lastAutoTable?: { finalY: number } };

/**
 * Turns a report row into table cells whose spans must add up to the number of headings. A nature
 * or group row is one cell across the full width. A subtotal's label spans the first `fusion`
 * columns, and its remaining cells start at that index: with `fusion` at 3, `cells[1]` and
 * `cells[2]` are dropped and `cells[3]` lands in the fourth column.
 */
function pdfRow(row: ReportRow, table: ReportTable): RowInput {
  const n = table.entetes.length;
  const strong = { fontStyle: 'bold' as const, fillColor: SHADE };
  if (row.kind === 'nature') return [{ content: row.cells[0], colSpan: n, styles: strong }];
  if (row.kind === 'groupe') return [{ content: (row.parts ?? [row.cells[0]]).join(SEP_PDF), colSpan: n, styles: strong }];
  if (row.kind === 'sous-total') {
    const cells: CellDef[] = [{ content: row.cells[0], colSpan: table.fusion, styles: strong }];
    // `i` restarts at 0 after the slice, so `fusion` is added back to find the column's own
    // alignment.
    row.cells.slice(table.fusion).forEach((c, i) => cells.push({ content: c, styles: { ...strong, halign: table.numeric[table.fusion + i] ? 'right' : 'left' } }));
    return cells;
  }
  return row.cells;
}

/**
 * Draws one section's table from height `y` and returns the height where it ends, which may be on
 * a later page than the one it began on.
 */
function drawTable(doc: Doc, table: ReportTable, y: number, valued: boolean): number {
  const n = table.entetes.length;
  const right = (i: number) => (table.numeric[i] ? 'right' : 'left') as 'right' | 'left';
  const columnStyles: Record<number, Record<string, unknown>> = {};
  table.numeric.forEach((num, i) => (columnStyles[i] = { halign: right(i) }));
  if (table.detailed) {
    // Widths in millimetres. The five fixed columns take 100 + 34 + 14 + 24 + 26 = 198 of the 277
    // mm between the margins of a landscape page, leaving 79 for the others. `numeric` must have
    // at least six entries here, or `Object.assign` throws on a missing column style.
    Object.assign(columnStyles[0], { cellWidth: 100 });
    Object.assign(columnStyles[2], { cellWidth: 34 });
    Object.assign(columnStyles[3], { cellWidth: 14 });
    Object.assign(columnStyles[4], { cellWidth: 24 });
    Object.assign(columnStyles[5], { cellWidth: 26 });
  }
  const body: RowInput[] = table.lignes.map((r) => pdfRow(r, table));
  // An empty valued table is still drawn with its headings and total, so this line fills its body.
  if (valued && body.length === 0) body.push([{ content: 'Aucun article.', colSpan: n }]);
  const foot: RowInput = [
    { content: table.total[0], colSpan: table.fusion, styles: { halign: 'left' } },
    ...table.total.slice(table.fusion).map((c, i) => ({ content: c, styles: { halign: right(table.fusion + i) } })),
  ];
  // The title and column headings return on each page the table reaches, but the total is printed
  // once, at its end. The 12 mm bottom margin keeps rows above the page number, which is written 5
  // mm from the edge.
  autoTable(doc, {
    startY: y,
    margin: { left: 10, right: 10, top: 15, bottom: 12 },
    head: [[{ content: table.titre, colSpan: n, styles: { halign: 'left', fillColor: [30, 41, 59] } }], table.entetes.map((h, i) => ({ content: h, styles: { halign: right(i) } }))],
    body,
    foot: [foot],
    showHead: 'everyPage',
    showFoot: 'lastPage',
    theme: 'grid',
    styles: { fontSize: table.detailed ? 7 : 8, cellPadding: 1.2, overflow: 'linebreak' },
    headStyles: { fillColor: [51, 65, 85], textColor: 255, fontStyle: 'bold' },
    footStyles: { fillColor: SHADE, textColor: 20, fontStyle: 'bold' },
    columnStyles,
  });
  return doc.lastAutoTable?.finalY ?? y;
}

/** The report drawn into an A4 PDF (portrait for the synthesis, landscape otherwise). */
export function stockStatePdfDocument(model: StockReportModel): jsPDF {
  // Everything below is placed in millimetres from the top left corner, with `y` carrying the next
  // free height from one block to the next.
  const doc = new jsPDF({ orientation: model.mode === 'synthese' ? 'portrait' : 'landscape', unit: 'mm', format: 'a4' }) as Doc;
  const pageW = doc.internal.pageSize.getWidth();
  const pageH = doc.internal.pageSize.getHeight();
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(14);
  doc.text(model.title, pageW / 2, 14, { align: 'center' });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  doc.text(model.subtitle, pageW / 2, 20, { align: 'center' });
  doc.setFontSize(8.5);
  const h = model.header;
  // The address and the rates take a line only when present. With neither, four lines bring `y`
  // from 28 to 46, and the first section starts at 48.
  const lines = [h.storeParts.join(SEP_PDF), ...(h.address ? [h.address] : []), h.editionParts.join(SEP_PDF), h.scope[0], h.scope[1], ...(h.rates ? [h.rates] : [])];
  let y = 28;
  for (const l of lines) {
    doc.text(l, 10, y);
    y += 4.5;
  }
  y += 2;
  const valued = model.mode === 'valorise';
  model.sections.forEach((s, i) => {
    // A section after the first needs 30 mm left on the page, so that its headings aren't stranded
    // at the bottom. On a portrait page, 297 mm high, it moves on once `y` passes 267.
    if (i > 0 && pageH - y < 30) {
      doc.addPage();
      y = 15;
    }
    if (!s.table) {
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(10);
      doc.text(s.titre, 10, y + 4);
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(9);
      doc.text('Aucun article.', 10, y + 9);
      y += 12;
      return;
    }
    y = drawTable(doc, s.table, y, valued) + 4;
    const text = valued ? s.table.note : s.warning;
    if (text) {
      // The size is set before the text is split, because `splitTextToSize` measures with the
      // current font size.
      doc.setFontSize(7);
      doc.setTextColor(...(valued ? GREY : AMBER));
      const wrapped = doc.splitTextToSize(text, pageW - 20) as string[];
      const height = wrapped.length * 3.3;
      // A note must fit whole above the last 10 mm. On a landscape page, 210 mm high, three lines
      // take 9.9 mm, so a note starting at 195 would end at 204.9, past 200, and goes to a new
      // page. A warning moves when less than 15 mm is left.
      if (valued ? y + height > pageH - 10 : pageH - y < 15) {
        doc.addPage();
        y = 15;
      }
      doc.text(wrapped, 10, y, { lineHeightFactor: 1.15 });
      y += valued ? height + 1 : 5;
      // The text colour stays set on the document, so without this the next section's title would
      // keep the note's colour.
      doc.setTextColor(0);
    }
    y += 3;
  });
  // The page total is known only once all sections are drawn, so the footers are added in a second
  // pass over the finished pages.
  const pages = doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFontSize(7);
    doc.setTextColor(...GREY);
    doc.text(`Page ${p}/${pages}`, pageW - 10, pageH - 5, { align: 'right' });
    doc.text(model.footer, 10, pageH - 5);
  }
  doc.setTextColor(0);
  return doc;
}

/** Builds the report's PDF and saves it as "etat_stocks_<mode>_<yyyyMMdd>.pdf"; fails before drawing in the valued mode without rates. */
export function stockStatePdf(req: StockReportRequest): void {
  // The instant is fixed once, so the report and its file name can't fall on different days around
  // midnight.
  const now = req.now ?? new Date();
  const model = buildStockReport({ ...req, now });
  stockStatePdfDocument(model).save(stockStateFileName(model.mode, now));
}

// ---- HTML ---------------------------------------------------------------------------

export { escapeHtml };

/**
 * The screen block must stay last: it overrides the print margin of `.document-page` with a rule
 * of equal weight, so order decides. `tr.group` avoids a break after itself to keep a group's
 * heading with its first line.
 */
const STYLE = `
@page { size: A4; margin: 10mm; }
* { box-sizing: border-box; }
body { font-family: Helvetica, Arial, sans-serif; color: #111827; font-size: 10pt; }
.document-page { margin: 8mm; }
h1 { text-align: center; font-size: 16pt; margin: 0 0 2mm; }
.subtitle { text-align: center; margin: 0 0 4mm; color: #374151; }
.header p { margin: 0 0 1mm; font-size: 9pt; }
h2 { text-transform: uppercase; font-size: 11pt; margin: 5mm 0 2mm; }
table { width: 100%; border-collapse: collapse; font-size: 8.5pt; }
table.detailed { font-size: 7.5pt; }
table.detailed th:first-child, table.detailed td:first-child { width: 38%; }
th, td { border: 1px solid #d1d5db; padding: 1mm 1.5mm; text-align: left; vertical-align: top; }
th { background: #334155; color: #fff; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
tr.strong td { font-weight: bold; background: #e5e7eb; }
tr.group { break-after: avoid; page-break-after: avoid; }
tr.line td { background: #f8fafc; }
tr.total td { font-weight: bold; background: #e5e7eb; border-top: 2px solid #334155; }
.num { text-align: right; }
.warning { color: #b45309; font-size: 8pt; }
.note { color: #64748b; font-size: 8pt; }
footer { margin-top: 6mm; border-top: 1px solid #9ca3af; padding-top: 2mm; font-size: 8pt; color: #64748b; }
@media screen {
  html { background: #4b5563; }
  body { margin: 0; padding: 10mm 0; }
  .document-page { width: 210mm; margin: 0 auto; padding: 8mm; background: #fff; box-shadow: 0 4px 24px rgba(0,0,0,.45); }
}
`;

/**
 * `from` is the table column of the first cell given, needed when a merged label already covers
 * the columns before it.
 */
function htmlCells(cells: string[], table: ReportTable, from = 0): string {
  return cells.map((c, i) => `<td${table.numeric[from + i] ? ' class="num"' : ''}>${escapeHtml(c)}</td>`).join('');
}

/**
 * Follows the same row kinds and spans as `pdfRow`; a new kind has to be handled in both.
 */
function htmlRow(row: ReportRow, table: ReportTable): string {
  const n = table.entetes.length;
  if (row.kind === 'nature') return `<tr class="strong"><td colspan="${n}">${escapeHtml(row.cells[0])}</td></tr>`;
  // The parts are joined first and escaped once, since escaping twice would show the entities
  // themselves.
  if (row.kind === 'groupe') return `<tr class="strong group"><td colspan="${n}">${escapeHtml((row.parts ?? [row.cells[0]]).join(SEP_HTML))}</td></tr>`;
  if (row.kind === 'sous-total') {
    return `<tr class="strong"><td colspan="${table.fusion}">${escapeHtml(row.cells[0])}</td>${htmlCells(row.cells.slice(table.fusion), table, table.fusion)}</tr>`;
  }
  return `<tr class="line">${htmlCells(row.cells, table)}</tr>`;
}

/**
 * The table's title isn't repeated here: the section's `h2` carries it, where the PDF puts it in
 * the table's head.
 */
function htmlTable(table: ReportTable, valued: boolean): string {
  const n = table.entetes.length;
  const head = table.entetes.map((h, i) => `<th${table.numeric[i] ? ' class="num"' : ''}>${escapeHtml(h)}</th>`).join('');
  const rows = table.lignes.map((r) => htmlRow(r, table));
  if (valued && rows.length === 0) rows.push(`<tr class="line"><td colspan="${n}">Aucun article.</td></tr>`);
  // The total is the last body row: a table foot would be repeated at the bottom of every printed page.
  const total = `<tr class="total"><td colspan="${table.fusion}">${escapeHtml(table.total[0])}</td>${htmlCells(table.total.slice(table.fusion), table, table.fusion)}</tr>`;
  return `<table${table.detailed ? ' class="detailed"' : ''}><thead><tr>${head}</tr></thead><tbody>${rows.join('')}${total}</tbody></table>`;
}

/**
 * Texts from the model pass through `escapeHtml` exactly once, here or in the row helpers, and a
 * new field has to do the same to keep a "<" in a store's name from breaking the markup.
 */
export function stockStateHtmlFromModel(model: StockReportModel): string {
  const h = model.header;
  const valued = model.mode === 'valorise';
  const header = [
    h.storeParts.join(SEP_HTML),
    ...(h.address ? [h.address] : []),
    h.editionParts.join(SEP_HTML),
    `${h.scope[0]} ${h.scope[1]}`,
    ...(h.rates ? [h.rates] : []),
  ].map((l) => `<p>${escapeHtml(l)}</p>`).join('');
  const sections = model.sections.map((s) => {
    if (!s.table) return `<section><h2>${escapeHtml(s.titre)}</h2><p>Aucun article.</p></section>`;
    // The valued report shows the table's note, the other modes the section's warning, as in the
    // PDF.
    const after = valued ? (s.table.note ? `<p class="note">${escapeHtml(s.table.note)}</p>` : '') : s.warning ? `<p class="warning">${escapeHtml(s.warning)}</p>` : '';
    return `<section><h2>${escapeHtml(s.titre)}</h2>${htmlTable(s.table, valued)}${after}</section>`;
  }).join('');
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>État des stocks</title><style>${STYLE}</style></head><body><div class="document-page"><h1>${escapeHtml(model.title)}</h1><p class="subtitle">${escapeHtml(model.subtitle)}</p><div class="header">${header}</div>${sections}<footer>${escapeHtml(model.footer)}</footer></div></body></html>`;
}

/** The report as a printable HTML page; fails in the valued mode without rates. */
export function stockStateHtml(req: StockReportRequest): string {
  return stockStateHtmlFromModel(buildStockReport(req));
}
