/*
 * Takes a chip read from an authenticated store user, has it verified, stores the outcome and
 * returns it. Access and body checks come first and throw, so a refused request leaves no row.
 * Once they pass, each outcome that verifySod returns, "echec" included, is a normal answer that
 * is both recorded and sent.
 */
import crypto from 'node:crypto';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle } from '../http.ts';
import { isAccountant } from '../users.ts';
import { loadTrustList, verifySod } from './sodVerification.ts';

/**
 * Signature check of a chip read: POST /pieces-identite/verifier-puce with the
 * raw EF.SOD and data groups. The page's anti-cloning result is its own claim:
 * it is kept as declared and never changes the outcome.
 */

const OUTCOMES = new Set(['reussie', 'echec', 'non_disponible']);
/**
 * Bounds how many groups one request can have decoded and hashed.
 */
const MAX_GROUPS = 16;

export function chipRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  authed.post(
    '/pieces-identite/verifier-puce',
    handle(async (req, res) => {
      const { user } = authOf(req);
      if (isAccountant(user)) throw forbidden("Accès réservé : votre compte comptable n'ouvre pas cette partie.");
      const storeId = storeForRequest(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const groupes = body.groupes;
      if (typeof body.sod !== 'string' || !body.sod) throw badRequest('EF.SOD manquant (champ « sod »)', 'SOD_MANQUANT');
      // Arrays need their own test since typeof calls them objects. An empty object passes here
      // and becomes an "echec" in verifySod, which is recorded.
      if (!groupes || typeof groupes !== 'object' || Array.isArray(groupes) || Object.keys(groupes).length > MAX_GROUPS) {
        throw badRequest('Groupes de données manquants (champ « groupes »)', 'GROUPES_MANQUANTS');
      }
      // An absent or unlisted value is stored and returned as null instead of failing the request.
      const declared = typeof body.authentification_puce === 'string' && OUTCOMES.has(body.authentification_puce) ? body.authentification_puce : null;
      // The folder is read again at each request, so a certificate added to it counts from the
      // next check without a restart.
      const outcome = await verifySod(body.sod, groupes as Record<string, string>, loadTrustList(ctx.settings.cscaDir));
      // The row keeps the group numbers, for example "1,11", and not the personal data the groups
      // contain.
      ctx.db
        .prepare('INSERT INTO chip_sod_checks (id, store_id, user_id, statut, motif, groupes, authentification_puce_declaree, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(crypto.randomUUID(), storeId, user.id, outcome.statut, outcome.motif, Object.keys(groupes).join(','), declared, new Date().toISOString());
      res.json({ statut: outcome.statut, motif: outcome.motif, authentification_puce_declaree: declared });
    }),
  );
  return { authed };
}
