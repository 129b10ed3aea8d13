/*
 * Sends store updates over HTTP to one test server and checks which settings are refused, saved or
 * held back by a network. Each case signs in as one of three users, calls a route, then compares
 * the answer and the stored record. All cases share two stores: `sa`, in no network, and `sn`, a
 * member of `n1`. Their order matters, because the super administrator's write replaces the values
 * `sn` starts with, and the last case expects that nothing earlier stored `barcode_enabled` on
 * `sa`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { setNetworkImpositions } from './networkConfig.ts';

let t: TestServer;
/**
 * Reads the record behind the routes, so a case sees what was saved and not just what the answer
 * claims.
 */
const stored = (id: string) => t.ctx.records.get('stores', id) as Record<string, any>;

/**
 * Where the network below names a value, the store's own differs: 30 minutes against 45, `all`
 * against `oi`, `direct` against `par_article`. A save that wrote the imposed value into the
 * record would therefore show.
 */
const OWN = {
  barcode_enabled: false,
  use_client_screen_signature: false,
  share_clients: false,
  client_display_hide_amounts: false,
  network_stock_visibility: 'all',
  gamification_config: { enabled: true, scope: 'store' },
  cgv_config: { paraphe_mode: 'direct' },
  appointment_durations: { achat_bijoux: 30 },
};

// Runs once for the whole suite: records written by one case are still there for the next.
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Or & Cie' }, { id: 'sn', name: 'Boutique du réseau', ...OWN });
  addNetwork(t.ctx, 'n1', ['sn']);
  // Controlling a section does not require a value for it: `gamification` is locked with none, and
  // `features` names only `barcode_enabled`. The deposit-sale bases sit under their own key,
  // outside `store_network_config`.
  setNetworkImpositions(t.ctx, 'n1', {
    store_network_config: {
      features: { controlled: true, values: { barcode_enabled: true } },
      client_display: { controlled: true, hide_amounts: true },
      network_stock_visibility: { controlled: true, value: 'oi' },
      gamification: { controlled: true },
      cgv: { controlled: true, paraphe_mode: 'par_article' },
      rdv: { controlled: true, durations: { achat_bijoux: 45 } },
    },
    depot_vente_impose: { controlled: true, assiette_tfmp: 'prix_acheteur', seuil_bijoux_sur: 'prix_acheteur' },
  });
  // `admin` works on the store without a network, `adminNetwork` on the one with it, and `root`
  // has no store at all, so what it may write comes from its role alone.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    adminNetwork: { role: 'admin', store_id: 'sn', is_store_admin: true },
    root: { role: 'super_admin', store_id: null },
  });
});
afterAll(() => t.close());

// Each row holds one faulty member, nested or not, and the error must name the top-level field: a
// bad `leaderboard.period` is reported under `gamification_config`.
describe('the records of the features, gamification and terms-of-sale tabs', () => {
  it.each([
    [{ gamification_config: { enabled: 'oui' } }, 'gamification_config', 'Gamification activée : oui ou non (vrai ou faux) est attendu.'],
    [{ gamification_config: { scope: 'ville' } }, 'gamification_config', 'Portée de la gamification : valeur inconnue, choisissez store, group.'],
    [{ gamification_config: { leaderboard: { period: 'day' } } }, 'gamification_config', /^Période par défaut du classement : valeur inconnue/],
    [{ gamification_config: { badges: { active: ['serie_5', 'roi_du_jour'] } } }, 'gamification_config', 'Badges actifs : badge inconnu « roi_du_jour ».'],
    [{ gamification_config: { thresholds: { gros_poisson: 12.9 } } }, 'gamification_config', 'Seuil Gros poisson : un nombre entier est attendu.'],
    [{ gamification_config: { couleur: 'or' } }, 'gamification_config', 'Gamification : réglage inconnu « couleur ».'],
    [{ cgv_config: { paraphe_mode: 'tampon' } }, 'cgv_config', /^Signature du client sur la tablette : valeur inconnue/],
    [{ cgv_config: { articles: [{ title: 'Article 1', content: 4 }] } }, 'cgv_config', 'CGV Commande sur stock, article 1 : le titre et le contenu sont des textes.'],
    [{ cgv_config: { par_type: { commande_fournisseur: { articles: [] } } } }, 'cgv_config', 'CGV par type de commande : réglage inconnu « commande_fournisseur ».'],
    [{ depot_vente_config: { commission_defaut: 120 } }, 'depot_vente_config', 'Commission par défaut (%) : un nombre entre 0 et 100 est attendu.'],
    [{ depot_vente_config: { duree_depot_jours: 0 } }, 'depot_vente_config', 'Durée du dépôt (jours) : un nombre entier entre 1 et 3650 est attendu.'],
    [{ depot_vente_config: { frais_garde_apres_jours: 3651 } }, 'depot_vente_config', /^Frais de garde à partir de \(jours\) : un nombre entier entre 0 et 3650/],
    [{ depot_vente_config: { assiette_tfmp: 'prix_vendeur' } }, 'depot_vente_config', /^Assiette de la taxe forfaitaire : valeur inconnue/],
  ])('refuses %j in French, naming the field, and keeps the store', async (body, field, message) => {
    // Cloned so that the comparison still holds if the record object were changed in place by the
    // update.
    const before = structuredClone(stored('sa'));
    // `city` is a valid change sent along with the faulty one: finding the record unchanged proves
    // the valid part was not saved on its own.
    const r = await t.callAs('admin', 'PUT', '/stores/sa', { city: 'Marseille', ...body });
    expect(r.status).toBe(400);
    expect(r.body.field).toBe(field);
    // A string here only has to be contained in the message; the patterns are anchored at the
    // start and stop before the list of choices or the end of the sentence.
    expect(r.body.message).toMatch(message);
    expect(stored('sa')).toEqual(before);
  });

  it('stores the records the tabs send, each alone', async () => {
    // Values at the edge of what is accepted: a threshold of -5, an article with empty texts, a
    // null commission, 3650 days at the top of its range and 0 at the bottom.
    const bodies = [
      { gamification_config: { enabled: true, scope: 'group', leaderboard: { enabled: false, period: 'year' }, badges: { active: ['serie_5'] }, thresholds: { gros_poisson: -5, serie_5: 7 }, streaks: { enabled: false }, notifications: false } },
      { cgv_config: { paraphe_mode: 'par_article', articles: [{ title: '', content: '' }], par_type: { commande_sur_cours: { articles: [{ title: 'Article 1 - Objet', content: 'Ordre\n\nau cours.' }] } } } },
      { depot_vente_config: { actif: true, commission_defaut: null, duree_depot_jours: 3650, frais_garde_apres_jours: 0, frais_garde_eur_par_mois: 2.5, reconduction: 'aucune', a_echeance: 'prolonger' } },
    ];
    for (const body of bodies) expect((await t.callAs('admin', 'PUT', '/stores/sa', body)).status).toBe(200);
    // The three bodies use different top-level fields, so their merge is what must remain after
    // the third save: a later save must not erase an earlier one.
    expect(stored('sa')).toMatchObject(Object.assign({}, ...bodies));
  });
});

describe('what a network imposes on a store update', () => {
  const whole = {
    barcode_enabled: false,
    use_client_screen_signature: true,
    share_clients: true,
    client_display_hide_amounts: false,
    network_stock_visibility: 'none',
    gamification_config: { enabled: false },
    cgv_config: { paraphe_mode: 'lecture_unique', articles: [{ title: 'A', content: 'B' }] },
    appointment_durations: { achat_bijoux: 10 },
  };

  // Locked sections are dropped without an error: the answer is 200, and `caisse_enabled`, which
  // no section controls, proves the rest of the same body was saved.
  it('keeps the store values of every locked section for its administrator, and saves the other fields', async () => {
    const r = await t.callAs('adminNetwork', 'PUT', '/stores/sn', { ...whole, caisse_enabled: true });
    expect(r.status).toBe(200);
    expect(stored('sn')).toMatchObject({ ...OWN, caisse_enabled: true });
  });

  // Must come after the case above, which still expects the starting values; from here on `sn`
  // holds those of `whole`.
  it('lets a super administrator write them', async () => {
    expect((await t.callAs('root', 'PUT', '/stores/sn', whole)).status).toBe(200);
    expect(stored('sn')).toMatchObject(whole);
  });

  it('answers the imposed deposit-sale section, and keeps the two imposed bases as stored', async () => {
    // Written straight to the records, past the routes, to give the store a basis that differs
    // from the imposed `prix_acheteur`.
    t.ctx.records.update('stores', 'sn', { depot_vente_config: { actif: false, assiette_tfmp: 'net_deposant' } });
    const imposed = await t.callAs('adminNetwork', 'GET', '/stores/sn/depot-vente-impose', undefined, { store: 'sn' });
    expect(imposed.body).toEqual({ depot_vente: { controlled: true, assiette_tfmp: 'prix_acheteur', seuil_bijoux_sur: 'prix_acheteur' } });
    const own = await t.callAs('admin', 'GET', '/stores/sa/depot-vente-impose', undefined, { store: 'sa' });
    expect(own.body).toEqual({ depot_vente: null });
    // A store the caller does not work on is answered as absent, with 404 and not 403.
    expect((await t.callAs('admin', 'GET', '/stores/sn/depot-vente-impose')).status).toBe(404);

    const r = await t.callAs('adminNetwork', 'PUT', '/stores/sn', { depot_vente_config: { actif: true, assiette_tfmp: 'prix_acheteur', seuil_bijoux_sur: 'prix_acheteur' } });
    expect(r.status).toBe(200);
    // `actif` goes from false to true, `assiette_tfmp` keeps the stored `net_deposant`, and
    // `seuil_bijoux_sur`, which the store never had, is not added although the body carries it.
    expect(stored('sn').depot_vente_config).toEqual({ actif: true, assiette_tfmp: 'net_deposant' });
  });
});

describe('a whole-form save with a refused buy grid', () => {
  it('is refused as a whole: the switch it carries is not stored either', async () => {
    // Only the grid inside `margins` is at fault; the name and the switch beside it would pass
    // alone.
    const modele = { familles: { broutille: { or: { defaut: 0.8, marche_defaut: 0.7 } } } };
    const r = await t.callAs('admin', 'PUT', '/stores/sa', { name: 'Or & Cie', barcode_enabled: true, margins: { achat_bijoux: 0.8, modele } });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/^Marges d'achat à corriger avant d'enregistrer :\n\n/);
    // Undefined and not false: `sa` was created without this field, so any stored value would mean
    // a partial save.
    expect(stored('sa').barcode_enabled).toBeUndefined();
  });
});
