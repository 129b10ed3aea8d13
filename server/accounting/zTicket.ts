/** The Z ticket: one narrow PDF page with the session's figures, its count and its reason; a forced closure says so. */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Rec } from '../context.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { CASH_MOVEMENT_LABELS, fromCents } from '../../src/accounting/rules.ts';

interface TicketInput {
  store: Rec;
  libelle: string;
  session: { jour: string; ouverte_a: string; ouverte_par_nom: string };
  z: { numero_z: number; fond_initial_cents: number; theorique_cents: number; reel_cents: number; ecart_cents: number; motif: string; forcee: boolean; cloture_par_nom: string; cloture_a: string; comptages: string };
  movements: Array<{ type: string; sens: string; montant_cents: number; description: string }>;
}

const euro = (cents: number) => formatEuro(fromCents(cents));
const frDateTime = (iso: string) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(new Date(iso)).replace(/\u202f/g, '\u00a0');

export async function zTicketPdf(input: TicketInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Z n° ${input.z.numero_z}`);
  doc.setCreationDate(new Date(input.z.cloture_a));
  doc.setModificationDate(new Date(input.z.cloture_a));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const lines: Array<[string, string, boolean?]> = [
    [String(input.store.name ?? ''), '', true],
    [[input.store.address, input.store.postal_code, input.store.city].filter(Boolean).join(' '), ''],
    [input.store.siret ? `SIRET ${input.store.siret}` : '', ''],
    ['', ''],
    [`Z n° ${input.z.numero_z}${input.z.forcee ? ' · CLÔTURE FORCÉE' : ''}`, '', true],
    [`Caisse « ${input.libelle} »`, ''],
    [`Ouverte le ${frDateTime(input.session.ouverte_a)}`, input.session.ouverte_par_nom],
    [`Clôturée le ${frDateTime(input.z.cloture_a)}`, input.z.cloture_par_nom],
    ['', ''],
    ['Fond de caisse', euro(input.z.fond_initial_cents)],
    ...input.movements.map((m): [string, string] => [CASH_MOVEMENT_LABELS[m.type] ?? m.type, `${m.sens === 'entree' ? '+' : '-'}${euro(m.montant_cents)}`]),
    ['Théorique', euro(input.z.theorique_cents), true],
    [input.z.forcee ? 'Retenu (sans comptage)' : 'Compté', euro(input.z.reel_cents), true],
    ['Écart', euro(input.z.ecart_cents), true],
  ];
  if (input.z.motif) lines.push(['', ''], [`Motif : ${input.z.motif}`, '']);
  const width = 226;
  const height = 60 + lines.length * 14;
  const page = doc.addPage([width, height]);
  let y = height - 30;
  for (const [left, right, strong] of lines) {
    const f = strong ? bold : font;
    if (left) page.drawText(left.slice(0, 60), { x: 12, y, size: 8, font: f });
    if (right) page.drawText(right, { x: width - 12 - f.widthOfTextAtSize(right, 8), y, size: 8, font: f });
    y -= 14;
  }
  return doc.save();
}

/** The document of a fiscal closure: its figures, its number in the chain and its fingerprints. */
export async function closurePdf(input: { store: Rec; closure: { type: string; periode: string; numero: number; created_at: string; prev_hash: string; empreinte: string }; lines: Array<[string, string]> }): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Clôture ${input.closure.type} ${input.closure.periode}`);
  doc.setCreationDate(new Date(input.closure.created_at));
  doc.setModificationDate(new Date(input.closure.created_at));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([595, 842]);
  let y = 790;
  const put = (text: string, f = font, size = 10) => {
    page.drawText(text, { x: 50, y, size, font: f });
    y -= size + 8;
  };
  put(String(input.store.name ?? ''), bold, 14);
  if (input.store.siret) put(`SIRET ${input.store.siret}`);
  y -= 10;
  put(`Clôture ${input.closure.type} ${input.closure.periode} · n° ${input.closure.numero}`, bold, 12);
  put(`Produite le ${frDateTime(input.closure.created_at)}`);
  y -= 6;
  for (const [label, value] of input.lines) {
    page.drawText(label, { x: 50, y, size: 10, font });
    page.drawText(value, { x: 545 - font.widthOfTextAtSize(value, 10), y, size: 10, font: bold });
    y -= 18;
  }
  y -= 10;
  put('Empreinte précédente', bold, 9);
  put(input.closure.prev_hash, font, 8);
  put('Empreinte', bold, 9);
  put(input.closure.empreinte, font, 8);
  return doc.save();
}
