// The React- and DOM-free face of the customer orders: the order pricing and the sale lines it creates.
export * from './pricing';
export * from './saleLines';
