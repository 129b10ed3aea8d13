/**
 * Checks of the fields of the records the subsystems own (client files, stock articles): each keeps the value as it
 * was sent, and refuses it with a French message naming the field (400 `CHAMP_INVALIDE`). Absent, null and, for a
 * text, the empty text mean "not given".
 */
import { z } from 'zod';
import { hasControlCharacters, isCalendarDay, refusal } from './validate.ts';
import { siretRefusal, sirenRefusal } from '../src/chip/clientFileChecks.ts';

export const INVALID_FIELD_CODE = 'CHAMP_INVALIDE';

/** A value kept as sent when `problem` finds nothing to say about it. */
export function kept(problem: (v: unknown) => string | null, code = INVALID_FIELD_CODE): z.ZodType<unknown> {
  return z.unknown().check((c) => {
    const p = c.value === undefined || c.value === null ? null : problem(c.value);
    if (p) c.issues.push(refusal(c.value, p, code));
  });
}

/** A one-line text of at most `max` characters, without control characters. */
export const line = (label: string, max = 200) =>
  kept((v) => {
    if (typeof v !== 'string') return `${label} : un texte est attendu.`;
    if (v.length > max) return `${label} : ${max} caractères au plus.`;
    if (hasControlCharacters(v)) return `${label} : caractères de contrôle refusés.`;
    return null;
  });

/** A free text (notes, descriptions): line breaks allowed, no other control character. */
export const freeText = (label: string, max: number) =>
  kept((v) => {
    if (typeof v !== 'string') return `${label} : un texte est attendu.`;
    if (v.length > max) return `${label} : ${max} caractères au plus.`;
    if (hasControlCharacters(v, true)) return `${label} : caractères de contrôle refusés.`;
    return null;
  });

/** A SIRET or a SIREN, as typed: refused when its length or its key is wrong (La Poste's establishments kept). */
export const companyNumber = (kind: 'siret' | 'siren', label: string) =>
  kept((v) => (typeof v !== 'string' ? `${label} : un texte est attendu.` : kind === 'siret' ? siretRefusal(v, label) : sirenRefusal(v, label)));

/** One of the values of an enumeration (the empty text, "not given", too). */
export const oneOf = (label: string, values: readonly string[]) =>
  kept((v) => (v === '' || (typeof v === 'string' && values.includes(v)) ? null : `${label} : valeur inconnue (${values.join(', ')}).`));

export const yesNo = (label: string) => kept((v) => (typeof v === 'boolean' ? null : `${label} : oui ou non (true / false) est attendu.`));

export const BAD_DATE_CODE = 'BAD_DATE';

export const calendarDayMessage = (label: string) => `Date invalide (${label}) : une date au format aaaa-mm-jj est attendue.`;

export const calendarDay = (label: string) =>
  kept((v) => (v === '' || (typeof v === 'string' && isCalendarDay(v)) ? null : calendarDayMessage(label)), BAD_DATE_CODE);

/** An instant: an ISO 8601 date-time, or a calendar day. */
export const instant = (label: string) =>
  kept((v) => (v === '' || (typeof v === 'string' && isCalendarDay(v.slice(0, 10)) && !Number.isNaN(Date.parse(v))) ? null : `Date invalide (${label}) : une date ISO 8601 est attendue.`), BAD_DATE_CODE);

/** Amounts and weights: at most ten million. */
export const MAX_AMOUNT = 10_000_000;

/** A number (or a number typed as a text, with a decimal point or comma), finite, at least 0, at most `max`. */
export const amount = (label: string, { max = MAX_AMOUNT, whole = false } = {}) =>
  kept((v) => {
    if (v === '') return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+([.,]\d+)?\s*$/.test(v) ? Number(v.trim().replace(',', '.')) : Number.NaN;
    if (!Number.isFinite(n)) return `${label} : un nombre est attendu.`;
    if (n < 0) return `${label} : un nombre positif est attendu.`;
    if (n > max) return `${label} : ${max.toLocaleString('fr-FR').replace(/\u202f/g, '\u00a0')} au plus.`;
    if (whole && !Number.isInteger(n)) return `${label} : un nombre entier est attendu.`;
    return null;
  });

/** A JSON object (a record nested in the record), its own fields left to the readers. */
export const object = (label: string) => kept((v) => (typeof v === 'object' && !Array.isArray(v) ? null : `${label} : un objet est attendu.`));

/** A list whose items each pass `item` (a message, or null). */
export const listOf = (label: string, item: (v: unknown, i: number) => string | null = () => null) =>
  kept((v) => {
    if (!Array.isArray(v)) return `${label} : une liste est attendue.`;
    for (let i = 0; i < v.length; i++) {
      const p = item(v[i], i);
      if (p) return p;
    }
    return null;
  });

/** The address of a file: one line of at most 2,000 characters. */
export const fileUrl = (label: string) => line(label, 2000);
