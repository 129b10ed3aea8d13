/*
 * Exercises the store settings over HTTP: who may change them, which values are refused, what a
 * network imposes, how secrets are masked and which prices result from the margins. One server,
 * four stores and network 'n1' serve every test. Some tests leave their changes behind, such as a
 * deleted store, a recorded purchase or a saved grid, so the order matters. Those that impose
 * margins or prices lift them again before they end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { setNetworkImpositions } from './networkConfig.ts';
import { issueAccessToken, openSession } from '../auth.ts';
import type { Request } from 'express';

let t: TestServer;
/**
 * Reads the record without passing through the API, so it shows the secrets and the store's own
 * values that an answer would mask or replace.
 */
const stored = (id: string) => t.ctx.records.get('stores', id) as Record<string, any>;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(
    t.ctx,
    { id: 'sa', name: 'Or & Cie', city: 'Lyon', margins: { achat_bijoux: 0.8, achat_invest: 0.95 } },
    { id: 'sb', name: 'Or & Cie Nord', city: 'Lille' },
    { id: 'sn', name: 'Boutique du réseau', metaux_repris: { or: true, argent: true }, coffre_thresholds: { or: 500 } },
    { id: 'sx', name: 'Boutique à fermer' },
  );
  addNetwork(t.ctx, 'n1', ['sn']);
  // The imposed values differ from those stored in 'sn' (a gold threshold of 100 against 500, and
  // no silver), so a test can tell a store value that was kept from one the network overwrote.
  setNetworkImpositions(t.ctx, 'n1', {
    store_network_config: { metaux: { controlled: true, metaux: { or: true } }, coffre: { controlled: true, thresholds: { or: 100 } } },
  });
  // The accounts sit on both sides of each right: 'storeAdmin' administers 'sa' without the admin
  // role, 'collabSettings' has the settings module without being an administrator, and 'root'
  // belongs to no store.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, additional_store_ids: ['sb', 'sx'] },
    storeAdmin: { role: 'user', store_id: 'sa', is_store_admin: true, additional_store_ids: ['sb'] },
    collabSettings: { role: 'user', store_id: 'sa', gestion_modules: ['parametres'] },
    accountant: { role: 'comptable', store_id: 'sa' },
    adminNetwork: { role: 'admin', store_id: 'sn', is_store_admin: true },
    root: { role: 'super_admin', store_id: null },
  });
});
afterAll(() => t.close());
// The fixing test freezes the date; this gives the clock back even when it fails halfway.
afterEach(() => vi.useRealTimers());

describe('who changes a store', () => {
  // Having the settings module is not enough to write: 403. 'storeAdmin' gets 404 on 'sb', even
  // though it is among its additional stores, while the admin role may change an additional store.
  it.each([
    ['collabSettings', 'sa', 403],
    ['accountant', 'sa', 403],
    ['storeAdmin', 'sb', 404],
    ['storeAdmin', 'sa', 200],
    ['admin', 'sb', 200],
  ] as const)('%s on %s answers %i', async (who, store, status) => {
    // The value carries the caller's name, so the stored text shows whether this very call wrote
    // it.
    const r = await t.callAs(who, 'PUT', `/stores/${store}`, { rcs: `RCS ${who}` }, { store });
    expect(r.status).toBe(status);
    // Checks both directions at once: written on a 200, and not written on any refusal.
    expect(stored(store).rcs === `RCS ${who}`).toBe(status === 200);
  });

  it('creates a store without the cloud credentials a creation body carries, in the creator\'s stores', async () => {
    const body = { name: 'Or & Cie Sud', cloud_integrations: { ovh: { accessKey: 'AK-SOURCE', secretKey: 'SK-SOURCE', endpoint: 'https://s3.source' } }, rcs: 'RCS Lyon' };
    const r = await t.callAs('admin', 'POST', '/stores', body);
    expect(r.status).toBe(201);
    expect(stored(r.body.id)).toMatchObject({ name: 'Or & Cie Sud', rcs: 'RCS Lyon' });
    // Only the credentials are dropped; the other fields of the same body are saved, and the
    // creation still answers 201.
    expect(stored(r.body.id)).not.toHaveProperty('cloud_integrations');
    // The creator can work in the new store straight away, with its id as the current store.
    expect((await t.callAs('admin', 'GET', `/stores/${r.body.id}`, undefined, { store: r.body.id })).status).toBe(200);
    // Saved afterwards on the store itself, they are kept (and never answered).
    await t.callAs('admin', 'PUT', `/stores/${r.body.id}`, { cloud_integrations: { ovh: { accessKey: 'AK', secretKey: 'SK' } } }, { store: r.body.id });
    expect(stored(r.body.id).cloud_integrations.ovh.secretKey).toBe('SK');
    // This store holds no operation, so it can be deleted; the next test shows the opposite case.
    expect((await t.callAs('admin', 'DELETE', `/stores/${r.body.id}`)).status).toBe(204);
  });

  it('creates and deletes stores for administrators only, and keeps a store holding operations', async () => {
    expect((await t.callAs('storeAdmin', 'POST', '/stores', { name: 'Annexe' })).status).toBe(403);
    expect((await t.callAs('storeAdmin', 'DELETE', '/stores/sx')).status).toBe(403);
    // One recorded operation is enough to block the deletion with a 409. It stays in 'sb' for the
    // tests that follow.
    t.ctx.records.insert('transactions', { type_transaction: 'achat', montant_total_ttc: 120 }, 'sb');
    const kept = await t.callAs('admin', 'DELETE', '/stores/sb');
    expect(kept).toMatchObject({ status: 409, body: { message: 'Ce magasin a des opérations enregistrées : il ne peut pas être supprimé.' } });
    expect(stored('sb')).toBeTruthy();
    // The same administrator deletes 'sx', which has no operation: the refusal came from the
    // store's content, not from the caller's rights.
    expect((await t.callAs('admin', 'DELETE', '/stores/sx')).status).toBe(204);
    expect(t.ctx.records.get('stores', 'sx')).toBeNull();
  });
});

describe('what a store update accepts', () => {
  // Numbers are tried just outside their range, such as month 13 of 12 or 0 minutes where 1 is the
  // least. For a nested value the answer names the top-level field: a bad `scan_dpi` is reported
  // as `hardware_config`.
  it.each([
    [{ fixing_mode: 'weekly' }, 'fixing_mode', /^Mode de cotation : valeur inconnue/],
    [{ network_stock_visibility: 'tous' }, 'network_stock_visibility', /^Visibilité du stock/],
    [{ exercice_cloture_mois: 13 }, 'exercice_cloture_mois', /entre 1 et 12/],
    [{ commande_cours_validite_minutes: 0 }, 'commande_cours_validite_minutes', /entre 1 et 120/],
    [{ caisse_ecart_seuil: -1 }, 'caisse_ecart_seuil', /d'au moins 0/],
    [{ hardware_config: { scan_dpi: 250 } }, 'hardware_config', /^Résolution de numérisation/],
    [{ caisse_enabled: 'oui' }, 'caisse_enabled', /^Caisse : oui ou non/],
    [{ custom_purities: [{ metal: 'Or', label: '680 (dentaire)', factor: 6.8 }] }, 'custom_purities', /^Titrage personnalisé « 680 \(dentaire\) » : le facteur est un nombre entre 0 et 1/],
    [{ custom_purities: [{ metal: 'Cuivre', label: 'Cu', factor: 0.5 }] }, 'custom_purities', /^Titrage personnalisé « Cu » : métal inconnu/],
    [{ marge_attribution: { vente_collection: { acheteur: 150 } } }, 'marge_attribution', /part de l'acheteur est un nombre entier entre 0 et 100/],
    [{ marge_attribution: { sans_acheteur: 'acheteur' } }, 'marge_attribution', /^Attribution de la marge : valeur inconnue/],
  ])('refuses %j naming the field, and keeps the store', async (body, field, message) => {
    const before = stored('sa');
    // A valid city travels with each bad value. It must not be saved either: an update is taken
    // whole or refused whole.
    const r = await t.callAs('admin', 'PUT', '/stores/sa', { city: 'Marseille', ...body });
    expect(r.status).toBe(400);
    expect(r.body.field).toBe(field);
    expect(r.body.message).toMatch(message);
    expect(stored('sa').city).toBe(before.city);
  });

  it('refuses a buy grid the page would refuse, with its texts', async () => {
    // Two errors in one grid: a fee of 100.5 % exceeds 100, and the 14k market price of 0.7 is
    // below the floor of 0.75 it inherits from `defaut`. Both must be listed, not just the first
    // one met.
    const modele = { familles: { broutille: { or: { defaut: 0.75, frais_pct: 100.5, marche: { '14k (585)': 0.7 } } } } };
    const r = await t.callAs('admin', 'PUT', '/stores/sa', { margins: { modele } });
    expect(r.status).toBe(400);
    expect(r.body.problems).toEqual([
      'Or, Fonte (broutille) : frais de fonte entre 0 et 100 %.',
      'Or, Fonte (broutille), 14k (585) : le prix marché doit être au moins égal au prix plancher.',
    ]);
    // These are the margins given in beforeAll, so this test has to run before the one that saves
    // a grid on 'sa'.
    expect(stored('sa').margins).toEqual({ achat_bijoux: 0.8, achat_invest: 0.95 });
  });

  it('keeps both of two saves of different fields sent at once', async () => {
    const fields = ['logo_url', 'logo_light_url', 'alias', 'address', 'rcs', 'code_activite', 'forme_juridique', 'representant_legal_nom', 'representant_legal_prenom', 'fuseau_horaire'];
    const flags = ['share_clients', 'barcode_enabled', 'caisse_enabled', 'caisse_blocking', 'commande_sur_cours_enabled', 'apercu_obligatoire', 'contrat_poids_par_titrage', 'use_client_screen_signature', 'client_display_hide_amounts', 'quiz_oi_actif'];
    // Twenty bodies of one field each, so every save has something of its own to lose.
    const bodies = [...fields.map((f) => ({ [f]: `valeur ${f}` })), ...flags.map((f) => ({ [f]: true }))];
    // All the requests leave before any answer is awaited. A handler that read the store, waited,
    // then wrote the whole record back would erase fields saved in between.
    const answers = await Promise.all(bodies.map((b) => t.callAs('admin', 'PUT', '/stores/sb', b)));
    expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 200));
    // The bodies merged into one object: all twenty values must be present together in the same
    // record.
    expect(stored('sb')).toMatchObject(Object.assign({}, ...bodies));
  });

  it('keeps the values of a section the network imposes, except for a super administrator', async () => {
    // The imposed sections are left out without an error: the call answers 200, the city is saved,
    // and the metals and thresholds stay as the store had them.
    const r = await t.callAs('adminNetwork', 'PUT', '/stores/sn', { city: 'Nîmes', metaux_repris: { or: true, platine: true }, coffre_thresholds: {} });
    expect(r.status).toBe(200);
    expect(stored('sn')).toMatchObject({ city: 'Nîmes', metaux_repris: { or: true, argent: true }, coffre_thresholds: { or: 500 } });
    const me = await t.callAs('adminNetwork', 'GET', '/auth/me');
    // The user's profile carries the network's own values, which are not those kept in the store
    // record.
    expect(me.body.store_network_config.metaux).toEqual({ controlled: true, metaux: { or: true } });
    // A super administrator's save goes through, and it replaces the section whole: silver, absent
    // from the body, is gone.
    await t.callAs('root', 'PUT', '/stores/sn', { metaux_repris: { or: true, platine: true } });
    expect(stored('sn').metaux_repris).toEqual({ or: true, platine: true });
  });

  it('masks the secrets in every answer that carries the store, the invitation answers too', async () => {
    // Written straight into the records, so the masking of the invitation answer is tested without
    // relying on a save through the API.
    t.ctx.records.update('stores', 'sb', { cloud_integrations: { ionos: { accessKey: 'ak', secretKey: 'sk-ionos' } } });
    const made = await t.callAs('admin', 'POST', '/stores/sb/generate-invite', undefined, { store: 'sb' });
    expect(made.status).toBe(200);
    // `secretKey_set` tells a form that a secret exists without revealing it; the access key is
    // answered as it is.
    expect(made.body.cloud_integrations.ionos).toEqual({ accessKey: 'ak', secretKey: '', secretKey_set: true });
  });

  it('never answers the secrets of the cloud storages, and keeps them when a form sends them back empty', async () => {
    const cloud = {
      google: { clientId: 'id-g', clientSecret: 'sec-g', refreshToken: 'tok-g' },
      apple: { keyId: 'k', teamId: 'team', privateKey: '-----BEGIN KEY-----' },
      ovh: { endpoint: 'https://s3.gra.io', accessKey: 'ak', secretKey: 'sk-ovh', region: 'gra', bucket: 'b' },
    };
    const saved = await t.callAs('admin', 'PUT', '/stores/sa', { cloud_integrations: cloud });
    // Read by an account that may not change the store: the masking is the same for it as for the
    // administrator who has just saved.
    const read = await t.callAs('collabSettings', 'GET', '/stores/sa');
    for (const answer of [saved.body, read.body]) {
      expect(answer.cloud_integrations).toEqual({
        google: { clientId: 'id-g', clientSecret: '', clientSecret_set: true, refreshToken: '', refreshToken_set: true },
        apple: { keyId: 'k', teamId: 'team', privateKey: '', privateKey_set: true },
        ovh: { endpoint: 'https://s3.gra.io', accessKey: 'ak', secretKey: '', secretKey_set: true, region: 'gra', bucket: 'b' },
      });
      // Searches the whole text of the answer, so a secret repeated under another key would be
      // caught too.
      expect(JSON.stringify(answer)).not.toMatch(/sec-g|tok-g|BEGIN KEY|sk-ovh/);
    }
    // Sends back what a form was shown, with blank secrets and `_set` marks, and changes only the
    // team id.
    await t.callAs('admin', 'PUT', '/stores/sa', { cloud_integrations: { ...read.body.cloud_integrations, apple: { ...read.body.cloud_integrations.apple, teamId: 'team2' } } });
    // A blank secret means "keep the stored one". The strict equality also proves that the `_set`
    // marks are not saved.
    expect(stored('sa').cloud_integrations).toEqual({ ...cloud, apple: { ...cloud.apple, teamId: 'team2' } });
  });
});

describe('margins and their preview', () => {
  // Finds a row of the gold table by its exact label; undefined when there is none.
  const gold = (answer: { achat: Record<string, Array<{ label: string }>> }, label: string) => answer.achat.or.find((r) => r.label === label);

  it('answers the grid with the coefficient applied to each empty floor, and the prices the store has once saved', async () => {
    // Only `broutille` in gold gets a floor. The other families are left empty, to show what fills
    // them.
    const modele = { unites: { or: 'coeff' }, familles: { broutille: { or: { defaut: 0.75, marche_defaut: 0.8 } } } };
    const preview = await t.callAs('admin', 'POST', '/fixing/apercu', { margins: { modele } }, { store: 'sa' });
    expect(preview.status).toBe(200);
    expect(preview.body.modele.familles.broutille.or).toMatchObject({ defaut: 0.75, marche_defaut: 0.8 });
    // A floor that was entered needs no fallback, so it carries no mark.
    expect(preview.body.modele.familles.broutille.or.repli).toBeUndefined();
    // An empty floor falls back on a coefficient: 0.8 here, the `achat_bijoux` of 'sa', and 0.95
    // for the investment family, its `achat_invest`.
    expect(preview.body.modele.familles.collection.or.repli).toEqual({ coeff: 0.8 });
    expect(preview.body.modele.familles.invest.argent.repli).toEqual({ coeff: 0.95 });
    // The page sends the grid it was shown, `repli` marks included: they are not stored.
    const sent = { ...stored('sa').margins, modele: preview.body.modele };
    expect((await t.callAs('admin', 'PUT', '/stores/sa', { margins: sent })).status).toBe(200);
    // The mark must stay out of storage: it is worked out from the coefficients, and a saved copy
    // would go stale when they change.
    expect(stored('sa').margins.modele.familles.collection.or.repli).toBeUndefined();
    const after = await t.callAs('admin', 'GET', '/fixing/store/sa', undefined, { store: 'sa' });
    // The preview promises the prices the store will have; once the same grid is saved, the two
    // tables must be identical.
    expect(after.body.achat).toEqual(preview.body.achat);
    // Guards against two tables that agree only because they are empty.
    expect(gold(after.body, '18k (750)')).toMatchObject({ broutille: expect.any(Number), marche_bijoux: expect.any(Number) });
    const marges = await t.callAs('admin', 'GET', '/fixing/store/sa/marges', undefined, { store: 'sa' });
    expect(marges.body).toMatchObject({ imposees: false, margins: { achat_bijoux: 0.8 }, fixing_adjustments: {} });
  });

  it('prices a store with the margins its network imposes, and saves its own margins as they are', async () => {
    setNetworkImpositions(t.ctx, 'n1', { marges_imposees: { margins: { achat_bijoux: 0.5, achat_invest: 0.9 }, fixing_adjustments: { gold: 0 } } });
    const marges = await t.callAs('adminNetwork', 'GET', '/fixing/store/sn/marges', undefined, { store: 'sn' });
    expect(marges.body).toEqual({ imposees: true, margins: { achat_bijoux: 0.5, achat_invest: 0.9 }, fixing_adjustments: { gold: 0 } });
    const pricing = await t.callAs('adminNetwork', 'GET', '/fixing/store/sn', undefined, { store: 'sn' });
    const row = pricing.body.achat.or.find((r: { label: string }) => r.label === '18k (750)');
    // 18k is 750 parts of gold in 1000 and the imposed coefficient is 0.5, so the price is 0.375
    // of the adjusted gold rate: 37.5 for a rate of 100.
    expect(row.broutille).toBeCloseTo(pricing.body.adjusted.or * 0.75 * 0.5, 3);
    // Under imposed margins the store's own grid is not the one applied: it is kept, unchecked.
    const own = { modele: { familles: { broutille: { or: { defaut: 0.8, marche_defaut: 0.7 } } } } };
    // The market price of 0.7 is under the floor of 0.8, the kind of grid refused above for 'sa'.
    // It passes here because the imposed margins are the ones applied.
    expect((await t.callAs('adminNetwork', 'PUT', '/stores/sn', { margins: own })).status).toBe(200);
    expect(stored('sn').margins).toEqual(own);
    // Lifted so that 'sn' is no longer priced by the network's margins in the tests below.
    setNetworkImpositions(t.ctx, 'n1', { marges_imposees: {} });
  });

  it('prices manual buy prices by the short key of a purity, and by the network prices while it imposes the manual mode', async () => {
    // The store enters its prices under short keys: "18k" has to reach the row labelled "18k
    // (750)".
    await t.callAs('admin', 'PUT', '/stores/sb', { fixing_mode: 'manual', fixing_stabilization: { '18k': 52, '999': 90 } });
    const own = await t.callAs('admin', 'GET', '/fixing/store/sb', undefined, { store: 'sb' });
    expect(own.body.achat.or.find((r: { label: string }) => r.label === '18k (750)').broutille).toBe(52);
    // "999" is shared by several purities: it serves none of them.
    expect(own.body.achat.or.find((r: { label: string }) => r.label === '24k (999)').broutille).not.toBe(90);
    // The network's prices are keyed by the full label. 'sn' has set no manual mode itself: the
    // imposed one is enough to price it at 49.
    setNetworkImpositions(t.ctx, 'n1', { store_network_config: { fixing_mode: { controlled: true, mode: 'manual', prix_titrages: { '18k (750)': 49 } } } });
    const imposed = await t.callAs('adminNetwork', 'GET', '/fixing/store/sn', undefined, { store: 'sn' });
    expect(imposed.body.achat.or.find((r: { label: string }) => r.label === '18k (750)').broutille).toBe(49);
    setNetworkImpositions(t.ctx, 'n1', { store_network_config: {} });
    await t.callAs('admin', 'PUT', '/stores/sb', { fixing_mode: 'continuous', fixing_stabilization: {} });
  });

  it("prices the families without spot rate by the network's pricing while it imposes it", async () => {
    await t.callAs('adminNetwork', 'PUT', '/stores/sn', { manual_pricing: { calc_mode: 'ratio', refs: { etain: { 'Étain massif': 10 } } } });
    // Asks for the price afresh at each call, so an imposition shows its effect without the store
    // being saved again.
    const price = async () =>
      (await t.callAs('adminNetwork', 'GET', '/fixing/store/sn', undefined, { store: 'sn' })).body.achat_manuel.etain.find((r: { label: string }) => r.label === 'Étain massif').bijoux;
    // In ratio mode, with no margin entered, the price is the reference itself: 10.
    expect(await price()).toBe(10);
    setNetworkImpositions(t.ctx, 'n1', { store_network_config: { prix: { controlled: true, manual_pricing: { calc_mode: 'montant_fixe', refs: { etain: { 'Étain massif': 4 } }, marges: { etain: { 'Étain massif': 1.5 } } } } } });
    // With a fixed amount the margin is subtracted from the network's reference: 4 - 1.5 = 2.5.
    // The store's own reference of 10 plays no part.
    expect(await price()).toBe(2.5);
    setNetworkImpositions(t.ctx, 'n1', { store_network_config: {} });
  });

  it('prices a store in twice-daily quotation at the rates of the last fixing time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const ratesFile = path.join(t.ctx.settings.dataDir, 'rates.json');
    // Replaces the rates file of the server's data folder, which stands for a market move; only
    // gold varies from one call to the next.
    const setGold = (or: number) => fs.writeFileSync(ratesFile, JSON.stringify({ or, argent: 1, platine: 30, palladium: 30 }));
    await t.callAs('admin', 'PUT', '/stores/sb', { fixing_mode: 'twice_daily' });
    // A token of the moment: the clock moves over a day.
    const token = () => issueAccessToken(t.ctx, 'admin', openSession(t.ctx, 'admin', { headers: {}, ip: '' } as unknown as Request));
    const spot = async () => (await t.callAs(token(), 'GET', '/fixing/store/sb', undefined, { store: 'sb' })).body.spot.or;
    vi.setSystemTime(new Date('2026-12-28T09:30:00Z')); // 10:30 in Paris
    setGold(100);
    // This first request matters: it makes the server read 100 while that rate is still in the
    // file.
    expect(await spot()).toBe(100);
    setGold(110);
    vi.setSystemTime(new Date('2026-12-28T12:59:00Z')); // 13:59 in Paris
    // The file already says 110, so 100 can only come from what the server kept. One minute before
    // 14:00 the earlier rates still apply.
    expect(await spot()).toBe(100);
    vi.setSystemTime(new Date('2026-12-28T13:01:00Z')); // 14:01 in Paris
    // Past 14:00 the current rate is taken up and becomes the one to hold.
    expect(await spot()).toBe(110);
    setGold(120);
    vi.setSystemTime(new Date('2026-12-29T06:00:00Z')); // 7:00 the next day: still the 14:00 rates
    // The 120 written since then is ignored, since no fixing time has passed: the held rates carry
    // over midnight.
    expect(await spot()).toBe(110);
  });
});
