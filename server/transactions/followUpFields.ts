/**
 * The fields a follow-up action writes (credit-note and invoice numbers, the archived scan, the reconciliations,
 * the smelter VAT, the articles a withdrawal handed back) are the service's: the generic update of a transaction
 * never changes them, so each keeps the checks and the "once" of its own route.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, handle } from '../http.ts';
import { isRecord } from '../fields.ts';
import { canonicalJson } from '../compliance/journal.ts';
import { CASH_SERVICE_FIELDS } from '../accounting/cashSales.ts';

export const FOLLOW_UP_FIELD_MESSAGE =
  "Ce champ est tenu par le service : il change par son action (annulation, rétractation, scan, rapprochement, TVA fondeur, facture), pas par une modification de la transaction.";

export const CASH_FIELD_MESSAGE = 'Ce champ est tenu par le service : il change quand la vente est portée en caisse, pas par une modification de la transaction.';

/** Written only by their action routes. */
export const SERVICE_SET_FIELDS = [
  // The figures the service set a cent apart from those sent (recording.ts).
  'arrondi_corrige',
  'numero_avoir',
  'numero_facture',
  'facture_electronique_id',
  'contrat_scan_hash',
  'retractation_articles_rendus',
  'fondeur_rapproche_le',
  'fondeur_facture_ref',
  'fondeur_facture_date',
  'fondeur_montant_final',
  'tva_fondeur',
] as const;

/** Typed at the counter with the purchase or set by the supplier reconciliation; once there, they stay. */
export const SUPPLIER_PIECE_FIELDS = ['piece_externe_ref', 'piece_externe_date', 'piece_externe_montant'] as const;

const blank = (v: unknown) => v === undefined || v === null || v === '';
const same = (a: unknown, b: unknown) => (blank(a) && blank(b)) || canonicalJson(a) === canonicalJson(b);

export function followUpFieldRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const guard = handle((req, _res, next) => {
    if (!isRecord(req.body)) return next();
    const tx = ctx.records.get('transactions', String(req.params.id));
    // The generic road answers an unknown or foreign record itself.
    if (!tx || typeof tx.store_id !== 'string' || !authOf(req).storeIds.has(tx.store_id)) return next();
    const body = req.body as Record<string, unknown>;
    const changed = (k: string) => k in body && !same(body[k], tx[k]);
    const reconciled = !blank(tx.piece_externe_ref);
    if (SERVICE_SET_FIELDS.some(changed) || (reconciled && SUPPLIER_PIECE_FIELDS.some(changed))) {
      throw conflict(FOLLOW_UP_FIELD_MESSAGE, 'CHAMP_DU_SERVICE');
    }
    if (CASH_SERVICE_FIELDS.some(changed)) throw conflict(CASH_FIELD_MESSAGE, 'CHAMP_DU_SERVICE');
    next();
  });
  r.put('/transactions/:id', guard);
  r.patch('/transactions/:id', guard);
  return { authed: r };
}
