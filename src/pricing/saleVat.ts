// Sale VAT: the regime of each sold line, supplies following the goods, the
// VAT included in a sale with its legal mentions, and the VAT mention of
// smelter invoices.

import { estPieceAncienne } from './antiqueCoins.ts';
import { fieldWithTwin, parseLeadingNumber, roundCents, toCents, toNumberWhole } from './money';
import { isInvestmentGold, lineStockCost } from './lines';
import { isSupplyLine } from './recordKinds.ts';
import { isGoldMetalKey, normalizeMetalKey } from './smelterVat';

export type SaleVatRegime = 'normal' | 'marge' | 'exonere' | 'exonere_261c';
type Line = Record<string, unknown>;

export const SALE_VAT_MENTIONS: Readonly<Record<'exonere' | 'exonere_261c' | 'marge', string>> = {
  exonere: "Exonération de TVA — or d'investissement, art. 298 sexdecies A du CGI.",
  exonere_261c: 'Exonération de TVA — monnaie ayant cours légal, art. 261 C, 1°-d du CGI.',
  marge: "Régime de la marge bénéficiaire — art. 297 A du CGI (TVA sur la marge, non récupérable par l'acquéreur).",
};

const NORMAL_CATEGORIES = ['Pièces', 'Lingots', 'Débris', 'Or investissement'];

export function saleVatRegime(line: unknown): SaleVatRegime {
  const l = (line && typeof line === 'object' ? line : {}) as Line;
  if (isSupplyLine(l)) {
    const r = fieldWithTwin(l, 'regime_tva_accessoire', 'regimeTvaAccessoire');
    return r === 'exonere' || r === 'exonere_261c' ? r : 'normal';
  }
  if (l.tva_regime_vente === 'collection_marge') return 'marge';
  if (l.tva_regime_vente === 'cours_legal_exonere') return 'exonere_261c';
  if (isInvestmentGold(l)) return 'exonere';
  if (l.acquisition_tva_deductible) return 'normal';
  if (estPieceAncienne(l)) return 'marge';
  if (NORMAL_CATEGORIES.includes(l.categorie as string)) return 'normal';
  return 'marge';
}

/** The VAT of one article sold to a client, in cents: its regime, its price, the VAT it carries and its base net of VAT. */
export interface SaleLineVat {
  regime: SaleVatRegime;
  priceCents: number;
  vatCents: number;
  /** Normal regime: the price net of VAT; margin scheme: the margin net of VAT (CGI art. 297 A); otherwise 0. */
  baseCents: number;
}

export interface ClientSaleVat {
  lines: SaleLineVat[];
  /** The VAT of the charges added on top of the articles (`tva_montant`), shared between the two regimes by their prices. */
  chargesOnMargin: number;
  chargesOnNormal: number;
}

/** An amount as stored (a number, or a text of one with a point or a comma); 0 when it is none. */
function storedAmount(v: unknown): number {
  const n = typeof v === 'string' ? toNumberWhole(v.trim().replace(/\s/g, '').replace(',', '.')) : toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The VAT a sale to a client carries, in whole cents, article by article: at the normal rate, a sixth of the
 * price; under the margin scheme, a sixth of the margin over the stock cost when there is one; nothing on exempt
 * goods. The VAT recorded on the charges goes to the two regimes in proportion of their articles' prices, all of
 * it to the normal rate when no article has either. A guard-fee invoice sells a service: its VAT is the normal
 * rate's. The journal books these very cents, so that its collected VAT is the VAT return's, and a sale's amount
 * before VAT is its total less them.
 */
export function clientSaleVat(tx: Record<string, unknown>): ClientSaleVat {
  const charges = Math.max(0, toCents(storedAmount(tx.tva_montant)));
  if (tx.origine === 'frais_garde') return { lines: [], chargesOnMargin: 0, chargesOnNormal: charges };
  let margin = 0;
  let normal = 0;
  const articles = Array.isArray(tx.articles) ? (tx.articles as unknown[]) : [];
  const lines = articles.map((raw): SaleLineVat => {
    const a = (raw && typeof raw === 'object' ? raw : {}) as Line;
    const regime = saleVatRegime(a);
    const priceCents = toCents(storedAmount(a.prix_total));
    if (regime === 'normal') {
      normal += priceCents;
      const vatCents = priceCents > 0 ? Math.round(priceCents / 6) : 0;
      return { regime, priceCents, vatCents, baseCents: priceCents > 0 ? priceCents - vatCents : 0 };
    }
    if (regime === 'marge') {
      margin += priceCents;
      const m = priceCents - toCents(lineStockCost(a));
      const vatCents = m > 0 ? Math.round(m / 6) : 0;
      return { regime, priceCents, vatCents, baseCents: m > 0 ? m - vatCents : 0 };
    }
    return { regime, priceCents, vatCents: 0, baseCents: 0 };
  });
  const chargesOnMargin = charges > 0 && margin + normal > 0 ? Math.round((charges * margin) / (margin + normal)) : 0;
  return { lines, chargesOnMargin, chargesOnNormal: charges - chargesOnMargin };
}

/** The whole VAT of a sale to a client, in cents: its articles' and its charges'. */
export function clientSaleVatCents(tx: Record<string, unknown>): number {
  const vat = clientSaleVat(tx);
  return vat.lines.reduce((s, l) => s + l.vatCents, 0) + vat.chargesOnMargin + vat.chargesOnNormal;
}

/**
 * The VAT a recorded sale to a client carries, read from its record: its amount before VAT as the service wrote
 * it, the VAT at the normal rate of its lines and charges, and the VAT on the margins (the rest, so that the three
 * add up to its total). The lines carry the costs the service read from the stock when it recorded the sale.
 */
export function recordedSaleVat(t: Record<string, unknown>): { htCents: number; normalCents: number; marginCents: number } {
  const ttc = toCents(storedAmount(t.montant_total_ttc));
  const ht = toCents(storedAmount(t.montant_total_ht));
  const vat = Math.max(0, ttc - ht);
  const split = clientSaleVat(t);
  const normal = split.lines.reduce((s, l) => s + (l.regime === 'normal' ? l.vatCents : 0), 0) + split.chargesOnNormal;
  const normalCents = Math.min(vat, normal);
  return { htCents: ht, normalCents, marginCents: vat - normalCents };
}

function isExempt(r: unknown): boolean {
  return r === 'exonere' || r === 'exonere_261c';
}

export interface AlignOptions {
  estVente: boolean;
  regimeProduit: (line: Line) => unknown;
  ignorer?: (line: Line) => boolean;
}

/**
 * Supplies follow the goods: on a sale whose goods are all exempt, each supply
 * takes the regime of the goods line with the highest total; otherwise the
 * supplies lose their regime. Gives the very same list when nothing changed.
 */
export function alignSupplyVatRegimes<T>(lines: T, { estVente, regimeProduit, ignorer }: AlignOptions): T {
  if (!Array.isArray(lines)) return lines;
  const list = lines as unknown as Line[];
  const goods = list.filter((l) => l && !isSupplyLine(l) && !(ignorer && ignorer(l)));
  let target: unknown;
  if (estVente && goods.length > 0) {
    const regimes = goods.map((l) => regimeProduit(l));
    if (regimes.every(isExempt)) {
      let best = 0;
      for (let i = 1; i < goods.length; i++) {
        if (parseLeadingNumber(goods[i].prix_total) > parseLeadingNumber(goods[best].prix_total)) best = i;
      }
      target = regimes[best];
    }
  }
  let changed = false;
  const next = list.map((l) => {
    if (!l || !isSupplyLine(l)) return l;
    const current = l.regime_tva_accessoire ?? undefined;
    if (current === target) return l;
    changed = true;
    const copy = { ...l };
    if (target !== undefined) copy.regime_tva_accessoire = target;
    else delete copy.regime_tva_accessoire;
    return copy;
  });
  return (changed ? next : lines) as T;
}

export function alignSupplyVat<T>(lines: T, estVente: boolean, ignorer?: (line: Line) => boolean): T {
  return alignSupplyVatRegimes(lines, { estVente, regimeProduit: saleVatRegime, ignorer });
}

export interface SaleVatSummary {
  regs: SaleVatRegime[];
  tvaNormale: number;
  ttcV: number;
  htV: number;
  mentions: string[];
}

export interface SaleVatInput {
  articles?: unknown;
  postesVente?: unknown;
  montantTtc?: unknown;
  venteFondeur?: unknown;
}

function whole0(v: unknown): number {
  const n = toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
}

export function saleVatSummary({ articles, postesVente, montantTtc, venteFondeur }: SaleVatInput): SaleVatSummary {
  const vf = venteFondeur && typeof venteFondeur === 'object' ? (venteFondeur as Line) : null;
  if (vf && vf.fondeur_id && whole0(vf.tva_montant) > 0 && vf.tva_regime !== 'autoliquidation') {
    const ht = whole0(vf.montant_total_ht);
    const ttcLead = parseLeadingNumber(montantTtc);
    const htV = ht !== 0 ? ht : Number.isFinite(ttcLead) ? ttcLead : 0;
    const tvaNormale = roundCents(vf.tva_montant);
    const tf = vf.tva_fondeur && typeof vf.tva_fondeur === 'object' ? (vf.tva_fondeur as Line) : {};
    const mentions = (Array.isArray(tf.lignes) ? (tf.lignes as Line[]) : [])
      .filter((l) => l && l.regime === 'autoliquidation')
      .map(
        (l) =>
          `${String(l.libelle ?? '')} : autoliquidation, TVA due par le client (art. 283-2 ${
            isGoldMetalKey(normalizeMetalKey(l.metal)) ? 'quater' : 'sexies'
          } du CGI).`,
      );
    return { regs: [], tvaNormale, ttcV: roundCents(htV + tvaNormale), htV, mentions };
  }
  const lines = Array.isArray(articles) ? (articles as Line[]) : [];
  const regs = lines.map((l) => saleVatRegime(l));
  // Each line's VAT in whole cents, as the service counts it in the sale's amount before VAT and the journal books it.
  let vatCents = 0;
  regs.forEach((r, i) => {
    if (r !== 'normal') return;
    const p = toCents(storedAmount(lines[i]?.prix_total));
    if (p > 0) vatCents += Math.round(p / 6);
  });
  const postes = postesVente && typeof postesVente === 'object' ? (postesVente as Line) : null;
  if (postes) vatCents += toCents(whole0(postes.tva_accessoires_normal));
  const tvaNormale = vatCents / 100;
  const ttcLead = parseLeadingNumber(montantTtc);
  const ttcV = Number.isFinite(ttcLead) ? ttcLead : 0;
  const mentions: string[] = [];
  for (const r of ['exonere', 'exonere_261c', 'marge'] as const) if (regs.includes(r)) mentions.push(SALE_VAT_MENTIONS[r]);
  return { regs, tvaNormale, ttcV, htV: roundCents(ttcV - tvaNormale), mentions };
}

/** Gold of at least 325 millièmes (inclusive). */
export function isGoldAtLeast325(metal: unknown, titrage: unknown): boolean {
  const t = typeof titrage === 'number' ? titrage : parseLeadingNumber(titrage);
  return isGoldMetalKey(normalizeMetalKey(metal)) && Number.isFinite(t) && t >= 325;
}

export const SMELTER_VAT_MENTIONS = {
  autoliquidationMixte:
    'Autoliquidation — Or (≥ 325‰) : art. 283-2 quater ; autres matières de récupération : art. 283-2 sexies du CGI (TVA due par le preneur).',
  autoliquidationOr: 'Autoliquidation — Art. 283-2 quater du CGI (TVA due par le preneur).',
  autoliquidationAutres: 'Autoliquidation — Art. 283-2 sexies du CGI (TVA due par le preneur).',
  exonere: "Exonération de TVA — Or d'investissement, art. 298 sexdecies A du CGI.",
  marge: "Régime de la marge bénéficiaire — Art. 297 A du CGI (TVA sur la marge, non récupérable par l'acquéreur).",
} as const;

/** VAT mention of a smelter invoice, or null. */
export function vatMention(
  regime: unknown,
  lines: ReadonlyArray<{ metal?: unknown; titrage?: unknown }> | null | undefined = [],
): string | null {
  if (regime === 'autoliquidation') {
    const list = Array.isArray(lines) ? lines : [];
    const gold = list.some((l) => isGoldAtLeast325(l?.metal, l?.titrage));
    const other = list.some((l) => !isGoldAtLeast325(l?.metal, l?.titrage));
    if (gold && other) return SMELTER_VAT_MENTIONS.autoliquidationMixte;
    if (gold) return SMELTER_VAT_MENTIONS.autoliquidationOr;
    return SMELTER_VAT_MENTIONS.autoliquidationAutres;
  }
  if (regime === 'exonere') return SMELTER_VAT_MENTIONS.exonere;
  if (regime === 'marge') return SMELTER_VAT_MENTIONS.marge;
  return null;
}
