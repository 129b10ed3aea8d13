// Benchmark of the appointments and the staff planning: the Planning week of a store holding 20,000 appointments
// (five years) and 15 staff in Chromium, beside the same /appointments list fetched and its week grid written in the
// page; 20 parallel public bookings beside 20 bare round trips; the public holidays of 300 years beside a plain loop
// of date creations.
// Run alone with `npx tsx bench/run.ts staff` (after `npm run build`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { createUser } from '../server/users.ts';
import { SUBSYSTEMS } from '../server/subsystems.ts';
import { appointmentRoutes, storeClock, shiftDay } from '../server/staff/appointments.ts';
import { scheduleRoutes } from '../server/staff/schedules.ts';
import type { AppContext } from '../server/context.ts';
import { frenchPublicHolidays } from '../src/staff/holidays.ts';
import { appointmentDuration } from '../src/staff/appointments.ts';
import { TOKEN_KEY } from '../src/core/bridge.ts';
import { chromiumPath } from './browser.ts';
import { bareExchange, measureSync, median, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const APPOINTMENTS = 20_000;
const STAFF = 15;
const RUNS = 7;
const PARALLEL = 20;

const TIMES = ['09:00', '09:30', '10:00', '10:30', '11:00', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30'];

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-staff-'));
  // The booking limits per address and per store and day are lifted: every booking of the bench comes from this one
  // address, 160 of them to the one store on the same day.
  const lifted = { bookingsPerHour: 1_000_000, bookingsPerStorePerDay: 1_000_000 };
  const subsystems = SUBSYSTEMS.map((s) => (s.name === 'staff' ? { ...s, routes: [(ctx: AppContext) => appointmentRoutes(ctx, lifted), scheduleRoutes] } : s));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x', subsystems });
  const { ctx } = srv;
  try {
    const today = storeClock(new Date()).day;
    // Five years of appointments, about eleven a day, up to a month ahead.
    const rows = Array.from({ length: APPOINTMENTS }, (_, i) => {
      const day = shiftDay(today, 30 - Math.floor(i / TIMES.length));
      const start = TIMES[i % TIMES.length];
      const [h, m] = start.split(':').map(Number);
      const end = `${String(h).padStart(2, '0')}:${String(m + 25).padStart(2, '0')}`;
      return {
        data: {
          date: day, heure_debut: start, heure_fin: end, duree_minutes: 25, statut: i % 17 === 0 ? 'annule' : 'confirme', type_operation: 'vente', categorie: 'bijoux',
          nombre_articles: 1, est_nouveau_client: false, client_prenom: 'Client', client_nom: `Banc ${i}`, client_telephone: '0601020304', client_email: '', notes: '',
        },
        storeId: STORE,
      };
    });
    ctx.db.transaction(() => {
      for (let k = 0; k < rows.length; k += 500) ctx.records.insertMany('appointments', rows.slice(k, k + 500));
      for (let i = 0; i < STAFF; i++) createUser(ctx, { id: `bench-staff-${i}`, email: `staff${i}@bench.test`, password: 'Bench-2026-x', full_name: `Salarié ${i}`, role: 'user', store_id: STORE });
    })();
    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };

    // The floor: the very request of the page (its week of the store's appointments), fetched bare from here and parsed.
    const monday = (() => {
      const d = new Date();
      d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
      return d;
    })();
    const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    const listUrl = `${srv.url}/api/appointments?store_id=${STORE}&date_from=${dayText(monday)}&date_to=${dayText(sunday)}`;
    const all = (await (await fetch(`${srv.url}/api/appointments?store_id=${STORE}`, { headers })).json()) as unknown[];
    if (all.length < APPOINTMENTS) throw new Error(`liste incomplète : ${all.length}`);
    const bare: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const t = performance.now();
      const list = (await (await fetch(listUrl, { headers })).json()) as unknown[];
      if (!Array.isArray(list) || list.length === 0) throw new Error(`semaine vide : ${JSON.stringify(list).slice(0, 100)}`);
      if (i >= 2) bare.push(performance.now() - t);
    }

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
    let week: number[] = [];
    const inPage: number[] = [];
    const inPageDrawn: number[] = [];
    const twin: number[] = [];
    const twinDrawn: number[] = [];
    try {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
      // Ready: the week's grid drawn with its appointments, timed in the page from the page's own request of its
      // week (the layout's reminders ask /appointments for today's, at the same moment or before).
      // Beside it, from the same navigation: the page's own request to its answer's arrival, then the next frame; it
      // meets the same start of the application (its chunks, the layout's requests) as the drawing of the week does.
      const watchWeek = ([from, to, grid]: readonly [string, string, string]) => {
        const w = window as unknown as { __ready: Promise<number>; __asked: number; __twin: Promise<number> };
        const original = window.fetch;
        // No function is named here: the page would lack the helper that names them.
        const twinDone: Array<(ms: number) => void> = [];
        w.__twin = new Promise((resolve) => void twinDone.push(resolve));
        window.fetch = (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          if (url.includes('/api/appointments?') && url.includes(`date_from=${from}`) && url.includes(`date_to=${to}`) && !w.__asked) {
            w.__asked = performance.now();
            // The answer's arrival, then the next frame: what the page's request costs it under the same start.
            // With the week's grid given: the answer read and parsed, then that grid written at once before the frame.
            return original(input, init).then((r) => {
              if (!grid) requestAnimationFrame(() => twinDone[0](performance.now() - w.__asked));
              else
                void r
                  .clone()
                  .json()
                  .then(() => {
                    const box = document.createElement('div');
                    box.innerHTML = grid;
                    document.body.appendChild(box);
                    requestAnimationFrame(() => twinDone[0](performance.now() - w.__asked));
                  });
              return r;
            });
          }
          return original(input, init);
        };
        w.__ready = new Promise((resolve) => {
          const obs = new MutationObserver(() => {
            if (document.querySelector('.staff-week .staff-apt')) {
              obs.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - w.__asked));
            }
          });
          document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true }));
        });
      };
      await context.addInitScript(watchWeek, [dayText(monday), dayText(sunday), ''] as const);
      const page = await context.newPage();
      for (let i = 0; i < RUNS + 1; i++) {
        await page.goto(`${srv.url}/Planning`);
        const ms = await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
        const twinMs = await page.evaluate(() => (window as unknown as { __twin: Promise<number> }).__twin);
        if (i > 0) {
          week.push(ms);
          twin.push(twinMs);
        }
      }
      // Floors measured where the figure is: the very request of the week fetched and parsed by the page's own
      // fetch, then the frame the drawn grid is timed at (the figure waits for the frame after the grid's commit);
      // and the same, with the week's grid as the page drew it written at once before that frame.
      const grid = await page.evaluate(() => document.querySelector('.staff-week')!.outerHTML);
      // The same navigations, in a context of their own: the page's own request to its answer, read and parsed,
      // then the week's grid as the page drew it written at once, then the next frame, under the same start.
      const drawnContext = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      await drawnContext.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
      await drawnContext.addInitScript(watchWeek, [dayText(monday), dayText(sunday), grid] as const);
      const drawnPage = await drawnContext.newPage();
      for (let i = 0; i < RUNS + 1; i++) {
        await drawnPage.goto(`${srv.url}/Planning`);
        const twinMs = await drawnPage.evaluate(() => (window as unknown as { __twin: Promise<number> }).__twin);
        if (i > 0) twinDrawn.push(twinMs);
      }
      await drawnContext.close();
      for (let i = 0; i < RUNS + 1; i++) {
        for (const draw of [false, true]) {
          const ms = await page.evaluate(
            async ([url, h, html]) => {
              const t0 = performance.now();
              const list = (await (await fetch(url, { headers: h })).json()) as unknown[];
              if (!Array.isArray(list) || list.length === 0) throw new Error('semaine vide');
              const box = document.createElement('div');
              if (html) {
                box.innerHTML = html;
                document.body.appendChild(box);
              }
              await new Promise((resolve) => requestAnimationFrame(resolve));
              box.remove();
              return performance.now() - t0;
            },
            [listUrl, headers, draw ? grid : ''] as const,
          );
          if (i > 0) (draw ? inPageDrawn : inPage).push(ms);
        }
      }
    } finally {
      await browser.close();
    }

    // Twenty bookings at once, each of its own slot of an open day; then their bare twins.
    const closed = new Set(((ctx.records.get('stores', STORE)?.closed_dates as Array<{ date: string }>) ?? []).map((c) => c.date));
    const openDays = Array.from({ length: 28 }, (_, i) => shiftDay(today, i + 2)).filter((d) => {
      const wd = new Date(`${d}T00:00:00Z`).getUTCDay();
      return wd !== 0 && wd !== 1 && !closed.has(d);
    });
    ctx.db.prepare("DELETE FROM records WHERE entity = 'appointments' AND json_extract(data, '$.date') >= ?").run(today);
    const length = appointmentDuration('estimation', 'pieces', 1, false);
    const hh = (x: number) => `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
    const slotsOf = (round: number) =>
      Array.from({ length: PARALLEL }, (_, i) => {
        // Twelve quarter-hours of the morning, then the afternoon's.
        const s = i < 12 ? 9 * 60 + i * length : 14 * 60 + (i - 12) * length;
        return JSON.stringify({
          storeId: STORE, clientNom: `Parallèle ${round}-${i}`, clientPrenom: 'Banc', clientEmail: '', clientTelephone: '0601020304', date: openDays[round],
          heureDebut: hh(s), heureFin: hh(s + length), dureeMinutes: length, typeOperation: 'estimation', categorie: 'pieces', nombreArticles: 1, estNouveauClient: false, notes: '',
        });
      });
    const bookings: number[] = [];
    let answer = '';
    for (let round = 0; round < RUNS + 1; round++) {
      const bodies = slotsOf(round);
      const t = performance.now();
      const answers = await Promise.all(bodies.map((body) => fetch(`${srv.url}/api/public/appointments`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(async (r) => ({ status: r.status, text: await r.text() }))));
      const ms = performance.now() - t;
      const refused = answers.find((a) => a.status !== 201);
      if (refused) throw new Error(`réservation refusée : ${refused.status} ${refused.text}`);
      answer = answers[0].text;
      if (round > 0) bookings.push(ms);
    }
    const oneBare = await bareExchange('POST', slotsOf(0)[0], answer, 40);

    // The holidays of 300 years, beside a plain loop making as many dates.
    const years = Array.from({ length: 300 }, (_, i) => 1900 + i);
    const holidaysMs = measureSync(() => {
      let n = 0;
      for (const y of years) n += frenchPublicHolidays(y).length;
      if (n !== 3300) throw new Error('jours fériés incomplets');
    }, 50, 5);
    const datesMs = measureSync(() => {
      let n = 0;
      for (const y of years) for (let k = 0; k < 11; k++) n += new Date(y, k, 1 + k).getDate() > 0 ? 1 : 0;
      if (n !== 3300) throw new Error('boucle incomplète');
    }, 50, 5);

    return [
      {
        name: `staff: Planning week of a store with ${APPOINTMENTS} appointments and ${STAFF} staff (Chromium, list asked to week drawn)`,
        median_ms: median(week),
        floors: [
          { name: 'the same /appointments list fetched bare and parsed', median_ms: median(bare) },
          { name: 'the same request fetched and parsed in the page, then one frame', median_ms: median(inPage) },
          { name: 'the same request fetched and parsed in the page, then the same week grid written at once, one frame', median_ms: median(inPageDrawn) },
          { name: "the page's own request to its answer, then one frame (same navigation)", median_ms: median(twin) },
          { name: "the page's own request to its answer read and parsed, then the same week grid written at once, one frame (same navigation, apart)", median_ms: median(twinDrawn), goal: 1.5 },
        ],
      },
      {
        name: `staff: ${PARALLEL} public bookings sent at once (HTTP, each checked and recorded in its transaction)`,
        median_ms: median(bookings),
        floors: [{ name: `${PARALLEL} bare round trips of the same bytes, one after the other`, median_ms: oneBare * PARALLEL, goal: 2 }],
      },
      {
        name: 'staff: French public holidays of 300 years',
        median_ms: holidaysMs,
        floors: [{ name: 'a plain loop creating as many dates', median_ms: datesMs, goal: 5 }],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
