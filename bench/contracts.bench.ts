// Benchmark of the transaction documents: the whole HTML of a 200-line sale invoice (identical lines merged) and of
// a 200-line purchase contract with its KYC page and withdrawal form. Run alone with `npx tsx bench/contracts.bench.ts`.

import { pathToFileURL } from 'node:url';
import { formatResult, measureSync, type BenchResult } from './measure';
import { buildContractHtml, type ContractDocumentArgs } from '../src/documents/contractTemplate.ts';
import { escapeHtml } from '../src/chip/rules.ts';

type Line = Record<string, unknown>;

const STORE = { name: 'Comptoir des Métaux', address: '12 rue de la Paix', postal_code: '75002', city: 'Paris', siret: '12345678900011', brand_color: '#1E3A8A', contrat_poids_par_titrage: true };

/** 200 sale lines: runs of identical coins (merged into one row each), bars with seals, and jewels. */
function saleLines(): Line[] {
  return Array.from({ length: 200 }, (_, i) => {
    if (i % 4 === 3) return { description: `Bague ${i}`, type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 3 + (i % 7), quantite: 1, prix_total: 250 + i, numero_lot: `L${i}` };
    const coin = i % 8 < 4;
    return {
      description: coin ? 'Napoléon 20 F' : 'Lingotin 10 g',
      type_metal: 'Or',
      purete: coin ? '900' : '999',
      categorie: coin ? 'Pièces' : 'Lingots',
      is_or_investissement: true,
      pricing_mode: 'per_piece',
      poids_grammes: coin ? 6.45 : 10,
      quantite: 1,
      prix_total: (coin ? 410 : 980) + (i % 3) * 0.005,
      numero_scelle: `S${i % 5}`,
      numero_lot: `L${i}`,
    };
  });
}

/** 200 purchase lines of gold, silver and platinum jewels, coins and scrap. */
function purchaseLines(): Line[] {
  const metals: Array<[string, string]> = [['Or', '18k (750)'], ['Or', '9k'], ['Argent', '925'], ['Platine', '950'], ['Or', '22k']];
  return Array.from({ length: 200 }, (_, i) => {
    const [metal, purity] = metals[i % metals.length];
    return {
      description: `Lot ${i} — chaîne & bracelet`,
      type_metal: metal,
      purete: purity,
      categorie: i % 6 === 0 ? 'Débris' : 'Bijoux',
      poids_grammes: Math.round((2 + (i % 17) * 1.37) * 100) / 100,
      quantite: 1 + (i % 3),
      prix_unitaire: 42.5,
      prix_total: Math.round((2 + (i % 17) * 1.37) * 42.5 * 100) / 100,
    };
  });
}

const client = { client_nom: 'DUPONT', client_prenom: 'Jean', client_adresse: '3 place du Marché 69001 Lyon', client_email: 'jean@exemple.fr' };

export async function run(): Promise<BenchResult[]> {
  const sale = saleLines();
  const purchase = purchaseLines();
  const sum = (lines: Line[]) => lines.reduce((a, l) => a + (l.prix_total as number), 0);
  const saleArgs: ContractDocumentArgs = {
    data: { ...client, numero_transaction: 'VE-2026-000200', date_transaction: '2026-03-05', montant_total_ttc: sum(sale), mode_paiement: 'Virement' },
    storeInfo: STORE,
    dateFormatted: '05 mars 2026',
    articles: sale,
  };
  const purchaseArgs: ContractDocumentArgs = {
    data: { ...client, numero_transaction: 'AC-2026-000200', date_transaction: '2026-03-05', montant_total_ht: sum(purchase), montant_total_ttc: sum(purchase) * 0.9, taxe_montant: sum(purchase) * 0.1, mode_paiement: 'Virement' },
    storeInfo: STORE,
    dateFormatted: '05 mars 2026',
    isAchat: true,
    isTracfinRequired: true,
    includeRetractation: true,
    dateFinRetractation: '07 mars 2026 à 10:00',
    articles: purchase,
  };
  let sink = 0;
  const saleRows = (buildContractHtml(saleArgs).match(/<tbody>[\s\S]*?<\/tbody>/)?.[0].match(/<tr>/g) ?? []).length;
  if (saleRows >= 200) throw new Error(`the benchmark's sale should merge its identical lines (${saleRows} rows)`);
  // The floor: a plain loop over the same 200 lines that writes one escaped table row of each.
  const floor = (lines: Line[]) => () => {
    let s = '';
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i];
      s += `<tr><td>${escapeHtml(l.description)}</td><td>${escapeHtml(l.type_metal)}</td><td>${(l.prix_total as number).toFixed(2)}</td></tr>`;
    }
    sink += s.length;
  };
  const figure = (name: string, args: ContractDocumentArgs, lines: Line[]): BenchResult => {
    const ms = measureSync(() => {
      sink += buildContractHtml(args).length;
    }, 60, 5);
    const floorMs = measureSync(floor(lines), 60, 5);
    return {
      name,
      median_ms: Math.round(ms * 1000) / 1000,
      // Written again at each change of the contract's preview: well inside one frame of the page.
      goalMs: 10,
      floors: [{ name: 'a plain loop writing one escaped row per line of the same 200', median_ms: Math.round(floorMs * 10000) / 10000 }],
    };
  };
  const results = [
    figure(`documents: buildContractHtml of a 200-line sale (${saleRows} rows once merged)`, saleArgs, sale),
    figure('documents: buildContractHtml of a 200-line purchase with KYC page and withdrawal form', purchaseArgs, purchase),
  ];
  if (sink === Number.NEGATIVE_INFINITY) console.log(sink);
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
