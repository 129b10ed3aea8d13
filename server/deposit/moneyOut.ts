/**
 * Money leaving the store (a client transfer marked as made or its marking undone, the bank's credit-transfer file,
 * a deposit sale's payout) is its administrators': one rule of the rights module, asked on the store of the call.
 */
import type { AppContext, RequestAuth } from '../context.ts';
import { forbidden } from '../http.ts';
import { userOnStore } from '../users.ts';
import { can } from '../../src/core/rights.ts';

type MoneyOut = 'transfer' | 'transferUndo' | 'sepaExport' | 'payout';

export const MONEY_OUT_REFUSED: Record<MoneyOut, string> = {
  transfer: 'Réservé aux administrateurs du magasin : seul un administrateur marque un virement comme effectué.',
  transferUndo: 'Réservé aux administrateurs du magasin : seul un administrateur annule le marquage d’un virement.',
  sepaExport: 'Réservé aux administrateurs du magasin : seul un administrateur exporte le fichier de virements SEPA.',
  payout: 'Réservé aux administrateurs du magasin : seul un administrateur procède au reversement d’un dépôt-vente.',
};

/** Refuses (403) a caller who may not send that money out of this store. */
export function requireMoneyOut(ctx: AppContext, auth: RequestAuth, storeId: string, what: MoneyOut): void {
  if (!can(userOnStore(ctx, auth.user, storeId), 'pay', what)) throw forbidden(MONEY_OUT_REFUSED[what], 'ROLE_FORBIDDEN');
}
