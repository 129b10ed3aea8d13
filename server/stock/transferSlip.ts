/**
 * The transfer slip: an A4 PDF written with the font the invoices use, so that every name and description prints as
 * typed. It carries the slip number, the Paris time of each signed step, both stores with their SIRET, the articles
 * and the SHA-256 of the article list, which is fixed at shipping.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { HttpError } from '../http.ts';
import { formatWeight } from '../../src/core/format.ts';

export interface SlipStore {
  name: string;
  city?: string | null;
  siret?: string | null;
  address?: string | null;
}

/**
 * One article as it left. Weight is that of the whole line, not of one piece, and the optional
 * fields may be null or absent.
 */
export interface SlipLine {
  description: string;
  type_metal?: string | null;
  purete?: string | null;
  poids_grammes?: number | null;
  quantite?: number | null;
  numero_lot?: string | null;
  code_barres?: string | null;
}

export interface SlipSignature {
  label: string;
  at: string;
  by: string;
}

/**
 * What the PDF prints, ready made: the hash is taken as given and not computed again from the
 * lines, so the caller must pass the one that belongs to them.
 */
export interface TransferSlip {
  numero: string;
  reference: string;
  from: SlipStore;
  to: SlipStore;
  lines: SlipLine[];
  signatures: SlipSignature[];
  sha256: string;
  parcel?: string | null;
  routing?: string | null;
  status: string;
}

export const SLIP_FONT_MISSING = 'Police du bordereau introuvable sur le serveur : le bordereau ne peut pas être produit.';

/** The fingerprint of the article list as it left: the lines in their order, each field in a fixed order. */
export function slipListSha256(lines: SlipLine[]): string {
  // Arrays rather than objects, so the order of an article's keys has no effect. Null and absent
  // give the same hash, and a line without quantite hashes like one with 1. Changing the order of
  // the fields or a default changes the hash of an unchanged list.
  const canonical = lines.map((l) => [l.description ?? '', l.type_metal ?? '', l.purete ?? '', l.poids_grammes ?? 0, l.quantite ?? 1, l.numero_lot ?? '', l.code_barres ?? '']);
  return crypto.createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

export function parisDateTime(iso: string): string {
  const d = new Date(iso);
  // Formatting an invalid date would throw, so an unreadable time prints as a dash.
  if (!Number.isFinite(d.getTime())) return '—';
  // The zone is named so that the server's own does not matter: 12:00 UTC prints as 13:00:00 in
  // January and 14:00:00 in July. The narrow no-break space is replaced by the ordinary one.
  return new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    .format(d)
    .replace(/\u202f/g, '\u00a0');
}

/**
 * A failed read becomes a 503 with its own code, so the caller can tell a missing font from a
 * fault in the slip.
 */
function readFont(path: string): Buffer {
  try {
    return fs.readFileSync(path);
  } catch {
    throw new HttpError(503, SLIP_FONT_MISSING, 'POLICE_ABSENTE');
  }
}

/** Cuts a text so that it fits `width` points. */
function fit(text: string, font: PDFFont, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let t = text;
  // Measures with the ellipsis included, so the result fits once it is added. At least one
  // character is kept, even where the width is too small for it.
  while (t.length > 1 && font.widthOfTextAtSize(`${t}…`, size) > width) t = t.slice(0, -1);
  return `${t}…`;
}

const storeLine = (s: SlipStore) => [s.name, s.city].filter(Boolean).join(' — ');

/**
 * Draws from top to bottom with a shared cursor y: text() writes at y without moving it, and
 * newLine() moves down. PDF coordinates start at the bottom of the page, hence the subtraction.
 */
export async function transferSlipPdf(slip: TransferSlip, fontPath: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(readFont(fontPath), { subset: true });
  doc.setTitle(`Bordereau de transfert ${slip.numero}`);
  doc.setProducer('Kestova');
  const W = 595.28;
  const H = 841.89;
  const M = 42;
  let page: PDFPage = doc.addPage([W, H]);
  let y = H - M;
  // Without a width, the text may run to the right margin. It reads page and y at the time of the
  // call, so it follows a page break by itself.
  const text = (t: string, x: number, size = 10, color = rgb(0, 0, 0), width = W - M - x) => {
    page.drawText(fit(t, font, size, width), { x, y, size, font, color });
  };
  // Starts a new page once y falls below 62 points (M + 20), at the top margin again. Callers
  // write a line first and then call this, so the next line has its room.
  const newLine = (h: number) => {
    y -= h;
    if (y < M + 20) {
      page = doc.addPage([W, H]);
      y = H - M;
    }
  };

  text('BORDEREAU DE TRANSFERT INTER-AGENCES', M, 15);
  newLine(20);
  text(`N° ${slip.numero}  ·  Référence ${slip.reference}`, M, 11);
  newLine(24);
  const half = (W - 2 * M) / 2;
  // Resets y to top because both stores stand side by side and share the cursor. It lowers y
  // directly, without newLine, so that no page break can fall inside a block.
  const block = (label: string, s: SlipStore, x: number, top: number) => {
    y = top;
    text(label, x, 9, rgb(0.35, 0.35, 0.35), half - 10);
    y -= 14;
    text(s.name, x, 11, rgb(0, 0, 0), half - 10);
    y -= 13;
    if (s.address || s.city) {
      text([s.address, s.city].filter(Boolean).join(', '), x, 9, rgb(0, 0, 0), half - 10);
      y -= 12;
    }
    text(`SIRET : ${s.siret || '—'}`, x, 9, rgb(0, 0, 0), half - 10);
  };
  const top = y;
  block('Expéditeur', slip.from, M, top);
  block('Destinataire', slip.to, M + half, top);
  // A fixed height for both blocks, whether or not an address line was printed. The longest block
  // goes down 39 points (14 + 13 + 12), which leaves 17 below its last line.
  y = top - 56;
  newLine(8);
  if (slip.parcel) {
    text(`Colis : ${slip.parcel}`, M, 9);
    newLine(13);
  }
  if (slip.routing) {
    text(`Acheminement : ${slip.routing}`, M, 9);
    newLine(13);
  }
  newLine(6);
  text('Articles', M, 11);
  newLine(16);
  const cols = [M, M + 250, M + 340, M + 400, M + 440];
  const header = ['Description', 'Métal / titre', 'Poids', 'Qté', 'Lot / code-barres'];
  // A column ends where the next begins, less a gap of 4 points: the description has 250 - 4 =
  // 246. The last column has no successor and ends at the right margin.
  header.forEach((h, i) => text(h, cols[i], 8, rgb(0.35, 0.35, 0.35), (cols[i + 1] ?? W - M) - cols[i] - 4));
  newLine(13);
  let weight = 0;
  for (const l of slip.lines) {
    // A missing or unreadable weight counts as 0, which keeps the total a number. The weight is
    // not multiplied by the quantity, since it already covers the whole line.
    const g = Number(l.poids_grammes) || 0;
    weight += g;
    const cells = [l.description || '—', [l.type_metal, l.purete].filter(Boolean).join(' '), formatWeight(g, 3), String(l.quantite ?? 1), l.numero_lot || l.code_barres || '—'];
    cells.forEach((c, i) => text(c, cols[i], 9, rgb(0, 0, 0), (cols[i + 1] ?? W - M) - cols[i] - 4));
    newLine(13);
  }
  newLine(4);
  text(`${slip.lines.length} article(s) · poids total ${formatWeight(weight, 3)}`, M, 10);
  newLine(24);
  text('Signatures', M, 11);
  newLine(16);
  for (const s of slip.signatures) {
    text(`${s.label} le ${parisDateTime(s.at)} (heure de Paris) par ${s.by}`, M, 9);
    newLine(13);
  }
  newLine(10);
  text('Empreinte SHA-256 de la liste des articles :', M, 8, rgb(0.35, 0.35, 0.35));
  newLine(11);
  text(slip.sha256, M, 8);
  newLine(16);
  text("Signatures par mot de passe du compte de l'agent (art. 1366 du Code civil). Document généré par Kestova.", M, 7, rgb(0.35, 0.35, 0.35));
  return Buffer.from(await doc.save());
}
