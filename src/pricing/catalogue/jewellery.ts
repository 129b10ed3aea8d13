// Fixed vocabularies of jewellery lines: types, chain links, the details of
// each type and the matters of the "Bijoux-Montres-Pierres" family.

export const JEWELLERY_TYPES: readonly string[] = [
  'Chaîne', 'Collier', 'Sautoir', 'Ras de cou', 'Bracelet', 'Gourmette', 'Jonc', 'Manchette', 'Bague',
  'Alliance', 'Chevalière', "Boucles d'oreilles", 'Pendentif', 'Médaille', 'Médaillon', 'Broche',
  'Épingle à cravate', 'Pince à cravate', 'Boutons de manchette', 'Piercing', 'Chaîne de cheville', 'Montre',
  'Parure', 'Dent en or', 'Couronne dentaire', 'Bridge dentaire', 'Débris / Casse', 'Fermoir seul', 'Plaque',
  'Stylo en or', 'Briquet en or', 'Étui à cigarettes', 'Objet décoratif', 'Autre',
];

/**
 * The links offered for chains, with "Autre" as the last entry. 'Chaîne' and 'Chaîne de cheville'
 * take this list whole, and four other types take it through LINKS, so a link added here shows up
 * in six detail lists and changes the sizes the tests expect. 'Gourmette' names its own few links
 * by hand and does not follow. A new link belongs before "Autre", since the two chain types rely
 * on this list to end with it.
 */
export const CHAIN_LINKS: readonly string[] = [
  'Maille Figaro', 'Maille Cheval', 'Maille Gourmette', 'Maille Forçat', 'Maille Grain de café',
  'Maille Grain de riz', 'Maille Vénitienne', 'Maille Anglaise', 'Maille Américaine', 'Maille Corde',
  'Maille Torsade', 'Maille Serpent', 'Maille Oméga', 'Maille Palmier', 'Maille Haricot', 'Maille Jaseron',
  'Maille Marine', 'Maille Singapour', 'Maille Miroir', 'Maille Spiga', 'Maille Royale', 'Maille Bismark',
  'Maille Boule', 'Maille Plate', 'Maille Filigrane', 'Maille Fantaisie', 'Autre',
];

/**
 * The same links without the catch-all, 26 of the 27 entries. Types that add details of their own
 * spread this first and then write "Autre" themselves; spreading CHAIN_LINKS instead would put
 * "Autre" in the middle and again at the end. 'Ras de cou', for example, has 26 links plus 4
 * entries, which makes 30. It must be declared before JEWELLERY_SUBTYPES, whose lists are built
 * from it as soon as the module loads.
 */
const LINKS = CHAIN_LINKS.filter((l) => l !== 'Autre');

/** Detail choices of each jewellery type; every list ends with "Autre". */
export const JEWELLERY_SUBTYPES: Readonly<Record<string, readonly string[]>> = {
  'Chaîne': [...CHAIN_LINKS],
  'Collier': [...LINKS, 'Ras de cou', 'Plastron', 'Rivière', 'Choker', 'Multi-rangs', 'Torque', 'Autre'],
  'Sautoir': [...LINKS, 'Avec pendentif', 'Sans pendentif', 'Multi-rangs', 'Perles', 'Autre'],
  'Ras de cou': [...LINKS, 'Rigide', 'Oméga', 'Torque', 'Autre'],
  'Bracelet': [...LINKS, 'Jonc', 'Manchette', 'Rigide', 'Esclave', 'Tennis', 'Oméga', 'Articulé', 'Autre'],
  'Gourmette': ['Maille Gourmette', 'Maille Figaro', 'Maille Forçat', 'Maille Grain de café', 'Maille Marine', 'Maille Royale', 'Maille Bismark', 'Maille Filigrane', 'Identité bébé', 'Identité enfant', 'Identité adulte', 'Autre'],
  'Jonc': ['Rond', 'Plat', 'Demi-jonc', 'Torsadé', 'Ouvrant', 'Fermé', 'Avec pierres', 'Gravé', 'Autre'],
  'Manchette': ['Large', 'Articulée', 'Rigide', 'Ajourée', 'Gravée', 'Autre'],
  'Bague': ['Alliance', 'Solitaire', 'Chevalière', 'Jonc', 'Marquise', 'Toi et Moi', 'Trilogy', 'Entourage', 'Tank', 'Signet', 'Bague de fiançailles', 'Bague cocktail', 'Dôme', 'Bandeau', 'Avec pierre(s)', 'Sans pierre', 'Autre'],
  'Alliance': ['Jonc', 'Demi-jonc', 'Ruban', 'Parisienne', 'Anglaise', 'Rail', 'Pavée', 'Torsadée', 'Bombée', 'Plate', 'Avec diamants', 'Sans pierre', 'Autre'],
  'Chevalière': ['Ovale', 'Tonneau', 'Carrée', 'Ronde', 'Rectangulaire', 'Avec armoiries', 'Avec initiales', 'Avec pierre', 'Autre'],
  "Boucles d'oreilles": ['Puces', 'Créoles', 'Pendantes', 'Dormeuses', 'Clips', 'Chandelier', 'Boutons', 'Anneaux', 'Girandoles', 'Demi-créoles', "Chaînes d'oreilles", 'Ear cuff', 'Avec pierres', 'Sans pierre', 'Autre'],
  'Pendentif': ['Médaille', 'Croix', 'Signe Zodiaque', 'Coeur', 'Lettre/Initiale', 'Pierre', 'Camée', 'Religieux', 'Main de Fatma', 'Arbre de vie', 'Étoile', 'Trèfle', 'Fer à cheval', 'Oeil', 'Fantaisie', 'Autre'],
  'Médaille': ['Vierge Marie', 'Saint Christophe', 'Ange', 'Baptême', 'Arbre de vie', 'Zodiaque', 'Communion', 'Ronde', 'Ovale', 'Rectangulaire', 'Avec chaîne', 'Sans chaîne', 'Autre'],
  'Médaillon': ['Ouvrant rond', 'Ouvrant ovale', 'Ouvrant coeur', 'Avec photo', 'Sans photo', 'Gravé', 'Autre'],
  'Broche': ['Épingle', 'Camée', 'Fleur', 'Animal', 'Insecte', 'Noeud', 'Géométrique', 'Fantaisie', 'Barrette', 'Clip', 'Avec pierres', 'Sans pierre', 'Autre'],
  'Épingle à cravate': ['Tête ronde', 'Tête fantaisie', 'Avec pierre', 'Simple', 'Autre'],
  'Pince à cravate': ['Classique', 'Avec motif', 'Avec pierre', 'Gravée', 'Autre'],
  'Boutons de manchette': ['Ronds', 'Carrés', 'Ovales', 'Fantaisie', 'Avec pierres', 'Chaîne', 'Bascule', 'Autre'],
  'Piercing': ['Anneau', 'Barre', 'Labret', 'Banane', 'Fer à cheval', 'Avec pierre', 'Sans pierre', 'Autre'],
  'Chaîne de cheville': [...CHAIN_LINKS],
  'Montre': ['Gousset', 'Bracelet cuir', 'Bracelet métal', 'Bracelet or', 'Chronographe', 'Dame', 'Homme', 'Boîtier seul', 'Bracelet seul', 'Avec diamants', 'Mécanique', 'Quartz', 'Autre'],
  'Parure': ['Collier + Boucles', 'Collier + Bracelet', 'Collier + Boucles + Bracelet', 'Bague + Boucles', 'Complète (4 pièces+)', 'Autre'],
  'Dent en or': ['Couronne', 'Bridge', 'Inlay', 'Onlay', 'Prothèse complète', 'Avec céramique', 'Or seul', 'Autre'],
  'Couronne dentaire': ['Avec céramique', 'Or seul', 'Or et porcelaine', 'Autre'],
  'Bridge dentaire': ['2 éléments', '3 éléments', '4+ éléments', 'Avec céramique', 'Or seul', 'Autre'],
  'Débris / Casse': ['Chaîne cassée', 'Bracelet cassé', 'Bague déformée', 'Fermoir', 'Mélange de débris', 'Limaille', 'Autre'],
  'Fermoir seul': ['Mousqueton', 'Anneau ressort', 'Barillet', 'Cliquet', 'T-bar', 'Autre'],
  'Plaque': ['Plaque gravée', 'Plaque médicale', 'Plaque militaire', 'Autre'],
  'Stylo en or': ['Plume or', 'Corps or', 'Attributs or', 'Autre'],
  'Briquet en or': ['Corps or', 'Plaqué or', 'Autre'],
  'Étui à cigarettes': ['Or massif', 'Plaqué or', 'Argent massif', 'Autre'],
  'Objet décoratif': ['Cadre photo', 'Boîte', 'Coupe', 'Vase', 'Statuette', 'Cuillère', 'Fourchette', 'Couteau', 'Service à thé', 'Plateau', 'Autre'],
};

/** Detail choices of a type; "Autre" alone for a type without its own list. */
export function jewellerySubtypes(type: string | null | undefined): string[] {
  // Only the table's own keys count, because a plain object also answers to inherited names:
  // without the check, 'toString' would return a function, and spreading that would throw. An
  // empty, null or undefined type gives null here. The match is on the exact text, accents and
  // capitals included, so 'chaîne' does not find 'Chaîne'.
  const list = type && Object.prototype.hasOwnProperty.call(JEWELLERY_SUBTYPES, type) ? JEWELLERY_SUBTYPES[type] : null;
  // Returns a new array each time, so a caller may sort or extend its choices without changing the
  // shared table. The type "Autre" has no entry of its own and therefore gets the single choice
  // "Autre", which means the result is never empty.
  return list ? [...list] : ['Autre'];
}

/**
 * One choice of matter, with the code in value and the French wording in label. The codes are
 * lower case and differ from the metal names used as keys by the hallmark tables: 'or' here is
 * 'Or' there, and that lookup is case-sensitive, so a value passed on as a metal would find no
 * marks.
 */
export interface MatterOption {
  /**
   * A code can cover several cases: 'plaque' stands for both plated and doublé objects, in gold or
   * silver.
   */
  value: string;
  label: string;
}

/** Matters of an object of the "Bijoux-Montres-Pierres" family. */
export const BMP_MATTER_OPTIONS: readonly MatterOption[] = [
  { value: 'or', label: 'Or' },
  { value: 'argent', label: 'Argent' },
  { value: 'platine', label: 'Platine' },
  { value: 'plaque', label: 'Plaqué ou doublé (or, argent)' },
  { value: 'sans_metal_precieux', label: 'Sans métal précieux (acier, pierre seule…)' },
];

/** The treatment of a gem, as the article card and the customer screen word it. */
export const STOCK_CARD_GEM_TREATMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  naturelle: 'Naturelle (non traitée)',
  traite: 'Traité',
  traite_chauffe: 'Traité — chauffé',
  traite_irradie: 'Traité — irradié',
  traite_diffusion: 'Traité — diffusion',
  traite_emplissage: 'Traité — emplissage',
  traite_autre: 'Traité — autre',
});
