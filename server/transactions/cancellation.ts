/**
 * The cancellation of an entry error: checked again here (administrator, a purchase within 48 hours of its date
 * or an ordinary sale, never a smelter sale, a custody, a deposit-sale statement or an invoiced transaction),
 * the stock moved back, a journal row, and the credit-note number given once, in order of cancellation, in a
 * gapless series per store and year of the transaction's Paris date.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import type { Rec } from '../records.ts';
import { badRequest, conflict, handle, str } from '../http.ts';
import { publicRecord } from '../core/entities.ts';
import { appendRegisterJournal } from '../compliance/journal.ts';
import { nextNumber } from './numbering.ts';
import { creditNoteYear, instantOf } from '../../src/transactions/actionRules.ts';
import { isCancelled, isSet, requireStoreAdmin, transactionOfRequest } from './actionAccess.ts';
import { voidDeclarationsOf } from '../accounting/declarations.ts';

import { cancelDepositStatements, depositCancellationRefusal } from '../deposit/depositFlow.ts';

export const CANCELLATION_MOTIVE_VALUES: ReadonlySet<string> = new Set(['doublon', 'erreur_montant', 'erreur_client', 'autre']);
export const CANCELLATION_WINDOW_MS = 48 * 3600 * 1000;
export const CREDIT_NOTE_PREFIX = 'AV';
/** Statuses of a purchase's articles still in the shop, which a cancellation takes out of the stock. */
const IN_STOCK: ReadonlySet<string> = new Set(['en_attente_48h', 'en_stock', 'reserve']);

/** Tables of issued invoices that may name the transaction (present only where invoicing is installed). */
const INVOICE_TABLES = ['invoices', 'electronic_invoices', 'factures'];

function hasIssuedInvoice(ctx: AppContext, tx: Rec): boolean {
  if (tx.numero_facture || tx.facture_id || tx.facturx_emise) return true;
  for (const table of INVOICE_TABLES) {
    const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (exists) {
      const cols = ctx.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
      if (cols.some((c) => c.name === 'transaction_id') && ctx.db.prepare(`SELECT 1 FROM ${table} WHERE transaction_id = ? LIMIT 1`).get(tx.id)) return true;
    }
    if (ctx.records.query(table, { where: { transaction_id: tx.id }, limit: 1 }).length > 0) return true;
  }
  return false;
}

/** Why the transaction cannot be cancelled here (null when it can). */
export function cancellationRefusal(ctx: AppContext, tx: Rec, now: Date): string | null {
  const numero = str(tx.numero_transaction);
  if (isCancelled(tx)) return 'Cette transaction est déjà annulée.';
  if (isSet(tx.retractation_exercee)) return 'Transaction rétractée : elle ne s’annule plus.';
  if (tx.statut !== 'confirmee') return 'Seule une transaction confirmée peut être annulée.';
  if (tx.origine === 'depot_vente' || tx.origine === 'frais_garde') return 'Décompte de dépôt-vente ou facture de frais de garde : annulation impossible ici.';
  if (tx.type_transaction === 'vente') {
    if (tx.fondeur_id || numero.startsWith('VF-')) return 'Vente à un fondeur : annulation impossible ici.';
  } else if (tx.type_transaction === 'achat') {
    const at = instantOf(tx.date_transaction);
    if (!Number.isFinite(at) || now.getTime() - at > CANCELLATION_WINDOW_MS) return 'Un achat ne s’annule que dans les 48 heures qui suivent sa date.';
  } else {
    return 'Un confié ne s’annule pas : restituez-le ou convertissez-le.';
  }
  if (hasIssuedInvoice(ctx, tx)) return 'Une facture électronique est émise pour cette transaction : annulation impossible.';
  return null;
}

function moveStock(ctx: AppContext, tx: Rec, at: string): void {
  if (tx.type_transaction === 'achat') {
    for (const a of ctx.records.query('articles', { where: { transaction_id: tx.id } })) {
      if (a.store_id === tx.store_id && IN_STOCK.has(str(a.statut))) ctx.records.update('articles', a.id, { statut: 'annule', date_annulation: at, date_fin_retractation: null });
    }
    return;
  }
  for (const a of ctx.records.query('articles', { where: { transaction_vente_id: tx.id } })) {
    if (a.store_id !== tx.store_id || a.statut !== 'vendu') continue;
    ctx.records.update('articles', a.id, { statut: 'en_stock', date_vente: null, transaction_vente_id: null, prix_vente_total: null });
  }
}

export function cancellationRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  r.post(
    '/transactions/:id/annuler',
    handle((req, res) => {
      const { auth, tx } = transactionOfRequest(ctx, req, true);
      requireStoreAdmin(auth, 'Annulation réservée aux administrateurs du magasin.');
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const motif = str(body.motif);
      if (!CANCELLATION_MOTIVE_VALUES.has(motif)) throw badRequest("Motif d'annulation invalide.", 'MOTIF_INVALIDE');
      const replacement = str(body.remplacee_par_numero).trim().slice(0, 60);
      if (motif === 'doublon' && !replacement) throw badRequest('Pour un doublon, indiquez le numéro de la transaction ressaisie correctement.', 'REMPLACANTE_REQUISE');
      const comment = str(body.commentaire).trim().slice(0, 2000);
      const now = clock();
      const storeId = String(tx.store_id);
      const updated = ctx.db.transaction(() => {
        // Checked inside the write: of two cancellations of the same transaction, the second is refused.
        const current = ctx.records.get('transactions', tx.id)!;
        const refusal = cancellationRefusal(ctx, current, now);
        if (refusal) throw conflict(refusal, isCancelled(current) ? 'DEJA_ANNULEE' : 'ANNULATION_IMPOSSIBLE');
        const depositRefusal = depositCancellationRefusal(ctx, current);
        if (depositRefusal) throw conflict(depositRefusal, 'DECOMPTE_EN_REVERSEMENT');
        const at = now.toISOString();
        // The statements of deposited objects sold go first: their objects return to the deposit, not to the stock.
        cancelDepositStatements(ctx, current, at);
        moveStock(ctx, current, at);
        const changes = {
          annulation_exercee: true,
          date_annulation: at,
          motif_annulation: motif,
          annulation_remplacee_par: replacement || null,
          commentaire_annulation: comment || null,
          annulation_par: auth.user.id,
          numero_avoir: nextNumber(ctx, storeId, CREDIT_NOTE_PREFIX, creditNoteYear(current.date_transaction, now)),
        };
        const out = ctx.records.update('transactions', tx.id, changes)!;
        voidDeclarationsOf(ctx, out, auth.user.id, at);
        appendRegisterJournal(ctx, {
          storeId,
          event: 'annulation',
          transaction: out,
          userId: auth.user.id,
          at: now,
          payload: {
            annulation_exercee: true,
            date_annulation: at,
            motif_annulation: motif,
            annulation_remplacee_par: changes.annulation_remplacee_par,
            commentaire: changes.commentaire_annulation,
            numero_avoir: changes.numero_avoir,
          },
        });
        return out;
      })();
      res.json(publicRecord(updated));
    }),
  );

  // A cancellation recorded before credit notes were numbered here gets its number at the first request, once.
  r.post(
    '/transactions/:id/numero-avoir',
    handle((req, res) => {
      const { tx } = transactionOfRequest(ctx, req, false);
      if (!isCancelled(tx)) throw conflict("Transaction non annulée : pas d'avoir.", 'NON_ANNULEE');
      const now = clock();
      const numero = ctx.db.transaction(() => {
        const current = ctx.records.get('transactions', tx.id)!;
        if (typeof current.numero_avoir === 'string' && current.numero_avoir) return current.numero_avoir;
        const given = nextNumber(ctx, String(tx.store_id), CREDIT_NOTE_PREFIX, creditNoteYear(current.date_transaction, now));
        ctx.records.update('transactions', tx.id, { numero_avoir: given });
        return given;
      })();
      res.json({ numero_avoir: numero });
    }),
  );

  return { authed: r };
}
