// Benchmark of the lot settlements over ten years of a store (1,200 lots, 60,000 articles, 20,000 weight-account
// movements): a liquidation of 5 companion lots (1,000 articles) through the service beside the same writes raw
// in one SQLite transaction (goal under 2), the merge of 40 smelter documents of 12 pages beside a plain loop over
// their pieces that tells each differing weight in French (goal under 10), and the final-assay plan of 30 lots beside a plain loop building the same
// movements and results (goal under 5). Run alone with `npx tsx bench/lotSettlements.bench.ts`.

import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { formatResult, measureSync, median, plainFrench, type BenchResult } from './measure';
import { addTenYearsOfLots, startWithStore } from './lotHistory';
import { mergeSmelterPieces } from '../src/lots/smelterReading.ts';
import { planFinalAssay } from '../src/lots/finalAssay.ts';

const STORE = 'bench-store';
const METALS = ['Or', 'Argent', 'Platine', 'Palladium'];

export async function run(): Promise<BenchResult[]> {
  const t = await startWithStore(STORE);
  try {
    t.ctx.records.insert('fondeurs', { id: 'f1', nom: 'Affinerie', is_default: true }, STORE);
    const r = t.ctx.records;
    // Ten years: 1,200 lots of 50 articles, settled, and 20,000 movements.
    addTenYearsOfLots(r, STORE);
    const moves = Array.from({ length: 20_000 }, (_, i) => ({ storeId: STORE, data: { fondeur_id: 'f1', metal: METALS[i % 4], type: 'credit', poids_gr_fin: 1, bordereau_id: `lot${i % 1200}` } }));
    for (let k = 0; k < moves.length; k += 1000) r.insertMany('compte-poids', moves.slice(k, k + 1000));

    // Groups of 5 shipped lots of 200 articles (gold and silver), liquidated together: gold sold, silver left.
    const group = (tag: string) =>
      Array.from({ length: 5 }, (_, g) => {
        const id = `${tag}-${g}`;
        r.insert('bordereaux', { id, numero: id, statut: 'envoye', fondeur_id: 'f1', type_bordereau: 'dechets', poids_total: 200, date_envoi: '2026-01-05T10:00:00.000Z' }, STORE);
        const articles = Array.from({ length: 200 }, (_, j) => ({
          storeId: STORE,
          data: { id: `${id}-${j}`, bordereau_id: id, statut: 'en_fonte', type_metal: j % 2 ? 'Argent' : 'Or', purete: j % 2 ? '925' : '750', poids_grammes: 1, prix_achat_total: 10 },
        }));
        r.insertMany('articles', articles);
        return { id, articles: articles.map((a) => a.data) };
      });
    const body = (cle: string, companions: string[]) => ({
      cle, compagnons: companions, facture_unique: false, tva_fondeur_choix: [], lp_ref: 'LP', facture_ref: 'F', facture_date: null, frais_ht: 85, tva_taux: 20,
      documents: [], acomptes: [], solde_recu: 0, banque_encaissement: null,
      lignes: [
        { metal: 'Or', teneur: '745', poids_fin: 370, prix_g: 0, montant: 42000, destination: 'vendre', bordereau_ref: '' },
        { metal: 'Argent', teneur: '920', poids_fin: 460, prix_g: 0, montant: 0, destination: 'cp', bordereau_ref: '' },
      ],
    });
    const RUNS = 5;
    const serviceTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const lots = group(`liq${i}`);
      const t0 = performance.now();
      const res = await t.callAs('admin', 'POST', `/bordereaux/${lots[0].id}/liquidation`, body(`cle-bench-liq-${i}`, lots.slice(1).map((l) => l.id)));
      if (res.status !== 201) throw new Error(`liquidation: ${res.status} ${JSON.stringify(res.body)}`);
      if (i > 0) serviceTimes.push(performance.now() - t0);
      const raw = group(`raw${i}`);
      const t1 = performance.now();
      t.ctx.db.transaction(() => {
        const tx = r.insert('transactions', { type_transaction: 'vente', numero_transaction: `VF-RAW-${i}`, montant_total_ht: 42000, articles: [{ type_metal: 'Or', prix_total: 42000 }] }, STORE);
        for (const l of raw) {
          for (const metal of ['Or', 'Argent']) r.insert('fonte-resultats', { bordereau_id: l.id, phase: 'definitif', metal, poids_fin: 74 }, STORE);
          r.insert('compte-poids', { bordereau_id: l.id, fondeur_id: 'f1', metal: 'Argent', type: 'credit', poids_gr_fin: 92 }, STORE);
          r.update('bordereaux', l.id, { statut: 'recu', montant_vente: 8400, transaction_id: tx.id });
          for (const a of l.articles) if (a.type_metal === 'Or') r.update('articles', a.id, { statut: 'vendu', transaction_vente_id: tx.id });
        }
      })();
      if (i > 0) rawTimes.push(performance.now() - t1);
    }

    // 40 smelter files of 12 pages, as a scanned folder reads: the refining detail, a slip per metal, the fee
    // invoice, a down-payment notice, then pages of conditions that carry no piece of their own.
    const page = (d: number, p: number): Record<string, unknown> => {
      const lot = `LOT ${d % 3}`;
      if (p === 0) return { type_piece: 'detail_affinage', numero_piece: `DA-${d}`, numero_lot: lot, frais_ht: 85, metaux: [{ metal: 'Or', poids_fin: 100, teneur_constatee: 745 }, { metal: 'Argent', poids_fin: 500, teneur_constatee: 920 }] };
      if (p === 1) return { type_piece: 'bordereau_achat', numero_piece: `BA-${d}-or`, numero_lot: lot, metaux: [{ metal: 'Or', poids_fin: 100.001, montant: 11_000 }] };
      if (p === 2) return { type_piece: 'bordereau_achat', numero_piece: `BA-${d}-ag`, numero_lot: lot, metaux: [{ metal: 'Argent', poids_fin: 500, prix_g: 0.8 }] };
      if (p === 3) return { type_piece: 'facture_frais', numero_piece: `FF-${d}`, numero_lot: lot, frais_ht: 85, frais_tva: 17, frais_ttc: 102 };
      if (p === 4) return { type_piece: 'acompte', numero_piece: `AC-${d}`, numero_lot: lot, acompte_montant: 100 };
      return { type_piece: 'autre' };
    };
    const documents = Array.from({ length: 40 }, (_, d) => ({ nom: `doc${d}.pdf`, url: `/u/doc${d}.pdf`, pieces: Array.from({ length: 12 }, (_, p) => page(d, p)) }));
    const merge = measureSync(() => mergeSmelterPieces(documents), 40, 40);
    // The floor reads the same pieces in one plain loop: each metal's first weight kept, each piece named, and each
    // weight that differs told in a sentence with both weights in French.
    const pieceLoop = measureSync(() => {
      const first = new Map<string, { fin: number; source: string }>();
      const told: string[] = [];
      for (const d of documents) {
        for (const p of d.pieces) {
          const source = `${String(d.nom).trim()} n° ${String(p.numero_piece ?? '').trim()}`;
          for (const m of (p.metaux ?? []) as Array<Record<string, unknown>>) {
            const metal = String(m.metal);
            const fin = Number(m.poids_fin);
            const had = first.get(metal);
            if (!had) first.set(metal, { fin, source });
            else if (Math.abs(had.fin - fin) > 0.0005) told.push(`${metal} : poids fin ${plainFrench(fin, 2)}\u00a0g sur ${source}, ${plainFrench(had.fin, 2)}\u00a0g sur ${had.source}.`);
          }
        }
      }
      return told;
    }, 40, 40);

    // The final assay of 30 lots paid in gold and silver.
    const assayLots = Array.from({ length: 30 }, (_, i) => ({ id: `p${i}`, numero: `P${i}`, fondeur_id: 'f1', date_envoi: '2026-01-05T10:00:00.000Z', transaction_id: `t${i}` }));
    const convenu = assayLots.flatMap((l, i) => [
      { bordereau_id: l.id, phase: 'convenu', metal: 'Or', poids_fin: 5 + (i % 4), titrage_annonce: 750 },
      { bordereau_id: l.id, phase: 'convenu', metal: 'Argent', poids_fin: 40 + i, titrage_annonce: 925 },
    ]);
    const sales = Object.fromEntries(assayLots.map((l) => [l.transaction_id, { marge_brute: 100, notes: 'Vente convenue' }]));
    const input = {
      storeId: STORE, lots: assayLots, convenu, rows: [{ metal: 'Or', teneur: '745', poids_fin: '200' }, { metal: 'Argent', teneur: '920', poids_fin: '1600' }],
      fees: '850', feesRate: '20', invoiceDate: '2026-02-01', invoiceNumber: 'F', lotNumber: 'LP', destination: 'paye' as const, balancePrices: { Or: { prix_g: '120', montant: '' }, Argent: { prix_g: '0.8', montant: '' } },
      today: '2026-03-01', now: new Date('2026-03-01T10:00:00Z'), sales,
    };
    const plan = measureSync(() => planFinalAssay(input), 40, 40);
    // The floor builds the same movements and final results in one plain loop, without the plan's checks.
    const resultLoop = measureSync(() => {
      const paid = new Map<string, number>();
      for (const c of convenu) paid.set(c.bordereau_id + c.metal, (paid.get(c.bordereau_id + c.metal) ?? 0) + c.poids_fin);
      const out: Array<Record<string, unknown>> = [];
      for (const l of assayLots) {
        for (const [metal, total, found] of [['Or', 195, 200], ['Argent', 1635, 1600]] as const) {
          const p = paid.get(l.id + metal) ?? 0;
          const x = Math.round((found * p * 1000) / total) / 1000;
          out.push({ type: 'regularisation', fondeur_id: 'f1', metal, poids_gr_fin: Math.round((x - p) * 1000) / 1000, bordereau_id: l.id, notes: `Régularisation affinage groupé — lot ${l.numero} : payé ${p.toFixed(2)} g fin, constaté ${x.toFixed(2)} g fin` });
          out.push({ bordereau_id: l.id, fondeur_id: 'f1', phase: 'definitif', metal, titrage_annonce: 750, titrage_constate: 745, poids_envoye: null, poids_fin: x, date_resultat: '2026-02-01T00:00:00.000Z' });
        }
      }
      return out;
    }, 40, 40);

    return [
      { name: 'liquidation of 5 companion lots (1,000 articles) through the service', median_ms: median(serviceTimes), floors: [{ name: 'the same writes raw in one SQLite transaction', median_ms: median(rawTimes), goal: 2 }] },
      { name: 'merge of 40 smelter documents of 12 pages', median_ms: merge, floors: [{ name: 'plain loop over their pieces, each differing weight told in French', median_ms: pieceLoop, goal: 10 }] },
      { name: 'final-assay plan of 30 lots', median_ms: plan, floors: [{ name: 'plain loop building the same movements and results', median_ms: resultLoop, goal: 5 }] },
    ];
  } finally {
    await t.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
