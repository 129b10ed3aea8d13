// Builds the filling models of the two tax forms in public/templates: AcroForms with exactly the field names the
// fillers write, and on each page the notice that the model is not the official form, whose figures are carried
// to the official CERFA (`cerfaTemplateNotice`). The official forms replace these files as they are (same names,
// same fields).
//   npx tsx scripts/cerfaTemplates.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import {
  CERFA_2091_CHECKBOXES,
  CERFA_2091_ROW_Y,
  CERFA_2091_TEXT_FIELDS,
  CERFA_2092_CHECKBOXES,
  CERFA_2092_TEXT_FIELDS,
  cerfaTemplateNotice,
  cerfa2091LineFields,
} from '../src/accounting/declarations/cerfaFields.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function template(title: string, texts: readonly string[], boxes: readonly string[], linePage: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const notice = cerfaTemplateNotice(title);
  doc.setSubject(notice);
  const pages = [doc.addPage([595.28, 841.89]), doc.addPage([595.28, 841.89])];
  for (const p of pages) {
    p.drawText(title, { x: 40, y: 810, size: 14, font });
    p.drawText(notice, { x: 40, y: 792, size: 8, font, color: rgb(0.75, 0, 0) });
  }
  const form = doc.getForm();
  const lineNames = new Set<string>();
  if (linePage) {
    for (let i = 0; i < CERFA_2091_ROW_Y.length; i++) {
      const f = cerfa2091LineFields(i);
      const y = CERFA_2091_ROW_Y[i];
      const place = (name: string, x: number, width: number) => {
        form.createTextField(name).addToPage(pages[1], { x, y: y - 2, width, height: 12, borderWidth: 0 });
        lineNames.add(name);
      };
      place(f.date, 30, 48);
      place(f.nature, 80, 220);
      place(f.montant, 305, 70);
      place(f.metaux, 395, 70);
      place(f.bijoux, 485, 72);
    }
  }
  let k = 0;
  for (const name of texts) {
    if (lineNames.has(name)) continue;
    const row = Math.floor(k / 4);
    const col = k % 4;
    form.createTextField(name).addToPage(pages[0], { x: 40 + col * 135, y: 770 - row * 16, width: 125, height: 12, borderWidth: 0.5 });
    k += 1;
  }
  boxes.forEach((name, i) => form.createCheckBox(name).addToPage(pages[0], { x: 40 + i * 30, y: 60, width: 10, height: 10 }));
  return doc.save();
}

fs.mkdirSync(path.join(ROOT, 'public', 'templates'), { recursive: true });
fs.writeFileSync(path.join(ROOT, 'public', 'templates', '2091-sd-template.pdf'), await template('2091-SD', CERFA_2091_TEXT_FIELDS, CERFA_2091_CHECKBOXES, true));
fs.writeFileSync(path.join(ROOT, 'public', 'templates', '2092-sd-template.pdf'), await template('2092-SD', CERFA_2092_TEXT_FIELDS, CERFA_2092_CHECKBOXES, false));
console.log('public/templates: 2091-sd-template.pdf, 2092-sd-template.pdf');
