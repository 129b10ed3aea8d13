// Benchmark of the compliance desk over a store of 100,000 transactions, 30,000 articles and 20,000 clients: the
// control checklist from its reads (the service's answer over the store's purchases, not their lists) to its
// scores beside the same reads fetched bare (goal under 1.3), its rules over every transaction and article as the
// service runs them when each is written beside a plain loop over the same fields (goal under 2), and the purge's
// eligible files through the service beside the same query on SQLite alone (goal under 1.5). Run alone with
// `npx tsx bench/compliance.bench.ts`.

import { pathToFileURL } from 'node:url';
import { formatResult, measureAsync, measureSync, type BenchResult } from './measure';
import { addStores, startTestServer } from '../server/testSupport.ts';
import { eligibleClientsSql, retentionCutoff } from '../server/compliance/purgeRoutes.ts';
import { catchUpChecklistFaults } from '../server/compliance/checklistFaults.ts';
import {
  checklistPurchasesPath,
  checklistScores,
  earlyExitOf,
  evaluateChecklist,
  isPurchase,
  missingContract,
  missingIdentity,
  purchaseChecksOf,
  type ChecklistReads,
  type Rec,
} from '../src/compliance/checklist/checklistRules.ts';

const STORE = 'bench-store';
const YEAR = 365.25 * 86_400_000;

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The store's history, written as a bulk creation is (off the event loop, without the listeners: what follows the
 * records catches up by their `seq`), with the list indexes of the records built once afterwards instead of with
 * each row: the seed then takes seconds, not the minutes of 150,000 writes each with every index and listener.
 */
async function seed(t: Server, nClients: number, nTx: number) {
  const { db } = t.ctx;
  const indexes = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'records' AND sql IS NOT NULL").all() as Array<{ name: string; sql: string }>;
  for (const i of indexes) db.exec(`DROP INDEX ${i.name}`);
  const write = async (entity: string, rows: Array<{ storeId: string; data: Rec; createdDate?: string }>) => {
    for (let i = 0; i < rows.length; i += 5000) await t.ctx.records.insertManyInTurn(entity, rows.slice(i, i + 5000));
  };
  await writeHistory(write, nClients, nTx);
  for (const i of indexes) db.exec(i.sql);
  catchUpChecklistFaults(t.ctx);
}

async function writeHistory(write: (entity: string, rows: Array<{ storeId: string; data: Rec; createdDate?: string }>) => Promise<void>, nClients: number, nTx: number) {
  const now = Date.now();
  const clients = Array.from({ length: nClients }, (_, i) => ({
    storeId: STORE,
    createdDate: new Date(now - (i % 2 ? 7 : 1) * YEAR).toISOString(),
    data: { id: `c${i}`, nom: `Nom${i}`, prenom: 'Claire', date_naissance: '1970-01-01', telephone: '0102030405', is_flagged: i % 97 === 0 ? true : undefined },
  }));
  await write('clients', clients);
  for (let start = 0; start < nTx; start += 5000) {
    const rows = [];
    for (let i = start; i < Math.min(nTx, start + 5000); i++) {
      const client = i % nClients;
      const old = client % 2 === 1;
      rows.push({
        storeId: STORE,
        data: {
          id: `t${i}`,
          type_transaction: i % 5 === 4 ? 'vente' : 'achat',
          statut: 'confirmee',
          numero_transaction: `AC-2026-${String(i).padStart(6, '0')}`,
          client_id: `c${client}`,
          client_nom: `Nom${client}`,
          client_piece_identite: i % 50 === 0 ? '' : `CNI${i}`,
          fichier_contrat: i % 40 === 0 ? null : `/api/storage/files/x/${i}.pdf`,
          date_transaction: new Date(now - (old ? 6 * YEAR : 30 * 86_400_000) - i * 1000).toISOString(),
          montant_total_ttc: 100 + (i % 900),
          mode_paiement: 'Virement',
          articles: [{ description: 'Bague', type_metal: 'Or', purete: '750', poids_grammes: 5, prix_total: 100 }],
        },
      });
    }
    await write('transactions', rows);
  }
  const articles = Array.from({ length: 30_000 }, (_, i) => ({
    storeId: STORE,
    data: {
      transaction_id: `t${i * 3}`,
      statut: i % 3 ? 'vendu' : 'en_stock',
      date_fin_retractation: new Date(now - 10 * 86_400_000).toISOString(),
      date_vente: i % 3 ? new Date(now - 5 * 86_400_000).toISOString() : null,
    },
  }));
  await write('articles', articles);
}

export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer({ seed: false });
  try {
    addStores(t.ctx, { id: STORE, name: 'Banc' });
    t.addUsers({ bench: { role: 'admin', store_id: STORE, is_store_admin: true, full_name: 'Banc Admin' } });
    await seed(t, 20_000, 100_000);
    const get = async (path: string): Promise<unknown> => {
      const r = await fetch(`${t.url}/api${path}`, { headers: { Authorization: `Bearer ${t.tokens.bench}`, 'X-Active-Store': STORE } });
      return r.ok ? r.json() : { failed: r.status };
    };
    const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);
    /** The checklist's reads, as the card asks them. */
    const fetchReads = () =>
      Promise.all([
        get(checklistPurchasesPath(STORE)),
        get(`/compliance/alerts?store_id=${STORE}`),
        get(`/compliance/kyc?store_id=${STORE}`),
        get('/lcb-procedures'),
        get(`/legal-documents?store_id=${STORE}`),
        get(`/stores/${STORE}`),
        get('/employee-registry?active_only=true'),
        get('/stores/group/users'),
        get(`/bordereaux?store_id=${STORE}`),
        get('/fiscal/overdue'),
        get('/training/admin/overview'),
      ]);
    const toReads = (r: Awaited<ReturnType<typeof fetchReads>>): ChecklistReads => ({
      storeId: STORE,
      purchases: { data: purchaseChecksOf(r[0]), failed: !(r[0] && typeof r[0] === 'object' && 'has_transaction' in r[0]) },
      alerts: { data: list(r[1]) },
      kyc: { data: list(r[2]) },
      lcb: { data: (r[3] as Rec) ?? null },
      docs: { data: list(r[4]) },
      store: { data: r[5] as Rec },
      registry: { data: list(r[6]) },
      users: { data: list(r[7]) },
      bordereaux: { data: list(r[8]) },
      fiscal: { data: { overdue: Array.isArray(r[9]) ? r[9].length : 0 }, failed: !Array.isArray(r[9]) },
      training: { data: { users: list((r[10] as Rec)?.users) }, failed: !(r[10] && Array.isArray((r[10] as Rec).users)) },
    });
    const checked = toReads(await fetchReads());
    if (checked.purchases.failed || checked.purchases.data.identity_scans.count !== 2000) throw new Error(`réponse inattendue : ${JSON.stringify(checked.purchases.data).slice(0, 200)}`);
    const checklist = await measureAsync(async () => checklistScores(evaluateChecklist(toReads(await fetchReads()), {}, new Date())), 7, 2);
    const bare = await measureAsync(() => fetchReads(), 7, 2);

    // The rules the service runs over each record when it is written, over the whole history at once.
    const transactions = t.ctx.records.query('transactions', { storeIds: [STORE] });
    const articles = t.ctx.records.query('articles', { storeIds: [STORE] });
    const rules = measureSync(() => {
      let bad = 0;
      for (const x of transactions) if (isPurchase(x)) bad += Number(missingIdentity(x)) + Number(missingContract(x));
      for (const a of articles) if (earlyExitOf(a) !== null) bad++;
      return bad;
    }, 7, 2);
    const loop = measureSync(() => {
      let bad = 0;
      for (const x of transactions) {
        if (x.type_transaction !== 'achat') continue;
        if (!x.client_piece_identite || !String(x.client_piece_identite).trim()) bad++;
        if (!x.fichier_contrat) bad++;
      }
      for (const a of articles) if (a.date_vente && Date.parse(a.date_vente as string) < Date.parse(a.date_fin_retractation as string) && a.transaction_id) bad++;
      return bad;
    }, 7, 2);

    const sql = t.ctx.db.prepare(eligibleClientsSql());
    const eligibleRoute = await measureAsync(() => get('/compliance/rgpd-purge/eligible'), 5, 1);
    const eligibleSql = measureSync(() => sql.all({ store: STORE, cutoff: retentionCutoff(new Date()) }), 5, 1);

    return [
      {
        name: 'control checklist to its scores (100,000 transactions, 30,000 articles)',
        median_ms: checklist,
        floors: [{ name: 'the same reads fetched bare', median_ms: bare, goal: 1.3 }],
      },
      {
        name: `checklist rules over every transaction and article (${transactions.length.toLocaleString('en')} transactions, ${articles.length.toLocaleString('en')} articles)`,
        median_ms: rules,
        floors: [{ name: 'plain loop over the same fields', median_ms: loop, goal: 2 }],
      },
      {
        name: 'purge: eligible files through the service (20,000 clients)',
        median_ms: eligibleRoute,
        floors: [{ name: 'the same query on SQLite alone', median_ms: eligibleSql, goal: 1.5 }],
      },
    ];
  } finally {
    await t.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
