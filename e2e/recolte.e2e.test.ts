/*
 * Drives melt lots through the browser, from preparation to shipment, sale or cancellation, and
 * checks both the screen and the server's records. One server and one browser serve the whole run,
 * and the demo lots are seeded once. Each road starts from a different seeded lot, so it does not
 * rely on what another road did to its own. The last test stands apart: it renders a slip directly
 * from its HTML and reads the resulting PDF.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loginAny, recordFramePrints, pdfTextOf, relayAppAlerts, startStandIn, type StandIn } from './harness.ts';
import { seedDemoLots } from '../server/lots/seedLots.ts';
import { meltSlipHtml } from '../src/lots/lotDocuments.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
/**
 * A function, because the server does not exist yet when the module loads; the records are looked
 * up at each call.
 */
const records = () => standIn.server.ctx.records;
/**
 * The tests know the seeded lots by fixed id, while the screen shows their number, so the number
 * is read from the record. An unknown id throws here.
 */
const lotNumber = (id: string) => String(records().get('bordereaux', id)!.numero);

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // Seeding needs the running server's context, so it comes after the start and before any page
  // opens.
  seedDemoLots(standIn.server.ctx, STORE);
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** The owner's counter in Paris time, alerts and confirmations collected and accepted. */
async function openRecolte(): Promise<{ context: BrowserContext; page: Page; alerts: string[] }> {
  // The time zone matters to the shipment test, which types a local time and expects UTC in the
  // record. The wide window goes with the wide sidebar used below.
  const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris', viewport: { width: 1440, height: 900 }, serviceWorkers: 'block' });
  // Both helpers are applied to the context before its page is created, so they are in place from
  // the first load.
  await relayAppAlerts(context);
  await recordFramePrints(context);
  const page = await context.newPage();
  const alerts: string[] = [];
  // Once a listener is set, Playwright no longer dismisses dialogs by itself: each must be
  // answered here, or the page stays blocked. Accepting also says yes to confirmations, such as
  // one asked before a cancellation.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await loginAny(page, standIn.url, 'gerant');
  const sidebar = page.locator('.sidebar-wide');
  await sidebar.getByRole('button', { name: 'Gestion' }).click();
  await sidebar.getByRole('link', { name: 'Fondeur' }).click();
  await page.waitForURL((u) => u.pathname === '/Recolte');
  await page.getByRole('heading', { name: 'Récolte & Fonte' }).waitFor();
  return { context, page, alerts };
}

const card = (page: Page, numero: string) => page.getByTestId('lot-card').filter({ hasText: numero });
/**
 * The alerts arrive through the dialog listener at their own pace, so the list is polled for up to
 * 15 seconds; part of the message is enough to match.
 */
const waitAlert = async (alerts: string[], text: string) => expect.poll(() => alerts.some((a) => a.includes(text)), { timeout: 15_000 }).toBe(true);

describe('the Récolte & Fonte road', () => {
  test('a prepared lot: its harvest gap, its slip, its shipment by a carrier, then its liquidation dialog', async () => {
    const { context, page } = await openRecolte();
    await expect.poll(() => page.getByRole('tab', { name: /À expédier/ }).getAttribute('aria-selected')).toBe('true');
    const numero = lotNumber('lot-demo-prepare');
    await card(page, numero).click();
    const gap = page.getByTestId('harvest-gap');
    // `textContent` is compared as it stands, so the non-breaking space before the unit has to be
    // written out.
    await expect.poll(() => gap.textContent()).toContain('écart +0,06\u00a0g');
    expect(await gap.getAttribute('class')).toContain('rcl-bad');

    await page.getByRole('button', { name: 'Imprimer le bordereau' }).click();
    await expect
      .poll(async () => {
        // The slip is printed from a frame, so every frame of the page is searched for its title.
        // A frame can disappear while it is being read; that error counts as empty text, and the
        // poll tries again.
        for (const f of page.frames()) {
          const text = await f.evaluate(() => document.body?.innerText ?? '').catch(() => '');
          if (text.includes('BORDEREAU DE FONTE')) return text;
        }
        return '';
      })
      .toContain(`N° ${numero}`);

    await page.getByRole('button', { name: 'Expédier ce lot' }).click();
    const dialog = page.getByRole('dialog', { name: `Expédier ${numero}` });
    await dialog.getByLabel('Transporteur de fonds').check();
    // Asking for a text box sets this field apart from the choice ticked just above, whose label
    // begins with the same word.
    await dialog.getByRole('textbox', { name: 'Transporteur' }).fill('Loomis');
    await dialog.getByLabel('Date de remise').fill('2026-01-15T14:30');
    await dialog.getByRole('button', { name: "Confirmer l'expédition" }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByRole('tab', { name: /Chez le fondeur/ }).getAttribute('aria-selected')).toBe('true');
    const detail = page.getByRole('complementary', { name: 'Détails du bordereau' });
    await detail.getByText('Remis le 15/01/2026 par Camille Gérant').waitFor();
    await detail.getByText('Aucune preuve de prise en charge').waitFor();
    // 14:30 typed in Paris in January is UTC+1, so the record must hold 13:30 UTC.
    expect(records().get('bordereaux', 'lot-demo-prepare')).toMatchObject({ statut: 'envoye', date_remise: '2026-01-15T13:30:00.000Z', transporteur: 'Loomis' });

    await detail.getByRole('button', { name: /Liquidation de la fonte/ }).click();
    const liquidation = page.getByRole('dialog', { name: `Liquidation de la fonte — ${numero}` });
    await liquidation.getByText('Aucun acompte.').waitFor();
    // The dialog is only opened and cancelled: the lot is not liquidated here.
    await liquidation.getByRole('button', { name: 'Annuler' }).click();
    await liquidation.waitFor({ state: 'hidden' });
    await context.close();
  });

  test('a simple sale of the scrap lot asks the silver VAT, then shows the lot finished and its VF- sale', async () => {
    const { context, page, alerts } = await openRecolte();
    const numero = lotNumber('lot-demo-envoye');
    await page.getByRole('tab', { name: /Chez le fondeur/ }).click();
    await card(page, numero).click();
    await page.getByRole('button', { name: 'Saisie simple (poids fin + montant global)' }).click();
    const sale = page.getByRole('dialog', { name: 'Enregistrement vente fondeur' });
    await sale.getByLabel('Poids fin retenu (g)').fill('170.5');
    await sale.getByLabel('Montant payé (€)').fill('1500');
    await sale.getByText('Marge réalisée :').waitFor();
    await sale.getByRole('button', { name: 'Confirmer la vente' }).click();
    const vat = page.getByRole('dialog', { name: 'TVA portée sur la facture du fondeur' });
    await vat.getByText('Argent').first().waitFor();
    // The sale is not finished by its own confirmation: a second dialog asks how the VAT on silver
    // is borne, and the success alert is awaited only after that answer.
    await vat.getByText('Autoliquidation (TVA due par le fondeur)').first().click();
    await vat.getByRole('button', { name: 'Valider' }).click();
    await waitAlert(alerts, 'Vente fondeur enregistrée avec succès !');
    await page.getByRole('tab', { name: /Terminés/ }).click();
    await card(page, numero).waitFor();
    // The lot's record links to the sale it produced. It is read after the success alert, since
    // the link is not there to follow before the sale is saved.
    const tx = records().get('transactions', String(records().get('bordereaux', 'lot-demo-envoye')!.transaction_id))!;
    expect(String(tx.numero_transaction)).toMatch(/^VF-/);
    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    await page.getByRole('dialog', { name: `Transaction ${tx.numero_transaction}` }).waitFor();
    await context.close();
  });

  test('an investment-gold resale, then the cancellation of a prepared lot', async () => {
    const { context, page, alerts } = await openRecolte();
    const numero = lotNumber('lot-demo-oi');
    await page.getByRole('tab', { name: /Chez le fondeur/ }).click();
    await card(page, numero).click();
    await page.getByRole('button', { name: /Enregistrer vente OI/ }).click();
    const sale = page.getByRole('dialog', { name: 'Vente fondeur — OI (Or/Argent investissement)' });
    await sale.getByRole('button', { name: /Revente placement/ }).click();
    const line = sale.getByTestId('oi-line').first();
    await expect.poll(() => line.getByLabel('Poids (g)').inputValue()).toBe('12,90');
    await line.getByLabel('Montant HT (€)').fill('1100');
    await sale.getByText("Exonération de TVA — Or d'investissement, art. 298 sexdecies A du CGI.").waitFor();
    await sale.getByRole('button', { name: 'Confirmer la vente OI' }).click();
    await waitAlert(alerts, 'Vente fondeur OI enregistrée !');
    const tx = records().get('transactions', String(records().get('bordereaux', 'lot-demo-oi')!.transaction_id))!;
    // The sale is exempt from VAT, so the totals with and without tax are the same 1100.
    expect(tx).toMatchObject({ tva_regime: 'exonere', montant_total_ht: 1100, montant_total_ttc: 1100 });

    const fresh = records().insert('articles', { description: 'Chevalière', type_metal: 'Or', purete: '18k (750)', poids_grammes: 7, statut: 'en_stock' }, STORE);
    // The request is sent from inside the page because the session token lives in its local
    // storage. The article's id is passed as an argument, as the callback cannot see the test's
    // variables.
    const res = await page.evaluate(async (id) => {
      const r = await fetch('/api/bordereaux/preparer', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('brasko_token')}`, 'X-Active-Store': 'demo-store' },
        body: JSON.stringify({ lignes: [{ id, quantite: 1 }] }),
      });
      return r.json();
    }, String(fresh.id));
    // The lot was made by a direct request, behind the interface's back; reloading makes the page
    // fetch its lists again.
    await page.reload();
    await page.getByRole('tab', { name: /À expédier/ }).click();
    await card(page, res.numero).click();
    await page.getByRole('button', { name: 'Annuler la préparation' }).click();
    await waitAlert(alerts, 'Récolte annulée — articles réintégrés au stock.');
    await page.getByRole('tab', { name: /Annulés/ }).click();
    await card(page, res.numero).waitFor();
    await context.close();
  });
});

test('a melt slip of 120 articles prints "n / N" on each page and its total once', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const items = Array.from({ length: 120 }, (_, i) => ({ description: `Article ${i + 1}`, type_metal: 'Or', poids_grammes: 1 }));
  await page.setContent(meltSlipHtml({ store: { name: 'Boutique' }, bordereau: { numero: 'BRD-2026-000120' }, items, groupes: [] }));
  const text = await pdfTextOf(await page.pdf({ format: 'A4' }));
  expect(text).toContain('1 / 3');
  expect(text).toContain('3 / 3');
  // Splitting on a word gives one piece more than its occurrences, so this counts them: one in
  // three pages means that the total is not repeated at the foot of each page.
  expect(text.split('TOTAL').length - 1).toBe(1);
  await context.close();
});
