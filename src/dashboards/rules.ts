// The React- and DOM-free face of dashboards and reporting: the reference tables and small rules the transaction
// form reads, and where a transaction's contract stands.
export * from './contractState';
export { saleMargin, type MarginMode } from './figures';
