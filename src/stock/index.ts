// Stock and inventory: the statuses, groupings and checks other subsystems use.
export * from './statuses.ts';
export * from './purityGrouping.ts';
export * from './stockReport.ts';
export { isLotNumberTaken } from './lotNumber.ts';
export { matchOrderWithArticle, orderMatchChanges } from './orderMatch.ts';
export { canSeeValuedStock } from './stockPageRules.ts';
export { CARD_BARCODE, LABEL_BARCODE, code128Options } from '../documents/rules.ts';
export { printTransferSlip, type SlipAction } from './transfers/printTransferSlip.ts';
export { isSameSiren, sirenOf } from './transfers/siren.ts';
