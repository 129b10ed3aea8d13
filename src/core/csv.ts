/**
 * The one writer of the CSV files the application produces (journal, closures, deposit state, reports,
 * declarations, the tax synthesis and the CA3 help, inventories, backups, HR synthesis): ";" between fields, a
 * field holding the separator, a quote or a line break in double quotes with its quotes doubled, and a text that a
 * spreadsheet would run as a formula (starting with "=", "+", "-", "@", a tab or a carriage return, and not a
 * negative number) written with a leading "'".
 * Free of React and of the DOM.
 */

export const CSV_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * A number as a file writes its amounts ("-12,50", "7.5"): no formula, kept as it is. A leading "+" is no way
 * an amount is written: "+1" is opened as a formula, and made inert like one.
 */
const NUMBER_TEXT = /^-?\d+(?:[.,]\d+)?$/;

/** A text cell with a leading "'" when it starts as a formula would, whatever follows. */
export function inertCsvText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export interface CsvStyle {
  /** "always": every field in double quotes; "needed" (the default): only those that must be. */
  quote?: 'always' | 'needed';
  /** "blank": runs of ";" and line breaks inside a text become one blank, and nothing is quoted unless "always". */
  breaks?: 'quote' | 'blank';
}

/** One field. Numbers, booleans and texts are written as they read; an object as its JSON text; nothing as "". */
export function csvField(value: unknown, style: CsvStyle = {}): string {
  let text = value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (style.breaks === 'blank') text = text.replace(/[;\r\n]+/g, ' ');
  // An amount written as its text ("-12,50") stays a number; any other text that starts as a formula is made inert.
  if (typeof value !== 'number' && typeof value !== 'bigint' && !NUMBER_TEXT.test(text)) text = inertCsvText(text);
  const quoted = style.quote === 'always' || (style.breaks !== 'blank' && /[;"\r\n]/.test(text));
  return quoted ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line of fields, without its line end. */
export const csvLine = (fields: readonly unknown[], style: CsvStyle = {}): string => fields.map((f) => csvField(f, style)).join(';');

/** Lines of fields joined by `eol` (a line end after the last one too when `final`). */
export function csvText(rows: ReadonlyArray<readonly unknown[]>, options: CsvStyle & { eol?: string; final?: boolean; bom?: boolean } = {}): string {
  const eol = options.eol ?? '\r\n';
  const body = rows.map((r) => csvLine(r, options)).join(eol);
  return `${options.bom ? CSV_BOM : ''}${body}${options.final && rows.length ? eol : ''}`;
}
