import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { addStores, tokensFor } from '../testSupport.ts';
import { PREPARE_AT_ONCE_BELOW, preparationsDone, preparingPercent } from '../preparation.ts';

/**
 * A start over a folder whose articles' figures were never kept (an older version's folder): the service listens
 * at once and catches them up after, in steps; a read of the dashboards meanwhile is answered at once that the
 * figures are being prepared, with the share done, and the other requests are answered between the steps.
 */
const ARTICLES = PREPARE_AT_ONCE_BELOW + 5_000;
let dataDir: string;
let srv: RunningServer;
let tokens: Record<string, string>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-preparing-'));
  const first = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
  addStores(first.ctx, { id: 'sp', name: 'Boutique P' }, { id: 'sq', name: 'Boutique Q' });
  for (let i = 0; i < ARTICLES; i += 5_000) {
    first.ctx.records.insertMany('articles', Array.from({ length: 5_000 }, (_, k) => ({ storeId: i + k < ARTICLES / 2 ? 'sp' : 'sq', data: { statut: 'en_stock', type_metal: 'Or', poids_grammes: 2, prix_achat: 40, description: `Bague ${i + k}` } })));
  }
  await first.close();
  const raw = new Database(path.join(dataDir, 'kestova.sqlite'));
  raw.exec('DROP TABLE article_figures; DROP TABLE article_figures_mark');
  raw.close();
  srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
  tokens = tokensFor(srv.ctx, { ownerP: { role: 'admin', store_id: 'sp', is_store_admin: true }, ownerQ: { role: 'admin', store_id: 'sq', is_store_admin: true } });
}, 120_000);
afterAll(async () => {
  await srv?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (who: string, store: string, method: string, p: string, body?: unknown) =>
  fetch(`${srv.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}`, 'X-Active-Store': store },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
const kept = () => (srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM article_figures').get() as { n: number }).n;

describe('the first requests after a start over a folder whose figures are being prepared', () => {
  it('are answered at once that the figures are being prepared, with the share done, another shop answered meanwhile, then whole', async () => {
    expect(preparingPercent(srv.ctx)).not.toBeNull();
    const month = { key: 'mois', start: new Date(Date.now() - 30 * 86_400_000).toISOString(), end: new Date().toISOString() };
    const figures = `/dashboards/store-figures?store_id=sp&from=${encodeURIComponent(month.start)}&to=${encodeURIComponent(month.end)}`;
    // The dashboard, the group view and another shop's session asked at once.
    const [dashboard, group, me] = await Promise.all([
      call('ownerP', 'sp', 'GET', figures),
      call('ownerP', 'sp', 'POST', '/dashboards/groupe', { store_ids: ['sp'], periods: [month] }),
      call('ownerQ', 'sq', 'GET', '/auth/me'),
    ]);
    // Each answered before the catch-up was done: no request ran the rest of it in its own turn.
    expect(kept()).toBeLessThan(ARTICLES);
    expect(preparingPercent(srv.ctx)).not.toBeNull();
    expect(me.status).toBe(200);
    for (const res of [dashboard, group]) {
      const body = (await res.json()) as { code?: string; message?: string; progression?: number };
      expect([res.status, body.code]).toEqual([503, 'CHIFFRES_EN_PREPARATION']);
      expect(body.message).toBe(`Préparation des chiffres : ${body.progression} %`);
      expect(body.progression).toBeGreaterThanOrEqual(0);
      expect(body.progression).toBeLessThan(100);
    }
    // The catch-up goes on by steps between other requests: a session is answered while it is under way.
    let answeredDuring = 0;
    while (preparingPercent(srv.ctx) !== null && kept() < ARTICLES) {
      const again = await call('ownerQ', 'sq', 'GET', '/auth/me');
      expect(again.status).toBe(200);
      if (kept() < ARTICLES) answeredDuring++;
    }
    expect(answeredDuring).toBeGreaterThan(0);
    await preparationsDone(srv.ctx);
    expect(kept()).toBe(ARTICLES);
    const whole = await call('ownerP', 'sp', 'GET', figures);
    expect(whole.status).toBe(200);
    const body = (await whole.json()) as { figures: { nbArticlesStock: number } };
    expect(body.figures.nbArticlesStock).toBe(ARTICLES / 2);
  });
});
