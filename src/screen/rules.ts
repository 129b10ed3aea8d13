// The React- and DOM-free face of the customer screen: the session's kinds, payload readers and reset fields.
export * from './sessionKinds.ts';
