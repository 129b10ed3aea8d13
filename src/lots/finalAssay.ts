// Final assay of lots paid on an agreed basis: the metal rows of the dialog, the balance in the shop's favour,
// and the plan of the regularisation — weight-account movements, final results, lot and sale changes, and the
// balance sale when it is paid now. The dialog previews the plan; the service recomputes and applies it.
import type { SmelterVatChoice } from '../pricing/rules.ts';
import { parseCommaDecimal, parseLotDecimal, roundLotCents, trimLotText, validateInvoiceDate, type SmelterRecord } from './lotCommon.ts';
import { smelterClientFields, smelterSaleTerms } from './lotSales.ts';
import { formatEuro, formatWeight } from '../core/format.ts';

type Rec = Record<string, unknown>;

export interface FinalAssayMetalRow {
  metal: string;
  /** Fine grams already paid for the metal by the ticked lots, to 0.01 g; 0 for a by-product. */
  paye: number;
  /**
   * Purity as typed text, read as a whole number by the plan; blank when unknown.
   */
  teneur: string;
  poids_fin: string;
  /**
   * True for a by-product row, which has no agreed-basis result behind it. finalAssayRows keeps
   * such a row when the ticked lots change, while other rows vanish with their lots.
   */
  manual: boolean;
}

export interface FinalAssayBalancePrice {
  prix_g: string;
  montant: string;
}

/**
 * 'paye' invoices the positive balances at once. With any other value the plan stops at the
 * regularisation movements and creates no balance sale.
 */
export type FinalAssayDestination = 'cp' | 'paye';

/**
 * The order counts: nextByProductMetal offers the first of these that has no row.
 */
export const FINAL_ASSAY_METALS = ['Or', 'Argent', 'Platine', 'Palladium'] as const;

/**
 * Halves go up, towards positive infinity, for negative values too: 0.0025 becomes 0.003 but
 * -0.0025 becomes -0.002. Used for grams.
 */
const r3 = (x: number) => Math.floor(x * 1000 + 0.5) / 1000;
/**
 * Same rounding at four decimals, for the unit price of a balance line.
 */
const r4 = (x: number) => Math.floor(x * 10000 + 0.5) / 10000;

/** The rows rebuilt from the ticked lots' agreed-basis results; the user's purity and weight stay. */
export function finalAssayRows(convenu: readonly Rec[], lotIds: readonly string[], current: readonly FinalAssayMetalRow[]): FinalAssayMetalRow[] {
  const chosen = new Set(lotIds);
  // A Map keeps insertion order, so rows follow the first appearance of each metal in the results.
  const byMetal = new Map<string, { paid: number; weighted: number; weights: number }>();
  for (const r of convenu ?? []) {
    if (!chosen.has(String(r.bordereau_id))) continue;
    const metal = String(r.metal ?? '');
    let m = byMetal.get(metal);
    if (!m) {
      m = { paid: 0, weighted: 0, weights: 0 };
      byMetal.set(metal, m);
    }
    const fine = parseLotDecimal(r.poids_fin);
    m.paid += fine;
    const announced = parseLotDecimal(r.titrage_annonce);
    // Averages the announced purity by fine weight. Results without a purity still count as paid
    // but stay out of the average: 750 on 100 g and 585 on 50 g give 695.
    if (r.titrage_annonce !== null && r.titrage_annonce !== undefined && r.titrage_annonce !== '' && fine > 0) {
      m.weighted += announced * fine;
      m.weights += fine;
    }
  }
  const rows: FinalAssayMetalRow[] = [...byMetal.entries()].map(([metal, m]) => {
    // Typed texts are carried over by metal, even a purity the user emptied. A manual row whose
    // metal is now among the paid ones becomes an ordinary row and keeps its texts.
    const own = current.find((c) => c.metal === metal);
    return {
      metal,
      paye: Math.round(m.paid * 100) / 100,
      teneur: own ? own.teneur : m.weights > 0 ? String(Math.round(m.weighted / m.weights)) : '',
      poids_fin: own ? own.poids_fin : '',
      manual: false,
    };
  });
  // Manual rows go last, and are left out when their metal already has a row above, so a metal is
  // not listed twice.
  for (const c of current) if (c.manual && !byMetal.has(c.metal)) rows.push(c);
  return rows;
}

/** The metal a by-product row may add: the first of the four without a row. */
export function nextByProductMetal(rows: readonly FinalAssayMetalRow[]): string | null {
  // Without a paid metal there is nothing to add a by-product to.
  if (!rows.length) return null;
  return FINAL_ASSAY_METALS.find((m) => !rows.some((r) => r.metal === m)) ?? null;
}

/** Positive balances of the batch: found minus paid, to 0.001 g, above 0.0009 g. */
export function finalAssayPositiveBalances(rows: readonly FinalAssayMetalRow[]): Array<{ metal: string; delta: number }> {
  // A row without a typed weight is left out, as are losses; those show up in the plan as negative
  // movements.
  return rows
    .map((r) => ({ metal: r.metal, found: parseCommaDecimal(r.poids_fin), delta: r3(parseCommaDecimal(r.poids_fin) - r.paye) }))
    .filter((r) => r.found > 0 && r.delta > 0.0009)
    .map(({ metal, delta }) => ({ metal, delta }));
}

/** A price typed for a balance sets its amount; an amount sets its price. */
export function editBalancePrice(delta: number, field: 'prix_g' | 'montant', value: string): FinalAssayBalancePrice {
  // The typed text is kept untouched and the other field is derived. For 2.5 g, a price of 60
  // gives 150.00 and an amount of 150 gives 60.0000. A value or balance that is not positive
  // blanks the other field.
  const v = parseCommaDecimal(value);
  if (field === 'prix_g') return { prix_g: value, montant: delta > 0 && v > 0 ? roundLotCents(delta * v).toFixed(2) : '' };
  return { montant: value, prix_g: delta > 0 && v > 0 ? (v / delta).toFixed(4) : '' };
}

export interface FinalAssayInput {
  storeId: string;
  /** The ticked lots, in the offered order. */
  lots: readonly Rec[];
  /** The store's agreed-basis results (the plan keeps those of the ticked lots). */
  convenu: readonly Rec[];
  rows: ReadonlyArray<{ metal: string; teneur: string; poids_fin: string }>;
  /**
   * Refining fees of the whole batch before VAT, shared among the lots by the plan.
   */
  fees: unknown;
  /**
   * VAT rate of the fees, in percent.
   */
  feesRate: unknown;
  invoiceDate: unknown;
  invoiceNumber: unknown;
  lotNumber: unknown;
  fileUrl?: string | null;
  destination: FinalAssayDestination;
  balanceNumber?: unknown;
  balancePrices: Readonly<Record<string, FinalAssayBalancePrice | undefined>>;
  today: string;
  /**
   * Passed in with today, so the plan reads no clock and the same input gives the same plan.
   */
  now: Date;
  /** The agreed-basis sales of the lots, by id, for their margin. */
  sales?: Readonly<Record<string, Rec | undefined>>;
  smelter?: SmelterRecord | null;
  tvaChoix?: SmelterVatChoice[];
}

export interface FinalAssayLotPlan {
  lot: Rec;
  movements: Rec[];
  results: Rec[];
  lotChanges: Rec;
  /** The changes of the lot's agreed-basis sale, or null when nothing changes. */
  saleChanges: Rec | null;
}

export interface FinalAssayPlan {
  smelterId: string;
  lots: FinalAssayLotPlan[];
  /**
   * True when the balance was to be paid now and at least one metal has a positive balance, so it
   * can be false with the destination 'paye'.
   */
  paidNow: boolean;
  /** The entries of the smelter VAT question when the balance is paid now. */
  vatEntries: Array<{ metal: string; montant: number }>;
  balanceSale: Rec | null;
  /** Delegation movements matching each positive lot delta; their `transaction_id` is the balance sale's. */
  balanceMovements: Rec[];
}

/** The whole regularisation, or the first refusal. */
export function planFinalAssay(input: FinalAssayInput): FinalAssayPlan {
  const lots = input.lots ?? [];
  if (lots.length === 0) throw new Error('Sélectionnez au moins un lot.');
  // Checked before the ids are compared, since a missing smelter would otherwise become the text
  // 'undefined' or 'null' and pass for an id.
  if (lots.some((l) => !l.fondeur_id)) throw new Error('Tous les lots doivent avoir un fondeur associé.');
  const smelterIds = new Set(lots.map((l) => String(l.fondeur_id)));
  if (smelterIds.size > 1) throw new Error('Tous les lots du batch doivent être chez le MÊME fondeur.');
  const S = [...smelterIds][0];
  // Metals without a positive weight are dropped here, so they get no result and no movement. An
  // unreadable purity becomes 0, which is stored later as null.
  const found = (input.rows ?? [])
    .map((r) => ({ metal: r.metal, purity: Number.parseInt(trimLotText(r.teneur), 10) || 0, F: parseCommaDecimal(r.poids_fin) }))
    .filter((r) => r.F > 0);
  if (found.length === 0) throw new Error('Saisissez le poids fin constaté pour au moins un métal.');
  const C = parseCommaDecimal(input.fees);
  const R = parseCommaDecimal(input.feesRate);
  validateInvoiceDate(input.invoiceDate, lots.map((l) => l.date_envoi), input.today);
  const day = trimLotText(input.invoiceDate);
  // A blank invoice date stays null on the lot, whereas the results fall back to the current time.
  const T = day ? `${day}T00:00:00.000Z` : null;
  const invoiceNumber = trimLotText(input.invoiceNumber);
  const lotNumber = trimLotText(input.lotNumber);

  const ids = lots.map((l) => String(l.id));
  const chosen = new Set(ids);
  // Pm totals the paid fine weight per metal over the batch, Pl per lot over all metals. Pm shares
  // out a metal that was paid; Pl shares the fees and the by-products.
  const Pm = new Map<string, number>();
  const Pl = new Map<string, number>();
  /** Per lot, per metal: the paid weight and the first announced purity. */
  const Plm = new Map<string, Map<string, number>>();
  const Alm = new Map<string, Map<string, number>>();
  for (const r of input.convenu ?? []) {
    const lotId = String(r.bordereau_id);
    if (!chosen.has(lotId)) continue;
    const metal = String(r.metal ?? '');
    const fine = parseLotDecimal(r.poids_fin);
    Pm.set(metal, (Pm.get(metal) ?? 0) + fine);
    Pl.set(lotId, (Pl.get(lotId) ?? 0) + fine);
    let paidOfLot = Plm.get(lotId);
    if (!paidOfLot) Plm.set(lotId, (paidOfLot = new Map()));
    paidOfLot.set(metal, (paidOfLot.get(metal) ?? 0) + fine);
    let announced = Alm.get(lotId);
    if (!announced) Alm.set(lotId, (announced = new Map()));
    // The first announced purity of a lot and metal stands; later ones are ignored, not averaged.
    if (!announced.has(metal) && r.titrage_annonce !== null && r.titrage_annonce !== undefined && r.titrage_annonce !== '') announced.set(metal, parseLotDecimal(r.titrage_annonce));
  }
  const P = ids.reduce((s, id) => s + (Pl.get(id) ?? 0), 0);
  // P divides the fee shares and the by-product shares below. Written as a negation so that NaN is
  // refused as well.
  if (!(P > 0)) throw new Error('Aucune base de paiement (phase convenue) trouvée pour les lots sélectionnés.');

  // Batch-level differences, which set what is invoiced; the movements use the per-lot differences
  // computed further down.
  const deltas = new Map(found.map((f) => [f.metal, r3(f.F - (Pm.get(f.metal) ?? 0))]));
  // Differences are whole thousandths after r3, so this limit admits 0.001 g without relying on an
  // exact floating-point comparison.
  const positive = found.filter((f) => (deltas.get(f.metal) ?? 0) > 0.0009);
  const paidNow = input.destination === 'paye' && positive.length > 0;
  const products = new Map<string, number>();
  if (paidNow) {
    for (const f of positive) {
      const price = input.balancePrices[f.metal] ?? { prix_g: '', montant: '' };
      const p = parseCommaDecimal(price.prix_g);
      const m = parseCommaDecimal(price.montant);
      if (!(p > 0) && !(m > 0)) throw new Error(`Solde ${f.metal} payé maintenant : saisissez le prix €/g OU le montant payé.`);
      // The paid amount prevails over the price. With a balance of 2 g and a price of 60 alone,
      // the product is 120.00.
      products.set(f.metal, m > 0 ? roundLotCents(m) : roundLotCents((deltas.get(f.metal) as number) * p));
    }
  }
  const vatEntries = positive.filter(() => paidNow).map((f) => ({ metal: f.metal, montant: products.get(f.metal) as number }));
  const when = T ?? input.now.toISOString();

  const lotPlans: FinalAssayLotPlan[] = [];
  // Filled while the lots are planned and read again for the balance movements, keyed by lot and
  // metal.
  const lotDeltas = new Map<string, number>();
  for (const lot of lots) {
    const id = String(lot.id);
    const pl = Pl.get(id) ?? 0;
    // Fees follow the paid weight of all metals: with 120 of fees, a lot with 30 g of the batch's
    // 40 g bears 90.
    const Hl = C > 0 ? roundLotCents((C * pl) / P) : 0;
    const movements: Rec[] = [];
    const results: Rec[] = [];
    let anyPositive = false;
    for (const f of found) {
      const pm = Pm.get(f.metal) ?? 0;
      const plm = Plm.get(id)?.get(f.metal) ?? 0;
      let X: number;
      let d: number;
      if (pm > 0) {
        // A lot that was not paid for this metal takes no part in it, even if it belongs to the
        // batch.
        if (!(plm > 0)) continue;
        // The found weight is split as the payment was. Lots paid 30 g and 10 g with 42 g found
        // get 31.5 g and 10.5 g, hence differences of 1.5 g and 0.5 g.
        X = r3((f.F * plm) / pm);
        d = r3(X - plm);
      } else {
        // A by-product was paid to nobody, so it is spread over the total paid weight and the
        // whole share is a gain: 4 g over the same lots gives 3 g and 1 g.
        X = r3((f.F * pl) / P);
        if (!(X > 0)) continue;
        d = X;
      }
      lotDeltas.set(`${id}|${f.metal}`, d);
      if (d > 0.0009) anyPositive = true;
      // The small tolerance keeps a difference of one thousandth that floating point stores
      // slightly low. Losses pass too, as negative movements. Below the limit there is no
      // movement, but the result is still recorded.
      if (Math.abs(d) >= 0.001 - 1e-9) {
        movements.push({
          store_id: input.storeId,
          type: 'regularisation',
          fondeur_id: S,
          metal: f.metal,
          poids_gr_fin: d,
          bordereau_id: id,
          notes: `Régularisation affinage groupé — lot ${String(lot.numero ?? '')} : payé ${formatWeight(plm)} fin, constaté ${formatWeight(X)} fin${invoiceNumber ? ` (facture ${invoiceNumber})` : ''}`,
        });
      }
      results.push({
        bordereau_id: id,
        fondeur_id: S,
        phase: 'definitif',
        metal: f.metal,
        titrage_annonce: Alm.get(id)?.get(f.metal) ?? null,
        titrage_constate: f.purity || null,
        poids_envoye: null,
        poids_fin: X,
        date_resultat: when,
      });
    }
    // Blank references and a blank date are written as null. The file and the fees are added below
    // when present, so otherwise the lot keeps its former values.
    const lotChanges: Rec = {
      statut: 'traite',
      poids_retenu: r3(results.reduce((s, r) => s + (r.poids_fin as number), 0)),
      fondeur_lp_ref: lotNumber || null,
      facture_ref: invoiceNumber || null,
      facture_date: T,
    };
    if (input.fileUrl) lotChanges.facture_url = input.fileUrl;
    if (Hl > 0) {
      lotChanges.frais_affinage = Hl;
      // With a rate of 20, a share of 90 becomes 108 including VAT.
      lotChanges.frais_affinage_ttc = roundLotCents(Hl * (1 + R / 100));
    }
    let saleChanges: Rec | null = null;
    const sale = lot.transaction_id ? input.sales?.[String(lot.transaction_id)] : undefined;
    if (lot.transaction_id) {
      const changes: Rec = {};
      if (lotNumber) changes.fondeur_lp_ref = lotNumber;
      // The share comes off the original sale's margin when this lot has no gain and no balance is
      // paid now; a margin of 500 with a share of 90 becomes 410. When the balance is paid now,
      // the fees are taken from the balance sale instead, so deducting here would count them
      // twice.
      if (Hl > 0 && !paidNow && !anyPositive && sale) {
        const margin = roundLotCents(parseLotDecimal(sale.marge_brute) - Hl);
        changes.marge_brute = margin;
        changes.marge_theorique = margin;
        changes.notes = `${trimLotText(sale.notes)} · Quote-part frais d'affinage ${formatEuro(Hl)} HT déduite (aucun solde à régler)${invoiceNumber ? ` (facture ${invoiceNumber})` : ''}`.trim();
      }
      if (Object.keys(changes).length) saleChanges = changes;
    }
    lotPlans.push({ lot, movements, results, lotChanges, saleChanges });
  }

  let balanceSale: Rec | null = null;
  const balanceMovements: Rec[] = [];
  if (paidNow) {
    // Falls back to a generic name when the smelter record is missing or has no name, keeping the
    // id shared by the lots.
    const smelter = input.smelter && input.smelter.nom ? input.smelter : { id: S, nom: 'Fondeur' };
    const lines = positive.map((f) => {
      const D = deltas.get(f.metal) as number;
      const product = products.get(f.metal) as number;
      return {
        description: `Solde d'affinage ${f.metal.toLowerCase()} fin — lot ${lotNumber || 'groupé'}`,
        type_metal: f.metal,
        poids_grammes: D,
        quantite: 1,
        prix_unitaire: r4(product / D),
        prix_total: product,
        categorie: 'Fonte',
        purete: '999',
      };
    });
    const total = roundLotCents(lines.reduce((s, l) => s + l.prix_total, 0));
    // The fees of the whole batch are deducted, not a share: 150 of balance with 120 of fees
    // leaves 30.
    const margin = roundLotCents(total - C);
    const notes = [
      `Solde d'affinage — ${lots.length} lot(s) : ${lots.map((l) => String(l.numero ?? '')).join(', ')}`,
      invoiceNumber ? `Facture ${invoiceNumber}` : '',
      C > 0 ? `Frais d'affinage ${formatEuro(C)} HT déduits de la marge` : '',
    ].filter(Boolean).join(' · ');
    // Dated at the moment of recording, while the results carry the invoice date when there is
    // one. The smelter id comes after the spread client fields, so the batch's id prevails.
    balanceSale = {
      store_id: input.storeId,
      type_transaction: 'vente',
      ...smelterClientFields(smelter, { fondeur_id: S }),
      fondeur_id: S,
      date_transaction: input.now.toISOString(),
      articles: lines,
      fondeur_lp_ref: lotNumber || null,
      fondeur_facture_ref: trimLotText(input.balanceNumber) || null,
      tva_fondeur_choix: input.tvaChoix ?? [],
      ...smelterSaleTerms({ ht: total, margin }),
      notes,
    };
    // The lines were mapped from positive in the same order, so index i gives the price of this
    // metal.
    for (const [i, f] of positive.entries()) {
      const price = lines[i].prix_unitaire;
      for (const lot of lots) {
        const d = lotDeltas.get(`${String(lot.id)}|${f.metal}`) ?? 0;
        // Lots with a loss, or without this metal, have nothing to sell and get no delegation.
        if (!(d > 0.0009)) continue;
        // The negative weight cancels the credit of the lot's regularisation, since that metal is
        // paid instead of staying on the account. A gain of 1.5 g at 60 gives -1.5 g and 90.00.
        balanceMovements.push({
          store_id: input.storeId,
          type: 'delegation',
          fondeur_id: S,
          metal: f.metal,
          poids_gr_fin: -r3(d),
          bordereau_id: String(lot.id),
          cours_spot: price,
          montant_euros: roundLotCents(r3(d) * price),
          notes: `Solde d'affinage payé — lot ${String(lot.numero ?? '')}`,
        });
      }
    }
  }
  // Nothing has been written at this point. Unless the balance is paid now, the sale is null and
  // the VAT entries and balance movements are empty.
  return { smelterId: S, lots: lotPlans, paidNow, vatEntries, balanceSale, balanceMovements };
}

/** The alert of a recorded final assay. */
export function finalAssaySuccessMessage(count: number, paidNow: boolean): string {
  return paidNow
    ? `Résultat enregistré sur ${count} lot(s) — solde payé par facture VF- complémentaire, frais déduits de sa marge.`
    : `Résultat enregistré sur ${count} lot(s) — solde crédité au compte-poids, régularisations et frais ventilés au prorata.`;
}
