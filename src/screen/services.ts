// The view-free face of the customer screen: the pairing, the store's live session and its consent sessions.
// Modules that draw nothing import it in place of index.ts, which also carries the tablet's drawing surface.
export * from './pairing.ts';
export * from './rgpdConsentSession.ts';
export * from './clientSession.ts';
export * from './sessionKinds.ts';
