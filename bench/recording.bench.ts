// What the service's own figures cost: POST /transactions of a 20-line purchase, with the day, amounts, figures
// recomputed from the lines and identity copied from the client file, beside the same route without those steps
// (two stand-ins of this run, requests in turns); and the check of a journal of 100,000 rows (chain recomputed,
// entries and rows matched), beside a plain SHA-256 loop over the same rows.
// Run alone with `npx tsx bench/recording.bench.ts`.

import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { addStores, startTestServer, type TestServer } from '../server/testSupport.ts';
import { SUBSYSTEMS } from '../server/subsystems.ts';
import { transactions } from '../server/transactions/index.ts';
import { transactionRoutes } from '../server/transactions/transactionRoutes.ts';
import { parisDay, recomputeFigures } from '../server/transactions/recording.ts';
import { appendRegisterJournal, CHANGED_OPERATIONS_SQL, checkRegisterJournal, journalRows } from '../server/compliance/journal.ts';
import { readRates } from '../server/pricing/fixing.ts';
import { formatResult, measureSync, median, type BenchResult } from './measure.ts';

type Rec = Record<string, any>;
const LINES = 20;
const RUNS = 40;
const JOURNAL_ROWS = 100_000;

const CLIENT = { id: 'cli', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', code_postal: '75001', ville: 'Paris', type_piece_identite: 'CNI', numero_piece_identite: 'X1', type_client: 'particulier' };

function lines(): Rec[] {
  return Array.from({ length: LINES }, (_, i) => ({
    description: `Article ${i + 1}`,
    type_metal: 'Or',
    purete: i % 5 === 4 ? '21,6k (900)' : '18k (750)',
    categorie: i % 5 === 4 ? 'Pièces' : 'Bijoux',
    is_or_investissement: i % 5 === 4,
    poids_grammes: 4 + (i % 7),
    prix_unitaire: 90,
    prix_total: 90 * (4 + (i % 7)),
    photos: [],
  }));
}

async function standIn(recompute: boolean): Promise<{ t: TestServer; headers: Record<string, string> }> {
  const subsystems = recompute
    ? SUBSYSTEMS
    : SUBSYSTEMS.map((s) => (s === transactions ? { ...s, routes: s.routes.map((f) => (f === transactionRoutes ? (ctx: any) => transactionRoutes(ctx, undefined, { recompute: false }) : f)) } : s));
  const t = await startTestServer({ seed: false, subsystems });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.ctx.records.insert('clients', CLIENT, 'sa');
  const token = t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' } }).admin;
  return { t, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Active-Store': 'sa' } };
}

/** The purchase as the form sends it: its figures are those of the lines. */
function purchaseBody(t: TestServer): Rec {
  const body: Rec = {
    type_transaction: 'achat', statut: 'confirmee', client_id: 'cli', date_transaction: `${parisDay(new Date())}T00:00:00.000Z`,
    mode_paiement: 'Virement', rib_iban: 'FR7630004000031234567890143', rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul Arnaud', paiements: [],
    grille_chargee_a: new Date().toISOString(), grille_cours_horodatage: readRates(t.ctx).timestamp, articles: lines(),
  };
  return { ...body, ...recomputeFigures(body, CLIENT) };
}

async function postTimes(): Promise<{ withMs: number; withoutMs: number }> {
  const [full, before] = await Promise.all([standIn(true), standIn(false)]);
  try {
    const send = async (s: { t: TestServer; headers: Record<string, string> }, body: string) => {
      const t0 = performance.now();
      const res = await fetch(`${s.t.url}/api/transactions`, { method: 'POST', headers: s.headers, body });
      await res.json();
      if (res.status !== 201) throw new Error(`achat refusé : ${res.status}`);
      return performance.now() - t0;
    };
    // Each stand-in has its own rates: each purchase reads its grid.
    const bodies = [JSON.stringify(purchaseBody(full.t)), JSON.stringify(purchaseBody(before.t))];
    const withTimes: number[] = [];
    const withoutTimes: number[] = [];
    for (let i = 0; i < RUNS + 5; i++) {
      // In turns, so that both meet the same load of the machine.
      const a = await send(full, bodies[0]);
      const b = await send(before, bodies[1]);
      if (i >= 5) {
        withTimes.push(a);
        withoutTimes.push(b);
      }
    }
    return { withMs: median(withTimes), withoutMs: median(withoutTimes) };
  } finally {
    await Promise.all([full.t.close(), before.t.close()]);
  }
}

async function journalTimes(): Promise<{ checkMs: number; hashMs: number }> {
  const t = await startTestServer({ seed: false });
  try {
    addStores(t.ctx, { id: 'sj', name: 'Boutique du journal' });
    const at = new Date();
    t.ctx.db.transaction(() => {
      for (let i = 0; i < JOURNAL_ROWS; i++) {
        const numero = `AC-2026-${String(i + 1).padStart(6, '0')}`;
        const tx = t.ctx.records.insert('transactions', { id: `tx-${i}`, statut: 'confirmee', numero_transaction: numero, type_transaction: 'achat', client_nom: 'Arnaud', montant_total_ttc: 400 }, 'sj');
        appendRegisterJournal(t.ctx, { storeId: 'sj', event: 'creation', transaction: tx, userId: 'admin', payload: { numero_transaction: numero, type_transaction: 'achat', client_nom: 'Arnaud', montant_total_ttc: 400 }, at });
      }
    })();
    const answer = checkRegisterJournal(t.ctx, 'sj');
    if (!answer.intact || answer.rows.length !== JOURNAL_ROWS) throw new Error('journal inattendu');
    const checkMs = measureSync(() => checkRegisterJournal(t.ctx, 'sj'), 5, 1);
    // The floor: the same rows read, one SHA-256 of each row's text, and the same comparison of each operation with
    // its creation row (one SQL over both), nothing else.
    const compare = t.ctx.db.prepare(CHANGED_OPERATIONS_SQL);
    const hashMs = measureSync(() => {
      let last = '';
      for (const r of journalRows(t.ctx, 'sj')) last = createHash('sha256').update(`${r.prev_hash}\n${r.store_id}\n${r.seq}\n${r.event}\n${r.transaction_id}\n${r.numero}\n${r.user_id ?? ''}\n${r.at}\n${r.payload}`, 'utf8').digest('hex');
      return last + compare.all('sj', 0, Number.MAX_SAFE_INTEGER).length;
    }, 5, 1);
    return { checkMs, hashMs };
  } finally {
    await t.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const post = await postTimes();
  const journal = await journalTimes();
  return [
    {
      name: `POST /transactions of a ${LINES}-line purchase, figures recomputed from the lines and identity from the client file`,
      median_ms: Number(post.withMs.toFixed(3)),
      floors: [{ name: 'the same route without those steps (same request, stand-in of this run)', median_ms: Number(post.withoutMs.toFixed(3)), goal: 1.3 }],
    },
    {
      name: `check of a journal of ${JOURNAL_ROWS.toLocaleString('en')} rows (chain recomputed, entries without creation row, rows without entry)`,
      median_ms: Number(journal.checkMs.toFixed(1)),
      goalMs: 1000,
      // The floor does the same reading, hashing and comparison with the transactions; the check adds its keyed
      // chain, its coverage of the records and its messages.
      floors: [{ name: 'rows read, one SHA-256 per row and the same comparison of each operation with its creation row', median_ms: Number(journal.hashMs.toFixed(1)), goal: 2 }],
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
