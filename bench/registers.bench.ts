// Benchmark of the legal registers: both registers computed over a store of 20,000 transactions,
// 60,000 stock articles and 1,000 lots (goal 200 ms), beside a plain loop over the same records, and the
// police-book PDF of 2,000 rows (goal 5 s). Run alone with `npx tsx bench/registers.bench.ts`.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, measureAsync, measureSync, type BenchResult } from './measure';
import { prepareRegisters, registerExits, registerMeltMovements, selectRegisterRows, type Rec } from '../src/compliance/registers/registers.ts';
import { pdfRow, screenRow } from '../src/compliance/registers/cells.ts';
import { buildRegisterPdf } from '../src/compliance/registers/exports.ts';
import { REGISTER_DEFINITIONS } from '../src/compliance/registers/definitions.ts';

/**
 * Every field derives from the index, so each run measures the same records. Articles must number
 * three per transaction, as both calls in `run` pass them: that keeps each sale's
 * `source_stock_id` inside the article list, whose last index is 3 × nTx - 1.
 */
function store(nTx: number, nArticles: number, nLots: number) {
  const lots: Rec[] = Array.from({ length: nLots }, (_, i) => ({
    id: `lot${i}`,
    numero: `BF-${i}`,
    statut: ['envoye', 'traite', 'prepare', 'recu'][i % 4],
    transaction_id: i % 4 === 1 ? `sale${i}` : undefined,
    mode_acheminement: 'postal',
    fondeur: { nom: 'Affinerie' },
    fondeur_lp_ref: `LP${i}`,
  }));
  const txs: Rec[] = [];
  for (let i = 0; i < nTx; i++) {
    // One transaction in five is a sale and takes a `sale` id instead of a `tx` one. Its first
    // item is drawn from the transaction just before it: for i = 4 the source is a9, an article of
    // tx3. Since i - 1 is never a sale, that `tx` id exists.
    const sale = i % 5 === 4;
    txs.push({
      id: sale ? `sale${i}` : `tx${i}`,
      numero_transaction: `${sale ? 'VE' : 'AC'}-2026-${String(i).padStart(6, '0')}`,
      type_transaction: sale ? 'vente' : i % 7 === 0 ? 'confie' : 'achat',
      statut: i % 97 === 0 ? 'annulee' : 'confirmee',
      date_transaction: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      client_nom: `Nom${i}`,
      client_prenom: 'Claire',
      client_piece_identite: `CNI${i}`,
      client_adresse: '1 rue A',
      montant_total_ttc: 100 + (i % 300),
      taxe_montant: 10,
      mode_paiement: 'Virement',
      articles: [
        { description: 'Bague', type_metal: 'Or', poids_grammes: 5, purete: '750', prix_total: 60, poincon: 'tete_aigle', source_stock_id: sale ? `a${i * 3 - 3}` : undefined },
        { description: 'Chaîne', type_metal: 'Or', poids_grammes: 8, purete: '750', prix_total: 40, categorie: i % 11 === 0 ? 'Fourniture' : 'Bijoux' },
      ],
    });
  }
  // Articles go in threes, one of each statut: a9, a10 and a11 all point to tx3, and a11 (11 % 3 =
  // 2) is the one being melted, in lot11. The lot number wraps at nLots, so with 1,000 lots a1001
  // goes to lot1.
  const articles: Rec[] = Array.from({ length: nArticles }, (_, i) => ({
    id: `a${i}`,
    transaction_id: `tx${Math.floor(i / 3)}`,
    description: 'Bague',
    statut: ['en_stock', 'vendu', 'en_fonte'][i % 3],
    bordereau_id: i % 3 === 2 ? `lot${i % nLots}` : undefined,
  }));
  return { txs, articles, lots };
}

/** The two registers of the store: prepared, indexed, selected, with the exits and movements of every row. */
function bothRegisters(txs: Rec[], articles: Rec[], lots: Rec[]): number {
  // Preparation is part of what gets timed here, and its single index serves both registers.
  const { entries, index } = prepareRegisters(txs, articles, lots);
  let n = 0;
  for (const kind of ['livre_police', 'registre_834'] as const) {
    for (const row of selectRegisterRows(entries, kind)) n += registerExits(row, index).length + registerMeltMovements(row, index).length;
  }
  return n;
}

/** Every screen cell of both registers, from the prepared lists. */
function bothScreens(prepared: ReturnType<typeof prepareRegisters>): number {
  let n = 0;
  for (const kind of ['livre_police', 'registre_834'] as const) {
    for (const row of selectRegisterRows(prepared.entries, kind)) n += screenRow(row, kind, prepared.index).articles.length;
  }
  return n;
}

/** The floor: one plain pass over the same records, touching each as often. */
function plainLoop(txs: Rec[], articles: Rec[], lots: Rec[]): number {
  const byId = new Map<string, Rec>();
  for (const a of articles) byId.set(a.id, a);
  let n = lots.length;
  // One pass per register. The key looked up follows the running count: starting from 1,000 lots,
  // the first confirmed transaction looks up a0 and adds 2 items and 1 hit, so the next one looks
  // up a3.
  for (let k = 0; k < 2; k++) for (const t of txs) if (t.statut === 'confirmee') n += t.articles.length + (byId.has(`a${n % 1000}`) ? 1 : 0);
  return n;
}

export async function run(): Promise<BenchResult[]> {
  const { txs, articles, lots } = store(20_000, 60_000, 1_000);
  const regs = measureSync(() => bothRegisters(txs, articles, lots), 7, 2);
  const loop = measureSync(() => plainLoop(txs, articles, lots), 7, 2);
  // Prepared outside the measure, so the screen figure holds only the selection and the cells,
  // while the figure for both registers includes the preparation.
  const prepared = prepareRegisters(txs, articles, lots);
  const screens = measureSync(() => bothScreens(prepared), 5, 1);

  const fontDir = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/compliance/registers/fonts');
  // Read and encoded before the PDF is timed, which keeps disk reads out of its figure.
  const fonts = {
    normal: fs.readFileSync(path.join(fontDir, 'DejaVuSans.ttf')).toString('base64'),
    bold: fs.readFileSync(path.join(fontDir, 'DejaVuSans-Bold.ttf')).toString('base64'),
  };
  const small = store(2_000, 6_000, 100);
  const { entries, index } = prepareRegisters(small.txs, small.articles, small.lots);
  const rows = selectRegisterRows(entries, 'livre_police').slice(0, 2000);
  // Fills the list up to exactly 2,000 by repeating its own first rows, at most doubling it each
  // turn: 1,300 rows would gain 700 and stop. It needs at least one selected row, as an empty list
  // would never grow.
  while (rows.length < 2000) rows.push(...rows.slice(0, 2000 - rows.length));
  const input = { kind: 'livre_police' as const, definition: REGISTER_DEFINITIONS.livre_police, rows, index, storeName: 'Banc', startDay: '', endDay: '', filterText: '', now: new Date() };
  // The `output` call is inside the measure, so the figure covers producing the bytes as well as
  // building the document. The floor on the next line runs `pdfRow` alone over the same rows.
  const pdf = await measureAsync(async () => (await buildRegisterPdf(input, fonts)).output('arraybuffer'), 3, 1);
  const cells = measureSync(() => rows.map((r) => pdfRow(r, 'livre_police', index)), 5, 1);

  return [
    {
      name: 'both registers, 20,000 transactions · 60,000 articles · 1,000 lots',
      median_ms: regs,
      goalMs: 200,
      floors: [{ name: 'plain loop over the same records', median_ms: loop }],
    },
    {
      name: 'every screen cell of both registers (36,000 rows)',
      median_ms: screens,
      floors: [{ name: 'plain loop over the same records', median_ms: loop }],
    },
    {
      name: 'police-book PDF of 2,000 rows',
      median_ms: pdf,
      goalMs: 5000,
      floors: [{ name: 'the same rows’ PDF cells alone', median_ms: cells }],
    },
  ];
}

// True only when this module is the script being run. Under `runOne.ts` the script is that file,
// which calls `run()` and prints the figures itself, so nothing is measured twice.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
