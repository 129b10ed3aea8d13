// The conditions printed on a quote, a custody receipt and a deposit-sale contract in place of taxes and payment.
import {
  FREE_PRICE_DELAY_DAYS, PAYOUT_DAYS, confiePurposeLabel, depositAgreedPrice, depositDueDateText, formatEuro,
  parseAmountOrNull, storageFee,
} from '../pricing/rules.ts';
import { esc, firstSet, isSet, rec, type Rec } from './contractText.ts';
import { formatDate } from '../core/format.ts';

/** The three paragraphs of a quote's conditions. */
export function quoteConditionsHtml(dateFormatted: string, purchaseSide: boolean): string {
  // Only the date comes from the caller, so only the date is escaped; the rest is fixed text.
  // `purchaseSide` chooses between a net amount for the client and a price with all taxes
  // included, so a wrong flag changes what the printed figure means.
  return (
    '<div class="section"><h3>CONDITIONS DU DEVIS</h3>' +
    `<p>Estimation établie au cours du jour (${esc(dateFormatted)}), sous réserve de vérification des titrages et d'une pesée contradictoire lors du passage en magasin.</p>` +
    `<p>${
      purchaseSide
        ? 'Le montant indiqué correspond au net estimé revenant au client, taxes et prélèvements légaux déduits le cas échéant.'
        : "Le montant indiqué s'entend toutes taxes comprises."
    }</p>` +
    '<p>Les cours des métaux précieux évoluant en permanence, ce devis n\'a pas de durée de validité : il ne constitue ni un engagement ' +
    "d'achat ni un engagement de vente. Aucun paiement n'intervient à ce stade.</p></div>"
  );
}

/** The object of a custody that is not a deposit sale. */
export function custodyObjectHtml(data: Rec): string {
  // Each stored field is looked up under two spellings. `undefined` means neither is set, and the
  // template then falls back to fixed wording: "Estimation" for the purpose, return on first
  // request for the conditions.
  const purpose = firstSet(data.objet_depot, data.objetDepot);
  const fee = storageFee(data);
  const conditions = firstSet(data.conditions_restitution, data.conditionsRestitution);
  // An empty result drops the return date paragraph altogether, just as a fee of 0 drops the
  // storage fee paragraph.
  const returnDay = formatDate(firstSet(data.date_retour_prevu, data.dateRetourPrevu));
  return (
    '<div class="section"><h3>OBJET DU DÉPÔT</h3>' +
    `<p><strong>${purpose === undefined ? 'Estimation' : esc(confiePurposeLabel(purpose))}</strong></p>` +
    (returnDay ? `<p>Date de retour prévue : <strong>${esc(returnDay)}</strong></p>` : '') +
    (fee > 0 ? `<p>Frais de stockage convenus : <strong>${formatEuro(fee)}</strong></p>` : '') +
    `<p>${conditions === undefined ? 'Restitution sur première demande du déposant.' : esc(conditions)}</p></div>`
  );
}

/**
 * Reads a stored count of days strictly, without rounding: 90 and " 90 " give 90, while 90.5 and
 * "90 jours" give null. Zero and negative numbers pass through, so the callers test the sign
 * themselves.
 */
function wholeNumberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  // Blank text is excluded first because `Number('')` is 0, which would turn an empty field into a
  // real count of zero days.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isInteger(n) ? n : null;
  }
  return null;
}

/**
 * Builds the articles as pairs of title and body. The caller escapes the title but inserts the
 * body as HTML, so a stored text value placed in a body must be escaped here. The articles cite
 * each other by number (2 cites 10; 6, 10 and 12 cite 8; 10 also cites 3 and 12), so inserting or
 * moving one means correcting those references.
 */
function depositArticles(data: Rec, now: Date): Array<[string, string]> {
  const days = wholeNumberOrNull(data.depot_duree_jours);
  // A term of 90 prints "90 jours"; a missing, unreadable, zero or negative one prints "la durée
  // convenue", which still reads correctly in article 4.
  const duration = days !== null && days > 0 ? `${days} jours` : 'la durée convenue';
  // Takes the clock from the caller because a due date may be counted from today. An empty result
  // removes the "soit jusqu'au" clause from article 4.
  const due = depositDueDateText(data, now);
  // A missing or unreadable amount becomes 0, and article 8 then says that no custody fee is
  // planned.
  const fee = parseAmountOrNull(data.depot_frais_garde_mensuels) ?? 0;
  // `??` keeps an explicit 0, for which article 8 says the fee runs "dès cet avis"; `||` would
  // replace it with the default delay. A value of 15 gives "à compter du 15e jour". The default is
  // the constant article 10 also uses for the free price, so changing it moves both delays.
  const feeDays = wholeNumberOrNull(data.depot_frais_garde_apres_jours) ?? FREE_PRICE_DELAY_DAYS;
  const insurance = isSet(data.assurance_ref) ? ` (contrat d'assurance n° ${esc(data.assurance_ref)})` : '';
  // Two articles depend on the data. Article 8 describes a fee only when it is above 0. Article 11
  // takes the capital gains wording only for the exact value 'plus_values'; any other value, or
  // none, gives the flat tax wording.
  return [
    [
      'Article 1, objet du contrat',
      "Le déposant confie au dépositaire, qui l'accepte, le mandat de vendre les objets désignés ci-dessus. Le dépositaire les vend en son " +
        'nom propre pour le compte du déposant (contrat de commission, article L. 132-1 du Code de commerce). Les objets restent la propriété ' +
        "du déposant jusqu'à leur vente.",
    ],
    [
      'Article 2, prix de vente',
      "Chaque objet est proposé au prix de vente convenu ci-dessus et ne peut être vendu en dessous de ce prix, hors le cas prévu à l'article 10. " +
        "Le prix convenu et le prix plancher ne sont modifiés que par un avenant écrit signé du déposant ; un prix fixé par avenant n'est " +
        'jamais inférieur au plancher en vigueur.',
    ],
    [
      'Article 3, commission',
      'Sur chaque objet vendu, le dépositaire perçoit une commission du pourcentage indiqué ci-dessus, calculée sur le prix de vente ' +
        "effectivement obtenu. Aucune somme n'est garantie au déposant avant la vente.",
    ],
    ['Article 4, durée', `Le dépôt est conclu pour une durée de ${duration}${due ? `, soit jusqu'au ${esc(due)}` : ''}.`],
    [
      'Article 5, information du déposant',
      'Le déposant est informé de la vente de chaque objet par courriel et par SMS aux coordonnées indiquées ci-dessus ; il signale au ' +
        'dépositaire tout changement de ces coordonnées.',
    ],
    [
      'Article 6, reprise des objets',
      "Le déposant peut reprendre à tout moment les objets non vendus, sans frais ni pénalité, sous réserve des frais de garde de l'article 8, " +
        "sur présentation d'une pièce d'identité, à l'agence où le dépôt a été effectué.",
    ],
    [
      'Article 7, garde et responsabilité',
      'Le dépositaire assure la garde des objets et répond de leur perte, de leur vol ou de leur détérioration pendant toute la durée du ' +
        `dépôt. Il les assure à ses frais${insurance}. Le coût de cette assurance n'est jamais mis à la charge du déposant.`,
    ],
    [
      'Article 8, frais de garde',
      fee > 0
        ? `Des frais de garde de ${formatEuro(fee)} par mois, pour l'ensemble des objets du présent contrat non repris, peuvent être dus après ` +
          "l'échéance, uniquement après un avis écrit adressé au déposant, " +
          (feeDays > 0 ? `à compter du ${feeDays}e jour qui suit cet avis` : 'dès cet avis') +
          ". Ils courent au prorata des jours écoulés ; aucun frais de garde n'est dû avant l'échéance. Ils sont déduits de la somme " +
          'revenant au déposant ou réglés lors de la reprise des objets, sur facture.'
        : "Aucun frais de garde n'est prévu.",
    ],
    [
      'Article 9, présentation dans une autre agence',
      'Le dépositaire peut présenter un objet dans une autre agence de son réseau, aux mêmes conditions et sous sa responsabilité. Le ' +
        "déposant reprend ses objets à l'agence du dépôt ; la somme due pour un objet vendu est versée par l'agence qui l'a vendu.",
    ],
    [
      'Article 10, objets non vendus à l\'échéance',
      "À l'échéance, les objets non vendus restent la propriété du déposant. Le dépositaire lui adresse un avis d'échéance écrit " +
        '(courriel et SMS, courrier ou remise en main propre) l\'invitant à reprendre ses objets ou à prolonger le dépôt par avenant. ' +
        `Si cet avis reste sans réponse pendant ${FREE_PRICE_DELAY_DAYS} jours, le prix de vente des objets non repris devient libre : le ` +
        "prix convenu et le prix plancher ne s'appliquent plus et le dépositaire peut vendre au prix qu'il fixe. La somme revenant au " +
        'déposant reste calculée sur le prix effectivement obtenu, comme aux articles 3 et 12, et lui demeure due. Jusqu\'à la vente, le ' +
        "déposant peut toujours reprendre ses objets sans frais ni pénalité, seuls les frais de garde de l'article 8, s'il y en a, restant " +
        "dus pour la période écoulée. Le dépositaire ne peut ni s'approprier les objets, ni les fondre, ni en disposer autrement qu'en les " +
        "vendant pour le compte du déposant ; l'écoulement du temps n'en transfère jamais la propriété au dépositaire.",
    ],
    [
      'Article 11, fiscalité',
      data.depot_option_fiscale === 'plus_values'
        ? "Le déposant a opté pour l'imposition des plus-values (articles 150 UA et suivants du CGI), sur justification de la date et du prix " +
          "d'acquisition de chaque objet. Lors de la vente, le dépositaire retient sur la somme revenant au déposant l'impôt dû au titre de " +
          "cette cession et le reverse à l'administration fiscale."
        : 'Lors de la vente, le dépositaire retient sur la somme revenant au déposant la taxe forfaitaire due au titre de la cession des ' +
          "objets (articles 150 VI et suivants du CGI), au taux légal applicable à la nature de chaque objet, et la reverse à l'administration fiscale.",
    ],
    [
      'Article 12, reversement',
      "La somme revenant au déposant (prix obtenu, diminué de la commission, de la taxe retenue et des éventuels frais de garde de l'article 8) " +
        "est à sa disposition dès la vente. Elle lui est versée sur demande, à l'agence qui a vendu l'objet, par virement sur un compte à son " +
        `nom ou par chèque barré à son nom, dans un délai de ${PAYOUT_DAYS} jours ouvrés à compter de la demande, contre signature d'un ` +
        'relevé de reversement ; jamais en espèces.',
    ],
    [
      'Article 13, déclaration de propriété',
      "Le déposant déclare être le seul propriétaire des objets déposés et libre d'en disposer ; il en garantit l'origine licite et donne " +
        'mandat au dépositaire de les vendre aux conditions du présent contrat.',
    ],
  ];
}

/**
 * Both settings are optional. Passing `now` fixes the clock, so the same contract can be rendered
 * again with the same due date.
 */
export interface DepositSaleConditionsOptions {
  /** Text colour of the articles block; "#333" when not given. */
  brandText?: string;
  /** The clock, for a due date counted from today. */
  now?: Date;
}

/** The per-object sale conditions and the thirteen articles of a deposit-sale contract. */
export function depositSaleConditionsHtml(data: unknown, lines: unknown, options: DepositSaleConditionsOptions = {}): string {
  const d = rec(data);
  // A colour only ("#6a581c", "rgb(106, 88, 28)"): anything else could reach past the style attribute's colour.
  const colour = typeof options.brandText === 'string' && /^[#a-zA-Z0-9(),.% ]+$/.test(options.brandText) ? options.brandText : '#333';
  // Anything but an array counts as no lines: the table keeps its header with an empty body, and
  // the articles are still printed.
  const rows = (Array.isArray(lines) ? lines : [])
    .map((line) => {
      const l = rec(line);
      // An unset floor is printed as "aucun" rather than as a zero price, since article 2 makes
      // the floor binding.
      const floor = isSet(l.prix_plancher) ? formatEuro(parseAmountOrNull(l.prix_plancher) ?? 0) : 'aucun';
      // French decimal comma: 12.5 prints "12,5 %". An unset commission leaves the cell empty.
      const commission = isSet(l.commission_pct) ? `${esc(String(l.commission_pct).replace('.', ','))} %` : '';
      return `<tr><td>${esc(l.description)}</td><td>${formatEuro(depositAgreedPrice(l))}</td><td>${floor}</td><td>${commission}</td></tr>`;
    })
    .join('');
  // The body goes in unescaped because its stored values were already escaped when the article was
  // built; escaping again would print "&amp;" as visible text. The current time is read only when
  // the caller gave none.
  const articles = depositArticles(d, options.now ?? new Date())
    .map(([title, text]) => `<p><strong>${esc(title)}.</strong> ${text}</p>`)
    .join('');
  // The table must stay before the articles: articles 2 and 3 refer to the agreed price and the
  // commission percentage as shown "ci-dessus".
  return (
    '<div class="section"><h3>CONDITIONS DE VENTE PAR OBJET</h3><table class="articles">' +
    '<thead><tr><th>Description</th><th>Prix de vente convenu TTC</th><th>Prix plancher</th><th>Commission (% du prix obtenu)</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></div>` +
    `<div class="section"><h3>CONDITIONS DU DÉPÔT-VENTE</h3><div class="deposit-articles" style="font-size:10px;color:${esc(colour)}">${articles}</div></div>`
  );
}
