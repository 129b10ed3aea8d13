/**
 * The register of personal data processing, one per store, kept in its own table. A change sends the whole list
 * with the stamp of the version it was read from: a list read before another change is refused (409), so that
 * nobody overwrites a colleague's entries unknowingly.
 */
import { Router } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle } from '../http.ts';
import { preparedOnce } from '../db.ts';
import { userOnStore } from '../users.ts';
import { can } from '../../src/core/rights.ts';
import { GDPR_FIELDS, gdprRegisterBody } from './legalSchemas.ts';

export const GDPR_TABLES = `
CREATE TABLE IF NOT EXISTS rgpd_registers (
  store_id TEXT PRIMARY KEY,
  treatments TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT
);
`;

export const STALE_REGISTER = 'Le registre a été modifié entre-temps : rechargez-le.';
export const REGISTER_REFUSED = 'Accès refusé : le registre RGPD est tenu par les administrateurs du magasin.';

const statements = preparedOnce((db) => ({
  read: db.prepare('SELECT treatments, updated_at FROM rgpd_registers WHERE store_id = ?'),
  write: db.prepare(
    `INSERT INTO rgpd_registers (store_id, treatments, updated_at, updated_by) VALUES (?, ?, ?, ?)
     ON CONFLICT(store_id) DO UPDATE SET treatments = excluded.treatments, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  ),
}));

export interface GdprRegisterAnswer {
  treatments: Array<Record<(typeof GDPR_FIELDS)[number], string>>;
  updated_at?: string;
}

export function readGdprRegister(ctx: AppContext, storeId: string): GdprRegisterAnswer {
  const row = statements(ctx.db).read.get(storeId) as { treatments: string; updated_at: string } | undefined;
  return row ? { treatments: JSON.parse(row.treatments), updated_at: row.updated_at } : { treatments: [] };
}

/** Writes the register as a whole; the stamp is the service's, always later than the one it replaces. */
export function writeGdprRegister(ctx: AppContext, storeId: string, treatments: GdprRegisterAnswer['treatments'], userId: string | null, now: Date, readAt?: string | null): GdprRegisterAnswer {
  return ctx.db.transaction(() => {
    const current = statements(ctx.db).read.get(storeId) as { updated_at: string } | undefined;
    if (readAt !== undefined && (current?.updated_at ?? null) !== (readAt ?? null)) throw conflict(STALE_REGISTER, 'REGISTRE_MODIFIE');
    const previous = current ? Date.parse(current.updated_at) : 0;
    const stamp = new Date(Math.max(now.getTime(), previous + 1)).toISOString();
    statements(ctx.db).write.run(storeId, JSON.stringify(treatments), stamp, userId);
    return { treatments, updated_at: stamp };
  })();
}

function requireRegister(ctx: AppContext, auth: RequestAuth, storeId: string): void {
  if (!can(userOnStore(ctx, auth.user, storeId), 'keep', 'gdpr')) throw forbidden(REGISTER_REFUSED, 'ROLE_FORBIDDEN');
}

export function gdprRegisterRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  r.get(
    '/rgpd/register',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireRegister(ctx, auth, storeId);
      res.json(readGdprRegister(ctx, storeId));
    }),
  );

  r.put(
    '/rgpd/register',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireRegister(ctx, auth, storeId);
      const body = gdprRegisterBody(req.body);
      const treatments = body.treatments.map((t) => Object.fromEntries(GDPR_FIELDS.map((k) => [k, (t as Record<string, string | undefined>)[k] ?? ''])) as Record<(typeof GDPR_FIELDS)[number], string>);
      // A body without a stamp is the page's first save of a register it found empty.
      res.json(writeGdprRegister(ctx, storeId, treatments, auth.user.id, clock(), body.updated_at === undefined ? null : body.updated_at));
    }),
  );

  return { authed: r };
}
