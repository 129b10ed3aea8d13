import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { openCounter, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-invoices-');
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ standIn, browser } = stack);
});
afterAll(() => stack?.close());

/** The store's administrator at the counter, on the detail of a transaction; alerts and confirmations kept. */
async function openTransaction(id: string): Promise<Awaited<ReturnType<typeof openCounter>>> {
  const counter = await openCounter(browser, standIn.url, 'gerant');
  // The id in the address opens the detail directly, so the transaction must be stored before this
  // is called. The caller receives the context and has to close it.
  await counter.page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
  return counter;
}

describe('Factur-X invoices', () => {
  test('a professional sale is issued from its detail, listed on Factures as pending, then marked paid', async () => {
    const client = standIn.server.ctx.records.insert(
      'clients',
      { type_client: 'professionnel', raison_sociale: 'Bijouterie Moreau SARL', siret: '73282932000074', tva_intra: 'FR44732829320', adresse: '4 rue des Orfèvres', code_postal: '69002', ville: 'Lyon' },
      STORE,
    );
    const tx = standIn.server.ctx.records.insert(
      'transactions',
      {
        type_transaction: 'vente',
        statut: 'confirmee',
        numero_transaction: 'VP-2026-000777',
        client_id: client.id,
        client_raison_sociale: 'Bijouterie Moreau SARL',
        client_siret: '73282932000074',
        client_adresse: '4 rue des Orfèvres, 69002 Lyon',
        date_transaction: new Date().toISOString(),
        montant_total_ttc: 1200,
        articles: [{ description: 'Lingot 100 g', categorie: 'Lingots', type_metal: 'Or', purete: '999', is_or_investissement: true, prix_total: 1200 }],
      },
      STORE,
    );
    const { context, page, alerts: dialogs } = await openTransaction(tx.id);
    const detail = page.getByRole('dialog', { name: 'Transaction VP-2026-000777' });
    const block = detail.getByRole('region', { name: 'Facture électronique B2B (Factur-X)' });
    await block.getByText('Aucune facture électronique émise pour cette transaction.', { exact: false }).waitFor();
    await block.getByRole('button', { name: 'Émettre facture électronique' }).click();
    await block.getByText('Facture émise :').waitFor();
    // The number is given by the server, so it is read from the last bold text of the block,
    // checked for its shape only, and reused to find the invoice in the later steps.
    const number = (await block.locator('strong').last().textContent())!.trim();
    expect(number).toMatch(/^FA-\d{4}-\d{6}$/);
    // The success alert follows the block's refresh: wait for it rather than read the list at once.
    await expect.poll(() => dialogs).toEqual([
      'Émettre une facture électronique (Factur-X) pour cette transaction ?\n\nUne fois émise, la facture sera archivée et le numéro sera définitif.',
      `Facture ${number} émise avec succès !`,
    ]);
    await block.getByRole('button', { name: 'Télécharger PDF/A-3 Factur-X' }).waitFor();

    await page.goto(`${standIn.url}/Factures`);
    await page.getByRole('heading', { name: 'Factures électroniques B2B' }).waitFor();
    const row = page.getByRole('listitem', { name: `Facture ${number}` });
    await row.getByText('En attente').waitFor();
    await row.getByText('Bijouterie Moreau SARL').waitFor();
    await row.getByText('1\u00a0200,00\u00a0€', { exact: true }).waitFor();
    // The raw text is compared, so the non-breaking spaces in the amount count. The pending total
    // equals this one sale of 1200, and must drop to zero once the invoice is paid.
    await expect.poll(() => page.getByTestId('factures-pending').textContent()).toBe('1\u00a0200,00\u00a0€');

    // The wait starts before the click and is awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await row.getByRole('button', { name: 'PDF' }).click();
    expect((await download).suggestedFilename()).toBe(`${number}.pdf`);

    await row.getByRole('button', { name: 'Marquer payée' }).click();
    await row.getByText('Payée').waitFor();
    await expect.poll(() => dialogs).toContain(`Marquer la facture ${number} comme payée ?`);
    await row.getByRole('button', { name: 'Marquer payée' }).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('factures-pending').textContent()).toBe('0,00\u00a0€');

    // These digits sit in the middle of both the client's SIRET and VAT number, so the search has
    // to match a fragment and not just the beginning.
    await page.getByLabel('Rechercher une facture').fill('82932');
    await page.getByRole('heading', { name: 'Factures (1)' }).waitFor();
    await page.getByLabel('Rechercher une facture').fill('introuvable');
    await page.getByText('Aucun résultat').waitFor();
    await context.close();
  });

  test('a store without its VAT number is refused with the message that points to its settings, and nothing is issued', async () => {
    const records = standIn.server.ctx.records;
    const before = records.get('stores', STORE)!;
    // The client keeps a VAT number of its own, which leaves the store's as the one that is
    // absent.
    records.update('stores', STORE, { tva_intra: null });
    try {
      const client = records.insert('clients', { type_client: 'professionnel', raison_sociale: 'Orfèvrerie Lenoir', siret: '73282932000074', tva_intra: 'FR44732829320' }, STORE);
      const tx = records.insert(
        'transactions',
        { type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'VP-2026-000778', client_id: client.id, date_transaction: new Date().toISOString(), montant_total_ttc: 600, articles: [{ description: 'Pièces argent', categorie: 'Pièces', type_metal: 'Argent', purete: '900', prix_total: 600 }] },
        STORE,
      );
      const { context, page, alerts: dialogs } = await openTransaction(tx.id);
      const block = page.getByRole('dialog', { name: 'Transaction VP-2026-000778' }).getByRole('region', { name: 'Facture électronique B2B (Factur-X)' });
      await block.getByRole('button', { name: 'Émettre facture électronique' }).click();
      await expect
        .poll(() => dialogs.at(-1))
        .toBe(
          "Erreur : Facture électronique impossible : le magasin n'a pas son numéro de TVA intracommunautaire. Renseignez-le dans Paramètres Magasin (identité du magasin), puis émettez la facture.",
        );
      await block.getByRole('button', { name: 'Émettre facture électronique' }).waitFor();
      expect(await block.getByText('Facture émise :').count()).toBe(0);
      // The count is limited to this transaction, so the invoice issued by the previous test does
      // not disturb it.
      expect(standIn.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE transaction_id = ?').get(tx.id)).toEqual({ n: 0 });
      await context.close();
    } finally {
      // Placed in finally so that the VAT number comes back even when a check above fails;
      // otherwise later invoices for this store would be refused too.
      records.update('stores', STORE, { tva_intra: before.tva_intra });
    }
  });
});
