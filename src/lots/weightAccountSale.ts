// Sale of fine metal left on a lot's weight account, metal by metal, at the price of the shop's choice: the
// checks, the sale with its margin (the metal's articles and a share of the refining fees charged against it),
// the debit, and what it changes on the lot. Pure: the page previews it, the service records it.
import { linePurchaseTotal, type SmelterVatChoice } from '../pricing/rules.ts';
import { parseCommaDecimal, parseLotDecimal, roundLotCents, settledAmount, type SmelterRecord } from './lotCommon.ts';
import { smelterClientFields, smelterSaleTerms } from './lotSales.ts';
import { formatEuro, formatPurity, formatWeight } from '../core/format.ts';

type Rec = Record<string, unknown>;

export const WEIGHT_SALE_NEEDS_PRICE = 'Saisissez un poids et un prix €/g OU un montant payé.';
export const NO_SMELTER_CONFIGURED = 'Aucun fondeur configuré.';
export const WEIGHT_SALE_SUCCESS = 'Vente de métal fin enregistrée — compte-poids débité.';
/** The balance may be exceeded by this much: a weight typed to the milligram above it still passes. */
export const BALANCE_TOLERANCE = 0.001;

const metalOf = (a: Rec) => (typeof a.type_metal === 'string' && a.type_metal ? a.type_metal : 'Or');

/** The weight the button fills in: the whole balance to the milligram, so that it passes the balance check. */
export const weightSalePrefill = (balance: number) => (Math.round(balance * 1000) / 1000).toFixed(3);

/** The checks of the dialog's entries against the lot's balance of the metal. */
export function checkWeightAccountSale(input: { weight: unknown; price: unknown; amount: unknown; balance: number; metal: string }): { weight: number; price: number; amount: number } {
  const weight = parseCommaDecimal(input.weight);
  const price = parseCommaDecimal(input.price);
  const amount = parseCommaDecimal(input.amount);
  if (!(weight > 0) || (!(price > 0) && !(amount > 0))) throw new Error(WEIGHT_SALE_NEEDS_PRICE);
  const balance = input.balance || 0;
  if (weight > balance + BALANCE_TOLERANCE + 1e-9) throw new Error(`Poids supérieur au solde du lot (${formatWeight(balance)} fin ${input.metal}).`);
  return { weight, price, amount };
}

/** Fine metal the lot received, of the metal and of every metal (the weight sold when none is recorded). */
export function lotReceivedFine(movements: readonly Rec[], metal: string, weight: number) {
  const positive = (movements ?? []).filter((m) => parseLotDecimal(m.poids_gr_fin) > 0);
  const ofMetal = positive.filter((m) => m.metal === metal).reduce((s, m) => s + parseLotDecimal(m.poids_gr_fin), 0);
  const ofLot = positive.reduce((s, m) => s + parseLotDecimal(m.poids_gr_fin), 0);
  return { fineOfMetal: ofMetal || weight, fineOfLot: ofLot || weight };
}

/** The lot's balance of each metal from its movements. */
export function lotBalances(movements: readonly Rec[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const m of movements ?? []) out[String(m.metal ?? '')] = (out[String(m.metal ?? '')] ?? 0) + parseLotDecimal(m.poids_gr_fin);
  return out;
}

export interface WeightAccountSaleValues {
  proceeds: number;
  unitPrice: number;
  metalCost: number;
  imputedCost: number;
  feeShare: number;
  margin: number;
}

/** The derived values; `round` false leaves the cost, the fee share and the margin as the summary shows them. */
export function weightAccountSaleValues(input: {
  metal: string;
  weight: number;
  price: number;
  amount: number;
  articles: readonly Rec[];
  fineOfMetal: number;
  fineOfLot: number;
  fees: number;
}, round = true): WeightAccountSaleValues {
  const proceeds = settledAmount(input.amount, input.weight, input.price);
  const unitPrice = input.weight > 0 ? Math.round((proceeds / input.weight) * 10000) / 10000 : input.price;
  const metalCost = (input.articles ?? []).filter((a) => metalOf(a) === input.metal).reduce<number>((s, a) => s + linePurchaseTotal(a), 0);
  const costShare = input.fineOfMetal > 0 ? Math.min(1, input.weight / input.fineOfMetal) : 1;
  const feeRatio = input.fineOfLot > 0 ? input.weight / input.fineOfLot : 0;
  const rc = round ? roundLotCents : (x: number) => x;
  const imputedCost = rc(metalCost * costShare);
  const feeShare = rc(input.fees * feeRatio);
  return { proceeds, unitPrice, metalCost, imputedCost, feeShare, margin: rc(proceeds - imputedCost - feeShare) };
}

/** The sale, its debit, the articles it marks sold and the lot's new fields. */
export function buildWeightAccountSale(input: {
  storeId: string;
  lot: Rec;
  articles: readonly Rec[];
  movements: readonly Rec[];
  finals: readonly Rec[];
  smelter: SmelterRecord;
  metal: string;
  weight: number;
  price: number;
  amount: number;
  statementNumber?: string | null;
  tvaChoix?: SmelterVatChoice[];
  now?: Date;
}) {
  if (!input.smelter?.id) throw new Error(NO_SMELTER_CONFIGURED);
  const lot = input.lot;
  const now = (input.now ?? new Date()).toISOString();
  const { fineOfMetal, fineOfLot } = lotReceivedFine(input.movements, input.metal, input.weight);
  const v = weightAccountSaleValues({ ...input, fineOfMetal, fineOfLot, fees: parseLotDecimal(lot.frais_affinage) });
  const lpRef = lot.fondeur_lp_ref ? String(lot.fondeur_lp_ref) : '';
  const observed = (input.finals ?? []).find((r) => r.phase === 'definitif' && r.metal === input.metal)?.titrage_constate;
  const notes = [
    `Vente ${input.metal.toLowerCase()} fin — lot ${lpRef || '—'} · bordereau ${String(lot.numero ?? '')}`,
    lot.facture_ref ? `Facture ${String(lot.facture_ref)}` : '',
    `Coût comptoir imputé ${formatEuro(v.imputedCost)} · quote-part frais d'affinage ${formatEuro(v.feeShare)} HT`,
  ].filter(Boolean).join(' · ');
  const transaction: Rec = {
    store_id: input.storeId,
    type_transaction: 'vente',
    ...smelterClientFields(input.smelter, lot),
    fondeur_id: input.smelter.id,
    fondeur_lp_ref: lpRef || null,
    fondeur_facture_ref: input.statementNumber || null,
    date_transaction: now,
    tva_fondeur_choix: input.tvaChoix ?? [],
    articles: [
      {
        description: `${input.metal} fin — lot ${lpRef || String(lot.numero ?? '')}${observed ? ` (teneur constatée ${formatPurity(observed)})` : ''}`,
        type_metal: input.metal,
        poids_grammes: input.weight,
        quantite: 1,
        prix_unitaire: v.unitPrice,
        prix_total: v.proceeds,
        categorie: 'Fonte',
        purete: '999',
        source_stock_ids: [],
        numero_origine: null,
      },
    ],
    ...smelterSaleTerms({ ht: v.proceeds, margin: v.margin }),
    notes,
  };
  const movement: Rec = {
    store_id: input.storeId,
    fondeur_id: input.smelter.id,
    metal: input.metal,
    type: 'delegation',
    poids_gr_fin: -input.weight,
    bordereau_id: lot.id,
    cours_spot: v.unitPrice,
    montant_euros: v.proceeds,
    notes: `Vente ${input.metal} fin — lot ${lpRef || String(lot.numero ?? '')}`,
  };
  const soldArticleIds = (input.articles ?? []).filter((a) => metalOf(a) === input.metal && a.statut !== 'vendu').map((a) => String(a.id));
  const balances = lotBalances(input.movements);
  balances[input.metal] = (balances[input.metal] ?? 0) - input.weight;
  const remaining = Object.values(balances).reduce((s, b) => s + Math.max(0, b), 0);
  const lotChanges: Rec = { montant_vente: roundLotCents(parseLotDecimal(lot.montant_vente) + v.proceeds) };
  if (remaining < 0.01) lotChanges.statut = 'traite';
  return { transaction, movement, soldArticleIds, lotChanges, values: v };
}
