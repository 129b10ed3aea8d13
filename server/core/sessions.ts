import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { AttemptLimiter, authOf, issueAccessToken, openSession, readAuth } from '../auth.ts';
import { forbidden, handle, HttpError, notFound, unauthorized } from '../http.ts';
import { recoveryCodeHash, safeEqual, signToken, verifyPassword, verifyToken, verifyTotp } from '../security.ts';
import { findUserRow, findUserRowByEmail, toAuthUser, updateUserData } from '../users.ts';
import { loginBody, profileChanges, twoFactorBody } from './schemas.ts';

const CHALLENGE = '2fa-challenge';
const BAD_LOGIN = 'Email ou mot de passe incorrect';
const BAD_CODE = 'Code incorrect';
const TOO_MANY = 'Trop de tentatives. Patientez quelques minutes avant de réessayer.';

/** Fields of the user record that only an administrator's tools may change. */
const PROTECTED_USER_FIELDS = [
  'id',
  'email',
  'role',
  'is_store_admin',
  'gestion_modules',
  'additional_store_ids',
  'networks',
  'pending_store_ids',
  'store_in_network',
  'two_factor_enabled',
  'password',
  'password_hash',
  'created_date',
];

export function sessionRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const loginLimiter = new AttemptLimiter(10, 15 * 60_000);
  const codeLimiter = new AttemptLimiter(8, 15 * 60_000);

  r.post(
    '/auth/login',
    handle((req, res) => {
      const { email, password } = loginBody(req.body);
      if (loginLimiter.blocked(email)) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS');
      const row = email ? findUserRowByEmail(ctx, email) : undefined;
      if (!row || !password || !verifyPassword(password, row.password_hash)) {
        loginLimiter.fail(email);
        throw unauthorized(BAD_LOGIN, 'BAD_CREDENTIALS');
      }
      loginLimiter.reset(email);
      if (row.totp_secret) {
        const challenge = signToken({ sub: row.id, typ: CHALLENGE }, ctx.settings.jwtSecret, 5 * 60);
        res.json({ two_factor_required: true, challenge_token: challenge });
        return;
      }
      const sid = openSession(ctx, row.id, req);
      res.json({ access_token: issueAccessToken(ctx, row.id, sid), user: toAuthUser(ctx, row) });
    }),
  );

  r.post(
    '/auth/login/2fa',
    handle((req, res) => {
      const body = twoFactorBody(req.body);
      const payload = verifyToken(body.challenge_token, ctx.settings.jwtSecret, CHALLENGE);
      if (!payload) throw unauthorized('Vérification expirée : reconnectez-vous.', 'CHALLENGE_EXPIRED');
      if (codeLimiter.blocked(payload.sub)) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS');
      const row = findUserRow(ctx, payload.sub);
      if (!row || !row.totp_secret) throw unauthorized(BAD_CODE, 'BAD_CODE');
      const code = body.code;
      let ok = verifyTotp(row.totp_secret, code);
      if (!ok) {
        // One-use recovery codes, stored hashed.
        const hashes = JSON.parse(row.recovery_codes) as string[];
        const h = recoveryCodeHash(code);
        const idx = hashes.findIndex((x) => safeEqual(x, h));
        if (idx >= 0) {
          hashes.splice(idx, 1);
          ctx.db.prepare('UPDATE users SET recovery_codes = ? WHERE id = ?').run(JSON.stringify(hashes), row.id);
          ok = true;
        }
      }
      if (!ok) {
        codeLimiter.fail(payload.sub);
        throw unauthorized(BAD_CODE, 'BAD_CODE');
      }
      codeLimiter.reset(payload.sub);
      const sid = openSession(ctx, row.id, req);
      res.json({ access_token: issueAccessToken(ctx, row.id, sid), user: toAuthUser(ctx, row) });
    }),
  );

  r.post(
    '/auth/logout',
    handle((req, res) => {
      try {
        const auth = readAuth(ctx, req);
        if (auth?.sessionId) ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(auth.sessionId);
      } catch {
        /* logging out never fails */
      }
      res.status(204).end();
    }),
  );

  const authed = Router();

  authed.get(
    '/auth/me',
    handle((req, res) => {
      res.json(authOf(req).user);
    }),
  );

  authed.post(
    '/auth/me',
    handle((req, res) => {
      const auth = authOf(req);
      const body = profileChanges(req.body);
      const changes: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(body)) {
        if (PROTECTED_USER_FIELDS.includes(k)) continue;
        changes[k] = v;
      }
      if ('store_id' in changes) {
        const wanted = changes.store_id;
        // A user never attaches itself to a store on its own word.
        if (wanted !== auth.user.store_id && !(typeof wanted === 'string' && auth.storeIds.has(wanted))) {
          throw forbidden("Vous n'avez pas accès à ce magasin.", 'STORE_FORBIDDEN');
        }
      }
      res.json(updateUserData(ctx, auth.user.id, changes));
    }),
  );

  authed.post(
    '/auth/refresh',
    handle((req, res) => {
      const auth = authOf(req);
      res.json({ access_token: issueAccessToken(ctx, auth.user.id, auth.sessionId ?? openSession(ctx, auth.user.id, req)) });
    }),
  );

  authed.get(
    '/sessions',
    handle((req, res) => {
      const auth = authOf(req);
      const rows = ctx.db
        .prepare('SELECT id, created_at, last_seen_at, user_agent, ip FROM sessions WHERE user_id = ? AND revoked = 0 ORDER BY last_seen_at DESC')
        .all(auth.user.id) as Array<Record<string, unknown>>;
      res.json(rows.map((s) => ({ ...s, current: s.id === auth.sessionId })));
    }),
  );

  authed.delete(
    '/sessions/others',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id != ?').run(auth.user.id, auth.sessionId ?? '');
      res.json({ success: true });
    }),
  );

  authed.delete(
    '/sessions/:id',
    handle((req, res) => {
      const auth = authOf(req);
      const n = ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id = ?').run(auth.user.id, req.params.id).changes;
      if (!n) throw notFound('Session introuvable');
      res.json({ success: true });
    }),
  );

  return { public: r, authed };
}
