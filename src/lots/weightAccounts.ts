// Weight accounts at smelters, outside any lot: the manual credit, the delegation invoice (fine metal sold from
// the account at a spot price) and the manual adjustment with its optional payment invoice. The builders give
// the movements and the sale; the page previews them and the service records them in one request.
import { vatMention, type SmelterVatChoice } from '../pricing/rules.ts';
import { parseCommaDecimal, roundLotCents, trimLotText, type SmelterRecord } from './lotCommon.ts';
import { smelterClientFields, smelterSaleTerms } from './lotSales.ts';
import { formatEuro, formatPerGramAsRecorded, formatWeightAsRecorded } from '../core/format.ts';

type Rec = Record<string, unknown>;

export const WEIGHT_ACCOUNT_OFFLINE =
  'Hors ligne : les mouvements de compte-poids ne sont pas enregistrés sur ce poste. Recommencez une fois la connexion revenue.';
export const NO_SMELTER = 'Sélectionnez un fondeur';
export const NO_VALID_LINE = 'Aucune ligne valide';
export const EMPTY_ADJUSTMENT = 'Saisissez au moins une ligne avec un poids.';
export const INVOICE_NEEDS_DEBIT = 'Facture cochée : saisissez au moins une ligne avec un poids négatif (débit compte-poids).';
export const INVOICE_NEEDS_SPOT = 'Facture cochée : renseignez le cours SPOT (€/g) pour chaque ligne avec poids négatif.';

export interface DelegationInvoiceLine {
  metal: string;
  poids: string;
  cours_spot: string;
  fondeur_id: string;
}

export interface WeightAccountAdjustmentLine {
  metal: string;
  poids_compte: string;
  cours_spot: string;
  fondeur_id: string;
}

const isGold = (metal: unknown) => String(metal ?? '').trim().toLowerCase() === 'or';

/** The sale to the smelter of a delegation or adjustment invoice. */
function accountSale(smelter: SmelterRecord, storeId: string, lines: Rec[], total: number, choix: SmelterVatChoice[], notes: string, now: Date): Rec {
  return {
    store_id: storeId,
    type_transaction: 'vente',
    ...smelterClientFields(smelter, {}),
    fondeur_id: smelter.id ?? null,
    date_transaction: now.toISOString(),
    articles: lines,
    tva_fondeur_choix: choix,
    ...smelterSaleTerms({ ht: total, margin: 0 }),
    notes,
  };
}

/** The manual credit's movement; raises with the dialog's message. */
export function buildWeightAccountCredit(input: { storeId: string; fondeurId: string | null | undefined; metal: string; poids: unknown; notes?: unknown }): Rec {
  if (!input.fondeurId) throw new Error(NO_SMELTER);
  const weight = parseCommaDecimal(input.poids);
  if (!(weight > 0)) throw new Error('Saisissez un poids valide');
  const note = trimLotText(input.notes);
  return {
    store_id: input.storeId,
    fondeur_id: input.fondeurId,
    metal: input.metal,
    type: 'credit',
    poids_gr_fin: weight,
    notes: note || `Crédit compte-poids ${input.metal}`,
  };
}

/** Each line's amount, to the cent: what the box shows is what the invoice, its line and the movement hold. */
const lineAmount = (weight: number, spot: number) => roundLotCents(weight * spot);

/** Entries of the smelter VAT question of a delegation invoice: the lines with a positive amount. */
export function delegationVatEntries(lines: readonly DelegationInvoiceLine[]): Array<{ metal: string; montant: number }> {
  return (lines ?? [])
    .map((l) => ({ metal: l.metal, montant: lineAmount(parseCommaDecimal(l.poids), parseCommaDecimal(l.cours_spot)) }))
    .filter((e) => e.montant > 0);
}

/** What the box at the bottom of the delegation dialog shows; null when there is nothing to total. */
export function delegationInvoiceTotal(lines: readonly DelegationInvoiceLine[]) {
  const amounts = (lines ?? []).map((l) => lineAmount(parseCommaDecimal(l.poids), parseCommaDecimal(l.cours_spot)));
  const total = roundLotCents(amounts.reduce((s, a) => s + a, 0));
  if (!(total > 0)) return null;
  const asksVat = (lines ?? []).some((l, i) => !isGold(l.metal) && amounts[i] > 0);
  return {
    total,
    asksVat,
    reverseChargeVat: roundLotCents(total * 0.2),
    mention: asksVat ? null : vatMention('autoliquidation', (lines ?? []).map((l) => ({ metal: l.metal, titrage: 1000 }))),
  };
}

/** The delegation invoice: one negative movement per valid line, then the sale. */
export function buildDelegationInvoice(input: {
  storeId: string;
  smelter: SmelterRecord | null;
  lines: readonly DelegationInvoiceLine[];
  tvaChoix?: SmelterVatChoice[];
  now?: Date;
}): { movements: Rec[]; transaction: Rec } {
  const smelter = input.smelter;
  if (!smelter?.id) throw new Error(NO_SMELTER);
  const movements: Rec[] = [];
  const saleLines: Rec[] = [];
  for (const l of input.lines ?? []) {
    const weight = parseCommaDecimal(l.poids);
    const spot = parseCommaDecimal(l.cours_spot);
    if (!(weight > 0) || !(spot > 0)) continue;
    const amount = lineAmount(weight, spot);
    saleLines.push({
      description: `Compte-Poids : ${l.metal.toUpperCase()}`,
      type_metal: l.metal,
      poids_grammes: weight,
      quantite: 1,
      prix_unitaire: spot,
      prix_total: amount,
      categorie: 'Fonte',
      purete: '999',
    });
    movements.push({
      store_id: input.storeId,
      fondeur_id: smelter.id,
      metal: l.metal,
      type: 'delegation',
      poids_gr_fin: -weight,
      cours_spot: spot,
      montant_euros: amount,
      notes: `Facture de délégation — SPOT ${formatPerGramAsRecorded(spot)}`,
    });
  }
  if (movements.length === 0) throw new Error(NO_VALID_LINE);
  const total = roundLotCents(saleLines.reduce((s, l) => s + (l.prix_total as number), 0));
  const notes = `Facture de délégation. ${(input.lines ?? []).map((l) => `${l.metal} : ${formatWeightAsRecorded(parseCommaDecimal(l.poids))} fin × ${formatPerGramAsRecorded(parseCommaDecimal(l.cours_spot))}`).join(' | ')}`;
  return { movements, transaction: accountSale(smelter, input.storeId, saleLines, total, input.tvaChoix ?? [], notes, input.now ?? new Date()) };
}

/** Entries of the VAT question of an adjustment invoice; raises when the ticked invoice has nothing to bill. */
export function adjustmentVatEntries(lines: readonly WeightAccountAdjustmentLine[], invoice: boolean): Array<{ metal: string; montant: number }> {
  if (!invoice) return [];
  const read = (lines ?? []).map((l) => ({ metal: l.metal, weight: parseCommaDecimal(l.poids_compte), spot: parseCommaDecimal(l.cours_spot) }));
  const debits = read.filter((l) => l.weight < 0);
  if (debits.length === 0) throw new Error(INVOICE_NEEDS_DEBIT);
  if (debits.some((l) => !(l.spot > 0))) throw new Error(INVOICE_NEEDS_SPOT);
  return debits.map((l) => ({ metal: l.metal, montant: roundLotCents(Math.abs(l.weight) * l.spot) }));
}

/** The manual adjustment: one movement per line with a weight, and the payment invoice of the debits when ticked. */
export function buildWeightAccountAdjustment(input: {
  storeId: string;
  smelter: SmelterRecord | null;
  lines: readonly WeightAccountAdjustmentLine[];
  notes?: unknown;
  invoice: boolean;
  tvaChoix?: SmelterVatChoice[];
  now?: Date;
}): { movements: Rec[]; transaction: Rec | null } {
  const smelter = input.smelter;
  if (!smelter?.id) throw new Error(NO_SMELTER);
  adjustmentVatEntries(input.lines, input.invoice);
  const notes = trimLotText(input.notes);
  const movements: Rec[] = [];
  const saleLines: Rec[] = [];
  for (const l of input.lines ?? []) {
    const weight = parseCommaDecimal(l.poids_compte);
    if (weight === 0) continue;
    const spot = parseCommaDecimal(l.cours_spot);
    const amount = spot > 0 ? roundLotCents(Math.abs(weight) * spot) : 0;
    const movement: Rec = {
      store_id: input.storeId,
      fondeur_id: smelter.id,
      metal: l.metal,
      type: 'regularisation',
      poids_gr_fin: weight,
      notes: notes || 'Régularisation résultat de fonte',
    };
    if (spot > 0) movement.cours_spot = spot;
    if (amount > 0) movement.montant_euros = amount;
    movements.push(movement);
    if (input.invoice && weight < 0 && spot > 0) {
      saleLines.push({
        description: `Régularisation Compte-Poids : ${l.metal.toUpperCase()}`,
        type_metal: l.metal,
        poids_grammes: Math.abs(weight),
        quantite: 1,
        prix_unitaire: spot,
        prix_total: amount,
        categorie: 'Fonte',
        purete: '999',
      });
    }
  }
  // An adjustment that moves nothing is not a success.
  if (movements.length === 0) throw new Error(EMPTY_ADJUSTMENT);
  if (!input.invoice || saleLines.length === 0) return { movements, transaction: null };
  const total = roundLotCents(saleLines.reduce((s, l) => s + (l.prix_total as number), 0));
  const saleNotes = `Facture paiement compte-poids (régularisation). ${notes}`.trim();
  return { movements, transaction: accountSale(smelter, input.storeId, saleLines, total, input.tvaChoix ?? [], saleNotes, input.now ?? new Date()) };
}

/** "Montant facture : 1.7 € HT" under a debit line: the amount to the cent, without trailing zeros. */
export function adjustmentLineInvoiceText(line: WeightAccountAdjustmentLine): string | null {
  const weight = parseCommaDecimal(line.poids_compte);
  const spot = parseCommaDecimal(line.cours_spot);
  if (!(weight < 0) || !(spot > 0)) return null;
  return `Montant facture : ${formatEuro(roundLotCents(Math.abs(weight) * spot))} HT`;
}
