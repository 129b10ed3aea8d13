/** The stock tracking sheet that goes with a purchase's items into storage: "FICHE DE SUIVI / STOCKAGE". */
import { api } from '../core/api.ts';
import { formatNumberFr, hallmarkLabel, parisDateParts, purityDisplay, readDate, transactionTimeLabel } from '../pricing/rules.ts';
import { articleLotNumber, lotBarcodeDataUrl } from './lotBarcode.ts';
import { printDocument, type PrintOutcome } from './printing.ts';

/**
 * Builds the printable tracking sheet of a transaction as one HTML string and sends it to the
 * printer. The article records are found first, then used twice: grouped by metal and purity for
 * the recap and its totals, and listed one by one with lot number, barcode, marks and a box to
 * tick. Records may use snake_case or camelCase field names, so the small readers at the top
 * settle names and missing values for both tables.
 */
type Rec = Record<string, unknown>;

import { escapeSheetHtml } from './sheetHtml.ts';
export { escapeSheetHtml };

/** The value as a number (0 when not one) in French form with two decimals. */
export function formatSheetNumber(value: unknown): string {
  // Numeric text is accepted: "12.5" counts as 12.5, while "abc" or an infinite value prints as
  // zero.
  const n = typeof value === 'number' ? value : Number(value);
  return formatNumberFr(Number.isFinite(n) ? n : 0, 2);
}

/** The records the sheet lists: the transaction's own article records, else its stock articles, else its lines. */
export async function stockSheetArticles(transaction: Rec): Promise<Rec[]> {
  // The second spelling is read only when the first is null or undefined; an empty list under the
  // first name goes straight on to the stored articles.
  const own = (transaction.article_records ?? transaction.articleRecords) as unknown;
  if (Array.isArray(own) && own.length > 0) return own as Rec[];
  if (transaction.id) {
    try {
      const found = await api.entities.Article.filter({ transaction_id: transaction.id });
      // Reversed on a copy, so the array handed over by the API keeps its order.
      if (Array.isArray(found) && found.length > 0) return [...found].reverse() as Rec[];
    } catch {
      /* the transaction's lines stand in */
    }
  }
  return Array.isArray(transaction.articles) ? (transaction.articles as Rec[]) : [];
}

/**
 * The twin name is used only when the first is null or undefined, so a 0 or an empty string under
 * the first name still wins.
 */
const pick = (r: Rec, name: string, twin?: string): unknown => r[name] ?? (twin ? r[twin] : undefined);
const quantityOf = (r: Rec): number => {
  const q = Number(r.quantite);
  // A missing, zero or unreadable quantity counts as one piece, since a listed article stands for
  // at least one object.
  return Number.isFinite(q) && q !== 0 ? q : 1;
};
const weightOf = (r: Rec): number => {
  const w = Number(pick(r, 'poids_grammes', 'poidsGrammes'));
  // Unlike the quantity, an unreadable weight counts as 0, so it adds nothing to the totals.
  return Number.isFinite(w) ? w : 0;
};
const two = (n: number) => String(n).padStart(2, '0');

function dayText(value: unknown): string {
  // A bare year-month-day text is only reordered, without passing through a Date, so no time zone
  // can move it to a neighbouring day. Other values are read as a moment and shown as the day in
  // Paris.
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const [y, m, d] = value.split('-');
    return `${d}/${m}/${y}`;
  }
  const d = readDate(value);
  if (!d) return '';
  const p = parisDateParts(d);
  return `${two(p.day)}/${two(p.month)}/${p.year}`;
}

function momentText(value: unknown): string {
  const d = readDate(value);
  // An unreadable moment gives an empty text, and the sheet then leaves out the whole withdrawal
  // line.
  if (!d) return '';
  const p = parisDateParts(d);
  return `${two(p.day)}/${two(p.month)}/${p.year} ${two(p.hour)}:${two(p.minute)}`;
}

export interface SheetGroup {
  metal: string;
  purete: string;
  quantite: number;
  poids: number;
}

/** The recap by metal and purity, in the order of each group's first article. */
export function sheetGroups(articles: Rec[]): SheetGroup[] {
  const groups = new Map<string, SheetGroup>();
  for (const a of articles) {
    const metal = String(pick(a, 'type_metal', 'typeMetal') || '-');
    const purete = String(a.purete || '-');
    // Articles with the same metal and purity add up, and the weight is not multiplied by the
    // quantity: 1 piece of 2.5 g and 2 pieces recorded at 4 g give 3 pieces and 6.5 g. The Map
    // keeps insertion order, which gives the order of the rows.
    const key = `${metal} - ${purete}`;
    const g = groups.get(key) ?? { metal, purete, quantite: 0, poids: 0 };
    g.quantite += quantityOf(a);
    g.poids += weightOf(a);
    groups.set(key, g);
  }
  return [...groups.values()];
}

function purityText(value: unknown): string {
  // The dash that sheetGroups puts in for a missing purity passes through unchanged; a purity
  // without a display form is shown as stored.
  if (!value || value === '-') return '-';
  return purityDisplay(value) || String(value);
}

function sellerName(t: Rec): string {
  // The married name is used only when it is both chosen and filled in; otherwise the client_nom
  // field is printed.
  const married = t.client_nom_usage === 'marital' && t.client_nom_marital;
  return `${String(t.client_prenom ?? '')} ${String(married ? t.client_nom_marital : t.client_nom ?? '')}`.trim();
}

function marksOf(a: Rec): string {
  const marks: string[] = [];
  if (a.poincon) marks.push(`Poinçon ${hallmarkLabel(String(a.poincon))}`);
  if (a.gravure) marks.push(`Gravure ${String(a.gravure)}`);
  const seal = pick(a, 'numero_scelle', 'numeroScelle');
  if (seal) marks.push(`Scellé ${String(seal)}`);
  const ingot = pick(a, 'numero_lingot', 'numeroLingot');
  if (ingot) marks.push(`Lingot ${String(ingot)}`);
  return marks.join(' / ');
}

/**
 * Printing rules matter here: the table head is a header group so that it can repeat on each page,
 * and rows avoid being split, which keeps a barcode beside its article.
 */
const SHEET_STYLE = `
@page { size: A4; margin: 12mm; }
body { font-family: Arial, Helvetica, sans-serif; color: #1a202c; font-size: 11px; margin: 0; }
h1 { text-align: center; font-size: 18px; margin: 0 0 4px; padding-bottom: 6px; border-bottom: 3px solid #d4af37; }
h2 { font-size: 13px; margin: 14px 0 6px; }
.info { margin: 8px 0; line-height: 1.6; }
.info span { margin-right: 18px; }
.retract { color: #c53030; font-weight: bold; }
table { width: 100%; border-collapse: collapse; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
th, td { border: 1px solid #cbd5e0; padding: 4px 6px; text-align: left; vertical-align: top; }
th { background: #f7fafc; }
.num { text-align: right; white-space: nowrap; }
.lot { width: 46mm; }
.lot b { font-family: 'Courier New', monospace; }
.lot img { display: block; height: 11mm; max-width: 42mm; margin-top: 2px; }
.none { color: #718096; font-style: italic; }
.sub { color: #718096; font-size: 9px; }
.vu { width: 12mm; }
.box { display: inline-block; width: 14px; height: 14px; border: 1px solid #4a5568; }
.notes { border: 1px solid #4a5568; min-height: 90px; margin-top: 14px; padding: 6px; font-weight: bold; }
.footer { text-align: center; color: #a0aec0; font-size: 9px; margin-top: 12px; }
`;

/** The sheet's HTML for a transaction and its article records. */
export function stockTrackingSheetHtml(transaction: Rec, articles: Rec[], now: Date = new Date()): string {
  const t = transaction;
  const groups = sheetGroups(articles);
  const totalQty = groups.reduce((s, g) => s + g.quantite, 0);
  const totalWeight = groups.reduce((s, g) => s + g.poids, 0);
  // The same `now` serves the time label and the footer date, so a caller that passes it controls
  // both.
  const time = transactionTimeLabel(t, now);
  const date = dayText(t.date_transaction);
  // The time is shown only beside a readable date; without one the line is a single dash.
  const dateLine = date ? `${date}${time ? ` à ${time}` : ''}` : '-';
  const retract = t.date_fin_retractation ? momentText(t.date_fin_retractation) : '';

  const recapRows = groups.map((g) => `<tr><td>${escapeSheetHtml(g.metal)}</td><td>${escapeSheetHtml(purityText(g.purete))}</td>`
    + `<td class="num">${g.quantite}</td><td class="num">${formatSheetNumber(g.poids)} g</td></tr>`).join('');

  // With no articles a single row fills the eight columns, and the recap shows only its TOTAL row
  // with zeros.
  const detailRows = articles.length === 0
    ? '<tr><td colspan="8" class="none">Aucun article.</td></tr>'
    : articles.map((a, i) => {
      const lot = articleLotNumber(a);
      // The lot number is printed as text as well, so the article can still be identified when no
      // barcode image comes back.
      const barcode = lot ? lotBarcodeDataUrl(lot) : undefined;
      const lotCell = lot
        ? `<b>${escapeSheetHtml(lot)}</b>${barcode ? `<img src="${barcode}" alt="${escapeSheetHtml(lot)}">` : ''}`
        : '<span class="none">Sans numéro</span>';
      // Empty parts are dropped first, then each part is escaped before the join, so the line
      // break stays a real tag while stored text cannot add markup.
      const sub = [a.categorie ? String(a.categorie) : '', marksOf(a)].filter(Boolean).map(escapeSheetHtml).join('<br>');
      return `<tr><td class="num">${i + 1}</td><td class="lot">${lotCell}</td>`
        + `<td>${escapeSheetHtml(a.description || '-')}${sub ? `<div class="sub">${sub}</div>` : ''}</td>`
        + `<td>${escapeSheetHtml(pick(a, 'type_metal', 'typeMetal') || '-')}</td>`
        + `<td>${escapeSheetHtml(a.purete ? purityText(a.purete) : '-')}</td>`
        + `<td class="num">${quantityOf(a)}</td><td class="num">${formatSheetNumber(weightOf(a))} g</td>`
        + '<td class="vu"><span class="box"></span></td></tr>';
    }).join('');

  // The title uses the transaction number alone, whereas the line in the body falls back to the id
  // when there is no number.
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Fiche de suivi ${escapeSheetHtml(t.numero_transaction ?? '')}</title>`
    + `<style>${SHEET_STYLE}</style></head><body><div class="page">`
    + '<h1>FICHE DE SUIVI / STOCKAGE</h1>'
    + `<div class="info"><span><b>Transaction :</b> ${escapeSheetHtml(t.numero_transaction ?? t.id ?? '')}</span>`
    + `<span><b>Date :</b> ${escapeSheetHtml(dateLine)}</span><br>`
    + `<span><b>Client :</b> ${escapeSheetHtml(sellerName(t))}</span><span><b>Nb articles :</b> ${articles.length}</span>`
    + (retract ? `<br><span class="retract">Fin rétractation : ${escapeSheetHtml(retract)}</span>` : '')
    + '</div>'
    + '<h2>Récapitulatif par matière et titrage</h2>'
    + '<table><thead><tr><th>Métal</th><th>Titrage</th><th class="num">Qté</th><th class="num">Poids total</th></tr></thead>'
    + `<tbody>${recapRows}<tr><td colspan="2"><b>TOTAL</b></td><td class="num"><b>${totalQty}</b></td>`
    + `<td class="num"><b>${formatSheetNumber(totalWeight)} g</b></td></tr></tbody></table>`
    + '<h2>Détail des articles</h2>'
    + '<table><thead><tr><th class="num">#</th><th class="lot">N° inventaire</th><th>Description</th><th>Métal</th><th>Titrage</th>'
    + `<th class="num">Qté</th><th class="num">Poids</th><th class="vu">Vu</th></tr></thead><tbody>${detailRows}</tbody></table>`
    + '<div class="notes">NOTES / EMPLACEMENT STOCKAGE / CACHET :</div>'
    + `<div class="footer">Document généré via Kestova, ${now.toLocaleDateString('fr-FR')}</div>`
    + '</div></body></html>';
}

/** Builds the sheet of a stored transaction and prints it as a "fiche". */
export async function printStockTrackingSheet(transaction: Rec): Promise<PrintOutcome> {
  // A failed article query does not stop the print, because stockSheetArticles falls back to the
  // transaction's own lines.
  const articles = await stockSheetArticles(transaction);
  return printDocument(stockTrackingSheetHtml(transaction, articles), 'fiche');
}
