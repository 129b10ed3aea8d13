// Dashboards and reporting: what other subsystems use of it.
export * from './rules.ts';
export { fetchRibScan, formatIban, formatRibAmount, formatRibDate, InfoField, ribScanRequest, type RibScan } from './ribScan.tsx';
