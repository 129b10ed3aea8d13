/**
 * The credit note of a cancelled transaction ("FACTURE D'AVOIR"), drawn with the PDF writer's primitives on A4
 * in millimetres, and its download. Its number is the one the back-end service gave at the cancellation (older
 * cancellations get theirs at the first download); it never changes afterwards. Its date is the cancellation's.
 */
import type { jsPDF } from 'jspdf';
import { api } from '../core/api.ts';
import { brandPalette, downloadBlob, pdfFontFamily } from '../documents/services.ts';
import { clientFormalName } from '../clients/rules.ts';
import { formatEuro, formatWeight, purityDisplay } from '../pricing/rules.ts';
import { creditNoteYear, instantOf } from './actionRules.ts';
import { formatDate } from '../core/format.ts';

type Rec = Record<string, any>;
/**
 * A fixed triple, so a colour can be spread into the three-argument colour setters of jsPDF.
 */
type Rgb = [number, number, number];

/**
 * Keys are the motive codes stored on the transaction. A code without an entry is printed as it
 * stands by `creditNoteMotiveLine`, so a new code needs a phrase here to read well.
 */
export const CREDIT_NOTE_MOTIVE_PHRASES: Readonly<Record<string, string>> = {
  doublon: 'doublon de saisie',
  erreur_montant: 'erreur de montant',
  erreur_client: 'erreur de client',
  autre: 'erreur de saisie',
};

const TITLE: Rgb = [26, 26, 46];
const RED: Rgb = [200, 0, 0];
const PALE_RED: Rgb = [254, 226, 226];
const DARK: Rgb = [60, 60, 60];
/** Rows move to a new page below this line; the blocks after them too, so nothing runs into the footer. */
const ROWS_BOTTOM = 250;
/**
 * Lowest position in millimetres for totals and closing lines; the footer is written at 290, so
 * the gap keeps the two apart.
 */
const CONTENT_BOTTOM = 282;
/**
 * Room reserved for the totals block. With a tax line its steps are 4 + 6 + 5 + 5 + 8 + 14 = 42
 * down to the closing rule; changing a step in that block means changing this too.
 */
const TOTALS_HEIGHT = 44;

/**
 * Reads an amount or weight given as a number or as text with a decimal comma: "25,5" gives 25.5.
 * Blank, missing, infinite or unreadable values give 0, so drawing goes on; text with a space
 * between thousands is among the unreadable ones.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Turns only undefined and null into an empty string: a 0 becomes "0", which is truthy, so the
 * `||` fallbacks used with it don't replace a zero.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/**
 * The zone is fixed to Paris so that the printed day is the same on any machine, whatever its own
 * time zone.
 */
const LONG_DATE = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: 'numeric', month: 'long', year: 'numeric' });


/** The number stored at the cancellation when the transaction has one, else the one its year and rank make. */
export function creditNoteNumber(transaction: Rec, sequence: number | null | undefined, now: Date = new Date()): string {
  if (sequenceOfNumber(transaction.numero_avoir) !== null) return String(transaction.numero_avoir);
  // A missing, fractional, zero or negative rank counts as 1, so `undefined` in 2027 gives
  // AV-2027-000001.
  const seq = Number.isInteger(sequence) && (sequence as number) > 0 ? (sequence as number) : 1;
  // Six digits is a minimum, not a limit: rank 42 becomes 000042 and 1234567 keeps its seven
  // digits, which `sequenceOfNumber` reads back as well.
  return `AV-${creditNoteYear(transaction.date_transaction, now)}-${String(seq).padStart(6, '0')}`;
}

const longDate = (d: Date) => LONG_DATE.format(d);

function invoiceDay(v: unknown): string {
  // A plain date is rearranged as text, "2027-01-15" to "15/01/2027", without becoming an instant,
  // so no time zone can move it to the day before.
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) return `${v.slice(8, 10)}/${v.slice(5, 7)}/${v.slice(0, 4)}`;
  const at = instantOf(v);
  if (!Number.isFinite(at)) return '-';
  return formatDate(new Date(at));
}

/**
 * Accepts a client record's own field names as well as the `client_` names kept on a transaction;
 * the former win when both are set.
 */
const clientName = (t: Rec) =>
  clientFormalName({
    nom: t.nom ?? t.client_nom,
    prenom: t.prenom ?? t.client_prenom,
    nom_marital: t.nom_marital ?? t.client_nom_marital,
    nom_usage: t.nom_usage ?? t.client_nom_usage,
  });

/**
 * The replacing transaction is mentioned only beside a motive, and the notes are used only without
 * one. With neither motive nor notes the line ends in "erreur ou doublon".
 */
export function creditNoteMotiveLine(t: Rec): string {
  let s = 'Motif : Annulation de la transaction — ';
  if (t.motif_annulation) {
    s += CREDIT_NOTE_MOTIVE_PHRASES[String(t.motif_annulation)] ?? String(t.motif_annulation);
    if (t.annulation_remplacee_par) s += ` — remplacée par la transaction ${t.annulation_remplacee_par}`;
  } else {
    s += text(t.notes) || 'erreur ou doublon';
  }
  return s;
}

/** Draws the credit note. `sequence` is its rank in its year's series. */
export async function creditNotePdf(transaction: Rec, store: Rec | null | undefined, sequence?: number | null, now: Date = new Date()): Promise<{ doc: jsPDF; numeroAvoir: string }> {
  // A missing transaction or store is drawn as an empty one; the fallbacks further down ("-",
  // "Magasin", "Client") then fill the places that need some text.
  const t = transaction ?? {};
  const s = store ?? {};
  const numeroAvoir = creditNoteNumber(t, sequence, now);
  // Loaded on demand, so the PDF library is fetched when a note is drawn and not with the page.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  const family = await pdfFontFamily(doc, [t, s]);
  // Font, size and colour stay in force in the document until changed, so each block calls this
  // before its first text. `family` has to be resolved before the first call.
  const font = (style: 'normal' | 'bold', size: number, colour: Rgb) => {
    doc.setFont(family, style);
    doc.setFontSize(size);
    doc.setTextColor(...colour);
  };
  const brand = brandPalette(typeof s.brand_color === 'string' ? s.brand_color : null).rgb;
  const rule = (y: number, colour: Rgb = brand, x1 = 15, x2 = 195) => {
    doc.setDrawColor(...colour);
    doc.setLineWidth(0.5);
    doc.line(x1, y, x2, y);
  };
  const cancelledOn = instantOf(t.date_annulation);
  // An absent or unreadable cancellation date falls back to `now`.
  const noteDate = longDate(Number.isFinite(cancelledOn) ? new Date(cancelledOn) : now);
  const generated = longDate(now);
  const day = invoiceDay(t.date_transaction);
  const ref = text(t.numero_transaction) || '-';

  font('bold', 20, TITLE);
  doc.text("FACTURE D'AVOIR", 105, 15, { align: 'center' });
  doc.setFillColor(...PALE_RED);
  doc.setDrawColor(...RED);
  doc.setLineWidth(0.3);
  doc.roundedRect(15, 23, 180, 10, 2, 2, 'FD');
  font('bold', 11, RED);
  doc.text("ANNULATION — Ce document annule et remplace la facture d'origine", 105, 30, { align: 'center' });
  font('bold', 10, TITLE);
  doc.text(`N° Avoir : ${numeroAvoir}`, 15, 39);
  doc.text(`Date : ${noteDate}`, 195, 39, { align: 'right' });
  font('normal', 10, [100, 100, 100]);
  doc.text(`Réf. facture annulée : ${ref}`, 15, 45);
  doc.text(`Date facture d'origine : ${day}`, 195, 45, { align: 'right' });
  rule(55);

  font('bold', 9, TITLE);
  doc.text('ÉMETTEUR', 15, 61);
  font('normal', 9, DARK);
  const address = [s.address, s.postal_code, s.city].map(text).filter(Boolean).join(', ');
  const legal = [s.siret ? `SIRET: ${s.siret}` : '', s.tva_intra ? `TVA Intra: ${s.tva_intra}` : '', s.phone ? `Tél: ${s.phone}` : ''].filter(Boolean);
  const issuer = [text(s.name) || 'Magasin', address, ...legal].filter(Boolean);
  let iy = 66;
  for (const line of issuer) {
    doc.text(line, 15, iy);
    iy += 4;
  }
  const issuerEnd = iy;

  // The recipient block moves down 4 mm for each legal line of the issuer: with a SIRET alone its
  // heading is at 61, level with "ÉMETTEUR"; with three legal lines it is at 69.
  let ry = 57 + 4 * legal.length;
  font('bold', 9, TITLE);
  doc.text('DESTINATAIRE', 115, ry);
  font('normal', 9, DARK);
  ry += 5;
  const recipient: string[] = [clientName(t) || 'Client'];
  if (text(t.client_adresse)) recipient.push(...(doc.splitTextToSize(text(t.client_adresse), 70) as string[]));
  if (text(t.client_email)) recipient.push(text(t.client_email));
  if (text(t.client_siret)) recipient.push(`SIRET: ${text(t.client_siret)}`);
  if (text(t.client_tva_intra)) recipient.push(`TVA Intra: ${text(t.client_tva_intra)}`);
  for (const line of recipient) {
    doc.text(line, 115, ry);
    ry += 4;
  }
  // The longer of the two columns decides where the table starts. From here on `y` is the single
  // cursor, and each block leaves it where the next one begins.
  let y = Math.max(issuerEnd, ry) + 6;
  rule(y);
  y += 8;

  font('bold', 10, TITLE);
  doc.text('Détail des articles annulés', 15, y);
  y += 6;
  doc.setFillColor(240, 240, 240);
  doc.rect(15, y, 180, 7, 'F');
  font('bold', 8, DARK);
  doc.text('Description', 17, y + 5);
  doc.text('Métal / Titrage', 77, y + 5);
  doc.text('Poids', 107, y + 5);
  doc.text('Qté', 132, y + 5);
  doc.text('Montant', 162, y + 5);
  y += 9;

  const lines: Rec[] = Array.isArray(t.articles) ? t.articles : [];
  lines.forEach((l, i) => {
    // Tested before a row is drawn, so a row at 247 stays on the page and the one due at 254 opens
    // a new page at 20.
    if (y > ROWS_BOTTOM) {
      doc.addPage();
      y = 20;
    }
    if (i % 2 === 1) doc.setFillColor(249, 249, 249);
    else doc.setFillColor(255, 255, 255);
    // The background goes first because a PDF paints in order; drawn after the texts, it would
    // cover them.
    doc.rect(15, y - 3, 180, 7, 'F');
    font('normal', 8, DARK);
    // Cut rather than wrapped: rows have a fixed height and the next column starts at 77.
    doc.text((text(l.description) || 'Article').slice(0, 35), 17, y + 2);
    doc.text(`${text(l.type_metal)} ${purityDisplay(l.purete)}`.trim(), 77, y + 2);
    doc.text(formatWeight(num(l.poids_grammes)), 107, y + 2);
    doc.text(String(text(l.quantite) || 1), 132, y + 2);
    doc.setTextColor(...RED);
    // Amounts are stored positive and take their minus sign here, as in the totals.
    doc.text(`-${formatEuro(num(l.prix_total))}`, 162, y + 2);
    y += 7;
  });

  // The totals stay together: when they would run past the bottom, they start a new page.
  if (y + TOTALS_HEIGHT > CONTENT_BOTTOM) {
    doc.addPage();
    y = 20;
  }
  y += 4;
  rule(y, [200, 200, 200], 115, 195);
  y += 6;
  // Moves `y` down by `step` after printing, so the order of the calls is the order on paper.
  const total = (label: string, amount: unknown, style: 'normal' | 'bold', size: number, step: number) => {
    font(style, size, DARK);
    doc.text(label, 117, y);
    doc.setTextColor(...RED);
    doc.text(`-${formatEuro(num(amount))}`, 193, y, { align: 'right' });
    y += step;
  };
  // The totals come from the transaction and are not added up from the rows, so they keep the
  // invoice's figures.
  total('Total HT :', t.montant_total_ht, 'normal', 9, 5);
  if (num(t.taxe_montant) > 0) total(`Taxe (${text(t.taxe_type) || 'TFMP'}) :`, t.taxe_montant, 'normal', 9, 5);
  total('Total TTC :', t.montant_total_ttc, 'bold', 11, 8);
  doc.setFillColor(...PALE_RED);
  doc.rect(115, y - 3, 80, 9, 'F');
  font('bold', 10, RED);
  doc.text('Net à créditer :', 117, y + 3);
  doc.text(`-${formatEuro(num(t.montant_total_ttc))}`, 193, y + 3, { align: 'right' });
  y += 14;
  rule(y);
  y += 6;

  font('normal', 8, [120, 120, 120]);
  const closing = [
    creditNoteMotiveLine(t),
    `Cet avoir annule intégralement la facture N° ${ref} du ${day}.`,
    `Date de l'opération d'origine : ${day}.`,
    'Art. 289 du CGI — Art. 441-3 du Code de Commerce.',
    `Document généré le ${generated} via Kestova.`,
  ];
  for (const paragraph of closing) {
    // Splitting measures with the current font and size, so the 8-point font must be set before
    // this loop.
    for (const line of doc.splitTextToSize(paragraph, 180) as string[]) {
      if (y > CONTENT_BOTTOM) {
        doc.addPage();
        y = 20;
        font('normal', 8, [120, 120, 120]);
      }
      doc.text(line, 15, y);
      y += 4;
    }
  }

  // Footers wait until the content is finished, since the page total isn't known earlier;
  // `setPage` then goes back to each page in turn.
  const pages = doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    font('normal', 7, [180, 180, 180]);
    doc.text(`${text(s.name) || 'Kestova'} — Avoir ${numeroAvoir} — Page ${p}/${pages}`, 105, 290, { align: 'center' });
  }
  return { doc, numeroAvoir };
}

/** The rank in its series of the credit-note number stored on the transaction ("AV-2026-000003" gives 3), or null. */
export function sequenceOfNumber(numero: unknown): number | null {
  // The whole value must match: a rank under six digits or any extra character gives null, as does
  // a missing number.
  const m = /^AV-\d{4}-(\d{6,})$/.exec(String(numero ?? ''));
  return m ? Number(m[1]) : null;
}

/**
 * The credit note's rank: read from the number stored at the cancellation; a cancellation recorded without one
 * asks the back-end service, which gives it once and for all. Null when it cannot be had.
 */
export async function creditNoteSequence(t: Rec, ask: (id: string) => Promise<unknown> = (id) => api.raw.post(`/transactions/${encodeURIComponent(id)}/numero-avoir`, {})): Promise<{ sequence: number; numero: string } | null> {
  // The stored number is tried first, so a transaction that has one costs no request.
  const stored = sequenceOfNumber(t.numero_avoir);
  if (stored !== null) return { sequence: stored, numero: String(t.numero_avoir) };
  if (!t.id) return null;
  try {
    const answer = (await ask(String(t.id))) as Rec | null;
    // The answer must pass the same pattern as a stored number; a malformed one ends in null, like
    // a failed request.
    const seq = sequenceOfNumber(answer?.numero_avoir);
    return seq === null ? null : { sequence: seq, numero: String(answer!.numero_avoir) };
  } catch {
    return null;
  }
}

export const creditNoteFileName = (numeroAvoir: string) => `Avoir_${numeroAvoir}.pdf`;

/** Draws and saves the credit note under "Avoir_{number}.pdf"; nothing when its number cannot be had. */
export async function downloadCreditNote(t: Rec, store: Rec | null | undefined, save: (blob: Blob, name: string) => void = downloadBlob): Promise<string | null> {
  const seq = await creditNoteSequence(t);
  if (!seq) return null;
  // The number goes into a copy, so the caller's transaction stays unchanged while `creditNotePdf`
  // prints exactly the number found.
  const { doc } = await creditNotePdf({ ...t, numero_avoir: seq.numero }, store, seq.sequence);
  // The stored number is the legal one: its year was fixed at the cancellation.
  const name = creditNoteFileName(seq.numero);
  save(doc.output('blob'), name);
  return name;
}
