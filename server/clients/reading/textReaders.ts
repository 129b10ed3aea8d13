/** What the reading stand-in finds in the text of a register extract or of a proof of address. */
import { luhnValid } from '../../../src/chip/clientFileChecks.ts';

/**
 * Keys are lower case, with and without accents, so "fevrier" and "février" both give 02.
 */
const MONTHS: Record<string, string> = {
  janvier: '01', fevrier: '02', février: '02', mars: '03', avril: '04', mai: '05', juin: '06', juillet: '07',
  aout: '08', août: '08', septembre: '09', octobre: '10', novembre: '11', decembre: '12', décembre: '12',
};

/**
 * Groups 1-3 hold an ISO date, 4-6 a day-first numeric one, 7-9 one with a spelled month;
 * `firstDate` tells them apart by which group is set.
 */
const DATE_RE = /(\d{4})-(\d{2})-(\d{2})|(\d{1,2})[/.](\d{1,2})[/.](\d{4})|(\d{1,2}|1er)\s+([a-zéûè]+)\s+(\d{4})/iu;

function isoOf(y: string, m: string, d: string): string | null {
  const out = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  const t = new Date(`${out}T00:00:00Z`);
  // Comparing the round trip rejects days that roll over, such as 31 February becoming 3 March.
  // The NaN test must come first, since `toISOString` throws on an invalid date.
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === out ? out : null;
}

/** The first date of a text, as "yyyy-MM-dd" (ISO, dd/mm/yyyy or "12 mars 2026"). */
export function firstDate(text: string): string | null {
  // `matchAll` requires the g flag, which DATE_RE lacks.
  const re = new RegExp(DATE_RE.source, 'giu');
  for (const m of text.matchAll(re)) {
    if (m[1]) {
      const d = isoOf(m[1], m[2], m[3]);
      if (d) return d;
    } else if (m[4]) {
      const d = isoOf(m[6], m[5], m[4]);
      if (d) return d;
    } else if (m[7]) {
      const month = MONTHS[m[8].toLowerCase()];
      // A word that is no month, as in "12 pages 2026", gives null and the scan continues.
      const d = month ? isoOf(m[9], month, m[7] === '1er' ? '1' : m[7]) : null;
      if (d) return d;
    }
  }
  return null;
}

/** A 9-digit SIREN (blanks allowed between its groups) that passes the Luhn key, not part of a longer number. */
export function findSiren(text: string): string | null {
  // The lookarounds refuse nine digits inside a longer number, even when a blank separates the
  // next digit.
  for (const m of text.matchAll(/(?<![0-9])(\d{3})[ \u00a0]?(\d{3})[ \u00a0]?(\d{3})(?![ \u00a0]?[0-9])/g)) {
    const s = m[1] + m[2] + m[3];
    if (luhnValid(s)) return s;
  }
  return null;
}

export interface ExtractFields {
  siren: string | null;
  date_extrait: string | null;
  raison_sociale: string | null;
}

export function readRegisterExtract(text: string): ExtractFields {
  // The capture stops at the line's end or after 30 characters, so a date further on is not taken
  // for the issue date.
  const issued = /d[ée]livr[ée]\s+le\s*:?\s*(.{6,30})/iu.exec(text);
  const name = /D[ée]nomination(?:\s+sociale)?\s*:?\s*([^\n]+)/u.exec(text);
  return {
    siren: findSiren(text),
    date_extrait: issued ? firstDate(issued[1]) : null,
    raison_sociale: name ? name[1].trim() || null : null,
  };
}

/**
 * Order decides, as the first matching pattern wins: a text with both "loyer" and "assurance" is a
 * "quittance loyer".
 */
const PROOF_TYPES: Array<[RegExp, string]> = [
  [/électricité|electricite|\bgaz\b|énergie|energie|\bedf\b|engie/iu, 'facture énergie'],
  [/avis d'imp[oô]t|imposition|imp[oô]t sur le revenu|taxe d'habitation|taxe foncière/iu, 'avis imposition'],
  [/quittance|loyer/iu, 'quittance loyer'],
  [/assurance/iu, 'attestation assurance'],
];

export function readProofOfAddress(text: string): { date: string | null; type: string | null } {
  if (!text.trim()) return { date: null, type: null };
  const type = PROOF_TYPES.find(([re]) => re.test(text))?.[1] ?? 'autre';
  return { date: firstDate(text), type };
}
