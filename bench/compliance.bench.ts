// Benchmark of the compliance desk over a store of 100,000 transactions and 20,000 clients: the control checklist
// from its reads to its scores beside the same reads fetched bare (goal under 1.3), its rules over every purchase
// beside a plain loop over the same fields (goal under 2), and the purge's eligible files through the service
// beside the same query on SQLite alone (goal under 1.5). Run alone with `npx tsx bench/compliance.bench.ts`.

import { pathToFileURL } from 'node:url';
import { formatResult, measureAsync, measureSync, type BenchResult } from './measure';
import { addStores, startTestServer } from '../server/testSupport.ts';
import { eligibleClientsSql, retentionCutoff } from '../server/compliance/purgeRoutes.ts';
import { loadAllPages, registerListPath } from '../src/compliance/registers/loadAll.ts';
import { checklistScores, evaluateChecklist, type ChecklistReads, type Rec } from '../src/compliance/checklist/checklistRules.ts';

const STORE = 'bench-store';
const YEAR = 365.25 * 86_400_000;

function seed(t: Awaited<ReturnType<typeof startTestServer>>, nClients: number, nTx: number) {
  const now = Date.now();
  const clients = Array.from({ length: nClients }, (_, i) => ({
    storeId: STORE,
    createdDate: new Date(now - (i % 2 ? 7 : 1) * YEAR).toISOString(),
    data: { id: `c${i}`, nom: `Nom${i}`, prenom: 'Claire', date_naissance: '1970-01-01', telephone: '0102030405', is_flagged: i % 97 === 0 ? true : undefined },
  }));
  for (let i = 0; i < clients.length; i += 5000) t.ctx.records.insertMany('clients', clients.slice(i, i + 5000));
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
    t.ctx.records.insertMany('transactions', rows);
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
  for (let i = 0; i < articles.length; i += 5000) t.ctx.records.insertMany('articles', articles.slice(i, i + 5000));
}

export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer({ seed: false });
  try {
    addStores(t.ctx, { id: STORE, name: 'Banc' });
    t.addUsers({ bench: { role: 'admin', store_id: STORE, is_store_admin: true, full_name: 'Banc Admin' } });
    seed(t, 20_000, 100_000);
    const get = async (path: string): Promise<unknown> => {
      const r = await fetch(`${t.url}/api${path}`, { headers: { Authorization: `Bearer ${t.tokens.bench}`, 'X-Active-Store': STORE } });
      return r.ok ? r.json() : { failed: r.status };
    };
    const all = (path: string) => loadAllPages((offset, limit) => get(registerListPath(path, STORE, offset, limit)) as Promise<Rec[]>);
    const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);
    /** The checklist's reads, as the card asks them. */
    const fetchReads = () =>
      Promise.all([
        all('transactions'),
        all('articles'),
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
      transactions: { data: r[0] },
      articles: { data: r[1] },
      alerts: { data: list(r[2]) },
      kyc: { data: list(r[3]) },
      lcb: { data: (r[4] as Rec) ?? null },
      docs: { data: list(r[5]) },
      store: { data: r[6] as Rec },
      registry: { data: list(r[7]) },
      users: { data: list(r[8]) },
      bordereaux: { data: list(r[9]) },
      fiscal: { data: { overdue: Array.isArray(r[10]) ? r[10].length : 0 }, failed: !Array.isArray(r[10]) },
      training: { data: { users: list((r[11] as Rec)?.users) }, failed: !(r[11] && Array.isArray((r[11] as Rec).users)) },
    });
    const checklist = await measureAsync(async () => checklistScores(evaluateChecklist(toReads(await fetchReads()), {}, new Date())), 3, 1);
    const bare = await measureAsync(() => fetchReads(), 3, 1);

    const reads = toReads(await fetchReads());
    const purchases = reads.transactions.data.filter((x) => x.type_transaction === 'achat').length;
    const rules = measureSync(() => evaluateChecklist(reads, {}, new Date()), 7, 2);
    const loop = measureSync(() => {
      let bad = 0;
      const early = new Set<string>();
      for (const a of reads.articles.data) if (a.date_vente && Date.parse(a.date_vente) < Date.parse(a.date_fin_retractation)) early.add(a.transaction_id);
      for (const x of reads.transactions.data) {
        if (x.type_transaction !== 'achat') continue;
        if (!x.client_piece_identite || !String(x.client_piece_identite).trim()) bad++;
        if (!x.fichier_contrat) bad++;
        if (early.has(x.id)) bad++;
      }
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
        name: `checklist rules over every purchase (${purchases.toLocaleString('en')} purchases)`,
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
