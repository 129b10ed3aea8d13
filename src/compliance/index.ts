// Compliance and registers: the dialogs and banners other subsystems show, and its rules.
export { VigilanceObservationsDialog, type ObservationRequestRef } from './VigilanceObservationsDialog.tsx';
export { SelfBillingMandateBanner } from './SelfBillingMandateBanner.tsx';
export * from './rules.ts';
export { downloadClosureFile, DOWNLOAD_REFUSED } from './closureDownloads.ts';
export { ConformityAttestationCard, type ConformityAttestationCardProps } from './attestation/ConformityAttestationCard.tsx';
export { AttestationStatusBadge } from './attestation/AttestationStatusBadge.tsx';
