/** The Factur-X invoice issued for a transaction, looked up once for every section of its detail. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { facturXBlockShown, invoiceOfTransaction, type ElectronicInvoice } from '../invoicing.ts';
import type { DetailRecord } from './slots.ts';

/** Runs only where an invoice can exist (module on, invoiceable number, confirmed); `invoice` is null otherwise or when none is found. */
export function useIssuedInvoice(t: DetailRecord): { invoice: ElectronicInvoice | null; loading: boolean } {
  const { currentStore } = useStoreUser();
  const enabled = facturXBlockShown(t, currentStore as DetailRecord | null) && !!t.id;
  const q = useQuery({
    queryKey: ['facture-by-tx', t.id],
    enabled,
    queryFn: async () => invoiceOfTransaction(await api.invoices.list(), t.id),
  });
  return { invoice: enabled ? (q.data ?? null) : null, loading: enabled && q.isLoading };
}
