// Benchmark of the recording of a 50-line purchase through the creation flow against the stand-in: the check that
// the form's id is new, the creation, the client's bank details and the 50 stock articles in one bulk. The figure
// is printed beside a bare HTTP round trip and an authenticated round trip to the stand-in measured in the same run,
// and held under ten times as many authenticated round trips as the recording sends requests.
// Run alone with `npx tsx bench/transactions.bench.ts`.

import { pathToFileURL } from 'node:url';
import { addStores, startTestServer } from '../server/testSupport.ts';
import { readRates } from '../server/pricing/fixing.ts';
import { ApiError } from '../src/core/apiRequest.ts';
import { entityPath, filterPath, type EntityClient } from '../src/core/entities.ts';
import { createTransaction, type FlowEntities } from '../src/transactions/createTransaction.ts';
import { bareRoundTrip, formatResult, measureAsync, type BenchResult } from './measure.ts';
import { parisDay } from '../server/transactions/recording.ts';

type Rec = Record<string, any>;
const LINES = 50;
/**
 * Timed recordings. The request count per recording below is divided by RUNS + 3, so that sum must
 * stay equal to the number of times measureAsync runs the callback, or the last floor is skewed.
 */
const RUNS = 30;

/**
 * Builds the lines by index so that each run records the same purchase. Weights cycle from 4 to 10
 * g and the total stays weight times unit price; indexes 9, 19, 29, 39 and 49 become investment
 * gold coins. Index 9, for example, weighs 4 + 2 = 6 g and costs 540.
 */
function lines(): Rec[] {
  return Array.from({ length: LINES }, (_, i) => ({
    description: `Bague ${i + 1}`,
    type_metal: 'Or',
    purete: '18k (750)',
    categorie: i % 10 === 9 ? 'Pièces' : 'Bijoux',
    is_or_investissement: i % 10 === 9,
    poids_grammes: 4 + (i % 7),
    prix_unitaire: 90,
    prix_total: 90 * (4 + (i % 7)),
    photos: [],
  }));
}

/**
 * Times the recordings first, checks the last one in the store, then measures the floors. That
 * order matters: the bare floor sends back the last recording's answer, and the request floor
 * needs the final count.
 */
export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer({ seed: false });
  try {
    // The store, the client, the admin and the X-Active-Store header all use the id 'sa'; change
    // them together.
    addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
    t.ctx.records.insert('clients', { id: 'cli', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, 'sa');
    const token = t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' } }).admin;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Active-Store': 'sa' };
    // Gives the creation flow an entity client that speaks real HTTP to the test server, so the
    // timing includes the network stack, JSON and authentication.
    const client = (name: string): EntityClient<Rec> => {
      const p = entityPath(name);
      const send = async (method: string, path: string, body?: unknown) => {
        // Counted before the fetch, so a request answered with an error still weighs in the floor.
        sent += 1;
        // PUT and DELETE travel as POST, with the real method in the override header.
        const override = method === 'PUT' || method === 'DELETE';
        const res = await fetch(`${t.url}/api${path}`, {
          method: override ? 'POST' : method,
          headers: override ? { ...headers, 'X-HTTP-Method-Override': method } : headers,
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        });
        // A 204 answer has no body, and parsing it as JSON would throw.
        const answer = res.status === 204 ? null : await res.json();
        if (!res.ok) throw new ApiError(answer?.message ?? 'Erreur API', res.status, answer, answer?.code);
        return answer;
      };
      return {
        filter: (q, s, l) => send('GET', filterPath(p, q, s, l)),
        list: (s, l) => send('GET', filterPath(p, {}, s, l)),
        get: (id) => send('GET', `/${p}/${encodeURIComponent(id)}`),
        create: (r) => send('POST', `/${p}`, r),
        bulkCreate: (rs) => send('POST', `/${p}/bulk`, rs),
        update: (id, c) => send('PUT', `/${p}/${encodeURIComponent(id)}`, c),
        delete: (id) => send('DELETE', `/${p}/${encodeURIComponent(id)}`),
      };
    };
    // Shared by the three clients. The closures above only read it when a request is sent, which
    // happens after this line has run.
    let sent = 0;
    const entities: FlowEntities = { Transaction: client('Transaction'), Article: client('Article'), Client: client('Client') };
    // Read straight from the store, so the lookup handed to the flow adds no request to the count.
    const clientRecord = t.ctx.records.get('clients', 'cli') as Rec;
    const articles = lines();
    // Gives each recording its own id, bench-1, bench-2 and so on; a repeated id would no longer
    // be new to the flow.
    let n = 0;
    let last: Rec | undefined;
    const purchaseMs = await measureAsync(async () => {
      n += 1;
      last = await createTransaction(
        {
          id: `bench-${n}`,
          type_transaction: 'achat',
          statut: 'confirmee',
          client_id: 'cli',
          date_transaction: parisDay(new Date()),
          mode_paiement: 'Virement',
          rib_iban: 'FR7630004000031234567890143',
          rib_bic: 'BNPAFRPP',
          rib_titulaire: 'Paul Arnaud',
          grille_chargee_a: new Date().toISOString(),
          grille_cours_horodatage: readRates(t.ctx).timestamp,
          articles,
        },
        {
          currentStore: { id: 'sa' },
          currentUser: { id: 'admin', full_name: 'Alice Admin' },
          lookupClient: async () => clientRecord,
          entities,
          // Neither dialog waits for a user: alert does nothing and confirm accepts at once.
          alert: () => undefined,
          confirm: () => true,
        },
      );
    }, RUNS);
    // The requests of one recording: the floor sends as many authenticated round trips.
    const perRecording = Number((sent / (RUNS + 3)).toFixed(1));
    // A fast but incomplete recording must not yield a figure: anything but 50 articles tied to
    // the last purchase stops the benchmark.
    const stored = t.ctx.records.count('articles', ['sa'], { transaction_id: String(last?.id) });
    if (stored !== LINES) throw new Error(`réponse inattendue : ${stored} articles`);
    const recorded = t.ctx.records.get('transactions', String(last?.id));
    if (!recorded || recorded.client_id !== 'cli' || recorded.statut !== 'confirmee') throw new Error('achat non enregistré tel que saisi');
    const authedMs = await measureAsync(async () => (await fetch(`${t.url}/api/auth/me`, { headers })).json(), RUNS * 2, 10);
    const bareMs = await bareRoundTrip(JSON.stringify(last), RUNS * 2);
    return [
      {
        name: `createTransaction of a ${LINES}-line purchase against the stand-in (id check, creation, bank details, one bulk of ${LINES} articles)`,
        median_ms: Number(purchaseMs.toFixed(2)),
        floors: [
          { name: 'bare HTTP round trip (same answer, plain Node server)', median_ms: Number(bareMs.toFixed(3)) },
          { name: 'authenticated round trip to the stand-in (GET /auth/me)', median_ms: Number(authedMs.toFixed(3)) },
          { name: `as many authenticated round trips as the recording sends requests (${perRecording})`, median_ms: Number((authedMs * perRecording).toFixed(3)), goal: 10 },
        ],
      },
    ];
  } finally {
    await t.close();
  }
}

// Prints only when launched directly; an importer calls run itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
