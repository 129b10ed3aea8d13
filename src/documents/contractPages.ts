// The two pages that may follow the main page: the know-your-customer page and the standard withdrawal form.
import {
  formatEuro, formatWeight, purityDisplay, retractionExclusionsText, splitPayments, withdrawalRight,
  WITHDRAWAL_FORM_LAW, WITHDRAWAL_LAW, toNumberOrZero, trimText,
} from '../pricing/rules.ts';
import { esc, euro, firstSet, isSet, shortDayFr, type Rec } from './contractText.ts';

/**
 * Passed on from the pricing rules so that importers of these pages can take it from here;
 * withdrawalFormHtml uses the same function for the excluded objects.
 */
export { retractionExclusionsText };

export interface KycPageInput {
  data: Rec;
  tracfin: Rec;
  fullName: string;
  /**
   * Tested before depositSale, which therefore counts only when this is false. When both are
   * false, the page describes a sale.
   */
  purchaseSide: boolean;
  depositSale: boolean;
  /**
   * Receives the reference line with the number already escaped. The result must be a single
   * element, as it is the first of the page's eight blocks.
   */
  headerHtml: (title: string, subtitle: string, refLine: string) => string;
  /**
   * Inserted as it is, as the last block, so it must be finished HTML with one outer element.
   */
  footerHtml: string;
  /**
   * Null, for either signature, leaves an empty line to sign by hand.
   */
  signatureClient: string | null;
  signatureAcheteur: string | null;
  number: string;
}

/**
 * Neither argument is escaped here: values from the record must pass through esc or orText before
 * they arrive.
 */
const field = (label: string, value: string) => `<p><strong>${label}</strong> ${value}</p>`;
/**
 * A value of spaces alone counts as missing. The fallback is inserted unescaped, so it has to be
 * fixed text.
 */
const orText = (v: unknown, fallback: string) => (isSet(v) && trimText(v) !== '' ? esc(v) : fallback);

/**
 * An empty string is treated like null and gives the blank line rather than an image without a
 * source.
 */
function signatureImage(src: string | null, alt: string): string {
  return src ? `<img src="${esc(src)}" alt="${alt}">` : '<div class="signature-line"></div>';
}

/** The KYC page: eight blocks of one element type directly inside the page, the operation being the fifth. */
export function kycPageHtml(k: KycPageInput): string {
  const t = k.tracfin;
  const d = k.data;
  // Escaped once here and inserted as is in the blocks below; escaping it again would show
  // entities in a name that holds an ampersand.
  const name = esc(k.fullName);
  const born = shortDayFr(d.client_date_naissance);
  const forOther = t.beneficiaire_effectif === 'autre';
  // Purchase is tested first, then deposit sale, with a sale as the remaining case. The nature
  // below follows the same order, so label and nature always describe the same operation.
  const originLabel = k.purchaseSide ? 'Origine des métaux' : k.depositSale ? 'Origine des objets' : 'Origine des fonds';
  const nature = k.purchaseSide
    ? 'Achat de métaux précieux (Rachat)'
    : k.depositSale
      ? 'Dépôt-vente (mandat de vente en commission)'
      : 'Vente de métaux précieux';
  // Split payments take precedence and are listed with their amounts. Without any, the single
  // stored payment mode is printed alone, and without that the text says it is not specified.
  const payments = splitPayments(d);
  const paymentText =
    payments.length > 0
      ? payments.map((p) => `${esc(p.mode)} ${euro(p.montant)}`).join(' ; ')
      : isSet(d.mode_paiement)
        ? esc(d.mode_paiement)
        : 'Non spécifié';
  // Every entry must yield exactly one outer element. A block left out, or one that wraps two
  // elements, would move the operation away from the fifth place.
  const blocks = [
    k.headerHtml('FICHE CONNAISSANCE CLIENT (KYC)', 'Vigilance renforcée / TRACFIN', `Dossier N° ${esc(k.number)}`),
    '<div class="section"><h3>1. IDENTIFICATION DU CLIENT</h3>' +
      field('Nom / Prénom :', name) +
      field('Adresse :', esc(d.client_adresse)) +
      field('Date de naissance :', born || 'Non renseignée') +
      field('Lieu de naissance :', orText(d.client_lieu_naissance, 'Non renseigné')) +
      field('Profession :', orText(t.profession, 'Non renseignée')) +
      field('Personne Politiquement Exposée (PPE) :', t.is_ppe === 'oui' ? `OUI (${esc(t.ppe_details)})` : 'NON') +
      '</div>',
    '<div class="section"><h3>2. BÉNÉFICIAIRE EFFECTIF</h3>' +
      `<p>Le client déclare-t-il agir pour son propre compte ? <strong>${t.beneficiaire_effectif === 'client' ? 'OUI' : 'NON'}</strong></p>` +
      (forOther ? field('Bénéficiaire réel :', esc(t.beneficiaire_details)) : `<p>Bénéficiaire : ${name}</p>`) +
      '</div>',
    '<div class="section"><h3>3. ORIGINE &amp; OBJECTIFS</h3>' +
      field(`${originLabel} :`, orText(t.origine_fonds, 'Non renseignée')) +
      field("Objet de l'opération :", orText(t.objet_operation, 'Non renseigné')) +
      field('Patrimoine estimé :', orText(t.patrimoine, 'Non renseigné')) +
      '</div>',
    "<div class=\"section\"><h3>4. DÉTAIL DE L'OPÉRATION</h3>" +
      field('Nature :', nature) +
      field('Montant total :', euro(firstSet(d.montant_total_ttc, d.montant_total))) +
      field('Mode de paiement :', paymentText) +
      '</div>',
    '<div class="declaration"><h3>ATTESTATION SUR L\'HONNEUR</h3>' +
      `<p>Je soussigné(e), <strong>${name}</strong>, certifie sur l'honneur l'exactitude des renseignements fournis ci-dessus.</p>` +
      "<p>Je déclare que les fonds/métaux utilisés pour cette opération ne proviennent pas d'une activité illicite.</p></div>",
    '<div class="signatures">' +
      `<div class="signature-box"><div class="label">Le Client</div><div class="mention">"Lu et approuvé"</div>${signatureImage(k.signatureClient, 'Signature client')}</div>` +
      `<div class="signature-box"><div class="label">Le Responsable Conformité</div><div class="mention">Visa</div>${signatureImage(k.signatureAcheteur, 'Signature pro')}</div>` +
      '</div>',
    k.footerHtml,
  ];
  return `<div class="contract-page tracfin">${blocks.join('')}</div>`;
}

export interface WithdrawalFormInput {
  data: Rec;
  /**
   * The positions returned by withdrawalRight index this array, so it must not be filtered or
   * reordered between that call and the lookups.
   */
  lines: Rec[];
  store: Rec;
  /**
   * Null leaves the image out of the header.
   */
  logo: string | null;
  fullName: string;
  reference: string;
  /**
   * Added to the contract day when not empty; without a known day it is not printed at all.
   */
  timeLabel: string;
  /**
   * Arrives as display text and is printed unchanged; the deadline is not calculated here.
   */
  dateFinRetractation: string;
}

/** The text of the goods that the withdrawal covers, or the reference to the contract when it runs too long. */
export function withdrawalGoodsText(lines: Rec[], reference: string): string {
  // Builds plain text, not HTML; the caller escapes the whole result. A line of two rings in gold
  // reads as the quantity, the description, the metal, the purity, then the weight in brackets.
  const items = lines.map((l) => {
    // A missing or unreadable quantity becomes NaN, which fails the test below, so no multiplier
    // is printed. The same holds for a quantity of one.
    const q = Math.trunc(Number(l.quantite));
    let item = (q > 1 ? `${q} × ` : '') + (trimText(l.description) !== '' ? String(l.description) : 'objet');
    // The purity is nested here because it is printed only after a metal; a line without a metal
    // shows neither.
    if (trimText(l.type_metal) !== '') {
      item += ` ${l.type_metal}`;
      if (trimText(l.purete) !== '') item += ` ${purityDisplay(l.purete)}`;
    }
    // Lines priced by the piece carry no weight. For the others a missing weight counts as zero
    // and is still printed.
    if (l.pricing_mode !== 'per_piece') item += ` (${formatWeight(toNumberOrZero(l.poids_grammes))})`;
    return item;
  });
  const text = items.join(' ; ');
  // The limit applies to the joined text of all the lines, not to each one. Exactly 200 characters
  // still print in full; 201 switch to the contract reference.
  return text.length > 200 ? `l'ensemble des objets désignés au contrat n° ${reference}` : text;
}

/** The standard withdrawal form of a purchase from a consumer. */
export function withdrawalFormHtml(w: WithdrawalFormInput): string {
  const d = w.data;
  // The articles key must follow the spread, so that the rule judges the lines given here and not
  // those stored in the record. Its positions then match w.lines in the two lookups below. This
  // function does not decide whether a form is due: with no returnable line, the goods text would
  // be empty.
  const right = withdrawalRight({ ...d, articles: w.lines });
  const retractable = right.returned.map((i) => w.lines[i]);
  const excluded = right.kept.map((i) => w.lines[i]);
  const s = w.store;
  const storeName = isSet(s.name) ? String(s.name) : 'Kestova';
  // Unset parts are dropped before joining, which avoids double spaces; the same filter on the
  // next line avoids a stray comma when there is no address.
  const storeAddress = [s.address, s.postal_code, s.city].filter((x) => isSet(x)).join(' ');
  const addressee = [storeName, storeAddress].filter((x) => x !== '').join(', ') + (isSet(s.email) ? ` — ${s.email}` : '');
  const day = shortDayFr(d.date_transaction);
  // When the contract day is unknown, blanks are printed for the consumer to fill in by hand.
  const contractDate = day ? day + (w.timeLabel ? ` à ${w.timeLabel}` : '') : '___ / ___ / ______';
  const logo = w.logo ? `<img class="header-logo" src="${esc(w.logo)}" alt="Logo" style="max-height:42px">` : '';
  // Only the deadline comes from the input, and it is escaped; the rest is fixed legal wording.
  const paragraphs = [
    `<p><strong>Délai : 48 heures à compter du jour et de l'heure de la signature du contrat. Fin du délai : ${esc(w.dateFinRetractation)}.</strong></p>`,
    '<p>Le formulaire est remis en main propre au professionnel, ou lui est adressé par tout moyen permettant de prouver la date et ' +
      "l'heure de son envoi, au plus tard 48 heures après la signature du contrat (art. R. 224-7 du code de la consommation). Le délai " +
      'qui expire un samedi, un dimanche ou un jour férié ou chômé est prorogé jusqu\'au premier jour ouvrable suivant, à la même heure.</p>',
    '<p>Le prix ayant été payé à la signature, la rétractation exercée dans le délai entraîne la restitution des objets contre le ' +
      'remboursement de la somme perçue pour ceux-ci, par le même moyen de paiement et, pour un chèque, après son encaissement. À ' +
      'défaut de rétractation dans le délai, le contrat est définitif.</p>',
  ];
  // Needed only for a mixed contract. It names the objects whose sale stays final and limits the
  // repayment to the sum received for the returnable ones; when everything can be returned, the
  // paragraph is left out.
  if (excluded.length > 0) {
    paragraphs.push(
      `<p><strong>Objets non concernés par la rétractation :</strong> le contrat porte également sur ${esc(retractionExclusionsText(excluded))}. ` +
        'La rétractation ne porte que sur les biens désignés ci-dessous ; le remboursement est limité à la somme perçue pour ceux-ci, ' +
        `soit <strong>${esc(formatEuro(right.amountToRepay))}</strong>, et la vente des autres objets reste définitive.</p>`,
    );
  }
  // Values from the record and the store are escaped as they are inserted, while the two law
  // references go in as constants. The request date and both signatures stay blank because the
  // form is completed later by hand.
  return (
    '<div class="contract-page retractation">' +
    `<div class="header retractation-header">${logo}<div class="header-info"><h1>FORMULAIRE TYPE DE RÉTRACTATION</h1>` +
    '<p><strong>ACHAT DE MÉTAUX PRÉCIEUX</strong></p>' +
    `<p>${WITHDRAWAL_LAW} — ${WITHDRAWAL_FORM_LAW}</p>` +
    "<p><em>(Pour vous rétracter, vous pouvez utiliser ce modèle de formulaire de rétractation ou toute déclaration écrite dénuée d'ambiguïté)</em></p>" +
    '</div></div>' +
    `<div class="legal-notice">${paragraphs.join('')}</div>` +
    `<p><strong>À l'attention de :</strong> ${esc(addressee)}</p>` +
    '<p>Je/Nous (*) vous notifie/notifions (*) par la présente ma/notre (*) rétractation du contrat conclu le ' +
    `<strong>${esc(contractDate)}</strong> (contrat n° ${esc(w.reference)}) et ayant pour objet la vente du (des) bien(s) suivant(s) : ` +
    `<strong>${esc(withdrawalGoodsText(retractable, w.reference))}</strong>.</p>` +
    `<p>Nom du (des) consommateur(s)-vendeur(s) : <strong>${esc(w.fullName)}</strong></p>` +
    `<p>Adresse du (des) consommateur(s)-vendeur(s) : ${esc(d.client_adresse)}</p>` +
    '<p>Date de la demande : ___ / ___ / ______ à ___ h ___</p>' +
    '<div class="signatures">' +
    '<div class="signature-box"><div class="label">Signature du (des) consommateur(s)-vendeur(s)</div><div class="signature-line"></div></div>' +
    '<div class="signature-box"><div class="label">Visa du professionnel (date et heure de réception)</div><div class="signature-line"></div></div>' +
    '</div>' +
    '<p>(*) Rayez la mention inutile.</p>' +
    '</div>'
  );
}

