// The lines table of a transaction document: identical sale lines merged, the columns of each kind, the weight
// totals, the price posts of a sale, the totals and the tax rows.
import {
  contractWeightSummary, custodyLineValue, custodyValue, displayUnitPrice, formatEuro, formatUnitPrice, formatWeight, gemTreatmentLabel,
  inventoryNumbersLine, isUnmergeableLine, joinUnique, lineQuantity, lineUnitPrice, purityDisplay, splitPurchaseTax,
  toNumberOrZero, trimText, type WeightGroup,
} from '../pricing/rules.ts';
import type { ContractDocumentKind } from './contractKinds.ts';
import { esc, euro, firstSet, isSet, num, rec, type BrandPalette, type Rec } from './contractText.ts';

/**
 * Folds missing, null, false, 0 and '' into one false, so a line that never stored a flag gets the
 * same signature as a line that stored it as false.
 */
const truth = (v: unknown) => Boolean(v);

/** The merging key of a sale line: everything that describes the object, not its weight. */
export function saleLineSignature(line: unknown): string {
  // The values go into an array in a fixed order, so equal text in two different fields cannot
  // give the same key. Quantity, weight and price stay out: the first two are summed by
  // mergeGroup, and groupIdenticalSaleLines compares the unit price on its own, with a tolerance.
  const l = rec(line);
  return JSON.stringify([
    trimText(l.description),
    trimText(l.categorie),
    trimText(l.type_metal),
    trimText(l.purete),
    trimText(l.pricing_mode),
    trimText(l.poids_unite),
    trimText(l.type_piece),
    trimText(l.type_lingot),
    truth(l.is_or_investissement),
    truth(l.piece_ancienne),
    trimText(l.annee_frappe),
    truth(l.is_collection_item),
    truth(l.cotation_piece),
    trimText(l.regime_tva_accessoire),
    trimText(l.sorte_fourniture),
    trimText(l.regime_tva),
  ]);
}

/** Unit prices this close to a group's first line join that group. */
export const SALE_MERGE_TOLERANCE_EUR = 0.0101;

/**
 * A line without a stored mode is priced by the gram. The weight column, the weight total and the
 * merged unit price all go through this default, so they agree on such a line.
 */
function pricingMode(line: Rec): string {
  return isSet(line.pricing_mode) ? String(line.pricing_mode) : 'per_gram';
}

/**
 * Needs at least one line, since the first supplies every field that is not summed or joined. The
 * unit price is worked out again from the merged total: 2.5 g for 200 and 3.5 g for 280 give 6 g,
 * 480 and 80 per gram.
 */
function mergeGroup(lines: Rec[]): Rec {
  const first = lines[0];
  const quantite = lines.reduce((a, l) => a + lineQuantity(l), 0);
  // Rounding to the cent after the sum removes floating-point residue: 0.1 + 0.2 gives
  // 0.30000000000000004, stored as 0.3. Weights and carats get the same treatment at three
  // decimals.
  const prix_total = Math.round(lines.reduce((a, l) => a + toNumberOrZero(l.prix_total), 0) * 100) / 100;
  const poids_grammes = Math.round(lines.reduce((a, l) => a + toNumberOrZero(l.poids_grammes), 0) * 1000) / 1000;
  // Lot numbers are kept once each, in the order first met, and blank ones are dropped.
  const lots: string[] = [];
  for (const l of lines) {
    const lot = trimText(l.numero_lot);
    if (lot !== '' && !lots.includes(lot)) lots.push(lot);
  }
  // The spread must come first: the keys after it replace the first line's own quantity, price,
  // weight and numbers with those of the group.
  const merged: Rec = {
    ...first,
    quantite,
    prix_total,
    poids_grammes,
    numero_scelle: joinUnique(lines.map((l) => l.numero_scelle)),
    numero_lingot: joinUnique(lines.map((l) => l.numero_lingot)),
    numeros_inventaire: lots,
    lignes_regroupees: lines.length,
  };
  // Carats are written only when at least one line has them, so a group of plain metal does not
  // gain a zero carat weight.
  if (lines.some((l) => isSet(l.carats))) {
    merged.carats = Math.round(lines.reduce((a, l) => a + toNumberOrZero(l.carats), 0) * 1000) / 1000;
  }
  // The base is what one unit price multiplies: pieces, carats or grams. One carat is 0.2 g, so a
  // per-carat group of 0.5 g without carats counts as 2.5 ct. A group priced by the gram with no
  // weight falls back to its quantity.
  const mode = pricingMode(first);
  let base: number;
  if (mode === 'per_piece') base = quantite;
  else if (mode === 'per_carat') base = isSet(merged.carats) && merged.carats !== 0 ? merged.carats : poids_grammes / 0.2;
  else base = poids_grammes !== 0 ? poids_grammes : quantite;
  // With a base of zero the division would not give a usable price, so the unit price copied from
  // the first line stays.
  if (base > 0) merged.prix_unitaire = prix_total / base;
  return merged;
}

/** The rows of a sale invoice: identical lines merged, in the order of their first line. */
export function groupIdenticalSaleLines(lines: unknown): any[] {
  // Anything that is not an array counts as no lines and gives no rows.
  const list: unknown[] = Array.isArray(lines) ? lines : [];
  // Two views of the same group objects: this array keeps the printing order, the map below finds
  // candidates by signature. One signature can hold several groups when its unit prices differ.
  const groups: { lines: any[] }[] = [];
  const bySignature = new Map<string, { lines: Rec[]; unit: number }[]>();
  for (const line of list) {
    // Such a line gets a group of its own that never enters the map, so no later line can join it.
    if (!line || typeof line !== 'object' || isUnmergeableLine(line)) {
      groups.push({ lines: [line] });
      continue;
    }
    const signature = saleLineSignature(line);
    const unit = lineUnitPrice(line);
    let open = bySignature.get(signature);
    if (!open) bySignature.set(signature, (open = []));
    // The comparison is with the price of the group's first line, not its latest, so a group
    // cannot drift. After 80.00, a line at 80.01 joins, but one at 80.02 opens a new group. The
    // 1e-9 absorbs floating-point error at the limit.
    const group = open.find((g) => Math.abs(g.unit - unit) <= SALE_MERGE_TOLERANCE_EUR + 1e-9);
    if (group) group.lines.push(line as Rec);
    else {
      // The same object goes into both collections; a line pushed later through the map therefore
      // also appears in the printed group.
      const g = { lines: [line as Rec], unit };
      open.push(g);
      groups.push(g);
    }
  }
  // A line left alone is returned as it came, with its own unit price and without the group
  // fields.
  return groups.map((g) => (g.lines.length === 1 ? g.lines[0] : mergeGroup(g.lines)));
}

// ---- The table -----------------------------------------------------------------------------------

export interface LinesTableInput {
  data: Rec;
  /**
   * The lines before merging. Weight totals and the tax split read these; the merged rows serve
   * only the table body and the row count.
   */
  lines: Rec[];
  kind: ContractDocumentKind;
  /**
   * Given apart from the kind because a quote can be on either side. It decides the weight column,
   * which lines are weighed and which stored amount is the gross total.
   */
  saleSide: boolean;
  store: Rec;
  palette: BrandPalette;
}

export interface LinesTable {
  html: string;
  /** Rows of the table after merging plus half the weight-by-purity rows, rounded up. */
  rowCount: number;
}

/**
 * A line counts in carats through its pricing mode or its weight unit, so a stone weighed in
 * carats but priced otherwise is included.
 */
function isCaratLine(l: Rec): boolean {
  return pricingMode(l) === 'per_carat' || l.poids_unite === 'ct';
}

/**
 * Falls back to the weight in grams when no carats are stored: 0.9 g counts as 4.5 ct.
 */
function caratsOf(l: Rec): number {
  const c = toNumberOrZero(l.carats);
  return c !== 0 ? c : toNumberOrZero(l.poids_grammes) / 0.2;
}

/**
 * The per-piece test comes first, so a line sold by the piece shows no weight even when its unit
 * is the carat.
 */
function weightCell(l: Rec): string {
  if (pricingMode(l) === 'per_piece') return 'pièce';
  if (isCaratLine(l)) {
    const c = toNumberOrZero(l.carats);
    // The rounding matters because the number is printed as is: 0.6 / 0.2 gives
    // 2.9999999999999996, which would otherwise reach the page instead of 3.
    const ct = c !== 0 ? c : Math.round((toNumberOrZero(l.poids_grammes) / 0.2) * 1000) / 1000;
    return `${String(ct)} ct`;
  }
  return formatWeight(l.poids_grammes);
}

/**
 * A zero part is left out, and the caller's placeholder appears only when both parts are zero.
 */
function weightsText(grams: number, carats: number, empty: string): string {
  const parts: string[] = [];
  if (grams > 0) parts.push(formatWeight(grams));
  if (carats > 0) parts.push(formatWeight(carats, 2, 'ct'));
  return parts.length > 0 ? parts.join(' + ') : empty;
}

/**
 * The order here is the printing order, and the labels go into the HTML as written.
 */
const GEM_FIELDS: ReadonlyArray<[string, string]> = [
  ['denomination', 'Dénomination : '],
  ['traitement', 'Traitement : '],
  ['couleur', 'Couleur : '],
  ['clarte', 'Pureté/Clarté : '],
  ['taille', 'Taille/Forme : '],
];

/**
 * Returns finished HTML, with the line's values already passed through esc, so the caller must
 * insert it without escaping it again.
 */
function descriptionCell(l: Rec, invoice: boolean, palette: BrandPalette): string {
  let out = esc(l.description);
  if (trimText(l.gravure) !== '') out += ` (Gravure: ${esc(l.gravure)})`;
  if (trimText(l.numero_scelle) !== '') out += ` (Scellé: ${esc(l.numero_scelle)})`;
  if (trimText(l.numero_lingot) !== '') out += ` (Lingot: ${esc(l.numero_lingot)})`;
  if (invoice) {
    const inv = inventoryNumbersLine(l);
    if (inv !== '') out += `<div class="line-detail">${esc(inv)}</div>`;
  }
  const gem = rec(l.detail_gemmo);
  const gemLines: string[] = [];
  for (const [field, label] of GEM_FIELDS) {
    if (trimText(gem[field]) === '') continue;
    gemLines.push(label + esc(field === 'traitement' ? gemTreatmentLabel(gem[field]) : gem[field]));
  }
  // Certificates without a number are dropped before the test, so the label never prints with
  // nothing after it.
  const certificates = (Array.isArray(l.certificats) ? l.certificats : []).map((c: unknown) => trimText(rec(c).numero)).filter((n: string) => n !== '');
  if (certificates.length > 0) gemLines.push('Certificat(s) : ' + esc(certificates.join(', ')));
  if (gemLines.length > 0) out += `<div class="line-detail">${gemLines.map((g) => `<div>${g}</div>`).join('')}</div>`;
  if (l.cotation_piece) {
    out += `<div class="line-detail" style="color:${palette.text}">Pièce cotée à l'unité selon son état et la prime du marché — prix convenu de gré à gré.</div>`;
  }
  return out;
}

/** The section "DÉSIGNATION DES OBJETS" with its table, and the row count that places the lot photo. */
export function linesTableSection({ data, lines, kind, saleSide, store, palette }: LinesTableInput): LinesTable {
  const invoice = kind === 'sale';
  const estimate = kind === 'custody' || kind === 'depositSale';
  const rows: Rec[] = (invoice ? groupIdenticalSaleLines(lines) : lines).map((r) => rec(r));
  // The length test is needed because every() is true on an empty list; without it a sale with no
  // lines would lose its weight column.
  const allPerPiece = lines.length > 0 && lines.every((l) => pricingMode(l) === 'per_piece');
  const showWeight = !(saleSide && allPerPiece);
  // The cells of each row below must follow this order and the same showWeight condition. The
  // column count, 7 or 6, also sets the colspans of the footer.
  const columns = ['Description', 'Métal', 'Titrage', ...(showWeight ? ['Poids'] : []), 'Qté', invoice ? 'Prix unitaire' : 'Prix/g', 'Total'];
  const n = columns.length;
  const est = estimate ? ' (est.)' : '';

  const body = rows
    .map((l) => {
      const cells = [descriptionCell(l, invoice, palette), esc(l.type_metal), esc(purityDisplay(l.purete))];
      if (showWeight) cells.push(esc(weightCell(l)));
      cells.push(esc(isSet(l.quantite) ? l.quantite : 1));
      if (invoice) {
        const unit = displayUnitPrice(l);
        cells.push(unit === null ? '' : formatEuro(unit));
      } else cells.push(isSet(l.prix_unitaire) ? formatUnitPrice(l.prix_unitaire) + est : '');
      // Custody and deposit sales always print a value here, taken from custodyLineValue; the
      // other kinds leave the cell empty when no total is stored.
      if (estimate) cells.push(`<strong>${esc(formatEuro(custodyLineValue(l, kind === 'depositSale')))}</strong>${est}`);
      else cells.push(isSet(l.prix_total) ? `<strong>${esc(formatEuro(l.prix_total))}</strong>${est}` : '');
      return `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;
    })
    .join('');

  // Rows print in the order they are pushed: weights, totals, taxes, then the note.
  const foot: string[] = [];
  // Label and amount are inserted as HTML, which lets callers pass <strong>; stored text must go
  // through esc first.
  const labelRow = (label: string, amount: string, cls = '', amountStyle = '') =>
    `<tr${cls ? ` class="${cls}"` : ''}><td colspan="${n - 1}" style="text-align:right">${label}</td><td style="text-align:right${amountStyle}">${amount}</td></tr>`;

  // Weight total, and the weights by purity under it.
  let purityRows = 0;
  // On the sale side, pieces are left out of the weight and the article count; a purchase weighs
  // everything.
  const weighed = saleSide ? lines.filter((l) => pricingMode(l) !== 'per_piece') : lines;
  if (showWeight && (!saleSide || weighed.length > 0)) {
    let grams = 0;
    let carats = 0;
    let count = 0;
    for (const l of weighed) {
      grams += toNumberOrZero(l.poids_grammes);
      if (isCaratLine(l)) carats += caratsOf(l);
      // A missing, zero or fractional quantity below one still counts as one article; 2.7 counts
      // as 2.
      const q = Math.trunc(num(l.quantite));
      count += q > 0 ? q : 1;
    }
    const label = 'POIDS TOTAL' + (count !== 0 ? ` (${count} art.)` : '');
    foot.push(
      `<tr><td colspan="${n - 2}" style="text-align:right">${label}</td><td colspan="2" style="text-align:right"><strong>${weightsText(grams, carats, '—')}</strong></td></tr>`,
    );
    const groups: WeightGroup[] = saleSide ? [] : contractWeightSummary(lines, store);
    purityRows = groups.length;
    for (const g of groups) {
      const label2 = `dont ${esc(g.libelle)}` + (g.quantite !== 0 ? ` (${g.quantite} art.)` : '');
      foot.push(
        `<tr class="poids-detail"><td colspan="${n - 2}" style="text-align:right">${label2}</td><td colspan="2" style="text-align:right">${weightsText(g.grammes, g.carats, '0')}</td></tr>`,
      );
    }
  }

  // Totals.
  const posts = rec(data.tarification_vente);
  if (saleSide && posts.mode === 'postes') {
    // Setting detail to false hides the posts but not the total below them.
    if (posts.detail !== false) {
      foot.push(labelRow('PRODUITS', formatEuro(toNumberOrZero(posts.produits))));
      if (toNumberOrZero(posts.courtage_montant) > 0) foot.push(labelRow('COURTAGE', formatEuro(toNumberOrZero(posts.courtage_montant))));
      if (toNumberOrZero(posts.frais_port_assurance) > 0) {
        foot.push(labelRow('FRAIS DE PORT ET ASSURANCE', formatEuro(toNumberOrZero(posts.frais_port_assurance))));
      }
      if (toNumberOrZero(posts.scelles_montant) > 0) {
        const label = `SCELLÉS (${toNumberOrZero(posts.scelles_quantite)} × ${formatEuro(toNumberOrZero(posts.scelles_prix_unitaire))})`;
        foot.push(labelRow(label, formatEuro(toNumberOrZero(posts.scelles_montant))));
      }
    }
    const label = kind === 'quote' ? 'MONTANT ESTIMÉ TTC' : 'TOTAL TTC';
    foot.push(labelRow(label, `<strong>${euro(firstSet(data.montant_total_ttc, data.montant_total))}</strong>`, 'total'));
  } else {
    let label: string;
    if (kind === 'quote') label = saleSide ? 'MONTANT ESTIMÉ TTC' : 'MONTANT NET ESTIMÉ';
    else if (estimate) label = 'ESTIMATION TOTALE';
    else label = 'TOTAL BRUT';
    // A sale's amount before VAT is net of its VAT: its gross total is what the buyer pays.
    const gross = estimate
      ? custodyValue(data)
      : saleSide
        ? firstSet(data.montant_total_ttc, data.montant_total_ht, data.montant_total)
        : firstSet(data.montant_total_ht, data.montant_total);
    foot.push(labelRow(label, `<strong>${euro(gross)}</strong>`, 'total'));
  }

  // Tax rows.
  const tax = num(data.taxe_montant);
  // Estimates carry no tax rows. On a purchase the rows run from gross to net, for example 600,
  // less 59 of tax, then 541.
  if (!estimate && tax > 0) {
    const red = ';color:#c53030';
    const { tfmp, tpv } = splitPurchaseTax(lines, tax);
    if (tfmp > 0) foot.push(labelRow('TAXE FORFAITAIRE (TFMP — 2091-SD)', `- ${formatEuro(tfmp)}`, '', red));
    if (tpv > 0) foot.push(labelRow('TAXE SUR PLUS-VALUE (TPV — 2092-SD)', `- ${formatEuro(tpv)}`, '', red));
    // When neither share is positive, one row still shows the stored tax under its stored type.
    if (!(tfmp > 0) && !(tpv > 0)) foot.push(labelRow(`TAXES (${esc(data.taxe_type)})`, `- ${formatEuro(tax)}`, '', red));
    // The net is the stored amount, not the gross less the tax recomputed here.
    foot.push(labelRow('NET À PAYER', `<strong>${euro(data.montant_total_ttc)}</strong>`, 'total'));
  }

  // Estimate note.
  let note = '';
  if (kind === 'depositSale') {
    note = 'Valeur estimée au jour du dépôt, inscrite au registre des objets mobiliers. Elle ne vaut ni prix de vente ni somme garantie au déposant.';
  } else if (kind === 'custody' || kind === 'quote') {
    note = "Valeur estimée au cours du jour — ne constitue pas un engagement d'achat.";
  }
  if (note) foot.push(`<tr class="estimate-note"><td colspan="${n}" style="text-align:right;font-size:9px;font-style:italic">${note}</td></tr>`);

  const html =
    `<div class="section"><h3>DÉSIGNATION DES OBJETS</h3><table class="articles">` +
    `<thead><tr>${columns.map((c) => `<th>${c}</th>`).join('')}</tr></thead>` +
    `<tbody>${body}</tbody><tfoot>${foot.join('')}</tfoot></table></div>`;
  // Five rows and three purity rows give 5 + 2 = 7.
  return { html, rowCount: rows.length + Math.ceil(purityRows / 2) };
}
