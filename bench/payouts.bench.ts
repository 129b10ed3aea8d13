// Payouts, on a store of 10 years of purchases:
// - /Virements in Chromium, 50,000 purchases paid by transfer of which 300 still pending, from the navigation to
//   its figures, beside a bare React page reading the same records (the pending ones in full, the 500 newest done)
//   and drawing them, and those records fetched without a page;
// - `buildSepaCreditTransferXml` of 2,000 rows beside a plain loop checking each IBAN and writing the same lines,
//   escaped, into a string;
// - /EtatDepots with 5,000 objects on deposit (one contract in twenty expired) up to its figures, beside a bare React
//   page reading and drawing its overview, and that overview fetched without a page.
// Run alone with `npx tsx bench/run.ts payouts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { depositOverviewPath, transfersPageFirstReads } from '../src/deposit/firstReads.ts';
import { buildSepaCreditTransferXml } from '../src/deposit/sepa.ts';
import { navigationsToReady, openSignedIn, readyWhenText } from './browser.ts';
import { barePageUrl, drawnContext, navigationsToDrawn, webDirWithBarePage } from './barePage.ts';
import { measureSync, median, plainEscape, type BenchResult } from './measure.ts';

const STORE = 'demo-store';
const TRANSFERS = 50_000;
const PENDING = 300;
const OTHERS = 20_000;
const OBJECTS = 5_000;
const RUNS = 5;
const IBAN = 'FR7630006000011234567890189';

const day = (ago: number) => new Date(Date.now() - ago * 86_400_000).toISOString().slice(0, 10);

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-payouts-'));
  const web = await webDirWithBarePage();
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: web.webDir, demoPassword: 'Bench-2026-x' });
  try {
    const { ctx } = srv;
    const span = 3650;
    const rows = [];
    for (let i = 0; i < TRANSFERS; i++) {
      const pending = i < PENDING;
      rows.push({
        storeId: STORE,
        data: {
          type_transaction: 'achat',
          statut: 'confirmee',
          numero_transaction: `AC-${String(i).padStart(6, '0')}`,
          // The pending ones are spread over the ten years too: the oldest debt must still be listed.
          date_transaction: day(Math.floor((i * span) / TRANSFERS)),
          client_prenom: 'Client',
          client_nom: `Vendeur${i}`,
          mode_paiement: i % 10 === 0 ? 'Virement instantané' : 'Virement',
          montant_total_ttc: 100 + (i % 900),
          rib_iban: IBAN,
          rib_bic: 'SOGEFRPP',
          signature_mode: 'papier',
          virement_effectue: !pending,
          ...(pending ? {} : { date_virement: day(Math.floor((i * span) / TRANSFERS)) }),
        },
      });
    }
    for (let i = 0; i < OTHERS; i++) {
      rows.push({ storeId: STORE, data: { type_transaction: i % 2 ? 'vente' : 'achat', statut: 'confirmee', numero_transaction: `X-${i}`, date_transaction: day(i % span), mode_paiement: 'Espèces', montant_total_ttc: 50 } });
    }
    for (let k = 0; k < rows.length; k += 5000) ctx.records.insertMany('transactions', rows.slice(k, k + 5000));
    // 5,000 objects on deposit: 1,000 contracts of 5.
    ctx.db.transaction(() => {
      for (let c = 0; c < OBJECTS / 5; c++) {
        const id = `dv-${c}`;
        ctx.records.insert(
          'transactions',
          { id, type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, statut: 'confirmee', numero_transaction: `CF-${c}`, date_transaction: day(c % 80), depot_date_echeance: c % 20 === 0 ? day(5) : day((c % 80) - 90), client_nom: 'Déposant', client_prenom: `N${c}` },
          STORE,
        );
        for (let o = 1; o <= 5; o++) ctx.records.insert('articles', { id: `${id}-${o}`, transaction_id: id, statut: 'en_depot_vente', description: `Objet ${c}-${o}`, prix_vente_convenu: 100 * o, commission_pct: 20 }, STORE);
      }
    })();
    const store = ctx.records.get('stores', STORE)!;
    ctx.records.update('stores', STORE, { depot_vente_config: { ...(store.depot_vente_config as object), actif: true } });

    const token = issueAccessToken(ctx, 'user-gerant', openSession(ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': STORE };
    // The very requests of the pages.
    const transferPaths = transfersPageFirstReads(STORE);
    const urls = transferPaths.map((p) => `${srv.url}/api${p}`);
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const t = performance.now();
      const [p, d] = (await Promise.all(urls.map(async (u) => (await fetch(u, { headers })).json()))) as unknown[][];
      if (p.length !== PENDING || d.length !== 500) throw new Error(`réponse inattendue : ${p.length} en attente, ${d.length} effectués`);
      if (i >= 2) bareTimes.push(performance.now() - t);
    }
    const etatUrl = `${srv.url}/api${depositOverviewPath(STORE)}`;
    const etatBare: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const t = performance.now();
      const o = (await (await fetch(etatUrl, { headers })).json()) as { en_depot: unknown[] };
      if (o.en_depot.length !== OBJECTS) throw new Error(`état inattendu : ${o.en_depot.length} objets`);
      if (i >= 2) etatBare.push(performance.now() - t);
    }

    const { browser, context } = await openSignedIn(token, { locale: 'fr-FR' });
    let pageTimes: number[];
    let etatTimes: number[];
    let transfersPage = 0;
    let etatPage = 0;
    try {
      await readyWhenText(context, '.dep-figure strong', String(PENDING));
      const page = await context.newPage();
      pageTimes = await navigationsToReady(page, `${srv.url}/Virements`, RUNS);
      const ctx2 = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' });
      await ctx2.addInitScript(([k, v]) => localStorage.setItem(k, v), ['brasko_token', token]);
      await readyWhenText(ctx2, '.dep-figure strong', String(OBJECTS));
      const page2 = await ctx2.newPage();
      etatTimes = await navigationsToReady(page2, `${srv.url}/EtatDepots`, RUNS);
      // The pages' floor: a bare React page with the router, from its navigation, reading the same requests and
      // drawing their answers (a row per transfer, the deposit state's answer as one).
      const bareOf = async (paths: readonly string[], count: number) => {
        const floorContext = await drawnContext(browser, token, { selector: 'tr.bare-row', count });
        try {
          return median(await navigationsToDrawn(await floorContext.newPage(), barePageUrl(srv.url, paths), RUNS));
        } finally {
          await floorContext.close();
        }
      };
      transfersPage = await bareOf(transferPaths, PENDING + 500);
      etatPage = await bareOf([depositOverviewPath(STORE)], 1);
    } finally {
      await browser.close();
    }

    // 2,000 rows for the file, and the floor: the same lines written by a plain loop.
    const sepaRows = Array.from({ length: 2000 }, (_, i) => ({ numero_transaction: `AC-${i}`, montant_total_ttc: 100 + i / 100, client_prenom: 'Client', client_nom: `Vendeur${i}`, rib_iban: IBAN, rib_bic: 'SOGEFRPP' }));
    const account = { titulaire: 'Boutique', iban: 'FR1420041010050500013M02606', bic: 'PSSTFRPPPAR' };
    const now = new Date();
    const build = () => buildSepaCreditTransferXml({ rows: sepaRows, kind: 'standard', executionDate: day(0), account, store: { name: 'Boutique' }, now, sequence: 1 });
    // The floor checks each account as plainly as can be (its IBAN's mod 97 key) and escapes each text it writes.
    const ibanHolds = (iban: string) => {
      const t = iban.replace(/\s+/g, '').toUpperCase();
      let m = 0;
      for (const ch of t.slice(4) + t.slice(0, 4)) {
        const v = ch >= 'A' ? ch.charCodeAt(0) - 55 : ch.charCodeAt(0) - 48;
        m = (v > 9 ? m * 100 + v : m * 10 + v) % 97;
      }
      return m === 1;
    };
    const loop = () => {
      let s = '<?xml version="1.0" encoding="UTF-8"?>\n<Document>\n';
      for (const r of sepaRows) {
        if (!ibanHolds(r.rib_iban)) throw new Error(`IBAN refusé : ${r.rib_iban}`);
        s += `      <CdtTrfTxInf>\n        <PmtId>\n          <EndToEndId>${plainEscape(r.numero_transaction)}</EndToEndId>\n        </PmtId>\n        <Amt>\n          <InstdAmt Ccy="EUR">${r.montant_total_ttc.toFixed(2)}</InstdAmt>\n        </Amt>\n        <CdtrAgt>\n          <FinInstnId>\n            <BIC>${plainEscape(r.rib_bic)}</BIC>\n          </FinInstnId>\n        </CdtrAgt>\n        <Cdtr>\n          <Nm>${plainEscape(`${r.client_prenom} ${r.client_nom}`)}</Nm>\n        </Cdtr>\n        <CdtrAcct>\n          <Id>\n            <IBAN>${plainEscape(r.rib_iban)}</IBAN>\n          </Id>\n        </CdtrAcct>\n        <RmtInf>\n          <Ustrd>Achat metaux ${plainEscape(r.numero_transaction)}</Ustrd>\n        </RmtInf>\n      </CdtTrfTxInf>\n`;
      }
      return `${s}</Document>\n`;
    };
    const sepaMs = measureSync(build, 41, 5);
    const loopMs = measureSync(loop, 41, 5);

    return [
      {
        name: `/Virements, ${TRANSFERS.toLocaleString('fr-FR')} achats par virement dont ${PENDING} en attente, jusqu'à ses chiffres (Chromium, depuis la navigation)`,
        median_ms: median(pageTimes),
        floors: [
          { name: 'les mêmes enregistrements lus sans page (en attente en entier, 500 effectués)', median_ms: median(bareTimes) },
          { name: 'une page React nue avec le routeur, depuis sa navigation, qui lit les mêmes requêtes et les dessine en tableau simple', median_ms: transfersPage, goal: 2 },
        ],
      },
      {
        name: 'buildSepaCreditTransferXml de 2 000 virements',
        median_ms: sepaMs,
        floors: [{ name: 'une boucle simple qui vérifie chaque IBAN (sa clé modulo 97) et écrit les mêmes lignes, textes échappés', median_ms: loopMs, goal: 3 }],
      },
      {
        name: `/EtatDepots, ${OBJECTS.toLocaleString('fr-FR')} objets en dépôt, jusqu'à ses chiffres (Chromium, depuis la navigation)`,
        median_ms: median(etatTimes),
        floors: [
          { name: 'son état lu sans page', median_ms: median(etatBare) },
          { name: 'une page React nue avec le routeur, depuis sa navigation, qui lit le même état et le dessine', median_ms: etatPage, goal: 2 },
        ],
      },
    ];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(web.root, { recursive: true, force: true });
  }
}
