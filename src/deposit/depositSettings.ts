// The deposit-sale settings of a store (`depot_vente_config`): the value of each field when the store has not
// set it, the card's draft laid over them, and the checks of the card before it saves. Pure.
import { roundCents } from '../pricing/rules.ts';

export type Reconduction = 'tacite' | 'aucune';
export type AEcheance = 'inviter_reprendre' | 'prolonger';
export type DepositTaxBase = 'net_deposant' | 'prix_acheteur';

export interface DepotVenteConfig {
  actif: boolean;
  /** Per cent of the price obtained, 0 to 100; null: typed at each deposit. */
  commission_defaut: number | null;
  commission_modifiable_au_depot: boolean;
  duree_depot_jours: number;
  reconduction: Reconduction;
  reconduction_nombre: number;
  plancher_obligatoire: boolean;
  a_echeance: AEcheance;
  frais_garde_eur_par_mois: number;
  frais_garde_apres_jours: number;
  assiette_tfmp: DepositTaxBase;
  seuil_bijoux_sur: DepositTaxBase;
  alerte_acheteur_lie_au_deposant: boolean;
}

export const DEPOT_VENTE_DEFAULTS: Readonly<DepotVenteConfig> = Object.freeze({
  actif: false,
  commission_defaut: null,
  commission_modifiable_au_depot: true,
  duree_depot_jours: 90,
  reconduction: 'tacite',
  reconduction_nombre: 1,
  plancher_obligatoire: true,
  a_echeance: 'inviter_reprendre',
  frais_garde_eur_par_mois: 0,
  frais_garde_apres_jours: 30,
  assiette_tfmp: 'net_deposant',
  seuil_bijoux_sur: 'net_deposant',
  alerte_acheteur_lie_au_deposant: true,
});

export const RECONDUCTIONS: readonly Reconduction[] = ['tacite', 'aucune'];
export const A_ECHEANCE_CHOICES: readonly AEcheance[] = ['inviter_reprendre', 'prolonger'];
export const DEPOSIT_TAX_BASES: readonly DepositTaxBase[] = ['net_deposant', 'prix_acheteur'];

/** Bounds of the numbers of the record, shared by the card and the service. */
export const DEPOT_VENTE_BOUNDS = {
  commission_defaut: { min: 0, max: 100 },
  duree_depot_jours: { min: 1, max: 3650 },
  frais_garde_apres_jours: { min: 0, max: 3650 },
} as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The store's settings laid over the defaults, field by field (an absent or null field takes its default). */
export function depositSettingsOf(store: unknown): DepotVenteConfig {
  const stored = isRec(store) && isRec(store.depot_vente_config) ? store.depot_vente_config : {};
  const out: Rec = { ...DEPOT_VENTE_DEFAULTS };
  for (const [k, v] of Object.entries(stored)) if (k in out && v !== undefined && v !== null) out[k] = v;
  return out as unknown as DepotVenteConfig;
}

/** What the card's fields hold: the numbers as typed, the rest as stored. */
export type DepositDraft = Omit<DepotVenteConfig, 'commission_defaut' | 'duree_depot_jours' | 'reconduction_nombre' | 'frais_garde_eur_par_mois' | 'frais_garde_apres_jours'> & {
  commission_defaut: string;
  duree_depot_jours: string;
  reconduction_nombre: string;
  frais_garde_eur_par_mois: string;
  frais_garde_apres_jours: string;
};

const asText = (n: number | null) => (n === null || n === undefined ? '' : String(n).replace('.', ','));

export function depositDraftOf(store: unknown): DepositDraft {
  const c = depositSettingsOf(store);
  return {
    ...c,
    commission_defaut: asText(c.commission_defaut),
    duree_depot_jours: asText(c.duree_depot_jours),
    reconduction_nombre: asText(c.reconduction_nombre),
    frais_garde_eur_par_mois: asText(c.frais_garde_eur_par_mois),
    frais_garde_apres_jours: asText(c.frais_garde_apres_jours),
  };
}

/** A typed number, a decimal comma allowed; NaN when the text is not one. */
const numberOfText = (text: string) => (text.trim() === '' ? NaN : Number(text.trim().replace(',', '.')));
const within = (n: number, { min, max }: { min: number; max: number }) => Number.isFinite(n) && n >= min && n <= max;

export type DepositCheck = { config: Partial<DepotVenteConfig>; message?: undefined } | { config?: undefined; message: string };

/**
 * The record the card saves, or the first message of its checks. `imposed`: the network sets the two tax bases,
 * which are then left out.
 */
export const DEPOSIT_SETTINGS_MESSAGES = {
  commission: 'La commission par défaut est un pourcentage entre 0 et 100.',
  duree: 'La durée du dépôt doit être comprise entre 1 et 3650 jours.',
  frais: 'Les frais de garde mensuels sont un montant positif ou nul.',
  apres: 'Le délai avant frais de garde doit être compris entre 0 et 3650 jours.',
} as const;

/** A whole number typed in a field: rounded to the nearest; an empty field counts 0. */
const wholeOfText = (text: string) => (text.trim() === '' ? 0 : Math.round(numberOfText(text)));

export function checkDepositDraft(draft: DepositDraft, imposed = false): DepositCheck {
  const commissionText = String(draft.commission_defaut ?? '').trim();
  const commission = commissionText === '' ? null : numberOfText(commissionText);
  if (commission !== null && !within(commission, DEPOT_VENTE_BOUNDS.commission_defaut)) return { message: DEPOSIT_SETTINGS_MESSAGES.commission };
  const duree = wholeOfText(String(draft.duree_depot_jours ?? ''));
  if (!within(duree, DEPOT_VENTE_BOUNDS.duree_depot_jours)) return { message: DEPOSIT_SETTINGS_MESSAGES.duree };
  const frais = numberOfText(String(draft.frais_garde_eur_par_mois ?? '') || '0');
  if (!Number.isFinite(frais) || frais < 0) return { message: DEPOSIT_SETTINGS_MESSAGES.frais };
  const apres = wholeOfText(String(draft.frais_garde_apres_jours ?? ''));
  if (!within(apres, DEPOT_VENTE_BOUNDS.frais_garde_apres_jours)) return { message: DEPOSIT_SETTINGS_MESSAGES.apres };
  // A renewal count that is no whole number of 0 or more is saved as one renewal.
  const typedCount = numberOfText(String(draft.reconduction_nombre ?? ''));
  const nombre = Number.isFinite(typedCount) && typedCount >= 0 ? Math.round(typedCount) : 1;
  const config: Partial<DepotVenteConfig> = {
    actif: draft.actif,
    commission_defaut: commission,
    commission_modifiable_au_depot: draft.commission_modifiable_au_depot,
    duree_depot_jours: duree,
    reconduction: draft.reconduction,
    reconduction_nombre: nombre,
    plancher_obligatoire: draft.plancher_obligatoire,
    a_echeance: draft.a_echeance,
    frais_garde_eur_par_mois: roundCents(frais),
    frais_garde_apres_jours: apres,
    alerte_acheteur_lie_au_deposant: draft.alerte_acheteur_lie_au_deposant,
  };
  if (!imposed) {
    config.assiette_tfmp = draft.assiette_tfmp;
    config.seuil_bijoux_sur = draft.seuil_bijoux_sur;
  }
  return { config };
}
