// The React- and DOM-free face of transaction entry that the pages of other subsystems read without the form:
// the hand-over of a stored quote and the code of an entry that recorded nothing.
export * from './quotes.ts';
export { NOT_RECORDED_CODE } from './record.ts';
