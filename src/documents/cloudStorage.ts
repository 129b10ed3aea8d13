/**
 * The cloud copy of a document. The store's storage keys stay on the back-end service: the page sends the
 * file to the service, which writes the object in the store's bucket under the key of `cloudObjectKey`.
 */
import { API_BASE } from '../core/config.ts';
import { authHeaders } from '../core/session.ts';
import { cloudTargetOf } from './cloudKeys.ts';

export { cloudObjectKey, CLOUD_FOLDERS, CLOUD_MONTH_FOLDERS, cloudTargetOf } from './cloudKeys.ts';

/**
 * Copies a file to the store's cloud storage; resolves to the object's address, or to nothing when the store has
 * no configured storage. Rejects with the storage's (or the service's) message when the write fails.
 */
export async function uploadToCloudStorage(store: unknown, file: Blob, fileName: string, kind = 'backup'): Promise<string | undefined> {
  if (!cloudTargetOf(store)) return undefined;
  const storeId = (store as { id?: unknown }).id;
  const form = new FormData();
  form.append('kind', kind);
  form.append('name', fileName);
  form.append('file', file.type ? file : new Blob([file], { type: 'application/pdf' }), fileName);
  const res = await fetch(`${API_BASE}/cloud-storage/upload`, {
    method: 'POST',
    headers: authHeaders(typeof storeId === 'string' && storeId ? { 'X-Active-Store': storeId } : {}),
    body: form,
  });
  let body: { url?: unknown; message?: unknown } | null = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (!res.ok) throw new Error(typeof body?.message === 'string' && body.message ? body.message : `Copie cloud refusée (${res.status})`);
  return typeof body?.url === 'string' ? body.url : undefined;
}
