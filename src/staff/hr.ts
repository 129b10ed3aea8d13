// The HR records of a store (planned days, leave and advance requests, the personnel register, HR documents),
// the reference tables the HR screens share and their small value functions. Pure: no view, no DOM, so that the
// stand-in and the shell load it as the screens do.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

type Rec = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------------------------

export type ShiftKind = 'morning' | 'afternoon' | 'full_day' | 'off' | 'conge';
export type ShiftValue = ShiftKind | 'custom';

/** One planned day of one employee ("employee-schedules"): one entry per employee and day, a new one written over. */
export interface EmployeeSchedule {
  id?: string;
  store_id?: string;
  user_id: string;
  /** The employee's name (else e-mail) at the time of writing. */
  user_name: string;
  /** The local day "yyyy-MM-dd" followed by "T00:00:00.000Z" (`scheduleDateValue`); readers compare its first 10 characters. */
  date: string;
  /** A key of SHIFT_TYPE_OPTIONS; older entries may hold "matin", "apres_midi", "journee" or "repos" (`normalizeShiftType`). */
  shift_type: string;
  start_time?: string;
  end_time?: string;
  /** False for "off" and "conge". */
  is_working: boolean;
}

/** A leave request ("hr-requests/leaves"). */
export interface LeaveRequest {
  id?: string;
  type: string;
  start_date: string;
  end_date: string;
  half_day?: boolean;
  reason?: string;
  user_id?: string;
  user_name?: string;
  store_id?: string;
  created_at?: string;
  days_count?: number;
  /** A key of HR_REQUEST_STATUSES; missing reads as "en_attente". */
  status?: string;
  comment?: string;
}

/** A request for an advance on salary ("hr-requests/advances"). */
export interface AdvancePaymentRequest {
  id?: string;
  amount: number;
  reason?: string;
  requested_date: string;
  user_id?: string;
  user_name?: string;
  store_id?: string;
  created_at?: string;
  status?: string;
  type?: string;
}

/** The caller's own requests (GET /hr-requests/my). */
export interface MyHrRequests {
  leaves: LeaveRequest[];
  advances: AdvancePaymentRequest[];
}

/** Remaining leave of an employee (GET /hr-requests/balance/<userId>). */
export interface LeaveBalance {
  cp_balance?: number | null;
  rtt_balance?: number | null;
  cp_remaining?: number | null;
  rtt_remaining?: number | null;
}

/** One person of the personnel register ("employee-registry"). */
export interface EmployeeRegistryEntry {
  id?: string;
  store_id?: string;
  user_id?: string | null;
  nom: string;
  prenom: string;
  email: string;
  date_naissance: string;
  sexe: string;
  nationalite: string;
  emploi: string;
  qualification: string;
  date_entree: string;
  type_contrat: string;
  cdd_date_debut: string;
  cdd_date_fin: string;
  numero_securite_sociale: string;
  tuteur_nom: string;
  convention_stage_ref: string;
  lieu_presence: string;
  ett_nom: string;
  ett_adresse: string;
  groupement_employeurs_nom: string;
  autorisation_travail_type: string;
  autorisation_travail_numero: string;
  autorisation_travail_expiration?: string | null;
  cp_balance: number;
  rtt_balance: number;
  heures_hebdo: number;
  type_horaire: string;
  /** The reason of a rectification, sent only with an update. */
  motif?: string;
  /** Set only by the departure: the entry is then "Sorti" for good. */
  date_sortie?: string | null;
}

/** The form fields of a register entry (what the register form edits). */
export type EmployeeRegistryForm = Omit<EmployeeRegistryEntry, 'id' | 'store_id' | 'user_id' | 'motif' | 'date_sortie' | 'autorisation_travail_expiration'>;

/** One line of the history of a register entry. */
export interface RegistryRectification {
  id: string;
  field_label?: string;
  field_name?: string;
  old_value?: string | null;
  new_value?: string | null;
  motif?: string;
  rectified_by_name?: string;
  created_at?: string;
}

/** A user whose HR data entered on the profile waits for an administrator. */
export interface PendingHrProfile {
  id: string;
  full_name?: string;
  email?: string;
  date_naissance?: string;
  lieu_naissance?: string;
  sexe?: string;
  nationalite?: string;
  numero_securite_sociale?: string;
  phone?: string;
  contact_urgence_nom?: string;
  contact_urgence_telephone?: string;
}

/** The HR follow-up fields of a user, set by the service. */
export interface HrFollowUp {
  casier_compatible?: boolean | null;
  casier_consulte_par?: string | null;
  casier_consultation_date?: string | null;
  casier_prochain_controle?: string | null;
  medecine_derniere_visite?: string | null;
  medecine_type_visite?: string | null;
  medecine_aptitude?: string | null;
  medecine_suivi_renforce?: boolean | null;
  medecine_prochain_visite?: string | null;
  desactive_le?: string | null;
}

/** The consultation of an employee's criminal record (bulletin n° 3): no copy of the record is ever sent or kept. */
export interface CasierAttestation {
  casier_compatible: boolean;
  casier_consulte_par: string;
}

/** An occupational-health visit. */
export interface MedicalVisit {
  date_visite: string;
  type_visite: string;
  aptitude: string;
  suivi_renforce: boolean;
}

/** An HR document: a `LegalDocument` of category "rh". */
export interface HrDocument {
  id?: string;
  name?: string;
  category?: string;
  employee_user_id?: string | null;
  employee_visible?: boolean;
  file_name?: string;
  file_url?: string;
  created_at?: string;
  created_date?: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Readers
// ---------------------------------------------------------------------------------------------------------------

/** A field of a record under its snake_case name, else its camelCase twin ("user_id", then "userId"). */
export function hrField(rec: unknown, name: string): unknown {
  if (!rec || typeof rec !== 'object') return undefined;
  const r = rec as Rec;
  if (r[name] !== undefined && r[name] !== null) return r[name];
  const twin = name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
  return r[twin];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The stored `date` of a planned day: its local calendar day followed by "T00:00:00.000Z". */
export const scheduleDateValue = (day: Date): string => `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}T00:00:00.000Z`;

/** In a mixed list of requests, an advance: `type` "advance" or an amount that is not null. */
export const isAdvanceRequest = (r: unknown): boolean =>
  !!r && typeof r === 'object' && ((r as Rec).type === 'advance' || ((r as Rec).amount !== undefined && (r as Rec).amount !== null));

/** A register entry with a departure date is "Sorti", any other "Actif". */
export const registryEntryStatus = (e: unknown): 'Actif' | 'Sorti' => (hrField(e, 'date_sortie') ? 'Sorti' : 'Actif');

/** The weekly contract hours of a register entry: 35 when missing or unreadable. */
export function contractHoursOf(entry: unknown): number {
  const v = hrField(entry, 'heures_hebdo');
  if (v === undefined || v === null || v === '') return 35;
  const n = Number(v);
  return Number.isFinite(n) ? n : 35;
}

// ---------------------------------------------------------------------------------------------------------------
// Shift kinds
// ---------------------------------------------------------------------------------------------------------------

export interface ShiftType {
  type: ShiftKind;
  label: string;
  icon: string;
  color: string;
}

/** The five kinds a planning cell is painted with, in this order. */
export const SHIFT_TYPES: readonly ShiftType[] = [
  { type: 'morning', label: 'Matin', icon: '🌅', color: 'blue' },
  { type: 'afternoon', label: 'Après-midi', icon: '\u2600\uFE0F', color: 'orange' },
  { type: 'full_day', label: 'Journée', icon: '📅', color: 'green' },
  { type: 'off', label: 'Repos', icon: '😴', color: 'grey' },
  { type: 'conge', label: 'Congé', icon: '\u{1F3D6}\uFE0F', color: 'red' },
];

export interface ShiftOption {
  value: ShiftValue;
  label: string;
  color: string;
}

/** The choices of the planning's dialog, the label and colour of a cell, the legend: the five kinds and hours typed by hand. */
export const SHIFT_TYPE_OPTIONS: readonly ShiftOption[] = [
  ...SHIFT_TYPES.map((s) => ({ value: s.type, label: s.label, color: s.color })),
  { value: 'custom', label: 'Personnalise', color: 'purple' },
];

/** The kinds of a day of the user's own week on the profile. */
export const PROFILE_SHIFT_KINDS: Readonly<Record<ShiftValue, { label: string; icon: string; color: string }>> = {
  ...(Object.fromEntries(SHIFT_TYPES.map((t) => [t.type, { label: t.label, icon: t.icon, color: t.color }])) as Record<ShiftKind, { label: string; icon: string; color: string }>),
  custom: { label: 'Perso.', icon: '🕒', color: 'purple' },
};

const LEGACY_SHIFTS: Readonly<Record<string, ShiftKind>> = { matin: 'morning', apres_midi: 'afternoon', journee: 'full_day', repos: 'off' };

/** The current key of a stored shift value (older French keys mapped); null for an empty value. */
export function normalizeShiftType(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const v = String(value);
  return LEGACY_SHIFTS[v] ?? v;
}

/** The SHIFT_TYPE_OPTIONS row of a kind; the "custom" row for a kind outside the list. */
export function shiftOption(value: unknown): ShiftOption {
  return SHIFT_TYPE_OPTIONS.find((o) => o.value === value) ?? SHIFT_TYPE_OPTIONS[SHIFT_TYPE_OPTIONS.length - 1];
}

/** False for the kinds that are no work ("off", "conge"). */
export const isWorkingShift = (kind: unknown): boolean => kind !== 'off' && kind !== 'conge';

/** Minutes since midnight of an "HH:MM" text; null for anything else. */
export function clockMinutes(time: unknown): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(String(time ?? ''));
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** Hours from a start to an end ("HH:MM") as a decimal number, never below 0; 0 when either is missing. */
export function hoursBetween(start: unknown, end: unknown): number {
  const a = clockMinutes(start);
  const b = clockMinutes(end);
  if (a === null || b === null) return 0;
  return Math.max(0, (b - a) / 60);
}

/** A shift kind with its times and hours, taken from the store's opening hours (`shiftPresets`). */
export interface ShiftPreset extends ShiftType {
  startTime: string | null;
  endTime: string | null;
  hours: number;
}

/**
 * The hours a planned day counts. A day planned with times counts those times, so that new opening hours do not
 * change the hours of weeks already planned; an entry without times counts its kind's preset; "off" and "conge"
 * count nothing, nor does "custom" without both times.
 */
export function shiftHours(entry: unknown, presets: readonly ShiftPreset[]): number {
  if (!entry || typeof entry !== 'object') return 0;
  const kind = normalizeShiftType(hrField(entry, 'shift_type'));
  if (!isWorkingShift(kind)) return 0;
  const start = hrField(entry, 'start_time');
  const end = hrField(entry, 'end_time');
  if (clockMinutes(start) !== null && clockMinutes(end) !== null) return hoursBetween(start, end);
  if (kind === 'custom') return 0;
  return presets.find((p) => p.type === kind)?.hours ?? 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------------------------

export interface KeyLabel {
  key: string;
  label: string;
}

/** Leave kinds, the first being a new request's default. */
export const LEAVE_TYPES: readonly KeyLabel[] = [
  { key: 'cp', label: 'Congés payés (CP)' },
  { key: 'rtt', label: 'RTT' },
  { key: 'maladie', label: 'Arrêt maladie' },
  { key: 'sans_solde', label: 'Sans solde' },
  { key: 'familial', label: 'Événement familial' },
  { key: 'autre', label: 'Autre' },
];

/** The label of a leave kind; the raw value outside the list, `empty` when there is none. */
export function leaveTypeLabel(key: unknown, empty = '-'): string {
  if (key === null || key === undefined || key === '') return empty;
  return LEAVE_TYPES.find((t) => t.key === key)?.label ?? String(key);
}

/** The kind of a leave request, under any of its names. */
export const leaveTypeOf = (r: unknown): unknown => hrField(r, 'type') ?? hrField(r, 'leave_type');

export interface LabelColor {
  label: string;
  color: string;
}

/** The statuses of leave and advance requests. */
export const HR_REQUEST_STATUSES: Readonly<Record<string, LabelColor>> = {
  en_attente: { label: 'En attente', color: 'yellow' },
  approuve: { label: 'Approuvé', color: 'green' },
  refuse: { label: 'Refusé', color: 'red' },
  verse: { label: 'Versé', color: 'blue' },
};

export const HR_REQUEST_STATUS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(HR_REQUEST_STATUSES).map(([k, v]) => [k, v.label]));
export const HR_REQUEST_STATUS_COLORS: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(HR_REQUEST_STATUSES).map(([k, v]) => [k, v.color]));

/** The badge of a request's status: label and colour, a status outside the table (or missing) read as waiting. */
export const hrRequestStatusBadge = (status: unknown): LabelColor => HR_REQUEST_STATUSES[String(status ?? '')] ?? HR_REQUEST_STATUSES.en_attente;

// ---------------------------------------------------------------------------------------------------------------
// Register
// ---------------------------------------------------------------------------------------------------------------

export const CONTRACT_TYPES: readonly KeyLabel[] = [
  { key: 'cdi', label: 'CDI' },
  { key: 'cdd', label: 'CDD' },
  { key: 'interim', label: 'Intérim' },
  { key: 'apprentissage', label: 'Apprentissage' },
  { key: 'contrat_pro', label: 'Contrat de professionnalisation' },
  { key: 'stage', label: 'Stage' },
  { key: 'saisonnier', label: 'Saisonnier' },
  { key: 'mise_a_disposition', label: 'Mise à disposition' },
];

/** The label of a contract kind, else the raw key, else "-". */
export function contractTypeLabel(key: unknown): string {
  if (key === null || key === undefined || key === '') return '-';
  return CONTRACT_TYPES.find((t) => t.key === key)?.label ?? String(key);
}

export const SEX_OPTIONS: readonly KeyLabel[] = [
  { key: 'M', label: 'Masculin' },
  { key: 'F', label: 'Féminin' },
];

export const WORK_TIME_TYPES: readonly KeyLabel[] = [
  { key: 'temps_plein', label: 'Temps plein' },
  { key: 'temps_partiel', label: 'Temps partiel' },
  { key: 'forfait_jour', label: 'Forfait jour' },
];

export const MEDICAL_VISIT_TYPES: readonly KeyLabel[] = [
  { key: 'embauche', label: "Visite d'embauche (VIP)" },
  { key: 'periodique', label: 'Visite périodique' },
  { key: 'reprise', label: 'Visite de reprise' },
  { key: 'mi_carriere', label: 'Visite mi-carrière (45 ans)' },
  { key: 'pre_reprise', label: 'Visite de préreprise' },
];

export const APTITUDE_RESULTS: readonly KeyLabel[] = [
  { key: 'apte', label: 'Apte' },
  { key: 'apte_avec_reserves', label: 'Apte avec réserves' },
  { key: 'inapte', label: 'Inapte' },
];

/** Kinds of fixed-term contracts (their start and end are asked), of tutored ones, of internships. */
export const FIXED_TERM_CONTRACTS: readonly string[] = ['cdd', 'saisonnier', 'contrat_pro'];
export const TUTORED_CONTRACTS: readonly string[] = ['apprentissage', 'contrat_pro', 'stage'];

/** The register entry every new form starts from. */
export const EMPTY_EMPLOYEE: Readonly<EmployeeRegistryForm> = Object.freeze({
  nom: '',
  prenom: '',
  email: '',
  date_naissance: '',
  sexe: '',
  nationalite: '',
  emploi: '',
  qualification: '',
  date_entree: '',
  type_contrat: 'cdi',
  cdd_date_debut: '',
  cdd_date_fin: '',
  numero_securite_sociale: '',
  tuteur_nom: '',
  convention_stage_ref: '',
  lieu_presence: '',
  ett_nom: '',
  ett_adresse: '',
  groupement_employeurs_nom: '',
  autorisation_travail_type: '',
  autorisation_travail_numero: '',
  cp_balance: 0,
  rtt_balance: 0,
  heures_hebdo: 35,
  type_horaire: 'temps_plein',
});

/** A social-security number as lists show it: blanks removed, only the last four characters shown past four. */
export function maskSocialSecurityNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const compact = String(value).replace(/\s+/g, '');
  if (!compact) return '-';
  return compact.length <= 4 ? compact : `***-***-***-${compact.slice(-4)}`;
}

/** A day as "d MMM yyyy" in French ("5 févr. 2024"); "-" when empty; the value itself when it is no date. */
export function formatHrRequestDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '-' : format(value, 'd MMM yyyy', { locale: fr });
  const text = String(value);
  const d = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(d.getTime()) ? text : format(d, 'd MMM yyyy', { locale: fr });
}

export const formatRegisterDate = formatHrRequestDate;

// ---------------------------------------------------------------------------------------------------------------
// HR documents
// ---------------------------------------------------------------------------------------------------------------

export const HR_DOCUMENT_CATEGORY = 'rh';

export interface HrDocumentType {
  id: string;
  name: string;
}

/** The kinds offered when an HR document is filed; the kind is not stored, it only proposes the document's name. */
export const HR_DOCUMENT_TYPES: readonly HrDocumentType[] = [
  { id: 'contrat', name: 'Contrat de travail' },
  { id: 'avenant', name: 'Avenant au contrat' },
  { id: 'dpae', name: "DPAE (déclaration préalable à l'embauche)" },
  { id: 'fiche_paie', name: 'Fiche de paie' },
  { id: 'visite_medicale', name: 'Visite médecine du travail' },
  { id: 'piece_identite', name: "Pièce d'identité / titre de séjour" },
  { id: 'rib', name: 'RIB' },
  { id: 'diplome', name: 'Diplôme / Certification' },
  { id: 'attestation', name: 'Attestation' },
  { id: 'solde_tout_compte', name: 'Solde de tout compte' },
  { id: 'autre', name: 'Autre' },
];

/** The name a document takes when its kind is chosen: the kind's name, empty for "autre". */
export const hrDocumentNameFor = (id: string): string => (id === 'autre' ? '' : (HR_DOCUMENT_TYPES.find((t) => t.id === id)?.name ?? ''));

export const HANDED_DOCUMENT_NOTICE =
  'Remis au salarié dans son espace : ce document ne peut plus lui être retiré (bulletin de paie : conservation 50 ans, art. D3243-8 du code du travail). Déposez un document rectificatif.';

/** True of an HR document handed to the employee's own space (category "rh" or none, an employee, visible): it stays. */
export function isHandedToEmployee(doc: unknown): boolean {
  if (!doc || typeof doc !== 'object') return false;
  const d = doc as Rec;
  const category = d.category === undefined || d.category === null || d.category === '' ? HR_DOCUMENT_CATEGORY : d.category;
  return category === HR_DOCUMENT_CATEGORY && !!d.employee_user_id && d.employee_visible === true;
}

/** The date a document was filed, under any of its names. */
export const hrDocumentDate = (doc: unknown): unknown => hrField(doc, 'created_at') ?? hrField(doc, 'created_date');

/** Fields of the HR data a user types on the profile (validated by an administrator before the register takes them). */
export const PROFILE_HR_FIELDS = [
  'date_naissance',
  'lieu_naissance',
  'sexe',
  'nationalite',
  'numero_securite_sociale',
  'contact_urgence_nom',
  'contact_urgence_telephone',
] as const;

/** One employee's line of the HR synthesis (leave and advances over a period). */
export interface HrSynthesisRow {
  store_name: string;
  name: string;
  cp_acquired: number;
  cp_taken: number;
  cp_balance: number;
  rtt_taken: number;
  rtt_balance: number;
  advances_paid: number;
  feries_worked: number;
}
