/** Small helpers of the client file indicators. */

/** A French short date (day/month/year as fr-FR writes it); "" for an empty or invalid value. */
export function formatDateFr(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const s = String(value);
  const d = /^\d{4}-\d{2}-\d{2}$/.test(s) ? new Date(`${s}T12:00:00`) : new Date(s);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('fr-FR');
}

/** The part of the address before the first "?" ends with ".pdf", in any case. */
export function isPdfUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  return url.split('?')[0].toLowerCase().endsWith('.pdf');
}

export interface PresenceEntry {
  user_id: string;
  store_id: string;
  user_name: string;
  store_label: string;
  context: 'fiche' | 'transaction' | string;
}

export type PresenceContext = 'fiche' | 'transaction';

/** Announced every 20 s; the list of the others is read every 10 s. */
export const PRESENCE_ANNOUNCE_MS = 20_000;
export const PRESENCE_READ_MS = 10_000;

export interface ChipVerification {
  statut?: string;
  autorite?: string | null;
  verifie_le?: string | null;
}

export function chipBadgeTexts(v: ChipVerification): { verified: boolean; text: string; tooltip: string } {
  const date = formatDateFr(v.verifie_le);
  if (v.statut === 'verifiee') {
    return {
      verified: true,
      text: ` Vérifiée électroniquement le ${date}`,
      tooltip: v.autorite ? `Signature de l\u2019État vérifiée (${v.autorite})` : 'Signature de l\u2019État vérifiée',
    };
  }
  return {
    verified: false,
    text: ` Puce lue le ${date}, émetteur non reconnu`,
    tooltip: 'Données signées, mais l\u2019autorité émettrice n\u2019est pas dans notre liste',
  };
}
