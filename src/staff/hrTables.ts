// The tables, texts and small rules that the planning, the HR requests, the personnel register and the HR
// documents read. Pure: no view, no DOM.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

type Rec = Record<string, unknown>;

export type ShiftKind = 'morning' | 'afternoon' | 'full_day' | 'off' | 'conge';
export type ShiftValue = ShiftKind | 'custom';

export interface ShiftType {
  shift_type: ShiftKind;
  label: string;
  icon: string;
  color: string;
}

/** The kinds a planning cell is painted with, in this order. */
export const SHIFT_TYPES: readonly ShiftType[] = [
  { shift_type: 'morning', label: 'Matin', icon: '🌅', color: 'blue' },
  { shift_type: 'afternoon', label: 'Apres-midi', icon: '☀️', color: 'orange' },
  { shift_type: 'full_day', label: 'Journee', icon: '📅', color: 'green' },
  { shift_type: 'off', label: 'Repos', icon: '😴', color: 'grey' },
  { shift_type: 'conge', label: 'Conge', icon: '🏖️', color: 'red' },
];

export interface ShiftOption {
  value: ShiftValue;
  label: string;
  color: string;
}

/** The six choices of the planning dialog: the five kinds, then hours typed by hand. */
export const SHIFT_OPTIONS: readonly ShiftOption[] = [
  ...SHIFT_TYPES.map((s) => ({ value: s.shift_type, label: s.label, color: s.color })),
  { value: 'custom', label: 'Personnalise', color: 'purple' },
];

const LEGACY_SHIFTS: Readonly<Record<string, ShiftKind>> = { matin: 'morning', apres_midi: 'afternoon', journee: 'full_day', repos: 'off' };

/** The current key of a stored shift value (legacy French keys mapped); null for an empty value. */
export function normalizeShiftType(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const v = String(value);
  return LEGACY_SHIFTS[v] ?? v;
}

/** The planning dialog's option of a shift value; "custom" for any value outside the list. */
export function shiftOption(value: unknown): ShiftOption {
  return SHIFT_OPTIONS.find((o) => o.value === value) ?? SHIFT_OPTIONS[SHIFT_OPTIONS.length - 1];
}

function minutesOf(time: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(time ?? ''));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Hours from start to end ("HH:mm"), never below 0; 0 when either is missing. */
export function hoursBetween(start: unknown, end: unknown): number {
  const a = minutesOf(start);
  const b = minutesOf(end);
  if (a === null || b === null) return 0;
  return Math.max(0, (b - a) / 60);
}

export interface ShiftPreset extends ShiftType {
  startTime: string | null;
  endTime: string | null;
  hours: number;
}

/** The hours a planning entry counts: its preset's, or for hours typed by hand the span typed; 0 otherwise. */
export function shiftHours(entry: Rec | null | undefined, presets: readonly ShiftPreset[]): number {
  if (!entry) return 0;
  const kind = normalizeShiftType(entry.shift_type);
  if (kind === 'custom') return entry.start_time && entry.end_time ? hoursBetween(entry.start_time, entry.end_time) : 0;
  return presets.find((p) => p.shift_type === kind)?.hours ?? 0;
}

type HalfDay = { start?: unknown; end?: unknown } | null | undefined;

/** A day's two half-days when it is open with hours, else null. */
function halfDays(day: unknown): { morning: HalfDay; afternoon: HalfDay } | null {
  if (!day || typeof day !== 'object') return null;
  const d = day as Rec;
  const open = d.isOpen === true || (d.isOpen === undefined && d.is_open === true);
  const morning = d.morning as HalfDay;
  const afternoon = d.afternoon as HalfDay;
  const has = (h: HalfDay) => !!h && !!h.start && !!h.end;
  return open && (has(morning) || has(afternoon)) ? { morning, afternoon } : null;
}

/** The five shift kinds with times and hours taken from Monday's opening hours (Tuesday's when Monday has none). */
export function shiftPresets(openingHours: unknown): ShiftPreset[] {
  const hours = openingHours && typeof openingHours === 'object' ? (openingHours as Rec) : {};
  const day = halfDays(hours.monday) ?? halfDays(hours.tuesday);
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && /^\d{1,2}:\d{2}$/.test(v) ? v : fallback);
  const mStart = text(day?.morning?.start, '09:00');
  const mEnd = text(day?.morning?.end, '12:00');
  const aStart = text(day?.afternoon?.start, '14:00');
  const aEnd = text(day?.afternoon?.end, '18:00');
  const times: Record<ShiftKind, [string | null, string | null, number]> = {
    morning: [mStart, mEnd, hoursBetween(mStart, mEnd)],
    afternoon: [aStart, aEnd, hoursBetween(aStart, aEnd)],
    full_day: [mStart, aEnd, hoursBetween(mStart, mEnd) + hoursBetween(aStart, aEnd)],
    off: [null, null, 0],
    conge: [null, null, 0],
  };
  return SHIFT_TYPES.map((s) => ({ ...s, startTime: times[s.shift_type][0], endTime: times[s.shift_type][1], hours: times[s.shift_type][2] }));
}

export interface LabelColor {
  label: string;
  color: string;
}

/** The status of a leave or advance request. */
export const HR_REQUEST_STATUSES: Readonly<Record<string, LabelColor>> = {
  en_attente: { label: 'En attente', color: 'yellow' },
  approuve: { label: 'Approuve', color: 'green' },
  refuse: { label: 'Refuse', color: 'red' },
  verse: { label: 'Verse', color: 'blue' },
};

/** The status's label and colour; a key outside the table reads as waiting. */
export const hrRequestStatusOf = (key: unknown): LabelColor => HR_REQUEST_STATUSES[String(key ?? '')] ?? HR_REQUEST_STATUSES.en_attente;

export interface KeyLabel {
  key: string;
  label: string;
}

export const LEAVE_TYPES: readonly KeyLabel[] = [
  { key: 'cp', label: 'Conges payes (CP)' },
  { key: 'rtt', label: 'RTT' },
  { key: 'maladie', label: 'Arret maladie' },
  { key: 'sans_solde', label: 'Sans solde' },
  { key: 'familial', label: 'Evenement familial' },
  { key: 'autre', label: 'Autre' },
];

export const CONTRACT_TYPES: readonly KeyLabel[] = [
  { key: 'cdi', label: 'CDI' },
  { key: 'cdd', label: 'CDD' },
  { key: 'interim', label: 'Interim' },
  { key: 'apprentissage', label: 'Apprentissage' },
  { key: 'contrat_pro', label: 'Contrat de professionnalisation' },
  { key: 'stage', label: 'Stage' },
  { key: 'saisonnier', label: 'Saisonnier' },
  { key: 'mise_a_disposition', label: 'Mise a disposition' },
];

export const SEX_OPTIONS: readonly KeyLabel[] = [
  { key: 'M', label: 'Masculin' },
  { key: 'F', label: 'Feminin' },
];

export const WORK_TIME_TYPES: readonly KeyLabel[] = [
  { key: 'temps_plein', label: 'Temps plein' },
  { key: 'temps_partiel', label: 'Temps partiel' },
  { key: 'forfait_jour', label: 'Forfait jour' },
];

/** The personnel register entry a new employee's form opens with. */
export const EMPTY_EMPLOYEE = Object.freeze({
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

export interface HrDocumentType {
  id: string;
  name: string;
}

/** The kinds offered when an HR document is filed; choosing one but "autre" names the document after it. */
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

/** True for an HR document handed to the employee's own space: it can no longer be deleted. */
export function isHandedToEmployee(doc: Rec | null | undefined): boolean {
  if (!doc) return false;
  const category = doc.category === undefined || doc.category === null || doc.category === '' ? 'rh' : doc.category;
  return category === 'rh' && !!doc.employee_user_id && !!doc.employee_visible;
}

/** A day as "d MMM yyyy" in French; "-" when absent; the value itself when unreadable. */
export function formatHrRequestDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const text = String(value);
  const d = value instanceof Date ? value : new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(d.getTime()) ? text : format(d, 'd MMM yyyy', { locale: fr });
}

export const formatRegisterDate = formatHrRequestDate;

/** A social security number as the register lists it: only its last four characters shown. */
export function maskSocialSecurityNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const compact = String(value).replace(/\s+/g, '');
  return compact.length <= 4 ? compact : `***-***-***-${compact.slice(-4)}`;
}
