import { z } from 'zod';
import { str } from './http.ts';
import { passwordProblem } from './security.ts';
import { hasControlCharacters, refusal, validate } from './validate.ts';
import { INVALID_PHONE_MESSAGE, isFrenchPostalCode, isPhoneNumber } from '../src/core/contactRules.ts';
import { foldedModeText, readPaymentMode, SPLIT_PAYMENT_MODE, unknownPaymentModeMessage } from '../src/core/paymentModes.ts';

// ---- The rules, written once ------------------------------------------------

/** An e-mail address: a local part, "@", a domain with a dot; no blank, nor any of < > , ; that would open a second address. */
export const EMAIL_RE = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_RE.test(text);
}

/** A French postal code: exactly five digits once trimmed (the rule the web client's forms read too). */
export const isPostalCode = isFrenchPostalCode;

/** The digits of a telephone number, the form in which numbers are compared (spaces, dots and signs dropped). */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** A positive number typed with a decimal comma or point ("6,45", "6.45", "12"); null when the text is not one. */
export function parseTypedDecimal(text: string): number | null {
  const t = text.trim();
  return /^\d+([.,]\d+)?$/.test(t) ? Number(t.replace(',', '.')) : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// ---- Fields of request bodies and queries ------------------------------------

const anything = z.unknown().optional();

/** Any value read as a text: absent or null gives "", a number its digits. */
export const text = anything.transform(str);

/** `text`, trimmed. */
export const trimmed = text.transform((s) => s.trim());

/** `trimmed`, in lower case: how account e-mails are looked up. */
export const lowerTrimmed = trimmed.transform((s) => s.toLowerCase());

/** A query parameter given once and not empty; otherwise absent. */
export const queryText = anything.transform((v) => (typeof v === 'string' && v ? v : undefined));

/** True only for the JSON value true. */
export const flag = anything.transform((v) => v === true);

/** False only for the JSON value false (a setting on by default). */
export const unlessFalse = anything.transform((v) => v !== false);

/** A text that must not be empty once trimmed. */
export function requiredText(message: string, code?: string, base: z.ZodType<string> = trimmed) {
  return base.check((c) => {
    if (!c.value) c.issues.push(refusal(c.value, message, code));
  });
}

/** A trimmed e-mail address (`lower`: in lower case, as accounts keep them). */
export function emailAddress(message: string, code?: string, { lower = false } = {}) {
  return (lower ? lowerTrimmed : trimmed).check((c) => {
    if (!isEmailAddress(c.value)) c.issues.push(refusal(c.value, message, code));
  });
}

/** A postal code of five digits, trimmed. */
export function postalCode(message: string, code?: string) {
  return trimmed.check((c) => {
    if (!isPostalCode(c.value)) c.issues.push(refusal(c.value, message, code));
  });
}

/** A telephone number as typed, trimmed, in the form the shop writes it; empty when not known, else a valid number. */
export const phone = trimmed.check((c) => {
  if (c.value && !isPhoneNumber(c.value)) c.issues.push(refusal(c.value, INVALID_PHONE_MESSAGE, 'INVALID_FIELD'));
});

/** A new password that passes the one password rule of every account creation and reset. */
export const newPassword = anything.transform((v, c) => {
  const problem = passwordProblem(v);
  if (problem) {
    c.issues.push(refusal(v, problem, 'WEAK_PASSWORD'));
    return z.NEVER;
  }
  return v as string;
});

/** A JSON object (not a list), answered as received. */
export function record(message: string, code?: string) {
  return z.unknown().transform((v, c) => {
    if (!isRecord(v)) {
      c.issues.push(refusal(v, message, code));
      return z.NEVER;
    }
    return v;
  });
}

/** A JSON list, answered as received. */
export function list(message: string, code?: string) {
  return z.unknown().transform((v, c) => {
    if (!Array.isArray(v)) {
      c.issues.push(refusal(v, message, code));
      return z.NEVER;
    }
    return v as unknown[];
  });
}

/** The named fields of a body that may be anything: a body that is not an object reads as an empty one. */
export function body<T extends z.ZodRawShape>(shape: T) {
  return z.preprocess((v) => (isRecord(v) ? v : {}), z.object(shape));
}

// ---- Fields of the shop's forms (refused with INVALID_FIELD) ----------------

/** A form text of at most `max` characters, trimmed; null when absent or blank and not required. */
export function formText(name: string, max: number, { required = false } = {}) {
  return anything.transform((v, c): string | null => {
    const fail = (message: string) => {
      c.issues.push(refusal(v, message, 'INVALID_FIELD'));
      return z.NEVER;
    };
    if (v === undefined || v === null) return required ? fail(`${name} est obligatoire.`) : null;
    if (typeof v !== 'string') return fail(`${name} doit être un texte.`);
    const t = v.trim();
    if (!t) return required ? fail(`${name} est obligatoire.`) : null;
    if (t.length > max) return fail(`${name} dépasse ${max} caractères.`);
    if (hasControlCharacters(t, true)) return fail(`${name} ne peut pas contenir de caractères de contrôle ni de caractères qui inversent le sens du texte.`);
    return t;
  });
}

/**
 * A payment mode, read through the one rule of the modes and kept by its name (« ESPECES » is kept « Espèces »);
 * absent, null or blank stays as not given; a text that names no mode is refused by what it says. `split`: the
 * mode of a whole operation, which may be « Multiple » when its rows carry the modes.
 */
export const paymentModeField = ({ split = false } = {}) => anything.transform((v, c) => {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return v as undefined | null | string;
  if (split && foldedModeText(v) === foldedModeText(SPLIT_PAYMENT_MODE)) return SPLIT_PAYMENT_MODE;
  const mode = readPaymentMode(v);
  if (!mode) {
    c.issues.push(refusal(v, unknownPaymentModeMessage(v), 'MODE_PAIEMENT_INCONNU'));
    return z.NEVER;
  }
  return mode;
});

export const paymentMode = paymentModeField();

/** A positive form number up to 100 000, typed with a decimal comma or point; null when empty and not required. */
export function formDecimal(name: string, { required = false } = {}) {
  return anything.transform((v, c): number | null => {
    const fail = (message: string) => {
      c.issues.push(refusal(v, message, 'INVALID_FIELD'));
      return z.NEVER;
    };
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return required ? fail(`${name} est obligatoire.`) : null;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? parseTypedDecimal(v) : null;
    if (n === null) return fail(`${name} doit être un nombre (par exemple 6,45).`);
    if (!Number.isFinite(n) || n <= 0 || n > 100_000) return fail(`${name} doit être un nombre positif.`);
    return n;
  });
}

/** A form yes/no: absent, null or a boolean; refused otherwise with `message`. */
export function formBoolean(message: string) {
  return anything.transform((v, c) => {
    if (v !== undefined && v !== null && typeof v !== 'boolean') c.issues.push(refusal(v, message, 'INVALID_FIELD'));
    return v as boolean | null | undefined;
  });
}

// ---- List queries --------------------------------------------------------------

/** Records a list answers when its query names no `limit`. */
export const LIST_DEFAULT_LIMIT = 1000;
/** The most records one list answers, whatever its `limit`; further ones are read with `offset`. */
export const LIST_MAX_LIMIT = 5000;

/** Parameters of every list that are never equality filters. */
const PAGING_PARAMETERS = ['sort', 'order', 'limit', 'offset'];

export interface ListQueryOptions {
  /** Parameters that are not equality filters (besides sort, order, limit and offset). */
  reserved: string[];
  /** A parameter given several times filters on its first value (else it is no filter). */
  firstOfRepeated?: boolean;
  defaultSort?: string;
  /** The order when the query does not name the other one. */
  defaultOrder?: 'asc' | 'desc';
  /** Without one, `LIST_DEFAULT_LIMIT`. */
  defaultLimit?: number;
  /** Without one, `LIST_MAX_LIMIT`; never above it. */
  maxLimit?: number;
}

export interface ListQuery {
  where: Record<string, string>;
  sort?: string;
  order: 'asc' | 'desc';
  limit: number;
  /** Records skipped before the first one answered. */
  offset: number;
}

/** A list's query: equality filters on every other parameter, sort, order, limit (a default and a maximum) and offset. */
export function readListQuery(q: Record<string, unknown>, o: ListQueryOptions): ListQuery {
  const reserved = new Set([...PAGING_PARAMETERS, ...o.reserved]);
  const other = o.defaultOrder === 'desc' ? 'asc' : 'desc';
  const where: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) {
    if (reserved.has(k) || v == null) continue;
    if (typeof v === 'string') where[k] = v;
    else if (o.firstOfRepeated) where[k] = Array.isArray(v) ? String(v[0]) : String(v);
  }
  const max = Math.min(o.maxLimit ?? LIST_MAX_LIMIT, LIST_MAX_LIMIT);
  const limit = Number(q.limit);
  const offset = Number(q.offset);
  return {
    where,
    sort: typeof q.sort === 'string' && q.sort ? q.sort : o.defaultSort,
    order: q.order === other ? other : o.defaultOrder ?? 'asc',
    limit: Number.isFinite(limit) && limit > 0 ? Math.min(Math.floor(limit), max) : Math.min(o.defaultLimit ?? LIST_DEFAULT_LIMIT, max),
    offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
  };
}

/** A query string's parameters, each a text, a list of texts or an object. */
export const queryParams = z.record(z.string(), z.unknown());

/** The query of a route that takes none (a count of the active store): any parameter is refused. */
export const NO_QUERY_MESSAGE = 'Requête invalide : cette adresse ne prend aucun paramètre.';
export const noQuery = validate(z.strictObject({}, { error: NO_QUERY_MESSAGE }));

/** The page asked of a list that takes no other parameter: `limit` (a default and a maximum) and `offset`. */
export function pageQuery(defaultLimit: number, maxLimit: number) {
  return z
    .object({ limit: z.unknown().optional(), offset: z.unknown().optional() })
    .transform((q) => {
      const { limit, offset } = readListQuery(q, { reserved: [], defaultLimit, maxLimit });
      return { limit, offset };
    });
}

export function listQuery(o: ListQueryOptions) {
  return queryParams.transform((q) => readListQuery(q, o));
}
