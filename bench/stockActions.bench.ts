/*
 * Times two writes through the HTTP API of a temporary server: splitting a reserved part off a
 * lot, one request after another, and reserving single articles in parallel batches. The seeded
 * rows are read back to get their ids, then divided by quantity, since each scenario needs its own
 * kind. The answer to a first partial reservation is kept and replayed by the floors, which thus
 * send a body of realistic size. Reservations change the store, so every batch takes articles not
 * used before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type http from 'node:http';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { assignLotNumbers } from '../server/stock/articleRules.ts';
import { bareRoundTrip, median, measureAsync, storedAtOnce, type BenchResult } from './measure';

const STORE = 'demo-store';
const N = 50_000;

/** A store of 50,000 articles: a part of a lot put aside, and 100 selected articles reserved at once. */
export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-stock-actions-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, demoPassword: 'Bench-2026-x' });
  const results: BenchResult[] = [];
  try {
    const { ctx } = srv;
    // Even indexes make lots of 1,000 pieces and odd ones single articles, so each scenario can
    // draw on 25,000 generated rows.
    const all = Array.from({ length: N }, (_, i) => ({
      description: `Article ${i}`, type_metal: 'Or', purete: '18k (750)', categorie: i % 2 ? 'Bijoux' : 'Pièces', poids_grammes: 6.45 * 1000,
      quantite: i % 2 ? 1 : 1000, prix_achat_total: 100_000, statut: 'en_stock',
    }));
    ctx.db.transaction(() => {
      assignLotNumbers(ctx, STORE, all);
      for (let i = 0; i < N; i += 500) ctx.records.insertMany('articles', all.slice(i, i + 500).map((data) => ({ data, storeId: STORE })));
    })();
    // The ids are read from the table along with the quantity, which is the only thing that tells
    // lots from singles below.
    const ids = ctx.db.prepare("SELECT id, json_extract(data, '$.quantite') AS q FROM records WHERE entity = 'articles' AND store_id = ?").all(STORE) as Array<{ id: string; q: number }>;
    const lots = ids.filter((r) => r.q > 1);
    const singles = ids.filter((r) => r.q === 1);
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE, 'Content-Type': 'application/json' };
    // Any status outside 2xx throws, so a refused request can never pass for a fast one. The body
    // is read before the clock of the caller stops.
    const post = async (p: string, body: unknown, method = 'POST') => {
      const res = await fetch(`${srv.url}/api${p}`, { method, headers, body: JSON.stringify(body) });
      const json = await res.json();
      if (!res.ok) throw new Error(`${p}: ${res.status} ${JSON.stringify(json)}`);
      return json as Record<string, unknown>;
    };

    // Handed to the floors below, so that they pay for the same session check as the service.
    const signedIn = (req: http.IncomingMessage) => readAuth(ctx, req as never) !== null;
    const partBody = JSON.stringify({ quantite: 1, message: null, reserve_par_nom: 'Banc' });
    const reserveBody = JSON.stringify({ statut: 'reserve', reserve_par_nom: 'Banc', reserve_message: null });
    let lotIndex = 0;
    const sample = await post(`/articles/${lots[0].id}/reserver-partie`, { quantite: 1, message: null, reserve_par_nom: 'Banc' });
    // The index is raised before use, so the first call here takes lots[1], lots[0] having served
    // for the sample. The modulo wraps round if the lots run out.
    const part = await measureAsync(() => post(`/articles/${lots[++lotIndex % lots.length].id}/reserver-partie`, { quantite: 1, message: null, reserve_par_nom: 'Banc' }), 40, 5);
    results.push({
      name: `une réservation partielle d'un lot parmi ${N} articles`,
      median_ms: part,
      floors: [
        { name: 'un aller-retour HTTP nu de la même réponse', median_ms: await bareRoundTrip(JSON.stringify(sample), 40) },
        { name: 'le même corps, la session vérifiée comme le service la vérifie, lu, écrit en une ligne SQLite et relu, puis la même réponse', median_ms: await storedAtOnce([{ headers, body: partBody }], JSON.stringify(sample), 40, signedIn), goal: 3 },
      ],
    });

    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Batches do not overlap: run 0 takes singles 0 to 99, run 1 takes 100 to 199, and 500 are
      // used in all.
      const batch = singles.slice(run * 100, run * 100 + 100);
      const t = performance.now();
      // allSettled waits for all hundred answers even if one fails, whereas Promise.all would
      // reject at the first failure with other requests still under way.
      const settled = await Promise.allSettled(batch.map((a) => post(`/articles/${a.id}`, { statut: 'reserve', reserve_par_nom: 'Banc', reserve_message: null }, 'PUT')));
      if (settled.some((s) => s.status === 'rejected')) throw new Error('réservation refusée');
      // Run 0 only warms up, so the median rests on four batches.
      if (run > 0) times.push(performance.now() - t);
    }
    results.push({
      name: '100 articles sélectionnés réservés ensemble',
      median_ms: median(times),
      floors: [{ name: '100 corps envoyés ensemble, chacun sa session vérifiée, lu, écrit en une ligne SQLite et relu, puis la même réponse', median_ms: await storedAtOnce(Array(100).fill({ headers, body: reserveBody }), JSON.stringify(sample), 4, signedIn), goal: 1.5 }],
    });
  } finally {
    // Runs after a failure too, and stops the server before the directory holding its data is
    // removed.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
