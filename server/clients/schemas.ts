/**
 * What the client files accept: a new file (POST /clients) and the changes of one (PUT, PATCH), deny by default.
 * Names are one line of at most 200 characters without control characters; each enumeration holds the values of
 * the client record (the empty text: not given). The fields the service alone sets (risk, screening, red flag,
 * purge, sharing) are never taken from a caller.
 */
import { z } from 'zod';
import { changesOf } from '../entityRegistry.ts';
import { refusal } from '../validate.ts';
import type { FileFields } from '../core/storedFiles.ts';
import {
  calendarDay, companyNumber, fileUrl, freeText, INVALID_FIELD_CODE, kept, line, listOf, oneOf, yesNo,
} from '../recordFields.ts';
import {
  CIVILITES, CLIENT_CAPACITIES, CLIENT_TYPES, CONTROL_TYPES, ID_DOCUMENT_TYPES, NAME_USAGES, VIGILANCE_LEVELS, VIGILANCE_MOTIVES,
} from '../../src/clients/clientRecord.ts';

const values = (options: ReadonlyArray<{ value: string }>) => options.map((o) => o.value);
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Checks the listed text fields of a nested entry (an owner, a proof, a document, bank details). */
function entryProblem(label: string, v: unknown, texts: string[]): string | null {
  if (!isObject(v)) return `${label} : chaque élément doit être un objet.`;
  for (const k of texts) {
    const t = v[k];
    if (t === undefined || t === null) continue;
    if (typeof t !== 'string' || t.length > 2000 || /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(t)) return `${label} : « ${k} » invalide.`;
  }
  return null;
}

/** The fields of a client file that name files: each must be one the service holds for the file's store. */
export const CLIENT_FILE_FIELDS = {
  single: {
    attestation_residence_url: 'Attestation de résidence',
    scan_piece_identite_recto: "Scan de la pièce d'identité (recto)",
    scan_piece_identite_verso: "Scan de la pièce d'identité (verso)",
    scan_justificatif_domicile: 'Justificatif de domicile',
    scan_kbis: 'Extrait Kbis',
    scan_statuts: 'Statuts',
    scan_pouvoir: 'Pouvoir du représentant',
    justificatif_emancipation: "Justificatif d'émancipation",
  },
  lists: {
    justificatifs_residence: { label: 'Justificatifs de résidence', keys: ['url'] },
    beneficiaires_effectifs: { label: "Pièce d'identité d'un bénéficiaire effectif", keys: ['scan_piece_recto', 'scan_piece_verso'] },
    ribs: { label: 'Scan des coordonnées bancaires', keys: ['scan_url'] },
    documents: { label: 'Documents', keys: ['url'] },
  },
} satisfies FileFields;
const FILE_LABELS = CLIENT_FILE_FIELDS.single;

/** The fields a staff member writes on a client file: groups 2 to 14 of the record. */
export const CLIENT_FIELDS = {
  type_client: oneOf('Type de client', values(CLIENT_TYPES)),
  client_type: oneOf('Qualité de la société', values(CLIENT_CAPACITIES)),
  e_invoicing_fournisseur: yesNo('Factures électroniques du fournisseur'),
  civilite: oneOf('Civilité', values(CIVILITES)),
  nom: line('Nom'),
  nom_marital: line('Nom marital'),
  nom_usage: oneOf("Nom d'usage", values(NAME_USAGES)),
  prenom: line('Prénom'),
  date_naissance: calendarDay('date de naissance'),
  lieu_naissance: line('Lieu de naissance'),
  nationalite: line('Nationalité'),
  email: line('Adresse e-mail', 254),
  telephone: line('Téléphone', 40),
  adresse: line('Adresse', 300),
  code_postal: line('Code postal', 20),
  ville: line('Ville'),
  pays: kept((v) => (v === '' || (typeof v === 'string' && /^[A-Z]{2}$/.test(v)) ? null : 'Pays : un code de pays à deux lettres est attendu (FR, BE…).')),
  est_non_resident_fiscal: yesNo('Non-résident fiscal'),
  justificatifs_residence: listOf('Justificatifs de résidence', (v) => entryProblem('Justificatifs de résidence', v, ['url', 'type', 'uploaded_at'])),
  attestation_residence_url: fileUrl(FILE_LABELS.attestation_residence_url),
  type_piece_identite: oneOf("Type de pièce d'identité", values(ID_DOCUMENT_TYPES)),
  numero_piece_identite: line("Numéro de pièce d'identité", 60),
  autorite_delivrance: line('Autorité de délivrance'),
  date_delivrance: calendarDay('date de délivrance'),
  date_expiration_piece: calendarDay('date de fin de validité'),
  scan_piece_identite_recto: fileUrl(FILE_LABELS.scan_piece_identite_recto),
  scan_piece_identite_verso: fileUrl(FILE_LABELS.scan_piece_identite_verso),
  scan_justificatif_domicile: fileUrl(FILE_LABELS.scan_justificatif_domicile),
  raison_sociale: line('Raison sociale'),
  siret: companyNumber('siret', 'SIRET'),
  siren: companyNumber('siren', 'SIREN'),
  tva_intra: line('TVA intracommunautaire', 30),
  forme_juridique: line('Forme juridique', 100),
  kbis_date: calendarDay("date de l'extrait Kbis"),
  scan_kbis: fileUrl(FILE_LABELS.scan_kbis),
  scan_statuts: fileUrl(FILE_LABELS.scan_statuts),
  scan_pouvoir: fileUrl(FILE_LABELS.scan_pouvoir),
  representant_est_dirigeant: yesNo('Représentant dirigeant'),
  beneficiaires_effectifs: listOf('Bénéficiaires effectifs', (v) => {
    const p = entryProblem('Bénéficiaires effectifs', v, ['nom', 'prenom', 'scan_piece_recto', 'scan_piece_verso']);
    if (p) return p;
    const o = v as Record<string, unknown>;
    if (o.type_controle !== undefined && o.type_controle !== null && o.type_controle !== '' && !values(CONTROL_TYPES).includes(String(o.type_controle))) {
      return 'Bénéficiaires effectifs : type de contrôle inconnu.';
    }
    return null;
  }),
  niveau_vigilance: oneOf('Niveau de vigilance', values(VIGILANCE_LEVELS)),
  vigilance_motif: oneOf('Motif de vigilance', values(VIGILANCE_MOTIVES)),
  // The questionnaire's answers: its keys hold texts (the client file page's editor stores free ones too).
  tracfin_info: kept((v) => {
    if (!isObject(v)) return 'Questionnaire de vigilance : un objet est attendu.';
    for (const [k, t] of Object.entries(v)) {
      const plain = t === null || typeof t === 'boolean' || (typeof t === 'number' && Number.isFinite(t)) || (typeof t === 'string' && t.length <= 2000);
      if (!plain) return `Questionnaire de vigilance : « ${k} » invalide.`;
    }
    return null;
  }),
  mineur_emancipe: yesNo('Mineur émancipé'),
  justificatif_emancipation: fileUrl(FILE_LABELS.justificatif_emancipation),
  notes: freeText('Notes', 20_000),
  rgpd_consents: listOf('Consentements', (v) => (isObject(v) ? null : 'Consentements : chaque entrée doit être un objet.')),
  marketing_consent: kept((v) => (isObject(v) || typeof v === 'boolean' ? null : 'Consentements marketing : un objet est attendu.')),
  ribs: listOf('Coordonnées bancaires', (v) => entryProblem('Coordonnées bancaires', v, ['iban', 'bic', 'titulaire', 'scan_url', 'added_at', 'updated_at', 'label'])),
  documents: listOf('Documents', (v) => entryProblem('Documents', v, ['name', 'description', 'url', 'path', 'uploaded_at', 'uploaded_by'])),
} satisfies Record<string, z.ZodType>;

/** The keys of the record itself, which the record store sets: sent on a creation, they are no error. */
const RECORD_KEYS = {
  id: z.unknown(),
  store_id: z.unknown(),
  created_date: z.unknown(),
  updated_date: z.unknown(),
  // A file created offline keeps its own creation time; the route checks it.
  created_at: z.unknown(),
};

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/**
 * A new file: who it is (a private person's surname, or a company's name), and only the fields of the record.
 */
export const clientCreate = changesOf({ ...CLIENT_FIELDS, ...RECORD_KEYS }).check((c) => {
  const v = c.value;
  if (v.type_client === 'professionnel' ? blank(v.raison_sociale) : blank(v.nom)) {
    const field = v.type_client === 'professionnel' ? 'raison_sociale' : 'nom';
    const message = v.type_client === 'professionnel' ? "La raison sociale d'une société est obligatoire." : "Le nom d'un particulier est obligatoire.";
    c.issues.push({ ...refusal(v, message, INVALID_FIELD_CODE), path: [field] });
  }
});

/** The changes of a file: its fields; who it is stays (a private person's surname, a company's name, never emptied). */
export function clientChanges(current: Record<string, unknown>): z.ZodType<Record<string, unknown>> {
  return changesOf(CLIENT_FIELDS).check((c) => {
    const v = c.value;
    const professional = (v.type_client ?? current.type_client) === 'professionnel';
    const field = professional ? 'raison_sociale' : 'nom';
    if (field in v && blank(v[field])) {
      const message = professional ? "La raison sociale d'une société ne peut pas être effacée." : "Le nom d'un particulier ne peut pas être effacé.";
      c.issues.push({ ...refusal(v, message, INVALID_FIELD_CODE), path: [field] });
    }
  });
}

/** The message of the generic create and bulk, refused for client files. */
export const CLIENT_CREATED_BY = 'Une fiche client se crée par POST /clients, une à la fois (la création groupée est refusée).';

