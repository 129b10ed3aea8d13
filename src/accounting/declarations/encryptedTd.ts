// The encrypted TD file of a year: made by the service from its own records; the page sends only the year.
import { API_BASE } from '../../core/config.ts';
import { authHeaders } from '../../core/session.ts';
import { tdTimestamp } from './tdFile.ts';

type Rec = Record<string, unknown>;

/** "DMET_{year}_{siret}_000_{timestamp}.txt.gz.gpg", the SIRET as the store holds it (empty without). */
export function encryptedTdFileName(year: number, store: unknown, at: Date = new Date()): string {
  const siret = store && typeof store === 'object' && typeof (store as Rec).siret === 'string' ? ((store as Rec).siret as string).replace(/\s/g, '') : '';
  return `DMET_${year}_${siret}_000_${tdTimestamp(at)}.txt.gz.gpg`;
}

/** Asks the service for the year's encrypted file; a refusal raises its message, else "Erreur {status}". */
export async function downloadEncryptedTdFile(year: number, store: unknown, fetchImpl: typeof fetch = fetch): Promise<{ blob: Blob; fileName: string }> {
  const res = await fetchImpl(`${API_BASE}/fiscal/2093/generate-encrypted`, {
    method: 'POST',
    headers: authHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify({ year }),
    credentials: 'omit',
  });
  if (!res.ok) {
    let message = '';
    try {
      const body = (await res.json()) as Rec;
      message = typeof body?.message === 'string' ? body.message : '';
    } catch {
      throw new Error('Erreur serveur');
    }
    throw new Error(message || `Erreur ${res.status}`);
  }
  return { blob: await res.blob(), fileName: encryptedTdFileName(year, store) };
}
