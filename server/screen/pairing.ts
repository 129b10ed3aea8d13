/**
 * Pairing of the customer tablets: the shop asks for a one-use six-digit code, the tablet redeems it for a token
 * of its own. Codes are kept as a keyed hash, tokens as their SHA-256; neither is ever stored as given.
 */
import crypto from 'node:crypto';
import { Router, type Request } from 'express';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { AttemptLimiter, authOf, clientAddress, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle, notFound, tooManyAttempts } from '../http.ts';
import { checkId } from '../records.ts';
import { randomToken, sha256Hex } from '../security.ts';
import { validate } from '../validate.ts';
import { webClientBase } from '../core/passwordReset.ts';
import { isStoreManager } from '../../src/core/rights.ts';

/**
 * Five minutes. The instant of expiry is already too late: a code asked at t is refused from t +
 * 300 000 ms on.
 */
export const PAIRING_CODE_TTL_MS = 300_000;
/**
 * One message for a code that is unknown, malformed, used or expired, so the answer does not tell
 * which.
 */
export const CODE_INVALID = 'Code invalide ou expiré.';
/** Wrong codes from one address within a minute before it waits. */
export const PAIRING_FAILURES_PER_MINUTE = 5;

/** The clock of the codes (tests move it). */
export const pairingClock = { now: () => Date.now() };

/**
 * The right to handle tablets is the one held on this entity.
 */
const ENTITY = 'client-sessions';

const readCodeRequest = validate(z.strictObject({ ecran_id: z.string().max(200).optional() }, 'Demande de code illisible'));
/**
 * Up to 20 characters pass, so spaces around a code can be trimmed; the route checks the six
 * digits itself and counts a malformed code as a failed try.
 */
const readRedeem = validate(
  z.strictObject(
    {
      code: z.string('Le code est requis').max(20, CODE_INVALID),
      nom: z.string().max(60, 'Le nom : 60 caractères au plus').optional(),
    },
    'Demande d’appairage illisible',
  ),
);
const readRename = validate(
  z.strictObject({ nom: z.string('Le nom est requis').max(60, 'Le nom : 60 caractères au plus').refine((s) => s.trim() !== '', 'Le nom est requis') }, 'Nom illisible'),
);

/** Staff who manage the tablets: administrators, store administrators, network administrators. */
export function isTabletAdmin(user: AuthUser): boolean {
  // The role is read whatever its letter case.
  return isStoreManager({ ...user, role: String(user.role ?? '').toLowerCase() });
}

/** A tablet as stored. */
export interface ScreenRow {
  id: string;
  store_id: string;
  nom: string;
  /**
   * The first pairing; a reconnection leaves it alone and moves `appaire_at`.
   */
  created_at: string;
  appaire_at: string | null;
  last_seen_at: string | null;
  /**
   * Null while the tablet may connect; a reconnection sets it back to null.
   */
  revoked_at: string | null;
}

/** A tablet as the lists show it; one paired before pairing dates were kept reads its creation. */
export const listedScreen = (row: ScreenRow) => ({
  id: row.id,
  nom: row.nom,
  created_at: row.created_at,
  appaire_at: row.appaire_at ?? row.created_at,
  last_seen_at: row.last_seen_at,
  revoked_at: row.revoked_at,
});

/** Data folders made before tablets had pairing dates get the two columns. */
function addPairingColumns(ctx: AppContext): void {
  const columns = new Set((ctx.db.prepare('PRAGMA table_info(ecrans_client)').all() as Array<{ name: string }>).map((c) => c.name));
  // Only missing columns are added, so running this at each start changes nothing the second time.
  // They take no default: older rows read null.
  for (const name of ['appaire_at', 'last_seen_at']) if (!columns.has(name)) ctx.db.exec(`ALTER TABLE ecrans_client ADD COLUMN ${name} TEXT`);
}

export function pairingRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const db = ctx.db;
  // Comes before any request is served, as the queries below write `appaire_at`.
  addPairingColumns(ctx);
  // Made with the routes, so each server keeps its own count.
  const failures = new AttemptLimiter(PAIRING_FAILURES_PER_MINUTE, 60_000);
  // Keyed with the server's secret because there are only a million codes, and a plain hash of
  // each could be listed. The same code gives the same hash, which allows the lookup; a changed
  // secret makes the pending codes unknown.
  const codeHash = (code: string) => crypto.createHmac('sha256', ctx.settings.jwtSecret).update(`ecran-code:${code}`).digest('hex');

  const staffStore = (req: Request) => {
    const auth = authOf(req);
    ctx.entities.require(auth.user, ENTITY, true);
    return { user: auth.user, storeId: storeForRequest(req) };
  };
  // A tablet of another store gets the same 404 as an unknown id.
  const screenOfStore = (storeId: string, id: string) => {
    const row = db.prepare('SELECT * FROM ecrans_client WHERE id = ?').get(checkId(id)) as ScreenRow | undefined;
    if (!row || row.store_id !== storeId) throw notFound('Tablette introuvable');
    return row;
  };
  const requireAdmin = (user: AuthUser) => {
    if (!isTabletAdmin(user)) throw forbidden('Réservé aux administrateurs des tablettes.', 'ROLE_FORBIDDEN');
  };

  r.get(
    '/ecrans-client',
    handle((req, res) => {
      const { storeId } = staffStore(req);
      const rows = db.prepare('SELECT * FROM ecrans_client WHERE store_id = ? ORDER BY created_at, id').all(storeId) as ScreenRow[];
      res.json(rows.map(listedScreen));
    }),
  );

  r.post(
    '/ecrans-client/codes',
    handle(async (req, res) => {
      const { user, storeId } = staffStore(req);
      const { ecran_id } = readCodeRequest(req.body ?? {});
      // A code for an existing tablet renews its pairing. For a revoked one that would undo the
      // revocation, so it takes an administrator.
      if (ecran_id) {
        const row = screenOfStore(storeId, ecran_id);
        if (row.revoked_at) requireAdmin(user);
      }
      const now = pairingClock.now();
      // Codes nobody redeemed are cleared here, before the draw, so an expired one does not block
      // its digits.
      db.prepare('DELETE FROM ecran_codes WHERE expires_at <= ?').run(now);
      let code = '';
      // Draws until a code is free, 20 times at most. The upper bound is excluded and zeros are
      // kept: 42 becomes "000042".
      for (let i = 0; i < 20 && !code; i++) {
        const candidate = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        if (!db.prepare('SELECT 1 FROM ecran_codes WHERE code_hash = ?').get(codeHash(candidate))) code = candidate;
      }
      if (!code) throw new Error('Aucun code libre');
      const expiresAt = now + PAIRING_CODE_TTL_MS;
      // Only the hash is stored, so this answer is the one chance to show the code. A null
      // `ecran_id` means a new tablet.
      db.prepare('INSERT INTO ecran_codes (code_hash, store_id, ecran_id, expires_at) VALUES (?, ?, ?, ?)').run(codeHash(code), storeId, ecran_id ?? null, expiresAt);
      const link = `${webClientBase(ctx, req)}/clientview?appairer=${code}`;
      const qr_data_url = await QRCode.toDataURL(link, { margin: 1, width: 256 });
      res.status(201).json({ code, qr_data_url, expires_at: new Date(expiresAt).toISOString() });
    }),
  );

  r.patch(
    '/ecrans-client/:id',
    handle((req, res) => {
      const { user, storeId } = staffStore(req);
      requireAdmin(user);
      const row = screenOfStore(storeId, req.params.id);
      const { nom } = readRename(req.body ?? {});
      db.prepare('UPDATE ecrans_client SET nom = ? WHERE id = ?').run(nom, row.id);
      res.json(listedScreen({ ...row, nom }));
    }),
  );

  r.post(
    '/ecrans-client/:id/revoquer',
    handle((req, res) => {
      const { user, storeId } = staffStore(req);
      requireAdmin(user);
      const row = screenOfStore(storeId, req.params.id);
      // Revoking again keeps the first date and answers normally, unlike the group route, which
      // answers with a conflict.
      const revoked_at = row.revoked_at ?? new Date().toISOString();
      db.prepare('UPDATE ecrans_client SET revoked_at = ? WHERE id = ?').run(revoked_at, row.id);
      res.json(listedScreen({ ...row, revoked_at }));
    }),
  );

  pub.post(
    '/public/ecrans-client/appairer',
    handle((req, res) => {
      const address = clientAddress(req);
      // Checked before the body is read, so a right code waits as well. The delay is converted
      // from milliseconds to seconds.
      if (failures.blocked(address)) {
        throw tooManyAttempts('Trop d’essais. Patientez une minute avant de réessayer.', failures.retryAfterMs(address) / 1000, 'PAIRING_TOO_MANY');
      }
      const body = readRedeem(req.body ?? {});
      const code = body.code.trim();
      const now = pairingClock.now();
      const token = randomToken(32);
      // Finding, deleting and pairing form one transaction, so two tablets cannot share a code. A
      // failure returns null instead of throwing: a throw would roll back the deletion of an
      // expired code.
      const paired = db.transaction(() => {
        const found = /^\d{6}$/.test(code)
          ? (db.prepare('SELECT * FROM ecran_codes WHERE code_hash = ?').get(codeHash(code)) as
              | { code_hash: string; store_id: string; ecran_id: string | null; expires_at: number }
              | undefined)
          : undefined;
        if (!found) return null;
        // One use, whatever happens next.
        db.prepare('DELETE FROM ecran_codes WHERE code_hash = ?').run(found.code_hash);
        if (found.expires_at <= now) return null;
        const at = new Date(now).toISOString();
        // The tablet must still belong to the code's store; if it is not found there, the code
        // pairs a new one.
        const known = found.ecran_id
          ? (db.prepare('SELECT id FROM ecrans_client WHERE id = ? AND store_id = ?').get(found.ecran_id, found.store_id) as { id: string } | undefined)
          : undefined;
        if (known) {
          // A reconnection keeps the record; the old token stops working.
          db.prepare('UPDATE ecrans_client SET token_hash = ?, revoked_at = NULL, appaire_at = ? WHERE id = ?').run(sha256Hex(token), at, known.id);
        } else {
          // A missing or blank name becomes "Tablette"; the name counts for new tablets only.
          const nom = body.nom?.trim() || 'Tablette';
          db.prepare('INSERT INTO ecrans_client (id, store_id, nom, token_hash, created_at, appaire_at) VALUES (?, ?, ?, ?, ?, ?)').run(
            crypto.randomUUID(), found.store_id, nom, sha256Hex(token), at, at,
          );
        }
        return found.store_id;
      })();
      // Each null counts as a failure for the address, an expired code as much as a wrong one.
      if (!paired) {
        failures.fail(address);
        throw badRequest(CODE_INVALID, 'PAIRING_CODE_INVALID');
      }
      const store = ctx.records.get('stores', paired);
      res.json({ token, store_id: paired, store_nom: typeof store?.name === 'string' ? store.name : '' });
    }),
  );

  // Redeeming is public, since the tablet has no user; the other routes need a signed-in one.
  return { public: pub, authed: r };
}
