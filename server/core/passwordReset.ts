import { Router, type Request } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { AttemptLimiter } from '../auth.ts';
import { badRequest, handle, HttpError, str } from '../http.ts';
import { chosenPassword, forgotPasswordBody, resetPasswordBody } from './schemas.ts';
import { newId, randomToken, sha256Hex } from '../security.ts';
import { findUserRowByEmail, setUserPassword } from '../users.ts';

export const RESET_PURPOSE = 'password_reset';
export const RESET_TTL_MS = 60 * 60_000;
const MAX_LINKS_PER_HOUR = 5;
const INVALID_LINK = 'Lien invalide ou expiré. Veuillez recommencer.';
const TOO_MANY = 'Trop de tentatives. Patientez quelques minutes avant de réessayer.';

function resetMail(link: string) {
  return {
    subject: 'Réinitialisation de votre mot de passe Kestova',
    text:
      `Vous avez demandé à choisir un nouveau mot de passe.\n\n` +
      `Ouvrez ce lien pour le faire : ${link}\n\n` +
      `Le lien est valable 1 heure et ne sert qu'une fois. Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.`,
    html:
      `<p>Vous avez demandé à choisir un nouveau mot de passe.</p>` +
      `<p><a href="${link}">Choisir un nouveau mot de passe</a></p>` +
      `<p>Le lien est valable 1 heure et ne sert qu'une fois. Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.</p>`,
  };
}

/**
 * The address of the web client for links in e-mails: the configured public
 * address, else the origin the request came from when it is one this server
 * answers on (its own port on a loopback or configured host, or an allowed
 * origin), else the server's own listening address. A forged Host or Origin
 * header never puts a foreign site into a reset link.
 */
export function webClientBase(ctx: AppContext, req: Request): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl.replace(/\/+$/, '');
  const port = req.socket.localPort;
  const ownHosts = new Set(['127.0.0.1', 'localhost', '[::1]', ctx.settings.host]);
  const trusted = new Set(ctx.settings.corsOrigins);
  for (const h of ownHosts) trusted.add(`http://${h}:${port}`);
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
  if (origin && trusted.has(origin)) return origin;
  const fromHost = `${req.protocol}://${str(req.headers.host)}`;
  if (trusted.has(fromHost)) return fromHost;
  const host = ['0.0.0.0', '::', ''].includes(ctx.settings.host) ? '127.0.0.1' : ctx.settings.host;
  return `http://${host}:${port}`;
}

interface ResetRow {
  id: string;
  subject: string;
  expires_at: string;
  used_at: string | null;
}

/**
 * Forgotten password: a one-hour, one-use link by e-mail; the answer never tells
 * whether the address has an account. The link's token is kept hashed only.
 */
export function passwordResetRoutes(ctx: AppContext): RouteModule {
  const pub = Router();
  const resetLimiter = new AttemptLimiter(20, 15 * 60_000);

  pub.post(
    '/auth/forgot-password',
    handle((req: Request, res) => {
      const { email } = forgotPasswordBody(req.body);
      const row = findUserRowByEmail(ctx, email);
      if (row) {
        const since = new Date(Date.now() - 3600_000).toISOString();
        const recent = (
          ctx.db.prepare('SELECT COUNT(*) AS n FROM one_time_codes WHERE purpose = ? AND subject = ? AND created_at > ?').get(RESET_PURPOSE, row.id, since) as {
            n: number;
          }
        ).n;
        // Beyond the hourly limit nothing more is sent, with the same answer.
        if (recent < MAX_LINKS_PER_HOUR) {
          const token = randomToken(32);
          const now = new Date();
          ctx.db
            .prepare('INSERT INTO one_time_codes (id, purpose, subject, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(newId(), RESET_PURPOSE, row.id, sha256Hex(token), now.toISOString(), new Date(now.getTime() + RESET_TTL_MS).toISOString());
          const link = `${webClientBase(ctx, req)}/ResetPassword?token=${encodeURIComponent(token)}`;
          ctx.outbox.send({ to: row.email, ...resetMail(link) });
        }
      }
      res.json({ success: true });
    }),
  );

  pub.post(
    '/auth/reset-password',
    handle((req: Request, res) => {
      const key = req.ip ?? 'local';
      if (resetLimiter.blocked(key)) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS');
      const body = resetPasswordBody(req.body);
      const token = body.token;
      const row = token
        ? (ctx.db.prepare('SELECT id, subject, expires_at, used_at FROM one_time_codes WHERE purpose = ? AND code_hash = ?').get(RESET_PURPOSE, sha256Hex(token)) as
            | ResetRow
            | undefined)
        : undefined;
      const nowIso = new Date().toISOString();
      if (!row || row.used_at || row.expires_at <= nowIso) {
        resetLimiter.fail(key);
        throw badRequest(INVALID_LINK, 'RESET_LINK_INVALID');
      }
      const password = chosenPassword(body.password);
      const done = ctx.db.transaction(() => {
        // The link serves once, even against two submits at the same moment.
        const claimed = ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowIso, row.id).changes;
        if (!claimed) return false;
        setUserPassword(ctx, row.subject, password);
        // Every other link of the account dies with it, and so do its open sessions.
        ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE purpose = ? AND subject = ? AND used_at IS NULL').run(nowIso, RESET_PURPOSE, row.subject);
        ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(row.subject);
        return true;
      })();
      if (!done) throw badRequest(INVALID_LINK, 'RESET_LINK_INVALID');
      res.json({ success: true });
    }),
  );

  return { public: pub };
}
