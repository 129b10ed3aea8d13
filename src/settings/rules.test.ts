/*
 * Pins down how stored settings become the values the application works with: the form filled from
 * a store record, the fields a network locks, the key a manual price is kept under and the payment
 * modes allowed. The tables run many small inputs through a single assertion, with the row's first
 * text or its values as the test name. What they mainly protect is the line between a value that
 * is missing and one that is merely falsy, which differs from field to field. The functions are
 * called directly with literal records, without mocks.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_STORE_FORM, loadStoreForm } from './storeForm.ts';
import { keepLockedFields, networkSection } from './networkLocks.ts';
import { isPaymentModeAllowed, manualPriceKey, zeroManualPrices } from './marginRules.ts';
import { PURITY_OPTIONS } from '../pricing/rules.ts';

describe('loadStoreForm', () => {
  // The rows fix which falsy values count as missing. A cash threshold of 0 is a real setting and
  // stays, while a validity of 0 minutes gives 15 and a closing month of 0 gives 12. Flags differ
  // too: some are on unless exactly false, and `contrat_poids_par_titrage` is on only for exactly
  // true, so 'oui' leaves it off.
  it.each([
    ['a stored 0 threshold stays 0', { caisse_ecart_seuil: 0 }, { caisse_ecart_seuil: 0 }],
    ['a missing threshold is 5', {}, { caisse_ecart_seuil: 5 }],
    ['a null threshold is 5', { caisse_ecart_seuil: null }, { caisse_ecart_seuil: 5 }],
    ['a 0 validity and closing month take their defaults', { commande_cours_validite_minutes: 0, exercice_cloture_mois: 0 }, { commande_cours_validite_minutes: 15, exercice_cloture_mois: 12 }],
    ['the preview and the quiz are on unless stored false', {}, { apercu_obligatoire: true, quiz_oi_actif: true }],
    ['the preview and the quiz stored false stay off', { apercu_obligatoire: false, quiz_oi_actif: false }, { apercu_obligatoire: false, quiz_oi_actif: false }],
    ['weights per purity are on only when stored true', { contrat_poids_par_titrage: 'oui' }, { contrat_poids_par_titrage: false }],
    ['weights per purity stored true', { contrat_poids_par_titrage: true }, { contrat_poids_par_titrage: true }],
    ['empty texts and false flags take their defaults', { city: null, fixing_mode: '', caisse_enabled: false }, { city: '', fixing_mode: 'continuous', caisse_enabled: false }],
    ['the name is taken as stored', { name: '  Or & Cie ' }, { name: '  Or & Cie ' }],
  ])('%s', (_name, store, expected) => {
    // Compares only the fields the row names, so a row does not break when an unrelated default
    // changes.
    expect(loadStoreForm(store)).toMatchObject(expected);
  });

  it('takes a stored record or list as it is, even empty, and lays the defaults where there is none', () => {
    // Holds none of the default ratios, so the exact comparison below fails if defaults are ever
    // merged into a stored record.
    const margins = { modele: { unites: { or: 'euro_g' } } };
    const form = loadStoreForm({ margins, regulatory_info: {}, custom_purities: [], code_activite: '4777Z' });
    expect(form.margins).toEqual(margins);
    expect(form.regulatory_info).toEqual({});
    expect(form.code_activite).toBe('4777Z');
    // No payment modes were passed in, so the complete default is expected: cash is off for
    // purchases and on for sales.
    expect(form.payment_modes_config).toEqual({
      achat: { Espèces: false, Chèque: true, Virement: true, 'Carte bancaire': true },
      vente: { Espèces: true, Chèque: true, Virement: true, 'Carte bancaire': true },
    });
    expect(loadStoreForm({}).margins).toMatchObject({ achat_bijoux: 0.8, vente_debris: 1.1 });
    // Each load gets its own copies: a tab changing one form never changes the next.
    (loadStoreForm({}).metaux_repris as Record<string, boolean>).or = false;
    // The line above switched `or` off in a form of its own. If the loader handed out the shared
    // default object instead of a copy, `or` would be false here.
    expect(loadStoreForm({}).metaux_repris).toMatchObject({ or: true, argent: true, platine: false });
    // The form before loading is built separately from `loadStoreForm`, so its defaults need their
    // own check.
    expect(EMPTY_STORE_FORM).toMatchObject({ name: '', exercice_cloture_mois: 12, gamification_config: { enabled: false }, quiz_oi_actif: true });
  });
});

describe('network locks', () => {
  // Two sections controlled and one explicitly not. The section is written `fixingMode` here but
  // asked for as `fixing_mode` below, which exercises the lookup under both spellings.
  const config = { metaux: { controlled: true, metaux: { or: true } }, fixingMode: { controlled: true, mode: 'manual', prixTitrages: { '18k (750)': 50 } }, coffre: { controlled: false } };

  // The first two rows differ only in the role, which shows that the role alone lifts the lock.
  it.each([
    ['an admin under a controlled section', { role: 'admin', store_network_config: config }, 'metaux', true],
    ['a super administrator is never locked', { role: 'super_admin', store_network_config: config }, 'metaux', false],
    ['a camelCase twin of the record and of the section', { role: 'user', storeNetworkConfig: config }, 'fixing_mode', true],
    ['a section not controlled', { role: 'admin', store_network_config: config }, 'coffre', false],
    ['no configuration', { role: 'admin' }, 'metaux', false],
  ])('%s', (_name, user, key, locked) => {
    expect(networkSection(user, key).locked).toBe(locked);
  });

  it('takes locked fields back to their stored values, and leaves the others as sent', () => {
    // Holds no `fixing_mode`, so that lock has no stored value to go back to.
    const stored = { metaux_repris: { or: true, argent: true }, client_display_titrages: { pieces: ['Souverain'], or: ['18k (750)'] } };
    // Controlling `vitrine` locks just the `pieces` part of `client_display_titrages`: the coins
    // return to ['Souverain'] while the `or` list keeps the ['9k (375)'] that was sent.
    const full = { ...config, vitrine: { controlled: true } };
    const sent = { city: 'Nîmes', metaux_repris: { platine: true }, fixing_mode: 'continuous', client_display_titrages: { pieces: [], or: ['9k (375)'] }, coffre_thresholds: {} };
    expect(keepLockedFields(full, 'admin', stored, sent)).toEqual({
      city: 'Nîmes',
      metaux_repris: { or: true, argent: true },
      // Never stored: a locked field the store does not hold is left out.
      client_display_titrages: { pieces: ['Souverain'], or: ['9k (375)'] },
      coffre_thresholds: {},
    });
    // Same configuration and same input as above; only the role changes, and everything sent goes
    // through.
    expect(keepLockedFields(full, 'super_admin', stored, sent)).toEqual(sent);
  });
});

describe('manual prices and payment modes', () => {
  // The listed labels matter because a short key is usable only when it points to a single one of
  // them; '999' fits several, so that row expects the full label.
  const listed = PURITY_OPTIONS.map((o) => o.label);
  it.each([
    ['an older short key serves the purity', '18k (750)', { '18k': 52 }, '18k'],
    ['a comma short form', '21,6k (900)', { '21.6k': 70 }, '21.6k'],
    ['the label already a key wins', '18k (750)', { '18k': 52, '18k (750)': 53 }, '18k (750)'],
    ['no key yet: the label', '14k (585)', {}, '14k (585)'],
    ['a short form shared by several listed purities: the label', '999 (argent pur)', { '999': 1 }, '999 (argent pur)'],
  ])('manualPriceKey: %s', (_name, label, prices, key) => {
    expect(manualPriceKey(label, prices, listed)).toBe(key);
  });

  it('lists the manual prices at 0, nested ones too, never an empty one', () => {
    // Both 0 and '0' count as zero, but '' means no price was typed. A nested price is reported
    // under its own name, 'Bracelet', without its group, and 'Bague' at 3 is left out.
    expect(zeroManualPrices({ '18k (750)': 0, '9k': '', '925 (argent)': '0', plaque_or: { Bracelet: 0, Bague: 3 } })).toEqual(['18k (750)', '925 (argent)', 'Bracelet']);
  });

  // Only an exact false forbids a mode: 0 does not, nor does a missing configuration or a mode the
  // configuration does not name. Names match despite accents, case and hyphens, so
  // 'carte-bancaire' governs 'Carte bancaire'. A purchase setting has no effect on sales.
  it.each([
    [undefined, 'achat', 'Espèces', true],
    [{ achat: { Espèces: false } }, 'achat', 'Espèces', false],
    [{ achat: { Especes: false } }, 'achat', 'Espèces', false],
    [{ achat: { 'carte-bancaire': false } }, 'achat', 'Carte bancaire', false],
    [{ achat: { Espèces: false } }, 'achat', 'Virement instantané', true],
    [{ achat: { Espèces: false } }, 'vente', 'Espèces', true],
    [{ achat: { Chèque: 0 } }, 'achat', 'Chèque', true],
  ])('isPaymentModeAllowed(%j, %s, %s) is %s', (config, kind, mode, allowed) => {
    expect(isPaymentModeAllowed(config, kind, mode)).toBe(allowed);
  });
});
