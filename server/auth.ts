import type { NextFunction, Request, Response } from 'express';
import type { AppContext, AuthUser, AuthedRequest, RequestAuth } from './context.ts';
import { preparedOnce } from './db.ts';
import { forbidden, HttpError, tooManyAttempts, unauthorized } from './http.ts';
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

/** The session statements of every authenticated request, prepared once per database. */
const statements = preparedOnce((db) => ({
  session: db.prepare('SELECT revoked FROM sessions WHERE id = ? AND user_id = ?'),
  lastSeen: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?'),
}));

const READ = Symbol('session read');
type WithRead = Request & { [READ]?: RequestAuth | null };

/** Reads the session of a request, or null when it carries no valid token; read once per request. */
export function readAuth(ctx: AppContext, req: Request): RequestAuth | null {
  const r = req as WithRead;
  if (r[READ] === undefined) r[READ] = readSession(ctx, req);
  return r[READ];
}

/** How often a session's last activity is written. */
const LAST_SEEN_EVERY_MS = 60_000;
const lastSeenWritten = new Map<string, number>();

function readSession(ctx: AppContext, req: Request): RequestAuth | null {
  const token = bearer(req);
  if (!token) return null;
  const payload = verifyToken(token, ctx.settings.jwtSecret, ACCESS_TOKEN);
  if (!payload) return null;
  if (payload.sid) {
    const s = statements(ctx.db).session.get(payload.sid, payload.sub) as
      | { revoked: number }
      | undefined;
    if (!s || s.revoked) return null;
    // Written at most once a minute per session: a read never waits for the lock a long write holds.
    const now = Date.now();
    if (now - (lastSeenWritten.get(payload.sid) ?? 0) >= LAST_SEEN_EVERY_MS) {
      lastSeenWritten.set(payload.sid, now);
      if (lastSeenWritten.size > 10_000) lastSeenWritten.clear();
      statements(ctx.db).lastSeen.run(new Date(now).toISOString(), payload.sid);
    }
  }
  const row = findUserRow(ctx, payload.sub);
  if (!row) return null;
  const user = toAuthUser(ctx, row);
  // A departed employee's sessions are closed with its departure; one that escaped it is no longer good either.
  if (typeof user.desactive_le === 'string' && user.desactive_le) return null;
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

/** Every route after it needs a valid session. */
export function requireAuth(ctx: AppContext) {
  return (req: Request, _res: Response, next: NextFunction) => {
    try {
      const auth = readAuth(ctx, req);
      if (!auth) throw unauthorized('Session expirée', 'UNAUTHORIZED');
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
    /** Keys kept at most; beyond, those whose window has passed are dropped first. */
    private maxKeys = 50_000,
  ) {}
  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }
  blocked(key: string): boolean {
    const now = Date.now();
    const list = this.recent(key, now);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list.length >= this.max;
  }
  /** Failures of the key within the window. */
  count(key: string): number {
    return this.recent(key, Date.now()).length;
  }
  /** Milliseconds until the oldest failure of the key leaves the window. */
  retryAfterMs(key: string): number {
    const now = Date.now();
    const list = this.recent(key, now);
    return list.length ? Math.max(0, this.windowMs - (now - list[0])) : 0;
  }
  fail(key: string): void {
    const now = Date.now();
    if (!this.hits.has(key) && this.hits.size >= this.maxKeys) this.prune(now);
    const list = this.recent(key, now);
    list.push(now);
    // Only the newest failures matter once there are enough to block.
    const keep = Math.min(this.max, 1000);
    if (list.length > keep) list.splice(0, list.length - keep);
    this.hits.set(key, list);
  }
  reset(key: string): void {
    this.hits.delete(key);
  }
  private prune(now: number): void {
    for (const [k, list] of this.hits) if (!list.some((t) => now - t < this.windowMs)) this.hits.delete(k);
    // Still full: the oldest keys go.
    for (const k of this.hits.keys()) {
      if (this.hits.size < this.maxKeys) break;
      this.hits.delete(k);
    }
  }
}

/** The address a request comes from (the socket's: no proxy header is trusted). */
export function clientAddress(req: Request): string {
  return req.ip ?? req.socket.remoteAddress ?? '';
}

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Failures from one address, whatever the accounts, before that address waits. */
export const LOGIN_MAX_PER_ADDRESS = 20;
/** Failures from one address on one account before that pair waits. */
export const LOGIN_MAX_PER_ACCOUNT_ADDRESS = 5;
/** Failures on one account, from every address, beyond which each attempt on it is slowed down (never locked). */
export const LOGIN_SLOW_AFTER_PER_ACCOUNT = 10;
export const LOGIN_SLOW_DOWN_MS = 1000;

/**
 * Failed logins counted by address and by account and address together: an
 * address that keeps failing waits, but the right password from another address
 * always gets through, only slowed down when the account is under attack.
 */
export class LoginThrottle {
  private readonly byAddress = new AttemptLimiter(LOGIN_MAX_PER_ADDRESS, LOGIN_WINDOW_MS);
  private readonly byPair = new AttemptLimiter(LOGIN_MAX_PER_ACCOUNT_ADDRESS, LOGIN_WINDOW_MS);
  private readonly byAccount = new AttemptLimiter(Number.MAX_SAFE_INTEGER, LOGIN_WINDOW_MS);

  /** Milliseconds this attempt must wait before it is checked; refused (429) when the address or the pair must wait. */
  admit(account: string, address: string): number {
    const pair = `${account}\n${address}`;
    for (const [limiter, key] of [[this.byAddress, address], [this.byPair, pair]] as const) {
      if (limiter.blocked(key)) {
        throw tooManyAttempts('Trop de tentatives depuis cette adresse. Patientez quelques minutes avant de réessayer.', limiter.retryAfterMs(key) / 1000);
      }
    }
    return this.byAccount.count(account) >= LOGIN_SLOW_AFTER_PER_ACCOUNT ? LOGIN_SLOW_DOWN_MS : 0;
  }

  fail(account: string, address: string): void {
    this.byAddress.fail(address);
    this.byPair.fail(`${account}\n${address}`);
    this.byAccount.fail(account);
  }

  /** A success clears the failures of that pair only: others' failures on the account keep counting. */
  succeed(account: string, address: string): void {
    this.byPair.reset(`${account}\n${address}`);
  }
}
