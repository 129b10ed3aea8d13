// Benchmark of the pages' data over a network's history (`seedNetwork`, the tool behind `npm run seed:network`):
// each request of a seeded shop beside the same request of the demo store in the same run, as a ratio; the group
// view's data of the whole network with its time, its bytes and the event loop's lag meanwhile. The network's size
// is KESTOVA_BENCH_NETWORK ("stores x days", 20x180 unless told: the full 50x365 takes several minutes to
// write), or the network already seeded in KESTOVA_BENCH_DATA_DIR (its demo password is then the folder's own, and
// the demo store is the one `npm run seed:network` wrote there). Run alone with `npx tsx bench/network.bench.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createContext, startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { seedDemo, DEMO_STORE_ID } from '../server/seed.ts';
import { SEED_NETWORK_ID, seedNetwork } from '../server/seedNetwork.ts';
import { stopWriter } from '../server/bulkWriter.ts';
import { preparationsDone } from '../server/preparation.ts';
import { registerChecksDone } from '../server/accounting/registerStart.ts';
import { historiesBooked } from '../server/accounting/ledger.ts';
import { formatResult, measureAsync, median, timed, type BenchResult } from './measure.ts';
import { parisDay, recomputeFigures } from '../server/transactions/recording.ts';
import { readRates } from '../server/pricing/fixing.ts';
import { periodShortcuts } from '../src/dashboards/report.ts';
import { readWholeNetworkStock } from '../src/stock/transfers/transferRules.ts';

const RUNS = 7;

function networkSize(): { stores: number; days: number } {
  const m = /^(\d+)x(\d+)$/.exec(process.env.KESTOVA_BENCH_NETWORK ?? '');
  return m ? { stores: Number(m[1]), days: Number(m[2]) } : { stores: 20, days: 180 };
}

/** The page's month, as the dashboard sends it. */
function monthBounds(now = new Date()): { from: string; to: string } {
  return { from: new Date(now.getFullYear(), now.getMonth(), 1).toISOString(), to: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999).toISOString() };
}

export async function run(): Promise<BenchResult[]> {
  // A folder seeded beforehand (`npm run seed:network`) is read as it is, and kept.
  const given = process.env.KESTOVA_BENCH_DATA_DIR;
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-network-'));
  const seeding = createContext({ dataDir, quiet: true, demoPassword: 'Bench-2026-x' });
  let size = networkSize();
  let seededIn = Number.NaN;
  if (given) {
    const stores = (seeding.db.prepare('SELECT COUNT(*) AS n FROM network_stores WHERE network_id = ?').get(SEED_NETWORK_ID) as { n: number }).n;
    const span = seeding.db.prepare("SELECT MIN(created_date) AS first FROM records WHERE entity = 'transactions' AND store_id = 'reseau-s001'").get() as { first: string | null };
    size = { stores, days: span.first ? Math.round((Date.now() - Date.parse(span.first)) / 86_400_000) : 0 };
  } else {
    seededIn = await timed(() => {
      seedDemo(seeding, { notices: true });
      seedNetwork(seeding, { ...size, password: 'Bench-2026-x' });
    });
  }
  await stopWriter(seeding.db);
  seeding.db.close();
  // The start over the folder: the first one after the seeding (its tables of figures all to catch up), or the next
  // one over a folder given; the time until a small request is answered.
  const t0 = performance.now();
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  await fetch(`${srv.url}/api/auth/me`);
  const startedIn = performance.now() - t0;
  const { ctx } = srv;
  const fakeReq = { headers: {}, ip: '' } as never;
  const tokenOf = (userId: string) => issueAccessToken(ctx, userId, openSession(ctx, userId, fakeReq));
  // What the start does after listening (each register's check, the tables of figures and the books' histories
  // caught up), measured as it runs: another shop's /auth/me while the dashboard and the group view are asked at
  // once again and again (answered « Préparation des chiffres » until whole), and the event loop's longest stall.
  const during = await whileCatchingUp(srv.url, ctx, tokenOf, size).catch(async (err: unknown) => {
    await srv.close();
    throw err;
  });
  const wholeIn = performance.now() - t0;
  try {
    const demo = { store: DEMO_STORE_ID, token: tokenOf('user-gerant') };
    const shop = { store: 'reseau-s001', token: tokenOf('reseau-s001-admin') };
    const fetchOf = async (who: { store: string; token: string }, p: string) => {
      const r = await fetch(`${srv.url}/api${p}`, { headers: { Authorization: `Bearer ${who.token}`, 'X-Active-Store': who.store } });
      if (r.status !== 200) throw new Error(`${p} : ${r.status} ${(await r.text()).slice(0, 200)}`);
      return r;
    };
    const get = async (who: { store: string; token: string }, p: string) => (await fetchOf(who, p)).text();
    // The bytes of an answer counted as they come, neither joined nor decoded: the loop measured is the service's,
    // and the bench's own client must not decode megabytes of text on it.
    const drain = async (who: { store: string; token: string }, p: string) => {
      let bytes = 0;
      const reader = (await fetchOf(who, p)).body!.getReader();
      for (let c = await reader.read(); !c.done; c = await reader.read()) bytes += c.value.byteLength;
      return bytes;
    };
    // The month of yesterday, the seeded shops' last whole day: on a month's first day, the month before (the
    // current one holds nothing yet).
    const yesterday = new Date(Date.now() - 86_400_000);
    const { from, to } = monthBounds(yesterday);
    // The reporting page's month, as the store's days.
    const monthDays = periodShortcuts(yesterday, 'Europe/Paris').month;
    const pages: Array<[string, (store: string) => string]> = [
      ['Transactions: latest 100 rows', (s) => `/transactions?store_id=${s}&sort=created_date&order=desc&limit=100`],
      ['Transactions: counters', (s) => `/transactions/compteurs?store_id=${s}`],
      ['Transactions: search by client name', (s) => `/transactions/recherche?store_id=${s}&q=lefebvre`],
      ['Dashboard: figures of the month', (s) => `/dashboards/store-figures?store_id=${s}&from=${from}&to=${to}&zone=Europe/Paris`],
      ['Reporting: figures of the month', () => `/reports/activite?start=${monthDays.start}&end=${monthDays.end}&vendeur=all`],
      ['Clients: first page without a search word', () => `/clients?page=1&limit=50`],
      ['Team: group users', () => `/stores/group/users?inclure_anciens=1`],
    ];
    const results: BenchResult[] = [];
    for (const [name, path] of pages) {
      const demoMs = await measureAsync(() => get(demo, path(demo.store)), RUNS, 2);
      const shopMs = await measureAsync(() => get(shop, path(shop.store)), RUNS, 2);
      results.push({ name: `network ${size.stores}x${size.days}: ${name} (a seeded shop)`, median_ms: shopMs, floors: [{ name: 'the same request of the demo store', median_ms: demoMs, goal: 3 }] });
    }

    // The police book of the month, as its page asks the registers' period: a register lists every operation of its
    // month with the articles and lots they name, and a seeded shop's month holds many times the demo store's, so its
    // goal is held beside the same records read bare from SQLite by their ids and parsed; the demo store's same
    // request is shown beside it.
    {
      const bookPath = `/registres/periode?debut=${encodeURIComponent(from)}&fin=${encodeURIComponent(to)}`;
      // Its bytes counted, not decoded, as the floor decodes nothing either.
      const demoMs = await measureAsync(() => drain(demo, bookPath), RUNS, 2);
      const book = JSON.parse(await get(shop, bookPath)) as Record<'transactions' | 'articles' | 'bordereaux', Array<{ id: string }>>;
      const byIds = ctx.db.prepare('SELECT r.data FROM json_each(?) j CROSS JOIN records r ON r.entity = ? AND r.id = j.value').pluck();
      const kinds = (['transactions', 'articles', 'bordereaux'] as const).map((entity) => [entity, JSON.stringify(book[entity].map((x) => x.id)), book[entity].length] as const);
      const bare = () => {
        for (const [entity, ids, n] of kinds) {
          const rows = byIds.all(ids, entity) as string[];
          if (rows.length !== n) throw new Error(`registre lu : ${entity} ${rows.length} / ${n}`);
          for (const t of rows) JSON.parse(t);
        }
      };
      // The request and its floor taken in turns, so that both meet the same load of the machine.
      const shopTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < 2; i++) {
        await drain(shop, bookPath);
        bare();
      }
      for (let i = 0; i < 2 * RUNS + 1; i++) {
        shopTimes.push(await timed(() => drain(shop, bookPath)));
        bareTimes.push(await timed(bare));
      }
      const shopMs = median(shopTimes);
      const bareMs = median(bareTimes);
      results.push({
        name: `network ${size.stores}x${size.days}: Police book: a month of the shop (${kinds.map(([e, , n]) => `${n} ${e}`).join(', ')})`,
        median_ms: shopMs,
        floors: [
          { name: 'the same records read bare from SQLite by their ids and parsed', median_ms: bareMs, goal: 3 },
          { name: 'the same request of the demo store', median_ms: demoMs },
        ],
      });
    }

    // The client search of the client list and pickers (a name, then a first name and a name), beside the demo
    // store's same search: goal under 50 ms at the network's size.
    for (const q of ['lefebvre', 'marie martin']) {
      const searchPath = `/clients?page=1&limit=50&q=${encodeURIComponent(q)}`;
      const demoMs = await measureAsync(() => get(demo, searchPath), RUNS, 2);
      const shopMs = await measureAsync(() => get(shop, searchPath), RUNS, 2);
      results.push({
        name: `network ${size.stores}x${size.days}: Clients: search « ${q} » (a seeded shop)`,
        median_ms: shopMs,
        goalMs: 50,
        floors: [{ name: 'the same search of the demo store', median_ms: demoMs }],
      });
    }

    // The group view of the whole network: its figures in one request, the event loop's lag meanwhile.
    const manager = { store: 'reseau-s001', token: tokenOf('reseau-direction') };
    const stores = Array.from({ length: size.stores }, (_, i) => `reseau-s${String(i + 1).padStart(3, '0')}`);
    const now = new Date();
    const iso = (d: Date) => d.toISOString();
    const periods = [
      { key: 'today', start: iso(new Date(now.getFullYear(), now.getMonth(), now.getDate())), end: iso(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999)) },
      { key: 'month', start: from, end: to },
      { key: 'year', start: iso(new Date(now.getFullYear(), 0, 1)), end: iso(new Date(now.getFullYear(), 11, 31, 23, 59, 59, 999)) },
      ...Array.from({ length: 12 }, (_, i) => {
        const first = new Date(now.getFullYear(), now.getMonth() - 11 + i, 1);
        return { key: `m-${i}`, start: iso(first), end: iso(new Date(first.getFullYear(), first.getMonth() + 1, 0, 23, 59, 59, 999)) };
      }),
    ];
    const groupBody = JSON.stringify({ store_ids: stores, periods });
    const group = async () => {
      const r = await fetch(`${srv.url}/api/dashboards/groupe`, { method: 'POST', headers: { Authorization: `Bearer ${manager.token}`, 'X-Active-Store': manager.store, 'Content-Type': 'application/json' }, body: groupBody });
      const text = await r.text();
      if (r.status !== 200) throw new Error(`groupe : ${r.status} ${text.slice(0, 200)}`);
      return text;
    };
    const groupBytes = Buffer.byteLength(await group());
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const groupMs = await measureAsync(group, 3, 0);
    lag.disable();
    results.push(
      { name: `network ${size.stores}x${size.days}: group view figures of every shop (one request)`, median_ms: groupMs, floors: [], goalMs: 1000 },
      { name: `network ${size.stores}x${size.days}: group view figures of every shop (bytes)`, value: groupBytes / 1024, unit: 'KiB', floors: [], goalValue: 2048 },
      { name: `network ${size.stores}x${size.days}: event-loop lag p95 while the group view is added up`, value: lag.percentile(95) / 1e6, unit: 'ms', floors: [], goalValue: 100 },
    );
    // The network stock page's data: every page of it, one after the other until a short one, as the page reads it,
    // by the network's manager over every shop, beside the same articles read bare from SQLite by their ids and
    // parsed (the demo store's network holds a few articles only: its read measures no page).
    const networkStock = (who: { store: string; token: string }) =>
      readWholeNetworkStock(async (offset, limit) => JSON.parse(await get(who, `/franchise/my-network/stock?limit=${limit}&offset=${offset}`)) as unknown);
    const stockAnswer = (await networkStock(manager)) as Array<{ id: string }>;
    const stockIds = JSON.stringify(stockAnswer.map((a) => a.id));
    const bareStock = ctx.db.prepare("SELECT r.data FROM json_each(?) j CROSS JOIN records r ON r.entity = 'articles' AND r.id = j.value").pluck();
    const bareStockMs = await measureAsync(() => {
      const rows = bareStock.all(stockIds) as string[];
      if (rows.length !== stockAnswer.length) throw new Error(`stock lu : ${rows.length} / ${stockAnswer.length}`);
      for (const t of rows) JSON.parse(t);
      return Promise.resolve();
    }, 3, 1);
    const managerStockMs = await measureAsync(() => networkStock(manager), 3, 1);
    results.push({
      name: `network ${size.stores}x${size.days}: Network stock: every page of the network (the network's manager, ${stockAnswer.length} articles)`,
      median_ms: managerStockMs,
      floors: [{ name: 'the same articles read bare from SQLite by their ids and parsed', median_ms: bareStockMs, goal: 3 }],
    });
    // A shop's year of accounting and police-book reads (its journal, its tax declarations, the 2092-SD overdue, the
    // check of its register journal), all at once, three times: the event loop's lag meanwhile, beside the idle
    // loop's own lag measured in the same run.
    const year = now.getFullYear();
    const yearReads = [`/fiscal/journal?start=${year}-01-01&end=${year}-12-31`, '/fiscal/declarations', '/fiscal/overdue', '/registre-journal'];
    const idle = monitorEventLoopDelay({ resolution: 10 });
    idle.enable();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    idle.disable();
    const readsLag = monitorEventLoopDelay({ resolution: 10 });
    readsLag.enable();
    for (let k = 0; k < 3; k++) await Promise.all(yearReads.map((p) => drain(shop, p)));
    readsLag.disable();
    results.push({
      name: `network ${size.stores}x${size.days}: event-loop lag p95 while a shop's year of journal, declarations and police-book journal check are read`,
      value: readsLag.percentile(95) / 1e6,
      unit: 'ms',
      goalValue: 100,
      floors: [{ name: 'the idle event loop’s own p95 (same run)', value: idle.percentile(95) / 1e6, unit: 'ms' }],
    });
    // Purchases recorded by the shops while the group view is added up: the p99 beside the median.
    const CLIENT = { id: 'bench-reseau-client', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', code_postal: '75001', ville: 'Paris', type_piece_identite: 'CNI', numero_piece_identite: 'X1', type_client: 'particulier' };
    if (!ctx.records.get('clients', CLIENT.id)) ctx.records.insert('clients', CLIENT, shop.store);
    const purchase = (): string => {
      const body: Record<string, unknown> = {
        type_transaction: 'achat', statut: 'confirmee', client_id: CLIENT.id, date_transaction: `${parisDay(new Date())}T00:00:00.000Z`,
        mode_paiement: 'Virement', rib_iban: 'FR7630004000031234567890143', rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul Arnaud', paiements: [],
        grille_chargee_a: new Date().toISOString(), grille_cours_horodatage: readRates(ctx).timestamp,
        articles: [{ description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 4, prix_unitaire: 90, prix_total: 360, photos: [] }],
      };
      return JSON.stringify({ ...body, ...recomputeFigures(body, CLIENT) });
    };
    const post = async (): Promise<number> => {
      const t0 = performance.now();
      const r = await fetch(`${srv.url}/api/transactions`, { method: 'POST', headers: { Authorization: `Bearer ${shop.token}`, 'X-Active-Store': shop.store, 'Content-Type': 'application/json' }, body: purchase() });
      const text = await r.text();
      if (r.status !== 201) throw new Error(`achat refusé : ${r.status} ${text.slice(0, 200)}`);
      return performance.now() - t0;
    };
    // Warmed up as the other figures are: a first purchase's statements and caches are made once.
    await Promise.all(Array.from({ length: 8 }, post));
    const times: number[] = [];
    const POSTS = 200;
    let sent = 0;
    const lane = async () => {
      while (sent < POSTS) {
        sent++;
        times.push(await post());
      }
    };
    // The group view added up again and again while the purchases go on.
    let posting = true;
    const groupsMeanwhile = async () => {
      while (posting) await group();
    };
    const meanwhile = groupsMeanwhile();
    await Promise.all(Array.from({ length: 8 }, lane));
    posting = false;
    await meanwhile;
    const sorted = [...times].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
    results.push({ name: `network ${size.stores}x${size.days}: POST /transactions p99 (${POSTS} purchases, 8 at a time, the group view added up again and again meanwhile)`, median_ms: p99, floors: [{ name: 'their median', median_ms: median(times), goal: 3 }] });

    results.push({ name: `network ${size.stores}x${size.days}: ${given ? 'a start over the folder given' : 'the first start over the seeded folder'}, until /auth/me answers`, median_ms: startedIn, goalMs: 5000, floors: [] });
    results.push({ name: `network ${size.stores}x${size.days}: ${given ? 'a start over the folder given' : 'the first start over the seeded folder'}, until every register is checked and the tables of figures are whole`, median_ms: wholeIn, floors: [] });
    {
      const start = given ? 'a start over the folder given' : 'the first start over the seeded folder';
      const idleAfter = await latencyWhile(() => fetch(`${srv.url}/api/auth/me`, { headers: { Authorization: `Bearer ${during.probeToken}`, 'X-Active-Store': 'reseau-s002' } }).then((r) => r.arrayBuffer()), null, 2_000);
      results.push({
        name: `network ${size.stores}x${size.days}: ${start}, another shop's /auth/me p99 from the start to the end of every catch-up, the dashboard and the group view asked at once meanwhile (${during.probes.n} probes, ${during.refused} answers « Préparation des chiffres »)`,
        value: during.probes.p99, unit: 'ms', goalValue: 100,
        floors: [{ name: 'the same probe on the idle service (same run)', value: idleAfter.p99, unit: 'ms' }, { name: 'its median', value: during.probes.p50, unit: 'ms' }],
      });
      results.push({ name: `network ${size.stores}x${size.days}: ${start}, the event loop's longest stall from the start to the end of every catch-up`, value: during.stallMs, unit: 'ms', goalValue: 500, floors: [] });
      // The same tab once everything is caught up, asked one after the other for two seconds.
      const idleTab: number[] = [];
      for (const until = performance.now() + 2_000; performance.now() < until; ) {
        idleTab.push(await timed(async () => (await fetch(`${srv.url}/api${TAB_PATH}`, { headers: { Authorization: `Bearer ${during.tabs.token}`, 'X-Active-Store': 'reseau-s001' } })).arrayBuffer()));
      }
      const idleSorted = [...idleTab].sort((a, b) => a - b);
      results.push({
        name: `network ${size.stores}x${size.days}: ${start}, the Transactions page's purchases tab p99 from the start to the end of every catch-up (${during.tabs.n} answers, each 200 with its count)`,
        value: during.tabs.p99, unit: 'ms', goalValue: 1000,
        floors: [{ name: 'the same tab on the idle service (same run)', value: idleSorted[Math.min(idleSorted.length - 1, Math.floor(idleSorted.length * 0.99))], unit: 'ms' }],
      });
    }
    const other = { store: 'reseau-s002', token: tokenOf('reseau-s002-admin') };
    results.push(...(await readsUnderLoad(srv.url, ctx, { demo, shop, other, manager }, size)));
    if (!given) results.push({ name: `network ${size.stores}x${size.days}: seeding through the record functions`, median_ms: seededIn, floors: [] });
    return results;
  } finally {
    await srv.close();
    if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}


type Who = { store: string; token: string };

/**
 * From the start to the end of every catch-up that follows it (the tables of figures, each register's check, the
 * books' histories): `probe`-like timings of another shop's /auth/me while a seeded shop's dashboard and the
 * network manager's group view are asked at once again and again, how many of those were answered « Préparation
 * des chiffres », and the longest the event loop was held.
 */
async function whileCatchingUp(url: string, ctx: Parameters<typeof preparationsDone>[0], tokenOf: (userId: string) => string, size: { stores: number; days: number }) {
  const stall = monitorEventLoopDelay({ resolution: 10 });
  stall.enable();
  let caughtUp = false;
  const catchUps = Promise.all([preparationsDone(ctx), registerChecksDone(ctx), historiesBooked(ctx)]).then(() => {
    caughtUp = true;
  });
  const shop = { store: 'reseau-s001', token: tokenOf('reseau-s001-admin') };
  const manager = { store: 'reseau-s001', token: tokenOf('reseau-direction') };
  const probeToken = tokenOf('reseau-s002-admin');
  const { from, to } = monthBounds();
  const stores = Array.from({ length: size.stores }, (_, i) => `reseau-s${String(i + 1).padStart(3, '0')}`);
  const groupBody = JSON.stringify({ store_ids: stores, periods: [{ key: 'month', start: from, end: to }] });
  let refused = 0;
  const answer = async (r: Response) => {
    if (r.status === 503) refused++;
    else if (r.status !== 200) throw new Error(`${r.url} : ${r.status} ${(await r.text()).slice(0, 200)}`);
    await r.arrayBuffer();
  };
  const dashboardAndGroup = () =>
    Promise.all([
      fetch(`${url}/api/dashboards/store-figures?store_id=${shop.store}&from=${from}&to=${to}&zone=Europe/Paris`, { headers: { Authorization: `Bearer ${shop.token}`, 'X-Active-Store': shop.store } }).then(answer),
      fetch(`${url}/api/dashboards/groupe`, { method: 'POST', headers: { Authorization: `Bearer ${manager.token}`, 'X-Active-Store': manager.store, 'Content-Type': 'application/json' }, body: groupBody }).then(answer),
    ]);
  const probe = () => fetch(`${url}/api/auth/me`, { headers: { Authorization: `Bearer ${probeToken}`, 'X-Active-Store': 'reseau-s002' } }).then((r) => r.arrayBuffer());
  // The Transactions page's purchases tab, a plain read: answered whole meanwhile, never « Préparation des chiffres ».
  const tabTimes: number[] = [];
  const tab = async () => {
    const t0 = performance.now();
    const r = await fetch(`${url}/api${TAB_PATH}`, { headers: { Authorization: `Bearer ${shop.token}`, 'X-Active-Store': shop.store } });
    const body = await r.text();
    if (r.status !== 200 || !r.headers.get('X-Total-Count')) throw new Error(`onglet des achats : ${r.status} ${body.slice(0, 200)}`);
    tabTimes.push(performance.now() - t0);
  };
  const probes = await latencyWhile(probe, () => Promise.all([dashboardAndGroup(), tab()]), 30 * 60_000, () => caughtUp);
  await catchUps;
  stall.disable();
  const sorted = [...tabTimes].sort((a, b) => a - b);
  const tabs = { n: tabTimes.length, p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0, token: shop.token };
  return { probes, refused, stallMs: stall.max / 1e6, probeToken, tabs };
}

/** The Transactions page's purchases tab of the first seeded shop. */
const TAB_PATH = '/transactions/liste?store_id=reseau-s001&type=achat';

/**
 * The p50 and p99 of `probe` (another shop's small request) sent one after the other, 20 ms apart, while `load` runs
 * again and again. Each probe is timed from the instant it was due: the bench's client shares the service's event
 * loop, so a probe due while the loop is held leaves only once it is free, and timed from its sending it would leave
 * out the very wait it is there to show.
 */
export async function latencyWhile(probe: () => Promise<unknown>, load: (() => Promise<unknown>) | null, ms: number, over: () => boolean = () => false): Promise<{ p50: number; p99: number; n: number }> {
  let going = true;
  const loads = load
    ? (async () => {
        while (going) await load();
      })()
    : Promise.resolve();
  const times: number[] = [];
  const until = performance.now() + ms;
  let due = performance.now();
  while (performance.now() < until && !over()) {
    await probe();
    const end = performance.now();
    times.push(end - due);
    due = end + 20;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  going = false;
  await loads;
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: median(times), p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))], n: times.length };
}

/**
 * The reads that grew with the history or held the event loop, over the seeded network: the group view's pending
 * transfers (the one request of counts the page sends, beside the per-shop whole lists it sent before), and another
 * shop's GET /auth/me at p99 while each heavy read runs again and again (the group view's transfers, the full
 * backup's pages of 5 000, the stock page's pages, a year's FEC, the dashboard's figures over a year), beside the
 * same probe on the idle service in the same run.
 */
export async function readsUnderLoad(url: string, ctx: { records: { get(e: string, id: string): Record<string, unknown> | null; update(e: string, id: string, c: Record<string, unknown>): unknown } }, who: { demo: Who; shop: Who; other: Who; manager: Who }, size: { stores: number; days: number }): Promise<BenchResult[]> {
  const label = `network ${size.stores}x${size.days}`;
  const open = async (w: Who, p: string) => {
    const r = await fetch(`${url}/api${p}`, { headers: { Authorization: `Bearer ${w.token}`, 'X-Active-Store': w.store } });
    let bytes = 0;
    const reader = r.body!.getReader();
    for (let c = await reader.read(); !c.done; c = await reader.read()) bytes += c.value.byteLength;
    if (r.status !== 200) throw new Error(`${p} : ${r.status}`);
    return { bytes, headers: r.headers };
  };
  const probe = () => open(who.other, '/auth/me');
  const WINDOW_MS = 4_000;
  const idle = await latencyWhile(probe, null, 2_000);
  const idleFloor = { name: 'the same probe on the idle service (same run)', value: idle.p99, unit: 'ms' };
  const results: BenchResult[] = [];

  // The group view's pending transfers of every shop: one request of counts, beside the demo's same request and the
  // per-shop lists of transfers still owed that the page read before (one request a shop, every 120 s).
  const stores = Array.from({ length: size.stores }, (_, i) => `reseau-s${String(i + 1).padStart(3, '0')}`);
  const countsPath = (ids: string[]) => `/transactions/virements/en-attente?store_ids=${ids.join(',')}`;
  const counts = await open(who.manager, countsPath(stores));
  const demoCounts = await open(who.demo, countsPath(['demo-store', 'store-lyon', 'store-bordeaux']));
  const perShop = async () => {
    let bytes = 0;
    await Promise.all(stores.map(async (id) => (bytes += (await open({ ...who.manager, store: id }, '/transactions/virements/suivi?status=pending')).bytes)));
    return bytes;
  };
  const perShopBytes = await perShop();
  results.push(
    {
      name: `${label}: group view: pending transfers of ${size.stores} shops, bytes of its one request of counts`,
      value: counts.bytes / 1024,
      unit: 'KiB',
      goalValue: 100,
      floors: [{ name: `the per-shop lists the page read before (${size.stores} requests)`, value: perShopBytes / 1024, unit: 'KiB' }],
    },
    // The answer grows with the number of shops, never with their history: a shop's share beside the demo's.
    {
      name: `${label}: group view: pending transfers, bytes of the answer per shop`,
      value: counts.bytes / size.stores,
      unit: 'B',
      floors: [{ name: "the demo's same request, per shop (3 shops)", value: demoCounts.bytes / 3, unit: 'B', goal: 3 }],
    },
  );
  const whileCounts = await latencyWhile(probe, () => open(who.manager, countsPath(stores)), WINDOW_MS);
  const whilePerShop = await latencyWhile(probe, perShop, WINDOW_MS);
  results.push(
    { name: `${label}: another shop's /auth/me p99 while the group view's transfer counts are read again and again`, value: whileCounts.p99, unit: 'ms', goalValue: 100, floors: [idleFloor] },
    { name: `${label}: another shop's /auth/me p99 while the per-shop transfer lists of before are read again and again`, value: whilePerShop.p99, unit: 'ms', floors: [idleFloor] },
  );

  // The heavy reads of one shop: its full backup's pages of 5 000, the stock page's pages, a year's FEC, the
  // dashboard's figures over a year.
  const store = ctx.records.get('stores', who.shop.store);
  if (store && !store.siret) ctx.records.update('stores', who.shop.store, { siret: '95000001000015' });
  const year = new Date().getFullYear();
  const pagesOf = async (path: string, sort: string) => {
    for (let offset = 0; offset < 200_000; offset += 5000) {
      const page = await open(who.shop, `/${path}?store_id=${who.shop.store}&sort=${sort}&order=desc&limit=5000&offset=${offset}`);
      if (page.headers.get('X-Has-More') !== 'true') return;
    }
  };
  const heavy: Array<[string, () => Promise<unknown>]> = [
    ['the full backup reads its pages of 5 000 (transactions, articles)', async () => {
      await pagesOf('transactions', 'date_transaction');
      await pagesOf('articles', 'created_date');
    }],
    ['the stock page reads its pages of /articles', () => Promise.all(['en_stock', 'en_attente_48h', 'reserve'].map((statut) => open(who.shop, `/articles?store_id=${who.shop.store}&statut=${statut}&sort=created_date&order=desc&limit=5000`)))],
    [`a year's FEC is exported`, () => open(who.shop, `/fiscal/export-fec?start=${year}-01-01&end=${year}-12-31`)],
    ['the dashboard reads its figures over a year', () => open(who.shop, `/dashboards/store-figures?store_id=${who.shop.store}&from=${new Date(year, 0, 1).toISOString()}&to=${new Date(year, 11, 31, 23, 59, 59).toISOString()}&zone=Europe/Paris`)],
  ];
  const each = heavy.map(([, load]) => load);
  heavy.push([`the full backup, the stock page, a year's FEC and the dashboard's year run together`, () => Promise.all(each.map((load) => load()))]);
  for (const [name, load] of heavy) {
    const m = await latencyWhile(probe, load, WINDOW_MS);
    results.push({ name: `${label}: another shop's /auth/me p99 while ${name}`, value: m.p99, unit: 'ms', goalValue: 100, floors: [idleFloor, { name: 'its median', value: m.p50, unit: 'ms' }] });
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
