/*
 * Reads and saves the signed-in user's dashboard layout, kept as JSON text in one row per user.
 * Both routes resolve the user and the store, then turn accountants away before they touch the
 * table. The exported `requireDashboardUser` is the same gate that the other dashboard routes
 * call.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { forbidden, handle, tooLarge } from '../http.ts';
import { isAccountant } from '../users.ts';
import type { AuthUser } from '../userTypes.ts';
import { LAYOUT_MAX_BYTES, layoutBody } from './schemas.ts';

export const DASHBOARD_REFUSED = "Accès réservé : votre compte comptable n'ouvre pas le tableau de bord.";

/** The dashboard belongs to the shop's staff: the accountant is kept to the accounting pages. */
export function requireDashboardUser(user: AuthUser): void {
  if (isAccountant(user)) throw forbidden(DASHBOARD_REFUSED, 'ROLE_FORBIDDEN');
}

/**
 * The upsert relies on `user_id` being unique in `dashboard_layouts`: a second save replaces the
 * text and its time instead of adding a row.
 */
const statements = preparedOnce((db) => ({
  get: db.prepare('SELECT layout FROM dashboard_layouts WHERE user_id = ?'),
  put: db.prepare(
    `INSERT INTO dashboard_layouts (user_id, layout, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET layout = excluded.layout, updated_at = excluded.updated_at`,
  ),
}));

/** One layout per user, the same for every store. */
export function layoutRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  const st = () => statements(ctx.db);

  authed.get(
    '/auth/me/dashboard-layout',
    handle((req, res) => {
      const auth = authOf(req);
      storeForRequest(req);
      requireDashboardUser(auth.user);
      const row = st().get.get(auth.user.id) as { layout: string } | undefined;
      // A user who has saved nothing gets `layout: null` with a normal answer, not a 404.
      res.json({ layout: row ? JSON.parse(row.layout) : null });
    }),
  );

  authed.put(
    '/auth/me/dashboard-layout',
    handle((req, res) => {
      const auth = authOf(req);
      storeForRequest(req);
      requireDashboardUser(auth.user);
      const layout = layoutBody(req.body);
      // The limit applies to the serialized text that is stored, counted in UTF-8 bytes: an "é"
      // counts for two.
      const text = JSON.stringify(layout);
      if (Buffer.byteLength(text) > LAYOUT_MAX_BYTES) throw tooLarge('Disposition trop volumineuse (64 Ko au plus).', 'LAYOUT_TOO_LARGE');
      st().put.run(auth.user.id, text, new Date().toISOString());
      res.json({ layout });
    }),
  );

  return { authed };
}
