/**
 * The signed withdrawal form kept when the seller signed on the customer screen: an A4 PDF with the purchase,
 * the seller, the objects handed back, the sum repaid and the signature image, written once at the recording.
 */
import { jsPDF } from 'jspdf';
import type { Rec } from '../records.ts';
import { str } from '../http.ts';
import { formatEuro, formatWeight } from '../../src/pricing/rules.ts';
import { clientDisplayName } from '../../src/clients/rules.ts';

/**
 * The time zone is fixed so the printed hour does not depend on the server's own: 22:30 UTC on 10
 * July prints as 00:30 on 11 July.
 */
const PARIS = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

export interface RetractionDocumentInput {
  transaction: Rec;
  storeName: string;
  /**
   * Positions in the transaction's articles, counted from 0, as the withdrawal plan gives them.
   */
  returned: number[];
  amount: number;
  at: Date;
  late: boolean;
  motif: string | null;
  arrangement: string | null;
  signature: { bytes: Buffer; mime: string };
}

export function retractionDocumentPdf(i: RetractionDocumentInput): Buffer {
  const t = i.transaction;
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  const lines = Array.isArray(t.articles) ? (t.articles as Record<string, any>[]) : [];
  // Height of the next line in millimetres, shared by all the writing below. write moves it down
  // and resets it on a new page, so the calls must stay in printing order.
  let y = 18;
  const write = (text: string, size = 10, bold = false, x = 15) => {
    doc.setFont('helvetica', bold ? 'bold' : 'normal');
    doc.setFontSize(size);
    // 180 mm is the A4 width of 210 less a margin of 15 on each side. The page break is tested per
    // wrapped line, so a long text can run over two pages.
    for (const line of doc.splitTextToSize(text, 180) as string[]) {
      if (y > 275) {
        doc.addPage();
        y = 20;
      }
      doc.text(line, x, y);
      // The step follows the font size: 10 points moves down 5.5 mm, 16 points 8.2 mm.
      y += size * 0.45 + 1;
    }
  };
  write('FORMULAIRE DE RÉTRACTATION SIGNÉ', 16, true);
  write('Art. L.224-96 à L.224-99 du Code de la consommation — délai de 48 heures', 9);
  y += 2;
  write(`${i.storeName} — Contrat d'achat n° ${str(t.numero_transaction)}`, 11, true);
  write(`Vendeur : ${clientDisplayName(t) || 'Client'}${t.client_adresse ? `, ${str(t.client_adresse)}` : ''}`);
  write(`Rétractation enregistrée le ${PARIS.format(i.at)}${i.late ? ' (hors délai)' : ''}`);
  if (i.late && i.motif) write(`Justification : ${i.motif}`);
  y += 2;
  write('OBJETS RESTITUÉS', 11, true);
  if (i.returned.length === 0) write('—');
  for (const index of i.returned) {
    const l = lines[index] ?? {};
    // A weight of 0 is still printed; only an absent or empty one is left out.
    const weight = l.poids_grammes !== undefined && l.poids_grammes !== null && l.poids_grammes !== '' ? ` — ${formatWeight(l.poids_grammes)}` : '';
    write(`• ${str(l.description || l.type_metal) || 'Objet'}${weight} — ${formatEuro(l.prix_total) || '—'}`);
  }
  y += 2;
  write(`Somme remboursée par le vendeur : ${formatEuro(i.amount)}`, 10, true);
  if (i.arrangement) write(`Arrangement convenu : ${i.arrangement}`);
  y += 4;
  write('Signature du vendeur', 10, true);
  // The image is 35 mm high. Starting at 230 at the latest, it ends at 265 on a page of 297, so it
  // is not cut at the bottom.
  if (y > 230) {
    doc.addPage();
    y = 20;
  }
  doc.addImage(new Uint8Array(i.signature.bytes), i.signature.mime === 'image/jpeg' ? 'JPEG' : 'PNG', 15, y, 70, 35);
  return Buffer.from(doc.output('arraybuffer'));
}
