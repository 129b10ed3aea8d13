// The order form ("bon de commande", or the quote of an unsigned on-rate order): the A4 document
// with its terms page, and the reading version shown on the customer screen.

import { brandPalette, escapeSheetHtml as esc } from '../documents/rules.ts';
import { formatEuro, parisDateParts, readDate, resolveCgvArticles, resolveParapheMode, toNumberWhole, type CgvArticle } from '../pricing/rules.ts';
import { orderPaymentRows, orderPayments, paymentModesText, sumOrderPayments } from './orderRecord.ts';
import { orderVatRows, orderVatSummary, unitPriceOfQuantity } from './orderPricing.ts';
import { orderPaymentsTableHtml, plainSpaces } from './orderPaymentsTable.ts';
import { formatWeightAsRecorded } from '../core/format.ts';

/**
 * Builds two self-contained HTML documents from one loosely typed order: the A4 form or quote, and
 * the version read on the customer screen. Inputs are narrowed by small readers that turn a
 * missing record into an empty one, missing text into an empty string and an unusable number into
 * 0, so gaps in an order print as blanks or zeros. Both builders take the balance, VAT rows, price
 * labels, price breakdown and terms from the same helpers, which keeps their figures in step.
 * Helpers such as text and buyerName return raw text, so it has to be escaped where it is placed
 * in markup.
 */
type Rec = Record<string, unknown>;

/** The seller's name printed for a store that has none. */
export const DEFAULT_STORE_NAME = 'Kestova';

/**
 * The records are `unknown` because the builders narrow them field by field; a caller may pass an
 * incomplete order.
 */
export interface OrderFormInput {
  /**
   * Only `devis` changes the output; leaving it out gives the order form. It is independent of the
   * order's `methode`, which selects the payment wording and the terms.
   */
  mode?: 'bon' | 'devis';
  order: unknown;
  store?: unknown;
  user?: unknown;
  /** The user's network terms configuration (`store_network_config.cgv`). */
  network?: unknown;
  /**
   * Entries come in two shapes: one with mode `lecture_unique`, carrying `accepted_at` and `hash`,
   * or one per article, carrying `title` and an image in `paraphe`. Only the A4 document reads
   * them.
   */
  paraphes?: readonly Rec[] | null;
  /**
   * Used as the `src` of an image. Null, absent or empty means not signed yet.
   */
  signature?: string | null;
  /**
   * Stands in for the current time when the order has no readable `date_commande`, which makes the
   * output reproducible.
   */
  now?: Date;
}

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/**
 * Arrays are refused as well as null and primitives, so a field read on the result gives undefined
 * instead of throwing. The object itself is returned, not a copy.
 */
function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}
/**
 * Unlike `v || ''`, this keeps 0 and false as text; only null and undefined become empty.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
/**
 * NaN and infinities become 0, so one bad field can't spread through a sum or a balance.
 */
function num(v: unknown): number {
  const n = toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
}
const two = (n: number) => String(n).padStart(2, '0');

/** Amounts of the order documents: the French form with ordinary spaces. */
export function orderAmount(v: unknown): string {
  return plainSpaces(formatEuro(num(v)));
}

/**
 * Gives the Paris calendar day, such as `01 mars 2026`. An unreadable date gives an empty string,
 * which callers use to pick a fallback. Months count from 1, hence the `- 1` on the array index.
 */
function longDate(v: unknown): string {
  const d = readDate(v);
  if (!d) return '';
  const p = parisDateParts(d);
  return `${two(p.day)} ${MONTHS[p.month - 1]} ${p.year}`;
}

/**
 * Paris time to the minute: 2026-03-01T10:15:00Z gives `01/03/2026 à 11:15`. The empty string for
 * an unreadable date lets the caller leave out the whole phrase around it.
 */
function dateAt(v: unknown): string {
  const d = readDate(v);
  if (!d) return '';
  const p = parisDateParts(d);
  return `${two(p.day)}/${two(p.month)}/${p.year} à ${two(p.hour)}:${two(p.minute)}`;
}

function dateTimeSeconds(v: unknown): string {
  const d = readDate(v);
  if (!d) return '';
  const p = parisDateParts(d);
  // The seconds are formatted separately, then go through Number and `two`, so they have two
  // digits whether or not the formatter pads a lone seconds field.
  const s = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', second: '2-digit' }).format(d);
  return `${two(p.day)}/${two(p.month)}/${p.year} ${two(p.hour)}:${two(p.minute)}:${two(Number(s))}`;
}

/**
 * The married name is used only when `client_nom_usage` asks for it and the name is filled in;
 * otherwise `client_nom` is kept. The trim removes the stray space when either part is missing.
 */
export function buyerName(order: unknown): string {
  const o = rec(order);
  const last = o.client_nom_usage === 'marital' && text(o.client_nom_marital) !== '' ? o.client_nom_marital : o.client_nom;
  return `${text(o.client_prenom)} ${text(last)}`.trim();
}

/** "Prix ferme" / "Ajusté au cours" only for an on-rate order mixing firm and indexed lines. */
export function linePriceModeLabel(order: unknown, line: unknown): string {
  const o = rec(order);
  const lines = Array.isArray(o.articles) ? o.articles.map(rec) : [];
  if (o.methode !== 'sur_cours' || lines.length === 0) return '';
  // Only an explicit `false` makes a line firm; a line without `indexe` counts as indexed. With
  // three lines of which one is firm, that one reads `Prix ferme` and the other two `Ajusté au
  // cours`; with none or three firm, no line is labelled.
  const firm = lines.filter((l) => l.indexe === false).length;
  if (firm === 0 || firm === lines.length) return '';
  return rec(line).indexe === false ? 'Prix ferme' : 'Ajusté au cours';
}

/** Paid so far (refunds lower it) and what is left of the total, for both methods. */
export function orderFormBalance(order: unknown): { paid: number; remaining: number } {
  const paid = sumOrderPayments(orderPayments(order));
  // What remains is the total minus every payment recorded, whatever its type.
  return { paid, remaining: Math.round((num(rec(order).montant_total) - paid) * 100) / 100 };
}

/**
 * Every method other than `sur_cours` takes the stock terms. A result that isn't an array becomes
 * an empty list, which callers treat as having no terms.
 */
function termsOf(input: OrderFormInput): readonly CgvArticle[] {
  const o = rec(input.order);
  const list = resolveCgvArticles(input.store, input.network, o.methode === 'sur_cours' ? 'commande_sur_cours' : 'commande_sur_stock');
  return Array.isArray(list) ? list : [];
}

/**
 * Blank lines separate paragraphs and single line breaks become `<br>`: `A\nB\n\nC` gives one
 * paragraph with A and B on two lines, then one with C. Escaping comes before the `<br>` is
 * inserted, or the tag itself would be printed. The result is HTML and must not be escaped again.
 */
function paragraphs(content: unknown): string {
  return text(content)
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${esc(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * An order without a number is identified by its id: `abcdef123456` gives `CMD-abcdef12`.
 */
function orderNumber(o: Rec): string {
  return text(o.numero) !== '' ? text(o.numero) : `CMD-${text(o.id).slice(0, 8)}`;
}

function storeFooter(s: Rec, name: string): string {
  // Empty parts are filtered out before joining, so a store with only a city gets no leading
  // comma.
  const place = [text(s.address), `${text(s.postal_code)} ${text(s.city)}`.trim()].filter(Boolean).join(', ');
  return (
    `<div class="footer"><div>${esc(name)} - ${esc(place)}</div>` +
    `<div>SIRET : ${esc(text(s.siret) || '-')} - RCS : ${esc(text(s.rcs) || '-')}${text(s.tva_intra) ? ` - TVA : ${esc(s.tva_intra)}` : ''}</div>` +
    `<div>Tél : ${esc(s.phone)} - Email : ${esc(s.email)}</div></div>`
  );
}

/**
 * Each row holds a label, an amount and a detail that may be empty. Labels and details are raw
 * text for the caller to escape. Rows with a zero amount are returned too, so a caller that wants
 * them hidden has to filter.
 */
function breakdownRows(o: Rec): Array<[string, number, string]> {
  const qty = num(o.scelles_quantite);
  // Rounded here so that the amount shown and the amount added to the total are the same: 3 seals
  // at 1.50 give 4.50, with `3 × 1,50 €` as the detail.
  const seals = Math.round(qty * num(o.scelles_prix_unitaire) * 100) / 100;
  return [
    ['Produits', num(o.produits_ht), ''],
    ['Frais de port et assurance', num(o.frais_port_assurance), ''],
    ['Courtage', num(o.courtage_montant), ''],
    ['Scellés', seals, qty ? `${qty} × ${orderAmount(o.scelles_prix_unitaire)}` : ''],
    ['Provision sur cours', num(o.provision_montant), text(o.provision_taux) !== '' ? `${formatWeightAsRecorded(o.provision_taux, 2, '%')} du prix des produits` : ''],
  ];
}

/** The A4 order form (or quote), with its terms page when the store has terms. */
export function orderFormHtml(input: OrderFormInput): string {
  const quote = input.mode === 'devis';
  const o = rec(input.order);
  const s = rec(input.store);
  const u = rec(input.user);
  const onRate = o.methode === 'sur_cours';
  // `||` rather than `??`, because an empty name must also give way to the default.
  const storeName = text(s.name) || DEFAULT_STORE_NAME;
  const palette = brandPalette(typeof s.brand_color === 'string' ? s.brand_color : null);
  const lines = Array.isArray(o.articles) ? o.articles.map(rec) : [];
  const terms = termsOf(input);
  const payments = orderPayments(o);
  const { paid, remaining } = orderFormBalance(o);
  const vatRows = orderVatRows(o);
  const mentions = orderVatSummary(o)?.mentions ?? '';
  const logo = text(s.logo_url) ? `<img class="logo" src="${esc(s.logo_url)}" alt="">` : '';
  const title = quote ? 'DEVIS' : 'BON DE COMMANDE';
  // Two fallbacks for two cases: `??` covers a missing order date, and `||` covers one that is
  // present but unreadable, for which longDate returns an empty string.
  const date = longDate(o.date_commande ?? input.now ?? new Date()) || longDate(input.now ?? new Date());

  const rows = lines
    .map((l) => {
      const note = linePriceModeLabel(o, l);
      // A null unit price leaves the cell blank instead of printing a zero amount; the line total
      // is still shown.
      const unit = unitPriceOfQuantity(l);
      return (
        `<tr><td>${esc(l.description)}${note ? `<div class="small">${esc(note)}</div>` : ''}</td><td>${esc(text(l.type_metal) || 'Or')}</td><td>${esc(l.purete)}</td>` +
        `<td>${esc(text(l.poids_grammes) || '-')}</td><td>${esc(text(l.quantite) || '1')}</td><td class="num">${unit === null ? '' : esc(orderAmount(unit))}</td>` +
        `<td class="num"><strong>${esc(orderAmount(l.prix_total))}</strong></td></tr>`
      );
    })
    .join('');
  // The label spans six columns and the amount takes the seventh, so the `colspan` must follow any
  // change to the columns of the table head.
  const foot =
    vatRows.map((r) => `<tr><td colspan="6" class="num">${esc(r.libelle)}</td><td class="num">${esc(r.valeur)}</td></tr>`).join('') +
    `<tr class="total"><td colspan="6" class="num">TOTAL COMMANDE TTC</td><td class="num">${esc(orderAmount(o.montant_total))}</td></tr>`;

  let paymentBox: string;
  if (onRate) {
    // All payments count here, whatever their type. The modes are printed only when the net paid
    // amount is above zero, so an unpaid order doesn't show `Non précisé`.
    const modes = paymentModesText(payments) || 'Non précisé';
    paymentBox =
      `<p>Réglé à ce jour : <strong>${esc(orderAmount(paid))}</strong>${paid > 0 ? ` (${esc(modes)})` : ''}</p>` +
      `<p class="big">RESTE À RÉGLER : ${esc(orderAmount(remaining))}</p>` +
      `<p>L'ordre est transmis au fournisseur après encaissement des sommes dues à la commande.</p>`;
  } else {
    // The modes are limited to payments of type `acompte`, since they describe the deposit alone.
    // The balance below still deducts every payment: a 1000 cash deposit and a later 5000 transfer
    // on 6300 print `Espèces` beside the deposit and 300 as the balance.
    const modes = paymentModesText(payments, 'acompte') || 'Non précisé';
    paymentBox =
      `<p>Acompte versé : <strong>${esc(orderAmount(o.acompte_montant))}</strong> (${esc(modes)})</p>` +
      (text(o.acompte_reference) ? `<p>Référence : ${esc(o.acompte_reference)}</p>` : '') +
      `<p class="big">SOLDE À RÉGLER : ${esc(orderAmount(remaining))}</p>`;
  }
  // A single payment is already covered by the lines above. The same threshold of 2 is passed as
  // `minimum`, so the two values should change together.
  if (orderPaymentRows(o).length >= 2) paymentBox += orderPaymentsTableHtml(o, { titre: 'Détail des règlements', minimum: 2 });

  let breakdown = '';
  if (onRate && o.decomposition === true) {
    const items = breakdownRows(o);
    // This total is the sum of the rows just listed, not `montant_total`, and is rounded to
    // cleanse the floating-point sum.
    const total = Math.round(items.reduce((a, [, v]) => a + v, 0) * 100) / 100;
    const at = dateAt(o.cours_reference_at);
    // Printed only on an order form; a quote says that the price is indicative even when this date
    // is set.
    const until = dateAt(o.prix_valable_jusqu_a);
    breakdown =
      `<h3>MODE DE CALCUL DU PRIX</h3><table class="breakdown">` +
      items.map(([label, v, detail]) => `<tr><td>${esc(label)}${detail ? ` (${esc(detail)})` : ''}</td><td class="num">${esc(orderAmount(v))}</td></tr>`).join('') +
      `<tr class="total"><td>Total</td><td class="num">${esc(orderAmount(total))}</td></tr></table>` +
      `<p class="small">Le prix de chaque produit est établi à partir du cours du métal relevé${at ? ` le ${esc(at)}` : ''} et de sa prime, celle-ci restant acquise. Il est ensuite arrêté définitivement d'après le cours constaté à l'exécution de l'ordre d'achat auprès du fournisseur, ordre lui-même exécuté après réception des fonds. La provision sur cours est une avance sur cette variation : la part non utilisée est remboursée à la facturation, et si la variation la dépasse, la différence reste due. Les frais de port et d'assurance, le courtage et les scellés sont fermes et ne suivent pas le cours.` +
      (quote ? ' Le prix du métal porté sur ce devis est indicatif : il sera arrêté à la signature de la commande.' : until ? ` Le prix établi est tenu jusqu'au ${esc(until)}.` : '') +
      `</p>`;
  }

  // Untitled articles are left out of this list, which avoids empty gaps between separators, but
  // they still appear on the terms page.
  const titles = terms.map((a) => text(a.title)).filter((t) => t !== '');
  const termsBox = terms.length
    ? `<div class="box"><h3>CONDITIONS GÉNÉRALES DE VENTE</h3><p>${quote ? 'Ce devis est établi' : 'La présente commande est conclue'} aux conditions générales de vente reproduites à la suite de ce document : ${esc(titles.join(' ; '))}.</p>` +
      (quote ? '' : '<p><em>En signant ce bon de commande, le client reconnaît avoir pris connaissance de ces conditions générales de vente et les accepter.</em></p>') +
      `</div>`
    : '';

  // A quote isn't signed, so the whole block disappears. On an order form, the captured image
  // takes the place of the blank line meant for a handwritten signature.
  const signatures = quote
    ? ''
    : `<div class="signatures"><div class="sig"><strong>Le Client (Acheteur)</strong><div>Lu et approuvé, bon pour accord</div>` +
      (input.signature ? `<img class="signature" src="${esc(input.signature)}" alt="Signature du client">` : '<div class="sign-line"></div>') +
      `<div>${esc(buyerName(o))}</div></div>` +
      `<div class="sig"><strong>Le Vendeur</strong><div>Signature et cachet</div><div class="sign-space"></div><div>${esc(storeName)}</div><div>${esc(u.full_name)}</div></div></div>`;

  const place = `${text(s.postal_code)} ${text(s.city)}`.trim();
  // The pieces inserted without `esc` (logo, rows, foot, payment box, breakdown, terms box,
  // signatures) are already HTML whose record values were escaped when they were built. Escaping
  // them here would print their tags.
  const first =
    `<section class="page"><header>${logo}<h1>${title}</h1><div>N° ${esc(orderNumber(o))}</div><div>Date : ${esc(date)}</div></header>` +
    `<div class="parties"><div class="party"><h3>VENDEUR</h3><strong>${esc(storeName)}</strong><div>${esc(s.address)}</div><div>${esc(place)}</div><div>Tél: ${esc(s.phone)}</div><div>Email: ${esc(s.email)}</div></div>` +
    `<div class="party"><h3>ACHETEUR</h3><strong>${esc(buyerName(o))}</strong><div>${esc(o.client_adresse)}</div><div>Email: ${esc(o.client_email)}</div><div>Tél: ${esc(o.client_telephone)}</div></div></div>` +
    `<h3>DÉSIGNATION DES ARTICLES COMMANDÉS</h3><table class="lines"><thead><tr><th>Description</th><th>Métal</th><th>Pureté</th><th>Poids (g)</th><th>Qté</th><th class="num">Prix unitaire</th><th class="num">Total</th></tr></thead>` +
    `<tbody>${rows}</tbody><tfoot>${foot}</tfoot></table>` +
    (mentions ? `<p class="small">${esc(mentions)}</p>` : '') +
    `<div class="box"><h3>CONDITIONS DE PAIEMENT</h3>${paymentBox}</div>` +
    (text(o.date_livraison_souhaitee) ? `<p>Date de livraison souhaitée : ${esc(longDate(o.date_livraison_souhaitee))}</p>` : '') +
    breakdown +
    termsBox +
    signatures +
    `<div class="counter">Page 1/${terms.length ? 2 : 1}</div>` +
    storeFooter(s, storeName) +
    `</section>`;

  let termsPage = '';
  if (terms.length) {
    const initials = Array.isArray(input.paraphes) ? input.paraphes.map(rec) : [];
    // One such entry anywhere in the list is enough to select the full-reading mention over the
    // article-by-article one.
    const reading = initials.find((p) => p.mode === 'lecture_unique');
    const articles = terms
      .map((a, i) => {
        // An entry is matched by title first, then by position when no title matches. An article
        // left without an entry, or whose entry has no image, is printed without initials; this is
        // also what happens with a full-reading entry, which carries a hash instead of an image.
        const entry = initials.find((p) => p.title === a.title) ?? initials[i];
        const img = entry && typeof entry.paraphe === 'string' && entry.paraphe ? `<img class="paraphe" src="${esc(entry.paraphe)}" alt="Paraphe">` : '';
        return `<article class="cgv"><div class="cgv-text"><h4>${esc(a.title)}</h4>${paragraphs(a.content)}</div>${img}</article>`;
      })
      .join('');
    // Holds finished HTML: the date and hash are escaped as they are added, so it goes into the
    // page as it is. An unreadable acceptance time drops only the ` le …` part.
    let mention = '';
    if (reading) {
      const at = dateTimeSeconds(reading.accepted_at);
      mention = `CGV lues intégralement et acceptées par le client sur écran tactile${at ? ` le ${esc(at)}` : ''}, avant signature${text(reading.hash) ? ` (empreinte du texte accepté : ${esc(reading.hash)})` : ''}.`;
    } else if (initials.length) mention = 'CGV paraphées article par article par le client sur écran tactile, avant signature.';
    termsPage =
      `<section class="page terms"><header>${logo}<h1>CONDITIONS GÉNÉRALES DE VENTE</h1><div>${esc(storeName)}</div></header>${articles}` +
      (mention ? `<p class="small"><em>${mention}</em></p>` : '') +
      storeFooter(s, storeName) +
      `</section>`;
  }

  const css =
    `@page{size:A4 portrait;margin:10mm}*{-webkit-print-color-adjust:exact;print-color-adjust:exact;box-sizing:border-box}` +
    `body{margin:0;background:#e2e8f0;font-family:Helvetica,Arial,sans-serif;font-size:12px;color:#1a202c}` +
    `.page{background:#fff;width:210mm;min-height:297mm;padding:15mm;margin:10px auto}` +
    `.page.terms{break-before:page;page-break-before:always}` +
    `@media print{body{background:#fff}.page{margin:0;width:auto;min-height:0;padding:0}}` +
    `h1{color:${palette.base};margin:4px 0}h3{color:${palette.text};border-bottom:1px solid ${palette.tintBorder};padding-bottom:2px}` +
    `.parties{display:flex;gap:16px}.party{flex:1;background:${palette.tintBg};padding:8px}` +
    `table{width:100%;border-collapse:collapse}td,th{padding:3px 4px;border-bottom:1px solid #e2e8f0;text-align:left}.num{text-align:right;white-space:nowrap}` +
    `.total td{font-weight:bold;background:${palette.tintBg}}.small{font-size:10px;color:#4a5568}.big{font-size:16px;font-weight:bold}` +
    `.box{border:1px solid ${palette.tintBorder};padding:8px;margin:10px 0}` +
    `.signatures{display:flex;gap:16px;margin-top:12px}.sig{flex:1;border:1px solid #cbd5e0;padding:8px;min-height:110px}` +
    `.signature{max-height:70px;max-width:100%}.sign-line{border-bottom:1px solid #718096;height:50px}.sign-space{height:50px}` +
    `.counter{text-align:right;font-size:10px;margin-top:8px}.footer{font-size:9px;color:#718096;text-align:center;margin-top:10px}` +
    `.cgv{display:flex;gap:8px;border-bottom:1px solid #e2e8f0;break-inside:avoid;page-break-inside:avoid}.cgv-text{flex:1}.paraphe{height:40px}` +
    `.logo{max-height:50px}`;
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Bon de Commande ${esc(o.numero)}</title><style>${css}</style></head><body>${first}${termsPage}</body></html>`;
}

/** The reading version pushed to the customer screen while the order form is open. */
export function orderFormTabletHtml(input: OrderFormInput): string {
  const quote = input.mode === 'devis';
  const o = rec(input.order);
  const s = rec(input.store);
  const onRate = o.methode === 'sur_cours';
  const palette = brandPalette(typeof s.brand_color === 'string' ? s.brand_color : null);
  const lines = Array.isArray(o.articles) ? o.articles.map(rec) : [];
  // Same calculation as on the A4 document, so the customer reads the same remaining amount that
  // will be printed.
  const { paid, remaining } = orderFormBalance(o);
  const vatRows = orderVatRows(o);
  const mentions = orderVatSummary(o)?.mentions ?? '';
  const terms = termsOf(input);
  const date = longDate(o.date_commande ?? input.now ?? new Date()) || longDate(input.now ?? new Date());
  const rows = lines
    .map((l) => {
      const note = linePriceModeLabel(o, l);
      const unit = unitPriceOfQuantity(l);
      return (
        `<tr><td>${esc(l.description)}${note ? ` (${esc(note)})` : ''}</td><td>${esc(`${text(l.type_metal) || 'Or'} ${text(l.purete)}`.trim())}</td><td>${esc(text(l.quantite) || '1')}</td>` +
        `<td>${esc(formatWeightAsRecorded(l.poids_grammes) || '-')}</td><td class="num">${unit === null ? '' : esc(orderAmount(unit))}</td><td class="num"><strong>${esc(orderAmount(l.prix_total))}</strong></td></tr>`
      );
    })
    .join('');
  // Shorter than the A4 breakdown: the seals line is hidden when its amount is zero, and there is
  // no total row or explanatory paragraph.
  let breakdown = '';
  if (onRate && o.decomposition === true) {
    breakdown =
      '<h3>MODE DE CALCUL DU PRIX</h3>' +
      breakdownRows(o)
        .filter(([label, v]) => label !== 'Scellés' || v > 0)
        .map(([label, v, detail]) => `<div>${esc(label)}${detail ? ` (${esc(detail)})` : ''} : ${esc(orderAmount(v))}</div>`)
        .join('');
  }
  // Unlike the A4 detail table, this list appears from the first payment. Refunds are named as
  // such in front of their mode, and the heading is singular for exactly one row.
  const paymentRows = orderPaymentRows(o);
  const received = paymentRows.length
    ? `<p>${paymentRows.length === 1 ? 'Règlement reçu' : 'Règlements reçus'} : ${paymentRows
        .map((r) => `${r.remboursement ? 'remboursement ' : ''}${esc(r.mode)} <strong>${esc(plainSpaces(r.montantFr))}</strong>`)
        .join(' ; ')}</p>`
    : '';
  // No modes are given here, because the list of received payments printed right after names the
  // mode of each one.
  const payment = onRate
    ? `<p>Réglé à ce jour : ${esc(orderAmount(paid))}</p><p>Reste à régler : <strong>${esc(orderAmount(remaining))}</strong></p><p>L'ordre est transmis au fournisseur après encaissement des sommes dues à la commande.</p>`
    : `<p>Acompte versé : ${esc(orderAmount(o.acompte_montant))}</p><p>Solde à régler : <strong>${esc(orderAmount(remaining))}</strong></p>`;
  // The terms text is included only when the initials mode resolves to `direct`; in any other mode
  // this version leaves it out, even if the store has terms.
  const termsHtml =
    resolveParapheMode(input.store, input.network) === 'direct' && terms.length
      ? `<h3>Conditions générales de vente</h3>${terms.map((a) => `<h4>${esc(a.title)}</h4>${paragraphs(a.content)}`).join('')}`
      : '';
  // The document is a fixed string, so the waiting message stays until this function is called
  // again with a signature and the new result is displayed.
  const signature = input.signature
    ? `<p><strong>Signature validée</strong></p><img class="signature" src="${esc(input.signature)}" alt="Signature du client">`
    : '<p>⏳ En attente de votre signature...</p>';
  const place = `${text(s.postal_code)} ${text(s.city)}`.trim();
  const css =
    `body{margin:0;background:#f7fafc;font-family:Helvetica,Arial,sans-serif;color:#1a202c}.card{max-width:800px;margin:16px auto;background:#fff;padding:20px;border-radius:8px}` +
    `h1{color:${palette.base}}h3{color:${palette.text}}table{width:100%;border-collapse:collapse}td,th{padding:4px;border-bottom:1px solid #e2e8f0;text-align:left}.num{text-align:right;white-space:nowrap}` +
    `.box{border:1px solid ${palette.tintBorder};background:${palette.tintBg};padding:10px;margin:10px 0}.signature{max-height:90px}.logo{max-height:50px}.small{font-size:12px;color:#4a5568}`;
  // The table has six columns here against seven on the A4 form, since metal and purity share a
  // cell; hence `colspan` 5 in the footer.
  return (
    `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Bon de Commande ${esc(o.numero)}</title><style>${css}</style></head><body><div class="card">` +
    `<header>${text(s.logo_url) ? `<img class="logo" src="${esc(s.logo_url)}" alt="">` : ''}<h1>${quote ? 'DEVIS' : 'BON DE COMMANDE'}</h1><div>N° ${esc(o.numero)}</div><div>${esc(date)}</div></header>` +
    `<div class="box"><h3>VENDEUR</h3><strong>${esc(s.name)}</strong><div>${esc(s.address)}</div><div>${esc(place)}</div></div>` +
    `<div class="box"><h3>ACHETEUR</h3><strong>${esc(buyerName(o))}</strong><div>${esc(o.client_adresse)}</div><div>${esc(o.client_email)}</div></div>` +
    `<table><thead><tr><th>Description</th><th>Métal</th><th>Qté</th><th>Poids</th><th class="num">Prix unitaire</th><th class="num">Total</th></tr></thead><tbody>${rows}</tbody>` +
    `<tfoot>${vatRows.map((r) => `<tr><td colspan="5" class="num">${esc(r.libelle)}</td><td class="num">${esc(r.valeur)}</td></tr>`).join('')}<tr><td colspan="5" class="num"><strong>TOTAL TTC</strong></td><td class="num"><strong>${esc(orderAmount(o.montant_total))}</strong></td></tr></tfoot></table>` +
    (mentions ? `<p class="small">${esc(mentions)}</p>` : '') +
    breakdown +
    `<div class="box"><h3>CONDITIONS DE PAIEMENT</h3>${payment}${received}</div>` +
    termsHtml +
    signature +
    `</div></body></html>`
  );
}

