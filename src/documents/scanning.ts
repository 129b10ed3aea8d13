/** Scanners of the workstation as the page sees them, and the French messages of camera failures. */
import { isDesktopShell } from '../core/desktopShell.ts';
import { LOCAL_SHELL_URL, SCANNER_BRIDGE_URL, fetchLocal } from '../devices/services.ts';

/**
 * Asks the desktop shell and the scanner bridge for their scanners and merges the answers into one
 * list, and separately turns a camera error into a French message. Each scanner found keeps the
 * address of the service that listed it, which is where a later scan has to be sent.
 */
export interface LocalScanner {
  id?: string;
  name?: string;
  service_url: string;
}

/** The scanners of the shell and of the scanner bridge, without duplicates; null when neither service answered. */
export async function listLocalScanners(): Promise<LocalScanner[] | null> {
  const bases = [LOCAL_SHELL_URL, SCANNER_BRIDGE_URL];
  const answers = await Promise.all(bases.map((base) => fetchLocal<{ scanners?: unknown }>('/scanners', {}, 15_000, base)));
  // Null means that no service answered; a service that answered without usable scanners gives an
  // empty list instead.
  if (answers.every((a) => !a)) return null;
  const seen = new Set<string>();
  const out: LocalScanner[] = [];
  answers.forEach((answer, i) => {
    const list = answer && Array.isArray(answer.scanners) ? answer.scanners : [];
    for (const s of list) {
      if (!s || typeof s !== 'object') continue;
      const id = typeof (s as any).id === 'string' ? (s as any).id : undefined;
      const name = typeof (s as any).name === 'string' ? (s as any).name : undefined;
      // Duplicates are matched by name before id, ignoring case and outer spaces: " Scan A" from
      // the shell hides "scan a" from the bridge, because the shell's answer is read first. An
      // entry with neither name nor id is skipped.
      const key = (name || id || '').trim().toLowerCase();
      if (!key || seen.has(key)) continue;
      seen.add(key);
      // The checked id and name come after the spread, so a value of another type is replaced by
      // undefined.
      out.push({ ...(s as object), id, name, service_url: bases[i] });
    }
  });
  return out;
}

/** The French explanation of a camera error, by the error's name. */
export function cameraErrorMessage(error: unknown): string {
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      // The same refusal needs a different remedy in each place: the system settings for the
      // shell, the address bar for a browser.
      return isDesktopShell()
        ? 'Autorisation caméra refusée au niveau de macOS. Ouvrez Réglages Système → Confidentialité et sécurité → Caméra, activez Kestova, puis relancez l\'application.'
        : "Accès à la caméra refusé par le navigateur. Cliquez sur l'icône caméra (ou le cadenas) dans la barre d'adresse, autorisez la caméra pour ce site, puis rechargez la page.";
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return 'Aucune caméra détectée sur ce poste.';
    case 'NotReadableError':
    case 'TrackStartError':
      return 'La caméra est déjà utilisée par une autre application. Fermez-la (visio, Photo Booth…) puis réessayez.';
    case 'OverconstrainedError':
      return "La caméra enregistrée pour ce poste n'est plus disponible (débranchée ou remplacée).";
    case 'SecurityError':
      return "L'accès à la caméra est bloqué par la configuration du navigateur.";
    default:
      return "Impossible d'accéder à la caméra.";
  }
}
