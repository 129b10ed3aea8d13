// Benchmark of the full backup: a store of 20,000 clients, 50,000 transactions of 3 lines and 50,000 articles, from
// the press on "Télécharger la sauvegarde" to its last download in Chromium, beside the floor: the bare fetches of
// the same pages from the same page, one after the other. Run alone with `npx tsx bench/backup.bench.ts`
// (after `npx vite build`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { chromium, type Download } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import type { NewRecord } from '../server/records.ts';
import { TOKEN_KEY } from '../src/core/session.ts';
import { BACKUP_LISTS, REGISTER_FILES, backupPagePath } from '../src/settings/backup/runFullBackup.ts';
import { buildBackupFiles } from '../src/settings/backup/backupDocuments.ts';
import { formatResult, median, type BenchResult } from './measure.ts';

/**
 * The store must already be there when the server has started: nothing here creates it, and `run`
 * throws when it is absent.
 */
const STORE = 'demo-store';
const CLIENTS = 20_000;
const TRANSACTIONS = 50_000;
const ARTICLES = 50_000;
const RUNS = 3;

/**
 * Each `||` passes over an empty string too, so an unset or empty variable leads to the shell's
 * search, and a search that finds nothing leads to the bare name `chromium`.
 */
const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

/**
 * Writes `n` records built by `make` from their index, straight into the server's records without
 * HTTP. Batches hold 5,000 at most: 20,000 clients take four inserts, 50,000 transactions ten, and
 * a last batch would be cut short at `n`.
 */
function insertAll(srv: Awaited<ReturnType<typeof startServer>>, entity: string, n: number, make: (i: number) => Record<string, unknown>): void {
  for (let from = 0; from < n; from += 5000) {
    const batch: NewRecord[] = [];
    for (let i = from; i < Math.min(n, from + 5000); i++) batch.push({ data: make(i), storeId: STORE });
    srv.ctx.records.insertMany(entity, batch);
  }
}

/**
 * Transactions follow one another every 600,000 ms (ten minutes) from this instant, so the last of
 * the 50,000 falls on 13 December 2024 and all stay within one year.
 */
const day0 = Date.UTC(2024, 0, 1);

const client = (i: number): Record<string, unknown> => ({
  nom: `Nom${i}`,
  prenom: 'Camille',
  email: `client${i}@example.test`,
  telephone: '06 12 34 56 78',
  adresse: `${i} rue des Orfèvres`,
  ville: 'Paris',
  code_postal: '75002',
  type_piece_identite: 'CNI',
  numero_piece_identite: `X${i}`,
  date_naissance: '1980-01-01',
  lieu_naissance: 'Lyon',
});

/**
 * One transaction in four is a sale and one in twenty is cancelled; as 20 is a multiple of 4, the
 * cancelled ones are all sales. Client names start again after the last client: transaction 20,000
 * names `Nom0`. The amounts agree with the lines: 240 + 358 + 2 = 600, less the tax of 69 gives
 * 531.
 */
const transaction = (i: number): Record<string, unknown> => ({
  numero_transaction: `A-${i}`,
  type_transaction: i % 4 === 0 ? 'vente' : 'achat',
  statut: i % 20 === 0 ? 'annulee' : 'confirmee',
  date_transaction: new Date(day0 + i * 600_000).toISOString(),
  client_nom: `Nom${i % CLIENTS}`,
  client_prenom: 'Camille',
  client_adresse: '1 rue des Orfèvres 75002 Paris',
  client_piece_identite: 'CNI X1',
  client_date_naissance: '1980-01-01',
  client_lieu_naissance: 'Lyon',
  montant_total_ht: 600,
  taxe_montant: 69,
  taxe_type: 'TFMP',
  montant_total_ttc: 531,
  mode_paiement: 'Virement',
  vendeur_nom: 'Camille Gérant',
  articles: [
    { description: 'Bague', type_metal: 'Or', purete: '18k (750)', poids_grammes: 5.2, quantite: 1, prix_unitaire: 46.15, prix_total: 240, categorie: 'Bijoux' },
    { description: 'Chaîne', type_metal: 'Or', purete: '18k (750)', poids_grammes: 7.8, quantite: 1, prix_unitaire: 46.15, prix_total: 358, categorie: 'Bijoux' },
    { description: 'Scellé', quantite: 1, prix_total: 2, categorie: 'Fourniture' },
  ],
});

/**
 * Every third article, from index 0, is still in stock: 16,667 of the 50,000.
 */
const article = (i: number): Record<string, unknown> => ({
  description: `Article ${i}`,
  type_metal: 'Or',
  categorie: 'Bijoux',
  purete: '18k (750)',
  poids_grammes: 5.2,
  prix_achat_unitaire: 46.15,
  prix_achat_total: 240,
  statut: i % 3 === 0 ? 'en_stock' : 'vendu',
  date_achat: '2024-01-01',
  numero_lot: `L${i}`,
});

function seed(srv: Awaited<ReturnType<typeof startServer>>): void {
  insertAll(srv, 'clients', CLIENTS, client);
  insertAll(srv, 'transactions', TRANSACTIONS, transaction);
  insertAll(srv, 'articles', ARTICLES, article);
}

/**
 * The files one backup of the seeded store downloads, by the backup's own rules: the files built in the page that
 * have a content (a list without records gives none), the register's files, and the FEC when the store has its SIRET.
 */
function expectedFiles(store: Record<string, unknown>): number {
  // One record for each seeded list is enough, since only the presence of a content is counted;
  // slips and quotes stay empty because `seed` writes none.
  const records = { clients: [client(0)], transactions: [transaction(0)], articles: [article(0)], slips: [], quotes: [] };
  const built = buildBackupFiles(records, store, new Date()).filter((f) => f.content).length;
  return built + REGISTER_FILES.length + (typeof store.siret === 'string' && store.siret.trim() ? 1 : 0);
}

/**
 * Each round times one backup through the page's own buttons, then the bare fetches from that same
 * page, so both figures come from the same browser, server and data.
 */
export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-backup-'));
  // Port 0 lets the system choose a free port, which is why the address is later read from
  // `srv.url`.
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  // The heap limit of the page's JavaScript is raised to 4 GB, as the page holds the lists while
  // it builds the files.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu', '--js-flags=--max-old-space-size=4096'] });
  try {
    seed(srv);
    const token = issueAccessToken(srv.ctx, 'user-gerant', openSession(srv.ctx, 'user-gerant', { headers: {}, ip: '' } as never));
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR', acceptDownloads: true });
    // An init script runs before the page's own scripts, so the application finds the token on its
    // first load and no sign-in is needed.
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
    const page = await context.newPage();
    await page.goto(`${srv.url}/StoreSettings?tab=backup`);

    const pages: string[] = [];
    const counts = { clients: CLIENTS, transactions: TRANSACTIONS, articles: ARTICLES, slips: 0, quotes: 0 } as Record<string, number>;
    // The bound is inclusive, so a count that is a multiple of 5,000 gets one more page: clients
    // are asked at offsets 0 to 20,000, five pages, and an empty list still costs one.
    for (const list of BACKUP_LISTS) for (let offset = 0; offset <= counts[list.key]; offset += 5000) pages.push(backupPagePath(list, STORE, offset));

    const store = srv.ctx.records.get('stores', STORE);
    if (!store) throw new Error(`magasin ${STORE} absent`);
    const expected = expectedFiles(store);
    const backups: number[] = [];
    const fetches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Opens the backup's dialog before the clock starts.
      await page.getByRole('button', { name: 'Sauvegarde Complète' }).click();
      const names: string[] = [];
      const saved: Promise<unknown>[] = [];
      // The browser may announce the last download after the page has said the backup is done.
      let allArrived = () => {};
      // The executor runs at once, so `allArrived` is the real resolver before the listener below
      // can call it.
      const arrived = new Promise<void>((resolve) => (allArrived = resolve));
      const onDownload = (d: Download) => {
        names.push(d.suggestedFilename());
        // `path()` settles only once the download has finished, so these promises are awaited
        // before the round ends.
        saved.push(d.path());
        if (names.length === expected) allArrived();
      };
      // Listening starts before the click, so that the first download cannot be missed.
      page.on('download', onDownload);
      const t0 = performance.now();
      await page.getByRole('button', { name: 'Télécharger la sauvegarde' }).click();
      await page.getByText('Sauvegarde terminée !').waitFor({ timeout: 600_000 });
      backups.push(performance.now() - t0);
      // The wait is capped at 30 seconds: a missing download then reaches the count check below,
      // which names the files received, instead of hanging the run.
      await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 30_000))]);
      await Promise.all(saved);
      // Each round has its own listener and list; left in place, this one would go on collecting
      // the next round's downloads.
      page.off('download', onDownload);
      if (names.length !== expected) throw new Error(`${names.length} fichiers téléchargés au lieu de ${expected} : ${names.join(', ')}`);
      // The next round clicks the button that opens the dialog, so this one must have gone first.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // The function is sent to the page as text and cannot see this file's variables, hence the
      // paths and token given as arguments.
      fetches.push(
        await page.evaluate(
          async ([paths, t]) => {
            const t1 = performance.now();
            // Each answer is read and parsed in full before the next request leaves, so the floor
            // includes the JSON parsing but no parallel loading.
            for (const p of paths) await (await fetch(`/api${p}`, { headers: { Authorization: `Bearer ${t}` } })).json();
            return performance.now() - t1;
          },
          [pages, token] as const,
        ),
      );
    }
    return [
      {
        name: `settings: full backup of ${CLIENTS} clients, ${TRANSACTIONS} transactions of 3 lines and ${ARTICLES} articles, to its last download (Chromium)`,
        median_ms: median(backups),
        floors: [{ name: `bare fetches of the same ${pages.length} pages from the page`, median_ms: median(fetches), goal: 2 }],
      },
    ];
  } finally {
    // The browser goes first, then the server, and the data folder last, once nothing uses its
    // files; this also happens when a round throws.
    await browser.close();
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script started; an import of `run` prints nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
