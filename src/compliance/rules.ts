// The React- and DOM-free face of compliance, for the other subsystems' rules and for the stand-in.
export * from './vigilance.ts';
export * from './cashFormats.ts';
export { seesDeclarations, seesPurge } from './complianceRules.ts';
export {
  DECLARATION_STATUS_KEYS,
  DECLARATION_TYPE_KEYS,
  INTERNAL_REPORT_STATUS_KEYS,
  declarationMoveRefusal,
  owesSystematicDeclaration,
  cashAmountOf,
  cashOfDay,
  cashSplitMessage,
  CASH_SPLIT_ALERT,
} from './tracfin/declarationRules.ts';
export { declarationSaveQueue } from './tracfin/saveQueue.ts';
export { MANUAL_CHECKLIST_IDS } from './checklist/checklistRules.ts';
export { EDITOR_STATEMENT, PENAL_NOTICE, PENAL_NOTICE_TITLE, SIGNING_RESERVED, attestationParts } from './attestation/attestationRules.ts';
