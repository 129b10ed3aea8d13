/**
 * The seal of the validated books: when a month's entries are validated, the month is sealed with the register's
 * key into a chain of its own (one row per month, numbered without gap, each seal over the previous one's), and
 * the anchor kept outside the database holds its last number and seal. A seal lists every entry of the month by
 * its financial year and number, with a digest of everything else it holds (its date, piece, label, lines,
 * reversal, validation day). The register's check (verifier.ts) reads each validated month against its seal: an
 * entry changed, inserted, renumbered, gone, or whose validation was cleared is reported by its number. A month
 * once sealed is never validated again: a validation cleared behind the service stays cleared, and reported.
 */
import { createHash } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { DB } from '../db.ts';
import type { RegisterFault } from '../../src/accounting/cashTexts.ts';
import { canonicalJson } from '../compliance/journal.ts';
import { SEAL_GENESIS, sealHolds, sealKeyState, sealOf, type SealKey } from './seal.ts';
import { frenchDay } from './journalEntries.ts';

export const BOOK_SEAL_TABLES = `
  CREATE TABLE IF NOT EXISTS accounting_month_seals (
    store_id TEXT NOT NULL, numero INTEGER NOT NULL, mois TEXT NOT NULL, payload TEXT NOT NULL,
    prev_hash TEXT NOT NULL, sceau TEXT NOT NULL, created_at TEXT NOT NULL,
    PRIMARY KEY (store_id, numero), UNIQUE (store_id, mois)
  );
  CREATE TRIGGER IF NOT EXISTS accounting_month_seals_no_update BEFORE UPDATE ON accounting_month_seals
  BEGIN SELECT RAISE(ABORT, 'Le sceau d''un mois validé ne change pas.'); END;
  CREATE TRIGGER IF NOT EXISTS accounting_month_seals_no_delete BEFORE DELETE ON accounting_month_seals
  BEGIN SELECT RAISE(ABORT, 'Le sceau d''un mois validé ne se supprime pas.'); END;
`;

interface EntryOfSeal {
  id: string;
  exercice: string;
  numero: number;
  journal: string;
  jour: string;
  piece: string;
  piece_jour: string;
  libelle: string;
  transaction_id: string | null;
  nature: string;
  extourne_de: string | null;
  lignes: string;
  valide_le: string | null;
  created_at: string;
}

interface SealRow {
  store_id: string;
  numero: number;
  mois: string;
  payload: string;
  prev_hash: string;
  sceau: string;
  created_at: string;
}

/** What a seal lists: each entry's financial year, number and the digest of all the rest. */
interface SealPayload {
  mois: string;
  ecritures: Array<[string, number, string]>;
}

/** The digest of an entry without its number (a renumbered entry keeps it). */
const digestOf = (e: EntryOfSeal) =>
  createHash('sha256')
    .update(JSON.stringify([e.id, e.exercice, e.journal, e.jour, e.piece, e.piece_jour, e.libelle, e.transaction_id, e.nature, e.extourne_de, e.lignes, e.valide_le, e.created_at]))
    .digest('hex')
    .slice(0, 32);

const sealText = (r: Omit<SealRow, 'sceau'>) => JSON.stringify([r.prev_hash, r.store_id, r.numero, r.mois, r.created_at, r.payload]);

const lastDay = (month: string) => `${month}-31`;
const ENTRIES_OF_MONTH = 'SELECT * FROM accounting_entries WHERE store_id = ? AND jour >= ? AND jour <= ? ORDER BY exercice, numero';

/** The months of a store whose books are sealed. */
export function sealedBookMonths(db: DB, storeId: string): Set<string> {
  return new Set((db.prepare('SELECT mois FROM accounting_month_seals WHERE store_id = ?').all(storeId) as Array<{ mois: string }>).map((r) => r.mois));
}

/**
 * Seals, in month order, each month of the store whose entries are validated and that has no seal yet (`atMost` of
 * them). Without the key nothing is sealed (the months wait for it). Answers how many months were sealed.
 */
export function sealValidatedMonths(ctx: AppContext, storeId: string, now: Date = new Date(), atMost = Infinity): number {
  const state = sealKeyState(ctx);
  if (state.state !== 'ok') return 0;
  const db = ctx.db;
  const last = db.prepare('SELECT * FROM accounting_month_seals WHERE store_id = ? ORDER BY numero DESC LIMIT 1').get(storeId) as SealRow | undefined;
  const months = (db.prepare('SELECT DISTINCT substr(jour, 1, 7) AS m FROM accounting_entries WHERE store_id = ? AND jour > ? AND valide_le IS NOT NULL ORDER BY 1').all(storeId, last ? lastDay(last.mois) : '') as Array<{ m: string }>).map((r) => r.m);
  if (months.length === 0) return 0;
  const insert = db.prepare('INSERT INTO accounting_month_seals (store_id, numero, mois, payload, prev_hash, sceau, created_at) VALUES (@store_id, @numero, @mois, @payload, @prev_hash, @sceau, @created_at)');
  const entries = db.prepare(ENTRIES_OF_MONTH);
  let prev = last;
  let sealedMonths = 0;
  db.transaction(() => {
    for (const mois of months) {
      if (sealedMonths >= atMost) break;
      const list = entries.all(storeId, `${mois}-01`, lastDay(mois)) as EntryOfSeal[];
      // A month still partly open is sealed once all of it is validated.
      if (list.some((e) => e.valide_le === null)) break;
      const payload: SealPayload = { mois, ecritures: list.map((e) => [e.exercice, e.numero, digestOf(e)]) };
      const row = { store_id: storeId, numero: (prev?.numero ?? 0) + 1, mois, payload: canonicalJson(payload), prev_hash: prev?.sceau ?? SEAL_GENESIS, created_at: now.toISOString() };
      const sealed: SealRow = { ...row, sceau: sealOf(state.key, 'livres', sealText(row)) };
      insert.run(sealed);
      prev = sealed;
      sealedMonths++;
    }
  })();
  return sealedMonths;
}

const entryName = (e: { exercice: string; numero: number }) => `l'écriture n° ${e.numero} (exercice ${e.exercice})`;

/** What differs between a sealed month and its entries as they stand: the first entry at fault, or null. */
function monthFault(payload: SealPayload, entries: readonly EntryOfSeal[]): string | null {
  const listed = new Map(payload.ecritures.map(([exercice, numero, digest]) => [`${exercice}#${numero}`, digest]));
  const byDigest = new Map(payload.ecritures.map(([exercice, numero, digest]) => [digest, { exercice, numero }]));
  const seen = new Set<string>();
  for (const e of entries) {
    const k = `${e.exercice}#${e.numero}`;
    seen.add(k);
    const digest = digestOf(e);
    if (listed.get(k) === digest) continue;
    const was = byDigest.get(digest);
    if (was) return `${entryName(e)} du ${frenchDay(e.jour)} a été renumérotée : elle portait le n° ${was.numero} à sa validation`;
    // An entry the seal does not list was inserted, validated or not: only a listed one can have lost its validation.
    if (!listed.has(k)) return `${entryName(e)} du ${frenchDay(e.jour)} a été insérée dans le mois validé, hors du service`;
    if (e.valide_le === null) return `${entryName(e)} du ${frenchDay(e.jour)} n'est plus validée : sa date de validation a été effacée hors du service`;
    return `${entryName(e)} du ${frenchDay(e.jour)} a changé depuis sa validation (date, pièce, libellé, lignes ou validation)`;
  }
  for (const [exercice, numero] of payload.ecritures) {
    if (!seen.has(`${exercice}#${numero}`)) return `${entryName({ exercice, numero })} validée dans ce mois a disparu de la base`;
  }
  return null;
}

/**
 * The check of the sealed books of a store, a month at a time (it yields between months): numbers, links and
 * keyed seals, then each month against its entries as they stand. Answers the number of seals read.
 */
export function* checkBookSeals(ctx: AppContext, storeId: string, key: SealKey, sealedBefore: (at: string) => boolean, faults: RegisterFault[], upto: number, from?: { numero: number; sceau: string }): Generator<void, number, unknown> {
  // From a checked point on: the rows after it, linked to its seal; up to where the check began.
  const start = from?.numero ?? 0;
  const rows = ctx.db.prepare('SELECT * FROM accounting_month_seals WHERE store_id = ? AND numero > ? AND numero <= ? ORDER BY numero').all(storeId, start, upto) as SealRow[];
  const entries = ctx.db.prepare(ENTRIES_OF_MONTH);
  let prev = from?.sceau ?? SEAL_GENESIS;
  const fault = (numero: number, message: string, periode?: string) => {
    faults.push({ registre: 'livres', numero, message, ...(periode ? { periode } : {}) });
    return start + rows.length;
  };
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    if (r.numero !== start + i + 1) return fault(start + i + 1, r.numero > start + i + 1 ? 'manquant (un trou dans la suite des numéros)' : `numéro en double ou en désordre (${r.numero})`);
    if (r.prev_hash !== prev) return fault(r.numero, 'chaînage rompu', r.mois);
    if (!sealedBefore(r.created_at) && !sealHolds(key, 'livres', sealText(r), r.sceau)) return fault(r.numero, 'sceau invalide : sceau des écritures modifié ou réécrit sans la clé', r.mois);
    let payload: SealPayload;
    try {
      payload = JSON.parse(r.payload) as SealPayload;
    } catch {
      return fault(r.numero, 'contenu illisible', r.mois);
    }
    if (payload.mois !== r.mois || !Array.isArray(payload.ecritures)) return fault(r.numero, 'contenu altéré', r.mois);
    const found = monthFault(payload, entries.all(storeId, `${r.mois}-01`, lastDay(r.mois)) as EntryOfSeal[]);
    if (found) return fault(r.numero, found, r.mois);
    prev = r.sceau;
    yield;
  }
  return start + rows.length;
}
