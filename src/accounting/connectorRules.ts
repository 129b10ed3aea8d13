// The accounting connector's tab and the self-billed sales panel, their texts and rules. Free of React and of the DOM.

type Rec = Record<string, any>;

export interface LogicalAccount {
  key: string;
  label: string;
  pcg: string;
}
export interface ConnectorProvider {
  provider: string;
  label?: string;
  logical_accounts?: LogicalAccount[];
}
export interface ConnectorSyncLog {
  id: string;
  created_at: string;
  object_type?: string;
  status: string;
  last_error?: string | null;
  external_id?: string | null;
  transaction_id?: string | null;
}
export interface AnalyticGroup {
  id: string;
  label?: string;
}
export interface AnalyticCategory {
  id: string;
  label: string;
  group_id?: string;
  groupId?: string;
}

export const DEFAULT_PROVIDER = 'pennylane';
export const OFFLINE_CONNECTOR = "Hors ligne : le connecteur ne s'enregistre qu'en ligne.";
export const HELP_ADDRESS = '/Aide?article=connecteur-comptable';
export const LOG_PAGE_SIZE = 10;
/** A push still pending after this long may be replayed. */
export const STUCK_PUSH_MS = 600_000;

export const SYNC_MODES = [
  {
    value: 'mixte',
    label: 'Mixte (recommandé — facture pro + écriture particulier)',
    note: 'Le plus complet : une transaction facturable (pro) attend sa facture électronique, un rachat particulier part en écriture. Pas de doublon (aucune écriture en double pour une opération facturée).',
  },
  {
    value: 'ecritures',
    label: 'Écritures comptables',
    note: "Envoie l'écriture comptable (débit/crédit) de chaque opération. Couvre tout (rachats particuliers, ventes, achats pro) ; le document facture n'est pas transmis.",
  },
  {
    value: 'factures',
    label: 'Factures (Factur-X — pousse les factures émises)',
    note: 'Envoie les factures électroniques (Factur-X) que vous émettez — pour la facturation B2B / réforme 2026. \u26A0\uFE0F Les rachats sans facture (particuliers) ne sont PAS envoyés.',
  },
] as const;

export const syncModeNote = (mode: string): string => SYNC_MODES.find((m) => m.value === mode)?.note ?? '';
/** The modes that push accounting entries, and so use the chart of accounts. */
export const pushesEntries = (mode: string): boolean => mode === 'mixte' || mode === 'ecritures';

/** The providers offered: those listed, else Pennylane alone. */
export function offeredProviders(list: unknown): ConnectorProvider[] {
  const got = Array.isArray(list) ? (list as ConnectorProvider[]).filter((p) => p && typeof p.provider === 'string') : [];
  return got.length > 0 ? got : [{ provider: DEFAULT_PROVIDER, label: 'Pennylane', logical_accounts: [] }];
}

export const providerLabel = (p: ConnectorProvider | undefined): string => p?.label || p?.provider || '';

/** A log entry that may be replayed: it names a transaction and failed, or has been pending more than 10 minutes. */
export function canReplay(log: ConnectorSyncLog, now: number): boolean {
  if (!log.transaction_id) return false;
  if (log.status === 'error') return true;
  if (log.status !== 'pending') return false;
  const at = Date.parse(log.created_at);
  return Number.isFinite(at) && now - at > STUCK_PUSH_MS;
}

/** One page of ten entries of the log and its counter ("11–20 sur 23"); the counter only beyond one page. */
export function logPage<T>(logs: readonly T[], page: number): { rows: T[]; counter: string | null; first: boolean; last: boolean } {
  const pages = Math.max(1, Math.ceil(logs.length / LOG_PAGE_SIZE));
  const p = Math.min(Math.max(0, page), pages - 1);
  const rows = logs.slice(p * LOG_PAGE_SIZE, (p + 1) * LOG_PAGE_SIZE);
  const counter = logs.length > LOG_PAGE_SIZE ? `${p * LOG_PAGE_SIZE + 1}–${p * LOG_PAGE_SIZE + rows.length} sur ${logs.length}` : null;
  return { rows, counter, first: p === 0, last: p === pages - 1 };
}

/** The range of a history push as the question words it. */
export function historyRangeText(from: string, to: string): string {
  if (from && to) return `du ${from} au ${to}`;
  if (from) return `depuis le ${from}`;
  if (to) return `jusqu'au ${to}`;
  return '(toutes les transactions confirmées)';
}

export function historyQuestion(from: string, to: string, label: string): string {
  return `Pousser l'historique ${historyRangeText(from, to)} vers ${label || 'le logiciel comptable'} ?\nLes transactions déjà synchronisées sont ignorées.`;
}

const SHOP_WORDS = ['établissement', 'etablissement', 'magasin', 'boutique', 'agence', 'site'];

/** The analytic axis chosen by default: the first group named for shops, else the first group. */
export function defaultAnalyticGroup(groups: readonly AnalyticGroup[]): string {
  const named = groups.find((g) => SHOP_WORDS.some((w) => String(g.label ?? '').toLowerCase().includes(w)));
  return (named ?? groups[0])?.id ?? '';
}

export const categoryGroupOf = (c: AnalyticCategory): string => String(c.group_id ?? c.groupId ?? '');

/** Day/month/year hours:minutes:seconds of an instant, in the workstation's time. */
export function logDateText(value: unknown): string {
  const d = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export const logStatusText = (status: string): string => (status === 'pending' ? 'en attente…' : status);

/** The message of the test of the connection. */
export function testResultText(r: { ok?: boolean; error?: string; journals?: unknown[] } | null): string {
  if (!r) return '';
  return r.ok ? `Connexion OK (${Array.isArray(r.journals) ? r.journals.length : 0} journaux)` : `Échec : ${r.error ?? ''}`;
}

/** The body of a save: the typed key only when there is one. */
export function settingsBody(form: { provider: string; enabled: boolean; sync_mode: string; apiKey: string; journals_mapping: Rec; accounts_mapping: Rec; analytics_mapping: Rec }): Rec {
  const body: Rec = {
    provider: form.provider,
    enabled: form.enabled,
    sync_mode: form.sync_mode,
    journals_mapping: form.journals_mapping,
    accounts_mapping: form.accounts_mapping,
    analytics_mapping: form.analytics_mapping,
  };
  if (form.apiKey.trim()) body.api_key = form.apiKey.trim();
  return body;
}

// ---- Self-billed sales ----

export const SELF_BILLING_MATCH_STATUSES = {
  en_attente: { text: 'en attente', tone: 'amber' },
  rapprochee: { text: 'rapprochée', tone: 'green' },
  ecart: { text: 'écart', tone: 'blue' },
} as const;

export function matchStatusOf(statut: unknown) {
  return SELF_BILLING_MATCH_STATUSES[(typeof statut === 'string' && statut in SELF_BILLING_MATCH_STATUSES ? statut : 'en_attente') as keyof typeof SELF_BILLING_MATCH_STATUSES];
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The message after a collection of incoming invoices. */
export function collectionMessage(r: { nouvelles?: number; rapprochees?: number; ambigues?: number } | null | undefined): string {
  const nouvelles = count(r?.nouvelles);
  const rapprochees = count(r?.rapprochees);
  const ambigues = count(r?.ambigues);
  if (nouvelles <= 0 && rapprochees <= 0) return 'Rien de nouveau chez votre comptable.';
  return `${nouvelles} facture(s) reçue(s), ${rapprochees} rapprochée(s)${ambigues > 0 ? `, ${ambigues} à trancher` : ''}.`;
}

/** The tone of a difference: green above 0, red below, none at 0 or without amount. */
export function gapTone(ecart: unknown): 'green' | 'red' | null {
  if (typeof ecart !== 'number' || ecart === 0) return null;
  return ecart > 0 ? 'green' : 'red';
}
