/** Archiving the scan of a contract signed on paper, from a file or from a scanned image's address. */
import { api } from '../core/api.ts';
import { authHeaders } from '../core/session.ts';
import { onApiOrigin } from '../devices/services.ts';

export const SCAN_DEFAULT_NAME = 'contrat-signe';
export const SCAN_ARCHIVE_ERROR = "Erreur lors de l'archivage du scan : ";

type Send = (id: string, body: Record<string, unknown>) => Promise<Record<string, unknown> | null | undefined>;

/** The whole file as a data URL, as the page's file reader gives it. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('lecture du fichier impossible')));
    reader.onerror = () => reject(new Error('lecture du fichier impossible'));
    reader.readAsDataURL(file);
  });
}

/**
 * Sends the scan as the signed contract of the transaction; gives the fingerprint the service keeps it under
 * ("archive" when its answer has none), or null without a transaction.
 */
export async function archiveContractScan(
  transactionId: string | null | undefined,
  file: Blob,
  name: string | null | undefined,
  send: Send = (id, body) => api.transactions.attacherContratScan(id, body) as Promise<Record<string, unknown>>,
): Promise<string | null> {
  if (!transactionId) return null;
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    throw new Error('lecture du fichier impossible');
  }
  const answer = await send(transactionId, { scan_base64: dataUrl, scan_filename: name || SCAN_DEFAULT_NAME });
  const hash = answer && typeof answer.document_hash === 'string' && answer.document_hash ? answer.document_hash : null;
  return hash ?? 'archive';
}

/** The name of a scanned image: the last segment of its address, decoded, else "contrat-signe". */
export function scanNameFromAddress(address: string): string {
  const path = address.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!last) return SCAN_DEFAULT_NAME;
  try {
    return decodeURIComponent(last) || SCAN_DEFAULT_NAME;
  } catch {
    return last;
  }
}

/**
 * A scanned image stored by the service, read with the session's headers and cookies; the token and the cookies
 * go only to the service's own origin, never to another address.
 */
export async function fetchScannedImage(address: string, fetcher: typeof fetch = fetch): Promise<{ file: Blob; name: string }> {
  const own = onApiOrigin(address);
  const res = await fetcher(address, own ? { headers: authHeaders(), credentials: 'include' } : { credentials: 'omit' });
  if (!res.ok) throw new Error(`fichier illisible (${res.status})`);
  return { file: await res.blob(), name: scanNameFromAddress(address) };
}

/** The alert of a failed archive. */
export function scanArchiveErrorText(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  return SCAN_ARCHIVE_ERROR + message;
}
