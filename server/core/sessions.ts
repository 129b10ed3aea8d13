/*
 * Signs users in and out, and lets a signed-in user read and edit their profile and manage their
 * sessions. A login with the right password opens a session at once, or, when the account has a
 * TOTP secret, answers a short-lived challenge that the second step trades for a session. Access
 * tokens carry the id of a row in the sessions table, and signing out or closing a session marks
 * that row revoked. Failure counters live in memory, one set per call of the route factory, while
 * challenges and used TOTP steps are kept in the database.
 */
import { Router } from 'express';
import { networkConfigForUser } from '../settings/networkConfig.ts';
import type { AppContext, UserRow } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { AttemptLimiter, authOf, clientAddress, issueAccessToken, LoginThrottle, openSession, readAuth } from '../auth.ts';
import { forbidden, handle, HttpError, notFound, tooManyAttempts, unauthorized } from '../http.ts';
import {
  checkPassword,
  checkRecoveryCode,
  decoyPasswordHash,
  newId,
  randomToken,
  sha256Hex,
  signToken,
  totpStep,
  verifyToken,
} from '../security.ts';
import { findUserRow, findUserRowByEmail, toAuthUser, updateUserData } from '../users.ts';
import { loginBody, PROFILE_FIELD_LABELS, profileChanges, twoFactorBody } from './schemas.ts';
import { isOwnUpload, NOT_OWN_FILE_CODE, ownUploadRefused } from './storedFiles.ts';
import { profileHrChanges } from '../staff/profileHr.ts';

/**
 * Serves both as the purpose of the database row and as the type inside the signed token. The
 * purpose keeps these rows apart from the password reset links stored in the same table.
 */
const CHALLENGE = '2fa-challenge';
/**
 * In seconds, as signToken is given it; the row's expiry needs milliseconds, so 300 becomes
 * 300,000 there.
 */
const CHALLENGE_TTL_S = 5 * 60;
/** Wrong codes one challenge takes before it is spent. */
const CHALLENGE_MAX_ATTEMPTS = 5;
const BAD_LOGIN = 'Email ou mot de passe incorrect';
const BAD_CODE = 'Code incorrect';
const CODE_USED = 'Ce code a déjà servi : attendez le code suivant de votre application.';
const EXPIRED = 'Vérification expirée : reconnectez-vous.';
const TOO_MANY = 'Trop de tentatives. Patientez quelques minutes avant de réessayer.';

/** An employee who left keeps its account and history, but never signs in again until reinstated. */
export const DEPARTED_REFUSED = 'Ce compte est désactivé (départ du salarié) : la connexion est refusée.';
/**
 * Any non-empty string refuses, whatever date it holds; a missing, null or empty value lets the
 * account through. Both login steps call this, since a departure may be recorded between them.
 */
function refuseDeparted(row: UserRow): void {
  const data = JSON.parse(row.data) as { desactive_le?: unknown };
  if (typeof data.desactive_le === 'string' && data.desactive_le) throw forbidden(DEPARTED_REFUSED, 'ACCOUNT_DISABLED');
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function sessionRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const throttle = new LoginThrottle();
  // Counts wrong codes per account across challenges. Each challenge has its own limit of 5, so
  // without this a user could log in again for five more tries.
  const codeLimiter = new AttemptLimiter(8, 15 * 60_000);
  // Made once at setup, so a login with an unknown address pays for one password check and not for
  // a new hash as well.
  const decoy = decoyPasswordHash();

  /** A challenge serves one successful second step, within its lifetime and its attempts. */
  const openChallenge = (userId: string): string => {
    const jti = randomToken(18);
    const now = new Date();
    // Each new challenge clears the expired ones of all accounts. The dates compare correctly as
    // text because toISOString gives them one fixed UTC format.
    ctx.db.prepare('DELETE FROM one_time_codes WHERE purpose = ? AND expires_at < ?').run(CHALLENGE, now.toISOString());
    ctx.db
      .prepare('INSERT INTO one_time_codes (id, purpose, subject, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(newId(), CHALLENGE, userId, sha256Hex(jti), now.toISOString(), new Date(now.getTime() + CHALLENGE_TTL_S * 1000).toISOString());
    // The token carries the random id itself while the row keeps only its hash, so the table's
    // content cannot be turned back into a challenge.
    return signToken({ sub: userId, typ: CHALLENGE, jti }, ctx.settings.jwtSecret, CHALLENGE_TTL_S);
  };

  const liveChallenge = (token: string): { id: string; userId: string } | null => {
    // The signature proves the token was issued here; the row then tells whether it is still
    // unspent, which a signed token cannot record about itself.
    const payload = verifyToken(token, ctx.settings.jwtSecret, CHALLENGE);
    if (!payload || typeof payload.jti !== 'string') return null;
    const row = ctx.db
      .prepare('SELECT id, attempts FROM one_time_codes WHERE purpose = ? AND subject = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(CHALLENGE, payload.sub, sha256Hex(payload.jti), new Date().toISOString()) as { id: string; attempts: number } | undefined;
    // With 4 wrong codes the challenge still accepts a try; with 5 it reads as expired.
    return row && row.attempts < CHALLENGE_MAX_ATTEMPTS ? { id: row.id, userId: payload.sub } : null;
  };

  /** A TOTP code is taken once per account: its step must come after the last step used. */
  const takeTotpStep = (userId: string, step: number): boolean =>
    ctx.db
      .prepare('INSERT INTO totp_steps (user_id, step) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET step = excluded.step WHERE excluded.step > totp_steps.step')
      .run(userId, step).changes > 0;

  /** The recovery code's hash, removed from the account in the same step as it is found still there; false when none matches. */
  const takeRecoveryCode = async (row: UserRow, code: string): Promise<boolean> => {
    const hashes = JSON.parse(row.recovery_codes) as string[];
    const matches = await Promise.all(hashes.map((h) => checkRecoveryCode(code, h)));
    // Without a match indexOf gives -1, and reading that index gives undefined.
    const used = hashes[matches.indexOf(true)];
    if (used === undefined) return false;
    // Read again because other requests may have run during the awaited checks. If two send the
    // same code, both match, but the second no longer finds the hash here and fails. From this
    // read to the update nothing is awaited, so no other request of this process comes between.
    const now = JSON.parse((ctx.db.prepare('SELECT recovery_codes FROM users WHERE id = ?').get(row.id) as { recovery_codes: string }).recovery_codes) as string[];
    if (!now.includes(used)) return false;
    // Filters the fresh list, not the one read at the start, so a different code used meanwhile
    // does not come back.
    ctx.db.prepare('UPDATE users SET recovery_codes = ? WHERE id = ?').run(JSON.stringify(now.filter((h) => h !== used)), row.id);
    return true;
  };

  r.post(
    '/auth/login',
    handle(async (req, res) => {
      const { email, password } = loginBody(req.body);
      const address = clientAddress(req);
      const delay = throttle.admit(email, address);
      if (delay) await wait(delay);
      const row = email ? findUserRowByEmail(ctx, email) : undefined;
      // An unknown address checks a decoy hash, so that both answers take the same time.
      const good = await checkPassword(password, row?.password_hash ?? decoy);
      // An empty password is refused only after the hash check, so it takes the same path as a
      // wrong one.
      if (!row || !password || !good) {
        throttle.fail(email, address);
        throw unauthorized(BAD_LOGIN, 'BAD_CREDENTIALS');
      }
      throttle.succeed(email, address);
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      refuseDeparted(row);
      if (row.totp_secret) {
        res.json({ two_factor_required: true, challenge_token: openChallenge(row.id) });
        return;
      }
      const sid = openSession(ctx, row.id, req);
      res.json({ access_token: issueAccessToken(ctx, row.id, sid), user: toAuthUser(ctx, row) });
    }),
  );

  r.post(
    '/auth/login/2fa',
    handle(async (req, res) => {
      const body = twoFactorBody(req.body);
      const challenge = liveChallenge(body.challenge_token);
      if (!challenge) throw unauthorized(EXPIRED, 'CHALLENGE_EXPIRED');
      const userId = challenge.userId;
      // Tested before the code is looked at: a blocked account is refused even with the right
      // code.
      if (codeLimiter.blocked(userId)) throw tooManyAttempts(TOO_MANY, codeLimiter.retryAfterMs(userId) / 1000);
      const row = findUserRow(ctx, userId);
      // Two-factor may have been switched off, or the account removed, since the challenge was
      // issued.
      if (!row || !row.totp_secret) throw unauthorized(BAD_CODE, 'BAD_CODE');
      refuseDeparted(row);
      const code = body.code;
      const step = totpStep(row.totp_secret, code);
      let ok = false;
      if (step !== null) {
        // A replayed code stops here and adds to neither failure counter.
        if (!takeTotpStep(row.id, step)) throw unauthorized(CODE_USED, 'CODE_USED');
        // Six digits, spaces aside, can only be a mistyped TOTP code: "123 456" goes straight to
        // the failure below without being compared to every recovery hash.
        ok = true;
      } else if (!/^\d{6}$/.test(code.replace(/\s/g, ''))) {
        // One-use recovery codes.
        ok = await takeRecoveryCode(row, code);
      }
      if (!ok) {
        codeLimiter.fail(userId);
        ctx.db.prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?').run(challenge.id);
        throw unauthorized(BAD_CODE, 'BAD_CODE');
      }
      // The challenge is spent by its first success.
      const claimed = ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(new Date().toISOString(), challenge.id).changes;
      // No row changed means another request spent this challenge first. The code given here stays
      // used all the same.
      if (!claimed) throw unauthorized(EXPIRED, 'CHALLENGE_EXPIRED');
      codeLimiter.reset(userId);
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
      const user = authOf(req).user;
      res.json({ ...user, store_network_config: networkConfigForUser(ctx, user) });
    }),
  );

  authed.post(
    '/auth/me',
    handle((req, res) => {
      const auth = authOf(req);
      const changes: Record<string, unknown> = profileChanges(req.body);
      for (const field of ['avatar_url', 'signature_url'] as const) {
        // Null and the empty string mean removal and skip the check. The host lets an absolute
        // address under this server count as the user's own file.
        const url = changes[field];
        // A photo or a signature is a file the user sent themself, or none; what is already there may stay.
        if (url && url !== (auth.user as Record<string, unknown>)[field] && !isOwnUpload(ctx, auth.user.id, String(url), req.get('host') ?? '')) {
          throw new HttpError(400, ownUploadRefused(PROFILE_FIELD_LABELS[field]), NOT_OWN_FILE_CODE, { field });
        }
      }
      if ('store_id' in changes) {
        // Sending back the current store unchanged passes, even when it is not among the
        // accessible ones.
        const wanted = changes.store_id;
        // A user never attaches itself to a store on its own word.
        if (wanted !== auth.user.store_id && !(typeof wanted === 'string' && auth.storeIds.has(wanted))) {
          throw forbidden("Vous n'avez pas accès à ce magasin.", 'STORE_FORBIDDEN');
        }
      }
      // The only write of the route, after every check above, so a refusal leaves the record as it
      // was.
      res.json(updateUserData(ctx, auth.user.id, profileHrChanges(auth.user, changes)));
    }),
  );

  authed.post(
    '/auth/refresh',
    handle((req, res) => {
      const auth = authOf(req);
      // Keeps the session the token belongs to; a token without one gets a new session, so the
      // refreshed token can be revoked.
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
      // Skipping rows already revoked makes the returned count the sessions this call closed.
      const revoked = ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id != ? AND revoked = 0').run(auth.user.id, auth.sessionId ?? '').changes;
      res.json({ success: true, revoked });
    }),
  );

  authed.delete(
    '/sessions/:id',
    handle((req, res) => {
      const auth = authOf(req);
      // Matching on the user as well makes someone else's session answer 404, just like an unknown
      // id. Closing one's own session twice still succeeds, since the row matches either way.
      const n = ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id = ?').run(auth.user.id, req.params.id).changes;
      if (!n) throw notFound('Session introuvable');
      res.json({ success: true });
    }),
  );

  return { public: r, authed };
}
