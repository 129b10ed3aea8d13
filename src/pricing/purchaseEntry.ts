// Reference tables, texts and small rules read by the transaction form while a
// purchase, a sale or a deposit is entered, and by the HR synthesis card.
// Everything here is pure and never fails: bad input gives the neutral result.

import { formatNumberFr, parseNumberOr } from './money.ts';
import type { Coin } from './catalogue/types.ts';
import { purityCode } from './catalogue/mergedCatalogue.ts';
import { isAdmin } from '../core/rights.ts';


type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

// ---- Chain links -------------------------------------------------------------------------

/** One line of description per chain link name, in the order of the detail picker. */
export const CHAIN_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  'Maille Figaro': 'Alternance: 2-3 petits + 1 long',
  'Maille Gourmette': 'Maillons plats ovales identiques',
  'Maille Forçat': 'Maillons ronds tous identiques',
  'Maille Grain de café': 'Maillons ovales avec barre centrale',
  'Maille Vénitienne': 'Maillons carrés/rectangulaires',
  'Maille Anglaise': 'Maillons ronds entrelacés serrés',
  'Maille Corde': 'Aspect torsadé en spirale',
  'Maille Serpent': 'Tube lisse et souple',
  'Maille Palmier': 'Maillons tressés en V, plat et large',
  'Maille Jaseron': 'Anneaux ronds alternés perpendiculairement',
  'Maille Marine': 'Maillons ovales avec barrette centrale',
  'Maille Singapour': 'Chaîne torsadée et plate, brillante',
  'Maille Miroir': 'Maillons très plats, effet miroir',
  'Maille Spiga': 'Maillons en V formant un épi de blé',
  'Maille Royale': 'Maillons doubles entrelacés, luxueux',
  'Maille Bismark': 'Maillons doubles plats entrelacés',
  'Maille Haricot': 'Petits maillons en forme de haricot',
  'Maille Fantaisie': 'Maille non standard',
});

// ---- Fixed values ------------------------------------------------------------------------

/** `fournisseur_regime` of a purchase from a professional selling an asset of the business (no TFMP). */
export const REGIME_ACTIF_PRO = 'actif_pro';
/** `regime_fiscal` recorded on such a purchase. */
export const REGIME_CESSION_ACTIF_PRO = 'cession_actif_pro';
export const SALE_PRICING_MARGE = 'marge';
export const SALE_PRICING_POSTES = 'postes';

export interface SaleCostItemsSetting {
  courtage_taux: number;
  frais_port_assurance: number;
  detail: boolean;
}

export interface SalePricing {
  mode: typeof SALE_PRICING_MARGE | typeof SALE_PRICING_POSTES;
  postes: SaleCostItemsSetting;
}

// ---- Number reading ----------------------------------------------------------------------

/** The number at the start of the value's text, its first "," read as "."; NaN when none. */
function leadingNumber(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value);
  return parseNumberOr(text.replace(',', '.'), Number.NaN);
}

/** The number when finite and above 0, else 0. */
export function parsePositive(value: unknown): number {
  const n = leadingNumber(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The number when finite and 0 or above, else 0. */
export function parseNonNegative(value: unknown): number {
  const n = leadingNumber(value);
  return Number.isFinite(n) && n >= 0 ? (n === 0 ? 0 : n) : 0;
}

/** The number when finite, else null. */
export function parseDecimal(value: unknown): number | null {
  const n = leadingNumber(value);
  return Number.isFinite(n) ? n : null;
}

// ---- Texts and keys ----------------------------------------------------------------------

function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

export { toLetterKey } from '../ui/searchText.ts';

/** Search key of a coin description: "Napoléon 20 Francs" and "napoleon 20f" give the same key. */
export function normalizeCoinName(text: unknown): string {
  if (text === undefined || text === null) return '';
  return stripAccents(String(text).toLowerCase())
    .replace(/(\d)\s*(?:francs|franc|frs|fr|f)\b/g, '$1f')
    .replace(/\s+/g, ' ')
    .trim();
}

// ---- Professional asset sale ---------------------------------------------------------------

/** "RPPS" for 11 digits, "SIRET" for 14 digits (other characters ignored), else null. */
export function professionalIdKind(text: unknown): 'RPPS' | 'SIRET' | null {
  const digits = String(text ?? '').replace(/\D/g, '');
  if (digits.length === 11) return 'RPPS';
  if (digits.length === 14) return 'SIRET';
  return null;
}

/** True when the legal form holds a word beginning with "assoc", in any case. */
export function isAssociationForm(legalForm: unknown): boolean {
  return /(^|[^\p{L}\p{N}])assoc/iu.test(String(legalForm ?? ''));
}

export const PRO_SALE_MISSING_ID = 'numéro RPPS (11 chiffres) ou SIRET (14 chiffres) du vendeur';
export const PRO_SALE_MISSING_ATTESTATION = "attestation du vendeur (biens inscrits à l'actif de son entreprise)";

/** What a professional asset sale lacks, in order; empty when complete. */
export function missingProSaleItems({ identifiant, atteste }: { identifiant?: unknown; atteste?: unknown } = {}): string[] {
  const missing: string[] = [];
  if (professionalIdKind(identifiant) === null) missing.push(PRO_SALE_MISSING_ID);
  if (atteste !== true) missing.push(PRO_SALE_MISSING_ATTESTATION);
  return missing;
}

// ---- Buy price cap -----------------------------------------------------------------------

/** True when the role, in lower case, is neither "admin" nor "super_admin"; no role counts as bound. */
export function isNonAdminRole(role: unknown): boolean {
  const r = typeof role === 'string' ? role.toLowerCase() : '';
  return !isAdmin({ role: r });
}

/** The refusal of a purchase line paid above the store's cap for collaborators. */
export function buyPriceCapMessage(lineName: unknown, capPerGram: number, suffix = ''): string {
  const cap = formatNumberFr(capPerGram, 3);
  return (
    `Prix d'achat trop haut pour « ${String(lineName ?? '')} » : maximum ${cap} €/g${suffix}` +
    ' (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus.'
  );
}

// ---- Counter sale pricing --------------------------------------------------------------------

function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/** The store's counter sale pricing, from the pricing answer, else the store's margins. */
export function resolveSalePricing(storePricing: unknown, margins: unknown): SalePricing {
  const p = rec(storePricing);
  const m = rec(margins);
  const mode = firstPresent(p.vente_tarification, m.vente_tarification) === SALE_PRICING_POSTES ? SALE_PRICING_POSTES : SALE_PRICING_MARGE;
  const postes = rec(firstPresent(p.vente_postes, m.vente_postes, {}));
  return {
    mode,
    postes: {
      courtage_taux: parseNonNegative(postes.courtage_taux),
      frais_port_assurance: parseNonNegative(postes.frais_port_assurance),
      detail: postes.detail !== false,
    },
  };
}

// ---- Deposit sale --------------------------------------------------------------------------

/** Digits, then at most one "." or ",", then at most two digits (the empty text passes). */
export function isTwoDecimalInput(text: unknown): boolean {
  return /^\d*([.,]\d{0,2})?$/.test(String(text ?? ''));
}

/** The depositor's purchase price and date under the capital-gains option, else null. */
export function depositCapitalGainsBasis(line: unknown, taxOption: unknown): { prixAchat: number; dateAchat: string } | null {
  if (taxOption !== 'plus_values') return null;
  const l = rec(line);
  const date = l.tpv_date_achat;
  if (date === undefined || date === null || date === '') return null;
  const price = parseDecimal(l.tpv_prix_achat);
  if (price === null || !(price > 0)) return null;
  return { prixAchat: price, dateAchat: String(date) };
}

// ---- Coin specs ------------------------------------------------------------------------------

export interface CoinSpec {
  metal: string;
  titrage: string;
  poidsBrut: number;
  poidsFinOr: number | null | undefined;
  poidsFinAg: number | null | undefined;
  diametre: number | null | undefined;
  epaisseur: number | null | undefined;
  tranche: string | undefined;
  alias: string[];
  alerte: string | null;
  isPerso: boolean;
}

/** The last coin list seen and its specs map. */
export const coinSpecsCache: { liste: readonly Coin[] | null; specs: Record<string, CoinSpec> } = { liste: null, specs: {} };

function specOf(coin: Coin): CoinSpec {
  return {
    metal: coin.type_metal,
    titrage: coin.purete ? purityCode(coin.purete) : '',
    poidsBrut: coin.poids,
    poidsFinOr: coin.poidsFinOr,
    poidsFinAg: coin.poidsFinAg,
    diametre: coin.diametre,
    epaisseur: coin.epaisseur,
    tranche: coin.tranche,
    alias: Array.isArray(coin.alias) ? [...coin.alias] : [],
    alerte: coin.alerte ?? null,
    isPerso: Boolean(coin.isPerso),
  };
}

/** The specs of a coin list, by label; rebuilt only when the list is another object than the cached one. */
export function coinSpecsByLabel(list: readonly Coin[]): Record<string, CoinSpec> {
  if (coinSpecsCache.liste === list) return coinSpecsCache.specs;
  const specs: Record<string, CoinSpec> = {};
  for (const coin of list) if (coin && typeof coin.label === 'string') specs[coin.label] = specOf(coin);
  coinSpecsCache.liste = list;
  coinSpecsCache.specs = specs;
  return specs;
}

// ---- HR synthesis card -------------------------------------------------------------------

function isoLocal(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The first day of the current local month, "yyyy-MM-01". */
export function firstOfMonthIsoLocal(now: Date = new Date()): string {
  return isoLocal(new Date(now.getFullYear(), now.getMonth(), 1));
}

/** Today's local date, "yyyy-MM-dd". */
export function todayIsoLocal(now: Date = new Date()): string {
  return isoLocal(now);
}

/** The price per gram of a line not priced per gram, as the cap refusal's suffix writes it. */
export function perGramSuffix(pricePerGram: number): string {
  return ` (équivalent au poids saisi : ${formatNumberFr(pricePerGram, 3)} €/g)`;
}
