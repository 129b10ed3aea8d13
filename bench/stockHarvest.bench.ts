/*
 * Seeds one temporary store through a real server, then times three operations, each beside a
 * cheaper floor that works on the same kind of data. The sections share one database and run in
 * order: harvests and their bare SQLite counterpart consume unpublished articles, the catalogue is
 * then read over HTTP and straight from SQLite, and the selection counts run purely in memory. A
 * wrong answer throws, so no results are returned, but the server and its directory are still
 * cleaned up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { CATALOG_SQL, createShopKey } from '../server/stock/ecommerce.ts';
import { groupByPurity } from '../src/stock/purityGrouping.ts';
import { articlesById, selectWholeFilter, selectionSummary } from '../src/stock/harvests.ts';
import { measureAsync, measureSync, type BenchResult } from './measure';

const STORE = 'demo-store';
const N = 50_000;
const HARVEST = 500;
const PUBLISHED = 5_000;
/**
 * The order matters: articles take their purity by index modulo 5, and the seeding gives the metal
 * Argent to remainder 3, which must stay the position of the silver entry.
 */
const PURITIES = ['18k (750)', '9k (375)', '14k (585)', '925 (argent)', '22k (916)'];

/**
 * A store of 50,000 articles: a harvest of 500 of them through the service, over the same reads and writes in one
 * bare SQLite transaction; the connector's catalogue of 5,000 published articles, over its query on SQLite; the
 * selection bar's counts after "Sélect. tout le filtre" on 5,000 articles, over a plain loop over them.
 */
export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-harvest-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, demoPassword: 'Bench-2026-x' });
  const results: BenchResult[] = [];
  try {
    const { ctx } = srv;
    // Article 8, for example, has remainder 3, so it is Argent with '925 (argent)'; it weighs 1 +
    // 8/10 = 1.8 and is published, being even and below 10,000. Even indexes below 2 * PUBLISHED
    // give exactly 5,000 published articles.
    const all = Array.from({ length: N }, (_, i) => ({
      id: `bh-${String(i).padStart(6, '0')}`, description: `Article ${i}`, type_metal: i % 5 === 3 ? 'Argent' : 'Or', purete: PURITIES[i % 5], categorie: 'Bijoux',
      poids_grammes: 1 + (i % 17) / 10, quantite: 1, prix_achat_total: 40, statut: 'en_stock', stock_preexistant: true,
      published_online: i < 2 * PUBLISHED && i % 2 === 0, online_price: 100, prix_vente_unitaire: 95,
    }));
    // One transaction wraps all 100 batches of 500, so the seeding commits once.
    ctx.db.transaction(() => {
      for (let i = 0; i < N; i += 500) ctx.records.insertMany('articles', all.slice(i, i + 500).map((data) => ({ data, storeId: STORE })));
    })();
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE, 'Content-Type': 'application/json' };

    // Harvests: each run takes 500 articles never harvested before; the floor writes other slices alike.
    // The published articles come first: the harvests take from the others.
    const slices = Array.from({ length: (N - 2 * PUBLISHED) / HARVEST }, (_, k) => all.slice(2 * PUBLISHED + k * HARVEST, 2 * PUBLISHED + (k + 1) * HARVEST).map((a) => a.id));
    // Shared by the service run and the bare run, so that neither takes a slice the other has
    // used. There are (50,000 - 10,000) / 500 = 80 slices; past the last one, ids would be
    // undefined.
    let next = 0;
    // Computed once and sent with every harvest: each slice starts at a multiple of 5, so it holds
    // 100 articles of each purity, just like these first 500.
    const groupes = groupByPurity(all.slice(0, HARVEST)).groupes.map((g) => ({ cle: g.cle, libelle: g.libelle, nb: g.nb, poids_attendu: g.poidsAttendu, resolu: g.resolu }));
    const harvest = async () => {
      const ids = slices[next++];
      const res = await fetch(`${srv.url}/api/recoltes`, { method: 'POST', headers, body: JSON.stringify({ article_ids: ids, groupes, quantites: {} }) });
      if (res.status !== 201) throw new Error(`récolte : ${res.status} ${await res.text()}`);
      // Reading the body to its end keeps the whole answer inside the measured time.
      await res.json();
    };
    const figure = await measureAsync(harvest, 12, 2);
    const read = ctx.db.prepare("SELECT data FROM records WHERE entity = 'articles' AND id = ?");
    const write = ctx.db.prepare("UPDATE records SET data = ?, updated_date = ?, seq = seq + 1 WHERE entity = 'articles' AND id = ?");
    // A separate entity name keeps these rows apart from the records of other entities in the same
    // table.
    const insert = ctx.db.prepare("INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES ('bench-recoltes', ?, ?, ?, ?, 0, ?)");
    const bare = () => {
      const ids = slices[next++];
      const now = new Date().toISOString();
      ctx.db.transaction(() => {
        for (const id of ids) {
          const a = JSON.parse((read.get(id) as { data: string }).data) as Record<string, unknown>;
          // Throwing here rolls back the whole transaction. It would happen if a slice came round
          // twice, since the write below changes statut.
          if (a.statut !== 'en_stock') throw new Error('article déjà pris');
          write.run(JSON.stringify({ ...a, statut: 'recolte_isolee', numero_recolte: 'REC-BANC' }), now, id);
        }
        insert.run(crypto.randomUUID(), STORE, now, now, JSON.stringify({ numero: 'REC-BANC', article_ids: ids, groupes }));
      })();
    };
    const floor = measureSync(bare, 12, 2);
    results.push({
      name: `une récolte de ${HARVEST} articles parmi ${N}`,
      median_ms: figure,
      floors: [{ name: 'les mêmes lectures et écritures en une transaction SQLite nue', median_ms: floor, goal: 3 }],
    });

    // The connector's catalogue: the articles published in stock, no cost field.
    const key = createShopKey(ctx, STORE, 'woocommerce', 'Banc');
    const catalogStatement = ctx.db.prepare(CATALOG_SQL);
    // Harvests start at index 10,000, so they leave the published articles untouched before this
    // count.
    const published = catalogStatement.all(STORE).length;
    const catalog = await measureAsync(async () => {
      const res = await fetch(`${srv.url}/api/ecommerce/catalog`, { headers: { 'X-Api-Key': key.api_key } });
      if (!res.ok) throw new Error(`catalogue : ${res.status}`);
      await res.json();
    }, 15, 3);
    // Each row is parsed too, so the floor covers decoding the records as well as the query.
    const query = measureSync(() => (catalogStatement.all(STORE) as Array<{ data: string }>).map((r) => JSON.parse(r.data)), 15, 3);
    results.push({
      name: `le catalogue du connecteur, ${published} articles publiés parmi ${N}`,
      median_ms: catalog,
      floors: [{ name: 'la même requête sur SQLite', median_ms: query, goal: 1.5 }],
    });
    // Guards against timing a nearly empty catalogue: fewer than 4,500 rows fails the run.
    if (published < PUBLISHED * 0.9) throw new Error(`catalogue trop court : ${published}`);

    // The selection bar after "Sélect. tout le filtre" on 5,000 articles.
    const shown = all.slice(0, 5_000);
    // The page keeps its articles by id once per list; a click recounts the selection.
    const byId = articlesById(shown);
    const bar = measureSync(() => selectionSummary(byId, selectWholeFilter(shown, 'all'), 'all', [], []), 30, 5);
    const loop = measureSync(() => {
      let n = 0;
      let w = 0;
      for (const a of shown) {
        if (a.statut === 'en_stock') {
          n += 1;
          w += a.poids_grammes;
        }
      }
      // Returning both totals keeps the loop's work in use.
      return n + w;
    }, 30, 5);
    results.push({
      name: 'les comptes de la barre de sélection après « Sélect. tout le filtre » sur 5 000 articles',
      median_ms: bar,
      floors: [{ name: 'une boucle simple sur les mêmes articles', median_ms: loop, goal: 20 }],
    });
  } finally {
    // The server closes first, since it works in the directory removed next.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
