import { z } from 'zod';
import { HttpError } from './http.ts';
import { controlCharacterMessage, controlCharacterPath, hasControlCharacters } from '../src/core/textRule.ts';

/** The message of an issue that its schema does not word itself. */
const UNWORDED = 'Requête invalide';

/** The code a refusal carries in its answer, kept in the issue's params. */
interface CodedParams {
  code?: string;
}

/** An issue of a custom check: its French message and the answer's code, if any. */
export function refusal(input: unknown, message: string, code?: string) {
  return { code: 'custom' as const, input, message, params: { code } satisfies CodedParams };
}

/**
 * Parses one part of a request (a body, a query) with its schema: the parsed
 * value, or the answer 400 `{message, code}` of the first issue, in French; a
 * value whose texts break the one text rule is refused by the field at fault.
 * Call it where the route checked that part by hand, so that the order of the
 * refusals (session, store, rights, then input) stays the route's own.
 */
export function validate<S extends z.ZodType>(schema: S): (input: unknown) => z.output<S> {
  return (input) => {
    const parsed = schema.safeParse(input, { error: () => UNWORDED });
    if (parsed.success) {
      // The one text rule of what the service keeps, on every text the schema let through, by the field at fault.
      const path = controlCharacterPath(parsed.data);
      if (path !== null) throw new HttpError(400, controlCharacterMessage(path), 'CARACTERES_DE_CONTROLE', { field: path });
      return parsed.data;
    }
    const first = parsed.error.issues[0];
    const code = (first as { params?: CodedParams }).params?.code;
    // The field at fault, so that a form can show the refusal by that field.
    const field = typeof first?.path?.[0] === 'string' ? first.path[0] : undefined;
    throw new HttpError(400, first?.message ?? UNWORDED, code, field ? { field } : undefined);
  };
}

// The one text rule of the records, the pages' too.
export { hasControlCharacters };

export const QUERY_NAME_MESSAGE = 'Le nom d’un paramètre de la requête ne peut pas contenir de caractères de contrôle ni de caractères qui inversent le sens du texte.';

/**
 * The one text rule on a query string: the first parameter whose text holds a control character or one that
 * changes the sense of the text (lines allowed, as in a record) is refused by its name as the caller sent it
 * (« q », « search »), whatever the route makes of it.
 */
export function checkQueryTexts(query: unknown): void {
  if (!query || typeof query !== 'object') return;
  for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
    if (hasControlCharacters(name, true)) throw new HttpError(400, QUERY_NAME_MESSAGE, 'CARACTERES_DE_CONTROLE');
    if (controlCharacterPath(value) !== null) throw new HttpError(400, controlCharacterMessage(name), 'CARACTERES_DE_CONTROLE', { field: name });
  }
}

/** `checkQueryTexts` before every route behind the session check: the session is asked first, then the query. */
export function queryTextRule(req: { query: unknown }, _res: unknown, next: (err?: unknown) => void): void {
  try {
    checkQueryTexts(req.query);
  } catch (err) {
    return next(err);
  }
  next();
}

/**
 * A text of a person or a document: trimmed, at most `max` characters, without control characters, refused in
 * French with the field's label ("« Motif » ne peut pas contenir de caractères de contrôle.").
 */
export function plainText(label: string, options: { max?: number; min?: number; multiline?: boolean } = {}) {
  const max = options.max ?? 500;
  const min = options.min ?? 0;
  return z
    .string({ error: `« ${label} » doit être un texte.` })
    .transform((s) => s.trim())
    .refine((s) => !hasControlCharacters(s, options.multiline), {
      message: `« ${label} » ne peut pas contenir de caractères de contrôle.`,
    })
    .refine((s) => s.length <= max, { message: `« ${label} » ne peut pas dépasser ${max} caractères.` })
    .refine((s) => s.length >= min, {
      message: min <= 1 ? `« ${label} » est obligatoire.` : `« ${label} » doit compter au moins ${min} caractères.`,
    });
}

const AMOUNT_TEXT = /^\d+(?:[.,]\d{1,2})?$/;

/**
 * Reads an amount in euros strictly: a number with at most two decimals, or a text of digits with one comma or point
 * and at most two decimals ("150,50", "150.50"). "0x10", "1e3", "", "NaN", negatives and thousand separators are
 * refused. The result is the amount in euros, exact to the cent. Zero is refused unless `allowZero`.
 */
export function parseStrictAmount(input: unknown, options: { allowZero?: boolean; max?: number } = {}): number | null {
  let cents: number;
  if (typeof input === 'number') {
    if (!Number.isFinite(input) || input < 0) return null;
    cents = Math.round(input * 100);
    if (Math.abs(cents - input * 100) > 1e-6) return null;
  } else if (typeof input === 'string') {
    const t = input.trim();
    if (!AMOUNT_TEXT.test(t)) return null;
    const [whole, frac = ''] = t.split(/[.,]/);
    if (whole.length > 12) return null;
    cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  } else {
    return null;
  }
  if (!options.allowZero && cents === 0) return null;
  const euros = cents / 100;
  if (options.max !== undefined && euros > options.max) return null;
  return euros;
}

/** What a refused amount is told, after the field's label. */
export const amountRule = (allowZero = false) => `montant invalide (chiffres, une virgule ou un point, deux décimales au plus${allowZero ? '' : ', plus de 0'}).`;

/** A zod field for an amount read by `parseStrictAmount`, refused in French with the field's label. */
export function decimalAmount(label: string, options: { allowZero?: boolean; max?: number } = {}) {
  return z.unknown().transform((value, ctx) => {
    const euros = parseStrictAmount(value, options);
    if (euros === null) {
      ctx.addIssue({
        code: 'custom',
        message: `« ${label} » : ${amountRule(options.allowZero)}`,
      });
      return z.NEVER;
    }
    return euros;
  });
}

// ---- Dates ---------------------------------------------------------------------------------------------------------

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT_TEXT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))?$/;

const daysInMonth = (year: number, month: number) =>
  month === 2 ? (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/**
 * True for "yyyy-MM-dd" of a day of the calendar: "2026-02-30", "2026-13-01" and "2026-02-29" are none (a date
 * parser would read the first as 2 March), "2028-02-29" is one.
 */
export function isCalendarDay(value: unknown): boolean {
  const m = typeof value === 'string' ? DAY_TEXT.exec(value) : null;
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The time of an ISO 8601 instant with its zone ("2026-03-01T09:30:00Z", "2026-03-01T10:30+01:00"), in ms, when
 * its day, its hour and its offset exist; NaN otherwise ("2026-02-30T00:00:00Z", "2026-03-01T24:00:00Z"). With
 * `zoneOptional`, an instant without its zone is read in the machine's (as the date parser does).
 */
export function instantTime(value: unknown, { zoneOptional = false } = {}): number {
  const m = typeof value === 'string' ? INSTANT_TEXT.exec(value) : null;
  if (!m || !isCalendarDay(m[1]) || (m[5] === undefined && !zoneOptional)) return Number.NaN;
  const [hour, minute, second] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  if (m[6] !== undefined && (Number(m[6]) > 23 || Number(m[7]) > 59)) return Number.NaN;
  return Date.parse(value as string);
}

/** A calendar day alone (its midnight UTC) or an instant, zone optional: its time in ms, else NaN. */
export const dayOrInstantTime = (value: unknown): number =>
  isCalendarDay(value) ? Date.parse(`${value as string}T00:00:00Z`) : instantTime(value, { zoneOptional: true });

/** A zod field for a calendar day "yyyy-MM-dd", refused with `message` (which names the field). */
export const calendarDayField = (message: string) => z.string({ error: message }).refine(isCalendarDay, { message });

/** An issue of a custom check on the field `name` (so that the answer names it). */
const fieldRefusal = (name: string, input: unknown, message: string, code?: string) => ({ ...refusal(input, message, code), path: [name] });

/** The refusal of a bound of a period that is no real date, naming it: "Période invalide : « from » n'est pas …". */
export const periodBoundRefusal = (name: string, kind: 'day' | 'instant') =>
  `Période invalide : « ${name} » n'est pas ${kind === 'day' ? 'un jour du calendrier (aaaa-mm-jj)' : 'un instant réel (ISO 8601 avec son fuseau)'}.`;

/**
 * The instants of the two bounds of a period read from a query (`names`: the lower one, then the upper one), NaN for
 * a bound not given; `refused` names the first bound given that is no real instant.
 */
export function periodInstants(q: Record<string, unknown>, names: readonly [string, string]) {
  const [start, end] = names.map((name) => instantTime(q[name]));
  const bad = names.find((name, i) => q[name] !== undefined && !Number.isFinite([start, end][i]));
  return { start, end, refused: bad === undefined ? null : fieldRefusal(bad, q[bad], periodBoundRefusal(bad, 'instant'), 'BAD_RANGE') };
}
