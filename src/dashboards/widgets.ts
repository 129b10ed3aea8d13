// What the dashboard's operational widgets show, worked out from the answers they read: compliance points, the
// cash register of the day, weight accounts, the safe, the sellers' ranking and the quick buy-back price. Pure.
import { isSupplyLine } from '../pricing/rules.ts';
import { numberOr0 } from './figures.ts';

/**
 * Loose shape for answers whose fields are not guaranteed. Since reads through it are unchecked by
 * the compiler, the functions below test or convert each field at the point of use.
 */
type Rec = Record<string, any>;
/**
 * Null, arrays and primitives become an empty record, so a field read on a failed or unexpected
 * answer gives undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * A value that is not an array counts as an empty list, which is how a failed answer passed as
 * null ends up as a count of 0.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * A fixed span of 365 days, not a calendar year: a revision dated 1 January 2024 reaches the limit
 * on 31 December 2024, because that year has 366 days.
 */
export const LCB_REVIEW_MS = 365 * 24 * 3600 * 1000;

export interface ComplianceSummary {
  openAlerts: number;
  overdueDecl: number;
  expiringDocs: number;
  lcbExpired: boolean;
  /**
   * The sum of the three counts, plus one when the LCB revision is out of date. It drives the tone
   * and heading, so it must stay in step with the other four fields.
   */
  issues: number;
}

/** The compliance points from the four answers (a failed one passed as null), at the given time. */
export function complianceSummary(
  answers: { alerts: unknown; overdue: unknown; expiring: unknown; procedure: unknown },
  nowMs: number,
): ComplianceSummary {
  const openAlerts = list(answers.alerts).length;
  const overdueDecl = list(answers.overdue).length;
  const expiringDocs = list(answers.expiring).length;
  const p = answers.procedure && typeof answers.procedure === 'object' ? (answers.procedure as Rec) : null;
  // No procedure, no date_revision and an unreadable date all lead to NaN, so a single test on the
  // next line covers the three cases.
  const reviewed = p && p.date_revision ? new Date(p.date_revision).getTime() : NaN;
  // The finite test has to come first: a comparison with NaN is false, so without it a procedure
  // that was never dated would pass as up to date. The limit is strict, so a revision exactly 365
  // days old still counts as valid.
  const lcbExpired = !Number.isFinite(reviewed) || nowMs - reviewed > LCB_REVIEW_MS;
  // With 2 alerts, 1 overdue declaration, no expiring document and an expired revision, issues is
  // 2 + 1 + 0 + 1 = 4.
  return { openAlerts, overdueDecl, expiringDocs, lcbExpired, issues: openAlerts + overdueDecl + expiringDocs + (lcbExpired ? 1 : 0) };
}

/**
 * French plural, where 0 and 1 both take the singular. The "s" lands at the end of the word given,
 * so invariable words such as "en retard" are appended by the caller afterwards.
 */
const plural = (n: number, word: string): string => `${n} ${word}${n > 1 ? 's' : ''}`;

export function complianceTexts(s: ComplianceSummary): { tone: 'ok' | 'orange' | 'red'; heading: string; lines: string[] } {
  // This branch relies on issues alone, so a summary built by hand with issues at 0 would hide its
  // other counts.
  if (s.issues <= 0) return { tone: 'ok', heading: 'Conformité OK', lines: ['Aucun point à traiter'] };
  const lines: string[] = [];
  if (s.openAlerts > 0) lines.push(plural(s.openAlerts, 'alerte'));
  if (s.overdueDecl > 0) lines.push(`${plural(s.overdueDecl, 'déclaration')} en retard`);
  if (s.expiringDocs > 0) lines.push(`${s.expiringDocs} doc. expirant`);
  if (s.lcbExpired) lines.push('LCB-FT à réviser');
  // One to three points give orange, four or more give red. The heading counts points while lines
  // holds one entry per kind, so 5 alerts alone read "5 points" above a single line.
  return { tone: s.issues > 3 ? 'red' : 'orange', heading: `Conformité — ${s.issues} point${s.issues > 1 ? 's' : ''} à traiter`, lines };
}

export interface CashRegisterSummary {
  ouverte: boolean;
  theorique: number;
  fond: number;
  retards: number;
  /** The day's session closed by its Z: the Z's number (null while it is being written); null when none. */
  clotureDuJour?: { numeroZ: number | null; forcee: boolean } | null;
}

/** The drawer whose state the widget reads: the first active one, else the first; null without drawers. */
export function drawerToRead(drawers: unknown): Rec | null {
  const all = list(drawers).filter((d) => d && typeof d === 'object') as Rec[];
  // Only a strict true marks a drawer as active; a value such as 1 does not, and the first drawer
  // of the list is then used.
  return all.find((d) => d.is_active === true) ?? all[0] ?? null;
}

export function cashRegisterSummary(state: unknown, late: unknown): CashRegisterSummary {
  const s = rec(state);
  // The day's closing is read only while the drawer is not open, so an open session takes
  // precedence over a Z reported in the same answer.
  const closed = s.ouverte !== true && s.cloturee_du_jour && typeof s.cloturee_du_jour === 'object' ? rec(s.cloturee_du_jour) : null;
  return {
    ouverte: s.ouverte === true,
    theorique: numberOr0(s.theorique),
    fond: numberOr0(s.fond_initial),
    retards: list(late).length,
    clotureDuJour: closed ? { numeroZ: typeof closed.numero_z === 'number' ? closed.numero_z : null, forcee: closed.forcee === true } : null,
  };
}

/**
 * The kind tells the widget which fields exist: the open view has no text or note, so both can be
 * read only after narrowing on kind.
 */
export type CashView =
  | { kind: 'late'; text: string; note: string; button: 'Clôturer' }
  | { kind: 'open'; button: 'Voir la caisse' }
  | { kind: 'done'; text: string; note: string; button: 'Voir la caisse' }
  | { kind: 'closed'; text: string; note: string; button: 'Ouvrir la caisse' };

export function cashView(s: CashRegisterSummary): CashView {
  // Sessions left unclosed come before everything else, even an open drawer, because the order of
  // these tests is the order of priority: late, open, done, closed.
  if (s.retards > 0) {
    return {
      kind: 'late',
      text: s.retards === 1 ? 'Une séance n’a pas été clôturée' : `${s.retards} séances n’ont pas été clôturées`,
      note: 'Un Z par jour : commencez par la plus ancienne.',
      button: 'Clôturer',
    };
  }
  if (s.ouverte) return { kind: 'open', button: 'Voir la caisse' };
  // The day's Z is made: the drawer opens again tomorrow, not today.
  if (s.clotureDuJour) {
    // While the Z's number is null the whole bracket is dropped, including the mention of a forced
    // closing. Number 12 with forcee set gives " (Z n° 12, clôture forcée)".
    const z = s.clotureDuJour.numeroZ !== null ? ` (Z n° ${s.clotureDuJour.numeroZ}${s.clotureDuJour.forcee ? ', clôture forcée' : ''})` : '';
    return {
      kind: 'done',
      text: `La caisse est clôturée pour aujourd’hui${z}.`,
      note: 'Une nouvelle séance s’ouvrira demain ; d’ici là, une vente en espèces est reprise sur le prochain Z.',
      button: 'Voir la caisse',
    };
  }
  return {
    kind: 'closed',
    text: 'La caisse n’est pas ouverte aujourd’hui.',
    note: 'Les ventes en espèces ne seront pas portées au tiroir tant qu’elle est fermée.',
    button: 'Ouvrir la caisse',
  };
}

export interface SpotPair {
  or_euro_gramme?: number;
  argent_euro_gramme?: number;
}

export interface WeightRow {
  fondeur: string;
  metal: string;
  solde: number;
  /**
   * Null means no usable rate for the metal, which differs from a value of 0.
   */
  value: number | null;
}

/**
 * Rounds to two decimals: 12.346 becomes 1234.6, then 1235, then 12.35.
 */
const cents = (v: number): number => Math.round(v * 100) / 100;

/** Weight-account rows above 0.01 g, valued at the spot where the metal has a rate, and their total. */
export function weightAccountRows(balances: unknown, spot: SpotPair | null | undefined): { rows: WeightRow[]; total: number | null; empty: boolean } {
  const all = list(balances).map(rec);
  // Only the exact labels "Or" and "Argent" have a rate. A rate that is absent, zero or not finite
  // gives null, so the row shows no value rather than a misleading 0.
  const rateOf = (metal: unknown): number | null => {
    const r = metal === 'Or' ? spot?.or_euro_gramme : metal === 'Argent' ? spot?.argent_euro_gramme : undefined;
    return typeof r === 'number' && Number.isFinite(r) && r !== 0 ? r : null;
  };
  // The sum keeps the unrounded products and is rounded once at the end, so it can differ by a
  // cent from the rows added up: two accounts of 0.5 g at 10.008 show 5.00 each, but total 10.01.
  let sum = 0;
  let valued = false;
  const rows: WeightRow[] = [];
  for (const b of all) {
    const solde = numberOr0(b.solde);
    // The absolute value keeps negative balances, which then lower the total. A balance of exactly
    // 0.01 g is dropped, and the negated form would drop NaN as well.
    if (!(Math.abs(solde) > 0.01)) continue;
    const rate = rateOf(b.metal);
    if (rate !== null) {
      sum += solde * rate;
      valued = true;
    }
    rows.push({ fondeur: (typeof b.fondeur_nom === 'string' && b.fondeur_nom) || 'Fondeur', metal: String(b.metal ?? ''), solde, value: rate === null ? null : cents(solde * rate) });
  }
  // The empty flag describes the list received, not the rows kept: accounts that are all near zero
  // give no rows with empty false. The total stays null when no row had a rate.
  return { rows, total: valued ? cents(sum) : null, empty: all.length === 0 };
}

export interface SafeWeightRow {
  key: string;
  label: string;
  metal: string;
  poids: number;
  seuil: number;
  over: boolean;
}

/** The safe thresholds in force: the network's when it controls the safe section, else the store's. */
export function safeThresholds(user: unknown, store: unknown): Rec {
  const u = rec(user);
  const config = rec(u.store_network_config ?? u.storeNetworkConfig);
  const section = rec(config.coffre);
  // Once the network controls the section, its thresholds replace the store's as a whole. Nothing
  // is merged, so a metal the network leaves out does not fall back to the store's figure.
  if (section.controlled === true) return rec(section.thresholds);
  return rec(rec(store).coffre_thresholds);
}

/**
 * The key reads the threshold and the label matches an article's type_metal. The order here is the
 * order of the rows returned.
 */
const SAFE_METALS: ReadonlyArray<[string, string]> = [['or', 'Or'], ['argent', 'Argent'], ['platine', 'Platine'], ['palladium', 'Palladium']];

export function safeWeightRows(articles: readonly unknown[], thresholds: unknown): SafeWeightRow[] {
  const sums = new Map<string, number>();
  for (const raw of articles) {
    const a = rec(raw);
    // Weight counts for articles in stock or in their 48-hour wait; other statuses and supply
    // lines are left out.
    if ((a.statut !== 'en_stock' && a.statut !== 'en_attente_48h') || isSupplyLine(a)) continue;
    const pair = SAFE_METALS.find(([, label]) => label === a.type_metal);
    // A metal that matches no label is filed under its lower-case name. "OR" therefore still joins
    // gold, while a metal outside the four is summed but gets no row.
    const key = pair ? pair[0] : String(a.type_metal ?? '').toLowerCase();
    sums.set(key, (sums.get(key) ?? 0) + numberOr0(a.poids_grammes));
  }
  const t = rec(thresholds);
  return SAFE_METALS.map(([key, label]) => {
    const poids = sums.get(key) ?? 0;
    const seuil = numberOr0(t[key]);
    // A threshold of 0 means no limit. The test is strict: with a threshold of 500, a weight of
    // 500 is not over and 500.1 is.
    return { key, label, metal: label, poids, seuil, over: seuil > 0 && poids > seuil };
  }).filter((r) => r.poids > 0 || r.seuil > 0);
}

export interface LeaderboardEntry {
  user_id?: string;
  name: string;
  total_ca: number;
  transaction_count: number;
  avatar_url?: string;
}

/**
 * Returns the first key that holds something, so the order of the keys is their priority. Zero and
 * empty text count as found: a ca of 0 is kept and total_ca is not consulted.
 */
const pick = (r: Rec, keys: string[]): unknown => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k];
  return undefined;
};

export function leaderboardEntry(raw: unknown): LeaderboardEntry {
  const r = rec(raw);
  const name = pick(r, ['user_name', 'userName', 'name']);
  return {
    user_id: pick(r, ['user_id', 'userId']) as string | undefined,
    name: typeof name === 'string' && name !== '' ? name : 'Inconnu',
    total_ca: numberOr0(pick(r, ['ca', 'total_ca'])),
    transaction_count: numberOr0(pick(r, ['nb_transactions', 'transaction_count', '_count'])),
    avatar_url: pick(r, ['avatar_url', 'avatarUrl']) as string | undefined,
  };
}

/** Up to two upper-case initials of a name; "?" without a name. */
export function initialsOf(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') return '?';
  // The cut to two comes after upper-casing because one letter can become two, as "ß" becomes
  // "SS". "boutique du centre" gives "BDC", then "BD".
  return name.split(/\s+/).filter(Boolean).map((p) => p[0]).join('').toUpperCase().slice(0, 2);
}

/** The activity streak of an answer that is either a list of streaks or one streak. */
export function activityStreak(answer: unknown): { current_streak: number; best_streak: number } | null {
  // In a list the streak of type "activite" is searched for; a single object is taken as it is,
  // without a look at its type.
  const s = Array.isArray(answer) ? answer.map(rec).find((x) => x.type === 'activite') : answer && typeof answer === 'object' ? rec(answer) : undefined;
  if (!s) return null;
  return { current_streak: numberOr0(s.current_count), best_streak: numberOr0(s.best_count) };
}

export function streakLevel(days: number): 'red' | 'orange' | 'yellow' | 'grey' {
  // The tests run from the highest step down, so the first match wins: 2 days give grey, 3 yellow,
  // 7 orange and 14 red.
  return days >= 14 ? 'red' : days >= 7 ? 'orange' : days >= 3 ? 'yellow' : 'grey';
}

export function streakText(days: number): string {
  return days > 1 ? 'jours consécutifs' : 'jour consécutif';
}

/** The five latest badges, the most recent first. */
export function recentBadges<T>(badges: readonly T[] | null | undefined): T[] {
  // Relies on the list being ordered oldest first: of seven badges, the last five are kept and
  // returned from the seventh to the third. The slice makes a copy, so reversing it leaves the
  // caller's array untouched.
  return (Array.isArray(badges) ? badges.slice(-5) : []).reverse();
}

/** The quick buy-back price: the weight text read as a decimal times the unit price of the purity. */
export function quickBuyPrice(table: unknown, purity: string, weightText: string): { unit: number; weight: number; price: number } {
  const unit = numberOr0(rec(table)[purity]);
  // Only the first comma becomes a decimal point: "12,5" reads as 12.5, while "1,234,5" is not a
  // number and ends as a weight of 0.
  const w = Number(String(weightText ?? '').trim().replace(',', '.'));
  const weight = weightText && String(weightText).trim() !== '' && Number.isFinite(w) ? w : 0;
  // The price is left unrounded: "2,5" at a unit price of 45.2 gives 113. The weight used is
  // returned too, so the caller can show what was understood from the text.
  return { unit, weight, price: weight * unit };
}
