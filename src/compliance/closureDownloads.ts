// The files of the cash register (Z tickets, closure documents, closure exports), saved as the service makes them.
import { downloadWithAuth } from '../core/downloads.ts';

export const DOWNLOAD_REFUSED = 'Téléchargement refusé.';

/** GET of the path with the session's headers, outside the request function; any refusal reads "Téléchargement refusé.". */
export function downloadClosureFile(path: string, fileName: string): Promise<void> {
  return downloadWithAuth(path, fileName, DOWNLOAD_REFUSED);
}
