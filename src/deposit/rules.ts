// The React- and DOM-free face of the deposit sale and payouts: the bank-detail checks and the client RIB list,
// the display states of deposited objects, mentions, amendment requests and payout statements.
export * from './bankDetails.ts';
export * from './depositRules.ts';
export * from './depositSettings.ts';
export * from './payoutRules.ts';
export * from './documentFrame.ts';
export * from './depositPapers.ts';
export * from './depositHelpers.ts';
export {
  transferAmountDue,
  pendingRow,
  sortTransferRecords,
  transferClientName,
  searchPending,
  sumAmounts,
  looksLikeIban,
  allShownSelected,
  payableIds,
  unpayableSelectionMessage,
  leadingAmount,
  MOOT_REASON_LABELS,
  TRANSFER_MODES,
  type TransferDue,
  type WithdrawalRemainder,
  type PendingVirement,
} from './transfers.ts';
export * from './sepa.ts';
export * from './depositState.ts';
