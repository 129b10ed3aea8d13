// The React- and DOM-free face of the stock: statuses and the withdrawal period, purity grouping, the stock
// state report's model, order matching and the barcode settings.
export * from './statuses.ts';
export * from './purityGrouping.ts';
export * from './stockReport.ts';
export { matchOrderWithArticle, orderMatchChanges } from './orderMatch.ts';
export { CARD_BARCODE, LABEL_BARCODE, code128Options } from '../documents/rules.ts';
export { escapeHtml } from './htmlEscape.ts';
export { isSameSiren, sirenOf } from './transfers/siren.ts';
export { linePieces, lotAfterExit, soldArticleChanges, soldPartOfLot, type SaleOfArticle } from './saleExit.ts';
