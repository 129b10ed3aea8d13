// The sections between the lines table and the signatures: taxes or VAT, payment and the no-withdrawal notice
// of a purchase or a sale.
import {
  formatEuro, isRetractableArticle, retractionExclusion, saleVatSummary, splitPayments, splitPurchaseTax, trimText,
} from '../pricing/rules.ts';
import type { ContractDocumentKind } from './contractKinds.ts';
import { BULLET, esc, euro, firstSet, isSet, num, rec, type Rec } from './contractText.ts';

/**
 * Builds the HTML of the tax block, the payment block and the notice saying that no withdrawal
 * right applies, in that order. The same input object goes to each section helper, which picks out
 * the fields it needs and returns a string. The raw record supplies amounts and snapshots, while
 * the lines decide how tax is split and which withdrawal reasons are printed. Record text is
 * escaped at the point where it is inserted, because the small wrappers put their argument into
 * the markup as it is.
 */
export interface TaxSectionsInput {
  data: Rec;
  lines: Rec[];
  kind: ContractDocumentKind;
  isAutoliquidation: boolean;
  isClientProfessionnel: boolean;
  /**
   * When true, the no-withdrawal notice is left out, whatever the lines contain.
   */
  includeRetractation: boolean;
}

const small = (html: string, grey = false) => `<div style="font-size:10px${grey ? ';color:#718096' : ''}">${html}</div>`;
const box = (colour: 'green' | 'blue', html: string) => {
  const [bg, border] = colour === 'green' ? ['#f0fff4', '#9ae6b4'] : ['#ebf8ff', '#90cdf4'];
  return `<div style="background:${bg};border:1px solid ${border};border-radius:4px;padding:6px 8px">${html}</div>`;
};

/**
 * The cases are tried in order and the first that applies returns, so their order is the rule of
 * precedence. A non-resident record with taxe_montant at 40 prints the exemption and does not
 * reach the tax amount; a record that fits no case ends on the exempt or not applicable line.
 */
function taxBody({ data, lines, kind, isAutoliquidation }: TaxSectionsInput): string {
  const purchase = kind === 'purchase';
  if (data.regime_fiscal === 'non_resident_exonere') {
    const country = firstSet(data.pays_client_snapshot, data.client_pays);
    return box(
      'green',
      '<strong>EXONÉRATION — Vendeur non-résident fiscal français</strong>' +
        `<p>Le vendeur déclare avoir sa résidence fiscale hors de France : <strong>${country === undefined ? "l'étranger" : esc(country)}</strong>, ` +
        "au sens de l'article 4 B du CGI. Il est exonéré de la taxe forfaitaire sur les métaux précieux en application de " +
        "l'article 150 VK du CGI (BOI-RPPM-PVBMC-20-10 §330).</p>" +
        `<div><em>${
          isSet(data.attestation_residence_snapshot_url)
            ? 'Attestation sur l\'honneur signée et conservée au dossier (BOFIP §380).'
            : 'Justificatif de résidence à l\'étranger conservé au dossier (BOFIP §380).'
        }</em></div>`,
    );
  }
  const attestation = data.cession_pro_attestation;
  // The regime alone is not enough: without an attestation the code goes on to the later cases,
  // since the paragraph quotes the identifier held in it.
  if (data.regime_fiscal === 'cession_actif_pro' && attestation) {
    const a = rec(attestation);
    return box(
      'blue',
      '<strong>CESSION PROFESSIONNELLE : taxe forfaitaire non applicable</strong>' +
        `<p>Le vendeur, professionnel identifié par son ${esc(a.identifiant_type)} <strong>${esc(a.identifiant)}</strong>, atteste que les biens ` +
        "cédés sont inscrits à l'actif de son entreprise. La taxe forfaitaire sur les métaux précieux ne s'applique pas à cette cession " +
        '(article 150 VI du CGI, BOI-RPPM-PVBMC-20-10 § 120).</p>',
    );
  }
  if (isAutoliquidation) {
    // The amount before tax is preferred, and the total with tax stands in when it is not set.
    // With a base of 1000.05 the VAT line shows 1000.05 × 0.2, printed as 200,01 €.
    const base = num(firstSet(data.montant_total_ht, data.montant_total_ttc));
    return (
      '<div><strong>(*) Autoliquidation — Or industriel, TVA due par le client</strong></div>' +
      small('(art. 283-2 quater du CGI)') +
      `<div>Montant HT : ${formatEuro(base)}</div>` +
      `<div>Montant TVA (20%) : ${formatEuro(base * 0.2)} <em>(à autoliquider par l'acheteur)</em></div>`
    );
  }
  const tax = num(data.taxe_montant);
  if (tax > 0) {
    const { tfmp, tpv } = splitPurchaseTax(lines, tax);
    let out = `<div><strong>Montant des taxes prélevées : ${formatEuro(tax)}</strong></div>`;
    const items: string[] = [];
    if (tfmp > 0) items.push(`<li>Taxe forfaitaire sur les métaux précieux (TFMP) — déclaration 2091-SD : <strong>${formatEuro(tfmp)}</strong></li>`);
    if (tpv > 0) items.push(`<li>Taxe sur la plus-value (option art. 150 VL CGI) — déclaration 2092-SD : <strong>${formatEuro(tpv)}</strong></li>`);
    // When neither part of the split is positive, the recorded tax type is printed instead of an
    // empty list, so the total above it still has a detail line.
    out += items.length > 0 ? `<ul>${items.join('')}</ul>` : small(`Détail : ${esc(data.taxe_type)}`);
    return out + small('(Prélevé sur le montant brut et reversé au Trésor Public)', true);
  }
  if (purchase && num(data.tva_montant) > 0) {
    return (
      "<div><strong>Achat auprès d'un fournisseur professionnel assujetti à la TVA.</strong></div>" +
      `<div>Montant HT : <strong>${euro(data.montant_total_ht)}</strong>${BULLET}TVA déductible (20 %) : <strong>${euro(data.tva_montant)}</strong>` +
      `${BULLET}Total TTC : <strong>${euro(data.montant_total_ttc)}</strong></div>` +
      small('TVA déductible récupérable (art. 256-I du CGI). Aucune taxe forfaitaire (TFMP).', true)
    );
  }
  if (kind === 'sale') {
    // The posts are handed on only when their mode is "postes"; otherwise undefined is passed and
    // the summary works from the lines, the total and the record.
    const posts = rec(data.tarification_vente);
    const summary = saleVatSummary({
      articles: lines,
      postesVente: posts.mode === 'postes' ? posts : undefined,
      montantTtc: data.montant_total_ttc,
      venteFondeur: data,
    });
    let out = '';
    if (summary.tvaNormale > 0) {
      out +=
        `<div>Montant HT : <strong>${formatEuro(summary.htV)}</strong>${BULLET}TVA (20 %) : <strong>${formatEuro(summary.tvaNormale)}</strong>` +
        `${BULLET}Total TTC : <strong>${formatEuro(summary.ttcV)}</strong></div>` +
        small(
          'TVA au taux normal — art. 256-I du CGI' +
            (summary.regs.includes('marge') ? ' (lignes concernées uniquement, hors biens vendus sous le régime de la marge)' : '') +
            '.',
          true,
        );
    }
    // Mentions follow the VAT figures and are also added when there is no normal-rate VAT, so a
    // margin-scheme sale shows just its legal mention. The fallback text appears when there are
    // neither figures nor mentions.
    for (const m of summary.mentions) out += small(esc(m), true);
    return out || '<div>Exonéré ou non applicable</div>';
  }
  return '<div>Exonéré ou non applicable</div>';
}

function taxHeading({ data, kind, isAutoliquidation }: TaxSectionsInput): string {
  if (kind === 'purchase' && num(data.tva_montant) > 0) return 'TVA';
  // A sale is headed TVA unless it is under reverse charge or carries a positive taxe_montant;
  // those two cases use the precious-metals heading.
  if (kind === 'sale' && !isAutoliquidation && !(num(data.taxe_montant) > 0)) return 'TVA';
  return 'TAXES SUR LES MÉTAUX PRÉCIEUX';
}

function paymentSection({ data, kind }: TaxSectionsInput): string {
  const label = kind === 'sale' ? 'Total réglé' : 'Montant Net Vendeur';
  const amount = euro(data.montant_total_ttc);
  const payments = splitPayments(data);
  let body: string;
  // An empty list from splitPayments leads to the single-payment form, whose mode, cheque number
  // and IBAN are read from the record itself rather than from payment entries.
  if (payments.length > 0) {
    const items = payments.map((p) => {
      let item = `${esc(p.mode)} : <strong>${euro(p.montant)}</strong>`;
      if (trimText(p.numero_cheque) !== '') item += ` (chèque n° ${esc(p.numero_cheque)})`;
      if (trimText(p.rib_iban) !== '') item += ` (IBAN ${esc(p.rib_iban)})`;
      return `<li>${item}</li>`;
    });
    body = `<div><strong>Paiement fractionné :</strong></div><ul>${items.join('')}</ul><div><strong>${label} :</strong> ${amount}</div>`;
  } else {
    const parts = [`<strong>Mode :</strong> ${isSet(data.mode_paiement) ? esc(data.mode_paiement) : 'Non spécifié'}`];
    if (isSet(data.numero_cheque)) parts.push(`<strong>N° Chèque :</strong> ${esc(data.numero_cheque)}`);
    if (isSet(data.rib_iban)) parts.push(`<strong>IBAN :</strong> ${esc(data.rib_iban)}`);
    parts.push(`<strong>${label} :</strong> ${amount}`);
    body = `<div>${parts.join(BULLET)}</div>`;
  }
  return `<div class="section"><h3>PAIEMENT</h3>${body}</div>`;
}

const GOLD_NOTICE =
  "Conformément à l'article L. 224-99 du Code de la consommation, le droit de rétractation ne s'applique pas aux opérations portant sur l'or d'investissement au sens de l'article 298 sexdecies A du Code général des impôts.";
const NO_METAL_NOTICE =
  "Le droit de rétractation prévu à l'article L. 224-99 du Code de la consommation porte sur l'achat de métaux précieux (article L. 224-97) : il ne s'applique pas aux objets ne contenant aucun métal précieux.";
const PROFESSIONAL_NOTICE =
  'Le droit de rétractation prévu par le Code de la consommation ne protège que les consommateurs. Le vendeur agit ici en qualité de ' +
  '<strong>professionnel</strong> (opération entre professionnels) : ce droit ne s\'applique donc pas à la présente vente.';

function noWithdrawalNotice({ lines, isClientProfessionnel }: TaxSectionsInput): string {
  const paragraphs: string[] = [];
  if (isClientProfessionnel) paragraphs.push(PROFESSIONAL_NOTICE);
  else {
    const reasons = new Set(lines.map((l) => retractionExclusion(l)));
    // The gold paragraph is also the default: it is printed when no line gives either reason, even
    // for an empty list, so the notice never has a heading without text. An investment bar with a
    // steel watch gives both paragraphs; the watch alone gives the metal-free one.
    if (reasons.has('or_investissement') || !reasons.has('sans_metal_precieux')) paragraphs.push(GOLD_NOTICE);
    if (reasons.has('sans_metal_precieux')) paragraphs.push(NO_METAL_NOTICE);
  }
  return (
    '<div class="legal-notice" style="background:#f7f7f7;border-color:#cbd5e0;color:#2d3748">' +
    '<h3 style="color:#2d3748">ABSENCE DE DÉLAI DE RÉTRACTATION</h3>' +
    paragraphs.map((p) => `<p style="color:#2d3748">${p}</p>`).join('') +
    '</div>'
  );
}

/** Taxes or VAT, payment, and the no-withdrawal notice of a purchase that carries no withdrawal right. A purchase
 * that carries one never says otherwise, even in a copy built without its form. */
export function taxAndPaymentSections(input: TaxSectionsInput): string {
  let out = `<div class="section"><h3>${taxHeading(input)}</h3>${taxBody(input)}</div>`;
  out += paymentSection(input);
  // One retractable line is enough to hold back the notice for the whole purchase, even if the
  // form flag is false. For a professional seller the lines are not looked at, as the right does
  // not apply.
  const rightApplies = !input.isClientProfessionnel && input.lines.some((l) => isRetractableArticle(l));
  if (input.kind === 'purchase' && !input.includeRetractation && !rightApplies) out += noWithdrawalNotice(input);
  return out;
}
