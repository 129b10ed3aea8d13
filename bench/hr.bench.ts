// Benchmark of the HR screens of a network store of 60 staff with 10 years of requests and a register of 400
// entries: the register tab of the HR page in Chromium beside the same routes fetched bare in the page and the same
// table written at once, the register PDF beside the same rows read from SQLite, and the ink extraction of a
// 1600 × 1200 photo beside a plain loop over its pixels. Run alone with `npx tsx bench/hr.bench.ts` (after `vite build`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { createUser } from '../server/users.ts';
import { registryInOrder } from '../server/staff/registry.ts';
import { extractSignature } from '../src/staff/signature.ts';
import { openSignedIn } from './browser.ts';
import { formatResult, measureAsync, measureSync, median, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const STAFF = 60;
/**
 * Both the number of entries seeded and the number of rows the Chromium timing waits for, so a
 * change here moves the two together.
 */
const ENTRIES = 400;
const YEARS = 10;

/**
 * Counts in whole UTC days of 86,400,000 ms; a negative offset goes back in time, so day(now, -9)
 * is the date nine days ago. The result is a bare YYYY-MM-DD string.
 */
const day = (base: number, offset: number) => new Date(base + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Accounts come first because the register entries, leaves and advances below point to their
 * `bench-staff-N` ids. Every date is relative to one `now`, so the data keeps the same shape
 * whatever the day of the run.
 */
function seed(ctx: Parameters<typeof registryInOrder>[0]): void {
  const now = Date.now();
  ctx.db.transaction(() => {
    for (let i = 0; i < STAFF; i++) {
      createUser(ctx, { id: `bench-staff-${i}`, email: `salarie${i}@bench.test`, password: 'Bench-2026-x', full_name: `Salarié ${i}`, role: 'user', store_id: STORE, gestion_modules: ['rh'] });
    }
    // The first 60 entries belong to the seeded accounts and have no exit date; after them, one in
    // three has left. Entry dates go back 9 days per index: the last, 399, entered 3,591 days ago,
    // so the modulo never wraps and no two entries share a date. An exit always follows its entry:
    // number 60 entered 540 days ago and left 60 days ago.
    const entries = Array.from({ length: ENTRIES }, (_, i) => ({
      storeId: STORE,
      data: {
        nom: `Nom${i}`,
        prenom: `Prénom${i}`,
        date_naissance: '1990-01-01',
        sexe: i % 2 ? 'M' : 'F',
        nationalite: 'Française',
        emploi: 'Vendeur',
        date_entree: day(now, -((i * 9) % 3650)),
        type_contrat: i % 7 === 0 ? 'cdd' : 'cdi',
        cdd_date_fin: i % 7 === 0 ? day(now, 40 + i) : '',
        numero_securite_sociale: `1 90 01 75 ${String(100 + (i % 900)).padStart(3, '0')} 456 78`,
        heures_hebdo: 35,
        cp_balance: 12,
        rtt_balance: 3,
        user_id: i < STAFF ? `bench-staff-${i}` : null,
        date_sortie: i >= STAFF && i % 3 === 0 ? day(now, -(i % 300)) : null,
      },
    }));
    // Inserted in slices of at most 500: the 400 entries fit in one, the 4,800 leaves below take
    // ten and the 600 advances two.
    for (let k = 0; k < entries.length; k += 500) ctx.records.insertMany('employee-registry', entries.slice(k, k + 500));
    const leaves = [];
    const advances = [];
    for (let s = 0; s < STAFF; s++) {
      for (let y = 0; y < YEARS; y++) {
        for (let k = 0; k < 8; k++) {
          // Within a year the eight leaves are 40 days apart, the oldest 280 days back, so they
          // never run into the next block of 365. The remainder of k by 3 sets both type and
          // status: k = 0 gives an approved rtt, k = 1 a refused cp, k = 2 a pending cp.
          const start = day(now, -(y * 365 + k * 40));
          leaves.push({ storeId: STORE, data: { user_id: `bench-staff-${s}`, user_name: `Salarié ${s}`, type: k % 3 ? 'cp' : 'rtt', start_date: start, end_date: start, half_day: false, reason: '', days_count: 1, status: ['approuve', 'refuse', 'en_attente'][k % 3], created_at: `${start}T08:00:00.000Z` } });
        }
        // Outside the k loop, hence one paid advance per person and year.
        advances.push({ storeId: STORE, data: { user_id: `bench-staff-${s}`, user_name: `Salarié ${s}`, amount: 200, reason: '', requested_date: day(now, -y * 365), status: 'verse', paid_at: `${day(now, -y * 365)}T10:00:00.000Z`, created_at: `${day(now, -y * 365)}T08:00:00.000Z` } });
      }
    }
    for (let k = 0; k < leaves.length; k += 500) ctx.records.insertMany('hr-requests/leaves', leaves.slice(k, k + 500));
    for (let k = 0; k < advances.length; k += 500) ctx.records.insertMany('hr-requests/advances', advances.slice(k, k + 500));
  })();
}

/** A photo of 1600 × 1200: grey paper with a light gradient and a looping stroke. */
function photo(): { width: number; height: number; data: Uint8ClampedArray } {
  const width = 1600;
  const height = 1200;
  // Four bytes per pixel (red, green, blue, alpha), 7,680,000 in all; the offsets below count in
  // steps of 4.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // The grey rises from 200 at the left edge to 220 at x = 800 and 240 at the right edge.
      const paper = 200 + Math.round((40 * x) / width);
      data[o] = data[o + 1] = data[o + 2] = paper;
      data[o + 3] = 255;
    }
  }
  // Drawn after the paper, which would otherwise cover it. The centre stays between rows 400 and
  // 800 and the stroke reaches 4 pixels either side, so no write leaves the image. Alpha is
  // already 255 from the fill.
  for (let x = 200; x < 1400; x++) {
    const cy = Math.round(600 + 200 * Math.sin(x / 90));
    for (let dy = -4; dy <= 4; dy++) {
      const o = ((cy + dy) * width + x) * 4;
      data[o] = 30;
      data[o + 1] = 40;
      data[o + 2] = 120;
    }
  }
  return { width, height, data };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-hr-'));
  // Port 0 lets the system pick a free one, so the address must be read from `srv.url`.
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  const { ctx } = srv;
  try {
    seed(ctx);
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };

    // The register PDF beside the same rows read from SQLite.
    const pdf = async () => {
      // An error answer would be quick and would flatter the figure, so anything but 200 stops the
      // run. Reading the whole body puts the transfer inside the timing.
      const r = await fetch(`${srv.url}/api/employee-registry/export-pdf`, { headers });
      if (r.status !== 200) throw new Error(`PDF refusé : ${r.status}`);
      return r.arrayBuffer();
    };
    const pdfMs = await measureAsync(pdf, 12, 6);
    // Called in this process, without HTTP or any PDF work.
    const rowsMs = measureSync(() => registryInOrder(ctx, STORE), 30, 3);

    // The ink extraction beside one plain pass over the pixels.
    const img = photo();
    const extractMs = measureSync(() => extractSignature(img, 0.5), 8, 2);
    const loopMs = measureSync(() => {
      let sum = 0;
      const d = img.data;
      for (let i = 0; i < d.length; i += 4) sum += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
      return sum;
    }, 20, 3);

    // The register tab: from the click on "Registre" to its 400 rows drawn, beside the same routes fetched in the page.
    const { browser, context } = await openSignedIn(token);
    let tabMs = 0;
    let bareMs = 0;
    try {
      const page = await context.newPage();
      // Runs before the page's own scripts at each navigation, so the store is already chosen when
      // the application starts.
      await page.addInitScript((store) => localStorage.setItem('brasko_selected_store_id', store), STORE);
      const tab: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Each round loads the page again, so the register's rows are not there before the click.
        await page.goto(`${srv.url}/RH`);
        await page.getByRole('tab', { name: 'Registre' }).waitFor();
        const ms = await page.evaluate(
          (count) =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              const obs = new MutationObserver(() => {
                if (document.querySelectorAll('table[aria-label="Registre du personnel"] tbody tr').length >= count) {
                  obs.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                }
              });
              // Observing starts before the click, as mutations made earlier would not be
              // reported.
              obs.observe(document.body, { subtree: true, childList: true });
              const trigger = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.startsWith('Registre')) as HTMLElement;
              // The events of a real press, in their order, so the tab opens whether it listens to
              // the pointer, the mouse or the click.
              trigger.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
              trigger.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
              trigger.click();
            }),
          ENTRIES,
        );
        // The floor in the same page: the same three routes fetched and parsed, then the register's table as the
        // page drew it written in one piece, to the next frame.
        const floor = await page.evaluate(async (h) => {
          // Copied before the clock starts, so serialising the 400 rows does not count in the
          // floor.
          const table = document.querySelector('table[aria-label="Registre du personnel"]')!.outerHTML;
          const t0 = performance.now();
          await Promise.all(['/api/employee-registry', '/api/stores/group/users', '/api/employee-registry/pending-profiles'].map((p) => fetch(p, { headers: h }).then((r) => r.json())));
          const box = document.createElement('div');
          box.innerHTML = table;
          document.body.appendChild(box);
          return new Promise<number>((resolve) =>
            requestAnimationFrame(() => {
              // The time is taken before the box is removed, which keeps the cleanup out of it.
              resolve(performance.now() - t0);
              box.remove();
            }),
          );
        }, headers);
        // The first round only warms up; the medians rest on the other five.
        if (i > 0) {
          tab.push(ms);
          bare.push(floor);
        }
      }
      tabMs = median(tab);
      bareMs = median(bare);
    } finally {
      await browser.close();
    }

    return [
      {
        name: `hr: register tab of /RH in Chromium, ${ENTRIES} entries drawn (click to last row)`,
        median_ms: tabMs,
        floors: [{ name: 'the same three routes fetched and parsed bare in the page, then the same table written at once (one frame)', median_ms: bareMs, goal: 1.5 }],
      },
      {
        name: `hr: register PDF of ${ENTRIES} entries (HTTP)`,
        median_ms: pdfMs,
        floors: [{ name: 'the same rows read from SQLite', median_ms: rowsMs, goal: 20 }],
      },
      {
        name: 'hr: ink extraction of a 1600 × 1200 photo',
        median_ms: extractMs,
        floors: [{ name: 'a plain loop over its pixels', median_ms: loopMs, goal: 30 }],
      },
    ];
  } finally {
    // The server goes first, since it works on the files of the directory deleted next.
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it for `run` measures nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
