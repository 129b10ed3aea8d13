/**
 * Purchases owed by bank transfer: the transactions list filtered on "Virement" (every transfer mode, payment
 * lines included, and the transfer's done flag), and the marking of transfers as done or its undoing. A transfer
 * is marked only on a confirmed purchase of the caller's store that still owes by transfer and has a contract;
 * the client is told by e-mail and, when asked, by text message (local outbox).
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { fieldExpr, sortExpr, type Rec } from '../records.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { forbidden, handle, str } from '../http.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { appendRegisterJournal } from '../compliance/journal.ts';
import { entityListQuery } from '../core/schemas.ts';
import { pageOfRows, publicRecord } from '../core/entities.ts';
import { LIST_MAX_LIMIT } from '../fields.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { isContractPayable } from '../../src/dashboards/rules.ts';
import { transferAmountDue } from '../../src/deposit/rules.ts';
import { markDoneBody } from './schemas.ts';
import { requireMoneyOut } from './moneyOut.ts';

const TRANSFER_MODES_SQL = "('Virement', 'Virement instantané')";
/** A transaction paid, wholly or in part, by a transfer mode. */
const IS_TRANSFER_SQL = `(json_extract(data, '$.mode_paiement') IN ${TRANSFER_MODES_SQL} OR EXISTS (SELECT 1 FROM json_each(data, '$.paiements') WHERE json_extract(value, '$.mode') IN ${TRANSFER_MODES_SQL}))`;
const DONE_EXPR = "(IFNULL(json_type(data, '$.virement_effectue'), '') = 'true')";
const DONE_SQL = `${DONE_EXPR} = 1`;
const NOT_DONE_SQL = `${DONE_EXPR} = 0`;
/** The transfers done or not of a store, by the day of their purchase: the page's two lists read only their own rows. */
export const TRANSFER_TABLES = `CREATE INDEX IF NOT EXISTS records_transactions_transfer_done ON records (entity, store_id, ${DONE_EXPR}, json_extract(data, '$.date_transaction')) WHERE entity = 'transactions';`;

const rec = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});

/**
 * The store's transactions paid by a transfer mode (payment lines included), read by SQLite: the transfers done or
 * not, those done since an instant, with equality filters, in the order asked.
 */
export function transferRecords(
  ctx: AppContext,
  storeId: string,
  o: { done?: boolean; doneSince?: string; where?: Record<string, string>; sort?: string; order?: 'asc' | 'desc'; limit?: number; offset?: number } = {},
): Rec[] {
  const clauses = ["entity = 'transactions'", 'store_id = ?', IS_TRANSFER_SQL];
  const params: unknown[] = [storeId];
  for (const [field, value] of Object.entries(o.where ?? {})) {
    clauses.push(`${fieldExpr(field)} = ?`);
    params.push(value);
  }
  if (o.done === true) clauses.push(DONE_SQL);
  else if (o.done === false) clauses.push(NOT_DONE_SQL);
  if (o.doneSince) {
    clauses.push(`(${NOT_DONE_SQL} OR julianday(json_extract(data, '$.date_virement')) >= julianday(?) OR json_extract(data, '$.date_virement') IS NULL)`);
    params.push(o.doneSince);
  }
  const order = o.order === 'desc' ? 'DESC' : 'ASC';
  const limit = o.limit && o.limit > 0 ? Math.floor(o.limit) : -1;
  const sql = `SELECT data FROM records WHERE ${clauses.join(' AND ')} ORDER BY ${sortExpr(o.sort ?? 'created_date')} ${order}, seq ${order} LIMIT ? OFFSET ?`;
  return (ctx.db.prepare(sql).all(...params, limit, o.offset ?? 0) as Array<{ data: string }>).map((row) => JSON.parse(row.data) as Rec);
}

export function transferRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  const access = (req: Parameters<typeof authOf>[0], write: boolean) => {
    const auth = authOf(req);
    const a = entityAccess(auth.user, ENTITY_RULES['transactions'], write);
    if (!a.ok) throw forbidden(a.message, a.code);
    return auth;
  };

  // The list of the transfers page: every purchase owed by transfer, whatever the transfer mode.
  r.get(
    '/transactions',
    handle((req, res, next) => {
      const mode = req.query.mode_paiement;
      if (mode !== 'Virement') return next();
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'transactions', false);
      const { paging: _paging, ...q } = entityListQuery(req.query);
      const asked = q.where.store_id;
      const storeId = storeForRequest(req, asked);
      const done = q.where.virement_effectue;
      delete q.where.store_id;
      delete q.where.mode_paiement;
      delete q.where.virement_effectue;
      const limit = Math.min(q.limit && q.limit > 0 ? q.limit : LIST_MAX_LIMIT, LIST_MAX_LIMIT);
      // One beyond the page, to say whether the list goes on.
      const rows = transferRecords(ctx, storeId, {
        done: done === 'true' ? true : done === 'false' ? false : undefined,
        where: q.where,
        sort: q.sort ?? 'created_date',
        order: q.order === 'desc' ? 'desc' : 'asc',
        limit: limit + 1,
        offset: q.offset ?? 0,
      });
      res.json(pageOfRows(res, rows, limit, q.offset ?? 0).map((row) => publicRecord(row)));
    }),
  );

  const clientName = (t: Rec) =>
    [t.client_prenom, t.client_nom_usage === 'marital' && t.client_nom_marital ? t.client_nom_marital : t.client_nom].filter(Boolean).join(' ').trim();

  /** The client's e-mail and, when asked, text message of a transfer that left. */
  const tellClient = (t: Rec, store: Rec | null, sms: boolean) => {
    const client = typeof t.client_id === 'string' ? ctx.records.get('clients', t.client_id) : null;
    const email = str(client?.email ?? t.client_email).trim();
    const phone = str(client?.telephone ?? t.client_telephone).trim();
    const amount = transferAmountDue(t)?.du ?? t.montant_total_ttc;
    const text = `${str(store?.name) || 'Votre magasin'} : le virement de ${formatEuro(amount)} de l'opération ${str(t.numero_transaction)} est parti vers votre compte. Il vous parvient sous un à deux jours ouvrés.`;
    if (email) ctx.outbox.send({ to: email, toName: clientName(t), subject: `Votre virement — ${str(t.numero_transaction)}`, text, store_id: String(t.store_id), trace: { virement: t.id, canal: 'email' } });
    if (sms && phone) ctx.outbox.send({ to: `sms:${phone}`, subject: `[SMS local] Virement ${str(t.numero_transaction)}`, text, store_id: String(t.store_id), trace: { virement: t.id, canal: 'sms' } });
  };

  r.post(
    '/transactions/virements/mark-done',
    handle((req, res) => {
      const auth = access(req, true);
      const storeId = storeForRequest(req);
      const body = markDoneBody(req.body);
      const undo = body.undo === true;
      requireMoneyOut(ctx, auth, storeId, undo ? 'transferUndo' : 'transfer');
      const sms = !undo && body.notifier_sms === true;
      const now = clock();
      const store = ctx.records.get('stores', storeId);
      const told: Rec[] = [];
      const updated = ctx.db.transaction(() => {
        let n = 0;
        for (const id of new Set(body.transaction_ids)) {
          const t = ctx.records.get('transactions', id);
          // Another store's purchase, a sale, a draft: left as it is and not counted.
          if (!t || t.store_id !== storeId || t.type_transaction !== 'achat' || t.statut !== 'confirmee') continue;
          const statement = t.origine === 'depot_vente';
          if (undo) {
            if (t.virement_effectue !== true) continue;
            const changes: Record<string, unknown> = { virement_effectue: false, date_virement: null };
            if (statement && t.reversement_statut === 'paye' && rec(t.depot_reversement).mode_paiement !== 'Chèque') {
              changes.reversement_statut = 'demande';
              changes.depot_reversement = { ...rec(t.depot_reversement), paye_le: null };
            }
            const next = ctx.records.update('transactions', t.id, changes)!;
            appendRegisterJournal(ctx, { storeId, event: 'virement_annule', transaction: next, userId: auth.user.id, payload: { numero: t.numero_transaction ?? null }, at: now });
            n++;
            continue;
          }
          if (t.virement_effectue === true || !transferAmountDue(t) || !isContractPayable(t)) continue;
          const changes: Record<string, unknown> = { virement_effectue: true, date_virement: now.toISOString() };
          if (statement) {
            changes.reversement_statut = 'paye';
            changes.depot_reversement = { ...rec(t.depot_reversement), paye_le: now.toISOString(), paye_par: auth.user.id };
          }
          const next = ctx.records.update('transactions', t.id, changes)!;
          appendRegisterJournal(ctx, {
            storeId,
            event: statement ? 'reversement_paye' : 'virement_effectue',
            transaction: next,
            userId: auth.user.id,
            payload: { numero: t.numero_transaction ?? null, montant: transferAmountDue(t)?.du ?? null, releve_numero: rec(t.depot_reversement).releve_numero ?? null },
            at: now,
          });
          told.push(next);
          n++;
        }
        return n;
      })();
      // The messages leave once the markings are written.
      for (const t of told) {
        try {
          tellClient(t, store, sms);
        } catch {
          /* the transfer stays marked: the outbox refusing a message does not undo it */
        }
      }
      res.json({ updated });
    }),
  );

  return { authed: r };
}
