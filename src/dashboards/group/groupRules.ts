/**
 * The group view's rules: which stores a user sees side by side, the per-store figures, the synthesis, the
 * monthly reporting and its CSV, the compliance cross-checks, tablet presence and the access and copy choices of
 * the administrative tabs. Free of React and of the DOM; the clock is always given.
 */
import { csvText } from '../../core/csv.ts';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { isGuardFeeInvoice, linePurchaseTotal, revenueAmount } from '../../pricing/rules.ts';
import { saleMargin } from '../figures.ts';
import { isAdmin, isNetworkAdmin, isNetworkManager, type RightsHolder } from '../../core/rights.ts';

type Rec = Record<string, unknown>;

/** The fields of a store the group view reads. */
export interface GroupStore {
  id: string;
  name?: string;
  city?: string;
  [k: string]: unknown;
}

export interface GroupUser extends RightsHolder {
  id?: string;
  group_dashboard_policy?: { visibility?: string } | null;
  groupDashboardPolicy?: { visibility?: string } | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

// ---- Visible stores ---------------------------------------------------------------------------------------------

/** The visibility of the user's group-view policy, or null without a policy. */
export function groupVisibility(user: GroupUser | null | undefined): string | null {
  const policy = user?.group_dashboard_policy ?? user?.groupDashboardPolicy;
  if (!policy || typeof policy !== 'object') return null;
  return typeof policy.visibility === 'string' ? policy.visibility : '';
}

/** The user's own stores: the main store then the secondary ones, each once, empty values dropped. */
export function ownStoreIds(user: GroupUser): string[] {
  const ids: string[] = [];
  for (const id of [user.store_id, ...(user.additional_store_ids ?? [])]) if (typeof id === 'string' && id && !ids.includes(id)) ids.push(id);
  return ids;
}

/** How the visible stores are read, injected so that the rule stays pure. */
export interface StoreLoaders {
  listStores(): Promise<GroupStore[]>;
  getStore(id: string): Promise<GroupStore | null | undefined>;
  managedStores(): Promise<GroupStore[]>;
}

const FRENCH = new Intl.Collator('fr');

/** One entry per identifier over both lists, the visible list's record winning, sorted by name in French. */
export function mergeStoreLists(visible: readonly GroupStore[], managed: readonly GroupStore[]): GroupStore[] {
  const byId = new Map<string, GroupStore>();
  for (const s of managed) if (s && s.id) byId.set(s.id, s);
  for (const s of visible) if (s && s.id) byId.set(s.id, s);
  return [...byId.values()].sort((a, b) => FRENCH.compare(text(a.name), text(b.name)));
}

/** The managed stores, then the visible stores not among them: the stores whose transfers the group pays. */
export function payoutStores(managed: readonly GroupStore[], visible: readonly GroupStore[]): GroupStore[] {
  const visibleById = new Map(visible.filter((s) => s?.id).map((s) => [s.id, s]));
  const out: GroupStore[] = [];
  const seen = new Set<string>();
  for (const s of [...managed, ...visible]) {
    if (!s?.id || seen.has(s.id)) continue;
    seen.add(s.id);
    out.push(visibleById.get(s.id) ?? s);
  }
  return out;
}

/** Whether the group view is switched off for this user (a network administrator keeps it). */
export const groupViewDisabled = (user: GroupUser | null | undefined): boolean => groupVisibility(user) === 'disabled' && !isNetworkAdmin(user);

/**
 * The stores the group view covers. Administrators without policy and the `full` visibility read the store list;
 * `disabled` gives none; any other visibility, and users without policy, their own stores. A network
 * administrator's list is joined with the stores it manages, sorted by name.
 */
export async function visibleGroupStores(user: GroupUser | null | undefined, load: StoreLoaders): Promise<GroupStore[]> {
  if (!user) return [];
  const visibility = groupVisibility(user);
  let list: GroupStore[];
  if (visibility === 'disabled') list = [];
  else if (visibility === 'full' || (visibility === null && isAdmin(user))) list = await load.listStores();
  else {
    const ids = ownStoreIds(user);
    const found = await Promise.all(ids.map((id) => load.getStore(id)));
    list = found.filter((s): s is GroupStore => !!s && typeof s === 'object' && !!s.id);
  }
  if (visibility !== 'disabled' && isNetworkAdmin(user)) {
    const managed = await load.managedStores().catch(() => [] as GroupStore[]);
    return mergeStoreLists(list, Array.isArray(managed) ? managed : []);
  }
  return list;
}

/** Network managers load the managed stores (the payouts, and the network administrators' join). */
export const loadsManagedStores = (user: GroupUser | null | undefined): boolean => isNetworkManager(user);

// ---- Loaded records and per-store figures ---------------------------------------------------------------------------

/** Of one store's answer, the records of that store only; an answer that is not a list counts as empty. */
export const recordsOfStore = (answer: unknown, storeId: string): Rec[] =>
  Array.isArray(answer) ? (answer as Rec[]).filter((r) => r && r.store_id === storeId) : [];

export interface StoreStats {
  store: GroupStore;
  valeurStock: number;
  nbClientsTotal: number;
  articlesEnAttente: number;
}

const STOCK_STATUSES = new Set(['en_stock', 'en_attente_48h']);

/** The statuses of the articles that the group view's stock figures read. */
export const GROUP_STOCK_STATUSES: readonly string[] = [...STOCK_STATUSES];

/**
 * What one article adds to its store's stock figures: its value at purchase price when in stock, and the end of its
 * 48 hours while in them (null otherwise). Shares add up: the service keeps each article's share and adds them up
 * in SQL, grouped by that end.
 */
export interface StockShare {
  valeur: number;
  attenteFin: number | null;
}

export function stockShare(a: Rec): StockShare {
  const valeur = STOCK_STATUSES.has(text(a.statut)) ? linePurchaseTotal(a) : 0;
  if (a.statut !== 'en_attente_48h' || !a.date_fin_retractation) return { valeur, attenteFin: null };
  const end = new Date(text(a.date_fin_retractation)).getTime();
  return { valeur, attenteFin: Number.isFinite(end) ? end : null };
}

/** The stock value and the articles still in their 48 hours of added-up shares (`count` articles each). */
export function stockStatsOf(shares: ReadonlyArray<StockShare & { count: number }>, now: number): { valeurStock: number; articlesEnAttente: number } {
  let valeurStock = 0;
  let articlesEnAttente = 0;
  for (const s of shares) {
    valeurStock += s.valeur;
    if (s.attenteFin !== null && s.attenteFin > now) articlesEnAttente += s.count;
  }
  return { valeurStock, articlesEnAttente };
}

/** Per visible store: its stock value at purchase price, its clients and its articles still in their 48 hours. */
export function storeStats(stores: readonly GroupStore[], articles: readonly Rec[], clients: readonly Rec[], now: number): StoreStats[] {
  return stores.map((store) => {
    const shares = articles.filter((a) => a.store_id === store.id).map((a) => ({ ...stockShare(a), count: 1 }));
    const nbClientsTotal = clients.filter((c) => c.store_id === store.id).length;
    return { store, ...stockStatsOf(shares, now), nbClientsTotal };
  });
}

// ---- Periods and sums -----------------------------------------------------------------------------------------------

/** The instant of a transaction date, a day without time being local midnight; NaN when unreadable. */
export function transactionInstant(v: unknown): number {
  const s = text(v).trim();
  if (!s) return Number.NaN;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime();
  return new Date(s).getTime();
}

export interface Period {
  start: number;
  end: number;
}

export type SynthesisPeriod = 'today' | 'month' | 'year';

export function periodOf(kind: SynthesisPeriod, now: number): Period {
  const d = new Date(now);
  if (kind === 'today') return { start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), end: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime() };
  if (kind === 'year') return { start: new Date(d.getFullYear(), 0, 1).getTime(), end: new Date(d.getFullYear(), 11, 31, 23, 59, 59, 999).getTime() };
  return monthPeriod(d.getFullYear(), d.getMonth());
}

export const monthPeriod = (year: number, month: number): Period => ({
  start: new Date(year, month, 1).getTime(),
  end: new Date(year, month + 1, 0, 23, 59, 59, 999).getTime(),
});

/** Confirmed transactions of one store within the period, both ends included. */
export function countedTransactions(txs: readonly Rec[], storeId: string | null, period: Period): Rec[] {
  return txs.filter((t) => {
    if ((storeId !== null && t.store_id !== storeId) || t.statut !== 'confirmee') return false;
    const at = transactionInstant(t.date_transaction);
    return at >= period.start && at <= period.end;
  });
}

export interface Sums {
  achats: number;
  ventes: number;
  marge: number;
  nbAchats: number;
  nbVentes: number;
}

/** Purchases, sales (guard-fee invoices left out) and gross margin of counted transactions. */
export function sumsOf(counted: readonly Rec[]): Sums {
  const s: Sums = { achats: 0, ventes: 0, marge: 0, nbAchats: 0, nbVentes: 0 };
  for (const t of counted) {
    if (t.type_transaction === 'achat') {
      s.achats += num(t.montant_total_ttc);
      s.nbAchats++;
    } else if (t.type_transaction === 'vente' && !isGuardFeeInvoice(t)) {
      s.ventes += revenueAmount(t);
      s.nbVentes++;
    }
    s.marge += saleMargin(t, 'brute');
  }
  return s;
}

export interface SynthesisRow extends Sums {
  store: GroupStore;
}

export const synthesisRows = (stores: readonly GroupStore[], txs: readonly Rec[], period: Period): SynthesisRow[] =>
  stores.map((store) => ({ store, ...sumsOf(countedTransactions(txs, store.id, period)) }));

/** Whole euros, halves toward plus infinity. */
export const wholeEuros = (v: number): number => {
  const r = Math.round(v);
  return Object.is(r, -0) ? 0 : r;
};

export interface MonthlyPoint {
  label: string;
  Achats: number;
  Ventes: number;
  Marge: number;
}

/** The longest window of the group reporting, in calendar months. */
export const GROUP_REPORTING_MONTHS = 12;

/** The N calendar months ending with the current one, oldest first, summed over the visible stores. */
export function monthlyPoints(stores: readonly GroupStore[], txs: readonly Rec[], months: number, now: number): MonthlyPoint[] {
  const ids = new Set(stores.map((s) => s.id));
  const mine = txs.filter((t) => ids.has(text(t.store_id)));
  return monthlyPointsOf(months, now, (first) => sumsOf(countedTransactions(mine, null, monthPeriod(first.getFullYear(), first.getMonth()))));
}

/** The N calendar months ending with the current one, oldest first, each with the sums `sumOf` gives it. */
export function monthlyPointsOf(months: number, now: number, sumOf: (first: Date) => Sums): MonthlyPoint[] {
  const d = new Date(now);
  const out: MonthlyPoint[] = [];
  for (let i = months - 1; i >= 0; i--) {
    const first = new Date(d.getFullYear(), d.getMonth() - i, 1);
    const s = sumOf(first);
    out.push({ label: format(first, 'MMM yy', { locale: fr }), Achats: wholeEuros(s.achats), Ventes: wholeEuros(s.ventes), Marge: wholeEuros(s.marge) });
  }
  return out;
}

// ---- Figures added up by the service ------------------------------------------------------------------------------

/** What the service answers for the group view: the sums of each period by store, and each store's figures. */
export interface GroupFiguresAnswer {
  sums: Record<string, Record<string, Sums & { nb: number }>>;
  stats: Record<string, { valeurStock: number; nbClientsTotal: number; articlesEnAttente: number; nbSignales: number }>;
}

/** The key of a month's period in the service's answer. */
export const monthKey = (first: Date): string => `m-${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;

/** The periods the group view asks the service for, as instants of this zone: today, this month, this year, the reporting's months. */
export function groupPeriods(now: number, months = GROUP_REPORTING_MONTHS): Array<{ key: string; start: string; end: string }> {
  const iso = (p: Period, key: string) => ({ key, start: new Date(p.start).toISOString(), end: new Date(p.end).toISOString() });
  const d = new Date(now);
  const out = (['today', 'month', 'year'] as const).map((k) => iso(periodOf(k, now), k));
  for (let i = months - 1; i >= 0; i--) {
    const first = new Date(d.getFullYear(), d.getMonth() - i, 1);
    out.push(iso(monthPeriod(first.getFullYear(), first.getMonth()), monthKey(first)));
  }
  return out;
}

const NO_SUMS: Sums & { nb: number } = { achats: 0, ventes: 0, marge: 0, nbAchats: 0, nbVentes: 0, nb: 0 };

/** The sums of one period of the service's answer for one store (none when it did not answer for it). */
export const sumsAnswered = (answer: GroupFiguresAnswer | null | undefined, key: string, storeId: string): Sums & { nb: number } => answer?.sums[key]?.[storeId] ?? NO_SUMS;

/** The sums of a period over the given stores. */
export function sumsOver(answer: GroupFiguresAnswer | null | undefined, key: string, stores: readonly GroupStore[]): Sums {
  const t = { achats: 0, ventes: 0, marge: 0, nbAchats: 0, nbVentes: 0 };
  for (const s of stores) {
    const x = sumsAnswered(answer, key, s.id);
    t.achats += x.achats;
    t.ventes += x.ventes;
    t.marge += x.marge;
    t.nbAchats += x.nbAchats;
    t.nbVentes += x.nbVentes;
  }
  return t;
}

/** Each store's figures of the service's answer (none when it did not answer for it). */
export const statsAnswered = (stores: readonly GroupStore[], answer: GroupFiguresAnswer | null | undefined): StoreStats[] =>
  stores.map((store) => {
    const s = answer?.stats[store.id];
    return { store, valeurStock: s?.valeurStock ?? 0, nbClientsTotal: s?.nbClientsTotal ?? 0, articlesEnAttente: s?.articlesEnAttente ?? 0 };
  });

/** The stores over the current month of the service's answer, by purchases from the highest down (ties keep the stores' order). */
export function rankingOf(stores: readonly GroupStore[], answer: GroupFiguresAnswer | null | undefined): RankingEntry[] {
  const rows = stores.map((store) => {
    const s = sumsAnswered(answer, 'month', store.id);
    return { store, achats: s.achats, marge: s.marge, nb: s.nb };
  });
  return rows.map((r, i) => ({ r, i })).sort((a, b) => b.r.achats - a.r.achats || a.i - b.i).map((x) => x.r);
}

export interface RankingEntry {
  store: GroupStore;
  achats: number;
  marge: number;
  nb: number;
}

export const REPORTING_CSV_NAME = 'reporting_groupe.csv';
export const REPORTING_CSV_TYPE = 'text/csv;charset=utf-8;';

/** The monthly points as the group reporting file: a byte-order mark, LF between lines, none after the last. */
export function reportingCsv(points: readonly MonthlyPoint[]): string {
  return csvText([['Mois', 'Achats (€)', 'Ventes (€)', 'Marge (€)'], ...points.map((p) => [p.label, p.Achats, p.Ventes, p.Marge])], { eol: '\n', bom: true });
}

/** A month label with an initial capital. */
export const capitalized = (s: string): string => (s ? s[0].toUpperCase() + s.slice(1) : s);

// ---- Compliance ---------------------------------------------------------------------------------------------------

export interface IdentityDuplicate {
  numero: string;
  clients: Rec[];
  storeIds: string[];
}

/** Whether a client counts among the flagged clients of the group. */
export const isFlaggedClient = (c: Rec): boolean => !!c.is_flagged;

/** The identity number a client is compared by: trimmed, in upper case; empty when it has none. */
export const identityKey = (c: Rec): string => text(c.numero_piece_identite).trim().toUpperCase();

/** Identity numbers (trimmed, upper case) held by clients of more than one store, in order of first occurrence. */
export function identityDuplicates(clients: readonly Rec[]): IdentityDuplicate[] {
  const groups = new Map<string, Rec[]>();
  for (const c of clients) {
    const key = identityKey(c);
    if (!key) continue;
    const g = groups.get(key);
    if (g) g.push(c);
    else groups.set(key, [c]);
  }
  const out: IdentityDuplicate[] = [];
  for (const list of groups.values()) {
    const storeIds: string[] = [];
    for (const c of list) if (!storeIds.includes(text(c.store_id))) storeIds.push(text(c.store_id));
    if (storeIds.length > 1) out.push({ numero: text(list[0].numero_piece_identite), clients: list, storeIds });
  }
  return out;
}

export const SPLIT_THRESHOLD_EUR = 3000;

export interface SplitAlert {
  client?: Rec;
  clientId: string;
  month: string;
  txs: Rec[];
  total: number;
  storeIds: string[];
}

/** The local "yyyy-MM" of a transaction date, or null when unreadable. */
function monthOf(v: unknown): string | null {
  const at = transactionInstant(v);
  if (!Number.isFinite(at)) return null;
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Whether a transaction takes part in the split checks: a confirmed purchase of a named client, with a readable
 * date (whatever its month, its amount or its store).
 */
export const splitCounted = (t: Rec): boolean =>
  t.type_transaction === 'achat' && t.statut === 'confirmee' && text(t.client_id) !== '' && Number.isFinite(transactionInstant(t.date_transaction));

/**
 * Purchases of one client split over several stores within a calendar month, above 3 000 € in all, by total
 * from the highest down. Purchases without a client are left out: anonymous sellers are not one person.
 * `monthOfTx` names a transaction's month ("yyyy-MM"): its local month unless told (the service is told the
 * months of the page's zone).
 */
export function splitAlerts(txs: readonly Rec[], clients: readonly Rec[], monthOfTx: (t: Rec) => string | null = (t) => monthOf(t.date_transaction)): SplitAlert[] {
  const byId = new Map<string, Rec>();
  for (const c of clients) if (typeof c.id === 'string') byId.set(c.id, c);
  const groups = new Map<string, SplitAlert>();
  for (const t of txs) {
    if (!splitCounted(t)) continue;
    const clientId = text(t.client_id);
    const month = monthOfTx(t);
    if (!month) continue;
    const key = `${clientId}\u0000${month}`;
    let g = groups.get(key);
    if (!g) {
      g = { clientId, month, txs: [], total: 0, storeIds: [] };
      groups.set(key, g);
    }
    g.txs.push(t);
    g.total += num(t.montant_total_ttc);
    const store = text(t.store_id);
    if (!g.storeIds.includes(store)) g.storeIds.push(store);
  }
  const alerts = [...groups.values()].filter((g) => g.storeIds.length > 1 && g.total > SPLIT_THRESHOLD_EUR);
  return alerts
    .map((g, i) => ({ g, i }))
    .sort((a, b) => b.g.total - a.g.total || a.i - b.i)
    .map(({ g }) => ({ ...g, client: byId.get(g.clientId) }));
}

/** The months the split checks are asked for, as instants of this zone: each calendar month from `since`'s to the current one, keyed "yyyy-MM". */
export function splitMonths(since: number, now: number): Array<{ key: string; start: string; end: string }> {
  const out: Array<{ key: string; start: string; end: string }> = [];
  const s = new Date(since);
  const d = new Date(now);
  for (let first = new Date(s.getFullYear(), s.getMonth(), 1); first.getTime() <= now; first = new Date(first.getFullYear(), first.getMonth() + 1, 1)) {
    const p = monthPeriod(first.getFullYear(), first.getMonth());
    out.push({ key: `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`, start: new Date(p.start).toISOString(), end: new Date(p.end).toISOString() });
    if (first.getFullYear() === d.getFullYear() && first.getMonth() === d.getMonth()) break;
  }
  return out;
}

/**
 * What the service answers for the compliance tab over the stores asked: their flagged clients, the identity
 * numbers shared by clients of several of them, and the split purchases of the months asked, each list in the
 * order the page's rules give it over the stores' records (the stores in the order asked, each store's records
 * in the order of their creation).
 */
export interface GroupComplianceAnswer {
  flagged: Rec[];
  duplicates: IdentityDuplicate[];
  alerts: SplitAlert[];
}

/** How severe a split alert reads: red above 10 000 €, orange above 5 000 €, yellow otherwise. */
export const splitSeverity = (total: number): 'red' | 'orange' | 'yellow' => (total > 10_000 ? 'red' : total > 5_000 ? 'orange' : 'yellow');

/** Whether a flagged client matches the search: name and first name, or married name and first name, in lower case. */
export function flaggedMatches(c: Rec, typed: string): boolean {
  if (typed === '') return true;
  const q = typed.toLowerCase();
  const names = [`${text(c.nom)} ${text(c.prenom)}`];
  if (text(c.nom_marital)) names.push(`${text(c.nom_marital)} ${text(c.prenom)}`);
  return names.some((n) => n.toLowerCase().includes(q));
}

/** A store as the badges name it: its city, else its name. */
export const storeShortName = (s: GroupStore | undefined): string => text(s?.city) || text(s?.name);
/** A store as the choosers name it: its city, " — " and its name, or its name alone. */
export const storeChoiceLabel = (s: GroupStore): string => (text(s.city) ? `${text(s.city)} — ${text(s.name)}` : text(s.name));

// ---- Tablets -------------------------------------------------------------------------------------------------------

export const TABLET_PRESENCE_MS = 180_000;

/** Not revoked, seen, and seen less than three minutes ago. */
export function isTabletPresent(t: { revoked_at?: unknown; last_seen_at?: unknown }, now: number): boolean {
  if (t.revoked_at) return false;
  if (!t.last_seen_at) return false;
  const seen = new Date(text(t.last_seen_at)).getTime();
  return Number.isFinite(seen) && now - seen < TABLET_PRESENCE_MS;
}

// ---- Store access of a user -------------------------------------------------------------------------------------------

/**
 * The secondary stores sent for a user: the prefilled ones still ticked, then the ones ticked since, in the order
 * ticked, the chosen main store left out. Stores out of the caller's view are kept as they were.
 */
export function accessToSend(main: string, ticked: readonly string[]): { storeId: string; additionalStoreIds: string[] } {
  const out: string[] = [];
  for (const id of ticked) if (id && id !== main && !out.includes(id)) out.push(id);
  return { storeId: main, additionalStoreIds: out };
}

/** Ticks or unticks a store, appending it at the end when ticked. */
export const toggled = (list: readonly string[], id: string): string[] => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);

// ---- Settings copy ------------------------------------------------------------------------------------------------------

export const SETTINGS_COPY_GROUPS = [
  { key: 'margins', label: 'Marges (achat/vente)' },
  { key: 'fixingAdjustments', label: 'Ajustements fixing' },
  { key: 'fixingStabilization', label: 'Stabilisation fixing' },
  { key: 'openingHours', label: "Horaires d'ouverture" },
  { key: 'closedDates', label: 'Dates de fermeture' },
  { key: 'appointmentDurations', label: 'Durées de RDV' },
  { key: 'bankInfo', label: 'Coordonnées bancaires' },
  { key: 'fondeurInfo', label: 'Info fondeur' },
  { key: 'hardwareConfig', label: 'Configuration matériel' },
  { key: 'rgpdAutoCleanupYears', label: 'Durée rétention RGPD' },
  { key: 'shareClients', label: 'Partage des clients' },
  { key: 'useClientScreenSignature', label: 'Signature écran client' },
] as const;
export type SettingsCopyKey = (typeof SETTINGS_COPY_GROUPS)[number]['key'];

/** The label of the copy button: "Copier 1 paramètre", "Copier 3 paramètres". */
export const copyButtonLabel = (n: number): string => `Copier ${n} paramètre${n > 1 ? 's' : ''}`;

/** The native confirmation of a copy, naming the target and the groups. */
export function copyConfirmation(target: GroupStore, keys: readonly string[]): string {
  const labels = keys.map((k) => SETTINGS_COPY_GROUPS.find((g) => g.key === k)?.label ?? k);
  return `Copier vers « ${text(target.name)} » : ${labels.join(', ')} ? Les réglages actuels de ce magasin seront remplacés.`;
}
