// A filled tax form as it is handed over: its fields drawn into the pages and removed, then saved.

import { PDFArray, PDFRef, type PDFDocument } from 'pdf-lib';

/**
 * Flattens the form and saves it. Flattening deletes each field's widget objects but can leave their references in
 * the pages' annotation lists (a field whose widget is its own object, as the templates have them): such a
 * reference names an object the file no longer holds, which strict readers report as a broken cross-reference
 * table. The pages keep only the annotations that still exist.
 */
export async function flattenedFormBytes(doc: PDFDocument): Promise<Uint8Array> {
  doc.getForm().flatten();
  for (const page of doc.getPages()) {
    const annots = page.node.Annots();
    if (!(annots instanceof PDFArray)) continue;
    for (let i = annots.size() - 1; i >= 0; i--) {
      const entry = annots.get(i);
      if (entry instanceof PDFRef && doc.context.lookup(entry) === undefined) annots.remove(i);
    }
  }
  return doc.save();
}
