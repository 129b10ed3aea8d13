/*
 * Runs the deposit-sale settings through the card's round trip: a store record is laid over the
 * defaults, turned into a draft of typed text, then checked back into numbers or refused with a
 * message. Most cases spread a small change over the draft of an empty store, so the outcome
 * depends on the changed field alone. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { checkDepositDraft, depositDraftOf, depositSettingsOf, DEPOT_VENTE_DEFAULTS } from './depositSettings.ts';

describe('deposit-sale settings', () => {
  it('lays the stored settings over the defaults field by field, a null taking its default', () => {
    // `inconnu` has no key in the defaults, so it is dropped. The two null fields are skipped,
    // which leaves `reconduction` at 'tacite'.
    const store = { depot_vente_config: { actif: true, duree_depot_jours: 60, commission_defaut: null, reconduction: null, inconnu: 1 } };
    expect(depositSettingsOf(store)).toEqual({ ...DEPOT_VENTE_DEFAULTS, actif: true, duree_depot_jours: 60 });
    expect(depositSettingsOf({})).toEqual(DEPOT_VENTE_DEFAULTS);
    // The card shows an absent commission as an empty field, and decimals with a comma.
    expect(depositDraftOf({ depot_vente_config: { frais_garde_eur_par_mois: 2.5 } })).toMatchObject({ commission_defaut: '', frais_garde_eur_par_mois: '2,5', duree_depot_jours: '90' });
  });

  it('saves the typed numbers as numbers, an empty commission as none', () => {
    // The decimal comma becomes a point before conversion. The commission keeps its typed
    // decimals, while the storage fee is rounded to the cent: 3,456 gives 3.46.
    const draft = { ...depositDraftOf({}), commission_defaut: '12,5', duree_depot_jours: '180', frais_garde_eur_par_mois: '3,456' };
    expect(checkDepositDraft(draft).config).toEqual({
      ...DEPOT_VENTE_DEFAULTS,
      commission_defaut: 12.5,
      duree_depot_jours: 180,
      frais_garde_eur_par_mois: 3.46,
    });
    // Null must stay distinct from 0: it means the commission is typed at each deposit, whereas 0
    // is a valid rate.
    expect(checkDepositDraft(depositDraftOf({})).config?.commission_defaut).toBeNull();
  });

  // The checks run in a fixed order and stop at the first failure. An empty duration counts as 0,
  // which falls below the minimum of 1.
  it.each([
    [{ commission_defaut: '100,5' }, 'La commission par défaut est un pourcentage entre 0 et 100.'],
    [{ commission_defaut: 'douze' }, 'La commission par défaut est un pourcentage entre 0 et 100.'],
    [{ duree_depot_jours: '0' }, 'La durée du dépôt doit être comprise entre 1 et 3650 jours.'],
    [{ duree_depot_jours: '' }, 'La durée du dépôt doit être comprise entre 1 et 3650 jours.'],
    [{ duree_depot_jours: '3651' }, 'La durée du dépôt doit être comprise entre 1 et 3650 jours.'],
    [{ frais_garde_eur_par_mois: '-1' }, 'Les frais de garde mensuels sont un montant positif ou nul.'],
    [{ frais_garde_apres_jours: '3651' }, 'Le délai avant frais de garde doit être compris entre 0 et 3650 jours.'],
  ])('refuses %j with its message', (changes, message) => {
    expect(checkDepositDraft({ ...depositDraftOf({}), ...changes })).toEqual({ message });
  });

  // Values that are corrected rather than refused: 90,4 days rounds to 90 and a negative or empty
  // renewal count becomes 1. An emptied fee delay is saved as 0, not as the default of 30.
  it.each([
    [{ duree_depot_jours: '90,4' }, { duree_depot_jours: 90 }],
    [{ duree_depot_jours: '3650' }, { duree_depot_jours: 3650 }],
    [{ reconduction_nombre: '-2' }, { reconduction_nombre: 1 }],
    [{ reconduction_nombre: '' }, { reconduction_nombre: 1 }],
    [{ frais_garde_eur_par_mois: '2,345' }, { frais_garde_eur_par_mois: 2.35 }],
    [{ frais_garde_eur_par_mois: '0', frais_garde_apres_jours: '45' }, { frais_garde_eur_par_mois: 0, frais_garde_apres_jours: 45 }],
    [{ frais_garde_apres_jours: '' }, { frais_garde_apres_jours: 0 }],
  ])('saves %j as %j', (changes, saved) => {
    expect(checkDepositDraft({ ...depositDraftOf({}), ...changes }).config).toMatchObject(saved);
  });

  it('leaves the two tax bases out while the network imposes them', () => {
    const config = checkDepositDraft({ ...depositDraftOf({}), assiette_tfmp: 'prix_acheteur' }, true).config!;
    // `in` tests that the keys themselves are absent; a key present with an undefined value would
    // fail here, though `toEqual` would accept it.
    expect('assiette_tfmp' in config || 'seuil_bijoux_sur' in config).toBe(false);
    expect(checkDepositDraft({ ...depositDraftOf({}), assiette_tfmp: 'prix_acheteur' }).config?.assiette_tfmp).toBe('prix_acheteur');
  });
});
