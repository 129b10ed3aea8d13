/**
 * The state of a deposit-sale contract after its due date, as the service computes it on each read: expired or
 * not, its notices (the first valid one counts), the depositor's answer, the free price of article 10 (30 days
 * after the recording of the valid notice without an answer) and the guard fees owed today.
 */
import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { parisDay } from '../transactions/recording.ts';
import { STATUS_EN_DEPOT_VENTE } from '../../src/pricing/rules.ts';
import { NOTICE_FREE_PRICE_DAYS } from '../../src/deposit/rules.ts';
import { addDays, dayOf, guardFeesDue, type GuardFeesDue } from './guardFees.ts';

export interface DueNotice {
  id: string;
  mode: 'envoi' | 'main_propre' | 'courrier';
  le: string;
  date_declaree: string | null;
  canaux: Array<{ canal: string; resultat: string; detail?: string }>;
  valide: boolean;
  justificatif_file?: string | null;
  justificatif_mime?: string | null;
  par?: string;
}

export interface DepositorReply {
  le: string;
  nature: string;
  note: string | null;
}

const eventsOf = (ctx: AppContext, contractId: string, kind: string) =>
  (ctx.db.prepare('SELECT data FROM deposit_events WHERE contract_id = ? AND kind = ? ORDER BY seq').all(contractId, kind) as Array<{ data: string }>).map(
    (r) => JSON.parse(r.data) as Record<string, any>,
  );

export const noticesOf = (ctx: AppContext, contractId: string) => eventsOf(ctx, contractId, 'avis') as DueNotice[];
export const repliesOf = (ctx: AppContext, contractId: string) => eventsOf(ctx, contractId, 'reponse') as DepositorReply[];

export function addEvent(ctx: AppContext, storeId: string, contractId: string, kind: 'avis' | 'reponse' | 'renonce', id: string, data: unknown): void {
  ctx.db.prepare('INSERT INTO deposit_events (id, store_id, contract_id, kind, data) VALUES (?, ?, ?, ?, ?)').run(id, storeId, contractId, kind, JSON.stringify(data));
}

/** The last day guard fees were charged or waived for: the later `au` of the live invoices and the waivers. */
export function feesCoveredUntil(ctx: AppContext, contract: Rec, papers?: Rec[], waivers?: Array<Record<string, any>>): string | null {
  let last: string | null = null;
  const take = (v: unknown) => {
    const d = dayOf(v);
    if (d && (!last || d > last)) last = d;
  };
  for (const f of papers ?? ctx.records.query('transactions', { storeIds: [String(contract.store_id)], where: { depot_source_id: contract.id } })) {
    if (f.origine === 'frais_garde' && f.annulation_exercee !== true) take((f.depot_decompte as Record<string, unknown> | undefined)?.au);
  }
  for (const w of waivers ?? eventsOf(ctx, contract.id, 'renonce')) take(w.au);
  return last;
}

export interface ContractState {
  today: string;
  dueInForce: string | null;
  echu: boolean;
  notices: DueNotice[];
  valid: DueNotice | null;
  reply: DepositorReply | null;
  prixLibre: boolean;
  prixLibreLe: string | null;
  held: number;
  fees: GuardFeesDue | null;
}

/** What is already loaded of the contract: its objects and the papers that name it (statements, fee invoices). */
export interface ContractLoaded {
  objects?: Rec[];
  papers?: Rec[];
}

export function contractState(ctx: AppContext, contract: Rec, now: Date, loaded: Rec[] | ContractLoaded = {}): ContractState {
  const { objects, papers } = Array.isArray(loaded) ? { objects: loaded, papers: undefined } : loaded;
  const today = parisDay(now);
  const dueInForce = dayOf(contract.depot_date_echeance_courante) ?? dayOf(contract.depot_date_echeance);
  const echu = dueInForce !== null && today > dueInForce;
  // One read of the contract's events: notices, answers and waivers.
  const events = (ctx.db.prepare('SELECT kind, data FROM deposit_events WHERE contract_id = ? ORDER BY seq').all(contract.id) as Array<{ kind: string; data: string }>).map((r) => ({
    kind: r.kind,
    data: JSON.parse(r.data) as Record<string, any>,
  }));
  const notices = events.filter((e) => e.kind === 'avis').map((e) => e.data as DueNotice);
  const replies = events.filter((e) => e.kind === 'reponse').map((e) => e.data as DepositorReply);
  const valid = notices.find((n) => n.valide) ?? null;
  // The latest answer is shown; any answer given before the price became free keeps the contract's price.
  const reply = replies.length > 0 ? replies[replies.length - 1] : null;
  const noticeDay = valid ? dayOf(valid.le) : null;
  const freeDay = noticeDay ? addDays(noticeDay, NOTICE_FREE_PRICE_DAYS) : null;
  const answeredInTime = freeDay !== null && replies.some((r) => (dayOf(r.le) ?? today) < freeDay);
  const prixLibre = echu && freeDay !== null && !answeredInTime && today >= freeDay;
  const list = objects ?? ctx.records.query('articles', { storeIds: [String(contract.store_id)], where: { transaction_id: contract.id } });
  const held = list.filter((a) => a.statut === STATUS_EN_DEPOT_VENTE).length;
  const fees =
    echu && held > 0 && valid
      ? guardFeesDue(
          {
            mensuel: Number(contract.depot_frais_garde_mensuels),
            apresJours: Number(contract.depot_frais_garde_apres_jours ?? NOTICE_FREE_PRICE_DAYS),
            echeance: dueInForce,
            avisLe: valid.le,
            factureAu: feesCoveredUntil(ctx, contract, papers, events.filter((e) => e.kind === 'renonce').map((e) => e.data)),
          },
          today,
        )
      : null;
  return { today, dueInForce, echu, notices, valid, reply, prixLibre, prixLibreLe: answeredInTime ? null : freeDay, held, fees };
}

/**
 * The day from which the objects' price is free as the contract's events stand: the free day of its first valid
 * notice once the contract is past its due date in force, unless the depositor answered before that day; null
 * when no such day comes. On that day and after, `contractState` finds the price free.
 */
export function freePriceFrom(state: ContractState): string | null {
  if (!state.prixLibreLe || !state.dueInForce) return null;
  const afterDue = addDays(state.dueInForce, 1);
  return afterDue > state.prixLibreLe ? afterDue : state.prixLibreLe;
}

const heldObjects = (ctx: AppContext, contract: Rec, objects?: Rec[]) =>
  (objects ?? ctx.records.query('articles', { storeIds: [String(contract.store_id)], where: { transaction_id: contract.id } })).filter(
    (a) => a.store_id === contract.store_id && a.statut === STATUS_EN_DEPOT_VENTE,
  );

/**
 * Written by the routes that change what the free price rests on (a due-date notice, the depositor's answer, a
 * new due date): the objects still on deposit carry the day their price becomes free (`depot_prix_libre_des`,
 * read with `isDepositPriceFree`), and say it is free once it is. The reads only read.
 */
export function planFreePrice(ctx: AppContext, contract: Rec, now: Date): void {
  const objects = heldObjects(ctx, contract);
  if (objects.length === 0) return;
  const state = contractState(ctx, contract, now, { objects });
  const from = freePriceFrom(state);
  for (const a of objects) {
    const changes: Record<string, unknown> = {};
    if ((a.depot_prix_libre_des ?? null) !== from) changes.depot_prix_libre_des = from;
    if (state.prixLibre && a.depot_prix_libre !== true) Object.assign(changes, { depot_prix_libre: true, depot_prix_libre_le: state.prixLibreLe });
    if (Object.keys(changes).length > 0) ctx.records.update('articles', a.id, changes);
  }
}

/** Once the price is free, the objects still on deposit say so (a sale of them, which then takes any price). */
export function markFreePrice(ctx: AppContext, contract: Rec, state: ContractState, objects?: Rec[]): void {
  if (!state.prixLibre) return;
  for (const a of heldObjects(ctx, contract, objects)) {
    if (a.depot_prix_libre === true) continue;
    ctx.records.update('articles', a.id, { depot_prix_libre: true, depot_prix_libre_le: state.prixLibreLe });
    a.depot_prix_libre = true;
  }
}

/**
 * A data folder written before the objects carried the day their price becomes free: each contract with a notice
 * has it written on its objects still on deposit, once (notices are few: one or two per expired contract).
 */
export function planFreePricesOnce(ctx: AppContext, now: Date): void {
  if (ctx.db.prepare("SELECT 1 FROM kv WHERE key = 'deposit_free_price_days'").get()) return;
  ctx.db.transaction(() => {
    for (const { contract_id } of ctx.db.prepare("SELECT DISTINCT contract_id FROM deposit_events WHERE kind = 'avis'").all() as Array<{ contract_id: string }>) {
      const contract = ctx.records.get('transactions', contract_id);
      if (contract) planFreePrice(ctx, contract, now);
    }
    ctx.db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES ('deposit_free_price_days', '1')").run();
  })();
}
