/**
 * The rules of the client file page and the clients page, free of React: banners, badges, figures, pager texts,
 * the RIB list, the screening answers and the KYC editor.
 */
import { formatEuro, PAYOUT_AVAILABLE, roundCents } from '../pricing/rules.ts';
import { ageOn, isEmancipated, MAJORITY_AGE } from './naming.ts';
import type { ClientRecord } from './clientRecord.ts';
import { formatDateFr } from './indicators.ts';
import { isAdmin } from '../core/rights.ts';
import { uploadStateOf } from '../core/uploadMark.ts';

type Rec = Record<string, any>;

export const LONG_PRESS_MS = 500;

export const isAdminRole = (role: unknown) => isAdmin({ role: typeof role === 'string' ? role : undefined });

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ---- Minor and payout banners -----------------------------------------------------------------

/** The text of the minor banner, or null when none is shown. */
export function minorBannerText(client: ClientRecord | null | undefined, today: string): { title: string; detail: string } | null {
  if (!client || client.type_client === 'professionnel') return null;
  const age = ageOn(client.date_naissance, today);
  if (age === null || age < 0 || age >= MAJORITY_AGE) return null;
  return {
    title: `Client mineur (${age} ans)`,
    detail: isEmancipated(client.mineur_emancipe, client.justificatif_emancipation)
      ? ' : émancipé, décision du juge jointe. Toutes les opérations sont possibles.'
      : " : achat, dépôt-vente et vente hors bijoux impossibles (art. 1146 du Code civil). S'il est émancipé, cochez la case sur sa fiche et joignez la décision du juge.",
  };
}

/** The deposit-sale statements at the client's disposal, and the banner's line; null when there is none. */
export function depositPayoutSummary(clientId: unknown, aReverser: unknown): { statements: Rec[]; line: string } | null {
  if (!clientId || !Array.isArray(aReverser)) return null;
  const statements = (aReverser as Rec[]).filter((s) => s && s.deposant_id === clientId && s.reversement_statut === PAYOUT_AVAILABLE);
  if (statements.length === 0) return null;
  const total = roundCents(statements.reduce((sum, s) => sum + num(s.montant_a_verser ?? s.net_a_payer), 0));
  const n = statements.length;
  return {
    statements,
    line: `${n} décompte${n > 1 ? 's' : ''} (${statements.map((s) => s.numero ?? '').join(', ')}), total ${formatEuro(total)}.`,
  };
}

// ---- RIB list ---------------------------------------------------------------------------------

export function ribsOf(client: ClientRecord | null | undefined): Rec[] {
  return Array.isArray(client?.ribs) ? (client!.ribs as Rec[]) : [];
}

/** The list with one RIB appended as the add form gives it (IBAN and BIC trimmed and upper-cased). */
export function appendRib(ribs: readonly Rec[], entry: { iban: string; bic: string; label: string }): Rec[] {
  return [...ribs, { iban: entry.iban.trim().toUpperCase(), bic: entry.bic.trim().toUpperCase(), label: entry.label.trim() }];
}

export function ribDeleteQuestion(rib: Rec): string {
  return `Supprimer ce RIB${rib?.iban ? ` (${rib.iban})` : ''} ?\nCette action est irréversible.`;
}

// ---- Sanctions screening ----------------------------------------------------------------------

export const PENDING_SANCTIONS_STATUSES: ReadonlySet<string> = new Set(['open', 'investigating', 'escalated']);

export function openSanctionsAlerts(alerts: unknown): Rec[] {
  if (!Array.isArray(alerts)) return [];
  return (alerts as Rec[]).filter((a) => a?.alert_type === 'sanctions_match' && PENDING_SANCTIONS_STATUSES.has(String(a.status)));
}

export type ToastKind = 'error' | 'warning' | 'success';

/** The toast that follows a screening answer. */
export function screeningToast(answer: Rec | null | undefined): { kind: ToastKind; text: string } {
  if (answer?.overall_match === true) {
    const count = (l: unknown) => (Array.isArray(l) ? l.length : 0);
    const n = count(answer.gels_avoirs?.matches) + count(answer.sanctions_network?.matches);
    return { kind: 'error', text: `Screening : ${n} correspondance${n > 1 ? 's' : ''} liste de sanctions — alerte créée, à qualifier dans Conformité.` };
  }
  if (answer?.skipped === 'no_name') return { kind: 'warning', text: 'Screening ignoré : la fiche ne comporte ni nom ni raison sociale.' };
  return { kind: 'success', text: 'Screening sanctions : aucune correspondance.' };
}

export function screeningFailedText(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  return `Screening impossible : ${message || 'erreur inconnue'}`;
}

export type BadgeTone = 'red' | 'grey' | 'amber' | 'green' | 'yellow' | 'orange';

/** The one screening badge of the file. */
export function screeningBadge(client: ClientRecord, openAlerts: readonly Rec[], sanctionsBlock: boolean): { text: string; tone: BadgeTone } {
  const date = formatDateFr(client.last_screening_date);
  if (sanctionsBlock && openAlerts.length === 0) {
    return { text: 'Correspondance sanctions à qualifier : opération impossible, prévenez votre responsable', tone: 'red' };
  }
  if (!client.last_screening_date) return { text: 'Jamais screené (sanctions)', tone: 'grey' };
  if (openAlerts.length > 0) {
    const k = openAlerts.reduce((sum, a) => sum + (Array.isArray(a.evidence) ? a.evidence.length : 1), 0);
    return { text: `Screening ${date} : ${k} correspondance${k > 1 ? 's' : ''} à qualifier — voir Conformité`, tone: 'red' };
  }
  if (client.screening_results?.overall_match === true) return { text: `Screening ${date} : correspondance qualifiée faux positif`, tone: 'amber' };
  return { text: `Screening sanctions OK le ${date}`, tone: 'green' };
}

export const RISK_BADGES: Readonly<Record<string, { label: string; tone: BadgeTone }>> = {
  low: { label: 'Risque faible', tone: 'green' },
  medium: { label: 'Risque moyen', tone: 'yellow' },
  high: { label: 'Risque élevé', tone: 'orange' },
  critical: { label: 'Risque critique', tone: 'red' },
};

export function riskBadge(client: ClientRecord): { text: string; tone: BadgeTone } {
  const b = RISK_BADGES[String(client.risk_level)] ?? RISK_BADGES.low;
  return { text: `${b.label} (${num(client.risk_score)}/100)`, tone: b.tone };
}

export function redFlagByLine(client: ClientRecord): string {
  if (!client.flagged_by) return '';
  return `Signalé par ${client.flagged_by} ${client.flag_date ? `le ${formatDateFr(client.flag_date)}` : ''}`.trim();
}

export function blacklistLine(entry: Rec): string {
  return `${entry?.motif || 'Vigilance renforcée'} — niveau ${entry?.risk_level || 'élevé'}`;
}

// ---- Histories and figures --------------------------------------------------------------------

export interface ClientHistory {
  all: Rec[];
  own: Rec[];
  others: Rec[];
}

/** The history answer kept to the client (as client or co-acquirer), split on `autre_agence`. */
export function splitHistory(answer: unknown, clientId: unknown): ClientHistory {
  const all = (Array.isArray(answer) ? (answer as Rec[]) : []).filter((t) => t && clientId && (t.client_id === clientId || t.co_acquereur_id === clientId));
  return { all, own: all.filter((t) => !t.autre_agence), others: all.filter((t) => t.autre_agence) };
}

/** The confirmed operations' total of a type; one the service refused at its upload (the shell offline) is not recorded. */
export function confirmedSum(rows: readonly Rec[], type: 'achat' | 'vente'): number {
  return rows.reduce((sum, t) => (t.statut === 'confirmee' && t.type_transaction === type && !uploadStateOf(t)?.refused ? sum + num(t.montant_total_ttc) : sum), 0);
}

/** A whole-euro figure: rounded halves up, followed directly by "€". */
export const wholeEuros = (amount: number) => `${Math.floor(amount + 0.5)}€`;

/** Two decimals with a decimal point, directly followed by "€" (the history rows). */
/** Statuses, types and quote statuses of the history tabs by their labels, never the stored words ("confirmee"). */
const HISTORY_LABELS: Record<'statut' | 'type' | 'devis', Record<string, string>> = {
  statut: { confirmee: 'Confirmée', devis: 'Devis', annulee: 'Annulée', retractee: 'Rétractée', brouillon: 'Brouillon' },
  type: { achat: 'Achat', vente: 'Vente', confie: 'Confié' },
  devis: { en_attente: 'En attente', accepte: 'Accepté', refuse: 'Refusé', expire: 'Expiré' },
};

export function historyLabel(kind: 'statut' | 'type' | 'devis', value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value);
  return HISTORY_LABELS[kind][v] ?? v;
}

/** An amount of the history tabs, in French form. */
export const pointEuros = (amount: unknown) => formatEuro(num(amount));

export function fileFigures(history: ClientHistory, quotes: readonly Rec[]) {
  const ownBuys = confirmedSum(history.own, 'achat');
  const ownSales = confirmedSum(history.own, 'vente');
  const figures = { achats: wholeEuros(ownBuys), ventes: wholeEuros(ownSales), operations: history.own.length + quotes.length, allAgencies: null as string | null };
  if (history.others.length > 0) {
    const buys = ownBuys + confirmedSum(history.others, 'achat');
    const sales = ownSales + confirmedSum(history.others, 'vente');
    figures.allAgencies =
      `Toutes agences confondues : ${formatEuro(buys)} d'achats, ${formatEuro(sales)} de ventes, ` +
      `${history.all.length} transactions dont ${history.others.length} dans une autre agence.`;
  }
  return figures;
}

/** The other agencies' groups of the detail card, in the order of each label's first entry. */
export function otherAgencyGroups(others: readonly Rec[]): Array<{ label: string; nb: number; achats: number; ventes: number; line: string }> {
  const groups = new Map<string, Rec[]>();
  for (const t of others) {
    const label = t.store_label || 'Autre agence';
    if (!groups.has(label)) groups.set(label, []);
    groups.get(label)!.push(t);
  }
  return [...groups].map(([label, rows]) => {
    const achats = confirmedSum(rows, 'achat');
    const ventes = confirmedSum(rows, 'vente');
    return { label, nb: rows.length, achats, ventes, line: `${label} : ${rows.length} transaction(s), ${formatEuro(achats)} d'achats, ${formatEuro(ventes)} de ventes` };
  });
}

export function agencyBadge(client: ClientRecord): string | null {
  if (!client.store_label) return null;
  return `Fiche de ${client.store_label}${client.read_only ? ' (lecture seule)' : ''}`;
}

// ---- KYC editor -------------------------------------------------------------------------------

export const OWN_ACCOUNT_TEXT = 'Le client lui-même';

export const KYC_EDITOR_DEFAULTS: Readonly<Rec> = Object.freeze({
  profession: '',
  patrimoine: '',
  origine_fonds: 'Épargne personnelle',
  objet_operation: 'Investissement / Vente de biens personnels',
  beneficiaire_effectif: OWN_ACCOUNT_TEXT,
});

/**
 * The working copy of the KYC editor. The record keeps `beneficiaire_effectif` as "client" or "autre" (with
 * the beneficiary in `beneficiaire_details`); the editor shows one free text for it.
 */
export function kycWorkingCopy(tracfin: Rec | null | undefined): Rec {
  if (!tracfin || typeof tracfin !== 'object') return { ...KYC_EDITOR_DEFAULTS };
  return { ...tracfin, beneficiaire_effectif: beneficiaryText(tracfin) };
}

/** The free text the editor shows for the record's beneficiary. */
export function beneficiaryText(tracfin: Rec | null | undefined): string {
  const v = tracfin?.beneficiaire_effectif;
  if (v === 'autre') return String(tracfin?.beneficiaire_details ?? '').trim() || 'autre';
  if (v === 'client' || v === undefined || v === null || v === '') return OWN_ACCOUNT_TEXT;
  return String(v);
}

/**
 * The `tracfin_info` to store from the working copy: an empty text or "Le client lui-même" stores "client",
 * any other text "autre" with that text in `beneficiaire_details`.
 */
export function kycToStore(copy: Rec): Rec {
  const text = String(copy.beneficiaire_effectif ?? '').trim();
  const own = text === '' || text === OWN_ACCOUNT_TEXT || text === 'client';
  return own
    ? { ...copy, beneficiaire_effectif: 'client', beneficiaire_details: '' }
    : { ...copy, beneficiaire_effectif: 'autre', beneficiaire_details: text === 'autre' ? String(copy.beneficiaire_details ?? '') : text };
}
