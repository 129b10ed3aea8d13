/**
 * The client file: the values a new file starts with, every enumeration with
 * the label the screens show, and the rules that tell a complete file from a
 * light one. Pure, free of React.
 */

export type ClientRecord = Record<string, any>;
type Option<V extends string = string> = { value: V; label: string };

export const CLIENT_TYPES: readonly Option[] = [
  { value: 'particulier', label: 'Particulier' },
  { value: 'professionnel', label: 'Professionnel' },
];

/** Capacity of a company: who it is for the shop. */
export const CLIENT_CAPACITIES: readonly Option[] = [
  { value: 'acheteur', label: 'Client (défaut)' },
  { value: 'mixte', label: 'Client et fournisseur' },
  { value: 'vendeur', label: 'Fournisseur récurrent' },
];

export const CIVILITES: readonly Option[] = [
  { value: 'M.', label: 'M.' },
  { value: 'Mme', label: 'Mme' },
  { value: 'Autre', label: 'Autre' },
];

export const NAME_USAGES: readonly Option[] = [
  { value: 'naissance', label: 'Nom de naissance' },
  { value: 'marital', label: 'Nom Marital' },
];

export const ID_DOCUMENT_TYPES: readonly Option[] = [
  { value: 'CNI', label: "Carte Nationale d'Identité" },
  { value: 'Passeport', label: 'Passeport' },
  { value: 'Titre de séjour', label: 'Titre de séjour' },
  { value: 'Permis de conduire', label: 'Permis de conduire' },
  { value: 'Permis 3 volets', label: 'Permis de conduire (ancien format)' },
];

/** The label of an identity document type, whatever the letter case it was stored in ("cni" reads as the card); an unknown type as stored. */
export function idDocumentLabel(type: unknown): string {
  const t = typeof type === 'string' ? type.trim() : '';
  if (t === '') return '';
  return ID_DOCUMENT_TYPES.find((o) => o.value.toLowerCase() === t.toLowerCase())?.label ?? t;
}

/** A transaction's "type number" identity text with its type by its label ("CNI X4RT" reads "Carte Nationale d'Identité X4RT"). */
export function identityDocumentText(text: unknown): string {
  const s = typeof text === 'string' ? text.trim() : '';
  const lower = s.toLowerCase();
  // The longest type first: "Permis 3 volets" before "Permis de conduire", both before a bare word.
  const byLength = [...ID_DOCUMENT_TYPES].sort((a, b) => b.value.length - a.value.length);
  const hit = byLength.find((o) => lower === o.value.toLowerCase() || lower.startsWith(`${o.value.toLowerCase()} `));
  return hit ? `${hit.label}${s.slice(hit.value.length)}` : s;
}

/** Document types whose back needs no scan. */
export const SINGLE_SIDED_DOCUMENTS: ReadonlySet<string> = new Set(['Passeport', 'Permis 3 volets']);

export const VIGILANCE_LEVELS: readonly Option[] = [
  { value: 'standard', label: 'Standard (socle minimal — défaut)' },
  { value: 'simplifiee', label: 'Simplifiée (art. L.561-9)' },
  { value: 'renforcee', label: 'Renforcée (art. L.561-10)' },
];

export const VIGILANCE_MOTIVES: readonly Option[] = [
  { value: 'contrepartie_assujettie', label: 'Contrepartie elle-même assujettie LCB-FT (fondeur, négociant déclaré, banque)' },
  { value: 'autorite_publique', label: 'Autorité ou organisme public français' },
  { value: 'societe_cotee', label: "Société cotée sur un marché réglementé de l'UE" },
  { value: 'produit_faible_risque', label: 'Produit à faible risque de la classification interne' },
];

export const CONTROL_TYPES: readonly Option[] = [
  { value: 'capital', label: 'Capital' },
  { value: 'droits_vote', label: 'Droits de vote' },
  { value: 'autre', label: 'Autre contrôle' },
];

const same = (values: string[]): Option[] => values.map((v) => ({ value: v, label: v }));

/** The questionnaire's option lists (the stored value of the four text lists is the label itself). */
export const TRACFIN_OPTIONS = {
  profession: same(['Salarié du privé', 'Fonctionnaire', 'Artisan / Commerçant', "Chef d'entreprise", 'Profession libérale', 'Retraité', 'Étudiant', 'Sans emploi', 'Autre']),
  patrimoine: [
    { value: '< 50k€', label: 'Moins de 50 000 €' },
    { value: '50k€ - 150k€', label: '50 000 € - 150 000 €' },
    { value: '150k€ - 500k€', label: '150 000 € - 500 000 €' },
    { value: '500k€ - 1M€', label: '500 000 € - 1 000 000 €' },
    { value: '> 1M€', label: 'Plus de 1 000 000 €' },
  ],
  origine_fonds: same(['Héritage / Donation', 'Achat personnel ancien', 'Cadeau reçu', 'Épargne salariale', 'Vente immobilière', 'Autre']),
  objet_operation: same(['Besoin de liquidités', 'Investissement / Placement', 'Arbitrage patrimonial', 'Succession / Partage', 'Protection inflation', 'Autre']),
  is_ppe: [
    { value: 'non', label: 'Non' },
    { value: 'oui', label: 'Oui' },
  ],
  beneficiaire_effectif: [
    { value: 'client', label: 'Oui' },
    { value: 'autre', label: 'Non' },
  ],
} as const;

export const TRACFIN_LABELS: Readonly<Record<string, string>> = {
  profession: 'Profession',
  patrimoine: 'Patrimoine estimé',
  origine_fonds: 'Origine des fonds / métaux',
  objet_operation: "Objet de l'opération",
  is_ppe: 'Personne Politiquement Exposée (PPE) ?',
  beneficiaire_effectif: 'Bénéficiaire Effectif',
};

export const RISK_LEVELS: readonly Option[] = [
  { value: 'low', label: 'Risque faible' },
  { value: 'medium', label: 'Risque moyen' },
  { value: 'high', label: 'Risque élevé' },
  { value: 'critical', label: 'Risque critique' },
];

export function labelOf(options: readonly Option[], value: unknown): string {
  return options.find((o) => o.value === value)?.label ?? (value === null || value === undefined ? '' : String(value));
}

/** A politically exposed person only when the answer is "oui". */
export const isPoliticallyExposed = (tracfin: ClientRecord | null | undefined) => tracfin?.is_ppe === 'oui';
/** Acting for another person only when the answer is "autre"; any other text means on one's own account. */
export const actsForAnother = (tracfin: ClientRecord | null | undefined) => tracfin?.beneficiaire_effectif === 'autre';

export function newBeneficialOwner(): ClientRecord {
  return { nom: '', prenom: '', date_naissance: '', pourcentage: '', type_controle: 'capital', scan_piece_recto: '', scan_piece_verso: '' };
}

/** The values of a new file in the client form. */
export const CLIENT_FORM_DEFAULTS: Readonly<ClientRecord> = Object.freeze({
  type_client: 'particulier',
  client_type: 'acheteur',
  e_invoicing_fournisseur: false,
  civilite: 'M.',
  nom: '',
  prenom: '',
  date_naissance: '',
  lieu_naissance: '',
  email: '',
  telephone: '',
  adresse: '',
  code_postal: '',
  ville: '',
  pays: 'FR',
  est_non_resident_fiscal: false,
  justificatifs_residence: [],
  attestation_residence_url: '',
  type_piece_identite: 'CNI',
  numero_piece_identite: '',
  autorite_delivrance: '',
  date_delivrance: '',
  date_expiration_piece: '',
  scan_piece_identite_recto: '',
  scan_piece_identite_verso: '',
  scan_justificatif_domicile: '',
  raison_sociale: '',
  siret: '',
  siren: '',
  tva_intra: '',
  forme_juridique: '',
  kbis_date: '',
  scan_kbis: '',
  scan_statuts: '',
  scan_pouvoir: '',
  beneficiaires_effectifs: [],
  niveau_vigilance: 'standard',
  vigilance_motif: '',
  tracfin_info: {
    profession: '',
    patrimoine: '',
    origine_fonds: '',
    objet_operation: '',
    is_ppe: 'non',
    ppe_details: '',
    beneficiaire_effectif: 'client',
    beneficiaire_details: '',
  },
  notes: '',
});

/** A fresh copy of the defaults for a new file of the store, started with the prefill's names and contact. */
export function newClientFormValues(storeId: string | null | undefined, prefill?: ClientRecord | null): ClientRecord {
  const values: ClientRecord = structuredClone({ ...CLIENT_FORM_DEFAULTS }) as ClientRecord;
  if (storeId) values.store_id = storeId;
  for (const k of ['nom', 'prenom', 'email', 'telephone']) {
    const v = prefill?.[k];
    if (typeof v === 'string' && v) values[k] = v;
  }
  return values;
}

/** The fields of the client form (groups 2 to 11): what a save sends. Consents, bank details, documents and the service's marks are never sent. */
export const CLIENT_FORM_FIELDS: readonly string[] = [
  'type_client', 'client_type', 'e_invoicing_fournisseur',
  'civilite', 'nom', 'nom_marital', 'nom_usage', 'prenom', 'date_naissance', 'lieu_naissance',
  'email', 'telephone',
  'adresse', 'code_postal', 'ville', 'pays', 'est_non_resident_fiscal', 'justificatifs_residence', 'attestation_residence_url',
  'type_piece_identite', 'numero_piece_identite', 'autorite_delivrance', 'date_delivrance', 'date_expiration_piece',
  'scan_piece_identite_recto', 'scan_piece_identite_verso', 'scan_justificatif_domicile',
  'raison_sociale', 'siret', 'siren', 'tva_intra', 'forme_juridique', 'kbis_date', 'scan_kbis', 'scan_statuts', 'scan_pouvoir',
  'representant_est_dirigeant', 'beneficiaires_effectifs',
  'niveau_vigilance', 'vigilance_motif',
  'tracfin_info',
  'mineur_emancipe', 'justificatif_emancipation',
  'notes',
];

/** Fields that only the back-end service sets, through its own routes. */
export const SERVICE_OWNED_CLIENT_FIELDS: readonly string[] = [
  'risk_level', 'risk_score', 'screening_results', 'last_screening_date',
  'is_flagged', 'flag_reason', 'flagged_by', 'flag_date',
  'rgpd_purged_at', 'is_rgpd_deleted',
  'store_label', 'read_only',
];

/** Calendar-day fields of the record ("yyyy-MM-dd"). */
export const CLIENT_DATE_FIELDS: readonly string[] = ['date_naissance', 'date_delivrance', 'date_expiration_piece', 'kbis_date'];

const blank = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim() === '';

/** A company bought from regularly, on invoice: identified by its name, SIRET and head office. */
export function isRecurringSupplier(c: ClientRecord | null | undefined): boolean {
  return !!c && c.type_client === 'professionnel' && c.client_type === 'vendeur';
}

/** A smelter's file: its sales are numbered "VF" and carry no VAT of the client rules. */
export function isSmelterClient(c: Record<string, unknown> | null | undefined): boolean {
  return !!c && (c.client_type === 'fondeur' || c.is_fondeur === true);
}

export function isClientFileComplete(c: ClientRecord | null | undefined): boolean {
  if (!c) return false;
  if (isRecurringSupplier(c)) return !blank(c.raison_sociale) && !blank(c.siret) && !blank(c.adresse);
  return !blank(c.numero_piece_identite) && !blank(c.adresse);
}

/** Whether the client form opens a stored file as a light record ("Fiche allégée"). */
export function opensAsLightRecord(c: ClientRecord | null | undefined): boolean {
  if (!c) return false;
  if (isRecurringSupplier(c) && !blank(c.raison_sociale) && !blank(c.siret)) return false;
  return blank(c.numero_piece_identite);
}
