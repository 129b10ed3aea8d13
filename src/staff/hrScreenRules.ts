// What the HR screens compute from the records they read: French number texts, the synthesis CSV, the register's
// expiry warnings and form checks, the dashboard counts and the profile's request rows. Pure: no view, no DOM.
import { csvText } from '../core/csv.ts';
import { differenceInCalendarDays, parseISO } from 'date-fns';
import { parisDateParts } from '../pricing/rules.ts';
import { formatDate, formatEuro, formatNumberAsRecorded } from '../core/format.ts';
import { CONTRACT_TYPES, EMPTY_EMPLOYEE, PROFILE_HR_FIELDS, type HrSynthesisRow, HR_REQUEST_STATUS_COLORS, HR_REQUEST_STATUS_LABELS, LEAVE_TYPES, type EmployeeRegistryForm } from './hr.ts';
export { PROFILE_HR_FIELDS, type HrSynthesisRow } from './hr.ts';

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const first = (r: Rec, ...keys: string[]): unknown => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k];
  return undefined;
};

// ---- Numbers written from their decimal text ---------------------------------------------------

/** The plain decimal text of a finite number (no exponent), as the shortest text that reads back as it. */
function plainDecimal(n: number): string {
  const s = String(Math.abs(n));
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Adds one unit to a text of digits. */
function incrementDigits(d: string): string {
  const out = d.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') out[i] = '0';
    else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/**
 * The number with exactly `places` decimals, rounded on its decimal text (0.15 gives 0.2, where binary rounding
 * gives 0.1), a tie going to the larger value; `separator` between the units and the decimals.
 */
export function roundedDecimalText(value: number, places: number, separator = ','): string {
  if (!Number.isFinite(value)) value = 0;
  const negative = value < 0;
  const [int, frac = ''] = plainDecimal(value).split('.');
  const kept = frac.slice(0, places).padEnd(places, '0');
  const rest = frac.slice(places);
  const tie = /^50*$/.test(rest);
  const above = rest !== '' && !tie && rest[0] >= '5';
  // A tie goes to the larger value: away from zero above zero, towards zero below it.
  const up = above || (tie && !negative);
  let digits = int + kept;
  if (up) digits = incrementDigits(digits);
  const whole = digits.slice(0, digits.length - places) || '0';
  const decimals = digits.slice(digits.length - places);
  const isZero = /^0*$/.test(digits);
  return `${negative && !isZero ? '-' : ''}${whole.replace(/^0+(?=\d)/, '')}${places > 0 ? separator + decimals : ''}`;
}

const numberOf = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A whole number of the number type unchanged; any other value with one decimal and a decimal comma. */
export function formatOneDecimalFr(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (value === null || value === undefined) return '0';
  return roundedDecimalText(numberOf(value), 1);
}

/** The value (0 when missing) with two decimals and a decimal comma. */
export const formatTwoDecimalsFr = (value: unknown): string => roundedDecimalText(numberOf(value), 2);

/** An advance as the requests list writes it: "1 234,50 €"; "-" without amount. */
export function formatAdvanceAmount(amount: unknown): string {
  if (amount === null || amount === undefined || amount === '') return '-';
  return formatEuro(numberOf(amount));
}

// ---- The HR synthesis ----------------------------------------------------------------------------


export interface HrSynthesis {
  multiStore: boolean;
  employees: HrSynthesisRow[];
}

const CAMEL: Record<keyof HrSynthesisRow, string> = {
  store_name: 'storeName',
  name: 'name',
  cp_acquired: 'cpAcquired',
  cp_taken: 'cpTaken',
  cp_balance: 'cpBalance',
  rtt_taken: 'rttTaken',
  rtt_balance: 'rttBalance',
  advances_paid: 'advancesPaid',
  feries_worked: 'feriesWorked',
};

/** The rows of a synthesis answer, camelCase twins read, numbers kept as the answer gives them (missing ones 0). */
export function readHrSynthesis(answer: unknown): { multiStore: boolean; employees: Rec[] } {
  const a = answer && typeof answer === 'object' ? (answer as Rec) : {};
  const list = Array.isArray(a.employees) ? (a.employees as unknown[]) : [];
  const employees = list.map((row) => {
    const r = row && typeof row === 'object' ? (row as Rec) : {};
    const out: Rec = {};
    for (const [k, camel] of Object.entries(CAMEL)) {
      const v = first(r, k, camel);
      out[k] = k === 'store_name' || k === 'name' ? text(v) : v === undefined ? 0 : v;
    }
    return out;
  });
  return { multiStore: first(a, 'multiStore', 'multi_store') === true, employees };
}

/** The store ids a synthesis is asked for, empty ones dropped. */
export const synthesisStoreIds = (ids: readonly unknown[] | null | undefined): string[] => (ids ?? []).map(text).filter((id) => id !== '');

/** The query of the synthesis and of its PDF. */
export function hrSynthesisQuery(start: string, end: string, storeIds: readonly unknown[] = []): string {
  const ids = synthesisStoreIds(storeIds);
  const q = `start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`;
  return ids.length > 0 ? `${q}&store_ids=${ids.map(encodeURIComponent).join(',')}` : q;
}


/**
 * The synthesis as CSV text, without its byte-order mark: every cell quoted, ";" between cells, one line feed
 * between lines and none after the last. The "Magasin" column when more than one store was asked or the answer
 * spans several.
 */
export function hrSynthesisCsv(answer: unknown, storeIds: readonly unknown[] = []): string {
  const { multiStore, employees } = readHrSynthesis(answer);
  const withStore = synthesisStoreIds(storeIds).length > 1 || multiStore;
  const header = ['Salarié', 'CP acquis', 'CP posés', 'CP restant', 'RTT posés', 'RTT restant', 'Acomptes versés (€)', 'Fériés travaillés'];
  const lines = [withStore ? ['Magasin', ...header] : header];
  for (const r of employees) {
    const cells = [
      text(r.name),
      formatOneDecimalFr(r.cp_acquired),
      formatOneDecimalFr(r.cp_taken),
      formatOneDecimalFr(r.cp_balance),
      formatOneDecimalFr(r.rtt_taken),
      formatOneDecimalFr(r.rtt_balance),
      formatTwoDecimalsFr(r.advances_paid),
      String(numberOf(r.feries_worked)),
    ];
    lines.push(withStore ? [text(r.store_name), ...cells] : cells);
  }
  return csvText(lines, { quote: 'always', eol: '\n' });
}

export const HR_SYNTHESIS_CSV_TYPE = 'text/csv;charset=utf-8;';
export const hrSynthesisCsvName = (start: string, end: string) => `synthese_rh_${start}_${end}.csv`;
export const hrSynthesisPdfName = (start: string, end: string) => `synthese-rh-${start}-${end}`;

/** The period the summary card opens with: the first of the month to today. */
export function initialSynthesisPeriod(todayIso: string): { start: string; end: string } {
  return { start: `${todayIso.slice(0, 8)}01`, end: todayIso };
}

// ---- Dates ------------------------------------------------------------------------------------------

/** Today's calendar day in France, "yyyy-MM-dd". */
export function parisDayKey(now: Date = new Date()): string {
  const p = parisDateParts(now);
  return `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/** Calendar days from today in France to the day a date text names; null when it names none. */
export function calendarDaysUntil(value: unknown, now: Date = new Date()): number | null {
  const day = text(value).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const target = parseISO(day);
  if (Number.isNaN(target.getTime())) return null;
  return differenceInCalendarDays(target, parseISO(parisDayKey(now)));
}

// ---- The register ------------------------------------------------------------------------------------

/** The warnings of fixed-term contracts and work permits that end within 30 days, in register order. */
export function registerExpiryAlerts(entries: readonly Rec[], now: Date = new Date()): string[] {
  const lines: string[] = [];
  for (const e of entries) {
    const name = `${text(e.prenom)} ${text(e.nom)}`;
    const cddEnd = first(e, 'cdd_date_fin', 'cddDateFin');
    if (text(first(e, 'type_contrat', 'typeContrat')) === 'cdd' && cddEnd) {
      const days = calendarDaysUntil(cddEnd, now);
      if (days !== null && days >= 0 && days <= 30) lines.push(`CDD de ${name} expire dans ${days} jour(s)`);
    }
    const permit = first(e, 'autorisation_travail_expiration', 'autorisationTravailExpiration');
    if (permit) {
      const days = calendarDaysUntil(permit, now);
      if (days !== null && days >= 0 && days <= 30) lines.push(`Autorisation de travail de ${name} expire dans ${days} jour(s)`);
    }
  }
  return lines;
}

export const REGISTER_MANDATORY: ReadonlyArray<[string, string]> = [
  ['nom', 'Nom'],
  ['prenom', 'Prénom'],
  ['date_naissance', 'Date de naissance'],
  ['sexe', 'Sexe'],
  ['nationalite', 'Nationalité'],
  ['emploi', 'Emploi'],
  ['date_entree', "Date d'entrée"],
];

/** The labels of the mandatory register fields left empty, in the form's order. */
export const missingRegisterFields = (form: Rec): string[] => REGISTER_MANDATORY.filter(([k]) => text(form[k]).trim() === '').map(([, label]) => label);

export type RegisterForm = EmployeeRegistryForm;

const TWINS: Record<string, string> = {
  date_naissance: 'dateNaissance',
  date_entree: 'dateEntree',
  type_contrat: 'typeContrat',
  cdd_date_debut: 'cddDateDebut',
  cdd_date_fin: 'cddDateFin',
  numero_securite_sociale: 'numeroSecuriteSociale',
  tuteur_nom: 'tuteurNom',
  convention_stage_ref: 'conventionStageRef',
  lieu_presence: 'lieuPresence',
  ett_nom: 'ettNom',
  ett_adresse: 'ettAdresse',
  groupement_employeurs_nom: 'groupementEmployeursNom',
  autorisation_travail_type: 'autorisationTravailType',
  autorisation_travail_numero: 'autorisationTravailNumero',
  cp_balance: 'cpBalance',
  rtt_balance: 'rttBalance',
  heures_hebdo: 'heuresHebdo',
  type_horaire: 'typeHoraire',
};

const DATE_FIELDS = new Set(['date_naissance', 'date_entree', 'cdd_date_debut', 'cdd_date_fin']);

/** The form of a rectification, filled from the entry (twins read, dates cut to the day); it holds no e-mail. */
export function rectificationForm(entry: Rec): Omit<RegisterForm, 'email'> {
  const out: Rec = {};
  for (const [k, empty] of Object.entries(EMPTY_EMPLOYEE)) {
    if (k === 'email') continue;
    const v = first(entry, k, TWINS[k] ?? k);
    if (typeof empty === 'number') out[k] = v === undefined || v === '' || !Number.isFinite(Number(v)) ? empty : Number(v);
    else if (v === undefined || v === '') out[k] = empty;
    else out[k] = DATE_FIELDS.has(k) ? text(v).slice(0, 10) : text(v);
  }
  return out as Omit<RegisterForm, 'email'>;
}

/** First word, then the other words of a full name. */
export function splitFullName(fullName: unknown): { prenom: string; nom: string } {
  const words = text(fullName).trim().split(/\s+/).filter(Boolean);
  return { prenom: words[0] ?? '', nom: words.slice(1).join(' ') };
}

/** The form filled from a chosen user: only where the user has a value. */
export function prefillRegistryFromUser<F extends Rec>(form: F, user: Rec): F {
  const out: Rec = { ...form };
  const { prenom, nom } = splitFullName(first(user, 'full_name', 'fullName'));
  if (prenom) out.prenom = prenom;
  if (nom) out.nom = nom;
  const fields: Array<[string, string, boolean]> = [
    ['email', 'email', false],
    ['date_naissance', 'dateNaissance', true],
    ['sexe', 'sexe', false],
    ['nationalite', 'nationalite', false],
    ['numero_securite_sociale', 'numeroSecuriteSociale', false],
  ];
  for (const [k, twin, date] of fields) {
    const v = text(first(user, k, twin));
    if (v) out[k] = date ? v.slice(0, 10) : v;
  }
  return out as F;
}

/** The new entry's form of a pending profile's "Ajouter au registre". */
export function formFromPendingProfile(profile: Rec): RegisterForm {
  const { prenom, nom } = splitFullName(first(profile, 'full_name', 'fullName'));
  return {
    ...EMPTY_EMPLOYEE,
    prenom,
    nom,
    email: text(profile.email),
    date_naissance: text(first(profile, 'date_naissance', 'dateNaissance')).slice(0, 10),
    sexe: text(profile.sexe),
    nationalite: text(profile.nationalite),
    numero_securite_sociale: text(first(profile, 'numero_securite_sociale', 'numeroSecuriteSociale')),
  };
}

/** A typed decimal of the register's number fields: 0 when it is not a number. */
export const registerNumber = (typed: string): number => {
  const n = Number.parseFloat(typed.replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};

export const contractLabel = (key: unknown): string => {
  const k = text(key);
  return CONTRACT_TYPES.find((c) => c.key === k)?.label ?? (k || '-');
};

/** The line under the vault's employee select about register entries without account; null when there are none. */
export function entriesWithoutAccountLine(count: number): string | null {
  if (count <= 0) return null;
  const head = count === 1 ? '1 salarié du registre n’a' : `${count} salariés du registre n’ont`;
  return `${head} pas de compte utilisateur : le coffre-fort range les dossiers par compte. Invitez-les depuis Paramètres du magasin, onglet Équipe.`;
}

// ---- Requests and the dashboard -------------------------------------------------------------------

/** A list answer: a list, else the list under `key`, else empty. */
export function listOf(answer: unknown, key: string): Rec[] {
  if (Array.isArray(answer)) return answer as Rec[];
  if (answer && typeof answer === 'object' && Array.isArray((answer as Rec)[key])) return (answer as Rec)[key] as Rec[];
  return [];
}

/** A request waiting for a decision: status `en_attente`, or no status at all (listed as "En attente"). */
export const isPendingRequest = (r: Rec): boolean => r.status === undefined || r.status === null || r.status === '' || r.status === 'en_attente';

const storeOf = (r: Rec) => text(first(r, 'store_id', 'storeId'));

/** The requests of the store still waiting, leaves and advances apart. */
export function pendingRequestsOfStore(leaves: readonly Rec[], advances: readonly Rec[], storeId: string): { leaves: number; advances: number; total: number } {
  const l = leaves.filter((r) => storeOf(r) === storeId && isPendingRequest(r)).length;
  const a = advances.filter((r) => storeOf(r) === storeId && isPendingRequest(r)).length;
  return { leaves: l, advances: a, total: l + a };
}

/** Users of the store: its own, or holding it among their additional stores. */
export function usersOfStore(users: readonly Rec[], storeId: string): Rec[] {
  return users.filter((u) => {
    if (storeOf(u) === storeId) return true;
    const extra = first(u, 'additional_store_ids', 'additionalStoreIds');
    return Array.isArray(extra) && extra.map(text).includes(storeId);
  });
}

const isPast = (v: unknown, now: Date): boolean => {
  if (!v) return true;
  const t = new Date(text(v)).getTime();
  return Number.isNaN(t) ? true : t < now.getTime();
};

export interface HrDashboardCounts {
  active: number;
  departed: number;
  pendingLeaves: number;
  pendingAdvances: number;
  pending: number;
  casierToRenew: number;
  visitsToPlan: number;
  incomplete: number;
}

/** The dashboard's counts of the current store. */
export function hrDashboardCounts(
  input: { entries: readonly Rec[]; users: readonly Rec[]; leaves: readonly Rec[]; advances: readonly Rec[] },
  storeId: string,
  now: Date = new Date(),
): HrDashboardCounts {
  const entries = input.entries.filter((e) => storeOf(e) === storeId);
  const departed = entries.filter((e) => !!first(e, 'date_sortie', 'dateSortie')).length;
  const users = usersOfStore(input.users, storeId);
  const pending = pendingRequestsOfStore(input.leaves, input.advances, storeId);
  const incomplete = entries.filter((e) =>
    [e.nom, e.prenom, first(e, 'date_naissance', 'dateNaissance'), e.sexe, e.nationalite, e.emploi].some((v) => text(v).trim() === ''),
  ).length;
  return {
    active: entries.length - departed,
    departed,
    pendingLeaves: pending.leaves,
    pendingAdvances: pending.advances,
    pending: pending.total,
    casierToRenew: users.filter((u) => isPast(first(u, 'casier_prochain_controle', 'casierProchainControle'), now)).length,
    visitsToPlan: users.filter((u) => isPast(first(u, 'medecine_prochain_visite', 'medecineProchainVisite'), now)).length,
    incomplete,
  };
}

// ---- The profile -------------------------------------------------------------------------------------


export interface MyRequestRow {
  key: string;
  label: string;
  status: string;
  statusLabel: string;
  color: string;
  createdAt: string;
}

/** The balances of a balance answer ("-" when missing). */
export function balanceFigures(answer: unknown): { cp: string; rtt: string } {
  const b = answer && typeof answer === 'object' ? (answer as Rec) : {};
  const cp = first(b, 'cp_balance', 'cp_remaining', 'cpRemaining');
  const rtt = first(b, 'rtt_balance', 'rtt_remaining', 'rttRemaining');
  // A balance as a French reader writes it ("22,5"); a text the service sent that is not a number as it is.
  const days = (v: unknown) => (v === undefined || v === '' ? '-' : formatNumberAsRecorded(v, 0, 2) || text(v));
  return { cp: days(cp), rtt: days(rtt) };
}

/** Beside a leave in the store's view: its employee's balance of that kind of leave, as their own view reads it. */
export function employeeBalanceText(leave: unknown): string {
  const r = leave && typeof leave === 'object' ? (leave as Rec) : {};
  const type = r.type ?? r.leave_type;
  if (type !== 'cp' && type !== 'rtt') return '—';
  const b = r.solde_employe && typeof r.solde_employe === 'object' ? (r.solde_employe as Rec) : {};
  const value = type === 'cp' ? b.cp_balance : b.rtt_balance;
  if (value === undefined || value === null || value === '') return '—';
  return `${type === 'cp' ? balanceFigures(b).cp : balanceFigures(b).rtt} ${type === 'cp' ? 'CP' : 'RTT'}`;
}

/** The days a leave takes, as the service counted them ("2,5"). */
export function leaveDaysText(leave: unknown): string {
  const r = leave && typeof leave === 'object' ? (leave as Rec) : {};
  const days = first(r, 'days_count', 'daysCount');
  return formatNumberAsRecorded(days ?? 0, 0, 2) || '0';
}

/** The profile's "Mes demandes": leaves and advances together, newest first, at most 8. */
export function myRequestRows(answer: unknown, limit = 8): MyRequestRow[] {
  const leaves = Array.isArray(answer) ? (answer as Rec[]).filter((r) => r.type !== 'advance' && (r.amount === undefined || r.amount === null)) : listOf(answer, 'leaves');
  const advances = Array.isArray(answer) ? (answer as Rec[]).filter((r) => r.type === 'advance' || (r.amount !== undefined && r.amount !== null)) : listOf(answer, 'advances');
  const statusOf = (r: Rec) => {
    const status = text(r.status) || 'en_attente';
    return { status, statusLabel: HR_REQUEST_STATUS_LABELS[status] ?? status, color: HR_REQUEST_STATUS_COLORS[status] ?? HR_REQUEST_STATUS_COLORS.en_attente };
  };
  const rows: MyRequestRow[] = [
    ...leaves.map((r, i) => {
      const kind = text(first(r, 'type', 'leave_type', 'leaveType'));
      const label = LEAVE_TYPES.find((t) => t.key === kind)?.label ?? (kind || 'Congé');
      return { key: `l-${text(r.id) || i}`, label: `${label} — ${formatDate(text(first(r, 'start_date', 'startDate')).slice(0, 10))}`, createdAt: text(first(r, 'created_at', 'createdAt')), ...statusOf(r) };
    }),
    ...advances.map((r, i) => {
      const amount = r.amount;
      const label = amount === undefined || amount === null || amount === '' ? 'Acompte' : `Acompte ${formatEuro(numberOf(amount), 0)}`;
      return { key: `a-${text(r.id) || i}`, label, createdAt: text(first(r, 'created_at', 'createdAt')), ...statusOf(r) };
    }),
  ];
  return rows.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, limit);
}

/** The profile's HR fields are sent with an empty one as null. */

export function profileUpdateBody(form: Rec): Rec {
  const body: Rec = {
    full_name: text(form.full_name),
    phone: text(form.phone),
    address: text(form.address),
    avatar_url: text(form.avatar_url),
  };
  for (const k of PROFILE_HR_FIELDS) {
    const v = text(form[k]);
    body[k] = v === '' ? null : v;
  }
  return body;
}
