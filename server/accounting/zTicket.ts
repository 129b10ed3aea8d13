/**
 * The Z ticket: one narrow PDF page with the session's figures, its count and its reason (a forced closure says so),
 * and the closure document. Both are sealed documents that must always be produced again: they are written with an
 * embedded Unicode font, any character it cannot draw (a control character, a sign it lacks) shown as the
 * replacement glyph "\uFFFD", never refused. Each prints the identifier of the sealing key and its seals.
 */
import fs from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import type { Rec } from '../context.ts';
import { ROOT_DIR } from '../config.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { formatDateTime } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { CASH_MOVEMENT_LABELS, fromCents } from '../../src/accounting/rules.ts';

interface TicketInput {
  store: Rec;
  libelle: string;
  session: { jour: string; ouverte_a: string; ouverte_par_nom: string };
  z: { numero_z: number; fond_initial_cents: number; theorique_cents: number; reel_cents: number; ecart_cents: number; motif: string; forcee: boolean; cloture_par_nom: string; cloture_a: string; comptages: string; sceau: string; prev_sceau: string };
  movements: Array<{ type: string; sens: string; montant_cents: number; description: string }>;
  /** The identifier of the sealing key. */
  cle: string;
  /** The anchor's end of the store's chains when the ticket was made (at its first request, then kept). */
  ancre: Array<[string, string]>;
}

const FONTS_DIR = path.join(ROOT_DIR, 'src', 'documents', 'fonts');
let fontFiles: { regular: Buffer; bold: Buffer; has: (cp: number) => boolean } | null = null;
function fonts() {
  if (!fontFiles) {
    const regular = fs.readFileSync(path.join(FONTS_DIR, 'DejaVuSans.ttf'));
    const bold = fs.readFileSync(path.join(FONTS_DIR, 'DejaVuSans-Bold.ttf'));
    const faces = [fontkit.create(regular), fontkit.create(bold)];
    fontFiles = { regular, bold, has: (cp) => faces.every((f) => f.hasGlyphForCodePoint(cp)) };
  }
  return fontFiles;
}

const REPLACEMENT = '\uFFFD';
/** A text as the embedded font draws it: line breaks as spaces, every character it lacks as the replacement glyph. */
export function drawable(text: string): string {
  const { has } = fonts();
  let out = '';
  for (const c of String(text ?? '').replace(/\r\n|[\r\n\t]/g, ' ')) {
    const cp = c.codePointAt(0)!;
    out += cp < 0x20 || (cp >= 0x7f && cp <= 0x9f) || !has(cp) ? REPLACEMENT : c;
  }
  return out.replace(/[\u202f\u2009]/g, '\u00a0');
}

async function sealedDocument(title: string, at: string) {
  const doc = await PDFDocument.create();
  doc.setTitle(drawable(title));
  doc.setProducer('Kestova');
  doc.setCreationDate(new Date(at));
  doc.setModificationDate(new Date(at));
  doc.registerFontkit(fontkit);
  const f = fonts();
  const font = await doc.embedFont(f.regular, { subset: true });
  const bold = await doc.embedFont(f.bold, { subset: true });
  return { doc, font, bold };
}

/** A text cut to `max` characters (by code point, never inside a pair). */
const cut = (text: string, max: number) => {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
};

/** A seal written on two lines of 32 characters. */
const sealLines = (label: string, seal: string): Array<[string, string]> => [[label, ''], [seal.slice(0, 32), ''], [seal.slice(32), '']];

const euro = (cents: number) => formatEuro(fromCents(cents));
/** "30/12/2026 à 00:30" in the store's zone. */
const storeDateTime = (store: Rec, iso: string) => formatDateTime(iso, storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown }));

export async function zTicketPdf(input: TicketInput): Promise<Uint8Array> {
  const { doc, font, bold } = await sealedDocument(`Z n° ${input.z.numero_z}`, input.z.cloture_a);
  const lines: Array<[string, string, boolean?]> = [
    [String(input.store.name ?? ''), '', true],
    [[input.store.address, input.store.postal_code, input.store.city].filter(Boolean).join(' '), ''],
    [input.store.siret ? `SIRET ${input.store.siret}` : '', ''],
    ['', ''],
    [`Z n° ${input.z.numero_z}${input.z.forcee ? ' · CLÔTURE FORCÉE' : ''}`, '', true],
    [`Caisse « ${input.libelle} »`, ''],
    [`Ouverte le ${storeDateTime(input.store, input.session.ouverte_a)}`, input.session.ouverte_par_nom],
    [`Clôturée le ${storeDateTime(input.store, input.z.cloture_a)}`, input.z.cloture_par_nom],
    ['', ''],
    ['Fond de caisse', euro(input.z.fond_initial_cents)],
    ...input.movements.map((m): [string, string] => [CASH_MOVEMENT_LABELS[m.type] ?? m.type, `${m.sens === 'entree' ? '+' : '-'}${euro(m.montant_cents)}`]),
    ['Théorique', euro(input.z.theorique_cents), true],
    [input.z.forcee ? 'Retenu (sans comptage)' : 'Compté', euro(input.z.reel_cents), true],
    ['Écart', euro(input.z.ecart_cents), true],
  ];
  if (input.z.motif) lines.push(['', ''], [`Motif : ${input.z.motif}`, '']);
  lines.push(['', ''], ['Scellement', '', true], [`Clé ${input.cle}`, ''], ...sealLines('Sceau du Z', input.z.sceau), ...sealLines('Sceau du Z précédent', input.z.prev_sceau));
  if (input.ancre.length) {
    lines.push(['Ancre hors base à l’édition du ticket', '', true]);
    for (const [label, seal] of input.ancre) lines.push([label, ''], [seal.slice(0, 32), ''], [seal.slice(32), '']);
  }
  const width = 226;
  const height = 60 + lines.length * 14;
  const page = doc.addPage([width, height]);
  let y = height - 30;
  for (const [rawLeft, rawRight, strong] of lines) {
    const f: PDFFont = strong ? bold : font;
    const right = drawable(rawRight);
    const left = cut(drawable(rawLeft), right ? 34 : 48);
    if (left) page.drawText(left, { x: 12, y, size: 8, font: f });
    if (right) page.drawText(cut(right, 26), { x: width - 12 - f.widthOfTextAtSize(cut(right, 26), 8), y, size: 8, font: f });
    y -= 14;
  }
  return doc.save();
}

/** The document of a fiscal closure: its figures, its number in the chain and its fingerprints. */
export async function closurePdf(input: { store: Rec; closure: { type: string; periode: string; numero: number; created_at: string; prev_hash: string; empreinte: string }; lines: Array<[string, string]>; cle: string }): Promise<Uint8Array> {
  const { doc, font, bold } = await sealedDocument(`Clôture ${input.closure.type} ${input.closure.periode}`, input.closure.created_at);
  const page = doc.addPage([595, 842]);
  let y = 790;
  const put = (text: string, f = font, size = 10) => {
    const t = cut(drawable(text), 90);
    if (t) page.drawText(t, { x: 50, y, size, font: f });
    y -= size + 8;
  };
  put(String(input.store.name ?? ''), bold, 14);
  if (input.store.siret) put(`SIRET ${input.store.siret}`);
  y -= 10;
  put(`Clôture ${input.closure.type} ${input.closure.periode} · n° ${input.closure.numero}`, bold, 12);
  put(`Produite le ${storeDateTime(input.store, input.closure.created_at)}`);
  y -= 6;
  for (const [rawLabel, rawValue] of input.lines) {
    if (y < 60) break;
    const label = cut(drawable(rawLabel), 60);
    const value = cut(drawable(rawValue), 40);
    if (label) page.drawText(label, { x: 50, y, size: 10, font });
    if (value) page.drawText(value, { x: 545 - bold.widthOfTextAtSize(value, 10), y, size: 10, font: bold });
    y -= 18;
  }
  y -= 10;
  put(`Scellée par la clé ${input.cle}`, bold, 9);
  put('Sceau de la clôture précédente', bold, 9);
  put(input.closure.prev_hash, font, 8);
  put('Sceau', bold, 9);
  put(input.closure.empreinte, font, 8);
  return doc.save();
}
