// The accounting page in Chromium for a month of 10 000 transactions: the time from its first request of the
// month's transactions to the frame that shows the month's sales in its figures (the page's reading, paging,
// computing and drawing), and, for the record, the time from the navigation (the web client's start, login check
// and store included). The floor, measured in the same run: the very pages of transactions the page asks for (two
// pages of 5 000, by the month's bounds), fetched one after the other and parsed, without the page.
// Run alone with `npm run bench -- comptabilite`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { TOKEN_KEY } from '../src/core/bridge.ts';
import { entityPath, filterPath } from '../src/core/entities.ts';
import { PAGE_SIZE, cardAmount, monthPeriod, periodBounds } from '../src/accounting/accountingPage.ts';
import { computeTaxSynthesis } from '../src/accounting/rules.ts';
import { median, type BenchResult } from './measure';

const STORE = 'demo-store';
const N = 10_000;
const RUNS = 7;

const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-compta-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  try {
    const { ctx } = srv;
    const now = new Date();
    const period = monthPeriod(now);
    const bounds = periodBounds(period)!;
    const span = Math.min(now.getTime(), bounds.to.getTime()) - bounds.from.getTime();
    // A month of counter sales and purchases, two lines each, spread over the days elapsed.
    const rows = Array.from({ length: N }, (_, i) => {
      const sale = i % 3 !== 0;
      const price = 100 + (i % 50);
      return {
        storeId: STORE,
        data: {
          type_transaction: sale ? 'vente' : 'achat', statut: 'confirmee', numero_transaction: `${sale ? 'VE' : 'AC'}-BENCH-${String(i).padStart(6, '0')}`,
          date_transaction: new Date(bounds.from.getTime() + Math.floor((span * i) / N)).toISOString(),
          client_nom: `Banc${i}`, client_prenom: 'Client', mode_paiement: 'Carte bancaire',
          montant_total_ht: 2 * price, montant_total_ttc: 2 * price, taxe_montant: sale ? 0 : 23,
          articles: [
            { categorie: 'Bijoux', type_metal: 'Or', prix_total: price, quantite: 1, description: `Bague ${i}` },
            { categorie: 'Pièces', type_metal: 'Or', prix_total: price, quantite: 1, description: `Napoléon ${i}` },
          ],
        },
      };
    });
    ctx.records.insertMany('transactions', rows);
    // The month's sales before VAT as the page's rules count them (a jewel's line net of its VAT, a coin's exempt).
    const expected = cardAmount(computeTaxSynthesis(rows.map((r) => r.data)).summary.totalVentesHT);
    const token = issueAccessToken(ctx, 'user-comptable', openSession(ctx, 'user-comptable', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    const query = { store_id: STORE, statut: 'confirmee', date_transaction_gte: bounds.from.toISOString(), date_transaction_lte: bounds.to.toISOString() };
    const pageUrl = (offset: number) => `${srv.url}/api${filterPath(entityPath('Transaction'), offset ? { ...query, offset } : query, 'date_transaction', PAGE_SIZE)}`;

    // Floor: the same pages, one after the other, fetched and parsed without the page.
    const bare: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const t = performance.now();
      let got = 0;
      for (let offset = 0; ; offset += PAGE_SIZE) {
        const list = (await (await fetch(pageUrl(offset), { headers })).json()) as unknown[];
        got += list.length;
        if (list.length < PAGE_SIZE) break;
      }
      if (got !== N) throw new Error(`réponse inattendue : ${got} transactions`);
      if (i >= 2) bare.push(performance.now() - t);
    }

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
    try {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
      // Taken in the page: when it first asks for the month's transactions, and the frame that shows the month's sales.
      await context.addInitScript((want) => {
        const w = window as unknown as { __asked: number; __figures: Promise<number> };
        const bare = window.fetch.bind(window);
        window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
          if (!w.__asked && String(input instanceof Request ? input.url : input).includes('date_transaction_gte')) w.__asked = performance.now();
          return bare(input, init);
        };
        w.__figures = new Promise((resolve) => {
          const obs = new MutationObserver(() => {
            const card = document.querySelector('[aria-label="Ventes HT"] .cx-ac-figure-value');
            if (card && card.textContent === want) {
              obs.disconnect();
              requestAnimationFrame(() => resolve(performance.now()));
            }
          });
          document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true, characterData: true }));
        });
      }, expected);
      const page = await context.newPage();
      const shown: number[] = [];
      const fromAsked: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        await page.goto(`${srv.url}/Comptabilite`);
        // A figure other than the one expected fails the module with what the page shows, rather than waiting on.
        const [at, asked] = await page.evaluate(`(async () => {
          const shown = await Promise.race([window.__figures, new Promise((resolve) => setTimeout(() => resolve(null), 60000))]);
          if (shown === null) {
            const card = document.querySelector('[aria-label="Ventes HT"] .cx-ac-figure-value');
            throw new Error('« Ventes HT » affiche ' + (card ? card.textContent : 'rien') + ' au lieu de ' + ${JSON.stringify(expected)});
          }
          return [shown, window.__asked];
        })()`) as [number, number];
        if (!asked) throw new Error('la page n\'a pas demandé les transactions du mois');
        if (i > 0) {
          shown.push(at);
          fromAsked.push(at - asked);
        }
      }
      const floor = { name: `les mêmes pages de transactions (${Math.ceil(N / PAGE_SIZE)} × ${PAGE_SIZE}) lues sans page, l'une après l'autre`, median_ms: median(bare) };
      return [
        {
          name: `/Comptabilite d'un mois de ${N} transactions, de sa première demande du mois aux chiffres affichés (Chromium)`,
          median_ms: median(fromAsked),
          floors: [{ ...floor, goal: 1.5 }],
        },
        {
          name: `la même, depuis la navigation (démarrage du client web, session et magasin compris)`,
          median_ms: median(shown),
          floors: [floor],
        },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
