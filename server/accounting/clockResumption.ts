/**
 * The manager's act « Reprise après erreur d'horloge »: a machine clock set ahead by mistake, then set right,
 * leaves the register's last seal in the future, and every write of the register is refused as long as the right
 * clock is behind it (clock.ts). The act, sealed in the store's cash journal (objet "horloge", operation "reprise")
 * with both instants (the last one sealed under the wrong clock, the real one of the act), its reason and its
 * author, lets the register seal again from the right clock:
 * - what was sealed under the wrong clock stays as it is (closures, Z, journal rows) and is named by the act;
 * - the closures made ahead of their time, whose period was not over at the act (the days from the act's day on,
 *   its month, its financial year), are closed again, on their real days, by the closures made after it; the
 *   earlier closures of those periods stay in the chain, no longer in force;
 * - the clock is compared from then on with the act's instant and what is sealed after it (clock.ts), and the
 *   books date an operation on its real day again (ledger.ts).
 *
 * This module reads the acts of a store (kept once read: the writer of an act and each check read them again)
 * and says which closures are still in force; the act itself is written by clockResumptionAct.ts.
 */
import type { DB } from '../db.ts';
import { formatDateTime } from '../../src/core/format.ts';
import { frenchDay } from './journalEntries.ts';

export const RESUMPTION_OBJECT = 'horloge';
export const RESUMPTION_OPERATION = 'reprise';
export const RESUMPTION_TITLE = "Reprise après erreur d'horloge";

export type ResumedChain = 'journaliere' | 'mensuelle' | 'annuelle' | 'z';

/** What the act seals, beside its row's own instant and author. */
export interface ResumptionPayload {
  /** The last instant the register had sealed, under the clock set ahead. */
  dernier_scelle: string;
  /** The act's real instant (its row's `at`). */
  maintenant: string;
  motif: string;
  par: string;
  magasin: string;
  /** The first day, month and financial year closed again (the act's own, in the store's zone). */
  reouvert: { journaliere: string; mensuelle: string; annuelle: string };
  /** The last number of each chain at the act: what has a greater number was sealed after it. */
  numeros: Record<ResumedChain, number>;
  /** The numbers sealed under the clock set ahead (dated after the act's instant), first and last; null: none. */
  avance: Record<ResumedChain, [number, number] | null>;
  /** The register journal's last row at the act. */
  registre_seq: number;
  /** Validation days of the books written under the clock set ahead (after the act's day). */
  validations_en_avance: string[];
  /** Entries of the books dated after the act's day, booked under the clock set ahead. */
  ecritures_en_avance: number;
  /** The last instant sealed under the right clock before it was set ahead ('' when unknown). */
  avant_avance: string;
}

export interface Resumption extends ResumptionPayload {
  seq: number;
  at: string;
  auteur: string;
}

const acts = new WeakMap<DB, Map<string, readonly Resumption[]>>();

function parse(row: { seq: number; at: string; auteur: string; payload: string }): Resumption | null {
  try {
    const p = JSON.parse(row.payload) as ResumptionPayload;
    if (!p || typeof p !== 'object' || !p.reouvert || !p.numeros) return null;
    return { ...p, avance: p.avance ?? { journaliere: null, mensuelle: null, annuelle: null, z: null }, validations_en_avance: Array.isArray(p.validations_en_avance) ? p.validations_en_avance : [], seq: row.seq, at: row.at, auteur: row.auteur };
  } catch {
    // An unreadable act is no act: the check of the cash journal names the row whose seal no longer holds.
    return null;
  }
}

/** The store's acts, oldest first (read through their partial index, then kept). */
export function resumptions(db: DB, storeId: string): readonly Resumption[] {
  let m = acts.get(db);
  if (!m) acts.set(db, (m = new Map()));
  let list = m.get(storeId);
  if (list === undefined) {
    let rows: Array<{ seq: number; at: string; auteur: string; payload: string }> = [];
    try {
      rows = db.prepare("SELECT seq, at, auteur, payload FROM cash_journal WHERE store_id = ? AND objet = 'horloge' AND operation = 'reprise' ORDER BY seq").all(storeId) as typeof rows;
    } catch {
      rows = [];
    }
    list = rows.map(parse).filter((a): a is Resumption => a !== null);
    m.set(storeId, list);
  }
  return list;
}

/** The store's last act, or null. */
export const lastResumption = (db: DB, storeId: string): Resumption | null => resumptions(db, storeId).at(-1) ?? null;

/** Reads the store's acts again (an act just written, or a check of what another process may have written). */
export function forgetResumptions(db: DB, storeId: string): void {
  acts.get(db)?.delete(storeId);
}

/**
 * Whether a closure still stands for its period: not one made ahead of its time that an act closed again (made
 * before the act, of a period from the act's own on).
 */
export function closureInForce(list: readonly Resumption[], type: 'journaliere' | 'mensuelle' | 'annuelle', numero: number, periode: string): boolean {
  for (const a of list) if (numero <= a.numeros[type] && periode >= a.reouvert[type]) return false;
  return true;
}

/**
 * The instants at which periods were sealed under a clock set ahead (closures and Z an act names, sealed before it
 * and dated after it), each with the last instant sealed under the right clock before it: what such a period counted
 * is read from there (a cancellation made through the service since is dated after that one, never after the date
 * the wrong clock gave the seal).
 */
export function sealedAheadInstants(db: DB, storeId: string, list: readonly Resumption[]): Map<string, string> {
  const out = new Map<string, string>();
  const closures = db.prepare('SELECT DISTINCT created_at AS at FROM fiscal_closures WHERE store_id = ? AND type = ? AND numero <= ? AND created_at > ?');
  const zs = db.prepare('SELECT DISTINCT cloture_a AS at FROM cash_z WHERE store_id = ? AND numero_z <= ? AND cloture_a > ?');
  for (const a of list) {
    if (!a.avant_avance) continue;
    const rows = [
      ...(['journaliere', 'mensuelle', 'annuelle'] as const).flatMap((type) => closures.all(storeId, type, a.numeros[type], a.at) as Array<{ at: string }>),
      ...(zs.all(storeId, a.numeros.z, a.at) as Array<{ at: string }>),
    ];
    for (const r of rows) if (!out.has(r.at)) out.set(r.at, a.avant_avance);
  }
  return out;
}

const range = (r: [number, number] | null, one: string, many: string) => (!r ? null : r[0] === r[1] ? `${one} n° ${r[0]}` : `${many} n° ${r[0]} à ${r[1]}`);

/** What the check, the tab and the journal say of an act. */
export function resumptionText(a: Resumption, zone: string): string {
  const made = [
    range(a.avance.journaliere, 'clôture journalière', 'clôtures journalières'),
    range(a.avance.mensuelle, 'clôture mensuelle', 'clôtures mensuelles'),
    range(a.avance.annuelle, 'clôture annuelle', 'clôtures annuelles'),
    range(a.avance.z, 'Z', 'Z'),
  ].filter((s): s is string => s !== null);
  const ahead = made.length ? ` Faits sous l'horloge en avance et gardés tels quels : ${made.join(', ')}.` : '';
  const books = a.ecritures_en_avance > 0 ? ` ${a.ecritures_en_avance} écriture${a.ecritures_en_avance > 1 ? 's' : ''} comptable${a.ecritures_en_avance > 1 ? 's' : ''} passée${a.ecritures_en_avance > 1 ? 's' : ''} sous cette horloge ${a.ecritures_en_avance > 1 ? 'restent datées' : 'reste datée'} en avance.` : '';
  return `${RESUMPTION_TITLE} le ${formatDateTime(a.at, zone)}${a.auteur ? ` par ${a.auteur}` : ''} (ligne n° ${a.seq} du journal de caisse) : la caisse avait scellé jusqu'au ${formatDateTime(a.dernier_scelle, zone)} sous une horloge en avance.${ahead} Les périodes depuis le ${frenchDay(a.reouvert.journaliere)} sont closes à nouveau, sur leurs vrais jours.${books} Motif : ${a.motif}`;
}
