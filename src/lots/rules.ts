// The React- and DOM-free face of the smelter lots: the reporting helpers.
export * from './reportHelpers.ts';
