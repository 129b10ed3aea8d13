/**
 * The keyed seal of the cash register. Every Z, every fiscal closure and every cash journal row carries an
 * HMAC-SHA256 over its whole canonical content, the previous row's seal included, made with a key kept in its own
 * file outside the database (`sealKeyFile`, "cle-scellement-caisse.key" of the data folder unless
 * KESTOVA_SEAL_KEY_FILE names another, readable by its owner only). Whoever can write the SQLite file but not read
 * the key cannot rewrite a row, nor a row and all its successors, without the check seeing it. The key is made once,
 * at the first start, before anything is sealed: missing later, it is not made again by itself (nothing new is
 * sealed until it is restored, or an administrator accepts a new one, which the journal records); readable by
 * others, it is reported at start and by the check; its identifier (a digest of it, never the key) is printed on the Z tickets and the closure
 * documents, so that a reader holding the key knows which one sealed them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { DB } from '../db.ts';
import { PRIVATE_DIR, PRIVATE_FILE } from '../config.ts';
import { conflict, HttpError } from '../http.ts';
import { sealedAt } from './clock.ts';

export const SEAL_GENESIS = '0'.repeat(64);
const KEY_PREFIX = 'kestova-caisse-hmac-sha256:';

export interface SealKey {
  readonly key: Buffer;
  /** A digest of the key, safe to print: "HMAC-SHA256 1A2B-3C4D-5E6F-7A8B". */
  readonly id: string;
  /** Where the key is kept. */
  readonly file: string;
}

const keys = new Map<string, SealKey>();

function keyIdOf(key: Buffer): string {
  const h = createHash('sha256').update('kestova-caisse-cle:').update(key).digest('hex').slice(0, 16).toUpperCase();
  return `HMAC-SHA256 ${h.match(/.{4}/g)!.join('-')}`;
}

function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (!text.startsWith(KEY_PREFIX)) throw new Error(`Clé de scellement illisible : ${file}`);
  const key = Buffer.from(text.slice(KEY_PREFIX.length), 'base64url');
  if (key.length !== 32) throw new Error(`Clé de scellement illisible : ${file}`);
  return key;
}

/** Writes a fresh key into its file (mode 0600); "wx": two processes starting together never write two keys. */
function makeKeyFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  const fresh = randomBytes(32);
  try {
    fs.writeFileSync(file, `${KEY_PREFIX}${fresh.toString('base64url')}\n`, { mode: PRIVATE_FILE, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, PRIVATE_FILE);
}

/** The key held in its file, kept once read while the file stays there (removed, it seals nothing more). */
function keyOfFile(file: string): SealKey | null {
  const known = keys.get(file);
  if (known && fs.existsSync(file)) return known;
  keys.delete(file);
  const key = readKeyFile(file);
  if (!key) return null;
  const sealKey: SealKey = { key, id: keyIdOf(key), file };
  keys.set(file, sealKey);
  return sealKey;
}

/**
 * The sealing key of a data folder, made (mode 0600) when its file does not exist and `make` allows it: at the
 * first start, before the register sealed anything.
 */
export function loadSealKey(file: string, make = true): SealKey | null {
  const known = keyOfFile(file);
  if (known || !make) return known;
  makeKeyFile(file);
  return keyOfFile(file);
}

/** Whether the register of this database already sealed something (or anchored it): its key is then never made again by itself. */
export function registerHasSealed(ctx: AppContext): boolean {
  const db = ctx.db;
  const sealed = (table: string) => {
    try {
      return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined;
    } catch {
      return false;
    }
  };
  return sealed('cash_journal') || sealed('fiscal_closures') || sealed('cash_z') || fs.existsSync(path.join(ctx.settings.dataDir, 'ancre-caisse.json'));
}

export const MISSING_KEY_CODE = 'CLE_SCELLEMENT_ABSENTE';

/** What is said of a key that is missing while the register holds what it sealed. */
export const missingKeyText = (file: string) =>
  `La clé de scellement de la caisse est absente : elle était attendue à ${file}. Rien de nouveau ne se scelle (séances, mouvements, Z, clôtures) tant qu'elle n'est pas remise en place, ou qu'un administrateur n'accepte une nouvelle clé, ce que le journal de caisse inscrit.`;

/** The sealing key, or why there is none: missing while the register holds rows it sealed (never replaced silently). */
export function sealKeyState(ctx: AppContext): { state: 'ok'; key: SealKey } | { state: 'absente'; file: string } {
  const file = ctx.settings.sealKeyFile;
  const known = keyOfFile(file);
  if (known) return { state: 'ok', key: known };
  if (registerHasSealed(ctx)) return { state: 'absente', file };
  return { state: 'ok', key: loadSealKey(file)! };
}

/**
 * The sealing key; a missing one refuses the write that needed it, in French (`refusal`: what is said of it
 * instead). `status`: 409 for the register's own acts, 503 for an operation that may come again unchanged once the
 * key is back (a workstation's queue keeps it and sends it again rather than listing it as refused).
 */
export function sealKeyOf(ctx: AppContext, refusal: (file: string) => string = missingKeyText, status: 409 | 503 = 409): SealKey {
  const s = sealKeyState(ctx);
  if (s.state === 'ok') return s.key;
  throw new HttpError(status, refusal(s.file), MISSING_KEY_CODE);
}

/** What a write of the registers (a transaction recorded, cancelled, withdrawn…) says while the key is away. */
export const registerWriteRefusal = (file: string) =>
  `La clé de scellement de la caisse est absente : elle était attendue à ${file}. Les registres ne s'écrivent pas sans elle, cette opération n'est donc pas enregistrée : remettez la clé en place (ou qu'un administrateur accepte une nouvelle clé, onglet Conformité de la page Caisse), puis enregistrez-la de nouveau.`;

/**
 * A key readable or writable by others than the service's own account: what to say of it, or null. The key is
 * reported, not changed: whoever made it so may have a reason the service does not know.
 */
export function sealKeyExposure(ctx: AppContext): string | null {
  let mode: number;
  try {
    mode = fs.statSync(ctx.settings.sealKeyFile).mode & 0o777;
  } catch {
    return null;
  }
  if ((mode & 0o077) === 0) return null;
  return `la clé de scellement (${ctx.settings.sealKeyFile}) est lisible par d'autres comptes que celui du service (mode ${mode.toString(8).padStart(4, '0')}) : quiconque la lit peut resceller la caisse sans que la vérification le voie. Rendez-la lisible par le seul compte du service (chmod 600).`;
}

/**
 * An administrator accepts a new key in place of a missing one: the file is made, and the caller records the
 * change in the journal. Refused while the key is there.
 */
export function makeReplacementKey(ctx: AppContext): SealKey {
  const s = sealKeyState(ctx);
  if (s.state === 'ok') throw conflict('La clé de scellement est en place : elle ne se remplace pas.', 'CLE_SCELLEMENT_PRESENTE');
  makeKeyFile(s.file);
  return keyOfFile(s.file)!;
}

/** The seal of a text of one kind of row ("journal", "cloture", "z", "ancre"), in hexadecimal. */
export function sealOf(key: SealKey, kind: string, text: string): string {
  return createHmac('sha256', key.key).update(`${kind}\n${text}`).digest('hex');
}

/**
 * True when the seal is the one of this text. The check reads stored rows, not a caller's guesses: a plain
 * comparison of the two hexadecimal texts leaks nothing worth a constant-time one, and reads years of rows faster.
 */
export function sealHolds(key: SealKey, kind: string, text: string, seal: string): boolean {
  return sealOf(key, kind, text) === seal;
}

// ---- Canonical contents: every field of the row, in a fixed order, the previous seal included -----------------

/**
 * Fields as one text, each preceded by its length ("12:" + the field): no two different rows give the same text,
 * whatever their fields hold, and years of rows are read without a JSON encoding of each.
 */
function fieldsText(fields: ReadonlyArray<string | number>): string {
  let out = '';
  for (const f of fields) {
    const v = typeof f === 'number' ? String(f) : f;
    out += `${v.length}:${v}`;
  }
  return out;
}

export interface JournalFields {
  store_id: string;
  at: string;
  operation: string;
  objet: string;
  objet_id: string;
  resume: string;
  auteur: string;
  payload: string;
  prev_hash: string;
}
export const journalText = (r: JournalFields) => fieldsText([r.prev_hash, r.store_id, r.at, r.operation, r.objet, r.objet_id, r.resume, r.auteur, r.payload]);

export interface ClosureFields {
  id: string;
  store_id: string;
  type: string;
  periode: string;
  numero: number;
  payload: string;
  prev_hash: string;
  created_at: string;
}
export const closureText = (r: ClosureFields) => fieldsText([r.prev_hash, r.id, r.store_id, r.type, r.periode, r.numero, r.created_at, r.payload]);

export interface ZFields {
  session_id: string;
  store_id: string;
  numero_z: number;
  caisse_id: string;
  jour: string;
  fond_initial_cents: number;
  theorique_cents: number;
  reel_cents: number;
  ecart_cents: number;
  motif: string;
  forcee: number;
  comptages: string;
  ventes_non_portees: string;
  cloture_par: string;
  cloture_par_nom: string;
  cloture_a: string;
  prev_sceau: string;
  /** The operations the Z counted (countedOperations.ts), a JSON list; empty on a Z sealed before the lists were kept. */
  operations?: string;
}
/** A Z's sealed text; a Z sealed before its operations were kept reads as it was sealed, without them. */
export const zText = (r: ZFields) =>
  fieldsText([
    r.prev_sceau, r.session_id, r.store_id, r.numero_z, r.caisse_id, r.jour, r.fond_initial_cents, r.theorique_cents, r.reel_cents, r.ecart_cents, r.motif, r.forcee, r.comptages, r.ventes_non_portees, r.cloture_par, r.cloture_par_nom, r.cloture_a,
    ...(r.operations ? [r.operations] : []),
  ]);

/** The previous Z's seal of the store, the chain's start for the first. */
export function lastZSeal(db: DB, storeId: string): string {
  const row = db.prepare('SELECT sceau FROM cash_z WHERE store_id = ? ORDER BY numero_z DESC LIMIT 1').get(storeId) as { sceau: string } | undefined;
  return row?.sceau ?? SEAL_GENESIS;
}

const prepared = new WeakSet<DB>();

/**
 * Registers on the connection the function that the journal's triggers call (`cash_seal`), with this data folder's
 * key, and gives a database made before the Z were sealed their two columns.
 */
export function registerCashFunctions(ctx: AppContext): void {
  if (prepared.has(ctx.db)) return;
  // The key is looked up at each seal: a missing one refuses the write, a restored one is taken at once.
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  ctx.db.function('cash_seal', { deterministic: true }, (prev, store, at, operation, objet, objetId, resume, auteur, payload) => {
    // Each write of the register refuses a clock behind its last seal before it writes (clock.ts); the seal carries that instant on.
    const seal = sealOf(sealKeyOf(ctx), 'journal', journalText({ prev_hash: text(prev), store_id: text(store), at: text(at), operation: text(operation), objet: text(objet), objet_id: text(objetId), resume: text(resume), auteur: text(auteur), payload: text(payload) }));
    sealedAt(ctx.db, text(store), text(at));
    return seal;
  });
  const columns = new Set((ctx.db.prepare('PRAGMA table_info(cash_z)').all() as Array<{ name: string }>).map((c) => c.name));
  for (const name of ['prev_sceau', 'sceau', 'operations']) if (!columns.has(name)) ctx.db.exec(`ALTER TABLE cash_z ADD COLUMN ${name} TEXT NOT NULL DEFAULT ''`);
  prepared.add(ctx.db);
}
