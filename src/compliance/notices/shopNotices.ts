// The notices a precious-metal buy-back shop must display, with their legal basis and what the system offers.
import { NOTICE_LINKS } from '../settings.ts';

/**
 * Names the posters that the application draws itself; each key is used by exactly one 'generate'
 * action in the table below. The table only carries the key and calls no builder, so a new key
 * also needs code that turns it into a document.
 */
export type PosterKey = 'prix' | 'retractation' | 'urgences';
/**
 * Discriminated by `type`: testing it gives access to `key` for a poster to build or to `url` for
 * a page to open. `label` is the button or link text in both cases.
 */
export type NoticeAction = { type: 'generate'; key: PosterKey; label: string } | { type: 'link'; url: string; label: string };

/**
 * One notice as plain display data. Nothing here records whether the shop has actually put it up,
 * and the legal texts are strings that no code interprets.
 */
export interface ShopNotice {
  label: string;
  description: string;
  reference: string;
  /**
   * Filled in for two notices only, the buy prices and the collective working hours. Its absence
   * means that no sanction is given here, not that none exists.
   */
  sanction?: string;
  /**
   * 'RECOMMANDÉ' is used by one notice, the ban on buying from minors; the others take
   * 'OBLIGATOIRE' from `mandatory`.
   */
  badge: 'OBLIGATOIRE' | 'RECOMMANDÉ';
  /**
   * The type does not tie the colour to the badge, so the two can disagree if they are written by
   * hand. In the table blue goes with 'RECOMMANDÉ', and red or orange with 'OBLIGATOIRE'.
   */
  badgeColor: 'red' | 'orange' | 'blue';
  /**
   * Absent where there is nothing to generate or open, as for the fire instructions or the
   * collective agreement, so a reader of the table has to handle a notice without one.
   */
  action?: NoticeAction;
  /**
   * Independent of `action`: the fire instructions have a note and no action, the labour
   * inspection contact has both.
   */
  note?: string;
}

/**
 * The condition for a whole group, such as "dès 1 salarié", stands only in its title. No field
 * holds it, so code cannot filter on it.
 */
export interface ShopNoticeGroup {
  title: string;
  description: string;
  items: ShopNotice[];
}

/**
 * A path within the application, with the settings tab in the query string. The labour inspection
 * and occupational health notices share it, so a renamed tab is corrected here once.
 */
const REGULATORY = '/StoreSettings?tab=regulatory';
/**
 * Meant to be spread into a notice, so that badge and colour are set together. `as const` keeps
 * the literal type; widened to `string`, the badge would no longer fit `ShopNotice`. Red is the
 * default and orange is passed explicitly. A `badge` or `badgeColor` written after the spread
 * would override it.
 */
const mandatory = (badgeColor: 'red' | 'orange' = 'red') => ({ badge: 'OBLIGATOIRE' as const, badgeColor });

/**
 * Built once when the module loads, in display order: notices specific to the precious-metal trade
 * first, then those that concern employers. Some figures are repeated as text, so they must be
 * kept in step by hand: the emergency numbers also stand in `EMERGENCY_BLOCKS`, and the 11,5% rate
 * in the price poster. `readonly` covers the outer array only; the groups and their `items` can
 * still be changed as far as the type goes.
 */
export const SHOP_NOTICE_GROUPS: readonly ShopNoticeGroup[] = [
  {
    title: 'Affichages spécifiques métaux précieux',
    description: "Documents obligatoires propres à l'activité de rachat de métaux précieux.",
    items: [
      {
        label: "Prix d'achat métaux précieux",
        description: 'Prix au gramme par métal et titrage, en millièmes, avec mention du % et montant de la TFMP.',
        reference: 'Arrêté du 18 août 2015',
        sanction: 'Amende 3 000€ (personne physique) / 15 000€ (société)',
        ...mandatory(),
        action: { type: 'generate', key: 'prix', label: 'Générer avec les cours du jour' },
      },
      {
        label: 'Droit de rétractation 48h',
        description: 'Information du vendeur sur son droit de rétractation de 48 heures calendaires.',
        reference: 'Art. L.224-99 Code de la consommation',
        ...mandatory(),
        action: { type: 'generate', key: 'retractation', label: "Générer l'affiche" },
      },
      {
        label: 'Application de la réglementation LCB-FT',
        description: "Document officiel des Douanes sur les obligations LCB-FT pour les professionnels des secteurs de l'art, des pierres et métaux précieux.",
        reference: 'DGDDI — Art. L.561-2 et suivants du CMF',
        ...mandatory(),
        action: { type: 'link', url: NOTICE_LINKS.douanesLcbFt, label: 'Document officiel Douanes' },
      },
      {
        label: "Fiscalité des cessions de métaux précieux, bijoux, objets d'art, de collection ou d'antiquité",
        description:
          'Information clientèle sur la TFMP (11,5%), la TPV (36,2% avec abattement), la TFMP bijoux (6,5% > 5000€) et les exonérations. Extraits des articles 150 VI à 150 VM du CGI.',
        reference: 'Art. 150 VI à 150 VM du CGI',
        ...mandatory(),
        action: { type: 'link', url: NOTICE_LINKS.cgiArticles, label: 'Articles du CGI sur Légifrance' },
      },
      {
        label: 'Interdiction de rachat aux mineurs',
        description:
          "Un mineur est juridiquement incapable (art. 388 Code civil). Le contrat d'achat de métaux précieux nécessite la capacité juridique. Rachat interdit sans présence et accord du représentant légal.",
        reference: 'Art. 388 et 1146 du Code civil',
        badge: 'RECOMMANDÉ',
        badgeColor: 'blue',
      },
    ],
  },
  {
    title: 'Affichages droit du travail (dès 1 salarié)',
    description: "Documents obligatoires pour tous les employeurs, quel que soit le secteur d'activité.",
    items: [
      {
        label: 'Interdiction de fumer et vapoter',
        description: 'Pictogramme officiel avec mention des sanctions. Modèle imposé par arrêté ministériel.',
        reference: 'Décret 2006-1386, arrêté du 01/12/2010',
        ...mandatory(),
        action: { type: 'link', url: NOTICE_LINKS.antiTabac, label: 'PDF officiel Ministère de la Santé' },
      },
      {
        label: 'Harcèlement sexuel et moral',
        description: "Texte de l'article 222-33 du Code pénal, coordonnées du référent harcèlement, de l'inspection du travail et du Défenseur des droits.",
        reference: 'Art. L.1153-5 Code du travail',
        ...mandatory(),
        action: { type: 'link', url: NOTICE_LINKS.harcelement, label: 'Modèle officiel Code du travail' },
      },
      {
        label: 'Égalité professionnelle et salariale H/F',
        description: 'Texte des articles L.3221-1 à L.3221-7 du Code du travail relatifs à l\'égalité de rémunération.',
        reference: 'Art. L.3221-1 à L.3221-7 Code du travail',
        ...mandatory(),
        action: { type: 'link', url: NOTICE_LINKS.egalite, label: 'Informations Ministère du Travail' },
      },
      {
        label: 'Non-discrimination',
        description: 'Texte des articles 225-1 à 225-4 du Code pénal relatifs aux discriminations. Communication par tout moyen.',
        reference: 'Art. 225-1 à 225-4 Code pénal',
        ...mandatory(),
        action: { type: 'link', url: NOTICE_LINKS.discrimination, label: 'Articles sur Légifrance' },
      },
      {
        label: "Numéros d'urgence",
        description: 'SAMU (15), Pompiers (18), Police/Gendarmerie (17), Urgence européenne (112).',
        reference: 'Art. D.4711-1 Code du travail',
        ...mandatory(),
        action: { type: 'generate', key: 'urgences', label: "Générer l'affiche" },
      },
      {
        label: 'Consignes de sécurité incendie',
        description: "Plan d'évacuation, emplacement des extincteurs, conduite à tenir. Doit respecter la norme NF X 08-070.",
        reference: 'Art. R.4227-37 Code du travail',
        ...mandatory(),
        note: 'À faire réaliser par un professionnel de la sécurité incendie.',
      },
      {
        label: 'Coordonnées inspection du travail',
        description: "Nom, adresse et numéro de téléphone de l'inspecteur du travail compétent.",
        reference: 'Art. D.4711-1 Code du travail',
        ...mandatory('orange'),
        action: { type: 'link', url: REGULATORY, label: 'Renseigner' },
        note: 'À renseigner dans Paramètres Magasin > Réglementaire.',
      },
      {
        label: 'Coordonnées médecine du travail',
        description: 'Nom et adresse du service de santé au travail.',
        reference: 'Art. D.4711-1 Code du travail',
        ...mandatory('orange'),
        action: { type: 'link', url: REGULATORY, label: 'Renseigner' },
        note: 'À renseigner dans Paramètres Magasin > Réglementaire.',
      },
      {
        label: 'Horaires collectifs de travail',
        description: 'Heures de début et fin de travail, heures et durée des repos.',
        reference: 'Art. L.3171-1 Code du travail',
        sanction: 'Amende 750€ par salarié concerné',
        ...mandatory('orange'),
      },
      {
        label: 'Convention collective applicable',
        description: 'Intitulé, numéro IDCC et modalités de consultation par les salariés.',
        reference: 'Art. R.2262-3 Code du travail',
        ...mandatory('orange'),
      },
      {
        label: 'Document unique d\'évaluation des risques (DUERP)',
        description: 'Modalités d\'accès et de consultation par les salariés.',
        reference: 'Art. R.4121-4 Code du travail',
        ...mandatory('orange'),
      },
    ],
  },
];
