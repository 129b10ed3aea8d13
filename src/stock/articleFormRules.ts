// The article form's rules, free of React and the DOM: what each field change brings with it (catalogue coins and
// bars, purities allowed per category, the proposed sale price, grams and carats, the line's total), the description
// made on save, the withdrawal hold of a hand entry and the checks of the save. The stand-in applies the same hold rule.
import {
  BAR_MODELS, NON_PRECIOUS_FAMILIES, effectivePurityLabel, filterInvestmentPurities, findCoin, getCoinList, lineTotalFromUnit,
  puritiesForMetal, purityFactor, sortFrench, isRetractableArticle, type CustomPurity, type NonPreciousFamily, type PricingMode,
} from '../pricing/rules.ts';
import { isValidMintYear } from '../pricing/rules.ts';
import { storeDay, storeDayStart, withdrawalEnd, type WithdrawalCalendar } from '../staff/rules.ts';
import { formatWeightAsRecorded } from '../core/format.ts';

export type FormRecord = Record<string, any>;

export interface FormRates {
  or: number;
  argent: number;
  platine: number;
  palladium: number;
}

/** What the form loads for the current store: the metal rates, the custom purities and the non-precious families. */
export interface FormReference {
  rates: FormRates;
  customPurities: readonly CustomPurity[];
  families: readonly NonPreciousFamily[];
}

export const NO_RATES: FormRates = { or: 0, argent: 0, platine: 0, palladium: 0 };
export const DEFAULT_REFERENCE: FormReference = { rates: NO_RATES, customPurities: [], families: NON_PRECIOUS_FAMILIES };

export const NEW_STOCK_ARTICLE_DEFAULTS: Readonly<FormRecord> = Object.freeze({
  type_metal: 'Or',
  categorie: 'Bijoux',
  description: '',
  purete: '18k (750)',
  poids_grammes: '',
  pricing_mode: 'per_gram',
  poids_unite: 'g',
  carats: '',
  detail_gemmo: {},
  detail_montre: {},
  certificats: [],
  quantite: 1,
  prix_achat_unitaire: '',
  prix_vente_unitaire: '',
  prix_achat_total: '',
  statut: 'en_stock',
  numero_lot: '',
  poincon: '',
  gravure: '',
  numero_scelle: '',
  numero_lingot: '',
  date_achat: '',
  is_or_investissement: false,
  is_collection_item: false,
  piece_ancienne: false,
  annee_frappe: null,
  matiere: '',
  type_bijou: '',
  detail_bijou: '',
  stock_preexistant: true,
  reference_ancien_registre: '',
  photos: [],
});

/**
 * Rounds to `places` decimals on the decimal writing of the value, halves upward: the binary noise of a product
 * (1.234 × 0.2 = 0.24680000000000002) is dropped first, so that 1.0005 gives 1.001, never 1.
 */
export function roundDecimal(value: number, places: number): number {
  if (!Number.isFinite(value)) return 0;
  const clean = Number(value.toPrecision(12));
  const [mantissa, exp] = clean.toExponential().split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exp) + places}`));
  const back = Number(`${shifted}e-${places}`);
  return Object.is(back, -0) ? 0 : back;
}

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const isCoin = (r: FormRecord) => r.categorie === 'Pièces';
const isBar = (r: FormRecord) => r.categorie === 'Lingots';

/** True for the free entries of the coin and bar lists. */
export function isOtherCoinOrBarLabel(v: unknown): boolean {
  return typeof v === 'string' && (v.startsWith('Autre pièce') || v.startsWith('Autre lingot'));
}

/** The piece count of the working record: a whole number, at least 1. */
export function formQuantity(r: FormRecord): number {
  const q = Math.trunc(num(r.quantite));
  return q >= 1 ? q : 1;
}

/**
 * The weight of one piece: a coin line stores the weight of all its pieces, as a purchase does, and the form shows
 * and takes the weight of one coin.
 */
export function unitWeight(r: FormRecord): number | '' {
  if (r.poids_grammes === '' || r.poids_grammes === null || r.poids_grammes === undefined) return '';
  const w = num(r.poids_grammes);
  return isCoin(r) ? roundDecimal(w / formQuantity(r), 3) : w;
}

/** The line weight stored for a weight typed in the weight field (one coin's weight for coins). */
export function lineWeightFor(r: FormRecord, typed: number | ''): number | '' {
  if (typed === '' || !(typed > 0)) return '';
  return isCoin(r) ? roundDecimal(typed * formQuantity(r), 3) : typed;
}

const bmpLabel = (families: readonly NonPreciousFamily[]) => (families.find((f) => f.key === 'bmp') ?? NON_PRECIOUS_FAMILIES.find((f) => f.key === 'bmp'))?.label;

/** True when the metal is the jewellery-watches-stones family, under the store's label. */
export function isBmpMetal(metal: unknown, ref: FormReference): boolean {
  return typeof metal === 'string' && metal !== '' && metal === bmpLabel(ref.families);
}

/** The purities offered for a metal and a category, in French order; bars keep fineness 0.995 and above. */
export function allowedPurities(metal: string, categorie: string, ref: FormReference) {
  const options = puritiesForMetal(metal, ref.customPurities, null, ref.families);
  return sortFrench(filterInvestmentPurities(options, categorie, ref.customPurities));
}

const RATE_KEYS: Record<string, keyof FormRates> = { Or: 'or', Argent: 'argent', Platine: 'platine', Palladium: 'palladium' };

/** The sale price proposed per gram: the metal's rate times the purity's fineness (0 without a rate). */
export function proposedSalePricePerGram(metal: unknown, purete: unknown, rates: FormRates, customPurities: readonly CustomPurity[] = []): number {
  const key = typeof metal === 'string' && Object.hasOwn(RATE_KEYS, metal) ? RATE_KEYS[metal] : undefined;
  const rate = key ? num(rates[key]) : 0;
  if (!(rate > 0)) return 0;
  return Math.max(0, rate * purityFactor(purete, customPurities));
}

const PRICE_FIELDS = new Set(['type_metal', 'purete', 'categorie', 'type_bijou', 'type_piece', 'type_lingot']);
const TOTAL_INPUTS = ['prix_achat_unitaire', 'poids_grammes', 'carats', 'quantite', 'pricing_mode'] as const;

/** The record after a change of `field` to `value`, with every rule that follows from it applied in order. */
export function applyStockFormChange(record: FormRecord, field: string, value: unknown, ref: FormReference = DEFAULT_REFERENCE): FormRecord {
  const before = record;
  const r: FormRecord = { ...record, [field]: value };

  // A change of the piece count keeps the weight of one coin.
  if (field === 'quantite' && isCoin(r)) {
    const unit = unitWeight(before);
    if (unit !== '') r.poids_grammes = roundDecimal(unit * formQuantity(r), 3);
  }
  // Carats typed: the grams follow, to 0.001 g; the carats are then derived from the grams again.
  if (field === 'carats') {
    r.carats = value === '' || value === null ? '' : num(value);
    r.poids_grammes = value === '' || value === null ? '' : roundDecimal(num(value) * 0.2, 3);
  }

  // 1. An antique coin is a single collection piece, never investment gold.
  if (field === 'piece_ancienne') {
    if (value === true) {
      const unit = unitWeight(before);
      r.is_or_investissement = false;
      r.quantite = 1;
      if (isCoin(r) && unit !== '') r.poids_grammes = unit;
    } else r.annee_frappe = null;
  }
  // 2.
  if ((field === 'categorie' && value !== 'Pièces') || field === 'type_metal') {
    r.piece_ancienne = false;
    r.annee_frappe = null;
  }
  // 3.
  if (field === 'type_metal') {
    const metal = String(value ?? '');
    r.purete = puritiesForMetal(metal, ref.customPurities, null, ref.families)[0]?.purete ?? '';
    if (!isBmpMetal(metal, ref)) r.matiere = '';
    if (isCoin(r)) {
      r.type_piece = '';
      r.description = '';
    }
    if (isBar(r)) {
      r.type_lingot = '';
      r.description = '';
    }
  }
  // 4.
  if (field === 'categorie') {
    r.is_or_investissement = value === 'Pièces' || value === 'Lingots';
    if (value !== 'Pièces') r.type_piece = '';
    if (value !== 'Lingots') r.type_lingot = '';
  }
  // 5. The purity brought into the allowed list.
  if (field === 'categorie' || field === 'type_metal') {
    const allowed = allowedPurities(String(r.type_metal ?? ''), String(r.categorie ?? ''), ref).map((o) => o.purete);
    if (isCoin(r)) {
      const coinPurities = new Set(getCoinList().filter((c) => c.type_metal === r.type_metal).map((c) => c.purete));
      if (!coinPurities.has(r.purete) && allowed.length > 0) r.purete = allowed.find((p) => coinPurities.has(p)) ?? allowed[0];
    } else if (allowed.length > 0 && !allowed.includes(r.purete)) r.purete = allowed[0];
  }
  // 6. A catalogue coin fills its description, metal, purity and weight.
  if (field === 'type_piece' && isCoin(r)) {
    if (isOtherCoinOrBarLabel(value)) r.description = '';
    else {
      const coin = findCoin(typeof value === 'string' ? value : '');
      if (coin) {
        r.description = coin.label;
        if (coin.type_metal) r.type_metal = coin.type_metal;
        if (coin.purete) r.purete = effectivePurityLabel(coin.purete, coin.type_metal || String(r.type_metal ?? ''), ref.customPurities);
        if (coin.poids > 0) r.poids_grammes = roundDecimal(coin.poids * formQuantity(r), 3);
      }
    }
  }
  // 7. A bar model fills its description, purity and weight.
  if (field === 'type_lingot' && isBar(r)) {
    if (isOtherCoinOrBarLabel(value)) r.description = '';
    else {
      const bar = BAR_MODELS.find((b) => b.label === value);
      if (bar) {
        r.description = bar.label;
        if (bar.purete) r.purete = bar.purete;
        if (bar.poids > 0) r.poids_grammes = bar.poids;
      }
    }
  }
  // 8. The proposed sale price, silver, platinum and palladium coins and bars with their premium.
  if (PRICE_FIELDS.has(field)) {
    const proposed = proposedSalePricePerGram(r.type_metal, r.purete, ref.rates, ref.customPurities);
    if (proposed > 0) r.prix_vente_unitaire = roundDecimal(proposed * ((isCoin(r) || isBar(r)) && r.type_metal !== 'Or' ? 1.2 : 1), 2);
  }
  // 9.
  if (field === 'pricing_mode') r.poids_unite = value === 'per_carat' ? 'ct' : 'g';
  // 10.
  if (r.poids_unite === 'ct') r.carats = roundDecimal(num(r.poids_grammes) / 0.2, 3);
  // 11. The purchase total follows its inputs.
  if (TOTAL_INPUTS.some((k) => r[k] !== before[k])) {
    r.prix_achat_total = lineTotalFromUnit({
      mode: (r.pricing_mode || 'per_gram') as PricingMode,
      unitPrice: r.prix_achat_unitaire,
      grams: r.poids_grammes,
      carats: r.carats,
      quantity: r.quantite,
    });
  }
  return r;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The description made on save when none was typed: metal — category — type — detail — purity — weight. */
export function autoArticleDescription(r: FormRecord): string {
  const parts: string[] = [String(r.type_metal ?? ''), String(r.categorie ?? '')];
  if (isSet(r.type_bijou)) parts.push(String(r.type_bijou));
  if (isSet(r.detail_bijou) && r.detail_bijou !== r.type_bijou) parts.push(String(r.detail_bijou));
  if (isSet(r.purete)) parts.push(String(r.purete));
  if (isSet(r.poids_grammes) && num(r.poids_grammes) !== 0) parts.push(formatWeightAsRecorded(num(r.poids_grammes)));
  return parts.join(' — ');
}

/** Where a hand entry's hold is measured: the store's calendar, and the moment the article was entered. */
export interface HoldContext {
  store?: WithdrawalCalendar | null;
  /** When the article was first entered (its `created_date`); now for a new one. */
  enteredAt?: Date;
}

/**
 * The instant a hand entry's withdrawal period starts: the moment it was entered when it was bought that day (as a
 * purchase's starts when it is recorded), else the start of its acquisition day in the store's zone. Null for a day
 * that is not one.
 */
export function acquisitionStart(day: unknown, now: Date, { store, enteredAt }: HoldContext = {}): number | null {
  // The acquisition is a calendar day; the creation body writes it at midnight UTC.
  if (typeof day !== 'string') return null;
  const acquired = day.slice(0, 10);
  const start = storeDayStart(acquired, store);
  if (start === null) return null;
  const entered = enteredAt && Number.isFinite(enteredAt.getTime()) ? enteredAt : now;
  return storeDay(entered, store) === acquired ? entered.getTime() : start;
}

/** The end of a hand entry's hold, as a purchase of the same moment would have it (working days, store's closed days), or null. */
export function handEntryHoldEnd(r: FormRecord, now: Date, context: HoldContext = {}): Date | null {
  const start = acquisitionStart(r.date_achat, now, context);
  return start === null ? null : withdrawalEnd(new Date(start), context.store);
}

/** True when a hand entry bought on this day is still held at `now`. */
export function acquiredWithin48h(r: FormRecord, now: Date, context: HoldContext = {}): boolean {
  const end = handEntryHoldEnd(r, now, context);
  return end !== null && now.getTime() < end.getTime();
}

const hasTransaction = (r: FormRecord) => typeof r.transaction_id === 'string' && r.transaction_id !== '';

/**
 * The status and withdrawal end of an article without a purchase behind it: held from its acquisition until the end
 * a purchase of the same moment would get (48 hours, carried over the days the store does not work) when it carries
 * the withdrawal right and that end is not reached, else in stock. Only an article without transaction starting
 * `en_stock` or `en_attente_48h` is concerned; any other keeps both fields.
 */
export function handEntryHold(r: FormRecord, startStatus: unknown, now: Date, context: HoldContext = {}): { statut: unknown; date_fin_retractation: unknown } {
  const kept = { statut: startStatus, date_fin_retractation: r.date_fin_retractation ?? null };
  if (hasTransaction(r) || (startStatus !== 'en_stock' && startStatus !== 'en_attente_48h')) return kept;
  const end = handEntryHoldEnd(r, now, context);
  if (isRetractableArticle(r) && end !== null && now.getTime() < end.getTime()) {
    return { statut: 'en_attente_48h', date_fin_retractation: end.toISOString() };
  }
  return startStatus === 'en_attente_48h' ? { statut: 'en_stock', date_fin_retractation: null } : kept;
}

export const PURCHASE_PRICE_REQUIRED =
  "Le prix d'achat est obligatoire : c'est lui qui fonde la marge et la TVA sur marge à la revente. Pour un coût inconnu (ancien registre), saisissez votre meilleure estimation.";
export const MINT_YEAR_REQUIRED =
  'Pièce frappée avant 1800 : renseignez son année de frappe (antérieure à 1800). Elle justifie le régime des objets de collection.';
export const lotTakenSentence = (lot: string) =>
  `Le numéro de lot « ${lot} » est déjà utilisé par un autre article de ce magasin. Vérifiez s'il n'a pas déjà été saisi, ou choisissez-en un autre.`;

export interface SubmitOptions {
  /** The article being edited, when there is one. */
  article?: FormRecord | null;
  now: Date;
  /** The store whose calendar carries the hold over its closed days. */
  store?: WithdrawalCalendar | null;
  /** The lot-number check: true when another article of the store carries the number. */
  isLotTaken: (value: string) => Promise<boolean>;
}

export type SubmitResult = { ok: true; record: FormRecord } | { ok: false; error: string };

/** When a stored article was entered (the record's `created_date`), or none for a new one. */
export function enteredAtOf(article: FormRecord | null | undefined): Date | undefined {
  const stamp = article?.created_date ?? article?.created_at;
  const t = typeof stamp === 'string' ? Date.parse(stamp) : Number.NaN;
  return Number.isFinite(t) ? new Date(t) : undefined;
}

/** The save step: the checks in order, then the record finished with its status and description. */
export async function submitStockArticleForm(r: FormRecord, { article, now, store, isLotTaken }: SubmitOptions): Promise<SubmitResult> {
  const isNew = !article || !article.id;
  if (isNew && !(num(r.prix_achat_unitaire) > 0)) return { ok: false, error: PURCHASE_PRICE_REQUIRED };
  if (r.piece_ancienne === true && !isValidMintYear(r.annee_frappe)) return { ok: false, error: MINT_YEAR_REQUIRED };
  const lot = typeof r.numero_lot === 'string' ? r.numero_lot.trim() : isSet(r.numero_lot) ? String(r.numero_lot).trim() : '';
  if (lot && (await isLotTaken(lot))) return { ok: false, error: lotTakenSentence(lot) };
  const out: FormRecord = { ...r };
  const hold = handEntryHold(out, isNew ? 'en_stock' : article!.statut, now, { store, enteredAt: enteredAtOf(article) });
  out.statut = hold.statut;
  out.date_fin_retractation = hold.date_fin_retractation;
  if (!isSet(out.description) || String(out.description).trim() === '') out.description = autoArticleDescription(out);
  return { ok: true, record: out };
}

/** The working record of an edited article: its day cut to "yyyy-MM-dd", the coin model recovered from older records. */
export function editedWorkingRecord(article: FormRecord): FormRecord {
  const r: FormRecord = { ...article };
  r.date_achat = typeof article.date_achat === 'string' ? article.date_achat.slice(0, 10) : '';
  if (!isSet(r.type_piece) && r.categorie === 'Pièces' && typeof r.type_bijou === 'string' && findCoin(r.type_bijou)) r.type_piece = r.type_bijou;
  return r;
}

const NUMERIC_FIELDS = new Set(['prix_achat_unitaire', 'prix_vente_unitaire', 'prix_achat_total', 'poids_grammes', 'quantite']);
const DATE_FIELDS = new Set(['date_achat', 'date_fin_retractation', 'date_envoi_fonte']);

function isoDate(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  if (/^\d{4}-\d{2}-\d{2}$/.test(v)) return `${v}T00:00:00.000Z`;
  const t = Date.parse(v);
  return Number.isFinite(t) ? new Date(t).toISOString() : v;
}

/**
 * The creation body of a hand entry: the store, then every field that is set; the numbers read as decimals and
 * kept when not 0, the dates as UTC instants (a bare day at 00:00 UTC). The weight is always sent, 0 when empty.
 */
export function normaliseNewArticle(record: FormRecord, storeId: string | null | undefined): FormRecord {
  const out: FormRecord = { store_id: storeId ?? undefined };
  for (const [k, v] of Object.entries(record)) {
    if (v === '' || v === null || v === undefined) continue;
    if (NUMERIC_FIELDS.has(k)) {
      const n = num(v);
      if (n !== 0) out[k] = n;
    } else if (DATE_FIELDS.has(k)) out[k] = isoDate(v);
    else out[k] = v;
  }
  out.poids_grammes = num(record.poids_grammes);
  if (out.store_id === undefined) delete out.store_id;
  return out;
}

/** The total of the line in the pricing mode, for the computed values. */
export function formLineTotal(r: FormRecord, unitPrice: unknown): number {
  return lineTotalFromUnit({ mode: (r.pricing_mode || 'per_gram') as PricingMode, unitPrice, grams: r.poids_grammes, carats: r.carats, quantity: r.quantite });
}
