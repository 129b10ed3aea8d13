import fs from 'node:fs';
import path from 'node:path';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import { writePrivateFile } from '../config.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { handle, notFound } from '../http.ts';
import { completedGrid, computeStorePricing, DEFAULT_RATES, type StorePricing } from './pricingGrid.ts';
import { previewBody } from './schemas.ts';
import { parisDateParts } from '../../src/pricing/money.ts';
import { sectionOf, sectionValue } from '../../src/settings/networkLocks.ts';
import { imposedMargins, networkConfigForStore } from '../settings/networkConfig.ts';
import type { Rec } from '../records.ts';
import { preparedOnce } from '../db.ts';
import { CATALOGUE_ENTITY, storeCoinFinder } from './cataloguePieces.ts';
import type { Coin } from '../../src/pricing/catalogue/types.ts';
import { RATES_NOTICE, screenCoinBuyPrice, screenCoins } from '../../src/screen/liveRates.ts';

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
    keepRateReading(ctx, out);
    return out;
  } catch {
    const initial = { ...DEFAULT_RATES, timestamp: new Date().toISOString() };
    writePrivateFile(file, JSON.stringify(initial, null, 2) + '\n');
    keepRateReading(ctx, initial);
    return initial;
  }
}

/**
 * Rates of the store's quotation frozen at a fixing time: kept per slot. Every reading of the rates file is
 * kept too, once per provider and capture instant, so that an order priced on a snapshot can be checked
 * against what the service really read, and a supplier order finds the rate read just before it.
 */
export const FIXING_TABLES = `
  CREATE TABLE IF NOT EXISTS fixing_snapshots (
    slot TEXT PRIMARY KEY,
    rates TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS rate_history (
    provider TEXT NOT NULL,
    captured_at TEXT NOT NULL,
    rates TEXT NOT NULL,
    PRIMARY KEY (provider, captured_at)
  );
  CREATE INDEX IF NOT EXISTS rate_history_at ON rate_history (captured_at);
`;

export interface RateReading {
  or: number;
  argent: number;
  platine: number;
  palladium: number;
  provider: string;
  timestamp: string;
}

const keepReading = preparedOnce((db) => db.prepare('INSERT OR IGNORE INTO rate_history (provider, captured_at, rates) VALUES (?, ?, ?)'));
/** The last reading kept by each database: the rates are read by every purchase, and change a few times a day. */
const lastKept = new WeakMap<AppContext['db'], string>();

function keepRateReading(ctx: AppContext, rates: Partial<Rates>): void {
  const at = typeof rates.timestamp === 'string' ? Date.parse(rates.timestamp) : NaN;
  if (!Number.isFinite(at)) return;
  const reading = { or: rates.or, argent: rates.argent, platine: rates.platine, palladium: rates.palladium, provider: String(rates.provider ?? ''), timestamp: new Date(at).toISOString() };
  const key = `${reading.provider}\n${reading.timestamp}`;
  // Kept once per provider and instant (the history keeps its first reading): the same reading again writes nothing.
  if (lastKept.get(ctx.db) === key) return;
  try {
    keepReading(ctx.db).run(reading.provider, reading.timestamp, JSON.stringify(reading));
    lastKept.set(ctx.db, key);
  } catch {
    // The history is created with the service's tables; a reading before them is not kept.
  }
}

/** The readings kept, last first, at or before the instant. */
export function rateReadingsBefore(ctx: AppContext, instant: Date, limit = 1): RateReading[] {
  return (ctx.db.prepare('SELECT rates FROM rate_history WHERE captured_at <= ? ORDER BY captured_at DESC LIMIT ?').all(instant.toISOString(), limit) as Array<{ rates: string }>).map(
    (r) => JSON.parse(r.rates) as RateReading,
  );
}

/** The reading of this provider at this capture instant, when the service read it. */
export function rateReadingOf(ctx: AppContext, provider: string, timestamp: string): RateReading | null {
  const at = Date.parse(timestamp);
  if (!Number.isFinite(at)) return null;
  const row = ctx.db.prepare('SELECT rates FROM rate_history WHERE provider = ? AND captured_at = ?').get(provider, new Date(at).toISOString()) as { rates: string } | undefined;
  return row ? (JSON.parse(row.rates) as RateReading) : null;
}

/**
 * The rates a store priced with at a past instant, when the service has them: for a store quoting at the fixing
 * times, that slot's frozen rates; otherwise the last reading kept at or before the instant. Null when it has none.
 */
export function ratesAt(ctx: AppContext, settings: Record<string, unknown>, instant: Date): Rates | null {
  if (settings.fixing_mode === 'twice_daily') {
    const row = ctx.db.prepare('SELECT rates FROM fixing_snapshots WHERE slot = ?').get(fixingSlot(instant)) as { rates: string } | undefined;
    return row ? (JSON.parse(row.rates) as Rates) : null;
  }
  const [reading] = rateReadingsBefore(ctx, instant, 1);
  return reading ? ({ ...DEFAULT_RATES, ...reading } as Rates) : null;
}

/** The last fixing time (9:00 or 14:00, Paris) at or before the instant, as a key ("2026-12-28T14"). */
export function fixingSlot(now: Date): string {
  let p = parisDateParts(now);
  let hour = p.hour >= 14 ? 14 : p.hour >= 9 ? 9 : -1;
  if (hour < 0) {
    // Before 9:00: the previous day's 14:00.
    p = parisDateParts(new Date(now.getTime() - (p.hour + 1) * 3_600_000));
    hour = 14;
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)}T${two(hour)}`;
}

type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * What the public screens (the shop-window rates, the customer screen at rest) show of a store's grid: the buy
 * price of each purity for jewellery and investment, the manual families' prices and labels, which purities are
 * fixed by hand, the buy price of each coin the shop window lists, and the notice. Nothing of the market's or the
 * store's rates, margins, coefficients, floors or cursors behind them: the market rates are read from /fixing/rates.
 */
export interface PublicPricing extends Pick<StorePricing, 'disabled_titrages' | 'bijoux_or' | 'bijoux_argent' | 'timestamp' | 'source' | 'grille_chargee_a'> {
  achat: Record<string, Array<{ label: string; bijoux: number; invest: number }>>;
  achat_manuel: Record<string, Array<{ label: string; bijoux: number | null }>>;
  familles_manuel: Array<{ key: string; label: string }>;
  /** The purities whose price the store fixed by hand (the screen marks them), never the prices it fixed. */
  fixes: string[];
  /** The buy price of each coin the shop window lists. */
  pieces: Array<{ label: string; prix: number }>;
  notice: string;
}

/** The coins' margin of a store: its `achat_invest`, 0.95 when absent, unreadable or 0. */
function coinMargin(settings: Json): number {
  const m = Number(isJson(settings.margins) ? settings.margins.achat_invest : undefined);
  return Number.isFinite(m) && m > 0 ? m : 0.95;
}

/** The public answer of a grid; the coins priced by the shop window's own rule, with the store's coin price per fine gram. */
export function publicPricing(grid: StorePricing, settings: Json, find: (label: string) => Coin | null): PublicPricing {
  const rows = <R, O>(table: Record<string, R[]>, pick: (row: R) => O) => Object.fromEntries(Object.entries(table).map(([k, list]) => [k, list.map(pick)]));
  const perFineGram = Object.fromEntries(Object.entries(grid.adjusted).map(([k, rate]) => [k, Math.round(rate * coinMargin(settings) * 1000) / 1000]));
  const coinGrid = { achat: grid.achat, pieces_par_g_fin: perFineGram };
  const overrides: Json = isJson(grid.overrides) ? grid.overrides : {};
  return {
    achat: rows(grid.achat, (r) => ({ label: r.label, bijoux: r.bijoux, invest: r.invest })),
    achat_manuel: rows(grid.achat_manuel, (r) => ({ label: r.label, bijoux: r.bijoux })),
    familles_manuel: grid.familles_manuel.map((f) => ({ key: f.key, label: f.label })),
    disabled_titrages: grid.disabled_titrages,
    fixes: Object.keys(overrides).filter((k) => overrides[k] !== undefined && overrides[k] !== null && overrides[k] !== ''),
    bijoux_or: grid.bijoux_or,
    bijoux_argent: grid.bijoux_argent,
    pieces: screenCoins(settings, find).map((c) => ({ label: c.label, prix: Math.round(screenCoinBuyPrice(c, coinGrid as never) * 100) / 100 })),
    notice: RATES_NOTICE,
    timestamp: grid.timestamp,
    source: grid.source,
    grille_chargee_a: grid.grille_chargee_a,
  };
}

/** Price grids kept, the least recently read dropped first. */
const GRID_CACHE_SIZE = 200;

/** What a store prices with, as GET /fixing/store/{id} answers it: one per stand-in, its grids kept. */
export interface StorePricer {
  effectiveStore(store: Rec): Json;
  priced(s: Json): StorePricing;
  /** The grid of these settings at given rates, as it stood at an instant. */
  pricedWith(s: Json, rates: Rates, at: Date): StorePricing;
  storeRecord(storeId: string): Rec;
  pricingOf(storeId: string): StorePricing;
}

const PRICERS = new WeakMap<AppContext, StorePricer>();

/** The store pricing of the stand-in: the one the counter reads, and the one the service checks a purchase against. */
export function storePricer(ctx: AppContext): StorePricer {
  const known = PRICERS.get(ctx);
  if (known) return known;
  /** The rates of the last fixing time, taken when that slot is first read and kept for it. */
  const frozenRates = (now: Date): Rates => {
    const slot = fixingSlot(now);
    const row = ctx.db.prepare('SELECT rates FROM fixing_snapshots WHERE slot = ?').get(slot) as { rates: string } | undefined;
    if (row) return JSON.parse(row.rates) as Rates;
    const rates = readRates(ctx);
    ctx.db.prepare('INSERT OR IGNORE INTO fixing_snapshots (slot, rates) VALUES (?, ?)').run(slot, JSON.stringify(rates));
    return rates;
  };

  /** The settings a store prices with: its own, under what its network imposes. */
  const effectiveStore = (store: Rec): Json => {
    const s: Json = { ...store };
    const imposed = imposedMargins(ctx, store.id);
    if (imposed) Object.assign(s, imposed);
    const config = networkConfigForStore(ctx, store.id);
    const mode = sectionOf(config, 'fixing_mode');
    if (mode?.controlled === true) {
      s.fixing_mode = sectionValue(mode, 'mode') ?? s.fixing_mode;
      const prices = sectionValue(mode, 'prix_titrages');
      if (s.fixing_mode === 'manual' && isJson(prices)) s.fixing_stabilization = prices;
    }
    const prix = sectionOf(config, 'prix');
    if (prix?.controlled === true) {
      const pricing = sectionValue(prix, 'manual_pricing');
      const former = sectionValue(prix, 'manual_prices');
      if (isJson(pricing)) s.manual_pricing = pricing;
      if (isJson(former)) s.manual_prices = former;
    }
    const titrages = sectionOf(config, 'titrages');
    if (titrages?.controlled === true) {
      const customs = sectionValue(titrages, 'custom_purities');
      const disabled = sectionValue(titrages, 'disabled_titrages');
      if (Array.isArray(customs)) s.custom_purities = customs;
      if (Array.isArray(disabled)) s.disabled_titrages = disabled;
    }
    return s;
  };

  // The grid of the same settings at the same rates is the same: it is worked out once and kept (the screens of
  // the shop windows read it every few minutes). Only its two times are the moment's.
  const grids = new Map<string, StorePricing>();
  const priced = (s: Json): StorePricing => {
    const now = new Date();
    const rates = s.fixing_mode === 'twice_daily' ? frozenRates(now) : readRates(ctx);
    const key = JSON.stringify([rates, s]);
    const kept = grids.get(key);
    if (kept) {
      grids.delete(key);
      grids.set(key, kept);
      return { ...kept, timestamp: typeof rates.timestamp === 'string' && rates.timestamp ? rates.timestamp : now.toISOString(), grille_chargee_a: now.toISOString() };
    }
    const grid = computeStorePricing(rates, s, now);
    grids.set(key, grid);
    if (grids.size > GRID_CACHE_SIZE) grids.delete(grids.keys().next().value as string);
    return grid;
  };

  const storeRecord = (storeId: string) => {
    const store = ctx.records.get('stores', storeId);
    if (!store) throw notFound('Magasin introuvable');
    return store;
  };

  const pricingOf = (storeId: string) => priced(effectiveStore(storeRecord(storeId)));

  const pricedWith = (s: Json, rates: Rates, at: Date): StorePricing => computeStorePricing(rates, s, at);

  const pricer = { effectiveStore, priced, pricedWith, storeRecord, pricingOf };
  PRICERS.set(ctx, pricer);
  return pricer;
}

export function fixingRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();

  const { effectiveStore, priced, storeRecord, pricingOf } = storePricer(ctx);

  r.get(
    '/fixing/store/:id',
    handle((req, res) => {
      res.json(pricingOf(storeForRequest(req, req.params.id)));
    }),
  );

  r.get(
    '/fixing/store/:id/marges',
    handle((req, res) => {
      const store = storeRecord(storeForRequest(req, req.params.id));
      const imposed = imposedMargins(ctx, store.id);
      res.json({
        imposees: !!imposed,
        margins: imposed ? imposed.margins : isJson(store.margins) ? store.margins : {},
        fixing_adjustments: imposed ? imposed.fixing_adjustments : isJson(store.fixing_adjustments) ? store.fixing_adjustments : {},
      });
    }),
  );

  r.post(
    '/fixing/apercu',
    handle((req, res) => {
      const auth = authOf(req);
      const body = previewBody(req.body);
      const store = storeRecord(storeForRequest(req, body.store_id ?? auth.activeStoreId ?? undefined));
      // The body's settings over the stored ones, the margins key by key: once saved, the store prices the same.
      const draft: Json = { ...store };
      if (body.margins) draft.margins = { ...(isJson(store.margins) ? store.margins : {}), ...body.margins };
      if (body.fixing_adjustments) draft.fixing_adjustments = body.fixing_adjustments;
      if (body.fixing_stabilization) draft.fixing_stabilization = body.fixing_stabilization;
      if (body.custom_purities) draft.custom_purities = body.custom_purities;
      const s = effectiveStore(draft as Rec);
      res.json({ modele: completedGrid(s.margins), achat: priced(s).achat });
    }),
  );

  // The spot rates are market data, no one's record: the desktop shell reads them without a session.
  pub.get('/fixing/rates', handle((_req, res) => res.json(readRates(ctx))));
  // Read without a session by the shop-window and customer screens every few minutes: what they show, not how it is
  // priced. Kept per store version, network impositions, coin catalogue and rates: a screen's call works nothing out
  // again until one of them changes (its two times only are the moment's).
  const shownGrids = new Map<string, PublicPricing>();
  pub.get(
    '/public/fixing/store/:id',
    handle((req, res) => {
      const store = storeRecord(req.params.id);
      const settings = effectiveStore(store);
      const now = new Date();
      const twice = settings.fixing_mode === 'twice_daily';
      const rates = twice ? fixingSlot(now) : readRates(ctx);
      const catalogue = ctx.db.prepare('SELECT COUNT(*) AS n, MAX(seq) AS last FROM records WHERE entity = ? AND (store_id = ? OR store_id IS NULL)').get(CATALOGUE_ENTITY, store.id);
      const key = JSON.stringify([store.id, store.updated_date, networkConfigForStore(ctx, store.id), imposedMargins(ctx, store.id), rates, catalogue]);
      let shown = shownGrids.get(key);
      if (shown) shownGrids.delete(key);
      else shown = publicPricing(priced(settings), settings, storeCoinFinder(ctx, store.id));
      shownGrids.set(key, shown);
      if (shownGrids.size > GRID_CACHE_SIZE) shownGrids.delete(shownGrids.keys().next().value as string);
      const at = twice ? shown.timestamp : typeof (rates as Rates).timestamp === 'string' && (rates as Rates).timestamp ? (rates as Rates).timestamp : now.toISOString();
      res.json({ ...shown, timestamp: at, grille_chargee_a: now.toISOString() });
    }),
  );

  return { public: pub, authed: r };
}
