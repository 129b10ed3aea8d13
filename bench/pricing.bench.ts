// Benchmark of the pricing rules: pricing and taxing a purchase of 200 lines,
// and valuing a stock of 50,000 articles. Run alone with
// `npx tsx bench/pricing.bench.ts`.

import { pathToFileURL } from 'node:url';
import { formatResult, measureSync, type BenchResult } from './measure';
import {
  PURITY_OPTIONS,
  distributeTaxOverLines,
  lineTotalFromUnit,
  purityFactor,
  splitPurchaseTaxDetailed,
  stockValuation,
  type StorePricing,
} from '../src/pricing/rules.ts';

/**
 * Loose record type: fields are read as unknown, so the plain loops cast or convert each value
 * themselves.
 */
type Line = Record<string, unknown>;

const RATES = { or: 95.4, argent: 1.12, platine: 32.1, palladium: 29.8 } as const;
/**
 * Maps a record's metal label to its key in RATES. A label missing here, such as 'Plaqué or',
 * yields undefined, and the lookups below turn that into a rate of 0.
 */
const KEYS: Record<string, keyof typeof RATES> = { Or: 'or', Argent: 'argent', Platine: 'platine', Palladium: 'palladium' };
const CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris', 'Bijoux', 'Fourniture'];

/**
 * Multiplicative generator: the same seed gives the same lines on each run, so timings compare
 * like with like. The product stays below 2^53, so the integer arithmetic is exact. The seed must
 * not be 0, which would repeat 0 forever.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) / 2147483647);
}

function purchaseLines(n: number): Line[] {
  const rnd = seeded(42);
  return Array.from({ length: n }, (_, i) => {
    // The generator stays strictly below 1, so the index never reaches the array's length.
    const purity = PURITY_OPTIONS[Math.floor(rnd() * PURITY_OPTIONS.length)];
    // Every multiple of 82 is also one of 41, so a line flagged piece_ancienne_ensemble is also
    // flagged piece_ancienne. In 200 lines that makes 3 of the 5 old pieces (0, 82 and 164).
    return {
      type_metal: purity.metal,
      purete: purity.purete,
      categorie: CATEGORIES[i % CATEGORIES.length],
      poids_grammes: Math.round(rnd() * 50000) / 100,
      quantite: 1 + Math.floor(rnd() * 3),
      taxe_applicable: i % 17 === 0 ? 'TPV' : 'TFMP',
      piece_ancienne: i % 41 === 0,
      piece_ancienne_ensemble: i % 82 === 0,
    };
  });
}

/** Prices each line from the rates and its purity, then splits and spreads the tax. */
function priceAndTax(lines: Line[]): number {
  // Copies each line instead of writing to it, so repeated measurements start from the same
  // unpriced purchase.
  const priced = lines.map((l) => {
    const rate = RATES[KEYS[String(l.type_metal)]] ?? 0;
    // Rounded to three decimals: gold at 95.4 with a factor of 0.75 gives 95.4 × 0.75 × 0.8 =
    // 57.24.
    const unit = Math.round(rate * purityFactor(l.purete) * 0.8 * 1000) / 1000;
    return { ...l, prix_unitaire: unit, prix_total: lineTotalFromUnit({ mode: 'per_gram', unitPrice: unit, grams: l.poids_grammes }) };
  });
  const stored = priced.reduce((a, l) => a + (l.prix_total as number), 0) * 0.09;
  const split = splitPurchaseTaxDetailed(priced, stored);
  const shares = distributeTaxOverLines(priced, stored);
  // Combines both results into one number so that neither call's work goes unused.
  return split.tpv + shares.length;
}

function stockArticles(n: number): Line[] {
  const rnd = seeded(7);
  return Array.from({ length: n }, (_, i) => {
    const purity = PURITY_OPTIONS[i % PURITY_OPTIONS.length];
    const grams = Math.round(rnd() * 10000) / 100;
    // Weights are strings and one total in five is empty, so valuing this stock includes
    // converting text and meeting missing costs.
    return {
      type_metal: i % 23 === 0 ? 'Plaqué or' : purity.metal,
      purete: purity.purete,
      categorie: i % 50 === 0 ? 'Fourniture' : 'Bijoux',
      poids_grammes: String(grams),
      prix_achat_total: i % 5 === 0 ? '' : Math.round(grams * 40 * 100) / 100,
      prix_achat_unitaire: 40,
      quantite: 1,
      is_collection_item: i % 13 === 0,
      prix_vente_unitaire: i % 13 === 0 ? grams * 60 : undefined,
      created_at: i % 3 === 0 ? '2026-09-01T10:00:00Z' : '2026-11-01T10:00:00Z',
    };
  });
}

/**
 * Floor of the pricing: the same arithmetic over the same lines written by
 * hand, reading the numbers straight from the records, with no rule.
 */
function plainPriceAndTax(lines: Line[], factors: number[]): number {
  // factors must follow the order of lines, as it is read by index.
  let sum = 0;
  const totals = new Array<number>(lines.length);
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    const rate = RATES[KEYS[l.type_metal as string]] ?? 0;
    const unit = Math.round(rate * factors[i] * 0.8 * 1000) / 1000;
    totals[i] = Math.round(unit * (l.poids_grammes as number) * 100) / 100;
    sum += totals[i];
  }
  const stored = sum * 0.09;
  let shares = 0;
  // Each share is rounded alone, so their sum can drift from the stored tax: three totals of 0.30
  // give 0.081 to spread, but 0.03 each, 0.09 in all.
  for (const t of totals) shares += Math.round((stored * t) / sum * 100) / 100;
  return shares;
}

/** Floor of the stock valuation: cost and weight read from each record, resale value at the spot rate. */
function plainValuation(stock: Line[], perGram: Map<unknown, number>): number {
  let achat = 0;
  let revente = 0;
  for (const a of stock) {
    // An empty or unreadable total counts as 0; the unit price is not consulted.
    const cost = Number(a.prix_achat_total) || 0;
    const grams = Number(a.poids_grammes) || 0;
    achat += cost;
    revente += (perGram.get(a.purete) ?? 0) * grams;
  }
  return revente - achat;
}

export async function run(): Promise<BenchResult[]> {
  const purchase = purchaseLines(200);
  // Computed before the timing, so the plain loop pays for no purity lookup.
  const factors = purchase.map((l) => purityFactor(l.purete));
  const stock = stockArticles(50_000);
  const pricing: StorePricing = { spot: { ...RATES } };
  // One entry per purity, prepared outside the timing; the floor then needs a single map lookup
  // per article.
  const perGram = new Map<unknown, number>(stock.map((a) => [a.purete, RATES[KEYS[String(a.type_metal)]] ?? 0]));
  return [
    {
      name: 'pricing: price and tax a purchase of 200 lines',
      median_ms: measureSync(() => priceAndTax(purchase), 50),
      floors: [{ name: 'plain loop over the same numbers', median_ms: measureSync(() => plainPriceAndTax(purchase, factors), 50) }],
    },
    {
      name: 'pricing: stock valuation of 50,000 articles',
      median_ms: measureSync(() => stockValuation(stock, pricing), 15),
      goalMs: 15,
      floors: [{ name: 'plain loop over the same records', median_ms: measureSync(() => plainValuation(stock, perGram), 15) }],
    },
  ];
}

// Prints only when launched directly; an importer just receives run. The first test matters
// because pathToFileURL throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then((results) => {
    for (const r of results) for (const line of formatResult(r)) console.log(line);
  });
}
