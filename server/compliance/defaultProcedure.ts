/** The sections given to a store's LCB-FT procedure at its first save, to be completed by the shop. */
export const DEFAULT_LCB_SECTIONS: ReadonlyArray<{ titre: string; contenu: string }> = [
  {
    titre: '1. Organisation et responsabilités',
    contenu:
      "Le responsable LCB-FT désigné veille à l'application de la présente procédure et assure la relation avec TRACFIN.\nUn suppléant le remplace en son absence.\nChaque collaborateur est formé à la vigilance lors de son arrivée puis chaque année.",
  },
  {
    titre: '2. Identification et connaissance du client',
    contenu:
      "Toute opération d'achat ou de dépôt exige la présentation d'une pièce d'identité en cours de validité et d'un justificatif de domicile.\nLa pièce est lue ou numérisée et conservée au dossier du client.\nLe client professionnel est identifié par son extrait K-bis, son SIRET et son bénéficiaire effectif.",
  },
  {
    titre: '3. Évaluation des risques et vigilance',
    contenu:
      "Le niveau de risque du client est évalué à l'ouverture du dossier et revu périodiquement.\nUne vigilance renforcée s'applique aux personnes politiquement exposées, aux montants inhabituels, aux opérations fractionnées et aux origines douteuses des objets.\nLes correspondances avec les listes de sanctions et de gel des avoirs bloquent toute opération jusqu'à leur qualification.",
  },
  {
    titre: '4. Seuils et paiements',
    contenu:
      "Les achats de métaux précieux aux particuliers sont réglés par virement ou chèque, jamais en espèces.\nLes opérations atteignant les seuils réglementaires donnent lieu à une identification complète et, le cas échéant, à une déclaration systématique.",
  },
  {
    titre: '5. Déclaration de soupçon',
    contenu:
      "Tout collaborateur qui constate un élément suspect le signale sans délai au responsable LCB-FT, sans en informer le client.\nLe responsable analyse le signalement et décide de la déclaration à TRACFIN via le portail ERMES.",
  },
  {
    titre: '6. Conservation des documents',
    contenu:
      "Les documents d'identification et les pièces relatives aux opérations sont conservés cinq ans à compter de la fin de la relation ou de l'opération.\nLes registres réglementaires sont conservés selon les durées légales qui leur sont propres.",
  },
];
