/**
 * Cash sales and the drawer. A confirmed sale paid in cash (or the cash share of a split whose payments are
 * known) enters, as "vente_especes", the open session of today of the seller's drawer, else of the first drawer
 * open today. When none is open, or the share is unknown, the sale carries `caisse_non_portee` (the reason) and
 * waits on the cash register page, from which it is carried by hand. Both `caisse_non_portee` and
 * `caisse_versement` are the service's own fields.
 *
 * `recordCashSale` is the hook of the transaction's creation (call it inside the SQLite transaction that
 * records the sale); `refuseSaleUnderLateSession` is the check of `caisse_blocking`, made before.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { conflict, notFound } from '../http.ts';
import { amountRule, parseStrictAmount } from '../validate.ts';
import { fieldExpr } from '../records.ts';
import { preparedOnce } from '../db.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { euroCents, fromCents, readAmount } from '../../src/accounting/rules.ts';
import { cashDay, parisDay, type SessionRow } from './sessions.ts';
import { registerCashFunctions, sealKeyState } from './seal.ts';
import { clockBehindReason, refuseClockBehind } from './clock.ts';
import { anchorSoon } from './anchor.ts';
import { isCashMode } from '../../src/core/paymentModes.ts';
import { refuseUncheckedRegister } from './registerStart.ts';

/** Written by the service alone: never taken from a body, never changed by the generic update. */
export const CASH_SERVICE_FIELDS = ['caisse_non_portee', 'caisse_versement'] as const;

export const UNKNOWN_SHARE_MESSAGE = "La répartition des règlements de cette vente n'est pas connue : saisissez le montant des espèces reçues.";
export const BLOCKED_SALE_MESSAGE = "Une séance de caisse d'un jour précédent n'est pas clôturée : faites son Z avant d'enregistrer une vente.";
const NO_DRAWER_OPEN = "Aucune caisse n'était ouverte au moment de la vente.";
const CLOSED_FOR_TODAY = 'La caisse du jour était déjà clôturée au moment de la vente.';
const SPLIT_UNKNOWN = "La répartition des règlements de cette vente n'est pas connue.";
const NO_SEAL_KEY = 'La clé de scellement de la caisse est absente.';


/** What a sale was paid in cash: not at all, a known share in cents, or a share that is not known. */
export function cashShareOf(tx: Record<string, unknown>): { cash: false } | { cash: true; cents: number | null } {
  const rows = Array.isArray(tx.paiements) ? (tx.paiements as Array<Record<string, unknown>>) : [];
  if (rows.length > 0) {
    const cents = rows.filter((r) => isCashMode(r?.mode)).reduce((a, r) => a + Math.max(0, euroCents(readAmount(r.montant)) || 0), 0);
    return cents > 0 ? { cash: true, cents } : { cash: false };
  }
  const mode = String(tx.mode_paiement ?? '');
  if (isCashMode(mode)) {
    const total = euroCents(readAmount(tx.montant_total_ttc));
    return { cash: true, cents: Number.isFinite(total) && total > 0 ? total : null };
  }
  // A split recorded without its rows: cash may be in it, its share is not known.
  if (/multiple|mixte/i.test(mode)) return { cash: true, cents: null };
  return { cash: false };
}

export interface CashVersement {
  statut: 'porte' | 'non_porte';
  message?: string;
  caisse_id?: string;
  session_id?: string;
  montant?: number;
}

// Prepared once per database: every cash sale runs them (the insert carries the journal's trigger).
const statements = preparedOnce((db) => ({
  openToday: db.prepare("SELECT s.*, d.vendeurs FROM cash_day_sessions s JOIN cash_drawers d ON d.id = s.caisse_id WHERE s.store_id = ? AND s.jour = ? AND s.statut = 'ouverte' ORDER BY d.created_date, d.rowid"),
  saleMovement: db.prepare(
    `INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, transaction_id, auteur_id, auteur_nom, created_at)
     VALUES (?, ?, ?, 'vente_especes', 'entree', ?, ?, ?, ?, ?, ?)`,
  ),
}));

const openToday = (ctx: AppContext, storeId: string, day: string) => statements(ctx.db).openToday.all(storeId, day) as Array<SessionRow & { vendeurs: string }>;

/** Today's open session for a sale of this seller: the seller's drawer, else the first one open. */
function defaultSession(ctx: AppContext, storeId: string, sellerId: string | null, day: string): SessionRow | undefined {
  const open = openToday(ctx, storeId, day);
  return (sellerId ? open.find((s) => (JSON.parse(s.vendeurs) as string[]).includes(sellerId)) : undefined) ?? open[0];
}

function addSaleMovement(ctx: AppContext, storeId: string, session: SessionRow, tx: Rec, cents: number, by: { id: string | null; name: string }, now: Date) {
  registerCashFunctions(ctx);
  statements(ctx.db).saleMovement.run(randomUUID(), storeId, session.id, cents, `Vente ${String(tx.numero_transaction ?? '')}`.trim(), tx.id, by.id, by.name, now.toISOString());
  anchorSoon(ctx, storeId);
}

/** `caisse_blocking`: no sale while a session of an earlier day is still open. */
export function refuseSaleUnderLateSession(ctx: AppContext, store: Rec, now: Date = new Date()): void {
  if (store.caisse_enabled !== true || store.caisse_blocking !== true) return;
  const late = ctx.db.prepare("SELECT 1 FROM cash_day_sessions WHERE store_id = ? AND statut = 'ouverte' AND jour < ? LIMIT 1").get(store.id, cashDay(now, store));
  if (late) throw conflict(BLOCKED_SALE_MESSAGE, 'CAISSE_NON_CLOTUREE');
}

/**
 * Carries a confirmed cash sale to the drawer, or marks it as not carried. Answers the `caisse_versement` of the
 * creation's answer, or null when the sale is not a cash sale of a store that keeps its drawer.
 */
export function recordCashSale(ctx: AppContext, store: Rec, tx: Rec, by: { id: string | null; name: string }, now: Date = new Date(), carriedBefore = 0): CashVersement | null {
  if (store.caisse_enabled !== true || tx.type_transaction !== 'vente' || tx.statut !== 'confirmee') return null;
  let share = cashShareOf(tx);
  // The sale of an order: what its payments already brought to a drawer is not counted twice.
  if (share.cash && share.cents !== null && carriedBefore > 0) share = share.cents - carriedBefore > 0 ? { cash: true, cents: share.cents - carriedBefore } : { cash: false };
  if (!share.cash) return null;
  refuseUncheckedRegister(ctx, store.id);
  registerCashFunctions(ctx);
  const day = cashDay(now, store);
  const sellerId = typeof tx.vendeur_id === 'string' ? tx.vendeur_id : by.id;
  const session = defaultSession(ctx, store.id, sellerId, day);
  let reason: string | null = null;
  // Without its key the drawer seals nothing: the sale is kept, and waits to be carried once the key is back.
  const behind = clockBehindReason(ctx, store);
  if (sealKeyState(ctx).state !== 'ok') reason = NO_SEAL_KEY;
  else if (behind) reason = behind;
  else if (!session) {
    const closedToday = ctx.db.prepare("SELECT 1 FROM cash_day_sessions WHERE store_id = ? AND jour = ? AND statut <> 'ouverte' LIMIT 1").get(store.id, day);
    reason = closedToday ? CLOSED_FOR_TODAY : NO_DRAWER_OPEN;
  } else if (share.cents === null) reason = SPLIT_UNKNOWN;
  if (reason || !session || share.cents === null) {
    const versement: CashVersement = { statut: 'non_porte', message: `Vente en espèces non portée en caisse : ${reason}` };
    ctx.records.update('transactions', tx.id, { caisse_non_portee: reason, caisse_versement: versement });
    return versement;
  }
  addSaleMovement(ctx, store.id, session, tx, share.cents, by, now);
  const versement: CashVersement = { statut: 'porte', caisse_id: session.caisse_id, session_id: session.id, montant: fromCents(share.cents) };
  ctx.records.update('transactions', tx.id, { caisse_non_portee: null, caisse_versement: versement });
  return versement;
}

/**
 * Carries the new cash payments of a customer order into today's open session ("versement_commande"), or tells
 * why they were not. Answers null when the store keeps no drawer or nothing new is paid in cash; the amount
 * carried is added to the order's `caisse_portee_cents`, so that its invoice brings only the rest.
 */
export function carryOrderCash(ctx: AppContext, store: Rec, order: Rec, cents: number, by: { id: string | null; name: string }, now: Date = new Date()): CashVersement | null {
  if (store.caisse_enabled !== true || !(cents > 0)) return null;
  refuseUncheckedRegister(ctx, store.id);
  registerCashFunctions(ctx);
  const day = cashDay(now, store);
  const session = defaultSession(ctx, store.id, by.id, day);
  if (sealKeyState(ctx).state !== 'ok') return { statut: 'non_porte', message: `Les espèces de ce versement n'ont pas été portées au tiroir (${NO_SEAL_KEY.charAt(0).toLowerCase()}${NO_SEAL_KEY.slice(1, -1)}). Elles y entreront avec la facture de la commande.` };
  const behind = clockBehindReason(ctx, store);
  if (behind) return { statut: 'non_porte', message: `Les espèces de ce versement n'ont pas été portées au tiroir. ${behind} Elles y entreront avec la facture de la commande.` };
  if (!session) {
    const closedToday = ctx.db.prepare("SELECT 1 FROM cash_day_sessions WHERE store_id = ? AND jour = ? AND statut <> 'ouverte' LIMIT 1").get(store.id, day);
    const reason = closedToday ? 'la caisse du jour est clôturée' : "aucune caisse n'est ouverte";
    return { statut: 'non_porte', message: `Les espèces de ce versement n'ont pas été portées au tiroir (${reason}). Elles y entreront avec la facture de la commande.` };
  }
  ctx.db
    .prepare(
      `INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, lien_id, auteur_id, auteur_nom, created_at)
       VALUES (?, ?, ?, 'versement_commande', 'entree', ?, ?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), store.id, session.id, cents, `Commande ${String(order.numero ?? '')}`.trim(), order.id, by.id, by.name, now.toISOString());
  anchorSoon(ctx, store.id);
  const before = Number(order.caisse_portee_cents) || 0;
  ctx.records.update('commandes', order.id, { caisse_portee_cents: before + cents });
  return { statut: 'porte', caisse_id: session.caisse_id, session_id: session.id, montant: fromCents(cents) };
}

const unrecorded = preparedOnce((db) =>
  db.prepare(`SELECT data FROM records WHERE entity = 'transactions' AND store_id = ? AND ${fieldExpr('caisse_non_portee')} IS NOT NULL AND ${fieldExpr('caisse_non_portee')} <> '' AND created_date >= ? AND created_date > ? ORDER BY created_date DESC, seq DESC`),
);

/**
 * The store's cash sales of the last 60 days that no drawer received, newest first; `after`: only those recorded
 * after that instant (a Z reads those since the store's previous Z, not the whole 60 days).
 */
export function unrecordedCashSales(ctx: AppContext, storeId: string, now: Date = new Date(), after = '') {
  const since = new Date(now.getTime() - 60 * 86_400_000).toISOString();
  const rows = unrecorded(ctx.db).all(storeId, since, after) as Array<{ data: string }>;
  return rows.map((r) => {
    const tx = JSON.parse(r.data) as Rec;
    const share = cashShareOf(tx);
    const client = [tx.client_prenom, tx.client_nom].filter((v) => typeof v === 'string' && v).join(' ') || String(tx.client_raison_sociale ?? '');
    return {
      id: tx.id,
      numero_transaction: tx.numero_transaction ?? '',
      jour: parisDay(new Date(String(tx.date_transaction ?? tx.created_date))),
      client,
      motif: String(tx.caisse_non_portee),
      montant_especes: share.cash && share.cents !== null ? fromCents(share.cents) : null,
      montant_total_ttc: Number(tx.montant_total_ttc) || 0,
      created_date: String(tx.created_date ?? ''),
    };
  });
}

/**
 * Carries a sale by hand: to the named drawer's open session, else to today's default one. An unknown share
 * needs the amount received, at most the sale's total; a sale is carried once.
 */
export function carryCashSale(ctx: AppContext, store: Rec, txId: string, input: { caisse_id?: string; montant?: unknown }, by: { id: string; name: string }, now: Date = new Date()): CashVersement {
  refuseUncheckedRegister(ctx, store.id);
  refuseClockBehind(ctx, store.id);
  return ctx.db.transaction(() => {
    const tx = ctx.records.get('transactions', txId);
    if (!tx || tx.store_id !== store.id) throw notFound('Vente introuvable', 'VENTE_INTROUVABLE');
    const carried = ctx.db.prepare("SELECT 1 FROM cash_movements WHERE transaction_id = ? AND type = 'vente_especes'").get(tx.id);
    if (carried || !tx.caisse_non_portee) throw conflict('Cette vente est déjà portée en caisse.', 'VENTE_DEJA_PORTEE');
    let session: SessionRow | undefined;
    if (input.caisse_id) {
      session = ctx.db.prepare("SELECT * FROM cash_day_sessions WHERE store_id = ? AND caisse_id = ? AND statut = 'ouverte' ORDER BY jour LIMIT 1").get(store.id, input.caisse_id) as SessionRow | undefined;
      if (!session) {
        const exists = ctx.db.prepare('SELECT 1 FROM cash_drawers WHERE id = ? AND store_id = ?').get(input.caisse_id, store.id);
        if (!exists) throw notFound('Caisse introuvable', 'CAISSE_INTROUVABLE');
      }
    } else {
      session = defaultSession(ctx, store.id, typeof tx.vendeur_id === 'string' ? tx.vendeur_id : by.id, cashDay(now, store));
    }
    if (!session) throw conflict("Aucune caisse n'est ouverte : ouvrez-la pour y porter cette vente.", 'AUCUNE_CAISSE_OUVERTE');
    const share = cashShareOf(tx);
    const total = euroCents(readAmount(tx.montant_total_ttc));
    let cents: number;
    if (share.cash && share.cents !== null) cents = share.cents;
    else {
      if (input.montant === undefined || input.montant === null || input.montant === '') throw conflict(UNKNOWN_SHARE_MESSAGE, 'MONTANT_ESPECES_INCONNU');
      const euros = parseStrictAmount(input.montant);
      if (euros === null) throw conflict(`« Montant reçu en espèces » : ${amountRule()}`, 'MONTANT_INVALIDE');
      const typed = euroCents(euros);
      if (Number.isFinite(total) && typed > total) throw conflict(`Le montant porté dépasse le total de la vente (${formatEuro(fromCents(total))}).`, 'MONTANT_SUPERIEUR_TOTAL');
      cents = typed;
    }
    registerCashFunctions(ctx);
    addSaleMovement(ctx, store.id, session, tx, cents, by, now);
    const versement: CashVersement = { statut: 'porte', caisse_id: session.caisse_id, session_id: session.id, montant: fromCents(cents) };
    ctx.records.update('transactions', tx.id, { caisse_non_portee: null, caisse_versement: versement });
    return versement;
  })();
}
