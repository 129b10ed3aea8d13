// The texts of the purge of inactive client files. Free of React and of the DOM.
import { clientDisplayName } from '../../clients/rules.ts';

type Rec = Record<string, any>;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Falls from the person's name to the company name, then to a fixed text. An empty string falls
 * through like a missing one.
 */
export const purgeCandidateName = (c: Rec) => clientDisplayName(c) || (typeof c.raison_sociale === 'string' && c.raison_sociale) || 'Fiche sans nom';

/**
 * A missing or non-numeric count becomes 0 and reads "aucune tx". A missing date, or one that
 * cannot be parsed, shows "?" rather than "NaN/NaN/NaN".
 */
export function purgeActivityText(c: Rec): string {
  const n = Number(c.tx_count) || 0;
  const d = c.last_activity ? new Date(String(c.last_activity)) : null;
  // getMonth() counts from 0, hence the + 1: March is 2 and prints as "03".
  const day = d && !Number.isNaN(d.getTime()) ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` : '?';
  return `${n > 0 ? `${n} tx` : 'aucune tx'} — dernière activité ${day}`;
}

/** Every listed file that was not unticked, in the order of the list. */
export const selectedPurgeIds = (list: readonly Rec[], unticked: ReadonlySet<string>) => list.map((c) => c.id as string).filter((id) => !unticked.has(id));

/**
 * Only the wording changes from 500 listed files on; the list is not cut here.
 */
export const purgeSelectionText = (selected: number, listed: number) => `${selected} / ${listed} fiche(s) sélectionnée(s)${listed >= 500 ? ' (500 max par passage)' : ''}`;

/**
 * One array item per printed line, empty strings being blank lines. The erased and kept data are
 * written out by hand, so a change in what the purge erases has to be carried over here.
 */
export const purgeConfirmText = (n: number) =>
  [
    `Anonymiser ${n} fiche(s) client ?`,
    '',
    "Seront EFFACÉS : pièces d'identité et scans, coordonnées, RIB, notes, infos TRACFIN, screening, bénéficiaires effectifs.",
    'Seront SUPPRIMÉS du stockage : les fichiers de la fiche (scans, justificatifs, documents ajoutés, signatures et formulaires RGPD), sauf ceux encore cités par une transaction, un devis, une commande ou une autre fiche.',
    "Seront CONSERVÉS : nom, prénom, date de naissance et le lien avec l'historique des transactions (livre de police).",
    '',
    'Cette action est journalisée et irréversible.',
  ].join('\n');

/**
 * Turns a missing or non-numeric figure into 0, so that no sentence reads "undefined" or "NaN".
 */
const count = (v: unknown) => Number(v) || 0;

export const purgeSuccessText = (r: Rec) =>
  `${count(r.purged)} fiche(s) anonymisée(s), ${count(r.fichiers_supprimes)} fichier(s) supprimé(s). Conservés : nom, prénom, date de naissance.`;

/**
 * Null means there is nothing to report; a count of 0 and a missing count both give it.
 */
export const purgeFailureText = (r: Rec) => (count(r.fichiers_en_echec) > 0 ? `${count(r.fichiers_en_echec)} fichier(s) n'ont pas pu être supprimés : contactez le support.` : null);
