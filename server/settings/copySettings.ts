/**
 * The copy of chosen groups of settings from one store to another, both managed by the caller: one table maps
 * each group to its field of the store record; what the target's network imposes is not copied; bank and smelter
 * details only between stores of one company. Read and written in one SQLite transaction.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, forbidden, handle, notFound } from '../http.ts';
import { managedTeamStores } from './teamMembers.ts';
import { copySettingsBody } from './schemas.ts';
import { keepLockedFields } from '../../src/settings/networkLocks.ts';
import { isSameSiren } from '../../src/stock/transfers/siren.ts';
import { isSuperAdmin } from '../../src/core/rights.ts';
import { imposedMargins, networkConfigForStore } from './networkConfig.ts';
import { userOnStore } from '../users.ts';
import { storeAnswer } from './stores.ts';

/** Each group of the copy and the field of the store record it names. */
export const COPY_SETTING_FIELDS = {
  margins: 'margins',
  fixingAdjustments: 'fixing_adjustments',
  fixingStabilization: 'fixing_stabilization',
  openingHours: 'opening_hours',
  closedDates: 'closed_dates',
  appointmentDurations: 'appointment_durations',
  bankInfo: 'bank_info',
  fondeurInfo: 'fondeur_info',
  hardwareConfig: 'hardware_config',
  rgpdAutoCleanupYears: 'rgpd_auto_cleanup_years',
  shareClients: 'share_clients',
  useClientScreenSignature: 'use_client_screen_signature',
} as const satisfies Record<string, string>;

/** Groups that carry a company's own details: copied only between stores of one SIREN. */
const COMPANY_GROUPS = new Set<string>(['bankInfo', 'fondeurInfo']);
export const OTHER_COMPANY = "Coordonnées d'une autre société : copie refusée.";

const readBody = copySettingsBody(Object.keys(COPY_SETTING_FIELDS));

export function copySettingsRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  const copy = ctx.db.transaction((sourceId: string, targetId: string, keys: string[], role: unknown) => {
    const source = ctx.records.get('stores', sourceId);
    const target = ctx.records.get('stores', targetId);
    if (!source || !target) throw notFound('Magasin introuvable');
    if (keys.some((k) => COMPANY_GROUPS.has(k)) && !isSameSiren(String(source.siret ?? ''), String(target.siret ?? ''))) {
      throw conflict(OTHER_COMPANY, 'AUTRE_SOCIETE');
    }
    const changes: Record<string, unknown> = {};
    for (const key of keys) {
      const field = COPY_SETTING_FIELDS[key as keyof typeof COPY_SETTING_FIELDS];
      changes[field] = source[field] === undefined ? null : structuredClone(source[field]);
    }
    // A section the target's network controls keeps the target's own values.
    const kept = keepLockedFields(networkConfigForStore(ctx, target.id), role, target, changes);
    if (imposedMargins(ctx, target.id) && !isSuperAdmin({ role: typeof role === 'string' ? role : undefined })) {
      delete kept.margins;
      delete kept.fixing_adjustments;
    }
    return Object.keys(kept).length ? ctx.records.update('stores', target.id, kept, target)! : target;
  });

  r.post(
    '/stores/:target/copy-settings',
    handle((req, res) => {
      const auth = authOf(req);
      if (auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      const managed = managedTeamStores(ctx, auth);
      if (!managed.size) throw forbidden('Réservé aux administrateurs du groupe.', 'ROLE_FORBIDDEN');
      const targetId = String(req.params.target);
      const body = readBody(req.body);
      for (const id of [targetId, body.source_id]) {
        if (!ctx.records.get('stores', id)) throw notFound('Magasin introuvable');
        if (!managed.has(id)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      }
      if (targetId === body.source_id) throw conflict('Le magasin source et le magasin cible sont le même magasin.', 'MEME_MAGASIN');
      const held = userOnStore(ctx, auth.user, targetId);
      const saved = copy(body.source_id, targetId, body.fields, held.role);
      res.json({ success: true, store: storeAnswer(saved), fields: body.fields });
    }),
  );

  return { authed: r };
}
