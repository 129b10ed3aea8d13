/*
 * Checks which values a new store's form takes from an existing store and which start blank or at
 * a default. One hand-written source record goes through newStoreForm under three company cases,
 * then a second test passes no source and compares the result with what loadStoreForm gives for an
 * empty record. The tests share only the source record and the list of legal keys, and neither
 * changes them, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { newStoreForm } from './newStoreForm.ts';
import { DEFAULT_CLOUD_INTEGRATIONS, DEFAULT_MARGINS, loadStoreForm } from './storeForm.ts';

/**
 * The zeros and false values are deliberate edge cases. The generic copy treats 0 and false as
 * missing, so commande_cours_validite_minutes: 0 comes out as 15, while caisse_ecart_seuil: 0 and
 * apercu_obligatoire: false survive because the form tests those two fields on their own.
 */
const source = {
  id: 'src',
  name: 'Or Pur Paris',
  siret: '123 456 789 00012',
  rcs: 'RCS Paris 123 456 789',
  tva_intra: 'FR12123456789',
  forme_juridique: 'SAS',
  representant_legal_nom: 'Martin',
  representant_legal_prenom: 'Claire',
  address: '1 rue de la Paix',
  postal_code: '75002',
  city: 'Paris',
  phone: '0600000000',
  phone_fixe: '0100000000',
  email: 'paris@orpur.test',
  slug: 'or-pur-paris',
  lien_avis_client: 'https://avis.test/paris',
  logo_url: '/files/logo.png',
  exercice_cloture_mois: 6,
  fuseau_horaire: 'Europe/Paris',
  margins: { modele: { unites: { or: 'coeff' } } },
  metaux_repris: { or: true, argent: true },
  payment_modes_config: { achat: { Chèque: false } },
  bank_info: { iban: 'FR7630006000011234567890189', bic: 'AGRIFRPP', titulaire: 'Or Pur', banque: 'Banque' },
  cloud_integrations: { google: { clientId: 'id-paris', clientSecret: '', clientSecret_set: true, refreshToken: '' }, ovh: { accessKey: 'AK', secretKey: '', endpoint: 'https://s3' } },
  opening_hours: { monday: { isOpen: false, morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '18:00' } } },
  closed_dates: [{ date: '2026-12-25', label: 'Noël' }],
  caisse_ecart_seuil: 0,
  apercu_obligatoire: false,
  contrat_poids_par_titrage: true,
  caisse_enabled: true,
  commande_cours_validite_minutes: 0,
  regulatory_info: { convention_collective: 'Bijouterie' },
  fondeur_info: { nom: 'Fonderie', adresse: '', ville: 'Lyon', code_postal: '', email: '', telephone: '', siret: '' },
};

/**
 * Legal fields copied unchanged within a company. The siret stays out of this list because it is
 * shortened on the way.
 */
const LEGAL = ['rcs', 'tva_intra', 'forme_juridique', 'representant_legal_nom', 'representant_legal_prenom'] as const;

describe('the form of a new store', () => {
  // The first row's SIRET loses its blanks, giving 12345678900012, and its first nine characters
  // are the SIREN 123456789. The second row shows that an empty SIRET does not stop the other
  // legal data from following.
  test.each([
    ['same company, with a SIRET', source, true, '123456789', true],
    ['same company, the source without SIRET', { ...source, siret: '' }, true, '', true],
    ['another company', source, false, '', false],
  ])('%s: the SIREN and the legal data as the company decides', (_name, src, same, siret, legalCopied) => {
    const form = newStoreForm('  Or Pur Lyon ', src, same);
    expect(form.name).toBe('Or Pur Lyon');
    expect(form.siret).toBe(siret);
    // Comparing with source rather than src holds for the second row too, since that row changes
    // only the siret.
    for (const k of LEGAL) expect(form[k]).toBe(legalCopied ? source[k] : '');
    // Carried over whatever the company: the year's end, margins, hours, smelter record and flags.
    expect(form).toMatchObject({
      exercice_cloture_mois: 6,
      fuseau_horaire: '',
      margins: source.margins,
      opening_hours: source.opening_hours,
      closed_dates: source.closed_dates,
      fondeur_info: source.fondeur_info,
      logo_url: '/files/logo.png',
      caisse_enabled: true,
      caisse_ecart_seuil: 0,
      apercu_obligatoire: false,
      contrat_poids_par_titrage: true,
      commande_cours_validite_minutes: 15,
    });
    // Copies, not the source's own records.
    expect(form.opening_hours).not.toBe(source.opening_hours);
    // The match above compares by value and would also pass on a shared array, through which an
    // edit to the new form would reach the source store.
    expect(form.closed_dates).not.toBe(source.closed_dates);
    // Never copied: the shop's own address, contacts, links, bank accounts and cloud credentials.
    for (const k of ['address', 'postal_code', 'city', 'phone', 'email', 'slug', 'lien_avis_client']) expect(form[k]).toBe('');
    expect(form.bank_info).toEqual({ iban: '', bic: '', titulaire: '', banque: '' });
    expect(form.cloud_integrations).toEqual(DEFAULT_CLOUD_INTEGRATIONS);
    // These keys must be absent, not blank, even where the source holds a value, as with
    // phone_fixe or metaux_repris.
    for (const k of ['alias', 'phone_fixe', 'code_activite', 'fixing_mode', 'metaux_repris', 'payment_modes_config', 'manual_prices', 'manual_pricing', 'ecommerce_enabled', 'quiz_oi_actif', 'regulatory_info']) {
      expect(form).not.toHaveProperty(k);
    }
  });

  test('without source: the defaults, and neither the year end nor the time zone', () => {
    const form = newStoreForm('Boutique', null, false);
    const blank = loadStoreForm({});
    expect(form).toMatchObject({
      margins: DEFAULT_MARGINS,
      marge_attribution: null,
      fixing_adjustments: { gold: 0, silver: 0 },
      custom_purities: [],
      network_stock_visibility: 'all',
      commande_cours_validite_minutes: 15,
      apercu_obligatoire: true,
      contrat_poids_par_titrage: false,
      caisse_ecart_seuil: 5,
      gamification_config: { enabled: false },
      hardware_config: blank.hardware_config,
      appointment_durations: blank.appointment_durations,
      opening_hours: blank.opening_hours,
      closed_dates: [],
      cloud_integrations: DEFAULT_CLOUD_INTEGRATIONS,
    });
    // Both keys are set only when there is a source; with one, the time zone is present but empty.
    expect(form).not.toHaveProperty('exercice_cloture_mois');
    expect(form).not.toHaveProperty('fuseau_horaire');
    // A source without the value: its default; a stored null threshold is 5, as a missing one.
    expect(newStoreForm('B', { caisse_ecart_seuil: null }, true)).toMatchObject({ caisse_ecart_seuil: 5, exercice_cloture_mois: 12, siret: '' });
  });
});
