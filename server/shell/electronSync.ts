import crypto from 'node:crypto';
import { Router, type Request, type Response } from 'express';
import type { AppContext } from '../context';
import type { RouteModule } from '../routeModule';
import { AttemptLimiter, authOf, readAuth, storeForRequest } from '../auth';
import { forbidden, handle, notFound } from '../http';
import type { Rec } from '../records';
import { can, findUserRow, isAccountant, userOnStore } from '../users.ts';
import { channelBody, channelCursor, positionCursor, recordsQuery, resumeDate, type ChannelCursor, type Position, isPosition } from './schemas.ts';

/** Entities that the desktop shell keeps on the workstation. */
export const SHELL_ENTITIES = ['clients', 'transactions', 'articles'] as const;
type ShellEntity = (typeof SHELL_ENTITIES)[number];
/** Records per entity in one page of the synchronisation channel. */
export const CHANNEL_PAGE = 500;
/** Records in one page of the full download. */
export const FULL_PAGE_MAX = 5000;

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A random code of 20 characters in four groups (about 98 bits). */
export function newSyncCode(): string {
  const bytes = crypto.randomBytes(20);
  let out = '';
  for (let i = 0; i < 20; i++) {
    out += ALPHABET[bytes[i] % ALPHABET.length];
    if (i % 5 === 4 && i < 19) out += '-';
  }
  return out;
}

export function normaliseCode(code: unknown): string {
  return typeof code === 'string' ? code.toUpperCase().replace(/[^A-Z0-9]/g, '') : '';
}

function encodeCursor(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function publicRows(rows: Array<Rec & { _seq: number }>): Rec[] {
  return rows.map((r) => {
    const out: Rec = { id: r.id };
    for (const [k, v] of Object.entries(r)) if (!k.startsWith('_')) out[k] = v;
    return out;
  });
}

/** The store's sync code, made on first use. */
export function syncCodeOf(ctx: AppContext, storeId: string): string {
  const row = ctx.db.prepare('SELECT code FROM electron_sync_codes WHERE store_id = ?').get(storeId) as { code: string } | undefined;
  if (row) return row.code;
  const code = newSyncCode();
  ctx.db.prepare('INSERT INTO electron_sync_codes (store_id, code, created_at) VALUES (?, ?, ?)').run(storeId, normaliseCode(code), new Date().toISOString());
  return normaliseCode(code);
}

function formatCode(code: string): string {
  return code.replace(/(.{5})(?=.)/g, '$1-');
}

/** The store whose sync code this is (normalised), or null. */
export function storeOfCode(ctx: AppContext, code: string): string | null {
  if (!code) return null;
  const rows = ctx.db.prepare('SELECT store_id, code FROM electron_sync_codes').all() as Array<{ store_id: string; code: string }>;
  const given = crypto.createHash('sha256').update(code).digest();
  let found: string | null = null;
  for (const r of rows) {
    // Every code is compared, in constant time, so that timing says nothing.
    if (crypto.timingSafeEqual(given, crypto.createHash('sha256').update(r.code).digest())) found = r.store_id;
  }
  return found;
}

/**
 * The header by which the desktop shell proves, on the upload of what it recorded offline, that it is a workstation
 * registered for the store: a secret of its own, issued once, which no page and no other caller ever reads.
 */
export const WORKSTATION_HEADER = 'X-Kestova-Workstation';

export const WORKSTATION_SESSION_REQUIRED = "Poste non enregistré : l'enregistrement d'un poste se fait avec la session d'un responsable du magasin.";
export const WORKSTATION_MANAGER_ONLY =
  'Poste non enregistré : seul un responsable du magasin peut enregistrer un poste pour la saisie hors connexion.';

const secretHash = (secret: string) => crypto.createHash('sha256').update(secret, 'utf8').digest('hex');

/** Issues a workstation of the store its own secret; answers it once, keeps its digest only. */
export function issueWorkstationSecret(ctx: AppContext, storeId: string, machineId: string | null, issuedBy: string): string {
  const secret = crypto.randomBytes(32).toString('base64url');
  ctx.db.transaction(() => {
    // A workstation registered again gets a new secret; its former one stops proving anything.
    if (machineId) ctx.db.prepare('DELETE FROM workstation_keys WHERE store_id = ? AND machine_id = ?').run(storeId, machineId);
    ctx.db
      .prepare('INSERT INTO workstation_keys (secret_hash, store_id, machine_id, issued_by, issued_at) VALUES (?, ?, ?, ?, ?)')
      .run(secretHash(secret), storeId, machineId, issuedBy, new Date().toISOString());
  })();
  return secret;
}

/**
 * The refusal of a download that proves no workstation: the sync code, which every member of the store reads, sets a
 * workstation up and proves nothing; the client files leave with the workstation's own secret or a member's session.
 */
export const WORKSTATION_PROOF_REQUIRED =
  "Poste non reconnu : le téléchargement des fiches demande le secret de ce poste (retiré s'il a été révoqué) ou la session d'un membre du magasin.";
export const WORKSTATION_NOT_FOUND = 'Poste introuvable pour ce magasin.';
export const WORKSTATIONS_MANAGER_ONLY = 'Seul un responsable du magasin voit et révoque les postes enregistrés.';

/** The workstations registered for a store, the latest first: never their secrets, nor their digests. */
export function workstationsOf(ctx: AppContext, storeId: string): Array<{ id: number; machine_id: string | null; issued_by: string; issued_by_name: string; issued_at: string; last_seen: string | null }> {
  const rows = ctx.db
    .prepare(
      `SELECT k.rowid AS id, k.machine_id, k.issued_by, k.issued_at, w.last_seen
         FROM workstation_keys k LEFT JOIN workstations w ON w.store_id = k.store_id AND w.machine_id = k.machine_id
        WHERE k.store_id = ? ORDER BY k.issued_at DESC, k.rowid DESC`,
    )
    .all(storeId) as Array<{ id: number; machine_id: string | null; issued_by: string; issued_at: string; last_seen: string | null }>;
  return rows.map((r) => {
    const row = findUserRow(ctx, r.issued_by);
    const name = row ? (JSON.parse(row.data) as { full_name?: unknown }).full_name : undefined;
    return { ...r, issued_by_name: typeof name === 'string' ? name : '' };
  });
}

/** Revokes one workstation of the store: its secret proves nothing from now on. False when the store has no such workstation. */
export function revokeWorkstation(ctx: AppContext, storeId: string, id: number): boolean {
  return ctx.db.prepare('DELETE FROM workstation_keys WHERE rowid = ? AND store_id = ?').run(id, storeId).changes > 0;
}

/** The store a workstation secret was issued for, or null. */
export function storeOfWorkstation(ctx: AppContext, secret: unknown): string | null {
  if (typeof secret !== 'string' || secret.length < 32 || secret.length > 128) return null;
  const row = ctx.db.prepare('SELECT store_id FROM workstation_keys WHERE secret_hash = ?').get(secretHash(secret)) as { store_id: string } | undefined;
  return row?.store_id ?? null;
}

function refuse(res: Response, status: number, error: string): void {
  res.status(status).json({ success: false, error, message: error });
}

/**
 * The desktop shell's synchronisation channel (/electron-sync), the read of
 * a store's sync code by its members, and the paged full download.
 */
export function electronSyncRoutes(ctx: AppContext): RouteModule {
  const limiter = new AttemptLimiter(20, 15 * 60 * 1000);
  const fullDownloadQuery = recordsQuery(FULL_PAGE_MAX);
  const pub = Router();
  const authed = Router();

  pub.post(
    '/electron-sync',
    handle((req: Request, res: Response) => {
      const key = `sync:${req.ip ?? ''}`;
      if (limiter.blocked(key)) return refuse(res, 429, 'Trop de tentatives : réessayez dans quelques minutes.');
      const body = channelBody(req.body);
      const storeId = storeOfCode(ctx, normaliseCode(body.sync_code));
      if (!storeId) {
        limiter.fail(key);
        return refuse(res, 401, 'Code invalide');
      }
      const store = ctx.records.get('stores', storeId);
      if (!store) return refuse(res, 401, 'Code invalide');
      // The workstation's own secret, when it sends one: it proves the workstation whatever its session has become.
      const workstation = storeOfWorkstation(ctx, req.get(WORKSTATION_HEADER)) === storeId;
      let user = null;
      if (req.headers.authorization) {
        const auth = readAuth(ctx, req);
        if (!auth && !workstation) return refuse(res, 401, 'Session expirée');
        if (auth && !auth.storeIds.has(storeId)) return refuse(res, 403, 'Accès refusé à ce magasin');
        user = auth?.user ?? null;
      }
      // A good code does not clear the address's failures: they expire with their window only.

      if (body.action === 'VALIDATE_CODE') {
        res.json({ success: true, store_id: storeId, store_name: (store.name as string) ?? '' });
        return;
      }
      // The sync code is read by every member of the store: it sets a workstation up, never proves one. Only a
      // manager's session gets a workstation its own secret, which the shell keeps in its protected storage.
      if (body.action === 'REGISTER_WORKSTATION') {
        if (!user) return refuse(res, 401, WORKSTATION_SESSION_REQUIRED);
        if (!can(userOnStore(ctx, user, storeId), 'manage', 'store')) return refuse(res, 403, WORKSTATION_MANAGER_ONLY);
        const secret = issueWorkstationSecret(ctx, storeId, body.machine_id, user.id);
        res.setHeader('Cache-Control', 'no-store');
        res.json({ success: true, store_id: storeId, workstation_secret: secret });
        return;
      }
      if (body.action !== 'DOWNLOAD') return refuse(res, 400, 'Action inconnue');
      // The client files leave only for a workstation that proves itself with its own secret, or for a member's session.
      // Not counted as a failed code: the code was good, and a secret of 256 bits is not guessed.
      if (!user && !workstation) return refuse(res, 401, WORKSTATION_PROOF_REQUIRED);

      let cursor: ChannelCursor;
      if (body.cursor !== undefined) {
        cursor = channelCursor(body.cursor);
      } else {
        let start: Position | undefined;
        if (body.since !== undefined) start = { date: resumeDate(body.since), seq: -1 };
        cursor = { t: new Date().toISOString(), p: {} };
        for (const e of SHELL_ENTITIES) if (start) cursor.p[e] = start;
      }

      const data: Partial<Record<ShellEntity, Rec[]>> = {};
      const next: ChannelCursor = { t: cursor.t, p: {} };
      let more = false;
      for (const entity of SHELL_ENTITIES) {
        if (user && !ctx.entities.access(user, entity, false).ok) { data[entity] = []; next.p[entity] = 'done'; continue; }
        const pos = cursor.p[entity];
        if (pos === 'done') { data[entity] = []; next.p[entity] = 'done'; continue; }
        const rows = ctx.records.changedSince(entity, storeId, isPosition(pos) ? pos : null, CHANNEL_PAGE);
        data[entity] = publicRows(rows);
        if (rows.length === CHANNEL_PAGE) {
          const last = rows[rows.length - 1];
          next.p[entity] = { date: String(last.updated_date), seq: last._seq };
          more = true;
        } else {
          next.p[entity] = 'done';
        }
      }
      res.json({ success: true, data, server_time: cursor.t, next_cursor: more ? encodeCursor(next) : null });
    }),
  );

  authed.get(
    '/stores/:id/sync-code',
    handle((req: Request, res: Response) => {
      const auth = authOf(req);
      const storeId = String(req.params.id);
      if (!auth.storeIds.has(storeId)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      if (isAccountant(auth.user)) throw forbidden('Accès refusé', 'ROLE_FORBIDDEN');
      if (!ctx.records.get('stores', storeId)) throw notFound('Magasin introuvable');
      res.setHeader('Cache-Control', 'no-store');
      res.json({ store_id: storeId, sync_code: formatCode(syncCodeOf(ctx, storeId)) });
    }),
  );

  /** The store whose workstations the caller manages, or the refusal. */
  const managedStore = (req: Request): string => {
    const auth = authOf(req);
    const storeId = String(req.params.id);
    if (!auth.storeIds.has(storeId)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    if (!ctx.records.get('stores', storeId)) throw notFound('Magasin introuvable');
    if (!can(userOnStore(ctx, auth.user, storeId), 'manage', 'store')) throw forbidden(WORKSTATIONS_MANAGER_ONLY, 'ROLE_FORBIDDEN');
    return storeId;
  };

  authed.get(
    '/stores/:id/workstations',
    handle((req: Request, res: Response) => {
      const storeId = managedStore(req);
      res.setHeader('Cache-Control', 'no-store');
      res.json(workstationsOf(ctx, storeId));
    }),
  );

  authed.delete(
    '/stores/:id/workstations/:workstation',
    handle((req: Request, res: Response) => {
      const storeId = managedStore(req);
      const id = Number(req.params.workstation);
      if (!Number.isSafeInteger(id) || id <= 0 || !revokeWorkstation(ctx, storeId, id)) throw notFound(WORKSTATION_NOT_FOUND, 'POSTE_INTROUVABLE');
      res.json({ success: true });
    }),
  );

  authed.get(
    '/electron-sync/records/:entity',
    handle((req: Request, res: Response) => {
      const entity = String(req.params.entity) as ShellEntity;
      if (!SHELL_ENTITIES.includes(entity)) throw notFound('Ressource introuvable', 'NOT_FOUND');
      const auth = authOf(req);
      const q = fullDownloadQuery(req.query);
      const storeId = storeForRequest(req, q.store_id);
      const access = ctx.entities.require(auth.user, entity, false);
      const limit = q.limit;
      const pos: Position | null = q.cursor !== undefined ? positionCursor(q.cursor) : null;
      const rows = ctx.records.changedSince(entity, storeId, pos, limit);
      let list = publicRows(rows);
      if (access.ownOnly) list = list.filter((r) => r[access.ownOnly!.field] === access.ownOnly!.value);
      const last = rows[rows.length - 1];
      res.json({ data: list, next_cursor: rows.length === limit && last ? encodeCursor({ date: String(last.updated_date), seq: last._seq }) : null });
    }),
  );

  return { public: pub, authed };
}
