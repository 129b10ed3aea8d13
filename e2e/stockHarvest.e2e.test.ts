/*
 * Takes articles from the stock page into harvests and smelter lots, and checks alerts, printed
 * slips and stored records at each stage. Each of the first three tests works on its own seeded
 * articles, so the shared server does not mix their results: two free jewels, one article still on
 * hold, and one lot of thirty. Printed slips live in short-lived frames, so their text is caught
 * by polling the page's frames right after the click that prints them. The last test skips the
 * server and prints a slip from hand-made data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openCounter, pdfTextOf, startStandIn, type StandIn } from './harness.ts';
import { harvestSlipHtml } from '../src/lots/lotDocuments.ts';
import { slipGroupsOf } from '../src/stock/harvests.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
const records = () => standIn.server.ctx.records;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  const r = records();
  // Shared defaults, overridden by the fields that follow the spread. Two such jewels weigh 12.40
  // g together; the lot of thirty replaces weight and cost to give 2 g and 30 € a piece.
  const jewel = { statut: 'en_stock', type_metal: 'Or', categorie: 'Bijoux', purete: '18k (750)', quantite: 1, poids_grammes: 6.2, prix_achat_total: 240, stock_preexistant: true };
  r.insert('articles', { ...jewel, id: 'e2e-bague', description: 'Bague récolte E2E' }, STORE);
  r.insert('articles', { ...jewel, id: 'e2e-collier', description: 'Collier récolte E2E' }, STORE);
  r.insert('articles', { ...jewel, id: 'e2e-lot30', description: 'Lot de 30 alliances E2E', quantite: 30, poids_grammes: 60, prix_achat_total: 900 }, STORE);
  // The hold ends 20 hours from now, far enough ahead to be still running in every step of the
  // test that uses it.
  r.insert('articles', { ...jewel, id: 'e2e-tenu', description: 'Broche tenue E2E', statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() + 20 * 3_600_000).toISOString() }, STORE);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Polls until some alert contains the string or matches the pattern; with no match the value is an
 * empty string and polling goes on. Alerts already collected count as well, so a repeated message
 * would be satisfied by its first occurrence.
 */
const waitAlert = (alerts: string[], text: string | RegExp) =>
  expect.poll(() => alerts.find((a) => (typeof text === 'string' ? a.includes(text) : text.test(a))) ?? '', { timeout: 20_000 }).not.toBe('');

async function printedText(page: Page, title: string): Promise<string> {
  // Kept outside the poll so that text once seen survives the frame's removal. A frame that goes
  // away while it is being read counts as empty instead of ending the wait. The main page is
  // searched too, so the title must be one that the page itself does not show.
  let found = '';
  await expect
    .poll(async () => {
      for (const f of page.frames()) {
        const text = await f.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        if (text.includes(title)) found = text;
      }
      return found;
    }, { timeout: 20_000 })
    .not.toBe('');
  return found;
}

/** How many frames of the page show this text now. */
async function framesWith(page: Page, text: string): Promise<number> {
  // A single look with no waiting: callers poll it. A frame that vanishes during the look counts
  // as showing nothing.
  const texts = await Promise.all(page.frames().map((f) => f.evaluate(() => document.body?.innerText ?? '').catch(() => '')));
  return texts.filter((t) => t.includes(text)).length;
}

describe('harvests and lots from the Stock page', () => {
  test('two jewels isolated with a weighed pouch, then their harvest sent on a prepared lot', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Stock`);
    await page.getByRole('heading', { name: 'Gestion du Stock' }).waitFor();
    const bar = page.getByRole('region', { name: 'Sélection' });
    await bar.getByText('0 article(s) sélectionné(s)').waitFor();

    await page.getByRole('checkbox', { name: 'Sélectionner Bague récolte E2E' }).check();
    await page.getByRole('checkbox', { name: 'Sélectionner Collier récolte E2E' }).check();
    await bar.getByText('2 article(s) sélectionné(s)').waitFor();
    // Both jewels have the same metal and purity, so they share one pouch: 2 × 6.20 g = 12.40 g.
    await bar.getByText('1 pochon(s) · 12,40 g').waitFor();

    await bar.getByRole('button', { name: 'Isoler pour récolte' }).click();
    const dialog = page.getByRole('dialog', { name: 'Isoler pour récolte' });
    await dialog.getByText('1 pochon(s) · 2 art. · 12,40 g').waitFor();
    // The weighed figure equals the expected one, so the difference shown is zero and the harvest
    // record stores ecart 0.
    await dialog.getByPlaceholder('—').fill('12,40');
    await dialog.getByText('+0,00 g (+0 ‰)').waitFor();
    await dialog.getByRole('button', { name: 'Isoler 2 article(s)' }).click();
    // The slip's frame is read while it stands, from the click on: it goes a few seconds after printing.
    const printing = printedText(page, 'BON DE RÉCOLTE');
    await waitAlert(alerts, /Récolte REC-\d{4}-\d{6} créée\./);
    const numero = /REC-\d{4}-\d{6}/.exec(alerts.find((a) => a.includes('créée'))!)![0];
    const slip = await printing;
    expect(slip).toContain(`N° ${numero}`);
    expect(slip).toContain('12,40');
    const harvest = records().query('recoltes', { where: { numero }, storeIds: [STORE] })[0];
    expect(harvest).toMatchObject({ pesee_lignes: [{ poids_pese: 12.4, ecart: 0 }], pesee_par_nom: 'Camille Gérant' });
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => records().get('articles', 'e2e-bague')!.statut).toBe('recolte_isolee');

    // The harvest is picked again from the bar and sent on a lot that stays in the agency.
    await bar.getByText('0 article(s) sélectionné(s)').waitFor();
    // The stock is read again after the isolation: a menu opened meanwhile may close with the new rows, so it is
    // opened and its harvest picked again until the selection holds the harvest's two articles.
    const pick = page.getByRole('menuitem', { name: new RegExp(`${numero} · 2 art\\. · 12,40 g`) });
    const picked = bar.getByText('2 article(s) sélectionné(s)');
    // Each round does one step: stop if the selection is made, pick the harvest if the menu is
    // open, otherwise open the menu. A click that fails within two seconds is ignored, and the
    // next round starts again from what the page then shows.
    await expect
      .poll(
        async () => {
          if (await picked.isVisible()) return true;
          if (await pick.isVisible()) await pick.click({ timeout: 2_000 }).catch(() => undefined);
          else await bar.getByRole('button', { name: 'Sélect. récolte (1)' }).click({ timeout: 2_000 }).catch(() => undefined);
          return picked.isVisible();
        },
        { timeout: 45_000, interval: 500 },
      )
      .toBe(true);
    await bar.getByText('2 article(s) sélectionné(s)').waitFor();
    await bar.getByRole('button', { name: 'Bordereau Fonte' }).click();
    const lotDialog = page.getByRole('dialog', { name: 'Envoyer en fonte' });
    await lotDialog.getByText('Poids envoyé par titrage').waitFor();
    // The store's default smelter is chosen.
    const smelter = records().query('fondeurs', { storeIds: [STORE] }).find((s) => s.is_default === true)!;
    // Polled because the dialog may appear before its smelter has been filled in.
    await expect.poll(() => lotDialog.getByRole('combobox', { name: 'Fondeur destinataire' }).inputValue()).toBe(smelter.id);
    await lotDialog.getByRole('button', { name: 'Préparer sans envoyer' }).click();
    // Started without await, so that the frame is being watched while the alert is waited for. Its
    // text is collected afterwards.
    const preparation = printedText(page, 'BON DE PRÉPARATION');
    await waitAlert(alerts, /Bordereau BRD-\d{4}-\d{6} préparé\./);
    expect(await preparation).toContain(String(smelter.nom));
    // A field that was never set reads as undefined, which would pass a not-null check at once; ??
    // null makes it count as still missing.
    await expect.poll(() => records().get('articles', 'e2e-collier')!.bordereau_id ?? null).not.toBeNull();
    await page.getByText('Sur un bordereau préparé — à expédier').first().waitFor();
    await close();
  });

  test('an article in its withdrawal period: never handed over now; isolated, reprinted, then put back on hold', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Stock`);
    await page.getByRole('checkbox', { name: 'Sélectionner Broche tenue E2E' }).check();
    await page.getByRole('region', { name: 'Sélection' }).getByRole('button', { name: 'Bordereau Fonte' }).click();
    const lotDialog = page.getByRole('dialog', { name: 'Envoyer en fonte' });
    await lotDialog.getByText('Attention — 1 article(s) encore en période de rétractation 48h').waitFor();
    await lotDialog.getByText(/Rétractation : \d+h restantes/).waitFor();
    // isDisabled reads the state once without waiting, so it comes after the warning, which shows
    // that the dialog has taken the hold into account. Preparing a lot stays possible; sending it
    // does not.
    expect(await lotDialog.getByRole('button', { name: 'Ce lot part maintenant' }).isDisabled()).toBe(true);
    expect(await lotDialog.getByRole('button', { name: 'Préparer sans envoyer' }).isEnabled()).toBe(true);
    await lotDialog.getByRole('button', { name: 'Annuler' }).click();
    await lotDialog.waitFor({ state: 'hidden' });

    const bar = page.getByRole('region', { name: 'Sélection' });
    await bar.getByRole('button', { name: 'Isoler pour récolte' }).click();
    await page.getByRole('dialog', { name: 'Isoler pour récolte' }).getByRole('button', { name: 'Isoler 1 article(s)' }).click();
    await waitAlert(alerts, /Récolte REC-\d{4}-\d{6} créée\./);
    await expect.poll(() => records().get('articles', 'e2e-tenu')!.statut).toBe('recolte_isolee');
    // The number is taken from the article itself, since the server assigns it during the
    // isolation.
    const numero = String(records().get('articles', 'e2e-tenu')!.numero_recolte);
    await page.getByRole('checkbox', { name: `Sélectionner la récolte ${numero}` }).check();
    // The slip printed at the isolation is gone before the reprint is asked for.
    await expect.poll(() => framesWith(page, 'BON DE RÉCOLTE'), { timeout: 30_000 }).toBe(0);
    await bar.getByRole('button', { name: 'Bon de récolte' }).click();
    // The first slip carried the same number, which is why its frame had to be gone beforehand:
    // otherwise this could read the old slip and prove nothing about the reprint.
    expect(await printedText(page, `N° ${numero}`)).toContain('BON DE RÉCOLTE');
    // The frame prints a moment after its text is in, taking the focus to do so: the lot dialog is opened once that
    // print is done and the frame gone, as a user comes back to the page after the browser's print window.
    await expect.poll(() => framesWith(page, 'BON DE RÉCOLTE'), { timeout: 30_000 }).toBe(0);
    // Isolated, it is still in its period: no lot leaves with it.
    await bar.getByRole('button', { name: 'Bordereau Fonte' }).click();
    await lotDialog.getByText('Attention — 1 article(s) encore en période de rétractation 48h').waitFor();
    expect(await lotDialog.getByRole('button', { name: 'Ce lot part maintenant' }).isDisabled()).toBe(true);
    await lotDialog.getByRole('button', { name: 'Annuler' }).click();
    await lotDialog.waitFor({ state: 'hidden' });
    // The whole harvest put back: cancelled, and its article back on hold while its period runs.
    await bar.getByRole('button', { name: 'Réintégrer au stock' }).click();
    // The status goes back to held, not to available, because the 20 hours set at the start have
    // not run out.
    await expect.poll(() => records().get('articles', 'e2e-tenu')!.statut, { timeout: 20_000 }).toBe('en_attente_48h');
    expect(records().query('recoltes', { where: { numero }, storeIds: [STORE] })[0].statut).toBe('annulee');
    await page.getByRole('row').filter({ hasText: 'Broche tenue E2E' }).getByText('- 48h').waitFor();
    await close();
  });

  test('ten of a lot of thirty handed over to the smelter at once', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Stock`);
    await page.getByRole('checkbox', { name: 'Sélectionner Lot de 30 alliances E2E' }).check();
    await page.getByRole('region', { name: 'Sélection' }).getByRole('button', { name: 'Bordereau Fonte' }).click();
    const lotDialog = page.getByRole('dialog', { name: 'Envoyer en fonte' });
    await lotDialog.getByText('Or - Total stock: 30').waitFor();
    const sent = lotDialog.getByRole('spinbutton', { name: 'Pièces à envoyer de Lot de 30 alliances E2E' });
    await sent.fill('10');
    await sent.blur();
    // Ten pieces at 2 g make 20 g. They count as one article because the figure counts stock
    // entries, not pieces.
    await lotDialog.getByText('1 pochon(s) · 1 art. · 20,00 g').waitFor();
    await lotDialog.getByRole('button', { name: 'Ce lot part maintenant' }).click();
    const preparation = printedText(page, 'BON DE PRÉPARATION');
    await waitAlert(alerts, /Bordereau BRD-\d{4}-\d{6} créé et expédié\./);
    expect(await preparation).toContain('20,00');
    // What stays is two thirds of the lot in every respect: 20 pieces, 40 g and 900 × 20 / 30 =
    // 600 €. The lot itself keeps its id and remains available.
    expect(records().get('articles', 'e2e-lot30')).toMatchObject({ statut: 'en_stock', quantite: 20, poids_grammes: 40, prix_achat_total: 600 });
    // The pieces sent became a separate article linked by lot_origine_id. Comparing the whole
    // mapped list also proves that exactly one was made.
    const part = records().query('articles', { where: { lot_origine_id: 'e2e-lot30' }, storeIds: [STORE] });
    expect(part.map((a) => [a.statut, a.quantite, a.poids_grammes])).toEqual([['en_fonte', 10, 20]]);
    await close();
  });

  test('a harvest slip printed to PDF by Chromium reads its number and its weights per purity', async () => {
    // Three purities give three groups. The second description holds markup characters on purpose,
    // to show that the slip prints them as text.
    const items = [
      { id: 'a1', description: 'Alliance', type_metal: 'Or', categorie: 'Bijoux', purete: '18k (750)', poids_grammes: 4.5 },
      { id: 'a2', description: 'Chaîne <b>&', type_metal: 'Or', categorie: 'Bijoux', purete: '9k (375)', poids_grammes: 2.25 },
      { id: 'a3', description: 'Couverts', type_metal: 'Argent', categorie: 'Autre', purete: '925 (argent)', poids_grammes: 120 },
    ];
    const groups = slipGroupsOf(null, items, [], []);
    // The weighing is tied to its group by cle, so the key is taken from the computed group and
    // not written by hand. The difference is 4.56 - 4.50 = 0.06 g.
    const gold750 = groups.groupes.find((g) => g.libelle === 'Or 750‰')!;
    const recolte = { pesee_lignes: [{ cle: gold750.cle, poids_attendu: 4.5, poids_pese: 4.56, ecart: 0.06 }], pesee_par_nom: 'Camille Gérant', pesee_at: '2026-03-02T10:15:00Z' };
    const page = await browser.newPage();
    await page.setContent(harvestSlipHtml({ store: { name: 'Kestova Démo' }, recoltes: [{ numero: 'REC-2026-000042', items, recolte, ...groups }] }));
    const text = await pdfTextOf(await page.pdf({ format: 'A4' }));
    await page.close();
    expect(text).toContain('BON DE RÉCOLTE');
    expect(text).toContain('N° REC-2026-000042');
    // Had the description been inserted as raw HTML, the tag would have been taken as formatting
    // and would be missing from the text.
    expect(text).toContain('Chaîne <b>&');
    for (const weight of ['4,50', '4,56', '2,25', '120,00']) expect(text).toContain(weight);
    // One group of the three was given a weighing; the 9k gold and the silver have none and must
    // be marked as not weighed.
    expect(text).toContain('non pesé');
  });
});
