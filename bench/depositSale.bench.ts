// Deposit sale after the contract, on a store of 2,000 contracts of 5 objects among 10 years of transactions:
// - the file of a contract (GET /transactions/{id}/depot-vente) beside an authenticated bare round trip of the same
//   answer plus the same reads on SQLite (the contract, its objects, papers, events, amendments and hand-backs),
//   and beside those reads alone;
// - the contracts archive of a month of 800 transactions beside the same papers built and zipped in a plain loop;
// - `guardFeesDue` over 10,000 contracts, against its absolute goal and beside a plain loop over the same numbers.
// Run alone with `npx tsx bench/depositSale.bench.ts`.
import type { IncomingMessage } from 'node:http';
import { pathToFileURL } from 'node:url';
import { zipSync, strToU8 } from 'fflate';
import { addStores, startTestServer } from '../server/testSupport.ts';
import { addDays, guardFeesDue } from '../server/deposit/guardFees.ts';
import { addEvent } from '../server/deposit/contractState.ts';
import { parisDay } from '../server/transactions/recording.ts';
import { buildContractsArchive, archiveRecap, type ArchiveSteps } from '../src/accounting/contractsArchive.ts';
import { guardFeeInvoiceHtml, saleStatementHtml } from '../src/deposit/depositPapers.ts';
import { authedExchange, formatResult, measureAsync, measureSync, median, timed, type BenchResult } from './measure.ts';
import { readAuth } from '../server/auth.ts';

/**
 * Starts a test server, fills it with one store's operations and contracts, times three kinds of
 * work on it and in memory, and returns the figures next to their floors. Seeding comes first,
 * since the HTTP calls and the direct SQLite reads both draw on the same list of contract ids and
 * so do like work on like rows. The archive and fee parts never touch the seeded rows: they build
 * their own arrays from the same Paris day. The server is closed whether the run ends well or
 * throws, and the printing happens when the module is the program's entry point.
 */
type Rec = Record<string, any>;
const CONTRACTS = 2000;
const OBJECTS = 5;
const YEARS = 10;
const OTHER_PER_DAY = 8;

export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer({ seed: false });
  try {
    // The token's user is an admin of this same store, and `X-Active-Store` names it too, so the
    // account, the header and the seeded rows all agree on `sa`.
    addStores(t.ctx, { id: 'sa', name: 'Boutique A', depot_vente_config: { actif: true, frais_garde_apres_jours: 0 } });
    const token = t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' } }).admin;
    const headers = { Authorization: `Bearer ${token}`, 'X-Active-Store': 'sa' };
    // Taken once and reused for the seeding, the archive month and the fee computation, so that a
    // run crossing midnight keeps one reference day.
    const today = parisDay(new Date());
    const r = t.ctx.records;
    // The seeding shares one transaction: some 29,200 operations (3,650 days of 8), 2,000
    // contracts and 10,000 objects go in without a commit for each row.
    t.ctx.db.transaction(() => {
      // Ten years of counter operations.
      for (let d = 0; d < YEARS * 365; d++) {
        // Counts back from today: `d = 0` is today and the last pass falls 3,649 days earlier.
        const day = addDays(today, -d);
        for (let k = 0; k < OTHER_PER_DAY; k++) {
          r.insert('transactions', { type_transaction: k % 2 ? 'vente' : 'achat', statut: 'confirmee', numero_transaction: `X-${d}-${k}`, date_transaction: day, client_nom: 'Client', montant_total_ttc: 100 }, 'sa');
        }
      }
      // With 2,000 contracts `c % 3000` is simply `c`: one contract starts on each day going back.
      // Contract 0 starts today and falls due in 90 days, contract 90 is due today, and later ones
      // are past their date.
      for (let c = 0; c < CONTRACTS; c++) {
        const id = `dv-${c}`;
        r.insert(
          'transactions',
          {
            id,
            type_transaction: 'confie',
            objet_depot: 'depot_vente',
            depot_declaration_propriete: true,
            statut: 'confirmee',
            numero_transaction: `CF-${c}`,
            date_transaction: addDays(today, -(c % 3000)),
            depot_date_echeance: addDays(today, -(c % 3000) + 90),
            depot_frais_garde_mensuels: 6,
            depot_frais_garde_apres_jours: 0,
            client_nom: 'Déposant',
          },
          'sa',
        );
        // The objects point to their contract through `transaction_id`, the field the direct reads
        // below filter on. Object 3, for example, has an agreed price of 300 and a floor price of
        // 240.
        for (let o = 1; o <= OBJECTS; o++) {
          r.insert('articles', { id: `${id}-${o}`, transaction_id: id, statut: 'en_depot_vente', description: `Objet ${o}`, prix_vente_convenu: 100 * o, prix_plancher: 80 * o, commission_pct: 20 }, 'sa');
        }
        // One contract in four also gets a notice dated 40 days back, so the events query finds a
        // row for some contracts and none for others.
        if (c % 4 === 0) addEvent(t.ctx, 'sa', id, 'avis', `n-${c}`, { id: `n-${c}`, mode: 'envoi', le: new Date(Date.now() - 40 * 86_400_000).toISOString(), canaux: [], valide: true });
      }
    })();

    // Steps of 37 spread the sample over the whole range. As 37 shares no factor with 2,000, the
    // 200 ids are all different: index 55 gives 2035 % 2000, so `dv-35`.
    const ids = Array.from({ length: 200 }, (_, i) => `dv-${(i * 37) % CONTRACTS}`);
    let i = 0;
    // The counter moves on at each call and wraps on the list's length, so extra calls start over
    // from the first id instead of asking for an undefined one. A refused answer throws, since
    // timing an error page would give a flattering figure.
    const fileMs = await measureAsync(async () => {
      const res = await fetch(`${t.url}/api/transactions/${ids[i++ % ids.length]}/depot-vente`, { headers });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      await res.json();
    }, 200, 20);
    let g = 0;
    const getMs = await measureAsync(async () => {
      const res = await fetch(`${t.url}/api/transactions/${ids[g++ % ids.length]}`, { headers });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      await res.json();
    }, 200, 20);
    // The reads the file rests on, straight on the records and tables: the contract, its objects, the papers that
    // name it, its events, amendments and hand-backs.
    let j = 0;
    // The three statements are prepared outside the timed function, so that the floor counts their
    // execution and not their compilation.
    const events = t.ctx.db.prepare('SELECT kind, data FROM deposit_events WHERE contract_id = ? ORDER BY seq');
    const amendments = t.ctx.db.prepare('SELECT data FROM deposit_amendments WHERE contract_id = ? ORDER BY seq');
    const restitutions = t.ctx.db.prepare('SELECT id, numero, le, data FROM deposit_restitutions WHERE contract_id = ? ORDER BY seq');
    const readMs = measureSync(() => {
      const id = ids[j++ % ids.length];
      r.get('transactions', id);
      r.query('articles', { storeIds: ['sa'], where: { transaction_id: id } });
      // Looks for papers whose `depot_source_id` names the contract. The seeding sets that field
      // on no row, so this counts the cost of a search that finds nothing.
      r.query('transactions', { storeIds: ['sa'], where: { depot_source_id: id } });
      // Parsing the stored JSON belongs to the floor, since the rows hold their content as text.
      for (const st of [events, amendments, restitutions]) (st.all(id) as Array<{ data: string }>).forEach((row) => JSON.parse(row.data));
    }, 400, 40);
    // Taken as text so that the bare exchange can send back the same body. The sample is `ids[0]`,
    // that is `dv-0`, one of the contracts that carry a notice.
    const answer = await (await fetch(`${t.url}/api/transactions/${ids[0]}/depot-vente`, { headers })).text();
    const signedIn = (req: IncomingMessage) => readAuth(t.ctx, req as never) !== null;
    const roundTripMs = await authedExchange('GET', undefined, answer, 200, headers, signedIn);

    // A month of 800 transactions for the archive: statements, invoices and rebuilt papers (a stand-in PDF step).
    const month = Array.from({ length: 800 }, (_, k): Rec => {
      // The first eight characters of the day keep the year, the month and the last hyphen:
      // 2026-03-17 gives 2026-03-01T10:00:00, so every operation falls on the first of the current
      // month.
      const base = { numero_transaction: `M-${k}`, date_transaction: `${today.slice(0, 8)}01T10:00:00`, statut: 'confirmee', client_nom: "O'Neil", montant_total_ttc: 100 };
      // Of the 800, 200 are sale statements, 200 are guard fee invoices and 400 are plain
      // purchases and sales, half of each. In the statement the figures agree: 100 obtained less
      // 20 of commission leaves 80.
      if (k % 4 === 0) return { ...base, type_transaction: 'achat', origine: 'depot_vente', depot_decompte: { bon_numero: 'CF-1', prix_obtenu: 100, commission: 20, net_brut: 80, taxe: 0, net_a_payer: 80 }, articles: [{ description: 'Bague', depot_prix_obtenu: 100 }] };
      if (k % 4 === 1) return { ...base, type_transaction: 'vente', origine: 'frais_garde', depot_decompte: { bon_numero: 'CF-1', du: today, au: today, jours: 30, mensuel_ttc: 6 } };
      return { ...base, type_transaction: k % 2 ? 'vente' : 'achat' };
    });
    const store = { name: 'Boutique A', city: 'Paris' };
    // Stands for the PDF printing at almost no cost: it encodes a short text holding the length of
    // the HTML. The timing then weighs the building of the papers and the zip, not a renderer.
    const pdf = async (html: string) => Buffer.from(`%PDF-1.4 ${html.length}`).toString('base64');
    const contractHtml = (tx: Rec) => `<html><body><p>${tx.numero_transaction}</p></body></html>`;
    // The steps that would fetch or print something answer at once with null or empty bytes, so no
    // network wait enters the archive's time.
    const steps: ArchiveSteps = {
      htmlToPdfBase64: pdf,
      fetchSignedContractPdf: async () => null,
      fetchSupportingInvoice: async () => null,
      creditNote: async () => ({ bytes: new Uint8Array(0), numeroAvoir: 'AV' }),
      contractHtml,
      supplierSheet: async () => new Uint8Array(0),
      now: () => new Date(),
    };
    const archive = async () => {
      // Level 0 stores the files without compressing them, here as in the plain loop, so deflate
      // time hides no difference between the two. The recap is built and added on this side alone.
      const result = await buildContractsArchive(month, store, steps);
      zipSync({ '_RECAP.txt': strToU8(archiveRecap(result, store, today, today, new Date())), ...result.entries }, { level: 0 });
    };
    const loop = async () => {
      const files: Record<string, Uint8Array> = {};
      // Each paper is chosen by `origine` and decoded from base64. Transaction numbers are unique
      // within the month, so no entry overwrites another.
      for (const tx of month) {
        const html = tx.origine === 'depot_vente' ? saleStatementHtml(tx, store) : tx.origine === 'frais_garde' ? guardFeeInvoiceHtml(tx, store) : contractHtml(tx);
        files[`${tx.numero_transaction}.pdf`] = new Uint8Array(Buffer.from(await pdf(html), 'base64'));
      }
      zipSync(files, { level: 0 });
    };
    // The two are timed in turns, so that a busy moment of the machine weighs on both alike.
    const archiveTimes: number[] = [];
    const loopTimes: number[] = [];
    // Five untimed rounds of each let the engine warm up before the 40 timed ones.
    for (let k = 0; k < 5; k++) {
      await archive();
      await loop();
    }
    for (let k = 0; k < 40; k++) {
      archiveTimes.push(await timed(archive));
      loopTimes.push(await timed(loop));
    }
    const archiveMs = median(archiveTimes);
    const loopMs = median(loopTimes);

    // guardFeesDue over 10,000 contracts.
    const day = today;
    // Remainders by 3, 5, 7, 11, 30 and 40 mix the cases: monthly fees from 6 to 10, a 15-day
    // delay for one in three, due dates 60 to 89 days back, no notice for one in seven and
    // otherwise one 30 to 69 days old, an earlier invoice for one in eleven.
    const contracts = Array.from({ length: 10_000 }, (_, k) => ({
      mensuel: 6 + (k % 5),
      apresJours: k % 3 ? 0 : 15,
      echeance: addDays(day, -60 - (k % 30)),
      avisLe: k % 7 ? new Date(Date.now() - (30 + (k % 40)) * 86_400_000).toISOString() : null,
      factureAu: k % 11 ? null : addDays(day, -3),
    }));
    // The sum is returned so that the computed amounts are used and the loop is not work without a
    // result.
    const feesMs = measureSync(() => {
      let total = 0;
      for (const c of contracts) total += guardFeesDue(c, day).montant;
      return total;
    }, 20, 3);
    // A fixed 40 days over a 30-day month, rounded to the cent: a fee of 7 gives 9.333, so 9.33.
    // There are no dates or notices to examine, which makes it a floor for the arithmetic alone.
    const plainMs = measureSync(() => {
      let total = 0;
      for (const c of contracts) total += Math.round(((c.mensuel * 40) / 30) * 100) / 100;
      return total;
    }, 20, 3);

    // The first floor of the contract file adds two medians measured apart, the bare exchange and
    // the SQLite reads.
    return [
      {
        name: `GET /transactions/{id}/depot-vente (${CONTRACTS} contrats de ${OBJECTS} objets, ${YEARS} ans d'opérations)`,
        median_ms: fileMs,
        floors: [
          { name: "aller-retour authentifié nu de la même réponse (la session vérifiée comme le service la vérifie) + les mêmes lectures sur SQLite (contrat, objets, pièces, événements, avenants, restitutions)", median_ms: roundTripMs + readMs, goal: 2 },
          { name: 'ces lectures sur SQLite seules', median_ms: readMs },
          { name: 'GET /transactions/{id} du même contrat (session, magasin et droits vérifiés)', median_ms: getMs },
        ],
      },
      { name: 'archive des contrats, un mois de 800 opérations', median_ms: archiveMs, floors: [{ name: 'mêmes pièces construites et zippées en boucle simple', median_ms: loopMs, goal: 1.5 }] },
      { name: 'guardFeesDue sur 10 000 contrats', median_ms: feesMs, goalMs: 50, floors: [{ name: 'boucle simple sur les mêmes montants', median_ms: plainMs }] },
    ];
  } finally {
    await t.close();
  }
}

// Compares this module's URL with the script given to Node, so importing `run` from elsewhere
// starts nothing. The empty fallback covers a process launched without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const res of await run()) for (const line of formatResult(res)) console.log(line);
}
