// The precious-metal tax declarations of a store with ten years of purchases (300 000 purchases, 20 000 sellers,
// the capital-gains forms of the past deposited):
// - the monthly table to its figures: its three lists read from the stand-in (the declarations, the overdue list,
//   the month's purchases by its bounds and page after page) and the table's derived lists and figures, against
//   the same three lists fetched and parsed bare;
// - the month's 2091-SD of 2 000 purchases filled from its template, beside the form of one purchase;
// - the 2093 statement of last year (its 20 000 sellers) and its TD file, against a plain loop over the same
//   purchases adding their amounts by seller and writing one 550-character line per seller of its identity as the
//   file writes it (and, for the record, the adding up alone).
// Run alone with `npm run bench -- declarations`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { markDeposited, recordDeclaration } from '../server/accounting/declarations.ts';
import { entityPath, filterPath } from '../src/core/entities.ts';
import { fetchAllPages, type TransactionPage } from '../src/accounting/accountingPage.ts';
import { cancelledFormsOfMonth, liveDeclarationsByPurchase, monthTransactionsQuery, monthlyEstimate, purchasesOfMonth, type FiscalDeclaration } from '../src/accounting/declarations/monthly.ts';
import { declarationFigures } from '../src/accounting/declarations/taxRules.ts';
import { fill2091ForPurchase, generateMonthly2091 } from '../src/accounting/declarations/cerfa2091.ts';
import { aggregate2093, purchasesOf2093, tdInput2093 } from '../src/accounting/declarations/statement2093.ts';
import { buildTdFile } from '../src/accounting/declarations/tdFile.ts';
import { median, measureAsync, type BenchResult } from './measure';

type Rec = Record<string, any>;
const STORE = 'demo-store';
const YEARS = 10;
const PURCHASES = 300_000;
const SELLERS = 20_000;
const RUNS = 5;

const bar = (prix_total: number) => ({ description: 'Lingot 10 g', categorie: 'Lingots', type_metal: 'Or', purete: '999,9', poids_grammes: 10, quantite: 1, is_or_investissement: true, prix_total });
const coin = (prix_total: number) => ({
  description: 'Napoléon 20 F', categorie: 'Pièces', type_metal: 'Or', purete: '900', poids_grammes: 6.45, quantite: 1, is_or_investissement: true, prix_total,
  taxe_applicable: 'TPV', tpv_prix_achat: Math.round(prix_total * 0.6), tpv_date_achat: '2009-04-01',
});

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-decl-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Bench-2026-x' });
  try {
    const { ctx } = srv;
    const now = new Date();
    const start = Date.UTC(now.getUTCFullYear() - YEARS, now.getUTCMonth(), 1);
    const span = now.getTime() - 3_600_000 - start;
    // The sellers, then ten years of purchases spread evenly, one in ten under the capital-gains option.
    for (let k = 0; k < SELLERS; k += 5000) {
      ctx.records.insertMany('clients', Array.from({ length: Math.min(5000, SELLERS - k) }, (_, j) => {
        const i = k + j;
        return { storeId: STORE, data: { id: `bench-client-${i}`, type_client: 'particulier', civilite: i % 2 ? 'M.' : 'Mme', nom: `Vendeur${i}`, prenom: 'Élodie', adresse: `${1 + (i % 90)} rue de la République`, code_postal: '69002', ville: 'Lyon', date_naissance: '1970-01-15' } };
      }));
    }
    // The month of the latest purchases (an hour ago): in the first hour of a month, the month before.
    const currentMonth = new Date(start + span).toISOString().slice(0, 7);
    const tpvIds: Array<{ id: string; month: string }> = [];
    for (let k = 0; k < PURCHASES; k += 20_000) {
      const rows = Array.from({ length: Math.min(20_000, PURCHASES - k) }, (_, j) => {
        const i = k + j;
        const price = 300 + (i % 700);
        const tpv = i % 10 === 0;
        const taxe = tpv ? Math.round(price * 0.4 * 0.362 * 100) / 100 : Math.round(price * 11.5) / 100;
        return {
          storeId: STORE,
          data: {
            id: `bench-p-${i}`, type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-B-${String(i).padStart(6, '0')}`,
            date_transaction: new Date(start + Math.floor((span * i) / PURCHASES)).toISOString(), client_id: `bench-client-${i % SELLERS}`, client_nom: `Vendeur${i % SELLERS}`, client_prenom: 'Élodie',
            mode_paiement: 'Virement', articles: [tpv ? coin(price) : bar(price)], taxe_montant: taxe, montant_total_ht: price, montant_total_ttc: Math.round((price - taxe) * 100) / 100,
          },
        };
      });
      const made = ctx.records.insertMany('transactions', rows);
      for (const r of made as Rec[]) if (r.articles?.[0]?.taxe_applicable === 'TPV') tpvIds.push({ id: String(r.id), month: String(r.date_transaction).slice(0, 7) });
    }
    // The capital-gains forms of the ended months are deposited; the current month's are still to generate.
    ctx.db.transaction(() => {
      const at = now.toISOString();
      for (const { id, month } of tpvIds) {
        if (month === currentMonth) continue;
        const tx = ctx.records.get('transactions', id)!;
        markDeposited(ctx, recordDeclaration(ctx, STORE, tx, '2092', 'user-comptable', at), 'user-comptable', at);
      }
    })();

    const token = issueAccessToken(ctx, 'user-comptable', openSession(ctx, 'user-comptable', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    const getJson = async (p: string) => {
      const res = await fetch(`${srv.url}/api${p}`, { headers });
      if (!res.ok) throw new Error(`${p} : HTTP ${res.status}`);
      return res.json() as Promise<unknown>;
    };
    const page: TransactionPage = (query, sort, limit) => getJson(filterPath(entityPath('Transaction'), query, sort, limit)) as ReturnType<TransactionPage>;
    const month = currentMonth;
    const lists = () => Promise.all([getJson('/fiscal/declarations'), getJson('/fiscal/overdue'), fetchAllPages(page, monthTransactionsQuery(STORE, month), 'date_transaction')]);

    // Floor: the three lists, fetched and parsed, without the table.
    const bare = await measureAsync(lists, RUNS, 1);
    let shown = 0;
    const table = await measureAsync(async () => {
      const [declarations, , transactions] = (await lists()) as [FiscalDeclaration[], unknown[], Rec[]];
      const byId = new Map(transactions.map((t) => [String(t.id), t]));
      let figures = 0;
      for (const kind of ['TFMP', 'TPV'] as const) {
        const type = kind === 'TPV' ? '2092' : '2091';
        const purchases = purchasesOfMonth(transactions, month, kind);
        const live = liveDeclarationsByPurchase(declarations, type);
        const rows = purchases.map((p) => ({ f: declarationFigures(p, kind), d: live.get(String(p.id)) }));
        figures += purchases.filter((p) => !live.has(String(p.id))).length;
        figures += rows.reduce((s, r) => s + Math.round(r.f.taxe * 100), 0) + cancelledFormsOfMonth(declarations, byId, month, type).length + monthlyEstimate(purchases, kind).goods;
        shown = purchases.length;
      }
      if (!Number.isFinite(figures)) throw new Error('chiffres illisibles');
    }, RUNS, 1);
    if (shown === 0) throw new Error('aucun achat du mois');

    // The month's 2091-SD of 2 000 purchases.
    const template = new Uint8Array(fs.readFileSync(path.resolve('public/templates/2091-sd-template.pdf')));
    const store = { name: 'Comptoir du banc', siret: '12345678900011', address: '1 quai', postal_code: '69002', city: 'Lyon', code_activite: '47.77Z' };
    const monthPurchases = Array.from({ length: 2000 }, (_, i) => ({ numero_transaction: `AC-M-${i}`, date_transaction: `${month}-01T10:00:00Z`, client_nom: `Vendeur${i}`, client_prenom: 'Élodie', articles: [bar(400 + (i % 300)), bar(200)] }));
    const collect = async () => {};
    const monthly = await measureAsync(() => generateMonthly2091({ store, transactions: monthPurchases, sortie: 'collecter', deliver: collect, template }), 3, 1);
    const onePurchase = await measureAsync(async () => {
      const out = await fill2091ForPurchase(template, { store, vendor: { nom: 'Vendeur0' }, articles: monthPurchases[0].articles, transaction: monthPurchases[0] });
      out.doc.getForm().flatten();
      await out.doc.save();
    }, 5, 1);

    // Last year's statement and TD file, from the store's purchases and its sellers.
    const year = now.getUTCFullYear() - 1;
    const allPurchases = ctx.records.query('transactions', { storeIds: [STORE], where: { type_transaction: 'achat', statut: 'confirmee' } });
    const clients = ctx.records.query('clients', { storeIds: [STORE] });
    const ofYear = allPurchases.filter((t) => String(t.date_transaction).startsWith(String(year)));
    let sellers = 0;
    const statement = measureTimes(() => {
      const vendors = aggregate2093(purchasesOf2093(ofYear, year), clients);
      sellers = buildTdFile(tdInput2093(year, store, vendors)).nbVendeurs;
    });
    const loop = measureTimes(() => {
      const sums = new Map<string, number>();
      for (const t of ofYear) sums.set(String(t.client_id), (sums.get(String(t.client_id)) ?? 0) + Number(t.montant_total_ttc));
      if (sums.size === 0) throw new Error('aucun vendeur');
    });
    // The same work written plainly: the year's confirmed purchases added up by seller (count, amounts in cents),
    // each seller's file looked up, then one 550-character line per seller of its identity as the file writes it
    // (each text without accents, in capitals, cut and padded to its place; the birth date and amount in digits).
    const clientsById = new Map(clients.map((c) => [String(c.id), c]));
    const field = (v: unknown, n: number) => String(v ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().slice(0, n).padEnd(n, ' ');
    const plainFile = measureTimes(() => {
      const sums = new Map<string, { n: number; ht: number; ttc: number }>();
      for (const t of ofYear) {
        if (t.type_transaction !== 'achat' || t.statut !== 'confirmee' || !t.client_id) continue;
        const id = String(t.client_id);
        const s = sums.get(id) ?? { n: 0, ht: 0, ttc: 0 };
        s.n++;
        s.ht += Math.round(Number(t.montant_total_ht) * 100);
        s.ttc += Math.round(Number(t.montant_total_ttc) * 100);
        sums.set(id, s);
      }
      const lines: string[] = [];
      for (const [id, sum] of sums) {
        const c: Rec = clientsById.get(id) ?? {};
        const birth = String(c.date_naissance ?? '').replace(/-/g, '').padEnd(8, '0');
        const line = `${year}${field(c.civilite, 3)}${field(c.nom, 30)}${field(c.prenom, 20)}${birth}${field(c.adresse, 32)}${field(c.code_postal, 5)}${field(c.ville, 26)}${String(Math.round(sum.ttc / 100)).padStart(10, '0')}`;
        lines.push(line.padEnd(550, ' '));
      }
      if (lines.join('\r\n').length === 0) throw new Error('aucun vendeur');
    });

    return [
      {
        name: `tableau mensuel des déclarations d'un magasin de ${PURCHASES} achats sur ${YEARS} ans (${shown} achats du mois) : listes lues et chiffres calculés`,
        median_ms: table,
        floors: [{ name: 'les mêmes trois listes lues et analysées sans le tableau', median_ms: bare, goal: 1.5 }],
      },
      {
        name: '2091-SD du mois pour 2 000 achats (modèle rempli, pages de suite, aplati)',
        median_ms: monthly,
        goalMs: 5000,
        floors: [{ name: "le 2091-SD d'un seul achat", median_ms: onePurchase }],
      },
      {
        name: `déclaration 2093 de ${year} (${ofYear.length} achats, ${sellers} vendeurs) et son fichier TD`,
        median_ms: statement,
        floors: [
          { name: "une simple boucle sur les mêmes achats, montants cumulés par vendeur, puis une ligne de 550 caractères par vendeur de son identité (sans accents, en capitales, à sa place)", median_ms: plainFile, goal: 3 },
          { name: 'la même boucle, sans écrire de ligne', median_ms: loop },
        ],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function measureTimes(fn: () => void, runs = RUNS): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}


