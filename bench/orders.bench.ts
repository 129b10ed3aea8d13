// Benchmark of the order rules: the invoice VAT of 10,000 orders of 5 lines expanded by their stock links,
// beside the same sale lines built bare and their VAT shares added up in a plain loop, and the order form of an
// order with 12 terms articles.
// Run alone with `npx tsx bench/orders.bench.ts`.

import { pathToFileURL } from 'node:url';
import { formatResult, measureSync, type BenchResult } from './measure';
import { expandOrderLinesByStock, invoiceVatBreakdown, orderFormHtml } from '../src/orders/rules.ts';

type Line = Record<string, unknown>;
const ORDERS = 10_000;

function orders(n: number): Array<{ methode: string; articles: Line[]; montant_total: number }> {
  return Array.from({ length: n }, (_, i) => {
    const articles = Array.from({ length: 5 }, (_, k) => ({
      description: `Produit ${k}`,
      type_metal: k % 2 ? 'Argent' : 'Or',
      categorie: k === 4 ? 'Bijoux' : k % 2 ? 'Pièces' : 'Lingots',
      purete: k % 2 ? '900' : '999 (lingot)',
      poids_grammes: 10 + k,
      quantite: 2,
      prix_total: 100 + ((i + k) % 50),
      stock_fiches: [
        { article_id: `a${i}-${k}-1`, quantite: 1, poids_grammes: 5, stock_prix_achat_total: 40 },
        { article_id: `a${i}-${k}-2`, quantite: 1, poids_grammes: 5 + k, stock_prix_achat_total: 45 },
      ],
    }));
    return { methode: 'sur_stock', articles, montant_total: articles.reduce((a, l) => a + l.prix_total, 0) };
  });
}

/** Floor: the lines of every order walked once, price and stock cost read, a VAT share taken per line. */
function plainLoop(list: ReturnType<typeof orders>): number {
  let sum = 0;
  for (const o of list)
    for (const l of o.articles)
      for (const f of l.stock_fiches as Line[]) {
        const price = (l.prix_total as number) / 2;
        const margin = price - (f.stock_prix_achat_total as number);
        sum += Math.round((margin - margin / 1.2) * 100) / 100;
      }
  return sum;
}

/**
 * The sale lines an invoice records of an order, built bare: one shallow copy of its order line per stock link with
 * the link's id, price and cost written in, nothing checked or split.
 */
function bareSaleLinesOf(o: ReturnType<typeof orders>[number]): Line[] {
  const lines: Line[] = [];
  for (const l of o.articles as Line[])
    for (const f of l.stock_fiches as Line[]) {
      const sale: Line = {};
      for (const k of Object.keys(l)) if (k !== 'stock_fiches') sale[k] = l[k];
      sale.article_id = f.article_id;
      sale.prix_total = (l.prix_total as number) / 2;
      sale.prix_achat_total = f.stock_prix_achat_total;
      lines.push(sale);
    }
  return lines;
}

/** Floor: the sale lines of every order built bare. */
function bareSaleLines(list: ReturnType<typeof orders>): number {
  let sum = 0;
  for (const o of list) for (const sale of bareSaleLinesOf(o)) sum += sale.prix_total as number;
  return sum;
}

/**
 * Floor: the work of the invoice written plainly, the sale lines built bare as above, then each one's VAT share
 * (on the margin of a jewel, none on investment gold and silver) added up by kind.
 */
function saleLinesAndVat(list: ReturnType<typeof orders>): number {
  let vat = 0;
  let exemptBase = 0;
  for (const o of list) {
    const lines = bareSaleLinesOf(o);
    let onMargin = 0;
    let exempt = 0;
    for (const sale of lines) {
      if (sale.categorie === 'Bijoux') {
        const margin = (sale.prix_total as number) - (sale.prix_achat_total as number);
        onMargin += margin > 0 ? Math.round((margin - margin / 1.2) * 100) / 100 : 0;
      } else exempt += sale.prix_total as number;
    }
    vat += onMargin;
    exemptBase += exempt;
  }
  return vat + exemptBase;
}

function invoices(list: ReturnType<typeof orders>): number {
  let sum = 0;
  for (const o of list) sum += invoiceVatBreakdown({ methode: o.methode, montant_total: o.montant_total, articles: expandOrderLinesByStock(o.articles) })?.tva ?? 0;
  return sum;
}

export async function run(): Promise<BenchResult[]> {
  const list = orders(ORDERS);
  const terms = Array.from({ length: 12 }, (_, i) => ({ title: `Article ${i + 1}`, content: 'Texte de l’article. '.repeat(40) + '\n\n' + 'Second paragraphe. '.repeat(20) }));
  const form = { numero: 'CMD-2026-000001', methode: 'sur_stock', articles: list[0].articles, montant_total: list[0].montant_total, paiements: [{ type: 'acompte', montant: 100, mode: 'Espèces' }] };
  const network = { controlled: true, articles: terms, par_type: { commande_sur_stock: { articles: terms } } };
  const printed = orderFormHtml({ order: form, store: { name: 'Kestova Démo' }, network });
  if ((printed.match(/class="cgv"/g) ?? []).length !== terms.length) throw new Error('the order form did not print the 12 terms articles');
  return [
    {
      name: `invoice VAT of ${ORDERS} orders of 5 lines expanded by stock link`,
      median_ms: measureSync(() => invoices(list), 5, 1),
      floors: [
        { name: 'plain loop over the same lines', median_ms: measureSync(() => plainLoop(list), 5, 1) },
        { name: 'the same sale lines copied bare', median_ms: measureSync(() => bareSaleLines(list), 5, 1) },
        { name: 'the same sale lines copied bare, then the VAT share of each added up', median_ms: measureSync(() => saleLinesAndVat(list), 5, 1), goal: 3 },
      ],
    },
    {
      name: 'order form of an order with 12 terms articles',
      median_ms: measureSync(() => orderFormHtml({ order: form, store: { name: 'Kestova Démo' }, network }), 30),
      goalMs: 20,
      floors: [],
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then((results) => {
    for (const r of results) for (const line of formatResult(r)) console.log(line);
  });
}
