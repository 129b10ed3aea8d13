// Benchmark of the tax synthesis of the accounting page: a month of 10,000 transactions (sales at the counter under
// the margin scheme and the normal regime, smelter sales, purchases with their precious-metal taxes, a few cancelled
// ones and transfers), computed as the page does on each change of its period, beside a plain loop summing the
// same transactions' amounts and articles (goal under 20 ms). Run alone with `npx tsx bench/taxSynthesis.bench.ts`.

import { pathToFileURL } from 'node:url';
import { computeTaxSynthesis } from '../src/accounting/rules.ts';
import { formatResult, measureSync, type BenchResult } from './measure.ts';

const TRANSACTIONS = 10_000;
const MODES = ['Espèces', 'Carte bancaire', 'Virement', 'Chèque', 'Multiple'];

function month(): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (let i = 0; i < TRANSACTIONS; i++) {
    const day = 1 + (i % 30);
    const date = `2025-03-${String(day).padStart(2, '0')}T${String(9 + (i % 9)).padStart(2, '0')}:00:00.000Z`;
    const price = 80 + (i % 97) * 13.37;
    const common = { statut: 'confirmee', date_transaction: date, client_id: `c${i % 700}`, mode_paiement: MODES[i % MODES.length], annulation_exercee: i % 211 === 0 };
    if (i % 3 === 0) {
      out.push({
        ...common, type_transaction: 'achat', numero_transaction: `AC-2025-${i}`, montant_total_ht: price * 2, montant_total_ttc: price * 2, taxe_montant: price * 0.115, tva_montant: i % 10 === 0 ? 12 : 0,
        articles: [
          { categorie: 'Lingots', type_metal: 'Or', is_or_investissement: true, prix_total: price, quantite: 1 },
          { categorie: i % 2 ? 'Bijoux' : 'Débris', type_metal: 'Or', prix_total: price, quantite: 1, description: 'Chaîne' },
        ],
      });
    } else if (i % 50 === 1) {
      out.push({ ...common, type_transaction: 'vente', numero_transaction: `VF-2025-${i}`, fondeur_id: 'f1', montant_total_ht: price * 20, montant_total_ttc: price * 20, tva_regime: i % 100 === 1 ? 'autoliquidation' : undefined, articles: [] });
    } else if (i % 97 === 2) {
      out.push({ ...common, type_transaction: 'vente', numero_transaction: `TRF-2025-${i}`, montant_total_ht: price, articles: [] });
    } else {
      out.push({
        ...common, type_transaction: 'vente', numero_transaction: `VE-2025-${i}`, montant_total_ht: price * 1.5, montant_total_ttc: price * 1.5, tva_montant: i % 7 === 0 ? 4.8 : 0,
        articles: [
          { categorie: 'Bijoux', type_metal: 'Or', prix_total: price, prix_achat_total: price * 0.6, quantite: 1 },
          { categorie: 'Pièces', type_metal: 'Argent', prix_total: price * 0.5, quantite: 2 },
        ],
      });
    }
  }
  return out;
}

/** The floor: one pass over the same transactions adding their amounts and their articles' prices. */
function plainSum(txs: Array<Record<string, unknown>>): number {
  let total = 0;
  for (const tx of txs) {
    total += Number(tx.montant_total_ht) || 0;
    for (const a of tx.articles as Array<Record<string, unknown>>) total += Number(a.prix_total) || 0;
  }
  return total;
}

export async function run(): Promise<BenchResult[]> {
  // As the page holds them: records parsed from the API's JSON answer.
  const txs = JSON.parse(JSON.stringify(month())) as Array<Record<string, unknown>>;
  const synthesis = measureSync(() => computeTaxSynthesis(txs), 30, 5);
  const loop = measureSync(() => plainSum(txs), 30, 5);
  return [
    {
      name: `tax synthesis of a month of ${TRANSACTIONS} transactions`,
      median_ms: synthesis,
      goalMs: 20,
      floors: [{ name: 'plain loop summing the same transactions', median_ms: loop }],
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
