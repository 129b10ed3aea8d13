/*
 * Follows money out of the stores: a depositor's payout from the signed statement to the paid
 * transfer, the SEPA file that carries it, what a collaborator is not offered, a network manager's
 * confirmation over two stores, and the fit on a phone. One setup seeds the records for the whole
 * file, and the tests log in as different users and check pages, downloaded files and records. The
 * first test leaves a transfer paid, so a later one must not expect to find it pending; the
 * network test works on purchases of two other stores.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import { loginAny, newPage, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';
import { sepaXsdErrors } from '../src/deposit/sepaXsd.ts';
import { nextTarget2Day, sepaExecutionDays, target2Closed } from '../src/deposit/sepa.ts';
import { businessDay } from '../src/core/format.ts';
import { seedDemoPayouts } from '../server/deposit/seedDeposit.ts';
import { LATEST_RELEASE_NOTE, WHATS_NEW_SEEN_KEY } from '../src/help/releaseNotes.ts';

let standIn: StandIn;
let browser: Browser;
let stack: Awaited<ReturnType<typeof startCounterStack>>;
const STORE = 'demo-store';
const IBAN = 'DE89 3704 0044 0532 0130 00';

/**
 * Called at each use because standIn does not exist before beforeAll has run.
 */
const records = () => standIn.server.ctx.records;
/**
 * Inserts a confirmed purchase to be paid by transfer. The extra fields are spread last and so
 * replace the defaults: 'bdx-1' ends up with "Virement instantané" instead of "Virement". The id
 * also builds the number the tests look rows up by, here ACH-E2E-bdx-1.
 */
const purchase = (id: string, store: string, extra: Record<string, unknown>) =>
  records().insert(
    'transactions',
    {
      id,
      type_transaction: 'achat',
      statut: 'confirmee',
      numero_transaction: `ACH-E2E-${id}`,
      date_transaction: new Date().toISOString(),
      client_prenom: 'Luc',
      client_nom: `Vendeur ${id}`,
      mode_paiement: 'Virement',
      montant_total_ttc: 150,
      rib_iban: 'FR7630006000011234567890189',
      rib_bic: 'SOGEFRPP',
      ...extra,
    },
    store,
  );

beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-payouts-');
  ({ standIn, browser } = stack);
  seedDemoPayouts(standIn.server.ctx, STORE, { id: 'user-gerant', name: 'Camille Gérant' });
  // This purchase has no signature_mode, and the first test expects its checkbox to be disabled.
  // The two below carry a paper signature and must be selectable.
  purchase('sans-contrat', STORE, { client_nom: 'Sanscontrat' });
  purchase('lyon-1', 'store-lyon', { signature_mode: 'papier', client_nom: 'Lyonnais' });
  purchase('bdx-1', 'store-bordeaux', { signature_mode: 'papier', client_nom: 'Bordelais', mode_paiement: 'Virement instantané' });
});
afterAll(() => stack?.close());

/**
 * Marks the latest release note as seen, so that the news does not open over the page under test.
 * An init script runs before the page's own scripts on each navigation, so this must be called
 * before the login.
 */
async function quietNews(page: Page) {
  await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [WHATS_NEW_SEEN_KEY, LATEST_RELEASE_NOTE?.id ?? ''] as const);
}

describe('payouts and transfers', () => {
  test('a depositor paid by transfer against his signed relevé, the SEPA file, the transfer marked done', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1366, height: 900 } });
    // Without a listener Playwright dismisses native dialogs, which would answer no to a
    // confirmation; this one says yes.
    page.on('dialog', (d) => void d.accept());
    await quietNews(page);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/EtatDepots`);
    await page.getByRole('heading', { name: 'État des dépôts' }).waitFor({ timeout: 60_000 });
    const row = page.locator('tr', { hasText: 'Julien Garnier' }).first();
    await row.getByRole('button', { name: 'Reverser (2)' }).click({ timeout: 60_000 });

    const dialog = page.getByRole('dialog', { name: 'Reverser au déposant : Julien Garnier' });
    await dialog.getByText('Total : ').waitFor();
    const validate = dialog.getByRole('button', { name: 'Valider et imprimer le relevé' });
    // Disabled until the three things named in the notice below are supplied: the identity check,
    // a valid IBAN and a valid BIC.
    expect(await validate.isDisabled()).toBe(true);
    await dialog.getByText(/^À compléter : la vérification de la pièce d'identité, un IBAN valide, un BIC valide/).waitFor();
    await dialog.getByLabel(/J’ai vérifié la pièce d’identité du déposant/).check();
    // The IBAN is typed with spaces and the BIC in lower case. Both are accepted, and the exported
    // file must hold them as DE89370400440532013000 and COBADEFFXXX.
    await dialog.getByLabel('IBAN').fill(IBAN);
    await dialog.getByLabel('BIC').fill('cobadeffxxx');
    // Nothing was typed in this field: the holder is filled in with the depositor's name.
    expect(await dialog.getByLabel('Titulaire du compte').inputValue()).toBe('Julien Garnier');
    await validate.click();
    await dialog.getByText(/^Relevé REL-\d{4}-\d{6} : .+ par virement\.$/).waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Le déposant a signé le relevé' }).click();
    await dialog.getByText(/^Relevé signé\. Le virement part maintenant par la page Virements/).waitFor();
    const statements = records().query('transactions', { storeIds: [STORE], where: { client_id: 'client-demo-reversement', origine: 'depot_vente' } });
    // Two entries, matching the "(2)" on the button. Signing the statement leaves them at
    // "demande"; "paye" is expected later, once the transfer is marked as done.
    expect(statements.map((s) => s.reversement_statut)).toEqual(['demande', 'demande']);
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await row.getByText('Relevé signé, à payer').first().waitFor();

    await page.goto(`${standIn.url}/Virements`);
    await page.getByRole('heading', { name: 'Gestion des Virements' }).waitFor({ timeout: 60_000 });
    const pendingCard = page.getByRole('region', { name: 'Virements en attente' });
    // One of the two entries goes through the export and the marking, which is why the buttons
    // below count a single transfer.
    const first = statements[0];
    const statementRow = pendingCard.locator('tr', { hasText: String(first.numero_transaction) });
    await statementRow.getByText('Contrat papier').waitFor({ timeout: 60_000 });
    expect(await pendingCard.locator('tr', { hasText: 'ACH-E2E-sans-contrat' }).getByRole('checkbox').isDisabled()).toBe(true);
    // Counted beforehand because the seeded data may already hold completed transfers; the heading
    // is then expected to show this number plus one.
    const doneBefore = records().query('transactions', { storeIds: [STORE] }).filter((t) => t.virement_effectue === true && t.type_transaction === 'achat' && t.statut === 'confirmee').length;

    await statementRow.getByRole('checkbox').check();
    await pendingCard.getByRole('button', { name: /^Export SEPA XML \(/ }).click();
    const sepa = page.getByRole('dialog', { name: 'Export SEPA XML' });
    await sepa.getByText('1 virement(s) sélectionné(s)', { exact: false }).waitFor();
    // Only TARGET2 business days are offered, from the next one to a year ahead.
    const days = await sepa.getByLabel(/^Date d'exécution souhaitée/).locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    expect(days).toEqual(sepaExecutionDays(businessDay()));
    // Looks at the list without relying on sepaExecutionDays, which gave the expected value above:
    // the first day must be the next open one, and filtering for closed days must leave nothing.
    expect([days[0], days.filter(target2Closed)]).toEqual([nextTarget2Day(businessDay()), []]);
    // The wait is set up before the click and not awaited yet; started after the click, it could
    // miss the event.
    const download = page.waitForEvent('download');
    await sepa.getByRole('button', { name: 'Télécharger XML' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^virements_sepa_\d{8}_\d{4}-\d+\.xml$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const xml = fs.readFileSync((await file.path())!, 'utf8');
    const msgId = (text: string) => /<MsgId>([^<]+)<\/MsgId>/.exec(text)?.[1];
    // The list holds the schema's complaints, so an empty one means the file is valid.
    expect(await sepaXsdErrors(xml)).toEqual([]);
    expect(xml).toContain('<IBAN>DE89370400440532013000</IBAN>');
    expect(xml).toContain('<BIC>COBADEFFXXX</BIC>');
    expect(xml).toMatch(/<Ustrd>Reversement depot-vente REL-\d{4}-\d{6}<\/Ustrd>/);
    // The same locator serves for the second export, so the first dialog must be gone before it is
    // opened again.
    await sepa.waitFor({ state: 'detached' });

    // Exported again, the same transfer is first named in a warning with the earlier file; once asked, a new file.
    await pendingCard.getByRole('button', { name: /^Export SEPA XML \(/ }).click();
    await sepa.getByRole('button', { name: 'Télécharger XML' }).click();
    // This time "Télécharger XML" brings a warning instead of a file, so the wait for the second
    // download is set up after it.
    await sepa.getByRole('alert').getByText(`« ${file.suggestedFilename()} »`, { exact: false }).waitFor();
    const secondDownload = page.waitForEvent('download');
    await sepa.getByRole('button', { name: 'Exporter à nouveau' }).click();
    const second = fs.readFileSync((await (await secondDownload).path())!, 'utf8');
    // Without this check a second file lacking a MsgId would pass the comparison below, since
    // undefined differs from the first file's id.
    expect(msgId(second)).toBeTruthy();
    expect(msgId(second)).not.toBe(msgId(xml));
    expect(await sepaXsdErrors(second)).toEqual([]);
    await sepa.waitFor({ state: 'detached' });

    // The "(1)" shows that the row is still ticked after two exports, and that exporting did not
    // mark it as done.
    await pendingCard.getByRole('button', { name: 'Marquer effectués (1)' }).click();
    const confirm = page.getByRole('dialog', { name: 'Marquer 1 virement(s) comme effectué(s) ?' });
    await confirm.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByRole('heading', { name: `Virements effectués (${doneBefore + 1})` }).waitFor();
    // Marking the transfer also closes the payout it belongs to: both fields change on the same
    // record.
    expect(records().get('transactions', String(first.id))).toMatchObject({ virement_effectue: true, reversement_statut: 'paye' });
    await context.close();
  }, 180_000);

  test('a collaborator sees the transfers to make and the deposit state, but sends no money out', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1366, height: 900 } });
    await quietNews(page);
    await loginAny(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/Virements`);
    const pendingCard = page.getByRole('region', { name: 'Virements en attente' });
    const row = pendingCard.locator('tr', { hasText: 'ACH-E2E-sans-contrat' });
    await row.waitFor({ timeout: 60_000 });
    // A row is ticked before the buttons are counted; with nothing selected, their absence could
    // come from the empty selection and not from the collaborator's role. The filter picks a row
    // whose box is enabled, since the unsigned purchase cannot be ticked.
    await pendingCard.locator('tbody tr').filter({ has: page.getByRole('checkbox', { disabled: false }) }).first().getByRole('checkbox').check();
    expect(await pendingCard.getByRole('button', { name: /^Export SEPA XML/ }).count()).toBe(0);
    expect(await pendingCard.getByRole('button', { name: /^Marquer effectués/ }).count()).toBe(0);
    await page.goto(`${standIn.url}/EtatDepots`);
    await page.getByRole('heading', { name: 'État des dépôts' }).waitFor({ timeout: 60_000 });
    // Waits for the depositor's row, so that the zero below is counted on a filled table.
    await page.locator('tr', { hasText: 'Julien Garnier' }).first().waitFor();
    expect(await page.getByRole('button', { name: /^Reverser/ }).count()).toBe(0);
    await context.close();
  }, 120_000);

  test('the network manager marks the transfers of two stores in one confirmation', async () => {
    const { context, page } = await newPage(browser);
    page.on('dialog', (d) => void d.accept());
    await quietNews(page);
    await loginAny(page, standIn.url, 'reseau');
    await page.goto(`${standIn.url}/GroupDashboard?tab=virements`);
    const list = page.getByRole('region', { name: 'Suivi des virements' });
    // Each store's list is read when it is opened.
    const byStore = page.getByRole('region', { name: 'Par agence (à payer)' });
    for (const store of ['Kestova Lyon', 'Kestova Bordeaux']) await byStore.getByRole('button', { name: `Voir les virements de ${store}` }).click({ timeout: 60_000 });
    // One tick in each store's list: the selection must add up across stores to give the "(2)" on
    // the button.
    for (const n of ['ACH-E2E-lyon-1', 'ACH-E2E-bdx-1']) await list.locator('tr', { hasText: n }).getByRole('checkbox').check({ timeout: 60_000 });
    await list.getByRole('button', { name: 'Marquer effectué (2)' }).click();
    const confirm = page.getByRole('dialog', { name: 'Marquer comme effectués' });
    // The counts are fixed and the amount is left open by the pattern.
    await confirm.getByText(/^2 virement\(s\) pour .+ dans 2 agence\(s\)\.$/).waitFor();
    await confirm.getByRole('button', { name: 'Confirmer' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Both records are read together and polled, so the check passes once the two stores are
    // updated, not just one.
    await expect.poll(() => [records().get('transactions', 'lyon-1')?.virement_effectue, records().get('transactions', 'bdx-1')?.virement_effectue]).toEqual([true, true]);
    await list.locator('tr', { hasText: 'ACH-E2E-lyon-1' }).waitFor({ state: 'detached' });
    await context.close();
  }, 120_000);

  test('on a phone, both pages fit the screen, their tables scrolling within their cards', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await quietNews(page);
    await loginAny(page, standIn.url, 'gerant');
    for (const [path, heading] of [
      ['/EtatDepots', 'État des dépôts'],
      ['/Virements', 'Gestion des Virements'],
    ]) {
      await page.goto(`${standIn.url}${path}`);
      await page.getByRole('heading', { name: heading }).waitFor({ timeout: 60_000 });
      // Measured with a table on screen, since a page still empty would fit any width.
      await page.locator('.dep-table').first().waitFor({ timeout: 60_000 });
      const [scroll, width] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
      // scrollWidth grows past the window when something sticks out of the page. One pixel of
      // tolerance is left: at 390 wide, 391 still passes and 392 fails.
      expect(scroll).toBeLessThanOrEqual(width + 1);
    }
    await context.close();
  }, 120_000);
});
