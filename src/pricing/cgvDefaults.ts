// Default general terms of sale of customer orders, used when neither the
// store nor its network wrote its own. Paragraphs are separated by an empty line.

export interface CgvArticle {
  /**
   * The number is part of the text ("Article 3 - Prix") and is not derived from the position in
   * the array. Inserting, removing or moving an entry therefore means renumbering the titles that
   * follow by hand, in that list only, since the two lists below number their articles separately.
   */
  title: string;
  /**
   * Plain French text with no placeholders: amounts, percentages and time limits are written out
   * as words of the sentence. A single "\n" is a line break inside a paragraph and "\n\n" starts a
   * new one. Article 2 of the second list uses both: its five numbered elements are separated by
   * single breaks, then a double break opens the paragraph on the percentages. Turning one into
   * the other changes how the text splits into paragraphs.
   */
  content: string;
}

/**
 * Terms for an order whose price is firm from the moment it is agreed, whatever the metal does
 * afterwards. The deposit is at least 10 %, so an order of 2,000 € calls for 200 € or more. The
 * seller keeps it when the client cancels, or when the balance is not paid within 72 hours of the
 * notice, and refunds it in full when the seller cancels. `readonly` only stops typed code from
 * changing the array itself: the article objects stay writable and are shared by every importer,
 * so copy them before editing.
 */
export const DEFAULT_CGV_SUR_STOCK: readonly CgvArticle[] = [
  {
    title: 'Article 1 - Objet',
    content:
      "Les présentes conditions générales de vente régissent toute vente de métaux précieux (or, argent, platine, palladium) sous forme de bijoux, lingots, lingotins ou pièces, conclue entre le vendeur et le client.",
  },
  {
    title: 'Article 2 - Commande et Acompte',
    content:
      "Toute commande fait l'objet d'un bon de commande signé par le client. Sauf accord contraire, un acompte d'au moins 10 % du montant total est versé à la commande.\n\nEn cas d'annulation par le client, l'acompte reste acquis au vendeur. En cas d'annulation par le vendeur (impossibilité de fourniture, force majeure), l'acompte est intégralement remboursé.",
  },
  {
    title: 'Article 3 - Prix',
    content:
      "Le prix convenu est ferme et définitif, quelle que soit l'évolution des cours des métaux. Les prix sont exprimés en euros, toutes taxes comprises. L'or d'investissement est exonéré de TVA en application de l'article 298 sexdecies A du CGI.",
  },
  {
    title: 'Article 4 - Délai et Livraison',
    content:
      "Le délai de livraison indiqué à la commande est donné à titre indicatif. Le client est informé de l'arrivée de sa commande par courriel ou par téléphone.\n\nLe solde est payable dans les 72 heures suivant l'avis de mise à disposition ; passé ce délai, le vendeur peut annuler la commande et conserver l'acompte.",
  },
  {
    title: 'Article 5 - Paiement',
    content:
      "Moyens de paiement acceptés : virement bancaire, chèque de banque, carte bancaire, espèces dans la limite légale de 1 000 €. La marchandise n'est remise qu'après encaissement définitif de la totalité du paiement.",
  },
  {
    title: 'Article 6 - Transfert de propriété et des risques',
    content:
      "Le transfert de propriété n'intervient qu'après paiement intégral du prix. Les risques de perte et de détérioration sont transférés au client lors de la remise de la marchandise.",
  },
  {
    title: 'Article 7 - Droit de rétractation',
    content:
      "Conformément à l'article L221-28 du Code de la consommation, le droit de rétractation ne s'applique pas aux biens dont le prix dépend de fluctuations du marché financier échappant au contrôle du vendeur.",
  },
  {
    title: 'Article 8 - Réclamations',
    content:
      "Toute réclamation relative à la conformité ou à l'état de la marchandise doit être formulée par écrit dans les 48 heures suivant la remise. Passé ce délai, la marchandise est réputée conforme.",
  },
  {
    title: 'Article 9 - Données personnelles',
    content:
      "Les données personnelles collectées servent à l'exécution de la transaction et au respect des obligations légales du vendeur (livre de police, déclarations fiscales). Elles sont conservées pendant la durée prévue par la réglementation.",
  },
  {
    title: 'Article 10 - Litiges',
    content:
      "Les présentes conditions sont soumises au droit français. Les parties recherchent d'abord une solution amiable ; à défaut, les tribunaux du siège social du vendeur sont seuls compétents.",
  },
];

/**
 * Terms for an order whose price is settled only when the seller executes it; article 1 refers
 * forward to the calculation in articles 2 to 4, so they must stay after it. Both percentages
 * apply to the products alone: for 1,000 € of products, 30 € of shipping, 10 € of seals, 2 %
 * brokerage and a 5 % provision, the total is 1,000 + 30 + 10 + 20 + 50 = 1,110 €. The 50 €
 * provision is an advance, not a cap: an adjustment of +30 € returns 20 €, one of +80 € leaves 30
 * € due.
 */
export const DEFAULT_CGV_SUR_COURS: readonly CgvArticle[] = [
  {
    title: 'Article 1 - Objet',
    content:
      "La commande porte sur un produit en métal précieux (or, argent, platine, palladium) que le vendeur ne détient pas et qu'il acquiert auprès d'un fournisseur pour le compte du client. Son prix dépend du cours du métal au moment où le vendeur exécute l'ordre : il n'est pas connu à la signature, mais il est déterminable selon les modalités ci-après.",
  },
  {
    title: 'Article 2 - Mode de calcul du prix',
    content:
      "Le prix se compose de cinq éléments :\n1) le prix des produits, quantité multipliée par le prix unitaire, établi sur le cours de référence relevé à la signature ;\n2) les frais de port et d'assurance ;\n3) le courtage, pourcentage du seul prix des produits ;\n4) les scellés, quantité multipliée par le prix unitaire ;\n5) la provision de cours, pourcentage du seul prix des produits.\n\nLes deux pourcentages s'appliquent hors frais, courtage et scellés. Les cinq éléments figurent sur le bon de commande lorsque l'opération est détaillée. Les taux, les frais, le prix des scellés et le mode de calcul sont figés à la signature et ne changent que par un nouvel accord des parties.",
  },
  {
    title: 'Article 3 - Cours de référence',
    content:
      "Le cours de référence est le cours acheteur du métal publié par Swissquote, converti en euros par gramme, relevé à la signature et à l'exécution. Chaque relevé est horodaté, conservé avec la commande avec le nom de la source, et communiqué au client sur demande. Le vendeur ne fixe ni ne contrôle ce cours.",
  },
  {
    title: "Article 4 - Ajustement du prix à l'exécution de l'ordre",
    content:
      "Le prix définitif de chaque produit applique à son prix de base la variation du cours de référence entre la signature et l'exécution, produit par produit, chacun avec sa propre prime.\n\nLa provision versée est une avance et non un prix maximum garanti : une variation qui la dépasse reste due par le client, une variation inférieure lui est remboursée. Le prix de base et les deux cours figurent sur la facture.",
  },
  {
    title: 'Article 5 - Nature des sommes versées',
    content:
      "Les sommes versées à la commande constituent un acompte engageant les deux parties, et non des arrhes, par dérogation expresse à l'article L. 214-1 du Code de la consommation (article 1590 du Code civil).\n\nAprès l'exécution de l'ordre, une annulation par le client les laisse acquises au vendeur à hauteur de la perte subie ; une annulation par le vendeur donne lieu à leur remboursement intégral.",
  },
  {
    title: "Article 6 - Exécution de l'ordre et délai",
    content:
      "L'ordre n'est transmis au fournisseur qu'après encaissement des sommes dues à la commande. Le délai de mise à disposition est indicatif et dépend du fournisseur. Le client est informé de la mise à disposition et reçoit la facture définitive détaillant l'ajustement.",
  },
  {
    title: 'Article 7 - Paiement du solde et remboursement',
    content:
      "Le solde éventuel est payable à la remise. Un trop-perçu est remboursé par chèque ou virement au plus tard à la remise. Moyens de paiement acceptés : virement bancaire, chèque de banque, carte bancaire, espèces dans la limite légale. La remise n'a lieu qu'après encaissement définitif de la totalité du prix.",
  },
  {
    title: 'Article 8 - Transfert de propriété et des risques',
    content:
      'Le transfert de propriété intervient au paiement intégral du prix définitif. Les risques sont transférés au client à la remise.',
  },
  {
    title: 'Article 9 - Droit de rétractation',
    content:
      "En application de l'article L. 221-28, 2° du Code de la consommation, le droit de rétractation ne s'applique pas aux biens dont le prix dépend de fluctuations du marché financier, ce qui couvre les produits dont le prix est ajusté au cours.\n\nUn produit vendu à prix ferme conserve le droit de rétractation lorsque la commande est passée à distance ou hors établissement ; le bon de commande et la facture distinguent alors les produits à prix ferme des produits ajustés au cours.",
  },
  {
    title: 'Article 10 - Réclamations',
    content:
      'Toute réclamation doit être formulée par écrit dans les 48 heures suivant la remise. Passé ce délai, le produit est réputé conforme.',
  },
  {
    title: 'Article 11 - Données personnelles',
    content:
      "Les données servent à l'exécution de la commande et aux obligations légales du vendeur, notamment le livre de police et les déclarations fiscales. Elles sont conservées pendant la durée prévue par la réglementation.",
  },
  {
    title: 'Article 12 - Litiges',
    content:
      "Droit français. Une solution amiable est d'abord recherchée ; à défaut, les tribunaux du siège social du vendeur sont compétents.",
  },
];
