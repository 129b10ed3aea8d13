/**
 * The purge of inactive client files (five years without a transaction, order or quote): the service chooses the
 * eligible files, checks each chosen id again when it anonymises, deletes the stored files no other record names,
 * and journals the purge. Administrators only.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { forbidden, handle } from '../http.ts';
import { entityClause, fieldExpr } from '../records.ts';
import { readOffLoop } from '../readWorkers.ts';
import { deleteStoredFile, storedFileIdsIn, storedFileOf } from '../core/storedFiles.ts';
import { seesPurge } from '../../src/compliance/rules.ts';
import { userOnStore } from '../users.ts';
import { PURGE_MAX, purgeBody } from './schemas.ts';
import { appendComplianceJournal } from './complianceJournal.ts';

export const PURGE_REFUSED = 'La purge des fiches inactives est réservée aux administrateurs.';
export const RETENTION_YEARS = 5;

/** The day five years before `now`, as an ISO instant: activity before it is outside the retention period. */
export function retentionCutoff(now: Date): string {
  const d = new Date(now);
  d.setUTCFullYear(d.getUTCFullYear() - RETENTION_YEARS);
  return d.toISOString();
}

const CLIENT = fieldExpr('client_id');
const STATUS = fieldExpr('status');
/** The day of a client's operation, quote or order, as the purge reads its last activity. */
const ACTIVITY_DATE = "COALESCE(json_extract(t.data, '$.date_transaction'), json_extract(t.data, '$.date_commande'), json_extract(t.data, '$.date_devis'), t.created_date)";
const truthy = (f: string) => `COALESCE(json_type(c.data, '$.${f}'), '') = 'true'`;

/**
 * The eligible files of a store, oldest activity first: no transaction, order or quote since the cutoff (nor a
 * file created since), no dispute, red flag or anonymisation already, no open alert nor a sanctions match kept as
 * a false positive, no TRACFIN declaration since the cutoff. `onlyIds` narrows it to chosen files.
 */
export function eligibleClientsSql(onlyIds = false): string {
  return `
    SELECT c.id AS id, c.data AS data,
      (SELECT COUNT(*) FROM records t WHERE t.entity = 'transactions' AND t.store_id = c.store_id AND ${CLIENT} = +c.id) AS tx_count,
      -- The latest of each entity's, each read by its own index of the client (one list over the three would read
      -- every record of the store for each client).
      NULLIF(MAX(${['transactions', 'commandes', 'devis']
        .map((e) => `COALESCE((SELECT MAX(${ACTIVITY_DATE}) FROM records t WHERE ${entityClause(e)} AND t.store_id = c.store_id AND ${CLIENT} = +c.id), '')`)
        .join(', ')}), '') AS last_op,
      c.created_date AS created_date
    FROM records c
    WHERE c.entity = 'clients' AND c.store_id = @store
      ${onlyIds ? 'AND c.id IN (SELECT value FROM json_each(@ids))' : ''}
      AND NOT ${truthy('is_rgpd_deleted')} AND NOT ${truthy('is_flagged')} AND NOT ${truthy('litige')} AND NOT ${truthy('en_litige')}
      AND c.created_date < @cutoff
      ${['transactions', 'commandes', 'devis'].map((e) => `AND NOT EXISTS (SELECT 1 FROM records t WHERE ${entityClause(e)} AND t.store_id = c.store_id AND ${CLIENT} = +c.id
                        AND ${ACTIVITY_DATE} >= @cutoff)`).join('\n      ')}
      AND NOT EXISTS (SELECT 1 FROM records a WHERE ${entityClause('compliance/alerts')} AND a.store_id = c.store_id AND ${CLIENT} = +c.id
                        AND (${STATUS} IN ('open', 'investigating', 'escalated') OR json_extract(a.data, '$.status') IS NULL
                             OR (json_extract(a.data, '$.alert_type') = 'sanctions_match' AND ${STATUS} = 'false_positive')))
      AND NOT EXISTS (SELECT 1 FROM records d WHERE ${entityClause('tracfin/declarations')} AND d.store_id = c.store_id AND ${CLIENT} = +c.id AND d.created_date >= @cutoff)
    ORDER BY MAX(COALESCE(last_op, ''), c.created_date), c.id
    LIMIT ${PURGE_MAX}`;
}

export interface PurgeCandidate {
  id: string;
  prenom: string | null;
  nom: string | null;
  nom_marital: string | null;
  nom_usage: string | null;
  raison_sociale: string | null;
  tx_count: number;
  last_activity: string | null;
}

type Row = { id: string; data: string; tx_count: number; last_op: string | null; created_date: string };

function candidate(row: Row): PurgeCandidate {
  const d = JSON.parse(row.data) as Record<string, unknown>;
  const t = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return {
    id: row.id,
    prenom: t(d.prenom),
    nom: t(d.nom),
    nom_marital: t(d.nom_marital),
    nom_usage: t(d.nom_usage),
    raison_sociale: t(d.raison_sociale),
    tx_count: row.tx_count,
    last_activity: row.last_op ?? null,
  };
}

const ELIGIBLE_SQL = eligibleClientsSql();

/** What an anonymised file keeps: its identity for the police book and the link with its transactions. */
const KEPT = new Set(['id', 'store_id', 'created_at', 'created_date', 'updated_date', 'type_client', 'nom', 'prenom', 'date_naissance']);

export function purgeRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const eligibleAmong = ctx.db.prepare(eligibleClientsSql(true));
  const namedElsewhere = ctx.db.prepare(
    `SELECT 1 FROM records WHERE instr(data, @needle) > 0 AND NOT (entity = 'clients' AND id = @client) LIMIT 1`,
  );

  function adminStore(req: Parameters<typeof authOf>[0]) {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    if (!seesPurge(userOnStore(ctx, auth.user, storeId))) throw forbidden(PURGE_REFUSED, 'ROLE_FORBIDDEN');
    return { auth, storeId };
  }

  r.get(
    '/compliance/rgpd-purge/eligible',
    handle(async (req, res) => {
      const { storeId } = adminStore(req);
      // Every client file of the store weighed against its history: read off the event loop.
      const rows = await readOffLoop<Row>(ctx.db, ELIGIBLE_SQL, [{ store: storeId, cutoff: retentionCutoff(clock()) }]);
      res.json(rows.map(candidate));
    }),
  );

  r.post(
    '/compliance/rgpd-purge/execute',
    handle((req, res) => {
      const { auth, storeId } = adminStore(req);
      const { client_ids } = purgeBody(req.body);
      const now = clock();
      const files = new Map<string, string>();
      const purged = ctx.db.transaction(() => {
        // Each chosen id is checked again here: what the page sends is only a wish.
        const rows = eligibleAmong.all({ store: storeId, cutoff: retentionCutoff(now), ids: JSON.stringify(client_ids) }) as Row[];
        for (const row of rows) {
          const client = JSON.parse(row.data) as Record<string, unknown>;
          for (const id of storedFileIdsIn(client)) files.set(id, row.id);
          for (const e of Array.isArray(client.rgpd_consents) ? client.rgpd_consents : []) {
            const fid = e && typeof e === 'object' && e.justificatif && typeof e.justificatif === 'object' ? (e.justificatif as Record<string, unknown>).file_id : null;
            if (typeof fid === 'string') files.set(fid, row.id);
          }
          const changes: Record<string, unknown> = Object.fromEntries(Object.keys(client).filter((k) => !KEPT.has(k)).map((k) => [k, null]));
          Object.assign(changes, { is_rgpd_deleted: true, rgpd_deleted_at: now.toISOString(), rgpd_purge_inactivite: true, rgpd_consents: [] });
          ctx.records.update('clients', row.id, changes);
        }
        appendComplianceJournal(ctx, {
          storeId,
          event: 'rgpd_purge',
          subjectId: storeId,
          userId: auth.user.id,
          payload: { client_ids: rows.map((x) => x.id), demandes: client_ids.length, ignorees: client_ids.length - rows.length },
          at: now,
        });
        return rows.length;
      })();
      // Files go after the records: a failed deletion loses no record and is reported.
      const stores = new Set([storeId]);
      let deleted = 0;
      let failed = 0;
      for (const [fileId, clientId] of files) {
        if (!storedFileOf(ctx, fileId) || namedElsewhere.get({ needle: fileId, client: clientId })) continue;
        if (deleteStoredFile(ctx, stores, fileId)) deleted++;
        else failed++;
      }
      res.json({ purged, ignorees: client_ids.length - purged, fichiers_supprimes: deleted, fichiers_en_echec: failed });
    }),
  );

  return { authed: r };
}
