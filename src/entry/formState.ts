// The state of one entry of the transaction form without its screen: the
// initial record, the prefills, the first pricing, the type change, the
// default deposit commission, and the values derived from the state.

import { DEPOSIT_SALE_PURPOSE, isSupplyLine, parseLeadingNumber } from '../pricing/rules.ts';
import { zonedParts } from '../core/format.ts';
import { resolveSalePricing, type SaleCostItemsSetting } from '../pricing/rules.ts';
import { defaultLine, isBlankLine, lineFromSource, numberOf, type PricingEnv, type TransactionLine } from './lines';
import { basePricePerGram, proposedBuyPrice } from './linePricing';
import { checkBirthDateForSale, checkMinorClient, isClientFileComplete } from '../clients/rules.ts';
import { todayLocalIso } from '../core/today.ts';
import type { TransactionTotals } from './totals';
import { clientAddressOf, clientIdentityPieceOf } from './clientSnapshot.ts';
import { isCashMode } from '../core/paymentModes.ts';

export { clientAddressOf, clientIdentityPieceOf };

export type EntryForm = Record<string, any> & { type_transaction: string; articles: TransactionLine[] };
export type SaleMode = null | 'stock' | 'commande' | 'commande_cours';
export type ClientRecord = Record<string, any>;

export const TX_LAYOUT_KEY_PREFIX = 'kestova.tx_layout.';
export const UNSAVED_QUOTE_TEXT = 'Un devis est en cours de saisie.';
export const UNSAVED_TRANSACTION_TEXT = 'Une transaction est en cours de saisie.';
export const DEFAULT_RESTITUTION_TEXT = 'Restitution sur première demande du déposant.';

/** Local-storage key of the layout choice of a user. */
export function layoutStorageKey(userId: unknown): string {
  return TX_LAYOUT_KEY_PREFIX + (userId ? String(userId) : 'anon');
}

/** The quick-entry layout is on exactly when "v2" is stored; a storage error gives the classic layout. */
export function readQuickLayout(userId: unknown, storage: Pick<Storage, 'getItem'> | null = safeStorage()): boolean {
  try {
    return storage?.getItem(layoutStorageKey(userId)) === 'v2';
  } catch {
    return false;
  }
}

export function writeQuickLayout(userId: unknown, on: boolean, storage: Pick<Storage, 'setItem'> | null = safeStorage()): void {
  try {
    storage?.setItem(layoutStorageKey(userId), on ? 'v2' : 'v1');
  } catch {
    /* the choice is simply not remembered */
  }
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** Today in the store's zone (Europe/Paris unless told), "yyyy-MM-dd". */
export function parisToday(now: Date = new Date(), timeZone = 'Europe/Paris'): string {
  const p = zonedParts(now, timeZone);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The record under entry when the form opens. */
export function initialFormData(client: ClientRecord | null | undefined, now: Date = new Date(), timeZone = 'Europe/Paris'): EntryForm {
  const c = client ?? null;
  return {
    type_transaction: 'achat',
    client_id: c?.id ? String(c.id) : '',
    client_nom: text(c?.nom),
    client_prenom: text(c?.prenom),
    client_adresse: clientAddressOf(c),
    client_email: text(c?.email),
    client_telephone: text(c?.telephone),
    client_piece_identite: clientIdentityPieceOf(c),
    client_autorite_delivrance: text(c?.autorite_delivrance),
    client_date_delivrance: text(c?.date_delivrance),
    client_date_naissance: text(c?.date_naissance),
    client_lieu_naissance: text(c?.lieu_naissance),
    client_nom_marital: text(c?.nom_marital),
    client_nom_usage: c?.nom_usage ? String(c.nom_usage) : 'naissance',
    date_transaction: parisToday(now, timeZone),
    photo_plateau: '',
    articles: [defaultLine()],
    montant_total_ht: 0,
    taxe_montant: 0,
    marge_theorique: 0,
    montant_total_ttc: 0,
    taxe_type: 'aucune',
    statut: 'confirmee',
    mode_paiement: 'Chèque',
    paiements: [],
    numero_cheque: '',
    rib_iban: '',
    rib_bic: '',
    rib_titulaire: '',
    scan_rib: '',
    scan_justificatif: '',
    factures_justificatives: [],
    notes: '',
    objet_depot: '',
    date_retour_prevu: '',
    assurance_ref: '',
    estimation_valeur: 0,
    frais_stockage: 0,
    conditions_restitution: DEFAULT_RESTITUTION_TEXT,
    depot_option_fiscale: 'forfaitaire',
    depot_duree_jours: '',
    depot_frais_garde_mensuels: '',
    depot_declaration_propriete: false,
  };
}

export interface QuotePrefill {
  formData: EntryForm;
  /** Cost items of a quote priced by them; they then hold whatever the store's mode. */
  postes: SaleCostItemsSetting | null;
}

/** The payment of an entry opened again (an offline entry the service refused): kept as it was typed. */
const PREFILL_PAYMENT_FIELDS = ['mode_paiement', 'paiements', 'rib_iban', 'rib_bic', 'rib_titulaire', 'numero_cheque', 'scan_rib'];
const PREFILL_CLIENT_FIELDS = ['client_id', 'client_nom', 'client_prenom', 'client_adresse', 'client_email', 'client_telephone', 'client_piece_identite'];

/** The entry prefilled from a quote or a custody receipt; null when the payload carries no `articles`. */
export function prefillFromQuote(formData: EntryForm, devisData: unknown): QuotePrefill | null {
  if (!devisData || typeof devisData !== 'object') return null;
  const d = devisData as Record<string, any>;
  if (!Array.isArray(d.articles)) return null;
  const next: EntryForm = { ...formData, type_transaction: d.type_transaction ? String(d.type_transaction) : 'achat' };
  for (const f of PREFILL_CLIENT_FIELDS) {
    if (d[f] !== undefined && d[f] !== null && d[f] !== '') next[f] = d[f];
  }
  next.articles = d.articles.map((l: unknown) => lineFromSource(l));
  next.notes = d.notes ? String(d.notes) : '';
  for (const f of PREFILL_PAYMENT_FIELDS) {
    if (d[f] !== undefined && d[f] !== null && d[f] !== '') next[f] = d[f];
  }
  return { formData: next, postes: quoteCostItems(d) };
}

/** The cost items of a quote priced by them, else null. */
export function quoteCostItems(devisData: unknown): SaleCostItemsSetting | null {
  const t = devisData && typeof devisData === 'object' ? (devisData as Record<string, any>).tarification_vente : null;
  if (!t || typeof t !== 'object' || t.mode !== 'postes') return null;
  return { courtage_taux: t.courtage_taux ?? 0, frais_port_assurance: t.frais_port_assurance ?? 0, detail: t.detail !== false };
}

/** The online price of a web-shop order laid on the lines of its stock article. */
export function applyOnlineOrderPrice(lines: readonly TransactionLine[], articleId: unknown, onlinePrice: unknown): TransactionLine[] {
  if (onlinePrice === undefined || onlinePrice === null || onlinePrice === '') return [...lines];
  const price = numberOf(onlinePrice);
  return lines.map((l) => {
    if (articleId === undefined || articleId === null || l.source_stock_id !== articleId) return l;
    const grams = numberOf(l.poids_grammes);
    return { ...l, prix_total: price, prix_unitaire: grams > 0 ? price / grams : price };
  });
}

/**
 * The first pricing once the rates are there: only when the type is not a
 * custody, gold and silver rates are known and the first line's unit price is
 * exactly 0 (a price typed by hand is never replaced). The same list otherwise.
 */
export function firstPricing(env: PricingEnv, lines: readonly TransactionLine[]): readonly TransactionLine[] {
  if (env.typeTransaction === 'confie') return lines;
  if (!numberOf(env.rates.or) || !numberOf(env.rates.argent)) return lines;
  if (lines.length === 0 || parseLeadingNumber(lines[0].prix_unitaire) !== 0) return lines;
  return lines.map((l) => {
    if (isSupplyLine(l)) return l;
    const unit =
      env.typeTransaction === 'achat'
        ? proposedBuyPrice(env, l.type_metal, l.purete, l.categorie, Boolean(l.is_collection_item))
        : basePricePerGram(env, l.type_metal, l.purete, env.typeTransaction, l.categorie);
    return { ...l, margeMultiplier: 1, prix_unitaire: unit };
  });
}

/** The type choice: a custody zeroes the prices of its blank lines (no description, no weight). */
export function changeTransactionType(formData: EntryForm, type: string, devisMode: boolean): { formData: EntryForm; saleMode: SaleMode } {
  let articles = formData.articles;
  if (type === 'confie') {
    articles = articles.map((l) =>
      String(l.description ?? '').trim() === '' && !(numberOf(l.poids_grammes) > 0) ? { ...l, prix_unitaire: 0, prix_total: 0 } : l,
    );
  }
  return { formData: { ...formData, type_transaction: type, articles }, saleMode: saleModeAfterTypeChange(type, devisMode) };
}

/** A quote switched to a sale is a sale from stock; any other change leaves the sale mode unchosen. */
export function saleModeAfterTypeChange(type: string, devisMode: boolean): SaleMode {
  return devisMode && type === 'vente' ? 'stock' : null;
}

export interface DepositSaleConfig {
  actif?: boolean;
  commission_defaut?: unknown;
  commission_modifiable_au_depot?: boolean;
  [field: string]: unknown;
}

export function depositSaleConfigOf(store: Record<string, any> | null | undefined): DepositSaleConfig | null {
  const c = store?.depot_vente_config;
  return c && typeof c === 'object' && c.actif === true ? (c as DepositSaleConfig) : null;
}

export function isDepositSaleMode(devisMode: boolean, config: DepositSaleConfig | null, formData: EntryForm): boolean {
  return !devisMode && !!config && formData.type_transaction === 'confie' && formData.objet_depot === DEPOSIT_SALE_PURPOSE;
}

/** The store's default commission on deposit-sale lines; the same list when nothing changes. */
export function applyDefaultCommission(lines: readonly TransactionLine[], config: DepositSaleConfig | null): readonly TransactionLine[] {
  if (!config || config.commission_defaut === undefined || config.commission_defaut === null || config.commission_defaut === '') return lines;
  const value = String(config.commission_defaut).replace('.', ',');
  const locked = config.commission_modifiable_au_depot === false;
  let changed = false;
  const next = lines.map((l) => {
    const current = l.commission_pct === undefined || l.commission_pct === null ? '' : String(l.commission_pct);
    const set = locked ? current !== value : l.commission_pct === undefined || l.commission_pct === null;
    if (!set) return l;
    changed = true;
    return { ...l, commission_pct: value };
  });
  return changed ? next : lines;
}

/** For goods sold that are not in stock: the single blank line, else a new line. */
export function addOffStockLine(lines: readonly TransactionLine[]): TransactionLine[] {
  if (lines.length === 1 && isBlankLine(lines[0])) return [{ ...lines[0], vente_hors_stock: true }];
  return [...lines, { ...defaultLine(), vente_hors_stock: true }];
}

export interface LossInfo {
  montant: number;
  cle: number;
}

/** A sale below cost, beyond half a cent; null otherwise. */
export function lossInfo(margin: number, { devisMode, type }: { devisMode: boolean; type: unknown }): LossInfo | null {
  if (devisMode || type !== 'vente' || !(margin < -0.005)) return null;
  return { montant: Math.abs(margin), cle: Math.round(margin * 100) };
}

/** The lines a submit records. */
export function linesToRecord(lines: readonly TransactionLine[], type: unknown, quickLayout: boolean): TransactionLine[] {
  if (type === 'vente') return lines.filter((l) => !isBlankLine(l));
  if (quickLayout) return lines.filter((l) => !isBlankLine(l) || l._quickAdded);
  return [...lines];
}

export function formSnapshot(formData: unknown, postesSaisie: unknown, poidsBalance: unknown, totaux: unknown): string | undefined {
  try {
    return JSON.stringify({ formData, postesSaisie, poidsBalance, totaux });
  } catch {
    return undefined;
  }
}

export function hasUnsavedInput({
  saving,
  lines,
  clientId,
  preselectedClientId,
}: {
  saving: boolean;
  lines: readonly TransactionLine[];
  clientId: unknown;
  preselectedClientId: unknown;
}): boolean {
  if (saving) return false;
  const typed = lines.some(
    (l) =>
      String(l.description ?? '').trim() !== '' ||
      numberOf(l.poids_grammes) > 0 ||
      numberOf(l.prix_total) > 0 ||
      (Array.isArray(l.photos) && l.photos.length > 0),
  );
  return typed || (!!clientId && String(clientId) !== String(preselectedClientId ?? ''));
}

/** The scale weight minus the weight of the lines. */
export function scaleGap(poidsBalance: unknown, lines: readonly TransactionLine[]): number {
  const typed = typeof poidsBalance === 'string' ? Number(poidsBalance.trim().replace(',', '.')) : Number(poidsBalance);
  const scale = Number.isFinite(typed) ? typed : 0;
  return scale - lines.reduce((a, l) => a + numberOf(l.poids_grammes), 0);
}

/** Cash changes hands: a cash payment row above 0, else a cash payment mode. */
export function cashInvolved(formData: Record<string, any>): boolean {
  const rows = Array.isArray(formData.paiements) ? formData.paiements : [];
  if (rows.length > 0) {
    return rows.some((p) => p && isCashMode(p.mode) && numberOf(p.montant) > 0);
  }
  return isCashMode(formData.mode_paiement);
}

export function effectiveClientOf(preselected: ClientRecord | null | undefined, patch: Record<string, unknown>): ClientRecord | null {
  return preselected ? { ...preselected, ...patch } : null;
}

/**
 * The minor rules of the client for the operation: the missing birth date of a sale, then the
 * non-emancipated minor; null when both pass or without client.
 */
export function minorRefusal(client: ClientRecord | null | undefined, formData: EntryForm, day: string = todayLocalIso()): string | null {
  if (!client) return null;
  const person = {
    dateNaissance: client.date_naissance,
    professionnel: client.type_client === 'professionnel',
    mineurEmancipe: client.mineur_emancipe,
    justificatifEmancipation: client.justificatif_emancipation,
  };
  return (
    checkBirthDateForSale(person, formData.type_transaction, formData.articles) ??
    checkMinorClient(person, formData.type_transaction, formData.objet_depot, day, formData.articles)
  );
}

export function clientCountryOf(client: ClientRecord | null | undefined): string {
  return client?.pays ? String(client.pays) : 'FR';
}

export function isFrenchResident(client: ClientRecord | null | undefined): boolean {
  return clientCountryOf(client) === 'FR' && !client?.est_non_resident_fiscal;
}

export { investmentGoldSale, needsCompleteFile } from './completion.ts';

/** "fournisseur" for a client who sells to the shop, else "interne". */
export function defaultEmission(client: ClientRecord | null | undefined): 'fournisseur' | 'interne' {
  return client?.client_type === 'vendeur' ? 'fournisseur' : 'interne';
}

/** Cost items that follow the store while the user has not edited them. */
export function storeCostItems(storePricing: unknown, margins: unknown): SaleCostItemsSetting | null {
  const sp = resolveSalePricing(storePricing, margins);
  return sp.mode === 'postes' ? { ...sp.postes } : null;
}

/** The totals' tax sums read by the live mirror. */
export function taxSums(totaux: TransactionTotals): { tfmp115: number; tfmp65: number; tpv: number } {
  const sum = (type: string) => totaux.detailsTaxes.filter((d) => d.type === type).reduce((a, d) => a + d.montant, 0);
  return { tfmp115: sum('TFMP (11.5%)'), tfmp65: sum('TFMP (6.5%)'), tpv: sum('TPV') };
}
