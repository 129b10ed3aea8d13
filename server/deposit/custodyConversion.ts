import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { conflict, notFound } from '../http.ts';
import { isDepositSaleContract } from '../../src/pricing/rules.ts';

/**
 * A custody receipt bought by the shop: the purchase names it in `confie_source_id`. Checked before the purchase
 * is numbered (a custody of the store, confirmed, neither handed back nor converted already), then marked in the
 * same SQLite transaction as the purchase's insert, so that one custody never becomes two purchases.
 */
export function custodyToConvert(ctx: AppContext, storeId: string, sourceId: unknown): Rec | null {
  if (sourceId === undefined || sourceId === null || sourceId === '') return null;
  const c = ctx.records.get('transactions', String(sourceId));
  if (!c || c.store_id !== storeId || c.type_transaction !== 'confie') throw notFound('Confié introuvable dans ce magasin', 'CONFIE_INTROUVABLE');
  if (isDepositSaleContract(c)) throw conflict('Un contrat de dépôt-vente ne se convertit pas en achat.', 'CONFIE_DEPOT_VENTE');
  if (c.statut !== 'confirmee') throw conflict('Ce confié n’est pas confirmé.', 'CONFIE_NON_CONFIRME');
  if (c.date_restitution) throw conflict('Ce confié a été restitué : il ne se convertit plus en achat.', 'CONFIE_RESTITUE');
  if (c.confie_converti_en_achat) throw conflict('Ce confié est déjà converti en achat.', 'CONFIE_DEJA_CONVERTI');
  return c;
}

export function markCustodyConverted(ctx: AppContext, custody: Rec, purchase: Rec): void {
  ctx.records.update('transactions', custody.id, { confie_converti_en_achat: purchase.id });
  for (const a of ctx.records.query('articles', { storeIds: [String(custody.store_id)], where: { transaction_id: custody.id } })) {
    if (a.statut === 'en_confie') ctx.records.update('articles', a.id, { statut: 'converti_achat', converti_achat_id: purchase.id });
  }
}

