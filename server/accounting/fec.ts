/**
 * The FEC file (fichier des écritures comptables, art. A47 A-1 du LPF): the 18 fields in their order, "|" between
 * them, dates as AAAAMMJJ, amounts with a decimal comma, one line per movement, in ISO 8859-15.
 */
import iconv from 'iconv-lite';
import { commaAmount, type JournalLine } from './journalEntries.ts';
import { nextTurn } from '../records.ts';

export const FEC_FIELDS = [
  'JournalCode',
  'JournalLib',
  'EcritureNum',
  'EcritureDate',
  'CompteNum',
  'CompteLib',
  'CompAuxNum',
  'CompAuxLib',
  'PieceRef',
  'PieceDate',
  'EcritureLib',
  'Debit',
  'Credit',
  'EcritureLet',
  'DateLet',
  'ValidDate',
  'Montantdevise',
  'Idevise',
] as const;

/** "yyyy-MM-dd" as AAAAMMJJ. */
export const fecDay = (day: string): string => day.replace(/-/g, '');

/**
 * A text as the file may hold it: no separator, no line break, and the typographic signs that ISO 8859-15 lacks
 * written with the plain ones.
 */
const NOT_IN_FILE = /[|\r\n\t\u2018\u2019\u201a\u2032\u201c\u201d\u201e\u00ab\u00bb\u2013\u2014\u2212\u2026\u00a0\u202f\u2009]/;

export function fecText(v: string): string {
  if (!NOT_IN_FILE.test(v)) return v.trim();
  return v
    .replace(/[|\r\n\t]+/g, ' ')
    .replace(/[\u2018\u2019\u201a\u2032]/g, "'")
    .replace(/[\u201c\u201d\u201e\u00ab\u00bb]/g, '"')
    .replace(/[\u2013\u2014\u2212]/g, '-')
    .replace(/\u2026/g, '...')
    .replace(/[\u00a0\u202f\u2009]/g, ' ')
    .trim();
}

export function fecRow(l: JournalLine): string[] {
  const day = fecDay(l.date);
  return [
    l.journalCode,
    l.journalLib,
    String(l.ecritureNum),
    day,
    l.compte,
    l.compteLib,
    '',
    '',
    l.piece,
    fecDay(l.pieceDate),
    l.libelle,
    commaAmount(l.debit),
    commaAmount(l.credit),
    l.lettrage,
    l.dateLettrage ? fecDay(l.dateLettrage) : '',
    // An entry not validated yet by its period's fiscal closure has no validation day.
    l.validDate ? fecDay(l.validDate) : '',
    '',
    '',
  ].map(fecText);
}

/** Lines of the file, each with its CR LF, in ISO 8859-15 (one byte a character: slices put end to end make the whole file). */
const fecBytes = (rows: readonly string[]): Buffer => iconv.encode(rows.map((r) => `${r}\r\n`).join(''), 'ISO-8859-15');
const FEC_HEADER = FEC_FIELDS.join('|');

/** The file's bytes: a header line, then one line per movement, CR LF after each. */
export function fecFile(lines: JournalLine[]): Buffer {
  return fecBytes([FEC_HEADER, ...lines.map((l) => fecRow(l).join('|'))]);
}

/** Movements written in one turn of the event loop. */
const FEC_SLICE = 2000;

/** `fecFile` for a request, the same bytes, written a slice at a time so that the other shops' requests go between the slices. */
export async function fecFileInTurns(lines: JournalLine[]): Promise<Buffer> {
  const parts = [fecBytes([FEC_HEADER])];
  for (let i = 0; i < lines.length; i += FEC_SLICE) {
    await nextTurn();
    parts.push(fecBytes(lines.slice(i, i + FEC_SLICE).map((l) => fecRow(l).join('|'))));
  }
  return Buffer.concat(parts);
}

/** The SIREN of a store: the first 9 digits of its SIRET, or null when it has none. */
export function sirenOf(siret: unknown): string | null {
  const digits = typeof siret === 'string' ? siret.replace(/\s/g, '') : '';
  return /^\d{9}/.test(digits) ? digits.slice(0, 9) : null;
}

/**
 * The closing day of the financial year a day belongs to, "yyyy-MM-dd": the last day of its closing month (1 to
 * 12), in the day's year or the next one.
 */
export function financialYearEnd(day: string, closing: number): string {
  const [y, m] = day.split('-').map(Number);
  const year = m > closing ? y + 1 : y;
  const last = new Date(Date.UTC(year, closing, 0)).getUTCDate();
  return `${year}-${String(closing).padStart(2, '0')}-${String(last).padStart(2, '0')}`;
}

/** `{SIREN}FEC{AAAAMMJJ}.txt` (art. A.47 A-1 du LPF), the day being the closing day of the financial year exported. */
export const fecFileName = (siren: string, yearEnd: string): string => `${siren}FEC${fecDay(yearEnd)}.txt`;
