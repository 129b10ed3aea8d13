/** The customer order whose sale a transaction is. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../core/api.ts';

type Rec = Record<string, any>;

export interface LinkedOrder {
  commandeLiee: Rec | null;
  chargement: boolean;
}

/** The first order of the answer whose `transaction_vente_id` is the sale's id, else null. */
export function linkedOrderOf(orders: unknown, saleId: string): Rec | null {
  if (!Array.isArray(orders)) return null;
  return (orders.find((o) => o && String((o as Rec).transaction_vente_id) === saleId) as Rec | undefined) ?? null;
}

export function useLinkedOrder(transaction: Rec | null | undefined): LinkedOrder {
  const saleId = transaction?.type_transaction === 'vente' && transaction.id ? String(transaction.id) : null;
  const q = useQuery({
    queryKey: ['commande-de-vente', saleId],
    queryFn: async () => linkedOrderOf(await api.entities.Commande.filter({ transaction_vente_id: saleId }), saleId!),
    enabled: saleId !== null,
  });
  return { commandeLiee: saleId ? (q.data ?? null) : null, chargement: saleId !== null && q.isLoading };
}
