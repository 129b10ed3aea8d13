// Transfers between shops as the screens read and check them: the record and its camelCase twins, statuses and
// routing, the push dialog's shares and checks, the banner and the step dialog, the network stock's filters.
// Pure: no React, no DOM.
import { linePurchaseTotal } from '../../pricing/rules.ts';
import { storeLabel } from '../../core/storeUser.ts';
import { isStockInvestmentGold } from '../statuses.ts';
import { isSameSiren, sirenOf } from './siren.ts';
import { isAdmin } from '../../core/rights.ts';
import { formatWeightAsRecorded } from '../../core/format.ts';

/**
 * Passed on from here so that the transfer screens can take these helpers from the same module as
 * the rules.
 */
export { isSameSiren, sirenOf, storeLabel, linePurchaseTotal };

/**
 * A loose record for what the service sends. Its values are unchecked by the compiler, so the
 * readers below test shapes and supply defaults at run time.
 */
type Rec = Record<string, any>;

export interface TransferStore {
  id?: string | null;
  name?: string;
  alias?: string | null;
  city?: string | null;
}

/**
 * The transfer under the camelCase names that the screens use. An answer in snake_case fits it
 * after withCamelTwins, as readInbox does. Nearly everything is optional, and the index signature
 * lets the remaining keys through as unknown.
 */
export interface StockTransfer {
  id: string;
  transferRelatedId?: string;
  status?: string;
  from?: TransferStore;
  to?: TransferStore;
  articleCount?: number;
  articles?: Rec[];
  /**
   * True when accepting means detaching pieces from a lot; the list then asks for a password
   * instead of accepting at once.
   */
  aScinder?: boolean;
  parcelNumber?: string | null;
  modeAcheminement?: string | null;
  transporteur?: string | null;
  numeroSuivi?: string | null;
  emittedAt?: string | null;
  shippedAt?: string | null;
  numeroTxOut?: string | null;
  /**
   * The inbox looks only at whether this is present, to decide if the slip buttons show.
   */
  bordereauPath?: string | null;
  [key: string]: unknown;
}

/**
 * 'transfer_related_id' becomes 'transferRelatedId'. An underscore is removed only before a
 * lower-case letter, so one followed by a digit or a capital stays.
 */
export const camelOf = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/** Each snake_case key copied to its camelCase twin when the twin is absent; the snake key stays. */
export function withCamelTwins<T = unknown>(item: T): T {
  // Null, plain values and arrays are returned as they are, which makes the function usable on
  // items of unknown shape.
  if (!item || typeof item !== 'object' || Array.isArray(item)) return item;
  // The copy is shallow: the caller's object is not changed, but nested records, such as the
  // articles of a transfer, get no twins. This is why the step dialog reads `a_scinder` on an
  // article.
  const out: Rec = { ...(item as Rec) };
  for (const [k, v] of Object.entries(item as Rec)) {
    const twin = camelOf(k);
    // The test is on the presence of the key, not its value: a twin that is there but null is kept
    // and not filled from the snake key.
    if (twin !== k && !Object.prototype.hasOwnProperty.call(out, twin)) out[twin] = v;
  }
  return out as T;
}

/**
 * Keeps the snake_case list names of the answer. The first two lists hold what the user must act
 * on, the last two what is under way, out of the shop and into it.
 */
export interface TransferInbox {
  to_accept: StockTransfer[];
  to_receive: StockTransfer[];
  in_progress: StockTransfer[];
  incoming_pending: StockTransfer[];
}

/** The inbox answer with its four lists, each missing one empty, each item with its twins. */
export function readInbox(answer: unknown): TransferInbox {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Rec;
  // A list that is missing or is not an array becomes empty, so the screens can read `.length` and
  // map without a check.
  const list = (k: string) => (Array.isArray(a[k]) ? (a[k] as unknown[]).map((x) => withCamelTwins(x) as StockTransfer) : []);
  return { to_accept: list('to_accept'), to_receive: list('to_receive'), in_progress: list('in_progress'), incoming_pending: list('incoming_pending') };
}

/**
 * Keyed by the status of the service. A status not listed here gives undefined and the row goes
 * without a badge.
 */
export const TRANSFER_STATUS_BADGES: Readonly<Record<string, string>> = {
  requested: 'Demandé',
  accepted: 'Préparé',
  shipped: 'Ramassé — en transit',
  received: 'Livré',
};

/**
 * The empty value comes first and equals the form's starting mode, so the select opens on 'Non
 * précisé'. The values are sent as `mode_acheminement` and are compared as texts in routingText
 * and showsCarrier, so they must change together.
 */
export const ROUTING_MODES = [
  { value: '', label: 'Non précisé' },
  { value: 'remise_main_propre', label: 'Remise en main propre' },
  { value: 'transporteur_fonds', label: 'Transporteur de fonds' },
  { value: 'postal', label: 'Envoi postal' },
] as const;

/** The routing text of a transfer in the lists; empty without a routing mode. */
export function routingText(t: Pick<StockTransfer, 'modeAcheminement' | 'transporteur' | 'numeroSuivi'>): string {
  const mode = t.modeAcheminement;
  if (!mode) return '';
  // Returned before the carrier is read: a carrier or number left on the record is not shown for a
  // hand delivery.
  if (mode === 'remise_main_propre') return 'Remise en main propre';
  // A carrier X with the number BK1 gives 'X n° BK1'; either one alone stands by itself.
  const parts = [t.transporteur ? String(t.transporteur) : '', t.numeroSuivi ? `n° ${t.numeroSuivi}` : ''].filter(Boolean);
  if (parts.length) return parts.join(' ');
  // Neither carrier nor number is known, so the mode itself is named. Any mode other than 'postal'
  // ends up as 'Transporteur de fonds'.
  return mode === 'postal' ? 'Envoi postal' : 'Transporteur de fonds';
}

/**
 * Null and undefined give an empty text, and a reference shorter than 8 characters is kept whole.
 */
export const shortRef = (id: unknown) => String(id ?? '').slice(0, 8);
/**
 * How a transfer is named in the lists: its slip number once shipped, else the articles it carries, the short
 * reference coming last as a reference for the support, never alone.
 */
export function transferReference(t: { transferRelatedId?: unknown; numeroBordereau?: unknown; articles?: unknown }): string {
  if (t.numeroBordereau) return `Bordereau ${String(t.numeroBordereau)}`;
  // Articles without a usable description are dropped before counting, so the number of others
  // announced below covers named articles only.
  const names = (Array.isArray(t.articles) ? t.articles : [])
    .map((a) => (a && typeof a === 'object' ? String((a as { description?: unknown }).description ?? '').trim() : ''))
    .filter(Boolean);
  const ref = shortRef(t.transferRelatedId);
  // Up to two names are listed in full. With A, B and C the text is 'A, B et 1 autre(s)'.
  const shown = names.length > 2 ? `${names.slice(0, 2).join(', ')} et ${names.length - 2} autre(s)` : names.join(', ');
  return [shown, ref ? `réf. ${ref}` : ''].filter(Boolean).join(' · ');
}
export const slipFileName = (transferRelatedId: string) => `bordereau_transfert_${shortRef(transferRelatedId)}.pdf`;

/** An administrator for the transfer screens (a network administrator is held as one on its stores). */
export const isTransferAdmin = (user: Parameters<typeof isAdmin>[0]) => isAdmin(user);

/**
 * Turns a missing or unreadable date into null, so the two formatters can each choose what to show
 * for it.
 */
const dateParts = (iso: unknown) => {
  const d = new Date(String(iso ?? ''));
  return Number.isFinite(d.getTime()) ? d : null;
};
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Day, month and year are those of the device's time zone, so a moment close to midnight UTC can
 * fall on another day. getMonth counts from 0, hence the + 1. An unreadable date gives an empty
 * text.
 */
export function frenchDate(iso: unknown): string {
  const d = dateParts(iso);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}
/**
 * Unlike frenchDate, shows a dash when there is no readable date.
 */
export function frenchDateTime(iso: unknown): string {
  const d = dateParts(iso);
  return d ? `${frenchDate(iso)} ${two(d.getHours())}:${two(d.getMinutes())}` : '—';
}

// ---- The push dialog -------------------------------------------------------------------------------------

export interface PushArticle {
  id: string;
  description?: string;
  type_metal?: string;
  purete?: string;
  poids_grammes?: number;
  /**
   * Left unknown because it may be missing or come as a text; fullQuantity turns it into a number.
   */
  quantite?: unknown;
  prix_achat_unitaire?: number;
  pricing_mode?: string;
  carats?: number | null;
  poids_unite?: string;
  store_id?: string;
}

/** The full quantity of an article: its `quantite`, 1 when missing, zero or not a number. */
export function fullQuantity(a: { quantite?: unknown }): number {
  // Number gives NaN for undefined and 0 for null, and both end as 1. The result is above zero in
  // every case, which lets shareOf divide by it.
  const n = Number(a.quantite);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The typed quantity: the field's text, or the full quantity while the field is untouched; null for no number. */
export function typedQuantity(a: PushArticle, texts: Record<string, string>): number | null {
  // An absent key means that the field was not touched, hence the whole lot. An emptied field has
  // its key with an empty text and gives null below, so deleting the text does not bring the full
  // quantity back.
  if (!Object.prototype.hasOwnProperty.call(texts, a.id)) return fullQuantity(a);
  const t = texts[a.id].trim();
  if (t === '') return null;
  // Accepts a decimal comma: '2,5' is read as 2.5. Whether a fraction is allowed is left to
  // checkPush.
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/**
 * The part of the lot being sent, from 0 to 1, used to scale its weight and cost. It tolerates
 * half-typed input, so the totals can be shown while the user is still typing.
 */
export function shareOf(a: PushArticle, texts: Record<string, string>): number {
  const full = fullQuantity(a);
  const q = typedQuantity(a, texts);
  if (q === null || !(q > 0)) return 0;
  // Capped at the whole lot: 9 typed for a lot of 5 counts as 5 / 5 = 1. The excess is refused
  // later, at submit.
  return Math.min(q, full) / full;
}

/**
 * Weight and cost are taken for the whole line and multiplied by the share, not by the quantity.
 * For 10 g and 1000 over 5 pieces, sending 2 gives 4 g and 400.
 */
export function pushTotals(articles: PushArticle[], texts: Record<string, string>): { count: number; weight: number; value: number } {
  let weight = 0;
  let value = 0;
  for (const a of articles) {
    const s = shareOf(a, texts);
    weight += (Number(a.poids_grammes) || 0) * s;
    value += linePurchaseTotal(a) * s;
  }
  // The count is the number of articles chosen, not of pieces.
  return { count: articles.length, weight, value };
}

/** The company check of the dialog: null until both stores are known. */
export function companyCheck(sender: { siret?: unknown } | null | undefined, target: { siret?: unknown } | null | undefined): boolean | null {
  // Null means not known yet, which differs from false: checkPush refuses on false alone.
  if (!sender || !target) return null;
  return isSameSiren(String(sender.siret ?? ''), String(target.siret ?? ''));
}

export type PushCheck = { ok: true; lignes: Array<{ id: string; quantite: number }> } | { ok: false; error: string };

/** The checks of the submit, in their order, and the lines of the parts. */
export function checkPush(input: { articles: PushArticle[]; texts: Record<string, string>; target: string; password: string; sameCompany: boolean | null }): PushCheck {
  // Stops at the first failure, so the order of the checks decides which message the user sees
  // when several fields are wrong.
  if (!input.target) return { ok: false, error: 'Choisis un magasin destinataire' };
  // Only the length is tested here; whether the password is right is not known at this point.
  if (input.password.length < 4) return { ok: false, error: 'Mot de passe requis pour signer le transfert' };
  const lignes: Array<{ id: string; quantite: number }> = [];
  for (const a of input.articles) {
    const full = fullQuantity(a);
    const q = typedQuantity(a, input.texts);
    // Stricter than the totals: a blank, a fraction, zero or more than the lot is refused instead
    // of being capped or counted as nothing.
    if (q === null || !Number.isInteger(q) || q < 1 || q > full) return { ok: false, error: `« ${a.description ?? ''} » : quantité entre 1 et ${full}.` };
    // An article sent whole gets no line, so an empty list means that all of them go in full.
    if (q < full) lignes.push({ id: a.id, quantite: q });
  }
  // Compared with false on purpose: an undecided check (null) does not block here.
  if (input.sameCompany === false) return { ok: false, error: 'SIREN différents — transfert inter-sociétés non supporté en V1. Pour ce cas, utilise la facturation B2B.' };
  return { ok: true, lignes };
}

/**
 * The request already exists when shipping fails, so the text sends the user to that transfer
 * instead of a new one. A missing or empty cause is replaced by a general wording.
 */
export const shipFailureMessage = (message: string | null | undefined) =>
  `${message || "Erreur lors de l'expédition"} : la demande de transfert est créée mais pas expédiée. Expédiez-la ou annulez-la depuis les transferts en cours, sans recommencer l'envoi.`;

export const storeChoiceLabel = (s: { name?: string; city?: string | null }) => (s.city ? `${s.city} — ${s.name ?? ''}` : (s.name ?? ''));

/** The request's identifier in its answer: the first present of three spellings. */
export const requestIdOf = (answer: unknown): string | null => {
  const a = (answer ?? {}) as Rec;
  // `??` passes over null and undefined only: an empty first spelling stops the search and ends as
  // null. An id that is not a text gives null as well.
  const id = a.transferRequestId ?? a.transfer_request_id ?? a.id;
  return typeof id === 'string' && id ? id : null;
};

/** The message of the group stock tab after a push, from the ship answer. */
export function pushDoneMessage(answer: unknown): string {
  const a = (answer ?? {}) as Rec;
  const auto = a.autoValidated ?? a.auto_validated;
  const num = a.numeroBordereau ?? a.numero_bordereau;
  const out = a.numeroTxOut ?? a.numero_tx_out;
  const inn = a.numeroTxIn ?? a.numero_tx_in;
  const slip = num ? ` (bordereau ${num})` : '';
  // Strictly true is needed to announce an immediate move. With the flag missing or of another
  // type, the text says that the transfer is shipped and awaits its reception.
  return auto === true
    ? `Transfert effectué${slip}. Articles déplacés immédiatement : sortie ${out ?? '—'}, entrée ${inn ?? '—'}.`
    : `Transfert expédié${slip} : l'agence destinataire est prévenue et déclarera la réception à l'arrivée.`;
}

// ---- Banner and incoming dialog --------------------------------------------------------------------------

export function bannerText(n: number): string {
  // The plural starts at 2, as French has it, and applies to both words: '1 transfert entrant', '2
  // transferts entrants'.
  const s = n > 1 ? 's' : '';
  return `${n} transfert${s} entrant${s} à valider`;
}

export function incomingSenderName(t: StockTransfer, stores: TransferStore[]): string {
  const fromId = t.from?.id;
  // The list of stores is searched only when the transfer has a sender id; otherwise a store
  // without an id would match it.
  const known = fromId ? stores.find((s) => s.id === fromId) : undefined;
  return String(known?.name ?? t.from?.name ?? '');
}

export function incomingArticleLines(t: StockTransfer): { lines: string[]; rest: number } {
  const list = Array.isArray(t.articles) ? t.articles : [];
  const lines = list.slice(0, 8).map((a) => {
    // Missing metal or purity is filtered out before joining, so an article with a metal alone
    // shows 'Or' and no stray blank.
    let line = `${a.description ?? ''} — ${[a.type_metal, a.purete].filter((x) => x !== undefined && x !== null && x !== '').join(' ')} • ${formatWeightAsRecorded(a.poids_grammes)}`;
    if (a.code_barres) line += ` CB:${a.code_barres}`;
    return line;
  });
  // With 10 articles the rest is 2; a list shorter than 8 would give a negative number and is held
  // at 0.
  return { lines, rest: Math.max(0, list.length - 8) };
}

/**
 * Returns the message to show, or null when the form may be sent. The password is checked first in
 * both modes; a reason is asked only for a refusal.
 */
export function checkIncoming(mode: 'validate' | 'refuse', password: string, reason: string): string | null {
  if (password.length < 4) return 'Mot de passe requis pour signer';
  // Measured after trimming, so blanks do not help to reach 5 characters.
  if (mode === 'refuse' && reason.trim().length < 5) return 'Motif de refus obligatoire (min 5 caractères)';
  return null;
}

// ---- The step dialog ---------------------------------------------------------------------------------------

export type StepAction = 'accept' | 'ship' | 'receive' | 'cancel' | 'acheminement';

/**
 * Typed over StepAction, so adding a step without its title does not compile; the button texts
 * below are held to the same rule.
 */
export const STEP_TITLES: Record<StepAction, string> = {
  accept: 'Accepter la demande',
  ship: 'Expédier le transfert',
  receive: 'Réceptionner',
  cancel: 'Annuler / Refuser',
  acheminement: 'Suivi du colis',
};
export const STEP_BUTTONS: Record<StepAction, string> = {
  accept: 'Accepter et détacher',
  ship: 'Confirmer l\'expédition',
  receive: 'Confirmer la réception',
  acheminement: 'Enregistrer le suivi',
  cancel: 'Confirmer',
};

/**
 * Used by the dialog to show the field and by stepRequest to check it, which keeps a password from
 * being demanded without a field to type it in. Cancelling needs one only once the transfer is
 * shipped, and tracking needs none.
 */
export const stepNeedsPassword = (action: StepAction, t: StockTransfer) =>
  action === 'ship' || action === 'receive' || action === 'accept' || (action === 'cancel' && t.status === 'shipped');

/**
 * One form for all the steps, holding the texts as typed. An empty text means not filled in.
 */
export interface StepForm {
  password: string;
  reason: string;
  parcel: string;
  mode: string;
  carrier: string;
  tracking: string;
}

export type StepCheck = { ok: true; path: string; body: Record<string, unknown> } | { ok: false; error: string };

/** The checks of the step dialog and the request it sends. */
export function stepRequest(action: StepAction, t: StockTransfer, f: StepForm): StepCheck {
  if (stepNeedsPassword(action, t) && f.password.length < 4) return { ok: false, error: 'Mot de passe requis pour signer.' };
  // Once shipped, a cancellation needs a reason of 5 characters after trimming. Before that, the
  // reason may stay empty.
  if (action === 'cancel' && t.status === 'shipped' && f.reason.trim().length < 5) return { ok: false, error: 'Motif obligatoire (min 5 caractères).' };
  // The action's name is also the last part of the path: a tracking change of T1 goes to
  // /transfers/T1/acheminement. Renaming an action therefore changes the address called.
  const path = `/transfers/${t.id}/${action}`;
  // Leaves the key out when the text is empty, so the service sees an absent field and not a blank
  // one.
  const filled = (k: string, v: string, body: Record<string, unknown>) => {
    if (v) body[k] = v;
  };
  const body: Record<string, unknown> = {};
  if (action === 'accept' || action === 'receive') body.password = f.password;
  if (action === 'ship') {
    body.password = f.password;
    filled('parcel_number', f.parcel, body);
  }
  // Sent even when blank, unlike in a shipment. The dialog starts from the recorded number, so a
  // blank here means that it was cleared or that there was none.
  if (action === 'acheminement') body.parcel_number = f.parcel;
  // The routing fields are common to a shipment and its later correction; those left empty are not
  // sent.
  if (action === 'ship' || action === 'acheminement') {
    filled('mode_acheminement', f.mode, body);
    filled('transporteur', f.carrier, body);
    filled('numero_suivi', f.tracking, body);
  }
  if (action === 'cancel') {
    // Before shipping the dialog shows no password field, so the key is absent. A cancellation
    // with nothing typed sends an empty body.
    filled('password', f.password, body);
    filled('motif', f.reason, body);
  }
  return { ok: true, path, body };
}

/** The carrier fields show for a routing mode other than none and hand delivery. */
export const showsCarrier = (mode: string) => mode !== '' && mode !== 'remise_main_propre';

// ---- The network stock ------------------------------------------------------------------------------------

export interface NetworkFilters {
  search: string;
  metal: string;
  /**
   * 'collection' keeps the items flagged as such; 'oi' leaves the choice to isStockInvestmentGold.
   */
  kind: '' | 'collection' | 'oi';
  category: string;
  /**
   * Counts only together with a metal, see passesNetworkFilters.
   */
  purity: string;
  agency: string;
}

/**
 * An empty text switches a filter off, so this value lets every row through.
 */
export const EMPTY_NETWORK_FILTERS: NetworkFilters = { search: '', metal: '', kind: '', category: '', purity: '', agency: '' };

/**
 * An answer that is not an array gives an empty list, and entries that are not records are
 * dropped, so the filters can read fields without a check.
 */
export const readNetworkStock = (answer: unknown): Rec[] => (Array.isArray(answer) ? answer.filter((r) => r && typeof r === 'object') : []);

/** Articles of one page of the network stock: the most the service answers at once. */
export const NETWORK_STOCK_PAGE = 5000;

/** The whole network stock, page after page until a page comes back short: never the first page alone. */
export async function readWholeNetworkStock(fetchPage: (offset: number, limit: number) => Promise<unknown>): Promise<Rec[]> {
  const all: Rec[] = [];
  // The loop has no bound of its own and ends on a short page or an answer that is not an array.
  // With exactly 10000 articles it makes three calls, the last one returning an empty page. A
  // failed call rejects the whole read, so a partial stock is not returned.
  for (let offset = 0; ; offset += NETWORK_STOCK_PAGE) {
    const answer = await fetchPage(offset, NETWORK_STOCK_PAGE);
    const page = readNetworkStock(answer);
    for (const a of page) all.push(a);
    // The length is taken from the raw answer, not from the filtered page: a dropped entry in a
    // full page would otherwise look like the end and cut the stock short.
    if (!Array.isArray(answer) || answer.length < NETWORK_STOCK_PAGE) return all;
  }
}

/**
 * Filters add up: a row must pass each one that is set. The third parameter lets a caller who
 * tests many rows lower the case of the search once; a value passed there must already be in lower
 * case.
 */
export function passesNetworkFilters(a: Rec, f: NetworkFilters, search = f.search.toLowerCase()): boolean {
  if (search) {
    // The search must be found within one of these four fields; a text that runs across two of
    // them does not match.
    const hay = [a.description, a.numero_lot, a.store_name, a.store_city].map((x) => String(x ?? '').toLowerCase());
    if (!hay.some((h) => h.includes(search))) return false;
  }
  if (f.metal && a.type_metal !== f.metal) return false;
  if (f.kind === 'collection' && a.is_collection_item !== true) return false;
  if (f.kind === 'oi' && !isStockInvestmentGold(a)) return false;
  if (f.category && a.categorie !== f.category) return false;
  // Ignored without a metal, in line with networkPurities, which offers no choice then. A purity
  // recorded as a number is compared as text.
  if (f.metal && f.purity && String(a.purete ?? '') !== f.purity) return false;
  if (f.agency && a.store_id !== f.agency) return false;
  return true;
}

export function filterNetworkStock(rows: Rec[], f: NetworkFilters): Rec[] {
  const search = f.search.toLowerCase();
  return rows.filter((a) => passesNetworkFilters(a, f, search));
}

const FIRST_CATEGORIES = ['Bijoux', 'Pièces', 'Lingots'];
/**
 * Compares by character code, the same on any device language. Purities are sorted as texts too,
 * so '1000' would come before '750'.
 */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function networkCategories(rows: Rec[]): string[] {
  // Blank or missing categories give no choice, and the set removes the duplicates.
  const present = new Set(rows.map((r) => r.categorie).filter((c): c is string => typeof c === 'string' && c !== ''));
  // The usual categories keep their fixed order and appear only if the stock has them; the others
  // follow, sorted.
  const first = FIRST_CATEGORIES.filter((c) => present.has(c));
  const rest = [...present].filter((c) => !FIRST_CATEGORIES.includes(c)).sort(byCodes);
  return [...first, ...rest];
}

export function networkPurities(rows: Rec[], metal: string): string[] {
  // The list depends on the metal chosen, so it stays empty until there is one.
  if (!metal) return [];
  return [...new Set(rows.filter((r) => r.type_metal === metal && r.purete !== undefined && r.purete !== null && r.purete !== '').map((r) => String(r.purete)))].sort(byCodes);
}

export function networkAgencies(rows: Rec[]): Array<{ id: string; label: string }> {
  // A Map keeps the order of insertion: agencies come in the order of the rows, and the first row
  // of each one gives its label.
  const seen = new Map<string, string>();
  for (const r of rows) {
    const id = String(r.store_id ?? '');
    if (id && !seen.has(id)) seen.set(id, storeLabel({ name: r.store_name ?? '', alias: r.store_alias ?? undefined, city: r.store_city ?? undefined }));
  }
  return [...seen].map(([id, label]) => ({ id, label }));
}

export const agencyLabel = (r: Rec) => storeLabel({ name: r.store_name ?? '', alias: r.store_alias ?? undefined, city: r.store_city ?? undefined });

/** An article that the current store may ask for: in stock, elsewhere, of the same company. */
export function canAskFor(a: Rec, current: { id?: string; siret?: unknown } | null | undefined): boolean {
  // Without a current store there is no telling what is elsewhere, so nothing can be asked for.
  if (!current?.id || a.statut !== 'en_stock' || a.store_id === current.id) return false;
  // Testing one side for null is enough: if the other names no company, its null cannot equal
  // these 9 digits.
  const mine = sirenOf(String(current.siret ?? ''));
  return mine !== null && mine === sirenOf(String(a.store_siret ?? ''));
}

export type NetworkAction = 'sur_place' | 'indisponible' | 'attente_48h' | 'demander' | 'contacter';

/**
 * The order of the tests is the rule. The shop's own article is told as such whatever its status,
 * then come the reserved or travelling ones, then the hold. What remains can be asked for if
 * canAskFor agrees; another company or another status leads to 'contacter'.
 */
export function networkAction(a: Rec, current: { id?: string; siret?: unknown } | null | undefined): NetworkAction {
  if (a.store_id === current?.id) return 'sur_place';
  if (a.statut === 'transfert_reserve' || a.statut === 'en_transit') return 'indisponible';
  if (a.statut === 'en_attente_48h') return 'attente_48h';
  if (canAskFor(a, current)) return 'demander';
  return 'contacter';
}

export type PullCheck = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

/** The pull request of the network page: one article, a part only when less than all is asked. */
export function pullRequest(a: Rec, text: string): PullCheck {
  const full = fullQuantity(a);
  // A blank field asks for the whole lot. A text that is not a number becomes NaN, which the
  // whole-number test below refuses.
  const asked = text.trim() === '' ? full : Number(text);
  if (!Number.isInteger(asked) || asked < 1 || asked > full) return { ok: false, error: `Quantité à demander : un nombre entier entre 1 et ${full}.` };
  const body: Record<string, unknown> = { article_ids: [a.id], source_store_id: a.store_id };
  // Added for a part only: 2 out of 3 sends a line with 2, while 3 out of 3 sends the article id
  // alone.
  if (asked < full) body.lignes = [{ id: a.id, quantite: asked }];
  return { ok: true, body };
}

/** True when the quantity asked is a part of the lot (nothing is held until the sender accepts). */
export function asksPart(a: Rec, text: string): boolean {
  const full = fullQuantity(a);
  const asked = text.trim() === '' ? full : Number(text);
  return Number.isFinite(asked) && asked < full;
}

// ---- The group stock tab ----------------------------------------------------------------------------------

export const GROUP_METALS = ['Or', 'Argent', 'Platine', 'Palladium'] as const;
export const GROUP_CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris', 'Or investissement'] as const;
/**
 * Size of one page of the group stock, sent as `limit` in each request; further pages are reached
 * through the offset.
 */
export const GROUP_STOCK_LIMIT = 200;

export interface GroupFilters {
  search: string;
  store: string;
  metal: string;
  category: string;
  min: string;
  max: string;
}

/**
 * Builds the path with the filters that are set. The weight bounds go as typed, and
 * URLSearchParams takes care of the encoding.
 */
export function groupStockPath(f: GroupFilters, offset = 0): string {
  const p = new URLSearchParams();
  if (f.search) p.set('search', f.search);
  if (f.store) p.set('store_id', f.store);
  if (f.metal) p.set('metal', f.metal);
  if (f.category) p.set('categorie', f.category);
  if (f.min) p.set('poids_min', f.min);
  if (f.max) p.set('poids_max', f.max);
  p.set('limit', String(GROUP_STOCK_LIMIT));
  // The first page carries no offset, so its path is the same as a call made without one.
  if (offset > 0) p.set('offset', String(offset));
  return `/transfers/group-stock?${p.toString()}`;
}

/**
 * An explicit list, since these fields are copied in both directions; withCamelTwins goes only
 * from snake_case to camelCase.
 */
const TWINS: Array<[string, string]> = [
  ['poids_grammes', 'poidsGrammes'], ['prix_achat_unitaire', 'prixAchatUnitaire'], ['type_metal', 'typeMetal'], ['code_barres', 'codeBarres'],
  ['numero_lot', 'numeroLot'], ['numero_scelle', 'numeroScelle'], ['numero_lingot', 'numeroLingot'], ['store_id', 'storeId'], ['pricing_mode', 'pricingMode'], ['poids_unite', 'poidsUnite'],
];

/** One group stock item, each field read in snake_case else its camelCase twin, both kept. */
export function readGroupItem(raw: Rec): Rec {
  const a: Rec = { ...raw };
  for (const [snake, camel] of TWINS) {
    // Only undefined counts as missing: a null on one side is a value and is not replaced by the
    // other. When both are present, each keeps its own.
    if (a[snake] === undefined && a[camel] !== undefined) a[snake] = a[camel];
    if (a[camel] === undefined && a[snake] !== undefined) a[camel] = a[snake];
  }
  const tx = (a.transaction ?? null) as Rec | null;
  if (tx && typeof tx === 'object') {
    // A new object replaces the nested one, so the raw answer is not changed. Number and date end
    // as null, not undefined, when neither spelling is given.
    a.transaction = { ...tx, numero_transaction: tx.numero_transaction ?? tx.numeroTransaction ?? null, date_transaction: tx.date_transaction ?? tx.dateTransaction ?? null };
  }
  return a;
}

export interface GroupStockAnswer {
  items: Rec[];
  /**
   * The number of matches as the service tells it, which can exceed the items listed: 250 for a
   * page of 200, for instance.
   */
  total: number;
  /**
   * Figures by store id.
   */
  totals: Record<string, { count: number; poids: number; valeur: number }>;
}

export function readGroupStock(answer: unknown): GroupStockAnswer {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Rec;
  const items = Array.isArray(a.items) ? a.items.filter((x: unknown) => x && typeof x === 'object').map(readGroupItem) : [];
  const totals = a.totals && typeof a.totals === 'object' ? (a.totals as GroupStockAnswer['totals']) : {};
  // When the answer has no readable total, the number of items kept stands in for it.
  const total = Number.isFinite(Number(a.total)) ? Number(a.total) : items.length;
  return { items, total, totals };
}

/** The store card of the tab: the answer's totals over every match when it gives them, else the listed items. */
export function storeCardFigures(storeId: string, answer: GroupStockAnswer): { count: number; weight: number; value: number } {
  const t = answer.totals[storeId];
  // Figures that are missing or not numbers become 0, so the card does not show NaN.
  if (t) return { count: Number(t.count) || 0, weight: Number(t.poids) || 0, value: Number(t.valeur) || 0 };
  // Without totals the card can only add up the items listed, so it covers those and not the rest
  // of the matches.
  const mine = answer.items.filter((i) => i.store_id === storeId);
  return { count: mine.length, weight: mine.reduce((s, i) => s + (Number(i.poids_grammes) || 0), 0), value: mine.reduce((s, i) => s + linePurchaseTotal(i), 0) };
}

/**
 * `||` passes over empty texts as well as missing ones, so a blank barcode gives way to the lot
 * number, then to the seal number, then to a dash.
 */
export const itemCode = (i: Rec) => String(i.code_barres || i.numero_lot || i.numero_scelle || '—');

/** The item a scanned code selects: the first whose barcode or lot number equals it exactly. */
export function scannedItem(items: Rec[], text: string): Rec | null {
  const code = text.trim();
  // This return is needed: an item without a barcode reads as an empty text below, and an empty
  // scan would select it.
  if (!code) return null;
  return items.find((i) => String(i.code_barres ?? '') === code || String(i.numero_lot ?? '') === code) ?? null;
}

/** The stores of the selection among the listed items. */
export function selectionStores(items: Rec[], selected: ReadonlySet<string>): string[] {
  // Ids are compared as texts, and an id no longer listed adds nothing. Each store appears once,
  // so a result longer than 1 means that the selection spans several stores.
  return [...new Set(items.filter((i) => selected.has(String(i.id))).map((i) => String(i.store_id ?? '')))];
}

/** What the tab hands to the push dialog for a selected item. */
export function pushArticleOf(i: Rec): PushArticle {
  // Weight and unit price are made numbers here, with 0 for what cannot be read, while the
  // quantity goes as it is for fullQuantity to interpret. A missing pricing mode becomes
  // 'per_gram' and a missing unit 'g'. The recorded purchase total is added only when the item has
  // one; the type does not declare it, hence the cast.
  return {
    id: String(i.id),
    description: i.description,
    type_metal: i.type_metal,
    purete: i.purete,
    poids_grammes: Number(i.poids_grammes) || 0,
    quantite: i.quantite,
    prix_achat_unitaire: Number(i.prix_achat_unitaire) || 0,
    pricing_mode: i.pricing_mode ?? 'per_gram',
    carats: i.carats ?? null,
    poids_unite: i.poids_unite ?? 'g',
    store_id: i.store_id,
    ...(i.prix_achat_total !== undefined ? { prix_achat_total: i.prix_achat_total } : {}),
  } as PushArticle;
}
