/** E-mailing the dialog's document: the message format of every document e-mail, and the contract's message. */
import { clientDisplayName } from '../core/personNames.ts';
import { formatNumberFr } from '../pricing/rules.ts';
import { CONTRACT_DOCUMENT_KINDS } from './contractKinds.ts';
import { KIND_OF, type DialogKind } from './contractDialogRules.ts';
import { brandPalette } from './contractText.ts';
import { documentEmailHtml } from './documentEmail.ts';

type Rec = Record<string, any>;

/** The body of POST /emails/send. */
export interface SendEmailPayload {
  to: string;
  toName?: string;
  subject: string;
  htmlContent: string;
  /** Each file's bytes in base64, without a data-URL prefix. */
  attachment?: Array<{ name: string; content: string }>;
  trace?: {
    client_id?: string;
    commande_id?: string;
    document?: 'bon_commande' | 'facture_commande';
    avis_demande?: boolean;
  };
}

export const EMAIL_SENT = 'Email envoyé avec le contrat en PDF !';
export const EMAIL_FAILED = "Erreur lors de l'envoi: ";
export const EMAIL_REFUSED = "le service d'envoi a refusé le message";

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The amount as the e-mail shows it, in French form ("1 500,00"; none for a custody without value). */
export function emailAmount(record: Rec, custody: boolean): string | undefined {
  if (custody) {
    const ttc = num(record.montant_total_ttc);
    const v = ttc !== null && ttc > 0 ? ttc : num(record.estimation_valeur);
    return v !== null && v > 0 ? formatNumberFr(v, 2) : undefined;
  }
  return formatNumberFr(num(record.montant_total_ttc) ?? num(record.montant_total) ?? 0, 2);
}

export interface ContractEmailInput {
  to: string;
  record: Rec;
  kind: DialogKind;
  documentDate: string;
  /** The store as read for the document, else none. */
  storeRecord: Rec | null;
  currentStore: Rec | null;
  /** The review link (none for a quote) and the staff member's choice. */
  reviewLink: string | null;
  askReview: boolean;
  pdfBase64: string;
}

/** The message of the dialog's document. */
export function contractEmailPayload(i: ContractEmailInput): SendEmailPayload {
  const r = i.record;
  const vocabulary = CONTRACT_DOCUMENT_KINDS[KIND_OF[i.kind]];
  const ref = String(r.numero_transaction || r.numero_devis || '');
  const custody = i.kind === 'confie' || i.kind === 'depot_vente';
  const storeName = (i.storeRecord?.name as string) || 'Kestova';
  const married = r.client_nom_usage === 'marital' && r.client_nom_marital;
  const lienAvis = i.askReview && i.reviewLink ? i.reviewLink : null;
  const htmlContent = documentEmailHtml({
    storeName,
    clientPrenom: String(r.client_prenom || ''),
    clientNom: String((married ? r.client_nom_marital : r.client_nom) || ''),
    docType: vocabulary.emailDocType,
    ref,
    montant: emailAmount(r, custody),
    montantLibelle: custody ? 'Valeur estimée au jour du dépôt' : 'Montant total',
    montantMention: i.kind === 'depot_vente' ? 'Elle ne vaut ni prix de vente ni somme garantie au déposant.' : '',
    dateFormatted: i.documentDate,
    lienAvis,
    color: brandPalette((i.storeRecord?.brand_color as string) || (i.currentStore?.brand_color as string)).base,
    repondable: Boolean(i.storeRecord?.email || i.currentStore?.email),
  });
  const trace: SendEmailPayload['trace'] = { avis_demande: Boolean(lienAvis) };
  if (r.client_id) trace.client_id = String(r.client_id);
  return {
    to: i.to,
    toName: clientDisplayName(r),
    subject: `${vocabulary.emailDocType} N° ${ref} - ${storeName}`,
    htmlContent,
    attachment: [{ name: `${vocabulary.attachmentPrefix}_${ref}.pdf`, content: i.pdfBase64.replace(/^data:[^,]*,/, '') }],
    trace,
  };
}

export interface ContractEmailDeps {
  makePdf(): Promise<string>;
  send(payload: SendEmailPayload): Promise<unknown>;
  alert(text: string): void;
  setSending(v: boolean): void;
}

/** Sends the document to the address; reports by alerts and leaves no mark on the record. */
export async function sendContractEmail(input: Omit<ContractEmailInput, 'pdfBase64'>, d: ContractEmailDeps): Promise<void> {
  if (!input.to) return;
  d.setSending(true);
  try {
    const pdfBase64 = await d.makePdf();
    const answer = await d.send(contractEmailPayload({ ...input, pdfBase64 }));
    if (answer && typeof answer === 'object' && (answer as Rec).success === false) throw new Error(EMAIL_REFUSED);
    d.alert(EMAIL_SENT);
  } catch (err) {
    d.alert(EMAIL_FAILED + (err instanceof Error ? err.message : ''));
  } finally {
    d.setSending(false);
  }
}
