// The regulatory contacts of a store and the register of personal data processing: their fields and small rules.
import { networkConfigOf } from '../networkLocks.ts';

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded explicitly because their `typeof` is also "object"; null is stopped by the
 * first test.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface RegulatoryField {
  /**
   * Names the property in the store record and in the network's defaults alike, so renaming a key
   * cuts the field off from values already stored under it.
   */
  key: string;
  label: string;
  placeholder: string;
}

/**
 * The tab draws groups and fields in this order. Keys must be unique across all groups, since they
 * all write into one flat record and also form the input ids.
 */
export const REGULATORY_GROUPS: ReadonlyArray<{ heading: string; fields: readonly RegulatoryField[] }> = [
  {
    heading: 'Inspection du travail',
    fields: [
      { key: 'inspection_nom', label: "Nom de l'inspecteur", placeholder: 'M./Mme...' },
      { key: 'inspection_adresse', label: 'Adresse', placeholder: "Adresse de l'inspection" },
      { key: 'inspection_telephone', label: 'Téléphone', placeholder: '01 23 45 67 89' },
    ],
  },
  {
    heading: 'Médecine du travail',
    fields: [
      { key: 'medecine_nom', label: 'Service de santé au travail', placeholder: 'Nom du service' },
      { key: 'medecine_adresse', label: 'Adresse', placeholder: 'Adresse' },
      { key: 'medecine_telephone', label: 'Téléphone', placeholder: '01 23 45 67 89' },
    ],
  },
  {
    heading: 'Convention collective',
    fields: [
      { key: 'convention_intitule', label: 'Intitulé de la convention', placeholder: "Ex: Commerce de détail de l'horlogerie-bijouterie" },
      { key: 'convention_idcc', label: 'Numéro IDCC', placeholder: 'Ex: 1487' },
    ],
  },
  {
    heading: 'Référent harcèlement',
    fields: [
      { key: 'referent_harcelement_nom', label: 'Nom du référent', placeholder: 'Nom et prénom' },
      { key: 'referent_harcelement_contact', label: 'Contact', placeholder: 'Email ou téléphone' },
    ],
  },
];

/** The regulatory defaults a network gives the user, or null when it gives none. */
export function regulatoryDefaultsOf(user: unknown): Record<string, string> | null {
  const config = networkConfigOf(user);
  // The snake_case name wins unless it is null or undefined. If it holds something other than a
  // record, the result is null and the camelCase name is not tried.
  const d = config.regulatory_defaults ?? config.regulatoryDefaults;
  if (!isRec(d)) return null;
  const out: Record<string, string> = {};
  // Only text is kept: a `convention_idcc` of '1487' passes, the number 1487 is dropped. If
  // nothing passes, the result is an empty record, not null.
  for (const [k, v] of Object.entries(d)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The contacts with each empty field filled by the network's non-empty default; filled fields keep their value. */
export function prefillRegulatory(info: Rec | null | undefined, defaults: Record<string, string>): Rec {
  // Works on a copy, so the caller's record is unchanged and React receives a new object to
  // render.
  const out: Rec = { ...(info ?? {}) };
  for (const [k, v] of Object.entries(defaults)) {
    const current = out[k];
    // Empty means undefined, null or "" and nothing else; a blank or a 0 counts as filled. With
    // info { convention_idcc: '', inspection_nom: 'A' } and defaults { convention_idcc: '1487',
    // inspection_nom: 'B' }, the first becomes '1487' and the second stays 'A'.
    if (v && (current === undefined || current === null || current === '')) out[k] = v;
  }
  return out;
}

// ---- The register of personal data processing ------------------------------------------------------------

export interface GdprTreatment {
  traitement: string;
  finalite: string;
  base_legale: string;
  donnees: string;
  destinataires: string;
  duree: string;
}

/**
 * Frozen because it is shared: a draft must be a spread copy of it. It holds "" for each member,
 * which keeps the dialog's inputs controlled from the first render.
 */
export const EMPTY_GDPR_TREATMENT: Readonly<GdprTreatment> = Object.freeze({ traitement: '', finalite: '', base_legale: '', donnees: '', destinataires: '', duree: '' });

/**
 * `key` is typed against GdprTreatment, so a misspelt key does not compile, but a member left out
 * of this list goes unnoticed. `heading` is the short text for the table, `label` the fuller one
 * for the dialog.
 */
export const GDPR_COLUMNS: ReadonlyArray<{ key: keyof GdprTreatment; heading: string; label: string; placeholder: string }> = [
  { key: 'traitement', heading: 'Traitement', label: 'Traitement', placeholder: 'Ex: Gestion des clients' },
  { key: 'finalite', heading: 'Finalité', label: 'Finalité', placeholder: 'Ex: Suivi de la relation commerciale' },
  { key: 'base_legale', heading: 'Base légale', label: 'Base légale', placeholder: 'Ex: Obligation légale, Consentement...' },
  { key: 'donnees', heading: 'Données', label: 'Données collectées', placeholder: "Ex: Nom, prénom, adresse, pièce d'identité..." },
  { key: 'destinataires', heading: 'Destinataires', label: 'Destinataires', placeholder: 'Ex : services internes, autorités...' },
  { key: 'duree', heading: 'Durée', label: 'Durée de conservation', placeholder: 'Ex: 5 ans après la fin de la relation' },
];

/** The list sent after an entry is saved: the edited line replaced at its place, or the new one added at the end. */
export function withTreatment(list: readonly GdprTreatment[], entry: GdprTreatment, index: number | null): GdprTreatment[] {
  // A position outside the list appends instead of losing the entry: with three entries, both -1
  // and 3 give a list of four.
  if (index === null || index < 0 || index >= list.length) return [...list, entry];
  return list.map((t, i) => (i === index ? entry : t));
}

/**
 * Removes by position, not by content, so of two identical entries only the chosen one goes. A
 * position outside the list gives an unchanged copy.
 */
export const withoutTreatment = (list: readonly GdprTreatment[], index: number) => list.filter((_, i) => i !== index);
