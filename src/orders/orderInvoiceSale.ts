/**
 * The sale an order's invoice records: its lines expanded by stock link, its VAT and accessory items, margin,
 * payments and the link to the order (`commande_id`, which the service checks and links once).
 */
import { expandOrderLinesByStock } from './stockLinks.ts';
import { normalizeLineSerials } from './saleLines.ts';
import { invoiceVatBreakdown, type InvoiceVatBreakdown } from './orderPricing.ts';
import { roundPriceCents } from './pricing.ts';
import { orderPayments } from './orderRecord.ts';
import { lineStockCost } from '../pricing/rules.ts';
import { SPLIT_PAYMENT_MODE } from '../core/paymentModes.ts';

type Rec = Record<string, any>;

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The shipping, brokerage and seals of an on-rate order, each without its VAT. */
export function invoiceAccessoryItems(order: Rec, breakdown: InvoiceVatBreakdown | null): Array<{ type: 'port' | 'courtage' | 'scelles'; montant_ht: number }> {
  if (order?.methode !== 'sur_cours') return [];
  const items = [
    { type: 'port' as const, amount: roundPriceCents(order.frais_port_assurance) },
    { type: 'courtage' as const, amount: roundPriceCents(order.courtage_montant) },
    { type: 'scelles' as const, amount: roundPriceCents(num(order.scelles_quantite) * num(order.scelles_prix_unitaire)) },
  ].filter((i) => i.amount > 0);
  const s = roundPriceCents(items.reduce((a, i) => a + i.amount, 0));
  if (!(s > 0)) return [];
  const vat = breakdown?.tvaAccessoires ?? 0;
  return items.map((i) => ({ type: i.type, montant_ht: roundPriceCents(i.amount * (1 - vat / s)) }));
}

/** The sale lines: expanded by stock link, serials normalised, stock purchase defaults of the order's own article. */
export function orderSaleLines(order: Rec, stockArticle: Rec | null | undefined): Rec[] {
  return normalizeLineSerials<Rec>(expandOrderLinesByStock(order?.articles ?? [])).map((l) => {
    const weight = num(l.poids_grammes);
    return {
      ...l,
      stock_prix_achat_unitaire: l.stock_prix_achat_unitaire ?? stockArticle?.prix_achat_unitaire ?? null,
      stock_pricing_mode: l.stock_pricing_mode || stockArticle?.pricing_mode || 'per_gram',
      prix_unitaire: l.prix_unitaire_convenu !== undefined && l.prix_unitaire_convenu !== null && l.prix_unitaire_convenu !== '' ? l.prix_unitaire_convenu : num(l.prix_total) / (weight > 0 ? weight : 1),
    };
  });
}

export function invoiceMargin(order: Rec, lines: readonly Rec[]): { prixAchat: number; prixVente: number; margeBrute: number; margePercent: number } {
  const prixAchat = roundPriceCents(lines.reduce((a, l) => a + lineStockCost(l), 0));
  const prixVente = num(order?.montant_total);
  const margeBrute = roundPriceCents(prixVente - prixAchat);
  return { prixAchat, prixVente, margeBrute, margePercent: prixAchat > 0 ? (margeBrute / prixAchat) * 100 : 0 };
}

export interface OrderSaleContext {
  storeId: string;
  user: Rec;
  stockArticle?: Rec | null;
  clientSignature?: string | null;
  sellerSignature?: string | null;
  now?: Date;
}

/** The sale `Transaction` of an order's invoice. */
export function orderSaleRecord(order: Rec, c: OrderSaleContext): Rec {
  const breakdown = invoiceVatBreakdown(order);
  const lines = orderSaleLines(order, c.stockArticle);
  // Refunds (negative) included: the payments of the sale add up to what the client finally paid.
  const payments = orderPayments(order).filter((p) => p.mode && p.montant !== 0);
  const modes = [...new Set(payments.filter((p) => p.montant > 0).map((p) => p.mode))];
  const parts = breakdown?.parts ?? [];
  const margeTva = roundPriceCents(parts.filter((p) => p.regime === 'marge').reduce((a, p) => a + p.tva, 0));
  const margin = invoiceMargin(order, lines);
  const tvaAccessoires = breakdown?.tvaAccessoires ?? 0;
  return {
    store_id: c.storeId,
    type_transaction: 'vente',
    commande_id: order.id,
    client_id: order.client_id,
    client_nom: order.client_nom,
    client_prenom: order.client_prenom,
    client_adresse: order.client_adresse,
    client_email: order.client_email,
    client_telephone: order.client_telephone,
    date_transaction: order.date_livraison_effective || (c.now ?? new Date()).toISOString(),
    vendeur_id: c.user?.id,
    vendeur_nom: c.user?.full_name,
    articles: lines,
    // Before VAT: less the VAT of each part by its regime (products and accessories), never the TTC of 20 % goods.
    montant_total_ht: roundPriceCents(num(order.montant_total) - (breakdown?.tva ?? 0)),
    ventilation_tva: parts.map((p) => ({ regime: p.regime, montant_ttc: roundPriceCents(p.total), montant_ht: roundPriceCents(p.total - p.tva), tva: roundPriceCents(p.tva) })),
    postes_accessoires: invoiceAccessoryItems(order, breakdown),
    montant_total_ttc: order.montant_total,
    taxe_type: 'aucune',
    taxe_montant: 0,
    marge_brute: margin.margeBrute,
    marge_theorique: margin.margeBrute,
    mode_paiement: modes.length > 1 ? SPLIT_PAYMENT_MODE : modes.length === 1 ? modes[0] : 'Virement',
    paiements: payments.map((p) => ({ mode: p.mode, montant: p.montant, ...(p.reference ? { reference: p.reference } : {}) })),
    tva_regime: parts.length === 0 ? 'exonere' : parts.length > 1 ? 'mixte' : parts[0].regime,
    tva_montant: tvaAccessoires,
    tva_base_marge: margeTva === 0 ? null : margeTva,
    statut: 'confirmee',
    signature_client: c.clientSignature ?? null,
    signature_acheteur: c.sellerSignature ?? null,
    notes: `Facture issue de la commande ${order.numero ?? ''}`.trim(),
  };
}
