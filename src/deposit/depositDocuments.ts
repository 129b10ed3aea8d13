/** The papers of a deposit sale: their printing, their sending by e-mail as a PDF, and files saved from the service. */
import { api } from '../core/api.ts';
import { brandPalette, documentEmailHtml, htmlToPdfBase64, printDocument, PRINT_START_FAILED } from '../documents/services.ts';
import { clientDisplayName } from '../clients/rules.ts';
import { depositorFromTransaction, formatDocDate } from './documentFrame.ts';
import { askText, showAlert } from '../ui/appAlert.ts';
import { formatNumberFr } from '../core/format.ts';

export {
  amendmentHtml,
  dueDateNoticeHtml,
  floorPriceText,
  guardFeeInvoiceHtml,
  payoutStatementData,
  payoutStatementHtml,
  saleStatementHtml,
  type PayoutStatement,
} from './depositPapers.ts';

type Rec = Record<string, any>;

/** Loads the detail of another transaction on the transactions page. */
export function goToTransaction(id: unknown): void {
  window.location.assign(`/Transactions?transaction_id=${encodeURIComponent(String(id ?? ''))}`);
}

/** Prints a paper as a sheet; a print that cannot start is told with its reason. */
export async function printDepositDocument(html: string): Promise<void> {
  try {
    await printDocument(html, 'fiche');
  } catch (err) {
    showAlert(`${PRINT_START_FAILED}\n\n${err instanceof Error ? err.message : String(err)}`);
  }
}

export interface DepositDocumentEmail {
  html: string;
  docType: string;
  ref: string;
  fichier: string;
  transaction: Rec;
  store: Rec | null | undefined;
  /** An amount shown in the e-mail; none shows no amount. */
  montant?: number | null;
}

export const NO_DEPOSITOR_ADDRESS = 'aucune adresse e-mail pour ce déposant';
export const MAIL_REFUSED = "le service d'envoi a refusé le message";

/** Sends one paper to the depositor as a PDF attachment; answers the address used. */
export async function emailDepositDocument({ html, docType, ref, fichier, transaction, store, montant }: DepositDocumentEmail, to?: string): Promise<string> {
  const address = (to && to.trim() ? to : String(transaction.client_email ?? '')).trim();
  if (!address) throw new Error(NO_DEPOSITOR_ADDRESS);
  const pdf = await htmlToPdfBase64(html);
  const party = depositorFromTransaction(transaction);
  const storeName = String(store?.name ?? '');
  const body = documentEmailHtml({
    storeName,
    clientPrenom: String(transaction.client_prenom ?? ''),
    clientNom: party.nom,
    docType,
    ref,
    montant: montant === undefined || montant === null ? null : formatNumberFr(Number(montant) || 0, 2),
    montantLibelle: 'Montant TTC',
    dateFormatted: formatDocDate(new Date()),
    color: brandPalette(store?.brand_color ?? null).base,
    repondable: !!store?.email,
  });
  const answer = (await api.integrations.Core.SendEmail({
    to: address,
    toName: clientDisplayName(transaction),
    subject: `${docType} N° ${ref} - ${storeName}`.trim(),
    htmlContent: body,
    attachment: [{ name: `${fichier}_${ref}.pdf`, content: pdf }],
    trace: { ...(transaction.client_id ? { client_id: transaction.client_id } : {}), avis_demande: false },
  })) as Rec | null;
  if (answer?.success === false) throw new Error(MAIL_REFUSED);
  return address;
}

/** Asks for the depositor's address and sends the paper; the outcome is told in an alert. */
export async function promptEmailDepositDocument(args: DepositDocumentEmail): Promise<void> {
  const typed = await askText('Adresse e-mail du déposant :', String(args.transaction.client_email ?? ''));
  if (typed === null) return;
  try {
    const address = await emailDepositDocument(args, typed);
    showAlert(`Document envoyé à ${address}.`);
  } catch (err) {
    showAlert(`Envoi impossible : ${err instanceof Error ? err.message : String(err)}`);
  }
}
