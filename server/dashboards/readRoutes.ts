/*
 * Serves two reads of the dashboard, computed in SQL over the JSON kept in `records`: a store's
 * metal balances per smelter, and its legal documents expired or soon to be. Each route resolves
 * the user and the store, turns accountants away, then queries that store alone. The balances also
 * require the right to read weight accounts.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { forbidden, handle } from '../http.ts';
import { userOnStore } from '../users.ts';
import { can } from '../../src/core/rights.ts';
import { publicRecord } from '../core/entities.ts';
import { parisDateParts } from '../../src/pricing/rules.ts';
import { requireDashboardUser } from './layoutRoutes.ts';

/** Legal documents whose expiry has passed or falls within this many Paris days. */
export const EXPIRING_WITHIN_DAYS = 30;

/**
 * The padding to four and two digits lets these days be compared as text, as the expiry query
 * does.
 */
const isoOf = (p: { year: number; month: number; day: number }): string =>
  `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;

/** The Paris calendar day `days` after the Paris day of `now`. */
export function parisDayPlus(now: Date, days: number): string {
  // `Date.UTC` carries a day past the month's end: 10 March 2026 plus 30 is day 40 of March, which
  // gives `2026-04-09`. Working in UTC keeps clock changes from shifting the day.
  const p = parisDateParts(now);
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + days));
  return isoOf({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/**
 * In `balances`, a movement without a weight counts as 0, and those without a smelter or metal
 * form groups of their own. In `expiring`, only the first ten characters are compared, so a full
 * timestamp counts as its day; the last day is included, and there is no lower bound, so documents
 * long expired stay listed.
 */
const statements = preparedOnce((db) => ({
  // One row per smelter and metal: the signed movements of the store's weight accounts, added up.
  balances: db.prepare(
    `SELECT json_extract(data, '$.fondeur_id') AS fondeur_id, json_extract(data, '$.metal') AS metal,
            ROUND(SUM(COALESCE(json_extract(data, '$.poids_gr_fin'), 0)), 3) AS solde
       FROM records WHERE entity = 'compte-poids' AND store_id = ?
      GROUP BY json_extract(data, '$.fondeur_id'), json_extract(data, '$.metal')
      ORDER BY json_extract(data, '$.fondeur_id'), json_extract(data, '$.metal')`,
  ),
  smelterNames: db.prepare(`SELECT id, json_extract(data, '$.nom') AS nom, json_extract(data, '$.name') AS name FROM records WHERE entity = 'fondeurs' AND store_id = ?`),
  expiring: db.prepare(
    `SELECT data, id FROM records WHERE entity = 'legal-documents' AND store_id = ?
        AND json_extract(data, '$.expiration_date') IS NOT NULL AND json_extract(data, '$.expiration_date') != ''
        AND substr(json_extract(data, '$.expiration_date'), 1, 10) <= ?
      ORDER BY json_extract(data, '$.expiration_date')`,
  ),
}));

/** A collaborator without the smelter module asks for the weight accounts. */
export const WEIGHT_ACCOUNTS_REFUSED = 'Accès refusé : les comptes-poids relèvent du module Fondeur, qui ne vous est pas attribué.';

export function dashboardReadRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  const st = () => statements(ctx.db);

  authed.get(
    '/compte-poids/balances',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req, req.query.store_id);
      requireDashboardUser(auth.user);
      // The right is judged on the user as they stand in this store, so the store must be resolved
      // first.
      if (!can(userOnStore(ctx, auth.user, storeId), 'read', 'weightAccounts')) throw forbidden(WEIGHT_ACCOUNTS_REFUSED, 'MODULE_FORBIDDEN');
      // `nom` comes before `name`, which serves only when `nom` is null or absent: an empty `nom`
      // stays empty.
      const names = new Map<string, string>();
      for (const f of st().smelterNames.all(storeId) as Array<{ id: string; nom: unknown; name: unknown }>) {
        names.set(f.id, String(f.nom ?? f.name ?? ''));
      }
      const rows = st().balances.all(storeId) as Array<{ fondeur_id: string | null; metal: string | null; solde: number }>;
      // A balance whose smelter is absent or unknown in this store is still returned, with an
      // empty name, so no weight drops out of the list.
      res.json(rows.map((r) => ({ fondeur_id: r.fondeur_id, fondeur_nom: (r.fondeur_id && names.get(r.fondeur_id)) || '', metal: r.metal ?? '', solde: r.solde })));
    }),
  );

  authed.get(
    '/legal-documents/expiring',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireDashboardUser(auth.user);
      const limit = parisDayPlus(new Date(), EXPIRING_WITHIN_DAYS);
      const rows = st().expiring.all(storeId, limit) as Array<{ id: string; data: string }>;
      // The row's own id is written last and wins over an `id` inside the JSON.
      res.json(rows.map((r) => publicRecord({ ...JSON.parse(r.data), id: r.id })));
    }),
  );


  return { authed };
}
