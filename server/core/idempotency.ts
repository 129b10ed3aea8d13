import crypto from 'node:crypto';
import { Router, type NextFunction, type Request, type Response } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { badRequest, conflict } from '../http.ts';

/**
 * A creation the page sends without an id of its own carries an `Idempotency-Key` made when its form opened: the
 * same key and the same body answer the first creation again, so that a double click or a retry after a cut
 * connection never doubles a record; the same key with another body is refused. Keys are the caller's own and
 * their store's: one user's key never answers another user's request, nor the same user's in another store, and
 * the route is read as the router reads it (case folded, no trailing slash), so `/commandes/` is `/commandes`.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** How long a creation's answer is kept for its retries. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000;

const KEY_FORMAT = /^[A-Za-z0-9_.:-]{8,128}$/;

export const IDEMPOTENCY_KEY_INVALID = "Clé d'idempotence invalide : 8 à 128 lettres, chiffres, « - », « _ », « . » ou « : » sont attendus.";
export const IDEMPOTENCY_KEY_REUSED =
  'Cette clé de saisie a déjà servi pour une autre demande : fermez le formulaire et rouvrez-le pour enregistrer une nouvelle saisie.';

export const IDEMPOTENCY_TABLES = `
  CREATE TABLE IF NOT EXISTS idempotent_requests (
    user_id TEXT NOT NULL,
    route TEXT NOT NULL,
    idem_key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, route, idem_key)
  );
  CREATE INDEX IF NOT EXISTS idempotent_requests_at ON idempotent_requests (created_at);
`;

const sql = preparedOnce((db) => ({
  find: db.prepare('SELECT body_hash, status, answer, created_at FROM idempotent_requests WHERE user_id = ? AND route = ? AND idem_key = ?'),
  keep: db.prepare('INSERT OR REPLACE INTO idempotent_requests (user_id, route, idem_key, body_hash, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  forget: db.prepare('DELETE FROM idempotent_requests WHERE created_at < ?'),
}));

/** The route as the router matches it: without case, without trailing slashes. */
export function routeSlot(path: string): string {
  const folded = path.toLowerCase().replace(/\/+$/, '');
  return folded || '/';
}

function bodyHash(body: unknown): string {
  return crypto.createHash('sha256').update(JSON.stringify(body ?? null)).digest('hex');
}

/** The requests of one key still being answered, so that a second one sent at once waits for the first's answer. */
const inFlight = new Map<string, Promise<void>>();

export function idempotencyRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  let lastSweep = 0;

  const replay = (res: Response, row: { status: number; answer: string }) => {
    res.setHeader('Idempotent-Replayed', 'true');
    res.status(row.status).json(JSON.parse(row.answer));
  };

  const guard = async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    const raw = req.get(IDEMPOTENCY_HEADER);
    if (req.method !== 'POST' || raw === undefined) return next();
    const key = raw.trim();
    if (!KEY_FORMAT.test(key)) throw badRequest(IDEMPOTENCY_KEY_INVALID, 'IDEMPOTENCE_CLE_INVALIDE');
    const auth = authOf(req);
    const userId = auth.user.id;
    // The store the request acts on (the one asked for, even when refused later) belongs to the slot: kept in the
    // route's column beside the route, so that a key sent in another store is that store's own request.
    const store = auth.refusedStoreId ?? auth.activeStoreId ?? '';
    const route = `${store}\n${routeSlot(req.path)}`;
    const hash = bodyHash(req.body);
    const slot = `${userId}\n${route}\n${key}`;
    for (let pending = inFlight.get(slot); pending; pending = inFlight.get(slot)) await pending;

    const now = Date.now();
    if (now - lastSweep > 3600_000) {
      lastSweep = now;
      sql(ctx.db).forget.run(new Date(now - IDEMPOTENCY_KEEP_MS).toISOString());
    }
    const known = sql(ctx.db).find.get(userId, route, key) as { body_hash: string; status: number; answer: string } | undefined;
    if (known) {
      if (known.body_hash !== hash) throw conflict(IDEMPOTENCY_KEY_REUSED, 'IDEMPOTENCE_CLE_REUTILISEE');
      return replay(res, known);
    }

    // The answer is kept when it is a success; a refusal leaves the key free for the corrected request.
    let done!: () => void;
    const mine = new Promise<void>((resolve) => { done = resolve; });
    inFlight.set(slot, mine);
    const release = () => {
      if (inFlight.get(slot) === mine) inFlight.delete(slot);
      done();
    };
    const json = res.json.bind(res);
    res.json = (payload: unknown) => {
      if (res.statusCode >= 200 && res.statusCode < 300) {
        sql(ctx.db).keep.run(userId, route, key, hash, res.statusCode, JSON.stringify(payload ?? null), new Date().toISOString());
      }
      release();
      return json(payload);
    };
    res.on('close', release);
    next();
  };

  r.use((req, res, next) => {
    guard(req, res, next).catch(next);
  });
  return { authed: r };
}
