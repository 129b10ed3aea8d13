import fs from 'node:fs';
import path from 'node:path';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, readAuth, storeForRequest } from '../auth.ts';
import { forbidden, handle, notFound, unauthorized } from '../http.ts';
import { normaliseCode, storeOfCode } from './electronSync.ts';
import { heartbeatBody, VERSION, versionHeader, workstationsQuery } from './schemas.ts';
import { can, userOnStore } from '../users.ts';

/**
 * Fleet supervision of the desktop shells: their heartbeat, and the update
 * feed with the signed packages of the latest release.
 *
 * A release is published by writing `desktop-releases/latest.json` in the
 * data folder (`version`, `file`, `sha256`, `signature`, optional `notes`)
 * next to its package file.
 */
export const RELEASES_DIR = 'desktop-releases';
/** Header of the heartbeat carrying the sync code of the store the workstation reports for. */
export const SYNC_CODE_HEADER = 'X-Kestova-Sync-Code';

interface Release { version: string; file: string; sha256: string; signature: string; notes?: string; pub_date?: string }

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function newer(a: string, b: string): boolean {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (!pa || !pb) return false;
  for (let i = 1; i <= 3; i++) if (Number(pa[i]) !== Number(pb[i])) return Number(pa[i]) > Number(pb[i]);
  return false;
}

function readRelease(ctx: AppContext): Release | null {
  try {
    const r = JSON.parse(fs.readFileSync(path.join(ctx.settings.dataDir, RELEASES_DIR, 'latest.json'), 'utf8')) as Release;
    if (!VERSION.test(String(r.version)) || !FILE_NAME.test(String(r.file)) || !r.sha256 || !r.signature) return null;
    return r;
  } catch {
    return null;
  }
}

export function desktopFleetRoutes(ctx: AppContext): RouteModule {
  const pub = Router();
  const authed = Router();

  // The heartbeat runs before anyone logs in: the workstation proves the store it names with that
  // store's sync code (or a session of one of its members). A workstation is one row per store it
  // reports for, so that no heartbeat moves or replaces another store's row.
  pub.post('/desktop-fleet/heartbeat', handle((req, res) => {
    const record = heartbeatBody(req.body);
    const storeId = record.storeId;
    const code = normaliseCode(req.get(SYNC_CODE_HEADER));
    const auth = req.headers.authorization ? readAuth(ctx, req) : null;
    if (!code && !auth) throw unauthorized('Poste non reconnu : le code de synchronisation du magasin est requis.', 'WORKSTATION_UNPROVEN');
    const proven = !!storeId && (code ? storeOfCode(ctx, code) === storeId : !!auth?.storeIds.has(storeId));
    if (!proven) throw forbidden("Poste non reconnu : ce code ou cette session n'est pas celui du magasin indiqué.", 'WORKSTATION_UNPROVEN');
    const now = new Date().toISOString();
    ctx.db.prepare(`INSERT INTO workstations (store_id, machine_id, record, last_seen) VALUES (?, ?, ?, ?)
      ON CONFLICT(store_id, machine_id) DO UPDATE SET record = excluded.record, last_seen = excluded.last_seen`)
      .run(storeId, record.machineId!, JSON.stringify(record), now);
    res.json({ ok: true, received_at: now });
  }));

  pub.get('/desktop-fleet/updates/latest', handle((req, res) => {
    const current = versionHeader(req.get('X-Kestova-Version'));
    const r = readRelease(ctx);
    if (!r || !newer(r.version, current)) { res.status(204).end(); return; }
    res.json({
      version: r.version,
      name: r.version,
      url: `${req.protocol}://${req.get('host')}/api/desktop-fleet/updates/files/${encodeURIComponent(r.file)}`,
      sha256: r.sha256,
      signature: r.signature,
      notes: r.notes ?? '',
      pub_date: r.pub_date ?? null,
    });
  }));

  pub.get('/desktop-fleet/updates/files/:name', handle((req, res) => {
    const r = readRelease(ctx);
    // Only the package of the published release is served; no other file of the folder.
    if (!r || req.params.name !== r.file) throw notFound('Paquet introuvable', 'NOT_FOUND');
    const file = path.join(ctx.settings.dataDir, RELEASES_DIR, r.file);
    if (!fs.existsSync(file)) throw notFound('Paquet introuvable', 'NOT_FOUND');
    res.setHeader('Content-Type', 'application/octet-stream');
    res.sendFile(file);
  }));

  // The workstations of a store, for its managers and the administrators.
  authed.get('/desktop-fleet/workstations', handle((req, res) => {
    const { user } = authOf(req);
    const storeId = storeForRequest(req, workstationsQuery(req.query).store_id);
    if (!can(userOnStore(ctx, user, storeId), 'manage', 'store')) throw forbidden('Réservé aux responsables du magasin', 'ROLE_FORBIDDEN');
    const rows = ctx.db.prepare('SELECT record, last_seen FROM workstations WHERE store_id = ? ORDER BY last_seen DESC').all(storeId) as Array<{ record: string; last_seen: string }>;
    res.json(rows.map((r) => ({ ...JSON.parse(r.record), last_seen: r.last_seen })));
  }));

  return { public: pub, authed };
}
