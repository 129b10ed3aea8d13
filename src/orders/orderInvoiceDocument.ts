// The invoice of a customer order: one A4 document with its rates, price detail, VAT rows and mentions.

import { brandPalette, escapeSheetHtml as esc, isBuyerMaskable, MASKED_BUYER_TEXT } from '../documents/rules.ts';
import { clientFormalName } from '../core/personNames.ts';
import { inventoryNumbersLine, parisDateParts, purityDisplay, readDate, toNumberWhole } from '../pricing/rules.ts';
import { ORDER_VAT_MENTIONS, invoiceVatBreakdown, unitPriceOfQuantity, type InvoiceVatBreakdown } from './orderPricing.ts';
import { orderPaymentsTableHtml } from './orderPaymentsTable.ts';
import { DEFAULT_STORE_NAME, linePriceModeLabel, orderAmount } from './orderFormDocument.ts';
import { inventoryNumbersOfLine } from './stockLinks.ts';
import { formatWeightAsRecorded } from '../core/format.ts';

type Rec = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty record, so later property reads give undefined
 * instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Only null and undefined become empty; a 0 still prints as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * An amount that cannot be read counts as 0, so the "greater than 0" tests below treat missing,
 * unreadable and zero amounts alike.
 */
const num = (v: unknown) => {
  const n = toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
};
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Gives dd/mm/yyyy, or an empty string when the value is not a date. The invoice header relies on
 * that empty string to move on to its fallback date.
 */
function day(v: unknown): string {
  const d = readDate(v);
  if (!d) return '';
  const p = parisDateParts(d);
  return `${two(p.day)}/${two(p.month)}/${p.year}`;
}
function dayAt(v: unknown): string {
  const d = readDate(v);
  if (!d) return '';
  const p = parisDateParts(d);
  return `${day(d)} à ${two(p.hour)}:${two(p.minute)}`;
}

/**
 * The order, store and user come in untyped and are read through rec and text, so a partial record
 * still renders. The invoice number is separate from the order's own number, which is printed
 * beside it as the order form reference.
 */
export interface OrderInvoiceInput {
  order: unknown;
  store?: unknown;
  user?: unknown;
  numero?: string | null;
  clientSignature?: string | null;
  sellerSignature?: string | null;
  /**
   * A request, not a guarantee: the buyer is hidden only when this is exactly true and
   * canMaskOrderBuyer accepts the order.
   */
  masquer?: boolean;
  /**
   * Used for the printed date when the order has no readable delivery date; the current time
   * stands in when it is absent.
   */
  now?: Date;
}

/** Whether the buyer of an order may be hidden on its invoice: the one rule of every sales document. */
export function canMaskOrderBuyer(order: unknown): boolean {
  return isBuyerMaskable(order);
}

/**
 * These spellings serve both as the normalised metal names and as the keys of the two rate
 * records, so they must stay lower case and without accents.
 */
const METALS = ['or', 'argent', 'platine', 'palladium'];

/**
 * Compares the rates at signature with those at execution, one row per metal found in the lines.
 * Returns an empty string for an order that is not on rate or has no rate to show, which lets the
 * caller concatenate it without a test.
 */
export function invoiceRatesTableHtml(order: unknown): string {
  const o = rec(order);
  if (o.methode !== 'sur_cours') return '';
  const ref = rec(o.cours_reference_rates);
  const exec = rec(o.cours_execution_rates);
  const metals: string[] = [];
  for (const l of Array.isArray(o.articles) ? o.articles.map(rec) : []) {
    // NFD splits an accented letter into its base and a combining mark, and the replace drops the
    // mark: " Pallàdium " becomes "palladium".
    const m = text(l.type_metal).trim().toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    // Metals keep the order of their first line and appear once. One known rate is enough for a
    // row; a metal with neither is left out.
    if (METALS.includes(m) && !metals.includes(m) && (num(ref[m]) > 0 || num(exec[m]) > 0)) metals.push(m);
  }
  if (metals.length === 0) return '';
  const rate = (v: unknown) => (num(v) > 0 ? `${orderAmount(v)}/g` : 'non relevé');
  return (
    `<table class="rates"><thead><tr><th>Métal</th><th>Cours à la signature</th><th>Cours à l'exécution de l'ordre</th></tr></thead><tbody>` +
    metals.map((m) => `<tr><td>${esc(m[0].toUpperCase() + m.slice(1))}</td><td>${esc(rate(ref[m]))}</td><td>${esc(rate(exec[m]))}</td></tr>`).join('') +
    `</tbody></table>`
  );
}

/**
 * Prints the price build-up of an on-rate order, and only when decomposition is exactly true. The
 * product total comes from the lines, while shipping, brokerage and seals come from the order
 * itself.
 */
export function invoicePriceDetailHtml(order: unknown): string {
  const o = rec(order);
  if (o.methode !== 'sur_cours' || o.decomposition !== true) return '';
  const lines = Array.isArray(o.articles) ? o.articles.map(rec) : [];
  // Rounding the sum to the cent removes binary residue, as when 0.1 + 0.2 gives
  // 0.30000000000000004.
  const products = Math.round(lines.reduce((a, l) => a + num(l.prix_total), 0) * 100) / 100;
  // This change is shown as a share of the product total ("dont"), not as another amount to add to
  // it.
  const adjustment = Math.round(lines.reduce((a, l) => a + num(l.ajustement_cours), 0) * 100) / 100;
  const qty = num(o.scelles_quantite);
  const seals = Math.round(qty * num(o.scelles_prix_unitaire) * 100) / 100;
  // Escapes the label and the detail itself, so callers must pass plain text; text escaped
  // beforehand would show its entities.
  const row = (label: string, v: unknown, detail = '') => `<tr><td>${esc(label)}${detail ? ` (${esc(detail)})` : ''}</td><td class="num">${esc(orderAmount(v))}</td></tr>`;
  // The plus sign is added by hand for a rise; for a fall the sign is left to orderAmount.
  const signed = `${adjustment > 0 ? '+' : ''}${orderAmount(adjustment)}`;
  // The sentences are gathered as plain text and escaped once when the paragraph is written, so
  // the order reference must not be escaped here.
  let notes = `Prix arrêté d'après le cours du métal relevé${o.cours_reference_at ? ` le ${dayAt(o.cours_reference_at)}` : ''} puis à l'exécution de l'ordre${o.cours_execution_at ? ` le ${dayAt(o.cours_execution_at)}` : ''}${text(o.ordre_reference) ? `, ordre ${text(o.ordre_reference)}` : ''}.`;
  if (o.cours_execution_manuel === true) notes += " Le cours d'exécution a été constaté manuellement sur l'avis du fournisseur.";
  if (num(o.provision_montant) > 0) notes += ` Provision sur cours versée à la commande : ${orderAmount(o.provision_montant)}, régularisée ci-dessous.`;
  notes += ' La prime de chaque produit est restée celle convenue ; les frais, le courtage et les scellés sont fermes.';
  return (
    `<div class="box"><strong>Détail du prix</strong><table>` +
    row('Produits', products, adjustment !== 0 ? `dont ${signed} de variation du cours` : '') +
    row('Frais de port et assurance', o.frais_port_assurance) +
    row('Courtage', o.courtage_montant) +
    (seals > 0 ? row('Scellés', seals, `${qty} × ${orderAmount(o.scelles_prix_unitaire)}`) : '') +
    `</table><p class="small">${esc(notes)}</p></div>`
  );
}

/**
 * Writes one row per VAT part. A null breakdown or an empty one still gives a row at 0, so the
 * totals table has a VAT entry in each case.
 */
export function invoiceVatRowsHtml(breakdown: InvoiceVatBreakdown | null): string {
  const parts = breakdown?.parts ?? [];
  if (parts.length === 0) return `<tr><td>TVA</td><td class="num">${esc(orderAmount(0))}</td></tr>`;
  return parts
    .map((p) => {
      // A margin part prints words in place of a figure, since its VAT must not be shown to the
      // buyer.
      if (p.regime === 'marge') return `<tr><td>Régime particulier - Biens d'occasion</td><td class="num">TVA non apparente</td></tr>`;
      // The base helps tell several parts apart, so a lone part omits it. A part of 100 with 16.67
      // of VAT reads "base 83,33 €".
      const label = (p.regime === 'exonere' ? 'exonérée' : 'TVA 20 %') + (parts.length > 1 ? ` — base ${orderAmount(p.total - p.tva)}` : '');
      return `<tr><td>${esc(label)}</td><td class="num">${esc(orderAmount(p.tva))}</td></tr>`;
    })
    .join('');
}

/**
 * Builds the complete page as a string: the records are normalised first, then the line rows,
 * totals and styles are prepared, and the final template joins them with the rate, price detail
 * and payment blocks. Record text is escaped where it enters the markup, so a new field needs the
 * same treatment.
 */
export function orderInvoiceHtml(input: OrderInvoiceInput): string {
  const o = rec(input.order);
  const s = rec(input.store);
  const u = rec(input.user);
  const onRate = o.methode === 'sur_cours';
  // The buyer's name appears both in the client box and under the signature, and both places must
  // test this flag.
  const masked = input.masquer === true && canMaskOrderBuyer(o);
  const storeName = text(s.name) || DEFAULT_STORE_NAME;
  const palette = brandPalette(typeof s.brand_color === 'string' ? s.brand_color : null);
  const lines = Array.isArray(o.articles) ? o.articles.map(rec) : [];
  const vat = invoiceVatBreakdown(o);
  // One margin part is enough to drop the "Total HT" row, because the gap between that row and the
  // total would put a VAT figure beside a part that declares none.
  const hasMarge = (vat?.parts ?? []).some((p) => p.regime === 'marge');
  // Joins the mention of each regime present, skipping a regime without a text. If nothing
  // remains, as for an order without lines, the exempt mention is printed.
  const mentions = (vat?.regimes ?? []).map((r) => ORDER_VAT_MENTIONS[r]).filter(Boolean).join(' ') || ORDER_VAT_MENTIONS.exonere;
  // Decides whether the resale tax sentence is added. The flag or the category suffices, and the
  // metal plays no part, so a silver coin filed under "Pièces" triggers it too.
  const investment = lines.some((l) => l.is_or_investissement === true || l.categorie === 'Pièces' || l.categorie === 'Lingots');
  const clientName = clientFormalName(o as never);
  const place = `${text(s.postal_code)} ${text(s.city)}`.trim();

  const rows = lines
    .map((l) => {
      const note = linePriceModeLabel(o, l);
      const detail =
        `${text(l.type_metal)} • ${purityDisplay(l.purete)}` +
        (note ? ` • ${note}` : '') +
        (text(l.numero_scelle) ? ` • Scellé: ${text(l.numero_scelle)}` : '') +
        (text(l.numero_lingot) ? ` • Lingot: ${text(l.numero_lingot)}` : '');
      const inventory = inventoryNumbersLine(inventoryNumbersOfLine(l));
      // Null means that no unit price can be derived, and the cell stays empty. The unit price is
      // rounded, so it may not multiply back to the total: 3 × 33.33 is 99.99 for a line of 100.
      const unit = unitPriceOfQuantity(l);
      // Shown under the total of an on-rate line when it is not 0. The sign is written apart from
      // the absolute amount, so −12.35 on a base of 1 000 reads "base 1 000,00 € - 12,35 €".
      const adj = num(l.ajustement_cours);
      return (
        `<tr><td><strong>${esc(l.description)}</strong><div class="small">${esc(detail)}</div>${inventory ? `<div class="small">${esc(inventory)}</div>` : ''}</td>` +
        `<td>${esc(text(l.quantite) || '1')}</td><td>${esc(formatWeightAsRecorded(num(l.poids_grammes)))}</td><td class="num">${unit === null ? '' : esc(orderAmount(unit))}</td>` +
        `<td class="num"><strong>${esc(orderAmount(l.prix_total))}</strong>${onRate && adj !== 0 ? `<div class="small">base ${esc(orderAmount(l.prix_base))} ${adj > 0 ? '+' : '-'} ${esc(orderAmount(Math.abs(adj)))}</div>` : ''}</td></tr>`
      );
    })
    .join('');

  // The amount before tax is the order total less the displayed VAT, for example 6 100 − 16.67 = 6
  // 083.33. Payment rows appear only for amounts above 0, and the refund and the balance due are
  // further limited to on-rate orders, where the final price can differ from what was paid.
  const totals =
    (hasMarge ? '' : `<tr><td>Total HT</td><td class="num">${esc(orderAmount(num(o.montant_total) - (vat?.tvaAffichee ?? 0)))}</td></tr>`) +
    invoiceVatRowsHtml(vat) +
    `<tr class="ttc"><td>TOTAL TTC</td><td class="num">${esc(orderAmount(o.montant_total))}</td></tr>` +
    (num(o.acompte_montant) > 0 ? `<tr class="paid"><td>Acompte versé</td><td class="num">${esc(orderAmount(o.acompte_montant))}</td></tr>` : '') +
    (num(o.solde_montant) > 0 ? `<tr class="paid"><td>${onRate ? 'Réglé à la commande' : 'Solde versé'}</td><td class="num">${esc(orderAmount(o.solde_montant))}</td></tr>` : '') +
    (onRate && num(o.remboursement_montant) > 0
      ? `<tr class="paid"><td>Remboursement${text(o.remboursement_mode) ? ` (${esc(o.remboursement_mode)})` : ''}</td><td class="num">- ${esc(orderAmount(o.remboursement_montant))}</td></tr>`
      : '') +
    (onRate && num(o.complement_montant) > 0 ? `<tr class="due"><td>Complément à régler</td><td class="num">+ ${esc(orderAmount(o.complement_montant))}</td></tr>` : '');

  // Browsers usually drop backgrounds when printing; print-color-adjust set to exact keeps the
  // coloured total, paid and due rows on paper.
  const css =
    `@page{size:A4;margin:10mm 10mm 15mm 10mm}*{-webkit-print-color-adjust:exact;print-color-adjust:exact;box-sizing:border-box}` +
    `body{margin:0;font-family:Helvetica,Arial,sans-serif;font-size:12px;color:#1a202c}.doc{max-width:210mm;margin:0 auto;padding:8mm}` +
    `header{display:flex;justify-content:space-between}.brand{color:${palette.base};font-size:20px;font-weight:bold}.small{font-size:10px;color:#4a5568}` +
    `.boxes{display:flex;gap:12px;margin:10px 0}.box{flex:1;border:1px solid ${palette.tintBorder};background:${palette.tintBg};padding:8px;margin:8px 0}` +
    `table{width:100%;border-collapse:collapse}td,th{padding:3px 4px;border-bottom:1px solid #e2e8f0;text-align:left}.num{text-align:right;white-space:nowrap}` +
    `.ttc td{background:${palette.base};color:${palette.onBase};font-weight:bold}.paid td{background:#c6f6d5}.due td{background:#fed7d7}` +
    `.totals{width:50%;margin-left:auto}.signatures{display:flex;gap:16px}.sig{flex:1;min-height:90px}.sig img{max-height:70px}.logo{max-height:50px}` +
    `footer{font-size:9px;color:#718096;text-align:center;margin-top:12px}`;
  // An empty invoice number gives the placeholder, just like a missing one. The date is the actual
  // delivery day, then the given or current day if that is unreadable. The optional blocks return
  // an empty string when they do not apply, so they are joined without conditions.
  return (
    `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Facture ${esc(input.numero ?? '')}</title><style>${css}</style></head><body><div class="doc">` +
    `<header><div>${text(s.logo_url) ? `<img class="logo" src="${esc(s.logo_url)}" alt="">` : `<div class="brand">${esc(storeName)}</div>`}` +
    `<div class="small">${esc(s.address)}<br>${esc(place)}<br>Tél: ${esc(s.phone)}<br>${esc(s.email)}${text(s.siret) ? `<br>SIRET: ${esc(s.siret)}` : ''}</div></div>` +
    `<div style="text-align:right"><div class="brand">FACTURE</div><div>${esc(input.numero || 'En cours...')}</div><div>Date: ${esc(day(o.date_livraison_effective) || day(input.now ?? new Date()))}</div>` +
    `${text(o.numero) ? `<div>Bon de commande: ${esc(o.numero)}</div>` : ''}</div></header>` +
    `<div class="boxes"><div class="box"><strong>Vendeur</strong><div>${esc(storeName)}</div><div>${esc(s.address)}</div><div>${esc(place)}</div>${text(s.tva_intra) ? `<div>TVA Intra: ${esc(s.tva_intra)}</div>` : ''}</div>` +
    `<div class="box"><strong>Client</strong>${masked ? `<div>${esc(MASKED_BUYER_TEXT)}</div>` : `<div>${esc(clientName)}</div><div>${esc(o.client_adresse)}</div><div>${esc(o.client_email)}</div><div>${esc(o.client_telephone)}</div>`}</div></div>` +
    `<table class="lines"><thead><tr><th style="width:40%">Désignation</th><th>Qté</th><th>Poids</th><th class="num">Prix unitaire</th><th class="num">Total</th></tr></thead><tbody>${rows}</tbody></table>` +
    invoiceRatesTableHtml(o) +
    invoicePriceDetailHtml(o) +
    `<table class="totals">${totals}</table>` +
    orderPaymentsTableHtml(o, { titre: 'Règlement' }) +
    `<div class="box"><strong>Mentions légales :</strong> ${esc(mentions)}${investment ? ' En cas de revente, le client pourra opter pour la Taxe Forfaitaire sur les Métaux Précieux (TFMP) de 11,5% ou la Taxe sur les Plus-Values (TPV) de 36,2% avec abattement.' : ''}</div>` +
    `<div class="signatures"><div class="sig"><strong>Le vendeur</strong>${input.sellerSignature ? `<img src="${esc(input.sellerSignature)}" alt="Signature du vendeur">` : ''}<div>${esc(u.full_name)}</div></div>` +
    `<div class="sig"><strong>Le client (bon pour accord)</strong>${input.clientSignature ? `<img src="${esc(input.clientSignature)}" alt="Signature du client">` : ''}<div>${masked ? '' : esc(clientName)}</div></div></div>` +
    `<footer>${esc(storeName)} - ${esc(s.address)}, ${esc(place)}<br>${[text(s.siret) ? `SIRET: ${esc(s.siret)}` : '', text(s.rcs) ? `RCS: ${esc(s.rcs)}` : '', text(s.tva_intra) ? `TVA: ${esc(s.tva_intra)}` : ''].filter(Boolean).join(' - ')}</footer>` +
    `</div></body></html>`
  );
}
