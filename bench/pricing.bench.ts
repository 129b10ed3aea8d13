// Benchmark of the pricing rules: pricing and taxing a purchase of 200 lines,
// and valuing a stock of 50,000 articles. Run alone with
// `npx tsx bench/pricing.bench.ts`.

import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  PURITY_OPTIONS,
  distributeTaxOverLines,
  lineTotalFromUnit,
  purityFactor,
  splitPurchaseTaxDetailed,
  stockValuation,
  type StorePricing,
} from '../src/pricing';

type Line = Record<string, unknown>;

const RATES = { or: 95.4, argent: 1.12, platine: 32.1, palladium: 29.8 } as const;
const KEYS: Record<string, keyof typeof RATES> = { Or: 'or', Argent: 'argent', Platine: 'platine', Palladium: 'palladium' };
const CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris', 'Bijoux', 'Fourniture'];

function seeded(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) / 2147483647);
}

function purchaseLines(n: number): Line[] {
  const rnd = seeded(42);
  return Array.from({ length: n }, (_, i) => {
    const purity = PURITY_OPTIONS[Math.floor(rnd() * PURITY_OPTIONS.length)];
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
  const priced = lines.map((l) => {
    const rate = RATES[KEYS[String(l.type_metal)]] ?? 0;
    const unit = Math.round(rate * purityFactor(l.purete) * 0.8 * 1000) / 1000;
    return { ...l, prix_unitaire: unit, prix_total: lineTotalFromUnit({ mode: 'per_gram', unitPrice: unit, grams: l.poids_grammes }) };
  });
  const stored = priced.reduce((a, l) => a + (l.prix_total as number), 0) * 0.09;
  const split = splitPurchaseTaxDetailed(priced, stored);
  const shares = distributeTaxOverLines(priced, stored);
  return split.tpv + shares.length;
}

function stockArticles(n: number): Line[] {
  const rnd = seeded(7);
  return Array.from({ length: n }, (_, i) => {
    const purity = PURITY_OPTIONS[i % PURITY_OPTIONS.length];
    const grams = Math.round(rnd() * 10000) / 100;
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function measure(fn: () => unknown, runs: number, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return Math.round(median(times) * 1000) / 1000;
}

export async function run(): Promise<Array<{ name: string; median_ms: number }>> {
  const purchase = purchaseLines(200);
  const stock = stockArticles(50_000);
  const pricing: StorePricing = { spot: { ...RATES } };
  return [
    { name: 'pricing: price and tax a purchase of 200 lines', median_ms: measure(() => priceAndTax(purchase), 50) },
    { name: 'pricing: stock valuation of 50,000 articles', median_ms: measure(() => stockValuation(stock, pricing), 15) },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then((results) => {
    for (const r of results) console.log(`${r.name}: ${r.median_ms} ms (median)`);
  });
}
