/** The KYC sheet of a client, or of one transaction: the KYC page of the contract document, alone, as a PDF download. */
import { buildContractHtml, contractArgsFromTransaction, downloadPdfBytes, htmlToPdfBase64 } from '../documents/services.ts';
import { assertContractAllowed } from '../pricing/rules.ts';
import { todayLocalIso } from '../core/today.ts';

type Rec = Record<string, any>;

const OPERATION_SECTION = "<div class=\"section\"><h3>4. DÉTAIL DE L'OPÉRATION</h3>";

/** "TRACFIN_" + name and first name + "_" + the transaction number when given + "_" + today + ".pdf". */
export function kycSheetFileName(client: Rec, transaction: Rec | null | undefined, today: string = todayLocalIso()): string {
  const who = [client?.nom, client?.prenom].map((v) => String(v ?? '').trim()).filter(Boolean).join('_').replace(/[^\p{L}\p{N}_]/gu, '') || 'client';
  const number = transaction?.numero_transaction ? `_${transaction.numero_transaction}` : '';
  return `TRACFIN_${who}${number}_${today.replace(/-/g, '')}.pdf`;
}

/** The record behind the sheet when no transaction is given: the client as a purchase without lines. */
export function kycRecordOfClient(client: Rec): Rec {
  return {
    client_nom: client?.nom ?? '',
    client_prenom: client?.prenom ?? '',
    client_civilite: client?.civilite ?? '',
    client_nom_usage: client?.nom_usage ?? 'naissance',
    client_nom_marital: client?.nom_marital,
    client_adresse: [client?.adresse, client?.code_postal, client?.ville].filter((v) => v !== null && v !== undefined && String(v).trim() !== '').join(' '),
    client_date_naissance: client?.date_naissance ?? null,
    client_lieu_naissance: client?.lieu_naissance,
    type_transaction: 'achat',
    articles: [],
  };
}

/** The HTML of the sheet: every page of the contract document hidden except its KYC page. */
export function kycSheetHtml(client: Rec, store: Rec | null | undefined, snapshot: Rec | null | undefined, transaction?: Rec | null): string {
  assertContractAllowed(transaction ?? undefined);
  const record = transaction ?? kycRecordOfClient(client);
  const args = {
    ...contractArgsFromTransaction(record, store),
    tracfinData: snapshot ?? record.tracfin_info ?? {},
    isTracfinRequired: true,
    excludeTracfin: false,
    includeRetractation: false,
  };
  let html = buildContractHtml(args);
  let style = '.contract-page:not(.tracfin){display:none !important}';
  if (!transaction) {
    html = html.replace(OPERATION_SECTION, "<div class=\"section kyc-operation\"><h3>4. DÉTAIL DE L'OPÉRATION</h3>");
    style += '.kyc-operation{display:none !important}';
  }
  return html.replace('</head>', `<style>${style}</style></head>`);
}

export async function kycSheetPdf(client: Rec, store: Rec | null | undefined, snapshot: Rec | null | undefined, transaction?: Rec | null): Promise<void> {
  const html = kycSheetHtml(client, store, snapshot, transaction);
  const base64 = await htmlToPdfBase64(html);
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  downloadPdfBytes(bytes, kycSheetFileName(client, transaction));
}
