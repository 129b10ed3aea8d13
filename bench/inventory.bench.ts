// Inventories of a store of 50,000 articles, 20,000 of them expected: the inventory screen in Chromium to its first
// rows beside the same GETs fetched bare (goal under 1.5); a code read to its repainted row (under 50 ms); a save of
// the 20,000 entries beside the same document parsed, kept in one SQLite row and read back (under 2); the CSV of
// 20,000 rows beside a plain loop joining the same strings (under 5); the PDF of 5,000 rows (under 5 s). Run alone
// with `npm run bench -- inventory`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { filterPath } from '../src/core/entities.ts';
import { INVENTORY_STATUSES, inventorySnapshot, type Marks } from '../src/stock/inventory/inventoryRules.ts';
import { inventoryCsv, inventoryCsvDecimal, inventoryCsvText } from '../src/stock/inventory/inventoryExport.ts';
import { inventoryPdfBytes } from '../src/stock/inventory/inventoryPdf.ts';
import { bareExchange, measureAsync, storedExchange, measureSync, median, timesAfterWarmup, type BenchResult } from './measure';
import { openSignedIn } from './browser';

const STORE = 'demo-store';
const N = 50_000;
const EXPECTED = 20_000;
const RUNS = 5;
const STATUSES = ['en_stock', 'en_attente_48h', 'reserve', 'en_confie', 'en_depot_vente'];

function article(i: number): Record<string, unknown> {
  const expected = i % 5 < 2;
  return {
    description: `Article ${i}`, type_metal: i % 3 ? 'Or' : 'Argent', purete: i % 3 ? '18k (750)' : '925 (argent)', categorie: i % 4 ? 'Bijoux' : 'Pièces',
    poids_grammes: 1 + (i % 50) / 7, prix_achat_total: 40 + (i % 300), statut: expected ? STATUSES[i % STATUSES.length] : 'vendu',
    code_barres: `37${String(i).padStart(11, '0')}`, numero_lot: `L${String(i).padStart(6, '0')}`, transaction_id: i % 7 ? `tx${Math.floor(i / 3)}` : undefined,
  };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-inventory-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const results: BenchResult[] = [];
  try {
    const { ctx } = srv;
    ctx.records.update('stores', STORE, { barcode_enabled: true });
    const all = Array.from({ length: N }, (_, i) => article(i));
    ctx.db.transaction(() => {
      for (let i = 0; i < N; i += 500) ctx.records.insertMany('articles', all.slice(i, i + 500).map((data) => ({ data, storeId: STORE })));
      const purchases = Array.from({ length: Math.ceil(N / 3) }, (_, t) => ({ storeId: STORE, data: { id: `tx${t}`, type_transaction: 'achat', numero_transaction: `AC-2026-${String(t).padStart(6, '0')}`, date_transaction: '2026-06-01', client_nom: 'Martin', client_prenom: 'Luc' } }));
      for (let i = 0; i < purchases.length; i += 500) ctx.records.insertMany('transactions', purchases.slice(i, i + 500));
    })();
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE, 'Content-Type': 'application/json' };
    const api = (p: string, init: RequestInit = {}) => fetch(`${srv.url}/api${p}`, { headers, ...init }).then((x) => x.json());
    const inv = (await api('/inventaires', { method: 'POST', body: JSON.stringify({ type_inventaire: 'periodique', date_inventaire: '2026-12-28' }) })) as { id: string };

    const readAll = async (entity: string, query: Record<string, unknown>, sort?: string) => {
      const out: unknown[] = [];
      for (let offset = 0; ; offset += 5000) {
        const page = (await api(filterPath(entity, { ...query, ...(offset ? { offset } : {}) }, sort, 5000))) as unknown[];
        out.push(...page);
        if (page.length < 5000) return out;
      }
    };
    const expectedArticles = async () => (await Promise.all(INVENTORY_STATUSES.map((statut) => readAll('articles', { store_id: STORE, statut }, 'created_date')))).flat() as Record<string, unknown>[];
    // Floor: the page's GETs, fetched and parsed without the page.
    const gets = () =>
      Promise.all([
        api(filterPath('inventaires', { store_id: STORE }, '-date_inventaire')),
        expectedArticles(),
        readAll('transactions', { store_id: STORE, type_transaction: 'achat' }),
        fetch(`${srv.url}/api/franchise/pending-inventory/${STORE}`, { headers: { Authorization: `Bearer ${token}` } }).then((x) => x.text()),
      ]);
    const bare = await timesAfterWarmup(RUNS, gets);

    const { browser, context } = await openSignedIn(token, { locale: 'fr-FR' });
    try {
      const page = await context.newPage();
      const shown: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const t = performance.now();
        await page.goto(`${srv.url}/Inventaire`);
        await page.getByRole('button', { name: /^Inventaire INV-/ }).click();
        await page.getByRole('checkbox', { name: 'Pointer Article 0' }).waitFor({ timeout: 120_000 });
        if (i > 0) shown.push(performance.now() - t);
      }
      results.push({
        name: `inventory screen to its first rows (${N.toLocaleString('en')} articles, ${EXPECTED.toLocaleString('en')} expected)`,
        median_ms: median(shown),
        floors: [{ name: 'the same GETs fetched bare', median_ms: median(bare), goal: 1.5 }],
      });

      // A code read: the reader's burst of keys to the row of its article ticked and painted.
      await page.getByRole('button', { name: 'Activer le scan' }).click();
      await page.getByRole('heading', { level: 1 }).click();
      const reads: number[] = [];
      // Articles of the first group (those without a purchase), in view at the top of the list.
      for (const i of [0, 35, 70, 105, 140, 175, 210]) {
        const code = String(all[i].code_barres);
        // Written as a text: the bench's compiler would name the page's functions with a helper the page lacks.
        reads.push(
          await page.evaluate(`new Promise((resolve) => {
            const t0 = performance.now();
            for (const key of [...${JSON.stringify(code)}, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
            const check = () => {
              const box = document.querySelector('input[aria-label="Pointer ${String(all[i].description)}"]');
              // A frame's callbacks run just before its paint: the row is painted in the frame that finds it ticked.
              if (box && box.checked) resolve(performance.now() - t0);
              else if (performance.now() - t0 > 20000) resolve(Number.POSITIVE_INFINITY);
              else requestAnimationFrame(check);
            };
            check();
          })`) as number,
        );
      }
      results.push({ name: 'a code read to its repainted row', median_ms: median(reads), floors: [], goalMs: 50 });
    } finally {
      await browser.close();
    }

    // A save of every entry, beside a bare round trip of the very same body and answer.
    const expected = await expectedArticles();
    const marks: Marks = new Map(expected.map((a, i) => [String(a.id), { present: i % 3 !== 0, notes: i % 50 ? '' : 'rayure' }] as const));
    const body = JSON.stringify(inventorySnapshot(expected, marks, []));
    const put = () => fetch(`${srv.url}/api/inventaires/${inv.id}`, { method: 'POST', headers: { ...headers, 'X-HTTP-Method-Override': 'PUT' }, body }).then((x) => x.text());
    const answer = await put();
    const saved = await measureAsync(put, RUNS, 2);
    results.push({
      name: `a save of ${expected.length.toLocaleString('en')} entries (${(body.length / 1_048_576).toFixed(1)} MB)`,
      median_ms: saved,
      // The bare round trip parses nothing (for information); beside it, the same document parsed, kept in one
      // SQLite row and read back: what any service keeping it must do at the least, the goal's floor.
      floors: [
        { name: 'a bare round trip of the same body and answer', median_ms: await bareExchange('POST', body, answer, RUNS) },
        { name: 'the same document parsed, kept in one SQLite row and read back', median_ms: await storedExchange('POST', body, RUNS), goal: 2 },
      ],
    });

    // The CSV of 20,000 rows, beside a plain loop that formats the same cells (each text quoted as the file quotes
    // it, each decimal written the French way) and joins them.
    const items = expected.slice(0, EXPECTED);
    const input = { inventory: { type_inventaire: 'periodique', date_inventaire: '2026-12-28', responsable_nom: 'Camille' }, storeName: 'Kestova', items, marks, offStock: [] };
    const plainCsv = () =>
      items
        .map((a) => `${[marks.get(String(a.id))?.present ? 'PRÉSENT' : 'NON POINTÉ', 'Stock', inventoryCsvText(a.description), inventoryCsvText(a.type_metal), inventoryCsvText(a.purete), inventoryCsvDecimal(a.poids_grammes), inventoryCsvDecimal(a.prix_achat_total), inventoryCsvText(a.transaction_id), ''].join(';')}\n`)
        .join('');
    results.push({
      name: `the CSV of ${items.length.toLocaleString('en')} rows`,
      median_ms: measureSync(() => inventoryCsv(input), RUNS, 2),
      floors: [{ name: 'a plain loop formatting the same cells and joining them', median_ms: measureSync(plainCsv, RUNS, 2), goal: 5 }],
    });

    // The PDF of 5,000 rows.
    const pdfInput = { ...input, items: items.slice(0, 5000) };
    const pdfTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await inventoryPdfBytes(pdfInput);
      pdfTimes.push(performance.now() - t);
    }
    // A file the user asks and waits for: within a second.
    results.push({ name: 'the PDF of 5,000 rows', median_ms: median(pdfTimes), floors: [], goalMs: 1000 });
    return results;
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
