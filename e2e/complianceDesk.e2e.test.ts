/*
 * Takes the compliance pages through their main tasks in a browser: suspicious reports and
 * déclarations, the control checklist, the purge of old client files, the mandatory posters and
 * the signed attestation. One server, one browser and one seeded store serve all the tests, while
 * each login gets its own browser context. Results are read on screen and then compared with the
 * server's records or with the downloaded files. The records carry over from one test to the next:
 * the first leaves a submitted déclaration in the history that the phone test opens, and the last
 * adds many purchases at fault, which would change the checklist for a test placed after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemoCompliance } from '../server/compliance/seedCompliance.ts';
import { FAULTY_ROWS_SHOWN, missingIdentity, purchasesOf } from '../src/compliance/checklist/checklistRules.ts';
import { saveStoredFile, storedFileUrl } from '../server/core/storedFiles.ts';
import fs from 'node:fs';
import { WINDOW_SIZES, launchBrowser, loginAny, newPage, pdfTextOf, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
/**
 * A function, because the server does not exist yet when the module is loaded; the records are
 * looked up at the time of each call.
 */
const records = () => standIn.server.ctx.records;

beforeAll(async () => {
  // The server and the browser do not depend on each other and start side by side. The seeding
  // needs the server's context and so comes after both.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  seedDemoCompliance(standIn.server.ctx, STORE);
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Logs the given user in and opens one tab of the desk. Each call makes a separate context, so two
 * users never share a session, and the caller must call close, which ends the context and its page
 * together.
 */
async function openDesk(who: string, tab: string): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPage(browser);
  await loginAny(page, standIn.url, who);
  await page.goto(`${standIn.url}/Compliance`);
  await page.getByRole('heading', { name: 'Conformité' }).waitFor();
  await page.getByRole('tab', { name: tab }).click();
  return { page, close: () => context.close() };
}

describe('compliance desk', () => {
  test('the officer escalates a report into a déclaration, walks the wizard, marks it ready, then submitted on ERMES', async () => {
    // The client's identity scan, stored without extension in its address.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const scan = saveStoredFile(standIn.server.ctx, STORE, 'clients', 'scan', 'image/jpeg', jpeg);
    // Linked before the desk is opened, so that the identity document is there to download at the
    // last step of the wizard.
    records().update('clients', 'client-demo-vigilance', { scan_piece_identite_recto: storedFileUrl(scan) });
    const { page, close } = await openDesk('gerant', 'Déclarations');
    const card = page.getByRole('article', { name: /^Signalement AC-/ });
    await card.getByText('Léa Collaboratrice').waitFor();
    await card.getByText('Client nerveux ou pressé').waitFor();
    await card.getByRole('button', { name: 'Évaluer' }).click();
    const review = card.getByLabel('Évaluation du signalement');
    await review.getByText('Marc Durand').waitFor();
    await review.getByText('Historique (2 transactions)').waitFor();
    await review.getByRole('button', { name: 'Escalader en déclaration' }).click();

    await page.getByRole('heading', { name: 'Nouvelle déclaration' }).waitFor();
    await page.getByText("Ce dossier provient d'un signalement interne (#report-demo-1)").waitFor();
    await page.getByRole('button', { name: 'Suivant' }).click();
    // The first save gave the record its id.
    await page.getByRole('heading', { name: 'Modifier la déclaration' }).waitFor();
    const rows = page.locator('label.cp-tx-row');
    // count() reads the page as it is at that moment, so a first row is awaited before the rows
    // are counted.
    await rows.first().waitFor();
    // The same two transactions that the client's history announced in the review above.
    expect(await rows.count()).toBe(2);
    const reported = rows.filter({ hasText: 'Achat' });
    // The purchase named by the report comes already ticked. The other row is left alone, which is
    // why the summary later speaks of one transaction.
    expect(await reported.locator('input[type=checkbox]').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Suivant' }).click();

    await page.getByRole('region', { name: 'Personne concernée' }).waitFor();
    // The surname is filled in from the client's file; the label can match several fields, hence
    // the first.
    expect(await page.getByLabel('Nom', { exact: true }).first().inputValue()).toBe('Durand');
    await page.getByText('Non renseignée').first().waitFor();
    // The nationality is missing from the file and is typed by hand. It is followed to the end: it
    // must come back in the summary and in the saved déclaration.
    await page.getByRole('textbox', { name: 'Nationalité' }).fill('Française');
    await page.getByRole('button', { name: 'Suivant' }).click();

    const narrative = page.getByLabel('Récit des faits et analyse');
    await narrative.waitFor();
    // The narrative is not empty on arrival: it is drafted from the sign ticked in the report and
    // from the seller's own remarks, both of which must be found in it.
    expect(await narrative.inputValue()).toContain('Le client a manifesté des signes de nervosité');
    expect(await narrative.inputValue()).toContain('Observations du vendeur : Dit vendre pour son oncle, sans procuration.');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByText('Documents suggérés').waitFor();
    await page.getByRole('button', { name: 'Suivant' }).click();

    await page.getByText('Copiez les champs ci-dessous dans ERMES').waitFor();
    // The \s accepts whichever space the page puts between the thousands. One transaction for 4
    // 200 € confirms that the unticked row was left out.
    await page.getByRole('region', { name: /^3\. Opération\(s\) \(1 transaction — 4\s200,00 EUR\)$/ }).waitFor();
    await page.getByRole('region', { name: '4. Motifs du soupçon' }).waitFor();
    expect(await page.getByRole('region', { name: '2. Personne(s) concernée(s)' }).getByLabel('Nationalité', { exact: true }).textContent()).toBe('Française');
    // The wait is started before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('region', { name: '5. Documents à télécharger puis joindre sur ERMES' }).getByRole('button', { name: /Pièce d'identité \(recto\)/ }).click();
    const file = await download;
    // The name comes from the document's label: accents are dropped and each space, apostrophe or
    // bracket becomes an underscore, so the space and the bracket before "recto" give two in a
    // row. The extension follows the stored file type, as the address has none.
    expect(file.suggestedFilename()).toBe('Piece_d_identite__recto_.jpg');
    await page.getByText('Piece_d_identite__recto_.jpg téléchargé').waitFor();
    await page.getByRole('button', { name: 'Marquer comme prêt' }).click();
    await page.getByText('Déclaration marquée comme prête').waitFor();

    await page.getByRole('tab', { name: /En cours/ }).click();
    const ready = page.getByRole('article', { name: 'Déclaration Marc Durand' });
    await ready.getByText('Prêt').waitFor();
    await ready.getByText(`4${'\u00a0'}200,00 EUR`).waitFor();
    await ready.getByRole('button', { name: 'Marquer comme soumise sur ERMES' }).click();
    const dialog = page.getByRole('dialog', { name: 'Marquer comme soumise sur ERMES' });
    const confirm = dialog.getByRole('button', { name: 'Confirmer' });
    // The submission cannot be confirmed until the reference has been typed, so a submitted
    // déclaration carries one.
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByPlaceholder('Numéro de référence ERMES...').fill('ERMES-E2E-0042');
    await confirm.click();
    await page.getByText('Déclaration marquée comme soumise').waitFor();
    await page.getByRole('tab', { name: 'Historique' }).click();
    await page.getByText('ERMES: ERMES-E2E-0042').waitFor();

    const saved = records().query('tracfin/declarations', { storeIds: [STORE] }).filter((d) => d.ermes_reference === 'ERMES-E2E-0042');
    // Going back and forth through the steps saves the déclaration several times; there must still
    // be a single record.
    expect(saved).toHaveLength(1);
    // The record has kept the link to the report, the amount of the ticked purchase and the
    // nationality typed in the wizard.
    expect(saved[0]).toMatchObject({ status: 'soumis', internal_report_id: 'report-demo-1', montant: 4200, personne: { nationalite: 'Française' } });
    expect(records().get('internal-reports', 'report-demo-1')!.review_status).toBe('escalated');
    await close();
  });

  test('the control checklist shows its scores and a failing purchase opens its detail', async () => {
    const { page, close } = await openDesk('gerant', 'Contrôle');
    const card = page.getByRole('region', { name: 'Contrôle de conformité' });
    await card.getByRole('tab', { name: /^Police \d+\s%$/ }).waitFor();
    // The form of the score is checked and not its value, which depends on the seeded data; the
    // total of 26 checks is fixed here and changes if a check is added or removed.
    expect(await card.getByLabel('Score global').textContent()).toMatch(/^\d+\u00a0% \(\d+\/26\)$/);
    // Every seeded purchase names its seller's identity document; none has its signed contract filed yet.
    await card.getByRole('listitem', { name: "Pièces d'identité scannées pour toutes les transactions" }).getByLabel('Conforme').waitFor();
    await card.getByRole('tab', { name: /^TRACFIN/ }).click();
    await card.getByRole('listitem', { name: 'Responsable TRACFIN désigné' }).getByLabel('Conforme').waitFor();
    await card.getByRole('tab', { name: /^DGFiP/ }).click();
    await card.getByRole('button', { name: 'Cocher Comptabilité à jour' }).click();
    // The button changes its name once the item is ticked, so finding the opposite action shows
    // that the tick was taken.
    await card.getByRole('button', { name: 'Décocher Comptabilité à jour' }).waitFor();
    // The tick must also reach the database. The store may have no row before the first save, in
    // which case the poll compares an empty text and tries again.
    await expect.poll(() => (standIn.server.ctx.db.prepare('SELECT items FROM checklist_states WHERE store_id = ?').get(STORE) as { items: string } | undefined)?.items ?? '').toContain('dgfip_compta');
    await card.getByRole('tab', { name: /^DGCCRF/ }).click();
    const item = card.getByRole('listitem', { name: "Contrats d'achat conformes" });
    await item.getByText(/transactions? concernées? :/).waitFor();
    const link = item.getByRole('link').first();
    const label = (await link.textContent()) ?? '';
    // The link's text starts with the transaction number, followed by a spaced dash and the rest:
    // "A — B" gives "A". The number is then used to recognise the dialog that opens.
    const numero = label.split(' — ')[0];
    await link.click();
    // The link carries the transaction in the address, and the transactions page opens the
    // matching dialog from it.
    await page.waitForURL((u) => u.pathname === '/Transactions' && u.searchParams.has('transaction_id'));
    await page.getByRole('dialog', { name: `Transaction ${numero}` }).waitFor();
    await close();
  });

  test('the owner anonymises one inactive file, leaves one out, and the recent client is kept', async () => {
    const { page, close } = await openDesk('gerant', 'Purge RGPD');
    const list = page.getByRole('list', { name: 'Fiches éligibles' });
    await list.getByText('Henri Bernard').waitFor();
    await list.getByText('Josette Morel').waitFor();
    // Checked after the two eligible names are shown, so the absence is not just that of a list
    // still loading.
    expect(await list.getByText('Julie Petit').count()).toBe(0);
    await page.getByText('2 / 2 fiche(s) sélectionnée(s)').waitFor();
    // Both files come ticked. Leaving one out takes the selection from 2 to 1, the number the
    // button below must show.
    await list.getByRole('listitem').filter({ hasText: 'Josette Morel' }).getByRole('checkbox').uncheck();
    const questions: string[] = [];
    // The answer has to be ready before the click: Playwright dismisses a dialog that has no
    // listener, which would cancel the operation. The handler answers one dialog and keeps its
    // text for the check below.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Anonymiser 1 fiche(s)' }).click();
    await page.getByText('1 fiche(s) anonymisée(s), 0 fichier(s) supprimé(s). Conservés : nom, prénom, date de naissance.').waitFor();
    expect(questions[0]).toMatch(/^Anonymiser 1 fiche\(s\) client \?/);
    // The treated file has left the list, and the one left out is eligible and ticked again.
    await page.getByText('1 / 1 fiche(s) sélectionnée(s)').waitFor();
    // The record is kept and not deleted: the name stays, the telephone is emptied and the file is
    // marked as anonymised.
    expect(records().get('clients', 'client-demo-inactif-1')).toMatchObject({ nom: 'Bernard', prenom: 'Henri', is_rgpd_deleted: true, telephone: null });
    // The file that was unticked must not have been touched at all: the mark is absent, not merely
    // false.
    expect(records().get('clients', 'client-demo-inactif-2')!.is_rgpd_deleted).toBeUndefined();
    expect(records().get('clients', 'client-demo-recent')!.nom).toBe('Petit');
    await close();
  });

  test('the notices page downloads the three posters, filled with the store', async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Affichages`);
    await page.getByRole('heading', { name: 'Affichages obligatoires' }).waitFor();
    await page.getByRole('article', { name: 'Interdiction de rachat aux mineurs' }).getByText('RECOMMANDÉ').waitFor();
    const files: Array<{ name: string; text: string }> = [];
    // The names are kept in the order the downloads start; each text is read afterwards.
    page.on('download', async (d) => {
      // The entry is added at once with an empty text and completed later. Added after the
      // reading, the files would be listed in the order they finish and the first could not be
      // identified.
      const file = { name: d.suggestedFilename(), text: '' };
      files.push(file);
      // path() waits for the download to end, so the file is complete when it is read.
      file.text = await pdfTextOf(new Uint8Array(fs.readFileSync((await d.path())!)));
    });
    await page.getByRole('button', { name: 'Télécharger les 3 affiches personnalisées' }).click();
    // An entry counts when its text has been read, not when its download starts, so the checks
    // below never see an unfinished file.
    await expect.poll(() => files.filter((f) => f.text !== '').length, { timeout: 20_000 }).toBe(3);
    // The name of the price poster contains the day's date; it is put under a fixed key so the
    // test can find it on any day.
    const byName = Object.fromEntries(files.map((f) => [f.name.startsWith('affiche-prix-') ? 'prix' : f.name, f.text]));
    expect(files[0].name).toMatch(/^affiche-prix-\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(byName.prix).toContain('Kestova Démo');
    // The space before the sign may be a plain or a non-breaking one once the text is extracted
    // from the PDF.
    expect(byName.prix).toMatch(/Or 18 carats \(750[ \u00a0]‰\)/);
    expect(byName['affiche-retractation-48h.pdf']).toContain('48 HEURES CALENDAIRES');
    expect(byName['affiche-retractation-48h.pdf']).toContain('Kestova Démo');
    expect(byName['affiche-numeros-urgence.pdf']).toContain('POMPIERS');
    await context.close();
  });

  test('the owner signs the seeded attestation on its page, which then reads "Signée"; a collaborator may only read it', async () => {
    const { page, close } = await openDesk('gerant', 'Procédures LCB-FT');
    const card = page.getByRole('region', { name: 'Attestation de conformité' });
    await card.getByText(/^Attestation ATT-\d{4}-0001 en attente de votre signature$/).waitFor();
    await card.getByRole('button', { name: "Signer l'attestation" }).click();
    // This first button just leads to the attestation's page; the signature itself is given there.
    await page.waitForURL((u) => u.pathname === '/attestation/sign/attestation-demo');
    await page.getByRole('heading', { name: 'Attestation de Conformité' }).waitFor();
    await page.getByText('En attente de signature').waitFor();
    await page.getByText("Art. 441-7 Code pénal : le fait d'établir une attestation faisant état de faits matériellement inexacts est puni d'un an d'emprisonnement", { exact: false }).waitFor();

    // A second context, so the collaborator's session does not replace the owner's. It is opened
    // while the attestation is still unsigned, otherwise a missing button would say nothing about
    // the user's rights.
    const other = await newPage(browser);
    await loginAny(other.page, standIn.url, 'collaborateur');
    await other.page.goto(`${standIn.url}/attestation/sign/attestation-demo`);
    await other.page.getByText('Signature réservée au représentant légal.').waitFor();
    expect(await other.page.getByRole('button', { name: "Signer l'attestation" }).count()).toBe(0);
    await other.context.close();

    const signButton = page.getByRole('button', { name: "Signer l'attestation" });
    // With nothing drawn yet the button stays disabled; it is used again below once the pad has a
    // stroke.
    expect(await signButton.isDisabled()).toBe(true);
    const pad = page.getByLabel('Signature du représentant légal', { exact: true }).last();
    // The box is measured relative to the visible window, as the mouse is. Scrolling must
    // therefore come first, or the coordinates would point elsewhere.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height * 0.6);
    await page.mouse.down();
    // Fourteen moves of 20 px draw a wave from 20 to 300 px inside the pad. The height stays
    // between about 0.3 and 0.9 of the box, so the stroke does not leave it at the top or bottom;
    // the pad has to be wider than 300 px.
    for (let i = 1; i <= 14; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + box.height * (0.6 - 0.3 * Math.sin(i / 2)));
    await page.mouse.up();
    await signButton.click();
    await page.getByText('Attestation signée').waitFor();
    await page.getByText('Signée', { exact: true }).waitFor();
    await page.waitForURL((u) => u.pathname === '/StoreSettings');
    const signed = records().get('attestations', 'attestation-demo')!;
    expect(signed).toMatchObject({ status: 'SIGNED', signed_by: 'user-gerant' });
    // 64 hexadecimal digits, the length of a SHA-256 digest: the signed PDF's fingerprint was
    // stored with the signature.
    expect(signed.pdf_sha256).toMatch(/^[0-9a-f]{64}$/);
    await close();
  });

  test('on a phone, the notices, the checklist and the déclarations do not scroll sideways', async () => {
    const size = WINDOW_SIZES[1];
    const { context, page } = await newPage(browser, { viewport: { width: size.width, height: size.height } });
    await loginAny(page, standIn.url, 'gerant');
    // The number of pixels by which the document is wider than the window: 410 in a window of 390
    // gives 20 and fails, while 0 or less means nothing sticks out.
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    await page.goto(`${standIn.url}/Affichages`);
    // The content is awaited before each measure, since a page still empty is never too wide.
    await page.getByRole('button', { name: 'Télécharger les 3 affiches personnalisées' }).waitFor();
    expect(await sideways()).toBeLessThanOrEqual(0);
    await page.goto(`${standIn.url}/Compliance`);
    await page.getByRole('tab', { name: 'Contrôle' }).click();
    await page.getByRole('region', { name: 'Contrôle de conformité' }).getByLabel('Score global').waitFor();
    expect(await sideways()).toBeLessThanOrEqual(0);
    await page.getByRole('tab', { name: 'Déclarations' }).click();
    await page.getByRole('tab', { name: 'Historique' }).click();
    // Needs at least one déclaration in the history; the one submitted by the first test is there
    // when the file runs in order.
    await page.getByRole('button', { name: 'Voir' }).first().click();
    await page.getByRole('heading', { name: 'Modifier la déclaration' }).waitFor();
    expect(await sideways()).toBeLessThanOrEqual(0);
    await context.close();
  });

  test('a list of purchases at fault longer than what is shown says its true count and that it goes on', async () => {
    // Purchases without an identity scan, beyond the rows the card lists.
    records().insertMany('transactions', Array.from({ length: 130 }, (_, i) => ({ storeId: STORE, data: { id: `e2e-sans-piece-${i}`, type_transaction: 'achat', numero_transaction: `AC-E2E-${i}`, client_nom: 'Client sans pièce', client_piece_identite: '' } })));
    // The expected number comes from the application's own rules, applied after the insertion to
    // all purchases of the store, so seeded purchases at fault are counted too.
    const count = purchasesOf(records().query('transactions', { storeIds: [STORE] })).filter(missingIdentity).length;
    // Guards the test itself: if the display limit were raised above this number, there would be
    // no remainder to announce and the case would no longer be tested.
    expect(count).toBeGreaterThan(FAULTY_ROWS_SHOWN);
    const { page, close } = await openDesk('gerant', 'Contrôle');
    const item = page.getByRole('region', { name: 'Contrôle de conformité' }).getByRole('listitem', { name: "Pièces d'identité scannées pour toutes les transactions" });
    await item.getByText(`${count} transactions concernées :`, { exact: true }).waitFor();
    // The remainder is the true count less the rows shown: with 130 at fault and a limit of 50,
    // for example, it would be 80.
    await item.getByText(`Et ${count - FAULTY_ROWS_SHOWN} autres transactions, non affichées.`, { exact: true }).waitFor();
    expect(await item.getByRole('link').count()).toBe(FAULTY_ROWS_SHOWN);
    await close();
  });
});
