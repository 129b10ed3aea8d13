// Outright sales of a lot to its smelter: the settlement-line editor, the VAT
// of an investment-gold sale, and the builders of the sale, its lines, notes,
// margin and the lot's fields. Pure: the page and the service share them.
import { linePurchaseTotal, vatMention, type SmelterVatChoice } from '../pricing/rules.ts';
import { parseCommaDecimal, parseLotDecimal, roundLotCents, settledAmount, type SmelterRecord } from './lotCommon.ts';
import { formatEuro, formatPerGramAsRecorded, formatPurity, formatWeightAsRecorded } from '../core/format.ts';

type Rec = Record<string, unknown>;

export interface SettlementLine {
  metal: string;
  titrage: string | number;
  poids: string;
  prix_g: string;
  montant: string;
  montant_manuel: boolean;
  source_stock_ids: string[];
  origines: string[];
  [k: string]: unknown;
}

/** What the settlement-line editor reads of a line: the agreed-basis and liquidation lines have their own fields beside. */
export interface EditableSettlementLine {
  prix_g: string;
  montant: string;
  montant_manuel: boolean;
}

/** Sets one field of a settlement line and recomputes the amount or the price that depends on it. */
export function editSettlementLine<L extends EditableSettlementLine>(line: L, field: keyof L & string, value: unknown, weightOf: (line: L) => number): L {
  const next = { ...line, [field]: value } as L;
  const w = weightOf(next);
  if (field === 'prix_g') {
    const p = parseCommaDecimal(value);
    next.montant_manuel = false;
    next.montant = w > 0 && p > 0 ? roundLotCents(w * p).toFixed(2) : '';
  } else if (field === 'montant') {
    const m = parseCommaDecimal(value);
    next.montant_manuel = true;
    next.prix_g = w > 0 && m > 0 ? (m / w).toFixed(4) : '';
  } else {
    const m = parseCommaDecimal(next.montant);
    const p = parseCommaDecimal(next.prix_g);
    if (next.montant_manuel && m > 0) next.prix_g = w > 0 ? (m / w).toFixed(4) : '';
    else if (p > 0) next.montant = w > 0 ? roundLotCents(w * p).toFixed(2) : '';
  }
  return next;
}

export type LotDestination = 'refonte' | 'revente';

export const EXEMPT_GOLD_MENTION = "Exonération de TVA — Or d'investissement, art. 298 sexdecies A du CGI.";
export const NORMAL_VAT_MENTION = 'TVA 20 % — régime normal (argent hors investissement, non exonéré).';
export const OTHER_METALS_VAT_MENTION = 'TVA 20 % sur les autres métaux.';

export interface InvestmentGoldVat {
  tva_regime: 'autoliquidation' | 'exonere' | 'normal';
  /** Rate applied to the taxed lines. */
  rate: number;
  mention: string | null;
  /** The smelter-invoice regime imposed on the metals other than gold. */
  regimeImpose: 'tva_20' | null;
}

const isGoldMetal = (metal: unknown) => String(metal ?? '').trim().toLowerCase() === 'or';

/**
 * Regime, rate and mention of an investment-gold sale. Resold investment gold is exempt; in a mixed resale only
 * the lines of the other metals bear the 20 % (see `investmentGoldVatBase`).
 */
export function investmentGoldSaleVat(lines: ReadonlyArray<{ metal?: unknown; titrage?: unknown }>, destination: LotDestination): InvestmentGoldVat {
  const read = (lines ?? []).map((l) => ({ metal: l.metal, titrage: Math.trunc(parseCommaDecimal(l.titrage)) }));
  if (destination === 'refonte') return { tva_regime: 'autoliquidation', rate: 0, mention: vatMention('autoliquidation', read), regimeImpose: null };
  if (read.length > 0 && read.every((l) => isGoldMetal(l.metal))) return { tva_regime: 'exonere', rate: 0, mention: EXEMPT_GOLD_MENTION, regimeImpose: null };
  const mixed = read.some((l) => isGoldMetal(l.metal));
  return { tva_regime: 'normal', rate: 0.2, mention: mixed ? `${NORMAL_VAT_MENTION} ${OTHER_METALS_VAT_MENTION}` : NORMAL_VAT_MENTION, regimeImpose: 'tva_20' };
}

/** The HT that bears the rate: every line but the gold ones (exempt investment gold). */
export function investmentGoldVatBase(lines: ReadonlyArray<{ type_metal?: unknown; metal?: unknown; prix_total?: unknown }>): number {
  return roundLotCents((lines ?? []).filter((l) => !isGoldMetal(l.type_metal ?? l.metal)).reduce((s, l) => s + parseLotDecimal(l.prix_total), 0));
}

/** A number of the notes: plain decimal with a point and no trailing zeros (170.5). */

/**
 * The sums, VAT, margin and standing of a sale to the smelter, paid by transfer.
 * Without VAT it is reverse-charged and the TTC total is the HT one.
 */
export function smelterSaleTerms(input: { ht: number; margin: number; ttc?: number; tvaRegime?: string; tva?: number }): Rec {
  return {
    montant_total_ht: input.ht,
    montant_total_ttc: input.ttc ?? input.ht,
    taxe_type: 'aucune',
    taxe_montant: 0,
    tva_regime: input.tvaRegime ?? 'autoliquidation',
    tva_montant: input.tva ?? 0,
    marge_brute: input.margin,
    marge_theorique: input.margin,
    statut: 'confirmee',
    mode_paiement: 'Virement',
  };
}

/** A sale line's stock articles and their origin numbers, from the settlement line it comes from. */
export function lineOrigins(line: { source_stock_ids?: unknown; origines?: unknown }): { source_stock_ids: string[]; numero_origine: string | null } {
  const ids = Array.isArray(line.source_stock_ids) ? line.source_stock_ids : [];
  const origins = Array.isArray(line.origines) ? line.origines : [];
  return { source_stock_ids: ids, numero_origine: origins.length ? origins.join(', ') : null };
}

/** The smelter as the sale's client. */
export function smelterClientFields(smelter: SmelterRecord | null | undefined, lot: Rec): Rec {
  const s = (smelter ?? {}) as Rec;
  const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const out: Rec = {
    fondeur_id: s.id ?? lot.fondeur_id ?? null,
    client_nom: s.nom || 'Fondeur',
    client_prenom: '',
    client_adresse: [part(s.adresse), part(s.code_postal), part(s.ville)].join(' '),
    client_siret: s.siret ? String(s.siret) : '',
    client_tva_intra: s.tva_intra ? String(s.tva_intra) : '',
  };
  if (s.email) out.client_email = String(s.email);
  return out;
}

/** What the lot's articles cost at the counter. */
export function lotCost(articles: readonly unknown[] | null | undefined): number {
  return (articles ?? []).reduce<number>((s, a) => s + linePurchaseTotal(a), 0);
}

export interface LotSaleInput {
  lot: Rec;
  articles: readonly Rec[];
  smelter: SmelterRecord | null;
  storeId: string;
  now?: Date;
}

export interface LotSale {
  transaction: Rec;
  lotFields: { statut: 'traite'; montant_vente: number; poids_retenu: number };
}

/** Lines of a simple sale: one per article, each the amount's share by weight (no residue spread). */
export function simpleSaleLines(articles: readonly Rec[], lotWeight: number, amount: number): Rec[] {
  const weight = lotWeight > 0 ? lotWeight : 1;
  return articles.map((a) => {
    const w = parseLotDecimal(a.poids_grammes);
    return {
      description: a.description,
      type_metal: a.type_metal,
      poids_grammes: a.poids_grammes,
      quantite: a.quantite,
      categorie: a.categorie,
      purete: a.purete,
      prix_total: roundLotCents((amount * w) / weight),
      prix_unitaire: w > 0 ? roundLotCents(amount / weight) : 0,
      source_stock_id: a.id,
      numero_origine: a.numero_origine ?? null,
      numero_lot: a.numero_lot ?? null,
    };
  });
}

/** The simple sale: the retained fine weight and the amount paid for the whole lot. */
export function simpleLotSale(input: LotSaleInput & { poidsFin: unknown; montant: unknown; tvaChoix?: SmelterVatChoice[] }): LotSale {
  const weight = parseCommaDecimal(input.poidsFin);
  const amount = parseCommaDecimal(input.montant);
  if (!(weight > 0)) throw new Error('Saisissez un poids fin valide');
  if (!(amount > 0)) throw new Error('Saisissez un montant valide');
  const lot = input.lot;
  const margin = roundLotCents(amount - lotCost(input.articles));
  const transaction: Rec = {
    store_id: input.storeId,
    type_transaction: 'vente',
    ...smelterClientFields(input.smelter, lot),
    date_transaction: (input.now ?? new Date()).toISOString(),
    articles: simpleSaleLines(input.articles, parseLotDecimal(lot.poids_total), amount),
    tva_fondeur_choix: input.tvaChoix ?? [],
    ...smelterSaleTerms({ ht: amount, margin }),
    notes: `Vente fonte bordereau ${String(lot.numero ?? '')}. Poids fin retenu : ${formatWeightAsRecorded(weight)}, montant : ${formatEuro(amount)}`,
  };
  return { transaction, lotFields: { statut: 'traite', montant_vente: amount, poids_retenu: weight } };
}

export const INCOMPLETE_OI_LINES = 'Saisissez au moins une ligne complète (titrage, poids, et prix €/g OU montant).';

interface KeptLine {
  line: SettlementLine;
  metal: string;
  titrage: number;
  poids: number;
  prix: number;
  montant: number;
}

export function keptInvestmentLines(lines: readonly SettlementLine[]): KeptLine[] {
  return (lines ?? [])
    .map((line) => ({
      line,
      metal: line.metal,
      titrage: Math.trunc(parseCommaDecimal(line.titrage)),
      poids: parseCommaDecimal(line.poids),
      prix: parseCommaDecimal(line.prix_g),
      montant: parseCommaDecimal(line.montant),
    }))
    .filter((l) => l.titrage > 0 && l.poids > 0 && (l.prix > 0 || l.montant > 0));
}

/** The investment-gold sale: one line per metal and purity, VAT by the lot's destination. */
export function investmentGoldLotSale(input: LotSaleInput & { lines: readonly SettlementLine[]; destination: LotDestination; tvaChoix?: SmelterVatChoice[] }): LotSale & { vat: InvestmentGoldVat } {
  const kept = keptInvestmentLines(input.lines);
  if (kept.length === 0) throw new Error(INCOMPLETE_OI_LINES);
  const lot = input.lot;
  const txLines = kept.map((k) => {
    const total = settledAmount(k.montant, k.poids, k.prix);
    return {
      description: `Pièces ${k.metal.toLowerCase()} ${formatPurity(k.titrage)}`,
      type_metal: k.metal,
      poids_grammes: k.poids,
      quantite: 1,
      prix_total: total,
      prix_unitaire: Math.round((total / k.poids) * 10000) / 10000,
      categorie: 'Pièces',
      purete: String(k.titrage),
      ...lineOrigins(k.line),
    };
  });
  const ht = roundLotCents(txLines.reduce((s, l) => s + l.prix_total, 0));
  const weightTotal = Math.round(kept.reduce((s, k) => s + k.poids, 0) * 100) / 100;
  const vat = investmentGoldSaleVat(kept, input.destination);
  const tva = vat.rate > 0 ? roundLotCents(investmentGoldVatBase(txLines) * vat.rate) : 0;
  const margin = roundLotCents(ht - lotCost(input.articles));
  const notes =
    `Vente fondeur OI — Bordereau ${String(lot.numero ?? '')}. ` +
    kept.map((k) => `${k.metal} ${formatPurity(k.titrage)} : ${formatWeightAsRecorded(k.poids)} × ${formatPerGramAsRecorded(k.prix)}`).join(' | ');
  const transaction: Rec = {
    store_id: input.storeId,
    type_transaction: 'vente',
    ...smelterClientFields(input.smelter, lot),
    date_transaction: (input.now ?? new Date()).toISOString(),
    articles: txLines,
    tva_fondeur_choix: input.tvaChoix ?? [],
    ...smelterSaleTerms({ ht, ttc: roundLotCents(ht + tva), tvaRegime: vat.tva_regime, tva, margin }),
    notes,
  };
  return { transaction, lotFields: { statut: 'traite', montant_vente: ht, poids_retenu: weightTotal }, vat };
}

/** The dialog's lines, rebuilt from the lot's articles by metal and purity (one gold line at 900 when none). */
export function investmentLinesOf(groups: ReadonlyArray<{ metal: string; titrage: number; poids: number; source_stock_ids: string[]; origines: string[] }>): SettlementLine[] {
  if (!groups.length) return [emptyInvestmentLine()];
  return groups.map((g) => ({
    metal: g.metal,
    titrage: String(g.titrage),
    poids: g.poids.toFixed(2),
    prix_g: '',
    montant: '',
    montant_manuel: false,
    source_stock_ids: [...g.source_stock_ids],
    origines: [...g.origines],
  }));
}

export function emptyInvestmentLine(): SettlementLine {
  return { metal: 'Or', titrage: '900', poids: '', prix_g: '', montant: '', montant_manuel: false, source_stock_ids: [], origines: [] };
}
