/** "Contrats ZIP": the period's supporting papers gathered in the page into one stored (uncompressed) ZIP archive. */
import { api } from '../core/api.ts';
import { API_BASE, API_ORIGIN } from '../core/config.ts';
import { getToken } from '../core/session.ts';
import { buildContractHtml, contractArgsFromTransaction, downloadBlob, htmlToPdfBase64 } from '../documents/services.ts';
import { archivedCreditNote } from './archiveCreditNote.ts';
import { formatEuro } from '../pricing/rules.ts';
import { fetchAllPages, type AccountingPeriod } from './accountingPage.ts';
import {
  archiveDoneText,
  archiveFileName,
  archiveRecap,
  archivedTransactions,
  buildContractsArchive,
  startsWithPdf,
  storedFileRequest,
  supportingExtension,
  type ArchiveSteps,
} from './contractsArchive.ts';

type Rec = Record<string, any>;

export const NO_TRANSACTION = 'Aucune transaction sur cette période.';

/**
 * Reads one stored file as bytes. A refused answer and a network failure both come back as null,
 * so the two callers below treat an unreachable file as absent instead of handling an exception.
 */
async function fetchStored(address: string): Promise<Uint8Array | null> {
  // The page address is read only where a window exists, so the function can also run outside a
  // browser page.
  const { url, withToken } = storedFileRequest(address, API_BASE, API_ORIGIN, typeof window !== 'undefined' ? window.location.href : undefined);
  const token = getToken();
  try {
    // The session token goes out only when storedFileRequest asks for it and a session is open. In
    // every other case the request carries no credentials at all, neither header nor cookies.
    const res = await fetch(url, withToken && token ? { headers: { Authorization: `Bearer ${token}` } } : { credentials: 'omit' });
    if (!res.ok) return null;
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Accepts the answer only if it has at least 100 bytes and starts like a PDF. An error page served
 * with a success status therefore counts as no contract.
 */
export async function fetchSignedContractPdf(address: string): Promise<Uint8Array | null> {
  const bytes = await fetchStored(address);
  return bytes && bytes.length >= 100 && startsWithPdf(bytes) ? bytes : null;
}

/**
 * Unlike the signed contract, an invoice need not be a PDF: the extension is worked out from both
 * its address and its bytes. The same 100-byte floor applies.
 */
export async function fetchSupportingInvoice(address: string): Promise<{ bytes: Uint8Array; ext: string } | null> {
  const bytes = await fetchStored(address);
  return bytes && bytes.length >= 100 ? { bytes, ext: supportingExtension(address, bytes) } : null;
}

/**
 * Gives the day as dd/mm/yyyy in the browser's time zone, and an empty string for a missing or
 * unreadable date: 2025-03-07T10:00 gives 07/03/2025.
 */
const frDate = (v: unknown) => {
  const d = v ? new Date(String(v)) : null;
  return d && !Number.isNaN(d.getTime()) ? `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}` : '';
};

/** The one-page sheet that stands for a supplier's invoice not archived here. */
async function supplierSheet(t: Rec): Promise<Uint8Array> {
  // jsPDF is loaded at the first sheet, so a page that never makes one does not pay for it.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  // Each line is centred on x = 105 mm, half the 210 mm width of an A4 sheet.
  const line = (y: number, size: number, text: string) => {
    doc.setFontSize(size);
    doc.text(text, 105, y, { align: 'center' });
  };
  const ref = t.piece_externe_ref ? `n° ${t.piece_externe_ref}` : '(référence non saisie)';
  const date = t.piece_externe_date ? ` du ${frDate(t.piece_externe_date)}` : '';
  line(30, 14, 'PIÈCE JUSTIFICATIVE EXTERNE');
  line(45, 11, `Achat ${t.numero_transaction ?? ''} — ${frDate(t.date_transaction)}`);
  line(53, 11, String(t.client_raison_sociale || t.client_nom || '-'));
  line(65, 10, `Montant : ${formatEuro(Number(t.montant_total_ttc) || 0)}`);
  // The paragraph starts at 82 mm and steps down 6 mm a line, so its six entries sit at 82, 88,
  // 94, 100, 106 and 112. The empty entry keeps its place as a blank line.
  [
    'Cet achat a été facturé par le fournisseur : aucune facture n\'a été émise',
    'par le commerçant, afin d\'éviter une double facturation.',
    '',
    `Pièce à rattacher : facture fournisseur ${ref}${date}.`,
    'Elle n\'est pas archivée dans Kestova — à demander au commerçant',
    'ou directement au fournisseur.',
  ].forEach((text, i) => line(82 + i * 6, 10, text));
  return new Uint8Array(doc.output('arraybuffer'));
}

/**
 * Gathers what buildContractsArchive needs from the page, with the store already bound into the
 * steps that use it.
 */
export function browserArchiveSteps(store: Rec | null | undefined): ArchiveSteps {
  return {
    htmlToPdfBase64,
    fetchSignedContractPdf,
    fetchSupportingInvoice,
    creditNote: (t) => archivedCreditNote(t, store),
    contractHtml: (t) => buildContractHtml(contractArgsFromTransaction(t, store)),
    supplierSheet,
    now: () => new Date(),
  };
}

/** Every transaction of the period, whatever its status, read page after page from the period's bounds. */
export async function fetchArchivePeriod(storeId: string, p: AccountingPeriod): Promise<Rec[]> {
  // With no zone suffix these bounds are local midnight and the last local millisecond, then sent
  // as UTC. In Paris a period starting 2025-07-01 is asked from 2025-06-30T22:00:00.000Z.
  const from = new Date(`${p.start}T00:00:00.000`);
  const to = new Date(`${p.end}T23:59:59.999`);
  const query = { store_id: storeId, date_debut: from.toISOString(), date_fin: to.toISOString() };
  const rows: Rec[] = await fetchAllPages((q, sort, limit) => api.entities.Transaction.filter(q, sort, limit), query, 'date_transaction');
  return archivedTransactions(rows, p.start, p.end);
}

/**
 * Every outcome, whether an empty period, success or failure, is reported through tell, and an
 * error in any step ends in the same message.
 */
export async function exportContractsZip(store: Rec | null | undefined, period: AccountingPeriod, tell: (text: string) => void): Promise<void> {
  try {
    const kept = await fetchArchivePeriod(String(store?.id ?? ''), period);
    // Checked after the period filter and before any document is built, so an empty period
    // downloads nothing.
    if (kept.length === 0) {
      tell(NO_TRANSACTION);
      return;
    }
    const steps = browserArchiveSteps(store);
    const result = await buildContractsArchive(kept, store, steps);
    const { zipSync, strToU8 } = await import('fflate');
    // The recap is inserted first and the entries follow in their own order. An entry named
    // _RECAP.txt would replace it, since names are the keys of this object.
    const files: Record<string, Uint8Array> = { '_RECAP.txt': strToU8(archiveRecap(result, store, period.start, period.end, steps.now())) };
    for (const [name, bytes] of Object.entries(result.entries)) files[name] = bytes;
    const zip = zipSync(files, { level: 0 });
    downloadBlob(new Blob([zip as BlobPart], { type: 'application/zip' }), archiveFileName(store, period.start, period.end));
    tell(archiveDoneText(result));
  } catch (err) {
    tell(`Erreur export ZIP: ${err instanceof Error ? err.message : String(err)}`);
  }
}
