// Metal pricing, taxes and their texts: the pure rules of the web client.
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
