import type { NextFunction, Request, Response } from 'express';
import type { AppContext, AuthUser, AuthedRequest, RequestAuth } from './context.ts';
import { forbidden, HttpError, unauthorized } from './http.ts';
import { signToken, verifyToken, newId } from './security.ts';
import { accessibleStoreIds, findUserRow, toAuthUser } from './users.ts';

export const ACCESS_TOKEN = 'access';

export function issueAccessToken(ctx: AppContext, userId: string, sessionId: string): string {
  return signToken({ sub: userId, typ: ACCESS_TOKEN, sid: sessionId }, ctx.settings.jwtSecret, ctx.settings.tokenTtlSeconds);
}

export function openSession(ctx: AppContext, userId: string, req: Request): string {
  const id = newId();
  const now = new Date().toISOString();
  ctx.db
    .prepare('INSERT INTO sessions (id, user_id, created_at, last_seen_at, user_agent, ip) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, userId, now, now, String(req.headers['user-agent'] ?? '').slice(0, 300), req.ip ?? '');
  return id;
}

function bearer(req: Request): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  const t = h.slice(7).trim();
  return t || null;
}

/** Reads the session of a request, or null when it carries no valid token. */
export function readAuth(ctx: AppContext, req: Request): RequestAuth | null {
  const token = bearer(req);
  if (!token) return null;
  const payload = verifyToken(token, ctx.settings.jwtSecret, ACCESS_TOKEN);
  if (!payload) return null;
  if (payload.sid) {
    const s = ctx.db.prepare('SELECT revoked FROM sessions WHERE id = ? AND user_id = ?').get(payload.sid, payload.sub) as
      | { revoked: number }
      | undefined;
    if (!s || s.revoked) return null;
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(new Date().toISOString(), payload.sid);
  }
  const row = findUserRow(ctx, payload.sub);
  if (!row) return null;
  const user = toAuthUser(ctx, row);
  const storeIds = accessibleStoreIds(ctx, user);
  const header = req.headers['x-active-store'];
  const asked = typeof header === 'string' && header.trim() ? header.trim() : null;
  let activeStoreId: string | null = user.store_id ?? null;
  let refusedStoreId: string | null = null;
  if (asked) {
    // The session itself stays valid: only the calls that act on that store are refused.
    if (storeIds.has(asked)) activeStoreId = asked;
    else {
      refusedStoreId = asked;
      activeStoreId = null;
    }
  } else if (!activeStoreId && storeIds.size === 1) {
    activeStoreId = [...storeIds][0];
  }
  return { user, sessionId: payload.sid ?? null, storeIds, activeStoreId, refusedStoreId };
}

export function requireAuth(ctx: AppContext) {
  return (req: Request, _res: Response, next: NextFunction) => {
    try {
      const auth = readAuth(ctx, req);
      if (!auth) throw unauthorized('Session expiree', 'UNAUTHORIZED');
      (req as AuthedRequest).auth = auth;
      next();
    } catch (err) {
      next(err);
    }
  };
}

export function authOf(req: Request): RequestAuth {
  const a = (req as AuthedRequest).auth;
  if (!a) throw unauthorized();
  return a;
}

/** The store a request acts on: the one named (checked against the user's stores) or the active one. */
export function storeForRequest(req: Request, named?: unknown): string {
  const auth = authOf(req);
  if (!(typeof named === 'string' && named) && auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
  const id = typeof named === 'string' && named ? named : auth.activeStoreId;
  if (!id) throw new HttpError(400, 'Aucun magasin sélectionné', 'NO_STORE');
  if (!auth.storeIds.has(id)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
  return id;
}

export function requireRole(user: AuthUser, roles: string[], message = 'Accès refusé'): void {
  if (!roles.includes(user.role)) throw forbidden(message, 'ROLE_FORBIDDEN');
}

/** In-memory counter of failed attempts, per key, over a sliding window. */
export class AttemptLimiter {
  private hits = new Map<string, number[]>();
  constructor(
    private max: number,
    private windowMs: number,
  ) {}
  blocked(key: string): boolean {
    const now = Date.now();
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    this.hits.set(key, list);
    return list.length >= this.max;
  }
  fail(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(Date.now());
    this.hits.set(key, list);
  }
  reset(key: string): void {
    this.hits.delete(key);
  }
}
