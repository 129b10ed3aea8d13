/**
 * The rules of the new order form: a line changed by its catalogue label or quantity, the deposits and the
 * build-up, the refusals of a submission in their order, and the record handed to the creating function.
 */
import { BAR_MODELS, findCoin, formatEuro, purityFactor } from '../pricing/rules.ts';
import { computePriceBuildUp, roundPriceCents, type PriceBuildUp } from './pricing.ts';
import { isCashMode, orderCents } from './orderRecord.ts';
import { isRateSnapshotUsable, type RateSnapshot } from './orderPricing.ts';

type Rec = Record<string, any>;

export interface NewOrderLine {
  indexe: boolean;
  description: string;
  type_metal: string;
  categorie: string;
  purete: string;
  poids_grammes: number;
  quantite: number;
  prix_total: number;
  numero_scelle: string;
  numero_lingot: string;
}
export interface DepositRow { mode: string; montant: string; reference: string }
export interface CostInputs { frais: string; courtage: string; scellesQte: string; scellesPu: string; provision: string }

export const newOrderLine = (onRate: boolean): NewOrderLine => ({
  indexe: onRate, description: '', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 0, quantite: 1, prix_total: 0, numero_scelle: '', numero_lingot: '',
});

const toNumber = (v: unknown) => {
  // A decimal comma is accepted: "1200,50" gives 1200.5. Only the first comma is replaced, so
  // "1,200,50" stays unreadable and counts as 0, like null or empty text.
  const n = typeof v === 'number' ? v : Number(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};
const wholeOr1 = (v: unknown) => {
  const n = Number(v);
  // Zero, negative, fractional or unreadable quantities all become 1: "2.5" gives 1, not 2.
  return Number.isInteger(n) && n >= 1 ? n : 1;
};

function modelOf(label: string): { poids: number; purete: string; type_metal?: string; categorie: string } | null {
  // Bars are searched before coins, so a label present in both lists would be taken as a bar.
  const bar = BAR_MODELS.find((b) => b.label === label);
  if (bar) return { poids: bar.poids, purete: bar.purete, type_metal: bar.type_metal, categorie: 'Lingots' };
  const coin = findCoin(label);
  if (coin) return { poids: coin.poids, purete: coin.purete, type_metal: coin.type_metal, categorie: 'Pièces' };
  return null;
}

/** One field of a line changed, with what follows from a catalogue label or a new quantity. */
export function updateOrderLine(lines: readonly NewOrderLine[], index: number, field: keyof NewOrderLine, value: unknown): NewOrderLine[] {
  return lines.map((l, i) => {
    if (i !== index) return l;
    // The changed line is a copy, so the caller's array and line objects stay as they were; the
    // other lines keep their identity.
    const next = { ...l, [field]: value } as NewOrderLine;
    if (field === 'description') {
      const m = modelOf(String(value));
      // The model's weight is per piece and the line's weight is for the whole quantity: a 1,000 g
      // bar with quantity 3 gives 3,000 g. A model without a purity leaves the line's own in
      // place.
      if (m && m.poids > 0) Object.assign(next, { poids_grammes: m.poids * (next.quantite || 1), purete: m.purete || next.purete, categorie: m.categorie, type_metal: m.type_metal || 'Or' });
      else if (m) Object.assign(next, { categorie: m.categorie, ...(m.type_metal ? { type_metal: m.type_metal } : {}) });
    }
    if (field === 'quantite') {
      const m = modelOf(next.description);
      // Recomputed from the piece weight instead of scaled from the current one, so going from 1
      // to 3 and back restores 1,000 g. The typed quantity is stored as it is, while the weight
      // treats an invalid one as 1.
      if (m && m.poids > 0) next.poids_grammes = m.poids * wholeOr1(value);
    }
    // Without this, the line could keep a catalogue label that contradicts the metal or category
    // just chosen.
    if (field === 'type_metal' || field === 'categorie') next.description = '';
    return next;
  });
}

/**
 * prix_total is already the price of the whole line, so it is not multiplied by quantite.
 */
export const linesTotal = (lines: readonly NewOrderLine[]) => lines.reduce((a, l) => a + toNumber(l.prix_total), 0);
/**
 * Negative rows lower this sum; newOrderRefusal turns them away separately.
 */
export const depositsOf = (rows: readonly DepositRow[]) => roundPriceCents(rows.reduce((a, r) => a + toNumber(r.montant), 0));
export const cashOf = (rows: readonly DepositRow[]) => roundPriceCents(rows.reduce((a, r) => (isCashMode(r.mode) ? a + toNumber(r.montant) : a), 0));

export function buildUpOf(lines: readonly NewOrderLine[], c: CostInputs): PriceBuildUp {
  // An empty or unreadable cost counts as 0, and the scellesQte entry is cut to a whole number:
  // "2.9" gives 2.
  return computePriceBuildUp({
    produitsHt: linesTotal(lines), fraisPortAssurance: toNumber(c.frais), courtageTaux: toNumber(c.courtage), scellesQuantite: Math.trunc(toNumber(c.scellesQte)),
    scellesPrixUnitaire: toNumber(c.scellesPu), provisionTaux: toNumber(c.provision),
  });
}

export const validityOf = (store: Rec | null | undefined) => {
  // A missing store, zero, a negative or an unreadable setting all give 15 minutes. The refusal
  // and the record both read the validity here, so they apply the same duration.
  const v = Number(store?.commande_cours_validite_minutes);
  return Number.isFinite(v) && v > 0 ? v : 15;
};

export interface NewOrderInput {
  methode: 'sur_stock' | 'sur_cours';
  client: Rec | null;
  lines: NewOrderLine[];
  deposits: DepositRow[];
  costs: CostInputs;
  decomposition: boolean;
  dateLivraison: string;
  notes: string;
  snapshot: RateSnapshot | null;
  store: Rec | null;
  /**
   * When left out, the refusal and the record each read the clock for themselves; pass one value
   * to have both work from the same instant.
   */
  now?: Date;
}

/** The first refusal of a submission, in the form's order, or null. */
export function newOrderRefusal(i: NewOrderInput): string | null {
  const onRate = i.methode === 'sur_cours';
  // The on-rate total includes the costs of the build-up; a stock order's total is its lines
  // alone, so costs typed on it change nothing here.
  const total = onRate ? buildUpOf(i.lines, i.costs).total : linesTotal(i.lines);
  const deposits = onRate ? 0 : depositsOf(i.deposits);
  const v = validityOf(i.store);
  if (!i.client?.id) return 'Veuillez sélectionner un client';
  // Written as a negation so that NaN is refused along with zero and negative totals.
  if (!(total > 0)) return 'Veuillez saisir le montant de la commande';
  // The sums below would net a negative row: 1,500 € and -400 € would pass as 1,100 € against a
  // 1,200 € total.
  if (!onRate && i.deposits.some((r) => toNumber(r.montant) < 0)) return 'Un règlement ne peut pas être négatif.';
  if (orderCents(deposits) > orderCents(total)) return `L'acompte (${formatEuro(deposits)}) dépasse le total de la commande (${formatEuro(total)}) : saisissez le montant exact.`;
  if (onRate && !isRateSnapshotUsable(i.snapshot, i.now ?? new Date(), v))
    return `Le cours affiché n'est plus exploitable (relevé de plus de ${v} minutes ou source de repli). Cliquez sur « Recharger le cours », vérifiez vos prix, puis validez de nouveau.`;
  if (!onRate) {
    const cash = orderCents(cashOf(i.deposits));
    const c = i.client ?? {};
    const proofs = c.justificatifs_residence;
    // The higher ceiling needs both the flag, strictly true, and a proof: a non-empty list or an
    // attestation URL. A flagged client without proof falls under the 1,000 € limit.
    const justified = c.est_non_resident_fiscal === true && ((Array.isArray(proofs) && proofs.length > 0) || !!c.attestation_residence_url);
    // The literals are in cents: 15_000_00 is 15,000 €. Exactly the limit passes.
    if (justified && cash > 15_000_00) return 'Acompte en espèces interdit au-delà de 15 000 € pour les non-résidents (art. L112-6 II CMF).';
    if (!justified && cash > 1_000_00) return 'Acompte en espèces interdit au-delà de 1 000 € pour les résidents (art. L112-6 CMF).';
  }
  return null;
}


/** The record handed to the creating function. */
export function newOrderRecord(i: NewOrderInput): Rec {
  const onRate = i.methode === 'sur_cours';
  const now = i.now ?? new Date();
  const c = i.client ?? {};
  const buildUp = buildUpOf(i.lines, i.costs);
  const deposits = onRate ? 0 : depositsOf(i.deposits);
  // One timestamp serves the deposit and its payment entries, so their dates agree; without a
  // deposit it is null.
  const acompteDate = deposits > 0 ? now.toISOString() : null;
  const paid = onRate ? [] : i.deposits.filter((r) => toNumber(r.montant) > 0);
  // Undefined when no row is kept, hence the optional reads of its mode and reference below.
  const last = paid[paid.length - 1];
  // A client with an empty address would yield a lone comma, which the replace clears. The
  // delivery date is read as noon local time, so its conversion to UTC stays on the chosen day for
  // offsets under twelve hours.
  const record: Rec = {
    methode: i.methode,
    client_id: c.id ?? '', client_nom: c.nom ?? '', client_prenom: c.prenom ?? '', client_email: c.email ?? '', client_telephone: c.telephone ?? '',
    client_adresse: c.id ? `${c.adresse ?? ''}, ${c.code_postal ?? ''} ${c.ville ?? ''}`.trim().replace(/^,\s*$/, '').trim() : '',
    notes: i.notes,
    articles: i.lines.map((l) => ({ ...l, quantite: wholeOr1(l.quantite), prix_total: toNumber(l.prix_total), poids_grammes: toNumber(l.poids_grammes) })),
    montant_total: onRate ? buildUp.total : linesTotal(i.lines),
    statut: onRate ? 'attente_signature' : deposits > 0 ? 'acompte_recu' : 'en_attente_acompte',
    cgv_acceptees: true,
    solde_montant: 0,
    acompte_montant: deposits,
    acompte_date: acompteDate,
    paiements: paid.map((r) => ({ date: acompteDate, type: 'acompte', montant: roundPriceCents(toNumber(r.montant)), mode: r.mode || '', reference: r.reference || '' })),
    acompte_mode_paiement: last?.mode ?? '',
    acompte_reference: last?.reference ?? '',
    date_livraison_souhaitee: i.dateLivraison ? new Date(`${i.dateLivraison}T12:00:00`).toISOString() : null,
  };
  if (onRate) {
    const custom = i.store?.custom_purities;
    // These articles replace the ones set above, adding the fine weight and base price to the
    // already normalised lines; a purity without a factor counts as 1. The price's validity runs
    // from now, not from the snapshot's timestamp.
    Object.assign(record, {
      decomposition: i.decomposition,
      produits_ht: buildUp.produitsHt, frais_port_assurance: buildUp.fraisPortAssurance, courtage_montant: buildUp.courtageMontant, provision_montant: buildUp.provisionMontant,
      courtage_taux: toNumber(i.costs.courtage), scelles_prix_unitaire: toNumber(i.costs.scellesPu), provision_taux: toNumber(i.costs.provision), scelles_quantite: Math.trunc(toNumber(i.costs.scellesQte)),
      articles: (record.articles as Rec[]).map((l) => ({ ...l, poids_fin: toNumber(l.poids_grammes) * (purityFactor(l.purete, custom) || 1), prix_base: toNumber(l.prix_total) })),
      cours_reference_rates: i.snapshot ?? null,
      cours_reference_at: (i.snapshot?.timestamp as string | undefined) ?? now.toISOString(),
      cours_reference_provider: i.snapshot?.provider ?? null,
      prix_valable_jusqu_a: new Date(now.getTime() + validityOf(i.store) * 60_000).toISOString(),
    });
  }
  return record;
}
