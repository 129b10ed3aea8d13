// The React- and DOM-free face of the customer orders: the order pricing, the sale lines it creates and the consent labels.
export * from './pricing';
export * from './saleLines';
export * from './consentLabels';
export * from './orderRecord.ts';
export * from './orderPricing.ts';
export * from './stockLinks.ts';
export * from './orderFormDocument.ts';
export * from './orderInvoiceDocument.ts';
export { brandColorLuminance, reviewConsentState, isReviewConsentAccepted, type ReviewConsentState } from '../documents/rules.ts';
export * from './orderDetailRules.ts';
export * from './receptionRules.ts';
export * from './orderInvoiceSale.ts';
export * from './newOrderRules.ts';
