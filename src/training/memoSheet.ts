// The memo sheet of a module, drawn in the page and saved at once.
import { saveBlobAsFile } from '../documents/services.ts';
import { drawMemoSheet } from './memoSheetDraw.ts';
import type { TrainingModuleDetail } from './records.ts';

export { drawMemoSheet };

/** Builds the memo sheet of a module and saves it (the PDF writer is loaded at first use). */
export async function trainingMemoPdf(module: TrainingModuleDetail): Promise<void> {
  const { jsPDF } = await import('jspdf');
  const { doc, fileName } = drawMemoSheet(jsPDF, module);
  saveBlobAsFile(doc.output('blob'), fileName);
}
