// The memo sheet of a module: its key points on A4 pages, drawn with the PDF writer it is given.
import type { jsPDF as JsPdf } from 'jspdf';
import { memoCurriculum, memoFileName, memoTitle } from './trainingRules.ts';
import type { TrainingModuleDetail } from './records.ts';

const PAGE_W = 210;
const LEFT = 16;
const WIDTH = PAGE_W - 2 * LEFT;
/**
 * The lowest point in millimetres that a card may reach; it leaves 12 mm above the footer's
 * baseline.
 */
const LOWEST = 278;
const FOOTER_Y = 290;

type RGB = [number, number, number];
const BAND: RGB = [20, 33, 61];
const FIRST_LINE: RGB = [232, 200, 74];
const ACCENT: RGB = [184, 145, 44];
const TITLE: RGB = [15, 23, 42];
const POINT: RGB = [51, 65, 85];
const FOOTER: RGB = [120, 130, 148];

const frToday = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

/** Draws the memo sheet of a module on a new document made by the given writer; answers the document and its file name. */
export function drawMemoSheet(JsPDF: typeof JsPdf, module: TrainingModuleDetail, today = new Date()): { doc: JsPdf; fileName: string } {
  const kind = memoCurriculum(module.slug);
  const doc = new JsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  doc.setFillColor(...BAND);
  doc.rect(0, 0, PAGE_W, 30, 'F');
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(9);
  doc.setTextColor(...FIRST_LINE);
  doc.text(`FICHE MÉMO  |  ${kind.header}`, LEFT, 12);
  doc.setFontSize(15);
  doc.setTextColor(255, 255, 255);
  // The writer measures text in its current font and size, so both must be set before the title is
  // split into lines.
  doc.text(doc.splitTextToSize(memoTitle(module), WIDTH) as string[], LEFT, 21);

  let y = 42;
  // Key points are accepted under either spelling, the underscored one first. Sections without
  // points are dropped here, before they can take up room or leave a lone title.
  const cards = (module.sections ?? [])
    .map((s) => ({ title: s.title ?? '', points: (s.key_points ?? s.keyPoints ?? []).map(String) }))
    .filter((c) => c.points.length > 0);
  for (const card of cards) {
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(11);
    // Measured in bold 11, then the points in normal 10, exactly as they are drawn below; a change
    // to one place alone would make the line breaks wrong.
    const titleLines = doc.splitTextToSize(card.title, WIDTH - 4) as string[];
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(10);
    const pointLines = card.points.map((p) => doc.splitTextToSize(p, WIDTH - 8) as string[]);
    // With one title line and three points of one line each: 6 + 3 × 6.5 + 8 = 33.5 mm. At y = 250
    // the card would end at 283.5, past 278, so it starts a new page at 20.
    const height = titleLines.length * 6 + pointLines.reduce((s, l) => s + l.length * 5 + 1.5, 0) + 8;
    if (y + height > LOWEST) {
      doc.addPage();
      y = 20;
    }
    doc.setFillColor(...ACCENT);
    doc.rect(LEFT, y - 4, 1.6, titleLines.length * 6 - 1, 'F');
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(11);
    doc.setTextColor(...TITLE);
    doc.text(titleLines, 20, y);
    y += titleLines.length * 6;
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(10);
    for (const lines of pointLines) {
      doc.setFillColor(...ACCENT);
      // The text is placed by its baseline, so the bullet is raised 1.4 mm to sit at mid-letter
      // height.
      doc.circle(19.2, y - 1.4, 0.9, 'F');
      doc.setTextColor(...POINT);
      doc.text(lines, 24, y);
      y += lines.length * 5 + 1.5;
    }
    y += 6;
  }
  // Footers come last because the total in "Page 1/2" is known only once all cards are placed.
  const pages = doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.setTextColor(...FOOTER);
    doc.text(`Kestova, formation ${kind.footer}. Fiche mémo générée le ${frToday(today)}. Page ${p}/${pages}`, LEFT, FOOTER_Y);
  }
  return { doc, fileName: memoFileName(module) };
}

