import fs from 'node:fs';
import path from 'node:path';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import { writePrivateFile } from '../config.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle, notFound } from '../http.ts';
import { computeStorePricing, DEFAULT_RATES } from './pricingGrid.ts';
import { previewBody } from './schemas.ts';

export type Rates = typeof DEFAULT_RATES;

/**
 * No market feed is reachable here: the rates come from "rates.json" in the data
 * folder, written with realistic defaults at first start and editable by hand.
 */
export function readRates(ctx: AppContext): Rates {
  const file = path.join(ctx.settings.dataDir, 'rates.json');
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Rates>;
    const out = { ...DEFAULT_RATES, ...parsed };
    for (const m of ['or', 'argent', 'platine', 'palladium'] as const) {
      if (typeof out[m] !== 'number' || !Number.isFinite(out[m]) || out[m] <= 0) out[m] = DEFAULT_RATES[m];
    }
    return out;
  } catch {
    const initial = { ...DEFAULT_RATES, timestamp: new Date().toISOString() };
    writePrivateFile(file, JSON.stringify(initial, null, 2) + '\n');
    return initial;
  }
}

/** The store's margin settings, as the pricing of the stand-in reads them. */
const MARGIN_FIELDS = ['margins', 'fixing_adjustments', 'fixing_stabilization', 'manual_pricing', 'manual_prices', 'custom_purities', 'disabled_titrages'];

export function fixingRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();

  const pricingOf = (storeId: string, overrides: Record<string, unknown> = {}) => {
    const store = ctx.records.get('stores', storeId);
    if (!store) throw notFound('Magasin introuvable');
    return computeStorePricing(readRates(ctx), { ...store, ...overrides });
  };


  r.get(
    '/fixing/store/:id',
    handle((req, res) => {
      res.json(pricingOf(storeForRequest(req, req.params.id)));
    }),
  );

  r.get(
    '/fixing/store/:id/marges',
    handle((req, res) => {
      const store = ctx.records.get('stores', storeForRequest(req, req.params.id))!;
      const out: Record<string, unknown> = {};
      for (const k of MARGIN_FIELDS) if (store[k] !== undefined) out[k] = store[k];
      res.json(out);
    }),
  );

  r.post(
    '/fixing/apercu',
    handle((req, res) => {
      const auth = authOf(req);
      const body = previewBody(req.body);
      const storeId = storeForRequest(req, typeof body.store_id === 'string' ? body.store_id : auth.activeStoreId ?? undefined);
      res.json(pricingOf(storeId, body));
    }),
  );

  // The spot rates are market data, no one's record: the desktop shell reads them without a session.
  pub.get('/fixing/rates', handle((_req, res) => res.json(readRates(ctx))));
  pub.get('/public/fixing/store/:id', handle((req, res) => res.json(pricingOf(req.params.id))));

  return { public: pub, authed: r };
}
