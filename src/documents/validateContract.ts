/**
 * "Valider" of the contract dialog: checks, stores the signatures and the signed PDF, writes the contract fields
 * on the transaction or quote, the KYC answers on the client file, gives the customer screen back, tells the
 * caller, makes the cloud copy, and reports. Its requests come as dependencies so each step can be checked alone.
 */
import { kycRefusalText, missingKycFields, type DialogFacts, type KycValues } from './contractDialogRules.ts';

type Rec = Record<string, unknown>;

export const BOTH_SIGNATURES_REQUIRED = 'Les deux signatures sont requises';
export const SIGNATURES_SAVED = 'Signatures enregistrées avec succès !';
export const SAVE_FAILED_PREFIX = "Erreur lors de l'enregistrement: ";
/** What a PDF that could not be made or stored is told as, inside the save-failure alert. */
export const PDF_NOT_ARCHIVED = "le contrat PDF n'a pas pu être archivé";
export const PAPER_WITH_SCAN = 'Contrat validé en mode signature papier. Le scan signé est archivé.';
export const PAPER_WITHOUT_SCAN = [
  'Contrat validé en mode signature papier.',
  '',
  'Pour la traçabilité, pensez à joindre le scan du contrat signé (bouton en bas de la fenêtre du contrat, ou depuis le détail de la transaction).',
].join('\n');

export interface DocumentOptions {
  includeRetractation?: boolean;
  excludeTracfin?: boolean;
  masquer?: boolean;
}

export interface ValidationState {
  transaction: Rec | null;
  devis: Rec | null;
  facts: DialogFacts;
  currentStore: Rec | null;
  storeSignsOnScreen: boolean;
  paperMode: boolean;
  clientSignature: string | null;
  agentSignature: string | null;
  kycRequired: boolean;
  kycValues: KycValues;
  scanFingerprint: string | null;
  screenReserved: boolean;
  /** The dialog's document; `signatures` replaces the captured ones (by the stored copies). */
  documentHtml(options: DocumentOptions, signatures?: { client: string | null; agent: string | null }): string;
}

export interface ValidationDeps {
  /** The bytes at an address (a stored file, fetched with the token on the service's origin, or a data URL). */
  fetchFile(address: string): Promise<Blob>;
  upload(file: File): Promise<{ file_url: string }>;
  htmlToPdfBase64(html: string): Promise<string>;
  updateTransaction(id: string, fields: Rec): Promise<unknown>;
  updateDevis(id: string, fields: Rec): Promise<unknown>;
  updateClient(id: string, fields: Rec): Promise<unknown>;
  releaseScreen(): Promise<void>;
  cloudCopy(html: string, fileName: string, kind: string): Promise<unknown>;
  cloudCopyName(): string;
  cloudKind: string;
  hasCloudCopy: boolean;
  onSaved(fileUrl: string | null): void;
  alert(text: string): void;
  setSaving(saving: boolean): void;
  showKycTab(): void;
}

function bytesOfBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

export interface ValidationResult {
  written: Rec;
  fileUrl: string;
}

export async function validateContract(s: ValidationState, d: ValidationDeps): Promise<ValidationResult | null> {
  // 1. A signed and archived contract stays as it is.
  if (s.facts.signedAndArchived) return null;
  // 2. On the customer screen both signatures come before validation, unless signed on paper.
  if (s.storeSignsOnScreen && !s.paperMode && (!s.clientSignature || !s.agentSignature)) {
    d.alert(BOTH_SIGNATURES_REQUIRED);
    return null;
  }
  // 3. A required KYC sheet must be complete.
  if (s.kycRequired) {
    const missing = missingKycFields(s.kycValues, s.facts.purchaseSide);
    if (missing.length > 0) {
      d.alert(kycRefusalText(missing));
      d.showKycTab();
      return null;
    }
  }
  d.setSaving(true);
  try {
    // 5. Signatures: both present are stored again as files of their own.
    let signatureClient = s.clientSignature ?? null;
    let signatureAcheteur = s.agentSignature ?? null;
    if (s.clientSignature && s.agentSignature) {
      const [c, a] = await Promise.all([d.fetchFile(s.clientSignature), d.fetchFile(s.agentSignature)]);
      const [uc, ua] = await Promise.all([
        // Each image keeps its own type: the service refuses bytes that are not of the type declared.
        d.upload(new File([c], 'signature_client.png', { type: c.type || 'image/png' })),
        d.upload(new File([a], 'signature_acheteur.png', { type: a.type || 'image/png' })),
      ]);
      signatureClient = uc.file_url;
      signatureAcheteur = ua.file_url;
    }
    const stored = { client: signatureClient, agent: signatureAcheteur };

    // 6. The signed PDF, without the KYC page and never masked. A contract counts as validated only once its PDF
    // is archived: a failure here stops validation like a refused write, and "Valider" can be pressed again.
    let fileUrl: string;
    try {
      const html = s.documentHtml({ includeRetractation: s.facts.withdrawalApplies, excludeTracfin: true, masquer: false }, stored);
      const b64 = await d.htmlToPdfBase64(html);
      const name = s.facts.isQuote ? 'devis.pdf' : 'contrat.pdf';
      const answer = await d.upload(new File([bytesOfBase64(b64) as BlobPart], name, { type: 'application/pdf' }));
      if (!answer?.file_url) throw new Error('aucune adresse de fichier reçue');
      fileUrl = answer.file_url;
    } catch (err) {
      throw new Error(`${PDF_NOT_ARCHIVED} (${messageOf(err) || 'erreur inconnue'})`);
    }

    // 7. The contract fields, in one update.
    const fields: Rec = { store_id: s.currentStore?.id, fichier_contrat: fileUrl, signature_client: signatureClient, signature_acheteur: signatureAcheteur };
    // Answers already stored on the record are kept when the sheet is not required.
    if (s.kycRequired) fields.tracfin_info = s.kycValues;
    if (s.paperMode && s.transaction) fields.signature_mode = 'papier';
    const record = (s.transaction ?? s.devis) as Rec;
    if (s.transaction) await d.updateTransaction(String(record.id), fields);
    else await d.updateDevis(String(record.id), fields);

    // 8. The KYC answers on the client file.
    if (s.kycRequired && record.client_id) {
      try {
        await d.updateClient(String(record.client_id), { tracfin_info: s.kycValues });
      } catch {
        /* the record holds them */
      }
    }
    // 9. The customer screen back, unless the client is still on a consent form.
    if (!s.screenReserved) {
      try {
        await d.releaseScreen();
      } catch {
        /* ignored */
      }
    }
    // 10. The caller.
    d.onSaved(fileUrl);

    // 11. The cloud copy: the full nominative document, with the KYC page when it is required.
    if (d.hasCloudCopy) {
      const html = s.documentHtml({ includeRetractation: s.facts.withdrawalApplies, excludeTracfin: false, masquer: false }, stored);
      void d.cloudCopy(html, d.cloudCopyName(), d.cloudKind).catch((err) => console.warn('Copie cloud du contrat impossible :', messageOf(err)));
    }

    // 12. The outcome.
    if (s.paperMode) d.alert(s.scanFingerprint ? PAPER_WITH_SCAN : PAPER_WITHOUT_SCAN);
    else d.alert(SIGNATURES_SAVED);
    return { written: fields, fileUrl };
  } catch (err) {
    d.alert(`${SAVE_FAILED_PREFIX}${messageOf(err)}`);
    return null;
  } finally {
    // 13.
    d.setSaving(false);
  }
}
