/**
 * The rules of the contract dialog that need no screen: the values derived from the record, the know-your-customer
 * sheet (threshold, cumulated amount, completeness), the writes put on the customer screen, and the names of the
 * archived and cloud copies.
 */
import { isDepositSaleContract, isDepositSaleStatement, isGuardFeeInvoice, readDate, RETRACTION_PERIOD_TEXT, transactionTimeLabel, withdrawalRight } from '../pricing/rules.ts';
import { clientDisplayName } from '../core/personNames.ts';
import { resetFields } from '../screen/rules.ts';
import { CONTRACT_DOCUMENT_KINDS, type ContractDocumentKind } from './contractKinds.ts';
import { isBuyerMaskable } from './contractTemplate.ts';
import { longDateFr, longDateTimeFr } from './contractText.ts';
import { DEFAULT_TIME_ZONE } from '../core/format.ts';

type Rec = Record<string, unknown>;

export type DialogKind = 'devis' | 'depot_vente' | 'confie' | 'vente' | 'achat';

/** The dialog's kinds and their words in the documents' kinds table. */
export const KIND_OF: Readonly<Record<DialogKind, ContractDocumentKind>> = {
  devis: 'quote', depot_vente: 'depositSale', confie: 'custody', vente: 'sale', achat: 'purchase',
};

/** Per kind: the customer screen's document type, the cloud kind and the print kind. */
export const DIALOG_KINDS: Readonly<Record<DialogKind, { screenType: string; cloudKind: string; printKind: 'devis' | 'contrat' }>> = Object.fromEntries(
  (Object.keys(KIND_OF) as DialogKind[]).map((k) => {
    const v = CONTRACT_DOCUMENT_KINDS[KIND_OF[k]];
    return [k, { screenType: v.screenDocumentType, cloudKind: v.cloudKind, printKind: v.printKind }];
  }),
) as Record<DialogKind, { screenType: string; cloudKind: string; printKind: 'devis' | 'contrat' }>;

const filled = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== false;

export function amountOf(record: Rec | null | undefined): number {
  const r = record ?? {};
  const n = Number(r.montant_total_ttc ?? r.montant_total ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** "05 mars 2026": a calendar day as written, an instant in the store's zone (now when unreadable). */
export function frenchLongDate(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return longDateFr(value);
  return longDateFr(readDate(value) ?? new Date(), timeZone);
}

/** "05 mars 2026 à 14:30" in the store's zone, whatever the workstation's. */
export function frenchLongMoment(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  const d = readDate(value);
  return d ? longDateTimeFr(d, timeZone) : '';
}

export interface DialogFacts {
  isQuote: boolean;
  purchaseSide: boolean;
  custody: boolean;
  depositSale: boolean;
  saleInvoice: boolean;
  kind: DialogKind;
  title: string;
  reference: string;
  documentDate: string;
  /** The hour of a purchase's signature ("" for other documents). */
  timeLabel: string;
  reverseCharge: boolean;
  retractable: boolean;
  professionalClient: boolean;
  withdrawalApplies: boolean;
  withdrawalEnd: string | null;
  signedAndArchived: boolean;
  statementOrFeeInvoice: boolean;
  clientName: string;
  /** The buyer may be hidden on the print and the e-mailed PDF. */
  maskingOffered: boolean;
}

/** The values the dialog derives from its record on every display. */
export function dialogFacts(transaction: Rec | null | undefined, devis: Rec | null | undefined): DialogFacts {
  const record = (transaction ?? devis ?? {}) as Rec;
  const isQuote = !!devis && !transaction;
  const purchaseSide = record.type_transaction === 'achat' || record.type_operation === 'achat';
  const custody = record.type_transaction === 'confie';
  const depositSale = custody && isDepositSaleContract(record);
  const saleInvoice = !purchaseSide && !custody && !isQuote;
  const kind: DialogKind = isQuote ? 'devis' : depositSale ? 'depot_vente' : custody ? 'confie' : saleInvoice ? 'vente' : 'achat';
  const n = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const title = kind === 'devis' ? `Devis ${n(record.numero_devis)}`
    : kind === 'depot_vente' ? `Contrat de dépôt-vente ${n(record.numero_transaction)}`
      : kind === 'confie' ? `Bon de confié ${n(record.numero_transaction)}`
        : kind === 'achat' ? `Contrat ${n(record.numero_transaction)}`
          : `Facture ${n(record.numero_transaction)}`;
  const lines = Array.isArray(record.articles) ? (record.articles as Rec[]) : [];
  const right = withdrawalRight(record, { quote: isQuote });
  const retractable = right.returned.length > 0;
  const professionalClient = right.professionalSeller;
  const withdrawalApplies = right.applies;
  return {
    isQuote,
    purchaseSide,
    custody,
    depositSale,
    saleInvoice,
    kind,
    title,
    reference: n(record.numero_transaction ?? record.numero_devis ?? ''),
    documentDate: frenchLongDate(record.date_transaction ?? record.date_devis),
    timeLabel: purchaseSide && !custody && !isQuote ? transactionTimeLabel(record) : '',
    reverseCharge: record.tva_regime === 'autoliquidation',
    retractable,
    professionalClient,
    withdrawalApplies,
    withdrawalEnd: withdrawalApplies ? (record.date_fin_retractation ? frenchLongMoment(record.date_fin_retractation) : RETRACTION_PERIOD_TEXT) : null,
    signedAndArchived: !!transaction && filled(transaction.fichier_contrat) && filled(transaction.signature_client),
    statementOrFeeInvoice: !!transaction && (isDepositSaleStatement(transaction) || isGuardFeeInvoice(transaction)),
    clientName: clientDisplayName(record as never),
    maskingOffered: isBuyerMaskable(record, { isAchat: purchaseSide, isConfie: custody, isDevis: isQuote, isClientProfessionnel: professionalClient }),
  };
}

// ---- Know-your-customer sheet ----------------------------------------------------------------

export const KYC_THRESHOLD_EUR = 10000;

export interface KycValues {
  profession?: string;
  patrimoine?: string;
  origine_fonds?: string;
  objet_operation?: string;
  beneficiaire_effectif?: string;
  beneficiaire_details?: string;
  is_ppe?: string;
  ppe_details?: string;
  [key: string]: unknown;
}

export const KYC_DEFAULTS: Readonly<KycValues> = Object.freeze({
  profession: '', patrimoine: '', origine_fonds: '', objet_operation: '',
  beneficiaire_effectif: 'client', beneficiaire_details: '', is_ppe: 'non', ppe_details: '',
});

/** The sheet's starting values: the record's stored answers taken whole, else the defaults. */
export function initialKycValues(record: Rec | null | undefined): KycValues {
  const stored = record?.tracfin_info;
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as KycValues) } : { ...KYC_DEFAULTS };
}

export const KYC_PROFESSIONS = ['Salarié du privé', 'Fonctionnaire', 'Artisan / Commerçant', "Chef d'entreprise", 'Profession libérale', 'Retraité', 'Étudiant', 'Sans emploi', 'Autre'];
export const KYC_WEALTH: ReadonlyArray<{ value: string; label: string }> = [
  { value: '< 50k€', label: 'Moins de 50 000 €' },
  { value: '50k€ - 150k€', label: '50 000 € - 150 000 €' },
  { value: '150k€ - 500k€', label: '150 000 € - 500 000 €' },
  { value: '500k€ - 1M€', label: '500 000 € - 1 000 000 €' },
  { value: '> 1M€', label: 'Plus de 1 000 000 €' },
];
export const KYC_ORIGINS_PURCHASE = ['Héritage / Donation', 'Achat personnel ancien', 'Cadeau reçu', 'Trouvaille / Détection', 'Autre'];
export const KYC_ORIGINS_OTHER = ['Épargne salariale / Revenus', 'Héritage / Donation', 'Vente immobilière', 'Vente de biens', 'Gain jeux / Loterie', 'Autre'];
export const KYC_PURPOSES_PURCHASE = ['Besoin de liquidités', 'Arbitrage patrimonial', 'Succession / Partage', 'Autre'];
export const KYC_PURPOSES_OTHER = ['Investissement / Placement', 'Cadeau / Transmission', 'Protection inflation', 'Collection', 'Autre'];

export function isKycRequired(cumulated: number, record: Rec | null | undefined): boolean {
  return cumulated >= KYC_THRESHOLD_EUR || amountOf(record) >= KYC_THRESHOLD_EUR;
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** The labels of what a required sheet still lacks, in the sheet's order. */
export function missingKycFields(values: KycValues, purchaseSide: boolean): string[] {
  const out: string[] = [];
  if (blank(values.profession)) out.push('Profession');
  if (blank(values.patrimoine)) out.push('Patrimoine estimé');
  if (blank(values.origine_fonds)) out.push(purchaseSide ? 'Origine des métaux' : 'Origine des fonds');
  if (blank(values.objet_operation)) out.push("Objet de l'opération");
  if (values.is_ppe === 'oui' && blank(values.ppe_details)) out.push('Détails PPE');
  if (values.beneficiaire_effectif === 'autre' && blank(values.beneficiaire_details)) out.push('Détails bénéficiaire effectif');
  return out;
}

export function isKycSheetComplete(required: boolean, values: KycValues): boolean {
  return !required || missingKycFields(values, true).length === 0;
}

/** The refusal of validation while a required sheet is incomplete. */
export function kycRefusalText(missing: string[]): string {
  return ['Fiche Tracfin/KYC incomplète. Champs manquants :', ...missing.map((m) => `- ${m}`), '', 'Veuillez compléter l\'onglet "Vigilance / Tracfin" avant de valider.'].join('\n');
}

/**
 * The client's cumulated amount: the sum of the transactions the service returns for the client (every agency
 * sharing the file), plus the record itself when it is not among them yet.
 */
export function cumulatedAmount(returned: Rec[], record: Rec): number {
  const total = returned.reduce((s, t) => {
    const v = Number(t.montant_total_ttc);
    return s + (Number.isFinite(v) ? v : 0);
  }, 0);
  const id = record.id;
  const counted = id !== undefined && id !== null && id !== '' && returned.some((t) => t.id === id);
  return Math.round((total + (counted ? 0 : amountOf(record))) * 100) / 100;
}

/** The text the customer tablet reads for its know-your-customer form. */
export function kycSessionPayload(values: KycValues, purchaseSide: boolean, record: Rec, cumulated: number): string {
  return JSON.stringify({
    tracfinData: values,
    isAchat: purchaseSide,
    clientName: `${String(record.client_prenom ?? '')} ${String(record.client_nom ?? '')}`,
    cumulativeTotal: cumulated,
    threshold: KYC_THRESHOLD_EUR,
  });
}

/**
 * The tablet's answers laid over the values: the JSON record of the session's `tracfin_answers`, kept through the
 * questionnaire's signature (never `signature_data`, which holds signatures and consents).
 */
export function kycAnswersOf(session: Rec | null | undefined, values: KycValues): KycValues | null {
  const text = session?.tracfin_answers;
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...values, ...(parsed as KycValues) } : null;
  } catch {
    return null;
  }
}

// ---- Customer-screen writes ----------------------------------------------------------------

export type ScreenWrite = 'first' | 'ecran' | 'tab_contrat' | 'tab_retractation' | 'tab_tracfin' | 'civility' | 'taken' | 'release';

export interface ScreenWriteInput {
  facts: Pick<DialogFacts, 'kind' | 'title' | 'clientName'>;
  /** The document as that write sends it. */
  html: string;
  /** The record's stored client signature (the first sending then only shows the document). */
  storedClientSignature?: unknown;
  kycPayload?: string;
}

/** The fields each write of the dialog puts on the store's latest session, and whether it creates one when there is none. */
export function screenWriteFields(write: ScreenWrite, o: ScreenWriteInput): { fields: Record<string, unknown>; create: boolean } {
  const type = DIALOG_KINDS[o.facts.kind].screenType;
  const shown = { document_title: o.facts.title, client_name: o.facts.clientName };
  switch (write) {
    case 'first':
      return { create: true, fields: { status: filled(o.storedClientSignature) ? 'active' : 'signature_attendue', document_type: type, document_html: o.html, ...shown, signature_data: null } };
    case 'ecran':
      return { create: true, fields: { status: 'active', document_type: type, document_html: o.html, ...shown } };
    case 'tab_contrat':
      return { create: false, fields: { status: 'active', document_type: type, document_html: o.html, ...shown, signature_data: '' } };
    case 'tab_retractation':
      return { create: false, fields: { status: 'active', document_type: 'contract', document_html: o.html, ...shown, signature_data: '' } };
    case 'tab_tracfin':
      return { create: false, fields: { status: 'active', document_type: 'tracfin_form', document_html: o.kycPayload ?? '', ...shown, signature_data: '', tracfin_answers: null } };
    case 'civility':
      return { create: false, fields: { document_html: o.html } };
    case 'taken':
      return { create: false, fields: resetFields({ answer: true }) };
    case 'release':
      return { create: false, fields: resetFields() };
  }
}

// ---- Copies -------------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** "CONTRAT_<reference>_<yyyyMMdd_HHmm>.pdf", headed by the cloud kind of the document. */
export function cloudCopyName(kind: DialogKind, transaction: Rec | null | undefined, devis: Rec | null | undefined, now: Date = new Date()): string {
  const ref = transaction
    ? String(transaction.numero_transaction || transaction.id || '')
    : String(devis?.numero_devis || devis?.id || '');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}`;
  return `${DIALOG_KINDS[kind].cloudKind.toUpperCase()}_${ref}_${stamp}.pdf`;
}

/** Whether the store keeps a cloud copy: an access key under `ovh` or `ionos`. */
export function hasCloudCopy(store: unknown): boolean {
  const c = (store && typeof store === 'object' ? (store as Rec).cloud_integrations : null) as Rec | null | undefined;
  const key = (p: string) => {
    const e = c?.[p] as Rec | undefined;
    return typeof e?.accessKey === 'string' && e.accessKey !== '';
  };
  return !!c && (key('ovh') || key('ionos'));
}

// ---- Buttons and marks ------------------------------------------------------------------------

/**
 * "Valider" as it stands: while the client's cumulated amount is unknown the KYC requirement is not known either,
 * so the button waits ("Chargement…") rather than rest on the record's amount alone.
 */
export function validateButton(o: { saving: boolean; cumulKnown: boolean; kycRequired: boolean; kycComplete: boolean }): { label: string; disabled: boolean; kycIncomplete: boolean } {
  if (o.saving) return { label: 'Enregistrement...', disabled: true, kycIncomplete: false };
  if (!o.cumulKnown) return { label: 'Chargement…', disabled: true, kycIncomplete: false };
  if (o.kycRequired && !o.kycComplete) return { label: 'KYC incomplet', disabled: true, kycIncomplete: true };
  return { label: 'Valider', disabled: false, kycIncomplete: false };
}

/** Whether a print marks the transaction printed: only one that reached a printer or the print dialog, never a quote. */
export function marksPrinted(outcome: string, isQuote: boolean, transactionId: unknown): boolean {
  return !isQuote && transactionId !== undefined && transactionId !== null && transactionId !== '' && (outcome === 'poste' || outcome === 'browser');
}

// ---- Paper signing ------------------------------------------------------------------------------

export interface ScanBannerFacts {
  isQuote: boolean;
  transactionId: unknown;
  printed: boolean;
  paperMode: boolean;
  /** The transaction had a client signature when the dialog opened. */
  openedWithClientSignature: boolean;
  bothSigned: boolean;
}

/** The banner asking for the scan of the contract signed on paper. */
export function scanBannerShown(f: ScanBannerFacts): boolean {
  return !f.isQuote && filled(f.transactionId) && (f.printed || f.paperMode) && !f.openedWithClientSignature && !(f.bothSigned && !f.paperMode);
}

/** The switch to paper signing: for a store signing on the customer screen, while both signatures are not there. */
export function paperSwitchShown(storeSignsOnScreen: boolean, bothSigned: boolean): boolean {
  return storeSignsOnScreen && !bothSigned;
}
