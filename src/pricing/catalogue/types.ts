// Shapes shared by the coin catalogue modules.

/** A coin of the catalogue: built-in, or the store's or the network's own. */
export interface Coin {
  label: string;
  purete: string;
  /** Gross weight of one coin, grams. */
  poids: number;
  type_metal: string;
  /** Fine gold of one coin, grams (gold coins). */
  poidsFinOr?: number | null;
  /** Fine silver of one coin, grams (silver coins). */
  poidsFinAg?: number | null;
  /** Millimetres. */
  diametre?: number | null;
  epaisseur?: number | null;
  tranche?: string;
  /** Face value in euros (French euro collector coins). */
  valeur_faciale?: number;
  alias: string[];
  // Fields of the coins that come from the back-end service.
  id?: string;
  label_partage?: string | null;
  poidsFin?: number | null;
  prime?: number | null;
  alerte?: string | null;
  piece_ancienne?: boolean;
  actif?: boolean;
  source?: CoinSource;
  isPerso?: boolean;
  /** Set on the free entries of the pickers only. */
  isCustom?: boolean;
}

export type CoinSource = 'magasin' | 'reseau';

/** A standard bar size. */
export interface BarModel {
  label: string;
  purete: string;
  poids: number;
  type_metal: string;
  isCustom?: boolean;
}

// The records of the service's coin catalogue, as the API facade answers them.
export type { CatalogueAnswer, CataloguePiece } from '../../core/apiTypes.ts';
