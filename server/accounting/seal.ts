/**
 * The keyed seal of the cash register. Every Z, every fiscal closure and every cash journal row carries an
 * HMAC-SHA256 over its whole canonical content, the previous row's seal included, made with a key kept in its own
 * file outside the database (`sealKeyFile`, "cle-scellement-caisse.key" of the data folder unless
 * KESTOVA_SEAL_KEY_FILE names another, readable by its owner only). Whoever can write the SQLite file but not read
 * the key cannot rewrite a row, nor a row and all its successors, without the check seeing it. The key is made once,
 * at the first start; its identifier (a digest of it, never the key) is printed on the Z tickets and the closure
 * documents, so that a reader holding the key knows which one sealed them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { DB } from '../db.ts';
import { PRIVATE_DIR, PRIVATE_FILE } from '../config.ts';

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

/** The sealing key of this data folder, made (mode 0600) at the first start when its file does not exist. */
export function loadSealKey(file: string): SealKey {
  const known = keys.get(file);
  if (known) return known;
  let key = readKeyFile(file);
  if (!key) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
    const fresh = randomBytes(32);
    try {
      // "wx": two processes starting together never write two keys.
      fs.writeFileSync(file, `${KEY_PREFIX}${fresh.toString('base64url')}\n`, { mode: PRIVATE_FILE, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    fs.chmodSync(file, PRIVATE_FILE);
    key = readKeyFile(file)!;
  }
  const sealKey: SealKey = { key, id: keyIdOf(key), file };
  keys.set(file, sealKey);
  return sealKey;
}

export const sealKeyOf = (ctx: AppContext): SealKey => loadSealKey(ctx.settings.sealKeyFile);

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
  const key = sealKeyOf(ctx);
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  ctx.db.function('cash_seal', { deterministic: true }, (prev, store, at, operation, objet, objetId, resume, auteur, payload) =>
    sealOf(key, 'journal', journalText({ prev_hash: text(prev), store_id: text(store), at: text(at), operation: text(operation), objet: text(objet), objet_id: text(objetId), resume: text(resume), auteur: text(auteur), payload: text(payload) })),
  );
  const columns = new Set((ctx.db.prepare('PRAGMA table_info(cash_z)').all() as Array<{ name: string }>).map((c) => c.name));
  for (const name of ['prev_sceau', 'sceau', 'operations']) if (!columns.has(name)) ctx.db.exec(`ALTER TABLE cash_z ADD COLUMN ${name} TEXT NOT NULL DEFAULT ''`);
  prepared.add(ctx.db);
}
