/*
 * Records a purchase from a seller who lives in Belgium and checks that no precious-metal tax is
 * taken. The client is inserted straight into the records, then the entry form is opened for that
 * client, the exemption is switched on, the sworn statement is signed by mouse and the purchase is
 * confirmed. The records are read again after each stage, so both what the page shows and what the
 * server stored are checked.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { StandIn } from './harness.ts';
import { openEntryForm, startCounterStack } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
const NBSP = '\u00A0';

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-nr-');
  ({ standIn, browser } = stack);
});
afterAll(() => stack?.close());

/**
 * A function and not a constant, because `standIn` has no value until `beforeAll` has run.
 */
const records = () => standIn.server.ctx.records;

describe('non-resident exemption', () => {
  test('a seller living in Belgium signs the sworn statement; the purchase is recorded without precious-metal tax', async () => {
    // The country code `BE` leads to the "Belgique" shown with the address. The consent entry is
    // already signed, and the returned id ties the form and the final query to this client.
    const clientId = records().insert(
      'clients',
      {
        civilite: 'M.', nom: 'Peeters', prenom: 'Luc', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'BE1234567',
        date_naissance: '1970-03-12', adresse: 'Rue Haute 5', code_postal: '1000', ville: 'Bruxelles', pays: 'BE',
        rgpd_consents: [{ date: new Date().toISOString(), consents: {}, signed: true, signature_url: '/s.png', signed_at: new Date().toISOString() }],
      },
      'demo-store',
    ).id;
    const { page, close } = await openEntryForm(browser, standIn.url, clientId);

    await page.getByText('Adresse à', { exact: false }).getByText('Belgique').waitFor();
    // The box follows the client file: it is ticked once the declaration is saved.
    await page.getByLabel("Activer l'exonération pour ce client").click();
    await page.getByText('Justificatif requis (BOFIP §380 — au moins un document)').waitFor();
    expect(records().get('clients', clientId)?.est_non_resident_fiscal).toBe(true);
    await page.getByRole('button', { name: 'Générer attestation à signer' }).click();
    await page.getByRole('dialog', { name: "Attestation sur l'honneur — Résidence fiscale à l'étranger" }).getByRole('button', { name: 'Faire signer le client' }).click();

    const pad = page.getByLabel('Zone de signature');
    // The mouse works in page coordinates, so the pad's position is needed to draw inside it.
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 30);
    await page.mouse.down();
    // Draws a zigzag of ten strokes, each 25 pixels further right and alternately 30 lower: the
    // first ends at (45, 60) from the pad's corner, the second at (70, 30), the last at (270, 30).
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + 30 + (i % 2) * 30);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Valider la signature' }).click();
    await page.getByText('Exonération non-résident active — TFMP/TPV non appliquée').waitFor();
    const stored = records().get('clients', clientId)!;
    expect(stored).toMatchObject({ est_non_resident_fiscal: true });
    expect(String(stored.attestation_residence_url)).toMatch(/attestation-residence-peeters-\d+\.pdf$/);

    const line = page.locator('[data-tx-line="0"]');
    await line.getByLabel('Type / Catégorie').selectOption('Débris');
    await line.getByLabel('Type de métal').selectOption('Or');
    await line.getByPlaceholder('Description *').fill('Débris de chaîne');
    await line.getByLabel('Poids total (g)').fill('10');
    await line.getByLabel('Prix/g (€)').fill('60');
    const totals = page.locator('.totals-block');
    // 10 g at €60 give €600, and the net equals the gross because nothing is withheld. The poll
    // leaves time for the totals to follow the typing, and the amount is separated from the euro
    // sign by a no-break space, which an ordinary space would not match.
    await expect.poll(() => totals.locator('.totals-row', { hasText: 'Net à verser au vendeur' }).textContent()).toContain(`600,00${NBSP}€`);
    await page.getByLabel('Mode de paiement').selectOption('Virement');
    await page.getByLabel('IBAN').fill('FR7630004000031234567890143');
    await page.getByLabel('BIC').fill('BNPAFRPPXXX');
    await page.getByLabel('Titulaire du compte').fill('Luc Peeters');
    await page.getByText(' Titulaire correspond au client').waitFor();
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu/ });
    await preview.waitFor();
    // The first button of this name opens the preview; the one inside the dialog records the
    // purchase.
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').waitFor();
    // The client was created by this test, so the first transaction found is this purchase.
    const [purchase] = records().query('transactions', { where: { client_id: clientId } });
    expect(purchase).toMatchObject({ taxe_type: 'EXONERATION_NON_RESIDENT', regime_fiscal: 'non_resident_exonere', montant_total_ttc: 600 });
    await close();
  });
});
