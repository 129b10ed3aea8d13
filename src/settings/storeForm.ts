// The settings form of a store: the settings fields of the `Store` record as the settings page holds them, the
// form before any store is loaded, and the loader that lays a stored store into the form. Pure.
import { normalizeStoreHours as normalizeOpeningHours } from '../staff/rules.ts';

type Rec = Record<string, unknown>;

export type StoreSettingsForm = Record<string, unknown> & { name: string; margins: Rec };

const TEXT_FIELDS = [
  'logo_url', 'logo_light_url', 'brand_color', 'lien_avis_client', 'alias', 'slug', 'address', 'postal_code', 'city', 'phone',
  'phone_fixe', 'email', 'siret', 'rcs', 'tva_intra', 'code_activite', 'forme_juridique', 'fuseau_horaire',
  'representant_legal_nom', 'representant_legal_prenom',
] as const;

const FALSE_FLAGS = [
  'share_clients', 'barcode_enabled', 'caisse_enabled', 'caisse_blocking', 'commande_sur_cours_enabled', 'ecommerce_enabled',
  'use_client_screen_signature', 'client_display_hide_amounts',
] as const;

export const DEFAULT_MARGINS = {
  achat_bijoux: 0.8,
  achat_invest: 0.95,
  vente_bijoux: 1.6,
  vente_pieces: 1.05,
  vente_lingots: 1.02,
  vente_invest: 1.03,
  vente_debris: 1.1,
};

export const DEFAULT_METAUX_REPRIS = { or: true, argent: true, platine: false, palladium: false, plaque_or: false, metal_argente: false, etain: false, bmp: false };

export const DEFAULT_PAYMENT_MODES_CONFIG = {
  achat: { Espèces: false, Chèque: true, Virement: true, 'Carte bancaire': true },
  vente: { Espèces: true, Chèque: true, Virement: true, 'Carte bancaire': true },
};

export const DEFAULT_APPOINTMENT_DURATIONS = {
  achat_bijoux: 30, achat_invest: 20, vente_bijoux: 20, vente_invest: 15, estimation: 15, per_article: 8, new_client_bonus: 15, slot_interval: 15,
};

export const DEFAULT_HARDWARE_CONFIG = {
  scanner_service_url: 'https://127.0.0.1:8080',
  default_scanner: '',
  default_printer: '',
  default_webcam: '',
  scan_dpi: 300,
  scan_format: 'pdf',
};

export const DEFAULT_CLOUD_INTEGRATIONS = {
  google: { clientId: '', clientSecret: '', refreshToken: '' },
  apple: { keyId: '', teamId: '', privateKey: '' },
  ovh: { endpoint: '', accessKey: '', secretKey: '', region: '', bucket: '' },
  ionos: { endpoint: '', accessKey: '', secretKey: '', bucket: '' },
};

/** Record and list fields with the value laid down when the store has none (a fresh copy each time). */
const NESTED_DEFAULTS: Record<string, () => unknown> = {
  bank_info: () => ({ iban: '', bic: '', titulaire: '', banque: '' }),
  fondeur_info: () => ({ nom: '', adresse: '', ville: '', code_postal: '', email: '', telephone: '', siret: '' }),
  gamification_config: () => ({ enabled: false }),
  fixing_adjustments: () => ({ gold: 0, silver: 0 }),
  fixing_stabilization: () => ({}),
  metaux_repris: () => ({ ...DEFAULT_METAUX_REPRIS }),
  payment_modes_config: () => structuredClone(DEFAULT_PAYMENT_MODES_CONFIG),
  margins: () => ({ ...DEFAULT_MARGINS }),
  marge_attribution: () => null,
  custom_purities: () => [],
  disabled_titrages: () => [],
  manual_prices: () => ({}),
  manual_pricing: () => ({ calc_mode: 'ratio', refs: {}, marges: {} }),
  coffre_thresholds: () => ({}),
  client_display_metaux: () => null,
  client_display_titrages: () => null,
  live_rates_theme: () => ({}),
  opening_hours: () => ({}),
  closed_dates: () => [],
  appointment_durations: () => ({ ...DEFAULT_APPOINTMENT_DURATIONS }),
  hardware_config: () => ({ ...DEFAULT_HARDWARE_CONFIG }),
  cloud_integrations: () => structuredClone(DEFAULT_CLOUD_INTEGRATIONS),
  cgv_config: () => ({}),
  regulatory_info: () => ({}),
};

/** Plain fields with their value when the stored one is missing, null, "", 0 or false. */
const PLAIN_DEFAULTS: Record<string, unknown> = {
  ...Object.fromEntries(TEXT_FIELDS.map((k) => [k, ''])),
  ...Object.fromEntries(FALSE_FLAGS.map((k) => [k, false])),
  exercice_cloture_mois: 12,
  network_stock_visibility: 'all',
  commande_cours_validite_minutes: 15,
  fixing_mode: 'continuous',
};

/** The fields of the form, in the order of their groups. */
export const STORE_FORM_FIELDS: readonly string[] = [
  'name', ...Object.keys(PLAIN_DEFAULTS), 'caisse_ecart_seuil', 'apercu_obligatoire', 'contrat_poids_par_titrage', 'quiz_oi_actif', ...Object.keys(NESTED_DEFAULTS),
];

const absent = (v: unknown) => v === undefined || v === null;

/** A stored store laid into the form, field by field. */
export function loadStoreForm(store: Rec | null | undefined): StoreSettingsForm {
  const s = store ?? {};
  const form: Rec = { name: s.name };
  for (const [k, fallback] of Object.entries(PLAIN_DEFAULTS)) {
    const v = s[k];
    form[k] = absent(v) || v === '' || v === 0 || v === false ? fallback : v;
  }
  form.caisse_ecart_seuil = absent(s.caisse_ecart_seuil) ? 5 : s.caisse_ecart_seuil;
  form.apercu_obligatoire = s.apercu_obligatoire !== false;
  form.quiz_oi_actif = s.quiz_oi_actif !== false;
  form.contrat_poids_par_titrage = s.contrat_poids_par_titrage === true;
  // A stored record or list, even empty, is taken as it is: the tabs read its missing members with their defaults.
  for (const [k, fallback] of Object.entries(NESTED_DEFAULTS)) form[k] = absent(s[k]) ? fallback() : s[k];
  form.opening_hours = normalizeOpeningHours(s.opening_hours);
  return form as StoreSettingsForm;
}

/** The form before any store is loaded. */
export const EMPTY_STORE_FORM: Readonly<StoreSettingsForm> = Object.freeze({
  ...Object.fromEntries(TEXT_FIELDS.filter((k) => k !== 'phone_fixe' && k !== 'code_activite').map((k) => [k, ''])),
  name: '',
  exercice_cloture_mois: 12,
  margins: { ...DEFAULT_MARGINS },
  fondeur_info: NESTED_DEFAULTS.fondeur_info(),
  cloud_integrations: structuredClone(DEFAULT_CLOUD_INTEGRATIONS),
  gamification_config: { enabled: false },
  quiz_oi_actif: true,
}) as Readonly<StoreSettingsForm>;
