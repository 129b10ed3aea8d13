/*
 * Follows billing mandates through creation, refusal of a wrong SIRET, download and revocation,
 * then creates one without a signature. It is a single test because each step builds on the rows
 * left by the one before: the heading counts go from 0 to 1 to 2, so the table has to be empty at
 * the start. One dialog listener answers the page and keeps the messages, and the stored rows are
 * read straight from the server's database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Dialog, Page } from 'playwright-core';
import { launchBrowser, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';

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

/** A stroke across the pad, from left to right. */
async function sign(page: Page, label: string): Promise<void> {
  const pad = page.getByLabel(label);
  // The box is in viewport coordinates, as the mouse calls expect. It is null for a pad that is
  // not displayed, so the dialog must be open before signing.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height * 0.6);
  await page.mouse.down();
  // Fourteen moves of 20 px end 300 px from the pad's left edge, so the pad must be wider than
  // that. The sine keeps the height between about 0.3 and 0.9 of the box: at i = 3 it is 0.6 - 0.3
  // × 0.997, about 0.30.
  for (let i = 1; i <= 14; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + box.height * (0.6 - 0.3 * Math.sin(i / 2)));
  await page.mouse.up();
}

describe('Mandats page', () => {
  test('a mandate drawn on the pad is created, downloaded and revoked', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1366, height: 900 } });
    const alerts: string[] = [];
    page.on('dialog', (d: Dialog) => {
      alerts.push(d.message());
      // Only the prompt needs a text, the reason for the revocation that is checked in the
      // database later. Other dialogs are simply accepted.
      void (d.type() === 'prompt' ? d.accept('Fin de la relation commerciale') : d.accept());
    });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Mandats`);
    await page.getByRole('heading', { name: 'Mandats de facturation' }).waitFor();
    await page.getByText('Aucun mandat. Créez un mandat pour pouvoir émettre des auto-factures (achats AP- à des commerçants).').waitFor();
    await page.getByRole('heading', { name: 'Mandats enregistrés (0)' }).waitFor();

    await page.getByRole('button', { name: 'Nouveau mandat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouveau mandat de facturation' });
    const create = dialog.getByRole('button', { name: 'Créer le mandat' });
    await dialog.getByLabel('Raison sociale / Nom du fournisseur *').fill('Or & Métaux SARL');
    await dialog.getByLabel('SIRET *').fill('73282932000075');
    await dialog.getByLabel('TVA intracommunautaire').fill('FR12732829320');
    // The address is still missing, which keeps the button off. The SIRET key plays no part in
    // this: the button works below with the wrong key, and the refusal comes after the click.
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByLabel('Adresse complète *').fill('3 rue des Orfèvres, 69002 Lyon');
    await sign(page, 'Signature du fournisseur');
    await dialog.getByRole('button', { name: 'Effacer signature' }).waitFor();

    // A wrong SIRET key is refused with the service's French message; the form keeps what was typed.
    await create.click();
    await expect.poll(() => alerts.at(-1)).toBe('Erreur : SIRET du fournisseur invalide : 14 chiffres avec une clé de contrôle juste.');
    expect(await dialog.getByLabel('Raison sociale / Nom du fournisseur *').inputValue()).toBe('Or & Métaux SARL');

    // The key follows the Luhn rule: every second digit from the right is doubled, 9 is taken off
    // results above 9, and the sum must be a multiple of 10. Ending in 4 the sum is 50; ending in
    // 5 it was 51.
    await dialog.getByLabel('SIRET *').fill('73282932000074');
    await create.click();
    await expect.poll(() => alerts.at(-1)).toBe('Mandat créé avec succès !');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Mandats enregistrés (1)' }).waitFor();
    const row = page.getByRole('listitem').filter({ hasText: 'Or & Métaux SARL' });
    await row.getByText('actif', { exact: true }).waitFor();
    await row.getByText('SIRET 73282932000074 · TVA FR12732829320').waitFor();
    await row.getByText(/^Signé le \d{2} \S+ \d{4} · Du \d{2}\/\d{2}\/\d{4} \(indéterminée\)$/).waitFor();

    const stored = standIn.server.ctx.db.prepare('SELECT * FROM self_billing_mandates').all() as Array<Record<string, unknown>>;
    // One row in the whole table also proves that the refused attempt stored nothing.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ fournisseur_nom: 'Or & Métaux SARL', statut: 'actif', store_id: 'demo-store' });
    expect(stored[0].signature_file_id).toEqual(expect.any(String));

    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: 'PDF' }).click()]);
    expect(download.suggestedFilename()).toBe('Mandat-73282932000074.pdf');

    await row.getByRole('button', { name: 'Révoquer' }).click();
    await row.getByText('revoque', { exact: true }).waitFor();
    // The last two messages, in order: the reason is asked first, then the confirmation.
    expect(alerts.slice(-2)).toEqual([
      'Motif de la révocation (optionnel) :',
      'Révoquer ce mandat ?\n\nLes factures déjà émises resteront valides, mais plus aucune nouvelle auto-facture ne pourra utiliser ce mandat.',
    ]);
    // A revoked mandate stays listed but cannot be revoked again.
    expect(await row.getByRole('button', { name: 'Révoquer' }).count()).toBe(0);
    expect(standIn.server.ctx.db.prepare('SELECT statut, motif_revocation FROM self_billing_mandates').get()).toEqual({ statut: 'revoque', motif_revocation: 'Fin de la relation commerciale' });

    // A signature drawn then cleared: the mandate is created without one.
    await page.getByRole('button', { name: 'Nouveau mandat' }).click();
    // The dialog and create locators are reused for the second form, since they are looked up
    // afresh at each action.
    await dialog.getByLabel('Raison sociale / Nom du fournisseur *').fill('Comptoir des Lingots');
    await dialog.getByLabel('SIRET *').fill('55208131766522');
    await dialog.getByLabel('Adresse complète *').fill('10 quai de la Fosse, 44000 Nantes');
    await sign(page, 'Signature du fournisseur');
    await dialog.getByRole('button', { name: 'Effacer signature' }).click();
    // The clear button exists only while something is drawn, so its disappearance shows that the
    // pad is empty before the form is sent.
    await dialog.getByRole('button', { name: 'Effacer signature' }).waitFor({ state: 'detached' });
    await create.click();
    await page.getByRole('heading', { name: 'Mandats enregistrés (2)' }).waitFor();
    // Null and not a reference to a blank image: a cleared pad counts as no signature.
    expect(standIn.server.ctx.db.prepare("SELECT signature_file_id FROM self_billing_mandates WHERE fournisseur_siret = '55208131766522'").get()).toEqual({ signature_file_id: null });
    await context.close();
  });
});
