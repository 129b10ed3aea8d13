// Benchmarks of the shop displays. The shop-window screen's refresh (the store and its pricing of 31 purities read
// again, then the rates view worked out with 40 coins) beside the bare round trips of the same two answers; the live
// summary of 200 lines beside a plain join of their texts; 50 screens refreshing and pinging at once beside a bare
// server answering the same bytes. Run alone with `npx tsx bench/shopDisplays.bench.ts`.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { startTestServer } from '../server/testSupport.ts';
import { getCoinList } from '../src/pricing/rules.ts';
import { coinFineWeight, familyTable, FAMILY_KEYS, jewelleryRows, METAL_KEYS, screenCoinBuyPrice, screenCoins, shownMetals, type ScreenPricing } from '../src/screen/liveRates.ts';
import { liveSummaryHtml, type LiveLine } from '../src/screen/liveSummary.ts';
import { formatResult, measureAsync, measureSync, median, plainEscape, plainFrench, timed, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const SCREENS = 50;

/** The rates view as the screen works it out at each drawing: every table's rows and every coin's price. */
function ratesView(store: Record<string, any>, pricing: ScreenPricing) {
  const shown = shownMetals(store, pricing);
  const metals = METAL_KEYS.filter((k) => shown[k]).map((k) => jewelleryRows(store, pricing, k));
  const families = FAMILY_KEYS.filter((k) => shown[k]).map((k) => familyTable(pricing, k));
  const coins = screenCoins(store).map((c) => [c.label, coinFineWeight(c).toFixed(2), screenCoinBuyPrice(c, pricing).toFixed(2)]);
  return { metals, families, coins };
}

/** A server of this process answering each path with the bytes given for it, at once. */
async function bareServer(answers: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const body = answers[(req.url ?? '').split('?')[0]] ?? '{}';
      res.writeHead(body === '' ? 204 : 200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer();
  const results: BenchResult[] = [];
  try {
    const pricing0 = (await t.call('GET', `/public/fixing/store/${STORE}`)).body as ScreenPricing;
    const vitrine = Object.fromEntries(Object.entries(pricing0.achat ?? {}).map(([k, rows]) => [k, rows.map((r) => r.label)]));
    const pieces = getCoinList().slice(0, 40).map((c) => c.label);
    t.ctx.records.update('stores', STORE, { metaux_repris: { or: true, argent: true, platine: true, palladium: true }, client_display_titrages: { vitrine, pieces } });
    const storePath = `/api/public/stores/${STORE}`;
    const pricingPath = `/api/public/fixing/store/${STORE}`;
    const pingPath = `/api/public/fixing/ping/${STORE}`;
    const storeBody = JSON.stringify((await t.call('GET', `/public/stores/${STORE}`)).body);
    const pricingBody = JSON.stringify((await t.call('GET', `/public/fixing/store/${STORE}`)).body);
    const bare = await bareServer({ [storePath]: storeBody, [pricingPath]: pricingBody, [pingPath]: '' });
    try {
      const refresh = (base: string) => async () => {
        const store = await (await fetch(`${base}${storePath}`)).json();
        const pricing = await (await fetch(`${base}${pricingPath}`)).json();
        const view = ratesView(store, pricing);
        if (view.coins.length !== 40 || view.metals.flat().length < 25) throw new Error(`vue incomplète : ${view.coins.length} pièces`);
      };
      const bareFetches = async () => {
        await (await fetch(`${bare.url}${storePath}`)).json();
        await (await fetch(`${bare.url}${pricingPath}`)).json();
      };
      const floor = await measureAsync(bareFetches, 60, 20);
      const figure = await measureAsync(refresh(t.url), 60, 10);
      results.push({ name: 'Rates screen: refresh of 31 purities and 40 coins to its view', median_ms: figure, floors: [{ name: 'the bare store and pricing fetches', median_ms: floor, goal: 1.5 }] });

      // 50 screens at once: each re-reads its store and pricing and pings.
      const wave = (base: string) => async () => {
        await Promise.all(Array.from({ length: SCREENS }, async () => {
          await (await fetch(`${base}${storePath}`)).json();
          await (await fetch(`${base}${pricingPath}`)).json();
          await fetch(`${base}${pingPath}`, { method: 'POST' });
        }));
      };
      const waves = async (base: string) => {
        const times: number[] = [];
        for (let i = 0; i < 3; i++) await wave(base)();
        for (let i = 0; i < 12; i++) times.push(await timed(wave(base)));
        return median(times);
      };
      const bareWave = await waves(bare.url);
      const standInWave = await waves(t.url);
      results.push({ name: `Rates screen: ${SCREENS} screens refreshing and pinging at once`, median_ms: standInWave, floors: [{ name: 'the same requests on a bare server', median_ms: bareWave, goal: 2 }] });
    } finally {
      await bare.close();
    }
  } finally {
    await t.close();
  }

  const lines: LiveLine[] = Array.from({ length: 200 }, (_, i) => ({
    description: `Bague or 18 carats n° ${i + 1}`, type_metal: 'Or', purete: '18k (750)', poincon: 'Tête d’aigle', poids_grammes: 3 + (i % 7) * 0.37, prix_total: 180 + i,
    photos: [`/api/storage/files/p${i}/photo.jpg`], detail_gemmo: i % 10 === 0 ? { denomination: 'Saphir', traitement: 'traite_chauffe', couleur: 'Bleu' } : undefined,
  }));
  const input = { articles: lines, clientName: 'Lucie Marchal', totalBrut: 40_000, taxeTfmp115: 4_600, totalTTC: 35_400 };
  const summary = measureSync(() => liveSummaryHtml(input, { brandColor: '#1a365d' }), 1000, 300);
  // The floor joins the same lines as plainly as can be, each text escaped and each weight and amount in French.
  const join = measureSync(
    () =>
      lines
        .map((l) => `<div><img src="${plainEscape((l.photos as string[])[0])}"><b>${plainEscape(l.description)}</b> ${plainEscape(l.type_metal)} ${plainEscape(l.purete)} ${plainEscape(l.poincon)} ${plainFrench(Number(l.poids_grammes), 2)}\u00a0g ${plainFrench(Number(l.prix_total), 2)}\u00a0€</div>`)
        .join(''),
    1000,
    300,
  );
  results.push({ name: 'Live summary of 200 lines', median_ms: summary, floors: [{ name: 'a plain join of the same lines, texts escaped, weights and amounts in French', median_ms: join, goal: 3 }] });
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
