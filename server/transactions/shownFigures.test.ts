/*
 * Records one operation per case through the creation route of a test server, then compares what
 * the shared `src` functions compute with the record the route answers. Each case takes the same
 * path: a form is built, its preview computed and sent as the total, and the answer feeds the
 * detail, the list row and the contract. The server, its store, the two clients and the stock
 * jewel are set up once and shared by the cases. A last test checks the preview alone against
 * amounts worked out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { readRates } from '../pricing/fixing.ts';
import { parisDay } from './recording.ts';
import { computeTransactionTotals } from '../../src/entry/totals.ts';
import { pricingEnv } from '../../src/entry/lines.ts';
import { stockLineFromArticle } from '../../src/entry/stockSale.ts';
import { detailTotals } from '../../src/transactions/detailRules.ts';
import { listRowFigures } from '../../src/transactions/transactionList.ts';
import { buildContractHtml, contractArgsFromTransaction } from '../../src/documents/contractTemplate.ts';
import { custodyValue, formatEuro, toCents } from '../../src/pricing/rules.ts';

/**
 * What the pages show of an operation, measured against what the service recorded: the form's preview before it
 * is sent, the detail's totals, the list row and the printed contract, to the cent, over every kind of operation.
 */
const TODAY = parisDay(new Date());
const IBAN = 'FR7630004000031234567890143';
let t: TestServer;

/** A jewel bought 336 € and kept in stock, sold 915,84 € below. */
const JEWEL = { id: 'art-jewel', description: 'Bague or 18k', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 7.2, quantite: 1, prix_achat_total: 336, pricing_mode: 'per_gram', statut: 'en_stock' };

// The demo seed is off, so the cases meet only these records. `cli` is the private person most
// cases use; `smelter` is a professional with `client_type` fondeur, which its own case asks for
// by id.
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.ctx.records.insert('clients', { id: 'cli', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, 'sa');
  t.ctx.records.insert('clients', { id: 'smelter', nom: 'Affinage', raison_sociale: 'Affinage du Rhône', siret: '12345678900011', adresse: '2 quai B', type_client: 'professionnel', client_type: 'fondeur', numero_piece_identite: 'K1' }, 'sa');
  t.ctx.records.insert('articles', JEWEL, 'sa');
  t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' } });
});

afterAll(() => t.close());

/**
 * Rounds the line total to the cent as a form would send it: 10 g at 58,03 € make 580,30 €.
 */
const scrap = (grams: number, perGram: number, description: string) => ({ description, type_metal: 'Or', purete: '18k (750)', categorie: 'Débris', poids_grammes: grams, prix_unitaire: perGram, prix_total: Math.round(grams * perGram * 100) / 100 });

/**
 * A purchase paid by bank transfer, with the account in the name of the client `cli`. The moment
 * the grid was loaded and the timestamp of its rates are read at each call, because the route
 * checks that a live purchase's buy grid is fresh; a value computed once for the file could have
 * aged by the time a case runs.
 */
function purchase(articles: Record<string, unknown>[]) {
  return { type_transaction: 'achat', mode_paiement: 'Virement', rib_iban: IBAN, rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul Arnaud', paiements: [], grille_chargee_a: new Date().toISOString(), grille_cours_horodatage: readRates(t.ctx).timestamp, articles };
}

/**
 * Takes the line the form derives from the stock article, then replaces its pricing by the gram
 * with one price for the piece. The later spread order matters: the three fields written after
 * `...line` win over those of the article, while the rest of the line, its recorded cost included,
 * stays.
 */
function stockSaleLine() {
  const line = stockLineFromArticle(pricingEnv({ typeTransaction: 'vente' }), JEWEL);
  return { ...line, pricing_mode: 'per_piece', prix_unitaire: 915.84, prix_total: 915.84 };
}

/**
 * A case is its title, a function that builds the form, and its options. The form has to come from
 * a function: Vitest reads the table while it collects the tests, before `beforeAll` has started
 * the server, and `purchase` needs `t.ctx` for the rates.
 */
type Case = [string, () => Record<string, unknown>, { depositSale?: boolean; client?: string }];
const CASES: Case[] = [
  // Two lines of 580,30 €: each TFMP rounds to 66,73 €, the whole to 133,47 €; the last line carries the cent.
  ['a purchase by weight', () => purchase([scrap(10, 58.03, 'Débris 1'), scrap(10, 58.03, 'Débris 2')]), {}],
  ['a purchase by piece', () => purchase([{ description: 'Napoléon', type_metal: 'Or', purete: '22k (916)', categorie: 'Pièces', cotation_piece: true, pricing_mode: 'per_piece', quantite: 1, poids_grammes: 6.45, prix_unitaire: 480, prix_total: 480 }]), {}],
  ['a stock jewel sold at a margin', () => ({ type_transaction: 'vente', mode_paiement: 'Carte bancaire', articles: [stockSaleLine()] }), {}],
  ['investment gold sold', () => ({ type_transaction: 'vente', mode_paiement: 'Carte bancaire', articles: [{ description: 'Lingot 10 g', type_metal: 'Or', purete: '24k (999)', categorie: 'Lingots', is_or_investissement: true, poids_grammes: 10, pricing_mode: 'per_piece', quantite: 1, prix_total: 1100, vente_hors_stock: true }] }), {}],
  ['a coin at the normal rate', () => ({ type_transaction: 'vente', mode_paiement: 'Carte bancaire', articles: [{ description: 'Pièce 10 F Hercule', categorie: 'Pièces', type_metal: 'Argent', purete: '900 (argent)', poids_grammes: 22.5, pricing_mode: 'per_piece', quantite: 1, prix_unitaire: 120.35, prix_total: 120.35, vente_hors_stock: true }] }), {}],
  ['a deposit', () => ({ type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, articles: [{ description: 'Bracelet', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 9.3, quantite: 1, prix_total: 0, prix_vente_convenu: 650, prix_plancher: 500, commission_pct: 20 }] }), { depositSale: true }],
  ['a smelter sale', () => ({ type_transaction: 'vente', mode_paiement: 'Virement', articles: [{ description: 'Débris or 18k', type_metal: 'Or', purete: '18k (750)', categorie: 'Débris', poids_grammes: 20, pricing_mode: 'per_gram', quantite: 1, prix_unitaire: 60.5, prix_total: 1210, vente_hors_stock: true }] }), { client: 'smelter' }],
  ['a repair custody', () => ({ type_transaction: 'confie', objet_depot: 'reparation', conditions_restitution: 'Remise sur présentation du bon.', articles: [{ description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 4, quantite: 1, prix_total: 350 }] }), {}],
];

describe('each page shows the figures the service recorded', () => {
  it.each(CASES)('%s: preview, detail, list row and contract, to the cent', async (_name, make, { depositSale = false, client: clientId = 'cli' }) => {
    // The case's own fields come last, over the client and the day. The day is today's in Paris,
    // as the route requires of a live entry.
    const form: Record<string, unknown> = { client_id: clientId, date_transaction: TODAY, ...make() };
    const client = t.ctx.records.get('clients', clientId)!;
    const preview = computeTransactionTotals(pricingEnv({ typeTransaction: String(form.type_transaction) }), { formData: form, client, depositSale });
    const answer = await t.callAs('admin', 'POST', '/transactions', { ...form, montant_total_ttc: preview.totalTTC }, { store: 'sa' });
    // The body of the answer is given as the failure message, so a refused entry shows the reason
    // the route gave rather than a bare status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    const record = answer.body as Record<string, any>;
    const custody = record.type_transaction === 'confie';
    // Amounts are compared as whole cents, and a missing or null one counts as 0, so a tax left
    // empty on one side equals a zero on the other.
    const cents = (v: unknown) => toCents(Number(v ?? 0));

    // The preview: the record's amounts, taxes and margins.
    expect([preview.totalHT, preview.totalTTC, preview.taxeMontant].map(cents)).toEqual([record.montant_total_ht, record.montant_total_ttc, record.taxe_montant].map(cents));
    // Margins are compared for sales alone.
    if (record.type_transaction === 'vente') expect([preview.margeBruteTotale, preview.margeTheorique].map(cents)).toEqual([record.marge_brute, record.marge_theorique].map(cents));
    // The lines' taxes add up to the tax withheld, on the preview as in the record.
    const taxes = (record.details_taxes as { montant: number }[]).filter((d) => d.montant > 0);
    // Summing cents keeps the check exact. For the two lines of 580,30 € it reads 6673 + 6674 =
    // 13347, the last line carrying the cent that rounding each line apart would lose.
    expect(taxes.reduce((s, d) => s + cents(d.montant), 0)).toBe(cents(record.taxe_montant));
    // The same taxes one by one and in the same order: a cent carried by another line would leave
    // the sum right and fail here.
    expect(preview.detailsTaxes.filter((d) => d.montant > 0).map((d) => cents(d.montant))).toEqual(taxes.map((d) => cents(d.montant)));

    // The detail: the record's amount before VAT and total; a sale's VAT notes make up the difference.
    const detail = detailTotals(record);
    // Objects left in custody, for deposit or repair, have no sale or purchase total to show; the
    // figure expected on the pages is their custody value.
    const total = custody ? custodyValue(record) : record.montant_total_ttc;
    expect(detail.total.amount).toBe(formatEuro(total));
    if (custody) expect(detail.lines).toEqual([]);
    else expect(detail.lines[0].amount).toBe(formatEuro(record.montant_total_ht));
    if (record.type_transaction === 'vente') {
      // The notes hold formatted text, so the amount is read back from it: everything but digits,
      // comma and hyphen is dropped, thousands spaces and the euro sign included, and the comma
      // becomes a point. « 96,64 € » gives 96.64, then 9664 cents. A sale without any VAT note
      // sums to 0, and its amount before VAT must then equal its total.
      const vat = detail.vatNotes.reduce((s, n) => s + toCents(Number(n.amount.replace(/[^\d,-]/g, '').replace(',', '.'))), 0);
      expect(cents(record.montant_total_ht) + vat).toBe(cents(record.montant_total_ttc));
    }

    // The list row and the printed contract.
    expect(listRowFigures(record).amount).toBe(total);
    // Without this, a case whose figures were all zero would agree with itself on every page and
    // prove nothing.
    expect(total).toBeGreaterThan(0);
    // The contract is built from the record the service answered, not from the form, and must
    // print the same formatted total as the detail.
    const html = buildContractHtml(contractArgsFromTransaction(record, t.ctx.records.get('stores', 'sa')));
    expect(html).toContain(formatEuro(total));
  });

  // Nothing is sent to the service here: the preview has to find the cost of 336 € in the line
  // that `stockSaleLine` derives from the article. The amounts are written out, so an error shared
  // by the preview and the service, which the comparison above would let through, is caught.
  it('the stock jewel of 336 € sold 915,84 €: its margin and amount before VAT read over its recorded cost', async () => {
    const form = { client_id: 'cli', date_transaction: TODAY, type_transaction: 'vente', mode_paiement: 'Carte bancaire', articles: [stockSaleLine()] };
    const preview = computeTransactionTotals(pricingEnv({ typeTransaction: 'vente' }), { formData: form, client: t.ctx.records.get('clients', 'cli') });
    // A margin of 579,84 €, its VAT a sixth (96,64 €): 819,20 € before VAT.
    expect([preview.margeBruteTotale, preview.totalHT]).toEqual([579.84, 819.2]);
  });
});
