/**
 * The full check of what the cash register seals, for one store: the daily, monthly and yearly closures (numbers
 * without gap, links, keyed seals, perpetual totals carried from one closure to the next), the Z (the same, and each
 * Z against the payload its journal row copied), the operations each Z and daily closure counted against their
 * records as they stand (countedOperations.ts), the cash journal (links and seals) with the movements and the day
 * sessions it copied, and each chain against the anchor kept outside the database (anchor.ts). Each chain reports its first faulty number. The check runs at the
 * start of the service and at each request of the register's check; its last result is kept for the start report.
 * A start checks from the point the last intact check began at (kept in the anchor): each chain's rows after it,
 * linked to the seal it kept, the movements, day sessions, Z and closures written since, the anchor as a whole.
 */
import fs from 'node:fs';
import type { AppContext, Rec } from '../context.ts';
import { CHAIN_NAMES, LATER_CHAINS, anchorFile, chainEnds, flushPendingAnchors, markChecked, readAnchor, recordCheckedPoint, sealAt, type ChainEnd, type ChainName, type CheckedPoint } from './anchor.ts';
import { SEAL_GENESIS, closureText, missingKeyText, sealHolds, sealKeyExposure, sealKeyState, zText, type SealKey, type ZFields } from './seal.ts';
import { journalWalker, type CashJournalRow } from './journal.ts';
import type { ClosurePayload, ClosureRow, ClosureType } from './fiscalClosures.ts';
import type { RegisterCheck, RegisterFault } from '../../src/accounting/cashTexts.ts';
import { checkCountedOperationsInParts, checkDailyCountsInParts, readCounted, type CountedPeriod, type DailyCount } from './countedOperations.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { frenchDay } from './journalEntries.ts';
import { fromCents } from '../../src/accounting/rules.ts';
import { stepTurn, StepSizer } from '../preparation.ts';
import { nextTurn } from '../records.ts';
import { clockAlerts, clockBehind, clockBehindReason, rereadSealedInstant } from './clock.ts';
import { resumptions, sealedAheadInstants } from './clockResumption.ts';
import { checkBookSeals } from './bookSeals.ts';
import { CHANGED_OPERATIONS_SQL, changedOperations, newRegisterChain, registerRowFault, type ChangedOperationRow, type JournalRow } from '../compliance/journal.ts';
import { readOffLoop } from '../readWorkers.ts';

// What the check answers is what the page reads.
export type { RegisterCheck, RegisterFault } from '../../src/accounting/cashTexts.ts';

export const CHAIN_LABELS: Record<ChainName, string> = {
  journaliere: 'la clôture journalière',
  mensuelle: 'la clôture mensuelle',
  annuelle: 'la clôture annuelle',
  z: 'le Z',
  journal: 'la ligne du journal de caisse',
  registre: 'la ligne du journal des registres',
  livres: 'le sceau des écritures validées',
};

export const faultText = (f: RegisterFault) =>
  f.registre === 'ancre' || f.registre === 'cle' || f.registre === 'horloge' || f.numero === null ? f.message : `${CHAIN_LABELS[f.registre]} n° ${f.numero}${f.periode ? ` (${f.periode})` : ''} : ${f.message}`;

/** What a chain's row at the checked point says when it no longer holds the seal the point kept. */
const POINT_TEXT = 'ne porte plus le sceau que le dernier point contrôlé a gardé (ligne supprimée ou réécrite depuis)';

/** Sealed rows of a chain read and checked in the first part of a walk; the next parts sized by time. */
const FIRST_PART = 200;

/**
 * A chain of closures checked by slices (it yields between them), up to `upto` (where the check began: a closure
 * sealed since is the next check's).
 */
function* checkClosures(ctx: AppContext, storeId: string, type: ClosureType, key: SealKey, sealedBefore: (at: string) => boolean, counted: CountedPeriod[], faults: RegisterFault[], daily: DailyCount[], upto: number, from?: ChainEnd): Generator<CheckStep, { nb: number; fault: RegisterFault | null }, unknown> {
  // From a checked point on: the closures after it, linked to its seal, their totals carried from its own.
  const start = from?.numero ?? 0;
  const slice = ctx.db.prepare('SELECT * FROM fiscal_closures WHERE store_id = ? AND type = ? AND numero > ? AND numero <= ? ORDER BY numero LIMIT ?');
  let prev = SEAL_GENESIS;
  let last: ClosurePayload | null = null;
  let read = 0;
  // At a fault, the chain's length all the same: the closures after the point up to where the check began.
  const count = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM fiscal_closures WHERE store_id = ? AND type = ? AND numero > ? AND numero <= ?').get(storeId, type, start, upto) as { n: number }).n;
  const fault = (numero: number, message: string, periode?: string) => ({ nb: start + count(), fault: { registre: type, numero, message, ...(periode ? { periode } : {}) } });
  if (from) {
    const at = ctx.db.prepare('SELECT empreinte, payload FROM fiscal_closures WHERE store_id = ? AND type = ? AND numero = ?').get(storeId, type, start) as { empreinte: string; payload: string } | undefined;
    if (!at || at.empreinte !== from.sceau) return fault(start, POINT_TEXT);
    prev = at.empreinte;
    try {
      last = JSON.parse(at.payload) as ClosurePayload;
    } catch {
      return fault(start, 'contenu illisible');
    }
  }
  const sizer = new StepSizer(FIRST_PART);
  for (let after = start; ; ) {
    sizer.start();
    const rows = slice.all(storeId, type, after, Math.max(after, upto), sizer.size) as ClosureRow[];
    for (const r of rows) {
      read++;
      const expected = start + read;
      if (r.numero !== expected) return fault(expected, r.numero > expected ? 'manquante (un trou dans la suite des numéros)' : `numéro en double ou en désordre (${r.numero})`);
      if (r.prev_hash !== prev) return fault(r.numero, `chaînage rompu`, r.periode);
      if (!sealedBefore(r.created_at) && !sealHolds(key, 'cloture', closureText(r), r.empreinte)) return fault(r.numero, `sceau invalide : clôture modifiée ou réécrite sans la clé`, r.periode);
      let p: ClosurePayload;
      try {
        p = JSON.parse(r.payload) as ClosurePayload;
      } catch {
        return fault(r.numero, `contenu illisible`, r.periode);
      }
      if (p.numero !== r.numero || p.periode !== r.periode || p.type !== r.type) return fault(r.numero, `contenu altéré`, r.periode);
      // What it counted, compared with the operations as they stand once the chain is read.
      const operations = readCounted(p.operations);
      if (operations) counted.push({ sealedAt: r.created_at, operations, fault: (message) => faults.push({ registre: type, numero: r.numero, periode: r.periode, message }) });
      if (operations && type === 'journaliere') daily.push({ numero: r.numero, periode: r.periode, operations, journalSeq: p.journal_seq });
      const base = last ?? { total_perpetuel_ht_cents: 0, total_perpetuel_reel_ht_cents: 0, total_perpetuel_absolu_ht_cents: 0 };
      if (
        p.total_perpetuel_ht_cents !== base.total_perpetuel_ht_cents + p.ca_ht_cents ||
        p.total_perpetuel_reel_ht_cents !== base.total_perpetuel_reel_ht_cents + p.ca_ht_cents - p.annulations_ht_cents ||
        p.total_perpetuel_absolu_ht_cents !== base.total_perpetuel_absolu_ht_cents + p.ca_ht_cents + p.annulations_ht_cents
      ) {
        return fault(r.numero, `le total perpétuel n'est pas celui de la clôture précédente plus le chiffre d'affaires de la période`, r.periode);
      }
      last = p;
      prev = r.empreinte;
    }
    if (rows.length < sizer.size) break;
    after = rows[rows.length - 1].numero;
    sizer.took();
    yield;
  }
  return { nb: start + read, fault: null };
}

interface ZRowOfCheck extends ZFields {
  sceau: string;
}

/** The Z's fields that its journal row copied, compared one by one. */
function zMatchesJournal(z: ZRowOfCheck, payload: string): boolean {
  let copy: Record<string, unknown>;
  try {
    copy = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return false;
  }
  for (const [field, value] of Object.entries(copy)) {
    if ((z as unknown as Record<string, unknown>)[field] !== value) return false;
  }
  return true;
}

const SLICE = 20_000;

interface MovementOfCheck {
  id: string;
  session_id: string;
  type: string;
  sens: string;
  montant_cents: number;
  description: string;
  transaction_id: string | null;
  lien_id: string | null;
  auteur_id: string | null;
  created_at: string;
}

/** The store's movements in the order they were written, by slices. */
function movementReader(ctx: AppContext, storeId: string, afterRowid: number, uptoRowid: number) {
  const slice = ctx.db.prepare('SELECT rowid AS r, id, session_id, type, sens, montant_cents, description, transaction_id, lien_id, auteur_id, created_at FROM cash_movements WHERE store_id = ? AND rowid > ? AND rowid <= ? ORDER BY rowid LIMIT ?');
  let buffer: Array<MovementOfCheck & { r: number }> = [];
  let at = 0;
  let last = afterRowid;
  let done = false;
  return {
    next(): MovementOfCheck | null {
      if (at >= buffer.length) {
        if (done) return null;
        buffer = slice.all(storeId, last, uptoRowid, SLICE) as Array<MovementOfCheck & { r: number }>;
        at = 0;
        if (buffer.length < SLICE) done = true;
        if (buffer.length === 0) return null;
        last = buffer[buffer.length - 1].r;
      }
      return buffer[at++];
    },
  };
}

/** A movement against its journal copy: the same text as the database wrote it, else field by field. */
function movementMatches(m: MovementOfCheck, payload: string): boolean {
  const copy = { auteur_id: m.auteur_id, created_at: m.created_at, description: m.description, id: m.id, lien_id: m.lien_id, montant_cents: m.montant_cents, sens: m.sens, session_id: m.session_id, transaction_id: m.transaction_id, type: m.type };
  if (JSON.stringify(copy) === payload) return true;
  let stored: Record<string, unknown>;
  try {
    stored = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return false;
  }
  return Object.entries(copy).every(([k, v]) => stored[k] === v) && Object.keys(stored).length === Object.keys(copy).length;
}

const strayText = (m: MovementOfCheck) => `« ${m.type} » de ${formatEuro(fromCents(m.montant_cents))}${m.description ? ` (${m.description})` : ''}`;

const statutOf = (payload: string): string | null => {
  try {
    const p = JSON.parse(payload) as { statut?: unknown };
    return typeof p.statut === 'string' ? p.statut : null;
  } catch {
    return null;
  }
};

interface SessionOfCheck {
  id: string;
  caisse_id: string;
  jour: string;
  fond_initial_cents: number;
  ouverte_a: string;
  ouverte_par: string;
  statut: string;
}

/**
 * The day sessions against their journal rows: each opening as its row copied it (drawer, day, float, opener,
 * time), its status as its last sealing row gave it, and no session without its opening row. The first faulty
 * row of the journal, or, for a session without one, the line it should have had.
 */
function checkSessions(ctx: AppContext, storeId: string, rows: Map<string, { seq: number; payload: string; statut: string | null; statutSeq: number }>, lastSeq: number, afterRowid: number, uptoRowid: number): RegisterFault | null {
  let fault: RegisterFault | null = null;
  const keep = (f: RegisterFault) => {
    if (!fault || f.numero! < fault.numero!) fault = f;
  };
  const sessions = ctx.db.prepare('SELECT id, caisse_id, jour, fond_initial_cents, ouverte_a, ouverte_par, statut FROM cash_day_sessions WHERE store_id = ? AND rowid > ? AND rowid <= ? ORDER BY rowid').iterate(storeId, afterRowid, uptoRowid) as IterableIterator<SessionOfCheck>;
  for (const s of sessions) {
    const row = rows.get(s.id);
    if (!row) {
      keep({ registre: 'journal', numero: lastSeq + 1, message: `la séance de caisse du ${frenchDay(s.jour)} n'a pas de ligne au journal (ajoutée hors du service)` });
      continue;
    }
    let copy: Record<string, unknown> = {};
    try {
      copy = JSON.parse(row.payload) as Record<string, unknown>;
    } catch {
      /* an unreadable copy matches nothing */
    }
    const changed = (['caisse_id', 'jour', 'fond_initial_cents', 'ouverte_a', 'ouverte_par'] as const).filter((k) => copy[k] !== s[k]);
    if (changed.length) {
      const what = changed.includes('fond_initial_cents') && typeof copy.fond_initial_cents === 'number' ? ` (fond initial ${formatEuro(fromCents(copy.fond_initial_cents))} devenu ${formatEuro(fromCents(s.fond_initial_cents))})` : ` (${changed.join(', ')})`;
      keep({ registre: 'journal', numero: row.seq, message: `la séance de caisse du ${frenchDay(s.jour)} que cette ligne a copiée ne lui correspond plus${what}` });
    } else if ((row.statut ?? 'ouverte') !== s.statut) {
      keep({ registre: 'journal', numero: row.statutSeq, message: `la séance de caisse du ${frenchDay(s.jour)} n'a plus l'état que le journal lui a donné (« ${row.statut ?? 'ouverte'} » devenu « ${s.statut} »)` });
    }
  }
  return fault;
}

/**
 * The operations the books found after their period was closed (written behind the service, or arrived late),
 * booked in the open period: the ten most recent, and how many more.
 */
function lateOperationLines(ctx: AppContext, storeId: string): string[] {
  let rows: Array<{ numero: string; date_operation: string; trouvee_le: string }>;
  let total = 0;
  try {
    rows = ctx.db.prepare('SELECT numero, date_operation, trouvee_le FROM accounting_late_operations WHERE store_id = ? ORDER BY trouvee_le DESC, rowid DESC LIMIT 10').all(storeId) as typeof rows;
    total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM accounting_late_operations WHERE store_id = ?').get(storeId) as { n: number }).n;
  } catch {
    return [];
  }
  const lines = rows.map((r) => `Opération ${r.numero} du ${frenchDay(r.date_operation)} trouvée le ${frenchDay(r.trouvee_le)} dans une période close : passée en écriture dans la période ouverte, à la date où elle a été trouvée, la période close restant telle qu'elle était.`);
  if (total > rows.length) lines.push(`Et ${total - rows.length} autre${total - rows.length > 1 ? 's' : ''} opération${total - rows.length > 1 ? 's' : ''} trouvée${total - rows.length > 1 ? 's' : ''} après la clôture de leur période.`);
  return lines;
}

/**
 * The journal row of the last new key an administrator accepted for this store, or null: among the rows after
 * `afterSeq` (a checked point is kept only while no key was changed up to it, so that the check from it reads the
 * rows since, never the store's whole journal).
 */
function keyChangeOf(ctx: AppContext, storeId: string, afterSeq = 0): { seq: number; at: string; auteur: string } | null {
  const row = ctx.db.prepare("SELECT seq, at, auteur FROM cash_journal WHERE store_id = ? AND seq > ? AND objet = 'cle' AND operation = 'nouvelle_cle' ORDER BY seq DESC LIMIT 1").get(storeId, afterSeq) as { seq: number; at: string; auteur: string } | undefined;
  return row ?? null;
}

/**
 * What a part of the check gives back to what runs it: a turn of the event loop (nothing), or rows to read (the
 * comparison of the operations with their creation rows), read off the event loop when the check runs in turns.
 */
export type CheckStep = void | { read: { sql: string; params: unknown[] } };

/** Creation rows of the register journal compared with their operations in one read. */
const OPERATIONS_PER_READ = 5_000;
/** The longest such a read may take off the event loop before it is made on it instead. */
const OPERATIONS_READ_CEILING_MS = 60_000;

/** Checks everything the register seals for this store, and keeps the result for the anchor and the start report. */
export function verifyCashRegister(ctx: AppContext, store: Rec, now: Date = new Date(), options: VerifyOptions = {}): RegisterCheck {
  const steps = verifySteps(ctx, store, now, options);
  let answer: unknown;
  for (;;) {
    const step = steps.next(answer);
    if (step.done) return step.value;
    answer = step.value ? ctx.db.prepare(step.value.read.sql).all(...step.value.read.params) : undefined;
  }
}

/**
 * `verifyCashRegister` a part at a time, the other requests passing between the parts (a start's check of a large
 * register, the tab's « Vérifier »): each part sized to a few milliseconds, and the reads of the operations made
 * off the event loop. What is written meanwhile is the next check's: each chain is read up to where it stood as
 * this one began.
 */
export async function verifyCashRegisterInTurns(ctx: AppContext, store: Rec, now: Date = new Date(), options: VerifyOptions = {}): Promise<RegisterCheck> {
  const steps = verifySteps(ctx, store, now, options);
  let answer: unknown;
  for (;;) {
    const step = steps.next(answer);
    if (step.done) return step.value;
    if (step.value) {
      const { sql, params } = step.value.read;
      answer = await readOffLoop(ctx.db, sql, params, { ceilingMs: OPERATIONS_READ_CEILING_MS }).catch((err: unknown) => {
        if (!ctx.db.open) throw err;
        // A reader that could not answer: the same stretch read on the event loop.
        return ctx.db.prepare(sql).all(...params);
      });
    } else {
      answer = undefined;
      await stepTurn();
    }
    if (!ctx.db.open) throw new Error('La base est fermée : vérification interrompue.');
  }
}

/** Rows of the cash journal read and checked in the first part of the check; the next parts sized by time. */
const JOURNAL_ROWS_PER_PART = 500;

export interface VerifyOptions {
  /** From the last point a check found intact on (a start's check), when the anchor keeps one that still stands. */
  fromCheckedPoint?: boolean;
}

/** A check made from a checked point on, and how many rows of the chains it read. */
export interface PartialCheck {
  point: CheckedPoint;
  lus: number;
}
const partialChecks = new WeakMap<RegisterCheck, PartialCheck>();
/** The point a check started from, when it was not the whole check. */
export const checkedFrom = (check: RegisterCheck): PartialCheck | undefined => partialChecks.get(check);

/** How much a check read: the rows of the chains walked, and the creation rows compared with their operations. */
export interface CheckReading {
  lus: number;
  operations: number;
}
const readings = new WeakMap<RegisterCheck, CheckReading>();
export const readingOf = (check: RegisterCheck): CheckReading | undefined => readings.get(check);

/** Where the store's register stands as the check begins: what it reads from there on is checked, or written after. */
function pointNow(ctx: AppContext, storeId: string): CheckedPoint {
  const ends = chainEnds(ctx.db, storeId);
  delete ends.controle;
  const last = (sql: string) => (ctx.db.prepare(sql).get(storeId) as { n: number } | undefined)?.n ?? 0;
  return {
    le: new Date().toISOString(),
    suites: ends,
    mouvement: last('SELECT rowid AS n FROM cash_movements WHERE store_id = ? ORDER BY rowid DESC LIMIT 1'),
    seance: last('SELECT MAX(rowid) AS n FROM cash_day_sessions WHERE store_id = ?'),
    registre_cle: null,
  };
}

/**
 * The point the anchor keeps for this store, when a check from it is sound: each chain's row at the point still
 * carries the seal the point kept. What a row older than the point may have become is told by the sealed rows
 * themselves (each operation against its creation row, read before); anything else is the whole check's.
 */
function keptPoint(ctx: AppContext, storeId: string): CheckedPoint | null {
  const read = readAnchor(ctx);
  if (read.state !== 'ok') return null;
  const point = read.anchor.magasins[storeId]?.controle;
  if (!point) return null;
  for (const c of CHAIN_NAMES) {
    const end = point.suites[c];
    if (end && sealAt(ctx.db, storeId, c, end.numero) !== end.sceau) return null;
  }
  return point;
}

/**
 * Every operation recorded in the store's register journal up to `upto`, against its creation row: a stretch of
 * rows per read (off the event loop when the check runs in turns), only the operations at fault coming back.
 */
function* changedOperationSteps(ctx: AppContext, store: Rec, upto: number): Generator<CheckStep, { faults: RegisterFault[]; compared: number }, unknown> {
  const faults: RegisterFault[] = [];
  for (let after = 0; after < upto; after += OPERATIONS_PER_READ) {
    const rows = (yield { read: { sql: CHANGED_OPERATIONS_SQL, params: [store.id, after, Math.min(upto, after + OPERATIONS_PER_READ)] } }) as ChangedOperationRow[];
    for (const c of changedOperations(rows, store)) faults.push({ registre: 'registre', numero: c.seq, message: c.message });
  }
  return { faults, compared: upto };
}

/** The check, in parts: it yields between them (a turn, or rows to read: see `CheckStep`). */
export function* verifySteps(ctx: AppContext, store: Rec, now: Date, options: VerifyOptions = {}): Generator<CheckStep, RegisterCheck, unknown> {
  const storeId = store.id;
  flushPendingAnchors(ctx);
  rereadSealedInstant(ctx, storeId);
  const point = pointNow(ctx, storeId);
  const upto = (c: ChainName) => point.suites[c]?.numero ?? 0;
  let lus = 0;
  const nb = { journaliere: 0, mensuelle: 0, annuelle: 0, z: 0, journal: 0, registre: 0, livres: 0 } as Record<ChainName, number>;
  const alertes: string[] = [];
  const exposed = sealKeyExposure(ctx);
  if (exposed) alertes.push(`${exposed.charAt(0).toUpperCase()}${exposed.slice(1)}`);
  const keyState = sealKeyState(ctx);
  if (keyState.state === 'absente') {
    // Nothing can be checked against a key that is not there, and nothing new is sealed until it is.
    const fault: RegisterFault = { registre: 'cle', numero: null, message: missingKeyText(keyState.file) };
    // The key away is no alteration of the chains: the store is not held back from its anchor once it is back.
    const check: RegisterCheck = { intacte: false, verifie_le: now.toISOString(), cle: '', nb, ruptures: [fault], rupture: faultText(fault), alertes };
    lastChecks(ctx).set(storeId, check);
    return check;
  }
  const key = keyState.key;
  const ruptures: RegisterFault[] = [];
  // Every operation against its creation row, sealed by the key: an operation edited in the data file, whenever,
  // is named by its number, and a start that finds one checks the whole register (the Z and closures that
  // counted it with it). Then the point the anchor keeps, when the rows it rests on still carry its seals.
  const operations = yield* changedOperationSteps(ctx, store, upto('registre'));
  ruptures.push(...operations.faults);
  if (operations.faults.length > 1) {
    const named = operations.faults.slice(0, 10).map((f) => f.message.match(/^l'opération (\S+)/)?.[1] ?? `n° ${f.numero}`);
    alertes.push(`${operations.faults.length} opérations ne correspondent plus à leur ligne de création au journal des registres : ${named.join(', ')}${operations.faults.length > named.length ? '…' : ''}.`);
  }
  const from = options.fromCheckedPoint && operations.faults.length === 0 ? keptPoint(ctx, storeId) : null;
  const since = (c: ChainName) => from?.suites[c];
  // A new key accepted by an administrator in place of a missing one: what was sealed before its journal row is
  // checked by its links only, its seals made with a key that is gone.
  const change = keyChangeOf(ctx, storeId, from?.suites.journal?.numero ?? 0);
  if (change) alertes.push(`Nouvelle clé de scellement acceptée le ${frenchDay(change.at.slice(0, 10))}${change.auteur ? ` par ${change.auteur}` : ''} à la place d'une clé absente : ce qui a été scellé avant la ligne n° ${change.seq} du journal se vérifie par son chaînage, plus par son sceau.`);
  const sealedBefore = (at: string) => change !== null && at < change.at;
  alertes.push(...lateOperationLines(ctx, storeId));
  alertes.push(...clockAlerts(ctx, store));
  // A period sealed under a clock set ahead, named by a « Reprise après erreur d'horloge »: what it counted is read
  // from the last instant sealed under the right clock.
  const acts = resumptions(ctx.db, storeId);

  // The sealed periods' counted operations, compared with the records once every chain is read.
  const counted: CountedPeriod[] = [];
  const countedFaults: RegisterFault[] = [];
  const daily: DailyCount[] = [];
  for (const type of ['journaliere', 'mensuelle', 'annuelle'] as const) {
    const c = yield* checkClosures(ctx, storeId, type, key, sealedBefore, counted, countedFaults, daily, upto(type), since(type));
    nb[type] = c.nb;
    lus += c.nb - (since(type)?.numero ?? 0);
    if (c.fault) ruptures.push(c.fault);
    yield;
  }

  // The journal, read by slices (a store's years of journal do not sit in memory at once), and beside it the
  // movements, in the same order: each movement against the copy its journal row holds.
  const journalFrom = since('journal');
  const walk = journalWalker(key, change?.seq ?? 0, journalFrom?.sceau);
  const zPayloads = new Map<string, string>();
  // The journal row of each Z's copy, to name the copy whose Z is gone.
  const zRows = new Map<string, number>();
  // Each day session's opening row (its seq and copy) and the status its last sealing row gave it.
  const sessionRows = new Map<string, { seq: number; payload: string; statut: string | null; statutSeq: number }>();
  // From a checked point on: the status the rows since gave to a session opened before it.
  const laterStatus = new Map<string, { statut: string | null; seq: number }>();
  let journalFault: RegisterFault | null = null;
  let movementFault: RegisterFault | null = null;
  const journalSlice = ctx.db.prepare('SELECT * FROM cash_journal WHERE store_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?');
  const movements = movementReader(ctx, storeId, from?.mouvement ?? 0, point.mouvement);
  let lastSeq = journalFrom?.numero ?? 0;
  nb.journal = lastSeq;
  if (journalFrom && sealAt(ctx.db, storeId, 'journal', journalFrom.numero) !== journalFrom.sceau) journalFault = { registre: 'journal', numero: journalFrom.numero, message: POINT_TEXT };
  const sizer = new StepSizer(JOURNAL_ROWS_PER_PART);
  for (;;) {
    sizer.start();
    const part = sizer.size;
    const slice = journalSlice.all(storeId, lastSeq, upto('journal'), part) as CashJournalRow[];
    for (const r of slice) {
      nb.journal++;
      lus++;
      if (r.objet === 'z' && r.operation === 'insert') {
        zPayloads.set(r.objet_id, r.payload);
        zRows.set(r.objet_id, r.seq);
      }
      else if (r.objet === 'seance') {
        if (r.operation === 'insert') sessionRows.set(r.objet_id, { seq: r.seq, payload: r.payload, statut: null, statutSeq: r.seq });
        else {
          const opened = sessionRows.get(r.objet_id);
          if (opened) {
            opened.statut = statutOf(r.payload);
            opened.statutSeq = r.seq;
          } else if (from) laterStatus.set(r.objet_id, { statut: statutOf(r.payload), seq: r.seq });
        }
      }
      else if (r.objet === 'mouvement' && r.operation === 'insert' && !movementFault) {
        const m = movements.next();
        if (!m || !movementMatches(m, r.payload)) movementFault = { registre: 'journal', numero: r.seq, message: 'le mouvement de caisse que cette ligne a copié ne lui correspond plus (modifié ou supprimé dans la base)' };
      }
      if (journalFault) continue;
      const reason = walk(r);
      if (reason) journalFault = { registre: 'journal', numero: r.seq, message: reason };
    }
    if (slice.length > 0) lastSeq = slice[slice.length - 1].seq;
    if (slice.length < part) break;
    sizer.took();
    yield;
  }
  // A movement beyond the journal's copies: the line it should have had is the one after the journal's last.
  const stray = movementFault ? null : movements.next();
  if (stray) movementFault = { registre: 'journal', numero: lastSeq + 1, message: `le mouvement de caisse ${strayText(stray)} n'a pas de ligne au journal (ajouté hors du service)` };
  let sessionFault = checkSessions(ctx, storeId, sessionRows, lastSeq, from?.seance ?? 0, point.seance);
  const sessionNow = ctx.db.prepare('SELECT jour, statut FROM cash_day_sessions WHERE store_id = ? AND id = ?');
  for (const [id, given] of laterStatus) {
    const s = sessionNow.get(storeId, id) as { jour: string; statut: string } | undefined;
    if (!s || (given.statut ?? 'ouverte') === s.statut) continue;
    if (!sessionFault || given.seq < sessionFault.numero!) sessionFault = { registre: 'journal', numero: given.seq, message: `la séance de caisse du ${frenchDay(s.jour)} n'a plus l'état que le journal lui a donné (« ${given.statut ?? 'ouverte'} » devenu « ${s.statut} »)` };
  }
  if (sessionFault && (!movementFault || sessionFault.numero! < movementFault.numero!)) movementFault = sessionFault;
  if (movementFault && (!journalFault || movementFault.numero! < journalFault.numero!)) journalFault = movementFault;
  yield;

  // The register journal of the transactions, by slices too: its links, its keyed seals from their first row on.
  const registerFrom = since('registre');
  const registerChain = registerFrom ? { prev: registerFrom.sceau, expected: registerFrom.numero + 1, keyedFrom: from!.registre_cle } : newRegisterChain();
  const registerSlice = ctx.db.prepare('SELECT * FROM register_journal WHERE store_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?');
  let registerFault: RegisterFault | null = null;
  nb.registre = registerFrom?.numero ?? 0;
  if (registerFrom && sealAt(ctx.db, storeId, 'registre', registerFrom.numero) !== registerFrom.sceau) registerFault = { registre: 'registre', numero: registerFrom.numero, message: POINT_TEXT };
  const registerSizer = new StepSizer(JOURNAL_ROWS_PER_PART);
  for (let after = registerFrom?.numero ?? 0; !registerFault; ) {
    registerSizer.start();
    const part = registerSizer.size;
    const slice = registerSlice.all(storeId, after, upto('registre'), part) as JournalRow[];
    for (const r of slice) {
      nb.registre++;
      lus++;
      // Sealed before a new key was accepted: its seal was made with the key that is gone.
      const reason = registerRowFault(r, registerChain, change && r.at < change.at ? null : key);
      if (reason) {
        registerFault = { registre: 'registre', numero: r.seq, message: reason };
        break;
      }
    }
    if (slice.length < part) break;
    after = slice[slice.length - 1].seq;
    registerSizer.took();
    yield;
  }
  if (registerFault) ruptures.push(registerFault);
  if (registerChain.keyedFrom !== null && registerChain.keyedFrom > 1) alertes.push(`Le journal des registres est scellé par la clé depuis sa ligne n° ${registerChain.keyedFrom} : les lignes écrites avant se vérifient par leur chaînage et leur empreinte SHA-256, plus par la clé.`);
  else if (registerChain.keyedFrom === null && nb.registre > 0 && !registerFault) alertes.push("Le journal des registres n'a encore aucune ligne scellée par la clé : ses lignes se vérifient par leur chaînage et leur empreinte SHA-256 ; la prochaine écriture sera scellée par la clé.");
  yield;

  // The validated months of the books against their seals.
  nb.livres = yield* checkBookSeals(ctx, storeId, key, sealedBefore, ruptures, upto('livres'), since('livres'));
  lus += nb.livres - (since('livres')?.numero ?? 0);

  const zFrom = since('z');
  const zStart = zFrom?.numero ?? 0;
  const zSlice = ctx.db.prepare('SELECT * FROM cash_z WHERE store_id = ? AND numero_z > ? AND numero_z <= ? ORDER BY numero_z LIMIT ?');
  const present = new Set<string>();
  let zRead = 0;
  let prev = zFrom?.sceau ?? SEAL_GENESIS;
  let zFault = false;
  if (zFrom && sealAt(ctx.db, storeId, 'z', zStart) !== zFrom.sceau) {
    ruptures.push({ registre: 'z', numero: zStart, message: POINT_TEXT });
    zFault = true;
  }
  const zSizer = new StepSizer(FIRST_PART);
  for (let after = zStart; !zFault; ) {
    zSizer.start();
    const zs = zSlice.all(storeId, after, Math.max(after, upto('z')), zSizer.size) as ZRowOfCheck[];
    for (const z of zs) {
      zRead++;
      present.add(z.session_id);
      const expected = zStart + zRead;
      let message: string | null = null;
      if (z.numero_z !== expected) message = z.numero_z > expected ? 'manquant (un trou dans la suite des numéros)' : `numéro en double ou en désordre (${z.numero_z})`;
      else if (z.prev_sceau !== prev) message = 'chaînage rompu';
      else if (!sealedBefore(z.cloture_a) && !sealHolds(key, 'z', zText(z), z.sceau)) message = 'sceau invalide : Z modifié ou réécrit sans la clé';
      else if (!zPayloads.has(z.session_id)) message = 'absent du journal de caisse';
      else if (!zMatchesJournal(z, zPayloads.get(z.session_id)!)) message = 'ne correspond plus à la copie de son journal de caisse';
      if (message) {
        ruptures.push({ registre: 'z', numero: z.numero_z !== expected ? expected : z.numero_z, message });
        zFault = true;
        break;
      }
      const operations = readCounted(z.operations);
      if (operations) counted.push({ sealedAt: z.cloture_a, operations, fault: (m) => countedFaults.push({ registre: 'z', numero: z.numero_z, message: m }) });
      prev = z.sceau;
    }
    if (zs.length < zSizer.size) break;
    after = zs[zs.length - 1].numero_z;
    zSizer.took();
    yield;
  }
  // The Z read (the last number of a chain cut short by a fault, else its end).
  nb.z = zStart + (zFault ? (ctx.db.prepare('SELECT COUNT(*) AS n FROM cash_z WHERE store_id = ? AND numero_z > ? AND numero_z <= ?').get(storeId, zStart, upto('z')) as { n: number }).n : zRead);
  lus += zRead;
  // A Z's copy in the journal whose Z is no longer in the base (deleted): the first such row.
  const zOf = ctx.db.prepare('SELECT 1 FROM cash_z WHERE store_id = ? AND session_id = ?');
  for (const [sessionId, seq] of zRows) {
    if (present.has(sessionId) || zOf.get(storeId, sessionId)) continue;
    let numero = '';
    try {
      const copy = JSON.parse(zPayloads.get(sessionId)!) as { numero_z?: unknown };
      numero = typeof copy.numero_z === 'number' ? ` n° ${copy.numero_z}` : '';
    } catch {
      /* an unreadable copy is named by its row */
    }
    const f: RegisterFault = { registre: 'journal', numero: seq, message: `copie du Z${numero}, dont le Z a disparu de la base (supprimé hors du service)` };
    if (!journalFault || seq < journalFault.numero!) journalFault = f;
    break;
  }
  yield;
  if (acts.length > 0) {
    const ahead = sealedAheadInstants(ctx.db, storeId, acts);
    for (const c of counted) c.sealedAt = ahead.get(c.sealedAt) ?? c.sealedAt;
  }
  yield* checkCountedOperationsInParts(ctx, storeId, counted);
  // What the daily closures counted together: each operation once, every sale of a closed day.
  yield* checkDailyCountsInParts(ctx, store, daily, (c, message) => countedFaults.push({ registre: 'journaliere', numero: c.numero, periode: c.periode, message }));
  ruptures.push(...countedFaults);
  if (journalFault) ruptures.push(journalFault);

  // Each chain against the anchor kept outside the database. After a rupture the anchor stays where it was, so that
  // the evidence stays: the rows written since are said to follow that rupture, the service's own among them.
  const rupture = ruptures.find((f) => f.registre !== 'ancre' && f.registre !== 'horloge');
  const laterText = rupture
    ? `plus récente que l'ancre, qui ne suit plus la base depuis la rupture relevée (${faultText(rupture)}) : lignes écrites depuis, par le service ou hors de lui`
    : "plus récente que l'ancre : l'ancre est plus ancienne que la base, ou des lignes ont été ajoutées hors du service";
  // Rows the service wrote while the check went on (a check in turns) are anchored first.
  flushPendingAnchors(ctx);
  const read = readAnchor(ctx);
  const anyRow = CHAIN_NAMES.some((c) => nb[c] > 0);
  if (read.state === 'absent') {
    if (anyRow) ruptures.push({ registre: 'ancre', numero: null, message: "fichier d'ancrage absent : la base ne peut plus être comparée à ce qu'elle contenait" });
  } else if (read.state === 'altere') {
    ruptures.push({ registre: 'ancre', numero: null, message: read.message });
  } else {
    const anchored = read.anchor.magasins[storeId];
    if (!anchored && anyRow) ruptures.push({ registre: 'ancre', numero: null, message: "ce magasin est absent du fichier d'ancrage" });
    for (const c of CHAIN_NAMES) {
      const a = anchored?.[c];
      if (!a) {
        // The register journal's chain came into the anchor after the others: an anchor written before it has none.
        if (anchored && nb[c] > 0 && !LATER_CHAINS.includes(c)) ruptures.push({ registre: c, numero: 1, message: "présente dans la base mais absente de l'ancre" });
        continue;
      }
      const held = sealAt(ctx.db, storeId, c, a.numero);
      if (held === null) ruptures.push({ registre: c, numero: a.numero, message: `absente : la suite est plus courte que son ancre (n° ${a.numero} ancré)` });
      else if (held !== a.sceau) ruptures.push({ registre: c, numero: a.numero, message: "ne porte plus le sceau que l'ancre a gardé (ligne supprimée puis refaite, ou réécrite)" });
      else {
        const after = laterRow(ctx, storeId, c, a.numero);
        if (after !== null) ruptures.push({ registre: c, numero: after, message: laterText });
      }
    }
  }

  // The first faulty number of a chain only: the anchor's finding and the chain's own, the smaller first.
  const first = new Map<string, RegisterFault>();
  for (const f of ruptures) {
    const k = f.registre === 'ancre' ? 'ancre' : f.registre;
    const had = first.get(k);
    if (!had || (f.numero ?? 0) < (had.numero ?? 0)) first.set(k, f);
  }
  const order = ['horloge', ...CHAIN_NAMES, 'ancre'];
  // The clock behind the last seal: nothing is sealed until it is right, and the check says so first. What the
  // database holds is not at fault: the anchor still follows it.
  const behind = clockBehindReason(ctx, store);
  if (behind) first.set('horloge', { registre: 'horloge', numero: null, message: behind });
  const faults = [...first.values()].sort((a, b) => order.indexOf(a.registre) - order.indexOf(b.registre));
  const check: RegisterCheck = { intacte: faults.length === 0, verifie_le: now.toISOString(), cle: key.id, nb, ruptures: faults, rupture: faults[0] ? faultText(faults[0]) : null, alertes };
  const intact = faults.every((f) => f.registre === 'horloge');
  markChecked(ctx.db, storeId, intact);
  if (from) partialChecks.set(check, { point: from, lus });
  readings.set(check, { lus, operations: operations.compared });
  // Found intact: a later start checks from where this check began.
  const keyed = registerChain.keyedFrom;
  const registerEnd = point.suites.registre?.numero ?? 0;
  if (intact && !change) recordCheckedPoint(ctx, storeId, { ...point, registre_cle: keyed !== null && keyed <= registerEnd ? keyed : null });
  // A break found, whole or since the point: the next start checks the whole register again.
  else if (!intact) recordCheckedPoint(ctx, storeId, null);
  tellNewFaults(ctx, store, lastChecks(ctx).get(storeId), check);
  lastChecks(ctx).set(storeId, check);
  return check;
}

/**
 * A break found after the start's report (a row edited while a large register was being checked, or later): told
 * in the service's console as the start's report tells its own, once for each new set of breaks.
 */
function tellNewFaults(ctx: AppContext, store: Rec, before: RegisterCheck | undefined, now: RegisterCheck): void {
  if (!before || now.intacte || ctx.settings.quiet) return;
  if (JSON.stringify(before.ruptures) === JSON.stringify(now.ruptures)) return;
  const lines = [`Caisse : RUPTURE relevée depuis le démarrage dans la caisse du magasin ${String(store.name ?? store.id)} (${store.id}) :`, ...now.ruptures.map((f) => `    - ${faultText(f)}`), '  Ces suites font foi en contrôle : signalez-le, rien ne les répare.'];
  console.log(lines.join('\n'));
}

const LATER: Record<ChainName, string> = {
  journaliere: "SELECT numero AS n FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere' AND numero > ? ORDER BY numero LIMIT 1",
  mensuelle: "SELECT numero AS n FROM fiscal_closures WHERE store_id = ? AND type = 'mensuelle' AND numero > ? ORDER BY numero LIMIT 1",
  annuelle: "SELECT numero AS n FROM fiscal_closures WHERE store_id = ? AND type = 'annuelle' AND numero > ? ORDER BY numero LIMIT 1",
  z: 'SELECT numero_z AS n FROM cash_z WHERE store_id = ? AND numero_z > ? ORDER BY numero_z LIMIT 1',
  journal: 'SELECT seq AS n FROM cash_journal WHERE store_id = ? AND seq > ? ORDER BY seq LIMIT 1',
  registre: 'SELECT seq AS n FROM register_journal WHERE store_id = ? AND seq > ? ORDER BY seq LIMIT 1',
  livres: 'SELECT numero AS n FROM accounting_month_seals WHERE store_id = ? AND numero > ? ORDER BY numero LIMIT 1',
};
function laterRow(ctx: AppContext, storeId: string, chain: ChainName, numero: number): number | null {
  const row = ctx.db.prepare(LATER[chain]).get(storeId, numero) as { n: number } | undefined;
  return row?.n ?? null;
}

/**
 * The state the check read: the database as this connection sees it (`data_version` moves when another process
 * writes the file, `total_changes()` with every write of this connection, whatever table) and the anchor file,
 * with the clock's side (a check that found it behind is made again once it is right).
 */
function databaseState(ctx: AppContext, storeId: string): string {
  const version = ctx.db.pragma('data_version', { simple: true });
  const changes = (ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  return `${version}:${changes}:${clockBehind(ctx, storeId) ? 'en-arriere' : 'a-l-heure'}`;
}
function anchorState(ctx: AppContext): string {
  try {
    const st = fs.statSync(anchorFile(ctx));
    return `${st.mtimeMs}:${st.size}:${st.ino}`;
  } catch {
    return 'absent';
  }
}

const states = new WeakMap<AppContext['db'], Map<string, string>>();
/** The whole check of each store under way: the requests that come meanwhile share it. */
const running = new WeakMap<AppContext['db'], Map<string, Promise<RegisterCheck>>>();

/**
 * The whole check, made again only when the database or the anchor changed since the last one of this store; in
 * parts, the other requests passing between them (`verifyCashRegisterInTurns`), answered when done. A request that
 * comes while this store's check runs waits for that check and takes its answer (the tab's two requests share one).
 * What the check is kept against: the database as it began (a write meanwhile is the next check's), the anchor as
 * it ended (the check writes its own point there, and reads the anchor last).
 */
export async function checkCashRegister(ctx: AppContext, store: Rec, now: Date = new Date()): Promise<RegisterCheck> {
  const checkedStates = states.get(ctx.db) ?? new Map<string, string>();
  states.set(ctx.db, checkedStates);
  const under = running.get(ctx.db) ?? new Map<string, Promise<RegisterCheck>>();
  running.set(ctx.db, under);
  const current = under.get(store.id);
  if (current) return current;
  const before = databaseState(ctx, store.id);
  const last = lastChecks(ctx).get(store.id);
  // A start's check from its checked point on is no answer to the whole check asked for.
  if (last && !partialChecks.has(last) && checkedStates.get(store.id) === `${before}:${anchorState(ctx)}`) return last;
  const done = verifyCashRegisterInTurns(ctx, store, now).then((check) => {
    checkedStates.set(store.id, `${before}:${anchorState(ctx)}`);
    return check;
  });
  under.set(store.id, done);
  const forget = () => {
    if (under.get(store.id) === done) under.delete(store.id);
  };
  done.then(forget, forget);
  return done;
}

const checks = new WeakMap<AppContext['db'], Map<string, RegisterCheck>>();
/** The last full check of each store, made at start or since. */
export function lastChecks(ctx: AppContext): Map<string, RegisterCheck> {
  let m = checks.get(ctx.db);
  if (!m) checks.set(ctx.db, (m = new Map()));
  return m;
}
