// Customer orders: what other subsystems use of it.
export * from './pricing';
export * from './saleLines';
