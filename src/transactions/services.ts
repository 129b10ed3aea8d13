// What other subsystems call of the transactions flow without its pages: the creation of an order, and the credit
// note of a cancelled transaction.
export { createOrderRecord, finishOrderCreation } from './orderCreation.ts';
export { creditNotePdf, creditNoteSequence, creditNoteFileName } from './creditNote.ts';
