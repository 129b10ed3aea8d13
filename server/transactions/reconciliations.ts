/*
 * Answers three POST routes that complete an existing transaction with figures from an invoice.
 * Each one first goes through transactionFor, which settles the caller's rights and loads the
 * record, then checks the kind of transaction, then reads the body through small parsers that
 * throw an HTTP error on a bad value. Nothing is written until all of that has passed. The two
 * reconciliations look at the record again inside a database transaction and refuse a second
 * recording, whereas the VAT can be entered again and replaces the earlier entry.
 */
import { Router, type Request } from 'express';
import type { AppContext, AuthUser, Rec } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, conflict, forbidden, handle, notFound, str } from '../http.ts';
import { isAdmin, userOnStore } from '../users.ts';
import { nonGoldMetals, roundCents, smelterVatBases, smelterVatDetail, toNumberWhole } from '../../src/pricing/rules.ts';
import { isCalendarDay } from '../validate.ts';

/**
 * The other party's invoice of a transaction: the supplier's invoice of a purchase
 * it bills itself, the smelter's self-invoice of a sale to a smelter, and the VAT
 * read on the smelter's invoice. A reconciliation is recorded once; the amount of
 * the transaction itself is never changed.
 */

const REF_MAX = 100;

/** A day "yyyy-MM-dd" or null when empty; anything else is refused. */
export function invoiceDay(v: unknown): string | null {
  // Trimmed before the test for empty, so blanks count as no date. The day must exist in the
  // calendar: 2026-02-30 is refused.
  const s = str(v).trim();
  if (!s) return null;
  if (!isCalendarDay(s))
    throw badRequest('Date de facture invalide (jour attendu)', 'BAD_DATE');
  return s;
}

/** An amount in euros or null when absent; a text, a negative or a non-finite number is refused. */
export function invoiceAmount(v: unknown): number | null {
  // 0 is not among the empty values: it goes on and comes back as 0, which callers must tell apart
  // from null.
  if (v === null || v === undefined || v === '') return null;
  // Text is refused, not converted, even when it reads as a number. NaN and Infinity have the type
  // number, so they need the test for finiteness.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw badRequest('Montant de facture invalide', 'BAD_AMOUNT');
  return roundCents(v);
}

/**
 * The caller supplies the message for a missing reference. The length is measured after trimming:
 * 100 characters pass, 101 do not.
 */
function reference(v: unknown, message: string): string {
  const s = str(v).trim();
  if (!s) throw badRequest(message, 'REF_REQUIRED');
  if (s.length > REF_MAX) throw badRequest(`N° de facture trop long (${REF_MAX} caractères au plus)`, 'REF_TOO_LONG');
  return s;
}

export function reconciliationRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  /** The transaction when the caller may write it on its store; any other is answered as absent. */
  const transactionFor = (req: Request): { t: Rec; user: AuthUser } => {
    const auth = authOf(req);
    // Rights come before the lookup, so a role that may not write gets 403 whatever the id. A
    // transaction of another store then gets the same 404 as an unknown one, which does not reveal
    // that it exists.
    const access = entityAccess(auth.user, ENTITY_RULES['transactions'], true);
    if (!access.ok) throw forbidden(access.message, access.code);
    const t = ctx.records.get('transactions', String(req.params.id));
    if (!t || typeof t.store_id !== 'string' || !auth.storeIds.has(t.store_id)) throw notFound('Transaction introuvable');
    // The user is taken as seen from the transaction's own store; the administrator check of the
    // VAT route relies on this.
    return { t, user: userOnStore(ctx, auth.user, t.store_id) };
  };

  r.post(
    '/transactions/:id/rapprocher-fournisseur',
    handle((req, res) => {
      const { t, user } = transactionFor(req);
      if (t.emission_document !== 'fournisseur') throw badRequest("Cette transaction n'attend pas de facture fournisseur.", 'NOT_SUPPLIER_INVOICED');
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Built before the database transaction opens: a bad date or amount throws here, with
      // nothing written.
      const changes = {
        piece_externe_ref: reference(body.piece_externe_ref, 'Renseignez le n° de la facture fournisseur.'),
        piece_externe_date: invoiceDay(body.piece_externe_date),
        piece_externe_montant: invoiceAmount(body.piece_externe_montant),
        piece_externe_rapproche_le: new Date().toISOString(),
        piece_externe_rapproche_par: user.id,
      };
      // The check and the update share one database transaction, so no other write can come
      // between them. The record is read again because t was loaded before it began.
      const updated = ctx.db.transaction(() => {
        const now = ctx.records.get('transactions', String(t.id));
        // The reference can serve as the mark of a recorded invoice because reference() never
        // returns an empty one.
        if (now?.piece_externe_ref) throw conflict('La facture fournisseur est déjà rapprochée pour cette transaction.', 'ALREADY_RECONCILED');
        return ctx.records.update('transactions', String(t.id), changes);
      })();
      res.json(updated);
    }),
  );

  r.post(
    '/transactions/:id/rapprocher-fondeur',
    handle((req, res) => {
      const { t, user } = transactionFor(req);
      // The sale is recognised by the prefix of its number, so a transaction without a number is
      // refused too.
      if (!str(t.numero_transaction).startsWith('VF-')) throw badRequest("Seule une vente fondeur (VF-) reçoit l'auto-facture d'un fondeur.", 'NOT_SMELTER_SALE');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const ref = reference(body.fondeur_facture_ref, 'Renseignez le n° de la facture fondeur et le montant final.');
      const amount = invoiceAmount(body.fondeur_montant_final);
      // Compared with null and not tested for truth, so that a final amount of 0 is accepted.
      if (amount === null) throw badRequest('Renseignez le n° de la facture fondeur et le montant final.', 'AMOUNT_REQUIRED');
      const changes = {
        fondeur_facture_ref: ref,
        fondeur_facture_date: invoiceDay(body.fondeur_facture_date),
        fondeur_montant_final: amount,
        fondeur_rapproche_le: new Date().toISOString(),
        fondeur_rapproche_par: user.id,
      };
      const updated = ctx.db.transaction(() => {
        const now = ctx.records.get('transactions', String(t.id));
        // Here the recording time is the mark, not the reference as for a supplier.
        if (now?.fondeur_rapproche_le) throw conflict("L'auto-facture du fondeur est déjà rapprochée pour cette transaction.", 'ALREADY_RECONCILED');
        return ctx.records.update('transactions', String(t.id), changes);
      })();
      res.json(updated);
    }),
  );

  r.post(
    '/transactions/:id/tva-fondeur',
    handle((req, res) => {
      const { t, user } = transactionFor(req);
      if (!isAdmin(user)) throw forbidden("La TVA de la facture du fondeur est indiquée par l'administrateur du magasin.", 'ROLE_FORBIDDEN');
      if (t.type_transaction !== 'vente' || !t.fondeur_id || t.annulation_exercee) throw badRequest("Cette transaction n'est pas une vente fondeur en cours.", 'NOT_SMELTER_SALE');
      // With gold alone there is nothing to choose, so the request is refused before its body is
      // read.
      if (nonGoldMetals(t.articles).length === 0) throw badRequest("L'or est toujours en autoliquidation : aucune TVA à indiquer.", 'GOLD_ONLY');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const ht = toNumberWhole(t.montant_total_ht);
      // The recorded total excluding tax is used when it is above 0; otherwise the sum of the
      // bases stands in, rounded to clear floating-point residue.
      const invoiceHt = ht > 0 ? ht : roundCents(smelterVatBases(t.articles).reduce((a, b) => a + b.base, 0));
      const result = smelterVatDetail(t.articles, invoiceHt, body.tva_fondeur_choix);
      if (!result.ok) throw badRequest(result.motif, 'VAT_CHOICE');
      // Used only to tell a first entry from a correction; the earlier detail is not carried into
      // the new one.
      const previous = t.tva_fondeur && typeof t.tva_fondeur === 'object' ? (t.tva_fondeur as Rec) : null;
      const tva_fondeur = {
        ...result.detail,
        saisi_le: new Date().toISOString(),
        saisi_par: user.id,
        saisi_par_nom: user.full_name || user.email,
        origine: previous ? 'correction' : 'saisie',
      };
      // One regime stands for the whole transaction: any VAT above 0 gives tva_20, even when other
      // metals are reverse-charged. With 40 it is tva_20, with 0 autoliquidation.
      const tva_regime = result.detail.tva_montant > 0 ? 'tva_20' : 'autoliquidation';
      ctx.records.update('transactions', String(t.id), { tva_fondeur, tva_montant: result.detail.tva_montant, tva_regime });
      res.json({ tva_fondeur, tva_montant: result.detail.tva_montant, tva_regime });
    }),
  );

  return { authed: r };
}
