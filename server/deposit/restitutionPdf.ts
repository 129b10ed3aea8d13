/*
 * Lays out a deposit hand-back receipt as an A4 PDF and returns its bytes. The text goes down the
 * page through one cursor: `write` wraps a text to the width between the margins, draws its lines
 * and lowers `y`, opening a new page when the room runs out. The signature block comes last and is
 * placed by hand from the same cursor, so the order of the calls is the order on paper. The font
 * files are read from disk once and kept for later receipts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { ROOT_DIR } from '../config.ts';

/** What the restitution receipt prints. */
export interface RestitutionReceipt {
  numero: string;
  le: Date;
  magasin: string;
  contrat: string;
  depotVente: boolean;
  deposant: string;
  pieceIdentite: string;
  objets: Array<{ description: string; detail: string }>;
  restants: number;
  mention: string;
  agent: string;
  signatureClient?: Buffer | null;
  signatureAgent?: Buffer | null;
}

const FONT_DIR = path.join(ROOT_DIR, 'src', 'documents', 'fonts');
/**
 * Filled by the first call that reads both files; a failed read throws before the assignment, so
 * the next call tries again.
 */
let fonts: { normal: Buffer; bold: Buffer } | null = null;
function fontBytes(): { normal: Buffer; bold: Buffer } {
  fonts ??= { normal: fs.readFileSync(path.join(FONT_DIR, 'DejaVuSans.ttf')), bold: fs.readFileSync(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf')) };
  return fonts;
}

function parisText(d: Date): string {
  // The zone is fixed, so the printed hour doesn't depend on the server's: 22:30 UTC on 30 June
  // prints as 00:30 on 1 July.
  return new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' })
    .format(d)
    .replace(/\u202f/g, '\u00a0');
}

/** Words of a text laid on lines no wider than `width` points. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      // An empty line takes its word whatever the width, so an overlong word overflows on a line
      // of its own instead of pushing an empty line before it.
      if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
      else {
        out.push(line);
        line = word;
      }
    }
    // Also runs for a blank paragraph, which keeps its height as an empty line.
    out.push(line);
  }
  return out;
}

/** The A4 receipt of a hand-back, in DejaVu Sans so that every name and description prints as typed. */
export async function restitutionPdf(r: RestitutionReceipt): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const { normal, bold } = fontBytes();
  const regular = await doc.embedFont(normal, { subset: true });
  const strong = await doc.embedFont(bold, { subset: true });
  doc.setTitle(`Bon de restitution ${r.numero}`);
  doc.setCreator('Kestova');
  const margin = 50;
  let page: PDFPage = doc.addPage([595.28, 841.89]);
  const width = page.getWidth() - 2 * margin;
  // PDF heights count from the bottom of the page, so `y` starts at 791.89 and goes down.
  let y = page.getHeight() - margin;
  const write = (text: string, size = 10, font = regular) => {
    for (const line of wrap(text, font, size, width)) {
      // `y` is the top of the coming line and its baseline lies `size` lower: at size 10 the page
      // turns once `y` is under 60, which keeps baselines at or above the 50-point margin.
      if (y < margin + size) {
        page = doc.addPage([595.28, 841.89]);
        y = page.getHeight() - margin;
      }
      page.drawText(line, { x: margin, y: y - size, size, font, color: rgb(0.1, 0.1, 0.1) });
      y -= size * 1.45;
    }
  };
  write('Bon de restitution de dépôt', 16, strong);
  write('Conforme art. 1915 et s. C. civ. + L.834-6 C. com. + R.321-3 C. pén.', 8);
  y -= 6;
  write(`N° de bon : ${r.numero}`, 11, strong);
  write(`Magasin : ${r.magasin}`);
  write(`${r.depotVente ? 'Contrat de dépôt-vente' : 'Bon de confié'} : ${r.contrat}`);
  write(`Restitué le : ${parisText(r.le)}`);
  write(`Déposant : ${r.deposant}`);
  write(`Pièce d'identité : ${r.pieceIdentite || '—'} (re-vérifiée)`);
  y -= 6;
  write(`Objets restitués (${r.objets.length}) :`, 11, strong);
  for (const o of r.objets) write(`• ${o.description}${o.detail ? ` — ${o.detail}` : ''}`);
  if (r.depotVente && r.restants > 0) write(`${r.restants} autre(s) objet(s) du contrat reste(nt) en dépôt-vente, aux mêmes conditions.`);
  y -= 6;
  write('Mention recopiée par le déposant :', 11, strong);
  write(`« ${r.mention} »`);
  y -= 6;
  write(`Validé par l'agent : ${r.agent}`);
  const signatures: Array<[string, Buffer | null]> = [
    ['Signature du déposant', r.signatureClient ?? null],
    ['Signature de l’agent', r.signatureAgent ?? null],
  ];
  if (signatures.some(([, png]) => png)) {
    // The block stays on one page: 20 points down to the image and at most 80 of image fit in the
    // 110 reserved.
    if (y < margin + 110) {
      page = doc.addPage([595.28, 841.89]);
      y = page.getHeight() - margin;
    }
    let x = margin;
    for (const [label, png] of signatures) {
      page.drawText(label, { x, y: y - 10, size: 9, font: regular });
      if (png) {
        try {
          const img = await doc.embedPng(png);
          // Shrinks to fit 200 by 80 and never enlarges: a 400 by 100 image gets min(0.5, 0.8, 1)
          // = 0.5 and prints at 200 by 50.
          const scale = Math.min(200 / img.width, 80 / img.height, 1);
          page.drawImage(img, { x, y: y - 20 - img.height * scale, width: img.width * scale, height: img.height * scale });
        } catch {
          /* an unreadable image leaves its box empty */
        }
      }
      x += width / 2;
    }
    y -= 110;
  }
  return Buffer.from(await doc.save());
}
