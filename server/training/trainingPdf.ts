/** The training PDFs made by the service: the certificate, the programme taught, and the staff's training register. */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { formatDate } from '../../src/core/format.ts';

/** Helvetica of pdf-lib writes WinAnsi only: other characters become their nearest plain form. */
function ansi(text: string): string {
  // The order matters. The last filter deletes what it does not list, curly quotes and the narrow
  // space U+202F included, so they are replaced first: "l’examen" becomes "l'examen", where the
  // filter alone would give "lexamen". Accented French letters lie in the kept range and pass
  // unchanged.
  return text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u00a0\u202f]/g, ' ')
    .replace(/[^\x20-\x7e\u00a0-\u00ff\u0152\u0153\u2013\u2014\u20ac]/g, '');
}

interface Writer {
  doc: PDFDocument;
  page: PDFPage;
  /**
   * Baseline of the next text line, in points from the bottom of the page, so it decreases as the
   * page fills. Callers subtract from it to leave a gap.
   */
  y: number;
  font: PDFFont;
  bold: PDFFont;
}

async function writer(): Promise<Writer> {
  const doc = await PDFDocument.create();
  // A4 portrait in points. Text starts at 780, about 62 points below the top edge.
  const page = doc.addPage([595.28, 841.89]);
  return { doc, page, y: 780, font: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
}

/**
 * Writes one paragraph at the cursor, wrapped on words, and moves the cursor below it. Since
 * `w.page` and `w.y` change here, the order of the calls is the order on paper.
 */
function line(w: Writer, text: string, { size = 11, bold = false, x = 50 } = {}): void {
  const f = bold ? w.bold : w.font;
  const words = ansi(text).split(/\s+/);
  let current = '';
  const lines: string[] = [];
  for (const word of words) {
    const next = current ? `${current} ${word}` : word;
    // The right edge stays at 545 whatever the indent: x = 50 leaves 495 points, x = 70 leaves
    // 475. The test on `current` keeps an empty line from being pushed when the first word alone
    // is too wide.
    if (f.widthOfTextAtSize(next, size) > 495 - (x - 50) && current) {
      lines.push(current);
      current = word;
    } else current = next;
  }
  if (current) lines.push(current);
  for (const l of lines) {
    // Checked for each wrapped line, so a long paragraph can go on over the next page, and later
    // calls write there too.
    if (w.y < 60) {
      w.page = w.doc.addPage([595.28, 841.89]);
      w.y = 780;
    }
    w.page.drawText(l, { x, y: w.y, size, font: f, color: rgb(0.1, 0.12, 0.2) });
    w.y -= size + 5;
  }
}


async function base64(w: Writer): Promise<string> {
  return Buffer.from(await w.doc.save()).toString('base64');
}

/** The certificate's legal line: the course followed and, when it rests on one, the text it answers. */
export const certificateStatement = (storeName: string, holder: string, curriculumLabel: string, legalBasis: string) =>
  `${storeName} atteste que ${holder} a suivi et validé la formation « ${curriculumLabel} »${legalBasis ? `, ${legalBasis}` : ''}.`;

/** The certificate, from what was recorded at its issue; dates in the store's time zone. */
export async function certificatePdf(input: {
  storeName: string; holder: string; curriculumLabel: string; legalBasis: string; number: string; createdAt: string; expiresAt: string; zone: string;
  score: number | null; scoreLabel: string; modules: string[];
}): Promise<string> {
  const w = await writer();
  line(w, 'ATTESTATION DE FORMATION', { size: 20, bold: true });
  w.y -= 10;
  line(w, `Attestation n° ${input.number}`, { size: 13, bold: true });
  w.y -= 6;
  line(w, certificateStatement(input.storeName, input.holder, input.curriculumLabel, input.legalBasis));
  w.y -= 6;
  // Compared with null, so a score of 0 is still printed.
  if (input.score != null) line(w, `${input.scoreLabel} ${input.score} %.`);
  line(w, `Délivrée le ${formatDate(input.createdAt, input.zone)}, valable jusqu'au ${formatDate(input.expiresAt, input.zone)}.`);
  w.y -= 10;
  line(w, 'Modules validés :', { bold: true });
  for (const m of input.modules) line(w, `- ${m}`, { x: 60 });
  return base64(w);
}

export async function programmePdf(input: { curriculumLabel: string; modules: Array<{ order: number; title: string; duration: number; sections: Array<{ title: string; key_points: string[] }> }> }): Promise<string> {
  const w = await writer();
  line(w, `PROGRAMME DE FORMATION : ${input.curriculumLabel}`, { size: 16, bold: true });
  w.y -= 8;
  for (const m of input.modules) {
    line(w, `Module ${m.order} : ${m.title} (${m.duration} min)`, { size: 12, bold: true });
    for (const s of m.sections) {
      line(w, s.title, { x: 60, bold: true, size: 10 });
      for (const k of s.key_points) line(w, `- ${k}`, { x: 70, size: 10 });
    }
    w.y -= 6;
  }
  return base64(w);
}

export async function registerPdf(input: { storeName: string; madeAt: string; zone: string; rows: Array<{ name: string; done: number; total: number; number: string | null; expiresAt: string | null }> }): Promise<string> {
  const w = await writer();
  line(w, 'REGISTRE DES FORMATIONS LCB-FT', { size: 16, bold: true });
  line(w, `${input.storeName}, établi le ${formatDate(input.madeAt, input.zone)}`, { size: 10 });
  w.y -= 10;
  for (const r of input.rows) {
    // `expiresAt` must be set wherever `number` is: the assertion only silences the type check.
    const cert = r.number ? `attestation ${r.number}, expire le ${formatDate(r.expiresAt!, input.zone)}` : 'sans attestation';
    line(w, `${r.name} : ${r.done}/${r.total} modules validés, ${cert}`, { size: 10 });
  }
  // Without this line an empty team would give a register with a heading and nothing under it.
  if (input.rows.length === 0) line(w, 'Aucun collaborateur.', { size: 10 });
  return base64(w);
}
