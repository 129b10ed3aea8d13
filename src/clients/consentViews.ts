/** What the client file shows of one consent entry: its field view, its labels, the name of its archived scan. */
import { formatDateTimeFr } from '../chip/rules.ts';
import { clientFormalName } from './naming.ts';

type Rec = Record<string, any>;

/** The data-protection authority, named in the consent notice and the erasure answer. */
export const CNIL_ADDRESS = 'https://www.cnil.fr';

/** Every run of characters that are neither letters nor digits replaced by "_". */
export const fileNamePart = (v: string) => v.replace(/[^\p{L}\p{N}]+/gu, '_');

const OPTIONAL_KEYS = ['data_processing', 'avis_invitation', 'avis_gestionnaire', 'prospection_groupe', 'avis_trustpilot'];
const SOLICITATION_KEYS = ['marketing_email', 'marketing_sms', 'marketing_phone', 'group_sharing'];

/** The fields under which the viewer lists one entry, in order. */
export function consentEntryView(entry: Rec): Record<string, string | boolean> {
  const paper = entry?.mode === 'papier';
  const consents: Rec = entry?.consents && typeof entry.consents === 'object' && !Array.isArray(entry.consents) ? entry.consents : {};
  const view: Record<string, string | boolean> = {
    date: formatDateTimeFr(entry?.date),
    store_name: entry?.store_name ? String(entry.store_name) : '',
  };
  if (paper) {
    view.mode = 'Formulaire papier signé (scan archivé)';
    view.date_signature = entry.date_signature ? String(entry.date_signature).slice(0, 10).split('-').reverse().join('/') : '';
    view.saisi_par = entry.saisi_par ? String(entry.saisi_par) : '';
  }
  for (const k of OPTIONAL_KEYS) if (k in consents) view[k] = consents[k] === true;
  for (const k of SOLICITATION_KEYS) view[k] = consents[k] === true;
  return view;
}

const SCAN_EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

/** "Consentement_RGPD_papier_" + the formal name + "_" + the written date + the extension of the scan's type. */
export function paperScanFileName(client: Rec, entry: Rec, mime: string): string {
  const name = fileNamePart(clientFormalName(client ?? {}) || 'client');
  return `Consentement_RGPD_papier_${name}_${entry?.date_signature ?? ''}.${SCAN_EXTENSIONS[mime] ?? 'pdf'}`;
}

/** The title of a history row: "Consentement RGPD signé", " sur papier", " (marketing refusé)". */
export function consentRowLabel(entry: Rec): string {
  return `Consentement RGPD signé${entry?.mode === 'papier' ? ' sur papier' : ''}${entry?.consents === false ? ' (marketing refusé)' : ''}`;
}
