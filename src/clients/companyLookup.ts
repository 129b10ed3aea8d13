/** The company-register lookup of the client form: its result record, texts and the choice of the number to look up. */
import { digitsOnly, isValidSirenOrSiret, isValidSiret } from '../chip/rules.ts';

export interface CompanyLookupResult {
  raison_sociale?: string;
  siret?: string;
  siren?: string;
  tva_intra?: string;
  forme_juridique?: string;
  adresse?: string;
  code_postal?: string;
  ville?: string;
  est_siege?: boolean;
  entreprise_fermee?: boolean;
  etablissement_ferme?: boolean;
  etablissement_introuvable?: boolean;
  diffusion_partielle?: boolean;
  dirigeants?: Array<{ nom: string; qualite?: string | null }>;
}

export const LOOKUP_BUTTON_LABEL = "Remplir depuis l'INSEE";
export const LOOKUP_INVALID_TOOLTIP = 'Saisissez un SIRET (14 chiffres) ou un SIREN (9 chiffres) valide';
export const LOOKUP_BAD_KEY_WARNING = 'Numéro incomplet ou clé de contrôle fausse.';
export const LOOKUP_FAILED_MESSAGE = 'Recherche INSEE impossible. Saisissez les champs à la main.';
export const HEAD_OFFICE_NOTE = 'SIRET du siège repris. Si le client est un établissement secondaire, remplacez-le par le SIRET de cet établissement.';
export const PUBLIC_DATA_NOTE = "Données publiques de l'INSEE : elles ne remplacent pas l'extrait Kbis.";

/** First line of the result box. */
export function lookupSuccessLine(fiche: CompanyLookupResult, repris: string[]): string {
  const name = fiche.raison_sociale || 'Entreprise trouvée';
  const n = repris.length;
  if (n === 0) return `${name} : aucun champ vide à remplir.`;
  const s = n > 1 ? 's' : '';
  return `${name} : ${n} champ${s} rempli${s} (champs déjà saisis conservés).`;
}

/** The register's warnings, in order; a ceased company never also shows the closed establishment. */
export function companyLookupWarnings(fiche: CompanyLookupResult): string[] {
  const out: string[] = [];
  if (fiche.entreprise_fermee) out.push("Entreprise CESSÉE d'après l'INSEE : vérifiez le Kbis avant toute opération.");
  else if (fiche.etablissement_ferme) out.push("Cet établissement est FERMÉ d'après l'INSEE : vérifiez le SIRET (l'entreprise a pu déménager).");
  if (fiche.etablissement_introuvable) out.push("SIRET non retrouvé parmi les établissements : l'adresse n'a pas été reprise.");
  if (fiche.diffusion_partielle) out.push("Diffusion partielle à l'INSEE : nom ou adresse non publics, à saisir à la main.");
  return out;
}

export function directorsLine(dirigeants: CompanyLookupResult['dirigeants']): string | null {
  if (!Array.isArray(dirigeants) || dirigeants.length === 0) return null;
  const list = dirigeants.map((d) => (d.qualite ? `${d.nom} (${d.qualite})` : d.nom)).join(', ');
  return `Dirigeants inscrits : ${list}. Le représentant présent se saisit à la main.`;
}

export function showsHeadOfficeNote(fiche: CompanyLookupResult, repris: string[], parSiren: boolean): boolean {
  return parSiren && fiche.est_siege === true && repris.includes('siret');
}

/** The number an input change looks up by itself, or null: a new valid SIRET, else a new valid SIREN while the SIRET is empty. */
export function automaticLookupNumber(siret: unknown, siren: unknown, last: { siret: string; siren: string }): string | null {
  const s = digitsOnly(siret);
  if (s !== last.siret && isValidSiret(s)) return s;
  const r = digitsOnly(siren);
  if (s === '' && r.length === 9 && r !== last.siren && isValidSirenOrSiret(r)) return r;
  return null;
}

export function showsBadKeyWarning(siret: unknown): boolean {
  const d = digitsOnly(siret);
  return d.length >= 9 && !isValidSirenOrSiret(d);
}
