// The HR PDFs made by the service, read with the session's headers and saved under their name.
import { API_BASE } from '../core/config.ts';
import { authHeaders } from '../core/session.ts';
import { saveBlobAsFile } from '../documents/services.ts';

/** Reads GET <API base><path> as a file and saves it; a refused answer raises `refusal`. */
export async function saveServerPdf(path: string, name: string, refusal: string): Promise<void> {
  const res = await fetch(`${API_BASE}${path}`, { headers: authHeaders(), credentials: 'omit' });
  if (!res.ok) throw new Error(refusal);
  saveBlobAsFile(await res.blob(), name);
}
