// The settings form of a store being created: from a store of the group whose settings it starts from, or
// blank. The legal data follow only within the same company; the address, telephones, e-mail, slug, review
// link, bank accounts and the cloud storage credentials never do. Pure.
import { DEFAULT_CLOUD_INTEGRATIONS, DEFAULT_MARGINS, loadStoreForm, type StoreSettingsForm } from './storeForm.ts';

type Rec = Record<string, unknown>;

/** A stored value the new store takes: none when missing, null, "", 0 or false. */
const given = (v: unknown) => !(v === undefined || v === null || v === '' || v === 0 || v === false);
const copy = <T>(v: T): T => structuredClone(v);

/**
 * The form that "Créer le magasin" lays down: `name` typed in the dialog, `source` the store copied (none for a
 * blank configuration), `sameCompany` whether the new shop has the source's SIREN.
 */
export function newStoreForm(name: string, source: Rec | null | undefined, sameCompany: boolean): StoreSettingsForm {
  // The defaults of the form loader (a copy each time), for what neither the source nor the table sets.
  const blank = loadStoreForm({});
  const s = source ?? null;
  const from = (key: string, fallback: unknown) => (s && given(s[key]) ? copy(s[key]) : fallback);
  const legal = (key: string) => (s && sameCompany && given(s[key]) ? s[key] : '');
  const siret = s && sameCompany && given(s.siret) ? String(s.siret).replace(/\s+/g, '').slice(0, 9) : '';

  const form: Rec = {
    name: name.trim(),
    logo_url: from('logo_url', ''),
    logo_light_url: from('logo_light_url', ''),
    brand_color: from('brand_color', ''),
    lien_avis_client: '',
    slug: '',
    address: '',
    postal_code: '',
    city: '',
    phone: '',
    email: '',
    siret,
    rcs: legal('rcs'),
    tva_intra: legal('tva_intra'),
    forme_juridique: legal('forme_juridique'),
    representant_legal_nom: legal('representant_legal_nom'),
    representant_legal_prenom: legal('representant_legal_prenom'),
    margins: from('margins', { ...DEFAULT_MARGINS }),
    marge_attribution: from('marge_attribution', null),
    fixing_adjustments: from('fixing_adjustments', { gold: 0, silver: 0 }),
    fixing_stabilization: from('fixing_stabilization', {}),
    custom_purities: from('custom_purities', []),
    disabled_titrages: from('disabled_titrages', []),
    fondeur_info: from('fondeur_info', blank.fondeur_info),
    use_client_screen_signature: from('use_client_screen_signature', false),
    client_display_hide_amounts: from('client_display_hide_amounts', false),
    client_display_metaux: from('client_display_metaux', null),
    client_display_titrages: from('client_display_titrages', null),
    live_rates_theme: from('live_rates_theme', {}),
    coffre_thresholds: from('coffre_thresholds', {}),
    cgv_config: from('cgv_config', {}),
    network_stock_visibility: from('network_stock_visibility', 'all'),
    share_clients: from('share_clients', false),
    barcode_enabled: from('barcode_enabled', false),
    caisse_enabled: from('caisse_enabled', false),
    caisse_blocking: from('caisse_blocking', false),
    commande_sur_cours_enabled: from('commande_sur_cours_enabled', false),
    commande_cours_validite_minutes: from('commande_cours_validite_minutes', 15),
    apercu_obligatoire: !(s && s.apercu_obligatoire === false),
    contrat_poids_par_titrage: !!s && s.contrat_poids_par_titrage === true,
    caisse_ecart_seuil: s && s.caisse_ecart_seuil !== undefined && s.caisse_ecart_seuil !== null ? s.caisse_ecart_seuil : 5,
    // Credentials belong to the source's own storage account: a new store starts without any.
    cloud_integrations: copy(DEFAULT_CLOUD_INTEGRATIONS),
    hardware_config: from('hardware_config', blank.hardware_config),
    bank_info: { iban: '', bic: '', titulaire: '', banque: '' },
    opening_hours: s && s.opening_hours && typeof s.opening_hours === 'object' ? copy(s.opening_hours) : blank.opening_hours,
    closed_dates: s && Array.isArray(s.closed_dates) ? copy(s.closed_dates) : [],
    appointment_durations: from('appointment_durations', blank.appointment_durations),
    gamification_config: from('gamification_config', { enabled: false }),
  };
  // Without a source the service chooses the financial year's end and the time zone, unless a tab sets them.
  if (s) {
    form.exercice_cloture_mois = from('exercice_cloture_mois', 12);
    form.fuseau_horaire = '';
  }
  return form as StoreSettingsForm;
}
