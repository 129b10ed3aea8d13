/**
 * Transfers of stock articles between the shops of one company inside one network. The service is the one writer of
 * a transfer: its stores, numbers and statuses come from here, never from a body. Steps:
 *   requested → accepted (sender) → shipped (sender, signed) → received (receiver, signed)
 *   shipped → refused (receiver, signed, with a reason); requested/accepted → cancelled (sender or asking store).
 * Each step runs in one SQLite transaction with the articles it moves and the police-register entries it writes
 * (`transfert_sortie` at shipping, `transfert_entree` at reception, `transfert_retour` at a refusal), numbered by the
 * stores' series; the slip number is per sending store and year. Signatures are the acting user's own password.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { AttemptLimiter, authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, notFound, tooManyAttempts } from '../http.ts';
import { checkId, entityClause, fieldExpr, type Rec } from '../records.ts';
import { readFieldsOffLoop, readOffLoop } from '../readWorkers.ts';
import { noQuery, queryParams } from '../fields.ts';
import { preparedOnce } from '../db.ts';
import { pageOfRows, publicRecord } from '../core/entities.ts';
import { uploadsDir } from '../core/storedFiles.ts';
import { validate } from '../validate.ts';
import { checkPassword } from '../security.ts';
import { findUserRow, isAccountant, isAdmin, isStoreAdmin, storeNetworkIds, userOnStore } from '../users.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { recordEntry } from '../transactions/recordEntry.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { linePurchaseTotal } from '../../src/pricing/lines.ts';
import { roundDecimal } from '../../src/stock/articleFormRules.ts';
import { isSameSiren } from '../../src/stock/transfers/siren.ts';
import { lotHolder, nextLotNumber } from './articleRules.ts';
import { amountOrNull, grams, proRataCost, storedCount } from './articleWrites.ts';
import { groupStockQuery, transferAcceptBody, transferCancelBody, transferReceiveBody, transferRequestBody, transferShipBody, transferTrackingBody } from './schemas.ts';
import { slipListSha256, transferSlipPdf, type SlipLine, type TransferSlip } from './transferSlip.ts';

const readRequest = validate(transferRequestBody);
const readAccept = validate(transferAcceptBody);
const readShip = validate(transferShipBody);
const readTracking = validate(transferTrackingBody);
const readReceive = validate(transferReceiveBody);
const readCancel = validate(transferCancelBody);
const readGroupStock = validate(groupStockQuery);

export type TransferStatus = 'requested' | 'accepted' | 'shipped' | 'received' | 'cancelled' | 'refused';
export const LIVE_STATUSES: readonly TransferStatus[] = ['requested', 'accepted', 'shipped'];
const STATUS_WORDS: Record<string, string> = {
  requested: 'demandé',
  accepted: 'préparé',
  shipped: 'en transit',
  received: 'livré',
  cancelled: 'annulé',
  refused: 'refusé',
};
export type TransferStep = 'accept' | 'ship' | 'acheminement' | 'receive' | 'cancel';
/** From which statuses each step may be taken. */
export const STEP_FROM: Record<TransferStep, readonly TransferStatus[]> = {
  accept: ['requested'],
  ship: ['accepted'],
  acheminement: ['shipped'],
  receive: ['shipped'],
  cancel: ['requested', 'accepted', 'shipped'],
};

export const WRONG_SIGNATURE = "Mot de passe incorrect : l'étape n'est pas signée.";
export const SIGNATURE_REQUIRED = 'Mot de passe requis pour signer.';
export const SIGNATURE_MAX_FAILURES = 5;
export const SIGNATURE_WINDOW_MS = 15 * 60_000;
export const OTHER_NETWORK = "Transfert refusé : les deux agences n'appartiennent pas au même réseau.";
export const OTHER_COMPANY = 'Transfert refusé : les deux agences ne sont pas de la même société (SIREN différent).';
export const REFUSAL_REASON = 'Motif obligatoire (min 5 caractères) pour refuser un colis reçu.';
export const GROUP_STOCK_MAX = 200;
/** The network stock answers at most this many articles a page, newest first in each store; `offset` reads further. */
export const NETWORK_STOCK_PAGE = 5000;
const NETWORK_STOCK_SHOWN = ['en_stock', 'en_attente_48h', 'transfert_reserve', 'en_transit'];
const NETWORK_STOCK_FIELDS = ['statut', 'description', 'quantite', 'type_metal', 'purete', 'poids_grammes', 'numero_lot', 'categorie', 'is_collection_item', 'is_or_investissement', 'date_fin_retractation'];
const STATUT = fieldExpr('statut');
/** The fields of the network stock's page, read from each article's stored record (`readFieldsOffLoop`). */
const NETWORK_STOCK_READ = ['id', ...NETWORK_STOCK_FIELDS];

/** What a store lets the other shops of its network see of its stock, as an SQL condition on its articles. */
const GOLD_OI = `(json_extract(data, '$.type_metal') = 'Or' AND (json_extract(data, '$.is_or_investissement') = 1 OR json_extract(data, '$.categorie') IN ('Pièces', 'Lingots')))`;
const COLLECTION = `json_extract(data, '$.is_collection_item') = 1`;
const VISIBILITY_SQL: Readonly<Record<string, string>> = { oi: GOLD_OI, collection: COLLECTION, oi_collection: `(${GOLD_OI} OR ${COLLECTION})` };

/**
 * A store's shown articles, newest first: one arm per shown status, each an equality on the index of the articles'
 * status (`records_articles_statut`: entity, status, store, then the list's order), so that SQLite merges arms
 * already in order and reads no further than the rows asked (`LIMIT`), never the whole store to sort it.
 * `rows`: the newest first; `from`: from a row's key on, that key included; `start`: the key of the row at an
 * offset, from the index alone when the store is seen whole; `count`: how many, from the index alone likewise.
 */
export function networkStoreStockSql(visibility: string, what: 'rows' | 'from' | 'start' | 'count'): string {
  // Any other word (`all`, or one this version does not know) shows the whole stock, as it always has.
  const extra = Object.hasOwn(VISIBILITY_SQL, visibility) ? ` AND ${VISIBILITY_SQL[visibility]}` : '';
  const arm = (cols: string, bound = '') => `SELECT ${cols} FROM records WHERE ${entityClause('articles')} AND ${STATUT} = ? AND store_id = ?${bound}${extra}`;
  const merged = (cols: string, bound = '') => `${NETWORK_STOCK_SHOWN.map(() => arm(cols, bound)).join(' UNION ALL ')} ORDER BY created_date DESC, seq DESC`;
  if (what === 'count') return `SELECT (${NETWORK_STOCK_SHOWN.map(() => `(SELECT COUNT(*) FROM (${arm('1')}))`).join(' + ')}) AS n`;
  if (what === 'start') return `${merged('created_date, seq')} LIMIT 1 OFFSET ?`;
  return `${merged('data, created_date, seq', what === 'from' ? ' AND (created_date, seq) <= (?, ?)' : '')} LIMIT ?`;
}
/** The parameters of a store's arms, one pair (status, store) per shown status, each followed by `more`. */
const storeArmsParams = (storeId: string, more: unknown[] = []) => NETWORK_STOCK_SHOWN.flatMap((s) => [s, storeId, ...more]);
const networkStockPage = validate(
  queryParams.transform((q) => {
    const limit = Number(q.limit);
    const offset = Number(q.offset);
    return {
      limit: Number.isInteger(limit) && limit > 0 ? Math.min(limit, NETWORK_STOCK_PAGE) : NETWORK_STOCK_PAGE,
      offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
    };
  }),
);
const PREFIX = { out: 'TS', in: 'TE', back: 'TR', slip: 'BT' } as const;

export const stepRefused = (ref: string, status: string) => `Transfert ${ref} : cette étape n'est pas possible, il est ${STATUS_WORDS[status] ?? status}.`;

interface TransferLine {
  id: string;
  description: string;
  type_metal: string | null;
  purete: string | null;
  poids_grammes: number;
  code_barres: string | null;
  numero_lot: string | null;
  quantite: number;
  a_scinder: boolean;
  /** The lot a part is cut from (at acceptance). */
  lot_id?: string;
  prix_achat_total?: number | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
const refOf = (t: Rec) => String(t.transfer_related_id ?? t.id).slice(0, 8);
const linesOf = (t: Rec): TransferLine[] => (Array.isArray(t.articles) ? (t.articles as TransferLine[]) : []);
const nameOf = (u: AuthUser) => u.full_name || u.email;

const LIVE_SQL = LIVE_STATUSES.map((s) => `'${s}'`).join(', ');
/** A store's transfers under way, as the sender (its own records) and as the receiver (through their receiving store). */
const LIVE_FROM_WHERE = `${entityClause('transfers')} AND store_id = ? AND ${fieldExpr('status')} IN (${LIVE_SQL})`;
const LIVE_TO_WHERE = `entity = 'transfers' AND json_extract(data, '$.to_store_id') = ? AND json_extract(data, '$.status') IN (${LIVE_SQL})`;
/**
 * What the four lists of the inbox hold, counted by SQLite over the indexes of the two sides (the badge of the
 * menu's network entry): every transfer under way, sent or received; the finished ones of past years are never read.
 */
export const INBOX_COUNT_SQL = {
  from: `SELECT COUNT(*) AS n FROM records WHERE ${LIVE_FROM_WHERE}`,
  to: `SELECT COUNT(*) AS n FROM records WHERE ${LIVE_TO_WHERE}`,
} as const;

const statements = preparedOnce((db) => {
  return {
    liveFrom: db.prepare(`SELECT data FROM records WHERE ${LIVE_FROM_WHERE}`),
    liveTo: db.prepare(`SELECT data FROM records WHERE ${LIVE_TO_WHERE}`),
    countFrom: db.prepare(INBOX_COUNT_SQL.from),
    countTo: db.prepare(INBOX_COUNT_SQL.to),
    byRelated: db.prepare(`SELECT data FROM records WHERE entity = 'transfers' AND json_extract(data, '$.transfer_related_id') = ?`),
    storeNetworks: db.prepare('SELECT network_id FROM network_stores WHERE store_id = ?'),
    networkStores: db.prepare('SELECT DISTINCT store_id FROM network_stores WHERE network_id = ?'),
  };
});

/** Tables of the transfers: look-ups of a store's incoming transfers and of a slip by its reference. */
export const TRANSFER_TABLES = `
  CREATE INDEX IF NOT EXISTS records_transfer_to ON records (json_extract(data, '$.to_store_id'), json_extract(data, '$.status')) WHERE entity = 'transfers';
  CREATE INDEX IF NOT EXISTS records_transfer_related ON records (json_extract(data, '$.transfer_related_id')) WHERE entity = 'transfers';
`;

/** The inbox of a store: what it sends and must act on, what it must receive, and both directions under way. */
export function transferInbox(fromSide: Rec[], toSide: Rec[]) {
  const is = (...s: string[]) => (t: Rec) => s.includes(String(t.status));
  return {
    to_accept: fromSide.filter(is('requested', 'accepted')),
    to_receive: toSide.filter(is('shipped')),
    in_progress: fromSide.filter(is('shipped')),
    incoming_pending: toSide.filter(is('requested', 'accepted')),
  };
}

export function transferRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const sql = () => statements(ctx.db);
  const signatureFailures = new AttemptLimiter(SIGNATURE_MAX_FAILURES, SIGNATURE_WINDOW_MS);
  const slipDir = () => {
    const dir = path.join(uploadsDir(ctx), 'transferts');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  };

  const storeRec = (id: string) => ctx.records.get('stores', id);
  type StoreView = { id: string | null; name: string; alias: string | null; city: string | null };
  const storeView = (id: unknown, seen?: Map<string, StoreView>): StoreView => {
    const key = typeof id === 'string' ? id : '';
    const known = seen?.get(key);
    if (known) return known;
    const s = key ? storeRec(key) : null;
    const v = { id: key || null, name: str(s?.name) ?? 'Agence', alias: str(s?.alias), city: str(s?.city) };
    seen?.set(key, v);
    return v;
  };
  /** A transfer as the lists give it, with its two stores (read once per answer through `seen`). */
  const view = (t: Rec, seen = new Map<string, StoreView>()) => {
    const out: Rec = publicRecord(t);
    // The lists need neither the request's key nor the signed steps' log (names of the staff of both stores).
    delete out.idempotency_key;
    delete out.events;
    out.from = storeView(t.from_store_id, seen);
    out.to = storeView(t.to_store_id, seen);
    out.article_count = linesOf(t).length;
    return out;
  };
  const parse = (rows: unknown[]) => (rows as Array<{ data: string }>).map((row) => JSON.parse(row.data) as Rec);
  const networksOf = (storeId: string) => (sql().storeNetworks.all(storeId) as Array<{ network_id: string }>).map((n) => n.network_id);
  const shareNetwork = (a: string, b: string) => {
    const na = new Set(networksOf(a));
    return networksOf(b).some((n) => na.has(n));
  };
  /** A network administrator of a network that holds both stores. */
  const networkAdminOfBoth = (user: AuthUser, a: string, b: string) => {
    const administered = new Set(user.networks.filter((n) => n.role === 'network_admin').map((n) => n.id));
    const na = networksOf(a).filter((n) => administered.has(n));
    const nb = new Set(networksOf(b));
    return na.some((n) => nb.has(n));
  };
  /** Administers the store: its administrator, an owner of it, or a network administrator of its network. */
  const administers = (user: AuthUser, storeId: string) => {
    const held = userOnStore(ctx, user, storeId);
    if (isAdmin(held)) return true;
    return isStoreAdmin(held) && (held.store_id === storeId || (held.additional_store_ids ?? []).includes(storeId));
  };

  function staffOf(req: Request): { user: AuthUser; storeId: string } {
    const auth = authOf(req);
    if (isAccountant(auth.user)) throw forbidden('Les transferts sont réservés au personnel des agences.', 'ROLE_FORBIDDEN');
    return { user: auth.user, storeId: storeForRequest(req) };
  }

  async function sign(user: AuthUser, password: unknown): Promise<void> {
    const key = user.id;
    if (signatureFailures.blocked(key)) {
      throw tooManyAttempts('Trop de signatures refusées : patientez quelques minutes avant de réessayer.', signatureFailures.retryAfterMs(key) / 1000, 'SIGNATURES_BLOQUEES');
    }
    if (typeof password !== 'string' || password.length === 0) throw badRequest(SIGNATURE_REQUIRED, 'SIGNATURE_REQUISE');
    const row = findUserRow(ctx, user.id);
    if (!row || !(await checkPassword(password, row.password_hash))) {
      signatureFailures.fail(key);
      throw forbidden(WRONG_SIGNATURE, 'SIGNATURE_REFUSEE');
    }
    signatureFailures.reset(key);
  }

  function notify(storeId: string, type: string, title: string, message: string, t: Rec) {
    ctx.records.insert('notifications', { type, title, message, link: '/StockReseau', transfer_id: t.id, is_read: false }, storeId);
  }

  function event(t: Rec, step: string, user: AuthUser, storeId: string, signed: boolean, now: Date, extra: Record<string, unknown> = {}) {
    const events = Array.isArray(t.events) ? [...(t.events as unknown[])] : [];
    events.push({ step, at: now.toISOString(), by_user_id: user.id, by_name: nameOf(user), store_id: storeId, signed, ...extra });
    return events;
  }

  /** A transfer the active store is a side of; any other is answered as absent. */
  function transferOf(id: string, storeId: string): { t: Rec; side: 'from' | 'to' } {
    const t = ctx.records.get('transfers', checkId(id));
    if (!t) throw notFound('Transfert introuvable');
    if (t.from_store_id === storeId) return { t, side: 'from' };
    if (t.to_store_id === storeId) return { t, side: 'to' };
    throw notFound('Transfert introuvable');
  }

  /** The status check of a step, then the side check. */
  function checkStep(t: Rec, side: 'from' | 'to', storeId: string, step: TransferStep): void {
    const status = String(t.status);
    if (!(STEP_FROM[step] as readonly string[]).includes(status)) throw conflict(stepRefused(refOf(t), status), 'ETAPE_IMPOSSIBLE');
    const senderOnly = step === 'accept' || step === 'ship' || step === 'acheminement';
    if (senderOnly && side !== 'from') throw forbidden("Étape réservée à l'agence qui expédie.", 'COTE_REFUSE');
    if (step === 'receive' && side !== 'to') throw forbidden("Étape réservée à l'agence destinataire.", 'COTE_REFUSE');
    if (step === 'cancel') {
      if (status === 'shipped' && side !== 'to') throw forbidden("Un colis parti ne s'annule plus : l'agence destinataire peut le refuser à réception.", 'COTE_REFUSE');
      if (status !== 'shipped' && side !== 'from' && t.requested_by_store_id !== storeId) throw forbidden("Seule l'agence qui expédie ou celle qui a demandé peut annuler.", 'COTE_REFUSE');
    }
  }

  /** The article as the sending store holds it, checked transferable now. */
  function transferable(id: string, storeId: string, now: Date, live: Set<string>): Rec {
    const a = ctx.records.get('articles', checkId(id));
    if (!a || a.store_id !== storeId) throw notFound(`Article introuvable dans l'agence qui expédie.`);
    const label = str(a.description) ?? String(a.numero_lot ?? a.id);
    const end = typeof a.date_fin_retractation === 'string' ? Date.parse(a.date_fin_retractation) : Number.NaN;
    if (Number.isFinite(end) ? end > now.getTime() : a.statut === 'en_attente_48h') {
      throw conflict(`« ${label} » est encore en délai de rétractation de 48 h : il n'est pas transférable avant la fin du délai.`, 'EN_DELAI');
    }
    if (live.has(a.id)) throw conflict(`« ${label} » est déjà engagé dans un transfert en cours.`, 'DEJA_EN_TRANSFERT');
    if (!inStockAt(a, now)) throw conflict(`« ${label} » n'est pas en stock : seul un article en stock se transfère.`, 'STATUT_REFUSE');
    return a;
  }

  /** Articles held by a live transfer of the store: a whole article, a part cut for it, or a lot a part is asked from. */
  const liveArticleIds = (storeId: string) => {
    const ids = new Set<string>();
    for (const t of parse(sql().liveFrom.all(storeId))) for (const l of linesOf(t)) ids.add(l.id);
    return ids;
  };

  const lineOf = (a: Rec, quantite: number, part: boolean): TransferLine => ({
    id: a.id,
    description: str(a.description) ?? '',
    type_metal: str(a.type_metal),
    purete: a.purete === undefined || a.purete === null ? null : String(a.purete),
    poids_grammes: part ? roundDecimal((grams(a.poids_grammes) * quantite) / storedCount(a), 3) : grams(a.poids_grammes),
    code_barres: str(a.code_barres),
    numero_lot: str(a.numero_lot),
    quantite,
    a_scinder: part,
    prix_achat_total: amountOrNull(a.prix_achat_total),
  });

  /** Cuts the parts asked for from their lots: each becomes an article of its own, held for the transfer. */
  function cutParts(t: Rec, now: Date): TransferLine[] {
    const storeId = String(t.from_store_id);
    return linesOf(t).map((l) => {
      if (!l.a_scinder || l.lot_id) return l;
      const lot = ctx.records.get('articles', l.id);
      const label = l.description || l.id;
      if (!lot || lot.store_id !== storeId || !inStockAt(lot, now)) throw conflict(`« ${label} » n'est plus en stock : la partie demandée ne peut pas être détachée.`, 'STATUT_REFUSE');
      const count = storedCount(lot);
      if (l.quantite >= count) throw conflict(`« ${label} » ne compte plus que ${count} pièce(s) : la partie demandée ne peut pas être détachée.`, 'QUANTITE_REFUSEE');
      const left = count - l.quantite;
      const weight = grams(lot.poids_grammes);
      const keptWeight = roundDecimal((weight * left) / count, 3);
      const total = amountOrNull(lot.prix_achat_total);
      const keptCost = total === null ? null : proRataCost(total, count, left);
      const data: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(lot)) if (!PART_NOT_INHERITED.has(k)) data[k] = v;
      Object.assign(data, {
        quantite: l.quantite,
        poids_grammes: roundDecimal(weight - keptWeight, 3),
        statut: 'transfert_reserve',
        numero_lot: nextLotNumber(ctx, storeId, new Set()),
        reserve_lot_origine_id: lot.id,
        transfert_id: t.id,
        reserve_date: now.toISOString(),
      });
      if (total !== null && keptCost !== null) data.prix_achat_total = roundCents(total - keptCost);
      const lotChanges: Record<string, unknown> = { quantite: left, poids_grammes: keptWeight };
      if (keptCost !== null) lotChanges.prix_achat_total = keptCost;
      ctx.records.update('articles', lot.id, lotChanges);
      const part = ctx.records.insert('articles', data, storeId);
      return { ...lineOf(part, l.quantite, true), lot_id: lot.id };
    });
  }

  /** One police-register entry of the transfer in `storeId`, numbered in its series of the year. */
  function registerEntry(t: Rec, storeId: string, kind: 'transfert_sortie' | 'transfert_entree' | 'transfert_retour', counterpart: string, by: AuthUser, now: Date): string {
    const prefix = kind === 'transfert_sortie' ? PREFIX.out : kind === 'transfert_entree' ? PREFIX.in : PREFIX.back;
    const other = storeRec(counterpart);
    const lines = linesOf(t);
    const { tx } = recordEntry(ctx, {
      store: storeRec(storeId) ?? { id: storeId },
      prefix,
      year: parisWallTime(now).year,
      by: { id: by.id, name: by.full_name || by.email },
      at: now,
      data: {
        type_transaction: kind,
        statut: 'confirmee',
        origine: 'transfert',
        date_transaction: now.toISOString(),
        client_nom: str(other?.name) ?? 'Agence',
        client_raison_sociale: str(other?.name) ?? 'Agence',
        client_siret: str(other?.siret),
        client_adresse: [other?.address, other?.postal_code, other?.city].filter((x) => typeof x === 'string' && x).join(' '),
        transfer_id: t.id,
        numero_bordereau_transfert: t.numero_bordereau ?? null,
        montant_total_ttc: roundCents(lines.reduce((s, l) => s + (Number(l.prix_achat_total) || 0), 0)),
        articles: lines.map((l) => ({
          description: l.description,
          type_metal: l.type_metal,
          purete: l.purete,
          poids_grammes: l.poids_grammes,
          quantite: l.quantite,
          numero_lot: l.numero_lot,
          code_barres: l.code_barres,
          source_stock_id: l.id,
          prix_total: l.prix_achat_total ?? 0,
        })),
      },
    });
    return String(tx.numero_transaction);
  }

  /** Receives the articles in the receiving store: moved there, in stock, with a lot number free in its series. */
  function receiveArticles(t: Rec, by: AuthUser, now: Date): { numero: string; lines: TransferLine[] } {
    const to = String(t.to_store_id);
    const lines = linesOf(t).map((l) => {
      const a = ctx.records.get('articles', l.id);
      if (!a) return l;
      const lot = str(a.numero_lot);
      const numeroLot = lot && lotHolder(ctx, to, lot.trim(), a.id) === null ? lot : nextLotNumber(ctx, to, new Set());
      ctx.records.moveToStore('articles', a.id, to, {
        statut: 'en_stock',
        numero_lot: numeroLot,
        numero_lot_agence_origine: lot,
        transfert_id: t.id,
        date_transfert_entree: now.toISOString(),
        reserve_date: null,
      });
      return { ...l, numero_lot: numeroLot };
    });
    const numero = registerEntry({ ...t, articles: lines }, to, 'transfert_entree', String(t.from_store_id), by, now);
    return { numero, lines };
  }

  function setArticles(t: Rec, statut: string, extra: Record<string, unknown> = {}) {
    for (const l of linesOf(t)) {
      const a = ctx.records.get('articles', l.id);
      if (a && a.store_id === t.from_store_id) ctx.records.update('articles', a.id, { statut, ...extra });
    }
  }

  /** Frees what a cancelled transfer held: whole articles back in stock, cut parts back into their lot when it can take them. */
  function release(t: Rec) {
    for (const l of linesOf(t)) {
      if (l.a_scinder && !l.lot_id) continue; // nothing was held yet
      const a = ctx.records.get('articles', l.id);
      if (!a || a.store_id !== t.from_store_id) continue;
      const lot = l.lot_id ? ctx.records.get('articles', l.lot_id) : null;
      if (lot && lot.store_id === a.store_id && lot.statut === 'en_stock') {
        const lotCost = amountOrNull(lot.prix_achat_total);
        const partCost = amountOrNull(a.prix_achat_total);
        const changes: Record<string, unknown> = {
          quantite: storedCount(lot) + storedCount(a),
          poids_grammes: roundDecimal(grams(lot.poids_grammes) + grams(a.poids_grammes), 3),
        };
        if (lotCost !== null || partCost !== null) changes.prix_achat_total = roundCents((lotCost ?? 0) + (partCost ?? 0));
        ctx.records.update('articles', lot.id, changes);
        ctx.records.delete('articles', a.id);
      } else {
        ctx.records.update('articles', a.id, { statut: 'en_stock', reserve_date: null });
      }
    }
  }

  // ---- The slip --------------------------------------------------------------------------------------------

  const SIGNED_LABELS: Record<string, string> = { request: 'Demandé et signé', accept: 'Accepté et signé', ship: 'Expédié et signé', receive: 'Réceptionné et signé', refuse: 'Refusé et signé' };
  function slipOf(t: Rec): TransferSlip {
    const store = (id: unknown) => {
      const s = typeof id === 'string' ? storeRec(id) : null;
      return { name: str(s?.name) ?? 'Agence', city: str(s?.city), siret: str(s?.siret), address: [s?.address, s?.postal_code].filter((x) => typeof x === 'string' && x).join(' ') || null };
    };
    const events = Array.isArray(t.events) ? (t.events as Array<Record<string, unknown>>) : [];
    const lines: SlipLine[] = linesOf(t);
    return {
      numero: String(t.numero_bordereau ?? '—'),
      reference: refOf(t),
      from: store(t.from_store_id),
      to: store(t.to_store_id),
      lines,
      signatures: events.filter((e) => e.signed === true).map((e) => ({ label: SIGNED_LABELS[String(e.step)] ?? String(e.step), at: String(e.at), by: String(e.by_name ?? '') })),
      sha256: String(t.bordereau_sha256 ?? slipListSha256(lines)),
      parcel: str(t.parcel_number),
      routing: [str(t.mode_acheminement), str(t.transporteur), str(t.numero_suivi)].filter(Boolean).join(' · ') || null,
      status: String(t.status),
    };
  }

  /** Writes the slip of a shipped transfer into the uploads; a failure leaves it to be made when it is asked for. */
  async function writeSlip(t: Rec): Promise<void> {
    try {
      const bytes = await transferSlipPdf(slipOf(t), ctx.settings.facturxFontPath);
      const file = `${t.id}.pdf`;
      writeAtomically(path.join(slipDir(), file), bytes);
      if (t.bordereau_path !== `transferts/${file}`) ctx.records.update('transfers', t.id, { bordereau_path: `transferts/${file}` });
    } catch {
      // The slip is made again from the record when it is asked for.
    }
  }

  // ---- Routes ----------------------------------------------------------------------------------------------

  r.get(
    '/transfers/inbox',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'transfers', false);
      const storeId = storeForRequest(req);
      const inbox = transferInbox(parse(sql().liveFrom.all(storeId)), parse(sql().liveTo.all(storeId)));
      const seen = new Map<string, StoreView>();
      const list = (l: Rec[]) => l.map((t) => view(t, seen));
      res.json({
        to_accept: list(inbox.to_accept),
        to_receive: list(inbox.to_receive),
        in_progress: list(inbox.in_progress),
        incoming_pending: list(inbox.incoming_pending),
      });
    }),
  );

  // The number of transfers the inbox lists, read with the same right on the same store.
  r.get(
    '/transfers/inbox-count',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'transfers', false);
      const storeId = storeForRequest(req);
      noQuery(req.query);
      const n = (row: unknown) => (row as { n: number }).n;
      res.json({ count: n(sql().countFrom.get(storeId)) + n(sql().countTo.get(storeId)) });
    }),
  );

  r.post(
    '/transfers/request',
    handle(async (req, res) => {
      const { user, storeId: active } = staffOf(req);
      const body = readRequest(req.body);
      const push = body.target_store_id !== undefined;
      const now = clock();
      let from: string;
      let to: string;
      if (push) {
        // A push sends from the active store, on behalf of its administrator.
        from = active;
        to = body.target_store_id!;
        if (!administers(user, from)) throw forbidden("Seul un administrateur de l'agence qui expédie peut lui faire envoyer des articles.", 'ROLE_FORBIDDEN');
        if (body.idempotency_key) {
          const known = parse(sql().liveFrom.all(from)).find((t) => t.idempotency_key === body.idempotency_key && t.requested_by_user_id === user.id);
          if (known) {
            res.json({ transferRequestId: known.id, id: known.id, status: known.status, numero_bordereau: known.numero_bordereau ?? null, repeated: true });
            return;
          }
        }
        await sign(user, body.password);
      } else {
        // A pull asks the article's store: the active store receives.
        if (body.article_ids.length !== 1) throw badRequest('Une demande de transfert porte sur un article.', 'UN_ARTICLE');
        const a = ctx.records.get('articles', checkId(body.article_ids[0]));
        if (!a || typeof a.store_id !== 'string') throw notFound('Article introuvable');
        from = a.store_id;
        to = active;
        if (body.source_store_id !== undefined && body.source_store_id !== from) throw conflict("L'article n'est plus dans l'agence indiquée : rechargez le stock réseau.", 'SOURCE_CHANGEE');
      }
      if (from === to) throw conflict("L'agence qui expédie et l'agence destinataire sont la même.", 'MEME_AGENCE');
      const target = storeRec(to);
      if (!target) throw notFound('Magasin destinataire introuvable');
      const source = storeRec(from)!;
      if (!shareNetwork(from, to)) throw conflict(OTHER_NETWORK, 'AUTRE_RESEAU');
      if (!isSameSiren(str(source.siret), str(target.siret))) throw conflict(OTHER_COMPANY, 'AUTRE_SIREN');
      const parts = new Map<string, number>();
      for (const l of body.lignes ?? []) parts.set(l.id, l.quantite);
      if ([...parts.keys()].some((id) => !body.article_ids.includes(id))) throw badRequest('Une ligne nomme un article qui ne fait pas partie de la demande.', 'LIGNE_INCONNUE');
      if (new Set(body.article_ids).size !== body.article_ids.length) throw badRequest('Un article est nommé deux fois.', 'ARTICLE_DOUBLE');

      const created = ctx.db.transaction(() => {
        const live = liveArticleIds(from);
        const lines = body.article_ids.map((id) => {
          const a = transferable(id, from, now, live);
          const count = storedCount(a);
          const q = parts.get(id) ?? count;
          if (!Number.isInteger(q) || q < 1 || q > count) throw conflict(`« ${str(a.description) ?? a.id} » : quantité entre 1 et ${count}.`, 'QUANTITE_REFUSEE');
          return lineOf(a, q, q < count);
        });
        const id = crypto.randomUUID();
        let t: Rec = {
          id,
          transfer_related_id: crypto.randomUUID(),
          status: 'requested',
          mode: push ? 'push' : 'pull',
          from_store_id: from,
          to_store_id: to,
          requested_by_store_id: active,
          requested_by_user_id: user.id,
          idempotency_key: body.idempotency_key ?? null,
          articles: lines,
          a_scinder: lines.some((l) => l.a_scinder),
          emitted_at: now.toISOString(),
        } as Rec;
        t.events = event(t, 'request', user, active, push, now);
        t = ctx.records.insert('transfers', t, from);
        // A whole article is held from the request on; a part is cut when the request is accepted.
        for (const l of lines) if (!l.a_scinder) ctx.records.update('articles', l.id, { statut: 'transfert_reserve', transfert_id: t.id, reserve_date: now.toISOString() });
        if (push) {
          // The administrator sends it: accepted at once, its parts cut under the same signature.
          const cut = cutParts(t, now);
          t = ctx.records.update('transfers', t.id, { status: 'accepted', accepted_at: now.toISOString(), articles: cut, events: event(t, 'accept', user, active, true, now) })!;
          notify(to, 'transfer_pending', 'Transfert à valider', `${source.name} vous envoie ${lines.length} article(s).`, t);
        } else {
          notify(from, 'transfer_request', 'Demande de transfert', `${target.name} demande ${lines.length} article(s).`, t);
        }
        return t;
      })();
      res.status(201).json({ transferRequestId: created.id, id: created.id, status: created.status, numero_bordereau: created.numero_bordereau ?? null });
    }),
  );

  r.post(
    '/transfers/:id/accept',
    handle(async (req, res) => {
      const { user, storeId } = staffOf(req);
      const { t, side } = transferOf(String(req.params.id), storeId);
      checkStep(t, side, storeId, 'accept');
      const body = readAccept(req.body ?? {});
      if (t.a_scinder === true) await sign(user, body.password);
      const now = clock();
      const saved = ctx.db.transaction(() => {
        const cur = ctx.records.get('transfers', t.id)!;
        checkStep(cur, side, storeId, 'accept');
        const cut = cutParts(cur, now);
        const next = ctx.records.update('transfers', cur.id, { status: 'accepted', accepted_at: now.toISOString(), articles: cut, events: event(cur, 'accept', user, storeId, cur.a_scinder === true, now) })!;
        notify(String(cur.to_store_id), 'transfer_accepted', 'Transfert accepté', `${storeView(cur.from_store_id).name} prépare l'envoi de ${cut.length} article(s).`, next);
        return next;
      })();
      res.json(view(saved));
    }),
  );

  r.post(
    '/transfers/:id/ship',
    handle(async (req, res) => {
      const { user, storeId } = staffOf(req);
      const { t, side } = transferOf(String(req.params.id), storeId);
      checkStep(t, side, storeId, 'ship');
      const body = readShip(req.body ?? {});
      await sign(user, body.password);
      const now = clock();
      const auto = t.mode === 'push' && networkAdminOfBoth(user, String(t.from_store_id), String(t.to_store_id));
      const saved = ctx.db.transaction(() => {
        const cur = ctx.records.get('transfers', t.id)!;
        checkStep(cur, side, storeId, 'ship');
        for (const l of linesOf(cur)) {
          const a = ctx.records.get('articles', l.id);
          if (!a || a.store_id !== cur.from_store_id || a.statut !== 'transfert_reserve') throw conflict(`« ${l.description || l.id} » n'est plus réservé pour ce transfert : rien n'est expédié. Annulez ce transfert, puis demandez de nouveau l'article s'il est encore en stock.`, 'ARTICLE_CHANGE');
        }
        const numeroBordereau = nextNumber(ctx, String(cur.from_store_id), PREFIX.slip, parisWallTime(now).year);
        const withNumber = { ...cur, numero_bordereau: numeroBordereau };
        const out = registerEntry(withNumber, String(cur.from_store_id), 'transfert_sortie', String(cur.to_store_id), user, now);
        setArticles(cur, 'en_transit', { date_transfert_sortie: now.toISOString() });
        let changes: Record<string, unknown> = {
          status: 'shipped',
          shipped_at: now.toISOString(),
          numero_bordereau: numeroBordereau,
          numero_tx_out: out,
          bordereau_sha256: slipListSha256(linesOf(cur)),
          parcel_number: body.parcel_number ?? null,
          mode_acheminement: body.mode_acheminement || null,
          transporteur: body.transporteur || null,
          numero_suivi: body.numero_suivi || null,
          events: event(cur, 'ship', user, storeId, true, now),
        };
        let shipped = ctx.records.update('transfers', cur.id, changes)!;
        if (auto) {
          const got = receiveArticles(shipped, user, now);
          changes = { status: 'received', received_at: now.toISOString(), numero_tx_in: got.numero, articles: got.lines, auto_validated: true, events: event(shipped, 'receive', user, String(cur.to_store_id), true, now, { auto: true }) };
          shipped = ctx.records.update('transfers', cur.id, changes)!;
          notify(String(cur.to_store_id), 'transfer_validated', 'Transfert validé', `${linesOf(cur).length} article(s) reçus de ${storeView(cur.from_store_id).name}, bordereau ${numeroBordereau}.`, shipped);
        } else {
          notify(String(cur.to_store_id), 'transfer_shipped', 'Colis expédié — à réceptionner', `${storeView(cur.from_store_id).name} a expédié ${linesOf(cur).length} article(s), bordereau ${numeroBordereau}.`, shipped);
        }
        return shipped;
      })();
      await writeSlip(saved);
      res.json({
        ...view(ctx.records.get('transfers', saved.id)!),
        autoValidated: saved.status === 'received',
        numeroBordereau: saved.numero_bordereau,
        numeroTxOut: saved.numero_tx_out,
        numeroTxIn: saved.numero_tx_in ?? null,
      });
    }),
  );

  r.post(
    '/transfers/:id/acheminement',
    handle((req, res) => {
      const { user, storeId } = staffOf(req);
      const { t, side } = transferOf(String(req.params.id), storeId);
      checkStep(t, side, storeId, 'acheminement');
      const body = readTracking(req.body ?? {});
      const now = clock();
      const saved = ctx.db.transaction(() => {
        const cur = ctx.records.get('transfers', t.id)!;
        checkStep(cur, side, storeId, 'acheminement');
        return ctx.records.update('transfers', cur.id, {
          parcel_number: body.parcel_number || null,
          mode_acheminement: body.mode_acheminement || null,
          transporteur: body.transporteur || null,
          numero_suivi: body.numero_suivi || null,
          events: event(cur, 'acheminement', user, storeId, false, now),
        })!;
      })();
      res.json(view(saved));
    }),
  );

  r.post(
    '/transfers/:id/receive',
    handle(async (req, res) => {
      const { user, storeId } = staffOf(req);
      const { t, side } = transferOf(String(req.params.id), storeId);
      checkStep(t, side, storeId, 'receive');
      const body = readReceive(req.body ?? {});
      await sign(user, body.password);
      const now = clock();
      const saved = ctx.db.transaction(() => {
        const cur = ctx.records.get('transfers', t.id)!;
        checkStep(cur, side, storeId, 'receive');
        const got = receiveArticles(cur, user, now);
        const next = ctx.records.update('transfers', cur.id, { status: 'received', received_at: now.toISOString(), numero_tx_in: got.numero, articles: got.lines, events: event(cur, 'receive', user, storeId, true, now) })!;
        notify(String(cur.from_store_id), 'transfer_validated', 'Transfert validé', `${storeView(cur.to_store_id).name} a réceptionné le bordereau ${cur.numero_bordereau ?? refOf(cur)}.`, next);
        return next;
      })();
      res.json({ ...view(saved), numeroTxIn: saved.numero_tx_in, numeroBordereau: saved.numero_bordereau });
    }),
  );

  r.post(
    '/transfers/:id/cancel',
    handle(async (req, res) => {
      const { user, storeId } = staffOf(req);
      const { t, side } = transferOf(String(req.params.id), storeId);
      checkStep(t, side, storeId, 'cancel');
      const body = readCancel(req.body ?? {});
      const refusing = t.status === 'shipped';
      if (refusing) {
        if ((body.motif ?? '').trim().length < 5) throw badRequest(REFUSAL_REASON, 'MOTIF_REQUIS');
        await sign(user, body.password);
      }
      const now = clock();
      const saved = ctx.db.transaction(() => {
        const cur = ctx.records.get('transfers', t.id)!;
        checkStep(cur, side, storeId, 'cancel');
        if (cur.status === 'shipped') {
          // Refused at the door: back in the sender's stock, with its return entry.
          const back = registerEntry(cur, String(cur.from_store_id), 'transfert_retour', String(cur.to_store_id), user, now);
          setArticles(cur, 'en_stock', { date_transfert_retour: now.toISOString(), reserve_date: null });
          const next = ctx.records.update('transfers', cur.id, { status: 'refused', refused_at: now.toISOString(), motif: body.motif ?? null, numero_tx_retour: back, events: event(cur, 'refuse', user, storeId, true, now, { motif: body.motif ?? null }) })!;
          notify(String(cur.from_store_id), 'transfer_rejected', 'Transfert refusé', `${storeView(cur.to_store_id).name} a refusé le colis : ${body.motif}.`, next);
          return next;
        }
        release(cur);
        const next = ctx.records.update('transfers', cur.id, { status: 'cancelled', cancelled_at: now.toISOString(), motif: body.motif || null, events: event(cur, 'cancel', user, storeId, false, now, { motif: body.motif || null }) })!;
        const other = side === 'from' ? String(cur.to_store_id) : String(cur.from_store_id);
        notify(other, 'transfer_rejected', 'Transfert refusé', `Le transfert ${refOf(cur)} a été annulé par ${storeView(storeId).name}${body.motif ? ` : ${body.motif}` : ''}.`, next);
        return next;
      })();
      res.json(view(saved));
    }),
  );

  r.get(
    '/transfers/:ref/bordereau.pdf',
    handle(async (req, res) => {
      const { storeId } = staffOf(req);
      const rows = parse(sql().byRelated.all(String(req.params.ref)));
      const t = rows.find((x) => x.from_store_id === storeId || x.to_store_id === storeId);
      if (!t || !t.numero_bordereau) throw notFound('Bordereau introuvable');
      const file = path.join(slipDir(), `${t.id}.pdf`);
      let bytes: Buffer;
      if (fs.existsSync(file)) bytes = fs.readFileSync(file);
      else {
        bytes = await transferSlipPdf(slipOf(t), ctx.settings.facturxFontPath);
        writeAtomically(file, bytes);
      }
      res.setHeader('Content-Type', 'application/pdf');
      res.setHeader('Content-Disposition', `attachment; filename="bordereau_transfert_${refOf(t)}.pdf"`);
      res.send(bytes);
    }),
  );

  // ---- Group and network stock -------------------------------------------------------------------------------

  r.get(
    '/transfers/group-stock',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'articles', false);
      if (isAccountant(auth.user)) throw forbidden('Accès refusé', 'ROLE_FORBIDDEN');
      const q = readGroupStock(req.query);
      let stores = [...auth.storeIds].filter((s) => administers(auth.user, s) || s === auth.activeStoreId);
      if (q.store_id) {
        if (!stores.includes(q.store_id)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
        stores = [q.store_id];
      }
      const limit = Math.min(GROUP_STOCK_MAX, Math.max(1, Number.parseInt(q.limit ?? '', 10) || GROUP_STOCK_MAX));
      const offset = Math.max(0, Number.parseInt(q.offset ?? '', 10) || 0);
      const built = groupStockSql(stores, q);
      // A page, one beyond it read to say whether the stock goes on.
      const rows = (ctx.db.prepare(`SELECT data FROM records WHERE ${built.where} ORDER BY created_date DESC, seq DESC LIMIT ? OFFSET ?`).all(...built.params, limit + 1, offset) as Array<{ data: string }>).map(
        (row) => JSON.parse(row.data) as Rec,
      );
      const items = pageOfRows(res, rows, limit, offset);
      const totals = groupStockTotals(ctx, built);
      const txIds = [...new Set(items.map((a) => a.transaction_id).filter((x): x is string => typeof x === 'string'))];
      const txs = new Map<string, Rec>();
      for (const id of txIds) {
        const tx = ctx.records.get('transactions', id);
        if (tx && typeof tx.store_id === 'string' && auth.storeIds.has(tx.store_id)) txs.set(id, tx);
      }
      res.json({
        items: items.map((a) => {
          const tx = typeof a.transaction_id === 'string' ? txs.get(a.transaction_id) : undefined;
          return { ...publicRecord(a), transaction: tx ? { id: tx.id, numero_transaction: tx.numero_transaction ?? null, date_transaction: tx.date_transaction ?? null } : null };
        }),
        total: totals.count,
        totals: totals.byStore,
        limit,
      });
    }),
  );

  r.get(
    '/franchise/my-network/stock',
    handle(async (req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'articles', false);
      const storeId = storeForRequest(req);
      const page = networkStockPage(req.query);
      const networks = storeNetworkIds(ctx, storeId);
      if (networks.length === 0) {
        res.json([]);
        return;
      }
      const storeIds = new Set<string>();
      for (const n of networks) for (const row of sql().networkStores.all(n) as Array<{ store_id: string }>) storeIds.add(row.store_id);
      // The answer is the network's stores one after the other, each store's shown articles newest first. A page
      // reads only its own rows: the stores wholly before its offset are counted (through the index of the
      // status), the store where it begins is read from there, and the next ones until the page is full, one more
      // row telling whether the list goes on.
      const out: Rec[] = [];
      const now = clock();
      let skip = page.offset;
      const wanted = page.limit + 1;
      for (const id of storeIds) {
        if (out.length >= wanted) break;
        const store = storeRec(id);
        if (!store) continue;
        const visibility = id === storeId ? 'all' : String(store.network_stock_visibility ?? 'all');
        if (visibility === 'none') continue;
        if (skip > 0) {
          const [{ n }] = await readOffLoop<{ n: number }>(ctx.db, networkStoreStockSql(visibility, 'count'), storeArmsParams(id));
          if (n <= skip) {
            skip -= n;
            continue;
          }
        }
        // The page begins inside this store: at the key of its row there, found in the index, and read from that key.
        let rows: Rec[];
        if (skip > 0) {
          const [from] = await readOffLoop<{ created_date: string; seq: number }>(ctx.db, networkStoreStockSql(visibility, 'start'), [...storeArmsParams(id), skip]);
          rows = from ? await readFieldsOffLoop<Rec>(ctx.db, networkStoreStockSql(visibility, 'from'), [...storeArmsParams(id, [from.created_date, from.seq]), wanted - out.length], NETWORK_STOCK_READ) : [];
          skip = 0;
        } else rows = await readFieldsOffLoop<Rec>(ctx.db, networkStoreStockSql(visibility, 'rows'), [...storeArmsParams(id), wanted - out.length], NETWORK_STOCK_READ);
        for (const a of rows) {
          for (const f of ['is_collection_item', 'is_or_investissement']) a[f] = a[f] === 1 || a[f] === true;
          // A purchase whose withdrawal period has ended is in stock, whether or not its record says so yet.
          if (a.statut === 'en_attente_48h' && inStockAt(a, now)) a.statut = 'en_stock';
          out.push({
            id: a.id,
            statut: a.statut,
            description: a.description ?? null,
            quantite: a.quantite ?? null,
            type_metal: a.type_metal ?? null,
            purete: a.purete ?? null,
            poids_grammes: a.poids_grammes ?? null,
            numero_lot: a.numero_lot ?? null,
            categorie: a.categorie ?? null,
            is_collection_item: a.is_collection_item === true,
            is_or_investissement: a.is_or_investissement === true,
            store_id: id,
            store_name: store.name ?? null,
            store_alias: store.alias ?? null,
            store_city: store.city ?? null,
            store_siret: store.siret ?? null,
          });
        }
      }
      // A page of `limit` articles, and the headers that say the list goes on: never cut without saying so.
      res.json(pageOfRows(res, out, page.limit, page.offset));
    }),
  );

  return { authed: r };
}

/** In stock at `now`: `en_stock`, or a purchase held for its withdrawal period once that period has ended. */
export function inStockAt(a: Rec, now: Date): boolean {
  if (a.statut === 'en_stock') return true;
  if (a.statut !== 'en_attente_48h') return false;
  const end = typeof a.date_fin_retractation === 'string' ? Date.parse(a.date_fin_retractation) : Number.NaN;
  return Number.isFinite(end) && end <= now.getTime();
}

/** Writes a file whole or not at all: readers never see half a slip. */
function writeAtomically(file: string, bytes: Uint8Array): void {
  const part = `${file}.${process.pid}.${Date.now()}.part`;
  fs.writeFileSync(part, bytes, { mode: 0o600 });
  fs.renameSync(part, file);
}

/** Fields of a lot that a part cut for a transfer does not inherit. */
const PART_NOT_INHERITED = new Set(['id', 'store_id', 'created_date', 'updated_date', 'numero_lot', 'code_barres', 'historique_scelles', 'published_online', 'online_price', 'online_title', 'online_description', 'commande_id', 'transfert_id']);

export const GROUP_STOCK_CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris', 'Or investissement'] as const;

interface GroupStockSql {
  where: string;
  params: unknown[];
}

/** The WHERE of the group stock: the stores' articles in stock, narrowed by the tab's filters. */
export function groupStockSql(stores: string[], q: { search?: string; metal?: string; categorie?: string; poids_min?: string; poids_max?: string }): GroupStockSql {
  // In stock, or a purchase whose withdrawal period has ended (in stock by itself, before any page releases it).
  const clauses = [
    `entity = 'articles'`,
    `store_id IN (${stores.map(() => '?').join(', ') || 'NULL'})`,
    `${fieldExpr('statut')} IN ('en_stock', 'en_attente_48h')`,
    `(${fieldExpr('statut')} = 'en_stock' OR julianday(json_extract(data, '$.date_fin_retractation')) <= julianday('now'))`,
  ];
  const params: unknown[] = [...stores];
  if (q.metal) {
    clauses.push(`json_extract(data, '$.type_metal') = ?`);
    params.push(q.metal);
  }
  if (q.categorie === 'Or investissement') {
    clauses.push(`json_extract(data, '$.type_metal') = 'Or' AND (json_type(data, '$.is_or_investissement') = 'true' OR json_extract(data, '$.categorie') IN ('Pièces', 'Lingots'))`);
  } else if (q.categorie) {
    clauses.push(`json_extract(data, '$.categorie') = ?`);
    params.push(q.categorie);
  }
  const min = Number.parseFloat(String(q.poids_min ?? '').replace(',', '.'));
  const max = Number.parseFloat(String(q.poids_max ?? '').replace(',', '.'));
  if (Number.isFinite(min)) {
    clauses.push(`CAST(json_extract(data, '$.poids_grammes') AS REAL) >= ?`);
    params.push(min);
  }
  if (Number.isFinite(max)) {
    clauses.push(`CAST(json_extract(data, '$.poids_grammes') AS REAL) <= ?`);
    params.push(max);
  }
  const search = (q.search ?? '').trim().toLowerCase();
  if (search) {
    // A cheap first cut on the stored text (may keep too many, never too few), then the fields themselves.
    if (!/["\\]/.test(search)) {
      clauses.push(`data LIKE ? ESCAPE '\\'`);
      params.push(`%${search.replace(/[%_]/g, (c) => `\\${c}`)}%`);
    }
    const fields = ['description', 'code_barres', 'numero_lot', 'numero_scelle', 'numero_transaction'];
    clauses.push(`(${fields.map((f) => `instr(lower(CAST(json_extract(data, '$.${f}') AS TEXT)), ?) > 0`).join(' OR ')})`);
    for (let i = 0; i < fields.length; i++) params.push(search);
  }
  return { where: clauses.join(' AND '), params };
}

/** Count, weight and purchase value of every match, per store. */
export function groupStockTotals(ctx: AppContext, built: GroupStockSql): { count: number; byStore: Record<string, { count: number; poids: number; valeur: number }> } {
  const rows = ctx.db
    .prepare(
      `SELECT store_id AS s, json_extract(data, '$.poids_grammes') AS g, json_extract(data, '$.prix_achat_total') AS t, json_extract(data, '$.prix_achat_unitaire') AS u,
        json_extract(data, '$.prix_unitaire') AS pu, json_extract(data, '$.pricing_mode') AS m, json_extract(data, '$.carats') AS c, json_extract(data, '$.quantite') AS q,
        json_extract(data, '$.poids_unite') AS pw, json_extract(data, '$.created_at') AS ca, created_date AS cd
       FROM records WHERE ${built.where}`,
    )
    .raw()
    .all(...built.params) as unknown[][];
  const byStore: Record<string, { count: number; poids: number; valeur: number }> = {};
  for (const [s, g, t, u, pu, m, c, q, pw, ca, cd] of rows) {
    const key = String(s);
    const acc = (byStore[key] ??= { count: 0, poids: 0, valeur: 0 });
    acc.count += 1;
    acc.poids += grams(g);
    acc.valeur += linePurchaseTotal({ poids_grammes: g, prix_achat_total: t, prix_achat_unitaire: u, prix_unitaire: pu, pricing_mode: m, carats: c, quantite: q, poids_unite: pw, created_at: ca, created_date: cd });
  }
  for (const v of Object.values(byStore)) {
    v.poids = roundDecimal(v.poids, 3);
    v.valeur = roundCents(v.valeur);
  }
  return { count: rows.length, byStore };
}

