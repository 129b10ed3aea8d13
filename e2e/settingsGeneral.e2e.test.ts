import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, openCounter, startStandIn, type StandIn } from './harness.ts';
import { tokensFor } from '../server/testSupport.ts';
import { issueWorkstationSecret, WORKSTATION_HEADER } from '../server/shell/electronSync.ts';
import { frenchPublicHolidays, withdrawalEnd, zoneWallTime } from '../server/transactions/workingDays.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
/**
 * A function, not a constant: `standIn` is unset until `beforeAll` has run, and each call looks
 * the record up again, so an assertion placed after a save sees the saved state.
 */
const store = () => standIn.server.ctx.records.get('stores', STORE) as Record<string, any>;
const partners = () => standIn.server.ctx.records.query('fondeurs', { storeIds: [STORE] });

beforeAll(async () => {
  // Both are assigned together, once both have started. If either start fails, neither variable is
  // set, which is why the teardown uses optional calls.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so that no open page is still calling the server when it stops.
  await browser?.close();
  await standIn?.close();
});

/**
 * Without `tab` the address carries no query, and the general tab's content is what the tests then
 * find. Returning after the heading is shown lets callers look for fields at once.
 */
async function openSettings(page: Page, tab?: string): Promise<void> {
  await page.goto(`${standIn.url}/StoreSettings${tab ? `?tab=${tab}` : ''}`);
  await page.getByRole('heading', { name: 'Modifier le magasin' }).waitFor();
}

/** A one-page PDF standing for the smelter's signed mandate. */
function mandateFile(): string {
  // A fresh directory for each call lets the file keep a fixed name without collisions. The name
  // matters: the archived mandate's address is expected to end with it.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-mandat-')), 'mandat-signe.pdf');
  fs.writeFileSync(file, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
  return file;
}

/** A one-pixel PNG standing for the store's logo. */
function logoFile(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-logo-')), 'logo.png');
  // The picture's width of one pixel is what the `naturalWidth` check later compares with.
  fs.writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/pNFVGQAAAABJRU5ErkJggg==', 'base64'));
  return file;
}

describe('general tab', () => {
  test('the manager adds a smelter partner, archives its mandate so that its badge goes, and sets the SEPA account', async () => {
    // `alerts` keeps growing while the page runs, so its last entry is the latest message and its
    // length tells whether a new one has come.
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await openSettings(page);
    await page.getByRole('heading', { name: 'Coordonnées Magasin' }).waitFor();

    // The seeded partners: one without its mandate, named in the banner and badged.
    const list = page.getByRole('list', { name: 'Fondeurs' });
    await list.getByText('Affinerie Centrale').waitFor();
    const rhone = list.getByRole('listitem').filter({ hasText: 'Fonderie du Rhône' });
    await rhone.getByText('mandat manquant').waitFor();
    // `count()` answers at once, without waiting. It comes after the other partner's badge has
    // appeared, otherwise a list not yet drawn would also give 0.
    expect(await list.getByRole('listitem').filter({ hasText: 'Affinerie Centrale' }).getByText('mandat manquant').count()).toBe(0);
    await page.getByText("Mandat d'auto-facturation à formaliser — Fonderie du Rhône").waitFor();

    // A new partner, saved without its mandate first.
    await page.getByRole('button', { name: 'Ajouter un fondeur' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouveau Fondeur' });
    await dialog.getByLabel('Nom').fill('Métaux du Sud');
    await dialog.getByLabel('Email').fill('contact@metaux-sud.test');
    await dialog.getByLabel('Ville').fill('Marseille');
    // The test leaves this box as it finds it; the `facturation_deleguee: true` expected in the
    // saved record comes from this default.
    expect(await dialog.getByLabel('Facturation déléguée au fondeur').isChecked()).toBe(true);
    await dialog.getByText("Mandat d'auto-facturation signé").waitFor();
    // A SIRET whose key is wrong is refused before anything is sent; the dialog stays.
    await dialog.getByLabel('SIRET').fill('90123456700017');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => alerts.at(-1)).toBe('SIRET invalide : la clé de contrôle des 14 chiffres est fausse, vérifiez la saisie.');
    expect(partners().some((f) => f.nom === 'Métaux du Sud')).toBe(false);
    // An empty SIRET is accepted, so the same dialog can now be saved.
    await dialog.getByLabel('SIRET').fill('');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // The dialog's closing marks the end of the save; the badge, the banner and the record are
    // read after it.
    await dialog.waitFor({ state: 'detached' });
    // A locator is resolved anew at each use, so `sud` still points at the partner's row after the
    // edit has redrawn it.
    const sud = list.getByRole('listitem').filter({ hasText: 'Métaux du Sud' });
    await sud.getByText('mandat manquant').waitFor();
    await sud.getByText('contact@metaux-sud.test - Marseille').waitFor();
    await page.getByText("Mandat d'auto-facturation à formaliser — Fonderie du Rhône, Métaux du Sud").waitFor();
    expect(partners().find((f) => f.nom === 'Métaux du Sud')).toMatchObject({ store_id: STORE, facturation_deleguee: true, mandat_manquant: true });

    // Its signed mandate, archived from the dialog: the badge goes.
    await page.getByRole('button', { name: 'Modifier Métaux du Sud' }).click();
    const edit = page.getByRole('dialog', { name: 'Modifier Fondeur' });
    await edit.getByLabel('Fichier du mandat signé (PDF ou image)').setInputFiles(mandateFile());
    // The archived mandate opens in a new window, read with the session's token.
    const [popup] = await Promise.all([page.waitForEvent('popup'), edit.getByRole('link', { name: 'Mandat archivé' }).click()]);
    // The window may open before its content is ready, so its address is polled until it becomes a
    // blob.
    await expect.poll(() => popup.url()).toMatch(/^blob:/);
    await popup.close();
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await edit.waitFor({ state: 'detached' });
    // Polled because the list may be redrawn a little after the dialog has gone.
    await expect.poll(() => sud.getByText('mandat manquant').count()).toBe(0);
    await page.getByText("Mandat d'auto-facturation à formaliser — Fonderie du Rhône").waitFor();
    const saved = partners().find((f) => f.nom === 'Métaux du Sud')!;
    // The stored address holds a 36-character identifier followed by the name of the uploaded
    // file.
    expect(saved.mandat_delegation_url).toMatch(/\/api\/storage\/files\/[0-9a-f-]{36}\/mandat-signe\.pdf$/);

    // The SEPA account: a mistyped IBAN warns without blocking; the save keeps the account as typed.
    await page.getByText("Aucun compte configuré : l'export SEPA de la page Virements sera bloqué.").waitFor();
    await page.getByRole('button', { name: 'Ajouter un compte' }).click();
    const account = page.getByRole('group', { name: 'Compte par défaut' });
    await account.getByPlaceholder('Libellé (ex : Compte courant, Compte métaux)').fill('Compte courant');
    await account.getByPlaceholder('Titulaire').fill('Kestova Démo SAS');
    // Differs from the valid IBAN by its last digit alone, 4 for 3, which is enough to break the
    // modulo 97 check.
    await account.getByPlaceholder('IBAN').fill('FR7630004000031234567890144');
    await account.getByText(/^IBAN refusé : .*Vérifiez le RIB du bénéficiaire\.$/).waitFor();
    // The blank at the end is deliberate: the field must drop it, as the value read back below
    // shows.
    await account.getByPlaceholder('IBAN').fill('FR7630004000031234567890143 ');
    await expect.poll(() => account.getByText(/^IBAN refusé/).count()).toBe(0);
    expect(await account.getByPlaceholder('IBAN').inputValue()).toBe('FR7630004000031234567890143');
    await account.getByPlaceholder('BIC').fill('BNPAFRPP');

    // The logo, uploaded from a file: previewed, and the button now changes it.
    await page.getByRole('group', { name: 'Logo du magasin' }).locator('input[data-document-capture-input]').setInputFiles(logoFile());
    const logo = page.getByRole('img', { name: 'Logo du magasin' });
    // Read with the session's token: the picture is there.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await page.getByRole('button', { name: 'Changer le logo', exact: true }).waitFor();

    // The slug follows the name again once emptied.
    await page.getByLabel('Identifiant URL (slug)').fill('');
    await page.getByLabel('Nom du magasin').fill('Kestova Démo Opéra');
    // Accented letters are dropped, not replaced by their plain form: "Démo" gives "dmo" and
    // "Opéra" gives "opra".
    await expect.poll(() => page.getByLabel('Identifiant URL (slug)').inputValue()).toBe('kestova-dmo-opra');
    await page.getByText('/BookingPublic?store=kestova-dmo-opra').waitFor();

    // A SIRET of 15 digits is refused by the page, saying what is wrong; the right one, typed with blanks, is saved.
    await page.getByLabel('SIRET', { exact: true }).fill('901234567000130');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe('SIRET invalide : 14 chiffres sont attendus (15 saisis).');
    await page.getByLabel('SIRET', { exact: true }).fill('901 234 567 00013');

    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe('Magasin mis à jour avec succès');
    // This one save carries the SIRET, name, slug, logo and account together. The SIRET keeps its
    // blanks, unlike the IBAN. The account's IBAN is expected twice, at the top of `bank_info` and
    // in `comptes`, and `comptes` must hold exactly one entry, since `toMatchObject` also compares
    // array lengths.
    expect(store()).toMatchObject({
      siret: '901 234 567 00013',
      name: 'Kestova Démo Opéra',
      slug: 'kestova-dmo-opra',
      logo_url: expect.stringMatching(/\/api\/storage\/files\/[0-9a-f-]{36}\/logo\.png$/),
      bank_info: { iban: 'FR7630004000031234567890143', bic: 'BNPAFRPP', titulaire: 'Kestova Démo SAS', comptes: [{ label: 'Compte courant', iban: 'FR7630004000031234567890143' }] },
    });
    await page.getByRole('heading', { name: 'Attestation de conformité' }).waitFor();
    await close();
  });

  test('on a phone the general tab, its partners and its accounts fit the screen', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'gerant');
    await openSettings(page);
    await page.getByRole('list', { name: 'Fondeurs' }).getByText('Affinerie Centrale').waitFor();
    await page.getByRole('button', { name: 'Ajouter un compte' }).click();
    // Matched by prefix and narrowed to the first, because the account saved by the previous test
    // may stand beside the one just added.
    await page.getByRole('group', { name: /^Compte/ }).first().waitFor();
    // Anything wider than the viewport pushes `scrollWidth` above 390. The added account is never
    // saved, so the store is left as it was.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });
});

describe('hours tab', () => {
  test('Monday is closed and saved with a closing day; a purchase of a Thursday then ends on Tuesday', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await openSettings(page, 'hours');
    await page.getByRole('heading', { name: "Horaires d'ouverture" }).waitFor();
    await page
      .getByText(
        "💡 Durée totale = Base + Par article × 0, 1, 2 ou 3 (1, 5, 10 ou 20 articles) + Bonus nouveau client, arrondie à l'intervalle, 60 min au plus",
      )
      .waitFor();

    const monday = page.getByRole('group', { name: 'Lundi' });
    // Closed on Mondays in the demo: opened, saved, then closed again and saved.
    await monday.getByText('Fermé').waitFor();
    await monday.getByRole('switch', { name: 'Lundi ouvert' }).check();
    // Opening the day fills in its hours; waiting for them ensures that the save below sends a
    // complete day.
    await expect.poll(() => monday.getByLabel('Lundi matin début').inputValue()).toBe('09:00');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe('Magasin mis à jour avec succès');
    expect(store().opening_hours.monday.isOpen).toBe(true);

    await monday.getByRole('switch', { name: 'Lundi ouvert' }).uncheck();
    await monday.getByText('Fermé').waitFor();
    // Closing rows are numbered from 1 after those already saved: with two in the record, the new
    // row's fields are labelled 3.
    const before = (store().closed_dates as unknown[]).length;
    await page.getByRole('button', { name: 'Ajouter une fermeture' }).click();
    await page.getByLabel(`Date de la fermeture ${before + 1}`).fill('2027-08-16');
    await page.getByLabel(`Motif de la fermeture ${before + 1}`).fill('Congés');
    // The second save gives the same message as the first, so the text alone would match before
    // anything was saved. Counting the alerts proves that a new one came.
    const count = alerts.length;
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect.poll(() => alerts.length).toBe(count + 1);
    expect(alerts.at(-1)).toBe('Magasin mis à jour avec succès');
    expect(store().opening_hours.monday).toMatchObject({ isOpen: false });
    // `declared_at` is not typed in the form; the save is expected to add it.
    expect(store().closed_dates.at(-1)).toMatchObject({ date: '2027-08-16', label: 'Congés', declared_at: expect.any(String) });
    await close();

    // A purchase made on the last Thursday at 10:00 (the workstation's offline recording keeps its time).
    const now = new Date();
    // The calendar day in Paris, which can differ from the UTC day: 22:30 UTC in July is already
    // 00:30 on the next day there.
    const parisDate = (d: Date) => {
      const w = zoneWallTime(d, 'Europe/Paris');
      return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
    };
    // Noon UTC keeps the weekday that of the written date. Sunday is 0, so Thursday is 4 and
    // Tuesday is 2.
    const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();
    // Within the week that a workstation may upload, not in the future.
    let at: Date | null = null;
    // Eight days are tried, today included. On a Thursday at 09:00 today's 10:00 is still to come,
    // so the search goes on to the Thursday before, 6 days and 23 hours back.
    for (let back = 0; back <= 7 && !at; back++) {
      const day = parisDate(new Date(now.getTime() - back * 86_400_000));
      if (weekday(day) !== 4) continue;
      // 09:00 UTC reads as 10:00 in Paris in winter and 11:00 in summer, so 10:00 in Paris is
      // 09:00 UTC or 08:00 UTC.
      const winter = zoneWallTime(new Date(`${day}T09:00:00Z`), 'Europe/Paris').hour === 10;
      const candidate = new Date(`${day}T${winter ? '09' : '08'}:00:00.000Z`);
      // The minute taken off the seven days leaves time for the upload itself.
      if (candidate.getTime() <= now.getTime() && now.getTime() - candidate.getTime() < 7 * 86_400_000 - 60_000) at = candidate;
    }
    if (!at) throw new Error('no Thursday 10:00 within the past week');
    const day = parisDate(at);
    const { ctx } = standIn.server;
    ctx.records.insert('clients', { id: 'client-jeudi', nom: 'Jeudi', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, STORE);
    const tokens = tokensFor(ctx, { caisse: { role: 'admin', store_id: STORE, is_store_admin: true, full_name: 'Claire Caisse' } });
    // Posted without the browser, so that `created_at` can be set in the past. The workstation
    // secret is issued for the same store and the same user as the token.
    const res = await fetch(`${standIn.url}/api/transactions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.caisse}`, 'X-Active-Store': STORE, [WORKSTATION_HEADER]: issueWorkstationSecret(ctx, STORE, 'poste-jeudi', 'caisse') },
      body: JSON.stringify({
        _offline: true, created_at: at.toISOString(), type_transaction: 'achat', client_id: 'client-jeudi', date_transaction: day, mode_paiement: 'Virement',
        rib_iban: 'FR7630004000031234567890143', rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul Jeudi', paiements: [], montant_total_ttc: 400, grille_chargee_a: null, grille_cours_horodatage: null,
        articles: [{ description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_unitaire: 40, prix_total: 400 }],
      }),
    });
    // The body is read before the status is checked, so that a refusal shows the server's own
    // message in the test's failure.
    const body = (await res.json()) as Record<string, any>;
    expect(res.status, body.message).toBe(201);
    const end = new Date(body.date_fin_retractation);
    // Ties the server's answer to the calendar just saved in the store. Both sides may share the
    // same calculation, so the weekday and hour are checked separately below.
    expect(end.toISOString()).toBe(withdrawalEnd(at, store()).toISOString());
    const endDay = parisDate(end);
    // Saturday, Sunday and the closed Monday carry it to Tuesday at the same hour (unless that Tuesday is a holiday or a closing day).
    const tuesday = parisDate(new Date(at.getTime() + 5 * 86_400_000));
    const closings = (store().closed_dates as Array<{ date: string }>).map((c) => c.date);
    // The holiday year is taken from the Tuesday, not from the purchase: Thursday 30 December 2027
    // leads to Tuesday 4 January 2028.
    if (!frenchPublicHolidays(Number(tuesday.slice(0, 4))).has(tuesday) && !closings.includes(tuesday)) {
      expect(weekday(endDay)).toBe(2);
      // Compared as Paris wall time, because the UTC hour differs if the clocks change between
      // purchase and end.
      expect(zoneWallTime(end, 'Europe/Paris')).toMatchObject({ hour: 10, minute: 0 });
    }
  });
});
