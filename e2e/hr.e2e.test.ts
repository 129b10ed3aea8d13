import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { findUserRow } from '../server/users.ts';
import { launchBrowser, loginAny, newPage, openCounter, pdfTextOf, startStandIn, type StandIn } from './harness.ts';
import fs from 'node:fs';

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * Reads the stored row rather than a screen, so it shows what was really saved. The user must
 * exist: the assertion on the row is not checked at run time.
 */
const dataOf = (id: string) => JSON.parse(findUserRow(standIn.server.ctx, id)!.data);

/** A photographed signature: a grey page with a dark looping stroke. */
function signaturePhoto(): Buffer {
  // Sized so that the page is clearly larger than the stroke, which lets a test tell a cropped
  // signature from the whole picture.
  const png = new PNG({ width: 600, height: 300 });
  for (let i = 0; i < 600 * 300; i++) {
    // Each pixel takes four bytes: red, green, blue and alpha. The paper is a light grey rather
    // than pure white, and fully opaque.
    png.data[i * 4] = 232;
    png.data[i * 4 + 1] = 230;
    png.data[i * 4 + 2] = 226;
    png.data[i * 4 + 3] = 255;
  }
  for (let x = 80; x < 520; x++) {
    // The sine swings 60 px around row 150, so the centre runs between rows 90 and 210. With two
    // more pixels on each side the ink covers rows 88 to 212, 125 in all, and columns 80 to 519,
    // 440 in all. It never leaves the image, so no bounds check is needed.
    const y0 = Math.round(150 + 60 * Math.sin(x / 30));
    for (let dy = -2; dy <= 2; dy++) {
      // Byte offset of the pixel: rows above times the width, plus the column, times four. At x =
      // 80 the centre is row 177, so dy = -2 gives (175 × 600 + 80) × 4 = 420320. The alpha byte
      // keeps its 255.
      const o = ((y0 + dy) * 600 + x) * 4;
      png.data[o] = 20;
      png.data[o + 1] = 30;
      png.data[o + 2] = 90;
    }
  }
  return PNG.sync.write(png);
}

describe('HR screens and the profile', () => {
  test('a leave asked on the profile is approved on the HR page, then shows approved on the profile', async () => {
    // Her register entry, where her balances live, and the owner's with another balance.
    const registry = (user: string, cp: number) => ({ nom: 'Entrée', prenom: user, user_id: user, date_entree: '2022-09-05', type_contrat: 'cdi', cp_balance: cp, rtt_balance: 3 });
    // The two balances differ, so a figure taken from the wrong person would show.
    for (const [user, cp] of [['user-collaborateur', 22.5], ['user-gerant', 18]] as const) {
      // Inserted only when the store has no entry for this user, as a second one would make the
      // balance ambiguous. An existing entry keeps its own balance, which is why the test reads
      // the figure on screen instead of counting on 22.5.
      if (standIn.server.ctx.records.query('employee-registry', { where: { user_id: user }, storeIds: ['demo-store'] }).length === 0) standIn.server.ctx.records.insert('employee-registry', registry(user, cp), 'demo-store');
    }
    // A leave stored without its days, as an import leaves it.
    standIn.server.ctx.records.insert('hr-requests/leaves', { user_id: 'user-collaborateur', user_name: 'Léa Collaboratrice', status: 'refuse', type: 'cp', start_date: '2030-03-04', end_date: '2030-03-06', half_day: false }, 'demo-store');
    const lea = await openCounter(browser, standIn.url, 'collaborateur');
    await lea.page.goto(`${standIn.url}/Profile`);
    await lea.page.getByRole('tab', { name: 'RH' }).click();
    await lea.page.getByRole('button', { name: 'Demander un congé' }).click();
    const dialog = lea.page.getByRole('dialog', { name: 'Demande de congé' });
    // Monday to Friday of one week, so the request counts five days with no weekend inside.
    await dialog.getByLabel('Du').fill('2030-07-15');
    await dialog.getByLabel('Au').fill('2030-07-19');
    await dialog.getByLabel('Motif (optionnel)').fill('Vacances');
    await dialog.getByRole('button', { name: 'Soumettre' }).click();
    await lea.page.getByText('Demande de congé soumise').waitFor();
    // The start date in the label tells this request from the refused leave inserted above. A
    // locator is looked up again at each use, so the same one serves after the reload.
    const mine = lea.page.getByRole('list', { name: 'Mes demandes' }).getByRole('listitem').filter({ hasText: 'Congés payés (CP) — 15/07/2030' });
    await mine.getByText('En attente').waitFor();
    // Her own balance, as her view reads it.
    const ownCp = lea.page.locator('.staff-figure', { hasText: 'CP restants' }).locator('strong');
    // Waits until a real number has replaced whatever shows while loading. Decimals use a comma,
    // as in 22,5.
    await expect.poll(() => ownCp.textContent()).toMatch(/^\d+(,\d+)?$/);
    // Must be read before the approval, since the deduction is measured from it.
    const before = (await ownCp.textContent())!;
    // The comma becomes a point for the sum and a comma again for the comparison: "22,5" gives
    // 17.5, then "17,5".
    const after = String(Number(before.replace(',', '.')) - 5).replace('.', ',');

    const owner = await openCounter(browser, standIn.url, 'gerant');
    await owner.page.goto(`${standIn.url}/RH`);
    // A pattern, so that the tab is found even if its name carries more than this word.
    await owner.page.getByRole('tab', { name: /Demandes/ }).click();
    const table = owner.page.getByRole('table', { name: 'Demandes de congé' });
    // Name and start date together pick the row. This table writes the month as a short word,
    // where the profile uses figures.
    const row = table.getByRole('row').filter({ hasText: 'Léa Collaboratrice' }).filter({ hasText: '15 juil. 2030' });
    await row.getByText('En attente').waitFor();
    // Indexes start at 0: cell 4 is the fifth column, the days, and cell 5 the balance.
    expect(await row.getByRole('cell').nth(4).textContent()).toBe('5');
    // The store's view gives her the balance her own view gives her, and no balance of the owner's above the list.
    expect(await row.getByRole('cell').nth(5).textContent()).toBe(`${before} CP`);
    expect(await owner.page.getByText('CP restants').count()).toBe(0);
    // Every leave says its days, those stored without them too.
    for (const cell of await table.getByRole('row').locator('td:nth-child(5)').allTextContents()) expect(cell).toMatch(/^\d+(,\d+)?( \(demi\))?$/);
    await row.getByRole('button', { name: 'Approuver' }).click();
    await owner.page.getByText('Demande mise à jour').waitFor();
    await row.getByText('Approuvé').waitFor();
    // A decided leave no longer offers the button, so it cannot be approved, and deducted, twice
    // from this row.
    expect(await row.getByRole('button', { name: 'Approuver' }).count()).toBe(0);
    // The deduction happens on approval, not on request: the same cell showed the full balance
    // while the leave was pending.
    await expect.poll(() => row.getByRole('cell').nth(5).textContent()).toBe(`${after} CP`);

    // Her page was loaded before the approval. The reload fetches the new state, and the tab has
    // to be chosen again.
    await lea.page.reload();
    await lea.page.getByRole('tab', { name: 'RH' }).click();
    await mine.getByText('Approuvé').waitFor();
    await expect.poll(() => ownCp.textContent()).toBe(after);
    await lea.close();
    await owner.close();
  });

  test('a register entry rectified with its reason, and its history', async () => {
    const owner = await openCounter(browser, standIn.url, 'gerant');
    await owner.page.goto(`${standIn.url}/RH`);
    await owner.page.getByRole('tab', { name: 'Registre' }).click();
    await owner.page.getByRole('button', { name: 'Ajouter un employé' }).click();
    const add = owner.page.getByRole('dialog', { name: 'Ajouter un employé' });
    // Exact, because labels match on a part and without regard to case: "Prénom *" contains "nom
    // *" and would be found too.
    await add.getByLabel('Nom *', { exact: true }).fill('Martin');
    await add.getByLabel('Prénom *').fill('Paul');
    // Sent with the two names only. The message lists the other required fields by label, and the
    // dialog stays open with what was typed.
    await add.getByRole('button', { name: 'Enregistrer' }).click();
    await owner.page.getByText("Champs obligatoires manquants : Date de naissance, Sexe, Nationalité, Emploi, Date d'entrée").waitFor();
    await add.getByLabel('Date de naissance *').fill('1990-04-02');
    await add.getByLabel('Sexe *').selectOption('M');
    await add.getByLabel('Nationalité *').fill('Française');
    await add.getByLabel('Emploi *').fill('Vendeur');
    await add.getByLabel("Date d'entrée *").fill('2024-03-01');
    await add.getByLabel('N de sécurité sociale').fill('1 90 04 75 123 456 78');
    await add.getByRole('button', { name: 'Enregistrer' }).click();
    await owner.page.getByText('Employé enregistré', { exact: true }).waitFor();

    const row = owner.page.getByRole('table', { name: 'Registre du personnel' }).getByRole('row').filter({ hasText: 'Martin' });
    // The table shows only the last four digits of the number entered: 1 90 04 75 123 456 78 ends
    // in 5678.
    await row.getByText('***-***-***-5678').waitFor();
    await row.getByRole('button', { name: 'Rectifier' }).click();
    const fix = owner.page.getByRole('dialog', { name: 'Mention rectificative (art. D1221-23)' });
    await fix.getByLabel('Emploi *').fill('Responsable de boutique');
    // First attempt without a reason: it is refused, and the new job stays in the form for the
    // second attempt.
    await fix.getByRole('button', { name: 'Enregistrer la rectification' }).click();
    await owner.page.getByText('Le motif de rectification est obligatoire (art. D1221-23)').waitFor();
    await fix.getByLabel('Motif de la rectification *').fill('Changement de poste');
    await fix.getByRole('button', { name: 'Enregistrer la rectification' }).click();
    await owner.page.getByText('Employé mis à jour', { exact: true }).waitFor();
    await row.getByText('Responsable de boutique').waitFor();

    await row.getByRole('button', { name: 'Historique de Paul Martin' }).click();
    const history = owner.page.getByRole('dialog', { name: 'Historique des rectifications' });
    await history.getByText('Emploi', { exact: true }).waitFor();
    await history.getByText('Motif : Changement de poste').waitFor();
    await history.getByText('Par Camille Gérant').waitFor();
    // The history strikes out the former value, so the job entered at first must still be readable
    // there.
    expect(await history.locator('s').first().textContent()).toBe('Vendeur');
    // Closes the history so that the buttons of the page behind it can be used again.
    await owner.page.keyboard.press('Escape');

    // The register as the service's PDF, saved under its name.
    const [download] = await Promise.all([owner.page.waitForEvent('download'), owner.page.getByRole('button', { name: 'Exporter PDF' }).click()]);
    expect(download.suggestedFilename()).toBe('registre-unique-du-personnel.pdf');
    // path waits for the download to finish. The file is temporary and goes away with its browser
    // context, so it is read before the session closes.
    const text = await pdfTextOf(new Uint8Array(fs.readFileSync((await download.path())!)));
    // The PDF carries the rectified job, not the first one, and writes the sex in full and the
    // birth date as day/month/year. Only the beginning of the job is matched.
    expect(text).toMatch(/Martin\s+Paul\s+Française\s+02\/04\/1990\s+Masculin\s+Responsable de bo/);

    // The summary card of the dashboard writes its CSV in the page.
    await owner.page.getByRole('tab', { name: 'Tableau de bord' }).click();
    const card = owner.page.getByRole('region', { name: 'Synthèse RH — Congés & acomptes' });
    await card.getByLabel('Du').fill('2024-01-01');
    await card.getByLabel('Au').fill('2024-12-31');
    const [csv] = await Promise.all([owner.page.waitForEvent('download'), card.getByRole('button', { name: 'Export CSV' }).click()]);
    // The file name repeats the two dates of the card's period.
    expect(csv.suggestedFilename()).toBe('synthese_rh_2024-01-01_2024-12-31.csv');
    const body = fs.readFileSync((await csv.path())!, 'utf8');
    // The byte order mark lets a spreadsheet recognise UTF-8 and keep the accents. Decoding as
    // utf8 leaves it in the string, so it can be checked here.
    expect(body.startsWith('\uFEFF"Salarié";"CP acquis"')).toBe(true);
    expect(body).toContain('"Paul Martin"');
    expect(body.endsWith('\n')).toBe(false);
    await owner.close();
  });

  test('a payslip shared in the vault is locked there and seen on the employee’s profile', async () => {
    const owner = await openCounter(browser, standIn.url, 'gerant');
    await owner.page.goto(`${standIn.url}/RH`);
    await owner.page.getByRole('tab', { name: 'Coffre-fort' }).click();
    await owner.page.getByRole('button', { name: 'Dossiers salariés' }).click();
    await owner.page.getByText('Sélectionnez un salarié pour voir son dossier.').waitFor();
    await owner.page.getByLabel('Salarié').selectOption({ label: 'Léa Collaboratrice' });
    await owner.page.getByRole('button', { name: 'Ajouter' }).click();
    await owner.page.getByLabel('Type *').selectOption({ label: 'Fiche de paie' });
    // Choosing the type fills in the name, so the form can be sent without typing one.
    expect(await owner.page.getByLabel('Nom *').inputValue()).toBe('Fiche de paie');
    // A minimal file built in memory: a PDF header and an end marker, with no page inside.
    await owner.page.getByLabel('Fichier *').setInputFiles({ name: 'paie-juin.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    // Without this box the document would not be offered on the employee's profile, which the end
    // of the test looks at.
    await owner.page.getByLabel('Visible par le salarié (dans son profil)').check();
    await owner.page.getByRole('button', { name: 'Envoyer' }).click();
    const doc = owner.page.getByRole('list', { name: 'Documents' }).getByRole('listitem').filter({ hasText: 'Fiche de paie' });
    await doc.getByText('Partagé salarié').waitFor();
    const locked = doc.getByRole('button', { name: /Remis au salarié dans son espace/ });
    // Once handed to the employee, the document is locked: its button is still shown but cannot be
    // used.
    expect(await locked.isDisabled()).toBe(true);

    // Her session opens after the upload, so her profile loads with the document already shared.
    const lea = await openCounter(browser, standIn.url, 'collaborateur');
    await lea.page.goto(`${standIn.url}/Profile`);
    await lea.page.getByRole('tab', { name: 'RH' }).click();
    await lea.page.getByRole('region', { name: 'Mon dossier' }).getByText('Fiche de paie').waitFor();
    await lea.close();
    await owner.close();
  });

  test('a signature extracted from a photo and saved', async () => {
    const lea = await openCounter(browser, standIn.url, 'collaborateur');
    await lea.page.goto(`${standIn.url}/Profile`);
    await lea.page.getByRole('tab', { name: 'Signature' }).click();
    await lea.page.getByText('Ou depuis une feuille signée').waitFor();
    await lea.page.getByLabel('Photo de la signature').setInputFiles({ name: 'signature.png', mimeType: 'image/png', buffer: signaturePhoto() });
    await lea.page.getByLabel('Signature extraite').waitFor();
    // The canvas's own pixel size, not its size on screen, which styles could change.
    const size = await lea.page.getByLabel('Signature extraite').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // The crop holds the stroke (440 × 125 pixels) and its margin, not the whole page.
    expect(size[0]).toBeGreaterThan(440);
    // Leaves less than 80 px of margin in all around the 440 px stroke, where the full page would
    // be 600 wide.
    expect(size[0]).toBeLessThan(520);
    expect(size[1]).toBeLessThan(200);
    await lea.page.getByRole('button', { name: 'Enregistrer cette signature' }).click();
    await lea.page.getByText('Signature enregistrée').waitFor();
    await lea.page.getByText('Signature actuelle :').waitFor();
    // Read after the confirmation has shown, so the save is done. The profile holds a reference
    // into the storage.
    expect(String(dataOf('user-collaborateur').signature_url)).toMatch(/storage/);
    await lea.close();
  });

  test('on a phone the profile and the register fit the width of the screen', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await loginAny(page, standIn.url, 'gerant');
    // How far the document is wider than the window: zero or less when it fits. The checks accept
    // one pixel, for rounding.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    await page.goto(`${standIn.url}/Profile`);
    // Waits for the form to be drawn, since an empty page would fit any width.
    await page.getByRole('button', { name: 'Enregistrer mon profil' }).waitFor();
    expect(await overflow()).toBeLessThanOrEqual(1);
    await page.goto(`${standIn.url}/RH`);
    await page.getByRole('tab', { name: 'Registre' }).click();
    // The table is the widest part of this screen's content to fit, so the width is measured only
    // once it is there.
    await page.getByRole('table', { name: 'Registre du personnel' }).waitFor();
    expect(await overflow()).toBeLessThanOrEqual(1);
    await context.close();
  });
});
