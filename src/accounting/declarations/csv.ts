import { toCents } from './taxRules.ts';
// Fields of the declaration files: ";" between fields, a field holding ";", a quote or a line break is quoted, and
// a text that a spreadsheet would run as a formula is written with a leading "'".
import { csvField, csvLine } from '../../core/csv.ts';

export const declarationCsvField = (value: unknown): string => csvField(value);

export const declarationCsvLine = (fields: readonly unknown[]): string => `${csvLine(fields)}\n`;

/** An amount with two decimals and a decimal point, to the cent half up on its decimal value (1.005 gives 1.01). */
export const csvAmount = (euros: number): string => (toCents(euros) / 100).toFixed(2);

/** "dd/MM/yyyy" of a date text that begins with yyyy-MM-dd; empty otherwise. */
export function dayText(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

export const BOM = '\uFEFF';
