// Benchmark of the official checks of one Factur-X invoice (a 20-line professional sale mixing VAT at 20 %,
// investment gold and the margin scheme): the business rules (Schematron in XSLT form, run by SaxonJS on the
// stylesheet compiled once beforehand) beside the schema check (XSD, xmllint) of the same XML (under a second), and the making of
// the XML itself, all measured in the same run. Run alone with `npx tsx bench/facturx.bench.ts`.

import { pathToFileURL } from 'node:url';
import { formatResult, measureAsync, measureSync, type BenchResult } from './measure';
import { ciiXml, fileParty, invoiceLines, invoiceTotals, storeParty, type InvoiceData } from '../server/transactions/facturx.ts';
import { compiledRules, failedBasicRules, validateBasicXsd } from '../server/transactions/facturxChecks.ts';

const RUNS = 15;

function invoice(): InvoiceData {
  const kinds = [
    { categorie: 'Pièces', type_metal: 'Argent', purete: '900', prix_total: 120.01 },
    { categorie: 'Lingots', type_metal: 'Or', purete: '999', is_or_investissement: true, prix_total: 7100 },
    { categorie: 'Bijoux', type_metal: 'Or', purete: '750', prix_total: 350 },
  ];
  const articles = Array.from({ length: 20 }, (_, i) => ({ description: `Article ${i + 1}`, ...kinds[i % kinds.length] }));
  const lignes = invoiceLines({ numero_transaction: 'VP-2026-000001', articles });
  return {
    numero_facture: 'FA-2026-000001',
    type_code: '380',
    date_emission: '2026-09-02',
    vendeur: storeParty({ name: 'Kestova Démo', siret: '90123456700013', tva_intra: 'FR15901234567', address: '12 rue de la Paix', postal_code: '75002', city: 'Paris' }),
    acheteur: fileParty({ raison_sociale: 'SARL Client', siret: '73282932000074', tva_intra: 'FR44732829320', adresse: '2 rue du Louvre', code_postal: '75001', ville: 'Paris' }),
    lignes,
    ...invoiceTotals(lignes),
    numero_transaction: 'VP-2026-000001',
    mandat: null,
  };
}

export async function run(): Promise<BenchResult[]> {
  // Compiled once (about ten seconds on a fresh machine, then read from the temporary folder's cache): not timed.
  compiledRules();
  const inv = invoice();
  const xml = ciiXml(inv);
  // A benchmark of a failing invoice would time the report of its failures: check it conforms first.
  const [schema, failed] = [await validateBasicXsd(xml), await failedBasicRules(xml)];
  if (!schema.valid || failed.length > 0) throw new Error(`facture non conforme : ${failed.map((f) => f.rule).join(', ')}`);
  const xsd = await measureAsync(() => validateBasicXsd(xml), RUNS);
  const rules = await measureAsync(() => failedBasicRules(xml), RUNS);
  const making = measureSync(() => ciiXml(inv), 200);
  return [
    {
      name: 'Factur-X BASIC business rules (Schematron, SaxonJS) of one 20-line invoice',
      median_ms: rules,
      // Run as the invoice is issued, the person waiting: under a second.
      goalMs: 1000,
      floors: [
        { name: 'XSD check of the same XML (xmllint)', median_ms: xsd },
        { name: 'making the same XML', median_ms: making },
      ],
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
