import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Download } from 'playwright-core';
import { launchBrowser, loginAny, newPage, openCounter, startStandIn, type StandIn } from './harness.ts';
import { updateUserData } from '../server/users.ts';
import { businessDay } from '../src/core/format.ts';

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  // Neither start needs the other, so they run side by side; the hook ends once both are ready.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when the setup failed: the variables are then undefined, and a
  // second error here would hide the first. The browser goes before the server, so no open page is
  // left calling a stopped service.
  await browser?.close();
  await standIn?.close();
});

const STORE = 'demo-store';

describe('store documents, data register, regulatory contacts and backup', () => {
  test('the manager sees the document expiring in 20 days, adds a processing to the register and saves the labour inspection', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/StoreSettings?tab=documents`);
    await page.getByRole('heading', { name: 'Coffre-fort Documents' }).waitFor();
    // Both seeded documents are held (nine expected ones are missing); the expired Kbis is in the notice of what expires.
    await page.getByText('2 documents expirent dans les 30 prochains jours').waitFor();
    await page.getByText('Extrait Kbis / RCS : expiré').waitFor();
    await page.getByText('9 documents manquants').waitFor();
    await page.getByRole('button', { name: /Assurance/ }).click();
    await page.getByText('Expire dans 20j').waitFor();
    // The stored file opens in the document viewer, read with the session.
    await page.getByRole('button', { name: 'Télécharger Assurance locaux / stock' }).click();
    // The dialog takes its name from the stored file, so this locator also proves that the right
    // file was opened.
    const viewer = page.getByRole('dialog', { name: 'assurance-locaux-2026.pdf' });
    await viewer.waitFor();
    await viewer.getByRole('button', { name: 'Fermer ✕' }).click();
    await viewer.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Fiscal/ }).click();
    await page.getByText('Expiré', { exact: true }).waitFor();

    // The register of the selected store, seeded with two processing activities.
    await page.getByRole('heading', { name: 'Registre des traitements RGPD' }).waitFor();
    await page.getByRole('cell', { name: 'Gestion des clients', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ajouter un traitement' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un traitement' });
    const save = dialog.getByRole('button', { name: 'Enregistrer' });
    // An empty form cannot be saved. Filling the two fields below is enough to enable the button,
    // and the click waits for that by itself.
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByLabel('Traitement').fill('Vidéosurveillance');
    await dialog.getByLabel('Durée de conservation').fill('30 jours');
    await save.click();
    await page.getByText('Registre RGPD enregistré').waitFor();
    await page.getByRole('cell', { name: 'Vidéosurveillance', exact: true }).waitFor();
    const { readGdprRegister } = await import('../server/settings/gdprRegister.ts');
    // Reads the register from the server rather than the table, in order: the two seeded
    // activities keep their places and the new one comes last.
    expect(readGdprRegister(standIn.server.ctx, STORE).treatments.map((t) => t.traitement)).toEqual(['Gestion des clients', 'Livre de police', 'Vidéosurveillance']);

    await page.getByRole('tab', { name: 'Réglementaire' }).click();
    await page.getByRole('heading', { name: 'Informations réglementaires' }).waitFor();
    await page.getByLabel("Nom de l'inspecteur").fill('Mme Durand');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // The alert is raised some time after the click, so it is polled. Its arrival also tells that
    // the record can be read on the next line.
    await expect.poll(() => alerts.at(-1)).toBe('Magasin mis à jour avec succès');
    // The strict comparison proves that fields left blank are not stored as empty strings or nulls
    // beside the inspector's name.
    expect(standIn.server.ctx.records.get('stores', STORE)?.regulatory_info).toEqual({ inspection_nom: 'Mme Durand' });
    await close();
  });

  test('the manager files the DUERP, attaches a document sent under another name, and deletes it', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/StoreSettings?tab=documents`);
    await page.getByText('9 documents manquants').waitFor();
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByLabel('Type de document *').selectOption({ label: "DUERP (Document Unique d'Évaluation des Risques)" });
    // The test never picks a category here: choosing a known document type fills it in. The label
    // is "Social" while the stored value, checked at the end, is "social".
    expect(await page.getByLabel('Catégorie', { exact: true }).inputValue()).toBe('Social');
    await page.getByLabel('Fichier *').setInputFiles({ name: 'duerp-2026.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // Nine missing less the one just filed gives eight, without a reload.
    await page.getByText('8 documents manquants').waitFor();
    // The form has to be gone before "Ajouter" is clicked again, otherwise the next steps could
    // act on the form that is closing.
    await page.getByRole('button', { name: 'Annuler' }).waitFor({ state: 'detached' });

    // A document sent as "Autre" under its own name counts once attached to the expected one.
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByLabel('Type de document *').selectOption({ label: 'Autre (personnalisé)' });
    await page.getByLabel('Nom du document *').fill('Police RC Pro 2027');
    await page.getByLabel('Catégorie *').selectOption({ label: 'Assurance' });
    await page.getByLabel('Fichier *').setInputFiles({ name: 'rc.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByRole('button', { name: /Assurance/ }).click();
    // The locator is looked up again at each use, so it follows the row through the attachment and
    // can later prove that the row has disappeared.
    const row = page.locator('[data-document]', { hasText: 'Police RC Pro 2027' });
    // The name "Police RC Pro 2027" matches no expected document, so the count is still eight at
    // this point. Linking the row to the expected one brings it to seven.
    await row.getByLabel('Pièce attendue :').selectOption({ label: 'Assurance RC Professionnelle' });
    await page.getByText('7 documents manquants').waitFor();
    await row.getByRole('button', { name: 'Supprimer Police RC Pro 2027' }).click();
    // Deletion takes two clicks within the row itself, with no browser dialog, which is why the
    // alerts are still empty at the end.
    await row.getByRole('button', { name: 'Confirmer' }).click();
    await row.waitFor({ state: 'detached' });
    // Removing the attached document makes the expected one missing again: seven goes back to
    // eight.
    await page.getByText('8 documents manquants').waitFor();
    expect(alerts).toEqual([]);
    const docs = standIn.server.ctx.records.query('legal-documents', { storeIds: [STORE] });
    // No expiry date was entered, and the record says so with an explicit null. The file keeps the
    // name it was sent under.
    expect(docs.find((d) => d.name === "DUERP (Document Unique d'Évaluation des Risques)")).toMatchObject({ category: 'social', type_document: 'duerp', file_name: 'duerp-2026.pdf', expiration_date: null });
    await close();
  });

  test('"Sauvegarde Complète" downloads the files named after the store and today, the client names escaped', async () => {
    const records = standIn.server.ctx.records;
    // The name is markup on purpose: written unescaped into an HTML export, it would become a live
    // image tag. The checks on the register below look for its escaped form.
    records.insert('clients', { nom: '<img src=x onerror=alert(1)>', prenom: 'Zoé', email: 'zoe@example.test' }, STORE);
    // The amounts agree with each other, 500 before tax less 30 of tax giving 470 to pay, and the
    // name repeats the client's markup because the transaction carries its own copy.
    records.insert(
      'transactions',
      {
        numero_transaction: 'A-2026-0001',
        type_transaction: 'achat',
        statut: 'confirmee',
        date_transaction: new Date().toISOString(),
        client_nom: '<img src=x onerror=alert(1)>',
        client_prenom: 'Zoé',
        montant_total_ht: 500,
        taxe_montant: 30,
        taxe_type: 'TFMP',
        montant_total_ttc: 470,
        articles: [{ description: 'Bague', type_metal: 'Or', purete: '18k (750)', poids_grammes: 10, prix_total: 500, categorie: 'Bijoux' }],
      },
      STORE,
    );
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/StoreSettings?tab=backup`);
    await page.getByRole('button', { name: 'Sauvegarde Complète' }).click();
    const downloads: Download[] = [];
    // The listener has to be in place before the click, since a download that starts earlier would
    // not be recorded.
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: 'Télécharger la sauvegarde' }).click();
    await page.getByText('Sauvegarde terminée !').waitFor();
    // The store's day (Paris), not the machine's: between 00:00 and 01:00 in Paris the two differ.
    const day = businessDay(new Date(), 'Europe/Paris');
    // The store is called "Kestova Démo": the space and the accented letter each become an
    // underscore in file names, hence "D_mo".
    const prefix = `Kestova_D_mo_${day}_`;
    // Takes a position in the list of downloads, not a name, so the reads below depend on the
    // order asserted first. `path()` waits until the file is fully written.
    const text = async (i: number) => fs.readFileSync((await downloads[i].path())!, 'utf8');
    // Five built files, five cash register files and one FEC make eleven. The closing message can
    // show before the last download event reaches the test, so the count is polled.
    await expect.poll(() => downloads.length).toBe(11);
    // The register as the service sealed it and the FEC of the financial year follow the built files.
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([
      ...['LIVRE_DE_POLICE.html', 'CONTRATS_ET_FACTURES.html', 'clients.csv', 'transactions.csv', 'recap_sauvegarde.html'].map((s) => prefix + s),
      'z-caisse.csv', 'clotures-journalieres.csv', 'clotures-mensuelles.csv', 'clotures-annuelles.csv', 'journal-caisse.csv',
      `901234567FEC${day.slice(0, 4)}1231.txt`,
    ]);
    // Blank lines are dropped first, so more than one line means a header and at least one row of
    // data.
    expect((await text(5)).split('\r\n').filter(Boolean).length).toBeGreaterThan(1);
    expect(await text(9)).toContain('Ouverture de la caisse');
    const register = await text(0);
    expect(register).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(register).not.toContain('<img src=x');
    const contracts = await text(1);
    expect(contracts).toContain('500,00\u00a0€');
    expect(contracts).toContain('NET À PAYER');
    // Read as raw bytes, because the point is the UTF-8 byte order mark at the head of the file,
    // by which spreadsheets recognise the encoding and show "Zoé" properly.
    const clients = fs.readFileSync((await downloads[2].path())!);
    expect([...clients.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The count of one holds as long as the client inserted above is the store's only one; a
    // client added by an earlier test would change it.
    expect(await text(4)).toContain('Liste complète des clients (1)');
    // The dialog closes by itself after the last step.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await close();
  });

  test('on a phone the documents, the register, the contacts and the backup stay within the screen', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/StoreSettings?tab=documents`);
    await page.getByRole('button', { name: /Assurance/ }).click();
    await page.getByText('Expire dans 20j').waitFor();
    await page.getByRole('heading', { name: 'Registre des traitements RGPD' }).waitFor();
    // The scroll width grows past the 390 pixels of the viewport as soon as one element overflows.
    // The waits above come first so that the content is laid out when it is measured.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    for (const [tab, heading] of [
      ['Réglementaire', 'Informations réglementaires'],
      ['Sauvegarde', 'Sauvegarde Manuelle'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    }
    await context.close();
  });

  test('the register and the documents shown are those of the store selected on the page, not of the working store', async () => {
    const ctx = standIn.server.ctx;
    // Gives the manager a second store before the session opens, so that the page offers both.
    updateUserData(ctx, 'user-gerant', { additional_store_ids: ['store-lyon'] });
    const { readGdprRegister } = await import('../server/settings/gdprRegister.ts');
    const before = readGdprRegister(ctx, STORE);
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    try {
      await page.goto(`${standIn.url}/StoreSettings?tab=documents`);
      await page.getByRole('cell', { name: 'Gestion des clients', exact: true }).waitFor();
      // Asking for a button that is not pressed makes sure that Lyon is not already selected, so
      // the click really changes the store.
      await page.getByRole('group', { name: 'Magasins' }).getByRole('button', { name: /^Kestova Lyon/, pressed: false }).click();
      await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
      // These empty states prove that the page has switched before anything is added. With no
      // document held, all eleven expected ones are missing, against nine for the demo store with
      // its two seeded ones.
      await page.getByText('Aucun traitement enregistré').waitFor();
      await page.getByText('Aucun document enregistré').waitFor();
      await page.getByText('11 documents manquants').waitFor();
      await page.getByRole('button', { name: 'Ajouter un traitement' }).click();
      const dialog = page.getByRole('dialog', { name: 'Ajouter un traitement' });
      await dialog.getByLabel('Traitement').fill('Clients de Lyon');
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Registre RGPD enregistré').waitFor();
      await page.getByRole('cell', { name: 'Clients de Lyon', exact: true }).waitFor();
      expect(readGdprRegister(ctx, 'store-lyon').treatments.map((t) => t.traitement)).toEqual(['Clients de Lyon']);
      // Compared with the copy taken at the start, not with the seed, because the first test has
      // already added an activity to this register.
      expect(readGdprRegister(ctx, STORE)).toEqual(before);
    } finally {
      // Runs even when a check fails, so the extra store does not stay on the shared account.
      updateUserData(ctx, 'user-gerant', { additional_store_ids: [] });
      await close();
    }
  });
});
