// The view-free face of the transactions (the DOM allowed): the credit note of a cancelled transaction.
export { creditNotePdf, creditNoteSequence, creditNoteFileName } from './creditNote.ts';
