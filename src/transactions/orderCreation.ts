/** The creating function the transaction form gives the new order form, and what follows once its order form closes. */
import type { QueryClient } from '@tanstack/react-query';
import { api } from '../core/api.ts';

type Rec = Record<string, any>;

/**
 * Creates the order with the current store and user, under the form's idempotency key; the service gives its
 * number and its date.
 */
export async function createOrderRecord(record: Rec, context: { storeId: string | null | undefined; user: Rec | null | undefined; idempotencyKey?: string }): Promise<Rec> {
  return (await api.entities.Commande.create(
    {
      ...record,
      store_id: context.storeId ?? null,
      vendeur_id: context.user?.id ?? null,
      vendeur_nom: context.user?.full_name ?? null,
    },
    { idempotencyKey: context.idempotencyKey },
  )) as Rec;
}

/** Refreshes the orders, closes the transaction form and opens the orders page. */
export function finishOrderCreation(_order: Rec, context: { queryClient: QueryClient; close(): void; navigate(path: string): void }): void {
  void context.queryClient.invalidateQueries({ queryKey: ['commandes'] });
  context.close();
  context.navigate('/Commandes');
}
