// The React- and DOM-free face of pricing: money and weight texts, purities, line pricing, VAT and taxes, and the
// coin and bar catalogue, for the other subsystems' rules and for the stand-in.
export * from './money';
export * from './purities';
export * from './purityLabels';
export * from './lines';
export * from './saleVat';
export * from './cgv';
export * from './purchaseTax';
export * from './smelterVat';
export * from './depositSale';
export * from './retraction';
export * from './lineUtils';
export * from './custody';
export * from './consigned.ts';
export * from './recordKinds.ts';
export * from './buyGrid.ts';
export * from './catalogue/types.ts';
export * from './catalogue/builtinCoins.ts';
export * from './catalogue/mergedCatalogue.ts';
export * from './catalogue/cache.ts';
export * from './catalogue/jewellery.ts';
export * from './catalogue/hallmarks.ts';
export * from './antiqueCoins.ts';
export * from './purchaseEntry.ts';
export * from './catalogue/coinSheets.ts';
