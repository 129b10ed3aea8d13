/**
 * The anchor of the cash register: a file of the data folder, outside SQLite ("ancre-caisse.json"), holding for each
 * store the last number and seal of each of its chains (Z, cash journal, daily, monthly and yearly closures, the
 * register journal of the transactions, the validated months of the books), itself
 * sealed with the register's key. It is written again, atomically (a temporary file, flushed, then renamed), after
 * every write that extends a chain. A database cut short, a chain rebuilt, or rows added behind the service's back
 * then no longer meet their anchor, and the check (verifier.ts) says so.
 *
 * The anchor only moves forward from a chain that still holds what it anchored: an anchor missing while the database
 * holds sealed rows is not made again, a chain whose anchored row changed keeps its old entry, and a store whose last
 * full check found a fault is not anchored again, so that the evidence stays until someone looks at it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import type { DB } from '../db.ts';
import { PRIVATE_FILE } from '../config.ts';
import { sealHolds, sealKeyOf, sealKeyState, sealOf } from './seal.ts';

export const ANCHOR_FILE_NAME = 'ancre-caisse.json';

export type ChainName = 'journaliere' | 'mensuelle' | 'annuelle' | 'z' | 'journal' | 'registre' | 'livres';
export const CHAIN_NAMES: readonly ChainName[] = ['journaliere', 'mensuelle', 'annuelle', 'z', 'journal', 'registre', 'livres'];
/** Chains that came into the anchor after the others: an anchor written before them has none. */
export const LATER_CHAINS: readonly ChainName[] = ['registre', 'livres'];

export interface ChainEnd {
  numero: number;
  sceau: string;
}
/**
 * Where the last check of a store that found it intact stood when it began: each chain's last number and seal, the
 * last movement and day session written. A later start checks from there on.
 */
export interface CheckedPoint {
  le: string;
  suites: Partial<Record<ChainName, ChainEnd>>;
  mouvement: number;
  seance: number;
  /** The register journal's first row sealed by the key, when it is at or before the point. */
  registre_cle: number | null;
}
export type StoreAnchor = Partial<Record<ChainName, ChainEnd>> & { controle?: CheckedPoint };

export interface Anchor {
  format: 1;
  cle: string;
  ecrite_le: string;
  magasins: Record<string, StoreAnchor>;
}

export type AnchorRead = { state: 'absent' } | { state: 'altere'; message: string } | { state: 'ok'; anchor: Anchor };

export const anchorFile = (ctx: AppContext) => path.join(ctx.settings.dataDir, ANCHOR_FILE_NAME);

const anchorText = (a: Anchor) => JSON.stringify({ format: a.format, cle: a.cle, ecrite_le: a.ecrite_le, magasins: a.magasins });

export function readAnchor(ctx: AppContext): AnchorRead {
  let text: string;
  try {
    text = fs.readFileSync(anchorFile(ctx), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'absent' };
    throw err;
  }
  try {
    const parsed = JSON.parse(text) as Anchor & { sceau?: string };
    const anchor: Anchor = { format: 1, cle: parsed.cle, ecrite_le: parsed.ecrite_le, magasins: parsed.magasins ?? {} };
    const key = sealKeyOf(ctx);
    if (parsed.format !== 1 || typeof parsed.sceau !== 'string') return { state: 'altere', message: "fichier d'ancrage illisible" };
    if (anchor.cle !== key.id) return { state: 'altere', message: `ancre scellée par une autre clé (${String(anchor.cle)})` };
    if (!sealHolds(key, 'ancre', anchorText(anchor), parsed.sceau)) return { state: 'altere', message: "fichier d'ancrage modifié (son sceau ne correspond plus)" };
    return { state: 'ok', anchor };
  } catch {
    return { state: 'altere', message: "fichier d'ancrage illisible" };
  }
}

const TAIL: Record<ChainName, string> = {
  journaliere: "SELECT numero, empreinte AS sceau FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' ORDER BY numero DESC LIMIT 1",
  mensuelle: "SELECT numero, empreinte AS sceau FROM fiscal_closures WHERE store_id = ? AND type = 'mensuelle' ORDER BY numero DESC LIMIT 1",
  annuelle: "SELECT numero, empreinte AS sceau FROM fiscal_closures WHERE store_id = ? AND type = 'annuelle' ORDER BY numero DESC LIMIT 1",
  z: 'SELECT numero_z AS numero, sceau FROM cash_z WHERE store_id = ? ORDER BY numero_z DESC LIMIT 1',
  journal: 'SELECT seq AS numero, empreinte AS sceau FROM cash_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1',
  registre: 'SELECT seq AS numero, hash AS sceau FROM register_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1',
  livres: 'SELECT numero, sceau FROM accounting_month_seals WHERE store_id = ? ORDER BY numero DESC LIMIT 1',
};
const AT: Record<ChainName, string> = {
  journaliere: "SELECT empreinte AS sceau FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' AND numero = ?",
  mensuelle: "SELECT empreinte AS sceau FROM fiscal_closures WHERE store_id = ? AND type = 'mensuelle' AND numero = ?",
  annuelle: "SELECT empreinte AS sceau FROM fiscal_closures WHERE store_id = ? AND type = 'annuelle' AND numero = ?",
  z: 'SELECT sceau FROM cash_z WHERE store_id = ? AND numero_z = ?',
  journal: 'SELECT empreinte AS sceau FROM cash_journal WHERE store_id = ? AND seq = ?',
  registre: 'SELECT hash AS sceau FROM register_journal WHERE store_id = ? AND seq = ?',
  livres: 'SELECT sceau FROM accounting_month_seals WHERE store_id = ? AND numero = ?',
};

/** The last number and seal of each chain of a store, as the database holds them. */
export function chainEnds(db: DB, storeId: string): StoreAnchor {
  const out: StoreAnchor = {};
  for (const c of CHAIN_NAMES) {
    const row = db.prepare(TAIL[c]).get(storeId) as ChainEnd | undefined;
    if (row) out[c] = { numero: row.numero, sceau: row.sceau };
  }
  return out;
}

/** The seal the database holds at a chain's number, or null when that row is gone. */
export function sealAt(db: DB, storeId: string, chain: ChainName, numero: number): string | null {
  const row = db.prepare(AT[chain]).get(storeId, numero) as { sceau: string } | undefined;
  return row?.sceau ?? null;
}

const anySealedRow = (db: DB) => !!db.prepare('SELECT 1 FROM cash_journal LIMIT 1').get() || !!db.prepare('SELECT 1 FROM fiscal_closures LIMIT 1').get();

/** Stores whose last full check found a fault: their anchor stays where it was. */
const faulty = new WeakMap<DB, Set<string>>();
export function markChecked(db: DB, storeId: string, intact: boolean): void {
  let set = faulty.get(db);
  if (!set) faulty.set(db, (set = new Set()));
  if (intact) set.delete(storeId);
  else set.add(storeId);
}

/**
 * Replaces the anchor file whole: the new text is written beside it and renamed over it, so that a reader (and a
 * stop of the service at any instant) finds the old text or the new one, never a part. The file is then synced to
 * disk off the event loop (`syncSoon`): syncing a small file waits for the disk's journal, which behind the
 * database's own writes can take hundreds of milliseconds, during which no shop was answered.
 */
function writeAtomically(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', PRIVATE_FILE);
  try {
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(tmp, PRIVATE_FILE);
  fs.renameSync(tmp, file);
  syncSoon(file);
}

/** The anchor files being synced to disk: once more after the sync under way when written again meanwhile. */
const syncing = new Map<string, { again: boolean; done: Promise<void> }>();

async function syncToDisk(file: string): Promise<void> {
  for (const target of [file, path.dirname(file)]) {
    const handle = await fs.promises.open(target, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

function syncSoon(file: string): void {
  const under = syncing.get(file);
  if (under) {
    under.again = true;
    return;
  }
  const state = { again: true, done: Promise.resolve() };
  syncing.set(file, state);
  state.done = (async () => {
    while (state.again) {
      state.again = false;
      try {
        await syncToDisk(file);
      } catch (err) {
        // Written and renamed all the same: the system writes it to disk by itself.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error("[Caisse] Synchronisation sur disque du fichier d'ancrage impossible", err);
      }
    }
    syncing.delete(file);
  })();
}

/** Resolves once every anchor written is synced to disk (the service's stop waits for it). */
export function anchorsSynced(): Promise<void> {
  return Promise.all([...syncing.values()].map((s) => s.done)).then(() => undefined);
}

/**
 * Anchors the chains of these stores at their present end. `create`: the anchor may be made although the database
 * already holds sealed rows (the demo's first seeding, in a data folder that has no anchor yet).
 */
export function writeAnchor(ctx: AppContext, storeIds: readonly string[], options: { create?: boolean; newKey?: boolean } = {}): void {
  // A new key accepted in place of a missing one: the anchor sealed with the old one is made again from the chains' ends.
  const current: AnchorRead = options.newKey ? { state: 'absent' } : readAnchor(ctx);
  if (current.state === 'altere') return;
  if (sealKeyState(ctx).state !== 'ok') return;
  if (current.state === 'absent' && !options.create && !options.newKey && anySealedRow(ctx.db)) return;
  const key = sealKeyOf(ctx);
  const magasins: Record<string, StoreAnchor> = current.state === 'ok' ? { ...current.anchor.magasins } : {};
  const blocked = faulty.get(ctx.db);
  for (const storeId of storeIds) {
    if (!options.newKey && blocked?.has(storeId)) continue;
    const before = magasins[storeId] ?? {};
    const ends = chainEnds(ctx.db, storeId);
    const next: StoreAnchor = { ...before };
    for (const c of CHAIN_NAMES) {
      const was = before[c];
      const now = ends[c];
      // A chain moves on only from the row it was anchored at, still as it was.
      if (was && sealAt(ctx.db, storeId, c, was.numero) !== was.sceau) continue;
      if (now && (!was || now.numero >= was.numero)) next[c] = now;
    }
    magasins[storeId] = next;
  }
  const anchor: Anchor = { format: 1, cle: key.id, ecrite_le: new Date().toISOString(), magasins };
  writeAtomically(anchorFile(ctx), `${JSON.stringify({ ...anchor, sceau: sealOf(key, 'ancre', anchorText(anchor)) }, null, 1)}\n`);
}

/**
 * Keeps, sealed with the anchor, the point a check found intact; written only when it moved. `null`: a check found
 * a break, the point is let go, so that the next start checks the whole register again and says the break.
 */
export function recordCheckedPoint(ctx: AppContext, storeId: string, point: CheckedPoint | null): void {
  const current = readAnchor(ctx);
  if (current.state !== 'ok' || sealKeyState(ctx).state !== 'ok') return;
  const had = current.anchor.magasins[storeId];
  if (!had) return;
  const same = (p?: CheckedPoint | null) => JSON.stringify(p ? { ...p, le: '' } : null) === JSON.stringify(point ? { ...point, le: '' } : null);
  if (same(had.controle)) return;
  const key = sealKeyOf(ctx);
  const { controle: _was, ...chains } = had;
  const anchor: Anchor = { format: 1, cle: key.id, ecrite_le: new Date().toISOString(), magasins: { ...current.anchor.magasins, [storeId]: point ? { ...chains, controle: point } : chains } };
  writeAtomically(anchorFile(ctx), `${JSON.stringify({ ...anchor, sceau: sealOf(key, 'ancre', anchorText(anchor)) }, null, 1)}\n`);
}

/** Makes the anchor of a data folder that has none and no sealed row yet: its first start. */
export function anchorFirstStart(ctx: AppContext): void {
  if (sealKeyState(ctx).state !== 'ok') return;
  if (readAnchor(ctx).state === 'absent' && !anySealedRow(ctx.db)) writeAnchor(ctx, []);
}

const pending = new WeakMap<AppContext, Set<string>>();

/**
 * Anchors a store once the SQLite transaction under way is over (a cash sale recorded inside the creation of its
 * transaction): committed, the new rows are anchored; rolled back, the anchor is written again as it was.
 */
export function anchorSoon(ctx: AppContext, storeId: string): void {
  const set = pending.get(ctx);
  if (set) {
    set.add(storeId);
    return;
  }
  const mine = new Set([storeId]);
  pending.set(ctx, mine);
  const flush = () => {
    if (pending.get(ctx) !== mine) return;
    if (ctx.db.open && ctx.db.inTransaction) {
      setImmediate(flush);
      return;
    }
    pending.delete(ctx);
    if (ctx.db.open) writeAnchor(ctx, [...mine]);
  };
  setImmediate(flush);
}

/**
 * Writes now the anchors that are waiting for the end of a transaction, when none is under way: a check of the
 * register compares the chains with an anchor that holds every row the service itself has written (the demo's
 * seeding records a cash sale of the day, then the start checks the register before the next turn of the loop).
 */
export function flushPendingAnchors(ctx: AppContext): void {
  const set = pending.get(ctx);
  if (!set || !ctx.db.open || ctx.db.inTransaction) return;
  pending.delete(ctx);
  writeAnchor(ctx, [...set]);
}

/** Anchors a store now when no transaction is under way, else as soon as it is over. */
export function anchorStore(ctx: AppContext, storeId: string): void {
  if (ctx.db.inTransaction) anchorSoon(ctx, storeId);
  else writeAnchor(ctx, [storeId]);
}
