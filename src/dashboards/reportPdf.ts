// The two PDF documents of the reporting page: the activity report drawn from an HTML fragment, and one page per
// collaborator with the margins attributed to them. The PDF libraries load at use.
import type { jsPDF } from 'jspdf';
import { escapeSheetHtml as esc } from '../documents/services.ts';
import { formatEuro } from '../pricing/rules.ts';
import { dayText, flowLabel, MARGIN_FLOWS, type MarginDetail, type ReportFigures } from './report.ts';

type Rec = Record<string, any>;

export const PDF_FAILED = 'Erreur lors de la génération du PDF';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The day comes from the machine's local calendar. 5 March 2026 gives "20260305": getMonth counts
 * from 0, hence the added one, and padding keeps eight digits.
 */
export const compactToday = (d = new Date()) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;

/** The activity report's fragment; every text that comes from the records is escaped. */
export function activityFragment(storeName: unknown, period: { start: string; end: string }, f: ReportFigures): string {
  // A store name that is empty or not a string takes the fixed title instead. The name is escaped
  // only where it enters the heading.
  const name = (typeof storeName === 'string' && storeName) || 'Kestova';
  const cell = 'border:1px solid #ddd;padding:4px 6px';
  const num = `${cell};text-align:right`;
  // Headings from index `rightFrom` on are right-aligned. `table` passes 1, which matches its body
  // cells: the first column holds names, the others amounts.
  const head = (cols: string[], rightFrom: number) =>
    `<tr style="background:#f1f5f9">${cols.map((c, n) => `<th style="${n >= rightFrom ? num : cell}">${c}</th>`).join('')}</tr>`;
  // Cells and headings enter the markup exactly as given, so each caller must pass record texts
  // through `esc` first. An empty `rows` still draws the heading row.
  const table = (cols: string[], rows: string[][]) =>
    `<table style="width:100%;border-collapse:collapse;font-size:10px">${head(cols, 1)}${rows
      .map((r) => `<tr>${r.map((v, n) => `<td style="${n >= 1 ? num : cell}">${v}</td>`).join('')}</tr>`)
      .join('')}</table>`;
  const margin = f.summary.totalMargin;
  // The label is inserted as it stands and must be literal text; only the formatted value is
  // escaped. The total margin passes its own colour, green from zero up and red below.
  const figure = (label: string, value: number, color = '#0f172a') =>
    `<div style="flex:1;text-align:center"><div style="font-size:10px;color:#64748b">${label}</div><div style="font-size:16px;font-weight:bold;color:${color}">${esc(formatEuro(value))}</div></div>`;
  // Everything sits inside one root div because `activityPdf` draws only the first element of the
  // fragment: a second element beside it would be left out of the document.
  return (
    `<div style="font-family:Arial,sans-serif;padding:20px;width:100%;box-sizing:border-box;color:#0f172a;background:#fff">` +
    `<h1 style="text-align:center;color:#D4AF37;border-bottom:2px solid #D4AF37;padding-bottom:8px;margin:0 0 8px">Rapport d'Activité - ${esc(name)}</h1>` +
    `<p style="text-align:center;font-size:12px;color:#64748b;margin:0 0 14px">Période du ${esc(dayText(period.start))} au ${esc(dayText(period.end))}</p>` +
    `<div style="display:flex;border:1px solid #e2e8f0;border-radius:6px;padding:10px;margin-bottom:14px">` +
    figure('Ventes Totales', f.summary.totalSales) +
    figure('Achats Totaux', f.summary.totalPurchases) +
    figure('Marge Globale', margin, margin >= 0 ? '#16a34a' : '#dc2626') +
    `</div>` +
    `<h3 style="margin:0 0 6px">Performances par Vendeur</h3>` +
    table(['Vendeur', 'Ventes', 'Achats', 'Marge'], f.bySeller.map((s) => [esc(s.name), esc(formatEuro(s.sales)), esc(formatEuro(s.purchases)), esc(formatEuro(s.margin))])) +
    `<div style="display:flex;gap:14px;margin-top:14px"><div style="flex:1"><h3 style="margin:0 0 6px">Rentabilité par Métal (Ventes)</h3>` +
    table(['Métal', 'CA Ventes', 'Marge Est.'], f.byMetal.map((m) => [esc(m.name), esc(formatEuro(m.sales)), esc(formatEuro(m.margin))])) +
    `</div><div style="flex:1"><h3 style="margin:0 0 6px">Rentabilité par Catégorie (Ventes)</h3>` +
    table(['Catégorie', 'CA Ventes', 'Marge Est.'], f.byCategory.map((m) => [esc(m.name), esc(formatEuro(m.sales)), esc(formatEuro(m.margin))])) +
    `</div></div></div>`
  );
}

/** Draws the fragment on an A4 landscape page and answers the document; the fragment leaves the page afterwards. */
export async function activityPdf(html: string): Promise<jsPDF> {
  // Both libraries are awaited before the page is touched, so a failed load rejects with nothing
  // to remove.
  const [{ jsPDF }, { default: html2canvas }] = await Promise.all([import('jspdf'), import('html2canvas')]);
  // jsPDF's `html` method looks for html2canvas on the global object before trying to load it by
  // itself, so this must be set before `doc.html` runs.
  (window as unknown as { html2canvas?: unknown }).html2canvas = html2canvas;
  const doc = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  const holder = document.createElement('div');
  // The holder is moved off screen rather than hidden, since html2canvas needs an element that is
  // laid out. Its 1200px equal the `windowWidth` given below, so the fragment is measured and
  // drawn at the same width.
  holder.style.cssText = 'position:fixed;left:-10000px;top:0;width:1200px';
  // The string is parsed as markup without any escaping here; that belongs to whoever builds it,
  // as `activityFragment` does.
  holder.innerHTML = html;
  document.body.appendChild(holder);
  try {
    // The drawing ends through a callback, so it is wrapped in a promise that the function can
    // await. A failure reported by jsPDF rejects it, and the error reaches the caller after the
    // cleanup.
    await new Promise<void>((resolve, reject) => {
      // Sizes are in millimetres: 1200px of layout are scaled to 280 mm, and with the 10 mm left
      // offset the drawing ends at 290 of the page's 297 mm.
      doc
        .html(holder.firstElementChild as HTMLElement, { x: 10, y: 10, width: 280, windowWidth: 1200, callback: () => resolve(), html2canvas: { scale: 1 } })
        .catch(reject);
    });
    return doc;
  } finally {
    // Runs after success and failure alike, so repeated reports don't pile up elements in the
    // body.
    holder.remove();
  }
}

/**
 * Beside the named fields, a row holds its attributed margins under the keys of `MARGIN_FLOWS`.
 * `collaborateur` also links the row to its details.
 */
export interface CollaboratorRow extends Rec {
  collaborateur: string;
  total?: number;
  marge_latente?: number | null;
}

/** One page per collaborator: the summary by flow, then the detail of the shares. */
export async function collaboratorPdf(storeName: unknown, period: { start: string; end: string }, rows: readonly CollaboratorRow[], details: readonly MarginDetail[]): Promise<jsPDF> {
  const [{ jsPDF }, { default: autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const periodText = `du ${dayText(period.start)} au ${dayText(period.end)}`;
  const name = typeof storeName === 'string' ? storeName : '';
  rows.forEach((row, n) => {
    // A new jsPDF document already has its first page, so one is added only from the second row
    // on. Without rows the document keeps a single blank page.
    if (n > 0) doc.addPage();
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(14);
    doc.text(`Marges — ${row.collaborateur}`, 14, 16);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(10);
    doc.text(`${name} — période ${periodText}`, 14, 22);
    const body: string[][] = [];
    // Flows print in the order of `MARGIN_FLOWS`. A missing, zero or non-numeric amount gets no
    // line, while a negative one is kept: 120, 0 and -15 give two lines.
    for (const f of MARGIN_FLOWS) {
      const v = Number(row[f.key] ?? 0);
      if (v) body.push([f.label, formatEuro(v)]);
    }
    // Only null or undefined drops this line, so a latent margin of 0 is printed. It isn't added
    // to the foot, which shows the row's own `total` rather than a sum made here.
    if (row.marge_latente !== null && row.marge_latente !== undefined) body.push(['Marge latente (théorique, indicative)', formatEuro(row.marge_latente)]);
    autoTable(doc, {
      startY: 28,
      head: [['Flux', 'Marge attribuée']],
      body,
      foot: [['TOTAL', formatEuro(Number(row.total ?? 0))]],
      theme: 'grid',
      styles: { fontSize: 9 },
      headStyles: { fillColor: [51, 65, 85] },
      footStyles: { fillColor: [226, 232, 240], textColor: 20, fontStyle: 'bold' },
      columnStyles: { 1: { halign: 'right' } },
    });
    // The autotable plugin records its last table on the document, and `finalY` is where that
    // table ended. This must be read before the next table replaces it. A summary ending at 70 mm
    // puts the detail at 76; without a value it starts at 46.
    const end = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
    // Shares are picked by exact equality of the collaborator's name, so rows and details must
    // spell it identically. Column numbers count from 0: 4 to 6 are the line margin, the share and
    // the attributed amount.
    autoTable(doc, {
      startY: (end ?? 40) + 6,
      head: [['Date', 'Pièce', 'Flux', 'Tiers', 'Marge ligne', 'Part', 'Attribué']],
      body: details
        .filter((d) => d.collaborateur === row.collaborateur)
        .map((d) => [dayText(d.date) || '—', d.numero || '—', flowLabel(d.flux), d.tiers || '—', formatEuro(Number(d.marge_ligne ?? 0)), `${d.part_pct ?? ''} %`, formatEuro(Number(d.montant ?? 0))]),
      theme: 'striped',
      styles: { fontSize: 8 },
      headStyles: { fillColor: [51, 65, 85] },
      columnStyles: { 4: { halign: 'right' }, 5: { halign: 'right' }, 6: { halign: 'right' } },
    });
  });
  return doc;
}
