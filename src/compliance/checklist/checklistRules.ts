// The control checklist before an inspection: its items by authority, the automatic rules, the scores and bands.
// Free of React and of the DOM; the stand-in reads the manual items from here, and keeps the purchases' flags by
// the rules below (`isPurchase`, `missingIdentity`, `missingContract`, `earlyExitOf`).

import { formatNumberFr } from '../../core/format.ts';

export type Rec = Record<string, any>;

export const CONTROL_AUTHORITIES = [
  { value: 'police', label: 'Police' },
  { value: 'dgccrf', label: 'DGCCRF' },
  { value: 'douanes', label: 'Douanes' },
  { value: 'tracfin', label: 'TRACFIN' },
  { value: 'dgfip', label: 'DGFiP' },
  { value: 'travail', label: 'Inspection du travail' },
] as const;

export type Authority = (typeof CONTROL_AUTHORITIES)[number]['value'];

export interface ChecklistItem {
  id: string;
  authority: Authority;
  label: string;
  auto: boolean;
  check?: string;
}

const auto = (id: string, authority: Authority, label: string, check: string): ChecklistItem => ({ id, authority, label, auto: true, check });
const manual = (id: string, authority: Authority, label: string): ChecklistItem => ({ id, authority, label, auto: false });

export const CHECKLIST_ITEMS: readonly ChecklistItem[] = [
  auto('police_livre', 'police', 'Livre de police à jour et accessible', 'transactions'),
  auto('police_id', 'police', "Pièces d'identité scannées pour toutes les transactions", 'identity_scans'),
  auto('police_retractation', 'police', 'Délai de rétractation de 48 h respecté', 'retractation'),
  auto('dgccrf_prix', 'dgccrf', 'Affichage des prix de rachat visible (LiveRates actif)', 'liverates_active'),
  auto('dgccrf_cours', 'dgccrf', 'Cours du jour affiché en temps réel (LiveRates actif)', 'liverates_active'),
  auto('dgccrf_contrats', 'dgccrf', "Contrats d'achat conformes", 'contrats'),
  auto('dgccrf_mediateur', 'dgccrf', 'Contrat médiateur consommation déposé', 'doc_contrat_mediation'),
  auto('dgccrf_lcb', 'dgccrf', 'Procédures LCB-FT écrites et à jour', 'lcb_revision'),
  auto('dgccrf_formation', 'dgccrf', 'Formation LCB-FT validée pour tous les collaborateurs', 'lcb_formation'),
  auto('douanes_declaration', 'douanes', "Déclaration d'existence déposée", 'doc_declaration_existence'),
  auto('douanes_bordereaux', 'douanes', 'Bordereaux de fonte archivés', 'bordereaux'),
  auto('douanes_formulaires', 'douanes', 'Formulaires 2092-SD (plus-values) déposés', 'fiscal_overdue'),
  auto('tracfin_kyc', 'tracfin', 'KYC complets pour tous les clients actifs', 'kyc_complete'),
  auto('tracfin_alertes', 'tracfin', 'Alertes de conformité traitées', 'open_alerts'),
  auto('tracfin_responsable', 'tracfin', 'Responsable TRACFIN désigné', 'lcb_responsable'),
  auto('tracfin_formation', 'tracfin', 'Attestations de formation LCB-FT à jour (art. L.561-34)', 'lcb_formation'),
  manual('dgfip_compta', 'dgfip', 'Comptabilité à jour'),
  auto('dgfip_fec', 'dgfip', 'FEC exportable', 'fec_available'),
  auto('dgfip_factures', 'dgfip', 'Factures complètes', 'factures'),
  auto('travail_registre', 'travail', 'Registre unique du personnel à jour (art. L.1221-13)', 'registre_personnel'),
  auto('travail_registre_complet', 'travail', 'Fiches employés complètes (identité, contrat, dates)', 'registre_complet'),
  auto('travail_casier', 'travail', 'Casiers judiciaires B3 contrôlés et à jour', 'casiers_jour'),
  auto('travail_medecine', 'travail', 'Visites de médecine du travail à jour', 'medecine_travail'),
  auto('travail_convention', 'travail', 'Convention collective accessible aux salariés', 'doc_convention_collective'),
  auto('travail_duerp', 'travail', "DUERP de moins d'1 an", 'doc_duerp'),
  manual('travail_affichages', 'travail', 'Affichages obligatoires en place'),
];

export const MANUAL_CHECKLIST_IDS: readonly string[] = CHECKLIST_ITEMS.filter((i) => !i.auto).map((i) => i.id);

export const controlChecklistItems = (authority: Authority) => CHECKLIST_ITEMS.filter((i) => i.authority === authority);

/** The names of the reads the rules rest on. */
export type ReadName =
  | 'purchases'
  | 'alerts'
  | 'kyc'
  | 'lcb'
  | 'docs'
  | 'store'
  | 'registry'
  | 'users'
  | 'bordereaux'
  | 'fiscal'
  | 'training';

/** One read: its data once answered, or failed (its items then read "Lecture impossible" and do not pass). */
export interface Read<T = unknown> {
  data: T;
  failed?: boolean;
}

/** A purchase the list under a failing item names. */
export interface FaultyPurchase {
  id: string;
  numero_transaction: string | null;
  client_nom: string | null;
}

/** The purchases at fault under one rule: how many in all, and the first of them (at most `FAULTY_ROWS_SHOWN`). */
export interface PurchaseFaults {
  count: number;
  rows: FaultyPurchase[];
}

/** The rules that name purchases. */
export const PURCHASE_CHECKS = ['identity_scans', 'contrats', 'retractation'] as const;
export type PurchaseCheck = (typeof PURCHASE_CHECKS)[number];

/**
 * What the service works out over every transaction and article of the store for the rules that rest on them:
 * whether the store has a transaction, and the purchases at fault under each rule that names purchases.
 */
export interface PurchaseChecks {
  has_transaction: boolean;
  identity_scans: PurchaseFaults;
  contrats: PurchaseFaults;
  retractation: PurchaseFaults;
}

/** The service's answer for the store (`PurchaseChecks`), in one request. */
export const checklistPurchasesPath = (storeId: string) => `/compliance/checklist-purchases?${new URLSearchParams({ store_id: storeId }).toString()}`;

/** The purchases listed under a failing item; the count says how many there are beyond them. */
export const FAULTY_ROWS_SHOWN = 100;

const noFaults = (): PurchaseFaults => ({ count: 0, rows: [] });
export const emptyPurchaseChecks = (): PurchaseChecks => ({ has_transaction: false, identity_scans: noFaults(), contrats: noFaults(), retractation: noFaults() });

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
function faultsOf(v: unknown): PurchaseFaults {
  const o = v && typeof v === 'object' ? (v as Rec) : {};
  const rows: FaultyPurchase[] = Array.isArray(o.rows)
    ? o.rows.filter((r: unknown): r is Rec => !!r && typeof r === 'object' && typeof (r as Rec).id === 'string').map((r: Rec) => ({ id: r.id, numero_transaction: textOrNull(r.numero_transaction), client_nom: textOrNull(r.client_nom) }))
    : [];
  const count = typeof o.count === 'number' && Number.isInteger(o.count) && o.count >= rows.length ? o.count : rows.length;
  return { count, rows };
}

/** The service's answer as the rules read it: anything missing or malformed reads as nothing at fault. */
export function purchaseChecksOf(v: unknown): PurchaseChecks {
  const o = v && typeof v === 'object' ? (v as Rec) : {};
  return { has_transaction: o.has_transaction === true, identity_scans: faultsOf(o.identity_scans), contrats: faultsOf(o.contrats), retractation: faultsOf(o.retractation) };
}

export interface ChecklistReads {
  storeId: string;
  purchases: Read<PurchaseChecks>;
  alerts: Read<Rec[]>;
  kyc: Read<Rec[]>;
  lcb: Read<Rec | null>;
  docs: Read<Rec[]>;
  store: Read<Rec | null>;
  registry: Read<Rec[]>;
  users: Read<Rec[]>;
  bordereaux: Read<Rec[]>;
  fiscal: Read<{ overdue: number }>;
  training: Read<{ users: Rec[] }>;
}

/** The reads each rule rests on. */
export const CHECK_READS: Record<string, readonly ReadName[]> = {
  transactions: ['purchases'],
  identity_scans: ['purchases'],
  retractation: ['purchases'],
  contrats: ['purchases'],
  lcb_revision: ['lcb'],
  bordereaux: ['bordereaux'],
  fiscal_overdue: ['fiscal'],
  kyc_complete: ['kyc'],
  open_alerts: ['alerts'],
  lcb_responsable: ['lcb'],
  factures: ['purchases'],
  fec_available: ['purchases'],
  liverates_active: ['store'],
  doc_declaration_existence: ['docs'],
  doc_contrat_mediation: ['docs'],
  doc_duerp: ['docs'],
  registre_personnel: ['registry', 'users'],
  registre_complet: ['registry'],
  casiers_jour: ['users'],
  medecine_travail: ['users'],
  doc_convention_collective: ['docs'],
  lcb_formation: ['training'],
};

export type CheckResult = 'pass' | 'fail' | 'unreadable';

const DAY_MS = 86_400_000;
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
const time = (v: unknown) => (v ? Date.parse(String(v)) : Number.NaN);
const named = (docs: readonly Rec[], test: (name: string, d: Rec) => boolean) => docs.some((d) => typeof d.name === 'string' && test(d.name, d));

export const isPurchase = (t: Rec) => t.type_transaction === 'achat';
export const purchasesOf = (transactions: readonly Rec[]) => transactions.filter(isPurchase);

export const missingIdentity = (t: Rec) => blank(t.client_piece_identite);
export const missingContract = (t: Rec) => !t.fichier_contrat;

/**
 * The transaction an article puts at fault when it left the shop (sold, or shipped to the smelter) before the end
 * of its 48-hour withdrawal period; null when it did not, or names none.
 */
export function earlyExitOf(a: Rec): string | null {
  const end = time(a.date_fin_retractation);
  if (!Number.isFinite(end)) return null;
  const out = [time(a.date_vente), time(a.date_envoi_fonte)].filter(Number.isFinite);
  if (!out.some((t) => t < end)) return null;
  const tx = a.transaction_origine_id ?? a.transaction_id;
  return typeof tx === 'string' ? tx : null;
}

/** The purchases whose articles left the shop before the end of their withdrawal period (`earlyExitOf`). */
export function earlyExits(transactions: readonly Rec[], articles: readonly Rec[]): Rec[] {
  const early = new Set<string>();
  for (const a of articles) {
    const tx = earlyExitOf(a);
    if (tx !== null) early.add(tx);
  }
  return early.size === 0 ? [] : purchasesOf(transactions).filter((t) => early.has(t.id));
}

const ofStore = (u: Rec, storeId: string) => (u.store_id ?? u.storeId) === storeId;

/** Whether the rule passes over the reads at `now`; a rule whose read failed is "unreadable". */
export function evaluateChecklistCheck(check: string, reads: ChecklistReads, now: Date): CheckResult {
  const needs = Object.hasOwn(CHECK_READS, check) ? CHECK_READS[check] : undefined;
  if (!needs) return 'fail';
  if (needs.some((n) => reads[n].failed)) return 'unreadable';
  const ok = (b: boolean): CheckResult => (b ? 'pass' : 'fail');
  const purchases = reads.purchases.data;
  const nowMs = now.getTime();
  switch (check) {
    case 'transactions':
    case 'factures':
    case 'fec_available':
      return ok(purchases.has_transaction);
    case 'identity_scans':
    case 'contrats':
    case 'retractation':
      return ok(purchases[check].count === 0);
    case 'lcb_revision': {
      const at = time(reads.lcb.data?.date_revision);
      return ok(Number.isFinite(at) && Math.floor((nowMs - at) / DAY_MS) < 365);
    }
    case 'lcb_responsable':
      return ok(!!reads.lcb.data && typeof reads.lcb.data.responsable_nom === 'string' && reads.lcb.data.responsable_nom !== '');
    case 'bordereaux':
      return ok(reads.bordereaux.data.length > 0);
    case 'fiscal_overdue':
      return ok(reads.fiscal.data.overdue === 0);
    case 'kyc_complete':
      return ok(!reads.kyc.data.some((k) => k.status === 'pending' || k.status === 'flagged'));
    case 'open_alerts': {
      const limit = new Date(now);
      limit.setDate(limit.getDate() - 30);
      return ok(!reads.alerts.data.some((a) => a.status === 'open' && time(a.created_at) < limit.getTime()));
    }
    case 'liverates_active': {
      const ping = time(reads.store.data?.live_rates_last_ping);
      return ok(Number.isFinite(ping) && nowMs - ping < 600_000);
    }
    case 'doc_declaration_existence':
      return ok(named(reads.docs.data, (n) => n.includes('existence') || n.includes('Existence')));
    case 'doc_contrat_mediation':
      return ok(named(reads.docs.data, (n) => n.includes('médiateur') || n.includes('mediateur') || n.includes('médiation')));
    case 'doc_duerp':
      return ok(named(reads.docs.data, (n, d) => (n.includes('DUERP') || n.includes('risques')) && (!d.expiration_date || time(d.expiration_date) > nowMs)));
    case 'doc_convention_collective':
      return ok(named(reads.docs.data, (n, d) => n.toLowerCase().includes('convention') && d.category === 'social'));
    case 'registre_personnel':
      return ok(!reads.users.data.some((u) => ofStore(u, reads.storeId)) || reads.registry.data.length > 0);
    case 'registre_complet':
      return ok(
        reads.registry.data.every((e) =>
          [e.nom, e.prenom, e.date_naissance ?? e.dateNaissance, e.sexe, e.nationalite, e.emploi, e.date_entree ?? e.dateEntree].every((v) => v !== undefined && v !== null && v !== ''),
        ),
      );
    case 'casiers_jour':
      return ok(reads.users.data.filter((u) => ofStore(u, reads.storeId)).every((u) => time(u.casier_prochain_controle ?? u.casierProchainControle) > nowMs));
    case 'medecine_travail':
      return ok(reads.users.data.filter((u) => ofStore(u, reads.storeId)).every((u) => time(u.medecine_prochain_visite ?? u.medecineProchainVisite) > nowMs));
    case 'lcb_formation': {
      const users = reads.training.data.users;
      return ok(users.length > 0 && users.every((u) => Number(u.completed_modules) >= Number(u.total_modules) && u.latest_certificate?.status !== 'expired'));
    }
    default:
      return 'fail';
  }
}

export interface ChecklistEntry {
  checked?: boolean;
  ok?: boolean;
  date?: string;
}
export type ChecklistItems = Record<string, ChecklistEntry>;

export const isTicked = (items: ChecklistItems, id: string) => {
  const e = Object.prototype.hasOwnProperty.call(items, id) ? items[id] : undefined;
  return !!e && (e.checked === true || e.ok === true);
};

/** Ticking a manual item by hand: an entry is removed, whatever it holds; else one is added. */
export function toggleChecklistItem(items: ChecklistItems, id: string, now: Date): ChecklistItems {
  const next = { ...items };
  if (Object.prototype.hasOwnProperty.call(next, id)) delete next[id];
  else next[id] = { checked: true, date: now.toISOString() };
  return next;
}

export const checklistStorageKey = (storeId: string) => `compliance_checklist_${storeId}`;

/** The map kept by the workstation before the service kept it: empty when absent or not valid JSON. */
export function parseLegacyChecklist(textValue: string | null): ChecklistItems {
  if (!textValue) return {};
  try {
    const v = JSON.parse(textValue);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ChecklistItems) : {};
  } catch {
    return {};
  }
}

export interface ItemResult {
  item: ChecklistItem;
  result: CheckResult;
}

export function evaluateChecklist(reads: ChecklistReads, manualItems: ChecklistItems, now: Date): ItemResult[] {
  const byCheck = new Map<string, CheckResult>();
  return CHECKLIST_ITEMS.map((item) => {
    if (!item.auto) return { item, result: isTicked(manualItems, item.id) ? 'pass' : 'fail' };
    const check = item.check!;
    if (!byCheck.has(check)) byCheck.set(check, evaluateChecklistCheck(check, reads, now));
    return { item, result: byCheck.get(check)! };
  });
}

export interface Score {
  checked: number;
  total: number;
  score: number;
}

const scoreOf = (checked: number, total: number): Score => ({ checked, total, score: total === 0 ? 100 : Math.round((checked / total) * 100) });

export function checklistScores(results: readonly ItemResult[]): { byAuthority: Record<Authority, Score>; overall: Score } {
  const byAuthority = {} as Record<Authority, Score>;
  let checked = 0;
  for (const a of CONTROL_AUTHORITIES) {
    const mine = results.filter((r) => r.item.authority === a.value);
    const passed = mine.filter((r) => r.result === 'pass').length;
    byAuthority[a.value] = scoreOf(passed, mine.length);
    checked += passed;
  }
  return { byAuthority, overall: scoreOf(checked, results.length) };
}

export type Band = 'green' | 'orange' | 'red';
export const scoreBand = (score: number): Band => (score >= 90 ? 'green' : score >= 70 ? 'orange' : 'red');
export const scoreBarColor = (score: number) => `cp-bg-${scoreBand(score)}`;
export const scoreTextColor = (score: number) => `cp-text-${scoreBand(score)}`;

export const faultyPurchasesHeading = (n: number) => (n === 1 ? '1 transaction concernée :' : `${formatNumberFr(n, 0)} transactions concernées :`);

/** Said under a list cut at its first rows: how many purchases at fault it does not show. */
export const faultyPurchasesBeyond = (n: number) => (n === 1 ? 'Et 1 autre transaction, non affichée.' : `Et ${formatNumberFr(n, 0)} autres transactions, non affichées.`);

const isPurchaseCheck = (check: string | undefined): check is PurchaseCheck => (PURCHASE_CHECKS as readonly string[]).includes(check ?? '');

/** The purchases at fault under a failing item, for the rules that name purchases: their count and first rows. */
export function faultyPurchases(check: string | undefined, reads: ChecklistReads): PurchaseFaults {
  return isPurchaseCheck(check) && !reads.purchases.failed ? reads.purchases.data[check] : noFaults();
}

/** Reads that have not answered yet count as empty. */
export function emptyReads(storeId: string): ChecklistReads {
  return {
    storeId,
    purchases: { data: emptyPurchaseChecks() },
    alerts: { data: [] },
    kyc: { data: [] },
    lcb: { data: null },
    docs: { data: [] },
    store: { data: null },
    registry: { data: [] },
    users: { data: [] },
    bordereaux: { data: [] },
    fiscal: { data: { overdue: 0 } },
    training: { data: { users: [] } },
  };
}

/**
 * What the card shows of the stored state, and whether the workstation's legacy ticks are to be uploaded: only
 * while the service has never kept a state for the store, so that ticks the staff removed since never come back.
 */
export function checklistStateToShow(answer: unknown, legacy: ChecklistItems): { items: ChecklistItems; upload: boolean } {
  const a = answer && typeof answer === 'object' ? (answer as Rec) : {};
  const served: ChecklistItems = a.items && typeof a.items === 'object' && !Array.isArray(a.items) ? a.items : {};
  if (Object.keys(served).length > 0) return { items: served, upload: false };
  const neverKept = !a.updated_at;
  if (!neverKept) return { items: served, upload: false };
  return { items: legacy, upload: Object.keys(legacy).length > 0 };
}
