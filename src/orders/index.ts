// Customer orders: what other subsystems use of it.
export * from './pricing';
export * from './saleLines';
export { OpenCashDrawerDialog, SALE_CASH_TEXTS, type CashOpeningState, type CashDrawerChoice, type CashDrawerTexts } from './OpenCashDrawerDialog.tsx';
export * from './consentLabels';
export * from './orderRecord.ts';
export * from './orderPricing.ts';
export * from './stockLinks.ts';
export * from './orderFormDocument.ts';
export * from './orderInvoiceDocument.ts';
export { orderPaymentsTableHtml, plainSpaces } from './orderPaymentsTable.ts';

export { brandColorLuminance, reviewConsentState, isReviewConsentAccepted, type ReviewConsentState } from '../documents/rules.ts';
export { useLinkedOrder, linkedOrderOf, LINKED_ORDER_UNREAD, type LinkedOrder } from './useLinkedOrder.ts';
export { LinkedOrderUnread } from './LinkedOrderUnread.tsx';
export { OrderInvoiceDialog, type OrderInvoiceDialogProps } from './OrderInvoiceDialog.tsx';
export { SentDocumentsHistory, type SentDocumentsHistoryProps } from './SentDocumentsHistory.tsx';
export { OrderForm, ORDER_FORM_SENT, ORDER_NUMBER_PENDING, type OrderFormProps } from './OrderForm.tsx';
export { OrderDetail, type OrderDetailProps } from './OrderDetail.tsx';
export * from './orderDetailRules.ts';
export * from './receptionRules.ts';
export * from './orderInvoiceSale.ts';
export { NewOrderForm, type NewOrderFormProps } from './NewOrderForm.tsx';
