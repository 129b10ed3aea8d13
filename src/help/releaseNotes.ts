// What each update of the application changed, newest first: the order of display, never sorted at run time.
import { SUPPORT_HOURS, SUPPORT_PHONE } from '../core/config.ts';

/**
 * One titled block of a note, with its points. `note` builds it from a shorter tuple, so the
 * entries below never spell out these field names. A new field must be added here, to `Section`
 * and to the mapping in `note`, or the entries have no way to fill it. Since `icon` is any string,
 * a misspelt name compiles and shows the fallback picture instead of failing.
 */
export interface ReleaseNoteSection {
  /** Name of an icon of `RELEASE_NOTE_ICONS`; an unknown name shows `Sparkles`. */
  icon: string;
  /**
   * The heading of the block, in French as the user reads it. It sits next to `icon` in the tuple
   * and has the same type, so the compiler does not notice when the two are swapped.
   */
  title: string;
  /**
   * The points, in the order they are written. Their number is part of what the tests fix: a
   * fourth point in the last block of the newest note would take its total from 13 to 14 and the
   * matching pair of `COUNTS` would have to follow. Nothing here requires at least one point, so
   * an empty list would be accepted by the type.
   */
  items: string[];
}

/**
 * One update as the user sees it. `id` serves the program, for telling notes apart and remembering
 * which was seen; the other fields are text and blocks for display. Neither `id` nor `date`
 * decides the order, which is the position in `RELEASE_NOTES` alone.
 */
export interface ReleaseNote {
  /**
   * Unique across the list, which the tests check. It starts with a day written year first, and a
   * suffix separates updates of the same day, as with `2026-11-18-soir` and `2026-11-18`. Closing
   * the what's-new window stores the newest note's id on the workstation, so an id should stay as
   * it is once users have had it: a changed one no longer equals what they have stored. It is an
   * identifier and not a date to compute with, since the day in it can differ from the one
   * displayed.
   */
  id: string;
  /**
   * Display text, written by hand in French and never parsed. It can therefore cover a span, such
   * as '26 et 27 septembre 2026', or differ from the day in the id: `2026-07-24-fonderie-affinage`
   * shows '26 juillet 2026'. Sorting on it would compare letters and digits, putting '18 novembre'
   * before '3 novembre', so it is no substitute for the order of the list.
   */
  date: string;
  /**
   * The same for every entry, because `note` fills it in and takes no argument for it. Code that
   * has to tell two notes apart must use `id`, or `date` for the reader, although two updates of
   * one day show the same date.
   */
  title: string;
  /**
   * The sentence that leads into the blocks. It has to end with a colon, which the tests check on
   * each note; in the French texts a space comes before it.
   */
  intro: string;
  /**
   * Blocks in reading order, from one in the smallest notes to nine in the largest. The order is
   * kept from the entry as written, and nothing regroups blocks by icon or title.
   */
  sections: ReleaseNoteSection[];
}

/**
 * The compact form in which the entries are typed: icon name, heading, points. Only the position
 * gives a value its meaning; the labels are there for the editor. TypeScript does check that there
 * are exactly three members and that the last is a list of strings, so a forgotten pair of
 * brackets round a single point is caught at compile time.
 */
type Section = [icon: string, title: string, items: string[]];
/**
 * Turns one compact entry into a full `ReleaseNote`: it adds the shared title and gives names to
 * the three members of each tuple. For example, ['Gem', 'Filtre bijoux du stock', [two points]]
 * becomes an object with that `icon`, that `title` and the same array as `items`. The point arrays
 * are passed on, not copied, and nothing is checked or sorted here: a duplicate id, an unknown
 * icon or a missing colon goes straight through and shows up only in the tests.
 */
const note = (id: string, date: string, intro: string, sections: Section[]): ReleaseNote => ({
  id,
  date,
  title: 'Nouveautés Kestova',
  intro,
  sections: sections.map(([icon, title, items]) => ({ icon, title, items })),
});

/**
 * A new update goes on top. The first entry is what `LATEST_RELEASE_NOTE` picks up, so a note
 * added lower down would be listed but not announced by the window. For two updates of one day the
 * later goes above, as the evening note of 18 November does. The list is built once, when the
 * module loads, and the support phone and hours quoted in one October note are filled in at that
 * moment from the configuration. `readonly` stops callers from adding or reordering entries at
 * compile time, but the note objects are shared, so they should be treated as fixed too.
 */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  note('2026-11-22', '22 novembre 2026', 'Voici les nouveautés de cette mise à jour :', [
    ['Receipt', 'TVA sur la facture du fondeur', [
      "Pour une vente au fondeur d'argent, de platine ou de palladium, la TVA de la facture du fondeur est maintenant reprise telle qu'il la facture.",
      "L'or d'investissement et l'or de fonte restent sans TVA, comme la loi le prévoit.",
    ]],
    ['Scale', 'Poids par métal et par titre sur les documents', [
      "Vous pouvez faire apparaître sur le contrat d'achat le poids total par métal et par titre.",
      'Le réglage se trouve dans Paramètres > Fonctionnalités ; il est désactivé par défaut.',
      'Le livre de police garde le détail article par article.',
    ]],
    ['Package', 'Numéro de scellé modifiable', [
      "Le numéro de scellé d'un article du stock se corrige depuis sa fiche, tant que l'article n'est pas parti en fonte.",
      "Chaque changement est tracé avec son auteur et l'ancien numéro.",
    ]],
    ['ShieldCheck', 'Consentement RGPD sur papier', [
      'Un client sans tablette peut signer son consentement RGPD sur papier : vous scannez la feuille signée dans sa fiche.',
      'Le certificat de consentement se télécharge depuis la fiche client.',
      "Une demande d'effacement est enregistrée avec sa date et traitée dans le respect des durées de conservation légales.",
    ]],
    ['Coins', 'Espèces des commandes en caisse', [
      "Un acompte ou un solde de commande payé en espèces entre maintenant dans la caisse du jour.",
      'Il apparaît dans le Z du soir avec les ventes réglées en espèces.',
      'Les remboursements de commande en espèces sortent de la même caisse.',
    ]],
  ]),
  note('2026-11-18-soir', '18 novembre 2026', 'Une mise à jour du soir apporte :', [
    ['Package', 'Fournitures à la pièce', [
      'Enregistrez vos achats de fournitures (scellés, écrins, sachets) sur la facture de votre fournisseur.',
      'Chaque fourniture a son stock et son prix de vente à la pièce.',
      "Les fournitures vendues s'ajoutent à la vente comme un article ordinaire.",
      "Le stock de fournitures baisse à chaque vente et vous alerte sous le seuil choisi.",
    ]],
    ['Gem', 'Le quiz du jour sur l\'or d\'investissement', [
      'Chaque jour, une question sur les pièces et lingots vous attend sur le tableau de bord.',
      'Une bonne réponse rapporte des points ; le classement est remis à zéro chaque mois.',
      "Le classement du mois se lit par magasin et par collaborateur.",
      'Le quiz se désactive dans Paramètres > Gamification.',
    ]],
  ]),
  note('2026-11-18', '18 novembre 2026', 'Cette mise à jour est riche :', [
    ['Handshake', 'Dépôt-vente', [
      "Prenez un objet en dépôt-vente avec son bon de dépôt, puis reversez le déposant à la vente.",
      "L'état des dépôts montre les échéances et les objets à restituer.",
    ]],
    ['Users', 'Vente à deux acheteurs', [
      'Une vente peut être faite au nom de deux acheteurs, par exemple un couple.',
      'Les deux identités figurent sur la facture.',
    ]],
    ['FileText', 'Factures sans coordonnées du particulier', [
      "Sur demande, la facture d'un acheteur particulier masque son adresse et son téléphone.",
      'Son identité reste enregistrée dans la transaction, comme la loi le demande.',
    ]],
    ['SlidersHorizontal', 'Curseur du prix au comptoir', [
      "Dans Paramètres > Marges, un curseur fixe jusqu'où un collaborateur peut monter le prix d'achat proposé.",
      'Au-delà, la validation demande un administrateur.',
    ]],
    ['Building2', 'Fiches société remplies depuis le SIRET', [
      "Saisissez le SIRET d'un professionnel : la raison sociale et l'adresse se remplissent seules.",
    ]],
    ['UserCheck', 'Mineurs émancipés', [
      "Un vendeur mineur émancipé peut être enregistré avec le justificatif de son émancipation.",
      "Sans ce justificatif, l'achat à un mineur reste refusé.",
    ]],
    ['CalendarX', 'Fermetures exceptionnelles et rétractation', [
      'Les jours de fermeture exceptionnelle déclarés dans Paramètres > Horaires reportent la fin du délai de rétractation.',
      'Le contrat imprime la date de fin ainsi calculée.',
    ]],
    ['ClipboardCheck', "Les confiés dans l'inventaire", [
      "Les objets confiés par vos clients sont comptés dans l'inventaire, à part de votre stock.",
      'Un confié manquant apparaît dans les écarts.',
    ]],
    ['Sparkles', 'Vidéos de formation', [
      'Un bouton « Vidéo » sur les écrans ouvre de courtes vidéos qui montrent chaque geste.',
      "La vidéo reste ouverte dans une petite fenêtre pendant que vous travaillez.",
      'Toutes les vidéos sont aussi dans le centre d\'aide.',
    ]],
  ]),
  note('2026-11-15', '15 novembre 2026', 'Deux améliorations ce week-end :', [
    ['Package', "Réserver une partie d'un lot", [
      "Réservez pour un client quelques pièces d'un lot du stock : le reste du lot reste en vente.",
      'La réservation se libère en un clic si le client ne vient pas.',
    ]],
    ['CalendarDays', 'Congés payés au registre du personnel', [
      'Les congés payés sont comptés en jours ouvrables, du lundi au samedi.',
      'Le solde de chaque salarié se lit sur le registre.',
    ]],
  ]),
  note('2026-11-11-2', '11 novembre 2026', 'Voici la deuxième mise à jour du jour :', [
    ['Coins', 'Vos propres pièces au catalogue', [
      'Ajoutez au catalogue les pièces que vous êtes seuls à acheter, avec leur poids et leur titre.',
      'Elles se proposent au comptoir comme les pièces du catalogue commun.',
      'Vous pouvez les corriger ou les retirer tant que vous êtes administrateur.',
    ]],
    ['BarChart3', 'État du stock valorisé', [
      'Un nouvel état donne la valeur du stock au prix de revient et au cours du jour.',
      'Il se filtre par métal, par titre et par famille.',
      "Il s'imprime ou s'exporte pour votre expert-comptable.",
    ]],
    ['Network', 'Clients partagés dans un groupe', [
      "Les magasins d'un même groupe peuvent partager leurs fiches clients.",
      "Un client connu dans un magasin n'est plus ressaisi dans l'autre.",
      'Le partage se décide dans Paramètres > Fonctionnalités.',
    ]],
    ['FileSignature', 'Documents de commande et factures', [
      'Le bon de commande reprend les conditions de vente de votre magasin.',
      'La facture de commande se fait en un clic à la livraison.',
      'Les acomptes versés sont déduits du solde.',
    ]],
    ['Calculator', 'Ajustements de caisse', [
      'Un apport ou un retrait de caisse demande un motif.',
      'Chaque ajustement figure au Z du jour.',
      "Un écart au-delà du seuil choisi demande une explication à la clôture.",
    ]],
    ['Receipt', 'Achats, ventes et dépôts', [
      'Le formulaire de transaction garde vos saisies si vous changez d\'onglet.',
      'Le total à payer se recalcule à chaque ligne.',
      'Les dépôts-ventes apparaissent dans la liste des transactions.',
    ]],
    ['ClipboardCheck', "Couverture de l'inventaire", [
      "L'inventaire affiche la part du stock déjà comptée.",
      'Les articles non comptés se listent en un clic.',
      "Un inventaire incomplet ne se clôture qu'avec une confirmation.",
    ]],
  ]),
  note('2026-11-03', '3 novembre 2026', 'Cette mise à jour facilite le comptoir :', [
    ['Package', 'Choisir les articles pour une vente', [
      'Cherchez un article du stock par son numéro, son scellé ou sa description.',
      'Seuls les articles vendables sont proposés.',
    ]],
    ['Undo2', 'Rétractation des bijoux', [
      "Le vendeur d'un bijou peut se rétracter pour tout ou partie des articles.",
      'Le montant à rendre se calcule article par article.',
      'Le contrat garde la trace de la rétractation.',
    ]],
    ['FileSignature', "Contrat d'achat sur une page", [
      "Le contrat d'achat tient sur une page pour les achats courants.",
      "L'heure de signature est imprimée à côté de chaque signature.",
    ]],
    ['Truck', 'Transferts des achats annulés', [
      "Un achat annulé ne peut plus être transféré vers un autre magasin.",
      'Un transfert en cours est arrêté avec un message clair.',
    ]],
    ['Network', 'Pages du réseau', [
      'Les pages du réseau chargent plus vite.',
      'Le stock du réseau se filtre par magasin.',
    ]],
  ]),
  note('2026-10-14-soir', '14 octobre 2026', 'Une mise à jour du soir :', [
    ['SlidersHorizontal', "Les marges d'achat sur un seul écran", [
      "Toutes vos marges d'achat se règlent maintenant sur un seul écran, par métal et par famille.",
      'Le prix client se met à jour pendant que vous tapez.',
    ]],
    ['Users', "Départ d'un salarié", [
      "Enregistrez le départ d'un salarié : son accès est coupé aussitôt et ses opérations restent à son nom.",
      'Un ancien salarié peut être réintégré.',
    ]],
    ['Camera', "Photo du plateau dans l'aperçu", [
      "L'aperçu de l'achat signale quand la photo du plateau manque.",
    ]],
    ['Zap', 'Une ligne de support pour les urgences', [
      `En cas de blocage urgent, appelez le ${SUPPORT_PHONE}, ${SUPPORT_HOURS}.`,
      "Pour le reste, l'assistant du support répond dans la fenêtre d'aide.",
    ]],
  ]),
  note('2026-10-14-marges', '14 octobre 2026', 'Une précision sur vos marges :', [
    ['TrendingUp', 'Marge réalisée', [
      'Les rapports montrent la marge réalisée sur les ventes, au prix de revient des articles vendus.',
      'La vue du groupe additionne la marge réalisée de chaque magasin.',
    ]],
  ]),
  note('2026-10-13-pieces-anciennes', '13 octobre 2026', 'Deux nouveautés pour la fiscalité :', [
    ['Coins', 'Pièces frappées avant 1800', [
      "Une pièce frappée avant 1800 est reconnue comme objet de collection : elle suit le régime des objets d'antiquité.",
      'Le contrat le mentionne.',
      'La taxe applicable est choisie en conséquence.',
    ]],
    ['Printer', 'Impression des déclarations 2091-SD et 2092-SD', [
      'Les déclarations mensuelles 2091-SD et 2092-SD s\'impriment depuis la comptabilité.',
      'Elles reprennent les achats du mois et la taxe retenue.',
    ]],
  ]),
  note('2026-10-09-tablettes', '9 octobre 2026', 'Voici les nouveautés pour vos écrans :', [
    ['PanelTop', 'Appairage des tablettes', [
      "Appairez la tablette de signature depuis Mon agence avec un code à usage unique.",
      'Une tablette appairée se retire en un clic.',
    ]],
    ['Eye', "L'écran des cours", [
      "L'écran des cours en vitrine affiche votre logo et vos couleurs.",
      'Les titres affichés se choisissent dans les paramètres.',
    ]],
    ['Store', 'Communication en vitrine', [
      "Affichez un message de votre choix sous les cours, comme une offre du moment.",
      'Le message se change sans redémarrer l\'écran.',
    ]],
    ['Building2', 'Noms courts et équipement du groupe', [
      'Chaque magasin peut avoir un nom court, affiché dans les listes.',
      'La vue du groupe montre les équipements de chaque magasin.',
    ]],
  ]),
  note('2026-10-06-liquidation-groupee', '6 octobre 2026', 'Cette mise à jour simplifie la fonte :', [
    ['Scale', 'Liquidation groupée', [
      'Liquidez plusieurs lots de fonte en une fois à partir du relevé du fondeur.',
      'Chaque lot reçoit sa part du règlement.',
      'Le gain de chaque lot se lit dans les rapports.',
    ]],
    ['Coins', 'Ajouts au catalogue des pièces', [
      'De nouvelles pièces étrangères rejoignent le catalogue.',
      'Chaque pièce a son poids fin et son titre.',
    ]],
    ['Package', 'Une famille par objet du stock', [
      "Chaque objet du stock appartient à une seule famille : bijou, fonte, investissement ou collection.",
      'Les filtres du stock suivent ces familles.',
    ]],
    ['FileText', 'Montants sur les documents', [
      'Les montants des documents sont arrondis au centime, toujours de la même façon.',
      'Les totaux des contrats et des factures concordent au centime.',
    ]],
  ]),
  note('2026-10-05-fonte', '5 octobre 2026', 'Du nouveau pour vos lots de fonte :', [
    ['Scale', 'Liquidation depuis les documents du fondeur', [
      "Déposez le relevé du fondeur : ses poids et ses titres sont lus automatiquement.",
      'Vous vérifiez puis validez la liquidation.',
    ]],
    ['Printer', "Documents du fondeur à l'impression", [
      "Le bordereau et les documents du fondeur se retrouvent dans la fenêtre d'impression du lot.",
      'Ils se réimpriment à tout moment.',
    ]],
    ['Package', 'Filtre débris du stock', [
      'Un filtre du stock montre les seuls débris destinés à la fonte.',
      'Le poids fin du filtre se lit en tête de liste.',
    ]],
  ]),
  note('2026-10-04-commandes-stock', '4 octobre 2026', 'Vos commandes gagnent en précision :', [
    ['Truck', 'Lignes de commande liées au stock', [
      'Une ligne de commande peut être liée à un article du stock.',
      "L'article est réservé pour la commande.",
      "À la livraison, l'article sort du stock.",
      "Une commande annulée libère l'article.",
    ]],
    ['Coins', 'Un prix au gramme par titre', [
      'Fixez un prix au gramme pour tout un titre, par exemple tout l\'or 750.',
      'Les pièces se retrouvent par leur surnom à la saisie, comme « Napoléon » ou « Louis ».',
      'La recherche tolère les accents oubliés.',
    ]],
  ]),
  note('2026-10-02-contrats-poincons', '2 octobre 2026', 'Voici les nouveautés :', [
    ['FileSignature', 'Contrats lus et signés sur la tablette', [
      'Le client lit son contrat sur la tablette avant de signer.',
      'Il signe au doigt ; la signature est intégrée au PDF.',
      'Le contrat signé est archivé aussitôt.',
    ]],
    ['Gem', 'Poinçons par titre', [
      'Chaque titre affiche son poinçon de garantie français.',
      'Le poinçon se voit sur le formulaire d\'achat.',
      'Il aide à reconnaître le titre au comptoir.',
    ]],
    ['MousePointerClick', 'Transaction ouverte sur la fiche client', [
      'Ouvrez une transaction directement depuis la fiche client.',
      'Le client est déjà choisi.',
      'Vous revenez à la fiche en fin de saisie.',
    ]],
  ]),
  note('2026-09-27-caisse-clotures-documents', '26 et 27 septembre 2026', 'Une grande mise à jour sur deux jours :', [
    ['Calculator', 'La caisse, du fond de caisse au Z', [
      'Ouvrez chaque tiroir le matin avec son fond de caisse.',
      'Les ventes réglées en espèces entrent seules dans la caisse du vendeur.',
      'Les apports, retraits et dépôts en banque se saisissent avec leur motif.',
      'Le soir, le Z compte les espèces par billets et pièces.',
      'Un écart au-delà du seuil demande un motif.',
    ]],
    ['ShieldCheck', 'Clôtures fiscales scellées', [
      'Chaque jour, chaque mois et chaque exercice sont clôturés automatiquement.',
      'Chaque clôture est chaînée à la précédente par une empreinte.',
      'Le contrôle de la chaîne se lance depuis la caisse.',
      'Les clôtures se téléchargent pour un contrôle.',
    ]],
    ['FolderOpen', "Échanges avec l'expert-comptable", [
      'Votre expert-comptable a son propre accès, en lecture seule.',
      'Il télécharge le journal et le fichier des écritures comptables.',
      'Chaque export est enregistré avec sa date et son auteur.',
      'Une période déjà exportée est signalée.',
    ]],
    ['FileSignature', 'Signature et conditions des commandes', [
      'Une commande se signe sur la tablette ou sur papier.',
      'Les conditions de vente de la commande sont imprimées au dos du bon.',
      'Le mode de signature est choisi dans les paramètres.',
    ]],
    ['Undo2', 'Rétractation article par article', [
      'La rétractation peut porter sur une partie des articles seulement.',
      'Les articles repris retournent au vendeur, les autres restent au stock.',
      'Le montant à rendre se calcule seul.',
      'Un avenant au contrat est imprimé.',
    ]],
    ['Truck', 'Transferts entre agences', [
      "Demandez un article à une autre agence du groupe.",
      "L'agence qui envoie prépare un bon de transfert.",
      "L'expédition et la réception sont déclarées des deux côtés.",
    ]],
    ['Zap', 'Virements instantanés et suivi', [
      'Les virements au vendeur peuvent partir en virement instantané.',
      'Le fichier SEPA se télécharge depuis la page Virements.',
      'Chaque virement se marque comme effectué.',
      'Un virement en attente reste visible jusqu\'à son paiement.',
    ]],
    ['FileText', 'Documents et contrats', [
      'Tous les documents reprennent le logo et les mentions de votre magasin.',
      'Un contrat se réimprime à l\'identique.',
      'Le PDF archivé est celui qui a été signé.',
    ]],
    ['BookMarked', 'Documents envoyés par e-mail', [
      'Envoyez le contrat, la facture ou le devis par e-mail depuis la transaction.',
      'Le client reçoit un PDF et un lien vers votre page d\'avis.',
      'Chaque envoi est noté dans la transaction.',
    ]],
  ]),
  note('2026-09-13c-inventaire-cgv', '13 septembre 2026', 'Voici les nouveautés :', [
    ['FileText', 'CGV pour les commandes seulement', [
      'Les conditions générales de vente ne sont plus imprimées que sur les commandes.',
      'Les contrats d\'achat n\'en ont pas besoin.',
      'Vos textes se modifient dans Paramètres > CGV.',
    ]],
    ['ClipboardCheck', "Un numéro d'inventaire par objet", [
      "Chaque objet du stock reçoit un numéro d'inventaire unique.",
      "Le numéro s'imprime sur l'étiquette.",
      "L'inventaire se fait en scannant les numéros.",
    ]],
    ['Printer', "L'impression de l'application", [
      "Les documents s'impriment depuis l'application, sans passer par le navigateur.",
      "L'imprimante se choisit par poste.",
      'Les étiquettes ont leur propre imprimante.',
    ]],
    ['ShieldCheck', 'Formation LCB-FT par métier', [
      'La formation anti-blanchiment est adaptée à chaque métier du magasin.',
      'Chaque collaborateur suit le parcours de son poste.',
      'Le certificat se télécharge à la fin du parcours.',
    ]],
    ['UserCheck', "La formation ouverte à l'expert-comptable", [
      "Votre expert-comptable accède aussi au centre de formation.",
      'Il suit les modules qui le concernent.',
    ]],
    ['Zap', 'Une formation cybersécurité annoncée', [
      'Une formation sur les bons gestes de cybersécurité arrive bientôt.',
      'Elle apprend à reconnaître un e-mail frauduleux.',
      'Elle sera proposée à toute l\'équipe.',
    ]],
  ]),
  note('2026-09-09-vitrine-catalogue', '9 septembre 2026', 'Trois améliorations :', [
    ['Eye', "L'écran des cours suit vos réglages", [
      "L'écran des cours affiche les prix d'achat calculés avec vos marges.",
      'Il se met à jour dès que vous changez vos réglages.',
    ]],
    ['Coins', 'Un catalogue de pièces plus riche', [
      'Le catalogue compte de nombreuses nouvelles pièces.',
      'Les variantes des Napoléons sont distinguées.',
      'Chaque pièce montre son poids fin.',
    ]],
    ['Package', "La fiche article alignée sur l'achat", [
      "La fiche d'un article du stock reprend les champs du formulaire d'achat.",
      'Les mêmes titres et familles sont proposés.',
    ]],
  ]),
  note('2026-09-08-contrat-virement', '8 septembre 2026', 'Voici les nouveautés :', [
    ['MousePointerClick', 'Les étapes restantes après l\'enregistrement', [
      "Après l'enregistrement d'une transaction, une fenêtre liste ce qu'il reste à faire.",
      'Chaque étape s\'ouvre d\'un clic : signature, impression, paiement.',
      "La fenêtre se referme quand tout est fait.",
    ]],
    ['Zap', "Virement retenu jusqu'à la signature", [
      "Le virement au vendeur attend que le contrat soit signé.",
      'Il part ensuite dans la file des virements.',
      'Un contrat non signé est signalé sur la page Virements.',
    ]],
    ['Users', 'Coordonnées bancaires mémorisées', [
      "L'IBAN d'un client est gardé dans sa fiche pour ses prochaines ventes.",
      "Un IBAN mal formé est refusé à la saisie.",
    ]],
    ['ShieldCheck', 'Tout le consentement RGPD visible', [
      "Le texte complet du consentement RGPD signé se consulte depuis la fiche client.",
      'La date et le mode de signature sont indiqués.',
    ]],
  ]),
  note('2026-08-26-saisie-express-menu', '26 août 2026', 'Voici les nouveautés :', [
    ['Zap', 'Saisie express', [
      'La saisie express enregistre un achat courant en quelques touches.',
      'Les champs habituels sont préremplis.',
    ]],
    ['PanelTop', 'Un formulaire compact', [
      'Le formulaire de transaction tient sur un seul écran.',
      'Les sections se replient.',
    ]],
    ['Store', 'Votre marque dans le menu', [
      'Le menu affiche le logo et la couleur de votre magasin.',
    ]],
    ['PanelLeft', 'Un menu plus léger', [
      'Les pages de gestion sont regroupées sous « Gestion ».',
      'Le menu ne montre que les pages auxquelles vous avez accès.',
    ]],
    ['Eye', "Un coup d'œil depuis le menu", [
      "Survolez une page du menu pour en voir un aperçu sans la quitter.",
      "L'aperçu se ferme dès que vous continuez.",
    ]],
  ]),
  note('2026-08-24-equipe-retractation-stock', '24 août 2026', 'Voici les nouveautés :', [
    ['Gem', 'Filtre bijoux du stock', [
      'Un filtre du stock montre les seuls bijoux.',
      'Il se combine avec les filtres de métal et de titre.',
    ]],
    ['Scale', 'La page fondeur ouverte aux collaborateurs', [
      'Les collaborateurs peuvent préparer une récolte pour le fondeur.',
      "La liquidation reste réservée aux administrateurs.",
    ]],
    ['Undo2', "Rétractation reçue à temps", [
      "Enregistrez une rétractation reçue dans le délai, même traitée plus tard.",
      "La date de réception fait foi.",
    ]],
    ['Users', "Les accès de l'équipe", [
      'Choisissez pour chaque collaborateur les pages de gestion qu\'il ouvre.',
      'Un accès retiré vaut aussitôt.',
    ]],
    ['ShieldCheck', 'Les appareils connectés', [
      "Chaque compte montre la liste des appareils connectés.",
      'Un appareil inconnu se déconnecte en un clic.',
    ]],
  ]),
  note('2026-08-20-stock-filtres-etat', '20 août 2026', 'Voici les nouveautés :', [
    ['Package', 'Filtres du stock par métal et par titre', [
      'Filtrez le stock par métal : or, argent, platine ou palladium.',
      'Affinez par titre, par exemple or 750.',
      'Le poids fin total du filtre est affiché.',
    ]],
    ['Printer', 'État du stock imprimable', [
      "L'état du stock s'imprime avec les filtres choisis.",
      'Il donne le poids et la valeur de chaque ligne.',
      'Il se date et se signe pour vos archives.',
    ]],
    ['ShieldCheck', 'Moins de fausses alertes au criblage', [
      'Le contrôle des listes de sanctions compare mieux les noms et les dates de naissance.',
      'Les homonymes évidents ne déclenchent plus d\'alerte.',
      'Une alerte reste à qualifier dans Conformité.',
    ]],
    ['Zap', "Un assistant du support plus précis", [
      "L'assistant du support répond mieux aux questions sur la réglementation.",
      'Il propose les vidéos qui montrent le geste.',
      'Il passe la main à un conseiller quand il le faut.',
    ]],
  ]),
  note('2026-08-14-conformite-lcbft-b', '14 août 2026', 'Une mise à jour consacrée à la conformité :', [
    ['ShieldCheck', 'Criblage renforcé', [
      'Chaque nouveau client est contrôlé contre les listes de sanctions.',
      'Le contrôle est refait à chaque achat important.',
      "Le résultat est gardé dans le dossier du client.",
      'Un client listé bloque la transaction.',
    ]],
    ['Eye', 'Observations au bon moment', [
      "Les observations du comptoir sont demandées au moment où vous les constatez.",
      "Elles s'ajoutent au dossier de vigilance.",
      'Elles peuvent mener à une déclaration de soupçon.',
    ]],
    ['Users', 'Purge RGPD des fiches inactives', [
      'Les fiches clients inactives depuis plus de cinq ans sont proposées à la purge.',
      'Rien ne part sans votre confirmation.',
      "Les registres légaux gardent ce qu'ils doivent garder.",
    ]],
    ['BookMarked', 'Des traces de conformité', [
      'Chaque décision de conformité est datée et signée.',
      "L'historique se consulte depuis le dossier du client.",
      'Il se télécharge pour un contrôle.',
    ]],
    ['PanelTop', "L'application de bureau installée", [
      "L'application de bureau se met à jour seule.",
      'Elle pilote le scanner et les imprimantes.',
      'Elle fonctionne hors ligne.',
    ]],
  ]),
  note('2026-08-08-recolte-expedition-b', '8 août 2026', 'Voici les nouveautés pour la fonte :', [
    ['Scale', 'Peser le lot avant son départ', [
      'Pesez le lot de fonte avant de le fermer.',
      'Le poids pesé est comparé au poids attendu des articles.',
      'Un écart au-delà de la tolérance est signalé.',
      'La pesée est imprimée sur le bordereau.',
    ]],
    ['Package', 'Préparer puis expédier un lot', [
      'Préparez le lot en y ajoutant les articles à fondre.',
      'Fermez-le quand il est complet.',
      "Déclarez son expédition avec le transporteur et le numéro de suivi.",
      'Le lot expédié ne change plus.',
    ]],
    ['Truck', "Le suivi du lot jusqu'à la liquidation", [
      'Chaque lot montre son état : en préparation, expédié, reçu, liquidé.',
      'Les dates de chaque étape sont gardées.',
      'Un lot en retard est signalé.',
      'La liquidation clôt le lot.',
    ]],
    ['Receipt', 'Achats fournisseur sur sa facture', [
      'Un achat à un professionnel se fait sur la facture du fournisseur.',
      'Vous saisissez son numéro de facture.',
      "Aucun contrat d'achat n'est imprimé.",
      'La facture est jointe à la transaction.',
    ]],
    ['Calculator', 'Des marges plus précises', [
      'Les marges tiennent compte des frais du fondeur.',
      'Le prix de revient de chaque article est gardé.',
      'La marge réalisée se calcule au centime.',
    ]],
  ]),
  note('2026-07-30-achat-fournisseur', '30 juillet 2026', 'Voici les nouveautés :', [
    ['Building2', 'Fiches fournisseurs', [
      'Une fiche fournisseur garde la raison sociale, le SIRET et les coordonnées bancaires.',
      'Un fournisseur habituel se retrouve en tapant son nom.',
      'Sa vigilance est allégée quand il est déclaré.',
    ]],
    ['Receipt', 'La facture du fournisseur comme pièce d\'achat', [
      "La facture du fournisseur tient lieu de pièce d'achat.",
      'Elle est jointe à la transaction.',
      'Elle figure dans le journal comptable.',
    ]],
    ['CalendarDays', "Achats avant l'arrivée de la facture", [
      'Un achat peut être enregistré avant que la facture arrive.',
      'Il reste en attente de facture.',
      "La facture s'ajoute ensuite.",
    ]],
    ['FileText', 'Un formulaire de vente plus clair', [
      'Le formulaire de vente montre la marge de chaque ligne.',
      'Une vente à perte demande une confirmation.',
    ]],
    ['FolderOpen', 'Des exports qui nomment la bonne société', [
      'Les exports comptables reprennent la raison sociale et le SIRET du magasin.',
      'Chaque magasin a ses propres exports.',
      'Le nom du fichier reprend le SIREN.',
    ]],
  ]),
  note('2026-07-24-fonderie-affinage', '26 juillet 2026', 'Voici les nouveautés :', [
    ['Scale', 'Résultats du fondeur', [
      'Saisissez les résultats du fondeur : poids fin et titre après affinage.',
      'Le règlement se calcule à partir de ces résultats.',
      "L'écart avec le poids attendu est affiché.",
    ]],
    ['BookMarked', 'Le numéro de livre de police du fondeur', [
      'Le numéro de livre de police du fondeur figure sur le bordereau.',
    ]],
    ['BarChart3', "Statistiques d'affinage", [
      "Suivez le rendement de l'affinage lot par lot.",
      'Comparez vos fondeurs entre eux.',
    ]],
    ['Users', 'Marges par collaborateur', [
      'Les rapports montrent la marge de chaque collaborateur.',
      'La période se choisit librement.',
    ]],
    ['FolderOpen', "Conventions de l'export comptable", [
      'Choisissez vos codes journaux et vos comptes.',
      'Les libellés des écritures reprennent le numéro de la transaction.',
    ]],
    ['Eye', "Les titres sur l'écran client", [
      "L'écran client montre le titre de chaque article.",
      'Le client voit le détail de son opération.',
    ]],
    ['Gem', 'La couleur de votre marque', [
      'Vos documents reprennent la couleur de votre marque.',
      "L'écran client aussi.",
      'Elle se choisit dans Paramètres > Général.',
    ]],
  ]),
  note('2026-07-23-ecran-client', '23 juillet 2026', "Une nouveauté pour l'écran client :", [
    ['Eye', "Les cours affichés sur l'écran client", [
      "Choisissez les métaux et les titres dont l'écran client affiche le cours.",
      'Les autres restent masqués.',
    ]],
  ]),
  note('2026-07-22-peripheriques', '22 juillet 2026', 'Voici les nouveautés :', [
    ['Printer', 'Périphériques par poste', [
      'Chaque poste a ses propres imprimantes et son scanner.',
      'Les réglages restent sur le poste.',
      'Un poste neuf reprend les réglages par défaut du magasin.',
    ]],
    ['Camera', 'Webcams par usage', [
      'Choisissez une webcam pour les pièces d\'identité et une autre pour les articles.',
      'Le choix est gardé sur le poste.',
    ]],
    ['Coins', 'Le prix client à côté des marges', [
      "Le prix proposé au client s'affiche à côté de chaque marge.",
      'Vous voyez tout de suite l\'effet d\'un réglage.',
    ]],
    ['SlidersHorizontal', 'Marges avancées par famille', [
      'Réglez une marge différente pour la fonte, les bijoux de collection et l\'investissement.',
      'Chaque titre peut avoir sa propre marge.',
    ]],
  ]),
  note('2026-07-21-soir', '21 juillet 2026', 'Une mise à jour du soir :', [
    ['Building2', 'Plusieurs comptes bancaires', [
      'Déclarez plusieurs comptes bancaires pour vos virements.',
      'Choisissez le compte par défaut.',
      "Le fichier SEPA reprend le compte choisi.",
    ]],
    ['Coins', 'Catalogue et titres', [
      'De nouvelles pièces et de nouveaux titres sont disponibles.',
      'Vous pouvez créer vos propres titres.',
    ]],
    ['BarChart3', 'Tableaux de bord et listes plus clairs', [
      'Les chiffres du tableau de bord sont regroupés par thème.',
      'Les listes se trient par colonne.',
    ]],
    ['Users', 'Fiches clients', [
      'La fiche client montre toutes ses opérations.',
      'Les pièces d\'identité expirées sont signalées.',
    ]],
    ['Eye', "L'aperçu avant validation", [
      "L'aperçu montre le contrat tel qu'il sera imprimé.",
      'Vous pouvez corriger avant de valider.',
    ]],
    ['MousePointerClick', 'Une saisie au comptoir plus fluide', [
      'La touche Entrée passe au champ suivant.',
      'Les poids acceptent la virgule.',
    ]],
    ['Undo2', "Plus de cas d'annulation", [
      'Une transaction saisie par erreur peut être annulée avec un motif.',
      "L'annulation est tracée.",
    ]],
    ['Network', 'Des paramètres de réseau plus clairs', [
      'Les réglages imposés par le réseau sont signalés.',
      'Ils ne se modifient que par le responsable du réseau.',
    ]],
  ]),
  note('2026-07-20', '20 juillet 2026', 'Voici les nouveautés :', [
    ['Undo2', 'Annuler une transaction saisie par erreur', [
      'Une transaction saisie par erreur s\'annule depuis sa fiche.',
      'Un motif est demandé.',
      'La transaction annulée reste visible, barrée.',
    ]],
    ['Coins', "Le prix d'une pièce à l'unité", [
      'À l\'achat, une pièce peut être payée à l\'unité plutôt qu\'au poids.',
      'Le prix unitaire se règle dans le catalogue.',
      'Le contrat montre le prix par pièce.',
    ]],
  ]),
  note('2026-07-12', '12 juillet 2026', 'Voici les nouveautés :', [
    ['FolderOpen', "L'onglet documents de la fiche client", [
      'Tous les documents du client se retrouvent dans un onglet de sa fiche.',
      'Ils se téléchargent un par un.',
    ]],
    ['Coins', 'Des achats de pièces plus simples', [
      'Choisissez la pièce, indiquez la quantité : le reste se calcule.',
      'Le poids fin est repris du catalogue.',
    ]],
    ['Gem', 'Titres personnalisés', [
      'Créez vos propres titres pour les alliages rares.',
      'Ils se proposent au comptoir comme les autres.',
    ]],
    ['FileText', 'Des documents plus lisibles', [
      'Les documents utilisent une police plus grande.',
      'Les totaux sont mis en évidence.',
    ]],
    ['Undo2', 'Pas de rétractation sans métal précieux', [
      'Un objet sans métal précieux n\'ouvre pas de délai de rétractation.',
      "Il peut être remis en vente aussitôt.",
    ]],
  ]),
  note('2026-06-27', '27 juin 2026', 'Voici les nouveautés :', [
    ['Undo2', "La rétractation signée sur l'écran client", [
      "Le vendeur signe sa rétractation sur l'écran client.",
      'Le document signé est archivé.',
      'Le montant à rendre est affiché.',
    ]],
    ['UserCheck', "Un accès dédié à l'expert-comptable", [
      'Invitez votre expert-comptable avec un accès en lecture seule.',
      'Il voit la comptabilité et les exports.',
      'Il ne voit pas les fiches clients.',
    ]],
    ['Coins', 'Prix et achat au comptoir', [
      'Le prix proposé suit le cours du jour.',
      'Le prix minimum est indiqué.',
      'La remise sur les pièces se règle par magasin.',
    ]],
    ['MousePointerClick', 'Une saisie plus facile', [
      'Les champs se remplissent dans l\'ordre du contrat.',
      'Les erreurs sont signalées au champ concerné.',
      'Les saisies sont gardées en cas de coupure.',
    ]],
    ['Calculator', 'Connecteur comptable et facture électronique annoncés', [
      'Un connecteur vers votre logiciel comptable arrive bientôt.',
      'La facture électronique sera prise en charge.',
      'Vous serez prévenus avant leur mise en service.',
    ]],
  ]),
  note('2026-06-20', '20 juin 2026', 'Bienvenue dans cette première version :', [
    ['Package', 'Stock et collection', [
      'Suivez vos articles du rachat à la vente.',
      'Les objets de collection ont leur propre famille.',
      'Chaque article garde son prix de revient.',
    ]],
    ['ShieldCheck', 'Le coffre et ses alertes', [
      "Fixez un plafond de métal au coffre.",
      'Une alerte prévient quand il est dépassé.',
    ]],
    ['Network', 'Réseau et transferts', [
      'Les magasins d\'un réseau voient le stock des autres.',
      'Un article se transfère entre magasins.',
    ]],
    ['FileSignature', 'Contrats et paiements', [
      "Le contrat d'achat s'imprime avec les mentions légales.",
      'Le paiement se fait par virement ou par chèque.',
    ]],
    ['Calculator', 'La comptabilité annoncée', [
      'Les exports comptables arrivent dans une prochaine version.',
      'Vos données sont déjà prêtes.',
    ]],
  ]),
];

/** The newest note, shown once on each workstation. */
export const LATEST_RELEASE_NOTE: ReleaseNote | undefined = RELEASE_NOTES[0];

/**
 * The `localStorage` key under which the id of the acknowledged note is kept, for instance
 * '2026-11-22'. One id is enough because only the newest note is announced: a newer entry has
 * another id, so the stored value no longer matches. Changing this text would leave the values
 * already stored unread, and users would see a note they had closed. The tests spell the key out
 * instead of importing it, so they fail on such a change.
 */
export const WHATS_NEW_SEEN_KEY = 'kestova_whatsnew_seen';
/**
 * Holds the slug of the last blog post seen, such as 'tfmp'. It is separate from the key above
 * because the two kinds of news arrive independently: a workstation that has closed the newest
 * note can still be told about a new post, and seeing that post leaves the note's record as it
 * was.
 */
export const BLOG_SEEN_KEY = 'kestova_blog_seen';
/**
 * A name of its own, distinct from the two above: keys shared within one storage would overwrite
 * each other's value.
 */
export const ONBOARDING_DONE_KEY = 'kestova_onboarding_done';
