// The answers of the back-end service as the API facade gives them.
import type { Store, User } from './types.ts';

/** A record of the service whose fields the calling page reads for itself. */
export interface ApiRecord {
  id: string;
  [field: string]: unknown;
}

/** An answer of the service whose fields the calling page reads for itself. */
export type ApiAnswer = Record<string, unknown>;

/** What the session calls answer: a token and the user, or the two-factor challenge. */
export interface SessionAnswer {
  access_token?: string;
  user?: User;
  two_factor_required?: boolean;
  twoFactorRequired?: boolean;
  challenge_token?: string;
  challengeToken?: string;
}

/** The user after joining a store by invitation: `pending` while the store has yet to approve. */
export type JoinedUser = User & { pending?: boolean };

/** The second step that a login asks for before it gives a token. */
export interface TwoFactorChallenge {
  twoFactorRequired: true;
  challengeToken: string;
}

/** A login gives the user, or the two-factor challenge; nothing when the answer carries neither. */
export type LoginResult = User | TwoFactorChallenge | undefined;

export interface OnboardAnswer extends SessionAnswer {
  store?: Store;
}

/** The details of an invitation link. */
export interface InviteDetails {
  valid?: boolean;
  store_id?: string;
  store_name?: string;
  role?: string;
}

/** A plain acknowledgement; `success` false is a refusal of the service. */
export interface Acknowledgement {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** Prices per gram of fine metal, in euros. */
export interface MetalPrices {
  or: number;
  argent: number;
  platine: number;
  palladium: number;
}

/** The spot prices of the metals. */
export interface SpotRates extends MetalPrices {
  timestamp?: string;
  provider?: string;
}

/** The store's price table, computed by the service from the rates, the margins and the buy grid. */
export interface StorePricing {
  adjusted: MetalPrices;
  spot: MetalPrices;
  achat?: Record<string, unknown[]>;
  achat_manuel?: Record<string, unknown[]>;
  familles_manuel?: unknown[];
  custom_purities?: unknown[];
  disabled_titrages?: string[];
  vente_multipliers?: Record<string, number>;
  achat_curseur?: unknown;
  vente_tarification?: string;
  vente_postes?: Record<string, unknown>;
  timestamp?: string;
  grille_chargee_a?: string;
  [field: string]: unknown;
}

/** A job of the AI extraction as the service reports it. */
export interface AiJob {
  status?: 'pending' | 'running' | 'completed' | 'failed' | 'not_found' | string;
  result?: unknown;
  error?: string;
}

/** One record of the store's or the network's coin catalogue, as the service answers it. */
export interface CataloguePiece {
  id: string;
  label: string;
  label_partage?: string | null;
  purete?: string | null;
  poids?: number | string | null;
  poids_fin?: number | string | null;
  type_metal?: string | null;
  diametre?: number | string | null;
  epaisseur?: number | string | null;
  tranche?: string | null;
  alias?: string[] | null;
  prime?: number | string | null;
  alerte_comptoir?: string | null;
  piece_ancienne?: boolean | null;
  actif?: boolean | null;
  [extra: string]: unknown;
}

/** The store's lists as GET /catalogue-pieces answers them. */
export interface CatalogueAnswer {
  magasin?: CataloguePiece[] | null;
  reseau?: CataloguePiece[] | null;
}

/** What the pairing of a customer screen answers. */
export interface ScreenPairingAnswer {
  token: string;
  store_id: string;
  store_nom: string;
}
