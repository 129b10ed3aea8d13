// The React- and DOM-free face of the contract documents that other subsystems' documents build on.
export { escapeSheetHtml } from './sheetHtml.ts';
export { brandPalette } from './contractText.ts';
export { isBuyerMaskable, MASKED_BUYER_TEXT } from './contractTemplate.ts';
