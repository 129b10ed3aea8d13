// Benchmark of the smelter lots over ten years of a store (1,200 lots, 60,000 articles, 20,000 weight-account
// movements): the weight-account balances beside a plain summing loop (goal under 3), the sale of a 500-article
// lot through the service beside the same raw updates in one SQLite transaction (goal under 2), and the melt slip
// of 500 articles beside a plain join of its rows, escaped and in French (goal under 5). Run alone with `npx tsx bench/lots.bench.ts`.

import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { formatResult, measureSync, median, plainEscape, plainFrench, type BenchResult } from './measure';
import { addTenYearsOfLots, startWithStore } from './lotHistory';
import { loadWeightAccountBalances } from '../src/lots/lotPageRules.ts';
import { meltSlipHtml } from '../src/lots/lotDocuments.ts';
import { simpleLotSale } from '../src/lots/lotSales.ts';

const STORE = 'bench-store';
const SMELTERS = [{ id: 'f1', nom: 'Affinerie' }, { id: 'f2', nom: 'Fonderie' }];
const METALS = ['Or', 'Argent', 'Platine', 'Palladium'];

export async function run(): Promise<BenchResult[]> {
  const t = await startWithStore(STORE);
  try {
    for (const s of SMELTERS) t.ctx.records.insert('fondeurs', s, STORE);
    const r = t.ctx.records;
    // Ten years: 1,200 lots of 50 articles, sold.
    addTenYearsOfLots(r, STORE);
    const moves = Array.from({ length: 20_000 }, (_, i) => ({ fondeur_id: SMELTERS[i % 2].id, metal: METALS[i % 4], poids_gr_fin: (i % 7) - 3 + 0.125 }));
    const balances = measureSync(() => loadWeightAccountBalances(moves, SMELTERS), 15, 3);
    const loop = measureSync(() => {
      const sums = new Map<string, number>();
      for (const m of moves) sums.set(`${m.fondeur_id}|${m.metal}`, (sums.get(`${m.fondeur_id}|${m.metal}`) ?? 0) + Number(m.poids_gr_fin));
      return sums;
    }, 15, 3);

    // Lots of 500 articles, shipped, each sold once through the service and once by raw updates.
    const RUNS = 5;
    const lotOf = (id: string) => {
      r.insert('bordereaux', { id, numero: id, statut: 'envoye', fondeur_id: 'f1', type_bordereau: 'dechets', poids_total: 500 }, STORE);
      const articles = Array.from({ length: 500 }, (_, j) => ({ storeId: STORE, data: { id: `${id}-${j}`, bordereau_id: id, statut: 'en_fonte', type_metal: 'Or', purete: '750', poids_grammes: 1, prix_achat_total: 30 } }));
      r.insertMany('articles', articles);
      return articles.map((a) => a.data);
    };
    const saleTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const articles = lotOf(`big${i}`);
      const { transaction, lotFields } = simpleLotSale({ lot: { id: `big${i}`, numero: `big${i}`, poids_total: 500 }, articles, smelter: SMELTERS[0], storeId: STORE, poidsFin: '350', montant: '20000' });
      const body = { cle: `cle-bench-${i}-0000`, mode: 'simple', vente: transaction, poids_retenu: lotFields.poids_retenu };
      const t0 = performance.now();
      const res = await t.callAs('admin', 'POST', `/bordereaux/big${i}/vente`, body);
      if (res.status !== 201) throw new Error(`vente: ${res.status} ${JSON.stringify(res.body)}`);
      if (i > 0) saleTimes.push(performance.now() - t0);
      const rawArticles = lotOf(`raw${i}`);
      const t1 = performance.now();
      t.ctx.db.transaction(() => {
        const tx = r.insert('transactions', { ...transaction, numero_transaction: `VF-RAW-${i}` }, STORE);
        r.update('bordereaux', `raw${i}`, { statut: 'traite', transaction_id: tx.id });
        for (const a of rawArticles) r.update('articles', String(a.id), { statut: 'vendu', transaction_vente_id: tx.id });
      })();
      if (i > 0) rawTimes.push(performance.now() - t1);
    }

    const items = Array.from({ length: 500 }, (_, i) => ({ description: `Article ${i}`, type_metal: 'Or', poids_grammes: 1.5 }));
    const slip = measureSync(() => meltSlipHtml({ store: { name: 'Boutique' }, bordereau: { numero: 'BRD' }, items, groupes: [] }), 15, 3);
    // The floor writes the same rows as plainly as can be, each text escaped and each weight in French, and their total.
    const join = measureSync(() => {
      const rows = items.map((i) => `<tr><td>${plainEscape(i.description)}</td><td>${plainEscape(i.type_metal)}</td><td class="num">${plainFrench(i.poids_grammes, 2)}\u00a0g</td></tr>`).join('');
      return `<table><tbody>${rows}</tbody><tfoot><tr><td>TOTAL</td><td class="num">${plainFrench(items.reduce((s, i) => s + i.poids_grammes, 0), 2)}\u00a0g</td></tr></tfoot></table>`;
    }, 15, 3);

    return [
      { name: 'weight-account balances (20,000 movements)', median_ms: balances, floors: [{ name: 'plain summing loop', median_ms: loop, goal: 3 }] },
      { name: 'sale of a 500-article lot through the service', median_ms: median(saleTimes), floors: [{ name: 'the same raw updates in one SQLite transaction', median_ms: median(rawTimes), goal: 2 }] },
      { name: 'melt slip of 500 articles', median_ms: slip, floors: [{ name: 'plain join of the rows, texts escaped and weights in French, and their total', median_ms: join, goal: 5 }] },
    ];
  } finally {
    await t.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
