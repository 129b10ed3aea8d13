// The tutorial videos of the daily work, fixed in the web client: their files, the pages that offer them and the
// help articles they illustrate. Plain data and lookups, without views.

export interface TrainingVideo {
  /**
   * Identifies the video in lookups and chat tokens and forms part of both file names, so it may
   * hold only lower-case letters, digits and hyphens.
   */
  slug: string;
  titre: string;
  resume: string;
  /**
   * Display text such as "2 min 39", not a number of seconds.
   */
  duree: string;
  /**
   * File name only; `trainingVideoUrl` puts the folder in front.
   */
  fichier: string;
  /**
   * Poster image with the same number and slug as the video file, ending in .jpg.
   */
  apercu: string;
  /**
   * Slugs of help articles, not of videos; empty when no article is illustrated.
   */
  articles: string[];
  /**
   * Route names of the pages that offer the video, with their exact capitals.
   */
  ecrans: string[];
}

/** Folder, on the web client's own origin, of every video file and poster. */
export const TRAINING_VIDEO_FOLDER = '/downloads/videos/';

/**
 * The order differs from `TrainingVideo`: the summary comes last and pages come before articles.
 * Those two are both string arrays, so swapping them still compiles but leaves the lookups without
 * their matches.
 */
type Row = [slug: string, titre: string, duree: string, ecrans: string[], articles: string[], resume: string];

/**
 * A row's position gives the number in its file names: 'caisse' is ninth, hence 09-caisse.mp4.
 * Inserting, removing or moving a row renumbers the rows after it, whose files must then be
 * renamed too; a row added at the end leaves the others alone. The order is also that of the lists
 * offered on pages and articles.
 */
const ROWS: Row[] = [
  ['fiche-client', 'Créer une fiche client', '2 min 39', ['Clients', 'ClientFiche'], ['enregistrer-client'], "Particulier ou professionnel, pièce d'identité lue automatiquement, vigilance et contrôles avant un premier achat."],
  ['marges', 'Régler ses marges et sa grille de cotation', '2 min 59', ['StoreSettings'], ['configurer-magasin'], 'Du cours du jour au prix du comptoir : plancher, prix manuels et alerte sur un plancher à zéro.'],
  ['achat', 'Faire un achat de A à Z', '3 min 34', ['Transactions'], ['premiere-transaction', 'achat-bijoux', 'achat-investissement'], "Un achat complet : client, articles, règlement, aperçu obligatoire, prix minimum, remise pièces et contrat signé."],
  ['parametrage-magasin', 'Paramétrer son magasin', '3 min 01', ['StoreSettings'], ['configurer-magasin'], 'Identité légale, fuseau horaire, réglages réglementaires, documents, CGV, horaires et fonctionnalités.'],
  ['equipe', 'Gérer son équipe', '2 min 37', ['StoreSettings'], ['configurer-magasin'], "Inviter un collaborateur, régler ses accès et enregistrer un départ plutôt que supprimer le compte."],
  ['retractation', 'Le délai de rétractation', '3 min 11', ['Transactions'], ['achat-bijoux', 'achat-investissement'], "Les articles concernés, la fin du délai et son report quand le magasin est fermé, l'exercice du droit."],
  ['vente-stock', 'Vendre un article du stock', '2 min 39', ['Transactions', 'Stock'], ['vente-client', 'gestion-stock'], "Choisir un article vendable, lire la marge de la ligne, confirmer une vente à perte et encaisser."],
  ['recolte-fonte', 'Récolte, fonte et liquidation', '2 min 34', ['Recolte'], ['vente-fondeur'], "Isoler les articles, éditer le bordereau de fonte et saisir en une fois la liquidation du fondeur."],
  ['caisse', 'La caisse : ouverture et clôture du jour', '3 min 09', ['Caisse'], ['caisse-especes'], "Ouvrir le tiroir, suivre les espèces, porter une vente oubliée et faire un seul Z par jour."],
  ['tablette-rgpd', "L'écran client et la tablette", '2 min 45', ['ClientFiche'], ['ecran-client'], "Installer et appairer la tablette, faire signer le contrat et le consentement RGPD, demander un avis."],
  ['transfert', 'Transférer du stock entre magasins', '2 min 35', ['StockReseau'], [], "Demande, acceptation, bon de transfert, expédition et réception déclarées des deux côtés."],
  ['commande-cours', 'La commande sur cours', '2 min 35', ['Commandes'], [], "Activer l'option et fixer le prix au cours du jour où part la commande fournisseur."],
  ['virements', 'Payer les virements', '2 min 24', ['Virements'], [], "De la file d'attente à l'export SEPA, puis marquer les virements comme effectués."],
  ['depot-vente', 'Le dépôt-vente', '2 min 29', ['EtatDepots'], [], "Du bon de dépôt au reversement : état des ventes, échéance et restitution."],
  ['livre-police', 'Tenir son livre de police', '2 min 52', ['LivreDePolice'], ['premiere-transaction'], "Le registre se remplit seul, se corrige par annotation, s'exporte pour un contrôle et se garde 10 ans."],
  ['alertes-conformite', 'Traiter une alerte de conformité', '2 min 35', ['Compliance'], ['tracfin-obligations'], "D'où viennent les alertes, comment les qualifier et quand aller jusqu'à la déclaration."],
  ['declarations-fiscales', 'Les déclarations 2091-SD et 2092-SD', '2 min 35', ['Comptabilite'], ['taxes-tfmp-tpv'], "La taxe retenue au comptoir, les formulaires du mois, la seule part vendue et les achats annulés."],
  ['export-comptable', 'Remettre la comptabilité au cabinet', '2 min 33', ['Comptabilite'], ['connecteur-comptable'], "Plan de comptes, codes journaux et export du fichier des écritures pour l'expert-comptable."],
  ['inventaire', "Faire l'inventaire du stock", '3 min 09', ['Inventaire'], ['gestion-stock'], "Tout vérifier au coffre, confiés compris, lire les écarts, clôturer un inventaire figé et l'exporter."],
  ['tableau-de-bord', 'Lire son tableau de bord', '2 min 22', ['Dashboard'], [], "Marge réalisée sur les ventes, marge latente sur le stock et sens de chaque chiffre."],
  ['fournisseur-pro', 'Enregistrer un fournisseur professionnel', '1 min 23', ['Clients', 'ClientFiche'], ['enregistrer-client'], "Fondeur ou négociant déclaré : fiche professionnelle, fournisseur récurrent et vigilance allégée."],
  ['fondeur-parametres', 'Déclarer son fondeur', '1 min 09', ['Recolte', 'StoreSettings'], ['vente-fondeur'], "Les fondeurs partenaires dans les paramètres, l'autofacturation et son mandat, le bordereau de fonte."],
  ['application-bureau', "Installer l'application de bureau", '2 min 42', ['StoreSettings', 'ClientFiche', 'Clients'], ['application-desktop', 'configurer-magasin'], "Télécharger, installer et garder ouverte l'application pour scanner, imprimer et travailler hors ligne."],
  ['tablette-signature', 'Connecter la tablette de signature', '2 min 34', ['MonAgence', 'StoreSettings', 'Transactions'], ['ecran-client', 'premiere-transaction'], "Installer l'application de signature, l'appairer depuis Mon agence, faire signer et reprendre une signature en attente."],
  ['corriger-transaction', 'Corriger, annuler, réimprimer une transaction', '2 min 39', ['Transactions', 'Commandes', 'ClientFiche'], ['premiere-transaction', 'vente-client'], "Ce qui se modifie avant validation, annuler une erreur de saisie, la différence avec la rétractation, réimprimer ou renvoyer."],
  ['gestion-stock', 'Gérer son stock au quotidien', '2 min 29', ['Stock'], ['gestion-stock'], "Statuts, filtres, poids par titre, réservation d'une partie d'un lot et ce qui ne se supprime pas."],
  ['devis', 'Faire un devis', '2 min 38', ['Devis', 'Commandes'], ['premiere-transaction'], "Chiffrer un achat ou une vente sans engagement, l'envoyer puis le transformer en transaction."],
  ['bon-confie', 'Le bon de confié', '2 min 36', ['Transactions', 'ClientFiche', 'Stock'], ['premiere-transaction'], "Le bon de confié et son objet, le retrouver, rendre l'objet ou le transformer en achat."],
  ['pieces-catalogue', 'Ajouter une pièce absente du catalogue', '2 min 30', ['StoreSettings', 'Transactions'], ['pieces-internationales', 'napoleons-variantes'], "Chercher une pièce au comptoir, ajouter celle qui manque au catalogue du magasin et son alerte."],
  ['vigilance-comptoir', 'Vigilance au comptoir : origine et paiement', '2 min 30', ['Transactions', 'ClientFiche', 'Compliance', 'Signalement'], ['tracfin-obligations', 'enregistrer-client', 'caisse-especes'], "Identifier le client, justifier l'origine de l'or au-delà de 10 000 € et payer un rachat sans espèces."],
  ['statistiques-achats', 'Suivre ses achats par période', '2 min 21', ['Reporting', 'LivreDePolice'], ['vente-fondeur'], "Choisir une période, lire achats, ventes et marge réalisée, le gain d'une fonte et l'export."],
  ['envoi-mails', 'Envoyer un document par mail', '2 min 31', ['Transactions', 'Devis', 'Commandes', 'StoreSettings'], ['configurer-magasin'], "Envoyer contrat, facture, devis ou bon de commande en PDF, le lien d'avis et la demande d'avis."],
  ['photos', 'Photographier les articles au comptoir', '2 min 49', ['Transactions', 'StoreSettings', 'Stock'], ['premiere-transaction', 'achat-bijoux'], "Photos du plateau et des articles par webcam, fichier ou scanner, choix de la caméra, rien d'ajouté après validation."],
  ['planning-rdv', 'Le planning et les rendez-vous en ligne', '2 min 44', ['Planning', 'StoreSettings'], ['configurer-magasin'], "Durées, lien de réservation, suivi, déplacement, annulation ou blocage des rendez-vous de la semaine."],
];

/** The catalogue, in the order of its files (01 to 34). */
export const TRAINING_VIDEOS: readonly TrainingVideo[] = ROWS.map(([slug, titre, duree, ecrans, articles, resume], i) => {
  // The index starts at 0 and the files at 01, hence the + 1; padding turns 1 into "01" and leaves
  // 34 as it is.
  const n = String(i + 1).padStart(2, '0');
  // Both names are built from the same number and slug, so a video and its poster cannot drift
  // apart. The page and article arrays are the row's own, not copies, and `readonly` on the
  // catalogue does not protect them from changes.
  return { slug, titre, resume, duree, ecrans, articles, fichier: `${n}-${slug}.mp4`, apercu: `${n}-${slug}.jpg` };
});

/**
 * Exact comparison; an unknown slug gives undefined, which callers must handle, for instance when
 * a chat token is well formed but names no video.
 */
export function findTrainingVideo(slug: string): TrainingVideo | undefined {
  return TRAINING_VIDEOS.find((v) => v.slug === slug);
}

/** The videos offered on a page (its route name, compared exactly). */
export function videosForScreen(pageName: string): TrainingVideo[] {
  // `includes` tests whole array entries, not parts of a name, so 'Stock' does not bring in the
  // videos of 'StockReseau'. An unknown page gives an empty array.
  return TRAINING_VIDEOS.filter((v) => v.ecrans.includes(pageName));
}

/** The videos that illustrate a help article. */
export function videosForArticle(slug: string): TrainingVideo[] {
  // The argument is an article's slug, although some words serve as both: 'gestion-stock' as an
  // article returns vente-stock, inventaire and gestion-stock, in catalogue order.
  return TRAINING_VIDEOS.filter((v) => v.articles.includes(slug));
}

/**
 * Plain joining is enough because the slug's characters need no URL encoding: the first video
 * gives /downloads/videos/01-fiche-client.mp4.
 */
export const trainingVideoUrl = (v: TrainingVideo): string => TRAINING_VIDEO_FOLDER + v.fichier;
export const trainingVideoPosterUrl = (v: TrainingVideo): string => TRAINING_VIDEO_FOLDER + v.apercu;

/** A video named in a chat answer: "[[video:<slug>]]", with one backtick on either side belonging to the match. */
export const VIDEO_TOKEN_PATTERN = /`?\[\[video:([a-z0-9-]+)\]\]`?/g;

// ——— The floating player's place and size ———

export type PlayerSize = 'petite' | 'grande';
/**
 * The player's top-left corner in pixels from the window's left and top edges, with its size. A
 * record read back may come from a larger window, so `initialPlayerPlace` clamps it before use.
 */
export interface VideoPlayerPosition {
  x: number;
  y: number;
  taille: PlayerSize;
}

export const VIDEO_PLAYER_POSITION_KEY = 'kestova_video_flottante';
/**
 * Widths in pixels are upper limits; `playerDimensions` goes below them when the window is too
 * narrow.
 */
export const VIDEO_PLAYER_WIDTHS: Record<PlayerSize, number> = { petite: 400, grande: 720 };
/**
 * Used both to limit the width and to clamp the position. The two must agree: in a window 300 px
 * wide the player shrinks to 276, which leaves exactly 12 px on each side.
 */
export const VIDEO_PLAYER_MARGIN = 12;
/**
 * Fixed height in pixels added to that of the 16:9 picture; it does not scale with the width.
 */
export const VIDEO_PLAYER_BAR = 44;

/** The remembered place, or null when the text is missing, not JSON, or without finite `x` and `y`. */
export function readPlayerPosition(text: string | null | undefined): VideoPlayerPosition | null {
  // An empty string stops here as well, before any parsing.
  if (!text) return null;
  let v: unknown;
  try {
    // Kept as `unknown` because valid JSON can have any shape; the checks below narrow it.
    v = JSON.parse(text);
  } catch {
    // A damaged record counts as no record, so the player falls back to its default corner instead
    // of failing.
    return null;
  }
  // Valid JSON can still be null, a number, a text or a list. Null needs its own test because its
  // `typeof` is also 'object'.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  // Numbers stored as text, such as "10", are refused rather than converted. The finite test
  // matters even after JSON parsing, since a number like 1e999 is read as Infinity.
  if (typeof r.x !== 'number' || !Number.isFinite(r.x) || typeof r.y !== 'number' || !Number.isFinite(r.y)) return null;
  // A missing or unknown size becomes 'petite' without losing the position. Only the three known
  // fields are copied, so extras in the record go no further.
  return { x: r.x, y: r.y, taille: r.taille === 'grande' ? 'grande' : 'petite' };
}

/**
 * The height follows from the width actually used, so a player narrowed by the window keeps its
 * picture's proportions.
 */
export function playerDimensions(taille: PlayerSize, windowWidth: number): { width: number; height: number } {
  const width = Math.min(VIDEO_PLAYER_WIDTHS[taille], windowWidth - 2 * VIDEO_PLAYER_MARGIN);
  // A width of 400 gives 225 + 44 = 269; a width of 276 gives 155.25, rounded to 155, + 44 = 199.
  return { width, height: Math.round((width * 9) / 16) + VIDEO_PLAYER_BAR };
}

/** Keeps the player 12 px inside the window; a window smaller than the player puts it 12 px from the left and top. */
export function clampPlayer(x: number, y: number, w: number, h: number, windowWidth: number, windowHeight: number): { x: number; y: number } {
  const m = VIDEO_PLAYER_MARGIN;
  // The largest left position that keeps the margin on the right: 1280 - 720 - 12 = 548. The outer
  // `Math.max` stops this limit from falling below the margin when the player does not fit.
  const maxX = Math.max(m, windowWidth - w - m);
  const maxY = Math.max(m, windowHeight - h - m);
  // The limits are never below the margin, so both bounds can hold at once: an x of 5000 becomes
  // 548 and an x of -50 becomes 12.
  return { x: Math.min(Math.max(x, m), maxX), y: Math.min(Math.max(y, m), maxY) };
}

/** Where the player first shows: the remembered place, else the bottom-right corner; clamped either way. */
export function initialPlayerPlace(stored: VideoPlayerPosition | null, windowWidth: number, windowHeight: number): VideoPlayerPosition {
  // Without a record the player starts small.
  const taille: PlayerSize = stored?.taille === 'grande' ? 'grande' : 'petite';
  // The size must be known first, since both the default corner and the clamping depend on it.
  const { width, height } = playerDimensions(taille, windowWidth);
  // The default leaves 24 px on the right and 96 px at the bottom, more than the clamping margin,
  // so a large enough window keeps it unchanged: 1280 - 400 - 24 = 856.
  const x = stored ? stored.x : windowWidth - width - 24;
  const y = stored ? stored.y : windowHeight - height - 96;
  // The default needs clamping too: in a window 300 px wide, x comes out as 300 - 276 - 24 = 0 and
  // is moved to 12.
  return { ...clampPlayer(x, y, width, height, windowWidth, windowHeight), taille };
}
