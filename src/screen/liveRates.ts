/**
 * The shop-window rates screen's rules: which metals, purities, families and coins it shows, the coin buy price,
 * the header's fixing line, the availability gate's probe series, the numbered refreshes (only the latest answer
 * is kept) and the auto-scroll. Clocks, timers and animation frames are given, for the tests. Pure.
 */
import {
  DEFAULT_SCREEN_COINS, DEFAULT_SHOWCASE_PURITIES, findCoin, FORMER_COIN_LABELS, PURITY_FACTORS, SCREEN_COIN_NAMES, screenPurityLabel, type Coin,
} from '../pricing/rules.ts';

export type MetalKey = 'or' | 'argent' | 'platine' | 'palladium';
export type FamilyKey = 'plaque_or' | 'metal_argente' | 'etain' | 'bmp';
export const METAL_KEYS: readonly MetalKey[] = ['or', 'argent', 'platine', 'palladium'];
export const FAMILY_KEYS: readonly FamilyKey[] = ['plaque_or', 'metal_argente', 'etain', 'bmp'];
export const FAMILY_LABELS: Readonly<Record<FamilyKey, string>> = { plaque_or: 'Plaqué or', metal_argente: 'Métal argenté', etain: 'Étain', bmp: 'Bijoux-Montres-Pierres' };
/** Names that stored screen lists may hold for a coin of the catalogue. */
export const SCREEN_COIN_ALIASES: Readonly<Record<string, string>> = FORMER_COIN_LABELS;

export const LIVE_RATES_REFRESH_MS = 300_000;
export const RATES_NOTICE =
  'Prix de rachat affichés avant taxe forfaitaire sur les métaux précieux (11,5 %, art. 150 VI CGI), retenue sur le montant versé au vendeur ; bijoux cédés pour plus de 5 000 € : taxe de 6,5 % ; option possible pour le régime des plus-values. Les cours sont donnés à titre indicatif et peuvent varier selon les fluctuations du marché.';
export const COINS_NOTE =
  "Prix valables pour des pièces boursables en bon état de conservation, avant taxe forfaitaire sur les métaux précieux (11,5 %) retenue sur le montant versé au vendeur. Pièces abîmées, non boursables ou hors liste : cotation à la pièce en agence (prime/décote selon le marché).";

type Rec = Record<string, any>;
export interface BuyRow {
  label: string;
  bijoux?: number;
  invest?: number;
}
/** What the shop-window screen reads: the store's public grid, and the market's rates read beside it. */
export interface ScreenPricing {
  /** The market's rates per gram (GET /fixing/rates): the fixing cards. */
  rates?: Partial<Record<MetalKey, number>>;
  achat?: Record<string, BuyRow[]>;
  achat_manuel?: Record<string, BuyRow[]>;
  familles_manuel?: Array<{ key: string; label: string }>;
  disabled_titrages?: string[];
  /** The purities whose price the store fixed by hand. */
  fixes?: string[];
  bijoux_or?: Record<string, number>;
  bijoux_argent?: Record<string, number>;
  source?: string;
  /** The buy price of each coin the screen lists, as the service priced it. */
  pieces?: Array<{ label: string; prix: number }>;
  notice?: string;
}

/** The store's grid as the service prices its coins with it. */
export interface CoinPricingGrid {
  achat?: Record<string, BuyRow[]>;
  /** A coin's price per gram of fine metal, for a coin whose purity has no row. */
  pieces_par_g_fin?: Partial<Record<MetalKey, number>>;
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
const rowsOf = (table: unknown, key: string): BuyRow[] => {
  const list = table && typeof table === 'object' ? (table as Rec)[key] : undefined;
  return Array.isArray(list) ? list : [];
};

/** The figure of a rate or a price, 0 when it has none. */
export const figure = (v: unknown): number => n(v);

/** Which metals and families the screen shows. */
export function shownMetals(store: Rec | null | undefined, pricing: ScreenPricing | null | undefined): Record<MetalKey | FamilyKey, boolean> {
  const R = store?.metaux_repris;
  if (R && typeof R === 'object') {
    return Object.fromEntries([...METAL_KEYS, ...FAMILY_KEYS].map((k) => [k, R[k] === true])) as Record<MetalKey | FamilyKey, boolean>;
  }
  const platinum = n(pricing?.rates?.platine) > 0 || rowsOf(pricing?.achat, 'platine').some((r) => n(r.bijoux) > 0);
  return { or: true, argent: true, platine: platinum, palladium: false, plaque_or: false, metal_argente: false, etain: false, bmp: false };
}

/** The purity labels shown for a metal: the store's showcase list for it, else the defaults. */
export function showcasePurities(store: Rec | null | undefined, metal: string): string[] {
  const vitrine = store?.client_display_titrages?.vitrine;
  const own = vitrine && typeof vitrine === 'object' ? vitrine[metal] : undefined;
  if (Array.isArray(own)) return own.filter((s): s is string => typeof s === 'string');
  return [...((DEFAULT_SHOWCASE_PURITIES as Record<string, readonly string[]>)[metal] ?? [])];
}

export interface JewelleryRow {
  label: string;
  shown: string;
  price: number;
  fixed: boolean;
}

/** The jewellery rows of a metal: showcase purities that are switched on and bought above 0. */
export function jewelleryRows(store: Rec | null | undefined, pricing: ScreenPricing | null | undefined, metal: MetalKey): JewelleryRow[] {
  const disabled = new Set(pricing?.disabled_titrages ?? []);
  const fixed = new Set(pricing?.fixes ?? []);
  const rows = rowsOf(pricing?.achat, metal);
  const marks = metal === 'or' || metal === 'argent';
  const out: JewelleryRow[] = [];
  for (const label of showcasePurities(store, metal)) {
    if (disabled.has(label)) continue;
    const row = rows.find((r) => r.label === label);
    if (!row || !(n(row.bijoux) > 0)) continue;
    out.push({ label, shown: screenPurityLabel(label, metal), price: n(row.bijoux), fixed: marks && fixed.has(label) });
  }
  return out;
}

/** The rows of a family bought above 0, and the table's title. */
export function familyTable(pricing: ScreenPricing | null | undefined, family: FamilyKey): { title: string; rows: Array<{ label: string; price: number }> } {
  const entry = (pricing?.familles_manuel ?? []).find((f) => f?.key === family);
  const rows = rowsOf(pricing?.achat_manuel, family).filter((r) => n(r.bijoux) > 0).map((r) => ({ label: String(r.label ?? ''), price: n(r.bijoux) }));
  return { title: entry?.label || FAMILY_LABELS[family], rows };
}

/** The coins of the screen: the store's list, else the defaults; names not in the catalogue are dropped. */
export function screenCoins(store: Rec | null | undefined, find: (label: string) => Coin | null = findCoin): Coin[] {
  const pieces = store?.client_display_titrages?.pieces;
  const names: string[] = Array.isArray(pieces) ? pieces.filter((s: unknown): s is string => typeof s === 'string') : [...DEFAULT_SCREEN_COINS];
  const out: Coin[] = [];
  for (const name of names) {
    const coin = find(SCREEN_COIN_ALIASES[name] ?? name);
    if (coin) out.push(coin);
  }
  return out;
}

export const metalKeyOfCoin = (coin: Pick<Coin, 'type_metal'>): MetalKey =>
  coin.type_metal === 'Argent' ? 'argent' : coin.type_metal === 'Platine' ? 'platine' : coin.type_metal === 'Palladium' ? 'palladium' : 'or';

/**
 * A coin's buy price: its weight × the invest price of its purity row, else × its fineness × the store's coin price
 * per fine gram. The service runs it for the coins the screen lists; the screen shows its answer (`shownCoinPrice`).
 */
export function screenCoinBuyPrice(coin: Coin, pricing: CoinPricingGrid | null | undefined): number {
  const metal = metalKeyOfCoin(coin);
  const row = rowsOf(pricing?.achat, metal).find((r) => r.label === coin.purete);
  if (row && n(row.invest) > 0) return n(coin.poids) * n(row.invest);
  return n(coin.poids) * n(pricing?.pieces_par_g_fin?.[metal]) * (PURITY_FACTORS[coin.purete] ?? 0);
}

/** The price of a coin the service priced for the screen; null for a coin it did not price. */
export function shownCoinPrice(coin: Pick<Coin, 'label'>, pricing: ScreenPricing | null | undefined): number | null {
  const priced = (pricing?.pieces ?? []).find((p) => p?.label === coin.label);
  return priced ? n(priced.prix) : null;
}

export function coinFineWeight(coin: Coin): number {
  if (n(coin.poidsFinOr) > 0) return n(coin.poidsFinOr);
  if (n(coin.poidsFinAg) > 0) return n(coin.poidsFinAg);
  return n(coin.poids) * (PURITY_FACTORS[coin.purete] ?? 0);
}

export const coinShownName = (coin: Coin) => SCREEN_COIN_NAMES[coin.label] ?? coin.label;

/** "Fixing: AM", "PM" or "Live". */
export const fixingKind = (source: unknown) => (String(source ?? '').includes('fixing_am') ? 'AM' : String(source ?? '').includes('fixing_pm') ? 'PM' : 'Live');

/** The screen width under which the fixing cards stand one under the other: a phone. */
const PHONE_WIDTH = 640;
/** The screen width from which three or four metals take three columns. */
const WIDE_WIDTH = 1280;

/**
 * Columns of the fixing cards on a screen `width` pixels wide: one for one metal, two for two, two (three on a wide
 * screen) for three or four; one on a phone, where two cards side by side would cut their prices.
 */
export const fixingColumns = (metalsShown: number, width: number) =>
  metalsShown <= 1 || width < PHONE_WIDTH ? 1 : metalsShown >= 3 ? (width >= WIDE_WIDTH ? 3 : 2) : 2;

/** The agency line of the footer. */
export function agencyLine(store: Rec | null | undefined): string {
  const s = store ?? {};
  const address = [s.address, s.postal_code, s.city].filter((v) => typeof v === 'string' && v.trim()).join(' ');
  return ['Agence ' + (s.name ?? ''), address, s.phone].filter((v) => typeof v === 'string' && v.trim()).join(' - ');
}

// ---- Refreshes ----------------------------------------------------------------------------------------------------

/**
 * Numbers the refreshes: an answer counts only when it belongs to the latest refresh started, so an older answer
 * arriving late never replaces a newer one.
 */
export class RefreshSequence {
  private last = 0;
  start(): number {
    return ++this.last;
  }
  isLatest(ticket: number): boolean {
    return ticket === this.last;
  }
  /** Nothing in flight counts any more (the screen closed or changed store). */
  drop(): void {
    this.last++;
  }
}

// ---- Availability gate --------------------------------------------------------------------------------------------

export type GateState = 'probing' | 'available' | 'unavailable';
export const GATE_SERIES_MS = 60_000;
export const GATE_ATTEMPTS = 4;

export interface GateDeps {
  /** The store looked up by slug or id; null when none. */
  lookUp(): Promise<{ id?: string } | null>;
  pricing(storeId: string): Promise<unknown>;
  onState(state: GateState): void;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(h: unknown): void;
}

/**
 * The probe series of the availability gate: up to four attempts 5, 10 and 15 s apart, a new series every 60 s
 * while unavailable; available as soon as the store is found with a pricing that carries its buy grid. Gives the stop.
 */
export function startAvailabilityGate(d: GateDeps): () => void {
  const set = d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const clear = d.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let stopped = false;
  let timer: unknown = null;
  let state: GateState = 'probing';
  const setState = (s: GateState) => {
    if (stopped || s === state) return;
    state = s;
    d.onState(s);
  };
  const later = (fn: () => void, ms: number) => {
    timer = set(() => {
      timer = null;
      if (!stopped) fn();
    }, ms);
  };
  const fail = (attempt: number) => {
    if (attempt < GATE_ATTEMPTS - 1) later(() => void probe(attempt + 1), 5000 * (attempt + 1));
    else unavailable();
  };
  const unavailable = () => {
    setState('unavailable');
    later(() => void probe(0), GATE_SERIES_MS);
  };
  const probe = async (attempt: number) => {
    try {
      const store = await d.lookUp();
      if (stopped) return;
      if (!store?.id) return fail(attempt);
      const pricing = (await d.pricing(store.id)) as Rec | null;
      if (stopped) return;
      if (pricing && pricing.achat && typeof pricing.achat === 'object') setState('available');
      else unavailable();
    } catch {
      if (!stopped) fail(attempt);
    }
  };
  void probe(0);
  return () => {
    stopped = true;
    if (timer !== null) clear(timer);
  };
}

// ---- Auto-scroll --------------------------------------------------------------------------------------------------

export const SCROLL_SPEED_PX_S = 20;
export const SCROLL_PAUSE_MS = 3000;
/** A gap longer than this between two frames (a screen waking up) counts as one frame of 16 ms. */
export const SCROLL_MAX_GAP_MS = 1000;

export const isKioskDevice = (userAgent: string) => /android|ipad|iphone|tablet/i.test(userAgent);

export interface ScrollSurface {
  /** Height of the content minus height of the window. */
  travel(): number;
  /** Current position (the window's scroll, or the view's offset). */
  position(): number;
  /** Moves by a number of pixels (negative: up). */
  moveBy(px: number): void;
}
export interface FrameClock {
  request(cb: (t: number) => void): unknown;
  cancel(h: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

/** Scrolls down and up at 20 px/s with 3 s pauses at each end; gives the stop. */
export function runAutoScroll(surface: ScrollSurface, clock: FrameClock): () => void {
  let direction = 1;
  let paused = false;
  let last: number | null = null;
  let frame: unknown = null;
  let pause: unknown = null;
  let stopped = false;
  const tick = (t: number) => {
    if (stopped) return;
    let elapsed = last === null ? 0 : t - last;
    if (elapsed > SCROLL_MAX_GAP_MS) elapsed = 16;
    last = t;
    if (!paused) {
      const travel = surface.travel();
      if (travel > 0) {
        const pos = surface.position();
        if ((direction > 0 && pos >= travel) || (direction < 0 && pos <= 0)) {
          paused = true;
          const next = -direction;
          pause = clock.setTimeout(() => {
            pause = null;
            direction = next;
            paused = false;
          }, SCROLL_PAUSE_MS);
        } else {
          surface.moveBy((direction * SCROLL_SPEED_PX_S * elapsed) / 1000);
        }
      }
    }
    frame = clock.request(tick);
  };
  frame = clock.request(tick);
  return () => {
    stopped = true;
    if (frame !== null) clock.cancel(frame);
    if (pause !== null) clock.clearTimeout(pause);
  };
}

/** A kiosk's view moved by translation: the offset kept between 0 and the travel. */
export function translatedSurface(travel: () => number, apply: (offset: number) => void): ScrollSurface {
  let offset = 0;
  return {
    travel,
    position: () => offset,
    moveBy(px) {
      offset = Math.min(Math.max(0, offset + px), Math.max(0, travel()));
      apply(offset);
    },
  };
}
