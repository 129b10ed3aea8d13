// The transaction line record: its defaults, the blank-line test, families of
// non-precious goods and the purity choices of a line, read against the
// store's pricing settings.

import {
  NON_PRECIOUS_FAMILIES,
  filterInvestmentPurities,
  isSupplyLine,
  parseLeadingNumber,
  puritiesForMetal,
  sortFrench,
  type CustomPurity,
  type NonPreciousFamily,
  type PurityOption,
  type StorePricing,
} from '../pricing/rules.ts';
import { readBuyCursor, type BuyCursor } from './ceiling';

export type TransactionLine = Record<string, any>;
export type TransactionType = 'achat' | 'vente' | 'confie';

export interface MetalRatesPerGram {
  or: number | null;
  argent: number | null;
  platine: number | null;
  palladium: number | null;
}

/**
 * What the line rules read of the form: the rates, the store's pricing answer
 * and settings, the transaction type, the store's sale pricing mode, and who
 * enters it for whom. Built once per state of the form by `pricingEnv`.
 */
export interface PricingEnv {
  rates: MetalRatesPerGram;
  storePricing: StorePricing | null;
  store: Record<string, any> | null;
  typeTransaction: TransactionType | string;
  /** `mode` of the store's sale pricing ("postes" or "marge"). */
  salePricingMode: string;
  userRole?: string | null;
  clientType?: string | null;
  // Derived once:
  customPurities: CustomPurity[];
  disabledTitrages: string[];
  families: NonPreciousFamily[];
  buyCursor: BuyCursor;
  margins: Record<string, any>;
}

export interface PricingEnvInput {
  rates?: Partial<MetalRatesPerGram> | null;
  storePricing?: StorePricing | null;
  store?: Record<string, any> | null;
  typeTransaction?: TransactionType | string;
  salePricingMode?: string;
  userRole?: string | null;
  clientType?: string | null;
}

function listOf<T>(...candidates: unknown[]): T[] {
  for (const c of candidates) if (Array.isArray(c)) return c as T[];
  return [];
}

export function pricingEnv(input: PricingEnvInput = {}): PricingEnv {
  const sp = input.storePricing ?? null;
  const store = input.store ?? null;
  const familles = sp && Array.isArray(sp.familles_manuel) ? (sp.familles_manuel as NonPreciousFamily[]) : null;
  return {
    rates: {
      or: input.rates?.or ?? null,
      argent: input.rates?.argent ?? null,
      platine: input.rates?.platine ?? null,
      palladium: input.rates?.palladium ?? null,
    },
    storePricing: sp,
    store,
    typeTransaction: input.typeTransaction ?? 'achat',
    salePricingMode: input.salePricingMode ?? 'marge',
    userRole: input.userRole ?? null,
    clientType: input.clientType ?? null,
    customPurities: listOf<CustomPurity>(sp?.custom_purities, store?.custom_purities),
    disabledTitrages: listOf<unknown>(sp?.disabled_titrages, store?.disabled_titrages).map(String),
    families: familles ?? [...NON_PRECIOUS_FAMILIES],
    buyCursor: readBuyCursor(sp),
    margins: store?.margins && typeof store.margins === 'object' ? store.margins : {},
  };
}

/** A new line with the defaults, in the record's field order. */
export function defaultLine(): TransactionLine {
  return {
    description: '',
    type_metal: 'Or',
    categorie: 'Bijoux',
    purete: '18k (750)',
    poids_grammes: 0,
    poids_unite: 'g',
    pricing_mode: 'per_gram',
    carats: 0,
    detail_gemmo: {},
    detail_montre: {},
    certificats: [],
    quantite: 1,
    prix_unitaire: 0,
    prix_total: 0,
    photos: [],
    margeMultiplier: 1,
    poincon: '',
    gravure: '',
    is_or_investissement: false,
    acquisition_tva_deductible: false,
    numero_scelle: '',
    numero_lingot: '',
    taxe_applicable: 'TFMP',
    tpv_date_achat: '',
    tpv_prix_achat: 0,
    type_bijou: '',
    detail_bijou: '',
    type_piece: '',
    type_lingot: '',
    code_barres: '',
    is_collection_item: false,
    prix_vente_unitaire: 0,
    piece_ancienne: false,
    annee_frappe: null,
    piece_ancienne_ensemble: false,
    matiere: '',
  };
}

/** A number read from a field that may hold the text of an input; 0 when unreadable. */
export function numberOf(value: unknown): number {
  if (typeof value === 'string') value = value.replace(',', '.');
  const n = parseLeadingNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The pieces of a line: a whole number, 1 when unreadable or not above 0. */
export function quantityOf(value: unknown): number {
  const n = Math.trunc(numberOf(value));
  return n >= 1 ? n : 1;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** Lines the quick entry fills and a sale drops when it is recorded. */
export function isBlankLine(line: TransactionLine | null | undefined): boolean {
  if (!line) return true;
  if (isSupplyLine(line) || present(line.source_stock_id) || line.vente_hors_stock) return false;
  if (String(line.description ?? '').trim() !== '') return false;
  return numberOf(line.poids_grammes) === 0 && numberOf(line.prix_total) === 0;
}

/** The family of a metal label: the store's own families first, then the standard ones. */
export function familyOfMetal(env: PricingEnv, metal: unknown): NonPreciousFamily | null {
  if (typeof metal !== 'string' || metal === '') return null;
  const own = env.storePricing && Array.isArray(env.storePricing.familles_manuel) ? (env.storePricing.familles_manuel as NonPreciousFamily[]) : [];
  return own.find((f) => f && f.label === metal) ?? NON_PRECIOUS_FAMILIES.find((f) => f.label === metal) ?? null;
}

/** Purity options of a metal, less the store's disabled purities (custom purities and family titrages stay). */
export function purityOptionsOfMetal(env: PricingEnv, metal: unknown): PurityOption[] {
  const options = puritiesForMetal(String(metal ?? ''), env.customPurities, null, env.families);
  if (env.disabledTitrages.length === 0) return options;
  return options.filter((o) => o.isCustom || o.isManual || !env.disabledTitrages.includes(o.label));
}

/** The purities offered for a metal and a category, in French order. */
export function purityChoices(env: PricingEnv, metal: unknown, category: unknown): PurityOption[] {
  return sortFrench(filterInvestmentPurities(purityOptionsOfMetal(env, metal), category, env.customPurities));
}

/** A line coming from a quote or a custody receipt: its fields over the defaults, numbers read. */
export function lineFromSource(source: unknown): TransactionLine {
  const s = source && typeof source === 'object' ? (source as TransactionLine) : {};
  const readNumber = (v: unknown): number => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : Number.NaN;
    return Number.isFinite(n) ? n : 0;
  };
  const q = Math.trunc(readNumber(s.quantite));
  return {
    ...defaultLine(),
    ...s,
    prix_unitaire: readNumber(s.prix_unitaire),
    prix_total: readNumber(s.prix_total),
    poids_grammes: readNumber(s.poids_grammes),
    quantite: q >= 1 ? q : 1,
  };
}
