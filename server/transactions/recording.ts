/**
 * What the service itself sets on an operation it records: its calendar day, its figures recomputed from its
 * lines with the form's own rules (totals, taxes, amount to pay), the client's identity as the client file holds
 * it, and whether the desktop shell's offline mark holds. A body whose figures differ from the recomputation by
 * more than a cent is refused: the form sends the same figures, so only a careless or hostile caller meets it.
 */
import type { Request } from 'express';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Rec } from '../records.ts';
import { storeOfWorkstation, WORKSTATION_HEADER } from '../shell/electronSync.ts';
import { parisWallTime } from './workingDays.ts';
import { businessDay } from '../../src/core/format.ts';
import { computeTransactionTotals, type TransactionTotals } from '../../src/entry/totals.ts';
import { numberOf, pricingEnv } from '../../src/entry/lines.ts';
import { toSalePricingRecord } from '../../src/entry/costItems.ts';
import { clientAddressOf, clientIdentityPieceOf } from '../../src/entry/clientSnapshot.ts';
import { custodyLinesValue, depositAgreedPrice, depositNetToDepositor, formatEuro, hasAgreedPrice, isDepositSaleContract, roundCents, soldPartCost } from '../../src/pricing/rules.ts';
import { SERVICE_SET_FIELDS } from './followUpFields.ts';
import { EXIT_FIELDS } from '../compliance/journal.ts';
import { instantTime } from '../validate.ts';

/** The largest amount an operation, a line or a payment may carry. */
export const MAX_AMOUNT_EUR = 10_000_000;
/** The cap as the messages write it (French digits, no-break spaces). */
const MAX_AMOUNT_TEXT = formatEuro(MAX_AMOUNT_EUR, 0);
/** How old an operation recorded offline may be when it reaches the service. */
export const OFFLINE_MAX_AGE_MS = 7 * 24 * 3600_000;

const DAY_MS = 24 * 3600_000;

function refused(field: string, message: string, code: string): HttpError {
  return new HttpError(400, message, code, { field });
}

// ---- The offline mark -------------------------------------------------------------------

/**
 * The instant an operation was recorded offline, when the request proves a workstation registered for that store
 * (the secret the service issued it, which the shell alone holds) and the instant is past and at most seven days
 * old; null for any other caller, who gets the checks of a live entry. The store's sync code proves nothing: every
 * member of the store may read it.
 */
export function provenOfflineInstant(ctx: AppContext, req: Request, storeId: string, body: Record<string, unknown>, now: Date): Date | null {
  if (body._offline !== true) return null;
  if (storeOfWorkstation(ctx, req.get(WORKSTATION_HEADER)) !== storeId) return null;
  const at = instantTime(body.created_at, { zoneOptional: true });
  if (!Number.isFinite(at) || at > now.getTime() || now.getTime() - at > OFFLINE_MAX_AGE_MS) return null;
  return new Date(at);
}

// ---- The calendar day -------------------------------------------------------------------

/** The Paris calendar day of an instant, "yyyy-MM-dd". */
export function parisDay(d: Date): string {
  const w = parisWallTime(d);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** The day a `date_transaction` names: "yyyy-MM-dd", or that day at a time of day as the page sends it. */
function dayOfField(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/.exec(value.trim());
  if (!m) return null;
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day ? day : null;
}

export const DATE_INVALID_MESSAGE = "Date de l'opération invalide : une date « aaaa-mm-jj » est attendue.";
export const DATE_LIVE_MESSAGE =
  "Date de l'opération refusée : une saisie au comptoir est datée du jour (ou de la veille pour un formulaire ouvert avant minuit), à l'heure du magasin. Le livre de police suit l'ordre chronologique.";
export const DATE_OFFLINE_MESSAGE =
  "Date de l'opération refusée : une opération saisie hors connexion est datée du jour de sa saisie (ou de la veille pour un formulaire ouvert avant minuit).";

/**
 * The calendar day of the operation, in the store's zone (Paris unless told): for a live entry today; for an
 * offline one the day of its recording; in both, the day before too (a form opened before midnight and saved after
 * it). Absent, it is that day.
 */
export function operationDay(value: unknown, now: Date, offlineAt: Date | null, timeZone = 'Europe/Paris'): string {
  const at = offlineAt ?? now;
  const expected = [businessDay(at, timeZone), businessDay(new Date(at.getTime() - DAY_MS), timeZone)];
  if (value === undefined || value === null || value === '') return expected[0];
  const day = dayOfField(value);
  if (!day) throw refused('date_transaction', DATE_INVALID_MESSAGE, 'DATE_INVALIDE');
  if (!expected.includes(day)) throw refused('date_transaction', offlineAt ? DATE_OFFLINE_MESSAGE : DATE_LIVE_MESSAGE, 'DATE_REFUSEE');
  return day;
}

// ---- Fields the service holds ---------------------------------------------------------------

/** Set later by the service's own actions (exits, invoice, scan, reconciliations) or by its flows (deposit sale). */
const HELD_AT_CREATION: readonly string[] = ['origine', ...EXIT_FIELDS, ...SERVICE_SET_FIELDS];

const blank = (v: unknown) => v === undefined || v === null || v === '' || v === false;

/** A new operation carries none of them: sent with a value, the field is refused by name. */
export function checkServiceHeldFields(body: Record<string, unknown>): void {
  const field = HELD_AT_CREATION.find((f) => !blank(body[f]));
  if (field) throw refused(field, `Le champ « ${field} » est tenu par le service : il ne s'envoie pas avec une nouvelle opération.`, 'CHAMP_DU_SERVICE');
}

// ---- Amounts ----------------------------------------------------------------------------

/** A number as the page sends it: a JSON number, or a text of one with a decimal comma or point; blank is none. */
function readNumber(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+([.,]\d+)?\s*$/.test(v)) return Number(v.trim().replace(',', '.'));
  return null;
}

interface AmountRule {
  field: string;
  label: string;
  /** Above 0 (else at least 0). */
  positive?: boolean;
  /** An amount in euros, capped at `MAX_AMOUNT_EUR` (else a finite number). */
  euros?: boolean;
}

const LINE_AMOUNTS: AmountRule[] = [
  { field: 'prix_total', label: 'Le prix total', euros: true },
  { field: 'prix_unitaire', label: 'Le prix unitaire', euros: true },
  { field: 'prix_vente_unitaire', label: 'Le prix de vente unitaire', euros: true },
  { field: 'prix_achat_total', label: "Le prix d'achat", euros: true },
  { field: 'tpv_prix_achat', label: "Le prix d'acquisition (plus-values)", euros: true },
  { field: 'poids_grammes', label: 'Le poids' },
  { field: 'quantite', label: 'La quantité', positive: true },
];

function checkAmount(value: unknown, rule: AmountRule, field: string, where: string): void {
  const n = readNumber(value);
  if (n === undefined) return;
  const bad = n === null || n < 0 || (rule.positive && n === 0) || (rule.euros ? n > MAX_AMOUNT_EUR : n > 1e9);
  if (!bad) return;
  const expected = rule.euros ? `un montant ${rule.positive ? 'positif' : 'positif ou nul'} de ${MAX_AMOUNT_TEXT} au plus` : `un nombre ${rule.positive ? 'positif' : 'positif ou nul'}`;
  throw refused(field, `${rule.label}${where} est invalide : ${expected} est attendu.`, 'MONTANT_INVALIDE');
}

/** Prices, weights and quantities of the lines and the payments: finite numbers, not negative, within the cap. */
export function checkAmounts(body: Record<string, unknown>): void {
  const lines = Array.isArray(body.articles) ? (body.articles as Record<string, unknown>[]) : [];
  lines.forEach((line, i) => {
    for (const rule of LINE_AMOUNTS) checkAmount(line[rule.field], rule, `articles.${i}.${rule.field}`, ` de la ligne ${i + 1}`);
  });
  const rows = Array.isArray(body.paiements) ? (body.paiements as Record<string, unknown>[]) : [];
  rows.forEach((row, i) => checkAmount(row.montant, { field: 'montant', label: 'Le montant', euros: true }, `paiements.${i}.montant`, ` du paiement ${i + 1}`));
  for (const field of ['estimation_valeur', 'frais_stockage', 'tva_montant', 'marge_theorique', 'marge_brute'] as const) {
    const n = readNumber(body[field]);
    if (n === null || (n !== undefined && Math.abs(n) > MAX_AMOUNT_EUR)) {
      throw refused(field, `Le champ « ${field} » est invalide : un nombre de ${MAX_AMOUNT_TEXT} au plus est attendu.`, 'MONTANT_INVALIDE');
    }
  }
}

// ---- The stock cost of a sale line -------------------------------------------------------

const present = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The stock article or deposited object a sale line names, by `source_stock_id` or `article_id`; null for none. */
export function namedArticleId(line: Record<string, unknown>): string | null {
  if (present(line.source_stock_id)) return line.source_stock_id;
  return present(line.article_id) ? line.article_id : null;
}

export const UNKNOWN_ARTICLE_MESSAGE = (n: number, id: string) =>
  `Ligne ${n} : l'article du stock « ${id} » est introuvable dans ce magasin. Reprenez-le depuis « Ajouter un article du stock ».`;

/**
 * The lines of a sale with the cost of each line that names a stock article or a deposited object read from that
 * article's record: a cost sent with such a line is not read. A deposited object costs the shop what its depositor
 * is owed on the price (its agreed price and commission are the contract's). A line that names an article of no
 * record of the store is refused, unless it comes from the desktop shell's offline queue (an article bought and
 * sold while the line was down is uploaded after the sale): it then keeps its cost, as a line that names none.
 */
export function withRecordedStockCosts(ctx: AppContext, storeId: string, lines: readonly Record<string, unknown>[], offline = false): Record<string, unknown>[] {
  return lines.map((sent, i) => {
    if (!sent || typeof sent !== 'object') return sent;
    // The article's cost fields the form carried for its preview: the article itself is read below.
    const { stock_cout_article: _preview, ...line } = sent;
    const id = namedArticleId(line);
    if (id === null) return line;
    const article = ctx.records.get('articles', id);
    if (!article || article.store_id !== storeId) {
      if (offline && !article) return line;
      throw refused(`articles.${i}.${present(line.source_stock_id) ? 'source_stock_id' : 'article_id'}`, UNKNOWN_ARTICLE_MESSAGE(i + 1, id), 'ARTICLE_INTROUVABLE');
    }
    if (hasAgreedPrice(article)) {
      const deposited = { ...line, depot_prix_courant: depositAgreedPrice(article), depot_commission_pct: article.commission_pct ?? null };
      return { ...deposited, prix_achat_total: depositNetToDepositor(deposited), stock_prix_achat_unitaire: null, marge_sans_origine: false };
    }
    const cost = soldPartCost(article, line.quantite);
    return {
      ...line,
      prix_achat_total: cost,
      stock_prix_achat_unitaire: cost > 0 ? (article.prix_achat_unitaire ?? null) : null,
      stock_pricing_mode: article.pricing_mode || 'per_gram',
      marge_sans_origine: !(cost > 0),
    };
  });
}

// ---- The figures ------------------------------------------------------------------------

/** The figures of the operation as the service records them. */
export type RecordedFigures = Record<string, unknown> & { montant_total_ttc: number };

const FIGURE_LABELS: Record<string, string> = {
  montant_total_ht: 'le montant hors taxes',
  taxe_montant: 'la taxe sur les métaux précieux',
  montant_total_ttc: 'le montant à payer',
  tva_montant: 'la TVA',
  estimation_valeur: "l'estimation de valeur des objets",
};

/** A figure sent a cent apart from the service's: the record keeps the service's and says so. */
export interface RoundingGap { champ: string; envoye: number; retenu: number }
export const ROUNDING_NOTE = 'arrondi corrigé par le service';

function compareFigure(body: Record<string, unknown>, field: string, computed: number, gaps?: RoundingGap[]): void {
  if (body[field] === undefined || body[field] === null) return;
  const sent = readNumber(body[field]);
  if (sent === null || sent === undefined || Math.abs(Math.round(sent * 100) - Math.round(computed * 100)) > 1) {
    const shown = sent === null || sent === undefined ? String(body[field]) : formatEuro(sent);
    throw refused(
      field,
      `Écart sur ${FIGURE_LABELS[field]} : ${shown} envoyé, ${formatEuro(computed)} calculé par le service à partir des lignes. Rechargez la saisie et validez de nouveau.`,
      'MONTANT_RECALCULE',
    );
  }
  if (gaps && Math.round(sent * 100) !== Math.round(computed * 100)) gaps.push({ champ: field, envoye: sent, retenu: roundCents(computed) });
}

/** The record's mark of the figures the service set a cent apart from those sent; null when they all agreed. */
function roundingMark(gaps: RoundingGap[]): Record<string, unknown> | null {
  return gaps.length ? { note: ROUNDING_NOTE, ecarts: gaps } : null;
}

function compareTaxType(body: Record<string, unknown>, computed: string): void {
  if (body.taxe_type === undefined || body.taxe_type === null || body.taxe_type === computed) return;
  throw refused('taxe_type', `Le type de taxe envoyé (« ${String(body.taxe_type)} ») diffère du calcul du service à partir des lignes (« ${computed} »).`, 'MONTANT_RECALCULE');
}

function saleCostItemsOf(body: Record<string, unknown>): Record<string, unknown> | null {
  const tv = body.tarification_vente;
  return body.type_transaction === 'vente' && tv && typeof tv === 'object' && !Array.isArray(tv) && (tv as Rec).mode === 'postes' ? (tv as Rec) : null;
}

/**
 * The totals, taxes and amount to pay of the operation, recomputed from its lines with the form's rules for
 * the client of the file; refused when a figure of the body differs by more than a cent.
 */
export function recomputeFigures(body: Record<string, unknown>, client: Rec): RecordedFigures {
  const type = String(body.type_transaction);
  if (type === 'confie') {
    // Objects left by a client are worth their estimates, or under a deposit-sale mandate their agreed prices.
    const estimate = custodyLinesValue(body.articles, isDepositSaleContract(body));
    const gaps: RoundingGap[] = [];
    compareFigure(body, 'estimation_valeur', estimate, gaps);
    compareFigure(body, 'montant_total_ttc', estimate, gaps);
    compareFigure(body, 'montant_total_ht', estimate, gaps);
    compareFigure(body, 'taxe_montant', 0, gaps);
    compareTaxType(body, 'aucune');
    return {
      estimation_valeur: estimate,
      montant_total_ht: estimate,
      montant_total_ttc: estimate,
      taxe_montant: 0,
      taxe_type: 'aucune',
      details_taxes: [],
      marge_theorique: 0,
      marge_brute: 0,
      arrondi_corrige: roundingMark(gaps),
    };
  }
  const costItems = saleCostItemsOf(body);
  const totals: TransactionTotals = computeTransactionTotals(pricingEnv({ typeTransaction: type }), {
    formData: body,
    client,
    postesMode: costItems !== null,
    postesSaisie: costItems ? { courtage_taux: costItems.courtage_taux, frais_port_assurance: costItems.frais_port_assurance } : null,
  });
  const out: RecordedFigures = {
    montant_total_ht: roundCents(totals.totalHT),
    taxe_montant: roundCents(totals.taxeMontant),
    taxe_type: totals.taxeType,
    montant_total_ttc: roundCents(totals.totalTTC),
    details_taxes: totals.detailsTaxes.map((d) => ({ ...d, montant: roundCents(d.montant) })),
  };
  if (type === 'achat') out.tva_montant = roundCents(totals.tvaDeductible || 0);
  if (type === 'vente') {
    // A sale's VAT is its lines' and its charges': without cost items it has no charges. Its amount before VAT and
    // its margins follow from the lines' costs, which the service reads from the stock: they are its own.
    out.tva_montant = 0;
    out.marge_theorique = roundCents(totals.margeTheorique);
    out.marge_brute = roundCents(totals.margeBruteTotale);
  }
  if (totals.postesCalc) {
    out.tarification_vente = toSalePricingRecord(totals.postesCalc, costItems?.detail);
    out.postes_accessoires = totals.postesCalc.postes_accessoires;
    out.tva_montant = totals.postesCalc.tva_accessoires;
  }
  const compared = type === 'vente' ? (['taxe_montant', 'montant_total_ttc', 'tva_montant'] as const) : (['montant_total_ht', 'taxe_montant', 'montant_total_ttc', 'tva_montant'] as const);
  const gaps: RoundingGap[] = [];
  for (const field of compared) {
    if (typeof out[field] === 'number') compareFigure(body, field, out[field] as number, gaps);
  }
  out.arrondi_corrige = roundingMark(gaps);
  compareTaxType(body, String(out.taxe_type));
  if (out.montant_total_ttc > MAX_AMOUNT_EUR || out.montant_total_ht as number > MAX_AMOUNT_EUR) {
    throw refused('montant_total_ttc', `Le montant de l'opération dépasse ${MAX_AMOUNT_TEXT} : refusé.`, 'MONTANT_INVALIDE');
  }
  return out;
}

// ---- The client's identity ------------------------------------------------------------

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The identity the registers print, as the client file holds it at recording (the body's copies are ignored). */
export function registerIdentity(client: Rec): Record<string, unknown> {
  return {
    client_nom: textOf(client.nom),
    client_prenom: textOf(client.prenom),
    client_nom_marital: textOf(client.nom_marital),
    client_nom_usage: client.nom_usage ? String(client.nom_usage) : 'naissance',
    client_raison_sociale: client.raison_sociale ? String(client.raison_sociale) : null,
    client_date_naissance: textOf(client.date_naissance),
    client_lieu_naissance: textOf(client.lieu_naissance),
    client_adresse: clientAddressOf(client),
    client_piece_identite: clientIdentityPieceOf(client),
    client_date_delivrance: textOf(client.date_delivrance),
    client_autorite_delivrance: textOf(client.autorite_delivrance),
  };
}
