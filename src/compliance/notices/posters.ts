// The three A4 posters of the shop notices: today's buy prices, the 48-hour withdrawal, the emergency numbers.
// Built with jsPDF in DejaVu Sans (Helvetica has no "‰", "≥" nor U+202F); loaded on use.
import type { jsPDF } from 'jspdf';
import { formatEuro } from '../../pricing/rules.ts';
import type { RegisterPdfFonts } from '../registers/exports.ts';
import { DEFAULT_TIME_ZONE, formatDate, formatPerGram, formatTime } from '../../core/format.ts';

export type Rec = Record<string, any>;
/**
 * The family name under which `newDoc` registers both faces; `setFont` finds them only under this
 * same name.
 */
const FONT = 'DejaVuSans';
/** The last baseline a price row may use before the footer rule at 280 mm. */
const CONTENT_BOTTOM = 272;

/**
 * A price of 0 stands for "no price" and is printed as a dash.
 */
export interface PosterRow {
  label: string;
  price: number;
}
export interface PosterSection {
  title: string;
  rows: PosterRow[];
}

/**
 * Printed label, then the key in `bijoux_or`; the array order is the order on the poster. The keys
 * use a decimal point ('21.6k') where the label has a comma.
 */
const GOLD_ROWS: Array<[string, string]> = [
  ['Or 24 carats (999\u00a0‰)', '24k'],
  ['Or 22 carats (916\u00a0‰)', '22k'],
  ['Or 21,6 carats (900\u00a0‰)', '21.6k'],
  ['Or 18 carats (750\u00a0‰)', '18k'],
  ['Or 14 carats (585\u00a0‰)', '14k'],
  ['Or 9 carats (375\u00a0‰)', '9k'],
];
/**
 * One key serves three lookups: the store's `metaux_repris`, the prices in `achat_manuel` and the
 * label in `familles_manuel`. The second value is the title used when that label is missing or
 * empty.
 */
const FAMILY_TITLES: Array<[string, string]> = [
  ['plaque_or', 'PLAQUÉ OR'],
  ['metal_argente', 'MÉTAL ARGENTÉ'],
  ['etain', 'ÉTAIN'],
  ['bmp', 'BIJOUX-MONTRES-PIERRES'],
];

/**
 * Turns any stored value into a finite number. Null, undefined and unreadable text such as "12,5"
 * become 0, while the string "12.5" becomes 12.5. Negative numbers pass through, so callers test
 * for `> 0`.
 */
const price = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Keeps the rows that have a price: of { Montre: 100, Bijou: null } only Montre remains. Anything
 * that is not an array gives no rows, and empty entries are skipped before their fields are read.
 */
const rowsOver0 = (rows: unknown): PosterRow[] =>
  (Array.isArray(rows) ? rows : []).filter((r) => r && price(r.bijoux) > 0).map((r) => ({ label: String(r.label ?? ''), price: price(r.bijoux) }));

/** The sections of the price poster, for the metals the shop buys (gold and silver when it says nothing). */
export function pricePosterSections(store: Rec | null | undefined, pricing: Rec | null | undefined): PosterSection[] {
  // The gold and silver default applies only when `metaux_repris` is missing or not an object. An
  // empty object counts as an answer and gives no section at all.
  const bought: Rec = store?.metaux_repris && typeof store.metaux_repris === 'object' ? store.metaux_repris : { or: true, argent: true };
  const p = pricing ?? {};
  const out: PosterSection[] = [];
  // Gold and silver keep their fixed rows even without a price, which then show a dash. The other
  // metals and families below drop unpriced rows, and the whole section when none is left.
  if (bought.or) out.push({ title: 'OR', rows: GOLD_ROWS.map(([label, key]) => ({ label, price: price(p.bijoux_or?.[key]) })) });
  if (bought.argent) {
    out.push({
      title: 'ARGENT',
      rows: [
        { label: 'Argent 925\u00a0‰', price: price(p.bijoux_argent?.['925']) },
        { label: 'Argent 800\u00a0‰', price: price(p.bijoux_argent?.['800']) },
      ],
    });
  }
  for (const [metal, title] of [['platine', 'PLATINE'], ['palladium', 'PALLADIUM']] as const) {
    const rows = rowsOver0(p.achat?.[metal]);
    if (bought[metal] && rows.length > 0) out.push({ title, rows });
  }
  for (const [key, fallback] of FAMILY_TITLES) {
    const rows = rowsOver0(p.achat_manuel?.[key]);
    if (!bought[key] || rows.length === 0) continue;
    // `||` rather than `??`, so an empty label also falls back to the default title. The French
    // upper case keeps accents: "Étain" becomes "ÉTAIN".
    const own = (Array.isArray(p.familles_manuel) ? p.familles_manuel : []).find((f: Rec) => f?.key === key)?.label;
    out.push({ title: String(own || fallback).toLocaleUpperCase('fr-FR'), rows });
  }
  return out;
}

export const posterPriceText = (p: number) => (p > 0 ? `${formatEuro(p)}/g` : '-');
/**
 * The rate matches the "11,5 %" of the column title and of the notes, which are separate texts: a
 * change of rate touches all of them. For 60 the result is 6.9, printed as "6,90 €/g".
 */
export const posterTaxText = (p: number) => (p > 0 ? `${formatPerGram((p * 0.115))}` : '-');

const pad = (n: number) => String(n).padStart(2, '0');
export const pricePosterFileName = (now: Date) => `affiche-prix-${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}.pdf`;
export const WITHDRAWAL_POSTER_FILE = 'affiche-retractation-48h.pdf';
export const EMERGENCY_POSTER_FILE = 'affiche-numeros-urgence.pdf';

/** "lundi 13 janvier 2025": the Paris day in long French form, whatever the workstation's zone. */
export const longFrenchDay = (d: Date) => new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: DEFAULT_TIME_ZONE }).format(d);
const shortFrenchStamp = (d: Date) => `${formatDate(d)} ${formatTime(d)}`;

/**
 * The import at the top is type-only and vanishes at run time, so jsPDF is loaded here, at the
 * first poster. Positions are in millimetres on a page 210 wide, hence the centre at 105 in the
 * builders.
 */
async function newDoc(fonts: RegisterPdfFonts): Promise<jsPDF> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  // Each font file must be in the virtual file system before `addFont` refers to it by the same
  // file name.
  doc.addFileToVFS('DejaVuSans.ttf', fonts.normal);
  doc.addFont('DejaVuSans.ttf', FONT, 'normal');
  doc.addFileToVFS('DejaVuSans-Bold.ttf', fonts.bold);
  doc.addFont('DejaVuSans-Bold.ttf', FONT, 'bold');
  return doc;
}

/**
 * Joins only the parts that are non-blank strings, so a missing one leaves no stray comma. With
 * none the result is '', which the builders test before drawing the line.
 */
function addressLine(store: Rec | null | undefined): string {
  return [store?.address, store?.postal_code, store?.city].filter((v) => typeof v === 'string' && v.trim() !== '').join(', ');
}

/**
 * The price poster. A poster whose sections do not fit above the footer continues on another page: a section
 * that would cross the footer starts on the next page, and so does a row, under its column titles again.
 */
export async function buildPricePoster(input: { store: Rec | null; pricing: Rec | null; now?: Date; fonts: RegisterPdfFonts }): Promise<jsPDF> {
  // Read once, so that the heading's day and the footer's time come from the same instant even if
  // fonts or jsPDF take time to load.
  const now = input.now ?? new Date();
  const store = input.store ?? {};
  const doc = await newDoc(input.fonts);
  const C = 105;
  // Face, size and colour are document state in jsPDF and last until changed, so they are set
  // together before each text. A single number is a grey level, a triple is RGB.
  const font = (style: 'normal' | 'bold', size: number, color: number | [number, number, number]) => {
    doc.setFont(FONT, style);
    doc.setFontSize(size);
    if (Array.isArray(color)) doc.setTextColor(color[0], color[1], color[2]);
    else doc.setTextColor(color);
  };
  const goldRule = (y: number, w = 0.5) => {
    doc.setDrawColor(212, 175, 55);
    doc.setLineWidth(w);
    doc.line(15, y, 195, y);
  };
  // Drawn at fixed heights on whichever page is current, independently of `y`. It has to run
  // before a page is left and once more at the end.
  const footer = () => {
    goldRule(280, 0.3);
    font('normal', 7, 150);
    doc.text(`Document généré le ${shortFrenchStamp(now)} — ${store.name || 'Kestova'}`, C, 284, { align: 'center' });
  };

  // The shared cursor, in millimetres from the top. The helpers below read and move it through
  // their closure, so the order of calls decides the layout.
  let y = 15;
  font('bold', 22, [26, 32, 44]);
  doc.text("PRIX D'ACHAT MÉTAUX PRÉCIEUX", C, y, { align: 'center' });
  y += 8;
  font('normal', 10, 100);
  doc.text("Arrêté du 18 août 2015 relatif à l'information du consommateur sur les prix d'achat des métaux précieux", C, y, { align: 'center', maxWidth: 180 });
  y += 6;
  goldRule(y);
  y += 6;
  font('bold', 12, [26, 32, 44]);
  doc.text(String(store.name || 'Nom du magasin'), C, y, { align: 'center' });
  y += 5;
  font('normal', 9, 80);
  const address = addressLine(store);
  // Address and phone take up height only when present: the first section starts at 69 with both
  // and at 61 with neither.
  if (address) {
    doc.text(address, C, y, { align: 'center' });
    y += 4;
  }
  if (store.phone) {
    doc.text(`Tél: ${store.phone}`, C, y, { align: 'center' });
    y += 4;
  }
  y += 3;
  goldRule(y);
  y += 8;
  font('bold', 11, [212, 175, 55]);
  doc.text(`Cours du ${longFrenchDay(now)}`, C, y, { align: 'center' });
  y += 10;

  // The band is 8 high and the cursor moves by 10; the row stripes start 2 above the cursor and so
  // touch the band.
  const columnTitles = () => {
    doc.setFillColor(245, 245, 245);
    doc.rect(15, y, 180, 8, 'F');
    font('bold', 11, 80);
    doc.text('Titrage', 20, y + 5.5);
    doc.text("Prix d'achat / gramme", C, y + 5.5, { align: 'center' });
    doc.text('TFMP (11,5\u00a0%)', 190, y + 5.5, { align: 'right' });
    y += 10;
  };
  // The footer comes first because `addPage` makes the new page current, and the old one would
  // stay without it.
  const newPage = () => {
    footer();
    doc.addPage();
    y = 15;
  };

  for (const section of pricePosterSections(input.store, input.pricing)) {
    // Needs room for the title (13), the column titles (10) and one row (10), so that a title
    // never stands alone at the bottom. A section starting at 239 just fits (272); one at 240
    // moves on.
    if (y + 13 + 10 + 10 > CONTENT_BOTTOM) newPage();
    doc.setFillColor(26, 32, 44);
    doc.roundedRect(15, y, 180, 9, 2, 2, 'F');
    font('bold', 14, 255);
    doc.text(section.title, C, y + 6.3, { align: 'center' });
    y += 13;
    columnTitles();
    section.rows.forEach((row, i) => {
      // The last row of a page can start at 262. With rows at 234, 244, 254 and 264, the fourth
      // goes to the next page, under column titles but without the section title.
      if (y + 10 > CONTENT_BOTTOM) {
        newPage();
        columnTitles();
      }
      // Striped by the row's index in its section, so the pattern carries on across a page break.
      // The fill is drawn before the text, which it would otherwise cover.
      if (i % 2 === 0) {
        doc.setFillColor(252, 252, 252);
        doc.rect(15, y - 2, 180, 10, 'F');
      }
      font('normal', 14, [26, 32, 44]);
      doc.text(row.label, 20, y + 5);
      font('bold', 14, [26, 32, 44]);
      doc.text(posterPriceText(row.price), C, y + 5, { align: 'center' });
      font('normal', 10, 150);
      doc.text(posterTaxText(row.price), 190, y + 5, { align: 'right' });
      y += 10;
    });
    doc.setDrawColor(200);
    doc.setLineWidth(0.2);
    doc.line(15, y, 195, y);
    y += 5;
    y += 3;
  }

  const notes = [
    "Prix d'achat proposés par le professionnel au consommateur. Ces prix peuvent varier en fonction du cours des métaux précieux.",
    'Taxe forfaitaire sur les métaux précieux (TFMP) : 11\u00a0% + 0,5\u00a0% CRDS = 11,5\u00a0% (art. 150 VI CGI). Retenue sur le montant versé au vendeur.',
    "Pour les bijoux d'une valeur supérieure à 5\u00a0000\u00a0€, TFMP de 6,5\u00a0%. Le vendeur peut opter pour le régime des plus-values (TPV).",
  ];
  y += 5;
  // The three notes stay together: 3 × 4.5 = 13.5 mm, so they move to a new page when the cursor
  // is beyond 258.5.
  if (y + notes.length * 4.5 > CONTENT_BOTTOM) newPage();
  font('normal', 9, 120);
  for (const n of notes) {
    doc.text(n, C, y, { align: 'center', maxWidth: 180 });
    y += 4.5;
  }
  // Closes the last page; `newPage` has already done it for the earlier ones.
  footer();
  return doc;
}

/**
 * A single page with no overflow check: the fixed texts bring the cursor to 189 at the phone line,
 * far above the legal reference at 284. The store is used only for the block at the bottom.
 */
export async function buildWithdrawalPoster(input: { store: Rec | null; fonts: RegisterPdfFonts }): Promise<jsPDF> {
  const store = input.store ?? {};
  const doc = await newDoc(input.fonts);
  const C = 105;
  const font = (style: 'normal' | 'bold', size: number, color: number | [number, number, number]) => {
    doc.setFont(FONT, style);
    doc.setFontSize(size);
    if (Array.isArray(color)) doc.setTextColor(color[0], color[1], color[2]);
    else doc.setTextColor(color);
  };
  let y = 30;
  font('bold', 28, [200, 0, 0]);
  doc.text('DROIT DE RÉTRACTATION', C, y, { align: 'center' });
  y += 12;
  font('bold', 18, [26, 32, 44]);
  doc.text('48 HEURES', C, y, { align: 'center' });
  y += 15;
  font('normal', 12, 50);
  // An empty string is a blank line: nothing is drawn but the cursor still moves by 6.
  for (const l of ["Conformément à l'article L.224-99 du Code de la consommation,", 'le vendeur dispose d\'un délai de rétractation de', '']) {
    if (l) doc.text(l, C, y, { align: 'center' });
    y += 6;
  }
  font('bold', 36, [200, 0, 0]);
  doc.text('48 HEURES CALENDAIRES', C, y, { align: 'center' });
  y += 15;
  font('normal', 12, 50);
  for (const l of ["à compter de la signature du contrat d'achat de métaux précieux.", '', 'Pendant ce délai :']) {
    if (l) doc.text(l, C, y, { align: 'center' });
    y += 6;
  }
  y += 3;
  font('normal', 11, 50);
  for (const l of [
    '• Le vendeur peut se rétracter sans justification et sans frais',
    "• Aucun paiement ne peut être effectué avant l'expiration du délai",
    '• Les objets sont conservés en l\'état dans nos locaux',
    '• Le vendeur peut demander la restitution de ses biens à tout moment',
  ]) {
    doc.text(l, 30, y);
    y += 7;
  }
  y += 8;
  doc.setFillColor(255, 248, 230);
  doc.roundedRect(20, y, 170, 18, 3, 3, 'F');
  font('bold', 9, [120, 80, 0]);
  doc.text("Exception : l'or d'investissement au sens de l'article 298 sexdecies A du CGI", C, y + 7, { align: 'center' });
  font('normal', 9, [120, 80, 0]);
  doc.text("n'est pas soumis au droit de rétractation.", C, y + 13, { align: 'center' });
  y += 25;
  doc.setDrawColor(200);
  doc.setLineWidth(0.2);
  doc.line(20, y, 190, y);
  y += 8;
  font('bold', 11, [26, 32, 44]);
  // Unlike on the price poster, the cursor moves on even when a value is missing, so each line
  // keeps its place, and a missing name gets no placeholder.
  if (store.name) doc.text(String(store.name), C, y, { align: 'center' });
  y += 5;
  font('normal', 9, 80);
  const address = addressLine(store);
  if (address) doc.text(address, C, y, { align: 'center' });
  y += 4;
  if (store.phone) doc.text(`Tél: ${store.phone}`, C, y, { align: 'center' });
  font('normal', 7, 150);
  doc.text('Article L.224-99 du Code de la consommation — Loi n°2014-344 du 17 mars 2014', C, 284, { align: 'center' });
  return doc;
}

/**
 * Drawn from top to bottom in this order; `color` is the RGB fill of the block.
 */
export const EMERGENCY_BLOCKS: ReadonlyArray<{ name: string; number: string; color: [number, number, number] }> = [
  { name: 'SAMU', number: '15', color: [0, 120, 200] },
  { name: 'POMPIERS', number: '18', color: [200, 0, 0] },
  { name: 'POLICE / GENDARMERIE', number: '17', color: [0, 0, 150] },
  { name: 'URGENCE EUROPÉENNE', number: '112', color: [0, 100, 0] },
];

export async function buildEmergencyPoster(input: { fonts: RegisterPdfFonts }): Promise<jsPDF> {
  const doc = await newDoc(input.fonts);
  doc.setFont(FONT, 'bold');
  doc.setFontSize(28);
  doc.setTextColor(200, 0, 0);
  doc.text("NUMÉROS D'URGENCE", 105, 30, { align: 'center' });
  EMERGENCY_BLOCKS.forEach((b, i) => {
    // Blocks are 25 high with a gap of 5: the tops are 50, 80, 110 and 140, and the last one ends
    // at 165. Up to eight would fit on an A4 page.
    const top = 50 + i * 30;
    doc.setFillColor(b.color[0], b.color[1], b.color[2]);
    doc.roundedRect(30, top, 150, 25, 5, 5, 'F');
    doc.setTextColor(255);
    // Set again in each round, because the number below leaves the size at 28.
    doc.setFontSize(14);
    doc.text(b.name, 45, top + 10);
    doc.setFontSize(28);
    doc.text(b.number, 165, top + 17, { align: 'right' });
  });
  return doc;
}
