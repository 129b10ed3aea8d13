import { z } from 'zod';
import { HttpError } from './http.ts';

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
 * value, or the answer 400 `{message, code}` of the first issue, in French.
 * Call it where the route checked that part by hand, so that the order of the
 * refusals (session, store, rights, then input) stays the route's own.
 */
export function validate<S extends z.ZodType>(schema: S): (input: unknown) => z.output<S> {
  return (input) => {
    const parsed = schema.safeParse(input, { error: () => UNWORDED });
    if (parsed.success) return parsed.data;
    const first = parsed.error.issues[0];
    const code = (first as { params?: CodedParams }).params?.code;
    // The field at fault, so that a form can show the refusal by that field.
    const field = typeof first?.path?.[0] === 'string' ? first.path[0] : undefined;
    throw new HttpError(400, first?.message ?? UNWORDED, code, field ? { field } : undefined);
  };
}

/** C0 and C1 control characters (tab, line feed and carriage return are allowed where a text may hold lines). */
const CONTROL_ONE_LINE = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROL_MULTILINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** True when the text holds a control character (lines allowed or not). */
export function hasControlCharacters(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_MULTILINE : CONTROL_ONE_LINE).test(text);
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
