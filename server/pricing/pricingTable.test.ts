/*
 * Checks a store's buying prices, for each metal and purity, against a second writing of the rule.
 * A server without seed data gets one store whose margins are derived from the demo grid.
 * `expected` works a price out from the rate, the purity factor and the grid's cell, and `near`
 * compares it with the route's answer. The second test posts the same margins to the preview route
 * and wants an identical table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { DEMO_MARGINS } from '../seed.ts';
import { readRates } from './fixing.ts';
import { PURITY_OPTIONS, purityFactor } from '../../src/pricing/purities';

// The demo grid with melting fees on every melting and investment cell, in % and in €/kg, and one metal in €/g.
const FEES = { frais_pct: 4.5, frais_eurkg: 350 };
const grid = DEMO_MARGINS.modele;
/**
 * `FEES` is spread after the demo cell's fields so that it replaces any fees they hold. With
 * `platine` in `euro_g`, its 3, 4 and 2.5 are euros taken off per gram, not coefficients.
 * Palladium, and platinum under `invest`, have no cell here, which exercises the fallback
 * coefficients.
 */
const margins = {
  ...DEMO_MARGINS,
  modele: {
    ...grid,
    unites: { ...grid.unites, platine: 'euro_g' },
    collection_comme_broutille: false,
    familles: {
      collection: { or: { defaut: 0.9 }, argent: { defaut: 0.75 }, platine: { defaut: 3 } },
      broutille: {
        or: { ...grid.familles.broutille.or, ...FEES, titrages: { '9k (375)': 0.7 } },
        argent: { ...grid.familles.broutille.argent, ...FEES },
        platine: { defaut: 4, marche_defaut: 2.5, ...FEES },
      },
      invest: { or: { ...grid.familles.invest.or, ...FEES }, argent: { ...grid.familles.invest.argent, frais_pct: 10 } },
    },
  },
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'demo', name: 'Démo', margins });
  t.addUsers({ admin: { role: 'admin', store_id: 'demo', is_store_admin: true } });
});
afterAll(() => t.close());

type Cell = { defaut?: number; marche_defaut?: number; titrages?: Record<string, number>; frais_pct?: number; frais_eurkg?: number };
const METALS = [['or', 'Or'], ['argent', 'Argent'], ['platine', 'Platine'], ['palladium', 'Palladium']] as const;

/** A price per gram rounded to 0.001 €/g: within half a thousandth of the rule (so to the cent on up to 10 g). */
function near(actual: number | undefined, rule: number | undefined, what: string) {
  if (rule === undefined) return expect(actual, what).toBeUndefined();
  // A missing price becomes NaN, which fails the comparison instead of passing as zero. The 1e-9
  // absorbs floating-point error at exactly half a thousandth.
  expect(Math.abs((actual ?? Number.NaN) - rule), what).toBeLessThanOrEqual(0.0005 + 1e-9);
}

/** What the margins tab tells the owner, written out apart from the service's code. */
function expected(rate: number, factor: number, unit: string, cell: Cell | undefined, fallback: number, label: string, field: 'defaut' | 'marche_defaut', fees = true) {
  const v = rate * factor;
  // With 100 €/g of metal, 4.5 % and 350 €/kg, this is 100 − 4.5 − 0.35 = 95.15 €/g: both fees are
  // taken from the full value, not one after the other.
  const afterFees = fees ? v - (v * (cell?.frais_pct ?? 0)) / 100 - (cell?.frais_eurkg ?? 0) / 1000 : v;
  const value = field === 'defaut' ? (cell?.titrages?.[label] ?? cell?.defaut) : cell?.marche_defaut;
  // Without a value, the fallback multiplies even for a metal in `euro_g`, while a missing market
  // price stays undefined and `near` then wants the field absent.
  if (value === undefined) return field === 'defaut' ? Math.max(0, afterFees * fallback) : undefined;
  return Math.max(0, unit === 'euro_g' ? afterFees - value : afterFees * value);
}

describe('the store prices of GET /fixing/store/{id}', () => {
  it('are (metal value − fees) × coefficient, or − margin, to the cent for every metal, family and purity of the demo grid', async () => {
    const answer = await t.callAs('admin', 'GET', '/fixing/store/demo', undefined, { store: 'demo' });
    expect(answer.status).toBe(200);
    const rates = readRates(t.ctx) as unknown as Record<string, number>;
    let checked = 0;
    for (const [key, label] of METALS) {
      const unit = (margins.modele.unites as Record<string, string>)[key] ?? 'coeff';
      const families = margins.modele.familles as Record<string, Record<string, Cell | undefined>>;
      for (const purity of PURITY_OPTIONS.filter((o) => o.metal === label)) {
        const row = answer.body.achat[key].find((r: { label: string }) => r.label === purity.label);
        const f = purityFactor(purity.label);
        const e = (family: string, field: 'defaut' | 'marche_defaut', fallback: number, fees = true) =>
          expected(rates[key], f, unit, families[family][key], fallback, purity.label, field, fees);
        near(row.broutille, e('broutille', 'defaut', 0.82), `${purity.label} fonte`);
        near(row.invest, e('invest', 'defaut', 0.95), `${purity.label} invest`);
        near(row.collection, e('collection', 'defaut', 0.82, false), `${purity.label} collection`);
        near(row.marche_bijoux, e('broutille', 'marche_defaut', 0), `${purity.label} marché`);
        checked += 1;
      }
    }
    // A purity whose metal is not in `METALS` would be skipped silently by the loops; the count
    // makes that fail.
    expect(checked).toBe(PURITY_OPTIONS.length);
  });

  it('the preview of the margins tab prices the same grid the same', async () => {
    const stored = (await t.callAs('admin', 'GET', '/fixing/store/demo', undefined, { store: 'demo' })).body;
    const preview = await t.callAs('admin', 'POST', '/fixing/apercu', { store_id: 'demo', margins }, { store: 'demo' });
    expect(preview.status).toBe(200);
    expect(preview.body.achat).toEqual(stored.achat);
  });
});
