/**
 * The paired customer screens. A screen proves itself with the token it received at pairing
 * (`X-Ecran-Token`); the service keeps only the token's hash, and a screen acts for its own store only.
 */
import crypto from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Request } from 'express';
import type { AppContext } from '../context.ts';
import { preparedOnce } from '../db.ts';
import { forbidden, HttpError } from '../http.ts';
import { randomToken, sha256Hex } from '../security.ts';

export const SCREEN_TOKEN_HEADER = 'X-Ecran-Token';
/** The customer screen drops its pairing on a refusal whose message carries this code. */
export const SCREEN_UNKNOWN_CODE = 'ECRAN_INCONNU';
export const SCREEN_UNKNOWN_MESSAGE = `Écran non reconnu : appairez-le de nouveau depuis la page Mon agence (${SCREEN_UNKNOWN_CODE}).`;

export interface PairedScreen {
  id: string;
  storeId: string;
  nom: string;
}

/** Pairs a screen to a store and answers its token (shown once; only its hash is kept). */
export function pairScreen(ctx: AppContext, storeId: string, nom = 'Écran client'): { token: string; screen: PairedScreen } {
  const token = randomToken(32);
  const id = crypto.randomUUID();
  ctx.db
    .prepare('INSERT INTO ecrans_client (id, store_id, nom, token_hash, created_at, appaire_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, storeId, nom, sha256Hex(token), new Date().toISOString(), new Date().toISOString());
  return { token, screen: { id, storeId, nom } };
}

type Statements = { find: BetterSqlite3.Statement<[string]>; seen: BetterSqlite3.Statement<[string, string]> };
/** The two statements of every screen call, prepared once per database: a screen polls every 1.5 s. */
const statements = preparedOnce(
  (db): Statements => ({
    find: db.prepare('SELECT id, store_id, nom FROM ecrans_client WHERE token_hash = ? AND revoked_at IS NULL'),
    seen: db.prepare('UPDATE ecrans_client SET last_seen_at = ? WHERE id = ?'),
  }),
);
const screenStatements = (ctx: AppContext): Statements => statements(ctx.db);

/** The screen of a token, or none (unknown, revoked, or no table of screens in this service). */
export function screenOfToken(ctx: AppContext, token: string): PairedScreen | null {
  if (!token || token.length > 200) return null;
  try {
    const row = screenStatements(ctx).find.get(sha256Hex(token)) as { id: string; store_id: string; nom: string } | undefined;
    return row ? { id: row.id, storeId: row.store_id, nom: row.nom } : null;
  } catch {
    return null;
  }
}

/** Whether the request names a screen token at all. */
export function carriesScreenToken(req: Request): boolean {
  return req.get(SCREEN_TOKEN_HEADER) !== undefined;
}

/** The screen that sent the request, noted as heard from now; 403 with the unknown-screen code otherwise. */
export function requireScreen(ctx: AppContext, req: Request): PairedScreen {
  const screen = screenOfToken(ctx, req.get(SCREEN_TOKEN_HEADER) ?? '');
  if (!screen) throw new HttpError(403, SCREEN_UNKNOWN_MESSAGE, SCREEN_UNKNOWN_CODE);
  screenStatements(ctx).seen.run(new Date().toISOString(), screen.id);
  return screen;
}

/** Refuses a store other than the screen's own. */
export function checkScreenStore(screen: PairedScreen, storeId: string | undefined): void {
  if (storeId && storeId !== screen.storeId) throw forbidden("Cet écran n'est pas appairé à ce magasin.", 'SCREEN_STORE_FORBIDDEN');
}
