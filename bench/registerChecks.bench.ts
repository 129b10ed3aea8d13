// Benchmark of the register's checks over a seeded network (`seedNetwork`, the tool behind `npm run seed:network`):
// another shop's signed-in /auth/me, every 20 ms, while « Vérifier » (the tab's two requests at once) checks a
// seeded shop's year, and from the first answer of a restart over the caught-up folder to the end of its registers'
// checks, each beside the same probe on the idle service of the same run; and the rows the restart's checks walked
// beside what the whole checks of the same registers walk. The network's size is KESTOVA_BENCH_REGISTER_NETWORK
// ("stores x days", 8x365 unless told: cash journal enough for a restart to check its registers after listening),
// or the folder already seeded in KESTOVA_BENCH_DATA_DIR (started once to catch up, then again; it is kept). Run
// alone with `npx tsx bench/registerChecks.bench.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createContext, startServer, type RunningServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { seedDemo } from '../server/seed.ts';
import { closeSeededFolder, seedNetwork } from '../server/seedNetwork.ts';
import { preparationsDone } from '../server/preparation.ts';
import { registerChecksDone } from '../server/accounting/registerStart.ts';
import { historiesBooked } from '../server/accounting/ledger.ts';
import { checkedFrom, lastChecks, readingOf, verifyCashRegister } from '../server/accounting/verifier.ts';
import { formatResult, median, type BenchResult } from './measure.ts';
import { latencyWhile } from './network.bench.ts';

const PASSWORD = 'Bench-Registre-2026-x';

function networkSize(): { stores: number; days: number } {
  const m = /^(\d+)x(\d+)$/.exec(process.env.KESTOVA_BENCH_REGISTER_NETWORK ?? '');
  return m ? { stores: Number(m[1]), days: Number(m[2]) } : { stores: 8, days: 365 };
}

const caughtUp = (srv: RunningServer) => Promise.all([preparationsDone(srv.ctx), registerChecksDone(srv.ctx), historiesBooked(srv.ctx)]);

export async function run(): Promise<BenchResult[]> {
  const given = process.env.KESTOVA_BENCH_DATA_DIR;
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-registers-'));
  let size = networkSize();
  if (!given) {
    const seeding = createContext({ dataDir, quiet: true, demoPassword: PASSWORD });
    seedDemo(seeding, { notices: true });
    seedNetwork(seeding, { ...size, password: PASSWORD });
    await closeSeededFolder(seeding);
  }
  const label = () => `network ${size.stores}x${size.days}`;
  const results: BenchResult[] = [];
  try {
    // The first start over the folder, caught up whole.
    let srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: PASSWORD });
    await caughtUp(srv);
    const tokenOf = (s: RunningServer, userId: string) => issueAccessToken(s.ctx, userId, openSession(s.ctx, userId, { headers: {}, ip: '' } as never));
    if (given) {
      const n = (srv.ctx.db.prepare("SELECT COUNT(*) AS n FROM network_stores WHERE network_id = 'reseau-taille'").get() as { n: number }).n;
      const first = srv.ctx.db.prepare("SELECT MIN(created_date) AS d FROM records WHERE entity = 'transactions' AND store_id = 'reseau-s001'").get() as { d: string | null };
      size = { stores: n, days: first.d ? Math.round((Date.now() - Date.parse(first.d)) / 86_400_000) : 0 };
    }
    const probeOf = (s: RunningServer) => {
      const token = tokenOf(s, 'reseau-s002-admin');
      return () => fetch(`${s.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}`, 'X-Active-Store': 'reseau-s002' } }).then((r) => r.arrayBuffer());
    };

    // « Vérifier » of a seeded shop's year: the tab's two requests at once, again and again (the last check
    // forgotten each time, so that each is made whole).
    {
      const probe = probeOf(srv);
      const idle = await latencyWhile(probe, null, 2_000);
      const token = tokenOf(srv, 'reseau-s001-admin');
      const ask = (p: string) => fetch(`${srv.url}/api${p}`, { headers: { Authorization: `Bearer ${token}`, 'X-Active-Store': 'reseau-s001' } }).then(async (r) => {
        const body = (await r.json()) as { intacte?: boolean };
        if (r.status !== 200 || body.intacte !== true) throw new Error(`${p} : ${r.status} ${JSON.stringify(body).slice(0, 200)}`);
      });
      const checks: number[] = [];
      const both = async () => {
        lastChecks(srv.ctx).delete('reseau-s001');
        const t0 = performance.now();
        await Promise.all([ask('/caisse/verifier'), ask('/caisse/clotures/verifier?type=journaliere')]);
        checks.push(performance.now() - t0);
      };
      const during = await latencyWhile(probe, both, 8_000);
      results.push(
        {
          name: `${label()}: another shop's /auth/me p99 while « Vérifier » checks a seeded shop's year (its two requests at once, ${checks.length} times)`,
          value: during.p99, unit: 'ms', goalValue: 150,
          floors: [{ name: 'the same probe on the idle service (same run)', value: idle.p99, unit: 'ms' }, { name: 'its median', value: during.p50, unit: 'ms' }],
        },
        { name: `${label()}: « Vérifier » of a seeded shop's year, its two requests answered`, median_ms: median(checks), floors: [] },
      );
    }

    await srv.close();

    // The restart over the caught-up folder: from its first answer to the end of its registers' checks (each from
    // the point the first start's check found intact: the closures that start made since are checked).
    const t0 = performance.now();
    const stall = monitorEventLoopDelay({ resolution: 10 });
    stall.enable();
    srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: PASSWORD });
    await fetch(`${srv.url}/api/auth/me`);
    const firstAnswer = performance.now() - t0;
    let checked = false;
    void registerChecksDone(srv.ctx).then(() => (checked = true));
    const during = await latencyWhile(probeOf(srv), null, 10 * 60_000, () => checked);
    await registerChecksDone(srv.ctx);
    const checksIn = performance.now() - t0;
    stall.disable();
    let restartRows = 0;
    let fromPoint = 0;
    for (const [, c] of lastChecks(srv.ctx)) {
      const from = checkedFrom(c);
      if (from) fromPoint++;
      restartRows += from?.lus ?? readingOf(c)?.lus ?? 0;
    }
    await caughtUp(srv);
    const idle = await latencyWhile(probeOf(srv), null, 2_000);
    // What the whole checks of the same registers walk.
    const stores = [...lastChecks(srv.ctx).keys()];
    let wholeRows = 0;
    for (const id of stores) wholeRows += readingOf(verifyCashRegister(srv.ctx, srv.ctx.records.get('stores', id)!))?.lus ?? 0;
    await srv.close();
    results.push(
      { name: `${label()}: a restart over the caught-up folder, until /auth/me answers`, median_ms: firstAnswer, goalMs: 5000, floors: [] },
      { name: `${label()}: a restart over the caught-up folder, until every register is checked`, median_ms: checksIn, floors: [] },
      {
        name: `${label()}: a restart over the caught-up folder, another shop's /auth/me p99 from its first answer to the end of the registers' checks (${during.n} probes)`,
        value: during.p99, unit: 'ms', goalValue: 100,
        floors: [{ name: 'the same probe on the idle service (same run)', value: idle.p99, unit: 'ms' }, { name: 'its median', value: during.p50, unit: 'ms' }],
      },
      { name: `${label()}: a restart over the caught-up folder, the event loop's longest stall until every register is checked`, value: stall.max / 1e6, unit: 'ms', goalValue: 500, floors: [] },
      {
        name: `${label()}: a restart over the caught-up folder, rows its registers' checks walked (${fromPoint} of ${stores.length} stores from their checked point)`,
        value: restartRows, unit: 'rows',
        floors: [{ name: 'the rows the whole checks of the same registers walk', value: wholeRows, unit: 'rows', goal: 0.5 }],
      },
    );
    return results;
  } finally {
    if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
