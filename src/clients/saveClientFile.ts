/** What the pages do with the client form's values: create or update the file, with the one failure toast. */
import { toast } from 'sonner';
import { api } from '../core/api.ts';
import type { ClientRecord } from './clientRecord.ts';

export const SAVE_FAILED_PREFIX = 'Fiche non enregistrée. ';

export function saveFailedMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : err && typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : '';
  return SAVE_FAILED_PREFIX + (message || 'Erreur inconnue');
}

/** Creates the file (with the current store) or updates it; a failure shows the toast for 15 s and rethrows, the form keeping its input. */
export async function saveClientFile(values: ClientRecord, existing: { id: string } | null | undefined, storeId?: string | null): Promise<ClientRecord> {
  try {
    if (existing?.id) return await api.entities.Client.update(existing.id, values);
    return await api.entities.Client.create({ ...values, ...(storeId ? { store_id: storeId } : {}) });
  } catch (err) {
    toast.error(saveFailedMessage(err), { duration: 15_000 });
    throw err;
  }
}
