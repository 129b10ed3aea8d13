// The compliance page's tables and computations, free of React.
import { isAdmin, isSuperAdmin } from '../core/rights.ts';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../core/format.ts';
import { pageTimeZone } from '../core/pageTimeZone.ts';

export type Rec = Record<string, any>;
export type Tone = 'yellow' | 'blue' | 'green' | 'red' | 'grey' | 'orange';

/**
 * Keyed by the status stored on the alert. The key open must stay, because alertStatusKey falls
 * back to it for a status that this table lacks.
 */
export const ALERT_STATUSES: Record<string, { label: string; tone: Tone }> = {
  open: { label: 'En attente', tone: 'yellow' },
  investigating: { label: 'En cours', tone: 'blue' },
  resolved: { label: 'Résolue', tone: 'green' },
  escalated: { label: 'Escaladée', tone: 'red' },
  false_positive: { label: 'Faux positif', tone: 'grey' },
};

/**
 * The key low must stay: alertSeverityKey returns it for an absent or unknown severity.
 */
export const ALERT_SEVERITIES: Record<string, { label: string; tone: Tone }> = {
  low: { label: 'Faible', tone: 'green' },
  medium: { label: 'Moyen', tone: 'yellow' },
  high: { label: 'Élevé', tone: 'orange' },
  critical: { label: 'Critique', tone: 'red' },
};

/** The alert of a purchase recorded offline whose prices the service had no rates to check. */
export const OFFLINE_PRICES_ALERT = 'achat_hors_ligne_prix_non_controles';
/** The alert of an operation recorded offline that the service refused at its upload. */
export const OFFLINE_REFUSED_ALERT = 'hors_ligne_refusee';

/**
 * Pairs keep the order written here, and the map built from them below answers lookups by code. A
 * code that is absent here still shows, as its own text, through alertTypeLabel.
 */
export const ALERT_TYPES: ReadonlyArray<[string, string]> = [
  ['seuil_depassement', 'Seuil de vigilance dépassé'],
  ['fractionnement', 'Fractionnement'],
  ['frequence_inhabituelle', 'Fréquence inhabituelle'],
  ['montant_cumule_eleve', 'Montant cumulé élevé'],
  ['dss_especes', 'Espèces au-dessus du seuil'],
  ['dss_especes_fractionnees', 'Espèces fractionnées'],
  ['multi_identites', 'Multi-identités'],
  ['aller_retour', 'Aller-retour'],
  ['acheteur_lie_deposant', 'Dépôt-vente : acheteur lié au déposant'],
  ['pep_montant_eleve', 'PPE : montant élevé'],
  ['info_tracfin_incomplete', 'Informations TRACFIN incomplètes'],
  ['sanctions_match', 'Correspondance sanctions'],
  ['client_risque', 'Client à risque'],
  ['transaction_suspecte', 'Transaction suspecte'],
  ['document_expire', 'Document expiré'],
  ['pep_match', 'Correspondance PPE'],
  [OFFLINE_PRICES_ALERT, 'Achat hors connexion : prix non contrôlés'],
  [OFFLINE_REFUSED_ALERT, 'Opération hors connexion refusée'],
];
const ALERT_TYPE_LABELS = new Map(ALERT_TYPES);

/**
 * The key pending must stay, as kycStatusKey falls back to it.
 */
export const KYC_STATUSES: Record<string, { label: string; tone: Tone }> = {
  pending: { label: 'En attente', tone: 'yellow' },
  verified: { label: 'Vérifié', tone: 'green' },
  flagged: { label: 'Signalé', tone: 'orange' },
  rejected: { label: 'Rejeté', tone: 'red' },
};

export const KYC_CHECK_TYPES: ReadonlyArray<[string, string]> = [
  ['identity', 'Identité'],
  ['document', 'Document'],
  ['transaction', 'Transaction'],
  ['periodic', 'Périodique'],
  ['manual', 'Manuel'],
];
const KYC_TYPE_LABELS = new Map(KYC_CHECK_TYPES);

export const RISK_LEVELS: Record<string, string> = { low: 'Faible', medium: 'Moyen', high: 'Élevé', critical: 'Critique' };

/**
 * Looks at own keys only, so a stored value such as "constructor" is not mistaken for an entry
 * inherited from Object.prototype. A true result also narrows the value to a string, which lets
 * callers index their table with it.
 */
const has = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

export const alertStatusKey = (a: Rec): string => (has(ALERT_STATUSES, a.status) ? a.status : 'open');
export const alertSeverityKey = (a: Rec): string => (has(ALERT_SEVERITIES, a.severity) ? a.severity : 'low');
export const alertTypeLabel = (t: unknown): string => (typeof t === 'string' ? (ALERT_TYPE_LABELS.get(t) ?? t) : '');
export const kycStatusKey = (k: Rec): string => (has(KYC_STATUSES, k.status) ? k.status : 'pending');
export const kycTypeLabel = (t: unknown): string => (typeof t === 'string' ? (KYC_TYPE_LABELS.get(t) ?? t) : '');
/**
 * A known level gives its label, an unknown text comes back unchanged, and anything but a string
 * gives an empty text.
 */
export const riskLevelLabel = (l: unknown): string => (typeof l === 'string' ? (has(RISK_LEVELS, l) ? RISK_LEVELS[l] : l) : '');

/**
 * Tries the name stored on the alert, then first name and surname of the joined client, then its
 * company name. With { raison_sociale: 'SAS Or' } the first two parts are blank, trim leaves
 * nothing, and "SAS Or" is returned. With no usable name the result is an empty text, not null.
 */
export function alertClientName(a: Rec): string {
  if (typeof a.client_name === 'string' && a.client_name) return a.client_name;
  const c = a.client;
  if (c && typeof c === 'object') {
    const n = `${c.prenom ?? ''} ${c.nom ?? ''}`.trim();
    return n || (typeof c.raison_sociale === 'string' ? c.raison_sociale : '');
  }
  return '';
}

export interface KeyFigures {
  alertesEnAttente: number;
  alertesCritiques: number;
  kycEnCours: number;
  tauxConformite: number;
}

export function keyFigures(alerts: readonly Rec[], checks: readonly Rec[]): KeyFigures {
  const verified = checks.filter((k) => k.status === 'verified').length;
  // An escalated or investigating critical alert still counts as critical; only resolved and
  // false_positive take it out. The rate is rounded half up: 1 verified of 8 is 12.5, plus 0.5
  // gives 13. An empty list gives 100, which also avoids dividing zero by zero.
  return {
    alertesEnAttente: alerts.filter((a) => a.status === 'open').length,
    alertesCritiques: alerts.filter((a) => a.severity === 'critical' && a.status !== 'resolved' && a.status !== 'false_positive').length,
    kycEnCours: checks.filter((k) => k.status === 'pending').length,
    tauxConformite: checks.length === 0 ? 100 : Math.floor((verified / checks.length) * 100 + 0.5),
  };
}

export interface AlertFilter {
  search: string;
  status: string;
  severity: string;
  type: string;
}

/**
 * The value "all" switches a criterion off, and an empty search accepts every alert; the criteria
 * left must all hold. The search ignores case but not accents, is not trimmed, and skips fields
 * that are not text.
 */
export function filterAlerts(alerts: readonly Rec[], f: AlertFilter): Rec[] {
  const q = f.search.toLowerCase();
  return alerts.filter(
    (a) =>
      (f.status === 'all' || a.status === f.status) &&
      (f.severity === 'all' || a.severity === f.severity) &&
      (f.type === 'all' || a.alert_type === f.type) &&
      (!q || [a.title, a.client_name, a.description].some((v) => typeof v === 'string' && v.toLowerCase().includes(q))),
  );
}

/**
 * Same conventions as filterAlerts, searching the client name and the notes.
 */
export function filterChecks(checks: readonly Rec[], f: { search: string; status: string; type: string }): Rec[] {
  const q = f.search.toLowerCase();
  return checks.filter(
    (k) =>
      (f.status === 'all' || k.status === f.status) &&
      (f.type === 'all' || k.check_type === f.type) &&
      (!q || [k.client_name, k.notes].some((v) => typeof v === 'string' && v.toLowerCase().includes(q))),
  );
}

/**
 * Plural from 2 upwards, as in French: 0 and 1 keep the singular. It only appends an "s", so the
 * word must form its plural that way.
 */
export const countText = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** The changes that "Enregistrer" sends for an alert. */
export function alertSaveChanges(status: string, notes: string, assignee: string, now: Date): Rec {
  const out: Rec = { status, resolution_notes: notes, assigned_to: assignee === 'none' ? null : assignee };
  // Only the two closing statuses stamp a date; for the others the key is left out altogether
  // rather than sent as null.
  if (status === 'resolved' || status === 'false_positive') out.resolved_date = now.toISOString();
  return out;
}

/**
 * Both final decisions, verified and rejected, record when they were made; pending and flagged
 * send the status alone.
 */
export function kycStatusChanges(status: string, now: Date): Rec {
  return status === 'verified' || status === 'rejected' ? { status, reviewed_date: now.toISOString() } : { status };
}

/**
 * Upper bounds are inclusive: 25 is green, 26 yellow, 75 orange, 76 red. A numeric text is
 * converted first, and an absent or non-numeric score counts as 0, hence green.
 */
export function riskBand(score: unknown): 'green' | 'yellow' | 'orange' | 'red' {
  const s = Number(score) || 0;
  if (s <= 25) return 'green';
  if (s <= 50) return 'yellow';
  if (s <= 75) return 'orange';
  return 'red';
}

/**
 * The band name becomes part of a CSS class, such as cp-text-red, so renaming a band means
 * renaming its classes in the stylesheet too.
 */
export const riskScoreTextColor = (score: unknown) => `cp-text-${riskBand(score)}`;
export const riskScoreBarColor = (score: unknown) => `cp-bg-${riskBand(score)}`;

/** The officer or the deputy of the procedure, or a super administrator, sees the declarations. */
export function seesDeclarations(user: Rec | null | undefined, procedure: Rec | null | undefined): boolean {
  // Tested before the procedure, so a super administrator passes even when no procedure is
  // recorded.
  if (isSuperAdmin(user)) return true;
  // Without this test, a user lacking an id would match a post lacking one, since undefined equals
  // undefined.
  if (!user?.id || !procedure) return false;
  return user.id === procedure.responsable_user_id || user.id === procedure.suppleant_user_id;
}

export const seesPurge = (user: Rec | null | undefined) => isAdmin(user);

/**
 * Date and time of an alert, a report or a declaration, in the store's zone (the page's store unless told), beside
 * descriptions that the service writes in that zone; "-" when unknown.
 */
export function dateTimeText(v: unknown, timeZone: string = pageTimeZone() ?? DEFAULT_TIME_ZONE): string {
  if (!v) return '-';
  return formatDateTime(String(v), timeZone) || '-';
}
