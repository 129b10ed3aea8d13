/** The customer order whose sale a transaction is. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../core/api.ts';

type Rec = Record<string, any>;

export interface LinkedOrder {
  commandeLiee: Rec | null;
  /** No answer yet (asked, waiting for the network, or retried): the sale's paper is not known. */
  chargement: boolean;
  /** The lookup failed: whether the sale settles an order is not known, so neither paper may be shown for it. */
  echec: boolean;
  /** Asks the lookup again. */
  relire(): void;
}

export const LINKED_ORDER_UNREAD = "La commande de cette vente n'a pas pu être lue : sa facture ne peut pas s'ouvrir. Vérifiez la connexion, puis réessayez.";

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
  if (saleId === null) return { commandeLiee: null, chargement: false, echec: false, relire: () => undefined };
  return {
    commandeLiee: q.isSuccess ? (q.data ?? null) : null,
    chargement: q.isPending && !q.isError,
    echec: q.isError,
    relire: () => void q.refetch(),
  };
}
