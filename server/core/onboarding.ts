/*
 * Opens a store in two steps without a session, then lets its administrator take it out of test
 * mode. The first call mails a six-digit code and keeps only its hash; the second checks that
 * code, creates the store with its administrator and answers with an open session. Going live
 * comes later, with a session, and may erase the test records. The code table links the first two
 * calls, and the isTestStore flag of the store record makes going live a single event.
 * Registration and going live each write inside one transaction, so a failure midway leaves
 * nothing half done.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, issueAccessToken, openSession, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, HttpError } from '../http.ts';
import { newId, randomDigits, safeEqual, sha256Hex } from '../security.ts';
import { can, createUser, findUserRowByEmail, userOnStore } from '../users.ts';
import { publicRecord } from './entities.ts';
import { goLiveBody, registrationBody, registrationCodeBody } from './schemas.ts';

/** What a store's going live erases when the test data is not kept; its settings and its secured journal stay. */
export const TEST_DATA_ENTITIES = ['transactions', 'clients', 'articles'] as const;

/**
 * The mail states the same 15 minutes in words, so the two must change together.
 */
const CODE_TTL_MS = 15 * 60_000;
const MAX_CODES_PER_HOUR = 5;
/**
 * Counted per code: a new code starts again from zero.
 */
const MAX_ATTEMPTS = 5;

export function onboardingRoutes(ctx: AppContext): RouteModule {
  const pub = Router();
  const authed = Router();

  pub.post(
    '/onboarding/register/request-code',
    handle((req, res) => {
      const { email } = registrationCodeBody(req.body);
      if (findUserRowByEmail(ctx, email)) throw conflict('Un compte existe déjà avec cette adresse. Connectez-vous ou utilisez « Mot de passe oublié ».', 'EMAIL_TAKEN');
      // The hour slides with the clock. Codes already used or expired count too, so five requests
      // at 10:00 block a sixth until just after 11:00.
      const since = new Date(Date.now() - 3600_000).toISOString();
      const n = (
        ctx.db.prepare("SELECT COUNT(*) AS n FROM one_time_codes WHERE purpose = 'register' AND subject = ? AND created_at > ?").get(email, since) as {
          n: number;
        }
      ).n;
      if (n >= MAX_CODES_PER_HOUR) {
        throw new HttpError(429, 'Trop de codes demandés pour cette adresse. Réessayez dans une heure.', 'TOO_MANY_CODES');
      }
      const code = randomDigits(6);
      const now = new Date();
      // Only the hash is stored, so the code itself can be read nowhere but in the mail. Both
      // dates come from the same instant, which keeps the validity at exactly CODE_TTL_MS.
      ctx.db
        .prepare('INSERT INTO one_time_codes (id, purpose, subject, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newId(), 'register', email, sha256Hex(code), now.toISOString(), new Date(now.getTime() + CODE_TTL_MS).toISOString());
      ctx.outbox.send({
        to: email,
        subject: 'Votre code de vérification Kestova',
        text: `Votre code de vérification est ${code}. Il est valable 15 minutes.`,
        html: `<p>Votre code de vérification est <strong>${code}</strong>.</p><p>Il est valable 15 minutes.</p>`,
      });
      res.json({ success: true });
    }),
  );

  pub.post(
    '/onboarding/register',
    handle((req, res) => {
      const { email, password, fullName, storeName, code, storeCity, storePhone } = registrationBody(req.body);
      // Only the latest unused code is considered: asking for a second one makes the first
      // useless, even within its 15 minutes.
      const row = ctx.db
        .prepare("SELECT * FROM one_time_codes WHERE purpose = 'register' AND subject = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1")
        .get(email) as { id: string; code_hash: string; attempts: number; expires_at: string } | undefined;
      // Comparing as text works because toISOString writes UTC dates of fixed width, whose
      // alphabetical order is their order in time.
      if (!row || row.expires_at < new Date().toISOString()) throw badRequest('Code expiré : demandez un nouveau code.', 'CODE_EXPIRED');
      // Checked before the code is compared, so after five wrong tries even the right code is
      // refused.
      if (row.attempts >= MAX_ATTEMPTS) throw new HttpError(429, 'Trop de tentatives : demandez un nouveau code.', 'TOO_MANY_ATTEMPTS');
      if (!safeEqual(row.code_hash, sha256Hex(code))) {
        // Written outside any transaction, so the error thrown next does not undo the count.
        ctx.db.prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        throw badRequest('Code de vérification incorrect', 'BAD_CODE');
      }
      // Checked again, as an account may have been created since the code was sent.
      if (findUserRowByEmail(ctx, email)) throw conflict('Un compte existe déjà avec cette adresse.', 'EMAIL_TAKEN');
      // Spending the code, creating the store and creating its user succeed or fail together: if
      // createUser throws, the code is still unused and no store is left without an administrator.
      const result = ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(new Date().toISOString(), row.id);
        // A store starts in test mode; it leaves it once, by going live.
        const store = ctx.records.insert('stores', { name: storeName, city: storeCity, phone: storePhone, email, isTestStore: true }, null);
        // A store belongs to itself, but its id is known only after the insert, which therefore
        // passes null. The object returned by the insert predates this update, hence the store_id
        // added to the result below.
        ctx.db.prepare("UPDATE records SET store_id = id WHERE entity = 'stores' AND id = ?").run(store.id);
        const user = createUser(ctx, { email, password, full_name: fullName, role: 'admin', store_id: store.id, is_store_admin: true });
        return { store: { ...store, store_id: store.id }, user };
      })();
      // Opened once the transaction has committed, so a session never points to an account that
      // was rolled back.
      const sid = openSession(ctx, result.user.id, req);
      res.status(201).json({ access_token: issueAccessToken(ctx, result.user.id, sid), user: result.user, store: result.store });
    }),
  );

  authed.post(
    '/onboarding/go-live',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      // The right is judged by the user's role on this store, which may differ from the role on
      // another one.
      if (!can(userOnStore(ctx, auth.user, storeId), 'manage', 'store')) throw forbidden('Seul un administrateur du magasin le passe en production.', 'ROLE_FORBIDDEN');
      const keep = goLiveBody(req.body).keep_data;
      const store = ctx.db.transaction(() => {
        // Read again inside the transaction: two calls at once go live once.
        if (ctx.records.get('stores', storeId)?.isTestStore !== true) {
          // Anything but an explicit true ends here, including a store record that is not found.
          // Throwing inside the transaction leaves the records untouched.
          throw conflict('Ce magasin est déjà en production : le passage en production ne se fait qu\'une fois.', 'ALREADY_LIVE');
        }
        // Erasing and leaving test mode share the transaction, so a store is never emptied and
        // still in test mode.
        if (!keep) {
          const erase = ctx.db.prepare('DELETE FROM records WHERE store_id = ? AND entity = ?');
          for (const entity of TEST_DATA_ENTITIES) erase.run(storeId, entity);
        }
        // Nothing in these routes sets the flag back to true on an existing store, so the check
        // above refuses every later call.
        return ctx.records.update('stores', storeId, { isTestStore: false })!;
      })();
      res.json({
        success: true,
        message: keep
          ? 'Le livre de police officiel a démarré : vos transactions, clients et articles en sont le début.'
          : 'Le livre de police officiel a démarré : les données de test sont effacées, votre paramétrage est conservé.',
        store: { ...publicRecord(store), store_id: store.id },
      });
    }),
  );

  return { public: pub, authed };
}
