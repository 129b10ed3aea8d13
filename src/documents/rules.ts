// The React- and DOM-free face of the contract documents that other subsystems' documents build on.
export { escapeSheetHtml } from './sheetHtml.ts';
export { brandPalette } from './contractText.ts';
export { isBuyerMaskable, MASKED_BUYER_TEXT } from './contractTemplate.ts';
export { blobFileName } from './blobNames.ts';
export { brandColorLuminance, reviewConsentState, isReviewConsentAccepted, type ReviewConsentState } from './emailHelpers.ts';
export { CARD_BARCODE, LABEL_BARCODE, code128Options } from './barcodeSettings.ts';
