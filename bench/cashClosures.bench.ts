// Benchmark of the full check of the cash register: one store with ten years of daily closures (made from 300 sales
// a day), a Z each day, the 300 cash sales a day carried to the drawer and their cash journal, every row sealed with
// the register's key and the whole anchored, checked as `GET /caisse/verifier` does it, beside the bare SQLite read
// of the same rows (goal under 3×); and another shop's signed-in /auth/me every 20 ms while « Vérifier » (the tab's
// two requests) checks those ten years, beside the same probe idle (goal 150 ms). Run alone with
// `npx tsx bench/cashClosures.bench.ts`.

import { pathToFileURL } from 'node:url';
import { createHmac, randomUUID } from 'node:crypto';
import { startTestServer } from '../server/testSupport.ts';
import { ensureClosures } from '../server/accounting/fiscalClosures.ts';
import { SEAL_GENESIS, journalText, registerCashFunctions, sealKeyOf, sealOf, zText, type ZFields } from '../server/accounting/seal.ts';
import { writeAnchor } from '../server/accounting/anchor.ts';
import { checkCashRegister, lastChecks, verifyCashRegister } from '../server/accounting/verifier.ts';
import { createUser } from '../server/users.ts';
import { issueAccessToken, openSession } from '../server/auth.ts';
import { formatResult, measureSync, median, type BenchResult } from './measure.ts';
import { latencyWhile } from './network.bench.ts';

const YEARS = 10;
const SALES_PER_DAY = 300;

export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer({ seed: false });
  try {
    const { db } = t.ctx;
    registerCashFunctions(t.ctx);
    const key = sealKeyOf(t.ctx);
    const now = new Date();
    const start = new Date(now.getTime() - YEARS * 365 * 86_400_000);
    const store = t.ctx.records.insert('stores', { id: 'sa', name: 'Banc', caisse_enabled: true }, 'sa', { createdDate: start.toISOString() });
    const sale = db.prepare("INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES ('transactions', ?, 'sa', ?, ?, ?, ?)");
    // The journal rows as the database's triggers write them, sealed the same way (written here without the
    // triggers, ten years at once).
    const journal = db.prepare("INSERT INTO cash_journal (store_id, at, operation, objet, objet_id, resume, auteur, payload, prev_hash, empreinte) VALUES ('sa', ?, 'insert', ?, ?, ?, 'Banc', ?, ?, ?)");
    const movement = db.prepare(
      "INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, transaction_id, lien_id, auteur_id, auteur_nom, created_at) VALUES (?, 'sa', ?, 'vente_especes', 'entree', ?, ?, ?, NULL, 'u', 'Banc', ?)",
    );
    const z = db.prepare(
      `INSERT INTO cash_z (session_id, store_id, numero_z, caisse_id, jour, fond_initial_cents, theorique_cents, reel_cents, ecart_cents, motif, forcee, comptages, ventes_non_portees, cloture_par, cloture_par_nom, cloture_a, prev_sceau, sceau)
       VALUES (@session_id, @store_id, @numero_z, @caisse_id, @jour, @fond_initial_cents, @theorique_cents, @reel_cents, @ecart_cents, @motif, @forcee, @comptages, @ventes_non_portees, @cloture_par, @cloture_par_nom, @cloture_a, @prev_sceau, @sceau)`,
    );
    let seq = 0;
    let prevJournal = SEAL_GENESIS;
    let prevZ = SEAL_GENESIS;
    const addJournal = (at: string, objet: string, objetId: string, resume: string, payload: string) => {
      const empreinte = sealOf(key, 'journal', journalText({ prev_hash: prevJournal, store_id: 'sa', at, operation: 'insert', objet, objet_id: objetId, resume, auteur: 'Banc', payload }));
      journal.run(at, objet, objetId, resume, payload, prevJournal, empreinte);
      prevJournal = empreinte;
    };
    // The sessions the Z close are not read by the check: the bench writes the Z and the movements alone.
    for (const t of ['cash_z_journal_insert', 'cash_movements_journal_insert', 'cash_movements_open_session']) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      let numero = 0;
      for (let day = start.getTime(); day < now.getTime() - 86_400_000; day += 86_400_000) {
        const at = new Date(day).toISOString();
        const session = randomUUID();
        let cents = 0;
        for (let i = 0; i < SALES_PER_DAY; i++) {
          seq++;
          const id = `v${seq}`;
          const ht = 10 + (i % 50);
          sale.run(id, at, at, seq, JSON.stringify({ id, store_id: 'sa', type_transaction: 'vente', statut: 'confirmee', date_transaction: at, created_date: at, montant_total_ht: ht, montant_total_ttc: ht * 1.2 }));
          const m = randomUUID();
          const amount = Math.round(ht * 120);
          cents += amount;
          movement.run(m, session, amount, `Vente ${id}`, id, at);
          addJournal(at, 'mouvement', m, `vente_especes +${(amount / 100).toFixed(2)} € · Vente ${id}`, JSON.stringify({ auteur_id: 'u', created_at: at, description: `Vente ${id}`, id: m, lien_id: null, montant_cents: amount, sens: 'entree', session_id: session, transaction_id: id, type: 'vente_especes' }));
        }
        numero++;
        const fields: ZFields = {
          session_id: session, store_id: 'sa', numero_z: numero, caisse_id: 'c1', jour: at.slice(0, 10), fond_initial_cents: 20_000, theorique_cents: 20_000 + cents, reel_cents: 20_000 + cents, ecart_cents: 0,
          motif: '', forcee: 0, comptages: '[]', ventes_non_portees: '[]', cloture_par: 'u', cloture_par_nom: 'Banc', cloture_a: at, prev_sceau: prevZ,
        };
        const sceau = sealOf(key, 'z', zText(fields));
        z.run({ ...fields, sceau });
        prevZ = sceau;
        const { store_id: _s, ...copied } = fields;
        addJournal(at, 'z', session, `Z n° ${numero}`, JSON.stringify({ ...copied, sceau }));
      }
    })();
    db.pragma('foreign_keys = ON');
    ensureClosures(t.ctx, store, now);
    writeAnchor(t.ctx, ['sa'], { create: true });
    const check = verifyCashRegister(t.ctx, store, now);
    if (!check.intacte) throw new Error(`Banc de la caisse : vérification en rupture (${check.rupture})`);

    const closures = db.prepare("SELECT * FROM fiscal_closures WHERE store_id = 'sa' AND type = ? ORDER BY numero");
    const zs = db.prepare("SELECT * FROM cash_z WHERE store_id = 'sa' ORDER BY numero_z");
    const rows = db.prepare("SELECT * FROM cash_journal WHERE store_id = 'sa' ORDER BY seq");
    const moves = db.prepare("SELECT * FROM cash_movements WHERE store_id = 'sa' ORDER BY rowid");
    // The least the check does: the same rows read, each journal row, Z and closure sealed again with the key
    // (one HMAC over its fields), and every sale of the closed days recounted against what the daily closures
    // counted (their payloads parsed, each sale looked up).
    const sales = db.prepare("SELECT id, created_date FROM records WHERE entity = 'transactions' AND store_id = 'sa' AND json_extract(data, '$.type_transaction') = 'vente'");
    const hmac = (r: Record<string, unknown>) => createHmac('sha256', key.key).update(Object.values(r).join('\n')).digest('hex');
    const bareRead = () => {
      let n = 0;
      const countedOn = new Map<string, Set<string>>();
      for (const type of ['journaliere', 'mensuelle', 'annuelle']) {
        for (const c of closures.all(type) as Array<Record<string, unknown> & { periode: string; payload: string }>) {
          n += hmac(c).length;
          if (type !== 'journaliere') continue;
          const ops = (JSON.parse(c.payload) as { operations?: Array<{ id: string }> }).operations ?? [];
          countedOn.set(c.periode, new Set(ops.map((o) => o.id)));
        }
      }
      for (const z of zs.iterate() as Iterable<Record<string, unknown>>) n += hmac(z).length;
      for (const r of rows.iterate() as Iterable<Record<string, unknown>>) n += hmac(r).length;
      for (const _m of moves.iterate()) n++;
      // A sale of a closed day that its day's closure does not count.
      for (const s of sales.iterate() as Iterable<{ id: string; created_date: string }>) if (countedOn.get(s.created_date.slice(0, 10))?.has(s.id) === false) n++;
      return n;
    };
    // Ten years of rows: the check made once above warmed the caches.
    const full = measureSync(() => verifyCashRegister(t.ctx, store, now), 3, 0);
    const read = measureSync(bareRead, 3, 0);
    // A later start: the check from the point the last intact check began at.
    const since = measureSync(() => verifyCashRegister(t.ctx, store, now, { fromCheckedPoint: true }), 3, 0);
    // « Vérifier » over the ten years while another shop's user is probed.
    t.ctx.records.insert('stores', { id: 'sb', name: 'Autre', caisse_enabled: true }, 'sb');
    const tokenOf = (id: string, storeId: string) => {
      createUser(t.ctx, { id, email: `${id}@banc.test`, password: 'Banc-Caisse-2026-x', full_name: id, role: 'admin', store_id: storeId, is_store_admin: true });
      return issueAccessToken(t.ctx, id, openSession(t.ctx, id, { headers: {}, ip: '' } as never));
    };
    const other = tokenOf('banc-admin-sb', 'sb');
    const probe = () => fetch(`${t.url}/api/auth/me`, { headers: { Authorization: `Bearer ${other}`, 'X-Active-Store': 'sb' } }).then((r) => r.arrayBuffer());
    const idle = (await latencyWhile(probe, null, 2_000)).p99;
    // The check the two requests share, without their books' catch-up (this bench's sales have no entries).
    const ask = () =>
      checkCashRegister(t.ctx, store, now).then((c) => {
        if (!c.intacte) throw new Error(`Banc de la caisse : vérification en rupture (${c.rupture})`);
      });
    const answered: number[] = [];
    const during = (
      await latencyWhile(probe, async () => {
        lastChecks(t.ctx).delete('sa');
        const t0 = performance.now();
        await Promise.all([ask(), ask()]);
        answered.push(performance.now() - t0);
      }, Math.max(8_000, 2.5 * full))
    ).p99;
    return [
      {
        name: `another shop's /auth/me p99 while « Vérifier » checks the same ten years (its two requests at once, ${answered.length} times, ${Math.round(median(answered))} ms each)`,
        value: during,
        unit: 'ms',
        goalValue: 150,
        floors: [{ name: 'the same probe on the idle service (same run)', value: idle, unit: 'ms' }],
      },
      {
        name: `a start's check of the same register from its last checked point, nothing written since`,
        median_ms: since,
        floors: [{ name: 'the full check of the same register', median_ms: full, goal: 0.05 }],
      },
      {
        name: `full check of the cash register, ${check.nb.journaliere} daily closures, ${check.nb.z} Z, ${check.nb.journal} journal rows and their movements (${YEARS} years at ${SALES_PER_DAY} cash sales a day)`,
        median_ms: full,
        floors: [{ name: 'the same rows read bare, each journal row, Z and closure sealed again (one HMAC), every sale recounted against the daily closures', median_ms: read, goal: 3 }],
      },
    ];
  } finally {
    await t.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
