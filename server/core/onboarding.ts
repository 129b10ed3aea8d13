import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, issueAccessToken, openSession } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, HttpError } from '../http.ts';
import { newId, randomDigits, safeEqual, sha256Hex } from '../security.ts';
import { can, createUser, findUserRowByEmail, userOnStore } from '../users.ts';
import { goLiveBody, registrationBody, registrationCodeBody } from './schemas.ts';

const CODE_TTL_MS = 15 * 60_000;
const MAX_CODES_PER_HOUR = 5;
const MAX_ATTEMPTS = 5;

export function onboardingRoutes(ctx: AppContext): RouteModule {
  const pub = Router();
  const authed = Router();

  pub.post(
    '/onboarding/register/request-code',
    handle((req, res) => {
      const { email } = registrationCodeBody(req.body);
      if (findUserRowByEmail(ctx, email)) throw conflict('Un compte existe déjà avec cette adresse. Connectez-vous ou utilisez « Mot de passe oublié ».', 'EMAIL_TAKEN');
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
      const row = ctx.db
        .prepare("SELECT * FROM one_time_codes WHERE purpose = 'register' AND subject = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1")
        .get(email) as { id: string; code_hash: string; attempts: number; expires_at: string } | undefined;
      if (!row || row.expires_at < new Date().toISOString()) throw badRequest('Code expiré : demandez un nouveau code.', 'CODE_EXPIRED');
      if (row.attempts >= MAX_ATTEMPTS) throw new HttpError(429, 'Trop de tentatives : demandez un nouveau code.', 'TOO_MANY_ATTEMPTS');
      if (!safeEqual(row.code_hash, sha256Hex(code))) {
        ctx.db.prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        throw badRequest('Code de vérification incorrect', 'BAD_CODE');
      }
      if (findUserRowByEmail(ctx, email)) throw conflict('Un compte existe déjà avec cette adresse.', 'EMAIL_TAKEN');
      const result = ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(new Date().toISOString(), row.id);
        const store = ctx.records.insert(
          'stores',
          { name: storeName, city: storeCity, phone: storePhone, email, isTestStore: false },
          null,
        );
        ctx.db.prepare("UPDATE records SET store_id = id WHERE entity = 'stores' AND id = ?").run(store.id);
        const user = createUser(ctx, { email, password, full_name: fullName, role: 'admin', store_id: store.id, is_store_admin: true });
        return { store: { ...store, store_id: store.id }, user };
      })();
      const sid = openSession(ctx, result.user.id, req);
      res.status(201).json({ access_token: issueAccessToken(ctx, result.user.id, sid), user: result.user, store: result.store });
    }),
  );

  authed.post(
    '/onboarding/go-live',
    handle((req, res) => {
      const auth = authOf(req);
      if (!auth.activeStoreId) throw badRequest('Aucun magasin sélectionné', 'NO_STORE');
      if (!can(userOnStore(ctx, auth.user, auth.activeStoreId), 'manage', 'store')) throw forbidden();
      const keep = goLiveBody(req.body).keep_data;
      if (!keep) {
        ctx.db.prepare("DELETE FROM records WHERE store_id = ? AND entity != 'stores'").run(auth.activeStoreId);
      }
      const store = ctx.records.update('stores', auth.activeStoreId, { isTestStore: false });
      res.json({ success: true, store });
    }),
  );

  return { public: pub, authed };
}
