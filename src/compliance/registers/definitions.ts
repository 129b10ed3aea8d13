// The two legal registers and the investment-gold extraction: their fixed texts, kinds and labels.

export type RegisterKind = 'livre_police' | 'registre_834';

/**
 * Has no 'vente': a sale reaches this book through the exit column of the entry it takes the
 * article from.
 */
export const POLICE_BOOK_TYPES = ['achat', 'confie', 'transfert_sortie', 'transfert_entree', 'transfert_retour'] as const;
/**
 * The same types plus 'vente'. `as const` keeps the literal values and makes the lists read-only.
 */
export const REGISTER_834_TYPES = ['achat', 'vente', 'confie', 'transfert_sortie', 'transfert_entree', 'transfert_retour'] as const;

/**
 * The part of a definition that the PDF and HTML exports need. Split off so that the extraction,
 * which is no register kind of its own, can be exported with it.
 */
export interface RegisterExportDefinition {
  pdfTitle: string;
  pdfSubtitle: string;
  /**
   * Both exports add a full stop after this text or the retention text, so neither should end with
   * one.
   */
  fondement: string;
  conservation: string;
  /**
   * Goes into the file names unchanged, before the date; it should hold only characters allowed in
   * a file name.
   */
  fileSlug: string;
}

export interface RegisterDefinition extends RegisterExportDefinition {
  title: string;
  objet: string;
  types: readonly string[];
  obligations: readonly string[];
}

/**
 * Typed by RegisterKind, so adding a kind does not compile until its definition is written.
 */
export const REGISTER_DEFINITIONS: Record<RegisterKind, RegisterDefinition> = {
  livre_police: {
    title: 'Livre de police',
    fondement: 'Art. R.321-3 et R.321-6-1 du Code pénal',
    objet: 'Registre anti-recel des objets mobiliers d\'occasion',
    types: POLICE_BOOK_TYPES,
    conservation: '10 ans (registre informatisé)',
    pdfTitle: "LIVRE DE POLICE — REGISTRE DES OBJETS MOBILIERS D'OCCASION",
    pdfSubtitle: 'Art. R.321-3 et R.321-6-1 du Code pénal',
    fileSlug: 'livre-de-police',
    obligations: [
      "Tenue à jour des achats, dépôts et transferts d'objets d'occasion",
      'Conservation 10 ans pour un registre informatisé (5 ans à compter de la clôture pour un registre papier)',
      'Présentation aux autorités (Police, Gendarmerie, Douanes)',
      "Identité du vendeur ou déposant (nom, prénom, qualité, domicile, pièce d'identité)",
    ],
  },
  registre_834: {
    title: "Registre des matières d'or, d'argent et de platine",
    fondement: 'Art. L.834-6 du Code de commerce (en vigueur 1er juillet 2025, ex-art. 537 CGI)',
    objet: 'Registre des achats, ventes, réceptions et livraisons de matières précieuses',
    types: REGISTER_834_TYPES,
    conservation: '6 ans (LPF, doctrine douanière)',
    pdfTitle: "REGISTRE DES MATIÈRES D'OR, D'ARGENT ET DE PLATINE",
    pdfSubtitle: 'Art. L.834-6 du Code de commerce (ex-art. 537 CGI)',
    fileSlug: 'registre-matieres-precieuses-L834-6',
    obligations: [
      "Inscription de tous les achats, ventes, réceptions et livraisons de matières et ouvrages d'or, d'argent et de platine",
      "Mentions : nature, nombre, poids, titre, date d'entrée et de sortie, origine",
      "Identité des parties obligatoire si transaction ≥ 15 000 € sur or d'investissement, vente publique ou demande client",
      'Présentation à toute requête des agents des douanes et droits indirects',
    ],
  },
};

/**
 * Has no column layout of its own: it is exported together with a register kind, such as
 * 'registre_834', which decides the columns.
 */
export const EXTRACTION_15K_DEFINITION: RegisterExportDefinition = {
  pdfTitle: "REGISTRE DES OPÉRATIONS SUR OR D'INVESTISSEMENT ≥ 15 000 €",
  pdfSubtitle: 'Art. 298 sexdecies E du CGI',
  fondement: 'Art. 298 sexdecies E du CGI',
  conservation: "6 ans (documents d'identification du client)",
  fileSlug: 'registre-or-investissement-298-sexdecies-E',
};

/**
 * Keys are the stored transaction types. A type added to the lists above needs an entry here and
 * in the colours, or it falls back to capitals and grey.
 */
export const REGISTER_TYPE_LABELS: Record<string, string> = {
  achat: 'ACHAT',
  vente: 'VENTE',
  confie: 'CONFIÉ',
  transfert_sortie: 'TRANSFERT SORTIE',
  transfert_entree: 'TRANSFERT ENTRÉE',
  transfert_retour: 'TRANSFERT RETOUR',
};

/**
 * Names only; the styling belongs to whoever displays them. 'grey' is kept for unknown types.
 */
export type RegisterColor = 'blue' | 'green' | 'orange' | 'emerald' | 'rose' | 'grey';

/** Colour of the type badge on screen. */
export const REGISTER_TYPE_COLORS: Record<string, RegisterColor> = {
  achat: 'blue',
  confie: 'blue',
  vente: 'green',
  transfert_sortie: 'orange',
  transfert_entree: 'emerald',
  transfert_retour: 'rose',
};

/**
 * The own-property test matters because a plain object inherits names: looking up "constructor"
 * directly would return a function instead of a colour.
 */
export function registerTypeColor(type: unknown): RegisterColor {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(REGISTER_TYPE_COLORS, type) ? REGISTER_TYPE_COLORS[type] : 'grey';
}

/**
 * An unknown type stays visible, in capitals: "echange" gives "ECHANGE". Only null, undefined and
 * the empty string give an empty label.
 */
export function registerTypeLabel(type: unknown): string {
  if (type === null || type === undefined || type === '') return '';
  const t = String(type);
  return Object.prototype.hasOwnProperty.call(REGISTER_TYPE_LABELS, t) ? REGISTER_TYPE_LABELS[t] : t.toUpperCase();
}

/**
 * Goes by the prefix, so it accepts the three transfer types above and also a later type named the
 * same way.
 */
export function isRegisterTransferType(type: unknown): boolean {
  return typeof type === 'string' && type.startsWith('transfert_');
}

/** The article status by which a sale line may take a stock article out. */
export const SOLD_STATUS = 'vendu';

/** Texts of the two switches, in this order. */
export const INVESTMENT_GOLD_FILTER_TEXT = "Or d'investissement uniquement";
/**
 * The amount is written out here and in the extraction's title, apart from the number below; a new
 * threshold means changing all of them.
 */
export const AMOUNT_15K_FILTER_TEXT = 'Montant ≥ 15 000 €';
export const AMOUNT_15K = 15000;
