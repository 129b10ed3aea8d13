/*
 * Reads the public routes without signing in and checks that they give out no key beyond a fixed
 * list, that chosen private settings stay out of them, and that prices follow a change of margins.
 * `keyPaths` flattens an answer into paths, `generic` folds the varying names to `*`, and the
 * result is held against `PUBLIC_ANSWERS`. The tests share one server and one store, and the last
 * one changes that store's margins, so a test placed after it starts from the changed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';
import { screenCoinBuyPrice } from '../src/screen/liveRates.ts';
import { findCoin } from '../src/pricing/rules.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, {
    id: 'sa',
    name: 'Boutique A',
    slug: 'boutique-a',
    margins: { achat_bijoux: 0.8, achat_invest: 0.9, vente_bijoux: 1.6 },
    fixing_adjustments: { gold: -2 },
    achat_curseur: { prix_propose: 'plancher', depassement: 'limite', depassement_pct: 5 },
    collaborateur_curseurs: { u1: 3 },
    bank_info: { iban: 'FR7630006000011234567890189' },
    siret: '12345678900012',
  });
});

afterAll(() => t.close());

/** The keys of an object, of the first entry of each of its lists and of its nested objects, as "a.b" paths. */
function keyPaths(v: unknown, at = ''): string[] {
  // The first entry stands for the whole list, and an empty list gives no path below its own. The
  // rows under `achat.or` come out as `achat.or[].label`, which `generic` turns into
  // `achat.*[].label`.
  if (Array.isArray(v)) return v.length ? keyPaths(v[0], `${at}[]`) : [];
  if (!v || typeof v !== 'object') return [];
  return Object.entries(v).flatMap(([k, x]) => {
    const here = at ? `${at}.${k}` : k;
    return [here, ...keyPaths(x, here)];
  });
}

/** A key path with the metals, purities and families it repeats over written as "*". */
const generic = (path: string) => path.replace(/^(bijoux_or|bijoux_argent|achat|achat_manuel|opening_hours|appointment_durations)\.[^.[\]]+/, '$1.*');

const METALS = ['*'];
/**
 * The paths are an upper bound: a key missing from the answer does not fail, an unlisted one does.
 * A parent needs its own entry beside its children, since `keyPaths` returns both.
 */
const PUBLIC_ANSWERS: Array<[string, string[]]> = [
  ['/fixing/rates', ['or', 'argent', 'platine', 'palladium', 'timestamp', 'provider']],
  [
    '/public/fixing/store/sa',
    [
      ...['bijoux_or', 'bijoux_argent'].flatMap((k) => [k, ...METALS.map((m) => `${k}.${m}`)]),
      'achat', 'achat.*', 'achat.*[].label', 'achat.*[].bijoux', 'achat.*[].invest',
      'achat_manuel', 'achat_manuel.*', 'achat_manuel.*[].label', 'achat_manuel.*[].bijoux',
      'familles_manuel', 'familles_manuel[].key', 'familles_manuel[].label',
      'disabled_titrages', 'fixes', 'pieces', 'pieces[].label', 'pieces[].prix', 'notice', 'timestamp', 'source', 'grille_chargee_a',
    ],
  ],
  ...['/public/stores/sa', '/public/stores/by-slug/boutique-a'].map(
    (p): [string, string[]] => [
      p,
      ['id', 'name', 'alias', 'city', 'address', 'postal_code', 'phone', 'email', 'slug', 'brand_color', 'logo_url', 'logo_light_url', 'opening_hours', 'opening_hours.*', 'closed_dates', 'closed_dates[].date', 'closed_dates[].label', 'appointment_durations', 'appointment_durations.*', 'metaux_repris', 'client_display_metaux', 'client_display_titrages', 'live_rates_theme'],
    ],
  ),
  ['/public/appointments/slots?storeId=sa', ['date', 'heure_debut', 'heure_fin']],
  ['/public/catalogue-pieces/sa', ['magasin', 'reseau']],
];

describe('what the public reads without signing in', () => {
  it.each(PUBLIC_ANSWERS)('%s answers only what its screen shows', async (path, allowed) => {
    const r = await t.call('GET', path);
    expect(r.status).toBe(200);
    // An entry ending in `.*` also admits what lies below it after a dot, so `opening_hours.*`
    // covers `opening_hours.*.x`. It does not cover list rows: in `achat.*[].factor` a bracket
    // follows the star, so each field of a row must be listed.
    const extra = [...new Set(keyPaths(r.body).map(generic))].filter((k) => !allowed.some((a) => a === k || k.startsWith(`${a}.`) && a.endsWith('.*')));
    expect(extra).toEqual([]);
  });

  it("keeps the store's margins, coefficients, cursors and floors to itself, yet prices its coins", async () => {
    const text = JSON.stringify((await t.call('GET', '/public/fixing/store/sa')).body) + JSON.stringify((await t.call('GET', '/public/stores/sa')).body);
    // Searching the serialized text finds a word at any depth, as a key or inside a value; `FR76`
    // is how the `iban` given to the store begins.
    for (const secret of ['margins', 'vente_multipliers', 'achat_curseur', 'marche_bijoux', 'broutille', 'collection', 'factor', 'custom_purities', 'FR76', 'siret']) expect(text).not.toContain(secret);
    const pricing = (await t.call('GET', '/public/fixing/store/sa')).body;
    // Nothing of the market's nor the store's rates: the screen reads the market's from /fixing/rates.
    for (const rate of ['spot', 'adjusted', 'pieces_par_g_fin', 'overrides']) expect(pricing).not.toHaveProperty(rate);
    // The coins are priced by the service, as the counter's grid prices them: the default list of the shop window.
    const napoleon = pricing.pieces.find((p: { label: string }) => p.label === '20F Coq Marianne');
    t.addUsers({ viewer: { role: 'admin', store_id: 'sa' } });
    const grid = (await t.callAs('viewer', 'GET', '/fixing/store/sa', undefined, { store: 'sa' })).body;
    // 0.9 is the store's `achat_invest`, applied to its adjusted gold rate and rounded to 0.001:
    // 83.4567 gives 75.11103, then 75.111.
    const perFineGram = { or: Math.round(grid.adjusted.or * 0.9 * 1000) / 1000 };
    expect(napoleon.prix).toBeGreaterThan(0);
    expect(napoleon.prix).toBeCloseTo(screenCoinBuyPrice(findCoin('20F Coq Marianne')!, { achat: grid.achat, pieces_par_g_fin: perFineGram }), 2);
  });

  it('keeps the shown grid of a store until the store, its catalogue or the rates change', async () => {
    const first = (await t.call('GET', '/public/fixing/store/sa')).body;
    expect((await t.call('GET', '/public/fixing/store/sa')).body.achat).toEqual(first.achat);
    // Only `achat_bijoux` moves, from 0.8 to 0.5, so the 18k price must fall; a grid still kept
    // from the first read would show the same price and fail the last check.
    t.ctx.records.update('stores', 'sa', { margins: { achat_bijoux: 0.5, achat_invest: 0.9, vente_bijoux: 1.6 } });
    const changed = (await t.call('GET', '/public/fixing/store/sa')).body;
    const row = (p: { achat: Record<string, Array<{ label: string; bijoux: number }>> }) => p.achat.or.find((r) => r.label === '18k (750)')!.bijoux;
    expect(row(changed)).toBeLessThan(row(first));
  });
});
