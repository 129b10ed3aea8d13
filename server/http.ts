import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';

/** An answer that is not a success: `{message, code?}` with a French message. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public code?: string,
    public extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthorized = (message = 'Session expirée', code?: string) => new HttpError(401, message, code);
export const forbidden = (message = 'Accès refusé', code?: string) => new HttpError(403, message, code);
export const notFound = (message = 'Introuvable', code?: string) => new HttpError(404, message, code);
export const conflict = (message: string, code?: string) => new HttpError(409, message, code);
export const tooLarge = (message: string, code = 'TOO_LARGE') => new HttpError(413, message, code);
/** 429, with the seconds after which the caller may try again. */
export function tooManyAttempts(message: string, retryAfterSeconds: number, code = 'TOO_MANY_ATTEMPTS'): HttpError {
  return new HttpError(429, message, code, { retry_after: Math.max(1, Math.ceil(retryAfterSeconds)) });
}

type AsyncHandler = (req: Request, res: Response, next: NextFunction) => unknown;

/** Lets route handlers throw (or reject) an HttpError. */
export function handle(fn: AsyncHandler): RequestHandler {
  return (req, res, next) => {
    try {
      const out = fn(req, res, next);
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).catch(next);
      }
    } catch (err) {
      next(err);
    }
  };
}

/** French words of the refusals that the HTTP layers (router, body reader, static files) raise themselves. */
const LAYER_REFUSALS: Record<string, { status: number; message: string; code: string }> = {
  'entity.parse.failed': { status: 400, message: 'Requête invalide : le corps JSON est illisible', code: 'BAD_JSON' },
  'entity.too.large': { status: 413, message: 'Requête trop volumineuse', code: 'TOO_LARGE' },
  'request.size.invalid': { status: 400, message: 'Requête invalide : taille du corps incohérente', code: 'BAD_BODY' },
  'request.aborted': { status: 400, message: 'Requête interrompue', code: 'ABORTED' },
  'encoding.unsupported': { status: 415, message: 'Encodage du corps non pris en charge', code: 'BAD_ENCODING' },
  'charset.unsupported': { status: 415, message: 'Jeu de caractères non pris en charge', code: 'BAD_CHARSET' },
};

const BAD_ADDRESS = { status: 400, message: 'Adresse invalide : un caractère « % » y est mal formé', code: 'BAD_PATH' };

/** The French answer of a refusal that a layer below the routes raised, or null for a fault of the server. */
function layerRefusal(err: unknown): { status: number; message: string; code: string } | null {
  if (err instanceof URIError) return BAD_ADDRESS;
  const e = err as { type?: unknown; status?: unknown; statusCode?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return null;
  if (typeof e.type === 'string' && LAYER_REFUSALS[e.type]) return LAYER_REFUSALS[e.type];
  const status = typeof e.status === 'number' ? e.status : typeof e.statusCode === 'number' ? e.statusCode : 0;
  if (status >= 400 && status < 500) {
    // The router refuses an address whose parameter it cannot decode ("Failed to decode param …").
    if (status === 400 && typeof e.message === 'string' && /decode/i.test(e.message)) return BAD_ADDRESS;
    return { status, message: status === 404 ? 'Ressource introuvable' : 'Requête invalide', code: status === 404 ? 'NOT_FOUND' : 'BAD_REQUEST' };
  }
  return null;
}

export function sendError(res: Response, err: unknown): void {
  if (res.headersSent) {
    // Said in the log, not swallowed; an answer cut midway closes its connection so that it never reads as whole.
    console.error('[Serveur] Erreur après le début de la réponse', err);
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    if (err.status === 429 && typeof err.extra?.retry_after === 'number') res.setHeader('Retry-After', String(err.extra.retry_after));
    res.status(err.status).json({ message: err.message, ...(err.code ? { code: err.code } : {}), ...(err.extra ?? {}) });
    return;
  }
  const refusal = layerRefusal(err);
  if (refusal) {
    res.status(refusal.status).json({ message: refusal.message, code: refusal.code });
    return;
  }
  console.error('[Serveur] Erreur interne', err);
  res.status(500).json({ message: 'Erreur interne du serveur', code: 'INTERNAL' });
}

/** The same refusals for the web client's files: a plain French text, no stack trace. */
export function sendPlainError(res: Response, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const refusal = err instanceof HttpError ? { status: err.status, message: err.message } : layerRefusal(err);
  if (!refusal) console.error('[Serveur] Erreur interne', err);
  res
    .status(refusal?.status ?? 500)
    .type('text/plain; charset=utf-8')
    .send(refusal?.message ?? 'Erreur interne du serveur');
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

// ---- JSON bodies ------------------------------------------------------------------

export const KIB = 1024;
export const MIB = 1024 * KIB;

/** The largest JSON body read before the caller's token is known to be good. */
export const ANONYMOUS_BODY_BYTES = 64 * KIB;
/** The JSON body of a signed-in route that declares nothing larger. */
export const DEFAULT_BODY_BYTES = 256 * KIB;
/** Bodies that carry records (the entity routes and the store settings). */
export const RECORD_BODY_BYTES = 1 * MIB;
/** Bodies that carry files (attachments in base64). */
export const FILE_BODY_BYTES = 30 * MIB;
/** Nesting of any JSON body. */
export const BODY_MAX_DEPTH = 64;
/** Values (list items, fields, containers) of any JSON body: bounds the parser's work. */
export const BODY_MAX_VALUES = 100_000;

/** What one route accepts as its JSON body: its size, and for a list the number of its items. */
export interface BodyRule {
  bytes: number;
  /** The body is a list of at most this many items (a bulk creation). */
  items?: number;
  /** Values the body may hold, beyond `BODY_MAX_VALUES` (a route that takes one entry per article of a store). */
  values?: number;
}

/** The rule of a route's body, by method and path under the API; undefined: not this group's route. */
export type BodyRules = (method: string, path: string) => BodyRule | undefined;

/**
 * One pass over the body's bytes, before any parsing: refuses a nesting deeper
 * than `BODY_MAX_DEPTH`, more than `BODY_MAX_VALUES` values, or a list of more
 * than `items` items, as soon as it is seen. Strings are skipped whole.
 */
export function checkJsonShape(buf: Buffer, items?: number, maxValues: number = BODY_MAX_VALUES): void {
  let depth = 0;
  let values = 0;
  let topItems = 0;
  let topIsList = false;
  const n = buf.length;
  let i = 0;
  while (i < n) {
    const c = buf[i];
    if (c === 0x22) {
      // A string: jump to its closing quote, one not escaped by an odd run of backslashes.
      let j = i + 1;
      for (;;) {
        j = buf.indexOf(0x22, j);
        if (j < 0) return; // unterminated: the parser refuses it
        let k = j - 1;
        let slashes = 0;
        while (k > i && buf[k] === 0x5c) {
          slashes++;
          k--;
        }
        if (slashes % 2 === 0) break;
        j++;
      }
      i = j + 1;
      continue;
    }
    if (c === 0x5b || c === 0x7b) {
      if (depth === 0 && c === 0x5b) topIsList = true;
      depth++;
      values++;
      if (depth > BODY_MAX_DEPTH) {
        throw badRequest(`Requête invalide : données imbriquées sur plus de ${BODY_MAX_DEPTH} niveaux`, 'TOO_DEEP');
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    } else if (c === 0x2c) {
      values++;
      // n commas at the list's own level: n + 1 items.
      if (depth === 1 && topIsList && items !== undefined && ++topItems >= items) {
        throw tooLarge(`Trop d'éléments en un envoi : ${items} au plus`, 'TOO_MANY_ITEMS');
      }
    }
    if (values > maxValues) {
      throw tooLarge(`Requête trop complexe : ${frenchInteger(maxValues)} valeurs au plus`, 'TOO_COMPLEX');
    }
    i++;
  }
}

/** A whole number in French, groups of thousands separated by a no-break space. */
function frenchInteger(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

function limitText(bytes: number): string {
  return bytes >= MIB ? `${bytes / MIB} Mo` : `${Math.round(bytes / KIB)} Ko`;
}

/**
 * Reads JSON bodies for every route: the size each route allows (`rules`, else
 * `DEFAULT_BODY_BYTES`), a body above `ANONYMOUS_BODY_BYTES` (or of unknown
 * length) read only once `signedIn` says the caller's token is good, and the
 * shape checked before parsing. Other content types are left to their route.
 */
export function jsonBodies(rules: BodyRules[], signedIn: (req: Request) => boolean): RequestHandler {
  const parsers = new Map<string, RequestHandler>();
  const parserFor = (rule: BodyRule): RequestHandler => {
    const key = `${rule.bytes}:${rule.items ?? ''}:${rule.values ?? ''}`;
    let p = parsers.get(key);
    if (!p) {
      p = express.json({
        limit: rule.bytes,
        strict: false,
        inflate: false,
        verify: (req, _res, buf) => {
          checkJsonShape(buf, rule.items, rule.values);
          // Kept for the routes that check a signature over the bytes as sent (the web shop's orders).
          (req as Request & { rawBody?: Buffer }).rawBody = buf;
        },
      });
      parsers.set(key, p);
    }
    return p;
  };
  return (req, res, next) => {
    if (!req.is('application/json')) return next();
    const rule = rules.reduce<BodyRule | undefined>((found, r) => found ?? r(req.method, req.path), undefined) ?? { bytes: DEFAULT_BODY_BYTES };
    const declared = req.headers['content-length'];
    const length = declared === undefined ? Infinity : Number(declared);
    if (length > ANONYMOUS_BODY_BYTES && !signedIn(req)) return next(unauthorized('Session expirée', 'UNAUTHORIZED'));
    if (length > rule.bytes) return next(tooLarge(`Requête trop volumineuse : ${limitText(rule.bytes)} au plus`));
    parserFor(rule)(req, res, next);
  };
}
