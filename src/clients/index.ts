// Clients and KYC: its pages, the client record and its rules, the client form and the client file indicators.
import type { SubsystemManifest } from '../core/manifest.ts';

export * from './rules.ts';
export * from './clientFormRules.ts';
export * from './companyLookup.ts';
export * from './documentReading.ts';
export * from './indicators.ts';
export * from './fileRules.ts';
export * from './kycSheet.ts';
export { ClientForm, type ClientFormProps } from './ClientForm.tsx';
export { CompanyLookup, type CompanyLookupProps } from './CompanyLookup.tsx';
export { DocumentOcrButton } from './DocumentOcrButton.tsx';
export { DocumentThumbnail, type DocumentThumbnailProps } from './DocumentThumbnail.tsx';
export { ChipVerifiedBadge } from './ChipVerifiedBadge.tsx';
export { ClientOpenElsewhereBanner } from './ClientOpenElsewhereBanner.tsx';
export { useClientPresence } from './useClientPresence.ts';
export { saveClientFile, saveFailedMessage, SAVE_FAILED_PREFIX } from './saveClientFile.ts';
export { useRgpdScreenConsent, minutesSince, type RgpdScreenConsent, type RgpdScreenStatus } from './useRgpdScreenConsent.ts';
export * from './consentViews.ts';
export * from './consentDocuments.ts';
export * from './erasureLetter.ts';
export { kycSheetPdf, kycSheetHtml, kycSheetFileName } from './kycSheetPdf.ts';
export { PaperConsentSection, PaperConsentDialog, ConsentAttestationActions } from './ConsentPanels.tsx';
export { ClientDocuments, RecordFieldsDialog, DocumentRow, UPLOAD_FAILED_MESSAGE } from './ClientDocuments.tsx';
export { ErasureRequest, ErasureBlockList } from './ErasureRequest.tsx';
export { RgpdMissingBadge } from './FilePanels.tsx';
export * from './residenceStatement.ts';
export { ResidenceStatementDialog, residenceAnswerOf, signatureForStatement } from './ResidenceStatementDialog.tsx';


/**
 * Only ClientFiche carries a menu entry, so the main-section item labelled Clients belongs to
 * '/ClientFiche', while the Clients page declares a path and no menu item of its own. Both entries
 * ask for guarded access. The export list above names neither page module; each is reached through
 * the load function of its entry here.
 */
export const clientsManifest: SubsystemManifest = {
  name: 'clients',
  pages: [
    {
      name: 'ClientFiche',
      title: 'Fiche client',
      paths: ['/ClientFiche'],
      access: 'guarded',
      quickPeek: true,
      // The dynamic import runs when load is called, not when this index is evaluated, so
      // importing a rule or a component from here does not by itself bring in the page. A static
      // export of ClientFiche.tsx in this index would undo that, because the page would then load
      // along with every importer.
      load: () => import('./ClientFiche.tsx'),
      menu: [{ section: 'main', label: 'Clients', icon: 'users', order: 30 }],
    },
    { name: 'Clients', title: 'Clients', paths: ['/Clients'], access: 'guarded', load: () => import('./Clients.tsx') },
  ],
};
