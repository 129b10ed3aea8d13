/**
 * Writes the act « Reprise après erreur d'horloge » (clockResumption.ts) into the store's cash journal, sealed by the
 * register's key like every row of it: made by a manager once the machine's clock, set ahead by mistake, is right
 * again, and only then (a clock behind the last seal, never a clock that is right or set back on purpose past
 * nothing). It names what the clock set ahead sealed, and from it on the register seals from the right clock.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { conflict } from '../http.ts';
import { formatDateTime } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { closingMonth } from '../../src/compliance/rules.ts';
import { SEAL_GENESIS, registerCashFunctions, sealKeyOf } from './seal.ts';
import { clockBehind, forgetClockLeap, rereadSealedInstant } from './clock.ts';
import { RESUMPTION_OBJECT, RESUMPTION_OPERATION, RESUMPTION_TITLE, forgetResumptions, lastResumption, type ResumedChain, type Resumption, type ResumptionPayload } from './clockResumption.ts';
import { allowPeriodsClosedAgain } from './tables.ts';
import { refuseUncheckedRegister } from './registerStart.ts';
import { anchorStore } from './anchor.ts';
import { cashDay } from './sessions.ts';
import { fiscalYearOf } from './fiscalClosures.ts';

export const CLOCK_RIGHT_CODE = 'HORLOGE_A_L_HEURE';
export const CLOCK_RIGHT_MESSAGE = `L'horloge de la machine n'est pas en arrière de ce que la caisse a scellé : il n'y a pas de ${RESUMPTION_TITLE.charAt(0).toLowerCase()}${RESUMPTION_TITLE.slice(1)} à faire.`;

const CLOSURE_CHAINS = ['journaliere', 'mensuelle', 'annuelle'] as const;

/** What the act seals: both instants, the numbers of each chain at the act, what the clock set ahead sealed. */
function payloadOf(ctx: AppContext, store: Rec, sealed: string, now: Date, motif: string, by: string): ResumptionPayload {
  const db = ctx.db;
  const storeId = store.id;
  const at = now.toISOString();
  const jour = cashDay(now, store);
  const n = (sql: string, ...args: unknown[]) => ((db.prepare(sql).get(...args) as { n: number | null } | undefined)?.n ?? 0);
  const span = (sql: string, ...args: unknown[]): [number, number] | null => {
    const r = db.prepare(sql).get(...args) as { a: number | null; b: number | null };
    return r.a === null || r.b === null ? null : [r.a, r.b];
  };
  const numeros = { z: n('SELECT MAX(numero_z) AS n FROM cash_z WHERE store_id = ?', storeId) } as Record<ResumedChain, number>;
  const avance = { z: span('SELECT MIN(numero_z) AS a, MAX(numero_z) AS b FROM cash_z WHERE store_id = ? AND cloture_a > ?', storeId, at) } as Record<ResumedChain, [number, number] | null>;
  for (const type of CLOSURE_CHAINS) {
    numeros[type] = n('SELECT MAX(numero) AS n FROM fiscal_closures WHERE store_id = ? AND type = ?', storeId, type);
    avance[type] = span('SELECT MIN(numero) AS a, MAX(numero) AS b FROM fiscal_closures WHERE store_id = ? AND type = ? AND created_at > ?', storeId, type, at);
  }
  const before = db.prepare('SELECT at FROM cash_journal WHERE store_id = ? AND at <= ? ORDER BY seq DESC LIMIT 1').get(storeId, at) as { at: string } | undefined;
  return {
    dernier_scelle: sealed,
    maintenant: at,
    motif,
    par: by,
    magasin: storeId,
    reouvert: { journaliere: jour, mensuelle: jour.slice(0, 7), annuelle: fiscalYearOf(jour, closingMonth(store.exercice_cloture_mois)) },
    numeros,
    avance,
    registre_seq: n('SELECT MAX(seq) AS n FROM register_journal WHERE store_id = ?', storeId),
    validations_en_avance: (db.prepare('SELECT DISTINCT valide_le AS d FROM accounting_entries WHERE store_id = ? AND valide_le > ? ORDER BY 1').all(storeId, jour) as Array<{ d: string }>).map((r) => r.d),
    ecritures_en_avance: n('SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = ? AND jour > ?', storeId, jour),
    avant_avance: before?.at ?? '',
  };
}

/**
 * The act, by a manager (the route checks the right), with its reason (10 to 500 characters, checked by the route):
 * refused while the register is not checked, without the key, or when the clock is not behind the last seal.
 */
export function recordClockResumption(ctx: AppContext, store: Rec, by: { id: string; name: string }, motif: string, now: Date = new Date()): Resumption {
  const storeId = store.id;
  refuseUncheckedRegister(ctx, storeId);
  sealKeyOf(ctx);
  registerCashFunctions(ctx);
  // What the file holds now, whoever wrote it since the last read.
  rereadSealedInstant(ctx, storeId);
  const sealed = clockBehind(ctx, storeId, now);
  if (!sealed) throw conflict(CLOCK_RIGHT_MESSAGE, CLOCK_RIGHT_CODE);
  const payload = payloadOf(ctx, store, sealed, now, motif, by.id);
  const zone = storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown });
  const resume = `${RESUMPTION_TITLE} : dernier instant scellé le ${formatDateTime(sealed, zone)} sous une horloge en avance, horloge remise à l'heure le ${formatDateTime(payload.maintenant, zone)}. Motif : ${motif}`;
  allowPeriodsClosedAgain(ctx.db);
  const row = { store_id: storeId, at: payload.maintenant, objet_id: randomUUID(), resume, auteur: by.name, payload: JSON.stringify(payload) };
  ctx.db
    .prepare(
      `INSERT INTO cash_journal (store_id, at, operation, objet, objet_id, resume, auteur, payload, prev_hash, empreinte)
       SELECT @store_id, @at, '${RESUMPTION_OPERATION}', '${RESUMPTION_OBJECT}', @objet_id, @resume, @auteur, @payload, p.prev,
              cash_seal(p.prev, @store_id, @at, '${RESUMPTION_OPERATION}', '${RESUMPTION_OBJECT}', @objet_id, @resume, @auteur, @payload)
       FROM (SELECT COALESCE((SELECT empreinte FROM cash_journal WHERE store_id = @store_id ORDER BY seq DESC LIMIT 1), '${SEAL_GENESIS}') AS prev) p`,
    )
    .run(row);
  forgetResumptions(ctx.db, storeId);
  rereadSealedInstant(ctx, storeId);
  forgetClockLeap(ctx.db, storeId);
  anchorStore(ctx, storeId);
  return lastResumption(ctx.db, storeId)!;
}
