/**
 * The rules of the stock articles that the service holds whatever the page sends: the lot-number
 * series and its uniqueness within a store, the fields the server owns, the status changes a
 * caller may make, the deletion of hand-entered stock and the orders that receive stock.
 */
import type { AppContext, AuthUser } from '../context.ts';
import { preparedOnce } from '../db.ts';
import { conflict, HttpError } from '../http.ts';
import type { Rec } from '../records.ts';
import { LOT_KEY_EXPR } from './tables.ts';

export const LOT_TAKEN_CODE = 'NUMERO_LOT_PRIS';
export const lotTakenMessage = (lot: string) => `Le numéro d'inventaire « ${lot} » est déjà porté par un autre article de ce magasin.`;

/** Whitespace trimmed as the index does (blank, tab, line feed, carriage return). */
export function lotKey(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');
}

interface LotStatements {
  holders: { all(storeId: string, key: string): unknown[] };
  last: { get(storeId: string): unknown };
  setLast: { run(storeId: string, n: number): unknown };
}

/** The lot-number queries, prepared once per database: a purchase's 500 articles number without preparing 1,500. */
const lotStatements = preparedOnce(
  (db) =>
    ({
      holders: db.prepare(`SELECT id FROM records WHERE entity = 'articles' AND store_id = ? AND ${LOT_KEY_EXPR} = ? LIMIT 2`),
      last: db.prepare('SELECT last FROM lot_series WHERE store_id = ?'),
      setLast: db.prepare('INSERT INTO lot_series (store_id, last) VALUES (?, ?) ON CONFLICT (store_id) DO UPDATE SET last = excluded.last'),
    }) as unknown as LotStatements,
);
const lotSql = (ctx: AppContext): LotStatements => lotStatements(ctx.db);

/** The id of an article of the store that carries this trimmed lot number (other than `exceptId`), or null. */
export function lotHolder(ctx: AppContext, storeId: string, key: string, exceptId?: string): string | null {
  const rows = lotSql(ctx).holders.all(storeId, key) as Array<{ id: string }>;
  const other = rows.find((r) => r.id !== exceptId);
  return other ? other.id : null;
}

export const formatLotNumber = (n: number) => `L${String(n).padStart(6, '0')}`;

/**
 * Gives the next `count` free numbers of the store's series. Called inside the insert's SQLite transaction,
 * so a refused insert gives its numbers back; numbers typed by hand are skipped.
 */
export function nextLotNumbers(ctx: AppContext, storeId: string, reserved: Set<string>, count: number): string[] {
  const sql = lotSql(ctx);
  const row = sql.last.get(storeId) as { last: number } | undefined;
  let n = row ? row.last : 0;
  const out: string[] = [];
  while (out.length < count) {
    n += 1;
    const lot = formatLotNumber(n);
    if (!reserved.has(lot) && lotHolder(ctx, storeId, lot) === null) out.push(lot);
  }
  if (count > 0) sql.setLast.run(storeId, n);
  return out;
}

export function nextLotNumber(ctx: AppContext, storeId: string, reserved: Set<string>): string {
  return nextLotNumbers(ctx, storeId, reserved, 1)[0];
}

/**
 * Lot numbers of records about to be inserted into one store, inside the insert's transaction:
 * an empty one is given from the series; a typed one must be free in the store and in the batch.
 */
export function assignLotNumbers(ctx: AppContext, storeId: string, records: Rec[] | Record<string, unknown>[]): void {
  const batch = new Set<string>();
  for (const r of records) {
    const key = lotKey(r.numero_lot);
    if (!key) continue;
    if (batch.has(key) || lotHolder(ctx, storeId, key) !== null) throw conflict(lotTakenMessage(key), LOT_TAKEN_CODE);
    batch.add(key);
  }
  const empty = records.filter((r) => !lotKey(r.numero_lot));
  const lots = nextLotNumbers(ctx, storeId, batch, empty.length);
  empty.forEach((r, i) => (r.numero_lot = lots[i]));
}

/**
 * The lot numbers of a bulk written off the event loop: given now, in a short transaction of their own (the series
 * moves on at once, so that no other creation takes them); the answer gives them back, when the series has not
 * moved since, should the bulk be refused.
 */
export function reserveLotNumbers(ctx: AppContext, byStore: Map<string, Record<string, unknown>[]>): () => void {
  const last = (storeId: string) => (ctx.db.prepare('SELECT last FROM lot_series WHERE store_id = ?').get(storeId) as { last: number } | undefined)?.last ?? null;
  const moves = ctx.db.transaction(() => {
    const out: Array<{ storeId: string; before: number | null; after: number | null }> = [];
    for (const [storeId, records] of byStore) {
      const before = last(storeId);
      assignLotNumbers(ctx, storeId, records);
      out.push({ storeId, before, after: last(storeId) });
    }
    return out;
  })();
  return () => {
    for (const m of moves) {
      if (m.after === null || m.after === m.before) continue;
      if (m.before === null) ctx.db.prepare('DELETE FROM lot_series WHERE store_id = ? AND last = ?').run(m.storeId, m.after);
      else ctx.db.prepare('UPDATE lot_series SET last = ? WHERE store_id = ? AND last = ?').run(m.before, m.storeId, m.after);
    }
  };
}

/** The check, inside the write of a bulk, that a lot number is still free in its store. */
export function lotFreeCheck(storeId: string, key: string) {
  return {
    sql: `SELECT 1 FROM records WHERE entity = 'articles' AND store_id = ? AND ${LOT_KEY_EXPR} = ? LIMIT 1`,
    params: [storeId, key] as unknown[],
    status: 409,
    message: lotTakenMessage(key),
    code: LOT_TAKEN_CODE,
  };
}

/** Fields a caller never sets: the store, the transaction summary of lists and the seal history. */
export const SERVER_OWNED_ARTICLE_FIELDS = ['store_id', 'transaction', 'historique_scelles', 'created_date', 'updated_date'] as const;

export function withoutServerFields(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (k.startsWith('_') || (SERVER_OWNED_ARTICLE_FIELDS as readonly string[]).includes(k)) continue;
    out[k] = v;
  }
  return out;
}

/** The purchase or custody an article names, when it is one of the store's transactions. */
export function transactionOfStore(ctx: AppContext, storeId: string, id: unknown): Rec | null {
  if (typeof id !== 'string' || !id) return null;
  const t = ctx.records.get('transactions', id);
  return t && t.store_id === storeId ? t : null;
}

export const ARTICLE_ORIGIN_REFUSED = "Un article du stock vient d'un achat ou d'un confié : cette transaction n'en est pas un.";

/**
 * The withdrawal end of a new article that comes with a transaction is its purchase's: the held
 * article gets the purchase's end, any other none. The transaction must be one of the store's.
 */
export function applyPurchaseEnd(ctx: AppContext, storeId: string, data: Record<string, unknown>): void {
  if (data.transaction_id === undefined || data.transaction_id === null || data.transaction_id === '') return;
  const t = transactionOfStore(ctx, storeId, data.transaction_id);
  if (!t) throw new HttpError(404, 'Transaction introuvable dans ce magasin', 'TRANSACTION_INTROUVABLE');
  if (t.type_transaction !== undefined && t.type_transaction !== 'achat' && t.type_transaction !== 'confie') {
    throw new HttpError(400, ARTICLE_ORIGIN_REFUSED, 'TRANSACTION_REFUSEE', { field: 'transaction_id' });
  }
  data.date_fin_retractation = data.statut === 'en_attente_48h' ? (t.date_fin_retractation ?? null) : null;
}

const STATUS_NAMES: Record<string, string> = {
  en_stock: 'en stock', en_attente_48h: 'en attente 48 h', reserve: 'réservé', vendu: 'vendu', en_fonte: 'en fonte',
  en_confie: 'en confié', en_depot_vente: 'en dépôt-vente', en_transit: 'en transit', transfert_reserve: 'réservé (transfert)',
  recolte_isolee: 'isolé (récolte)', restitue: 'restitué', annule: 'annulé', converti_achat: 'confié converti en achat',
};
const nameOf = (s: unknown) => (Object.hasOwn(STATUS_NAMES, String(s)) ? STATUS_NAMES[String(s)] : String(s ?? 'sans statut'));

function holdRunning(article: Rec, now: Date): boolean {
  const end = typeof article.date_fin_retractation === 'string' ? Date.parse(article.date_fin_retractation) : Number.NaN;
  return Number.isFinite(end) && end > now.getTime();
}

function holdEnded(article: Rec, now: Date): boolean {
  const end = typeof article.date_fin_retractation === 'string' ? Date.parse(article.date_fin_retractation) : Number.NaN;
  return Number.isFinite(end) && end <= now.getTime();
}

/**
 * Why this status change by PUT is refused, or null when it may be made. The statuses that the
 * service's own steps set (smelting, harvest, transfer, withdrawal, cancellation, custody) are
 * never taken from a caller.
 */
/** The status an isolated article really goes back to: on hold again while its withdrawal period runs. */
export function reintegratedStatus(article: Rec, to: unknown, now: Date): unknown {
  return article.statut === 'recolte_isolee' && to === 'en_stock' && holdRunning(article, now) ? 'en_attente_48h' : to;
}

/**
 * A sale of an article that another sale took meanwhile (a sale recorded offline that reaches the
 * service after a sale at another counter): refused, so that the first sale keeps it.
 */
export function resaleRefusal(article: Rec, changes: Record<string, unknown>): string | null {
  if (article.statut !== 'vendu' || (changes.statut ?? article.statut) !== 'vendu') return null;
  const to = changes.transaction_vente_id;
  const by = article.transaction_vente_id;
  if (to === undefined || to === null || by === undefined || by === null || String(to) === String(by)) return null;
  return `Vente refusée : l'article « ${String(article.description || article.numero_lot || article.id)} » a déjà été vendu par une autre vente entre-temps. La vente reste enregistrée : reprenez-la avec un autre article ou annulez-la.`;
}

export function statusChangeRefusal(article: Rec, to: unknown, now: Date): string | null {
  const from = article.statut;
  if (to === from) return null;
  const refused = `Changement de statut refusé : un article ${nameOf(from)} ne peut pas passer ${to === 'en_stock' ? 'en stock' : `à « ${nameOf(to)} »`}.`;
  switch (to) {
    case 'en_stock':
      if (from === 'en_attente_48h') {
        return holdEnded(article, now) ? null : "Le délai de rétractation de 48 h n'est pas écoulé : l'article ne peut pas encore passer en stock.";
      }
      if (from === 'recolte_isolee') {
        return article.bordereau_id ? "L'article est sur un bordereau de fonte préparé : annulez le bordereau avant de le réintégrer." : null;
      }
      return refused;
    case 'en_attente_48h':
      // An isolated article put back while its withdrawal period runs goes back on hold.
      if (from === 'recolte_isolee' && holdRunning(article, now)) {
        return article.bordereau_id ? "L'article est sur un bordereau de fonte préparé : annulez le bordereau avant de le réintégrer." : null;
      }
      return refused;
    case 'reserve':
      return from === 'en_stock' || from === 'en_attente_48h' ? null : refused;
    case 'vendu':
      if (from === 'en_stock' || from === 'reserve') return null;
      if (from === 'en_attente_48h') {
        return holdEnded(article, now) ? null : "Vente refusée : l'article est encore dans le délai de rétractation de 48 h (article L.224-99 du code de la consommation).";
      }
      return refused;
    default:
      return refused;
  }
}

/** Appends a seal change to the article's history when the number changes. */
export function sealHistory(article: Rec, changes: Record<string, unknown>, user: AuthUser, now: Date): unknown[] | null {
  if (!Object.prototype.hasOwnProperty.call(changes, 'numero_scelle')) return null;
  const before = article.numero_scelle == null ? '' : String(article.numero_scelle);
  const after = changes.numero_scelle == null ? '' : String(changes.numero_scelle);
  if (before === after) return null;
  const history = Array.isArray(article.historique_scelles) ? article.historique_scelles : [];
  return [
    ...history,
    { ancien: before || null, nouveau: after || null, par: user.id, par_nom: user.full_name || user.email, le: now.toISOString() },
  ];
}

export const PREEXISTING_WITH_TRANSACTION = "Un article venu avec une opération n'est pas du stock préexistant : retirez « stock préexistant » ou la transaction.";

export const DELETE_REFUSED = 'Suppression refusée : seul un article de stock préexistant saisi à la main, disponible et sans transaction, peut être supprimé.';

export function deleteRefusal(article: Rec): string | null {
  const pre = article.stock_preexistant === true || article.stock_preexistant === 'true';
  const hasTx = typeof article.transaction_id === 'string' && article.transaction_id !== '';
  return pre && article.statut === 'en_stock' && !hasTx ? null : DELETE_REFUSED;
}

/**
 * Why an order's status change is refused, or null: "stock_recu" only from "acompte_recu" with an
 * `en_stock` article of the order's store; back to "acompte_recu" from "stock_recu" (an undone match).
 */
export function orderStatusRefusal(ctx: AppContext, order: Rec, changes: Record<string, unknown>): string | null {
  const to = changes.statut;
  if (to === undefined || to === order.statut) return null;
  if (to === 'stock_recu') {
    if (order.statut !== 'acompte_recu') return "Rapprochement refusé : seule une commande dont l'acompte est reçu attend du stock.";
    const articleId = changes.article_id ?? order.article_id;
    const article = typeof articleId === 'string' && articleId ? ctx.records.get('articles', articleId) : null;
    if (!article || article.store_id !== order.store_id) return 'Rapprochement refusé : article introuvable dans ce magasin.';
    if (article.statut !== 'en_stock') return "Rapprochement refusé : l'article n'est pas disponible en stock.";
    return null;
  }
  // Back from "stock_recu" (an undone match) and the order's other steps, ruled by the orders' own routes.
  return null;
}
