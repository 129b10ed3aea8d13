import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';
import { seedDemoGroup } from '../server/dashboards/seedGroup.ts';
import { DEMO_DOMAIN } from '../server/seed.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  // Seeds through the running server's context, so it has to wait for the start above. It is given
  // the same password that `login` types.
  seedDemoGroup(standIn.server.ctx, DEMO_PASSWORD, DEMO_DOMAIN);
});
// No data folder was passed to `startStandIn`, so closing it also deletes the temporary one.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Closes the news dialog before moving on. The dialog is expected after this login: if it does not
 * appear, the click times out and the test stops here.
 */
async function openGroupView(page: Page) {
  await login(page, standIn.url, 'reseau');
  await page.getByRole('dialog', { name: 'Nouveautés Kestova' }).getByRole('button', { name: "C'est noté" }).click();
  await page.goto(`${standIn.url}/GroupDashboard`);
  await page.getByRole('heading', { name: 'Vue Groupe', exact: true }).waitFor();
}

describe('the group view of a network manager', () => {
  // Registers one test per window size. Both run on the same data, hence the reset of the
  // revocation at the end of the body.
  for (const size of [{ width: 1366, height: 768 }, { width: 390, height: 844 }]) {
    test(`from the synthesis to the settings copy (${size.width} px)`, async () => {
      const { context, page } = await newPage(browser, { viewport: size });
      const refused: string[] = [];
      // Gathers server failures (500 and above) from the whole visit, including those the page
      // would not show. Refusals in the 400 range are not counted.
      page.on('response', (r) => r.status() >= 500 && refused.push(`${r.status()} ${r.url()}`));
      await openGroupView(page);
      // Worked out inside the page, so that the month follows the browser's own clock, time zone
      // and French month names, as in "mars 2026".
      const month = await page.evaluate(() => new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' }).format(new Date()));
      await page.getByText(`2 magasins • ${month}`).waitFor();

      // Synthèse: both shops and their total.
      const detail = page.getByRole('table').filter({ hasText: 'Nb achats' });
      await detail.getByRole('cell', { name: 'TOTAL', exact: true }).waitFor();
      // Four rows: the headings, the two shops and the total. The count does not wait, so the
      // total's cell is awaited first.
      expect(await detail.getByRole('row').count()).toBe(4);

      // Reporting: the monthly file, byte for byte in its form.
      await page.getByRole('tab', { name: 'Reporting' }).click();
      await page.getByRole('heading', { name: 'Évolution CA groupe' }).waitFor();
      // Listened for before the click, or a fast download could be missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exporter CSV' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('reporting_groupe.csv');
      const bytes = fs.readFileSync((await file.path())!);
      // These three bytes are the UTF-8 byte order mark, which tells a reader of the file how its
      // accents and the euro sign are encoded.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The mark is cut off before decoding; left in, it would be an invisible first character and
      // the heading would not compare equal.
      const lines = bytes.subarray(3).toString('utf8').split('\n');
      expect(lines[0]).toBe('Mois;Achats (€);Ventes (€);Marge (€)');
      // One heading and six months. A line break after the last row would add an empty eighth
      // entry and fail this.
      expect(lines).toHaveLength(7);
      // A row such as "mars 26;1200;1500;-300" passes: amounts are whole numbers, and only the
      // margin may be negative. A carriage return at the end would not match.
      expect(lines[6]).toMatch(/^\S+ \d{2};\d+;\d+;-?\d+$/);

      // Compliance: the client who split purchases between the two shops, and the shared identity document.
      await page.getByRole('tab', { name: /Compliance/ }).click();
      // Narrowed to the card under this heading, so the client's name elsewhere on the tab does
      // not count.
      const split = page.locator('.db-card').filter({ has: page.getByRole('heading', { name: 'Alertes fractionnement cross-magasins' }) });
      await split.getByRole('row', { name: /Marc Fabre/ }).waitFor();
      await page.getByRole('heading', { name: /Doublons identité cross-magasins/ }).waitFor();
      await page.getByRole('cell', { name: 'Léon Roux' }).waitFor();

      // Matériel: the silent tablet revoked.
      await page.getByRole('tab', { name: 'Matériel' }).click();
      const bordeaux = page.getByRole('region', { name: 'Kestova Bordeaux' });
      await bordeaux.getByText('Tablette comptoir Bordeaux').waitFor();
      await bordeaux.getByRole('button', { name: 'Révoquer' }).click();
      const confirm = page.getByRole('dialog', { name: 'Révoquer « Tablette comptoir Bordeaux » ?' });
      await confirm.getByText('Kestova Bordeaux : la tablette cesse aussitôt d’afficher l’écran client.', { exact: false }).waitFor();
      // Looked up inside the dialog because the button that opened it has the same name.
      await confirm.getByRole('button', { name: 'Révoquer' }).click();
      await confirm.waitFor({ state: 'hidden' });
      await bordeaux.getByText('Révoquée', { exact: true }).waitFor();
      // Checked after "Révoquée" is on screen; counted sooner, the old button could still be
      // there.
      expect(await bordeaux.getByRole('button', { name: 'Révoquer' }).count()).toBe(0);
      await page.getByRole('region', { name: 'Kestova Lyon' }).getByText('Balance comptoir').waitFor();

      // Utilisateurs: the seller's access dialog.
      await page.getByRole('tab', { name: 'Utilisateurs' }).click();
      const row = page.getByRole('row', { name: /Yanis Vendeur/ });
      await row.getByRole('button', { name: 'Modifier' }).click();
      const access = page.getByRole('dialog', { name: 'Modifier les accès — Yanis Vendeur' });
      await access.getByRole('checkbox', { name: 'Bordeaux — Kestova Bordeaux' }).waitFor();
      // Saved with nothing changed: what is checked is that the dialog opens with the store's box
      // and closes once saved.
      await access.getByRole('button', { name: 'Enregistrer' }).click();
      await access.waitFor({ state: 'hidden' });

      // Paramétrage: the opening hours of Lyon copied to Bordeaux, after the native confirmation.
      await page.getByRole('tab', { name: 'Paramétrage' }).click();
      await page.getByLabel(/Magasin source/).selectOption({ label: 'Lyon — Kestova Lyon' });
      await page.getByLabel(/Magasin cible/).selectOption({ label: 'Bordeaux — Kestova Bordeaux' });
      await page.getByRole('checkbox', { name: "Horaires d'ouverture" }).check();
      await page.getByRole('checkbox', { name: 'Coordonnées bancaires' }).check();
      let asked = '';
      // Set before the click because Playwright dismisses a dialog that nobody listens for, which
      // would cancel the copy. `once` accepts a single question; a further one would be dismissed.
      page.once('dialog', (d) => {
        asked = d.message();
        void d.accept();
      });
      // The number in the label is that of the boxes ticked above, so a lost tick makes this click
      // time out.
      await page.getByRole('button', { name: 'Copier 2 paramètres' }).click();
      await page.getByText('✓ Configuration copiée avec succès').waitFor();
      expect(asked).toContain('« Kestova Bordeaux »');
      expect(asked).toContain('Coordonnées bancaires');
      // Read from the server's records and not from the page, so the copy is shown to be stored.
      // Other bank fields may differ without failing the test.
      expect(standIn.server.ctx.records.get('stores', 'store-bordeaux')!.bank_info).toMatchObject({ iban: 'FR7630006000011234567890189' });
      expect(refused).toEqual([]);
      await context.close();
      // The second window starts from a fresh revocation.
      standIn.server.ctx.db.prepare('UPDATE ecrans_client SET revoked_at = NULL').run();
    });
  }

  test('?tab= opens a tab, a hosted one included; an unknown tab opens none', async () => {
    const { context, page } = await newPage(browser);
    await openGroupView(page);
    await page.goto(`${standIn.url}/GroupDashboard?tab=virements`);
    await page.getByRole('tab', { name: /Virements/, selected: true }).waitFor();
    await page.getByRole('heading', { name: 'Suivi des virements' }).waitFor();
    await page.goto(`${standIn.url}/GroupDashboard?tab=inconnu`);
    // An undrawn page has no selected tab either, so the tabs must be on screen before the count
    // of zero means anything.
    await page.getByRole('tab', { name: 'Synthèse' }).waitFor();
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(0);
    await context.close();
  });

  test('a collaborator of one store reads that the page is for several stores', async () => {
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/GroupDashboard`);
    await page.getByRole('heading', { name: 'Vue Groupe non disponible' }).waitFor();
    await page.getByText('Cette page est réservée aux utilisateurs ayant accès à plusieurs magasins.').waitFor();
    await page.getByRole('link', { name: 'Retour au tableau de bord' }).click();
    // Compares the path alone, so a query string after it does not matter.
    await page.waitForURL((u) => u.pathname === '/Dashboard');
    await context.close();
  });

  test('a collaborator whose group view is switched off reads that it is not available', async () => {
    const ctx = standIn.server.ctx;
    const row = ctx.db.prepare('SELECT data FROM users WHERE id = ?').get('user-vendeur-lyon') as { data: string };
    // The stored user is one JSON text, so it is read, spread and written back whole: the other
    // fields survive and the policy alone is replaced. It is done before the login, and stays in
    // the shared data afterwards, so a later test using this account would find its group view
    // disabled.
    ctx.db.prepare('UPDATE users SET data = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(row.data), group_dashboard_policy: { visibility: 'disabled' } }), 'user-vendeur-lyon');
    const { context, page } = await newPage(browser);
    await login(page, standIn.url, 'vendeur.lyon');
    await page.goto(`${standIn.url}/GroupDashboard`);
    await page.getByRole('heading', { name: 'Vue Groupe non disponible' }).waitFor();
    await page.getByText('La consultation des informations groupe a été désactivée par la tête de réseau.', { exact: false }).waitFor();
    // Counted once the refusal is displayed: no tab of the group view may be drawn beside it.
    expect(await page.getByRole('tab').count()).toBe(0);
    await context.close();
  });
});
