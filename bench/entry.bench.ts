// Benchmark of the transaction form's rules on a purchase of 200 lines: one
// field update and one computation of the totals, the two things the form
// runs at every keystroke (goal: under 2 ms each), and the blocking rules and
// the preview rows run at submit and in the preview (goal: under 5 ms each). Each figure is printed
// beside a plain loop over the same 200 lines measured in the same run.
// Run alone with `npx tsx bench/entry.bench.ts`.

import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { PURITY_OPTIONS } from '../src/pricing/rules.ts';
import { computeStorePricing, DEFAULT_RATES } from '../server/pricing/pricingGrid.ts';
import { defaultLine, pricingEnv, type TransactionLine } from '../src/entry/lines';
import { updateLineField } from '../src/entry/lineUpdates';
import { computeTransactionTotals } from '../src/entry/totals';
import { formatResult, type BenchResult } from './measure.ts';
import { previewLineRows, validateTransaction } from '../src/entry/validation';

const CATEGORIES = ['Bijoux', 'Pièces', 'Lingots', 'Débris', 'Bijoux', 'Fourniture'];

function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

function purchaseLines(n: number): TransactionLine[] {
  const rnd = seeded(42);
  return Array.from({ length: n }, (_, i) => {
    const purity = PURITY_OPTIONS[Math.floor(rnd() * PURITY_OPTIONS.length)];
    const categorie = CATEGORIES[i % CATEGORIES.length];
    const poids = Math.round(rnd() * 5000) / 100;
    const unit = Math.round(rnd() * 60000) / 1000;
    return {
      ...defaultLine(),
      description: `Ligne ${i + 1}`,
      type_metal: categorie === 'Fourniture' ? null : purity.metal,
      purete: categorie === 'Fourniture' ? null : purity.purete,
      categorie,
      poids_grammes: poids,
      prix_unitaire: unit,
      prix_total: Math.round(unit * poids * 100) / 100,
      quantite: 1 + (i % 3),
      taxe_applicable: i % 17 === 0 ? 'TPV' : 'TFMP',
      tpv_date_achat: i % 17 === 0 ? '2015-06-01' : '',
      tpv_prix_achat: i % 17 === 0 ? 100 : 0,
      piece_ancienne: i % 41 === 0,
      is_collection_item: i % 13 === 0,
      prix_vente_unitaire: i % 13 === 0 ? 500 : 0,
    };
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Median time of one call, in ms; each sample times a batch of calls so that the clock resolution does not weigh. */
function measure(fn: () => unknown, samples = 60, batch = 20): number {
  for (let i = 0; i < batch * 5; i++) fn();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    times.push((performance.now() - t0) / batch);
  }
  return median(times);
}

let sink = 0;

export async function run(): Promise<BenchResult[]> {
  const lines = purchaseLines(200);
  const storePricing = computeStorePricing({ ...DEFAULT_RATES, timestamp: '2026-03-01T10:00:00.000Z' }, { id: 'bench', margins: {} }) as unknown as Record<string, unknown>;
  const adjusted = storePricing.adjusted as Record<string, number>;
  const env = pricingEnv({ rates: adjusted, storePricing, store: { margins: {} }, typeTransaction: 'achat', userRole: 'user' });
  const formData = { type_transaction: 'achat', date_transaction: '2026-03-01', articles: lines, fournisseur_regime: '' };
  const client = { type_client: 'particulier' };

  let k = 0;
  const keystroke = () => {
    k += 1;
    sink += updateLineField(env, lines, 150, 'poids_grammes', String(10 + (k % 50) / 10)).length;
  };
  const purity = () => {
    k += 1;
    sink += updateLineField(env, lines, 199, 'purete', k % 2 ? '9k (375)' : '14k (585)').length;
  };
  const totals = () => {
    sink += computeTransactionTotals(env, { formData, client }).totalTTC;
  };
  const complete = { id: 'c1', type_client: 'particulier', numero_piece_identite: 'X1', adresse: '1 rue A' };
  // Every rule passes, so that the whole list runs over every line.
  const passing = lines.map((l) => ({
    ...l,
    sorte_fourniture: 'emballage',
    annee_frappe: 1750,
    prix_unitaire: 1000,
    prix_total: Math.round(1000 * (l.poids_grammes as number) * 100) / 100,
  }));
  const entry = { ...formData, articles: passing, client_id: 'c1', mode_paiement: 'Chèque', numero_cheque: '1', paiements: [], photo_plateau: 'p.jpg' };
  const validationInput = { env, formData: entry, client: complete, linesToRecord: passing, exemptNonResident: false, totalTTC: 1000, isAdmin: false };
  const firstRefusal = validateTransaction(validationInput);
  if (firstRefusal) throw new Error(`the benchmark's purchase should pass: ${firstRefusal}`);
  const validate = () => {
    const refusal = validateTransaction(validationInput);
    sink += refusal ? refusal.length : 0;
  };
  const preview = () => {
    sink += previewLineRows({ env, formData: entry }).length;
  };
  // The floor: a plain loop over the same 200 lines that reads two fields of each.
  const floor = () => {
    let s = 0;
    for (let i = 0; i < lines.length; i++) s += (lines[i].prix_total as number) + (lines[i].poids_grammes as number);
    sink += s;
  };

  const floorMs = measure(floor, 60, 2000);
  const figures: Array<[string, number]> = [
    ['updateLineField, weight typed on a line of 200', measure(keystroke)],
    ['updateLineField, purity changed (repricing) on a line of 200', measure(purity)],
    ['computeTransactionTotals of 200 lines', measure(totals)],
  ];
  const submitFigures: Array<[string, number]> = [
    ['validateTransaction of a 200-line purchase', measure(validate)],
    ['previewLineRows of a 200-line purchase', measure(preview)],
  ];
  if (sink === Number.NEGATIVE_INFINITY) console.log(sink);
  const round = (ms: number) => Math.round(ms * 10000) / 10000;
  const row = (goalMs: number) => ([name, ms]: [string, number]): BenchResult => ({
    name: `entry: ${name}`,
    median_ms: round(ms),
    goalMs,
    floors: [{ name: 'a plain loop over the same 200 lines', median_ms: round(floorMs) }],
  });
  return [...figures.map(row(2)), ...submitFigures.map(row(5))];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then((results) => {
    for (const r of results) for (const line of formatResult(r)) console.log(line);
  });
}
