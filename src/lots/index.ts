// Smelter lots: what other subsystems use of it.
export * from './rules.ts';
// The tables and small functions kept here for the profile, reporting, stock and deposit-sale pages.
export { REPORT_CHART_COLORS, filterReportTransactions } from './reportHelpers.ts';
