import type { NextFunction, Request, RequestHandler, Response } from 'express';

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
export const unauthorized = (message = 'Session expiree', code?: string) => new HttpError(401, message, code);
export const forbidden = (message = 'Accès refusé', code?: string) => new HttpError(403, message, code);
export const notFound = (message = 'Introuvable', code?: string) => new HttpError(404, message, code);
export const conflict = (message: string, code?: string) => new HttpError(409, message, code);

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

export function sendError(res: Response, err: unknown): void {
  if (err instanceof HttpError) {
    res.status(err.status).json({ message: err.message, ...(err.code ? { code: err.code } : {}), ...(err.extra ?? {}) });
    return;
  }
  const e = err as { type?: string; status?: number };
  if (e && e.type === 'entity.parse.failed') {
    res.status(400).json({ message: 'Requête invalide : le corps JSON est illisible', code: 'BAD_JSON' });
    return;
  }
  if (e && e.type === 'entity.too.large') {
    res.status(413).json({ message: 'Requête trop volumineuse', code: 'TOO_LARGE' });
    return;
  }
  console.error('[Serveur] Erreur interne', err);
  res.status(500).json({ message: 'Erreur interne du serveur', code: 'INTERNAL' });
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}
