// The five kinds of transaction document and the words each kind goes by across the subsystem: titles, e-mail and
// attachment names, the customer screen's document type, the cloud folder and the print kind.
import type { PrintKind } from '../devices/services.ts';
import { isDepositSaleContract } from '../pricing/rules.ts';

export type ContractDocumentKind = 'quote' | 'depositSale' | 'custody' | 'sale' | 'purchase';

export interface ContractKindVocabulary {
  /** Main title of the document. */
  title: string;
  /** Subtitle on the purchase side, or null. */
  subtitle: string | null;
  /** Subtitle on the sale side, or null. */
  subtitleSaleSide: string | null;
  /** The word that opens the HTML title. */
  htmlTitle: 'Devis' | 'Contrat';
  /** Name of the document in e-mails. */
  emailDocType: string;
  /** Prefix of the attached file's name. */
  attachmentPrefix: string;
  /** `document_type` of the customer-screen session that shows it. */
  screenDocumentType: 'devis' | 'bon_confie' | 'facture' | 'contract';
  /** Folder kind of the cloud copy (upper-cased at the head of the file name). */
  cloudKind: string;
  /** Printer setting under which the document is printed. */
  printKind: Extract<PrintKind, 'devis' | 'contrat'>;
}

export const CONTRACT_DOCUMENT_KINDS: Readonly<Record<ContractDocumentKind, ContractKindVocabulary>> = {
  quote: {
    title: 'DEVIS',
    subtitle: 'Proposition de rachat de métaux précieux',
    subtitleSaleSide: 'Proposition de vente',
    htmlTitle: 'Devis',
    emailDocType: 'Devis',
    attachmentPrefix: 'Devis',
    screenDocumentType: 'devis',
    cloudKind: 'devis',
    printKind: 'devis',
  },
  depositSale: {
    title: 'CONTRAT DE DÉPÔT-VENTE',
    subtitle: 'Mandat de vente en commission',
    subtitleSaleSide: 'Mandat de vente en commission',
    htmlTitle: 'Contrat',
    emailDocType: 'Contrat de dépôt-vente',
    attachmentPrefix: 'Contrat_depot-vente',
    screenDocumentType: 'bon_confie',
    cloudKind: 'contrat_depot_vente',
    printKind: 'contrat',
  },
  custody: {
    title: 'BON DE CONFIÉ — REÇU DE DÉPÔT',
    subtitle: null,
    subtitleSaleSide: null,
    htmlTitle: 'Contrat',
    emailDocType: 'Bon de confié',
    attachmentPrefix: 'Bon_de_confie',
    screenDocumentType: 'bon_confie',
    cloudKind: 'bon_confie',
    printKind: 'contrat',
  },
  sale: {
    title: 'FACTURE',
    subtitle: null,
    subtitleSaleSide: null,
    htmlTitle: 'Contrat',
    emailDocType: 'Facture',
    attachmentPrefix: 'Facture',
    screenDocumentType: 'facture',
    cloudKind: 'facture',
    printKind: 'contrat',
  },
  purchase: {
    title: "CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX",
    subtitle: null,
    subtitleSaleSide: null,
    htmlTitle: 'Contrat',
    emailDocType: 'Contrat',
    attachmentPrefix: 'Contrat',
    screenDocumentType: 'contract',
    cloudKind: 'contrat',
    printKind: 'contrat',
  },
};

export interface ContractKindFlags {
  isAchat?: boolean;
  isConfie?: boolean;
  isDevis?: boolean;
}

/** The kind of a document, by precedence: quote, deposit sale, custody, sale, purchase. */
export function contractDocumentKind(flags: ContractKindFlags, data?: unknown): ContractDocumentKind {
  if (flags.isDevis) return 'quote';
  if (flags.isConfie) return isDepositSaleContract(data) ? 'depositSale' : 'custody';
  if (!flags.isAchat) return 'sale';
  return 'purchase';
}

/** Sale side: the shop sells (a sale or a sale quote). */
export function isSaleSide(flags: ContractKindFlags): boolean {
  return !flags.isAchat && !flags.isConfie;
}

/** The subtitle of a kind on the given side, or null. */
export function contractSubtitle(kind: ContractDocumentKind, purchaseSide: boolean): string | null {
  const v = CONTRACT_DOCUMENT_KINDS[kind];
  return purchaseSide ? v.subtitle : v.subtitleSaleSide;
}
